/*
 * Exercises the queue's pure view functions with plain records and fixed times, so no test needs a
 * screen, a timer or a network. One record factory feeds most groups: the line over the list, the
 * rows and their extra lines, the decision after a changed pickup code, and which records an
 * upload takes. The remaining tests pass plain values to the upload guard, the wait after a 429
 * and the toasts. Expected texts are partly spelled out and partly taken from the shared sentence
 * tables, so a change of wording can fail here too.
 */
import { describe, expect, test } from "vitest";
import { type CheckinRecord, REFUSAL_WORDS, SENTENCES } from "../backend";
import {
  codeChangeDecision,
  countsTotal,
  goesUp,
  newCodeToast,
  noticesToast,
  queueExtra,
  queueLine,
  queueTime,
  queueView,
  REPRINT_WINDOW_MS,
  rateWaitUntil,
  uploadedToast,
  uploadFailedToast,
  uploadGuard,
} from "./queue-view";
import { QUEUE, queueSentences } from "./sentences";

/**
 * Built from local date parts (month 0 is January), because queueTime formats in the machine's own
 * zone: the row reads 09:05 wherever the tests run.
 */
const T0 = new Date(2026, 0, 4, 9, 5).getTime();
/**
 * The defaults describe a pending visit that goesUp accepts, with two kids, neither refused, and
 * one parent tag. Each test overrides only the field it is about; the cast allows the remaining
 * fields of the type to be left out.
 */
const record = (over: Partial<CheckinRecord> = {}): CheckinRecord =>
  ({
    localId: `h1-${T0}`,
    isGuest: false,
    householdId: "h1",
    householdName: "Rivera",
    kidIds: ["k1", "k2"],
    kidNames: ["Mia", "Leo"],
    kidRefused: ["", ""],
    parentTagQty: 1,
    claimCode: "A2B9",
    ts: T0,
    synced: false,
    backend: "new",
    notices: [],
    ...over,
  }) as CheckinRecord;

describe("the line over the list", () => {
  const today = [record(), record({ localId: "b", synced: true })];
  // `rooms` is unknown[] so that a row can hold damaged entries such as null or a count written as
  // text.
  const counts = (serviceId: string, rooms: unknown[]) => ({ service_id: serviceId, rooms });

  test.each([
    ["no counts yet", undefined, "1 pending · 1 synced"],
    [
      "14 kids in for the chosen service",
      counts("s1", [{ checked_in: 9 }, { checked_in: 5 }]),
      "1 pending · 1 synced · 14 kids in, all stations",
    ],
    [
      "one kid in",
      counts("s1", [{ checked_in: 1 }, { checked_in: 0 }]),
      "1 pending · 1 synced · 1 kid in, all stations",
    ],
    [
      "non-numbers count 0",
      counts("s1", [{ checked_in: "7" }, { checked_in: null }, {}, null, { checked_in: 3 }]),
      "1 pending · 1 synced · 3 kids in, all stations",
    ],
    ["no rooms", counts("s1", []), "1 pending · 1 synced · 0 kids in, all stations"],
    ["counts for another service", counts("s2", [{ checked_in: 9 }]), "1 pending · 1 synced"],
  ])("%s", (_name, answer, line) => {
    // The chosen service is "s1" throughout. An answer for "s2" therefore adds nothing to the
    // line, while an empty room list for "s1" is a real total of 0 and is still shown.
    expect(queueLine(today, answer, "s1")).toBe(line);
  });

  // Both ids are empty here and would compare as equal, so countsTotal has to refuse an empty
  // service id before it compares them.
  test("with no service chosen there is no total", () => {
    expect(countsTotal({ service_id: "", rooms: [{ checked_in: 2 }] }, "")).toBeNull();
  });
});

