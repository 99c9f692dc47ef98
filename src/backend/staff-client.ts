// The staff client: a check-in leader's sign-in and the remote procedures made on their behalf.
// It keeps nothing; the token goes back to the caller.

import { type FetchLike, send, trimSlash } from "./http";
import { isRecord, parseJson, record, someText, textOrNumber, trimmed, whole } from "./json";
import { isUuid } from "./rules";
import { SENTENCES, STAFF_SENTENCES } from "./sentences";

/**
 * Successes carry data or token; refusals carry code, hint and message. Test ok, not status:
 * status 0 appears on refusals that got no reply, but also on a sign-out that had nothing to do.
 */
export interface StaffAnswer {
  ok: boolean;
  status: number;
  code?: string;
  hint?: string;
  message?: string;
  offline?: true;
  data?: unknown;
  token?: string;
}

export interface BackendRecord {
  backend: "old" | "new";
  churchId: string | null;
  minBuild: number | null;
  latestBuild: number | null;
  message: string | null;
}

export interface RpcContext {
  /**
   * Without a token the call is made with the publishable key instead.
   */
  token?: string | null;
  church?: string | null;
  timeoutMs?: number;
}

export interface StaffTimeouts {
  /** The three sign-in operations. */
  auth: number;
  signOut: number;
  rpc: number;
  backend: number;
}

export interface StaffClientOptions {
  baseUrl?: string | null;
  publishableKey?: string | null;
  fetch?: FetchLike;
  timeouts?: Partial<StaffTimeouts>;
}

export interface StaffClient {
  readonly configured: boolean;
  sendCode(email: unknown): Promise<StaffAnswer>;
  verifyCode(email: unknown, code: unknown): Promise<StaffAnswer>;
  signInPassword(email: unknown, password: unknown): Promise<StaffAnswer>;
  signOut(token?: string | null): Promise<StaffAnswer>;
  rpc(fn: string, args?: Record<string, unknown> | null, ctx?: RpcContext): Promise<StaffAnswer>;
  /**
   * Null covers a failed call and an unusable answer alike, so the caller cannot tell the two
   * apart.
   */
  clientBackend(app: string, church?: string | null): Promise<BackendRecord | null>;
}

export const STAFF_TIMEOUTS: Readonly<StaffTimeouts> = {
  auth: 15_000,
  signOut: 6_000,
  rpc: 15_000,
  backend: 8_000,
};

/**
 * Shared constant, handed out only as a spread copy so that a caller changing its answer cannot
 * alter later ones. The same goes for the other two constants.
 */
const NOT_CONFIGURED: Readonly<StaffAnswer> = {
  ok: false,
  status: 0,
  code: "config",
  hint: "no_server",
  message: SENTENCES.noServer,
};
const OFFLINE: Readonly<StaffAnswer> = {
  ok: false,
  offline: true,
  status: 0,
  code: "offline",
  hint: "offline",
  message: STAFF_SENTENCES.offline,
};
/**
 * Builds a refusal for input rejected on the device, in the same shape as a server refusal, so
 * callers handle both the same way.
 */
const bad = (hint: string, message: string): StaffAnswer => ({
  ok: false,
  status: 422,
  code: "22023",
  hint,
  message,
});
/**
 * Used when a body cannot be written as JSON and when a successful sign-in reply holds no token.
 */
const INTERNAL: Readonly<StaffAnswer> = {
  ok: false,
  status: 500,
  code: "internal",
  hint: "refused",
  message: SENTENCES.wrong,
};

const normEmail = (email: unknown) => trimmed(email).toLowerCase();

export function isSignInEmail(email: string): boolean {
  const at = email.indexOf("@");
  if (at <= 0 || at !== email.lastIndexOf("@")) return false;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (/\s/.test(local) || /\s/.test(domain)) return false;
  return /^.+\..+$/.test(domain);
}

/** Codes come as text or as numbers (an HTTP-like 400), written out either way. */
const codeText = (value: unknown) => someText(textOrNumber(value));

/**
 * Options are read once, here. Later changes to the base URL, key or fetch need a new client.
 */
