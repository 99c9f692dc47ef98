/*
 * Collects the small functions the server shares: ids and random codes, hashes and their
 * comparison, dates in a time zone, readers for untyped input, and a seeded generator. Nearly all
 * are pure or draw fresh random bytes; the formatter cache and each generator's own seed are the
 * state kept between calls. Malformed input mostly yields an empty string, null, NaN or false
 * instead of an exception, so callers have to check for that value.
 */
import { createHash, randomBytes, randomInt, randomUUID, scryptSync, timingSafeEqual } from "node:crypto";

/**
 * Leaves out I, O, 0 and 1, which are easily confused in print; 32 characters remain.
 */
export const CODE_CHARS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const MEDICAL_MARKER = "Medical note: ask a leader";
export const GRADE_LADDER = [
  "Infant",
  "Toddler",
  "Pre-K",
  "K",
  "1st",
  "2nd",
  "3rd",
  "4th",
  "5th",
  "6th",
  "7th",
  "8th",
  "9th",
  "10th",
  "11th",
  "12th",
];

export const uuid = (): string => randomUUID();

/**
 * Checks the shape alone, in either letter case, and not the version digit.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (v: unknown): v is string => typeof v === "string" && UUID_RE.test(v);

export const sha256Hex = (text: string): string => createHash("sha256").update(text, "utf8").digest("hex");

/** A station key: "kcs_" and 43 base64url characters (32 random bytes). */
export const newStationKey = (): string => `kcs_${randomBytes(32).toString("base64url")}`;
export const STATION_KEY_RE = /^kcs_[A-Za-z0-9_-]{43}$/;

export const randomToken = (prefix: string, bytes = 32): string =>
  `${prefix}${randomBytes(bytes).toString("base64url")}`;

export const randomDigits = (n: number): string => {
  let out = "";
  // The upper bound of randomInt is exclusive, so this draws 0 to 9. Building a string keeps
  // leading zeros.
  for (let i = 0; i < n; i++) out += String(randomInt(0, 10));
  return out;
};

export const randomCodeChars = (n: number): string => {
  let out = "";
  for (let i = 0; i < n; i++) out += CODE_CHARS[randomInt(0, CODE_CHARS.length)];
  return out;
};

/**
 * Accepts 4 to 6 characters of the code alphabet. Lower case is refused, so input has to be
 * upper-cased before it comes here.
 */
export const isCode = (v: unknown): v is string =>
  typeof v === "string" && v.length >= 4 && v.length <= 6 && [...v].every((c) => CODE_CHARS.includes(c));

/** Exit-PIN hash as the station checks it: "v1$salt$sha256(salt:pin)". */
export const exitPinHash = (pin: string, salt = randomBytes(8).toString("hex")): string =>
  `v1$${salt}$${sha256Hex(`${salt}:${pin}`)}`;

export const hashPassword = (password: string): string => {
  // A fresh salt makes two hashes of the same password differ, so they can be compared only
  // through checkPassword.
  const salt = randomBytes(16).toString("hex");
  return `scrypt$${salt}$${scryptSync(password, salt, 32).toString("hex")}`;
};

export const checkPassword = (password: string, stored: string): boolean => {
  const [kind, salt, digest] = stored.split("$");
  if (kind !== "scrypt" || !salt || !digest) return false;
  // The length of 32 has to match hashPassword, or no stored password would check.
  const given = scryptSync(password, salt, 32);
  const want = Buffer.from(digest, "hex");
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return want.length === given.length && timingSafeEqual(want, given);
};

export const sameDigest = (a: string, b: string): boolean => {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  // Decoding hex stops at the first invalid character, so text that is not hex gives an empty
  // buffer. The test for more than zero bytes keeps two such values from counting as equal.
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
};

// ---- dates in a church's time zone -------------------------------------------------------------

const partsCache = new Map<string, Intl.DateTimeFormat>();
const formatter = (tz: string): Intl.DateTimeFormat => {
  let f = partsCache.get(tz);
  if (!f) {
    // Building a formatter is slow, hence one per zone. The h23 cycle makes midnight hour 0 and
    // not 24, which zonedToIso relies on.
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: tz,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    partsCache.set(tz, f);
  }
  return f;
};

