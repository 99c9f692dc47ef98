// The build's settings, written into config.js, which loads before any module.

import { record, trimmed } from "./backend/json";

export interface KestroConfig {
  serverUrl: string;
  serverKey: string;
  appConfigUrl: string;
  /**
   * The digest ("v1$salt$hex") of the admin PIN of a device on which none has been set, or empty when
   * the build has none. The PIN itself is never in the page's files.
   */
  factoryPin: string;
}

declare global {
  interface Window {
    KESTRO_CONFIG?: Partial<KestroConfig>;
  }
}

const FACTORY_PIN_DIGEST = /^v1\$[0-9a-f]+\$[0-9a-f]{64}$/i;

export function readConfig(source: unknown): KestroConfig {
  const raw = record(source);
  return {
    serverUrl: trimmed(raw.serverUrl).replace(/\/+$/, ""),
    serverKey: trimmed(raw.serverKey),
    appConfigUrl: trimmed(raw.appConfigUrl),
    factoryPin: FACTORY_PIN_DIGEST.test(trimmed(raw.factoryPin)) ? trimmed(raw.factoryPin) : "",
  };
}

export const KESTRO_CONFIG: KestroConfig = readConfig(
  (globalThis as { KESTRO_CONFIG?: unknown }).KESTRO_CONFIG,
);
