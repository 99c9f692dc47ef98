/*
 * Exercises a demo server from the outside: first its sign-in service, with e-mailed codes,
 * passwords and tokens, then the procedures staff call once they are signed in. One server is
 * started for all the tests and reset before each, so a test sets up what it needs and can't lean
 * on an earlier one. Requests go through the helpers from testing, while the server object is used
 * to look at what a request left behind and to move the clock. Where a procedure depends on
 * rights, the test signs in first and passes the token along.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TestReferenceServer } from "./index";
import { post, rpc, signIn, startDemo, station, stationCaller } from "./testing";

let server: TestReferenceServer;
beforeAll(async () => {
  server = await startDemo();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const LEADER = "leader@demo.kestro.test";
const VOLUNTEER = "volunteer@demo.kestro.test";
const MEMBER = "member@demo.kestro.test";
const STRANGER = "stranger@demo.kestro.test";
/**
 * These are functions because server is only assigned in beforeAll. A plain constant would read
 * server.info while the module loads, before there is a server.
 */
const grace = () => server.info.churches.find((c) => c.name === "Grace Community Church")!.id;
const river = () => server.info.churches.find((c) => c.name === "Riverside Fellowship")!.id;

describe("sign-in service", () => {
  it("signs in with an e-mailed code, which works once", async () => {
    // The address goes out in capitals with spaces around it, but the code is looked up under the
    // plain LEADER address. The test passes only if the server trims and lowercases before it
    // files the code.
    const sent = await post(server, "/auth/v1/otp", {
      email: ` ${LEADER.toUpperCase()} `,
      create_user: false,
    });
    expect(sent.status).toBe(200);
    const code = server.lastSignInCode(LEADER)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(server.logLines.some((l) => l.includes(code))).toBe(true);
    // The wrong guess has to differ from the real code, so a real 000000 is answered with 111111.
    // The later success with the right code also shows that one wrong guess doesn't spend it.
    const wrong = await post(server, "/auth/v1/verify", {
      type: "email",
      email: LEADER,
      token: code === "000000" ? "111111" : "000000",
    });
    expect(wrong.status).toBe(403);
    expect(wrong.body).toMatchObject({ code: 403, error_code: "otp_expired", msg: expect.any(String) });
    const ok = await post(server, "/auth/v1/verify", { type: "email", email: LEADER, token: code });
    expect(ok.status).toBe(200);
    expect(ok.body.access_token).toEqual(expect.any(String));
    const reused = await post(server, "/auth/v1/verify", { type: "email", email: LEADER, token: code });
    expect(reused.status).toBe(403);
  });

  it("spends a code after five wrong guesses", async () => {
    await post(server, "/auth/v1/otp", { email: LEADER, create_user: false });
    const code = server.lastSignInCode(LEADER)!;
    // Picks a guess that can't be the real code by chance; otherwise the first round would sign in
    // and the five failures would not add up.
    const other = code === "123456" ? "654321" : "123456";
    for (let i = 0; i < 5; i++)
      await post(server, "/auth/v1/verify", { type: "email", email: LEADER, token: other });
    // The right code is refused here, which shows that the count of failures closed it and not the
    // value that was sent.
    expect(
      (await post(server, "/auth/v1/verify", { type: "email", email: LEADER, token: code })).status,
    ).toBe(403);
  });

  it("never makes an account for an unknown address", async () => {
    const r = await post(server, "/auth/v1/otp", { email: "nobody@example.com", create_user: false });
    // The status is the same 200 a known address gets; only the server's own records show that no
    // code and no account were made.
    expect(r.status).toBe(200);
    expect(server.lastSignInCode("nobody@example.com")).toBeNull();
    expect(server.store.state.staff.some((u) => u.email === "nobody@example.com")).toBe(false);
  });

  it("refuses in the sign-in service's own shape", async () => {
    // Each case holds the path, the body, extra headers, the expected status and the expected
    // error_code.
    const cases: [string, unknown, Record<string, string>, number, string][] = [
      [
        "/auth/v1/token?grant_type=password",
        { email: LEADER, password: "wrong" },
        {},
        400,
        "invalid_credentials",
      ],
      ["/auth/v1/token?grant_type=refresh_token", {}, {}, 400, "unsupported_grant_type"],
      ["/auth/v1/otp", { email: "not-an-address" }, {}, 400, "validation_failed"],
      ["/auth/v1/otp", { email: LEADER }, { apikey: "" }, 401, "no_api_key"],
      ["/auth/v1/otp", { email: LEADER }, { apikey: "sb_publishable_wrong" }, 401, "invalid_api_key"],
      ["/auth/v1/logout?scope=local", {}, {}, 401, "no_authorization"],
    ];
    for (const [path, body, headers, status, errorCode] of cases) {
      const r = await post(server, path, body, headers);
      // The path sits on both sides of the comparison so that a failing case names itself in the
      // output.
      expect([path, r.status, r.body.error_code, typeof r.body.msg]).toEqual([
        path,
        status,
        errorCode,
        "string",
      ]);
    }
  });

  it("shuts password sign-in for an address after ten wrong passwords in five minutes, on that server only", async () => {
    const token = (email: string, password: string) =>
      post(server, "/auth/v1/token?grant_type=password", { email, password });
    // All ten failures must still answer invalid_credentials. The lock shows from the eleventh try
    // on, and that try uses the correct password, so a 429 there can't come from a bad one.
    for (let i = 0; i < 10; i++)
      expect((await token(LEADER, "wrong")).body.error_code).toBe("invalid_credentials");
    const shut = await token(LEADER, "demo-pass-1");
    expect([shut.status, shut.body.error_code]).toEqual([429, "over_request_rate_limit"]);
    // Another address signs in while LEADER is shut out, so the count is kept for each address.
    expect((await token(VOLUNTEER, "demo-pass-1")).status).toBe(200);
    // A second server must not know of the first one's failures. It is closed in a finally block,
    // because afterAll closes only the shared server and a failed expectation would leave this one
    // running.
    const other = await startDemo();
    try {
      expect(await signIn(other, LEADER)).toMatch(/^kat_/);
    } finally {
      await other.close();
    }
    // Moves the server's clock one second past the five minutes, so the test needs no real
    // waiting.
    server.advance(5 * 60_000 + 1000);
    expect((await token(LEADER, "demo-pass-1")).status).toBe(200);
  });

  it("takes no token after sign-out (PGRST301) or after it ran out (PGRST303)", async () => {
    const token = await signIn(server, LEADER);
    // Proves that the token works before sign-out; without this the 401 below could have another
    // cause.
    expect((await rpc(server, "my_kestro_churches", {}, token)).status).toBe(200);
    const out = await post(server, "/auth/v1/logout?scope=local", {}, { Authorization: `Bearer ${token}` });
    expect(out.status).toBe(204);
    const gone = await rpc(server, "my_kestro_churches", {}, token);
    expect([gone.status, gone.body.code]).toEqual([401, "PGRST301"]);
    expect(gone.body).toHaveProperty("details");

    const later = await signIn(server, LEADER);
    // 3601 seconds is one second more than an hour. A fresh token is needed for this half, since
    // the first was signed out and would answer PGRST301 again.
    server.advance(3601_000);
    const expired = await rpc(server, "my_kestro_churches", {}, later);
    expect([expired.status, expired.body.code]).toEqual([401, "PGRST303"]);
  });
});

