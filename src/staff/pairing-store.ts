// How both ways of setting a station up end: the key is kept safe, the identity saved, and the
// station entered afresh with the former pairing's roster gone.

import {
  idbDelete,
  idbGetSetting,
  idbPut,
  inGuestTurn,
  reloadLists,
  Secrets,
  saveSettings,
  settings,
} from "../store/index";
import type { StaffHost } from "./host";
import { type PairedStation, pairingSettings } from "./pairing";
import { SETUP_WORDS } from "./sentences";

/** Gives the church the device was paired with before, which `afterSetup` needs. */
export async function storePairing(host: StaffHost, key: string, station: PairedStation): Promise<string> {
  const keyBefore = host.stationKey();
  const formerChurchId = settings.serverChurchId;
  const next = pairingSettings(station, formerChurchId);
  const settingsBefore = Object.fromEntries(
    Object.keys(next).map((name) => [name, settings[name as keyof typeof next]]),
  );
  host.setStationKey(key);
  await Secrets.set(key);
  try {
    await saveSettings(next);
  } catch (error) {
    // The former identity stays, in memory as on the device, and so must the former key: a
    // restart would read the new key under the former station's name and church.
    Object.assign(settings, settingsBefore);
    try {
      await (keyBefore ? Secrets.set(keyBefore) : Secrets.clear());
    } catch {
      console.warn("The former station key could not be put back");
    }
    throw error;
  }
  if (next.sessionServiceId === "") {
    // Another church: its session is chosen afresh, and the label says so at once.
    host.setServiceTimes([]);
    host.updateSessionLabel();
  }
  return formerChurchId;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs a step that writes to this device's storage; when the storage refuses, the dialog says so
 * and the station keeps the key it had, so it does not call the server as a half-made station.
 */
export async function onDevice<T>(
  host: StaffHost,
  step: () => Promise<T>,
  sayFailure: (sentence: string) => void,
): Promise<{ value: T } | null> {
  const keyBefore = host.stationKey();
  try {
    return { value: await step() };
  } catch (error) {
    console.error("Saving the set-up failed:", messageOf(error));
    host.setStationKey(keyBefore);
    sayFailure(`${SETUP_WORDS.saveFailed} ${messageOf(error)}`);
    return null;
  }
}

// Changes and deletions made here that have not reached the server yet (a full pull keeps these too).
const waitingToGoUp = (family: unknown) =>
  Boolean(family) &&
  typeof family === "object" &&
  ((family as { pendingSync?: unknown }).pendingSync === true ||
    (family as { deleted?: unknown }).deleted === true);

/**
 * The former pairing's guest families go. Within the same church those still waiting to go up
 * stay, so the new station sends them; another church must never receive them.
 */
function dropFormerGuests(sameChurch: boolean): Promise<void> {
  // In the guest list's turn: a guest change landing meanwhile would be lost, or would put the
  // former pairing's families back.
  return inGuestTurn(async () => {
    const stored = sameChurch ? await idbGetSetting<unknown>("ns:guests") : undefined;
    const kept = Array.isArray(stored) ? stored.filter(waitingToGoUp) : [];
    await (kept.length
      ? idbPut("settings", { key: "ns:guests", value: kept })
      : idbDelete("settings", "ns:guests"));
  });
}

/**
 * Enters the station just set up (its dialog already closed). The hello that came with a checked
 * key is not applied: the entering sync brings its own.
 */
export async function afterSetup(host: StaffHost, _hello: unknown, formerChurchId: string): Promise<void> {
  host.endKioskStaffMode();
  // The former station's hello goes too: entering applies a held hello, and the old one would
  // put the former identity back in memory until (and unless) the new hello arrives.
  host.forgetHello();
  const sameChurch = formerChurchId !== "" && formerChurchId.toLowerCase() === settings.serverChurchId;
  for (const forget of [
    () => idbDelete("settings", "ns:households"),
    () => dropFormerGuests(sameChurch),
    () => idbDelete("settings", "ns:hello"),
  ]) {
    try {
      await forget();
    } catch {
      // A record that will not go is replaced by the first full sync anyway.
    }
  }
  await reloadLists();
  await host.enter();
}
