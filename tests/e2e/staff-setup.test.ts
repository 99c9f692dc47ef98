/*
 * Sets up stations through the real dialogs, by station key or by a leader's sign-in, and checks
 * the outcome on the page, in the device's stored rows and at a reference server in the same
 * process. The helpers build the starting points: a device that was not set up, one seeded as a
 * former station, and one paired and back in the set-up dialog from its settings. Much of the file
 * is about moments between two steps, such as a write that fails halfway or a call that is still
 * out, so the place where a fault is set or a storage method replaced matters. The server is
 * shared and is reset after each test, once the stations are disposed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { startReferenceServer, type TestReferenceServer } from "../../server/index";
import { SET_UP_AGAIN } from "../../src/runtime/sentences";
import { SETUP_WORDS, SIGN_IN_WORDS } from "../../src/staff/sentences";
import { storedCheckins } from "./support/checkin-dialog";
import { checkIn, freshFamily, type Household, readyStation } from "./support/door";
import { LoginScreen } from "./support/login-screen";
import { demoStation } from "./support/runtime-station";
import { SettingsDialog } from "./support/settings";
import { seedDevice, settingsRows, waitingCheckin } from "./support/staff-device";
import { SetupDialog, SignInDialog, waitForToast } from "./support/staff-dialogs";
import { type Station, startStation } from "./support/station";

const NOT_SET_UP = "This station isn't set up. Ask a check-in leader to set it up.";
/**
 * A demo leader with two churches; the test about a leader of one church takes the other
 * membership away first.
 */
const LEADER = "leader@demo.kestro.test";

let server: TestReferenceServer;
let stations: Station[] = [];

beforeAll(async () => {
  // The sign-ins by password in these tests depend on this value, so the two must stay the same.
  server = await startReferenceServer({ demo: true, testControls: true, staffPassword: "demo-pass-1" });
});
afterAll(async () => {
  await server?.close();
});
afterEach(async () => {
  await Promise.all(stations.map((s) => s.dispose()));
  stations = [];
  server.reset();
});

/**
 * A device without any pairing. The wait for the status shows that the login screen is drawn and
 * ready for use.
 */
async function newStation() {
  const station = await startStation({ config: { serverUrl: server.url, serverKey: server.publishableKey } });
  stations.push(station);
  await new LoginScreen(station.page).waitForStatus(NOT_SET_UP);
  return station;
}

/**
 * Finds a demo station that has a key and stops with its name otherwise, so a changed demo set
 * fails here and not later in a dialog.
 */
const seeded = (name: string) => {
  const found = server.info.stations.find((s) => s.name === name);
  if (!found?.key) throw new Error(`no demo station ${name}`);
  return found;
};
const church = (name: string) => server.info.churches.find((c) => c.name === name)!;
/**
 * The bodies of the calls to one database function, in order of arrival; the path must match
 * exactly.
 */
const rpcCalls = (fn: string) =>
  server.received
    .filter((r) => r.path === `/rest/v1/rpc/${fn}`)
    .map((r) => r.body as Record<string, unknown>);
/**
 * Gives the whole requests, not just their bodies, because some tests check the key in the
 * authorization header.
 */
const stationCalls = (action: string) =>
  server.received.filter(
    (r) => r.path === "/functions/v1/checkins" && (r.body as { action?: string })?.action === action,
  );

/**
 * The login screen going away is not enough: the pairing must also be in the device's storage,
 * where a restart will look for it.
 */
async function waitForPaired(station: Station) {
  await station.page.locator("#login-screen").waitFor({ state: "hidden" });
  await expect.poll(async () => (await settingsRows(station.page)).stationPaired).toBe(true);
}

/** A device that was Grace's "Lobby left", on the leader's set-up form after a password sign-in. */
async function leaderFormAtFormerStation() {
  const grace = church("Grace Community Church");
  const former = seeded("Lobby left");
  const station = await newStation();
  // An identity without the paired mark: the device knows which station it was but is not set up,
  // so the same status has to show again.
  await seedDevice(station.page, {
    settings: { serverChurchId: grace.id, stationId: former.id, stationName: former.name },
  });
  await new LoginScreen(station.page).waitForStatus(NOT_SET_UP);
  const setup = new SetupDialog(station.page);
  await setup.openFromLogin();
  await setup.chooseLeaderWay();
  await new SignInDialog(station.page).signInWithPassword(LEADER, "demo-pass-1");
  // The name field appears after the sign-in is through, so from here the form is ready to fill
  // in.
  await setup.nameField().waitFor();
  return { station, setup, former };
}

