/*
 * Runs the bridge's handlers against a real secret store in a temporary folder, with the printer,
 * the encryption and the browser replaced by stubs. Before each test a fresh fixture is built
 * around one state object, which the stubs read at call time, so a test changes the conditions
 * midway by setting a field. What reaches the stubs and the logger is collected in arrays, which
 * lets a test check both the answer to the page and what did or did not happen behind it. The last
 * group goes through callBridge, which picks the handler by channel name.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { PrintAnswer } from "../../src/desktop";
import { BRIDGE_CHANNELS } from "../../src/desktop";
import { type BridgeHandlers, callBridge, createBridgeHandlers, type ResolvedPrintOptions } from "./bridge";
import type { Logger } from "./log";
import { createSecretStore, type Protection } from "./secret-store";

const KEY = "sk_live_station_0123456789abcdef";

/** Stands in for the OS encryption: reversible, but never stores the text as given. */
function testProtection(state: { available: boolean; failDecrypt?: boolean }): Protection {
  // State is read inside each call, not copied, so availability and decryption can change after
  // the store is built.
  return {
    available: () => state.available,
    // The bytes are reversed, then written as base64 behind a mark: "ab" becomes "ba" and is
    // stored as "v1:YmE=". Decrypting takes off the three characters of the mark and undoes both
    // steps.
    encrypt: (text) => Buffer.from(`v1:${Buffer.from(text).reverse().toString("base64")}`),
    decrypt: (data) => {
      const text = data.toString();
      if (state.failDecrypt || !text.startsWith("v1:")) throw new Error(`Bad ciphertext ${text}`);
      return Buffer.from(text.slice(3), "base64").reverse().toString();
    },
  };
}

/**
 * The arrays and state are the very objects the stubs hold: tests read the arrays after a call and
 * write to state before one.
 */
interface Fixture {
  dir: string;
  handlers: BridgeHandlers;
  lines: string[];
  printed: ResolvedPrintOptions[];
  opened: string[];
  state: { window: boolean; available: boolean; failDecrypt?: boolean; printVerdict: PrintAnswer };
}

let fx: Fixture;

beforeEach(async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), "bridge-"));
  const lines: string[] = [];
  const logger: Logger = {
    // Both levels go into one list, so a search for the secret covers info lines as well as
    // errors.
    info: (...parts) => lines.push(parts.map(String).join(" ")),
    error: (...parts) => lines.push(parts.map(String).join(" ")),
  };
  // failDecrypt is left out and so reads as false until a test sets it on this same object.
  const state = { window: true, available: true, printVerdict: { ok: true, error: null } as PrintAnswer };
  const printed: ResolvedPrintOptions[] = [];
  const opened: string[] = [];
  const handlers = createBridgeHandlers({
    hasWindow: () => state.window,
    printer: {
      listPrinters: async () => [
        { name: "Label", displayName: "Label printer", isDefault: true, status: "idle" },
      ],
      print: async (options) => {
        // Recorded before the verdict is returned, so a failed print is listed too, and an empty
        // list proves that the printer was not reached.
        printed.push(options);
        return state.printVerdict;
      },
    },
    secrets: createSecretStore({ dir, protection: testProtection(state), logger }),
    openExternal: (url) => {
      // Thrown synchronously, not as a rejected promise, and before the address is recorded.
      if (url.includes("fail")) throw new Error("no browser");
      opened.push(url);
    },
    logger,
  });
  fx = { dir, handlers, lines, printed, opened, state };
});

afterEach(async () => {
  await rm(fx.dir, { recursive: true, force: true });
});

/**
 * A function, because fx.dir changes with each test and is not set when this line runs.
 */
const secretPath = () => path.join(fx.dir, "stationKey.secret");

