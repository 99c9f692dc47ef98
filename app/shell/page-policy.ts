// The page's Content-Security-Policy, sent by the page server on every answer. It is built from the
// page's own connection configuration, so the page may reach its check-in server and the app
// configuration file and nothing else on the network (not CUPS on 631, not another loopback port).
import { readFile } from "node:fs/promises";
import path from "node:path";
import { CONFIG_URL } from "../../src/backend/gate";

export interface PageAddresses {
  serverUrl?: unknown;
  appConfigUrl?: unknown;
}

/** The origin of an http or https address, or null for anything else. */
function httpOrigin(address: unknown): string | null {
  if (typeof address !== "string" || !address.trim()) return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** Where the page may connect: itself, its check-in server and its app configuration file. */
export function connectSources({ serverUrl, appConfigUrl }: PageAddresses): string[] {
  const appConfig = typeof appConfigUrl === "string" && appConfigUrl.trim() ? appConfigUrl : CONFIG_URL;
  const sources = ["'self'"];
  for (const origin of [httpOrigin(serverUrl), httpOrigin(appConfig)]) {
    if (origin && !sources.includes(origin)) sources.push(origin);
  }
  return sources;
}

export function pagePolicy(addresses: PageAddresses): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connectSources(addresses).join(" ")}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    // Only a header can forbid framing; a policy in the document cannot.
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The connection configuration the build wrote into the page folder's config.js
 * (`window.KESTRO_CONFIG = {…};`), or nothing when there is none or it cannot be read.
 */
export async function readPageAddresses(pageDir: string): Promise<PageAddresses> {
  let text: string;
  try {
    text = await readFile(path.join(pageDir, "config.js"), "utf8");
  } catch {
    return {};
  }
  const start = text.indexOf("{", text.indexOf("KESTRO_CONFIG"));
  const end = text.lastIndexOf("}");
  if (start === -1 || end < start) return {};
  try {
    const parsed: unknown = JSON.parse(text.slice(start, end + 1));
    return parsed && typeof parsed === "object" ? (parsed as PageAddresses) : {};
  } catch {
    return {};
  }
}