describe("rows", () => {
  test("newest first, dimmed once synced, guests marked, parent tags counted", () => {
    // The older record is passed first, so the expected order can only come from the sort. The
    // newer one is 60,000 ms later, which turns 09:05 into 09:06; the fixed locale keeps the
    // 24-hour form.
    const v = queueView({
      records: [
        record({ localId: "old", ts: T0, synced: true, parentTagQty: 1 }),
        record({
          localId: "new",
          ts: T0 + 60_000,
          isGuest: true,
          householdName: "Visitors",
          parentTagQty: 0,
          claimCode: "K7M2",
        }),
      ],
      counts: null,
      serviceId: "s1",
      printMode: "all",
      locale: "en-GB",
    });
    expect(v.empty).toBeNull();
    expect(
      v.rows.map(({ localId, code, label, time, kidsLine, dimmed }) => ({
        localId,
        code,
        label,
        time,
        kidsLine,
        dimmed,
      })),
    ).toEqual([
      {
        localId: "new",
        code: "K7M2",
        label: "Visitors Household (Guest)",
        time: "09:06",
        kidsLine: "Mia, Leo · 0 parent tags",
        dimmed: false,
      },
      {
        localId: "old",
        code: "A2B9",
        label: "Rivera Household",
        time: "09:05",
        kidsLine: "Mia, Leo · 1 parent tag",
        dimmed: true,
      },
    ]);
  });

  test("none today", () => {
    expect(queueView({ records: [], counts: null, serviceId: "s1", printMode: "all" })).toEqual({
      line: "0 pending · 0 synced",
      empty: QUEUE.empty,
      rows: [],
      total: 0,
    });
  });

  test("with a limit, the newest rows only, and every visit still counted", () => {
    // r0, r1 and r2 are stamped at 0, 2 and 1 seconds after T0, so newest first is r1, r2, r0 and
    // a limit of 2 drops r0. The total and the line are taken from the full list, hence 3.
    const records = [T0, T0 + 2000, T0 + 1000].map((ts, i) => record({ localId: `r${i}`, ts }));
    const v = queueView({ records, counts: null, serviceId: "s1", printMode: "all", limit: 2 });
    expect(v.rows.map((r) => r.localId)).toEqual(["r1", "r2"]);
    expect(v.total).toBe(3);
    expect(v.line).toBe("3 pending · 0 synced");
  });

  // A record stored by an earlier build, or damaged, shows what it can and leaves the others drawn.
  test.each([
    ["no time", { ts: undefined }, { time: "" }],
    ["a time written as text", { ts: "09:05" }, { time: "" }],
    ["a time past what a date holds", { ts: 1e20 }, { time: "" }],
    ["kid names that are not a list", { kidNames: "Mia" }, { kidsLine: " · 1 parent tag" }],
    [
      "a kid name that is not text",
      { kidNames: ["Mia", { toString: 5 }] },
      { kidsLine: "Mia · 1 parent tag" },
    ],
    ["no parent tag count", { parentTagQty: undefined }, { kidsLine: "Mia, Leo" }],
    ["refusals that are not a list", { kidRefused: "unknown_person" }, { refused: null }],
    [
      "a refused kid whose name is not text",
      { kidNames: [{ toString: 5 }, "Leo"], kidRefused: ["unknown_person", ""] },
      {
        kidsLine: "Leo · 1 parent tag",
        refused: queueSentences.notSaved(queueSentences.refusedKid("", REFUSAL_WORDS.unknown_person)),
      },
    ],
    ["a notice that is not text", { notices: [{ toString: 5 }, "one"] }, { notices: ["one"] }],
  ])("a record with %s is drawn beside a sound one", (_what, over, shown) => {
    const sound = record({ localId: "sound", ts: T0 + 60_000 });
    // The damage is spread over a complete record, so just the named field is wrong. An object
    // whose toString is 5 throws when turned into a string, and formatting a date from 1e20 throws
    // as well, so both must be caught by a check before they are used.
    const odd = { ...record({ localId: "odd" }), ...over } as unknown as CheckinRecord;
    const v = queueView({
      records: [sound, odd],
      counts: null,
      serviceId: "s1",
      printMode: "all",
      locale: "en-GB",
    });
    // By id: a time past what a date holds still sorts as the newest.
    const drawn = Object.fromEntries(
      v.rows.map(({ localId, time, kidsLine, extra }) => [localId, { time, kidsLine, ...extra }]),
    );
    // What an undamaged record draws at T0. A table row lists only the fields its damage changes,
    // and the rest must still match this.
    const plain = {
      time: "09:05",
      kidsLine: "Mia, Leo · 1 parent tag",
      refused: null,
      notices: [],
      newCode: null,
    };
    // Both rows are compared in full: one bad field may neither stop the draw nor alter the sound
    // row or the other fields of its own.
    expect(drawn).toEqual({ sound: { ...plain, time: "09:06" }, odd: { ...plain, ...shown } });
  });

  test("the time has two-digit hours and minutes", () => {
    expect(queueTime(new Date(2026, 0, 4, 7, 3).getTime(), "en-GB")).toBe("07:03");
  });
});

