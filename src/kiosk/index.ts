// The self-service kiosk: its screen and steps, self-registration and the staff exit. The page's
// script installs it once at boot; it fills in the runtime's kiosk hooks.
//   1. state.ts     the kiosk's state and the named functions that change it
//   2. view.ts      the panels, drawn from the state
//   3. flow.ts      steps, idle timer, search, check-in panel and check-in
//   4. register.ts  self-registration
//   5. exit.ts      the exit PIN, staff sign-in, staff mode and "Back to kiosk"
// Beside them, importing none of these: sentences and rules.

import { setKioskCodeChanged } from "../checkin/upload-run";
import { setChromeActions, setRuntimeHooks } from "../runtime";
import { kioskBack, kioskExit } from "./exit";
import {
  enterKioskMode,
  exitKioskMode,
  kioskBackToSearch,
  kioskBusy,
  kioskChooseMode,
  kioskChooseTime,
  kioskCodeChanged,
  kioskDoCheckin,
  kioskDoSearch,
  kioskGo,
  kioskKey,
  kioskPickResult,
  kioskShowing,
  kioskStart,
  kioskToggleKid,
  kioskToWelcome,
  redrawWelcome,
  setKioskHandlers,
} from "./flow";
import { addRegisterKid, kioskDoRegister, openKioskRegister } from "./register";
import { setTerm } from "./state";

export { kioskBack, kioskExit, kioskUnlock } from "./exit";
export { isKioskMode, kioskGo, kioskResetIdle, kioskSearch } from "./flow";
export { kioskRegister } from "./register";

let installed = false;

export function installKiosk(): void {
  if (installed) return;
  installed = true;
  setKioskHandlers({
    start: kioskStart,
    openRegister: openKioskRegister,
    staffExit: () => void kioskExit(),
    toWelcome: () => kioskGo("welcome"),
    toSearch: kioskBackToSearch,
    search: () => void kioskDoSearch(),
    typeTerm: setTerm,
    key: kioskKey,
    chooseMode: kioskChooseMode,
    pickResult: kioskPickResult,
    chooseTime: kioskChooseTime,
    toggleKid: kioskToggleKid,
    checkIn: () => void kioskDoCheckin(),
    addRegisterKid,
    register: () => void kioskDoRegister(),
  });
  setRuntimeHooks({
    kioskShowing,
    kioskBusy,
    enterKiosk: enterKioskMode,
    leaveKiosk: exitKioskMode,
    kioskToWelcome,
    redrawKioskWelcome: redrawWelcome,
  });
  setKioskCodeChanged(kioskCodeChanged);
  setChromeActions({ backToKiosk: kioskBack });
}
