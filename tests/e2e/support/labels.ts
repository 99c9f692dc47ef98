// Label tests: the labels module loaded into a copy of the built page, and the PDFs that the CUPS
// PDF queue writes for what the page printed.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { pdfInTurn } from "../../../app/shell/chromium-print";
import type { PrintAnswer } from "../../../src/desktop";
import type * as Labels from "../fixtures/labels-entry";
import { bundleFixture, importFixture, pageWithConfig } from "./station";

const run = promisify(execFile);
const MODULE = "labels-under-test.js";

/** A copy of the built page with the labels module beside it (never part of a real build). */
export async function pageWithLabels(): Promise<string> {
  const dir = await pageWithConfig({});
  await bundleFixture("labels-entry.ts", dir, MODULE);
  return dir;
}

type Module = typeof Labels;

declare global {
  /** The labels module in a test page, once `loadLabels` has run there. */
  var labelsUnderTest: Module;
}

/** Imports the labels module into the page, once per document. */
export async function loadLabels(page: Page): Promise<void> {
  await importFixture(page, MODULE, "labelsUnderTest");
}

/** Calls one export of the labels module in the page and gives back its awaited result. */
export async function inPage<K extends keyof Module>(
  page: Page,
  name: K,
  ...args: unknown[]
): Promise<unknown> {
  await loadLabels(page);
  return page.evaluate(
    ({ name, args }) => (globalThis.labelsUnderTest[name] as (...a: unknown[]) => unknown)(...args),
    { name, args },
  );
}

export const printInPage = (
  page: Page,
  name: "printTags" | "printVolunteerTag" | "printTestLabel",
  arg?: unknown,
): Promise<PrintAnswer | null> => inPage(page, name, arg) as Promise<PrintAnswer | null>;

/** Sets fields of the module's settings record, as a load of the stored settings would. */
export async function setSettings(page: Page, fields: Record<string, unknown>): Promise<void> {
  await loadLabels(page);
  await page.evaluate((f) => {
    Object.assign(globalThis.labelsUnderTest.settings, f);
  }, fields);
}

/** The folder the cups-pdf backend writes into, from its configuration. */
export async function cupsPdfFolder(): Promise<string> {
  const conf = await readFile("/etc/cups/cups-pdf.conf", "utf8");
  const out = /^Out\s+(.+)$/m.exec(conf)?.[1].trim() ?? "/var/spool/cups-pdf/ANONYMOUS";
  return out.replace(/\$\{HOME\}/g, os.homedir()).replace(/\$\{USER\}/g, os.userInfo().username);
}

export interface PdfInfo {
  pages: number;
  widthPt: number;
  heightPt: number;
  /** Degrees a viewer turns the page by. */
  rotation: number;
}

export async function pdfInfo(file: string): Promise<PdfInfo> {
  const { stdout } = await run("pdfinfo", [file]);
  const pages = Number(/^Pages:\s+(\d+)/m.exec(stdout)?.[1]);
  const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(stdout);
  const rotation = Number(/^Page rot:\s+(\d+)/m.exec(stdout)?.[1] ?? 0);
  return { pages, widthPt: Number(size?.[1]), heightPt: Number(size?.[2]), rotation };
}

export async function pdfPageText(file: string, pageNumber: number): Promise<string> {
  const first = String(pageNumber);
  const { stdout } = await run("pdftotext", ["-f", first, "-l", first, file, "-"]);
  return stdout;
}

export interface PdfLine {
  /** The line's words, joined by single spaces. */
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export interface PdfLayout {
  widthPt: number;
  heightPt: number;
  lines: PdfLine[];
}

const entity = (text: string) =>
  text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");

/** Where pdftotext places one page's lines, in points from the page's top left. */
export async function pdfLines(file: string, pageNumber: number): Promise<PdfLayout> {
  const n = String(pageNumber);
  const { stdout } = await run("pdftotext", ["-bbox-layout", "-f", n, "-l", n, file, "-"]);
  const page = /<page width="([\d.]+)" height="([\d.]+)">/.exec(stdout);
  const lines: PdfLine[] = [];
  for (const line of stdout.matchAll(
    /<line xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([\s\S]*?)<\/line>/g,
  )) {
    const words = [...line[5].matchAll(/<word[^>]*>([^<]*)<\/word>/g)].map((w) => entity(w[1]));
    const [xMin, yMin, xMax, yMax] = line.slice(1, 5).map(Number);
    lines.push({ text: words.join(" "), xMin, yMin, xMax, yMax });
  }
  return { widthPt: Number(page?.[1]), heightPt: Number(page?.[2]), lines };
}

// What this run's tests wrote, so that they can tidy up after themselves.
const leftovers = new Set<string>();

/** Removes the renderings and the queue's PDFs that this run's tests looked at. */
export async function removeLeftovers(): Promise<void> {
  await Promise.all([...leftovers].map((p) => rm(p, { recursive: true, force: true })));
  leftovers.clear();
}

/** The page as the Chromium frame's print service renders it for CUPS, at the label's page size. */
export async function renderedLabels(
  page: Page,
  options: { widthMm: number; heightMm: number },
): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "kestro-labels-"));
  const file = path.join(dir, "labels.pdf");
  // In turn with the frame's own print of the same page: two renderings at once never answer.
  const pdf = await pdfInTurn(page, {
    width: `${options.widthMm}mm`,
    height: `${options.heightMm}mm`,
    printBackground: true,
    preferCSSPageSize: false,
    margin: { top: "0", right: "0", bottom: "0", left: "0" },
  });
  await writeFile(file, pdf);
  leftovers.add(dir);
  return file;
}

