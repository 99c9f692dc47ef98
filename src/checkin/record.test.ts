/*
 * These tests pin how a visit's record is built, decorated and replaced, and how a kid's earlier
 * check-in and a fresh pickup code are found. One fixed household, two rooms and a fixed clock
 * feed a builder of dialog inputs, whose record then goes through decoration, the order the
 * replacement tests rely on too. The per-kid lists are parallel arrays, so an expectation on one
 * position speaks about the same kid in each list. Generated ids are checked by shape and
 * difference, while the code tests replace the random source to get exact results.
 */
import { describe, expect, test } from "vitest";
import { type CheckinRecord, CODE_CHARS, isUuid } from "../backend";
import {
  buildCheckinRecord,
  type CheckinInputs,
  decorateRecord,
  existingCheckinForKid,
  newClaimCode,
  newCodeReplacement,
  type VisitHousehold,
} from "./record";
import { queueSentences } from "./sentences";

/**
 * Shaped as a UUID, unlike the second parent's `p-local`. The parent cases below depend on that
 * difference: an id of the other shape ends as an empty `parentPersonId`.
 */
const PARENT_ID = "3f2b8c1e-0a4d-4e5f-9b6a-7c8d9e0f1a2b";
/**
 * Months count from zero here, so this is 1 January 2026 at 9:30 local time, which the expected
 * day key `2026-1-1` matches.
 */
const NOW = new Date(2026, 0, 1, 9, 30).getTime();

const household: VisitHousehold = {
  id: "h1",
  name: "Rivera",
  parents: [
    { id: PARENT_ID, name: "Ana Rivera", phone: "5551234567" },
    { id: "p-local", name: "Luis Rivera", phone: "" },
  ],
  kids: [
    { id: "k1", name: "Mia Rivera", grade: "K", notes: "Peanuts", medicalMarker: false, ageMonths: 66 },
    { id: "k2", name: "Leo Rivera", grade: "2nd", notes: "", medicalMarker: true, ageMonths: 90 },
    { id: "k3", name: "Zoe Rivera", grade: "9th", notes: "", medicalMarker: false, ageMonths: 170 },
  ],
};

/**
 * No room takes 9th grade, so Zoe is the kid without a place: her room name and room id come out
 * as empty text and her bag tag as false, which keeps the lists the same length.
 */
const rooms = [
  { id: "r-k", name: "Kinder Room", grades: ["K"], bagTag: true, serviceTypeIds: [] },
  { id: "r-2", name: "Second Grade", grades: ["2nd"], bagTag: false, serviceTypeIds: [] },
];

/**
 * The ticked ids are out of household order and the guardian texts have spaces around them, so the
 * ordering and trimming expectations have something to prove. `over` replaces whole top-level
 * fields: a test that overrides `placement` must give its rooms, service type and promotion date
 * again.
 */
const inputs = (over: Partial<CheckinInputs> = {}): CheckinInputs => ({
  household,
  isGuest: false,
  kidIds: ["k3", "k1", "k2"],
  serviceTime: { id: "t9", label: "9:00 AM" },
  session: {
    churchId: "c1",
    churchName: "Grace",
    sessionServiceTypeId: "sun",
    sessionServiceTypeName: "Sunday",
    sessionServiceId: "s1",
    sessionServiceName: "Sunday, January 4, 2026",
  },
  guardianName: "  Ana Rivera ",
  guardianPhone: " (555) 123-4567 ",
  notes: "  Picked up by grandma ",
  parentTagQty: 2,
  claimCode: "A2B9",
  now: NOW,
  placement: { rooms, serviceTypeId: "sun", promotionDate: "" },
  ...over,
});

