// The words the labels and the printer settings show, in one place.

import type { PrintMode } from "../store/settings";

export { MEDICAL_MARKER } from "../backend/sentences";

/**
 * childTag falls back to this when the guardian's name is missing or only spaces, so the guardian
 * line of a tag is not left blank.
 */
export const NO_GUARDIAN = "—";
export const CHECK_MARK = "✓";
export const RECEIPT_CAPTION = "Retain for child pickup";
export const BAG_TAG_CAPTION = "Bag Tag";
export const VOLUNTEER_BADGE = "VOLUNTEER";
export const VOLUNTEER_NAME = "Volunteer";
export const HOUSEHOLD_WORD = "Household";

/**
 * doPrint passes this to toast with each of its failure messages.
 */
export const PRINT_TOAST_MS = 7000;
export const UNKNOWN_ERROR = "unknown error";
/**
 * doPrint both toasts this and returns it as the answer's error when the window has no silentPrint
 * function to call.
 */
export const NO_BRIDGE = "printing needs the Kestro Check-Ins app; this window cannot reach a printer";
export const printFailed = (reason: string) => `Print failed: ${reason}`;

export const saveFailed = (message: string) => `Save failed: ${message}`;

export const PRINTER_SECTION = "Printer";
export const PRINT_MODE_LABEL = "Printing at check-in";
/**
 * The array type does not make the compiler ask for every mode: one added to PrintMode needs its
 * choice added here by hand.
 */
export const PRINT_MODE_CHOICES: readonly { mode: PrintMode; label: string }[] = [
  { mode: "all", label: "Tags and pickup receipt" },
  { mode: "tags", label: "Tags only (no pickup receipt)" },
  { mode: "none", label: "Nothing" },
];
/**
 * As a Record over PrintMode this must hold a note for each mode, even an empty one. The notes
 * have to agree with printReprint: a reprint keeps "tags" but turns "none" into "all", which is
 * why only the "tags" note mentions reprints.
 */
export const PRINT_MODE_NOTES: Readonly<Record<PrintMode, string>> = {
  all: "",
  tags: "Kids' tags and bag tags print; the pickup receipt doesn't (here or on a reprint). The pickup code shows on screen: tell the family.",
  none: "Nothing prints at check-in: check-ins save as usual and the pickup code shows on screen.",
};
export const PRINTER_LABEL = "Label printer";
export const WIDTH_LABEL = "Label width (mm)";
export const LENGTH_LABEL = "Label length (mm)";
export const LANDSCAPE_LABEL = "Landscape orientation";
export const TEST_LABEL_BUTTON = "Print a test label";
export const SYSTEM_DEFAULT = "System default";
export const defaultPrinterName = (displayName: string) => `${displayName} (default)`;
export const missingPrinterName = (name: string) => `${name} (not found right now)`;

/** The sample child tag of "Print a test label". */
export const TEST_TAG = {
  firstName: "Sample",
  lastName: "Test Print",
  gradeRoom: "Test Grade · Test Room",
  service: "Test service · 10:00 AM",
  guardian: "Test Guardian",
  phone: "(555) 555-5555",
  code: "TEST",
} as const;
