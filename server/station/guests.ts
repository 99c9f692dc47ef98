// Guest families kept for the station, and a guest family made a household.
import { rosterEntry } from "../model";
import type { GuestFamily, Household } from "../store";
import { isRecord, isUuid, uuid, YMD_RE } from "../util";
import { type Answer, type Call, childLink, duplicatesOf, repeat, splitName, take, taken } from "./lookup";
import { bad, field, flag, idField, readMark } from "./read";

/**
 * The shape a station receives. The deleted flag and the mark stay behind, which is why `guests`
 * reports deletions separately, as ids in `gone`.
 */
const guestWire = (g: GuestFamily) => ({
  id: g.id,
  name: g.name,
  parents: g.parents,
  kids: g.kids,
  status: g.status,
  client_updated_at: g.client_updated_at,
  updated_at: g.updated_at,
});

/**
 * Answers with either the full list or the changes after a mark. The station hands `as_of` back as
 * `since` next time to carry on from there.
 */
export function guests({ ctx, church, body }: Call): Answer {
  const since = readMark(body.since, ctx.store.state.mark);
  const mine = ctx.store.state.guests.filter((g) => g.church_id === church.id);
  const as_of = String(ctx.store.state.mark);
  // Without a usable mark the station gets the open guest families and nothing in `gone`, since a
  // full list needs no removals.
  if (since === null) {
    return {
      ok: true,
      full: true,
      guests: mine.filter((g) => !g.deleted && g.status === "guest").map(guestWire),
      gone: [],
      as_of,
    };
  }
  // The comparison is strict: with `since` at 41, a family marked 41 is left out and one marked 42
  // is sent. Promoted families stay in this list with their new status, so a station learns that
  // they are no longer guests.
  const changed = mine.filter((g) => g.mark > since);
  return {
    ok: true,
    full: false,
    guests: changed.filter((g) => !g.deleted).map(guestWire),
    gone: changed.filter((g) => g.deleted).map((g) => g.id),
    as_of,
  };
}

/**
 * Checks a guest family before guestSave touches the store. Too many parents or kids refuse the
 * request instead of being cut off, so nobody is dropped silently. The family name may be blank;
 * guestPromote has a fallback for that.
 */
function readGuest(raw: unknown) {
  if (!isRecord(raw)) throw bad("bad_guest", "The guest family could not be read.", 400);
  if (!isUuid(raw.id)) throw bad("bad_guest", "The guest family's id could not be read.", 400);
  const parents = Array.isArray(raw.parents) ? raw.parents : [];
  const kids = Array.isArray(raw.kids) ? raw.kids : [];
  if (parents.length > 2) throw bad("too_many", "A guest family has at most two parents.");
  if (kids.length > 10) throw bad("too_many", "A guest family has at most ten kids.");
  const name = field(raw, "name", 120);
  // Lower-cased so that the same id sent in another case finds the same record in guestSave.
  return {
    id: raw.id.toLowerCase(),
    name,
    parents: parents.map((p) => {
      const r = isRecord(p) ? p : {};
      return { name: field(r, "name", 120), phone: field(r, "phone", 40), email: field(r, "email", 200) };
    }),
    kids: kids.map((k) => {
      const r = isRecord(k) ? k : {};
      const key = field(r, "key", 80);
      // The key is the kid's identity while a guest. guestPromote carries it into `former_ids`, so
      // a kid without one is refused.
      if (!key) throw bad("bad_guest", "A guest kid has no key.", 400);
      const birthday = field(r, "birthday", 10);
      // Unlike readKid, a birthday that isn't a date is left out here and doesn't refuse the
      // family.
      return {
        key,
        first_name: field(r, "first_name", 80),
        last_name: field(r, "last_name", 80),
        ...(YMD_RE.test(birthday) ? { birthday } : {}),
        grade: field(r, "grade", 40),
        notes: field(r, "notes", 500),
      };
    }),
    client_updated_at: field(raw, "client_updated_at", 40),
  };
}

