// The pure half of setting a station up: what the desktop build calls itself, the leader's
// churches, the station a pairing answer describes and the settings a pairing writes.

import { isRecord, records, type StationIdentity, trimmed } from "../backend/index";

export { APP_KEY } from "../backend/index";

export interface Church {
  id: string;
  name: string;
}

/** The station record a pairing stores (the key's own church name is not needed for that). */
export type PairedStation = Omit<StationIdentity, "churchName"> & { churchName?: string };

export function platformValue(desktopPlatform: unknown, userAgent: string): "electron_win" | "electron_mac" {
  if (typeof desktopPlatform === "string" && desktopPlatform !== "") {
    return desktopPlatform === "win32" ? "electron_win" : "electron_mac";
  }
  return /windows/i.test(userAgent) ? "electron_win" : "electron_mac";
}

export function churchesFrom(data: unknown): Church[] {
  return records(data).map((row) => ({
    id: String(row.church_id ?? "").toLowerCase(),
    name: trimmed(row.church_name) || "Untitled",
  }));
}

/** The church to preselect: the station's own when the leader has it, else the first. */
export function preselectChurch(churches: Church[], current: string): string {
  return churches.find((c) => c.id === current)?.id ?? churches[0]?.id ?? "";
}

/** The station a pairing answer describes, filling gaps from what was asked for. */
export function pairedStation(
  data: Record<string, unknown>,
  asked: { name: string; mode: "station" | "kiosk"; church: string },
): PairedStation {
  return {
    stationId: String(data.station_id ?? ""),
    stationName: trimmed(data.name) || asked.name,
    stationMode: data.mode === "kiosk" || data.mode === "station" ? data.mode : asked.mode,
    codeLetter: trimmed(data.code_letter),
    serverChurchId: (trimmed(data.church_id) || asked.church).toLowerCase(),
  };
}

/** The session a station of another church must not keep: its service is not that church's. */
const NO_SESSION = {
  sessionServiceTypeId: "",
  sessionServiceTypeName: "",
  sessionServiceId: "",
  sessionServiceName: "",
  sessionServiceTimesJSON: "[]",
  sessionSetDayKey: "",
};

/**
 * The settings of a pairing, written together; empty marks make the next syncs full ones. The
 * kiosk flag follows the new station at once, so the right screen comes up before any hello.
 */
export function pairingSettings(station: PairedStation, formerChurchId: string) {
  const church = station.serverChurchId.toLowerCase();
  const kiosk = station.stationMode === "kiosk";
  return {
    stationPaired: true,
    stationId: station.stationId,
    stationName: station.stationName,
    stationMode: kiosk ? "kiosk" : "station",
    kioskMode: kiosk,
    codeLetter: station.codeLetter,
    serverChurchId: church,
    nsRosterAsOf: "",
    nsRosterFullAt: "",
    nsGuestsAsOf: "",
    ...(church === formerChurchId.toLowerCase() ? {} : NO_SESSION),
  };
}

export function keyFrom(data: unknown): string {
  return isRecord(data) ? trimmed(data.key) : "";
}
