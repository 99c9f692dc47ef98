/*
 * Runs the page's start as one awaited chain: database, settings, stored station state, lists and
 * labels, then the entry screen and the timers. Each step reads what an earlier one loaded or
 * opened, so the order matters.
 */
import { loadSettings, openDB, pruneOldCheckins, reloadLists } from "../store";
import { showFailureNotice } from "../ui/failure-notice";
import { updateSessionLabel, updateStatusPill } from "./chrome";
import { hooks } from "./hooks";
import { NS } from "./ns";
import { loadSessionTimes } from "./session";
import { startAutoSync } from "./sync";
import { applyTheme } from "./theme";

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
  await NS.boot();
  applyTheme();
  await pruneOldCheckins();
  await reloadLists();
  updateStatusPill();
  loadSessionTimes();
  updateSessionLabel();
  // Needs the key and hello that NS.boot put in memory; without a key it asks for set-up.
  await NS.enter();
  startAutoSync();
  NS.start();
  try {
    await hooks.registerWorker();
  } catch (error) {
    console.warn("Offline worker registration failed", error);
  }
}