describe("building the record", () => {
  test("kids in household order, each with its note, grade, room and bag tag", () => {
    const record = buildCheckinRecord(inputs());
    // `toMatchObject` ignores extra fields of the record, but each array must match in full,
    // length and order included.
    expect(record).toMatchObject({
      localId: `h1-${NOW}`,
      householdName: "Rivera",
      parentIds: [PARENT_ID, "p-local"],
      kidIds: ["k1", "k2", "k3"],
      kidNames: ["Mia Rivera", "Leo Rivera", "Zoe Rivera"],
      kidNotes: ["Peanuts", "", ""],
      kidGrades: ["K", "2nd", "9th"],
      kidRooms: ["Kinder Room", "Second Grade", ""],
      kidBagTags: [true, false, false],
      kidRoomIds: ["r-k", "r-2", ""],
      kidMedical: [false, true, false],
      serviceId: "s1",
      serviceTypeId: "sun",
      serviceName: "Sunday, January 4, 2026",
      serviceTimeId: "t9",
      serviceTimeLabel: "9:00 AM",
      guardianName: "Ana Rivera",
      guardianPhone: "(555) 123-4567",
      notes: "Picked up by grandma",
      parentTagQty: 2,
      claimCode: "A2B9",
      ts: NOW,
      dayKey: "2026-1-1",
      synced: false,
    });
  });

  test("only the ticked kids, in household order", () => {
    const record = buildCheckinRecord(inputs({ kidIds: ["k3", "k1"] }));
    expect(record).toMatchObject({
      kidIds: ["k1", "k3"],
      kidNames: ["Mia Rivera", "Zoe Rivera"],
      kidRooms: ["Kinder Room", ""],
      kidMedical: [false, false],
    });
  });

  test("a service with no times writes empty text for the time", () => {
    const record = buildCheckinRecord(inputs({ serviceTime: null }));
    expect([record.serviceTimeId, record.serviceTimeLabel]).toEqual(["", ""]);
  });

  test("a guest kid is placed by birth date and keeps its notes", () => {
    const guest: VisitHousehold = {
      id: "g1",
      name: "Visitors",
      parents: [],
      kids: [{ id: "gk1", name: "Sam", grade: "", notes: "Asthma", birthdate: "2023-05-01" }],
    };
    // Sam has an empty grade, so only age can place him. Born on 1 May 2023, he is two both on the
    // promotion date and at `NOW`, inside the 0 to 3 range by either date.
    const nursery = { id: "r-n", name: "Nursery", ageRangeEnabled: true, ageMin: 0, ageMax: 3 };
    const record = buildCheckinRecord(
      inputs({
        household: guest,
        isGuest: true,
        kidIds: ["gk1"],
        placement: { rooms: [nursery, ...rooms], serviceTypeId: "sun", promotionDate: "2025-09-01" },
      }),
    );
    expect(record).toMatchObject({ isGuest: true, kidRooms: ["Nursery"], kidNotes: ["Asthma"] });
  });
});

