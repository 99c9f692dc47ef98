/*
 * Pins what the roster screen is given to draw: the cards, notes and look-up offer for a search,
 * the text and switch of the grade strip, and the moment an override has to be looked at again.
 * The view and strip helpers fill in a plain station, so each test passes only the inputs it
 * varies. Time, service and day are handed in as arguments, which lets the override tests run
 * without a fake clock. Most roster tests share the same five households, whose names and grades
 * are chosen to overlap.
 */
import { describe, expect, test } from "vitest";
import { gradeRange, OVERRIDE_MS, overrideStart } from "../backend";
import {
  checkedInHouseholdIds,
  clockTime,
  gradeStripView,
  overrideWakeAt,
  type RosterHousehold,
  type RosterInput,
  rosterView,
} from "./roster-view";
import { ROSTER, rosterSentences } from "./sentences";

/**
 * Parents are given as bare names and wrapped into records here; kids pass through unchanged, so a
 * test can leave out grade or notes.
 */
const family = (
  id: string,
  name: string,
  kids: { name: string; grade?: string; notes?: string; medicalMarker?: boolean }[],
  parents: string[] = [],
): RosterHousehold => ({ id, name, kids, parents: parents.map((p) => ({ name: p })) });

/**
 * Stored as "Smith" while the next one is stored as "Smith Household"; both must be labelled
 * "Smith Household", so the word is added only where it is lacking.
 */
const smithA = family("h1", "Smith", [{ name: "Ava Smith", grade: "2nd" }], ["Joe Smith"]);
const smithB = family("h2", "Smith Household", [{ name: "Ben Smith", grade: "4th", notes: "Nuts" }]);
/**
 * Matches "smith" like the two before it, but its only kid is in 7th grade. A search at 1st to 5th
 * therefore finds three families and hides exactly this one.
 */
const smithSeventh = family("h3", "Smithers", [{ name: "Cal Smithers", grade: "7th" }]);
/**
 * The parent's surname appears nowhere else in the household, so finding "whitfield" proves that
 * parents are searched. The medical marker raises the alert without any notes.
 */
const parentOnly = family(
  "h4",
  "Okafor",
  [{ name: "Dee Okafor", grade: "3rd", medicalMarker: true }],
  ["Grace Whitfield"],
);
const noKids = family("h5", "Amos Household", []);
const households = [smithA, smithB, smithSeventh, parentOnly, noKids];

/**
 * No range, no override and no limit: every match becomes a card unless a test narrows it. Station
 * mode with practice off is also the setting in which the look-up can be offered.
 */
const view = (over: Partial<RosterInput> = {}) =>
  rosterView({
    households,
    term: "",
    range: null,
    overrideOn: false,
    stationMode: "station",
    practice: false,
    checkedInIds: new Set(),
    ...over,
  });
/**
 * Gives an empty list for any view that is not cards, so an empty result alone does not tell no
 * matches from none in range; tests that care check the kind.
 */
const ids = (v: ReturnType<typeof view>) => (v.kind === "cards" ? v.cards.map((c) => c.id) : []);
const firstToFifth = gradeRange("1st", "5th");
const seventh = gradeRange("7th", "7th");

describe("roster matches", () => {
  // An empty roster wins over the search: "sm" is long enough for an offer, yet the offer is null.
  test("no households at all shows the empty state", () => {
    expect(view({ households: [], term: "sm" })).toEqual({
      kind: "empty",
      title: ROSTER.emptyTitle,
      line: ROSTER.emptyLine,
      offer: null,
    });
  });

  // Names must be kept apart when searched. The first family's names run together in lower case
  // read "smithava smithjoe smith", which would contain "smithjoe".
  test.each([
    ["no term: every household in roster order", "", ["h1", "h2", "h3", "h4", "h5"]],
    ["a household name, any case", "SMITH", ["h1", "h2", "h3"]],
    ["a kid's name", "dee", ["h4"]],
    ["only a parent's name", "whitfield", ["h4"]],
    ["the term is trimmed", "  amos ", ["h5"]],
    ["never across two names", "smithjoe", []],
  ])("%s", (_name, term, expected) => {
    expect(ids(view({ term }))).toEqual(expected);
  });

  test("nothing matches", () => {
    expect(view({ term: "zz" })).toMatchObject({
      kind: "noMatches",
      title: ROSTER.noMatchesTitle,
      line: ROSTER.noMatchesLine,
    });
  });

  test("cards carry the label, the kids, the alert and the checked-in mark", () => {
    const v = view({ checkedInIds: new Set(["h2"]) });
    // For any other kind the left side is false, so the comparison fails instead of being skipped.
    expect(v.kind === "cards" && v.cards).toEqual([
      { id: "h1", label: "Smith Household", kidsLine: "Ava Smith", alert: false, checkedIn: false },
      { id: "h2", label: "Smith Household", kidsLine: "Ben Smith", alert: true, checkedIn: true },
      { id: "h3", label: "Smithers Household", kidsLine: "Cal Smithers", alert: false, checkedIn: false },
      { id: "h4", label: "Okafor Household", kidsLine: "Dee Okafor", alert: true, checkedIn: false },
      { id: "h5", label: "Amos Household", kidsLine: ROSTER.noKids, alert: false, checkedIn: false },
    ]);
  });
});

