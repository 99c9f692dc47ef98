import type { ServerContext } from "./model";
import type { StaffUser } from "./store";
import type { Limit } from "./throttle";
import { checkPassword, entryOf, isRecord, randomDigits, randomToken, sha256Hex } from "./util";

/** A refusal of the sign-in service, in its own shape: `code` (the status), `error_code`, `msg`. */
export class AuthRefusal extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    msg: string,
  ) {
    super(msg);
  }
}

export const ACCESS_TOKEN_SECONDS = 3600;
const CODE_MS = 10 * 60_000;
const CODE_TRIES = 5;
const PASSWORD_FAILS: Limit = { limit: 10, windowMs: 5 * 60_000 };
// Codes are six digits and a fresh one comes with every request, so both the requests and the
// checks are limited, per address and per client, or a code could be guessed in a few hours.
export const CODE_LIMITS = Object.freeze({
  sendsPerEmail: { limit: 5, windowMs: 10 * 60_000 } satisfies Limit,
  sendsPerClient: { limit: 20, windowMs: 10 * 60_000 } satisfies Limit,
  checksPerEmail: { limit: 10, windowMs: 10 * 60_000 } satisfies Limit,
  checksPerClient: { limit: 30, windowMs: 10 * 60_000 } satisfies Limit,
});
const TOO_MANY = "Too many sign-in attempts. Wait a few minutes.";

/** Counts one event against every key, or refuses with 429 when any of them is spent; nothing is counted then. */
function takeTurn(ctx: ServerContext, errorCode: string, turns: [string, Limit][]): void {
  if (turns.some(([key, limit]) => !ctx.throttle.check(key, limit).allowed)) {
    throw new AuthRefusal(429, errorCode, TOO_MANY);
  }
  for (const [key, limit] of turns) ctx.throttle.hit(key, limit);
}

interface PendingCode {
  digest: string;
  expires: number;
  tries: number;
}

interface AuthMemory {
  codes: Map<string, PendingCode>;
  /** the last code sent to each address, kept for tests (the server sends no e-mail) */
  lastCodes: Map<string, string>;
}

const memories = new WeakMap<ServerContext, AuthMemory>();
const memory = (ctx: ServerContext): AuthMemory => {
  return entryOf(memories, ctx, () => ({ codes: new Map(), lastCodes: new Map() }));
};

export const lastSignInCode = (ctx: ServerContext, email: string): string | null =>
  memory(ctx).lastCodes.get(email.trim().toLowerCase()) ?? null;

export const resetAuthMemory = (ctx: ServerContext) => memories.delete(ctx);

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function readEmail(body: Record<string, unknown>): string {
  const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
  if (!EMAIL_RE.test(email) || email.length > 254) {
    throw new AuthRefusal(400, "validation_failed", "Unable to validate email address: invalid format");
  }
  return email;
}

const userByEmail = (ctx: ServerContext, email: string): StaffUser | undefined =>
  ctx.store.state.staff.find((u) => u.email === email);

function issueSession(ctx: ServerContext, user: StaffUser) {
  const token = randomToken("kat_");
  const now = ctx.now();
  const expires = now + ACCESS_TOKEN_SECONDS * 1000;
  const sessions = ctx.store.state.sessions.filter((s) => s.expires_at > now && !s.revoked);
  sessions.push({ token_digest: sha256Hex(token), user_id: user.id, expires_at: expires, revoked: false });
  ctx.store.state.sessions = sessions;
  ctx.store.save();
  return {
    access_token: token,
    token_type: "bearer",
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: Math.floor(expires / 1000),
    refresh_token: randomToken("krt_", 16),
    user: { id: user.id, email: user.email, aud: "authenticated", role: "authenticated" },
  };
}

