// Carrying the former platform's guest families into "ns:guests" while staff or a push change
// that list: neither change may write over the other.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoredGuest } from "../families/guest-rules";
import { changeGuests, onGuestsChanged } from "../families/guests";
import { closeDB, idbGetAll, idbGetSetting, idbPut, lists, openDB } from "../store";
import { rekeyQueue } from "./leftovers";

beforeEach(async () => {
  // The factory is replaced before `openDB`, so each case starts on an empty database and sees no
  // families from the one before.
  globalThis.indexedDB = new IDBFactory();
  await openDB();
});
afterEach(() => closeDB());

/**
 * Waits `n` turns of the event loop, which lets a case start its save part-way through the move.
 */
const ticks = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

const saved: StoredGuest = {
  id: "b",
  remoteId: "",
  name: "Saved By Staff",
  parents: [],
  kids: [],
  pendingSync: true,
  clientUpdatedAt: "",
};

describe("carrying old guest families over", () => {
  // Delays of 0 to 40 try the save at many points around the move. Without turns, a save landing
  // between `carryGuests` reading the list and writing it back would be overwritten.
  it.each(Array.from({ length: 41 }, (_, delay) => delay))(
    "keeps both the carried family and one staff save %i ticks later",
    async (delay) => {
      await idbPut("settings", { key: "ns:guests", value: [{ id: "a", name: "Already Here", kids: [] }] });
      // With no check-in stored, `rekeyQueue` skips the online test and the server calls and goes
      // straight to the guest families.
      await idbPut("guests", {
        id: 7,
        name: "Wanderer",
        pendingSync: true,
        kids: [{ id: "k1", name: "Kit" }],
      });
      let told = 0;
      const stop = onGuestsChanged(() => told++);
      try {
        const [done] = await Promise.all([
          rekeyQueue(),
          ticks(delay).then(() => changeGuests((list) => [...list, saved])),
        ]);
        expect(done).toBe(true);
      } finally {
        stop();
      }
      const stored = (await idbGetSetting("ns:guests")) as { id: string; name: string }[];
      // Sorted, because the stored order depends on which change got its turn first.
      expect(stored.map((g) => g.name).sort()).toEqual(["Already Here", "Saved By Staff", "Wanderer"]);
      const old = await idbGetAll<{ carriedAs?: string }>("guests");
      // The old row must name the new id, since that mark keeps the family from being carried
      // twice.
      expect(old[0].carriedAs).toBe(stored.find((g) => g.name === "Wanderer")?.id);
      // The page's guest list and whoever shows it hear of the carried family, not only of the save.
      expect(lists.guestHouseholds.map((g) => g.name).sort()).toEqual([
        "Already Here",
        "Saved By Staff",
        "Wanderer",
      ]);
      expect(told).toBe(2);
    },
  );
});
