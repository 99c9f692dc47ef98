// The settings dialog behind the admin PIN, on a paired station against the reference server: the
// PIN, dark mode and the station's grades saved with a full roster sync, and the Printer section
// against the Chromium frame's real printer list, printing a test label through CUPS.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { TestReferenceServer } from "../../server/index";
import { GRADE_SETTING, ROSTER } from "../../src/checkin/sentences";
import {
  LANDSCAPE_LABEL,
  LENGTH_LABEL,
  missingPrinterName,
  PRINT_MODE_CHOICES,
  PRINT_MODE_LABEL,
  PRINTER_LABEL,
  printFailed,
  TEST_LABEL_BUTTON,
  WIDTH_LABEL,
} from "../../src/labels/messages";
import { rosterLoaded, syncFailed } from "../../src/runtime/sentences";
import { ADMIN_PIN, SETTINGS_WORDS } from "../../src/settings/sentences";
import { PRINTER } from "./support/door";
import { pdfInfo, pdfPageText, removeLeftovers, renderedLabels, waitForQueuedPdf } from "./support/labels";
import { RosterScreen } from "./support/roster";
import { demoStation, referenceServer, startPairedStation, stationCalls } from "./support/runtime-station";
import { SettingsDialog } from "./support/settings";
import { settingsRows } from "./support/staff-device";
import { waitForToast } from "./support/staff-dialogs";
import type { Station } from "./support/station";

/**
 * The PIN that opens Settings while the device has no adminPin row of its own. The PINs the tests
 * store or type besides it are different ones, so an unlock shows which PIN was accepted.
 */
const FACTORY_PIN = "4321";
/**
 * Points per millimetre: a PDF gives its page size in points, 72 to an inch of 25.4 mm, so 50 mm
 * comes to about 141.7 points.
 */
const MM = 72 / 25.4;
/**
 * The difference must stay under 1.5 points, about half a millimetre: for 141.7 expected, 143
 * passes and 144 does not.
 */
const near = (value: number, expected: number) => Math.abs(value - expected) < 1.5;

let server: TestReferenceServer;
const stations: Station[] = [];

beforeAll(async () => {
  server = await referenceServer();
});
afterAll(async () => {
  await server.close();
});
// The stations go before the server is reset, so one that is still syncing cannot put requests
// into the next test's record. splice(0) empties the list as it hands it over, so no station is
// disposed twice.
afterEach(async () => {
  await removeLeftovers();
  for (const s of stations.splice(0)) await s.dispose();
  server.reset();
});

/**
 * Starts a station that is already paired as "Lobby left"; the rows stand for what the device had
 * stored before the test. It returns once the top bar is drawn and the first roster request has
 * reached the server.
 */
async function pairedStation(rows: { key: string; value: unknown }[] = []) {
  const station = await startPairedStation(server, demoStation(server, "Lobby left"), {
    config: { factoryPin: FACTORY_PIN },
    rows,
  });
  // Listed before the first wait, so a station whose page does not come up is still disposed.
  stations.push(station);
  station.page.setDefaultTimeout(10_000);
  await station.page.locator("#top-bar").getByRole("button", { name: "Settings", exact: true }).waitFor();
  // The start's own quiet sync is done before the test counts the roster downloads.
  await expect.poll(() => stationCalls(server, "roster").length).toBeGreaterThan(0);
  return { station, page: station.page, settings: new SettingsDialog(station.page) };
}

