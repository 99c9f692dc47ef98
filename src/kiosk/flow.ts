// The kiosk flow: entering and leaving the kiosk screen, its steps, the idle timer, the search on the
// device (and on the server when the device has no match), the check-in panel and its check-in,
// which stores the record first and prints and uploads after, as the staff dialog does.

import { render } from "lit";
import { type CheckinRecord, records } from "../backend";
import { stationRange } from "../checkin/grade-override";
import {
  buildCheckinRecord,
  decorateRecord,
  newClaimCode,
  type VisitHousehold,
  type VisitKid,
} from "../checkin/record";
import type { Placement } from "../checkin/rooms";
import { dialogSentences } from "../checkin/sentences";
import { afterCheckin, noteTagsNotPrinted, printRecord } from "../checkin/upload-run";
import { currentSession, NS, putHousehold, refusedIfFinal, sessionReady, sync } from "../runtime";
import { idbPut, lists, printMode, refreshQueue, settings } from "../store";
import { ignoreGhostTaps, screenSwapped } from "../ui/ghost-tap";
import { toast } from "../ui/toast";
import {
  allowedModes,
  checkinProblem,
  donePanel,
  firstServiceTime,
  idleDelayMs,
  type KioskKidRow,
  type KioskStep,
  kioskKidRows,
  modeInForce,
  resultRows,
  type SearchMode,
  searchDevice,
} from "./rules";
import { KIOSK_WORDS } from "./sentences";
import {
  chooseHousehold,
  clearFamily,
  kiosk,
  setDone,
  setMode,
  setResults,
  setSelected,
  setServiceTime,
  setShowing,
  setStep,
  setTerm,
} from "./state";
import { type KioskHandlers, kioskTemplate } from "./view";

export const NOT_OPEN_MS = 5000;
const FOCUS_DELAY_MS = 60;

let handlers: KioskHandlers | null = null;

/** The handlers the panels call; the kiosk's top layer assembles them. */
export function setKioskHandlers(next: KioskHandlers): void {
  handlers = next;
}

const root = () => document.getElementById("kiosk-root");

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** A household as the check-in panel reads it, from the roster or the guest families. */
export function visitHousehold(entry: Record<string, unknown>): VisitHousehold {
  return {
    id: text(entry.id),
    name: text(entry.name),
    kids: records(entry.kids).map((kid) => ({ ...kid, id: text(kid.id), name: text(kid.name) }) as VisitKid),
    parents: records(entry.parents).map((p) => ({
      id: text(p.id),
      name: text(p.name),
      phone: text(p.phone),
    })),
  };
}

function placement(): Placement {
  return {
    rooms: lists.rooms,
    serviceTypeId: settings.sessionServiceTypeId,
    promotionDate: settings.promotionDate,
  };
}

const searchModes = () =>
  allowedModes({ phone: settings.kioskSearchPhone !== false, name: settings.kioskSearchName === true });

function kidRows(): { rows: KioskKidRow[]; selected: Set<string> } {
  const household = kiosk.household;
  if (!household) return { rows: [], selected: new Set() };
  return kioskKidRows({
    household,
    selected: kiosk.selected,
    range: stationRange(),
    placement: placement(),
    todaysRecords: kiosk.isGuest ? lists.guestQueue : lists.queue,
    serviceId: settings.sessionServiceId,
    serviceTimeId: kiosk.serviceTimeId,
  });
}

// The saving flag for the check-in in progress: a second tap while it is stored does nothing.
let savingCheckin = false;

/** Draws the kiosk screen from its state. On the check-in panel kids who are off leave the selection. */
export function draw(): void {
  const host = root();
  if (!host || !handlers) return;
  let kids: KioskKidRow[] = [];
  if (kiosk.step === "checkin") {
    const view = kidRows();
    setSelected(view.selected);
    kids = view.rows;
  }
  render(
    kioskTemplate(
      kiosk as Parameters<typeof kioskTemplate>[0],
      {
        churchName: text(settings.churchName),
        serviceName: sessionReady() ? text(settings.sessionServiceName) : "",
        selfRegister: settings.kioskSelfRegister === true,
        modes: searchModes(),
        times: currentSession.times,
        kids,
        saving: savingCheckin,
      },
      handlers,
    ),
    host,
  );
}

// The idle timer: one timer, replaced at every restart, stopped on the welcome panel.
let idleTimer: ReturnType<typeof setTimeout> | undefined;

export function stopIdle(): void {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = undefined;
}

export function kioskResetIdle(): void {
  stopIdle();
  if (!kiosk.showing || kiosk.step === "welcome") return;
  idleTimer = setTimeout(() => {
    idleTimer = undefined;
    if (settings.kioskMode && kiosk.showing) kioskGo("welcome");
  }, idleDelayMs(settings.kioskIdleSeconds));
}

