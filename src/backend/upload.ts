// Check-ins go up one row per kid with the `submit` action; the server's answers are written back
// into the records. The server's pickup code always wins over the one the device printed.

import { readSubmit, type SubmitRequest, type SubmitResult } from "./actions";
import { isRecord } from "./json";
import type { CheckinRecord, CheckinRow } from "./records";
import { isCode, isUuid, uuid } from "./rules";
import { MEDICAL_MARKER, REFUSAL_WORDS } from "./sentences";
import type { StationAnswer } from "./station-client";

export const MAX_BATCH = 50;
const TAG_INFO_MAX = 120;

export interface PrepareOptions {
  roomIds?: readonly string[] | null;
  medical?: readonly boolean[] | null;
  /** The parent who brings the kids, as chosen on screen. */
  parentId?: string | null;
  /** The household's parents, to find the parent named in "Checked in by" when none was chosen. */
  parents?: ReadonlyArray<{ id?: unknown; name?: unknown }> | null;
  kiosk?: boolean;
  practice?: boolean;
}

const sized = <T>(value: unknown, n: number): value is T[] => Array.isArray(value) && value.length === n;

/** Whether the record already carries the visit and row ids the server knows its kids by. */
const hasServerIds = (record: CheckinRecord): boolean =>
  typeof record.visitId === "string" &&
  record.visitId !== "" &&
  Array.isArray(record.kidIds) &&
  sized<string>(record.rowIds, record.kidIds.length);

/** Makes a record ready for the server and restores its per-kid lists when their lengths drifted. */
export function prepareRecord(record: CheckinRecord, options: PrepareOptions = {}): CheckinRecord {
  if (!Array.isArray(record.kidIds)) record.kidIds = [];
  const n = record.kidIds.length;
  if (!sized<string>(record.rowIds, n)) record.rowIds = record.kidIds.map(() => uuid());
  if (!sized<boolean>(record.kidSynced, n)) record.kidSynced = record.kidIds.map(() => false);
  if (!sized<string>(record.kidRefused, n)) record.kidRefused = record.kidIds.map(() => "");
  if (sized<string>(options.roomIds, n))
    record.kidRoomIds = options.roomIds.map((id) => (id ? String(id) : ""));
  else if (!sized<string>(record.kidRoomIds, n)) record.kidRoomIds = record.kidIds.map(() => "");
  if (sized<boolean>(options.medical, n)) record.kidMedical = options.medical.map((m) => m === true);
  else if (!sized<boolean>(record.kidMedical, n)) record.kidMedical = record.kidIds.map(() => false);
  if (typeof record.visitId !== "string" || !record.visitId) record.visitId = uuid();
  record.backend = "new";
  if (!Array.isArray(record.notices)) record.notices = [];

  let parent = options.parentId !== undefined ? options.parentId || "" : record.parentPersonId || "";
  if (!parent && !record.isGuest && record.guardianName && Array.isArray(options.parents)) {
    const match = options.parents.find((p) => p && p.name === record.guardianName);
    parent = typeof match?.id === "string" ? match.id : "";
  }
  record.parentPersonId = !record.isGuest && isUuid(parent) ? parent : "";

  record.kiosk = options.kiosk !== undefined ? options.kiosk === true : record.kiosk === true;
  record.practice = options.practice !== undefined ? options.practice === true : record.practice === true;
  return record;
}

const orNull = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
const at = <T>(values: readonly T[] | undefined, i: number): T | undefined =>
  Array.isArray(values) ? values[i] : undefined;

/**
 * The first 120 characters, counted as the server counts them: a character outside the basic
 * plane (an emoji) is two. Counted by code points, a line of emoji went up at twice the length and
 * was refused for good. A pair is never split.
 */
function firstChars(text: string, max: number): string {
  let cut = 0;
  for (const char of text) {
    if (cut + char.length > max) break;
    cut += char.length;
  }
  return text.slice(0, cut);
}

export function tagInfoFor(record: CheckinRecord, i: number): string | null {
  const note = at(record.kidNotes, i);
  if (typeof note === "string" && note.trim() !== "") return firstChars(note, TAG_INFO_MAX);
  return at(record.kidMedical, i) === true ? MEDICAL_MARKER : null;
}

