// A station set up again while a sync of its former pairing is still waiting for the server: the
// late answer writes nothing back, and the new pairing's own first sync is not held up by it.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { SeededStation } from "../../server/demo";
import type { TestReferenceServer } from "../../server/index";
import { ADD_WORDS, GUEST_WORDS } from "../../src/families/sentences";
import { CheckinDialog, storedCheckins } from "./support/checkin-dialog";
import { type Household, readyStation } from "./support/door";
import { fillFamily, guestEditor, openAdd } from "./support/families";
import { type FaultProxy, startFaultProxy } from "./support/fault-proxy";
import { QueuePanel } from "./support/queue";
import {
  addStation,
  demoStation,
  readRow,
  referenceServer,
  stationCalls,
  waitForRow,
  writeRows,
} from "./support/runtime-station";
import { SetupDialog } from "./support/staff-dialogs";
import type { Station } from "./support/station";

let server: TestReferenceServer;
let proxy: FaultProxy;
const stations: Station[] = [];

beforeAll(async () => {
  server = await referenceServer();
  proxy = await startFaultProxy(server.url);
});
afterAll(async () => {
  await proxy?.close();
  await server?.close();
});
afterEach(async () => {
  await Promise.all(stations.splice(0).map((s) => s.dispose()));
});

const churchHouseholds = (churchId: string) =>
  server.store.state.households.filter((h) => h.church_id === churchId).map((h) => h.id);

/**
 * A guest family saved now meets the 401 of a station turned off on the server, so the log-in
 * screen shows; the station is then set up again as `side`, of the same church.
 */
async function setUpAgainAs(page: Page, side: SeededStation): Promise<void> {
  const add = await openAdd(page);
  await add.getByRole("button", { name: new RegExp(`^${ADD_WORDS.guest}`) }).click();
  const editor = guestEditor(page);
  await fillFamily(editor, {
    name: "Latecomer",
    parent: "Sam Latecomer",
    kids: [{ first: "Kit", grade: "2nd", birthdate: { month: "March", day: "4", year: "2018" } }],
  });
  await editor.getByRole("button", { name: GUEST_WORDS.saveNew }).click();
  await page.locator("#login-screen").waitFor();
  // The guest list that follows a save stays open over the log-in screen; staff close it.
  await page.getByRole("dialog", { name: GUEST_WORDS.listTitle, exact: true }).waitFor();
  await page.keyboard.press("Escape");
  await page.locator("dialog[open]").waitFor({ state: "detached" });

  // Set up again as another station of the same church.
  const setup = new SetupDialog(page);
  await setup.openFromLogin();
  await setup.chooseKeyWay();
  await setup.keyField.fill(side.key!);
  // The same church, and a station already off: nothing to confirm.
  await setup.main.click();
  await setup.waitClosed();
  await page.locator("#login-screen").waitFor({ state: "hidden" });
  await waitForRow(page, "stationId", (v) => v === side.id);
}

/**
 * "Front desk" paired and ready, calling the server through the proxy and printing nothing, with
 * "Side door" of the same church to be set up as, and a one-kid family not yet checked in today.
 */
async function frontDeskThroughProxy() {
  const lobby = addStation(server, demoStation(server, "Lobby left"), "Front desk");
  const side = addStation(server, lobby, "Side door");
  const ready = await readyStation(server, lobby, {
    config: { serverUrl: proxy.url },
    rows: [{ key: "printMode", value: "none" }],
  });
  stations.push(ready.station);
  const family = ready.households.find(
    (h) => h.kids.length === 1 && !server.store.state.visits.some((v) => v.household_id === h.id),
  )!;
  return { lobby, side, page: ready.page, family };
}

/** Checks the family's one kid in at 9:00; the upload's submit reaches the proxy and is held there. */
async function checkInHoldingSubmit(page: Page, family: Household) {
  const late = proxy.hold("submit");
  const dialog = await CheckinDialog.open(page, family.name);
  await dialog.time("09:00 AM").check();
  await dialog.kid(family.kids[0].name).check();
  await dialog.confirm();
  await dialog.waitClosed();
  await late.arrived;
  return late;
}

