// The station page's own script: wires what the page shows, then starts the station.
import { installCheckin } from "./checkin";
import { installFamilies } from "./families";
import { installKiosk } from "./kiosk";
import { init, redrawTopBar } from "./runtime";
import { installStaffTools } from "./staff";
import { onSettingsLoaded } from "./store";

onSettingsLoaded(redrawTopBar);
window.addEventListener("online", redrawTopBar);
window.addEventListener("offline", redrawTopBar);
installStaffTools();
installCheckin();
installFamilies();
installKiosk();

void init();
