/*
 * Answers remote procedure calls with results and refusals in PostgREST's style. A call is matched
 * to a caller, then to an entry in a table of handlers, and the store is saved only if the handler
 * returns and its entry is marked as changing state. Handlers work directly on the live state in
 * memory and nothing rolls it back, so each must finish its checks before its first write. Those
 * for stations and rooms also need the right to manage check-ins in the church concerned.
 */
import { type Caller, callerFor } from "./auth";
import { createStation, newRoom, Refusal, roomWire, type ServerContext } from "./model";
import type { Church, Membership, Room, StaffUser, Station } from "./store";
import { isRecord, isUuid } from "./util";

type Args = Record<string, unknown>;

/**
 * Only builds the refusal; the caller has to throw it. A missing hint becomes an empty string.
 */
const pgError = (status: number, code: string, message: string, hint: string | null = null) =>
  new Refusal(status, code, hint ?? "", message);

const signedIn = (caller: Caller): StaffUser => {
  if (caller.kind !== "user") {
    throw pgError(401, "42501", "Sign in as a check-in leader first.", "not_signed_in");
  }
  return caller.user;
};

/**
 * Returns lower case because ids are compared with ===, so an id sent in capitals still finds its
 * record. A missing argument is refused like a malformed one, with "" in the message.
 */
const uuidArg = (args: Args, name: string): string => {
  const v = args[name];
  if (!isUuid(v)) throw pgError(400, "22P02", `invalid input syntax for type uuid: "${String(v ?? "")}"`);
  return v.toLowerCase();
};

/**
 * A missing or null argument reads as "", leaving it to the caller whether text is required. The
 * length is measured after trimming, so "  Lobby  " fits a maximum of 5.
 */
const textArg = (args: Args, name: string, max: number): string => {
  const v = args[name];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw pgError(400, "22023", `${name} must be text.`);
  const t = v.trim();
  if (t.length > max)
    throw pgError(400, "22001", `${name} is too long (at most ${max} characters).`, "too_long");
  return t;
};

const membership = (user: StaffUser, churchId: string): Membership | undefined =>
  user.memberships.find((m) => m.church_id === churchId);

/**
 * An unknown church and a missing right give the same 403, so the answer doesn't tell whether the
 * church exists. Returning the church spares handlers a second lookup.
 */
function requireManage(ctx: ServerContext, user: StaffUser, churchId: string, what: string): Church {
  const church = ctx.store.church(churchId);
  if (!church || !membership(user, churchId)?.checkins_manage) {
    throw pgError(
      403,
      "42501",
      `Only people who manage check-ins can ${what}. Ask an admin of your church.`,
      "not_allowed",
    );
  }
  return church;
}

/**
 * Searches the stations of all churches, including those turned off. The caller must still check
 * the user's rights in the station's own church.
 */
function stationById(ctx: ServerContext, id: string): Station {
  const s = ctx.store.state.stations.find((x) => x.id === id);
  if (!s) throw pgError(404, "P0002", "Kestro doesn't know that station.", "unknown_station");
  return s;
}

/**
 * Only active stations hold a name, so one turned off frees its own. "except" lets a station
 * change the case of its name without clashing with itself. Callers read names with a maximum of
 * 200, so 61 to 200 characters are refused here as bad_name and longer ones earlier as too_long.
 */
function checkStationName(ctx: ServerContext, church: Church, name: string, except?: string): void {
  if (!name) throw pgError(400, "22023", "Give this station a name.", "bad_name");
  if (name.length > 60) throw pgError(400, "22001", "A station name has at most 60 characters.", "bad_name");
  const lower = name.toLowerCase();
  const clash = ctx.store.state.stations.some(
    (s) => s.church_id === church.id && s.active && s.id !== except && s.name.toLowerCase() === lower,
  );
  if (clash) {
    throw pgError(
      409,
      "23505",
      `Another station of your church is already called "${name}". Choose another name.`,
      "name_taken",
    );
  }
}

const readMode = (v: unknown): "station" | "kiosk" => {
  if (v === "station" || v === "kiosk") return v;
  throw pgError(400, "22023", 'The mode must be "station" or "kiosk".', "bad_mode");
};

