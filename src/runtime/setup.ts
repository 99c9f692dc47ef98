// The set-up request and the turned-off station: both put the log-in screen over everything.

import { SENTENCES } from "../backend";
import { Secrets, saveSettings } from "../store";
import { refreshChrome } from "./chrome";
import { hooks } from "./hooks";
import { setLoginStatus, showLoginScreen } from "./login-screen";
import { dropKey } from "./state";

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
  dropKey();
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
