// The station's own clients against the reference server: what the server answers must be what the
// station reads. Real HTTP on loopback; every answer goes through the backend's own conversions.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  applyRosterAnswer,
  BUILD,
  type CheckinRecord,
  checkStationKey,
  createStaffClient,
  createStationClient,
  dateLabel,
  evaluateGate,
  fetchAppConfig,
  type householdFromRoster,
  isCode,
  isStationKey,
  isUuid,
  KEY_WORDS,
  makeCode,
  OFFLINE_ANSWER,
  prepareRecord,
  roomFromServer,
  type SubmitRequest,
  sessionFromServer,
  type UploadClient,
  uploadPending,
  uuid,
  VERSION,
} from "../src/backend";
import { closeDB, idbPutAll, idbReadUnsyncedCheckins, openDB } from "../src/store/database";
import type { TestReferenceServer } from "./index";
import { startDemo, station } from "./testing";

/**
 * Assigned only in `beforeAll`, so nothing at file level or in an `it.each` table may read it
 * directly. Whatever needs the server there is wrapped in a function and runs once a test is under
 * way.
 */
let server: TestReferenceServer;
beforeAll(async () => {
  server = await startDemo();
});
afterAll(() => server.close());
// The tests edit families and settings, arm faults, set update numbers and move the clock on this
// one shared server. Each test counts on starting from the reset state, as with the exact number
// of submit requests in the upload tests.
beforeEach(() => server.reset());

const LEADER = "leader@demo.kestro.test";
const VOLUNTEER = "volunteer@demo.kestro.test";
const PASSWORD = "demo-pass-1";
/**
 * A function and not a constant, because the church list can be read only after the server has
 * started.
 */
const graceId = () => server.info.churches.find((c) => c.name === "Grace Community Church")!.id;
const hillId = () => server.info.churches.find((c) => c.name === "Hillside Chapel")!.id;

/**
 * The key is looked up once, when the client is made, and the client reads it through `getKey`.
 * The base address ends in a slash here, while `checkStationKey` and the staff client get it
 * without one, so both forms are in use.
 */
const clientFor = (name: string) => {
  const key = station(server, name).key;
  return createStationClient({ baseUrl: `${server.url}/`, getKey: () => key, timeoutMs: 3000 });
};
const staff = () => createStaffClient({ baseUrl: server.url, publishableKey: server.publishableKey });

type Entry = Parameters<typeof householdFromRoster>[0];

/**
 * Throws on a refusal, so a test that expects one calls the client directly instead. The cast only
 * tells TypeScript which fields to expect; nothing here checks them at run time, which is left to
 * the tests.
 */
async function helloOf(name: string) {
  const answer = await clientFor(name).call("hello", { pending: 0 });
  if (!answer.ok) throw new Error(`hello refused: ${answer.message}`);
  return answer as typeof answer & {
    today: string;
    church: { timezone: string };
    settings: Record<string, unknown>;
    service_types: { id: string; name: string }[];
    rooms: unknown[];
  };
}

/**
 * Finds the service by the `today` in the server's answer and not by this machine's date. Near
 * midnight the two can differ, since the church keeps its own time zone.
 */
async function todayService(name = "Lobby left") {
  const answer = await clientFor(name).call("sessions", {});
  if (!answer.ok) throw new Error("sessions refused");
  const list = answer.sessions as { service_id: string; service_date: string }[];
  const today = answer.today as string;
  const service = list.find((s) => s.service_date === today);
  if (!service) throw new Error("no service today");
  return { today, serviceId: service.service_id };
}

/** A visit of a roster family as the check-in dialog would store it. */
function visit(
  household: { id: string; name: string; kids: { id: string; name: string }[]; parents: { id: string }[] },
  serviceId: string,
  code: string,
  kidCount = household.kids.length,
): CheckinRecord {
  // `slice` stops at the end of the list, so asking for 2 kids of a one-kid family gives one.
  // Tests that need a total therefore read `record.kidIds.length` and not the number they asked
  // for.
  const kids = household.kids.slice(0, kidCount);
  const ts = Date.now();
  // All the per-kid lists are built from the same `kids`, so one index means the same kid in each
  // of them. `localId` joins the household id and the millisecond, so two visits of one family
  // made in the same millisecond would share it.
  return prepareRecord({
    localId: `${household.id}-${ts}`,
    isGuest: false,
    churchId: graceId(),
    churchName: "Grace Community Church",
    serviceTypeId: "",
    serviceTypeName: "",
    serviceId,
    serviceName: "",
    serviceTimeId: "",
    serviceTimeLabel: "",
    householdId: household.id,
    householdName: household.name,
    parentIds: household.parents.map((p) => p.id),
    kidIds: kids.map((k) => k.id),
    kidNames: kids.map((k) => k.name),
    kidNotes: kids.map(() => ""),
    kidGrades: kids.map(() => ""),
    kidRooms: kids.map(() => ""),
    kidBagTags: kids.map(() => false),
    parentTagQty: 1,
    guardianName: "",
    guardianPhone: "",
    notes: "",
    claimCode: code,
    ts,
    dayKey: "",
    synced: false,
  });
}

/**
 * Sends no `since` and starts from an empty list, so it gives the whole roster as the station
 * would hold it. The tests take families from the front of this list.
 */
async function rosterFamilies() {
  const answer = await clientFor("Lobby left").call("roster", {});
  if (!answer.ok) throw new Error("roster refused");
  return applyRosterAnswer([], answer, {});
}

