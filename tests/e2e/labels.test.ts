// Labels printed by the real page in the Chromium frame, through the bridge, to the CUPS PDF queue.
import { rm } from "node:fs/promises";
import { chromium } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { findChromium } from "../../app/chromium";
import { pdfPageSize } from "../../app/shell/chromium-print";
import { startLocalServer, stopLocalServer } from "../../app/shell/server";
import { CODE_CHARS } from "../../src/backend/rules";
import type { CheckinRecord } from "../../src/store/checkin";
import {
  type Grey,
  greyPage,
  inPage,
  loadLabels,
  pageWithLabels,
  pdfInfo,
  pdfLines,
  pdfPageText,
  pictureDifference,
  printInPage,
  removeLeftovers,
  renderedLabels,
  SAME_PICTURE,
  setSettings,
  waitForQueuedPdf,
} from "./support/labels";
import { LoginScreen } from "./support/login-screen";
import { readRow } from "./support/runtime-station";
import { freePort, type Station, startStation } from "./support/station";

/**
 * The status text doubles as a readiness signal: the shared station and the bridge-less browser at
 * the end both wait for it before printing. The first print test then checks that "isn't set up"
 * is absent from the labels, which shows that the screen behind them stayed off the paper.
 */
const NOT_SET_UP = "This station isn't set up.";
// 100 × 62 mm in points; Chromium rounds the page by a fraction of a millimetre.
const LANDSCAPE_LABEL = { widthPt: 283.46, heightPt: 175.75 };

/**
 * Set once in beforeAll and shared by the whole file. The station shows the page from this
 * directory, and the last test serves the same directory again through a server of its own, so it
 * has to outlive every test.
 */
let pageDir: string;
/**
 * One station and one page serve almost every test in turn. Whatever a test leaves behind in
 * settings, theme, viewport or media type is what the next test starts with, which is why so many
 * of them put things back.
 */
let station: Station;

// The directory has to exist before the station starts, since startStation is given its path.
// Waiting for the status line keeps the first test from calling into a page that has not drawn its
// screen yet.
beforeAll(async () => {
  pageDir = await pageWithLabels();
  station = await startStation({ pageDir });
  await new LoginScreen(station.page).waitForStatus(NOT_SET_UP);
});
// The station goes before the directory it was started on. The optional call covers a startStation
// that failed: vitest still runs this hook, with station never assigned, and the directory should
// be removed all the same.
afterAll(async () => {
  await removeLeftovers();
  await station?.dispose();
  await rm(pageDir, { recursive: true, force: true });
});
// Declared at file level, so it runs after the tests of every describe block. Tests may therefore
// switch to NoSuchPrinter, another mode or another stock without undoing it themselves. It
// restores these five settings and nothing else: viewport, media type, theme and open dialogs are
// up to the test or its block.
afterEach(async () => {
  await setSettings(station.page, {
    printerName: "KestroPDF",
    printMode: "all",
    printWidthMm: 62,
    printHeightMm: 100,
    printLandscape: true,
  });
});

/** A pickup code nobody else prints, so the queue's PDF for this job can be told apart. */
function freshCode(length = 4): string {
  // Math.random() stays below 1, so the index runs from 0 to CODE_CHARS.length - 1. Characters are
  // drawn independently and may repeat within a code. A longer code, such as the six characters
  // some tests ask for, also makes the printed code wider, which the code bar tests rely on.
  return Array.from({ length }, () => CODE_CHARS[Math.floor(Math.random() * CODE_CHARS.length)]).join("");
}

/**
 * The kid arrays are parallel: index 1 is Tobias in kidNames, kidNotes, kidRooms and kidBagTags
 * alike. By default that gives 3 child tags, 2 receipts (parentTagQty) and 1 bag tag, 6 pages in
 * all. An override replaces a whole array and is not merged into it, so a test that changes the
 * kids has to think of the flags that go with them.
 */
function visit(code: string, overrides: Partial<CheckinRecord> = {}): CheckinRecord {
  // The overrides are spread last, so they win over every default, including the ids and the claim
  // code derived from the code argument.
  return {
    localId: `hh-${code}-1`,
    isGuest: false,
    churchId: "c",
    churchName: "Grace",
    serviceTypeId: "st",
    serviceTypeName: "Sunday",
    serviceId: "s",
    serviceName: "Sunday, March 3",
    serviceTimeId: "t",
    serviceTimeLabel: "9:00 AM",
    householdId: `hh-${code}`,
    householdName: "Amos",
    parentIds: [],
    kidIds: ["k1", "k2", "k3"],
    kidNames: ["Mary Ann Smith", "Tobias Amos", "Ziggy Amos"],
    kidNotes: ["", "Peanuts and tree nuts", ""],
    kidGrades: ["2nd", "3rd", "K"],
    kidRooms: ["Room B", "Room C", "Room A"],
    kidBagTags: [false, true, false],
    kidMedical: [false, false, true],
    parentTagQty: 2,
    guardianName: "Ruth Amos",
    guardianPhone: "(555) 555-0101",
    notes: "",
    claimCode: code,
    ts: Date.now(),
    dayKey: "2026-12-30",
    synced: false,
    ...overrides,
  };
}

/** One kid, with no note: the plain child tag. */
const oneKid = (code: string, overrides: Partial<CheckinRecord> = {}) =>
  visit(code, {
    kidIds: ["k1"],
    kidNames: ["Mary Ann Smith"],
    kidNotes: [""],
    kidMedical: [false],
    kidGrades: ["2nd"],
    kidRooms: ["Room B"],
    kidBagTags: [false],
    parentTagQty: 0,
    ...overrides,
  });

/**
 * pdftotext breaks lines where the label wraps. With each run of whitespace turned into one space,
 * an expected phrase such as "Ann Smith" is found even when it was printed over two lines.
 */
const squeeze = (text: string) => text.replace(/\s+/g, " ");
// pdftotext joins a word broken at its hyphen and drops the hyphen.
const letters = (text: string) => text.replace(/[\s-]+/g, "");
/** The code column prints one character a line. */
const codeColumn = (text: string, code: string) => new RegExp(Array.from(code).join("\\s+")).test(text);

/** The 62 × 100 mm label printed landscape, as the print service lays the page out. */
const LABEL_PAGE = pdfPageSize({
  deviceName: "",
  widthMicrons: 62_000,
  heightMicrons: 100_000,
  landscape: true,
  copies: 1,
});

/**
 * The tolerance is 1.5 points, about half a millimetre. For 62 mm (175.75 pt) it accepts values
 * between 174.25 and 177.25, enough for Chromium's rounding and far too little to take one label
 * stock for another.
 */
const near = (value: number, expected: number) => Math.abs(value - expected) < 1.5;

