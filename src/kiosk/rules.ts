// The kiosk's rules, apart from the page: which search modes a church allows, the search on the
// device's roster, what the results and the check-in panel show, the done panel's line, the
// registration's checks, and how long the exit PIN field waits after wrong PINs.

import { type CheckinRecord, type GradeRange, type GuestFamily, gradeStatus } from "../backend";
import { existingCheckinForKid, type VisitHousehold, type VisitKid } from "../checkin/record";
import { type Placement, roomForKid, roomName } from "../checkin/rooms";
import { householdLabel } from "../labels/household-label";
import type { PrintMode } from "../store/settings";
import { isEmailValid, isPhoneValid } from "../ui/phone";
import { KIOSK_WORDS, REGISTER_WORDS } from "./sentences";

export type KioskStep = "welcome" | "search" | "results" | "checkin" | "register" | "done";
export type SearchMode = "phone" | "name";

export const DEFAULT_IDLE_SECONDS = 60;
export const DEFAULT_MIN_PHONE_DIGITS = 4;
export const MAX_RESULTS = 8;
export const MAX_REGISTER_KIDS = 6;

/** The idle time in force: a church's value that is not a positive number means 60 seconds. */
export function idleSeconds(value: unknown): number {
  const n = Number(value);
  // A negative or zero time would send every family back to the welcome panel at once.
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_IDLE_SECONDS;
}

/** The longest a timer waits: asked for longer, Chromium fires it at once. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** The idle timer's delay: the idle time in force, cut to the longest a timer can wait. */
export const idleDelayMs = (value: unknown): number => Math.min(idleSeconds(value) * 1000, LONGEST_TIMER_MS);

/** The search modes the church allows, phone first. */
export function allowedModes(allow: { phone: boolean; name: boolean }): SearchMode[] {
  const modes: SearchMode[] = [];
  if (allow.phone) modes.push("phone");
  if (allow.name) modes.push("name");
  return modes;
}

/** The mode in force: the current one when allowed, else the first allowed; with none, it stays. */
export function modeInForce(current: SearchMode, allowed: readonly SearchMode[]): SearchMode {
  if (allowed.length === 0 || allowed.includes(current)) return current;
  return allowed[0];
}

const digitsOf = (value: unknown) => (typeof value === "string" ? value.replace(/\D/g, "") : "");
const lower = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : "");

export interface SearchHousehold {
  id: string;
  name?: unknown;
  kids?: readonly { lastName?: unknown; name?: unknown }[];
  parents?: readonly { phone?: unknown }[];
}

export interface DeviceSearch<H> {
  /** What the server would be asked with: the digits (phone) or the lower-cased term (name). */
  query: string;
  tooShort: boolean;
  matches: H[];
}

// Each household's parents' phone digits, worked out once per household object: a roster of
// thousands is searched at every keypad search, and a household changed by a sync is a new object.
const phoneDigits = new WeakMap<object, string[]>();

function parentPhones(household: SearchHousehold): string[] {
  let phones = phoneDigits.get(household);
  if (!phones) {
    phones = (household.parents ?? []).map((p) => digitsOf(p?.phone)).filter((d) => d !== "");
    phoneDigits.set(household, phones);
  }
  return phones;
}

// The households by the last four digits of their parents' phones, built once per roster list (a
// sync or a sign-up makes a new list): a search of four digits or more then tries the few families
// whose phones can end with it, not the thousands of the roster.
const ENDING_DIGITS = 4;
const phoneEndings = new WeakMap<readonly object[], Map<string, readonly SearchHousehold[]>>();

function byPhoneEnding<H extends SearchHousehold>(households: readonly H[]): Map<string, readonly H[]> {
  let index = phoneEndings.get(households) as Map<string, H[]> | undefined;
  if (!index) {
    index = new Map();
    for (const h of households) {
      const endings = new Set(
        parentPhones(h)
          .filter((phone) => phone.length >= ENDING_DIGITS)
          .map((phone) => phone.slice(-ENDING_DIGITS)),
      );
      for (const ending of endings) {
        const alike = index.get(ending);
        if (alike) alike.push(h);
        else index.set(ending, [h]);
      }
    }
    phoneEndings.set(households, index);
  }
  return index;
}

