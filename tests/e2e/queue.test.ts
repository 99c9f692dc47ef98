/*
 * Drives a station's page in a browser against the reference server and checks the check-in list
 * from three sides: what the page shows, what its own storage holds and which rows, visits and
 * calls the server has recorded. A typical test builds stored check-ins with `visit`, `clashed` or
 * `untoldChange`, seeds them through `readyStation` or later with `writeRows`, starts an upload
 * and then polls until the sides agree. Tests share one `server` and the `stations` list; between
 * tests the stations are disposed first and the server reset after. A server fault or failing
 * write has to be set before the run it should hit, and call counts read before the action they
 * measure.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { TestReferenceServer } from "../../server/index";
import { ymdInTz } from "../../server/util";
import { QUEUE_SLICE } from "../../src/checkin/queue";
import { NEW_DAY_CHECK_MS } from "../../src/runtime/lifecycle";
import { householdCard, storedCheckins } from "./support/checkin-dialog";
import { QueuePanel, recordToasts } from "./support/queue";
import { RosterScreen } from "./support/roster";
import {
  demoStation,
  referenceServer,
  StationChrome,
  startPairedStation,
  stationCalls,
  writeRows,
} from "./support/runtime-station";
import { SettingsDialog } from "./support/settings";
import { SessionDialog } from "./support/staff-dialogs";
import type { Station } from "./support/station";

const LOBBY = "Lobby left";
const CODE_CHARS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/**
 * Reassigned by `referenceServerDown`, so the helpers read this variable at each call. A copy kept
 * in a test would go on pointing at the closed server.
 */
let server: TestReferenceServer;
/**
 * Filled through `track` and emptied after each test. A station started without `track` would stay
 * open while the next test runs.
 */
let stations: Station[] = [];
const track = (s: Station) => {
  stations.push(s);
  return s;
};

beforeAll(async () => {
  server = await referenceServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // Newest first, and before the server is reset: a page still open could upload a check-in into
  // the store that the next test starts from. `reverse` changes the array in place, which does no
  // harm because the list is replaced right after.
  for (const s of stations.reverse()) await s.dispose();
  stations = [];
  // Some tests leave a fault without a `times` limit, and many leave rows and visits, so the next
  // test depends on this reset having run.
  server.reset();
});

/**
 * Looked up at each call instead of once, so that the answer comes from the server and store in
 * use now, also after a reset or a restart.
 */
const lobby = () => demoStation(server, LOBBY);
const grace = () => server.store.state.churches.find((c) => c.id === lobby().church_id)!;

/** Grace's services today and tomorrow, as the server holds them. */
function services() {
  const church = grace();
  // The day is taken from the server's clock in the church's own time zone. The test machine's
  // date could already be the next one, and then the wrong service would count as today's.
  const today = ymdInTz(server.now(), church.timezone);
  const ofGrace = server.store.state.services.filter((s) => s.church_id === church.id);
  const todays = ofGrace.find((s) => s.date === today)!;
  // Picks the earliest service dated after today, whatever the gap. Dates are compared as strings,
  // which gives calendar order only while they are written year first with padded months and days.
  const later = ofGrace.filter((s) => s.date > today).sort((a, b) => a.date.localeCompare(b.date))[0];
  return { today: todays, tomorrow: later };
}

/** Grace's families with kids, in the server's order. */
const families = () =>
  server.store.state.households.filter((h) => h.church_id === lobby().church_id && h.kids.length > 0);

/**
 * Month and day carry no leading zeros, so the fifth of March ends in "3-5". `getMonth` counts
 * from 0, hence the 1 added. The parts are in the test machine's local time, unlike the date in
 * `services`.
 */
const dayKey = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

const randomChars = (n: number) =>
  Array.from({ length: n }, () => CODE_CHARS[Math.floor(Math.random() * CODE_CHARS.length)]).join("");

/** A code of this station, or (`foreign`) one the server will not let it give. */
function pickupCode(foreign = false): string {
  // The first character decides whose code it is: this station's letter, or for a foreign code
  // another character. Taking the letter out of the 32 leaves 31, so an index from 0 to 29 stays
  // in range and the foreign pick can't be this station's own letter.
  const letter = lobby().code_letter;
  const other = CODE_CHARS.replace(letter, "")[Math.floor(Math.random() * 30)];
  return (foreign ? other : letter) + randomChars(3);
}

/** A stored check-in as the dialog makes it for a demo family, waiting to upload. */
function visit(
  familyIndex: number,
  over: { code?: string; ts?: number; kids?: number; serviceId?: string } & Record<string, unknown> = {},
) {
  // These four steer how the record is built; `kids` is a count, not a list. What is left in
  // `rest` is spread last over the finished record, so a test can replace any stored field, even
  // with a value of the wrong type such as `kidNames: "Ivy"`.
  const { code, ts: at, kids: kidCount, serviceId, ...rest } = over;
  const family = families()[familyIndex];
  const { today } = services();
  // The time also becomes part of `localId`, after the family's id. Two records of one family
  // therefore need different times, or they would share a `localId` and could not be told apart in
  // storage.
  const ts = at ?? Date.now();
  // The per-kid lists below are all mapped from this one slice, so the same index means the same
  // kid in `kidIds`, `rowIds`, `kidSynced` and `kidRefused`. For a family of three, `kids: 1`
  // gives lists of length one; a count above the family's size just gives the whole family.
  const kids = family.kids.slice(0, kidCount ?? family.kids.length);
  return {
    localId: `${family.id}-${ts}`,
    isGuest: false,
    churchId: grace().id,
    churchName: grace().name,
    serviceTypeId: today.service_type_id,
    serviceTypeName: "Sunday Morning",
    serviceId: serviceId ?? today.id,
    serviceName: today.title,
    serviceTimeId: today.times[0].id,
    serviceTimeLabel: "9:00 AM",
    householdId: family.id,
    householdName: family.name,
    parentIds: family.adults.map((a) => a.id),
    kidIds: kids.map((k) => k.id),
    kidNames: kids.map((k) => k.first_name),
    kidNotes: kids.map(() => ""),
    kidGrades: kids.map((k) => k.grade),
    kidRooms: kids.map(() => ""),
    kidBagTags: kids.map(() => false),
    kidRoomIds: kids.map(() => ""),
    kidMedical: kids.map(() => false),
    parentTagQty: 1,
    guardianName: `${family.adults[0].first_name} ${family.adults[0].last_name}`,
    guardianPhone: family.adults[0].phone,
    notes: "",
    claimCode: code ?? pickupCode(),
    ts,
    dayKey: dayKey(ts),
    synced: false,
    backend: "new",
    visitId: randomUUID(),
    rowIds: kids.map(() => randomUUID()),
    kidSynced: kids.map(() => false),
    kidRefused: kids.map(() => ""),
    parentPersonId: "",
    kiosk: false,
    practice: false,
    notices: [],
    ...rest,
  };
}

/** A settled visit whose code the server said was also given to another family today. */
function clashed(familyIndex: number, over: Record<string, unknown> = {}) {
  // Made before the record because the same code has to stand in `claimCode` and in the notice
  // text. An `over` that brings its own `code` would need its own `notices` too, and one that
  // brings a `kids` count its own `kidSynced`, which here covers the whole family.
  const code = pickupCode();
  return visit(familyIndex, {
    code,
    synced: true,
    kidSynced: families()[familyIndex].kids.map(() => true),
    codeCollision: true,
    notices: [`Code ${code} was also given to another family today. Reprint with a new code.`],
    ...over,
  });
}

