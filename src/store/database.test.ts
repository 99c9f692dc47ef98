/*
 * Runs the browser store against an in-memory IndexedDB, covering opening and upgrading, the basic
 * operations, pruning, and the partial reads of check-ins. Each test gets a new, empty factory and
 * must call openDB before any operation, since operations refuse to run without a connection.
 * Besides the database itself, the store keeps a memory of the check-ins it has read or written,
 * and the last group of tests is mostly about that memory. A second, raw connection plays the
 * other window: what it writes reaches the database but not the memory.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import fc from "fast-check";
import { openDB as rawOpen } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CheckinRecord } from "./checkin";
import {
  CHECKIN_RETENTION_DAYS,
  closeDB,
  DB_NAME,
  DB_VERSION,
  forgetCheckinCopies,
  idbClear,
  idbDelete,
  idbGetAll,
  idbGetAllInParts,
  idbGetAllOutside,
  idbGetCheckinsMadeBetween,
  idbGetSetting,
  idbPut,
  idbPutAcross,
  idbPutAll,
  idbReadUnsyncedCheckins,
  isOpen,
  NOT_READY,
  openDB,
  pruneOldCheckins,
  STORE_KEY_PATHS,
  UPGRADE_BLOCKED,
} from "./database";

/**
 * Kept in alphabetical order, because the tests sort the database's store names before comparing.
 */
const NINE = [
  "checkins",
  "guests",
  "households",
  "raw_hh",
  "raw_kids",
  "raw_mc",
  "raw_users",
  "rooms",
  "settings",
];

beforeEach(() => {
  // A new factory holds no databases, so versions and records left by one test cannot reach the
  // next.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  // The connection lives in the module, not in the test. Left open, it would be handed to the next
  // test, still tied to the old factory, and the cases that expect no open database would fail.
  closeDB();
  vi.restoreAllMocks();
});

describe("opening", () => {
  it("creates the nine stores, empty, with their key paths, on a first start", async () => {
    const db = await openDB();
    expect(db.name).toBe("kids-checkin-db");
    expect(db.version).toBe(5);
    expect([...db.objectStoreNames].sort()).toEqual(NINE);
    for (const name of NINE) {
      const tx = db.transaction(name);
      // A wrong key path would not show up on opening; it would show up later as failed writes or
      // records stored under the wrong key.
      expect(tx.store.keyPath).toBe(STORE_KEY_PATHS[name as keyof typeof STORE_KEY_PATHS]);
      expect(await tx.store.count()).toBe(0);
    }
    expect(STORE_KEY_PATHS).toMatchObject({
      checkins: "localId",
      settings: "key",
      raw_mc: "_id",
      rooms: "id",
    });
  });

  // Starts from a database with three of the nine stores plus the retired roster. The upgrade has
  // to add the six others without recreating the three, which would lose unsent check-ins and
  // settings.
  it("upgrades a version-4 database: keeps records, adds missing stores, drops roster", async () => {
    const old = await rawOpen(DB_NAME, 4, {
      upgrade(db) {
        db.createObjectStore("checkins", { keyPath: "localId" });
        db.createObjectStore("settings", { keyPath: "key" });
        db.createObjectStore("households", { keyPath: "id" });
        db.createObjectStore("roster", { keyPath: "id" });
      },
    });
    await old.put("checkins", { localId: "h1-1", ts: 1, synced: false });
    await old.put("settings", { key: "churchName", value: "Grace" });
    await old.put("households", { id: "hh1", name: "Old cache" });
    await old.put("roster", { id: "kid1" });
    // An open connection at the old version would block the upgrade, which is the case tested
    // further down.
    old.close();

    const db = await openDB();
    expect(db.version).toBe(DB_VERSION);
    expect([...db.objectStoreNames].sort()).toEqual(NINE);
    expect(await idbGetAll("checkins")).toEqual([{ localId: "h1-1", ts: 1, synced: false }]);
    expect(await idbGetSetting("churchName")).toBe("Grace");
    expect(await idbGetAll("households")).toEqual([{ id: "hh1", name: "Old cache" }]);
  });

  it("fails with the database's own error when a newer build left version 6", async () => {
    // Leaves an empty database at version 6 and closes it at once, so the failure below comes from
    // the version number and not from a blocked upgrade.
    (await rawOpen(DB_NAME, 6)).close();
    // Turns either outcome into a value, null for an unexpected success, so the checks below can
    // look at the name and the message of one and the same error.
    const failure = await openDB().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).name).toBe("VersionError");
    expect((failure as Error).message).not.toBe(UPGRADE_BLOCKED);
    expect(isOpen()).toBe(false);
    await expect(idbGetAll("settings")).rejects.toThrow(NOT_READY);
  });

  it("fails with the blocked sentence instead of hanging while another window holds version 4", async () => {
    // This connection has no handler for the version change request, so it stays open and holds
    // the upgrade back.
    const other = await rawOpen(DB_NAME, 4, {
      upgrade(db) {
        db.createObjectStore("settings", { keyPath: "key" });
      },
    });
    // Races the open against two seconds, so a promise that never settles is reported as "hung"
    // instead of running into the test runner's own time limit.
    const outcome = await Promise.race([
      openDB().then(
        () => "opened",
        (error: Error) => error.message,
      ),
      new Promise((resolve) => setTimeout(() => resolve("hung"), 2000)),
    ]);
    expect(outcome).toBe(UPGRADE_BLOCKED);
    expect(isOpen()).toBe(false);

    // The other window letting go later must not leave a stray connection behind as "open".
    other.close();
    // Closing the other window lets the waiting upgrade go on in the background. The pause gives
    // it time to finish, so a late connection wrongly kept by the store would be noticed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(isOpen()).toBe(false);
    // The earlier failure must not stick: a fresh call opens normally at version 5.
    const db = await openDB();
    expect(db.version).toBe(5);
  });

  it("shares one open between overlapping callers", async () => {
    // Neither call is awaited before the other starts. Two separate opens would give two
    // connection objects, and the identity check would fail.
    const [a, b] = await Promise.all([openDB(), openDB()]);
    expect(a).toBe(b);
    expect(await openDB()).toBe(a);
  });
});

