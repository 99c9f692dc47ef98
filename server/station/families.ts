// Families signed up or given a kid at the station, and looked up.
import { adultName, rosterEntries, rosterEntry } from "../model";
import type { Household, Kid } from "../store";
import { alnumCount, digits, isRecord, text, uuid, YMD_RE } from "../util";
import {
  type Answer,
  type Call,
  childLink,
  churchHouseholds,
  duplicatesOf,
  repeat,
  splitName,
  take,
  taken,
} from "./lookup";
import { bad, field, flag, idField, list } from "./read";

/**
 * Builds a kid for both signup and addKid. Input that isn't a record is treated as an empty one,
 * so it ends at the refusal for a missing first name. `familyName` stands in for a blank last
 * name: a kid "Ana" in the family "Reyes" becomes Ana Reyes.
 */
function readKid(raw: unknown, familyName: string): Kid {
  const r = isRecord(raw) ? raw : {};
  const first = field(r, "first_name", 80);
  if (!first) throw bad("missing_field", "Every kid needs a first name.");
  const birthday = field(r, "birthday", 10);
  // A blank birthday is allowed and stays blank; one that is filled in but isn't a date refuses
  // the whole request.
  if (birthday && !YMD_RE.test(birthday)) throw bad("bad_date", "A birthday must be a date.");
  return {
    id: uuid(),
    first_name: first,
    last_name: field(r, "last_name", 80) || familyName,
    grade: field(r, "grade", 40),
    birthday,
    allergy_line: field(r, "allergy_note", 500),
    medical_marker: false,
  };
}

/**
 * The store is not touched until all the checks have passed, so a refused signup leaves no
 * half-made family behind.
 */
export function signup({ ctx, church, body }: Call): Answer {
  const id = idField(body, "id");
  // A request that already went through gets its first answer back, so a retry after a lost reply
  // doesn't create the family twice.
  const done = taken(ctx, "signup", church, id);
  if (done) return repeat(done.answer);
  if (!isRecord(body.family)) throw bad("bad_request", "The family could not be read.", 400);
  const fam = body.family;
  const name = field(fam, "household_name", 120);
  if (!name) throw bad("missing_field", "The family needs a last name.");
  const parents = list(fam, "parents", 2).map((p) => {
    const r = isRecord(p) ? p : {};
    return { name: field(r, "name", 120), phone: field(r, "phone", 40), email: field(r, "email", 200) };
  });
  // Just the first parent must have a name. A second one without a name is dropped when the adults
  // are built, though the phone still counts in the duplicate search.
  if (!parents[0]?.name) throw bad("missing_field", "The family needs a parent's name.");
  const kids = list(fam, "kids", 12).map((k) => readKid(k, name));
  if (kids.length === 0) throw bad("missing_field", "Add at least one kid.");
  if (!flag(body.force)) {
    const duplicates = duplicatesOf(
      ctx,
      church,
      name,
      parents.map((p) => p.phone),
    );
    // This answer isn't recorded with `take`, so the station can send the same id again with
    // `force` set and have the family created.
    if (duplicates.length > 0) return { ok: true, status: "duplicates", duplicates };
  }
  const household: Household = {
    id: uuid(),
    church_id: church.id,
    name,
    kids,
    adults: parents
      .filter((p) => p.name)
      .map((p) => ({ id: uuid(), ...splitName(p.name), phone: p.phone, email: p.email.toLowerCase() })),
    authorized: [],
    not_authorized: [],
    mark: ctx.store.nextMark(),
  };
  ctx.store.state.households.push(household);
  // Recorded after the push, so the kept answer describes a household that is really in the store.
  return take(ctx, "signup", church, id, {
    ok: true,
    status: "created",
    household: rosterEntry(household, church, ctx.now()),
    admins_told: true,
    child_link: childLink(ctx, parents[0].email),
  });
}

