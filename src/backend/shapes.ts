// Server records into the device's own shapes (and guest families back again), plus the two
// labels staff read for server dates and times. Pure conversions: no storage here.

import type { Roster } from "./actions";
import { isDateTime, isRecord, type JsonRecord, list, record, textOrNumber } from "./json";
import { uuid } from "./rules";

export interface Kid {
  id: string;
  firstName: string;
  lastName: string;
  name: string;
  grade: string;
  /**
   * Null unless the roster sends a finite number, so an age sent as text also ends up null.
   */
  ageMonths: number | null;
  notes: string;
  medicalMarker: boolean;
}

export interface Parent {
  id: string;
  name: string;
  phone: string;
}

export interface Household {
  id: string;
  name: string;
  kids: Kid[];
  parents: Parent[];
}

export interface Room {
  id: string;
  name: string;
  grades: unknown[];
  volunteers: unknown[];
  ageRangeEnabled: boolean;
  ageUnit: string;
  /**
   * An empty string means no bound, because roomFromServer maps null and undefined to it. A bound
   * of 0 stays 0, so test for the empty string and not for falsiness.
   */
  ageMin: number | string;
  ageMax: number | string;
  bagTag: boolean;
  serviceTypeIds: unknown[];
  /**
   * Null means the server sent no capacity, which is different from a capacity of 0.
   */
  capacity: number | null;
}

export interface SessionTime {
  id: string;
  label: string;
}

export interface Session {
  serviceTypeId: string;
  serviceTypeName: string;
  serviceId: string;
  serviceName: string;
  /**
   * The date exactly as the server wrote it; serviceName holds the readable label that dateLabel
   * makes from the same value.
   */
  serviceDate: string;
  times: SessionTime[];
}

export interface GuestParent {
  id: string;
  name: string;
  phone: string;
  email: string;
}

export interface GuestKid {
  id: string;
  firstName: string;
  /**
   * Absent and empty differ when the family goes back through guestToServer: without this field
   * the last name is taken from the full name, while an empty string is sent as it is.
   */
  lastName?: string;
  name: string;
  birthdate: string;
  grade: string;
  notes: string;
}

export interface GuestFamily {
  id: string;
  remoteId: string;
  name: string;
  parents: GuestParent[];
  kids: GuestKid[];
  /**
   * False on every family built by guestFromServer, since that copy came from the server.
   */
  pendingSync: boolean;
  clientUpdatedAt: string;
}

/** The church's check-in settings, as `readChurchSettings` reads them from a hello. */
export interface ChurchSettings {
  kiosk_search_phone: boolean;
  kiosk_search_name: boolean;
  kiosk_self_register: boolean;
  /** Seconds of no touch before a kiosk goes back to its welcome panel. */
  kiosk_idle_seconds: number;
  label_allergies: boolean;
  label_medical_marker: boolean;
  label_guardian_phone: boolean;
  checkout_enabled: boolean;
  station_starts_service: boolean;
  /** The kiosk's exit PIN as "v1$salt$digest", or null when the church set none. */
  exit_pin_hash: string | null;
  /** The fewest digits a kiosk phone search takes. */
  min_phone_digits: number;
}

/** The label switches as the roster reads them: read settings, or a stored record as sent. */
export type LabelSettings = Partial<Pick<ChurchSettings, "label_allergies" | "label_medical_marker">>;

export interface RosterAnswer {
  households?: unknown;
  removed?: unknown;
  full?: unknown;
  /** A station answer is handed in whole, with its other fields. */
  [field: string]: unknown;
}

export interface ServiceType {
  id?: unknown;
  name?: unknown;
}

/**
 * The two flags decide what leaves the record at all: with a flag off, the allergy text becomes
 * empty or the medical marker false, so later code holding the Kid cannot show it.
 */
function kidFromRoster(raw: JsonRecord, allergies: boolean, medical: boolean): Kid {
  const firstName = textOrNumber(raw.first_name);
  const lastName = textOrNumber(raw.last_name);
  const line = textOrNumber(raw.allergy_line);
  return {
    id: textOrNumber(raw.id),
    firstName,
    lastName,
    name: `${firstName} ${lastName}`.trim() || "Unnamed",
    grade: textOrNumber(raw.grade),
    ageMonths: typeof raw.age_months === "number" && Number.isFinite(raw.age_months) ? raw.age_months : null,
    notes: allergies && line.trim() ? line : "",
    medicalMarker: medical && raw.medical_marker === true,
  };
}

export function householdFromRoster(entry: unknown, churchSettings?: LabelSettings | null): Household {
  const raw = record(entry);
  const settings = record(churchSettings);
  // Both label switches count as on unless they are exactly false. Missing settings or an absent
  // field therefore keep allergy notes and medical markers.
  const allergies = settings.label_allergies !== false;
  const medical = settings.label_medical_marker !== false;
  return {
    id: textOrNumber(raw.id),
    name: textOrNumber(raw.name) || "Household",
    kids: list(raw.kids).map((kid) => kidFromRoster(record(kid), allergies, medical)),
    parents: list(raw.adults).map((adult) => {
      const a = record(adult);
      return {
        id: textOrNumber(a.id),
        name: textOrNumber(a.name) || "Unnamed",
        phone: textOrNumber(a.phone),
      };
    }),
  };
}