export function guestSave({ ctx, church, body }: Call): Answer {
  const g = readGuest(body.guest);
  const now = new Date(ctx.now()).toISOString();
  // A missing or unreadable client time becomes the server's time, so the comparison below has a
  // real date on the incoming side.
  const stamp =
    g.client_updated_at && !Number.isNaN(Date.parse(g.client_updated_at)) ? g.client_updated_at : now;
  const existing = ctx.store.state.guests.find((x) => x.id === g.id);
  if (existing && existing.church_id !== church.id)
    throw bad("bad_guest", "That guest family belongs elsewhere.");
  // A save that arrives late can't bring back a family that was deleted or promoted; the station
  // is told it is gone.
  if (existing && (existing.deleted || existing.status !== "guest"))
    return { ok: true, status: "gone", id: g.id };
  // The newer edit wins. With 10:05 stored, a save stamped 10:00 is refused as stale and gets the
  // stored copy back, while one stamped 10:05 or later replaces it.
  if (existing && Date.parse(existing.client_updated_at) > Date.parse(stamp)) {
    return { ok: true, status: "stale", guest: guestWire(existing) };
  }
  const record: GuestFamily = {
    id: g.id,
    church_id: church.id,
    name: g.name,
    parents: g.parents,
    kids: g.kids,
    status: "guest",
    deleted: false,
    client_updated_at: stamp,
    updated_at: now,
    mark: ctx.store.nextMark(),
  };
  // Writes into the stored object, so the family keeps its place in the list and isn't added a
  // second time.
  if (existing) Object.assign(existing, record);
  else ctx.store.state.guests.push(record);
  return { ok: true, status: existing ? "updated" : "created", guest: guestWire(record) };
}

export function guestDelete({ ctx, church, body }: Call): Answer {
  const g = ctx.store.state.guests.find((x) => x.id === body.id && x.church_id === church.id);
  if (!g) throw bad("unknown_guest", "Kestro doesn't have that guest family.");
  // The record is kept and flagged, because `guests` needs it to report the id in `gone`. Deleting
  // again changes nothing and leaves the mark alone, so stations aren't sent the removal anew.
  if (!g.deleted) {
    g.deleted = true;
    g.updated_at = new Date(ctx.now()).toISOString();
    g.mark = ctx.store.nextMark();
  }
  return { ok: true, id: g.id };
}

export function guestPromote({ ctx, church, body }: Call): Answer {
  const id = idField(body, "id");
  // Must come before the check for a taken family id: on a retry, the household made the first
  // time already holds this id and would cause a refusal.
  const done = taken(ctx, "promote", church, id);
  if (done) return repeat(done.answer);
  const g = ctx.store.state.guests.find((x) => x.id === body.guest_id && x.church_id === church.id);
  if (!g || g.deleted || g.status !== "guest")
    throw bad("unknown_guest", "Kestro doesn't have that guest family.");
  // The request's id becomes the household's id, so it is compared with the households of every
  // church, not just this one.
  if (ctx.store.state.households.some((h) => h.id === id)) throw bad("bad_id", "That family id is taken.");
  if (!flag(body.force)) {
    const duplicates = duplicatesOf(
      ctx,
      church,
      g.name,
      g.parents.map((p) => p.phone),
    );
    // Nothing is recorded or changed yet, so the same id can be sent again with `force`.
    if (duplicates.length > 0) return { ok: true, status: "duplicates", duplicates };
  }
  // Kids and parents without a first name or name are left behind. Kids get new ids, and
  // `former_ids` keeps the guest family's id and each kid's key, tying the household to what it
  // was before.
  const household: Household = {
    id,
    church_id: church.id,
    name: g.name || "Household",
    kids: g.kids
      .filter((k) => k.first_name)
      .map((k) => ({
        id: uuid(),
        first_name: k.first_name,
        last_name: k.last_name || g.name,
        grade: k.grade,
        birthday: k.birthday ?? "",
        allergy_line: k.notes,
        medical_marker: false,
        former_ids: [k.key],
      })),
    adults: g.parents
      .filter((p) => p.name)
      .map((p) => ({ id: uuid(), ...splitName(p.name), phone: p.phone, email: p.email.toLowerCase() })),
    authorized: [],
    not_authorized: [],
    mark: ctx.store.nextMark(),
    former_ids: [g.id],
  };
  ctx.store.state.households.push(household);
  // The guest record stays with its new status, so guestSave answers "gone" for it from now on.
  // The new mark puts it in the next list of changes a station asks for.
  g.status = "promoted";
  g.updated_at = new Date(ctx.now()).toISOString();
  g.mark = ctx.store.nextMark();
  return take(ctx, "promote", church, id, {
    ok: true,
    status: "created",
    household: rosterEntry(household, church, ctx.now()),
    admins_told: true,
    child_link: childLink(ctx, g.parents[0]?.email ?? ""),
  });
}
