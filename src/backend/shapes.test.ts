/*
 * Fixes how the server's snake_case records become the camelCase ones of the app, and how guest
 * families go back. Roster households, rooms, sessions and guests are each given small literals
 * with fields missing, so the expected values show what fills a gap. The roster tests convert
 * entries first and then merge them, and one of them compares running times rather than values.
 * Labels of times are mostly compared with what Intl writes for the same instant, because the
 * exact text depends on the locale and its data.
 */
import { describe, expect, it, test } from "vitest";
import {
  applyRosterAnswer,
  dateLabel,
  guestFromServer,
  guestKidKey,
  guestToServer,
  householdFromRoster,
  roomFromServer,
  sessionFromServer,
  timeLabel,
} from "./shapes";

/**
 * The two kids differ: Ana has an age and an allergy line but no marker, Ben has a marker but
 * neither of the others. The ids are built from the household's id, so entries with different ids
 * share no kid or adult.
 */
const entry = (id: string, name = `Family ${id}`) => ({
  id,
  name,
  kids: [
    {
      id: `${id}-k1`,
      first_name: "Ana",
      last_name: name,
      grade: "2nd",
      age_months: 90,
      allergy_line: "Peanuts",
    },
    { id: `${id}-k2`, first_name: "Ben", last_name: name, grade: "K", medical_marker: true },
  ],
  adults: [{ id: `${id}-a1`, name: "Carla", phone: "5555550100" }],
});