/** Stands in for the settings dialog, whose "New Kestro" section the station draws itself. */
async function settingsSection(station: Station) {
  // The empty section is found by its id. The dialog is added before the pairing and stays closed
  // until the pairing is done.
  await station.page.evaluate(() => {
    const dialog = document.createElement("dialog");
    dialog.id = "test-settings";
    dialog.innerHTML = '<div id="ns-settings-section"></div>';
    document.body.append(dialog);
  });
}

/** A device set up as Grace's "Lobby left" by its key, with its settings section open. */
async function pairedLobbyInSettings() {
  const station = await newStation();
  await settingsSection(station);
  const lobby = seeded("Lobby left");
  const setup = new SetupDialog(station.page);
  await setup.openFromLogin();
  await setup.chooseKeyWay();
  await setup.keyField.fill(lobby.key!);
  await setup.main.click();
  await waitForPaired(station);
  // Opened as a modal because buttons inside a closed dialog are not visible and could not be
  // clicked.
  await station.page.evaluate(() =>
    (document.getElementById("test-settings") as HTMLDialogElement).showModal(),
  );
  return { station, setup, lobby, settingsDialog: station.page.locator("#test-settings") };
}

/** A device set up as Grace's "Lobby left" by its key, back in the set-up dialog from its settings. */
async function pairedLobbySettingUpAgain() {
  const { station, setup, lobby, settingsDialog } = await pairedLobbyInSettings();
  await settingsDialog.getByRole("button", { name: SET_UP_AGAIN }).click();
  await setup.root.waitFor();
  return { station, setup, lobby };
}

describe("setting a station up", () => {
  test("needs a connection, and says so in one sentence without opening", async () => {
    const station = await newStation();
    // Cut off after the page has loaded, so the login screen itself is there and the press is the
    // first thing to need the connection.
    await station.page.context().setOffline(true);
    await station.page.locator("#login-setup").getByRole("button", { name: "Set up this station" }).click();
    await waitForToast(station.page, SETUP_WORDS.needsConnection);
    expect(await new SetupDialog(station.page).root.isVisible()).toBe(false);
  });

  test("Cancel from the sign-in step closes everything and calls nothing", async () => {
    const station = await newStation();
    const setup = new SetupDialog(station.page);
    await setup.openFromLogin();
    await setup.chooseLeaderWay();
    const signIn = new SignInDialog(station.page);
    await signIn.root.waitFor();
    await signIn.root.getByRole("button", { name: SIGN_IN_WORDS.cancel }).click();
    await signIn.root.waitFor({ state: "hidden" });
    expect(await setup.root.isVisible()).toBe(false);
    // No database function was called: leaving at the sign-in step has no effect on the church's
    // stations.
    expect(server.received.filter((r) => r.path.startsWith("/rest/v1/rpc/"))).toHaveLength(0);
  });
});

