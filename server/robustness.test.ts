/*
 * Drives real servers over HTTP and raw sockets and checks what callers get back when input,
 * timing or storage goes wrong. Most tests share one demo server, started once and reset before
 * each test, so none may count on state left by another. Tests that need their own connection
 * limits, a data file or a separate process start their own server and must close it in a finally
 * block. The shared server also has controls the tests steer it by: a movable clock, planned
 * faults, a log of received requests and direct access to its state.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CODE_LIMITS } from "./auth";
import { startReferenceServer, type TestReferenceServer } from "./index";
import { demoDay, post, row, signIn, startDemo, station, stationCaller } from "./testing";
import { addDays, ymdInTz } from "./util";

let server: TestReferenceServer;
beforeAll(async () => {
  server = await startDemo();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Sends the body exactly as given, without serialising it, so that broken JSON can reach the
 * server. The caller's headers are spread last and would replace the content type.
 */
const raw = (path: string, body: string, headers: Record<string, string>) =>
  fetch(server.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body,
  });

describe("bad requests get a 4xx, never a crash", () => {
  it("answers bad JSON, oversized bodies and wrong shapes on every endpoint", async () => {
    const key = station(server, "Lobby left").key!;
    const fn = { Authorization: `Bearer ${key}` };
    const api = { apikey: server.publishableKey };
    // Ten bytes over 1 MiB, and only spaces, so it isn't valid JSON either. Expecting 413 and not
    // 400 for it means the size has to be judged before the body is parsed.
    const big = " ".repeat(1024 * 1024 + 10);
    // Each row holds path, body, headers, expected status, the field that carries the refusal, and
    // that field's value. The field differs by endpoint family: "hint" for the station function,
    // "error_code" for sign-in and "code" for procedures.
    const cases: [string, string, Record<string, string>, number, string, string][] = [
      ["/functions/v1/checkins", "{nope", fn, 400, "hint", "bad_json"],
      ["/functions/v1/checkins", big, fn, 413, "hint", "too_large"],
      ["/functions/v1/checkins", "[1,2]", fn, 400, "hint", "bad_request"],
      ["/functions/v1/checkins", JSON.stringify({ action: "fly" }), fn, 400, "hint", "unknown_action"],
      [
        "/functions/v1/checkins",
        JSON.stringify({ action: "submit", checkins: "x" }),
        fn,
        400,
        "hint",
        "bad_request",
      ],
      [
        "/functions/v1/checkins",
        JSON.stringify({ action: "counts", service_id: 5 }),
        fn,
        422,
        "hint",
        "unknown_service",
      ],
      ["/functions/v1/checkins", JSON.stringify({ action: "checkout", id: 7 }), fn, 400, "hint", "bad_id"],
      [
        "/functions/v1/checkins",
        JSON.stringify({ action: "signup", id: crypto.randomUUID(), family: 3 }),
        fn,
        400,
        "hint",
        "bad_request",
      ],
      [
        "/functions/v1/checkins",
        JSON.stringify({ action: "guest_save", guest: { id: "x" } }),
        fn,
        400,
        "hint",
        "bad_guest",
      ],
      [
        "/functions/v1/checkins",
        JSON.stringify({ action: "pickup", code: ["A"] }),
        fn,
        422,
        "hint",
        "bad_code",
      ],
      ["/auth/v1/otp", "{nope", api, 400, "error_code", "bad_json"],
      ["/auth/v1/otp", big, api, 413, "error_code", "request_too_large"],
      [
        "/auth/v1/verify",
        JSON.stringify({ type: "email", email: 5, token: 1 }),
        api,
        400,
        "error_code",
        "validation_failed",
      ],
      ["/rest/v1/rpc/checkins_context", "{nope", api, 400, "code", "PGRST102"],
      ["/rest/v1/rpc/checkins_context", "[]", api, 400, "code", "PGRST102"],
    ];
    for (const [path, body, headers, status, fieldName, value] of cases) {
      // Every refusal must itself be readable JSON, or the parse below throws. Comparing path,
      // status and value as one array makes a failing row show all three at once.
      const r = await raw(path, body, headers);
      const json = (await r.json()) as Record<string, unknown>;
      expect([path, r.status, json[fieldName]]).toEqual([path, status, value]);
    }
    // Still standing.
    expect((await stationCaller(server, key)("hello")).status).toBe(200);
  });

  it("answers every action and procedure given odd fields with a 4xx or a plain answer, never a 5xx", async () => {
    const call = stationCaller(server, station(server, "Lobby left").key);
    // Three kinds of oddness: nothing at all, a wrong type in each field, and a well-formed id
    // that gets past the first check so that the fields behind it are reached too.
    const odd: Record<string, unknown>[] = [
      {},
      {
        id: 5,
        service_id: [],
        q: { x: 1 },
        code: 12,
        since: {},
        guest: [],
        family: "x",
        kid: 3,
        checkins: [null, 5],
      },
      {
        id: crypto.randomUUID(),
        household_id: null,
        guest_id: 1,
        checkin_ids: [1, null],
        kind: "phone",
        ids: "x",
      },
    ];
    // The actions come from the server's own table, so an action added there is tried here without
    // a change to this test.
    const { STATION_ACTIONS } = await import("./station/index");
    for (const action of Object.keys(STATION_ACTIONS)) {
      for (const body of odd) {
        const r = await call(action, body);
        expect([action, r.status < 500]).toEqual([action, true]);
      }
    }
    const token = await signIn(server, "leader@demo.kestro.test");
    // These names are listed by hand, unlike the actions above, so a procedure is tried here only
    // once its name is added.
    for (const name of [
      "checkins_context",
      "checkin_station_pair",
      "checkin_station_update",
      "checkin_room_save",
      "checkin_room_delete",
      "checkin_station_revoke",
      "client_backend",
    ]) {
      // A plain answer is fine too: client_backend treats a p_church of 1 as no church and still
      // replies, while checkins_context refuses it with a 400. Only a 5xx fails the test.
      for (const body of [{}, { p_church: 1, p_room: [], p_changes: 2, p_station: {} }]) {
        const r = await post(server, `/rest/v1/rpc/${name}`, body, { Authorization: `Bearer ${token}` });
        expect([name, r.status < 500]).toEqual([name, true]);
      }
    }
  });

  it("refuses a signed-in call with arguments of the wrong type", async () => {
    const token = await signIn(server, "leader@demo.kestro.test");
    const r = await post(
      server,
      "/rest/v1/rpc/checkin_station_pair",
      { p_church: 12, p_id: null },
      {
        Authorization: `Bearer ${token}`,
      },
    );
    // The church is read before the station id, so this refusal is about the 12 in p_church; the
    // null p_id is never looked at.
    expect([r.status, r.body.code]).toEqual([400, "22P02"]);
  });

  it("answers the browser's preflight and lets the station's headers through", async () => {
    const r = await fetch(`${server.url}/functions/v1/checkins`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:47821", "Access-Control-Request-Method": "POST" },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
    // The list may have spaces after its commas or not, but the names are compared as written, so
    // the server has to send them in lower case.
    const allowed = r.headers.get("access-control-allow-headers")!.split(/,\s*/);
    for (const h of [
      "authorization",
      "apikey",
      "content-type",
      "x-kestro-app",
      "x-kestro-build",
      "x-kestro-church",
    ]) {
      expect(allowed).toContain(h);
    }
    // The preflight alone isn't enough: a browser also withholds the real answer from the page
    // unless that answer carries the origin header itself.
    const hello = await stationCaller(server, station(server, "Lobby left").key)("hello");
    expect(hello.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("sign-in codes cannot be guessed without limit", () => {
  const LEADER = "leader@demo.kestro.test";
  const VOLUNTEER = "volunteer@demo.kestro.test";
  const askCode = (email: string) => post(server, "/auth/v1/otp", { email, create_user: false });
  const check = (email: string, token: string) =>
    post(server, "/auth/v1/verify", { type: "email", email, token });
  // Gives a code that is sure to be wrong: "000000", unless that happens to be the real one, in
  // which case "111111". Without this, a random code could now and then make a wrong guess
  // succeed.
  const wrongFor = (code: string | null) => (code === "000000" ? "111111" : "000000");

  // The known and the unknown address must get the same statuses at the same counts. All requests
  // come from one client, so the per-client limit has to be larger than two full per-address
  // quotas, or the volunteer's request would be refused as well.
  it("limits the codes asked for an address, known or not, and frees it again later", async () => {
    for (const email of [LEADER, "nobody@example.com"]) {
      for (let i = 0; i < CODE_LIMITS.sendsPerEmail.limit; i++)
        expect((await askCode(email)).status).toBe(200);
      const refused = await askCode(email);
      expect([refused.status, refused.body.error_code]).toEqual([429, "over_email_send_rate_limit"]);
      expect(refused.headers.get("access-control-allow-origin")).toBe("*");
    }
    expect((await askCode(VOLUNTEER)).status).toBe(200);
    // Moves the server's clock on by the whole window instead of waiting for it, after which the
    // address has its quota back.
    server.advance(CODE_LIMITS.sendsPerEmail.windowMs);
    expect((await askCode(LEADER)).status).toBe(200);
  });

  it("limits the checks for an address across fresh codes, so guessing stops even with the right code", async () => {
    let code: string | null = null;
    for (let i = 0; i < CODE_LIMITS.checksPerEmail.limit; i++) {
      // A fresh code now and then, as a guesser would ask for, within the limit on asking.
      if (i % 5 === 0) {
        // Asks at i = 0, 5, 10 and so on. Together with the one after the loop, these must fit
        // within the per-address limit on sends, otherwise the later expectation of 200 meets a
        // 429.
        await askCode(LEADER);
        code = server.lastSignInCode(LEADER);
      }
      expect((await check(LEADER, wrongFor(code))).status).toBe(403);
    }
    expect((await askCode(LEADER)).status).toBe(200);
    // The code is correct and fresh, so the 429 can only come from the count of earlier checks.
    // That count therefore belongs to the address and not to a single code.
    const refused = await check(LEADER, server.lastSignInCode(LEADER)!);
    expect([refused.status, refused.body.error_code]).toEqual([429, "over_request_rate_limit"]);
    // Another address is not held up by it.
    await askCode(VOLUNTEER);
    expect((await check(VOLUNTEER, server.lastSignInCode(VOLUNTEER)!)).status).toBe(200);
  });

  it("a right code clears the address's count", async () => {
    await askCode(LEADER);
    // Four wrong checks, then the right one, then limit − 1 wrong ones. Had the first four stayed
    // on the count, the total would pass the limit and the last loop would meet a 429 before its
    // end.
    for (let i = 0; i < 4; i++) await check(LEADER, wrongFor(server.lastSignInCode(LEADER)));
    expect((await check(LEADER, server.lastSignInCode(LEADER)!)).status).toBe(200);
    for (let i = 0; i < CODE_LIMITS.checksPerEmail.limit - 1; i++) {
      expect((await check(LEADER, "000000")).status).toBe(403);
    }
  });

  it("limits one client asking across many addresses", async () => {
    // A different address each time keeps every per-address count at one, so the refusal after the
    // loop comes from the client's count.
    for (let i = 0; i < CODE_LIMITS.sendsPerClient.limit; i++) {
      expect((await askCode(`guess${i}@example.com`)).status).toBe(200);
    }
    expect((await askCode("one-more@example.com")).status).toBe(429);
    for (let i = 0; i < CODE_LIMITS.checksPerClient.limit; i++) {
      // Spreads the guesses over 20 addresses, so each takes a twentieth of the per-client limit
      // and stays under its own. With a limit of 100, for instance, that would be five checks
      // each.
      expect((await check(`guess${i % 20}@example.com`, "123456")).status).toBe(403);
    }
    // This address has had no checks yet, so only the client's count can refuse it.
    expect((await check("fresh@example.com", "123456")).status).toBe(429);
  });
});

describe("a malformed procedure name", () => {
  it("answers 400 with the CORS headers, and the server keeps answering", async () => {
    // The last escape, %A, has one hex digit instead of two, so decoding the path as a URI
    // component throws. The server has to turn that into an answer instead of letting the error
    // escape.
    const r = await raw("/rest/v1/rpc/%E0%A4%A", "{}", { apikey: server.publishableKey });
    expect(r.status).toBe(400);
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
    expect(await r.json()).toMatchObject({ code: "PGRST100" });
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });
});

describe("slow and crowded callers", () => {
  /** Opens a connection, sends what is given and resolves how long the server took to close it. */
  const heldFor = (url: string, text: string) =>
    new Promise<{ ms: number; answer: string }>((resolve, reject) => {
      const { port } = new URL(url);
      const started = Date.now();
      let answer = "";
      // A raw socket is needed because fetch sends whole requests, while these tests stop halfway
      // through one.
      const socket = net.connect(Number(port), "127.0.0.1", () => socket.write(text));
      socket.setEncoding("latin1");
      socket.on("data", (chunk) => {
        answer += chunk;
      });
      // A reset by the server shows up as an error, which would be thrown if nobody listened for
      // it. Node emits "close" after it, so the promise still settles there.
      socket.on("error", () => {});
      socket.on("close", () => resolve({ ms: Date.now() - started, answer }));
      // Turns a server that never closes into a clear failure after five seconds. The timer isn't
      // cleared, but once the promise has settled its destroy and reject change nothing.
      setTimeout(() => {
        socket.destroy();
        reject(new Error("the server held the connection"));
      }, 5000);
    });

  it("cuts a caller that sends its headers or its body too slowly", async () => {
    const slow = await startReferenceServer({
      limits: { headersTimeoutMs: 300, requestTimeoutMs: 800 },
    });
    try {
      // The blank line that ends the headers is left out, so the server is still waiting for
      // headers and the 300 ms limit applies.
      const headers = await heldFor(slow.url, "POST /functions/v1/checkins HTTP/1.1\r\nHost: x\r\n");
      expect(headers.ms).toBeLessThan(2000);
      // Here the headers are complete and announce 100 bytes, but only one follows, so it is the
      // 800 ms limit on the whole request that has to end it. The bounds below leave slack for a
      // slow machine.
      const body = await heldFor(
        slow.url,
        "POST /functions/v1/checkins HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
      );
      expect(body.ms).toBeLessThan(2500);
      expect(body.answer).not.toContain("200 OK");
      expect((await fetch(`${slow.url}/health`)).status).toBe(200);
    } finally {
      await slow.close();
    }
  });

  it("takes no more connections than its cap, and takes new ones once others leave", async () => {
    const capped = await startReferenceServer({ limits: { maxConnections: 2 } });
    const { port } = new URL(capped.url);
    const open = () =>
      new Promise<net.Socket>((resolve) => {
        const socket = net.connect(Number(port), "127.0.0.1", () => resolve(socket));
        socket.on("error", () => {});
      });
    const idle = [await open(), await open()];
    try {
      // The client sees its connection open as soon as the system accepts it, which can be before
      // the server has counted it. The short wait lets both sockets take up the cap of two first.
      await new Promise((r) => setTimeout(r, 50));
      // A caller over the cap gets no HTTP status; its connection is dropped, so fetch rejects.
      await expect(fetch(`${capped.url}/health`)).rejects.toThrow();
      for (const socket of idle) socket.destroy();
      await new Promise((r) => setTimeout(r, 50));
      expect((await fetch(`${capped.url}/health`)).status).toBe(200);
    } finally {
      // Repeats the destroy for the case where an expectation failed before the first one; on a
      // socket already destroyed it does nothing.
      for (const socket of idle) socket.destroy();
      await capped.close();
    }
  });

  it("defaults to time-outs and a cap", async () => {
    const { CONNECTION_LIMITS } = await import("./index");
    // The time for the headers is part of the time for the whole request, so it may not be the
    // longer of the two.
    expect(CONNECTION_LIMITS.headersTimeoutMs).toBeLessThanOrEqual(CONNECTION_LIMITS.requestTimeoutMs);
    expect(CONNECTION_LIMITS.requestTimeoutMs).toBeLessThanOrEqual(60_000);
    expect(CONNECTION_LIMITS.maxConnections).toBeGreaterThan(0);
  });
});

/** A submit from the lobby station whose client gives up after 100 ms. */
const abandonedSubmit = (r: unknown) =>
  fetch(`${server.url}/functions/v1/checkins`, {
    method: "POST",
    headers: {
      Authorization: `Bearer ${station(server, "Lobby left").key}`,
      "Content-Type": "application/json",
    },
    body: JSON.stringify({ action: "submit", checkins: [r] }),
    signal: AbortSignal.timeout(100),
  });

describe("test controls", () => {
  it("records what it received and plays faults per action", async () => {
    const { call } = await demoDay(server);
    // demoDay ends by fetching the roster, so that is the newest request in the log. Another call
    // added after it in that helper would break this expectation.
    expect(server.received.at(-1)).toMatchObject({
      method: "POST",
      path: "/functions/v1/checkins",
      body: { action: "roster" },
    });
    expect(server.received.at(-1)!.headers["x-kestro-build"]).toBe("26");

    // A fault without "times" plays until the function returned here is called, whereas one with
    // "times: 1" is used up by a single request. Hence stop() is needed before the next fault on
    // the same action.
    const stop = server.fault("hello", "5xx", { status: 503 });
    const down = await call("hello");
    expect([down.status, typeof down.body.__text]).toEqual([503, "string"]);
    stop();
    server.fault("hello", "429", { retryAfter: 120, times: 1 });
    const slow = await call("hello");
    expect([slow.status, slow.headers.get("retry-after")]).toEqual([429, "120"]);
    expect((await call("hello")).status).toBe(200);

    server.fault("roster", "not_json", { times: 1 });
    const junk = await call("roster");
    expect([junk.status, typeof junk.body.__text]).toEqual([200, "string"]);

    server.fault("roster", "drop", { times: 1 });
    await expect(call("roster")).rejects.toThrow();

    server.fault("sessions", "delay", { delayMs: 300, times: 1 });
    const started = Date.now();
    expect((await call("sessions")).status).toBe(200);
    // Allows 20 ms less than the delay asked for, since timers and the clock round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect((await call("roster")).status).toBe(200);
  });

  it("handles a late submit after the client gave up, so the retry is a repeat", async () => {
    const { call, service, households } = await demoDay(server);
    const h = households[0];
    const r = row({
      visit: crypto.randomUUID(),
      service: service.service_id,
      kid: h.kids[0].id,
      household: h.id,
      code: "A3C4",
    });
    // The client gives up at 100 ms, the server goes on at 400 ms, and the wait below ends at
    // about 600 ms. The retry thus arrives after the first upload was stored, and "repeated" shows
    // that it was. The fault plays once, so the retry isn't delayed.
    server.fault("submit", "delay", { delayMs: 400, times: 1 });
    const aborted = abandonedSubmit(r);
    await expect(aborted).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const retry = await call("submit", { checkins: [r] });
    expect((retry.body.results as { status: string }[])[0].status).toBe("repeated");
  });

  it("drops a request still held by a delay when the state is reset: it never lands in the next test's state", async () => {
    const { service, households } = await demoDay(server);
    const h = households[0];
    const visit = crypto.randomUUID();
    const r = row({ visit, service: service.service_id, kid: h.kids[0].id, household: h.id, code: "A3C4" });
    server.fault("submit", "delay", { delayMs: 300, times: 1 });
    // The station gives up and is closed while the server still holds its upload.
    const held = abandonedSubmit(r);
    await expect(held).rejects.toThrow();
    // Falls between the client giving up at 100 ms and the delay ending at 300 ms, so the upload
    // is still held when the state is replaced. The wait that follows outlasts the delay, giving a
    // late write the time to show itself.
    server.reset();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(server.store.state.rows.filter((x) => x.visit_id === visit)).toEqual([]);
    expect(server.store.state.visits.filter((v) => v.id === visit)).toEqual([]);
  });

  it("serves the app configuration file a test sets, and faults it too", async () => {
    const before = await fetch(server.appConfigUrl);
    expect(((await before.json()) as { version: number }).version).toBe(1);
    server.setAppConfig({ version: 1, apps: { checkins: { electron: { min_build: 30 } } } });
    const after = (await (await fetch(server.appConfigUrl)).json()) as {
      apps: { checkins: { electron: { min_build: number } } };
    };
    expect(after.apps.checkins.electron.min_build).toBe(30);
    server.fault("app-config", "5xx", { times: 1 });
    // With no status given, the "5xx" fault answers 502 here.
    expect((await fetch(server.appConfigUrl)).status).toBe(502);
  });
});

describe("data file", () => {
  it("keeps its state across a restart, written whole after each change", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kestro-server-"));
    const file = join(dir, "state.json");
    try {
      const first = await startDemo({ dataFile: file });
      // The key has to be noted now: the state keeps only a digest of it, so no later start can
      // tell it.
      const key = station(first, "Lobby left").key!;
      const { call, service, households } = await demoDay(first);
      const h = households[0];
      const r = row({
        visit: crypto.randomUUID(),
        service: service.service_id,
        kid: h.kids[0].id,
        household: h.id,
        code: "A6D7",
      });
      await call("submit", { checkins: [r] });
      // Read while the first server is still running, which shows that the change is on disk once
      // the submit has been answered and not only after an orderly close.
      const saved = JSON.parse(readFileSync(file, "utf8")) as { rows: { id: string }[] };
      expect(saved.rows.map((x) => x.id)).toEqual([r.id]);
      await first.close();

      const second = await startDemo({ dataFile: file });
      try {
        // The second server can't show any station's key, yet the old key still works below
        // because it is checked against the stored digest. The repeat also has to return the code
        // from before the restart.
        expect(second.info.stations.every((s) => s.key === null)).toBe(true);
        const again = await stationCaller(second, key)("submit", { checkins: [r] });
        expect((again.body.results as { status: string; security_code: string }[])[0]).toMatchObject({
          status: "repeated",
          security_code: "A6D7",
        });
        const pickup = await stationCaller(second, key)("pickup", { code: "A6D7" });
        expect(pickup.body.ok).toBe(true);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a demo restarted on a later day", () => {
  it("gives every church today's and tomorrow's services again, keeping the families and check-ins", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kestro-server-"));
    const file = join(dir, "state.json");
    const days = (n: number) => n * 24 * 3600_000;
    try {
      // Only the clock is faked: the servers still listen and answer for real.
      vi.useFakeTimers({ toFake: ["Date"] });
      // Three days back, so that neither the first server's today nor its tomorrow reaches the
      // present day. With one day, its tomorrow would be today and the services would be there
      // without being made again.
      vi.setSystemTime(Date.now() - days(3));
      const first = await startDemo({ dataFile: file });
      const key = station(first, "Lobby left").key!;
      const then = await demoDay(first);
      const h = then.households[0];
      const r = row({
        visit: crypto.randomUUID(),
        service: then.service.service_id,
        kid: h.kids[0].id,
        household: h.id,
        code: "A3C4",
      });
      await then.call("submit", { checkins: [r] });
      await first.close();
      // The real clock must be back before the second start, since that start decides which days
      // get services.
      vi.useRealTimers();

      const second = await startDemo({ dataFile: file });
      const count = second.store.state.services.length;
      try {
        const sessions = await stationCaller(second, key)("sessions");
        const today = sessions.body.today as string;
        const list = sessions.body.sessions as { title: string; service_date: string; times: unknown[] }[];
        expect(today).not.toBe(then.today);
        // An exact list: the services of three days ago are no longer offered, and each new day
        // appears once with its two times.
        expect(list.map((s) => [s.title, s.service_date, s.times.length])).toEqual([
          ["Sunday Morning", today, 2],
          ["Sunday Morning", addDays(today, 1), 2],
        ]);
        for (const church of second.info.churches) {
          const dates = second.info.services.filter((s) => s.church_id === church.id).map((s) => s.date);
          // Each church's date is worked out in its own time zone, because at one moment two
          // churches can be on different days.
          expect(dates).toEqual(expect.arrayContaining([ymdInTz(Date.now(), church.timezone)]));
        }
        const roster = await stationCaller(second, key)("roster");
        expect(roster.body.households).toEqual(then.households);
        expect(second.store.state.rows.map((x) => x.id)).toEqual([r.id]);
      } finally {
        await second.close();
      }

      // A second start on the same day finds its services there already.
      const third = await startDemo({ dataFile: file });
      await third.close();
      // Equal to the count after the second start, so starting again on the same day adds no
      // duplicates. The state is held in memory and can still be read after closing.
      expect(third.store.state.services.length).toBe(count);
    } finally {
      // Needed again for a failure before the earlier call; otherwise the tests after this one
      // would run with the faked date.
      vi.useRealTimers();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("command line", () => {
  it("starts on loopback with --demo and writes what a tester needs to --info", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kestro-cli-"));
    const infoFile = join(dir, "info.json");
    // node itself with tsx's loader, so that killing it leaves no grandchild behind
    const child = execFile(
      process.execPath,
      ["--import", "tsx", "server/cli.ts", "--demo", "--port", "0", "--info", infoFile],
      { cwd: join(import.meta.dirname, "..") },
    );
    try {
      // Port 0 lets the system choose a free port, so the address is known only from the output.
      // Output can come in pieces, so the text is gathered and searched as a whole. An early exit
      // rejects with that text instead of leaving the test to time out.
      const url = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout!.on("data", (d: Buffer) => {
          out += d.toString();
          const m = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolve(m[1]);
        });
        child.on("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      // Read as soon as the address is printed, so the command must have written the file before
      // it prints that line.
      const info = JSON.parse(readFileSync(infoFile, "utf8"));
      expect(info).toMatchObject({
        url,
        appConfigUrl: `${url}/app-config.json`,
        publishableKey: expect.any(String),
      });
      expect(info.stations[0]).toMatchObject({
        name: expect.any(String),
        mode: "station",
        key: expect.stringMatching(/^kcs_/),
      });
      expect(info.staff[0]).toMatchObject({
        email: expect.any(String),
        password: expect.any(String),
        rights: expect.any(Array),
      });
      // No content type is set, so fetch labels the string as plain text; the server has to accept
      // the JSON all the same.
      const r = await fetch(`${url}/functions/v1/checkins`, {
        method: "POST",
        headers: { Authorization: `Bearer ${info.stations[0].key}` },
        body: JSON.stringify({ action: "hello" }),
      });
      expect(r.status).toBe(200);
    } finally {
      child.kill("SIGTERM");
      // Waits for the process to be gone before its folder is removed. One that has already exited
      // won't emit "exit" again, so its exit code is looked at first.
      await new Promise((resolve) => (child.exitCode === null ? child.once("exit", resolve) : resolve(null)));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
