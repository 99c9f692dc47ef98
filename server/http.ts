/*
 * Answers one HTTP request at a time for a server offering station actions, sign-in, remote
 * procedures and an app configuration file. A request is read whole, recorded if test controls are
 * on, then routed by path to code that checks the caller and the body, plays a planted fault if
 * one matches, and only then does the work. Refusals are thrown and turned into JSON at the edge
 * of their endpoint, since each endpoint has its own error shape. Recorded requests, faults and
 * pending delay timers live in the recorder, shared with whoever built the environment; without a
 * recorder, nothing is recorded or faulted.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { AuthRefusal, handleAuth } from "./auth";
import { Refusal, type ServerContext } from "./model";
import { runProcedure } from "./rpc";
import { actionOf, runStationAction, stationFor } from "./station/index";

/**
 * Counted in bytes, not characters: a body of exactly 1,048,576 bytes is accepted, one more byte
 * is refused.
 */
export const MAX_BODY_BYTES = 1024 * 1024;
/** past this a body is not even drained: the connection is cut */
const MAX_DRAIN_BYTES = 16 * MAX_BODY_BYTES;

/**
 * Sent with every response written in this module, refusals and faults included, so a browser page
 * can read those too. A new request header sent by a browser client must be added to the allowed
 * list or its preflight fails. Retry-After is exposed because scripts cannot read it across
 * origins otherwise.
 */
export const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers":
    "authorization, apikey, content-type, x-kestro-app, x-kestro-build, x-kestro-church",
  "Access-Control-Expose-Headers": "Retry-After",
  "Access-Control-Max-Age": "600",
};

/**
 * "refuse": the action runs, and what it answered comes back inside a refusal, as a server does
 * that refuses a request but still says what it found (a pickup code's kids, say).
 */
export type FaultKind = "delay" | "5xx" | "429" | "drop" | "not_json" | "refuse";

export interface FaultOptions {
  /** how many requests it hits; every one until cleared when not given */
  times?: number;
  /** for "delay": how long before the request is handled (default 25 s, past the station's 20 s) */
  delayMs?: number;
  /** for "5xx": the status (default 502) */
  status?: number;
  /** for "429": the Retry-After seconds, or null to send none (default 60) */
  retryAfter?: number | null;
  /** for "refuse" (its status defaults to 409): the refusal's hint and sentence */
  hint?: string;
  message?: string;
}

export interface Fault extends FaultOptions {
  /**
   * Matched by exact equality with the name the endpoint builds, such as "rpc:" plus the decoded
   * procedure name.
   */
  target: string;
  kind: FaultKind;
  /**
   * Raised when the fault is picked, before it is played; compared with times to tell when it is
   * used up.
   */
  hits: number;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * The parsed JSON, or the raw text when it did not parse. An oversized body is recorded as an
   * empty string because its bytes were not kept.
   */
  body: unknown;
  at: number;
}

/** What the HTTP layer needs besides the handlers' context. */
export interface HttpEnv {
  ctx: ServerContext;
  publishableKey: string;
  /**
   * A function, so that each request sees the configuration current at that moment. Returning
   * undefined makes the endpoint answer 404.
   */
  appConfig(): unknown;
  /** set only when test controls are on */
  recorder?: { received: ReceivedRequest[]; faults: Fault[]; timers: Set<NodeJS.Timeout> };
}

/**
 * A bad body is carried as a value, not thrown, so that each endpoint can refuse it in its own
 * error shape and after its own earlier checks.
 */
type Parsed = { ok: true; value: unknown } | { ok: false; reason: "too_large" | "bad_json" };

function readBody(req: IncomingMessage): Promise<{ raw: string; parsed: Parsed }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Between the two limits the body is read but thrown away, so the caller can finish sending
      // and still receive a 413. A 5 MiB body takes that path; a 20 MiB one is cut off here once
      // it passes 16 MiB.
      if (size > MAX_DRAIN_BYTES) {
        req.destroy();
        return;
      }
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on("error", reject);
    // Destroying the request without an error emits no "error" event, so without this the promise
    // would never settle for a body that was cut off.
    req.on("close", () => {
      if (size > MAX_DRAIN_BYTES) reject(new Error("body far too large"));
    });
    req.on("end", () => {
      if (tooLarge) return resolve({ raw: "", parsed: { ok: false, reason: "too_large" } });
      const raw = Buffer.concat(chunks).toString("utf8");
      // An empty or blank body counts as valid with the value undefined, so requests without a
      // body are not refused as bad JSON.
      if (raw.trim() === "") return resolve({ raw, parsed: { ok: true, value: undefined } });
      try {
        resolve({ raw, parsed: { ok: true, value: JSON.parse(raw) } });
      } catch {
        resolve({ raw, parsed: { ok: false, reason: "bad_json" } });
      }
    });
  });
}

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // The caller may have left during a delay fault, or an answer may already have gone out; writing
  // headers twice would throw.
  if (res.headersSent || res.destroyed) return;
  const text = body === null || body === undefined ? "" : JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...(text ? { "Content-Type": "application/json; charset=utf-8" } : {}),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(text);
}