function parentTags(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(6, Math.max(0, Math.trunc(value)));
}

export function rowFromRecord(record: CheckinRecord, i: number): CheckinRow {
  // A record with a damaged time still goes up rather than stalling every later upload; a time
  // past what a date can hold would throw when written out.
  const ts =
    typeof record.ts === "number" && Number.isFinite(new Date(record.ts).getTime()) ? record.ts : Date.now();
  const row: CheckinRow = {
    id: at(record.rowIds, i) ?? "",
    visit_id: record.visitId ?? "",
    service_id: record.serviceId,
    service_time_id: orNull(record.serviceTimeId),
    guardian_name: orNull(record.guardianName),
    guardian_phone: orNull(record.guardianPhone),
    room_id: orNull(at(record.kidRoomIds, i)),
    room_name: orNull(at(record.kidRooms, i)),
    grade: orNull(at(record.kidGrades, i)),
    security_code: record.claimCode,
    tag_info: tagInfoFor(record, i),
    note: orNull(record.notes),
    parent_tags: parentTags(record.parentTagQty),
    bag_tag: at(record.kidBagTags, i) === true,
    checked_in_at: new Date(ts).toISOString(),
    kiosk: record.kiosk === true,
  };
  const kidId = at(record.kidIds, i) ?? "";
  if (record.isGuest === true || at(record.kidAsGuest, i) === true) {
    row.guest = { name: at(record.kidNames, i) || "Guest" };
    if (record.isGuest === true && isUuid(record.householdId)) row.guest.household_id = record.householdId;
    if (record.isGuest === true && kidId) row.guest.kid_key = kidId.slice(0, 80);
  } else {
    row.person_id = kidId;
    row.household_id = orNull(record.householdId);
    row.parent_person_id = orNull(record.parentPersonId);
  }
  return row;
}

export function isCodeHint(hint: unknown): boolean {
  return typeof hint === "string" && hint.toLowerCase().includes("code");
}

export function refusalWords(hint: unknown): string {
  if (typeof hint !== "string" || hint === "") return "";
  if (Object.hasOwn(REFUSAL_WORDS, hint)) return REFUSAL_WORDS[hint];
  if (hint.startsWith("too_long:")) return "something typed is too long";
  if (isCodeHint(hint)) return "the pickup code is not one this station may use";
  return "Kestro could not take it";
}

export function serverCode(result: unknown): string {
  if (!isRecord(result)) return "";
  for (const field of ["security_code", "code", "issued_code", "new_code"]) {
    const value = result[field];
    if (typeof value !== "string") continue;
    const code = value.trim().toUpperCase();
    if (isCode(code)) return code;
  }
  return "";
}

export function recode(record: CheckinRecord, code: string, reason?: string): string {
  if (!record.codeWas) record.codeWas = record.claimCode;
  const old = record.claimCode;
  record.claimCode = code;
  record.codeChanged = true;
  record.codeCollision = false;
  record.notices = (Array.isArray(record.notices) ? record.notices : []).filter(
    (n) => !n.includes("pickup code is now") && !n.includes("Reprint with a new code"),
  );
  const sentence = reason
    ? `The pickup code is now ${code} (it was ${old}): ${reason}. Give this family the tags with ${code}.`
    : `The pickup code is now ${code} (it was ${old}). Give this family the tags with ${code}.`;
  record.notices.push(sentence);
  return sentence;
}

const kidSettled = (record: CheckinRecord, i: number) =>
  at(record.kidSynced, i) === true || Boolean(at(record.kidRefused, i));

export function recordSettled(record: CheckinRecord): boolean {
  const n = Array.isArray(record.kidIds) ? record.kidIds.length : 0;
  for (let i = 0; i < n; i++) if (!kidSettled(record, i)) return false;
  return true;
}

const uploadable = (record: CheckinRecord) => record?.backend === "new" && record.practice !== true;

