/*
 * Checks the values that labels carry, as plain data with no DOM or printer involved. The cases
 * for children, receipts and bag tags start from one sample record, change the fields under test,
 * and compare what labelsForVisit or childTag returns; volunteer tags and household names are
 * given their inputs directly. The font-size and name tables pin exact results on both sides of
 * each limit, so a change to a formula or a bound in the model shows up here as a failing row.
 */
import { describe, expect, test } from "vitest";
import type { CheckinRecord } from "../store/checkin";
import { householdLabel } from "./household-label";
import { MEDICAL_MARKER, NO_GUARDIAN, VOLUNTEER_NAME } from "./messages";
import {
  childTag,
  compactFirstNamePx,
  isLongAllergy,
  labelsForVisit,
  splitName,
  volunteerFirstNamePx,
  volunteerLabel,
} from "./model";

/** Three kids of one visit; only the second one's room asks for a bag tag. */
function visit(overrides: Partial<CheckinRecord> = {}): CheckinRecord {
  // The per-kid arrays run in parallel, index by index. Overrides are spread last and replace a
  // whole array, never merge into it: visit({ kidNames: ["Ann"] }) still has three kidBagTags.
  // That is harmless, because labelsForVisit loops over the names and leaves the surplus entries
  // unread.
  return {
    localId: "hh-1-1700000000000",
    isGuest: false,
    churchId: "church",
    churchName: "Grace",
    serviceTypeId: "st",
    serviceTypeName: "Sunday",
    serviceId: "svc",
    serviceName: "Sunday, March 3",
    serviceTimeId: "t1",
    serviceTimeLabel: "9:00 AM",
    householdId: "hh-1",
    householdName: "Amos",
    parentIds: ["p1"],
    kidIds: ["k1", "k2", "k3"],
    kidNames: ["Mary Ann Smith", "  Tobias   Amos ", "Ziggy"],
    kidNotes: ["", "Peanuts", ""],
    kidGrades: ["2nd", "", ""],
    kidRooms: ["Room B", "Room C", ""],
    kidBagTags: [false, true, false],
    kidMedical: [false, false, true],
    parentTagQty: 2,
    guardianName: "Ruth Amos",
    guardianPhone: "(555) 555-0101",
    notes: "",
    claimCode: "K7QX",
    ts: 1_700_000_000_000,
    dayKey: "2023-11-14",
    synced: false,
    ...overrides,
  };
}

const kinds = (record: CheckinRecord, mode: "all" | "tags" | "none") =>
  labelsForVisit(record, mode).map((label) => label.kind);

