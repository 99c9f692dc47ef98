/*
 * Runs the check-out rules on hand-built server answers, with no page and no network. A reply goes
 * through readPickupReply to a PickupAnswer; the rows, starting ticks, status line and check-out
 * request are derived from it and compared. The retry tests play the dialog's part by storing each
 * step's `sent` back on the answer before the next press, because checkoutStep reads that record
 * but does not write it. Some expected sentences are taken from CHECKOUT_WORDS and others are
 * spelled out, so rewording the latter means changing them here as well.
 */
import { describe, expect, test } from "vitest";
import { OFFLINE_ANSWER, readPickup, type StationAnswerOf, successOf } from "../backend";
import {
  canCheckOut,
  checkoutStep,
  codeAsTyped,
  leavingIds,
  type PickupAnswer,
  pickupRows,
  pickupStatus,
  readCode,
  readPickupReply,
  reprintVisitId,
  startTicked,
} from "./checkout";
import { checkedOutToast, CHECKOUT_WORDS as WORDS } from "./sentences";

/**
 * A fixed zone keeps the expected clock times independent of the machine's own. Early March is
 * still standard time there, six hours behind UTC, so 16:05Z shows as 10:05 AM.
 */
const ZONE = "America/Chicago";

/**
 * Defaults to a kid who is still in, with nobody named for or against pickup. `more` is spread
 * last, so it overrides any default.
 */
const kid = (id: string, visit: string, more: Record<string, unknown> = {}) => ({
  checkin_id: id,
  visit_id: visit,
  name: `Kid ${id}`,
  is_guest: false,
  room_name: "Room",
  grade: "2nd",
  guardian_name: "Dana Rivera",
  checked_out_at: null,
  checked_out_to: null,
  authorized: [],
  not_authorized: [],
  ...more,
});

/**
 * Tests that leave out `checkout_enabled` rely on its being read as on.
 */
const success = (json: Record<string, unknown>) =>
  successOf("pickup", { ok: true, ...json }) as StationAnswerOf<"pickup">;

/**
 * One hint fills both `code` and `hint`; readPickupReply decides by `hint`. With no body given,
 * the key is absent and the branch that looks for kids in a refusal is skipped.
 */
const refusal = (
  status: number,
  hint: string,
  message: string,
  body?: Record<string, unknown>,
): StationAnswerOf<"pickup"> => ({ ok: false, status, code: hint, hint, message, ...(body ? { body } : {}) });

function foundFrom(reply: StationAnswerOf<"pickup">, code = "A7K3"): PickupAnswer {
  const result = readPickupReply(reply, code);
  // Throwing narrows the union for the return below and puts the refusal's message in the test
  // failure.
  if (result.kind !== "found") throw new Error(`refused: ${result.message}`);
  return result.pickup;
}

describe("the typed code", () => {
  test.each([
    ["a7k3", "A7K3"],
    ["  b2c4 ", "B2C4"],
    ["Ab9Z", "AB9Z"],
  ])("%j asks about %s", (typed, code) => {
    expect(readCode(typed)).toEqual({ ok: true, code });
  });

  // Length is measured after trimming: "a7k  " is five characters typed, but three remain, under
  // the minimum of four.
  test.each(["", "   ", "a7k", "a7k  ", " ab "])("%j is not the whole code", (typed) => {
    expect(readCode(typed)).toEqual({ ok: false, status: WORDS.wholeCode });
  });

  test("the field shows capitals as they are typed", () => {
    expect(codeAsTyped("a7k3")).toBe("A7K3");
    // The blank stays, so the text keeps its length and the dialog can put the cursor back at the
    // same position; trimming waits for readCode.
    expect(codeAsTyped(" a7")).toBe(" A7");
  });
});

