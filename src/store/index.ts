export type { CheckinRecord } from "./checkin";
export * from "./database";
export { todayKey } from "./day";
export { onListsChanged, onSettingsLoaded } from "./hooks";
export * from "./lists";
export { Secrets, STATION_KEY_ROW } from "./secrets";
export * from "./settings";
