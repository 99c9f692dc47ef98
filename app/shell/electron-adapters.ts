// What the Electron frame hands to Electron, as plain data so it can be tested without Electron.
import type { PrinterRecord } from "../../src/desktop";
import type { ResolvedPrintOptions } from "./bridge";

/** The part of Electron's PrinterInfo the shell reads; releases before 39 also carried isDefault and status. */
export interface ElectronPrinterInfo {
  name: string;
  displayName?: string;
  isDefault?: boolean;
  status?: unknown;
  options?: object;
}

// CUPS sets this bit of "printer-type" on the server's default queue (CUPS_PRINTER_DEFAULT).
const CUPS_PRINTER_DEFAULT = 0x20000;

/** Electron 39 no longer says which printer is the default; on macOS and Linux CUPS still does. */
function cupsDefault(options: Record<string, unknown>): boolean {
  const raw = options["printer-type"];
  const type = typeof raw === "number" ? raw : typeof raw === "string" && /^\d+$/.test(raw) ? Number(raw) : 0;
  return (type & CUPS_PRINTER_DEFAULT) !== 0;
}

export function toPrinterRecord(info: ElectronPrinterInfo): PrinterRecord {
  const options = (info.options ?? {}) as Record<string, unknown>;
  const flagged = (key: string) => options[key] === true || options[key] === "true";
  return {
    name: info.name,
    displayName: info.displayName || info.name,
    isDefault:
      info.isDefault === true ||
      cupsDefault(options) ||
      flagged("is-default") ||
      flagged("printer-is-default"),
    status: info.status ?? options["printer-state"] ?? null,
  };
}

export interface ElectronPrintSettings {
  silent: true;
  printBackground: true;
  color: false;
  margins: { marginType: "none" };
  deviceName?: string;
  landscape: boolean;
  copies: number;
  pageSize: { width: number; height: number };
}

/** The page size and orientation are always given, so an earlier print dialog never decides them. */
export function electronPrintSettings(options: ResolvedPrintOptions): ElectronPrintSettings {
  return {
    silent: true,
    printBackground: true,
    color: false,
    margins: { marginType: "none" },
    // Left out rather than empty, so the system default printer is used.
    ...(options.deviceName ? { deviceName: options.deviceName } : {}),
    landscape: options.landscape,
    copies: options.copies,
    pageSize: { width: options.widthMicrons, height: options.heightMicrons },
  };
}

/** The part of Electron's safeStorage the secret store needs. */
export interface SafeStorageLike {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
  getSelectedStorageBackend?(): string;
}

/**
 * On Linux without a keyring Electron falls back to "basic_text", a fixed built-in key: that is not
 * protection, so it counts as unavailable and the page keeps the key in its own store instead.
 */
export function safeStorageProtection(safeStorage: SafeStorageLike, platform: string = process.platform) {
  return {
    available: () =>
      safeStorage.isEncryptionAvailable() &&
      !(platform === "linux" && safeStorage.getSelectedStorageBackend?.() === "basic_text"),
    encrypt: (text: string) => safeStorage.encryptString(text),
    decrypt: (data: Buffer) => safeStorage.decryptString(data),
  };
}
