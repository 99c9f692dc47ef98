/*
 * Drives a check-in server through the calls its stations make, and checks the answers and, in
 * places, the state it stored. One demo server is started for the whole run and reset before each
 * test. A test usually takes a caller and the day's demo data from `demoDay`, builds check-ins
 * with `row` and sends them through `submit`; later calls then read back or change what that left
 * behind, so the order of steps inside a test matters. Some tests also edit the store directly,
 * move the server's clock or plant a fault to reach states that the calls alone would not give.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TestReferenceServer } from "./index";
import { demoDay, row, startDemo, station, stationCaller } from "./testing";
import { addDays } from "./util";

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not directly in a
 * `describe` body, which runs while tests are still being collected.
 */
let server: TestReferenceServer;
beforeAll(async () => {
  server = await startDemo();
});
afterAll(() => server.close());
// Several tests compare exact totals of stored rows or room counts, and many check in kids of the
// same first household. Rows left over from an earlier test would change those numbers.
beforeEach(() => server.reset());

/**
 * Ids come from the caller here. A fresh one means a new visit or request; a test that wants a
 * repeat keeps the id in a constant and sends it again.
 */
const uuid = () => crypto.randomUUID();

describe("station key", () => {
  it("refuses an unknown key with 401, a turned-off station with station_off and another platform's church with 409", async () => {
    // Each case is the key sent, the expected status and the expected hint. A missing key and a
    // well-formed key that no station holds get the same answer, while a turned-off station shares
    // their 401 and is told apart by its hint.
    const cases: [string | null, number, string][] = [
      [null, 401, "unknown_key"],
      [`kcs_${"A".repeat(43)}`, 401, "unknown_key"],
      [station(server, "Old lobby").key, 401, "station_off"],
      [station(server, "Hillside desk").key, 409, "not_here"],
    ];
    for (const [key, status, hint] of cases) {
      const r = await stationCaller(server, key)("hello");
      // Compared as one array so that a failure shows status, hint and `ok` together, which helps
      // to tell which case broke.
      expect([r.status, r.body.hint, r.body.ok]).toEqual([status, hint, false]);
      expect(typeof r.body.message).toBe("string");
    }
  });

  it("answers hello with the station, its church and settings, and never with a key", async () => {
    const { call, lobby } = await demoDay(server);
    const hello = await call("hello", { pending: 3 });
    // `toEqual` compares the whole object, so a further field with a value in the station's
    // answer, its key for example, fails here.
    expect(hello.body.station).toEqual({
      id: lobby.id,
      name: "Lobby left",
      mode: "station",
      code_letter: "A",
    });
    const church = hello.body.church as Record<string, unknown>;
    expect(church.timezone).toBe("America/Chicago");
    const settings = hello.body.settings as Record<string, unknown>;
    // The field must hold three parts split by dollar signs: `v1`, a non-empty middle part and 64
    // lowercase hex digits. A bare PIN would not match.
    expect(settings.exit_pin_hash).toMatch(/^v1\$[^$]+\$[0-9a-f]{64}$/);
    expect((hello.body.rooms as unknown[]).length).toBeGreaterThan(3);
    // The quotes are part of the pattern, so it finds a property called exactly `key` in the
    // request bodies and does not trip over names that merely end in it, such as `kid_key`.
    for (const r of server.received) expect(JSON.stringify(r.body)).not.toMatch(/"key"/);
    expect(JSON.stringify(hello.body)).not.toContain("kcs_");
    // Searches the stored state for this station's real key, which also catches a copy kept under
    // some other field name.
    expect(JSON.stringify(server.store.state)).not.toContain(lobby.key!);
  });

  it("answers 429 with Retry-After once a station calls too often, or keys are guessed", async () => {
    // The low limits are given at start, so this test needs a server of its own; on the shared one
    // they would get in the way of the other tests.
    const busy = await startDemo({ stationRateLimit: 3, keyTryLimit: 2 });
    try {
      const call = stationCaller(busy, station(busy, "Lobby left").key);
      // With a limit of 3, these three calls use up the station's allowance and the fourth, below,
      // gets the 429.
      for (let i = 0; i < 3; i++) expect((await call("hello")).status).toBe(200);
      const r = await call("hello");
      expect(r.status).toBe(429);
      expect(Number(r.headers.get("retry-after"))).toBeGreaterThan(0);
      // Wrong keys have a limit of their own, 2 here: two guesses are answered 401 and the third
      // 429 with `too_many`.
      const guess = stationCaller(busy, `kcs_${"x".repeat(43)}`);
      expect((await guess("hello")).status).toBe(401);
      expect((await guess("hello")).status).toBe(401);
      const slowed = await guess("hello");
      expect([slowed.status, slowed.body.hint]).toEqual([429, "too_many"]);
      // Another station still gets through after both limits were hit, so neither one station's
      // traffic nor the guessing shuts out a station with a good key.
      expect((await stationCaller(busy, station(busy, "Kiosk 1").key)("hello")).status).toBe(200);
    } finally {
      // In `finally`, so the extra server is closed even when an expectation above throws.
      await busy.close();
    }
  });
});