describe("procedures", () => {
  it("gives each person their churches and rights", async () => {
    const leader = await signIn(server, LEADER);
    const churches = await rpc(server, "my_kestro_churches", {}, leader);
    // The names are sorted so that the test doesn't depend on the order in which the server lists
    // churches.
    expect((churches.body as unknown as { church_name: string }[]).map((c) => c.church_name).sort()).toEqual([
      "Grace Community Church",
      "Riverside Fellowship",
    ]);
    // The columns are the address, whether it may manage check-ins and whether it may run them.
    // The volunteer is the case that keeps the two rights apart.
    const table: [string, boolean, boolean][] = [
      [LEADER, true, true],
      [VOLUNTEER, false, true],
      [MEMBER, false, false],
      [STRANGER, false, false],
    ];
    for (const [email, manage, run] of table) {
      const token = await signIn(server, email);
      const ctx = await rpc(
        server,
        "checkins_context",
        { p_church: grace(), p_app: "checkins_electron" },
        token,
      );
      expect([email, ctx.body.caps]).toEqual([email, { checkins_manage: manage, checkins_run: run }]);
    }
    // Without a token the answer is 401. A signed-in member who lacks the right gets 403 with the
    // same code 42501, as the pairing test shows, so callers need the status to tell the two
    // apart.
    const anon = await rpc(server, "checkins_context", { p_church: grace(), p_app: "checkins_electron" });
    expect([anon.status, anon.body.code]).toEqual([401, "42501"]);
  });

  it("links a person by e-mail and lists no church for someone linked to none", async () => {
    const stranger = await signIn(server, STRANGER);
    // Being linked to no church is an ordinary answer, status 200 with an empty list, and not a
    // refusal.
    expect(await rpc(server, "my_kestro_churches", {}, stranger)).toMatchObject({ status: 200, body: [] });
    const volunteer = await signIn(server, VOLUNTEER);
    const linked = await rpc(server, "link_my_person", {}, volunteer);
    expect(linked.body.linked).toBe(1);
    const ctx = await rpc(server, "checkins_context", { p_church: grace(), p_app: "x" }, volunteer);
    expect(ctx.body.person_id).toEqual(expect.any(String));
  });

  it("pairs a station with a fresh letter and a key that is only shown once", async () => {
    const leader = await signIn(server, LEADER);
    const args = { p_church: grace(), p_name: "Side door", p_platform: "electron_mac", p_mode: "kiosk" };
    const pair = await rpc(
      server,
      "checkin_station_pair",
      { ...args, p_id: crypto.randomUUID() },
      leader,
      grace(),
    );
    expect(pair.status).toBe(200);
    const key = pair.body.key as string;
    // 43 characters is the length of 32 bytes written as base64url without padding.
    expect(key).toMatch(/^kcs_[A-Za-z0-9_-]{43}$/);
    expect(pair.body).toMatchObject({ name: "Side door", mode: "kiosk", church_id: grace() });
    // A and B are taken by the live demo stations; the turned-off station's letter is free again.
    const letters = server.store.state.stations
      .filter((s) => s.church_id === grace() && s.active)
      .map((s) => s.code_letter);
    // A set drops repeats, so equal sizes mean that no two active stations of this church share a
    // letter.
    expect(new Set(letters).size).toBe(letters.length);
    const hello = await stationCaller(server, key)("hello");
    expect(hello.body.station).toMatchObject({ id: pair.body.station_id, mode: "kiosk" });
    // Searches the whole stored state for the key. The pairing answer is the one place it appears;
    // stationFor later finds the station by comparing digests.
    expect(JSON.stringify(server.store.state)).not.toContain(key);

    // The p_id is new, so this can't be taken for a repeat of the first request; only the name
    // clashes.
    const sameName = await rpc(
      server,
      "checkin_station_pair",
      { ...args, p_id: crypto.randomUUID() },
      leader,
    );
    expect([sameName.status, sameName.body.hint]).toEqual([409, "name_taken"]);

    const member = await signIn(server, MEMBER);
    // A new name keeps name_taken out of play, so the refusal can only be about the member's
    // rights.
    const refused = await rpc(
      server,
      "checkin_station_pair",
      { ...args, p_name: "X", p_id: crypto.randomUUID() },
      member,
    );
    expect([refused.status, refused.body.code]).toEqual([403, "42501"]);
    expect(refused.body.message).toContain("manage check-ins");

    const update = await rpc(
      server,
      "checkin_station_update",
      { p_station: pair.body.station_id, p_changes: { mode: "station" } },
      leader,
    );
    expect((update.body.station as { mode: string }).mode).toBe("station");
    await rpc(server, "checkin_station_revoke", { p_station: pair.body.station_id }, leader);
    // A revoked station stays on record, so its key is still recognised and the hint is
    // station_off, not unknown_key.
    const off = await stationCaller(server, key)("hello");
    expect([off.status, off.body.hint]).toEqual([401, "station_off"]);
  });

  it("saves rooms, refuses a room name twice and a room in use, and archives it instead", async () => {
    const leader = await signIn(server, LEADER);
    const id = crypto.randomUUID();
    const room = {
      name: "The Fort",
      grades: ["4th", "5th"],
      age_range_enabled: false,
      age_unit: "years",
      age_min: null,
      age_max: null,
      bag_tag: false,
      volunteer_names: ["Kim"],
    };
    const saved = await rpc(
      server,
      "checkin_room_save",
      { p_church: grace(), p_id: id, p_room: room },
      leader,
    );
    expect(saved.status).toBe(200);
    // The name differs only in capitals and outer spaces, which must still count as the same room.
    const twice = await rpc(
      server,
      "checkin_room_save",
      { p_church: grace(), p_id: crypto.randomUUID(), p_room: { ...room, name: " the fort " } },
      leader,
    );
    expect([twice.status, twice.body.hint]).toEqual([409, "room_name_taken"]);
    // The age range is switched on while age_min and age_max are still null, and that combination
    // is refused.
    const noAge = await rpc(
      server,
      "checkin_room_save",
      {
        p_church: grace(),
        p_id: crypto.randomUUID(),
        p_room: { ...room, name: "Babies", age_range_enabled: true },
      },
      leader,
    );
    expect(noAge.status).toBe(400);

    const lobby = stationCaller(server, station(server, "Lobby left").key);
    const hello = await lobby("hello");
    expect((hello.body.rooms as { id: string }[]).some((r) => r.id === id)).toBe(true);
    const sessions = await lobby("sessions");
    const service = (sessions.body.sessions as { service_id: string }[])[0];
    const roster = await lobby("roster");
    const h = (roster.body.households as { id: string; kids: { id: string }[] }[])[0];
    // A stored check-in is what makes the room count as in use. The service, child and household
    // come from the station's own answers, so the row refers to records that exist. Its result
    // isn't checked here; the 409 that follows shows it was stored.
    await lobby("submit", {
      checkins: [
        {
          id: crypto.randomUUID(),
          visit_id: crypto.randomUUID(),
          service_id: service.service_id,
          person_id: h.kids[0].id,
          household_id: h.id,
          room_id: id,
          room_name: "The Fort",
          security_code: "A2Z3",
        },
      ],
    });
    const del = await rpc(server, "checkin_room_delete", { p_room: id }, leader);
    expect([del.status, del.body.hint]).toEqual([409, "room_in_use"]);
    // Only the archived flag is sent, so a save has to accept a partial change to an existing
    // room.
    const archived = await rpc(
      server,
      "checkin_room_save",
      { p_church: grace(), p_id: id, p_room: { archived: true } },
      leader,
    );
    expect(archived.status).toBe(200);
    const after = await lobby("hello");
    expect((after.body.rooms as { id: string }[]).some((r) => r.id === id)).toBe(false);

    const volunteer = await signIn(server, VOLUNTEER);
    // The volunteer may run check-ins but not manage them, and deleting a room needs the second
    // right.
    const notAllowed = await rpc(server, "checkin_room_delete", { p_room: id }, volunteer);
    expect(notAllowed.status).toBe(403);
  });

  it("answers client_backend with the publishable key alone, and unknown procedures as PostgREST does", async () => {
    server.setUpdates({ min_build: 27, message: "Please update" });
    // No token is passed. The answer also has to carry the values just given to setUpdates.
    const r = await rpc(server, "client_backend", { p_app: "checkins_electron", p_church: river() });
    expect(r.body).toMatchObject({
      backend: "new",
      church_id: river(),
      min_build: 27,
      message: "Please update",
    });
    const missing = await rpc(server, "no_such_thing", {});
    expect([missing.status, missing.body.code]).toEqual([404, "PGRST202"]);
    const noKey = await post(server, "/rest/v1/rpc/client_backend", {}, { apikey: "" });
    expect(noKey.status).toBe(401);
  });
});