const stationWire = (s: Station) => ({
  id: s.id,
  name: s.name,
  mode: s.mode,
  code_letter: s.code_letter,
  active: s.active,
});

/**
 * Returns only the fields that were sent, so an update leaves the others alone. Unknown fields are
 * ignored.
 */
function readRoom(raw: Args, base?: Room): Partial<Room> {
  const out: Partial<Room> = {};
  // One entry that isn't text refuses the whole list, while blank entries are just dropped: [" K
  // ", ""] becomes ["K"].
  const list = (name: string) => {
    const v = raw[name];
    if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) {
      throw pgError(400, "22023", `${name} must be a list of text.`);
    }
    return (v as string[]).map((x) => x.trim()).filter(Boolean);
  };
  // Null and "" both mean no limit. Otherwise 0 to 1200 is accepted, both ends included, and 2.5
  // or "3" is refused.
  const bound = (name: string) => {
    const v = raw[name];
    if (v === null || v === "") return null;
    if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > 1200) {
      throw pgError(400, "22023", `${name} must be a whole number of 0 or more.`);
    }
    return v;
  };
  if ("name" in raw) out.name = textArg(raw, "name", 80);
  if ("grades" in raw) out.grades = list("grades");
  if ("volunteer_names" in raw) out.volunteer_names = list("volunteer_names");
  if ("service_type_ids" in raw) out.service_type_ids = list("service_type_ids");
  if ("age_range_enabled" in raw) out.age_range_enabled = raw.age_range_enabled === true;
  if ("bag_tag" in raw) out.bag_tag = raw.bag_tag === true;
  if ("archived" in raw) out.archived = raw.archived === true;
  if ("age_unit" in raw) {
    const unit = raw.age_unit ?? "years";
    if (unit !== "years" && unit !== "months")
      throw pgError(400, "22023", 'The age unit must be "years" or "months".');
    out.age_unit = unit;
  }
  if ("age_min" in raw) out.age_min = bound("age_min");
  if ("age_max" in raw) out.age_max = bound("age_max");
  if ("capacity" in raw) out.capacity = bound("capacity");
  // The age range is judged on the room as it would be after saving. Sending only age_min 10 for a
  // room with its range on and age_max 8 is refused, though 10 alone is valid. Equal ages pass,
  // and with the range off the ages aren't compared.
  const merged = { ...(base ?? {}), ...out } as Partial<Room>;
  if (merged.age_range_enabled) {
    if (merged.age_min == null && merged.age_max == null) {
      throw pgError(400, "22023", "Set at least a minimum or maximum age.", "bad_age_range");
    }
    if (merged.age_min != null && merged.age_max != null && merged.age_min > merged.age_max) {
      throw pgError(400, "22023", "The minimum age is above the maximum age.", "bad_age_range");
    }
  }
  return out;
}

type Procedure = (ctx: ServerContext, caller: Caller, args: Args) => unknown;

/**
 * "changes" decides whether the store is saved after the call. A handler that alters state must
 * set it, or its change stays in memory until some other call saves.
 */
