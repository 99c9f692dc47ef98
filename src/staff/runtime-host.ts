// The staff tools' view of the station runtime.

import { KESTRO_CONFIG } from "../config";
import { refreshChrome, updateSessionLabel } from "../runtime/chrome";
import { hooks } from "../runtime/hooks";
import { NS, refused } from "../runtime/ns";
import { setSessionTimes } from "../runtime/session";
import { sync } from "../runtime/sync";
import { toast } from "../ui/toast";
import type { StaffHost } from "./host";

export function runtimeHost(): StaffHost {
  return {
    station: NS.station,
    staff: NS.staff,
    serverUrl: KESTRO_CONFIG.serverUrl,
    stationKey: () => NS.stationKey,
    setStationKey: (key) => {
      NS.stationKey = key;
    },
    hello: () => NS.hello,
    forgetHello: () => {
      NS.hello = null;
    },
    online: () => navigator.onLine,
    toast,
    refused: (answer, options) => refused(answer, options),
    enter: () => NS.enter(),
    sync: (options) => sync(options),
    refreshChrome,
    updateSessionLabel,
    setServiceTimes: setSessionTimes,
    resetCounts: () => void hooks.refreshCounts({ evenHidden: true }),
    endKioskStaffMode: () => {
      NS.kioskUnlocked = false;
    },
    kioskWelcome: () => hooks.kioskToWelcome(),
    closeSettingsDialog: () => {
      const section = document.getElementById("ns-settings-section");
      section?.closest("dialog")?.close();
    },
  };
}
