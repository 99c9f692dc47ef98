// The station's actions: what each one sends and what of its answer the station relies on, read once
// into a typed value. Wire names stay the server's; the device's own shapes come from shapes.ts.

import {
  bool,
  isRecord,
  type JsonRecord,
  list,
  num,
  onUnlessFalse,
  record,
  records,
  someText,
  text,
  textOrNumber,
  texts,
  trimmedOrNull,
  whole,
} from "./json";
import type { CheckinRow } from "./records";
import {
  type ChurchSettings,
  type GuestFamily,
  guestFromServer,
  type Room,
  roomFromServer,
  type ServerGuestFamily,
} from "./shapes";

// ---- requests ----------------------------------------------------------------------------------
// Type aliases rather than interfaces, so each request is also a plain JSON record.

/** An action that sends no fields. */
export type NoFields = Record<string, never>;

/**
 * Requests mark a field optional when it may be left out altogether. That differs from the
 * nullable fields further down, whose key must be present even when the value is null.
 */
export type HelloRequest = { pending?: number };
export type RosterRequest = { since?: string };
/**
 * Two ways to say which service to open: by a service type's id, or by a free title with an
 * optional clock text. Both carry the caller's own id and a date, and the answer is a single
 * session read by readOpenedSession.
 */
export type OpenSessionRequest =
  | { id: string; date: string; service_type_id: string }
  | { id: string; date: string; title: string; clock?: string };
/**
 * The rows travel together in one request. Their results come back as a list matched by id rather
 * than by position, which is why readSubmit insists on an id for each result.
 */
export type SubmitRequest = { checkins: CheckinRow[] };
export type CountsRequest = { service_id: string };
export type ResolveKind = "person" | "household" | "service" | "time";
/**
 * One kind covers the whole list, so ids of different kinds need separate requests. The answer
 * maps each former id to the server's own.
 */
export type ResolveRequest = { kind: ResolveKind; ids: string[] };
/**
 * Names either one check-in or a visit. Both forms are answered with a whole visit and its list of
 * kids, so the caller handles one shape.
 */
export type ReprintRequest = { checkin_id: string } | { visit_id: string };
/**
 * The time and the room are required keys that may hold null. JSON keeps a null but drops an
 * undefined, so the server sees the field in either case.
 */
export type RoomRosterRequest = {
  service_id: string;
  service_time_id: string | null;
  room_id: string | null;
};
export type PickupRequest = { code: string };
export type CheckoutRequest = { id: string; checkin_ids: string[]; code?: string; to?: string };
export type VolunteerSearchRequest = { q: string };
/**
 * Here too service_time_id and room_id are sent as null rather than left out when there is none.
 * The answer's VolunteerLine has room_id as plain text, so a missing room does not come back as
 * null there.
 */
export type VolunteerCheckinRequest = {
  id: string;
  service_id: string;
  service_time_id: string | null;
  person_id: string;
  room_id: string | null;
};
export type VolunteerCheckoutRequest = { id: string };
export type GuestsRequest = { since?: string };
export type GuestSaveRequest = { guest: ServerGuestFamily };
export type GuestDeleteRequest = { id: string };
export type GuestPromoteRequest = { guest_id: string; id: string; force: boolean };
/**
 * The child as typed on a form, shared by a family sign-up and by adding a child to an existing
 * household. All fields but the birthday must be present, so an unknown one has to be given as
 * some text.
 */
export type SignupKid = {
  first_name: string;
  last_name: string;
  grade: string;
  allergy_note: string;
  birthday?: string;
};
export type SignupFamily = {
  household_name: string;
  parents: { name: string; phone: string; email: string }[];
  kids: SignupKid[];
};
/**
 * `force` is required here, in AddKidRequest and in GuestPromoteRequest, so each caller has to
 * state it. These are the three actions whose answers carry a list of duplicates.
 */
export type SignupRequest = { id: string; family: SignupFamily; force: boolean };
export type AddKidRequest = { id: string; household_id: string; kid: SignupKid; force: boolean };
export type FamilySearchRequest = { q: string };
export type SearchRequest = { q: string; kind: "phone" | "name" };

// ---- answers -----------------------------------------------------------------------------------