describe("a record's extra lines", () => {
  test("refused kids in plain words, the first three notices and no button", () => {
    // Hints pair with kid names by position: the first belongs to Mia, the second to Leo.
    // "odd_hint" gets the general wording, and the fourth notice falls past MAX_NOTICE_LINES.
    const extra = queueExtra(
      record({ kidRefused: ["unknown_person", "odd_hint"], notices: ["one", "two", "three", "four"] }),
      "all",
    );
    expect(extra).toEqual({
      refused: `Not saved: Mia (${REFUSAL_WORDS.unknown_person}), Leo (Kestro could not take it). Tell a check-in leader.`,
      notices: ["one", "two", "three"],
      newCode: null,
    });
  });

  test.each([
    ["all", QUEUE.newCodeAndReprint],
    ["tags", QUEUE.newCodeAndReprint],
    ["none", QUEUE.newCode],
  ] as const)("a shared code in print mode %s offers %j", (mode, button) => {
    expect(queueExtra(record({ codeCollision: true }), mode)).toEqual({
      refused: null,
      notices: [],
      newCode: button,
    });
  });
});

describe("a changed pickup code", () => {
  // claimCode holds the code now valid and codeWas the one it replaced, which may still be on
  // printed tags.
  const changed = (over: Partial<CheckinRecord> = {}) =>
    record({ claimCode: "K7M2", codeWas: "A2B9", ...over });
  // The defaults lead to a reprint: labels are on, tags were printed, and the age is 2 of the 3
  // minutes allowed. Each test below moves one of these conditions.
  const decide = (r: CheckinRecord, over: Partial<Parameters<typeof codeChangeDecision>[1]> = {}) =>
    codeChangeDecision(r, { tagsNotPrinted: new Set(), printMode: "all", now: T0 + 2 * 60_000, ...over });

  test("2 minutes after the check-in the tags print again", () => {
    expect(decide(changed())).toEqual({
      kind: "reprint",
      toast:
        "New pickup code K7M2 for Rivera Household. The tags are printing again: throw away the ones with A2B9.",
      ms: 12000,
      kioskLine: QUEUE.kioskCodeReprinted,
    });
  });

  test.each([
    ["at 4 minutes", T0 + 4 * 60_000],
    ["at exactly the window", T0 + REPRINT_WINDOW_MS],
    ["when the check-in is stamped after now, the clock set back since", T0 - 60_000],
  ])("staff are told to reprint from the list %s", (_name, now) => {
    // The window includes age 0 but not its end: 180,000 ms is already too late, as is 240,000,
    // and a stamp one minute ahead gives an age of -60,000. This kind carries no kioskLine.
    expect(decide(changed(), { now })).toEqual({
      kind: "toldToReprint",
      toast:
        "The pickup code for Rivera Household is now K7M2 (it was A2B9). Reprint their tags from the list.",
      ms: 12000,
    });
  });

  test("a check-in made without tags is only told, whenever it happens", () => {
    const r = changed();
    // At one second old the age alone would call for a reprint, so this shows that the untagged
    // check, looked up by localId, comes first.
    expect(decide(r, { tagsNotPrinted: new Set([r.localId]), now: T0 + 1000 })).toEqual({
      kind: "tell",
      toast: "The pickup code for Rivera Household is now K7M2 (it was A2B9). Tell the family the new code.",
      ms: 12000,
      kioskLine: QUEUE.kioskCodeTold,
    });
  });

  test("print mode none with tags printed earlier also says to reprint them", () => {
    // Tags may exist from before printing was turned off, so the reprint sentence is added here; a
    // record listed in tagsNotPrinted does not get it.
    expect(decide(changed(), { printMode: "none" }).toast).toBe(
      "The pickup code for Rivera Household is now K7M2 (it was A2B9). Tell the family the new code. If they have tags, reprint them from the list.",
    );
  });
});

