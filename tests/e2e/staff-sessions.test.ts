/*
 * Drives the session dialog of a paired station in a real page, against a reference server that
 * runs inside the test process. The tests can therefore check three places for one action: what
 * the page says, which requests arrived, and what the server's store holds. They share one server,
 * which is reset after each test once the stations are disposed. Most begin with pairedStation,
 * which returns after the station has asked for its sessions; services and faults are put in place
 * before or after that call, depending on whether the first sync should meet them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { startReferenceServer, type TestReferenceServer } from "../../server/index";
import { ymdInTz } from "../../server/util";
import { SESSION_WORDS, sessionSetToast } from "../../src/staff/sentences";
import { NO_SERVICE_ASK } from "../../src/staff/sessions";
import { LoginScreen } from "./support/login-screen";
import { addEveningService } from "./support/runtime-station";
import { settingsRows } from "./support/staff-device";
import { pairByKey, SessionDialog, waitForToast } from "./support/staff-dialogs";
import { type Station, startStation } from "./support/station";

let server: TestReferenceServer;
let stations: Station[] = [];

beforeAll(async () => {
  server = await startReferenceServer({ demo: true, testControls: true });
});
// The server is still unset when its start failed in beforeAll; the optional call keeps that first
// error the one that is reported.
afterAll(async () => {
  await server?.close();
});
afterEach(async () => {
  await Promise.all(stations.map((s) => s.dispose()));
  stations = [];
  server.reset();
});

/**
 * A function, not a constant, because the server exists only once beforeAll has run.
 */
const grace = () => server.info.churches.find((c) => c.name === "Grace Community Church")!;
const lobbyKey = () => server.info.stations.find((s) => s.name === "Lobby left")!.key!;
/**
 * The bodies of the start requests in order of arrival, so a test can take them by position.
 * Requests without a body or without an action are passed over.
 */
const openSessionCalls = () =>
  server.received
    .filter((r) => (r.body as { action?: string })?.action === "open_session")
    .map((r) => r.body as Record<string, unknown>);

/**
 * Pairs a new device by key and waits for its first "sessions" request. Without that wait the
 * automatic choice could still come in and change the current session while a test works in the
 * dialog.
 */
async function pairedStation(): Promise<Station> {
  const station = await startStation({ config: { serverUrl: server.url, serverKey: server.publishableKey } });
  stations.push(station);
  await new LoginScreen(station.page).waitForStatus("This station isn't set up.");
  await pairByKey(station.page, lobbyKey());
  // The entering sync has run its automatic session choice.
  await expect
    .poll(() => server.received.filter((r) => (r.body as { action?: string })?.action === "sessions").length)
    .toBeGreaterThan(0);
  return station;
}

