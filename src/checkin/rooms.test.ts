/*
 * Pins how kids are placed in rooms, building up from the parts to the whole. The service type
 * filter comes first, then the age at an anchor date, then the fit of that age to a room's range,
 * and last roomForKid, which runs all three and falls back to grade text. The functions under test
 * depend only on their arguments, so the tables share fixtures and need no setup or order.
 */
import { describe, expect, test } from "vitest";
import { ageInUnitsAt, ageMatchesRoom, type RoomLike, roomForKid, roomsForServiceType } from "./rooms";

/**
 * The defaults make a room offered for every service type, with no age range and no grades, so a
 * test states only what matters to it. The name comes after the spread and wins over a name in the
 * fields.
 */
const room = (name: string, fields: RoomLike = {}): RoomLike & { name: string } => ({
  id: `id-${name}`,
  ageRangeEnabled: false,
  ageUnit: "years",
  ageMin: "",
  ageMax: "",
  grades: [],
  serviceTypeIds: [],
  bagTag: false,
  ...fields,
  name,
});

describe("rooms for a service type", () => {
  const rooms = [
    room("Any service"),
    room("Sunday only", { serviceTypeIds: ["sun"] }),
    room("Wednesday only", { serviceTypeIds: ["wed"] }),
  ];
  // Empty text and null both mean that no type is chosen: the filter is skipped and tagged rooms
  // stay in, unlike a real type, which drops rooms tagged only for others.
  test.each([
    ["sun", ["Any service", "Sunday only"]],
    ["wed", ["Any service", "Wednesday only"]],
    ["", ["Any service", "Sunday only", "Wednesday only"]],
    [null, ["Any service", "Sunday only", "Wednesday only"]],
  ])("service type %j offers %j, in the list's order", (type, names) => {
    expect(roomsForServiceType(rooms, type).map((r) => r.name)).toEqual(names);
  });
});

describe("age at the anchor date", () => {
  // Whole months are counted first, less one while the birth day is not reached: 15 March 2020 to
  // 14 March 2022 is 24 - 1 = 23 months, and 23 / 12 rounds down to 1 year. The 30th of February
  // rolls over into March and is refused. Date-times are read as local days; noon UTC stays on the
  // 15th in zones from UTC-12 to just short of UTC+12.
  test.each([
    ["birthday already passed this month", "2020-03-10", "2022-03-15", "months", 24],
    ["born on the 15th, anchor on the 14th two years on", "2020-03-15", "2022-03-14", "months", 23],
    ["the same, in years", "2020-03-15", "2022-03-14", "years", 1],
    ["exactly two years", "2020-03-15", "2022-03-15", "years", 2],
    ["an unknown unit counts as years", "2020-03-15", "2023-09-01", "weeks", 3],
    ["born on the anchor day", "2022-03-15", "2022-03-15", "months", 0],
    ["born after the anchor", "2022-03-16", "2022-03-15", "months", null],
    ["no birth date", "", "2022-03-15", "years", null],
    ["no anchor", "2020-03-15", "", "years", null],
    ["a day that does not exist", "2020-02-30", "2022-03-15", "years", null],
    ["a month that does not exist", "2020-13-01", "2022-03-15", "years", null],
    ["a date with words after it", "2020-03-15 or so", "2022-03-15", "years", null],
    ["a date inside a longer number", "12020-03-15", "2022-03-15", "years", null],
    ["unreadable text", "soon", "2022-03-15", "years", null],
    ["a room name", "Room 12", "2024-09-01", "years", null],
    ["a year alone", "2024", "2024-09-01", "years", null],
    ["a bare number", "5", "2024-09-01", "years", null],
    ["a month and day in words", "March 4", "2024-09-01", "years", null],
    ["a date with its time of day", "2020-03-15T12:00:00Z", "2022-03-14", "months", 23],
    ["a date-time with a zone offset", "2020-03-15T12:00:00+00:00", "2022-03-15", "years", 2],
  ])("%s", (_name, born, anchor, unit, age) => {
    // Null and 0 must stay apart: 0 is the real age of a kid born on the anchor day, null means no
    // age.
    expect(ageInUnitsAt(born, anchor, unit)).toBe(age);
  });
});

