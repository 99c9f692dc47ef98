// Check-out by pickup code, as rules: what a typed code is, what the server's pickup answer puts in
// front of the volunteer, and what "Check out" sends. No page, no clock, no storage.

import {
  type CheckoutRequest,
  type Pickup,
  type PickupPerson,
  readPickup,
  readPickupKids,
  type StationAnswerOf,
  type StationRefusal,
  timeLabel,
} from "../backend";
import { alreadyPickedUp, droppedOffBy, CHECKOUT_WORDS as WORDS } from "./sentences";

/** The code field holds at most a code with room to spare; the server's codes are four characters. */
export const CODE_MAX_LENGTH = 6;
export const CODE_MIN_LENGTH = 4;
export const PICKED_UP_BY_MAX_LENGTH = 200;

/** What the code field shows for what was typed: capitals, whatever the keyboard sent. */
export const codeAsTyped = (text: string): string => text.toUpperCase();

export type CodeRead = { ok: true; code: string } | { ok: false; status: string };

/** The code to ask about, or the sentence that says why there is none. */
export function readCode(text: string): CodeRead {
  const code = text.trim().toUpperCase();
  if (code.length < CODE_MIN_LENGTH) return { ok: false, status: WORDS.wholeCode };
  return { ok: true, code };
}

/** The check-out id and the request it was made for, so that a repeat is recognised as one. */
export interface SentCheckout {
  id: string;
  /** Every kid ever sent under this id. */
  kids: string[];
  /** The collector it was last sent with. */
  to: string;
}

/** The answer on show: what the server said, the code that found it and how to read it. */
export interface PickupAnswer {
  answer: Pickup;
  code: string;
  /** The code matches more than one family visit today: nobody starts ticked. */
  several: boolean;
  /** Said on the status line over the rows; empty when there is nothing to warn of. */
  warning: string;
  /** Set at the first press of "Check out" and kept across its retries. */
  sent: SentCheckout | null;
}

export type FindResult =
  | { kind: "found"; pickup: PickupAnswer }
  | {
      kind: "refused";
      message: string;
      /** The code belongs to several families: the room list is offered instead of names. */
      roomList: boolean;
      /** The station's key is no longer good: the station's own refusal handling takes over. */
      endsPairing: boolean;
    };

function distinctVisits(answer: Pickup): number {
  return new Set(answer.kids.map((kid) => kid.visit_id).filter((id) => id !== "")).size;
}

function found(answer: Pickup, code: string, refusalMessage: string): FindResult {
  const several = refusalMessage !== "" || answer.visit_ids.length > 1 || distinctVisits(answer) > 1;
  const warning = refusalMessage || (several ? WORDS.several : "");
  return { kind: "found", pickup: { answer, code, several, warning, sent: null } };
}

/** A refusal in check-out's words: an unreachable server is not something Kestro retries here. */
export const refusalStatus = (reply: StationRefusal): string =>
  reply.offline ? WORDS.needsConnection : reply.message;

/** Reads the server's answer to `pickup` for `code`. */
export function readPickupReply(reply: StationAnswerOf<"pickup">, code: string): FindResult {
  if (reply.ok) return found(reply.read, code, "");
  // Refused, but the server still says whom the code matches: shown, with its sentence as the warning.
  if (reply.body && readPickupKids(reply.body).length > 0) {
    return found(readPickup(reply.body), code, reply.message);
  }
  return {
    kind: "refused",
    message: refusalStatus(reply),
    roomList: reply.hint === "ambiguous_code",
    endsPairing: reply.status === 401,
  };
}

/** The status line while an answer shows. */
export function pickupStatus(pickup: PickupAnswer): string {
  return pickup.answer.checkout_enabled ? pickup.warning : WORDS.turnedOff;
}

export interface PickupRow {
  checkinId: string;
  /** The name, marked when the kid came with a guest family. */
  name: string;
  /** Room, grade and who dropped the kid off, those that are known. */
  detail: string;
  /** Already picked up: greyed and never ticked. */
  out: boolean;
  /** "Already picked up …" for a kid who is out; empty otherwise. */
  pickedUp: string;
  /** "May also pick up: …", or empty. */
  mayAlsoPickUp: string;
  /** "Pickup note — not to pick up: …", or empty; shown as a warning. */
  notToPickUp: string;
}

