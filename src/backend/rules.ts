// Small rules shared by the dialog, the kiosk, the upload and the staff screens. Every input
// they need (time, service, day, random source) is an argument, so each stands on its own.

import { PIN_UNAVAILABLE } from "./sentences";

export type RandomSource = () => number;

export const CODE_CHARS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/**
 * The order is the rule: ranges compare positions, and normalizeGrade reaches grade n at position
 * 3 + n. An entry added before "1st" would shift each numbered grade.
 */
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
] as const;

/**
 * Kept off the ladder, so it has no position and falls outside each valid range.
 */
export const GRADUATED = "Graduated";

/** How long "Allow any grade" lasts: 3 hours. */
export const OVERRIDE_MS = 3 * 60 * 60 * 1000;

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function platformCrypto(): Crypto | undefined {
  // typeof is the one way to ask about a global that may not be declared; naming it directly would
  // throw.
  return typeof crypto !== "undefined" ? crypto : undefined;
}

/**
 * Tries three sources in turn: the platform's randomUUID, its random bytes, then Math.random. A
 * source that throws is passed over, so callers get an id in each of these cases.
 */
export function uuid(): string {
  const c = platformCrypto();
  if (c && typeof c.randomUUID === "function") {
    try {
      return c.randomUUID();
    } catch {
      // Some platforms offer it only in secure contexts; fall through to the bytes.
    }
  }
  const bytes = new Uint8Array(16);
  let filled = false;
  if (c && typeof c.getRandomValues === "function") {
    try {
      c.getRandomValues(bytes);
      filled = true;
    } catch {
      filled = false;
    }
  }
  // Overwrites all 16 bytes, so nothing of a failed fill is kept.
  if (!filled) for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256) & 0xff;
  // Sets the version digit to 4 and keeps the low four bits: 0xff becomes 0x4f.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // Sets the top two bits to 10, so this group starts with 8, 9, a or b: 0xff becomes 0xbf.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let hex = "";
  // Without the padding, byte 5 would add one digit and shift all the groups after it.
  for (const b of bytes) hex += b.toString(16).padStart(2, "0");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID_RE.test(value);
}

export function randomChars(n: number, random: RandomSource = Math.random): string {
  let out = "";
  const count = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
  for (let i = 0; i < count; i++) {
    const r = random();
    const at = Number.isFinite(r) ? Math.floor(r * 32) : 0;
    // The double remainder keeps the position in 0 to 31 even when the source strays outside 0 to
    // 1: a result of 1 gives 32 and wraps to 0, and -0.01 gives -1 and wraps to 31.
    out += CODE_CHARS[((at % 32) + 32) % 32];
  }
  return out;
}

export interface MakeCodeOptions {
  letter?: unknown;
  used?: Iterable<string> | { has(code: string): boolean } | null;
  random?: RandomSource;
}

function usedLookup(used: MakeCodeOptions["used"]): (code: string) => boolean {
  if (!used) return () => false;
  // Duck-typed rather than instanceof, so a set made in another realm still counts.
  if (typeof (used as { has?: unknown }).has === "function") {
    const set = used as { has(code: string): boolean };
    // Asked afresh for each candidate, so codes added to the set later count; a plain list is
    // copied once, below.
    return (code) => set.has(code);
  }
  const set = new Set<string>();
  try {
    for (const code of used as Iterable<string>) set.add(code);
  } catch {
    // Not iterable: nothing counts as used.
  }
  return (code) => set.has(code);
}

export function makeCode(options: MakeCodeOptions = {}): string {
  const raw = options.letter;
  // The length is tested before and after capitalizing, since capitalizing can make one character
  // into two.
  const capital = typeof raw === "string" && raw.length === 1 ? raw.toUpperCase() : "";
  // One character of the alphabet: "ﬅ" is one character, but its capital "ST" is two.
  const letter = capital.length === 1 && CODE_CHARS.includes(capital) ? capital : "";
  const random = options.random ?? Math.random;
  const isUsed = usedLookup(options.used);
  const candidate = () => letter + randomChars(letter ? 3 : 4, random);
  for (let i = 0; i < 200; i++) {
    const code = candidate();
    if (!isUsed(code)) return code;
  }
  // After 200 used candidates this one is returned unchecked, so the call ends even when all codes
  // are taken. A caller that needs a unique code must still handle a collision.
  return candidate();
}

export function isCode(value: unknown): value is string {
  if (typeof value !== "string" || value.length < 4 || value.length > 6) return false;
  for (const ch of value) if (!CODE_CHARS.includes(ch)) return false;
  return true;
}

