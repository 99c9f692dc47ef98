// Check-ins as the station uploads them, the counts they change, and old ids resolved to new ones.
import { churchToday, type ServerContext } from "../model";
import type { CheckinRow, Church } from "../store";
import { CODE_CHARS, daysBetween, isCode, isRecord, isUuid, randomCodeChars, text } from "../util";
import {
  type Answer,
  type Call,
  churchHouseholds,
  familyKey,
  findPerson,
  findService,
  stationName,
} from "./lookup";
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

class RowRefusal {
  constructor(
    readonly hint: string,
    readonly message = REFUSAL_TEXT[hint] ?? "Kestro could not take this check-in.",
  ) {}
}

const rowText = (row: Body, name: string, max: number): string | null => {
  const v = row[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new RowRefusal("bad_id", `${name} could not be read.`);
  const t = v.trim();
  if (t.length > max) throw new RowRefusal(`too_long:${name}`, `Something typed is too long (${name}).`);
  return t || null;
};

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

function submitRow(call: Call, raw: unknown, seen: Map<string, CheckinRow>, collided: Set<string>): Answer {
  const { ctx, station, church } = call;
  const row = isRecord(raw) ? raw : {};
  const id = text(row.id);
  try {
    if (!id || id.length > 80) throw new RowRefusal("bad_id");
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
    if (daysBetween(service.date, today) > 14) throw new RowRefusal("service_too_old");
    if (daysBetween(today, service.date) > 1) throw new RowRefusal("service_in_future");

    let personId: string | null = null;
    let guest: CheckinRow["guest"] = null;
    if (isRecord(row.guest)) {
      const name = rowText(row.guest, "name", 120) ?? "Guest";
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
    const serviceTimeId = service.times.some((t) => t.id === timeId) ? timeId : null;
    const roomRef = looseText(row, "room_id");
    const roomId = ctx.store.state.rooms.some((r) => r.id === roomRef && r.church_id === church.id)
      ? roomRef
      : null;
    const householdRef = looseText(row, "household_id");
    const householdId =
      !guest && churchHouseholds(ctx, church).some((h) => h.id === householdRef) ? householdRef : null;

    let visit = ctx.store.state.visits.find((v) => v.id === visitId);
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
      const clash = ctx.store.state.visits.some(
        (v) =>
          v.church_id === church.id &&
          v.day === today &&
          v.code === sent &&
          familyKey(v) !== familyKey(draft),
      );
      let code = sent;
      if (clash) {
        code = freshCode(ctx, church, today, station.code_letter);
        collided.add(visitId);
      } else if (station.code_letter && !sent.startsWith(station.code_letter)) {
        // Codes carry the station's letter so that two stations never hand out the same one.
        code = freshCode(ctx, church, today, station.code_letter);
      }
      const tags = finiteNumber(row, "parent_tags");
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
    const sameKid = (r: CheckinRow) =>
      personId
        ? r.person_id === personId
        : !!guest?.kid_key &&
          r.guest?.kid_key === guest.kid_key &&
          r.guest?.household_id === guest.household_id;
    const earlier = ctx.store.state.rows.find(
      (r) => r.service_id === service.id && r.visit_id !== visitId && !r.checked_out_at && sameKid(r),
    );
    const sentAt = looseText(row, "checked_in_at");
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
    if (e instanceof RowRefusal)
      return { id: id || null, status: "refused", hint: e.hint, message: e.message };
    throw e;
  }
}

export function submit(call: Call): Answer {
  const rows = list(call.body, "checkins", 100);
  const seen = new Map(call.ctx.store.state.rows.map((r) => [r.id, r]));
  const collided = new Set<string>();
  for (const v of call.ctx.store.state.rows) if (v.result.code_collision) collided.add(v.visit_id);
  const results = rows.map((r) => submitRow(call, r, seen, collided));
  const first = rows.find((r) => isRecord(r) && typeof r.service_id === "string") as Body | undefined;
  const service = first
    ? call.ctx.store.state.services.find((s) => s.id === first.service_id && s.church_id === call.church.id)
    : undefined;
  return { ok: true, results, ...(service ? { counts: countsFor(call.ctx, call.church, service) } : {}) };
}

export function counts({ ctx, church, body }: Call): Answer {
  return { ok: true, ...countsFor(ctx, church, findService(ctx, church, body.service_id)) };
}

export function resolve({ ctx, church, body }: Call): Answer {
  const kind = field(body, "kind", 20, true);
  if (!["person", "household", "service", "time"].includes(kind)) {
    throw bad("bad_kind", "kind must be person, household, service or time.");
  }
  const ids = list(body, "ids", 1000).filter((x): x is string => typeof x === "string");
  const map = new Map<string, string>();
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
    const hit = map.get(id);
    if (hit) out[id] = hit;
  }
  return { ok: true, kind, ids: out };
}
