// What earlier builds kept of the retired platform: retired at every start (the old sign-in, the
// per-church set, practice), and the check-ins and guest families still waiting for it moved to the
// check-in server after a good hello. Nothing waiting is ever dropped, and every step acts only when
// it has something to do.

import { guestKidKey, makeCode, type ResolveKind, uuid } from "../backend";
import {
  idbClear,
  idbDelete,
  idbGetAll,
  idbGetSetting,
  idbPut,
  idbPutAcross,
  inGuestTurn,
  MODE_KEYS,
  modeEmpty,
  refreshGuestHouseholds,
  refreshQueue,
  refreshServiceTypes,
  reloadLists,
  type Settings,
  saveSettings,
  settings,
  todayKey,
} from "../store";
import { toast } from "../ui/toast";
import { refreshChrome, updateSessionLabel } from "./chrome";
import { setRuntimeHooks } from "./hooks";
import {
  idsToResolve,
  isOldGuestWaiting,
  isOldWaiting,
  leftoverWhat,
  OLD_CACHE_STORES,
  OLD_SESSION,
  RESOLVE_KINDS,
  type ResolveMaps,
  readableOldGuest,
  rekeyRecord,
  resolveSlices,
  UNREADABLE,
} from "./leftover-rules";
import { OLD_QUEUE_TOLD_MS, OLD_STUCK_MS, oldQueueSentence, oldStuckSentence } from "./sentences";
import { loadSessionTimes, setSessionTimes } from "./session";
import { NS } from "./state";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Reads a store whole; a store that cannot be read counts as empty, so start-up goes on. */
async function readAll(store: "checkins" | "guests"): Promise<unknown[]> {
  try {
    return await idbGetAll<unknown>(store);
  } catch (error) {
    console.warn(`The ${store} store could not be read`, error);
    return [];
  }
}

export interface OldLeftovers {
  checkins: number;
  guests: number;
  total: number;
}

export async function oldLeftovers(): Promise<OldLeftovers> {
  const checkins = (await readAll("checkins")).filter(isOldWaiting).length;
  const guests = (await readAll("guests")).filter(isOldGuestWaiting).length;
  return { checkins, guests, total: checkins + guests };
}

/** A stashed value is taken only in the shape its key holds; anything else gives the empty value. */
function sameShape(value: unknown, empty: unknown): boolean {
  if (Array.isArray(empty)) return Array.isArray(value);
  return typeof value === typeof empty;
}

async function takePerChurchSet(): Promise<void> {
  if (settings.backendMode === "new") return;
  const stash = isObject(settings.modeStash) ? settings.modeStash : {};
  const saved = isObject(stash.new) ? stash.new : {};
  const empty = modeEmpty();
  const next: Record<string, unknown> = {};
  for (const key of MODE_KEYS) {
    next[key] = key in saved && sameShape(saved[key], empty[key]) ? saved[key] : empty[key];
  }
  if (typeof settings.serverChurchId === "string" && settings.serverChurchId) {
    next.churchId = settings.serverChurchId;
  }
  await saveSettings({ ...(next as Partial<Settings>), backendMode: "new" });
  loadSessionTimes();
  refreshServiceTypes();
  updateSessionLabel();
}

async function endPractice(): Promise<void> {
  if (settings.practiceOn !== true) return;
  for (const record of await readAll("checkins")) {
    if (isObject(record) && record.practice === true && typeof record.localId === "string") {
      await idbDelete("checkins", record.localId);
    }
  }
  const guests = await idbGetSetting("ns:guests");
  if (Array.isArray(guests) && guests.some((g) => isObject(g) && g.practice === true)) {
    await idbPut("settings", {
      key: "ns:guests",
      value: guests.filter((g) => !(isObject(g) && g.practice === true)),
    });
  }
  await saveSettings({
    practiceOn: false,
    sessionServiceTypeId: "",
    sessionServiceTypeName: "",
    sessionServiceId: "",
    sessionServiceName: "",
    sessionSetDayKey: "",
    sessionServiceTimesJSON: "[]",
  });
  setSessionTimes([]);
  await refreshQueue();
  refreshChrome();
}