describe("hello and the station key", () => {
  it("tells a key's station and church, in the shape set-up stores", async () => {
    const lobby = station(server, "Lobby left");
    const kiosk = station(server, "Kiosk 1");
    // The key is wrapped in spaces, curly quotes and a full stop, as a key pasted out of a message
    // may be. The check has to find the bare key inside, or the server would not know it.
    const checked = await checkStationKey({ key: ` “${lobby.key}”. `, baseUrl: server.url });
    expect(checked).toMatchObject({
      ok: true,
      station: {
        stationId: lobby.id,
        stationName: "Lobby left",
        stationMode: "station",
        codeLetter: lobby.code_letter,
        serverChurchId: graceId(),
        churchName: "Grace Community Church",
      },
    });
    const kioskCheck = await checkStationKey({ key: kiosk.key, baseUrl: server.url });
    // If the check failed, the expression would be `false` and not a mode, so the comparison fails
    // as well. The `ok &&` also lets TypeScript see `station`.
    expect(kioskCheck.ok && kioskCheck.station.stationMode).toBe("kiosk");
    // The key goes only one way: no answer carries it back.
    expect(JSON.stringify(checked)).not.toContain(lobby.key);
    // The last request received is the kiosk's check, because the two checks were awaited one
    // after the other. That is why the bearer key expected below is the kiosk's and not the
    // lobby's.
    const got = server.received.at(-1)!;
    expect(got.headers).toMatchObject({
      authorization: `Bearer ${kiosk.key}`,
      "x-kestro-app": "checkins",
      "x-kestro-build": String(BUILD),
    });
    // Looks at the order of the body's fields and not just at their presence: JSON parsing keeps
    // the order in which string keys were written, so `action` has to be written first.
    expect(Object.keys(got.body as object)[0]).toBe("action");
  });

  // The table is built while the tests are being collected, before `beforeAll` has run. The keys
  // are therefore functions, called inside the test.
  it.each([
    ["a turned-off station", () => station(server, "Old lobby").key!, "station_off"],
    ["a well-shaped key nobody made", () => `kcs_${"x".repeat(43)}`, "unknown_key"],
  ])("turns %s into its own sentence", async (_, key, reason) => {
    const checked = await checkStationKey({ key: key(), baseUrl: server.url });
    expect(checked).toEqual({
      ok: false,
      reason,
      message: KEY_WORDS[reason as keyof typeof KEY_WORDS],
    });
  });

  it("gives the server's own sentence for a church that does not check in here", async () => {
    // This station's key is known, but its church is refused. The check reports that as `refused`
    // with the server's own sentence, where the cases above get a fixed sentence from `KEY_WORDS`.
    const checked = await checkStationKey({ key: station(server, "Hillside desk").key, baseUrl: server.url });
    expect(checked.ok).toBe(false);
    // The assertion above has already failed the test if `ok` is true. This line only narrows the
    // type so that `reason` and `message` can be read.
    if (checked.ok) return;
    expect(checked.reason).toBe("refused");
    expect(checked.message).toMatch(/former Kestro/);
    // The same refusal through the ordinary client keeps its HTTP status, so a station that was
    // set up earlier meets it as a 409 on its next hello.
    const answer = await clientFor("Hillside desk").call("hello", {});
    expect(answer).toMatchObject({ ok: false, status: 409 });
  });

  it("carries every hello field the station applies", async () => {
    const hello = await helloOf("Lobby left");
    expect(hello.station).toMatchObject({ id: expect.any(String), mode: "station", code_letter: "A" });
    expect(hello.church).toMatchObject({ id: graceId(), name: "Grace Community Church" });
    // `Intl.DateTimeFormat` throws a RangeError on a zone name it does not know, so this also
    // shows that the name sent can be used for formatting and not just compared as text.
    expect(
      Intl.DateTimeFormat(undefined, { timeZone: hello.church.timezone }).resolvedOptions().timeZone,
    ).toBe("America/Chicago");
    const promotion = (hello.church as Record<string, unknown>).promotion_date;
    expect(typeof promotion === "string" && /^\d{4}-\d{2}-\d{2}$/.test(promotion)).toBe(true);
    expect(hello.service_types.length).toBeGreaterThan(0);
    for (const t of hello.service_types) expect(isUuid(t.id) && t.name !== "").toBe(true);
    // The raw rooms go through `roomFromServer` first, so the names checked below, such as
    // `ageRangeEnabled` and `bagTag`, are the device's fields and not the server's.
    const rooms = hello.rooms.map(roomFromServer);
    expect(rooms.map((r) => r.name)).toContain("Nursery");
    const nursery = rooms.find((r) => r.name === "Nursery")!;
    expect(nursery).toMatchObject({ ageRangeEnabled: true, bagTag: true, ageUnit: "months" });
    expect(rooms.every((r) => isUuid(r.id) && Array.isArray(r.grades))).toBe(true);
    // The roster test below needs both label settings on by default: it expects some notes and
    // medical marks with them on, and none at all once they are off.
    expect(hello.settings).toMatchObject({
      kiosk_search_phone: expect.any(Boolean),
      kiosk_idle_seconds: expect.any(Number),
      label_allergies: true,
      label_medical_marker: true,
      checkout_enabled: expect.any(Boolean),
      station_starts_service: expect.any(Boolean),
      exit_pin_hash: expect.stringMatching(/^v1\$[^$]+\$[0-9a-f]{64}$/),
    });
    expect(hello).toMatchObject({ practice: false, backend: "new" });
  });

  it("hands the update numbers to the gate", async () => {
    // A minimum of `BUILD + 1` leaves the running build exactly one short, the smallest gap that
    // must force an update.
    server.setUpdates({ min_build: BUILD + 1, message: "Update now." });
    const hello = await helloOf("Lobby left");
    // The third argument is the record from the configuration file and the fourth the numbers from
    // the backend. With no file record there is no download address, hence the null `url` in the
    // result.
    const gate = evaluateGate(BUILD, VERSION, null, {
      minBuild: hello.min_build,
      latestBuild: hello.latest_build,
      message: hello.message,
    });
    expect(gate).toEqual({ state: "required", url: null, message: "Update now." });
  });
});

