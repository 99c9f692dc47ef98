// What a screen reader and a keyboard meet at an attended station and at the kiosk: every screen,
// panel and dialog, in both palettes, judged by axe (no serious or critical violation); and every
// control reached and used with the keyboard alone.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { TestReferenceServer } from "../../server/index";
import { DIALOG } from "../../src/checkin/sentences";
import {
  ADD_WORDS,
  FORM_WORDS,
  GUEST_WORDS,
  LOOKUP_FAMILY_WORDS,
  noFamilyMatches,
  SIGNUP_WORDS,
} from "../../src/families/sentences";
import { KIOSK_WORDS, REGISTER_WORDS } from "../../src/kiosk/sentences";
import { TOP_BAR_HINTS } from "../../src/runtime/sentences";
import { storedCheckins } from "./support/checkin-dialog";
import { type Household, readyStation } from "./support/door";
import { GuestList, openAdd } from "./support/families";
import { focusOn } from "./support/focus";
import { ExitDialog, KioskScreen } from "./support/kiosk";
import { LoginScreen } from "./support/login-screen";
import { RoomLookup } from "./support/lookup";
import { RosterScreen } from "./support/roster";
import { demoStation, referenceServer, writeRows } from "./support/runtime-station";
import { RoomsDialog, SettingsDialog } from "./support/settings";
import { SessionDialog, SetupDialog, SignInDialog } from "./support/staff-dialogs";
import { type Station, type StationConfig, startStation } from "./support/station";

/**
 * Given to the reference server at start as the staff password and typed again in the sign-in
 * dialogs below. Both sides read this one constant, so a change here keeps them in step.
 */
const PASSWORD = "demo-pass-1";
const FACTORY_PIN = "4321";
const LEADER = "leader@demo.kestro.test";

let server: TestReferenceServer;
/**
 * Each helper that starts a station pushes it here, and the hook after each test empties the list.
 * A test that opens a station by another route has to add it too, or its browser page outlives the
 * test.
 */
const stations: Station[] = [];

// One server serves every test in the file, and the hook between tests puts back only the update
// settings. Check-ins made by one test are therefore still in the store for the next, which is why
// kioskFamily looks for a household without a visit.
beforeAll(async () => {
  server = await referenceServer({ staffPassword: PASSWORD });
});
afterAll(async () => {
  // The optional call matters when the start itself failed: server is then still undefined, and a
  // plain call would hide the first error behind a second one.
  await server?.close();
});
afterEach(async () => {
  // splice(0) takes all the stations out of the list and returns them, so the next run of this
  // hook cannot dispose the same station twice.
  await Promise.all(stations.splice(0).map((s) => s.dispose()));
  // The please-update test raises both numbers to 99. Without this the gate would also stand in
  // front of every station started after it, since the server is shared.
  server.setUpdates({ min_build: null, latest_build: null });
});

/**
 * Each pair supplies the word for the suite's title and the flag handed to the station helpers as
 * the darkMode row.
 */
const PALETTES = [
  ["light", false],
  ["dark", true],
] as const;

async function inPalette(page: Page, dark: boolean): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so dark travels as an
  // argument. Waiting here keeps a test from judging the light colours just before the dark ones
  // are applied.
  await page.waitForFunction((d) => document.documentElement.dataset.theme === (d ? "dark" : "light"), dark);
}

/** The serious and critical violations inside one element, after checking the palette was judged. */
async function violations(page: Page, scope: Locator): Promise<string[]> {
  await scope.waitFor();
  // The axe builder is given a CSS selector rather than a locator, so the element needs an id. An
  // id already there is kept. Otherwise one is made from a random number: 0.5 reads "0.i" in base
  // 36, the first two characters are cut, and the id becomes axe-scope-i.
  const id = await scope.evaluate((el) => {
    el.id ||= `axe-scope-${Math.random().toString(36).slice(2)}`;
    return el.id;
  });
  const results = await new AxeBuilder({ page }).include(`#${id}`).analyze();
  // An empty list of violations would also come from a contrast rule that found nothing to
  // measure. Requiring the rule among the passes proves that at least one element had its colours
  // compared.
  expect(results.passes.map((p) => p.id)).toContain("color-contrast");
  // Moderate and minor findings are dropped. What remains becomes a string of the rule's id and
  // the selectors of the failing elements, so a failed comparison names the culprits directly.
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/**
 * A dialog opened from another comes later in the page in these tests, so the last open one stands
 * for the one in front. The locator is looked up afresh at each use: once that dialog closes, the
 * same locator means the one beneath it.
 */
const openDialog = (page: Page) => page.locator("dialog[open]").last();

/** Escape, as often as it takes to close every open dialog (one may have opened from another). */
async function closeDialogs(page: Page): Promise<void> {
  // Four presses is the limit, and the count is read again before each one, so no Escape is sent
  // to a page without dialogs. The pause gives each dialog time to close before the next count.
  for (let i = 0; i < 4 && (await page.locator("dialog[open]").count()) > 0; i++) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(100);
  }
  // A dialog that ignores Escape fails here, at its own step, rather than covering the controls of
  // a later one.
  expect(await page.locator("dialog[open]").count()).toBe(0);
}