async function settleStash(): Promise<void> {
  const changes: Partial<Settings> = {};
  const stash = settings.modeStash;
  if (isObject(stash) && "old" in stash) {
    const { old: _former, ...kept } = stash;
    changes.modeStash = kept;
  } else if (!isObject(stash)) {
    changes.modeStash = {};
  }
  if (settings.backendLast !== "new") changes.backendLast = "new";
  if (Object.keys(changes).length > 0) await saveSettings(changes);
}

async function forgetOldSignIn(): Promise<void> {
  const held = settings as unknown as Record<string, unknown>;
  for (const key of OLD_SESSION) {
    const value = held[key];
    const empty = key === "userChurchesJSON" ? "[]" : "";
    if (value === undefined || value === "" || value === empty) continue;
    held[key] = empty;
    try {
      await idbDelete("settings", key);
    } catch (error) {
      console.warn("An old sign-in row could not be deleted", error);
    }
  }
}

/** Empties the old guest store but for the families kept there for staff. */
async function emptyOldGuests(): Promise<void> {
  const rows = await idbGetAll<unknown>("guests");
  if (!rows.some((g) => isObject(g) && g.needsAttention === true)) return idbClear("guests");
  for (const row of rows) {
    if (
      isObject(row) &&
      row.needsAttention !== true &&
      (typeof row.id === "string" || typeof row.id === "number")
    ) {
      await idbDelete("guests", row.id);
    }
  }
}

export async function dropOldCacheOnce(): Promise<void> {
  if (settings.oldCacheDropped === true) return;
  for (const store of OLD_CACHE_STORES) {
    try {
      if (store === "guests") await emptyOldGuests();
      else await idbClear(store);
    } catch (error) {
      console.warn(`The old ${store} store could not be emptied`, error);
    }
  }
  await saveSettings({
    rosterSyncAt: "",
    rosterFullSyncAt: "",
    rosterSyncChurch: "",
    debugSample: "",
    churchServiceTypeIds: [],
    oldCacheDropped: true,
  } as Partial<Settings>);
}

/** The start step: runs at every start, and does something only the first time there is something. */
export async function retireOldSystem(): Promise<void> {
  // A start after the move finished has nothing to count: the old caches went once nothing was
  // left, and only a device whose per-church set went back to the former service could have queued
  // more since. Counting would read every check-in of the last 30 days at every start; a record left
  // all the same is still found and moved after the next hello.
  const moved = settings.oldCacheDropped === true && settings.backendMode === "new";
  // Each step on its own: one that fails must not keep the others, or the start, from running.
  const steps: [string, () => Promise<void>][] = [
    ["The per-church settings could not be put right", takePerChurchSet],
    ["Practice mode could not be ended", endPractice],
    ["The settings stash could not be tidied", settleStash],
    ["The old sign-in could not be forgotten", forgetOldSignIn],
  ];
  for (const [note, step] of steps) {
    try {
      await step();
    } catch (error) {
      console.warn(note, error);
    }
  }
  if (moved) return;
  const waiting = await oldLeftovers();
  if (waiting.total === 0) {
    await dropOldCacheOnce();
    return;
  }
  if (settings.oldQueueTold === true) return;
  const paired = settings.stationPaired === true && Boolean(NS.stationKey);
  toast(oldQueueSentence(leftoverWhat(waiting.checkins, waiting.guests), paired), OLD_QUEUE_TOLD_MS);
  await saveSettings({ oldQueueTold: true });
}