describe("submit", () => {
  it("takes a row id once: a repeat is answered as repeated with the first answer's code", async () => {
    const { call, service, households } = await demoDay(server);
    const h = households[0];
    const rows = h.kids.map((k) =>
      row({ visit: uuid(), service: service.service_id, kid: k.id, household: h.id, code: "A7K9" }),
    );
    // `uuid()` ran once per kid above, which gave each row its own visit. Kids of one family
    // arriving together share a visit, so all rows take the first row's.
    rows.forEach((r) => {
      r.visit_id = rows[0].visit_id;
    });
    const first = await call("submit", { checkins: rows });
    const results = first.body.results as Record<string, unknown>[];
    expect(results.map((r) => r.status)).toEqual(rows.map(() => "created"));
    expect(results.every((r) => r.security_code === "A7K9")).toBe(true);
    // The very same rows with the same ids, as when a station did not hear the first answer and
    // sends them again.
    const again = await call("submit", { checkins: rows });
    const repeated = again.body.results as Record<string, unknown>[];
    // Results are matched to rows by position, so the server has to answer in the order the rows
    // were sent.
    expect(repeated.map((r) => [r.id, r.status, r.security_code])).toEqual(
      rows.map((r) => [r.id, "repeated", "A7K9"]),
    );
    // The status alone would not prove that nothing was written twice; the number of stored rows
    // does.
    expect(server.store.state.rows.length).toBe(rows.length);
    const counts = again.body.counts as { service_id: string; rooms: { checked_in: number }[] };
    expect(counts.service_id).toBe(service.service_id);
    // Summed over the rooms because siblings may be placed in different ones. These counts come
    // with the second answer, so a family of two counted twice would show 4 instead of 2.
    expect(counts.rooms.reduce((a, r) => a + r.checked_in, 0)).toBe(rows.length);
  });

  it("gives a code of the station's letter, and a fresh code with code_collision when another family has it today", async () => {
    const { call, service, households } = await demoDay(server);
    const [a, b] = households;
    // Sends one check-in for the family's first kid and returns its single result. The default
    // visit is evaluated at each call, so leaving it out means a new visit, while passing one
    // continues it.
    const send = (h: (typeof households)[0], code: string, visit = uuid()) =>
      call("submit", {
        checkins: [row({ visit, service: service.service_id, kid: h.kids[0].id, household: h.id, code })],
      }).then((r) => (r.body.results as Record<string, unknown>[])[0]);

    // The lobby station's letter is A, so a code starting with Z is replaced by one the server
    // picks. That is no collision, hence the missing flag below.
    const notMine = await send(a, "ZZZZ");
    expect(notMine.status).toBe("created");
    // The letter A, then three characters from a set without I, O, 0 and 1.
    expect(notMine.security_code).toMatch(/^A[A-HJ-NP-Z2-9]{3}$/);
    expect(notMine.code_collision).toBeUndefined();

    const takenVisit = uuid();
    // The second family asks for the code the first one already holds today. The visit id is kept
    // because the sends below must belong to this same visit.
    const taken = await send(b, notMine.security_code as string, takenVisit);
    expect(taken.status).toBe("created");
    expect(taken.code_collision).toBe(true);
    // The pickup code is what ties a family to its kids, so the second family must end up with a
    // code that differs from the first one's.
    expect(taken.security_code).not.toBe(notMine.security_code);
    expect(taken.security_code).toMatch(/^A/);
    // A later row of that visit, in a call of its own, hears the same; so it does after the server
    // started again from what it stored.
    const later = await send(b, notMine.security_code as string, takenVisit);
    expect([later.code_collision, later.security_code]).toEqual([true, taken.security_code]);
    // A round trip through JSON keeps plain data and drops the rest, such as `Map` contents or
    // undefined fields. The answer that follows therefore has to rest on what can be stored.
    server.store.state = JSON.parse(JSON.stringify(server.store.state));
    const afterRestart = await send(b, notMine.security_code as string, takenVisit);
    expect([afterRestart.code_collision, afterRestart.security_code]).toEqual([true, taken.security_code]);

    // The same family may use its own code again (a second visit that day is no collision).
    const own = await send(a, notMine.security_code as string);
    // The flag is left out when there is no collision, not sent as `false`.
    expect(own.code_collision).toBeUndefined();
    expect(own.security_code).toBe(notMine.security_code);
  });

  it("refuses rows with the hints the station knows", async () => {
    const { call, service, households, today } = await demoDay(server);
    const h = households[0];
    const old = server.info.services.find((s) => s.date === addDays(today, -20))!;
    const future = server.info.services.find((s) => s.date === addDays(today, 10))!;
    // A row that is right in every field. Each case below spoils a single one, so the hint can be
    // traced to that field.
    const base = {
      visit: uuid(),
      service: service.service_id,
      kid: h.kids[0].id,
      household: h.id,
      code: "A2B3",
    };
    // Each case is a row and the hint it should earn. The code `a2b`, for instance, is one
    // character short of the four used elsewhere, and the note runs to 1200 characters; that last
    // hint also names the field.
    const cases: [Record<string, unknown>, string][] = [
      [row({ ...base, service: uuid() }), "unknown_service"],
      [row({ ...base, service: old.id }), "service_too_old"],
      [row({ ...base, service: future.id }), "service_in_future"],
      [row({ ...base, kid: uuid() }), "unknown_person"],
      [row({ ...base, code: "a2b" }), "bad_code"],
      [row({ ...base, visit_id: "nope" }), "bad_visit"],
      [row({ ...base, note: "x".repeat(1200) }), "too_long:note"],
    ];
    // All seven go up in one call, so this also shows that rows are judged one by one and that a
    // refused row does not stop the others from getting their own hint.
    const r = await call("submit", { checkins: cases.map(([c]) => c) });
    const results = r.body.results as Record<string, unknown>[];
    expect(results.map((x) => x.hint)).toEqual(cases.map(([, hint]) => hint));
    expect(results.every((x) => x.status === "refused" && typeof x.message === "string")).toBe(true);
    expect(server.store.state.rows).toHaveLength(0);
  });

  it("says also_checked_in for a kid already in the service, naming the other station", async () => {
    const { service, households } = await demoDay(server);
    const h = households[2];
    const kid = h.kids[0].id;
    const kiosk = stationCaller(server, station(server, "Kiosk 1").key);
    // The earlier check-in comes from another station, under another visit and another code. What
    // the two have in common is the kid and the service, and that is what has to be recognised.
    await kiosk("submit", {
      checkins: [
        row({ visit: uuid(), service: service.service_id, kid, household: h.id, code: "B2C3", kiosk: true }),
      ],
    });
    const lobby = stationCaller(server, station(server, "Lobby left").key);
    const r = await lobby("submit", {
      checkins: [row({ visit: uuid(), service: service.service_id, kid, household: h.id, code: "A2C3" })],
    });
    const result = (r.body.results as Record<string, unknown>[])[0];
    // Being checked in already is a notice and not a refusal: the second row is still created, and
    // the station is told where the first one was made.
    expect(result.status).toBe("created");
    expect(result.also_checked_in).toMatchObject({ same_station: false, station_name: "Kiosk 1" });
  });

  it("says also_checked_in for a guest kid by family and key, not for a sibling or another family", async () => {
    const { service } = await demoDay(server);
    const family = uuid();
    // Builds a check-in for a kid who is not in the roster. The two undefined ids come after the
    // spread so that they override the ones `row` filled in; the family is then known only from
    // `guest`.
    const guestRow = (guest: { household_id: string; kid_key: string }, code: string) => ({
      ...row({ visit: uuid(), service: service.service_id, kid: "", household: "", code }),
      person_id: undefined,
      household_id: undefined,
      guest: { name: "Lea Moreau", ...guest },
    });
    const kiosk = stationCaller(server, station(server, "Kiosk 1").key);
    await kiosk("submit", {
      checkins: [guestRow({ household_id: family, kid_key: "k-1234abcd-ab12" }, "B7G6")],
    });
    const lobby = stationCaller(server, station(server, "Lobby left").key);
    // Three rows with the same name: same family and same key, same family with another key, and
    // another family with the same key. Only the first may match, so neither the name nor the key
    // alone is enough.
    const r = await lobby("submit", {
      checkins: [
        guestRow({ household_id: family, kid_key: "k-1234abcd-ab12" }, "A7G6"),
        guestRow({ household_id: family, kid_key: "k-1234abcd-cd34" }, "A8G6"),
        guestRow({ household_id: uuid(), kid_key: "k-1234abcd-ab12" }, "A9G6"),
      ],
    });
    const [same, sibling, other] = r.body.results as Record<string, unknown>[];
    expect(same.also_checked_in).toMatchObject({ same_station: false, station_name: "Kiosk 1" });
    expect([sibling.also_checked_in, other.also_checked_in]).toEqual([undefined, undefined]);
  });

  it("guest kids go up by name and are counted as guests in their room", async () => {
    const { call, service } = await demoDay(server);
    const hello = await call("hello");
    // The room is looked up by name to get its id, since the row has to name a room for the counts
    // below to be checked there.
    const room = (hello.body.rooms as { id: string; name: string }[]).find((r) => r.name === "Pre-K")!;
    const guestRow = {
      ...row({
        visit: uuid(),
        service: service.service_id,
        kid: "",
        household: "",
        code: "A5G6",
        room: room.id,
      }),
      person_id: undefined,
      household_id: undefined,
      guest: { name: "Lea Moreau", household_id: uuid(), kid_key: "k-1234abcd-ab12" },
    };
    const r = await call("submit", { checkins: [guestRow] });
    expect((r.body.results as Record<string, unknown>[])[0].status).toBe("created");
    const counts = await call("counts", { service_id: service.service_id });
    const preK = (counts.body.rooms as Record<string, unknown>[]).find((x) => x.room_id === room.id)!;
    // One guest shows up in three figures: `guests` is a part of `checked_in` and `in_room`, not a
    // number to add to them.
    expect(preK).toMatchObject({ checked_in: 1, in_room: 1, guests: 1, checked_out: 0, capacity: 12 });
  });
});

