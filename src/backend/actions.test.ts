/*
 * Pins down how the station's readers turn an untyped server answer into a complete, typed one.
 * Each test hands a reader a damaged or partial record and compares the result: a wrong type
 * becomes an empty value, null, false or a default, and text is kept as it was sent. What happens
 * to a damaged list entry differs by reader, since some keep it as an empty record and others drop
 * it, so the expected lists matter as much as the fields. The roster tests also run the reading
 * through applyRosterAnswer.
 */
import { describe, expect, test } from "vitest";
import {
  readChurchSettings,
  readCounts,
  readFamilyMade,
  readGuests,
  readHello,
  readPickup,
  readResolved,
  readRoster,
  readSessions,
  readSubmit,
  STATION_ACTIONS,
  STATION_READERS,
} from "./actions";
import { applyRosterAnswer } from "./shapes";

/**
 * Serves as a name or message throughout. The readers are expected to hand it on unchanged,
 * neither escaped nor stripped, so showing it as plain text is the task of whatever displays it.
 */
const MARKUP = '<img src=x onerror="alert(1)">';

describe("every action's reader", () => {
  // Includes the shapes that are easily mistaken for a record: null and arrays also have typeof
  // "object", and the text is valid JSON that must not be parsed.
  const hostile: [string, unknown][] = [
    ["nothing", undefined],
    ["null", null],
    ["an array", [{ ok: true }]],
    ["text", '{"ok":true}'],
    ["a number", 7],
    ["a record of wrong types", { ok: true, households: "x", rooms: 5, kids: {}, visit: [], results: "y" }],
  ];
  // Pairs each action in STATION_ACTIONS with each hostile input, so a newly listed action is
  // covered without a new test.
  test.each(
    STATION_ACTIONS.flatMap((action) => hostile.map(([label, json]) => [action, label, json] as const)),
  )("%s reads %s into a whole answer", (action, _label, json) => {
    const read = STATION_READERS[action](json);
    expect(read).toBeTypeOf("object");
    // Nothing of the input is taken by reference when it is not the shape asked for.
    expect(JSON.parse(JSON.stringify(read))).toEqual(read);
  });
});

describe("roster", () => {
  test("keeps every entry for the merge, damaged ones as empty records", () => {
    const sent = {
      households: [{ id: "a", name: MARKUP }, "junk", null],
      removed: ["b", 12, { id: "c" }],
      full: "true",
      household_count: "3",
      as_of: " 41 ",
    };
    const read = readRoster(sent);
    // Damaged households stay as empty records instead of being dropped, so the merge sees the
    // same number of entries as were sent.
    expect(read.households).toEqual([{ id: "a", name: MARKUP }, {}, {}]);
    // A number becomes text and an object an empty string; the list keeps its length.
    expect(read.removed).toEqual(["b", "12", ""]);
    // The text "true" does not count as true, so a wrongly typed flag cannot turn a partial roster
    // into a full one.
    expect(read.full).toBe(false);
    expect(read.household_count).toBeNull();
    // The spaces stay, because this value is passed on as received and not interpreted.
    expect(read.as_of).toBe(" 41 ");
    // The reading merges exactly like the record as sent.
    const current = [{ id: "b", name: "B", kids: [], parents: [] }];
    expect(applyRosterAnswer(current, read)).toEqual(applyRosterAnswer(current, sent));
  });

  // Only whole numbers pass. Zero and negative ones are kept as they are, while a fraction reads
  // as null, the same as a count that was not sent.
  test.each([
    [4, 4],
    [0, 0],
    [-1, -1],
    [2.5, null],
    [null, null],
  ])("household_count %j reads as %j", (sent, expected) => {
    expect(readRoster({ household_count: sent }).household_count).toBe(expected);
  });
});

