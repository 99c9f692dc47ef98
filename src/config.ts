// The build's settings, written into config.js, which loads before any module.

import { record, trimmed } from "./backend/json";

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

export function readConfig(source: unknown): KestroConfig {
  const raw = record(source);
  return {
    serverUrl: trimmed(raw.serverUrl).replace(/\/+$/, ""),
    serverKey: trimmed(raw.serverKey),
    appConfigUrl: trimmed(raw.appConfigUrl),
    factoryPin: /^\d{4}$/.test(trimmed(raw.factoryPin)) ? trimmed(raw.factoryPin) : "",
  };
}

export const KESTRO_CONFIG: KestroConfig = readConfig(
  (globalThis as { KESTRO_CONFIG?: unknown }).KESTRO_CONFIG,
);
