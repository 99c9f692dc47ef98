/*
 * Checks that the station key is found, moved and removed correctly whichever of its two homes can
 * be used. Tests reach the bridge through a global object and the app's own row through an
 * in-memory database, then compare what `Secrets` returns with what each home holds. Setup gives
 * every test an empty, open database, and teardown removes the bridge, so a test without one is
 * like a plain browser page. The log tests rely on bridge errors that carry the key in their
 * message.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KestroDesktop, SecretGetAnswer, SecretSetAnswer } from "../desktop";
import { closeDB, idbGetSetting, idbPut, openDB } from "./database";
import { Secrets, STATION_KEY_ROW } from "./secrets";

const KEY = "ksk_live_7f3a9c2e1b4d";
/**
 * Repeated here because the store does not export it; the `get` table compares whole log lines, so
 * the two texts must stay identical.
 */
const FALLBACK_NOTE = "Protected store unavailable, using the app's own";

/**
 * "unavailable" and "refused" both answer without `ok: true`, which the store treats alike and
 * does not log. "throws" goes through its catch blocks instead.
 */
type Behaviour = "protected" | "unavailable" | "refused" | "throws";

/** A stand-in for the shell's side of the bridge: a protected store that can be switched between behaviours. */
function installBridge(initial: Behaviour) {
  // Every bridge call reads this object afresh, so a test can change `behaviour` midway while
  // `file` keeps what was stored before.
  const state = { behaviour: initial, file: new Map<string, string>() };
  const calls: string[] = [];
  const fail = (op: string) => {
    // The message carries the key to prove the store never logs what a failing bridge says.
    throw new Error(`${op} failed for ${KEY}`);
  };
  const desktop: Partial<KestroDesktop> = {
    isDesktop: true,
    platform: "linux",
    async secretGet(name: string): Promise<SecretGetAnswer> {
      // Recorded before the behaviour is looked at, so a call that fails is listed too.
      calls.push(`get ${name}`);
      if (state.behaviour === "throws") fail("get");
      if (state.behaviour === "unavailable") return { ok: false, error: "unavailable" };
      if (state.behaviour === "refused") return { ok: false };
      // A name never stored answers ok with empty text, which sends `Secrets.get` on to the row.
      return { ok: true, value: state.file.get(name) ?? "" };
    },
    async secretSet(name: string, value: string): Promise<SecretSetAnswer> {
      calls.push(`set ${name}`);
      if (state.behaviour === "throws") fail("set");
      if (state.behaviour === "unavailable") return { ok: false, error: "unavailable" };
      if (state.behaviour === "refused") return { ok: false };
      state.file.set(name, value);
      return { ok: true };
    },
    // Only "throws" stops a delete: under "unavailable" and "refused" it still works, so
    // `Secrets.set` can drop an earlier protected copy while it cannot write a new one.
    async secretDelete(name: string) {
      calls.push(`delete ${name}`);
      if (state.behaviour === "throws") fail("delete");
      state.file.delete(name);
      return { ok: true };
    },
  };
  (globalThis as { kestroDesktop?: unknown }).kestroDesktop = desktop;
  return { state, calls };
}

/**
 * Collects what goes to the five console methods as text. Errors are spelled out with message and
 * stack, since a key in either would count as logged.
 */
function captureLogs() {
  const lines: string[] = [];
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(" "));
    });
  }
  return lines;
}

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  await openDB();
});
afterEach(() => {
  closeDB();
  delete (globalThis as { kestroDesktop?: unknown }).kestroDesktop;
  vi.restoreAllMocks();
});

describe("Secrets.get", () => {
  // Without `answer` no bridge is installed, and without `row` nothing is stored; `noted` marks
  // the case that must log the fallback note.
  const answers: {
    bridge: string;
    answer?: () => Promise<SecretGetAnswer>;
    row?: string;
    gives: string;
    noted?: boolean;
  }[] = [
    {
      bridge: "ok with a value",
      answer: async () => ({ ok: true, value: "protected-key" }),
      row: KEY,
      gives: "protected-key",
    },
    { bridge: "ok but empty", answer: async () => ({ ok: true, value: "" }), row: KEY, gives: KEY },
    { bridge: "not ok", answer: async () => ({ ok: false }), row: KEY, gives: KEY },
    {
      bridge: "unavailable",
      answer: async () => ({ ok: false, error: "unavailable" }),
      row: KEY,
      gives: KEY,
    },
    {
      bridge: "a call that throws",
      answer: () => Promise.reject(new Error(`boom ${KEY}`)),
      row: KEY,
      gives: KEY,
      noted: true,
    },
    { bridge: "no bridge", row: KEY, gives: KEY },
    { bridge: "unavailable, no row", answer: async () => ({ ok: false, error: "unavailable" }), gives: "" },
    { bridge: "no bridge, no row", gives: "" },
  ];

  it.each(answers)("$bridge gives $gives", async ({ answer, row, gives, noted }) => {
    const lines = captureLogs();
    const secretGet = answer ? vi.fn(answer) : undefined;
    // Holds `secretGet` alone, which is enough because the store checks for each bridge method
    // just before using it.
    if (secretGet) (globalThis as { kestroDesktop?: unknown }).kestroDesktop = { isDesktop: true, secretGet };
    if (row !== undefined) await idbPut("settings", { key: STATION_KEY_ROW, value: row });

    expect(await Secrets.get()).toBe(gives);
    if (secretGet) expect(secretGet).toHaveBeenCalledWith("stationKey");
    // An exact match: a throwing call logs the note once and nothing of the error, and the other
    // cases stay silent.
    expect(lines).toEqual(noted ? [FALLBACK_NOTE] : []);
  });

  it("ignores a row that is not text", async () => {
    await idbPut("settings", { key: STATION_KEY_ROW, value: { key: KEY } });
    expect(await Secrets.get()).toBe("");
  });
});