describe("roster households", () => {
  it("converts an entry with its kids and parents", () => {
    // With null for the church's settings, both the allergy text and the medical marker come
    // through, so nothing is hidden by default.
    expect(householdFromRoster(entry("h1", "Lopez"), null)).toEqual({
      id: "h1",
      name: "Lopez",
      kids: [
        {
          id: "h1-k1",
          firstName: "Ana",
          lastName: "Lopez",
          name: "Ana Lopez",
          grade: "2nd",
          ageMonths: 90,
          notes: "Peanuts",
          medicalMarker: false,
        },
        {
          id: "h1-k2",
          firstName: "Ben",
          lastName: "Lopez",
          name: "Ben Lopez",
          grade: "K",
          ageMonths: null,
          notes: "",
          medicalMarker: true,
        },
      ],
      parents: [{ id: "h1-a1", name: "Carla", phone: "5555550100" }],
    });
  });

  it("fills missing names and ignores an age sent as text", () => {
    // An age of "30" is text and becomes null rather than 30, and an allergy line of spaces
    // becomes an empty note. Missing name parts stay empty, while the display name gets a word to
    // show.
    const h = householdFromRoster({
      id: "h2",
      kids: [{ id: "k", age_months: "30", allergy_line: "   " }],
      adults: [{ id: "a" }],
    });
    expect(h.name).toBe("Household");
    expect(h.kids[0]).toMatchObject({
      name: "Unnamed",
      firstName: "",
      lastName: "",
      grade: "",
      ageMonths: null,
      notes: "",
    });
    expect(h.parents[0]).toEqual({ id: "a", name: "Unnamed", phone: "" });
  });

  // Each setting hides its own field alone, and a setting that is absent hides nothing: the first
  // row says nothing about the marker, and it stays true.
  test.each([
    [{ label_allergies: false }, "", true],
    [{ label_medical_marker: false }, "Peanuts", false],
    [{ label_allergies: true, label_medical_marker: true }, "Peanuts", true],
  ])("church settings %j give notes %j and marker %s", (settings, notes, marked) => {
    const kid = {
      id: "k",
      first_name: "A",
      allergy_line: "Peanuts",
      medical_marker: true,
    };
    const h = householdFromRoster({ id: "h", kids: [kid] }, settings);
    expect(h.kids[0].notes).toBe(notes);
    expect(h.kids[0].medicalMarker).toBe(marked);
  });

  it("merges an incremental answer in place and appends new households", () => {
    // The arrow function matters: map also passes the index, which householdFromRoster would take
    // as its settings if it were handed over directly.
    const current = [entry("A"), entry("B"), entry("C")].map((e) => householdFromRoster(e));
    const merged = applyRosterAnswer(current, {
      households: [entry("B", "New B"), entry("D")],
      removed: ["C"],
    });
    // B keeps its place with its new name, C is gone, and D, which was not in the list, goes to
    // the end.
    expect(merged.map((h) => [h.id, h.name])).toEqual([
      ["A", "Family A"],
      ["B", "New B"],
      ["D", "Family D"],
    ]);
    // toBe asks for the same object, not an equal one: a household the answer doesn't mention is
    // carried over without a copy.
    expect(merged[0]).toBe(current[0]);
    // The list passed in must stay as it was, with C still in it, so code that holds the old list
    // sees no change.
    expect(current.map((h) => h.id)).toEqual(["A", "B", "C"]);
  });

  it("takes an incremental answer as the whole list when there is none yet", () => {
    // B is both sent and removed, and the removal wins.
    const merged = applyRosterAnswer(null, { households: [entry("A"), entry("B")], removed: ["B"] });
    expect(merged.map((h) => h.id)).toEqual(["A"]);
  });

  it("replaces everything with a full answer, also an empty one", () => {
    const current = [householdFromRoster(entry("A"))];
    // An empty full answer means that there are no households, not that nothing changed, so A
    // goes.
    expect(applyRosterAnswer(current, { households: [], full: true })).toEqual([]);
    // In a full answer the list of removed ids has no effect: Z is named in both and stays.
    expect(applyRosterAnswer(current, { households: [entry("Z")], removed: ["Z"], full: true })).toHaveLength(
      1,
    );
    // No answer at all leaves the households as they were.
    expect(applyRosterAnswer(current, null)).toEqual(current);
  });

  it("merges in time linear in the sizes", () => {
    // 10,000 households against 1,000 changes make 10 million comparisons if the whole list is
    // searched for each change, enough to stand out from the noise of timing.
    const big = Array.from({ length: 10_000 }, (_, i) => householdFromRoster(entry(`h${i}`)));
    // Half the changed households replace existing ones, half are new.
    const changed = Array.from({ length: 1_000 }, (_, i) => entry(i % 2 ? `h${i * 9}` : `new${i}`));
    // These ids run from h0 to h7363, all present in the list. Some are also among the changed
    // ones, such as h333, which is 37 × 9 there and 9 × 37 here, and they must end up removed.
    const removed = Array.from({ length: 200 }, (_, i) => `h${i * 37}`);
    const took = (run: () => void) => {
      const t0 = performance.now();
      run();
      return performance.now() - t0;
    };
    let merged: unknown[] = [];
    // The two are timed in turns, so a busy spell of the machine falls on both alike; each keeps its best.
    let convert = Number.POSITIVE_INFINITY;
    // Starts at infinity so that the first round's time is taken whatever it is.
    let merge = Number.POSITIVE_INFINITY;
    for (let round = 0; round < 9; round++) {
      // Converting the same 1,000 entries is the yardstick. A slow machine slows both sides, so
      // the ratio says more than a limit in milliseconds would.
      convert = Math.min(
        convert,
        took(() => changed.map((e) => householdFromRoster(e))),
      );
      merge = Math.min(
        merge,
        took(() => {
          // Keeping the result lets its length be checked afterwards; `big` is not altered, so
          // each round does the same work.
          merged = applyRosterAnswer(big, { households: changed, removed });
        }),
      );
    }
    // 500 of the changed entries have new ids and are added, the other 500 replace existing ones
    // and add nothing, and 200 are removed: 10,300.
    expect(merged).toHaveLength(10_000 + 500 - 200);
    // Linear runs near 3; a search of the whole list per entry (10 million comparisons) runs near 50.
    // The bound sits between the two with room for a busy machine.
    expect(merge / Math.max(convert, 0.05)).toBeLessThan(20);
  });
});

