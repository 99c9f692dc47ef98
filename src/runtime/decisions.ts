// The runtime's pure decisions: no page, no storage, no clock of their own.

import { type Gate, type Hello, list, record, SENTENCES, type StationAnswer, text } from "../backend";
import type { Settings } from "../store";
import {
  ATTENDED_USE,
  AVAILABLE_DEFAULT,
  KIOSK_USE,
  REQUIRED_DEFAULT,
  SET_UP,
  SET_UP_AGAIN,
  SETUP_INVITATION,
  stationInfoSentence,
  THIS_STATION,
  UNTITLED_SERVICE,
} from "./sentences";

export const FULL_ROSTER_MS = 24 * 60 * 60 * 1000;
export const AUTO_SYNC_MS = 5 * 60 * 1000;
export const LONG_TOAST_MS = 6000;

type Raw = Record<string, unknown>;

/** The settings a hello decides. */
export type HelloSettings = Pick<
  Settings,
  | "churchId"
  | "serverChurchId"
  | "churchName"
  | "promotionDate"
  | "serviceTypes"
  | "stationId"
  | "stationName"
  | "codeLetter"
  | "stationMode"
  | "kioskSearchPhone"
  | "kioskSearchName"
  | "kioskSelfRegister"
  | "kioskIdleSeconds"
  | "kioskMode"
>;
type Kept = Pick<
  Settings,
  "churchId" | "serverChurchId" | "churchName" | "stationId" | "stationName" | "codeLetter"
>;

/** A full roster when asked for, when there is no mark yet, or a day after the last full one. */
export function rosterIsFull(input: {
  full?: boolean;
  asOf: unknown;
  fullAt: unknown;
  now: number;
}): boolean {
  if (input.full) return true;
  if (!text(input.asOf)) return true;
  const at = Date.parse(text(input.fullAt));
  // An empty or unreadable time counts as long ago.
  if (!Number.isFinite(at)) return true;
  return input.now - at > FULL_ROSTER_MS;
}

export interface RefusalRoute {
  /** What the device does besides the toast. */
  action: "none" | "stationOff" | "forceCheck";
  toast: { message: string; ms?: number } | null;
}

export function refusalRoute(answer: StationAnswer, quiet: boolean): RefusalRoute {
  if (answer.ok) return { action: "none", toast: null };
  if (answer.offline) return { action: "none", toast: quiet ? null : { message: SENTENCES.offline } };
  if (answer.status === 401) return { action: "stationOff", toast: null };
  // The church does not check in on this server: always said, and the update check decides.
  if (answer.status === 409)
    return { action: "forceCheck", toast: { message: answer.message, ms: LONG_TOAST_MS } };
  if (answer.status === 429 && quiet) return { action: "none", toast: null };
  return { action: "none", toast: { message: answer.message, ms: LONG_TOAST_MS } };
}

/** The settings a hello answer asks for, before comparing them with the current ones. */
export function helloSettings(hello: Hello, current: Kept, kioskUnlocked: boolean): HelloSettings {
  const { church, station, settings } = hello;
  return {
    churchId: church.id || current.churchId,
    serverChurchId: church.id ? church.id.toLowerCase() : current.serverChurchId,
    churchName: church.name || current.churchName,
    promotionDate: church.promotion_date,
    serviceTypes: hello.service_types.map((type) => ({ id: type.id, name: type.name || UNTITLED_SERVICE })),
    stationId: station.id || current.stationId,
    stationName: station.name || current.stationName,
    codeLetter: station.code_letter || current.codeLetter,
    stationMode: station.mode,
    kioskSearchPhone: settings.kiosk_search_phone,
    kioskSearchName: settings.kiosk_search_name,
    kioskSelfRegister: settings.kiosk_self_register,
    kioskIdleSeconds: settings.kiosk_idle_seconds,
    kioskMode: station.mode === "kiosk" && !kioskUnlocked,
  };
}

