// What every station action looks up in the store, and how a repeated request gets its first answer.
import type { ServerContext } from "../model";
import type { Adult, Church, Kid, Service, Station, Visit } from "../store";
import { digits, randomToken } from "../util";
import { type Body, bad } from "./read";

export type Answer = Record<string, unknown>;

/**
 * What a handler gets to work with. The station and church come from `stationFor`, so handlers
 * limit their lookups to `church` and don't take a church from the body.
 */
export interface Call {
  ctx: ServerContext;
  station: Station;
  church: Church;
  body: Body;
}

/**
 * The list is new but the households in it are the stored ones: sorting the list is harmless,
 * while pushing a kid into a household changes the store.
 */
export const churchHouseholds = (ctx: ServerContext, church: Church) =>
  ctx.store.state.households.filter((h) => h.church_id === church.id);

/**
 * Exactly one of `kid` and `adult` is set in a result, and null means that nobody in this church
 * has the id.
 */
export function findPerson(ctx: ServerContext, church: Church, id: string) {
  for (const h of churchHouseholds(ctx, church)) {
    const kid = h.kids.find((k) => k.id === id);
    if (kid) return { household: h, kid, adult: undefined as Adult | undefined };
    const adult = h.adults.find((a) => a.id === id);
    if (adult) return { household: h, kid: undefined as Kid | undefined, adult };
  }
  return null;
}

/**
 * An id that isn't a string, or one from another church, is refused just like an unknown one, so
 * callers can rely on getting a service.
 */
export function findService(ctx: ServerContext, church: Church, id: unknown): Service {
  const s =
    typeof id === "string"
      ? ctx.store.state.services.find((x) => x.id === id && x.church_id === church.id)
      : null;
  if (!s) throw bad("unknown_service", "Kestro doesn't know this service. Choose today's service again.");
  return s;
}

/**
 * Blank names count as missing, so the title falls through to the service's own and then to
 * "Check-in".
 */
export const serviceTitle = (ctx: ServerContext, s: Service) =>
  ctx.store.state.serviceTypes.find((t) => t.id === s.service_type_id)?.name || s.title || "Check-in";

/**
 * The filter makes a new list first, so sorting doesn't reorder the stored rooms.
 */
export const liveRooms = (ctx: ServerContext, church: Church) =>
  ctx.store.state.rooms
    .filter((r) => r.church_id === church.id && !r.archived)
    .sort((a, b) => a.name.localeCompare(b.name));

export const stationName = (ctx: ServerContext, id: string) =>
  ctx.store.state.stations.find((s) => s.id === id)?.name ?? "";

/**
 * The key joins action, church and request id, so the same id used for "signup" and for "promote"
 * doesn't collide.
 */
export const taken = (ctx: ServerContext, kind: string, church: Church, id: string) =>
  ctx.store.state.taken[`${kind}:${church.id}:${id}`];

/**
 * Call this last, once the change is made: from then on, the same id gets this answer and the work
 * isn't done again.
 */
export function take(ctx: ServerContext, kind: string, church: Church, id: string, answer: Answer): Answer {
  ctx.store.state.taken[`${kind}:${church.id}:${id}`] = { kind, church_id: church.id, answer };
  return answer;
}

/**
 * Marks a copy, so the kept answer stays as it was first given.
 */
export const repeat = (answer: Answer): Answer => ({ ...answer, repeated: true });

/**
 * A visit with neither a household nor a guest household counts as a family of its own.
 */
export const familyKey = (v: Pick<Visit, "household_id" | "guest_household_id" | "id">) =>
  v.household_id ?? v.guest_household_id ?? `visit:${v.id}`;

/**
 * The first word is the first name and the rest the last name: "Mary Ann Lee" gives "Mary" and
 * "Ann Lee", and "Cher" gets a blank last name.
 */
export const splitName = (name: string) => {
  const [first = "", ...rest] = name.trim().split(/\s+/);
  return { first_name: first, last_name: rest.join(" ") };
};

/**
 * A family matches on the same name or on a shared full phone number. Numbers under 10 digits are
 * ignored, so "555-0142" matches nobody, and a blank name doesn't match other blank names.
 */
export function duplicatesOf(ctx: ServerContext, church: Church, name: string, phones: string[]) {
  const wanted = name.trim().toLowerCase();
  const tel = new Set(phones.map(digits).filter((p) => p.length >= 10));
  return churchHouseholds(ctx, church)
    .filter(
      (h) =>
        (wanted && h.name.trim().toLowerCase() === wanted) || h.adults.some((a) => tel.has(digits(a.phone))),
    )
    .slice(0, 10)
    .map((h) => ({
      household_id: h.id,
      household_name: h.name,
      kids_first_names: h.kids.map((k) => k.first_name),
    }));
}

export function childLink(ctx: ServerContext, email: string) {
  return { url: `${ctx.baseUrl()}/child-info/${randomToken("", 18)}`, emailed: !!email };
}
