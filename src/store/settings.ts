// The one settings record every screen reads, stored as one row per key in the `settings` store.

import { idbGetAllOutside, idbPutAll, type SettingsRow } from "./database";
import { emit } from "./hooks";

export type PrintMode = "all" | "tags" | "none";

export interface ServiceType {
  id: string;
  name: string;
  [field: string]: unknown;
}

export interface Settings {
  // Station
  stationPaired: boolean;
  serverChurchId: string;
  stationId: string;
  stationName: string;
  stationMode: string;
  codeLetter: string;
  // Per church (`MODE_KEYS`)
  churchId: string;
  churchName: string;
  promotionDate: string;
  serviceTypes: ServiceType[];
  sessionServiceTypeId: string;
  sessionServiceTypeName: string;
  sessionServiceId: string;
  sessionServiceName: string;
  sessionServiceTimesJSON: string;
  sessionSetDayKey: string;
  kioskMode: boolean;
  kioskSearchPhone: boolean;
  kioskSearchName: boolean;
  kioskSelfRegister: boolean;
  kioskIdleSeconds: number;
  // This device only
  adminPin: string;
  darkMode: boolean;
  printerName: string;
  printWidthMm: number;
  printHeightMm: number;
  printLandscape: boolean;
  /** Empty until chosen; `loadSettings` resolves it in memory. */
  printMode: PrintMode | "";
  printTags: boolean;
  gradeFrom: string;
  gradeTo: string;
  printerIp: string;
  // Sync marks
  nsRosterAsOf: string;
  nsRosterFullAt: string;
  nsGuestsAsOf: string;
  // Update check
  appConfigCache: unknown;
  updateBannerDay: string;
  // Move from the retired platform
  backendMode: string;
  backendLast: string;
  modeStash: Record<string, unknown>;
  practiceOn: boolean;
  oldQueueTold?: boolean;
  oldCacheDropped?: boolean;
}

export const MODE_KEYS = [
  "churchId",
  "churchName",
  "promotionDate",
  "serviceTypes",
  "sessionServiceTypeId",
  "sessionServiceTypeName",
  "sessionServiceId",
  "sessionServiceName",
  "sessionServiceTimesJSON",
  "sessionSetDayKey",
  "kioskMode",
  "kioskSearchPhone",
  "kioskSearchName",
  "kioskSelfRegister",
  "kioskIdleSeconds",
] as const;
export type ModeKey = (typeof MODE_KEYS)[number];

/** A fresh copy of the per-church set's empty values, safe to store and change. */
export function modeEmpty(): Pick<Settings, ModeKey> {
  return {
    churchId: "",
    churchName: "",
    promotionDate: "",
    serviceTypes: [],
    sessionServiceTypeId: "",
    sessionServiceTypeName: "",
    sessionServiceId: "",
    sessionServiceName: "",
    sessionServiceTimesJSON: "[]",
    sessionSetDayKey: "",
    kioskMode: false,
    kioskSearchPhone: true,
    kioskSearchName: false,
    kioskSelfRegister: false,
    kioskIdleSeconds: 60,
  };
}

/** The per-church set's empty values, frozen through: store `modeEmpty()` when the values may be changed. */
export const MODE_EMPTY: Readonly<Pick<Settings, ModeKey>> = Object.freeze({
  ...modeEmpty(),
  serviceTypes: Object.freeze([]) as unknown as ServiceType[],
});

function bootDefaults() {
  return {
    backendMode: "old",
    backendLast: "",
    practiceOn: false,
    serverChurchId: "",
    stationPaired: false,
    stationId: "",
    stationName: "",
    stationMode: "station",
    codeLetter: "",
    nsRosterAsOf: "",
    nsRosterFullAt: "",
    nsGuestsAsOf: "",
    modeStash: {} as Record<string, unknown>,
    appConfigCache: null as unknown,
    updateBannerDay: "",
  } satisfies Partial<Settings>;
}