test("sessions: entries come out whole, with their times, whatever is missing", () => {
  const read = readSessions({
    today: "2024-03-03",
    sessions: [
      {
        service_id: "s1",
        service_type_id: 5,
        title: MARKUP,
        service_date: "2024-03-03",
        times: [{ id: "t" }, 3],
      },
      "junk",
      { times: { id: "not a list" } },
    ],
  });
  expect(read.today).toBe("2024-03-03");
  // Every entry sent gives one entry back: "junk" and the record without ids both become blank
  // sessions, and the bad time 3 a blank time. The numeric service_type_id turns into the text
  // "5".
  expect(read.sessions).toEqual([
    {
      service_id: "s1",
      service_type_id: "5",
      title: MARKUP,
      service_date: "2024-03-03",
      times: [
        { id: "t", starts_at: "" },
        { id: "", starts_at: "" },
      ],
    },
    { service_id: "", service_type_id: "", title: "", service_date: "", times: [] },
    { service_id: "", service_type_id: "", title: "", service_date: "", times: [] },
  ]);
  // A numeric date is not turned into text as an id is; it reads as empty.
  expect(readSessions({ today: 20240303, sessions: { a: 1 } })).toEqual({ today: "", sessions: [] });
});

describe("submit", () => {
  test("one result per row id, the first one sent; results without a text id are dropped", () => {
    const read = readSubmit({
      results: [
        { id: "r1", status: "created", security_code: " k7mq ", code: 55 },
        { id: "r1", status: "refused", hint: "bad_code" },
        { id: 2, status: "created" },
        ["r3"],
        { id: "r4", status: "refused", hint: ["bad"], message: MARKUP, also_checked_in: ["x"] },
        { id: "r5", status: "created", code_collision: "true", also_checked_in: { station_name: "Lobby" } },
      ],
    });
    // The second r1 is ignored, so a later "refused" cannot overturn the "created" before it. The
    // numeric id 2 and the array are left out, as neither can be matched to a row by a text id.
    expect(read.results.map((r) => [r.id, r.status])).toEqual([
      ["r1", "created"],
      ["r4", "refused"],
      ["r5", "created"],
    ]);
    // The security code keeps its spaces and its case, while the numeric code reads as null.
    expect(read.results[0]).toMatchObject({ security_code: " k7mq ", code: null, code_collision: false });
    expect(read.results[1]).toMatchObject({ hint: "", message: MARKUP, also_checked_in: null });
    // A record in also_checked_in is filled up with defaults; in r4 above, a list in the same
    // place gave null.
    expect(read.results[2]).toMatchObject({
      code_collision: false,
      also_checked_in: { same_station: false, station_name: "Lobby" },
    });
    expect(read.counts).toBeNull();
  });

  test("counts come along only when sent", () => {
    expect(readSubmit({ results: [], counts: { service_id: "s" } }).counts).toEqual({
      service_id: "s",
      volunteers_checked_in: false,
      rooms: [],
    });
    // Null tells that no counts were sent, which differs from counts with an empty list of rooms.
    expect(readSubmit({ results: "none" })).toEqual({ results: [], counts: null });
  });
});

test("counts: numbers must be numbers; a room is staffed unless the server says it is not", () => {
  const read = readCounts({
    service_id: "s",
    volunteers_checked_in: true,
    rooms: [
      { room_id: "", room_name: MARKUP, checked_in: 3, in_room: "2", capacity: "10", ratio_ok: false },
      { room_id: "r", volunteers: 2, guests: Number.NaN, capacity: 12 },
      ["not a room"],
    ],
  });
  // Numbers written as text are not converted: in_room "2" reads 0 and capacity "10" reads null,
  // meaning no limit is known. The entry that is not a record is dropped, unlike a damaged
  // session. A missing ratio_ok reads true, so a room is flagged only on an explicit false.
  expect(read.rooms).toEqual([
    {
      room_id: "",
      room_name: MARKUP,
      checked_in: 3,
      in_room: 0,
      capacity: null,
      checked_out: 0,
      volunteers: 0,
      guests: 0,
      ratio_ok: false,
    },
    {
      room_id: "r",
      room_name: "",
      checked_in: 0,
      in_room: 0,
      capacity: 12,
      checked_out: 0,
      volunteers: 2,
      guests: 0,
      ratio_ok: true,
    },
  ]);
});

