// What the roster screen shows for the current search, range and override, and the grade strip
// above it. Plain data: the screen only draws it.

import type { CheckinRecord } from "../backend";
import {
  type GradeOverride,
  type GradeRange,
  gradeRangeLabel,
  householdInRange,
  overrideActive,
  text,
  trimmed,
} from "../backend";
import { householdLabel } from "../labels/household-label";
import { ROSTER, rosterSentences } from "./sentences";

/** What the roster reads of a household, as stored: a kid's fields are read whatever their type. */
export interface RosterHousehold {
  id: string;
  name: string;
  kids: readonly { name?: unknown; grade?: unknown; notes?: unknown; medicalMarker?: unknown }[];
  parents: readonly { name?: unknown }[];
}

export interface RosterInput {
  households: readonly RosterHousehold[];
  /** The search text as typed. */
  term: string;
  range: GradeRange | null;
  /** "Allow any grade" is on and still holds. */
  overrideOn: boolean;
  stationMode: string;
  practice: boolean;
  /** Households in any of today's roster-family check-ins on this device. */
  checkedInIds: ReadonlySet<string>;
  /** At most this many cards are made (the screen draws a slice); all of them when absent. */
  limit?: number;
}

export interface RosterCard {
  id: string;
  label: string;
  kidsLine: string;
  alert: boolean;
  checkedIn: boolean;
}

/** The family look-up, offered with the search text trimmed. */
export interface LookupOffer {
  label: string;
  term: string;
}

export type RosterView =
  | { kind: "empty"; title: string; line: string; offer: null }
  | { kind: "noMatches" | "noneInRange"; title: string; line: string; offer: LookupOffer | null }
  | {
      kind: "cards";
      /** The first `limit` cards of the matches kept, in roster order. */
      cards: RosterCard[];
      /** How many households are kept in all. */
      cardCount: number;
      hiddenNote: string | null;
      offer: LookupOffer | null;
    };

/** Cards the screen draws at first, and adds each time the end of its grid comes into view. */
export const CARD_SLICE = 60;

// Between the names, so a search never matches across two of them.
const SEP = "\u0001";

interface HouseholdFacts {
  search: string;
  label: string;
  kidsLine: string;
  alert: boolean;
  rangeKey?: string;
  inRange?: boolean;
}

// The roster replaces a household object whenever it changes and never edits one in place, so
// what is worked out once per object holds for as long as the object lives.
const facts = new WeakMap<RosterHousehold, HouseholdFacts>();

function factsOf(household: RosterHousehold): HouseholdFacts {
  let known = facts.get(household);
  if (!known) {
    const kids = Array.isArray(household.kids) ? household.kids : [];
    const parents = Array.isArray(household.parents) ? household.parents : [];
    // A field of another type reads as empty, so one family stored wrongly spoils no other card.
    const names = [household.name, ...kids.map((k) => k?.name), ...parents.map((p) => p?.name)];
    known = {
      search: names.map((n) => text(n).toLowerCase()).join(SEP),
      label: householdLabel(household.name),
      kidsLine: kids.length ? kids.map((k) => text(k?.name)).join(", ") : ROSTER.noKids,
      alert: kids.some((k) => trimmed(k?.notes) !== "" || k?.medicalMarker === true),
    };
    facts.set(household, known);
  }
  return known;
}

// A list is replaced, never edited, too: its households' search texts, in its order, let a keystroke
// run over one flat array rather than look thousands of households up.
const searchTextsOf = new WeakMap<readonly RosterHousehold[], string[]>();

function searchTexts(households: readonly RosterHousehold[]): string[] {
  let texts = searchTextsOf.get(households);
  if (!texts) {
    texts = households.map((h) => factsOf(h).search);
    searchTextsOf.set(households, texts);
  }
  return texts;
}

function matching(households: readonly RosterHousehold[], term: string): readonly RosterHousehold[] {
  const texts = searchTexts(households);
  const found: RosterHousehold[] = [];
  for (let i = 0; i < texts.length; i++) if (texts[i].includes(term)) found.push(households[i]);
  return found;
}

function inRange(household: RosterHousehold, range: GradeRange): boolean {
  const known = factsOf(household);
  const key = `${range.from}${SEP}${range.to}`;
  if (known.rangeKey !== key) {
    known.rangeKey = key;
    known.inRange = householdInRange(household, range);
  }
  return known.inRange === true;
}

