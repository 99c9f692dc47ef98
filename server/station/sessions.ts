// The station's day: hello, the roster, and the sessions it can check in to.
import { churchToday, Refusal, roomWire, rosterEntries, sessionWire } from "../model";
import type { Service } from "../store";
import { addDays, uuid, YMD_RE, zonedToIso } from "../util";
import { type Answer, type Call, churchHouseholds, liveRooms, repeat, take, taken } from "./lookup";
import { bad, field, finiteNumber, idField, optionalId, readMark } from "./read";

/**
 * Besides answering with the station's setup, this writes to the station record: when it was last
 * heard from, and how many entries it says are pending.
 */
export function hello({ ctx, station, church, body }: Call): Answer {
  station.last_seen_at = new Date(ctx.now()).toISOString();
  const pending = finiteNumber(body, "pending");
  // The test is against null so that a pending of 0 is stored too; a missing or non-numeric value
  // leaves the last known one standing.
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
 * Answers with the whole roster, or with only what changed after the mark the station sends as
 * `since`. The as_of of one answer is the `since` of the next request.
 */
export function roster({ ctx, church, body }: Call): Answer {
  const mark = ctx.store.state.mark;
  // Null means no usable mark, and the station then gets everything. With the current mark at 40,
  // "40" gives a delta, while "41", "-1" or "abc" gives the full roster.
  const since = readMark(body.since, mark);
  const all = churchHouseholds(ctx, church);
  // Households without kids are kept off the roster, but `all` is still needed below to report
  // those that lost their last kid.
  const withKids = all.filter((h) => h.kids.length > 0);
  const now = ctx.now();
  if (since === null) {
    return {
      ok: true,
      full: true,
      households: rosterEntries(withKids, church, now),
      removed: [],
      household_count: withKids.length,
      as_of: String(mark),
    };
  }
  // The comparison is strict because an answer with as_of 40 already holds the changes marked 40;
  // only 41 and up are news to that station.
  const removed = ctx.store.state.removed
    .filter((r) => r.church_id === church.id && r.mark > since)
    .map((r) => r.id);
  // A family whose last kid went is no longer on the roster: the station hears of it as removed.
  for (const h of all) if (h.mark > since && h.kids.length === 0) removed.push(h.id);
  // household_count is the size of the whole roster even here, not the number of households in
  // this delta.
  return {
    ok: true,
    full: false,
    households: rosterEntries(
      withKids.filter((h) => h.mark > since),
      church,
      now,
    ),
    removed,
    household_count: withKids.length,
    as_of: String(mark),
  };
}

export function sessions({ ctx, church }: Call): Answer {
  const today = churchToday(church, ctx.now());
  const tomorrow = addDays(today, 1);
  // The filter makes a new array, so the sort does not reorder the stored services. Within a day
  // the first start time decides, and a service without times compares as "" and comes first.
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
 * Starts a session for today or tomorrow, from a known service type or from a typed title. The
 * request's id makes it repeatable: the answer is filed under that id at the end, and sending the
 * same id again gives that answer back.
 */
export function openSession({ ctx, station, church, body }: Call): Answer {
  const id = idField(body, "id");
  // This comes before the mode, setting and date checks, so a repeat gets its first answer even if
  // the church's setting or the day has changed since. Further down, it could be refused or open a
  // second session.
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
  // An absent or blank date comes back from `field` as "" and means the church's today.
  const date = field(body, "date", 10) || today;
  if (!YMD_RE.test(date) || (date !== today && date !== addDays(today, 1))) {
    throw bad("bad_date", "A session can only be started for today or tomorrow.");
  }
  const typeId = optionalId(body, "service_type_id");
  let service: Service | undefined;
  if (typeId) {
    const type = ctx.store.state.serviceTypes.find((t) => t.id === typeId && t.church_id === church.id);
    if (!type) throw bad("unknown_service_type", "Kestro doesn't know that kind of service.");
    // A planned service of that type on that day is the one to use, not a second copy of it.
    service = ctx.store.state.services.find(
      (s) => s.church_id === church.id && s.date === date && s.service_type_id === type.id,
    );
    // Only reached with a new service when none is planned for that type and day. It starts
    // without times, since a clock is read only for a titled session.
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
    // The clock needs two digits on each side: "09:30" passes, "9:30" and "24:00" are refused. An
    // empty clock is allowed and gives a session without a start time.
    if (clock && !/^([01]\d|2[0-3]):[0-5]\d$/.test(clock))
      throw bad("bad_clock", "The start time is not a time of day.");
    // The typed clock is local to the church, so its timezone is needed to turn it into a moment.
    // A titled session is always a new service, even when one with the same title exists that day.
    service = {
      id: uuid(),
      church_id: church.id,
      service_type_id: null,
      title,
      date,
      times: clock ? [{ id: uuid(), starts_at: zonedToIso(date, clock, church.timezone) }] : [],
    };
  }
  // `includes` compares by reference: a planned service found above is already in the list, so it
  // is neither added twice nor marked as opened by this request.
  if (!ctx.store.state.services.includes(service)) {
    service.opened_by = id;
    ctx.store.state.services.push(service);
  }
  return take(ctx, "session", church, id, { ok: true, session: sessionWire(service) });
}
