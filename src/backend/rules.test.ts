/*
 * Checks the rules module with tables of inputs and expected results: identifiers, pickup codes,
 * grades, the any-grade override and the exit PIN. Where an exact code matters, `script` and
 * `pick` build a random source that is handed to the function, and the override gets its time as a
 * plain number, so no clock or chance decides the outcome. The tests about what the platform
 * offers replace globals instead, and undo that after each case so later tests meet the real ones.
 * Expected PIN digests come from Node's own hash, so the code is not measured against itself.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, test, vi } from "vitest";
import {
  CODE_CHARS,
  checkExitPin,
  dayKeyOf,
  GRADE_LADDER,
  gradeRange,
  gradeRangeLabel,
  gradeStatus,
  householdInRange,
  isCode,
  isUuid,
  makeCode,
  normalizeGrade,
  OVERRIDE_MS,
  overrideActive,
  overrideStart,
  randomChars,
  sha256Hex,
  uuid,
} from "./rules";
import { PIN_UNAVAILABLE } from "./sentences";

/** A random source that plays back the given numbers, then repeats the last one. */
const script = (...values: number[]) => {
  // The position belongs to one `script` call, so a second script starts again at its first
  // number. Reusing one source for two codes would carry on where the first code stopped.
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
};
/** The random number that picks CODE_CHARS[index]. */
const pick = (ch: string) => (CODE_CHARS.indexOf(ch) + 0.5) / 32;

