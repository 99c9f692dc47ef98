// Volunteer check-in from the top bar: a person found among the church's people, checked in to a
// room for the session, their tag out of the CUPS PDF queue, and the server counting them once,
// as another station of the church hears it.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { pdfPageSize } from "../../app/shell/chromium-print";
import type { SeededStation } from "../../server/demo";
import type { TestReferenceServer } from "../../server/index";
import { createStation } from "../../server/model";
import type { Church, Service } from "../../server/store";
import { uuid, ymdInTz } from "../../server/util";
import { SENTENCES } from "../../src/backend/sentences";
import { timeLabel } from "../../src/backend/shapes";
import { PRINT_AREA_ID } from "../../src/labels/print";
import {
  SESSION_WORDS,
  volunteerCheckedOutToast,
  volunteerPrintingToast,
  volunteerSince,
  VOLUNTEER_WORDS as WORDS,
} from "../../src/staff/sentences";
import { volunteerWords } from "../../src/staff/volunteers";
import { focusOn } from "./support/focus";
import { pdfInfo, pdfPageText, removeLeftovers, renderedLabels, waitForQueuedPdf } from "./support/labels";
import { LoginScreen } from "./support/login-screen";
import { RoomLookup } from "./support/lookup";
import { QueuePanel } from "./support/queue";
import {
  addEveningService,
  demoStation,
  referenceServer,
  startPairedStation,
  stationCalls,
  waitForRow,
} from "./support/runtime-station";
import { waitForToast } from "./support/staff-dialogs";
import type { Station } from "./support/station";
import { loadVolunteerRows, rowsInPage, setRowsSettings, VolunteerDialog } from "./support/volunteers";

/**
 * One server serves the whole file, and the tests write straight into its store. People,
 * volunteers and stations added by one test are still there for the next, so checks filter by
 * person, and changes to shared records are undone in a finally.
 */
let server: TestReferenceServer;
let lobby: SeededStation;
let lobbyRight: SeededStation;
let grace: Church;
/**
 * Stations started by the running test. Whatever is started has to be pushed here, because the
 * clean-up after each test disposes of what this list holds and nothing else.
 */
let stations: Station[] = [];

beforeAll(async () => {
  server = await referenceServer();
  lobby = demoStation(server, "Lobby left");
  grace = server.store.state.churches.find((c) => c.id === lobby.church_id)!;
  // A second attended station of the same church, as a leader would pair on the web.
  const made = createStation(server.store, grace, {
    name: "Lobby right",
    mode: "station",
    platform: "electron_win",
    now: server.now(),
  });
  // Spreading the first station keeps what the two share as members of one church. The identity,
  // key and code letter must come from the new record, or this page would sign in as the first
  // station.
  lobbyRight = {
    ...lobby,
    id: made.station.id,
    name: made.station.name,
    key: made.key,
    code_letter: made.station.code_letter,
  };
});
afterAll(async () => {
  // The server is still undefined if starting it failed, and the optional call keeps this hook
  // from adding a second error on top of that one.
  await server?.close();
});
afterEach(async () => {
  await removeLeftovers();
  await Promise.all(stations.map((s) => s.dispose()));
  stations = [];
  // A fault set without a number of times stays until it is cleared, so one left by a failing test
  // would spoil the next test's requests.
  server.clearFaults();
});

const PRINTER = "KestroPDF";
/**
 * The size is given in microns, 62 mm by 100 mm. The same numbers come back in points when the
 * queued PDF is measured.
 */
const LABEL = pdfPageSize({
  deviceName: "",
  widthMicrons: 62_000,
  heightMicrons: 100_000,
  landscape: true,
  copies: 1,
});
/**
 * PDF points in a millimetre: 72 to the inch, 25.4 mm to the inch, so about 2.83. A 62 mm side is
 * about 175.7 points and a 100 mm side about 283.5.
 */
const MM = 72 / 25.4;
/**
 * A tolerance of 1.5 points is about half a millimetre, enough for rounding between microns,
 * points and the print queue.
 */
const near = (value: number, expected: number) => Math.abs(value - expected) < 1.5;
/**
 * Text read from a PDF or from innerText breaks where the layout does. Folding each run of white
 * space into one space lets it be compared with a plain sentence.
 */
const squeeze = (text: string) => text.replace(/\s+/g, " ").trim();
/**
 * Compared as an exact string with what the page stored, so the form matters: local date, month
 * counted from 1, no leading zeros. The ninth of March 2031 gives 2031-3-9.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/**
 * Looked up afresh at each call, by the date in the church's own time zone. It gives back the
 * store's live object, so changing its times changes what the server offers. With two services
 * today the earlier one in the list wins.
 */
const todaysService = (): Service => {
  const today = ymdInTz(server.now(), grace.timezone);
  return server.store.state.services.find((s) => s.church_id === grace.id && s.date === today)!;
};
/**
 * Matched by church as well as name, since the store holds rooms of more than one church's list
 * and a name need not be unique across them.
 */