describe("roster and change marks", () => {
  it("sends only what changed since as_of, with removed families and the household count", async () => {
    const { call } = await demoDay(server);
    // Without `since` the whole roster comes back, together with `as_of`, the mark to hand in next
    // time.
    const full = await call("roster");
    expect(full.body.full).toBe(true);
    const all = full.body.households as { id: string; kids: unknown[] }[];
    expect(all.every((h) => h.kids.length > 0)).toBe(true);
    expect(full.body.household_count).toBe(all.length);

    // Nothing changed since the mark, so both lists are empty and `full` is false. A station must
    // read that as "keep what you have", not as an empty roster.
    const quiet = await call("roster", { since: full.body.as_of });
    expect(quiet.body).toMatchObject({ full: false, households: [], removed: [] });

    server.updateHousehold(all[0].id, (h) => {
      h.name = "Renamed";
    });
    server.removeHousehold(all[1].id);
    // The roster holds families with kids, so taking away the last kid counts as leaving it: this
    // family is expected under `removed`, not as an entry with an empty list.
    server.updateHousehold(all[2].id, (h) => {
      h.kids = [];
    });
    const changed = await call("roster", { since: full.body.as_of });
    expect((changed.body.households as { id: string; name: string }[]).map((h) => [h.id, h.name])).toEqual([
      [all[0].id, "Renamed"],
    ]);
    // Both sides are sorted because the order of the removed ids does not matter here.
    expect((changed.body.removed as string[]).sort()).toEqual([all[1].id, all[2].id].sort());
    // One family deleted and one left without kids makes two fewer. The count covers the whole
    // roster even though the answer carries just the changes, which lets a station compare its own
    // copy with it.
    expect(changed.body.household_count).toBe(all.length - 2);
    expect(Number(changed.body.as_of)).toBeGreaterThan(Number(full.body.as_of));

    // A mark the server cannot read leads to the full roster instead of an error, so a station
    // with a damaged mark recovers by itself.
    const nonsense = await call("roster", { since: "not-a-mark" });
    expect(nonsense.body.full).toBe(true);
  });

  it("resolves former ids and leaves unknown ones out", async () => {
    const { call, households } = await demoDay(server);
    const r = await call("resolve", {
      kind: "household",
      ids: ["legacy-h-gra-0", "legacy-h-nope", households[0].id],
    });
    // A current id maps to itself, so a station can send a mixed list without sorting old from
    // new. An id nobody knows has no entry, not a null one.
    expect(r.body.ids).toEqual({ "legacy-h-gra-0": households[0].id, [households[0].id]: households[0].id });
    const bad = await call("resolve", { kind: "planet", ids: [] });
    expect([bad.status, bad.body.hint]).toEqual([422, "bad_kind"]);
  });
});

