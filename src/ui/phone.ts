// The phone and e-mail input rules shared by the check-in dialog, the family forms and the kiosk.

export const PHONE_PLACEHOLDER = "(555) 555-5555";
/** The keyboard a phone field asks for. */
export const PHONE_INPUT_MODE = "tel";

const digitsOf = (value: unknown) => (typeof value === "string" ? value.replace(/\D/g, "") : "");

// A country code of 1 written before the ten digits ("+1 312 555 0101") is not part of the number;
// kept, it would push the number's last digit out of the ten.
const withoutCountryCode = (digits: string) =>
  digits.length === 11 && digits.startsWith("1") ? digits.slice(1) : digits;

/** The first ten digits written as "(555) 555-5555", or as much of that shape as there are digits. */
export function formatPhoneValue(value: unknown): string {
  const d = withoutCountryCode(digitsOf(value)).slice(0, 10);
  if (!d) return "";
  if (d.length <= 3) return `(${d}`;
  if (d.length <= 6) return `(${d.slice(0, 3)}) ${d.slice(3)}`;
  return `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}`;
}

/**
 * A phone the roster holds, for a phone field: through the phone format when that keeps the
 * number; a longer one (another country's) stays as written, as the format would cut it.
 */
export function storedPhoneValue(value: unknown): string {
  if (withoutCountryCode(digitsOf(value)).length > 10) return (value as string).trim();
  return formatPhoneValue(value);
}

/** A phone is optional: empty, or exactly ten digits whatever else is around them. */
export function isPhoneValid(value: unknown): boolean {
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" || digitsOf(text).length === 10;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An e-mail is optional: empty, or text, an at sign, text, a full stop and text, with no blanks. */
export function isEmailValid(value: unknown): boolean {
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" || EMAIL_RE.test(text);
}

/** The part of an input element the mask touches. */
export interface PhoneField {
  value: string;
  selectionStart: number | null;
  setSelectionRange(start: number, end: number): void;
}

const isPhoneField = (target: unknown): target is PhoneField =>
  typeof target === "object" &&
  target !== null &&
  typeof (target as PhoneField).value === "string" &&
  typeof (target as PhoneField).setSelectionRange === "function";

/** Rewrites the field into its formatted form on every edit; a caret at the end stays at the end. */
export function maskPhoneField(field: PhoneField): void {
  const before = field.value;
  const formatted = formatPhoneValue(before);
  // Setting the same text again would move a caret that sits in the middle.
  if (formatted === before) return;
  const atEnd = field.selectionStart === before.length;
  field.value = formatted;
  if (atEnd) field.setSelectionRange(formatted.length, formatted.length);
}

/** For lit templates: `@input=${phoneMaskInput}` on a field with `PHONE_PLACEHOLDER` and `inputmode="tel"`. */
export function phoneMaskInput(event: Event): void {
  const target = event.currentTarget ?? event.target;
  if (isPhoneField(target)) maskPhoneField(target);
}

/** For a field drawn outside lit: the placeholder, the telephone keyboard and the mask. */
export function attachPhoneMask(input: HTMLInputElement): void {
  input.placeholder = PHONE_PLACEHOLDER;
  input.inputMode = PHONE_INPUT_MODE;
  input.type = "tel";
  input.addEventListener("input", phoneMaskInput);
}
