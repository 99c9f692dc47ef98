// The station page's own script: wires what the page shows, then starts the station.
import { installCheckin } from "./checkin";
import { installFamilies } from "./families";
import { installKiosk } from "./kiosk";
import { installOfflineShell } from "./offline";
import { init, redrawTopBar } from "./runtime";
import { installLeftovers } from "./runtime/leftovers";
import { installSettings } from "./settings";
import { installStaffTools } from "./staff";
import { onSettingsLoaded } from "./store";

onSettingsLoaded(redrawTopBar);
// Redraws the top bar when the browser's connection state flips, without waiting for a settings
// load.
window.addEventListener("online", redrawTopBar);
window.addEventListener("offline", redrawTopBar);
installStaffTools();
installCheckin();
installFamilies();
installSettings();
installOfflineShell();
installLeftovers();
installKiosk();

// Kept last: the settings callback and the install calls above have run before init begins. Its
// promise is not awaited, so code added below could not count on a started station.
void init();
