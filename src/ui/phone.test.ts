/*
 * Pins down the phone and e-mail rules with tables of typed or stored text beside the expected
 * result, then drives the input mask through a small imitation of a field. The mask cases go in
 * through the event handler, so the check of the event's target, the formatting and the caret
 * handling run together without a page.
 */
import { describe, expect, test } from "vitest";
import {
  formatPhoneValue,
  isEmailValid,
  isPhoneValid,
  type PhoneField,
  phoneMaskInput,
  storedPhoneValue,
} from "./phone";

describe("phone format", () => {
  // The leading 1 goes only when exactly eleven digits are present. "+1 (555) 123-45" has nine, so
  // its 1 stays and the result is "(155) 512-345".
  test.each([
    ["", ""],
    ["no digits", ""],
    ["5", "(5"],
    ["55", "(55"],
    ["555", "(555"],
    ["5551", "(555) 1"],
    ["555123", "(555) 123"],
    ["5551234", "(555) 123-4"],
    ["5551234567", "(555) 123-4567"],
    ["5551234567890", "(555) 123-4567"],
    ["+1 (555) 123-45", "(155) 512-345"],
    // A country code of one before ten digits is not part of the number.
    ["+1 312 555 0142", "(312) 555-0142"],
    ["1 (312) 555-0101", "(312) 555-0101"],
    ["(555) 123-4567", "(555) 123-4567"],
  ])("%j shows as %j", (typed, shown) => {
    expect(formatPhoneValue(typed)).toBe(shown);
  });

  test("a value that is not text shows as nothing", () => {
    expect(formatPhoneValue(5551234567)).toBe("");
  });
});

describe("a phone the roster holds, put in a phone field", () => {
  // The length is judged after a country code of 1 is taken off: "+44 20 7946 095" also has eleven
  // digits but starts with 4, so it counts as too long and is only trimmed.
  test.each([
    ["", ""],
    ["3125550101", "(312) 555-0101"],
    ["(312) 555-0101", "(312) 555-0101"],
    ["555-0101", "(555) 010-1"],
    // The country code is not part of the number the field shows.
    ["+1 312 555 0101", "(312) 555-0101"],
    ["1-312-555-0101", "(312) 555-0101"],
    // Eleven digits that are not a country code of one, and longer numbers, are kept as written.
    ["+44 20 7946 095", "+44 20 7946 095"],
    [" +44 20 7946 0958 ", "+44 20 7946 0958"],
  ])("%j shows as %j", (stored, shown) => {
    expect(storedPhoneValue(stored)).toBe(shown);
  });

  test("a value that is not text shows as nothing", () => {
    // A number yields no digits, so it never reaches the branch that calls trim, which would throw
    // on it.
    expect(storedPhoneValue(13125550101)).toBe("");
  });
});

describe("phone and e-mail validity", () => {
  // Validity counts the digits as they stand and strips no country code, so "15551234567" fails
  // with eleven although formatting it would give ten.
  test.each([
    ["", true],
    ["   ", true],
    ["(555) 123-4567", true],
    ["555.123.4567", true],
    ["555123456", false],
    ["15551234567", false],
    ["call me", false],
  ])("phone %j valid: %s", (value, valid) => {
    expect(isPhoneValid(value)).toBe(valid);
  });

  test.each([
    ["", true],
    ["ann@example.org", true],
    ["a@b.c", true],
    ["ann @example.org", false],
    ["ann@example", false],
    ["ann@@example.org", false],
    ["@example.org", false],
    ["ann@.org", false],
    ["ann@example.", false],
  ])("e-mail %j valid: %s", (value, valid) => {
    expect(isEmailValid(value)).toBe(valid);
  });
});

describe("phone mask", () => {
  /** Just enough of an input element: its text and its caret. */
  const field = (value: string, caret: number | null = value.length) => {
    const f: PhoneField & { caret: number | null } = {
      value,
      selectionStart: caret,
      caret,
      // Records where the mask puts the caret; only the start is kept, as the mask passes the same
      // position twice.
      setSelectionRange(start) {
        f.caret = start;
        f.selectionStart = start;
      },
    };
    return f;
  };
  const type = (f: PhoneField) => phoneMaskInput({ currentTarget: f, target: f } as unknown as Event);

  test("a caret at the end stays at the end of the formatted text", () => {
    const f = field("5551234");
    type(f);
    expect(f.value).toBe("(555) 123-4");
    expect(f.caret).toBe("(555) 123-4".length);
  });

  test("a caret in the middle is left alone", () => {
    // The text is ten characters long and the caret is at 3, so the mask rewrites the value
    // without calling setSelectionRange.
    const f = field("(555) 1234", 3);
    type(f);
    expect(f.value).toBe("(555) 123-4");
    expect(f.caret).toBe(3);
  });

  test("text already in shape is not written again", () => {
    const f = field("(555) 123-4", 2);
    let writes = 0;
    // The mask sees the proxy as its field, so each assignment to the value is counted, even one
    // that would leave the text unchanged.
    const watched = new Proxy(f, {
      set(target, key, value) {
        if (key === "value") writes++;
        return Reflect.set(target, key, value);
      },
    });
    type(watched);
    expect(writes).toBe(0);
  });

  test("a number pasted with its country code shows as the number", () => {
    const f = field("+1 312 555 0142");
    type(f);
    expect(f.value).toBe("(312) 555-0142");
  });

  test("13 typed digits keep the first 10", () => {
    const f = field("5551234567890");
    type(f);
    expect(f.value).toBe("(555) 123-4567");
  });
});
