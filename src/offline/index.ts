// Registers the offline shell worker where the page is served by an ordinary web server, and reloads
// the page once when an updated worker takes over.

import { hooks, setRuntimeHooks } from "../runtime";
import { anyModalOpen } from "../ui/dialogs";

export const WORKER_URL = "sw.js";
/** How often a reload held back by an open dialog or a busy kiosk looks again. */
export const RELOAD_RETRY_MS = 5000;

let reloading = false;

function reloadWhenIdle(): void {
  if (reloading) return;
  if (anyModalOpen() || hooks.kioskBusy()) {
    window.setTimeout(reloadWhenIdle, RELOAD_RETRY_MS);
    return;
  }
  reloading = true;
  window.location.reload();
}

async function registerWorker(): Promise<void> {
  const container = navigator.serviceWorker;
  if (!container || !window.isSecureContext) return;
  // The desktop shell serves these files itself and deletes the worker before every launch; a
  // cache-first copy there could only hand out a file its page server has since replaced.
  if (window.kestroDesktop) return;
  // Only a worker that replaces one that was here at start is an update; a first install is not.
  const hadWorker = container.controller !== null;
  container.addEventListener("controllerchange", () => {
    if (hadWorker) reloadWhenIdle();
  });
  try {
    await container.register(WORKER_URL);
  } catch (error) {
    console.warn("Offline shell worker registration failed", error);
  }
}

export function installOfflineShell(): void {
  setRuntimeHooks({ registerWorker });
}
