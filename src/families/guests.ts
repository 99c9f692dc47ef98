// The guest families on this device: stored as one list, changed one change at a time, pushed to
// the server and pulled from it. Screens call these; none of them writes the list itself.

import { type GuestFamily, guestToServer } from "../backend/index";
import { NS, pairingGeneration, refused } from "../runtime/index";
import {
  idbGetSetting,
  idbPut,
  inGuestTurn,
  onListsChanged,
  refreshGuestHouseholds,
  saveSettings,
  settings,
} from "../store/index";
import {
  afterSave,
  mergePulled,
  readStoredGuests,
  type StoredGuest,
  saveOutcome,
  withDeleted,
  withoutTombstone,
  withSaved,
} from "./guest-rules";

export const GUESTS_KEY = "ns:guests";

/** Calls `fn` after every change to the stored families; gives the function that stops it. */
export const onGuestsChanged = (fn: () => void): (() => void) => onListsChanged("guests", fn);

/** Applies a change to the stored list in turn; `null` from the change writes nothing. Gives the list after. */
export function changeGuests(change: (list: StoredGuest[]) => StoredGuest[] | null): Promise<StoredGuest[]> {
  // Every change reads the list as the change before it left it, so two quick edits (or an edit
  // and a push's answer) never lose one another.
  return inGuestTurn(async () => {
    const stored = readStoredGuests(await idbGetSetting(GUESTS_KEY));
    if (stored.damaged)
      console.warn("The stored guest families could not all be read; the damaged ones are left out.");
    const next = change(stored.list);
    if (!next) return stored.list;
    await idbPut("settings", { key: GUESTS_KEY, value: next });
    await refreshGuestHouseholds();
    return next;
  });
}

// The pulls out now, each with the families changed here or settled with the server since it was
// sent: its answer may be older than what the device holds of those, and must not overwrite them.
const pullsOut = new Set<Set<string>>();

/** `changeGuests` for a change to one family, which a pull out now then leaves alone. */
function changeFamily(id: string, change: (list: StoredGuest[]) => StoredGuest[]): Promise<StoredGuest[]> {
  return changeGuests((list) => {
    for (const kept of pullsOut) kept.add(id);
    return change(list);
  });
}

/** Stores a created or edited family as waiting to go up, starts a push, and gives it as stored. */
export async function guestSave(guest: GuestFamily): Promise<StoredGuest | null> {
  const list = await changeFamily(guest.id, (l) => withSaved(l, guest, new Date().toISOString()));
  void pushGuests();
  return list.find((g) => g.id === guest.id) ?? null;
}

export async function guestDelete(guest: Pick<GuestFamily, "id">): Promise<void> {
  await changeFamily(guest.id, (l) => withDeleted(l, guest));
  void pushGuests();
}

// One push at a time: a push asked for while one runs follows it, and sees what the first left.
let pushTurn: Promise<unknown> = Promise.resolve();

/** How a push pass ended: "offline" when it found no connection, "stopped" when it went no further. */
export type PushEnd = "done" | "offline" | "stopped";

/** Sends the families and deletions waiting on this device. Resolves once a pass begun after the call ends. */
export function pushGuests(): Promise<PushEnd> {
  const pass = pushTurn.then(pushPass, pushPass);
  pushTurn = pass.catch(() => undefined);
  return pass;
}

async function pushPass(): Promise<PushEnd> {
  if (!navigator.onLine) return "offline";
  if (!NS.stationKey) return "stopped";
  // A push begun under a former pairing stops at its next answer and writes nothing back.
  const pairing = pairingGeneration();
  const kiosk = settings.stationMode === "kiosk";
  for (const family of await changeGuests(() => null)) {
    if (family.deleted) {
      // A kiosk never deletes on the server; its tombstone only keeps the family off its screens.
      if (kiosk) {
        await changeFamily(family.id, (l) => withoutTombstone(l, family.id));
        continue;
      }
      const answer = await NS.station.call("guest_delete", { id: family.id });
      if (pairingGeneration() !== pairing) return "stopped";
      if (answer.ok || answer.status === 422) {
        await changeFamily(family.id, (l) => withoutTombstone(l, family.id));
      } else if (answer.status === 401 || answer.status === 409) {
        refused(answer, { quiet: true });
        return "stopped";
      } else if (answer.offline) {
        return "offline";
      }
      continue;
    }
    if (!family.pendingSync) continue;
    const answer = await NS.station.call("guest_save", { guest: guestToServer(family) });
    if (pairingGeneration() !== pairing) return "stopped";
    const outcome = saveOutcome(answer);
    if (outcome.kind === "stop") {
      if (outcome.signOut) refused(answer, { quiet: true });
      return !answer.ok && answer.offline ? "offline" : "stopped";
    }
    await changeFamily(family.id, (l) => afterSave(l, family, outcome));
  }
  return "done";
}

/** Pushes what waits here, then takes the other stations' changes. */
export async function syncGuests(): Promise<void> {
  await pushGuests();
  if (settings.stationMode === "kiosk" || !navigator.onLine || !NS.stationKey) return;
  const since = String(settings.nsGuestsAsOf ?? "");
  const pairing = pairingGeneration();
  const kept = new Set<string>();
  pullsOut.add(kept);
  try {
    const answer = await NS.station.call("guests", since ? { since } : {});
    // The former church's families never come back into a station set up again meanwhile.
    if (!answer.ok || pairingGeneration() !== pairing) return;
    await changeGuests((l) => {
      pullsOut.delete(kept);
      return mergePulled(l, answer.read, kept);
    });
    // A family kept over the answer may differ from the server's copy: the next pull asks again
    // from the same mark and brings that copy.
    if (answer.read.as_of && kept.size === 0) await saveSettings({ nsGuestsAsOf: answer.read.as_of });
  } finally {
    pullsOut.delete(kept);
  }
}

/** Takes a family off the device outright, with no tombstone: it is a church family now. */
export function forgetGuest(id: string): Promise<StoredGuest[]> {
  return changeFamily(id, (l) => l.filter((g) => g.id !== id));
}