export function createStaffClient(options: StaffClientOptions = {}): StaffClient {
  const base = trimSlash(options.baseUrl);
  const publishableKey = trimmed(options.publishableKey);
  const configured = Boolean(base && publishableKey);
  const timeouts: StaffTimeouts = { ...STAFF_TIMEOUTS, ...options.timeouts };
  const fetchFn = options.fetch;

  // Shared path of every request: configuration check, JSON body, send, then one StaffAnswer for
  // each outcome. The own headers are spread last, so they would win over the common ones of the
  // same name.
  async function post(
    path: string,
    own: Record<string, string>,
    body: unknown,
    timeoutMs: number,
  ): Promise<StaffAnswer> {
    if (!configured) return { ...NOT_CONFIGURED };
    let payload: string;
    try {
      payload = JSON.stringify(body ?? {});
    } catch {
      // Arguments that cannot be written as JSON (a cycle, a big integer) never leave the device.
      return { ...INTERNAL };
    }
    const reply = await send(
      base + path,
      {
        method: "POST",
        headers: { apikey: publishableKey, "Content-Type": "application/json", ...own },
        body: payload,
      },
      timeoutMs,
      fetchFn,
    );
    // No reply at all counts as offline; a reply with an error status is handled below as a
    // refusal.
    if (!reply) return { ...OFFLINE };
    const data = parseJson(reply.text);
    if (reply.status >= 200 && reply.status < 300) return { ok: true, status: reply.status, data };
    // The sign-in and procedure endpoints name their error fields differently, so each part is
    // looked up under several names before a general value is used.
    const rec = record(data);
    return {
      ok: false,
      status: reply.status,
      code: codeText(rec.code) ?? codeText(rec.error_code) ?? "internal",
      hint: someText(rec.hint) ?? codeText(rec.error_code) ?? "refused",
      message:
        someText(rec.message) ?? someText(rec.msg) ?? someText(rec.error_description) ?? SENTENCES.wrong,
    };
  }

  // Turns a sign-in reply into a token answer. For the listed statuses only the message is
  // replaced, while code and hint stay. Others, such as 500 or offline, keep their own message, so
  // a server failure is not shown as a wrong code or password.
  function tokenAnswer(answer: StaffAnswer, refusedMessage: string, statuses: number[]): StaffAnswer {
    if (!answer.ok) {
      if (statuses.includes(answer.status)) return { ...answer, message: refusedMessage };
      return answer;
    }
    const token = isRecord(answer.data) ? someText(answer.data.access_token) : undefined;
    if (!token) return { ...INTERNAL };
    // Built afresh, so the rest of the sign-in reply does not reach the caller.
    return { ok: true, status: answer.status, token };
  }

  return {
    configured,

    async sendCode(email) {
      if (!configured) return { ...NOT_CONFIGURED };
      const address = normEmail(email);
      if (!isSignInEmail(address)) return bad("bad_email", STAFF_SENTENCES.badEmail);
      // With create_user false, the auth service does not open an account for an address it does
      // not know.
      const answer = await post("/auth/v1/otp", {}, { email: address, create_user: false }, timeouts.auth);
      return answer.ok ? { ok: true, status: answer.status } : answer;
    },

    async verifyCode(email, code) {
      if (!configured) return { ...NOT_CONFIGURED };
      // Strips everything but digits, so a pasted "123 456" or "123-456" becomes "123456" before
      // the length check.
      const digits = String(code ?? "").replace(/\D/g, "");
      if (digits.length !== 6) return bad("bad_code", STAFF_SENTENCES.badCode);
      const answer = await post(
        "/auth/v1/verify",
        {},
        { type: "email", email: normEmail(email), token: digits },
        timeouts.auth,
      );
      return tokenAnswer(answer, STAFF_SENTENCES.codeWrong, [400, 401, 403, 422]);
    },

    async signInPassword(email, password) {
      if (!configured) return { ...NOT_CONFIGURED };
      const address = normEmail(email);
      // The password is neither trimmed nor changed, because spaces may belong to it. The email
      // only has to be non-empty here; its form is not checked as in sendCode.
      if (!address || typeof password !== "string" || password === "") {
        return bad("bad_input", STAFF_SENTENCES.badInput);
      }
      const answer = await post(
        "/auth/v1/token?grant_type=password",
        {},
        { email: address, password },
        timeouts.auth,
      );
      return tokenAnswer(answer, STAFF_SENTENCES.passwordWrong, [400, 401, 403]);
    },

    async signOut(token) {
      // With no token there is no session to end, so this succeeds without a request, even on an
      // unconfigured client.
      if (!token) return { ok: true, status: 0 };
      const answer = await post(
        "/auth/v1/logout?scope=local",
        { Authorization: `Bearer ${token}` },
        {},
        timeouts.signOut,
      );
      return answer.ok ? { ok: true, status: answer.status } : answer;
    },

    async rpc(fn, args, ctx = {}) {
      const headers: Record<string, string> = {
        Authorization: `Bearer ${ctx.token || publishableKey}`,
        "x-kestro-app": "checkins",
      };
      if (ctx.church) headers["x-kestro-church"] = ctx.church;
      // Falls back to the default for undefined, NaN or Infinity; a finite value, including 0, is
      // used as given.
      const timeoutMs = Number.isFinite(ctx.timeoutMs) ? Number(ctx.timeoutMs) : timeouts.rpc;
      return post(`/rest/v1/rpc/${encodeURIComponent(fn)}`, headers, args ?? {}, timeoutMs);
    },

    async clientBackend(app, church) {
      // Uses the publishable key and not a leader's token, so it can be asked before anyone signs
      // in.
      const answer = await post(
        "/rest/v1/rpc/client_backend",
        { Authorization: `Bearer ${publishableKey}` },
        { p_app: app, p_church: church ?? null },
        timeouts.backend,
      );
      if (!answer.ok || !isRecord(answer.data)) return null;
      const body = answer.data;
      const backend = trimmed(body.backend).toLowerCase();
      // Anything but the two known values, after trimming and lowercasing, voids the whole record
      // rather than passing on an unknown backend.
      if (backend !== "old" && backend !== "new") return null;
      const message = trimmed(body.message);
      return {
        backend,
        churchId: isUuid(body.church_id) ? body.church_id.toLowerCase() : null,
        minBuild: whole(body.min_build),
        latestBuild: whole(body.latest_build),
        message: message || null,
      };
    },
  };
}
