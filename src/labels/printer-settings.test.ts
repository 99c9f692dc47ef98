/*
 * Checks the printer section with literal inputs first, then runs its asynchronous filling against
 * a fake desktop bridge. The literal cases cover the picker's choices, the fields a Save writes
 * and the step from stored settings to a print request. The filling cases share
 * `printerSectionState` and `settings` with the code under test, so the stored values and the
 * bridge are set up again before each of them. A printer list arrives only when a test settles the
 * promise it holds, which lets it choose the order of the answers.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { settings } from "../store/settings";
import { printOptionsFrom } from "./print";
import {
  type PrinterSectionState,
  populatePrinterSettings,
  printerChoices,
  printerFieldsForSave,
  printerSectionState,
} from "./printer-settings";

/**
 * The second printer has an empty display name, so its label has to fall back to its system name.
 */
const printers = [
  { name: "Zebra_1", displayName: "Front desk Zebra", isDefault: true, status: "idle" },
  { name: "KestroPDF", displayName: "", isDefault: false, status: "idle" },
];

/**
 * The picker's "KestroPDF" differs from the "Stored" name the cases pass beside it, so a result
 * shows which of the two it came from.
 */
function form(overrides: Partial<PrinterSectionState> = {}): PrinterSectionState {
  return {
    mode: "all",
    choices: [],
    ready: true,
    filling: 1,
    printer: "KestroPDF",
    width: "62",
    length: "100",
    landscape: true,
    ...overrides,
  };
}

describe("the printer picker", () => {
  test("system default first, the default marked, a stored printer that is gone kept", () => {
    expect(printerChoices(printers, "Brother_QL")).toEqual([
      { value: "", label: "System default" },
      { value: "Zebra_1", label: "Front desk Zebra (default)" },
      { value: "KestroPDF", label: "KestroPDF" },
      { value: "Brother_QL", label: "Brother_QL (not found right now)" },
    ]);
    // A stored printer that is listed adds no entry of its own: the system default and two
    // printers make three.
    expect(printerChoices(printers, "KestroPDF")).toHaveLength(3);
    expect(printerChoices([], "")).toEqual([{ value: "", label: "System default" }]);
  });
});

describe("what Save takes from the printer section", () => {
  test.each([
    [
      "the list is ready: the picker's printer",
      form(),
      { printerName: "KestroPDF", printWidthMm: 62, printHeightMm: 100 },
    ],
    [
      "the list has not arrived: the stored printer stays",
      form({ ready: false, printer: "" }),
      { printerName: "Stored" },
    ],
    [
      "empty or zero sizes are the usual label",
      form({ width: "", length: "0" }),
      { printWidthMm: 62, printHeightMm: 100 },
    ],
    [
      "a size under 10 mm, or over a metre, which the printer refuses, is the usual label",
      form({ width: "6.2", length: "1200" }),
      { printWidthMm: 62, printHeightMm: 100 },
    ],
    [
      "sizes at the limits are kept",
      form({ width: "10", length: "1000" }),
      { printWidthMm: 10, printHeightMm: 1000 },
    ],
    [
      "a typed size",
      form({ width: "29", length: "90.5", landscape: false }),
      { printWidthMm: 29, printHeightMm: 90.5, printLandscape: false },
    ],
  ])("%s", (_, state, expected) => {
    // A partial match, so a row names only the fields it is about.
    expect(printerFieldsForSave(state, { printerName: "Stored" })).toMatchObject({
      printMode: "all",
      printTags: true,
      ...expected,
    });
  });

  test("with the controls hidden (mode none) only the mode is written", () => {
    // `toEqual` fails on an extra width or printer name, which `toMatchObject` would let through.
    expect(
      printerFieldsForSave(form({ mode: "none", width: "", printer: "" }), { printerName: "Stored" }),
    ).toEqual({
      printMode: "none",
      printTags: false,
    });
  });
});

describe("the print request", () => {
  test.each([
    [
      { printerName: "", printWidthMm: 62, printHeightMm: 100, printLandscape: true },
      { deviceName: "", widthMicrons: 62000, heightMicrons: 100000, landscape: true },
    ],
    [
      {
        printerName: "Zebra_1",
        printWidthMm: 0,
        printHeightMm: "" as unknown as number,
        printLandscape: "yes" as unknown as boolean,
      },
      { deviceName: "Zebra_1", widthMicrons: 62000, heightMicrons: 100000, landscape: true },
    ],
    [
      { printerName: "Zebra_1", printWidthMm: 29, printHeightMm: 90.3, printLandscape: false },
      { deviceName: "Zebra_1", widthMicrons: 29000, heightMicrons: 90300, landscape: false },
    ],
  ])("%j prints with %j", (setup, options) => {
    // A stored 0 or empty text becomes 62 by 100 mm before the change to microns, and a landscape
    // value that is not a boolean counts as landscape.
    expect(printOptionsFrom(setup)).toEqual(options);
  });
});

describe("filling the printer controls", () => {
  type Answer = { resolve: (list: unknown) => void; reject: (error: Error) => void };
  // Holds one entry for each `listPrinters` call, in call order.
  const asked: Answer[] = [];
  const page = globalThis as unknown as { window?: { kestroDesktop?: unknown } };

  beforeEach(() => {
    // Emptied so that index 0 is the first call of the running test.
    asked.length = 0;
    page.window = {
      kestroDesktop: {
        listPrinters: () => new Promise((resolve, reject) => asked.push({ resolve, reject })),
      },
    };
    // The zero width has to show as "62", while 90 and false must come through unchanged.
    Object.assign(settings, {
      printerName: "KestroPDF",
      printWidthMm: 0,
      printHeightMm: 90,
      printLandscape: false,
    });
  });
  afterEach(() => {
    delete page.window;
  });

  test("opening twice quickly: only the second answer fills the picker", async () => {
    const first = populatePrinterSettings();
    const second = populatePrinterSettings();
    // Both fillings have asked by now, and the second raised the counter, so the first holds an
    // outdated number. Its empty list arrives last and is dropped; if taken, it would remove
    // "Zebra_1" from the picker.
    asked[1].resolve(printers);
    await second;
    asked[0].resolve([]);
    await first;
    expect(printerSectionState.ready).toBe(true);
    expect(printerSectionState.choices.map((c) => c.value)).toEqual(["", "Zebra_1", "KestroPDF"]);
    expect(printerSectionState.printer).toBe("KestroPDF");
    expect([printerSectionState.width, printerSectionState.length, printerSectionState.landscape]).toEqual([
      "62",
      "90",
      false,
    ]);
  });

  test("a failed list leaves System default alone and the list not ready, so Save keeps the printer", async () => {
    const filling = populatePrinterSettings();
    asked[0].reject(new Error("no window"));
    await filling;
    // The filling catches the rejection itself and returns before setting `ready`. The picker's
    // value is then empty, and Save takes the stored name instead.
    expect(printerSectionState.ready).toBe(false);
    expect(printerSectionState.choices).toEqual([{ value: "", label: "System default" }]);
    expect(printerFieldsForSave(printerSectionState, settings).printerName).toBe("KestroPDF");
  });
});
