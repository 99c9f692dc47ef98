// Check-out by pickup code across stations: a family checked in at one station is checked out at
// another by the code on its claim ticket, against one reference server, with the server's answers
// for shared, ambiguous and refused codes, and what the dialog says before it asks.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { SeededStation } from "../../server/demo";
import type { TestReferenceServer } from "../../server/index";
import { createStation } from "../../server/model";
import { row } from "../../server/testing";
import { uuid, ymdInTz } from "../../server/util";
import { CODE_CHARS, SENTENCES, timeLabel } from "../../src/backend";
import { DIALOG, dialogSentences } from "../../src/checkin/sentences";
import { PRINT_AREA_ID } from "../../src/labels/print";
import { reprintToast } from "../../src/staff/lookup";
import { CHECKOUT_WORDS as WORDS } from "../../src/staff/sentences";
import { CheckinDialog } from "./support/checkin-dialog";
import { CheckoutDialog } from "./support/checkout";
import { RoomLookup } from "./support/lookup";
import { QueuePanel } from "./support/queue";
import {
  demoStation,
  readRow,
  referenceServer,
  StationChrome,
  startPairedStation,
  stationCalls,
  waitForRow,
} from "./support/runtime-station";
import { waitForToast } from "./support/staff-dialogs";
import type { Station } from "./support/station";

/**
 * The shape the tests read from a station's "ns:households" row. The cast in beforeAll is not
 * checked at run time, so a field renamed in the roster shows up here as undefined and not as a
 * type error.
 */
interface Household {
  id: string;
  name: string;
  kids: { id: string; name: string }[];
  parents: { id: string; name: string }[];
}

/**
 * One server and two paired stations serve the whole run, so visits made by one test are still
 * there for the next. Tests keep apart by taking their own family from freshFamily and their own
 * code from unusedCode.
 */
let server: TestReferenceServer;
let lobby: SeededStation;
let desk: SeededStation;
let stationA: Station;
let stationB: Station;
let households: Household[];
/**
 * Stations a single test pairs for itself. They are pushed here so that afterAll disposes them
 * even when the test fails.
 */
const extra: Station[] = [];
/**
 * Ids handed out by freshFamily. The server's visits alone would not do: a test often picks two
 * families in a row before either has a visit, and would get the same one twice.
 */
const used = new Set<string>();

/**
 * Month and day are not padded, and getMonth counts from zero, so 3 March 2024 gives "2024-3-3".
 * The text has to equal what the station writes under "sessionSetDayKey", or readyStation waits
 * until it times out.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
/**
 * The zone in which expected pickup times are written. It has to match the zone the dialog shows
 * times in.
 */
const ZONE = "America/Chicago";

/** A second attended station of the demo church, made as set-up makes one. */
function addAttendedStation(name: string): SeededStation {
  // Reads lobby, so it can be called only once beforeAll has set it. Both stations then belong to
  // the same church and share its visits and counts.
  const church = server.store.state.churches.find((c) => c.id === lobby.church_id)!;
  const { station, key } = createStation(server.store, church, {
    name,
    mode: "station",
    platform: "test",
    now: server.now(),
  });
  // Puts the new station into the form startPairedStation takes. The key returned by createStation
  // goes along, since the station pairs with it.
  return {
    id: station.id,
    name,
    mode: "station",
    key,
    code_letter: station.code_letter,
    church_id: church.id,
    church_name: church.name,
    active: true,
    checks_in_here: true,
  };
}

/**
 * Pairs a station and returns it once its day is set and its roster has arrived; a test that
 * opened a dialog sooner could find no families. The optional rows are handed to the station at
 * its start, such as the dark mode setting.
 */
async function readyStation(
  seeded: SeededStation,
  rows: { key: string; value: unknown }[] = [],
): Promise<Station> {
  const station = await startPairedStation(server, seeded, { rows });
  station.page.setDefaultTimeout(10_000);
  await waitForRow(station.page, "sessionSetDayKey", (v) => v === dayKey(new Date()));
  // An empty list does not count as loaded, because freshFamily picks from this roster and would
  // find nobody.
  await waitForRow(station.page, "ns:households", (v) => Array.isArray(v) && v.length > 0);
  return station;
}

