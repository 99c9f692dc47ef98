/*
 * Checks the plain functions behind the room look-up and the reprint, with no dialog or network.
 * Counts and visits are built by passing raw server-style fields through the backend's own
 * readers, so the cases cover reader and formatter together. The first group covers headings,
 * volunteer lines and which counts may be shown; the second the list made from the device's own
 * records. The last turns a visit into a check-in record and follows it as far as the labels it
 * prints.
 */
import { describe, expect, test } from "vitest";
import { type CheckinRecord, readCounts, readReprint } from "../backend/index";
import { labelsForVisit } from "../labels/model";
import { countsUsable, localLookup, recordFromVisit, roomHeading, roomVolunteerLine } from "./lookup";

/**
 * Fields left out get whatever the reader fills in, so a case names just what it tests; the Pre-K
 * row below relies on this for its 0.
 */
const room = (fields: Record<string, unknown>) => readCounts({ rooms: [fields] }).rooms[0];

describe("a room's line in the look-up", () => {
  // Capacity and the picked-up count appear in a heading only in the rows that supply them, and an
  // empty room name becomes "No room".
  test.each([
    [{ room_name: "Toddlers", in_room: 4 }, "Toddlers (4 in the room)"],
    [
      { room_name: "Toddlers", in_room: 4, capacity: 10, checked_out: 2 },
      "Toddlers (4 in the room of 10 · 2 picked up)",
    ],
    [{ room_name: "", in_room: 3, checked_out: 1 }, "No room (3 in the room · 1 picked up)"],
    [{ room_name: "Pre-K" }, "Pre-K (0 in the room)"],
  ])("%o is headed %s", (fields, heading) => {
    expect(roomHeading(room(fields))).toBe(heading);
  });

  // The second room has an empty volunteer list, which must show as a dash and not as a blank.
  const deviceRooms = [
    { id: "r1", name: "Toddlers", volunteers: ["Ann", "Bo"] },
    { id: "r2", name: "Pre-K", volunteers: [] },
  ];
  // The second value says whether the server's volunteer numbers are live. If so, the line counts
  // check-ins; if not, it shows the names kept with the device's room. The row with no room id
  // shows a dash even with 5 volunteers. The last value is the warning flag, which is true where
  // ratio_ok is false.
  test.each([
    [
      "live numbers for a room",
      true,
      { room_id: "r1", volunteers: 2, ratio_ok: true },
      "Volunteers: 2 checked in",
      false,
    ],
    [
      "names kept with the room",
      false,
      { room_id: "r1", volunteers: 2, ratio_ok: true },
      "Volunteers: Ann, Bo",
      false,
    ],
    ["no names kept", false, { room_id: "r2", ratio_ok: true }, "Volunteers: —", false],
    ["no room, live", true, { room_id: "", volunteers: 5, ratio_ok: true }, "Volunteers: —", false],
    [
      "one guest",
      true,
      { room_id: "r1", volunteers: 1, guests: 1, ratio_ok: true },
      "Volunteers: 1 checked in · 1 guest",
      false,
    ],
    [
      "two guests, short of volunteers",
      true,
      { room_id: "r1", guests: 2, ratio_ok: false },
      "Volunteers: 0 checked in · 2 guests",
      true,
    ],
  ])("%s", (_, live, fields, text, short) => {
    expect(roomVolunteerLine(room(fields), live, deviceRooms)).toEqual({ text, short });
  });

  test("counts of another session, or none, are not used", () => {
    const counts = readCounts({ service_id: "s1", rooms: [] });
    expect(countsUsable(counts, "s1")).toBe(true);
    expect(countsUsable(counts, "s2")).toBe(false);
    // An empty id stands for no session chosen, and must not let any counts through.
    expect(countsUsable(counts, "")).toBe(false);
    expect(countsUsable(null, "s1")).toBe(false);
  });
});

