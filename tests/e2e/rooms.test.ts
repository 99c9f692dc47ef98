// The rooms dialog on an attended station against the reference server: a leader signs in once,
// adds a grade room and an age room and deletes one; placement takes the new room at once, and
// another station of the church gets the change with its next hello.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { startReferenceServer, type TestReferenceServer } from "../../server/index";
import { uuid } from "../../server/util";
import { ROOMS_WORDS, roomAdded, roomExists } from "../../src/settings/sentences";
import { SIGN_IN_WORDS } from "../../src/staff/sentences";
import { CheckinDialog } from "./support/checkin-dialog";
import { readyStation } from "./support/door";
import { focusOn } from "./support/focus";
import {
  addStation,
  demoStation,
  readRow,
  StationChrome,
  startPairedStation,
  waitForRow,
} from "./support/runtime-station";
import { RoomsDialog } from "./support/settings";
import { SignInDialog, waitForToast } from "./support/staff-dialogs";
import type { Station } from "./support/station";

const LEADER = "leader@demo.kestro.test";
const PASSWORD = "demo-pass-1";

let server: TestReferenceServer;
const stations: Station[] = [];

beforeAll(async () => {
  server = await startReferenceServer({ demo: true, testControls: true, staffPassword: PASSWORD });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  for (const s of stations.splice(0)) await s.dispose();
  server.reset();
});

const rpcCalls = (fn: string) =>
  server.received
    .filter((r) => r.path === `/rest/v1/rpc/${fn}`)
    .map((r) => r.body as Record<string, unknown>);
const churchRooms = (churchId: string) =>
  server.store.state.rooms.filter((r) => r.church_id === churchId && !r.archived);
const roomNames = (value: unknown) =>
  Array.isArray(value) ? value.map((r) => (r as { name: string }).name) : [];

/** The demo's lobby station, started paired, with its rooms dialog open once the rooms are in. */
async function lobbyWithRoomsOpen() {
  const lobby = demoStation(server, "Lobby left");
  const station = await startPairedStation(server, lobby);
  stations.push(station);
  const page = station.page;
  page.setDefaultTimeout(10_000);
  await waitForRow(page, "ns:rooms", (v) => roomNames(v).includes("Toddlers"));
  const rooms = new RoomsDialog(page);
  await rooms.open();
  return { lobby, page, rooms };
}

