// The roster screen of a paired station: its cards and search, the station's grades and "Allow
// any grade" behind the admin PIN, a church of 5,000 households, and what a screen reader meets.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { TestReferenceServer } from "../../server/index";
import type { Household } from "../../server/store";
import { checkExitPin } from "../../src/backend";
import { CARD_SLICE } from "../../src/checkin/roster-view";
import { DIALOG, dialogSentences, ROSTER, rosterSentences } from "../../src/checkin/sentences";
import { householdLabel } from "../../src/labels/household-label";
import { pinDigest } from "../../src/settings/admin-pin";
import { ADMIN_PIN, pinPromptLine } from "../../src/settings/sentences";
import { todayKey } from "../../src/store/day";
import { GHOST_TAP_MS } from "../../src/ui/ghost-tap";
import { CheckinDialog, storedCheckins } from "./support/checkin-dialog";
import { readyStation } from "./support/door";
import { PinPrompt, RosterScreen } from "./support/roster";
import {
  demoStation,
  type PairedOptions,
  readRow,
  referenceServer,
  StationChrome,
  startPairedStation,
  waitForRow,
} from "./support/runtime-station";
import { freePort, type Station } from "./support/station";
import { doubleTapsBy, type Point } from "./support/taps";

/**
 * Settings rows put into a station's storage to give it a grade range. Both ends count as inside,
 * so with these rows a 1st grader and a 5th grader are in range and a 7th grader is not.
 */
const GRADES = [
  { key: "gradeFrom", value: "1st" },
  { key: "gradeTo", value: "5th" },
];
/**
 * The range of GRADES spelled out, so the expected cards are worked out here without the app's own
 * range check. Change the two together.
 */
const FIRST_TO_FIFTH = new Set(["1st", "2nd", "3rd", "4th", "5th"]);
const FACTORY_PIN = "4321";

let server: TestReferenceServer;
/**
 * Stations opened by the current test. A helper that starts one adds it here, and afterEach
 * disposes of them and empties the list. The 5,000-household suite keeps its own station outside
 * it.
 */
let stations: Station[] = [];

beforeAll(async () => {
  server = await referenceServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // The newest station goes first, one at a time, and all are gone before the shared server is
  // reset, so none is still talking to it. reverse() reorders the array in place, which does no
  // harm as the list is replaced straight after.
  for (const s of stations.reverse()) await s.dispose();
  stations = [];
  server.reset();
});

/**
 * A function and not a constant, because server is assigned in beforeAll: looking the station up
 * while the module loads would find no server yet.
 */
const lobby = () => demoStation(server, "Lobby left");

async function openRoster(options: PairedOptions = {}) {
  const station = await startPairedStation(server, lobby(), options);
  // Registered before the first wait, so that a roster that never appears still leaves a station
  // afterEach can dispose of.
  stations.push(station);
  const roster = new RosterScreen(station.page);
  await roster.searchField.waitFor();
  return { station, page: station.page, roster, prompt: new PinPrompt(station.page) };
}

/** Grace's families as the roster sends them: those with kids. */
const graceFamilies = (): Household[] =>
  server.store.state.households.filter((h) => h.church_id === lobby().church_id && h.kids.length > 0);

/** Renames a family and gives it kids of these grades, as the church platform would. */
function reshape(household: Household, name: string, grades: string[]): void {
  // The family must already have a kid, since the first one is the template for the new ones;
  // graceFamilies returns such families only. The tests reshape before they open a station, so its
  // first roster already holds the change.
  server.updateHousehold(household.id, (h) => {
    const kid = h.kids[0];
    h.name = name;
    // Each grade gives one copy of the template with its own id. For ["4th", "9th"] and a kid "k1"
    // the result is "k1-0" in 4th and "k1-1" in 9th, with the same first name and the new last
    // name.
    h.kids = grades.map((grade, i) => ({ ...kid, id: `${kid.id}-${i}`, last_name: name, grade }));
    for (const adult of h.adults) adult.last_name = name;
  });
}

