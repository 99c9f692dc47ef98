// Which builds may keep working: the published app configuration file, the server's numbers and
// the verdict. It errs on the side of working, so a station offline keeps checking children in.

import { type FetchLike, send } from "./http";
import { isRecord, record, trimmed, trimmedOrNull, whole } from "./json";

export const CHECK_FILE_MS = 30 * 60 * 1000;
export const CHECK_BACKEND_MS = 5 * 60 * 1000;
/**
 * The limit for each stage, not for the whole download: `send` restarts it when the headers arrive
 * and again with each piece of the body.
 */
export const APP_CONFIG_TIMEOUT_MS = 5_000;
/**
 * 65,536, compared with the length of the decoded string, so it counts UTF-16 units rather than
 * bytes.
 */
export const APP_CONFIG_MAX_CHARS = 64 * 1024;
/** The address built into the program, used when the connection configuration names none. */
export const CONFIG_URL = "https://kestro.app/app-config.json";
export const PLATFORM = "electron";
/** This build always uses the check-in server. */
export const NEW_ONLY = true;

export type BackendChoice = "old" | "new";

/**
 * Null in a field means the file gave no usable value for it, and `evaluateGate` then leaves that
 * field out of the verdict.
 */
export interface UpdateRecord {
  force: BackendChoice | null;
  fallback: BackendChoice | null;
  minBuild: number | null;
  latestBuild: number | null;
  minVersion: string | null;
  latestVersion: string | null;
  url: string | null;
  required: string | null;
  available: string | null;
}

/**
 * Fields are unknown because they are taken as the server sent them; `evaluateGate` reads them
 * with `whole` and `trimmedOrNull`, so text such as "27" counts as no number.
 */
export interface ServerNumbers {
  minBuild?: unknown;
  latestBuild?: unknown;
  message?: unknown;
}

export type GateState = "ok" | "available" | "required";

export interface Gate {
  state: GateState;
  url: string | null;
  message: string | null;
}

function choice(value: unknown): BackendChoice | null {
  const t = trimmed(value).toLowerCase();
  return t === "old" || t === "new" ? t : null;
}

/**
 * Returns null only when the top level is not an object or `version` is not the number 1. Past
 * that point each field is read on its own, so one bad value cannot discard the others.
 */
export function parseAppConfig(json: unknown, platform: string = PLATFORM): UpdateRecord | null {
  if (!isRecord(json) || json.version !== 1) return null;
  const checkins = record(record(json.backend).checkins);
  // `record` turns a missing or mistyped level into an empty object, so the chain can go down to
  // the platform entry without a check at each step.
  const entry = record(record(record(json.apps).checkins)[platform]);
  const message = record(json.message);
  return {
    force: choice(checkins.force),
    fallback: choice(checkins.default),
    minBuild: whole(entry.min_build),
    latestBuild: whole(entry.latest_build),
    minVersion: trimmedOrNull(entry.min_version),
    latestVersion: trimmedOrNull(entry.latest_version),
    url: trimmedOrNull(entry.store_url) ?? trimmedOrNull(entry.download_url),
    required: trimmedOrNull(message.update_required),
    available: trimmedOrNull(message.update_available),
  };
}

export interface FetchAppConfigOptions {
  fetch?: FetchLike;
  timeoutMs?: number;
}

export async function fetchAppConfig(
  address: unknown,
  platform: string = PLATFORM,
  options: FetchAppConfigOptions = {},
): Promise<UpdateRecord | null> {
  // A missing or blank address ends here, before any request is made.
  if (typeof address !== "string" || !address.trim()) return null;
  const reply = await send(
    address.trim(),
    { method: "GET", headers: { Accept: "application/json" }, cache: "no-store" },
    options.timeoutMs ?? APP_CONFIG_TIMEOUT_MS,
    options.fetch,
  );
  // `send` gives null when no full answer came, but it passes on error statuses like any other, so
  // they are sorted out here.
  if (!reply || reply.status < 200 || reply.status > 299) return null;
  if (reply.text.length > APP_CONFIG_MAX_CHARS) return null;
  try {
    return parseAppConfig(JSON.parse(reply.text), platform);
  } catch {
    // Text that is not JSON gives the same null as a failed request, so the caller has one case to
    // handle.
    return null;
  }
}

/**
 * One to four groups of digits; a prefix, a suffix, an empty part or a fifth part does not match.
 */
const VERSION_RE = /^\d+(\.\d+){0,3}$/;

/**
 * Null means the two cannot be compared. `evaluateGate` tests for exactly -1, so an unreadable or
 * absent version never holds a build back.
 */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 | null {
  if (typeof a !== "string" || typeof b !== "string") return null;
  const x = a.trim();
  const y = b.trim();
  if (!VERSION_RE.test(x) || !VERSION_RE.test(y)) return null;
  const xs = x.split(".").map(Number);
  const ys = y.split(".").map(Number);
  for (let i = 0; i < Math.max(xs.length, ys.length); i++) {
    // The first differing part decides, and the shorter version is filled up with zeros: 1.2
    // against 1.2.1 gives 0, 0, then 0 - 1, so the result is -1.
    const d = (xs[i] ?? 0) - (ys[i] ?? 0);
    if (d) return d < 0 ? -1 : 1;
  }
  return 0;
}

const highest = (values: (number | null)[]) => {
  const known = values.filter((v): v is number => v !== null);
  // The length check matters because `Math.max()` without arguments is -Infinity, which would pass
  // for a known number.
  return known.length ? Math.max(...known) : null;
};

export function evaluateGate(
  build: unknown,
  version: unknown,
  fileRecord: UpdateRecord | null | undefined,
  serverNumbers: ServerNumbers | null | undefined,
): Gate {
  const file = fileRecord ?? null;
  const server = serverNumbers ?? {};
  const ownBuild = whole(build);
  // The stricter side wins: a file minimum of 25 and a server minimum of 27 give 27, and one side
  // alone is enough.
  const minBuild = highest([whole(file?.minBuild), whole(server.minBuild)]);
  const latestBuild = highest([whole(file?.latestBuild), whole(server.latestBuild)]);
  const serverMessage = trimmedOrNull(server.message);

  let state: GateState = "ok";
  if (ownBuild !== null && latestBuild !== null && ownBuild < latestBuild) state = "available";
  if (compareVersions(version, file?.latestVersion) === -1) state = "available";
  // The two "required" tests must follow the "available" ones, since a later assignment replaces
  // an earlier one. Build 26 with latest 30 and minimum 27 is first "available" and ends as
  // "required".
  if (ownBuild !== null && minBuild !== null && ownBuild < minBuild) state = "required";
  if (compareVersions(version, file?.minVersion) === -1) state = "required";

  let message: string | null = null;
  // The server has a single message for both states, used only when the file has none for the
  // state reached.
  if (state === "required") message = trimmedOrNull(file?.required) ?? serverMessage;
  else if (state === "available") message = trimmedOrNull(file?.available) ?? serverMessage;
  return { state, url: trimmedOrNull(file?.url), message };
}

export function shouldCheck(lastAttempt: number, now: number, interval: number): boolean {
  // Zero stands for never attempted and is due at once, whatever the interval.
  if (!lastAttempt) return true;
  return now - lastAttempt >= interval;
}

export type SwitchStep = "setupStation";

export function switchActions(
  _decision: BackendChoice | string | null | undefined,
  state: { stationPaired?: unknown; keyHeld?: unknown },
): SwitchStep[] {
  // Every decision lands on the check-in server in this build; only a missing pairing needs a step.
  return state?.stationPaired === true && state?.keyHeld === true ? [] : ["setupStation"];
}