describe("setting a station up again during a sync", () => {
  test("the former pairing's late roster is not written over the new church's, nor its marks", async () => {
    // A station of its own: this test turns it off on the server.
    const lobby = addStation(server, demoStation(server, "Lobby left"), "Lobby right");
    const welcome = demoStation(server, "Welcome desk");
    const ready = await readyStation(server, lobby, { config: { serverUrl: proxy.url } });
    stations.push(ready.station);
    const page = ready.page;
    const grace = churchHouseholds(lobby.church_id);
    const riverside = churchHouseholds(welcome.church_id);

    // The start-up sync after a reload gets its hello and asks for the whole roster (its mark is
    // gone), whose answer is held back.
    await writeRows(page, [{ key: "nsRosterAsOf", value: "" }], []);
    const late = proxy.hold("roster");
    await page.reload();
    await late.arrived;

    // Meanwhile the station is turned off on the server; a guest family waiting here to go up
    // meets the 401, and the station shows its log-in screen.
    server.store.state.stations.find((s) => s.id === lobby.id)!.active = false;
    await writeRows(
      page,
      [
        {
          key: "ns:guests",
          value: [
            {
              id: "5b0c2f3e-8d51-4c56-9a57-2f1d6c0e9a11",
              remoteId: "",
              name: "Waiting",
              parents: [],
              kids: [],
              pendingSync: true,
              clientUpdatedAt: new Date().toISOString(),
            },
          ],
        },
      ],
      [],
    );
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page.locator("#login-screen").waitFor();

    // Set up again, with another church's key.
    const setup = new SetupDialog(page);
    await setup.openFromLogin();
    await setup.chooseKeyWay();
    await setup.keyField.fill(welcome.key!);
    await setup.main.click();
    await setup.root.getByText(/This makes this device "Welcome desk"/).waitFor();
    await setup.main.click();
    await setup.waitClosed();
    await page.locator("#login-screen").waitFor({ state: "hidden" });

    // The new pairing's first sync runs although the former one has not ended.
    const isRiverside = (v: unknown) =>
      Array.isArray(v) &&
      v.length === riverside.length &&
      (v as Household[]).every((h) => riverside.includes(h.id));
    await waitForRow(page, "ns:households", isRiverside);
    const marks = await readRow(page, "nsRosterAsOf");

    // Now the former pairing's roster answer arrives.
    late.release();
    await late.delivered;
    await page.waitForTimeout(1_500);
    const households = (await readRow(page, "ns:households")) as Household[];
    expect(households.filter((h) => grace.includes(h.id))).toEqual([]);
    expect(isRiverside(households)).toBe(true);
    expect(await readRow(page, "nsRosterAsOf")).toBe(marks);
    expect(await readRow(page, "stationId")).toBe(welcome.id);
    expect(await readRow(page, "serverChurchId")).toBe(welcome.church_id);
    const hello = (await readRow(page, "ns:hello")) as { church?: { id?: string } };
    expect(hello?.church?.id).toBe(welcome.church_id);
    // The guest family waiting to go up for the former church is not sent to the new one.
    await waitForRow(page, "ns:guests", Array.isArray);
    const guests = (await readRow(page, "ns:guests")) as { name: string }[];
    expect(guests.map((g) => g.name)).not.toContain("Waiting");
    expect(server.store.state.guests.map((g) => g.name)).not.toContain("Waiting");
  });

  test("the former key's late refusal of an upload does not turn off the station set up meanwhile", async () => {
    const { lobby, side, page, family } = await frontDeskThroughProxy();

    // The station is turned off on the server; the upload after a check-in is refused, and that
    // refusal is held back on its way to the station.
    server.store.state.stations.find((s) => s.id === lobby.id)!.active = false;
    const late = await checkInHoldingSubmit(page, family);

    await setUpAgainAs(page, side);

    // The former key's refusal arrives now, and is not this station's business.
    late.release();
    await late.delivered;
    await page.waitForTimeout(1_500);
    expect(await page.locator("#login-screen").isVisible()).toBe(false);
    expect(await readRow(page, "stationPaired")).toBe(true);

    // The check-in goes up from the new station.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect
      .poll(async () => (await storedCheckins(page)).map((r) => r.synced), { timeout: 15_000 })
      .toEqual([true]);
    const [record] = await storedCheckins(page);
    const rows = server.store.state.rows.filter((r) => r.visit_id === record.visitId);
    expect(rows.map((r) => r.station_id)).toEqual([side.id]);
  });

  test("a guest family saved, and one deleted, while the station was off go up from the station set up again at the same church", async () => {
    const { lobby, side, page } = await frontDeskThroughProxy();
    server.store.state.stations.find((s) => s.id === lobby.id)!.active = false;
    const before = new Set(server.store.state.guests.map((g) => g.id));
    // A family deleted here whose deletion has not gone up yet either.
    const stored = (await readRow(page, "ns:guests")) as { id: string; name: string }[];
    const hartley = stored.find((g) => g.name === "Hartley")!;
    await writeRows(
      page,
      [
        {
          key: "ns:guests",
          value: stored.map((g) => (g === hartley ? { ...g, deleted: true, pendingSync: false } : g)),
        },
      ],
      [],
    );
    await setUpAgainAs(page, side);

    // The family never reached the server under the former key; the new station's sync sends it.
    const arrived = () => server.store.state.guests.filter((g) => !before.has(g.id));
    await expect
      .poll(() => arrived().map((g) => [g.name, g.church_id]), { timeout: 15_000 })
      .toEqual([["Latecomer", lobby.church_id]]);
    const [landed] = arrived();
    await expect
      .poll(async () => {
        const guests = (await readRow(page, "ns:guests")) as { id: string; pendingSync?: boolean }[];
        return guests.filter((g) => g.id === landed.id).map((g) => g.pendingSync);
      })
      .toEqual([false]);
    await expect
      .poll(() => server.store.state.guests.find((g) => g.id === hartley.id)?.deleted, { timeout: 15_000 })
      .toBe(true);
    const guests = (await readRow(page, "ns:guests")) as { id: string }[];
    expect(guests.map((g) => g.id)).not.toContain(hartley.id);
  });

  test("a check-in whose upload answer comes back to the former pairing still goes up from the new one", async () => {
    const { lobby, side, page, family } = await frontDeskThroughProxy();

    // The upload after the check-in reaches the server; its answer is held on the way back.
    const late = await checkInHoldingSubmit(page, family);
    server.store.state.stations.find((s) => s.id === lobby.id)!.active = false;
    await setUpAgainAs(page, side);

    // The former pairing's answer arrives now and is not stored: the check-in goes up again, from
    // the new station (the server takes the repeat as the same row).
    late.release();
    await late.delivered;
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect
      .poll(async () => (await storedCheckins(page)).map((r) => r.synced), { timeout: 15_000 })
      .toEqual([true]);
    const [record] = await storedCheckins(page);
    expect(
      stationCalls(server, "submit").filter((b) => JSON.stringify(b).includes(record.visitId as string)),
    ).toHaveLength(2);
    await expect.poll(() => new QueuePanel(page).line.innerText()).toMatch(/^0 pending · 1 synced/);
  });
});
