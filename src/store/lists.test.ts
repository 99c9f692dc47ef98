/*
 * Exercises the list refreshes against an in-memory IndexedDB, through the same database module
 * the app uses. Each test stores rows with `idbPut`, runs a refresh and then reads the shared
 * `lists` object, or registers a listener that records what `lists` held when it was called.
 * Check-ins are rows of their own, while households, rooms and guest families are whole arrays
 * kept in single settings rows. The hooks renew the database and the listeners around every test
 * but leave `lists` alone, so its contents carry over until a refresh replaces them.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeDB, idbGetAll, idbPut, openDB } from "./database";
import { todayKey } from "./day";
import { clearListeners, onListsChanged } from "./hooks";
import {
  lists,
  pruneAndLoadLists,
  refreshGuestHouseholds,
  refreshHouseholdsFromCache,
  refreshQueue,
  refreshRooms,
  reloadLists,
} from "./lists";

beforeEach(async () => {
  // A new factory holds no databases, so every test starts with empty stores. It has to be in
  // place before `openDB`, which opens through the global, and without an open connection `idbPut`
  // throws.
  globalThis.indexedDB = new IDBFactory();
  await openDB();
});
afterEach(() => {
  // `openDB` returns the connection it already holds, so without this the next test would go on
  // using the previous factory's data. It also empties the module's memory of check-ins.
  closeDB();
  clearListeners();
});

/**
 * An unsynced, non-guest check-in that the queue accepts once `dayKey` and `ts` are given.
 * `fields` is spread last, so it can override any default, even with an explicit undefined.
 */
const record = (localId: string, fields: Record<string, unknown>) => ({
  localId,
  backend: "new",
  isGuest: false,
  practice: false,
  synced: false,
  ...fields,
});

describe("todayKey", () => {
  // Months count from zero in the constructor, so 2 becomes "3" in the key. Both the constructor
  // and the key use local time, which makes the results the same in every time zone.
  it.each([
    [new Date(2026, 0, 1, 0, 0), "2026-1-1"],
    [new Date(2024, 2, 7, 23, 59), "2024-3-7"],
    [new Date(2025, 11, 31, 12), "2025-12-31"],
  ])("%s → %s (local date, no leading zeros)", (date, key) => {
    expect(todayKey(date)).toBe(key);
  });
});

