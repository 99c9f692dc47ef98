// What the check-in dialog shows and refuses: its title, the service times, the kid rows, the
// print-mode buttons and the checks made before a record is built.

import { type CheckinRecord, type GradeRange, type GradeStatus, gradeStatus } from "../backend";
import { householdLabel } from "../labels/household-label";
import type { PrintMode } from "../store/settings";
import { storedPhoneValue } from "../ui/phone";
import { TOAST_MS } from "../ui/toast";
import { existingCheckinForKid, type VisitHousehold, type VisitKid, type VisitParent } from "./record";
import { type Placement, type RoomLike, roomForKid } from "./rooms";
import { DIALOG, dialogSentences } from "./sentences";

export const ANY_GRADE_ENDED_MS = 5000;
export const STALE_SESSION_MS = 5000;
export const PARENT_TAGS_MAX = 6;

export interface Toast {
  message: string;
  ms: number;
}

/** Before the dialog opens: a chosen service, and one chosen today. */
export function openProblem(session: {
  serviceId: string;
  setDayKey: string;
  todayKey: string;
}): Toast | null {
  if (!session.serviceId) return { message: DIALOG.noSession, ms: TOAST_MS };
  if (isSessionStale(session)) return { message: DIALOG.staleSession, ms: STALE_SESSION_MS };
  return null;
}

/** A service is chosen and was chosen on another day than today. */
export function isSessionStale(session: { serviceId: string; setDayKey: string; todayKey: string }): boolean {
  return Boolean(session.serviceId) && session.setDayKey !== session.todayKey;
}

export function dialogTitle(name: string, isGuest: boolean): string {
  return dialogSentences.title(householdLabel(name), isGuest);
}

/** "Checked in by" and "Phone number" at opening: the first parent, phone formatted. */
export function guardianAtOpening(parents: readonly VisitParent[]): {
  guardianName: string;
  guardianPhone: string;
} {
  const first = parents[0];
  return { guardianName: first?.name ?? "", guardianPhone: storedPhoneValue(first?.phone ?? "") };
}

export interface ParentOption {
  value: string;
  label: string;
}

export function parentOptions(parents: readonly VisitParent[]): ParentOption[] {
  return [
    { value: "", label: DIALOG.parentPickerFirst },
    ...parents.map((p) => ({ value: p.id, label: dialogSentences.parentOption(p.name, p.phone ?? "") })),
  ];
}

/** A parent chosen in "Select parent" replaces name and phone; the first entry changes nothing. */
export function parentChosen(
  parents: readonly VisitParent[],
  parentId: string,
): { guardianName: string; guardianPhone: string } | null {
  const parent = parentId ? parents.find((p) => p.id === parentId) : undefined;
  return parent ? { guardianName: parent.name, guardianPhone: storedPhoneValue(parent.phone ?? "") } : null;
}

export interface ServiceTimeRow {
  id: string;
  label: string;
  chosen: boolean;
  /** The one row of a service with no times cannot be chosen. */
  disabled: boolean;
}

/** A service with exactly one time has it chosen at opening. */
export function initialServiceTime(times: readonly { id: string }[]): string {
  return times.length === 1 ? times[0].id : "";
}

export function serviceTimeRows(
  times: readonly { id: string; label: string }[],
  chosenId: string,
): ServiceTimeRow[] {
  if (times.length === 0) return [{ id: "", label: DIALOG.noTimes, chosen: false, disabled: true }];
  return times.map((t) => ({ id: t.id, label: t.label, chosen: t.id === chosenId, disabled: false }));
}

export interface KidRow {
  id: string;
  name: string;
  room: RoomLike | null;
  status: GradeStatus;
  existing: CheckinRecord | null;
  /** Cannot be ticked: already checked in, or out of range without the override. */
  off: boolean;
  ticked: boolean;
  /** "{grade} · {room}" or "{grade} · no room set"; null for a kid with no grade. */
  gradeLine: string | null;
  mark: string | null;
  warning: string | null;
  already: string | null;
}

export interface KidListInput {
  household: VisitHousehold;
  ticked: ReadonlySet<string>;
  range: GradeRange | null;
  overrideOn: boolean;
  placement: Placement;
  /** Today's records of the family's own kind: guest records for a guest family. */
  todaysRecords: readonly CheckinRecord[];
  serviceId: string;
  serviceTimeId: string;
}

export interface KidListView {
  /** "No kids on file for this household." for a household with no kids. */
  empty: string | null;
  rows: KidRow[];
  /** The ticks left once rows that are off are unticked. */
  ticked: Set<string>;
}

