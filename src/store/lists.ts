// The in-memory lists the screens read, filled from the database by the refresh step.

import type { CheckinRecord } from "./checkin";
import { idbGetCheckinsMadeBetween, idbGetSetting, idbListCheckinKeys, pruneOldCheckins } from "./database";
import { todayKey } from "./day";
import { emit } from "./hooks";

// Loose on purpose: the backend owns these shapes; the store only sorts and filters on a few fields.
export type DeviceHousehold = Record<string, unknown> & { id: string; name?: string };
export type DeviceRoom = Record<string, unknown> & { id: string; name?: string };
export type GuestHousehold = Record<string, unknown> & { id: string; name?: string; deleted?: boolean };

export interface Lists {
  households: DeviceHousehold[];
  rooms: DeviceRoom[];
  guestHouseholds: GuestHousehold[];
  queue: CheckinRecord[];
  guestQueue: CheckinRecord[];
}

/** Live state: each refresh replaces a field with a new list, so read through `lists.x` every time. */
export const lists: Lists = {
  households: [],
  rooms: [],
  guestHouseholds: [],
  queue: [],
  guestQueue: [],
};

/** Practice mode cannot be turned on in this build. */
const PRACTICE_MODE = false;

const collator = new Intl.Collator(undefined);
const byName = (a: { name?: unknown }, b: { name?: unknown }) =>
  collator.compare(typeof a.name === "string" ? a.name : "", typeof b.name === "string" ? b.name : "");

async function storedList<T>(key: string): Promise<T[]> {
  const value = await idbGetSetting(key);
  return Array.isArray(value) ? (value.filter((item) => item && typeof item === "object") as T[]) : [];
}

export async function refreshHouseholdsFromCache(): Promise<void> {
  takeHouseholds(await storedList<DeviceHousehold>("ns:households"));
}

/** The roster just stored as "ns:households", taken as the list without reading it back. */
export function takeHouseholds(stored: readonly unknown[]): void {
  lists.households = stored.filter((item) => item && typeof item === "object") as DeviceHousehold[];
  emit("households");
}

export async function refreshRooms(): Promise<void> {
  lists.rooms = (await storedList<DeviceRoom>("ns:rooms")).sort(byName);
}

/** Deleted families stay stored until the server hears of it, but are never offered. */
export async function refreshGuestHouseholds(): Promise<void> {
  lists.guestHouseholds = (await storedList<GuestHousehold>("ns:guests"))
    .filter((guest) => !guest.deleted)
    .sort(byName);
  emit("guests");
}

// "ns:guests" is read and written back whole, by the guest families' own changes and by the move
// of the former platform's families alike: each waits for the one before, or the later write
// would put back the list without what the earlier one added.
let guestTurn: Promise<unknown> = Promise.resolve();

/** Runs `change` of the stored guest families once every change asked for before it has ended. */
export function inGuestTurn<T>(change: () => Promise<T>): Promise<T> {
  const run = guestTurn.then(change);
  guestTurn = run.catch(() => undefined);
  return run;
}

// A record's day key is its local date when it was made; the clock's zone may have moved since, so
// the records read are those made within a day and a half either side of today.
const DAY_KEY_SLACK_MS = 36 * 60 * 60 * 1000;

export async function refreshQueue(now: Date = new Date(), keys?: readonly IDBValidKey[]): Promise<void> {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const start = midnight.getTime();
  // Only today's records are wanted: the others of the last 30 days are left unread.
  const records = await idbGetCheckinsMadeBetween(
    start - DAY_KEY_SLACK_MS,
    start + 24 * 60 * 60 * 1000 + DAY_KEY_SLACK_MS,
    keys,
  );
  takeQueue(records, now);
}

/**
 * The queue with these records, every one just stored as it stands, in place of the copies read
 * before: what an upload wrote need not be read back. Every other change to a check-in refreshes
 * the queue itself, so the rest of the list is as stored.
 */
export function takeStoredCheckins(stored: readonly CheckinRecord[], now: Date = new Date()): void {
  const fresh = new Map(stored.map((r) => [r.localId, r]));
  const shown = [...lists.queue, ...lists.guestQueue];
  const kept = shown.filter((r) => !fresh.has(r.localId));
  takeQueue([...kept, ...fresh.values()], now);
}

// The day today's lists were taken for: a station left running past midnight must take them again,
// or yesterday's visits go on marking families checked in and offering their codes.
let queueDay = "";

/** True once the local day has turned since today's lists were taken. */
export const queueDayPassed = (now: Date = new Date()): boolean =>
  queueDay !== "" && queueDay !== todayKey(now);

function takeQueue(records: readonly CheckinRecord[], now: Date): void {
  const today = todayKey(now);
  queueDay = today;
  const todays = records
    .filter((r) => r.dayKey === today && r.backend === "new" && Boolean(r.practice) === PRACTICE_MODE)
    .sort((a, b) => (Number(b.ts) || 0) - (Number(a.ts) || 0));
  lists.queue = todays.filter((r) => r.isGuest !== true);
  lists.guestQueue = todays.filter((r) => r.isGuest === true);
  emit("queue");
}

export async function reloadLists(): Promise<void> {
  // Reads of their own, so the database serves them side by side rather than one after another.
  await Promise.all([refreshHouseholdsFromCache(), refreshRooms(), refreshGuestHouseholds(), refreshQueue()]);
}

/**
 * The start's reads: the lists filled, and aged check-ins deleted. Listing the check-ins' keys
 * reads through every stored check-in, so the deletion and today's queue share one listing, asked
 * for once the roster's read is under way. The two never touch the same records: the aged ones are
 * weeks old, the queue's of today.
 */
export async function pruneAndLoadLists(now: Date = new Date()): Promise<void> {
  const settings = Promise.all([refreshHouseholdsFromCache(), refreshRooms(), refreshGuestHouseholds()]);
  const checkins = idbListCheckinKeys().then((keys) =>
    Promise.all([pruneOldCheckins(now.getTime(), keys), refreshQueue(now, keys)]),
  );
  await Promise.all([settings, checkins]);
}
