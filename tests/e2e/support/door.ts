// The door's everyday steps, shared by the tests that start from a family checked in: a paired
// station ready to check in, a family nobody has checked in today, the check-in itself through the
// roster and the dialog, and the labels that came out of the CUPS queue.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { pdfPageSize } from "../../../app/shell/chromium-print";
import type { SeededStation } from "../../../server/demo";
import type { TestReferenceServer } from "../../../server/index";
import { DIALOG, dialogSentences } from "../../../src/checkin/sentences";
import { PRINT_AREA_ID } from "../../../src/labels/print";
import { CheckinDialog } from "./checkin-dialog";
import { pdfInfo, renderedLabels, waitForQueuedPdf } from "./labels";
import { type PairedOptions, startPairedStation, waitForRow } from "./runtime-station";
import type { Station } from "./station";

export interface Household {
  id: string;
  name: string;
  kids: { id: string; name: string }[];
  parents: { id: string; name: string; phone?: string }[];
}

/** The cups-pdf queue the tests print to. */
export const PRINTER = "KestroPDF";

// The station's label stock as it comes: 62 × 100 mm, printed landscape.
export const LABEL = pdfPageSize({
  deviceName: "",
  widthMicrons: 62_000,
  heightMicrons: 100_000,
  landscape: true,
  copies: 1,
});
const near = (value: number, expected: number) => Math.abs(value - expected) < 1.5;
const MM = 72 / 25.4;

export const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** A station paired with `demo`, printing to the PDF queue, with its session and roster in. */
export async function readyStation(
  server: TestReferenceServer,
  demo: SeededStation,
  options: PairedOptions = {},
): Promise<{ station: Station; page: Page; households: Household[] }> {
  const station = await startPairedStation(server, demo, {
    ...options,
    rows: [{ key: "printerName", value: PRINTER }, ...(options.rows ?? [])],
  });
  const page = station.page;
  page.setDefaultTimeout(10_000);
  try {
    await waitForRow(page, "sessionSetDayKey", (v) => v === dayKey(new Date()));
    const households = (await waitForRow(
      page,
      "ns:households",
      (v) => Array.isArray(v) && v.length > 0,
    )) as Household[];
    return { station, page, households };
  } catch (error) {
    await station.dispose();
    throw error;
  }
}

/** A family of `kids` kids with their own names, that nobody has checked in yet today. */
export function freshFamily(server: TestReferenceServer, households: Household[], kids: number): Household {
  const taken = new Set(server.store.state.visits.map((v) => v.household_id));
  const found = households.find(
    (h) =>
      h.kids.length === kids &&
      h.parents.length > 0 &&
      !taken.has(h.id) &&
      new Set(h.kids.map((k) => k.name)).size === kids,
  );
  if (!found) throw new Error(`the demo roster has no fresh family of ${kids} kids`);
  return found;
}

/**
 * Checks a family's kids in for 9:00 through the roster's card and the dialog, and gives the code.
 * `beforeConfirm` runs with the dialog's code just before the tap.
 */
export async function checkIn(
  page: Page,
  family: Household,
  options: { receipts?: number; withoutTags?: boolean; beforeConfirm?: (code: string) => void } = {},
): Promise<string> {
  const receipts = options.receipts ?? 1;
  const dialog = await CheckinDialog.open(page, family.name);
  await dialog.time("09:00 AM").check();
  for (const kid of family.kids) await dialog.kid(kid.name).check();
  while ((await dialog.tags()) < receipts) await dialog.moreTags();
  while ((await dialog.tags()) > receipts) await dialog.fewerTags();
  const code = await dialog.code();
  options.beforeConfirm?.(code);
  // Recorded rather than waited for on screen: a pickup code the upload changes a moment later
  // replaces the toast before a look at the screen may come.
  const toasts = await toastsFromNow(page);
  await (options.withoutTags ? dialog.withoutTags() : dialog.confirm());
  await dialog.waitClosed();
  await expect
    .poll(toasts, { timeout: 10_000 })
    .toContain(
      dialogSentences.checkedIn(family.name, code) + (options.withoutTags ? DIALOG.noTagsPrinted : ""),
    );
  return code;
}

/** Every toast text shown from now on, in order, however briefly. */
async function toastsFromNow(page: Page): Promise<() => Promise<string[]>> {
  const slot = await page.evaluate(() => {
    const box = window as unknown as { __doorToasts?: string[][] };
    const seen: string[] = [];
    box.__doorToasts = [...(box.__doorToasts ?? []), seen];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.nodeType === Node.TEXT_NODE && node.textContent) seen.push(node.textContent);
        }
      }
    }).observe(document.getElementById("toast-root")!, { subtree: true, childList: true });
    return box.__doorToasts.length - 1;
  });
  return () =>
    page.evaluate((i) => (window as unknown as { __doorToasts: string[][] }).__doorToasts[i] ?? [], slot);
}

/** The labels now in the print area, as the queue must have received them since `since`. */
export async function queuedLabels(
  page: Page,
  pages: number,
  since: number,
  not: string[] = [],
): Promise<string> {
  await expect.poll(() => page.locator(`#${PRINT_AREA_ID} .label`).count()).toBe(pages);
  const rendered = await renderedLabels(page, LABEL);
  return waitForQueuedPdf(rendered, since, 25_000, not);
}

/** A PDF the queue wrote: this many pages on the 62 × 100 mm stock, turned to read landscape. */
export async function expectLabelPdf(file: string, pages: number): Promise<void> {
  const info = await pdfInfo(file);
  expect(info.pages).toBe(pages);
  expect([near(info.widthPt, 62 * MM), near(info.heightPt, 100 * MM), info.rotation]).toEqual([
    true,
    true,
    90,
  ]);
}
