// The station's one on-device database. Every screen reads from here; the network only refreshes it.

import { type IDBPDatabase, type IDBPObjectStore, openDB as idbOpen, unwrap } from "idb";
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
  known.clear();
}

// What this page knows of each check-in, by key: `true` when it last read or stored it synced,
// otherwise a copy of the record as it last stored it (or read it, when it held none). The upload sends those copies without
// reading them back and reads from the database only the records this page never saw: a synced
// record never waits again, a station keeps thirty days of them, and reading back hundreds of
// waiting ones held up the answers of the upload they were read for.
const known = new Map<IDBValidKey, true | CheckinRecord>();

type KnownNote = [key: IDBValidKey, state: true | CheckinRecord | null];

/**
 * Taken when a record is handed to the database, so a change to the object afterwards is not noted,
 * and when records are `read`. A read keeps the copy already held of a waiting record: today's
 * check-ins are read again after every check-in, and copying a morning's waiting ones each time
 * would tell nothing new. A record that cannot be copied is noted as unknown: the database cannot
 * take it either.
 */
function knownNotes(store: StoreName, values: readonly unknown[], read = false): KnownNote[] {
  if (store !== "checkins") return [];
  const notes: KnownNote[] = [];
  for (const value of values) {
    const key = (value as { localId?: unknown } | null)?.localId;
    if (typeof key !== "string") continue;
    if ((value as { synced?: unknown }).synced === true) {
      notes.push([key, true]);
      continue;
    }
    if (read && typeof known.get(key) === "object") continue;
    try {
      notes.push([key, structuredClone(value) as CheckinRecord]);
    } catch {
      notes.push([key, null]);
    }
  }
  return notes;
}

function takeNotes(notes: readonly KnownNote[]): void {
  for (const [key, state] of notes) {
    if (state === null) known.delete(key);
    else known.set(key, state);
  }
}

/** After a failed write nothing is known of those records. */
function forgetNotes(notes: readonly KnownNote[]): void {
  for (const [key] of notes) known.delete(key);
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
  takeNotes(knownNotes(store, rows, true));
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
  takeNotes(knownNotes(store, rows, true));
  return rows as T[];
}

// Writes wait for the transaction to commit, not just the request: a put that is later rolled back
// (a full disk, say) must not be reported as stored.
export async function idbPut(store: StoreName, value: unknown): Promise<void> {
  const notes = knownNotes(store, [value]);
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
  await idbPutAcross(values.map((value) => [store, value] as const));
}

/** Records of several stores in one transaction: all of them are stored, or none. */
export async function idbPutAcross(writes: readonly (readonly [StoreName, unknown])[]): Promise<void> {
  if (writes.length === 0) return;
  const notes = writes.flatMap(([store, value]) => knownNotes(store, [value]));
  try {
    await putAll(writes);
  } catch (error) {
    forgetNotes(notes);
    throw error;
  }
  takeNotes(notes);
}