describe("silent-print", () => {
  test("no options prints one copy, 62 by 100 mm, landscape, to the default printer", async () => {
    // Called with no argument at all, not an empty object. Sizes are in microns, so 62000 is 62
    // mm.
    expect(await fx.handlers["silent-print"]()).toEqual({ ok: true, error: null });
    expect(fx.printed).toEqual([
      { deviceName: "", widthMicrons: 62000, heightMicrons: 100000, landscape: true, copies: 1 },
    ]);
  });

  test("given options replace only their own defaults", async () => {
    await fx.handlers["silent-print"]({ deviceName: "Zebra", landscape: false });
    expect(fx.printed[0]).toEqual({
      deviceName: "Zebra",
      widthMicrons: 62000,
      heightMicrons: 100000,
      landscape: false,
      copies: 1,
    });
  });

  test.each([
    ["not an object", "A4"],
    ["an array", [1]],
    ["a text width", { widthMicrons: "62000" }],
    ["a zero height", { heightMicrons: 0 }],
    ["an infinite width", { widthMicrons: Number.POSITIVE_INFINITY }],
    ["fractional copies", { copies: 1.5 }],
    ["zero copies", { copies: 0 }],
    ["a numeric printer", { deviceName: 7 }],
    ["a text landscape", { landscape: "yes" }],
    ["eleven copies", { copies: 11 }],
    ["a million copies", { copies: 1_000_000 }],
    ["a width under 10 mm", { widthMicrons: 9999 }],
    ["a height over a metre", { heightMicrons: 1_000_001 }],
    ["a printer name of 128 characters", { deviceName: "P".repeat(128) }],
  ])("%s is refused without printing", async (_label, options) => {
    const answer = await fx.handlers["silent-print"](options);
    expect(answer.ok).toBe(false);
    // Only the start is matched, since the rest of the message depends on which fields were
    // refused.
    expect(answer.error).toMatch(/^Invalid print options/);
    expect(fx.printed).toEqual([]);
  });

  test("the bounds themselves are allowed", async () => {
    // Width and height swap extremes between the two cases, so each is tried at 10 mm (10,000
    // microns) and at one metre (1,000,000). The second case leaves the printer out, which gives
    // the name of length 0 below.
    for (const options of [
      { copies: 10, widthMicrons: 10_000, heightMicrons: 1_000_000, deviceName: "P".repeat(127) },
      { copies: 1, widthMicrons: 1_000_000, heightMicrons: 10_000 },
    ]) {
      expect(await fx.handlers["silent-print"](options)).toEqual({ ok: true, error: null });
    }
    expect(fx.printed.map((p) => [p.copies, p.widthMicrons, p.heightMicrons, p.deviceName.length])).toEqual([
      [10, 10_000, 1_000_000, 127],
      [1, 1_000_000, 10_000, 0],
    ]);
  });

  test("the refusal names every field out of bounds", async () => {
    const answer = await fx.handlers["silent-print"]({ copies: 50, widthMicrons: 5, deviceName: "ok" });
    // Width comes before copies although the input has them the other way round, so the order is
    // not the caller's. The valid deviceName is not listed.
    expect(answer).toEqual({ ok: false, error: "Invalid print options: widthMicrons, copies" });
  });

  test("a failure answers the service's reason and is logged", async () => {
    fx.state.printVerdict = { ok: false, error: "Printer is out of labels" };
    expect(await fx.handlers["silent-print"]({})).toEqual({ ok: false, error: "Printer is out of labels" });
    expect(fx.lines).toContain("Silent print failed: Printer is out of labels");
  });

  test("a failure the service gives no reason for is passed on without one, for the page to name", async () => {
    fx.state.printVerdict = { ok: false, error: "" };
    expect(await fx.handlers["silent-print"]({})).toEqual({ ok: false, error: "" });
    // The line ends in a space because no reason follows the colon.
    expect(fx.lines).toContain("Silent print failed: ");
  });
});

describe("with no window", () => {
  test("listPrinters answers an empty list and silentPrint answers No window", async () => {
    fx.state.window = false;
    expect(await fx.handlers["list-printers"]()).toEqual([]);
    // The options are valid, so the refusal can come only from the missing window.
    expect(await fx.handlers["silent-print"]({ copies: 2 })).toEqual({ ok: false, error: "No window" });
    expect(fx.printed).toEqual([]);
  });

  test("with a window the printers come through", async () => {
    expect(await fx.handlers["list-printers"]()).toEqual([
      { name: "Label", displayName: "Label printer", isDefault: true, status: "idle" },
    ]);
  });
});

