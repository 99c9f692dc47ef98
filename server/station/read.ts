// Readers for a station request's JSON: every handler takes its fields through these, so an odd value
// is refused (or ignored) the same way everywhere.
import { Refusal } from "../model";
import { isUuid } from "../util";

export type Body = Record<string, unknown>;

export const bad = (hint: string, message: string, status = 422) =>
  new Refusal(status, "22023", hint, message);

/** Trimmed text; absent is "", anything but text is refused, and so is text longer than `max`. */
export function field(body: Body, name: string, max: number, required = false): string {
  const v = body[name];
  if (v === undefined || v === null) {
    if (required) throw bad("missing_field", `The request is missing ${name}.`, 400);
    return "";
  }
  if (typeof v !== "string") throw bad("bad_request", `${name} must be text.`, 400);
  const t = v.trim();
  if (required && !t) throw bad("missing_field", `The request is missing ${name}.`, 400);
  if (t.length > max) throw bad(`too_long:${name}`, `${name} is too long.`);
  return t;
}

/** An identifier that must be there, in lower case. */
export function idField(body: Body, name: string): string {
  const v = body[name];
  if (!isUuid(v)) throw bad("bad_id", `${name} must be an identifier.`, 400);
  return v.toLowerCase();
}

/** An identifier that may be left out (absent, null or ""); anything but text is refused. */
export function optionalId(body: Body, name: string): string | null {
  const v = body[name];
  if (v === undefined || v === null || v === "") return null;
  if (typeof v !== "string") throw bad("bad_request", `${name} must be text.`, 400);
  return v;
}

export function list(body: Body, name: string, max: number): unknown[] {
  const v = body[name];
  if (!Array.isArray(v)) throw bad("bad_request", `${name} must be a list.`, 400);
  if (v.length > max) throw bad("too_many", `At most ${max} entries fit in ${name}.`, 413);
  return v;
}

/** The value when it is text, untouched; anything else is as if it were not sent. */
export const looseText = (body: Body, name: string): string | null => {
  const v = body[name];
  return typeof v === "string" ? v : null;
};

/** A pickup code as typed: trimmed and in capitals, or "" when not text. */
export const codeField = (body: Body, name: string): string =>
  looseText(body, name)?.trim().toUpperCase() ?? "";

export const finiteNumber = (body: Body, name: string): number | null => {
  const v = body[name];
  return typeof v === "number" && Number.isFinite(v) ? v : null;
};

export const flag = (v: unknown) => v === true;

/** A change mark the station holds (`since`): a whole number not past the server's current one. */
export const readMark = (v: unknown, current: number): number | null => {
  if (typeof v !== "string" && typeof v !== "number") return null;
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 && n <= current && String(v).trim() !== "" ? n : null;
};