describe("printing through the CUPS PDF queue", () => {
  // The file's afterEach has not run yet when this block starts, so the block names its printer
  // and mode itself.
  beforeAll(() => setSettings(station.page, { printerName: "KestroPDF", printMode: "all" }));

  // The count follows from the default visit: one tag for each of the three kids, then
  // parentTagQty = 2 receipts, then one bag tag because only kidBagTags[1] is true. The page
  // numbers used below depend on that order.
  test("a visit of three kids prints six one-page labels at the label size, in order", async () => {
    const code = freshCode();
    // Read before the print call, so that the PDF of this job cannot be older than it. Read
    // afterwards, a fast queue could already have written the file, and the wait would be given a
    // start time that is too late.
    const since = Date.now();
    expect(await printInPage(station.page, "printTags", visit(code))).toEqual({ ok: true, error: null });

    // What the page printed: one label a page, 100 × 62 mm, with its words and faces.
    const rendered = await renderedLabels(station.page, LABEL_PAGE);
    const info = await pdfInfo(rendered);
    expect(info.pages).toBe(6);
    expect(near(info.widthPt, LANDSCAPE_LABEL.widthPt) && near(info.heightPt, LANDSCAPE_LABEL.heightPt)).toBe(
      true,
    );
    // pdfPageText reads one page at a time, and Promise.all keeps the order of the page numbers
    // whichever read ends first. That is what lets the next line name the pages by position.
    const pages = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => pdfPageText(rendered, n)));
    const [mary, tobias, ziggy, receipt1, receipt2, bag] = pages.map(squeeze);
    for (const line of [
      "Mary",
      "Ann Smith",
      "2nd · Room B",
      "Sunday, March 3 · 9:00 AM",
      "Ruth Amos",
      "(555) 555-0101",
    ]) {
      expect(mary).toContain(line);
    }
    // This takes the unsqueezed text of page 1, where the code stands one character a line. The
    // pattern allows any whitespace between the characters, so for a code ABCD it looks for A, B,
    // C and D in sequence.
    expect(codeColumn(pages[0], code)).toBe(true);
    expect(tobias).toContain("Tobias");
    // The note comes from kidNotes[1]. Ziggy has no note but has kidMedical[2] set, and the tag
    // then prints the general medical line checked below instead of a text of its own.
    expect(tobias).toContain("Peanuts and tree nuts");
    expect(ziggy).toContain("Ziggy");
    expect(ziggy).toContain("Medical note: ask a leader");
    for (const receipt of [receipt1, receipt2]) {
      expect(receipt).toContain(code);
      expect(receipt).toContain("Sunday, March 3 · 9:00 AM");
      expect(receipt).toContain("Retain for child pickup");
    }
    expect(bag).toContain("Tobias Amos");
    expect(bag).toContain(code);
    expect(bag).toContain("Bag Tag");
    // The receipt's wording must not turn up on the bag tag, although the two share the code. It
    // is also how the tags-only test tells the two kinds of page apart.
    expect(bag).not.toContain("Retain for child pickup");
    // Only the labels reach the paper, not the screen behind them.
    expect(pages.join(" ")).not.toContain("isn't set up");
    // The labels' faces travel with the page: loaded from it for this print, none missing.
    const faces = await station.page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family),
    );
    expect(faces).toEqual(expect.arrayContaining(["Inter Variable", "JetBrains Mono Variable"]));

    // What the queue received: the same six pages on the 62 × 100 mm stock, turned to read landscape.
    const queued = await waitForQueuedPdf(rendered, since);
    const printed = await pdfInfo(queued);
    expect(printed.pages).toBe(6);
    // Width and height are swapped against the rendered page: the queue's sheet is 62 mm wide
    // (175.75 pt) and 100 mm tall (283.46 pt), and the rotation of 90 makes it read landscape.
    // Without the rotation check, an upright print on the same stock would pass.
    expect([near(printed.widthPt, 175.75), near(printed.heightPt, 283.46), printed.rotation]).toEqual([
      true,
      true,
      90,
    ]);
    // Page by page the same labels, the receipts' stripe with them.
    for (const n of [2, 3, 4, 5, 6])
      expect(await pictureDifference(rendered, queued, n)).toBeLessThan(SAME_PICTURE);
  }, 60_000);

  test("two visits printed at the same moment each print their own labels, in order", async () => {
    // The two visits differ in page count on purpose. This one has one kid, no bag tag and one
    // receipt, 2 pages; the second has two kids, no bag tags and the default two receipts, 4
    // pages. A mix-up of the two jobs would show in the counts alone.
    const first = visit(freshCode(), { kidNames: ["Abigail First"], kidBagTags: [false], parentTagQty: 1 });
    const second = visit(freshCode(), {
      kidNames: ["Barnaby Second", "Beatrix Second"],
      kidBagTags: [false, false],
    });
    const since = Date.now();
    // The evaluate below reads globalThis.labelsUnderTest directly and not through inPage, so the
    // labels module has to be loaded into the page first.
    await loadLabels(station.page);
    const answers = await station.page.evaluate(
      // Both start inside the layout wait of the first.
      ({ a, b }) =>
        Promise.all([globalThis.labelsUnderTest.printTags(a), globalThis.labelsUnderTest.printTags(b)]),
      { a: first, b: second },
    );
    expect(answers).toEqual([
      { ok: true, error: null },
      { ok: true, error: null },
    ]);
    // After both prints the print area holds the second visit's labels, so those are rendered
    // first. The first visit's labels are then built and shown again to get a picture to compare
    // with its job. The other way round, the second visit's labels would have been replaced before
    // they were captured.
    const secondRendered = await renderedLabels(station.page, LABEL_PAGE);
    await inPage(station.page, "showLabels", await inPage(station.page, "labelsForVisit", first, "all"));
    const firstRendered = await renderedLabels(station.page, LABEL_PAGE);
    // Checks that the print area really changed back to the first visit. If it had not,
    // firstRendered would be another copy of the second visit, and the queue comparison would look
    // for the wrong job.
    expect(squeeze(await pdfPageText(firstRendered, 1))).toContain("Abigail");

    // Both waits use the same start time, so only the rendered labels tell the two jobs apart.
    const [firstQueued, secondQueued] = await Promise.all([
      waitForQueuedPdf(firstRendered, since),
      waitForQueuedPdf(secondRendered, since),
    ]);
    expect((await pdfInfo(firstQueued)).pages).toBe(2);
    expect((await pdfInfo(secondQueued)).pages).toBe(4);
    // CUPS numbers jobs as they arrive: the first visit's job went first.
    const jobNumber = (file: string) => Number(/job_(\d+)/.exec(file)?.[1]);
    expect(jobNumber(firstQueued)).toBeLessThan(jobNumber(secondQueued));
  }, 60_000);

  // Four pages come from the same default visit that makes six in mode "all": three child tags and
  // the bag tag stay, and the two receipts drop out although parentTagQty is still 2.
  test("in mode tags a visit prints its kids' tags and bag tags and no receipt", async () => {
    await setSettings(station.page, { printMode: "tags" });
    // A dialog open over the screen stays off the paper too.
    await station.page.evaluate(() => {
      // The dialog has to be attached before showModal, which throws on an element outside the
      // document. A modal dialog is drawn in the browser's top layer, above the rest of the page,
      // so hiding the ordinary screen elements is not enough to prove that it stays off the paper.
      const dialog = document.createElement("dialog");
      dialog.textContent = "A dialog still open";
      document.getElementById("dialog-root")!.append(dialog);
      dialog.showModal();
    });
    await printInPage(station.page, "printTags", visit(freshCode()));
    const rendered = await renderedLabels(station.page, LABEL_PAGE);
    // Closed before it goes, as the page's own dialogs are: the open one holds the toast meanwhile.
    await station.page.evaluate(() => {
      // The page is shared with later tests, and an open modal dialog makes everything outside it
      // inert. Closing it before removing it ends that state properly; the optional calls let the
      // step pass if the dialog is already gone.
      const dialog = document.querySelector<HTMLDialogElement>("#dialog-root dialog");
      dialog?.close();
      dialog?.remove();
    });
    expect((await pdfInfo(rendered)).pages).toBe(4);
    // With the receipts left out, page 4 is the last page and holds the bag tag. In mode "all" the
    // same position would be a receipt.
    const text = squeeze(await pdfPageText(rendered, 4));
    expect(text).toContain("Bag Tag");
    expect(text).not.toContain("Retain for child pickup");
    for (const n of [1, 2, 3, 4]) expect(await pdfPageText(rendered, n)).not.toContain("A dialog still open");
  });

  test("a volunteer tag with no first name prints one page reading Volunteer", async () => {
    const since = Date.now();
    // A volunteer tag carries no pickup code, so the fresh code goes into the room name. That
    // makes the label differ from other volunteer tags in the queue.
    const answer = await printInPage(station.page, "printVolunteerTag", {
      firstName: "",
      lastName: "",
      roomName: `Room ${freshCode()}`,
      serviceLine: "Sunday · 9:00 AM",
    });
    expect(answer).toEqual({ ok: true, error: null });
    const rendered = await renderedLabels(station.page, LABEL_PAGE);
    const text = squeeze(await pdfPageText(rendered, 1));
    // toContain minds upper and lower case, so these are two separate checks: the heading in
    // capitals, and the word printed where the empty first name would stand.
    expect(text).toContain("VOLUNTEER");
    expect(text).toContain("Volunteer");
    expect(text).toContain("Sunday · 9:00 AM");
    expect((await pdfInfo(await waitForQueuedPdf(rendered, since))).pages).toBe(1);
  }, 60_000);

  test("a 62 × 29 mm die-cut label upright prints 62 wide and 29 tall, as it sits on the tape", async () => {
    // With landscape off, the width stays the width: 62 mm is 175.75 pt across and 29 mm is 82.2
    // pt down, with rotation 0. In the landscape tests the same kind of check expects a rotation
    // of 90.
    await setSettings(station.page, { printWidthMm: 62, printHeightMm: 29, printLandscape: false });
    const since = Date.now();
    const answer = await printInPage(station.page, "printVolunteerTag", {
      firstName: "Dora",
      lastName: "Short",
      roomName: `Room ${freshCode()}`,
      serviceLine: "Sunday · 9:00 AM",
    });
    expect(answer).toEqual({ ok: true, error: null });
    // The label as it should come out: the tape's width across, the cut's length down.
    const rendered = await renderedLabels(station.page, { widthMm: 62, heightMm: 29 });
    const queued = await waitForQueuedPdf(rendered, since);
    const printed = await pdfInfo(queued);
    expect([near(printed.widthPt, 175.75), near(printed.heightPt, 82.2), printed.rotation]).toEqual([
      true,
      true,
      0,
    ]);
  }, 60_000);

  test("the test label prints with the printer and size in the form, and stores nothing", async () => {
    // The stored printer does not exist: only the form's choice can reach the queue.
    await setSettings(station.page, { printerName: "NoSuchPrinter", printWidthMm: 62, printHeightMm: 100 });
    // The form's state lives on the labels module, so that has to be in the page before the
    // assignment below can reach it. The form is filled through this state object, without any
    // Settings screen on show.
    await loadLabels(station.page);
    await station.page.evaluate(() => {
      Object.assign(globalThis.labelsUnderTest.printerSectionState, {
        printer: "KestroPDF",
        width: "",
        length: "120",
        landscape: true,
      });
    });
    const since = Date.now();
    expect(await printInPage(station.page, "printTestLabel")).toEqual({ ok: true, error: null });
    // Landscape turns the form's 62 × 120 mm into a page 120 mm wide and 62 mm tall. The empty
    // width has already counted as 62 here: with any other fallback the queue's label would not
    // match this picture.
    const rendered = await renderedLabels(station.page, { widthMm: 120, heightMm: 62 });
    const text = squeeze(await pdfPageText(rendered, 1));
    for (const line of [
      "Sample",
      "Test Print",
      "Test Grade · Test Room",
      "Test service · 10:00 AM",
      "Test Guardian",
    ]) {
      expect(text).toContain(line);
    }
    // The queue got 62 × 120 mm stock: the empty width field counts as 62.
    const printed = await pdfInfo(await waitForQueuedPdf(rendered, since));
    expect([near(printed.widthPt, 175.75), near(printed.heightPt, 340.16)]).toEqual([true, true]);
    // Reads the settings back after the print. The form's KestroPDF and 120 mm must not have
    // replaced the stored NoSuchPrinter and 100 mm, so a test label can be tried without saving
    // the form.
    expect(
      await station.page.evaluate(() => {
        const { settings } = globalThis.labelsUnderTest;
        return [settings.printerName, settings.printWidthMm, settings.printHeightMm];
      }),
    ).toEqual(["NoSuchPrinter", 62, 100]);
  }, 60_000);

  test("a job the print service refuses says why in a toast for seven seconds", async () => {
    await setSettings(station.page, { printerName: "NoSuchPrinter" });
    const answer = await printInPage(station.page, "printTags", visit(freshCode()));
    // A refusal comes back as an ordinary answer with ok false and the service's message, not as
    // an exception. The toast below has to carry that same message behind its "Print failed: "
    // prefix.
    expect(answer).toEqual({ ok: false, error: "The printer or class does not exist." });
    const toast = station.page.locator("#toast-root .toast");
    await expect.poll(() => toast.textContent()).toBe("Print failed: The printer or class does not exist.");
    // Still there after the usual toast time.
    await station.page.waitForTimeout(3200);
    // Read once and not polled, because the point is that the toast is on screen at this moment. A
    // poll would hide a toast that had vanished and come back.
    expect(await toast.textContent()).toBe("Print failed: The printer or class does not exist.");
  });
});