describe("reading a pickup answer", () => {
  // More than one visit in either place makes `several` true: the visit_ids list, or the distinct
  // visit ids on the kids. In the last row the blank id is dropped, leaving only v1, so the count
  // is one.
  test.each([
    ["one visit", { visit_ids: ["v1"], kids: [kid("c1", "v1"), kid("c2", "v1")] }, false],
    ["two visits in visit_ids", { visit_ids: ["v1", "v2"], kids: [kid("c1", "v1")] }, true],
    ["kids of two visits", { visit_ids: ["v1"], kids: [kid("c1", "v1"), kid("c2", "v2")] }, true],
    ["kids with no visit id besides one", { visit_ids: [], kids: [kid("c1", ""), kid("c2", "v1")] }, false],
  ])("%s: several %s", (_, json, several) => {
    const pickup = foundFrom(success(json));
    expect(pickup.several).toBe(several);
    expect(pickup.warning).toBe(several ? WORDS.several : "");
    expect(pickupStatus(pickup)).toBe(pickup.warning);
    expect(pickup.code).toBe("A7K3");
    expect(pickup.sent).toBeNull();
  });

  test("a refusal that names kids shows them, with its sentence as the warning and nobody ticked", () => {
    const message = "This code was given out again after the first family left.";
    const reply = refusal(409, "code_reused", message, {
      ok: false,
      visit_ids: ["v1"],
      kids: [kid("c1", "v1"), kid("c2", "v1")],
    });
    // Both kids belong to v1, yet `several` is true: a non-empty refusal message sets it by
    // itself, and that is what keeps the ticks empty.
    const pickup = foundFrom(reply);
    expect(pickup).toMatchObject({ several: true, warning: message });
    expect(pickup.answer.kids.map((k) => k.checkin_id)).toEqual(["c1", "c2"]);
    const rows = pickupRows(pickup.answer, ZONE);
    expect([...startTicked(pickup, rows)]).toEqual([]);
    // The volunteer may still tick kids by hand and check them out.
    expect(canCheckOut(pickup, rows)).toBe(true);
  });

  // After the reply come the expected roomList, endsPairing and message; an empty message means
  // the server's own is shown. The flags have separate sources: roomList follows the hint
  // "ambiguous_code", endsPairing the status 401. A body with an empty kids list counts as naming
  // nobody.
  test.each([
    ["ambiguous", refusal(422, "ambiguous_code", "Belongs to more than one family."), true, false, ""],
    ["unknown", refusal(404, "unknown_code", "No check-in today has that code."), false, false, ""],
    ["locked", refusal(429, "pickup_locked", "Too many wrong codes."), false, false, ""],
    ["key gone", refusal(401, "station_off", "This station was turned off."), false, true, ""],
    ["empty kids in body", refusal(409, "x", "Nope.", { ok: false, kids: [] }), false, false, ""],
    // The usual "will try again by itself" is untrue here: nothing of check-out is queued.
    ["no connection", { ...OFFLINE_ANSWER }, false, false, WORDS.needsConnection],
  ])("refused, %s: the message only", (_, reply, roomList, endsPairing, words) => {
    expect(readPickupReply(reply, "A7K3")).toEqual({
      kind: "refused",
      message: words || (reply.ok ? "" : reply.message),
      roomList,
      endsPairing,
    });
  });

  test("a church with check-out turned off still sees whom the code matches, and cannot check out", () => {
    const pickup = foundFrom(
      success({ visit_ids: ["v1"], checkout_enabled: false, kids: [kid("c1", "v1")] }),
    );
    const rows = pickupRows(pickup.answer, ZONE);
    // The turned-off sentence replaces any warning the answer carries.
    expect(pickupStatus(pickup)).toBe(WORDS.turnedOff);
    expect(rows).toHaveLength(1);
    expect(canCheckOut(pickup, rows)).toBe(false);
  });
});

describe("the rows", () => {
  test("each kid's lines, in the answer's order", () => {
    const answer = readPickup({
      visit_ids: ["v1"],
      kids: [
        kid("c1", "v1", {
          name: "Ava Rivera",
          authorized: [
            { name: "Rosa Diaz", relation: "Grandmother", from_parent: false },
            { name: "Sam", relation: "", from_parent: true },
          ],
          not_authorized: [
            { name: "Lee Park", relation: "Uncle", notes: "court order" },
            { name: "Kim", relation: "", notes: "" },
          ],
        }),
        kid("c2", "v1", {
          name: "Noah",
          is_guest: true,
          room_name: "",
          grade: "",
          guardian_name: "",
          checked_out_at: "2024-03-03T16:05:00Z",
          checked_out_to: "Grandpa Joe",
        }),
        kid("c3", "v1", { room_name: "", grade: "K", checked_out_at: "2024-03-03T16:40:00Z" }),
      ],
    });
    // Blank parts are dropped before joining, so c3 without a room starts at the grade and c2 with
    // nothing known gets an empty detail. A null collector leaves the "by" off the picked-up line.
    expect(pickupRows(answer, ZONE)).toEqual([
      {
        checkinId: "c1",
        name: "Ava Rivera",
        detail: "Room · 2nd · dropped off by Dana Rivera",
        out: false,
        pickedUp: "",
        mayAlsoPickUp: "May also pick up: Rosa Diaz (Grandmother), Sam [from a parent, not reviewed]",
        notToPickUp: "Pickup note — not to pick up: Lee Park (Uncle): court order; Kim",
      },
      {
        checkinId: "c2",
        name: "Noah (Guest)",
        detail: "",
        out: true,
        pickedUp: "Already picked up 10:05 AM by Grandpa Joe",
        mayAlsoPickUp: "",
        notToPickUp: "",
      },
      {
        checkinId: "c3",
        name: "Kid c3",
        detail: "K · dropped off by Dana Rivera",
        out: true,
        pickedUp: "Already picked up 10:40 AM",
        mayAlsoPickUp: "",
        notToPickUp: "",
      },
    ]);
  });

  test.each([
    ["one family", ["v1"], ["c1", "c3"]],
    ["several visits", ["v1", "v2"], []],
  ])("%s: ticked at first %j, never a kid already out", (_, visits, ticked) => {
    // With v1 alone, c1 and c3 start ticked and c2, already out, is skipped. With v2 listed too,
    // nobody is ticked, although all three kids carry v1.
    const pickup = foundFrom(
      success({
        visit_ids: visits,
        kids: [kid("c1", "v1"), kid("c2", "v1", { checked_out_at: "2024-03-03T16:05:00Z" }), kid("c3", "v1")],
      }),
    );
    const rows = pickupRows(pickup.answer, ZONE);
    const start = startTicked(pickup, rows);
    expect([...start]).toEqual(ticked);
    // A ticked row that is out (a stale tick) is never sent.
    expect(leavingIds(rows, new Set(["c2", ...start]))).toEqual(ticked);
  });

  test("every kid already out: no check-out", () => {
    const pickup = foundFrom(
      success({ visit_ids: ["v1"], kids: [kid("c1", "v1", { checked_out_at: "2024-03-03T16:05:00Z" })] }),
    );
    const rows = pickupRows(pickup.answer, ZONE);
    expect(canCheckOut(pickup, rows)).toBe(false);
    expect([...startTicked(pickup, rows)]).toEqual([]);
  });

  test("the family's tags reprint from the first visit the code matched, or not at all", () => {
    // The order of visit_ids decides: v2 wins even though the only kid belongs to v1.
    expect(reprintVisitId(foundFrom(success({ visit_ids: ["v2", "v1"], kids: [kid("c1", "v1")] })))).toBe(
      "v2",
    );
    // A kid's own visit id is no fallback when visit_ids is missing.
    expect(reprintVisitId(foundFrom(success({ kids: [kid("c1", "v1")] })))).toBeNull();
  });
});

