// The station page's own script: wires what the page shows, then starts the station.
import { init, updateChurchLabel, updateStatusPill } from "./runtime";
import { installStaffTools } from "./staff";
import { onSettingsLoaded } from "./store";

onSettingsLoaded(updateChurchLabel);
window.addEventListener("online", updateStatusPill);
window.addEventListener("offline", updateStatusPill);
installStaffTools();

void init();
