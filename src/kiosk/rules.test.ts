/*
 * Checks the kiosk's rules with plain values: search, check-in panel, idle time, registration form
 * and PIN waits, with no page, timer or server involved. Tables of cases pin each rule at its
 * edges, and a property test compares the indexed phone search with a plain scan of the same
 * roster. Times and ids are passed in as arguments, so results can be compared exactly. The search
 * tests share one roster and a small household builder; the panel and registration tests have
 * fixtures of their own. Wording is compared through the shared sentence constants, except for the
 * PIN wait, whose full sentences are spelled out.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { CheckinRecord } from "../backend";
import {
  afterWrongPin,
  allowedModes,
  checkinProblem,
  donePanel,
  emptyRegisterForm,
  idleDelayMs,
  idleSeconds,
  kioskKidRows,
  LONGEST_TIMER_MS,
  modeInForce,
  NO_TRIES,
  readPinTries,
  registeredGuest,
  registerProblem,
  resultRows,
  searchDevice,
  secondsToWait,
  waitAfter,
} from "./rules";
import { KIOSK_WORDS, pinWait, REGISTER_WORDS } from "./sentences";

/**
 * Ids come from the household's id and the position: "smith" with one kid and one phone gives
 * "smith-k0" and "smith-p0". Each phone makes one parent, so leaving phones out gives a family
 * with no parents.
 */
const household = (id: string, name: string, kids: [string, string][], phones: string[] = []) => ({
  id,
  name,
  kids: kids.map(([first, last], i) => ({ id: `${id}-k${i}`, name: `${first} ${last}`, lastName: last })),
  parents: phones.map((phone, i) => ({ id: `${id}-p${i}`, name: `Parent ${i}`, phone })),
});

/**
 * The phones differ in punctuation on purpose, since the search compares digits alone. Tom
 * Smithers makes Jones a match for "sm" through a kid, and Lee's two parents hold the same number
 * written in two ways.
 */
const roster = [
  household("smith", "Smith", [["Ada", "Smith"]], ["(312) 555-0142"]),
  household("jones", "Jones", [["Tom", "Smithers"]], ["", "312.555.9876"]),
  // Only a parent is a Smith here: parents' names are not searched.
  {
    ...household("brown", "Brown", [["Eve", "Brown"]]),
    parents: [{ id: "b", name: "Sam Smith", phone: "" }],
  },
  household("lee", "Lee", [["Kim", "Lee"]], ["(312) 555-7777", "312 555 7777"]),
];