function kidRow(kid: VisitKid, input: KidListInput): KidRow {
  const grade = typeof kid.grade === "string" ? kid.grade.trim() : "";
  const room = roomForKid(kid, input.placement);
  const status = gradeStatus(kid.grade, input.range);
  const existing = existingCheckinForKid(input.todaysRecords, {
    serviceId: input.serviceId,
    serviceTimeId: input.serviceTimeId,
    kidId: kid.id,
  });
  const off = existing !== null || (status === "out" && !input.overrideOn);
  const roomText = typeof room?.name === "string" ? room.name : null;
  let mark: string | null = null;
  if (status === "none") mark = grade ? DIALOG.gradeNotRecognised : DIALOG.noGrade;
  else if (status === "out") mark = DIALOG.outOfRange;
  const note = typeof kid.notes === "string" && kid.notes.trim() ? kid.notes : "";
  return {
    id: kid.id,
    name: kid.name,
    room,
    status,
    existing,
    off,
    ticked: !off && input.ticked.has(kid.id),
    gradeLine: grade ? dialogSentences.gradeAndRoom(grade, roomText) : null,
    mark,
    warning: note || (kid.medicalMarker === true ? DIALOG.medicalNote : null),
    already: existing ? dialogSentences.alreadyCheckedIn(existing.claimCode ?? "") : null,
  };
}

export function kidListView(input: KidListInput): KidListView {
  const kids = Array.isArray(input.household.kids) ? input.household.kids : [];
  if (kids.length === 0) return { empty: DIALOG.noKids, rows: [], ticked: new Set() };
  const rows = kids.map((kid) => kidRow(kid, input));
  return { empty: null, rows, ticked: new Set(rows.filter((r) => r.ticked).map((r) => r.id)) };
}

export interface PrintButtons {
  main: string;
  withoutTags: { label: string; hint: string } | null;
  stepper: boolean;
}

export function printButtons(mode: PrintMode): PrintButtons {
  if (mode === "none") return { main: DIALOG.checkIn, withoutTags: null, stepper: false };
  return {
    main: DIALOG.checkInAndPrint,
    withoutTags: { label: DIALOG.withoutTags, hint: DIALOG.withoutTagsHint },
    stepper: mode === "all",
  };
}

/** One tap of the stepper, kept within 0 to 6. */
export function stepParentTags(count: number, step: 1 | -1): number {
  const n = Number.isFinite(count) ? Math.trunc(count) : 1;
  return Math.min(PARENT_TAGS_MAX, Math.max(0, n + step));
}

/** Whether this confirmation prints labels. */
export function labelsPrint(mode: PrintMode, skipTags: boolean): boolean {
  return mode !== "none" && !skipTags;
}

/** The ticks of kids not already checked in for the service and time by one of today's records. */
export function ticksNotCheckedIn(input: {
  ticked: ReadonlySet<string>;
  todaysRecords: readonly CheckinRecord[];
  serviceId: string;
  serviceTimeId: string;
}): Set<string> {
  const { todaysRecords, serviceId, serviceTimeId } = input;
  return new Set(
    [...input.ticked].filter(
      (kidId) => existingCheckinForKid(todaysRecords, { serviceId, serviceTimeId, kidId }) === null,
    ),
  );
}

export interface ConfirmInput {
  household: VisitHousehold;
  ticked: ReadonlySet<string>;
  times: readonly { id: string }[];
  serviceTimeId: string;
  range: GradeRange | null;
  overrideOn: boolean;
}

/**
 * The first reason a confirmation cannot go ahead, or null. On the "Allow any grade" one the
 * dialog redraws its kid list, which unticks the kids who are out of range again.
 */
export function confirmProblem(input: ConfirmInput): Toast | null {
  const ticked = (input.household.kids ?? []).filter((kid) => input.ticked.has(kid.id));
  if (ticked.length === 0) return { message: DIALOG.selectKid, ms: TOAST_MS };
  if (input.times.length > 0 && !input.times.some((t) => t.id === input.serviceTimeId))
    return { message: DIALOG.chooseTime, ms: TOAST_MS };
  if (!input.overrideOn && ticked.some((kid) => gradeStatus(kid.grade, input.range) === "out"))
    return { message: DIALOG.anyGradeEnded, ms: ANY_GRADE_ENDED_MS };
  return null;
}

/** The toast once the record is stored; `name` is the household's name as stored. */
export function checkedInToast(name: string, code: string, mode: PrintMode, printed: boolean): string {
  const base = dialogSentences.checkedIn(name, code);
  if (!printed) return base + DIALOG.noTagsPrinted;
  return mode === "tags" ? base + DIALOG.noPickupReceipt : base;
}
