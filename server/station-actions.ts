/*
 * Answers the requests a check-in station sends: reading rosters and rooms, checking kids and
 * volunteers in and out, and keeping guest families and households. stationFor turns the bearer
 * key into a station and its church, then runStationAction picks a handler by the body's action,
 * runs it and saves the store if that action is marked as changing it. Handlers work directly on
 * the shared store state. Those that create things file their answer under the request's id, so a
 * retry gets the same answer, and the store's rising mark lets stations ask only for what changed.
 */
import {
  adultName,
  churchToday,
  Refusal,
  roomWire,
  rosterEntry,
  type ServerContext,
  sessionWire,
} from "./model";
import {
  type Body,
  bad,
  codeField,
  field,
  finiteNumber,
  flag,
  idField,
  list,
  looseText,
  optionalId,
  readMark,
} from "./station/read";
import type {
  Adult,
  CheckinRow,
  Church,
  GuestFamily,
  Household,
  Kid,
  Room,
  Service,
  Station,
  Visit,
  VolunteerCheckin,
} from "./store";
import {
  addDays,
  alnumCount,
  CODE_CHARS,
  daysBetween,
  digits,
  entryOf,
  isCode,
  isRecord,
  isUuid,
  MEDICAL_MARKER,
  randomCodeChars,
  randomToken,
  STATION_KEY_RE,
  sha256Hex,
  text,
  uuid,
  YMD_RE,
  zonedToIso,
} from "./util";

type Answer = Record<string, unknown>;

/**
 * What a handler gets to work with. The station and church were found from the bearer key, so
 * handlers limit their lookups to that church. The body is known to be an object and nothing more;
 * its values are read one at a time as each handler needs them.
 */
interface Call {
  ctx: ServerContext;
  station: Station;
  church: Church;
  body: Body;
}

// ---- lookups -----------------------------------------------------------------------------------

const churchHouseholds = (ctx: ServerContext, church: Church) =>
  ctx.store.state.households.filter((h) => h.church_id === church.id);

/**
 * Searches kids before adults, one household at a time, and sets exactly one of kid and adult in
 * the result. Returns null when the id belongs to nobody in this church, which includes people of
 * another church.
 */
function findPerson(ctx: ServerContext, church: Church, id: string) {
  for (const h of churchHouseholds(ctx, church)) {
    const kid = h.kids.find((k) => k.id === id);
    if (kid) return { household: h, kid, adult: undefined as Adult | undefined };
    const adult = h.adults.find((a) => a.id === id);
    if (adult) return { household: h, kid: undefined as Kid | undefined, adult };
  }
  return null;
}

/**
 * Throws instead of returning null, so callers can use the result directly. An id that isn't text
 * and a service of another church end in the same refusal as an unknown one.
 */
function findService(ctx: ServerContext, church: Church, id: unknown): Service {
  const s =
    typeof id === "string"
      ? ctx.store.state.services.find((x) => x.id === id && x.church_id === church.id)
      : null;
  if (!s) throw bad("unknown_service", "Kestro doesn't know this service. Choose today's service again.");
  return s;
}

const serviceTitle = (ctx: ServerContext, s: Service) =>
  ctx.store.state.serviceTypes.find((t) => t.id === s.service_type_id)?.name || s.title || "Check-in";

/**
 * The filter makes a new array, so sorting it leaves the stored order of rooms alone.
 */
const liveRooms = (ctx: ServerContext, church: Church) =>
  ctx.store.state.rooms
    .filter((r) => r.church_id === church.id && !r.archived)
    .sort((a, b) => a.name.localeCompare(b.name));

const stationName = (ctx: ServerContext, id: string) =>
  ctx.store.state.stations.find((s) => s.id === id)?.name ?? "";

/**
 * Finds the answer already given to a request. The key joins kind, church and request id, so one
 * id used for a signup and for a checkout makes two separate entries.
 */
const taken = (ctx: ServerContext, kind: string, church: Church, id: string) =>
  ctx.store.state.taken[`${kind}:${church.id}:${id}`];

/**
 * Files an answer so that a retry of the same request gets it back. Handlers call this last: a
 * request that was refused, or answered with duplicates, leaves no entry, and the station can send
 * the same id again.
 */
function take(ctx: ServerContext, kind: string, church: Church, id: string, answer: Answer): Answer {
  ctx.store.state.taken[`${kind}:${church.id}:${id}`] = { kind, church_id: church.id, answer };
  return answer;
}

/**
 * Adds the flag to a copy, so the filed answer stays as it was first given. Counts inside it are
 * those of the first time, not fresh ones.
 */
const repeat = (answer: Answer): Answer => ({ ...answer, repeated: true });

// ---- counts ------------------------------------------------------------------------------------

const kidIdentity = (r: CheckinRow) =>
  r.person_id ??
  (r.guest?.kid_key ? `${r.guest.household_id ?? r.visit_id}:${r.guest.kid_key}` : `row:${r.id}`);

/**
 * Tallies one service room by room. Live rooms that fit the service are listed even at zero, then
 * rooms known only from check-in rows are added, so kids in an archived room still show up.
 */
export function countsFor(ctx: ServerContext, church: Church, service: Service) {
  const rows = ctx.store.state.rows.filter((r) => r.service_id === service.id);
  const vols = ctx.store.state.volunteers.filter((v) => v.service_id === service.id && !v.checked_out_at);
  // With no ratio set, or a ratio of 0, one volunteer counts for eight kids.
  const ratio = church.settings.kids_per_volunteer || 8;
  const entries = new Map<string, { room_id: string; room_name: string; room?: Room }>();
  for (const r of liveRooms(ctx, church)) {
    // A room that lists no service types is open to every service; otherwise the service's type
    // must be among them.
    if (r.service_type_ids.length === 0 || r.service_type_ids.includes(service.service_type_id ?? "")) {
      entries.set(r.id, { room_id: r.id, room_name: r.name, room: r });
    }
  }
  // Rows without a room share a single entry. For the others, the stored room's current name wins
  // over the name written on the row.
  for (const row of rows) {
    const key = row.room_id ?? "";
    if (!entries.has(key)) {
      const room = ctx.store.state.rooms.find((r) => r.id === row.room_id);
      entries.set(key, { room_id: key, room_name: room?.name ?? (key ? (row.room_name ?? "") : ""), room });
    }
  }
  const out = [...entries.values()].map((e) => {
    const here = rows.filter((r) => (r.room_id ?? "") === e.room_id);
    // Kids are counted, not rows. A kid is known by person_id, a guest by guest household (or else
    // visit) plus kid_key, and failing that the row stands for itself. Two rows for one person in
    // the same room count once.
    const all = new Set(here.map(kidIdentity));
    // One open row is enough to be in the room. With rows p1 closed, p1 open and p2 closed,
    // checked_in is 2, in_room is 1 and checked_out is 1.
    const inRoom = new Set(here.filter((r) => !r.checked_out_at).map(kidIdentity));
    const guests = new Set(here.filter((r) => !r.checked_out_at && r.guest).map(kidIdentity));
    const volunteers = e.room_id ? vols.filter((v) => v.room_id === e.room_id).length : 0;
    // If the church checks volunteers in, only those now in the room count as staff. If not, the
    // names entered on the room are counted instead.
    const staffed = church.settings.volunteers_checked_in
      ? volunteers
      : (e.room?.volunteer_names.length ?? 0);
    // ratio_ok compares staff times ratio with the kids present. At a ratio of 8, two volunteers
    // cover 16 kids, so a 17th turns it false until a third volunteer comes. A room with no kids
    // present passes with no staff at all.
    return {
      room_id: e.room_id,
      room_name: e.room_name,
      checked_in: all.size,
      in_room: inRoom.size,
      capacity: e.room?.capacity ?? null,
      checked_out: [...all].filter((k) => !inRoom.has(k)).length,
      volunteers,
      guests: guests.size,
      ratio_ok: inRoom.size === 0 || staffed * ratio >= inRoom.size,
    };
  });
  // Moves the entry for rows without a room to the end. The sort is stable, so the rest stay as
  // inserted: live rooms by name, then the ones found through rows.
  out.sort((a, b) => (a.room_id === "" ? 1 : b.room_id === "" ? -1 : 0));
  return { service_id: service.id, volunteers_checked_in: church.settings.volunteers_checked_in, rooms: out };
}

// ---- hello, roster, sessions -------------------------------------------------------------------