/** The station itself; empty text stands for a field the server left out. */
export interface HelloStation {
  id: string;
  name: string;
  /**
   * readHello turns anything but the exact text "kiosk" into "station", so an unknown or absent
   * mode runs as a station.
   */
  mode: "station" | "kiosk";
  code_letter: string;
}

export interface HelloChurch {
  id: string;
  name: string;
  timezone: string;
  promotion_date: string;
}

export interface HelloServiceType {
  /**
   * Read with textOrNumber, as SessionEntry's service_type_id is. The same id sent in both answers
   * therefore gives the same text, and the two can be compared directly.
   */
  id: string;
  name: string;
}

/** Everything a station learns about itself and its church, as read from one hello. */
export interface Hello {
  station: HelloStation;
  church: HelloChurch;
  /** Every entry sent, in order, a damaged one with empty fields. */
  service_types: HelloServiceType[];
  rooms: Room[];
  /** The church's grade texts, empty ones left out; none means the built-in list. */
  grades: string[];
  /**
   * Filled by readChurchSettings even when the answer has no settings, so callers find a value in
   * each switch and number.
   */
  settings: ChurchSettings;
  /** The church still checks in on the former platform. */
  practice: boolean;
  /** "old" forces an update check. */
  backend: "old" | "new" | null;
  /**
   * Both build numbers are null when the answer gives no usable one, so a comparison with the
   * running build has to handle null first.
   */
  min_build: number | null;
  latest_build: number | null;
  message: string | null;
  /** The church's date, YYYY-MM-DD. */
  today: string;
}

/** A roster entry as sent; `householdFromRoster` makes it a household with the church's settings. */
export type RosterEntry = JsonRecord;

export interface Roster {
  /** Every entry sent, a damaged one as an empty record, so the merge still counts it. */
  households: RosterEntry[];
  /**
   * One text per entry sent, read with textOrNumber so that numeric ids are taken too.
   */
  removed: string[];
  full: boolean;
  /** How many households the church has, when the server said so as an integer. */
  household_count: number | null;
  /**
   * Kept as the server's text and not parsed or checked as a time here.
   */
  as_of: string;
}

export interface SessionTimeEntry {
  id: string;
  /**
   * Plain text, not parsed here. Unlike starts_at in ReprintVisit and VolunteerLine it is not
   * nullable, so a missing time has to be recognised by the text itself.
   */
  starts_at: string;
}

/** A service as the server lists it; `sessionFromServer` names it with the hello's types. */
export interface SessionEntry {
  service_id: string;
  service_type_id: string;
  title: string;
  service_date: string;
  times: SessionTimeEntry[];
}

export interface Sessions {
  today: string;
  sessions: SessionEntry[];
}

export interface OpenedSession {
  session: SessionEntry;
}

export interface AlsoCheckedIn {
  same_station: boolean;
  station_name: string;
}

/**
 * What became of one submitted row. The texts other than the codes are not nullable, so status,
 * hint and message can be used without a null check.
 */
export interface SubmitResult {
  id: string;
  status: string;
  /** The pickup code fields, each as sent when it is text; `serverCode` picks the first valid one. */
  security_code: string | null;
  code: string | null;
  issued_code: string | null;
  new_code: string | null;
  code_collision: boolean;
  /**
   * Null when the answer has no record under this name. A record with missing fields still gives
   * an object, so its presence alone carries meaning.
   */
  also_checked_in: AlsoCheckedIn | null;
  station_name: string;
  hint: string;
  message: string;
}

export interface Submitted {
  /** One result per row id, the first the server gave for it. */
  results: SubmitResult[];
  /**
   * Null when the answer left the counts out, which is different from counts with no rooms. A
   * caller should keep the figures it already shows in that case.
   */
  counts: Counts | null;
}

export interface RoomCount {
  room_id: string;
  room_name: string;
  checked_in: number;
  in_room: number;
  /**
   * Null when no number was sent. The other figures fall back to 0, but a capacity of 0 would read
   * as a room without any places.
   */
  capacity: number | null;
  checked_out: number;
  volunteers: number;
  guests: number;
  /**
   * Read with the same helper as the settings that are on by default, so a server that does not
   * send the field raises no ratio warning.
   */
  ratio_ok: boolean;
}

export interface Counts {
  service_id: string;
  volunteers_checked_in: boolean;
  rooms: RoomCount[];
}

