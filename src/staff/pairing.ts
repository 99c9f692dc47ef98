// The pure half of setting a station up: what the desktop build calls itself, the leader's
// churches, the station a pairing answer describes and the settings a pairing writes.

import type { StationIdentity } from "../backend/index";

export { APP_KEY } from "../backend/index";

export interface Church {
  id: string;
  name: string;
}

/** The station record a pairing stores (the key's own church name is not needed for that). */
export type PairedStation = Omit<StationIdentity, "churchName"> & { churchName?: string };

const isRecord = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === "object";
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function platformValue(desktopPlatform: unknown, userAgent: string): "electron_win" | "electron_mac" {
  if (typeof desktopPlatform === "string" && desktopPlatform !== "") {
    return desktopPlatform === "win32" ? "electron_win" : "electron_mac";
  }
  return /windows/i.test(userAgent) ? "electron_win" : "electron_mac";
}

export function churchesFrom(data: unknown): Church[] {
  const rows = Array.isArray(data) ? data : [];
  return rows.filter(isRecord).map((row) => ({
    id: String(row.church_id ?? "").toLowerCase(),
    name: text(row.church_name) || "Untitled",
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
    stationName: text(data.name) || asked.name,
    stationMode: data.mode === "kiosk" || data.mode === "station" ? data.mode : asked.mode,
    codeLetter: text(data.code_letter),
    serverChurchId: (text(data.church_id) || asked.church).toLowerCase(),
  };
}

/** The settings of a pairing, written together; empty marks make the next syncs full ones. */
export function pairingSettings(station: PairedStation) {
  return {
    stationPaired: true,
    stationId: station.stationId,
    stationName: station.stationName,
    stationMode: station.stationMode === "kiosk" ? "kiosk" : "station",
    codeLetter: station.codeLetter,
    serverChurchId: station.serverChurchId.toLowerCase(),
    nsRosterAsOf: "",
    nsRosterFullAt: "",
    nsGuestsAsOf: "",
  };
}

export function keyFrom(data: unknown): string {
  return isRecord(data) ? text(data.key) : "";
}
