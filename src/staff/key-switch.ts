// Whether a checked station key may replace what this device is now, and the sentence that asks.

import { cleanStationKey, STATION_KEY_LENGTH, type StationIdentity } from "../backend/index";

export interface DeviceNow {
  /** `stationPaired` is set and a station key is held in memory. */
  paired: boolean;
  serverChurchId: string;
  stationId: string;
  stationName: string;
  churchName: string;
  /** Check-ins on the device still waiting to upload. */
  waiting: number;
}

export type SwitchVerdict =
  { step: "none" } | { step: "confirm"; sentence: string } | { step: "blocked"; sentence: string };

// Check-ins that would be lost by leaving this church.
export { waitingCheckins } from "../backend/index";

const checkins = (n: number) => `${n} check-in${n === 1 ? "" : "s"}`;

export function keySwitch(station: StationIdentity, device: DeviceNow): SwitchVerdict {
  const otherChurch = device.serverChurchId !== "" && device.serverChurchId !== station.serverChurchId;
  if (!otherChurch && (!device.paired || station.stationId === device.stationId)) return { step: "none" };

  const isNew = `"${station.stationName}"`;
  const there = station.churchName || "another church";
  const here = device.churchName || "your church";
  const was = `"${device.stationName || "this station"}"`;
  const n = device.waiting;

  if (otherChurch && n > 0) {
    return {
      step: "blocked",
      sentence: `This key is for ${isNew} at ${there}, a different church. ${checkins(n)} on this device ${n === 1 ? "is" : "are"} still waiting to upload for ${here}, and would be lost. Upload them first (Upload all check-ins, with a connection), then enter the key again.`,
    };
  }
  if (otherChurch) {
    const tail = device.paired
      ? ` It stops checking in for ${here} as ${was}. A check-in leader at ${here} can turn ${was} off on the web.`
      : ` It stops checking in for ${here}.`;
    return { step: "confirm", sentence: `This makes this device ${isNew} at ${there}.${tail}` };
  }
  let sentence = `This makes this device ${isNew} at ${there}. It stops being ${was}; a check-in leader can turn ${was} off on the web.`;
  if (n > 0) sentence += ` The ${checkins(n)} waiting to upload will go up from ${isNew}.`;
  return { step: "confirm", sentence };
}

/** The count line under the key field: empty for an empty field. */
export function keyCountLine(fieldText: string): string {
  const n = cleanStationKey(fieldText).length;
  return n === 0 ? "" : `${n} of ${STATION_KEY_LENGTH} characters`;
}