export interface Resolved {
  /**
   * Left as plain text and not narrowed to ResolveKind, so a kind this station does not know is
   * passed on as it came.
   */
  kind: string;
  /** From each former id the server knows to its own id. */
  ids: Record<string, string>;
}

export interface ReprintKid {
  name: string;
  first_name: string;
  last_name: string;
  grade: string;
  room_name: string;
  tag_info: string | null;
  bag_tag: boolean;
}

export interface ReprintVisit {
  visit_id: string;
  code: string;
  /**
   * Null when the visit has no start time, so a caller can tell that apart from a time to print.
   */
  starts_at: string | null;
  checked_in_at: string;
  service_title: string;
  guardian_name: string;
  guardian_phone: string;
  station_name: string;
  parent_tags: number;
  kids: ReprintKid[];
}

export interface Reprint {
  visit: ReprintVisit;
}

export interface RoomRosterKid {
  checkin_id: string;
  visit_id: string;
  name: string;
  is_guest: boolean;
  grade: string;
  allergy_line: string;
  has_medical_note: boolean;
  guardian_name: string;
  guardian_phone: string;
  checked_in_at: string;
  /**
   * Null while no check-out time was given, so this field tells the kids still checked in from
   * those already gone.
   */
  checked_out_at: string | null;
}

/** A volunteer check-in, as the room roster and the volunteer check-in give it. */
export interface VolunteerLine {
  id: string;
  person_id: string;
  name: string;
  first_name: string;
  last_name: string;
  room_id: string;
  room_name: string;
  service_title: string;
  starts_at: string | null;
  checked_in_at: string;
  checked_out_at: string | null;
  station_name: string;
}

export interface RoomRoster {
  kids: RoomRosterKid[];
  volunteers: VolunteerLine[];
}

export interface PickupPerson {
  name: string;
  relation: string;
  from_parent: boolean;
  notes: string;
}

/**
 * One child found under a pickup code, with the people who may and may not collect them. Both
 * lists are arrays even when nothing was sent, so an empty one can mean that no names were given.
 */
export interface PickupKid {
  checkin_id: string;
  visit_id: string;
  name: string;
  is_guest: boolean;
  room_name: string;
  grade: string;
  guardian_name: string;
  checked_out_at: string | null;
  checked_out_to: string;
  authorized: PickupPerson[];
  not_authorized: PickupPerson[];
}

export interface Pickup {
  code: string;
  /**
   * A list, since one code may answer with more than one visit. Each child carries its own
   * visit_id to tell them apart.
   */
  visit_ids: string[];
  checkout_enabled: boolean;
  kids: PickupKid[];
}

export interface CheckedOut {
  checked_out: number;
  counts: Counts | null;
}

export interface VolunteerPerson {
  id: string;
  name: string;
  first_name: string;
  last_name: string;
  household_name: string;
}

export interface VolunteerSearch {
  people: VolunteerPerson[];
}

export interface VolunteerCheckedIn {
  /** "moved", "back", "already", or anything else for a plain check-in. */
  status: string;
  volunteer: VolunteerLine;
  counts: Counts | null;
}

export interface VolunteerCheckedOut {
  counts: Counts | null;
}

export interface ServerGuest {
  /** "guest" while it is a guest family; anything else means it left the guest list. */
  status: string;
  family: GuestFamily;
}

export interface Guests {
  full: boolean;
  guests: ServerGuest[];
  gone: string[];
  as_of: string;
}

export interface GuestSaved {
  /** "gone", "stale" (the server's newer copy is `guest`), or a landed family. */
  status: string;
  /**
   * Null unless the answer holds a guest record. The status has to be read first, because only it
   * says whether this copy replaces the station's own.
   */
  guest: GuestFamily | null;
}

export interface GuestDeleted {
  id: string;
}

export interface Duplicate {
  household_id: string;
  household_name: string;
  kids_first_names: string[];
}

export interface ChildLink {
  url: string;
  emailed: boolean;
}

/** The answer of a sign-up or a guest promotion: duplicates to choose from, or the family made. */
export interface FamilyMade {
  status: string;
  duplicates: Duplicate[];
  /**
   * Still the raw roster entry, or null when no household came back, as when there are only
   * duplicates to choose from. It needs the same conversion as an entry of the roster before it is
   * used as a household.
   */
  household: RosterEntry | null;
  admins_told: boolean;
  child_link: ChildLink | null;
}

