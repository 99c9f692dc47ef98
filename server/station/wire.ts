// Parts of an answer that more than one action sends: room counts, a kid's names, a volunteer.
import { adultName, type ServerContext } from "../model";
import type { CheckinRow, Church, Kid, Room, Service, VolunteerCheckin } from "../store";
import { entryOf } from "../util";
import { findPerson, liveRooms, serviceTitle, stationName } from "./lookup";

/** One kid across check-ins: the person, or a guest kid of its family. */
export const kidIdentity = (r: CheckinRow) =>
  r.person_id ??
  (r.guest?.kid_key ? `${r.guest.household_id ?? r.visit_id}:${r.guest.kid_key}` : `row:${r.id}`);

export function countsFor(ctx: ServerContext, church: Church, service: Service) {
  // Kids already picked up stay in these rows, since checked_out needs them, while volunteers who
  // left are dropped at once.
  const rows = ctx.store.state.rows.filter((r) => r.service_id === service.id);
  const vols = ctx.store.state.volunteers.filter((v) => v.service_id === service.id && !v.checked_out_at);
  // A setting of 0 also falls back to 8, because || treats it as absent.
  const ratio = church.settings.kids_per_volunteer || 8;
  const entries = new Map<string, { room_id: string; room_name: string; room?: Room }>();
  // Live rooms go in first, so a room without kids still gets a line. An empty service_type_ids
  // list means the room serves every service type.
  for (const r of liveRooms(ctx, church)) {
    if (r.service_type_ids.length === 0 || r.service_type_ids.includes(service.service_type_id ?? "")) {
      entries.set(r.id, { room_id: r.id, room_name: r.name, room: r });
    }
  }
  // A row may point to a room that the loop above left out, or to none. It still gets an entry,
  // named from the room record or else from the name kept on the row; rows without a room share
  // the key "".
  for (const row of rows) {
    const key = row.room_id ?? "";
    if (!entries.has(key)) {
      const room = ctx.store.state.rooms.find((r) => r.id === row.room_id);
      entries.set(key, { room_id: key, room_name: room?.name ?? (key ? (row.room_name ?? "") : ""), room });
    }
  }
  const byRoom = new Map<string, CheckinRow[]>();
  for (const row of rows) entryOf(byRoom, row.room_id ?? "", () => []).push(row);
  const out = [...entries.values()].map((e) => {
    const here = byRoom.get(e.room_id) ?? [];
    // Sets of identities, not rows, are counted, so a kid with two rows in a room counts once.
    // With one row checked out and one open, that kid is in the room and not among the checked
    // out.
    const all = new Set(here.map(kidIdentity));
    const inRoom = new Set(here.filter((r) => !r.checked_out_at).map(kidIdentity));
    const guests = new Set(here.filter((r) => !r.checked_out_at && r.guest).map(kidIdentity));
    const volunteers = e.room_id ? vols.filter((v) => v.room_id === e.room_id).length : 0;
    // This feeds ratio_ok: at 8 kids per volunteer, 2 volunteers cover 16 kids, so 17 gives false.
    // An empty room passes without anyone.
    const staffed = church.settings.volunteers_checked_in
      ? volunteers
      : (e.room?.volunteer_names.length ?? 0);
    return {
      room_id: e.room_id,
      room_name: e.room_name,
      // Kids still here: a kid picked up is no longer in, which every station's counts line says.
      checked_in: inRoom.size,
      in_room: inRoom.size,
      capacity: e.room?.capacity ?? null,
      checked_out: [...all].filter((k) => !inRoom.has(k)).length,
      volunteers,
      guests: guests.size,
      ratio_ok: inRoom.size === 0 || staffed * ratio >= inRoom.size,
    };
  });
  // Moves the entry without a room to the end. The sort is stable, so the others keep the order
  // they were added in.
  out.sort((a, b) => (a.room_id === "" ? 1 : b.room_id === "" ? -1 : 0));
  return { service_id: service.id, volunteers_checked_in: church.settings.volunteers_checked_in, rooms: out };
}

export function kidNames(ctx: ServerContext, church: Church, r: CheckinRow) {
  if (r.guest) {
    // The first word is the first name and the rest the last name: "Ana Maria Lopez" gives "Ana"
    // and "Maria Lopez".
    const [first, ...rest] = r.guest.name.split(/\s+/);
    return {
      name: r.guest.name,
      first_name: first ?? "",
      last_name: rest.join(" "),
      kid: undefined as Kid | undefined,
    };
  }
  const p = r.person_id ? findPerson(ctx, church, r.person_id) : null;
  // The kid record wins here, while volunteerWire prefers the adult one.
  const who = p?.kid ?? p?.adult;
  return {
    name: who ? adultName(who) : "Unnamed",
    first_name: who?.first_name ?? "",
    last_name: who?.last_name ?? "",
    kid: p?.kid,
  };
}

export function volunteerWire(ctx: ServerContext, church: Church, v: VolunteerCheckin) {
  const p = findPerson(ctx, church, v.person_id);
  const who = p?.adult ?? p?.kid;
  const service = ctx.store.state.services.find((s) => s.id === v.service_id);
  // When the stored time id matches none, the service's first time stands in; a service without
  // times sends null.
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
