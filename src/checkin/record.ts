// The check-in record of one family visit as the dialog makes it, what it needs before it is first
// stored, and the second visit that "New code" makes when a code was also given to another family.

import {
  type CheckinRecord,
  type ChurchSettings,
  dayKeyOf,
  makeCode,
  prepareRecord,
  type RandomSource,
} from "../backend";
import type { Settings } from "../store/settings";
import { type Placement, type PlacementKid, type RoomLike, roomForKid, roomId, roomName } from "./rooms";
import { queueSentences } from "./sentences";

/** A kid as the roster (`medicalMarker`, `ageMonths`) or a guest family (`birthdate`) holds it. */
export interface VisitKid extends PlacementKid {
  id: string;
  name: string;
  grade?: string;
  /** A roster kid's allergy line, a guest kid's notes. */
  notes?: string;
  medicalMarker?: boolean;
}

export interface VisitParent {
  id: string;
  name: string;
  phone?: string;
}

export interface VisitHousehold {
  id: string;
  name: string;
  kids: readonly VisitKid[];
  parents: readonly VisitParent[];
}

export type SessionSettings = Pick<
  Settings,
  | "churchId"
  | "churchName"
  | "sessionServiceTypeId"
  | "sessionServiceTypeName"
  | "sessionServiceId"
  | "sessionServiceName"
>;

export interface CheckinInputs {
  household: VisitHousehold;
  isGuest: boolean;
  /** The ticked kids, in any order. */
  kidIds: Iterable<string>;
  serviceTime: { id: string; label: string } | null;
  session: SessionSettings;
  guardianName: string;
  guardianPhone: string;
  notes: string;
  parentTagQty: number;
  claimCode: string;
  now: number;
  placement: Placement;
}

/** The ticked kids in household order. */
export function tickedKids(household: VisitHousehold, kidIds: Iterable<string>): VisitKid[] {
  const ticked = new Set(kidIds);
  return (household.kids ?? []).filter((kid) => ticked.has(kid.id));
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
const tagCount = (value: number) =>
  Number.isFinite(value) ? Math.min(6, Math.max(0, Math.trunc(value))) : 1;

/**
 * The record as the dialog makes it. Each kid's room id and medical mark are written too, so
 * `decorateRecord` needs nothing more about the kids.
 */
export function buildCheckinRecord(inputs: CheckinInputs): CheckinRecord {
  const { household, session, now } = inputs;
  const kids = tickedKids(household, inputs.kidIds);
  const rooms: (RoomLike | null)[] = kids.map((kid) => roomForKid(kid, inputs.placement));
  return {
    localId: `${household.id}-${now}`,
    isGuest: inputs.isGuest,
    churchId: text(session.churchId),
    churchName: text(session.churchName),
    serviceTypeId: text(session.sessionServiceTypeId),
    serviceTypeName: text(session.sessionServiceTypeName),
    serviceId: text(session.sessionServiceId),
    serviceName: text(session.sessionServiceName),
    serviceTimeId: inputs.serviceTime?.id ?? "",
    serviceTimeLabel: inputs.serviceTime?.label ?? "",
    householdId: household.id,
    householdName: household.name,
    parentIds: (household.parents ?? []).map((parent) => parent.id),
    kidIds: kids.map((kid) => kid.id),
    kidNames: kids.map((kid) => kid.name),
    kidNotes: kids.map((kid) => text(kid.notes)),
    kidGrades: kids.map((kid) => text(kid.grade)),
    kidRooms: rooms.map(roomName),
    kidBagTags: rooms.map((room) => room?.bagTag === true),
    kidRoomIds: rooms.map(roomId),
    kidMedical: kids.map((kid) => kid.medicalMarker === true),
    parentTagQty: tagCount(inputs.parentTagQty),
    guardianName: inputs.guardianName.trim(),
    guardianPhone: inputs.guardianPhone.trim(),
    notes: inputs.notes.trim(),
    claimCode: inputs.claimCode,
    ts: now,
    dayKey: dayKeyOf(now),
    synced: false,
  };
}

export interface Decoration {
  /** The parent chosen in "Select parent"; empty when the list was left on its first entry. */
  parentId: string;
  parents: readonly { id?: unknown; name?: unknown }[];
  /** When left out, the record's own room ids and medical marks stand. */
  roomIds?: readonly string[];
  medical?: readonly boolean[];
  stationMode: string;
  /** A kiosk check-in; a check-in on a kiosk station counts as one whoever makes it. */
  kiosk?: boolean;
  /** The church's settings from the station's hello, as stored (a stored hello may be older). */
  churchSettings: Partial<Record<keyof ChurchSettings, unknown>> | null | undefined;
}

/** What the server needs, added before the record is first stored. Changes the record and gives it back. */
export function decorateRecord(record: CheckinRecord, decoration: Decoration): CheckinRecord {
  prepareRecord(record, {
    roomIds: decoration.roomIds ?? record.kidRoomIds,
    medical: decoration.medical ?? record.kidMedical,
    parentId: decoration.parentId,
    parents: decoration.parents,
    kiosk: decoration.kiosk === true || decoration.stationMode === "kiosk",
    practice: false,
  });
  record.notices = [];
  if (decoration.churchSettings?.label_guardian_phone === false) record.guardianPhoneOnTag = false;
  else delete record.guardianPhoneOnTag;
  return record;
}

/**
 * "New code": the first visit stays on the server as it is (a child counts once), and the family
 * gets a second visit under a fresh code. Neither record given is changed.
 */
export function newCodeReplacement(
  record: CheckinRecord,
  fresh: { code: string; now: number },
): { copy: CheckinRecord; replaced: CheckinRecord } {
  const copy: CheckinRecord = structuredClone(record);
  copy.localId = `${record.householdId}-${fresh.now}`;
  copy.ts = fresh.now;
  copy.dayKey = dayKeyOf(fresh.now);
  copy.claimCode = fresh.code;
  copy.visitId = "";
  delete copy.rowIds;
  delete copy.kidSynced;
  delete copy.kidRefused;
  delete copy.codeUntold;
  copy.notices = [];
  copy.codeCollision = false;
  copy.synced = false;
  copy.needsAttention = false;
  prepareRecord(copy, { roomIds: record.kidRoomIds, medical: record.kidMedical });

  const replaced: CheckinRecord = structuredClone(record);
  replaced.codeCollision = false;
  replaced.notices = [queueSentences.replacedBy(fresh.code)];
  return { copy, replaced };
}

/** The first of today's records (of the family's own kind) holding the kid for the same service and time. */
export function existingCheckinForKid(
  todaysRecords: readonly CheckinRecord[],
  visit: { serviceId: string; serviceTimeId: string; kidId: string },
): CheckinRecord | null {
  const time = visit.serviceTimeId || "";
  return (
    todaysRecords.find(
      (record) =>
        record.serviceId === visit.serviceId &&
        (record.serviceTimeId || "") === time &&
        Array.isArray(record.kidIds) &&
        record.kidIds.includes(visit.kidId),
    ) ?? null
  );
}

/**
 * The pickup code for a new visit on this station: the station's letter, and none of the codes of
 * today's roster-family and guest records on this device.
 */
export function newClaimCode(
  codeLetter: unknown,
  todaysRecords: Iterable<CheckinRecord>,
  random?: RandomSource,
): string {
  const used = new Set<string>();
  for (const record of todaysRecords) if (typeof record.claimCode === "string") used.add(record.claimCode);
  return makeCode({ letter: codeLetter, used, random });
}