const roomNamed = (name: string) =>
  server.store.state.rooms.find((r) => r.church_id === grace.id && r.name === name)!;
/**
 * Counts what the server really holds for one person, apart from what the page shows. A repeated
 * request that made a second record would show up here.
 */
const volunteersOf = (personId: string) =>
  server.store.state.volunteers.filter((v) => v.person_id === personId);

/** Someone new in one of the church's households, with a name nobody else has. */
function addPerson(first: string, last: string): { id: string; first: string; last: string } {
  // The person joins the first household found for the church and is never taken out again, so
  // each test needs a name of its own.
  const home = server.store.state.households.find((h) => h.church_id === grace.id)!;
  const id = uuid();
  home.adults.push({ id, first_name: first, last_name: last, phone: "(312) 555-0142", email: "" });
  return { id, first, last };
}

/** A paired attended station of Grace, printing to the PDF queue, with today's service taken. */
async function readyStation(
  demo: SeededStation,
  rows: { key: string; value: unknown }[] = [],
): Promise<{ page: Page; dialog: VolunteerDialog; station: Station }> {
  // The caller's rows come after the printer's, so a test can add settings such as a dark theme or
  // a print mode without naming the printer again.
  const station = await startPairedStation(server, demo, {
    rows: [{ key: "printerName", value: PRINTER }, ...rows],
  });
  // Pushed before the waits below, so that a station whose page never becomes ready is still
  // disposed of.
  stations.push(station);
  const page = station.page;
  page.setDefaultTimeout(10_000);
  // The row holds today's key once the session for the day is set. Opening the dialog sooner would
  // bring the toast asking for a session instead. A test that wants no session chosen must
  // therefore start its station without this helper.
  await waitForRow(page, "sessionSetDayKey", (v) => v === dayKey(new Date()));
  const dialog = new VolunteerDialog(page);
  await dialog.topBarButton().waitFor();
  return { page, dialog, station };
}

/** Opens the dialog, finds the person by name and picks them. */
async function findAndPick(dialog: VolunteerDialog, person: { first: string; last: string }): Promise<void> {
  await dialog.open();
  // The first name and three letters of the last are enough for the search, and the full name then
  // picks the row, so other people with a like beginning do no harm.
  await dialog.search.fill(`${person.first} ${person.last.slice(0, 3)}`);
  await dialog.person(`${person.first} ${person.last}`).click();
  // The heading changes with the step. Waiting for it keeps the caller from pressing a time or a
  // room before the pick step is drawn.
  await dialog.heading.filter({ hasText: `Check in ${person.first} ${person.last}` }).waitFor();
}

/**
 * Texts come in the order of the page, not of pressing: the time first, then the room. It reads
 * once without waiting, so callers first wait for something that shows the dialog has settled.
 */
const chosenLabels = (dialog: VolunteerDialog) => dialog.chosen().allInnerTexts();

