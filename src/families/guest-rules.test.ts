/*
 * Runs the guest-list rules as plain functions over small hand-built lists, with no storage, clock
 * or network, so times are passed in as fixed strings. The cases follow a family through its life:
 * saved or deleted on the device, answered by the server after a push, then met by a pull. Most
 * expectations compare ids in order or a few fields per record, so both the position in the list
 * and the sync marks are held in place. A last table covers reading back a stored value that may
 * be damaged.
 */
import { describe, expect, test } from "vitest";
import type { GuestFamily, Guests, StationAnswerOf } from "../backend/index";
import {
  afterSave,
  mergePulled,
  readStoredGuests,
  type StoredGuest,
  saveOutcome,
  withDeleted,
  withoutTombstone,
  withSaved,
} from "./guest-rules";

/**
 * The defaults describe a settled record: nothing pending, no marks, and an empty `remoteId`.
 * `fields` is spread last, so a case overrides only what it is about. The fixed `clientUpdatedAt`
 * matters to `afterSave`, which takes an equal timestamp to mean that nobody edited the family
 * meanwhile.
 */
const family = (id: string, fields: Partial<StoredGuest> = {}): StoredGuest => ({
  id,
  remoteId: "",
  name: `Family ${id}`,
  parents: [{ id: `${id}-p1`, name: "Pat", phone: "", email: "" }],
  kids: [
    { id: `k-${id}`, firstName: "Kid", lastName: id, name: `Kid ${id}`, birthdate: "", grade: "", notes: "" },
  ],
  pendingSync: false,
  clientUpdatedAt: "2026-12-01T10:00:00.000Z",
  ...fields,
});
const ids = (list: StoredGuest[]) => list.map((g) => g.id);

describe("saving and deleting on the device", () => {
  test("a new family is appended waiting; an edit replaces it in place and clears a refusal", () => {
    const list = [family("a"), family("b", { syncRefused: "No.", remoteId: "b" })];
    const added = withSaved(list, family("c"), "2026-12-30T09:00:00.000Z");
    expect(ids(added)).toEqual(["a", "b", "c"]);
    expect(added[2]).toMatchObject({
      pendingSync: true,
      clientUpdatedAt: "2026-12-30T09:00:00.000Z",
      remoteId: "",
    });

    // The spread copy of `list[1]` still carries `syncRefused: "No."`, so the undefined check
    // below passes only because `withSaved` deletes the mark. Left in place, the family would look
    // refused while it waits to go up.
    const edited = withSaved(added, { ...list[1], name: "Renamed" }, "2026-12-30T09:01:00.000Z");
    expect(ids(edited)).toEqual(["a", "b", "c"]);
    expect(edited[1]).toMatchObject({ name: "Renamed", pendingSync: true, remoteId: "b" });
    expect(edited[1].syncRefused).toBeUndefined();
  });

  test("an edit saved from an editor opened before the family landed keeps the server id it has since", () => {
    const landed = [family("a", { remoteId: "a" })];
    // The incoming copy has an empty `remoteId`, so `withSaved` falls back to the stored "a". That
    // id decides the delete that follows: the family is pending, and pending without a server id
    // would be dropped instead of marked.
    const edited = withSaved(landed, { ...family("a"), name: "Renamed" }, "2026-12-30T09:02:00.000Z");
    expect(edited[0]).toMatchObject({ name: "Renamed", remoteId: "a", pendingSync: true });
    // So its deletion still goes to the server.
    expect(withDeleted(edited, { id: "a" })[0]).toMatchObject({ deleted: true });
  });

  // Only pending together with no server id counts as never sent. The last row has an empty
  // `remoteId` too, yet it leaves a tombstone because it is not pending.
  test.each([
    ["never sent", { pendingSync: true }, "removed"],
    ["landed, then edited", { pendingSync: true, remoteId: "a" }, "tombstone"],
    ["pulled from the server", { pendingSync: false }, "tombstone"],
  ])("deleting a family %s leaves it %s", (_, fields, expected) => {
    const after = withDeleted([family("a", fields), family("b")], { id: "a" });
    if (expected === "removed") expect(ids(after)).toEqual(["b"]);
    else expect(after[0]).toMatchObject({ id: "a", deleted: true, pendingSync: false });
  });

  test("a tombstone goes once the server has the deletion, not a family saved again meanwhile", () => {
    // Both families are matched by id in turn, but only "a" carries `deleted`. Without that second
    // condition, a family saved again while its deletion was out would vanish with the tombstone.
    const list = [family("a", { deleted: true }), family("b", { pendingSync: true })];
    expect(ids(withoutTombstone(list, "a"))).toEqual(["b"]);
    expect(ids(withoutTombstone(list, "b"))).toEqual(["a", "b"]);
  });
});

