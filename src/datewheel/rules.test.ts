/*
 * Checks the wheel's date rules as plain functions, with no element or DOM. Nearly every case runs
 * against one fixed year list, and a selection holds row numbers in which 0 is the blank row. The
 * tables go from the year list and month lengths to reading a selection, applying a text, and
 * turning a scroll offset into a row.
 */
import { describe, expect, test } from "vitest";
import {
  applyText,
  BLANK,
  daysInMonth,
  faceDate,
  indexAtOffset,
  initialYears,
  readValue,
  settleDay,
  yearsReaching,
} from "./rules";

/**
 * A fixed year keeps the expected values independent of the clock. The list runs from 2026 at
 * index 0 to 1996 at index 30, so 2019 sits at index 7 and its wheel row is 8. A year outside the
 * list would give 0, the blank row.
 */
const YEARS = initialYears(2026);
/** The selection's year index for a year of `YEARS`. */
const at = (year: number) => YEARS.indexOf(year) + 1;

describe("the year list", () => {
  test("starts at this year and goes 30 years back, newest first", () => {
    expect(YEARS).toHaveLength(31);
    expect([YEARS[0], YEARS[1], YEARS[30]]).toEqual([2026, 2025, 1996]);
  });

  test.each([
    ["an older year adds every year down to it", 1986, 2026, 1986, 41],
    ["a newer year adds every year up to it", 2029, 2029, 1996, 34],
    ["a year inside leaves it as it is", 2010, 2026, 1996, 31],
    ["the oldest year itself leaves it as it is", 1996, 2026, 1996, 31],
  ])("%s", (_name, year, newest, oldest, length) => {
    const grown = yearsReaching(YEARS, year);
    expect([grown[0], grown[grown.length - 1], grown.length]).toEqual([newest, oldest, length]);
    // Newest first, one year apart: no year is skipped.
    expect(grown.every((y, i) => i === 0 || grown[i - 1] - y === 1)).toBe(true);
  });
});

describe("days in a month", () => {
  // A null year counts as a leap year, and month 0 falls back to 31 so that an unset month rules
  // out no day.
  test.each([
    ["February with no year allows the 29th", 2, null, 29],
    ["February of a common year", 2, 2023, 28],
    ["February of a leap year", 2, 2024, 29],
    ["February of a century year", 2, 1900, 28],
    ["February of a fourth century year", 2, 2000, 29],
    ["April", 4, 2023, 30],
    ["April with no year", 4, null, 30],
    ["December", 12, 2023, 31],
    ["no month yet", 0, 2023, 31],
  ])("%s", (_name, month, year, days) => {
    expect(daysInMonth(month, year)).toBe(days);
  });

  // Only a day beyond the month's length is lowered, which is why a blank day of 0 comes through
  // untouched.
  test.each([
    ["February 30 with no year settles on the 29th", { month: 2, day: 30, year: 0 }, 29],
    ["February 29 once 2023 is picked settles on the 28th", { month: 2, day: 29, year: at(2023) }, 28],
    ["February 29 of 2024 stays", { month: 2, day: 29, year: at(2024) }, 29],
    ["April 31 settles on the 30th", { month: 4, day: 31, year: 0 }, 30],
    ["a blank day stays blank", { month: 2, day: 0, year: at(2023) }, 0],
  ])("%s", (_name, selection, day) => {
    expect(settleDay(selection, YEARS).day).toBe(day);
  });
});

describe("reading the wheels", () => {
  // One blank wheel is enough to give an empty value. A day past the month's end is capped while
  // reading: February 30 of 2023 becomes min(30, 28), hence 28.
  test.each([
    ["untouched", BLANK, ""],
    ["month and day only", { month: 3, day: 4, year: 0 }, ""],
    ["month and year only", { month: 3, day: 0, year: at(2019) }, ""],
    ["day and year only", { month: 0, day: 4, year: at(2019) }, ""],
    ["all three, padded", { month: 3, day: 4, year: at(2019) }, "2019-03-04"],
    ["the last day of December", { month: 12, day: 31, year: at(1996) }, "1996-12-31"],
    ["February 30 reads as February's last day", { month: 2, day: 30, year: at(2023) }, "2023-02-28"],
    ["February 31 in a leap year", { month: 2, day: 31, year: at(2024) }, "2024-02-29"],
  ])("%s", (_name, selection, value) => {
    expect(readValue(selection, YEARS)).toBe(value);
  });
});

describe("applying a text", () => {
  test.each([
    ["a date", "2019-03-04", { month: 3, day: 4, year: at(2019) }],
    ["a leap day", "2016-02-29", { month: 2, day: 29, year: at(2016) }],
    ["a date with a time after it", "2019-03-04T10:00:00Z", { month: 3, day: 4, year: at(2019) }],
    [
      "a day past the month's end stands on its last day",
      "2023-04-31",
      { month: 4, day: 30, year: at(2023) },
    ],
    ["empty text", "", BLANK],
    ["not a date", "soon", BLANK],
    ["a date without padding", "2019-3-4", BLANK],
    ["a month above 12", "2019-13-04", BLANK],
    ["day zero", "2019-03-00", BLANK],
    ["a day above 31", "2019-03-32", BLANK],
  ])("%s", (_name, text, selection) => {
    const applied = applyText(text, YEARS);
    expect(applied.selection).toEqual(selection);
    // Dates in this table all lie within 1996 to 2026 and the rest are no dates, so the list must
    // come back with equal contents.
    expect(applied.years).toEqual(YEARS);
  });

  test.each([
    ["40 years back", "1986-07-15"],
    ["a year ahead", "2029-01-02"],
    ["inside the list", "2016-02-29"],
  ])("a date %s reads back unchanged", (_name, text) => {
    const applied = applyText(text, YEARS);
    // The row only has meaning against the list returned with it. For 1986 that row is 41, which
    // the 31 entries of the starting list would read as no year.
    expect(readValue(applied.selection, applied.years)).toBe(text);
  });

  test("a date 40 years back grows the list to reach it", () => {
    const applied = applyText("1986-07-15", YEARS);
    expect(applied.years[applied.years.length - 1]).toBe(1986);
    expect(applied.years[applied.selection.year - 1]).toBe(1986);
  });
});

describe("the face and the resting row", () => {
  test.each([
    ["2019-03-04", "March 4, 2019"],
    ["2016-02-29", "February 29, 2016"],
    ["1996-12-31", "December 31, 1996"],
    ["", ""],
    ["not a date", ""],
  ])("%j shows %j", (value, face) => {
    expect(faceDate(value)).toBe(face);
  });

  // Offsets round to the nearest row, then are held between 0 and the size: 139 / 40 is 3.475 and
  // gives 3, 141 / 40 is 3.525 and gives 4. At 56 pixels a row, 168 is row 3; dividing by 40 would
  // give 4.
  test.each([
    ["on a row", 120, 31, 40, 3],
    ["a little past a row", 139, 31, 40, 3],
    ["just past half a row", 141, 31, 40, 4],
    ["above the top", -30, 31, 40, 0],
    ["past the last row", 2000, 12, 40, 12],
    ["a kiosk's taller rows", 168, 31, 56, 3],
  ])("%s", (_name, offset, size, row, index) => {
    expect(indexAtOffset(offset, size, row)).toBe(index);
  });
});
