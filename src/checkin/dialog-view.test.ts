/*
 * Pins the decisions behind the check-in dialog by calling the view functions with plain data,
 * with no DOM, store or server involved. One household, a pair of rooms and one earlier check-in
 * feed the kid rows, and the confirmation and opening cases reuse that household with single
 * inputs changed. The dialog passes these results straight to its template, its state and its
 * toasts, so both the texts and the order in which problems are reported are fixed here. Most
 * expected sentences come from the shared constants; a few are spelled out.
 */
import { describe, expect, test } from "vitest";
import { type CheckinRecord, gradeRange } from "../backend";
import { TOAST_MS } from "../ui/toast";
import {
  checkedInToast,
  confirmProblem,
  dialogTitle,
  guardianAtOpening,
  initialServiceTime,
  type KidListInput,
  kidListView,
  labelsPrint,
  openProblem,
  parentChosen,
  parentOptions,
  printButtons,
  serviceTimeRows,
  stepParentTags,
  ticksNotCheckedIn,
} from "./dialog-view";
import type { VisitHousehold } from "./record";
import { DIALOG } from "./sentences";

/**
 * Each kid stands for one case against the 1st to 5th range: k1 in range with notes, k2 above it
 * with a medical marker but no notes, k3 with a blank grade and an age, k4 with a grade text that
 * isn't recognised, k5 in range but already checked in.
 */
const household: VisitHousehold = {
  id: "h1",
  name: "Rivera",
  parents: [
    { id: "p1", name: "Ana Rivera", phone: "5551234567" },
    { id: "p2", name: "Luis Rivera", phone: "" },
  ],
  kids: [
    { id: "k1", name: "Mia", grade: "2nd", notes: "Peanuts" },
    { id: "k2", name: "Leo", grade: "7th", medicalMarker: true },
    { id: "k3", name: "Zoe", grade: "", medicalMarker: false, ageMonths: 30 },
    { id: "k4", name: "Max", grade: "Grade K (2024)" },
    { id: "k5", name: "Ivy", grade: "4th" },
  ],
};
/**
 * One room matches by age and the other by grade, so the 7th and 4th graders match neither and
 * read "no room set".
 */
const rooms = [
  { id: "r-t", name: "Toddlers", ageRangeEnabled: true, ageMin: 2, ageMax: 3 },
  { id: "r-2", name: "Second Grade", grades: ["2nd"] },
];
/**
 * Holds k5 for service s1 at time t9, the same pair `list` asks about by default. Changing either
 * id in a test stops this record from matching.
 */
const earlier = {
  localId: "x",
  serviceId: "s1",
  serviceTimeId: "t9",
  kidIds: ["k5"],
  claimCode: "K7M2",
} as CheckinRecord;

/**
 * Overrides replace whole inputs. The default ticks include two kids whose rows are off, k2 by
 * grade and k5 by the earlier check-in, so tests can watch those ticks disappear.
 */
const list = (over: Partial<KidListInput> = {}) =>
  kidListView({
    household,
    ticked: new Set(["k1", "k2", "k5"]),
    range: gradeRange("1st", "5th"),
    overrideOn: false,
    placement: { rooms, serviceTypeId: "", promotionDate: "" },
    todaysRecords: [earlier],
    serviceId: "s1",
    serviceTimeId: "t9",
    ...over,
  });