describe("finding a family", () => {
  test("a paired station shows the demo roster; a kid's or a parent's name narrows it", async () => {
    const { roster } = await openRoster();
    const families = graceFamilies();
    await roster.waitForLabels(families.map((h) => householdLabel(h.name)));

    // A kid's full name, typed in capitals.
    const kid = families[3].kids[0];
    const kidName = `${kid.first_name} ${kid.last_name}`;
    // Expected families are found by name and not assumed to be families[3] alone, as another
    // family may have a kid of the same full name.
    const withKid = families.filter((h) => h.kids.some((k) => `${k.first_name} ${k.last_name}` === kidName));
    await roster.search(kidName.toUpperCase());
    await roster.waitForLabels(withKid.map((h) => householdLabel(h.name)));
    expect(await roster.card(householdLabel(families[3].name)).textContent()).toContain(kidName);

    // A parent's first name is nobody's family name and no kid's: these match by a parent only.
    const parentFirst = families[5].adults[0].first_name;
    const withParent = families.filter((h) => h.adults.some((a) => a.first_name === parentFirst));
    await roster.search(parentFirst.toLowerCase());
    await roster.waitForLabels(withParent.map((h) => householdLabel(h.name)));
    // No card may show the parent's first name. This proves that the search looked at the parents
    // themselves and not at the text drawn on the cards.
    for (const text of await roster.cards.allTextContents()) {
      expect(text.toLowerCase()).not.toContain(parentFirst.toLowerCase());
    }

    await roster.search("zzqx");
    await roster.stateTitle.filter({ hasText: ROSTER.noMatchesTitle }).waitFor();
    expect(await roster.stateLine.textContent()).toBe(ROSTER.noMatchesLine);
    expect(await roster.cards.count()).toBe(0);
    // The family look-up is offered for a search of two letters or more, with the search in it.
    await roster.pane.getByRole("button", { name: ROSTER.lookupOffer }).click();
    const lookup = roster.page.getByRole("dialog", { name: "Look up a family" });
    expect(await lookup.getByRole("searchbox").inputValue()).toBe("zzqx");
    await lookup.getByRole("button", { name: "Close" }).click();

    await roster.search("");
    await roster.waitForLabels(families.map((h) => householdLabel(h.name)));
  });

  test("a device whose server is down at its first start has no roster to show", async () => {
    // The address has a port picked as free, where this test starts no server, so the station
    // cannot fetch a roster. With no stored rows either, the empty state is what is left to show.
    const { roster } = await openRoster({
      config: { serverUrl: `http://127.0.0.1:${await freePort()}` },
    });
    await roster.stateTitle.filter({ hasText: ROSTER.emptyTitle }).waitFor();
    expect(await roster.stateLine.textContent()).toBe(ROSTER.emptyLine);
    // With no range the strip is not shown at all.
    expect(await roster.strip.count()).toBe(0);
  });

  test("with the server out of reach, a family stored with an unreadable kid leaves the others to find", async () => {
    // notes is typed unknown so that a row can hold a value of the wrong type, as the Quill
    // family's does below.
    const kid = (id: string, name: string, notes: unknown) => ({
      id,
      name,
      grade: "2nd",
      notes,
      medicalMarker: false,
    });
    const stored = [
      { id: "h-thorn", name: "Thornbury", kids: [kid("k-ivo", "Ivo Thornbury", "")], parents: [] },
      // An earlier build wrote the note as a number.
      { id: "h-quill", name: "Quill", kids: [kid("k-fay", "Fay Quill", 5)], parents: [] },
    ];
    const { roster } = await openRoster({
      config: { serverUrl: `http://127.0.0.1:${await freePort()}` },
      rows: [{ key: "ns:households", value: stored }],
    });
    await roster.waitForLabels(["Thornbury Household", "Quill Household"]);
    await roster.search("thorn");
    await roster.waitForLabels(["Thornbury Household"]);
    expect(await roster.card("Thornbury Household").textContent()).toContain("Ivo Thornbury");
    await roster.search("fay");
    await roster.waitForLabels(["Quill Household"]);
    // The numeric note is not taken for an alert: the kid stays on the card and can be found by
    // name, without the badge.
    expect(await roster.card("Quill Household").textContent()).not.toContain(ROSTER.alertBadge);
  });
});