describe("Secrets.set", () => {
  it("keeps the key in the protected store only, deleting the app's row", async () => {
    const { state, calls } = installBridge("protected");
    await idbPut("settings", { key: STATION_KEY_ROW, value: "older-key" });
    await Secrets.set(KEY);
    // Compared before `Secrets.get` runs, which would add a call of its own. The single entry also
    // shows that a successful set asks for no protected delete.
    expect(calls).toEqual(["set stationKey"]);
    expect(state.file.get("stationKey")).toBe(KEY);
    expect(await idbGetSetting(STATION_KEY_ROW)).toBeUndefined();
    expect(await Secrets.get()).toBe(KEY);
  });

  it.each<Behaviour | "no bridge">(["unavailable", "refused", "throws", "no bridge"])(
    "falls back to the app's row when the bridge is %s",
    async (behaviour) => {
      captureLogs();
      const bridge = behaviour === "no bridge" ? undefined : installBridge(behaviour);
      await Secrets.set(KEY);
      expect(await idbGetSetting(STATION_KEY_ROW)).toBe(KEY);
      // Without a bridge there is no file to measure, so its size counts as 0.
      expect(bridge?.state.file.size ?? 0).toBe(0);
      expect(await Secrets.get()).toBe(KEY);
    },
  );

  it.each<Behaviour>(["unavailable", "refused"])(
    "a key set while the protected store is %s is the one found once it works again, not an earlier one",
    async (behaviour) => {
      captureLogs();
      const { state } = installBridge("protected");
      await Secrets.set("earlier-key");
      state.behaviour = behaviour;
      await Secrets.set(KEY);
      // The failed set deleted "earlier-key" here before writing the row. Had it stayed, the `get`
      // below would return it, since a protected value wins over the row.
      expect(state.file.size).toBe(0);
      state.behaviour = "protected";
      expect(await Secrets.get()).toBe(KEY);
    },
  );

  it("moves the key back to the protected store once protection works again", async () => {
    const { state } = installBridge("unavailable");
    await Secrets.set(KEY);
    expect(await idbGetSetting(STATION_KEY_ROW)).toBe(KEY);

    state.behaviour = "protected";
    await Secrets.set(KEY);
    expect(await idbGetSetting(STATION_KEY_ROW)).toBeUndefined();
    expect(state.file.get("stationKey")).toBe(KEY);
    expect(await Secrets.get()).toBe(KEY);
  });
});

describe("Secrets.clear", () => {
  it.each<Behaviour>(["protected", "unavailable", "throws"])(
    "removes both copies when the bridge is %s",
    async (behaviour) => {
      const { state, calls } = installBridge("protected");
      // Put straight into the map, so `calls` holds only what `Secrets.clear` asks for.
      state.file.set("stationKey", KEY);
      await idbPut("settings", { key: STATION_KEY_ROW, value: KEY });
      state.behaviour = behaviour;
      await Secrets.clear();
      expect(calls).toContain("delete stationKey");
      expect(await idbGetSetting(STATION_KEY_ROW)).toBeUndefined();
      if (behaviour !== "throws") expect(state.file.has("stationKey")).toBe(false);
      state.behaviour = "protected";
      // A delete that threw left the protected copy in place, so it is found again once the bridge
      // answers; otherwise both homes are empty.
      expect(await Secrets.get()).toBe(behaviour === "throws" ? KEY : "");
    },
  );

  it("removes the row when there is no bridge", async () => {
    await idbPut("settings", { key: STATION_KEY_ROW, value: KEY });
    await Secrets.clear();
    expect(await Secrets.get()).toBe("");
  });

  it("reports a failed row delete to its caller", async () => {
    installBridge("protected");
    // Bridge errors are swallowed by `clear`, but a database error must reach the caller, who
    // would otherwise take the row for deleted.
    closeDB();
    await expect(Secrets.clear()).rejects.toThrow("Local database isn't ready yet");
  });
});

it("never logs the key, whatever the bridge does", async () => {
  const lines = captureLogs();
  for (const behaviour of ["protected", "unavailable", "refused", "throws"] as const) {
    const { state } = installBridge(behaviour);
    await Secrets.set(KEY);
    await Secrets.get();
    state.behaviour = "throws";
    await Secrets.get();
    await Secrets.set(KEY);
    await Secrets.clear();
  }
  // Guards the next check, which an empty capture would pass. Once switched to "throws", a round
  // logs one note from `get` and two from `set`, for its write and its delete; the round that
  // throws from the start logs three more, 15 in all.
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.filter((line) => line.includes(KEY))).toEqual([]);
});
