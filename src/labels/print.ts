// The print pipeline: a job's labels go into the print area, and the bridge prints the page, which
// the print styles reduce to the labels, one per page.

import { render, type TemplateResult } from "lit";
import type { PrintAnswer, PrintOptions } from "../desktop";
import type { CheckinRecord } from "../store/checkin";
import { type PrintMode, printMode, type Settings, settings } from "../store/settings";
import { toast } from "../ui/toast";
import { fitLabelsToPage, type PagePx } from "./fit";
import { childTagTemplate, labelsTemplate, volunteerTagTemplate } from "./layout";
import { NO_BRIDGE, PRINT_TOAST_MS, printFailed, UNKNOWN_ERROR } from "./messages";
import { labelsForVisit, testChildTag, type VolunteerTag, volunteerLabel } from "./model";

export const PRINT_AREA_ID = "print-area";
/** The labels just put into the print area are laid out before the page is captured. */
export const LAYOUT_WAIT_MS = 120;
export const DEFAULT_WIDTH_MM = 62;
export const DEFAULT_LENGTH_MM = 100;
// A web font still loading when the page is captured would print in a fallback face.
const FONT_WAIT_MS = 1500;

/** The settings a print reads; the test label passes the form's values instead. */
export type PrintSetup = Pick<Settings, "printerName" | "printWidthMm" | "printHeightMm" | "printLandscape">;

// The label sides the shell prints; a size outside them would make every print fail.
const MIN_LABEL_MM = 10;
const MAX_LABEL_MM = 1000;

/**
 * Millimetres as stored or typed; empty, zero, unreadable or outside 10 mm to a metre (centimetres
 * typed, say) gives the label's usual size.
 */
export function labelMillimetres(value: unknown, fallback: number): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(n) && n >= MIN_LABEL_MM && n <= MAX_LABEL_MM ? n : fallback;
}

/** What the bridge is asked to print with. */
export function printOptionsFrom(setup: PrintSetup): Required<Omit<PrintOptions, "copies">> {
  return {
    deviceName: typeof setup.printerName === "string" ? setup.printerName : "",
    widthMicrons: Math.round(labelMillimetres(setup.printWidthMm, DEFAULT_WIDTH_MM) * 1000),
    heightMicrons: Math.round(labelMillimetres(setup.printHeightMm, DEFAULT_LENGTH_MM) * 1000),
    landscape: setup.printLandscape !== false,
  };
}

const PX_PER_MICRON = 96 / 25_400;

/** The page the print request gives, in CSS px: landscape lays the label's length across. */
export function pagePx(setup: PrintSetup): PagePx {
  const { widthMicrons, heightMicrons, landscape } = printOptionsFrom(setup);
  const across = widthMicrons * PX_PER_MICRON;
  const along = heightMicrons * PX_PER_MICRON;
  return landscape ? { width: along, height: across } : { width: across, height: along };
}

/** Sets the labels in the print area smaller where they would overflow the page. */
export function fitLabels(setup: PrintSetup = settings): void {
  const area = document.getElementById(PRINT_AREA_ID);
  if (area) fitLabelsToPage(area, pagePx(setup));
}

let pageSize: CSSStyleSheet | null = null;

/**
 * Replaces the page-size rule. It is a sheet of its own rather than a style element, because the
 * page's security policy refuses style text written into the document.
 */
export function setDynamicPageSize(value: string): void {
  if (!pageSize) {
    pageSize = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, pageSize];
  }
  pageSize.replaceSync(`@page { size: ${value}; margin: 0 }`);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const errorText = (error: unknown) =>
  (error instanceof Error ? error.message : typeof error === "string" ? error : "") || UNKNOWN_ERROR;

/**
 * Prints the page as it stands, silently, and answers with the print service's verdict. A failure
 * is told by a toast; nothing is retried, and the caller's records stay as they are.
 */
export async function doPrint(setup: PrintSetup = settings): Promise<PrintAnswer> {
  const laidOut = wait(LAYOUT_WAIT_MS);
  // Inside the layout wait, so that the tap at the door waits no longer for it.
  fitLabels(setup);
  // Measured in a face still loading, the tags are fitted again once it has come.
  const fontsLoading = document.fonts.status === "loading";
  await laidOut;
  await Promise.race([document.fonts.ready, wait(FONT_WAIT_MS)]);
  if (fontsLoading) fitLabels(setup);
  const desktop = window.kestroDesktop;
  if (typeof desktop?.silentPrint !== "function") {
    toast(printFailed(NO_BRIDGE), PRINT_TOAST_MS);
    return { ok: false, error: NO_BRIDGE };
  }
  try {
    const answer = await desktop.silentPrint(printOptionsFrom(setup));
    if (answer?.ok) return { ok: true, error: null };
    const reason = typeof answer?.error === "string" && answer.error ? answer.error : UNKNOWN_ERROR;
    toast(printFailed(reason), PRINT_TOAST_MS);
    return { ok: false, error: reason };
  } catch (error) {
    const message = errorText(error);
    toast(printFailed(message), PRINT_TOAST_MS);
    return { ok: false, error: message };
  }
}

function printArea(): HTMLElement {
  let area = document.getElementById(PRINT_AREA_ID);
  if (!area) {
    area = document.createElement("div");
    area.id = PRINT_AREA_ID;
    area.setAttribute("aria-hidden", "true");
    document.body.append(area);
  }
  return area;
}

// The print area holds one job. A job is laid out only once the job before it has been answered,
// so two jobs started close together (a check-in and a reprint, say) each print their own labels,
// in the order they were started.
let printTurn: Promise<unknown> = Promise.resolve();

function queuePrint(labels: () => TemplateResult, setup: () => PrintSetup): Promise<PrintAnswer> {
  const job = printTurn.then(() => {
    render(labels(), printArea());
    setDynamicPageSize("auto");
    return doPrint(setup());
  });
  printTurn = job.catch(() => undefined);
  return job;
}

function printVisit(record: CheckinRecord, mode: PrintMode): Promise<PrintAnswer | null> {
  const labels = labelsForVisit(record, mode);
  if (labels.length === 0) return Promise.resolve(null);
  return queuePrint(
    () => labelsTemplate(labels),
    () => settings,
  );
}

/**
 * Prints a visit's labels for the print mode in force. Resolves once the print service has answered
 * (null when the visit has nothing to print); callers that go on at once may ignore it.
 */
export const printTags = (record: CheckinRecord): Promise<PrintAnswer | null> =>
  printVisit(record, printMode());

/**
 * Prints a visit again from the server's record. A reprint is asked for by hand, so it prints at a
 * station set to print nothing too; a station set to tags only still leaves the receipts out.
 */
export const printReprint = (record: CheckinRecord): Promise<PrintAnswer | null> =>
  printVisit(record, printMode() === "tags" ? "tags" : "all");

export function printVolunteerTag(tag: VolunteerTag): Promise<PrintAnswer> {
  const label = volunteerLabel(tag);
  return queuePrint(
    () => volunteerTagTemplate(label),
    () => settings,
  );
}

/** The sample child tag, printed with the given printer and size rather than the stored ones. */
export function printSampleTag(setup: PrintSetup): Promise<PrintAnswer> {
  const tag = testChildTag();
  return queuePrint(
    () => childTagTemplate(tag),
    () => setup,
  );
}