describe("the station's grades", () => {
  test("the strip tells the range; families with no kid in it are left out and counted", async () => {
    const families = graceFamilies();
    // Three cases under one search word: Wrenfield is in range, Wrenley is out of it, and Wrenhall
    // has one kid on each side.
    reshape(families[0], "Wrenfield", ["2nd"]);
    reshape(families[1], "Wrenley", ["7th"]);
    reshape(families[2], "Wrenhall", ["4th", "9th"]);
    const { roster } = await openRoster({ rows: GRADES });

    await roster.strip.filter({ hasText: rosterSentences.stripOff("1st to 5th") }).waitFor();
    expect(await roster.anyGrade.isChecked()).toBe(false);
    expect(await roster.stripIsWarning()).toBe(false);
    // One kid in range is enough to keep a family. Wrenhall stays because of its 4th grader,
    // although the other kid is in 9th.
    const inRange = graceFamilies().filter((h) => h.kids.some((k) => FIRST_TO_FIFTH.has(k.grade)));
    // Guards the check that follows: if the range left nobody out, comparing the labels would
    // prove nothing about filtering. Wrenley alone makes the list shorter.
    expect(inRange.length).toBeLessThan(families.length);
    await roster.waitForLabels(inRange.map((h) => householdLabel(h.name)));

    await roster.search("wren");
    // "wren" matches three families. Two have a kid in range and get cards, and the third is
    // counted in the note, hence "1 more family".
    await roster.waitForLabels(["Wrenfield Household", "Wrenhall Household"]);
    expect(await roster.hiddenNote.textContent()).toBe(
      '1 more family matches in other grades. To see it, turn on "Allow any grade" above.',
    );

    // With every match out of range there are no cards to put a note under, so the message moves
    // to the empty state's title and line.
    await roster.search("wrenley");
    await roster.stateTitle.filter({ hasText: ROSTER.noneInRangeTitle }).waitFor();
    expect(await roster.stateLine.textContent()).toBe(
      '1 family matches, with no kid in 1st to 5th. To check them in here, turn on "Allow any grade" above.',
    );
  });

  test("a family with no kids always shows; alerts and today's check-ins are marked", async () => {
    const kid = (id: string, name: string, grade: string, notes = "") => ({
      id,
      name,
      grade,
      notes,
      medicalMarker: false,
    });
    // One family for each rule under the 1st to 5th range: Amos is out with an 8th grader, Newcomb
    // has no kids, Lark has a note on one kid and no grade on the other, and Bell has a check-in
    // today.
    const stored = [
      { id: "h-amos", name: "Amos Household", kids: [kid("k-ruth", "Ruth Amos", "8th")], parents: [] },
      { id: "h-newcomb", name: "Newcomb", kids: [], parents: [{ name: "Ivy Newcomb", phone: "" }] },
      {
        id: "h-lark",
        name: "Lark",
        kids: [kid("k-pip", "Pip Lark", "3rd", "Peanut allergy"), kid("k-wren", "Wren Lark", "")],
        parents: [{ name: "Sam Lark", phone: "" }],
      },
      { id: "h-bell", name: "Bell", kids: [kid("k-ada", "Ada Bell", "1st")], parents: [] },
    ];
    // Ties to the Bell family by householdId and to today by dayKey. Those are what the "checked
    // in" badge is expected to follow.
    const visit = {
      localId: "visit-bell",
      isGuest: false,
      householdId: "h-bell",
      householdName: "Bell",
      kidIds: ["k-ada"],
      kidNames: ["Ada Bell"],
      kidNotes: [""],
      kidGrades: ["1st"],
      kidRooms: ["K–1st"],
      kidBagTags: [false],
      kidSynced: [true],
      parentIds: [],
      claimCode: "A123",
      ts: Date.now(),
      dayKey: todayKey(),
      backend: "new",
      synced: true,
    };
    // The server holds these families back: the device keeps what it stored.
    server.fault("roster", "drop");
    const { roster } = await openRoster({
      rows: [...GRADES, { key: "ns:households", value: stored }],
      checkins: [visit],
    });

    // Three of the four stored families show. Newcomb has no kid who could be in range, yet stays,
    // while Amos is left out.
    await roster.waitForLabels(["Newcomb Household", "Lark Household", "Bell Household"]);
    expect(await roster.card("Newcomb Household").textContent()).toContain(ROSTER.noKids);
    const lark = await roster.card("Lark Household").textContent();
    // The card names both kids, including the one with no grade. The two badges are then checked
    // crosswise: Lark has the alert without the check-in, Bell the check-in without the alert.
    expect(lark).toContain("Pip Lark, Wren Lark");
    expect(lark).toContain(ROSTER.alertBadge);
    expect(lark).not.toContain(ROSTER.checkedInBadge);
    const bell = await roster.card("Bell Household").textContent();
    expect(bell).toContain(ROSTER.checkedInBadge);
    expect(bell).not.toContain(ROSTER.alertBadge);

    // Out of range alone, and its name already says "Household" once.
    await roster.search("amos");
    await roster.stateTitle.filter({ hasText: ROSTER.noneInRangeTitle }).waitFor();
    expect(await roster.stateLine.textContent()).toBe(
      rosterSentences.matchesOutOfRange(1, "1st to 5th") + ROSTER.turnOnAnyGrade,
    );
  });
});