test("counts: a number past any count a church can hold reads 0, so a total over the rooms stays a number", () => {
  // The largest safe integer is the highest value accepted. Beyond it a number reads 0, because
  // adding up such values could reach Infinity.
  const read = readCounts({
    service_id: "s",
    rooms: [
      { checked_in: 2.4948003869183998e293, in_room: Number.MAX_SAFE_INTEGER },
      { checked_in: 1.7976931348623133e308, in_room: 7 },
    ],
  });
  expect(read.rooms.map((r) => [r.checked_in, r.in_room])).toEqual([
    [0, Number.MAX_SAFE_INTEGER],
    [0, 7],
  ]);
});

// Checkout is switched off by the boolean false and nothing else here; a missing value or the text
// "false" leaves it on.
test.each([
  ["missing", undefined, true],
  ["false", false, false],
  ["the text false", "false", true],
])("pickup: checkout_enabled %s reads as %s", (_label, sent, expected) => {
  expect(readPickup({ checkout_enabled: sent }).checkout_enabled).toBe(expected);
});

test("pickup: kids with their pickup notes, whatever is malformed inside them", () => {
  const read = readPickup({
    code: "A2B9",
    visit_ids: ["v1", 2, null],
    kids: [
      {
        checkin_id: "c1",
        name: MARKUP,
        is_guest: 1,
        checked_out_at: "",
        authorized: [{ name: "Gran", relation: "grandmother", from_parent: true }, "x"],
        not_authorized: { name: "Not a list" },
      },
    ],
  });
  // Ids that are not text are dropped here, not converted.
  expect(read.visit_ids).toEqual(["v1"]);
  // An empty checked_out_at becomes null, so the kid reads as not yet picked up, and is_guest 1 is
  // not taken for true. Within authorized the stray text is dropped and the missing notes filled
  // in; a not_authorized that is no list reads as empty.
  expect(read.kids).toEqual([
    {
      checkin_id: "c1",
      visit_id: "",
      name: MARKUP,
      is_guest: false,
      room_name: "",
      grade: "",
      guardian_name: "",
      checked_out_at: null,
      checked_out_to: "",
      authorized: [{ name: "Gran", relation: "grandmother", from_parent: true, notes: "" }],
      not_authorized: [],
    },
  ]);
});

test("resolve keeps only former ids mapped to text ids", () => {
  // The numeric target 3 is dropped rather than turned into "3", so an id is replaced only by one
  // that was sent as text.
  expect(readResolved({ kind: "person", ids: { a: "b", c: 3, d: null } })).toEqual({
    kind: "person",
    ids: { a: "b" },
  });
  // A list is not a map of ids, so its positions 0 and 1 do not turn into former ids.
  expect(readResolved({ ids: ["a", "b"] }).ids).toEqual({});
});

test("guests arrive as device families with their server status", () => {
  const read = readGuests({
    full: true,
    guests: [{ id: "g1", name: MARKUP, status: "promoted", parents: [{ name: "Ann" }] }, "junk"],
    gone: ["g2", 3],
    as_of: "9",
  });
  expect(read.full).toBe(true);
  // A number is dropped from gone, whereas the roster's removed list turns it into text.
  expect(read.gone).toEqual(["g2"]);
  expect(read.guests).toHaveLength(1);
  expect(read.guests[0].status).toBe("promoted");
  // The family came from the server, so it has nothing waiting to be sent.
  expect(read.guests[0].family).toMatchObject({ id: "g1", name: MARKUP, pendingSync: false });
  // A parent sent without an id gets one made from the family id and the position, counted from 1.
  // The same answer therefore gives the same id on every reading.
  expect(read.guests[0].family.parents[0]).toMatchObject({ id: "g1-p1", name: "Ann" });
});