describe("secrets", () => {
  test("round trip through an owner-only file that never holds the plain value", async () => {
    // A secret that was never stored is an empty value with ok true, not a failure.
    expect(await fx.handlers["secret-get"]("stationKey")).toEqual({ ok: true, value: "" });
    expect(await fx.handlers["secret-set"]("stationKey", KEY)).toEqual({ ok: true });
    expect(await fx.handlers["secret-get"]("stationKey")).toEqual({ ok: true, value: KEY });
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect((await stat(secretPath())).mode & 0o777).toBe(0o600);
    expect((await readFile(secretPath())).toString()).not.toContain(KEY);

    const second = `${KEY}-rotated`;
    expect(await fx.handlers["secret-set"]("stationKey", second)).toEqual({ ok: true });
    expect(await fx.handlers["secret-get"]("stationKey")).toEqual({ ok: true, value: second });
    // Replacing the value must leave one file, with no temporary file beside it.
    expect(await readdir(fx.dir)).toEqual(["stationKey.secret"]);

    expect(await fx.handlers["secret-delete"]("stationKey")).toEqual({ ok: true });
    expect(await readdir(fx.dir)).toEqual([]);
    // Deleting twice is allowed: an absent file already is the wanted result.
    expect(await fx.handlers["secret-delete"]("stationKey")).toEqual({ ok: true });
    expect(await fx.handlers["secret-get"]("stationKey")).toEqual({ ok: true, value: "" });
  });

  test("an existing file with loose permissions is replaced by an owner-only one", async () => {
    // A mode given on writing applies only when the file is created, so writing over this one in
    // place would keep its loose permissions.
    await writeFile(secretPath(), "old", { mode: 0o644 });
    await fx.handlers["secret-set"]("stationKey", KEY);
    expect((await stat(secretPath())).mode & 0o777).toBe(0o600);
  });

  test("without protection: set and get answer unavailable and nothing is written", async () => {
    fx.state.available = false;
    expect(await fx.handlers["secret-set"]("stationKey", KEY)).toEqual({ ok: false, error: "unavailable" });
    expect(await readdir(fx.dir)).toEqual([]);
    // Nothing kept yet: the empty answer holds even without protection.
    expect(await fx.handlers["secret-get"]("stationKey")).toEqual({ ok: true, value: "" });

    fx.state.available = true;
    await fx.handlers["secret-set"]("stationKey", KEY);
    fx.state.available = false;
    // With a file present the answer must differ from the empty one above, or the page would take
    // a key it cannot read for one never stored.
    expect(await fx.handlers["secret-get"]("stationKey")).toEqual({ ok: false, error: "unavailable" });
    fx.state.available = true;
    // The refused read left the file intact, so the key is back once protection is.
    expect(await fx.handlers["secret-get"]("stationKey")).toEqual({ ok: true, value: KEY });
  });

  test.each([
    ["another name", "apiKey", KEY],
    ["a prototype name", "__proto__", KEY],
    ["a non-text name", 1, KEY],
    ["an empty value", "stationKey", ""],
    ["a value of 4097 characters", "stationKey", "k".repeat(4097)],
    ["a non-text value", "stationKey", 1234],
    ["a missing value", "stationKey", undefined],
  ])("secret-set refuses %s and writes nothing", async (_label, name, value) => {
    // Unlike the unavailable case, a refused name or value carries no error text.
    expect(await fx.handlers["secret-set"](name, value)).toEqual({ ok: false });
    expect(await readdir(fx.dir)).toEqual([]);
  });

  test("a value of 4096 characters is stored", async () => {
    // The largest length accepted; the table above refuses one character more.
    const long = "k".repeat(4096);
    expect(await fx.handlers["secret-set"]("stationKey", long)).toEqual({ ok: true });
    expect(await fx.handlers["secret-get"]("stationKey")).toEqual({ ok: true, value: long });
  });

  test.each([["apiKey"], [null], [{ name: "stationKey" }]])(
    "secret-get and secret-delete for %j change nothing and answer ok",
    async (name) => {
      // A real secret is stored first, so a wrong name that still reached its file would show as a
      // returned value or a missing file.
      await fx.handlers["secret-set"]("stationKey", KEY);
      expect(await fx.handlers["secret-get"](name)).toEqual({ ok: true, value: "" });
      expect(await fx.handlers["secret-delete"](name)).toEqual({ ok: true });
      expect(await readdir(fx.dir)).toEqual(["stationKey.secret"]);
    },
  );

  test("a file that no longer decrypts answers ok false and is logged without the secret", async () => {
    await fx.handlers["secret-set"]("stationKey", KEY);
    fx.state.failDecrypt = true;
    // No value is given, which sets a damaged file apart from an absent one, answered with ok true
    // and an empty value.
    expect(await fx.handlers["secret-get"]("stationKey")).toEqual({ ok: false });
    expect(fx.lines.some((line) => line.startsWith("secret-get failed"))).toBe(true);
  });

  test("a failing write is logged as secret-set failed, never with the value", async () => {
    // A folder where the secret file should be makes the final rename fail.
    const blockedDir = path.join(fx.dir, "blocked");
    // The recursive option creates the blocked folder as well as the folder inside it that takes
    // the secret file's name.
    await mkdir(path.join(blockedDir, "stationKey.secret"), { recursive: true });
    const lines: string[] = [];
    const logger: Logger = { info: () => {}, error: (...p) => lines.push(p.map(String).join(" ")) };
    const echoing: Protection = {
      available: () => true,
      // Returns the text unchanged, so a log line that included the data being written would show
      // the key in clear.
      encrypt: (text) => Buffer.from(text),
      decrypt: (d) => d.toString(),
    };
    const store = createSecretStore({ dir: blockedDir, protection: echoing, logger });
    expect(await store.set("stationKey", KEY)).toEqual({ ok: false });
    // Here the error's own message contains the key, so logging that message as it stands would
    // fail the check below.
    const failing = createSecretStore({
      dir: fx.dir,
      protection: { ...echoing, encrypt: () => Promise.reject(new Error(`cannot encrypt ${KEY}`)) },
      logger,
    });
    expect(await failing.set("stationKey", KEY)).toEqual({ ok: false });
    // One line for each of the two failed writes; this test's own logger keeps lines from the
    // fixture's store out of the count.
    expect(lines).toHaveLength(2);
    expect(lines.every((line) => line.startsWith("secret-set failed"))).toBe(true);
    expect(lines.join("\n")).not.toContain(KEY);
  });

  test("no log line ever carries the secret", async () => {
    await fx.handlers["secret-set"]("stationKey", KEY);
    fx.state.failDecrypt = true;
    await fx.handlers["secret-get"]("stationKey");
    fx.state.available = false;
    await fx.handlers["secret-set"]("stationKey", KEY);
    await fx.handlers["secret-get"]("stationKey");
    // Without this check an empty log would pass the next line without proving anything.
    expect(fx.lines.length).toBeGreaterThan(0);
    expect(fx.lines.join("\n")).not.toContain(KEY);
  });
});

