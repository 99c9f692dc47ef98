// Families who are not on the roster: a walk-up family entered and checked in with no connection,
// pushed before its check-ins when the connection returns and pulled by another station; a
// deletion kept as a tombstone until the server has it; "Add to church"; sign-up's duplicate offer;
// and a kid added to a family found on the server.
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { SeededStation } from "../../server/demo";
import type { TestReferenceServer } from "../../server/index";
import { uuid } from "../../server/util";
import { SENTENCES } from "../../src/backend/sentences";
import { DIALOG } from "../../src/checkin/sentences";
import {
  ADD_KID_WORDS,
  ADD_WORDS,
  addedToChurchToast,
  familyAddedToast,
  GUEST_WORDS,
  guestDeletedToast,
  guestSavedToast,
  kidAddedToast,
  kidAddedToFamily,
  LOOKUP_FAMILY_WORDS,
  SIGNUP_WORDS,
} from "../../src/families/sentences";
import { householdLabel } from "../../src/labels/household-label";
import { CheckinDialog, storedCheckins } from "./support/checkin-dialog";
import { expectLabelPdf, freshFamily, LABEL, queuedLabels, readyStation } from "./support/door";
import {
  addKidForm,
  familyLookup,
  fillFamily,
  GuestList,
  guestEditor,
  openAdd,
  signupForm,
} from "./support/families";
import { type FaultProxy, startFaultProxy } from "./support/fault-proxy";
import { pdfPageText, removeLeftovers, renderedLabels } from "./support/labels";
import { recordToasts } from "./support/queue";
import { RosterScreen } from "./support/roster";
import { addStation, demoStation, readRow, referenceServer, stationCalls } from "./support/runtime-station";
import { SettingsDialog } from "./support/settings";
import { waitForToast } from "./support/staff-dialogs";
import type { Station } from "./support/station";

/**
 * One server and one proxy serve all the tests here, so a family made in one test is still on the
 * server in the next. That is why the helpers look families up by name or id.
 */
let server: TestReferenceServer;
let proxy: FaultProxy;
let lobby: SeededStation;
const stations: Station[] = [];

beforeAll(async () => {
  server = await referenceServer();
  lobby = demoStation(server, "Lobby left");
  proxy = await startFaultProxy(server.url);
});
afterAll(async () => {
  // If the set-up above failed half-way, either of these may still be undefined; the optional
  // calls keep that first error from being buried under a second one.
  await proxy?.close();
  await server?.close();
});
afterEach(async () => {
  await removeLeftovers();
  // `splice(0)` empties the list in place and hands over what was in it, so no station is disposed
  // twice.
  await Promise.all(stations.splice(0).map((s) => s.dispose()));
  // A fault given without `times`, such as a refusal, would otherwise reach into the next test.
  server.clearFaults();
});

/**
 * Through the proxy, the station is given the proxy's address as its server. The tests that lose
 * or hold an answer on its way back with the proxy need this; faults set with `server.fault` work
 * without it.
 */
async function station(demo: SeededStation = lobby, { throughProxy = false } = {}): Promise<Page> {
  const ready = await readyStation(server, demo, throughProxy ? { config: { serverUrl: proxy.url } } : {});
  stations.push(ready.station);
  return ready.page;
}

/**
 * The fields of a stored family that these tests read. `remoteId` is empty until the first save
 * has landed. `pendingSync` says a change still waits to be sent; false does not mean the server
 * took it, as a refused family has false too. `deleted` marks a tombstone.
 */
interface Stored {
  id: string;
  name: string;
  remoteId: string;
  pendingSync: boolean;
  deleted?: boolean;
  kids: { firstName: string; name: string; birthdate: string; grade: string }[];
}
/** The stored guest families of one name: the server shares every test's families with every station. */
const storedGuests = async (page: Page, name: string) =>
  (((await readRow(page, "ns:guests")) ?? []) as Stored[]).filter((g) => g.name === name);
/**
 * Finds deleted families too, since the server keeps them with `deleted` set. Undefined means the
 * family never arrived.
 */
const serverGuest = (id: string) => server.store.state.guests.find((g) => g.id === id);
const kidsOnServer = (id: string) => serverGuest(id)?.kids.map((k) => k.first_name);

/** A guest family of the lobby's church made at another station, with kids of these first names. */
function serverGuestFamily(name: string, kids: string[]): string {
  const id = uuid();
  const at = new Date().toISOString();
  // Put straight into the store, so no `guest_save` call is on record for it and a test can expect
  // none for this id. The tests do this before they start their station, so that its first pull
  // brings the family.
  server.store.state.guests.push({
    id,
    church_id: lobby.church_id,
    name,
    parents: [{ name: `Pat ${name}`, phone: "", email: "" }],
    kids: kids.map((first, i) => ({
      key: `k-${name}-${i}`,
      first_name: first,
      last_name: name,
      grade: "",
      notes: "",
    })),
    status: "guest",
    deleted: false,
    client_updated_at: at,
    updated_at: at,
    mark: server.store.nextMark(),
  });
  return id;
}

/** Opens the guest family's check-in dialog from the guest list and adds a kid there. */
async function addGuestKid(page: Page, name: string, first: string): Promise<CheckinDialog> {
  // Starts from the main screen, so a dialog left open by an earlier call has to be cancelled
  // first. The check-in dialog is still open when this returns, and closing it is the caller's
  // job.
  await (await openAdd(page)).getByRole("button", { name: ADD_WORDS.guestList }).click();
  await new GuestList(page).button(name, GUEST_WORDS.checkIn).click();
  const dialog = new CheckinDialog(page, name, true);
  await dialog.root.waitFor();
  await dialog.root.getByRole("button", { name: DIALOG.addKid }).click();
  const form = addKidForm(page, name);
  // `exact` is needed because Playwright otherwise matches any label that contains these words, in
  // any case.
  await form.getByLabel("First name", { exact: true }).fill(first);
  await form.getByRole("button", { name: ADD_KID_WORDS.add }).click();
  await waitForToast(page, kidAddedToast(first));
  await dialog.kid(first).waitFor();
  return dialog;
}