async function unpairedStation(dark: boolean): Promise<Page> {
  const station = await startStation({ config: { serverUrl: server.url, serverKey: server.publishableKey } });
  // The station is listed before the first step that can fail, so it is disposed even when the
  // log-in screen never appears.
  stations.push(station);
  const page = station.page;
  await new LoginScreen(page).waitForStatus("This station isn't set up.");
  await writeRows(page, [{ key: "darkMode", value: dark }], []);
  // The palette row is written straight into the page's database, behind the back of the running
  // app. The reload makes the app start again and read it.
  await page.reload();
  await inPalette(page, dark);
  return page;
}

/**
 * Gives a station past its set-up, on the staff screen, in the wanted palette. Printing is set to
 * "none", so the check-in dialog has the single button that the tests press by the name
 * DIALOG.checkIn and no print job is started.
 */
async function pairedStation(dark: boolean, config: StationConfig = {}): Promise<Page> {
  const ready = await readyStation(server, demoStation(server, "Lobby left"), {
    config,
    rows: [
      { key: "darkMode", value: dark },
      { key: "printMode", value: "none" },
    ],
  });
  stations.push(ready.station);
  await inPalette(ready.page, dark);
  return ready.page;
}

/**
 * Like pairedStation, but paired as the kiosk, and returned once the welcome panel stands. The
 * households come back too, because the walk through the panels needs a family it can look up by
 * phone.
 */
async function kioskStation(
  dark: boolean,
): Promise<{ page: Page; kiosk: KioskScreen; households: Household[] }> {
  const ready = await readyStation(server, demoStation(server, "Kiosk 1"), {
    rows: [
      { key: "darkMode", value: dark },
      { key: "printMode", value: "none" },
    ],
  });
  stations.push(ready.station);
  await inPalette(ready.page, dark);
  const kiosk = new KioskScreen(ready.page);
  await kiosk.waitForStep("welcome");
  return { page: ready.page, kiosk, households: ready.households };
}

/** A family with kids and a parent's phone that nobody has checked in today. */
function kioskFamily(households: Household[]): { family: Household; last4: string } {
  // Visits are read from the server's own memory, so check-ins from earlier tests count as well.
  // Each walk through the kiosk uses up one family, and a second walk with the same one would find
  // its kid already in.
  const taken = new Set(server.store.state.visits.map((v) => v.household_id));
  for (const family of households) {
    // Everything but digits is removed and only a ten-digit number is accepted: "(312) 555-0199"
    // becomes 3125550199, whose last four, 0199, are typed on the keypad. A parent without a phone
    // gives an empty string and is passed over.
    const phone = family.parents.map((p) => (p.phone ?? "").replace(/\D/g, "")).find((d) => d.length === 10);
    if (phone && family.kids.length > 0 && !taken.has(family.id)) return { family, last4: phone.slice(-4) };
  }
  throw new Error("no fresh family with a phone on the roster");
}

/**
 * These names must match, word for word, those passed to judge in everyKioskPanel. The tests build
 * their expected result from this list, so a panel left out of the walk fails just as one with a
 * violation does.
 */
const KIOSK_PANELS = [
  "welcome",
  "search by phone",
  "search by name",
  "no match",
  "results",
  "check-in panel",
  "done",
  "registration",
  "exit dialog",
];