describe("setting a station up with a key", () => {
  test("a pasted key with quotes, a line break and a full stop is cleaned, counted, checked and kept", async () => {
    const station = await newStation();
    const lobby = seeded("Lobby left");
    const setup = new SetupDialog(station.page);
    await setup.openFromLogin();
    await setup.chooseKeyWay();

    const key = lobby.key!;
    // The 47 characters of the key are split after the 25th, and two curly quotes, a line break
    // and a full stop make the text 51 long. The count must still say 47, so it counts the cleaned
    // key.
    await setup.keyField.fill(`“${key.slice(0, 25)}\n${key.slice(25)}”.`);
    await setup.countLine().filter({ hasText: "47 of 47 characters" }).waitFor();
    await setup.main.click();
    await waitForPaired(station);

    const rows = await settingsRows(station.page);
    expect(rows).toMatchObject({
      stationId: lobby.id,
      stationName: "Lobby left",
      stationMode: "station",
      codeLetter: lobby.code_letter,
      serverChurchId: lobby.church_id,
    });
    // The cleaned key is kept in exactly one place: the desktop's protected store when it works,
    // else the fallback row.
    const kept = await station.page.evaluate(() => window.kestroDesktop?.secretGet("stationKey"));
    // Where the key is kept depends on the machine. In either case the other place must not hold a
    // second copy, which could go stale at the next set-up.
    if (kept?.ok && kept.value) {
      expect(kept.value).toBe(key);
      expect(rows["ns:stationKey"]).toBeUndefined();
    } else {
      expect(rows["ns:stationKey"]).toBe(key);
    }
    // The key checked is the cleaned one; the entering sync uses the same and starts with a full roster.
    const hellos = stationCalls("hello");
    // One hello checks the key before the pairing is stored, and the entering sync sends another.
    expect(hellos.length).toBeGreaterThanOrEqual(2);
    for (const hello of hellos) expect(hello.headers.authorization).toBe(`Bearer ${key}`);
    await expect.poll(() => stationCalls("roster").length).toBeGreaterThan(0);
    // The body has the action and nothing else: without "since" the whole roster is asked for.
    expect(stationCalls("roster")[0].body).toEqual({ action: "roster" });
    // Never on the page: not in the DOM, not in the page's web storage.
    const leaked = await station.page.evaluate(
      (k) =>
        document.documentElement.outerHTML.includes(k) || JSON.stringify({ ...localStorage }).includes(k),
      key,
    );
    // The key goes into the page as an argument, because a function run there cannot see the
    // test's variables.
    expect(leaked).toBe(false);

    // After a restart the station comes back paired from what it stored.
    stations = [];
    const again = await station.restart();
    stations.push(again);
    await again.page.locator("#staff-screen").waitFor();
    await expect.poll(() => again.page.locator("#login-screen").isHidden()).toBe(true);
  });

  test("a device whose storage refuses the set-up says so and stays unset", async () => {
    const station = await newStation();
    const setup = new SetupDialog(station.page);
    await setup.openFromLogin();
    await setup.chooseKeyWay();
    await setup.keyField.fill(seeded("Lobby left").key!);
    // The disk fills up just as the station would keep its key and identity.
    await station.page.evaluate(() => {
      // Every write fails from here on. It is put in after the key has been typed, so the press
      // below is the first to meet it.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException("The disk is full.", "QuotaExceededError");
      };
    });
    await setup.main.click();
    await setup.root.getByText(`${SETUP_WORDS.saveFailed} The disk is full.`).waitFor();
    // The button stays usable, so staff can try again once there is room.
    expect(await setup.main.isEnabled()).toBe(true);
    expect(await station.page.locator("#login-screen").isVisible()).toBe(true);
    // Nothing goes to the server as the half-made station.
    const hellosBefore = stationCalls("hello").length;
    // A request that must not come cannot be waited for, so the test gives it 300 ms to turn up.
    await station.page.waitForTimeout(300);
    expect(stationCalls("hello").length).toBe(hellosBefore);
  });

  test("storage refusing the identity of a new pairing leaves the former key kept, so a restart is still the former station", async () => {
    const { station, setup, lobby } = await pairedLobbySettingUpAgain();
    await setup.chooseKeyWay();
    await setup.keyField.fill(seeded("Kiosk 1").key!);
    // On a device that is already a station the first press checks the key and says what the
    // device would become; the second press, further down, carries it out.
    await setup.main.click();
    await setup.root.getByText('This makes this device "Kiosk 1"').waitFor();
    // The key still goes in; the settings write after it does not.
    await station.page.evaluate(() => {
      // The replacement lets one row through and refuses the rest, which puts the failure between
      // the two writes: the new key is in, the new identity is not.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        value: { key?: string },
        key?: IDBValidKey,
      ) {
        if (value?.key === "ns:stationKey") return put.call(this, value, key);
        throw new DOMException("The disk is full.", "QuotaExceededError");
      };
    });
    await setup.main.click();
    await setup.root.getByText(`${SETUP_WORDS.saveFailed} The disk is full.`).waitFor();
    // The stored identity is still the former station's. A new key beside it would be a mixed
    // pairing, so the former key has to come back too.
    expect((await settingsRows(station.page)).stationId).toBe(lobby.id);
    // Nor does the running station take on the identity it could not keep.
    await setup.cancel.click();
    await setup.waitClosed();
    // The toast on this button names the station as the running page knows it, which storage alone
    // would not show.
    await station.page.getByTitle("Change church").click();
    await waitForToast(station.page, `Lobby left · attended · codes start with ${lobby.code_letter}`);

    // Hellos from before the restart carry one key or the other, so the check has to start behind
    // them.
    const before = server.received.length;
    stations = [];
    const again = await station.restart();
    stations.push(again);
    await again.page.locator("#staff-screen").waitFor();
    // Takes the first hello at or after the marked position. The filtered list holds the same
    // request objects as the full one, so indexOf finds them.
    const hello = () => stationCalls("hello").find((r) => server.received.indexOf(r) >= before);
    await expect.poll(() => hello() !== undefined).toBe(true);
    // The restarted station signs its requests with the former key, in agreement with the identity
    // it kept.
    expect(hello()!.headers.authorization).toBe(`Bearer ${lobby.key}`);
  });

  test("a former kiosk set up with an attended station's key comes up attended, before any hello answers", async () => {
    const station = await newStation();
    const grace = church("Grace Community Church");
    const kiosk = seeded("Kiosk 1");
    // The device remembers being a kiosk in two rows, stationMode and kioskMode; both must be put
    // right by the pairing itself.
    await seedDevice(station.page, {
      settings: {
        serverChurchId: grace.id,
        churchName: grace.name,
        stationId: kiosk.id,
        stationName: kiosk.name,
        stationMode: "kiosk",
        kioskMode: true,
      },
    });
    await new LoginScreen(station.page).waitForStatus(NOT_SET_UP);
    const setup = new SetupDialog(station.page);
    await setup.openFromLogin();
    await setup.chooseKeyWay();
    await setup.keyField.fill(seeded("Lobby left").key!);
    // The key's own check goes through; the entering sync's hello fails.
    server.fault("hello", "delay", { times: 1, delayMs: 10 });
    server.fault("hello", "5xx");
    await setup.main.click();
    await station.page.locator("#login-screen").waitFor({ state: "hidden" });
    const rows = await settingsRows(station.page);
    // With no later hello answered, these values can come only from what the key's check said
    // about the station.
    expect(rows).toMatchObject({ stationMode: "station", kioskMode: false });
    // Gives a kiosk screen half a second to come up wrongly before its absence is checked.
    await station.page.waitForTimeout(500);
    // Counts a kiosk root that is not hidden, so the check passes whether the element is absent or
    // present and hidden.
    expect(await station.page.locator("#kiosk-root:not([hidden])").count()).toBe(0);
  });

  test("a key of the wrong shape stays in the field; a key the server does not know is emptied", async () => {
    const station = await newStation();
    const setup = new SetupDialog(station.page);
    await setup.openFromLogin();
    await setup.chooseKeyWay();

    // The shape is checked on the device, so no hello leaves it, and the text stays for staff to
    // correct.
    await setup.keyField.fill("kcs_short");
    await setup.main.click();
    await setup.waitForStatus("That key is too short.");
    expect(await setup.keyField.inputValue()).toBe("kcs_short");
    expect(stationCalls("hello")).toHaveLength(0);

    // The prefix of 4 and 43 more characters make 47, the right length, so this key passes the
    // check on the device and the server has to refuse it.
    await setup.keyField.fill(`kcs_${"Z".repeat(43)}`);
    // Return in the key field does the same as the main button.
    await setup.keyField.press("Enter");
    await setup.waitForStatus("Kestro doesn't know that key.");
    expect(await setup.keyField.inputValue()).toBe("");
    // The count line goes with the text it counted.
    expect(await setup.countLine().count()).toBe(0);
  });

  test("a new key leaves nothing of the former pairing behind, even when the first sync fails", async () => {
    const station = await newStation();
    const grace = church("Grace Community Church");
    const lobby = seeded("Lobby left");
    const welcome = seeded("Welcome desk");
    // A station turned off at Grace: it kept its identity, its last hello and its roster.
    await seedDevice(station.page, {
      settings: {
        serverChurchId: grace.id,
        churchName: grace.name,
        stationId: lobby.id,
        stationName: lobby.name,
        codeLetter: lobby.code_letter,
        nsRosterAsOf: "2024-01-01T00:00:00Z",
        "ns:hello": {
          ok: true,
          station: { id: lobby.id, name: lobby.name, mode: "station", code_letter: lobby.code_letter },
          church: { id: grace.id, name: grace.name },
        },
        "ns:households": [{ id: "hh-former", name: "Former", kids: [], parents: [] }],
        "ns:guests": [{ id: "g-former", name: "Former guests", kids: [], parents: [] }],
      },
    });
    await new LoginScreen(station.page).waitForStatus(NOT_SET_UP);

    const setup = new SetupDialog(station.page);
    await setup.openFromLogin();
    await setup.chooseKeyWay();
    await setup.keyField.fill(welcome.key!);
    // This press checks the key with a hello that succeeds; the fault for the next hello is set
    // after the answer is on the screen.
    await setup.main.click();
    await setup.root.getByText('This makes this device "Welcome desk" at Riverside Fellowship.').waitFor();
    // The entering sync's hello fails, so only what the pairing stored can speak for the station.
    server.fault("hello", "5xx");
    await setup.main.click();
    await station.page.locator("#login-screen").waitFor({ state: "hidden" });
    // One hello from the key's check and one, failed, from the entering sync. Waiting for the
    // second makes sure the failure has happened before the identity is checked.
    await expect.poll(() => stationCalls("hello").length).toBe(2);
    await station.page.getByTitle("Change church").click();
    await waitForToast(station.page, `Welcome desk · attended · codes start with ${welcome.code_letter}`);

    const rows = await settingsRows(station.page);
    // The as-of mark is emptied together with the roster it belonged to, whose records are checked
    // next.
    expect(rows).toMatchObject({
      stationPaired: true,
      stationId: welcome.id,
      serverChurchId: welcome.church_id,
      nsRosterAsOf: "",
    });
    for (const record of ["ns:households", "ns:guests", "ns:hello"]) expect(rows[record]).toBeUndefined();
  });

  test("a key of another church is blocked while check-ins wait to upload", async () => {
    const station = await newStation();
    const grace = church("Grace Community Church");
    // A station turned off at Grace, with one check-in that never reached the server.
    await seedDevice(station.page, {
      settings: {
        serverChurchId: grace.id,
        churchName: grace.name,
        stationName: "Lobby left",
        stationId: seeded("Lobby left").id,
      },
      checkins: [waitingCheckin(grace.id)],
    });
    await new LoginScreen(station.page).waitForStatus(NOT_SET_UP);

    const setup = new SetupDialog(station.page);
    await setup.openFromLogin();
    await setup.chooseKeyWay();
    await setup.keyField.fill(seeded("Welcome desk").key!);
    await setup.main.click();
    await setup.root
      .getByText(
        'This key is for "Welcome desk" at Riverside Fellowship, a different church. 1 check-in on this device is still waiting to upload for Grace Community Church, and would be lost.',
      )
      .waitFor();
    // No way forward but Cancel, and nothing changed on the device.
    expect(await setup.main.isHidden()).toBe(true);
    expect((await settingsRows(station.page)).serverChurchId).toBe(grace.id);
    await setup.cancel.click();
    await setup.waitClosed();
    // Written as "not true", so a missing row passes as well as a stored false.
    expect((await settingsRows(station.page)).stationPaired).not.toBe(true);
  });
});