describe("the Printer section of Settings", () => {
  test("lists the system's printers, keeps an unplugged one, and stores mode and printer at once", async () => {
    const page = station.page;
    // This copy of the store writes to the page's database, as the page's own does.
    await inPage(page, "useDatabase");
    // The stored printer is one the system does not list. That is how the section can be checked
    // for keeping an unknown choice instead of falling back to the default without a word.
    await setSettings(page, { printerName: "Unplugged_QL", printMode: "all" });
    await inPage(page, "showPrinterSection");
    await inPage(page, "openPrinterSection");

    const section = page.locator("#printer-section-under-test");
    const printer = section.getByLabel("Label printer");
    // A function and not a value, so that each use reads the options that are on the page at that
    // time.
    const options = () => printer.locator("option").allTextContents();
    expect(await options()).toEqual(
      expect.arrayContaining(["System default", "KestroPDF", "Unplugged_QL (not found right now)"]),
    );
    expect((await options())[0]).toBe("System default");
    // The option's label carries the "not found" remark, while its value stays the bare printer
    // name. The value is what a save would store, so the remark must not leak into it.
    expect(await printer.inputValue()).toBe("Unplugged_QL");
    expect(await section.getByLabel("Label width (mm)").inputValue()).toBe("62");
    expect(await section.getByLabel("Landscape orientation").isChecked()).toBe(true);

    await printer.selectOption("KestroPDF");
    // The row is read from the page's database, where the write finishes some time after the
    // selection, hence the poll. Changing the select is enough; no save button is pressed.
    await expect.poll(() => readRow(page, "printerName")).toBe("KestroPDF");

    await section.getByLabel("Printing at check-in").selectOption("none");
    // In mode "none" the printer choice leaves the section altogether. It is looked up again
    // through the section each time, since the control is taken out and later put back.
    await expect.poll(() => section.getByLabel("Label printer").count()).toBe(0);
    expect(await section.textContent()).toContain(
      "Nothing prints at check-in: check-ins save as usual and the pickup code shows on screen.",
    );
    await expect.poll(() => readRow(page, "printMode")).toBe("none");
    // printTags is a second stored row that follows the mode: false for "none", true for "tags".
    // It is read without a poll once printMode has arrived, so this check needs printTags to be
    // written no later than printMode.
    expect(await readRow(page, "printTags")).toBe(false);

    await section.getByLabel("Printing at check-in").selectOption("tags");
    await section.getByLabel("Label printer").waitFor();
    expect(await section.textContent()).toContain("the pickup receipt doesn't (here or on a reprint)");
    // The printer chosen earlier has to survive the time its control was hidden. Switching to
    // "none" and back must not return it to the system default or to the unplugged printer.
    await expect.poll(() => section.getByLabel("Label printer").inputValue()).toBe("KestroPDF");
    expect(await readRow(page, "printTags")).toBe(true);
    expect(await page.locator("#toast-root").textContent()).not.toContain("Save failed");
  });
});