export interface KidAdded {
  status: string;
  duplicates: Duplicate[];
  kid_id: string;
  household: RosterEntry | null;
  child_link: ChildLink | null;
}

export interface FamilyFound {
  id: string;
  name: string;
  kid_first_names: string[];
  adults: { name: string }[];
}

export interface FamilySearch {
  households: FamilyFound[];
}

/**
 * Raw roster entries, unlike the short FamilyFound lines of the family search. A search hit can so
 * be turned into a household in the same way as a roster entry.
 */
export interface KioskSearch {
  households: RosterEntry[];
}

/** Each action the station sends, with its request and its answer as read. */
export interface StationActions {
  /**
   * The one table that ties an action's name to its types. StationAction, StationRequest and
   * StationReading are all derived from it, and the type of STATION_READERS demands a reader for
   * each key, so an action added here does not compile until it has one.
   */
  hello: { request: HelloRequest; answer: Hello };
  roster: { request: RosterRequest; answer: Roster };
  sessions: { request: NoFields; answer: Sessions };
  open_session: { request: OpenSessionRequest; answer: OpenedSession };
  submit: { request: SubmitRequest; answer: Submitted };
  counts: { request: CountsRequest; answer: Counts };
  resolve: { request: ResolveRequest; answer: Resolved };
  reprint: { request: ReprintRequest; answer: Reprint };
  room_roster: { request: RoomRosterRequest; answer: RoomRoster };
  pickup: { request: PickupRequest; answer: Pickup };
  checkout: { request: CheckoutRequest; answer: CheckedOut };
  volunteer_search: { request: VolunteerSearchRequest; answer: VolunteerSearch };
  volunteer_checkin: { request: VolunteerCheckinRequest; answer: VolunteerCheckedIn };
  volunteer_checkout: { request: VolunteerCheckoutRequest; answer: VolunteerCheckedOut };
  guests: { request: GuestsRequest; answer: Guests };
  guest_save: { request: GuestSaveRequest; answer: GuestSaved };
  guest_delete: { request: GuestDeleteRequest; answer: GuestDeleted };
  guest_promote: { request: GuestPromoteRequest; answer: FamilyMade };
  /**
   * Shares its answer with guest_promote, since both either make a household or offer duplicates.
   * A change to FamilyMade or its reader affects the two actions alike.
   */
  signup: { request: SignupRequest; answer: FamilyMade };
  add_kid: { request: AddKidRequest; answer: KidAdded };
  family_search: { request: FamilySearchRequest; answer: FamilySearch };
  search: { request: SearchRequest; answer: KioskSearch };
}
export type StationAction = keyof StationActions;
/**
 * Looks up the request by action name, so a sender generic in A accepts only the fields of that
 * action. For "pickup" it is PickupRequest.
 */
export type StationRequest<A extends StationAction> = StationActions[A]["request"];
/**
 * The answer's side of the same lookup: for "signup" it is FamilyMade. STATION_READERS uses it to
 * check that each reader returns the shape promised for its own key.
 */
export type StationReading<A extends StationAction> = StationActions[A]["answer"];

// ---- readers -----------------------------------------------------------------------------------

/** The church settings with their defaults: switches on or off as the system's rules have them. */
export function readChurchSettings(json: unknown): ChurchSettings {
  const raw = record(json);
  // Numbers written as text count; true, a list or a record is no time (Number(true) is 1).
  const idle = Number(textOrNumber(raw.kiosk_idle_seconds));
  // Null, 0 and NaN are all falsy, so each of them ends as 4 in the result below, while 7 stays 7.
  // No upper or lower bound is applied to other numbers.
  const digits = num(raw.min_phone_digits);
  return {
    kiosk_search_phone: onUnlessFalse(raw.kiosk_search_phone),
    kiosk_search_name: bool(raw.kiosk_search_name),
    kiosk_self_register: bool(raw.kiosk_self_register),
    // Zero or no number means the usual minute.
    kiosk_idle_seconds: Number.isFinite(idle) && idle !== 0 ? idle : 60,
    label_allergies: onUnlessFalse(raw.label_allergies),
    label_medical_marker: onUnlessFalse(raw.label_medical_marker),
    label_guardian_phone: onUnlessFalse(raw.label_guardian_phone),
    checkout_enabled: onUnlessFalse(raw.checkout_enabled),
    station_starts_service: onUnlessFalse(raw.station_starts_service),
    exit_pin_hash: someText(raw.exit_pin_hash) ?? null,
    min_phone_digits: digits ? digits : 4,
  };
}