export function addKid({ ctx, church, body }: Call): Answer {
  const id = idField(body, "id");
  const done = taken(ctx, "add_kid", church, id);
  if (done) return repeat(done.answer);
  const household = churchHouseholds(ctx, church).find((h) => h.id === body.household_id);
  if (!household) throw bad("unknown_household", "Kestro doesn't have that family.");
  const kid = readKid(body.kid, household.name);
  // Replaces the family name that readKid filled in with what the request itself holds, so a kid's
  // last name isn't copied from the household here.
  kid.last_name = isRecord(body.kid) ? text(body.kid.last_name) : "";
  // Compares first names without regard to case, so "ana" is held back when the household has
  // "Ana", until `force` is set. The duplicates list is empty because the family is already known.
  const same = household.kids.some((k) => k.first_name.toLowerCase() === kid.first_name.toLowerCase());
  if (same && !flag(body.force)) return { ok: true, status: "duplicates", duplicates: [] };
  household.kids.push(kid);
  // A new mark goes with the change to the household, just as a new household gets one in signup.
  household.mark = ctx.store.nextMark();
  return take(ctx, "add_kid", church, id, {
    ok: true,
    status: "created",
    kid_id: kid.id,
    household: rosterEntry(household, church, ctx.now()),
    child_link: childLink(ctx, household.adults[0]?.email ?? ""),
  });
}

export function familySearch({ ctx, church, body }: Call): Answer {
  const q = field(body, "q", 100);
  if (alnumCount(q) < 2) throw bad("short_query", "Type at least two letters, or more of the phone number.");
  const lower = q.toLowerCase();
  // One letter anywhere makes the query a name search. Without letters, its digits are looked for
  // anywhere in an adult's phone, so "0142" finds a number with those digits in the middle or at
  // the end.
  const phone = /\p{L}/u.test(q) ? "" : digits(q);
  const hits = churchHouseholds(ctx, church).filter((h) => {
    if (phone.length >= 2) return h.adults.some((a) => digits(a.phone).includes(phone));
    return (
      h.name.toLowerCase().includes(lower) ||
      h.adults.some((a) => adultName(a).toLowerCase().includes(lower)) ||
      h.kids.some((k) => adultName(k).toLowerCase().includes(lower))
    );
  });
  // Sorted before the cut to 25, so the families shown are the first by name. The sort works on
  // the filtered copy and leaves the store's order alone.
  hits.sort((a, b) => a.name.localeCompare(b.name));
  return {
    ok: true,
    households: hits.slice(0, 25).map((h) => ({
      id: h.id,
      name: h.name,
      kid_first_names: h.kids.map((k) => k.first_name),
      adults: h.adults.map((a) => ({ name: adultName(a) })),
    })),
  };
}

export function kioskSearch({ ctx, church, body }: Call): Answer {
  const kind = field(body, "kind", 10, true);
  const q = field(body, "q", 100);
  // Families without kids are left out of both kinds of kiosk search.
  const withKids = churchHouseholds(ctx, church).filter((h) => h.kids.length > 0);
  let hits: Household[];
  if (kind === "phone") {
    const d = digits(q);
    // A setting of 0 or none falls back to 4 digits, a setting of 3 asks for 3, and a negative one
    // still asks for 1.
    if (d.length < Math.max(1, church.settings.min_phone_digits || 4))
      throw bad("short_query", "Type more of the phone number.");
    // The typed digits must be the end of the phone number, which is stricter than familySearch,
    // where they may stand anywhere.
    hits = withKids.filter((h) => h.adults.some((a) => digits(a.phone).endsWith(d)));
  } else if (kind === "name") {
    const t = q.toLowerCase();
    if (t.length < 2) throw bad("short_query", "Type at least two letters of your last name.");
    // Matches from the start of the family name or of a kid's own last name, so a kid whose name
    // differs from the household's is still found.
    hits = withKids.filter(
      (h) =>
        h.name.toLowerCase().startsWith(t) || h.kids.some((k) => k.last_name.toLowerCase().startsWith(t)),
    );
  } else {
    throw bad("bad_kind", "kind must be phone or name.");
  }
  return { ok: true, households: rosterEntries(hits.slice(0, 20), church, ctx.now()) };
}