export function pendingRowCount(records: Iterable<CheckinRecord> | null | undefined): number {
  let count = 0;
  for (const record of records ?? []) {
    if (!uploadable(record)) continue;
    const n = Array.isArray(record.kidIds) ? record.kidIds.length : 0;
    for (let i = 0; i < n; i++) if (!kidSettled(record, i)) count++;
  }
  return count;
}

/**
 * The check-ins on the device still waiting to upload: kid rows of this server neither uploaded
 * nor refused, and records the retired platform left that were never uploaded.
 */
export function waitingCheckins(records: readonly CheckinRecord[]): number {
  const leftovers = records.filter((r) => r.backend !== "new" && r.synced !== true && r.practice !== true);
  return pendingRowCount(records) + leftovers.length;
}

/** Whole visits on the device not yet settled with any server, practice left out: the please-update screen's count. */
export function unsettledRecordCount(records: readonly CheckinRecord[]): number {
  return records.filter((r) => r.synced !== true && r.practice !== true).length;
}

/** `synced` and `needsAttention` as the record's kids stand now. */
function settle(record: CheckinRecord): void {
  record.synced = recordSettled(record);
  record.needsAttention = (record.kidRefused ?? []).some(Boolean);
}

export type UploadStop = "offline" | "station_off" | "not_here" | "rate" | "refused" | "error";

export interface UploadResult {
  rows: number;
  sent: number;
  created: number;
  repeated: number;
  refused: number;
  notices: string[];
  stopped: UploadStop | null;
  answer: StationAnswer | null;
  counts: unknown;
  codeChanged: CheckinRecord[];
  again: boolean;
}

/** What the upload needs of a station client; the answer's record is read here, so any client fits. */
export interface UploadClient {
  call(action: "submit", body: SubmitRequest): Promise<StationAnswer>;
}

export interface UploadOptions {
  /** Read as the batches need them when given one by one, so the first batch leaves before the last record is read. */
  records: Iterable<CheckinRecord> | AsyncIterable<CheckinRecord>;
  client: UploadClient;
  save?: (record: CheckinRecord) => unknown;
  /**
   * Stores a batch's touched records together; used instead of `save` when given. It must take the
   * records as they stand when called: the run goes on changing them while the write is out.
   */
  saveBatch?: (records: CheckinRecord[]) => unknown;
  newCode?: (record: CheckinRecord) => string | Promise<string>;
  batchSize?: number;
}

function stopReason(answer: StationAnswer): UploadStop {
  if (answer.ok) return "refused";
  if (answer.offline) return "offline";
  if (answer.status === 401) return "station_off";
  if (answer.status === 409) return "not_here";
  if (answer.status === 429) return "rate";
  if (answer.status >= 500) return "error";
  return "refused";
}

interface Notice {
  text: string;
  /** Set on "was not saved" sentences, so the automatic new code can take back its own. */
  refusalOf?: CheckinRecord;
}

/**
 * A run ended by a read or a write that failed. What it stored before stands: among it, the records
 * whose pickup code it changed, which the family must still be told of.
 */
export class UploadInterrupted extends Error {
  readonly codeChanged: CheckinRecord[];

  constructor(error: unknown, codeChanged: CheckinRecord[]) {
    super(error instanceof Error ? error.message : String(error), { cause: error });
    this.name = "UploadInterrupted";
    this.codeChanged = codeChanged;
  }
}

/**
 * Records of an earlier build given their visit and row ids here, not yet stored with them. Kept
 * from one run to the next: a run that stops reads on to the end, and the next run may be handed
 * the same objects, ids and all, which would otherwise pass for stored ones.
 */
const idsUnstored = new WeakSet<CheckinRecord>();