// Raised at every step change, so a search answered after the family moved on is dropped.
let stepCount = 0;
// Raised at every search and tab change: of two searches out at the server the answers may come in
// either order, and only the latest search's is shown.
let searchCount = 0;

/** The step changes so far: an answer taken at one count and arriving at another is late. */
export const kioskStepCount = (): number => stepCount;

export function kioskGo(step: KioskStep): void {
  stepCount += 1;
  if (step === "welcome") clearFamily();
  // A registered family reaches the search panel without Start, and the church may have changed its modes.
  if (step === "search") setMode(modeInForce(kiosk.mode, searchModes()));
  const swapped = step !== kiosk.step;
  if (swapped) screenSwapped();
  setStep(step);
  draw();
  // Every panel is drawn into the one scrolling screen: a new one starts at its top, its heading
  // and times in sight, not where the parent had scrolled the panel before.
  if (swapped) root()?.querySelector(".kiosk-screen")?.scrollTo(0, 0);
  kioskResetIdle();
}

export const isKioskMode = (): boolean => settings.kioskMode === true;
export const kioskShowing = (): boolean => kiosk.showing;
export const kioskBusy = (): boolean => kiosk.showing && kiosk.step !== "welcome";

/** Any touch, click or key on the kiosk screen restarts the idle timer, before the control acts. */
function touched(): void {
  if (isKioskMode()) kioskResetIdle();
}

/** Pinch, ctrl-wheel and keyboard zoom, long-press menus and drags: none of them on a kiosk. */
function noZoom(event: WheelEvent): void {
  if (event.ctrlKey || event.metaKey) event.preventDefault();
}
function noZoomKeys(event: KeyboardEvent): void {
  if ((event.ctrlKey || event.metaKey) && ["+", "-", "=", "0"].includes(event.key)) event.preventDefault();
}
const prevent = (event: Event) => event.preventDefault();

let wired = false;
function wireScreen(host: HTMLElement): void {
  if (wired) return;
  wired = true;
  for (const type of ["pointerdown", "touchstart", "keydown", "click"])
    host.addEventListener(type, touched, true);
  // The new panel is drawn under the finger that asked for it.
  ignoreGhostTaps(host);
  host.addEventListener("wheel", noZoom, { passive: false });
  host.addEventListener("keydown", noZoomKeys);
  host.addEventListener("contextmenu", prevent);
  host.addEventListener("dragstart", prevent);
}

/** What lies under the kiosk screen takes no focus and no input while it shows. */
function coverStaffScreens(covered: boolean): void {
  for (const id of ["staff-screen", "login-screen"]) {
    const element = document.getElementById(id);
    if (element) element.inert = covered;
  }
}

export function enterKioskMode(): void {
  const host = root();
  if (!host) return;
  wireScreen(host);
  setShowing(true);
  host.hidden = false;
  host.classList.add("kiosk-root");
  coverStaffScreens(true);
  kioskGo("welcome");
}

/** Leaves the kiosk screen; the step stays as it was, and the next entry starts at welcome. */
export function exitKioskMode(): void {
  stopIdle();
  setShowing(false);
  const host = root();
  if (host) host.hidden = true;
  coverStaffScreens(false);
}

export function kioskToWelcome(): void {
  if (kiosk.showing) kioskGo("welcome");
}

/** The welcome panel drawn again from the settings; a family on any other panel is left alone. */
export function redrawWelcome(): void {
  if (kiosk.showing && kiosk.step === "welcome") draw();
}

function focusTerm(): void {
  setTimeout(() => document.getElementById("kiosk-term")?.focus(), FOCUS_DELAY_MS);
}

/** Empties the field, and in name mode gives it the focus. */
function prepareField(): void {
  setTerm("");
  draw();
  if (kiosk.mode === "name") focusTerm();
}

/** "Start Check-In": only into a session chosen today. */
export function kioskStart(): void {
  if (!sessionReady()) {
    toast(KIOSK_WORDS.notOpen, NOT_OPEN_MS);
    // A session of an earlier day: its service's name leaves the panel.
    draw();
    // The sync may take today's only service by itself and bring the welcome panel back with it.
    void sync({ quiet: true });
    return;
  }
  setTerm("");
  kioskGo("search");
  prepareField();
}

export function kioskChooseMode(mode: SearchMode): void {
  searchCount += 1;
  setMode(mode);
  prepareField();
  kioskResetIdle();
}

export function kioskKey(key: string): void {
  if (key === "delete") setTerm(kiosk.term.slice(0, -1));
  else if (key === "clear") setTerm("");
  else setTerm(kiosk.term + key);
  draw();
  kioskResetIdle();
}