/**
 * Builds the whole value from whatever came, field by field, so a damaged part does not cost the
 * rest. Station and church are first reduced to records, which lets their fields be read even when
 * either is absent. Service types and rooms are mapped one for one, so their order and number are
 * those of the list sent.
 */
export function readHello(json: unknown): Hello {
  const raw = record(json);
  const station = record(raw.station);
  const church = record(raw.church);
  return {
    station: {
      id: text(station.id),
      name: text(station.name),
      mode: station.mode === "kiosk" ? "kiosk" : "station",
      code_letter: text(station.code_letter),
    },
    church: {
      id: text(church.id),
      name: text(church.name),
      timezone: text(church.timezone),
      promotion_date: text(church.promotion_date),
    },
    service_types: list(raw.service_types)
      .map(record)
      .map((type) => ({ id: textOrNumber(type.id), name: text(type.name) })),
    rooms: list(raw.rooms).map(roomFromServer),
    grades: texts(raw.grades).filter((grade) => grade !== ""),
    settings: readChurchSettings(raw.settings),
    practice: bool(raw.practice),
    backend: raw.backend === "old" || raw.backend === "new" ? raw.backend : null,
    min_build: whole(raw.min_build),
    latest_build: whole(raw.latest_build),
    message: trimmedOrNull(raw.message),
    today: text(raw.today),
  };
}

/**
 * Takes real integers only: 12 stays 12 and 0 stays 0, while 2.5, NaN and the text "12" give null.
 * The cast is needed because Number.isInteger does not narrow the type for the compiler.
 */
const integer = (value: unknown): number | null => (Number.isInteger(value) ? (value as number) : null);
/**
 * Turns someText's undefined into null, so an absent text is stored as an explicit null, the way
 * the answer types declare it.
 */
const textOrNull = (value: unknown): string | null => someText(value) ?? null;
// Past the largest whole number a double holds exactly, no count is meant, and a few such numbers
// would add up to Infinity in the queue's total.
const count = (value: unknown): number => {
  // A missing number counts as 0, and so does 9007199254740992, one past the limit. The test is on
  // the absolute value, so negative numbers within the limit pass unchanged, as do fractions.
  const n = num(value);
  return n !== null && Math.abs(n) <= Number.MAX_SAFE_INTEGER ? n : 0;
};

/**
 * Households use list and then record, not records, so that the result has one item for each entry
 * in the list. Dropping entries here would make the number received disagree with the number sent.
 */
export function readRoster(json: unknown): Roster {
  const raw = record(json);
  return {
    households: list(raw.households).map(record),
    removed: list(raw.removed).map(textOrNumber),
    full: bool(raw.full),
    household_count: integer(raw.household_count),
    as_of: text(raw.as_of),
  };
}

/**
 * Shared by the list of sessions and the answer to opening one, so a service has the same shape
 * whichever way the station learned of it. Ids and title may be sent as text or as a number and
 * end as text.
 */
export function readSessionEntry(json: unknown): SessionEntry {
  const raw = record(json);
  return {
    service_id: textOrNumber(raw.service_id),
    service_type_id: textOrNumber(raw.service_type_id),
    title: textOrNumber(raw.title),
    service_date: text(raw.service_date),
    times: list(raw.times)
      .map(record)
      .map((time) => ({ id: textOrNumber(time.id), starts_at: text(time.starts_at) })),
  };
}

export function readSessions(json: unknown): Sessions {
  const raw = record(json);
  return { today: text(raw.today), sessions: list(raw.sessions).map(readSessionEntry) };
}

/**
 * Gives an entry even when the answer has no session. A caller recognises such an answer by the
 * entry's empty ids, not by a null.
 */
export function readOpenedSession(json: unknown): OpenedSession {
  return { session: readSessionEntry(record(json).session) };
}

/**
 * Expects a record whose id readSubmit has already checked to be text. It does not judge the
 * status or pick among the code fields; it only gives each one a fixed type.
 */