/** Waits until the family's last change here has landed. */
const landed = (page: Page, name: string) =>
  expect.poll(async () => (await storedGuests(page, name))[0]?.pendingSync, { timeout: 15_000 }).toBe(false);

/** Enters a guest family through "Add" → "Add guest" and saves it; the guest list opens after. */
async function addGuest(page: Page, name: string, kid: { first: string; grade: string }): Promise<void> {
  // The start-up sync's own toast may come right after this one: every toast is read, not the last.
  const toasts = await recordToasts(page);
  const add = await openAdd(page);
  // Anchored at the start only, so the button's name may go on after these words.
  await add.getByRole("button", { name: new RegExp(`^${ADD_WORDS.guest}`) }).click();
  const editor = guestEditor(page);
  // The birthdate is entered in three parts and stored as one: March, 4 and 2018 become
  // `2018-03-04`, which the first test below checks.
  await fillFamily(editor, {
    name,
    parent: `Sam ${name}`,
    phone: "3125550142",
    kids: [{ first: kid.first, grade: kid.grade, birthdate: { month: "March", day: "4", year: "2018" } }],
  });
  await editor.getByRole("button", { name: GUEST_WORDS.saveNew }).click();
  await expect.poll(toasts, { timeout: 10_000 }).toContain(guestSavedToast(name, false));
  // The guest list is left open, and callers go on from it without opening it again.
  await new GuestList(page).row(name).waitFor();
}