async function putAll(writes: readonly (readonly [StoreName, unknown])[]): Promise<void> {
  const stores = [...new Set(writes.map(([store]) => store))];
  const tx = ready().transaction(stores, "readwrite");
  try {
    // The bare stores: a failed request aborts the whole write, so no request needs a promise of
    // its own (a busy upload writes hundreds); the first request's error is the one passed on.
    let failed: unknown = null;
    unwrap(tx).addEventListener("error", (event) => {
      failed ??= (event.target as IDBRequest | null)?.error ?? null;
    });
    const targets = new Map(stores.map((store) => [store, unwrap(tx.objectStore(store)) as IDBObjectStore]));
    for (const [store, value] of writes) targets.get(store)?.put(value);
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
  if (store === "checkins") known.delete(key);
  const tx = ready().transaction(store, "readwrite");
  await Promise.all([tx.store.delete(key), tx.done]);
}

export async function idbClear(store: StoreName): Promise<void> {
  if (store === "checkins") known.clear();
  const tx = ready().transaction(store, "readwrite");
  await Promise.all([tx.store.clear(), tx.done]);
}

/** The time a check-in was made, from its key "{householdId}-{ms}"; null for keys of another form. */
export function checkinKeyTime(key: IDBValidKey): number | null {
  if (typeof key !== "string") return null;
  const found = /-(\d{12,14})$/.exec(key);
  return found ? Number(found[1]) : null;
}

type KeyRun = [first: IDBValidKey, last: IDBValidKey, count: number];

/** The wanted keys as runs of keys that stand next to each other, at most `chunk` to a run. */
function wantedRuns(
  keys: readonly IDBValidKey[],
  wanted: (key: IDBValidKey) => boolean,
  chunk: number,
): KeyRun[] {
  const runs: KeyRun[] = [];
  const take = keys.map(wanted);
  for (let i = 0; i < keys.length; i++) {
    if (!take[i]) continue;
    let last = i;
    while (last + 1 < keys.length && take[last + 1] && last + 1 - i < chunk) last++;
    runs.push([keys[i], keys[last], last - i + 1]);
    i = last;
  }
  return runs;
}

type CheckinsStore = IDBPObjectStore<unknown, ["checkins"], "checkins", "readonly">;

function readRun(store: CheckinsStore, [first, last]: KeyRun): Promise<unknown[]> {
  const part =
    first === last ? store.get(first).then((r) => [r]) : store.getAll(IDBKeyRange.bound(first, last));
  // Taken up when its records are handed over; until then a failure is not an unhandled one.
  part.catch(() => {});
  return part;
}

/**
 * The check-ins whose keys pass `wanted`, in key order, in one transaction; the keys alone are read
 * for the rest, unless `listed` already gives them. Wanted keys that stand next to each other are read as one range, at most `chunk` at
 * a time. The requests go a slice at a time, the next slice once the one before starts coming back,
 * so the database always has work queued.
 */
async function checkinsWhere(
  wanted: (key: IDBValidKey) => boolean,
  listed?: readonly IDBValidKey[],
  chunk = 250,
  slice = 50,
): Promise<CheckinRecord[]> {
  const tx = ready().transaction("checkins", "readonly");
  const readWanted = (keys: readonly IDBValidKey[]) => {
    const runs = wantedRuns(keys, wanted, chunk);
    const parts: Promise<unknown[]>[] = [];
    const ask = (from: number) => {
      const to = Math.min(runs.length, from + slice);
      for (let k = from; k < to; k++) parts.push(readRun(tx.store, runs[k]));
      // Asked in the answer's own turn, while the transaction is still active.
      if (to < runs.length)
        parts[from].then(
          () => ask(to),
          () => {},
        );
    };
    ask(0);
    return (async () => {
      const records: CheckinRecord[] = [];
      for (let k = 0; k < runs.length; k++)
        records.push(...((await parts[k]).filter(Boolean) as CheckinRecord[]));
      return records;
    })();
  };
  const read = listed ? readWanted(listed) : tx.store.getAllKeys().then(readWanted);
  const [records] = await Promise.all([read, tx.done]);
  takeNotes(knownNotes("checkins", records, true));
  return records;
}

/**
 * Every check-in's key, listed `chunk` at a time, each part in a transaction of its own: listing
 * reads through every record stored, and in parts it lets the reads and writes made meanwhile go
 * between two parts rather than wait for all of them.
 */
async function checkinKeysInParts(chunk = 250): Promise<IDBValidKey[]> {
  const keys: IDBValidKey[] = [];
  for (let after: IDBValidKey | undefined; ; ) {
    const tx = ready().transaction("checkins", "readonly");
    tx.done.catch(() => {});
    const got = await tx.store.getAllKeys(
      after === undefined ? null : IDBKeyRange.lowerBound(after, true),
      chunk,
    );
    keys.push(...got);
    if (got.length < chunk) return keys;
    after = got[got.length - 1];
  }
}

/**
 * `first`, then the records of the keys that pass `wanted`, in key order, handed over as read: some
 * `part` records at a time, each part asked for when the one before is handed over. A caller that
 * works as it reads (the upload, a batch at a time) thus spreads the reading over its run, and a
 * write it makes meanwhile waits for one part, not for the whole read. The keys are listed while
 * `first` is handed over, as the listing reads through every record stored; from its second record
 * on, so that what the caller reads before it goes on (the upload's guest families) does not wait.
 */
async function* checkinsAsNeeded(
  first: readonly CheckinRecord[],
  wanted: (key: IDBValidKey) => boolean,
  part = 25,
): AsyncGenerator<CheckinRecord> {
  if (first.length > 0) yield first[0];
  const listed = checkinKeysInParts();
  listed.catch(() => {});
  yield* first.slice(1);
  const parts: KeyRun[][] = [];
  let size = part;
  for (const run of wantedRuns(await listed, wanted, part)) {
    if (size + run[2] > part) {
      parts.push([]);
      size = 0;
    }
    parts[parts.length - 1].push(run);
    size += run[2];
  }
  const readPart = (k: number) => {
    const tx = ready().transaction("checkins", "readonly");
    tx.done.catch(() => {});
    const found = Promise.all(parts[k].map((run) => readRun(tx.store, run))).then(
      (rows) => rows.flat().filter(Boolean) as CheckinRecord[],
    );
    found.catch(() => {});
    return found;
  };
  let next = parts.length > 0 ? readPart(0) : null;
  for (let k = 0; next; k++) {
    const found = await next;
    next = k + 1 < parts.length ? readPart(k + 1) : null;
    takeNotes(knownNotes("checkins", found, true));
    yield* found;
  }
}

/**
 * Records handed over by `idbReadUnsyncedCheckins` that an upload changed and will not store (an
 * answer for a former pairing): the database's own copies are read next time rather than these.
 */
export function forgetCheckinCopies(records: Iterable<CheckinRecord>): void {
  for (const record of records) if (known.get(record.localId) === record) known.delete(record.localId);
}

/**
 * Every check-in not known to be synced: first this page's copies of those it last saw unsynced, in
 * key order, then those it never saw, read as they are needed; those it saw synced are not read.
 * A copy is handed over as the upload's own: storing it again notes a fresh one, and one changed but
 * not stored goes to `forgetCheckinCopies`.
 */
export function idbReadUnsyncedCheckins(): AsyncGenerator<CheckinRecord> {
  const waiting: [IDBValidKey, CheckinRecord][] = [];
  for (const [key, state] of known) if (state !== true) waiting.push([key, state]);
  waiting.sort(([a], [b]) => indexedDB.cmp(a, b));
  // A copy forgotten during the run (a failed write) is not read again for the same run.
  const handed = new Set(waiting.map(([key]) => key));
  return checkinsAsNeeded(
    waiting.map(([, record]) => record),
    (key) => !known.has(key) && !handed.has(key),
  );
}

/**
 * The check-ins that may have been made between `from` and `to` (ms): those whose key carries a time
 * in that span, and every one whose key carries none. Callers still filter on the records' own fields.
 * Given `keys` (a listing of the store taken a moment before), the store is not listed again: a
 * record added since may be missed, one deleted since is left out.
 */
export function idbGetCheckinsMadeBetween(
  from: number,
  to: number,
  keys?: readonly IDBValidKey[],
): Promise<CheckinRecord[]> {
  return checkinsWhere((key) => {
    const made = checkinKeyTime(key);
    return made === null || (made >= from && made <= to);
  }, keys);
}

/** Every check-in's key, in key order. Listing them reads through every stored check-in. */
export async function idbListCheckinKeys(): Promise<IDBValidKey[]> {
  const tx = ready().transaction("checkins", "readonly");
  const [keys] = await Promise.all([tx.store.getAllKeys(), tx.done]);
  return keys;
}

/** The value of one settings row, or undefined when the row is absent. */
export async function idbGetSetting<T = unknown>(key: string): Promise<T | undefined> {
  const tx = ready().transaction("settings", "readonly");
  const [row] = await Promise.all([tx.store.get(key) as Promise<SettingsRow | undefined>, tx.done]);
  return row?.value as T | undefined;
}

/** Deletes settled check-ins older than the retention period. Unsynced ones stay, however old. */
export async function pruneOldCheckins(
  now: number = Date.now(),
  keys?: readonly IDBValidKey[],
): Promise<number> {
  const cutoff = now - CHECKIN_RETENTION_DAYS * DAY_MS;
  // Only records made before the cut-off (a day's slack) can be old enough.
  const records: Partial<CheckinRecord>[] = await idbGetCheckinsMadeBetween(
    Number.NEGATIVE_INFINITY,
    cutoff + DAY_MS,
    keys,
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