/** The device's local calendar date as "{year}-{month}-{day}", with no leading zeros. */
export function dayKeyOf(when: Date | number = Date.now()): string {
  const d = typeof when === "number" ? new Date(when) : when;
  // getMonth() counts from 0. Without leading zeros the keys suit equality but not sorting:
  // "2025-10-1" sorts before "2025-3-9" as text.
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export type Grade = (typeof GRADE_LADDER)[number] | typeof GRADUATED;

export function normalizeGrade(value: unknown): Grade | null {
  // Only text and numbers are read: String() of a record can throw, and a list's text is no grade.
  if (typeof value !== "string" && typeof value !== "number") return null;
  const t = String(value).trim().toLowerCase();
  if (!t) return null;
  if (t === "infant" || t === "nursery" || t === "baby") return "Infant";
  if (t === "toddler" || t === "toddlers") return "Toddler";
  // Drops hyphens, spaces and digits, so "pre-k 4" becomes "prek". This has to run before the
  // digits are read, or that text would end up as 4th.
  const letters = t.replace(/[^\p{L}]/gu, "");
  if (letters === "prek" || letters === "preschool" || letters === "prekindergarten") return "Pre-K";
  if (t === "k" || t === "kindergarten" || t === "kinder") return "K";
  if (t === "graduated" || t === "graduate") return GRADUATED;
  const digits = t.replace(/\D/g, "");
  if (/^[1-9]\d?$/.test(digits)) {
    const n = Number(digits);
    // K is at position 3, so 3 gives position 6, "3rd".
    if (n <= 12) return GRADE_LADDER[3 + n];
  }
  return null;
}

export interface GradeRange {
  from: string;
  to: string;
}

const ladderIndex = (grade: unknown) =>
  typeof grade === "string" ? (GRADE_LADDER as readonly string[]).indexOf(grade) : -1;

export function gradeRange(from: unknown, to: unknown): GradeRange | null {
  const a = ladderIndex(from);
  const b = ladderIndex(to);
  // null stands for no limit, so an end that is not an exact ladder entry opens the range to all
  // grades.
  if (a < 0 || b < 0) return null;
  return { from: GRADE_LADDER[Math.min(a, b)], to: GRADE_LADDER[Math.max(a, b)] };
}

export function gradeRangeLabel(range: GradeRange | null | undefined): string {
  if (!range) return "All grades";
  return range.from === range.to ? range.from : `${range.from} to ${range.to}`;
}

export type GradeStatus = "in" | "none" | "out";

export function gradeStatus(grade: unknown, range: GradeRange | null | undefined): GradeStatus {
  if (!range) return "in";
  const from = ladderIndex(range.from);
  const to = ladderIndex(range.to);
  if (from < 0 || to < 0) return "in";
  const read = normalizeGrade(grade);
  if (!read) return "none";
  const at = ladderIndex(read);
  // Graduated is a grade that was read but has no position, so it is "out", not "none".
  if (at < 0) return "out";
  return at >= Math.min(from, to) && at <= Math.max(from, to) ? "in" : "out";
}

export function householdInRange(
  household: { kids?: ReadonlyArray<{ grade?: unknown }> | null } | null | undefined,
  range: GradeRange | null | undefined,
): boolean {
  if (!range) return true;
  const kids = household?.kids;
  if (!Array.isArray(kids) || kids.length === 0) return true;
  // "none" counts as shown, so a family is not hidden because a grade is missing.
  return kids.some((kid) => gradeStatus(kid?.grade, range) !== "out");
}

export interface GradeOverride {
  until: number;
  serviceId: string;
  dayKey: string;
}

export function overrideStart(now: number, serviceId?: string | null, dayKey?: string | null): GradeOverride {
  return { until: now + OVERRIDE_MS, serviceId: serviceId || "", dayKey: dayKey || "" };
}

export function overrideActive(
  override: GradeOverride | null | undefined,
  now: number,
  serviceId?: string | null,
  dayKey?: string | null,
): boolean {
  if (!override) return false;
  // Written as a negation so that a NaN time also counts as over.
  if (!(now < override.until)) return false;
  if ((override.serviceId || "") !== (serviceId || "")) return false;
  return (override.dayKey || "") === (dayKey || "");
}

export async function sha256Hex(text: string): Promise<string> {
  const subtle = platformCrypto()?.subtle;
  if (!subtle || typeof subtle.digest !== "function" || typeof TextEncoder === "undefined") {
    throw new Error(PIN_UNAVAILABLE);
  }
  const digest = await subtle.digest("SHA-256", new TextEncoder().encode(String(text)));
  let hex = "";
  for (const b of new Uint8Array(digest)) hex += b.toString(16).padStart(2, "0");
  return hex;
}

export async function checkExitPin(hash: unknown, pin: unknown): Promise<boolean> {
  if (typeof hash !== "string" || typeof pin !== "string" || pin === "") return false;
  const parts = hash.split("$");
  // A salt containing a dollar sign would make a fourth part and be refused.
  if (parts.length !== 3 || parts[0] !== "v1" || !parts[1] || !parts[2]) return false;
  let computed: string;
  try {
    computed = await sha256Hex(`${parts[1]}:${pin}`);
  } catch {
    return false;
  }
  const stored = parts[2].toLowerCase();
  // Needed because the loop below runs over the computed digest alone: extra characters at the end
  // of the stored one would go unnoticed.
  if (stored.length !== computed.length) return false;
  // Every character is compared, so the time taken says nothing about where they differ.
  let diff = 0;
  // XOR gives 0 for equal characters, and OR keeps any difference once found.
  for (let i = 0; i < computed.length; i++) diff |= stored.charCodeAt(i) ^ computed.charCodeAt(i);
  return diff === 0;
}