/** A page as a grey picture at 96 dpi: one byte a pixel, row by row, 0 black. */
export interface Grey {
  width: number;
  height: number;
  pixels: Buffer;
}

/**
 * One page as a small grey picture, turned upright as a viewer shows it. Poppler draws it as a
 * viewer does; Ghostscript as the CUPS drivers that rasterise with it do.
 */
export async function greyPage(
  file: string,
  pageNumber: number,
  renderer: "poppler" | "ghostscript" = "poppler",
): Promise<Grey> {
  const n = String(pageNumber);
  const poppler = ["-gray", "-r", "96", "-f", n, "-l", n, file];
  const ghostscript = ["-q", "-dSAFER", "-dBATCH", "-dNOPAUSE", "-sstdout=%stderr", "-sDEVICE=pgmraw"];
  ghostscript.push("-r96", `-dFirstPage=${n}`, `-dLastPage=${n}`, "-sOutputFile=-", file);
  const { stdout } = await run(
    renderer === "poppler" ? "pdftoppm" : "gs",
    renderer === "poppler" ? poppler : ghostscript,
    { encoding: "buffer", maxBuffer: 1 << 24 },
  );
  // Ghostscript writes a comment line into the header.
  const header = /^P5\s+(?:#[^\n]*\n\s*)*(\d+)\s+(\d+)\s+255\s/.exec(
    stdout.subarray(0, 200).toString("latin1"),
  );
  if (!header) throw new Error(`${file} page ${n} did not render`);
  return {
    width: Number(header[1]),
    height: Number(header[2]),
    pixels: stdout.subarray(header[0].length),
  };
}

/**
 * The share of pixels that differ clearly between a page of two PDFs. The print queue turns the
 * page's text into drawn glyphs, so the queue's PDF is compared as a picture with the page's own.
 */
export async function pictureDifference(a: string, b: string, pageNumber: number): Promise<number> {
  const [x, y] = await Promise.all([greyPage(a, pageNumber), greyPage(b, pageNumber)]);
  const width = Math.min(x.width, y.width);
  const height = Math.min(x.height, y.height);
  // A pixel counts as different only when nothing next to it in the other picture is alike: the
  // two renderings may sit a pixel apart.
  const alike = (value: number, row: number, col: number) => {
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        const r = row + dr;
        const c = col + dc;
        if (r < 0 || c < 0 || r >= height || c >= width) continue;
        if (Math.abs(value - y.pixels[r * y.width + c]) <= 128) return true;
      }
    }
    return false;
  };
  let differing = 0;
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      if (!alike(x.pixels[row * x.width + col], row, col)) differing++;
    }
  }
  return differing / (width * height);
}

/** Below this share of differing pixels two renderings show the same label. */
export const SAME_PICTURE = 0.02;

/** New PDFs the queue wrote for print jobs of the page ("labels.pdf") since a moment. */
export async function queuedPdfs(since: number): Promise<string[]> {
  const folder = await cupsPdfFolder();
  const names = await readdir(folder).catch(() => [] as string[]);
  const found: { file: string; at: number }[] = [];
  for (const name of names) {
    if (!name.startsWith("labels.pdf") || !name.endsWith(".pdf")) continue;
    const file = path.join(folder, name);
    const info = await stat(file).catch(() => null);
    if (info && info.mtimeMs >= since - 1000) found.push({ file, at: info.mtimeMs });
  }
  return found.sort((p, q) => p.at - q.at).map((f) => f.file);
}

/**
 * Moves a queue PDF out of the queue's folder, so that no other test file takes it as its own too:
 * labels of different jobs can look alike at this resolution, and test files run side by side. The
 * rename is atomic, so of two test files after the same PDF one gets it and the other sees it gone.
 */
async function claim(file: string): Promise<string | null> {
  const dir = path.join(path.dirname(file), "taken");
  await mkdir(dir, { recursive: true });
  const taken = path.join(dir, `${process.pid}-${path.basename(file)}`);
  try {
    await rename(file, taken);
  } catch {
    return null;
  }
  leftovers.add(taken);
  return taken;
}

/**
 * Waits for the queue's PDF of a job: the one with the expected pages whose first page looks like
 * the page's own rendering. Other tests print to the same queue, so name and time alone do not tell.
 * The PDF found is claimed (moved out of the queue's folder) and its new path given back. `not`
 * names PDFs of earlier jobs that look alike (a reprint with another code).
 */
export async function waitForQueuedPdf(
  rendered: string,
  since: number,
  timeoutMs = 25_000,
  not: string[] = [],
): Promise<string> {
  const { pages } = await pdfInfo(rendered);
  const until = Date.now() + timeoutMs;
  const rejected = new Set<string>(not);
  for (;;) {
    for (const file of await queuedPdfs(since)) {
      if (rejected.has(file)) continue;
      // A file still being written does not read yet; it is looked at again next round.
      const info = await pdfInfo(file).catch(() => null);
      if (!info || !Number.isFinite(info.pages)) continue;
      if (info.pages === pages) {
        // Another test may tidy its own PDF away meanwhile: a file gone is simply not this job's.
        const difference = await pictureDifference(rendered, file, 1).catch(() => null);
        if (difference === null) continue;
        if (difference < SAME_PICTURE) {
          const taken = await claim(file);
          if (taken) return taken;
          continue;
        }
      }
      rejected.add(file);
    }
    if (Date.now() > until) throw new Error(`the print queue wrote no PDF like ${rendered}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}