describe("roster", () => {
  it("gives a full roster of families with kids, and then only what changed", async () => {
    const client = clientFor("Lobby left");
    const hello = await helloOf("Lobby left");
    const full = await client.call("roster", {});
    expect(full).toMatchObject({ ok: true, full: true });
    if (!full.ok) return;
    let households = applyRosterAnswer([], full, hello.settings);
    // The server's count must match what the station holds after applying the answer. The same
    // comparison is made after the partial answer, where it would show a family lost or kept by
    // mistake.
    expect(households.length).toBe(full.household_count);
    expect(households.length).toBeGreaterThan(30);
    expect(households.every((h) => h.kids.length > 0 && h.parents.length > 0)).toBe(true);
    expect(households.map((h) => h.name)).not.toContain("Newcomb");
    const kids = households.flatMap((h) => h.kids);
    expect(kids.some((k) => k.notes !== "")).toBe(true);
    expect(kids.some((k) => k.medicalMarker)).toBe(true);
    expect(kids.filter((k) => k.ageMonths !== null).length).toBe(kids.length);

    // Three kinds of change are made after the full answer was read: the second family is edited,
    // the third is removed and the fourth loses its kids. The first stays untouched, to show that
    // a partial answer leaves the others alone.
    const [first, second, third] = households;
    server.updateHousehold(second.id, (h) => {
      h.kids[0].first_name = "Renamed";
    });
    server.removeHousehold(third.id);
    const lastKidGone = households[3];
    // This household still exists on the server, but with no kids it no longer belongs on the
    // roster. The station must hear of it under `removed`, not as a changed family with an empty
    // list.
    server.updateHousehold(lastKidGone.id, (h) => {
      h.kids = [];
    });

    // The mark is the `as_of` of the full answer, so only the changes made since then come back:
    // one family to store and two ids to drop.
    const since = await client.call("roster", { since: full.read.as_of });
    expect(since).toMatchObject({ ok: true, full: false });
    if (!since.ok) return;
    expect((since.households as Entry[]).length).toBe(1);
    expect(since.removed).toEqual(expect.arrayContaining([third.id, lastKidGone.id]));
    households = applyRosterAnswer(households, since, hello.settings);
    // `household_count` covers the whole roster and not this answer. From 40 families, one edited
    // and two gone, the answer carries 1 household while the count is 38.
    expect(households.length).toBe(since.household_count);
    expect(households[0].id).toBe(first.id);
    // The edited family is still at index 1 after the partial answer is applied, so a changed name
    // does not move it to the end of the list.
    expect(households[1].id).toBe(second.id);
    expect(households[1].kids[0].firstName).toBe("Renamed");
    expect(households.some((h) => h.id === third.id || h.id === lastKidGone.id)).toBe(false);

    // Asks from the newest mark, not the first one. Nothing has changed since, so both lists are
    // empty, yet the count still gives the full size for the station to compare with.
    const quiet = await client.call("roster", { since: since.read.as_of });
    expect(quiet).toMatchObject({ ok: true, full: false, households: [], removed: [] });
    expect(quiet.ok && quiet.household_count).toBe(households.length);
  });

  it("answers a mark it never gave with the whole roster", async () => {
    // An empty partial answer here would leave a station with an outdated list believing that it
    // was up to date. `full: true` tells it to start over.
    const answer = await clientFor("Lobby left").call("roster", { since: "999999999" });
    expect(answer).toMatchObject({ ok: true, full: true });
  });

  it("keeps allergy lines and medical marks off when the church says so", async () => {
    const church = server.store.state.churches.find((c) => c.id === graceId())!;
    // Changed straight in the server's store, before both hello and roster are asked, because the
    // settings from hello are also handed to `applyRosterAnswer`.
    church.settings.label_allergies = false;
    church.settings.label_medical_marker = false;
    const hello = await helloOf("Lobby left");
    const roster = await clientFor("Lobby left").call("roster", {});
    const kids = applyRosterAnswer([], roster.ok ? roster : null, hello.settings).flatMap((h) => h.kids);
    // Needed because `every` is true for an empty list: a refused roster would otherwise pass the
    // next line without a single kid being looked at.
    expect(kids.length).toBeGreaterThan(0);
    expect(kids.every((k) => k.notes === "" && !k.medicalMarker)).toBe(true);
  });
});

