// The settings dialog's Printer section: the print mode, the printer picker, the label size and
// orientation, and the test label. The mode and the printer are stored the moment they change:
// printing shows no dialog, so a choice that was not kept would send the next labels elsewhere.

import { html, nothing } from "lit";
import { live } from "lit/directives/live.js";
import type { PrintAnswer, PrinterRecord } from "../desktop";
import {
  type PrintMode,
  printMode,
  printModeSettings,
  type Settings,
  saveSettings,
  settings,
} from "../store/settings";
import { toast } from "../ui/toast";
import {
  defaultPrinterName,
  LANDSCAPE_LABEL,
  LENGTH_LABEL,
  missingPrinterName,
  NO_BRIDGE,
  PRINT_MODE_CHOICES,
  PRINT_MODE_LABEL,
  PRINT_MODE_NOTES,
  PRINTER_LABEL,
  PRINTER_SECTION,
  SYSTEM_DEFAULT,
  saveFailed,
  TEST_LABEL_BUTTON,
  WIDTH_LABEL,
} from "./messages";
import {
  DEFAULT_LENGTH_MM,
  DEFAULT_WIDTH_MM,
  labelMillimetres,
  type PrintSetup,
  printSampleTag,
} from "./print";

export interface PrinterChoice {
  value: string;
  label: string;
}

export interface PrinterSectionState {
  mode: PrintMode;
  choices: PrinterChoice[];
  /** The picker holds the print service's list; until then Save keeps the stored printer. */
  ready: boolean;
  /** Raised by every filling: an answer for an earlier one is dropped. */
  filling: number;
  printer: string;
  width: string;
  length: string;
  landscape: boolean;
}

const ONLY_SYSTEM_DEFAULT: readonly PrinterChoice[] = [{ value: "", label: SYSTEM_DEFAULT }];

export const printerSectionState: PrinterSectionState = {
  mode: "all",
  choices: [...ONLY_SYSTEM_DEFAULT],
  ready: false,
  filling: 0,
  printer: "",
  width: String(DEFAULT_WIDTH_MM),
  length: String(DEFAULT_LENGTH_MM),
  landscape: true,
};

export interface PrinterSectionHost {
  /** Draws the section again from `printerSectionState`. */
  redraw(): void;
  /** The print mode was changed and stored (the screens that depend on it may redraw). */
  modeChanged(mode: PrintMode): void;
}

const host: PrinterSectionHost = { redraw: () => {}, modeChanged: () => {} };

/** The settings dialog says how to draw the section again and who hears of a mode change. */
export function setPrinterSectionHost(next: Partial<PrinterSectionHost>): void {
  Object.assign(host, next);
}

export const controlsShown = (state: Pick<PrinterSectionState, "mode">): boolean => state.mode !== "none";

/** "System default", the listed printers, and a stored printer the system does not list right now. */
export function printerChoices(printers: readonly PrinterRecord[], stored: string): PrinterChoice[] {
  const choices: PrinterChoice[] = [...ONLY_SYSTEM_DEFAULT];
  for (const printer of printers) {
    const shown = printer.displayName || printer.name;
    choices.push({ value: printer.name, label: printer.isDefault ? defaultPrinterName(shown) : shown });
  }
  // Kept as a choice so that a Save while it is unplugged does not quietly pick the system default.
  if (stored && !printers.some((p) => p.name === stored)) {
    choices.push({ value: stored, label: missingPrinterName(stored) });
  }
  return choices;
}

const sizeText = (value: unknown, fallback: number) => String(labelMillimetres(value, fallback));
const storedPrinter = () => (typeof settings.printerName === "string" ? settings.printerName : "");

/** The printer fields Save writes, and the mode; with the printer controls hidden it keeps them. */
export function printerFieldsForSave(
  state: PrinterSectionState,
  stored: Pick<Settings, "printerName">,
): Partial<Settings> {
  const fields: Partial<Settings> = printModeSettings(state.mode);
  if (!controlsShown(state)) return fields;
  fields.printerName = state.ready ? state.printer : stored.printerName;
  fields.printWidthMm = labelMillimetres(state.width, DEFAULT_WIDTH_MM);
  fields.printHeightMm = labelMillimetres(state.length, DEFAULT_LENGTH_MM);
  fields.printLandscape = state.landscape;
  return fields;
}

/** The form's printer, size and orientation, for the test label. */
export function formPrintSetup(state: PrinterSectionState): PrintSetup {
  return {
    printerName: state.printer,
    printWidthMm: labelMillimetres(state.width, DEFAULT_WIDTH_MM),
    printHeightMm: labelMillimetres(state.length, DEFAULT_LENGTH_MM),
    printLandscape: state.landscape,
  };
}

function storeNow(next: Partial<Settings>): Promise<void> {
  return saveSettings(next).catch((error: unknown) => {
    toast(saveFailed(error instanceof Error ? error.message : String(error)));
  });
}

