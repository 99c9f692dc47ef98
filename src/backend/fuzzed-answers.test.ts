// Whatever comes back over the wire — damaged JSON, wrong types, huge strings, markup — the
// station's readers answer with values of their own shapes and never lose or spoil a record.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readCounts, readGuests, readPickup, STATION_ACTIONS, STATION_READERS } from "./actions";
import type { ResponseLike } from "./http";
import { visitRecord } from "./record-fixture";
import type { CheckinRecord } from "./records";
import { isCode } from "./rules";
import { SENTENCES } from "./sentences";
import { createStationClient, type StationAnswer, successOf } from "./station-client";
import { uploadPending } from "./upload";

/**
 * Hand-picked because random strings seldom form a whole tag or entity. Readers are expected to
 * hand them on unchanged, neither escaping nor decoding; the pickup test below compares names
 * character for character.
 */
const MARKUP = [
  '<img src=x onerror="alert(1)">',
  "<script>alert(1)</script>",
  "</dialog><b>x</b>",
  "&lt;&amp;",
];

/** Text a server might send: ordinary, markup, unicode, or very long. */
const wireText = fc.oneof(
  fc.string(),
  fc.constantFrom(...MARKUP),
  fc.string({ unit: "grapheme", maxLength: 40 }),
  fc.integer({ min: 10_000, max: 200_000 }).map((n) => "x".repeat(n)),
);

/** Any JSON value, with markup and huge strings mixed in among its leaves. */
const wireJson: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    wireText,
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 12 }), tie("value"), { maxKeys: 5 }),
  ),
})).value;

/** A record with the fields the readers look at, each holding a value of any type. */
const fieldsOf = (names: string[]) =>
  fc.record(Object.fromEntries(names.map((n) => [n, wireJson])) as Record<string, fc.Arbitrary<unknown>>, {
    requiredKeys: [],
  });

/** The body of a response: JSON of the wrong shape, JSON cut short, or not JSON at all. */
const body = fc.oneof(
  wireJson.map((v) => JSON.stringify(v)),
  fc.tuple(wireJson, fc.nat()).map(([v, cut]) => {
    // Objects are spread over `ok: true`, so a generated `ok` key replaces it, and an array
    // spreads into index keys: [1,2] becomes {"ok":true,"0":1,"1":2}. Any other value, null
    // included, goes under `v`.
    const json = JSON.stringify({ ok: true, ...(typeof v === "object" && v ? v : { v }) });
    // The remainder runs from 0 to the full length, so both an empty body and an uncut one can
    // occur. With the 11 characters of {"ok":true}, a cut of 11 keeps everything and a cut of 12
    // gives an empty string.
    return json.slice(0, cut % (json.length + 1));
  }),
  wireText,
);

function fakeFetch(status: number, text: string, retryAfter: string | null) {
  // Ignores the request and resolves at once, so no time-out plays a part. The answer has no
  // `body` stream, which makes `readBody` in http.ts fall back to `text()`.
  return async (): Promise<ResponseLike> => ({
    status,
    headers: { get: (name: string) => (name.toLowerCase() === "retry-after" ? retryAfter : null) },
    // Damage lives in the text alone: this promise never rejects, so a refusal seen in these tests
    // comes from the status or the content, not from a broken connection.
    text: async () => text,
  });
}

const isPlainText = (v: unknown) => typeof v === "string";