test("a family made: duplicates, or the household and its child link, each only when it is a record", () => {
  // The list in household and the text in child_link both read as null, since a caller that finds
  // a value there expects a record. Inside the duplicate, the number 4 is dropped from the first
  // names.
  expect(
    readFamilyMade({
      status: "duplicates",
      duplicates: [{ household_id: "h", household_name: MARKUP, kids_first_names: ["Ana", 4] }, "x"],
      household: ["not", "a", "record"],
      child_link: "https://example.invalid",
    }),
  ).toEqual({
    status: "duplicates",
    duplicates: [{ household_id: "h", household_name: MARKUP, kids_first_names: ["Ana"] }],
    household: null,
    admins_told: false,
    child_link: null,
  });
  // A child_link that is a record is kept even when incomplete: its url reads as empty, and
  // emailed 1 does not count as true.
  expect(
    readFamilyMade({
      status: "created",
      household: { id: "h" },
      admins_told: true,
      child_link: { emailed: 1 },
    }),
  ).toMatchObject({ household: { id: "h" }, admins_told: true, child_link: { url: "", emailed: false } });
});

describe("church settings", () => {
  // What a station works with when settings are missing. The two kiosk switches for name search
  // and self-registration start off here, although defaultSettings on the server turns them on, so
  // they need an explicit true.
  const DEFAULTS = {
    kiosk_search_phone: true,
    kiosk_search_name: false,
    kiosk_self_register: false,
    kiosk_idle_seconds: 60,
    label_allergies: true,
    label_medical_marker: true,
    label_guardian_phone: true,
    checkout_enabled: true,
    station_starts_service: true,
    exit_pin_hash: null,
    min_phone_digits: 4,
  };

  test.each([
    ["nothing", undefined],
    ["an array", [{ label_allergies: false }]],
    [
      "switches written as text",
      { label_allergies: "false", kiosk_search_name: "true", checkout_enabled: 0 },
    ],
  ])("%s gives the defaults", (_label, sent) => {
    // Compared with toEqual, so a setting added to the reader has to be added to DEFAULTS as well.
    expect(readChurchSettings(sent)).toEqual(DEFAULTS);
  });

  test("each switch turns only on an exact boolean", () => {
    const off = readChurchSettings({
      kiosk_search_phone: false,
      label_allergies: false,
      label_medical_marker: false,
      label_guardian_phone: false,
      checkout_enabled: false,
      station_starts_service: false,
    });
    const on = readChurchSettings({ kiosk_search_name: true, kiosk_self_register: true });
    // Eight names are listed though six were sent as false: kiosk_search_name and
    // kiosk_self_register are off by default. The order is that of the reader's own keys, so
    // reordering them there changes this list.
    expect(
      Object.entries(off)
        .filter(([, v]) => v === false)
        .map(([k]) => k),
    ).toEqual([
      "kiosk_search_phone",
      "kiosk_search_name",
      "kiosk_self_register",
      "label_allergies",
      "label_medical_marker",
      "label_guardian_phone",
      "checkout_enabled",
      "station_starts_service",
    ]);
    expect(on).toMatchObject({ kiosk_search_name: true, kiosk_self_register: true });
  });

  // Idle seconds may arrive as text, so "45" reads as 45, while min_phone_digits takes numbers
  // alone. Number(true) is 1 and Number([45]) is 45, which is why a plain conversion would not be
  // enough for these rows. Zero falls back to the default in both settings, and an empty PIN hash
  // reads as null, the same as no PIN.
  test.each([
    [{ kiosk_idle_seconds: 90 }, { kiosk_idle_seconds: 90 }],
    [{ kiosk_idle_seconds: "45" }, { kiosk_idle_seconds: 45 }],
    [{ kiosk_idle_seconds: 0 }, { kiosk_idle_seconds: 60 }],
    [{ kiosk_idle_seconds: "soon" }, { kiosk_idle_seconds: 60 }],
    [{ kiosk_idle_seconds: true }, { kiosk_idle_seconds: 60 }],
    [{ kiosk_idle_seconds: [45] }, { kiosk_idle_seconds: 60 }],
    [{ kiosk_idle_seconds: null }, { kiosk_idle_seconds: 60 }],
    [{ min_phone_digits: 6 }, { min_phone_digits: 6 }],
    [{ min_phone_digits: 0 }, { min_phone_digits: 4 }],
    [{ min_phone_digits: "6" }, { min_phone_digits: 4 }],
    [{ exit_pin_hash: "v1$salt$abc" }, { exit_pin_hash: "v1$salt$abc" }],
    [{ exit_pin_hash: "" }, { exit_pin_hash: null }],
    [{ exit_pin_hash: 1234 }, { exit_pin_hash: null }],
  ])("%j reads as %j", (sent, expected) => {
    expect(readChurchSettings(sent)).toMatchObject(expected);
  });
});

