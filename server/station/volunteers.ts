// Volunteers found, checked in to a room and out again.
import { adultName, Refusal } from "../model";
import type { VolunteerCheckin } from "../store";
import { alnumCount, digits, uuid } from "../util";
import {
  type Answer,
  type Call,
  churchHouseholds,
  findPerson,
  findService,
  liveRooms,
  repeat,
  take,
  taken,
} from "./lookup";
import { bad, field, idField, looseText, optionalId } from "./read";
import { countsFor, volunteerWire } from "./wire";

/**
 * Finds adults and kids of the church's families by name or by the end of a phone number.
 */
export function volunteerSearch({ ctx, church, body }: Call): Answer {
  const q = field(body, "q", 100);
  if (alnumCount(q) < 2) throw bad("short_query", "Type at least two letters or digits.");
  const lower = q.toLowerCase();
  const tokens = lower.split(/\s+/).filter(Boolean);
  // One letter anywhere turns the phone search off, so digits in a typed name don't bring up
  // people by number.
  const phone = /\p{L}/u.test(q) ? "" : digits(q);
  const people: Answer[] = [];
  for (const h of churchHouseholds(ctx, church)) {
    for (const p of [...h.adults, ...h.kids]) {
      const names = `${p.first_name} ${p.last_name}`.toLowerCase().split(/\s+/);
      // Each typed word must begin some part of the name, in whatever order: "sm an" finds Ann
      // Smith, "mith" does not.
      const byName = tokens.every((t) => names.some((n) => n.startsWith(t)));
      // The length check matters: every text ends with "", so without it a search by name would
      // match everyone who has a phone field.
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
  // The list is cut to the first 25 in the order of the households, not by how well they match.
  return { ok: true, people: people.slice(0, 25) };
}

/**
 * Checks a person in to a service, or moves them if they already are. A new record is added only
 * when the person has no open one for the service, so a move edits the open record in place.
 */
export function volunteerCheckin({ ctx, station, church, body }: Call): Answer {
  const id = idField(body, "id");
  // A repeated request id gets its first answer back. Without this a late repeat could move the
  // person back to a room they have since left.
  const done = taken(ctx, "volunteer", church, id);
  if (done) return repeat(done.answer);
  if (church.practice) {
    throw new Refusal(403, "42501", "practice", "Checking in volunteers is off while your church practises.");
  }
  const service = findService(ctx, church, body.service_id);
  const personId = looseText(body, "person_id") ?? "";
  if (!findPerson(ctx, church, personId)) throw bad("unknown_person", "This person is not in Kestro.");
  const roomId = optionalId(body, "room_id");
  if (roomId && !liveRooms(ctx, church).some((r) => r.id === roomId)) {
    throw bad("unknown_room", "Kestro doesn't know that room.");
  }
  const timeId = optionalId(body, "service_time_id");
  // A time that is not one of this service's is dropped; for an open record the time it already
  // has is then kept.
  const serviceTimeId = service.times.some((t) => t.id === timeId) ? timeId : null;
  // Includes checked-out records, which is what tells "back" from a first "checked_in" below.
  const mine = ctx.store.state.volunteers.filter(
    (v) => v.service_id === service.id && v.person_id === personId,
  );
  const active = mine.find((v) => !v.checked_out_at);
  let status: string;
  let record: VolunteerCheckin;
  const at = new Date(ctx.now()).toISOString();
  // Having no room counts as a room here: null equals null, so a person without a room who is
  // checked in without one again is "already" in.
  if (active && active.room_id === roomId) {
    status = "already";
    // Checked in again for a later time of the same service: the tag printed from this answer shows it.
    active.service_time_id = serviceTimeId ?? active.service_time_id;
    record = active;
  } else if (active) {
    status = "moved";
    active.room_id = roomId;
    active.service_time_id = serviceTimeId ?? active.service_time_id;
    active.station_id = station.id;
    record = active;
  } else {
    // Coming back makes a new record, and the earlier one keeps its own check-in and check-out
    // times.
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

/**
 * The id is that of the check-in record, not of the person.
 */
export function volunteerCheckout({ ctx, church, body }: Call): Answer {
  const id = looseText(body, "id") ?? "";
  const record = ctx.store.state.volunteers.find((v) => v.id === id && v.church_id === church.id);
  if (!record)
    throw new Refusal(404, "P0002", "unknown_volunteer", "Kestro can't find that volunteer check-in.");
  // The first check-out time stands: a repeated request changes nothing and still gets the current
  // counts.
  record.checked_out_at ??= new Date(ctx.now()).toISOString();
  const service = ctx.store.state.services.find((s) => s.id === record.service_id)!;
  return { ok: true, counts: countsFor(ctx, church, service) };
}