describe("sessions", () => {
  it("lists today's and tomorrow's services in the device's shape", async () => {
    const hello = await helloOf("Lobby left");
    const answer = await clientFor("Lobby left").call("sessions", {});
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    // Hello and sessions must agree on the day, since a station picks today's service from one
    // answer and dates a new session by the other.
    expect(answer.today).toBe(hello.today);
    // The service types and the zone come from hello: a session names its type by id, and its
    // times need the church's zone to be shown.
    const list = (answer.sessions as unknown[]).map((s) =>
      sessionFromServer(s, hello.service_types, hello.church.timezone),
    );
    const dates = new Set(list.map((s) => s.serviceDate));
    expect(dates.has(answer.today as string)).toBe(true);
    expect(dates.size).toBe(2);
    for (const s of list) {
      expect(isUuid(s.serviceId)).toBe(true);
      expect(s.serviceName).toBe(dateLabel(s.serviceDate));
      expect(s.serviceName).not.toBe("Untitled service");
      // `every` is also true for a service without times, which is allowed. The last line of this
      // test makes sure that at least one service with two times is in the list.
      expect(s.times.every((t) => isUuid(t.id) && t.label !== "Time TBD")).toBe(true);
    }
    // Sessions without a service type are left out, as they have no type name to compare. The
    // length check keeps the loop below from passing with nothing in it.
    const typed = list.filter((s) => s.serviceTypeId);
    expect(typed.length).toBeGreaterThan(0);
    for (const s of typed) expect(hello.service_types.map((t) => t.name)).toContain(s.serviceTypeName);
    expect(list.some((s) => s.times.length === 2)).toBe(true);
  });

  it("starts a session that is taken once per request id", async () => {
    const client = clientFor("Lobby left");
    const hello = await helloOf("Lobby left");
    // The id is made on the device and sent with the request, so a request repeated after a lost
    // answer can be recognised as the same one.
    const id = uuid();
    const request = { id, date: hello.today, title: "Wednesday night kids", clock: "18:30" };
    const started = await client.call("open_session", request);
    expect(started.ok).toBe(true);
    if (!started.ok) return;
    // The session was started by title and not by type, and the title arrives on the device as the
    // service type's name.
    const session = sessionFromServer(started.session, hello.service_types, hello.church.timezone);
    expect(session).toMatchObject({ serviceTypeName: "Wednesday night kids", serviceDate: hello.today });
    expect(session.times).toHaveLength(1);
    // The start time is the church's clock time, whatever zone the device is in.
    const startsAt = (started.session as { times: { starts_at: string }[] }).times[0].starts_at;
    // Formats the stored instant in the church's zone with a 24-hour clock, so the result can be
    // compared with the `clock` that was sent. For Chicago in winter, 18:30 is stored as 00:30 UTC
    // of the next day.
    const inChurch = new Intl.DateTimeFormat("en-GB", {
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
      timeZone: hello.church.timezone,
    }).format(new Date(startsAt));
    expect(inChurch).toBe("18:30");

    // The identical request gives back the same service, and the list then holds it once. Both are
    // checked, because an answer could repeat while a second session was still stored.
    const again = await client.call("open_session", request);
    expect(again.ok && sessionFromServer(again.session).serviceId).toBe(session.serviceId);
    const listed = await client.call("sessions", {});
    const ids = (listed.ok ? (listed.sessions as { service_id: string }[]) : []).map((s) => s.service_id);
    expect(ids.filter((x) => x === session.serviceId)).toHaveLength(1);

    // Without a `clock` the session is made all the same and simply has no times.
    const untimed = await client.call("open_session", { id: uuid(), date: hello.today, title: "Open gym" });
    expect(untimed.ok && sessionFromServer(untimed.session).times).toEqual([]);
    // Here the type's id takes the place of a title. The name is then looked up in hello's list,
    // which is why `service_types` is passed to the conversion.
    const typed = await client.call("open_session", {
      id: uuid(),
      date: hello.today,
      service_type_id: hello.service_types[0].id,
    });
    expect(typed.ok && sessionFromServer(typed.session, hello.service_types).serviceTypeName).toBe(
      hello.service_types[0].name,
    );
  });

  it("refuses a start at a kiosk with a sentence for staff", async () => {
    const hello = await helloOf("Kiosk 1");
    // The kiosk's key is good, as its hello just showed. The 403 is about what this kind of
    // station may do, not about who is asking.
    const answer = await clientFor("Kiosk 1").call("open_session", {
      id: uuid(),
      date: hello.today,
      title: "Anything",
    });
    expect(answer).toMatchObject({ ok: false, status: 403, message: expect.stringMatching(/kiosk/i) });
  });
});

