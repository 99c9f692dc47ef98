/*
 * Runs the staff check-in dialog in a real browser against a reference server, and compares what
 * staff see with what the device stores, the server receives and the printer gets. Most tests
 * start from readyStation, which waits for the roster and today's service, then pick a household
 * by its shape and drive the dialog. Slow or failing storage, midnight and the end of an override
 * are brought about on purpose. The server is shared by all the tests, but it is reset after each,
 * once the stations are disposed.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { TestReferenceServer } from "../../server/index";
import { ymdInTz } from "../../server/util";
import { OVERRIDE_MS } from "../../src/backend";
import { STALE_SESSION_MS } from "../../src/checkin/dialog-view";
import { type RoomLike, roomForKid } from "../../src/checkin/rooms";
import { DIALOG, dialogSentences } from "../../src/checkin/sentences";
import { LAYOUT_WAIT_MS, PRINT_AREA_ID } from "../../src/labels/print";
import { DB_NAME, NOT_READY } from "../../src/store/database";
import { CheckinDialog, householdCard, storedCheckins } from "./support/checkin-dialog";
import { removeLeftovers, renderedLabels, waitForQueuedPdf } from "./support/labels";
import { recordToasts } from "./support/queue";
import { PinPrompt, RosterScreen } from "./support/roster";
import { pixelAt, rgbOf } from "./support/runtime-pixels";
import {
  addEveningService,
  demoStation,
  type PairedOptions,
  readRow,
  referenceServer,
  startPairedStation,
  stationCalls,
  waitForRow,
} from "./support/runtime-station";
import { settingsRows } from "./support/staff-device";
import { toastAsHeard, waitForToast } from "./support/staff-dialogs";
import type { Station } from "./support/station";

/**
 * The part of a stored roster kid that these tests use. Whole kids are also passed to roomForKid,
 * so the fields that decide a room have to stay here as well.
 */
interface Kid {
  id: string;
  name: string;
  grade: string;
  ageMonths: number | null;
  notes: string;
  medicalMarker: boolean;
}
interface Household {
  id: string;
  name: string;
  kids: Kid[];
  parents: { id: string; name: string; phone: string }[];
}

let server: TestReferenceServer;
let stations: Station[] = [];

beforeAll(async () => {
  server = await referenceServer();
});
afterAll(async () => {
  await server?.close();
});
// The stations go first and the server is reset last, so no page is left to upload a check-in into
// the state prepared for the next test.
afterEach(async () => {
  await removeLeftovers();
  await Promise.all(stations.map((s) => s.dispose()));
  stations = [];
  server.reset();
});

const PRINTER = "KestroPDF";
const FACTORY_PIN = "4321";
/**
 * Builds the day in local time without leading zeros, so 5 March 2025 is "2025-3-5"; getMonth
 * counts from 0, hence the added one. The result is compared with the station's own day keys as
 * text, so the form must stay exactly this.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
/**
 * A function and not a constant, because server gets its value only in beforeAll, after this line
 * has run.
 */
const grace = () => server.info.churches.find((c) => c.name === "Grace Community Church")!;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

async function rosterOf(page: Page): Promise<Household[]> {
  // The row may be absent or still empty while the first sync runs. Only a non-empty array is
  // accepted, so callers can pick a family without checking.
  return (await waitForRow(page, "ns:households", (v) => Array.isArray(v) && v.length > 0)) as Household[];
}

/** A paired station whose first sync brought the roster and took today's service with its two times. */
async function readyStation(options: PairedOptions = {}) {
  const station = await startPairedStation(server, demoStation(server, "Lobby left"), options);
  stations.push(station);
  const page = station.page;
  // A step that cannot happen fails with its own locator rather than the test's time-out.
  page.setDefaultTimeout(8000);
  // The day key becomes today's once a service has been taken for today. A test that wants no
  // service, or yesterday's, must not use this helper, because the wait would never end well.
  await waitForRow(page, "sessionSetDayKey", (v) => v === dayKey(new Date()));
  const households = await rosterOf(page);
  const settings = await settingsRows(page);
  // The service times are kept as JSON text inside a settings row, so they have to be parsed
  // before their ids and labels can be used.
  const times = JSON.parse(String(settings.sessionServiceTimesJSON)) as { id: string; label: string }[];
  return { station, page, households, settings, times };
}

/** A family with this many parents and kids at least, every kid's name its own. */
function familyWith(households: Household[], parents: number, kids: number): Household {
  // The dialog's rows are found by the kid's name, so two kids of the same name in one family
  // would make a locator match twice. The Set has fewer entries than the list in that case, and
  // the family is passed over.
  const found = households.find(
    (h) =>
      h.parents.length >= parents &&
      h.kids.length >= kids &&
      new Set(h.kids.map((k) => k.name)).size === h.kids.length,
  );
  if (!found) throw new Error(`the demo roster has no family with ${parents} parents and ${kids} kids`);
  return found;
}

/**
 * Another connection keeps the check-ins store busy, as a long upload write does, so a check-in
 * being stored waits; the returned function lets it go.
 */