describe("rooms and sessions", () => {
  it("fills a room's gaps and keeps an age of 0", () => {
    // An age_min of 0 is a real age and must not be lost to a test for truthiness, while a null
    // age_max becomes "". Grades sent as the text "K" are not a list, so they become an empty one.
    expect(roomFromServer({ id: "r1", age_min: 0, age_max: null, grades: "K", capacity: 12 })).toEqual({
      id: "r1",
      name: "Untitled",
      grades: [],
      volunteers: [],
      ageRangeEnabled: false,
      ageUnit: "years",
      ageMin: 0,
      ageMax: "",
      bagTag: false,
      serviceTypeIds: [],
      capacity: 12,
    });
    // toMatchObject looks at the listed fields alone. A missing capacity is null, whereas missing
    // ages are empty text.
    expect(
      roomFromServer({
        id: "r2",
        name: "Nursery",
        age_range_enabled: true,
        age_unit: "months",
        bag_tag: true,
        volunteer_names: ["Eve"],
      }),
    ).toMatchObject({
      name: "Nursery",
      ageRangeEnabled: true,
      ageUnit: "months",
      ageMin: "",
      ageMax: "",
      bagTag: true,
      volunteers: ["Eve"],
      capacity: null,
    });
  });

  const types = [{ id: "t1", name: "Sunday Morning" }];
  // The name comes from the service type with that id, then from the session's own title, then
  // from the fixed word. The first row has both a type and a title, and the type wins.
  test.each([
    [{ service_type_id: "t1", title: "Ignored" }, "Sunday Morning"],
    [{ service_type_id: "t9", title: "Midweek" }, "Midweek"],
    [{ service_type_id: "t9" }, "Check-in"],
    [{}, "Check-in"],
  ])("names session %j %j", (session, name) => {
    expect(sessionFromServer({ service_id: "s", ...session }, types, "UTC").serviceTypeName).toBe(name);
  });

  it("sorts times by start and labels them in the church's zone", () => {
    // The times arrive out of order, and one has no start at all.
    const s = sessionFromServer(
      {
        service_type_id: "t1",
        service_id: "svc",
        service_date: "2024-03-03",
        times: [
          { id: "late", starts_at: "2024-03-03T16:30:00Z" },
          { id: "early", starts_at: "2024-03-03T14:00:00Z" },
          { id: "tbd" },
        ],
      },
      types,
      "America/Chicago",
    );
    expect(s).toMatchObject({
      serviceId: "svc",
      serviceName: "Sunday, March 3, 2024",
      serviceDate: "2024-03-03",
    });
    // A time without a start sorts before the others, so `tbd` comes first and `early` is at
    // position 1 in the checks below.
    expect(s.times.map((t) => t.id)).toEqual(["tbd", "early", "late"]);
    // Chicago is six hours behind UTC on this date, so 14:00Z is 8 in the morning there. The
    // expected text is made with the device's locale, since its form differs from one to the next.
    const expected = new Intl.DateTimeFormat(undefined, {
      hour: "2-digit",
      minute: "2-digit",
      timeZone: "America/Chicago",
    }).format(new Date("2024-03-03T14:00:00Z"));
    expect(s.times[1].label).toBe(expected);
    expect(s.times[0].label).toBe("Time TBD");
  });

  it("puts any number of times in order of their start", () => {
    const starts = ["16:30", "09:00", "18:00", "11:00", "07:45"];
    // Called without service types or a time zone, which the order must not depend on.
    const s = sessionFromServer({
      times: starts.map((hm) => ({ id: hm, starts_at: `2024-03-03T${hm}:00Z` })),
    });
    // The ids are the start times themselves, so this list reads as the order of the day. Five
    // times in mixed order show a real sort, where two could come out right by a single swap.
    expect(s.times.map((t) => t.id)).toEqual(["07:45", "09:00", "11:00", "16:30", "18:00"]);
  });
});