/**
 * Merges a roster answer into the current list. Linear in both sizes: each household sent again
 * replaces itself where it stands, new ones go at the end, removed ids go.
 */
export function applyRosterAnswer(
  current: readonly Household[] | null | undefined,
  answer: Roster | RosterAnswer | null | undefined,
  churchSettings?: LabelSettings | null,
): Household[] {
  // Only incoming households are converted with the label settings. Households already in the
  // current list keep the notes and markers they were built with, even if the settings have
  // changed since.
  const incoming = list(answer?.households).map((entry) => householdFromRoster(entry, churchSettings));
  // A full answer is the whole roster: the current list is dropped and the removed ids are not
  // looked at. Only an exact true counts.
  if (answer?.full === true) return incoming;
  // One pass over the current list with lookups into the (small) answer: no index of the whole roster.
  const sent = new Map<string, Household>();
  // If an id is sent twice, the later copy overwrites the earlier one here and is the one that
  // gets used.
  for (const h of incoming) sent.set(h.id, h);
  const removed = new Set(list(answer?.removed).map(textOrNumber));
  // Example: current A, B, C with households B2, D and removed C gives A, B2, D. B2 takes B's
  // place, C goes, and D is added at the end.
  const result: Household[] = [];
  const placed = new Set<string>();
  for (const h of Array.isArray(current) ? current : []) {
    // Removal is tested before replacement, so an id that is both sent again and removed
    // disappears.
    if (removed.has(h.id)) continue;
    const replacement = sent.get(h.id);
    if (replacement) placed.add(h.id);
    result.push(replacement ?? h);
  }
  for (const h of incoming) {
    // Skips households that already replaced an old entry, removed ids, and the second copy of a
    // new id, which the first copy marked as placed.
    if (placed.has(h.id) || removed.has(h.id)) continue;
    placed.add(h.id);
    // A new household sent twice stands where its first copy was but carries the content of its
    // last copy, matching how replacements are picked.
    result.push(sent.get(h.id) ?? h);
  }
  return result;
}

export function roomFromServer(room: unknown): Room {
  const raw = record(room);
  // Replaces only null and undefined, so a bound of 0 survives. The cast checks nothing: other
  // values pass through as sent.
  const bound = (value: unknown) => (value === undefined || value === null ? "" : (value as number | string));
  return {
    id: textOrNumber(raw.id),
    name: textOrNumber(raw.name) || "Untitled",
    grades: Array.isArray(raw.grades) ? raw.grades : [],
    volunteers: Array.isArray(raw.volunteer_names) ? raw.volunteer_names : [],
    ageRangeEnabled: raw.age_range_enabled === true,
    ageUnit: textOrNumber(raw.age_unit) || "years",
    ageMin: bound(raw.age_min),
    ageMax: bound(raw.age_max),
    bagTag: raw.bag_tag === true,
    serviceTypeIds: Array.isArray(raw.service_type_ids) ? raw.service_type_ids : [],
    capacity: raw.capacity === undefined || raw.capacity === null ? null : (raw.capacity as number),
  };
}

export function sessionFromServer(
  session: unknown,
  serviceTypes?: readonly ServiceType[] | null,
  timeZone?: string | null,
): Session {
  const raw = record(session);
  const typeId = textOrNumber(raw.service_type_id);
  // The blank check stops a session without a type id from matching a service type whose own id
  // also reads as blank. With no match the name falls back to the session's title, then to
  // "Check-in".
  const type = list(serviceTypes).find((t) => isRecord(t) && textOrNumber(t.id) === typeId && typeId !== "");
  const typeName = isRecord(type) ? textOrNumber(type.name) : "";
  // Sorting comes before labelling because the labels show only hour and minute and cannot be
  // ordered reliably. The stamps are compared as text, which follows time order when they share
  // one format and offset.
  const times = list(raw.times)
    .map(record)
    .map((t) => ({ t, at: textOrNumber(t.starts_at) }))
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
    .map(({ t, at }) => ({ id: textOrNumber(t.id), label: timeLabel(at, timeZone) }));
  return {
    serviceTypeId: typeId,
    serviceTypeName: typeName || textOrNumber(raw.title) || "Check-in",
    serviceId: textOrNumber(raw.service_id),
    serviceName: dateLabel(raw.service_date),
    serviceDate: textOrNumber(raw.service_date),
    times,
  };
}

/**
 * The server's id fills both id and remoteId. Kids keep the key the server holds for them, which
 * guestToServer sends back as key, so a round trip leaves them matched.
 */