/**
 * The text the list shows as a row's family name. Rows are found by it, so a test with two visits
 * of one family has to use the code instead.
 */
const label = (index: number) => `${families()[index].name} Household`;
/**
 * One row per kid once the visit has gone up, and an empty list before that. Comparing its length
 * with `kidIds.length` is how the tests see that an upload arrived whole.
 */
const serverRows = (visitId: string) => server.store.state.rows.filter((r) => r.visit_id === visitId);

/** The server's own total for a service, as every station's counts line reads it. */
function kidsIn(serviceId: string): number {
  const rows = server.store.state.rows.filter((r) => r.service_id === serviceId);
  // Counts people, not rows: a kid with two rows for the service counts once, while a row without
  // a person counts under its own id. Rows for p1, p1 and nobody give 2.
  return new Set(rows.map((r) => r.person_id ?? r.id)).size;
}

/**
 * Starts with the separator so it can be put straight after "2 synced"; a line without counts is
 * then simply the text without this part. Only 1 takes the singular, so 0 reads "0 kids in".
 */
const kidsLine = (n: number) => (n === 1 ? ` · ${n} kid in, all stations` : ` · ${n} kids in, all stations`);

async function cameToFront(station: Station): Promise<void> {
  // Both events are sent one after the other, as a browser may do when a window comes back. The
  // station has to take the pair as a single return, which the test about asking once and
  // uploading once relies on.
  await station.page.evaluate(() => {
    window.dispatchEvent(new Event("focus"));
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/** A station that has finished its first sync and taken today's service. */
async function readyStation(options: Parameters<typeof startPairedStation>[2] = {}) {
  // Tracked before the wait below, so the station is disposed even when the session label never
  // appears and the test fails there.
  const station = track(await startPairedStation(server, lobby(), options));
  const chrome = new StationChrome(station.page);
  // Waits for the session label only, which tells nothing about uploads: those may be finished,
  // running or failed when this returns. Tests that depend on them poll the line, the storage or
  // the server's calls.
  await chrome.sessionLabel.filter({ hasText: "Sunday Morning" }).waitFor();
  return { station, chrome, queue: new QueuePanel(station.page) };
}

/** As a run stored it before the page went away: family 7's visit settled, with the server's new code, not yet told. */
function untoldChange() {
  const oldCode = pickupCode();
  const newCode = pickupCode();
  // `claimCode` already holds the new code, `codeWas` the one on the printed tags, and
  // `codeUntold` is the mark that the family's change has still to be announced. A visit one
  // minute old is inside the 3 minutes in which the tags are printed again without a press, so the
  // tests expect that wording.
  const changed = visit(7, {
    code: newCode,
    ts: Date.now() - 60_000,
    synced: true,
    kidSynced: families()[7].kids.map(() => true),
    codeWas: oldCode,
    codeChanged: true,
    codeUntold: true,
  });
  return { oldCode, newCode, changed };
}

describe("uploads that run by themselves", () => {
  test("waiting check-ins go up after start, their rows turn synced and the line counts kids in across stations", async () => {
    const { today } = services();
    // One minute older than `second`, so the order newest first puts family 1 above family 0.
    const first = visit(0, { ts: Date.now() - 60_000 });
    const second = visit(1, { kids: 1 });
    // The first run after start fails, so the waiting state can be seen.
    server.fault("submit", "5xx", { times: 1 });
    const { station, queue } = await readyStation({ checkins: [first, second] });

    // The total is read from the server at this moment. The failed submit has added no rows, so it
    // is still the count from before either visit.
    await queue.waitForLine(`2 pending · 0 synced${kidsLine(kidsIn(today.id))}`);
    expect(await queue.synced(queue.row(label(0)))).toBe(false);
    // Newest first.
    expect(await queue.rows.locator(".queue-family").allTextContents()).toEqual([label(1), label(0)]);

    // The fault was good for one call and is used up, so the run started by this return gets
    // through.
    await cameToFront(station);
    const total = first.kidIds.length + second.kidIds.length;
    await expect.poll(() => serverRows(first.visitId).length + serverRows(second.visitId).length).toBe(total);
    await queue.waitForLine(`0 pending · 2 synced${kidsLine(kidsIn(today.id))}`);
    // At least, not exactly: the service may hold rows of other kids besides those of these two
    // visits.
    expect(kidsIn(today.id)).toBeGreaterThanOrEqual(total);
    expect(await queue.synced(queue.row(label(0)))).toBe(true);
    expect(await queue.synced(queue.row(label(1)))).toBe(true);
    const row = queue.row(label(1));
    expect(await queue.code(row)).toBe(second.claimCode);
    expect(await row.locator(".queue-kids").textContent()).toBe(`${second.kidNames[0]} · 1 parent tag`);

    // A counts request that fails keeps the last total.
    const asked = stationCalls(server, "counts").length;
    server.fault("counts", "5xx");
    // Past the second within which a return to the front counts once.
    await station.page.waitForTimeout(1100);
    await cameToFront(station);
    await expect.poll(() => stationCalls(server, "counts").length).toBe(asked + 1);
    // The call is counted when the server gets it, before the page has dealt with the failed
    // answer. Without this pause the line could be read too early and look unchanged whatever the
    // page does next.
    await station.page.waitForTimeout(300);
    expect(await queue.line.innerText()).toBe(`0 pending · 2 synced${kidsLine(kidsIn(today.id))}`);
  });

  test("counts for another service than the chosen one add nothing to the line", async () => {
    const { today, tomorrow } = services();
    // Tomorrow's service is the chosen one; the check-in (and so the upload's counts) is today's.
    const rows = [
      { key: "sessionServiceTypeName", value: "Sunday Morning" },
      { key: "sessionServiceId", value: tomorrow.id },
      { key: "sessionServiceName", value: tomorrow.title },
      { key: "sessionSetDayKey", value: dayKey(Date.now()) },
    ];
    // With the separate counts requests failing, the only counts that can reach the page are those
    // that come with the upload's answer, and they are for today's service. Otherwise tomorrow's
    // total would fill the line and hide whether today's was ignored.
    server.fault("counts", "5xx");
    const record = visit(2, { serviceId: today.id });
    const { station, queue } = await readyStation({ rows, checkins: [record] });
    await expect.poll(() => serverRows(record.visitId).length).toBe(record.kidIds.length);
    await queue.waitForLine("0 pending · 1 synced");
    // The expected line is already there, so a wait for it can't catch counts that turn up late.
    // The pause gives them time to appear before the line is read again.
    await station.page.waitForTimeout(300);
    expect(await queue.line.innerText()).toBe("0 pending · 1 synced");

    // Tomorrow's counts do belong to the chosen service.
    server.clearFaults();
    await cameToFront(station);
    await queue.waitForLine(`0 pending · 1 synced${kidsLine(kidsIn(tomorrow.id))}`);
  });

  test("choosing another session forgets the counts before asking for the new ones", async () => {
    const { today, tomorrow } = services();
    const record = visit(12, { kids: 1 });
    const { station, queue } = await readyStation({ checkins: [record] });
    // The line's total counts this kid only once the upload has reached the server.
    await expect.poll(() => serverRows(record.visitId).length, { timeout: 15_000 }).toBe(1);
    await queue.waitForLine(`0 pending · 1 synced${kidsLine(kidsIn(today.id))}`);
    // Guards the test itself: if both services had the same total, the last wait for the line
    // would also pass on the old number left standing.
    expect(kidsIn(today.id)).not.toBe(kidsIn(tomorrow.id));

    server.fault("counts", "delay", { delayMs: 1500, times: 1 });
    const dialog = new SessionDialog(station.page);
    await dialog.openFromTopBar();
    await dialog.rows().filter({ hasText: "(tomorrow)" }).click();
    await dialog.root.waitFor({ state: "hidden" });
    // The bare line has to show within 1000 ms, while the answer with the new counts is held for
    // 1500 ms. It can therefore be seen only if the old total is dropped at the choice, not when
    // the new one arrives.
    await queue.waitForLine("0 pending · 1 synced", 1000);
    await queue.waitForLine(`0 pending · 1 synced${kidsLine(kidsIn(tomorrow.id))}`);
    expect(stationCalls(server, "counts").at(-1)).toEqual({ action: "counts", service_id: tomorrow.id });
  });

  test("a check-in from yesterday still goes up, and sending it again makes no second row", async () => {
    // `visit` derives the day key from this time as well, so the record belongs to yesterday in
    // both fields.
    const yesterday = Date.now() - 24 * 60 * 60 * 1000;
    const record = visit(3, { ts: yesterday });
    const { station, queue } = await readyStation({ checkins: [record] });
    await expect.poll(() => serverRows(record.visitId).length).toBe(record.kidIds.length);
    // Not today's, so not in the list.
    await queue.empty.waitFor();
    expect(await queue.empty.innerText()).toBe(
      "No check-ins yet today. Tap a household on the left to get started.",
    );

    // The device lost what it heard back (its answer never stored) and sends the same rows again
    // when it starts.
    const submits = stationCalls(server, "submit").length;
    // Puts the record as first built, unsynced, back over the stored one with the same `localId`.
    // Its `rowIds` are unchanged, and by those the final check tells a repeat from a second row.
    await writeRows(station.page, [], [record]);
    await station.page.reload();
    await expect.poll(() => stationCalls(server, "submit").length).toBeGreaterThan(submits);
    await expect
      .poll(
        async () => (await storedCheckins(station.page)).find((r) => r.localId === record.localId)?.synced,
      )
      .toBe(true);
    // Comparing the sorted ids catches both a doubled and a missing row. The order in which the
    // server holds them doesn't matter.
    expect(
      serverRows(record.visitId)
        .map((r) => r.id)
        .sort(),
    ).toEqual([...record.rowIds].sort());
  });

  test("coming to the front asks for the counts once and uploads once", async () => {
    const { station, queue } = await readyStation();
    // The start asks for counts by itself. Waiting until its total is on the line keeps that call
    // out of the numbers taken below.
    await queue.waitForLine(`0 pending · 0 synced${kidsLine(kidsIn(services().today.id))}`);
    // Goes straight into the page's storage without using the dialog, so the upload expected next
    // comes from the return to the front.
    await writeRows(station.page, [], [visit(4)]);
    const counts = stationCalls(server, "counts").length;
    const submits = stationCalls(server, "submit").length;

    await cameToFront(station);
    station.page.on("console", (m) => console.log("PAGE", m.text()));
    await expect.poll(() => stationCalls(server, "submit").length).toBe(submits + 1);
    await expect.poll(() => stationCalls(server, "counts").length).toBe(counts + 1);
    // The polls stop as soon as the first call arrives. A second upload or counts request caused
    // by the other event would come a little later, so the numbers are checked again after a
    // pause.
    await station.page.waitForTimeout(400);
    expect(stationCalls(server, "submit").length).toBe(submits + 1);
    expect(stationCalls(server, "counts").length).toBe(counts + 1);
    await queue.waitForLine(`0 pending · 1 synced${kidsLine(kidsIn(services().today.id))}`);
  });
});

describe("a narrow window", () => {
  /** The top bar's buttons shown, each with whether a tap at its middle would reach it. */
  async function topBarReach(page: Page): Promise<Record<string, boolean>> {
    return page.locator("#top-bar button:not([hidden])").evaluateAll((buttons) =>
      Object.fromEntries(
        buttons.map((button) => {
          const box = button.getBoundingClientRect();
          // Gives the topmost element at the button's middle, often the icon inside it, which is
          // why `contains` is asked and not equality. Outside the window the result is null,
          // `contains(null)` is false, and a button pushed off the screen counts as out of reach.
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return [button.getAttribute("aria-label") ?? button.textContent?.trim(), button.contains(hit)];
        }),
      ),
    );
  }

  // 820 is the widest narrow window; at 360 the top bar takes several lines.
  test.each([
    { width: 820, height: 700 },
    { width: 360, height: 720 },
  ])(
    "at $width px Check-in queue slides the list in under the top bar and takes it away again, every top-bar button still in reach",
    async (size) => {
      const { station, chrome, queue } = await readyStation({ checkins: [visit(5)] });
      const { page } = station;
      await page.setViewportSize(size);
      // The icon font changes how wide the buttons are and so how tall the bar is; positions
      // measured earlier could shift under the test.
      await page.evaluate(() => document.fonts.ready);
      await queue.root.waitFor({ state: "hidden" });
      const toggle = chrome.button("Check-in queue");

      await toggle.click();
      await queue.root.waitFor({ state: "visible" });
      // 88% of the window, at most 340 pixels. At 820 that would be 721.6, so the width is 340 and
      // the left edge 480; at 360 it is 316.8, with the left edge at 43.2.
      const width = Math.min(0.88 * size.width, 340);
      // Polled because the panel slides: it is visible before it has reached its place. With 0
      // digits `toBeCloseTo` accepts less than half a pixel of difference.
      await expect.poll(async () => (await queue.root.boundingBox())?.x).toBeCloseTo(size.width - width, 0);
      await queue.row(label(5)).waitFor();
      const bar = (await page.locator("#top-bar").boundingBox())!;
      const panel = (await queue.root.boundingBox())!;
      expect(panel.width).toBeCloseTo(width, 0);
      // One pixel of overlap is allowed, since the bar's height need not be a whole number.
      expect(panel.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
      expect(panel.y + panel.height).toBe(size.height);
      const reach = await topBarReach(page);
      expect(Object.keys(reach)).toContain("Check-in queue");
      expect(Object.entries(reach).filter(([, reached]) => !reached)).toEqual([]);
      // The list's own buttons work while it is open.
      await expect(queue.uploadButton.click({ trial: true, timeout: 2000 })).resolves.toBeUndefined();

      // Playwright clicks only when the button itself would get the pointer. A panel lying over
      // the toggle therefore fails here after two seconds and doesn't pass as a click that hit
      // something else.
      await toggle.click({ timeout: 2000 });
      await queue.root.waitFor({ state: "hidden" });
      // The panel waiting off to the right does not widen the page.
      expect(await page.evaluate(() => document.scrollingElement?.scrollWidth)).toBe(size.width);
      await toggle.click({ timeout: 2000 });
      await queue.root.waitFor({ state: "visible" });
    },
  );

  test("pressed in a wide window it changes nothing there, and once narrowed it still takes the list away", async () => {
    const { station, chrome, queue } = await readyStation({ checkins: [visit(5)] });
    const { page } = station;
    await page.setViewportSize({ width: 1280, height: 800 });
    // The top bar is one line only once the icon font is in.
    await page.evaluate(() => document.fonts.ready);
    const toggle = chrome.button("Check-in queue");
    const beside = await queue.root.boundingBox();
    await toggle.click();
    // Long enough for a slide to begin, so that an unwanted move would show up in the comparison
    // below.
    await page.waitForTimeout(300);
    expect(await queue.root.boundingBox()).toEqual(beside);
    expect(beside).toMatchObject({ x: 1280 - 340, width: 340 });

    await page.setViewportSize({ width: 800, height: 700 });
    // The press made while the window was wide still counts once it is narrow: the list is visible
    // here, where an untouched one starts hidden. That is why a single further press takes it
    // away.
    await queue.root.waitFor({ state: "visible" });
    expect(Object.entries(await topBarReach(page)).filter(([, reached]) => !reached)).toEqual([]);
    await toggle.click({ timeout: 2000 });
    await queue.root.waitFor({ state: "hidden" });
  });
});

describe("the start's check-ins", () => {
  test("settled ones over 30 days old are deleted, a waiting one is kept however old, and today's show", async () => {
    const day = 24 * 60 * 60 * 1000;
    // One `true` in `kidSynced` fits only a record with one kid, so each visit that spreads this
    // also passes `kids: 1`.
    const settled = { synced: true, kidSynced: [true] };
    const aged = visit(6, { kids: 1, ts: Date.now() - 40 * day, ...settled });
    const today = visit(7, { kids: 1, ...settled });
    // Refused, so it stays waiting without the server taking a row of a visit 40 days old.
    const waiting = visit(8, { kids: 1, ts: Date.now() - 40 * day, kidRefused: ["Not allowed"] });
    // Has no `times`, so submits keep failing for the whole test and no upload can change the
    // stored records while they are compared.
    server.fault("submit", "5xx");
    const { station, queue } = await readyStation({ checkins: [aged, today, waiting] });
    await queue.row(label(7)).waitFor();
    // Polled since the old records are removed some time after the start. At 40 days the settled
    // visit is past the limit of 30 and goes, while the waiting one of the same age has to stay.
    await expect
      .poll(async () => (await storedCheckins(station.page)).map((r) => r.localId).sort())
      .toEqual([today.localId, waiting.localId].sort());
    // The waiting visit is still stored but missing here: the list shows today's check-ins only,
    // and its day key is 40 days back.
    expect(await queue.rows.locator(".queue-family").allTextContents()).toEqual([label(7)]);
  });
});

describe("a stored check-in that cannot be read as written", () => {
  test("each bad field leaves its own row as well as it can be drawn, and every other row drawn", async () => {
    // Only the time is taken out. The day key made from it stays, so the record still belongs to
    // today and has to get a row.
    const { ts: _noTime, ...timeless } = visit(1, { kids: 1 });
    const cases = [
      ["no time", timeless],
      ["kid names that are not a list", visit(2, { kids: 1, kidNames: "Ivy" })],
      ["refusals that are not a list", visit(3, { kids: 1, kidRefused: "unknown_person" })],
    ] as const;
    const sound = visit(0, { kids: 1 });
    // Nothing goes up, so the records stay as stored.
    server.fault("submit", "5xx");
    const { queue, chrome } = await readyStation({
      checkins: [sound, ...cases.map(([, record]) => record)],
    });
    await queue.waitForLine(`4 pending · 0 synced${kidsLine(kidsIn(services().today.id))}`);
    expect(await queue.rows.count()).toBe(4);
    const row = queue.row(label(0));
    expect(await row.locator(".queue-time").textContent()).toMatch(/^\d\d:\d\d/);
    expect(await row.locator(".queue-kids").textContent()).toBe(`${sound.kidNames[0]} · 1 parent tag`);
    for (const [what, record] of cases) {
      // Looked up by code, which is intact in all three records, while the damaged fields are just
      // the ones that can't be trusted to find a row.
      const shown = queue.rowWithCode(record.claimCode);
      // `what` is the message shown on failure, so it names the broken field among the cases that
      // share this check.
      expect(await shown.getByRole("button", { name: "Reprint tags" }).count(), what).toBe(1);
    }
    expect(await queue.rowWithCode(timeless.claimCode).locator(".queue-time").textContent()).toBe("");

    // Uses the intact row last, to show that its buttons still work after the damaged records were
    // drawn around it.
    await queue.reprint(label(0));
    await chrome.toast.filter({ hasText: `Reprinting ${families()[0].name} tags` }).waitFor();
  });
});

describe("a new day", () => {
  test("a station left running past midnight takes today's list again: yesterday's visits leave it and the roster", async () => {
    const family = families()[9];
    const settled = visit(9, { kids: 1, synced: true, kidSynced: [true] });
    const { station, queue } = await readyStation({
      checkins: [settled],
      beforeLoad: (page) => page.clock.install(),
    });
    const page = station.page;
    await queue.row(label(9)).waitFor();
    // The family has to be seen as checked in before midnight; otherwise the check afterwards
    // would also pass on a card that never said so.
    await new RosterScreen(page).search(family.name);
    const card = householdCard(page, family.name);
    await expect.poll(async () => (await card.textContent()) ?? "").toContain("Checked in");

    const toMidnight = await page.evaluate(() => {
      const next = new Date();
      // Hour 24 rolls over to the next day, which gives one minute past the coming midnight.
      // Started at 23:00, the jump is 61 minutes.
      next.setHours(24, 1, 0, 0);
      return next.getTime() - Date.now();
    });
    // `fastForward` jumps the page's clock and fires each due timer at most once, like a device
    // waking up. `runFor` then plays one whole check interval, so that a check also falls after
    // midnight.
    await page.clock.fastForward(toMidnight);
    await page.clock.runFor(NEW_DAY_CHECK_MS);
    await queue.empty.waitFor();
    await expect.poll(async () => (await card.textContent()) ?? "").not.toContain("Checked in");
    // Only the list moved on: the visit itself is kept as stored.
    expect((await storedCheckins(page)).map((r) => r.localId)).toEqual([settled.localId]);
  });
});

describe("Upload all check-ins", () => {
  test("says when there is nothing to upload and when there is no connection", async () => {
    const { station, queue, chrome } = await readyStation();
    await queue.uploadAll();
    await chrome.toast.filter({ hasText: /^Nothing to upload$/ }).waitFor();

    // Makes the browser itself report that it is offline, which gives the first message. The
    // second one needs a browser that believes it is online and a server that doesn't answer,
    // hence `referenceServerDown` further on.
    await station.page.context().setOffline(true);
    await queue.uploadAll();
    await chrome.toast
      .filter({ hasText: /^No connection\. Check-ins are safe on this device and upload by themselves\.$/ })
      .waitFor();
    await station.page.context().setOffline(false);

    // The device thinks it is online, but the server cannot be reached.
    const record = visit(5);
    await writeRows(station.page, [], [record]);
    await referenceServerDown(async () => {
      await queue.uploadAll();
      await chrome.toast.filter({ hasText: /^No connection\. Kestro will try again by itself\.$/ }).waitFor();
    });
    expect(serverRows(record.visitId)).toEqual([]);
  });

  test("stores a visit whose kids are all settled but which was left unsynced as synced, sending nothing", async () => {
    const { station, queue } = await readyStation();
    // Can be taken once and used again at the end, because this test expects nothing to reach the
    // server and so the total not to move.
    const total = kidsLine(kidsIn(services().today.id));
    await queue.waitForLine(`0 pending · 0 synced${total}`);
    // Its last answer was taken, but the write that marked it synced never happened.
    const settled = visit(5, { kids: 1, kidSynced: [true] });
    await writeRows(station.page, [], [settled]);
    const submits = stationCalls(server, "submit").length;

    await queue.uploadAll();
    await queue.waitForLine(`0 pending · 1 synced${total}`);
    const stored = (await storedCheckins(station.page)).find((r) => r.localId === settled.localId);
    expect(stored?.synced).toBe(true);
    expect(stationCalls(server, "submit").length).toBe(submits);
    // The record claims its kid went up although the server never had it. An empty result shows
    // that the station went by its own stored mark and sent nothing.
    expect(serverRows(settled.visitId)).toEqual([]);
  });

  test("shows Uploading… while its run goes, and does nothing while an automatic run goes", async () => {
    const { station, queue, chrome } = await readyStation();
    await queue.waitForLine(`0 pending · 0 synced${kidsLine(kidsIn(services().today.id))}`);
    const submits = () => stationCalls(server, "submit").length;
    const before = submits();
    // Two delays, one for the button's run and one for the automatic run. Each holds its run open
    // for 1.2 seconds, long enough to look at the button and to press it in between.
    server.fault("submit", "delay", { delayMs: 1200, times: 2 });

    const mine = visit(10, { kids: 1 });
    await writeRows(station.page, [], [mine]);
    await queue.uploadAll();
    await queue.root.getByRole("button", { name: "Uploading…" }).waitFor();
    expect(await queue.uploadButton.isDisabled()).toBe(true);
    await chrome.toast.filter({ hasText: /^Uploaded 1 kid check-in$/ }).waitFor();
    expect(await queue.uploadButton.innerText()).toBe("Upload all check-ins");
    expect(await queue.uploadButton.isDisabled()).toBe(false);

    await writeRows(station.page, [], [visit(11, { kids: 1 })]);
    await cameToFront(station);
    // Wait until the automatic run's request has arrived and is being held. Pressed any earlier,
    // the button could start a run of its own.
    await expect.poll(submits).toBe(before + 2);
    await queue.uploadAll();
    await expect.poll(() => queue.line.innerText(), { timeout: 5000 }).toMatch(/^0 pending · 2 synced/);
    await station.page.waitForTimeout(300);
    // A run started by the second press would bring this to `before + 3`.
    expect(submits()).toBe(before + 2);
    expect(await chrome.toast.textContent()).toBe("Uploaded 1 kid check-in");
  });

  test("a 429 holds back the timed uploads until its retry-after has passed, but not the button", async () => {
    // Without `times` each submit is answered this way until `clearFaults`, so a call that gets
    // through too early can't end the wait by succeeding.
    server.fault("submit", "429", { retryAfter: 120 });
    const record = visit(6);
    const station = track(await startPairedStation(server, lobby(), { checkins: [record] }));
    // Timers run on a clock the test moves; nothing in the station is shortened.
    await station.page.clock.install();
    // Timers made before the clock was installed still run on real time. After the reload the page
    // creates its timers on the clock that the test moves.
    await station.page.reload();
    const queue = new QueuePanel(station.page);
    const chrome = new StationChrome(station.page);
    const submits = () => stationCalls(server, "submit").length;
    // At least one, because the page has started twice by now, before and after the reload. The
    // exact number is taken once things have settled.
    await expect.poll(submits).toBeGreaterThanOrEqual(1);
    await station.page.waitForTimeout(300);
    const first = submits();
    // An automatic run's 429 says nothing.
    expect((await chrome.toast.allTextContents()).join("")).not.toContain("Too many requests");

    await station.page.clock.fastForward("00:31");
    await station.page.waitForTimeout(500);
    // 31 of the 120 seconds have gone, so no timed upload may have been sent.
    expect(submits()).toBe(first);

    // The button still runs at once, and says what the server said.
    await queue.uploadAll();
    await expect.poll(submits).toBe(first + 1);
    await chrome.toast
      .filter({ hasText: /^Too many requests\. Try again later\.$/ })
      .waitFor({ timeout: 5000 });
    expect(await queue.synced(queue.row(label(6)))).toBe(false);

    // Its own 429 starts the wait again: two minutes from the button's run.
    server.clearFaults();
    // The server would accept uploads now, so what still holds them back is the station's own
    // wait. After 60 of the 120 seconds nothing may go; the next step of 65 makes 125 and the
    // upload has to follow.
    await station.page.clock.fastForward("01:00");
    await station.page.waitForTimeout(500);
    expect(submits()).toBe(first + 1);
    await station.page.clock.fastForward("01:05");
    await expect.poll(submits).toBe(first + 2);
    await expect.poll(() => serverRows(record.visitId).length).toBe(record.kidIds.length);
    await expect.poll(() => queue.synced(queue.row(label(6)))).toBe(true);
  });

  test("a 429's wait is two minutes still when the device's clock is set back during it", async () => {
    // Only the first submit is turned away, so the one after the wait succeeds and its rows can be
    // checked.
    server.fault("submit", "429", { retryAfter: 120, times: 1 });
    const record = visit(6);
    const station = track(
      await startPairedStation(server, lobby(), {
        checkins: [record],
        beforeLoad: (page) => page.clock.install(),
      }),
    );
    const page = station.page;
    const submits = () => stationCalls(server, "submit").length;
    await expect.poll(submits).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(300);
    const first = submits();

    // Put back twelve hours (a time zone put right, a flat clock battery).
    const now = await page.evaluate(() => Date.now());
    // Changes what the page reads as the time without firing timers. A wait kept as a time of day
    // to reach would now last twelve hours longer.
    await page.clock.setSystemTime(now - 12 * 60 * 60 * 1000);
    await page.clock.runFor("01:00");
    await page.waitForTimeout(500);
    expect(submits()).toBe(first);
    // Together with the minute before this makes three, past the two that were asked for. One
    // minute alone had to leave the count unchanged.
    await page.clock.runFor("02:00");
    await expect.poll(submits).toBe(first + 1);
    await expect.poll(() => serverRows(record.visitId).length).toBe(record.kidIds.length);
  });
});

describe("a long morning", () => {
  test("the list draws the newest visits and the rest as the pane is scrolled down", async () => {
    const now = Date.now();
    // One second apart, so the order is fixed and index 0 is the newest. The families repeat over
    // the 130 visits, and the differing times keep each `localId` its own.
    const records = Array.from({ length: 130 }, (_, i) => {
      const record = visit(i % families().length, { ts: now - i * 1000, synced: true });
      return { ...record, kidSynced: record.kidIds.map(() => true) };
    });
    const { queue } = await readyStation({ checkins: records });
    await expect.poll(() => queue.rows.count()).toBe(QUEUE_SLICE);
    expect(await queue.rows.first().locator(".code-chip").textContent()).toBe(records[0].claimCode);
    await expect
      .poll(async () => {
        // Scrolls again on each try, because reaching the last drawn row is what makes the list
        // draw more. The count grows until all 130 are there.
        await queue.rows.last().scrollIntoViewIfNeeded();
        return queue.rows.count();
      })
      .toBe(records.length);
    expect(await queue.rows.last().locator(".code-chip").textContent()).toBe(records.at(-1)?.claimCode);
  });
});

describe("pickup codes", () => {
  test("a code the server changed reprints by itself within 3 minutes, and is only told after", async () => {
    const { station, queue } = await readyStation();
    await queue.waitForLine(`0 pending · 0 synced${kidsLine(kidsIn(services().today.id))}`);
    // Both codes start with a character that isn't this station's, so the server replaces them.
    // The ages of 1 and 4 minutes lie on either side of the 3 minutes, which decides between
    // printing again and only telling.
    const recent = visit(7, { code: pickupCode(true), ts: Date.now() - 60_000 });
    const gone = visit(8, { code: pickupCode(true), ts: Date.now() - 4 * 60_000 });
    await writeRows(station.page, [], [recent, gone]);
    // Recording starts before the upload, since two messages may follow each other quickly and the
    // first could be gone before a look at the page finds it.
    const toasts = await recordToasts(station.page);
    await cameToFront(station);

    await expect
      .poll(() => serverRows(recent.visitId).length + serverRows(gone.visitId).length)
      .toBe(recent.kidIds.length + gone.kidIds.length);
    // The new codes are chosen by the server, so they are read from its store. The wait for the
    // rows comes first, because a visit not yet there would give an empty string.
    const recentCode = serverVisitCode(recent.visitId);
    const goneCode = serverVisitCode(gone.visitId);
    expect(recentCode).not.toBe(recent.claimCode);
    await queue.rowWithCode(recentCode).waitFor();
    await queue.rowWithCode(goneCode).waitFor();
    await expect
      .poll(toasts)
      .toEqual(
        expect.arrayContaining([
          `New pickup code ${recentCode} for ${label(7)}. The tags are printing again: throw away the ones with ${recent.claimCode}.`,
          `The pickup code for ${label(8)} is now ${goneCode} (it was ${gone.claimCode}). Reprint their tags from the list.`,
        ]),
      );
    // The reason stays under the row.
    expect(await queue.rowWithCode(goneCode).locator(".queue-warning").first().textContent()).toBe(
      `The pickup code is now ${goneCode} (it was ${gone.claimCode}): the first one was not this station's to give. Give this family the tags with ${goneCode}.`,
    );

    // The automatic reprint's own printer warning may still come: only what follows the press counts.
    const shown = (await toasts()).length;
    await queue.reprint(label(7));
    await expect
      .poll(async () => (await toasts()).slice(shown))
      .toContain(`Reprinting ${families()[7].name} tags`);
  });

  test("New code & reprint leaves the first visit replaced and adds a new one at the top", async () => {
    const collided = clashed(9);
    const old = collided.claimCode;
    const { queue, chrome } = await readyStation({ checkins: [collided] });
    await queue.row(label(9)).getByRole("button", { name: "New code & reprint" }).waitFor();

    await queue.newCode(label(9));
    await chrome.toast.filter({ hasText: /^New code \w+\. Give the family the new tags\.$/ }).waitFor();
    const fresh = /^New code (\w+)\./.exec((await chrome.toast.innerText()) ?? "")![1];
    expect(fresh).not.toBe(old);
    expect(await queue.rows.count()).toBe(2);
    // The list is newest first, so the visit just made has to be on top and the one it replaces
    // below it.
    expect(await queue.code(queue.rows.first())).toBe(fresh);
    const replaced = queue.rowWithCode(old);
    expect(await replaced.locator(".queue-warning").allTextContents()).toEqual([
      `Replaced by code ${fresh}.`,
    ]);
    expect(await replaced.getByRole("button", { name: /^New code/ }).count()).toBe(0);

    // The second visit goes up by itself, with the new code; the first stays as it was.
    await expect.poll(() => queue.synced(queue.rowWithCode(fresh))).toBe(true);
    const visits = server.store.state.visits.filter((v) => v.household_id === families()[9].id);
    // Just one code for this family: the first visit was only stored as settled in the page and
    // not sent, and replacing it must not send it either.
    expect(visits.map((v) => v.code)).toEqual([fresh]);
  });

  test("the New code button follows the print mode as soon as Settings changes it", async () => {
    const { station, queue } = await readyStation({ checkins: [clashed(9)], config: { factoryPin: "4321" } });
    const newCode = queue.row(label(9)).getByRole("button", { name: /^New code/ });
    const settingsDialog = new SettingsDialog(station.page);
    const mode = settingsDialog.printerControl("combobox", "Printing at check-in");
    await expect.poll(async () => (await newCode.textContent())?.trim()).toBe("New code & reprint");

    await settingsDialog.open("4321");
    await mode.selectOption("none");
    // Closes with Cancel and still expects the new button text, so the mode has to take effect
    // when it is selected.
    await settingsDialog.cancel();
    await expect.poll(async () => (await newCode.textContent())?.trim()).toBe("New code");

    await settingsDialog.open("4321");
    await mode.selectOption("tags");
    await settingsDialog.cancel();
    await expect.poll(async () => (await newCode.textContent())?.trim()).toBe("New code & reprint");
  });

  test("a code changed by a run the page did not see to its end is told at the next start, once", async () => {
    const { oldCode, newCode, changed } = untoldChange();
    // Started without the record on purpose. The init script below runs only from the next page
    // load on, so the record is written later and first met by a page that is already being
    // watched.
    const { station, queue } = await readyStation();
    // Every toast from the page's first moment, across the restart below.
    await station.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __told: string[] }).__told = seen;
      // Catches text put directly into an element that is already in the page. Text inside a newly
      // added element isn't in `addedNodes` itself, so a message written that way would not be
      // recorded.
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node.nodeType === Node.TEXT_NODE && node.textContent) seen.push(node.textContent);
      }).observe(document, { subtree: true, childList: true, characterData: false });
    });
    await writeRows(station.page, [], [changed]);
    await station.page.reload();
    const told = `New pickup code ${newCode} for ${label(7)}. The tags are printing again: throw away the ones with ${oldCode}.`;
    const toasts = () =>
      station.page.evaluate(() => (window as unknown as { __told: string[] }).__told.filter(Boolean));
    await expect.poll(toasts, { timeout: 15_000 }).toContain(told);
    expect((await storedCheckins(station.page))[0].codeUntold).toBeUndefined();
    await queue.rowWithCode(newCode).waitFor();
    // The next run has nothing more to tell.
    await cameToFront(station);
    await station.page.waitForTimeout(1000);
    // `seen` keeps each message from this page load, so the count shows repeats even when the
    // earlier toast has long left the screen.
    expect((await toasts()).filter((t) => t === told)).toHaveLength(1);
  });

  test("a code the server changed is still told when a later write of the same run fails", async () => {
    const { station, queue } = await readyStation();
    await queue.waitForLine(`0 pending · 0 synced${kidsLine(kidsIn(services().today.id))}`);
    const now = Date.now();
    // 51 one-kid visits go in two calls; the first in key order carries a code not this station's.
    const records = Array.from({ length: 51 }, (_, i) =>
      visit(i % families().length, { kids: 1, ts: now - 90_000 - i }),
    ).sort((a, b) => (a.localId < b.localId ? -1 : a.localId > b.localId ? 1 : 0));
    // The list was sorted by `localId` with plain string comparison, the order in which the visits
    // go up. The first record is thus in the first call of 50, and the last one alone in the
    // second.
    const [changed] = records;
    const oldCode = pickupCode(true);
    // Set after sorting, and `localId` is left as built although the time changes below. The
    // record so keeps its place in the first call.
    changed.claimCode = oldCode;
    // The newest of all, so its row is among the 50 the list draws before it is scrolled.
    changed.ts = now - 60_000;
    await writeRows(station.page, [], records);
    // The first call's answers, the changed code among them, can be stored; the write that fails
    // belongs to the second call. The change must be told even so.
    await failCheckinPuts(station, { only: records[records.length - 1].localId });
    const toasts = await recordToasts(station.page);
    await queue.uploadAll();

    await expect.poll(() => serverRows(changed.visitId).length).toBe(1);
    const fresh = serverVisitCode(changed.visitId);
    expect(fresh).not.toBe(oldCode);
    // After the sort a position no longer tells the family, so it is found through the record's
    // household id.
    const family = `${families().find((f) => f.id === changed.householdId)!.name} Household`;
    await expect
      .poll(toasts, { timeout: 5000 })
      .toContain(
        `New pickup code ${fresh} for ${family}. The tags are printing again: throw away the ones with ${oldCode}.`,
      );
    await queue.rowWithCode(fresh).waitFor();
  });

  test("a code the server changed is told and shown when the run cannot store it as told", async () => {
    const recent = visit(7, { code: pickupCode(true), ts: Date.now() - 60_000 });
    // A stand-by that gives an empty list until `beforeLoad` puts the real reader in its place,
    // which happens before `readyStation` returns.
    let told = async (): Promise<string[]> => [];
    // The start's own uploads are turned away; then the button's run stores the visit with its
    // batch, and its next write of it, which clears its mark, fails.
    const serverBack = server.fault("submit", "5xx");
    const { station, queue } = await readyStation({
      checkins: [recent],
      beforeLoad: async (page) => {
        // The 2 lets the first write of this visit through and fails the next. A third one works
        // again, which the last run of this test needs.
        told = await fullDiskFromStart(page, recent.localId, 2);
      },
    });
    // The visit must be waiting in the list before the server is let back, so that the button's
    // run is the one that sends it.
    await expect.poll(() => queue.line.innerText()).toMatch(/^1 pending · 0 synced/);
    serverBack();
    await queue.uploadAll();

    await expect.poll(() => serverRows(recent.visitId).length).toBe(recent.kidIds.length);
    const fresh = serverVisitCode(recent.visitId);
    expect(fresh).not.toBe(recent.claimCode);
    const reprinting = `New pickup code ${fresh} for ${label(7)}. The tags are printing again: throw away the ones with ${recent.claimCode}.`;
    const reason = `The pickup code is now ${fresh} (it was ${recent.claimCode}): the first one was not this station's to give. Give this family the tags with ${fresh}.`;
    // Told, and the run goes on to its end: its notices follow, and nothing says it failed.
    await expect.poll(told, { timeout: 10_000 }).toEqual(expect.arrayContaining([reprinting, reason]));
    // Looks through the whole history, so a failure message shown only briefly would be found as
    // well.
    expect((await told()).filter((t) => t.startsWith("Upload failed"))).toEqual([]);
    await queue.rowWithCode(fresh).waitFor();
    await expect.poll(() => queue.line.innerText()).toMatch(/^0 pending · 1 synced/);

    // The next run stores the mark's clearing, and tells the family nothing twice.
    await queue.uploadAll();
    await expect
      .poll(async () => (await storedCheckins(station.page)).map((r) => [r.claimCode, r.codeUntold]))
      .toEqual([[fresh, undefined]]);
    expect((await told()).filter((t) => t === reprinting)).toHaveLength(1);
  });

  test("a code left untold is told although its mark cannot be cleared, once, and cleared when the disk has room", async () => {
    const { oldCode, newCode, changed } = untoldChange();
    let told = async (): Promise<string[]> => [];
    const { station, queue } = await readyStation({
      checkins: [changed],
      beforeLoad: async (page) => {
        // Given without a number, so each write of this visit fails until the test puts the real
        // `put` back.
        told = await fullDiskFromStart(page, changed.localId);
      },
    });
    const reprinting = `New pickup code ${newCode} for ${label(7)}. The tags are printing again: throw away the ones with ${oldCode}.`;
    await expect.poll(told, { timeout: 15_000 }).toContain(reprinting);
    await queue.rowWithCode(newCode).waitFor();
    // A run while the disk is still full tells nothing more.
    await queue.uploadAll();
    // This message shows that the run came to its end. Only then does a missing second
    // announcement mean anything.
    await expect.poll(async () => (await told()).includes("Nothing to upload")).toBe(true);

    await station.page.evaluate(() => {
      const kept = (globalThis as { realPut?: typeof IDBObjectStore.prototype.put }).realPut;
      if (kept) IDBObjectStore.prototype.put = kept;
    });
    await queue.uploadAll();
    await expect.poll(async () => (await storedCheckins(station.page))[0].codeUntold).toBeUndefined();
    // Covers three occasions on which it could have been told: the start, the run with the disk
    // full and the run after there was room again.
    expect((await told()).filter((t) => t === reprinting)).toHaveLength(1);
  });

  test("a run whose last write fails leaves the list as stored, and the next run settles the rest", async () => {
    // The kid total is read when the function is called, so `line(51, 0)` and `line(0, 51)` each
    // carry the server's number of their own moment.
    const line = (pending: number, synced: number) =>
      `${pending} pending · ${synced} synced${kidsLine(kidsIn(services().today.id))}`;
    const now = Date.now();
    // 51 one-kid visits go in two calls of 50 and 1; only the last one's write fails.
    const records = Array.from({ length: 51 }, (_, i) =>
      visit(i % families().length, { kids: 1, ts: now - 90_000 - i }),
    ).sort((a, b) => (a.localId < b.localId ? -1 : a.localId > b.localId ? 1 : 0));
    const last = records[records.length - 1];
    // The start's own uploads are turned away, so all 51 wait in the list.
    const serverBack = server.fault("submit", "5xx");
    const { station, queue } = await readyStation({ checkins: records });
    await queue.waitForLine(line(51, 0));
    serverBack();
    await failCheckinPuts(station, { only: last.localId });
    const toasts = await recordToasts(station.page);
    await queue.uploadAll();

    await expect.poll(async () => (await toasts()).some((t) => t.startsWith("Upload failed: "))).toBe(true);
    const syncedInStore = async () => (await storedCheckins(station.page)).filter((r) => r.synced).length;
    // The first call's 50 visits are stored as synced before the write of the 51st fails, and that
    // failure must not take them back.
    expect(await syncedInStore()).toBe(50);
    // The failed run hands on no counts: only the list's own part is as the store holds it.
    await expect.poll(() => queue.line.textContent()).toMatch(/^1 pending · 50 synced( · |$)/);

    await station.page.evaluate(() => {
      const kept = (globalThis as { realPut?: typeof IDBObjectStore.prototype.put }).realPut;
      if (kept) IDBObjectStore.prototype.put = kept;
    });
    await queue.uploadAll();
    await expect.poll(syncedInStore).toBe(51);
    await queue.waitForLine(line(0, 51));
  });

  test("New code whose new visit cannot be stored changes nothing and says so", async () => {
    const collided = clashed(9);
    const { station, queue } = await readyStation({ checkins: [collided] });
    await queue.row(label(9)).getByRole("button", { name: "New code & reprint" }).waitFor();
    const toasts = await recordToasts(station.page);
    // The disk refuses the new visit, as a full one does; the first visit alone would be stored.
    await failCheckinPuts(station, { except: collided.localId });

    await queue.newCode(label(9));
    await expect.poll(toasts).toContain("Couldn't save the check-in: nothing was printed. The disk is full.");
    const stored = await storedCheckins(station.page);
    expect(stored.map((r) => r.localId)).toEqual([collided.localId]);
    expect(stored[0]).toMatchObject({ codeCollision: true, notices: collided.notices });
    expect(await queue.rows.count()).toBe(1);
  });

  test("New code pressed while an upload is sending that visit is not undone when the upload ends", async () => {
    // Needs at least two kids, so that one can be settled with the clash while another still
    // waits. With a single kid there would be nothing left to send.
    const index = families().findIndex((f) => f.kids.length >= 2);
    const kids = families()[index].kids;
    // One kid went up with the clash; the other still waits, so the start's upload sends the visit.
    const collided = clashed(index, { synced: false, kidSynced: kids.map((_, i) => i === 0) });
    const old = collided.claimCode;
    const submits = stationCalls(server, "submit").length;
    // Set before the station starts, because the upload to be held is the start's own. It stays
    // open for 1.5 seconds.
    server.fault("submit", "delay", { delayMs: 1500, times: 1 });
    const { station, queue } = await readyStation({ checkins: [collided] });
    const toasts = await recordToasts(station.page);
    // The request is now with the server and its answer held back, so the press below falls in the
    // middle of the run.
    await expect.poll(() => stationCalls(server, "submit").length).toBe(submits + 1);

    await queue.newCode(label(index));
    // The printer's own warning may follow at once: every toast shown counts.
    const told = async () =>
      (await toasts()).map((t) => /^New code (\w+)\. Give the family the new tags\.$/.exec(t)?.[1]);
    await expect.poll(async () => (await told()).some(Boolean), { timeout: 5000 }).toBe(true);
    const fresh = (await told()).find(Boolean)!;
    // Found by `localId`, as the new code has added a second record by now.
    const stored = async () =>
      (await storedCheckins(station.page)).find((r) => r.localId === collided.localId)!;
    // The upload's own answer for the visit is stored, and the new code's change with it.
    await expect
      .poll(async () => (await stored()).kidSynced, { timeout: 5000 })
      .toEqual(kids.map(() => true));
    // Checked only after `kidSynced` shows that the upload's answer was stored. That later write
    // must not bring back the clash or the old notice from the copy the run had read at its
    // beginning.
    expect(await stored()).toMatchObject({ codeCollision: false, notices: [`Replaced by code ${fresh}.`] });
    const replaced = queue.rowWithCode(old);
    expect(await replaced.locator(".queue-warning").allTextContents()).toEqual([
      `Replaced by code ${fresh}.`,
    ]);
    expect(await replaced.getByRole("button", { name: /^New code/ }).count()).toBe(0);
    await expect.poll(() => queue.synced(queue.rowWithCode(fresh))).toBe(true);
  });
});