describe("the labels of a visit", () => {
  test("child tags in kid order, then the receipts, then the bag tags", () => {
    const labels = labelsForVisit(visit(), "all");
    expect(labels.map((l) => l.kind)).toEqual(["child", "child", "child", "receipt", "receipt", "bag"]);
    // The check on kind narrows the union so that firstName can be read; a label of another kind
    // in these places would give an empty string and fail.
    expect(labels.slice(0, 3).map((l) => (l.kind === "child" ? l.firstName : ""))).toEqual([
      "Mary",
      "Tobias",
      "Ziggy",
    ]);
    // Three child tags fill indexes 0 to 2 and two receipts 3 and 4, so the single bag tag sits at
    // 5.
    expect(labels[3]).toEqual({ kind: "receipt", service: "Sunday, March 3 · 9:00 AM", code: "K7QX" });
    // The stored name has stray spaces at both ends and a run of them inside; the bag tag shows
    // the words joined by single spaces.
    expect(labels[5]).toEqual({ kind: "bag", name: "Tobias Amos", code: "K7QX" });
  });

  // Where a row shortens kidNames to one kid, no bag tag is expected, because the flag left at
  // index 0 is false. In the last row mode "tags" drops the one receipt asked for, so neither tags
  // nor receipts remain and the list is empty.
  test.each([
    ["tags leaves the receipts out", visit(), "tags", ["child", "child", "child", "bag"]],
    // A reprint asks for everything, even where check-ins print nothing.
    [
      "a reprint in mode none prints receipts too",
      visit(),
      "none",
      ["child", "child", "child", "receipt", "receipt", "bag"],
    ],
    ["no receipts asked for", visit({ parentTagQty: 0 }), "all", ["child", "child", "child", "bag"]],
    [
      "more than six receipts are six",
      visit({ kidNames: ["Ann"], parentTagQty: 9 }),
      "all",
      ["child", ...Array(6).fill("receipt")],
    ],
    [
      "receipts alone still print",
      visit({ kidNames: [], kidBagTags: [], parentTagQty: 1 }),
      "all",
      ["receipt"],
    ],
    [
      "neither a child tag nor a receipt prints nothing",
      visit({ kidNames: [], parentTagQty: 1 }),
      "tags",
      [],
    ],
  ] as const)("%s", (_, record, mode, expected) => {
    expect(kinds(record, mode)).toEqual(expected);
  });

  // The count of kids comes from kidNames; counting kidIds instead would lose every tag of such a
  // record.
  test("a reprint record with kid names but no ids still gets its tags", () => {
    const reprint = visit({
      kidIds: undefined as unknown as string[],
      kidNames: ["Ann Lee"],
      kidBagTags: [true],
    });
    expect(kinds(reprint, "all")).toEqual(["child", "receipt", "receipt", "bag"]);
  });

  test("a stored record without the per-kid extras or a guardian gives plain tags and no bag tag", () => {
    const sparse = visit({ kidNames: ["Ann Lee"], parentTagQty: 1 });
    // The keys are deleted, not emptied, so the optional reads in the model meet undefined lists.
    // The as const keeps each name a literal key of the record, which delete needs to type-check.
    for (const field of [
      "kidGrades",
      "kidRooms",
      "kidNotes",
      "kidMedical",
      "kidBagTags",
      "guardianName",
      "guardianPhone",
    ] as const)
      delete sparse[field];
    const labels = labelsForVisit(sparse, "all");
    expect(labels.map((l) => l.kind)).toEqual(["child", "receipt"]);
    expect(labels[0]).toMatchObject({ gradeRoom: "", allergy: "", guardian: NO_GUARDIAN, phone: "" });
  });
});