describe("kid rows", () => {
  test("each row's texts, in household order", () => {
    const v = list();
    // Written notes appear as the warning themselves; a marker without notes gives the general
    // medical sentence, and a false marker gives nothing. A blank or unrecognised grade is marked
    // but leaves the row usable.
    expect(
      v.rows.map(({ id, gradeLine, mark, warning, already, off }) => ({
        id,
        gradeLine,
        mark,
        warning,
        already,
        off,
      })),
    ).toEqual([
      {
        id: "k1",
        gradeLine: "2nd · Second Grade",
        mark: null,
        warning: "Peanuts",
        already: null,
        off: false,
      },
      {
        id: "k2",
        gradeLine: "7th · no room set",
        mark: DIALOG.outOfRange,
        warning: DIALOG.medicalNote,
        already: null,
        off: true,
      },
      // No grade: nothing about the room even though an age room fits.
      { id: "k3", gradeLine: null, mark: DIALOG.noGrade, warning: null, already: null, off: false },
      {
        id: "k4",
        gradeLine: "Grade K (2024) · no room set",
        mark: DIALOG.gradeNotRecognised,
        warning: null,
        already: null,
        off: false,
      },
      {
        id: "k5",
        gradeLine: "4th · no room set",
        mark: null,
        warning: null,
        already: "Already checked in · K7M2",
        off: true,
      },
    ]);
    // The room is still resolved though the row's text leaves it out: 30 months is two and a half
    // years, inside the 2 to 3 range.
    expect(v.rows[2].room?.name).toBe("Toddlers");
  });

  test("rows that are off lose their ticks", () => {
    expect([...list().ticked]).toEqual(["k1"]);
  });

  // The override lifts only the grade limit. The out-of-range mark stays visible, and k5 stays off
  // because a duplicate check-in is a separate reason.
  test("the override frees an out-of-range kid but not one already checked in", () => {
    const v = list({ overrideOn: true });
    expect(v.rows.find((r) => r.id === "k2")).toMatchObject({
      off: false,
      ticked: true,
      mark: DIALOG.outOfRange,
    });
    expect([...v.ticked]).toEqual(["k1", "k2"]);
  });

  test("the same kid is free for another time", () => {
    expect(list({ serviceTimeId: "t11" }).rows.find((r) => r.id === "k5")).toMatchObject({
      off: false,
      already: null,
    });
  });

  // Without a code the row falls back to the plain sentence, with no separator left dangling.
  test("an earlier check-in without a code", () => {
    const v = list({ todaysRecords: [{ ...earlier, claimCode: "" }] });
    expect(v.rows.find((r) => r.id === "k5")?.already).toBe(DIALOG.alreadyCheckedIn);
  });

  // Today's records are emptied as well, since k5 would otherwise still be off for being checked
  // in. The blank and unrecognised grades lose their marks too.
  test("with no range no kid is marked or off for its grade", () => {
    const v = list({ range: null, todaysRecords: [] });
    expect(v.rows.map((r) => [r.mark, r.off])).toEqual(v.rows.map(() => [null, false]));
  });

  // Ticks survive only through a row, so the three default ticks vanish along with the kids.
  test("a household with no kids", () => {
    expect(list({ household: { ...household, kids: [] } })).toEqual({
      empty: DIALOG.noKids,
      rows: [],
      ticked: new Set(),
    });
  });
});