describe("submit through the upload", () => {
  it("takes every kid once and answers repeats as repeats", async () => {
    const { serviceId } = await todayService();
    const families = await rosterFamilies();
    const records = families.slice(0, 4).map((h) => visit(h, serviceId, makeCode({ letter: "A" })));
    // Rows are counted per kid and not per visit, so the totals below are compared with this sum
    // and not with the 4 records.
    const kids = records.reduce((n, r) => n + r.kidIds.length, 0);
    const saved: CheckinRecord[] = [];
    const client = clientFor("Lobby left");
    const result = await uploadPending({ records, client, save: (r) => saved.push(r), batchSize: 3 });
    expect(result).toMatchObject({ rows: kids, sent: kids, created: kids, refused: 0, stopped: null });
    // Batches are filled by kids: 7 kids at 3 a batch make 3 calls of 3, 3 and 1. One family's
    // kids can thus fall into two calls.
    expect(server.received.filter((r) => (r.body as { action?: string })?.action === "submit")).toHaveLength(
      Math.ceil(kids / 3),
    );
    expect(records.every((r) => r.synced && r.kidSynced!.every(Boolean) && !r.needsAttention)).toBe(true);
    // A visit spread over two batches may be saved more than once, and the sets drop such repeats.
    // What matters is that every visit was saved at least once.
    expect(new Set(saved)).toEqual(new Set(records));
    expect(result.codeChanged).toEqual([]);
    expect((result.counts as { service_id: string }).service_id).toBe(serviceId);

    // A device that lost its answers sends the same rows again: they come back as repeats.
    for (const r of records) r.kidSynced = r.kidIds.map(() => false);
    // Only `kidSynced` was cleared; `synced` is still true on these records. That all the rows go
    // out again shows that the upload goes by the kid flags. The row ids are unchanged, so the
    // server creates nothing new.
    const again = await uploadPending({ records, client });
    expect(again).toMatchObject({ rows: kids, created: 0, repeated: kids, stopped: null });
    expect(records.every((r) => r.synced)).toBe(true);
    // With every kid settled, the upload has no rows to send and ends with zeros, not an error.
    expect(await uploadPending({ records, client })).toMatchObject({ rows: 0, sent: 0 });
  });

  it("gives the station's letter to a code that lacks it, and keeps the first code", async () => {
    const { serviceId } = await todayService();
    const [family] = await rosterFamilies();
    // Lobby left has the letter A, so a code starting with Z is well formed but not this station's
    // to give.
    const record = visit(family, serviceId, makeCode({ letter: "Z" }));
    // Kept before the upload, because the upload changes the code on the record itself.
    const first = record.claimCode;
    const result = await uploadPending({ records: [record], client: clientFor("Lobby left") });
    expect(result.codeChanged).toEqual([record]);
    expect(record.claimCode).not.toBe(first);
    expect(record.claimCode.startsWith("A") && isCode(record.claimCode)).toBe(true);
    expect(record.codeWas).toBe(first);
    // The whole sentence is compared because staff act on it: tags with the old code are already
    // printed, so both codes have to be named correctly.
    expect(result.notices).toEqual([
      `The pickup code is now ${record.claimCode} (it was ${first}): the first one was not this station's to give. Give this family the tags with ${record.claimCode}.`,
    ]);
  });

  it("hands another family's code of today back as a new code with the collision", async () => {
    const { serviceId } = await todayService();
    const [one, two] = await rosterFamilies();
    const code = makeCode({ letter: "A" });
    const client = clientFor("Lobby left");
    // The first family's visit has to be on the server before the second goes up; only then is the
    // code taken. It already has the station's own letter, so the letter cannot be the cause of
    // the change.
    await uploadPending({ records: [visit(one, serviceId, code)], client });
    const record = visit(two, serviceId, code);
    const result = await uploadPending({ records: [record], client });
    expect(record.claimCode).not.toBe(code);
    expect(record.claimCode.startsWith("A")).toBe(true);
    expect(record.codeWas).toBe(code);
    // The family learns of the collision from the notice. The flag on the record ends up false,
    // now that the record carries its new code.
    expect(record.codeCollision).toBe(false);
    expect(result.notices[0]).toContain("the first code was also given to another family today");
  });

  it("says when a kid was already checked in at another station", async () => {
    const { serviceId } = await todayService();
    const [family] = await rosterFamilies();
    // Checks in the same kid at the kiosk first. Both visits are limited to one kid, so exactly
    // one notice is expected.
    await uploadPending({
      records: [visit(family, serviceId, makeCode({ letter: "B" }), 1)],
      client: clientFor("Kiosk 1"),
    });
    const record = visit(family, serviceId, makeCode({ letter: "A" }), 1);
    const result = await uploadPending({ records: [record], client: clientFor("Lobby left") });
    const sentence = `${family.kids[0].name} was already checked in at Kiosk 1.`;
    expect(result.notices).toEqual([sentence]);
    expect(record.notices).toEqual([sentence]);
    // A kid who is already checked in counts as settled and not as refused, so the row is not sent
    // again.
    expect(record.kidSynced).toEqual([true]);
  });

  it("stores each kid's refusal with the server's sentence", async () => {
    const { serviceId, today } = await todayService();
    const [family] = await rosterFamilies();
    const record = visit(family, serviceId, makeCode({ letter: "A" }), 1);
    // The second kid gets a fresh id that belongs to nobody on the roster. The visit was prepared
    // for one kid, so `prepareRecord` runs again once the lists hold two.
    record.kidIds = [record.kidIds[0], uuid()];
    record.kidNames = [record.kidNames[0], "Nobody Here"];
    prepareRecord(record);
    const result = await uploadPending({ records: [record], client: clientFor("Lobby left") });
    expect(record.kidSynced).toEqual([true, false]);
    expect(record.kidRefused).toEqual(["", "unknown_person"]);
    // `synced` means that nothing is left to send, not that everything was accepted. The refused
    // kid shows in `needsAttention` and in the stored sentence.
    expect(record).toMatchObject({ synced: true, needsAttention: true, refusedText: expect.any(String) });
    expect(result.notices).toEqual([`Nobody Here was not saved: ${record.refusedText}`]);

    // The dates are year-month-day text, so comparing them as strings gives their order in time.
    const old = server.store.state.services.find((s) => s.church_id === graceId() && s.date < today)!;
    const cases: [string, string][] = [
      [old.id, "service_too_old"],
      [uuid(), "unknown_service"],
    ];
    for (const [service, hint] of cases) {
      const refused = visit(family, service, makeCode({ letter: "A" }), 1);
      await uploadPending({ records: [refused], client: clientFor("Lobby left") });
      expect(refused.kidRefused).toEqual([hint]);
    }
  });

  it("gives a visit whose code the server refuses one new code, which then goes up", async () => {
    const { serviceId } = await todayService();
    const [family] = await rosterFamilies();
    // The code "A1" has the right letter but is refused by the server. Unlike a wrong letter or a
    // collision, this is not mended in the server's answer, so the device has to make a new code
    // with `newCode`.
    const record = visit(family, serviceId, "A1", 2);
    const client = clientFor("Lobby left");
    const newCode = () => makeCode({ letter: "A" });
    const first = await uploadPending({ records: [record], client, newCode });
    expect(record.kidIds.length).toBeGreaterThan(0);
    // `again` tells the caller to run the upload once more. The first run ends with a new code and
    // the refusals cleared, so the kids count as unsent and no notice says that one was lost.
    expect(first.again).toBe(true);
    expect(record.kidRefused!.every((r) => r === "")).toBe(true);
    expect(first.notices.some((n) => n.includes("was not saved"))).toBe(false);
    // The second run sends the same kids under the new code. `codeWas` still holds "A1", the code
    // the family was first given.
    const second = await uploadPending({ records: [record], client, newCode });
    expect(second.created).toBe(record.kidIds.length);
    expect(record.synced).toBe(true);
    expect(record.codeWas).toBe("A1");
  });

  it("sends a guest family's kids by name and key", async () => {
    const { serviceId } = await todayService();
    const householdId = uuid();
    // The kid's id is a key made on the device and not a person's id. The server must store it as
    // `kid_key` next to the name and leave `person_id` null.
    const record = visit(
      { id: householdId, name: "Walk-in", kids: [{ id: "k-1234abcd-5678", name: "Ana Lopez" }], parents: [] },
      serviceId,
      makeCode({ letter: "A" }),
    );
    record.isGuest = true;
    const result = await uploadPending({ records: [record], client: clientFor("Lobby left") });
    expect(result.created).toBe(1);
    // The row is found by the id in the device's own `rowIds`, so this also shows that the server
    // keeps the row id it was sent.
    const row = server.store.state.rows.find((r) => r.id === record.rowIds![0])!;
    expect(row.guest).toEqual({ name: "Ana Lopez", household_id: householdId, kid_key: "k-1234abcd-5678" });
    expect(row.person_id).toBeNull();
  });

  it.each([
    ["no connection", "drop", {}, "offline", 0],
    ["a server fault", "5xx", {}, "error", 502],
    ["too many requests", "429", { retryAfter: 30 }, "rate", 429],
  ] as const)(
    "stops at %s and keeps what earlier calls settled",
    async (_, kind, options, stopped, status) => {
      const { serviceId } = await todayService();
      const families = await rosterFamilies();
      const records = families.slice(0, 3).map((h) => visit(h, serviceId, makeCode({ letter: "A" }), 1));
      const client = clientFor("Lobby left");
      let calls = 0;
      // Wraps the real client to arm the fault just before the second call; armed earlier, it
      // would take the first. It lasts for one call, so a third would succeed: that the third
      // visit stays unsent shows that the upload really stopped.
      const flaky = {
        call: async (action: "submit", body: SubmitRequest) => {
          calls += 1;
          // The first call goes through; the fault takes the second.
          if (calls === 2) server.fault("submit", kind, { ...options, times: 1 });
          return client.call(action, body);
        },
      };
      const saved: CheckinRecord[] = [];
      // One kid per visit and one row per batch make each call carry one family, so the three
      // calls line up with the three records.
      const result = await uploadPending({
        records,
        client: flaky,
        save: (r) => saved.push(r),
        batchSize: 1,
      });
      expect(result.stopped).toBe(stopped);
      // A dropped connection has no HTTP status and is reported as 0, while the other faults keep
      // the server's number.
      expect(result.answer).toMatchObject({ ok: false, status });
      if (kind === "429") expect(result.answer).toMatchObject({ retryAfter: 30 });
      // Only the first visit was settled, so only that one is saved. The other two stay as they
      // were and go up on a later run.
      expect(saved).toEqual([records[0]]);
      expect(records.map((r) => r.synced)).toEqual([true, false, false]);
    },
  );

  it("sends an earlier build's visit without ids as one visit, however often its answer is lost", async () => {
    const { serviceId } = await todayService();
    const [one, two] = await rosterFamilies();
    // A new factory gives an empty database, so no visit stored by anything earlier can slip into
    // the runs. It has to be in place before `openDB`.
    globalThis.indexedDB = new IDBFactory();
    await openDB();
    // The test needs this visit to be sent before the old one, and the ids "a-1" and "z-1" sort
    // that way.
    const ahead = { ...visit(one, serviceId, makeCode({ letter: "A" }), 1), localId: "a-1" };
    const old = { ...visit(two, serviceId, makeCode({ letter: "A" }), 1), localId: "z-1" };
    // Without these two ids the device has to make them itself and store them before the row is
    // sent. Made afresh on every run, they would turn one visit into several rows on the server.
    delete old.visitId;
    delete old.rowIds;
    await idbPutAll("checkins", [ahead, old]);
    const kid = old.kidIds[0];
    // Wired as the station wires it: the page's copies, read as the batches need them, stored batch by batch.
    const run = (client: UploadClient) =>
      uploadPending({
        records: idbReadUnsyncedCheckins(),
        client,
        saveBatch: (batch) => idbPutAll("checkins", batch),
        batchSize: 1,
      });
    const real = clientFor("Lobby left");

    // No connection at the first call: the old visit is read on the way, after the last batch that went.
    server.fault("submit", "drop", { times: 1 });
    expect((await run(real)).stopped).toBe("offline");
    // The server takes the old visit's row, but its answer is lost on the way back.
    const lossy = {
      // The call does reach the server; only the answer is swapped for the offline one, and only
      // for the batch holding the old visit's kid. The other visit gets its real answer and is
      // settled in this run.
      call: async (action: "submit", body: SubmitRequest) => {
        const answer = await real.call(action, body);
        return body.checkins.some((row) => row.person_id === kid) ? { ...OFFLINE_ANSWER } : answer;
      },
    };
    expect((await run(lossy)).stopped).toBe("offline");
    // The station restarts: only what the database holds is left.
    closeDB();
    await openDB();
    // Run one got nothing through, and run two settled `ahead` while the old visit's answer was
    // lost. So one row is left, and `repeated: 1` shows that it went up under the same id as
    // before.
    expect(await run(real)).toMatchObject({ created: 0, repeated: 1, stopped: null });
    expect(server.store.state.rows.filter((row) => row.person_id === kid)).toHaveLength(1);
    closeDB();
  });

  it.each([
    ["a turned-off station", "Old lobby", "station_off"],
    ["a church on the former platform", "Hillside desk", "not_here"],
  ])("stops for %s", async (_, name, stopped) => {
    // The service id comes from Lobby left, because the stations in this table are refused and
    // could not list services themselves.
    const { serviceId } = await todayService();
    const [family] = await rosterFamilies();
    const record = visit(family, serviceId, makeCode({ letter: "A" }), 1);
    const result = await uploadPending({ records: [record], client: clientFor(name) });
    expect(result.stopped).toBe(stopped);
    // The refusal concerns the station and not the kid, so the row is left unsent instead of being
    // marked as refused.
    expect(record.kidSynced).toEqual([false]);
  });
});

