/*
 * Defines the records the server keeps and the class that holds them all in memory as one
 * JSON-serialisable object. Store.read turns a data file into a State, which the constructor takes
 * over; other code then reads and changes the lists in state directly. Changing the state writes
 * nothing by itself, so save must be called after a change that has to last. Records refer to one
 * another by id, and those links are plain strings that nothing here enforces.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

export interface ChurchSettings {
  kiosk_search_phone: boolean;
  kiosk_search_name: boolean;
  kiosk_self_register: boolean;
  kiosk_idle_seconds: number;
  label_allergies: boolean;
  label_medical_marker: boolean;
  label_guardian_phone: boolean;
  checkout_enabled: boolean;
  station_starts_service: boolean;
  /**
   * Null means no exit PIN hash is set, which is how the defaults start.
   */
  exit_pin_hash: string | null;
  min_phone_digits: number;
  /**
   * Chooses what countsFor staffs a room by: volunteers checked in when true, the room's
   * volunteer_names when false.
   */
  volunteers_checked_in: boolean;
  kids_per_volunteer: number;
}

export interface Church {
  id: string;
  name: string;
  timezone: string;
  promotion_date: string;
  /** false: the church still checks in on the former platform, so its stations get 409. */
  checks_in_here: boolean;
  practice: boolean;
  grades: string[];
  settings: ChurchSettings;
}

export interface ServiceType {
  id: string;
  church_id: string;
  name: string;
}

export interface ServiceTime {
  id: string;
  starts_at: string;
  former_ids?: string[];
}

export interface Service {
  id: string;
  church_id: string;
  /**
   * With null, countsFor lists up front the rooms that name no service type, since there is no
   * type to match.
   */
  service_type_id: string | null;
  title: string;
  date: string;
  /**
   * Order matters: volunteerWire falls back to the first entry.
   */
  times: ServiceTime[];
  former_ids?: string[];
  /** the open_session call id that made it, so a retry gets the same session */
  opened_by?: string;
}

export interface Room {
  id: string;
  church_id: string;
  name: string;
  grades: string[];
  /**
   * The length of this list is the staffing figure when volunteers do not check in.
   */
  volunteer_names: string[];
  age_range_enabled: boolean;
  age_unit: string;
  age_min: number | null;
  age_max: number | null;
  bag_tag: boolean;
  /**
   * Empty means the room is open to every service type.
   */
  service_type_ids: string[];
  capacity: number | null;
  archived: boolean;
}

export interface Kid {
  id: string;
  first_name: string;
  last_name: string;
  grade: string;
  birthday: string;
  allergy_line: string;
  medical_marker: boolean;
  former_ids?: string[];
}

export interface Adult {
  id: string;
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
  former_ids?: string[];
}

export interface PickupPerson {
  name: string;
  relation: string;
  from_parent?: boolean;
  notes?: string;
}

export interface Household {
  id: string;
  church_id: string;
  name: string;
  kids: Kid[];
  adults: Adult[];
  authorized: PickupPerson[];
  not_authorized: PickupPerson[];
  mark: number;
  former_ids?: string[];
}

export interface Station {
  id: string;
  church_id: string;
  name: string;
  mode: "station" | "kiosk";
  code_letter: string;
  platform: string;
  /** SHA-256 of the key; the key itself is never kept */
  key_digest: string;
  active: boolean;
  created_at: string;
  last_seen_at: string | null;
  pending: number | null;
}

export interface Membership {
  church_id: string;
  person_id: string | null;
  checkins_manage: boolean;
  checkins_run: boolean;
}

export interface StaffUser {
  id: string;
  email: string;
  password_hash: string;
  memberships: Membership[];
}

export interface AuthSession {
  token_digest: string;
  user_id: string;
  /**
   * A number, unlike the other times in the state, which are strings.
   */
  expires_at: number;
  revoked: boolean;
}

export interface Visit {
  id: string;
  church_id: string;
  service_id: string;
  service_time_id: string | null;
  household_id: string | null;
  guest_household_id: string | null;
  code: string;
  station_id: string;
  guardian_name: string | null;
  guardian_phone: string | null;
  parent_tags: number;
  checked_in_at: string;
  /** the church's date when the visit reached the server */
  day: string;
}

export interface CheckinRow {
  id: string;
  church_id: string;
  visit_id: string;
  service_id: string;
  service_time_id: string | null;
  /**
   * When set, this alone identifies the kid in counts; guest is looked at only when it is null.
   */
  person_id: string | null;
  household_id: string | null;
  parent_person_id: string | null;
  /**
   * Without a kid_key, each row of a guest counts as a kid of its own, because kidIdentity falls
   * back to the row id. With a key but no household_id, the visit id takes the household's place.
   */
  guest: { name: string; household_id: string | null; kid_key: string | null } | null;
  room_id: string | null;
  /**
   * Keeps a name for the room on the row itself, so counts can still show one when no room record
   * has that id.
   */
  room_name: string | null;
  grade: string | null;
  tag_info: string | null;
  note: string | null;
  bag_tag: boolean;
  kiosk: boolean;
  checked_in_at: string;
  station_id: string;
  /**
   * Null while the kid is still here; countsFor splits present from picked up on this field.
   */
  checked_out_at: string | null;
  checked_out_to: string | null;
  /** what the first submit of this row was answered, replayed for a repeat */
  result: Record<string, unknown>;
}