// The order matters: the lobby station must be known before the second one is added to its church,
// and the roster can be read only after station A is ready. The two stations do not depend on each
// other, so they start side by side.
beforeAll(async () => {
  server = await referenceServer();
  lobby = demoStation(server, "Lobby left");
  desk = addAttendedStation("Lobby right");
  [stationA, stationB] = await Promise.all([readyStation(lobby), readyStation(desk)]);
  households = (await readRow(stationA.page, "ns:households")) as Household[];
});
afterAll(async () => {
  // If beforeAll failed part of the way, some stations are still undefined and are filtered out,
  // so the clean-up does not hide the first error with its own. Stations go before the server they
  // talk to.
  await Promise.all([stationA, stationB, ...extra].filter(Boolean).map((s) => s.dispose()));
  await server?.close();
});
// Puts the two shared stations back to a plain state, whatever point the test stopped at: no
// faults waiting, online, and no dialog open. Stations in extra are not reset, as each serves one
// test.
afterEach(async () => {
  server.clearFaults();
  for (const page of [stationA.page, stationB.page]) {
    await page.context().setOffline(false);
    const open = page.locator("dialog[open]");
    if (await open.count()) await page.keyboard.press("Escape");
    // The locator matches only a dialog with the open attribute, so "detached" is reached as soon
    // as the dialog closes, even if its element stays in the page. With no dialog open it returns
    // at once.
    await open.waitFor({ state: "detached" });
  }
});

/** A family of `kids` kids with their own names that no test has used. */
function freshFamily(kids: number): Household {
  // Households that already have a visit, read anew at each call because earlier tests have added
  // some.
  const taken = new Set(server.store.state.visits.map((v) => v.household_id));
  // Kids' names must differ within the family because the dialog helpers find a kid by name. The
  // size must match exactly, so a family of three is not given to a test that asks for two.
  const found = households.find(
    (h) =>
      h.kids.length === kids &&
      h.parents.length > 0 &&
      !taken.has(h.id) &&
      !used.has(h.id) &&
      new Set(h.kids.map((k) => k.name)).size === kids,
  );
  // The roster is finite and families are not given back, so adding tests can use up a size. This
  // error then names the size that ran out.
  if (!found) throw new Error(`the demo roster has no fresh family of ${kids} kids`);
  used.add(found.id);
  return found;
}

/**
 * Works out the day from the server's clock in the church's own zone, not from the test machine's.
 * The church returned is the server's own object: a test that changes its settings changes how the
 * server answers, and must put them back.
 */
function today() {
  const church = server.store.state.churches.find((c) => c.id === lobby.church_id)!;
  const day = ymdInTz(server.now(), church.timezone);
  const service = server.store.state.services.find((s) => s.church_id === church.id && s.date === day)!;
  return { church, day, service };
}

/** A code of the lobby's letter that nobody holds today. */
function unusedCode(): string {
  // Codes are compared only with those of the same day, so one used on an earlier day counts as
  // free.
  const held = new Set(server.store.state.visits.filter((v) => v.day === today().day).map((v) => v.code));
  for (;;) {
    // The lobby's letter plus three drawn characters gives four in all. The draw is repeated until
    // the result is not held.
    let code = lobby.code_letter;
    for (let i = 0; i < 3; i++) code += CODE_CHARS[Math.floor(Math.random() * CODE_CHARS.length)];
    if (!held.has(code)) return code;
  }
}