describe("age fit", () => {
  // Both bounds count whole years, so this room takes 24 to 47 months: 47 / 12 rounds down to 3
  // and fits, 48 gives 4 and does not.
  const years2to3 = room("Twos", { ageRangeEnabled: true, ageMin: 2, ageMax: 3 });
  const months24to30 = room("Babies", { ageRangeEnabled: true, ageUnit: "months", ageMin: 24, ageMax: 30 });
  const months31to36 = room("Bigger", { ageRangeEnabled: true, ageUnit: "months", ageMin: 31, ageMax: 36 });
  // The explicit undefined replaces the default unit, so the fallback to years is what gets
  // tested: 23 months becomes 1 and fits.
  const noUnit = room("No unit", { ageRangeEnabled: true, ageUnit: undefined, ageMin: 1, ageMax: 1 });
  const openTop = room("Open", { ageRangeEnabled: true, ageMin: 4, ageMax: null });
  const boundsAsText = room("Text", { ageRangeEnabled: true, ageMin: "2", ageMax: " 3 " });
  // Blank bounds must mean no bound. Converted straight to numbers they would be 0, and 200
  // months, 16 years, would be turned away.
  const noBounds = room("Any age", { ageRangeEnabled: true, ageMin: "", ageMax: " " });

  // A kid with ageMonths needs no promotion date; a kid with only a birthdate does. With no age to
  // go by the answer is false, even for a room without an upper bound.
  test.each([
    ["30 months in a room of 2 to 3 years", { ageMonths: 30 }, years2to3, "", true],
    ["30 months in a room of 24 to 30 months", { ageMonths: 30 }, months24to30, "", true],
    ["30 months in a room of 31 to 36 months", { ageMonths: 30 }, months31to36, "", false],
    ["above the upper bound", { ageMonths: 48 }, years2to3, "", false],
    ["the last month of the upper year", { ageMonths: 47 }, years2to3, "", true],
    ["bounds written as text", { ageMonths: 30 }, boundsAsText, "", true],
    ["above a bound written as text", { ageMonths: 48 }, boundsAsText, "", false],
    ["below a bound written as text", { ageMonths: 23 }, boundsAsText, "", false],
    ["bounds of empty text", { ageMonths: 200 }, noBounds, "", true],
    ["a missing unit counts as years", { ageMonths: 23 }, noUnit, "", true],
    ["no upper bound", { ageMonths: 120 }, openTop, "", true],
    ["below the lower bound", { ageMonths: 47 }, openTop, "", false],
    ["a guest kid at the promotion date", { birthdate: "2020-03-15" }, noUnit, "2022-03-14", true],
    ["a guest kid without a promotion date", { birthdate: "2020-03-15" }, years2to3, "", false],
    ["a guest kid born after the promotion date", { birthdate: "2023-01-01" }, openTop, "2022-09-01", false],
    ["no age at all", { grade: "K" }, openTop, "2022-09-01", false],
  ])("%s", (_name, kid, r, promotion, fits) => {
    expect(ageMatchesRoom(kid, r, promotion)).toBe(fits);
  });

  // By birth date this kid would be 7 on the promotion date and too old for the room; 30 months
  // gives 2, which fits.
  test("ageMonths wins over a birth date", () => {
    expect(ageMatchesRoom({ ageMonths: 30, birthdate: "2015-01-01" }, years2to3, "2022-09-01")).toBe(true);
  });
});

describe("placement", () => {
  // Last in the list on purpose: it still wins over Alpha for a 4th grader of 30 months, because
  // all offered rooms are tried by age before any is tried by grade.
  const toddlers = room("Toddlers", { ageRangeEnabled: true, ageMin: 1, ageMax: 3, bagTag: true });
  const alphaGrades = room("Alpha", { grades: [" 4TH ", "5th"] });
  const betaGrades = room("Beta", { grades: ["4th", "3rd"] });
  // First in the list and holding grade "3", so the sunday cases reach null only if the type
  // filter runs before the search.
  const otherType = room("Aardvark", { grades: ["3"], serviceTypeIds: ["wed"] });
  const rooms = [otherType, alphaGrades, betaGrades, toddlers];
  const sunday = { rooms, serviceTypeId: "sun", promotionDate: "2024-09-01" };

  // The first match in the list as given wins and nothing is sorted here, so Beta placed before
  // Alpha is chosen. A blank grade stops the search before rooms are compared; otherwise it would
  // equal the blank entries of the room "Blank".
  test.each([
    ["a grade matched trimmed, in any case", { grade: "4th" }, sunday, "Alpha"],
    [
      "the first of two grade rooms in name order",
      { grade: "4th" },
      { ...sunday, rooms: [betaGrades, alphaGrades] },
      "Beta",
    ],
    ["an age room beats every grade room", { grade: "4th", ageMonths: 30 }, sunday, "Toddlers"],
    ["a kid with no grade placed by age", { grade: "", ageMonths: 24 }, sunday, "Toddlers"],
    ["grade texts compared as written", { grade: "5" }, sunday, null],
    [
      "a room tagged for another type is never chosen",
      { grade: "3" },
      { ...sunday, serviceTypeId: "sun" },
      null,
    ],
    ["with no service type every room counts", { grade: "3" }, { ...sunday, serviceTypeId: "" }, "Aardvark"],
    ["a guest kid by birth date", { birthdate: "2022-05-01", grade: "5th" }, sunday, "Toddlers"],
    [
      "a guest kid without promotion date falls back to grade",
      { birthdate: "2022-05-01", grade: "5th" },
      { ...sunday, promotionDate: "" },
      "Alpha",
    ],
    ["no grade and no age", { grade: "  " }, sunday, null],
    [
      "no grade, even where a room lists an empty grade",
      { grade: "" },
      { ...sunday, rooms: [room("Blank", { grades: ["", " "] })] },
      null,
    ],
    [
      "a birth date that is no date falls back to grade",
      { birthdate: "2024", grade: "3rd" },
      {
        rooms: [
          room("Grade 3", { grades: ["3rd"] }),
          room("Nursery", { ageRangeEnabled: true, ageMin: 0, ageMax: 2 }),
        ],
        serviceTypeId: "",
        promotionDate: "2024-09-01",
      },
      "Grade 3",
    ],
    ["a grade no room lists", { grade: "9th" }, sunday, null],
  ])("%s", (_name, kid, placement, name) => {
    expect(roomForKid(kid, placement)?.name ?? null).toBe(name);
  });

  test("a grade room's grades play no part once it matches by age", () => {
    // 40 months is 3 years, below 10, so the age search fails. The grade search skips rooms with
    // an age range, so the listed "4th" does not help and the kid gets no room.
    const ageRoomWithGrades = room("Age only", {
      ageRangeEnabled: true,
      ageMin: 10,
      ageMax: 11,
      grades: ["4th"],
    });
    expect(roomForKid({ grade: "4th", ageMonths: 40 }, { ...sunday, rooms: [ageRoomWithGrades] })).toBeNull();
  });
});
