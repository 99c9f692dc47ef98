// The staff tools: station set-up, staff sign-in, the session picker and check-out. The page's script
// installs them once at boot; they hook themselves to the runtime's controls and timer.

import { setChromeActions, setRuntimeHooks } from "../runtime";
import { type CheckoutLookup, openCheckout } from "./checkout-dialog";
import type { StaffHost } from "./host";
import { runtimeHost } from "./runtime-host";
import { chooseSession, openSessionPicker } from "./session-dialog";
import { changeStationMode, openSetup } from "./setup-dialog";
import { dropStaff, installStaffSignIn, requireStaff, staffRpc } from "./staff-signin";

export type { StaffHost } from "./host";
export { afterSetup, storePairing } from "./pairing-store";
export { tomorrowOf } from "./sessions";
export { changeStationMode, chooseSession, dropStaff, openSessionPicker, openSetup, requireStaff, staffRpc };

let installed = false;

const lookupForCheckout: CheckoutLookup = {
  // wired to the look-up once it lands
  reprintVisit: () => {},
  // wired to the look-up once it lands
  openRoomList: () => {},
};

export function installStaffTools(host: StaffHost = runtimeHost()): void {
  if (installed) return;
  installed = true;
  const auth = installStaffSignIn(host);
  setRuntimeHooks({ expireStaff: () => auth.expire() });
  setChromeActions({
    openSetup: () => void openSetup(host),
    openSessionPicker: () => void openSessionPicker(host),
    changeStationMode: () => void changeStationMode(host),
    openCheckout: () => void openCheckout(host, lookupForCheckout),
  });
}
