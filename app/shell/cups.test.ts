/*
 * Exercises the CUPS printing code at four levels: the machine's own lp and lpstat, tool paths
 * that do not exist, small shell scripts that act as the tools, and the argument builder and
 * parsers on fixed text. The first group needs a running scheduler with a queue called KestroPDF.
 * Tests pick their tools through the commands argument, so no global state has to be patched. One
 * temporary folder holds the sample PDF and the generated scripts for the whole run.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createBridgeHandlers } from "./bridge";
import { createChromiumPrintService } from "./chromium-print";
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

/**
 * The base job; tests spread it and override single fields, so it must stay valid for KestroPDF as
 * it stands.
 */
const job = { printer: "KestroPDF", widthMm: 62, heightMm: 100, copies: 1 };

describe("CUPS on this machine", () => {
  test("lists KestroPDF with its status and a boolean default flag", async () => {
    const printers = await listCupsPrinters();
    const pdfQueue = printers.find((p) => p.name === "KestroPDF");
    expect(pdfQueue).toBeDefined();
    expect(pdfQueue?.displayName).toBeTruthy();
    expect(typeof pdfQueue?.isDefault).toBe("boolean");
    // listCupsPrinters answers "unknown" when it finds no details for a queue, so this also shows
    // that the detailed lpstat listing was read and matched by name.
    expect(["idle", "printing", "disabled"]).toContain(pdfQueue?.status);
    // A machine may have no default printer at all, so zero is accepted too.
    expect(printers.filter((p) => p.isDefault).length).toBeLessThanOrEqual(1);
  });

  test("a real print to KestroPDF is accepted with a request id", async () => {
    const answer = await printFileWithCups(pdf, { ...job, copies: 2 });
    expect(answer).toMatchObject({ ok: true, error: null });
    // lp writes a sentence containing "request id is KestroPDF-12"; the id is the run of non-blank
    // characters after "is", and the number differs from run to run.
    expect(answer.requestId).toMatch(/^KestroPDF-\d+$/);
  });

  test("a missing printer answers ok false with lp's reason", async () => {
    const answer = await printFileWithCups(pdf, { ...job, printer: "NoSuchPrinter" });
    expect(answer.ok).toBe(false);
    // The "lp: Error - " prefix is gone because lpReason strips it. This wording also depends on
    // the scheduler running: otherwise the answer would be CUPS_DOWN.
    expect(answer.error).toBe("The printer or class does not exist.");
  });

  test("a printer name cannot smuggle options or commands", async () => {
    // The whole string is one argument after -d, and execFile starts lp without a shell to
    // interpret the semicolon.
    const answer = await printFileWithCups(pdf, { ...job, printer: "-h evil.example; touch /tmp/pwned" });
    expect(answer.ok).toBe(false);
  });
});

describe("no CUPS installed", () => {
  // Starting a program at a path that does not exist fails with ENOENT, the code isMissing looks
  // for.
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
});

/** A script standing in for a CUPS tool: `lines` maps its first argument to what it writes and its exit code. */
async function fakeTool(name: string, lines: Record<string, { out?: string; err?: string; code?: number }>) {
  // The name becomes the file name in the shared folder, so two scripts with different behaviour
  // need different names or the later one overwrites the earlier.
  const file = path.join(dir, name);
  const cases = Object.entries(lines)
    .map(([arg, { out, err, code }]) => {
      // The ":" does nothing but keeps the branch valid shell when there is no text: an empty
      // entry for -e becomes "-e) :; exit 0 ;;". Texts stand in single quotes, so they must not
      // contain one.
      const say = [out && `echo '${out}'`, err && `echo '${err}' >&2`].filter(Boolean).join("; ") || ":";
      return `  ${arg}) ${say}; exit ${code ?? 0} ;;`;
    })
    .join("\n");
  // Only the first argument picks the branch, which is enough for lp: lpArguments begins with -d
  // when it names a printer and with -n otherwise. An argument without an entry exits 0 silently.
  // The execute bits in the mode let execFile start the script.
  await writeFile(file, `#!/bin/sh\ncase "$1" in\n${cases}\nesac\nexit 0\n`, { mode: 0o755 });
  return file;
}

