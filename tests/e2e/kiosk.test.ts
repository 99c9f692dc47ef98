// The self-service kiosk at Grace's "Kiosk 1": a parent finds the family by phone or last name
// (on the device first, the server only when the device has no match), checks the kids in and gets
// tags out of the CUPS queue and a code, offline too; the idle return; self-registration; and the
// staff exit by PIN (offline, with its back-off) or by a sign-in, "Back to kiosk" and a restart.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { SeededStation } from "../../server/demo";
import type { TestReferenceServer } from "../../server/index";
import { uuid, ymdInTz } from "../../server/util";
import { QUEUE } from "../../src/checkin/sentences";
import { EXIT_WORDS, KIOSK_WORDS, pinWait, REGISTER_WORDS } from "../../src/kiosk/sentences";
import { KIOSK_STAFF_SENTENCE } from "../../src/runtime/sentences";
import { ROOMS_WORDS, roomAdded } from "../../src/settings/sentences";
import { GHOST_TAP_MS } from "../../src/ui/ghost-tap";
import { storedCheckins } from "./support/checkin-dialog";
import { expectLabelPdf, type Household, LABEL, queuedLabels, readyStation } from "./support/door";
import { ExitDialog, KioskScreen, smallTargets } from "./support/kiosk";
import { pdfPageText, removeLeftovers, renderedLabels } from "./support/labels";
import { RosterScreen } from "./support/roster";
import {
  addStation,
  demoStation,
  type PairedOptions,
  readRow,
  referenceServer,
  StationChrome,
  stationCalls,
  updateAsks,
  waitForRow,
} from "./support/runtime-station";
import { RoomsDialog, SettingsDialog } from "./support/settings";
import { SignInDialog, waitForToast } from "./support/staff-dialogs";
import type { Station } from "./support/station";
import {
  clicksMade,
  countClicks,
  doubleTapsBy,
  expectPointOn,
  FINGER_DOUBLE_TAP,
  fingerDown,
  fingerTap,
  type Point,
  tapTwice,
} from "./support/taps";

/**
 * The server is started with this PIN, and the tests type it to leave the kiosk. The wrong PINs
 * further down (0000, 1111, 2222) must stay different from it, or the counts of failed tries no
 * longer hold.
 */
const PIN = "4826";
const PASSWORD = "kiosk-pass-1";
/**
 * These stand in the order the kiosk draws its time chips, because one test compares the whole
 * list in sequence. The same labels are typed out as literals where a test picks a time, so a
 * change here has to be made there too.
 */
const TIMES = ["09:00 AM", "11:00 AM"];

/**
 * One server serves all the tests, so visits, guests, added households and received calls pile up
 * from one test to the next. Tests therefore tell their own data apart by a fresh family, a name
 * with a random tail, or a count taken just before the step they watch.
 */
let server: TestReferenceServer;
let kioskDemo: SeededStation;
/**
 * Stations opened by the running test, which the clean-up after it disposes of. A test that opens
 * or restarts a station has to put the new one in here, or it outlives the test.
 */
const stations: Station[] = [];

beforeAll(async () => {
  server = await referenceServer({ exitPin: PIN, staffPassword: PASSWORD });
  kioskDemo = demoStation(server, "Kiosk 1");
});
afterAll(async () => {
  // The optional call covers a start-up that failed before the server was assigned; the clean-up
  // then adds no second error that would hide the first.
  await server?.close();
});
afterEach(async () => {
  await removeLeftovers();
  // Taking the entries out with splice empties the list before the disposals are awaited, so the
  // next test starts from an empty list even when one of them fails.
  await Promise.all(stations.splice(0).map((s) => s.dispose()));
  // A fault is set for a number of calls, and a test that stops early may leave some unused.
  // Without this the leftover would delay or refuse a call of the next test.
  server.clearFaults();
});

/**
 * The test hands this sentence to the server as its refusal and then looks for the very same words
 * on the login screen, which shows that the station repeats the server's message.
 */
const TURNED_OFF = "This station was turned off. Ask a check-in leader to set it up again.";
const FORMER_KESTRO =
  "Your church still checks in on the former Kestro. This station needs the matching update.";

/**
 * Looks the church up in the server's live state and returns that object itself, so a setting
 * changed on it is what the server works with from then on. Because the server is shared, a test
 * that changes it puts the old value back in a finally block.
 */
const grace = () => server.store.state.churches.find((c) => c.id === kioskDemo.church_id)!;

/** A roster household as the device stores it. */
interface Family extends Omit<Household, "parents" | "kids"> {
  kids: { id: string; name: string; grade: string }[];
  parents: { id: string; name: string; phone: string }[];
}

/**
 * What a kiosk test works with: the station for restarts, its page, the households from the device
 * and the screen helper bound to that page. After a restart the page and the helper belong to the
 * old run and must be made anew.
 */
interface Ready {
  station: Station;
  page: Page;
  households: Family[];
  kiosk: KioskScreen;
}

/**
 * Opens the demo kiosk and waits for its welcome panel. The options reach the station before it
 * loads, which is how a test puts rows on the device or installs a clock ahead of the page's own
 * timers.
 */
async function kioskStation(options: PairedOptions = {}): Promise<Ready> {
  const ready = await readyStation(server, kioskDemo, options);
  // Registered before the wait for the welcome panel, so a kiosk that never gets there is still
  // disposed of after the test.
  stations.push(ready.station);
  const kiosk = new KioskScreen(ready.page);
  await kiosk.waitForStep("welcome");
  // The cast goes through unknown because the shared helper types kids and parents more loosely.
  // The compiler checks nothing here, so the Family fields have to match what the device really
  // stores.
  return { ...ready, households: ready.households as unknown as Family[], kiosk };
}

/** A family with kids and a phone that nobody has checked in today. */
function freshFamily(households: Family[], skip: string[] = []): Family {
  // Taken families are read from the server's visits at the moment of the call, so each check-in
  // that has been uploaded uses up one family of the demo roster for the tests after it.
  const taken = new Set([...server.store.state.visits.map((v) => v.household_id), ...skip]);
  // The conditions serve the callers: one or two kids keep the label count small, one parent's
  // phone must have ten digits for the keypad searches, and kids' names must differ within the
  // family because a kid's row is found by name.
  const found = households.find(
    (h) =>
      h.kids.length >= 1 &&
      h.kids.length <= 2 &&
      !taken.has(h.id) &&
      h.parents.some((p) => p.phone.replace(/\D/g, "").length === 10) &&
      new Set(h.kids.map((k) => k.name)).size === h.kids.length,
  );
  // Failing here names the cause, a roster used up by earlier tests, where an undefined family
  // would surface later as an unrelated error.
  if (!found) throw new Error("the demo roster has no fresh family with a phone");
  return found;
}

/**
 * Leaves only the digits, as the keypad types them: "(312) 555-0147" becomes "3125550147".
 */
const digitsOf = (phone: string) => phone.replace(/\D/g, "");

/** Serious and critical accessibility faults on the kiosk screen, or on the dialog open over it. */
async function seriousFaults(page: Page, within = "#kiosk-root"): Promise<{ id: string; nodes: string[] }[]> {
  // The scan is limited to one part of the page, so the staff screen lying under the kiosk does
  // not count. Milder findings are dropped, and each remaining one keeps its rule id and elements,
  // so a failed comparison with an empty list shows what to look at.
  const results = await new AxeBuilder({ page }).include(within).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(" ")) }));
}
/**
 * The list holds the searches of all earlier tests as well. Callers compare against a length taken
 * beforehand, take the last entry, or look for a term that nothing else has typed.
 */
const searchCalls = () => stationCalls(server, "search");