describe("setting a working station up again", () => {
  test("for another church, the former church's session goes: a check-in there is made for the new church's service", async () => {
    const lobby = demoStation(server, "Lobby left");
    const welcome = demoStation(server, "Welcome desk");
    // A station that is ready for check-ins, with a current session; the factory PIN is set so
    // that the real settings dialog can be opened.
    const ready = await readyStation(server, lobby, { config: { factoryPin: "4321" } });
    stations.push(ready.station);
    const page = ready.page;
    const former = await settingsRows(page);
    // There must be a former session, or the later check that it changed would prove nothing.
    expect(former.sessionServiceId).toBeTruthy();

    const settings = new SettingsDialog(page);
    await settings.open("4321");
    await settings.button(SET_UP_AGAIN).click();
    const setup = new SetupDialog(page);
    await setup.root.waitFor();
    await setup.chooseKeyWay();
    await setup.keyField.fill(welcome.key!);
    // The first press shows what the device would become, the second one below makes the change.
    await setup.main.click();
    await setup.root.getByText('This makes this device "Welcome desk"').waitFor();
    await setup.main.click();
    await setup.waitClosed();
    await expect.poll(async () => (await settingsRows(page)).serverChurchId).toBe(welcome.church_id);
    await expect
      .poll(async () => {
        // The new church's families must be stored before one is chosen. The church id was awaited
        // first, so this is not the former church's list.
        const households = (await settingsRows(page))["ns:households"];
        return Array.isArray(households) && households.length > 0;
      })
      .toBe(true);
    await expect
      .poll(async () => (await settingsRows(page)).sessionServiceId)
      .not.toBe(former.sessionServiceId);

    // Read again after both waits, so the family is chosen from the roster the station now holds.
    const households = (await settingsRows(page))["ns:households"] as Household[];
    const family = freshFamily(server, households, 1);
    await checkIn(page, family);
    await expect
      .poll(
        async () => {
          // Until the check-in is stored there is no record and the answer is null, which keeps
          // the poll going.
          const record = (await storedCheckins(page)).find((c) => c.householdId === family.id);
          // The family's first child must be marked as uploaded and without a refusal; a check-in
          // made for the former church's service would not get there.
          return record ? [(record.kidSynced as boolean[])[0], (record.kidRefused as string[])[0]] : null;
        },
        { timeout: 10_000 },
      )
      .toEqual([true, ""]);
    // The server holds one row for the family, so the check-in arrived and was not entered twice.
    expect(server.store.state.rows.filter((row) => row.household_id === family.id)).toHaveLength(1);
  });
});