describe("confirming", () => {
  const times = [
    { id: "t9", label: "9:00" },
    { id: "t11", label: "11:00" },
  ];
  // The base case is a 2nd grader inside the range with a time chosen, so a reported problem comes
  // from the override.
  const confirm = (over: Partial<Parameters<typeof confirmProblem>[0]> = {}) =>
    confirmProblem({
      household,
      ticked: new Set(["k1"]),
      times,
      serviceTimeId: "t9",
      range: gradeRange("1st", "5th"),
      overrideOn: false,
      ...over,
    });

  // The cases fix the order of the checks: kids, then time, then grade range. The first case lacks
  // both a kid and a time and must ask for the kid. Ticks count only when they name a kid of the
  // household.
  test.each([
    ["nothing ticked", { ticked: new Set<string>(), serviceTimeId: "" }, DIALOG.selectKid, TOAST_MS],
    [
      "a ticked id that is no longer a kid of the household",
      { ticked: new Set(["gone"]) },
      DIALOG.selectKid,
      TOAST_MS,
    ],
    ["times but none chosen", { serviceTimeId: "" }, DIALOG.chooseTime, TOAST_MS],
    [
      "a missing time is said before an out-of-range kid",
      { ticked: new Set(["k1", "k2"]), serviceTimeId: "" },
      DIALOG.chooseTime,
      TOAST_MS,
    ],
    [
      "the override ran out with a 7th grader ticked",
      { ticked: new Set(["k1", "k2"]) },
      DIALOG.anyGradeEnded,
      5000,
    ],
  ])("%s", (_name, over, message, ms) => {
    expect(confirm(over)).toEqual({ message, ms });
  });

  // An empty time is a problem only when the service has times to choose from. An unrecognised
  // grade is not treated as out of range, which agrees with k4's row staying on.
  test.each([
    ["a service with no times", { times: [], serviceTimeId: "" }],
    ["the override on", { ticked: new Set(["k2"]), overrideOn: true }],
    ["a kid with no readable grade", { ticked: new Set(["k4"]) }],
  ])("goes ahead: %s", (_name, over) => {
    expect(confirm(over)).toBeNull();
  });

  // A tick can outlive the list's redraw (the kid's earlier check-in stored after the tick): the
  // confirmation reads the ticks against today's records again.
  test.each([
    ["drops a kid already in for the chosen time, keeps the others", "s1", "t9", ["k1"]],
    ["keeps the kid for another time", "s1", "t11", ["k1", "k5"]],
    ["keeps the kid for another service", "s2", "t9", ["k1", "k5"]],
  ])("the ticks at confirming %s", (_name, serviceId, serviceTimeId, left) => {
    // Service and time must both match the record before k5 is dropped. `confirmCheckin` compares
    // the sizes before and after to decide whether to redraw.
    const ticked = new Set(["k1", "k5"]);
    expect([...ticksNotCheckedIn({ ticked, todaysRecords: [earlier], serviceId, serviceTimeId })]).toEqual(
      left,
    );
  });

  // Spelled out because the other cases compare against the constant itself and would pass with
  // any wording.
  test("the any-grade sentence keeps its quote marks", () => {
    expect(DIALOG.anyGradeEnded).toBe('"Allow any grade" is off now. Check which kids are selected.');
  });
});