export async function uploadPending(options: UploadOptions): Promise<UploadResult> {
  const size = Number(options.batchSize);
  const batchSize =
    Number.isFinite(size) && size !== 0 ? Math.min(MAX_BATCH, Math.max(1, Math.floor(size))) : MAX_BATCH;
  const result: UploadResult = {
    rows: 0,
    sent: 0,
    created: 0,
    repeated: 0,
    refused: 0,
    notices: [],
    stopped: null,
    answer: null,
    counts: undefined,
    codeChanged: [],
    again: false,
  };
  const notices: Notice[] = [];
  const changed = new Set<CheckinRecord>();
  const markChanged = (record: CheckinRecord) => {
    // Stored with the new code: a page gone before the run's end still tells the family next time.
    record.codeUntold = true;
    if (!changed.has(record)) {
      changed.add(record);
      result.codeChanged.push(record);
    }
  };

  const waiting: { record: CheckinRecord; i: number }[] = [];
  // Records stored as waiting although every kid is settled (a write of their last answer lost, an
  // earlier build): no row of theirs goes up, so they are stored settled here or wait for ever.
  const settledUnstored: CheckinRecord[] = [];
  const take = (record: CheckinRecord) => {
    if (!uploadable(record)) return;
    if (!hasServerIds(record)) idsUnstored.add(record);
    prepareRecord(record);
    const before = waiting.length;
    for (let i = 0; i < record.kidIds.length; i++) if (!kidSettled(record, i)) waiting.push({ record, i });
    if (waiting.length === before && record.synced !== true) {
      settle(record);
      settledUnstored.push(record);
    }
  };
  const source = options.records ?? [];
  let more: AsyncIterator<CheckinRecord> | null = null;
  if (Symbol.asyncIterator in source) more = source[Symbol.asyncIterator]();
  else for (const record of source) take(record);
  /** Reads on until `rows` rows wait or the records run out. */
  const fill = async (rows: number) => {
    while (more && waiting.length < rows) {
      const next = await more.next();
      if (next.done) more = null;
      else take(next.value);
    }
  };

  // A batch's records are handed to the store just after the next batch has gone, while the page
  // waits for its answer, so the copying holds up neither the request nor an answer. One write is
  // out at a time: while one is, what was answered since waits and goes with the next hand-over, so
  // writes never queue up ahead of the page's other reads. A write known to have failed stops the
  // run before the next batch. A batch sent meanwhile is safe: its rows keep their ids, and the
  // server answers them as repeats when they go again.
  const saveBatch = options.saveBatch;
  let writing: Promise<void> | null = null;
  let failed: { error: unknown } | null = null;
  const unsaved = new Set<CheckinRecord>();
  const saved = new Set<CheckinRecord>();
  const handOver = () => {
    if (!saveBatch || writing || unsaved.size === 0) return;
    const records = [...unsaved];
    unsaved.clear();
    const write: Promise<void> = (async () => saveBatch(records))().then(
      () => {
        for (const record of records) saved.add(record);
      },
      (error: unknown) => {
        failed ??= { error };
      },
    );
    writing = write.then(() => {
      writing = null;
    });
  };
  /** Stores these records at once, after the write out; a failure ends the run before anything is sent. */
  const storeNow = async (records: CheckinRecord[]) => {
    await writing;
    if (failed) throw failed.error;
    if (saveBatch) await saveBatch(records);
    else if (options.save) for (const record of records) await options.save(record);
  };
  /** Stores what is left once the write out ends; the first failure is the one thrown. */
  const allSaved = async () => {
    const settled = settledUnstored.splice(0);
    if (saveBatch) for (const record of settled) unsaved.add(record);
    else if (options.save)
      for (const record of settled) {
        await options.save(record);
        saved.add(record);
      }
    while (writing || unsaved.size > 0) {
      await writing;
      handOver();
    }
    if (failed) throw failed.error;
  };
  try {
    await fill(batchSize);
    for (let start = 0; start < waiting.length; start += batchSize) {
      if (failed) break;
      const batch = waiting.slice(start, start + batchSize);
      // Ids go to the store before the server sees them: after a lost answer, ids made again would
      // make the server take the same kids a second time as another visit.
      const fresh = [...new Set(batch.map(({ record }) => record))].filter((r) => idsUnstored.has(r));
      if (fresh.length > 0) {
        await storeNow(fresh);
        for (const record of fresh) idsUnstored.delete(record);
      }
      // Rows are built when their batch goes, so a code changed by an earlier batch goes with them.
      const rows = batch.map(({ record, i }) => rowFromRecord(record, i));
      const calling = options.client.call("submit", { checkins: rows });
      handOver();
      // The next batch's records are read while this one is out.
      const reading = fill(start + 2 * batchSize);
      reading.catch(() => {});
      const answer = await calling;
      if (!answer?.ok) {
        result.stopped = answer ? stopReason(answer) : "refused";
        result.answer = answer ?? null;
        await reading.catch(() => {});
        break;
      }
      result.sent += rows.length;

      const byId = new Map<string, SubmitResult>();
      for (const entry of readSubmit(answer).results) byId.set(entry.id, entry);
      const touched: CheckinRecord[] = [];
      batch.forEach(({ record, i }, k) => {
        const res = byId.get(rows[k].id);
        if (!res) return;
        if (!touched.includes(record)) touched.push(record);
        applyResult(record, i, res);
      });

      for (const record of touched) await retryCode(record);
      for (const record of touched) {
        settle(record);
        if (saveBatch) unsaved.add(record);
        else if (options.save) {
          await options.save(record);
          saved.add(record);
        }
      }
      // Handed on as sent: the counts' owner keeps and reads them.
      if (answer.counts !== undefined) result.counts = answer.counts;
      try {
        await reading;
      } catch (error) {
        // What the server took is stored before the failed read ends the run.
        await allSaved();
        throw error;
      }
    }
    // A stopped run still counts the rows left waiting, and stores the records found settled on
    // the way; what the stop says comes before a failed read.
    if (result.stopped) await fill(Number.POSITIVE_INFINITY).catch(() => {});
    await allSaved();
  } catch (error) {
    throw new UploadInterrupted(
      error,
      result.codeChanged.filter((record) => saved.has(record)),
    );
  }
  result.rows = waiting.length;

  result.notices = notices.map((n) => n.text);
  return result;

  function applyResult(record: CheckinRecord, i: number, res: SubmitResult) {
    const kid = record.kidNames?.[i] || "A child";
    const status = res.status;
    if (status === "created" || status === "repeated") {
      record.kidSynced![i] = true;
      if (status === "created") result.created++;
      else result.repeated++;
      const code = serverCode(res);
      if (code && code !== record.claimCode) {
        const reason = res.code_collision
          ? "the first code was also given to another family today"
          : "the first one was not this station's to give";
        notices.push({ text: recode(record, code, reason) });
        markChanged(record);
      }
      const also = res.also_checked_in;
      if (also && !also.same_station) {
        const station = also.station_name || res.station_name;
        const text = station
          ? `${kid} was already checked in at ${station}.`
          : `${kid} was already checked in at another station.`;
        record.notices!.push(text);
        notices.push({ text });
      }
      if (res.code_collision && !code && !record.codeCollision) {
        record.codeCollision = true;
        const text = `Code ${record.claimCode} was also given to another family today. Reprint with a new code.`;
        record.notices!.push(text);
        notices.push({ text });
      }
    } else if (status === "refused") {
      const hint = res.hint || "refused";
      const message = res.message;
      record.kidRefused![i] = hint;
      if (message) record.refusedText = message;
      result.refused++;
      notices.push({
        text: message ? `${kid} was not saved: ${message}` : `${kid} was not saved: ${refusalWords(hint)}.`,
        refusalOf: record,
      });
    }
  }

  async function retryCode(record: CheckinRecord) {
    const refusals = (record.kidRefused ?? []).filter(Boolean);
    if (!refusals.length || !refusals.every(isCodeHint)) return;
    if ((record.kidSynced ?? []).some(Boolean) || record.codeRetries || !options.newCode) return;
    let code: unknown;
    try {
      code = await options.newCode(record);
    } catch {
      return;
    }
    if (!isCode(code) || code === record.claimCode) return;
    record.codeRetries = 1;
    record.kidRefused = record.kidIds.map(() => "");
    for (let k = notices.length - 1; k >= 0; k--) if (notices[k].refusalOf === record) notices.splice(k, 1);
    notices.push({ text: recode(record, code, "the first one was not this station's") });
    markChanged(record);
    result.again = true;
  }
}