describe("pickup and check-out", () => {
  // Checks in all kids of one demo family under a single visit and returns the rows in the order
  // of the kids. The code has to start with A, the lobby's letter; with another the server would
  // pick its own, and tests that look up the literal code would not find the family.
  async function checkedIn(hIndex: number, code: string) {
    const day = await demoDay(server);
    const h = day.households[hIndex];
    const visit = uuid();
    const rows = h.kids.map((k) =>
      row({ visit, service: day.service.service_id, kid: k.id, household: h.id, code }),
    );
    await day.call("submit", { checkins: rows });
    return { ...day, rows, visit };
  }

  it("finds today's kids by code and checks them out once per check-out id", async () => {
    const { call, rows, visit } = await checkedIn(0, "A3D4");
    // Lower case and stray spaces around the code must still find the visit, as codes are typed by
    // hand.
    const found = await call("pickup", { code: " a3d4 " });
    expect(found.body).toMatchObject({ ok: true, visit_ids: [visit], checkout_enabled: true });
    const kids = found.body.kids as Record<string, unknown>[];
    expect(kids.map((k) => k.checkin_id)).toEqual(rows.map((r) => r.id));
    expect(kids[0]).toHaveProperty("authorized");
    // Kept in a constant because the same check-out is sent twice below.
    const id = uuid();
    const out = await call("checkout", { id, code: "A3D4", checkin_ids: [rows[0].id], to: "Grandma" });
    expect(out.body.checked_out).toBe(1);
    // The repeated id gets the first answer, 1, although the kid is out by now and nothing is left
    // to do. The missing `to` does not wipe the name either: `pickup` still says Grandma further
    // down.
    const again = await call("checkout", { id, code: "A3D4", checkin_ids: [rows[0].id] });
    expect(again.body.checked_out).toBe(1);
    // A new id for a kid who is already out is a different request and reports 0.
    const other = await call("checkout", { id: uuid(), checkin_ids: [rows[0].id] });
    expect(other.body.checked_out).toBe(0);
    const after = await call("pickup", { code: "A3D4" });
    expect((after.body.kids as Record<string, unknown>[])[0]).toMatchObject({ checked_out_to: "Grandma" });
    // When a code is given, it has to be the one the rows were checked in under. The check-out
    // above without any code shows that it may also be left out.
    const wrongCode = await call("checkout", { id: uuid(), code: "A9Z9", checkin_ids: [rows[0].id] });
    expect(wrongCode.body.hint).toBe("code_mismatch");
  });

  it("counts a kid picked up as out of the room, no longer checked in", async () => {
    const { call, rows, service } = await checkedIn(0, "A3D5");
    // Adds up the three figures over all rooms, in the order checked in, in the room, checked out,
    // so the test does not depend on which room each kid is in.
    const total = async () => {
      const counts = await call("counts", { service_id: service.service_id });
      const rooms = counts.body.rooms as { checked_in: number; in_room: number; checked_out: number }[];
      const sum = (key: "checked_in" | "in_room" | "checked_out") => rooms.reduce((a, r) => a + r[key], 0);
      return [sum("checked_in"), sum("in_room"), sum("checked_out")];
    };
    const n = rows.length;
    expect(await total()).toEqual([n, n, 0]);
    await call("checkout", { id: uuid(), code: "A3D5", checkin_ids: [rows[0].id] });
    // Both `checked_in` and `in_room` go down by one. For a family of two that is [2, 2, 0] before
    // the pickup and [1, 1, 1] after it.
    expect(await total()).toEqual([n - 1, n - 1, 1]);
  });

  it("a kid checked in twice for the service is out under both visits once picked up", async () => {
    const { call, rows, service, households } = await checkedIn(0, "A3E7");
    // The same kids again under another visit, as a second station offline or a "New code" makes.
    const visit = uuid();
    const again = households[0].kids.map((k) =>
      row({ visit, service: service.service_id, kid: k.id, household: households[0].id, code: "A3E8" }),
    );
    await call("submit", { checkins: again });
    // Names the second visit's code and rows only; the first visit's rows must be closed as a
    // consequence.
    const out = await call("checkout", { id: uuid(), code: "A3E8", checkin_ids: again.map((r) => r.id) });
    // The answer counts the kids' rows that were asked for, not the twins closed along with them:
    // two kids with two visits each give 2, not 4.
    expect(out.body.checked_out).toBe(again.length);
    const counts = await call("counts", { service_id: service.service_id });
    expect((counts.body.rooms as { checked_in: number }[]).reduce((a, r) => a + r.checked_in, 0)).toBe(0);
    // Picks the stored rows of both visits by id, so the check below covers the first visit's rows
    // as well.
    const stored = server.store.state.rows.filter((r) => rows.concat(again).some((s) => s.id === r.id));
    expect(stored.map((r) => r.checked_out_at !== null && r.checked_out_at !== undefined)).toEqual(
      stored.map(() => true),
    );
    // The first visit's code now finds its kids already picked up.
    const first = await call("pickup", { code: "A3E7" });
    expect((first.body.kids as { checked_out_at: unknown }[]).every((k) => k.checked_out_at)).toBe(true);
  });

  it("a check-in from before the pickup that arrives after it does not count the kid in again", async () => {
    const { call, service, households } = await checkedIn(0, "A3E9");
    const rows = server.store.state.rows.filter((r) => r.service_id === service.service_id);
    // Taken from the server's clock and not from the test's, since the server can be set to
    // another time. An hour back puts it before the check-out that follows.
    const earlier = new Date(server.now() - 60 * 60 * 1000).toISOString();
    await call("checkout", { id: uuid(), code: "A3E9", checkin_ids: rows.map((r) => r.id), to: "Dad" });
    // Another station, offline until now, checked the same kids in an hour ago.
    const late = households[0].kids.map((k) => ({
      ...row({
        visit: uuid(),
        service: service.service_id,
        kid: k.id,
        household: households[0].id,
        code: "A3EA",
      }),
      checked_in_at: earlier,
    }));
    // These rows arrive after the check-out but carry a time before it. Going by arrival would put
    // kids who have left back in the room.
    await call("submit", { checkins: late });
    const counts = await call("counts", { service_id: service.service_id });
    expect((counts.body.rooms as { checked_in: number }[]).reduce((a, r) => a + r.checked_in, 0)).toBe(0);
    // Checked in after the pickup, the kid is back in.
    const back = households[0].kids.slice(0, 1).map((k) => ({
      ...row({
        visit: uuid(),
        service: service.service_id,
        kid: k.id,
        household: households[0].id,
        code: "A3EB",
      }),
      checked_in_at: new Date(server.now() + 60_000).toISOString(),
    }));
    // One kid, with a time a minute ahead of the server's clock and so later than the pickup. The
    // total goes from 0 to 1, which shows that an earlier pickup does not block a real return.
    await call("submit", { checkins: back });
    const later = await call("counts", { service_id: service.service_id });
    expect((later.body.rooms as { checked_in: number }[]).reduce((a, r) => a + r.checked_in, 0)).toBe(1);
  });

  it("refuses on request while still saying whom a code matches", async () => {
    const { call, rows, visit } = await checkedIn(0, "A3D6");
    // With `times: 1` the fault is used up by the next `pickup` call, which is why the same code
    // works again at the end of the test.
    server.fault("pickup", "refuse", { times: 1, status: 403, hint: "held", message: "Ask a leader." });
    const refused = await call("pickup", { code: "A3D6" });
    expect(refused.status).toBe(403);
    // A refusal still carries the visits and kids, so the station can show whom the code belongs
    // to while it asks for a leader.
    expect(refused.body).toMatchObject({
      ok: false,
      hint: "held",
      message: "Ask a leader.",
      visit_ids: [visit],
    });
    expect((refused.body.kids as { checkin_id: string }[]).map((k) => k.checkin_id)).toEqual(
      rows.map((r) => r.id),
    );
    expect((await call("pickup", { code: "A3D6" })).body.ok).toBe(true);
  });

  it("refuses a code two families hold with ambiguous_code", async () => {
    const { call, service, households } = await checkedIn(0, "A6E7");
    // Another station, without a letter of its own in play, hands the same code to another family.
    server.store.state.visits.push({
      ...server.store.state.visits[0],
      id: uuid(),
      household_id: households[1].id,
    });
    const r = await call("pickup", { code: "A6E7" });
    expect([r.status, r.body.hint]).toEqual([422, "ambiguous_code"]);
    // Unlike the refusal on request above, this one lists no kids: the server cannot tell which of
    // the two families is asking.
    expect(r.body.kids).toBeUndefined();
    expect(service).toBeTruthy();
  });

  it("locks pickup for a station after five wrong codes, with Retry-After", async () => {
    const { call } = await checkedIn(0, "A8F9");
    // The fifth wrong code is still answered with `unknown_code`; the lock shows from the next
    // call on.
    for (let i = 0; i < 5; i++)
      expect((await call("pickup", { code: "ZZZZ" })).body.hint).toBe("unknown_code");
    // The right code is refused too while the lock lasts; otherwise a station could go on trying
    // codes and notice when one fits.
    const locked = await call("pickup", { code: "A8F9" });
    expect([locked.status, locked.body.hint]).toEqual([429, "pickup_locked"]);
    expect(Number(locked.headers.get("retry-after"))).toBeGreaterThan(200);
    // The lock belongs to the station that mistyped, so the family can be served at another one in
    // the meantime.
    const kiosk = stationCaller(server, station(server, "Kiosk 1").key);
    expect((await kiosk("pickup", { code: "A8F9" })).body.ok).toBe(true);
    // Moves the server's clock five minutes and a second ahead, just past the end of the lock,
    // without any real waiting.
    server.advance(5 * 60_000 + 1000);
    expect((await call("pickup", { code: "A8F9" })).body.ok).toBe(true);
  });

  it("reprints today's and yesterday's visits from any station, not older ones", async () => {
    // Checked in at the church's midday: a day and two hours on is its yesterday whatever the hour
    // the test runs at.
    const { today } = await demoDay(server);
    // 18:00 UTC is noon or one o'clock in Chicago, the church's time zone. Adding 26 hours gives
    // early afternoon of the next day there, so the visit is yesterday's; a start late in the
    // evening would have landed two days on.
    server.setNow(`${today}T18:00:00Z`);
    const { rows, visit } = await checkedIn(3, "A4H5");
    const kiosk = stationCaller(server, station(server, "Kiosk 1").key);
    // A reprint can be asked for by a single check-in or, as further down, by the visit. Here the
    // kiosk gets the lobby's visit, with the name of the station that made it.
    const byRow = await kiosk("reprint", { checkin_id: rows[0].id });
    expect(byRow.body.visit).toMatchObject({
      visit_id: visit,
      code: "A4H5",
      station_name: "Lobby left",
      parent_tags: 1,
    });
    server.advance(26 * 3600_000);
    expect((await kiosk("reprint", { visit_id: visit })).body.ok).toBe(true);
    // Now 50 hours after the check-in, two calendar days later at the church, so the visit is
    // neither today's nor yesterday's.
    server.advance(24 * 3600_000);
    const old = await kiosk("reprint", { visit_id: visit });
    expect([old.status, old.body.hint]).toEqual([404, "too_old"]);
  });
});