describe("opening", () => {
  // With no service chosen the day keys differ too, yet the missing service is what gets reported.
  // Null lets the dialog open, and `confirmCheckin` asks the same question again before storing.
  test.each([
    [
      { serviceId: "", setDayKey: "", todayKey: "2026-1-4" },
      { message: DIALOG.noSession, ms: TOAST_MS },
    ],
    [
      { serviceId: "s1", setDayKey: "2026-1-3", todayKey: "2026-1-4" },
      { message: DIALOG.staleSession, ms: 5000 },
    ],
    [{ serviceId: "s1", setDayKey: "2026-1-4", todayKey: "2026-1-4" }, null],
  ])("%j", (session, problem) => {
    expect(openProblem(session)).toEqual(problem);
  });

  // "Household" is added only when the name doesn't already end with it, so the second title
  // doesn't say it twice.
  test.each([
    ["Rivera", false, "Check in — Rivera Household"],
    ["Amos Household", true, "Check in — Amos Household (Guest)"],
  ])("title of %j (guest %s)", (name, guest, title) => {
    expect(dialogTitle(name, guest)).toBe(title);
  });

  test("the first parent fills the guardian, phone formatted", () => {
    expect(guardianAtOpening(household.parents)).toEqual({
      guardianName: "Ana Rivera",
      guardianPhone: "(555) 123-4567",
    });
    // Empty strings rather than missing fields, as the result is spread into the dialog's state
    // and bound to its inputs.
    expect(guardianAtOpening([])).toEqual({ guardianName: "", guardianPhone: "" });
  });

  // Opening and choosing must agree on the number. A leading +1 is dropped before formatting,
  // while a number with another country code is kept as written.
  test("a roster phone written with the country code fills the same number, opened or chosen", () => {
    const parents = [
      { id: "p1", name: "Ana Rivera", phone: "+1 312 555 0101" },
      { id: "p2", name: "Luis Rivera", phone: "+44 20 7946 0958" },
    ];
    expect(guardianAtOpening(parents).guardianPhone).toBe("(312) 555-0101");
    expect(parentChosen(parents, "p1")?.guardianPhone).toBe("(312) 555-0101");
    expect(parentChosen(parents, "p2")?.guardianPhone).toBe("+44 20 7946 0958");
  });

  test("parent options and choosing one", () => {
    expect(parentOptions(household.parents)).toEqual([
      { value: "", label: DIALOG.parentPickerFirst },
      { value: "p1", label: "Ana Rivera (5551234567)" },
      { value: "p2", label: "Luis Rivera" },
    ]);
    // The blank phone is returned too, so choosing this parent clears the previous one's number
    // instead of leaving it beside the new name.
    expect(parentChosen(household.parents, "p2")).toEqual({ guardianName: "Luis Rivera", guardianPhone: "" });
    // Going back to the first entry gives null, and `chooseParent` then leaves the guardian fields
    // as they are.
    expect(parentChosen(household.parents, "")).toBeNull();
  });

  // Only a single time is chosen in advance. With two, the choice stays empty and confirming asks
  // for one.
  test.each([
    [[], ""],
    [[{ id: "t9" }], "t9"],
    [[{ id: "t9" }, { id: "t11" }], ""],
  ])("service time chosen at opening for %j: %j", (times, chosen) => {
    expect(initialServiceTime(times)).toBe(chosen);
  });

  test("service time rows", () => {
    // A service with no times still gets one row, disabled, so the list explains itself.
    expect(serviceTimeRows([], "")).toEqual([
      { id: "", label: DIALOG.noTimes, chosen: false, disabled: true },
    ]);
    expect(
      serviceTimeRows(
        [
          { id: "t9", label: "9:00" },
          { id: "t11", label: "11:00" },
        ],
        "t11",
      ).map((r) => r.chosen),
    ).toEqual([false, true]);
  });
});

describe("print mode", () => {
  // The stepper belongs to "all" alone, the mode that prints pickup receipts. In "none" the main
  // button already prints nothing, so the second button is dropped.
  test.each([
    ["all", DIALOG.checkInAndPrint, true, true],
    ["tags", DIALOG.checkInAndPrint, true, false],
    ["none", DIALOG.checkIn, false, false],
  ] as const)("%s", (mode, main, withoutTags, stepper) => {
    const b = printButtons(mode);
    expect([b.main, b.withoutTags !== null, b.stepper]).toEqual([main, withoutTags, stepper]);
  });

  // The count stays within 0 to 6: a step past either end returns the same number. Zero is
  // allowed.
  test.each([
    [1, -1, 0],
    [0, -1, 0],
    [5, 1, 6],
    [6, 1, 6],
  ] as const)("stepper %i %i gives %i", (count, step, next) => {
    expect(stepParentTags(count, step)).toBe(next);
  });

  // When nothing prints, that note replaces the one about the receipt, as the skipped "tags" case
  // shows. The toast takes the result of `labelsPrint`, just as `confirmCheckin` passes it.
  test.each([
    ["all", false, true, "Rivera household checked in — code A2B9"],
    ["tags", false, true, "Rivera household checked in — code A2B9 (no pickup receipt)"],
    ["all", true, false, "Rivera household checked in — code A2B9 (no tags printed)"],
    ["tags", true, false, "Rivera household checked in — code A2B9 (no tags printed)"],
    ["none", false, false, "Rivera household checked in — code A2B9 (no tags printed)"],
  ] as const)("mode %s, without tags %s", (mode, skipTags, prints, toast) => {
    expect(labelsPrint(mode, skipTags)).toBe(prints);
    expect(checkedInToast("Rivera", "A2B9", mode, labelsPrint(mode, skipTags))).toBe(toast);
  });
});
