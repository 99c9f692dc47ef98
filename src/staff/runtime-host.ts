// The staff tools' view of the station runtime.

import { resetCounts } from "../checkin/counts";
import { KESTRO_CONFIG } from "../config";
import {
  enter,
  forgetHello,
  holdKey,
  hooks,
  NS,
  refreshChrome,
  refused,
  setKioskUnlocked,
  setSessionTimes,
  sync,
  updateSessionLabel,
} from "../runtime";
import { toast } from "../ui/toast";
import type { StaffHost } from "./host";

/**
 * Builds the object through which the staff tools reach the runtime. The station, staff and server
 * address are read once, when it is built, while the key, the hello and the connection state are
 * read afresh at each call. Closing the settings dialog does nothing when its section or enclosing
 * dialog is not on the page.
 */
export function runtimeHost(): StaffHost {
  return {
    station: NS.station,
    staff: NS.staff,
    serverUrl: KESTRO_CONFIG.serverUrl,
    stationKey: () => NS.stationKey,
    setStationKey: holdKey,
    hello: () => NS.hello,
    forgetHello,
    online: () => navigator.onLine,
    toast,
    refused: (answer, options) => refused(answer, options),
    enter,
    sync: (options) => sync(options),
    refreshChrome,
    updateSessionLabel,
    setServiceTimes: setSessionTimes,
    resetCounts,
    endKioskStaffMode: () => setKioskUnlocked(false),
    kioskWelcome: () => hooks.kioskToWelcome(),
    closeSettingsDialog: () => {
      const section = document.getElementById("ns-settings-section");
      section?.closest("dialog")?.close();
    },
  };
}