// The record used as a name cannot be turned into text: its toString is no function, so String()
// would throw. It must count as empty text, and notes that are not text must raise no alert.
describe("a stored kid that cannot be read as written", () => {
  // Stored rosters outlive the builds that wrote them: a field of the wrong type spoils one card only.
  test.each([
    ["notes that are a number", { name: "Fay Quill", notes: 5 }, "Fay Quill"],
    ["notes that are a record", { name: "Fay Quill", notes: { text: "Nuts" } }, "Fay Quill"],
    ["a name that is a record", { name: { toString: 5 }, notes: "" }, ""],
  ])("%s", (_what, kid, kidsLine) => {
    const quill = { id: "hq", name: "Quill", kids: [kid], parents: [] } as unknown as RosterHousehold;
    const v = view({ households: [smithA, quill], term: "" });
    expect(v.kind === "cards" && v.cards).toEqual([
      { id: "h1", label: "Smith Household", kidsLine: "Ava Smith", alert: false, checkedIn: false },
      { id: "hq", label: "Quill Household", kidsLine, alert: false, checkedIn: false },
    ]);
    // Searching has to get past the broken kid too, not only drawing its card.
    expect(ids(view({ households: [smithA, quill], term: "ava" }))).toEqual(["h1"]);
  });
});

// The limit is applied last, and cardCount keeps the full number of matches. The roster screen
// compares that count with the cards shown to decide whether scrolling should draw more, so a
// count of the slice alone would stop the grid from growing.
describe("the slice the screen draws", () => {
  test.each([
    ["the first cards of every household, counting them all", { limit: 2 }, ["h1", "h2"], 5],
    ["after the range and the search", { limit: 1, term: "smith", range: firstToFifth }, ["h1"], 2],
    ["a limit beyond the matches", { limit: 60, term: "smith" }, ["h1", "h2", "h3"], 3],
    ["no limit: every card", {}, ["h1", "h2", "h3", "h4", "h5"], 5],
  ])("%s", (_what, over, cards, count) => {
    const v = view(over);
    expect(ids(v)).toEqual(cards);
    expect(v.kind === "cards" && v.cardCount).toBe(count);
  });

  test("the note about other grades still counts every hidden match", () => {
    // Two families are kept and one is cut off by the limit, but the note counts only the 7th
    // grader's family, which the range hides.
    const v = view({ term: "smith", range: firstToFifth, limit: 1 });
    expect(v.kind === "cards" && v.hiddenNote).toBe(rosterSentences.hiddenMatches(1));
  });
});

describe("the look-up offer", () => {
  test.each([
    ["one character", { term: "s" }, false],
    ["two characters", { term: "sm" }, true],
    ["two characters with nothing found", { term: "zz" }, true],
    ["one character between spaces", { term: " s " }, false],
    ["one character written in two UTF-16 units", { term: "😀" }, false],
    ["two of them", { term: "😀😀" }, true],
    ["one character whose lower case is two", { term: "İ" }, false],
    ["a kiosk station in staff mode", { term: "sm", stationMode: "kiosk" }, false],
    ["practice mode", { term: "sm", practice: true }, false],
  ])("%s: %s", (_name, over, shown) => {
    expect(view(over).offer !== null).toBe(shown);
  });

  // Matching ignores case, but the offer keeps the capitals, since the roster screen passes this
  // term on to the look-up.
  test("it carries the trimmed search text as typed", () => {
    expect(view({ term: " Smi " }).offer).toEqual({ label: ROSTER.lookupOffer, term: "Smi" });
  });
});

