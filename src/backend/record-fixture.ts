// A check-in record for the backend's tests: a Lopez family visit with `kids` kids, each call a new one.

import type { CheckinRecord } from "./records";

export const PARENT = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
let seq = 0;

export function visitRecord(kids: number, over: Partial<CheckinRecord> = {}): CheckinRecord {
  const n = ++seq;
  const ids = Array.from({ length: kids }, (_, i) => `kid-${n}-${i}`);
  return {
    localId: `h${n}-1741529131042`,
    isGuest: false,
    churchId: "c1",
    churchName: "Grace",
    serviceTypeId: "t1",
    serviceTypeName: "Sunday",
    serviceId: "svc-1",
    serviceName: "Sunday, March 9, 2025",
    serviceTimeId: "",
    serviceTimeLabel: "",
    householdId: `h${n}`,
    householdName: "Lopez",
    parentIds: [PARENT],
    kidIds: ids,
    kidNames: ids.map((_, i) => `Kid${n}x${i}`),
    kidNotes: ids.map(() => ""),
    kidGrades: ids.map(() => "2nd"),
    kidRooms: ids.map(() => "Room A"),
    kidBagTags: ids.map(() => false),
    parentTagQty: 1,
    guardianName: "Carla Lopez",
    guardianPhone: "(555) 555-0100",
    notes: "",
    claimCode: "A2B9",
    ts: 1741529131042,
    dayKey: "2025-3-9",
    synced: false,
    backend: "new",
    // Made with the record, as every check-in of this build is.
    visitId: crypto.randomUUID(),
    rowIds: ids.map(() => crypto.randomUUID()),
    ...over,
  };
}