describe("guest families", () => {
  test("a walk-up family entered offline is checked in and printed, pushed before its check-ins, and pulled by another station", async () => {
    const page = await station();
    // Cut off only after `station` has returned, so the page and its roster were already loaded.
    await page.context().setOffline(true);
    await addGuest(page, "Walker", { first: "Zoe", grade: "2nd" });
    const [stored] = await storedGuests(page, "Walker");
    // No `remoteId` and still pending: the family exists on this station alone.
    expect(stored).toMatchObject({ name: "Walker", pendingSync: true, remoteId: "" });
    expect(stored.kids).toEqual([
      expect.objectContaining({ name: "Zoe", birthdate: "2018-03-04", grade: "2nd" }),
    ]);

    const list = new GuestList(page);
    await list.button("Walker", GUEST_WORDS.checkIn).click();
    const dialog = new CheckinDialog(page, "Walker", true);
    await dialog.root.waitFor();
    await dialog.time("09:00 AM").check();
    await dialog.kid("Zoe").check();
    // Taken just before confirming, so that labels can be told apart by time from any queued
    // earlier.
    const since = Date.now();
    await dialog.confirm();
    await dialog.waitClosed();
    const [record] = await storedCheckins(page);
    // The check-in points at the id the station gave the family. The server later keeps the family
    // under that same id, so the record needs no rewriting after the push.
    expect(record).toMatchObject({ isGuest: true, householdId: stored.id, synced: false });
    // One name label for the one kid ticked, then the parent tags, then a bag tag for each kid
    // marked for one. With one parent tag and Zoe's bag tag on, that is 1 + 1 + 1 = 3 pages.
    const pages = 1 + Number(record.parentTagQty) + (record.kidBagTags as boolean[]).filter(Boolean).length;
    await expectLabelPdf(await queuedLabels(page, pages, since), pages);
    expect(await pdfPageText(await renderedLabels(page, LABEL), 1)).toContain("Zoe");
    // Entering, checking in and printing were all done without one save reaching the server.
    expect(stationCalls(server, "guest_save")).toHaveLength(0);

    await page.context().setOffline(false);
    await expect
      .poll(() => server.store.state.rows.filter((r) => r.visit_id === record.visitId).length, {
        timeout: 15_000,
      })
      .toBe(1);
    // The family reached the server before the rows that name it.
    const order = server.received
      .map((r) => (r.body as { action?: string } | null)?.action)
      .filter((a) => a === "guest_save" || a === "submit");
    // `indexOf` gives -1 for a missing action, which would pass the comparison below, so presence
    // is checked first.
    expect(order.indexOf("guest_save")).toBeGreaterThanOrEqual(0);
    // The first save is compared with the last submit. For `["guest_save", "submit"]` that is 0 <
    // 1.
    expect(order.indexOf("guest_save")).toBeLessThan(order.lastIndexOf("submit"));
    const row = server.store.state.rows.find((r) => r.visit_id === record.visitId)!;
    expect(row.guest).toMatchObject({ household_id: stored.id });
    await expect
      .poll(async () => (await storedGuests(page, "Walker"))[0])
      .toMatchObject({ pendingSync: false, remoteId: stored.id });

    // Another station of the church pulls the family and lists it.
    const other = await station(addStation(server, lobby, "Side door"));
    // The same id must arrive, not merely the same name: the second station holds the same family
    // and not a copy of it.
    await expect
      .poll(async () => (await storedGuests(other, "Walker")).map((g) => g.id))
      .toContain(stored.id);
    await (await openAdd(other)).getByRole("button", { name: ADD_WORDS.guestList }).click();
    await new GuestList(other).row("Walker").waitFor();
  });

  test("a landed family deleted offline leaves at once, and its tombstone stays until the server has the deletion", async () => {
    const page = await station();
    await addGuest(page, "Tomb", { first: "Ivy", grade: "K" });
    // The family has to be on the server before the connection is cut, since only then does the
    // deletion have something to remove there. The test after this one covers a deletion that
    // comes earlier.
    await expect.poll(async () => (await storedGuests(page, "Tomb"))[0]?.remoteId).not.toBe("");
    // Within this test `landed` is the stored family and hides the helper of that name.
    const [landed] = await storedGuests(page, "Tomb");
    expect(serverGuest(landed.id)).toBeDefined();

    await page.context().setOffline(true);
    const list = new GuestList(page);
    await list.button("Tomb", GUEST_WORDS.edit).click();
    const editor = guestEditor(page, true);
    // The button's text changes after the first press, so the locator matches both wordings and
    // keeps finding the same button.
    const del = editor.getByRole("button", { name: /^(Delete family|Really delete\?)/ });
    await del.click();
    // The first press only asks; the family is deleted by the second.
    expect((await del.textContent())?.trim()).toBe(GUEST_WORDS.reallyDelete);
    await del.click();
    await waitForToast(page, guestDeletedToast("Tomb"));
    await list.root.waitFor();
    expect(await list.row("Tomb").count()).toBe(0);
    // Gone from the list but not from storage: the row stays with `deleted` set, because it is all
    // the station has to remember the deletion by while offline.
    expect(await storedGuests(page, "Tomb")).toEqual([
      expect.objectContaining({ id: landed.id, deleted: true }),
    ]);
    expect(stationCalls(server, "guest_delete")).toHaveLength(0);

    await page.context().setOffline(false);
    await expect.poll(() => stationCalls(server, "guest_delete").length, { timeout: 15_000 }).toBe(1);
    // Once the server has the deletion, the tombstone goes from the station. The server keeps its
    // own entry, marked deleted.
    await expect.poll(() => storedGuests(page, "Tomb")).toEqual([]);
    expect(serverGuest(landed.id)?.deleted).toBe(true);
  });

  test("a family deleted while its first save is on the way is deleted on the server too", async () => {
    const page = await station();
    // Holds the first save for 2.5 seconds, and everything up to the deletion has to happen in
    // that time. With `times: 1` the later calls are answered without delay.
    server.fault("guest_save", "delay", { delayMs: 2500, times: 1 });
    await addGuest(page, "Ghost", { first: "Ivy", grade: "K" });
    const [saved] = await storedGuests(page, "Ghost");
    // Still empty, so the station has not heard back about its save when the deletion begins.
    expect(saved.remoteId).toBe("");

    const list = new GuestList(page);
    await list.button("Ghost", GUEST_WORDS.edit).click();
    const del = guestEditor(page, true).getByRole("button", { name: /^(Delete family|Really delete\?)/ });
    await del.click();
    await del.click();
    await waitForToast(page, guestDeletedToast("Ghost"));
    // The server doesn't know the family yet. If the station simply dropped its row here, the held
    // save would land afterwards and the family would live on at the server.
    expect(serverGuest(saved.id)).toBeUndefined();

    // The held save lands; a push asked for now (a connection coming back) follows its pass.
    await expect.poll(() => serverGuest(saved.id), { timeout: 10_000 }).toBeDefined();
    // The browser was never offline in this test, so the event is fired by hand to ask for a push
    // at once.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect.poll(() => serverGuest(saved.id)?.deleted, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => storedGuests(page, "Ghost")).toEqual([]);
  });

  test("a double press on Save makes one guest family", async () => {
    const page = await station();
    const toasts = await recordToasts(page);
    const add = await openAdd(page);
    await add.getByRole("button", { name: new RegExp(`^${ADD_WORDS.guest}`) }).click();
    const editor = guestEditor(page);
    await fillFamily(editor, { name: "Twice", parent: "Kim Twice", kids: [{ first: "Lu" }] });
    // The second click comes before the first save can have finished, so the form itself must
    // ignore it.
    await editor.getByRole("button", { name: GUEST_WORDS.saveNew }).dblclick();
    await expect.poll(toasts, { timeout: 10_000 }).toContain(guestSavedToast("Twice", false));
    await expect.poll(() => server.store.state.guests.filter((g) => g.name === "Twice").length).toBe(1);
    // The poll above is content as soon as the count is 1. The pause gives a second family time to
    // turn up before both sides are counted again.
    await page.waitForTimeout(500);
    expect(await storedGuests(page, "Twice")).toHaveLength(1);
    expect(server.store.state.guests.filter((g) => g.name === "Twice")).toHaveLength(1);
  });

  test("a family the server refuses carries its sentence and is not sent again until changed", async () => {
    const page = await station();
    // Given without `times`, so it holds for each save until `clearFaults` below.
    server.fault("guest_save", "refuse", {
      status: 422,
      hint: "bad_guest",
      message: "That family cannot be kept.",
    });
    await addGuest(page, "Nope", { first: "Al", grade: "1st" });
    await expect
      .poll(async () => (await storedGuests(page, "Nope"))[0])
      .toMatchObject({
        pendingSync: false,
        syncRefused: "That family cannot be kept.",
      });
    // From here a save would be accepted, so if none is sent, that is the station's own choice.
    server.clearFaults();
    await new GuestList(page).row("Nope").getByText("That family cannot be kept.").waitFor();
    const sent = stationCalls(server, "guest_save").length;
    // Another push (as every upload run makes) leaves it alone.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    // That nothing is sent can't be polled for, so the test gives a push one second to show itself
    // before comparing the counts.
    await page.waitForTimeout(1000);
    expect(stationCalls(server, "guest_save")).toHaveLength(sent);
  });

  test("a kid added while a pull's answer is on its way survives that answer and the next edit", async () => {
    const id = serverGuestFamily("Racer", ["Ada"]);
    const page = await station(lobby, { throughProxy: true });
    // The start-up pull must have brought the family before a kid can be added to it here.
    await expect.poll(async () => (await storedGuests(page, "Racer"))[0]?.kids.length).toBe(1);
    // A kid added here lands after the start-up pull, so the next pull carries the family.
    let dialog = await addGuestKid(page, "Racer", "Bo");
    await dialog.cancel();
    await landed(page, "Racer");

    // The next sync's pull reaches the server, but its answer is slow to come back; meanwhile a
    // third kid is added and lands.
    const late = proxy.hold("guests");
    // The hold is in place before the reload, so it catches the pull of the new start-up.
    await page.reload();
    await late.arrived;
    dialog = await addGuestKid(page, "Racer", "Cy");
    await landed(page, "Racer");
    // The server now has three kids, while the held answer was made when there were two, Ada and
    // Bo.
    expect(kidsOnServer(id)).toEqual(["Ada", "Bo", "Cy"]);
    // The sync ends with a counts refresh: once that is asked for, the late answer has been taken in.
    const counts = stationCalls(server, "counts").length;
    // The calls are counted before the release, so that the refresh waited for below is one that
    // came after it.
    late.release();
    await late.delivered;
    await expect.poll(() => stationCalls(server, "counts").length).toBeGreaterThan(counts);
    const kidsHere = async () => (await storedGuests(page, "Racer"))[0]?.kids.map((k) => k.firstName);
    // Had the older answer replaced the stored family, Cy would be missing here, and the next save
    // from this station would carry Ada, Bo and Di and take Cy off the server as well.
    expect(await kidsHere()).toEqual(["Ada", "Bo", "Cy"]);
    await dialog.cancel();

    // The volunteer adds the family's last child from what the station now shows; the next pull
    // asks again from before the late answer and brings the server's copy.
    const pulls = stationCalls(server, "guests");
    // The dialog stays open after this one, as the reload below clears the page.
    await addGuestKid(page, "Racer", "Di");
    await landed(page, "Racer");
    expect(kidsOnServer(id)).toEqual(["Ada", "Bo", "Cy", "Di"]);
    await page.reload();
    await expect
      .poll(() => stationCalls(server, "guests").length, { timeout: 20_000 })
      .toBeGreaterThan(pulls.length);
    // The same `since` as the pull before it: the late answer, not taken for this family, must not
    // move the starting point on. If it did, the next pull could pass over the family's newer
    // copy.
    expect(stationCalls(server, "guests").at(-1)?.since).toBe(pulls.at(-1)?.since);
    await expect.poll(kidsHere).toEqual(["Ada", "Bo", "Cy", "Di"]);
  });

  test('"Add to church" makes a guest family a household of the church that every station\'s roster shows', async () => {
    const page = await station();
    await addGuest(page, "Newman", { first: "Ada", grade: "3rd" });
    const [guest] = await storedGuests(page, "Newman");
    await new GuestList(page).button("Newman", GUEST_WORDS.addToChurch).click();
    await waitForToast(page, addedToChurchToast("Newman", false));
    const household = server.store.state.households.find((h) => h.name === "Newman");
    expect(household?.kids.map((k) => k.first_name)).toEqual(["Ada"]);
    // The guest row leaves this station, while the server keeps its guest entry under another
    // status, as the next line checks.
    expect(await storedGuests(page, "Newman")).toEqual([]);
    expect(serverGuest(guest.id)?.status).not.toBe("guest");
    await expect
      .poll(async () => ((await readRow(page, "ns:households")) as { id: string }[]).map((h) => h.id))
      .toContain(household!.id);

    const other = await station(addStation(server, lobby, "Back hall"));
    await new RosterScreen(other).search("Newman");
    await new RosterScreen(other).card(householdLabel("Newman")).waitFor();
  });
});