/**
 * Node lower-cases incoming header names, so the name must be passed in lower case.
 */
const header = (req: IncomingMessage, name: string): string | undefined => {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
};

// Each endpoint writes refusals the way the real service it stands for does.
const functionRefusal = (e: Refusal) => ({
  ok: false,
  code: e.code,
  hint: e.hint,
  message: e.message,
  ...e.extra,
});
/**
 * An empty hint goes out as null, and details is always present, so the object keeps the same four
 * keys.
 */
const restRefusal = (e: Refusal) => ({
  code: e.code,
  message: e.message,
  details: null,
  hint: e.hint || null,
});
const authRefusal = (e: AuthRefusal) => ({ code: e.status, error_code: e.errorCode, msg: e.message });

function takeFault(env: HttpEnv, target: string): Fault | undefined {
  const faults = env.recorder?.faults;
  if (!faults) return undefined;
  // The oldest matching fault with hits left wins. With times 2 it matches at hits 0 and 1; the
  // third request skips it and gets the next fault planted for the same target, if there is one.
  const f = faults.find((x) => x.target === target && (x.times === undefined || x.hits < x.times));
  if (f) f.hits += 1;
  return f;
}

/** Plays a fault; true when the request is finished with, false when it should go on (after a delay). */
async function playFault(
  env: HttpEnv,
  f: Fault,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  switch (f.kind) {
    case "delay":
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          env.recorder?.timers.delete(t);
          resolve();
        }, f.delayMs ?? 25_000);
        // Kept so that closing or resetting the server can cancel the wait. A cancelled timer
        // never resolves the promise, so the held request is never handled.
        env.recorder?.timers.add(t);
      });
      // Handled even when the caller gave up meanwhile: the answer is lost, not the work.
      return false;
    case "drop":
      req.socket.destroy();
      return true;
    case "5xx": {
      const status = f.status ?? 502;
      res.writeHead(status, { ...CORS_HEADERS, "Content-Type": "text/html" });
      res.end(`<html><body><h1>${status}</h1>The server is having a problem.</body></html>`);
      return true;
    }
    case "429":
      send(
        res,
        429,
        {
          ok: false,
          code: "rate_limited",
          hint: "rate_limited",
          message: "Too many requests. Try again later.",
        },
        f.retryAfter === null ? {} : { "Retry-After": String(f.retryAfter ?? 60) },
      );
      return true;
    case "not_json":
      // The status and content type promise JSON while the body is HTML, so a caller that trusts
      // the header fails while parsing.
      res.writeHead(200, { ...CORS_HEADERS, "Content-Type": "application/json" });
      res.end("<html>Down for maintenance</html>");
      return true;
    case "refuse":
      // Played where the action's answer is known (handleRequest).
      return false;
  }
}