describe("the labels on a 62 × 100 mm landscape page", () => {
  afterEach(async () => {
    // The tests of this block switch the shared page to print media and shrink it to a label. Left
    // like that, later tests would work on a tiny page with the screen hidden, so both are put
    // back even after a failure.
    await station.page.emulateMedia({ media: null });
    await station.page.setViewportSize({ width: 1280, height: 800 });
  });

  /** Lays the labels out as the printed page sees them: print media at the label's size in px. */
  async function layOut(labels: unknown[]) {
    const page = station.page;
    // 378 × 234 is the landscape label at 96 px an inch: 100 mm × 96 / 25.4 = 377.95 and 62 mm ×
    // 96 / 25.4 = 234.3, rounded. At any other viewport the labels would wrap in places where the
    // printed page does not.
    await page.setViewportSize({ width: 378, height: 234 });
    await page.emulateMedia({ media: "print" });
    await inPage(page, "showLabels", labels);
  }

  test.each(["Mia Amos", "Alexander Amos", "Christopher Amos", "Maximiliano Amos"])(
    "a plain tag for %s keeps the whole first name and the guardian row on the label",
    async (name) => {
      const page = station.page;
      // The labels are built for mode "tags" and shown directly, without a print job. This test is
      // about layout alone, so nothing has to be claimed from the queue.
      const labels = (await inPage(
        page,
        "labelsForVisit",
        {
          ...visit("ABCD"),
          kidNames: [name],
          kidGrades: ["K"],
          kidRooms: ["Room A"],
          kidNotes: [""],
          serviceName: "Sunday, March 3, 2024",
          guardianName: "Ruth Amos",
          guardianPhone: "(555) 555-0101",
        },
        "tags",
      )) as unknown[];
      await layOut(labels);
      const view = await page.evaluate(() => {
        const label = document.querySelector<HTMLElement>("#print-area .label-child")!;
        const box = label.getBoundingClientRect();
        const first = label.querySelector<HTMLElement>(".label-first")!;
        const rows = [...label.querySelectorAll<HTMLElement>(".label-info > *")];
        // A row counts as outside when it crosses the label's top or bottom edge, and it is
        // reported by class name so that a failure says which row it was. The number of name lines
        // is the height divided by one line's height: at 52 px a line is 47.84 px, so a height of
        // 95.68 would round to 2.
        return {
          outside: rows
            .map((r) => [r.className, r.getBoundingClientRect()] as const)
            .filter(([, r]) => r.top < box.top || r.bottom > box.bottom)
            .map(([name]) => name),
          firstLines: Math.round(
            first.getBoundingClientRect().height /
              (Number.parseFloat(getComputedStyle(first).fontSize) * 0.92),
          ),
        };
      });
      expect(view).toEqual({ outside: [], firstLines: 1 });
    },
  );

  /** Where each row of the child tag in the print area sits, as the printed page lays it out. */
  async function childTagView(pagePx = { width: 378, height: 234 }) {
    const page = station.page;
    // The function leaves the page in print media at this size, and the block's afterEach undoes
    // it. The labels are those already in the print area, so a print or showLabels has to come
    // first.
    await page.setViewportSize(pagePx);
    await page.emulateMedia({ media: "print" });
    return page.evaluate(() => {
      const label = document.querySelector<HTMLElement>("#print-area .label-child")!;
      const box = label.getBoundingClientRect();
      // Unlike the test above, this takes in the code column as well, and the filter below also
      // checks the right edge, so a code or row pushed out sideways is noticed too.
      const rows = [...label.querySelectorAll<HTMLElement>(".label-info > *, .label-code-column > *")];
      // Gives null when the tag has no such row, so that the result can still be compared as a
      // whole and a failed comparison shows which row was absent.
      const size = (selector: string) => {
        const row = label.querySelector<HTMLElement>(selector);
        return row ? getComputedStyle(row).fontSize : null;
      };
      return {
        compact: label.classList.contains("is-compact"),
        outside: rows
          .map((r) => [r.className, r.getBoundingClientRect()] as const)
          .filter(([, r]) => r.top < box.top || r.bottom > box.bottom || r.right > box.right)
          .map(([name]) => name),
        sizes: {
          first: size(".label-first"),
          last: size(".label-last"),
          gradeRoom: size(".label-grade-room"),
          service: size(".label-service"),
          guardian: size(".label-guardian"),
        },
      };
    });
  }

  const PHONE = "(555) 555-0101";
  const ordinary = {
    kidNames: ["Mia Amos"],
    kidGrades: ["Kindergarten"],
    kidRooms: ["Little Lambs"],
    serviceName: "Sunday, January 3, 2027",
    serviceTimeLabel: "9:00 AM",
    guardianName: "Christopher Johnson",
  };
  const ordinaryLines = [
    "Kindergarten · Little Lambs",
    "Sunday, January 3, 2027 · 9:00 AM",
    "Christopher Johnson",
  ];
  // About the longest values a church types.
  const long = {
    ...ordinary,
    serviceName: "Sunday, September 29, 2024",
    serviceTimeLabel: "10:30 AM",
    guardianName: "Elizabeth Montgomery-Williams",
  };
  const longLines = [
    "Kindergarten · Little Lambs",
    "Sunday, September 29, 2024 · 10:30 AM",
    "Elizabeth Montgomery-Williams",
  ];

  test.each([
    { what: "a plain tag with ordinary values", record: ordinary, lines: ordinaryLines },
    { what: "a plain tag with long values", record: long, lines: longLines },
    { what: "a reprint with long values", record: long, lines: longLines, print: "printReprint" as const },
    {
      what: "a plain tag with long values and a long last name",
      record: { ...long, kidNames: ["Mia Anne-Marie Fitzgerald-Worthington de la Cruz"] },
      // The code column prints beside the last-name line, and pdftotext may read it between its lines.
      lines: ["Anne-Marie", "Fitzgerald-Worthington", "de la Cruz", ...longLines],
    },
    {
      // The compact tag's grade and room line alone keeps to one line, cut with an ellipsis.
      what: "a compact tag with long values",
      record: { ...long, kidNotes: ["Peanuts"] },
      lines: ["Sunday, September 29, 2024 · 10:30 AM", "Elizabeth Montgomery-Williams", "Peanuts"],
      compact: true,
    },
    {
      what: "a plain tag with short values",
      record: {
        kidNames: ["Mary Ann Smith"],
        kidGrades: ["2nd"],
        kidRooms: ["Room B"],
        serviceName: "Sunday, March 3",
        serviceTimeLabel: "9:00 AM",
        guardianName: "Ruth Amos",
      },
      lines: ["2nd · Room B", "Sunday, March 3 · 9:00 AM", "Ruth Amos"],
      // Nothing to fit: the tag keeps its usual sizes.
      sizes: { first: "52px", last: "31px", gradeRoom: "22px", service: "17px", guardian: "16px" },
    },
  ])(
    "$what prints every line whole and every row on the label",
    async ({
      record,
      lines,
      print = "printTags" as "printTags" | "printReprint",
      compact = false,
      sizes,
    }) => {
      const page = station.page;
      await setSettings(page, { printerName: "KestroPDF", printMode: "all" });
      const since = Date.now();
      // record is spread last over the one-kid visit. Only the compact case sets kidNotes, and
      // that note is what turns the plain tag into a compact one; all the others keep the empty
      // note.
      const answer = await inPage(page, print, oneKid(freshCode(), { guardianPhone: PHONE, ...record }));
      expect(answer).toEqual({ ok: true, error: null });
      const rendered = await renderedLabels(page, LABEL_PAGE);
      // Spaces and hyphens are dropped here and from each expected line, so neither wrapping nor a
      // word broken at its hyphen matters. "Elizabeth Montgomery-Williams" is looked for as
      // ElizabethMontgomeryWilliams, and the phone becomes (555)5550101.
      const text = letters(await pdfPageText(rendered, 1));
      expect(text).toContain(letters(PHONE));
      // The phone sits beside the guardian name's first line, and pdftotext may read it in between.
      for (const line of lines) expect(text.replace(letters(PHONE), "")).toContain(letters(line));
      // An ellipsis means that a line was cut. Compact tags are let off because their grade and
      // room line may be cut, which is also why that line is not among the ones expected of them.
      if (!compact) expect(text).not.toContain("…");
      const view = await childTagView();
      expect(view.compact).toBe(compact);
      expect(view.outside).toEqual([]);
      if (sizes) expect(view.sizes).toEqual(sizes);
      // The queue got that same tag (the wait fails when no PDF like it arrives).
      await waitForQueuedPdf(rendered, since);
    },
    60_000,
  );

  test("on a label smaller than 62 × 100 mm a tag with long values keeps every row on it", async () => {
    const page = station.page;
    // 50 × 80 mm in landscape; nothing reaches a queue.
    await setSettings(page, {
      printerName: "NoSuchPrinter",
      printWidthMm: 50,
      printHeightMm: 80,
      printLandscape: true,
    });
    try {
      // The printer does not exist, so the answer is a refusal and is not checked. The labels are
      // still in the print area afterwards, and that is all the layout check needs.
      await inPage(page, "printTags", oneKid(freshCode(), { guardianPhone: PHONE, ...long }));
      // The page size follows from the stock as before: 80 mm × 96 / 25.4 = 302.4 and 50 mm × 96 /
      // 25.4 = 189, rounded to 302 × 189. Print rules depend on the page, so the default 378 × 234
      // would test the wrong label.
      const view = await childTagView({ width: 302, height: 189 });
      expect(view.outside).toEqual([]);
      expect(view.sizes.first).toBe("52px");
    } finally {
      await setSettings(page, { printWidthMm: 62, printHeightMm: 100, printLandscape: true });
    }
  });

  test("a compact tag with a long allergy line keeps every row on the label", async () => {
    const page = station.page;
    const labels = (await inPage(
      page,
      "labelsForVisit",
      {
        ...visit("K7QXZ2"),
        kidNames: ["Bartholomew-Maximilian Fitzgerald-Worthington"],
        kidNotes: [
          "Severe peanut, tree nut, egg and dairy allergy: EpiPen in the blue bag, call the parents first",
        ],
        kidBagTags: [false],
      },
      "tags",
    )) as unknown[];
    await layOut(labels);
    const view = await page.evaluate(() => {
      const label = document.querySelector<HTMLElement>("#print-area .label-child")!;
      const box = label.getBoundingClientRect();
      const rows = [...label.querySelectorAll<HTMLElement>(".label-info > *, .label-code-column > *")];
      const allergy = label.querySelector<HTMLElement>(".label-allergy")!;
      const first = label.querySelector<HTMLElement>(".label-first")!;
      // The allergy text is set at 12 px with 1.15 line height, 13.8 px a line, so a box 41.4 px
      // high counts as 3 lines. A scrollWidth above the clientWidth means that the first name is
      // wider than its box and is being cut.
      return {
        label: { width: box.width, height: box.height },
        outside: rows
          .map((r) => [r.className, r.getBoundingClientRect()] as const)
          .filter(([, r]) => r.top < box.top || r.bottom > box.bottom || r.right > box.right)
          .map(([name]) => name),
        allergySize: getComputedStyle(allergy).fontSize,
        allergyLines: Math.round(allergy.getBoundingClientRect().height / (12 * 1.15)),
        firstSize: getComputedStyle(first).fontSize,
        firstClipped: first.scrollWidth > first.clientWidth,
        codeCharacters: label.querySelectorAll(".label-code-characters span").length,
      };
    });
    expect(view.label).toEqual({ width: 378, height: 234 });
    expect(view.outside).toEqual([]);
    expect(view.allergySize).toBe("12px");
    expect(view.allergyLines).toBe(3);
    // "Bartholomew-Maximilian" is 22 characters: the smallest size, cut with an ellipsis.
    expect(view.firstSize).toBe("24px");
    expect(view.firstClipped).toBe(true);
    // The code column holds one span for each character, so K7QXZ2 has to give six. A code longer
    // than the usual four characters must not lose any of them.
    expect(view.codeCharacters).toBe(6);
  });

  test("labels print black on white in the dark theme, with the page-size rule in force", async () => {
    const page = station.page;
    await page.evaluate(() => {
      // The theme sits on the root element of the shared page, hence the finally below that sets
      // it back to light even when a check fails.
      document.documentElement.dataset.theme = "dark";
    });
    try {
      // Every print replaces the one rule rather than adding another.
      await inPage(page, "setDynamicPageSize", "100mm 62mm");
      await inPage(page, "setDynamicPageSize", "auto");
      await layOut((await inPage(page, "labelsForVisit", visit("ABCD"), "all")) as unknown[]);
      const colours = await page.evaluate(() => {
        const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        // Colours are read as computed values, so they show which rule won and not what a style
        // sheet says. screenShown is true if even one child of body other than the print area is
        // displayed, and pageRules gathers the rules of all adopted sheets, so a leftover page
        // rule would make the list longer.
        return {
          body: style("body").backgroundColor,
          label: style("#print-area .label").backgroundColor,
          name: style("#print-area .label-first").color,
          codeBar: style("#print-area .label-code-bar").backgroundColor,
          screenShown: [...document.body.children]
            .filter((el) => el.id !== "print-area")
            .some((el) => getComputedStyle(el).display !== "none"),
          pageRules: document.adoptedStyleSheets.flatMap((s) => [...s.cssRules].map((r) => r.cssText)),
        };
      });
      expect(colours).toEqual({
        body: "rgb(255, 255, 255)",
        label: "rgb(255, 255, 255)",
        name: "rgb(0, 0, 0)",
        codeBar: "rgb(0, 0, 0)",
        screenShown: false,
        pageRules: ["@page { size: auto; margin: 0px; }"],
      });
    } finally {
      await page.evaluate(() => {
        document.documentElement.dataset.theme = "light";
      });
    }
  });
});