describe("decorating the record", () => {
  // `decorateRecord` changes the record it is given, so each call builds a new one; the default
  // `inputs()` is also evaluated anew per call, and no state passes between cases.
  const decorate = (over: Partial<Parameters<typeof decorateRecord>[1]> = {}, build = inputs()) =>
    decorateRecord(buildCheckinRecord(build), {
      parentId: "",
      parents: household.parents,
      stationMode: "station",
      churchSettings: {},
      ...over,
    });

  test("gets a visit id, a row id per kid, fresh per-kid state and keeps rooms and medical marks", () => {
    const record = decorate();
    expect(isUuid(record.visitId)).toBe(true);
    expect(record.rowIds).toHaveLength(3);
    // A set drops duplicates, so a size of 3 means the three row ids all differ.
    expect(new Set(record.rowIds).size).toBe(3);
    expect(record).toMatchObject({
      backend: "new",
      kidSynced: [false, false, false],
      kidRefused: ["", "", ""],
      kidRoomIds: ["r-k", "r-2", ""],
      kidMedical: [false, true, false],
      kiosk: false,
      practice: false,
      notices: [],
    });
    // Checked with `in` because the field has to be absent: a key holding undefined would pass a
    // plain undefined check.
    expect("guardianPhoneOnTag" in record).toBe(false);
  });

  test("room ids and medical marks handed in replace the record's own", () => {
    // The room ids handed in differ from the record's own at each position, so a kid that kept its
    // own room would show.
    const record = decorate({ roomIds: ["r-2", "", "r-k"], medical: [true, false, false] });
    expect(record).toMatchObject({ kidRoomIds: ["r-2", "", "r-k"], kidMedical: [true, false, false] });
  });

  // With no parent chosen, the match is on the whole guardian name after trimming: "  Ana Rivera "
  // finds the first parent, "Ana" finds none. A chosen parent wins over a name that matches
  // nobody.
  test.each([
    ["the parent named in Checked in by", { parentId: "" }, inputs(), PARENT_ID],
    [
      "the parent chosen in the list",
      { parentId: PARENT_ID },
      inputs({ guardianName: "Someone else" }),
      PARENT_ID,
    ],
    ["a parent id that is not identifier-shaped", { parentId: "p-local" }, inputs(), ""],
    ["no name match", { parentId: "" }, inputs({ guardianName: "Ana" }), ""],
    ["a guest family, even with a parent chosen", { parentId: PARENT_ID }, inputs({ isGuest: true }), ""],
  ])("parent: %s", (_name, over, build, parent) => {
    expect(decorate(over, build).parentPersonId).toBe(parent);
  });

  test.each([
    ["an attended station", { stationMode: "station" }, false],
    ["staff on an unlocked kiosk station", { stationMode: "kiosk" }, true],
    ["a kiosk check-in", { stationMode: "station", kiosk: true }, true],
  ])("kiosk flag: %s", (_name, over, kiosk) => {
    expect(decorate(over).kiosk).toBe(kiosk);
  });

  // Only the boolean false turns the phone off on the tag. True, the text "false" and missing
  // settings all leave the field out.
  test.each([
    [{ label_guardian_phone: false }, false],
    [{ label_guardian_phone: true }, undefined],
    [{ label_guardian_phone: "false" }, undefined],
    [null, undefined],
  ])("church settings %j: guardianPhoneOnTag %j", (church, onTag) => {
    expect(decorate({ churchSettings: church }).guardianPhoneOnTag).toBe(onTag);
  });
});

describe("a new code for a visit whose code another family has too", () => {
  // Each call gives a new record with its own generated ids, so a test must keep one result and
  // compare against that. Two kids are synced and the third is refused, a mix the copy must not
  // inherit.
  const collided = (): CheckinRecord => {
    const record = decorateRecord(buildCheckinRecord(inputs()), {
      parentId: PARENT_ID,
      parents: household.parents,
      stationMode: "station",
      churchSettings: {},
    });
    return {
      ...record,
      kidSynced: [true, true, false],
      kidRefused: ["", "", "bad_code"],
      synced: true,
      needsAttention: true,
      codeCollision: true,
      notices: ["Code A2B9 was also given to another family today. Reprint with a new code."],
    };
  };
  // One day and one minute after `NOW`, so the copy gets another day key. The time must differ as
  // well because `localId` is the household id plus the time: the same moment would give both
  // visits one id.
  const later = NOW + 24 * 60 * 60 * 1000 + 60_000;

  test("the copy is a new visit with fresh per-kid state and the same kids, rooms and parent", () => {
    // The first visit's changed code not yet told to the family (its mark's clearing failed).
    const first = { ...collided(), codeUntold: true };
    const { copy } = newCodeReplacement(first, { code: "A7KM", now: later });
    // The copy's code was never changed by the server: telling it would reprint its tags again.
    expect(copy.codeUntold).toBeUndefined();
    expect(copy).toMatchObject({
      localId: `h1-${later}`,
      ts: later,
      dayKey: "2026-1-2",
      claimCode: "A7KM",
      kidSynced: [false, false, false],
      kidRefused: ["", "", ""],
      notices: [],
      codeCollision: false,
      synced: false,
      needsAttention: false,
      kidIds: first.kidIds,
      kidRooms: first.kidRooms,
      kidRoomIds: first.kidRoomIds,
      kidMedical: first.kidMedical,
      parentPersonId: PARENT_ID,
      guardianPhone: first.guardianPhone,
      backend: "new",
    });
    expect(isUuid(copy.visitId)).toBe(true);
    expect(copy.visitId).not.toBe(first.visitId);
    expect(copy.rowIds).toHaveLength(3);
    // The copy starts as a clone of the first visit, so even one shared row id would mean an old
    // id was carried over.
    expect(copy.rowIds!.some((id) => first.rowIds!.includes(id))).toBe(false);
  });

  test("the replaced visit keeps its server rows and says what replaced it", () => {
    const first = collided();
    const { replaced } = newCodeReplacement(first, { code: "A7KM", now: later });
    expect(replaced).toMatchObject({
      localId: first.localId,
      claimCode: "A2B9",
      visitId: first.visitId,
      rowIds: first.rowIds,
      kidSynced: [true, true, false],
      codeCollision: false,
      notices: [queueSentences.replacedBy("A7KM")],
    });
    // The expectation above calls the same function as the code does, so it would pass with any
    // wording; this line fixes the sentence itself.
    expect(queueSentences.replacedBy("A7KM")).toBe("Replaced by code A7KM.");
  });

  test("neither record handed in is changed", () => {
    const first = collided();
    // A deep snapshot is needed, since comparing `first` with itself would pass even after a
    // change to its nested arrays.
    const before = structuredClone(first);
    newCodeReplacement(first, { code: "A7KM", now: later });
    expect(first).toEqual(before);
  });
});