describe("the settings dialog", () => {
  test("the factory PIN opens it on a fresh device; Save stores a new PIN, dark mode and the grades, and loads the whole roster", async () => {
    const { page, settings } = await pairedStation();
    await settings.open(FACTORY_PIN);
    await expect.poll(() => settings.root.getByRole("heading", { name: "New Kestro" }).count()).toBe(1);
    // The field shows nothing of the PIN in force. Left empty it keeps that PIN, as the last save
    // of this test checks.
    expect(await settings.pin.inputValue()).toBe("");
    expect(await settings.darkMode.isChecked()).toBe(false);
    // The kiosk rules and the sync timing are the church's: nothing of them is offered here.
    expect(await settings.root.getByText(/idle|search by|self-regist/i).count()).toBe(0);

    await settings.pin.fill("2468");
    await settings.darkMode.check();
    await settings.field(GRADE_SETTING.from).selectOption("1st");
    // The "to" picker comes up at the From grade and is then moved on.
    expect(await settings.field(GRADE_SETTING.to).inputValue()).toBe("1st");
    await settings.field(GRADE_SETTING.to).selectOption("3rd");
    expect(await settings.root.locator("#set-grade-note").textContent()).toBe(GRADE_SETTING.noteWithRange);

    // Counted just before Save, so the slice below begins with the first roster request that came
    // after it.
    const rosterBefore = stationCalls(server, "roster").length;
    await settings.save();
    await settings.root.waitFor({ state: "hidden" });
    // The real counts are not known here: the zeros just fill the sentence, and the toast is
    // matched by the words before its first colon.
    await waitForToast(page, rosterLoaded(0, 0).split(":")[0]);
    const fullRoster = stationCalls(server, "roster").slice(rosterBefore);
    expect(fullRoster.length).toBeGreaterThan(0);
    // A request without "since" asks for the whole roster, not for the changes after some moment.
    expect(fullRoster[0].since).toBeUndefined();

    const rows = await settingsRows(page);
    // Three parts joined by dollar signs: a version mark, a run of hex digits and 64 more hex
    // digits. The PIN as typed could not match this.
    expect(rows.adminPin).toMatch(/^v1\$[0-9a-f]+\$[0-9a-f]{64}$/);
    expect(String(rows.adminPin)).not.toContain("2468");
    expect([rows.darkMode, rows.gradeFrom, rows.gradeTo]).toEqual([true, "1st", "3rd"]);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");

    // The factory PIN no longer opens it; the saved one does, and the dialog shows what was saved.
    await settings.open(FACTORY_PIN, false);
    // The prompt stays open after a wrong PIN, so the right one goes into the same prompt without
    // opening it again.
    await expect.poll(() => settings.prompt.status.textContent()).toBe(ADMIN_PIN.incorrect);
    await settings.prompt.enter("2468");
    await settings.prompt.unlock();
    await settings.root.waitFor();
    expect(await settings.darkMode.isChecked()).toBe(true);
    expect(await settings.field(GRADE_SETTING.from).inputValue()).toBe("1st");
    expect(await settings.field(GRADE_SETTING.to).inputValue()).toBe("3rd");

    // Cancel writes nothing of the form.
    await settings.darkMode.uncheck();
    await settings.cancel();
    expect((await settingsRows(page)).darkMode).toBe(true);

    // Saved with the PIN field empty and "All grades": the PIN stays, the range goes.
    await settings.open("2468");
    await settings.field(GRADE_SETTING.from).selectOption("");
    await expect.poll(() => settings.field(GRADE_SETTING.to).isVisible()).toBe(false);
    await settings.save();
    await settings.root.waitFor({ state: "hidden" });
    const after = await settingsRows(page);
    // Compared with the row read after the first save: an empty PIN field must leave it character
    // for character as it was.
    expect(after.adminPin).toBe(rows.adminPin);
    // The range is cleared by storing empty texts; the two rows are not removed.
    expect([after.gradeFrom, after.gradeTo]).toEqual(["", ""]);
  }, 60_000);

  test("a full roster the device cannot store is not left on the screen", async () => {
    const { page, settings } = await pairedStation();
    const roster = new RosterScreen(page);
    await roster.cards.first().waitFor();
    const family = server.store.state.households.find(
      (h) => h.church_id === demoStation(server, "Lobby left").church_id && h.kids.length > 0,
    )!;
    // Renamed once the first roster is on the screen, so the new name can reach the station only
    // with a later download.
    server.updateHousehold(family.id, (h) => {
      h.name = "Zzyzx";
    });
    // The disk fills up just as the station would keep the new roster.
    await page.evaluate(() => {
      // The real put is kept and still called for other records, so the settings themselves are
      // saved and the roster alone is refused.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if ((value as { key?: unknown } | null)?.key === "ns:households") {
          throw new DOMException("The disk is full.", "QuotaExceededError");
        }
        return put.call(this, value, key);
      };
    });
    await settings.open(FACTORY_PIN);
    // The wait starts before the click, so a toast that shows briefly is not missed.
    const failed = waitForToast(page, syncFailed("The disk is full."));
    await settings.save();
    await failed;
    // The new name must find nobody: a roster that could not be stored may not live on in memory,
    // where it would be gone after a restart.
    await roster.search("Zzyzx");
    await expect.poll(() => roster.stateTitle.textContent()).toBe(ROSTER.noMatchesTitle);
  });

  test("a plain PIN an earlier build stored opens it once and is then kept as a digest", async () => {
    const { page, settings } = await pairedStation([{ key: "adminPin", value: "1357" }]);
    await settings.open("1357");
    await settings.cancel();
    // The dialog was cancelled, so it is the unlock that replaces the plain row, not a Save. The
    // row is polled because the write may end after the dialog has closed.
    await expect.poll(async () => String((await settingsRows(page)).adminPin)).toMatch(/^v1\$/);
    await settings.open("1357");
    expect(await settings.root.isVisible()).toBe(true);
  }, 30_000);
});

