// The station page's own script: wires what the page shows, then starts the station.
import { updateChurchLabel, updateStatusPill } from "./runtime/chrome";
import { init } from "./runtime/start";
import { installStaffTools } from "./staff";
import { onSettingsLoaded } from "./store";

onSettingsLoaded(updateChurchLabel);
window.addEventListener("online", updateStatusPill);
window.addEventListener("offline", updateStatusPill);
installStaffTools();

void init();