describe("labels", () => {
  const hm = (iso: string, tz: string) =>
    new Intl.DateTimeFormat("en-US", { hour: "2-digit", minute: "2-digit", timeZone: tz }).format(
      new Date(iso),
    );

  // JavaScript's Date accepts "2024" and "2024-03-03" as dates, but neither holds a time of day,
  // so parsing alone can't decide whether there is a label. The last rows write the same instant
  // with Z, with an offset and with a space: 10:05 at -05:00 is 15:05 in UTC.
  test.each([
    ["", "UTC", "Time TBD"],
    ["not a time", "UTC", "Time TBD"],
    ["Room 12", "UTC", "Time TBD"],
    ["5", "UTC", "Time TBD"],
    ["2024", "UTC", "Time TBD"],
    ["tbd 9", "UTC", "Time TBD"],
    ["2024-03-03", "UTC", "Time TBD"],
    // Shaped like a date-time, but no date: no label to write.
    ["2024-13-03T10:00:00Z", "UTC", "Time TBD"],
    [null, "UTC", "Time TBD"],
    ["2024-03-03T15:05:00Z", "America/New_York", hm("2024-03-03T15:05:00Z", "America/New_York")],
    ["2024-03-03T15:05:00+00:00", "America/New_York", hm("2024-03-03T15:05:00Z", "America/New_York")],
    ["2024-03-03T10:05:00.123456-05:00", "UTC", hm("2024-03-03T15:05:00Z", "UTC")],
    ["2024-03-03 15:05:00+00", "America/Chicago", hm("2024-03-03T15:05:00Z", "America/Chicago")],
  ])("timeLabel(%j, %j)", (iso, tz, label) => {
    expect(timeLabel(iso, tz)).toBe(label);
  });

  it("falls back to the device's zone when the church's is not accepted", () => {
    const local = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" });
    const when = "2024-03-03T15:05:00Z";
    // Intl throws a RangeError for a zone it doesn't know, and for an empty one, so a bad setting
    // must not keep the time from being shown.
    expect(timeLabel(when, "Mars/Olympus")).toBe(local.format(new Date(when)));
    expect(timeLabel(when, "")).toBe(local.format(new Date(when)));
    // The literal text below holds for this locale; elsewhere the check is skipped.
    if (new Intl.DateTimeFormat().resolvedOptions().locale === "en-US") {
      // \s stands before PM because newer locale data puts a narrow no-break space there instead
      // of a plain one.
      expect(timeLabel("2024-03-03T15:05:00Z", "UTC")).toMatch(/^03:05\sPM$/);
    }
  });

  // February 30 has the right shape and rolls over to March 1, as 2024 has 29 days in February.
  // Text of another shape is refused: one-digit months, a five-digit year or a time after the
  // date.
  test.each([
    ["2024-03-03", "Sunday, March 3, 2024"],
    ["2024-02-30", "Friday, March 1, 2024"],
    ["2026-01-01", "Thursday, January 1, 2026"],
    ["2024-3-3", "Untitled service"],
    ["12024-03-03", "Untitled service"],
    ["2024-03-03T10:00", "Untitled service"],
    ["", "Untitled service"],
    [null, "Untitled service"],
  ])("dateLabel(%j) is %j", (ymd, label) => {
    expect(dateLabel(ymd)).toBe(label);
  });
});