/** The search on the device's roster. The server is asked only when this finds nothing. */
export function searchDevice<H extends SearchHousehold>(
  households: readonly H[],
  term: string,
  mode: SearchMode,
  minPhoneDigits: unknown = DEFAULT_MIN_PHONE_DIGITS,
): DeviceSearch<H> {
  const trimmed = term.trim().toLowerCase();
  if (mode === "phone") {
    const digits = digitsOf(trimmed);
    const min = Number(minPhoneDigits) > 0 ? Number(minPhoneDigits) : DEFAULT_MIN_PHONE_DIGITS;
    if (digits.length < min) return { query: digits, tooShort: true, matches: [] };
    const candidates =
      digits.length >= ENDING_DIGITS
        ? (byPhoneEnding(households).get(digits.slice(-ENDING_DIGITS)) ?? [])
        : households;
    const matches = candidates.filter((h) => parentPhones(h).some((phone) => phone.endsWith(digits)));
    return { query: digits, tooShort: false, matches };
  }
  if (trimmed.length < 2) return { query: trimmed, tooShort: true, matches: [] };
  const matches = households.filter(
    (h) =>
      lower(h.name).startsWith(trimmed) || (h.kids ?? []).some((k) => lower(k?.lastName).startsWith(trimmed)),
  );
  return { query: trimmed, tooShort: false, matches };
}

export interface ResultRow {
  id: string;
  label: string;
  kidsLine: string;
}

/** "Is this you?": the first eight matches, each with its household label and its kids. */
export function resultRows(matches: readonly SearchHousehold[]): ResultRow[] {
  return matches.slice(0, MAX_RESULTS).map((h) => {
    const kids = (h.kids ?? []).map((k) => (typeof k?.name === "string" ? k.name : "")).filter(Boolean);
    return {
      id: h.id,
      label: householdLabel(typeof h.name === "string" ? h.name : ""),
      kidsLine: kids.length ? kids.join(", ") : KIOSK_WORDS.noKidsOnFile,
    };
  });
}

/** The session's only time is chosen at once; with two or more, none is. */
export const firstServiceTime = (times: readonly { id: string }[]): string =>
  times.length === 1 ? times[0].id : "";

export interface KioskKidRow {
  id: string;
  name: string;
  selected: boolean;
  /** Already in, or outside the station's grades: dimmed and cannot be tapped. */
  off: boolean;
  /** Grade, room, "Already checked in", "Please check in with a volunteer", joined with " · ". */
  line: string;
}

export interface KioskKidsInput {
  household: VisitHousehold;
  selected: ReadonlySet<string>;
  /** The kiosk never lifts the station's range: "Allow any grade" does not apply here. */
  range: GradeRange | null;
  placement: Placement;
  /** Today's records of the family's own kind (the guest queue for a guest family). */
  todaysRecords: readonly CheckinRecord[];
  serviceId: string;
  serviceTimeId: string;
}

function kidRow(kid: VisitKid, input: KioskKidsInput): KioskKidRow {
  const already =
    existingCheckinForKid(input.todaysRecords, {
      serviceId: input.serviceId,
      serviceTimeId: input.serviceTimeId,
      kidId: kid.id,
    }) !== null;
  const blocked = !already && gradeStatus(kid.grade, input.range) === "out";
  const grade = typeof kid.grade === "string" ? kid.grade.trim() : "";
  const parts = [grade, roomName(roomForKid(kid, input.placement))];
  if (already) parts.push(KIOSK_WORDS.alreadyIn);
  if (blocked) parts.push(KIOSK_WORDS.askVolunteer);
  const off = already || blocked;
  return {
    id: kid.id,
    name: kid.name,
    off,
    selected: !off && input.selected.has(kid.id),
    line: parts.filter(Boolean).join(" · "),
  };
}

/** The kid rows, and the selection left once kids already in or blocked are dropped from it. */
export function kioskKidRows(input: KioskKidsInput): { rows: KioskKidRow[]; selected: Set<string> } {
  const rows = (input.household.kids ?? []).map((kid) => kidRow(kid, input));
  return { rows, selected: new Set(rows.filter((r) => r.selected).map((r) => r.id)) };
}

/** Why "Check In & Print" cannot go ahead yet, or null. */
export function checkinProblem(input: {
  selected: ReadonlySet<string>;
  times: readonly { id: string }[];
  serviceTimeId: string;
}): string | null {
  if (input.selected.size === 0) return KIOSK_WORDS.selectChild;
  if (input.times.length > 0 && !input.times.some((t) => t.id === input.serviceTimeId))
    return KIOSK_WORDS.chooseTime;
  return null;
}