function readSubmitResult(raw: JsonRecord): SubmitResult {
  const also = record(raw.also_checked_in);
  // Tests the type alone, unlike textOrNull, so each text is kept exactly as sent and the choice
  // between the four codes stays in one place, with `serverCode`.
  const codeText = (value: unknown) => (typeof value === "string" ? value : null);
  return {
    id: text(raw.id),
    status: text(raw.status),
    security_code: codeText(raw.security_code),
    code: codeText(raw.code),
    issued_code: codeText(raw.issued_code),
    new_code: codeText(raw.new_code),
    code_collision: bool(raw.code_collision),
    also_checked_in: isRecord(raw.also_checked_in)
      ? { same_station: bool(also.same_station), station_name: text(also.station_name) }
      : null,
    station_name: text(raw.station_name),
    hint: text(raw.hint),
    message: text(raw.message),
  };
}

/**
 * Walks the results in the order sent and keeps the first for each id. With ids "a", "b", "a" it
 * returns two results, and the third entry is dropped even if its status differs.
 */
export function readSubmit(json: unknown): Submitted {
  const raw = record(json);
  const results: SubmitResult[] = [];
  const seen = new Set<string>();
  for (const entry of records(raw.results)) {
    // A result without an id cannot be matched to a row; a second one for an id is a repeat.
    if (typeof entry.id !== "string" || seen.has(entry.id)) continue;
    // Marked before the entry is read, so any later entry with this id is skipped by the test
    // above.
    seen.add(entry.id);
    results.push(readSubmitResult(entry));
  }
  // Only an absent field gives null. Anything else, an explicit null included, goes through
  // readCounts and comes out as a Counts value.
  return { results, counts: raw.counts === undefined ? null : readCounts(raw.counts) };
}

/**
 * Reads the counts action's own answer as well as the counts carried along by submit, check-out
 * and the volunteer actions, so all of them yield the same figures for the same input.
 */
export function readCounts(json: unknown): Counts {
  const raw = record(json);
  return {
    service_id: textOrNumber(raw.service_id),
    volunteers_checked_in: bool(raw.volunteers_checked_in),
    rooms: records(raw.rooms).map((room) => ({
      room_id: textOrNumber(room.room_id),
      room_name: text(room.room_name),
      checked_in: count(room.checked_in),
      in_room: count(room.in_room),
      capacity: num(room.capacity),
      checked_out: count(room.checked_out),
      volunteers: count(room.volunteers),
      guests: count(room.guests),
      ratio_ok: onUnlessFalse(room.ratio_ok),
    })),
  };
}

/**
 * For answers where the counts are an extra. It keeps "not sent" apart from "sent without rooms",
 * which readCounts alone would make look the same.
 */
const countsOrNull = (value: unknown): Counts | null => (value === undefined ? null : readCounts(value));

export function readResolved(json: unknown): Resolved {
  const raw = record(json);
  const ids: Record<string, string> = {};
  // Entries whose value is not text are left out instead of being stored as empty: {"a": "x", "b":
  // null} gives only a. A former id missing from the result is therefore one the server gave no id
  // for.
  for (const [former, own] of Object.entries(record(raw.ids))) if (typeof own === "string") ids[former] = own;
  return { kind: text(raw.kind), ids };
}

export function readReprint(json: unknown): Reprint {
  // Unwraps two levels, the answer and the visit in it, so an answer without a visit gives a visit
  // of empty fields rather than an error.
  const visit = record(record(json).visit);
  return {
    visit: {
      visit_id: text(visit.visit_id),
      code: text(visit.code),
      starts_at: textOrNull(visit.starts_at),
      checked_in_at: text(visit.checked_in_at),
      service_title: text(visit.service_title),
      guardian_name: text(visit.guardian_name),
      guardian_phone: text(visit.guardian_phone),
      station_name: text(visit.station_name),
      parent_tags: count(visit.parent_tags),
      kids: records(visit.kids).map((kid) => ({
        name: text(kid.name),
        first_name: text(kid.first_name),
        last_name: text(kid.last_name),
        grade: text(kid.grade),
        room_name: text(kid.room_name),
        tag_info: textOrNull(kid.tag_info),
        bag_tag: bool(kid.bag_tag),
      })),
    },
  };
}

/**
 * Takes an unknown value rather than a record because it serves two callers: the room roster
 * passes list entries, and the volunteer check-in passes a single field that may be absent.
 */