describe("the child tag", () => {
  test.each([
    ["Mary Ann Smith", "Mary", "Ann Smith"],
    ["  Tobias   Amos ", "Tobias", "Amos"],
    ["Ziggy", "Ziggy", ""],
    ["", "", ""],
  ])("the name %j splits into %j and %j", (name, firstName, lastName) => {
    expect(splitName(name)).toEqual({ firstName, lastName });
  });

  // The size is floor(236 / (0.64 × letters)) held between 24 and 44. Eight letters give 46,
  // capped at 44; nine give 40; fifteen give 24, and from there on the lower bound holds.
  test.each([
    [1, 44],
    [5, 44],
    [8, 44],
    [9, 40],
    [12, 30],
    [14, 26],
    [15, 24],
    [30, 24],
  ])("a compact first name of %i letters is set at %i px", (n, px) => {
    expect(compactFirstNamePx("x".repeat(n))).toBe(px);
  });

  // Counted as one character, the formulas give 368 and 468, which the upper bounds bring down to
  // 44 and 52.
  test("an empty first name counts as one character", () => {
    expect(compactFirstNamePx("")).toBe(44);
    expect(volunteerFirstNamePx("")).toBe(52);
  });

  test("grade and room, service, guardian and phone", () => {
    expect(childTag(visit(), 0)).toEqual({
      kind: "child",
      firstName: "Mary",
      lastName: "Ann Smith",
      gradeRoom: "2nd · Room B",
      service: "Sunday, March 3 · 9:00 AM",
      allergy: "",
      guardian: "Ruth Amos",
      phone: "(555) 555-0101",
      code: "K7QX",
    });
    // A guardian name of one space is trimmed before the fallback is chosen, so it gives the dash
    // just as a missing name does.
    const bare = childTag(
      visit({ kidGrades: [""], kidRooms: [""], serviceName: "", serviceTimeLabel: "", guardianName: " " }),
      0,
    );
    expect([bare.gradeRoom, bare.service, bare.guardian]).toEqual(["", "", NO_GUARDIAN]);
    // The separator goes only between parts that are present, so a missing time leaves no trailing
    // dot.
    expect(childTag(visit({ serviceTimeLabel: "" }), 0).service).toBe("Sunday, March 3");
  });

  test("fields of only spaces count as empty, and the rest is trimmed", () => {
    // The note here is only spaces while the medical flag is set: the blank note must not count as
    // a note, or it would hide the marker.
    const tag = childTag(
      visit({
        kidGrades: [" 2nd "],
        kidRooms: ["   "],
        kidNotes: ["  "],
        kidMedical: [true],
        serviceName: "   ",
        serviceTimeLabel: " 9:00 AM ",
        guardianPhone: "   ",
      }),
      0,
    );
    expect(tag).toMatchObject({ gradeRoom: "2nd", service: "9:00 AM", allergy: MEDICAL_MARKER, phone: "" });
    expect(childTag(visit({ kidNotes: [" "], kidMedical: [false] }), 0).allergy).toBe("");
  });

  // Only an explicit false hides the phone. The sample record leaves the field out, and the full
  // tag compared earlier still shows the number.
  test("the church can keep the phone off the tag; an empty phone is left out", () => {
    expect(childTag(visit({ guardianPhoneOnTag: false }), 0).phone).toBe("");
    expect(childTag(visit({ guardianPhoneOnTag: true }), 0).phone).toBe("(555) 555-0101");
    expect(childTag(visit({ guardianPhone: "" }), 0).phone).toBe("");
  });

  test("the allergy line: the note in full, else only the medical sentence, else none", () => {
    // The second kid has both a note and the medical flag, which shows that the note wins; the
    // first has neither, and the third only the flag.
    const record = visit({ kidMedical: [false, true, true] });
    expect([0, 1, 2].map((i) => childTag(record, i).allergy)).toEqual(["", "Peanuts", MEDICAL_MARKER]);
  });

  test("an allergy line longer than 30 characters is set small", () => {
    // Exactly 30 characters still counts as short; the small setting starts at 31.
    expect(isLongAllergy("a".repeat(30))).toBe(false);
    expect(isLongAllergy("a".repeat(31))).toBe(true);
    // Characters, not UTF-16 units: an emoji is one.
    expect(isLongAllergy(`${"a".repeat(29)}🥜`)).toBe(false);
  });
});

describe("the volunteer tag", () => {
  // The first name is a space, not an empty string, so this also checks that trimming comes before
  // the fallback.
  test("with no first name the large name reads Volunteer", () => {
    expect(volunteerLabel({ firstName: " ", lastName: "", roomName: "", serviceLine: "" }).firstName).toBe(
      VOLUNTEER_NAME,
    );
    expect(
      volunteerLabel({
        firstName: "Ann",
        lastName: " Lee ",
        roomName: " Nursery ",
        serviceLine: " 9:00 AM ",
      }),
    ).toEqual({ kind: "volunteer", firstName: "Ann", lastName: "Lee", room: "Nursery", service: "9:00 AM" });
  });

  // Same shape as the compact child size, with 300 in place of 236 and bounds of 28 and 52. Nine
  // letters give 52 without the cap, ten give 46, and seventeen give 27, raised to 28.
  test.each([
    [4, 52],
    [9, 52],
    [10, 46],
    [16, 29],
    [17, 28],
    [40, 28],
  ])("a first name of %i letters is set at %i px", (n, px) => {
    expect(volunteerFirstNamePx("x".repeat(n))).toBe(px);
  });
});

describe("householdLabel", () => {
  // The word is looked for only at the end, in any case, and after trimming: "AMOS HOUSEHOLD "
  // keeps its capitals and loses its space, while "Householder" does not end in the word and so
  // gets it added.
  test.each([
    ["Amos", "Amos Household"],
    ["  Amos  ", "Amos Household"],
    ["Amos Household", "Amos Household"],
    ["The Amos household", "The Amos household"],
    ["AMOS HOUSEHOLD ", "AMOS HOUSEHOLD"],
    ["Householder", "Householder Household"],
    ["", "Household"],
  ])("%j reads %j", (name, shown) => {
    expect(householdLabel(name)).toBe(shown);
  });
});