/**
 * Walks the kiosk through every panel, calling `judge` on each (and on the exit dialog): welcome,
 * both searches, no match, the results, the check-in panel, the done panel and the registration
 * with its date wheel unfolded.
 */
async function everyKioskPanel(
  page: Page,
  kiosk: KioskScreen,
  households: Household[],
  judge: (what: string, scope: Locator) => Promise<void>,
): Promise<void> {
  // A locator is resolved at each use, so this one follows the kiosk from panel to panel although
  // the content under it is replaced.
  const screen = page.locator("#kiosk-root .kiosk-screen");
  const { family, last4 } = kioskFamily(households);
  await judge("welcome", screen);
  await kiosk.start();
  await judge("search by phone", screen);
  await kiosk.tab(KIOSK_WORDS.nameTab).click();
  await judge("search by name", screen);
  await kiosk.term.fill("zzzz-nobody");
  await kiosk.search();
  // The search answers later than the press. Without waiting for the sentence, the panel judged as
  // "no match" could still be the search form.
  await kiosk.root.getByText(KIOSK_WORDS.noMatch).waitFor();
  await judge("no match", screen);
  await kiosk.button(KIOSK_WORDS.back).click();
  await kiosk.tab(KIOSK_WORDS.phoneTab).click();
  await kiosk.typeOnKeypad(last4);
  await kiosk.search();
  // Four digits may belong to more than one family, so the result is picked by the household's
  // name and not by its place in the list.
  await kiosk.result(`${family.name} Household`).waitFor();
  await judge("results", screen);
  await kiosk.result(`${family.name} Household`).click();
  await kiosk.waitForStep("checkin");
  await kiosk.time("09:00 AM").click();
  await kiosk.kid(family.kids[0].name).click();
  await judge("check-in panel", screen);
  // This is a real check-in and not a rehearsal: it is needed to reach the done panel, and it
  // takes the family out of the choice for later walks.
  await kiosk.checkInAndPrint();
  await kiosk.waitForStep("done");
  await judge("done", screen);
  await kiosk.button(KIOSK_WORDS.done).click();
  await kiosk.button(KIOSK_WORDS.register).click();
  await kiosk.waitForStep("register");
  await kiosk.button(REGISTER_WORDS.addKid).click();
  // A folded wheel shows only its button. Unfolding the first one puts its lists on the screen, so
  // they are part of what gets judged.
  await kiosk.root.locator("date-wheel button[aria-expanded]").first().click();
  await judge("registration", screen);
  await kiosk.button(REGISTER_WORDS.back).click();
  await kiosk.waitForStep("welcome");
  const exit = await ExitDialog.open(page);
  await judge("exit dialog", exit.root);
  await closeDialogs(page);
}

