// The station's one on-device database. Every screen reads from here; the network only refreshes it.

import { type IDBPDatabase, openDB as idbOpen, unwrap } from "idb";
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
  syncedKeys.clear();
}

// The keys of the check-ins this page last read or stored as synced. Every read and write of
// check-ins here keeps it, in memory only, so the upload reads the other records alone: a synced
// record never waits again, and a station keeps thirty days of them.
const syncedKeys = new Set<IDBValidKey>();

type SyncedNote = [key: IDBValidKey, synced: boolean];

/** Taken when a record is handed to the database, so a change to the object afterwards is not noted. */
function syncedNotes(store: StoreName, values: readonly unknown[]): SyncedNote[] {
  if (store !== "checkins") return [];
  const notes: SyncedNote[] = [];
  for (const value of values) {
    const key = (value as { localId?: unknown } | null)?.localId;
    if (typeof key === "string") notes.push([key, (value as { synced?: unknown }).synced === true]);
  }
  return notes;
}

function takeNotes(notes: readonly SyncedNote[]): void {
  for (const [key, synced] of notes) {
    if (synced) syncedKeys.add(key);
    else syncedKeys.delete(key);
  }
}

/** After a failed write nothing is known of those records. */
function forgetNotes(notes: readonly SyncedNote[]): void {
  for (const [key] of notes) syncedKeys.delete(key);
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
  takeNotes(syncedNotes(store, rows));
  return rows as T[];
}

/**
 * Every record whose key does not begin with `prefix`, in key order: the keys below the prefix's
 * span and those above it, in one transaction. The settings skip the "ns:" records this way, of
 * which the roster alone may be thousands of households.
 */
export async function idbGetAllOutside<T = unknown>(store: StoreName, prefix: string): Promise<T[]> {
  const tx = ready().transaction(store, "readonly");
  // Every key that begins with the prefix lies from the prefix itself up to (not including) the
  // prefix with its last character raised by one.
  const above = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  const [below, after] = await Promise.all([
    tx.store.getAll(IDBKeyRange.upperBound(prefix, true)),
    tx.store.getAll(IDBKeyRange.lowerBound(above)),
    tx.done,
  ]);
  return [...below, ...after] as T[];
}

/**
 * Every record of the store in key order, as `idbGetAll` gives them, read in one transaction but
 * `chunk` records at a time: each part is its own task, so a timer due meanwhile (the print's
 * layout wait) runs between two parts rather than after thousands of records.
 */
export async function idbGetAllInParts<T = unknown>(store: StoreName, chunk = 250): Promise<T[]> {
  const tx = ready().transaction(store, "readonly");
  const read = (async () => {
    const keys = await tx.store.getAllKeys();
    const parts: Promise<unknown[]>[] = [];
    for (let i = 0; i < keys.length; i += chunk) {
      const last = keys[Math.min(i + chunk, keys.length) - 1];
      parts.push(tx.store.getAll(IDBKeyRange.bound(keys[i], last)));
    }
    return (await Promise.all(parts)).flat();
  })();
  const [rows] = await Promise.all([read, tx.done]);
  takeNotes(syncedNotes(store, rows));
  return rows as T[];
}

// Writes wait for the transaction to commit, not just the request: a put that is later rolled back
// (a full disk, say) must not be reported as stored.
export async function idbPut(store: StoreName, value: unknown): Promise<void> {
  const notes = syncedNotes(store, [value]);
  try {
    const tx = ready().transaction(store, "readwrite");
    await Promise.all([tx.store.put(value), tx.done]);
  } catch (error) {
    forgetNotes(notes);
    throw error;
  }
  takeNotes(notes);
}

/** Several records in one transaction: all of them are stored, or none. */
export async function idbPutAll(store: StoreName, values: readonly unknown[]): Promise<void> {
  if (values.length === 0) return;
  const notes = syncedNotes(store, values);
  try {
    await putAll(store, values);
  } catch (error) {
    forgetNotes(notes);
    throw error;
  }
  takeNotes(notes);
}

async function putAll(store: StoreName, values: readonly unknown[]): Promise<void> {
  const tx = ready().transaction(store, "readwrite");
  try {
    // The bare store: a failed request aborts the whole write, so no request needs a promise of
    // its own (a busy upload writes hundreds); the first request's error is the one passed on.
    let failed: unknown = null;
    unwrap(tx).addEventListener("error", (event) => {
      failed ??= (event.target as IDBRequest | null)?.error ?? null;
    });
    const target = unwrap(tx.store) as IDBObjectStore;
    for (const value of values) target.put(value);
    await tx.done.catch((error: unknown) => {
      throw failed ?? error;
    });
  } catch (error) {
    // A value that cannot be stored fails its own request only; the ones before it would commit.
    try {
      tx.abort();
    } catch {
      // Already finished or aborted.
    }
    await tx.done.catch(() => {});
    throw error;
  }
}

