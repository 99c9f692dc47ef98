// The station's one on-device database. Every screen reads from here; the network only refreshes it.

import { type IDBPDatabase, openDB as idbOpen } from "idb";
import type { CheckinRecord } from "./checkin";

export const DB_NAME = "kids-checkin-db";
export const DB_VERSION = 5;

/** Stores and their key paths. Earlier builds share this exact set, so they can still open the database. */
export const STORES = {
  households: "households",
  checkins: "checkins",
  settings: "settings",
  rooms: "rooms",
  guests: "guests",
  raw_hh: "raw_hh",
  raw_kids: "raw_kids",
  raw_mc: "raw_mc",
  raw_users: "raw_users",
} as const;
export type StoreName = keyof typeof STORES;

export const STORE_KEY_PATHS: Readonly<Record<StoreName, string>> = {
  households: "id",
  checkins: "localId",
  settings: "key",
  rooms: "id",
  guests: "id",
  raw_hh: "_id",
  raw_kids: "_id",
  raw_mc: "_id",
  raw_users: "_id",
};

/** An earlier per-kid store, replaced long ago by `households`. */
const DROPPED_STORE = "roster";

export const CHECKIN_RETENTION_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export const NOT_READY = "Local database isn't ready yet — try reloading the app.";
export const UPGRADE_BLOCKED =
  "Database upgrade blocked — close this app in any other open tabs or windows, then reload.";

export interface SettingsRow {
  key: string;
  value: unknown;
}

let db: IDBPDatabase | null = null;
let opening: Promise<IDBPDatabase> | null = null;

export function openDB(): Promise<IDBPDatabase> {
  if (db) return Promise.resolve(db);
  if (opening) return opening;
  opening = openOnce().finally(() => {
    opening = null;
  });
  return opening;
}

function openOnce(): Promise<IDBPDatabase> {
  return new Promise<IDBPDatabase>((resolve, reject) => {
    let gaveUp = false;
    // idb reports `blocked` but its promise would wait for the other window forever; the person
    // needs a sentence instead. Should the other window let go later, that late connection is closed.
    const pending = idbOpen(DB_NAME, DB_VERSION, {
      upgrade(database) {
        for (const name of Object.keys(STORE_KEY_PATHS) as StoreName[]) {
          if (!database.objectStoreNames.contains(name)) {
            database.createObjectStore(name, { keyPath: STORE_KEY_PATHS[name] });
          }
        }
        if (database.objectStoreNames.contains(DROPPED_STORE)) database.deleteObjectStore(DROPPED_STORE);
      },
      blocked() {
        gaveUp = true;
        reject(new Error(UPGRADE_BLOCKED));
      },
      terminated() {
        db = null;
      },
    });
    pending.then(
      (opened) => {
        if (gaveUp) {
          opened.close();
          return;
        }
        db = opened;
        resolve(opened);
      },
      (error: unknown) => {
        if (!gaveUp) reject(error);
      },
    );
  });
}

/** Closes and forgets the open database, so the next `openDB` starts afresh (tests, or a deleted database). */
export function closeDB(): void {
  db?.close();
  db = null;
}

export function isOpen(): boolean {
  return db !== null;
}

function ready(): IDBPDatabase {
  if (!db) throw new Error(NOT_READY);
  return db;
}

export async function idbGetAll<T = unknown>(store: StoreName): Promise<T[]> {
  const tx = ready().transaction(store, "readonly");
  const [rows] = await Promise.all([tx.store.getAll(), tx.done]);
  return rows as T[];
}

// Writes wait for the transaction to commit, not just the request: a put that is later rolled back
// (a full disk, say) must not be reported as stored.
export async function idbPut(store: StoreName, value: unknown): Promise<void> {
  const tx = ready().transaction(store, "readwrite");
  await Promise.all([tx.store.put(value), tx.done]);
}

export async function idbDelete(store: StoreName, key: IDBValidKey): Promise<void> {
  const tx = ready().transaction(store, "readwrite");
  await Promise.all([tx.store.delete(key), tx.done]);
}

export async function idbClear(store: StoreName): Promise<void> {
  const tx = ready().transaction(store, "readwrite");
  await Promise.all([tx.store.clear(), tx.done]);
}

/** The value of one settings row, or undefined when the row is absent. */
export async function idbGetSetting<T = unknown>(key: string): Promise<T | undefined> {
  const tx = ready().transaction("settings", "readonly");
  const [row] = await Promise.all([tx.store.get(key) as Promise<SettingsRow | undefined>, tx.done]);
  return row?.value as T | undefined;
}

/** Deletes settled check-ins older than the retention period. Unsynced ones stay, however old. */
export async function pruneOldCheckins(now: number = Date.now()): Promise<number> {
  const cutoff = now - CHECKIN_RETENTION_DAYS * DAY_MS;
  const records = await idbGetAll<Partial<CheckinRecord>>("checkins");
  let pruned = 0;
  for (const record of records) {
    if (record.synced !== true || typeof record.ts !== "number" || !(record.ts < cutoff)) continue;
    if (record.localId === undefined) continue;
    await idbDelete("checkins", record.localId);
    pruned++;
  }
  if (pruned > 0) console.log(`Pruned ${pruned} check-in records older than ${CHECKIN_RETENTION_DAYS} days`);
  return pruned;
}
