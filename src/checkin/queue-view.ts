// Today's check-ins beside the roster: the line over the list, each row, the lines a record adds,
// what a changed pickup code calls for, and the toasts of an upload run.

import { type CheckinRecord, list, num, refusalWords, text, texts, whole } from "../backend";
import { householdLabel as defaultHouseholdLabel } from "../labels/household-label";
import type { PrintMode } from "../store/settings";
import { DIALOG, QUEUE, queueSentences } from "./sentences";

/** A code changed this soon after the check-in reprints the tags by itself. */
export const REPRINT_WINDOW_MS = 3 * 60 * 1000;
export const UPLOAD_PERIOD_MS = 30 * 1000;
export const COUNTS_PERIOD_MS = 20 * 1000;
export const AFTER_CHECKIN_MS = 50;
export const UPLOAD_AGAIN_MS = 200;
/** The wait after a 429 that named none. */
export const RATE_WAIT_S = 60;
export const CODE_CHANGE_MS = 12_000;
export const NOTICES_MS = 9000;
export const REFUSAL_MS = 6000;
export const UPLOAD_FAILED_MS = 7000;
export const NEW_CODE_TELL_MS = 8000;
export const NEW_CODE_TAGS_MS = 6000;
export const MAX_NOTICE_LINES = 3;

export interface Toast {
  message: string;
  ms?: number;
}

/** Kids in across all stations, from a counts answer for the chosen service only. */
export function countsTotal(counts: unknown, serviceId: string): number | null {
  if (!counts || typeof counts !== "object") return null;
  const answer = counts as { service_id?: unknown; rooms?: unknown };
  if (!serviceId || answer.service_id !== serviceId) return null;
  const rooms = Array.isArray(answer.rooms) ? answer.rooms : [];
  let total = 0;
  for (const room of rooms) {
    const n = room && typeof room === "object" ? (room as { checked_in?: unknown }).checked_in : undefined;
    if (typeof n === "number" && Number.isFinite(n)) total += n;
  }
  return total;
}

/** "{p} pending · {s} synced", then the kids in across all stations when the counts are the service's. */
export function queueLine(records: readonly CheckinRecord[], counts: unknown, serviceId: string): string {
  const synced = records.filter((r) => r.synced === true).length;
  const total = countsTotal(counts, serviceId);
  const line = queueSentences.line(records.length - synced, synced);
  return total === null ? line : line + queueSentences.kidsIn(total);
}

/** A check-in's local time, hour and minute in two digits each. */
// One formatter per locale: making one for every row of a long queue costs more than the drawing.
const timeFormats = new Map<string, Intl.DateTimeFormat>();

export function queueTime(ts: unknown, locale?: string): string {
  // A record without a time it can show still gets its row, with no time in it.
  const at = num(ts);
  if (at === null || Number.isNaN(new Date(at).getTime())) return "";
  const key = locale ?? "";
  let format = timeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale ?? [], { hour: "2-digit", minute: "2-digit" });
    timeFormats.set(key, format);
  }
  return format.format(new Date(at));
}

export interface QueueExtra {
  /** "Not saved: … Tell a check-in leader." when any kid was refused. */
  refused: string | null;
  notices: string[];
  /** The "New code" button's text when the code was also given to another family. */
  newCode: string | null;
}

export function queueExtra(record: CheckinRecord, printMode: PrintMode): QueueExtra {
  const names = list(record.kidNames);
  const refused = list(record.kidRefused)
    .map((hint, i) => (hint ? queueSentences.refusedKid(text(names[i]), refusalWords(hint)) : ""))
    .filter(Boolean);
  return {
    refused: refused.length ? queueSentences.notSaved(refused.join(", ")) : null,
    notices: texts(record.notices).slice(0, MAX_NOTICE_LINES),
    newCode:
      record.codeCollision === true ? (printMode === "none" ? QUEUE.newCode : QUEUE.newCodeAndReprint) : null,
  };
}

export interface QueueRow {
  localId: string;
  code: string;
  label: string;
  time: string;
  kidsLine: string;
  dimmed: boolean;
  extra: QueueExtra;
}

/** `rows` are the newest `limit` of `total` visits. */
export type QueueView =
  | { line: string; empty: string; rows: []; total: 0 }
  | { line: string; empty: null; rows: QueueRow[]; total: number };

export interface QueueInput {
  /** Today's roster-family and guest records together. */
  records: readonly CheckinRecord[];
  counts: unknown;
  serviceId: string;
  printMode: PrintMode;
  locale?: string;
  householdLabel?: (name: string) => string;
  /** Rows made, newest first: a busy morning's list draws only its newest, and the rest are counted. */
  limit?: number;
}

// A stored count that is no whole number says nothing rather than "undefined parent tags".
function parentTagsPart(count: unknown): string {
  const n = whole(count);
  return n === null ? "" : queueSentences.parentTags(n);
}