/** The done panel's line, and whether the code is what the family keeps (no receipt prints). */
export function donePanel(mode: PrintMode): { line: string; codeKept: boolean } {
  if (mode === "all") return { line: KIOSK_WORDS.takeTagsAndTicket, codeKept: false };
  if (mode === "tags") return { line: KIOSK_WORDS.takeTagsRememberCode, codeKept: true };
  return { line: KIOSK_WORDS.showCode, codeKept: true };
}

export interface RegisterKid {
  firstName: string;
  lastName: string;
  birthdate: string;
  grade: string;
}

export interface RegisterForm {
  familyName: string;
  parentName: string;
  phone: string;
  email: string;
  kids: RegisterKid[];
}

export const emptyRegisterKid = (): RegisterKid => ({
  firstName: "",
  lastName: "",
  birthdate: "",
  grade: "",
});
export const emptyRegisterForm = (): RegisterForm => ({
  familyName: "",
  parentName: "",
  phone: "",
  email: "",
  kids: [emptyRegisterKid()],
});

/** The kids the form gives: rows with a first name, in order; an empty last name takes the family's. */
export function registeredKids(form: RegisterForm): RegisterKid[] {
  const family = form.familyName.trim();
  return form.kids
    .filter((kid) => kid.firstName.trim())
    .map((kid) => ({
      firstName: kid.firstName.trim(),
      lastName: kid.lastName.trim() || family,
      birthdate: kid.birthdate,
      grade: kid.grade,
    }));
}

/** What is wrong with the form, in the order a parent reads it; null when it can go. */
export function registerProblem(form: RegisterForm): string | null {
  if (!form.familyName.trim() || !form.parentName.trim()) return REGISTER_WORDS.needNames;
  if (!isPhoneValid(form.phone.trim())) return REGISTER_WORDS.badPhone;
  if (!isEmailValid(form.email.trim())) return REGISTER_WORDS.badEmail;
  if (registeredKids(form).length === 0) return REGISTER_WORDS.noKid;
  return null;
}

/** The guest family a registration makes; ids and the time come from the caller. */
export function registeredGuest(
  form: RegisterForm,
  made: { id: string; now: number; kidKey: () => string },
): GuestFamily {
  return {
    id: made.id,
    remoteId: "",
    name: form.familyName.trim(),
    parents: [
      {
        id: `guestparent-${made.now}`,
        name: form.parentName.trim(),
        phone: form.phone.trim(),
        email: form.email.trim(),
      },
    ],
    kids: registeredKids(form).map((kid) => ({
      id: made.kidKey(),
      firstName: kid.firstName,
      lastName: kid.lastName,
      name: `${kid.firstName} ${kid.lastName}`.trim(),
      birthdate: kid.birthdate,
      grade: kid.grade,
      notes: "",
    })),
    pendingSync: true,
    clientUpdatedAt: new Date(made.now).toISOString(),
  };
}

// An unattended kiosk's PIN is short: after five wrong PINs in a row each further wrong one makes
// the field wait, 30 seconds at first, doubling, never more than 5 minutes.
export const FREE_PIN_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 5 * 60_000;

export interface PinTries {
  /** Wrong PINs in a row. */
  fails: number;
  /** The field waits until this time (ms since the epoch); 0 when it does not wait. */
  until: number;
}

export const NO_TRIES: PinTries = Object.freeze({ fails: 0, until: 0 });

/** How long the field waits after the `fails`-th wrong PIN in a row. */
export function waitAfter(fails: number): number {
  if (fails < FREE_PIN_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (fails - FREE_PIN_TRIES));
}

export function afterWrongPin(tries: PinTries, now: number): PinTries {
  const fails = tries.fails + 1;
  const wait = waitAfter(fails);
  return { fails, until: wait ? now + wait : 0 };
}

/**
 * The tries as stored, read back. A damaged row counts as five wrong PINs rather than none, and a
 * wait that reaches further than the longest one (the clock was set back) is cut to the longest.
 */
export function readPinTries(value: unknown, now: number): PinTries {
  if (value === undefined || value === null) return { ...NO_TRIES };
  const raw = value as { fails?: unknown; until?: unknown };
  const fails = Number(raw.fails);
  const until = Number(raw.until);
  if (!Number.isInteger(fails) || fails < 0 || !Number.isFinite(until))
    return { fails: FREE_PIN_TRIES, until: now + FIRST_WAIT_MS };
  return { fails, until: until > 0 ? Math.min(until, now + LONGEST_WAIT_MS) : 0 };
}

/** Whole seconds still to wait, rounded up; 0 when the field may be used. */
export const secondsToWait = (tries: PinTries, now: number): number =>
  tries.until > now ? Math.ceil((tries.until - now) / 1000) : 0;
