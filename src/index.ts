// The station page's own script: wires what the page shows, then starts the station.
import { init } from "./runtime/start";

void init();