describe("the station's grade range", () => {
  test("a 7th grader's family is hidden at 1st to 5th and the note counts it", () => {
    const v = view({ term: "smith", range: firstToFifth });
    expect(ids(v)).toEqual(["h1", "h2"]);
    expect(v.kind === "cards" && v.hiddenNote).toBe(rosterSentences.hiddenMatches(1));
    expect(rosterSentences.hiddenMatches(1)).toBe(
      '1 more family matches in other grades. To see it, turn on "Allow any grade" above.',
    );
  });

  test("two hidden families", () => {
    const v = view({ term: "smith", range: gradeRange("K", "K") });
    expect(v).toMatchObject({ kind: "noneInRange" });
    // The letter "s" finds h1, h2, h3 and h5; the range keeps h3 and h5 and hides two. Okafor has
    // no "s" in its stored names, so the note would say three if the added word "Household" were
    // searched.
    const w = view({ term: "s", range: seventh });
    expect(ids(w)).toEqual(["h3", "h5"]);
    expect(w.kind === "cards" && w.hiddenNote).toBe(rosterSentences.hiddenMatches(2));
  });

  // The 7th grader's family is hidden here as well, but the note speaks of matches and so needs a
  // search term.
  test("no note without a search", () => {
    const v = view({ range: firstToFifth });
    expect(ids(v)).toEqual(["h1", "h2", "h4", "h5"]);
    expect(v.kind === "cards" && v.hiddenNote).toBeNull();
  });

  test("a household with no kids always shows", () => {
    expect(ids(view({ term: "amos", range: seventh }))).toEqual(["h5"]);
  });

  test("the override shows every match", () => {
    const v = view({ term: "smith", range: firstToFifth, overrideOn: true });
    expect(ids(v)).toEqual(["h1", "h2", "h3"]);
    expect(v.kind === "cards" && v.hiddenNote).toBeNull();
  });

  // The wording follows the count and the range: one family "matches", several "match", and a
  // range with equal ends is written once, "K" and not "K to K".
  test.each([
    [
      "one match",
      "smithers",
      gradeRange("K", "K"),
      '1 family matches, with no kid in K. To check them in here, turn on "Allow any grade" above.',
    ],
    [
      "three matches",
      "smith",
      gradeRange("Infant", "Toddler"),
      '3 families match, with no kid in Infant to Toddler. To check them in here, turn on "Allow any grade" above.',
    ],
  ])("none kept, %s", (_name, term, range, line) => {
    expect(view({ term, range })).toMatchObject({
      kind: "noneInRange",
      title: ROSTER.noneInRangeTitle,
      line,
    });
  });

  test("none kept without a search", () => {
    const v = view({ households: [smithSeventh], range: firstToFifth });
    expect(v).toMatchObject({
      kind: "noneInRange",
      line: `${rosterSentences.noFamilyInRange("1st to 5th")}${ROSTER.turnOnAnyGrade}`,
      offer: null,
    });
  });

  // Guards against reusing filtered results for the same households without regard to the range:
  // the second call would then give h3 and h5 again.
  test("the range filter follows a changed range on the same households", () => {
    expect(ids(view({ range: seventh }))).toEqual(["h3", "h5"]);
    expect(ids(view({ range: firstToFifth }))).toEqual(["h1", "h2", "h4", "h5"]);
  });
});

// A guest family's id is not a roster id, so its records must not mark a card. The cast allows
// records with just the two fields that matter here.
test("checked-in households come from roster-family records only", () => {
  const queue = [
    { householdId: "h1", isGuest: false },
    { householdId: "g1", isGuest: true },
  ] as unknown as Parameters<typeof checkedInHouseholdIds>[0];
  expect([...checkedInHouseholdIds(queue)]).toEqual(["h1"]);
});

