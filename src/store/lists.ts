// The in-memory lists the screens read, filled from the database by the refresh step.

import type { CheckinRecord } from "./checkin";
import { idbGetAll, idbGetSetting } from "./database";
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
  lists.households = await storedList<DeviceHousehold>("ns:households");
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
}

export async function refreshQueue(now: Date = new Date()): Promise<void> {
  const today = todayKey(now);
  const records = await idbGetAll<CheckinRecord>("checkins");
  const todays = records
    .filter((r) => r.dayKey === today && r.backend === "new" && Boolean(r.practice) === PRACTICE_MODE)
    .sort((a, b) => (Number(b.ts) || 0) - (Number(a.ts) || 0));
  lists.queue = todays.filter((r) => r.isGuest !== true);
  lists.guestQueue = todays.filter((r) => r.isGuest === true);
  emit("queue");
}

export async function reloadLists(): Promise<void> {
  await refreshHouseholdsFromCache();
  await refreshRooms();
  await refreshGuestHouseholds();
  await refreshQueue();
}
