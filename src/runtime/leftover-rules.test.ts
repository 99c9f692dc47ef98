/*
 * Exercises the rules that turn a waiting check-in of an earlier build into a record of this one,
 * and the filters that decide what still waits. Plain objects go in and the results are compared
 * directly, so no storage, network or screen takes part. The cases share one set of id maps and a
 * record builder whose overrides change a field or two at a time. The id counter is the only state
 * that changes, and only the first case passes it in; the others fall back on the real `uuid`.
 */
import { describe, expect, test } from "vitest";
import { isCode } from "../backend";
import {
  idsToResolve,
  isOldGuestWaiting,
  isOldWaiting,
  leftoverWhat,
  NEW_KESTRO_REASON,
  type ResolveMaps,
  readableOldGuest,
  rekeyRecord,
  resolveSlices,
  UNKNOWN_SERVICE,
  UNREADABLE,
} from "./leftover-rules";

/**
 * `old-p0`, the first parent of the sample record, has no entry here, so getting `new-p1` shows
 * that the first parent found in the map is taken, not the first in the list.
 */
const maps: ResolveMaps = {
  person: { "old-k1": "new-k1", "old-k2": "new-k2", "old-p1": "new-p1" },
  household: { "old-h": "new-h" },
  service: { "old-s": "new-s" },
  time: { "old-t": "new-t" },
};

/**
 * `fields` is spread last, so an override replaces the whole default value, lists included. There
 * is no `kidSynced` by default, which makes every kid start as not synced.
 */
const old = (fields: Record<string, unknown> = {}) => ({
  localId: "L1",
  serviceId: "old-s",
  serviceTimeId: "old-t",
  householdId: "old-h",
  kidIds: ["old-k1", "old-k2"],
  kidNames: ["Ann Doe", "Bo Doe"],
  parentIds: ["old-p0", "old-p1"],
  isGuest: false,
  claimCode: "QA2B",
  synced: false,
  dayKey: "2026-12-30",
  ...fields,
});

let ids = 0;
const newId = () => `id-${++ids}`;

describe("moving a waiting check-in", () => {
  test("translates every id, keeps the former ones, and makes it a record of this build", () => {
    // QA2B already starts with the station's letter, so `freshCode` must not be used; QZZZ in the
    // result would mean a good code was replaced.
    const moved = rekeyRecord(old(), maps, { codeLetter: "Q", freshCode: () => "QZZZ", newId });
    if (!moved.ok) throw new Error(moved.reason);
    expect(moved.record).toMatchObject({
      localId: "L1",
      serviceId: "new-s",
      serviceTimeId: "new-t",
      householdId: "new-h",
      kidIds: ["new-k1", "new-k2"],
      kidAsGuest: [false, false],
      parentPersonId: "new-p1",
      kidSynced: [false, false],
      kidRefused: ["", ""],
      kidRoomIds: ["", ""],
      kidMedical: [false, false],
      backend: "new",
      rekeyed: true,
      synced: false,
      claimCode: "QA2B",
      notices: [],
      kidNames: ["Ann Doe", "Bo Doe"],
      legacy: {
        serviceId: "old-s",
        serviceTimeId: "old-t",
        householdId: "old-h",
        kidIds: ["old-k1", "old-k2"],
        claimCode: "QA2B",
      },
    });
    // Two kids take id-1 and id-2 as row ids and the visit takes id-3; a set of 3 proves that none
    // is shared.
    expect(new Set([...(moved.record.rowIds ?? []), moved.record.visitId]).size).toBe(3);
  });

  // The shape check runs before the service lookup, so the last four never reach the maps. Only
  // the first is readable, and it fails because `maps.service` has no `old-gone`.
  test.each([
    ["a service the server does not know", old({ serviceId: "old-gone" }), UNKNOWN_SERVICE],
    ["kid ids that are not a list", old({ kidIds: "old-k1" }), UNREADABLE],
    ["no kids", old({ kidIds: [] }), UNREADABLE],
    ["a code that is not text", old({ claimCode: 42 }), UNREADABLE],
    ["parents that are not a list of ids", old({ parentIds: [{}] }), UNREADABLE],
  ])("refuses %s", (_, record, reason) => {
    expect(rekeyRecord(record, maps)).toEqual({ ok: false, reason });
  });

  test("a kid the server does not know goes up as a guest; the family's other kid as itself", () => {
    const moved = rekeyRecord(old({ kidIds: ["old-k1", "old-unknown"] }), maps);
    expect(moved).toMatchObject({ ok: true, record: { kidIds: ["new-k1", ""], kidAsGuest: [false, true] } });
  });

  test("a guest family's record sends its kids by name, with no household", () => {
    // These kid ids are in `maps.person`, yet they come out empty: a guest record skips that map.
    // `kidAsGuest` stays false because it marks only the unknown kids of a record that is not a
    // guest's.
    const moved = rekeyRecord(old({ isGuest: true }), maps);
    expect(moved).toMatchObject({
      ok: true,
      record: { householdId: "", kidIds: ["", ""], kidAsGuest: [false, false] },
    });
  });

  test("a code without the station's letter is replaced with a fresh one and a notice", () => {
    // Letter and code are both compared in upper case: "q" becomes Q, "ab2c" starts with A, so the
    // fresh code is taken.
    const moved = rekeyRecord(old({ claimCode: "ab2c" }), maps, { codeLetter: "q", freshCode: () => "QXY2" });
    if (!moved.ok) throw new Error(moved.reason);
    expect([moved.record.claimCode, moved.record.codeWas, moved.record.codeChanged]).toEqual([
      "QXY2",
      "ab2c",
      true,
    ]);
    expect(moved.record.notices).toEqual([
      `The pickup code is now QXY2 (it was ab2c): ${NEW_KESTRO_REASON}. Give this family the tags with QXY2.`,
    ]);
    // A fresh code that fails `isCode` is ignored and the former one stays, so the code given here
    // has to be well formed.
    expect(isCode(moved.record.claimCode)).toBe(true);
  });

  // Two true flags for two kids make the record synced, and a synced record keeps AB2C even
  // without the Q. One flag for two kids cannot be matched to a kid, so both start again as false.
  test.each([
    ["every kid already taken", { kidSynced: [true, true] }, { synced: true, claimCode: "AB2C" }],
    ["flags of the wrong length", { kidSynced: [true] }, { synced: false, kidSynced: [false, false] }],
  ])("%s: the former service's flags count only one per kid", (_, fields, expected) => {
    const moved = rekeyRecord(old({ claimCode: "AB2C", ...fields }), maps, {
      codeLetter: "Q",
      freshCode: () => "QXY2",
    });
    expect(moved).toMatchObject({ ok: true, record: expected });
  });
});

