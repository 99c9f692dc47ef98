// The build's settings, written into config.js, which loads before any module.

export interface KestroConfig {
  serverUrl: string;
  serverKey: string;
  appConfigUrl: string;
  /** The admin PIN of a device on which none has been set: four digits, or empty when the build has none. */
  factoryPin: string;
}

declare global {
  interface Window {
    KESTRO_CONFIG?: Partial<KestroConfig>;
  }
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function readConfig(source: unknown): KestroConfig {
  const raw = (source && typeof source === "object" ? source : {}) as Record<string, unknown>;
  return {
    serverUrl: text(raw.serverUrl).replace(/\/+$/, ""),
    serverKey: text(raw.serverKey),
    appConfigUrl: text(raw.appConfigUrl),
    factoryPin: /^\d{4}$/.test(text(raw.factoryPin)) ? text(raw.factoryPin) : "",
  };
}

export const KESTRO_CONFIG: KestroConfig = readConfig(
  (globalThis as { KESTRO_CONFIG?: unknown }).KESTRO_CONFIG,
);