describe("the server's answer to a pushed family", () => {
  const ok = (read: object) => ({ ok: true, read }) as unknown as StationAnswerOf<"guest_save">;
  // A failed answer with status 400 unless the case says otherwise; `fields` comes last so that a
  // row can set its own status or the offline flag.
  const no = (fields: object) =>
    ({
      ok: false,
      status: 400,
      code: "",
      hint: "",
      message: "Not like that.",
      ...fields,
    }) as StationAnswerOf<"guest_save">;
  // Shares its id with `sent` below but has another name, so a stale answer shows whose copy ended
  // up in the list.
  const server = family("a", { name: "Server copy", remoteId: "a" });

  // The failures split three ways: 401 and 409 stop the push and sign out; 0, 429 and 500 upwards
  // stop it with the family still waiting; what remains, such as 422, is a refusal that carries
  // the server's message. The timed-out row has status 0 without the offline flag, so status 0 has
  // to be enough by itself.
  test.each([
    ["landed", ok({ status: "created", guest: null }), { kind: "landed" }],
    ["gone", ok({ status: "gone", guest: null }), { kind: "gone" }],
    ["stale", ok({ status: "stale", guest: server }), { kind: "stale", family: server }],
    ["offline", no({ status: 0, offline: true }), { kind: "stop", signOut: false }],
    ["timed out", no({ status: 0 }), { kind: "stop", signOut: false }],
    ["a server in trouble", no({ status: 502 }), { kind: "stop", signOut: false }],
    ["too many requests", no({ status: 429 }), { kind: "stop", signOut: false }],
    ["401", no({ status: 401 }), { kind: "stop", signOut: true }],
    ["409", no({ status: 409 }), { kind: "stop", signOut: true }],
    ["refused", no({ status: 422 }), { kind: "refused", message: "Not like that." }],
  ])("%s", (_, answer, outcome) => {
    expect(saveOutcome(answer)).toEqual(outcome);
  });

  const sent = family("a", { pendingSync: true });
  // The stored record is `sent` itself, so the timestamps agree and the answer applies in full.
  // `toMatchObject` still compares array lengths, so the empty list for "gone" means the family
  // really left.
  test.each([
    ["landed", { kind: "landed" } as const, [{ id: "a", remoteId: "a", pendingSync: false }]],
    ["gone", { kind: "gone" } as const, []],
    ["stale", { kind: "stale", family: server } as const, [{ name: "Server copy", pendingSync: false }]],
    ["refused", { kind: "refused", message: "No." } as const, [{ pendingSync: false, syncRefused: "No." }]],
  ])("%s, with nothing changed meanwhile", (_, outcome, expected) => {
    expect(afterSave([sent], sent, outcome)).toMatchObject(expected);
  });

  // Landed and stale both mean that the server holds the family, so a tombstone has to be put back
  // for the deletion to go up. The other three answers add nothing to the empty list.
  test.each([
    ["landed", { kind: "landed" } as const, [{ id: "a", remoteId: "a", deleted: true, pendingSync: false }]],
    ["stale", { kind: "stale", family: server } as const, [{ id: "a", deleted: true, pendingSync: false }]],
    ["gone", { kind: "gone" } as const, []],
    ["refused", { kind: "refused", message: "No." } as const, []],
    ["stopped", { kind: "stop", signOut: false } as const, []],
  ])("a family deleted here while its first save was out, answered %s", (_, outcome, expected) => {
    // Never landed, so the delete dropped it with no tombstone.
    const list = withDeleted([sent], sent);
    // Guards the starting point: if the delete had left a tombstone, `afterSave` would find the
    // family and take a different path from the one tested here.
    expect(list).toEqual([]);
    expect(afterSave(list, sent, outcome)).toMatchObject(expected);
  });

  test("a family edited while its push was out keeps the edit waiting, and only learns its server id", () => {
    // The later `clientUpdatedAt` is what marks the family as changed since it was sent;
    // `pendingSync: true` comes along from `sent` and has to survive each answer.
    const edited = { ...sent, name: "Edited", clientUpdatedAt: "2026-12-30T09:05:00.000Z" };
    expect(afterSave([edited], sent, { kind: "landed" })).toEqual([{ ...edited, remoteId: "a" }]);
    expect(afterSave([edited], sent, { kind: "stale", family: server })).toEqual([edited]);
    expect(afterSave([edited], sent, { kind: "gone" })).toEqual([edited]);
  });
});

