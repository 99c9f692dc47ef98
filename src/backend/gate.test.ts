/*
 * Checks the path from a published configuration file to a verdict on the running build, then the
 * timing of checks and the step that switching needs. The gate tests build their update records by
 * hand over `EMPTY` instead of parsing a file, so parsing and judging fail separately. The verdict
 * table takes `BUILD` and `VERSION` from the program itself, and its rows hold only for build 26
 * and a version from 1.0.0 up to but not including 1.0.1. Raising either one means moving the
 * numbers in that table as well.
 */
import { describe, expect, it, test } from "vitest";
import {
  CHECK_BACKEND_MS,
  CHECK_FILE_MS,
  compareVersions,
  evaluateGate,
  parseAppConfig,
  shouldCheck,
  switchActions,
  type UpdateRecord,
} from "./gate";
import { BUILD, VERSION } from "./sentences";

/**
 * What a valid file that says nothing useful parses to. It differs from null, which stands for a
 * file that could not be used at all.
 */
const EMPTY: UpdateRecord = {
  force: null,
  fallback: null,
  minBuild: null,
  latestBuild: null,
  minVersion: null,
  latestVersion: null,
  url: null,
  required: null,
  available: null,
};

describe("app configuration file", () => {
  it("reads every key it knows", () => {
    const file = {
      version: 1,
      backend: { checkins: { force: " NEW ", default: "Old" } },
      apps: {
        checkins: {
          electron: {
            min_build: 20,
            latest_build: 27,
            min_version: " 1.0.0 ",
            latest_version: "1.1",
            store_url: "   ",
            download_url: " https://example.org/get ",
          },
          ios: { min_build: 99 },
        },
      },
      message: { update_required: "Update now.", update_available: " " },
      extra: true,
    };
    // Words are trimmed and lower-cased, the blank `store_url` gives way to `download_url`, and
    // the blank `update_available` becomes null. The `ios` entry and the unknown `extra` key leave
    // no trace.
    expect(parseAppConfig(file, "electron")).toEqual({
      force: "new",
      fallback: "old",
      minBuild: 20,
      latestBuild: 27,
      minVersion: "1.0.0",
      latestVersion: "1.1",
      url: "https://example.org/get",
      required: "Update now.",
      available: null,
    });
  });

  // Two kinds of failure are kept apart: a wrong top level or a version other than the number 1
  // rejects the file with null, while a bad field inside a valid file costs that field alone.
  test.each([
    ["version 2", { version: 2, apps: { checkins: { electron: { min_build: 27 } } } }, null],
    ["version as text", { version: "1" }, null],
    ["a list", [1], null],
    ["text", "{}", null],
    ["only a version", { version: 1 }, EMPTY],
    [
      "a build as text",
      { version: 1, apps: { checkins: { electron: { min_build: "27", latest_build: 27.5 } } } },
      EMPTY,
    ],
    ["a platform entry that is not an object", { version: 1, apps: { checkins: { electron: "x" } } }, EMPTY],
    ["another platform only", { version: 1, apps: { checkins: { ios: { min_build: 99 } } } }, EMPTY],
    ["an unknown backend word", { version: 1, backend: { checkins: { force: "both" } } }, EMPTY],
  ])("%s", (_label, json, expected) => {
    expect(parseAppConfig(json, "electron")).toEqual(expected);
  });
});

describe("versions", () => {
  // Parts compare as numbers, so 1.2.10 is below 1.10 because 2 is less than 10. Missing parts
  // count as zero, which makes 1.0.0 equal to 1, and malformed input gives null rather than an
  // order.
  test.each([
    ["1.2.10", "1.10", -1],
    ["1.0.0", "1", 0],
    [" 2.0 ", "1.9.9.9", 1],
    ["1.0.0", "1.0.1", -1],
    ["v1.1", "1.1", null],
    ["1.2.3.4.5", "1", null],
    ["1..2", "1", null],
    ["", "1", null],
    [1, "1", null],
  ])("compareVersions(%j, %j) is %j", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("the gate", () => {
  const file = (over: Partial<UpdateRecord>): UpdateRecord => ({ ...EMPTY, ...over });

  // Where file and server disagree on a number the higher one counts, yet the file's message is
  // preferred whichever side supplied that number.
  test.each([
    ["nothing known", null, null, "ok", null],
    [
      "file min 27",
      file({ minBuild: 27, required: "File says update." }),
      null,
      "required",
      "File says update.",
    ],
    [
      "latest 26 in the file, 27 on the server",
      file({ latestBuild: 26 }),
      { latestBuild: 27, message: "Server." },
      "available",
      "Server.",
    ],
    [
      "min 25 in the file, 27 on the server",
      file({ minBuild: 25, required: "File wins." }),
      { minBuild: 27, message: "Server." },
      "required",
      "File wins.",
    ],
    ["the server's min alone, no message", null, { minBuild: 27 }, "required", null],
    ["the server's numbers as text", null, { minBuild: "27", latestBuild: -1 }, "ok", null],
    ["min_version 1.0.1", file({ minVersion: "1.0.1", minBuild: 1, latestBuild: 1 }), null, "required", null],
    [
      "latest_version 1.0.2",
      file({ latestVersion: "1.0.2", available: "Newer one." }),
      null,
      "available",
      "Newer one.",
    ],
    [
      "up to date",
      file({ minBuild: 26, latestBuild: 26, minVersion: "1.0", latestVersion: "1.0.0" }),
      { minBuild: 20 },
      "ok",
      null,
    ],
  ])("%s", (_label, f, server, state, message) => {
    // The url is null throughout because no row puts one in its file record.
    expect(evaluateGate(BUILD, VERSION, f, server)).toEqual({ state, url: null, message });
  });

  it("gives the file's url and needs a whole build number", () => {
    const f = file({ latestBuild: 30, url: "https://example.org/get" });
    expect(evaluateGate(26, "1.0.0", f, null)).toEqual({
      state: "available",
      url: "https://example.org/get",
      message: null,
    });
    // A build given as text is no build, so even a server minimum of 99 cannot block it. The
    // version does not help either, since this record names none to compare with.
    expect(evaluateGate("26", "1.0.0", f, { minBuild: 99 }).state).toBe("ok");
    expect(evaluateGate(26.5, "nope", f, null).state).toBe("ok");
  });
});

describe("timing and switching", () => {
  // Zero means no attempt yet, so a check is due after 5 ms. Otherwise the limit is inclusive: one
  // millisecond short waits, the exact interval checks.
  test.each([
    [0, 5, CHECK_FILE_MS, true],
    [1_000, 1_000 + CHECK_FILE_MS - 1, CHECK_FILE_MS, false],
    [1_000, 1_000 + CHECK_FILE_MS, CHECK_FILE_MS, true],
    [1_000, 1_000 + CHECK_BACKEND_MS, CHECK_BACKEND_MS, true],
  ])("shouldCheck(%i, %i, %i) is %s", (last, now, interval, expected) => {
    expect(shouldCheck(last, now, interval)).toBe(expected);
  });

  // Both flags must be true; either one missing or false asks for the setup step.
  test.each([
    [{ stationPaired: true, keyHeld: true }, []],
    [{ stationPaired: true, keyHeld: false }, ["setupStation"]],
    [{ stationPaired: false, keyHeld: true }, ["setupStation"]],
    [{}, ["setupStation"]],
  ])("switchActions for %j", (state, steps) => {
    expect(switchActions("new", state)).toEqual(steps);
  });
});