describe.each(PALETTES)("in the %s palette, no serious or critical violation", (_palette, dark) => {
  test("on every panel of the kiosk and its exit dialog", async () => {
    const { page, kiosk, households } = await kioskStation(dark);
    // Results are gathered by panel and compared once at the end, so a single run reports the
    // problems of all the panels instead of stopping at the first.
    const found: Record<string, string[]> = {};
    await everyKioskPanel(page, kiosk, households, async (what, scope) => {
      found[what] = await violations(page, scope);
    });
    expect(found).toEqual(Object.fromEntries(KIOSK_PANELS.map((k) => [k, []])));
  });

  test("on the log-in screen, the set-up dialog's steps and the staff sign-in", async () => {
    const page = await unpairedStation(dark);
    const found: Record<string, string[]> = {};
    found["log-in screen"] = await violations(page, page.locator("#login-screen"));

    const setup = new SetupDialog(page);
    await setup.openFromLogin();
    found["set-up: how"] = await violations(page, setup.root);
    await setup.chooseKeyWay();
    // A key too short to be accepted brings up the problem message, which is the state wanted
    // here. The status filter then skips elements that are still blank and waits for one with
    // words in it.
    await setup.keyField.fill("kcs_short");
    await setup.main.click();
    await setup.status.filter({ hasText: /./ }).first().waitFor();
    found["set-up: key with its problem"] = await violations(page, setup.root);
    await setup.cancel.click();
    await setup.waitClosed();

    // The choice between the key and the leader is made on the dialog's first step, so the dialog
    // is closed and opened again to take the other way.
    await setup.openFromLogin();
    await setup.chooseLeaderWay();
    const signIn = new SignInDialog(page);
    found["staff sign-in"] = await violations(page, signIn.root);
    await signIn.signInWithPassword(LEADER, PASSWORD);
    found["set-up: the leader's form"] = await violations(page, setup.root);
    // The expected object takes its keys from the result itself and so says only that each list is
    // empty. That each screen was really there is ensured earlier, by the wait at the head of
    // violations.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });

  test("on the staff screen with its queue, and in each families dialog and the session dialog", async () => {
    const page = await pairedStation(dark);
    const found: Record<string, string[]> = {};
    const roster = new RosterScreen(page);
    await roster.cards.first().waitFor();

    const add = await openAdd(page);
    found.add = await violations(page, add);
    // The pattern is tied to the start of the button's name only, so further words inside the
    // button do not stop it from matching.
    await add.getByRole("button", { name: new RegExp(`^${ADD_WORDS.guest}`) }).click();
    found["new guest family"] = await violations(page, openDialog(page));
    await closeDialogs(page);

    await (await openAdd(page)).getByRole("button", { name: ADD_WORDS.guestList }).click();
    const guests = new GuestList(page);
    // Guests arrive after the dialog opens. Waiting for the first row means the list is judged
    // with its entries and their buttons.
    await guests.root.locator(".guest-row").first().waitFor();
    found["guest list"] = await violations(page, guests.root);
    await closeDialogs(page);

    await (await openAdd(page)).getByRole("button", { name: new RegExp(`^${ADD_WORDS.newFamily}`) }).click();
    found["family sign-up"] = await violations(
      page,
      page.getByRole("dialog", { name: SIGNUP_WORDS.title, exact: true }),
    );
    await closeDialogs(page);

    // The "Not here?" button is pressed after a search that no family answers. The search is
    // emptied again afterwards, so the staff screen is judged with its full roster.
    await roster.search("zzzz-nobody");
    await page.getByRole("button", { name: /^Not here\?/ }).click();
    found["family look-up"] = await violations(
      page,
      page.getByRole("dialog", { name: LOOKUP_FAMILY_WORDS.title, exact: true }),
    );
    await closeDialogs(page);
    await roster.search("");

    // A guest family checked in: the queue has a row, the staff screen is judged with it.
    await (await openAdd(page)).getByRole("button", { name: ADD_WORDS.guestList }).click();
    await guests.root.getByRole("button", { name: GUEST_WORDS.checkIn, exact: true }).first().click();
    const checkin = openDialog(page);
    await checkin.getByRole("radio").first().check();
    await checkin.getByRole("checkbox").first().check();
    await checkin.getByRole("button", { name: DIALOG.checkIn, exact: true }).click();
    // Uploaded: its row is drawn dimmed, the way most rows of a busy morning look.
    await expect.poll(async () => (await storedCheckins(page)).map((r) => r.synced)).toEqual([true]);
    await page.locator(".queue-row.synced").waitFor();
    found["staff screen with the queue"] = await violations(page, page.locator("#staff-screen"));

    const sessions = new SessionDialog(page);
    await page.getByTitle("Choose service session").click();
    const signIn = new SignInDialog(page);
    // isVisible answers at once and does not wait, so the sign-in is filled in when it stands
    // before the session list and skipped when it does not.
    if (await signIn.root.isVisible().catch(() => false)) await signIn.signInWithPassword(LEADER, PASSWORD);
    await sessions.root.waitFor();
    await sessions.root.getByText("Loading").waitFor({ state: "hidden" });
    found.sessions = await violations(page, sessions.root);
    await closeDialogs(page);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });

  test("in the PIN prompt, the settings and rooms dialogs, who's in each room and the add-a-kid form", async () => {
    const page = await pairedStation(dark, { factoryPin: FACTORY_PIN });
    const found: Record<string, string[]> = {};
    const roster = new RosterScreen(page);
    await roster.cards.first().waitFor();

    const settings = new SettingsDialog(page);
    await page.locator("#top-bar").getByRole("button", { name: "Settings", exact: true }).click();
    found["admin PIN prompt"] = await violations(page, settings.prompt.root);
    await settings.prompt.enter(FACTORY_PIN);
    await settings.prompt.unlock();
    found.settings = await violations(page, settings.root);
    await closeDialogs(page);

    const rooms = new RoomsDialog(page);
    await rooms.open();
    found.rooms = await violations(page, rooms.root);
    await closeDialogs(page);

    const lookup = await RoomLookup.open(page);
    await lookup.root.locator(".lookup-room").first().waitFor();
    found["who's in each room"] = await violations(page, lookup.root);
    await closeDialogs(page);

    // The kid form is opened from inside the check-in dialog, so two dialogs are open at the end
    // and one Escape would leave the first of them standing.
    await roster.cards.first().click();
    await openDialog(page).getByRole("button", { name: DIALOG.addKid }).click();
    found["add a kid"] = await violations(page, page.getByRole("dialog", { name: /^Add a kid — / }));
    await closeDialogs(page);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });

  test("on the please-update screen", async () => {
    const page = await pairedStation(dark);
    server.setUpdates({ min_build: 99, latest_build: 99 });
    // The new minimum is set while the page is already running. The reload starts the app again,
    // and the gate is awaited from that fresh start.
    await page.reload();
    const gate = page.getByRole("dialog", { name: "Please update Kestro Check-Ins" });
    expect(await violations(page, gate)).toEqual([]);
  });
});

// ---- the keyboard alone ---------------------------------------------------------------------------

/**
 * Presses Tab until every visible, enabled control inside `scope` has had the focus, and gives the
 * names of the controls that never did. Controls inside a shadow root count by their host.
 */
async function unreachable(page: Page, scope: Locator): Promise<string[]> {
  // Works in three passes: number the controls inside the scope, press Tab and note which numbers
  // get the focus, then name those never noted. The number is kept in a data attribute because
  // elements themselves cannot be carried between separate calls into the page.
  const count = await scope.evaluate((root) => {
    const controls = [
      ...root.querySelectorAll<HTMLElement>(
        "button, input, select, textarea, a[href], [tabindex]:not([tabindex='-1']), date-wheel",
      ),
    ].filter((el) => {
      // Left out are controls that Tab is not meant to reach: those with no box on the screen,
      // hidden, disabled or inside an inert part. Controls nested in a date wheel are dropped too,
      // so the wheel counts once, as a whole.
      const style = getComputedStyle(el);
      return (
        el.getClientRects().length > 0 &&
        style.visibility !== "hidden" &&
        !(el as HTMLButtonElement).disabled &&
        !el.closest("[inert]") &&
        !el.parentElement?.closest("date-wheel")
      );
    });
    controls.forEach((el, i) => {
      el.dataset.keyboardMark = String(i);
    });
    return controls.length;
  });
  // With nothing to reach, the loop below would end at once and report success. This makes an
  // empty scope a failure.
  expect(count, "controls to reach").toBeGreaterThan(0);
  const seen = new Set<string>();
  // The allowance is two rounds and ten presses more, 22 for six controls, because the focus may
  // start elsewhere and some stops are not counted. The loop ends early once all the numbers are
  // seen.
  for (let i = 0; i < count * 2 + 10 && seen.size < count; i++) {
    await page.keyboard.press("Tab");
    const mark = await page.evaluate(() => {
      let el = document.activeElement as HTMLElement | null;
      // Focus inside a shadow root belongs to its host.
      while (el && !el.dataset?.keyboardMark && el.parentElement) el = el.parentElement;
      const host = document.activeElement?.closest("[data-keyboard-mark]") as HTMLElement | null;
      return (host ?? el)?.dataset?.keyboardMark ?? null;
    });
    // A null means the focus was on something without a number, such as the body. The press is
    // used up and nothing is recorded.
    if (mark !== null) seen.add(mark);
  }
  return scope.evaluate(
    (root, seen) =>
      [...root.querySelectorAll<HTMLElement>("[data-keyboard-mark]")]
        .filter((el) => !seen.includes(el.dataset.keyboardMark ?? ""))
        .map((el) => el.getAttribute("aria-label") || el.textContent?.trim() || el.outerHTML.slice(0, 80)),
    [...seen],
  );
}

/** Tabs until `target` has the focus; fails when it never gets it. */
async function tabTo(page: Page, target: Locator, max = 80): Promise<void> {
  // The test comes before the press, so a target that already has the focus is not tabbed away
  // from. Focus on something inside the target counts as well, which lets a whole card or a wheel
  // be named as the target.
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
      return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`the keyboard never reached ${target}`);
}

describe("with the keyboard alone", () => {
  test("every control of each kiosk panel and of the exit dialog is reached with Tab", async () => {
    const { page, kiosk, households } = await kioskStation(false);
    const found: Record<string, string[]> = {};
    // The same walk as in the palette tests with another judge. The mouse still moves the kiosk
    // between panels here; only reaching the controls is done by Tab.
    await everyKioskPanel(page, kiosk, households, async (what, scope) => {
      found[what] = await unreachable(page, scope);
    });
    expect(found).toEqual(Object.fromEntries(KIOSK_PANELS.map((k) => [k, []])));
  });

  test("every control of the staff screen and of each families dialog is reached with Tab", async () => {
    const page = await pairedStation(false);
    await new RosterScreen(page).cards.first().waitFor();
    const found: Record<string, string[]> = {};
    found["staff screen"] = await unreachable(page, page.locator("#staff-screen"));

    const add = await openAdd(page);
    found.add = await unreachable(page, add);
    await add.getByRole("button", { name: new RegExp(`^${ADD_WORDS.guest}`) }).click();
    found["new guest family"] = await unreachable(page, openDialog(page));
    await closeDialogs(page);
    await (await openAdd(page)).getByRole("button", { name: new RegExp(`^${ADD_WORDS.newFamily}`) }).click();
    found["family sign-up"] = await unreachable(page, openDialog(page));
    await closeDialogs(page);
    await (await openAdd(page)).getByRole("button", { name: ADD_WORDS.guestList }).click();
    const guests = new GuestList(page);
    await guests.root.locator(".guest-row").first().waitFor();
    found["guest list"] = await unreachable(page, guests.root);
    await closeDialogs(page);

    const roster = new RosterScreen(page);
    await roster.search("zzzz-nobody");
    await page.getByRole("button", { name: /^Not here\?/ }).click();
    found["family look-up"] = await unreachable(page, openDialog(page));
    await closeDialogs(page);
    await roster.search("");

    await page.getByTitle("Choose service session").click();
    const signIn = new SignInDialog(page);
    if (await signIn.root.isVisible().catch(() => false)) {
      // Examined before signing in, as the prompt is gone afterwards. The entry exists only when
      // the prompt appeared, which is why the expected keys are taken from the result.
      found["staff sign-in"] = await unreachable(page, signIn.root);
      await signIn.signInWithPassword(LEADER, PASSWORD);
    }
    const sessions = new SessionDialog(page);
    await sessions.root.waitFor();
    await sessions.root.getByText("Loading").waitFor({ state: "hidden" });
    found.sessions = await unreachable(page, sessions.root);
    await closeDialogs(page);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });

  test("every control of the log-in screen and the set-up dialog is reached with Tab", async () => {
    const page = await unpairedStation(false);
    const found: Record<string, string[]> = {};
    found["log-in screen"] = await unreachable(page, page.locator("#login-screen"));
    const setup = new SetupDialog(page);
    await setup.openFromLogin();
    found["set-up: how"] = await unreachable(page, setup.root);
    await setup.chooseKeyWay();
    found["set-up: key"] = await unreachable(page, setup.root);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });

  test("a family is found, ticked and checked in with keys only", async () => {
    const page = await pairedStation(false);
    const roster = new RosterScreen(page);
    await roster.cards.first().waitFor();
    const households = (await page.evaluate(
      () =>
        new Promise((resolve) => {
          // Opened without a version number, the database comes at the version the app created, so
          // this read cannot trigger an upgrade.
          const open = indexedDB.open("kids-checkin-db");
          open.onsuccess = () => {
            const get = open.result.transaction("settings").objectStore("settings").get("ns:households");
            get.onsuccess = () => resolve(get.result.value);
          };
        }),
    )) as { id: string; name: string; kids: { name: string }[] }[];
    // Exactly one kid keeps the outcome plain: the stored record must then hold this kid's name
    // and no other.
    const family = households.find((h) => h.kids.length === 1)!;

    await tabTo(page, roster.searchField);
    await page.keyboard.type(family.name);
    const card = roster.cards.first();
    await tabTo(page, card);
    await page.keyboard.press("Enter");
    const dialog = openDialog(page);
    const time = dialog.getByRole("radio", { name: "09:00 AM", exact: true });
    await tabTo(page, dialog.getByRole("radio").first());
    // A radio group moves by arrows; the first time is chosen with Space.
    await page.keyboard.press("Space");
    // Space chooses the first time of the group. If that is not 09:00 AM, one arrow press moves
    // the choice to the next, so the time must be first or second in the group.
    if (!(await time.isChecked())) await page.keyboard.press("ArrowDown");
    await tabTo(page, dialog.getByRole("checkbox", { name: family.kids[0].name, exact: true }));
    await page.keyboard.press("Space");
    await tabTo(page, dialog.getByRole("button", { name: DIALOG.checkIn, exact: true }));
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "hidden" });
    const [record] = await storedCheckins(page);
    expect(record).toMatchObject({ householdId: family.id, kidNames: [family.kids[0].name] });
  });
});