describe("the session dialog", () => {
  test("with two services today, staff choose one and it becomes the current session", async () => {
    // Added before pairing, so the first sync already finds two services today and leaves the
    // choice to staff.
    addEveningService(server, grace().id);
    const station = await pairedStation();
    await station.page.getByTitle("Choose service session").filter({ hasText: "Choose service →" }).waitFor();

    const dialog = new SessionDialog(station.page);
    await dialog.openFromTopBar();
    const rows = dialog.rows();
    // Today's two services and one of tomorrow, which the check on "(tomorrow)" picks out.
    await expect.poll(() => rows.count()).toBe(3);
    const texts = await rows.allTextContents();
    expect(texts.filter((t) => t.includes("(tomorrow)"))).toHaveLength(1);
    expect(await dialog.status.textContent()).toBe("");

    const evening = rows.filter({ hasText: "Wednesday Night" });
    await evening.click();
    await dialog.root.waitFor({ state: "hidden" });
    await waitForToast(station.page, sessionSetToast("Wednesday Night", ""));
    await station.page
      .getByTitle("Choose service session")
      .filter({ hasText: "Wednesday Night · " })
      .waitFor();

    const settings = await settingsRows(station.page);
    const times = JSON.parse(String(settings.sessionServiceTimesJSON));
    expect(times).toEqual([{ id: expect.any(String), label: "06:30 PM" }]);
    const d = new Date();
    // The day key has no leading zeros, and getMonth counts from 0: the fifth day of the third
    // month ends in "-3-5".
    expect(settings.sessionSetDayKey).toBe(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`);

    // Opening again marks the current one.
    await dialog.openFromTopBar();
    expect(await dialog.rows().filter({ hasText: "Wednesday Night" }).getAttribute("aria-current")).toBe(
      "true",
    );
  });

  test('starting "Something else" sends its title, with the start time or without it', async () => {
    addEveningService(server, grace().id);
    const station = await pairedStation();
    const dialog = new SessionDialog(station.page);

    await dialog.openFromTopBar();
    // The start form opens on the first planned type; the name and time show only for "Something else".
    expect(await dialog.root.getByLabel(SESSION_WORDS.name, { exact: true }).isVisible()).toBe(false);
    await dialog.startSomethingElse("Wednesday night kids", "18:45");
    await waitForToast(station.page, sessionSetToast("Wednesday night kids", ""));

    await dialog.openFromTopBar();
    await dialog.startSomethingElse("Parents' night out", "");
    await waitForToast(station.page, sessionSetToast("Parents' night out", ""));

    const [withClock, withoutClock] = openSessionCalls();
    // The date sent is the day in the church's time zone by the server's clock, which can differ
    // from the day on the machine running the test.
    const today = ymdInTz(server.now(), grace().timezone);
    expect(withClock).toEqual({
      action: "open_session",
      id: expect.any(String),
      date: today,
      title: "Wednesday night kids",
      clock: "18:45",
    });
    // With the time left empty the request has no clock at all; an empty clock would fail this
    // match.
    expect(withoutClock).toEqual({
      action: "open_session",
      id: expect.any(String),
      date: today,
      title: "Parents' night out",
    });
    // Two starts are two services, so they may not share an id.
    expect(withClock.id).not.toBe(withoutClock.id);
  });

  test("a start whose answer was lost says it needs a connection, and pressing again opens one service, not two", async () => {
    const station = await pairedStation();
    const dialog = new SessionDialog(station.page);
    const title = "Family night";
    // Reads the server's own store afresh on each call, to count the services really opened
    // whatever the station believes.
    const opened = () => server.store.state.services.filter((s) => s.title === title);

    // Without a connection nothing is sent.
    await dialog.openFromTopBar();
    // The connection goes after the dialog has opened, so it is the start that meets the loss and
    // not the list.
    await station.page.context().setOffline(true);
    await dialog.startSomethingElse(title, "19:00");
    await dialog.status.filter({ hasText: SESSION_WORDS.needsConnection }).waitFor();
    expect(openSessionCalls()).toHaveLength(0);
    await station.page.context().setOffline(false);

    // Opened at the server, but the answer never comes back.
    server.fault("open_session", "delay", { times: 1, delayMs: 20_800 });
    const start = dialog.root.getByRole("button", { name: SESSION_WORDS.start });
    await start.click();
    await dialog.root.getByRole("button", { name: SESSION_WORDS.starting }).waitFor();
    // The button has its first name back when the station gives up waiting, so this wait must
    // outlast the station's own limit.
    await start.waitFor({ timeout: 25_000 });
    expect(await dialog.status.textContent()).toBe(SESSION_WORDS.needsConnection);
    await expect.poll(() => opened().length).toBe(1);
    expect(await dialog.root.isVisible()).toBe(true);

    await start.click();
    await waitForToast(station.page, sessionSetToast(title, ""));
    const [lost, again] = openSessionCalls();
    // The second press repeats the first body, id included. That lets the server know it as the
    // same start and keep one service.
    expect(again).toEqual(lost);
    expect(opened()).toHaveLength(1);
    expect((await settingsRows(station.page)).sessionServiceId).toBe(opened()[0].id);

    // Once one was opened, a start of the same again is a start of its own.
    await dialog.openFromTopBar();
    await dialog.startSomethingElse(title, "19:00");
    await waitForToast(station.page, sessionSetToast(title, ""));
    // The offline press sent nothing, so the list holds the lost start, its repeat and this one at
    // index 2. A new id is due once a start has succeeded.
    expect(openSessionCalls()[2].id).not.toBe(lost.id);
  }, 60_000);

  test("a list of services that does not come says the dialog needs a connection", async () => {
    const station = await pairedStation();
    // Set after pairing, whose own request for the sessions must still be answered.
    server.fault("sessions", "drop");
    const dialog = new SessionDialog(station.page);
    await dialog.openFromTopBar();
    await dialog.status.filter({ hasText: SESSION_WORDS.needsConnection }).waitFor();
    expect(await dialog.rows().count()).toBe(0);
  });

  test("where the church starts services on the web, an empty day offers no start and asks for a leader", async () => {
    const church = grace();
    const today = ymdInTz(server.now(), church.timezone);
    // Takes away today's services of this church alone; its service of tomorrow stays and is the
    // one row the dialog lists below.
    server.store.state.services = server.store.state.services.filter(
      (s) => !(s.church_id === church.id && s.date === today),
    );
    const station = await startStation({
      config: { serverUrl: server.url, serverKey: server.publishableKey },
    });
    stations.push(station);
    await new LoginScreen(station.page).waitForStatus("This station isn't set up.");
    // Changed before the key is entered, so the station learns the rule in its first exchange with
    // the server.
    server.store.state.churches.find((c) => c.id === church.id)!.settings.station_starts_service = false;
    await pairByKey(station.page, lobbyKey());

    const dialog = new SessionDialog(station.page);
    await dialog.openFromTopBar();
    await dialog.status.filter({ hasText: NO_SERVICE_ASK }).waitFor();
    expect(await dialog.rows().allTextContents()).toEqual([expect.stringContaining("(tomorrow)")]);
    // Both conditions are needed for this: nothing planned today, and a church that does not let
    // stations start a service.
    expect(await dialog.root.getByRole("button", { name: SESSION_WORDS.start }).isVisible()).toBe(false);
    await dialog.root.getByRole("button", { name: SESSION_WORDS.cancel }).click();
    await dialog.root.waitFor({ state: "hidden" });
  });
});