describe("the Printer section of Settings", () => {
  test("lists the frame's printers, keeps an unplugged one, and prints a test label at the form's size without storing it", async () => {
    // 62 by 100 is stored while the form will say 50 by 80, so a size found later tells which of
    // the two it came from.
    const { page, settings } = await pairedStation([
      { key: "printerName", value: "Unplugged_QL" },
      { key: "printWidthMm", value: 62 },
      { key: "printHeightMm", value: 100 },
    ]);
    await settings.open(FACTORY_PIN);
    const picker = settings.printerControl("combobox", PRINTER_LABEL);
    // The list comes from the frame a moment after the dialog opens, hence the poll. Other
    // printers of the machine may be in it too.
    await expect
      .poll(() => picker.locator("option").allTextContents())
      .toEqual(
        expect.arrayContaining([expect.stringContaining(PRINTER), missingPrinterName("Unplugged_QL")]),
      );
    expect(await picker.inputValue()).toBe("Unplugged_QL");

    // The unplugged printer fails the test label; the stored size stays.
    await settings.printerControl("spinbutton", WIDTH_LABEL).fill("50");
    await settings.button(TEST_LABEL_BUTTON).click();
    await waitForToast(page, printFailed(""));

    // The picker stores the printer at once; the size in the form is used for this print only.
    await picker.selectOption(PRINTER);
    await settings.printerControl("spinbutton", LENGTH_LABEL).fill("80");
    // Taken before the click, so the PDF of this print cannot be older than it.
    const since = Date.now();
    await settings.button(TEST_LABEL_BUTTON).click();
    await expect.poll(() => page.locator("#print-area .label").count()).toBe(1);
    // The label is laid out lying down, its 80 mm length as the width and its 50 mm width as the
    // height. The queued PDF checked below stands upright again, 50 wide and 80 high.
    const rendered = await renderedLabels(page, { widthMm: 80, heightMm: 50 });
    expect(await pdfPageText(rendered, 1)).toContain("Test Print");
    const printed = await pdfInfo(await waitForQueuedPdf(rendered, since));
    // About 141.7 by 226.8 points. The stored 62 by 100 mm would give about 175.7 by 283.5 and
    // fail.
    expect([near(printed.widthPt, 50 * MM), near(printed.heightPt, 80 * MM)]).toEqual([true, true]);

    const rows = await settingsRows(page);
    expect([rows.printerName, rows.printWidthMm, rows.printHeightMm]).toEqual([PRINTER, 62, 100]);

    // Saved, the form's size becomes the station's.
    await settings.button(SETTINGS_WORDS.save).click();
    await settings.root.waitFor({ state: "hidden" });
    const saved = await settingsRows(page);
    expect([saved.printerName, saved.printWidthMm, saved.printHeightMm]).toEqual([PRINTER, 50, 80]);
  }, 90_000);

  test("changing the print mode puts the stored size back in the form, and Save stores what the form shows", async () => {
    const { page, settings } = await pairedStation([
      { key: "printWidthMm", value: 62 },
      { key: "printHeightMm", value: 100 },
      { key: "printLandscape", value: true },
    ]);
    await settings.open(FACTORY_PIN);
    const width = settings.printerControl("spinbutton", WIDTH_LABEL);
    const length = settings.printerControl("spinbutton", LENGTH_LABEL);
    const landscape = settings.root.getByRole("checkbox", { name: LANDSCAPE_LABEL, exact: true });
    // The stored size must have arrived in the form first; typing before that could be overwritten
    // by it.
    await expect.poll(() => width.inputValue()).toBe("62");
    await width.fill("50");
    await length.fill("80");
    await landscape.uncheck();

    // Looked up by its mode, so the wording of the choice can change without touching the test.
    const tagsOnly = PRINT_MODE_CHOICES.find((c) => c.mode === "tags")!;
    await settings.printerControl("combobox", PRINT_MODE_LABEL).selectOption({ label: tagsOnly.label });
    // The mode is stored at once, without Save, and the form is then filled from storage again:
    // 50, 80 and upright give way to 62, 100 and landscape.
    await expect.poll(async () => (await settingsRows(page)).printMode).toBe("tags");
    await expect.poll(() => width.inputValue()).toBe("62");
    expect([await length.inputValue(), await landscape.isChecked()]).toEqual(["100", true]);

    // Read back from the form, so the last check compares storage with what staff see at the
    // moment of saving.
    const shown = [
      Number(await width.inputValue()),
      Number(await length.inputValue()),
      await landscape.isChecked(),
    ];
    await settings.save();
    await settings.root.waitFor({ state: "hidden" });
    const saved = await settingsRows(page);
    expect([saved.printWidthMm, saved.printHeightMm, saved.printLandscape]).toEqual(shown);
  }, 60_000);
});