describe("rooms", () => {
  test("a leader adds a grade room and an age room and deletes one; placement and the other station follow", async () => {
    const lobby = demoStation(server, "Lobby left");
    const { station, page } = await readyStation(server, lobby);
    stations.push(station);
    const rooms = new RoomsDialog(page);
    await rooms.open();

    // The church's rooms as the hello gave them, in name order, with their lines.
    const names = await rooms.names();
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(await rooms.rowLines("Nursery")).toEqual([
      "Age range: 0–23 months (as of promotion date)",
      "Volunteers: Pat Lee, Dana Cruz",
      "Service types: All",
      "+ Bag tag",
    ]);
    expect(await rooms.field(ROOMS_WORDS.promotionDate).isDisabled()).toBe(true);

    // A grade room that sorts before "2nd–3rd", so that 2nd-graders are placed in it.
    await rooms.field(ROOMS_WORDS.name).fill("2A Nook");
    await rooms.field(ROOMS_WORDS.grades).fill(" 2nd, , 3rd ");
    await rooms.field(ROOMS_WORDS.volunteers).fill("Ann Lee, Bo Park");
    await rooms.addButton().click();
    await new SignInDialog(page).signInWithPassword(LEADER, PASSWORD);
    await waitForToast(page, roomAdded("2A Nook"));
    const nook = churchRooms(lobby.church_id).find((r) => r.name === "2A Nook");
    expect(nook).toMatchObject({ grades: ["2nd", "3rd"], volunteer_names: ["Ann Lee", "Bo Park"] });
    await rooms.row("2A Nook").waitFor();
    // Added: the form is empty again.
    expect(await rooms.field(ROOMS_WORDS.name).inputValue()).toBe("");

    // The same name with other capitals and spaces is refused on the device.
    const saves = rpcCalls("checkin_room_save").length;
    await rooms.field(ROOMS_WORDS.name).fill("  2a nook ");
    await rooms.addButton().click();
    await waitForToast(page, roomExists("2a nook"));
    expect(rpcCalls("checkin_room_save")).toHaveLength(saves);

    // An age room in months with only a maximum; the sign-in of a minute ago still holds.
    await rooms.field(ROOMS_WORDS.name).fill("Tiny Tots");
    await rooms.switch(ROOMS_WORDS.ageSwitch).check();
    await rooms.field(ROOMS_WORDS.ageUnit).selectOption("months");
    await rooms.field(ROOMS_WORDS.ageMax).fill("2");
    await rooms.addButton().click();
    await waitForToast(page, roomAdded("Tiny Tots"));
    expect(await new SignInDialog(page).root.count()).toBe(0);
    expect((await rooms.rowLines("Tiny Tots"))[0]).toBe("Age range: 0–2 months (as of promotion date)");
    expect(await rooms.rowLines("2A Nook")).toEqual([
      "Grades: 2nd, 3rd",
      "Volunteers: Ann Lee, Bo Park",
      "Service types: All",
    ]);
    expect(churchRooms(lobby.church_id).find((r) => r.name === "Tiny Tots")).toMatchObject({
      age_range_enabled: true,
      age_unit: "months",
      age_min: null,
      age_max: 2,
      grades: [],
    });

    // The first press only arms the button: a room deleted here is gone for every station.
    const deletes = rpcCalls("checkin_room_delete").length;
    await rooms.row("Tiny Tots").getByRole("button", { name: ROOMS_WORDS.delete }).click();
    const armed = rooms.row("Tiny Tots").getByRole("button", { name: ROOMS_WORDS.reallyDelete });
    await armed.waitFor();
    expect(rpcCalls("checkin_room_delete")).toHaveLength(deletes);
    await armed.click();
    await rooms.row("Tiny Tots").waitFor({ state: "detached" });
    expect(churchRooms(lobby.church_id).some((r) => r.name === "Tiny Tots")).toBe(false);
    await rooms.root.getByRole("button", { name: ROOMS_WORDS.close }).click();

    // Placement takes the new room at once: a 2nd-grader of the roster is placed in "2A Nook".
    const roster = (await readRow(page, "ns:households")) as {
      name: string;
      kids: { name: string; grade: string }[];
    }[];
    const family = roster.find((h) => h.kids.some((k) => k.grade === "2nd"));
    if (!family) throw new Error("the demo roster has no 2nd-grader");
    const dialog = await CheckinDialog.open(page, family.name);
    const kid = family.kids.find((k) => k.grade === "2nd")!;
    await expect.poll(() => dialog.kidText(kid.name)).toContain("2A Nook");
    await dialog.cancel();

    // Another station of the church sees the change with its next hello (here, its start).
    const side = await startPairedStation(server, addStation(server, lobby, "Side door"));
    stations.push(side);
    const seen = roomNames(await waitForRow(side.page, "ns:rooms", (v) => roomNames(v).includes("2A Nook")));
    expect(seen).not.toContain("Tiny Tots");
  }, 90_000);

  test("a room in use is offered for archiving instead, and archived", async () => {
    const lobby = demoStation(server, "Lobby left");
    const station = await startPairedStation(server, lobby);
    stations.push(station);
    const page = station.page;
    page.setDefaultTimeout(10_000);
    const toddlers = churchRooms(lobby.church_id).find((r) => r.name === "Toddlers")!;
    // A volunteer placed in the room keeps the server from deleting it.
    const service = server.store.state.services.find((s) => s.church_id === lobby.church_id)!;
    server.store.state.volunteers.push({
      id: uuid(),
      church_id: lobby.church_id,
      service_id: service.id,
      service_time_id: null,
      person_id: uuid(),
      room_id: toddlers.id,
      station_id: lobby.id,
      checked_in_at: new Date().toISOString(),
      checked_out_at: null,
    });
    await waitForRow(page, "ns:rooms", (v) => roomNames(v).includes("Toddlers"));
    const rooms = new RoomsDialog(page);
    await rooms.open();
    await rooms.row("Toddlers").getByRole("button", { name: ROOMS_WORDS.delete }).click();
    await rooms.row("Toddlers").getByRole("button", { name: ROOMS_WORDS.reallyDelete }).click();
    await new SignInDialog(page).signInWithPassword(LEADER, PASSWORD);
    const archive = rooms.row("Toddlers").getByRole("button", { name: ROOMS_WORDS.archive });
    await archive.waitFor();
    await archive.click();
    await rooms.row("Toddlers").waitFor({ state: "detached" });
    expect(server.store.state.rooms.find((r) => r.id === toddlers.id)?.archived).toBe(true);
    expect(rpcCalls("checkin_room_save").at(-1)).toMatchObject({
      p_id: toddlers.id,
      p_room: { archived: true },
    });
  }, 60_000);

  test("a station turned off while the dialog is open hears it from the hello after an add", async () => {
    const { lobby, page, rooms } = await lobbyWithRoomsOpen();
    server.store.state.stations.find((s) => s.id === lobby.id)!.active = false;
    // The room is a leader's change, so it is still saved; the station's own hello after it is refused.
    await rooms.field(ROOMS_WORDS.name).fill("Loft");
    await rooms.addButton().click();
    await new SignInDialog(page).signInWithPassword(LEADER, PASSWORD);
    await waitForToast(page, roomAdded("Loft"));
    expect(churchRooms(lobby.church_id).some((r) => r.name === "Loft")).toBe(true);
    await new StationChrome(page).login.waitForStatus(
      "This station was turned off. Ask a check-in leader to set it up again.",
    );
    await expect.poll(() => readRow(page, "stationPaired")).toBe(false);
  }, 60_000);

  test("offline, adding and deleting say they need a connection and ask nobody to sign in", async () => {
    const { page, rooms } = await lobbyWithRoomsOpen();
    await rooms.addButton().click();
    await waitForToast(page, ROOMS_WORDS.enterName);

    await page.context().setOffline(true);
    const saves = rpcCalls("checkin_room_save").length;
    await rooms.field(ROOMS_WORDS.name).fill("Loft");
    await rooms.addButton().click();
    await waitForToast(page, ROOMS_WORDS.addOffline);
    await rooms.row("Toddlers").getByRole("button", { name: ROOMS_WORDS.delete }).click();
    await rooms.row("Toddlers").getByRole("button", { name: ROOMS_WORDS.reallyDelete }).click();
    await waitForToast(page, ROOMS_WORDS.deleteOffline);
    expect(await new SignInDialog(page).root.count()).toBe(0);
    expect(rpcCalls("checkin_room_save")).toHaveLength(saves);
    // Not added: what was typed stays, also after the dialog is opened again.
    await rooms.root.getByRole("button", { name: ROOMS_WORDS.close }).click();
    await rooms.open();
    expect(await rooms.field(ROOMS_WORDS.name).inputValue()).toBe("Loft");
    await page.context().setOffline(false);
  }, 60_000);

  test("an age the number field cannot read, such as 2e, is refused, not sent as no bound", async () => {
    const { page, rooms } = await lobbyWithRoomsOpen();
    const saves = rpcCalls("checkin_room_save").length;
    await rooms.field(ROOMS_WORDS.name).fill("Little Ones");
    await rooms.switch(ROOMS_WORDS.ageSwitch).check();
    await rooms.field(ROOMS_WORDS.ageMin).fill("0");
    // The field shows what was typed but reads as empty, which would mean "no maximum".
    await rooms.field(ROOMS_WORDS.ageMax).pressSequentially("2e");
    await rooms.addButton().click();
    await waitForToast(page, ROOMS_WORDS.wholeAges);
    expect(await new SignInDialog(page).root.count()).toBe(0);
    expect(rpcCalls("checkin_room_save")).toHaveLength(saves);
    // Corrected, the room goes as typed.
    await rooms.field(ROOMS_WORDS.ageMax).fill("2");
    await rooms.addButton().click();
    await new SignInDialog(page).signInWithPassword(LEADER, PASSWORD);
    await waitForToast(page, roomAdded("Little Ones"));
    expect(server.store.state.rooms.find((r) => r.name === "Little Ones")).toMatchObject({
      age_min: 0,
      age_max: 2,
    });
  }, 60_000);

  test("with the keyboard, a wrong password leaves the focus in its field, and each room added gives it back to Add room", async () => {
    const { page, rooms } = await lobbyWithRoomsOpen();
    const pressAdd = async (name: string) => {
      await rooms.field(ROOMS_WORDS.name).fill(name);
      await rooms.addButton().focus();
      await page.keyboard.press("Enter");
    };
    await pressAdd("Zebra Room");
    const signIn = new SignInDialog(page);
    const email = signIn.root.getByLabel(SIGN_IN_WORDS.email, { exact: true });
    // The dialog puts the cursor in the e-mail field a moment after it opens; the leader starts there.
    await expect.poll(() => focusOn(email)).toBe("there");
    await signIn.root.getByRole("button", { name: SIGN_IN_WORDS.usePassword }).click();
    await email.fill(LEADER);
    const password = signIn.root.getByLabel(SIGN_IN_WORDS.password, { exact: true });
    await password.fill("not-the-password");
    await signIn.root.getByRole("button", { name: SIGN_IN_WORDS.signIn, exact: true }).focus();
    await page.keyboard.press("Enter");
    await signIn.status.filter({ hasText: /./ }).waitFor();
    await expect.poll(() => focusOn(password)).toBe("there");

    await password.fill(PASSWORD);
    await page.keyboard.press("Enter");
    await signIn.root.waitFor({ state: "detached" });
    await waitForToast(page, roomAdded("Zebra Room"));
    await expect.poll(() => focusOn(rooms.addButton())).toBe("there");

    // Signed in still: the add goes straight to the server, and the focus comes back all the same.
    await pressAdd("Yak Room");
    await waitForToast(page, roomAdded("Yak Room"));
    await expect.poll(() => focusOn(rooms.addButton())).toBe("there");
  }, 60_000);
});