/** Answers one request of the sign-in service; the path is after "/auth/v1". */
export function handleAuth(
  ctx: ServerContext,
  path: string,
  query: URLSearchParams,
  authorization: string | undefined,
  body: unknown,
  /** who is asking: the caller's address */
  client = "",
): { status: number; body: unknown } {
  const b = isRecord(body) ? body : {};
  const mem = memory(ctx);
  const now = ctx.now();

  if (path === "/otp") {
    const email = readEmail(b);
    // Counted for unknown addresses as well, so the limit tells nobody who has an account.
    takeTurn(ctx, "over_email_send_rate_limit", [
      [`code-send:${email}`, CODE_LIMITS.sendsPerEmail],
      [`code-send-client:${client}`, CODE_LIMITS.sendsPerClient],
    ]);
    const user = userByEmail(ctx, email);
    // No account is ever made here, and an unknown address is answered like a known one, so the
    // answer never tells who has an account.
    if (user) {
      const code = randomDigits(6);
      mem.codes.set(email, { digest: sha256Hex(code), expires: now + CODE_MS, tries: 0 });
      mem.lastCodes.set(email, code);
      ctx.log(`Sign-in code for ${email}: ${code}`);
    } else {
      ctx.log(`Sign-in code asked for ${email}, which has no account; nothing sent`);
    }
    return { status: 200, body: {} };
  }

  if (path === "/verify") {
    if (b.type !== "email" && b.type !== "magiclink") {
      throw new AuthRefusal(400, "validation_failed", "Verify requires a verification type");
    }
    const email = readEmail(b);
    takeTurn(ctx, "over_request_rate_limit", [
      [`code-check:${email}`, CODE_LIMITS.checksPerEmail],
      [`code-check-client:${client}`, CODE_LIMITS.checksPerClient],
    ]);
    const token = typeof b.token === "string" ? b.token.trim() : "";
    const pending = mem.codes.get(email);
    const user = userByEmail(ctx, email);
    if (!pending || !user || pending.expires <= now || !/^\d{6}$/.test(token)) {
      throw new AuthRefusal(403, "otp_expired", "Token has expired or is invalid");
    }
    if (sha256Hex(token) !== pending.digest) {
      pending.tries += 1;
      // A code can be guessed at only a few times before it is spent.
      if (pending.tries >= CODE_TRIES) mem.codes.delete(email);
      throw new AuthRefusal(403, "otp_expired", "Token has expired or is invalid");
    }
    mem.codes.delete(email);
    ctx.throttle.clear(`code-check:${email}`);
    return { status: 200, body: issueSession(ctx, user) };
  }

  if (path === "/token") {
    if (query.get("grant_type") !== "password") {
      throw new AuthRefusal(400, "unsupported_grant_type", "Unsupported grant type");
    }
    const email = typeof b.email === "string" ? b.email.trim().toLowerCase() : "";
    const password = typeof b.password === "string" ? b.password : "";
    if (!email || !password) throw new AuthRefusal(400, "validation_failed", "Missing email or password");
    const throttleKey = `password:${email}`;
    if (!ctx.throttle.check(throttleKey, PASSWORD_FAILS).allowed) {
      throw new AuthRefusal(429, "over_request_rate_limit", "Too many sign-in attempts. Wait a few minutes.");
    }
    const user = userByEmail(ctx, email);
    if (!user || !checkPassword(password, user.password_hash)) {
      ctx.throttle.hit(throttleKey, PASSWORD_FAILS);
      throw new AuthRefusal(400, "invalid_credentials", "Invalid login credentials");
    }
    ctx.throttle.clear(throttleKey);
    return { status: 200, body: issueSession(ctx, user) };
  }

  if (path === "/logout") {
    const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? "");
    if (!m) throw new AuthRefusal(401, "no_authorization", "This endpoint requires a Bearer token");
    const digest = sha256Hex(m[1]);
    const session = ctx.store.state.sessions.find((s) => s.token_digest === digest);
    if (session && !session.revoked) {
      session.revoked = true;
      ctx.store.save();
    }
    return { status: 204, body: null };
  }

  throw new AuthRefusal(404, "not_found", "Not found");
}

export type Caller = { kind: "anon" } | { kind: "user"; user: StaffUser };

/** Who an `Authorization` bearer is: the publishable key, a live staff token, or a refusal. */
export function callerFor(
  ctx: ServerContext,
  publishableKey: string,
  authorization: string | undefined,
): Caller | { kind: "refused"; code: string; message: string } {
  const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? "");
  if (!m || m[1] === publishableKey) return { kind: "anon" };
  const digest = sha256Hex(m[1]);
  const session = ctx.store.state.sessions.find((s) => s.token_digest === digest);
  if (!session || session.revoked)
    return { kind: "refused", code: "PGRST301", message: "JWT could not be decoded" };
  if (session.expires_at <= ctx.now()) return { kind: "refused", code: "PGRST303", message: "JWT expired" };
  const user = ctx.store.state.staff.find((u) => u.id === session.user_id);
  if (!user) return { kind: "refused", code: "PGRST301", message: "JWT could not be decoded" };
  return { kind: "user", user };
}