describe("identifiers", () => {
  it("makes version-4 UUIDs in lower case, all different", () => {
    // Duplicates collapse in a Set, so a size of 200 proves that no two of the 200 ids are equal.
    const ids = new Set(Array.from({ length: 200 }, uuid));
    expect(ids.size).toBe(200);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // The version digit is not part of the check, just the shape in either case. The list holding
  // one good UUID matters because a regular expression turns its argument into text, so without a
  // type check that list would pass.
  test.each([
    ["0f8e1c2a-1b2c-4d3e-8f90-a1b2c3d4e5f6", true],
    ["0F8E1C2A-1B2C-4D3E-8F90-A1B2C3D4E5F6", true],
    ["0f8e1c2a1b2c4d3e8f90a1b2c3d4e5f6", false],
    ["0f8e1c2a-1b2c-4d3e-8f90-a1b2c3d4e5f", false],
    ["g f8e1c2a-1b2c-4d3e-8f90-a1b2c3d4e5f6", false],
    ["a0f8e1c2a-1b2c-4d3e-8f90-a1b2c3d4e5f6", false],
    ["0f8e1c2a-1b2c-4d3e-8f90-a1b2c3d4e5f60", false],
    [["0f8e1c2a-1b2c-4d3e-8f90-a1b2c3d4e5f6"], false],
    [12, false],
    [null, false],
  ])("isUuid(%j) is %s", (value, expected) => {
    expect(isUuid(value)).toBe(expected);
  });

  describe("by what the platform's crypto offers", () => {
    // Two undo steps are needed: the first puts back the `crypto` global, the second puts back
    // `Math.random`. With either left out, a later test would draw from a fixed source.
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });
    // Fills the array it is handed, in place, as the real getRandomValues does; uuid() reads that
    // array and not the return value.
    const bytesOf = (byte: number) => ({ getRandomValues: (bytes: Uint8Array) => bytes.fill(byte) });
    const refused = () => {
      throw new Error("Only in secure contexts.");
    };

    // Each row's source leaves its own trace in the id. Bytes of 0xff give "4fff" and "bfff"
    // because byte 6 becomes 0x4f and byte 8 becomes 0xbf; zero bytes give "4000" and "8000". The
    // first row's id is not shaped like a UUID, which shows that the platform's answer is passed
    // on unchanged.
    test.each([
      ["its own UUID when it has one", { ...bytesOf(0), randomUUID: () => "its-own-uuid" }, "its-own-uuid"],
      ["random bytes without randomUUID", bytesOf(0xff), "ffffffff-ffff-4fff-bfff-ffffffffffff"],
      [
        "random bytes when randomUUID refuses",
        { ...bytesOf(0), randomUUID: refused },
        "00000000-0000-4000-8000-000000000000",
      ],
      [
        "the ordinary generator when the bytes are refused",
        { getRandomValues: refused },
        "ffffffff-ffff-4fff-bfff-ffffffffffff",
      ],
      ["the ordinary generator with no crypto at all", undefined, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    ])("uses %s", (_label, platform, id) => {
      // Stubbing with undefined makes `typeof crypto` read "undefined", the same as on a platform
      // that lacks it.
      vi.stubGlobal("crypto", platform);
      // 0.999 × 256 is byte 255.
      vi.spyOn(Math, "random").mockReturnValue(0.999);
      expect(uuid()).toBe(id);
    });

    test("writes each byte as two hex digits, grouped 8-4-4-4-12", () => {
      vi.stubGlobal("crypto", {
        // The bytes are 0x00, 0x11, 0x22 up to 0xff, so a swapped or unpadded byte would show.
        // Byte 6 changes from 0x66 to 0x46 for the version, while byte 8 stays 0x88 because its
        // top bits are already 10.
        getRandomValues: (bytes: Uint8Array) => bytes.set(Array.from({ length: 16 }, (_, i) => i * 17)),
      });
      expect(uuid()).toBe("00112233-4455-4677-8899-aabbccddeeff");
    });
  });

  // Months count from 0 in the Date constructor, so 2 is March. The dates are built in local time
  // and the key is read in local time, so the rows hold in any time zone, even one minute before
  // midnight.
  test.each([
    [new Date(2026, 0, 1, 0, 0), "2026-1-1"],
    [new Date(2025, 2, 9, 23, 59), "2025-3-9"],
    [new Date(2024, 11, 31, 12), "2024-12-31"],
  ])("day key of %s is %s", (date, key) => {
    expect(dayKeyOf(date)).toBe(key);
  });
});

describe("pickup codes", () => {
  it("maps each random number to the alphabet position floor(r × 32)", () => {
    // Traced: 0 picks position 0, "A"; 0.999999 × 32 is just under 32 and picks 31, "9"; 31/32
    // picks 31 as well; 0.5 picks 16, "S".
    expect(randomChars(4, script(0, 0.999999, 31 / 32, 0.5))).toBe("A99S");
    expect(randomChars(0)).toBe("");
    expect(randomChars(6)).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{6}$/);
  });

  // I, O, 1 and 0 are not in the alphabet, "AB" is two characters, and the ligature becomes two
  // letters when capitalized. In all of these the letter is dropped and four characters are drawn,
  // so the code keeps its length.
  test.each([
    ["a", /^A[A-Z2-9]{3}$/],
    ["K", /^K[A-Z2-9]{3}$/],
    ["I", /^[A-Z2-9]{4}$/],
    ["O", /^[A-Z2-9]{4}$/],
    ["1", /^[A-Z2-9]{4}$/],
    ["0", /^[A-Z2-9]{4}$/],
    ["AB", /^[A-Z2-9]{4}$/],
    ["\uFB05", /^[A-Z2-9]{4}$/],
    ["", /^[A-Z2-9]{4}$/],
    [undefined, /^[A-Z2-9]{4}$/],
  ])("letter %j gives codes shaped %s", (letter, shape) => {
    for (let n = 0; n < 20; n++) {
      const code = makeCode({ letter });
      expect(code).toMatch(shape);
      expect(isCode(code)).toBe(true);
    }
  });

  it("uses a letter that is not usable as a random first character", () => {
    // With letter I the first of the 4 random characters comes from the source, not the letter.
    expect(makeCode({ letter: "I", random: script(pick("Z")) })).toBe("ZZZZ");
  });

  it("takes any lookup with has() as the used codes", () => {
    const used = { has: (code: string) => code === "ABCD" };
    // A fixed letter costs no draw, so each attempt takes three numbers. The first three make
    // ABCD, which is used, and the next three make ABCG.
    const random = script(pick("B"), pick("C"), pick("D"), pick("B"), pick("C"), pick("G"));
    expect(makeCode({ letter: "A", used, random })).toBe("ABCG");
  });

  it("skips used codes and gives up after 200 draws", () => {
    const random = script(pick("B"), pick("C"), pick("D"), pick("B"), pick("C"), pick("E"));
    expect(makeCode({ letter: "A", used: new Set(["ABCD"]), random })).toBe("ABCE");
    // A list works as well as a set.
    const again = script(pick("B"), pick("C"), pick("D"), pick("B"), pick("C"), pick("F"));
    // The small "a" is here to show that the letter is capitalized before use.
    expect(makeCode({ letter: "a", used: ["ABCD"], random: again })).toBe("ABCF");
    let draws = 0;
    const constant = () => {
      draws++;
      return pick("Q");
    };
    expect(makeCode({ used: ["QQQQ"], random: constant })).toBe("QQQQ");
    // 200 attempts are checked, then one more code is drawn and returned without a check, hence
    // 201. With no letter an attempt takes four numbers, 804 in all.
    expect(draws).toBe(201 * 4);
  });

  // Length may be 4, 5 or 6, though makeCode makes codes of four. Small letters and spaces are not
  // cleaned up first, so text typed by a person must be trimmed and capitalized before it gets
  // here.
  test.each([
    ["A2B9", true],
    ["K7M2PQ", true],
    ["K7M2P", true],
    ["A2B", false],
    ["A2B9C7D", false],
    ["a2b9", false],
    ["A0B9", false],
    ["A1B9", false],
    ["AIB9", false],
    [" A2B9", false],
    [1234, false],
  ])("isCode(%j) is %s", (value, expected) => {
    expect(isCode(value)).toBe(expected);
  });
});