describe("hello", () => {
  test("an empty answer reads as a station with nothing known", () => {
    // Every field is present even when nothing was sent, so callers need no checks for missing
    // parts. The settings are those of an empty record, and the mode falls back to "station".
    expect(readHello({ ok: true })).toEqual({
      station: { id: "", name: "", mode: "station", code_letter: "" },
      church: { id: "", name: "", timezone: "", promotion_date: "" },
      service_types: [],
      rooms: [],
      grades: [],
      settings: readChurchSettings({}),
      practice: false,
      backend: null,
      min_build: null,
      latest_build: null,
      message: null,
      today: "",
    });
  });

  test("reads every part, with names as sent and wrong types as absent", () => {
    const read = readHello({
      station: { id: "S1", name: ` ${MARKUP} `, mode: "KIOSK", code_letter: "b" },
      church: { id: "C1", name: MARKUP, timezone: "America/Chicago", promotion_date: null },
      service_types: [{ id: "t1", name: "Sunday" }, "junk", { id: 7 }],
      rooms: [{ id: "r1", name: "", age_min: 0 }],
      grades: ["K", "", 1, "1st"],
      settings: { label_allergies: false },
      practice: "yes",
      backend: "old",
      min_build: 30,
      latest_build: "31",
      message: "   ",
      today: "2024-03-03",
    });
    // The mode is matched exactly: "KIOSK" in capitals reads as "station", and the name keeps its
    // outer spaces.
    expect(read.station).toEqual({ id: "S1", name: ` ${MARKUP} `, mode: "station", code_letter: "b" });
    expect(read.church).toEqual({ id: "C1", name: MARKUP, timezone: "America/Chicago", promotion_date: "" });
    // Damaged service types stay as blank entries, and a numeric id becomes text.
    expect(read.service_types).toEqual([
      { id: "t1", name: "Sunday" },
      { id: "", name: "" },
      { id: "7", name: "" },
    ]);
    // An empty room name is replaced by "Untitled", and an age_min of 0 is kept as a real lower
    // bound, not taken for a missing one.
    expect(read.rooms).toMatchObject([{ id: "r1", name: "Untitled", ageMin: 0, ageUnit: "years" }]);
    // Empty and non-text grades are dropped.
    expect(read.grades).toEqual(["K", "1st"]);
    expect(read.settings.label_allergies).toBe(false);
    // Practice needs the boolean true, so "yes" reads as false, and a build number sent as text
    // reads as null.
    expect(read).toMatchObject({ practice: false, backend: "old", min_build: 30, latest_build: null });
    // A message of spaces alone counts as no message.
    expect(read.message).toBeNull();
    // The counterpart with valid values; "OLD" shows that backend, too, is matched by exact case.
    expect(readHello({ station: { mode: "kiosk" }, backend: "OLD", practice: true })).toMatchObject({
      station: { mode: "kiosk" },
      backend: null,
      practice: true,
    });
  });
});