/** The households of today's roster-family check-ins. */
export function checkedInHouseholdIds(queue: readonly CheckinRecord[]): Set<string> {
  return new Set(queue.filter((record) => record.isGuest !== true).map((record) => record.householdId));
}

export function rosterView(input: RosterInput): RosterView {
  const typed = typeof input.term === "string" ? input.term.trim() : "";
  const term = typed.toLowerCase();
  const households = Array.isArray(input.households) ? input.households : [];
  if (households.length === 0)
    return { kind: "empty", title: ROSTER.emptyTitle, line: ROSTER.emptyLine, offer: null };

  const offer: LookupOffer | null =
    // Characters as typed: an emoji is two UTF-16 units, and lower-casing can lengthen a letter.
    [...typed].length >= 2 && input.stationMode !== "kiosk" && !input.practice
      ? { label: ROSTER.lookupOffer, term: typed }
      : null;

  const matches = term ? matching(households, term) : households;
  if (matches.length === 0)
    return { kind: "noMatches", title: ROSTER.noMatchesTitle, line: ROSTER.noMatchesLine, offer };

  const range = input.range;
  const kept = range && !input.overrideOn ? matches.filter((h) => inRange(h, range)) : matches;
  const rangeText = gradeRangeLabel(range);
  if (kept.length === 0) {
    const first = term
      ? rosterSentences.matchesOutOfRange(matches.length, rangeText)
      : rosterSentences.noFamilyInRange(rangeText);
    return {
      kind: "noneInRange",
      title: ROSTER.noneInRangeTitle,
      line: first + ROSTER.turnOnAnyGrade,
      offer,
    };
  }

  const limit = input.limit ?? kept.length;
  // Cards are made for the slice drawn only: a search of thousands of families draws sixty.
  const cards = kept.slice(0, Math.max(0, limit)).map((household): RosterCard => {
    const known = factsOf(household);
    return {
      id: household.id,
      label: known.label,
      kidsLine: known.kidsLine,
      alert: known.alert,
      checkedIn: input.checkedInIds.has(household.id),
    };
  });
  const hidden = matches.length - kept.length;
  return {
    kind: "cards",
    cards,
    cardCount: kept.length,
    hiddenNote: term && hidden > 0 ? rosterSentences.hiddenMatches(hidden) : null,
    offer,
  };
}

export interface StripInput {
  range: GradeRange | null;
  override: GradeOverride | null;
  now: number;
  serviceId: string;
  dayKey: string;
  /** The locale of the clock time; the device's own when left out. */
  locale?: string;
}

export type GradeStripView =
  | { hidden: true; dropOverride: boolean }
  | { hidden: false; dropOverride: boolean; text: string; switchOn: boolean; warning: boolean };

/** A local clock time, the hour without a leading zero and two-digit minutes ("3:05 PM", "15:05"). */
export function clockTime(ms: number, locale?: string): string {
  return new Date(ms).toLocaleTimeString(locale ?? [], { hour: "numeric", minute: "2-digit" });
}

/** The strip; `dropOverride` says an override that no longer holds is to be dropped with its wake-up. */
export function gradeStripView(input: StripInput): GradeStripView {
  const holds = overrideActive(input.override, input.now, input.serviceId, input.dayKey);
  const dropOverride = Boolean(input.override) && !holds;
  if (!input.range) return { hidden: true, dropOverride };
  const rangeText = gradeRangeLabel(input.range);
  if (holds && input.override) {
    return {
      hidden: false,
      dropOverride,
      text: rosterSentences.stripOn(rangeText, clockTime(input.override.until, input.locale)),
      switchOn: true,
      warning: true,
    };
  }
  return {
    hidden: false,
    dropOverride,
    text: rosterSentences.stripOff(rangeText),
    switchOn: false,
    warning: false,
  };
}

/** When the override's wake-up runs: the earlier of its end and the next local midnight, plus 500 ms. */
export function overrideWakeAt(override: GradeOverride, now: number): number {
  const midnight = new Date(now);
  midnight.setHours(24, 0, 0, 0);
  return Math.min(override.until, midnight.getTime()) + 500;
}