describe("grades", () => {
  // "Pre-K 4" must be read by its letters before its digits, or it would become 4th. "Grade 3
  // (2024)" is refused because its digits run together as 32024, and "03" because a grade number
  // may not start with 0.
  test.each([
    ["Nursery", "Infant"],
    ["Infant", "Infant"],
    ["toddler", "Toddler"],
    ["baby", "Infant"],
    ["Toddlers", "Toddler"],
    ["Pre-School", "Pre-K"],
    ["pre k", "Pre-K"],
    ["Pre-K 4", "Pre-K"],
    ["PreKindergarten", "Pre-K"],
    ["Kinder", "K"],
    ["Kindergarten", "K"],
    [" k ", "K"],
    ["Graduate", "Graduated"],
    ["Graduated", "Graduated"],
    ["3", "3rd"],
    ["3rd", "3rd"],
    ["Grade 3", "3rd"],
    ["10th grade", "10th"],
    ["12", "12th"],
    [5, "5th"],
    ["03", null],
    ["0", null],
    ["13", null],
    ["Grade 3 (2024)", null],
    ["Grade K", null],
    ["third", null],
    ["   ", null],
    [null, null],
    [undefined, null],
  ])("normalizeGrade(%j) is %j", (value, expected) => {
    expect(normalizeGrade(value)).toBe(expected);
  });

  // String() would turn the list into "3rd" and would throw on the last two records, so the type
  // has to be checked before any conversion.
  test.each([
    ["true", true],
    ["a list", ["3rd"]],
    ["a record whose toString gives a grade", { toString: () => "3rd" }],
    ["a record whose toString is no function", { toString: 1 }],
    ["a record with no prototype", Object.create(null)],
  ])("%s is no grade, and raises nothing", (_name, value) => {
    expect(normalizeGrade(value)).toBeNull();
    expect(gradeStatus(value, gradeRange("1st", "5th"))).toBe("none");
  });

  // Ends given in the wrong order are swapped. They must be exact ladder entries: "kindergarten"
  // is not normalized here, and "Graduated" is not on the ladder, so both mean no limit.
  test.each([
    ["5th", "2nd", { from: "2nd", to: "5th" }, "2nd to 5th"],
    ["1st", "5th", { from: "1st", to: "5th" }, "1st to 5th"],
    ["K", "K", { from: "K", to: "K" }, "K"],
    ["Infant", "K", { from: "Infant", to: "K" }, "Infant to K"],
    ["", "K", null, "All grades"],
    ["K", "", null, "All grades"],
    [null, "K", null, "All grades"],
    ["kindergarten", "K", null, "All grades"],
    ["Graduated", "K", null, "All grades"],
  ])("gradeRange(%j, %j) is %j, labelled %j", (from, to, range, label) => {
    expect(gradeRange(from, to)).toEqual(range);
    expect(gradeRangeLabel(gradeRange(from, to))).toBe(label);
  });

  const oneToFive = gradeRange("1st", "5th");
  // Infant is at position 0, so this range catches a check that mistakes 0 for a missing end.
  const infantsOnly = gradeRange("Infant", "Infant");
  // "Graduate" is a known grade above the ladder, so it is "out", while an empty or unreadable
  // grade is "none". With no range the grade is not looked at, and even "" is "in".
  test.each([
    ["3rd", null, "in"],
    ["", null, "in"],
    ["Graduate", null, "in"],
    ["", oneToFive, "none"],
    ["third", oneToFive, "none"],
    ["Graduate", oneToFive, "out"],
    ["1", oneToFive, "in"],
    ["5th", oneToFive, "in"],
    ["6th", oneToFive, "out"],
    ["K", oneToFive, "out"],
    ["Nursery", infantsOnly, "in"],
    ["Toddler", infantsOnly, "out"],
    ["3rd", infantsOnly, "out"],
  ])("gradeStatus(%j, %j) is %s", (grade, range, status) => {
    expect(gradeStatus(grade, range)).toBe(status);
  });

  it("has the sixteen ladder entries in order", () => {
    expect(GRADE_LADDER).toHaveLength(16);
    // normalizeGrade finds grade n at position 3 + n, so 1st must stay at 4 and 12th at 15.
    expect(GRADE_LADDER.slice(0, 5)).toEqual(["Infant", "Toddler", "Pre-K", "K", "1st"]);
    expect(GRADE_LADDER[15]).toBe("12th");
  });

  // A household is hidden when all its kids are out of range. A missing grade counts as "none"
  // rather than "out", so adding such a kid brings the family back into view.
  test.each([
    ["every kid out of range", ["6th", "K"], oneToFive, false],
    ["one more kid without a grade", ["6th", "K", ""], oneToFive, true],
    ["one kid in range", ["6th", "2nd"], oneToFive, true],
    ["no kids at all", [], oneToFive, true],
    ["no range", ["6th"], null, true],
  ])("household with %s shows: %s", (_label, grades, range, shown) => {
    expect(householdInRange({ kids: grades.map((grade) => ({ grade })) }, range)).toBe(shown);
  });
});