/** The next `counts` answer the page receives, as the server sent it. */
describe("checking a volunteer in", () => {
  test("found by name, checked in once though the first answer was lost, the tag printed, counted at another station", async () => {
    const { page, dialog } = await readyStation(lobby);
    // Opened before the check-in, so the volunteer this station shows at the end must have reached
    // it through the server.
    const other = await readyStation(lobbyRight);
    const person = addPerson("Yolanda", "Vexley");
    const searches = () => stationCalls(server, "volunteer_search").map((b) => b.q);

    await dialog.open();
    // Polled because the focus may arrive a moment after the dialog becomes visible.
    await expect.poll(() => dialog.search.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await dialog.search.getAttribute("placeholder")).toBe(WORDS.searchPlaceholder);

    // One letter asks nothing; then keys closer together than the wait make one search, once typing rests.
    await dialog.search.pressSequentially("V");
    // Longer than the pause that starts a search, so a request for the single letter would have
    // been sent by now. An absence cannot be polled for; it needs a fixed wait.
    await page.waitForTimeout(700);
    expect(searches()).toEqual([]);
    await dialog.search.pressSequentially("ex", { delay: 150 });
    await dialog.search.press("l");
    // Taken after the key press has resolved, so the measured pause can come out a little shorter
    // than the real one. The check below asks for at least 400 ms.
    const lastKey = Date.now();
    await expect.poll(searches).toEqual(["Vexl"]);
    // Not each request body has a q, hence the optional access. The arrival time is subtracted
    // from Date.now(), so both must be milliseconds of the same clock.
    const sentAt = server.received.find((r) => (r.body as { q?: string })?.q === "Vexl")!.at;
    expect(sentAt - lastKey).toBeGreaterThanOrEqual(400);
    await dialog.person("Yolanda Vexley").waitFor();
    expect(await dialog.status.textContent()).toBe("");

    // A search overtaken by newer typing: its late answer (nobody) is dropped.
    server.fault("volunteer_search", "delay", { delayMs: 1500, times: 1 });
    await dialog.search.fill("Qx");
    await expect.poll(searches).toContain("Qx");
    // Read once the server has the request, so its 1500 ms delay is already running and the wait
    // computed from here cannot end too early.
    const heldSince = Date.now();
    await dialog.search.fill("Yolanda Vex");
    await expect.poll(searches).toContain("Yolanda Vex");
    await dialog.person("Yolanda Vexley").waitFor();
    // Waits out what is left of the delay and 600 ms more. If 400 ms have gone by, that is 1100 +
    // 600 = 1700 ms. Without it the checks below would pass before the late answer had arrived and
    // prove nothing.
    await page.waitForTimeout(Math.max(0, 1500 - (Date.now() - heldSince)) + 600);
    expect(await dialog.status.textContent()).toBe("");
    expect(await dialog.person("Yolanda Vexley").count()).toBe(1);

    // Picked, and the choices pressed, from the keyboard.
    await dialog.person("Yolanda Vexley").press("Enter");
    await dialog.heading.filter({ hasText: "Check in Yolanda Vexley" }).waitFor();
    expect(await dialog.group(WORDS.serviceTime).locator(".vol-choice").allInnerTexts()).toEqual([
      "09:00 AM",
      "11:00 AM",
    ]);
    // At first no room is chosen, and it is the last choice.
    expect(await chosenLabels(dialog)).toEqual([WORDS.noRoom]);
    expect(await dialog.group(WORDS.where).locator(".vol-choice").last().innerText()).toBe(WORDS.noRoom);

    // Two times and none chosen: nothing is sent.
    await dialog.main.click();
    // The message also marks the moment when the press has been dealt with; the empty list of
    // calls would mean little if read sooner.
    await dialog.status.filter({ hasText: WORDS.chooseTime }).waitFor();
    expect(stationCalls(server, "volunteer_checkin")).toEqual([]);

    // Pressed from the keyboard, one after the other: the focus stays on the one pressed.
    await dialog.choice("11:00 AM").focus();
    await page.keyboard.press("Enter");
    // Stepping back reaches 09:00 AM only if the press before it left the focus on 11:00 AM. Had
    // drawing the choices again dropped the focus, Space would land elsewhere.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Space");
    const focused = (label: string) => dialog.choice(label).evaluate((el) => el === document.activeElement);
    expect(await focused("09:00 AM")).toBe(true);
    await dialog.choice("Pre-K").press("Space");
    // Times exclude one another, and so do rooms: 11:00 AM and the first choice of no room have
    // both given way.
    expect(await chosenLabels(dialog)).toEqual(["09:00 AM", "Pre-K"]);
    expect(await focused("Pre-K")).toBe(true);

    // The first answer never comes back in time, but the server did the work.
    server.fault("volunteer_checkin", "delay", { delayMs: 21_000, times: 1 });
    // The answer is held for 21 seconds, and the page is expected to give up on it and say there
    // is no connection.
    await dialog.main.click();
    await dialog.status.filter({ hasText: WORDS.checkingIn }).waitFor();
    // Nothing can be pressed while a check-in is on its way, so a second request or a closed
    // dialog cannot cross with its answer.
    for (const button of [dialog.main, dialog.noTag, dialog.back, dialog.cancel]) {
      expect(await button.isDisabled()).toBe(true);
    }
    // The page's default limit of 10 seconds is too short for this wait, so it has its own of 25.
    await dialog.status.filter({ hasText: WORDS.noConnection }).waitFor({ timeout: 25_000 });
    expect(await dialog.main.isEnabled()).toBe(true);
    expect(await chosenLabels(dialog)).toEqual(["09:00 AM", "Pre-K"]);
    // The record must exist before the next press; otherwise the second request could be the one
    // that makes it, and the repeat would not be tested.
    await expect.poll(() => volunteersOf(person.id).length, { timeout: 10_000 }).toBe(1);

    // Pressed again: the same check-in, which the server recognises.
    const printedSince = Date.now();
    await dialog.main.click();
    await dialog.waitClosed();
    await waitForToast(page, "Yolanda checked in to Pre-K");
    const service = todaysService();
    const [nine] = service.times;
    const calls = stationCalls(server, "volunteer_checkin");
    // The second entry expected is the first call itself. There must be exactly two requests,
    // alike in each field, and above all in the id, by which the server knows the repeat.
    expect(calls).toEqual([
      {
        action: "volunteer_checkin",
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        service_id: service.id,
        service_time_id: nine.id,
        person_id: person.id,
        room_id: roomNamed("Pre-K").id,
      },
      calls[0],
    ]);
    expect(volunteersOf(person.id)).toHaveLength(1);

    // The tag: one label with the name, the room and the service, out of the CUPS queue.
    await expect.poll(() => page.locator(`#${PRINT_AREA_ID} .label-volunteer`).count()).toBe(1);
    const rendered = await renderedLabels(page, LABEL);
    const text = squeeze(await pdfPageText(rendered, 1));
    // Each part is looked for by itself, so the label's layout and the order of its lines may
    // change without breaking this.
    for (const part of ["VOLUNTEER", "Yolanda", "Vexley", "Pre-K", "Sunday Morning · 09:00 AM"]) {
      expect(text).toContain(part);
    }
    const queued = await waitForQueuedPdf(rendered, printedSince);
    const info = await pdfInfo(queued);
    // One page of about 175.7 by 283.5 points. Checking nearness inside the list keeps all three
    // facts in one failure message.
    expect([info.pages, near(info.widthPt, 62 * MM), near(info.heightPt, 100 * MM)]).toEqual([1, true, true]);

    // The other station's counts, asked for when it comes to the front, have one volunteer in Pre-K.
    await other.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    const lookup = await RoomLookup.open(other.page);
    const line = lookup.room("Pre-K").locator(".lookup-room-line");
    await expect.poll(() => line.textContent(), { timeout: 30_000 }).toContain("Volunteers: 1 checked in");
  }, 120_000);

  test("checked in again, moved or put in no room, each says so; a refused try goes again with a new id once a room is pressed", async () => {
    const { page, dialog } = await readyStation(lobby);
    const person = addPerson("Wendell", "Quarrie");
    // A successful check-in closes the dialog, so each further try starts over from the top bar
    // and chooses the time and the room again.
    const tryIn = async (room: string) => {
      await findAndPick(dialog, person);
      await dialog.choice("11:00 AM").click();
      await dialog.choice(room).click();
    };
    const queue = new QueuePanel(page);
    // Takes the number out of the queue's line: "· 12 kids in, all stations" gives 12. While the
    // line has no such text the result is NaN, which is not at least 0, so the poll below goes on
    // until the counts are there.
    const kidsInLine = async () =>
      Number(/· (\d+) kids? in, all stations/.exec(await queue.line.innerText())?.[1]);
    await expect.poll(kidsInLine).toBeGreaterThanOrEqual(0);

    // Return searches at once, without waiting for typing to rest.
    await dialog.open();
    await dialog.search.fill("Wendell Qua");
    const pressed = Date.now();
    await dialog.search.press("Enter");
    await expect
      .poll(() => stationCalls(server, "volunteer_search").some((c) => c.q === "Wendell Qua"))
      .toBe(true);
    const asked = server.received.find((r) => (r.body as { q?: string })?.q === "Wendell Qua")!.at;
    // Typing alone waits at least 400 ms before it searches, so a request within 300 ms can have
    // come only from Return.
    expect(asked - pressed).toBeLessThan(300);
    await dialog.cancel.click();

    // A kid checked in at another station since this one last heard the counts, which it can no longer
    // ask for: the volunteer check-in's answer brings them.
    const kidsBefore = await kidsInLine();
    // No number of times is given, so the counts stay refused until the faults are cleared below.
    // That leaves the check-in's own answer as the way for the new number to arrive.
    server.fault("counts", "5xx");
    const kid = server.store.state.households.find((h) => h.church_id === grace.id && h.kids.length > 0)!
      .kids[0];
    // Written into the store rather than sent by a station, so no page is told of it. With no
    // check-out time the kid counts as still in.
    server.store.state.rows.push({
      id: uuid(),
      church_id: grace.id,
      visit_id: uuid(),
      service_id: todaysService().id,
      service_time_id: null,
      person_id: kid.id,
      household_id: null,
      parent_person_id: null,
      guest: null,
      room_id: roomNamed("High School").id,
      room_name: "High School",
      grade: null,
      tag_info: null,
      note: null,
      bag_tag: false,
      kiosk: false,
      checked_in_at: new Date(server.now()).toISOString(),
      station_id: lobbyRight.id,
      checked_out_at: null,
      checked_out_to: null,
      result: {},
    });

    // A refusal leaves everything chosen; pressing the chosen room again makes it a new check-in.
    await tryIn("Nursery");
    server.fault("volunteer_checkin", "5xx", { times: 1 });
    await dialog.noTag.click();
    await dialog.status.filter({ hasText: SENTENCES.wrong }).waitFor();
    expect(await chosenLabels(dialog)).toEqual(["11:00 AM", "Nursery"]);
    // Pressing a choice, even the one already chosen, is what gives the next try a new id. Without
    // this press the same check-in would be sent again under its old id.
    await dialog.choice("Nursery").click();
    await dialog.noTag.click();
    await dialog.waitClosed();
    await waitForToast(page, volunteerWords("checked_in", "Wendell", "Nursery"));
    // Calls are kept in the order they came, so the first two for this person are the refused one
    // and the one that went through.
    const [refused, accepted] = stationCalls(server, "volunteer_checkin").filter(
      (c) => c.person_id === person.id,
    );
    expect(accepted.id).not.toBe(refused.id);
    // With the ids made equal, the rest must match: the new try differs from the refused one in
    // its id and nothing else.
    expect({ ...accepted, id: refused.id }).toEqual(refused);
    // "Check in, no tag" printed nothing.
    expect(await page.locator(`#${PRINT_AREA_ID} .label`).count()).toBe(0);
    // If the line said 12 before, it must say 13 now, though this station could not ask for the
    // counts in between.
    await expect.poll(kidsInLine).toBe(kidsBefore + 1);
    server.clearFaults();

    await tryIn("Nursery");
    await dialog.noTag.click();
    await waitForToast(page, "Wendell was already checked in to Nursery");

    // Back keeps the results; the person is picked again.
    await findAndPick(dialog, person);
    await dialog.back.click();
    // Picked from the list without typing again, which works because going back left the earlier
    // results in place.
    await dialog.person("Wendell Quarrie").click();
    await dialog.choice("11:00 AM").click();
    await dialog.choice("Pre-K").click();
    await dialog.noTag.click();
    await waitForToast(page, "Wendell moved to Pre-K");

    await tryIn(WORDS.noRoom);
    await dialog.noTag.click();
    // The sentence ends after the verb (the toast before it said "to Pre-K").
    await expect.poll(() => page.locator("#toast-root .toast").innerText()).toBe("Wendell moved");

    const ids = stationCalls(server, "volunteer_checkin")
      .filter((c) => c.person_id === person.id)
      .map((c) => c.id);
    // Five requests went out for this person: refused, accepted, already in, moved to a room, and
    // moved to none. As many ids as requests means that no id was used twice.
    expect(new Set(ids).size).toBe(ids.length);
    // Moving changes the one record there is. After five tries there is still a single record, now
    // with no room and not checked out.
    expect(volunteersOf(person.id).map((v) => [v.room_id, v.checked_out_at])).toEqual([[null, null]]);
  }, 60_000);

  test("a session with one time takes it by itself, and a station that prints nothing checks in without a tag", async () => {
    const service = todaysService();
    const [only] = service.times;
    const rest = service.times.slice(1);
    // This shortens the shared service itself, before the station starts, so the page sees a
    // session with one time. The finally puts the other times back for the tests that follow.
    service.times = [only];
    try {
      const { page, dialog } = await readyStation(lobby, [
        { key: "printMode", value: "none" },
        { key: "printTags", value: false },
      ]);
      const person = addPerson("Ottoline", "Brackwater");
      await findAndPick(dialog, person);
      expect(await dialog.group(WORDS.serviceTime).count()).toBe(0);
      expect(await dialog.main.innerText()).toBe(WORDS.checkIn);
      expect(await dialog.noTag.count()).toBe(0);
      await dialog.choice("K–1st").click();
      await dialog.main.click();
      await dialog.waitClosed();
      await waitForToast(page, "Ottoline checked in to K–1st");
      const [call] = stationCalls(server, "volunteer_checkin").filter((c) => c.person_id === person.id);
      // No time was pressed or even shown, yet the request carries the id of the session's single
      // time.
      expect(call.service_time_id).toBe(only.id);
      // Gives a tag printed by mistake time to appear before the print area is found empty.
      await page.waitForTimeout(800);
      expect(await page.locator(`#${PRINT_AREA_ID} .label`).count()).toBe(0);
    } finally {
      service.times = [only, ...rest];
    }
  }, 60_000);
});

