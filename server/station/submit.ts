// Check-ins as the station uploads them, the counts they change, and old ids resolved to new ones.
import { churchToday, type ServerContext } from "../model";
import type { CheckinRow, Church, Household, Visit } from "../store";
import { CODE_CHARS, daysBetween, entryOf, isCode, isRecord, isUuid, randomCodeChars, text } from "../util";
import { type Answer, type Call, churchHouseholds, familyKey, findService, stationName } from "./lookup";
import { type Body, bad, codeField, field, finiteNumber, flag, list, looseText } from "./read";
import { countsFor } from "./wire";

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
 * Refuses one row and not the whole upload: submitRow catches it and turns it into that row's
 * result. A hint that is not in REFUSAL_TEXT needs its own message or gets the general sentence.
 */
class RowRefusal {
  constructor(
    readonly hint: string,
    readonly message = REFUSAL_TEXT[hint] ?? "Kestro could not take this check-in.",
  ) {}
}

/**
 * The row's counterpart of `field`: it throws a RowRefusal, so one overlong name does not fail the
 * other check-ins. Absent and blank text both come back as null, and the length is measured after
 * trimming.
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
 * Visits and rows looked up by what an upload asks of them. Both lists only ever grow, by push, and
 * are replaced whole when the state is, so the index is kept per rows list and catches up on what
 * was added since; a row's checked-out mark is read from the row itself at each lookup.
 */
class UploadIndex {
  readonly visits = new Map<string, Visit>();
  readonly rows = new Map<string, CheckinRow>();
  /** Visits whose code was replaced because another family had it. */
  readonly collided = new Set<string>();
  /** Visits by church, day and code. */
  private readonly codes = new Map<string, Visit[]>();
  /**
   * The codes in use by church and day, kept as sets so that freshCode can test each candidate
   * without going through the visits.
   */
  private readonly dayCodes = new Map<string, Set<string>>();
  /** Rows by service and kid, in the order they came. */
  private readonly kidRows = new Map<string, CheckinRow[]>();
  /**
   * How far into each list the index has read. Entries before these positions are already in the
   * maps, and catchUp continues from there.
   */
  private visitCount = 0;
  private rowCount = 0;

  /**
   * Only remembers the lists; the maps stay empty until catchUp is called.
   */
  constructor(
    private readonly visitList: Visit[],
    private readonly rowList: CheckinRow[],
  ) {}

  /** False when the lists are not the ones this index was made for, or shrank. */
  catchUp(visits: Visit[], rows: CheckinRow[]): boolean {
    // Identity is checked before anything is added, so entries of a replaced state are not mixed
    // into maps built from the old one.
    if (visits !== this.visitList || rows !== this.rowList) return false;
    if (visits.length < this.visitCount || rows.length < this.rowCount) return false;
    for (; this.visitCount < visits.length; this.visitCount++) this.addVisit(visits[this.visitCount]);
    for (; this.rowCount < rows.length; this.rowCount++) this.addRow(rows[this.rowCount]);
    return true;
  }

  /**
   * The first visit with an id wins, as a `find` over the list would have it.
   */
  private addVisit(v: Visit): void {
    if (!this.visits.has(v.id)) this.visits.set(v.id, v);
    entryOf(this.codes, `${v.church_id}\n${v.day}\n${v.code}`, () => []).push(v);
    entryOf(this.dayCodes, `${v.church_id}\n${v.day}`, () => new Set()).add(v.code);
  }

  private addRow(r: CheckinRow): void {
    this.rows.set(r.id, r);
    // The collision is read back from the stored result, so an index built anew still knows which
    // visits had their code replaced.
    if (r.result.code_collision) this.collided.add(r.visit_id);
    // A row is filed under its person or under its guest key. A guest without a kid_key is filed
    // under neither and cannot be matched to other rows.
    if (r.person_id) entryOf(this.kidRows, kidKey(r.service_id, r.person_id, null), () => []).push(r);
    if (r.guest?.kid_key) entryOf(this.kidRows, kidKey(r.service_id, null, r.guest), () => []).push(r);
  }

  /** A church's visits of a day under a code. */
  visitsWithCode(church: Church, day: string, code: string): readonly Visit[] {
    return this.codes.get(`${church.id}\n${day}\n${code}`) ?? [];
  }

