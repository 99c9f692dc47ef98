// "Who's in each room" at a second station: the server's numbers across stations, a room's names,
// a reprint of a visit made at the other station, check-out by name, and this station's own list
// when the server has no numbers.
import AxeBuilder from "@axe-core/playwright";
import type { Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { SeededStation } from "../../server/demo";
import type { TestReferenceServer } from "../../server/index";
import { row } from "../../server/testing";
import { uuid, ymdInTz, zonedToIso } from "../../server/util";
import { CODE_CHARS } from "../../src/backend";
import { PRINT_AREA_ID } from "../../src/labels/print";
import { reprintToast } from "../../src/staff/lookup";
import { LOOKUP_WORDS, personCheckedOut } from "../../src/staff/sentences";
import { CheckinDialog, storedCheckins } from "./support/checkin-dialog";
import {
  checkIn,
  expectLabelPdf,
  freshFamily,
  type Household,
  LABEL,
  queuedLabels,
  readyStation,
} from "./support/door";
import { focusOn } from "./support/focus";
import { ExitDialog } from "./support/kiosk";
import { pdfPageText, removeLeftovers, renderedLabels } from "./support/labels";
import { RoomLookup } from "./support/lookup";
import {
  addStation,
  demoStation,
  readRow,
  referenceServer,
  StationChrome,
  stationCalls,
  updateAsks,
} from "./support/runtime-station";
import { waitForToast } from "./support/staff-dialogs";
import type { Station } from "./support/station";
import { VolunteerDialog } from "./support/volunteers";

/**
 * What a test needs of a running station: its handle for disposal, the page it drives, and the
 * households from which fresh families are picked.
 */
interface Ready {
  station: Station;
  page: Page;
  households: Household[];
}

let server: TestReferenceServer;
let lobby: SeededStation;
let side: SeededStation;
let a: Ready;
let b: Ready;
/**
 * Stations that a single test starts for itself. Each is pushed right after it is ready, so a test
 * that fails later still has its station disposed by the `afterEach` below.
 */
const extra: Station[] = [];

beforeAll(async () => {
  server = await referenceServer();
  lobby = demoStation(server, "Lobby left");
  side = addStation(server, lobby, "Side door");
  // The second station has to exist on the server before either page starts. After that the two
  // starts don't depend on each other, so they run side by side.
  [a, b] = await Promise.all([readyStation(server, lobby), readyStation(server, side)]);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed part way: `a` and `b` are then still
  // undefined, and the teardown must not hide the first error behind one of its own. The stations
  // go before the server they talk to.
  await Promise.all([a, b].map((s) => s?.station.dispose()));
  await server?.close();
});
// This runs after the tests of every `describe` in the file, but it clears faults on the shared
// server only. A block with a server of its own has to clear that one itself.
afterEach(async () => {
  await removeLeftovers();
  // `splice(0)` empties the list as it hands the stations over, so none of them is disposed a
  // second time after the next test.
  await Promise.all(extra.splice(0).map((s) => s.dispose()));
  server.clearFaults();
  await Promise.all(
    [a, b].map(async (s) => {
      // The pages of A and B live on from test to test. A look-up left open by a failed test would
      // otherwise still be open when the next one tries to open it.
      const open = new RoomLookup(s.page);
      if (await open.root.isVisible()) await open.close();
    }),
  );
});

/**
 * The server keeps one row per child, not per visit: a visit of two kids gives two rows under the
 * same `visit_id`.
 */
const serverRows = (visitId: string) => server.store.state.rows.filter((r) => r.visit_id === visitId);

/** Checks a family in at station A and waits until its visit is on the server; gives what A stored. */
async function checkedInAtA(kids: number, options: { withoutTags?: boolean } = {}) {
  const family = freshFamily(server, a.households, kids);
  // Taken before the check-in starts, so that labels queued by it can't be older than this time.
  // Callers hand it on to `queuedLabels`.
  const since = Date.now();
  const code = await checkIn(a.page, family, options);
  // Station A's storage also holds the check-ins of earlier tests, so the record is picked by its
  // claim code, not by its place in the list.
  const record = (await storedCheckins(a.page)).find((r) => r.claimCode === code)!;
  // The check-in dialog can be done before the upload is. Waiting for one row per child, such as 3
  // rows for 3 kids, keeps callers from looking at station B before the server knows the whole
  // visit.
  await expect.poll(() => serverRows(String(record.visitId)).length, { timeout: 15_000 }).toBe(kids);
  return {
    family,
    code,
    record,
    since,
    rooms: record.kidRooms as string[],
    names: record.kidNames as string[],
  };
}

/**
 * The church of a station and its service of today. The defaults are the shared server and the
 * lobby; a block with its own server passes both, since ids from one server mean nothing on
 * another.
 */
function today(on = server, at = lobby) {
  const church = on.store.state.churches.find((c) => c.id === at.church_id)!;
  // The day is taken from the server's clock in the church's time zone. The test machine's own
  // date could be a day off around midnight, and then no service would be found.
  const day = ymdInTz(on.now(), church.timezone);
  const service = on.store.state.services.find((s) => s.church_id === church.id && s.date === day)!;
  return { church, service };
}

/** A roster kid checked in at the lobby through the server's own `submit`, in `room` or in none. */
async function submittedAtLobby(family: Household, room: string | null = null, on = server, at = lobby) {
  // Codes already used by any visit on this server. The loop starts with an empty code, so it
  // draws at least once, and draws again for as long as the result is taken. A code is the
  // station's letter followed by three random characters.
  const held = new Set(on.store.state.visits.map((v) => v.code));
  let code = "";
  while (!code || held.has(code)) {
    code = at.code_letter;
    for (let i = 0; i < 3; i++) code += CODE_CHARS[Math.floor(Math.random() * CODE_CHARS.length)];
  }
  // Only the family's first kid goes in, however many it has. With `room` left null the child is
  // listed under "No room".
  const checkin = row({
    visit: uuid(),
    service: today(on, at).service.id,
    kid: family.kids[0].id,
    household: family.id,
    code,
    room,
  });
  // The call carries the station's own key but bypasses its page, so no browser stores this
  // check-in or prints labels for it. Other stations can learn of it from the server alone.
  const answer = await fetch(`${on.url}/functions/v1/checkins`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${at.key}` },
    body: JSON.stringify({ action: "submit", checkins: [checkin] }),
  });
  const body = (await answer.json()) as { results: { status: string }[] };
  // Exactly one check-in, newly created. Anything else stops the test here, instead of later as a
  // child missing from a look-up.
  expect(body.results.map((r) => r.status)).toEqual(["created"]);
}

/**
 * Used on both sides of a test: as the message the server is told to refuse with, and as the text
 * then expected on the station's login screen.
 */
const TURNED_OFF = "This station was turned off. Ask a check-in leader to set it up again.";
const FORMER_KESTRO =
  "Your church still checks in on the former Kestro. This station needs the matching update.";

/** How many of a room's kids are still in it, by the server's rows for today's service. */
function inRoom(roomName: string, serviceId: string): number {
  // Matched by room name, because a stored check-in gives its rooms by name. Children left in the
  // room by earlier tests count too, which is why the tests compute this number instead of writing
  // it down.
  return server.store.state.rows.filter(
    (r) => r.service_id === serviceId && r.room_name === roomName && !r.checked_out_at,
  ).length;
}

describe("who's in each room, from another station", () => {
  test("shows the server's numbers across stations, a room's names, and reprints A's visit page for page", async () => {
    const visit = await checkedInAtA(2);
    // One page for each of the two kids, one more for the visit, and one for each kid with a bag
    // tag. With a single bag tag that makes 2 + 1 + 1 = 4 pages.
    const bags = (visit.record.kidBagTags as boolean[]).filter(Boolean).length;
    const pages = 2 + 1 + bags;
    // Kept for the second call below, which gets this file in its list so that the reprint's job
    // isn't mistaken for the one from check-in.
    const first = await queuedLabels(a.page, pages, visit.since);
    await expectLabelPdf(first, pages);
    const printedAtA = await renderedLabels(a.page, LABEL);

    const lookup = await RoomLookup.open(b.page);
    const room = visit.rooms[0];
    // The expected heading is built once, before polling, from the server's rows at that moment.
    // Parentheses in the room's name are escaped, so a room "Blue (2)" with 3 kids matches "Blue
    // (2) (3 in the room)" or "Blue (2) (3 in the room of 12)". The pattern has no place for the
    // "picked up" part a heading gains after a check-out, so nobody may have been checked out of
    // that room earlier.
    const serviceId = String(visit.record.serviceId);
    // The full stop is part of the check: when the numbers are only the last known ones, other
    // words stand between this sentence and its full stop.
    expect(await lookup.text()).toContain(`${LOOKUP_WORDS.allStations}.`);
    // Counts come every 20 seconds, and redraw the open dialog when they do.
    await expect
      .poll(() => lookup.heading(room), { timeout: 30_000 })
      .toMatch(
        new RegExp(
          `^${room.replace(/[()]/g, "\\$&")} \\(${inRoom(room, serviceId)} in the room( of \\d+)?\\)$`,
        ),
      );

    await lookup.showNames(room);
    // `kidNames` and `kidRooms` run in parallel: the name at index 0 belongs to the child in the
    // room at index 0.
    const kid = lookup.kid(room, visit.names[0]);
    await kid.waitFor();
    expect(await kid.textContent()).toContain(String(visit.record.guardianName));

    const since = Date.now();
    await kid.getByRole("button", { name: LOOKUP_WORDS.reprint, exact: true }).click();
    // The toast names the lobby although the button was pressed at the side door: it tells where
    // the visit was checked in, not where it is printed again.
    await waitForToast(b.page, reprintToast(visit.code, lobby.name));
    const again = await queuedLabels(b.page, pages, since, [first]);
    await expectLabelPdf(again, pages);
    // Same code, names, rooms, receipts and bag tags, in the same order as check-in printed them.
    // The text is read from the pages as laid out: the queue's own PDFs keep no readable text.
    const texts = (file: string) =>
      Promise.all(Array.from({ length: pages }, (_, i) => pdfPageText(file, i + 1)));
    // Both files are read page by page, counting from 1. A's was rendered right after its
    // check-in, B's is rendered here, after the reprint has reached the queue.
    const [before, after] = await Promise.all([
      texts(printedAtA),
      texts(await renderedLabels(b.page, LABEL)),
    ]);
    // Comparing arrays also compares the order, so the same pages in another order would fail. The
    // two checks after it make sure that the texts aren't merely equal because both came out
    // blank.
    expect(after).toEqual(before);
    expect(after.join(" ")).toContain(visit.code);
    expect(after[0]).toContain(visit.names[0].split(" ")[0]);
  });

  test("checks a child out by name with two presses, repeating the same check-out after a failure", async () => {
    const visit = await checkedInAtA(1, { withoutTags: true });
    const room = visit.rooms[0];
    const name = visit.names[0];
    const lookup = await RoomLookup.open(b.page);
    await lookup.showNames(room);
    const kid = lookup.kid(room, name);
    // The pattern matches both of the button's labels. A locator looks its element up anew each
    // time, so one that knew just "Check out" would lose the button as soon as the first press
    // renames it.
    const button = kid.getByRole("button", { name: /^(Check out|Really check out\?)$/ });

    // A first press only arms the button, and after five seconds it is a first press again.
    await button.click();
    await expect.poll(() => button.textContent()).toContain(LOOKUP_WORDS.reallyCheckOut);
    // Eight seconds leave some slack after the five for which the button stays armed.
    await expect.poll(() => button.textContent(), { timeout: 8000 }).toContain(LOOKUP_WORDS.checkOut);
    expect((await button.textContent())?.trim()).toBe(LOOKUP_WORDS.checkOut);
    // This press comes after the arming has run out, so it must count as a first press and send
    // nothing. The count of zero covers the whole server, so no earlier test may have sent a
    // check-out by name.
    await button.click();
    expect(stationCalls(server, "checkout")).toHaveLength(0);

    // The button is still armed from the press above, so the next click is the second one and
    // sends the call that fails. With `times: 1` the repeat further down gets through.
    server.fault("checkout", "5xx", { times: 1 });
    await button.click();
    await expect.poll(() => stationCalls(server, "checkout").length).toBe(1);
    // After the failure the button can be used again but is no longer armed. Trying again takes
    // two fresh presses, and the child is still in the room on the server.
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect((await button.textContent())?.trim()).toBe(LOOKUP_WORDS.checkOut);
    expect(serverRows(String(visit.record.visitId))[0].checked_out_at).toBeNull();

    await button.click();
    await button.click();
    await waitForToast(b.page, personCheckedOut(name));
    const calls = stationCalls(server, "checkout");
    expect(calls).toHaveLength(2);
    // The repeat carries the same id as the failed call, which marks it as the same check-out sent
    // again rather than a new one. An answer lost after the work was done can then be told from a
    // second request.
    expect(calls[1].id).toBe(calls[0].id);
    expect(serverRows(String(visit.record.visitId))[0].checked_out_at).not.toBeNull();

    // The names are drawn again: the child greyed with the pickup time, with nothing to check out.
    await expect.poll(() => kid.getAttribute("class")).toContain("is-out");
    expect(await kid.textContent()).toContain(" · picked up ");
    expect(await kid.getByRole("button", { name: LOOKUP_WORDS.checkOut }).count()).toBe(0);
    await expect.poll(() => lookup.heading(room)).toMatch(/ · \d+ picked up\)$/);
  });

  test("with the keyboard, a check-out by name keeps the focus in the child's row: on the button after a failure, then on Reprint", async () => {
    const visit = await checkedInAtA(1, { withoutTags: true });
    const room = visit.rooms[0];
    const name = visit.names[0];
    const lookup = await RoomLookup.open(b.page);
    await lookup.showNames(room);
    const kid = lookup.kid(room, name);
    const button = kid.getByRole("button", { name: /^(Check out|Really check out\?)$/ });
    // The keys go to whatever has the focus, not to a given button. Waiting for the armed label
    // between the two presses keeps the second from arriving before the first has taken effect.
    const pressTwice = async () => {
      await b.page.keyboard.press("Enter");
      await expect.poll(() => button.textContent()).toContain(LOOKUP_WORDS.reallyCheckOut);
      await b.page.keyboard.press("Enter");
    };
    // The one time the test sets the focus itself. Every later key press depends on the page
    // keeping it in the right place, so a lost focus makes `pressTwice` fail.
    await button.focus();

    // The server still remembers the calls of earlier tests, so this one counts from where it
    // starts.
    const before = stationCalls(server, "checkout").length;
    server.fault("checkout", "5xx", { times: 1 });
    await pressTwice();
    await expect.poll(() => stationCalls(server, "checkout").length).toBe(before + 1);
    // The focus is checked only once the button is enabled again, because a button that is
    // disabled while its call runs can lose the focus.
    await expect.poll(() => button.isEnabled()).toBe(true);
    await expect.poll(() => focusOn(button)).toBe("there");

    await pressTwice();
    await waitForToast(b.page, personCheckedOut(name));
    await expect.poll(() => kid.getAttribute("class")).toContain("is-out");
    // The check-out button is gone from the row after a success. Reprint is the button that
    // remains there, so the keyboard user stays with the same child.
    const reprint = kid.getByRole("button", { name: LOOKUP_WORDS.reprint, exact: true });
    await expect.poll(() => focusOn(reprint)).toBe("there");
  });

  test("a child checked out by name in no room shows as picked up there, though the counts now list a room ahead of it", async () => {
    const { church, service } = today();
    const rows = server.store.state.rows.filter((r) => r.service_id === service.id);
    // A room today's service does not offer and nobody is in: the counts list it only once a kid is,
    // and then ahead of "No room".
    const aside = server.store.state.rooms.find(
      (r) => r.church_id === church.id && !rows.some((row) => row.room_id === r.id),
    )!;
    // A fresh id matches no service type, so the room isn't offered today. The old list is kept
    // and put back in `finally`, since later tests use the same server.
    const types = aside.service_type_ids;
    aside.service_type_ids = [uuid()];
    try {
      const family = freshFamily(server, b.households, 1);
      const name = family.kids[0].name;
      await submittedAtLobby(family);
      // Started after the child is in, so the first numbers this station gets already include "No
      // room".
      const c = await readyStation(server, addStation(server, lobby, "Hallway"));
      extra.push(c.station);
      const lookup = await RoomLookup.open(c.page);
      await expect.poll(() => lookup.text()).toContain(`${LOOKUP_WORDS.noRoom} (`);
      expect(await lookup.text()).not.toContain(`${aside.name} (`);
      await lookup.showNames(LOOKUP_WORDS.noRoom);
      const kid = lookup.kid(LOOKUP_WORDS.noRoom, name);
      await kid.waitFor();

      // A second child goes into the other room while the dialog is open with the first child's
      // names showing. It is sent straight to the server, so the station hears of it only through
      // newer counts.
      await submittedAtLobby(freshFamily(server, b.households, 1), aside.id);
      const button = kid.getByRole("button", { name: /^(Check out|Really check out\?)$/ });
      await button.click();
      await button.click();
      await waitForToast(c.page, personCheckedOut(name));
      // The parenthesis is left open on purpose, since the room's capacity may follow the count.
      // Once this text is there, a room has been put ahead of "No room", and names kept by
      // position in the list would now be under the wrong heading.
      await expect.poll(() => lookup.text()).toContain(`${aside.name} (1 in the room`);
      await expect.poll(() => kid.getAttribute("class")).toContain("is-out");
      expect(await kid.textContent()).toContain(" · picked up ");
      expect(await kid.getByRole("button", { name: LOOKUP_WORDS.checkOut }).count()).toBe(0);
      // The other room's names were not asked for.
      expect(stationCalls(server, "room_roster").filter((r) => r.room_id === aside.id)).toHaveLength(0);
    } finally {
      aside.service_type_ids = types;
    }
  });

  test("a room whose names the server refuses says so in their place, and loads on the next try", async () => {
    const visit = await checkedInAtA(1, { withoutTags: true });
    const room = visit.rooms[0];
    const lookup = await RoomLookup.open(b.page);
    // Just the first request for names fails. The second `showNames` below is the user's next try,
    // and it has to replace the warning with the names.
    server.fault("room_roster", "5xx", { times: 1 });
    await lookup.showNames(room);
    const warning = lookup.room(room).locator(".lookup-names .lookup-warning");
    await warning.waitFor();
    // The wording is left open here; the test only asks that the warning isn't blank.
    expect((await warning.textContent())?.trim()).not.toBe("");
    await lookup.showNames(room);
    await lookup.kid(room, visit.names[0]).waitFor();
    expect(await warning.count()).toBe(0);
  });

  test("without a connection, names, check-out by name and reprints say they need one and send nothing", async () => {
    const visit = await checkedInAtA(3, { withoutTags: true });
    const room = visit.rooms[0];
    const lookup = await RoomLookup.open(b.page);
    await lookup.showNames(room);
    const kid = lookup.kid(room, visit.names[0]);
    await kid.waitFor();
    const checkOut = kid.getByRole("button", { name: /^(Check out|Really check out\?)$/ });
    const reprint = kid.getByRole("button", { name: LOOKUP_WORDS.reprint, exact: true });
    const warning = lookup.room(room).locator(".lookup-names .lookup-warning");
    // Offline nothing reaches the server, so what counts is what the page itself tries to send.
    const tried: string[] = [];
    // Notes what the page tries to send, whether or not it gets anywhere. Only the three actions
    // under test are kept, so the counts and uploads a station sends by itself don't disturb the
    // result. A request without a body yields the text "undefined", which isn't among them.
    const watch = (request: Request) => {
      if (!request.url().endsWith("/functions/v1/checkins")) return;
      const action = String((request.postDataJSON() as { action?: unknown } | null)?.action);
      if (["checkout", "reprint", "room_roster"].includes(action)) tried.push(action);
    };
    b.page.on("request", watch);

    // The names were loaded before this point, so the buttons are there to press. Both the
    // listener and the offline state are undone in `finally`, because station B goes on to the
    // next test.
    await b.page.context().setOffline(true);
    try {
      await checkOut.click();
      await waitForToast(b.page, LOOKUP_WORDS.checkOutNeedsConnection);
      // When the device knows that it is offline, even the first press is turned down: the button
      // isn't armed, and one click is enough for the message. Further down, where the device
      // believes it is online, it takes two.
      expect((await checkOut.textContent())?.trim()).toBe(LOOKUP_WORDS.checkOut);
      await reprint.click();
      await waitForToast(b.page, LOOKUP_WORDS.reprintNeedsConnection);
      await lookup.showNames(room);
      await expect.poll(() => warning.textContent()).toBe(LOOKUP_WORDS.namesNeedConnection);
      expect(tried).toEqual([]);
    } finally {
      b.page.off("request", watch);
      await b.page.context().setOffline(false);
    }

    // The device thinks it is online, but each call finds no connection: the same sentences.
    await lookup.showNames(room);
    await kid.waitFor();
    // Every try dropped: the browser itself sends a request again once when its connection breaks.
    for (const action of ["checkout", "reprint", "room_roster"]) server.fault(action, "drop");
    await checkOut.click();
    await checkOut.click();
    await waitForToast(b.page, LOOKUP_WORDS.checkOutNeedsConnection);
    // Waits for the failed check-out to finish before the next button is pressed, so that the two
    // messages don't run into each other.
    await expect.poll(() => checkOut.isEnabled()).toBe(true);
    await reprint.click();
    await waitForToast(b.page, LOOKUP_WORDS.reprintNeedsConnection);
    await lookup.showNames(room);
    await expect.poll(() => warning.textContent()).toBe(LOOKUP_WORDS.namesNeedConnection);
    server.clearFaults();
    expect(serverRows(String(visit.record.visitId))[0].checked_out_at).toBeNull();
  });

  test("with no numbers from the server, the station lists its own check-ins of today by room", async () => {
    // This station never gets counts, asked for or carried by an upload: the dialog waits for them
    // once, then shows its own list.
    server.fault("counts", "5xx");
    server.fault("submit", "5xx");
    // The station starts with both faults already in place. Started earlier, it could have
    // received counts once and would then show those instead of its own list.
    const c = await readyStation(server, addStation(server, lobby, "Back hall"));
    extra.push(c.station);
    const family = freshFamily(server, c.households, 1);
    await checkIn(c.page, family, { withoutTags: true });
    // This station is new and has made a single check-in, so the first stored record is the right
    // one.
    const [record] = await storedCheckins(c.page);
    const [kidName] = record.kidNames as string[];
    const [room] = record.kidRooms as string[];

    let lookup = await RoomLookup.open(c.page);
    await expect.poll(() => lookup.text()).toContain(`${room} (1 today)`);
    expect(await lookup.text()).toContain(kidName);
    expect(await lookup.text()).not.toContain(LOOKUP_WORDS.allStations);
    await lookup.close();

    // Offline, the top bar goes to the station's own list at once.
    await c.page.context().setOffline(true);
    lookup = await RoomLookup.open(c.page);
    expect(await lookup.text()).toContain(`${room} (1 today)`);
    // The station's own list already shows the names, so it offers no button to load them from the
    // server.
    expect(await lookup.root.getByRole("button", { name: LOOKUP_WORDS.showNames }).count()).toBe(0);
    await lookup.close();
    await c.page.context().setOffline(false);
  });

  test("a look-up showing the station's own list turns to the server's numbers once they come", async () => {
    server.fault("counts", "5xx");
    server.fault("submit", "5xx");
    const c = await readyStation(server, addStation(server, lobby, "Upstairs"));
    extra.push(c.station);
    const lookup = await RoomLookup.open(c.page);
    // "today)" ends a room's line in the station's own list, while the server's numbers say "in
    // the room". The two phrases tell the test which kind it is looking at.
    await expect.poll(() => lookup.text()).toContain("today)");
    expect(await lookup.text()).not.toContain(LOOKUP_WORDS.allStations);

    // The connection comes back: the counts are asked for again, and this time they come.
    server.clearFaults();
    const before = stationCalls(server, "counts").length;
    // The browser never went offline here, so it wouldn't fire this event by itself. Sending it by
    // hand is what makes the station ask for the counts again.
    await c.page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect.poll(() => stationCalls(server, "counts").length).toBeGreaterThan(before);
    // The dialog hasn't been closed in between: it must redraw itself in place when the numbers
    // arrive.
    await expect.poll(() => lookup.text(), { timeout: 8000 }).toContain(`${LOOKUP_WORDS.allStations}.`);
    expect(await lookup.text()).toContain(" in the room");
    expect(await lookup.text()).not.toContain("today)");
  });

  test("offline, the numbers last given are shown as such", async () => {
    await checkedInAtA(1, { withoutTags: true });
    const lookup = await RoomLookup.open(b.page);
    // The first opening makes sure that B has received the server's numbers. Without that there
    // would be nothing to remember once the connection is gone.
    await expect.poll(() => lookup.text()).toContain(`${LOOKUP_WORDS.allStations}.`);
    await lookup.close();
    await b.page.context().setOffline(true);
    try {
      const again = await RoomLookup.open(b.page);
      expect(await again.text()).toContain(`${LOOKUP_WORDS.allStations}${LOOKUP_WORDS.lastKnown}.`);
    } finally {
      await b.page.context().setOffline(false);
    }
  });

  test("a kiosk sees each room's numbers but no names", async () => {
    await checkedInAtA(1, { withoutTags: true });
    const kiosk = await readyStation(server, demoStation(server, "Kiosk 1"));
    extra.push(kiosk.station);
    // The kiosk screen covers the top bar: a leader opens staff mode with the church's PIN first.
    const exit = await ExitDialog.open(kiosk.page);
    await exit.enter(String(server.info.exitPin));
    // The PIN dialog must be gone before the look-up is opened from the top bar. Even in staff
    // mode a kiosk then offers no button for names.
    await exit.root.waitFor({ state: "hidden" });
    const lookup = await RoomLookup.open(kiosk.page);
    await expect.poll(() => lookup.text()).toContain(`${LOOKUP_WORDS.allStations}.`);
    expect(await lookup.text()).toContain(" in the room");
    expect(await lookup.root.getByRole("button", { name: LOOKUP_WORDS.showNames }).count()).toBe(0);
  });

  test("a volunteer checked in at A counts in B's room line, shows in its names and is checked out there", async () => {
    const adult = server.store.state.households.find(
      (h) => h.church_id === lobby.church_id && h.adults.length > 0,
    )!.adults[0];
    const name = `${adult.first_name} ${adult.last_name}`;
    const volunteer = new VolunteerDialog(a.page);
    await volunteer.open();
    await volunteer.search.fill(name);
    await volunteer.person(name).first().click();
    await volunteer.choice("09:00 AM").click();
    await volunteer.choice("Pre-K").click();
    // This is the last press: it completes the check-in without a tag, and the dialog closes by
    // itself.
    await volunteer.noTag.click();
    await volunteer.waitClosed();

    const lookup = await RoomLookup.open(b.page);
    const line = lookup.room("Pre-K").locator(".lookup-room-line");
    // B's counts come with its next refresh, and redraw the open dialog.
    await expect.poll(() => line.textContent(), { timeout: 30_000 }).toContain("Volunteers: 1 checked in");
    await lookup.showNames("Pre-K");
    // Inside this test `row` is the volunteer's line in the dialog and hides the imported helper
    // of the same name.
    const row = lookup.room("Pre-K").locator(".vol-line").filter({ hasText: name });
    await row.waitFor();
    const checkOut = row.locator(".vol-line-checkout");
    await checkOut.click();
    await checkOut.click();
    // Counts open volunteers on the whole server, not just this one, so nobody else may be left
    // checked in when this test runs.
    await expect.poll(() => server.store.state.volunteers.filter((v) => !v.checked_out_at).length).toBe(0);
    await expect.poll(() => line.textContent()).toContain("Volunteers: 0 checked in");
  });

  test("an armed check-out, of a child or of a volunteer, is plain again when the look-up opens again", async () => {
    const visit = await checkedInAtA(3, { withoutTags: true });
    const room = visit.rooms[0];
    const { church, service } = today();
    // The third household with adults, where the test above takes the first, so the two tests
    // don't share a volunteer.
    const adult = server.store.state.households.filter((h) => h.church_id === church.id && h.adults.length)[2]
      .adults[0];
    const name = `${adult.first_name} ${adult.last_name}`;
    // Written straight into the server's store in the child's own room, so that one opened room
    // shows both kinds of check-out button. The cast on `checked_out_at` lets the field take a
    // time later; inferred from null alone, its type would refuse one.
    const volunteer = {
      id: uuid(),
      church_id: church.id,
      service_id: service.id,
      service_time_id: null,
      person_id: adult.id,
      room_id: server.store.state.rooms.find((r) => r.church_id === church.id && r.name === room)!.id,
      station_id: lobby.id,
      checked_in_at: new Date(server.now()).toISOString(),
      checked_out_at: null as string | null,
    };
    server.store.state.volunteers.push(volunteer);
    // Takes the look-up as an argument, so the same two buttons can be found again in the second
    // opening.
    const buttons = (lookup: RoomLookup) => [
      lookup.kid(room, visit.names[0]).getByRole("button", { name: /^(Check out|Really check out\?)$/ }),
      lookup.room(room).locator(".vol-line").filter({ hasText: name }).locator(".vol-line-checkout"),
    ];
    const sent = () => [
      stationCalls(server, "checkout").length,
      stationCalls(server, "volunteer_checkout").length,
    ];
    const before = sent();
    try {
      let lookup = await RoomLookup.open(b.page);
      await lookup.showNames(room);
      for (const button of buttons(lookup)) {
        await button.click();
        await expect.poll(() => button.textContent()).toContain(LOOKUP_WORDS.reallyCheckOut);
      }
      await lookup.close();

      // Well within the five armed seconds: one press in the new opening only arms again.
      lookup = await RoomLookup.open(b.page);
      await lookup.showNames(room);
      // Each button must start out plain and then be armed by a single press. Had the arming
      // survived the closing, that press would have checked somebody out.
      for (const button of buttons(lookup)) {
        await button.waitFor();
        expect((await button.textContent())?.trim()).toBe(LOOKUP_WORDS.checkOut);
        await button.click();
        await expect.poll(() => button.textContent()).toContain(LOOKUP_WORDS.reallyCheckOut);
      }
      // Nothing visible happens when no call is sent, so there is nothing to poll for. The short
      // pause gives a wrongly sent call time to reach the server before the counts are compared.
      await b.page.waitForTimeout(300);
      expect(sent()).toEqual(before);
    } finally {
      // The object pushed into the store is the same one as here, so setting its time checks the
      // volunteer out and leaves nobody open on the shared server.
      volunteer.checked_out_at = new Date(server.now()).toISOString();
    }
  });

  test("the dialog with a room's names open has no serious accessibility faults", async () => {
    const visit = await checkedInAtA(1, { withoutTags: true });
    const lookup = await RoomLookup.open(b.page);
    await lookup.showNames(visit.rooms[0]);
    await lookup.kid(visit.rooms[0], visit.names[0]).waitFor();
    const results = await new AxeBuilder({ page: b.page }).include("#lookup-dialog").analyze();
    // Only the two gravest impact levels count. The violations are cut down to rule and elements,
    // so a failing comparison prints something short enough to read.
    const serious = results.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(" ")) }));
    expect(serious).toEqual([]);
  });
});

describe("a look-up the server refuses as a whole", () => {
  // A server of its own: each case checks a fresh family in, and the other stations' calls go on untouched.
  let church: TestReferenceServer;
  // A station that stays up for the whole block. Its households supply the families, while each
  // case starts another station to be refused.
  let home: Ready;
  let lobbyThere: SeededStation;

  beforeAll(async () => {
    church = await referenceServer();
    lobbyThere = demoStation(church, "Lobby left");
    home = await readyStation(church, lobbyThere);
  });
  // The `afterEach` at the top clears the shared server alone, so this server needs its own.
  afterEach(() => church.clearFaults());
  afterAll(async () => {
    await home?.station.dispose();
    await church?.close();
  });

  /** A child's line among the names, with the names loaded. */
  async function kidLine(lookup: RoomLookup, name: string) {
    await lookup.showNames(LOOKUP_WORDS.noRoom);
    const kid = lookup.kid(LOOKUP_WORDS.noRoom, name);
    await kid.waitFor();
    return kid;
  }
  // Each `press` leads to one call of its `action`. The check-out and the reprint first load the
  // names through `kidLine`, which works because only the action under test is refused.
  const asks = [
    {
      what: "a room's names",
      action: "room_roster",
      press: (lookup: RoomLookup) => lookup.showNames(LOOKUP_WORDS.noRoom),
    },
    {
      what: "a check-out by name",
      action: "checkout",
      press: async (lookup: RoomLookup, name: string) => {
        const button = (await kidLine(lookup, name)).getByRole("button", {
          name: /^(Check out|Really check out\?)$/,
        });
        await button.click();
        await button.click();
      },
    },
    {
      what: "a reprint",
      action: "reprint",
      press: async (lookup: RoomLookup, name: string) => {
        const kid = await kidLine(lookup, name);
        await kid.getByRole("button", { name: LOOKUP_WORDS.reprint, exact: true }).click();
      },
    },
  ];
  // Only the one call is refused, so the station can have heard it from nothing else. The fault refuses
  // the answer after the server has done the call: what the station does with the answer is the point.
  const refusals = [
    { status: 401, hint: "station_off", message: TURNED_OFF, outcome: "the station ends its pairing" },
    {
      status: 409,
      hint: "not_here",
      message: FORMER_KESTRO,
      outcome: "the station says so and checks for an update",
    },
  ];
  // Every action meets every refusal: three times two makes six tests, each with its own child and
  // its own station.
  for (const { what, action, press } of asks) {
    for (const { status, hint, message, outcome } of refusals) {
      test(`${what} refused with ${status}: ${outcome}`, async () => {
        // In before the station starts, so that the numbers it opens the look-up on count the child.
        const family = freshFamily(church, home.households, 1);
        await submittedAtLobby(family, null, church, lobbyThere);
        const made = addStation(church, lobbyThere, `Back hall ${action} ${status}`);
        // A new station for each case, since the refusal with 401 ends the station's pairing and
        // no later case could use it.
        const ready = await readyStation(church, made);
        extra.push(ready.station);
        const asked = updateAsks(ready.page);
        const lookup = await RoomLookup.open(ready.page);
        await lookup.room(LOOKUP_WORDS.noRoom).waitFor();
        church.fault(action, "refuse", { status, hint, message, times: 1 });
        // The spread copies the numbers as they stand. `asked` itself goes on counting, so keeping
        // a mere reference would compare the object with itself and never see an increase.
        const before = { ...asked, calls: stationCalls(church, action).length };
        await press(lookup, family.kids[0].name);
        // One call more and no further: the answer is final, and the station isn't expected to ask
        // again.
        await expect.poll(() => stationCalls(church, action).length).toBe(before.calls + 1);

        // After 401 the test ends on the login screen, with the server's message as its status and
        // the pairing gone. After 409 the message is a toast, both kinds of update question are
        // asked again, and the station stays paired.
        if (status === 401) {
          await new StationChrome(ready.page).login.waitForStatus(TURNED_OFF);
          await expect.poll(() => readRow(ready.page, "stationPaired")).toBe(false);
          return;
        }
        await waitForToast(ready.page, message);
        await expect.poll(() => asked.file).toBeGreaterThan(before.file);
        await expect.poll(() => asked.server).toBeGreaterThan(before.server);
        expect(await readRow(ready.page, "stationPaired")).toBe(true);
      });
    }
  }
});

describe("who's in each room before any child is in", () => {
  let church: TestReferenceServer;
  let ready: Ready;
  let name: string;
  let volunteerId: string;

  beforeAll(async () => {
    church = await referenceServer();
    const lobby = demoStation(church, "Lobby left");
    const own = church.store.state.churches.find((c) => c.id === lobby.church_id)!;
    // All these settings are changed before the station starts, so the very first numbers it
    // receives already describe a church with a volunteer and no children.
    own.settings.volunteers_checked_in = true;
    // No room is offered for today's service and no child is in: the counts list no rooms at all.
    for (const room of church.store.state.rooms) room.service_type_ids = [uuid()];
    const today = ymdInTz(church.now(), own.timezone);
    const service = church.store.state.services.find((s) => s.church_id === own.id && s.date === today)!;
    const adult = church.store.state.households.find((h) => h.church_id === own.id && h.adults.length)!
      .adults[0];
    name = `${adult.first_name} ${adult.last_name}`;
    volunteerId = uuid();
    church.store.state.volunteers.push({
      id: volunteerId,
      church_id: own.id,
      service_id: service.id,
      service_time_id: service.times[0].id,
      person_id: adult.id,
      room_id: null,
      station_id: lobby.id,
      checked_in_at: new Date().toISOString(),
      checked_out_at: null,
    });
    church.store.save();
    ready = await readyStation(church, lobby);
  });
  afterAll(async () => {
    await ready?.station.dispose();
    await church?.close();
  });

  test("a volunteer in no room is there to see and to check out", async () => {
    const lookup = await RoomLookup.open(ready.page);
    await expect.poll(() => lookup.text()).toContain(LOOKUP_WORDS.nobodyYet);
    // This entry stands apart from the rooms, which are all missing here, and has its own button
    // for names.
    const item = lookup.volunteersNoRoom();
    await item.getByRole("button", { name: LOOKUP_WORDS.showNames, exact: true }).click();
    const line = item.locator(".vol-line").filter({ hasText: name });
    await line.waitFor();
    const checkOut = line.locator(".vol-line-checkout");
    await checkOut.click();
    await checkOut.click();
    // The optional access gives undefined if the volunteer isn't found, so a vanished row fails
    // the check just as an open one does.
    await expect
      .poll(() => church.store.state.volunteers.find((v) => v.id === volunteerId)?.checked_out_at)
      .toBeTruthy();
    await expect.poll(() => line.getAttribute("class")).toContain("is-out");
    await lookup.close();
  });
});

describe("a reprint at a church that keeps the phone off its tags, of an evening service", () => {
  let church: TestReferenceServer;
  let ready: Ready;

  beforeAll(async () => {
    church = await referenceServer();
    const lobby = demoStation(church, "Lobby left");
    const own = church.store.state.churches.find((c) => c.id === lobby.church_id)!;
    own.settings.label_guardian_phone = false;
    // Today's second time at 18:30 in the church's zone (Chicago): already tomorrow in UTC.
    const today = ymdInTz(church.now(), own.timezone);
    const service = church.store.state.services.find((s) => s.church_id === own.id && s.date === today)!;
    // The second time is the one the test picks at check-in. It is changed before the station
    // loads its service times.
    service.times[1].starts_at = zonedToIso(today, "18:30", own.timezone);
    church.store.save();
    ready = await readyStation(church, lobby);
  });
  afterAll(async () => {
    await ready?.station.dispose();
    await church?.close();
  });

  test("prints the child tag exactly as check-in printed it: the service's own date, and no phone", async () => {
    const { page, households } = ready;
    // A single child keeps the visit to one server row. The parent's phone must have ten digits,
    // so that its absence from the tag is a real finding: "(000) 000-0000" leaves ten once the
    // punctuation is removed.
    const family = households.find(
      (h) => h.kids.length === 1 && h.parents.some((p) => (p.phone ?? "").replace(/\D/g, "").length === 10),
    )!;
    const times = JSON.parse(String(await readRow(page, "sessionServiceTimesJSON"))) as { label: string }[];
    const since = Date.now();
    const dialog = await CheckinDialog.open(page, family.name);
    await dialog.time(times[1].label).check();
    await dialog.kid(family.kids[0].name).check();
    // Read while the dialog is open, because the code is needed after it has closed to find the
    // stored record.
    const code = await dialog.code();
    await dialog.confirm();
    await dialog.waitClosed();
    const record = (await storedCheckins(page)).find((r) => r.claimCode === code)!;
    // Counted from the labels in the print area instead of worked out, so the reprint is held to
    // the same number whatever the check-in printed.
    const pages = await page.locator(`#${PRINT_AREA_ID} .label`).count();
    const first = await queuedLabels(page, pages, since);
    // Both prints come from the same page, so the text of the first has to be read before the
    // reprint is made.
    const atCheckIn = await pdfPageText(await renderedLabels(page, LABEL), 1);
    await expect
      .poll(() => church.store.state.rows.filter((r) => r.visit_id === record.visitId).length, {
        timeout: 15_000,
      })
      .toBe(1);

    const lookup = await RoomLookup.open(page);
    const room = (record.kidRooms as string[])[0];
    await expect.poll(() => lookup.heading(room), { timeout: 30_000 }).toContain("in the room");
    await lookup.showNames(room);
    const kid = lookup.kid(room, family.kids[0].name);
    await kid.waitFor();
    const again = Date.now();
    await kid.getByRole("button", { name: LOOKUP_WORDS.reprint, exact: true }).click();
    await waitForToast(page, reprintToast(code, "Lobby left"));
    await queuedLabels(page, pages, again, [first]);
    const atReprint = await pdfPageText(await renderedLabels(page, LABEL), 1);

    // Text taken from a PDF can break anywhere in a line. Turning each run of white space into one
    // blank makes "Sunday\n  Service" read as "Sunday Service", so the searches below don't depend
    // on the layout.
    const squeeze = (t: string) => t.replace(/\s+/g, " ").trim();
    const phone = String(record.guardianPhone);
    // Proves that the check-in does hold a full phone number. Without one, the two checks that it
    // isn't on the tag would pass for the wrong reason.
    expect(phone.replace(/\D/g, "")).toHaveLength(10);
    expect(squeeze(atCheckIn)).toContain(String(record.serviceName));
    expect(squeeze(atCheckIn)).not.toContain(phone);
    expect(squeeze(atReprint)).toContain(String(record.serviceName));
    expect(squeeze(atReprint)).not.toContain(phone);
    await lookup.close();
  });
});
