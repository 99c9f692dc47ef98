/*
 * Pins down how check-in records become rows, go to the server in batches and take its answers
 * back, with a scripted client in place of the network. The record is the shared state throughout:
 * preparing fills in its ids and per-kid lists, rows are built from it, and the upload writes
 * synced kids, refusals, codes and notices back into the same object, which the assertions then
 * read. Many cases run the upload twice on one record, or on a stored copy of it, because the
 * rules that matter most concern what a second run sends. Stores are plain callbacks that note
 * what they were handed and when.
 */
import { describe, expect, it, test, vi } from "vitest";
import { PARENT, visitRecord as record } from "./record-fixture";
import type { CheckinRecord, CheckinRow } from "./records";
import { isUuid } from "./rules";
import { OFFLINE_ANSWER, type StationAnswer } from "./station-client";
import {
  isCodeHint,
  pendingRowCount,
  prepareRecord,
  recode,
  recordSettled,
  refusalWords,
  rowFromRecord,
  serverCode,
  tagInfoFor,
  UploadInterrupted,
  unsettledRecordCount,
  uploadPending,
  waitingCheckins,
} from "./upload";

/**
 * A household id that is a UUID, so a guest row carries it; compare "guest-local-1" below, which
 * is left out of the row.
 */
const GUEST_FAMILY = "12345678-90ab-4cde-8f01-234567890abc";
type Result = Record<string, unknown>;
/** A station client that answers each `submit` with the scripted answer for that call. */
function scripted(...answers: Array<StationAnswer | ((rows: CheckinRow[]) => StationAnswer)>) {
  // The answer is picked by how many calls are in this list, so a test that empties it starts the
  // script over from the first answer.
  const calls: CheckinRow[][] = [];
  const client = {
    async call(action: string, body: Record<string, unknown>) {
      expect(action).toBe("submit");
      const rows = body.checkins as CheckinRow[];
      calls.push(rows);
      // Past the end of the script the last answer repeats: with two answers, the third call reads
      // index min(2, 1) = 1. One scripted answer therefore serves a run of any length.
      const a = answers[Math.min(calls.length - 1, answers.length - 1)];
      return typeof a === "function" ? a(rows) : a;
    },
  };
  return { client, calls };
}
/**
 * Makes a function answer that gives each row sent a result with the same status. What `extra`
 * returns is spread last, so it can add a code or a collision and could also replace the id or the
 * status.
 */
const all =
  (status: string, extra: (row: CheckinRow) => Result = () => ({})) =>
  (rows: CheckinRow[]) =>
    ({ ok: true, results: rows.map((r) => ({ id: r.id, status, ...extra(r) })) }) as StationAnswer;

describe("preparing a record", () => {
  // Preparing writes into the record it is given, which is why the second call further down can
  // ignore what it returns. Ids are made only where none are held.
  it("adds what the server needs and keeps a visit id already there", () => {
    const r = prepareRecord(record(2, { visitId: undefined, rowIds: undefined }), {
      roomIds: ["r1", ""],
      medical: [false, true],
      parentId: PARENT,
      kiosk: true,
    });
    expect(r).toMatchObject({
      backend: "new",
      kidSynced: [false, false],
      kidRefused: ["", ""],
      kidRoomIds: ["r1", ""],
      kidMedical: [false, true],
      parentPersonId: PARENT,
      kiosk: true,
      practice: false,
      notices: [],
    });
    expect(isUuid(r.visitId)).toBe(true);
    expect(r.rowIds).toHaveLength(2);
    expect(new Set(r.rowIds).size).toBe(2);
    const { visitId, rowIds } = r;
    r.notices = ["Kid was already checked in at West door."];
    // The upload prepares every record again with nothing handed in: what it holds stands.
    prepareRecord(r);
    // The row ids are compared by identity: the second pass must leave the very same array in
    // place, since a row sent again has to carry the id it went up with before.
    expect(r.visitId).toBe(visitId);
    expect(r.rowIds).toBe(rowIds);
    expect(r).toMatchObject({
      kiosk: true,
      kidRoomIds: ["r1", ""],
      kidMedical: [false, true],
      notices: ["Kid was already checked in at West door."],
    });
    expect(prepareRecord(record(1, { practice: true })).practice).toBe(true);
  });

  // The kid list is deleted to stand for a damaged record. It yields no rows, so both rows that go
  // up belong to the other record, and the run does not fail on it. The upload does the preparing
  // itself here.
  it("gives a record with no kid list empty lists, so it holds up no other", async () => {
    const broken = record(1);
    delete (broken as Partial<CheckinRecord>).kidIds;
    const other = record(2);
    const { client, calls } = scripted(all("created"));
    const result = await uploadPending({ records: [broken, other], client });
    expect(broken).toMatchObject({ kidIds: [], rowIds: [], kidSynced: [] });
    expect(calls.flat().map((row) => row.visit_id)).toEqual([other.visitId, other.visitId]);
    expect(result).toMatchObject({ rows: 2, created: 2 });
  });

  // Two kids' worth of lists meet three kids, so no entry can be matched to a kid with certainty.
  // All the lists are made anew at length three: even the kid marked as synced starts over as
  // unsynced, and neither old row id is used again.
  it("renews per-kid lists whose length drifted from the kids", () => {
    const r = prepareRecord(record(2));
    r.kidSynced = [true, false];
    r.kidIds.push("kid-extra");
    const old = r.rowIds!;
    prepareRecord(r);
    expect(r.rowIds).toHaveLength(3);
    expect(r.rowIds!.some((id) => old.includes(id))).toBe(false);
    expect(r.kidSynced).toEqual([false, false, false]);
    expect(r.kidRefused).toEqual(["", "", ""]);
    expect(r.kidRoomIds).toEqual(["", "", ""]);
    expect(r.kidMedical).toEqual([false, false, false]);
  });

  // A chosen parent counts only if the id is a UUID. With none chosen, a parent is found by full
  // name against the record's guardian, so "Carla" does not match "Carla Lopez". A guest family
  // gets no parent id even when a valid one is handed in.
  test.each([
    ["a chosen UUID parent", {}, { parentId: PARENT }, PARENT],
    ["a parent id that is not a UUID", {}, { parentId: "p-1" }, ""],
    [
      "the parent named in Checked in by",
      {},
      { parents: [{ id: "x" }, { id: PARENT, name: "Carla Lopez" }] },
      PARENT,
    ],
    ["no parent and no name match", {}, { parents: [{ id: PARENT, name: "Carla" }] }, ""],
    ["a guest family even with a parent chosen", { isGuest: true }, { parentId: PARENT }, ""],
  ])("parent: %s", (_label, over, options, expected) => {
    expect(prepareRecord(record(1, over), options).parentPersonId).toBe(expected);
  });
});