describe("operations", () => {
  // Each operation is wrapped in a function so that it runs inside its test, after the previous
  // connection was closed. It must return a rejected promise; an error thrown directly would
  // escape the check.
  it.each([
    ["idbGetAll", () => idbGetAll("checkins")],
    ["idbPut", () => idbPut("settings", { key: "a", value: 1 })],
    ["idbDelete", () => idbDelete("settings", "a")],
    ["idbClear", () => idbClear("rooms")],
    ["idbGetSetting", () => idbGetSetting("ns:hello")],
    ["pruneOldCheckins", () => pruneOldCheckins()],
  ])("%s fails at once before the database is open", async (_name, op) => {
    await expect(op()).rejects.toThrow(NOT_READY);
  });

  it("puts, reads in key order, deletes and clears", async () => {
    await openDB();
    await idbPut("rooms", { id: "b", name: "B" });
    await idbPut("rooms", { id: "a", name: "A" });
    // Putting an existing key replaces the whole record, so two rooms remain, not three.
    await idbPut("rooms", { id: "b", name: "B2" });
    expect(await idbGetAll("rooms")).toEqual([
      { id: "a", name: "A" },
      { id: "b", name: "B2" },
    ]);
    await idbDelete("rooms", "a");
    // Deleting a key that is not there resolves quietly.
    await idbDelete("rooms", "missing");
    expect(await idbGetAll("rooms")).toEqual([{ id: "b", name: "B2" }]);
    await idbClear("rooms");
    expect(await idbGetAll("rooms")).toEqual([]);
  });

  it("puts several records in one transaction: all of them, or none when one cannot be stored", async () => {
    await openDB();
    await idbPutAll("rooms", [
      { id: "a", name: "A" },
      { id: "b", name: "B" },
    ]);
    expect(await idbGetAll("rooms")).toHaveLength(2);
    // The second record has no id, the store's key, so it cannot be stored. The valid "c" before
    // it must be rolled back too, which the next read shows.
    await expect(idbPutAll("rooms", [{ id: "c" }, { noKey: true }])).rejects.toMatchObject({
      name: "DataError",
    });
    expect((await idbGetAll<{ id: string }>("rooms")).map((r) => r.id)).toEqual(["a", "b"]);
    // Across stores alike: a record that fails in one store takes back what went into another.
    await expect(
      idbPutAcross([
        ["settings", { key: "ns:guests", value: [{ id: "g" }] }],
        ["guests", { noKey: true }],
      ]),
    ).rejects.toMatchObject({ name: "DataError" });
    // The settings row was valid and came first, so its absence proves that one transaction spans
    // both stores.
    expect(await idbGetSetting("ns:guests")).toBeUndefined();
    await idbPutAcross([
      ["settings", { key: "ns:guests", value: [{ id: "g" }] }],
      ["guests", { id: "old", carriedAs: "g" }],
    ]);
    expect([await idbGetSetting("ns:guests"), await idbGetAll("guests")]).toEqual([
      [{ id: "g" }],
      [{ id: "old", carriedAs: "g" }],
    ]);
  });

  it("reads one settings row's value, undefined when absent, and passes on the database's errors", async () => {
    await openDB();
    await idbPut("settings", { key: "ns:rooms", value: [{ id: "r1" }] });
    // A stored false has to come back as false; a reader that tests for truthiness would confuse
    // it with an absent row.
    await idbPut("settings", { key: "flag", value: false });
    expect(await idbGetSetting("ns:rooms")).toEqual([{ id: "r1" }]);
    expect(await idbGetSetting("flag")).toBe(false);
    expect(await idbGetSetting("nothing")).toBeUndefined();
    await expect(idbPut("checkins", { noKey: true })).rejects.toMatchObject({ name: "DataError" });
    // Functions cannot be cloned into IndexedDB, so this write fails for a different reason than a
    // missing key does.
    await expect(idbPut("settings", { key: "fn", value: () => 1 })).rejects.toMatchObject({
      name: "DataCloneError",
    });
    expect(await idbGetSetting("fn")).toBeUndefined();
  });
});

