// The check-in server module: the station's server-side state for this run and its three start
// steps. Nothing here touches the page until one of them is called.

import {
  createStaffClient,
  createStationClient,
  SENTENCES,
  type StaffClient,
  type StationAnswer,
  type StationClient,
} from "../backend";
import { KESTRO_CONFIG } from "../config";
import { applyBootDefaults, idbGetSetting, Secrets, saveSettings, settings } from "../store";
import { toast } from "../ui/toast";
import { cameToFront, refreshChrome, updateChurchLabel, updateStatusPill } from "./chrome";
import { refusalRoute } from "./decisions";
import { hooks, runHook } from "./hooks";
import { hideLoginScreen, setLoginStatus, showLoginScreen } from "./login-screen";
import { applyHello, autoSync, startAutoSync, sync } from "./sync";
import { applyGate, checkBackend, initUpdateCheck, mountGateScreen } from "./update-check";

export const UPLOAD_MS = 30_000;
export const COUNTS_MS = 20_000;
export const STAFF_EXPIRY_MS = 60_000;

export interface NsState {
  /** Never logged or shown; the station client's key provider reads it on every call. */
  stationKey: string;
  hello: Record<string, unknown> | null;
  station: StationClient;
  staff: StaffClient;
  kioskUnlocked: boolean;
  nextUploadAt: number;
  boot(): Promise<void>;
  enter(): Promise<void>;
  start(): void;
}

const timers: ReturnType<typeof setInterval>[] = [];

export const NS: NsState = {
  stationKey: "",
  hello: null,
  station: createStationClient({ baseUrl: KESTRO_CONFIG.serverUrl, getKey: () => NS.stationKey }),
  staff: createStaffClient({ baseUrl: KESTRO_CONFIG.serverUrl, publishableKey: KESTRO_CONFIG.serverKey }),
  kioskUnlocked: false,
  nextUploadAt: 0,
  boot,
  enter,
  start,
};

/** A build reaches a server only when it carries both its address and its publishable key. */
export const hasServerAddress = (): boolean => NS.staff.configured;

async function boot(): Promise<void> {
  applyBootDefaults();
  initUpdateCheck();
  mountStationScreens();
  if (settings.stationPaired === true) {
    try {
      NS.stationKey = await Secrets.get();
    } catch {
      console.warn("Station key could not be read");
      NS.stationKey = "";
    }
  }
  const stored = await idbGetSetting("ns:hello");
  NS.hello = stored && typeof stored === "object" ? (stored as Record<string, unknown>) : null;
  await runHook("Retiring the former platform failed", () => hooks.retireOldSystem());
}

/** The station's own screens: the top bar, its banners, the please-update screen, the set-up box. */
function mountStationScreens(): void {
  mountGateScreen();
  refreshChrome();
}

async function enter(): Promise<void> {
  hideLoginScreen({ revealStaff: false });
  if (NS.hello) await applyHello(NS.hello, { live: false });
  updateChurchLabel();
  refreshChrome();
  if (!NS.stationKey || settings.stationPaired !== true) {
    needSetup(SENTENCES.notSetUp);
    return;
  }
  hideLoginScreen();
  if (settings.kioskMode === true) hooks.enterKiosk();
  if (navigator.onLine) void sync({ quiet: true });
}

function timedUpload(): void {
  if (NS.hello?.practice === true || Date.now() < NS.nextUploadAt) return;
  void hooks.uploadNow();
}

function start(): void {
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
  );
  applyGate();
  refreshChrome();
  void checkBackend({ start: true });
}

/** The set-up request: the log-in screen over everything, with a sentence on its status line. */
export function needSetup(message: string): void {
  hooks.leaveKiosk();
  showLoginScreen();
  refreshChrome();
  setLoginStatus(message);
}

/** The station has been turned off or its key is unknown. Everything else it holds stays. */
export async function stationOff(reason: string | { message?: unknown }): Promise<void> {
  const message =
    typeof reason === "string"
      ? reason
      : typeof reason?.message === "string"
        ? reason.message
        : SENTENCES.notSetUp;
  NS.stationKey = "";
  try {
    await Secrets.clear();
  } catch {
    console.warn("Station key store could not be cleared");
  }
  try {
    await saveSettings({ stationPaired: false });
  } catch (error) {
    console.warn("Could not store the station's pairing", error);
  }
  needSetup(message);
  refreshChrome();
}

/** The refusal handling for a refused whole call. Gives the answer back. */
export function refused<T extends StationAnswer>(answer: T, options: { quiet?: boolean } = {}): T {
  const route = refusalRoute(answer, options.quiet === true);
  if (route.toast) toast(route.toast.message, route.toast.ms);
  if (route.action === "stationOff") void stationOff(answer.ok ? SENTENCES.notSetUp : answer.message);
  if (route.action === "forceCheck") void checkBackend({ force: true });
  return answer;
}

export { autoSync, startAutoSync, updateStatusPill };
