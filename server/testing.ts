// Helpers for the server's own tests: real HTTP on loopback against an in-process server.
import { type ReferenceServerOptions, startReferenceServer, type TestReferenceServer } from "./index";

export type Reply = {
  status: number;
  body: Record<string, unknown> & { [k: string]: unknown };
  headers: Headers;
};

/**
 * Options given by the caller replace the demo flag, password and PIN, but testControls comes
 * after them and stays on whatever is passed.
 */
export async function startDemo(options: ReferenceServerOptions = {}): Promise<TestReferenceServer> {
  return startReferenceServer({
    demo: true,
    staffPassword: "demo-pass-1",
    exitPin: "2468",
    ...options,
    testControls: true,
  });
}

async function reply(r: Response): Promise<Reply> {
  // The body can be read just once, so it is taken as text and parsed afterwards. An empty body
  // becomes an empty record, and text that is not JSON is kept under __text for the test to look
  // at.
  const text = await r.text();
  let body: Record<string, unknown> = {};
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    body = { __text: text };
  }
  return { status: r.status, body, headers: r.headers };
}

/**
 * Binds a server and a key, and returns a function that sends one action per call. A null key
 * leaves the Authorization header out, for testing callers without one.
 */
export function stationCaller(server: TestReferenceServer, key: string | null) {
  return async (action: string, body: Record<string, unknown> = {}): Promise<Reply> => {
    // An error status does not throw: fetch rejects when no response arrives, so refusals come
    // back as a Reply with their status.
    const r = await fetch(`${server.url}/functions/v1/checkins`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        "x-kestro-app": "checkins",
        "x-kestro-build": "26",
        ...(key ? { Authorization: `Bearer ${key}` } : {}),
      },
      body: JSON.stringify({ action, ...body }),
    });
    return reply(r);
  };
}

export async function post(
  server: TestReferenceServer,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // A string body goes out untouched, which lets a test send malformed JSON. The caller's headers
  // are spread last and replace a default of the same spelling.
  const r = await fetch(server.url + path, {
    method: "POST",
    headers: { apikey: server.publishableKey, "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return reply(r);
}

export async function signIn(server: TestReferenceServer, email: string): Promise<string> {
  // Uses the default password from startDemo, so a server started with another staffPassword fails
  // here.
  const r = await post(server, "/auth/v1/token?grant_type=password", { email, password: "demo-pass-1" });
  if (r.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
  return r.body.access_token as string;
}

/**
 * Without a token the publishable key serves as the bearer, which is a call by someone not signed
 * in. The church header is sent only when a church is given.
 */
export const rpc = (
  server: TestReferenceServer,
  name: string,
  args: unknown,
  token?: string,
  church?: string,
) =>
  post(server, `/rest/v1/rpc/${name}`, args, {
    Authorization: `Bearer ${token ?? server.publishableKey}`,
    "x-kestro-app": "checkins",
    ...(church ? { "x-kestro-church": church } : {}),
  });

export const station = (server: TestReferenceServer, name: string) => {
  const s = server.info.stations.find((x) => x.name === name);
  // Throws at once, so a misspelt name shows up here and not later as an undefined key.
  if (!s) throw new Error(`no station ${name}`);
  return s;
};

/** The demo's main church with its today's service and households, read through the station's own calls. */
export async function demoDay(server: TestReferenceServer) {
  // Needs demo data with a station of this name.
  const lobby = station(server, "Lobby left");
  const call = stationCaller(server, lobby.key);
  const sessions = await call("sessions");
  const today = sessions.body.today as string;
  const list = sessions.body.sessions as {
    service_id: string;
    service_date: string;
    times: { id: string }[];
  }[];
  // The demo has to hold a session dated today: the exclamation mark satisfies the compiler but
  // checks nothing at run time.
  const service = list.find((s) => s.service_date === today)!;
  const roster = await call("roster");
  type Entry = {
    id: string;
    name: string;
    kids: { id: string; first_name: string }[];
    adults: { id: string; name: string; phone: string }[];
  };
  return { lobby, call, today, service, households: roster.body.households as Entry[] };
}

/**
 * Shared by every call in the module, so each row gets a different guardian name.
 */
let n = 0;
/** A `submit` row for one kid of a roster family. */
export function row(
  o: {
    visit: string;
    service: string;
    kid: string;
    household: string;
    code: string;
    room?: string | null;
  } & Record<string, unknown>,
) {
  n += 1;
  // The named fields are taken out so that rest holds only extras. Those are spread last and can
  // replace any default, such as kiosk or person_id.
  const { visit, service, kid, household, code, room, ...rest } = o;
  return {
    id: crypto.randomUUID(),
    visit_id: visit,
    service_id: service,
    service_time_id: null,
    guardian_name: `Guardian ${n}`,
    guardian_phone: null,
    room_id: room ?? null,
    room_name: null,
    grade: null,
    security_code: code,
    tag_info: null,
    note: null,
    parent_tags: 1,
    bag_tag: false,
    checked_in_at: new Date().toISOString(),
    kiosk: false,
    person_id: kid,
    household_id: household,
    parent_person_id: null,
    ...rest,
  };
}