describe("open-external", () => {
  test.each([
    ["https://example.org/update", true],
    ["HTTPS://EXAMPLE.ORG/", true],
    [`https://example.org/${"a".repeat(2000 - 20)}`, true],
    ["http://example.org/", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    [` https://example.org/`, false],
    [`https://example.org/${"a".repeat(2001 - 20)}`, false],
    [42, false],
    [{ href: "https://example.org/" }, false],
    [undefined, false],
  ])("%j → ok %s", async (url, ok) => {
    expect(await fx.handlers["open-external"](url)).toEqual({ ok });
    // The address must arrive exactly as given: the upper-case one is opened in upper case.
    expect(fx.opened).toEqual(ok ? [url] : []);
  });

  test("a failure to open answers ok false", async () => {
    expect(await fx.handlers["open-external"]("https://fail.example/")).toEqual({ ok: false });
  });
});

describe("dispatch", () => {
  test("the table has exactly the six channels", () => {
    // Both sides are sorted, so order does not matter, but a missing or an extra channel fails.
    expect(Object.keys(fx.handlers).sort()).toEqual([...BRIDGE_CHANNELS].sort());
  });

  // The three texts are names that a plain object inherits, so looking up the channel without an
  // own-key check would find something for them.
  test.each(["constructor", "__proto__", "toString", 7])(
    "refuses the unknown channel %j",
    async (channel) => {
      await expect(callBridge(fx.handlers, channel, [])).rejects.toThrow("Unknown bridge channel");
    },
  );

  test("passes the page's arguments through", async () => {
    // The array is spread into the handler's parameters: the first item becomes the name, the
    // second the value.
    expect(await callBridge(fx.handlers, "secret-set", ["stationKey", KEY])).toEqual({ ok: true });
    expect(await callBridge(fx.handlers, "secret-get", ["stationKey"])).toEqual({ ok: true, value: KEY });
  });
});
