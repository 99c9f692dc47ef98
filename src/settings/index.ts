// Settings and rooms: the settings dialog behind the admin PIN and the rooms dialog. The page's
// script installs them once at boot.

import { setChromeActions } from "../runtime";
import { requireAdminPin } from "./pin-prompt";
import { openRooms } from "./rooms-dialog";
import { openSettingsModal } from "./settings-dialog";

export { openRooms, roomAdd, roomDelete } from "./rooms-dialog";
export { openSettingsModal } from "./settings-dialog";

let installed = false;

export function installSettings(): void {
  if (installed) return;
  installed = true;
  setChromeActions({
    openSettings: () => requireAdminPin(() => void openSettingsModal()),
    openRooms: () => void openRooms(),
  });
}