describe('"Add to church" for a family whose change the server has not taken', () => {
  // Each row gives the words for the title, the kind of fault, its options and the toast to
  // expect.
  test.each([
    ["is in trouble", "5xx", {}, SENTENCES.wrong],
    // The browser still says online while the church's internet is down.
    ["cannot be reached", "drop", {}, GUEST_WORDS.promoteOffline],
    [
      "refuses it",
      "refuse",
      { status: 422, hint: "bad_guest", message: "That family cannot be kept." },
      "That family cannot be kept.",
    ],
  ] as const)(
    "when the server %s, the family stays with its new kid and nothing is promoted",
    async (_, kind, options, toast) => {
      // Gives `Promo5xx`, `Promodrop` and `Promorefuse`: a name for each case, because the
      // families of earlier cases are still on the server.
      const name = `Promo${kind}`;
      const id = serverGuestFamily(name, ["Ada"]);
      const page = await station();
      await expect.poll(async () => (await storedGuests(page, name))[0]?.kids.length).toBe(1);
      // Set after the family was pulled and before the kid is added, so it is the save carrying
      // the new kid that fails.
      server.fault("guest_save", kind, options);
      const dialog = await addGuestKid(page, name, "Late");
      await dialog.cancel();
      await expect.poll(async () => (await storedGuests(page, name))[0]?.kids.length).toBe(2);

      await (await openAdd(page)).getByRole("button", { name: ADD_WORDS.guestList }).click();
      await new GuestList(page).button(name, GUEST_WORDS.addToChurch).click();
      await waitForToast(page, toast);
      // The server's copy still has Ada alone, so promoting it now would make a household without
      // Late. The filter by id leaves out promotions by other tests.
      expect(stationCalls(server, "guest_promote").filter((c) => c.guest_id === id)).toEqual([]);
      expect(serverGuest(id)?.status).toBe("guest");
      expect((await storedGuests(page, name))[0]?.kids.map((k) => k.firstName)).toEqual(["Ada", "Late"]);
    },
  );
});