export function guestFromServer(guest: unknown): GuestFamily {
  const raw = record(guest);
  const id = textOrNumber(raw.id);
  return {
    id,
    remoteId: id,
    name: textOrNumber(raw.name),
    parents: list(raw.parents).map((p, i) => {
      const parent = record(p);
      return {
        id: `${id}-p${i + 1}`,
        name: textOrNumber(parent.name),
        phone: textOrNumber(parent.phone),
        email: textOrNumber(parent.email),
      };
    }),
    kids: list(raw.kids).map((k) => {
      const kid = record(k);
      const firstName = textOrNumber(kid.first_name);
      const lastName = textOrNumber(kid.last_name);
      return {
        id: textOrNumber(kid.key),
        firstName,
        lastName,
        name: `${firstName} ${lastName}`.trim(),
        birthdate: textOrNumber(kid.birthday),
        grade: textOrNumber(kid.grade),
        notes: textOrNumber(kid.notes),
      };
    }),
    pendingSync: false,
    clientUpdatedAt: textOrNumber(raw.client_updated_at) || textOrNumber(raw.updated_at),
  };
}

export interface ServerGuestKid {
  key: string;
  first_name: string;
  last_name: string;
  grade: string;
  notes: string;
  birthday?: string;
}

export interface ServerGuestFamily {
  id: string;
  name: string;
  parents: { name: string; phone: string; email: string }[];
  kids: ServerGuestKid[];
  client_updated_at: string;
}

/**
 * Sends at most two parents and ten kids; entries beyond that are left out without an error. A
 * family with no clientUpdatedAt is stamped with the current time.
 */
export function guestToServer(guest: Partial<GuestFamily> | null | undefined): ServerGuestFamily {
  const raw = record(guest);
  return {
    id: textOrNumber(raw.id),
    name: textOrNumber(raw.name),
    parents: list(raw.parents)
      .slice(0, 2)
      .map((p) => {
        const parent = record(p);
        return {
          name: textOrNumber(parent.name),
          phone: textOrNumber(parent.phone),
          email: textOrNumber(parent.email),
        };
      }),
    kids: list(raw.kids)
      .slice(0, 10)
      .map((k) => {
        const kid = record(k);
        // Fallback for kids that have only a full name: "Ana Maria Lopez" gives first name "Ana"
        // and last name "Maria Lopez". Empty pieces are filtered out, so a blank name gives no
        // words.
        const words = textOrNumber(kid.name).trim().split(/\s+/).filter(Boolean);
        const out: ServerGuestKid = {
          key: textOrNumber(kid.id),
          first_name: textOrNumber(kid.firstName) || (words[0] ?? ""),
          last_name: typeof kid.lastName === "string" ? kid.lastName : words.slice(1).join(" "),
          grade: textOrNumber(kid.grade),
          notes: textOrNumber(kid.notes),
        };
        const birthdate = textOrNumber(kid.birthdate);
        // The birthday key is left out altogether when the date is blank or partly typed, so the
        // server never receives text in another shape.
        if (/^\d{4}-\d{2}-\d{2}$/.test(birthdate)) out.birthday = birthdate;
        return out;
      }),
    client_updated_at: textOrNumber(raw.clientUpdatedAt) || new Date().toISOString(),
  };
}

/**
 * A UUID in its standard form gives eight hex digits, a hyphen and four more, so the key is 15
 * characters long with its prefix.
 */
export function guestKidKey(): string {
  return `k-${uuid().slice(0, 13)}`;
}

function timeFormat(timeZone: string | null | undefined): Intl.DateTimeFormat {
  // No locale is fixed in this function, so the device's locale decides between a 12-hour and a
  // 24-hour clock.
  const shape: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit" };
  if (timeZone) {
    try {
      // Intl throws a RangeError for a zone it does not know, which is why this call sits in a
      // try.
      return new Intl.DateTimeFormat(undefined, { ...shape, timeZone });
    } catch {
      // An unknown zone falls back to the device's own.
    }
  }
  return new Intl.DateTimeFormat(undefined, shape);
}

export function timeLabel(iso: unknown, tz?: string | null): string {
  if (typeof iso !== "string" || !isDateTime(iso.trim())) return "Time TBD";
  const when = new Date(iso.trim());
  // Needed as well as the pattern check, because formatting an invalid Date throws.
  if (Number.isNaN(when.getTime())) return "Time TBD";
  return timeFormat(tz).format(when);
}

/**
 * Built once and shared by all calls. The locale is fixed, so service dates read the same on every
 * device, unlike the times.
 */
const LONG_DATE = new Intl.DateTimeFormat("en-US", {
  weekday: "long",
  month: "long",
  day: "numeric",
  year: "numeric",
});

export function dateLabel(ymd: unknown): string {
  const m = typeof ymd === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd) : null;
  if (!m) return "Untitled service";
  // A local date at noon, so no zone or daylight-saving shift can move it to another day.
  const date = new Date(2000, 0, 1, 12);
  // Sets year, month and day in one call, so no half-set date can roll into another month. It also
  // avoids the Date constructor's reading of years 0 to 99 as 19xx. Months count from 0:
  // "2024-03-05" becomes (2024, 2, 5) and reads "Tuesday, March 5, 2024".
  date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return LONG_DATE.format(date);
}
