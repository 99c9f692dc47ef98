// Readers for JSON that came from outside: each gives a value of its own type whatever it is handed,
// so a missing field, a wrong type or an array where a record belongs never reaches the code as such.
// Which readers trim is in their names: `text` keeps a string as sent, `trimmed` cuts its spaces.

export type JsonRecord = Record<string, unknown>;

/** Parses JSON text; anything that is not JSON is no data. */
export function parseJson(source: string): unknown {
  if (!source) return undefined;
  try {
    return JSON.parse(source);
  } catch {
    return undefined;
  }
}

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object, or an empty one for anything else (arrays included). */
export function record(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** The array, or an empty one for anything else. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The objects of an array, each as it is; other entries are left out. */
export function records(value: unknown): JsonRecord[] {
  return list(value).filter(isRecord);
}

/** The strings of an array, as sent; other entries are left out. */
export function texts(value: unknown): string[] {
  return list(value).filter((entry): entry is string => typeof entry === "string");
}

/** A string as sent, untrimmed; empty text for anything else. */
export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A string with its surrounding spaces cut; empty text for anything else. */
export function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Non-empty text as sent, or nothing. */
export function someText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Trimmed text that is not empty, or null. */
export function trimmedOrNull(value: unknown): string | null {
  return trimmed(value) || null;
}

/** A string as sent or a finite number written out; empty text for anything else. */
export function textOrNumber(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A finite number, or null (numbers written as text are not numbers). */
export function num(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** A whole number of zero or more, or null. */
export function whole(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : null;
}

/**
 * An ISO 8601 date with a time of day, with or without a zone ("Z" or an offset), as servers write
 * timestamps. Asked first because `Date` alone reads far more ("Room 12", "2024", "5") as a time.
 */
export function isDateTime(value: unknown): value is string {
  return (
    typeof value === "string" &&
    /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i.test(value)
  );
}

/** True only for true: a switch that is off unless it is on. */
export function bool(value: unknown): boolean {
  return value === true;
}

/** False only for false: a switch that is on unless it is turned off. */
export function onUnlessFalse(value: unknown): boolean {
  return value !== false;
}
