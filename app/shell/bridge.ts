/*
 * Takes the calls a page makes to the desktop shell, checks what was sent and carries them out
 * through adapters handed in by the caller. callBridge tests the channel name and passes the
 * arguments to the handler under that name, which createBridgeHandlers built around the adapters.
 * Print options are completed and checked before they reach the printer, and a link before it is
 * opened, while secret names and values go to the store as received. An adapter that rejects
 * becomes an answer such as ok false or an empty list, so the page still gets a reply.
 */
import type {
  BridgeChannel,
  BridgeChannels,
  PrintAnswer,
  PrinterRecord,
  PrintOptions,
} from "../../src/desktop";
import { BRIDGE_CHANNELS } from "../../src/desktop";
import { errorMessage, type Logger } from "./log";
import type { SecretStore } from "./secret-store";

export type ResolvedPrintOptions = Required<PrintOptions>;

/**
 * Sizes are in thousandths of a millimetre: 62000 by 100000 is a 62 by 100 mm label, which
 * pdfPageSize makes 100 wide and 62 tall because landscape is true. Frozen because
 * resolvePrintOptions copies from this one shared object.
 */
export const PRINT_DEFAULTS: Readonly<ResolvedPrintOptions> = Object.freeze({
  deviceName: "",
  widthMicrons: 62000,
  heightMicrons: 100000,
  landscape: true,
  copies: 1,
});

export const MAX_LINK_LENGTH = 2000;

/** What a label printer can be asked for; beyond these a request is a fault, not a label. */
export const PRINT_LIMITS = Object.freeze({
  copies: { min: 1, max: 10 },
  microns: { min: 10_000, max: 1_000_000 },
  deviceNameLength: 127,
});

export interface PrintService {
  listPrinters(): Promise<PrinterRecord[]>;
  print(options: ResolvedPrintOptions): Promise<PrintAnswer>;
}

export interface BridgeAdapters {
  hasWindow(): boolean;
  printer: PrintService;
  secrets: SecretStore;
  openExternal(url: string): void | Promise<void>;
  logger: Logger;
}

/** Every channel takes what the page sent, unchecked, and always answers. */
export type BridgeHandlers = {
  [K in BridgeChannel]: (...args: unknown[]) => Promise<BridgeChannels[K]["answer"]>;
};

export function isBridgeChannel(value: unknown): value is BridgeChannel {
  return typeof value === "string" && (BRIDGE_CHANNELS as readonly string[]).includes(value);
}

export function isExternalLink(url: unknown): url is string {
  return typeof url === "string" && url.length <= MAX_LINK_LENGTH && /^https:\/\//i.test(url);
}

/**
 * Both bounds count as inside, so 1 and 10 copies pass. A numeric string such as "3" is refused,
 * not converted.
 */
const isWithin = (n: unknown, { min, max }: { min: number; max: number }): n is number =>
  typeof n === "number" && Number.isFinite(n) && n >= min && n <= max;

/** Fills in the defaults; a field given with the wrong type or an impossible value is refused. */
export function resolvePrintOptions(
  input: unknown,
): { ok: true; options: ResolvedPrintOptions } | { ok: false; error: string } {
  if (input === undefined || input === null) return { ok: true, options: { ...PRINT_DEFAULTS } };
  if (typeof input !== "object" || Array.isArray(input)) return { ok: false, error: "Invalid print options" };
  const given = input as Record<string, unknown>;
  const options = { ...PRINT_DEFAULTS };
  // Collects the refused fields so that one error names them together: landscape "no" with copies
  // 0 gives "Invalid print options: landscape, copies".
  const bad: string[] = [];
  if (given.deviceName !== undefined) {
    if (typeof given.deviceName === "string" && given.deviceName.length <= PRINT_LIMITS.deviceNameLength)
      options.deviceName = given.deviceName;
    else bad.push("deviceName");
  }
  for (const key of ["widthMicrons", "heightMicrons"] as const) {
    // Only undefined counts as left out; null goes on to the check and is refused.
    if (given[key] === undefined) continue;
    if (isWithin(given[key], PRINT_LIMITS.microns)) options[key] = given[key];
    else bad.push(key);
  }
  if (given.landscape !== undefined) {
    if (typeof given.landscape === "boolean") options.landscape = given.landscape;
    else bad.push("landscape");
  }
  if (given.copies !== undefined) {
    // The range check alone would let 1.5 copies through.
    if (Number.isInteger(given.copies) && isWithin(given.copies, PRINT_LIMITS.copies))
      options.copies = given.copies;
    else bad.push("copies");
  }
  return bad.length
    ? { ok: false, error: `Invalid print options: ${bad.join(", ")}` }
    : { ok: true, options };
}

export function createBridgeHandlers({
  hasWindow,
  printer,
  secrets,
  openExternal,
  logger,
}: BridgeAdapters): BridgeHandlers {
  return {
    async "list-printers"() {
      if (!hasWindow()) return [];
      try {
        // The await keeps a rejection inside this try; returning the bare promise would skip the
        // log line and the empty list.
        return await printer.listPrinters();
      } catch (error) {
        logger.error("Could not list printers:", errorMessage(error));
        return [];
      }
    },

    async "silent-print"(input) {
      if (!hasWindow()) return { ok: false, error: "No window" };
      const resolved = resolvePrintOptions(input);
      if (!resolved.ok) {
        logger.error("Silent print failed:", resolved.error);
        return { ok: false, error: resolved.error };
      }
      let verdict: PrintAnswer;
      try {
        // The printer can fail by answering ok false or by throwing. Both end up in verdict, so
        // the logging below serves either case.
        verdict = await printer.print(resolved.options);
      } catch (error) {
        verdict = { ok: false, error: errorMessage(error) };
      }
      if (verdict.ok) return { ok: true, error: null };
      // A failure without a reason goes on without one: the page says so in its own words.
      const reason = verdict.error ?? "";
      logger.error("Silent print failed:", reason);
      return { ok: false, error: reason };
    },

    "secret-set": (name, value) => secrets.set(name, value).catch(() => ({ ok: false as const })),
    "secret-get": (name) => secrets.get(name).catch(() => ({ ok: false as const })),
    "secret-delete": (name) => secrets.delete(name).catch(() => ({ ok: false })),

    async "open-external"(url) {
      if (!isExternalLink(url)) return { ok: false };
      try {
        // Awaiting covers an adapter that returns nothing as well as one that returns a promise.
        await openExternal(url);
        return { ok: true };
      } catch (error) {
        logger.error("Could not open the link:", errorMessage(error));
        return { ok: false };
      }
    },
  };
}

/** Routes one call from the page; an unknown channel is refused rather than looked up. */
export function callBridge(handlers: BridgeHandlers, channel: unknown, args: unknown[]): Promise<unknown> {
  // Must come before the lookup, since indexing a plain object also finds inherited members such
  // as toString.
  if (!isBridgeChannel(channel)) return Promise.reject(new Error("Unknown bridge channel"));
  return handlers[channel](...args);
}