export async function idbDelete(store: StoreName, key: IDBValidKey): Promise<void> {
  if (store === "checkins") syncedKeys.delete(key);
  const tx = ready().transaction(store, "readwrite");
  await Promise.all([tx.store.delete(key), tx.done]);
}

export async function idbClear(store: StoreName): Promise<void> {
  if (store === "checkins") syncedKeys.clear();
  const tx = ready().transaction(store, "readwrite");
  await Promise.all([tx.store.clear(), tx.done]);
}

/** The time a check-in was made, from its key "{householdId}-{ms}"; null for keys of another form. */
export function checkinKeyTime(key: IDBValidKey): number | null {
  if (typeof key !== "string") return null;
  const found = /-(\d{12,14})$/.exec(key);
  return found ? Number(found[1]) : null;
}

/**
 * The check-ins whose keys pass `wanted`, in key order as they are read, in one transaction; the
 * keys alone are read for the rest. Wanted keys that stand next to each other are read as one
 * range, at most `chunk` at a time. The requests go a slice at a time, the next slice once the one
 * before starts coming back: the database always has work queued, and the first records reach the
 * caller before every request has been made.
 */
function checkinsReadWhere(
  wanted: (key: IDBValidKey) => boolean,
  chunk = 250,
  slice = 50,
): AsyncGenerator<CheckinRecord> {
  const tx = ready().transaction("checkins", "readonly");
  // Taken up at the end of the read; until then a failure is not an unhandled one.
  tx.done.catch(() => {});
  const parts: Promise<unknown[]>[] = [];
  const listed = tx.store.getAllKeys().then((keys) => {
    const runs: [first: IDBValidKey, last: IDBValidKey][] = [];
    const take = keys.map(wanted);
    for (let i = 0; i < keys.length; i++) {
      if (!take[i]) continue;
      let last = i;
      while (last + 1 < keys.length && take[last + 1] && last + 1 - i < chunk) last++;
      runs.push([keys[i], keys[last]]);
      i = last;
    }
    const ask = (from: number) => {
      const to = Math.min(runs.length, from + slice);
      for (let k = from; k < to; k++) {
        const [first, last] = runs[k];
        const part =
          first === last
            ? tx.store.get(first).then((r) => [r])
            : tx.store.getAll(IDBKeyRange.bound(first, last));
        part.catch(() => {});
        parts.push(part);
      }
      // Asked in the answer's own turn, while the transaction is still active.
      if (to < runs.length)
        parts[from].then(
          () => ask(to),
          () => {},
        );
    };
    ask(0);
    return runs.length;
  });
  listed.catch(() => {});
  return (async function* () {
    const count = await listed;
    for (let k = 0; k < count; k++) {
      const found = (await parts[k]).filter(Boolean) as CheckinRecord[];
      takeNotes(syncedNotes("checkins", found));
      yield* found;
    }
    await tx.done;
  })();
}

async function checkinsWhere(wanted: (key: IDBValidKey) => boolean, chunk = 250): Promise<CheckinRecord[]> {
  const records: CheckinRecord[] = [];
  for await (const record of checkinsReadWhere(wanted, chunk)) records.push(record);
  return records;
}

/**
 * Every check-in not known to be synced, given as read: those this page has not seen synced are
 * read, the rest are not.
 */
export function idbReadUnsyncedCheckins(): AsyncGenerator<CheckinRecord> {
  return checkinsReadWhere((key) => !syncedKeys.has(key));
}

/**
 * The check-ins that may have been made between `from` and `to` (ms): those whose key carries a time
 * in that span, and every one whose key carries none. Callers still filter on the records' own fields.
 */
export function idbGetCheckinsMadeBetween(from: number, to: number): Promise<CheckinRecord[]> {
  return checkinsWhere((key) => {
    const made = checkinKeyTime(key);
    return made === null || (made >= from && made <= to);
  });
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
  // Only records made before the cut-off (a day's slack) can be old enough.
  const records: Partial<CheckinRecord>[] = await idbGetCheckinsMadeBetween(
    Number.NEGATIVE_INFINITY,
    cutoff + DAY_MS,
  );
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