describe("volunteers", () => {
  it("answers checked in, already, moved and back, and a repeated call id with its first answer", async () => {
    const { call, service, households } = await demoDay(server);
    const hello = await call("hello");
    const [r1, r2] = hello.body.rooms as { id: string }[];
    // The search is given just the first word of the name, which may fit several people, so the
    // person is then picked out by id.
    const found = await call("volunteer_search", { q: households[5].adults[0].name.split(" ")[0] });
    const person = (found.body.people as { id: string }[]).find((p) => p.id === households[5].adults[0].id)!;
    expect(person).toBeTruthy();
    // Checks the same person into a room. The call id is fresh unless one is passed, so that calls
    // count as new requests and not as repeats of the first.
    const vc = (room: string | null, id = uuid()) =>
      call("volunteer_checkin", {
        id,
        service_id: service.service_id,
        service_time_id: null,
        person_id: person.id,
        room_id: room,
      });
    const first = await vc(r1.id, "00000000-0000-4000-8000-000000000001");
    expect(first.body.status).toBe("checked_in");
    expect((await vc(r1.id)).body.status).toBe("already");
    const moved = await vc(r2.id);
    expect(moved.body.status).toBe("moved");
    // By now the person is in the second room, yet this id gets its first answer again: a repeat
    // reports what happened then and is not a new move.
    expect((await vc(r1.id, "00000000-0000-4000-8000-000000000001")).body.status).toBe("checked_in");
    // Check-out goes by the id of the volunteer entry in the answer, which is neither the person's
    // id nor one the test chose.
    const vid = (moved.body.volunteer as { id: string }).id;
    const out = await call("volunteer_checkout", { id: vid });
    expect(out.body.counts).toBeTruthy();
    expect((await vc(r2.id)).body.status).toBe("back");
    const roster = await call("room_roster", {
      service_id: service.service_id,
      service_time_id: null,
      room_id: r2.id,
    });
    expect((roster.body.volunteers as unknown[]).length).toBe(2);
    expect((await call("volunteer_search", { q: "a" })).body.hint).toBe("short_query");
  });

  it("takes the newly chosen time when a volunteer checks in again to the same room", async () => {
    const { call, service, households } = await demoDay(server);
    const times = service.times as { id: string; starts_at: string }[];
    // The test needs two times to choose between; with one, `times[1]` below would be undefined
    // and the failure harder to read.
    expect(times.length).toBeGreaterThan(1);
    const room = ((await call("hello")).body.rooms as { id: string }[])[0].id;
    // Same person and room each time, with a new call id, so the second call is handled as a new
    // request and not answered from the first.
    const at = async (time: { id: string }) =>
      (
        await call("volunteer_checkin", {
          id: uuid(),
          service_id: service.service_id,
          service_time_id: time.id,
          person_id: households[6].adults[0].id,
          room_id: room,
        })
      ).body;
    expect((await at(times[0])).volunteer).toMatchObject({ starts_at: times[0].starts_at });
    // The tag is printed from this answer: the earlier time would send them to the wrong service.
    const again = await at(times[1]);
    // The status is `already` because the room did not change, but the start time must still be
    // the one chosen last.
    expect([again.status, (again.volunteer as { starts_at: string }).starts_at]).toEqual([
      "already",
      times[1].starts_at,
    ]);
  });
});

