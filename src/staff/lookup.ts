// The room look-up's rules: what each room's line says, the device's own list when the server has
// not counted, and the record a reprint prints from the server's visit.

import type { CheckinRecord, Counts, ReprintVisit, RoomCount } from "../backend/index";
import { dateLabel, MEDICAL_MARKER, timeLabel } from "../backend/index";
import { roomsForServiceType } from "../checkin/rooms";
import { MAX_PARENT_TAGS } from "../labels/model";
import type { DeviceRoom } from "../store/index";
import { LOOKUP_WORDS as WORDS } from "./sentences";

/** Counts are shown only for the session they count. */
export const countsUsable = (counts: Counts | null, serviceId: string): counts is Counts =>
  counts !== null && Boolean(serviceId) && counts.service_id === serviceId;

/** A room's heading: "Toddlers (4 in the room of 10 · 2 picked up)". */
export function roomHeading(room: RoomCount): string {
  const capacity = room.capacity === null ? "" : ` of ${room.capacity}`;
  const out = room.checked_out ? ` · ${room.checked_out} picked up` : "";
  return `${room.room_name || WORDS.noRoom} (${room.in_room} in the room${capacity}${out})`;
}

const volunteerNames = (room: DeviceRoom | undefined): string => {
  const names = Array.isArray(room?.volunteers)
    ? room.volunteers.filter((n): n is string => typeof n === "string" && n.trim() !== "")
    : [];
  return names.length ? names.join(", ") : WORDS.none;
};

/** The line under a room's heading; `short` is the "needs another volunteer" warning, shown apart. */
export function roomVolunteerLine(
  room: RoomCount,
  live: boolean,
  deviceRooms: readonly DeviceRoom[],
): { text: string; short: boolean } {
  const who =
    live && room.room_id
      ? `${room.volunteers} checked in`
      : volunteerNames(deviceRooms.find((r) => r.id === room.room_id));
  const guests = room.guests ? ` · ${room.guests} guest${room.guests === 1 ? "" : "s"}` : "";
  return { text: `${WORDS.volunteers}${who}${guests}`, short: !room.ratio_ok };
}

export interface LocalRoomItem {
  name: string;
  /** "Volunteers: …" as the room keeps them. */
  volunteers: string;
  names: string[];
}

export type LocalLookup =
  { kind: "no-rooms" } | { kind: "rooms"; rooms: LocalRoomItem[]; unassigned: string[] };

/**
 * This station's own check-ins of today by room, for when the server has no numbers: the rooms of
 * the session's service type, and any other room holding one of today's kids.
 */
export function localLookup(input: {
  rooms: readonly DeviceRoom[];
  queue: readonly CheckinRecord[];
  guestQueue: readonly CheckinRecord[];
  serviceTypeId: string;
}): LocalLookup {
  if (input.rooms.length === 0) return { kind: "no-rooms" };
  const byRoom = new Map<string, string[]>();
  for (const room of input.rooms) if (typeof room.name === "string") byRoom.set(room.name, []);
  const unassigned: string[] = [];
  const take = (records: readonly CheckinRecord[], guest: boolean) => {
    for (const record of records) {
      const names = Array.isArray(record.kidNames) ? record.kidNames : [];
      names.forEach((name, i) => {
        const label = guest ? `${name}${WORDS.guestMark}` : String(name);
        const roomName = Array.isArray(record.kidRooms) ? record.kidRooms[i] : "";
        const list = roomName ? byRoom.get(roomName) : undefined;
        (list ?? unassigned).push(label);
      });
    }
  };
  take(input.queue, false);
  take(input.guestQueue, true);
  const offered = new Set(roomsForServiceType(input.rooms, input.serviceTypeId).map((r) => r.id));
  const rooms = input.rooms
    .filter((room) => offered.has(room.id) || (byRoom.get(String(room.name))?.length ?? 0) > 0)
    .map((room) => ({
      name: String(room.name ?? ""),
      volunteers: `${WORDS.volunteers}${volunteerNames(room)}`,
      names: byRoom.get(String(room.name)) ?? [],
    }));
  return { kind: "rooms", rooms, unassigned };
}

const FULL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * The church's calendar day of a server time ("…Z"): an evening service is already the next day in
 * UTC. A bare date, or a time or zone that cannot be read, keeps the day as the server wrote it.
 */
function churchDay(when: string, timeZone: string): string {
  const at = new Date(when);
  if (timeZone && FULL_TIME.test(when) && !Number.isNaN(at.getTime())) {
    try {
      const parts = new Intl.DateTimeFormat("en-US", {
        timeZone,
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
      }).formatToParts(at);
      const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
      return `${part("year")}-${part("month")}-${part("day")}`;
    } catch {
      // An unknown zone: the day as written.
    }
  }
  return when.slice(0, 10);
}

/** The record a reprint prints: the visit as the server keeps it, laid out as check-in laid it out. */
export function recordFromVisit(visit: ReprintVisit, timeZone: string): CheckinRecord {
  const kids = visit.kids;
  const day = churchDay(visit.starts_at ?? visit.checked_in_at ?? "", timeZone);
  const tags = Number.isFinite(visit.parent_tags) ? Math.trunc(visit.parent_tags) : 0;
  return {
    localId: `reprint-${visit.visit_id}`,
    backend: "new",
    visitId: visit.visit_id,
    isGuest: false,
    churchId: "",
    churchName: "",
    serviceTypeId: "",
    serviceTypeName: "",
    serviceId: "",
    serviceName: dateLabel(day),
    serviceTimeId: "",
    serviceTimeLabel: visit.starts_at ? timeLabel(visit.starts_at, timeZone) : "",
    serviceTitle: visit.service_title,
    householdId: "",
    householdName: visit.guardian_name || WORDS.family,
    parentIds: [],
    kidIds: [],
    kidNames: kids.map((kid) => kid.name || `${kid.first_name} ${kid.last_name}`.trim()),
    kidGrades: kids.map((kid) => kid.grade),
    kidRooms: kids.map((kid) => kid.room_name),
    kidNotes: kids.map((kid) => (kid.tag_info === MEDICAL_MARKER ? "" : (kid.tag_info ?? ""))),
    kidMedical: kids.map((kid) => kid.tag_info === MEDICAL_MARKER),
    kidBagTags: kids.map((kid) => kid.bag_tag),
    parentTagQty: Math.min(MAX_PARENT_TAGS, Math.max(0, tags)),
    guardianName: visit.guardian_name,
    guardianPhone: visit.guardian_phone,
    stationName: visit.station_name,
    notes: "",
    claimCode: visit.code,
    ts: 0,
    dayKey: "",
    synced: true,
  };
}

/** The toast as a reprint starts. */
export const reprintToast = (code: string, station: string): string =>
  `Reprinting tags (code ${code})${station ? ` from ${station}` : ""}`;