// The frame (1.5 px) and the inner margin beside it (0.22 in), in points: where a label's rows end
// at its sides.
const SIDE_PT = 1.125 + 15.84;

/** The label stock as Settings holds it. */
interface Stock {
  /**
   * Width and height describe the stock as it lies in the printer, whatever the orientation: 62 ×
   * 100 with landscape on reads as a label 100 mm wide and 62 mm tall.
   */
  printWidthMm: number;
  printHeightMm: number;
  printLandscape: boolean;
}
const LANDSCAPE_62_100: Stock = { printWidthMm: 62, printHeightMm: 100, printLandscape: true };
const PORTRAIT_62_100: Stock = { printWidthMm: 62, printHeightMm: 100, printLandscape: false };
const LANDSCAPE_62_75: Stock = { printWidthMm: 62, printHeightMm: 75, printLandscape: true };
/**
 * 4 × 6 inches is 101.6 × 152.4 mm, rounded here to whole millimetres.
 */
const LANDSCAPE_4_6_IN: Stock = { printWidthMm: 102, printHeightMm: 152, printLandscape: true };
const LANDSCAPE_51_89: Stock = { printWidthMm: 51, printHeightMm: 89, printLandscape: true };
const LANDSCAPE_54_101: Stock = { printWidthMm: 54, printHeightMm: 101, printLandscape: true };

/**
 * Turns the settings' millimetres into the microns the print service takes (62 becomes 62,000) and
 * returns the page as it is read. For landscape stock the returned width is therefore the longer
 * side.
 */
const pageOf = (stock: Stock) =>
  pdfPageSize({
    deviceName: "",
    widthMicrons: stock.printWidthMm * 1000,
    heightMicrons: stock.printHeightMm * 1000,
    landscape: stock.printLandscape,
    copies: 1,
  });

/** A visit printed on the stock: the page's own PDF of it, and the queue's, claimed. */
async function printOnStock(stock: Stock, record: CheckinRecord) {
  const page = station.page;
  // The stock is spread into the settings, so size and orientation are in force before the print
  // starts. The order of the steps matters: note the time, print, render the labels while they are
  // still in the print area, then look for the job that matches them.
  await setSettings(page, { printerName: "KestroPDF", printMode: "all", ...stock });
  const since = Date.now();
  expect(await printInPage(page, "printTags", record)).toEqual({ ok: true, error: null });
  const rendered = await renderedLabels(page, pageOf(stock));
  return { rendered, queued: await waitForQueuedPdf(rendered, since) };
}

