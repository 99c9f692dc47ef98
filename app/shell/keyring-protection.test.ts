/*
 * Runs a child script in its own process and checks the JSON it prints: once inside a fresh D-Bus
 * session with an unlocked keyring, once with no session at all. Each test gets a new temp folder
 * that stands in as HOME and is removed afterwards, so runs share no state. The first case also
 * reads the secret file from disk and looks for the plain value in its bytes.
 */
import { execFile, spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, test } from "vitest";

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, "../..");
const tsx = path.join(root, "node_modules", ".bin", "tsx");
const child = path.join(import.meta.dirname, "fixtures", "keyring-round-trip.ts");
/**
 * The shell exits with 0 only when it finds the command; if sh itself cannot start, status is null
 * and the answer is false.
 */
const has = (cmd: string) => spawnSync("sh", ["-c", `command -v ${cmd}`]).status === 0;
const hasSession = has("dbus-run-session") && has("gnome-keyring-daemon");

const VALUE = "sk_keyring_value_9f8e7d6c";

let home: string;
beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), "keyring-"));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * Built from nothing instead of copied from process.env: an inherited DBUS_SESSION_BUS_ADDRESS
 * would lead the child to the developer's own session, and the no-session test would lose its
 * meaning.
 */
function isolatedEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, "config"),
    XDG_DATA_HOME: path.join(home, "data"),
    XDG_CACHE_HOME: path.join(home, "cache"),
    XDG_RUNTIME_DIR: path.join(home, "run"),
  };
  return env;
}

/**
 * Only the last line is parsed, so output printed before it does no harm. Empty output becomes "",
 * which JSON.parse rejects, and the test fails there.
 */
function parse(stdout: string) {
  const line = stdout.trim().split("\n").pop() ?? "";
  return JSON.parse(line) as {
    available: boolean;
    set: unknown;
    got: unknown;
    tampered: unknown;
    lines: string[];
  };
}

const SKIP_REASON = "needs dbus-run-session and gnome-keyring-daemon, which are not installed";

describe.skipIf(!hasSession)(
  hasSession ? "keyring protection" : `keyring protection (skipped: ${SKIP_REASON})`,
  () => {
    test("round-trips a secret through a real Secret Service keyring", async () => {
      const env = isolatedEnv();
      // isolatedEnv only names this folder; it has to exist, open to its owner alone, before the
      // session starts.
      await mkdir(env.XDG_RUNTIME_DIR!, { recursive: true, mode: 0o700 });
      const dataDir = path.join(home, "userdata");
      const script = path.join(home, "session.sh");
      await writeFile(
        script,
        [
          "set -e",
          // The password unlocks a fresh login keyring for this throwaway HOME.
          "printf 'test-password' | gnome-keyring-daemon --unlock --components=secrets >/dev/null",
          `exec "${tsx}" "${child}" "${dataDir}" "Kestro Check-Ins Test" "${VALUE}"`,
        ].join("\n"),
      );
      // The bus lives only as long as the script. A non-zero exit or the 60-second limit rejects
      // here, ahead of the test's own 90 seconds.
      const { stdout } = await run("dbus-run-session", ["--", "sh", script], { env, timeout: 60_000 });
      const result = parse(stdout);
      expect(result.available).toBe(true);
      expect(result.set).toEqual({ ok: true });
      expect(result.got).toEqual({ ok: true, value: VALUE });
      // No "unavailable" here: the keyring still answers, and it is the reading that fails.
      expect(result.tampered).toEqual({ ok: false });
      expect(result.lines.some((line) => line.startsWith("secret-get failed"))).toBe(true);
      expect(result.lines.join("\n")).not.toContain(VALUE);
      const file = await readFile(path.join(dataDir, "stationKey.secret"));
      expect(file.includes(Buffer.from(VALUE))).toBe(false);
    }, 90_000);
  },
);

describe("keyring protection with no D-Bus session", () => {
  test("answers unavailable and writes nothing", async () => {
    const dataDir = path.join(home, "userdata");
    const { stdout } = await run(tsx, [child, dataDir, "Kestro Check-Ins Test", VALUE], {
      env: isolatedEnv(),
      timeout: 60_000,
    });
    const result = parse(stdout);
    expect(result.available).toBe(false);
    expect(result.set).toEqual({ ok: false, error: "unavailable" });
    // Nothing was stored, so reading gives an empty success even without a keyring.
    expect(result.got).toEqual({ ok: true, value: "" });
    expect(result.tampered).toBeNull();
  }, 90_000);
});
