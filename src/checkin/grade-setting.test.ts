/*
 * Pins how the two grade pickers settle on a range and what is stored from it. The view and the
 * store function treat a reversed pair differently. For 3rd to K the view pulls "to" up to 3rd,
 * while storing 5th to 2nd swaps the ends and gives 2nd to 5th.
 */
import { describe, expect, test } from "vitest";
import { GRADE_LADDER } from "../backend";
import { gradeSettingsToStore, gradeSettingView } from "./grade-setting";
import { GRADE_SETTING } from "./sentences";

describe("the grade pickers", () => {
  test.each([
    ["all grades", "", "", { from: "", to: "", showTo: false, note: GRADE_SETTING.noteAllGrades }],
    [
      "a range kept as chosen",
      "1st",
      "5th",
      { from: "1st", to: "5th", showTo: true, note: GRADE_SETTING.noteWithRange },
    ],
    ["an empty to takes the From grade", "3rd", "", { from: "3rd", to: "3rd", showTo: true }],
    ["an earlier to takes the From grade", "3rd", "K", { from: "3rd", to: "3rd" }],
    ["a to without From is dropped", "", "5th", { from: "", to: "", showTo: false }],
    ["text off the ladder counts as all grades", "kindergarten", "K", { from: "", to: "" }],
  ])("%s", (_name, from, to, shown) => {
    // toMatchObject checks only the fields a row names, so rows may leave out showTo or note; the
    // option lists have their own test.
    expect(gradeSettingView(from, to)).toMatchObject(shown);
  });

  test("From lists all grades and then the ladder; to lists the ladder", () => {
    const v = gradeSettingView("", "");
    expect(v.fromOptions.map((o) => o.value)).toEqual(["", ...GRADE_LADDER]);
    expect(v.fromOptions[0].label).toBe("All grades");
    expect(v.toOptions.map((o) => o.value)).toEqual([...GRADE_LADDER]);
  });
});

test.each([
  ["1st", "5th", { gradeFrom: "1st", gradeTo: "5th" }],
  ["5th", "2nd", { gradeFrom: "2nd", gradeTo: "5th" }],
  ["K", "", { gradeFrom: "K", gradeTo: "K" }],
  ["", "5th", { gradeFrom: "", gradeTo: "" }],
])("saving From %j to %j stores %j", (from, to, stored) => {
  expect(gradeSettingsToStore(from, to)).toEqual(stored);
});