describe("the device's own list", () => {
  // One room for another service type, one for this type, and one with no types listed, which
  // counts as offered at every service.
  const rooms = [
    { id: "n", name: "Nursery", serviceTypeIds: ["evening"] },
    { id: "p", name: "Pre-K", serviceTypeIds: ["sunday"], volunteers: ["Cy"] },
    { id: "t", name: "Toddlers", serviceTypeIds: [] },
  ];
  // Just the two lists that the look-up reads, hence the cast. They run in parallel: the first kid
  // goes with the first room.
  const record = (kidNames: string[], kidRooms: string[]) =>
    ({ kidNames, kidRooms }) as unknown as CheckinRecord;

  test("places each of today's kids by the room its record names, guests marked, strays unassigned", () => {
    // Leo's room name matches no device room and Zoe's is empty, so both end up unassigned. Names
    // from the guest queue get the guest mark, in a room or out of one.
    const local = localLookup({
      rooms,
      queue: [
        record(["Ava Rivera", "Leo Rivera"], ["Nursery", "Gone Room"]),
        record(["Mia Chen"], ["Pre-K"]),
      ],
      guestQueue: [record(["Sam Walk"], ["Pre-K"]), record(["Zoe Walk"], [""])],
      serviceTypeId: "sunday",
    });
    expect(local).toEqual({
      kind: "rooms",
      rooms: [
        // Not offered on Sundays, but it holds one of today's kids.
        { name: "Nursery", volunteers: "Volunteers: —", names: ["Ava Rivera"] },
        { name: "Pre-K", volunteers: "Volunteers: Cy", names: ["Mia Chen", "Sam Walk (Guest)"] },
        { name: "Toddlers", volunteers: "Volunteers: —", names: [] },
      ],
      unassigned: ["Leo Rivera", "Zoe Walk (Guest)"],
    });
  });

  test("a room that is not offered and holds nobody is left out; no rooms at all says so", () => {
    // With both queues empty nothing holds Nursery in the list, as it is offered in the evening
    // only; Pre-K and Toddlers stay with no names.
    const local = localLookup({ rooms, queue: [], guestQueue: [], serviceTypeId: "sunday" });
    expect(local.kind === "rooms" && local.rooms.map((r) => r.name)).toEqual(["Pre-K", "Toddlers"]);
    expect(localLookup({ rooms: [], queue: [], guestQueue: [], serviceTypeId: "" })).toEqual({
      kind: "no-rooms",
    });
  });
});