describe("any-grade override", () => {
  const start = 1_700_000_000_000;
  const o = overrideStart(start, "svc-1", "2025-3-9");

  it("lasts three hours from its start", () => {
    expect(o).toEqual({ until: start + OVERRIDE_MS, serviceId: "svc-1", dayKey: "2025-3-9" });
    expect(OVERRIDE_MS).toBe(10_800_000);
  });

  // The end is exclusive: at exactly `until` the override is over. A change of service or day ends
  // it earlier.
  test.each([
    ["right after start", start + 1, "svc-1", "2025-3-9", true],
    ["one ms before until", start + OVERRIDE_MS - 1, "svc-1", "2025-3-9", true],
    ["exactly at until", start + OVERRIDE_MS, "svc-1", "2025-3-9", false],
    ["another service", start + 1, "svc-2", "2025-3-9", false],
    ["the next day", start + 1, "svc-1", "2025-3-10", false],
  ])("%s: %s", (_label, now, service, day, active) => {
    expect(overrideActive(o, now, service, day)).toBe(active);
  });

  // null, undefined and "" are the same here, but empty is not a wildcard: an override started
  // without a service does not hold for svc-1.
  it("treats no service and no day as empty text on both sides", () => {
    const none = overrideStart(start, null, "2025-3-9");
    expect(overrideActive(none, start + 1, "", "2025-3-9")).toBe(true);
    expect(overrideActive(none, start + 1, "svc-1", "2025-3-9")).toBe(false);
    const noDay = overrideStart(start, "svc-1", null);
    expect(noDay.dayKey).toBe("");
    expect(overrideActive(noDay, start + 1, "svc-1", undefined)).toBe(true);
    expect(overrideActive(noDay, start + 1, "svc-1", "2025-3-9")).toBe(false);
    expect(overrideActive(null, start, "", "")).toBe(false);
  });
});