describe("guest families", () => {
  // A guest family as a station would save it. `at` is the time of the edit, which decides between
  // two copies, and `name` makes those copies easy to tell apart.
  const guest = (id: string, at: string, name = "Visitor") => ({
    id,
    name,
    parents: [{ name: "Pat Visitor", phone: "(555) 000-1111", email: "" }],
    kids: [{ key: "k-aaaaaaaa-bbbb", first_name: "Sam", last_name: name, grade: "2nd", notes: "" }],
    client_updated_at: at,
  });

  it("answers stale with the newer copy, gone once deleted, and changes since as_of", async () => {
    const { call } = await demoDay(server);
    const start = await call("guests");
    expect(start.body.full).toBe(true);
    expect((start.body.guests as unknown[]).length).toBe(3);
    const id = uuid();
    expect((await call("guest_save", { guest: guest(id, "2025-01-02T10:00:00.000Z") })).body.ok).toBe(true);
    // Dated a day before the saved copy, so it loses although it arrives later. The answer brings
    // the newer copy, which the station can take over.
    const stale = await call("guest_save", { guest: guest(id, "2025-01-01T10:00:00.000Z", "Older") });
    expect(stale.body.status).toBe("stale");
    expect((stale.body.guest as { name: string }).name).toBe("Visitor");
    // Asked from the mark taken before the save, so the new family comes back and the three demo
    // guests, unchanged since, do not.
    const since = await call("guests", { since: start.body.as_of });
    expect((since.body.guests as { id: string; status: string }[]).map((g) => [g.id, g.status])).toEqual([
      [id, "guest"],
    ]);
    expect((await call("guest_delete", { id })).body.ok).toBe(true);
    // This edit is newer than the saved copy and still refused: once a family is deleted, a later
    // time does not bring it back.
    const gone = await call("guest_save", { guest: guest(id, "2025-01-03T10:00:00.000Z") });
    expect(gone.body.status).toBe("gone");
    const later = await call("guests", { since: since.body.as_of });
    expect(later.body.gone).toEqual([id]);
    const unknown = await call("guest_delete", { id: uuid() });
    expect(unknown.status).toBe(422);
  });

  it("promotes a guest family once, asking first about a family of the same name", async () => {
    const { call } = await demoDay(server);
    const gid = uuid();
    // The demo data already has a family called Anderson, which is what makes the first attempt
    // below stop and ask.
    await call("guest_save", { guest: guest(gid, new Date().toISOString(), "Anderson") });
    const hid = uuid();
    const dup = await call("guest_promote", { guest_id: gid, id: hid, force: false });
    expect(dup.body.status).toBe("duplicates");
    expect((dup.body.duplicates as { household_name: string }[])[0].household_name).toBe("Anderson");
    // The same family id as in the attempt that ended in `duplicates`. Being asked does not use up
    // the id, so the station can repeat its request with `force` once somebody has confirmed.
    const made = await call("guest_promote", { guest_id: gid, id: hid, force: true });
    expect(made.body).toMatchObject({
      ok: true,
      admins_told: true,
      household: { id: hid, name: "Anderson" },
    });
    const again = await call("guest_promote", { guest_id: gid, id: hid, force: true });
    expect((again.body.household as { id: string }).id).toBe(hid);
    // Repeating the promotion must lead to the same family, not to a second one with the same id.
    expect(server.store.state.households.filter((h) => h.id === hid)).toHaveLength(1);
    const pulled = await call("guests", { since: "1" });
    // The guest entry is kept and marked as promoted, so stations that pull the list learn what
    // became of it.
    expect((pulled.body.guests as { id: string; status: string }[]).find((g) => g.id === gid)?.status).toBe(
      "promoted",
    );
  });

  it("refuses a guest promotion onto a taken family id without the elsewhere-church status", async () => {
    const { call, households } = await demoDay(server);
    const gid = uuid();
    await call("guest_save", { guest: guest(gid, new Date().toISOString(), "Zephyrine") });
    // `force` rules out a stop over duplicates, which leaves the family id, already held by
    // another household, as the reason for the refusal.
    const r = await call("guest_promote", { guest_id: gid, id: households[0].id, force: true });
    // A 409 would send the station to re-check which server its church uses.
    expect([r.status, r.body.hint]).toEqual([422, "bad_id"]);
  });
});

