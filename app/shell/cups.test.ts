import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  CUPS_DOWN,
  listCupsPrinters,
  lpArguments,
  lpReason,
  NO_CUPS,
  parseDefault,
  parsePrinterDetails,
  printFileWithCups,
} from "./cups";
import { tinyPdf } from "./fixtures/tiny-pdf";

let dir: string;
let pdf: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "cups-"));
  pdf = path.join(dir, "label.pdf");
  await writeFile(pdf, tinyPdf());
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const job = { printer: "KestroPDF", widthMm: 62, heightMm: 100, copies: 1 };

describe("CUPS on this machine", () => {
  test("lists KestroPDF with its status and a boolean default flag", async () => {
    const printers = await listCupsPrinters();
    const pdfQueue = printers.find((p) => p.name === "KestroPDF");
    expect(pdfQueue).toBeDefined();
    expect(pdfQueue?.displayName).toBeTruthy();
    expect(typeof pdfQueue?.isDefault).toBe("boolean");
    expect(["idle", "printing", "disabled"]).toContain(pdfQueue?.status);
    expect(printers.filter((p) => p.isDefault).length).toBeLessThanOrEqual(1);
  });

  test("a real print to KestroPDF is accepted with a request id", async () => {
    const answer = await printFileWithCups(pdf, { ...job, copies: 2 });
    expect(answer).toMatchObject({ ok: true, error: null });
    expect(answer.requestId).toMatch(/^KestroPDF-\d+$/);
  });

  test("a missing printer answers ok false with lp's reason", async () => {
    const answer = await printFileWithCups(pdf, { ...job, printer: "NoSuchPrinter" });
    expect(answer.ok).toBe(false);
    expect(answer.error).toBe("The printer or class does not exist.");
  });

  test("a printer name cannot smuggle options or commands", async () => {
    const answer = await printFileWithCups(pdf, { ...job, printer: "-h evil.example; touch /tmp/pwned" });
    expect(answer.ok).toBe(false);
  });
});

describe("no CUPS installed", () => {
  const missing = {
    lp: path.join(os.tmpdir(), "no-such-lp"),
    lpstat: path.join(os.tmpdir(), "no-such-lpstat"),
  };

  test("the printer list is empty", async () => {
    expect(await listCupsPrinters(missing)).toEqual([]);
  });

  test("printing says the print service is not installed", async () => {
    expect(await printFileWithCups(pdf, job, missing)).toEqual({ ok: false, error: NO_CUPS });
  });

  test("a scheduler that is down is named as such", async () => {
    const fakeLp = path.join(dir, "lp-down");
    await writeFile(fakeLp, "#!/bin/sh\necho 'lp: Error - Scheduler not responding.' >&2\nexit 1\n", {
      mode: 0o755,
    });
    expect(await printFileWithCups(pdf, job, { lp: fakeLp })).toEqual({ ok: false, error: CUPS_DOWN });
  });
});

describe("lp arguments and lpstat output", () => {
  test.each([
    [
      { printer: "Zebra", widthMm: 62, heightMm: 100, copies: 3 },
      ["-d", "Zebra", "-n", "3", "-o", "media=Custom.62x100mm"],
    ],
    [{ printer: "", widthMm: 62.5, heightMm: 29, copies: 1 }, ["-n", "1", "-o", "media=Custom.62.5x29mm"]],
  ])("%j", (j, start) => {
    const args = lpArguments("/tmp/l.pdf", j);
    expect(args.slice(0, start.length)).toEqual(start);
    expect(args).toContain("ColorModel=Gray");
    expect(args.slice(-2)).toEqual(["--", "/tmp/l.pdf"]);
  });

  test("reads statuses, descriptions and the default", () => {
    const details = parsePrinterDetails(
      [
        "printer Front is idle.  enabled since Mon 01 Jan",
        "\tDescription: Front desk labels",
        "printer Back now printing Back-7.  enabled since Mon",
        "\tDescription: ",
        "printer Old disabled since Mon 01 Jan -",
        "\treason unknown",
      ].join("\n"),
    );
    expect(Object.fromEntries(details)).toEqual({
      Front: { status: "idle", description: "Front desk labels" },
      Back: { status: "printing", description: "" },
      Old: { status: "disabled", description: "" },
    });
    expect(parseDefault("system default destination: Front\n")).toBe("Front");
    expect(parseDefault("no system default destination\n")).toBeNull();
    expect(lpReason("lp: Error - The printer or class does not exist.\n")).toBe(
      "The printer or class does not exist.",
    );
  });
});