describe("the kids of a guest family", () => {
  test("a family of ten, the most the server keeps, is given no eleventh kid", async () => {
    // The names run from Kid1 to Kid10, as the index starts at 0.
    const id = serverGuestFamily(
      "Tenner",
      Array.from({ length: 10 }, (_, i) => `Kid${i + 1}`),
    );
    const page = await station();
    await expect.poll(async () => (await storedGuests(page, "Tenner"))[0]?.kids.length).toBe(10);
    await (await openAdd(page)).getByRole("button", { name: ADD_WORDS.guestList }).click();
    await new GuestList(page).button("Tenner", GUEST_WORDS.checkIn).click();
    const dialog = new CheckinDialog(page, "Tenner", true);
    await dialog.root.waitFor();
    await dialog.root.getByRole("button", { name: DIALOG.addKid }).click();
    const form = addKidForm(page, "Tenner");
    await form.getByLabel("First name", { exact: true }).fill("Eleven");
    await form.getByRole("button", { name: ADD_KID_WORDS.add }).click();
    await waitForToast(page, ADD_KID_WORDS.guestFull);
    // Nothing is stored for the next pull to take away again; the form keeps what was typed.
    await expect.poll(() => form.getByLabel("First name", { exact: true }).inputValue()).toBe("Eleven");
    const [stored] = await storedGuests(page, "Tenner");
    // Nothing waits to be sent: the station turned the kid down itself, and the check below shows
    // that no save for this family went out.
    expect(stored).toMatchObject({ pendingSync: false });
    expect(stored.kids).toHaveLength(10);
    expect(stationCalls(server, "guest_save").filter((c) => (c.guest as { id?: string })?.id === id)).toEqual(
      [],
    );
  });
});

/** A church family on the server with one kid, in the grade of the seeded families' first kid. */
function serverHousehold(name: string, kid: string): string {
  // The pattern must have a kid, because its first kid is copied below for the grade and the other
  // fields.
  const church = server.store.state.households.find((h) => h.church_id === lobby.church_id && h.kids.length)!;
  const id = uuid();
  // The household, its kid and its adult each get a new id, so the copy shares none with the
  // family it was made from.
  server.store.state.households.push({
    ...church,
    id,
    name,
    kids: [{ ...church.kids[0], id: uuid(), first_name: kid, last_name: name }],
    adults: [{ ...church.adults[0], id: uuid(), first_name: "Tess", last_name: name }],
    mark: server.store.nextMark(),
  });
  return id;
}

/**
 * The server acts on the station's calls, but their answers are lost on the way back, until the
 * station gives up (the browser itself sends a call again a few times when its connection drops).
 */
async function loseAnswers(page: Page, send: () => Promise<void>): Promise<void> {
  // At rate 1 with `lose` as the only weight, each call through the proxy is acted on and its
  // answer lost. That goes for anything else the station sends meanwhile, not just the call under
  // test.
  proxy.plan({ rate: 1, weights: { lose: 1 }, stallMs: 0, maxStalls: 0 });
  try {
    await send();
    await waitForToast(page, SENTENCES.offline);
  } finally {
    // Lifted even when the wait fails, since the proxy is shared and the tests after this one need
    // their answers.
    proxy.plan(null);
  }
}

