/*
 * Runs a station set-up and a guest save at the same time against an in-memory IndexedDB, and
 * checks that neither overwrites the other's list. Each case starts the save a different number of
 * event-loop turns after the set-up, from 0 to 11, so the two interleave differently.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, expect, test } from "vitest";
import type { StoredGuest } from "../families/guest-rules";
import { changeGuests } from "../families/guests";
import { closeDB, idbGetSetting, idbPut, openDB, settings } from "../store";
import type { StaffHost } from "./host";
import { afterSetup } from "./pairing-store";

beforeEach(async () => {
  // A new factory gives each delay an empty database, so no guests carry over between cases.
  globalThis.indexedDB = new IDBFactory();
  await openDB();
});
afterEach(() => closeDB());

const guest = (id: string, pendingSync: boolean): StoredGuest => ({
  id,
  remoteId: "",
  name: id,
  parents: [],
  kids: [],
  pendingSync,
  clientUpdatedAt: "",
});
const ticks = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};
const host = { endKioskStaffMode() {}, forgetHello() {}, async enter() {} } as unknown as StaffHost;

// A guest family saved while a set-up at the same church drops the former pairing's copies, a few
// ticks either side of the drop's read and write.
test.each(Array.from({ length: 12 }, (_, delay) => delay))(
  "a guest family saved %i ticks into a set-up at the same church is kept beside the waiting one",
  async (delay) => {
    // Equal to the former church passed below, so families still waiting are kept; with another
    // church "waiting" would go too.
    (settings as { serverChurchId: string }).serverChurchId = "c1";
    await idbPut("settings", {
      key: "ns:guests",
      value: [guest("server-copy", false), guest("waiting", true)],
    });
    await Promise.all([
      afterSetup(host, null, "c1"),
      ticks(delay).then(() => changeGuests((list) => [...list, guest("just-saved", true)])),
    ]);
    const stored = (await idbGetSetting("ns:guests")) as StoredGuest[];
    // Sorted, as the stored order is not what is tested.
    expect(stored.map((g) => g.id).sort()).toEqual(["just-saved", "waiting"]);
  },
);
