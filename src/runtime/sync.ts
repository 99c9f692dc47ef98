// Hello and roster sync: what a paired station learns from the server and when it asks again.

import {
  applyRosterAnswer,
  type Hello,
  type Household,
  householdFromRoster,
  type LabelSettings,
  list,
  pendingRowCount,
  type RosterAnswer,
  readHello,
  record,
  SENTENCES,
  type StationAnswer,
  sessionFromServer,
  text,
} from "../backend";
import {
  type CheckinRecord,
  idbGetAllInParts,
  idbPut,
  lists,
  refreshRooms,
  refreshServiceTypes,
  saveSettings,
  settings,
  takeHouseholds,
  todayKey,
} from "../store";
import { anyModalOpen } from "../ui/dialogs";
import { toast } from "../ui/toast";
import { refreshChrome, updateSessionLabel } from "./chrome";
import { AUTO_SYNC_MS, changedValues, helloSettings, rosterIsFull, todaysSessions } from "./decisions";
import { hooks } from "./hooks";
import { refused } from "./refusal";
import {
  ROSTER_UP_TO_DATE,
  ROSTER_UPDATED,
  rosterLoaded,
  SYNC_CHECKING,
  SYNC_OFFLINE,
  syncFailed,
} from "./sentences";
import { sessionReady, setSessionTimes } from "./session";
import { NS, pairingGeneration, takeHello } from "./state";
import { applyGate, checkBackend, setServerNumbers } from "./update-check";

// The pairing the running sync belongs to, or null. A sync of a former pairing does not hold up the
// new pairing's first sync: it writes nothing more once the pairing has changed.
let syncingFor: number | null = null;
let autoTimer: ReturnType<typeof setInterval> | undefined;

const syncing = (): boolean => syncingFor !== null && syncingFor === pairingGeneration();
export const isSyncing = (): boolean => syncing();

// Settles when the running sync has let go of `syncing`.
let syncEnded: Promise<void> = Promise.resolve();

// Households a server answer put here (a sign-up, an added kid), numbered: a roster asked for
// before one was put was computed without it and must not undo it.
let putCount = 0;
const putHouseholds = new Map<string, { count: number; household: Household }>();

/** The list with every household put after `askedAt` in place of its copy, or added. */
function withPutSince(askedAt: number, households: Household[]): Household[] {
  const later = [...putHouseholds.values()].filter((put) => put.count > askedAt).map((put) => put.household);
  if (later.length === 0) return households;
  const byId = new Map(later.map((h) => [h.id, h]));
  const result = households.map((h) => byId.get(h.id) ?? h);
  const present = new Set(households.map((h) => h.id));
  return [...result, ...later.filter((h) => !present.has(h.id))];
}

/** Thrown inside a sync whose pairing changed while it waited for the server. */
class FormerPairing extends Error {}

export interface HelloOptions {
  /** A live answer is stored and acted on; the stored copy at start only sets memory. */
  live?: boolean;
  /** The stored copy applied at start (the same as `live: false`). */
  cached?: boolean;
}

/** A hello as the server sent it: read once, and stored as sent when it is live. */
export async function applyHello(answer: unknown, options: HelloOptions = {}): Promise<void> {
  const live = options.live ?? options.cached !== true;
  if (live) await idbPut("settings", { key: "ns:hello", value: record(answer) });
  await applyReadHello(readHello(answer), options);
}

/** A hello already read: the one held since start is applied again without reading it twice. */
export async function applyReadHello(hello: Hello, options: HelloOptions = {}): Promise<void> {
  const live = options.live ?? options.cached !== true;
  takeHello(hello);
  if (live) {
    setServerNumbers({ minBuild: hello.min_build, latestBuild: hello.latest_build, message: hello.message });
  }
  const next = helloSettings(hello, settings, NS.kioskUnlocked);
  const kioskWanted = next.kioskMode;
  const changed = changedValues(next, settings);
  if (live && Object.keys(changed).length > 0) await saveSettings(changed);
  else Object.assign(settings, changed);
  refreshServiceTypes();

  if (live) {
    // Always written, so an answer with no rooms empties the list.
    await idbPut("settings", { key: "ns:rooms", value: hello.rooms });
    await refreshRooms();
    if (kioskWanted && !hooks.kioskShowing()) hooks.enterKiosk();
    else if (settings.stationMode !== "kiosk" && hooks.kioskShowing()) hooks.leaveKiosk();
    if (hello.backend === "old") setTimeout(() => void checkBackend({ force: true }), 0);
  }
  // Nothing else redraws a welcome panel waiting for the next family: its church name and
  // registration link follow the hello now.
  hooks.redrawKioskWelcome();
  applyGate();
  refreshChrome();
}