/** Some of a family's kids checked in at the lobby through the server's own `submit`; gives the visit. */
async function seedVisit(family: Household, kids: Household["kids"], code: string): Promise<string> {
  // One visit id is shared by all the rows, which is what makes the kids one visit. Calling this
  // twice for one family with the same code gives two visits, as the shared-code test needs.
  const visit = uuid();
  const rows = kids.map((kid) =>
    row({ visit, service: today().service.id, kid: kid.id, household: family.id, code }),
  );
  // Sent with the lobby's key, so the visit belongs to the lobby while the tests look it up from
  // the other station.
  const answer = await fetch(`${server.url}/functions/v1/checkins`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${lobby.key}` },
    body: JSON.stringify({ action: "submit", checkins: rows }),
  });
  const body = (await answer.json()) as { results: { status: string; security_code: string }[] };
  // Also proves that the server kept the code asked for. If it had given out another one, later
  // look-ups would fail for a reason hard to see.
  expect(body.results.map((r) => [r.status, r.security_code])).toEqual(kids.map(() => ["created", code]));
  return visit;
}

/**
 * Gives the server's own row objects, not copies, so a test can set a pickup time by writing to
 * them. The filter runs anew at each call, which lets polls see later changes.
 */
const serverRows = (visitId: string) => server.store.state.rows.filter((r) => r.visit_id === visitId);

/** Kids still in today's service across all stations, as the server counts them. */
function kidsIn(): number {
  // Rows with a pickup time are left out, so the number falls as kids are checked out.
  const rows = server.store.state.rows.filter(
    (r) => r.service_id === today().service.id && !r.checked_out_at,
  );
  // A kid with two open rows counts once. A row without a person falls back to its own id and so
  // counts as one kid by itself.
  return new Set(rows.map((r) => r.person_id ?? r.id)).size;
}
/**
 * Only 1 takes the singular, so an empty service reads "0 kids".
 */
const kidsLine = (n: number) => ` · ${n} ${n === 1 ? "kid" : "kids"} in, all stations`;

async function countsLine(page: Page): Promise<string> {
  const line = await new QueuePanel(page).line.innerText();
  // Cuts off everything before the first separator after "synced", because the text up to there
  // can change between reads. A line ending "synced 9:02 · 5 kids in, all stations" gives " · 5
  // kids in, all stations". If the separator is not there yet, the result is just the last
  // character, which matches no expected line, so a poll goes on.
  return line.slice(line.indexOf(" · ", line.indexOf("synced")));
}

async function cameToFront(page: Page): Promise<void> {
  // Sends the page the two events a browser gives when a window comes back to the front. The tests
  // use them to have a station fetch new counts without waiting for its next turn.
  await page.evaluate(() => {
    window.dispatchEvent(new Event("focus"));
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/** Checks all of a family's kids in at a station through the roster and the dialog; gives the code. */
async function checkInAt(page: Page, family: Household): Promise<string> {
  const dialog = await CheckinDialog.open(page, family.name);
  await dialog.time("09:00 AM").check();
  for (const kid of family.kids) await dialog.kid(kid.name).check();
  // The code has to be read while the dialog is still open, before the button that finishes the
  // check-in is pressed.
  const code = await dialog.code();
  await dialog.withoutTags();
  await dialog.waitClosed();
  await waitForToast(page, dialogSentences.checkedIn(family.name, code) + DIALOG.noTagsPrinted);
  return code;
}

describe("checking a family out at another station", () => {
  test("finds the kids by a code typed in small letters, repeats a lost check-out under one id, and both stations count them out", async () => {
    const family = freshFamily(2);
    const code = await checkInAt(stationA.page, family);
    // The station sends the visit on its own time, so the server is polled. The non-null lookup
    // that follows relies on this having passed.
    await expect
      .poll(() => server.store.state.visits.find((v) => v.household_id === family.id)?.code)
      .toBe(code);
    const visit = server.store.state.visits.find((v) => v.household_id === family.id)!;
    // Both rows must have arrived before the starting count is taken, or the later "two fewer"
    // would be measured from the wrong number.
    await expect.poll(() => serverRows(visit.id).length).toBe(2);
    const before = kidsIn();
    // Both stations count the family in.
    await cameToFront(stationA.page);
    await cameToFront(stationB.page);
    await expect.poll(() => countsLine(stationA.page), { timeout: 15_000 }).toBe(kidsLine(before));
    await expect.poll(() => countsLine(stationB.page), { timeout: 15_000 }).toBe(kidsLine(before));

    const dialog = await CheckoutDialog.open(stationB.page);
    await dialog.findCode(code.toLowerCase());
    expect(await dialog.codeField.inputValue()).toBe(code);
    await dialog.checkOut.waitFor();
    expect(await dialog.find.isHidden()).toBe(true);
    // The request carries the code in capitals, although it was typed in small letters.
    expect(stationCalls(server, "pickup").at(-1)).toEqual({ action: "pickup", code });
    for (const kid of family.kids) {
      expect(await dialog.kid(kid.name).isChecked()).toBe(true);
      const placed = serverRows(visit.id).find((r) => r.person_id === kid.id)!;
      // Room and grade may be missing. Dropping empty parts before joining keeps stray separators
      // out of the expected line.
      const detail = [placed.room_name, placed.grade, `dropped off by ${visit.guardian_name}`];
      // Only the name and the detail line are compared, since pickup notes can follow them.
      expect((await dialog.kidLines(kid.name)).slice(0, 2)).toEqual([
        kid.name,
        detail.filter(Boolean).join(" · "),
      ]);
    }
    expect(await dialog.statusText()).toBe("");

    // The spaces are there on purpose: the field keeps them as typed, while the request must carry
    // the name without them.
    await dialog.pickedUpBy.fill("  Grandma Rosa  ");
    // Remembers how many check-outs the server has seen, so that the slice further down holds this
    // test's three and none from earlier tests.
    const calls = stationCalls(server, "checkout").length;
    // A refusal changes nothing but the status line.
    server.fault("checkout", "5xx", { times: 1 });
    await dialog.checkOut.click();
    await dialog.waitForStatus(SENTENCES.wrong);
    for (const kid of family.kids) expect(await dialog.kid(kid.name).isChecked()).toBe(true);
    expect(await dialog.checkOut.isEnabled()).toBe(true);
    expect(await dialog.pickedUpBy.inputValue()).toBe("  Grandma Rosa  ");
    expect(serverRows(visit.id).every((r) => !r.checked_out_at)).toBe(true);

    // The next try is done at the server, but its answer never comes back.
    server.fault("checkout", "delay", { times: 1, delayMs: 20_800 });
    await dialog.checkOut.click();
    expect(await dialog.checkOut.isDisabled()).toBe(true);
    // Waits longer than the 20.8 seconds the request is held up; the page's usual 10 seconds would
    // be too short.
    await dialog.waitForStatus(WORDS.needsConnection, 25_000);
    // Polled because the station can give up on the request before the server has carried it out.
    // From here on the kids are out at the server while the dialog still offers the check-out, so
    // the next press is a true repeat.
    await expect.poll(() => serverRows(visit.id).every((r) => r.checked_out_at !== null)).toBe(true);
    expect(await dialog.root.isVisible()).toBe(true);

    await dialog.checkOut.click();
    await dialog.waitClosed();
    await waitForToast(stationB.page, "Checked out 2 kids");

    const sent = stationCalls(server, "checkout").slice(calls);
    expect(sent).toHaveLength(3);
    // Ids are listed in the order of the family's kids, and toEqual compares arrays in order, so
    // the dialog must send them in that order too.
    const ids = family.kids.map((kid) => serverRows(visit.id).find((r) => r.person_id === kid.id)!.id);
    // The refused, the lost and the repeated request must be the same, down to the first one's id.
    // A new id on the repeat would make it a second check-out instead of the same one.
    for (const body of sent) {
      expect(body).toEqual({
        action: "checkout",
        id: sent[0].id,
        code,
        checkin_ids: ids,
        to: "Grandma Rosa",
      });
    }
    // Counted once: one taken check-out, each kid out once, to whom the name said.
    const taken = Object.keys(server.store.state.taken).filter((k) => k.includes(String(sent[0].id)));
    expect(taken).toHaveLength(1);
    expect(serverRows(visit.id).map((r) => r.checked_out_to)).toEqual(["Grandma Rosa", "Grandma Rosa"]);
    expect(kidsIn()).toBe(before - 2);

    // At once here; at the check-in station at its next refresh.
    await expect.poll(() => countsLine(stationB.page), { timeout: 3_000 }).toBe(kidsLine(before - 2));
    await cameToFront(stationA.page);
    await expect.poll(() => countsLine(stationA.page)).toBe(kidsLine(before - 2));
  }, 90_000);

  test("when every kid is already out, the rows are greyed with their pickup time and only Find shows", async () => {
    const family = freshFamily(2);
    const code = unusedCode();
    const visit = await seedVisit(family, family.kids, code);
    // The rows come in the order seedVisit sent them, so first belongs to the family's first kid
    // and second to the other. The checks below rely on that.
    const [first, second] = serverRows(visit);
    // 16:05 UTC on this date is 10:05 in the morning in Chicago, six hours behind, so a label made
    // in UTC would not match.
    first.checked_out_at = "2024-03-03T16:05:00.000Z";
    first.checked_out_to = "Grandpa Joe";
    second.checked_out_at = new Date(server.now()).toISOString();
    second.checked_out_to = null;

    const dialog = await CheckoutDialog.open(stationB.page);
    await dialog.findCode(code);
    await dialog.kids.first().waitFor();
    for (const kid of family.kids) {
      expect(await dialog.kid(kid.name).isDisabled()).toBe(true);
      expect(await dialog.kid(kid.name).isChecked()).toBe(false);
      expect(await dialog.kidRow(kid.name).getAttribute("class")).toContain("is-out");
    }
    expect((await dialog.kidLines(family.kids[0].name)).at(-1)).toBe(
      `Already picked up ${timeLabel(first.checked_out_at, ZONE)} by Grandpa Joe`,
    );
    // Without a recorded name the line ends after the time, with no "by" left hanging.
    expect((await dialog.kidLines(family.kids[1].name)).at(-1)).toBe(
      `Already picked up ${timeLabel(second.checked_out_at, ZONE)}`,
    );
    expect(await dialog.find.isVisible()).toBe(true);
    expect(await dialog.checkOut.isHidden()).toBe(true);
  });
});

describe("codes that do not point at one family", () => {
  test("a code on two of a family's visits ticks nobody, warns, and checks out only who is ticked", async () => {
    const family = freshFamily(2);
    const code = unusedCode();
    // The two kids get a visit each under the same code, so the code points at one family but not
    // at one visit.
    const first = await seedVisit(family, [family.kids[0]], code);
    await seedVisit(family, [family.kids[1]], code);

    const dialog = await CheckoutDialog.open(stationB.page);
    await dialog.findCode(code);
    await dialog.waitForStatus(WORDS.several);
    for (const kid of family.kids) expect(await dialog.kid(kid.name).isChecked()).toBe(false);
    const calls = stationCalls(server, "checkout").length;
    await dialog.checkOut.click();
    await dialog.waitForStatus(WORDS.chooseWho);
    // Pressing the button with nobody ticked is answered in the dialog, and no request reaches the
    // server.
    expect(stationCalls(server, "checkout")).toHaveLength(calls);

    // Pressing the row flips its tick.
    await dialog.kidRow(family.kids[0].name).click();
    expect(await dialog.kid(family.kids[0].name).isChecked()).toBe(true);
    await dialog.checkOut.click();
    await dialog.waitClosed();
    await waitForToast(stationB.page, "Checked out 1 kid");
    const sent = stationCalls(server, "checkout").at(-1)!;
    // The pickup name was left blank, and the body must then have no "to" at all: toEqual would
    // accept a missing field but not null or an empty text.
    expect(sent).toEqual({ action: "checkout", id: sent.id, code, checkin_ids: [serverRows(first)[0].id] });
    // Looks the rows up by kid and not by visit, to cover both visits. The first kid was seeded
    // first, so the expected order is out, then still in.
    expect(
      server.store.state.rows
        .filter((r) => family.kids.some((k) => k.id === r.person_id))
        .map((r) => r.checked_out_at !== null),
    ).toEqual([true, false]);
  });

  test("a code two families hold offers the room list instead of names", async () => {
    // The second family gets a copied visit record but no check-in rows. That is enough for the
    // server to see two households behind one code.
    const [one, two] = [freshFamily(1), freshFamily(1)];
    const code = unusedCode();
    const visit = await seedVisit(one, one.kids, code);
    // Another family holds the same code today, as a server that let it happen would keep it.
    server.store.state.visits.push({
      ...server.store.state.visits.find((v) => v.id === visit)!,
      id: uuid(),
      household_id: two.id,
    });

    const dialog = await CheckoutDialog.open(stationB.page);
    await dialog.findCode(code);
    await dialog.roomList.waitFor();
    expect(await dialog.statusText()).toBe(
      "This code belongs to more than one family today. Find the child by name in the room list.",
    );
    expect(await dialog.kids.count()).toBe(0);
    expect(await dialog.checkOut.isHidden()).toBe(true);
    const box = await dialog.roomList.boundingBox();
    const field = await dialog.codeField.boundingBox();
    // One pixel is allowed for rounding of the measured widths.
    expect(box!.width).toBeGreaterThanOrEqual(field!.width - 1);

    await dialog.roomList.click();
    await dialog.waitClosed();
    // The room look-up opens as its top-bar button opens it, to find the child by name.
    const lookup = new RoomLookup(stationB.page);
    await lookup.root.waitFor();
    await lookup.close();
  });

  test('"Reprint this family\'s tags" prints the visit the code found, as check-in printed it', async () => {
    const family = freshFamily(1);
    const code = unusedCode();
    const visit = await seedVisit(family, family.kids, code);
    const dialog = await CheckoutDialog.open(stationB.page);
    await dialog.findCode(code);
    await dialog.kids.first().waitFor();
    await dialog.reprint.click();
    // The toast names the lobby, where the code was given out, although the tags print at the
    // other station.
    await waitForToast(stationB.page, reprintToast(code, lobby.name));
    expect(stationCalls(server, "reprint").at(-1)).toMatchObject({ visit_id: visit });
    await expect.poll(() => stationB.page.locator(`#${PRINT_AREA_ID} .label`).count()).toBeGreaterThan(0);
    expect(await stationB.page.locator(`#${PRINT_AREA_ID}`).textContent()).toContain(code);
  });

  test("a refusal that still names kids shows them unticked, with its sentence as the warning", async () => {
    const family = freshFamily(2);
    const code = unusedCode();
    await seedVisit(family, family.kids, code);
    const message = "Ask a check-in leader before these kids leave.";
    // The fault carries a sentence made up for this test, so finding it in the dialog shows that
    // the server's words are passed on and not replaced by a built-in one.
    server.fault("pickup", "refuse", { times: 1, status: 403, hint: "leader_needed", message });

    const dialog = await CheckoutDialog.open(stationB.page);
    await dialog.findCode(code);
    await dialog.waitForStatus(message);
    for (const kid of family.kids) {
      expect(await dialog.kid(kid.name).isVisible()).toBe(true);
      expect(await dialog.kid(kid.name).isChecked()).toBe(false);
    }
    // The button stays, so staff can still tick kids by hand and go on after reading the warning.
    expect(await dialog.checkOut.isVisible()).toBe(true);
  });
});