describe("search on the device", () => {
  // A phone matches by its end: "3125" begins the numbers here but ends none of them. A name
  // matches by its start, so "own" does not find Brown.
  test.each([
    ["the last 4 digits", "0142", "phone", ["smith"]],
    ["the last 7 digits, typed with a dash", "555-0142", "phone", ["smith"]],
    ["all 10 digits", "(312) 555-0142", "phone", ["smith"]],
    ["the second parent's phone", "9876", "phone", ["jones"]],
    ["the first 4 digits", "3125", "phone", []],
    ["a phone both parents share, once", "5557777", "phone", ["lee"]],
    ["a household name's start, any case", "  SM ", "name", ["smith", "jones"]],
    ["a kid's last name's start", "smithe", "name", ["jones"]],
    ["a name no household or kid starts with", "own", "name", []],
  ] as const)("finds by %s", (_what, term, mode, ids) => {
    const found = searchDevice(roster, term, mode);
    // Two rows expect no families, so this tells a search that ran and found nothing from one
    // refused as too short.
    expect(found.tooShort).toBe(false);
    expect(found.matches.map((h) => h.id)).toEqual(ids);
  });

  // The minimum applies to phone searches only. A name needs two characters whatever is passed, so
  // "s" fails by that rule and not by the 4 beside it.
  test.each([
    ["three digits with the default minimum", "142", "phone", 4, "142"],
    ["fewer digits than the church's minimum", "50142", "phone", 6, "50142"],
    ["one letter", "s", "name", 4, "s"],
  ] as const)("a term of %s is too short and finds nothing", (_what, term, mode, min, query) => {
    expect(searchDevice(roster, term, mode, min)).toEqual({ tooShort: true, matches: [], query });
  });

  // Terms of four digits or more go through the index by last four digits, shorter ones scan the
  // whole list; both paths must agree with the plain scan. Phones under four digits are not in the
  // index, and lose nothing by it, as a longer term cannot be their ending.
  test("a phone search finds exactly the families a look at every phone would, in roster order", () => {
    // Phones of two digits, so families share endings and a family's two parents may too.
    const phone = fc.oneof(
      fc.constant(""),
      fc
        .tuple(fc.stringMatching(/^[01]{2,7}$/), fc.boolean())
        .map(([d, typed]) => (typed ? `(${d.slice(0, 1)}) ${d.slice(1)}` : d)),
    );
    const digitsOf = (p: string) => p.replace(/\D/g, "");
    // The term is drawn after the phones because it is cut from one of them. With d = "0110" and n
    // = 6, 6 % 4 is 2, so the last three digits, "110", are searched.
    const search = fc.array(fc.array(phone, { maxLength: 3 }), { maxLength: 30 }).chain((phones) => {
      // Empty phones are dropped, since they have no ending to cut. If none are left, the fallback
      // "0" below is used, because constantFrom needs at least one value.
      const endings = phones.flat().map(digitsOf).filter(Boolean);
      // Mostly the end of a phone on the roster, so most searches find something.
      const ending = endings.length
        ? fc.tuple(fc.constantFrom(...endings), fc.nat()).map(([d, n]) => d.slice(-(1 + (n % d.length))))
        : fc.constant("0");
      return fc.tuple(
        fc.constant(phones),
        fc.oneof(ending, fc.stringMatching(/^[01]{1,9}$/)),
        fc.integer({ min: 1, max: 6 }),
      );
    });
    fc.assert(
      fc.property(search, ([phones, term, min]) => {
        const list = phones.map((p, i) => household(`h${i}`, `H${i}`, [], p));
        // The length check comes first, as in the search itself: a term below the minimum finds
        // nothing even where a phone ends with it.
        const expected =
          term.length < min
            ? []
            : list.filter((h) => h.parents.some((p) => digitsOf(p.phone).endsWith(term)));
        expect(searchDevice(list, term, "phone", min).matches.map((h) => h.id)).toEqual(
          expected.map((h) => h.id),
        );
      }),
    );
  });

  test("a phone search sees the roster list it is given, not one searched before", () => {
    const before = [household("a", "A", [], ["(312) 555-0142"])];
    expect(searchDevice(before, "0142", "phone").matches.map((h) => h.id)).toEqual(["a"]);
    // A new array that still holds the same first household object. The index is cached per list
    // and the digits per household, so "b" is found only because the new list gets an index of its
    // own.
    const after = [...before, household("b", "B", [], ["773 555 0142"])];
    expect(searchDevice(after, "0142", "phone").matches.map((h) => h.id)).toEqual(["a", "b"]);
    // The last four digits pick the candidates, then the full seven are compared with each
    // candidate's phones.
    expect(searchDevice(after.slice(1), "5550142", "phone").matches.map((h) => h.id)).toEqual(["b"]);
  });

  test("asks the server with the digits alone, or the lower-cased trimmed name", () => {
    expect(searchDevice([], "(618) 555-01", "phone").query).toBe("61855501");
    expect(searchDevice([], " McKay ", "name").query).toBe("mckay");
  });

  test("shows at most eight rows, each with its label and kids", () => {
    // The first family gets no kids, which covers the "no kids" line as well as the cut from nine
    // rows to eight.
    const nine = Array.from({ length: 9 }, (_, i) =>
      household(`h${i}`, `Family${i}`, i ? [["Kid", `${i}`]] : []),
    );
    const rows = resultRows(nine);
    expect(rows).toHaveLength(8);
    expect(rows[0]).toEqual({ id: "h0", label: "Family0 Household", kidsLine: KIOSK_WORDS.noKidsOnFile });
    expect(rows[1].kidsLine).toBe("Kid 1");
  });
});

describe("search tabs", () => {
  test.each([
    [{ phone: true, name: true }, "name", ["phone", "name"], "name"],
    [{ phone: false, name: true }, "phone", ["name"], "name"],
    [{ phone: true, name: false }, "name", ["phone"], "phone"],
    // Neither allowed: no tabs, and the mode used last stays.
    [{ phone: false, name: false }, "name", [], "name"],
  ] as const)("%o with %s current", (allow, current, modes, inForce) => {
    expect(allowedModes(allow)).toEqual(modes);
    expect(modeInForce(current, allowedModes(allow))).toBe(inForce);
  });
});