/** Fills the printer controls from the stored values and the print service's printers. */
export async function populatePrinterSettings(): Promise<void> {
  const state = printerSectionState;
  const filling = ++state.filling;
  state.ready = false;
  state.width = sizeText(settings.printWidthMm, DEFAULT_WIDTH_MM);
  state.length = sizeText(settings.printHeightMm, DEFAULT_LENGTH_MM);
  state.landscape = settings.printLandscape !== false;
  state.choices = [...ONLY_SYSTEM_DEFAULT];
  state.printer = "";
  host.redraw();
  let printers: PrinterRecord[];
  try {
    const desktop = window.kestroDesktop;
    if (typeof desktop?.listPrinters !== "function") throw new Error(NO_BRIDGE);
    const answer = await desktop.listPrinters();
    if (!Array.isArray(answer)) throw new Error("The printer list could not be read");
    printers = answer;
  } catch (error) {
    console.warn("Printer list unavailable", error);
    return;
  }
  if (filling !== state.filling) return;
  const stored = storedPrinter();
  state.choices = printerChoices(printers, stored);
  state.printer = stored;
  state.ready = true;
  host.redraw();
}

/** Shows the note and the printer controls for the chosen mode. */
export function renderPrintModeSetting(): void {
  host.redraw();
}

/** Opening Settings: the mode in force, and the printer controls filled when labels print. */
export function openPrinterSection(): Promise<void> {
  printerSectionState.mode = printMode();
  renderPrintModeSetting();
  return controlsShown(printerSectionState) ? populatePrinterSettings() : Promise.resolve();
}

export async function choosePrintMode(mode: PrintMode): Promise<void> {
  printerSectionState.mode = mode;
  const stored = storeNow(printModeSettings(mode));
  if (mode !== "none") void populatePrinterSettings();
  renderPrintModeSetting();
  host.modeChanged(mode);
  await stored;
}

export function choosePrinter(name: string): Promise<void> {
  printerSectionState.printer = name;
  host.redraw();
  return storeNow({ printerName: name });
}

/** Prints the sample tag with the form's values; nothing is stored. */
export function printTestLabel(): Promise<PrintAnswer> {
  return printSampleTag(formPrintSetup(printerSectionState));
}

const PRINT_MODES = PRINT_MODE_CHOICES.map((c) => c.mode) as readonly string[];
const isPrintMode = (value: string): value is PrintMode => PRINT_MODES.includes(value);
const fieldValue = (event: Event) => (event.target as HTMLInputElement | HTMLSelectElement).value;

/** The Printer section of the settings dialog. Its controls carry the prefix "set-print". */
export function printerSection(state: PrinterSectionState = printerSectionState) {
  const note = PRINT_MODE_NOTES[state.mode];
  return html`<section class="settings-section" aria-labelledby="set-print-title">
    <h3 id="set-print-title">${PRINTER_SECTION}</h3>
    <label class="field">
      <span>${PRINT_MODE_LABEL}</span>
      <select
        id="set-print-mode"
        .value=${state.mode}
        @change=${(e: Event) => {
          const mode = fieldValue(e);
          if (isPrintMode(mode)) void choosePrintMode(mode);
        }}
      >
        ${PRINT_MODE_CHOICES.map(
          (c) => html`<option value=${c.mode} ?selected=${c.mode === state.mode}>${c.label}</option>`,
        )}
      </select>
    </label>
    ${note ? html`<p class="settings-note" id="set-print-note">${note}</p>` : nothing}
    ${controlsShown(state) ? printerControls(state) : nothing}
  </section>`;
}

// The size and orientation are bound live: a filling puts the stored values back into the state,
// and lit alone would compare them with what it last wrote and leave what was typed on show.
function printerControls(state: PrinterSectionState) {
  return html`<label class="field">
      <span>${PRINTER_LABEL}</span>
      <select
        id="set-printer"
        .value=${state.printer}
        @change=${(e: Event) => void choosePrinter(fieldValue(e))}
      >
        ${state.choices.map(
          (c) => html`<option value=${c.value} ?selected=${c.value === state.printer}>${c.label}</option>`,
        )}
      </select>
    </label>
    <label class="field">
      <span>${WIDTH_LABEL}</span>
      <input
        id="set-print-width"
        type="number"
        min="10"
        inputmode="decimal"
        placeholder=${String(DEFAULT_WIDTH_MM)}
        .value=${live(state.width)}
        @input=${(e: Event) => {
          state.width = fieldValue(e);
        }}
      />
    </label>
    <label class="field">
      <span>${LENGTH_LABEL}</span>
      <input
        id="set-print-length"
        type="number"
        min="10"
        inputmode="decimal"
        placeholder=${String(DEFAULT_LENGTH_MM)}
        .value=${live(state.length)}
        @input=${(e: Event) => {
          state.length = fieldValue(e);
        }}
      />
    </label>
    <label class="field field-check">
      <input
        id="set-print-landscape"
        type="checkbox"
        .checked=${live(state.landscape)}
        @change=${(e: Event) => {
          state.landscape = (e.target as HTMLInputElement).checked;
        }}
      />
      <span>${LANDSCAPE_LABEL}</span>
    </label>
    <button type="button" class="btn" id="set-print-test" @click=${() => void printTestLabel()}>
      ${TEST_LABEL_BUTTON}
    </button>`;
}