describe("a pull merged into the device's list", () => {
  // Builds a pull's answer from status and family pairs. It is partial by default, so a family it
  // doesn't mention stays on the device.
  const pulled = (guests: [string, GuestFamily][], fields: Partial<Guests> = {}): Guests => ({
    full: false,
    guests: guests.map(([status, f]) => ({ status, family: f })),
    gone: [],
    as_of: "t1",
    ...fields,
  });

  test("the server's copies replace the device's, but never one changed or deleted here", () => {
    const list = [
      family("landed", { remoteId: "landed" }),
      family("edited", { pendingSync: true, name: "Mine" }),
      family("deleted", { deleted: true }),
      family("untouched"),
    ];
    const next = mergePulled(
      list,
      pulled([
        ["guest", family("landed", { name: "Theirs" })],
        ["guest", family("edited", { name: "Theirs" })],
        ["guest", family("deleted", { name: "Theirs" })],
        ["guest", family("new")],
      ]),
    );
    // "landed" moves behind "untouched" because a replaced family is filtered out and its new copy
    // pushed at the end. The ones that were skipped keep their places.
    expect(next.map((g) => [g.id, g.name])).toEqual([
      ["edited", "Mine"],
      ["deleted", "Family deleted"],
      ["untouched", "Family untouched"],
      ["landed", "Theirs"],
      ["new", "Family new"],
    ]);
  });

  test("a full pull keeps only what waits here besides the server's set", () => {
    const list = [
      family("old"),
      family("waiting", { pendingSync: true }),
      family("gone-here", { deleted: true }),
    ];
    // A full answer first strips the list to pending and deleted families, which drops "old", and
    // then "kept" is appended from the server. "kept" is just a family id here; the set of kept
    // ids is left at its empty default.
    expect(ids(mergePulled(list, pulled([["guest", family("kept")]], { full: true })))).toEqual([
      "waiting",
      "gone-here",
      "kept",
    ]);
  });

  test("a family added to a church, or gone from the server, leaves unless it waits here", () => {
    const list = [family("promoted"), family("gone"), family("gone-but-edited", { pendingSync: true })];
    // "promoted" is removed because its status is "household", so its held copy is taken out and
    // none is put back. "gone-but-edited" is named in `gone` as well, but its pending edit
    // outweighs that.
    const next = mergePulled(
      list,
      pulled([["household", family("promoted")]], { gone: ["gone", "gone-but-edited"] }),
    );
    expect(ids(next)).toEqual(["gone-but-edited"]);
  });

  test("families that changed or landed after the pull was sent stay as the device holds them", () => {
    // "landed" went up with a new kid, "first" landed for the first time, "promoted" was added to
    // the church and left: all after the pull was sent, so its answer is older than the device.
    const list = [
      family("landed", { name: "Mine" }),
      family("first", { remoteId: "first" }),
      family("other"),
    ];
    // "promoted" is in this set but not in the list, which is what stops the older answer from
    // bringing it back.
    const kept = new Set(["landed", "first", "promoted"]);
    const answer = [
      ["guest", family("landed", { name: "Theirs" })],
      ["guest", family("promoted")],
      ["guest", family("other", { name: "Theirs" })],
    ] as [string, GuestFamily][];
    expect(mergePulled(list, pulled(answer), kept).map((g) => [g.id, g.name])).toEqual([
      ["landed", "Mine"],
      ["first", "Family first"],
      ["other", "Theirs"],
    ]);
    // With a full pull, "landed" and "first" survive only through `kept`, as neither is pending or
    // deleted. "other" is dropped at first and returns from the answer.
    expect(ids(mergePulled(list, pulled(answer, { full: true }), kept))).toEqual([
      "landed",
      "first",
      "other",
    ]);
    expect(ids(mergePulled(list, pulled([], { gone: ["landed", "other"] }), kept))).toEqual([
      "landed",
      "first",
    ]);
  });
});

// Nothing stored yet is not damage, while a value that isn't a list is. In the third row one of
// four entries has a string id, so one family is read and the difference in length sets the flag.
test.each([
  [undefined, 0, false],
  ["not a list", 0, true],
  [[{ id: "a" }, null, "x", { name: "no id" }], 1, true],
  [[{ id: "a" }, { id: "b" }], 2, false],
])("the stored row %o reads as %i families (damaged: %s)", (value, count, damaged) => {
  const read = readStoredGuests(value);
  expect([read.list.length, read.damaged]).toEqual([count, damaged]);
});
