// The station actions by name, and the door in front of them: the station key and its limits.
import { Refusal, type ServerContext } from "../model";
import type { Church, Station } from "../store";
import { isRecord, STATION_KEY_RE, sha256Hex, text } from "../util";
import { addKid, familySearch, kioskSearch, signup } from "./families";
import { guestDelete, guestPromote, guestSave, guests } from "./guests";
import type { Answer, Call } from "./lookup";
import { checkout, pickup } from "./pickup";

import { bad } from "./read";
import { reprint, roomRoster } from "./reprint";
import { hello, openSession, roster, sessions } from "./sessions";
import { counts, resolve, submit } from "./submit";
import { volunteerCheckin, volunteerCheckout, volunteerSearch } from "./volunteers";

/**
 * Handlers return the answer itself and not a promise, so the work is finished by the time
 * runStationAction decides whether to save.
 */
type Handler = (call: Call) => Answer;

/** Each action, and whether it changes what the data file holds. */
export const STATION_ACTIONS: Record<string, { run: Handler; changes: boolean }> = {
  hello: { run: hello, changes: false },
  roster: { run: roster, changes: false },
  sessions: { run: sessions, changes: false },
  open_session: { run: openSession, changes: true },
  submit: { run: submit, changes: true },
  counts: { run: counts, changes: false },
  resolve: { run: resolve, changes: false },
  reprint: { run: reprint, changes: false },
  room_roster: { run: roomRoster, changes: false },
  pickup: { run: pickup, changes: false },
  checkout: { run: checkout, changes: true },
  volunteer_search: { run: volunteerSearch, changes: false },
  volunteer_checkin: { run: volunteerCheckin, changes: true },
  volunteer_checkout: { run: volunteerCheckout, changes: true },
  guests: { run: guests, changes: false },
  guest_save: { run: guestSave, changes: true },
  guest_delete: { run: guestDelete, changes: true },
  guest_promote: { run: guestPromote, changes: true },
  signup: { run: signup, changes: true },
  add_kid: { run: addKid, changes: true },
  family_search: { run: familySearch, changes: false },
  search: { run: kioskSearch, changes: false },
};

/** The station a bearer key belongs to, or the refusal for a key that is not (or no longer) accepted. */
export function stationFor(
  ctx: ServerContext,
  authorization: string | undefined,
): { station: Station; church: Church } {
  // A missing or differently shaped header leaves the key blank, which then takes the same path as
  // an unknown key.
  const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? "");
  const key = m?.[1] ?? "";
  // Stations are found by the digest of their key, not by the key itself. Text that doesn't have
  // the shape of a station key is neither hashed nor looked up.
  const digest = STATION_KEY_RE.test(key) ? sha256Hex(key) : "";
  const station = digest ? ctx.store.state.stations.find((s) => s.key_digest === digest) : undefined;
  if (!station) {
    // Guessing keys is slowed down: past a few dozen unknown keys a minute every one gets 429.
    const guess = ctx.throttle.hit("unknown_key", { limit: ctx.keyTryLimit, windowMs: 60_000 });
    // The count is shared by all callers with unknown keys, not kept per caller. Known keys don't
    // reach this block, so working stations neither add to it nor get held up by it.
    if (!guess.allowed) {
      throw new Refusal(
        429,
        "rate_limited",
        "too_many",
        "Too many tries. Wait a minute, then try again.",
        {},
        guess.retryAfterSec,
      );
    }
    throw new Refusal(
      401,
      "42501",
      "unknown_key",
      "Kestro doesn't know this station's key. Ask a check-in leader to set the station up again.",
    );
  }
  // Checked after the key is recognised, so a station that was turned off hears the real reason
  // and doesn't count as an unknown key.
  if (!station.active) {
    throw new Refusal(
      401,
      "42501",
      "station_off",
      "This station was turned off. Ask a check-in leader to set it up again.",
    );
  }
  const church = ctx.store.church(station.church_id);
  if (!church) throw new Refusal(401, "42501", "unknown_key", "This station's church is gone.");
  // Status 409 is kept for this case, because stations read it as their church checking in
  // elsewhere. Other refusals at the station should use a different status.
  if (!church.checks_in_here) {
    throw new Refusal(
      409,
      "not_here",
      "not_here",
      "Your church still checks in on the former Kestro. This station needs the matching update.",
    );
  }
  // Counted per station and last of the checks, so one busy station doesn't use up another's
  // allowance, and requests refused above don't count.
  const calls = ctx.throttle.hit(`station:${station.id}`, { limit: ctx.stationRateLimit, windowMs: 60_000 });
  if (!calls.allowed) {
    throw new Refusal(
      429,
      "rate_limited",
      "rate_limited",
      "Too many requests from this station. Try again in a minute.",
      {},
      calls.retryAfterSec,
    );
  }
  return { station, church };
}

/**
 * Gives the action's name without throwing on a body that isn't a record, so it can be used before
 * runStationAction has checked the body.
 */
export const actionOf = (body: unknown): string => (isRecord(body) ? text(body.action) : "");

/** Runs one action for a station already let in by `stationFor`. */
export function runStationAction(
  ctx: ServerContext,
  who: { station: Station; church: Church },
  body: unknown,
): Answer {
  if (!isRecord(body)) throw bad("bad_request", "The request must be a JSON object.", 400);
  const action = text(body.action);
  // Looks at the table's own entries, so a name such as "constructor", which plain objects
  // inherit, is refused as unknown and not run.
  const entry = Object.hasOwn(STATION_ACTIONS, action) ? STATION_ACTIONS[action] : undefined;
  // The name comes from the request, so no more than its first 40 characters are repeated in the
  // message.
  if (!entry) throw bad("unknown_action", `Kestro doesn't know the action "${action.slice(0, 40)}".`, 400);
  const answer = entry.run({ ctx, station: who.station, church: who.church, body });
  // Saved after the handler has returned; one that throws skips this step. That is why handlers
  // should finish their checks before changing the store. A new action that changes the store
  // needs `changes: true`, or its work isn't saved here.
  if (entry.changes) ctx.store.save();
  return answer;
}