export function readVolunteerLine(json: unknown): VolunteerLine {
  const raw = record(json);
  return {
    id: text(raw.id),
    person_id: text(raw.person_id),
    name: text(raw.name),
    first_name: text(raw.first_name),
    last_name: text(raw.last_name),
    room_id: text(raw.room_id),
    room_name: text(raw.room_name),
    service_title: text(raw.service_title),
    starts_at: textOrNull(raw.starts_at),
    checked_in_at: text(raw.checked_in_at),
    checked_out_at: textOrNull(raw.checked_out_at),
    station_name: text(raw.station_name),
  };
}

/**
 * Kids and volunteers are read independently, so one list missing from the answer leaves the other
 * intact. The volunteers go through the same reader as a fresh volunteer check-in.
 */
export function readRoomRoster(json: unknown): RoomRoster {
  const raw = record(json);
  return {
    kids: records(raw.kids).map((kid) => ({
      checkin_id: text(kid.checkin_id),
      visit_id: text(kid.visit_id),
      name: text(kid.name),
      is_guest: bool(kid.is_guest),
      grade: text(kid.grade),
      allergy_line: text(kid.allergy_line),
      has_medical_note: bool(kid.has_medical_note),
      guardian_name: text(kid.guardian_name),
      guardian_phone: text(kid.guardian_phone),
      checked_in_at: text(kid.checked_in_at),
      checked_out_at: textOrNull(kid.checked_out_at),
    })),
    volunteers: records(raw.volunteers).map(readVolunteerLine),
  };
}

function readPickupPerson(raw: JsonRecord): PickupPerson {
  return {
    name: text(raw.name),
    relation: text(raw.relation),
    from_parent: bool(raw.from_parent),
    notes: text(raw.notes),
  };
}

/** The kids of a pickup answer; a refused pickup may carry them in its body too. */
export function readPickupKids(json: unknown): PickupKid[] {
  // Starts from the whole answer and not from its list of kids, so a refusal's body can be handed
  // in as it is. The two lists of people share readPickupPerson and stay apart, since merging them
  // would lose who must not collect the child.
  return records(record(json).kids).map((kid) => ({
    checkin_id: text(kid.checkin_id),
    visit_id: text(kid.visit_id),
    name: text(kid.name),
    is_guest: bool(kid.is_guest),
    room_name: text(kid.room_name),
    grade: text(kid.grade),
    guardian_name: text(kid.guardian_name),
    checked_out_at: textOrNull(kid.checked_out_at),
    checked_out_to: text(kid.checked_out_to),
    authorized: records(kid.authorized).map(readPickupPerson),
    not_authorized: records(kid.not_authorized).map(readPickupPerson),
  }));
}

/**
 * Leaves the kids to readPickupKids, so an accepted pickup and a refused one describe a child in
 * the same way.
 */
export function readPickup(json: unknown): Pickup {
  const raw = record(json);
  return {
    code: text(raw.code),
    visit_ids: texts(raw.visit_ids),
    checkout_enabled: onUnlessFalse(raw.checkout_enabled),
    kids: readPickupKids(raw),
  };
}

/**
 * The number checked out falls back to 0 when it is missing, while missing counts become null. A
 * caller can therefore add up the first but has to check the second.
 */
export function readCheckedOut(json: unknown): CheckedOut {
  const raw = record(json);
  return { checked_out: count(raw.checked_out), counts: countsOrNull(raw.counts) };
}

export function readVolunteerSearch(json: unknown): VolunteerSearch {
  return {
    people: records(record(json).people).map((person) => ({
      id: text(person.id),
      name: text(person.name),
      first_name: text(person.first_name),
      last_name: text(person.last_name),
      household_name: text(person.household_name),
    })),
  };
}

/**
 * The volunteer line is built even when the answer has none, so its fields may be empty. The
 * status is passed on as text, because any value outside the named ones stands for a plain
 * check-in.
 */
export function readVolunteerCheckedIn(json: unknown): VolunteerCheckedIn {
  const raw = record(json);
  return {
    status: text(raw.status),
    volunteer: readVolunteerLine(raw.volunteer),
    counts: countsOrNull(raw.counts),
  };
}

export function readVolunteerCheckedOut(json: unknown): VolunteerCheckedOut {
  return { counts: countsOrNull(record(json).counts) };
}

/**
 * Each guest entry is read twice: its status is taken here, and the same record goes whole to
 * guestFromServer for the family. Status and family fields therefore sit side by side in what the
 * server sends.
 */