describe("families", () => {
  it("signs a family up once per id, with duplicates unless forced", async () => {
    const { call, households } = await demoDay(server);
    const family = {
      household_name: "Brand-New",
      parents: [{ name: "Ada Brand-New", phone: "(555) 123-4567", email: "ada@example.com" }],
      kids: [{ first_name: "Tom", last_name: "", grade: "K", allergy_note: "", birthday: "2020-05-05" }],
    };
    const id = uuid();
    const made = await call("signup", { id, family, force: false });
    expect(made.body).toMatchObject({ status: "created", admins_told: true, child_link: { emailed: true } });
    const entry = made.body.household as { id: string; kids: { last_name: string; age_months: number }[] };
    // The kid was sent with an empty last name and takes the household's.
    expect(entry.kids[0].last_name).toBe("Brand-New");
    const again = await call("signup", { id, family, force: false });
    expect((again.body.household as { id: string }).id).toBe(entry.id);
    // A new id with the name of an existing family: not a repeat, so the server asks before it
    // creates anything.
    const dup = await call("signup", {
      id: uuid(),
      family: { ...family, household_name: households[0].name },
      force: false,
    });
    expect(dup.body.status).toBe("duplicates");
    // `force` skips the question about duplicates and nothing else; a family without kids is
    // refused all the same.
    const missing = await call("signup", { id: uuid(), family: { ...family, kids: [] }, force: true });
    expect(missing.status).toBe(422);
  });

  it("adds a kid once per id, asks about a repeated first name, and the roster hears of it", async () => {
    const { call, households, service } = await demoDay(server);
    // The mark is taken before any change, so the roster call at the end has to report the new
    // kid.
    const before = await call("roster");
    const h = households[0];
    // Checks one kid of this family in under a new visit and returns the status of the only row.
    const checkIn = async (kid: string, code: string) =>
      (
        (
          await call("submit", {
            checkins: [row({ visit: uuid(), service: service.service_id, kid, household: h.id, code })],
          })
        ).body.results as { status: string }[]
      )[0].status;
    expect(await checkIn(h.kids[0].id, "A3K4")).toBe("created");
    const dup = await call("add_kid", {
      id: uuid(),
      household_id: h.id,
      kid: { first_name: h.kids[0].first_name },
      force: false,
    });
    expect(dup.body.status).toBe("duplicates");
    const id = uuid();
    const made = await call("add_kid", {
      id,
      household_id: h.id,
      kid: { first_name: "Newt", grade: "3rd" },
      force: false,
    });
    const madeKids = (made.body.household as { kids: { id: string; first_name: string }[] }).kids;
    expect(madeKids).toHaveLength(h.kids.length + 1);
    // Checked in at once, by the id the server gave.
    expect(await checkIn(madeKids.find((k) => k.first_name === "Newt")!.id, "A4K5")).toBe("created");
    // The same id a second time, with the grade left out. If it were taken as a new request, the
    // family would end up with two more kids instead of one.
    await call("add_kid", { id, household_id: h.id, kid: { first_name: "Newt" }, force: false });
    const changed = await call("roster", { since: before.body.as_of });
    const entry = (changed.body.households as { id: string; kids: unknown[] }[]).find((x) => x.id === h.id)!;
    expect(entry.kids).toHaveLength(h.kids.length + 1);
  });

  it("finds families with no kids in family_search, and only roster families in the kiosk search", async () => {
    const { call, households } = await demoDay(server);
    // The first letters of the name are enough here, and the family found has no kids, so staff
    // can still find it to add one.
    const look = await call("family_search", { q: "newc" });
    expect(look.body.households).toEqual([
      expect.objectContaining({ name: "Newcomb", kid_first_names: [], adults: expect.any(Array) }),
    ]);
    // The last four digits of the stored number, with its punctuation removed. Other families
    // might share them, so the result only has to contain this one.
    const phone = households[4].adults[0].phone.replace(/\D/g, "").slice(-4);
    const kiosk = await call("search", { q: phone, kind: "phone" });
    expect((kiosk.body.households as { id: string }[]).map((h) => h.id)).toContain(households[4].id);
    // The same query that found the family above finds nothing here, as this search covers
    // families with kids.
    const byName = await call("search", { q: "newc", kind: "name" });
    expect(byName.body.households).toEqual([]);
    expect((await call("search", { q: "12", kind: "phone" })).body.hint).toBe("short_query");
  });
});

