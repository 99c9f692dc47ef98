// `npm start` as a person runs it, twice on one profile: in a copy of the checkout, so its builds
// never touch the page that the other tests serve.
import { type ChildProcess, spawn } from "node:child_process";
import { cp, mkdir, mkdtemp, readFile, rm, stat, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SECOND_LAUNCH } from "../app/chromium";
import { ALREADY_RUNNING, exitStatusFor } from "../app/shell/launch";
import { freePort } from "./e2e/support/ports";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

let checkout: string;
let home: string;
let port: number;
let first: Launch | null = null;

interface Launch {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: string | null }>;
}

function start(serverUrl: string): Launch {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, ".config"),
    KESTRO_CHECKINS_PORT: String(port),
    KESTRO_SERVER_URL: serverUrl,
    KESTRO_SERVER_KEY: "sb_publishable_test",
  };
  for (const name of ["DISPLAY", "WAYLAND_DISPLAY", "KESTRO_APP_CONFIG_URL", "KESTRO_CONFIG_FILE"]) {
    delete env[name];
  }
  // Its own process group, so the frame and its Chromium can be ended with it.
  const child = spawn(process.execPath, [path.join(checkout, "scripts", "start.mjs")], {
    cwd: checkout,
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => output, exited };
}

/** The frame process `npm start` runs: its child whose command is the Chromium frame. */
async function framePid(parent: number): Promise<number | null> {
  const { readdir } = await import("node:fs/promises");
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const status = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    const ppid = Number(status.slice(status.lastIndexOf(")") + 2).split(" ")[1]);
    if (ppid !== parent) continue;
    const command = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
    if (command.includes("chromium.mjs")) return Number(entry);
  }
  return null;
}

async function fingerprint() {
  const page = path.join(checkout, "app", "app");
  const of = async (file: string) => {
    const info = await stat(path.join(page, file));
    return { ino: info.ino, mtimeMs: info.mtimeMs };
  };
  return {
    config: await readFile(path.join(page, "config.js"), "utf8"),
    configFile: await of("config.js"),
    fonts: await of("fonts"),
    fontsCss: await of(path.join("fonts", "fonts.css")),
    index: await of("index.js"),
    frame: (await stat(path.join(checkout, "app", "dist", "chromium.mjs"))).mtimeMs,
  };
}

beforeAll(async () => {
  checkout = await mkdtemp(path.join(tmpdir(), "kestro-checkout-"));
  home = await mkdtemp(path.join(tmpdir(), "kestro-home-"));
  for (const part of ["package.json", "tsconfig.json", "scripts", "src", "server"]) {
    await cp(path.join(root, part), path.join(checkout, part), { recursive: true });
  }
  await cp(path.join(root, "app"), path.join(checkout, "app"), {
    recursive: true,
    filter: (source) => !source.startsWith(path.join(root, "app", "dist")),
  });
  await symlink(path.join(root, "node_modules"), path.join(checkout, "node_modules"));
  // A development checkout, where the port variable counts.
  await mkdir(path.join(checkout, ".git"));
  port = await freePort();
}, 60_000);

afterAll(async () => {
  if (first) {
    // The whole group this test started: the launcher, its frame and the frame's Chromium.
    try {
      process.kill(-first.child.pid!, "SIGTERM");
    } catch {}
    await first.exited;
  }
  await rm(checkout, { recursive: true, force: true });
  await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("npm start", () => {
  test("a second start on the same profile leaves the running station's files alone and fronts its window", async () => {
    first = start("http://127.0.0.1:9");
    const up = `running headless at http://127.0.0.1:${port}/`;
    // Polled on the whole output, so a start that went wrong shows what it said.
    await expect.poll(() => first!.output(), { timeout: 60_000, interval: 100 }).toContain(up);
    const before = await fingerprint();
    expect(before.config).toContain("http://127.0.0.1:9");

    const second = start("http://127.0.0.1:8");
    const ended = await second.exited;
    expect(ended).toEqual({ code: 0, signal: null });
    expect(second.output()).toContain(ALREADY_RUNNING);
    expect(await fingerprint()).toEqual(before);
    await expect.poll(() => first!.output().includes(SECOND_LAUNCH), { timeout: 10_000 }).toBe(true);

    // The first still serves its own page, pointed at its own server.
    const config = await (await fetch(`http://127.0.0.1:${port}/config.js`)).text();
    expect(config).toContain("http://127.0.0.1:9");
    expect(first.child.exitCode).toBeNull();
  }, 90_000);

  test("ends with a failure status when its frame is killed by a signal", async () => {
    expect(first).not.toBeNull();
    const pid = await framePid(first!.child.pid!);
    expect(pid).not.toBeNull();
    process.kill(pid!, "SIGKILL");
    const ended = await first!.exited;
    expect(ended).toEqual({ code: 137, signal: null });
    expect(first!.output()).toContain("ended by SIGKILL");
  }, 30_000);
});

describe("the launcher's exit status", () => {
  test.each([
    [0, null, 0],
    [1, null, 1],
    [null, "SIGKILL", 137],
    [null, "SIGTERM", 143],
    [null, "SIGSEGV", 139],
    [null, null, 1],
  ])("a frame ending with code %j and signal %j gives %i", (code, signal, status) => {
    expect(exitStatusFor(code, signal)).toBe(status);
  });
});