function hello({ ctx, station, church, body }: Call): Answer {
  // Each hello marks the station as seen. The action is listed as not changing the store, so no
  // save follows from it.
  station.last_seen_at = new Date(ctx.now()).toISOString();
  const pending = finiteNumber(body, "pending");
  // A null reading leaves the last reported number in place instead of clearing it.
  if (pending !== null) station.pending = pending;
  return {
    ok: true,
    station: { id: station.id, name: station.name, mode: station.mode, code_letter: station.code_letter },
    church: {
      id: church.id,
      name: church.name,
      timezone: church.timezone,
      promotion_date: church.promotion_date || null,
    },
    service_types: ctx.store.state.serviceTypes
      .filter((t) => t.church_id === church.id)
      .map((t) => ({ id: t.id, name: t.name })),
    rooms: liveRooms(ctx, church).map(roomWire),
    grades: church.grades,
    settings: { ...church.settings },
    practice: church.practice,
    backend: "new",
    min_build: ctx.updates.min_build,
    latest_build: ctx.updates.latest_build,
    message: ctx.updates.message,
    today: churchToday(church, ctx.now()),
  };
}

/**
 * Gives the whole roster when there is no usable since, and otherwise only the households whose
 * mark is higher. as_of is the mark to send back as since next time. household_count covers the
 * full roster in both cases, not just the families sent.
 */
function roster({ ctx, church, body }: Call): Answer {
  const mark = ctx.store.state.mark;
  const since = readMark(body.since, mark);
  const all = churchHouseholds(ctx, church);
  const withKids = all.filter((h) => h.kids.length > 0);
  const now = ctx.now();
  if (since === null) {
    return {
      ok: true,
      full: true,
      households: withKids.map((h) => rosterEntry(h, church, now)),
      removed: [],
      household_count: withKids.length,
      as_of: String(mark),
    };
  }
  // The comparison is strict: a removal with a mark equal to since was already part of the answer
  // that handed out that mark.
  const removed = ctx.store.state.removed
    .filter((r) => r.church_id === church.id && r.mark > since)
    .map((r) => r.id);
  // A family whose last kid went is no longer on the roster: the station hears of it as removed.
  for (const h of all) if (h.mark > since && h.kids.length === 0) removed.push(h.id);
  return {
    ok: true,
    full: false,
    households: withKids.filter((h) => h.mark > since).map((h) => rosterEntry(h, church, now)),
    removed,
    household_count: withKids.length,
    as_of: String(mark),
  };
}

function sessions({ ctx, church }: Call): Answer {
  // Today is worked out for the church and not for the machine the server runs on, so near
  // midnight the two can differ.
  const today = churchToday(church, ctx.now());
  const tomorrow = addDays(today, 1);
  // Covers today and tomorrow, the same two days openSession accepts, so a session opened for
  // tomorrow appears here at once.
  const list = ctx.store.state.services
    .filter((s) => s.church_id === church.id && (s.date === today || s.date === tomorrow))
    .sort(
      (a, b) =>
        a.date.localeCompare(b.date) ||
        (a.times[0]?.starts_at ?? "").localeCompare(b.times[0]?.starts_at ?? ""),
    );
  return { ok: true, today, sessions: list.map(sessionWire) };
}

/**
 * Starts a service, or hands back the planned one, for today or tomorrow. Earlier answers are
 * looked up before the kiosk and settings checks, so a retry still succeeds if the station's mode
 * or the church's setting was changed after the first request.
 */
function openSession({ ctx, station, church, body }: Call): Answer {
  const id = idField(body, "id");
  const done = taken(ctx, "session", church, id);
  if (done) return repeat(done.answer);
  if (station.mode === "kiosk") {
    throw new Refusal(403, "42501", "kiosk", "A kiosk can't start a service. Ask at an attended station.");
  }
  if (!church.settings.station_starts_service) {
    throw new Refusal(
      403,
      "42501",
      "not_allowed",
      "Your church starts services on the web, not at a station.",
    );
  }
  const today = churchToday(church, ctx.now());
  // A missing date means today. Only today and tomorrow pass, and the shape is tested first so
  // that malformed text gets the same refusal as a wrong day.
  const date = field(body, "date", 10) || today;
  if (!YMD_RE.test(date) || (date !== today && date !== addDays(today, 1))) {
    throw bad("bad_date", "A session can only be started for today or tomorrow.");
  }
  // With a service type, a planned service is reused if there is one. Without a type, a title is
  // required and a new service is built each time.
  const typeId = optionalId(body, "service_type_id");
  let service: Service | undefined;
  if (typeId) {
    const type = ctx.store.state.serviceTypes.find((t) => t.id === typeId && t.church_id === church.id);
    if (!type) throw bad("unknown_service_type", "Kestro doesn't know that kind of service.");
    // A planned service of that type on that day is the one to use, not a second copy of it.
    service = ctx.store.state.services.find(
      (s) => s.church_id === church.id && s.date === date && s.service_type_id === type.id,
    );
    // Runs only when no planned service was found. The new one has no times, since a session
    // started by type sends none that are read here.
    service ??= {
      id: uuid(),
      church_id: church.id,
      service_type_id: type.id,
      title: type.name,
      date,
      times: [],
    };
  } else {
    const title = field(body, "title", 120);
    if (!title) throw bad("missing_field", "Give the session a name.");
    const clock = field(body, "clock", 5);
    // Takes a 24-hour time with two digits for the hour: 09:05 passes, while 9:05 and 24:00 are
    // refused. An empty clock is allowed and gives a service without times.
    if (clock && !/^([01]\d|2[0-3]):[0-5]\d$/.test(clock))
      throw bad("bad_clock", "The start time is not a time of day.");
    service = {
      id: uuid(),
      church_id: church.id,
      service_type_id: null,
      title,
      date,
      times: clock ? [{ id: uuid(), starts_at: zonedToIso(date, clock, church.timezone) }] : [],
    };
  }
  // includes compares by reference, so this is true only for a service built above. A planned one
  // is already in the list and must not be added again or marked as opened by this request.
  if (!ctx.store.state.services.includes(service)) {
    service.opened_by = id;
    ctx.store.state.services.push(service);
  }
  // Two stations that open the same type on the same day with different ids are both answered with
  // the one service.
  return take(ctx, "session", church, id, { ok: true, session: sessionWire(service) });
}

// ---- submit ------------------------------------------------------------------------------------

const REFUSAL_TEXT: Record<string, string> = {
  bad_id: "This check-in could not be read.",
  bad_visit: "This check-in could not be read.",
  unknown_service: "Kestro doesn't know this service.",
  service_too_old: "This service was more than two weeks ago.",
  service_in_future: "This service is too far ahead.",
  unknown_person: "This child is not in Kestro.",
  bad_code: "The pickup code is not valid.",
};

/**
 * Refuses a single row of a batch. submitRow catches it and reports it as that row's result,
 * whereas a Refusal ends the whole request. A hint with no entry in REFUSAL_TEXT falls back to the
 * general sentence.
 */
class RowRefusal {
  constructor(
    readonly hint: string,
    readonly message = REFUSAL_TEXT[hint] ?? "Kestro could not take this check-in.",
  ) {}
}

/**
 * Missing, null and blank values all become null. The length is measured after trimming, so outer
 * spaces don't count towards the limit. Text over the limit is refused, not cut, and the hint
 * names the field, as in too_long:note.
 */