/** Asks the server for its ids, kind by kind, in slices; null when any answer is refused. */
async function resolveAll(ids: Record<ResolveKind, string[]>): Promise<ResolveMaps | null> {
  const maps: ResolveMaps = { person: {}, household: {}, service: {}, time: {} };
  for (const kind of RESOLVE_KINDS) {
    for (const slice of resolveSlices(ids[kind])) {
      const answer = await NS.station.call("resolve", { kind, ids: slice });
      if (!answer.ok) return null;
      Object.assign(maps[kind], answer.read.ids);
    }
  }
  return maps;
}

/** Appends the old guest families to the check-in server's as new ones, marked carried as they go. */
async function carryGuests(): Promise<void> {
  const found = (await readAll("guests")).filter(isOldGuestWaiting);
  // One whose kids cannot be read stays in the old store for staff, marked, like a stuck check-in.
  for (const guest of found.filter((g) => !readableOldGuest(g))) {
    await idbPut("guests", { ...guest, needsAttention: true, stuckReason: UNREADABLE });
  }
  const waiting = found.filter(readableOldGuest);
  if (waiting.length === 0) return;
  const now = new Date().toISOString();
  const carried = waiting.map((guest) => ({
    ...guest,
    id: uuid(),
    remoteId: "",
    pendingSync: true,
    clientUpdatedAt: now,
    kids: (Array.isArray(guest.kids) ? guest.kids : []).map((kid) => ({ ...kid, id: guestKidKey() })),
  }));
  // In the families' turn: a staff save or a push's answer meanwhile must not lose them, nor they it.
  await inGuestTurn(async () => {
    const stored = await idbGetSetting("ns:guests");
    const current = Array.isArray(stored) ? stored : [];
    // Marked in the old store in the same transaction: a failed mark, or a start cut short, must
    // not leave a family carried but unmarked, to be carried (and pushed) again at the next sync.
    await idbPutAcross([
      ["settings", { key: "ns:guests", value: [...current, ...carried] }],
      ...waiting.map((guest, i) => ["guests", { ...guest, carriedAs: carried[i].id }] as const),
    ]);
    await refreshGuestHouseholds();
  });
}

/** Moves what waits; true when nothing is left to move, false when a later try must finish it. */
export async function rekeyQueue(): Promise<boolean> {
  const records = (await readAll("checkins")).filter(isOldWaiting);
  if (records.length > 0) {
    if (!navigator.onLine) return false;
    const maps = await resolveAll(idsToResolve(records));
    if (!maps) return false;
    const today = todayKey();
    const used = new Set<string>();
    for (const record of await readAll("checkins")) {
      if (isObject(record) && record.dayKey === today && typeof record.claimCode === "string") {
        used.add(record.claimCode);
      }
    }
    const freshCode = () => {
      const code = makeCode({ letter: settings.codeLetter, used });
      used.add(code);
      return code;
    };
    let stuck = 0;
    for (const record of records) {
      const moved = rekeyRecord(record, maps, { codeLetter: settings.codeLetter, freshCode });
      if (moved.ok) {
        await idbPut("checkins", moved.record);
      } else {
        stuck++;
        await idbPut("checkins", { ...record, needsAttention: true, stuckReason: moved.reason });
      }
    }
    if (stuck > 0) toast(oldStuckSentence(stuck), OLD_STUCK_MS);
  }
  try {
    await carryGuests();
  } catch (error) {
    // Nothing of it was written: the old store stays as it is until they are carried, so no family
    // is lost, and the check-ins already moved stay moved.
    console.warn("Guest families could not be carried over", error);
    return false;
  }
  return true;
}

/** After every good hello of a sync. */
export async function settleOldLeftovers(): Promise<void> {
  const waiting = await oldLeftovers();
  if (waiting.total === 0) {
    await dropOldCacheOnce();
    return;
  }
  if (!navigator.onLine) return;
  if (await rekeyQueue()) {
    await dropOldCacheOnce();
    await reloadLists();
  }
}

export function installLeftovers(): void {
  setRuntimeHooks({ retireOldSystem, settleOldLeftovers });
}