describe("rows", () => {
  // The whole row is compared, so a field added to it or dropped from it shows up here. The
  // record's `notes` go to `note`, while `tag_info` comes from the kid's own note, which is why
  // one is filled and the other null. Nine parent tags are cut to six.
  it("builds a roster kid's row field by field", () => {
    const r = prepareRecord(record(2, { serviceTimeId: "time-9", notes: "Late pickup", parentTagQty: 9 }), {
      roomIds: ["room-1", ""],
      parentId: PARENT,
    });
    r.kidBagTags = [true, false];
    expect(rowFromRecord(r, 0)).toEqual({
      id: r.rowIds![0],
      visit_id: r.visitId,
      service_id: "svc-1",
      service_time_id: "time-9",
      guardian_name: "Carla Lopez",
      guardian_phone: "(555) 555-0100",
      room_id: "room-1",
      room_name: "Room A",
      grade: "2nd",
      security_code: "A2B9",
      tag_info: null,
      note: "Late pickup",
      parent_tags: 6,
      bag_tag: true,
      checked_in_at: "2025-03-09T14:05:31.042Z",
      kiosk: false,
      person_id: r.kidIds[0],
      household_id: r.householdId,
      parent_person_id: PARENT,
    });
    // The second kid's room id was handed in as an empty string, which goes up as null and not as
    // empty text.
    expect(rowFromRecord(r, 1)).toMatchObject({ room_id: null, bag_tag: false });
    expect(rowFromRecord(prepareRecord(record(1), { kiosk: true }), 0).kiosk).toBe(true);
  });

  // The count ends up between 0 and 6. Text is not converted, so "3" gives 0 and not 3.
  test.each([
    ["missing", undefined, 0],
    ["text", "3", 0],
    ["negative", -2, 0],
    ["not-a-number", Number.NaN, 0],
    ["in range", 4, 4],
    ["above six", 9, 6],
  ])("parent_tags for a %s count", (_label, qty, expected) => {
    const r = prepareRecord(record(1, { parentTagQty: qty as number }));
    expect(rowFromRecord(r, 0).parent_tags).toBe(expected);
  });

  // Empty text and an absent list entry come out the same: `kidGrades` holds an empty string and
  // `kidRooms` holds nothing at index 0, yet both fields are sent as null.
  it("sends nulls for empty fields", () => {
    const r = prepareRecord(record(1, { guardianName: "", guardianPhone: "", householdId: "" }));
    r.kidGrades = [""];
    r.kidRooms = [];
    expect(rowFromRecord(r, 0)).toMatchObject({
      service_time_id: null,
      guardian_name: null,
      guardian_phone: null,
      room_name: null,
      grade: null,
      note: null,
      household_id: null,
      parent_person_id: null,
    });
  });

  // The limit is 120 UTF-16 units. Sixty emoji fill it exactly; after a leading letter only 59
  // fit, giving 1 + 118 = 119 units, because a sixtieth would reach 121. The medical marker stands
  // in only where the note is blank, so "Peanuts" wins over it and a note of spaces does not.
  test.each([
    ["a note of 200 characters", "n".repeat(200), false, "n".repeat(120)],
    // Counted as the server counts: an emoji is two, and a pair is never cut in half.
    ["a note of emoji", "🥜".repeat(150), false, "🥜".repeat(60)],
    ["a letter and then emoji", `a${"🥜".repeat(150)}`, false, `a${"🥜".repeat(59)}`],
    ["no note and the medical marker", "", true, "Medical note: ask a leader"],
    ["a note and the marker", "Peanuts", true, "Peanuts"],
    ["neither", "", false, null],
    ["a note of spaces and the marker", "   ", true, "Medical note: ask a leader"],
    ["a note of spaces", "   ", false, null],
    ["no note at all and the marker", undefined, true, "Medical note: ask a leader"],
  ])("tag line with %s", (_label, note, medical, expected) => {
    const r = prepareRecord(record(1, { kidNotes: [note as string] }), { medical: [medical] });
    expect(tagInfoFor(r, 0)).toBe(expected);
    expect(rowFromRecord(r, 0).tag_info).toBe(expected);
  });

  // Turning such a time into ISO text directly would throw for the first three, and one bad record
  // would then stop the upload. The text case holds digits only and is still not taken as a time.
  test.each([
    ["not a number", Number.NaN],
    ["endless", Number.POSITIVE_INFINITY],
    ["past what a date holds", 1e17],
    ["text", "1735689600000"],
  ])("a record whose time is %s still goes up, stamped now", (_label, ts) => {
    const r = prepareRecord(record(1, { ts: ts as number }));
    // The clock is read before and after the row is built, so the stamp has to fall between the
    // two readings without the test freezing time.
    const before = Date.now();
    const sent = Date.parse(rowFromRecord(r, 0).checked_in_at);
    expect(sent).toBeGreaterThanOrEqual(before);
    expect(sent).toBeLessThanOrEqual(Date.now());
  });

  // A guest row names the kid in `guest` in place of `person_id`. The parts are optional: an empty
  // kid id leaves out the key, an empty name becomes "Guest", and a household id that is not a
  // UUID is left out.
  it("sends a guest family's kid as a guest, by name and key", () => {
    const r = prepareRecord(record(2, { isGuest: true, householdId: GUEST_FAMILY }));
    r.kidIds = ["k-1234abcd-12ab", ""];
    r.kidNames = ["Lia Diaz", ""];
    const row = rowFromRecord(r, 0);
    expect(row.guest).toEqual({ name: "Lia Diaz", household_id: GUEST_FAMILY, kid_key: "k-1234abcd-12ab" });
    expect(row).not.toHaveProperty("person_id");
    expect(row).not.toHaveProperty("parent_person_id");
    expect(rowFromRecord(r, 1).guest).toEqual({ name: "Guest", household_id: GUEST_FAMILY });
    const local = prepareRecord(record(1, { isGuest: true, householdId: "guest-local-1" }));
    expect(rowFromRecord(local, 0).guest).toEqual({ name: local.kidNames[0], kid_key: local.kidIds[0] });
    // The key made here is 2 + 98 = 100 characters long; the row keeps the first 80, which is "k-"
    // and 78 letters.
    local.kidIds = [`k-${"a".repeat(98)}`];
    expect(rowFromRecord(local, 0).guest?.kid_key).toBe(`k-${"a".repeat(78)}`);
  });

  // The record is not a guest family's; only this kid is marked. Although the household id is a
  // UUID and the kid has an id, neither goes into `guest`, unlike for a guest family above.
  it("sends a moved roster kid marked as guest by name only", () => {
    const r = prepareRecord(record(1, { householdId: GUEST_FAMILY }));
    r.kidAsGuest = [true];
    expect(rowFromRecord(r, 0).guest).toEqual({ name: r.kidNames[0] });
  });
});