describe("a send whose answer was lost", () => {
  test("an added kid sent again is the same kid to the server, and a different kid is a new one", async () => {
    const id = serverHousehold("Kidd", "Zed");
    // Hides the file's helper of the same name, which reads guest families; this one reads the
    // church's households.
    const kidsOnServer = () =>
      server.store.state.households.find((h) => h.id === id)?.kids.map((k) => k.first_name);
    const page = await station(lobby, { throughProxy: true });
    const dialog = await CheckinDialog.open(page, "Kidd");
    // Fills in the form but doesn't press the button, so that the caller decides whether the
    // answer gets through.
    const addKid = async (first: string) => {
      await dialog.root.getByRole("button", { name: DIALOG.addKid }).click();
      const form = addKidForm(page, "Kidd");
      await form.getByLabel("First name", { exact: true }).fill(first);
      return form;
    };
    const addButton = (form: Locator) => form.getByRole("button", { name: ADD_KID_WORDS.add });
    // Gives the different ids sent for one first name, not the number of calls. A call can reach
    // the server several times, and one id among them means they all count as one send.
    const idsSent = (first: string) => [
      ...new Set(
        stationCalls(server, "add_kid")
          .filter((c) => (c.kid as { first_name: string }).first_name === first)
          .map((c) => c.id),
      ),
    ];

    // Ann is made, but the station never hears so; pressed again, the server knows her send.
    let form = await addKid("Ann");
    await loseAnswers(page, () => addButton(form).click());
    // Pressed again on the form that is still open, now with the proxy passing answers. Ann must
    // be on the server once and not twice.
    await addButton(form).click();
    await waitForToast(page, kidAddedToast("Ann"));
    expect(kidsOnServer()).toEqual(["Zed", "Ann"]);
    // The link dialog opens after a kid is added and has to be closed before the check-in dialog
    // can be used again.
    await page
      .getByRole("dialog", { name: SIGNUP_WORDS.linkTitle })
      .getByRole("button", { name: SIGNUP_WORDS.done })
      .click();

    // Cal's answer is lost too, and the volunteer moves on to Ben instead.
    form = await addKid("Cal");
    await loseAnswers(page, () => addButton(form).click());
    // Cal is on the server by now although the station was told nothing, which is why the list
    // below has him between Ann and Ben.
    await form.getByRole("button", { name: ADD_KID_WORDS.cancel }).click();
    form = await addKid("Ben");
    await addButton(form).click();
    await waitForToast(page, kidAddedToast("Ben"));
    await dialog.kid("Ben").waitFor();
    expect(kidsOnServer()).toEqual(["Zed", "Ann", "Cal", "Ben"]);
    expect([idsSent("Ann"), idsSent("Cal"), idsSent("Ben")].map((sent) => sent.length)).toEqual([1, 1, 1]);
    // If the form had kept Cal's id for Ben, the server would take Ben for a repeat of Cal and
    // never make him.
    expect(idsSent("Ben")[0]).not.toBe(idsSent("Cal")[0]);
  });

  test("a sign-up sent again, even from the form opened anew, is the same sign-up; a corrected one is another", async () => {
    const page = await station(lobby, { throughProxy: true });
    const openSignup = async (name: string) => {
      const add = await openAdd(page);
      await add.getByRole("button", { name: new RegExp(`^${ADD_WORDS.newFamily}`) }).click();
      const form = signupForm(page);
      await fillFamily(form, { name, parent: `Robin ${name}`, kids: [{ first: "Max" }] });
      return form;
    };
    const create = (form: Locator) => form.getByRole("button", { name: SIGNUP_WORDS.create }).click();
    const added = async (name: string) => {
      await waitForToast(page, familyAddedToast(name, false));
      await page
        .getByRole("dialog", { name: SIGNUP_WORDS.linkTitle })
        .getByRole("button", { name: SIGNUP_WORDS.done })
        .click();
    };
    // One list of first names for each household of that name: `[["Max"]]` is one family with one
    // kid, `[["Max"], ["Maxine"]]` two families.
    const families = (name: string) =>
      server.store.state.households
        .filter((h) => h.name === name)
        .map((h) => h.kids.map((k) => k.first_name));
    const idsSent = (name: string) => [
      ...new Set(
        stationCalls(server, "signup")
          .filter((c) => (c.family as { household_name: string }).household_name === name)
          .map((c) => c.id),
      ),
    ];

    let form = await openSignup("Resend");
    await loseAnswers(page, () => create(form));
    // The form is thrown away and filled in again with the same family, so the id has to follow
    // from what is entered and can't live in the open form alone.
    await form.getByRole("button", { name: SIGNUP_WORDS.cancel }).click();
    form = await openSignup("Resend");
    await create(form);
    await added("Resend");
    expect(families("Resend")).toEqual([["Max"]]);
    expect(idsSent("Resend")).toHaveLength(1);

    // The first send landed; the volunteer corrects the kid's name and sends again. The server must
    // not answer with the first family, which has no Maxine.
    form = await openSignup("Fixed");
    await loseAnswers(page, () => create(form));
    await form
      .getByRole("group", { name: "Kid 1", exact: true })
      .getByLabel("First name", { exact: true })
      .fill("Maxine");
    // A changed family goes out under a new id, so the server treats it as a new sign-up. It then
    // finds the first send's family and offers that as a possible duplicate.
    await create(form);
    await page
      .getByRole("dialog", { name: SIGNUP_WORDS.duplicatesTitle })
      .getByRole("button", { name: SIGNUP_WORDS.addAsNew })
      .click();
    await added("Fixed");
    expect(families("Fixed")).toEqual([["Max"], ["Maxine"]]);
    // One id for the family as first sent and one for the corrected family; adding it as new
    // brings no third.
    expect(idsSent("Fixed")).toHaveLength(2);
  });
});