describe('"Allow any grade"', () => {
  /** A station with the range, a factory PIN and today's service chosen (the override keeps to it). */
  async function rangedStation(rows: PairedOptions["rows"] = []) {
    const families = graceFamilies();
    reshape(families[1], "Wrenley", ["7th"]);
    const opened = await openRoster({ rows: [...GRADES, ...rows], config: { factoryPin: FACTORY_PIN } });
    // The service is chosen after the station starts, so the tests wait for its row to be stored.
    // Turning the override on earlier would leave it no service to keep to.
    await waitForRow(opened.page, "sessionServiceId", (v) => typeof v === "string" && v !== "");
    await opened.roster.strip.waitFor();
    return { ...opened, chrome: new StationChrome(opened.page) };
  }

  test("asks for the PIN with its own line; Cancel and a wrong PIN leave it off; the factory PIN turns it on", async () => {
    const { page, roster, prompt, chrome } = await rangedStation();
    await roster.anyGrade.click();
    await prompt.root.waitFor();
    await prompt.line(pinPromptLine("grades")).waitFor();
    expect(await prompt.field.getAttribute("type")).toBe("password");
    expect(await prompt.field.getAttribute("inputmode")).toBe("numeric");
    expect(await prompt.field.getAttribute("placeholder")).toBe(ADMIN_PIN.placeholder);
    // The field takes the focus by itself.
    await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "PIN");
    // The click has only opened the prompt. The switch must stay off until a PIN is accepted, or
    // it would show a state that is not in force.
    expect(await roster.anyGrade.isChecked()).toBe(false);

    await prompt.cancel();
    await prompt.root.waitFor({ state: "hidden" });
    expect(await roster.anyGrade.isChecked()).toBe(false);
    // This search stays in the field for the rest of the test. The same word finds nobody while
    // the override is off, gives Wrenley's card once it is on, and finds nobody again after it is
    // turned off.
    await roster.search("wrenley");
    await roster.stateTitle.filter({ hasText: ROSTER.noneInRangeTitle }).waitFor();

    await roster.anyGrade.click();
    await prompt.enter("1111");
    await prompt.unlock();
    await prompt.status.filter({ hasText: ADMIN_PIN.incorrect }).waitFor();
    // A refused PIN is cleared from the field, so the next try starts empty and is not added to
    // the wrong digits.
    expect(await prompt.field.inputValue()).toBe("");
    expect(await roster.anyGrade.isChecked()).toBe(false);

    // The action still waits: the right PIN, with Enter, runs it.
    const before = Date.now();
    await prompt.enter(FACTORY_PIN);
    await prompt.field.press("Enter");
    await prompt.root.waitFor({ state: "hidden" });
    await chrome.toast.filter({ hasText: ROSTER.anyGradeOnToast }).waitFor();
    expect(await roster.anyGrade.isChecked()).toBe(true);
    await roster.waitForLabels(["Wrenley Household"]);
    expect(await roster.stripIsWarning()).toBe(true);
    // The strip shows when the override ends, three hours after it was turned on. The exact moment
    // is unknown here, so the end is worked out from just before and just after. If the minute
    // changes between them, say from 9:59 to 10:00, both 12:59 and 1:00 are accepted. The times
    // are formatted in the page to use the browser's own locale and time zone.
    const ends = await page.evaluate(
      (times) =>
        times.map((t) =>
          new Date(t + 3 * 3600_000).toLocaleTimeString([], { hour: "numeric", minute: "2-digit" }),
        ),
      [before, Date.now()],
    );
    const text = await roster.strip.locator(".grade-strip-text").textContent();
    expect(ends.map((end) => rosterSentences.stripOn("1st to 5th", end))).toContain(text);

    // Turning the override off takes one click and no PIN, as the prompt count of 0 at the end of
    // the test confirms.
    await roster.anyGrade.click();
    await chrome.toast.filter({ hasText: ROSTER.anyGradeOffToast }).waitFor();
    expect(await roster.anyGrade.isChecked()).toBe(false);
    expect(await roster.stripIsWarning()).toBe(false);
    await roster.stateTitle.filter({ hasText: ROSTER.noneInRangeTitle }).waitFor();
    expect(await prompt.root.count()).toBe(0);
  });

  test("a PIN set on the device opens it, and the factory PIN no longer does", async () => {
    // The factory PIN is still in the station's config here. The stored row must take its place,
    // not stand beside it as a second way in.
    const { roster, prompt } = await rangedStation([{ key: "adminPin", value: await pinDigest("2468") }]);
    await roster.anyGrade.click();
    await prompt.enter(FACTORY_PIN);
    await prompt.unlock();
    await prompt.status.filter({ hasText: ADMIN_PIN.incorrect }).waitFor();
    await prompt.enter("2468");
    await prompt.unlock();
    await prompt.root.waitFor({ state: "hidden" });
    expect(await roster.anyGrade.isChecked()).toBe(true);
  });

  test("a plain PIN kept by an earlier build opens it and is stored as a digest that keeps working", async () => {
    const { page, roster, prompt } = await rangedStation([{ key: "adminPin", value: "1357" }]);
    await roster.anyGrade.click();
    await prompt.enter("1357");
    await prompt.unlock();
    await prompt.root.waitFor({ state: "hidden" });
    expect(await roster.anyGrade.isChecked()).toBe(true);

    // Waits for the row to differ from the plain PIN, since the rewrite may land after the prompt
    // has closed.
    const stored = await waitForRow(page, "adminPin", (v) => v !== "1357");
    // The stored form has three parts split by "$": the version, a run of hex digits, and 64 hex
    // digits, which is 32 bytes.
    expect(stored).toMatch(/^v1\$[0-9a-f]+\$[0-9a-f]{64}$/);
    // Checks the stored value with the app's own function, outside the page, so a digest of
    // anything but "1357" fails here.
    expect(await checkExitPin(String(stored), "1357")).toBe(true);

    // Off and on again, so that the second unlock is checked against the digest and not the plain
    // PIN, which is gone by now.
    await roster.anyGrade.click();
    expect(await roster.anyGrade.isChecked()).toBe(false);
    await roster.anyGrade.click();
    await prompt.enter("1357");
    await prompt.unlock();
    await prompt.root.waitFor({ state: "hidden" });
    expect(await roster.anyGrade.isChecked()).toBe(true);
    // The second unlock leaves the row exactly as it was: a value that is already a digest must
    // not be digested again, or the PIN would stop working.
    expect(await readRow(page, "adminPin")).toBe(stored);
  });
});