describe("refreshQueue", () => {
  const noon = new Date(2026, 4, 10, 12, 0);
  const today = todayKey(noon);

  it("reads today's records by the time in their keys, and still shows one made while the clock's zone was far off", async () => {
    const midnight = new Date(2026, 4, 10, 0, 0).getTime();
    const hour = 60 * 60 * 1000;
    // The key ends in thirteen digits of milliseconds, the form from which `checkinKeyTime` reads
    // a time.
    await idbPut("checkins", record(`hh-${midnight + hour}`, { dayKey: today, ts: midnight + hour }));
    // Made with today's day key 20 hours before local midnight, in a zone far to the east.
    await idbPut(
      "checkins",
      record(`hh-${midnight - 20 * hour}`, { dayKey: today, ts: midnight - 20 * hour }),
    );
    // The day key differs from "2026-5-10", so this record stays out whether or not its key time
    // gets it read.
    await idbPut(
      "checkins",
      record(`hh-${midnight - 50 * hour}`, { dayKey: "2026-5-8", ts: midnight - 50 * hour }),
    );
    await refreshQueue(noon);
    expect(lists.queue.map((r) => r.localId)).toEqual([
      `hh-${midnight + hour}`,
      `hh-${midnight - 20 * hour}`,
    ]);
  });

  it("keeps today's records of this build only, splits guests off and puts the newest first", async () => {
    // Keys such as "a" carry no time, so `checkinKeyTime` gives null for them. With `ts` values
    // this small, only `dayKey` ties these records to today, and `ts` decides the order.
    await idbPut("checkins", record("a", { dayKey: today, ts: 100 }));
    await idbPut("checkins", record("b", { dayKey: today, ts: 300 }));
    await idbPut("checkins", record("c", { dayKey: today, ts: 200, isGuest: true }));
    await idbPut("checkins", record("d", { dayKey: today, ts: 400, isGuest: true }));
    await idbPut("checkins", record("yesterday", { dayKey: "2026-5-9", ts: 500 }));
    // The spread copies the undefined over the default "new", so the record is stored without a
    // usable backend.
    await idbPut("checkins", record("no-backend", { dayKey: today, ts: 600, backend: undefined }));
    await idbPut("checkins", record("old-backend", { dayKey: today, ts: 700, backend: "old" }));
    await idbPut("checkins", record("practice", { dayKey: today, ts: 800, practice: true }));
    // Day keys are compared as text: "2026-05-10" names the same date but does not equal
    // "2026-5-10".
    await idbPut("checkins", record("padded-day", { dayKey: "2026-05-10", ts: 900 }));

    await refreshQueue(noon);
    expect(lists.queue.map((r) => r.localId)).toEqual(["b", "a"]);
    expect(lists.guestQueue.map((r) => r.localId)).toEqual(["d", "c"]);
  });

  it("drops a record made just before midnight once the day changes, without deleting it", async () => {
    const lateEvening = new Date(2026, 4, 10, 23, 59, 30);
    await idbPut("checkins", record("late", { dayKey: todayKey(lateEvening), ts: lateEvening.getTime() }));

    await refreshQueue(new Date(2026, 4, 10, 23, 59, 50));
    expect(lists.queue.map((r) => r.localId)).toEqual(["late"]);

    // Twenty seconds later the day key has gone from "2026-5-10" to "2026-5-11", so the stored
    // record no longer matches.
    await refreshQueue(new Date(2026, 4, 11, 0, 0, 10));
    expect(lists.queue).toEqual([]);
    expect(await idbGetAll("checkins")).toHaveLength(1);
  });

  it("tells the queue screen after the lists are replaced", async () => {
    await idbPut("checkins", record("a", { dayKey: today, ts: 1 }));
    const seen: string[][] = [];
    // The listener reads `lists` while it is being called, so an event sent before the replacement
    // would record the earlier contents. The second refresh comes after `off` and must add
    // nothing.
    const off = onListsChanged("queue", () => seen.push(lists.queue.map((r) => r.localId)));
    await refreshQueue(noon);
    off();
    await refreshQueue(noon);
    expect(seen).toEqual([["a"]]);
  });

  it("still redraws the other screens when one redraw throws", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let drawn = 0;
    // Listeners run in the order they registered, so the failing one has to come first to show
    // that the next is still reached.
    onListsChanged("queue", () => {
      throw new Error("broken screen");
    });
    onListsChanged("queue", () => drawn++);
    await refreshQueue(noon);
    expect(drawn).toBe(1);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe("roster, rooms and guest families", () => {
  it("are empty when nothing was ever stored", async () => {
    await reloadLists();
    expect(lists).toEqual({ households: [], rooms: [], guestHouseholds: [], queue: [], guestQueue: [] });
  });

  it("takes the households record as stored, in its order, and redraws the roster", async () => {
    const households = [
      { id: "h2", name: "Zed" },
      { id: "h1", name: "Adams" },
    ];
    await idbPut("settings", { key: "ns:households", value: households });
    const drawn: unknown[] = [];
    onListsChanged("households", () => drawn.push(lists.households));
    await refreshHouseholdsFromCache();
    // The order stays h2, h1: households are not sorted by name, unlike rooms and guest families.
    expect(lists.households).toEqual(households);
    expect(drawn).toEqual([households]);
  });

  it("sorts rooms by name with a locale-aware comparison", async () => {
    const names = ["Toddlers", "élan", "Babies", "zebra", "Ärzte", "apple"];
    await idbPut("settings", { key: "ns:rooms", value: names.map((name, i) => ({ id: `r${i}`, name })) });
    await refreshRooms();
    // Plain code-unit order would give Babies, Toddlers, apple, zebra, Ärzte, élan.
    expect(lists.rooms.map((r) => r.name)).toEqual(["apple", "Ärzte", "Babies", "élan", "Toddlers", "zebra"]);
  });

  it("leaves deleted guest families out and sorts the rest by family name", async () => {
    await idbPut("settings", {
      key: "ns:guests",
      value: [
        { id: "g1", name: "Ortiz" },
        { id: "g2", name: "baker", deleted: true },
        { id: "g3", name: "Ávila" },
        { id: "g4", name: "Chen", deleted: false },
      ],
    });
    await refreshGuestHouseholds();
    expect(lists.guestHouseholds.map((g) => g.id)).toEqual(["g3", "g4", "g1"]);
    // The tombstone stays stored until the server hears of it.
    const stored = (await idbGetAll<{ key: string; value: unknown[] }>("settings"))[0];
    // The database is new, so the guests row is the only settings row. It still holds all four
    // families, g2 included, as the refresh filters only the list in memory.
    expect(stored.value).toHaveLength(4);
  });

  it("treats a damaged record as an empty list", async () => {
    // One row holds a string and the other a lone object, two values that are not arrays.
    await idbPut("settings", { key: "ns:rooms", value: "not a list" });
    await idbPut("settings", { key: "ns:guests", value: { id: "g1" } });
    await refreshRooms();
    await refreshGuestHouseholds();
    expect(lists.rooms).toEqual([]);
    expect(lists.guestHouseholds).toEqual([]);
  });

  it("reloadLists refreshes households, rooms, guests and the queue, in that order", async () => {
    await idbPut("settings", { key: "ns:households", value: [{ id: "h1", name: "A" }] });
    await idbPut("settings", { key: "ns:rooms", value: [{ id: "r1", name: "Nursery" }] });
    await idbPut("settings", { key: "ns:guests", value: [{ id: "g1", name: "Guest" }] });
    await idbPut("checkins", record("q", { dayKey: todayKey(), ts: Date.now() }));
    const order: string[] = [];
    // The counts show how far loading has come at each event. The 0 needs `lists.rooms` to be
    // empty when this test starts, as the test before leaves it.
    onListsChanged("households", () => order.push(`households:${lists.rooms.length}`));
    onListsChanged("queue", () => order.push(`queue:${lists.rooms.length}:${lists.guestHouseholds.length}`));
    await reloadLists();
    expect(order).toEqual(["households:0", "queue:1:1"]);
    expect(lists.queue.map((r) => r.localId)).toEqual(["q"]);
  });
});

describe("pruneAndLoadLists", () => {
  const noon = new Date(2026, 4, 10, 12, 0);
  const day = 24 * 60 * 60 * 1000;
  const at = (days: number) => noon.getTime() - days * day;

  it("deletes the aged settled check-ins and fills the lists, listing the check-ins' keys once", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await idbPut("settings", { key: "ns:households", value: [{ id: "h1", name: "A" }] });
    await idbPut("settings", { key: "ns:rooms", value: [{ id: "r1", name: "Nursery" }] });
    // Only this record meets both conditions for deletion, being synced and older than 30 days.
    // The next is as old but unsynced, and the third is synced but seven days old.
    await idbPut("checkins", record(`aged-${at(40)}`, { dayKey: "2026-3-31", ts: at(40), synced: true }));
    await idbPut("checkins", record(`waiting-${at(40)}`, { dayKey: "2026-3-31", ts: at(40) }));
    await idbPut("checkins", record(`week-${at(7)}`, { dayKey: "2026-5-3", ts: at(7), synced: true }));
    await idbPut("checkins", record(`today-${at(0)}`, { dayKey: todayKey(noon), ts: at(0) }));
    const listings = vi.spyOn(IDBObjectStore.prototype, "getAllKeys");

    await pruneAndLoadLists(noon);

    // One listing has to serve both the pruning and the queue, since each would otherwise call
    // `getAllKeys` itself. The spy is set after the writes, and the `idbGetAll` below uses
    // `getAll`, which it does not count.
    expect(listings).toHaveBeenCalledTimes(1);
    expect((await idbGetAll<{ localId: string }>("checkins")).map((r) => r.localId).sort()).toEqual(
      [`today-${at(0)}`, `waiting-${at(40)}`, `week-${at(7)}`].sort(),
    );
    expect(log).toHaveBeenCalledWith("Pruned 1 check-in records older than 30 days");
    expect(lists.queue.map((r) => r.localId)).toEqual([`today-${at(0)}`]);
    expect(lists.households.map((h) => h.id)).toEqual(["h1"]);
    expect(lists.rooms.map((r) => r.id)).toEqual(["r1"]);
    listings.mockRestore();
    log.mockRestore();
  });
});