  codesOn(church: Church, day: string): ReadonlySet<string> {
    return this.dayCodes.get(`${church.id}\n${day}`) ?? new Set();
  }

  /** The rows of a service for one kid: a roster kid by person id, a guest kid by family and key. */
  rowsOf(serviceId: string, personId: string | null, guest: CheckinRow["guest"]): readonly CheckinRow[] {
    // Two guests without a key can't be told apart, so nothing is reported for them, rather than
    // one being taken for the other.
    if (!personId && !guest?.kid_key) return [];
    return this.kidRows.get(kidKey(serviceId, personId, guest)) ?? [];
  }
}

/**
 * Keyed weakly by the rows array: when the state is replaced, the old index can be collected along
 * with its list.
 */
const uploadIndexes = new WeakMap<CheckinRow[], UploadIndex>();

function uploadIndex(ctx: ServerContext): UploadIndex {
  const { visits, rows } = ctx.store.state;
  let index = uploadIndexes.get(rows);
  // Covers both cases: no index yet for this list, and one that catchUp says no longer fits.
  if (!index?.catchUp(visits, rows)) {
    index = new UploadIndex(visits, rows);
    index.catchUp(visits, rows);
    uploadIndexes.set(rows, index);
  }
  return index;
}

/** The ids a row may name at a church: its families', and its kids' and adults'. */
interface ChurchIds {
  people: Set<string>;
  households: Set<string>;
}

// Worked out again whenever the families change: every change takes a new mark, a family added
// lengthens the list and a family removed replaces it.
const churchIdsMemo = new WeakMap<
  Household[],
  { mark: number; length: number; ids: Map<string, ChurchIds> }
>();

function churchIds(ctx: ServerContext, church: Church): ChurchIds {
  const { households: list, mark } = ctx.store.state;
  let memo = churchIdsMemo.get(list);
  if (!memo || memo.mark !== mark || memo.length !== list.length) {
    memo = { mark, length: list.length, ids: new Map() };
    churchIdsMemo.set(list, memo);
  }
  // Filled per church on first use, so an upload only goes through its own church's families, and
  // later uploads reuse the sets until the memo is renewed.
  return entryOf(memo.ids, church.id, () => {
    const ids: ChurchIds = { people: new Set(), households: new Set() };
    for (const h of churchHouseholds(ctx, church)) {
      ids.households.add(h.id);
      for (const k of h.kids) ids.people.add(k.id);
      for (const a of h.adults) ids.people.add(a.id);
    }
    return ids;
  });
}

/**
 * What the rows of one upload share. The ids and the date stay fixed for the call, while the index
 * grows as rows are stored.
 */
interface UploadCall {
  index: UploadIndex;
  ids: ChurchIds;
  /** The church's date, worked out once for the call's rows. */
  today: string;
}

/**
 * The p or g part keeps a person id from matching a guest's. Person k7 in service s1 gives s1, p
 * and k7 joined by newlines; a guest gives s1, g, the family id and the kid key. When a person id
 * is given, the guest is ignored.
 */
const kidKey = (serviceId: string, personId: string | null, guest: CheckinRow["guest"]): string =>
  personId ? `${serviceId}\np\n${personId}` : `${serviceId}\ng\n${guest?.household_id}\n${guest?.kid_key}`;

/**
 * Draws random codes until one is unused that day at the church. With a station letter, the letter
 * takes the first place and three characters follow. After 500 taken draws it gives up on that
 * length and returns a code one character longer.
 */
function freshCode(index: UploadIndex, church: Church, day: string, letter: string): string {
  const used = index.codesOn(church, day);
  for (let i = 0; i < 500; i++) {
    const c = letter ? letter + randomCodeChars(3) : randomCodeChars(4);
    if (!used.has(c)) return c;
  }
  return (letter || CODE_CHARS[0]) + randomCodeChars(4);
}

/**
 * Stores one check-in and returns its result. Every check that can refuse the row stands before
 * the visit is pushed, so a refused row leaves neither a visit nor a row behind; a new check must
 * go above that push as well.
 */
