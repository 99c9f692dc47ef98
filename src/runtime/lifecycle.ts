// The station's life for this run: the page's start in its fixed order, the three start steps,
// the timers, and what happens when the window comes back to the front.

import { readHello, SENTENCES } from "../backend";
import {
  applyBootDefaults,
  idbGetSetting,
  loadSettings,
  openDB,
  pruneAndLoadLists,
  queueDayPassed,
  refreshQueue,
  Secrets,
  settings,
} from "../store";
import { showFailureNotice } from "../ui/failure-notice";
import { redrawTopBar, refreshChrome, updateSessionLabel } from "./chrome";
import { hooks, runHook } from "./hooks";
import { hideLoginScreen } from "./login-screen";
import { loadSessionTimes } from "./session";
import { needSetup } from "./setup";
import { dropKey, holdKey, NS, takeHello } from "./state";
import { applyReadHello, startAutoSync, sync } from "./sync";
import { applyTheme } from "./theme";
import { applyGate, checkBackend, initUpdateCheck, mountGateScreen } from "./update-check";

export const UPLOAD_MS = 30_000;
export const COUNTS_MS = 20_000;
export const STAFF_EXPIRY_MS = 60_000;
export const NEW_DAY_CHECK_MS = 60_000;

const timers: ReturnType<typeof setInterval>[] = [];

/** The page's start, in its fixed order; a database that will not open stops everything. */
export async function init(): Promise<void> {
  try {
    await openDB();
  } catch (error) {
    console.error("Database failed to open:", error);
    showFailureNotice(error);
    return;
  }
  await loadSettings();
  await boot();
  applyTheme();
  await pruneAndLoadLists();
  redrawTopBar();
  loadSessionTimes();
  updateSessionLabel();
  await enter();
  startAutoSync();
  start();
  try {
    await hooks.registerWorker();
  } catch (error) {
    console.warn("Offline worker registration failed", error);
  }
}

export async function boot(): Promise<void> {
  applyBootDefaults();
  initUpdateCheck();
  mountStationScreens();
  if (settings.stationPaired) {
    try {
      holdKey(await Secrets.get());
    } catch {
      console.warn("Station key could not be read");
      dropKey();
    }
  }
  const stored = await idbGetSetting("ns:hello");
  takeHello(stored && typeof stored === "object" ? readHello(stored) : null);
  await runHook("Retiring the former platform failed", () => hooks.retireOldSystem());
}

/** The station's own screens: the top bar, its banners, the please-update screen, the set-up box. */
function mountStationScreens(): void {
  mountGateScreen();
  refreshChrome();
}

export async function enter(): Promise<void> {
  hideLoginScreen({ revealStaff: false });
  if (NS.hello) await applyReadHello(NS.hello, { live: false });
  refreshChrome();
  if (!NS.stationKey || !settings.stationPaired) {
    needSetup(SENTENCES.notSetUp);
    return;
  }
  hideLoginScreen();
  if (settings.kioskMode) hooks.enterKiosk();
  if (navigator.onLine) void sync({ quiet: true });
}

/** Only a 429's back-off holds the timed upload: this build never runs in practice. */
function timedUpload(): void {
  if (performance.now() < NS.nextUploadAt) return;
  void hooks.uploadNow();
}

export function start(): void {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") cameToFront();
  });
  window.addEventListener("focus", () => cameToFront());
  window.addEventListener("online", () => {
    void hooks.uploadNow();
    void hooks.refreshCounts();
    void checkBackend();
  });
  for (const timer of timers.splice(0)) clearInterval(timer);
  timers.push(
    setInterval(timedUpload, UPLOAD_MS),
    setInterval(() => {
      if (!document.hidden) void hooks.refreshCounts();
    }, COUNTS_MS),
    setInterval(() => hooks.expireStaff(), STAFF_EXPIRY_MS),
    setInterval(() => {
      if (!queueDayPassed()) return;
      void refreshQueue().catch((error) => console.warn("Today's check-ins could not be read", error));
      // Yesterday's session is no longer ready: a waiting welcome panel stops naming its service.
      hooks.redrawKioskWelcome();
    }, NEW_DAY_CHECK_MS),
  );
  applyGate();
  refreshChrome();
  void checkBackend({ start: true });
}

/** Focus and visibility both fire when the window comes back; one return to the front is one run. */
export const FRONT_COALESCE_MS = 1000;
let lastFront = Number.NEGATIVE_INFINITY;

/** The window came back to the front: none of these is waited for. */
export function cameToFront(): void {
  const now = Date.now();
  if (now - lastFront < FRONT_COALESCE_MS) return;
  lastFront = now;
  void checkBackend();
  void hooks.refreshCounts();
  void hooks.uploadNow();
}