describe("receipts and bag tags on other label sizes", () => {
  /** One kid's tag, one receipt and one bag tag. */
  async function printReceipts(stock: Stock, code: string, overrides: Partial<CheckinRecord> = {}) {
    // One kid with a bag tag and one receipt gives three pages in a fixed order: page 1 the child
    // tag, page 2 the receipt, page 3 the bag tag. The tests below address pages by these numbers,
    // so the count is checked first.
    const printed = await printOnStock(
      stock,
      oneKid(code, { kidBagTags: [true], parentTagQty: 1, ...overrides }),
    );
    expect((await pdfInfo(printed.rendered)).pages).toBe(3);
    return printed;
  }

  test.each([
    { stock: "62 × 100 mm landscape", paper: LANDSCAPE_62_100, length: 6, fits: true },
    { stock: "62 × 100 mm portrait", paper: PORTRAIT_62_100, length: 4, fits: true },
    { stock: "62 × 100 mm portrait", paper: PORTRAIT_62_100, length: 5, fits: false },
    { stock: "62 × 100 mm portrait", paper: PORTRAIT_62_100, length: 6, fits: false },
    { stock: "62 × 75 mm landscape", paper: LANDSCAPE_62_75, length: 6, fits: false },
  ])(
    "on $stock a code of $length characters prints whole inside the receipt's and the bag tag's bar",
    async ({ paper, length, fits }) => {
      const code = freshCode(length);
      const { rendered } = await printReceipts(paper, code);
      // The receipt and the bag tag both have to hold the code between their side margins. On
      // portrait stock that leaves 175.75 - 2 × 16.965 = 141.8 pt, against 249.5 pt in landscape,
      // which is why five characters already need a smaller size there.
      for (const n of [2, 3]) {
        const { widthPt, lines } = await pdfLines(rendered, n);
        // The code is the page's one line of capitals and digits alone.
        const bar = lines.find((line) => /^[A-Z0-9]+$/.test(line.text));
        // The fallbacks are picked to fail: with no such line on the page, xMin counts as 0 and
        // xMax as infinity, so neither side check passes. Comparing one object shows text and both
        // sides together in a failure.
        expect({
          text: bar?.text,
          left: (bar?.xMin ?? 0) >= SIDE_PT - 0.5,
          right: (bar?.xMax ?? Number.POSITIVE_INFINITY) <= widthPt - SIDE_PT + 0.5,
        }).toEqual({ text: code, left: true, right: true });
      }
      // Font sizes are read from the live page, whose print area still holds the labels just
      // printed. There are two code bars, the receipt's and the bag tag's; the child tag shows its
      // code in a column instead.
      const sizes = await station.page.evaluate(() =>
        [...document.querySelectorAll("#print-area .label-code-bar")].map((bar) =>
          Number.parseFloat(getComputedStyle(bar).fontSize),
        ),
      );
      expect(sizes).toHaveLength(2);
      // A code that fits keeps its 62 px; one that does not is set only as much smaller as it needs.
      for (const px of sizes) {
        if (fits) expect(px).toBe(62);
        else expect(px).toBeGreaterThan(40);
        if (!fits) expect(px).toBeLessThan(62);
      }
    },
    60_000,
  );

  test.each([
    { stock: "62 × 100 mm landscape", paper: LANDSCAPE_62_100, line: "9:00 AM", fits: true },
    {
      stock: "62 × 100 mm landscape",
      paper: LANDSCAPE_62_100,
      line: "Sunday, March 3 · 9:00 AM",
      fits: false,
    },
    { stock: "62 × 100 mm portrait", paper: PORTRAIT_62_100, line: "Sunday, March 3 · 9:00 AM", fits: false },
    { stock: "62 × 75 mm landscape", paper: LANDSCAPE_62_75, line: "Sunday, March 3 · 9:00 AM", fits: false },
    { stock: "4 × 6 in landscape", paper: LANDSCAPE_4_6_IN, line: "Sunday, March 3 · 9:00 AM", fits: true },
  ])(
    "on $stock the receipt's service line $line prints whole on one line",
    async ({ paper, line, fits }) => {
      // A line with a separator is split into service name and time. "9:00 AM" alone becomes an
      // empty service name with that time, and the receipt then has to print the time without a
      // separator in front.
      const [serviceName, serviceTimeLabel] = line.includes(" · ") ? line.split(" · ") : ["", line];
      const { rendered } = await printReceipts(paper, freshCode(), { serviceName, serviceTimeLabel });
      const { widthPt, lines } = await pdfLines(rendered, 2);
      // The line is found by its first four characters, "Sund" or "9:00", and compared in full
      // afterwards. A wrapped or cut line is still found this way, and the failure shows what was
      // printed in its place.
      const service = lines.find((l) => l.text.startsWith(line.slice(0, 4)));
      expect({
        text: service?.text,
        left: (service?.xMin ?? 0) >= SIDE_PT - 0.5,
        right: (service?.xMax ?? Number.POSITIVE_INFINITY) <= widthPt - SIDE_PT + 0.5,
      }).toEqual({ text: line, left: true, right: true });
      const px = await station.page.evaluate(() =>
        Number.parseFloat(
          getComputedStyle(document.querySelector("#print-area .label-receipt-service")!).fontSize,
        ),
      );
      // 30 px while it fits the label's width, else as much smaller as it needs.
      if (fits) expect(px).toBe(30);
      else expect(px).toBeLessThan(30);
      // The shrinking has a floor: a line that does not fit at 30 px must still come out at 14 px
      // or more, so that it stays readable.
      if (!fits) expect(px).toBeGreaterThanOrEqual(14);
    },
    60_000,
  );

  /** Dark pixels in the bands just inside the frame's top and bottom edges, the sides left out. */
  function inkAtEdges({ width, height, pixels }: Grey) {
    // Counts the pixels darker than 128 in the given rows, leaving out 8 columns at each side
    // where the frame runs down. Pixels are stored row by row, so the one at row 3, column 10 of a
    // picture 378 wide is number 3 × 378 + 10 = 1144.
    const dark = (rows: number[]) => {
      let n = 0;
      for (const row of rows) {
        for (let col = 8; col < width - 8; col++) if (pixels[row * width + col] < 128) n++;
      }
      return n;
    };
    // Rows 0 and 1 at the top are skipped because the frame itself is drawn there, and the bottom
    // band mirrors this: in a picture 234 high it takes rows 231 down to 227.
    return { top: dark([2, 3, 4, 5, 6]), bottom: dark([2, 3, 4, 5, 6].map((r) => height - 1 - r)) };
  }

  test.each([
    { stock: "51 × 89 mm landscape", paper: LANDSCAPE_51_89, usual: false },
    { stock: "54 × 101 mm landscape", paper: LANDSCAPE_54_101, usual: false },
    { stock: "62 × 100 mm landscape", paper: LANDSCAPE_62_100, usual: true },
  ])(
    "on $stock the receipt and the bag tag print every row whole, clear of the frame",
    async ({ paper, usual }) => {
      const code = freshCode(6);
      const { rendered, queued } = await printReceipts(paper, code);
      const receipt = squeeze(await pdfPageText(rendered, 2));
      for (const line of ["Sunday, March 3 · 9:00 AM", code, "Retain for child pickup"]) {
        expect(receipt).toContain(line);
      }
      const bag = squeeze(await pdfPageText(rendered, 3));
      for (const line of ["Mary Ann Smith", code, "Bag Tag"]) expect(bag).toContain(line);
      // Letters cut at the frame, or come right up against it, leave ink just inside its edges.
      for (const file of [rendered, queued]) {
        // Both the page's own PDF and the queue's are checked, since text can fit on the page and
        // still come out shifted or cut after the queue has processed it.
        for (const n of [2, 3]) expect(inkAtEdges(await greyPage(file, n))).toEqual({ top: 0, bottom: 0 });
      }
      // The bag tag carries the receipt's class too, so this gives two entries, each with caption
      // size, row gap and code size. On small stock it is enough that one of these six values
      // differs from the usual.
      const view = await station.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("#print-area .label-receipt")].map((label) => [
          getComputedStyle(label.querySelector(".label-caption")!).fontSize,
          getComputedStyle(label).rowGap,
          getComputedStyle(label.querySelector(".label-code-bar")!).fontSize,
        ]),
      );
      // Where the rows fit, the receipt and the bag tag keep their usual sizes.
      const sizes = ["14px", "14px", "62px"];
      if (usual) expect(view).toEqual([sizes, sizes]);
      else expect(view).not.toEqual([sizes, sizes]);
    },
    60_000,
  );

  test.each([
    { stock: "62 × 100 mm landscape", paper: LANDSCAPE_62_100, name: "Tobias Amos", fits: true },
    {
      stock: "62 × 100 mm landscape",
      paper: LANDSCAPE_62_100,
      name: "Anna-Sophia Elizabeth Featherstonehaugh",
      fits: true,
    },
    {
      stock: "62 × 100 mm landscape",
      paper: LANDSCAPE_62_100,
      name: "Maria Guadalupe Hernandez-Rodriguez Lopez",
      fits: false,
    },
    {
      stock: "62 × 100 mm portrait",
      paper: PORTRAIT_62_100,
      name: "Anna-Sophia Elizabeth Featherstonehaugh",
      fits: false,
    },
    {
      stock: "62 × 100 mm portrait",
      paper: PORTRAIT_62_100,
      name: "Maria Guadalupe Hernandez-Rodriguez Lopez",
      fits: false,
    },
  ])(
    "on $stock the bag tag prints the whole of $name, clear of the frame",
    async ({ paper, name, fits }) => {
      const code = freshCode();
      const { rendered } = await printReceipts(paper, code, { kidNames: [name] });
      // The bag tag is what matches a bag to its child: every word of the name has to print.
      const text = await pdfPageText(rendered, 3);
      expect(text).not.toContain("…");
      // Name, code and "Bag Tag" are joined and have to appear in one run, so this checks their
      // order as well as their presence. For Tobias Amos with code K7QX the text must contain
      // TobiasAmosK7QXBagTag.
      expect(letters(text)).toContain(letters(`${name}${code}Bag Tag`));
      expect(inkAtEdges(await greyPage(rendered, 3))).toEqual({ top: 0, bottom: 0 });
      const px = await station.page.evaluate(() =>
        Number.parseFloat(getComputedStyle(document.querySelector("#print-area .label-bag-name")!).fontSize),
      );
      // 26 px while it fits its two lines, else as much smaller as it needs.
      if (fits) expect(px).toBe(26);
      else expect(px).toBeLessThan(26);
      // Twelve pixels is the least a long name may shrink to. Together with the check for an
      // ellipsis this means that a long name gets smaller but is never cut.
      if (!fits) expect(px).toBeGreaterThanOrEqual(12);
    },
    60_000,
  );

  /** The share of dark pixels inside a box of the picture, clear of its edges (the queue's picture
   * may sit a pixel off), and how many dark bars start along its middle row, per 12 px. */
  function stripeInk(
    { width, pixels }: Grey,
    box: { left: number; top: number; width: number; height: number },
  ) {
    const dark = (row: number, col: number) => pixels[row * width + col] < 128;
    // Rounding inward and two more pixels keep the box's edges out of the count. A box from 10.4
    // to 110.7 is read from column 13 up to but not including 108.
    const left = Math.ceil(box.left) + 2;
    const right = Math.floor(box.left + box.width) - 2;
    const top = Math.ceil(box.top) + 2;
    const bottom = Math.floor(box.top + box.height) - 2;
    let black = 0;
    for (let row = top; row < bottom; row++)
      for (let col = left; col < right; col++) if (dark(row, col)) black++;
    const middle = Math.floor((top + bottom) / 2);
    let bars = 0;
    // A bar is counted where a dark pixel follows a light one, so its width does not matter. 24
    // starts over 96 columns give 12 × 24 / 96 = 3 bars per 12 px. Ink share alone would not do,
    // because an even grey can have the same share as stripes.
    for (let col = left; col < right; col++) if (dark(middle, col) && !dark(middle, col - 1)) bars++;
    return { share: black / ((right - left) * (bottom - top)), barsPer12Px: (12 * bars) / (right - left) };
  }

  test.each([
    { stock: "62 × 100 mm landscape", paper: LANDSCAPE_62_100 },
    { stock: "62 × 100 mm portrait", paper: PORTRAIT_62_100 },
    { stock: "51 × 89 mm landscape", paper: LANDSCAPE_51_89 },
  ])(
    "on $stock the receipt's stripe prints as black and white bars, drawn by Ghostscript too",
    async ({ paper }) => {
      const { rendered, queued } = await printReceipts(paper, freshCode());
      // Where the stripe sits on the receipt, as the printed page lays it out.
      const page = station.page;
      const { widthMm, heightMm } = pageOf(paper);
      const px = (mm: number) => Math.round((mm * 96) / 25.4);
      // The stripe's box is measured in CSS pixels and then used as pixel positions in the
      // picture, so the viewport has to be the label's size at 96 px an inch. pageOf has already
      // turned landscape stock, which makes 62 × 100 mm come out as 378 × 234.
      await page.setViewportSize({ width: px(widthMm), height: px(heightMm) });
      await page.emulateMedia({ media: "print" });
      const stripe = await page.evaluate(() => {
        const label = document.querySelector<HTMLElement>("#print-area .label-receipt")!;
        const box = label.getBoundingClientRect();
        const bars = label.querySelector(".label-stripe")!.getBoundingClientRect();
        // Positions are taken relative to the label and not to the window. In the live page the
        // receipt comes after the child tag, while in the PDF it has a page to itself that starts
        // at zero.
        return {
          left: bars.left - box.left,
          top: bars.top - box.top,
          width: bars.width,
          height: bars.height,
        };
      });
      // Unlike the layout block above, this block has no hook that resets media and viewport, so
      // the test puts both back as soon as it has measured.
      await page.emulateMedia({ media: null });
      await page.setViewportSize({ width: 1280, height: 800 });
      // Makes sure that the stripe was really laid out. A hidden or collapsed element would have a
      // width near 0, and the bar count below would then mean nothing.
      expect(stripe.width).toBeGreaterThan(100);

      for (const [file, renderer] of [
        [rendered, "ghostscript"],
        [queued, "ghostscript"],
        [queued, "poppler"],
      ] as const) {
        // Page 2 is the receipt. The queue's file is drawn by two renderers because they fill thin
        // shapes differently, so bars that survive in one can run together in the other.
        const ink = stripeInk(await greyPage(file, 2, renderer), stripe);
        // Half of every 12 px is black, in three bars; Ghostscript, filling every pixel a bar
        // touches, may close the 1 px gap, but never all of them.
        expect({
          renderer,
          inked: ink.share > 0.35 && ink.share < 0.85,
          bars: ink.barsPer12Px >= 1.5,
        }).toEqual({
          renderer,
          inked: true,
          bars: true,
        });
      }
    },
    60_000,
  );
});

