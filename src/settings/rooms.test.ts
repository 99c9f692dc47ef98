/*
 * Exercises the pure rules behind the rooms dialog, with no dialog and no server: a filled form,
 * the existing rooms and a promotion date go in, and a room to send or a refusal comes out. The
 * second group turns a stored room into its display lines. Refusals are compared with the shared
 * sentence constants, so rewording one of those needs no change here. The display lines are
 * compared with literal text, so changing their wording, dash or order fails these cases.
 */
import { describe, expect, test } from "vitest";
import { emptyRoomForm, type RoomForm, roomLines, roomToAdd } from "./rooms";
import { ROOMS_WORDS, roomExists } from "./sentences";

/**
 * The stored name has spaces around it on purpose: " Pre-K " and the typed "  pre-k " match only
 * if both sides are trimmed and lowercased.
 */
const existing = [{ name: " Pre-K " }, { name: "Nursery" }];
const form = (fields: Partial<RoomForm>): RoomForm => ({ ...emptyRoomForm(), ...fields });

describe("the room the add form sends", () => {
  // The date passed below is filled in, so none of these refusals can come from a missing
  // promotion date. "-1" is whole but below 0, and "1.5" is not whole, so both get the same
  // sentence.
  test.each([
    ["no name", form({ name: "   " }), ROOMS_WORDS.enterName],
    ["a name like another but for capitals and spaces", form({ name: "  pre-k " }), roomExists("pre-k")],
    ["an age range with neither bound", form({ name: "Tots", ageRange: true }), ROOMS_WORDS.setAge],
    ["a negative age", form({ name: "Tots", ageRange: true, ageMin: "-1" }), ROOMS_WORDS.wholeAges],
    ["a part-year age", form({ name: "Tots", ageRange: true, ageMax: "1.5" }), ROOMS_WORDS.wholeAges],
  ])("refuses %s", (_, typed, sentence) => {
    expect(roomToAdd(typed, existing, "2026-08-16")).toEqual({ ok: false, sentence });
  });

  test("an age range needs the church's promotion date", () => {
    const typed = form({ name: "Tots", ageRange: true, ageMax: "2" });
    // One bound is enough to pass the bounds check, which leaves the empty date as the reason for
    // the refusal.
    expect(roomToAdd(typed, existing, "")).toEqual({ ok: false, sentence: ROOMS_WORDS.setPromotion });
  });

  test("grades and volunteers are split at commas, trimmed, empty parts dropped", () => {
    const typed = form({
      name: " The Fort ",
      grades: " 4th, ,5th ,",
      volunteers: "Ann Lee,, Bo Park ",
      bagTag: true,
    });
    expect(roomToAdd(typed, existing, "")).toEqual({
      ok: true,
      room: {
        name: "The Fort",
        grades: ["4th", "5th"],
        age_range_enabled: false,
        age_unit: "years",
        age_min: null,
        age_max: null,
        bag_tag: true,
        volunteer_names: ["Ann Lee", "Bo Park"],
      },
    });
  });

  test("an age room sends its bounds as numbers, an empty one as no bound, and no grades", () => {
    // The typed "K" stays in the form while the age range is on, and must not reach the server.
    const typed = form({ name: "Tots", ageRange: true, ageUnit: "months", ageMax: "2", grades: "K" });
    expect(roomToAdd(typed, existing, "2026-08-16")).toMatchObject({
      ok: true,
      room: { grades: [], age_range_enabled: true, age_unit: "months", age_min: null, age_max: 2 },
    });
  });
});

describe("a room's lines in the list", () => {
  // The grade room below also names "gone", which is not in this list, so it reads "Unknown" and
  // is not dropped.
  const types = [{ id: "t1", name: "Sunday" }];
  test.each([
    [
      "an age room with only a maximum",
      { ageRangeEnabled: true, ageUnit: "months", ageMin: null, ageMax: 2 },
      ["Age range: 0–2 months (as of promotion date)", "Volunteers: —", "Service types: All"],
    ],
    [
      "an age room with only a minimum and no unit",
      { ageRangeEnabled: true, ageUnit: "", ageMin: 3, ageMax: "" },
      ["Age range: 3–∞ years (as of promotion date)", "Volunteers: —", "Service types: All"],
    ],
    [
      "a grade room with volunteers, service types and a bag tag",
      { grades: ["4th", "5th"], volunteers: ["Ann"], serviceTypeIds: ["t1", "gone"], bagTag: true },
      ["Grades: 4th, 5th", "Volunteers: Ann", "Service types: Sunday, Unknown", "+ Bag tag"],
    ],
    ["a room with no grades", { grades: [] }, ["Grades: —", "Volunteers: —", "Service types: All"]],
  ])("%s", (_, room, lines) => {
    expect(roomLines(room, types)).toEqual(lines);
  });
});