describe("upload runs", () => {
  // The order of checks matters: a run in progress stays silent even for the button, then offline
  // is reported, then the missing key. The key row expects the backend's SENTENCES.notSetUp, so
  // QUEUE.notSetUp must carry the same text.
  test.each([
    [
      { running: true, online: true, hasKey: true, manual: true },
      { go: false, toast: null },
    ],
    [
      { running: false, online: false, hasKey: true, manual: true },
      { go: false, toast: { message: QUEUE.offlineManual } },
    ],
    [
      { running: false, online: false, hasKey: true, manual: false },
      { go: false, toast: null },
    ],
    [
      { running: false, online: true, hasKey: false, manual: true },
      { go: false, toast: { message: SENTENCES.notSetUp } },
    ],
    [
      { running: false, online: true, hasKey: false, manual: false },
      { go: false, toast: null },
    ],
    [{ running: false, online: true, hasKey: true, manual: false }, { go: true }],
  ])("%j", (state, outcome) => {
    expect(uploadGuard(state)).toEqual(outcome);
  });

  test("every unsettled record this system made goes up, yesterday's too", () => {
    // One record for each reason to be left out (settled, practice, another backend), plus one
    // with an earlier dayKey, which goesUp does not look at.
    const all = [
      record({ localId: "today" }),
      record({ localId: "yesterday", dayKey: "2026-1-3" }),
      record({ localId: "done", synced: true }),
      record({ localId: "practice", practice: true }),
      record({ localId: "legacy", backend: "old" }),
    ];
    expect(all.filter(goesUp).map((r) => r.localId)).toEqual(["today", "yesterday"]);
  });

  test.each([
    [120, T0 + 120_000],
    [undefined, T0 + 60_000],
    [0, T0 + 60_000],
  ])("a 429 with retry-after %j waits until %i", (retryAfter, until) => {
    // Retry-after counts seconds and the clock milliseconds, so 120 adds 120,000. Zero is treated
    // like a missing value and waits the default 60 seconds rather than retrying at once.
    expect(rateWaitUntil(T0, retryAfter)).toBe(until);
  });

  test("toasts of a run", () => {
    expect(noticesToast(["a.", "b.", "c.", "d."])).toEqual({ message: "a. b. c.", ms: 9000 });
    expect(noticesToast([])).toBeNull();
    expect(uploadedToast({ created: 1, repeated: 0 }).message).toBe("Uploaded 1 kid check-in");
    // Created and repeated check-ins are added together, 2 + 1 = 3, and the noun is singular only
    // in the case of 1 above.
    expect(uploadedToast({ created: 2, repeated: 1 }).message).toBe("Uploaded 3 kid check-ins");
    // The toast takes the error's message alone; turning the whole Error into a string would put
    // "Error: " in front.
    expect(uploadFailedToast(new Error("disk full"))).toEqual({
      message: "Upload failed: disk full",
      ms: 7000,
    });
  });

  test.each([
    ["none", { message: "New code K7M2. Tell the family the new code.", ms: 8000 }],
    ["all", { message: "New code K7M2. Give the family the new tags.", ms: 6000 }],
  ] as const)("New code in print mode %s", (mode, toast) => {
    expect(newCodeToast("K7M2", mode)).toEqual(toast);
  });

  test("sentences that carry a value", () => {
    // The name is used as passed, without "Household" added, unlike the code-change toasts, which
    // are given a finished label.
    expect(queueSentences.reprinting("Rivera")).toBe("Reprinting Rivera tags");
  });
});
