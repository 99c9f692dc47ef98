import { SENTENCES } from "../backend/sentences";
import { KESTRO_CONFIG } from "../config";
import { openDB, pruneOldCheckins } from "../store/database";
import { reloadLists } from "../store/lists";
import { Secrets } from "../store/secrets";
import { applyBootDefaults, loadSettings, settings } from "../store/settings";
import { showFailureNotice } from "../ui/failure-notice";
import { hideLoginScreen, renderSetupBox, setLoginStatus, showLoginScreen } from "./login-screen";
import { applyTheme } from "./theme";

/** The station's server-side state for this run. */
export const station = {
  stationKey: "",
};

/** A build can reach a server only when it carries both its address and its publishable key. */
export const hasServerAddress = () => Boolean(KESTRO_CONFIG.serverUrl && KESTRO_CONFIG.serverKey);

async function boot(): Promise<void> {
  applyBootDefaults();
  renderSetupBox({
    hasServer: hasServerAddress(),
    noServerSentence: SENTENCES.noServer,
    onSetUp: () => {
      // Station set-up arrives with the set-up dialog.
    },
  });
  if (settings.stationPaired === true) station.stationKey = await Secrets.get();
}

/** The set-up request: the log-in screen with a sentence on its status line. */
export function needSetup(message: string): void {
  showLoginScreen();
  setLoginStatus(message);
}

async function enter(): Promise<void> {
  hideLoginScreen();
  if (!station.stationKey || settings.stationPaired !== true) {
    needSetup(SENTENCES.notSetUp);
    return;
  }
}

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
  await pruneOldCheckins();
  await reloadLists();
  await enter();
}