describe("with the keyboard alone, nothing typed is lost and the focus keeps its place", () => {
  test("Escape on a turned date wheel leaves each kid form open as typed, the wheel open; Done still folds it", async () => {
    const page = await pairedStation(false);
    const roster = new RosterScreen(page);
    await roster.cards.first().waitFor();
    // Each entry holds the form's name in the result, a function that opens it and returns its
    // dialog, and the label of the field expected to have the cursor.
    const forms: [string, () => Promise<Locator>, string][] = [
      [
        "family sign-up",
        async () => {
          await (await openAdd(page))
            .getByRole("button", { name: new RegExp(`^${ADD_WORDS.newFamily}`) })
            .click();
          return page.getByRole("dialog", { name: SIGNUP_WORDS.title, exact: true });
        },
        FORM_WORDS.familyName,
      ],
      [
        "new guest family",
        async () => {
          await (await openAdd(page))
            .getByRole("button", { name: new RegExp(`^${ADD_WORDS.guest}`) })
            .click();
          return page.getByRole("dialog", { name: GUEST_WORDS.newTitle, exact: true });
        },
        FORM_WORDS.familyName,
      ],
      [
        "add a kid",
        async () => {
          await roster.cards.first().click();
          await openDialog(page).getByRole("button", { name: DIALOG.addKid }).click();
          return page.getByRole("dialog", { name: /^Add a kid — / });
        },
        FORM_WORDS.firstName,
      ],
    ];
    const found: Record<string, unknown> = {};
    // All three forms run one after another on the same page, so each round has to leave every
    // dialog closed before the next opener looks for its button.
    for (const [what, open, firstField] of forms) {
      const form = await open();
      const typed = form.getByLabel(firstField, { exact: true });
      // The form puts the cursor in its first field a moment after it opens; typing starts after that.
      await expect.poll(() => focusOn(typed)).toBe("there");
      await page.waitForTimeout(100);
      await page.keyboard.type("Quill");
      const wheel = form.locator("date-wheel").first();
      const face = wheel.locator("button[aria-expanded]");
      const month = wheel.getByRole("listbox", { name: "Month", exact: true });
      await tabTo(page, face);
      // Enter on the wheel's face unfolds it, Tab goes on to the Month list, and the two arrow
      // presses must end on February. Escape follows at once, while the list may still be moving.
      await page.keyboard.press("Enter");
      await page.keyboard.press("Tab");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Escape");
      // Long enough for a dialog's close, or a wheel's settling, to have happened.
      await page.waitForTimeout(300);
      // A form that closed is recorded instead of thrown as an error, so the other two are still
      // tried and the final comparison shows which forms kept their words.
      if (!(await form.isVisible())) {
        found[what] = { open: false, focus: await focusOn(roster.searchField) };
        await closeDialogs(page);
        continue;
      }
      found[what] = {
        open: true,
        typed: await typed.inputValue(),
        unfolded: await face.getAttribute("aria-expanded"),
        month: await month.locator('[role="option"][aria-selected="true"]').innerText(),
        focus: await focusOn(month),
      };
      // Checks the intended way out: Done folds the wheel and hands the focus back to its face, so
      // a keyboard user goes on from the same place in the form.
      await tabTo(page, wheel.getByRole("button", { name: "Done", exact: true }));
      await page.keyboard.press("Enter");
      expect(await face.getAttribute("aria-expanded")).toBe("false");
      expect(await focusOn(face)).toBe("there");
      // Away from the wheels, Escape still dismisses the form.
      await closeDialogs(page);
    }
    const kept = { open: true, typed: "Quill", unfolded: "true", month: "February", focus: "there" };
    expect(found).toEqual(Object.fromEntries(forms.map(([what]) => [what, kept])));
  });

  test("the sign-up form closed by Cancel or by Escape gives the focus back to the top bar's Add", async () => {
    const page = await pairedStation(false);
    await new RosterScreen(page).cards.first().waitFor();
    const add = page.locator("#top-bar").getByRole("button", { name: TOP_BAR_HINTS.add, exact: true });
    const form = page.getByRole("dialog", { name: SIGNUP_WORDS.title, exact: true });
    const found: Record<string, string> = {};
    for (const how of ["Cancel", "Escape"]) {
      // The focus is put on Add directly, since only the return journey is under test. Enter then
      // opens the choices from there, which makes Add the place to come back to.
      await add.focus();
      await page.keyboard.press("Enter");
      const choices = page.getByRole("dialog", { name: ADD_WORDS.title, exact: true });
      await tabTo(page, choices.getByRole("button", { name: new RegExp(`^${ADD_WORDS.newFamily}`) }));
      await page.keyboard.press("Enter");
      await form.waitFor();
      await expect.poll(() => focusOn(form.getByLabel(FORM_WORDS.familyName, { exact: true }))).toBe("there");
      // Text is typed first, so both ways out are tried on a form that is no longer blank.
      await page.keyboard.type("Quill");
      if (how === "Cancel") {
        await tabTo(page, form.getByRole("button", { name: SIGNUP_WORDS.cancel, exact: true }));
        await page.keyboard.press("Enter");
      } else {
        await page.keyboard.press("Escape");
      }
      // Waits until the form has left the page altogether. Asking for the focus any earlier could
      // catch it on its way back.
      await form.waitFor({ state: "detached" });
      found[how] = await focusOn(add);
    }
    expect(found).toEqual({ Cancel: "there", Escape: "there" });
  });
});