describe("finding a family", () => {
  test("by the last 4, 7 or 10 digits of a parent's phone, on the device; not by its first 4 nor by 3", async () => {
    const { page, households, kiosk } = await kioskStation();
    const family = freshFamily(households);
    const phone = digitsOf(family.parents.find((p) => digitsOf(p.phone).length === 10)!.phone);
    // The two flags are separate because "not found" has two forms. The first four digits match
    // nothing on the device, so the server is asked and finds nothing either; three digits are too
    // few, and no call goes out at all.
    const cases: [string, string, boolean, boolean][] = [
      // typed, what, found, server asked
      [phone.slice(-4), "last 4", true, false],
      [phone.slice(-7), "last 7", true, false],
      [phone, "all 10", true, false],
      [phone.slice(0, 4), "first 4", false, true],
      [phone.slice(-3), "3 digits", false, false],
    ];
    await kiosk.start();
    // Both modes allowed at Grace: two tabs, phone first and current.
    expect(await kiosk.root.getByRole("tab").allTextContents()).toEqual(
      [KIOSK_WORDS.phoneTab, KIOSK_WORDS.nameTab].map((t) => expect.stringContaining(t)),
    );
    expect(await kiosk.tab(KIOSK_WORDS.phoneTab).getAttribute("aria-selected")).toBe("true");
    for (const [typed, what, found, asked] of cases) {
      // Remembering the length and slicing from it afterwards leaves just the calls of this round,
      // so the check can tell no call from exactly one.
      const before = searchCalls().length;
      // Back keeps the typed term, so without clearing, the digits of this round would be added to
      // those of the last.
      await kiosk.button(KIOSK_WORDS.clear).click();
      await kiosk.typeOnKeypad(typed);
      expect(await kiosk.term.inputValue(), what).toBe(typed);
      await kiosk.search();
      const names = await kiosk.resultNames();
      // A device match is read at once. The other branch polls, since the first-four case has to
      // wait for the server's answer before the no-match text can appear.
      if (found) expect(names, what).toContain(`${family.name} Household`);
      else
        await expect.poll(() => kiosk.root.getByText(KIOSK_WORDS.noMatch).count(), { message: what }).toBe(1);
      const calls = searchCalls().slice(before);
      expect(calls.length, what).toBe(asked ? 1 : 0);
      if (asked) expect(calls[0]).toMatchObject({ q: typed, kind: "phone" });
      // "Back" keeps the typed term.
      await kiosk.button(KIOSK_WORDS.back).click();
      await kiosk.waitForStep("search");
      expect(await kiosk.term.inputValue()).toBe(typed);
    }
    // The delete key takes the last digit off; "Clear" empties.
    await kiosk.button(KIOSK_WORDS.delete).click();
    // This rests on the three-digit case being the last of the table: with a phone ending in 142
    // the field holds "142", and the delete key leaves "14". Reordering the cases breaks it.
    expect(await kiosk.term.inputValue()).toBe(phone.slice(-3, -1));
    await page.keyboard.press("Escape");
  });

  test("a church that allows only the phone search and no registration shows neither tabs nor the link", async () => {
    // Adds a kiosk to the church of the "Welcome desk" station, whose settings differ from
    // Grace's. It cannot come from kioskStation, which is tied to the Grace kiosk, so the test
    // registers the station for disposal itself.
    const river = addStation(server, demoStation(server, "Welcome desk"), "River kiosk", "kiosk");
    const ready = await readyStation(server, river);
    stations.push(ready.station);
    const kiosk = new KioskScreen(ready.page);
    await kiosk.waitForStep("welcome");
    expect(await kiosk.heading.textContent()).toBe("Riverside Fellowship");
    expect(await kiosk.button(KIOSK_WORDS.register).count()).toBe(0);
    await kiosk.start();
    expect(await kiosk.root.getByRole("tab").count()).toBe(0);
    expect(await kiosk.term.getAttribute("placeholder")).toBe(KIOSK_WORDS.phonePlaceholder);
    // With no tabs to read, the phone placeholder and the Clear button are what show that the
    // panel opened in phone mode; Clear is absent when a church searches by name only.
    expect(await kiosk.button(KIOSK_WORDS.clear).isVisible()).toBe(true);
  });

  test("a family found only on the server lands in the device's roster and on the staff screen", async () => {
    const { page, kiosk } = await kioskStation();
    // The random tail keeps the name unique on the shared server. The search uses just the first
    // seven letters in lower case, "zephyri", so the match must be by prefix and must ignore case.
    const name = `Zephyrine${uuid().slice(0, 4)}`;
    const template = server.store.state.households.find(
      (h) => h.church_id === grace().id && h.kids.length > 0,
    )!;
    // The household goes into the server's state after the station has loaded its roster, so the
    // device cannot know it yet. Kids and adults are deep copies with new ids, which leaves the
    // template family as it was.
    server.store.state.households.push({
      ...structuredClone(template),
      id: uuid(),
      name,
      kids: [
        {
          ...structuredClone(template.kids[0]),
          id: uuid(),
          first_name: "Orla",
          last_name: name,
          grade: "2nd",
        },
      ],
      adults: [
        { ...structuredClone(template.adults[0]), id: uuid(), last_name: name, phone: "(618) 555-0199" },
      ],
      mark: server.store.nextMark(),
    });
    // Without this check a sync that had already brought the family would let the test pass from
    // the device's roster, proving nothing about the server search.
    expect(((await readRow(page, "ns:households")) as Household[]).some((h) => h.name === name)).toBe(false);

    await kiosk.start();
    await kiosk.tab(KIOSK_WORDS.nameTab).click();
    // Switching modes empties the field, which takes the focus for typing.
    expect(await kiosk.term.inputValue()).toBe("");
    await expect.poll(() => kiosk.term.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type(name.slice(0, 7).toLowerCase());
    await page.keyboard.press("Enter");
    await kiosk.waitForStep("results");
    expect(await kiosk.resultNames()).toEqual([`${name} Household`]);
    expect(searchCalls().at(-1)).toMatchObject({ q: name.slice(0, 7).toLowerCase(), kind: "name" });
    const stored = (await readRow(page, "ns:households")) as Household[];
    // The server holds first and last name apart, while the device stores one joined name, so this
    // also covers the conversion of the answer.
    expect(stored.find((h) => h.name === name)?.kids.map((k) => k.name)).toEqual([`Orla ${name}`]);

    await kiosk.result(`${name} Household`).click();
    await kiosk.waitForStep("checkin");
    expect(await kiosk.heading.textContent()).toBe(`${name}${KIOSK_WORDS.whoIsHere}`);
    // Staff mode shows the same family on the roster.
    const exit = await ExitDialog.open(page);
    // Leaving by the PIN leads to the ordinary roster on the same page, which has to find the
    // family in what the search stored.
    await exit.enter(PIN);
    await exit.root.waitFor({ state: "hidden" });
    await new RosterScreen(page).search(name);
    await new RosterScreen(page).card(`${name} Household`).waitFor();
  });

  // Only the search is refused, so the kiosk can have heard it from nothing else.
  for (const { status, hint, message, outcome } of [
    { status: 401, hint: "station_off", message: TURNED_OFF, outcome: "the kiosk ends its pairing" },
    {
      status: 409,
      hint: "not_here",
      message: FORMER_KESTRO,
      outcome: "the kiosk says so and checks for an update",
    },
  ]) {
    test(`a search the server refuses with ${status}: ${outcome}`, async () => {
      // A station of its own for each status, because the 401 case ends the pairing and the other
      // tests still need theirs.
      const made = addStation(server, kioskDemo, `Kiosk refused ${status}`, "kiosk");
      const ready = await readyStation(server, made);
      stations.push(ready.station);
      const asks = updateAsks(ready.page);
      const kiosk = new KioskScreen(ready.page);
      await kiosk.waitForStep("welcome");
      // The refusal is used up by a single call, so the calls the station makes afterwards get
      // their normal answers.
      server.fault("search", "refuse", { status, hint, message, times: 1 });
      await kiosk.start();
      await kiosk.tab(KIOSK_WORDS.nameTab).click();
      await kiosk.term.fill("nobodyhere");
      // The update counters live in one object that keeps changing, so they are copied here.
      // Holding on to the object itself would compare the later numbers with themselves.
      const before = { ...asks, searches: searchCalls().length };
      await ready.page.keyboard.press("Enter");
      // Waiting for the call to arrive ties whatever the kiosk does next to this refused search.
      await expect.poll(() => searchCalls().length).toBe(before.searches + 1);

      if (status === 401) {
        await new StationChrome(ready.page).login.waitForStatus(TURNED_OFF);
        await expect.poll(() => readRow(ready.page, "stationPaired")).toBe(false);
        return;
      }
      await waitForToast(ready.page, message);
      await expect.poll(() => asks.file).toBeGreaterThan(before.file);
      await expect.poll(() => asks.server).toBeGreaterThan(before.server);
      // Unlike the 401, a 409 leaves the station paired: it shows the message and looks for an
      // update, but nobody has to set it up again.
      expect(await readRow(ready.page, "stationPaired")).toBe(true);
    });
  }

  test("of searches out at the server only the latest's answer shows, and none after a tab change; an earlier answer's family is kept", async () => {
    const { page, kiosk } = await kioskStation();
    // Two families only the server knows, each by a phone ending no other family of the church has.
    const endings = new Set(
      server.store.state.households
        .filter((h) => h.church_id === grace().id)
        .flatMap((h) => h.adults.map((a) => digitsOf(a.phone ?? "").slice(-4))),
    );
    // Returns the lowest unused four-digit ending and adds it to the set, so calls in a row
    // differ: if 1000 and 1001 are both free, the first call gives 1000 and the next 1001.
    const freeEnding = () => {
      for (let n = 1000; n < 10000; n++)
        if (!endings.has(String(n))) {
          endings.add(String(n));
          return String(n);
        }
      throw new Error("no free phone ending");
    };
    const template = server.store.state.households.find(
      (h) => h.church_id === grace().id && h.kids.length > 0,
    )!;
    const serverOnly = (name: string, ending: string) =>
      server.store.state.households.push({
        ...structuredClone(template),
        id: uuid(),
        name,
        kids: [{ ...structuredClone(template.kids[0]), id: uuid(), first_name: "Orla", last_name: name }],
        adults: [
          {
            ...structuredClone(template.adults[0]),
            id: uuid(),
            last_name: name,
            phone: `(618) 555-${ending}`,
          },
        ],
        mark: server.store.nextMark(),
      });
    const early = { name: `Earlybird${uuid().slice(0, 4)}`, ending: freeEnding() };
    const late = { name: `Latecomer${uuid().slice(0, 4)}`, ending: freeEnding() };
    serverOnly(early.name, early.ending);
    serverOnly(late.name, late.ending);

    // Both answers come late, the earlier search's first.
    server.fault("search", "delay", { delayMs: 3000, times: 2 });
    await kiosk.start();
    await kiosk.typeOnKeypad(early.ending);
    await kiosk.button(KIOSK_WORDS.search).click();
    // The second search may start only once the first has reached the server. Otherwise the order
    // of the two calls, on which the whole test rests, would be left to chance.
    await expect.poll(() => searchCalls().some((c) => c.q === early.ending)).toBe(true);
    await kiosk.button(KIOSK_WORDS.clear).click();
    await kiosk.typeOnKeypad(late.ending);
    await kiosk.button(KIOSK_WORDS.search).click();
    // Waits until both families are on the device. That shows the outdated answer was stored
    // although it was not displayed, and it makes sure both answers are in before the results are
    // read.
    await expect
      .poll(
        () => (readRow(page, "ns:households") as Promise<Household[]>).then((l) => l.map((h) => h.name)),
        {
          timeout: 10_000,
        },
      )
      .toEqual(expect.arrayContaining([early.name, late.name]));
    await kiosk.waitForStep("results");
    expect(await kiosk.resultNames()).toEqual([`${late.name} Household`]);

    // A phone search out when the family switches to the name tab: its answer shows nothing.
    const nobody = freeEnding();
    server.fault("search", "delay", { delayMs: 1500, times: 1 });
    await kiosk.button(KIOSK_WORDS.back).click();
    await kiosk.waitForStep("search");
    await kiosk.button(KIOSK_WORDS.clear).click();
    await kiosk.typeOnKeypad(nobody);
    await kiosk.button(KIOSK_WORDS.search).click();
    await expect.poll(() => searchCalls().some((c) => c.q === nobody)).toBe(true);
    await kiosk.tab(KIOSK_WORDS.nameTab).click();
    // Longer than the 1.5 second delay, so the answer has come back by now. Checking sooner would
    // pass simply because nothing had arrived yet.
    await page.waitForTimeout(2500);
    expect(await kiosk.step()).toBe("search");
    expect(await kiosk.tab(KIOSK_WORDS.nameTab).getAttribute("aria-selected")).toBe("true");
  });
});

describe("checking in at the kiosk", () => {
  test("the day after its service, Start says check-in isn't open, and the service's name goes", async () => {
    const { page, kiosk } = await kioskStation();
    const service = kiosk.root.locator(".kiosk-service");
    await service.waitFor();
    // Offline, so that no sync takes the next day's service meanwhile.
    await page.context().setOffline(true);
    await page.clock.install();
    // Setting the system time moves the date without firing timers, so it is the press of Start
    // itself that has to notice that the service is over.
    await page.clock.setSystemTime(Date.now() + 24 * 3_600_000);
    await kiosk.button(KIOSK_WORDS.start).click();
    await waitForToast(page, KIOSK_WORDS.notOpen);
    expect(await kiosk.step()).toBe("welcome");
    expect(await service.count()).toBe(0);
  });

  test("with no network: from the device's roster, tags out of the printer, a code, uploaded once back online", async () => {
    const { page, households, kiosk } = await kioskStation();
    const family = freshFamily(households);
    const phone = digitsOf(family.parents.find((p) => digitsOf(p.phone).length === 10)!.phone);
    // The network goes only after the station has loaded, so the roster is on the device and
    // everything up to the printed tags has to work from there.
    await page.context().setOffline(true);
    await kiosk.start();
    await kiosk.typeOnKeypad(phone.slice(-4));
    await kiosk.search();
    await kiosk.result(`${family.name} Household`).click();
    await kiosk.waitForStep("checkin");

    // Two times: none chosen yet, and the button says so.
    expect(await kiosk.root.locator(".kiosk-chip").allTextContents()).toEqual(
      TIMES.map((t) => expect.stringContaining(t)),
    );
    // The kids are ticked before a time is chosen. The refused press and the later choice of a
    // time must both leave the ticks alone, which the loop after it confirms.
    for (const kid of family.kids) await kiosk.kid(kid.name).click();
    await kiosk.checkInAndPrint();
    await waitForToast(page, KIOSK_WORDS.chooseTime);
    await kiosk.time("09:00 AM").click();
    for (const kid of family.kids)
      expect(await kiosk.kid(kid.name).getAttribute("aria-checked")).toBe("true");

    // Taken just before the press, so that the look into the print queue counts only the labels of
    // this check-in.
    const since = Date.now();
    // A double tap makes one record.
    await kiosk.button(KIOSK_WORDS.checkInAndPrint).dblclick();
    await kiosk.waitForStep("done");
    const code = ((await kiosk.code.textContent()) ?? "").trim();
    // The code is the station's own letter followed by three letters or digits, four characters in
    // all. The device makes it up offline, so it can clash with another station's code once it is
    // uploaded.
    expect(code).toMatch(new RegExp(`^${kioskDemo.code_letter}[A-Z0-9]{3}$`));
    expect(await kiosk.doneLine.textContent()).toBe(KIOSK_WORDS.takeTagsAndTicket);
    const records = await storedCheckins(page);
    expect(records).toHaveLength(1);
    const [record] = records;
    expect(record).toMatchObject({
      claimCode: code,
      householdId: family.id,
      kidIds: family.kids.map((k) => k.id),
      serviceTimeLabel: "09:00 AM",
      parentTagQty: 1,
      kiosk: true,
      isGuest: false,
      synced: false,
      guardianName: family.parents[0].name,
      parentPersonId: family.parents[0].id,
    });
    // One tag for each kid, one parent receipt, and a bag tag for each kid whose flag is set: two
    // kids with one bag tag make 2 + 1 + 1 = 4 pages.
    const pages = family.kids.length + 1 + (record.kidBagTags as boolean[]).filter(Boolean).length;
    await expectLabelPdf(await queuedLabels(page, pages, since), pages);
    // The code is looked for in the text of the whole call, wherever it may sit. None may be found
    // while the station is offline, so the upload checked further down must come from going back
    // online.
    expect(stationCalls(server, "submit").filter((c) => JSON.stringify(c).includes(code))).toHaveLength(0);

    // The same kids are in for 9:00 now; "Done" goes back to welcome with nothing kept.
    await kiosk.button(KIOSK_WORDS.done).click();
    await kiosk.waitForStep("welcome");
    await page.context().setOffline(false);
    await expect
      .poll(() => server.store.state.rows.filter((r) => r.visit_id === record.visitId).length, {
        timeout: 20_000,
      })
      .toBe(family.kids.length);
    // The flag on the device turns only after the server has the visit, hence a second wait rather
    // than one read.
    await expect.poll(async () => (await storedCheckins(page))[0].synced, { timeout: 10_000 }).toBe(true);
  });

  test("a code the server gives to another visit shows on the done panel, and the tags print again", async () => {
    const { page, households, kiosk } = await kioskStation();
    const family = freshFamily(households);
    const phone = digitsOf(family.parents.find((p) => digitsOf(p.phone).length === 10)!.phone);
    await page.context().setOffline(true);
    await kiosk.start();
    await kiosk.typeOnKeypad(phone.slice(-4));
    await kiosk.search();
    await kiosk.result(`${family.name} Household`).click();
    await kiosk.waitForStep("checkin");
    await kiosk.time("11:00 AM").click();
    await kiosk.kid(family.kids[0].name).click();
    await kiosk.checkInAndPrint();
    await kiosk.waitForStep("done");
    const code = ((await kiosk.code.textContent()) ?? "").trim();

    // Another family of the church got the same code at another station meanwhile.
    const church = grace();
    // A service's date is a calendar day in the church's time zone, so the day is worked out there
    // and not in the zone of the machine running the test.
    const today = ymdInTz(server.now(), church.timezone);
    const service = server.store.state.services.find((s) => s.church_id === church.id && s.date === today)!;
    const other = server.store.state.households.find((h) => h.church_id === church.id && h.id !== family.id)!;
    // The clash is written while the kiosk is still offline, after its tags were printed. The
    // visit has the same church, service, day and code but another family and station, so the
    // upload that follows finds the code already in use.
    server.store.state.visits.push({
      id: uuid(),
      church_id: church.id,
      service_id: service.id,
      service_time_id: null,
      household_id: other.id,
      guest_household_id: null,
      code,
      station_id: server.store.state.stations.find((s) => s.id !== kioskDemo.id && s.church_id === church.id)!
        .id,
      guardian_name: null,
      guardian_phone: null,
      parent_tags: 1,
      checked_in_at: new Date(server.now()).toISOString(),
      day: today,
    });
    // Set before the network returns, so the first set of tags, already in the queue, is not taken
    // for the reprint.
    const since = Date.now();
    await page.context().setOffline(false);
    await expect.poll(() => kiosk.doneLine.textContent(), { timeout: 20_000 }).toBe(QUEUE.kioskCodeReprinted);
    const changed = ((await kiosk.code.textContent()) ?? "").trim();
    expect(changed).not.toBe(code);
    const [record] = await storedCheckins(page);
    // The record moves to the new code and keeps the old one beside it, so the tags handed out
    // first can still be traced to this visit.
    expect(record).toMatchObject({ claimCode: changed, codeWas: code });
    // The tags print again with the new code.
    const pages = 2 + (record.kidBagTags as boolean[]).filter(Boolean).length;
    await expectLabelPdf(await queuedLabels(page, pages, since), pages);
    // The queue's PDF draws its text as glyphs: the words are read on the page's own rendering.
    expect(await pdfPageText(await renderedLabels(page, LABEL), 2)).toContain(changed);
  });

  test.each([
    ["tags", KIOSK_WORDS.takeTagsRememberCode, 1],
    ["none", KIOSK_WORDS.showCode, 0],
  ] as const)(
    "in print mode %s no receipt prints and the code shows larger still",
    async (mode, line, labels) => {
      // The print mode is put on the device as a stored row before the page loads, so the kiosk
      // starts in that mode without going through the settings.
      const ready = await readyStation(server, kioskDemo, { rows: [{ key: "printMode", value: mode }] });
      stations.push(ready.station);
      const { page } = ready;
      const kiosk = new KioskScreen(page);
      const family = freshFamily(ready.households as unknown as Family[]);
      await kiosk.start();
      await kiosk.typeOnKeypad(digitsOf(family.parents[0].phone).slice(-4));
      await kiosk.search();
      await kiosk.result(`${family.name} Household`).click();
      await kiosk.time("11:00 AM").click();
      await kiosk.kid(family.kids[0].name).click();
      await kiosk.checkInAndPrint();
      await kiosk.waitForStep("done");
      expect(await kiosk.doneLine.textContent()).toBe(line);
      const size = await kiosk.code.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
      // With no receipt the screen is where the parent gets the code, so it has to be drawn larger
      // here than the 96 px the accessibility test asks for when one prints.
      expect(size).toBeGreaterThan(120);
      // Only the kid's tag in mode "tags" (no receipt, and this kid's room prints no bag tag); nothing in "none".
      const [record] = await storedCheckins(page);
      const bags = (record.kidBagTags as boolean[]).filter(Boolean).length;
      // A poll for zero labels would succeed at once, before a wrongly made label could appear, so
      // this mode needs a fixed wait first.
      if (labels === 0) await page.waitForTimeout(1500); // what would print is laid out well within this
      await expect.poll(() => page.locator("#print-area .label").count()).toBe(labels ? labels + bags : 0);
    },
  );

  test("a kid outside the station's grades is sent to a volunteer and cannot be picked", async () => {
    const ready = await readyStation(server, kioskDemo, {
      rows: [
        { key: "gradeFrom", value: "K" },
        { key: "gradeTo", value: "1st" },
      ],
    });
    stations.push(ready.station);
    const kiosk = new KioskScreen(ready.page);
    const households = ready.households as unknown as Family[];
    // The family needs a phone on its first parent, a kid from 3rd to 5th grade, which lies
    // outside the station's K to 1st, and no visit on the server yet.
    const family = households.find(
      (h) =>
        h.parents[0]?.phone &&
        h.kids.some((k) => ["3rd", "4th", "5th"].includes(k.grade)) &&
        !server.store.state.visits.some((v) => v.household_id === h.id),
    )!;
    const older = family.kids.find((k) => ["3rd", "4th", "5th"].includes(k.grade))!;
    await kiosk.start();
    await kiosk.typeOnKeypad(digitsOf(family.parents[0].phone).slice(-4));
    await kiosk.search();
    await kiosk.result(`${family.name} Household`).click();
    await kiosk.waitForStep("checkin");
    const row = kiosk.kid(older.name);
    expect(await row.isDisabled()).toBe(true);
    expect(await row.textContent()).toContain(`${older.grade}`);
    expect(await row.textContent()).toContain(KIOSK_WORDS.askVolunteer);
    // A forced click skips Playwright's wait for an enabled element, which would otherwise time
    // out on this row. The row must stay unticked even when a tap lands on it.
    await row.click({ force: true });
    expect(await row.getAttribute("aria-checked")).toBe("false");
  });

  test("kids already in for a time are dimmed for that time only; a family with no kids cannot check in", async () => {
    const { page, households, kiosk } = await kioskStation();
    const family = freshFamily(households);
    const kid = family.kids[0];
    const phone = digitsOf(family.parents.find((p) => digitsOf(p.phone).length === 10)!.phone);
    // Goes from the welcome panel to the family's check-in panel. It is used twice, and both runs
    // have to start from welcome, which is why the first check-in ends with Done.
    const find = async () => {
      await kiosk.start();
      await kiosk.typeOnKeypad(phone.slice(-4));
      await kiosk.search();
      await kiosk.result(`${family.name} Household`).click();
      await kiosk.waitForStep("checkin");
    };
    await find();
    await kiosk.time("09:00 AM").click();
    await kiosk.kid(kid.name).click();
    await kiosk.checkInAndPrint();
    await kiosk.waitForStep("done");
    await kiosk.button(KIOSK_WORDS.done).click();

    await find();
    // The kid is in for 9:00 and may still be ticked for 11:00. Going back to 9:00 must then drop
    // that tick as well as disable the row, or a hidden choice would go into a second check-in for
    // the same time.
    await kiosk.time("11:00 AM").click();
    await kiosk.kid(kid.name).click();
    expect(await kiosk.kid(kid.name).getAttribute("aria-checked")).toBe("true");
    await kiosk.time("09:00 AM").click();
    const row = kiosk.kid(kid.name);
    expect(await row.isDisabled()).toBe(true);
    expect(await row.getAttribute("aria-checked")).toBe("false");
    expect(await row.textContent()).toContain(KIOSK_WORDS.alreadyIn);
    await kiosk.checkInAndPrint();
    await waitForToast(page, KIOSK_WORDS.selectChild);
    // Still the one record from the first round, so the refused press stored nothing.
    expect(await storedCheckins(page)).toHaveLength(1);
    // Back from the check-in panel lands on the search panel with the digits still typed.
    await kiosk.button(KIOSK_WORDS.back).click();
    await kiosk.waitForStep("search");
    expect(await kiosk.term.inputValue()).toBe(phone.slice(-4));
  });
});

describe("a double tap on a control that changes the panel", () => {
  // The points are where the two panels' controls overlap on the 1280 × 800 screen of a kiosk.
  const SCREEN = { width: 1280, height: 800 };
  // The gap between two taps that must count as one double tap. It has to stay shorter than
  // GHOST_TAP_MS, the time for which the kiosk ignores a second tap on the same spot.
  const DOUBLE_TAP_MS = 150;

  interface Twins {
    ending: string;
    names: [string, string];
  }

  /** Two families of three kids whose phones end in the same four digits, made on the server. */
  function phoneTwins(): Twins {
    // The tail makes the pair's names new for each case, since the families of earlier cases stay
    // on the shared server.
    const tag = uuid().slice(0, 4);
    const { ending, names } = phoneFamilies([`Ashgrove${tag}`, `Birchwood${tag}`]);
    return { ending, names: [names[0], names[1]] };
  }

  /** Families of three kids by these names whose phones end in the same four digits, made on the server. */
  function phoneFamilies(names: string[]): { ending: string; names: string[] } {
    const church = grace().id;
    // Families from earlier calls are in this set too, so each call gets an ending of its own: if
    // 2000 is free the first call takes it, and the next goes on to 2001. A search then lists just
    // the families of one call.
    const taken = new Set(
      server.store.state.households
        .filter((h) => h.church_id === church)
        .flatMap((h) => h.adults.map((a) => digitsOf(a.phone ?? "").slice(-4))),
    );
    let n = 2000;
    while (taken.has(String(n))) n += 1;
    const ending = String(n);
    const template = server.store.state.households.find((h) => h.church_id === church && h.kids.length > 0)!;
    // The area code counts up with the index, so two families get "(618) 555-2000" and "(619)
    // 555-2000": different phones with one shared ending, which a single four-digit search brings
    // up together, in the order of the names given.
    names.forEach((name, i) => {
      server.store.state.households.push({
        ...structuredClone(template),
        id: uuid(),
        name,
        kids: ["Zoe", "Ada", "Max"].map((first) => ({
          ...structuredClone(template.kids[0]),
          id: uuid(),
          first_name: first,
          last_name: name,
          grade: "2nd",
        })),
        adults: [
          {
            ...structuredClone(template.adults[0]),
            id: uuid(),
            last_name: name,
            phone: `(${618 + i}) 555-${ending}`,
          },
        ],
        mark: server.store.nextMark(),
      });
    });
    return { ending, names };
  }

  /** The check-in panel of the first twin, three kids, nobody ticked. */
  async function toCheckin(kiosk: KioskScreen, twins: Twins): Promise<void> {
    await kiosk.start();
    await kiosk.typeOnKeypad(twins.ending);
    await kiosk.search();
    await kiosk.result(`${twins.names[0]} Household`).click();
    await kiosk.waitForStep("checkin");
  }

  /** Its first kid checked in for 11:00: the done panel. */
  async function toDone(kiosk: KioskScreen, twins: Twins): Promise<void> {
    await toCheckin(kiosk, twins);
    await kiosk.time("11:00 AM").click();
    await kiosk.kid(`Zoe ${twins.names[0]}`).click();
    await kiosk.checkInAndPrint();
    await kiosk.waitForStep("done");
  }

  // One pair of overlapping controls. The test brings the kiosk to the first panel, checks that
  // the point lies on the tapped control, taps twice, checks that only the first tap counted, and
  // last checks that the next panel's control really lay under the point.
  interface GhostCase {
    what: string;
    /**
     * The print mode is part of the case because the done panel draws its code larger without a
     * receipt, and the overlap of Check In & Print with Done is measured with tags only.
     */
    printMode: "all" | "tags";
    at: Point;
    /** Brings the kiosk to the panel of the first tap. */
    reach(kiosk: KioskScreen, twins: Twins): Promise<void>;
    tapped(kiosk: KioskScreen, twins: Twins): Locator;
    /** The next panel's control under the same spot. */
    under(kiosk: KioskScreen, twins: Twins): Locator;
    /** What the first tap alone leaves. */
    expectHeld(kiosk: KioskScreen, twins: Twins): Promise<void>;
  }

  // The Start case must stay first: two later tests take the first entry of this list for the spot
  // where Start and the keypad's 5 overlap.
  const cases: GhostCase[] = [
    {
      what: "Start Check-In, with the keypad's 5 under it: the field stays empty",
      printMode: "all",
      at: [640, 421],
      reach: (kiosk) => kiosk.waitForStep("welcome"),
      tapped: (kiosk) => kiosk.button(KIOSK_WORDS.start),
      under: (kiosk) => kiosk.button("5"),
      // Had the second tap been let through, the field would hold "5" here.
      async expectHeld(kiosk) {
        expect(await kiosk.step()).toBe("search");
        expect(await kiosk.term.inputValue()).toBe("");
      },
    },
    {
      what: "the second of two families, with the first kid row under it: no kid is picked",
      printMode: "all",
      at: [640, 304],
      async reach(kiosk, twins) {
        await kiosk.start();
        await kiosk.typeOnKeypad(twins.ending);
        await kiosk.search();
        // Besides waiting for both twins, this fixes their order, since the point in this case
        // belongs to the second row.
        expect(await kiosk.resultNames()).toEqual(twins.names.map((n) => `${n} Household`));
      },
      tapped: (kiosk, twins) => kiosk.result(`${twins.names[1]} Household`),
      under: (kiosk, twins) => kiosk.kid(`Zoe ${twins.names[1]}`),
      async expectHeld(kiosk, twins) {
        expect(await kiosk.heading.textContent()).toBe(`${twins.names[1]}${KIOSK_WORDS.whoIsHere}`);
        expect(await kiosk.root.getByRole("checkbox", { checked: true }).count()).toBe(0);
      },
    },
    {
      what: "Back on the check-in panel, with the delete key under it: the digits stay",
      printMode: "all",
      at: [382, 626],
      reach: toCheckin,
      tapped: (kiosk) => kiosk.button(KIOSK_WORDS.back),
      under: (kiosk) => kiosk.button(KIOSK_WORDS.delete),
      // A second tap that got through would have pressed the delete key and left three of the four
      // digits, for example 200 from 2000.
      async expectHeld(kiosk, twins) {
        expect(await kiosk.step()).toBe("search");
        expect(await kiosk.term.inputValue()).toBe(twins.ending);
      },
    },
    {
      what: "Check In & Print with tags only, with Done under it: the code stays on the screen",
      printMode: "tags",
      at: [671, 633],
      async reach(kiosk, twins) {
        await toCheckin(kiosk, twins);
        await kiosk.time("11:00 AM").click();
        await kiosk.kid(`Zoe ${twins.names[0]}`).click();
      },
      tapped: (kiosk) => kiosk.button(KIOSK_WORDS.checkInAndPrint),
      under: (kiosk) => kiosk.button(KIOSK_WORDS.done),
      // Done would have sent the kiosk back to welcome with the parent never having seen the code.
      // The single record also shows that the double tap did not check the kid in twice.
      async expectHeld(kiosk) {
        expect(await kiosk.step()).toBe("done");
        expect(((await kiosk.code.textContent()) ?? "").trim()).toMatch(
          new RegExp(`^${kioskDemo.code_letter}[A-Z0-9]{3}$`),
        );
        expect(await storedCheckins(kiosk.page)).toHaveLength(1);
      },
    },
    {
      what: "Done, with the registration link under it: the next family finds the welcome panel",
      printMode: "all",
      at: [640, 525],
      reach: toDone,
      tapped: (kiosk) => kiosk.button(KIOSK_WORDS.done),
      under: (kiosk) => kiosk.button(KIOSK_WORDS.register),
      async expectHeld(kiosk) {
        expect(await kiosk.step()).toBe("welcome");
      },
    },
  ];

  async function kioskAt(printMode: string): Promise<{ page: Page; kiosk: KioskScreen; twins: Twins }> {
    // The twins are made before the station loads, so they come with its roster and the searches
    // in the cases are answered on the device, without waiting for the server.
    const twins = phoneTwins();
    const ready = await readyStation(server, kioskDemo, { rows: [{ key: "printMode", value: printMode }] });
    stations.push(ready.station);
    await ready.page.setViewportSize(SCREEN);
    const kiosk = new KioskScreen(ready.page);
    await kiosk.waitForStep("welcome");
    return { page: ready.page, kiosk, twins };
  }

  const doubleTaps = doubleTapsBy(DOUBLE_TAP_MS);

  // Each case runs once for every way of double tapping that the helper offers. The first two
  // entries only fill the test's title, which is why the function ignores them.
  test.each(cases.flatMap((c) => doubleTaps.map(([by, doubleTap]) => [c.what, by, c, doubleTap] as const)))(
    "%s (%s)",
    async (_what, _by, c, doubleTap) => {
      const { page, kiosk, twins } = await kioskAt(c.printMode);
      await c.reach(kiosk, twins);
      await expectPointOn(c.tapped(kiosk, twins), c.at, "the first tap");
      await doubleTap(page, c.at);
      // Leaves time for a late effect of the second tap to show before the panel is checked.
      await page.waitForTimeout(DOUBLE_TAP_MS);
      await c.expectHeld(kiosk, twins);
      // Proof that the second tap had something to hit. If the layout moved and the spot became
      // empty, the checks above would pass without the kiosk holding anything back.
      await expectPointOn(c.under(kiosk, twins), c.at, "the second tap");
    },
  );

  test("a tap on the spot once the panel has settled acts, and so do a tap elsewhere and a key at once", async () => {
    const { page, kiosk } = await kioskAt("all");
    const [start] = cases;
    // Waiting 200 ms beyond the hold makes the second tap an ordinary press, so it lands on the 5
    // and types it.
    await tapTwice(page, start.at, GHOST_TAP_MS + 200);
    expect(await kiosk.term.inputValue()).toBe("5");
    // A tap elsewhere on the new panel at once, on the key 1 well away from Start; and after it,
    // the 5 where Start was, for that tap is no double tap.
    await kiosk.button(KIOSK_WORDS.back).click();
    await kiosk.waitForStep("welcome");
    // The spot of the keypad's 1 on the fixed screen size. It lies far enough from Start that a
    // tap there cannot be the second half of a double tap.
    const oneKey: Point = [382, 328];
    await page.mouse.click(...start.at);
    await page.waitForTimeout(DOUBLE_TAP_MS);
    await expectPointOn(kiosk.button("1"), oneKey, "the tap elsewhere");
    await page.mouse.click(...oneKey);
    expect(await kiosk.term.inputValue()).toBe("1");
    await page.mouse.click(...start.at);
    // The 1 was typed by the tap elsewhere, and the tap where Start had been adds the 5. The tap
    // in between ended the hold on that spot, although little time has passed.
    expect(await kiosk.term.inputValue()).toBe("15");
    // The keyboard's press is no leftover of a tap: Back, then Enter on Start, then on a key.
    await kiosk.button(KIOSK_WORDS.back).click();
    await kiosk.waitForStep("welcome");
    await kiosk.button(KIOSK_WORDS.start).focus();
    await page.keyboard.press("Enter");
    await kiosk.waitForStep("search");
    await kiosk.button("5").focus();
    await page.keyboard.press("Enter");
    // Just "5", not "155": going through the welcome panel also emptied the field that held "15".
    expect(await kiosk.term.inputValue()).toBe("5");
    // A panel that a key changed came from no tap: a tap at once where Start was, on the welcome
    // panel a key brought back, is the parent's own.
    await kiosk.button(KIOSK_WORDS.back).click();
    await kiosk.waitForStep("welcome");
    await page.mouse.click(...start.at);
    await kiosk.waitForStep("search");
    await kiosk.button(KIOSK_WORDS.back).focus();
    await page.keyboard.press("Enter");
    await kiosk.waitForStep("welcome");
    await page.mouse.click(...start.at);
    await kiosk.waitForStep("search");
  });

  // The same two rules for touch, where a tap lasts for a while between contact and lift. The
  // field is polled here because the click follows the lift of the finger.
  test("a finger's tap elsewhere on the new panel at once acts, and so does one on the same spot 600 ms after", async () => {
    const { page, kiosk } = await kioskAt("all");
    const [start] = cases;
    const oneKey: Point = [382, 328];
    await fingerTap(page, start.at, FINGER_DOUBLE_TAP.contactMs);
    await page.waitForTimeout(FINGER_DOUBLE_TAP.gapMs);
    await fingerTap(page, oneKey, FINGER_DOUBLE_TAP.contactMs);
    await expectPointOn(kiosk.button("1"), oneKey, "the tap elsewhere");
    await expect.poll(() => kiosk.term.inputValue()).toBe("1");

    await kiosk.button(KIOSK_WORDS.back).click();
    await kiosk.waitForStep("welcome");
    await fingerTap(page, start.at, FINGER_DOUBLE_TAP.contactMs);
    // An upper bound for touch: after 600 ms a tap on the same spot must act again, so a longer
    // hold in the kiosk would fail here.
    await page.waitForTimeout(600);
    await fingerTap(page, start.at, FINGER_DOUBLE_TAP.contactMs);
    await expect.poll(() => kiosk.term.inputValue()).toBe("5");
  });

  test("a family picked from far down the results sees its check-in panel from the top", async () => {
    const { page, kiosk } = await kioskAt("all");
    const tag = uuid().slice(0, 4);
    // Made after the station has loaded, so the device does not know them and the search gets them
    // from the server. Eight rows are meant to be more than the screen can show.
    const eight = phoneFamilies(
      ["Ash", "Birch", "Cork", "Daly", "Eben", "Fenn", "Gale", "Holt"].map((n) => `${n}${tag}`),
    );
    // The last family has kids enough that its panel scrolls too.
    const last = server.store.state.households.find((h) => h.name === eight.names[7])!;
    // Five more kids beside the three each family gets make eight rows. They are added before the
    // search, so the server's answer already includes them, and each copy needs an id of its own.
    for (const first of ["Ivy", "Jude", "Kit", "Lou", "Moe"])
      last.kids.push({ ...structuredClone(last.kids[0]), id: uuid(), first_name: first });
    await kiosk.start();
    await kiosk.typeOnKeypad(eight.ending);
    await kiosk.search();
    const screen = page.locator(".kiosk-screen");
    await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Makes sure the list really was scrolled. On a list that fits the screen the later check for
    // zero would hold without the kiosk doing anything.
    expect(await screen.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await kiosk.result(`${eight.names[7]} Household`).click();
    await kiosk.waitForStep("checkin");
    expect(await kiosk.heading.textContent()).toBe(`${eight.names[7]}${KIOSK_WORDS.whoIsHere}`);
    // Results and check-in share this one scrolling element, so unless the kiosk resets it, the
    // position in the long list would carry over and hide the heading and the times above the
    // edge.
    expect(await screen.evaluate((el) => el.scrollTop)).toBe(0);
    expect((await kiosk.heading.boundingBox())!.y).toBeGreaterThanOrEqual(0);
    expect((await kiosk.time("09:00 AM").boundingBox())!.y).toBeGreaterThanOrEqual(0);
  });

  test("a finger already down on Search when the server's answer swaps the panel picks no family", async () => {
    const { page, kiosk } = await kioskAt("all");
    // Six families only the server knows: the sixth row is drawn where Search was.
    const tag = uuid().slice(0, 4);
    // Made once the kiosk is up, so only the server has them. The swap to the results then waits
    // for its answer, and the delay decides when that comes.
    const six = phoneFamilies(["Alder", "Beech", "Cedar", "Dogwood", "Elm", "Fir"].map((n) => `${n}${tag}`));
    const at: Point = [834, 710];
    // The 400 ms have to cover the first tap, the gap and the second touch going down, yet end
    // before the finger lifts. The check on the step right after the touch fails if that timing
    // was missed.
    server.fault("search", "delay", { delayMs: 400, times: 1 });
    await kiosk.start();
    await kiosk.typeOnKeypad(six.ending);
    await expectPointOn(kiosk.button(KIOSK_WORDS.search), at, "the first tap");
    // The counter has to be in place before the first tap, since both clicks are checked at the
    // end.
    await countClicks(page);
    await fingerTap(page, at, FINGER_DOUBLE_TAP.contactMs);
    await page.waitForTimeout(FINGER_DOUBLE_TAP.gapMs);
    // Puts the finger down and hands back the function that lifts it, so the panel can be swapped
    // in between.
    const lift = await fingerDown(page, at);
    expect(await kiosk.step(), "the answer came before the second touch").toBe("search");
    await kiosk.waitForStep("results");
    await lift();
    await page.waitForTimeout(DOUBLE_TAP_MS);
    // The browser did make a click of the second touch, so it was the kiosk that ignored it.
    // Without this count, a browser that dropped the click would look the same.
    expect(await clicksMade(page), "both taps clicked").toBe(2);
    expect(await kiosk.step()).toBe("results");
    expect(await kiosk.resultNames()).toEqual(six.names.map((n) => `${n} Household`));
    await expectPointOn(kiosk.result(`${six.names[5]} Household`), at, "the second tap");
  });
});

describe("the idle timer", () => {
  test.each([
    ["the church's 20 seconds", 20, 20],
    ["0, which means 60 seconds", 0, 60],
  ])(
    "returns to welcome after %s with no touch, clearing the family; a touch restarts it",
    async (_name, setting, seconds) => {
      const church = grace();
      const before = church.settings.kiosk_idle_seconds;
      // The setting is changed before the station loads, because it reaches the kiosk with the
      // church's other settings, and it is put back as soon as the kiosk is up so that later tests
      // get the usual value.
      church.settings.kiosk_idle_seconds = setting;
      let ready: Ready;
      try {
        ready = await kioskStation();
      } finally {
        church.settings.kiosk_idle_seconds = before;
      }
      const { page, households, kiosk } = ready;
      const family = freshFamily(households);
      const phone = digitsOf(family.parents[0].phone);
      // Installed before the first touch, so the idle timers that the taps start run on the test's
      // clock and a minute passes at once.
      await page.clock.install();
      await kiosk.start();
      await kiosk.typeOnKeypad(phone.slice(-4));
      await kiosk.search();
      await kiosk.result(`${family.name} Household`).click();
      await kiosk.waitForStep("checkin");
      await kiosk.time("09:00 AM").click();

      // With 20 seconds the clock runs 15, the heading is touched, then 15 more: 30 in all, past
      // the limit, yet the panel stays because the touch started a new wait. Another 6 make 21
      // since that touch, and the kiosk returns to welcome. With 60 seconds the steps are 55, 55
      // and 6.
      await page.clock.runFor((seconds - 5) * 1000);
      expect(await kiosk.step()).toBe("checkin");
      // A touch anywhere on the screen, even off every control, starts the wait again.
      await kiosk.heading.click();
      await page.clock.runFor((seconds - 5) * 1000);
      expect(await kiosk.step()).toBe("checkin");
      await page.clock.runFor(6000);
      await kiosk.waitForStep("welcome");

      // The family is gone: the search starts empty, and welcome has no timer of its own.
      await page.clock.runFor(seconds * 2000);
      expect(await kiosk.step()).toBe("welcome");
      await kiosk.start();
      expect(await kiosk.term.inputValue()).toBe("");
    },
  );

  test("a church's idle time longer than a timer can wait keeps the kiosk on the family's panel", async () => {
    const church = grace();
    const before = church.settings.kiosk_idle_seconds;
    // 25 days are 2,160,000 seconds or 2,160,000,000 ms, just over the 2,147,483,647 ms that a
    // browser timer can hold in its signed 32-bit delay.
    church.settings.kiosk_idle_seconds = 25 * 24 * 3600;
    let ready: Ready;
    try {
      ready = await kioskStation();
    } finally {
      church.settings.kiosk_idle_seconds = before;
    }
    const { page, kiosk } = ready;
    // A timer asked to wait past its limit fires at once: the panel would close under the family.
    await kiosk.button(KIOSK_WORDS.start).click();
    await page.waitForTimeout(1500);
    expect(await kiosk.step()).toBe("search");
  });
});

describe("the welcome panel left open", () => {
  test("follows the church's name and turned-off registration from the five-minute sync", async () => {
    // The clock has to be there before the page loads. Timers the page sets at start-up would
    // otherwise run on real time, and moving the clock on would not bring the five-minute sync.
    const { page, kiosk } = await kioskStation({ beforeLoad: (page) => page.clock.install() });
    const church = grace();
    expect(await kiosk.heading.textContent()).toBe(church.name);
    // A handle keeps hold of this very element after the panel has removed it. A locator would
    // search again at the time of the tap and find nothing to send the click to.
    const link = await kiosk.button(KIOSK_WORDS.register).elementHandle();
    const { name, settings } = church;
    church.name = "Grace Church Eastside";
    // A new settings object replaces the old one, so the one saved above stays as it was and can
    // simply be put back at the end.
    church.settings = { ...settings, kiosk_self_register: false };
    try {
      await page.clock.runFor(5 * 60_000 + 1000);
      // Waits until the new setting is stored on the device before the panel is checked, so a
      // failure after this point lies in the drawing and not in the sync.
      await waitForRow(page, "kioskSelfRegister", (v) => v === false);
      await expect.poll(() => kiosk.heading.textContent()).toBe("Grace Church Eastside");
      expect(await kiosk.button(KIOSK_WORDS.register).count()).toBe(0);
      // A tap that was already on its way to the link as it went opens no form.
      await link?.dispatchEvent("click");
      await page.waitForTimeout(300);
      expect(await kiosk.step()).toBe("welcome");
    } finally {
      church.name = name;
      church.settings = settings;
    }
  });

  test("past midnight, untouched, it stops naming yesterday's service", async () => {
    const { page, kiosk } = await kioskStation({ beforeLoad: (page) => page.clock.install() });
    const service = kiosk.root.locator(".kiosk-service");
    await service.waitFor();
    // Offline, so that no sync takes the next day's service meanwhile.
    await page.context().setOffline(true);
    // The new time is counted from the page's own clock, which has been under the test's control
    // since before the load and need not agree with the machine's.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 24 * 3_600_000);
    // Moving the date fires no timers, so the clock then runs for six minutes to let the page's
    // regular work come round and notice the new day with nobody touching the screen.
    await page.clock.runFor(6 * 60_000);
    await expect.poll(() => service.count()).toBe(0);
    expect(await kiosk.step()).toBe("welcome");
  });
});

describe("registering at the kiosk", () => {
  test("makes a guest family on the server and goes straight to its check-in panel", async () => {
    const { page, kiosk } = await kioskStation();
    await kiosk.button(KIOSK_WORDS.register).click();
    await kiosk.waitForStep("register");
    const name = `Quill${uuid().slice(0, 4)}`;

    // What the form refuses, in the order a parent meets it.
    await kiosk.register();
    await waitForToast(page, REGISTER_WORDS.needNames);
    await kiosk.field(REGISTER_WORDS.familyName).fill(name);
    await kiosk.field(REGISTER_WORDS.yourName).fill(`Robin ${name}`);
    // Nine digits, one short of a phone number. Each refusal is put right before the next press,
    // so each toast can only come from the next rule.
    await kiosk.field(REGISTER_WORDS.phone).fill("312555014");
    await kiosk.register();
    await waitForToast(page, REGISTER_WORDS.badPhone);
    await kiosk.field(REGISTER_WORDS.phone).fill("3125550147");
    await kiosk.field(REGISTER_WORDS.email).fill("robin@");
    await kiosk.register();
    await waitForToast(page, REGISTER_WORDS.badEmail);
    // An empty e-mail is accepted, so the field is optional and is checked only when something is
    // typed.
    await kiosk.field(REGISTER_WORDS.email).fill("");
    // A row with only a last name is no kid.
    await kiosk.root.getByPlaceholder(REGISTER_WORDS.lastName).first().fill("Nobody");
    await kiosk.register();
    await waitForToast(page, REGISTER_WORDS.noKid);

    await kiosk.root.getByPlaceholder(REGISTER_WORDS.firstName).first().fill("Ivy");
    // This kid is left without a last name on purpose: the family's name is filled in, so she is
    // stored as "Ivy" plus that name, while Ash keeps Marlow.
    await kiosk.root.getByPlaceholder(REGISTER_WORDS.lastName).first().fill("");
    await kiosk.button(REGISTER_WORDS.addKid).click();
    expect(await kiosk.root.getByPlaceholder(REGISTER_WORDS.firstName).first().inputValue()).toBe("Ivy");
    await kiosk.root.getByPlaceholder(REGISTER_WORDS.firstName).nth(1).fill("Ash");
    await kiosk.root.getByPlaceholder(REGISTER_WORDS.lastName).nth(1).fill("Marlow");
    // The form starts with one row and has had one added, so four more presses make six, the most
    // it takes, and the button goes. The four rows left blank make no kids, as the stored list
    // shows later.
    for (let i = 2; i < 6; i++) await kiosk.button(REGISTER_WORDS.addKid).click();
    expect(await kiosk.root.getByPlaceholder(REGISTER_WORDS.firstName).count()).toBe(6);
    expect(await kiosk.button(REGISTER_WORDS.addKid).count()).toBe(0);
    await kiosk.register();

    await kiosk.waitForStep("checkin");
    expect(await kiosk.heading.textContent()).toBe(`${name}${KIOSK_WORDS.whoIsHere}`);
    const stored = (
      (await readRow(page, "ns:guests")) as {
        id: string;
        name: string;
        pendingSync: boolean;
        remoteId: string;
        kids: { name: string }[];
        parents: { phone: string }[];
      }[]
    ).find((g) => g.name === name)!;
    // The guest is already confirmed: it is no longer waiting for a sync and its remote id equals
    // the device's own. The phone typed as plain digits is stored in its written form.
    expect(stored).toMatchObject({
      pendingSync: false,
      remoteId: stored.id,
      parents: [{ phone: "(312) 555-0147" }],
    });
    expect(stored.kids.map((k) => k.name)).toEqual([`Ivy ${name}`, "Ash Marlow"]);
    const onServer = server.store.state.guests.find((g) => g.id === stored.id);
    expect(onServer?.kids.map((k) => `${k.first_name} ${k.last_name}`)).toEqual([
      `Ivy ${name}`,
      "Ash Marlow",
    ]);

    await kiosk.time("11:00 AM").click();
    await kiosk.kid(`Ivy ${name}`).click();
    await kiosk.checkInAndPrint();
    await kiosk.waitForStep("done");
    const [record] = (await storedCheckins(page)).filter((r) => r.householdId === stored.id);
    expect(record).toMatchObject({ isGuest: true, kiosk: true, householdName: name });
    await expect
      .poll(() => server.store.state.visits.filter((v) => v.guest_household_id === stored.id).length, {
        timeout: 20_000,
      })
      .toBe(1);
  });

  test("a family that registers after another's search starts from an empty field, in a mode the church allows", async () => {
    const { kiosk, households } = await kioskStation();
    const before = freshFamily(households);
    await kiosk.start();
    await kiosk.typeOnKeypad(digitsOf(before.parents[0].phone).slice(-7));
    // This search exists to leave something behind: Back keeps its seven digits, and the family
    // that registers next must not find them in the field.
    await kiosk.search();
    await kiosk.button(KIOSK_WORDS.back).click();
    await kiosk.waitForStep("search");
    await kiosk.button(KIOSK_WORDS.back).click();
    await kiosk.waitForStep("welcome");

    // Registers a family and presses Back on its check-in panel, which leads to a search panel
    // this family never opened. The kiosk is a parameter because the helper also runs on a second
    // station with other settings.
    const registerAndGoBack = async (kiosk: KioskScreen, name: string) => {
      await kiosk.button(KIOSK_WORDS.register).click();
      await kiosk.waitForStep("register");
      await kiosk.field(REGISTER_WORDS.familyName).fill(name);
      await kiosk.field(REGISTER_WORDS.yourName).fill(`Robin ${name}`);
      await kiosk.field(REGISTER_WORDS.phone).fill("3125550148");
      await kiosk.root.getByPlaceholder(REGISTER_WORDS.firstName).first().fill("Ivy");
      await kiosk.register();
      await kiosk.waitForStep("checkin");
      await kiosk.button(KIOSK_WORDS.back).click();
      await kiosk.waitForStep("search");
    };
    await registerAndGoBack(kiosk, `Wren${uuid().slice(0, 4)}`);
    expect(await kiosk.term.inputValue()).toBe("");

    // A church that searches by name only: the registering family is never offered the phone search.
    const church = grace();
    const { kiosk_search_phone: phone, kiosk_search_name: name } = church.settings;
    // Changed before the second station loads, so that it starts with the name search alone. The
    // finally block restores both settings for the tests that follow.
    church.settings.kiosk_search_phone = false;
    church.settings.kiosk_search_name = true;
    try {
      const named = await kioskStation();
      await registerAndGoBack(named.kiosk, `Finch${uuid().slice(0, 4)}`);
      expect(await named.kiosk.term.getAttribute("placeholder")).toBe(KIOSK_WORDS.namePlaceholder);
      expect(await named.kiosk.button(KIOSK_WORDS.clear).count()).toBe(0);
    } finally {
      church.settings.kiosk_search_phone = phone;
      church.settings.kiosk_search_name = name;
    }
  });

  test("with no network the family is kept as a pending guest and checked in at once", async () => {
    const { page, kiosk } = await kioskStation();
    await page.context().setOffline(true);
    await kiosk.button(KIOSK_WORDS.register).click();
    const name = `Offline${uuid().slice(0, 4)}`;
    // No phone is given in this registration and the form accepts that. The rule met in the
    // earlier test is about a phone that was typed but is incomplete.
    await kiosk.field(REGISTER_WORDS.familyName).fill(name);
    await kiosk.field(REGISTER_WORDS.yourName).fill("Pat");
    await kiosk.root.getByPlaceholder(REGISTER_WORDS.firstName).first().fill("Leo");
    await kiosk.register();
    await kiosk.waitForStep("checkin");
    const stored = (
      (await readRow(page, "ns:guests")) as {
        id: string;
        name: string;
        pendingSync: boolean;
        remoteId: string;
      }[]
    ).find((g) => g.name === name)!;
    // The empty remote id marks a guest the server has not confirmed. The check-in below already
    // uses the device's own id, and the family is later sent under that same id, so nothing has to
    // be renamed.
    expect(stored).toMatchObject({ pendingSync: true, remoteId: "" });
    expect(server.store.state.guests.some((g) => g.id === stored.id)).toBe(false);
    await kiosk.time("09:00 AM").click();
    await kiosk.kid(`Leo ${name}`).click();
    await kiosk.checkInAndPrint();
    await kiosk.waitForStep("done");
    await page.context().setOffline(false);
    await expect
      .poll(() => server.store.state.guests.some((g) => g.id === stored.id), { timeout: 20_000 })
      .toBe(true);
  });

  test("a registration the server took but answered as a server in trouble goes on to check in, and is held once", async () => {
    const { page, kiosk } = await kioskStation();
    // The server keeps the family, then answers 503: the station cannot tell it landed.
    server.fault("guest_save", "refuse", {
      status: 503,
      hint: "",
      message: "The server is having a problem.",
      times: 1,
    });
    await kiosk.button(KIOSK_WORDS.register).click();
    const name = `Taken${uuid().slice(0, 4)}`;
    await kiosk.field(REGISTER_WORDS.familyName).fill(name);
    await kiosk.field(REGISTER_WORDS.yourName).fill("Pat");
    await kiosk.root.getByPlaceholder(REGISTER_WORDS.firstName).first().fill("Mo");
    await kiosk.register();
    // Kept on the device and checked in at once, rather than left for the parent to press again.
    await kiosk.waitForStep("checkin");
    const stored = (
      ((await readRow(page, "ns:guests")) ?? []) as { id: string; name: string; pendingSync: boolean }[]
    ).find((g) => g.name === name)!;
    expect(stored.pendingSync).toBe(true);
    // The next push sends the same family again; the server holds it once, under the same id.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect
      .poll(
        async () =>
          ((await readRow(page, "ns:guests")) as { id: string; pendingSync: boolean }[]).find(
            (g) => g.id === stored.id,
          )?.pendingSync,
        { timeout: 20_000 },
      )
      .toBe(false);
    // Sending the family again under its own id updates the one the server already holds. A new id
    // for each attempt would leave it there twice.
    expect(server.store.state.guests.filter((g) => g.name === name).map((g) => g.id)).toEqual([stored.id]);
  });

  test("a registration answered after Back and a new form is kept, but opens no check-in over the new form", async () => {
    const { page, kiosk } = await kioskStation();
    // The first family's answer comes after 4 s, the next family's after 8 s.
    server.fault("guest_save", "delay", { delayMs: 4000, times: 1 });
    server.fault("guest_save", "delay", { delayMs: 8000, times: 1 });
    const guests = async () =>
      ((await readRow(page, "ns:guests")) ?? []) as { name: string; pendingSync: boolean }[];
    const fillForm = async (family: string) => {
      await kiosk.field(REGISTER_WORDS.familyName).fill(family);
      await kiosk.field(REGISTER_WORDS.yourName).fill("Pat");
      await kiosk.root.getByPlaceholder(REGISTER_WORDS.firstName).first().fill("Mo");
    };
    const first = `Early${uuid().slice(0, 4)}`;
    const next = `Next${uuid().slice(0, 4)}`;
    await kiosk.button(KIOSK_WORDS.register).click();
    await kiosk.waitForStep("register");
    await fillForm(first);
    await kiosk.register();
    // The disabled button shows that the call is under way. Going back before that might leave the
    // form with nothing sent, and there would be no late answer to test.
    await expect.poll(() => kiosk.button(REGISTER_WORDS.registering).isDisabled()).toBe(true);
    await kiosk.button(REGISTER_WORDS.back).click();
    await kiosk.waitForStep("welcome");
    await kiosk.button(KIOSK_WORDS.register).click();
    await kiosk.waitForStep("register");
    // The next family's form is its own: empty, and its button free while the first call is out.
    expect(await kiosk.field(REGISTER_WORDS.familyName).inputValue()).toBe("");
    expect(await kiosk.button(REGISTER_WORDS.registering).count()).toBe(0);
    expect(await kiosk.button(REGISTER_WORDS.register).isEnabled()).toBe(true);
    await fillForm(next);
    await kiosk.register();
    await expect.poll(() => kiosk.button(REGISTER_WORDS.registering).isDisabled()).toBe(true);

    // The first family lands and is kept on the device, while the form stays for the family in
    // front of the kiosk, its own call still out.
    await expect
      .poll(async () => (await guests()).find((g) => g.name === first)?.pendingSync, { timeout: 10_000 })
      .toBe(false);
    // The guest is stored before this point, so the short wait gives a wrong change of panel the
    // time to show itself.
    await page.waitForTimeout(300);
    expect(await kiosk.step()).toBe("register");
    expect(await kiosk.heading.textContent()).toBe(REGISTER_WORDS.title);
    expect(await kiosk.button(REGISTER_WORDS.registering).isDisabled()).toBe(true);
    // The second family is not on the device yet, which confirms that its call was still out
    // during the checks above and that the answer seen was the first family's.
    expect((await guests()).some((g) => g.name === next)).toBe(false);

    // Its own answer then opens its own check-in.
    await kiosk.waitForStep("checkin");
    expect(await kiosk.heading.textContent()).toBe(`${next}${KIOSK_WORDS.whoIsHere}`);
  });
});

describe("leaving the kiosk", () => {
  test("by the PIN with no network; five wrong PINs make the field wait, across a restart; Back to kiosk", async () => {
    // These are reassigned after the restart, since the page and the screen helper of the old run
    // no longer work.
    let { station, page, kiosk } = await kioskStation();
    await page.context().setOffline(true);
    let exit = await ExitDialog.open(page);
    expect(await exit.statusText()).toBe(EXIT_WORDS.enterPin);
    expect(await seriousFaults(page, "#kiosk-exit-dialog")).toEqual([]);
    for (let i = 1; i <= 4; i++) {
      await exit.enter("0000");
      // The field empties once the PIN has been checked.
      await expect.poll(() => exit.pin.inputValue()).toBe("");
      expect(await exit.statusText()).toBe(EXIT_WORDS.wrongPin);
    }
    // The fifth failure in a row is the first that brings a wait: 30 seconds, with both the field
    // and the button disabled. The four before it only show the message.
    await exit.enter("1111");
    await expect.poll(() => exit.statusText()).toBe(`${EXIT_WORDS.wrongPin} ${pinWait(30)}`);
    expect(await exit.pin.isDisabled()).toBe(true);
    expect(await exit.unlock.isDisabled()).toBe(true);
    expect(await readRow(page, "kioskPinTries")).toMatchObject({ fails: 5 });

    // A restart does not reset the count: the field still waits.
    await page.context().setOffline(false);
    const restarted = await station.restart();
    // The restarted station takes the place of the old one in the list, so the clean-up disposes
    // of the one now running.
    stations.splice(stations.indexOf(station), 1, restarted);
    station = restarted;
    page = station.page;
    kiosk = new KioskScreen(page);
    await kiosk.waitForStep("welcome");
    await page.context().setOffline(true);
    await page.clock.install();
    exit = await ExitDialog.open(page);
    // The wait goes on through the restart, so an unknown part of the 30 seconds is gone and the
    // test accepts any number.
    expect(await exit.statusText()).toMatch(/^Too many wrong PINs\. Try again in \d+ seconds\.$/);
    expect(await exit.pin.isDisabled()).toBe(true);
    await page.clock.runFor(31_000);
    await expect.poll(() => exit.statusText()).toBe(EXIT_WORDS.enterPin);
    // The sixth wrong PIN in a row waits twice as long.
    await exit.enter("2222");
    // The count went on from the stored five, so this failure doubles the wait to 60 seconds. Had
    // the restart or the end of the first wait reset it, one wrong PIN would bring no wait.
    await expect.poll(() => exit.statusText()).toBe(`${EXIT_WORDS.wrongPin} ${pinWait(60)}`);
    await page.clock.runFor(61_000);
    await expect.poll(() => exit.pin.isDisabled()).toBe(false);
    await exit.enter(PIN);
    await exit.root.waitFor({ state: "hidden" });

    const chrome = new StationChrome(page);
    await page.getByRole("note").filter({ hasText: KIOSK_STAFF_SENTENCE }).waitFor();
    await waitForToast(page, EXIT_WORDS.staffMode);
    expect(await page.locator("#kiosk-root").isHidden()).toBe(true);
    expect(await chrome.button("Add a new family or a guest").isVisible()).toBe(false);
    // The right PIN sets the stored count back to zero, so the next parent or leader who mistypes
    // starts fresh.
    expect(await readRow(page, "kioskPinTries")).toMatchObject({ fails: 0 });
    // Staff mode is never stored.
    expect(await readRow(page, "kioskMode")).toBe(true);

    await page.getByRole("button", { name: "Back to kiosk" }).click();
    await kiosk.waitForStep("welcome");
    expect(await page.getByRole("note").filter({ hasText: KIOSK_STAFF_SENTENCE }).count()).toBe(0);

    // Staff mode again, then a restart: the station opens as a kiosk.
    exit = await ExitDialog.open(page);
    await exit.enter(PIN);
    await exit.root.waitFor({ state: "hidden" });
    await page.context().setOffline(false);
    const again = await station.restart();
    stations.splice(stations.indexOf(station), 1, again);
    await new KioskScreen(again.page).waitForStep("welcome");
  });

  test("the sign-in way asks for a sign-in even when a leader signed in for a room change minutes before", async () => {
    const lobby = demoStation(server, "Lobby left");
    // This station starts as an ordinary one, not a kiosk. The PIN in its configuration is the one
    // that opens the settings dialog further down, and it is separate from the kiosk's exit PIN.
    const { station, page } = await readyStation(server, lobby, { config: { factoryPin: "4321" } });
    stations.push(station);
    const domain = server.info.staff[0].email.split("@")[1];
    const rooms = new RoomsDialog(page);
    await rooms.open();
    await rooms.field(ROOMS_WORDS.name).fill("Quiet Nook");
    await rooms.field(ROOMS_WORDS.grades).fill("2nd");
    await rooms.addButton().click();
    // This sign-in is the one the kiosk must not make use of later. It comes from a leader, who
    // would be allowed to leave the kiosk.
    await new SignInDialog(page).signInWithPassword(`leader@${domain}`, PASSWORD);
    await waitForToast(page, roomAdded("Quiet Nook"));
    await rooms.root.getByRole("button", { name: ROOMS_WORDS.close }).click();

    // A leader on the web makes the station a kiosk; the next hello brings the kiosk up.
    server.store.state.stations.find((s) => s.id === lobby.id)!.mode = "kiosk";
    const settings = new SettingsDialog(page);
    await settings.open("4321");
    await settings.save();
    await new KioskScreen(page).waitForStep("welcome");

    const exit = await ExitDialog.open(page);
    await exit.root.getByRole("button", { name: EXIT_WORDS.signIn }).click();
    const signIn = new SignInDialog(page);
    const staffMode = page.getByRole("note").filter({ hasText: KIOSK_STAFF_SENTENCE });
    // Waits for whichever comes first, the sign-in dialog or the staff mode. If the earlier
    // sign-in were used again, the staff note would appear and the count after it would fail at
    // once, with no long wait for a dialog that never opens.
    await Promise.race([signIn.root.waitFor(), staffMode.waitFor()]);
    expect(await staffMode.count()).toBe(0);
    await signIn.root.getByText(EXIT_WORDS.signInWhy).waitFor();
  });

  test("a church with no PIN: only the sign-in; a volunteer may leave, a member may not", async () => {
    const church = grace();
    const hash = church.settings.exit_pin_hash;
    // Removed before the station loads, so the kiosk starts without a PIN to check against; the
    // finally block restores the hash for the other tests.
    church.settings.exit_pin_hash = null;
    try {
      const { page } = await kioskStation();
      const domain = server.info.staff[0].email.split("@")[1];
      // One try at leaving through the sign-in. It stops after the password, because what follows
      // depends on the role: the member gets a refusal and the volunteer the staff mode.
      const attempt = async (who: string) => {
        const exit = await ExitDialog.open(page);
        expect(await exit.statusText()).toBe(EXIT_WORDS.noPin);
        expect(await exit.pin.count()).toBe(0);
        expect(await exit.unlock.count()).toBe(0);
        await exit.root.getByRole("button", { name: EXIT_WORDS.signIn }).click();
        const signIn = new SignInDialog(page);
        await signIn.root.getByText(EXIT_WORDS.signInWhy).waitFor();
        await signIn.signInWithPassword(`${who}@${domain}`, PASSWORD);
      };
      await attempt("member");
      await waitForToast(page, EXIT_WORDS.notAllowed);
      // The refused member leaves the kiosk where it was, on its welcome panel, and ready for the
      // second attempt.
      expect(await new KioskScreen(page).step()).toBe("welcome");
      await attempt("volunteer");
      await page.getByRole("note").filter({ hasText: KIOSK_STAFF_SENTENCE }).waitFor();
      const logouts = server.received.filter((r) => r.path.startsWith("/auth/v1/logout")).length;
      // Both sign-ins must be ended again, the refused one and the accepted one, so neither
      // session stays behind on the kiosk. It asks for at least two since the list holds the calls
      // of the whole run.
      expect(logouts).toBeGreaterThanOrEqual(2);
    } finally {
      church.settings.exit_pin_hash = hash;
    }
  });
});

describe("a screen for touch at a child's height", () => {
  test("every target is at least 64 px, the code is large, nothing selects, drags or zooms, and the staff screen is out of reach", async () => {
    const { page, households, kiosk } = await kioskStation();
    expect(await smallTargets(page), "welcome").toEqual([]);
    expect(await seriousFaults(page), "welcome").toEqual([]);
    const chrome = new StationChrome(page);
    // Tab never reaches the staff screen under the kiosk.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      // Focus may sit on the page's body when Tab runs past the last control, so that counts as
      // well. What must not happen is that it lands on a control of the staff screen.
      expect(
        await page.evaluate(
          () =>
            Boolean(document.activeElement?.closest("#kiosk-root")) ||
            document.activeElement === document.body,
        ),
      ).toBe(true);
    }
    expect(await chrome.button("Check-in queue").isVisible()).toBe(true);
    // Playwright calls a covered button visible, as the line above shows. A trial click goes
    // through all the checks of a real one, including whether the button would receive it, but
    // does not press, so its failure means that the button cannot be reached.
    await expect(chrome.button("Check-in queue").click({ timeout: 1000, trial: true })).rejects.toThrow();

    await kiosk.start();
    expect(await smallTargets(page), "search").toEqual([]);
    expect(await seriousFaults(page), "search").toEqual([]);
    const styles = await kiosk.root.evaluate((el) => {
      const s = getComputedStyle(el);
      return { select: s.userSelect, touch: s.touchAction };
    });
    expect(styles).toEqual({ select: "none", touch: "pan-x pan-y" });
    // A ctrl-wheel over the kiosk zooms nothing: the page keeps the wheel's default from happening.
    const prevented = await page.evaluate(() => {
      const w = window as unknown as { zoomPrevented: boolean | null };
      w.zoomPrevented = null;
      // This listener is added after the page's own and sits on the window, where a bubbling event
      // arrives last, so it sees whether the page has already prevented the default. The null set
      // before it keeps "no event yet" apart from "not prevented".
      window.addEventListener(
        "wheel",
        (e) => {
          w.zoomPrevented = e.defaultPrevented;
        },
        { once: true },
      );
    });
    expect(prevented).toBeUndefined();
    // The wheel event goes to whatever lies under the mouse, so the pointer has to be over the
    // kiosk first. Holding Control is what makes the browser read the wheel as a zoom.
    await page.mouse.move(640, 430);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -200);
    await page.keyboard.up("Control");
    // Sending the wheel does not wait for the page to handle it, so the result is polled.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { zoomPrevented: boolean | null }).zoomPrevented))
      .toBe(true);

    const family = freshFamily(households);
    await kiosk.typeOnKeypad(digitsOf(family.parents[0].phone).slice(-4));
    await kiosk.search();
    expect(await smallTargets(page), "results").toEqual([]);
    expect(await seriousFaults(page), "results").toEqual([]);
    await kiosk.result(`${family.name} Household`).click();
    await kiosk.waitForStep("checkin");
    expect(await smallTargets(page), "check-in").toEqual([]);
    expect(await seriousFaults(page), "check-in").toEqual([]);
    await kiosk.time("09:00 AM").click();
    await kiosk.kid(family.kids[0].name).click();
    await kiosk.checkInAndPrint();
    await kiosk.waitForStep("done");
    expect(await smallTargets(page), "done").toEqual([]);
    expect(await seriousFaults(page), "done").toEqual([]);
    // Two metres away a line of text needs to stand about 1.5 cm tall: 96 CSS px and more.
    const size = await kiosk.code.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThanOrEqual(96);
    await kiosk.button(KIOSK_WORDS.done).click();
    await kiosk.waitForStep("welcome");
    // The registration link can lie where Done was just pressed, and the kiosk ignores a second
    // press on the same spot for a moment. Letting the panel settle keeps the next click from
    // being taken for a double tap.
    await kiosk.settle();
    await kiosk.button(KIOSK_WORDS.register).click();
    await kiosk.waitForStep("register");
    // Opens a date wheel first, so that the controls it unfolds are measured and scanned along
    // with the rest of the form.
    await kiosk.root.locator("date-wheel button[aria-expanded]").first().click();
    expect(await smallTargets(page), "register").toEqual([]);
    expect(await seriousFaults(page), "register").toEqual([]);
    expect(
      await page
        .locator("#kiosk-root img")
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).draggable === false)),
    ).toBe(true);
  });
});
