// The page's one view of the machine: the object the desktop shell attaches as `kestroDesktop`
// before the page's scripts run. Both frames and the page share these shapes.

export interface PrinterRecord {
  /** The printer's system name: the value to print to. */
  name: string;
  /** Its display name, or `name` when it has none. */
  displayName: string;
  isDefault: boolean;
  /** The status the print service reports, passed on unchanged. */
  status: unknown;
}

export interface PrintOptions {
  /** Empty means the system's default printer. */
  deviceName?: string;
  widthMicrons?: number;
  heightMicrons?: number;
  landscape?: boolean;
  copies?: number;
}

export interface PrintAnswer {
  ok: boolean;
  error: string | null;
}

export type SecretSetAnswer = { ok: true } | { ok: false; error?: "unavailable" };
export type SecretGetAnswer = { ok: true; value: string } | { ok: false; error?: "unavailable" };
export interface OkAnswer {
  ok: boolean;
}

/** Channel names, each with its request and its answer. */
export interface BridgeChannels {
  "list-printers": { request: []; answer: PrinterRecord[] };
  "silent-print": { request: [options?: PrintOptions]; answer: PrintAnswer };
  "secret-set": { request: [name: unknown, value: unknown]; answer: SecretSetAnswer };
  "secret-get": { request: [name: unknown]; answer: SecretGetAnswer };
  "secret-delete": { request: [name: unknown]; answer: OkAnswer };
  "open-external": { request: [url: unknown]; answer: OkAnswer };
}
export type BridgeChannel = keyof BridgeChannels;

export const BRIDGE_CHANNELS: readonly BridgeChannel[] = [
  "list-printers",
  "silent-print",
  "secret-set",
  "secret-get",
  "secret-delete",
  "open-external",
];

export interface KestroDesktop {
  isDesktop: true;
  /** The operating system's identifier: "win32", "darwin", "linux". */
  platform: string;
  listPrinters(): Promise<PrinterRecord[]>;
  silentPrint(options?: PrintOptions): Promise<PrintAnswer>;
  secretGet(name: string): Promise<SecretGetAnswer>;
  secretSet(name: string, value: string): Promise<SecretSetAnswer>;
  secretDelete(name: string): Promise<OkAnswer>;
  openExternal(url: string): Promise<OkAnswer>;
}

declare global {
  interface Window {
    kestroDesktop?: KestroDesktop;
  }
}
