// What each label carries, worked out from a check-in record alone, so a reprint of a stored visit
// gives the same labels as its first print. No DOM here: the templates draw these values.

import type { CheckinRecord } from "../store/checkin";
import type { PrintMode } from "../store/settings";
import { MEDICAL_MARKER, NO_GUARDIAN, TEST_TAG, VOLUNTEER_NAME } from "./messages";

export interface ChildTag {
  kind: "child";
  firstName: string;
  /** The other words of the name; empty for a one-word name. */
  lastName: string;
  gradeRoom: string;
  service: string;
  /** The kid's note, the medical sentence, or empty: a tag with one is drawn compact. */
  allergy: string;
  guardian: string;
  /** Empty when the tag shows no phone. */
  phone: string;
  code: string;
}

export interface PickupReceipt {
  kind: "receipt";
  service: string;
  code: string;
}

export interface BagTag {
  kind: "bag";
  name: string;
  code: string;
}

/** The volunteer tag as the volunteer check-in makes it. */
export interface VolunteerTag {
  firstName: string;
  lastName: string;
  roomName: string;
  serviceLine: string;
}

export interface VolunteerLabel {
  kind: "volunteer";
  firstName: string;
  lastName: string;
  room: string;
  service: string;
}

export type VisitLabel = ChildTag | PickupReceipt | BagTag;
export type Label = VisitLabel | VolunteerLabel;

export const MAX_PARENT_TAGS = 6;
/** Longer allergy lines drop to the small three-line setting. */
export const ALLERGY_SHORT_MAX = 30;

const characters = (text: string) => Array.from(text).length;
const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));
const textAt = (list: readonly unknown[] | undefined, i: number): string => {
  const value = list?.[i];
  return typeof value === "string" ? value : "";
};
const joinPresent = (parts: string[]) => parts.filter((p) => p !== "").join(" · ");
const asText = (value: unknown) => (typeof value === "string" ? value : "");

/** First word, then the rest joined by single spaces. */
export function splitName(name: string): { firstName: string; lastName: string } {
  const words = asText(name).trim().split(/\s+/).filter(Boolean);
  return { firstName: words[0] ?? "", lastName: words.slice(1).join(" ") };
}

const fullName = (name: string) => asText(name).trim().split(/\s+/).filter(Boolean).join(" ");

/** The compact tag's first name shrinks with its length so that it stays on one line. */
export function compactFirstNamePx(firstName: string): number {
  const n = Math.max(1, characters(firstName));
  return clamp(Math.floor(236 / (0.64 * n)), 24, 44);
}

export function volunteerFirstNamePx(firstName: string): number {
  const n = Math.max(1, characters(firstName));
  return clamp(Math.floor(300 / (0.64 * n)), 28, 52);
}

export const isLongAllergy = (line: string): boolean => characters(line) > ALLERGY_SHORT_MAX;

export function serviceLine(record: Pick<CheckinRecord, "serviceName" | "serviceTimeLabel">): string {
  return joinPresent([asText(record.serviceName).trim(), asText(record.serviceTimeLabel).trim()]);
}

/** The kid's note in full; only a marker, never the medical note itself, when there is none. */
export function allergyLine(record: Pick<CheckinRecord, "kidNotes" | "kidMedical">, i: number): string {
  const note = textAt(record.kidNotes, i).trim();
  if (note) return note;
  return record.kidMedical?.[i] === true ? MEDICAL_MARKER : "";
}

export function childTag(record: CheckinRecord, i: number): ChildTag {
  const { firstName, lastName } = splitName(textAt(record.kidNames, i));
  const phone = asText(record.guardianPhone).trim();
  return {
    kind: "child",
    firstName,
    lastName,
    gradeRoom: joinPresent([textAt(record.kidGrades, i).trim(), textAt(record.kidRooms, i).trim()]),
    service: serviceLine(record),
    allergy: allergyLine(record, i),
    guardian: asText(record.guardianName).trim() || NO_GUARDIAN,
    phone: record.guardianPhoneOnTag === false ? "" : phone,
    code: asText(record.claimCode),
  };
}

export function parentTagCount(record: Pick<CheckinRecord, "parentTagQty">): number {
  const n = Math.floor(Number(record.parentTagQty));
  return Number.isFinite(n) ? clamp(n, 0, MAX_PARENT_TAGS) : 0;
}

/**
 * The labels of one visit, in print order: the child tags, the pickup receipts (none in mode
 * "tags"), then the bag tags. A reprint asks for everything even when check-ins print nothing, so
 * only "tags" leaves anything out.
 */
export function labelsForVisit(record: CheckinRecord, mode: PrintMode): VisitLabel[] {
  // A reprint built from the server's visit has the kids' names but not always their ids.
  const kids = Array.isArray(record.kidNames) ? record.kidNames.length : 0;
  const code = asText(record.claimCode);
  const tags: VisitLabel[] = [];
  for (let i = 0; i < kids; i++) tags.push(childTag(record, i));
  const receipts = mode === "tags" ? 0 : parentTagCount(record);
  if (tags.length === 0 && receipts === 0) return [];
  const service = serviceLine(record);
  for (let i = 0; i < receipts; i++) tags.push({ kind: "receipt", service, code });
  for (let i = 0; i < kids; i++) {
    if (record.kidBagTags?.[i] === true) {
      tags.push({ kind: "bag", name: fullName(textAt(record.kidNames, i)), code });
    }
  }
  return tags;
}

export function volunteerLabel(tag: VolunteerTag): VolunteerLabel {
  return {
    kind: "volunteer",
    firstName: asText(tag.firstName).trim() || VOLUNTEER_NAME,
    lastName: asText(tag.lastName).trim(),
    room: asText(tag.roomName).trim(),
    service: asText(tag.serviceLine).trim(),
  };
}

/** The sample of "Print a test label": the plain child tag with made-up values. */
export function testChildTag(): ChildTag {
  return {
    kind: "child",
    firstName: TEST_TAG.firstName,
    lastName: TEST_TAG.lastName,
    gradeRoom: TEST_TAG.gradeRoom,
    service: TEST_TAG.service,
    allergy: "",
    guardian: TEST_TAG.guardian,
    phone: TEST_TAG.phone,
    code: TEST_TAG.code,
  };
}
