import type { Church, Household, Room, Service, Station, Store } from "./store";
import type { Throttle } from "./throttle";
import { CODE_CHARS, monthsBetween, newStationKey, sha256Hex, uuid, ymdInTz } from "./util";

/** Thrown by a handler; each endpoint writes it in its own refusal shape. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly hint: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export const churchToday = (church: Church, now: number): string => ymdInTz(now, church.timezone);

/** Pairing: a new station with the first code letter no live station of the church holds. */
export function createStation(
  store: Store,
  church: Church,
  opts: { id?: string; name: string; mode: "station" | "kiosk"; platform: string; now: number },
): { station: Station; key: string } {
  const used = new Set(
    store.state.stations.filter((s) => s.church_id === church.id && s.active).map((s) => s.code_letter),
  );
  const letter = [...CODE_CHARS].find((c) => !used.has(c));
  if (!letter) {
    throw new Refusal(
      409,
      "P0001",
      "no_code_letter",
      "Every pickup-code letter is taken by a station of this church. Turn an old station off first.",
    );
  }
  const key = newStationKey();
  const station: Station = {
    id: opts.id ?? uuid(),
    church_id: church.id,
    name: opts.name,
    mode: opts.mode,
    code_letter: letter,
    platform: opts.platform,
    key_digest: sha256Hex(key),
    active: true,
    created_at: new Date(opts.now).toISOString(),
    last_seen_at: null,
    pending: null,
  };
  store.state.stations.push(station);
  return { station, key };
}

export const roomWire = (r: Room) => ({
  id: r.id,
  name: r.name,
  grades: r.grades,
  volunteer_names: r.volunteer_names,
  age_range_enabled: r.age_range_enabled,
  age_unit: r.age_unit,
  age_min: r.age_min,
  age_max: r.age_max,
  bag_tag: r.bag_tag,
  service_type_ids: r.service_type_ids,
  capacity: r.capacity,
});

export const adultName = (a: { first_name: string; last_name: string }) =>
  `${a.first_name} ${a.last_name}`.trim();

/** A roster entry as the station reads it; ages count at the promotion date (today without one). */
export function rosterEntry(h: Household, church: Church, now: number) {
  return entryAt(h, ageAnchor(church, now));
}

/** Many entries against one age anchor: working the church's today out per family is most of the cost. */
export function rosterEntries(households: readonly Household[], church: Church, now: number) {
  const anchor = ageAnchor(church, now);
  return households.map((h) => entryAt(h, anchor));
}

const ageAnchor = (church: Church, now: number): string => church.promotion_date || churchToday(church, now);

function entryAt(h: Household, anchor: string) {
  return {
    id: h.id,
    name: h.name,
    kids: h.kids.map((k) => ({
      id: k.id,
      first_name: k.first_name,
      last_name: k.last_name,
      grade: k.grade,
      age_months: k.birthday ? monthsBetween(k.birthday, anchor) : null,
      allergy_line: k.allergy_line,
      medical_marker: k.medical_marker,
    })),
    adults: h.adults.map((a) => ({ id: a.id, name: adultName(a), phone: a.phone })),
  };
}

export const sessionWire = (s: Service) => ({
  service_id: s.id,
  service_type_id: s.service_type_id ?? "",
  title: s.title,
  service_date: s.date,
  times: s.times.map((t) => ({ id: t.id, starts_at: t.starts_at })),
});

export interface UpdateNumbers {
  min_build: number | null;
  latest_build: number | null;
  message: string | null;
}

/** What every handler gets: the state, the clock and the server's own settings. */
export interface ServerContext {
  store: Store;
  now(): number;
  baseUrl(): string;
  log(line: string): void;
  updates: UpdateNumbers;
  /** requests a station may make in a minute before it is answered 429 */
  stationRateLimit: number;
  /** unknown station keys the server takes in a minute before it answers 429 */
  keyTryLimit: number;
  /** the counts behind every limit on callers */
  throttle: Throttle;
}

/** A room with nothing set beyond its name; `over` sets the rest (an id included). */
export const newRoom = (church: Church, name: string, over: Partial<Room> = {}): Room => ({
  id: uuid(),
  church_id: church.id,
  name,
  grades: [],
  volunteer_names: [],
  age_range_enabled: false,
  age_unit: "years",
  age_min: null,
  age_max: null,
  bag_tag: false,
  service_type_ids: [],
  capacity: null,
  archived: false,
  ...over,
});