describe("new families and added kids", () => {
  test("sign-up offers the families the server may already have, and adds a new one when told to", async () => {
    // A family of the church by that name is on the server already.
    const name = server.store.state.households.find((h) => h.church_id === lobby.church_id)!.name;
    const page = await station();
    const add = await openAdd(page);
    await add.getByRole("button", { name: new RegExp(`^${ADD_WORDS.newFamily}`) }).click();
    const form = signupForm(page);
    await fillFamily(form, { name, parent: `Robin ${name}`, kids: [{ first: "Max" }] });
    await form.getByRole("button", { name: SIGNUP_WORDS.create }).click();

    const duplicates = page.getByRole("dialog", { name: SIGNUP_WORDS.duplicatesTitle });
    await duplicates.waitFor();
    expect(await duplicates.textContent()).toContain(householdLabel(name));
    await duplicates.getByRole("button", { name: SIGNUP_WORDS.addAsNew }).click();
    await waitForToast(page, familyAddedToast(name, false));
    await page
      .getByRole("dialog", { name: SIGNUP_WORDS.linkTitle })
      .getByRole("button", { name: SIGNUP_WORDS.done })
      .click();

    const calls = stationCalls(server, "signup").filter(
      (c) => (c.family as { household_name: string }).household_name === name,
    );
    // The first call asks for duplicates and the second insists. Both carry one id, since to the
    // volunteer they are a single sign-up.
    expect(calls.map((c) => c.force)).toEqual([false, true]);
    expect(calls[1].id).toBe(calls[0].id);
    expect(calls[1].family).toMatchObject({
      household_name: name,
      kids: [{ first_name: "Max", last_name: name }],
    });
    expect(await form.count()).toBe(0);
    // The older family has the same name, so the new one is told apart by its kid.
    const made = server.store.state.households.find(
      (h) => h.name === name && h.kids.some((k) => k.first_name === "Max"),
    );
    expect(made).toBeDefined();
    // The new family is on this station's roster at once.
    await expect
      .poll(async () => ((await readRow(page, "ns:households")) as { id: string }[]).map((h) => h.id))
      .toContain(made!.id);
  });

  test("a kid added to a family found on the server opens its check-in dialog with the new kid", async () => {
    const church = server.store.state.households.find((h) => h.church_id === lobby.church_id)!;
    const id = uuid();
    // Made without kids, so the kid that shows up in the dialog later can only be the one added in
    // this test.
    server.store.state.households.push({
      ...church,
      id,
      name: "Quill",
      kids: [],
      adults: [{ ...church.adults[0], id: uuid(), first_name: "Tess", last_name: "Quill" }],
      mark: church.mark + 1,
    });
    const page = await station();
    await new RosterScreen(page).search("Quill");
    await page.getByRole("button", { name: /^Not here\? Look up any family/ }).click();
    const lookup = familyLookup(page);
    await lookup.waitFor();
    const found = lookup.locator(".guest-row").filter({ hasText: householdLabel("Quill") });
    await found.getByRole("button", { name: LOOKUP_FAMILY_WORDS.addKid }).click();
    const form = addKidForm(page, "Quill");
    await form.getByLabel("First name", { exact: true }).fill("Nia");
    await form.getByRole("button", { name: ADD_KID_WORDS.add }).click();
    await waitForToast(page, kidAddedToFamily("Nia", householdLabel("Quill")));
    const dialog = new CheckinDialog(page, "Quill");
    await dialog.root.waitFor();
    await dialog.kid("Nia").waitFor();
    expect(stationCalls(server, "add_kid").filter((c) => c.household_id === id)).toHaveLength(1);
  });

  test("a kid added while a sync is out waits for a sync that brings the family in", async () => {
    const church = server.store.state.households.find((h) => h.church_id === lobby.church_id)!;
    server.store.state.households.push({
      ...church,
      id: uuid(),
      name: "Larkin",
      kids: [],
      adults: [{ ...church.adults[0], id: uuid(), first_name: "Ola", last_name: "Larkin" }],
      mark: church.mark + 1,
    });
    // The settings dialog opens with this PIN, and saving there is how the test starts a sync when
    // it wants one.
    const ready = await readyStation(server, lobby, { config: { factoryPin: "4321" } });
    stations.push(ready.station);
    const page = ready.page;
    // The answer leaves the family out, so the station fetches it by a sync; the sync already out
    // asked for its roster before the kid was added.
    let holdRoster = false;
    let rosterHeld: () => void = () => {};
    // A promise runs its function at once, so `rosterHeld` is the real resolver before any request
    // can come by.
    const held = new Promise<void>((resolve) => {
      rosterHeld = resolve;
    });
    await page.route(`${server.url}/**`, async (route) => {
      const action = (route.request().postDataJSON() as { action?: string } | null)?.action;
      if (action === "roster" && holdRoster) {
        // Switched off at once, so only one roster is held and the sync that follows gets through.
        holdRoster = false;
        // Answered by the server before the kid is added, and slow to come back.
        const response = await route.fetch();
        rosterHeld();
        // Long enough for the kid to be added while this answer, which doesn't have her, is still
        // out.
        await new Promise((r) => setTimeout(r, 4000));
        return route.fulfill({ response });
      }
      if (action !== "add_kid") return route.continue();
      const response = await route.fetch();
      // The household is taken out of the answer, so the station can't learn of the family from
      // it. The other fields and the status stay as the server gave them.
      const { household: _left, ...answer } = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: answer });
    });
    const settings = new SettingsDialog(page);
    await settings.open("4321");
    // Switched on only after the dialog is open, so that the roster held is the one the save asks
    // for.
    holdRoster = true;
    await settings.save();
    // From here the held roster is fixed as it was before the kid was added.
    await held;

    await new RosterScreen(page).search("Larkin");
    await page.getByRole("button", { name: /^Not here\? Look up any family/ }).click();
    const lookup = familyLookup(page);
    const found = lookup.locator(".guest-row").filter({ hasText: householdLabel("Larkin") });
    await found.getByRole("button", { name: LOOKUP_FAMILY_WORDS.addKid }).click();
    const form = addKidForm(page, "Larkin");
    await form.getByLabel("First name", { exact: true }).fill("Nia");
    await form.getByRole("button", { name: ADD_KID_WORDS.add }).click();
    // Allowed 15 seconds, because the held roster takes 4 and a second sync has to follow it.
    await waitForToast(page, kidAddedToFamily("Nia", householdLabel("Larkin")), 15_000);
    const dialog = new CheckinDialog(page, "Larkin");
    await dialog.root.waitFor();
    // The held roster was made before Nia existed, so she can only have come from the later sync.
    await dialog.kid("Nia").waitFor();
  });
});

/**
 * Starts the settings dialog's sync and holds its roster answer, which the server made at once:
 * what is done meanwhile happens after the answer was computed. Gives the release.
 */