// The child tag's information column ends 14 px before the 0.8 in code column, in points.
const COLUMN_END_PT = 57.6 + 10.5 + SIDE_PT;

describe("the plain child tag's first name", () => {
  test.each([
    { name: "Mary", stock: "62 × 100 mm landscape", paper: LANDSCAPE_62_100, fits: true },
    { name: "Isabella", stock: "62 × 100 mm landscape", paper: LANDSCAPE_62_100, fits: true },
    { name: "Elizabeth", stock: "62 × 100 mm landscape", paper: LANDSCAPE_62_100, fits: true },
    { name: "Christopher", stock: "62 × 100 mm landscape", paper: LANDSCAPE_62_100, fits: false },
    { name: "Christabelle", stock: "62 × 100 mm landscape", paper: LANDSCAPE_62_100, fits: false },
    { name: "Mary", stock: "62 × 100 mm portrait", paper: PORTRAIT_62_100, fits: false },
  ])(
    "$name on $stock prints on one line, at 52 px where it fits the column",
    async ({ name, paper, fits }) => {
      const { rendered } = await printOnStock(paper, oneKid(freshCode(), { kidNames: [`${name} Smith`] }));
      const { widthPt, lines } = await pdfLines(rendered, 1);
      // Two letters are enough to find the line even when the name was broken over two lines. The
      // full comparison below then fails and shows the part that was found.
      const first = lines.find((line) => line.text.startsWith(name.slice(0, 2)));
      // The column ends 57.6 + 10.5 + 16.965 = 85.065 pt before the right edge: at 198.4 pt on the
      // landscape label but at only 90.7 pt in portrait. That is why a name as short as Mary has
      // to shrink there.
      expect({
        text: first?.text,
        inColumn: (first?.xMax ?? Number.POSITIVE_INFINITY) <= widthPt - COLUMN_END_PT + 0.5,
      }).toEqual({ text: name, inColumn: true });
      // first52 holds the size the page actually computed, which is 52 only where the name fits.
      // The last-name size is read with it, as the lower limit for a name that had to shrink.
      const [first52, last] = await station.page.evaluate(() =>
        [".label-first", ".label-last"].map((selector) =>
          Number.parseFloat(getComputedStyle(document.querySelector(`#print-area ${selector}`)!).fontSize),
        ),
      );
      // Set smaller only as far as it needs: still well above the last-name line.
      if (fits) expect(first52).toBe(52);
      else expect(first52).toBeLessThan(52);
      if (!fits) expect(first52).toBeGreaterThan(last);
    },
    60_000,
  );
});