describe("the volunteer dialog for everyone", () => {
  // Looks inside the dialog alone and keeps the two gravest levels. The rule's id and the
  // elements' selectors are kept so that a failed comparison with an empty list tells what is
  // wrong and where.
  const serious = async (page: Page) =>
    (await new AxeBuilder({ page }).include("#vol-dialog").analyze()).violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(" ")) }));

  test.each([
    { theme: "light", rows: [] },
    { theme: "dark", rows: [{ key: "darkMode", value: true }] },
  ])("has no serious accessibility faults on either step ($theme)", async ({ theme, rows }) => {
    const { page, dialog } = await readyStation(lobby, rows);
    // Makes sure the scan below really runs in the theme named by the case, and not in the light
    // one twice.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    // Both cases write to the same store, so the theme is part of the last name. The second case
    // could otherwise find two people of one name.
    const person = addPerson("Philippa", `Zanetti-${theme}`);
    await findAndPick(dialog, person);
    await dialog.back.click();
    await dialog.person(`Philippa Zanetti-${theme}`).waitFor();
    expect(await serious(page)).toEqual([]);
    await dialog.person(`Philippa Zanetti-${theme}`).click();
    // Pressed with no time chosen, so that the message it brings is on the page when the pick step
    // is scanned.
    await dialog.main.click();
    await dialog.status.filter({ hasText: WORDS.chooseTime }).waitFor();
    await dialog.choice("11:00 AM").click();
    expect(await serious(page)).toEqual([]);
  });

  test("with the keyboard alone: a person picked with Return leaves the focus on the first time, a refused check-in on the button", async () => {
    const { page, dialog } = await readyStation(lobby);
    const person = addPerson("Odile", "Brasklund");
    await dialog.open();
    // Keys sent through the page go to whatever has the focus, so typing has to wait until the
    // search box has it.
    await expect.poll(() => focusOn(dialog.search)).toBe("there");
    await page.keyboard.type(`${person.first} ${person.last.slice(0, 4)}`);
    // Return sends the search at once, and the row focused next is waited for until the results
    // are drawn.
    await page.keyboard.press("Enter");
    const row = dialog.person(`${person.first} ${person.last}`);
    await row.focus();
    await page.keyboard.press("Enter");
    await dialog.heading.filter({ hasText: `Check in ${person.first} ${person.last}` }).waitFor();
    await expect.poll(() => focusOn(dialog.choice("09:00 AM"))).toBe("there");
    await page.keyboard.press("Space");
    expect(await chosenLabels(dialog)).toContain("09:00 AM");

    server.fault("volunteer_checkin", "5xx", { times: 1 });
    await dialog.main.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => stationCalls(server, "volunteer_checkin").length).toBeGreaterThan(0);
    await expect.poll(() => dialog.main.isEnabled()).toBe(true);
    // The button was disabled while the request was out and cannot be worked by keyboard in that
    // state. The focus must be on it again afterwards, or someone without a mouse would lose their
    // place.
    await expect.poll(() => focusOn(dialog.main)).toBe("there");
    // Return again from there sends the same check-in, and this time it goes through.
    await page.keyboard.press("Enter");
    await dialog.waitClosed();
    const calls = stationCalls(server, "volunteer_checkin").filter((c) => c.person_id === person.id);
    expect(calls).toHaveLength(2);
    // Nothing was chosen between the two presses, so the id stays the same. This is the
    // counterpart of pressing a room again, which makes a new one.
    expect(calls[1].id).toBe(calls[0].id);
  });

  test("a choice pressed the moment the person is picked keeps the focus the pick would give the first time", async () => {
    const { page, dialog } = await readyStation(lobby);
    const person = addPerson("Anselm", "Quorvath");
    await dialog.open();
    await dialog.search.fill(`${person.first} ${person.last.slice(0, 4)}`);
    await dialog.person(`${person.first} ${person.last}`).focus();
    await page.keyboard.press("Enter");
    // Faster than the dialog's own move of the focus to the first time.
    await dialog.choice("11:00 AM").press("Space");
    // Leaves time for the dialog's own late move of the focus. If it still took place, the focus
    // would now be on the first time, 09:00 AM.
    await page.waitForTimeout(300);
    expect(await chosenLabels(dialog)).toContain("11:00 AM");
    expect(await focusOn(dialog.choice("11:00 AM"))).toBe("there");
  });
});

