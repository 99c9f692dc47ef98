// The staff tools: station set-up, staff sign-in, the session picker, the room look-up, check-out
// and volunteers. The page's script installs them once at boot; they hook themselves to the
// runtime's controls and timer.

import { setChromeActions, setRuntimeHooks } from "../runtime";
import { type CheckoutLookup, openCheckout } from "./checkout-dialog";
import type { StaffHost } from "./host";
import { openLookupFromTopBar, reprint } from "./lookup-dialog";
import { runtimeHost } from "./runtime-host";
import { chooseSession, openSessionPicker } from "./session-dialog";
import { changeStationMode, openSetup } from "./setup-dialog";
import { dropStaff, installStaffSignIn, requireStaff, staffRpc } from "./staff-signin";
import { openVolunteer } from "./volunteer-dialog";

export type { StaffHost } from "./host";
export { reprint } from "./lookup-dialog";
export { afterSetup, storePairing } from "./pairing-store";
export { tomorrowOf } from "./sessions";
export { volunteerRows } from "./volunteer-rows";
export { changeStationMode, chooseSession, dropStaff, openSessionPicker, openSetup, requireStaff, staffRpc };

let installed = false;

const lookupForCheckout: CheckoutLookup = {
  reprintVisit: (visitId) => void reprint({ visit_id: visitId }),
  openRoomList: openLookupFromTopBar,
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
    openLookup: openLookupFromTopBar,
    openCheckout: () => void openCheckout(host, lookupForCheckout),
    // With no session ready it opens the session picker, as the session label does.
    openVolunteer: () => void openVolunteer(host, () => void openSessionPicker(host)),
  });
}
