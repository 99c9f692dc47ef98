// The update check: reads the published app configuration file and the server's update numbers
// now and then, and stops a build that is too old with a screen nobody can close.

import { html, nothing, render } from "lit";
import {
  APP_KEY,
  BUILD,
  CHECK_BACKEND_MS,
  CHECK_FILE_MS,
  CONFIG_URL,
  evaluateGate,
  fetchAppConfig,
  type Gate,
  PLATFORM,
  SENTENCES,
  type ServerNumbers,
  shouldCheck,
  switchActions,
  type UpdateRecord,
  unsettledRecordCount,
  VERSION,
} from "../backend";
import { KESTRO_CONFIG } from "../config";
import type { CheckinRecord } from "../store";
import { idbGetAll, saveSettings, settings, todayKey } from "../store";
import { onDialogOpened } from "../ui/dialogs";
import { onToastShown } from "../ui/toast";
import { refreshChrome } from "./chrome";
import { gateView } from "./decisions";
import { loginScreenShowing } from "./login-screen";
import { GATE_HEADING, GET_UPDATE, LATER, pendingSentence } from "./sentences";
import { needSetup } from "./setup";
import { hasServerAddress, NS } from "./state";

interface GateMemory {
  /** The file read this run: the only one the gate acts on. */
  gateFile: UpdateRecord | null;
  /** The last good file; at start the remembered copy. The gate never acts on it. */
  fileCfg: UpdateRecord | null;
  serverGate: ServerNumbers;
  lastFileCheck: number;
  lastBackendCheck: number;
  checking: Promise<void> | null;
  switching: boolean;
  gate: Gate;
  pending: string;
}

export const gateMemory: GateMemory = {
  gateFile: null,
  fileCfg: null,
  serverGate: {},
  lastFileCheck: 0,
  lastBackendCheck: 0,
  checking: null,
  switching: false,
  gate: { state: "ok", url: null, message: null },
  pending: "",
};

/** Boot step: the remembered file becomes the last good one, never the one the gate acts on. */
export function initUpdateCheck(): void {
  const cached = settings.appConfigCache;
  gateMemory.fileCfg = cached && typeof cached === "object" ? (cached as UpdateRecord) : null;
  onDialogOpened(raiseGateScreen);
  onToastShown(raiseGateScreen);
}

/** The numbers of a fresh hello or `client_backend` answer. */
export function setServerNumbers(numbers: ServerNumbers): void {
  gateMemory.serverGate = {
    minBuild: numbers.minBuild,
    latestBuild: numbers.latestBuild,
    message: numbers.message,
  };
}

export interface CheckOptions {
  start?: boolean;
  force?: boolean;
}

export function checkBackend(options: CheckOptions = {}): Promise<void> {
  if (gateMemory.checking) return gateMemory.checking;
  gateMemory.checking = runCheck(options).finally(() => {
    gateMemory.checking = null;
  });
  return gateMemory.checking;
}

async function runCheck({ start = false, force = false }: CheckOptions): Promise<void> {
  try {
    const now = Date.now();
    let file: UpdateRecord | null = null;
    if (start || force || shouldCheck(gateMemory.lastFileCheck, now, CHECK_FILE_MS)) {
      gateMemory.lastFileCheck = now;
      file = await fetchAppConfig(KESTRO_CONFIG.appConfigUrl || CONFIG_URL, PLATFORM);
      if (file) {
        gateMemory.gateFile = file;
        gateMemory.fileCfg = file;
        await saveSettings({ appConfigCache: file }).catch(() => {});
      }
    }

    const church = typeof settings.serverChurchId === "string" ? settings.serverChurchId : "";
    let serverAnswered = false;
    if (
      church &&
      hasServerAddress() &&
      navigator.onLine &&
      (start || force || shouldCheck(gateMemory.lastBackendCheck, Date.now(), CHECK_BACKEND_MS))
    ) {
      gateMemory.lastBackendCheck = Date.now();
      const answer = await NS.staff.clientBackend(APP_KEY, church);
      if (answer) {
        serverAnswered = true;
        setServerNumbers(answer);
      }
    }

    applyGate();
    if (!church) {
      refreshChrome();
      return;
    }
    if ((serverAnswered || file?.force) && settings.backendLast !== "new") {
      await saveSettings({ backendLast: "new" });
    }
    await applyDecision("new");
    refreshChrome();
  } catch (error) {
    console.warn("Backend check failed", error);
  }
}

