// A pickup code looked up, and kids checked out.
import { churchToday, Refusal } from "../model";
import type { CheckinRow } from "../store";
import type { Limit } from "../throttle";
import { isCode } from "../util";
import { type Answer, type Call, familyKey, repeat, take, taken } from "./lookup";
import { bad, codeField, field, idField, list } from "./read";
import { countsFor, kidIdentity, kidNames } from "./wire";

/** Five wrong codes within ten minutes shut pickup at that station for five minutes. */
const WRONG_CODES: Limit = { limit: 5, windowMs: 10 * 60_000, lockMs: 5 * 60_000 };

/**
 * Finds today's visits for a code and lists their kids with who may and may not collect them. It
 * changes nothing in the store; checking out is left to `checkout`.
 */
export function pickup({ ctx, station, church, body }: Call): Answer {
  const now = ctx.now();
  const throttleKey = `pickup:${station.id}`;
  // Looked at before the code is read, so during a lock even a right code is refused.
  const shut = ctx.throttle.check(throttleKey, WRONG_CODES);
  if (!shut.allowed) {
    throw new Refusal(
      429,
      "rate_limited",
      "pickup_locked",
      "Too many wrong codes. Wait 5 minutes, then try again.",
      {},
      shut.retryAfterSec,
    );
  }
  // Counts the wrong try and hands the refusal back, so that counting and throwing fit in one
  // statement.
  const miss = (refusal: Refusal) => {
    ctx.throttle.hit(throttleKey, WRONG_CODES);
    return refusal;
  };
  const code = codeField(body, "code");
  // Text that can't be a code counts as a wrong try too.
  if (!isCode(code)) throw miss(bad("bad_code", "That is not a pickup code."));
  const today = churchToday(church, now);
  // Limited to this church and its own current day, so a code from yesterday's ticket is answered
  // as unknown.
  const visits = ctx.store.state.visits.filter(
    (v) => v.church_id === church.id && v.day === today && v.code === code,
  );
  if (visits.length === 0) {
    throw miss(
      new Refusal(404, "P0002", "unknown_code", "No check-in today has that code. Check the claim ticket."),
    );
  }
  // Several visits of one household share a family key and pass together; visits of two households
  // give two keys and stop here. The code did exist, so this isn't counted as a wrong try.
  if (new Set(visits.map(familyKey)).size > 1) {
    // Not 409: to a station that status means its church checks in elsewhere.
    throw new Refusal(
      422,
      "ambiguous_code",
      "ambiguous_code",
      "This code belongs to more than one family today. Find the child by name in the room list.",
    );
  }
  // A code that leads to one family wipes out earlier wrong tries: after four misses and a hit,
  // the count starts afresh.
  ctx.throttle.clear(throttleKey);
  const kids = visits.flatMap((v) =>
    ctx.store.state.rows
      .filter((r) => r.visit_id === v.id)
      .map((r) => {
        const n = kidNames(ctx, church, r);
        // The visit's household comes first, then the row's own. When neither leads to a
        // household, as can happen with guests, both pickup lists are empty.
        const home = ctx.store.state.households.find((h) => h.id === (v.household_id ?? r.household_id));
        return {
          checkin_id: r.id,
          visit_id: v.id,
          name: n.name,
          is_guest: !!r.guest,
          room_name: r.room_name ?? "",
          grade: r.grade ?? "",
          guardian_name: v.guardian_name ?? "",
          checked_out_at: r.checked_out_at,
          checked_out_to: r.checked_out_to,
          authorized: (home?.authorized ?? []).map((p) => ({
            name: p.name,
            relation: p.relation,
            from_parent: !!p.from_parent,
          })),
          not_authorized: (home?.not_authorized ?? []).map((p) => ({
            name: p.name,
            relation: p.relation,
            notes: p.notes ?? "",
          })),
        };
      }),
  );
  return {
    ok: true,
    code,
    visit_ids: visits.map((v) => v.id),
    checkout_enabled: church.settings.checkout_enabled,
    kids,
  };
}

export function checkout({ ctx, church, body }: Call): Answer {
  const id = idField(body, "id");
  // Comes before the setting is checked, so a retry still gets its first answer even if check-out
  // was turned off in between.
  const done = taken(ctx, "checkout", church, id);
  if (done) return repeat(done.answer);
  if (!church.settings.checkout_enabled) {
    throw new Refusal(403, "42501", "checkout_off", "Your church has check-out turned off.");
  }
  const ids = list(body, "checkin_ids", 100);
  if (ids.length === 0) throw bad("missing_field", "Choose who is leaving.");
  const rows = ids.map((x) => ctx.store.state.rows.find((r) => r.id === x && r.church_id === church.id));
  // One unknown id refuses the whole request before a kid is checked out, so there is no partial
  // result to sort out.
  if (rows.some((r) => !r)) throw bad("unknown_checkin", "Kestro can't find one of these check-ins.");
  const code = codeField(body, "code");
  if (code) {
    // One code can stand on several visits, so they are gathered in a set, and each chosen
    // check-in must belong to one of them.
    const visits = new Set(ctx.store.state.visits.filter((v) => v.code === code).map((v) => v.id));
    if (rows.some((r) => !visits.has(r!.visit_id))) {
      throw bad("code_mismatch", "That code does not belong to these children.");
    }
  }
  const to = field(body, "to", 200) || null;
  // Taken once, so everyone leaving in this request gets the same time.
  const at = new Date(ctx.now()).toISOString();
  let n = 0;
  for (const r of rows as CheckinRow[]) {
    // Keeps the earlier time and name for a kid who has already left. It also skips a row closed
    // by an earlier turn of this loop: two check-ins of one kid at one service count as 1 in `n`,
    // not 2.
    if (r.checked_out_at) continue;
    // A kid picked up has left under every check-in of the service: another station's offline
    // visit, or the first visit a "New code" left in place, would keep them counted in.
    const kid = kidIdentity(r);
    // Goes through the stored rows, `r` itself among them, so this inner loop is what checks out
    // the chosen row too.
    for (const other of ctx.store.state.rows) {
      if (other.service_id !== r.service_id || other.church_id !== church.id || other.checked_out_at)
        continue;
      if (kidIdentity(other) !== kid) continue;
      other.checked_out_at = at;
      other.checked_out_to = to;
    }
    n += 1;
  }
  // There is a first row, because an empty choice and unknown ids were refused above. The counts
  // are worked out after the loop, so they already leave out the kids who just left.
  const service = ctx.store.state.services.find((s) => s.id === rows[0]!.service_id)!;
  return take(ctx, "checkout", church, id, {
    ok: true,
    checked_out: n,
    counts: countsFor(ctx, church, service),
  });
}
