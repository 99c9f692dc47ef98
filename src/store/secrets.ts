// The station key's store: the desktop's protected store when the operating system can protect it,
// otherwise the settings row "ns:stationKey". The key itself is never logged.

import type { KestroDesktop } from "../desktop";
import { idbDelete, idbGetSetting, idbPut } from "./database";

const SECRET_NAME = "stationKey";
export const STATION_KEY_ROW = "ns:stationKey";
const FALLBACK_NOTE = "Protected store unavailable, using the app's own";

// Read from globalThis on every call: the shell attaches the bridge before the page runs, and
// a page opened in a plain browser has none.
function bridge(): Partial<KestroDesktop> | undefined {
  const found = (globalThis as { kestroDesktop?: unknown }).kestroDesktop;
  return found && typeof found === "object" ? (found as Partial<KestroDesktop>) : undefined;
}

async function readRow(): Promise<string> {
  const value = await idbGetSetting(STATION_KEY_ROW);
  return typeof value === "string" ? value : "";
}

export const Secrets = {
  /** The station key, or empty text when there is none. */
  async get(): Promise<string> {
    const desktop = bridge();
    if (typeof desktop?.secretGet === "function") {
      try {
        const answer = await desktop.secretGet(SECRET_NAME);
        if (answer?.ok === true && typeof answer.value === "string" && answer.value !== "")
          return answer.value;
      } catch {
        console.warn(FALLBACK_NOTE);
      }
    }
    return readRow();
  },

  async set(value: string): Promise<void> {
    const desktop = bridge();
    let protectedStore = false;
    if (typeof desktop?.secretSet === "function") {
      try {
        const answer = await desktop.secretSet(SECRET_NAME, value);
        protectedStore = answer?.ok === true;
      } catch {
        console.warn(FALLBACK_NOTE);
      }
    }
    // Afterwards the key lives in exactly one place. A protected copy of an earlier key goes first:
    // a keyring locked now and open at the next start would hand that key back instead of this one.
    if (protectedStore) await idbDelete("settings", STATION_KEY_ROW);
    else {
      if (typeof desktop?.secretDelete === "function") {
        try {
          await desktop.secretDelete(SECRET_NAME);
        } catch {
          console.warn(FALLBACK_NOTE);
        }
      }
      await idbPut("settings", { key: STATION_KEY_ROW, value });
    }
  },

  async clear(): Promise<void> {
    const desktop = bridge();
    if (typeof desktop?.secretDelete === "function") {
      try {
        await desktop.secretDelete(SECRET_NAME);
      } catch {
        // The row below must go whatever the bridge did.
      }
    }
    await idbDelete("settings", STATION_KEY_ROW);
  },
};
