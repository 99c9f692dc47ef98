// One family visit as the `checkins` store holds it. Per-kid lists are as long as `kidIds`, in its order.

export interface CheckinRecord {
  /** "{householdId}-{ms}": the store's key. */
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
  /** Creation time, milliseconds since the epoch. */
  ts: number;
  dayKey: string;
  synced: boolean;

  /** "new" on every record this build makes; absent or anything else is the retired platform's. */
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

  refusedText?: string;
  needsAttention?: boolean;
  codeWas?: string;
  codeChanged?: boolean;
  codeCollision?: boolean;
  codeRetries?: number;

  legacy?: {
    serviceId: string;
    serviceTimeId: string;
    householdId: string;
    kidIds: string[];
    claimCode: string;
  };
  kidAsGuest?: boolean[];
  rekeyed?: boolean;
  stuckReason?: string;
  remoteHouseholdId?: string;

  [field: string]: unknown;
}