describe("the record a reprint prints", () => {
  // Overrides are spread last, so they replace the defaults before the reader sees them. The first
  // kid has separate name parts and the second one full name, so both forms are read.
  const visit = (fields: Record<string, unknown>) =>
    readReprint({
      visit: {
        visit_id: "v1",
        code: "K4QZ",
        starts_at: "2026-12-27T15:00:00Z",
        checked_in_at: "2026-12-27T14:50:00Z",
        service_title: "Sunday Morning",
        guardian_name: "Maria Rivera",
        guardian_phone: "555-0100",
        station_name: "Lobby left",
        parent_tags: 2,
        kids: [
          {
            first_name: "Ava",
            last_name: "Rivera",
            grade: "2nd",
            room_name: "Grades 1-3",
            tag_info: "Peanuts",
            bag_tag: true,
          },
          { name: "Leo Rivera", grade: "", room_name: "Pre-K", tag_info: "Medical note: ask a leader" },
        ],
        ...fields,
      },
    }).visit;

  // The kid lists must stay aligned by position. Leo's medical text becomes a true flag with an
  // empty note, while Ava's "Peanuts" stays as a note with the flag false.
  test("carries the visit's code, rooms, notes and bag tags as check-in laid them out", () => {
    const record = recordFromVisit(visit({}), "America/New_York");
    expect(record).toMatchObject({
      localId: "reprint-v1",
      backend: "new",
      visitId: "v1",
      claimCode: "K4QZ",
      serviceName: "Sunday, December 27, 2026",
      serviceTitle: "Sunday Morning",
      householdName: "Maria Rivera",
      kidNames: ["Ava Rivera", "Leo Rivera"],
      kidGrades: ["2nd", ""],
      kidRooms: ["Grades 1-3", "Pre-K"],
      kidNotes: ["Peanuts", ""],
      kidMedical: [false, true],
      kidBagTags: [true, false],
      parentTagQty: 2,
      guardianName: "Maria Rivera",
      guardianPhone: "555-0100",
      stationName: "Lobby left",
    });
    // 15:00 UTC is 10:00 in New York in December. The pattern accepts any space before AM, since
    // some runtimes format times with a narrow no-break space there.
    expect(record.serviceTimeLabel).toMatch(/^10:00\sAM$/);
    // Two name tags, two receipts, one bag tag, in that order.
    expect(labelsForVisit(record, "all").map((l) => l.kind)).toEqual([
      "child",
      "child",
      "receipt",
      "receipt",
      "bag",
    ]);
  });

  // The number is held between 0 and 6: 9 is cut to 6, while text and negatives give 0.
  test.each([
    [9, 6],
    ["x", 0],
    [-3, 0],
  ])("parent_tags %o prints %i receipts", (parentTags, receipts) => {
    expect(recordFromVisit(visit({ parent_tags: parentTags }), "UTC").parentTagQty).toBe(receipts);
  });

  // The date printed is the church's day, which can differ from the UTC one. 00:30 UTC on the 28th
  // is 18:30 on the 27th in Chicago, and 23:30 UTC on the 26th is 08:30 on the 27th in Tokyo. A
  // bare date must not be shifted, or it would fall back a day in Chicago. An empty or unknown
  // zone must not throw; the written date is used.
  test.each([
    [
      "an evening in Chicago takes the church's day, not UTC's next one",
      "2026-12-28T00:30:00Z",
      null,
      "America/Chicago",
      "Sunday, December 27, 2026",
    ],
    [
      "a morning in Chicago keeps its day",
      "2026-12-27T15:00:00Z",
      null,
      "America/Chicago",
      "Sunday, December 27, 2026",
    ],
    [
      "a morning in Tokyo takes the church's day, not UTC's day before",
      "2026-12-26T23:30:00Z",
      null,
      "Asia/Tokyo",
      "Sunday, December 27, 2026",
    ],
    [
      "an evening check-in with no start time takes the church's day",
      null,
      "2026-12-28T01:10:00Z",
      "America/Chicago",
      "Sunday, December 27, 2026",
    ],
    ["a bare date stands as it is", "2026-12-27", null, "America/Chicago", "Sunday, December 27, 2026"],
    [
      "with no zone, the day is the one the server wrote",
      "2026-12-28T00:30:00Z",
      null,
      "",
      "Monday, December 28, 2026",
    ],
    [
      "with an unknown zone, the day is the one the server wrote",
      "2026-12-28T00:30:00Z",
      null,
      "Mars/Olympus",
      "Monday, December 28, 2026",
    ],
  ])("%s", (_, startsAt, checkedInAt, zone, date) => {
    // The check-in time is overridden only when a row gives one; otherwise the default visit's
    // time stays in place.
    const fields = checkedInAt
      ? { starts_at: startsAt, checked_in_at: checkedInAt }
      : { starts_at: startsAt };
    expect(recordFromVisit(visit(fields), zone).serviceName).toBe(date);
  });

  test("a visit without a start time is dated by its check-in and has no time; no guardian is a family", () => {
    // The default check-in at 14:50 UTC supplies the date, but it must not pass for a start time,
    // so the time label stays empty.
    const record = recordFromVisit(visit({ starts_at: null, guardian_name: "" }), "UTC");
    expect(record.serviceName).toBe("Sunday, December 27, 2026");
    expect(record.serviceTimeLabel).toBe("");
    // The fallback word goes into the household name alone; the guardian's name stays empty.
    expect(record.householdName).toBe("Family");
    expect(record.guardianName).toBe("");
  });
});
