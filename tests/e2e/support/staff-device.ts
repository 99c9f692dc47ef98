/*
 * Lets a test read and fill the station page's IndexedDB from outside the page's own code. Both
 * database functions run inside the page and open the database without a version, so the page must
 * have created its stores first. A record from `waitingCheckin` has the shape to go in through the
 * `checkins` of `seedDevice`.
 */
import type { Page } from "playwright-core";

/** Reads the rows of the station's settings store straight from its database. */
export async function settingsRows(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open("kids-checkin-db");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction("settings").objectStore("settings").getAll();
          all.onsuccess = () => {
            db.close();
            // A row `{ key: "stationMode", value: "kiosk" }` becomes the property `stationMode:
            // "kiosk"`.
            resolve(
              Object.fromEntries(all.result.map((r: { key: string; value: unknown }) => [r.key, r.value])),
            );
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Writes rows into the station's database (the page has made it), then reloads the page. */
export async function seedDevice(
  page: Page,
  rows: { settings?: Record<string, unknown>; checkins?: Record<string, unknown>[] },
): Promise<void> {
  await page.evaluate(
    ({ settings, checkins }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("kids-checkin-db");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One transaction spans both stores, so settings and check-ins are stored together or
          // not at all.
          const tx = db.transaction(["settings", "checkins"], "readwrite");
          // `put` replaces a row with the same key; settings not named here stay as they were.
          for (const [key, value] of Object.entries(settings)) tx.objectStore("settings").put({ key, value });
          for (const record of checkins) tx.objectStore("checkins").put(record);
          // Resolving on the commit, not on each `put`, keeps the reload from overtaking the
          // writes.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { settings: rows.settings ?? {}, checkins: rows.checkins ?? [] },
  );
  await page.reload();
}

/** A check-in made on this device whose kid has not reached the server yet. */
export function waitingCheckin(churchId: string): Record<string, unknown> {
  const now = Date.now();
  // Built from the same instant as `ts`, in the test process's time zone. `dayKey` has no zero
  // padding and `getMonth` counts from 0, so 5 March 2025 gives "2025-3-5".
  const day = new Date(now);
  return {
    localId: `hh-waiting-${now}`,
    backend: "new",
    isGuest: false,
    churchId,
    churchName: "Grace Community Church",
    householdId: "hh-waiting",
    householdName: "Waiting",
    kidIds: ["kid-1"],
    kidNames: ["Ava Waiting"],
    kidSynced: [false],
    kidRefused: [""],
    ts: now,
    dayKey: `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`,
    synced: false,
    claimCode: "A7KQ",
  };
}