describe("the check-in panel", () => {
  const family = {
    id: "f",
    name: "Rivera",
    parents: [],
    kids: [
      { id: "a", name: "Ana Rivera", grade: "2nd" },
      { id: "b", name: "Ben Rivera", grade: "7th" },
      { id: "c", name: "Cy Rivera", grade: "" },
    ],
  };
  // Ana is already in for time t9 of service s. The cast lets the record leave out its other
  // fields.
  const earlier = { serviceId: "s", serviceTimeId: "t9", kidIds: ["a"] } as CheckinRecord;
  // Only the time and the tapped kids vary between tests; the range 1st to 5th and the single room
  // for 2nd grade stay fixed.
  const rows = (serviceTimeId: string, selected: string[]) =>
    kioskKidRows({
      household: family,
      selected: new Set(selected),
      range: { from: "1st", to: "5th" },
      placement: {
        rooms: [{ id: "r", name: "Room 2", grades: ["2nd"] }],
        serviceTypeId: "",
        promotionDate: "",
      },
      todaysRecords: [earlier],
      serviceId: "s",
      serviceTimeId,
    });

  test("a kid in for 9:00 is free at 11:00; at 9:00 it is off and leaves the selection", () => {
    const at11 = rows("t11", ["a"]);
    expect(at11.rows[0]).toMatchObject({ off: false, selected: true, line: "2nd · Room 2" });
    const at9 = rows("t9", ["a"]);
    expect(at9.rows[0]).toMatchObject({
      off: true,
      selected: false,
      line: `2nd · Room 2 · ${KIOSK_WORDS.alreadyIn}`,
    });
    // The tap on Ana is dropped along with her row, so a selection made for one time cannot carry
    // her into a time she is already in for.
    expect(at9.selected).toEqual(new Set());
  });

  test("a kid outside the station's grades is sent to a volunteer; one with no grade is not", () => {
    const view = rows("t11", ["b", "c"]);
    expect(view.rows[1]).toMatchObject({ off: true, line: `7th · ${KIOSK_WORDS.askVolunteer}` });
    // An empty grade does not count as outside the range. With neither grade nor room to show,
    // both parts are filtered out and the line is empty.
    expect(view.rows[2]).toMatchObject({ off: false, selected: true, line: "" });
    expect(view.selected).toEqual(new Set(["c"]));
  });

  // The missing kid is reported before the missing time. A session with no times needs none
  // chosen, so the last row passes with an empty time.
  test.each([
    [[], [], "", KIOSK_WORDS.selectChild],
    [["a"], [{ id: "t9" }, { id: "t11" }], "", KIOSK_WORDS.chooseTime],
    [["a"], [{ id: "t9" }], "t9", null],
    [["a"], [], "", null],
  ])("selected %j with times %j and %j chosen: %s", (selected, times, chosen, problem) => {
    expect(checkinProblem({ selected: new Set(selected), times, serviceTimeId: chosen })).toBe(problem);
  });
});

test.each([
  ["all", KIOSK_WORDS.takeTagsAndTicket, false],
  ["tags", KIOSK_WORDS.takeTagsRememberCode, true],
  ["none", KIOSK_WORDS.showCode, true],
] as const)("the done panel in print mode %s", (mode, line, codeKept) => {
  expect(donePanel(mode)).toEqual({ line, codeKept });
});

test.each([
  [45, 45, 45_000],
  [0, 60, 60_000],
  ["", 60, 60_000],
  ["soon", 60, 60_000],
  [-5, 60, 60_000],
  [undefined, 60, 60_000],
  [Number.POSITIVE_INFINITY, 60, 60_000],
  // The longest a timer can wait is just under 2,147,484 seconds; a longer time waits that long.
  [2_147_483, 2_147_483, 2_147_483_000],
  [2_147_484, 2_147_484, LONGEST_TIMER_MS],
  [25 * 24 * 3600, 25 * 24 * 3600, LONGEST_TIMER_MS],
])("idle seconds of %j run for %i seconds, a timer of %i ms", (value, seconds, ms) => {
  // The seconds keep the church's value even when it is too long for a timer; only the delay in
  // milliseconds is cut.
  expect(idleSeconds(value)).toBe(seconds);
  expect(idleDelayMs(value)).toBe(ms);
});