describe("answers that come late", () => {
  test("a find answered after a newer one is dropped; one answered after the code changed still shows, tied to its code", async () => {
    const [late, early] = [freshFamily(1), freshFamily(1)];
    const [lateCode, earlyCode] = [unusedCode(), unusedCode()];
    await seedVisit(late, late.kids, lateCode);
    await seedVisit(early, early.kids, earlyCode);
    const dialog = await CheckoutDialog.open(stationB.page);

    // The fault applies to one request, so the first find is held for 1.5 seconds and the second
    // is answered straight away. That puts the answers in the opposite order to the finds.
    server.fault("pickup", "delay", { times: 1, delayMs: 1500 });
    await dialog.findCode(lateCode);
    await dialog.findCode(earlyCode);
    await dialog.kid(early.kids[0].name).waitFor();
    // Makes sure the first find did reach the server. Had it not been sent, there would be no late
    // answer to drop and the checks below would prove nothing.
    await expect.poll(() => stationCalls(server, "pickup").filter((c) => c.code === lateCode).length).toBe(1);
    // Past the first find's answer: the later find's kids stay.
    await stationB.page.waitForTimeout(1800);
    expect(await dialog.kids.count()).toBe(1);
    expect(await dialog.kid(early.kids[0].name).isVisible()).toBe(true);

    // A code changed while its find is out: the answer still shows, and checks out with its own code.
    server.fault("pickup", "delay", { times: 1, delayMs: 800 });
    await dialog.findCode(lateCode);
    await dialog.codeField.press("End");
    await dialog.codeField.press("Backspace");
    await dialog.kid(late.kids[0].name).waitFor();
    // One Backspace leaves the first three of four characters, so the field no longer holds the
    // code that was asked for. The check-out must therefore take its code from the answer and not
    // from the field.
    expect(await dialog.codeField.inputValue()).toBe(lateCode.slice(0, 3));
    await dialog.checkOut.click();
    await dialog.waitClosed();
    expect(stationCalls(server, "checkout").at(-1)).toMatchObject({ code: lateCode });
  });
});