describe("staff sign-in and procedures", () => {
  it("signs in with a mailed code or a password, and a signed-out token is refused", async () => {
    const client = staff();
    expect(client.configured).toBe(true);
    // The address is sent in capitals with spaces around it, and the code is then looked up under
    // the plain address, so the two have to count as the same person.
    expect(await client.sendCode(` ${LEADER.toUpperCase()} `)).toEqual({ ok: true, status: 200 });
    const code = server.lastSignInCode(LEADER)!;
    // Picks a code that cannot be the right one: if the real code happens to be 000000, the other
    // is tried. Both are typed with a separator, as people often do.
    const wrong = await client.verifyCode(LEADER, code === "000000" ? "111-111" : "000 000");
    expect(wrong).toMatchObject({
      ok: false,
      status: 403,
      message: "That code is wrong or has run out. Ask for a new one.",
    });
    // Splits the code as in "123 456", which must count as the same six digits.
    const byCode = await client.verifyCode(LEADER, `${code.slice(0, 3)} ${code.slice(3)}`);
    expect(byCode).toMatchObject({ ok: true, token: expect.any(String) });

    // An unknown address gets the same answer as a known one, so the answer does not tell who has
    // an account. The next line checks that no account was made on the way.
    expect(await client.sendCode("nobody@example.com")).toMatchObject({ ok: true });
    expect(server.store.state.staff.some((u) => u.email === "nobody@example.com")).toBe(false);

    const bad = await client.signInPassword(LEADER, "not-it");
    expect(bad).toMatchObject({ ok: false, status: 400, message: "That email and password don't match." });
    const byPassword = await client.signInPassword(LEADER, PASSWORD);
    expect(byPassword).toMatchObject({ ok: true, token: expect.any(String) });

    // Two tokens of the same person are alive here. Signing out ends only the one that was passed,
    // and the token from the mailed code keeps working.
    expect(await client.signOut(byPassword.token)).toMatchObject({ ok: true });
    const after = await client.rpc("my_kestro_churches", {}, { token: byPassword.token });
    expect(after).toMatchObject({ ok: false, status: 401, code: "PGRST301" });
    const stillGood = await client.rpc("my_kestro_churches", {}, { token: byCode.token });
    expect(stillGood.ok).toBe(true);
    // Moves the server's clock on by two hours instead of waiting. The expired token is refused
    // with another code than the signed-out one, so the two cases can be told apart.
    server.advance(2 * 60 * 60 * 1000);
    const expired = await client.rpc("my_kestro_churches", {}, { token: byCode.token });
    expect(expired).toMatchObject({ ok: false, status: 401, code: "PGRST303" });
  });

  it("sets a station up the leader's way, changes its use and turns it off", async () => {
    const client = staff();
    const { token } = await client.signInPassword(LEADER, PASSWORD);
    expect((await client.rpc("link_my_person", undefined, { token })).ok).toBe(true);
    const churches = await client.rpc("my_kestro_churches", undefined, { token });
    expect(churches.data).toEqual(
      expect.arrayContaining([{ church_id: graceId(), church_name: "Grace Community Church" }]),
    );
    const church = graceId();
    const context = await client.rpc(
      "checkins_context",
      { p_church: church, p_app: "checkins_electron" },
      { token, church },
    );
    expect(context.data).toMatchObject({ caps: { checkins_manage: true, checkins_run: true } });

    // The station's id is made by the caller and comes back as `station_id`; the key and the code
    // letter are given by the server.
    const id = uuid();
    const paired = await client.rpc(
      "checkin_station_pair",
      { p_church: church, p_id: id, p_name: "Side door", p_platform: "electron_mac", p_mode: "station" },
      { token, church },
    );
    expect(paired.ok).toBe(true);
    const data = paired.data as Record<string, string>;
    expect(data).toMatchObject({ station_id: id, name: "Side door", mode: "station", church_id: church });
    expect(isStationKey(data.key)).toBe(true);
    // Only active stations of this church are compared, as two of them sharing a letter could give
    // out the same pickup code. The letter of a turned-off station is not ruled out.
    const letters = server.info.stations
      .filter((s) => s.church_id === church && s.active)
      .map((s) => s.code_letter);
    expect(letters).not.toContain(data.code_letter);

    const checked = await checkStationKey({ key: data.key, baseUrl: server.url });
    expect(checked).toMatchObject({ ok: true, station: { stationId: id, codeLetter: data.code_letter } });

    const update = await client.rpc(
      "checkin_station_update",
      { p_station: id, p_changes: { mode: "kiosk" } },
      { token, church },
    );
    expect(update.ok).toBe(true);
    // The same key is checked again after the change: a new mode takes effect without pairing the
    // station anew, and the update's answer does not repeat the key.
    const asKiosk = await checkStationKey({ key: data.key, baseUrl: server.url });
    expect(asKiosk.ok && asKiosk.station.stationMode).toBe("kiosk");
    expect(JSON.stringify(update.data)).not.toContain(data.key);

    expect((await client.rpc("checkin_station_revoke", { p_station: id }, { token, church })).ok).toBe(true);
    // A revoked key is still recognised, so the station hears that it was turned off and not that
    // its key is unknown.
    expect(await checkStationKey({ key: data.key, baseUrl: server.url })).toMatchObject({
      ok: false,
      reason: "station_off",
    });
  });

  it("refuses a leader's set-up to someone who only runs check-in", async () => {
    const client = staff();
    const { token } = await client.signInPassword(VOLUNTEER, PASSWORD);
    const church = graceId();
    const context = await client.rpc(
      "checkins_context",
      { p_church: church, p_app: "checkins_electron" },
      { token, church },
    );
    // The volunteer signs in and reads the context without trouble; only the managing right is
    // missing. The refusal below is therefore about that right and not about the sign-in.
    expect(context.data).toMatchObject({ caps: { checkins_manage: false, checkins_run: true } });
    const paired = await client.rpc(
      "checkin_station_pair",
      { p_church: church, p_id: uuid(), p_name: "Sneaky", p_platform: "electron_win", p_mode: "station" },
      { token, church },
    );
    expect(paired).toMatchObject({ ok: false, status: 403, message: expect.any(String) });
    expect(paired.data).toBeUndefined();
  });

  it("refuses to delete a room that has check-ins, with its hint", async () => {
    const { serviceId } = await todayService();
    const [family] = await rosterFamilies();
    const hello = await helloOf("Lobby left");
    const room = roomFromServer(hello.rooms[0]);
    const record = visit(family, serviceId, makeCode({ letter: "A" }), 1);
    // Set by hand because `visit` gives its kids no rooms. The upload has to come before the
    // delete, since the stored check-in is what makes the room one in use.
    record.kidRoomIds = [room.id];
    await uploadPending({ records: [record], client: clientFor("Lobby left") });
    const client = staff();
    const { token } = await client.signInPassword(LEADER, PASSWORD);
    const refused = await client.rpc(
      "checkin_room_delete",
      { p_room: room.id },
      { token, church: graceId() },
    );
    // The hint is a fixed word that code can test for, while a message is meant for people to
    // read.
    expect(refused).toMatchObject({ ok: false, status: 409, hint: "room_in_use" });
  });

  it("answers client_backend without a sign-in", async () => {
    server.setUpdates({ min_build: 20, latest_build: 27, message: " Newer build out. " });
    const grace = await staff().clientBackend("checkins_electron", graceId());
    expect(grace).toEqual({
      backend: "new",
      churchId: graceId(),
      minBuild: 20,
      latestBuild: 27,
      message: "Newer build out.",
    });
    // Taken before the next call, which would become the last request. Without a sign-in the
    // publishable key stands in the authorization header, and the station client's app header is
    // absent.
    const got = server.received.at(-1)!;
    expect(got.headers.authorization).toBe(`Bearer ${server.publishableKey}`);
    expect(got.headers["x-kestro-app"]).toBeUndefined();
    expect((await staff().clientBackend("checkins_electron", hillId()))?.backend).toBe("old");
    // With a minimum of 20 and a latest build of 27, an update is offered but not forced. This
    // holds only while `BUILD` is at least 20 and below 27.
    expect(evaluateGate(BUILD, VERSION, null, grace)).toMatchObject({ state: "available" });
  });
});