const rowText = (row: Body, name: string, max: number): string | null => {
  const v = row[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new RowRefusal("bad_id", `${name} could not be read.`);
  const t = v.trim();
  if (t.length > max) throw new RowRefusal(`too_long:${name}`, `Something typed is too long (${name}).`);
  return t || null;
};

/**
 * Tells whether two visits belong to one family. A visit with neither a household nor a guest
 * household is its own family, so it never matches another visit. Both the code clash test in
 * submitRow and the ambiguity test in pickup rely on this.
 */
const familyKey = (v: Pick<Visit, "household_id" | "guest_household_id" | "id">) =>
  v.household_id ?? v.guest_household_id ?? `visit:${v.id}`;

/**
 * Draws a pickup code that no visit of this church has today. A station with letter B gets B plus
 * three characters, one without a letter gets four. After 500 taken draws it gives up and returns
 * a code one character longer, so the loop can't run on when the codes are nearly used up.
 */
function freshCode(ctx: ServerContext, church: Church, day: string, letter: string): string {
  const used = new Set(
    ctx.store.state.visits.filter((v) => v.church_id === church.id && v.day === day).map((v) => v.code),
  );
  for (let i = 0; i < 500; i++) {
    const c = letter ? letter + randomCodeChars(3) : randomCodeChars(4);
    if (!used.has(c)) return c;
  }
  return (letter || CODE_CHARS[0]) + randomCodeChars(4);
}

/**
 * Takes one row of a batch and always answers with a result for it, refused or not. Every
 * RowRefusal is thrown before the first write, so a refused row leaves neither a visit nor a
 * check-in behind; keep new checks above the visits.push. seen and collided are shared by the
 * whole batch and updated as rows are stored.
 */
function submitRow(call: Call, raw: unknown, seen: Map<string, CheckinRow>, collided: Set<string>): Answer {
  const { ctx, station, church } = call;
  const row = isRecord(raw) ? raw : {};
  const id = text(row.id);
  try {
    if (!id || id.length > 80) throw new RowRefusal("bad_id");
    // A row id that is already stored gets its first result back with the status changed to
    // repeated. That covers a resent batch as well as the same id twice in one batch. An id held
    // by another church is refused without returning that row.
    const before = seen.get(id);
    if (before) {
      if (before.church_id !== church.id) throw new RowRefusal("bad_id");
      return { ...before.result, status: "repeated" };
    }
    if (!isUuid(row.visit_id)) throw new RowRefusal("bad_visit");
    const visitId = row.visit_id.toLowerCase();
    const service = ctx.store.state.services.find(
      (s) => s.id === row.service_id && s.church_id === church.id,
    );
    if (!service) throw new RowRefusal("unknown_service");
    const today = churchToday(church, ctx.now());
    // A service may be at most 14 days old and at most one day ahead, so day 15 and the day after
    // tomorrow are refused.
    if (daysBetween(service.date, today) > 14) throw new RowRefusal("service_too_old");
    if (daysBetween(today, service.date) > 1) throw new RowRefusal("service_in_future");

    let personId: string | null = null;
    let guest: CheckinRow["guest"] = null;
    // A row with a guest object is a guest, and any person_id on it is ignored. Otherwise the
    // person must exist in this church.
    if (isRecord(row.guest)) {
      const name = rowText(row.guest, "name", 120) ?? "Guest";
      // An unusable guest household id is dropped instead of refused. The guest then has only the
      // visit to tie the family together.
      const hh = isUuid(row.guest.household_id) ? row.guest.household_id.toLowerCase() : null;
      const key = rowText(row.guest, "kid_key", 80);
      guest = { name, household_id: hh, kid_key: key };
    } else {
      const ref = looseText(row, "person_id");
      if (ref === null || !findPerson(ctx, church, ref)) throw new RowRefusal("unknown_person");
      personId = ref;
    }
    const guardianName = rowText(row, "guardian_name", 200);
    const guardianPhone = rowText(row, "guardian_phone", 40);
    const roomName = rowText(row, "room_name", 120);
    const grade = rowText(row, "grade", 40);
    const tagInfo = rowText(row, "tag_info", 200);
    const note = rowText(row, "note", 1000);
    const timeId = looseText(row, "service_time_id");
    // A time, room or household that can't be matched is stored as null, and the check-in still
    // goes through. Only the person, the service and the visit are strict.
    const serviceTimeId = service.times.some((t) => t.id === timeId) ? timeId : null;
    const roomRef = looseText(row, "room_id");
    const roomId = ctx.store.state.rooms.some((r) => r.id === roomRef && r.church_id === church.id)
      ? roomRef
      : null;
    const householdRef = looseText(row, "household_id");
    const householdId =
      !guest && churchHouseholds(ctx, church).some((h) => h.id === householdRef) ? householdRef : null;

    // Kids of one family share a visit. The first row creates it and fixes the code and guardian;
    // later rows join it, and their security_code and guardian fields change nothing.
    let visit = ctx.store.state.visits.find((v) => v.id === visitId);
    // A visit id is tied to one church and one service. Reusing it elsewhere would put kids of
    // different services under one pickup code.
    if (visit && (visit.church_id !== church.id || visit.service_id !== service.id))
      throw new RowRefusal("bad_visit");
    if (!visit) {
      const sent = codeField(row, "security_code");
      if (!isCode(sent)) throw new RowRefusal("bad_code");
      const draft = {
        id: visitId,
        household_id: householdId,
        guest_household_id: guest?.household_id ?? null,
      };
      // Codes need to be unique per church and per day, and the day is the one the check-in
      // arrives on, not the date of the service. The same family holding the same code on another
      // visit is no clash.
      const clash = ctx.store.state.visits.some(
        (v) =>
          v.church_id === church.id &&
          v.day === today &&
          v.code === sent &&
          familyKey(v) !== familyKey(draft),
      );
      // The sent code is kept unless it clashes or lacks the station's letter. If station B sends
      // A2Z3 and nobody else has it, the code is still replaced by one starting with B, but only a
      // real clash is flagged as a collision.
      let code = sent;
      if (clash) {
        code = freshCode(ctx, church, today, station.code_letter);
        // Remembers the visit, not the row, so that the other kids who join this visit report
        // code_collision too.
        collided.add(visitId);
      } else if (station.code_letter && !sent.startsWith(station.code_letter)) {
        // Codes carry the station's letter so that two stations never hand out the same one.
        code = freshCode(ctx, church, today, station.code_letter);
      }
      const tags = finiteNumber(row, "parent_tags");
      // Whole numbers from 0 to 6 come out: 2.7 gives 2, 9 gives 6, -1 gives 0 and a missing value
      // gives 0.
      const parentTags = tags === null ? 0 : Math.max(0, Math.min(6, Math.trunc(tags)));
      visit = {
        id: visitId,
        church_id: church.id,
        service_id: service.id,
        service_time_id: serviceTimeId,
        household_id: householdId,
        guest_household_id: guest?.household_id ?? null,
        code,
        station_id: station.id,
        guardian_name: guardianName,
        guardian_phone: guardianPhone,
        parent_tags: parentTags,
        checked_in_at: new Date(ctx.now()).toISOString(),
        day: today,
      };
      ctx.store.state.visits.push(visit);
    }
    // Known people are matched by id, guests by kid_key together with guest household. A guest
    // without a kid_key matches nobody, since a name alone is too weak a sign.
    const sameKid = (r: CheckinRow) =>
      personId
        ? r.person_id === personId
        : !!guest?.kid_key &&
          r.guest?.kid_key === guest.kid_key &&
          r.guest?.household_id === guest.household_id;
    // Looks for an open check-in of the same kid at this service under another visit. It doesn't
    // block the new row; the station is only told through also_checked_in where and when the other
    // one was made.
    const earlier = ctx.store.state.rows.find(
      (r) => r.service_id === service.id && r.visit_id !== visitId && !r.checked_out_at && sameKid(r),
    );
    const sentAt = looseText(row, "checked_in_at");
    // The same object is returned now and stored on the row, which is how a repeat can give back
    // the original code and notices.
    const result: Answer = {
      id,
      status: "created",
      visit_id: visitId,
      security_code: visit.code,
      ...(collided.has(visitId) ? { code_collision: true } : {}),
      ...(earlier
        ? {
            also_checked_in: {
              same_station: earlier.station_id === station.id,
              station_name: stationName(ctx, earlier.station_id),
              checked_in_at: earlier.checked_in_at,
            },
          }
        : {}),
    };
    // checked_in_at keeps the time the station sent if it parses, so a row sent late shows when it
    // was really made; otherwise the server's time is used. A room name that was sent also wins
    // over the stored room's name, and it survives when the room id wasn't recognised.
    const stored: CheckinRow = {
      id,
      church_id: church.id,
      visit_id: visitId,
      service_id: service.id,
      service_time_id: serviceTimeId,
      person_id: personId,
      household_id: householdId,
      parent_person_id: looseText(row, "parent_person_id"),
      guest,
      room_id: roomId,
      room_name:
        roomName ?? (roomId ? (ctx.store.state.rooms.find((r) => r.id === roomId)?.name ?? null) : null),
      grade,
      tag_info: tagInfo,
      note,
      bag_tag: flag(row.bag_tag),
      kiosk: flag(row.kiosk),
      checked_in_at:
        sentAt !== null && !Number.isNaN(Date.parse(sentAt))
          ? new Date(sentAt).toISOString()
          : new Date(ctx.now()).toISOString(),
      station_id: station.id,
      checked_out_at: null,
      checked_out_to: null,
      result,
    };
    ctx.store.state.rows.push(stored);
    seen.set(id, stored);
    return result;
  } catch (e) {
    // Only a RowRefusal becomes a result. Anything else is thrown on and ends the whole batch.
    if (e instanceof RowRefusal)
      return { id: id || null, status: "refused", hint: e.hint, message: e.message };
    throw e;
  }
}

/**
 * Stores up to 100 check-ins and answers with one result per row, in the order sent. One refused
 * row doesn't stop the others.
 */
function submit(call: Call): Answer {
  const rows = list(call.body, "checkins", 100);
  // Holds rows of all churches, so that submitRow can also notice an id that another church
  // already uses.
  const seen = new Map(call.ctx.store.state.rows.map((r) => [r.id, r]));
  const collided = new Set<string>();
  // Rebuilds the collisions from stored results, so a sibling sent in a later batch still learns
  // that the visit's code was changed.
  for (const v of call.ctx.store.state.rows) if (v.result.code_collision) collided.add(v.visit_id);
  // The rows have to run in order, because a visit is created by its first row and the following
  // ones depend on it.
  const results = rows.map((r) => submitRow(call, r, seen, collided));
  // Counts are given for the first row that names a service. A batch that spans two services gets
  // counts for that one, and none if the service isn't found.
  const first = rows.find((r) => isRecord(r) && typeof r.service_id === "string") as Body | undefined;
  const service = first
    ? call.ctx.store.state.services.find((s) => s.id === first.service_id && s.church_id === call.church.id)
    : undefined;
  return { ok: true, results, ...(service ? { counts: countsFor(call.ctx, call.church, service) } : {}) };
}

function counts({ ctx, church, body }: Call): Answer {
  return { ok: true, ...countsFor(ctx, church, findService(ctx, church, body.service_id)) };
}

// ---- resolve -----------------------------------------------------------------------------------

function resolve({ ctx, church, body }: Call): Answer {
  const kind = field(body, "kind", 20, true);
  if (!["person", "household", "service", "time"].includes(kind)) {
    throw bad("bad_kind", "kind must be person, household, service or time.");
  }
  // Entries that aren't text are passed over without a refusal.
  const ids = list(body, "ids", 1000).filter((x): x is string => typeof x === "string");
  const map = new Map<string, string>();
  // Maps the current id to itself and each former id to the current one. After guestPromote, the
  // guest family's id leads to the new household and a guest kid's key to the new kid, so a
  // station can replace the ids it still holds.
  const add = (o: { id: string; former_ids?: string[] }) => {
    map.set(o.id, o.id);
    for (const f of o.former_ids ?? []) map.set(f, o.id);
  };
  const households = churchHouseholds(ctx, church);
  const services = ctx.store.state.services.filter((s) => s.church_id === church.id);
  if (kind === "household") households.forEach(add);
  if (kind === "person") for (const h of households) [...h.kids, ...h.adults].forEach(add);
  if (kind === "service") services.forEach(add);
  if (kind === "time") for (const s of services) s.times.forEach(add);
  const out: Record<string, string> = {};
  for (const id of ids) {
    // Unknown ids are left out of the answer, so a station sees them as missing keys.
    const hit = map.get(id);
    if (hit) out[id] = hit;
  }
  return { ok: true, kind, ids: out };
}

// ---- reprint, room roster ----------------------------------------------------------------------

function kidNames(ctx: ServerContext, church: Church, r: CheckinRow) {
  // A guest has one name field, split at the first gap: Ana Maria Lopez gives first name Ana and
  // last name Maria Lopez.
  if (r.guest) {
    const [first, ...rest] = r.guest.name.split(/\s+/);
    return {
      name: r.guest.name,
      first_name: first ?? "",
      last_name: rest.join(" "),
      kid: undefined as Kid | undefined,
    };
  }
  // The person may have left the household records since the check-in. The row is then still
  // listed, as Unnamed, instead of failing the whole answer.
  const p = r.person_id ? findPerson(ctx, church, r.person_id) : null;
  const who = p?.kid ?? p?.adult;
  return {
    name: who ? adultName(who) : "Unnamed",
    first_name: who?.first_name ?? "",
    last_name: who?.last_name ?? "",
    kid: p?.kid,
  };
}

/**
 * Finds a visit and returns what its labels need. If both ids are sent, visit_id decides. A
 * checkin_id is only a way to reach the visit: the answer holds all kids on it, not just the one
 * asked for.
 */
function reprint({ ctx, church, body }: Call): Answer {
  let visit: Visit | undefined;
  const visitId = looseText(body, "visit_id");
  const checkinId = looseText(body, "checkin_id");
  if (visitId) {
    visit = ctx.store.state.visits.find((v) => v.id === visitId && v.church_id === church.id);
  } else if (checkinId) {
    const row = ctx.store.state.rows.find((r) => r.id === checkinId && r.church_id === church.id);
    visit = row && ctx.store.state.visits.find((v) => v.id === row.visit_id);
  } else {
    throw bad("missing_field", "Say which check-in to reprint.", 400);
  }
  if (!visit) throw new Refusal(404, "P0002", "not_found", "Kestro can't find that check-in.");
  // Counted in church days, so today is 0 and yesterday is 1; from 2 on the visit is too old,
  // whatever the hour.
  const age = daysBetween(visit.day, churchToday(church, ctx.now()));
  if (age > 1)
    throw new Refusal(404, "P0002", "too_old", "Only today's and yesterday's check-ins can be reprinted.");
  const service = ctx.store.state.services.find((s) => s.id === visit.service_id)!;
  const time = service.times.find((t) => t.id === visit.service_time_id);
  const rows = ctx.store.state.rows.filter((r) => r.visit_id === visit.id);
  return {
    ok: true,
    visit: {
      visit_id: visit.id,
      code: visit.code,
      starts_at: time?.starts_at ?? null,
      checked_in_at: visit.checked_in_at,
      service_title: serviceTitle(ctx, service),
      guardian_name: visit.guardian_name,
      guardian_phone: visit.guardian_phone,
      station_name: stationName(ctx, visit.station_id),
      parent_tags: visit.parent_tags,
      kids: rows.map((r) => {
        const n = kidNames(ctx, church, r);
        return {
          name: n.name,
          first_name: n.first_name,
          last_name: n.last_name,
          grade: r.grade ?? "",
          room_name: r.room_name ?? "",
          tag_info: r.tag_info,
          bag_tag: r.bag_tag,
        };
      }),
    },
  };
}

/**
 * Joins a volunteer's record with names from the person, room, service and station. A missing part
 * becomes blank or null instead of an error. With no matching service time, the first time of the
 * service is shown.
 */
function volunteerWire(ctx: ServerContext, church: Church, v: VolunteerCheckin) {
  const p = findPerson(ctx, church, v.person_id);
  const who = p?.adult ?? p?.kid;
  const service = ctx.store.state.services.find((s) => s.id === v.service_id);
  const time = service?.times.find((t) => t.id === v.service_time_id) ?? service?.times[0];
  return {
    id: v.id,
    person_id: v.person_id,
    name: who ? adultName(who) : "",
    first_name: who?.first_name ?? "",
    last_name: who?.last_name ?? "",
    room_id: v.room_id,
    room_name: ctx.store.state.rooms.find((r) => r.id === v.room_id)?.name ?? "",
    service_title: service ? serviceTitle(ctx, service) : "",
    starts_at: time?.starts_at ?? null,
    checked_in_at: v.checked_in_at,
    checked_out_at: v.checked_out_at,
    station_name: stationName(ctx, v.station_id),
  };
}

/**
 * Lists the kids and volunteers of one room. Without a room_id it lists those who have no room.
 * People already checked out stay on the list and are told apart by checked_out_at.
 */
function roomRoster({ ctx, church, body }: Call): Answer {
  const service = findService(ctx, church, body.service_id);
  const roomId = looseText(body, "room_id") || null;
  const timeId = looseText(body, "service_time_id") || null;
  // The service time narrows the kids only; the volunteers below are chosen by service and room
  // alone.
  const rows = ctx.store.state.rows.filter(
    (r) => r.service_id === service.id && r.room_id === roomId && (!timeId || r.service_time_id === timeId),
  );
  const kids = rows
    .map((r) => {
      const n = kidNames(ctx, church, r);
      // tag_info can hold a marker in place of an allergy text. The marker then sets
      // has_medical_note and the line is left blank, so the marker itself isn't shown as an
      // allergy. Without any tag_info, the kid's own allergy line is used, but only if the church
      // prints allergies on labels.
      const marker = r.tag_info === MEDICAL_MARKER;
      const visit = ctx.store.state.visits.find((v) => v.id === r.visit_id);
      return {
        checkin_id: r.id,
        visit_id: r.visit_id,
        name: n.name,
        is_guest: !!r.guest,
        grade: r.grade ?? "",
        allergy_line: marker
          ? ""
          : (r.tag_info ?? (church.settings.label_allergies ? (n.kid?.allergy_line ?? "") : "")),
        has_medical_note: marker || !!n.kid?.medical_marker,
        guardian_name: visit?.guardian_name ?? "",
        guardian_phone: visit?.guardian_phone ?? "",
        checked_in_at: r.checked_in_at,
        checked_out_at: r.checked_out_at,
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
  const volunteers = ctx.store.state.volunteers
    .filter((v) => v.service_id === service.id && v.room_id === roomId)
    .map((v) => volunteerWire(ctx, church, v));
  return { ok: true, service_id: service.id, room_id: roomId, kids, volunteers };
}

// ---- pickup, checkout --------------------------------------------------------------------------

const PICKUP_TRIES = 5;
const PICKUP_WINDOW_MS = 10 * 60_000;
const PICKUP_LOCK_MS = 5 * 60_000;
/**
 * Kept per server context and apart from the store, so failed tries aren't written to the data
 * file. The weak map lets the entry go together with its context.
 */
const pickupState = new WeakMap<ServerContext, Map<string, { fails: number[]; until: number }>>();

/**
 * Returns the live record for a station and creates it on first use. pickup changes it in place,
 * so a copy here would lose the failures.
 */
function pickupGuard(ctx: ServerContext, station: Station) {
  const all = entryOf(pickupState, ctx, () => new Map<string, { fails: number[]; until: number }>());
  return entryOf(all, station.id, () => ({ fails: [] as number[], until: 0 }));
}

export const resetPickupLocks = (ctx: ServerContext) => pickupState.delete(ctx);

/**
 * Looks up who may leave on a pickup code. It checks the lock, then the code, then that the code
 * means one family. Nothing is checked out here: the station sends the checkin_ids it got to
 * checkout.
 */
function pickup({ ctx, station, church, body }: Call): Answer {
  const now = ctx.now();
  const guard = pickupGuard(ctx, station);
  if (guard.until > now) {
    throw new Refusal(
      429,
      "rate_limited",
      "pickup_locked",
      "Too many wrong codes. Wait 5 minutes, then try again.",
      {},
      Math.ceil((guard.until - now) / 1000),
    );
  }
  // Records a failure and hands the refusal back for the caller to throw. Failures at minutes 0,
  // 2, 4, 6 and 8 lock the station until minute 13. At minutes 0, 3, 6, 9 and 12 the first has
  // left the ten-minute window by the fifth, so only four count. The failure that sets the lock
  // still gets its own message; the next request gets the 429.
  const miss = (refusal: Refusal) => {
    guard.fails = guard.fails.filter((t) => now - t < PICKUP_WINDOW_MS);
    guard.fails.push(now);
    if (guard.fails.length >= PICKUP_TRIES) {
      guard.until = now + PICKUP_LOCK_MS;
      guard.fails = [];
    }
    return refusal;
  };
  const code = codeField(body, "code");
  // Text that isn't shaped like a code counts as a failed try too.
  if (!isCode(code)) throw miss(bad("bad_code", "That is not a pickup code."));
  const today = churchToday(church, now);
  const visits = ctx.store.state.visits.filter(
    (v) => v.church_id === church.id && v.day === today && v.code === code,
  );
  if (visits.length === 0) {
    throw miss(
      new Refusal(404, "P0002", "unknown_code", "No check-in today has that code. Check the claim ticket."),
    );
  }
  // Two visits of one family with the same code are fine and are merged below. Different families
  // are refused without a failure being recorded, because the code does exist, and the earlier
  // failures are kept as well.
  if (new Set(visits.map(familyKey)).size > 1) {
    throw new Refusal(
      409,
      "ambiguous_code",
      "ambiguous_code",
      "This code belongs to more than one family today. Find the child by name in the room list.",
    );
  }
  guard.fails = [];
  const kids = visits.flatMap((v) =>
    ctx.store.state.rows
      .filter((r) => r.visit_id === v.id)
      .map((r) => {
        const n = kidNames(ctx, church, r);
        // The household comes from the visit, or else from the row. Without one, as for a guest,
        // both pickup lists are empty.
        const home = ctx.store.state.households.find((h) => h.id === (v.household_id ?? r.household_id));
        return {
          checkin_id: r.id,
          visit_id: v.id,
          name: n.name,
          is_guest: !!r.guest,
          room_name: r.room_name ?? "",
          grade: r.grade ?? "",
          guardian_name: v.guardian_name ?? "",
          checked_out_at: r.checked_out_at,
          checked_out_to: r.checked_out_to,
          authorized: (home?.authorized ?? []).map((p) => ({
            name: p.name,
            relation: p.relation,
            from_parent: !!p.from_parent,
          })),
          not_authorized: (home?.not_authorized ?? []).map((p) => ({
            name: p.name,
            relation: p.relation,
            notes: p.notes ?? "",
          })),
        };
      }),
  );
  return {
    ok: true,
    code,
    visit_ids: visits.map((v) => v.id),
    checkout_enabled: church.settings.checkout_enabled,
    kids,
  };
}

/**
 * Closes check-ins for the kids who are leaving. All checks come before the first change, so one
 * unknown id or a wrong code means that nobody is checked out.
 */
function checkout({ ctx, church, body }: Call): Answer {
  const id = idField(body, "id");
  const done = taken(ctx, "checkout", church, id);
  if (done) return repeat(done.answer);
  if (!church.settings.checkout_enabled) {
    throw new Refusal(403, "42501", "checkout_off", "Your church has check-out turned off.");
  }
  const ids = list(body, "checkin_ids", 100);
  if (ids.length === 0) throw bad("missing_field", "Choose who is leaving.");
  const rows = ids.map((x) => ctx.store.state.rows.find((r) => r.id === x && r.church_id === church.id));
  if (rows.some((r) => !r)) throw bad("unknown_checkin", "Kestro can't find one of these check-ins.");
  const code = codeField(body, "code");
  // The code is optional. If one is sent, each chosen row must belong to a visit that carries it.
  if (code) {
    const visits = new Set(ctx.store.state.visits.filter((v) => v.code === code).map((v) => v.id));
    if (rows.some((r) => !visits.has(r!.visit_id))) {
      throw bad("code_mismatch", "That code does not belong to these children.");
    }
  }
  const to = field(body, "to", 200) || null;
  const at = new Date(ctx.now()).toISOString();
  let n = 0;
  for (const r of rows as CheckinRow[]) {
    // A row that is already closed keeps its first time and receiver. It isn't counted again,
    // which also covers an id listed twice: two ids for one open row give checked_out 1.
    if (r.checked_out_at) continue;
    r.checked_out_at = at;
    r.checked_out_to = to;
    n += 1;
  }
  // The counts are for the service of the first chosen row.
  const service = ctx.store.state.services.find((s) => s.id === rows[0]!.service_id)!;
  return take(ctx, "checkout", church, id, {
    ok: true,
    checked_out: n,
    counts: countsFor(ctx, church, service),
  });
}

// ---- volunteers --------------------------------------------------------------------------------

function volunteerSearch({ ctx, church, body }: Call): Answer {
  const q = field(body, "q", 100);
  if (alnumCount(q) < 2) throw bad("short_query", "Type at least two letters or digits.");
  const lower = q.toLowerCase();
  const tokens = lower.split(/\s+/).filter(Boolean);
  // A single letter anywhere in the query turns phone matching off, so digits inside a name search
  // can't hit numbers.
  const phone = /\p{L}/u.test(q) ? "" : digits(q);
  const people: Answer[] = [];
  for (const h of churchHouseholds(ctx, church)) {
    for (const p of [...h.adults, ...h.kids]) {
      const names = `${p.first_name} ${p.last_name}`.toLowerCase().split(/\s+/);
      // Each typed word must begin some part of the name, in any order: jo sm and sm jo both find
      // John Smith, while ohn doesn't.
      const byName = tokens.every((t) => names.some((n) => n.startsWith(t)));
      // Compares the end of the number, and only for people who have a phone field. Two digits are
      // the minimum.
      const byPhone = phone.length >= 2 && "phone" in p && digits(p.phone).endsWith(phone);
      if (byName || byPhone) {
        people.push({
          id: p.id,
          name: adultName(p),
          first_name: p.first_name,
          last_name: p.last_name,
          household_name: h.name,
        });
      }
    }
  }
  return { ok: true, people: people.slice(0, 25) };
}

/**
 * Ends in one of four states: already (same room), moved (another room), back (had left this
 * service) or checked_in (first time). A person therefore has at most one open record per service
 * through this path.
 */
function volunteerCheckin({ ctx, station, church, body }: Call): Answer {
  const id = idField(body, "id");
  const done = taken(ctx, "volunteer", church, id);
  if (done) return repeat(done.answer);
  if (church.practice) {
    throw new Refusal(403, "42501", "practice", "Checking in volunteers is off while your church practises.");
  }
  const service = findService(ctx, church, body.service_id);
  const personId = looseText(body, "person_id") ?? "";
  if (!findPerson(ctx, church, personId)) throw bad("unknown_person", "This person is not in Kestro.");
  const roomId = optionalId(body, "room_id");
  // Checks against live rooms, so an archived room is refused here, while submitRow accepts any
  // stored room of the church.
  if (roomId && !liveRooms(ctx, church).some((r) => r.id === roomId)) {
    throw bad("unknown_room", "Kestro doesn't know that room.");
  }
  const timeId = optionalId(body, "service_time_id");
  const serviceTimeId = service.times.some((t) => t.id === timeId) ? timeId : null;
  const mine = ctx.store.state.volunteers.filter(
    (v) => v.service_id === service.id && v.person_id === personId,
  );
  const active = mine.find((v) => !v.checked_out_at);
  let status: string;
  let record: VolunteerCheckin;
  const at = new Date(ctx.now()).toISOString();
  if (active && active.room_id === roomId) {
    status = "already";
    record = active;
  } else if (active) {
    status = "moved";
    active.room_id = roomId;
    // A move without a valid service time keeps the earlier one.
    active.service_time_id = serviceTimeId ?? active.service_time_id;
    active.station_id = station.id;
    record = active;
  } else {
    // Someone who returns gets a new record, so the closed one keeps its own in and out times.
    status = mine.length > 0 ? "back" : "checked_in";
    record = {
      id: uuid(),
      church_id: church.id,
      service_id: service.id,
      service_time_id: serviceTimeId,
      person_id: personId,
      room_id: roomId,
      station_id: station.id,
      checked_in_at: at,
      checked_out_at: null,
    };
    ctx.store.state.volunteers.push(record);
  }
  return take(ctx, "volunteer", church, id, {
    ok: true,
    status,
    volunteer: volunteerWire(ctx, church, record),
    counts: countsFor(ctx, church, service),
  });
}

function volunteerCheckout({ ctx, church, body }: Call): Answer {
  const id = looseText(body, "id") ?? "";
  const record = ctx.store.state.volunteers.find((v) => v.id === id && v.church_id === church.id);
  if (!record)
    throw new Refusal(404, "P0002", "unknown_volunteer", "Kestro can't find that volunteer check-in.");
  // Only the first checkout sets the time. A retry changes nothing, which is why no answer is
  // filed under a request id here.
  record.checked_out_at ??= new Date(ctx.now()).toISOString();
  const service = ctx.store.state.services.find((s) => s.id === record.service_id)!;
  return { ok: true, counts: countsFor(ctx, church, service) };
}

// ---- guests ------------------------------------------------------------------------------------

const guestWire = (g: GuestFamily) => ({
  id: g.id,
  name: g.name,
  parents: g.parents,
  kids: g.kids,
  status: g.status,
  client_updated_at: g.client_updated_at,
  updated_at: g.updated_at,
});

/**
 * Without since, only open guest families are listed. With it, changed ones come whatever their
 * status, so a station also learns that a family was promoted, and deleted ones are named in gone.
 */
function guests({ ctx, church, body }: Call): Answer {
  const since = readMark(body.since, ctx.store.state.mark);
  const mine = ctx.store.state.guests.filter((g) => g.church_id === church.id);
  const as_of = String(ctx.store.state.mark);
  if (since === null) {
    return {
      ok: true,
      full: true,
      guests: mine.filter((g) => !g.deleted && g.status === "guest").map(guestWire),
      gone: [],
      as_of,
    };
  }
  const changed = mine.filter((g) => g.mark > since);
  return {
    ok: true,
    full: false,
    guests: changed.filter((g) => !g.deleted).map(guestWire),
    gone: changed.filter((g) => g.deleted).map((g) => g.id),
    as_of,
  };
}

/**
 * Turns what a station sent into a guest family or refuses it as a whole. Sizes are checked before
 * the parents and kids are read. Each kid needs a key, because guestPromote later keeps it as the
 * kid's former id.
 */
function readGuest(raw: unknown) {
  if (!isRecord(raw)) throw bad("bad_guest", "The guest family could not be read.", 400);
  if (!isUuid(raw.id)) throw bad("bad_guest", "The guest family's id could not be read.", 400);
  const parents = Array.isArray(raw.parents) ? raw.parents : [];
  const kids = Array.isArray(raw.kids) ? raw.kids : [];
  if (parents.length > 2) throw bad("too_many", "A guest family has at most two parents.");
  if (kids.length > 10) throw bad("too_many", "A guest family has at most ten kids.");
  const name = field(raw, "name", 120);
  return {
    id: raw.id.toLowerCase(),
    name,
    parents: parents.map((p) => {
      const r = isRecord(p) ? p : {};
      return { name: field(r, "name", 120), phone: field(r, "phone", 40), email: field(r, "email", 200) };
    }),
    kids: kids.map((k) => {
      const r = isRecord(k) ? k : {};
      const key = field(r, "key", 80);
      if (!key) throw bad("bad_guest", "A guest kid has no key.", 400);
      const birthday = field(r, "birthday", 10);
      // A birthday in the wrong shape is dropped without a refusal, unlike in readKid, where it
      // stops the signup.
      return {
        key,
        first_name: field(r, "first_name", 80),
        last_name: field(r, "last_name", 80),
        ...(YMD_RE.test(birthday) ? { birthday } : {}),
        grade: field(r, "grade", 40),
        notes: field(r, "notes", 500),
      };
    }),
    client_updated_at: field(raw, "client_updated_at", 40),
  };
}

/**
 * Creates or replaces a guest family, and the newer edit wins. Sending the same version twice is
 * harmless, so no request id is needed.
 */
function guestSave({ ctx, church, body }: Call): Answer {
  const g = readGuest(body.guest);
  const now = new Date(ctx.now()).toISOString();
  // A missing or unreadable time counts as now, so such a save isn't held back as old unless the
  // stored time lies ahead of the server's clock.
  const stamp =
    g.client_updated_at && !Number.isNaN(Date.parse(g.client_updated_at)) ? g.client_updated_at : now;
  const existing = ctx.store.state.guests.find((x) => x.id === g.id);
  if (existing && existing.church_id !== church.id)
    throw bad("bad_guest", "That guest family belongs elsewhere.");
  // A deleted or promoted family can't be brought back by a late save from another station; that
  // station is told it is gone.
  if (existing && (existing.deleted || existing.status !== "guest"))
    return { ok: true, status: "gone", id: g.id };
  // Strictly older edits lose: with 10:05 stored, one from 10:03 is stale and gets the stored
  // version back. An equal time overwrites.
  if (existing && Date.parse(existing.client_updated_at) > Date.parse(stamp)) {
    return { ok: true, status: "stale", guest: guestWire(existing) };
  }
  const record: GuestFamily = {
    id: g.id,
    church_id: church.id,
    name: g.name,
    parents: g.parents,
    kids: g.kids,
    status: "guest",
    deleted: false,
    client_updated_at: stamp,
    updated_at: now,
    mark: ctx.store.nextMark(),
  };
  // Updates the stored object in place, so it keeps its position in the list. The new mark is what
  // brings the change to other stations through guests.
  if (existing) Object.assign(existing, record);
  else ctx.store.state.guests.push(record);
  return { ok: true, status: existing ? "updated" : "created", guest: guestWire(record) };
}

function guestDelete({ ctx, church, body }: Call): Answer {
  const g = ctx.store.state.guests.find((x) => x.id === body.id && x.church_id === church.id);
  if (!g) throw bad("unknown_guest", "Kestro doesn't have that guest family.");
  if (!g.deleted) {
    // The record stays and is only flagged, because guests must still be able to report it as
    // gone. A second delete leaves the mark alone, so stations don't hear of it twice.
    g.deleted = true;
    g.updated_at = new Date(ctx.now()).toISOString();
    g.mark = ctx.store.nextMark();
  }
  return { ok: true, id: g.id };
}

// ---- families ----------------------------------------------------------------------------------

const splitName = (name: string) => {
  const [first = "", ...rest] = name.trim().split(/\s+/);
  return { first_name: first, last_name: rest.join(" ") };
};

/**
 * Finds families that may already be the one being added: the same name apart from capitals and
 * outer spaces, or an adult with the same full phone number. Numbers under ten digits are ignored,
 * and at most ten families come back.
 */
function duplicatesOf(ctx: ServerContext, church: Church, name: string, phones: string[]) {
  const wanted = name.trim().toLowerCase();
  const tel = new Set(phones.map(digits).filter((p) => p.length >= 10));
  return churchHouseholds(ctx, church)
    .filter(
      (h) =>
        (wanted && h.name.trim().toLowerCase() === wanted) || h.adults.some((a) => tel.has(digits(a.phone))),
    )
    .slice(0, 10)
    .map((h) => ({
      household_id: h.id,
      household_name: h.name,
      kids_first_names: h.kids.map((k) => k.first_name),
    }));
}

/**
 * Makes a new token on each call. Callers file the result with take, so a retry returns the first
 * link and not another one.
 */
function childLink(ctx: ServerContext, email: string) {
  return { url: `${ctx.baseUrl()}/child-info/${randomToken("", 18)}`, emailed: !!email };
}

/**
 * Builds a kid with a new id. A missing last name becomes the family name. A first name is
 * required, and a birthday is optional but must have the shape of a date.
 */
function readKid(raw: unknown, familyName: string): Kid {
  const r = isRecord(raw) ? raw : {};
  const first = field(r, "first_name", 80);
  if (!first) throw bad("missing_field", "Every kid needs a first name.");
  const birthday = field(r, "birthday", 10);
  if (birthday && !YMD_RE.test(birthday)) throw bad("bad_date", "A birthday must be a date.");
  return {
    id: uuid(),
    first_name: first,
    last_name: field(r, "last_name", 80) || familyName,
    grade: field(r, "grade", 40),
    birthday,
    allergy_line: field(r, "allergy_note", 500),
    medical_marker: false,
  };
}

function signup({ ctx, church, body }: Call): Answer {
  const id = idField(body, "id");
  const done = taken(ctx, "signup", church, id);
  if (done) return repeat(done.answer);
  if (!isRecord(body.family)) throw bad("bad_request", "The family could not be read.", 400);
  const fam = body.family;
  const name = field(fam, "household_name", 120);
  if (!name) throw bad("missing_field", "The family needs a last name.");
  const parents = list(fam, "parents", 2).map((p) => {
    const r = isRecord(p) ? p : {};
    return { name: field(r, "name", 120), phone: field(r, "phone", 40), email: field(r, "email", 200) };
  });
  // Only the first parent must have a name; a second one without a name is dropped when the
  // household is built.
  if (!parents[0]?.name) throw bad("missing_field", "The family needs a parent's name.");
  const kids = list(fam, "kids", 12).map((k) => readKid(k, name));
  if (kids.length === 0) throw bad("missing_field", "Add at least one kid.");
  // A possible duplicate stops the signup before anything is stored. No answer is filed either, so
  // the station can send the same request id again with force set.
  if (!flag(body.force)) {
    const duplicates = duplicatesOf(
      ctx,
      church,
      name,
      parents.map((p) => p.phone),
    );
    if (duplicates.length > 0) return { ok: true, status: "duplicates", duplicates };
  }
  const household: Household = {
    id: uuid(),
    church_id: church.id,
    name,
    kids,
    adults: parents
      .filter((p) => p.name)
      .map((p) => ({ id: uuid(), ...splitName(p.name), phone: p.phone, email: p.email.toLowerCase() })),
    authorized: [],
    not_authorized: [],
    mark: ctx.store.nextMark(),
  };
  ctx.store.state.households.push(household);
  return take(ctx, "signup", church, id, {
    ok: true,
    status: "created",
    household: rosterEntry(household, church, ctx.now()),
    admins_told: true,
    child_link: childLink(ctx, parents[0].email),
  });
}

/**
 * Turns a guest family into a household. The request id becomes the household's id, unlike in
 * signup, which makes a new one.
 */
function guestPromote({ ctx, church, body }: Call): Answer {
  const id = idField(body, "id");
  const done = taken(ctx, "promote", church, id);
  if (done) return repeat(done.answer);
  const g = ctx.store.state.guests.find((x) => x.id === body.guest_id && x.church_id === church.id);
  if (!g || g.deleted || g.status !== "guest")
    throw bad("unknown_guest", "Kestro doesn't have that guest family.");
  // Since the id comes from the station, it is compared with the households of all churches before
  // it is used.
  if (ctx.store.state.households.some((h) => h.id === id))
    throw bad("bad_id", "That family id is taken.", 409);
  if (!flag(body.force)) {
    const duplicates = duplicatesOf(
      ctx,
      church,
      g.name,
      g.parents.map((p) => p.phone),
    );
    if (duplicates.length > 0) return { ok: true, status: "duplicates", duplicates };
  }
  // former_ids, here and on each kid, let resolve lead from the guest ids to the new ones. Kids
  // without a first name and parents without a name are left behind.
  const household: Household = {
    id,
    church_id: church.id,
    name: g.name || "Household",
    kids: g.kids
      .filter((k) => k.first_name)
      .map((k) => ({
        id: uuid(),
        first_name: k.first_name,
        last_name: k.last_name || g.name,
        grade: k.grade,
        birthday: k.birthday ?? "",
        allergy_line: k.notes,
        medical_marker: false,
        former_ids: [k.key],
      })),
    adults: g.parents
      .filter((p) => p.name)
      .map((p) => ({ id: uuid(), ...splitName(p.name), phone: p.phone, email: p.email.toLowerCase() })),
    authorized: [],
    not_authorized: [],
    mark: ctx.store.nextMark(),
    former_ids: [g.id],
  };
  ctx.store.state.households.push(household);
  // The status stops a second promotion under another request id and makes later guestSave calls
  // answer gone. Guest and household each get a mark, so both guests and roster report the change.
  g.status = "promoted";
  g.updated_at = new Date(ctx.now()).toISOString();
  g.mark = ctx.store.nextMark();
  return take(ctx, "promote", church, id, {
    ok: true,
    status: "created",
    household: rosterEntry(household, church, ctx.now()),
    admins_told: true,
    child_link: childLink(ctx, g.parents[0]?.email ?? ""),
  });
}

function addKid({ ctx, church, body }: Call): Answer {
  const id = idField(body, "id");
  const done = taken(ctx, "add_kid", church, id);
  if (done) return repeat(done.answer);
  const household = churchHouseholds(ctx, church).find((h) => h.id === body.household_id);
  if (!household) throw bad("unknown_household", "Kestro doesn't have that family.");
  const kid = readKid(body.kid, household.name);
  // readKid fills in the family name when no last name was sent. Here the sent value is put back,
  // so a kid added without one is stored without one.
  kid.last_name = isRecord(body.kid) ? text(body.kid.last_name) : "";
  // Only first names within this household are compared, so the duplicates list is empty: the
  // station already knows the family.
  const same = household.kids.some((k) => k.first_name.toLowerCase() === kid.first_name.toLowerCase());
  if (same && !flag(body.force)) return { ok: true, status: "duplicates", duplicates: [] };
  household.kids.push(kid);
  // Raising the household's mark makes roster send the family again with the new kid in it.
  household.mark = ctx.store.nextMark();
  return take(ctx, "add_kid", church, id, {
    ok: true,
    status: "created",
    kid_id: kid.id,
    household: rosterEntry(household, church, ctx.now()),
    child_link: childLink(ctx, household.adults[0]?.email ?? ""),
  });
}

function familySearch({ ctx, church, body }: Call): Answer {
  const q = field(body, "q", 100);
  if (alnumCount(q) < 2) throw bad("short_query", "Type at least two letters, or more of the phone number.");
  const lower = q.toLowerCase();
  const phone = /\p{L}/u.test(q) ? "" : digits(q);
  const hits = churchHouseholds(ctx, church).filter((h) => {
    // A query of two or more digits without letters searches phone numbers only, and anywhere
    // inside them. All other queries look for the text inside family, adult and kid names.
    if (phone.length >= 2) return h.adults.some((a) => digits(a.phone).includes(phone));
    return (
      h.name.toLowerCase().includes(lower) ||
      h.adults.some((a) => adultName(a).toLowerCase().includes(lower)) ||
      h.kids.some((k) => adultName(k).toLowerCase().includes(lower))
    );
  });
  hits.sort((a, b) => a.name.localeCompare(b.name));
  return {
    ok: true,
    households: hits.slice(0, 25).map((h) => ({
      id: h.id,
      name: h.name,
      kid_first_names: h.kids.map((k) => k.first_name),
      adults: h.adults.map((a) => ({ name: adultName(a) })),
    })),
  };
}

/**
 * Matches less loosely than familySearch: a phone number by its last digits, a name by its
 * beginning. Households without kids are left out, and at most 20 come back as full roster
 * entries.
 */
function kioskSearch({ ctx, church, body }: Call): Answer {
  const kind = field(body, "kind", 10, true);
  const q = field(body, "q", 100);
  const withKids = churchHouseholds(ctx, church).filter((h) => h.kids.length > 0);
  let hits: Household[];
  if (kind === "phone") {
    const d = digits(q);
    // With no minimum set, or a minimum of 0, four digits are needed.
    if (d.length < Math.max(1, church.settings.min_phone_digits || 4))
      throw bad("short_query", "Type more of the phone number.");
    hits = withKids.filter((h) => h.adults.some((a) => digits(a.phone).endsWith(d)));
  } else if (kind === "name") {
    // Compares the start of the family name and of the kids' last names, so a kid whose last name
    // differs from the family's is found too. Adults' names aren't searched.
    const t = q.toLowerCase();
    if (t.length < 2) throw bad("short_query", "Type at least two letters of your last name.");
    hits = withKids.filter(
      (h) =>
        h.name.toLowerCase().startsWith(t) || h.kids.some((k) => k.last_name.toLowerCase().startsWith(t)),
    );
  } else {
    throw bad("bad_kind", "kind must be phone or name.");
  }
  return { ok: true, households: hits.slice(0, 20).map((h) => rosterEntry(h, church, ctx.now())) };
}

// ---- dispatch ----------------------------------------------------------------------------------

type Handler = (call: Call) => Answer;

/** Each action, and whether it changes what the data file holds. */
export const STATION_ACTIONS: Record<string, { run: Handler; changes: boolean }> = {
  hello: { run: hello, changes: false },
  roster: { run: roster, changes: false },
  sessions: { run: sessions, changes: false },
  open_session: { run: openSession, changes: true },
  submit: { run: submit, changes: true },
  counts: { run: counts, changes: false },
  resolve: { run: resolve, changes: false },
  reprint: { run: reprint, changes: false },
  room_roster: { run: roomRoster, changes: false },
  pickup: { run: pickup, changes: false },
  checkout: { run: checkout, changes: true },
  volunteer_search: { run: volunteerSearch, changes: false },
  volunteer_checkin: { run: volunteerCheckin, changes: true },
  volunteer_checkout: { run: volunteerCheckout, changes: true },
  guests: { run: guests, changes: false },
  guest_save: { run: guestSave, changes: true },
  guest_delete: { run: guestDelete, changes: true },
  guest_promote: { run: guestPromote, changes: true },
  signup: { run: signup, changes: true },
  add_kid: { run: addKid, changes: true },
  family_search: { run: familySearch, changes: false },
  search: { run: kioskSearch, changes: false },
};

/**
 * Holds the request times of the last minute for each station, and in one shared entry the times
 * of tries with unknown keys.
 */
const rateWindows = new WeakMap<ServerContext, Map<string, number[]>>();

/** The station a bearer key belongs to, or the refusal for a key that is not (or no longer) accepted. */
export function stationFor(
  ctx: ServerContext,
  authorization: string | undefined,
): { station: Station; church: Church } {
  const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? "");
  const key = m?.[1] ?? "";
  // Only a key of the right shape is hashed and looked up, since the store holds digests. A
  // missing header, a malformed key and an unknown one all end in the same refusal.
  const digest = STATION_KEY_RE.test(key) ? sha256Hex(key) : "";
  const station = digest ? ctx.store.state.stations.find((s) => s.key_digest === digest) : undefined;
  if (!station) {
    // Guessing keys is slowed down: past a few dozen unknown keys a minute every one gets 429.
    const misses = entryOf(rateWindows, ctx, () => new Map<string, number[]>());
    const now = ctx.now();
    const recent = (misses.get("") ?? []).filter((t) => now - t < 60_000);
    misses.set("", recent);
    if (recent.length >= ctx.keyTryLimit) {
      // The oldest try decides the wait: if it was 45 seconds ago, a place opens in 15. Refused
      // tries aren't recorded, so trying again doesn't push the end further away.
      const wait = Math.max(1, Math.ceil((recent[0] + 60_000 - now) / 1000));
      throw new Refusal(
        429,
        "rate_limited",
        "too_many",
        "Too many tries. Wait a minute, then try again.",
        {},
        wait,
      );
    }
    recent.push(now);
    throw new Refusal(
      401,
      "42501",
      "unknown_key",
      "Kestro doesn't know this station's key. Ask a check-in leader to set the station up again.",
    );
  }
  // This comes after the lookup, so a station that was turned off is told so and doesn't add to
  // the count of unknown keys.
  if (!station.active) {
    throw new Refusal(
      401,
      "42501",
      "station_off",
      "This station was turned off. Ask a check-in leader to set it up again.",
    );
  }
  const church = ctx.store.church(station.church_id);
  if (!church) throw new Refusal(401, "42501", "unknown_key", "This station's church is gone.");
  if (!church.checks_in_here) {
    throw new Refusal(
      409,
      "not_here",
      "not_here",
      "Your church still checks in on the former Kestro. This station needs the matching update.",
    );
  }
  const windows = entryOf(rateWindows, ctx, () => new Map<string, number[]>());
  const now = ctx.now();
  const recent = (windows.get(station.id) ?? []).filter((t) => now - t < 60_000);
  // The same sliding minute, now for a known station. Stations don't use up each other's
  // allowance, and only requests that are let through count.
  if (recent.length >= ctx.stationRateLimit) {
    windows.set(station.id, recent);
    const wait = Math.max(1, Math.ceil((recent[0] + 60_000 - now) / 1000));
    throw new Refusal(
      429,
      "rate_limited",
      "rate_limited",
      "Too many requests from this station. Try again in a minute.",
      {},
      wait,
    );
  }
  recent.push(now);
  windows.set(station.id, recent);
  return { station, church };
}

export const resetRateWindows = (ctx: ServerContext) => rateWindows.delete(ctx);

export const actionOf = (body: unknown): string => (isRecord(body) ? text(body.action) : "");

/** Runs one action for a station already let in by `stationFor`. */
export function runStationAction(
  ctx: ServerContext,
  who: { station: Station; church: Church },
  body: unknown,
): Answer {
  if (!isRecord(body)) throw bad("bad_request", "The request must be a JSON object.", 400);
  const action = text(body.action);
  // Looks at the table's own entries only. A plain lookup would also find inherited names such as
  // toString and treat them as actions.
  const entry = Object.hasOwn(STATION_ACTIONS, action) ? STATION_ACTIONS[action] : undefined;
  if (!entry) throw bad("unknown_action", `Kestro doesn't know the action "${action.slice(0, 40)}".`, 400);
  const answer = entry.run({ ctx, station: who.station, church: who.church, body });
  // A handler that throws never gets here, so its request doesn't trigger a save. A new handler
  // that changes the store needs changes set to true in the table, or its work stays in memory
  // until another action saves.
  if (entry.changes) ctx.store.save();
  return answer;
}
