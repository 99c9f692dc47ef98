// Damaged guest answers from the server: the families waiting on this device are never lost or
// changed by them, and nothing without an id is taken in.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readGuests, successOf } from "../backend/index";
import { afterSave, mergePulled, type StoredGuest, saveOutcome } from "./guest-rules";

/**
 * Feeds random and malformed server answers through the same readers the app uses, then checks the
 * guest rules on the result. The generators build up from single values to nested JSON to records
 * that look almost like guests, so that inputs get past the first shape check often enough to
 * reach the merging. One property covers pulls (readGuests, then mergePulled), the other pushes
 * (successOf or a failure, then saveOutcome and afterSave).
 */
const leaf = fc.oneof(
  fc.string(),
  fc.constantFrom('<img src=x onerror="alert(1)">', "<b>bold</b>", ""),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
);
/**
 * The recursion has to end, so depth, array length and key count are all kept small.
 */
const json: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    leaf,
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie("value"), { maxKeys: 4 }),
  ),
})).value;

/**
 * Stored and pulled families draw from the same four ids, which makes them collide often; with
 * random ids the merge would hardly ever meet a family it already has.
 */
const ids = ["g1", "g2", "g3", "g4"];
/**
 * With requiredKeys empty, any field may be missing altogether, and id, status, kids and parents
 * may also be arbitrary JSON instead of their proper type.
 */
const pulledGuest = fc.record(
  {
    id: fc.oneof(fc.constantFrom(...ids), json),
    name: leaf,
    status: fc.oneof(fc.constantFrom("guest", "member", ""), json),
    kids: fc.oneof(
      fc.array(fc.record({ key: json, first_name: leaf }, { requiredKeys: [] }), { maxLength: 2 }),
      json,
    ),
    parents: json,
  },
  { requiredKeys: [] },
);
const stored = fc.record({
  id: fc.constantFrom(...ids),
  pendingSync: fc.boolean(),
  deleted: fc.boolean(),
  name: fc.string(),
});

/**
 * Fills in the fields the properties do not vary, so a stored family differs only in id, name and
 * the two flags.
 */
const toStored = (g: { id: string; pendingSync: boolean; deleted: boolean; name: string }): StoredGuest => ({
  id: g.id,
  remoteId: g.id,
  name: g.name,
  parents: [],
  kids: [],
  pendingSync: g.pendingSync,
  deleted: g.deleted,
  clientUpdatedAt: "2026-12-30T09:00:00.000Z",
});

describe("guest families under damaged answers", () => {
  it("a pull keeps every family waiting here as it is, and takes in only families with an id", () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(stored, { selector: (g) => g.id, maxLength: 4 }).map((l) => l.map(toStored)),
        fc.record(
          {
            guests: fc.oneof(fc.array(pulledGuest, { maxLength: 5 }), json),
            gone: json,
            full: json,
            as_of: json,
          },
          { requiredKeys: [] },
        ),
        (list, answer) => {
          // The starting list has unique ids, so a duplicate found below can only have come from
          // the merge.
          const next = mergePulled(list, readGuests(answer));
          // Families that are pending or deleted here carry a change of this device. Comparing
          // with [mine] checks two things at once: the family is there exactly once, and no field
          // of it was touched.
          for (const mine of list.filter((g) => g.pendingSync || g.deleted)) {
            expect(next.filter((g) => g.id === mine.id)).toEqual([mine]);
          }
          for (const g of next) expect(g.id).not.toBe("");
          expect(new Set(next.map((g) => g.id)).size).toBe(next.length);
        },
      ),
      { numRuns: 800 },
    );
  });

  it("a damaged answer to a push never drops the family that was sent", () => {
    fc.assert(
      fc.property(json, fc.constantFrom(200, 0, 401, 409, 422, 429, 500, 503), (body, status) => {
        const sent = toStored({ id: "g1", pendingSync: true, deleted: false, name: "Ames" });
        // Only a 200 with a plain object is read as a success, and ok is set last so that a random
        // "ok" in the body cannot replace it. A 200 with null, a number or an array becomes a
        // failure, and status 0 also carries the offline mark.
        const answer =
          status === 200 && body && typeof body === "object" && !Array.isArray(body)
            ? successOf("guest_save", { ...(body as Record<string, unknown>), ok: true })
            : {
                ok: false as const,
                status,
                code: "x",
                hint: "x",
                message: "No.",
                ...(status === 0 ? { offline: true as const } : {}),
              };
        const outcome = saveOutcome(answer);
        const next = afterSave([sent], sent, outcome);
        // "gone" is the one outcome that may empty the list; with any other, the sent family must
        // still be there, once and under its id.
        if (outcome.kind === "gone") expect(next).toEqual([]);
        else {
          expect(next).toHaveLength(1);
          expect(next[0].id).toBe("g1");
        }
      }),
      { numRuns: 500 },
    );
  });
});
