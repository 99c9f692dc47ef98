/*
 * Feeds the JSON readers values of the right and the wrong kind and checks that each answers with
 * its own type or its own empty value. The tables put related readers side by side on the same
 * input, because the differences between them are what callers rely on: trimmed or as sent, empty
 * text or null, off or on by default. Identity checks with `toBe` show that `record` and `list`
 * pass a fitting value through without copying it.
 */
import { describe, expect, test } from "vitest";
import {
  bool,
  isRecord,
  list,
  num,
  onUnlessFalse,
  parseJson,
  record,
  records,
  someText,
  text,
  textOrNumber,
  texts,
  trimmed,
  trimmedOrNull,
  whole,
} from "./json";

/**
 * An object that is neither null nor an array, so `isRecord` accepts it although it is no plain
 * object; `records` below keeps it.
 */
const date = new Date(0);

describe("shape readers", () => {
  test.each([
    ["an object", { a: 1 }, true],
    ["an empty object", {}, true],
    ["an array", [1, 2], false],
    ["null", null, false],
    ["text", "{}", false],
    ["a number", 3, false],
    ["undefined", undefined, false],
  ])("isRecord of %s is %s", (_label, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  test("record keeps the object itself and turns arrays and other values into an empty object", () => {
    const object = { a: 1 };
    // `toBe` demands the same object, so a change made through the result also shows in the
    // source.
    expect(record(object)).toBe(object);
    for (const value of [[{ a: 1 }], null, "x", 4, true, undefined]) expect(record(value)).toEqual({});
  });

  test("list keeps the array itself and gives an empty one for objects and other values", () => {
    const array = [1, "two"];
    expect(list(array)).toBe(array);
    // An object with index keys and a `length` resembles an array but is refused, and a string is
    // not split into letters.
    for (const value of [{ 0: "a", length: 1 }, null, "ab", 2, undefined]) expect(list(value)).toEqual([]);
  });

  test("records and texts keep only entries of their kind, in order", () => {
    const sent = [{ id: 1 }, [{ id: 2 }], null, "x", { id: 3 }, 4, date];
    // The nested array is dropped whole, not opened up: its { id: 2 } does not appear in the
    // result.
    expect(records(sent)).toEqual([{ id: 1 }, { id: 3 }, date]);
    // Only the type of an entry is judged, so the padded " b " and the empty string both stay as
    // sent.
    expect(texts(["a", 1, " b ", null, ["c"], ""])).toEqual(["a", " b ", ""]);
    expect(records({ id: 1 })).toEqual([]);
    expect(texts("abc")).toEqual([]);
  });
});

describe("text readers", () => {
  // Three spaces separate the readers best: `someText` keeps them because the string is not empty,
  // while `trimmedOrNull` gives null. An object with its own `toString` is never converted.
  test.each([
    // value, text, trimmed, someText, trimmedOrNull, textOrNumber
    ["  Ana  ", "  Ana  ", "Ana", "  Ana  ", "Ana", "  Ana  "],
    ["   ", "   ", "", "   ", null, "   "],
    ["", "", "", undefined, null, ""],
    [42, "", "", undefined, null, "42"],
    [Number.NaN, "", "", undefined, null, ""],
    [Number.POSITIVE_INFINITY, "", "", undefined, null, ""],
    [true, "", "", undefined, null, ""],
    [null, "", "", undefined, null, ""],
    [["a"], "", "", undefined, null, ""],
    [{ toString: () => "x" }, "", "", undefined, null, ""],
    ["<b>Ana</b>", "<b>Ana</b>", "<b>Ana</b>", "<b>Ana</b>", "<b>Ana</b>", "<b>Ana</b>"],
  ])("%j reads as %j, trimmed %j", (value, asText, asTrimmed, asSome, asTrimmedOrNull, asTextOrNumber) => {
    expect(text(value)).toBe(asText);
    expect(trimmed(value)).toBe(asTrimmed);
    expect(someText(value)).toBe(asSome);
    expect(trimmedOrNull(value)).toBe(asTrimmedOrNull);
    expect(textOrNumber(value)).toBe(asTextOrNumber);
  });
});

describe("number and switch readers", () => {
  // `whole` is the narrower reader: -2 and 2.5 pass `num` but not `whole`, while zero passes both.
  // The text "3" is not converted by either.
  test.each([
    // value, num, whole
    [3, 3, 3],
    [0, 0, 0],
    [-2, -2, null],
    [2.5, 2.5, null],
    ["3", null, null],
    [Number.NaN, null, null],
    [Number.POSITIVE_INFINITY, null, null],
    [null, null, null],
    [[3], null, null],
  ])("%j is num %j and whole %j", (value, asNum, asWhole) => {
    expect(num(value)).toBe(asNum);
    expect(whole(value)).toBe(asWhole);
  });

  // The two agree only on real booleans. For anything else, even the text "false" or 0, `bool`
  // stays off and `onUnlessFalse` stays on.
  test.each([
    // value, bool, onUnlessFalse
    [true, true, true],
    [false, false, false],
    ["true", false, true],
    ["false", false, true],
    [1, false, true],
    [0, false, true],
    [null, false, true],
    [undefined, false, true],
  ])("%j is bool %j and onUnlessFalse %j", (value, asBool, asOn) => {
    expect(bool(value)).toBe(asBool);
    expect(onUnlessFalse(value)).toBe(asOn);
  });
});

// An empty body, an HTML error page and JSON cut short all read as undefined instead of throwing.
test.each([
  ['{"ok":true}', { ok: true }],
  ["[1]", [1]],
  ["", undefined],
  ["<html>502</html>", undefined],
  ['{"ok":', undefined],
])("parseJson of %j", (source, expected) => {
  expect(parseJson(source)).toEqual(expected);
});