/** From now on the page's writes of one check-in (`only`), or of all but one (`except`), throw as a full disk's do. */
async function failCheckinPuts(station: Station, pick: { only: string } | { except: string }): Promise<void> {
  // Changes the page that is open now, and a reload undoes it. To catch the writes of a start, use
  // `fullDiskFromStart`.
  await station.page.evaluate((pick) => {
    const fails = (id: unknown) => ("only" in pick ? id === pick.only : id !== pick.except);
    const put = IDBObjectStore.prototype.put;
    // Kept so that a test can give the disk back.
    (globalThis as { realPut?: typeof put }).realPut ??= put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // Only the check-ins store is affected; settings and the like are still written, so a test
      // sees the loss of one record and not of the whole storage.
      if (this.name === "checkins" && fails((value as { localId?: unknown }).localId))
        throw new DOMException("The disk is full.", "QuotaExceededError");
      return put.call(this, value, key);
    };
  }, pick);
}

/**
 * From the page's next start its writes of one check-in throw as a full disk's do: every one, or only
 * the `nth` (from 1). Gives every text the page adds from its first moment, toasts among them.
 */
async function fullDiskFromStart(
  page: Page,
  localId: string,
  nth?: number,
): Promise<() => Promise<string[]>> {
  // Runs before the page's own scripts at each load, so even the first write is counted. The
  // counter and the recorded texts begin anew with each start.
  await page.addInitScript(
    ({ id, nth }) => {
      const put = IDBObjectStore.prototype.put;
      // Kept so that a test can give the disk back.
      (globalThis as { realPut?: typeof put }).realPut = put;
      let writes = 0;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (this.name === "checkins" && (value as { localId?: unknown }).localId === id) {
          writes++;
          // Null means that no number was given, and then each write of the record fails. With 2,
          // write one passes, write two throws and write three passes again.
          if (nth === null || writes === nth)
            throw new DOMException("The disk is full.", "QuotaExceededError");
        }
        return put.call(this, value, key);
      };
      const seen: string[] = [];
      (window as unknown as { __told: string[] }).__told = seen;
      // Observes `document` itself, since at this point the page's body may not exist yet.
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node.nodeType === Node.TEXT_NODE && node.textContent) seen.push(node.textContent);
      }).observe(document, { subtree: true, childList: true });
    },
    { id: localId, nth: nth ?? null },
  );
  // Reads the list from the page at each call, so it can be polled; after a reload it gives the
  // texts of the new load only.
  return () => page.evaluate(() => (window as unknown as { __told: string[] }).__told);
}

function serverVisitCode(visitId: string): string {
  // Gives an empty string for a visit the server doesn't have, so callers first wait until the
  // visit's rows have arrived.
  return server.store.state.visits.find((v) => v.id === visitId)?.code ?? "";
}

/** Runs `work` while the reference server refuses connections, then brings it back on its port. */
async function referenceServerDown<T>(work: () => Promise<T>): Promise<T> {
  // Read before closing, as the page keeps calling the address it was paired with. On another port
  // it would not find the server again.
  const port = Number(new URL(server.url).port);
  await server.close();
  try {
    return await work();
  } finally {
    // In `finally`, so that a failing `work` doesn't leave the following tests without a server.
    // What comes back is a new one, assigned to the shared variable; rows and faults of the closed
    // server don't come with it.
    server = await referenceServer({ port });
  }
}
