// The guest-family list's rules: how a save, a delete, a server's answer to a push and a pull each
// change the stored list. Every function takes the list as it stands now and gives the next one, so
// a change made while a call was out is never written over by that call's answer.

import type { GuestFamily, GuestSaved, Guests, StationAnswerOf } from "../backend/index";

/** A guest family as the device stores it, with its tombstone and refusal marks. */
export interface StoredGuest extends GuestFamily {
  /** Deleted here; the deletion is not on the server yet. */
  deleted?: boolean;
  /** The server's sentence when it refused the family; it is not sent again until changed. */
  syncRefused?: string;
}

/** The list with a created or edited family in it, marked as waiting to go up. */
export function withSaved(list: readonly StoredGuest[], guest: GuestFamily, now: string): StoredGuest[] {
  const at = list.findIndex((g) => g.id === guest.id);
  const saved: StoredGuest = {
    ...guest,
    // An editor opened before the family landed holds no server id; the stored copy may have it by now.
    remoteId: guest.remoteId || list[at]?.remoteId || "",
    pendingSync: true,
    clientUpdatedAt: now,
  };
  delete saved.syncRefused;
  delete saved.deleted;
  return at < 0 ? [...list, saved] : list.map((g, i) => (i === at ? saved : g));
}

/**
 * The list without a family. One the server may hold becomes a tombstone, so that the next pull
 * does not bring it back; one that never left this device is simply dropped.
 */
export function withDeleted(list: readonly StoredGuest[], guest: Pick<GuestFamily, "id">): StoredGuest[] {
  const held = list.find((g) => g.id === guest.id);
  if (!held) return [...list];
  if (held.remoteId || !held.pendingSync) {
    return list.map((g) => (g === held ? { ...held, deleted: true, pendingSync: false } : g));
  }
  return list.filter((g) => g !== held);
}

/** What a `guest_save` answer does to the family that was sent; "stop" ends the push. */
export type SaveOutcome =
  | { kind: "gone" }
  | { kind: "stale"; family: GuestFamily }
  | { kind: "landed" }
  | { kind: "refused"; message: string }
  | { kind: "stop"; signOut: boolean };

export function saveOutcome(answer: StationAnswerOf<"guest_save">): SaveOutcome {
  if (!answer.ok) {
    if (answer.status === 401 || answer.status === 409) return { kind: "stop", signOut: true };
    // No connection, a server in trouble or asking to slow down: the family is not refused, it
    // stays waiting for the next push. Marked refused, it would never go up, nor its kids' visits.
    if (answer.offline || answer.status === 0 || answer.status === 429 || answer.status >= 500)
      return { kind: "stop", signOut: false };
    return { kind: "refused", message: answer.message };
  }
  const read: GuestSaved = answer.read;
  if (read.status === "gone") return { kind: "gone" };
  if (read.status === "stale" && read.guest) return { kind: "stale", family: read.guest };
  return { kind: "landed" };
}

/**
 * The list after the server answered for `sent`. A family changed here while the call was out keeps
 * its change and stays waiting (it goes up on the next push); only its server id is taken.
 */
export function afterSave(
  list: readonly StoredGuest[],
  sent: StoredGuest,
  outcome: SaveOutcome,
): StoredGuest[] {
  const now = list.find((g) => g.id === sent.id);
  if (!now) {
    // Deleted here while its first save was out, so dropped with no tombstone: the server holds
    // it now, and without one the deletion would never go up and every station would keep it.
    const held = outcome.kind === "landed" || outcome.kind === "stale";
    return held ? [...list, { ...sent, remoteId: sent.id, pendingSync: false, deleted: true }] : [...list];
  }
  if (outcome.kind === "stop") return [...list];
  const untouched = now.clientUpdatedAt === sent.clientUpdatedAt && !now.deleted;
  if (!untouched) {
    return outcome.kind === "landed"
      ? list.map((g) => (g === now ? { ...now, remoteId: now.id } : g))
      : [...list];
  }
  switch (outcome.kind) {
    case "gone":
      return list.filter((g) => g !== now);
    case "stale":
      return list.map((g) => (g === now ? { ...outcome.family, pendingSync: false } : g));
    case "landed":
      return list.map((g) => (g === now ? { ...now, remoteId: now.id, pendingSync: false } : g));
    case "refused":
      return list.map((g) => (g === now ? { ...now, pendingSync: false, syncRefused: outcome.message } : g));
  }
}

/** The list once the server has the deletion; a family saved again meanwhile stays. */
export const withoutTombstone = (list: readonly StoredGuest[], id: string): StoredGuest[] =>
  list.filter((g) => !(g.id === id && g.deleted));

/**
 * The list merged with a pull. A change or deletion here that has not landed wins over the server's
 * copy; a family that stopped being a guest family (added to a church) leaves. `kept` are the
 * families changed here or settled with the server after the pull was sent: the answer may be older
 * than what the device holds of them, so they stay as they are.
 */
export function mergePulled(
  list: readonly StoredGuest[],
  answer: Guests,
  kept: ReadonlySet<string> = new Set(),
): StoredGuest[] {
  const ours = (g: StoredGuest) => g.pendingSync || g.deleted === true || kept.has(g.id);
  let next = answer.full ? list.filter(ours) : [...list];
  for (const pulled of answer.guests) {
    // A family without an id could never be matched, edited or deleted again: it is not taken in.
    if (!pulled.family.id || kept.has(pulled.family.id)) continue;
    const held = next.find((g) => g.id === pulled.family.id);
    if (held && ours(held)) continue;
    next = next.filter((g) => g !== held);
    if (!pulled.status || pulled.status === "guest") next.push(pulled.family);
  }
  const gone = new Set(answer.gone);
  return next.filter((g) => !gone.has(g.id) || g.pendingSync || kept.has(g.id));
}

/** The stored list as read; anything but a list of records reads as empty. */
export function readStoredGuests(value: unknown): { list: StoredGuest[]; damaged: boolean } {
  if (value === undefined || value === null) return { list: [], damaged: false };
  if (!Array.isArray(value)) return { list: [], damaged: true };
  const list = value.filter(
    (g): g is StoredGuest => Boolean(g) && typeof g === "object" && typeof (g as StoredGuest).id === "string",
  );
  return { list, damaged: list.length !== value.length };
}
