// Rules of the rooms dialog, apart from the screen: what a row says about a room, and the room the
// add form sends, or the sentence that says why it cannot be sent.

import {
  ALL_SERVICE_TYPES,
  ageLine,
  gradesLine,
  NO_VALUE,
  ROOMS_WORDS,
  roomExists,
  serviceTypesLine,
  UNKNOWN_SERVICE_TYPE,
  volunteersLine,
} from "./sentences";

export interface RoomLike {
  name?: unknown;
  grades?: unknown;
  volunteers?: unknown;
  ageRangeEnabled?: unknown;
  ageUnit?: unknown;
  ageMin?: unknown;
  ageMax?: unknown;
  bagTag?: unknown;
  serviceTypeIds?: unknown;
}

export interface RoomForm {
  name: string;
  ageRange: boolean;
  grades: string;
  ageUnit: "years" | "months";
  ageMin: string;
  ageMax: string;
  volunteers: string;
  bagTag: boolean;
}

/** The room as `checkin_room_save` takes it when it is added. */
export interface RoomWire {
  name: string;
  grades: string[];
  age_range_enabled: boolean;
  age_unit: "years" | "months";
  age_min: number | null;
  age_max: number | null;
  bag_tag: boolean;
  volunteer_names: string[];
}

export const emptyRoomForm = (): RoomForm => ({
  name: "",
  ageRange: false,
  grades: "",
  ageUnit: "years",
  ageMin: "",
  ageMax: "",
  volunteers: "",
  bagTag: false,
});

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v.trim() !== "") : [];

const bound = (value: unknown, empty: string): string =>
  typeof value === "number" && Number.isFinite(value)
    ? String(value)
    : typeof value === "string" && value.trim() !== ""
      ? value.trim()
      : empty;

/** The lines of a room's row under its name, in order. */
export function roomLines(room: RoomLike, serviceTypes: readonly { id: string; name: string }[]): string[] {
  const lines: string[] = [];
  if (room.ageRangeEnabled === true) {
    const unit = typeof room.ageUnit === "string" && room.ageUnit ? room.ageUnit : "years";
    lines.push(ageLine(bound(room.ageMin, "0"), bound(room.ageMax, "∞"), unit));
  } else {
    const grades = texts(room.grades);
    lines.push(gradesLine(grades.length ? grades.join(", ") : NO_VALUE));
  }
  const volunteers = texts(room.volunteers);
  lines.push(volunteersLine(volunteers.length ? volunteers.join(", ") : NO_VALUE));
  const ids = texts(room.serviceTypeIds);
  lines.push(
    serviceTypesLine(
      ids.length
        ? ids.map((id) => serviceTypes.find((t) => t.id === id)?.name ?? UNKNOWN_SERVICE_TYPE).join(", ")
        : ALL_SERVICE_TYPES,
    ),
  );
  if (room.bagTag === true) lines.push(ROOMS_WORDS.bagTagLine);
  return lines;
}

/** A comma-separated field: parts trimmed, empty parts dropped. */
export const splitList = (text: string): string[] =>
  text
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");

/** An age bound as typed: empty is no bound; anything else must be a whole number from 0. */
function ageBound(text: string): { ok: true; value: number | null } | { ok: false } {
  const typed = text.trim();
  if (typed === "") return { ok: true, value: null };
  const value = Number(typed);
  return Number.isInteger(value) && value >= 0 ? { ok: true, value } : { ok: false };
}

export type RoomCheck = { ok: true; room: RoomWire } | { ok: false; sentence: string };

/** What "Add room" sends, or the toast that says what is missing. */
export function roomToAdd(form: RoomForm, existing: readonly RoomLike[], promotionDate: unknown): RoomCheck {
  const name = form.name.trim();
  if (!name) return { ok: false, sentence: ROOMS_WORDS.enterName };
  const taken = existing.some(
    (room) => typeof room.name === "string" && room.name.trim().toLowerCase() === name.toLowerCase(),
  );
  if (taken) return { ok: false, sentence: roomExists(name) };
  const min = ageBound(form.ageMin);
  const max = ageBound(form.ageMax);
  if (form.ageRange) {
    // A bound that is not a whole number from 0 would be sent as nothing and widen the room unseen.
    if (!min.ok || !max.ok) return { ok: false, sentence: ROOMS_WORDS.wholeAges };
    if (min.value === null && max.value === null) return { ok: false, sentence: ROOMS_WORDS.setAge };
    if (typeof promotionDate !== "string" || promotionDate.trim() === "")
      return { ok: false, sentence: ROOMS_WORDS.setPromotion };
  }
  return {
    ok: true,
    room: {
      name,
      grades: form.ageRange ? [] : splitList(form.grades),
      age_range_enabled: form.ageRange,
      age_unit: form.ageUnit,
      age_min: form.ageRange && min.ok ? min.value : null,
      age_max: form.ageRange && max.ok ? max.value : null,
      bag_tag: form.bagTag,
      volunteer_names: splitList(form.volunteers),
    },
  };
}