describe("when volunteer check-in cannot open", () => {
  test("with no connection, it says so and opens nothing", async () => {
    const { page, dialog } = await readyStation(lobby);
    await page.context().setOffline(true);
    await dialog.topBarButton().click();
    await waitForToast(page, WORDS.needsConnection);
    expect(await dialog.root.count()).toBe(0);

    // Gone while the dialog is open: the search says what it needs, not that it will try again.
    await page.context().setOffline(false);
    // The connection has to be back for this, since the dialog refuses to open without one.
    await dialog.open();
    await page.context().setOffline(true);
    await dialog.search.fill("Ma");
    await dialog.status.filter({ hasText: WORDS.needsConnection }).waitFor();
    expect(await dialog.results.count()).toBe(0);
    await page.context().setOffline(false);
  });

  test("a station turned off on the web while the dialog is open goes back to the set-up screen", async () => {
    const made = createStation(server.store, grace, {
      name: "Side door",
      mode: "station",
      platform: "electron_win",
      now: server.now(),
    });
    // A station made for this test alone. Turning off the shared one would last in the store and
    // lock out the tests after it.
    const side = { ...lobby, id: made.station.id, name: made.station.name, key: made.key };
    const { page, dialog } = await readyStation(side);
    await dialog.open();
    // Changed in the record itself, which works because it is the one the server reads. The page
    // hears nothing of it until its next request, the search below.
    made.station.active = false;
    await dialog.search.fill("Ma");
    const login = new LoginScreen(page);
    await login.root.waitFor();
    await login.status.filter({ hasText: "This station was turned off." }).waitFor();
    expect(stationCalls(server, "volunteer_search").at(-1)).toEqual({ action: "volunteer_search", q: "Ma" });
  });

  test("in practice mode, it says so and opens nothing", async () => {
    grace.practice = true;
    try {
      const { page, dialog } = await readyStation(lobby);
      // The note shows that the page knows of practice mode. Pressing the button sooner could open
      // the dialog as usual.
      await page.getByRole("note").filter({ hasText: "nothing is saved here yet" }).waitFor();
      await dialog.topBarButton().click();
      await waitForToast(page, WORDS.practice);
      expect(await dialog.root.count()).toBe(0);
    } finally {
      grace.practice = false;
    }
  });

  test("with no session chosen, it asks for one and opens the session picker", async () => {
    const today = ymdInTz(server.now(), grace.timezone);
    // With a second service on the same day the station cannot settle on one by itself, so the
    // session stays unchosen.
    addEveningService(server, grace.id);
    const evening = server.store.state.services.at(-1)!;
    try {
      const station = await startPairedStation(server, lobby);
      stations.push(station);
      const page = station.page;
      const dialog = new VolunteerDialog(page);
      await page.getByTitle("Choose service session").filter({ hasText: "Choose service →" }).waitFor();
      // Guards the set-up: an evening service dated another day would leave one service for today,
      // and the test would no longer be about choosing.
      expect(evening.date).toBe(today);
      await dialog.topBarButton().click();
      await waitForToast(page, WORDS.needsSession);
      await page.getByRole("dialog", { name: SESSION_WORDS.title }).waitFor();
      expect(await dialog.root.count()).toBe(0);
    } finally {
      // Taken out by id even when the test fails, or stations started later would have two
      // services to choose from as well.
      server.store.state.services = server.store.state.services.filter((s) => s.id !== evening.id);
    }
  });
});