describe("registration", () => {
  const form = (over: Partial<ReturnType<typeof emptyRegisterForm>>) => ({ ...emptyRegisterForm(), ...over });
  // Passes the checks as it stands, so each failing row below breaks one thing only. The spaces
  // around the names are there to be trimmed.
  const named = {
    familyName: " Quill ",
    parentName: " Robin ",
    kids: [{ firstName: "Ivy", lastName: "", birthdate: "", grade: "" }],
  };

  test.each([
    ["no family name", form({ ...named, familyName: " " }), REGISTER_WORDS.needNames],
    ["no parent name", form({ ...named, parentName: "" }), REGISTER_WORDS.needNames],
    ["a nine-digit phone", form({ ...named, phone: "(312) 555-014" }), REGISTER_WORDS.badPhone],
    ["an e-mail with no domain", form({ ...named, email: "robin@" }), REGISTER_WORDS.badEmail],
    [
      "only a last name in the kid row",
      form({ ...named, kids: [{ firstName: " ", lastName: "Quill", birthdate: "", grade: "" }] }),
      REGISTER_WORDS.noKid,
    ],
    ["an empty phone and e-mail", form(named), null],
    ["a full phone and an e-mail", form({ ...named, phone: "(312) 555-0147", email: "r@q.org" }), null],
  ])("%s", (_what, f, problem) => {
    expect(registerProblem(f)).toBe(problem);
  });

  test("makes a pending guest family; kids without a last name take the family's, empty rows are skipped", () => {
    // Numbers the keys in call order: Ash gets "k-2" because the skipped row in between never asks
    // for a key.
    let n = 0;
    const guest = registeredGuest(
      form({
        ...named,
        phone: "(312) 555-0147",
        kids: [
          { firstName: " Ivy ", lastName: "", birthdate: "2019-03-04", grade: "K" },
          { firstName: "", lastName: "Ghost", birthdate: "", grade: "" },
          { firstName: "Ash", lastName: " Marlow ", birthdate: "", grade: "" },
        ],
      }),
      { id: "g1", now: 1_700_000_000_000, kidKey: () => `k-${++n}` },
    );
    expect(guest).toEqual({
      id: "g1",
      remoteId: "",
      name: "Quill",
      parents: [{ id: "guestparent-1700000000000", name: "Robin", phone: "(312) 555-0147", email: "" }],
      kids: [
        {
          id: "k-1",
          firstName: "Ivy",
          lastName: "Quill",
          name: "Ivy Quill",
          birthdate: "2019-03-04",
          grade: "K",
          notes: "",
        },
        {
          id: "k-2",
          firstName: "Ash",
          lastName: "Marlow",
          name: "Ash Marlow",
          birthdate: "",
          grade: "",
          notes: "",
        },
      ],
      pendingSync: true,
      clientUpdatedAt: new Date(1_700_000_000_000).toISOString(),
    });
  });
});

describe("the exit PIN's wait", () => {
  // The wait is 30 seconds times 2 to the power of (fails - 5): 8 fails give 30 × 8 = 240 seconds.
  // At 9 it would be 480, so the cap of 300 applies.
  test.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [8, 240_000],
    [9, 300_000],
    [20, 300_000],
  ])("after %i wrong PINs in a row the field waits %i ms", (fails, ms) => {
    expect(waitAfter(fails)).toBe(ms);
  });

  test("counts wrong PINs in a row and waits from the fifth", () => {
    let tries = { ...NO_TRIES };
    for (let i = 0; i < 4; i++) tries = afterWrongPin(tries, 1000);
    expect(tries).toEqual({ fails: 4, until: 0 });
    tries = afterWrongPin(tries, 1000);
    expect(tries).toEqual({ fails: 5, until: 31_000 });
    expect(secondsToWait(tries, 1000)).toBe(30);
    // One millisecond is left and rounds up to a full second, so the count shows 0 only when the
    // wait is really over, at 31,000 exactly.
    expect(secondsToWait(tries, 30_999)).toBe(1);
    expect(secondsToWait(tries, 31_000)).toBe(0);
  });

  // Read at time 10,000, so the furthest a wait may reach is 310,000. The stored 70,000 lies
  // within that and is kept unchanged.
  test.each([
    ["nothing stored", undefined, { fails: 0, until: 0 }],
    ["a stored count and wait", { fails: 6, until: 70_000 }, { fails: 6, until: 70_000 }],
    // The clock was set back: the wait never reaches further than the longest one.
    ["a wait past the longest", { fails: 9, until: 10_000_000 }, { fails: 9, until: 10_000 + 300_000 }],
    // A damaged row must not open the way to unlimited tries.
    ["a damaged row", { fails: "many" }, { fails: 5, until: 10_000 + 30_000 }],
  ])("reads %s", (_what, stored, tries) => {
    expect(readPinTries(stored, 10_000)).toEqual(tries);
  });

  // From 60 seconds on the line speaks in minutes, rounded up: 61 seconds reads as 2 minutes, so
  // the family is not told to return too early.
  test.each([
    [30, "Too many wrong PINs. Try again in 30 seconds."],
    [1, "Too many wrong PINs. Try again in 1 second."],
    [60, "Too many wrong PINs. Try again in 1 minute."],
    [61, "Too many wrong PINs. Try again in 2 minutes."],
    [300, "Too many wrong PINs. Try again in 5 minutes."],
  ])("%i seconds to wait reads %s", (seconds, line) => {
    expect(pinWait(seconds)).toBe(line);
  });
});