/** One row per record; a field stored wrongly shows as empty in its own row only. */
export function queueView(input: QueueInput): QueueView {
  const label = input.householdLabel ?? defaultHouseholdLabel;
  const line = queueLine(input.records, input.counts, input.serviceId);
  if (input.records.length === 0) return { line, empty: QUEUE.empty, rows: [], total: 0 };
  const newestFirst = [...input.records].sort((a, b) => (Number(b.ts) || 0) - (Number(a.ts) || 0));
  return {
    line,
    empty: null,
    total: newestFirst.length,
    rows: newestFirst.slice(0, input.limit ?? newestFirst.length).map((record) => ({
      localId: record.localId,
      code: record.claimCode,
      label: label(record.householdName) + (record.isGuest === true ? DIALOG.guestSuffix : ""),
      time: queueTime(record.ts, input.locale),
      kidsLine: texts(record.kidNames).join(", ") + parentTagsPart(record.parentTagQty),
      dimmed: record.synced === true,
      extra: queueExtra(record, input.printMode),
    })),
  };
}

export interface CodeChange {
  /** Staff tell the family; print the labels again; staff reprint from the list. */
  kind: "tell" | "reprint" | "toldToReprint";
  toast: string;
  ms: number;
  /** What a kiosk done screen still showing the old code says under the new one. */
  kioskLine?: string;
}

export function codeChangeDecision(
  record: CheckinRecord,
  context: {
    tagsNotPrinted: ReadonlySet<string>;
    printMode: PrintMode;
    now: number;
    householdLabel?: (name: string) => string;
  },
): CodeChange {
  const family = (context.householdLabel ?? defaultHouseholdLabel)(record.householdName);
  const code = record.claimCode;
  const old = record.codeWas ?? "";
  const untagged = context.tagsNotPrinted.has(record.localId);
  if (untagged || context.printMode === "none") {
    return {
      kind: "tell",
      toast: queueSentences.codeTold(family, code, old) + (untagged ? "" : QUEUE.reprintIfTags),
      ms: CODE_CHANGE_MS,
      kioskLine: QUEUE.kioskCodeTold,
    };
  }
  // A check-in stamped after now (a clock since set back) may be hours old: its family is told.
  const age = context.now - record.ts;
  if (age >= 0 && age < REPRINT_WINDOW_MS) {
    return {
      kind: "reprint",
      toast: queueSentences.codeReprinting(family, code, old),
      ms: CODE_CHANGE_MS,
      kioskLine: QUEUE.kioskCodeReprinted,
    };
  }
  return {
    kind: "toldToReprint",
    toast: queueSentences.codeReprintFromList(family, code, old),
    ms: CODE_CHANGE_MS,
  };
}

/** The toast after "New code": told when nothing prints, the new tags otherwise. */
export function newCodeToast(code: string, printMode: PrintMode): Required<Toast> {
  return printMode === "none"
    ? { message: queueSentences.newCodeTell(code), ms: NEW_CODE_TELL_MS }
    : { message: queueSentences.newCodeTags(code), ms: NEW_CODE_TAGS_MS };
}

/** Whether an upload run takes this record: every unsettled record this system made, not only today's. */
export function goesUp(record: CheckinRecord): boolean {
  return record.backend === "new" && record.practice !== true && record.synced !== true;
}

/** Whether an upload run goes ahead; a run stopped by the button is told why. */
export function uploadGuard(state: {
  running: boolean;
  online: boolean;
  hasKey: boolean;
  manual: boolean;
}): { go: true } | { go: false; toast: Toast | null } {
  if (state.running) return { go: false, toast: null };
  if (!state.online) return { go: false, toast: state.manual ? { message: QUEUE.offlineManual } : null };
  if (!state.hasKey) return { go: false, toast: state.manual ? { message: QUEUE.notSetUp } : null };
  return { go: true };
}

/** The earliest time of the next timed upload after a 429. */
export function rateWaitUntil(now: number, retryAfter: unknown): number {
  const seconds =
    typeof retryAfter === "number" && Number.isFinite(retryAfter) && retryAfter > 0
      ? retryAfter
      : RATE_WAIT_S;
  return now + seconds * 1000;
}

/** The run's notices as one toast: the first three, joined by spaces. */
export function noticesToast(notices: readonly string[]): Required<Toast> | null {
  return notices.length ? { message: notices.slice(0, MAX_NOTICE_LINES).join(" "), ms: NOTICES_MS } : null;
}

/** What the button says when its run ended without stopping and without notices. */
export function uploadedToast(result: { created: number; repeated: number }): Toast {
  return { message: queueSentences.uploaded((result.created || 0) + (result.repeated || 0)) };
}

export function uploadFailedToast(error: unknown): Required<Toast> {
  const message = error instanceof Error ? error.message : String(error);
  return { message: queueSentences.uploadFailed(message), ms: UPLOAD_FAILED_MS };
}