describe("what a screen reader is told", () => {
  test("the family look-up says it is looking, and that nothing matched, in one status line that stays in place", async () => {
    const page = await pairedStation(false);
    const roster = new RosterScreen(page);
    await roster.cards.first().waitFor();
    await roster.search("zzzz-nobody");
    await page.getByRole("button", { name: /^Not here\?/ }).click();
    const lookup = page.getByRole("dialog", { name: LOOKUP_FAMILY_WORDS.title, exact: true });
    const status = lookup.getByRole("status");
    await status.filter({ hasText: noFamilyMatches("zzzz-nobody") }).waitFor();

    // A live line is announced when its words change, so the line itself stays from one search to the next.
    await status.evaluate((el) => {
      // A line drawn anew would come without this mark, while one whose text alone changed keeps
      // it. That is how the two checks below tell them apart.
      el.dataset.seenBefore = "yes";
    });
    // The next search, and only that one, is held for 800 ms. Without the delay the "looking"
    // words could be gone before the test sees them.
    server.fault("family_search", "delay", { delayMs: 800, times: 1 });
    const field = lookup.getByLabel(LOOKUP_FAMILY_WORDS.field, { exact: true });
    // The term differs from the first one, so the sentence awaited below cannot be the old answer
    // still standing there.
    await field.fill("qqqq-nobody");
    await field.press("Enter");
    await status.filter({ hasText: LOOKUP_FAMILY_WORDS.looking }).waitFor();
    expect(await status.getAttribute("data-seen-before")).toBe("yes");
    await status.filter({ hasText: noFamilyMatches("qqqq-nobody") }).waitFor();
    expect(await status.getAttribute("data-seen-before")).toBe("yes");

    // Families found: the list says it, and the line has nothing to add.
    const family = server.store.state.households.find(
      (h) => h.church_id === demoStation(server, "Lobby left").church_id,
    )!;
    // The family was picked by the church of this station. A household of another church would not
    // be in this station's search, and the row awaited next would never come.
    await field.fill(family.name);
    await field.press("Enter");
    await lookup.locator(".guest-row").first().waitFor();
    expect((await status.textContent())?.trim()).toBe("");
  });
});