/** Only the values that differ, compared as JSON text. */
export function changedValues<T extends object>(next: T, current: object): Partial<T> {
  const changed: Partial<T> = {};
  const before = current as Raw;
  for (const key of Object.keys(next) as (keyof T & string)[]) {
    if (JSON.stringify(next[key]) !== JSON.stringify(before[key])) changed[key] = next[key];
  }
  return changed;
}

// Two lists on purpose: the picker keeps its familiar order, "Toddler" first; `GRADE_LADDER` is age order.
export const GRADE_OPTIONS = [
  "Toddler",
  "Infant",
  "Pre-K",
  "K",
  "1st",
  "2nd",
  "3rd",
  "4th",
  "5th",
  "6th",
  "7th",
  "8th",
  "9th",
  "10th",
  "11th",
  "12th",
] as const;

/** The grade picker's choices after "— select grade —": the hello's grades when it has any. */
export function gradeChoices(hello: Hello | null): string[] {
  return hello?.grades.length ? [...hello.grades] : [...GRADE_OPTIONS];
}

export interface ChromeInput {
  stationMode: string;
  stationPaired: boolean;
  kioskUnlocked: boolean;
  hello: Hello | null;
  hasServer: boolean;
}

export interface ChromeView {
  attended: boolean;
  add: boolean;
  rooms: boolean;
  volunteer: boolean;
  checkout: boolean;
  practiceBanner: boolean;
  kioskBanner: boolean;
  /** The settings dialog's "New Kestro" section. */
  setupButton: string | null;
  modeButton: boolean;
  /** The log-in screen's set-up box. */
  setupBoxButton: boolean;
  setupBoxSentence: string;
}

export function chromeView(input: ChromeInput): ChromeView {
  const attended = input.stationMode !== "kiosk";
  const hello = input.hello;
  const paired = input.stationPaired;
  return {
    attended,
    add: attended,
    rooms: attended,
    volunteer: attended,
    checkout: attended && hello?.settings.checkout_enabled !== false,
    practiceBanner: Boolean(hello?.practice),
    kioskBanner: input.stationMode === "kiosk" && input.kioskUnlocked,
    setupButton: input.hasServer ? (paired ? SET_UP_AGAIN : SET_UP) : null,
    modeButton: paired,
    setupBoxButton: input.hasServer,
    setupBoxSentence: input.hasServer ? SETUP_INVITATION : SENTENCES.noServer,
  };
}

export function stationInfoText(
  s: Partial<Pick<Settings, "stationName" | "stationMode" | "codeLetter">>,
): string {
  const use = s.stationMode === "kiosk" ? KIOSK_USE : ATTENDED_USE;
  return stationInfoSentence(text(s.stationName) || THIS_STATION, use, text(s.codeLetter) || "?");
}

/** Only these schemes become an update link; the bridge then opens only https itself. */
export function updateLink(url: unknown): string | null {
  const u = text(url);
  return /^(https:|itms-beta:|itms-apps:)/i.test(u) ? u : null;
}

export interface GateView {
  screen: { message: string; link: string | null } | null;
  banner: { message: string; link: string | null } | null;
}

/** What the gate shows: the screen for "required", the banner for "available" unless put off today. */
export function gateView(gate: Gate, bannerDay: unknown, today: string): GateView {
  const link = updateLink(gate.url);
  return {
    screen: gate.state === "required" ? { message: gate.message || REQUIRED_DEFAULT, link } : null,
    banner:
      gate.state === "available" && bannerDay !== today
        ? { message: gate.message || AVAILABLE_DEFAULT, link }
        : null,
  };
}

/** The services dated today in a sessions answer. */
export function todaysSessions(answer: unknown): Raw[] {
  const a = record(answer);
  const today = text(a.today);
  return list(a.sessions)
    .map(record)
    .filter((s) => today !== "" && s.service_date === today);
}