describe("a double tap on the button that closes the check-in dialog", () => {
  // At 1280 × 800 the dialog's buttons stand over the fourth row of cards.
  const SCREEN = { width: 1280, height: 800 };
  // The gap between the two taps. It is also how long a test waits after the dialog closes, to
  // give a wrongly opened one time to appear.
  const DOUBLE_TAP_MS = 150;

  /** The first family's check-in dialog, open over the whole roster. */
  async function dialogOverRoster(): Promise<{ page: Page; roster: RosterScreen; dialog: CheckinDialog }> {
    const ready = await readyStation(server, lobby());
    stations.push(ready.station);
    const { page } = ready;
    // Set before anything is measured, as the overlap between buttons and cards depends on this
    // size.
    await page.setViewportSize(SCREEN);
    const roster = new RosterScreen(page);
    const family = graceFamilies()[0];
    await roster.card(householdLabel(family.name)).click();
    const dialog = new CheckinDialog(page, family.name);
    await dialog.root.waitFor();
    return { page, roster, dialog };
  }

  /** The middle of where `button` covers a card behind the dialog. */
  async function spotOverCard(roster: RosterScreen, button: Locator): Promise<Point> {
    // Finds the rectangle shared by the button and a card. A button at x 500 to 620 and a card at
    // x 560 to 860 share 560 to 620, so x is 590; y works the same way. boundingBox gives null for
    // an element that is not visible, so both must be on screen.
    const b = (await button.boundingBox())!;
    for (const card of await roster.cards.all()) {
      const c = (await card.boundingBox())!;
      const left = Math.max(b.x, c.x);
      const right = Math.min(b.x + b.width, c.x + c.width);
      const top = Math.max(b.y, c.y);
      const bottom = Math.min(b.y + b.height, c.y + c.height);
      // An overlap of 10 pixels or less is passed over, so the tap never lands on the very edge of
      // a card or button.
      if (right - left > 10 && bottom - top > 10) return [(left + right) / 2, (top + bottom) / 2];
    }
    // A layout in which no card lies behind the button fails here, and does not let the tests pass
    // with nothing under the second tap.
    throw new Error("no card behind the button");
  }

  /** The household label of the card at `point`, or null. */
  const cardAt = (page: Page, [x, y]: Point) =>
    page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest(".household-card")?.querySelector(".household-card-name")
          ?.textContent ?? null,
      [x, y],
    );

  const openDialogs = (page: Page) => page.locator("dialog[open]").count();

  const doubleTaps = doubleTapsBy(DOUBLE_TAP_MS);
  // Each closing button with the number of check-ins it should leave stored. The number also tells
  // the test whether to fill the dialog in first.
  const closers = [
    [DIALOG.checkInAndPrint, 1],
    [DIALOG.cancel, 0],
  ] as const;

  // Pairs each button with each way of double tapping. The test's title takes the first two values
  // of a row, so the button's name and the kind of tap must stay in front.
  test.each(
    closers.flatMap(([name, records]) =>
      doubleTaps.map(([by, doubleTap]) => [name, by, records, doubleTap] as const),
    ),
  )("%s (%s): the card under the second tap opens nothing", async (name, _by, records, doubleTap) => {
    const { page, roster, dialog } = await dialogOverRoster();
    if (records) {
      const kid = graceFamilies()[0].kids[0];
      await dialog.time("09:00 AM").check();
      await dialog.kid(`${kid.first_name} ${kid.last_name}`).check();
    }
    const button = dialog.root.getByRole("button", { name, exact: true });
    // Measured while the dialog is still open and after the choices are made, so the spot fits the
    // layout that will be tapped.
    const spot = await spotOverCard(roster, button);
    await doubleTap(page, spot);
    await dialog.waitClosed();
    // Without this pause the count of 0 could be read before the second tap had any effect, and
    // the test would pass too early.
    await page.waitForTimeout(DOUBLE_TAP_MS);
    expect(await openDialogs(page)).toBe(0);
    // Exactly one record after a check-in also shows that the second tap did not store the visit
    // twice.
    expect(await storedCheckins(page)).toHaveLength(records);
    // Confirms the premise: with the dialog gone, the tapped spot really is on a card. Otherwise
    // nothing opening would mean nothing.
    expect(await cardAt(page, spot), "a card under the second tap").not.toBeNull();
  });

  test("a tap on the same spot once the roster shows again opens that card's family", async () => {
    const { page, roster, dialog } = await dialogOverRoster();
    const spot = await spotOverCard(
      roster,
      dialog.root.getByRole("button", { name: DIALOG.cancel, exact: true }),
    );
    await page.mouse.click(...spot);
    await dialog.waitClosed();
    // Read after the dialog has closed, because until then the topmost element at this point is
    // the dialog's button and not the card.
    const label = await cardAt(page, spot);
    expect(label, "a card under the spot").not.toBeNull();
    // Waits past the time in which a tap is taken for the tail of the last one, with 200 ms to
    // spare. This is the other half of the rule: a later tap must work as usual.
    await page.waitForTimeout(GHOST_TAP_MS + 200);
    await page.mouse.click(...spot);
    await page.getByRole("dialog", { name: dialogSentences.title(label!, false), exact: true }).waitFor();
  });
});