test("5,000 households filter for each keystroke in well under 50 ms", () => {
  const first = ["Ann", "Ben", "Cara", "Dev", "Eli", "Fay", "Gus", "Hana"];
  const last = ["Smith", "Nguyen", "Garcia", "Okafor", "Kowalski", "Haddad", "Lindqvist", "Moreau"];
  const grades = ["K", "1st", "3rd", "5th", "7th", ""];
  const big: RosterHousehold[] = Array.from({ length: 5000 }, (_, i) => {
    // The index makes each surname unique, so longer terms such as "smith12" narrow the matches
    // but still find some, for example Smith120.
    const surname = `${last[i % last.length]}${i}`;
    return family(
      `h${i}`,
      surname,
      [0, 1, 2].map((k) => ({
        name: `${first[(i + k) % first.length]} ${surname}`,
        grade: grades[(i + k) % 6],
      })),
      [`${first[(i + 5) % first.length]} ${surname}`],
    );
  });
  const input = { households: big, range: firstToFifth };
  // An untimed first call, so that work done once for a list of households does not count against
  // a keystroke.
  view({ ...input, term: "" });
  const times: number[] = [];
  for (const term of ["s", "sm", "smi", "smit", "smith", "smith1", "smith12"]) {
    const start = performance.now();
    const v = view({ ...input, term });
    times.push(performance.now() - start);
    expect(v.kind).toBe("cards");
  }
  // The median: one garbage collection or a busy machine must not decide it.
  times.sort((a, b) => a - b);
  // With seven terms this is index 3, the fourth fastest time.
  expect(times[Math.floor(times.length / 2)]).toBeLessThan(50);
});

describe("the grade strip", () => {
  // Months count from 0 in the Date constructor, so 2 is March, while the day key writes the same
  // month as 3.
  const now = new Date(2026, 2, 8, 12, 5).getTime();
  const strip = (over: Partial<Parameters<typeof gradeStripView>[0]> = {}) =>
    gradeStripView({
      range: firstToFifth,
      override: null,
      now,
      serviceId: "s1",
      dayKey: "2026-3-8",
      ...over,
    });
  // Started at 12:05 and expected to end at 3:05 PM, for service s1 on this day. The tests below
  // change one of these at a time.
  const on = overrideStart(now, "s1", "2026-3-8");

  test("hidden with no range", () => {
    expect(strip({ range: null })).toEqual({ hidden: true, dropOverride: false });
  });

  test("the station's grades with the override off", () => {
    expect(strip()).toEqual({
      hidden: false,
      dropOverride: false,
      text: "Grades at this station: 1st to 5th. Kids with no grade can check in here too.",
      switchOn: false,
      warning: false,
    });
  });

  test("the override on gives its end as a clock time", () => {
    const v = strip({ override: on, locale: "en-US" });
    expect(v).toMatchObject({ hidden: false, switchOn: true, warning: true, dropOverride: false });
    // Some runtimes put a narrow no-break space before PM; replacing all white space with plain
    // spaces keeps the comparison independent of that.
    expect(v.hidden === false && v.text.replace(/\s/g, " ")).toBe(
      "Any grade allowed. This station is 1st to 5th; this switches off by itself when the service changes, at midnight, or at 3:05 PM.",
    );
  });

  // The end itself is already outside: at exactly on.until the override no longer holds.
  test.each([
    ["its time ran out", { now: on.until }],
    ["the service changed", { serviceId: "s2" }],
    ["the day changed", { dayKey: "2026-3-9" }],
  ])("an override that no longer holds is dropped: %s", (_name, over) => {
    expect(strip({ override: on, ...over })).toMatchObject({
      hidden: false,
      switchOn: false,
      dropOverride: true,
    });
  });

  // The roster screen acts on dropOverride before it draws the strip, so a station without a range
  // still clears an old override.
  test("a stale override is dropped even while the strip is hidden", () => {
    expect(strip({ range: null, override: on, serviceId: "s2" })).toEqual({
      hidden: true,
      dropOverride: true,
    });
  });

  test.each([
    ["en-US", "3:05 PM"],
    ["en-GB", "15:05"],
  ])("clock time in %s", (locale, shown) => {
    expect(clockTime(new Date(2026, 2, 8, 15, 5).getTime(), locale).replace(/\s/g, " ")).toBe(shown);
  });
});

describe("the override's wake-up", () => {
  test("at its end when that comes before midnight", () => {
    const now = new Date(2026, 2, 8, 9, 0).getTime();
    // Three hours from 9:00 is noon, well before midnight. The extra 500 ms puts the wake-up past
    // the end, when the override no longer holds.
    expect(overrideWakeAt(overrideStart(now, "s1", "2026-3-8"), now)).toBe(now + OVERRIDE_MS + 500);
  });

  test("at the next local midnight when that comes first", () => {
    // Three hours from 22:30 would be 1:30 the next day, so midnight comes first and the change of
    // day ends the override.
    const now = new Date(2026, 2, 8, 22, 30).getTime();
    expect(overrideWakeAt(overrideStart(now, "s1", "2026-3-8"), now)).toBe(
      new Date(2026, 2, 9).getTime() + 500,
    );
  });
});
