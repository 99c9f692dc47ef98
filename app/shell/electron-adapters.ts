// What the Electron frame hands to Electron, as plain data so it can be tested without Electron.
import type { PrinterRecord } from "../../src/desktop";
import type { ResolvedPrintOptions } from "./bridge";

/** The part of Electron's PrinterInfo the shell reads; older releases also carried isDefault and status. */
export interface ElectronPrinterInfo {
  name: string;
  displayName?: string;
  isDefault?: boolean;
  status?: unknown;
  options?: object;
}

export function toPrinterRecord(info: ElectronPrinterInfo): PrinterRecord {
  const options = (info.options ?? {}) as Record<string, unknown>;
  const flagged = (key: string) => options[key] === true || options[key] === "true";
  return {
    name: info.name,
    displayName: info.displayName || info.name,
    isDefault: info.isDefault === true || flagged("is-default") || flagged("printer-is-default"),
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
