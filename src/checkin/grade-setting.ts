// "Grades at this station" in Settings: the two pickers, the note under them and what Save stores.
// The range belongs to this device alone, like the printer.

import { GRADE_LADDER, gradeRange } from "../backend";
import { GRADE_SETTING } from "./sentences";

export interface GradeOption {
  value: string;
  label: string;
}

export interface GradeSettingView {
  from: string;
  to: string;
  fromOptions: GradeOption[];
  toOptions: GradeOption[];
  /** The "to" picker and its label show only while a From grade is chosen. */
  showTo: boolean;
  note: string;
}

const ladder = GRADE_LADDER as readonly string[];
const onLadder = (grade: unknown): grade is string => typeof grade === "string" && ladder.includes(grade);

/** The pickers after a change: a chosen From pulls an empty or earlier "to" up to itself. */
export function gradeSettingView(from: unknown, to: unknown): GradeSettingView {
  const chosenFrom = onLadder(from) ? from : "";
  let chosenTo = onLadder(to) ? to : "";
  if (chosenFrom && (!chosenTo || ladder.indexOf(chosenTo) < ladder.indexOf(chosenFrom)))
    chosenTo = chosenFrom;
  const grades = ladder.map((grade) => ({ value: grade, label: grade }));
  return {
    from: chosenFrom,
    to: chosenFrom ? chosenTo : "",
    fromOptions: [{ value: "", label: GRADE_SETTING.allGrades }, ...grades],
    toOptions: grades,
    showTo: chosenFrom !== "",
    note: chosenFrom ? GRADE_SETTING.noteWithRange : GRADE_SETTING.noteAllGrades,
  };
}

/** What "Save & sync roster" stores: the range's two ends in ladder order, or both empty for all grades. */
export function gradeSettingsToStore(from: unknown, to: unknown): { gradeFrom: string; gradeTo: string } {
  if (!onLadder(from)) return { gradeFrom: "", gradeTo: "" };
  const range = gradeRange(from, onLadder(to) ? to : from);
  return range ? { gradeFrom: range.from, gradeTo: range.to } : { gradeFrom: "", gradeTo: "" };
}
