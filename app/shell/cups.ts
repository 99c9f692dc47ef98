import { execFile } from "node:child_process";
import type { PrintAnswer, PrinterRecord } from "../../src/desktop";

export interface CupsCommands {
  lp?: string;
  lpstat?: string;
}

export const NO_CUPS = "The print service (CUPS) is not installed, so nothing can be printed.";
export const CUPS_DOWN = "The print service (CUPS) is not running, so nothing can be printed.";

interface RunResult {
  stdout: string;
  stderr: string;
}

class CommandError extends Error {
  constructor(
    message: string,
    readonly code: string | number | undefined,
    readonly stderr: string,
    readonly stdout: string,
  ) {
    super(message);
  }
}

// Arguments go to the program as a list, never through a shell, so a printer name cannot add options
// or commands. The C locale keeps lpstat's wording stable for parsing.
function run(command: string, args: string[]): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { env: { ...process.env, LANG: "C", LC_ALL: "C" }, timeout: 60_000, encoding: "utf8" },
      (error, stdout, stderr) => {
        if (error) {
          const code = (error as NodeJS.ErrnoException).code;
          reject(new CommandError(stderr.trim() || error.message, code, stderr, stdout));
        } else resolve({ stdout, stderr });
      },
    );
  });
}

const isMissing = (error: unknown) => error instanceof CommandError && error.code === "ENOENT";
const isDown = (text: string) => /scheduler (is )?not (running|responding)|unable to connect/i.test(text);

/**
 * Whether `lpstat -r` reports the scheduler stopped. Needed because with cupsd unreachable lp only says
 * the printer does not exist (or there is no default) and `lpstat -e` lists nothing, as if none were set up.
 */
async function schedulerNotRunning(lpstat: string): Promise<boolean> {
  const stdout = await run(lpstat, ["-r"]).then(
    (r) => r.stdout,
    (error) => (error instanceof CommandError ? error.stdout : ""),
  );
  return /scheduler is not running/i.test(stdout);
}

export function parseDestinations(stdout: string): string[] {
  return stdout
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
}

export function parseDefault(stdout: string): string | null {
  const match = /^system default destination:\s*(\S+)/m.exec(stdout);
  return match ? match[1] : null;
}

export interface PrinterDetails {
  status: string;
  description: string;
}

/** Reads `lpstat -l -p`: a "printer NAME ..." line per queue, then indented details. */
export function parsePrinterDetails(stdout: string): Map<string, PrinterDetails> {
  const details = new Map<string, PrinterDetails>();
  let current: PrinterDetails | null = null;
  for (const line of stdout.split("\n")) {
    const head = /^printer (\S+) (.*)$/.exec(line);
    if (head) {
      const rest = head[2];
      const status = /^is idle/.test(rest)
        ? "idle"
        : /^now printing/.test(rest)
          ? "printing"
          : /^disabled/.test(rest)
            ? "disabled"
            : rest.trim();
      current = { status, description: "" };
      details.set(head[1], current);
      continue;
    }
    const description = /^\s+Description:\s*(.*)$/.exec(line);
    if (description && current) current.description = description[1].trim();
  }
  return details;
}

/** The installed printers; an empty list when CUPS is not installed. A stopped scheduler or other failure throws. */
export async function listCupsPrinters(commands: CupsCommands = {}): Promise<PrinterRecord[]> {
  const lpstat = commands.lpstat ?? "lpstat";
  let names: string[];
  try {
    names = parseDestinations((await run(lpstat, ["-e"])).stdout);
  } catch (error) {
    if (isMissing(error)) return [];
    // With no queues at all lpstat complains and fails; that is an empty list, not a fault.
    if (error instanceof CommandError && /no destinations added/i.test(error.message)) return [];
    throw error;
  }
  if (names.length === 0) {
    if (await schedulerNotRunning(lpstat)) throw new Error(CUPS_DOWN);
    return [];
  }
  const [details, fallbackDefault] = await Promise.all([
    run(lpstat, ["-l", "-p"]).then(
      (r) => parsePrinterDetails(r.stdout),
      () => new Map<string, PrinterDetails>(),
    ),
    run(lpstat, ["-d"]).then(
      (r) => parseDefault(r.stdout),
      () => null,
    ),
  ]);
  return names.map((name) => {
    const info = details.get(name);
    return {
      name,
      displayName: info?.description || name,
      isDefault: name === fallbackDefault,
      status: info?.status ?? "unknown",
    };
  });
}

export interface CupsJob {
  /** Empty means the system's default printer. */
  printer: string;
  widthMm: number;
  heightMm: number;
  copies: number;
}

const mm = (n: number) => String(Math.round(n * 100) / 100);

export function lpArguments(file: string, job: CupsJob): string[] {
  const args: string[] = [];
  if (job.printer) args.push("-d", job.printer);
  args.push(
    "-n",
    String(job.copies),
    "-o",
    `media=Custom.${mm(job.widthMm)}x${mm(job.heightMm)}mm`,
    // Queues that know neither option ignore it.
    "-o",
    "ColorModel=Gray",
    "-o",
    "print-color-mode=monochrome",
    "--",
    file,
  );
  return args;
}

/** The "lp: Error - " wrapping is CUPS's, not part of the reason. */
export function lpReason(stderr: string): string {
  const line =
    stderr
      .split("\n")
      .map((l) => l.trim())
      .filter(Boolean)
      .pop() ?? "";
  return line.replace(/^lp:\s*/i, "").replace(/^error\s*-\s*/i, "") || "The print service refused the job";
}

export async function printFileWithCups(
  file: string,
  job: CupsJob,
  commands: CupsCommands = {},
): Promise<PrintAnswer & { requestId?: string }> {
  try {
    const { stdout } = await run(commands.lp ?? "lp", lpArguments(file, job));
    const requestId = /request id is (\S+)/i.exec(stdout)?.[1];
    return { ok: true, error: null, requestId };
  } catch (error) {
    if (isMissing(error)) return { ok: false, error: NO_CUPS };
    const text = error instanceof CommandError ? error.stderr || error.message : String(error);
    if (isDown(text) || (await schedulerNotRunning(commands.lpstat ?? "lpstat"))) {
      return { ok: false, error: CUPS_DOWN };
    }
    return { ok: false, error: lpReason(text) };
  }
}