describe("guest families", () => {
  it("comes from the server with ids for its parents and nothing pending", () => {
    // The server's parents carry no ids, so they are numbered from 1 after the family's id. The
    // second parent has just an email, and its name and phone become empty text.
    const g = guestFromServer({
      id: "g1",
      name: "Rivera",
      parents: [{ name: "Rosa", phone: "555" }, { email: "x@y.z" }],
      kids: [{ key: "k-1234abcd-12ab", first_name: "Lia", birthday: "2019-05-01", grade: "K" }],
      updated_at: "2025-01-01T00:00:00Z",
    });
    expect(g).toEqual({
      id: "g1",
      remoteId: "g1",
      name: "Rivera",
      parents: [
        { id: "g1-p1", name: "Rosa", phone: "555", email: "" },
        { id: "g1-p2", name: "", phone: "", email: "x@y.z" },
      ],
      kids: [
        {
          id: "k-1234abcd-12ab",
          firstName: "Lia",
          lastName: "",
          name: "Lia",
          birthdate: "2019-05-01",
          grade: "K",
          notes: "",
        },
      ],
      pendingSync: false,
      clientUpdatedAt: "2025-01-01T00:00:00Z",
    });
    // With both stamps present, the client's own is kept over the server's.
    expect(guestFromServer({ id: "g", client_updated_at: "a", updated_at: "b" }).clientUpdatedAt).toBe("a");
  });

  it("goes to the server with at most two parents and ten kids", () => {
    // One parent and one kid more than the limits, so the cut shows; those first in the list are
    // kept.
    const parents = [1, 2, 3].map((n) => ({ id: `p${n}`, name: `P${n}`, phone: "", email: "" }));
    const kids = Array.from({ length: 11 }, (_, n) => ({ id: `k${n}`, name: `Kid ${n}` }));
    const out = guestToServer({ id: "g", name: "R", parents, kids } as never);
    // The parents' local ids are left out of what is sent.
    expect(out.parents).toEqual([
      { name: "P1", phone: "", email: "" },
      { name: "P2", phone: "", email: "" },
    ]);
    expect(out.kids).toHaveLength(10);
    // The family has no clientUpdatedAt, so a stamp is filled in, and it must parse as a date.
    expect(Date.parse(out.client_updated_at)).not.toBeNaN();
  });

  // A display name is split at its first run of spaces: "Ana  Maria Lopez" gives "Ana" and "Maria
  // Lopez". A last name that is present but empty counts as given, so "Maria" is not moved into
  // it. Names of the kid's own win over the display name.
  test.each([
    [
      "name words only",
      { id: "k", name: "Ana  Maria Lopez" },
      { first_name: "Ana", last_name: "Maria Lopez" },
    ],
    [
      "an empty last name",
      { id: "k", name: "Ana Maria", lastName: "" },
      { first_name: "Ana", last_name: "" },
    ],
    [
      "own names",
      { id: "k", name: "x y", firstName: "Lia", lastName: "Diaz" },
      { first_name: "Lia", last_name: "Diaz" },
    ],
    ["a good birth date", { id: "k", name: "A", birthdate: "2019-05-01" }, { birthday: "2019-05-01" }],
  ])("a kid with %s", (_label, kid, expected) => {
    const out = guestToServer({ id: "g", kids: [kid], clientUpdatedAt: "t" } as never);
    expect(out.kids[0]).toMatchObject({ key: "k", grade: "", notes: "", ...expected });
    // An existing stamp goes out as it is, even one that is no date.
    expect(out.client_updated_at).toBe("t");
  });

  test.each([["5/1/2019"], ["2019-05-01T00:00:00Z"], ["x2019-05-01"]])(
    "leaves out a birth date written %j",
    (birthdate) => {
      const out = guestToServer({ id: "g", kids: [{ id: "k", name: "A", birthdate }] } as never);
      // The field must be absent, not empty, when the text isn't exactly year-month-day.
      expect(out.kids[0]).not.toHaveProperty("birthday");
    },
  );

  it("keys guest kids k- and 13 characters of a UUID", () => {
    const key = guestKidKey();
    expect(key).toMatch(/^k-[0-9a-f]{8}-[0-9a-f]{4}$/);
    // Two characters of prefix, eight hex digits, a hyphen and four more digits make 15.
    expect(key).toHaveLength(15);
    expect(guestKidKey()).not.toBe(key);
  });
});