async function holdCheckins(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve) => {
        // The release comes from a later, separate call into the page, so the flag has to live on
        // window, where both calls can see it.
        const w = window as unknown as { release?: boolean };
        w.release = false;
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          // IndexedDB lets one readwrite transaction at a time work on a store. While this one is
          // open, the app's own write to the check-ins waits in line, without an error.
          const store = open.result.transaction("checkins", "readwrite").objectStore("checkins");
          // A transaction ends by itself when it has no request left. Each finished count
          // therefore asks for another, until the flag is set; then no request follows, the
          // transaction completes and the waiting write goes ahead.
          const spin = () => {
            if (!w.release) store.count().onsuccess = spin;
          };
          spin();
          // Resolved only after the transaction exists and has its first request, so a check-in
          // confirmed next is sure to queue behind it.
          resolve();
        };
      }),
    DB_NAME,
  );
  return () =>
    page.evaluate(() => {
      (window as unknown as { release?: boolean }).release = true;
    });
}

/**
 * A kid ticked for 9:00 and confirmed while the check-ins cannot be stored; staff press Escape, take
 * the family again and tick the kid once more before the first check-in is stored.
 */
async function reopenedWhileStoring(page: Page, family: Household, kid: Household["kids"][number]) {
  // Returns with the first check-in still waiting to be stored. The caller must call release, and
  // gets the code of the first check-in and the reopened dialog to judge what happens then.
  const dialog = await CheckinDialog.open(page, family.name);
  await dialog.kid(kid.name).check();
  await dialog.time("09:00 AM").check();
  const code = await dialog.code();
  const release = await holdCheckins(page);
  await dialog.confirm();
  await page.keyboard.press("Escape");
  await dialog.waitClosed();
  const again = await CheckinDialog.open(page, family.name);
  await again.kid(kid.name).check();
  await again.time("09:00 AM").check();
  return { code, release, again };
}