describe("exit PIN", () => {
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

  it("hashes UTF-8 text like any SHA-256", async () => {
    expect(await sha256Hex("")).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
    // The middle dot and é take two bytes each in UTF-8, so hashing character codes in place of
    // encoded bytes would give another digest.
    expect(await sha256Hex("salt:1234·é")).toBe(digest("salt:1234·é"));
  });

  // The stored form is a version word, a salt and a digest, joined by dollar signs; the digest
  // covers the salt, a colon and the PIN.
  const good = `v1$pepper$${digest("pepper:2468")}`;
  // Several rows carry a digest that really fits their input, such as the empty salt, the other
  // version word and the empty PIN. They would match if the digests were compared, so they prove
  // that the earlier checks refuse them.
  test.each([
    ["the right PIN", good, "2468", true],
    ["a digest in capitals", `v1$pepper$${digest("pepper:2468").toUpperCase()}`, "2468", true],
    ["a wrong PIN", good, "2469", false],
    ["an empty salt", `v1$$${digest(":2468")}`, "2468", false],
    ["another version word", `v2$pepper$${digest("pepper:2468")}`, "2468", false],
    ["four parts", `v1$pepper$${digest("pepper:2468")}$x`, "2468", false],
    ["an empty digest", "v1$pepper$", "2468", false],
    ["a short digest", `v1$pepper$${digest("pepper:2468").slice(1)}`, "2468", false],
    ["the right digest and one more character", `${good}0`, "2468", false],
    ["an empty PIN", good, "", false],
    ["an empty PIN against the digest of an empty PIN", `v1$pepper$${digest("pepper:")}`, "", false],
    ["a missing hash", null, "2468", false],
    ["a PIN that is not text", good, 2468, false],
  ])("%s", async (_label, hash, pin, expected) => {
    expect(await checkExitPin(hash, pin)).toBe(expected);
  });

  describe("on a platform with no SHA-256", () => {
    afterEach(() => vi.unstubAllGlobals());
    test.each([
      ["no crypto", "crypto", undefined],
      ["crypto without subtle", "crypto", {}],
      ["a subtle without digest", "crypto", { subtle: {} }],
      ["no TextEncoder", "TextEncoder", undefined],
    ])("%s: the digest fails with its sentence, and no PIN matches", async (_label, name, value) => {
      // `good` was computed by Node's hash when the tests were collected, so the stub cannot
      // affect it.
      vi.stubGlobal(name, value);
      await expect(sha256Hex("pepper:2468")).rejects.toThrow(PIN_UNAVAILABLE);
      // The PIN is the right one, so false can come just from the caught digest error.
      expect(await checkExitPin(good, "2468")).toBe(false);
    });
  });
});