describe("what a screen reader meets", () => {
  test.each([
    ["light", false],
    ["dark", true],
  ])(
    "the roster screen and the PIN prompt in the %s palette have no serious or critical violations",
    async (_name, dark) => {
      const { page, roster, prompt } = await openRoster({
        rows: [...GRADES, { key: "darkMode", value: dark }],
      });
      await roster.strip.waitFor();
      await roster.cards.first().waitFor();
      // The theme has to be applied before the analysis, or the contrast would be judged on the
      // wrong palette. The callback runs in the page and cannot see dark, so it is passed in.
      await page.waitForFunction(
        (d) => document.documentElement.dataset.theme === (d ? "dark" : "light"),
        dark,
      );
      const serious = async (scope: string) => {
        const results = await new AxeBuilder({ page }).include(scope).analyze();
        // The palette was judged: text was found and its contrast checked.
        expect(results.passes.map((p) => p.id)).toContain("color-contrast");
        // Findings of lower impact are dropped. Each one kept becomes a line with the rule and the
        // elements it concerns, so a failed comparison with [] tells where to look.
        return results.violations
          .filter((v) => v.impact === "serious" || v.impact === "critical")
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
      };
      expect(await serious("#staff-screen")).toEqual([]);

      // The PIN prompt, its status line showing.
      await roster.anyGrade.click();
      await prompt.enter("0000");
      await prompt.unlock();
      await prompt.status.filter({ hasText: ADMIN_PIN.incorrect }).waitFor();
      expect(await serious("#pin-dialog")).toEqual([]);
    },
  );
});

