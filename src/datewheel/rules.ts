// The date wheel's rules, apart from the element: what the three wheels read as a date, how a text
// sets them, and where a scrolled wheel comes to rest.
import { MONTHS } from "./sentences";

/** Pixels per row; the kiosk's larger rows are measured instead. */
export const ROW = 40;
/** Rows visible at once; the centre one is the selected one. */
export const VISIBLE = 5;
export const YEARS_BACK = 30;
/** A scrolled wheel picks its row once it has been still this long, so a flick picks one row. */
export const SCROLL_SETTLE_MS = 110;

export type WheelName = "month" | "day" | "year";
export const WHEELS: readonly WheelName[] = ["month", "day", "year"];

/** One index per wheel: 0 is the blank row, 1 to n the items. */
export interface Selection {
  month: number;
  day: number;
  year: number;
}

export const BLANK: Selection = { month: 0, day: 0, year: 0 };

/** Newest first: this year down to this year minus `YEARS_BACK`. */
export function initialYears(thisYear: number): number[] {
  return yearsBetween(thisYear, thisYear - YEARS_BACK);
}

function yearsBetween(newest: number, oldest: number): number[] {
  return Array.from({ length: newest - oldest + 1 }, (_, i) => newest - i);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Days of a month (1 to 12) in a year. With no year yet a leap year's lengths hold, so February 29
 * stays possible until a year says otherwise; with no month, 31.
 */
export function daysInMonth(month: number, year: number | null): number {
  if (month < 1 || month > 12) return 31;
  if (month === 2) return year === null || isLeap(year) ? 29 : 28;
  return MONTH_DAYS[month - 1];
}

/** The year a year index stands for, or null for the blank row. */
export function yearAt(years: readonly number[], index: number): number | null {
  return index >= 1 && index <= years.length ? years[index - 1] : null;
}

/** How many days the chosen month has, by the rule above. */
export function daysOf(selection: Selection, years: readonly number[]): number {
  return daysInMonth(selection.month, yearAt(years, selection.year));
}

/** Items on each wheel, not counting the blank row. */
export function wheelSize(wheel: WheelName, years: readonly number[]): number {
  if (wheel === "month") return MONTHS.length;
  if (wheel === "day") return 31;
  return years.length;
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** YYYY-MM-DD once all three wheels are set, the day held at the month's last; otherwise "". */
export function readValue(selection: Selection, years: readonly number[]): string {
  const year = yearAt(years, selection.year);
  if (year === null || selection.month < 1 || selection.day < 1) return "";
  const day = Math.min(selection.day, daysOf(selection, years));
  return `${pad(year, 4)}-${pad(selection.month, 2)}-${pad(day, 2)}`;
}

export interface ParsedDate {
  year: number;
  month: number;
  day: number;
}

/**
 * The date at the start of a text: four digits, two and two, joined by dashes; what follows (a time)
 * is ignored. A month outside 1 to 12 or a day outside 1 to 31 is no date either.
 */
export function parseDate(text: string): ParsedDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}

/** The year list, grown to reach a year outside it, every year between included. */
export function yearsReaching(years: readonly number[], year: number): number[] {
  if (years.length === 0) return [year];
  const newest = Math.max(years[0], year);
  const oldest = Math.min(years[years.length - 1], year);
  if (newest === years[0] && oldest === years[years.length - 1]) return [...years];
  return yearsBetween(newest, oldest);
}

/** The wheels a text sets, and the year list they need. Any text that is no date blanks them all. */
export function applyText(text: string, years: readonly number[]): { selection: Selection; years: number[] } {
  const date = parseDate(text);
  if (!date) return { selection: { ...BLANK }, years: [...years] };
  const grown = yearsReaching(years, date.year);
  // A day past the month's end (April 31) stands where it reads: on the month's last day.
  const day = Math.min(date.day, daysInMonth(date.month, date.year));
  return { selection: { month: date.month, day, year: grown.indexOf(date.year) + 1 }, years: grown };
}

/** The selection with its day held within the chosen month. */
export function settleDay(selection: Selection, years: readonly number[]): Selection {
  const days = daysOf(selection, years);
  return selection.day > days ? { ...selection, day: days } : selection;
}

/** The face's words for a value: "March 4, 2019", or "" when the value is no date. */
export function faceDate(value: string): string {
  const date = parseDate(value);
  return date ? `${MONTHS[date.month - 1]} ${date.day}, ${date.year}` : "";
}

/** Keeps an index on a wheel's rows, the blank one included. */
export function clampIndex(index: number, size: number): number {
  return Math.min(Math.max(index, 0), size);
}

/** The row a wheel has come to rest on. */
export function indexAtOffset(offset: number, size: number, row = ROW): number {
  return clampIndex(Math.round(offset / row), size);
}