export function readGuests(json: unknown): Guests {
  const raw = record(json);
  return {
    full: bool(raw.full),
    guests: records(raw.guests).map((guest) => ({
      status: text(guest.status),
      family: guestFromServer(guest),
    })),
    gone: texts(raw.gone),
    as_of: text(raw.as_of),
  };
}

/**
 * The guest is converted only when a record is there. Converting a missing one could yield an
 * empty family that looks like a newer copy from the server.
 */
export function readGuestSaved(json: unknown): GuestSaved {
  const raw = record(json);
  return { status: text(raw.status), guest: isRecord(raw.guest) ? guestFromServer(raw.guest) : null };
}

export function readGuestDeleted(json: unknown): GuestDeleted {
  return { id: text(record(json).id) };
}

/**
 * Shared by sign-up, guest promotion and adding a child. It gives an empty list when there are
 * none, so callers can test the length without a null check.
 */
function readDuplicates(value: unknown): Duplicate[] {
  return records(value).map((duplicate) => ({
    household_id: text(duplicate.household_id),
    household_name: text(duplicate.household_name),
    kids_first_names: texts(duplicate.kids_first_names),
  }));
}

/**
 * Returns null unless a record was sent, so a caller can take "there is a link" from the object.
 * The url itself is not checked here.
 */
function readChildLink(value: unknown): ChildLink | null {
  if (!isRecord(value)) return null;
  return { url: text(value.url), emailed: bool(value.emailed) };
}

/**
 * Hands back the very record received, neither copied nor read. Its fields are still unchecked and
 * are given their types only when the entry is made into a household.
 */
const entryOrNull = (value: unknown): RosterEntry | null => (isRecord(value) ? value : null);

export function readFamilyMade(json: unknown): FamilyMade {
  const raw = record(json);
  return {
    status: text(raw.status),
    duplicates: readDuplicates(raw.duplicates),
    household: entryOrNull(raw.household),
    admins_told: bool(raw.admins_told),
    child_link: readChildLink(raw.child_link),
  };
}

/**
 * Differs from readFamilyMade in carrying the new child's id and in having no admins_told.
 * Duplicates, household and child link go through the same helpers, so both answers can be handled
 * alike.
 */
export function readKidAdded(json: unknown): KidAdded {
  const raw = record(json);
  return {
    status: text(raw.status),
    duplicates: readDuplicates(raw.duplicates),
    kid_id: text(raw.kid_id),
    household: entryOrNull(raw.household),
    child_link: readChildLink(raw.child_link),
  };
}

/**
 * Reduces each household to what a list of hits needs: its id, its name and first names. Adults
 * stay objects holding a single name, so the nesting matches the answer's.
 */
export function readFamilySearch(json: unknown): FamilySearch {
  return {
    households: records(record(json).households).map((household) => ({
      id: text(household.id),
      name: text(household.name),
      kid_first_names: texts(household.kid_first_names),
      adults: records(household.adults).map((adult) => ({ name: text(adult.name) })),
    })),
  };
}

/**
 * Passes the household records through without reading their fields, because they are roster
 * entries and get their shape where the roster's do.
 */
export function readKioskSearch(json: unknown): KioskSearch {
  return { households: records(record(json).households) };
}

/** The one reader of each action's answer. */
export const STATION_READERS: { readonly [A in StationAction]: (json: unknown) => StationReading<A> } = {
  hello: readHello,
  roster: readRoster,
  sessions: readSessions,
  open_session: readOpenedSession,
  submit: readSubmit,
  counts: readCounts,
  resolve: readResolved,
  reprint: readReprint,
  room_roster: readRoomRoster,
  pickup: readPickup,
  checkout: readCheckedOut,
  volunteer_search: readVolunteerSearch,
  volunteer_checkin: readVolunteerCheckedIn,
  volunteer_checkout: readVolunteerCheckedOut,
  guests: readGuests,
  guest_save: readGuestSaved,
  guest_delete: readGuestDeleted,
  guest_promote: readFamilyMade,
  signup: readFamilyMade,
  add_kid: readKidAdded,
  family_search: readFamilySearch,
  search: readKioskSearch,
};

/** The actions the station sends, in the order of the table. */
export const STATION_ACTIONS = Object.keys(STATION_READERS) as readonly StationAction[];