describe("child tags in the information column the page gives them", () => {
  const GUARDIAN = "Christopher Montgomery-Williams";
  const PHONE = "(555) 555-0101";
  // Splits at hyphens as well as spaces, because a double name may wrap at its hyphen. Christopher
  // Montgomery-Williams gives three words, and each has to be found whole on some line.
  const words = (text: string) => text.split(/[\s-]+/).filter(Boolean);

  test.each([
    { stock: "62 × 100 mm landscape", paper: LANDSCAPE_62_100, guardian: "Ruth Amos", phone: "beside" },
    { stock: "62 × 100 mm landscape", paper: LANDSCAPE_62_100, guardian: GUARDIAN, phone: "beside" },
    { stock: "62 × 100 mm portrait", paper: PORTRAIT_62_100, guardian: "Ruth Amos", phone: "below" },
    { stock: "62 × 100 mm portrait", paper: PORTRAIT_62_100, guardian: GUARDIAN, phone: "below" },
  ])(
    "on $stock the guardian row prints $guardian in whole words, the phone $phone it",
    async ({ paper, guardian, phone }) => {
      // A plain tag and two compact ones.
      const { rendered } = await printOnStock(
        paper,
        visit(freshCode(), {
          // No word of the kids' names in the guardian's, so the guardian row's lines can be told apart.
          kidNames: ["Mary Ann Smith", "Tobias Quill", "Ziggy Quill"],
          guardianName: guardian,
          guardianPhone: PHONE,
          parentTagQty: 0,
        }),
      );
      for (const n of [1, 2, 3]) {
        const { widthPt, lines } = await pdfLines(rendered, n);
        // The phone ends at the column's edge; pdftotext's box runs on by a fraction of a point.
        const columnEnd = widthPt - COLUMN_END_PT + 1;
        const phoneLine = lines.find((line) => line.text.includes(PHONE));
        // A line belongs to the guardian if it shares at least one whole word with the guardian's
        // name. The phone may stand on the same line, so the test is not for equality.
        const nameLines = lines.filter((line) =>
          words(line.text).some((word) => words(guardian).includes(word)),
        );
        const first = nameLines[0];
        const last = nameLines[nameLines.length - 1];
        // Beside means two things: the bottoms of the phone and of the name's first line lie
        // within 1.5 pt, and there is a gap of 10 px between them, 7.5 pt less half a point for
        // rounding. Below is measured from the middle of the name's last line, so a long name has
        // to end before the phone starts.
        const beside =
          phoneLine !== undefined &&
          first !== undefined &&
          Math.abs(phoneLine.yMax - first.yMax) < 1.5 &&
          // At least 10 px apart.
          phoneLine.xMin - first.xMax >= 7.5 - 0.5;
        // pdftotext's boxes hold the face's whole height, so a line's box reaches into the next one's.
        const below =
          phoneLine !== undefined && last !== undefined && phoneLine.yMin > (last.yMin + last.yMax) / 2;
        // The page number is part of the compared object so that a failure names the tag. With no
        // guardian lines at all, nameInColumn would hold trivially, but words would then be false
        // and the check would still fail.
        expect({
          page: n,
          // Every word of the name whole: a name squeezed by the phone broke one letter a line.
          words: words(guardian).every((word) => nameLines.some((line) => words(line.text).includes(word))),
          phone: beside ? "beside" : below ? "below" : "elsewhere",
          phoneInColumn: (phoneLine?.xMax ?? Number.POSITIVE_INFINITY) <= columnEnd,
          nameInColumn: nameLines.every((line) => line.xMax <= columnEnd),
        }).toEqual({ page: n, words: true, phone, phoneInColumn: true, nameInColumn: true });
      }
    },
    60_000,
  );

  test.each([
    { name: "Tobias", stock: "62 × 100 mm landscape", paper: LANDSCAPE_62_100, fits: true },
    { name: "Christopher", stock: "62 × 100 mm landscape", paper: LANDSCAPE_62_100, fits: true },
    { name: "Tobias", stock: "62 × 100 mm portrait", paper: PORTRAIT_62_100, fits: false },
    { name: "Ziggy", stock: "62 × 100 mm portrait", paper: PORTRAIT_62_100, fits: false },
  ])(
    "a compact tag for $name on $stock prints the whole first name in its column",
    async ({ name, paper, fits }) => {
      const { rendered } = await printOnStock(
        paper,
        oneKid(freshCode(), { kidNames: [`${name} Amos`], kidNotes: ["Peanuts"] }),
      );
      const { widthPt, lines } = await pdfLines(rendered, 1);
      // A single letter finds the line even if the name was broken very early; the comparison
      // below then asks for the whole name on that one line.
      const first = lines.find((line) => line.text.startsWith(name.slice(0, 1)));
      expect({
        text: first?.text,
        inColumn: (first?.xMax ?? Number.POSITIVE_INFINITY) <= widthPt - COLUMN_END_PT + 0.5,
      }).toEqual({ text: name, inColumn: true });
      const px = await station.page.evaluate(() =>
        Number.parseFloat(getComputedStyle(document.querySelector("#print-area .label-first")!).fontSize),
      );
      // The size its length gives where the column holds it, else only as much smaller as it needs.
      const bySize = Math.min(44, Math.max(24, Math.floor(236 / (0.64 * name.length))));
      if (fits) expect(px).toBe(bySize);
      else expect(px).toBeLessThan(bySize);
      if (!fits) expect(px).toBeGreaterThanOrEqual(24);
    },
    60_000,
  );
});

describe("a page without the desktop bridge", () => {
  test("a print says in a toast that this window cannot print, and nothing is thrown", async () => {
    const port = await freePort();
    // The same page files are served on a free port of their own, next to the running station.
    // Opened in an ordinary browser, the page has no desktop bridge to print through, which is the
    // case tested here.
    const server = await startLocalServer({ pageDir, port });
    // playwright-core brings no browser of its own, so the path to Chromium has to be given.
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await new LoginScreen(page).waitForStatus(NOT_SET_UP);
      const answer = await printInPage(page, "printTags", visit(freshCode()));
      // The call has to return an answer with ok false. An exception inside the page would reject
      // the evaluate and fail the test before this line.
      expect(answer?.ok).toBe(false);
      expect(await page.locator("#toast-root .toast").textContent()).toBe(
        "Print failed: printing needs the Kestro Check-Ins app; this window cannot reach a printer",
      );
    } finally {
      // The browser is closed before the server, so that no page still holds a connection when the
      // server is told to stop. Both steps run even when an expectation fails.
      await browser.close();
      await stopLocalServer(server);
    }
  });
});