describe("answer words", () => {
  // Hints match in any letter case, and what follows a colon is ignored, so "too_long:note" reads
  // as "too_long". "constructor" is there because a plain object inherits a member of that name: a
  // careless lookup would return a function and not the general words. No hint at all gives empty
  // words, an unknown one the general sentence.
  test.each([
    [undefined, ""],
    ["", ""],
    ["unknown_person", "this child is not in Kestro"],
    ["bad_visit", "this check-in could not be read"],
    ["bad_code", "the pickup code is not valid"],
    ["code_taken", "the pickup code is not one this station may use"],
    ["CODE_RESERVED", "the pickup code is not one this station may use"],
    ["too_long:note", "something typed is too long"],
    ["constructor", "Kestro could not take it"],
    ["weird", "Kestro could not take it"],
  ])("refusalWords(%j) is %j", (hint, words) => {
    expect(refusalWords(hint)).toBe(words);
  });

  it("knows hints about the code", () => {
    expect([
      isCodeHint("bad_code"),
      isCodeHint("Code_Taken"),
      isCodeHint("unknown_person"),
      isCodeHint(null),
    ]).toEqual([true, true, false, false]);
  });

  // Several field names may carry the code, and the first valid one wins: "A0B9" is passed over
  // for "B2C3", and the number 1234 for "QQQQQQ". Spaces and letter case are put right before
  // judging. Empty text means the server gave no usable code, so the visit keeps its own.
  test.each([
    [{ security_code: " k7mq " }, "K7MQ"],
    [{ security_code: "A0B9", code: "B2C3" }, "B2C3"],
    [{ security_code: 1234, issued_code: "QQQQQQ" }, "QQQQQQ"],
    [{ new_code: "x" }, ""],
    [{ new_code: "P9Q2" }, "P9Q2"],
    [{}, ""],
    [null, ""],
  ])("serverCode(%j) is %j", (result, code) => {
    expect(serverCode(result)).toBe(code);
  });

  // Two different "old" codes are in play. The sentence names the code just replaced, B3C4 the
  // second time, while `codeWas` stays at A2B9, the first code the family was given.
  it("keeps the first code through two changes and one code notice at a time", () => {
    const r = prepareRecord(record(1, { claimCode: "A2B9" }));
    r.notices = [
      "Code A2B9 was also given to another family today. Reprint with a new code.",
      "Kid was elsewhere.",
    ];
    r.codeCollision = true;
    expect(recode(r, "B3C4", "why")).toBe(
      "The pickup code is now B3C4 (it was A2B9): why. Give this family the tags with B3C4.",
    );
    expect(recode(r, "C4D5")).toBe(
      "The pickup code is now C4D5 (it was B3C4). Give this family the tags with C4D5.",
    );
    expect(r).toMatchObject({ claimCode: "C4D5", codeWas: "A2B9", codeChanged: true, codeCollision: false });
    // The earlier code notices are gone, both the collision one and the one for B3C4, so nobody is
    // told to use a code that no longer holds. The notice about another matter stays, in front of
    // the new one.
    expect(r.notices).toEqual([
      "Kid was elsewhere.",
      "The pickup code is now C4D5 (it was B3C4). Give this family the tags with C4D5.",
    ]);
  });

  // A refused kid is as settled as a synced one, so the first record has nothing waiting. The
  // second has two kids left. The practice record and the one of another backend hold two unsent
  // kids each and add nothing, which leaves 2.
  it("counts settled kids and waiting rows", () => {
    const a = prepareRecord(record(2));
    a.kidSynced = [true, false];
    a.kidRefused = ["", "unknown_person"];
    const b = prepareRecord(record(3));
    b.kidSynced = [true, false, false];
    const practice = prepareRecord(record(2), { practice: true });
    const old = { ...record(2), backend: "old" };
    expect(recordSettled(a)).toBe(true);
    expect(recordSettled(b)).toBe(false);
    expect(pendingRowCount([a, b, practice, old])).toBe(2);
  });
});