describe("the print service installed but its scheduler not running", () => {
  // What lp and lpstat really write when they cannot reach cupsd.
  const lpFails = () =>
    fakeTool("lp-refused", {
      "-d": { err: "lp: Error - The printer or class does not exist.", code: 1 },
      "-n": { err: "lp: Error - No default destination.", code: 1 },
    });
  // The exit code is part of the file name, so the stopped scheduler that exits 0 and the one that
  // exits 1 get separate scripts. The -e entry succeeds with no output, which is what sends
  // listCupsPrinters on to ask -r.
  const lpstat = (scheduler: "is running" | "is not running", code = 0) =>
    fakeTool(`lpstat-${scheduler.replaceAll(" ", "-")}-${code}`, {
      "-r": { out: `scheduler ${scheduler}`, code },
      "-e": {},
    });

  test.each([
    ["a named printer", "KestroPDF", "is not running", CUPS_DOWN],
    ["the system default", "", "is not running", CUPS_DOWN],
    ["a named printer", "Gone", "is running", "The printer or class does not exist."],
    ["the system default", "", "is running", "No default destination."],
  ] as const)(
    "printing to %s (%j) while the scheduler %s answers %j",
    async (_, printer, scheduler, error) => {
      // lp fails with the same words whether the scheduler is up or down, so the reply of lpstat
      // -r alone decides between CUPS_DOWN and lp's own reason.
      const commands = { lp: await lpFails(), lpstat: await lpstat(scheduler) };
      expect(await printFileWithCups(pdf, { ...job, printer }, commands)).toEqual({ ok: false, error });
    },
  );

  test("an empty listing is a fault when the scheduler is down, and no printers when it is up", async () => {
    await expect(listCupsPrinters({ lpstat: await lpstat("is not running") })).rejects.toThrow(CUPS_DOWN);
    expect(await listCupsPrinters({ lpstat: await lpstat("is running") })).toEqual([]);
    // Some builds of lpstat also fail with that answer; it still means stopped.
    await expect(listCupsPrinters({ lpstat: await lpstat("is not running", 1) })).rejects.toThrow(CUPS_DOWN);
  });

  test("the real lp and lpstat pointed at a scheduler that is not there", async () => {
    // Only these children see the missing socket; the shared cupsd keeps running for everyone else.
    const socket = path.join(dir, "no-cupsd.sock");
    const wrap = async (tool: string) => {
      const file = path.join(dir, `${tool}-no-server`);
      // exec replaces the shell with the real tool, so its output and exit code come back
      // unchanged, and "$@" keeps each argument whole.
      await writeFile(file, `#!/bin/sh\nCUPS_SERVER='${socket}' exec ${tool} "$@"\n`, { mode: 0o755 });
      return file;
    };
    const commands = { lp: await wrap("lp"), lpstat: await wrap("lpstat") };

    for (const printer of ["KestroPDF", ""]) {
      expect(await printFileWithCups(pdf, { ...job, printer }, commands)).toEqual({
        ok: false,
        error: CUPS_DOWN,
      });
    }
    await expect(listCupsPrinters(commands)).rejects.toThrow(CUPS_DOWN);

    // The page is given no printers, and the shell's log says why.
    const lines: string[] = [];
    // Joins the parts with a space, so the logger's two arguments become the single line expected
    // below.
    const log = (...parts: unknown[]) => lines.push(parts.map(String).join(" "));
    const handlers = createBridgeHandlers({
      // Without a window the handler would answer an empty list before asking CUPS, and nothing
      // would be logged.
      hasWindow: () => true,
      printer: createChromiumPrintService(() => {
        // Only print calls this function. If listing ever did, this message would be logged in
        // place of CUPS_DOWN and the last check would fail.
        throw new Error("no page is needed to list printers");
      }, commands),
      secrets: {
        set: async () => ({ ok: false }),
        get: async () => ({ ok: false }),
        delete: async () => ({ ok: true }),
      },
      openExternal: () => {},
      logger: { info: log, error: log },
    });
    expect(await handlers["list-printers"]()).toEqual([]);
    expect(lines).toEqual([`Could not list printers: ${CUPS_DOWN}`]);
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
    // The "--" ends the options, so the file has to come directly after it as the last argument.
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
    // The "reason unknown" line matches neither pattern and is passed over, so Old keeps the empty
    // description it started with.
    expect(Object.fromEntries(details)).toEqual({
      Front: { status: "idle", description: "Front desk labels" },
      Back: { status: "printing", description: "" },
      Old: { status: "disabled", description: "" },
    });
    expect(parseDefault("system default destination: Front\n")).toBe("Front");
    // The pattern is anchored to the start of a line, so the leading "no" prevents a match.
    expect(parseDefault("no system default destination\n")).toBeNull();
    expect(lpReason("lp: Error - The printer or class does not exist.\n")).toBe(
      "The printer or class does not exist.",
    );
  });
});