export interface VolunteerCheckin {
  id: string;
  church_id: string;
  service_id: string;
  service_time_id: string | null;
  person_id: string;
  room_id: string | null;
  station_id: string;
  checked_in_at: string;
  /**
   * Null while on duty. Once set, the volunteer no longer counts towards a room's staffing.
   */
  checked_out_at: string | null;
}

export interface GuestFamily {
  id: string;
  church_id: string;
  name: string;
  parents: { name: string; phone: string; email: string }[];
  kids: {
    key: string;
    first_name: string;
    last_name: string;
    birthday?: string;
    grade: string;
    notes: string;
  }[];
  status: "guest" | "promoted";
  deleted: boolean;
  client_updated_at: string;
  updated_at: string;
  mark: number;
}

/** A call id taken once: its first answer is given again to every repeat. */
export interface TakenId {
  kind: string;
  church_id: string;
  answer: Record<string, unknown>;
}

export interface State {
  /**
   * Store.read refuses a file with any other value, so a change of this number needs a matching
   * change there.
   */
  version: 1;
  /**
   * The last number handed out by nextMark. It is saved with the state, so numbering goes on after
   * a restart from the file.
   */
  mark: number;
  churches: Church[];
  serviceTypes: ServiceType[];
  services: Service[];
  rooms: Room[];
  households: Household[];
  removed: { id: string; church_id: string; mark: number }[];
  stations: Station[];
  staff: StaffUser[];
  sessions: AuthSession[];
  visits: Visit[];
  rows: CheckinRow[];
  volunteers: VolunteerCheckin[];
  guests: GuestFamily[];
  taken: Record<string, TakenId>;
}

/**
 * A function rather than a constant, so each store gets lists of its own. The mark starts at 1,
 * which makes 2 the first value from nextMark.
 */
export const emptyState = (): State => ({
  version: 1,
  mark: 1,
  churches: [],
  serviceTypes: [],
  services: [],
  rooms: [],
  households: [],
  removed: [],
  stations: [],
  staff: [],
  sessions: [],
  visits: [],
  rows: [],
  volunteers: [],
  guests: [],
  taken: {},
});

/**
 * Returns a new object on every call, so changing one church's settings leaves another's alone.
 */
export const defaultSettings = (): ChurchSettings => ({
  kiosk_search_phone: true,
  kiosk_search_name: true,
  kiosk_self_register: true,
  kiosk_idle_seconds: 60,
  label_allergies: true,
  label_medical_marker: true,
  label_guardian_phone: true,
  checkout_enabled: true,
  station_starts_service: true,
  exit_pin_hash: null,
  min_phone_digits: 4,
  volunteers_checked_in: true,
  kids_per_volunteer: 8,
});

/** Holds the state and writes it to the data file, when there is one, after each change. */
export class Store {
  state: State;

  constructor(
    readonly dataFile: string | null,
    initial?: State,
  ) {
    // The given state is kept by reference, not copied, so the caller and the store share it.
    this.state = initial ?? emptyState();
  }

  /** The state kept in the data file, or nothing when there is no usable file. */
  static read(file: string): State | null {
    let raw: string;
    try {
      // Only a failed read gives null. Broken JSON and a wrong version throw instead, so a damaged
      // file is not mistaken for a first start and then overwritten by an empty state.
      raw = readFileSync(file, "utf8");
    } catch {
      return null;
    }
    const parsed = JSON.parse(raw) as State;
    if (parsed?.version !== 1 || !Array.isArray(parsed.churches)) {
      throw new Error(`${file} is not a data file of this server`);
    }
    // Starting from the empty state gives a file that lacks one of the top-level lists an empty
    // one. The merge is shallow: fields missing inside a record stay missing.
    return { ...emptyState(), ...parsed };
  }

  /**
   * Raises the counter before returning it, so no value is given twice within one state. It does
   * not save; the caller's next save keeps the new value.
   */
  nextMark(): number {
    this.state.mark += 1;
    return this.state.mark;
  }

  /** Written to a temporary file first and renamed, so a crash never leaves half a file. */
  save(): void {
    // Without a data file the store lives in memory alone.
    if (!this.dataFile) return;
    mkdirSync(dirname(this.dataFile), { recursive: true });
    // The temporary file sits beside the data file, because a rename replaces the target in one
    // step only within one file system. The process id keeps two processes from writing the same
    // temporary file.
    const tmp = `${this.dataFile}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.state));
    renameSync(tmp, this.dataFile);
  }

  church(id: string): Church | undefined {
    return this.state.churches.find((c) => c.id === id);
  }
}