describe("what still waits", () => {
  // A missing `backend` counts as old; only the exact value "new" rules a record out.
  test.each([
    [{ backend: "old", synced: false }, true],
    [{}, true],
    [{ backend: "new" }, false],
    [{ synced: true }, false],
    [{ practice: true }, false],
    [{ needsAttention: true }, false],
    ["not a record", false],
    [null, false],
  ])("check-in %j waits: %s", (record, waits) => {
    expect(isOldWaiting(record)).toBe(waits);
  });

  // Either sign is enough, a pending change or no `remoteId`, but a deleted, carried or set-aside
  // family never waits.
  test.each([
    [{ pendingSync: true, remoteId: "r1" }, true],
    [{ remoteId: "" }, true],
    [{ remoteId: "r1" }, false],
    [{ pendingSync: true, deleted: true }, false],
    [{ pendingSync: true, carriedAs: "new-id" }, false],
    [{ pendingSync: true, needsAttention: true }, false],
  ])("guest family %j waits: %s", (guest, waits) => {
    expect(isOldGuestWaiting(guest)).toBe(waits);
  });

  test.each([
    [{}, true],
    [{ kids: [] }, true],
    [{ kids: [{ id: "k" }] }, true],
    [{ kids: "Wren" }, false],
    [{ kids: [{ id: "k" }, "Wren"] }, false],
  ])("guest family %j can be carried as it is: %s", (guest, readable) => {
    expect(readableOldGuest(guest)).toBe(readable);
  });

  test("ids go to resolve once per kind, empty ones skipped, a guest family's people left out", () => {
    // `old-k3` comes last because ids keep the order in which they are first seen, and the first
    // record's parents precede it. L3 adds only its service, already listed.
    const records = [
      old(),
      old({ localId: "L2", householdId: "", kidIds: ["old-k1", "old-k3"], parentIds: [] }),
      old({ localId: "L3", isGuest: true, serviceTimeId: "", kidIds: ["g-1"], householdId: "g-h" }),
    ];
    expect(idsToResolve(records)).toEqual({
      person: ["old-k1", "old-k2", "old-p0", "old-p1", "old-k3"],
      household: ["old-h"],
      service: ["old-s"],
      time: ["old-t"],
    });
  });

  test("2500 ids go in slices of 1000, 1000 and 500", () => {
    const many = Array.from({ length: 2500 }, (_, i) => `p${i}`);
    const slices = resolveSlices(many);
    expect(slices.map((s) => s.length)).toEqual([1000, 1000, 500]);
    // Joining the slices again shows that no id is lost, repeated or moved at the 1000 boundaries.
    expect(slices.flat()).toEqual(many);
  });

  test.each([
    [3, 1, "3 check-ins and 1 guest family"],
    [0, 2, "2 guest families"],
    [1, 0, "1 check-in"],
  ])("%i check-ins and %i guest families read %s", (checkins, guests, what) => {
    expect(leftoverWhat(checkins, guests)).toBe(what);
  });
});