describe("an earlier check-in of the same kid", () => {
  // Holds just the fields the lookup reads, with `claimCode` equal to `localId` so that the result
  // names the record found. The cast through `unknown` is needed because the rest of the record is
  // left out.
  const made = (localId: string, serviceId: string, serviceTimeId: string, kidIds: string[]) =>
    ({ localId, serviceId, serviceTimeId, kidIds, claimCode: localId }) as unknown as CheckinRecord;
  // Order matters, as the first match wins. NEW9 stands before OLD9 and also holds k1, so a lookup
  // for t9 reaches OLD9 only if times are compared.
  const today = [
    made("NEW9", "s1", "t11", ["k1"]),
    made("OLD9", "s1", "t9", ["k2", "k1"]),
    made("NOTM", "s1", "", ["k3"]),
    made("OTHR", "s2", "t9", ["k2"]),
  ];

  // An empty time matches only a record whose time is empty too; it doesn't stand for any time. So
  // k3 finds NOTM, while k1, checked in at t9 and t11, gives null.
  test.each([
    ["the same service and time", { serviceId: "s1", serviceTimeId: "t9", kidId: "k1" }, "OLD9"],
    ["another time of the service", { serviceId: "s1", serviceTimeId: "t11", kidId: "k1" }, "NEW9"],
    ["no time on both sides", { serviceId: "s1", serviceTimeId: "", kidId: "k3" }, "NOTM"],
    ["no time chosen yet", { serviceId: "s1", serviceTimeId: "", kidId: "k1" }, null],
    ["another service", { serviceId: "s3", serviceTimeId: "t9", kidId: "k2" }, null],
    ["a kid not checked in", { serviceId: "s1", serviceTimeId: "t9", kidId: "k9" }, null],
  ])("%s", (_name, visit, code) => {
    expect(existingCheckinForKid(today, visit)?.claimCode ?? null).toBe(code);
  });
});

describe("a pickup code for a new visit", () => {
  /** Plays back the characters given, then repeats the last. */
  const spell = (chars: string) => {
    let i = 0;
    // The half step aims at the middle of one of 32 equal slots: index 3 gives 3.5 / 32 =
    // 0.109375, and 32 times that, rounded down, is 3 again. Characters passed to `spell` must be
    // in `CODE_CHARS`, or the index of -1 makes the value negative.
    return () => (CODE_CHARS.indexOf(chars[Math.min(i++, chars.length - 1)]) + 0.5) / 32;
  };
  const today = [{ claimCode: "A2B9" }, { claimCode: "K7M2" }] as CheckinRecord[];

  test("skips a code already used today, in either list", () => {
    // With no station letter, four characters are drawn per try: A2B9 and K7M2 are both taken, so
    // the third group, QRST, is the result.
    expect(newClaimCode("", today, spell("A2B9K7M2QRST"))).toBe("QRST");
  });

  test("starts with the station's letter", () => {
    // The letter fills the first place in upper case and three characters are drawn per try. 7M2
    // makes K7M2, which is taken, so XYZ follows and gives KXYZ.
    expect(newClaimCode("k", today, spell("7M2XYZ"))).toBe("KXYZ");
  });
});
