// The staff tools: station set-up, staff sign-in and the session picker. The page's script
// installs them once at boot with what they need of the station runtime.

import type { StaffHost } from "./host";
import { chooseSession, installSessionDialog, openSessionPicker } from "./session-dialog";
import { changeStationMode, installSetupDialog, openSetup } from "./setup-dialog";
import { dropStaff, installStaffSignIn, requireStaff, staffRpc } from "./staff-signin";

export type { StaffHost } from "./host";
export { afterSetup, storePairing } from "./pairing-store";
export { tomorrowOf } from "./sessions";
export { changeStationMode, chooseSession, dropStaff, openSessionPicker, openSetup, requireStaff, staffRpc };

let installed = false;

export function installStaffTools(host: StaffHost) {
  if (!installed) {
    installed = true;
    installStaffSignIn(host);
    installSetupDialog(host);
    installSessionDialog(host);
  }
  return { openSetup, openSessionPicker, changeStationMode };
}