export async function applyDecision(decision: string): Promise<void> {
  if (gateMemory.switching) return;
  gateMemory.switching = true;
  try {
    const steps = switchActions(decision, {
      stationPaired: settings.stationPaired,
      keyHeld: Boolean(NS.stationKey),
    });
    for (const step of steps) {
      // Already on the set-up screen: keep its sentence (the server's reason for turning it off).
      if (step === "setupStation" && !loginScreenShowing()) needSetup(SENTENCES.notSetUp);
    }
  } finally {
    gateMemory.switching = false;
  }
}

export function applyGate(): Gate {
  const gate = evaluateGate(BUILD, VERSION, gateMemory.gateFile, gateMemory.serverGate);
  gateMemory.gate = gate;
  const shown = gateView(gate, settings.updateBannerDay, todayKey());
  drawGateScreen(shown.screen);
  drawBanner(shown.banner);
  if (shown.screen) void updateGatePending();
  return gate;
}

/** The sentence under the please-update screen: how many check-ins still wait to upload. */
export async function updateGatePending(): Promise<void> {
  try {
    const records = await idbGetAll<CheckinRecord>("checkins");
    gateMemory.pending = pendingSentence(unsettledRecordCount(records));
  } catch {
    return;
  }
  // Drawn again through its template: text written into the rendered line would take the
  // template's own markers with it, and the next redraw of the screen would throw.
  const shown = gateView(gateMemory.gate, settings.updateBannerDay, todayKey());
  if (shown.screen) drawGateScreen(shown.screen);
}

function openLink(event: Event, url: string): void {
  // Never followed in the page: the bridge hands https links to the system's browser.
  event.preventDefault();
  void window.kestroDesktop?.openExternal(url);
}

const link = (url: string | null, className: string) =>
  url
    ? html`<a class=${className} href=${url} rel="noopener" @click=${(e: Event) => openLink(e, url)}>${GET_UPDATE}</a>`
    : nothing;

function gateElement(): HTMLDialogElement | null {
  const el = document.getElementById("update-gate");
  return el instanceof HTMLDialogElement ? el : null;
}

function drawGateScreen(screen: { message: string; link: string | null } | null): void {
  const el = gateElement();
  if (!el) return;
  if (!screen) {
    render(nothing, el);
    if (el.open) el.close();
    return;
  }
  render(
    html`<div class="gate-inner">
      <img class="gate-logo" src="logo.svg" alt="" width="72" height="72" />
      <h1>${GATE_HEADING}</h1>
      <p class="gate-message">${screen.message}</p>
      ${link(screen.link, "button primary gate-link")}
      <p class="gate-pending">${gateMemory.pending}</p>
    </div>`,
    el,
  );
  if (!el.open) el.showModal();
}

/** The screen covers everything: a dialog or toast opened after it is put back beneath it. */
function raiseGateScreen(): void {
  const el = gateElement();
  if (!el?.open) return;
  el.close();
  el.showModal();
}

function drawBanner(banner: { message: string; link: string | null } | null): void {
  const host = document.getElementById("update-banner");
  if (!host) return;
  render(
    banner
      ? html`<div class="banner banner-update" role="note">
          <span>${banner.message}</span>
          ${link(banner.link, "banner-link")}
          <button type="button" @click=${later}>${LATER}</button>
        </div>`
      : nothing,
    host,
  );
}

async function later(): Promise<void> {
  drawBanner(null);
  await saveSettings({ updateBannerDay: todayKey() }).catch((error) =>
    console.warn("Could not put off the update banner", error),
  );
  applyGate();
}

/** Wires the please-update screen so nothing closes it while it is wanted. */
export function mountGateScreen(): void {
  const el = gateElement();
  if (!el) return;
  el.addEventListener("cancel", (event) => event.preventDefault());
  el.addEventListener("close", () => {
    if (gateMemory.gate.state === "required" && !el.open) el.showModal();
  });
}