/** The households matching the term: the device's, or the server's when the device has none. */
export async function kioskSearch(term: string, mode: SearchMode): Promise<VisitHousehold[]> {
  const local = searchDevice(
    lists.households as unknown as Parameters<typeof searchDevice>[0],
    term,
    mode,
    NS.hello?.settings.min_phone_digits,
  );
  const found = local.matches as unknown as Record<string, unknown>[];
  if (local.tooShort || found.length > 0 || !navigator.onLine || !NS.stationKey)
    return found.map(visitHousehold);
  const answer = await NS.station.call("search", { q: local.query, kind: mode });
  if (!answer.ok) {
    // A kiosk turned off or too old for the server must hear it now, not at the next sync.
    refusedIfFinal(answer);
    return [];
  }
  const stored: VisitHousehold[] = [];
  for (const entry of answer.read.households) {
    const household = await putHousehold(entry);
    if (household) stored.push(visitHousehold(household as unknown as Record<string, unknown>));
  }
  return stored;
}

export async function kioskDoSearch(): Promise<void> {
  const asked = stepCount;
  const search = ++searchCount;
  const matches = await kioskSearch(kiosk.term, kiosk.mode);
  if (asked !== stepCount || search !== searchCount || !kiosk.showing) return;
  setResults(resultRows(matches));
  kioskGo("results");
}

/** "Back" from the results or the check-in panel: the search panel with the term still typed. */
export function kioskBackToSearch(): void {
  kioskGo("search");
}

export function kioskPickResult(householdId: string): void {
  const entry = lists.households.find((h) => h.id === householdId);
  if (!entry) return;
  chooseHousehold(visitHousehold(entry), false);
  openKioskCheckin();
}

export function openKioskCheckin(): void {
  if (!kiosk.household) return;
  setSelected(new Set());
  setServiceTime(firstServiceTime(currentSession.times));
  kioskGo("checkin");
}

export function kioskChooseTime(id: string): void {
  setServiceTime(id);
  draw();
  kioskResetIdle();
}

export function kioskToggleKid(id: string): void {
  const row = kidRows().rows.find((r) => r.id === id);
  if (!row || row.off) return;
  const selected = new Set(kiosk.selected);
  if (selected.has(id)) selected.delete(id);
  else selected.add(id);
  setSelected(selected);
  draw();
  kioskResetIdle();
}

/** "Check In & Print": one record, stored first; the labels and the upload start from it. */
export async function kioskDoCheckin(): Promise<void> {
  const household = kiosk.household;
  if (savingCheckin || !household) return;
  const times = currentSession.times;
  const problem = checkinProblem({ selected: kiosk.selected, times, serviceTimeId: kiosk.serviceTimeId });
  if (problem) {
    toast(problem);
    return;
  }
  const now = kidRows();
  if (now.selected.size !== kiosk.selected.size) {
    // A kid became blocked or already in since the panel was drawn: the redraw drops it.
    draw();
    return;
  }
  // Never into the service of another day: a panel left open past midnight goes back to welcome.
  if (!sessionReady()) {
    toast(KIOSK_WORDS.notOpen, NOT_OPEN_MS);
    kioskGo("welcome");
    return;
  }
  savingCheckin = true;
  draw();
  try {
    const mode = printMode();
    const first = household.parents[0];
    const record: CheckinRecord = decorateRecord(
      buildCheckinRecord({
        household,
        isGuest: kiosk.isGuest,
        kidIds: kiosk.selected,
        serviceTime: times.find((t) => t.id === kiosk.serviceTimeId) ?? null,
        session: settings,
        guardianName: first?.name ?? "",
        guardianPhone: first?.phone ?? "",
        notes: "",
        parentTagQty: 1,
        claimCode: newClaimCode(settings.codeLetter, [...lists.queue, ...lists.guestQueue]),
        now: Date.now(),
        placement: placement(),
      }),
      {
        parentId: first?.id ?? "",
        parents: household.parents,
        stationMode: settings.stationMode,
        kiosk: true,
        churchSettings: NS.hello?.settings ?? null,
      },
    );
    try {
      await idbPut("checkins", record);
    } catch (error) {
      console.error("Storing the kiosk check-in failed", error);
      toast(dialogSentences.notSaved(error instanceof Error ? error.message : String(error)));
      return;
    }
    try {
      await refreshQueue();
    } catch (error) {
      console.error("Reloading today's check-ins failed", error);
    }
    if (mode !== "none") printRecord(record);
    else noteTagsNotPrinted(record.localId);
    afterCheckin();
    setDone({ localId: record.localId, code: record.claimCode, ...donePanel(mode) });
    kioskGo("done");
  } finally {
    savingCheckin = false;
    draw();
  }
}

/** The server gave the visit on the done panel another code: the panel shows the new one. */
export function kioskCodeChanged(record: CheckinRecord, line: string): boolean {
  const done = kiosk.done;
  if (!kiosk.showing || kiosk.step !== "done" || !done || done.localId !== record.localId) return false;
  if (done.code === record.claimCode) return false;
  setDone({ ...done, code: record.claimCode, line });
  draw();
  kioskResetIdle();
  return true;
}