describe("retention", () => {
  const DAY = 24 * 60 * 60 * 1000;
  const now = Date.UTC(2026, 4, 10, 12);

  // A record is pruned only when it is synced and strictly more than 30 days old. Exactly 30 days
  // stays, while 30.001, about 86 seconds more, goes. An unsynced record stays at any age, since
  // this device may hold the only copy.
  it.each([
    { days: 31, synced: true, kept: false },
    { days: 31, synced: false, kept: true },
    { days: 29, synced: true, kept: true },
    { days: 29, synced: false, kept: true },
    { days: 400, synced: false, kept: true },
    { days: 30, synced: true, kept: true },
    { days: 30.001, synced: true, kept: false },
  ])("a check-in $days days old, synced $synced, kept $kept", async ({ days, synced, kept }) => {
    await openDB();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const ts = now - days * DAY;
    // Keyed as the station keys them, with the time it was made, and under a key of another form.
    await idbPut("checkins", { localId: `hh-${Math.round(ts)}`, ts, synced });
    // This key carries no time, so the age has to come from the record's own time stamp. Both
    // forms must be treated alike, hence 0 or 2 pruned and never 1.
    await idbPut("checkins", { localId: "h-1", ts, synced });
    const pruned = await pruneOldCheckins(now);
    expect(pruned).toBe(kept ? 0 : 2);
    expect(await idbGetAll("checkins")).toHaveLength(kept ? 2 : 0);
    // Nothing pruned means nothing logged, so ordinary starts stay silent.
    if (kept) expect(log).not.toHaveBeenCalled();
    else expect(log).toHaveBeenCalledWith("Pruned 2 check-in records older than 30 days");
  });

  it("counts every deleted record in one log line and keeps records without a time stamp", async () => {
    await openDB();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const old = now - 45 * DAY;
    await idbPut("checkins", { localId: "a", ts: old, synced: true });
    // Being marked as needing attention does not protect a synced record; "c" below survives
    // because it is unsynced.
    await idbPut("checkins", { localId: "b", ts: old, synced: true, needsAttention: true });
    await idbPut("checkins", { localId: "c", ts: old, synced: false, needsAttention: true });
    // Without a time stamp the age is unknown, and the record is kept although it is synced.
    await idbPut("checkins", { localId: "d", synced: true });
    await idbPut("checkins", { localId: "e", ts: now, synced: true });
    expect(await pruneOldCheckins(now)).toBe(2);
    expect((await idbGetAll<{ localId: string }>("checkins")).map((r) => r.localId)).toEqual(["c", "d", "e"]);
    expect(log.mock.calls).toEqual([[`Pruned 2 check-in records older than ${CHECKIN_RETENTION_DAYS} days`]]);
  });
});

