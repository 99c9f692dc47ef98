import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import type { PrintService, ResolvedPrintOptions } from "./bridge";
import { type CupsCommands, listCupsPrinters, printFileWithCups } from "./cups";

/**
 * The PDF page: upright, the width runs across and the length down; landscape turns it, so the
 * 62 × 100 mm label is 100 wide, 62 tall, and a 62 × 29 mm die-cut label upright is 62 wide, 29 tall.
 */
export function pdfPageSize(options: ResolvedPrintOptions): { widthMm: number; heightMm: number } {
  const across = options.widthMicrons / 1000;
  const along = options.heightMicrons / 1000;
  return options.landscape ? { widthMm: along, heightMm: across } : { widthMm: across, heightMm: along };
}

// Chromium renders one PDF of a page at a time: a second rendering begun before the first has
// answered never answers, and the station would print nothing more. Every rendering waits its turn.
const pdfTurns = new WeakMap<Page, Promise<unknown>>();

/** The page as a PDF, once every rendering of it asked for earlier has answered. */
export function pdfInTurn(page: Page, options: Parameters<Page["pdf"]>[0]): Promise<Buffer> {
  const rendering = (pdfTurns.get(page) ?? Promise.resolve()).then(() => page.pdf(options));
  pdfTurns.set(
    page,
    rendering.catch(() => undefined),
  );
  return rendering;
}

/** Prints the page by rendering it to PDF and handing that to CUPS. */
export function createChromiumPrintService(page: () => Page, commands: CupsCommands = {}): PrintService {
  return {
    listPrinters: () => listCupsPrinters(commands),
    async print(options) {
      const { widthMm, heightMm } = pdfPageSize(options);
      const pdf = await pdfInTurn(page(), {
        width: `${widthMm}mm`,
        height: `${heightMm}mm`,
        printBackground: true,
        preferCSSPageSize: false,
        margin: { top: "0", right: "0", bottom: "0", left: "0" },
      });
      const dir = await mkdtemp(path.join(os.tmpdir(), "kestro-print-"));
      try {
        const file = path.join(dir, "labels.pdf");
        await writeFile(file, pdf, { mode: 0o600 });
        // The media is the label stock as given; CUPS turns the landscape page onto it.
        const answer = await printFileWithCups(
          file,
          {
            printer: options.deviceName,
            widthMm: options.widthMicrons / 1000,
            heightMm: options.heightMicrons / 1000,
            copies: options.copies,
          },
          commands,
        );
        return { ok: answer.ok, error: answer.error };
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}
