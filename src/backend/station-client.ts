// The station's one road to the check-in function: every outcome comes back as an answer.

import { STATION_READERS, type StationAction, type StationReading, type StationRequest } from "./actions";
import { type FetchLike, send, trimSlash } from "./http";
import { isRecord, parseJson, someText } from "./json";
import { BUILD, SENTENCES } from "./sentences";

export const CHECKINS_PATH = "/functions/v1/checkins";
export const STATION_TIMEOUT_MS = 20_000;

/** A success: the server's JSON record as sent, with `ok` true. */
export interface StationSuccess {
  ok: true;
  [field: string]: unknown;
}

export interface StationRefusal {
  ok: false;
  status: number;
  code: string;
  hint: string;
  message: string;
  offline?: true;
  body?: Record<string, unknown>;
  retryAfter?: number;
}

export type StationAnswer = StationSuccess | StationRefusal;

/** A success of one action: the record as sent, and under `read` its answer read once. */
export interface StationSuccessOf<A extends StationAction> extends StationSuccess {
  readonly read: StationReading<A>;
}

export type StationAnswerOf<A extends StationAction> = StationSuccessOf<A> | StationRefusal;

/** The body argument: optional for an action whose fields are all optional. */
export type StationBody<A extends StationAction> =
  Partial<StationRequest<A>> extends StationRequest<A>
    ? [body?: StationRequest<A> | null]
    : [body: StationRequest<A>];

export type KeyProvider = () => string | null | undefined | Promise<string | null | undefined>;

export interface StationClientOptions {
  baseUrl?: string | null;
  /** A complete endpoint URL; wins over the base URL. */
  endpoint?: string | null;
  getKey?: KeyProvider;
  timeoutMs?: number;
  build?: number;
  fetch?: FetchLike;
}

export interface StationClient {
  readonly endpoint: string;
  /** An action of the table: its request checked, its success read. */
  call<A extends StationAction>(action: A, ...body: StationBody<A>): Promise<StationAnswerOf<A>>;
}

export const OFFLINE_ANSWER: Readonly<StationRefusal> = Object.freeze({
  ok: false,
  offline: true,
  status: 0,
  code: "offline",
  hint: "offline",
  message: SENTENCES.offline,
});

export const NO_SERVER_ANSWER: Readonly<StationRefusal> = Object.freeze({
  ok: false,
  status: 0,
  code: "config",
  hint: "no_server",
  message: SENTENCES.noServer,
});

export const NO_KEY_ANSWER: Readonly<StationRefusal> = Object.freeze({
  ok: false,
  status: 401,
  code: "42501",
  hint: "unknown_key",
  message: SENTENCES.notSetUp,
});

function retryAfterSeconds(header: string | null, hint: string): number {
  const text = header?.trim() ?? "";
  // Only a plain number of seconds counts; an HTTP date is treated as absent.
  const seconds = /^\d+(\.\d+)?$/.test(text) ? Number(text) : 0;
  if (seconds > 0) return seconds;
  return hint === "pickup_locked" ? 300 : 60;
}

/**
 * Gives a success its reading. `read` is not enumerable, so the record stays exactly what the server
 * sent wherever it is stored, copied or compared, and a stored copy is read again when it is loaded.
 */
export function successOf<A extends StationAction>(
  action: A,
  json: Record<string, unknown>,
): StationSuccessOf<A> {
  // An action from outside the table (a classic-script caller) still answers, with its record as read.
  const reader = Object.hasOwn(STATION_READERS, action) ? STATION_READERS[action] : undefined;
  const read = reader ? reader(json) : { ...json };
  return Object.defineProperty({ ...json, ok: true as const }, "read", {
    value: read,
    enumerable: false,
  }) as StationSuccessOf<A>;
}

export function createStationClient(options: StationClientOptions = {}): StationClient {
  const endpoint =
    trimSlash(options.endpoint) ||
    (trimSlash(options.baseUrl) ? `${trimSlash(options.baseUrl)}${CHECKINS_PATH}` : "");
  const timeoutMs = Number.isFinite(options.timeoutMs) ? Number(options.timeoutMs) : STATION_TIMEOUT_MS;
  const build = Number.isFinite(options.build) ? Number(options.build) : BUILD;
  const getKey = options.getKey;
  const fetchFn = options.fetch;

  function call<A extends StationAction>(action: A, ...body: StationBody<A>): Promise<StationAnswerOf<A>>;
  async function call(action: string, body?: unknown): Promise<StationAnswer> {
    if (!endpoint) return { ...NO_SERVER_ANSWER };
    let key: unknown;
    try {
      const got: unknown = getKey ? getKey() : undefined;
      // A key at hand is used at once, so the request has left by the time `call` returns.
      key = typeof (got as PromiseLike<unknown> | null)?.then === "function" ? await got : got;
    } catch {
      key = undefined;
    }
    if (typeof key !== "string" || key === "") return { ...NO_KEY_ANSWER };

    const envelope: Record<string, unknown> = { action };
    if (isRecord(body)) {
      for (const [name, value] of Object.entries(body)) if (name !== "action") envelope[name] = value;
    }
    let payload: string;
    try {
      payload = JSON.stringify(envelope);
    } catch {
      return { ok: false, status: 0, code: "internal", hint: "internal", message: SENTENCES.wrong };
    }

    const reply = await send(
      endpoint,
      {
        method: "POST",
        headers: {
          Authorization: `Bearer ${key}`,
          "Content-Type": "application/json",
          "x-kestro-app": "checkins",
          "x-kestro-build": String(build),
        },
        body: payload,
      },
      timeoutMs,
      fetchFn,
    );
    if (!reply) return { ...OFFLINE_ANSWER };

    const data = parseJson(reply.text);
    const record = isRecord(data) ? data : undefined;
    if (reply.status >= 200 && reply.status < 300 && record?.ok === true)
      return successOf(action as StationAction, record);

    const hint = someText(record?.hint) ?? (reply.status >= 500 ? "internal" : "refused");
    const refusal: StationRefusal = {
      ok: false,
      status: reply.status,
      code: someText(record?.code) ?? "internal",
      hint,
      message: someText(record?.message) ?? SENTENCES.wrong,
    };
    if (record) refusal.body = record;
    if (reply.status === 429) refusal.retryAfter = retryAfterSeconds(reply.header("Retry-After"), hint);
    return refusal;
  }

  return { endpoint, call };
}