// Forty records of three kids, used often below, make 120 rows, and a batch holds at most 50.
// Record 16 owns rows 48 to 50, so its first two kids go in the first call and its third in the
// second. Record 33 owns rows 99 to 101 and is split the same way, one kid before the cut and two
// after.
describe("uploadPending", () => {
  // Forty records, of which 16 and 33 are saved twice, make the 42 saves expected below.
  it("sends 120 rows in calls of 50, 50 and 20 and saves after each", async () => {
    const records = Array.from({ length: 40 }, () => record(3));
    const saved: string[] = [];
    const { client, calls } = scripted(all("created"));
    const result = await uploadPending({ records, client, save: (r) => void saved.push(r.localId) });
    expect(calls.map((c) => c.length)).toEqual([50, 50, 20]);
    expect(result).toMatchObject({
      rows: 120,
      sent: 120,
      created: 120,
      repeated: 0,
      refused: 0,
      stopped: null,
    });
    expect(records.every((r) => r.synced && r.needsAttention === false)).toBe(true);
    // The two records split across calls are saved after each call they were in.
    expect(saved).toHaveLength(42);
    expect(saved.filter((id) => id === records[16].localId)).toHaveLength(2);
    expect(pendingRowCount(records)).toBe(0);
  });

  // Given `saveBatch`, the upload leaves `save` alone. The callback copies ids and flags at once
  // because the records are live objects that later answers go on changing. Record 16 is stored as
  // not synced, since its third kid was in the call that failed.
  it("with `saveBatch`, stores each call's touched records together once that call is answered", async () => {
    const records = Array.from({ length: 40 }, () => record(3));
    const batches: { ids: string[]; synced: boolean[] }[] = [];
    const save = vi.fn();
    const { client } = scripted(all("created"), OFFLINE_ANSWER);
    const result = await uploadPending({
      records,
      client,
      save,
      // What is stored is the record as it stands when the batch is saved.
      saveBatch: (batch) =>
        void batches.push({ ids: batch.map((r) => r.localId), synced: batch.map((r) => r.synced) }),
    });
    expect(result.stopped).toBe("offline");
    expect(save).not.toHaveBeenCalled();
    // Records 0–15 and the first two kids of record 16 went in the first call; the second failed.
    expect(batches).toEqual([
      { ids: records.slice(0, 17).map((r) => r.localId), synced: [...Array(16).fill(true), false] },
    ]);
  });

  // 67 records of three kids make 201 rows: four batches of 50 and a fifth of one row. That last
  // row is the one that must stay unsent once a write has failed.
  it("takes answers while a write is out, keeps one write out at a time, and stops before the next batch once a write failed", async () => {
    const records = Array.from({ length: 67 }, () => record(3));
    const calls: number[] = [];
    const answers: (() => void)[] = [];
    // Each call is answered by hand, so the write's failure can come between two calls.
    const client = {
      call: (_action: "submit", body: { checkins: CheckinRow[] }) =>
        new Promise<StationAnswer>((resolve) => {
          calls.push(body.checkins.length);
          // The answer is built only when the test calls this function, so the order of answers
          // and write results is set by the test and not by timing.
          answers.push(() => resolve(all("created")(body.checkins)));
        }),
    };
    // The promise's own `done` and `fail` are kept, so each write stays out until the test ends
    // it.
    const writes: { ids: string[]; done: () => void; fail: (e: Error) => void }[] = [];
    const run = uploadPending({
      records,
      client,
      saveBatch: (batch) =>
        new Promise<void>((done, fail) => {
          writes.push({ ids: batch.map((r) => r.localId), done, fail });
        }),
    });
    // Waiting for call k + 1 before answering it also proves that the upload went on sending after
    // the answer before, though the first write had not finished.
    const answer = async (k: number) => {
      await vi.waitFor(() => expect(calls).toHaveLength(k + 1));
      answers[k]();
    };
    // Three batches answered while the first write is out: no second write is handed over.
    await answer(0);
    await answer(1);
    await answer(2);
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(writes.map((w) => w.ids)).toEqual([records.slice(0, 17).map((r) => r.localId)]);
    // The failure comes while the fourth batch is out. Its answer must still be taken, because the
    // server may hold those rows whatever became of the write.
    writes[0].fail(new Error("The disk is full."));
    // The batch out is answered; what the server took since is stored in one write, and the run
    // then stops with the failure: no fifth batch goes.
    answers[3]();
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    // One write covers batches two to four. It starts at record 16 again because that record's
    // third kid was in batch two, and it ends with record 66, whose first two kids closed batch
    // four.
    expect(writes[1].ids).toEqual(records.slice(16, 67).map((r) => r.localId));
    // The run may end only after this second write is done; the first write's error is then what
    // it rejects with.
    writes[1].done();
    await expect(run).rejects.toThrow("The disk is full.");
    expect(calls).toHaveLength(4);
  });

  // Each record is a batch of its own here. When the second write fails, the first record and its
  // new code are already stored, so the error lists it. When the first write fails, no changed
  // code has been stored and the list is empty.
  test.each([
    ["after the changed code was stored", "second", ["first"]],
    ["with the changed code in it", "first", []],
  ])("a write that fails %s ends the run with the codes it did store", async (_, failing, told) => {
    const records = {
      first: record(1, { localId: "first", claimCode: "A2B9" }),
      second: record(1, { localId: "second", claimCode: "C3D4" }),
    };
    const { client } = scripted(
      all("created", (row) => (row.security_code === "A2B9" ? { security_code: "K7MQ" } : {})),
    );
    const run = uploadPending({
      records: [records.first, records.second],
      client,
      batchSize: 1,
      saveBatch: async (batch) => {
        if (batch.some((r) => r.localId === failing)) throw new Error("The disk is full.");
      },
    });
    const error = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadInterrupted);
    expect((error as UploadInterrupted).message).toBe("The disk is full.");
    expect((error as UploadInterrupted).codeChanged.map((r) => r.localId)).toEqual(told);
    // In memory the record has the new code in both cases, even where storing it failed. That is
    // why the error's list, and not the record, tells which changes were kept.
    expect(records.first.claimCode).toBe("K7MQ");
  });

  // Sending does not wait for the store: batch two is on its way before batch one is written. The
  // last batch has none after it and is stored at the end.
  it("hands a batch's records to the store only once the next batch has gone", async () => {
    const records = Array.from({ length: 40 }, () => record(3));
    const steps: string[] = [];
    const { client } = scripted(all("created"));
    await uploadPending({
      records,
      client: {
        call(action, body) {
          // Noted as the call starts, not when it is answered, so the list shows when a batch
          // left.
          steps.push(`send ${body.checkins.length}`);
          return client.call(action, body);
        },
      },
      saveBatch: (batch) => void steps.push(`store ${batch.length}`),
    });
    // Records 0–16, 16–33 and 33–39: the two split records are stored with each batch they were in.
    expect(steps).toEqual(["send 50", "send 50", "store 17", "send 20", "store 18", "store 7"]);
  });

  describe("with records given one by one", () => {
    const records = () => Array.from({ length: 40 }, () => record(3));

    // The first 20 records give 60 rows, enough for one batch of 50. The source then blocks, so an
    // upload that read everything before sending would never make the call waited for below.
    it("sends the first batch before the last record is read, in the same batches as a list", async () => {
      const list = records();
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      async function* source() {
        yield* list.slice(0, 20);
        await held;
        yield* list.slice(20);
      }
      const { client, calls } = scripted(all("created"));
      const run = uploadPending({ records: source(), client });
      await vi.waitFor(() => expect(calls).toHaveLength(1));
      release();
      const result = await run;
      // The ten rows left over from the first part are joined with the 60 that follow, giving 50
      // and 20. The pause in reading leaves no short batch behind.
      expect(calls.map((c) => c.length)).toEqual([50, 50, 20]);
      expect(result).toMatchObject({ rows: 120, sent: 120, created: 120, stopped: null });
      expect(list.every((r) => r.synced)).toBe(true);
    });

    // Twenty records are read before the failure. Fifty of their rows have gone; the other ten
    // never made a full batch and are not sent. What was answered, records 0 to 16, is stored
    // before the error reaches the caller.
    it("a read that fails ends the run with its error once what the server took is stored", async () => {
      const list = records();
      async function* source() {
        yield* list.slice(0, 20);
        throw new Error("The database went away.");
      }
      const stored: string[] = [];
      const { client, calls } = scripted(all("created"));
      const run = uploadPending({
        records: source(),
        client,
        saveBatch: (batch) => void stored.push(...batch.map((r) => r.localId)),
      });
      await expect(run).rejects.toThrow("The database went away.");
      expect(calls.map((c) => c.length)).toEqual([50]);
      expect(stored).toEqual(list.slice(0, 17).map((r) => r.localId));
    });

    // After the stop the source is read on just to count, which is how `rows` reaches 120 with one
    // call made. The stop already explains the run, so the read error at the end is dropped and
    // the result is returned.
    it("a stopped run still counts every waiting row, and a failed read then says nothing", async () => {
      const list = records();
      async function* source() {
        yield* list;
        throw new Error("The database went away.");
      }
      const { client } = scripted(OFFLINE_ANSWER);
      const result = await uploadPending({ records: source(), client });
      expect(result).toMatchObject({ rows: 120, sent: 0, stopped: "offline" });
    });
  });

  // Sixty rows each time. Zero and no size fall back to 50, and 500 is cut to 50. Seven gives
  // eight full calls and one of 4, since 8 × 7 + 4 = 60. A negative size becomes 1, so the run
  // still moves forward, one row a call.
  test.each([
    [0, [50, 10]],
    [undefined, [50, 10]],
    [7, [7, 7, 7, 7, 7, 7, 7, 7, 4]],
    [500, [50, 10]],
    [-3, Array(60).fill(1)],
  ])("batch size %j sends %j", async (batchSize, sizes) => {
    const { client, calls } = scripted(all("created"));
    await uploadPending({ records: Array.from({ length: 20 }, () => record(3)), client, batchSize });
    expect(calls.map((c) => c.length)).toEqual(sizes);
  });

  // Three hints stop the run under their own name. Otherwise the status decides: 500 and above is
  // "error", while 400, and also 200 with `ok: false`, is "refused".
  test.each([
    [OFFLINE_ANSWER, "offline"],
    [{ ok: false, status: 401, code: "42501", hint: "station_off", message: "Off." }, "station_off"],
    [{ ok: false, status: 409, code: "x", hint: "not_here", message: "Elsewhere." }, "not_here"],
    [{ ok: false, status: 429, code: "x", hint: "rate", message: "Slow.", retryAfter: 60 }, "rate"],
    [{ ok: false, status: 400, code: "x", hint: "bad", message: "Bad." }, "refused"],
    [{ ok: false, status: 200, code: "internal", hint: "refused", message: "No." }, "refused"],
    [{ ok: false, status: 500, code: "internal", hint: "internal", message: "Broke." }, "error"],
    [{ ok: false, status: 503, code: "internal", hint: "internal", message: "Down." }, "error"],
  ])("a second call answered %j stops with %s and keeps the first call's kids", async (answer, stopped) => {
    const records = Array.from({ length: 40 }, () => record(3));
    const saved = new Set<CheckinRecord>();
    const { client, calls } = scripted(all("created"), answer as StationAnswer);
    const result = await uploadPending({ records, client, save: (r) => void saved.add(r) });
    // The third batch of 20 is not tried once the second has failed.
    expect(calls).toHaveLength(2);
    // `sent` counts only rows whose call was answered well, so the failed 50 are not in it and 120
    // - 50 = 70 rows still wait.
    expect(result).toMatchObject({ rows: 120, sent: 50, created: 50, stopped, answer });
    expect(pendingRowCount(records)).toBe(70);
    expect(records.slice(0, 16).every((r) => r.synced)).toBe(true);
    expect(records[16].kidSynced).toEqual([true, true, false]);
    expect(records[16].synced).toBe(false);
    expect(saved.size).toBe(17);
  });

  // The answer names the first row as repeated, gives the third a status that is not known and
  // leaves the second out. Only a clear result settles a kid, so the last two stay waiting and go
  // up again in the next run, without the first.
  it("counts repeated rows as synced, leaves rows without a result waiting, and never sends settled kids", async () => {
    const r = record(3);
    const { client, calls } = scripted(
      (rows) =>
        ({
          ok: true,
          results: [
            { id: rows[0].id, status: "repeated" },
            { id: rows[2].id, status: "odd" },
          ],
          counts: { rooms: [] },
        }) as StationAnswer,
      all("created"),
    );
    const first = await uploadPending({ records: [r], client });
    expect(first).toMatchObject({ sent: 3, created: 0, repeated: 1, counts: { rooms: [] } });
    expect(r.kidSynced).toEqual([true, false, false]);
    expect(r.synced).toBe(false);
    const second = await uploadPending({ records: [r], client });
    expect(calls[1].map((row) => row.person_id)).toEqual([r.kidIds[1], r.kidIds[2]]);
    expect(second).toMatchObject({ rows: 2, created: 2 });
    expect(r.synced).toBe(true);
    // The room counts belong to the run that received them; nothing is carried over from the first
    // run.
    expect(second.counts).toBeUndefined();
  });

  // One row a batch makes two calls. The second answer has no counts and must not wipe out those
  // of the first.
  it("keeps the room counts of the last answer that carried them", async () => {
    const counts = { rooms: [{ room_id: "r1", in_room: 3 }] };
    const { client } = scripted(
      (rows) => ({ ...all("created")(rows), counts }) as StationAnswer,
      all("created"),
    );
    const result = await uploadPending({ records: [record(2)], client, batchSize: 1 });
    expect(result.counts).toEqual(counts);
  });

  // One kid synced and one refused means settled, and the record already says so. Writing it again
  // would change nothing, so neither kind of store is called.
  it("leaves a record stored settled alone", async () => {
    const settled = record(2, { kidSynced: [true, false], kidRefused: ["", "unknown_person"], synced: true });
    const save = vi.fn();
    const saveBatch = vi.fn();
    const { client, calls } = scripted(all("created"));
    await uploadPending({ records: [settled], client, save });
    await uploadPending({ records: [settled], client, saveBatch });
    expect(calls).toHaveLength(0);
    expect(save).not.toHaveBeenCalled();
    expect(saveBatch).not.toHaveBeenCalled();
  });

  // A lost answer leaves open whether the server took the rows. Sent again under fresh ids, they
  // could not be known as repeats, so ids made during a run have to be in the store before the
  // first call. The three cases are records whose ids must be made or renewed.
  it.each([
    ["no visit id", (r: CheckinRecord) => delete (r as Partial<CheckinRecord>).visitId],
    [
      "an empty visit id",
      (r: CheckinRecord) => {
        r.visitId = "";
      },
    ],
    ["row ids of another length", (r: CheckinRecord) => r.rowIds?.pop()],
  ])(
    "a record of an earlier build with %s goes up again after a lost answer under the same ids",
    async (_, older) => {
      const stored = record(2);
      older(stored);
      const kept: CheckinRecord[] = [];
      const { client, calls } = scripted(OFFLINE_ANSWER, all("created"));
      // Each run starts from the record as the store holds it.
      const fromStore = () => structuredClone(kept.at(-1) ?? stored);
      // The first round stores with `save`, the second with `saveBatch`. Cloning on the way in and
      // on the way out keeps the two runs from sharing an object, so the ids can only have come
      // through the store.
      for (const saveBatch of [
        undefined,
        (batch: CheckinRecord[]) => void kept.push(structuredClone(batch[0])),
      ]) {
        // Emptied in place because the callbacks and `fromStore` hold this same array. With
        // nothing kept, the round begins again from the record without proper ids.
        kept.length = 0;
        // Emptying the call list also rewinds the scripted client, which picks its answer by the
        // length of this list: the new round is answered offline first and "created" second.
        calls.length = 0;
        const save = saveBatch ? undefined : (r: CheckinRecord) => void kept.push(structuredClone(r));
        const lost = await uploadPending({ records: [fromStore()], client, save, saveBatch });
        expect(lost.stopped).toBe("offline");
        // Stored with its new ids before the call whose answer was lost.
        expect(kept).toHaveLength(1);
        // This run starts from the copy stored by the run before, as after a restart of the
        // program.
        await uploadPending({ records: [fromStore()], client, save, saveBatch });
        expect(calls).toHaveLength(2);
        expect(calls[1].map((row) => [row.id, row.visit_id])).toEqual(
          calls[0].map((row) => [row.id, row.visit_id]),
        );
      }
    },
  );

  describe("a record stored unsettled although every kid is settled", () => {
    // Taken as a list and one by one, stored with `save` and with `saveBatch`, with the run ending
    // early: the record is read after the stop when given one by one.
    const ways = [
      ["a list", "save"],
      ["a list", "saveBatch"],
      ["one by one", "save"],
      ["one by one", "saveBatch"],
    ] as const;
    // Such a record has nothing to send, so no answer will ever touch it; the upload itself has to
    // notice it and store it as settled. A refusal among its kids also marks it for attention.
    test.each([
      ["every kid synced", { kidSynced: [true, true], kidRefused: ["", ""] }, false],
      ["one synced and one refused", { kidSynced: [true, false], kidRefused: ["", "unknown_person"] }, true],
    ])("%s is stored settled, and nothing of it is sent", async (_what, kids, attention) => {
      // The records are made anew for each of the four ways, because the upload changes them in
      // place and a record put right in one round would prove nothing in the next.
      for (const [given, store] of ways) {
        const waiting = [record(1), record(1)];
        const stuck = record(2, { ...kids, synced: false });
        // Inside this loop `all` is the list of records and hides the answer helper of the same
        // name. The stuck record stands last, behind two that wait, so the run has stopped before
        // its turn comes.
        const all = [...waiting, stuck];
        const stored: CheckinRecord[] = [];
        const { client, calls } = scripted(OFFLINE_ANSWER);
        async function* oneByOne() {
          yield* all;
        }
        const result = await uploadPending({
          records: given === "a list" ? all : oneByOne(),
          client,
          batchSize: 1,
          ...(store === "save"
            ? { save: (r: CheckinRecord) => void stored.push(structuredClone(r)) }
            : { saveBatch: (batch: CheckinRecord[]) => void stored.push(...structuredClone(batch)) }),
        });
        expect(result.stopped, `${given}, ${store}`).toBe("offline");
        // One call with the first waiting record is all that goes out. The second is held back by
        // the stop, and the stuck record has no rows.
        expect(calls.flat().map((row) => row.visit_id)).toEqual([waiting[0].visitId]);
        // Only the stuck record is stored. The two waiting ones did not change, as their answer
        // never came.
        expect(
          stored.map((r) => [r.localId, r.synced, r.needsAttention]),
          `${given}, ${store}`,
        ).toEqual([[stuck.localId, true, attention]]);
      }
    });

    // The stuck record could be stored both when it is noticed and again with a batch. Both sides
    // are sorted, so the order does not matter, but a second store would make the list one longer.
    it("is stored once in a run that goes to its end", async () => {
      const stuck = record(2, { kidSynced: [true, true], synced: false });
      const other = record(1);
      const stored: string[] = [];
      const { client } = scripted(all("created"));
      await uploadPending({
        records: [stuck, other],
        client,
        saveBatch: (batch) => void stored.push(...batch.map((r) => r.localId)),
      });
      expect(stored.sort()).toEqual([stuck.localId, other.localId].sort());
      expect(stuck.synced).toBe(true);
    });
  });

  // Each of the two records holds two unsent kids, and still `rows` is 0: they are left out of the
  // count as well as of the sending, and no empty call is made.
  it("skips practice records and records of another backend", async () => {
    const practice = prepareRecord(record(2), { practice: true });
    const old = { ...record(2), backend: "old" };
    const { client, calls } = scripted(all("created"));
    expect(await uploadPending({ records: [practice, old], client })).toMatchObject({ rows: 0, sent: 0 });
    expect(calls).toHaveLength(0);
  });

  // Whether or not there was a collision, a valid code from the server replaces the record's own;
  // the flag only picks the reason in the sentence.
  test.each([
    ["a collision", true, "the first code was also given to another family today"],
    ["no collision", false, "the first one was not this station's to give"],
  ])("takes the server's code on %s", async (_label, collision, reason) => {
    const r = record(2, { claimCode: "A2B9" });
    const other = record(1, { claimCode: "C3D4" });
    const { client } = scripted(
      all("created", (row) =>
        row.security_code === "A2B9"
          ? { security_code: " k7mq ", code_collision: collision }
          : { security_code: "C3D4" },
      ),
    );
    const result = await uploadPending({ records: [r, other], client });
    const sentence = `The pickup code is now K7MQ (it was A2B9): ${reason}. Give this family the tags with K7MQ.`;
    // `codeCollision` ends as false even where the server reported one, since the new code has
    // settled it.
    expect(r).toMatchObject({
      claimCode: "K7MQ",
      codeWas: "A2B9",
      codeChanged: true,
      codeUntold: true,
      codeCollision: false,
    });
    // Both rows of the visit come back with the new code, but only the first changes anything, so
    // there is one notice and not two.
    expect(r.notices).toEqual([sentence]);
    expect(result.notices).toEqual([sentence]);
    expect(result.codeChanged).toEqual([r]);
    // The other record got back the code it already had, which does not count as a change.
    expect(other.codeChanged).toBeUndefined();
  });

  // With one row a batch the code goes from A2B9 to K7MQ and then to P9Q2. The run's result keeps
  // a sentence for both changes but lists the visit once, and `codeWas` still names the code the
  // family first had.
  it("lists a visit once whose code changed in two batches, and keeps its first code", async () => {
    const r = record(2, { claimCode: "A2B9" });
    const { client } = scripted(
      all("created", () => ({ security_code: "K7MQ" })),
      all("created", () => ({ security_code: "P9Q2" })),
    );
    const result = await uploadPending({ records: [r], client, batchSize: 1 });
    expect(result.codeChanged).toEqual([r]);
    expect(r).toMatchObject({ claimCode: "P9Q2", codeWas: "A2B9" });
    expect(result.notices).toHaveLength(2);
  });

  // The first two kids were checked in elsewhere; the missing name and the missing station each
  // get general words. The third was at this same station, which is no news and gives no notice.
  // Two rows report the shared code, and it is told once.
  it("notes kids checked in elsewhere and a shared code without a new one", async () => {
    const r = record(3, { claimCode: "A2B9" });
    r.kidNames = ["Ana", "", "Cy"];
    const { client } = scripted((rows) => ({
      ok: true,
      results: [
        {
          id: rows[0].id,
          status: "created",
          also_checked_in: { same_station: false, station_name: "West door" },
        },
        { id: rows[1].id, status: "created", also_checked_in: { same_station: false }, code_collision: true },
        { id: rows[2].id, status: "repeated", also_checked_in: { same_station: true }, code_collision: true },
      ],
    }));
    const result = await uploadPending({ records: [r], client });
    const expected = [
      "Ana was already checked in at West door.",
      "A child was already checked in at another station.",
      "Code A2B9 was also given to another family today. Reprint with a new code.",
    ];
    expect(result.notices).toEqual(expected);
    expect(r.notices).toEqual(expected);
    // No replacement came, so the code stays and the flag remains set, unlike when the server
    // sends a new one.
    expect(r).toMatchObject({ codeCollision: true, synced: true, claimCode: "A2B9" });
  });

  // `synced` here means that no kid is left waiting, not that the server took them all;
  // `needsAttention` shows the difference. The offered "ZZZZ" plays no part, as the refusal is not
  // about the code.
  it("stores refusals with their reasons and marks the visit for attention", async () => {
    const r = record(2);
    r.kidNames = ["Ana", "Ben"];
    const { client } = scripted((rows) => ({
      ok: true,
      results: [
        { id: rows[0].id, status: "refused", hint: "unknown_person" },
        { id: rows[1].id, status: "created" },
      ],
    }));
    const result = await uploadPending({ records: [r], client, newCode: () => "ZZZZ" });
    expect(r.kidRefused).toEqual(["unknown_person", ""]);
    expect(r).toMatchObject({ synced: true, needsAttention: true });
    expect(result).toMatchObject({ refused: 1, created: 1, again: false });
    expect(result.notices).toEqual(["Ana was not saved: this child is not in Kestro."]);
    expect(pendingRowCount([r])).toBe(0);
  });

  // A refusal without a hint is stored as "refused", because an empty entry in `kidRefused` would
  // make the kid look as if it still waited. The server's own sentence comes before the general
  // words. Ben's refusal brings no sentence, so Ana's is the one that stays in `refusedText`.
  it("settles a refusal without a hint as refused, and keeps the last sentence the server gave", async () => {
    const r = record(3);
    r.kidNames = ["Ana", "Ben", "Cy"];
    const { client } = scripted((rows) => ({
      ok: true,
      results: [
        { id: rows[0].id, status: "refused", hint: "unknown_person", message: "Ana is not on the roster." },
        { id: rows[1].id, status: "refused" },
        { id: rows[2].id, status: "created" },
      ],
    }));
    const result = await uploadPending({ records: [r], client });
    expect(r.kidRefused).toEqual(["unknown_person", "refused", ""]);
    expect(r).toMatchObject({ refusedText: "Ana is not on the roster.", synced: true, needsAttention: true });
    expect(result.notices).toEqual([
      "Ana was not saved: Ana is not on the roster.",
      `Ben was not saved: ${refusalWords("refused")}.`,
    ]);
    expect(pendingRowCount([r])).toBe(0);
  });

  // The second kid gets no result at all. A waiting kid does not stand in the way of a new code:
  // the one refusal is cleared, and both kids go up with M7N8 in the next run.
  it("gives a new code to a visit whose one refusal is for its code while another kid waits", async () => {
    const r = record(2, { claimCode: "A2B9" });
    const { client } = scripted((rows) => ({
      ok: true,
      results: [{ id: rows[0].id, status: "refused", hint: "bad_code" }],
    }));
    const result = await uploadPending({ records: [r], client, newCode: () => "M7N8" });
    expect(r).toMatchObject({ claimCode: "M7N8", codeRetries: 1, kidRefused: ["", ""] });
    expect(result.again).toBe(true);
  });

  // The script refuses the visit's code every time, whatever it is, so the second run shows that
  // the retry is not repeated. The bystander is refused for another reason in the same call and
  // has to stay out of it.
  it("gives a visit refused only for its code one new code, once", async () => {
    const r = record(2, { claimCode: "A2B9" });
    r.kidNames = ["Ana", "Ben"];
    const bystander = record(1);
    bystander.kidNames = ["Cy"];
    const refuse = (rows: CheckinRow[]) =>
      ({
        ok: true,
        results: rows.map((row) =>
          row.visit_id === r.visitId
            ? { id: row.id, status: "refused", hint: "bad_code", message: "That code is not allowed." }
            : { id: row.id, status: "refused", hint: "unknown_person" },
        ),
      }) as StationAnswer;
    const { client, calls } = scripted(refuse);
    let asked = 0;
    const newCode = () => {
      asked++;
      return asked === 1 ? "M7N8" : "P9Q2";
    };
    const first = await uploadPending({ records: [r, bystander], client, newCode });
    // Two kids were refused, but the code belongs to the visit, so one new code is asked for and
    // not two.
    expect(asked).toBe(1);
    expect(r).toMatchObject({
      claimCode: "M7N8",
      codeWas: "A2B9",
      codeRetries: 1,
      synced: false,
      needsAttention: false,
    });
    // The refusals are taken back so that both kids count as waiting again; otherwise the next run
    // would pass them over as settled. `again` tells the caller that such a run is worthwhile.
    expect(r.kidRefused).toEqual(["", ""]);
    expect(r.refusedText).toBe("That code is not allowed.");
    expect(first.again).toBe(true);
    expect(first.codeChanged).toEqual([r]);
    // Nothing is said of Ana and Ben here, because their refusal no longer stands. Only the
    // settled refusal of the bystander and the change of code are told.
    expect(first.notices).toEqual([
      "Cy was not saved: this child is not in Kestro.",
      "The pickup code is now M7N8 (it was A2B9): the first one was not this station's. Give this family the tags with M7N8.",
    ]);

    const second = await uploadPending({ records: [r, bystander], client, newCode });
    // Two rows and not three: the bystander was settled in the first run.
    expect(calls[1].map((row) => row.security_code)).toEqual(["M7N8", "M7N8"]);
    // With `codeRetries` at 1 the second refusal is final, so P9Q2 is never asked for and the kids
    // are marked as refused.
    expect(asked).toBe(1);
    expect(r.kidRefused).toEqual(["bad_code", "bad_code"]);
    expect(r).toMatchObject({ claimCode: "M7N8", synced: true, needsAttention: true });
    expect(second.again).toBe(false);
    expect(second.notices).toEqual([
      "Ana was not saved: That code is not allowed.",
      "Ben was not saved: That code is not allowed.",
    ]);
  });

  // In each case the old code and the refusals stay exactly as the server's answer left them. A
  // new code must already be in valid form, so "m7n8" is not put in capitals here, and an error
  // thrown by `newCode` does not end the run.
  test.each([
    ["one kid refused for something else", ["bad_code", "unknown_person"], () => "M7N8"],
    ["no newCode", ["bad_code", "bad_code"], undefined],
    ["a new code that is not valid", ["bad_code", "bad_code"], () => "m7n8"],
    ["the same code again", ["bad_code", "bad_code"], () => "A2B9"],
    [
      "a newCode that fails",
      ["bad_code", "bad_code"],
      () => {
        throw new Error("no codes");
      },
    ],
  ])("gives no automatic new code with %s", async (_label, hints, newCode) => {
    const r = record(2, { claimCode: "A2B9" });
    const { client } = scripted(
      (rows) =>
        ({
          ok: true,
          results: rows.map((row, i) => ({ id: row.id, status: "refused", hint: hints[i] })),
        }) as StationAnswer,
    );
    const result = await uploadPending({ records: [r], client, newCode });
    expect(r.claimCode).toBe("A2B9");
    expect(r.kidRefused).toEqual(hints);
    expect(result.again).toBe(false);
    expect(result.codeChanged).toEqual([]);
  });

  // The first kid is already held by the server under A2B9. A new code for the refused one would
  // leave a single visit with two codes, so the refusal stands.
  it("gives no automatic new code once a kid of the visit is synced", async () => {
    const r = record(2, { claimCode: "A2B9" });
    const { client } = scripted((rows) => ({
      ok: true,
      results: [
        { id: rows[0].id, status: "created" },
        { id: rows[1].id, status: "refused", hint: "code_taken" },
      ],
    }));
    const result = await uploadPending({ records: [r], client, newCode: () => "M7N8" });
    expect(result.again).toBe(false);
    expect(r.claimCode).toBe("A2B9");
  });

  // The third row must be built after the first answer has been applied. Had all rows been made at
  // the start of the run, it would still carry A2B9.
  it("sends a visit's later rows with the code an earlier batch gave it", async () => {
    const r = record(3, { claimCode: "A2B9" });
    const { client, calls } = scripted(all("created", () => ({ security_code: "K7MQ" })));
    await uploadPending({ records: [r], client, batchSize: 2 });
    expect(calls.map((rows) => rows.map((row) => row.security_code))).toEqual([["A2B9", "A2B9"], ["K7MQ"]]);
  });
});