describe("reading check-ins without reading them all", () => {
  const at = Date.UTC(2026, 4, 10, 12);

  it("by the time in their keys: the span's records and every record whose key has no time", async () => {
    await openDB();
    // Probes both ends of the span: one millisecond before the start and one after the end are
    // out, the ends themselves are in. "legacy-7" and "hh-12" hold no usable time, so they are
    // returned as well and the caller must be ready for records outside its span.
    const keys = [`hh-${at - 1}`, `hh-${at}`, `hh-${at + 500}`, `hh-${at + 501}`, "legacy-7", "hh-12"];
    await idbPutAll(
      "checkins",
      keys.map((localId) => ({ localId })),
    );
    const found = (await idbGetCheckinsMadeBetween(at, at + 500)).map((r) => r.localId).sort();
    expect(found).toEqual([`hh-${at}`, `hh-${at + 500}`, "hh-12", "legacy-7"].sort());
  });

  it("finds exactly the span's records however they lie among the others, long runs and many runs included", async () => {
    await openDB();
    // Random patterns of wanted and unwanted keys, followed by a run of up to 600 wanted ones. The
    // fixed false and true at the end ensure that every pattern has a gap with a wanted key behind
    // it.
    await fc.assert(
      // Up to some eighty runs of wanted keys: more than one slice of requests.
      fc.asyncProperty(fc.array(fc.boolean(), { maxLength: 160 }), fc.nat(600), async (inSpan, run) => {
        // All the runs share one database, so each has to remove the keys of the run before.
        await idbClear("checkins");
        // Keys sort by family, so records of the span and outside it take turns in key order.
        const pattern = [...inSpan, ...Array.from({ length: run }, () => true), false, true];
        // The padded number makes key order equal to array order: "hh0002" sorts before "hh0010",
        // where unpadded "hh10" would come before "hh2". That lets the expected list be filtered
        // by index and compared without sorting.
        const keys = pattern.map(
          (inside, i) => `hh${String(i).padStart(4, "0")}-${inside ? at + 1 : at - 1}`,
        );
        await idbPutAll(
          "checkins",
          keys.map((localId) => ({ localId })),
        );
        const found = (await idbGetCheckinsMadeBetween(at, at + 500)).map((r) => r.localId);
        expect(found).toEqual(keys.filter((_, i) => pattern[i]));
      }),
      { numRuns: 25 },
    );
  });

  it("leaves out the records whose keys begin with a prefix, and only those", async () => {
    await openDB();
    const keys = ["a", "ns", "ns:", "ns:households", "ns:z\uffff", "ns;", "nsa", "z"];
    await idbPutAll(
      "settings",
      keys.map((key) => ({ key, value: 1 })),
    );
    const read = await idbGetAllOutside<{ key: string }>("settings", "ns:");
    expect(read.map((r) => r.key)).toEqual(["a", "ns", "ns;", "nsa", "z"]);
  });

  // The store remembers each check-in it has seen. One last seen synced is skipped, one last seen
  // unsynced is handed over from a copy in memory, and one never seen is read from the database
  // whatever its state. The result can therefore include synced records, and a caller must not
  // take it as a list of unsynced ones.
  describe("the check-ins not known to be synced", () => {
    // Drains one whole run and sorts the ids, since remembered copies come before newly read
    // records. A call is not neutral: what it reads is known to the store afterwards.
    const ids = async () => {
      const found: string[] = [];
      for await (const record of idbReadUnsyncedCheckins()) found.push(record.localId);
      return found.sort();
    };

    it("leaves out what was read or stored synced, and takes back what is stored unsynced again", async () => {
      await openDB();
      await idbPutAll("checkins", [
        { localId: "a", synced: true },
        { localId: "b", synced: false },
      ]);
      await idbPut("checkins", { localId: "c", synced: true });
      expect(await ids()).toEqual(["b"]);
      // The latest write decides, so a record once noted as synced must be offered again after
      // this.
      await idbPut("checkins", { localId: "c", synced: false });
      expect(await ids()).toEqual(["b", "c"]);
    });

    // Every second record is synced, so the 150 wanted ones never lie next to each other and no
    // single key range covers them.
    it.each([
      ["known to this page", false],
      ["written behind its back", true],
    ])("reads scattered records %s in key order however many requests they take", async (_, behind) => {
      await openDB();
      const records = Array.from({ length: 300 }, (_, i) => ({
        localId: `k${String(i).padStart(3, "0")}`,
        synced: i % 2 === 0,
      }));
      if (behind) {
        // Written through the raw connection, all 300 are unknown to the store and all 300 are
        // expected back.
        const raw = await rawOpen(DB_NAME, DB_VERSION);
        for (const r of records) await raw.put("checkins", r);
        raw.close();
      } else await idbPutAll("checkins", records);
      // Left unsorted on purpose here, because the order of arrival is part of what is checked.
      const found: string[] = [];
      for await (const record of idbReadUnsyncedCheckins()) found.push(record.localId);
      // Records never seen are all read, synced or not: the page cannot tell them apart unread.
      expect(found).toEqual(records.filter((r) => behind || !r.synced).map((r) => r.localId));
    });

    it("hands over its copies of the records it last saw unsynced, as stored, then reads those it never saw", async () => {
      await openDB();
      const m = { localId: "m", synced: false, claimCode: "A2B3" };
      await idbPutAll("checkins", [m, { localId: "x", synced: false, claimCode: "C4D5" }]);
      // Changed in memory but not stored: the copy is what the database was given.
      m.claimCode = "ZZZZ";
      const raw = await rawOpen(DB_NAME, DB_VERSION);
      await raw.put("checkins", { localId: "a", synced: false, claimCode: "E6F7" });
      await raw.put("checkins", { localId: "z", synced: false, claimCode: "G8H9" });
      raw.close();
      const found: { localId: string; claimCode: string }[] = [];
      for await (const record of idbReadUnsyncedCheckins()) found.push(record as never);
      // "a" sorts before "m" but comes third: both remembered copies go first, then the unseen
      // records in key order.
      expect(found.map((r) => `${r.localId}:${r.claimCode}`)).toEqual([
        "m:A2B3",
        "x:C4D5",
        "a:E6F7",
        "z:G8H9",
      ]);
      expect(found[0]).not.toBe(m);
      // What was read is known from then on: the next run reads nothing back.
      const again = await rawOpen(DB_NAME, DB_VERSION);
      // Changes "a" in the database alone. The next run still gives the old code E6F7, which shows
      // that it came from memory, and now all four are copies in key order.
      await again.put("checkins", { localId: "a", synced: false, claimCode: "J2K3" });
      again.close();
      const next: string[] = [];
      for await (const record of idbReadUnsyncedCheckins())
        next.push(`${record.localId}:${record.claimCode}`);
      expect(next).toEqual(["a:E6F7", "m:A2B3", "x:C4D5", "z:G8H9"]);
    });

    it("reads the database's record again for a copy given back unstored, whatever the upload did to it", async () => {
      await openDB();
      await idbPutAll("checkins", [
        { localId: "m", synced: false, claimCode: "A2B3" },
        { localId: "x", synced: false, claimCode: "C4D5" },
      ]);
      const handed: CheckinRecord[] = [];
      for await (const record of idbReadUnsyncedCheckins()) handed.push(record);
      // An answer that was not stored: the copies changed, the database did not.
      for (const record of handed) Object.assign(record, { synced: true, claimCode: "ZZZZ" });
      // The first one handed over is "m". Forgetting it makes the next run read the database again
      // and find the stored code A2B3, still unsynced. For "x" the run hands over the same object
      // as before, so the caller's changes to it are still there.
      forgetCheckinCopies([handed[0]]);
      const next: string[] = [];
      for await (const record of idbReadUnsyncedCheckins())
        next.push(`${record.localId}:${record.claimCode}:${record.synced}`);
      // The copy not given back stays the page's, changed as it is.
      expect(next.sort()).toEqual(["m:A2B3:false", "x:ZZZZ:true"]);
    });

    it("keeps the copy it stored when the record is read again, but takes a read that says synced", async () => {
      await openDB();
      await idbPutAll("checkins", [
        { localId: "m", synced: false, claimCode: "A2B3" },
        { localId: "x", synced: false, claimCode: "C4D5" },
      ]);
      const raw = await rawOpen(DB_NAME, DB_VERSION);
      await raw.put("checkins", { localId: "m", synced: false, claimCode: "J2K3" });
      await raw.put("checkins", { localId: "x", synced: true, claimCode: "C4D5" });
      raw.close();
      // Reads both changed rows. For "m" the row is still unsynced, so the store's own copy with
      // A2B3 wins over J2K3; for "x" the row says synced, so its copy is dropped and not offered
      // again.
      await idbGetAll("checkins");
      const found: string[] = [];
      for await (const record of idbReadUnsyncedCheckins())
        found.push(`${record.localId}:${record.claimCode}`);
      expect(found).toEqual(["m:A2B3"]);
    });

    it("does not read again, in the same run, a copy it handed over and then forgot", async () => {
      await openDB();
      await idbPut("checkins", { localId: "m", synced: false });
      // Stepped by hand, so that something can happen between the first record and the rest of the
      // run.
      const run = idbReadUnsyncedCheckins();
      const found = [(await run.next()).value?.localId];
      // A failed write about the same record, while the run goes on: the page no longer knows it.
      await expect(idbPut("checkins", { localId: "m", synced: false, bad: () => {} })).rejects.toThrow();
      for await (const record of run) found.push(record.localId);
      expect(found).toEqual(["m"]);
      // The next run reads it from the database.
      expect(await ids()).toEqual(["m"]);
    });

    it("notes a record as it was handed over, not as it was changed while the write was out", async () => {
      await openDB();
      const record = { localId: "a", synced: false };
      const stored = idbPut("checkins", record);
      // Changed before the write is awaited. A store that looked at the object only after the
      // write finished would note "a" as synced and skip it, while the database holds it unsynced.
      record.synced = true;
      await stored;
      expect(await ids()).toEqual(["a"]);
    });

    it("reads records it never saw, and forgets what a failed write was about", async () => {
      await openDB();
      await idbPut("checkins", { localId: "a", synced: true });
      await idbPut("checkins", { localId: "b", synced: true });
      // Written behind the station's back, as an earlier build or another window would.
      const raw = await rawOpen(DB_NAME, DB_VERSION);
      await raw.put("checkins", { localId: "z", synced: false });
      raw.close();
      expect(await ids()).toEqual(["z"]);
      // After a failed write the store no longer trusts its note that "b" is synced, so the next
      // run reads it from the database and returns it although the stored row is synced.
      await expect(idbPut("checkins", { localId: "b", synced: true, bad: () => {} })).rejects.toThrow();
      expect(await ids()).toEqual(["b", "z"]);
      await idbDelete("checkins", "b");
      // Clearing must empty the memory as well, or the copy of "z" would still be handed over
      // below.
      await idbClear("checkins");
      await idbPut("checkins", { localId: "a", synced: false });
      expect(await ids()).toEqual(["a"]);
    });
  });

  // The sizes surround the part size: none, less than one part, exactly one, and two full parts
  // with one or two records left over. An exact multiple is where a reader could stop early or
  // repeat its last record.
  it.each([0, 1, 3, 7, 8])("reads all of %i records in parts of 3, in key order", async (n) => {
    await openDB();
    const records = Array.from({ length: n }, (_, i) => ({ localId: `k${String(i).padStart(2, "0")}` }));
    // Stored in reverse, so the order that comes back can only be that of the keys.
    await idbPutAll("checkins", [...records].reverse());
    expect(await idbGetAllInParts("checkins", 3)).toEqual(records);
    expect(await idbGetAllInParts("checkins")).toEqual(await idbGetAll("checkins"));
  });
});