const PROCEDURES: Record<string, { run: Procedure; changes: boolean }> = {
  client_backend: {
    changes: false,
    run: (ctx, _caller, args) => {
      // Needs no signed-in user. The answer is "old" only for a known church that doesn't check in
      // here; a missing or unknown one gets "new" with a null id.
      const church = isUuid(args.p_church) ? ctx.store.church(args.p_church.toLowerCase()) : undefined;
      return {
        backend: church && !church.checks_in_here ? "old" : "new",
        church_id: church?.id ?? null,
        app: typeof args.p_app === "string" ? args.p_app : null,
        ...ctx.updates,
      };
    },
  },

  link_my_person: {
    changes: true,
    run: (ctx, caller) => {
      const user = signedIn(caller);
      let linked = 0;
      for (const h of ctx.store.state.households) {
        // Only the stored address is lowered here, so the match relies on the user's own being in
        // lower case already.
        const adult = h.adults.find((a) => a.email && a.email.toLowerCase() === user.email);
        if (!adult) continue;
        const m = membership(user, h.church_id);
        // A person already linked is never replaced. With two matching families in one church, the
        // first sets the link and the second changes nothing. A membership made here carries no
        // check-in rights.
        if (m && !m.person_id) {
          m.person_id = adult.id;
          linked += 1;
        } else if (!m) {
          user.memberships.push({
            church_id: h.church_id,
            person_id: adult.id,
            checkins_manage: false,
            checkins_run: false,
          });
          linked += 1;
        }
      }
      return { linked };
    },
  },

  my_kestro_churches: {
    changes: false,
    run: (ctx, caller) =>
      signedIn(caller)
        .memberships.map((m) => ({
          church_id: m.church_id,
          church_name: ctx.store.church(m.church_id)?.name ?? "",
        }))
        .filter((r) => r.church_name),
  },

  checkins_context: {
    changes: false,
    run: (ctx, caller, args) => {
      const user = signedIn(caller);
      const churchId = uuidArg(args, "p_church");
      const church = ctx.store.church(churchId);
      // An unknown church isn't refused: the answer then has a null name and both rights false.
      const m = church ? membership(user, churchId) : undefined;
      return {
        church_id: churchId,
        church_name: church?.name ?? null,
        person_id: m?.person_id ?? null,
        app: typeof args.p_app === "string" ? args.p_app : null,
        caps: { checkins_manage: !!m?.checkins_manage, checkins_run: !!m?.checkins_run },
      };
    },
  },

  checkin_station_pair: {
    changes: true,
    run: (ctx, caller, args) => {
      const user = signedIn(caller);
      const church = requireManage(ctx, user, uuidArg(args, "p_church"), "set a station up");
      const id = uuidArg(args, "p_id");
      // The caller chooses the id, so a request sent twice gets a 409 here instead of creating a
      // second station.
      if (ctx.store.state.stations.some((s) => s.id === id)) {
        throw pgError(
          409,
          "23505",
          "This station was already set up. Press the button again.",
          "station_exists",
        );
      }
      const name = textArg(args, "p_name", 200);
      checkStationName(ctx, church, name);
      const mode = readMode(args.p_mode);
      const platform = textArg(args, "p_platform", 40) || "unknown";
      const { station, key } = createStation(ctx.store, church, { id, name, mode, platform, now: ctx.now() });
      ctx.log(`Station "${station.name}" paired for ${church.name} (letter ${station.code_letter})`);
      // The key leaves the server in this answer only; the station record keeps just its digest.
      return {
        key,
        station_id: station.id,
        name: station.name,
        mode: station.mode,
        code_letter: station.code_letter,
        church_id: church.id,
        platform: station.platform,
      };
    },
  },

  checkin_station_revoke: {
    changes: true,
    run: (ctx, caller, args) => {
      const user = signedIn(caller);
      const station = stationById(ctx, uuidArg(args, "p_station"));
      requireManage(ctx, user, station.church_id, "turn a station off");
      // The record stays in the list, but its code letter and name become free for new stations,
      // since both checks look at active ones only.
      station.active = false;
      return { ok: true, station_id: station.id };
    },
  },

  checkin_station_update: {
    changes: true,
    run: (ctx, caller, args) => {
      const user = signedIn(caller);
      const station = stationById(ctx, uuidArg(args, "p_station"));
      const church = requireManage(ctx, user, station.church_id, "change a station");
      if (!station.active) throw pgError(409, "P0001", "That station was turned off.", "station_off");
      const changes = isRecord(args.p_changes) ? args.p_changes : null;
      if (!changes) throw pgError(400, "22023", "p_changes must be an object.");
      // Both values are read and checked before either is written, so a bad name can't leave a
      // changed mode behind. A name sent as null reads as "" and is refused.
      const mode = "mode" in changes ? readMode(changes.mode) : station.mode;
      const name = "name" in changes ? textArg(changes, "name", 200) : station.name;
      if (name !== station.name) checkStationName(ctx, church, name, station.id);
      station.mode = mode;
      station.name = name;
      return { ok: true, station: stationWire(station) };
    },
  },

  checkin_room_save: {
    changes: true,
    run: (ctx, caller, args) => {
      const user = signedIn(caller);
      const church = requireManage(ctx, user, uuidArg(args, "p_church"), "change rooms");
      const id = uuidArg(args, "p_id");
      const raw = isRecord(args.p_room) ? args.p_room : null;
      if (!raw) throw pgError(400, "22023", "p_room must be an object.");
      const existing = ctx.store.state.rooms.find((r) => r.id === id);
      if (existing && existing.church_id !== church.id) {
        throw pgError(403, "42501", "That room belongs to another church.", "not_allowed");
      }
      const changes = readRoom(raw, existing);
      // An empty name that was sent stays empty and is refused; only a name left out falls back to
      // the room's current one.
      const name = changes.name ?? existing?.name ?? "";
      if (!name) throw pgError(400, "22023", "Enter a room name.", "bad_name");
      // Archived rooms may share a name with a live one. Bringing one back is checked for a clash
      // even when its name isn't sent.
      const willBeLive = !(changes.archived ?? existing?.archived ?? false);
      const clash = ctx.store.state.rooms.some(
        (r) =>
          r.church_id === church.id &&
          !r.archived &&
          r.id !== id &&
          r.name.trim().toLowerCase() === name.toLowerCase(),
      );
      if (willBeLive && clash) {
        throw pgError(409, "23505", `A room called "${name}" already exists.`, "room_name_taken");
      }
      let room: Room;
      if (existing) {
        room = Object.assign(existing, changes);
      } else {
        room = newRoom(church, name, { id, ...changes });
        // A new room goes by ages or by grades: with the range off its ages are cleared, with it
        // on its grades are.
        if (!room.age_range_enabled) {
          room.age_min = null;
          room.age_max = null;
        } else room.grades = [];
        ctx.store.state.rooms.push(room);
      }
      return { ok: true, room: { ...roomWire(room), archived: room.archived } };
    },
  },

  checkin_room_delete: {
    changes: true,
    run: (ctx, caller, args) => {
      const user = signedIn(caller);
      const id = uuidArg(args, "p_room");
      const room = ctx.store.state.rooms.find((r) => r.id === id);
      if (!room) throw pgError(404, "P0002", "Kestro doesn't know that room.", "unknown_room");
      requireManage(ctx, user, room.church_id, "change rooms");
      // Check-ins and volunteers refer to the room by id, so deleting it would leave them pointing
      // at nothing.
      const inUse =
        ctx.store.state.rows.some((r) => r.room_id === id) ||
        ctx.store.state.volunteers.some((v) => v.room_id === id);
      if (inUse) {
        throw pgError(
          409,
          "23503",
          "This room has check-ins, so it can't be deleted. Archive it instead.",
          "room_in_use",
        );
      }
      ctx.store.state.rooms = ctx.store.state.rooms.filter((r) => r.id !== id);
      return { ok: true };
    },
  },
};

/** Runs a remote procedure; refusals carry PostgREST's fields. */
export function runProcedure(
  ctx: ServerContext,
  publishableKey: string,
  name: string,
  authorization: string | undefined,
  body: unknown,
): unknown {
  const caller = callerFor(ctx, publishableKey, authorization);
  if (caller.kind === "refused") throw pgError(401, caller.code, caller.message);
  // Looks at the table's own entries only; a name such as "toString" would otherwise be found on
  // the object's prototype and taken for a procedure.
  const entry = Object.hasOwn(PROCEDURES, name) ? PROCEDURES[name] : undefined;
  if (!entry) {
    throw pgError(
      404,
      "PGRST202",
      `Could not find the function public.${name.slice(0, 60)} in the schema cache`,
    );
  }
  if (body !== undefined && !isRecord(body))
    throw pgError(400, "PGRST102", "The arguments must be a JSON object.");
  const result = entry.run(ctx, caller, (body as Args) ?? {});
  // A refusal thrown by the handler skips this line, so a refused call writes nothing to disk.
  if (entry.changes) ctx.store.save();
  return result;
}