function allowedPerson(person: PickupPerson): string {
  return `${person.name}${person.relation ? ` (${person.relation})` : ""}${person.from_parent ? WORDS.fromParent : ""}`;
}

function refusedPerson(person: PickupPerson): string {
  return `${person.name}${person.relation ? ` (${person.relation})` : ""}${person.notes ? `: ${person.notes}` : ""}`;
}

/** One row per kid, in the answer's order; times in the church's time zone. */
export function pickupRows(answer: Pickup, timeZone: string): PickupRow[] {
  return answer.kids.map((kid) => {
    const out = kid.checked_out_at !== null && kid.checked_out_at !== "";
    return {
      checkinId: kid.checkin_id,
      name: `${kid.name}${kid.is_guest ? WORDS.guest : ""}`,
      detail: [kid.room_name, kid.grade, kid.guardian_name ? droppedOffBy(kid.guardian_name) : ""]
        .filter((part) => part !== "")
        .join(" · "),
      out,
      pickedUp: out ? alreadyPickedUp(timeLabel(kid.checked_out_at, timeZone), kid.checked_out_to) : "",
      mayAlsoPickUp: kid.authorized.length
        ? WORDS.mayAlsoPickUp + kid.authorized.map(allowedPerson).join(", ")
        : "",
      notToPickUp: kid.not_authorized.length
        ? WORDS.notToPickUp + kid.not_authorized.map(refusedPerson).join("; ")
        : "",
    };
  });
}

/** The rows ticked when the answer first shows: every kid still in, unless the code matches several visits. */
export function startTicked(pickup: PickupAnswer, rows: PickupRow[]): Set<string> {
  if (pickup.several) return new Set();
  return new Set(rows.filter((row) => !row.out).map((row) => row.checkinId));
}

/** "Check out" is offered when the church allows it and somebody is still in. */
export function canCheckOut(pickup: PickupAnswer, rows: PickupRow[]): boolean {
  return pickup.answer.checkout_enabled && rows.some((row) => !row.out);
}

/** The check-in ids of the ticked rows that can still go, in the rows' order. */
export function leavingIds(rows: PickupRow[], ticked: ReadonlySet<string>): string[] {
  const ids = rows.filter((row) => !row.out && ticked.has(row.checkinId)).map((row) => row.checkinId);
  return [...new Set(ids)];
}

export type CheckoutStep =
  { ok: true; request: CheckoutRequest; sent: SentCheckout } | { ok: false; status: string };

/**
 * What "Check out" sends. A press that repeats the last one exactly reuses its id, so the server
 * counts a retry once. A press that leaves out a kid sent before also keeps the id: that earlier
 * try may still reach the server late, and under a new id it would check out the kid who stays.
 * A press that only adds kids (or names another collector) is another check-out with a new id:
 * under the old one the server would answer with the first try's result and leave a newly ticked
 * kid checked in while the toast said done, and the earlier try can only check out kids who are
 * leaving anyway.
 */
export function checkoutStep(
  pickup: PickupAnswer,
  ids: string[],
  pickedUpBy: string,
  newId: () => string,
): CheckoutStep {
  if (ids.length === 0) return { ok: false, status: WORDS.chooseWho };
  const to = pickedUpBy.trim();
  const last = pickup.sent;
  const leftOut = last?.kids.some((kid) => !ids.includes(kid)) === true;
  const same = last !== null && !leftOut && last.kids.length === ids.length && last.to === to;
  const sent: SentCheckout =
    last && (leftOut || same)
      ? { id: last.id, kids: [...new Set([...last.kids, ...ids])], to }
      : { id: newId(), kids: [...ids], to };
  const request: CheckoutRequest = { id: sent.id, code: pickup.code, checkin_ids: ids };
  if (to) request.to = to;
  return { ok: true, request, sent };
}

/** The visit whose tags "Reprint this family's tags" prints: the first the code matched. */
export function reprintVisitId(pickup: PickupAnswer): string | null {
  return pickup.answer.visit_ids[0] ?? null;
}
