// A visit's labels again, and who is in a room.
import { churchToday, Refusal } from "../model";
import type { Visit } from "../store";
import { daysBetween, MEDICAL_MARKER } from "../util";
import { type Answer, type Call, findService, serviceTitle, stationName } from "./lookup";
import { bad, looseText } from "./read";
import { kidNames, volunteerWire } from "./wire";

/**
 * The visit is found by its own id or, failing that, through one of its rows; visit_id wins when
 * both are sent. The answer is put together from the stored visit and rows, so a reprint carries
 * the same pickup code, and nothing in the state changes.
 */
export function reprint({ ctx, church, body }: Call): Answer {
  let visit: Visit | undefined;
  const visitId = looseText(body, "visit_id");
  const checkinId = looseText(body, "checkin_id");
  if (visitId) {
    visit = ctx.store.state.visits.find((v) => v.id === visitId && v.church_id === church.id);
  } else if (checkinId) {
    const row = ctx.store.state.rows.find((r) => r.id === checkinId && r.church_id === church.id);
    // The row has already been matched on the church, so its visit is looked up by id alone. With
    // no such row this stays undefined and ends in the same 404 as an unknown visit.
    visit = row && ctx.store.state.visits.find((v) => v.id === row.visit_id);
  } else {
    throw bad("missing_field", "Say which check-in to reprint.", 400);
  }
  if (!visit) throw new Refusal(404, "P0002", "not_found", "Kestro can't find that check-in.");
  // Both dates are the church's own: visit.day was set from churchToday when the visit was stored.
  // A visit of the 5th has age 1 on the 6th and can be reprinted; on the 7th its age is 2 and it
  // is refused.
  const age = daysBetween(visit.day, churchToday(church, ctx.now()));
  if (age > 1)
    throw new Refusal(404, "P0002", "too_old", "Only today's and yesterday's check-ins can be reprinted.");
  const service = ctx.store.state.services.find((s) => s.id === visit.service_id)!;
  // A visit may have no service time, and then starts_at goes out as null.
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

export function roomRoster({ ctx, church, body }: Call): Answer {
  const service = findService(ctx, church, body.service_id);
  // An empty or absent room_id becomes null, which matches the rows and volunteers stored without
  // a room, not those of every room. An absent service_time_id, in contrast, drops the time filter
  // altogether.
  const roomId = looseText(body, "room_id") || null;
  const timeId = looseText(body, "service_time_id") || null;
  const rows = ctx.store.state.rows.filter(
    (r) => r.service_id === service.id && r.room_id === roomId && (!timeId || r.service_time_id === timeId),
  );
  // Kids who were picked up stay in this list; checked_out_at is what tells them apart.
  const kids = rows
    .map((r) => {
      const n = kidNames(ctx, church, r);
      // A tag_info equal to the marker is not allergy text: the line is left empty and only
      // has_medical_note is set. Other tag text is shown as stored, and the family record's
      // allergy line stands in only when the row has none and the church prints allergies.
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
  // Volunteers are matched on service and room only, so asking for one service time narrows the
  // kids but not this list.
  const volunteers = ctx.store.state.volunteers
    .filter((v) => v.service_id === service.id && v.room_id === roomId)
    .map((v) => volunteerWire(ctx, church, v));
  return { ok: true, service_id: service.id, room_id: roomId, kids, volunteers };
}