describe("the volunteers' lines in a room's names", () => {
  /** A volunteer check-in the server holds for today's service, made at the Lobby left station. */
  function serving(
    person: { id: string },
    roomId: string,
    checkedInAt: string,
    checkedOutAt: string | null = null,
  ) {
    const record = {
      id: uuid(),
      church_id: grace.id,
      service_id: todaysService().id,
      service_time_id: null,
      person_id: person.id,
      room_id: roomId,
      station_id: lobby.id,
      checked_in_at: checkedInAt,
      checked_out_at: checkedOutAt,
    };
    // The very object handed back goes into the store, so a test can watch its check-out time to
    // see what the server did.
    server.store.state.volunteers.push(record);
    return record;
  }

  test("each with its time and station; a tag printed again; checked out by two presses, and the names drawn again", async () => {
    const { page, station } = await readyStation(lobby);
    const room = roomNamed("Toddlers");
    const earlier = new Date(server.now() - 40 * 60_000).toISOString();
    const later = new Date(server.now() - 10 * 60_000).toISOString();
    const ana = serving(addPerson("Anneliese", "Drumm"), room.id, earlier);
    // Came 40 minutes ago and left 10 minutes ago, so one line of the room is already out while
    // the other is still in.
    serving(addPerson("Bartholomew", "Quill"), room.id, earlier, later);

    await loadVolunteerRows(station);
    await rowsInPage(page, "useStation", lobby.key);
    await setRowsSettings(page, {
      sessionServiceId: todaysService().id,
      printerName: PRINTER,
      printMode: "all",
    });
    // Comes last: the lines are drawn from the station and the settings given just before, and
    // later changes to the settings show only when this is called again.
    await rowsInPage(page, "showRoomVolunteers", room.id);
    const place = page.locator("#volunteer-rows-under-test");
    const line = (name: string) => place.locator(".vol-line").filter({ hasText: name });
    // Matched by a pattern because the button's words change when it is armed, and this one
    // locator has to find it both ways.
    const checkOut = line("Anneliese").getByRole("button", { name: /check out/i });

    expect(await place.locator(".vol-lines-heading").innerText()).toBe(WORDS.heading);
    // The page shows times in the church's zone, so the expected ones are made the same way and
    // not in the zone of the machine running the test.
    const at = (iso: string) => timeLabel(iso, grace.timezone);
    // The whole line is compared, buttons included, so a missing or an extra word fails as well.
    expect(squeeze(await line("Anneliese").innerText())).toBe(
      `Anneliese Drumm ${volunteerSince(false, at(earlier))} · Lobby left ${WORDS.printTag} ${WORDS.checkOut}`,
    );
    // Gone home: greyed, the time it went, and nothing to press.
    expect(squeeze(await line("Bartholomew").innerText())).toBe(
      `Bartholomew Quill ${volunteerSince(true, at(later))} · Lobby left`,
    );
    expect(await line("Bartholomew").getAttribute("class")).toContain("is-out");
    expect(await line("Bartholomew").getByRole("button").count()).toBe(0);

    // "Print tag" prints the line's tag.
    const since = Date.now();
    await line("Anneliese").getByRole("button", { name: WORDS.printTag }).click();
    await waitForToast(page, volunteerPrintingToast("Anneliese"));
    await expect.poll(() => page.locator(`#${PRINT_AREA_ID} .label-volunteer`).count()).toBe(1);
    const rendered = await renderedLabels(page, LABEL);
    const text = squeeze(await pdfPageText(rendered, 1));
    // The record names no service time, yet the tag is expected to carry the session's 09:00 AM.
    for (const part of ["VOLUNTEER", "Anneliese", "Drumm", "Toddlers", "Sunday Morning · 09:00 AM"]) {
      expect(text).toContain(part);
    }
    expect((await pdfInfo(await waitForQueuedPdf(rendered, since))).pages).toBe(1);

    // Where nothing prints, there is no "Print tag".
    await setRowsSettings(page, { printMode: "none" });
    await rowsInPage(page, "showRoomVolunteers", room.id);
    expect(await line("Anneliese").getByRole("button", { name: WORDS.printTag }).count()).toBe(0);

    // A first press only arms the button, and after 5 seconds it is plain again.
    await checkOut.click();
    expect(await checkOut.innerText()).toBe(WORDS.reallyCheckOut);
    // The limit of 7 seconds leaves room beyond the 5 after which the button goes back to its
    // plain words.
    await expect.poll(() => checkOut.innerText(), { timeout: 7000 }).toBe(WORDS.checkOut);
    await page.waitForTimeout(300);
    expect(stationCalls(server, "volunteer_checkout")).toEqual([]);

    // Armed, then drawn again by the look-up: still armed. The second press is refused by the server.
    await checkOut.click();
    // Drawing the lines makes the names anew, so the armed state has to outlive the buttons.
    // Otherwise a look-up refreshing between two presses would swallow the first one.
    await rowsInPage(page, "showRoomVolunteers", room.id);
    expect(await checkOut.innerText()).toBe(WORDS.reallyCheckOut);
    server.fault("volunteer_checkout", "5xx", { times: 1 });
    await checkOut.click();
    await waitForToast(page, SENTENCES.wrong);
    await expect.poll(() => checkOut.innerText()).toBe(WORDS.checkOut);
    expect(await checkOut.isEnabled()).toBe(true);
    // The refusal changed nothing on the server, and the button is plain and enabled again, so
    // checking out starts over with two presses.
    expect(ana.checked_out_at).toBeNull();

    // With no connection nothing is queued, and the toast says so.
    await page.context().setOffline(true);
    await checkOut.click();
    await checkOut.click();
    await waitForToast(page, WORDS.checkOutNoConnection);
    await page.context().setOffline(false);
    await expect.poll(() => checkOut.innerText()).toBe(WORDS.checkOut);

    // Two presses: out, counted at once from the answer, and the room's names loaded again.
    const loads = (await rowsInPage(page, "roomLoads")) as number;
    await checkOut.click();
    await checkOut.click();
    await waitForToast(page, volunteerCheckedOutToast("Anneliese"));
    // Two requests reached the server for this record: the refused one and this one. The try
    // without a connection is not among them, so it was not kept and sent later.
    expect(stationCalls(server, "volunteer_checkout").map((c) => c.id)).toEqual([ana.id, ana.id]);
    expect(ana.checked_out_at).not.toBeNull();
    await expect.poll(() => rowsInPage(page, "roomLoads")).toBe(loads + 1);
    await expect.poll(() => line("Anneliese").getAttribute("class")).toContain("is-out");
    expect(await line("Anneliese").getByRole("button").count()).toBe(0);
    const counts = (await rowsInPage(page, "lastCounts")) as {
      service_id: string;
      rooms: { room_id: string; volunteers: number }[];
    };
    expect(counts.service_id).toBe(todaysService().id);
    // The other volunteer in this room had already left, so with this check-out the count falls
    // from 1 to 0.
    expect(counts.rooms.find((r) => r.room_id === room.id)?.volunteers).toBe(0);
  }, 60_000);

  test("a check-out refused because the station was turned off goes back to the set-up screen", async () => {
    const made = createStation(server.store, grace, {
      name: "Back door",
      mode: "station",
      platform: "electron_win",
      now: server.now(),
    });
    const back = { ...lobby, id: made.station.id, name: made.station.name, key: made.key };
    const { page, station } = await readyStation(back);
    const room = roomNamed("Nursery");
    const record = serving(addPerson("Crispin", "Vallow"), room.id, new Date(server.now()).toISOString());
    await loadVolunteerRows(station);
    await rowsInPage(page, "useStation", back.key);
    await setRowsSettings(page, { sessionServiceId: todaysService().id });
    await rowsInPage(page, "showRoomVolunteers", room.id);
    const checkOut = page
      .locator("#volunteer-rows-under-test .vol-line")
      .filter({ hasText: "Crispin" })
      .getByRole("button", { name: /check out/i });
    // Turned off after the lines are drawn, so that the check-out is the request that finds out.
    made.station.active = false;
    // The first press arms the button and the second sends the request, so both are needed before
    // the server can refuse.
    await checkOut.click();
    await checkOut.click();
    await new LoginScreen(page).status.filter({ hasText: "This station was turned off." }).waitFor();
    // The set-up screen alone would not show this: the refused check-out must leave the volunteer
    // still checked in.
    expect(record.checked_out_at).toBeNull();
  });
});