describe("pressing Check out", () => {
  // Builds a fresh answer per call, since the retry tests write `sent` on theirs.
  const pickup = () =>
    foundFrom(success({ visit_ids: ["v1"], kids: [kid("c1", "v1"), kid("c2", "v1")] }), "B2C4");
  // The counter runs on across tests, so ids are compared with each other and not with fixed
  // values.
  let n = 0;
  const newId = () => `id-${++n}`;

  test("nobody ticked: no request", () => {
    expect(checkoutStep(pickup(), [], "Grandma", newId)).toEqual({ ok: false, status: WORDS.chooseWho });
  });

  test.each([
    ["  Grandma Rosa ", { to: "Grandma Rosa" }],
    ["   ", {}],
    ["", {}],
  ])("picked up by %j", (typed, extra) => {
    const step = checkoutStep(pickup(), ["c1"], typed, () => "fixed");
    // A blank collector leaves `to` out of the request altogether. A failed step would yield false
    // here and fail the comparison.
    expect(step.ok && step.request).toEqual({ id: "fixed", code: "B2C4", checkin_ids: ["c1"], ...extra });
  });

  // Each press after the first [c1, c2] for Rosa, whose answer was lost.
  test.each([
    ["the same kids and collector: a retry", ["c1", "c2"], "Rosa ", "same"],
    // The lost try may still land: under a new id it would check out c2, who stays.
    ["a kid left out: the same check-out", ["c1"], "Rosa", "same"],
    ["a kid left out and another added: the same check-out", ["c1", "c3"], "Rosa", "same"],
    // Under the old id the server would answer the lost try's result and leave c3 in.
    ["only a kid added: another check-out", ["c1", "c2", "c3"], "Rosa", "new"],
    ["another collector: another check-out", ["c1", "c2"], "Joe", "new"],
  ])("%s", (_, kids, typed, expected) => {
    const shown = pickup();
    const first = checkoutStep(shown, ["c1", "c2"], " Rosa", newId);
    if (!first.ok) throw new Error("no request");
    // Without this the next step would find no earlier press and take a new id every time.
    shown.sent = first.sent;
    // The record now holds c1 and c2 for "Rosa". Pressing with c1 and c3 leaves out c2, so the id
    // stays; c1, c2 and c3 leaves out nobody but differs in length, three against two, so a new id
    // is made. "Rosa " matches once trimmed.
    const next = checkoutStep(shown, kids, typed, newId);
    if (!next.ok) throw new Error("no request");
    // The request names only the kids ticked now, even when the record kept under the id holds
    // more.
    expect(next.request.checkin_ids).toEqual(kids);
    expect(next.request.id === first.request.id ? "same" : "new").toBe(expected);
  });

  test("a kid sent under an id is still guarded after a press that left them out", () => {
    const shown = pickup();
    const presses = [["c1", "c2"], ["c1"], ["c1", "c3"]];
    // The presses must run in order, each seeing the record left by the one before. After the
    // second it still holds c1 and c2, so the third counts as leaving out c2. Were it cut down to
    // c1, adding c3 would look like a plain addition and get a new id.
    const ids = presses.map((kids) => {
      const step = checkoutStep(shown, kids, "", newId);
      if (!step.ok) throw new Error("no request");
      shown.sent = step.sent;
      return step.request.id;
    });
    // c2 went out with the first press only; no later press may be a check-out of its own.
    expect(new Set(ids).size).toBe(1);
  });

  // Zero is an accepted count with wording of its own, and one takes the singular.
  test.each([
    [0, "Already checked out"],
    [1, "Checked out 1 kid"],
    [3, "Checked out 3 kids"],
  ])("%i checked out: %s", (count, words) => {
    expect(checkedOutToast(count)).toBe(words);
  });
});