describe("sessions", () => {
  it("lists today's and tomorrow's services and starts one once per id", async () => {
    const { call, today } = await demoDay(server);
    const list = await call("sessions");
    // The demo data also has services 20 days back and 10 days ahead; the exact list shows that
    // they are left out.
    expect((list.body.sessions as { service_date: string }[]).map((s) => s.service_date)).toEqual([
      today,
      addDays(today, 1),
    ]);
    const id = uuid();
    const started = await call("open_session", { id, date: today, title: "Wednesday kids", clock: "18:30" });
    const session = started.body.session as {
      service_id: string;
      title: string;
      times: { starts_at: string }[];
    };
    expect(session.title).toBe("Wednesday kids");
    expect(session.times).toHaveLength(1);
    // Sent twice with one id, the request leads to the same session, so a lost answer does not put
    // a second service on the day.
    const again = await call("open_session", { id, date: today, title: "Wednesday kids", clock: "18:30" });
    expect((again.body.session as { service_id: string }).service_id).toBe(session.service_id);
    const kiosk = stationCaller(server, station(server, "Kiosk 1").key);
    // A station in kiosk use may not start a session, whatever the id or date.
    expect((await kiosk("open_session", { id: uuid(), date: today, title: "x" })).body.hint).toBe("kiosk");
  });
});
