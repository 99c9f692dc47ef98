// The check-in record (one family visit) as stored on the device, and the row of one kid as sent.

export interface CheckinRecord {
  localId: string;
  isGuest: boolean;
  churchId: string;
  churchName: string;
  serviceTypeId: string;
  serviceTypeName: string;
  serviceId: string;
  serviceName: string;
  serviceTimeId: string;
  serviceTimeLabel: string;
  householdId: string;
  householdName: string;
  parentIds: string[];
  kidIds: string[];
  kidNames: string[];
  kidNotes: string[];
  kidGrades: string[];
  kidRooms: string[];
  kidBagTags: boolean[];
  parentTagQty: number;
  guardianName: string;
  guardianPhone: string;
  notes: string;
  claimCode: string;
  ts: number;
  dayKey: string;
  synced: boolean;

  // Made ready for the server before the first write.
  backend?: string;
  visitId?: string;
  rowIds?: string[];
  kidSynced?: boolean[];
  kidRefused?: string[];
  kidRoomIds?: string[];
  kidMedical?: boolean[];
  parentPersonId?: string;
  kiosk?: boolean;
  practice?: boolean;
  notices?: string[];
  guardianPhoneOnTag?: boolean;

  // Written by the upload.
  refusedText?: string;
  needsAttention?: boolean;
  codeWas?: string;
  codeChanged?: boolean;
  /** The code changed, and the family has not been told yet: stored with the change itself. */
  codeUntold?: boolean;
  codeCollision?: boolean;
  codeRetries?: number;

  // Only on reprints, made from the server's visit and never stored.
  serviceTitle?: string;
  stationName?: string;

  // Only on records left from the retired platform.
  legacy?: unknown;
  kidAsGuest?: boolean[];
  rekeyed?: boolean;
  stuckReason?: string;
  remoteHouseholdId?: string;
}

export interface CheckinGuest {
  name: string;
  household_id?: string;
  kid_key?: string;
}

export interface CheckinRow {
  id: string;
  visit_id: string;
  service_id: string;
  service_time_id: string | null;
  guardian_name: string | null;
  guardian_phone: string | null;
  room_id: string | null;
  room_name: string | null;
  grade: string | null;
  security_code: string;
  tag_info: string | null;
  note: string | null;
  parent_tags: number;
  bag_tag: boolean;
  checked_in_at: string;
  kiosk: boolean;
  guest?: CheckinGuest;
  person_id?: string;
  household_id?: string | null;
  parent_person_id?: string | null;
}