/** The station boot step's defaults, filled in memory for any of these keys still missing. */
export const DEFAULTS: Readonly<ReturnType<typeof bootDefaults>> = Object.freeze(bootDefaults());

function builtInDefaults(): Settings {
  return {
    ...bootDefaults(),
    ...modeEmpty(),
    adminPin: "",
    darkMode: false,
    printerName: "",
    printWidthMm: 62,
    printHeightMm: 100,
    printLandscape: true,
    printMode: "",
    printTags: true,
    gradeFrom: "",
    gradeTo: "",
    printerIp: "",
  };
}

/** The shared record. Always the same object: loading and saving change its fields, never replace it. */
export const settings: Settings = builtInDefaults();

/** What the screens offer as service types: `serviceTypes` when it is a list. */
export const screenLists: { serviceTypes: ServiceType[] } = { serviceTypes: [] };

export function refreshServiceTypes(): void {
  screenLists.serviceTypes = Array.isArray(settings.serviceTypes) ? settings.serviceTypes : [];
}

const NS_PREFIX = "ns:";

/** A stored value counts only when it has its setting's type; otherwise the default stands. */
function fitsDefault(fallback: unknown, value: unknown): boolean {
  if (fallback === null || fallback === undefined) return true;
  if (Array.isArray(fallback)) return Array.isArray(value);
  return typeof value === typeof fallback && value !== null;
}

export async function loadSettings(): Promise<Settings> {
  // The "ns:" records are the server's, not settings: they are left unread.
  const rows = await idbGetAllOutside<SettingsRow>("settings", NS_PREFIX);
  // Keys of earlier builds are kept in memory as stored: the move from the retired platform reads them.
  const record = settings as unknown as Record<string, unknown>;
  for (const key of Object.keys(record)) delete record[key];
  const defaults = builtInDefaults() as unknown as Record<string, unknown>;
  Object.assign(record, defaults);
  for (const row of rows) {
    if (typeof row?.key !== "string" || row.key.startsWith(NS_PREFIX)) continue;
    if (!(row.key in defaults) || fitsDefault(defaults[row.key], row.value)) record[row.key] = row.value;
  }
  refreshServiceTypes();
  settings.printMode = printModeFrom17(settings);
  emit("settingsLoaded");
  return settings;
}

// Saves write their rows one save after another, in the order they were merged into memory, so
// the store ends with the same last value of a key as memory does when two saves overlap.
let writing: Promise<void> = Promise.resolve();

/**
 * Merges into memory at once, then stores the given keys, one row each in order, in one
 * transaction: a session, a pairing or a set of printer fields is stored whole or not at all, so a
 * page closed or a write refused midway never leaves half of one beside half of another.
 */
export function saveSettings(next: Partial<Settings>): Promise<void> {
  Object.assign(settings, next);
  const rows: SettingsRow[] = Object.entries(next).map(([key, value]) => ({ key, value }));
  const done = writing.then(() => idbPutAll("settings", rows));
  writing = done.catch(() => {});
  return done;
}

export function applyBootDefaults(): void {
  const defaults = bootDefaults();
  for (const key of Object.keys(defaults) as (keyof typeof defaults)[]) {
    if (settings[key] === undefined) settings[key] = defaults[key] as never;
  }
}

const PRINT_MODES: readonly string[] = ["all", "tags", "none"];

/** An earlier build stored only the on/off `printTags`; a chosen `printMode` always wins over it. */
export function printModeFrom17(s: { printMode?: unknown; printTags?: unknown }): PrintMode {
  if (typeof s.printMode === "string" && PRINT_MODES.includes(s.printMode)) return s.printMode as PrintMode;
  return s.printTags === false ? "none" : "all";
}

export function printMode(): PrintMode {
  return printModeFrom17(settings);
}

/** A print-mode change stores both keys, so a station moved back to the earlier build prints as chosen. */
export function printModeSettings(mode: PrintMode): { printMode: PrintMode; printTags: boolean } {
  return { printMode: mode, printTags: mode !== "none" };
}