describe("a check-out answered after the dialog moved on", () => {
  // Runs the same steps twice, once with the first check-out taken and once with it refused. In
  // both, the toast must name the first code, since the dialog by then shows another family.
  test.each([
    { answer: "done", toast: (code: string) => `Checked out 1 kid (code ${code})` },
    {
      answer: "refused",
      toast: (code: string) => `Code ${code} was not checked out: Your church has check-out turned off.`,
    },
  ])("($answer) leaves the next code's result open and names its own code", async ({ answer, toast }) => {
    // One kid of each family came today.
    const [first, next] = [freshFamily(3), freshFamily(3)];
    const [firstCode, nextCode] = [unusedCode(), unusedCode()];
    const firstVisit = await seedVisit(first, first.kids.slice(0, 1), firstCode);
    const nextVisit = await seedVisit(next, next.kids.slice(0, 1), nextCode);
    const church = today().church;
    const dialog = await CheckoutDialog.open(stationB.page);
    await dialog.findCode(firstCode);
    await dialog.checkOut.waitFor();

    server.fault("checkout", "delay", { times: 1, delayMs: 1500 });
    await dialog.checkOut.click();
    // The first check-out must be on its way before the next code is typed or the setting is
    // changed; otherwise the test would not meet the overlap it is about.
    await expect.poll(() => stationCalls(server, "checkout").at(-1)?.code).toBe(firstCode);
    await dialog.findCode(nextCode);
    await dialog.kid(next.kids[0].name).waitFor();
    // The server turns check-out off while the first one is still on its way: it refuses it.
    if (answer === "refused") church.settings.checkout_enabled = false;
    try {
      await waitForToast(stationB.page, toast(firstCode));
    } finally {
      // The church is shared by all the stations, so check-out is turned on again even when the
      // toast does not come. The second check-out below needs it on as well.
      church.settings.checkout_enabled = true;
    }
    expect(serverRows(firstVisit)[0].checked_out_at !== null).toBe(answer === "done");
    // Still open on the next family, nothing of the first answer's on it, ready to check them out.
    expect(await dialog.root.isVisible()).toBe(true);
    expect(await dialog.kid(next.kids[0].name).isChecked()).toBe(true);
    expect(await dialog.statusText()).toBe("");
    expect(await dialog.checkOut.isEnabled()).toBe(true);
    expect(serverRows(nextVisit)[0].checked_out_at).toBeNull();

    await dialog.checkOut.click();
    await dialog.waitClosed();
    // Compares the whole text, so the earlier toast, which ends with its code, cannot pass for
    // this one. Here the dialog was still on the family checked out, and no code is named.
    await expect
      .poll(() => stationB.page.locator("#toast-root .toast").textContent())
      .toBe("Checked out 1 kid");
    expect(serverRows(nextVisit)[0].checked_out_at).not.toBeNull();
  });
});

