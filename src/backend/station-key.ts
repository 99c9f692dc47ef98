// The station key: its shape, how a pasted key is cleaned and judged, and asking the server whose it is.

import type { FetchLike } from "./http";
import { isUuid } from "./rules";
import { KEY_WORDS, type KeyReason } from "./sentences";
import { createStationClient, type StationSuccessOf } from "./station-client";

export const STATION_KEY_PREFIX = "kcs_";
/**
 * The four characters of the prefix plus the 43 that KEY_BODY asks for; a change to one of the
 * three has to be carried into the others.
 */
export const STATION_KEY_LENGTH = 47;

export type KeyShapeProblem = "empty" | "prefix" | "short" | "long" | "chars";

// White space of every kind (the next-line break too, which \s leaves out) plus the invisible
// characters a paste brings along.
const INVISIBLE = /\s|\u0085|\u200B|\u200C|\u200D|\u2060|\uFEFF/gu;
const LEADING_QUOTES = /^["'`\u2018\u2019\u201C\u201D]+/u;
const TRAILING_JUNK = /["'`\u2018\u2019\u201C\u201D.,;]+$/u;
const KEY_BODY = /^[A-Za-z0-9_-]{43}$/;

export function cleanStationKey(text: unknown): string {
  if (text === null || text === undefined) return "";
  // Invisible characters go first so that quotes and stops end up at the very ends, where the
  // anchored patterns look. A key pasted in quotes with a space after the closing one would
  // otherwise keep that quote.
  let key = String(text).replace(INVISIBLE, "").replace(LEADING_QUOTES, "").replace(TRAILING_JUNK, "");
  // Only the prefix is put in lower case; the body stays as pasted, since KEY_BODY allows both
  // cases.
  if (/^kcs_/i.test(key)) key = STATION_KEY_PREFIX + key.slice(4);
  return key;
}

/**
 * Length is judged before characters, so a 46-character key with a bad letter in it is "short",
 * and "chars" means 47 characters with a wrong one among the last 43.
 */
export function stationKeyProblem(text: unknown): KeyShapeProblem | null {
  const key = cleanStationKey(text);
  if (!key) return "empty";
  if (!key.startsWith(STATION_KEY_PREFIX)) return "prefix";
  if (key.length < STATION_KEY_LENGTH) return "short";
  if (key.length > STATION_KEY_LENGTH) return "long";
  if (!KEY_BODY.test(key.slice(STATION_KEY_PREFIX.length))) return "chars";
  return null;
}

export function isStationKey(text: unknown): boolean {
  return stationKeyProblem(text) === null;
}

export interface StationIdentity {
  stationId: string;
  stationName: string;
  stationMode: "kiosk" | "station";
  codeLetter: string;
  serverChurchId: string;
  churchName: string;
}

export type KeyCheckReason = KeyReason | "refused";

export type KeyCheck =
  | { ok: true; hello: StationSuccessOf<"hello">; station: StationIdentity }
  | { ok: false; reason: KeyCheckReason; message: string };

export interface CheckStationKeyOptions {
  key: unknown;
  baseUrl?: string | null;
  endpoint?: string | null;
  timeoutMs?: number;
  build?: number;
  fetch?: FetchLike;
}

/**
 * The key's shape is judged before the client is made, so a malformed key costs no call.
 */
export async function checkStationKey(options: CheckStationKeyOptions): Promise<KeyCheck> {
  const problem = stationKeyProblem(options.key);
  if (problem) return { ok: false, reason: problem, message: KEY_WORDS[problem] };
  const key = cleanStationKey(options.key);
  const client = createStationClient({
    baseUrl: options.baseUrl,
    endpoint: options.endpoint,
    timeoutMs: options.timeoutMs,
    build: options.build,
    fetch: options.fetch,
    getKey: () => key,
  });
  const answer = await client.call("hello", {});
  const fail = (reason: KeyReason): KeyCheck => ({ ok: false, reason, message: KEY_WORDS[reason] });

  if (answer.ok) {
    const { station, church } = answer.read;
    // An ok answer whose ids are not UUIDs counts as "wrong".
    if (!isUuid(station.id) || !isUuid(church.id)) return fail("wrong");
    return {
      ok: true,
      hello: answer,
      station: {
        stationId: station.id.toLowerCase(),
        stationName: station.name.trim() || "Check-in station",
        stationMode: station.mode,
        codeLetter: station.code_letter.trim(),
        serverChurchId: church.id.toLowerCase(),
        churchName: church.name.trim(),
      },
    };
  }
  // Offline and no_server are settled before the status is looked at, so a no_server answer is
  // told as such whatever status it carries.
  if (answer.offline) return fail("offline");
  if (answer.hint === "no_server") return fail("no_server");
  if (answer.status === 401) return fail(answer.hint === "station_off" ? "station_off" : "unknown_key");
  if (answer.status === 429) return fail("too_many");
  // What is left after this is an answer below 500 that no case above named; it passes on the
  // server's own message.
  if (!answer.status || answer.status >= 500) return fail("wrong");
  return { ok: false, reason: "refused", message: answer.message };
}