export async function handleRequest(env: HttpEnv, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  const path = url.pathname;
  const method = req.method ?? "GET";

  // Answered before the body is read, so preflights are neither recorded nor able to use up a
  // fault.
  if (method === "OPTIONS") {
    res.writeHead(204, CORS_HEADERS);
    res.end();
    return;
  }

  let body: { raw: string; parsed: Parsed };
  try {
    body = await readBody(req);
  } catch {
    req.socket.destroy();
    return;
  }
  // Recorded before routing, so requests later refused, faulted or answered with 404 appear as
  // well.
  if (env.recorder) {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      headers[k] = Array.isArray(v) ? v.join(", ") : (v ?? "");
    env.recorder.received.push({
      method,
      path: path + url.search,
      headers,
      body: body.parsed.ok ? body.parsed.value : body.raw,
      at: env.ctx.now(),
    });
  }
  const ctx = env.ctx;

  if (method === "GET" && path === "/app-config.json") {
    const f = takeFault(env, "app-config");
    if (f && (await playFault(env, f, req, res))) return;
    // Read after the fault, so a delayed request gets the configuration in force when the delay
    // ends.
    const config = env.appConfig();
    if (config === undefined) return send(res, 404, { message: "No app configuration is published." });
    return send(res, 200, config);
  }
  if (method === "GET" && (path === "/" || path === "/health")) return send(res, 200, { ok: true });
  if (method === "GET" && path.startsWith("/child-info/")) {
    res.writeHead(200, { ...CORS_HEADERS, "Content-Type": "text/html; charset=utf-8" });
    res.end(
      "<!doctype html><title>Tell us about your child</title><p>This is where a parent tells the church more.",
    );
    return;
  }

  if (path === "/functions/v1/checkins") {
    if (method !== "POST")
      return send(res, 405, { ok: false, code: "405", hint: "method", message: "Use POST." });
    try {
      const who = stationFor(ctx, header(req, "authorization"));
      if (!body.parsed.ok) {
        throw body.parsed.reason === "too_large"
          ? new Refusal(413, "22023", "too_large", "The request is too large.")
          : new Refusal(400, "22P02", "bad_json", "The request body is not JSON.");
      }
      // Taken only once the station and body checks have passed, so a request refused by them does
      // not use up a hit.
      const f = takeFault(env, actionOf(body.parsed.value));
      if (f && (await playFault(env, f, req, res))) return;
      const answer = runStationAction(ctx, who, body.parsed.value);
      // The action has already run and its changes stay. Its fields are kept, but ok, code, hint
      // and message are overwritten because they come later in the spread: an answer { ok: true,
      // kids } becomes { ok: false, kids, code: "refused", ... } with status 409 by default.
      if (f?.kind === "refuse") {
        const hint = f.hint ?? "refused";
        const message = f.message ?? "The server refused this request.";
        return send(res, f.status ?? 409, { ...answer, ok: false, code: hint, hint, message });
      }
      return send(res, 200, answer);
    } catch (e) {
      if (e instanceof Refusal) {
        const retry = e.retryAfter !== undefined ? { "Retry-After": String(e.retryAfter) } : undefined;
        return send(res, e.status, functionRefusal(e), retry);
      }
      ctx.log(`Station action failed: ${(e as Error).stack ?? e}`);
      return send(res, 500, {
        ok: false,
        code: "internal",
        hint: "internal",
        message: "Something went wrong on the server.",
      });
    }
  }

  if (path.startsWith("/auth/v1/")) {
    // The leading slash stays: "/auth/v1/otp" gives "/otp", which the fault lookup below trims to
    // "auth:otp".
    const sub = path.slice("/auth/v1".length);
    try {
      if (method !== "POST") throw new AuthRefusal(405, "method_not_allowed", "Use POST.");
      const key = header(req, "apikey");
      if (!key) throw new AuthRefusal(401, "no_api_key", "No API key found in request");
      if (key !== env.publishableKey) throw new AuthRefusal(401, "invalid_api_key", "Invalid API key");
      if (!body.parsed.ok) {
        throw body.parsed.reason === "too_large"
          ? new AuthRefusal(413, "request_too_large", "Request body too large")
          : new AuthRefusal(400, "bad_json", "Could not parse request body as JSON");
      }
      const f = takeFault(env, `auth:${sub.slice(1)}`);
      if (f && (await playFault(env, f, req, res))) return;
      const out = handleAuth(
        ctx,
        sub,
        url.searchParams,
        header(req, "authorization"),
        body.parsed.value,
        req.socket.remoteAddress ?? "",
      );
      return send(res, out.status, out.body);
    } catch (e) {
      if (e instanceof AuthRefusal) return send(res, e.status, authRefusal(e));
      ctx.log(`Sign-in failed: ${(e as Error).stack ?? e}`);
      return send(res, 500, { code: 500, error_code: "unexpected_failure", msg: "Unexpected failure" });
    }
  }

  if (path.startsWith("/rest/v1/rpc/")) {
    let name: string;
    // Decoding throws on a malformed escape such as "%zz". It has its own try because the later
    // one needs the name for its fault target and log line.
    try {
      name = decodeURIComponent(path.slice("/rest/v1/rpc/".length));
    } catch {
      return send(res, 400, restRefusal(new Refusal(400, "PGRST100", "", "Malformed procedure name")));
    }
    try {
      if (method !== "POST") throw new Refusal(405, "PGRST117", "", "Unsupported HTTP method");
      const key = header(req, "apikey");
      if (key !== env.publishableKey) {
        throw new Refusal(
          401,
          "invalid_api_key",
          "Check the publishable key.",
          key ? "Invalid API key" : "No API key found in request",
        );
      }
      if (!body.parsed.ok) {
        throw body.parsed.reason === "too_large"
          ? new Refusal(413, "PGRST413", "", "Payload too large")
          : new Refusal(400, "PGRST102", "", "Empty or invalid json");
      }
      const f = takeFault(env, `rpc:${name}`);
      if (f && (await playFault(env, f, req, res))) return;
      // A null or undefined result goes out as a 200 with an empty body and no Content-Type, as
      // send does for any such body.
      return send(
        res,
        200,
        runProcedure(ctx, env.publishableKey, name, header(req, "authorization"), body.parsed.value),
      );
    } catch (e) {
      if (e instanceof Refusal) return send(res, e.status, restRefusal(e));
      ctx.log(`Procedure ${name} failed: ${(e as Error).stack ?? e}`);
      return send(res, 500, {
        code: "XX000",
        message: "Something went wrong on the server.",
        details: null,
        hint: null,
      });
    }
  }

  // Also reached by a wrong method on the GET-only paths: a POST to "/health" gets 404, not 405.
  return send(res, 404, { message: "Not found" });
}