const zoned = (ms: number, tz: string) => {
  const p: Record<string, number> = {};
  for (const part of formatter(tz).formatToParts(new Date(ms))) {
    // Literals are the separators between the fields and have no number to read.
    if (part.type !== "literal") p[part.type] = Number(part.value);
  }
  return p as { year: number; month: number; day: number; hour: number; minute: number; second: number };
};

const pad = (n: number) => String(n).padStart(2, "0");

export const ymdInTz = (ms: number, tz: string): string => {
  const p = zoned(ms, tz);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
};

export const YMD_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

export const addDays = (ymd: string, days: number): string => {
  const m = YMD_RE.exec(ymd);
  if (!m) return "";
  // Date.UTC carries surplus days over into the next month: 2024-02-28 plus 2 gives 2024-03-01.
  // Negative days go back the same way.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  return d.toISOString().slice(0, 10);
};

export const daysBetween = (from: string, to: string): number => {
  const a = YMD_RE.exec(from);
  const b = YMD_RE.exec(to);
  if (!a || !b) return Number.NaN;
  // Both dates are taken as UTC midnight, so a change of clocks in between cannot make a day
  // shorter or longer.
  const ua = Date.UTC(Number(a[1]), Number(a[2]) - 1, Number(a[3]));
  const ub = Date.UTC(Number(b[1]), Number(b[2]) - 1, Number(b[3]));
  return Math.round((ub - ua) / 86_400_000);
};

/** The UTC instant of a wall-clock time on a date in a time zone. */
export const zonedToIso = (ymd: string, hhmm: string, tz: string): string => {
  const d = YMD_RE.exec(ymd);
  const t = /^(\d{2}):(\d{2})$/.exec(hhmm);
  if (!d || !t) return "";
  const wall = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  // Starts by treating the wall time as UTC, then corrects by how far the zone's clock is off. For
  // 09:00 on 2024-07-01 in America/Chicago, 09:00Z shows as 04:00, so the guess moves to 14:00Z,
  // which shows 09:00. The second pass matters when the first correction crosses a change of
  // clocks.
  let guess = wall;
  for (let i = 0; i < 2; i++) {
    const p = zoned(guess, tz);
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    guess += wall - shown;
  }
  return new Date(guess).toISOString();
};

export const validTimeZone = (tz: string): boolean => {
  try {
    // The constructor throws a RangeError for a zone it does not know.
    new Intl.DateTimeFormat("en-US", { timeZone: tz });
    return true;
  } catch {
    return false;
  }
};

/** Whole months from a birth date to an anchor date, or null. */
export const monthsBetween = (birth: string, anchor: string): number | null => {
  const b = YMD_RE.exec(birth);
  const a = YMD_RE.exec(anchor);
  if (!b || !a) return null;
  let months = (Number(a[1]) - Number(b[1])) * 12 + (Number(a[2]) - Number(b[2]));
  // A month not yet completed does not count: 2020-05-20 to 2024-03-10 is 46 by calendar months,
  // less 1 gives 45. A birth date after the anchor ends as null.
  if (Number(a[3]) < Number(b[3])) months -= 1;
  return months < 0 ? null : months;
};

// ---- small readers -----------------------------------------------------------------------------

export const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
/**
 * A number gives an empty string too, since only strings are read.
 */
export const digits = (v: unknown): string => (typeof v === "string" ? v.replace(/\D/g, "") : "");
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
export const alnumCount = (v: string): number => (v.match(/[\p{L}\p{N}]/gu) ?? []).length;

/** A small seeded generator, so demo data is the same on every run. */
export const seeded = (seed: number) => {
  // A xorshift generator stays at 0 for good once there, so a seed of 0 becomes 1.
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed number; this makes it unsigned, so the division gives at least 0
    // and less than 1.
    s >>>= 0;
    return s / 4_294_967_296;
  };
  return {
    next,
    // Both ends are included.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
};

/** The map's entry for a key, made the first time it is asked for. */
export function entryOf<K extends object | string, V>(
  map: { get(k: K): V | undefined; set(k: K, v: V): unknown },
  key: K,
  make: () => V,
): V {
  let v = map.get(key);
  // An entry stored as undefined counts as absent and is made again.
  if (v === undefined) {
    v = make();
    map.set(key, v);
  }
  return v;
}