describe("the station client under any answer", () => {
  it("always gives an answer value: a success read by its reader, or a refusal with a sentence", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...STATION_ACTIONS),
        fc.oneof(
          fc.constantFrom(200, 201, 401, 409, 422, 429, 500, 502, 503),
          fc.integer({ min: 100, max: 599 }),
        ),
        body,
        fc.option(fc.oneof(fc.constant("120"), wireText), { nil: null }),
        async (action, status, text, retryAfter) => {
          const client = createStationClient({
            endpoint: "http://server.test/fn",
            getKey: () => "kcs_test",
            fetch: fakeFetch(status, text, retryAfter),
          });
          // `call` is typed per action, while the action here is picked at run time; the cast to
          // one name only satisfies the compiler. `read` is widened to unknown because its shape
          // differs between actions.
          const answer = (await client.call(action as "hello")) as StationAnswer & { read?: unknown };
          if (answer.ok) {
            // A 2xx status is necessary for success but not sufficient: a damaged body under
            // status 200 lands in the other branch, which is why that branch expects the same
            // status back rather than one outside 2xx.
            expect(status).toBeGreaterThanOrEqual(200);
            expect(status).toBeLessThan(300);
            expect(answer.read).toBeDefined();
          } else {
            expect(answer.status).toBe(status);
            expect(answer.message.length).toBeGreaterThan(0);
            for (const field of ["code", "hint", "message"] as const)
              expect(isPlainText(answer[field])).toBe(true);
            // The waiting time must be positive even when the header is absent, markup or
            // thousands of letters, so a caller can use it without checking. For other statuses it
            // stays undefined, even if the header was sent.
            if (status === 429) expect(answer.retryAfter).toBeGreaterThan(0);
            else expect(answer.retryAfter).toBeUndefined();
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it("a body that stops half-way is a refusal with the plain sentence, never a success", async () => {
    const full = JSON.stringify({ ok: true, households: [{ id: "h1", name: "Lopez" }], full: true });
    // Stops one short of the full length, so the closing brace is missing from each piece and none
    // of them parses. The first round, with cut 0, covers an empty body.
    for (let cut = 0; cut < full.length; cut++) {
      const client = createStationClient({
        endpoint: "http://server.test/fn",
        getKey: () => "kcs_test",
        fetch: fakeFetch(200, full.slice(0, cut), null),
      });
      const answer = await client.call("roster");
      // The status stays 200 although the answer is a refusal, so callers must branch on `ok` and
      // not on the status.
      expect(answer).toMatchObject({ ok: false, status: 200, hint: "refused", message: SENTENCES.wrong });
    }
  });
});

describe("every reader under any JSON", () => {
  it("never throws, for any action and any value", () => {
    fc.assert(
      fc.property(fc.constantFrom(...STATION_ACTIONS), wireJson, (action, json) => {
        // The readers have different result types, so the cast reduces them to one signature.
        // Values go in directly, without a trip through JSON text, so NaN and the infinities that
        // `fc.double` can produce reach them too.
        const reader = STATION_READERS[action] as (json: unknown) => unknown;
        expect(() => reader(json)).not.toThrow();
        // `successOf` takes a record, so arrays, null and plain values are left to the reader
        // check above.
        if (json && typeof json === "object" && !Array.isArray(json)) {
          expect(() => successOf(action, json as Record<string, unknown>)).not.toThrow();
        }
      }),
      { numRuns: 1000 },
    );
  });

  it("counts read as numbers, and a total over them is a finite number", () => {
    // Each field may be missing as well as wrong, since `fieldsOf` requires none. The rooms value
    // itself is either a list of such entries or arbitrary JSON.
    const room = fieldsOf(["room_id", "room_name", "checked_in", "in_room", "capacity", "checked_out"]);
    fc.assert(
      fc.property(
        fc.record(
          { service_id: wireJson, rooms: fc.oneof(fc.array(room, { maxLength: 5 }), wireJson) },
          { requiredKeys: [] },
        ),
        (json) => {
          const counts = readCounts(json);
          expect(typeof counts.service_id).toBe("string");
          let total = 0;
          for (const r of counts.rooms) {
            // `volunteers` and `guests` are not among the generated fields of `room`, so this also
            // checks that a missing count still reads as a finite number.
            for (const n of [r.checked_in, r.in_room, r.checked_out, r.volunteers, r.guests])
              expect(Number.isFinite(n)).toBe(true);
            expect(typeof r.room_name).toBe("string");
            total += r.checked_in;
          }
          // Stricter than checking each count alone, because a sum of finite numbers can overflow:
          // 1e308 + 1e308 is Infinity.
          expect(Number.isFinite(total)).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });

  it("pickup kids keep their names as text, markup and all, and their people as lists", () => {
    // People entries have no required field, so an entry without a usable name must still come out
    // with text in `name`.
    const person = fieldsOf(["name", "relation", "notes", "from_parent"]);
    const kid = fc.record(
      {
        checkin_id: wireJson,
        name: wireText,
        room_name: wireJson,
        authorized: fc.oneof(fc.array(person, { maxLength: 3 }), wireJson),
        not_authorized: wireJson,
      },
      { requiredKeys: ["name"] },
    );
    fc.assert(
      fc.property(fc.array(kid, { maxLength: 4 }), wireJson, (kids, code) => {
        const read = readPickup({ kids, code });
        // Comparing the whole lists proves order and number as well as spelling: no kid may be
        // dropped or merged because its other fields are unusable, and an empty name stays empty.
        expect(read.kids.map((k) => k.name)).toEqual(kids.map((k) => k.name));
        for (const k of read.kids) {
          expect(Array.isArray(k.authorized) && Array.isArray(k.not_authorized)).toBe(true);
          for (const p of [...k.authorized, ...k.not_authorized]) expect(typeof p.name).toBe("string");
        }
      }),
      { numRuns: 300 },
    );
  });

  it("guest pulls give families with text ids, and a list for `gone`", () => {
    fc.assert(
      fc.property(
        fc.record(
          {
            guests: fc.oneof(fc.array(wireJson, { maxLength: 4 }), wireJson),
            gone: wireJson,
            full: wireJson,
          },
          { requiredKeys: [] },
        ),
        (json) => {
          const read = readGuests(json);
          // `gone` is arbitrary JSON here, so the result must be a list even when none was sent,
          // and may hold nothing but strings.
          expect(Array.isArray(read.gone) && read.gone.every((id) => typeof id === "string")).toBe(true);
          for (const g of read.guests) {
            expect(typeof g.family.id).toBe("string");
            expect(Array.isArray(g.family.kids)).toBe(true);
          }
          expect(typeof read.full).toBe("boolean");
        },
      ),
      { numRuns: 500 },
    );
  });
});

// ---- the upload under fuzzed submit answers ----------------------------------------------------

/** One result a server might give for a row: its id or a stranger's, any status, any extra fields. */
const resultFor = (ids: string[]) =>
  fc.record(
    {
      id: fc.oneof(fc.constantFrom(...ids), wireJson),
      status: fc.oneof(fc.constantFrom("created", "repeated", "refused", "queued"), wireJson),
      security_code: fc.oneof(fc.constantFrom("K7MQ", " k7mq ", "A2B9", "??"), wireJson),
      code_collision: wireJson,
      also_checked_in: wireJson,
      hint: fc.oneof(fc.constantFrom("bad_code", "unknown_person"), wireJson),
      message: wireText,
    },
    { requiredKeys: [] },
  );

describe("the upload under any submit answer", () => {
  it("keeps every record whole: per-kid lists as long as the kids, and a kid settled only by its own result", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 1, max: 4 }), { minLength: 1, maxLength: 4 }),
        fc.infiniteStream(fc.tuple(fc.array(fc.nat(), { maxLength: 12 }), wireJson, fc.boolean())),
        async (sizes, replies) => {
          const records = sizes.map((kids) => visitRecord(kids));
          // Row ids are set before the upload so that the checks can link a result to a kid:
          // position i in `rowIds` belongs to position i in `kidIds`.
          for (const r of records) r.rowIds = r.kidIds.map((id) => `row-${id}`);
          const allRows = records.flatMap((r) => r.rowIds ?? []);
          // Keeps the delivered results by row id in order of arrival, across all calls. It is the
          // test's own account of what the server said, against which the records are judged at
          // the end.
          const answered = new Map<string, unknown[]>();
          const saved = new Set<CheckinRecord>();
          // One iterator is shared by all calls of a run, so each submit takes the next reply. The
          // stream is infinite, so `next()` has a value however many calls the upload makes.
          const source = replies[Symbol.iterator]();
          const client = {
            async call(_action: "submit", request: { checkins: { id: string }[] }): Promise<StationAnswer> {
              const [picks, extra, ok] = source.next().value as [number[], unknown, boolean];
              // Results are drawn from the ids of this very request plus "stranger", so some match
              // a row, some match none, and the same row may be answered twice.
              const rowIds = request.checkins.map((row) => row.id);
              // Sampling happens inside the property because the ids are known only now. The seed
              // is 7 plus the sum of `picks`, so [1,2] gives 10 and an empty list 7, and a failing
              // run can be replayed.
              const results = fc.sample(fc.array(resultFor([...rowIds, "stranger"]), { maxLength: 8 }), {
                numRuns: 1,
                seed: picks.reduce((a, b) => a + b, 7),
              })[0];
              // Returns before anything is noted in `answered`: these results never reached the
              // upload, so they must not count as answers.
              if (!ok) return { ok: false, status: 503, code: "internal", hint: "internal", message: "busy" };
              for (const res of results) {
                // An id that is not text cannot equal a row id, so such a result settles no kid.
                if (typeof res.id !== "string") continue;
                const list = answered.get(res.id) ?? [];
                list.push(res);
                answered.set(res.id, list);
              }
              return successOf("submit", { ok: true, results, counts: extra });
            },
          };
          const result = await uploadPending({
            records,
            client,
            // A set, because the same record may be saved more than once; `void` drops the set
            // that `add` returns.
            save: (r) => void saved.add(r),
            newCode: () => "Q7RT",
          });

          // Rows are counted whether they were accepted, refused or left unanswered.
          expect(result.rows).toBe(allRows.length);
          for (const r of saved) expect(records).toContain(r);
          for (const r of records) {
            const n = r.kidIds.length;
            // These lists run parallel to `kidIds`, so one of a different length would attach a
            // room, a refusal or a medical note to the wrong kid.
            for (const list of [r.rowIds, r.kidSynced, r.kidRefused, r.kidRoomIds, r.kidMedical])
              expect(list).toHaveLength(n);
            expect(isCode(r.claimCode)).toBe(true);
            r.kidIds.forEach((_, i) => {
              const mine = (answered.get(r.rowIds![i]) ?? []) as { status?: unknown }[];
              // The first result for a row is the one that counts; without one the kid still waits.
              if (r.kidSynced![i]) expect(["created", "repeated"]).toContain(mine[0]?.status);
              // Covers rows that saw only failed calls or other rows' results. Such a kid must be
              // neither synced nor refused, so that it can still be sent later.
              if (mine.length === 0) {
                expect(r.kidSynced![i]).toBe(false);
                expect(r.kidRefused![i]).toBe("");
              }
              expect(typeof r.kidRefused![i]).toBe("string");
            });
            for (const notice of r.notices ?? []) expect(typeof notice).toBe("string");
          }
          for (const notice of result.notices) expect(typeof notice).toBe("string");
        },
      ),
      { numRuns: 300 },
    );
  });
});