describe("the check-in dialog", () => {
  test("with two service times none is chosen; a kid checked in for one time is off for it and free for the other", async () => {
    const { page, households, times } = await readyStation();
    expect(times.map((t) => t.label)).toEqual(["09:00 AM", "11:00 AM"]);
    const family = familyWith(households, 1, 2);
    const [first, second] = family.kids;

    let dialog = await CheckinDialog.open(page, family.name);
    expect(await dialog.root.getByRole("heading", { level: 2 }).textContent()).toBe(
      `Check in — ${family.name} Household`,
    );
    expect(await dialog.root.textContent()).toContain(DIALOG.subtitle);
    for (const time of times) expect(await dialog.time(time.label).isChecked()).toBe(false);
    expect(await dialog.kid(first.name).isChecked()).toBe(false);

    // With neither a kid nor a time the dialog asks for the kid first, and for the time only once
    // a kid is ticked. The order of these two presses checks that order, and the empty store shows
    // that neither got through.
    await dialog.confirm();
    await waitForToast(page, DIALOG.selectKid);
    await dialog.kid(first.name).check();
    await dialog.confirm();
    await waitForToast(page, DIALOG.chooseTime);
    expect(await storedCheckins(page)).toEqual([]);

    await dialog.time("09:00 AM").check();
    const firstCode = await dialog.code();
    expect(firstCode).toMatch(/^[A-Z0-9]{4}$/);
    await dialog.withoutTags();
    await dialog.waitClosed();
    await waitForToast(page, dialogSentences.checkedIn(family.name, firstCode) + DIALOG.noTagsPrinted);

    dialog = await CheckinDialog.open(page, family.name);
    // The code belongs to one opening of the dialog, so the same family opened again must show
    // another.
    expect(await dialog.code()).not.toBe(firstCode);
    // No time chosen yet, so no visit counts as the same one.
    expect(await dialog.root.getByText(DIALOG.alreadyCheckedIn).count()).toBe(0);
    await dialog.time("09:00 AM").check();
    // Whether a kid counts as already in depends on the chosen time. The row goes off after the
    // time is picked, which is why the state is polled and not read once.
    await expect.poll(() => dialog.kid(first.name).isDisabled()).toBe(true);
    expect(await dialog.kidText(first.name)).toContain(`Already checked in · ${firstCode}`);
    expect(await dialog.kid(second.name).isDisabled()).toBe(false);
    // Tapping the row of a kid already in does not tick it.
    await dialog.kidRow(first.name).click({ force: true });
    expect(await dialog.kid(first.name).isChecked()).toBe(false);

    await dialog.time("11:00 AM").check();
    await expect.poll(() => dialog.kid(first.name).isDisabled()).toBe(false);
    expect(await dialog.kidText(first.name)).not.toContain(DIALOG.alreadyCheckedIn);
    expect(await dialog.time("09:00 AM").isChecked()).toBe(false);
    await dialog.cancel();
    expect(await storedCheckins(page)).toHaveLength(1);
  });

  // The two rows run the same check-in through the two buttons. They differ in the toast's ending,
  // in whether labels are expected, and in whether the church wants the guardian's phone on the
  // tag.
  test.each([
    {
      way: "Check in & print tags",
      tap: (d: CheckinDialog) => d.confirm(),
      suffix: "",
      printed: true,
      phoneOnTag: true,
    },
    {
      way: "Check in without tags",
      tap: (d: CheckinDialog) => d.withoutTags(),
      suffix: DIALOG.noTagsPrinted,
      printed: false,
      phoneOnTag: false,
    },
  ])(
    "$way stores the whole record under the code shown at opening",
    async ({ tap, suffix, printed, phoneOnTag }) => {
      // The setting is changed on the server before the station starts, so the first sync already
      // brings it. The reset after each test takes it back.
      if (!phoneOnTag) {
        server.store.state.churches.find((c) => c.id === grace().id)!.settings.label_guardian_phone = false;
      }
      const { page, households, settings, times } = await readyStation({
        rows: [{ key: "printerName", value: PRINTER }],
      });
      const family = familyWith(households, 2, 2);
      const [firstKid, secondKid] = family.kids;
      const [firstParent, secondParent] = family.parents;

      const dialog = await CheckinDialog.open(page, family.name);
      const code = await dialog.code();
      // The first parent stands in the two fields at opening.
      expect(await dialog.field(DIALOG.checkedInBy).inputValue()).toBe(firstParent.name);
      expect(await dialog.field(DIALOG.phone).inputValue()).toBe(firstParent.phone);
      const picker = dialog.field(DIALOG.parentPicker);
      expect(await picker.locator("option").allTextContents()).toEqual([
        DIALOG.parentPickerFirst,
        ...family.parents.map((p) => dialogSentences.parentOption(p.name, p.phone)),
      ]);
      // The picker's options carry the parent's id as their value, and choosing one fills both the
      // name and the phone fields.
      await picker.selectOption(secondParent.id);
      expect(await dialog.field(DIALOG.checkedInBy).inputValue()).toBe(secondParent.name);
      // Eleven digits are typed on purpose. The first ten are kept and set in the usual form, so
      // 312 555 01999 ends as (312) 555-0199.
      await dialog.field(DIALOG.phone).fill("312 555 01999");
      expect(await dialog.field(DIALOG.phone).inputValue()).toBe("(312) 555-0199");
      // The spaces at both ends are there to be removed: the stored record below has the note
      // without them.
      await dialog.field(DIALOG.notes).fill("  Grandma picks up  ");

      // Ticked in reverse, stored in household order.
      await dialog.kid(secondKid.name).check();
      await dialog.kid(firstKid.name).check();
      await dialog.time(times[1].label).check();

      // The stepper runs from 0 to 6 and starts at 1. Two presses down stop at 0, seven up stop at
      // 6, and three down leave 3, the number that the record and the receipts must show.
      expect(await dialog.tags()).toBe(1);
      await dialog.fewerTags();
      await dialog.fewerTags();
      expect(await dialog.tags()).toBe(0);
      for (let i = 0; i < 7; i++) await dialog.moreTags();
      expect(await dialog.tags()).toBe(6);
      for (let i = 0; i < 3; i++) await dialog.fewerTags();
      expect(await dialog.tags()).toBe(3);

      // Time passing does not change the code.
      await page.waitForTimeout(300);
      // The upload that follows is held at the server, so the record is read as the dialog stored it.
      server.fault("submit", "delay");
      // Taken before the tap, so that a PDF queued by an earlier print cannot be mistaken for this
      // one.
      const since = Date.now();
      await tap(dialog);
      await dialog.waitClosed();
      await waitForToast(page, dialogSentences.checkedIn(family.name, code) + suffix);

      const rooms = ((await readRow(page, "ns:rooms")) ?? []) as RoomLike[];
      // The expected rooms come from the app's own placing function, fed with the rooms and
      // settings stored on the station. The test thus checks that the dialog records that choice,
      // and not how rooms are chosen.
      const placed = family.kids.slice(0, 2).map((kid) =>
        roomForKid(kid, {
          rooms,
          serviceTypeId: String(settings.sessionServiceTypeId),
          promotionDate: String(settings.promotionDate ?? ""),
        }),
      );
      const [record, ...more] = await storedCheckins(page);
      expect(more).toEqual([]);
      const kids = [firstKid, secondKid];
      // The whole record is compared, so a field added to stored check-ins fails here until it is
      // listed. The values that cannot be known beforehand, the time stamp and the ids, are
      // checked by type or pattern only.
      expect(record).toEqual({
        localId: `${family.id}-${record.ts}`,
        isGuest: false,
        churchId: settings.churchId,
        churchName: "Grace Community Church",
        serviceTypeId: settings.sessionServiceTypeId,
        serviceTypeName: settings.sessionServiceTypeName,
        serviceId: settings.sessionServiceId,
        serviceName: settings.sessionServiceName,
        serviceTimeId: times[1].id,
        serviceTimeLabel: "11:00 AM",
        householdId: family.id,
        householdName: family.name,
        parentIds: family.parents.map((p) => p.id),
        kidIds: kids.map((k) => k.id),
        kidNames: kids.map((k) => k.name),
        kidNotes: kids.map((k) => k.notes),
        kidGrades: kids.map((k) => k.grade),
        kidRooms: placed.map((room) => String(room?.name ?? "")),
        kidBagTags: placed.map((room) => room?.bagTag === true),
        parentTagQty: 3,
        guardianName: secondParent.name,
        guardianPhone: "(312) 555-0199",
        notes: "Grandma picks up",
        claimCode: code,
        ts: expect.any(Number),
        dayKey: dayKey(new Date()),
        synced: false,
        backend: "new",
        visitId: expect.stringMatching(UUID),
        rowIds: [expect.stringMatching(UUID), expect.stringMatching(UUID)],
        kidSynced: [false, false],
        kidRefused: ["", ""],
        kidRoomIds: placed.map((room) => String(room?.id ?? "")),
        kidMedical: kids.map((k) => k.medicalMarker),
        parentPersonId: secondParent.id,
        kiosk: false,
        practice: false,
        notices: [],
        ...(phoneOnTag ? {} : { guardianPhoneOnTag: false }),
      });
      // A kid without a room would give an empty name on both sides of the comparison above, and
      // it would still match. This makes sure that real rooms were compared.
      expect(placed.every((room) => room !== null)).toBe(true);
      // The pattern alone would accept the same id twice, and each kid needs a row of its own.
      expect(new Set(record.rowIds as string[]).size).toBe(2);

      const labels = page.locator(`#${PRINT_AREA_ID} .label`);
      if (!printed) {
        // That something does not happen cannot be polled for. The test waits four times the
        // layout delay, by when labels would have been laid out, and only then counts them.
        await page.waitForTimeout(LAYOUT_WAIT_MS * 4);
        expect(await labels.count()).toBe(0);
        return;
      }
      // Two kid tags and three receipts, with the code of the stored record, reach the printer.
      const bags = placed.filter((room) => room?.bagTag === true).length;
      // Two kid tags and three receipts make five, and each kid placed in a room with a bag tag
      // adds one. With one such kid the count is six.
      await expect.poll(() => labels.count()).toBe(5 + bags);
      // Bag tags carry the receipt class as well, so they are excluded here to leave just the
      // three parent receipts.
      expect(await page.locator(`#${PRINT_AREA_ID} .label-receipt:not(.label-bag)`).count()).toBe(3);
      expect(await page.locator(`#${PRINT_AREA_ID}`).textContent()).toContain(code);
      const rendered = await renderedLabels(page, { widthMm: 100, heightMm: 62 });
      await waitForQueuedPdf(rendered, since);
    },
  );

  test("a toast over the open dialog is read out, shows above it at the foot of the window, and stays as it closes", async () => {
    const { page, households } = await readyStation();
    const dialog = await CheckinDialog.open(page, familyWith(households, 1, 1).name);
    await dialog.confirm();
    await waitForToast(page, DIALOG.selectKid);
    // Chromium leaves out of the tree whatever lies outside an open modal dialog.
    expect(await toastAsHeard(page)).toEqual({ role: "status", ignored: [], spoken: DIALOG.selectKid });
    const toast = page.locator("#toast-root .toast");
    // The sample point lies 8 pixels in from the left edge at half height, where the toast's own
    // background is expected and not its letters. The colour is read from the computed style, so
    // the pixel is compared with what the toast asks for.
    const look = await toast.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return {
        x: box.x + 8,
        y: box.y + box.height / 2,
        fromBottom: Math.round(innerHeight - box.bottom),
        offCentre: Math.round(Math.abs(box.x + box.width / 2 - innerWidth / 2)),
        colour: getComputedStyle(el).backgroundColor,
        fontSize: getComputedStyle(el).fontSize,
      };
    });
    expect({ fromBottom: look.fromBottom, offCentre: look.offCentre, fontSize: look.fontSize }).toEqual({
      fromBottom: 24,
      offCentre: 0,
      fontSize: "16px",
    });
    // Behind the dialog's backdrop it would be painted dimmed.
    expect(await pixelAt(page, look.x, look.y)).toEqual(rgbOf(look.colour));

    // The toast has to survive the closing of the dialog it was shown over: same words, still
    // visible, still announced, and its root once more a direct child of body.
    await page.keyboard.press("Escape");
    await dialog.waitClosed();
    expect(await toast.textContent()).toBe(DIALOG.selectKid);
    expect(await toast.isVisible()).toBe(true);
    expect(await toastAsHeard(page)).toEqual({ role: "status", ignored: [], spoken: DIALOG.selectKid });
    expect(await page.locator("body > #toast-root").count()).toBe(1);
  });

  test('with print mode "none" there is one button, "Check in", no stepper; a double tap makes one record', async () => {
    const { page, households } = await readyStation({ rows: [{ key: "printMode", value: "none" }] });
    const family = familyWith(households, 1, 1);
    const dialog = await CheckinDialog.open(page, family.name);
    expect(await dialog.mainButton.textContent()).toContain(DIALOG.checkIn);
    expect(await dialog.root.getByRole("button", { name: DIALOG.checkInAndPrint }).count()).toBe(0);
    expect(await dialog.withoutTagsButton.count()).toBe(0);
    expect(await dialog.root.getByText(DIALOG.parentTags).count()).toBe(0);

    await dialog.kid(family.kids[0].name).check();
    await dialog.time("09:00 AM").check();
    const code = await dialog.code();
    // Two quick presses reach the button before the dialog has closed. The single stored record,
    // and later the single upload, show that the second press did nothing.
    await dialog.mainButton.dblclick();
    await dialog.waitClosed();
    await waitForToast(page, dialogSentences.checkedIn(family.name, code) + DIALOG.noTagsPrinted);
    const stored = await storedCheckins(page);
    // The stepper is absent in this mode, yet the record still carries the starting quantity of 1.
    expect(stored.map((r) => [r.claimCode, r.parentTagQty])).toEqual([[code, 1]]);
    // The upload follows by itself, with the one visit.
    await expect.poll(() => stationCalls(server, "submit").length).toBe(1);
    // The roster knows the family is in.
    await expect
      .poll(async () => (await householdCard(page, family.name).textContent()) ?? "")
      .toContain("Checked in");
  });

  test.each([
    { when: "no service is chosen", rows: () => [], toast: DIALOG.noSession },
    {
      when: "the service was chosen yesterday",
      // Written as a function because this table is built before beforeAll has started the server,
      // whose list of services is needed here.
      rows: () => {
        // The service itself is today's, in the church's own time zone. Only the day key says
        // yesterday, so the refusal can come from nothing but the day on which it was chosen.
        const service = server.info.services.find(
          (s) => s.church_id === grace().id && s.date === ymdInTz(server.now(), grace().timezone),
        )!;
        const yesterday = new Date();
        // On the first of a month this sets day 0, which Date turns into the last day of the month
        // before.
        yesterday.setDate(yesterday.getDate() - 1);
        return [
          { key: "sessionServiceTypeName", value: "Sunday Morning" },
          { key: "sessionServiceId", value: service.id },
          { key: "sessionServiceName", value: "Yesterday" },
          { key: "sessionSetDayKey", value: dayKey(yesterday) },
        ];
      },
      toast: DIALOG.staleSession,
    },
  ])("when $when, a card opens the service picker instead", async ({ rows, toast }) => {
    // With a single service today the sync would choose it by itself, and the case under test
    // would vanish. The second one leaves the choice to staff.
    addEveningService(server, grace().id);
    // readyStation is not used here, as it waits for a day key of today, which neither case ever
    // gets.
    const station = await startPairedStation(server, demoStation(server, "Lobby left"), { rows: rows() });
    stations.push(station);
    const page = station.page;
    const [family] = await rosterOf(page);
    // The entering sync has asked for today's services and, finding two, taken none.
    await expect.poll(() => stationCalls(server, "sessions").length).toBeGreaterThan(0);

    await new RosterScreen(page).search(family.name);
    await householdCard(page, family.name).click();
    await waitForToast(page, toast);
    await page.getByRole("dialog", { name: "Choose service session" }).waitFor();
    expect(await new CheckinDialog(page, family.name).root.count()).toBe(0);
  });

  test("a dialog left open past midnight checks no one into the earlier day's service: it gives way to the service picker", async () => {
    const { page, households } = await readyStation();
    const family = familyWith(households, 1, 1);
    // The page's clock is ours from here, so the dialog can outlast the day.
    await page.clock.install();
    const dialog = await CheckinDialog.open(page, family.name);
    await dialog.kid(family.kids[0].name).check();
    await dialog.time("09:00 AM").check();
    const toMidnight = await page.evaluate(() => {
      const next = new Date();
      // Hour 24 rolls over into the next day, so this is one minute past the coming midnight. At
      // 22:00 the jump is two hours and one minute, or 7,260,000 ms.
      next.setHours(24, 1, 0, 0);
      return next.getTime() - Date.now();
    });
    await page.clock.fastForward(toMidnight);
    // Counted after the jump, so the comparison at the end speaks only of what the press on the
    // main button caused.
    const submitsBefore = stationCalls(server, "submit").length;

    await dialog.confirm();
    await waitForToast(page, DIALOG.staleSession);
    await dialog.waitClosed();
    await page.getByRole("dialog", { name: "Choose service session" }).waitFor();
    // The longer toast of the opening, not the everyday one.
    const toast = page.locator("#toast-root .toast");
    // Checks the toast's length from both sides: one second before its time is up it still stands,
    // and after two seconds more, one past the end, it must be gone.
    await page.clock.fastForward(STALE_SESSION_MS - 1000);
    expect(await toast.textContent()).toBe(DIALOG.staleSession);
    await page.clock.fastForward(2000);
    await toast.waitFor({ state: "hidden" });

    // Gives labels the time they would need to be laid out, so that the zero counts below mean
    // something.
    await page.waitForTimeout(LAYOUT_WAIT_MS + 200);
    expect(await storedCheckins(page)).toEqual([]);
    expect(await page.locator(`#${PRINT_AREA_ID} .label`).count()).toBe(0);
    expect(stationCalls(server, "submit").length).toBe(submitsBefore);
  });

  test("a dialog opened while an earlier one's check-in was still being stored can check in once that is done", async () => {
    const { page, households } = await readyStation();
    const [first, second] = households.filter(
      (h) => h.kids.length > 0 && new Set(h.kids.map((k) => k.name)).size === h.kids.length,
    );
    const dialog = await CheckinDialog.open(page, first.name);
    await dialog.kid(first.kids[0].name).check();
    await dialog.time("09:00 AM").check();
    const release = await holdCheckins(page);
    // The store is held, so this check-in is confirmed but not yet written when Escape closes the
    // dialog and the second family is taken.
    await dialog.confirm();
    await page.keyboard.press("Escape");
    await dialog.waitClosed();
    const next = await CheckinDialog.open(page, second.name);
    await next.kid(second.kids[0].name).check();
    await next.time("09:00 AM").check();
    await release();
    await expect.poll(async () => (await storedCheckins(page)).length).toBe(1);
    // The main button of the second dialog is awaited, as it may be held back until the first
    // check-in is done. The press after it must then go through as usual.
    await expect.poll(() => next.mainButton.isEnabled()).toBe(true);
    await next.confirm();
    await next.waitClosed();
    // Both lists are sorted because only the presence of the two families matters, not the order
    // in which the store returns them.
    expect((await storedCheckins(page)).map((r) => r.householdId).sort()).toEqual(
      [first.id, second.id].sort(),
    );
  });

  test.each([
    { next: "confirms at once", otherTime: false },
    { next: "chooses the other time", otherTime: true },
  ])(
    "a kid ticked again in a dialog reopened while the kid's check-in was being stored is unticked once it is stored; staff $next",
    async ({ otherTime }) => {
      const { page, households, times } = await readyStation();
      const family = familyWith(households, 1, 1);
      const kid = family.kids[0];
      const { code, release, again } = await reopenedWhileStoring(page, family, kid);
      await release();

      // The reopened dialog was drawn before the first check-in was in the store. The notice with
      // that check-in's code shows that the open dialog took in the change without being opened
      // again.
      await expect.poll(() => again.kidText(kid.name)).toContain(`Already checked in · ${code}`);
      expect(await again.kid(kid.name).isChecked()).toBe(false);
      expect(await again.kid(kid.name).isDisabled()).toBe(true);
      await expect.poll(() => again.mainButton.isEnabled()).toBe(true);
      if (otherTime) {
        // Free for 11:00, and not ticked there: the tick went when the row was off.
        await again.time("11:00 AM").check();
        await expect.poll(() => again.kid(kid.name).isDisabled()).toBe(false);
        expect(await again.kid(kid.name).isChecked()).toBe(false);
        await again.kid(kid.name).check();
        await again.confirm();
        await again.waitClosed();
      } else {
        // Recorded from before the press: the first check-in's own print toast may replace it at once.
        const toasts = await recordToasts(page);
        await again.confirm();
        await expect.poll(toasts).toContain(DIALOG.selectKid);
        expect(await again.root.isVisible()).toBe(true);
      }

      const stored = await storedCheckins(page);
      // Pressing at once leaves one record, since the tick was removed and the dialog asks for a
      // kid. Taking 11:00 and ticking again gives a second, rightful one.
      expect(stored.map((r) => r.serviceTimeLabel)).toEqual(
        otherTime ? ["09:00 AM", "11:00 AM"] : ["09:00 AM"],
      );
      expect(stored[0].claimCode).toBe(code);
      // The server is examined only after every record is marked as uploaded; until then its rows
      // could still be fewer than the device's.
      await expect.poll(async () => (await storedCheckins(page)).every((r) => r.synced === true)).toBe(true);
      const rows = server.store.state.rows.filter((r) => r.household_id === family.id);
      // Server rows hold the id of the service time. It is turned back into its label here, so the
      // expected pairs can be read as a kid and an hour.
      const timeOf = (id: string | null) => times.find((t) => t.id === id)?.label;
      expect(rows.map((r) => [r.person_id, timeOf(r.service_time_id)])).toEqual(
        otherTime
          ? [
              [kid.id, "09:00 AM"],
              [kid.id, "11:00 AM"],
            ]
          : [[kid.id, "09:00 AM"]],
      );
      expect(server.store.state.visits.filter((v) => v.household_id === family.id)).toHaveLength(
        otherTime ? 2 : 1,
      );
    },
  );

  test("a kid whose check-in reached today's list only with its upload, ticked meanwhile in a reopened dialog, is not checked in twice", async () => {
    const { page, households } = await readyStation();
    const family = familyWith(households, 1, 1);
    const kid = family.kids[0];
    const { code, release, again } = await reopenedWhileStoring(page, family, kid);
    // Today's list cannot be read once, right after the check-in is stored: the reopened dialog is
    // drawn without it, and the visit joins the list only when its upload stores it again.
    await page.evaluate(() => {
      const proto = IDBObjectStore.prototype;
      const real = proto.getAllKeys;
      // Replaced on the prototype, so it catches the app's next call on whichever store it is
      // made. The real method is put back before the error is thrown, and every later read works
      // again.
      proto.getAllKeys = () => {
        proto.getAllKeys = real;
        throw new DOMException("The list could not be read.", "UnknownError");
      };
    });
    // The failing read is prepared first and the store let go afterwards, so the one failure falls
    // on the read that follows the storing.
    await release();
    await expect.poll(async () => (await storedCheckins(page)).map((r) => r.synced)).toEqual([true]);
    await expect.poll(() => again.mainButton.isEnabled()).toBe(true);

    const toasts = await recordToasts(page);
    // The dialog was drawn from a list without the visit, so its tick may still stand at this
    // point. The press has to be refused all the same, on what the list holds by now.
    await again.confirm();
    await expect.poll(toasts).toContain(DIALOG.selectKid);
    expect(await again.kid(kid.name).isChecked()).toBe(false);
    expect(await again.kidText(kid.name)).toContain(`Already checked in · ${code}`);
    expect((await storedCheckins(page)).map((r) => r.claimCode)).toEqual([code]);
    expect(server.store.state.rows.filter((r) => r.household_id === family.id)).toHaveLength(1);
    expect(server.store.state.visits.filter((v) => v.household_id === family.id)).toHaveLength(1);
  });

  test("a check-in the device cannot store prints nothing and keeps the dialog, its state and its buttons", async () => {
    const { page, households } = await readyStation();
    const family = familyWith(households, 1, 1);
    const dialog = await CheckinDialog.open(page, family.name);
    await dialog.kid(family.kids[0].name).check();
    await dialog.time("09:00 AM").check();
    const code = await dialog.code();

    // The station's data cleared under the running page (as "Clear site data" does): Chromium
    // closes the page's database connection, and every later write is refused.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(page.url()).origin,
      storageTypes: "indexeddb",
    });
    const submitsBefore = stationCalls(server, "submit").length;
    // The second round shows that the first failure left the dialog usable: same code, same tick,
    // button enabled, and the same message on another press.
    for (const attempt of [1, 2]) {
      await dialog.confirm();
      await waitForToast(page, dialogSentences.notSaved(NOT_READY));
      expect(await dialog.root.isVisible(), `attempt ${attempt}`).toBe(true);
      expect(await dialog.mainButton.isEnabled()).toBe(true);
      expect(await dialog.kid(family.kids[0].name).isChecked()).toBe(true);
      expect(await dialog.code()).toBe(code);
      // Both attempts show the same words. Waiting for the toast to go makes the second wait see a
      // new toast and not the old one.
      await page.locator("#toast-root .toast").waitFor({ state: "hidden" });
    }
    expect(stationCalls(server, "submit").length).toBe(submitsBefore);
    expect(await page.locator(`#${PRINT_AREA_ID} .label`).count()).toBe(0);
  });

  test("with the disk full a check-in says it was not saved, prints nothing, and the check-ins already stored stay whole", async () => {
    const { page, households } = await readyStation();
    const [first, second] = households.filter(
      (h) => h.kids.length > 0 && new Set(h.kids.map((k) => k.name)).size === h.kids.length,
    );
    let dialog = await CheckinDialog.open(page, first.name);
    await dialog.kid(first.kids[0].name).check();
    await dialog.time("09:00 AM").check();
    await dialog.withoutTags();
    await dialog.waitClosed();
    // The upload rewrites the record when it marks it as synced. The copy below is taken after
    // that, so any later difference would come from the failed check-in.
    await expect.poll(async () => (await storedCheckins(page)).map((r) => r.synced)).toEqual([true]);
    const before = await storedCheckins(page);

    // The disk is full: every write the database is asked for is refused as Chromium refuses one
    // past the quota. (Chromium does not hold its database to an overridden quota, so the refusal
    // is put in at the store's door.)
    const diskFull = (full: boolean) =>
      page.evaluate((full) => {
        const proto = IDBObjectStore.prototype as IDBObjectStore & { realPut?: IDBObjectStore["put"] };
        // The real put is kept on the prototype because each call into the page starts without the
        // variables of the last. It is saved only once, so a later call cannot store the refusing
        // version in its place.
        proto.realPut ??= proto.put;
        proto.put = full
          ? () => {
              throw new DOMException("The disk is full.", "QuotaExceededError");
            }
          : proto.realPut;
      }, full);
    await diskFull(true);

    // Opened while writes are already refused: looking up the family and drawing the dialog must
    // work without storing anything.
    dialog = await CheckinDialog.open(page, second.name);
    await dialog.kid(second.kids[0].name).check();
    await dialog.time("09:00 AM").check();
    const code = await dialog.code();
    const submitsBefore = stationCalls(server, "submit").length;
    await dialog.confirm();
    await waitForToast(page, dialogSentences.notSaved("The disk is full."));
    expect(await dialog.root.isVisible()).toBe(true);
    expect(await dialog.code()).toBe(code);
    // Nothing laid out for the printer, nothing sent, and the stored check-ins exactly as they were.
    await page.waitForTimeout(LAYOUT_WAIT_MS + 200);
    expect(await page.locator(`#${PRINT_AREA_ID} .label`).count()).toBe(0);
    expect(stationCalls(server, "submit").length).toBe(submitsBefore);
    expect(await storedCheckins(page)).toEqual(before);

    // Room again on the disk: the same dialog stores the check-in with the code it showed.
    await diskFull(false);
    await dialog.withoutTags();
    await dialog.waitClosed();
    const after = await storedCheckins(page);
    expect(after).toHaveLength(2);
    expect(after.find((r) => r.householdId === second.id)?.claimCode).toBe(code);
  });

  test('"Allow any grade" lets an out-of-range kid be ticked, and its end unticks the kid at once', async () => {
    const grace1 = server.store.state.households.filter(
      (h) => h.church_id === grace().id && h.kids.length,
    )[1];
    // The household is rewritten on the server before the station starts, so the first sync brings
    // two kids, one on each side of the station's grade range of 1st to 5th: Ada in 2nd and Bo in
    // 7th.
    server.updateHousehold(grace1.id, (h) => {
      const kid = h.kids[0];
      h.name = "Wrenley";
      // No birthdays: the kids are placed by grade alone.
      h.kids = [
        { ...kid, id: `${kid.id}-a`, first_name: "Ada", last_name: "Wrenley", grade: "2nd", birthday: "" },
        { ...kid, id: `${kid.id}-b`, first_name: "Bo", last_name: "Wrenley", grade: "7th", birthday: "" },
      ];
    });
    const { page } = await readyStation({
      rows: [
        { key: "gradeFrom", value: "1st" },
        { key: "gradeTo", value: "5th" },
      ],
      config: { factoryPin: FACTORY_PIN },
    });
    let dialog = await CheckinDialog.open(page, "Wrenley");
    expect(await dialog.kid("Ada Wrenley").isDisabled()).toBe(false);
    expect(await dialog.kidText("Ada Wrenley")).toContain("2nd · 2nd–3rd");
    expect(await dialog.kid("Bo Wrenley").isDisabled()).toBe(true);
    const outRow = await dialog.kidText("Bo Wrenley");
    expect(outRow).toContain("7th · Middle School");
    expect(outRow).toContain(DIALOG.outOfRange);
    await dialog.cancel();

    // The page's clock is ours from here, so the override's end can be reached.
    await page.clock.install();
    const roster = new RosterScreen(page);
    const prompt = new PinPrompt(page);
    await roster.anyGrade.click();
    await prompt.enter(FACTORY_PIN);
    await prompt.unlock();
    await expect.poll(() => roster.anyGrade.isChecked()).toBe(true);

    dialog = await CheckinDialog.open(page, "Wrenley");
    // Both kids are ticked, so the end of the override can be seen to remove only the tick that
    // depended on it: Bo's goes, and Ada's, within the range, stays.
    await dialog.kid("Bo Wrenley").check();
    await dialog.kid("Ada Wrenley").check();
    // One second past the override's length. Nobody touches the dialog in between, so the change
    // must come from the app's own timer.
    await page.clock.fastForward(OVERRIDE_MS + 1000);
    await expect.poll(() => dialog.kid("Bo Wrenley").isChecked()).toBe(false);
    expect(await dialog.kid("Bo Wrenley").isDisabled()).toBe(true);
    expect(await dialog.kid("Ada Wrenley").isChecked()).toBe(true);
  });

  test.each([
    { theme: "light", rows: [] },
    { theme: "dark", rows: [{ key: "darkMode", value: true }] },
  ])("the open dialog has no serious accessibility faults ($theme)", async ({ theme, rows }) => {
    const { page, households } = await readyStation({ rows });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    const family = familyWith(households, 1, 2);
    // The first check-in only prepares the picture to be judged. Without it the reopened dialog
    // would have no row that is off, and its dimmed text would go unmeasured.
    const dialog = await CheckinDialog.open(page, family.name);
    await dialog.time("09:00 AM").check();
    await dialog.kid(family.kids[0].name).check();
    await dialog.withoutTags();
    await dialog.waitClosed();
    // Opened again: one kid already in (greyed), one free.
    const again = await CheckinDialog.open(page, family.name);
    await again.time("09:00 AM").check();
    await again.kid(family.kids[1].name).check();
    const results = await new AxeBuilder({ page }).include("#checkin-dialog").analyze();
    // Only serious and critical findings count. They are cut down to the rule and the selectors,
    // so a failure reads without the full axe report.
    const serious = results.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(" ")) }));
    expect(serious).toEqual([]);
  });
});
