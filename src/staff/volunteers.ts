// Volunteer check-in's rules: what the tag carries, what the toast says, when a search is worth
// sending, which rooms are offered and what the check-in request holds. No DOM and no storage here.

import type { Counts, VolunteerCheckinRequest, VolunteerLine, VolunteerPerson } from "../backend/actions";
import { timeLabel } from "../backend/shapes";
import { roomsForServiceType } from "../checkin/rooms";
import { VOLUNTEER_NAME } from "../labels/messages";
import type { VolunteerTag } from "../labels/model";
import { VOLUNTEER_WORDS, volunteerPickTitle, volunteerSince } from "./sentences";

/** Typing rests this long before the search goes out. */
export const VOLUNTEER_SEARCH_MS = 450;
/** A search needs this many letters or digits. */
export const VOLUNTEER_SEARCH_MIN = 2;
/** A refused check-in or check-out told after the dialog moved on stays this long. */
export const VOLUNTEER_REFUSAL_MS = 7000;

const asText = (value: unknown) => (typeof value === "string" ? value : "");
const words = (value: unknown) => asText(value).trim().split(/\s+/).filter(Boolean);
const joinPresent = (parts: string[]) => parts.filter((p) => p !== "").join(" · ");

type TagSource = Pick<VolunteerLine, "first_name" | "last_name" | "name" | "room_name" | "service_title"> & {
  starts_at: string | null;
};

/** The volunteer tag of a check-in answer or a room's line, times in the church's zone. */
export function volunteerTag(volunteer: TagSource, timeZone: string | null | undefined): VolunteerTag {
  const first = asText(volunteer.first_name).trim();
  const nameWords = words(volunteer.name);
  const startsAt = asText(volunteer.starts_at).trim();
  return {
    firstName: first || nameWords[0] || VOLUNTEER_NAME,
    lastName: first ? asText(volunteer.last_name).trim() : nameWords.slice(1).join(" "),
    roomName: asText(volunteer.room_name).trim(),
    // Without a start there is no time of day: the tag never prints "Time TBD".
    serviceLine: joinPresent([
      asText(volunteer.service_title).trim(),
      startsAt ? timeLabel(startsAt, timeZone) : "",
    ]),
  };
}

/** The toast after a check-in. */
export function volunteerWords(status: string, name: string, room: string): string {
  const to = room ? ` to ${room}` : "";
  switch (status) {
    case "moved":
      return `${name} moved${to}`;
    case "back":
      return `${name} checked in again${to}`;
    case "already":
      return `${name} was already checked in${to}`;
    default:
      return `${name} checked in${to}`;
  }
}

/** Only A to Z, a to z and 0 to 9 count: "5-1" holds two, "a." one. */
export function searchCharacters(text: string): number {
  return (asText(text).match(/[A-Za-z0-9]/g) ?? []).length;
}

export const worthSearching = (text: string): boolean => searchCharacters(text) >= VOLUNTEER_SEARCH_MIN;

/** A search result's row: its name, and the household beside it when given. */
export function personRow(person: VolunteerPerson): { name: string; household: string } {
  const name = person.name || [person.first_name, person.last_name].filter(Boolean).join(" ");
  return { name, household: person.household_name };
}

export function pickTitle(person: Pick<VolunteerPerson, "name" | "first_name">): string {
  return volunteerPickTitle(person.name || person.first_name || VOLUNTEER_WORDS.someone);
}

/** How the toasts call the volunteer of an answer or a line. */
export const toastName = (volunteer: Pick<VolunteerLine, "first_name" | "name">): string =>
  volunteer.first_name || volunteer.name || VOLUNTEER_WORDS.theVolunteer;

export interface RoomChoice {
  /** Empty for no room. */
  id: string;
  name: string;
}

/**
 * The rooms offered: first those of the session's service type, then every other room, each in the
 * device's order; last the choice of no room.
 */
export function roomChoices(
  rooms: readonly { id?: unknown; name?: unknown; serviceTypeIds?: unknown }[],
  serviceTypeId: string | null | undefined,
): RoomChoice[] {
  const list = Array.isArray(rooms) ? rooms : [];
  const first = roomsForServiceType(list, serviceTypeId);
  const rest = list.filter((room) => !first.includes(room));
  return [
    ...[...first, ...rest]
      .filter((room) => typeof room.id === "string" && room.id !== "")
      .map((room) => ({ id: room.id as string, name: asText(room.name) })),
    { id: "", name: VOLUNTEER_WORDS.noRoom },
  ];
}

/** The check-in being prepared in the dialog. */
export interface PreparedVolunteer {
  person: VolunteerPerson;
  /** Empty for no room. */
  roomId: string;
  /** Empty while none is chosen. */
  serviceTimeId: string;
  /** The check-in's identity on the server: a retry sends it again. */
  callId: string;
}

export function volunteerCheckinRequest(vol: PreparedVolunteer, serviceId: string): VolunteerCheckinRequest {
  return {
    id: vol.callId,
    service_id: serviceId,
    service_time_id: vol.serviceTimeId || null,
    person_id: vol.person.id,
    room_id: vol.roomId || null,
  };
}

/** What stops the check-in before it is sent, or nothing. */
export function goProblem(vol: PreparedVolunteer, timeCount: number): string {
  return timeCount > 1 && !vol.serviceTimeId ? VOLUNTEER_WORDS.chooseTime : "";
}

/** Counts carried by an answer are kept only when they count the current session. */
export function countsForSession(counts: Counts | null, serviceId: unknown): Counts | null {
  return counts && serviceId && counts.service_id === String(serviceId) ? counts : null;
}

/** A volunteer's line in a room's names. */
export interface VolunteerLineView {
  name: string;
  detail: string;
  checkedOut: boolean;
}

export function volunteerLineView(
  line: VolunteerLine,
  timeZone: string | null | undefined,
): VolunteerLineView {
  const checkedOut = Boolean(line.checked_out_at);
  const at = checkedOut ? line.checked_out_at : line.checked_in_at;
  const since = volunteerSince(checkedOut, timeLabel(at, timeZone));
  return {
    name: line.name || [line.first_name, line.last_name].filter(Boolean).join(" "),
    detail: line.station_name ? `${since} · ${line.station_name}` : since,
    checkedOut,
  };
}