function submitRow(call: Call, raw: unknown, upload: UploadCall): Answer {
  const { index, ids } = upload;
  const { ctx, station, church } = call;
  // An entry that is not an object is read as an empty row, so it is dealt with as one row's
  // problem and the field reads below can't throw on it.
  const row = isRecord(raw) ? raw : {};
  const id = text(row.id);
  try {
    if (!id || id.length > 80) throw new RowRefusal("bad_id");
    // Looked up before anything else is judged, so a station that lost the answer can send the row
    // again, even weeks later, and get the first result with its code, marked "repeated". An id
    // held by another church is refused without showing its result.
    const before = index.rows.get(id);
    if (before) {
      if (before.church_id !== church.id) throw new RowRefusal("bad_id");
      return { ...before.result, status: "repeated" };
    }
    if (!isUuid(row.visit_id)) throw new RowRefusal("bad_visit");
    // Lower case, so that rows spelling the same visit id differently land in one visit.
    const visitId = row.visit_id.toLowerCase();
    const service = ctx.store.state.services.find(
      (s) => s.id === row.service_id && s.church_id === church.id,
    );
    if (!service) throw new RowRefusal("unknown_service");
    const today = upload.today;
    // For a service on the 1st, the 15th is 14 days later and still accepted; the 16th is refused.
    // In the other direction a service dated tomorrow passes and one the day after does not.
    if (daysBetween(service.date, today) > 14) throw new RowRefusal("service_too_old");
    if (daysBetween(today, service.date) > 1) throw new RowRefusal("service_in_future");

    let personId: string | null = null;
    let guest: CheckinRow["guest"] = null;
    // A guest object takes precedence: person_id is then not read at all, and the row is stored
    // with person_id null.
    if (isRecord(row.guest)) {
      const name = rowText(row.guest, "name", 120) ?? "Guest";
      // A household id that is not a UUID is dropped, not refused, so the guest is still checked
      // in.
      const hh = isUuid(row.guest.household_id) ? row.guest.household_id.toLowerCase() : null;
      const key = rowText(row.guest, "kid_key", 80);
      guest = { name, household_id: hh, kid_key: key };
    } else {
      const ref = looseText(row, "person_id");
      // Only kids and adults of this church's own families count; another church's person is as
      // unknown as a made-up one.
      if (ref === null || !ids.people.has(ref)) throw new RowRefusal("unknown_person");
      personId = ref;
    }
    const guardianName = rowText(row, "guardian_name", 200);
    const guardianPhone = rowText(row, "guardian_phone", 40);
    const roomName = rowText(row, "room_name", 120);
    const grade = rowText(row, "grade", 40);
    const tagInfo = rowText(row, "tag_info", 200);
    const note = rowText(row, "note", 1000);
    const timeId = looseText(row, "service_time_id");
    // A service time or room that the server doesn't know becomes null instead of refusing the
    // check-in. The room name sent with the row is still kept, so the row can name a room it has
    // no id for.
    const serviceTimeId = service.times.some((t) => t.id === timeId) ? timeId : null;
    const roomRef = looseText(row, "room_id");
    const roomId = ctx.store.state.rooms.some((r) => r.id === roomRef && r.church_id === church.id)
      ? roomRef
      : null;
    const householdRef = looseText(row, "household_id");
    // A guest's family is not on the roster; its id is kept in guest.household_id and household_id
    // stays null.
    const householdId =
      !guest && householdRef !== null && ids.households.has(householdRef) ? householdRef : null;

    // The first row of a visit creates it; later rows join it and take its code, guardian and
    // parent tags, whatever they send for these themselves.
    let visit = index.visits.get(visitId);
    // A visit belongs to one church and one service, so a row that names an existing visit for
    // another service is refused.
    if (visit && (visit.church_id !== church.id || visit.service_id !== service.id))
      throw new RowRefusal("bad_visit");
    if (!visit) {
      const sent = codeField(row, "security_code");
      if (!isCode(sent)) throw new RowRefusal("bad_code");
      // Holds just the fields familyKey is given to compare, since the visit itself does not exist
      // yet.
      const draft = {
        id: visitId,
        household_id: householdId,
        guest_household_id: guest?.household_id ?? null,
      };
      // The same family may use its code again in another visit that day; only a different
      // family's visit is a clash. The day is today and not the service's date, because that is
      // what visit.day holds.
      const clash = index.visitsWithCode(church, today, sent).some((v) => familyKey(v) !== familyKey(draft));
      let code = sent;
      // Both branches replace the code, but only a clash is marked as a collision. A code starting
      // with B sent by a station with letter K is swapped for a K code without code_collision; the
      // station learns it from security_code.
      if (clash) {
        code = freshCode(index, church, today, station.code_letter);
        index.collided.add(visitId);
      } else if (station.code_letter && !sent.startsWith(station.code_letter)) {
        // Codes carry the station's letter so that two stations never hand out the same one.
        code = freshCode(index, church, today, station.code_letter);
      }
      const tags = finiteNumber(row, "parent_tags");
      // Cut to a whole number and held within 0 to 6: 2.9 gives 2, -1 gives 0 and 9 gives 6.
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
      // Indexed at once, so the next row of this upload finds the visit instead of making a second
      // one.
      index.catchUp(ctx.store.state.visits, ctx.store.state.rows);
    }
    // The same kid still checked in to this service under another visit. That does not refuse the
    // row; the result only says where and when it happened.
    const earlier = index
      .rowsOf(service.id, personId, guest)
      .find((r) => r.visit_id !== visitId && !r.checked_out_at);
    // The station's own time is kept when it can be parsed, since a row may arrive long after the
    // check-in; otherwise the server's time is used.
    const sentAt = looseText(row, "checked_in_at");
    // This object is also stored with the row, which is what lets a repeated upload be answered as
    // the first one was.
    const result: Answer = {
      id,
      status: "created",
      visit_id: visitId,
      security_code: visit.code,
      ...(index.collided.has(visitId) ? { code_collision: true } : {}),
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
    // A check-in that reaches the server after the kid was picked up (another station offline
    // until then) is of a kid who has left: it must not count them in again.
    const pickedUp = index
      .rowsOf(service.id, personId, guest)
      .find((r) => r.checked_out_at && r.checked_out_at >= stored.checked_in_at);
    // Picked up at 10:30, a check-in made at 10:15 but received at 11:00 is stored as already
    // checked out at 10:30. One made at 10:45 is a real return and stays open.
    if (pickedUp) {
      stored.checked_out_at = pickedUp.checked_out_at;
      stored.checked_out_to = pickedUp.checked_out_to;
    }
    ctx.store.state.rows.push(stored);
    index.catchUp(ctx.store.state.visits, ctx.store.state.rows);
    return result;
  } catch (e) {
    // Only a RowRefusal becomes a result; any other error goes on up and fails the whole request.
    if (e instanceof RowRefusal)
      return { id: id || null, status: "refused", hint: e.hint, message: e.message };
    throw e;
  }
}

/**
 * Results come back in the order of the rows. Rows are handled one after another, so a later one
 * sees the visits and check-ins stored by those before it.
 */
export function submit(call: Call): Answer {
  const rows = list(call.body, "checkins", 100);
  const upload = {
    index: uploadIndex(call.ctx),
    ids: churchIds(call.ctx, call.church),
    today: churchToday(call.church, call.ctx.now()),
  };
  const results = rows.map((r) => submitRow(call, r, upload));
  // The counts are for the service named by the first row with a text service_id, whether or not
  // that row was accepted. If the church has no such service, counts is left out of the answer.
  const first = rows.find((r) => isRecord(r) && typeof r.service_id === "string") as Body | undefined;
  const service = first
    ? call.ctx.store.state.services.find((s) => s.id === first.service_id && s.church_id === call.church.id)
    : undefined;
  return { ok: true, results, ...(service ? { counts: countsFor(call.ctx, call.church, service) } : {}) };
}

export function counts({ ctx, church, body }: Call): Answer {
  return { ok: true, ...countsFor(ctx, church, findService(ctx, church, body.service_id)) };
}

/**
 * Maps ids a station may still hold to the current ones. Where P2 has P1 among its former_ids,
 * both P1 and P2 resolve to P2.
 */
export function resolve({ ctx, church, body }: Call): Answer {
  const kind = field(body, "kind", 20, true);
  if (!["person", "household", "service", "time"].includes(kind)) {
    throw bad("bad_kind", "kind must be person, household, service or time.");
  }
  const ids = list(body, "ids", 1000).filter((x): x is string => typeof x === "string");
  const map = new Map<string, string>();
  const add = (o: { id: string; former_ids?: string[] }) => {
    // A current id maps to itself, so the station can send all its ids without knowing which have
    // changed.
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
    const hit = map.get(id);
    // An id that nothing answers to is left out, and its absence is how the station learns that it
    // is unknown.
    if (hit) out[id] = hit;
  }
  return { ok: true, kind, ids: out };
}