async function holdSyncRoster(page: Page): Promise<() => void> {
  // Turned on just before the save and off by the first roster call, so one answer is held and
  // later ones pass.
  let hold = false;
  let held: () => void = () => {};
  const answered = new Promise<void>((resolve) => {
    held = resolve;
  });
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`${server.url}/**`, async (route) => {
    const action = (route.request().postDataJSON() as { action?: string } | null)?.action;
    if (action !== "roster" || !hold) return route.continue();
    hold = false;
    const response = await route.fetch();
    held();
    // Waits for the caller and not for a set time, so the test itself decides what happens before
    // the older roster lands. A caller that never releases leaves this sync unfinished.
    await released;
    await route.fulfill({ response });
  });
  const settings = new SettingsDialog(page);
  // Needs a station started with this PIN, as `pinStation` below starts them.
  await settings.open("4321");
  hold = true;
  await settings.save();
  await answered;
  return release;
}

describe("a family the server answered for while a sync's roster is on its way", () => {
  async function pinStation() {
    const ready = await readyStation(server, lobby, { config: { factoryPin: "4321" } });
    stations.push(ready.station);
    return ready;
  }
  // Gives an empty list when the station doesn't hold the family, so a lost family shows up as a
  // plain mismatch.
  const storedKids = async (page: Page, id: string) =>
    ((await readRow(page, "ns:households")) as { id: string; kids: { firstName: string }[] }[])
      .find((h) => h.id === id)
      ?.kids.map((k) => k.firstName) ?? [];
  /** Waits for the settings sync's closing toast: its roster has been stored by then. */
  const syncDone = (toasts: () => Promise<string[]>) =>
    expect
      .poll(async () => (await toasts()).some((t) => t.startsWith("Roster loaded: ")), { timeout: 15_000 })
      .toBe(true);

  test("a kid added in the check-in dialog stays, and can be ticked, after the older roster lands", async () => {
    const { page, households } = await pinStation();
    const family = freshFamily(server, households, 1);
    // Recording starts before the sync does, so its closing toast can't be missed however soon it
    // comes.
    const toasts = await recordToasts(page);
    const release = await holdSyncRoster(page);

    const dialog = await CheckinDialog.open(page, family.name);
    await dialog.root.getByRole("button", { name: DIALOG.addKid }).click();
    const form = addKidForm(page, family.name);
    await form.getByLabel("First name", { exact: true }).fill("Zuzu");
    await form.getByLabel("Last name", { exact: true }).fill(family.name);
    await form.getByRole("button", { name: ADD_KID_WORDS.add }).click();
    await waitForToast(page, kidAddedToast("Zuzu"));
    const link = page.getByRole("dialog", { name: SIGNUP_WORDS.linkTitle });
    if (await link.isVisible()) await link.getByRole("button", { name: SIGNUP_WORDS.done }).click();
    // Checked before the release as well, so that a failure further down can only come from the
    // older roster.
    expect(await storedKids(page, family.id)).toContain("Zuzu");

    release();
    await syncDone(toasts);
    expect(await storedKids(page, family.id)).toContain("Zuzu");
    // After the roster has landed, the dialog must still know the kid by her full name and keep
    // her ticked; being in storage would not be enough.
    const zuzu = dialog.kid(`Zuzu ${family.name}`);
    await zuzu.check();
    await expect.poll(() => zuzu.isChecked()).toBe(true);
  });

  test("a family signed up stays on the roster after the older full roster lands", async () => {
    const { page } = await pinStation();
    const toasts = await recordToasts(page);
    const release = await holdSyncRoster(page);

    const add = await openAdd(page);
    await add.getByRole("button", { name: new RegExp(`^${ADD_WORDS.newFamily}`) }).click();
    const form = signupForm(page);
    await fillFamily(form, { name: "Vanderlo", parent: "Ivy Vanderlo", kids: [{ first: "Pip" }] });
    await form.getByRole("button", { name: SIGNUP_WORDS.create }).click();
    await waitForToast(page, familyAddedToast("Vanderlo", false));
    const made = server.store.state.households.find((h) => h.name === "Vanderlo")!;
    // The family is on the station straight from the sign-up's answer, as the only sync under way
    // is still held.
    expect(await storedKids(page, made.id)).toEqual(["Pip"]);

    // This roster was made before the family existed. Taking a missing family for a removed one
    // would wipe out the sign-up.
    release();
    await syncDone(toasts);
    expect(await storedKids(page, made.id)).toEqual(["Pip"]);
  });

  test("a family signed up with an answer that leaves it out arrives by a sync asked for after it", async () => {
    const { page } = await pinStation();
    const release = await holdSyncRoster(page);
    // Playwright asks the route added last first. `fallback` hands other calls on to the route in
    // `holdSyncRoster`, where `continue` would send them past it.
    await page.route(`${server.url}/**`, async (route) => {
      const action = (route.request().postDataJSON() as { action?: string } | null)?.action;
      if (action !== "signup") return route.fallback();
      const response = await route.fetch();
      // Without the household in the answer, the station knows that the sign-up worked but has no
      // family to store.
      const { household: _left, ...answer } = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: answer });
    });

    const add = await openAdd(page);
    await add.getByRole("button", { name: new RegExp(`^${ADD_WORDS.newFamily}`) }).click();
    const form = signupForm(page);
    await fillFamily(form, { name: "Nohold", parent: "Ivy Nohold", kids: [{ first: "Pip" }] });
    await form.getByRole("button", { name: SIGNUP_WORDS.create }).click();
    await waitForToast(page, familyAddedToast("Nohold", false));
    const made = server.store.state.households.find((h) => h.name === "Nohold")!;

    release();
    // Neither the sign-up's answer nor the held roster has the family, so Pip can only appear
    // through a sync that asked for its roster after the sign-up.
    await expect.poll(() => storedKids(page, made.id), { timeout: 15_000 }).toEqual(["Pip"]);
  });
});