describe("a church of 5,000 households", () => {
  // A server and station of its own, since filling 5,000 households is costly. They are not in the
  // shared list, so this suite's afterAll closes them, the station first.
  let summit: TestReferenceServer;
  let station: Station | null = null;

  beforeAll(async () => {
    summit = await referenceServer({ demo: false, households: 5000 });
  });
  afterAll(async () => {
    // The optional calls matter when setup fails: either variable may still be unset, and the
    // cleanup should not hide the first error with its own.
    await station?.dispose();
    await summit?.close();
  });

  test("each keystroke redraws in well under 50 ms, and the grid draws a slice that grows as it scrolls", async () => {
    station = await startPairedStation(summit, demoStation(summit, "Main desk"));
    const { page } = station;
    const roster = new RosterScreen(page);
    await roster.cards.first().waitFor({ timeout: 30_000 });
    // Waits until all 5,000 families are stored, so that the loading does not run into the timings
    // below.
    await waitForRow(page, "ns:households", (v) => Array.isArray(v) && v.length === 5000, 30_000);

    const drawn = () => roster.cards.count();
    const first = await drawn();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(120);

    // Scrolling to the end of the grid draws more, still far from all of them.
    for (let i = 0; i < 3; i++) {
      const before = await drawn();
      await page.evaluate(() => {
        const pane = document.getElementById("roster-pane")!;
        pane.scrollTo(0, pane.scrollHeight);
      });
      // If a scroll to the end adds no cards, this wait times out and fails the test, so three
      // passes mean three times the grid grew.
      await page.waitForFunction((n) => document.querySelectorAll(".household-card").length > n, before);
    }
    const scrolled = await drawn();
    expect(scrolled).toBeGreaterThan(first);
    expect(scrolled).toBeLessThan(1000);
    // However far the roster is scrolled, the top bar and the queue's upload button stay in view.
    const viewport = page.viewportSize()!;
    // Bounding boxes are measured from the viewport, not the document. A y of 0 after all that
    // scrolling means that the bar has stayed at the top.
    const bar = (await page.locator("#top-bar").boundingBox())!;
    const upload = (await page.locator(".queue-upload").boundingBox())!;
    expect(bar.y).toBe(0);
    expect(upload.y).toBeGreaterThan(bar.height);
    expect(upload.y + upload.height).toBeLessThanOrEqual(viewport.height);

    // From the input event to the frame after the redraw, laid out, measured in the page.
    await page.evaluate(() => {
      // Kept on window because each evaluate call is separate: the listener fills the array now,
      // and a later call reads it back.
      const times: number[] = [];
      (window as unknown as { keystrokes: number[] }).keystrokes = times;
      // Listening in the capture phase on window runs this before handlers on the field itself, so
      // the frame is requested before the app starts its work and the time covers that work.
      window.addEventListener(
        "input",
        (event) => {
          const start = event.timeStamp;
          requestAnimationFrame(() => {
            // Asking for the box forces the layout to be done at this point, so its cost is
            // counted in the time taken on the next line.
            document.querySelector("#roster-pane")?.getBoundingClientRect();
            times.push(performance.now() - start);
          });
        },
        { capture: true },
      );
    });
    await roster.searchField.click();
    // Keystrokes that each leave a thousand matches or more: the costly redraws.
    const keys = ["e", "Backspace", "a", "Backspace", "-", "Backspace", "1", "Backspace", "r"];
    for (const key of keys) {
      await page.keyboard.press(key);
      // Leaves room between keys so that each one gets its own frame and its own figure.
      await page.waitForTimeout(120);
    }
    // Typed with the pane scrolled to its end: the new search shows from the top.
    expect(await page.locator("#roster-pane").evaluate((pane) => pane.scrollTop)).toBe(0);
    const times = await page.evaluate(() => (window as unknown as { keystrokes: number[] }).keystrokes);
    // Nine keys must give nine figures. Each Backspace empties the field again, so it counts as an
    // input event too and redraws the whole roster.
    expect(times).toHaveLength(keys.length);
    console.info(`keystrokes, ms: ${times.map((t) => t.toFixed(1)).join(" ")}`);
    // Sorted in a copy, to keep the order of typing in times. With nine figures the index is 4,
    // the middle one, so a single slow frame does not decide the result.
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    expect(median).toBeLessThan(50);

    // A new search starts again from the first slice, with every match still reachable.
    const matches = summit.store.state.households.filter((h) => h.name.toLowerCase().includes("smith"));
    await roster.search("smith");
    // The cards are counted once, with no retry, so the redraw gets time to finish first.
    await page.waitForTimeout(300);
    expect(await drawn()).toBe(CARD_SLICE);
    // There must be more matches than one slice holds. With fewer, the count above would show the
    // number of matches and not the cut.
    expect(matches.length).toBeGreaterThan(CARD_SLICE);
    for (const label of await roster.labels()) expect(label.toLowerCase()).toContain("smith");
  });
});