describe("a check-out answered after the same code was found again", () => {
  test("closes the dialog as any check-out does", async () => {
    const family = freshFamily(3);
    const code = unusedCode();
    const visit = await seedVisit(family, family.kids.slice(0, 1), code);
    const dialog = await CheckoutDialog.open(stationB.page);
    await dialog.findCode(code);
    await dialog.checkOut.waitFor();

    server.fault("checkout", "delay", { times: 1, delayMs: 1500 });
    await dialog.checkOut.click();
    await expect.poll(() => stationCalls(server, "checkout").at(-1)?.code).toBe(code);
    // Return once more in the code field, as a second scan of the ticket does.
    const finds = stationCalls(server, "pickup").length;
    await dialog.codeField.press("Enter");
    // The second find has to be out before the check-out's answer counts. It is for the same code,
    // so unlike in the test above, the dialog must still close.
    await expect.poll(() => stationCalls(server, "pickup").length).toBe(finds + 1);
    await dialog.waitClosed();
    await waitForToast(stationB.page, "Checked out 1 kid");
    expect(serverRows(visit)[0].checked_out_at).not.toBeNull();
  });
});

describe("what the dialog says before it asks", () => {
  test("a short code, no connection, and a changed code that forgets the result", async () => {
    const family = freshFamily(1);
    const code = unusedCode();
    await seedVisit(family, family.kids, code);
    const page = stationB.page;
    const asked = stationCalls(server, "pickup").length;

    const dialog = await CheckoutDialog.open(page);
    // The cursor is in the code field once the dialog has settled.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("checkout-code");
    await dialog.findCode(" a7k");
    await dialog.waitForStatus(WORDS.wholeCode);
    // The letters are turned to capitals as they are typed, but the space in front stays in the
    // field.
    expect(await dialog.codeField.inputValue()).toBe(" A7K");

    // At most six characters fit.
    await dialog.codeField.fill("");
    // Typed key by key, because fill sets the value directly and would not be held to the field's
    // length limit.
    await dialog.codeField.pressSequentially("abcdefgh");
    expect(await dialog.codeField.inputValue()).toBe("ABCDEF");

    await page.context().setOffline(true);
    await dialog.findCode(code);
    await dialog.waitForStatus(WORDS.needsConnection);
    // The count was taken before the first find, so this covers both the short code and the find
    // without a connection: neither reached the server.
    expect(stationCalls(server, "pickup")).toHaveLength(asked);
    await page.context().setOffline(false);

    // The code is still in the field from the failed try, so pressing Find is enough once the
    // connection is back.
    await dialog.find.click();
    await dialog.kids.first().waitFor();
    expect(await dialog.checkOut.isVisible()).toBe(true);
    expect(stationCalls(server, "pickup")).toHaveLength(asked + 1);
    // Any change of the code forgets what was shown.
    await dialog.codeField.press("End");
    await dialog.codeField.press("Backspace");
    expect(await dialog.kids.count()).toBe(0);
    expect(await dialog.checkOut.isHidden()).toBe(true);
    expect(await dialog.find.isVisible()).toBe(true);
  });

  test("names and notes with markup show as text, and a not-to-pick-up note stays in a narrow window", async () => {
    const family = freshFamily(1);
    server.updateHousehold(family.id, (h) => {
      h.authorized = [{ name: "<i>Rosa</i>", relation: "Aunt", from_parent: true }];
      // Each part of the note holds markup of its own, so a single part put into the page as HTML
      // would show up as an element in the count below.
      h.not_authorized = [{ name: "<b>x</b>", relation: "<u>ex</u>", notes: "<img src=x onerror=alert(1)>" }];
    });
    const code = unusedCode();
    await seedVisit(family, family.kids, code);
    const page = stationB.page;
    await page.setViewportSize({ width: 360, height: 720 });
    try {
      const dialog = await CheckoutDialog.open(page);
      await dialog.findCode(code);
      await dialog.kids.first().waitFor();
      const lines = await dialog.kidLines(family.kids[0].name);
      // The first two lines are the kid's name and detail; the pickup notes start at the third.
      expect(lines.slice(2)).toEqual([
        "May also pick up: <i>Rosa</i> (Aunt) [from a parent, not reviewed]",
        "Pickup note — not to pick up: <b>x</b> (<u>ex</u>): <img src=x onerror=alert(1)>",
      ]);
      expect(await dialog.root.locator("b, i, u, img").count()).toBe(0);

      // Nothing of the dialog runs past the window's edge.
      const field = (await dialog.codeField.boundingBox())!;
      expect(field.x + field.width).toBeLessThanOrEqual(360);
      const warning = dialog.root.locator(".checkout-warning");
      await warning.scrollIntoViewIfNeeded();
      expect(await warning.isVisible()).toBe(true);
      const box = (await warning.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
      // A computed style gives the resolved colour, not the variable's name, so the expected value
      // is resolved the same way on a throwaway element.
      expect(await warning.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        await page.evaluate(() => {
          const probe = document.createElement("span");
          probe.style.backgroundColor = "var(--warn-bg)";
          document.body.append(probe);
          // Read before the element is removed, since an element outside the page has no computed
          // colour.
          const colour = getComputedStyle(probe).backgroundColor;
          probe.remove();
          return colour;
        }),
      );
    } finally {
      // Station B is shared, so its usual window size must come back even if a check above fails.
      await page.setViewportSize({ width: 1280, height: 860 });
    }
  });
});

describe("the station's own state", () => {
  test("a church with check-out turned off has no check-out button", async () => {
    const church = today().church;
    // Turned off before the station is paired, so the station learns the setting at its first
    // contact with the server.
    church.settings.checkout_enabled = false;
    try {
      const station = await startPairedStation(server, addAttendedStation("Side door"));
      extra.push(station);
      const chrome = new StationChrome(station.page);
      await chrome.sessionLabel.filter({ hasText: "Sunday Morning" }).waitFor();
      // Waits until the setting has arrived. Without this the button could be hidden just because
      // the station had not finished starting, and the check would pass for the wrong reason.
      await expect
        .poll(() => readRow(station.page, "ns:hello").then((h) => JSON.stringify(h)))
        .toContain('"checkout_enabled":false');
      expect(await CheckoutDialog.topBarButton(station.page).isHidden()).toBe(true);
      expect(await CheckoutDialog.topBarButton(stationB.page).isVisible()).toBe(true);
    } finally {
      church.settings.checkout_enabled = true;
    }
  });

  test("a station the server no longer knows ends its pairing at the first look-up", async () => {
    const seeded = addAttendedStation("Back door");
    const station = await readyStation(seeded);
    extra.push(station);
    // The station must be paired and loaded before it is turned off here, so that the look-up is
    // the first it hears of the change.
    server.store.state.stations.find((s) => s.id === seeded.id)!.active = false;

    const dialog = await CheckoutDialog.open(station.page);
    await dialog.findCode(unusedCode());
    const turnedOff = "This station was turned off. Ask a check-in leader to set it up again.";
    await dialog.waitForStatus(turnedOff);
    await new StationChrome(station.page).login.waitForStatus(turnedOff);
    // Showing the sentence is not enough: the stored pairing must be gone too, or the station
    // would count itself paired at its next start.
    await expect.poll(() => readRow(station.page, "stationPaired")).toBe(false);
  });
});

describe("the dialog for everyone", () => {
  test.each([
    { theme: "light", rows: [] },
    { theme: "dark", rows: [{ key: "darkMode", value: true }] },
  ])("a shown result has no serious accessibility faults ($theme)", async ({ theme, rows }) => {
    const station = await readyStation(addAttendedStation(`Check-out ${theme}`), rows);
    extra.push(station);
    // Confirms that the theme is really in use, as otherwise both runs could check the same
    // colours.
    expect(await station.page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    const family = freshFamily(2);
    server.updateHousehold(family.id, (h) => {
      h.not_authorized = [{ name: "Lee Park", relation: "Uncle", notes: "court order" }];
    });
    const code = unusedCode();
    const visit = await seedVisit(family, family.kids, code);
    // One kid out and one still in puts a greyed row, a normal row and the check-out button on the
    // screen together, so one scan covers them all.
    serverRows(visit)[0].checked_out_at = new Date(server.now()).toISOString();

    const dialog = await CheckoutDialog.open(station.page);
    await dialog.findCode(code);
    await dialog.checkOut.waitFor();
    const results = await new AxeBuilder({ page: station.page }).include("#checkout-dialog").analyze();
    // Lesser findings are let through. The rest are cut down to the rule and the elements
    // concerned, so a failed comparison shows where to look.
    const serious = results.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(" ")) }));
    expect(serious).toEqual([]);
  });
});