describe("waitingCheckins", () => {
  // Bare records that never went through preparing. One without a `backend` counts as a leftover
  // of the retired server, and the cast lets the other fields be absent.
  const mixed = (over: Partial<CheckinRecord>) =>
    ({ kidIds: ["k1", "k2"], kidSynced: [false, false], kidRefused: ["", ""], ...over }) as CheckinRecord;
  // The first two records have one waiting kid each. The three leftovers count once each although
  // they hold two kids, giving 2 + 3 = 5; counted by kid they would make it 2 + 6 = 8. Practice
  // records and the synced leftover add nothing.
  test("counts unsettled kid rows of this server and unsent leftovers of the retired one", () => {
    const records = [
      mixed({ backend: "new", kidSynced: [true, false] }),
      mixed({ backend: "new", kidRefused: ["", "bad_code"], kidSynced: [false, false] }),
      mixed({ backend: "new", practice: true }),
      mixed({ synced: false }),
      mixed({ synced: false }),
      mixed({ synced: false }),
      mixed({ synced: true }),
      mixed({ synced: false, practice: true }),
    ];
    // Two kid rows and three leftovers: a count that mixes the two kinds up comes out otherwise.
    expect(waitingCheckins(records)).toBe(5);
    expect(waitingCheckins([])).toBe(0);
  });

  // The unit is the record here: the first and the third are unsettled and give 2, though they
  // hold four kids between them. Unlike the count above, the `backend` makes no difference to how
  // a record is counted.
  test("the please-update screen counts whole visits, of any server, practice left out", () => {
    const records = [
      mixed({ backend: "new", synced: false }),
      mixed({ backend: "new", synced: true }),
      mixed({ synced: false }),
      mixed({ backend: "new", synced: false, practice: true }),
    ];
    expect(unsettledRecordCount(records)).toBe(2);
  });
});