describe("setting a station up as a check-in leader", () => {
  test("a leader of two churches chooses one; the station's church is preselected, and moving to the other revokes nothing", async () => {
    const station = await newStation();
    const river = church("Riverside Fellowship");
    const grace = church("Grace Community Church");
    // The device was the station "Welcome desk" at Riverside.
    await seedDevice(station.page, {
      settings: { serverChurchId: river.id, stationId: seeded("Welcome desk").id },
    });
    await new LoginScreen(station.page).waitForStatus(NOT_SET_UP);

    const setup = new SetupDialog(station.page);
    await setup.openFromLogin();
    await setup.chooseLeaderWay();
    // The code is fetched through a function because it does not exist until the dialog has asked
    // the server to send it.
    await new SignInDialog(station.page).signInWithCode(LEADER, (e) => server.lastSignInCode(e));

    await setup.nameField().waitFor();
    expect(await setup.churchField().isVisible()).toBe(true);
    expect(await setup.churchField().locator("option").allTextContents()).toEqual([
      "Grace Community Church",
      "Riverside Fellowship",
    ]);
    // Riverside is second in the list, so its being selected comes from the device's former church
    // and not from the order.
    expect(await setup.churchField().inputValue()).toBe(river.id);
    expect(await setup.mode("Attended station").getAttribute("aria-checked")).toBe("true");

    await setup.churchField().selectOption(grace.id);
    await setup.nameField().fill("Front desk");
    await setup.mode("Self-service kiosk").click();
    // The two modes exclude each other: choosing the kiosk takes the mark off the attended
    // station.
    expect(await setup.mode("Attended station").getAttribute("aria-checked")).toBe("false");
    await setup.main.click();
    await waitForPaired(station);

    const [pair] = rpcCalls("checkin_station_pair");
    // The church chosen in the form is sent, not the one that was preselected.
    expect(pair).toMatchObject({ p_church: grace.id, p_name: "Front desk", p_mode: "kiosk" });
    expect(["electron_win", "electron_mac"]).toContain(pair.p_platform);
    // The header has to name the same church as the body, here Grace, although the device still
    // had Riverside stored when the call went out.
    const pairHeaders = server.received.find((r) => r.path === "/rest/v1/rpc/checkin_station_pair")!.headers;
    expect(pairHeaders["x-kestro-church"]).toBe(grace.id);
    // The former station belongs to the other church: it stays until a leader there turns it off.
    expect(rpcCalls("checkin_station_revoke")).toHaveLength(0);
    const rows = await settingsRows(station.page);
    expect(rows).toMatchObject({ stationName: "Front desk", stationMode: "kiosk", serverChurchId: grace.id });
    // The sign-in is not kept: it was signed out right after pairing.
    await expect
      .poll(() => server.received.filter((r) => r.path.startsWith("/auth/v1/logout")).length)
      .toBe(1);
  });

  test("a leader of one church sees no church field, and setting up again there revokes the former station", async () => {
    const grace = church("Grace Community Church");
    // Changed in the server's store before the sign-in, so the leader comes in with one membership
    // and there is nothing to choose.
    const leader = server.store.state.staff.find((u) => u.email === LEADER)!;
    leader.memberships = leader.memberships.filter((m) => m.church_id === grace.id);
    const { station, setup, former } = await leaderFormAtFormerStation();
    expect(await setup.churchField().isVisible()).toBe(false);
    // The station's former name is offered, and free again once the former station is revoked.
    expect(await setup.nameField().inputValue()).toBe("Lobby left");
    await setup.main.click();
    await waitForPaired(station);

    expect(rpcCalls("checkin_station_revoke")).toEqual([{ p_station: former.id }]);
    // Keeps the two calls that matter, in order of arrival. Revoking comes first because an active
    // station holds its name: "Lobby left" could not be given to the new station while the former
    // one is on.
    const order = server.received.map((r) => r.path).filter((p) => /station_(revoke|pair)$/.test(p));
    expect(order).toEqual(["/rest/v1/rpc/checkin_station_revoke", "/rest/v1/rpc/checkin_station_pair"]);
    // Checked in the store too: the former station is off at the server, not merely asked to be.
    expect(server.store.state.stations.find((s) => s.id === former.id)?.active).toBe(false);
  });

  test("moving a station to another church while a check-in waits is refused on the device; its own church still pairs", async () => {
    const station = await newStation();
    const grace = church("Grace Community Church");
    const river = church("Riverside Fellowship");
    const former = seeded("Lobby left");
    // A station turned off at Grace, with one check-in that never reached the server.
    await seedDevice(station.page, {
      settings: {
        serverChurchId: grace.id,
        churchName: grace.name,
        stationId: former.id,
        stationName: former.name,
      },
      checkins: [waitingCheckin(grace.id)],
    });
    await new LoginScreen(station.page).waitForStatus(NOT_SET_UP);
    const setup = new SetupDialog(station.page);
    await setup.openFromLogin();
    await setup.chooseLeaderWay();
    await new SignInDialog(station.page).signInWithPassword(LEADER, "demo-pass-1");
    await setup.nameField().waitFor();

    await setup.churchField().selectOption(river.id);
    await setup.nameField().fill("Front desk");
    // The refusal comes from the device before the first call, since revoking the station and then
    // stopping would leave it worse off than before.
    await setup.main.click();
    await setup.waitForStatus(
      '"Front desk" is at Riverside Fellowship, a different church. 1 check-in on this device is still waiting to upload for Grace Community Church, and would be lost. Upload them first (Upload all check-ins, with a connection), then set the station up again.',
    );
    // Nothing was turned off or made on the server, and the device is as it was.
    expect(rpcCalls("checkin_station_revoke")).toHaveLength(0);
    expect(rpcCalls("checkin_station_pair")).toHaveLength(0);
    expect(server.store.state.stations.find((s) => s.id === former.id)?.active).toBe(true);
    const rows = await settingsRows(station.page);
    expect(rows).toMatchObject({ serverChurchId: grace.id, stationId: former.id });
    expect(rows.stationPaired).not.toBe(true);
    // The waiting check-in is still there and still marked as not uploaded, for the family and for
    // its child.
    expect((await storedCheckins(station.page)).map((r) => [r.synced, r.kidSynced])).toEqual([
      [false, [false]],
    ]);

    // The form and the sign-in stay: the station's own church pairs.
    expect(await setup.main.isEnabled()).toBe(true);
    // Just the church is changed. The name stays as typed and no second sign-in is made, so the
    // form has kept both.
    await setup.churchField().selectOption(grace.id);
    await setup.main.click();
    await waitForPaired(station);
    expect(rpcCalls("checkin_station_revoke")).toEqual([{ p_station: former.id }]);
    // The list must have exactly one entry, so the refused press sent no pairing call at all.
    expect(rpcCalls("checkin_station_pair")).toMatchObject([{ p_church: grace.id, p_name: "Front desk" }]);
  });

  test("Cancel waits while the pairing calls are out, so the device is never left with a revoked key", async () => {
    const { station, setup, lobby } = await pairedLobbySettingUpAgain();
    await setup.chooseLeaderWay();
    await new SignInDialog(station.page).signInWithPassword(LEADER, "demo-pass-1");
    await setup.nameField().waitFor();
    // The device's own church is chosen, because there the former station is revoked before the
    // new one is made.
    await setup.churchField().selectOption(lobby.church_id);
    await setup.nameField().fill("Side door");

    // The former station is revoked first; Cancel is tried while the pairing is out.
    server.fault("rpc:checkin_station_pair", "delay", { delayMs: 1500 });
    await setup.main.click();
    await expect.poll(() => rpcCalls("checkin_station_pair").length).toBe(1);
    // Shows that the test really is in that gap: the revoking has been sent and the pairing is
    // still out.
    expect(rpcCalls("checkin_station_revoke")).toEqual([{ p_station: lobby.id }]);
    expect(await setup.cancel.isDisabled()).toBe(true);
    // force skips the wait for an enabled button; without it the click would hold until Cancel
    // works again and try nothing.
    await setup.cancel.click({ force: true });
    // Once the calls are back the device is the new station, and the former one is off.
    await expect
      .poll(async () => (await settingsRows(station.page)).stationName, { timeout: 10_000 })
      .toBe("Side door");
    // The id is read from the device and looked up at the server, so both sides must agree on
    // which station this is.
    const now = (await settingsRows(station.page)).stationId;
    expect(server.store.state.stations.find((s) => s.id === now)?.active).toBe(true);
    expect(server.store.state.stations.find((s) => s.id === lobby.id)?.active).toBe(false);
  });

  test("a refused pairing keeps the form and the sign-in; each press sends a fresh station id", async () => {
    const station = await newStation();
    const setup = new SetupDialog(station.page);
    await setup.openFromLogin();
    await setup.chooseLeaderWay();
    await new SignInDialog(station.page).signInWithPassword(LEADER, "demo-pass-1");
    await setup.nameField().waitFor();
    await setup.churchField().selectOption({ label: "Grace Community Church" });

    // The name of an active station of that church is taken.
    await setup.nameField().fill("Kiosk 1");
    await setup.main.click();
    await setup.waitForStatus('Another station of your church is already called "Kiosk 1".');
    expect(await setup.main.textContent()).toContain(SETUP_WORDS.title);
    // Pressed again with nothing changed, to compare the ids of two otherwise equal attempts.
    await setup.main.click();
    await expect.poll(() => rpcCalls("checkin_station_pair").length).toBe(2);
    const [first, second] = rpcCalls("checkin_station_pair");
    // The id is made anew at each press, so a refused attempt leaves nothing that the next one
    // could collide with.
    expect(first.p_id).not.toBe(second.p_id);

    await setup.nameField().fill("Side door");
    await setup.main.click();
    await waitForPaired(station);
    // One password request for three presses: the sign-in lasts until a pairing succeeds.
    expect(server.received.filter((r) => r.path === "/auth/v1/token?grant_type=password")).toHaveLength(1);
  });

  test("a leader without the right to manage check-ins is told so and nothing is made", async () => {
    const station = await newStation();
    const setup = new SetupDialog(station.page);
    await setup.openFromLogin();
    await setup.chooseLeaderWay();
    // Return asks for nothing in the e-mail field, and continues in the code field.
    const signIn = new SignInDialog(station.page);
    const email = "volunteer@demo.kestro.test";
    await signIn.root.waitFor();
    await signIn.root.getByLabel(SIGN_IN_WORDS.email, { exact: true }).fill(email);
    // If Return sent the code here, the button below would send another and the count of one would
    // fail.
    await signIn.root.getByLabel(SIGN_IN_WORDS.email, { exact: true }).press("Enter");
    await signIn.root.getByRole("button", { name: SIGN_IN_WORDS.sendCode }).click();
    await signIn.status.filter({ hasText: SIGN_IN_WORDS.codeSent }).waitFor();
    // The single request is the one from the button.
    expect(server.received.filter((r) => r.path === "/auth/v1/otp")).toHaveLength(1);
    const code = signIn.root.getByLabel(SIGN_IN_WORDS.code);
    // Read after the dialog says the code was sent; before that there is no code to read.
    await code.fill(server.lastSignInCode(email)!);
    await code.press("Enter");
    await signIn.root.waitFor({ state: "hidden" });
    // The form opens for this account as well; the missing right shows when the button is pressed.
    await setup.nameField().fill("Back door");
    await setup.main.click();
    await setup.waitForStatus(SETUP_WORDS.notManager);
    // The refusal comes before the pairing call, so there is no station to take back.
    expect(rpcCalls("checkin_station_pair")).toHaveLength(0);
  });
});