describe("the app configuration file", () => {
  it("is read as the update record and feeds the gate", async () => {
    const record = await fetchAppConfig(server.appConfigUrl, "electron");
    expect(record).toMatchObject({
      fallback: "new",
      minBuild: 0,
      latestBuild: BUILD,
      minVersion: VERSION,
      latestVersion: VERSION,
      url: expect.stringMatching(/^https:/),
    });
    // The file names the running build as the latest and 0 as the minimum, so there is nothing to
    // offer. The backend's numbers are null here, which leaves the file as the gate's only source.
    expect(evaluateGate(BUILD, VERSION, record, null).state).toBe("ok");

    // The download address sits under the app and its platform, while the sentence sits at the top
    // of the file. The gate's result must bring the two together.
    server.setAppConfig({
      version: 1,
      apps: { checkins: { electron: { min_build: BUILD + 1, store_url: "https://kestro.example/get" } } },
      message: { update_required: "Please update." },
    });
    const strict = await fetchAppConfig(server.appConfigUrl, "electron");
    expect(evaluateGate(BUILD, VERSION, strict, null)).toEqual({
      state: "required",
      url: "https://kestro.example/get",
      message: "Please update.",
    });
    expect(server.received.at(-1)!.headers.accept).toBe("application/json");
  });

  // Each arrangement is a function, so it runs against the started server and after the reset that
  // comes before each test.
  it.each([
    ["not published", () => server.setAppConfig(undefined)],
    ["a server fault", () => server.fault("app-config", "5xx")],
    ["a body that is not JSON", () => server.fault("app-config", "not_json")],
    ["a dropped connection", () => server.fault("app-config", "drop")],
    ["another version", () => server.setAppConfig({ version: 2 })],
  ])("says nothing when %s", async (_, arrange) => {
    arrange();
    // Every failure ends as null and not as a thrown error. `evaluateGate` accepts null in that
    // place, so a broken file does not keep a station from starting its check.
    expect(await fetchAppConfig(server.appConfigUrl, "electron")).toBeNull();
  });
});
