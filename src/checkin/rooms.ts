// Where each kid is placed: by age first (months, or whole years at the promotion date), then by
// grade text. Worked out afresh whenever it is needed; only the check-in record keeps the result.

import { isDateTime } from "../backend";

/** What placement reads of a room. Loose on purpose: the device's room list is stored as the server gave it. */
export interface RoomLike {
  id?: unknown;
  name?: unknown;
  ageRangeEnabled?: unknown;
  ageUnit?: unknown;
  ageMin?: unknown;
  ageMax?: unknown;
  grades?: unknown;
  serviceTypeIds?: unknown;
  bagTag?: unknown;
}

/** A roster kid carries `ageMonths` (worked out by the server); a guest kid its `birthdate`. */
export interface PlacementKid {
  ageMonths?: number | null;
  birthdate?: string | null;
  grade?: unknown;
}

export interface Placement<R extends RoomLike = RoomLike> {
  /** The device's rooms, already in name order. */
  rooms: readonly R[];
  serviceTypeId: string | null | undefined;
  /** The church's promotion date, "YYYY-MM-DD", or empty. */
  promotionDate: string | null | undefined;
}

export type AgeUnit = "months" | "years";

const unitOf = (room: RoomLike): AgeUnit => (room.ageUnit === "months" ? "months" : "years");

/** The rooms offered for a service type; an untagged room is offered for every type. */
export function roomsForServiceType<R extends RoomLike>(
  rooms: readonly R[],
  serviceTypeId: string | null | undefined,
): R[] {
  const list = Array.isArray(rooms) ? rooms : [];
  if (!serviceTypeId) return list.slice();
  return list.filter((room) => {
    const types = Array.isArray(room.serviceTypeIds) ? room.serviceTypeIds : [];
    return types.length === 0 || types.includes(serviceTypeId);
  });
}

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function calendarDate(value: unknown): CalendarDate | null {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    return { year: value.getFullYear(), month: value.getMonth() + 1, day: value.getDate() };
  }
  if (typeof value !== "string" || !value.trim()) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (m) {
    const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
    // A day that does not exist (the 30th of February) cannot be read.
    const check = new Date(2000, 0, 1, 12);
    check.setFullYear(date.year, date.month - 1, date.day);
    return check.getMonth() === date.month - 1 && check.getDate() === date.day ? date : null;
  }
  // Anything else must be a full date-time: a name or a lone year is no birth date.
  if (!isDateTime(value.trim())) return null;
  const parsed = new Date(value.trim());
  return Number.isNaN(parsed.getTime()) ? null : calendarDate(parsed);
}

/** The age at the anchor date in the unit, or null when either date cannot be read or the kid is not born yet. */
export function ageInUnitsAt(birthdate: unknown, anchor: unknown, unit: unknown): number | null {
  const born = calendarDate(birthdate);
  const at = calendarDate(anchor);
  if (!born || !at) return null;
  let months = (at.year - born.year) * 12 + (at.month - born.month);
  if (at.day < born.day) months -= 1;
  if (months < 0) return null;
  return unit === "months" ? months : Math.floor(months / 12);
}

function bound(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Whether the kid's age fits the room's range, both bounds included. */
export function ageMatchesRoom(
  kid: PlacementKid,
  room: RoomLike,
  promotionDate: string | null | undefined,
): boolean {
  const unit = unitOf(room);
  let age: number | null = null;
  if (typeof kid.ageMonths === "number" && Number.isFinite(kid.ageMonths)) {
    age = unit === "months" ? kid.ageMonths : Math.floor(kid.ageMonths / 12);
  } else if (promotionDate) {
    age = ageInUnitsAt(kid.birthdate, promotionDate, unit);
  }
  if (age === null) return false;
  const min = bound(room.ageMin);
  const max = bound(room.ageMax);
  if (min !== null && age < min) return false;
  if (max !== null && age > max) return false;
  return true;
}

const gradeKey = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value).trim().toLowerCase() : "";

/** The room the kid is placed in, or null when none fits. */
export function roomForKid<R extends RoomLike>(kid: PlacementKid, placement: Placement<R>): R | null {
  const offered = roomsForServiceType(placement.rooms, placement.serviceTypeId);
  const byAge = offered.find(
    (room) => room.ageRangeEnabled === true && ageMatchesRoom(kid, room, placement.promotionDate),
  );
  if (byAge) return byAge;
  const grade = gradeKey(kid.grade);
  if (!grade) return null;
  const byGrade = offered.find(
    (room) =>
      room.ageRangeEnabled !== true &&
      Array.isArray(room.grades) &&
      room.grades.some((entry) => gradeKey(entry) === grade),
  );
  return byGrade ?? null;
}

/** A room's name and id as the record writes them: empty text for no room. */
export const roomName = (room: RoomLike | null): string => (typeof room?.name === "string" ? room.name : "");
export const roomId = (room: RoomLike | null): string => (typeof room?.id === "string" ? room.id : "");
