// Rules for what earlier builds left for the retired platform, apart from storage and screens: which
// rows still wait, which ids go to `resolve`, and how one waiting check-in becomes a record of this
// build. The rows were written by other code long ago, so every field is read as untrusted.

import { type CheckinRecord, isCode, type ResolveKind, recode, uuid } from "../backend";

export const RESOLVE_KINDS: readonly ResolveKind[] = ["person", "household", "service", "time"];
/** The most ids one `resolve` takes. */
export const RESOLVE_SLICE = 1000;

export const UNKNOWN_SERVICE = "unknown_service";
/** A row whose fields are not what any build wrote: kept for staff, never guessed at. */
export const UNREADABLE = "unreadable";

export const OLD_SESSION = ["token", "bubbleUrl", "userEmail", "userChurchesJSON"] as const;
export const OLD_CACHE_STORES = [
  "households",
  "rooms",
  "guests",
  "raw_hh",
  "raw_kids",
  "raw_mc",
  "raw_users",
] as const;

export type ResolveMaps = Record<ResolveKind, Record<string, string>>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const textList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === "string");

/** A check-in record of an earlier build still waiting for the former service. */
export function isOldWaiting(record: unknown): record is Record<string, unknown> {
  return (
    isObject(record) &&
    record.backend !== "new" &&
    record.synced !== true &&
    record.practice !== true &&
    record.needsAttention !== true
  );
}

/** An old guest family that the former service never got, and that was not carried over already. */
export function isOldGuestWaiting(guest: unknown): guest is Record<string, unknown> {
  return (
    isObject(guest) &&
    guest.deleted !== true &&
    !guest.carriedAs &&
    guest.needsAttention !== true &&
    (guest.pendingSync === true || !guest.remoteId)
  );
}

/** A guest family whose kids can be carried over as they are: a list of records, or none. */
export function readableOldGuest(guest: Record<string, unknown>): boolean {
  if (guest.kids === undefined) return true;
  return Array.isArray(guest.kids) && guest.kids.every(isObject);
}

/** The fields a move needs, in the shapes it needs them; anything else makes the record unreadable. */
export function readableOld(record: Record<string, unknown>): boolean {
  if (typeof record.localId !== "string" || record.localId === "") return false;
  if (!textList(record.kidIds) || record.kidIds.length === 0) return false;
  if (record.parentIds !== undefined && !textList(record.parentIds)) return false;
  for (const field of ["serviceId", "serviceTimeId", "householdId", "claimCode"]) {
    if (record[field] !== undefined && record[field] !== null && typeof record[field] !== "string")
      return false;
  }
  return true;
}

/** Every former id of the records, once per kind; a guest family's people go up by name. */
export function idsToResolve(records: readonly Record<string, unknown>[]): Record<ResolveKind, string[]> {
  const found: Record<ResolveKind, Set<string>> = {
    person: new Set(),
    household: new Set(),
    service: new Set(),
    time: new Set(),
  };
  const add = (kind: ResolveKind, id: unknown) => {
    if (typeof id === "string" && id !== "") found[kind].add(id);
  };
  for (const record of records) {
    add("service", record.serviceId);
    add("time", record.serviceTimeId);
    if (record.isGuest === true) continue;
    add("household", record.householdId);
    for (const id of textList(record.kidIds) ? record.kidIds : []) add("person", id);
    for (const id of textList(record.parentIds) ? record.parentIds : []) add("person", id);
  }
  return {
    person: [...found.person],
    household: [...found.household],
    service: [...found.service],
    time: [...found.time],
  };
}

/** Slices of at most `RESOLVE_SLICE` ids, in order. */
export function resolveSlices(ids: readonly string[]): string[][] {
  const slices: string[][] = [];
  for (let i = 0; i < ids.length; i += RESOLVE_SLICE) slices.push(ids.slice(i, i + RESOLVE_SLICE));
  return slices;
}

export interface RekeyOptions {
  codeLetter?: string;
  /** A fresh pickup code not in use today, starting with the station's letter. */
  freshCode?: () => string;
  newId?: () => string;
}

export type RekeyResult = { ok: true; record: CheckinRecord } | { ok: false; reason: string };

export const NEW_KESTRO_REASON = "this station now checks in on the new Kestro";

/** One waiting record of an earlier build as a record of this build, or why it cannot be one. */
export function rekeyRecord(
  old: Record<string, unknown>,
  maps: ResolveMaps,
  options: RekeyOptions = {},
): RekeyResult {
  if (!readableOld(old)) return { ok: false, reason: UNREADABLE };
  const serviceId = maps.service[textOf(old.serviceId)];
  if (!serviceId) return { ok: false, reason: UNKNOWN_SERVICE };
  const newId = options.newId ?? uuid;
  const kidIds = old.kidIds as string[];
  const parentIds = textList(old.parentIds) ? old.parentIds : [];
  const n = kidIds.length;
  const copy = { ...old } as unknown as CheckinRecord;
  copy.legacy = {
    serviceId: textOf(old.serviceId),
    serviceTimeId: textOf(old.serviceTimeId),
    householdId: textOf(old.householdId),
    kidIds: [...kidIds],
    claimCode: textOf(old.claimCode),
  };
  copy.serviceId = serviceId;
  copy.serviceTimeId = maps.time[textOf(old.serviceTimeId)] ?? "";
  copy.kidAsGuest = kidIds.map(() => false);
  if (old.isGuest === true) {
    copy.householdId = "";
    copy.kidIds = kidIds.map(() => "");
  } else {
    copy.householdId = maps.household[textOf(old.householdId)] ?? "";
    copy.kidIds = kidIds.map((id) => maps.person[id] ?? "");
    // A kid the server does not know still goes up, by name, so nobody at the door is lost.
    copy.kidAsGuest = copy.kidIds.map((id) => id === "");
    copy.parentPersonId = parentIds.map((id) => maps.person[id]).find(Boolean) ?? "";
  }
  const flags = old.kidSynced;
  copy.kidSynced =
    Array.isArray(flags) && flags.length === n ? flags.map((f) => f === true) : kidIds.map(() => false);
  copy.kidRefused = kidIds.map(() => "");
  copy.rowIds = kidIds.map(() => newId());
  copy.visitId = newId();
  copy.kidRoomIds = kidIds.map(() => "");
  copy.kidMedical = kidIds.map(() => false);
  copy.backend = "new";
  copy.rekeyed = true;
  copy.notices = [];
  copy.synced = copy.kidSynced.every(Boolean);
  copy.needsAttention = false;
  copy.claimCode = textOf(old.claimCode);

  const letter = textOf(options.codeLetter).toUpperCase();
  if (!copy.synced && letter && options.freshCode && !copy.claimCode.toUpperCase().startsWith(letter)) {
    const code = options.freshCode();
    if (isCode(code)) recode(copy, code, NEW_KESTRO_REASON);
  }
  return { ok: true, record: copy };
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "{n} check-ins and {g} guest families", leaving out a part whose number is 0. */
export function leftoverWhat(checkins: number, guests: number): string {
  const parts: string[] = [];
  if (checkins > 0) parts.push(plural(checkins, "check-in", "check-ins"));
  if (guests > 0) parts.push(plural(guests, "guest family", "guest families"));
  return parts.join(" and ");
}