/** Which of a kid's alert line and medical mark the church lets the screens and tags show. */
const labelSwitches = (church: LabelSettings | undefined): string =>
  `${church?.label_allergies !== false} ${church?.label_medical_marker !== false}`;

export interface SyncOptions {
  quiet?: boolean;
  full?: boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function sync(options: SyncOptions = {}): Promise<void> {
  const quiet = options.quiet === true;
  if (!NS.stationKey) {
    if (!quiet) toast(SENTENCES.notSetUp);
    return;
  }
  if (!navigator.onLine) {
    if (!quiet) toast(SYNC_OFFLINE);
    return;
  }
  if (syncing()) return;
  const pairing = pairingGeneration();
  syncingFor = pairing;
  let ended = () => {};
  syncEnded = new Promise((resolve) => {
    ended = resolve;
  });
  // Every answer is checked against the pairing the sync began with before anything is written.
  const current = <T>(answer: T): T => {
    if (pairingGeneration() !== pairing) throw new FormerPairing();
    return answer;
  };
  let refusedCall = false;
  try {
    if (!quiet) toast(SYNC_CHECKING);
    const records = await idbGetAllInParts<CheckinRecord>("checkins");
    const hello = current(await NS.station.call("hello", { pending: pendingRowCount(records) }));
    if (!hello.ok) {
      refusedCall = true;
      refused(hello, { quiet });
      return;
    }
    const labelsBefore = labelSwitches(NS.hello?.settings);
    await applyHello(hello, { live: true });
    // The families stored were read under the label switches of the hello before: another switch
    // reaches every family only with a full roster. Marked first, so a roster that fails now is
    // still asked for in full next time.
    if (labelSwitches(NS.hello?.settings) !== labelsBefore) await saveSettings({ nsRosterFullAt: "" });
    try {
      await hooks.settleOldLeftovers();
    } catch (error) {
      console.warn("Old check-ins could not be moved yet", error);
    }

    const full = rosterIsFull({
      full: options.full,
      asOf: settings.nsRosterAsOf,
      fullAt: settings.nsRosterFullAt,
      now: Date.now(),
    });
    const churchSettings = NS.hello?.settings;
    let askedAt = putCount;
    let answer: StationAnswer = current(
      await NS.station.call("roster", full ? {} : { since: settings.nsRosterAsOf }),
    );
    if (!answer.ok) {
      refusedCall = true;
      refused(answer, { quiet });
      return;
    }
    let merged: Household[] = applyRosterAnswer(
      lists.households as unknown as Household[],
      answer as RosterAnswer,
      churchSettings,
    );
    let answerFull = answer.full === true;
    const count = answer.household_count;
    if (!answerFull && Number.isInteger(count) && count !== merged.length) {
      askedAt = putCount;
      const again = current(await NS.station.call("roster", {}));
      if (again.ok) {
        answer = again;
        answerFull = true;
        merged = applyRosterAnswer([], { ...again, full: true }, churchSettings);
      }
    }
    const sent = list(answer.households).length > 0;
    const removed = list(answer.removed).length > 0;
    if (answerFull || sent || removed) {
      current(null);
      await storeRoster(withPutSince(askedAt, merged));
    }
    for (const [id, put] of putHouseholds) if (put.count <= askedAt) putHouseholds.delete(id);
    const marks: Record<string, unknown> = { nsRosterAsOf: text(answer.as_of) || settings.nsRosterAsOf };
    if (answerFull) marks.nsRosterFullAt = new Date().toISOString();
    current(null);
    await saveSettings(marks);

    // Inside the sync's guard: a failure here is the sync's failure, said as such unless quiet.
    await hooks.syncGuests({ quiet });
    if (!quiet) {
      if (answerFull) toast(rosterLoaded(lists.households.length, lists.rooms.length));
      else if (sent || removed) toast(ROSTER_UPDATED);
      else toast(ROSTER_UP_TO_DATE);
    }
  } catch (error) {
    if (error instanceof FormerPairing) return;
    console.error("Sync failed", error);
    if (!quiet) toast(syncFailed(messageOf(error)));
  } finally {
    if (syncingFor === pairing) syncingFor = null;
    ended();
  }
  if (refusedCall || pairingGeneration() !== pairing) return;
  await autoSession();
  void hooks.uploadNow();
  void hooks.refreshCounts({ evenHidden: true });
}

/**
 * A sync whose roster is asked for after this call: one already running may have asked before the
 * change its caller waits to see, so it is waited for and another runs.
 */
export async function syncAfterRunning(options: SyncOptions = {}): Promise<void> {
  while (syncing()) await syncEnded;
  await sync(options);
}

/** The five-minute sync: only when nothing stands in its way. */
export function autoSync(): void {
  if (!navigator.onLine || !NS.stationKey || syncing()) return;
  // A sync must not pull the roster from under someone in the middle of a check-in.
  if (anyModalOpen()) return;
  if (!sessionReady() && settings.stationMode !== "kiosk") return;
  void sync({ quiet: true });
}

export function startAutoSync(): void {
  if (autoTimer !== undefined) clearInterval(autoTimer);
  autoTimer = setInterval(autoSync, AUTO_SYNC_MS);
}

/** Takes today's only service when no session is ready. */
export async function autoSession(): Promise<void> {
  if (sessionReady() || !navigator.onLine || !NS.stationKey) return;
  const pairing = pairingGeneration();
  const answer = await NS.station.call("sessions", {});
  // A service chosen by staff while the answer was on its way stands.
  if (!answer.ok || pairingGeneration() !== pairing || sessionReady()) return;
  const todays = todaysSessions(answer);
  if (todays.length !== 1) return;
  const session = sessionFromServer(
    todays[0],
    NS.hello?.service_types ?? [],
    NS.hello?.church.timezone ?? "",
  );
  setSessionTimes(session.times);
  try {
    await saveSettings({
      sessionServiceTypeId: session.serviceTypeId,
      sessionServiceTypeName: session.serviceTypeName,
      sessionServiceId: session.serviceId,
      sessionServiceName: session.serviceName,
      sessionServiceTimesJSON: JSON.stringify(session.times),
      sessionSetDayKey: todayKey(),
    });
  } catch (error) {
    console.warn("Could not store today's session", error);
  }
  updateSessionLabel();
  // A family halfway through registering keeps its form; the welcome panel names the service
  // when they come back to it.
  if (settings.kioskMode && hooks.kioskShowing() && !hooks.kioskBusy()) hooks.kioskToWelcome();
}

/**
 * Stores one roster entry a sign-up, an added kid or a search brought back, in place of any
 * household with its id, and redraws the roster. Gives the household as stored.
 */
export async function putHousehold(entry: unknown): Promise<Household | null> {
  if (!entry || typeof entry !== "object") return null;
  const household = householdFromRoster(entry, NS.hello?.settings);
  putCount += 1;
  putHouseholds.set(household.id, { count: putCount, household });
  const others = (lists.households as unknown as Household[]).filter((h) => h.id !== household.id);
  await storeRoster([...others, household]);
  return household;
}

/**
 * Stores the roster as "ns:households" and shows it. The list just stored is the list: reading
 * thousands of households back would only copy it. It is drawn while the database commits, and the
 * former list comes back when the write fails, so the screen never keeps a roster the station lacks.
 */
async function storeRoster(next: Household[]): Promise<void> {
  const before = lists.households;
  const stored = idbPut("settings", { key: "ns:households", value: next });
  takeHouseholds(next);
  const shown = lists.households;
  try {
    await stored;
  } catch (error) {
    if (lists.households === shown) takeHouseholds(before);
    throw error;
  }
}