describe("changing how a paired station is used", () => {
  test("a leader turns an attended station into a kiosk; the sign-in goes right after", async () => {
    const { station, lobby, settingsDialog } = await pairedLobbyInSettings();
    await settingsDialog.getByRole("button", { name: "Make this a self-service kiosk" }).click();
    const signIn = new SignInDialog(station.page);
    // The sign-in opens with its own reason in this case, so the leader sees why it is asked for
    // on a working station.
    await signIn.root.getByText(SETUP_WORDS.modeWhy).waitFor();
    await signIn.signInWithPassword(LEADER, "demo-pass-1");

    await waitForToast(station.page, SETUP_WORDS.nowKiosk);
    await settingsDialog.waitFor({ state: "hidden" });
    const [update] = server.received.filter((r) => r.path === "/rest/v1/rpc/checkin_station_update");
    // The change names the mode and nothing else, so the station's name and the rest are left
    // alone at the server.
    expect(update.body).toEqual({ p_station: lobby.id, p_changes: { mode: "kiosk" } });
    expect(update.headers["x-kestro-church"]).toBe(lobby.church_id);
    // The server is checked before the device, whose own row follows with the next hello.
    expect(server.store.state.stations.find((s) => s.id === lobby.id)?.mode).toBe("kiosk");
    await expect
      .poll(() => server.received.filter((r) => r.path.startsWith("/auth/v1/logout")).length)
      .toBe(1);
    // The quiet sync's hello brings the new mode.
    await expect.poll(async () => (await settingsRows(station.page)).stationMode).toBe("kiosk");
  });
});
