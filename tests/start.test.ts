// `npm start` as a person runs it, twice on one profile: in a copy of the checkout, so its builds
// never touch the page that the other tests serve.
import { type ChildProcess, spawn } from "node:child_process";
import { cp, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { SECOND_LAUNCH } from "../app/chromium";
import { ALREADY_RUNNING, exitStatusFor } from "../app/shell/launch";
import { freePort } from "./e2e/support/ports";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The first group of tests shares one checkout, profile and port, so a second start meets the
 * running one.
 */
let checkout: string;
let home: string;
let port: number;
/**
 * Set by the first test and still running when the second begins. It stays null if no start was
 * made, and the cleanup then has nothing to end.
 */
let first: Launch | null = null;

/**
 * A started launcher: output returns everything printed so far, and exited can be awaited at any
 * time, even after the process is gone.
 */
interface Launch {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: string | null }>;
}

/**
 * Starts on the shared checkout, profile and port, so two calls differ only in the server URL.
 */
function start(serverUrl: string): Launch {
  return launch(checkout, home, {
    KESTRO_CHECKINS_PORT: String(port),
    KESTRO_SERVER_URL: serverUrl,
    KESTRO_SERVER_KEY: "sb_publishable_test",
  });
}

/** start.mjs of a checkout on a profile, with none of the connection settings but those given. */
function launch(dir: string, profile: string, vars: Record<string, string>): Launch {
  // HOME and XDG_CONFIG_HOME both move to the profile, because an inherited XDG_CONFIG_HOME would
  // still point at the real user's settings.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: profile,
    XDG_CONFIG_HOME: path.join(profile, ".config"),
  };
  // Removed before the caller's values are assigned, so a developer's own environment can't decide
  // a result. With neither display variable set, the tests can wait for the "running headless"
  // line.
  for (const name of [
    "DISPLAY",
    "WAYLAND_DISPLAY",
    "KESTRO_SERVER_URL",
    "KESTRO_SERVER_KEY",
    "KESTRO_APP_CONFIG_URL",
    "KESTRO_CONFIG_FILE",
    "KESTRO_FACTORY_PIN",
    "KESTRO_DEMO_PORT",
  ]) {
    delete env[name];
  }
  Object.assign(env, vars);
  // Its own process group, so the frame and its Chromium can be ended with it.
  const child = spawn(process.execPath, [path.join(dir, "scripts", "start.mjs")], {
    cwd: dir,
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams go into one string, so a test finds a message whichever stream it was written to.
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  // The listener is attached right after the spawn, so an early exit is kept in the promise for
  // whoever awaits it later.
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => output, exited };
}

/**
 * Resolves to true if something accepts a connection on the loopback port, and to false on any
 * connection error; it never rejects.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

/** The live processes of a process group: a launcher's own and every child it left behind. */
async function groupMembers(group: number): Promise<number[]> {
  const { readdir } = await import("node:fs/promises");
  const members: number[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can vanish between the listing and this read. The empty string then gives no
    // group, Number(undefined) is NaN, and the entry matches nothing.
    const status = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    // The command name stands in parentheses and may itself hold spaces or parentheses, so the
    // split starts after the last one. "412 (node) S 400 412 ..." becomes "S 400 412 ...": state
    // S, parent 400, group 412.
    const [state, , pgrp] = status.slice(status.lastIndexOf(")") + 2).split(" ");
    // A zombie has already ended and only waits for its parent to collect it, so it doesn't count
    // as left running.
    if (Number(pgrp) === group && state !== "Z") members.push(Number(entry));
  }
  return members;
}

/** The frame process `npm start` runs: its child whose command is the Chromium frame. */
async function framePid(parent: number): Promise<number | null> {
  const { readdir } = await import("node:fs/promises");
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const status = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    // Index 1 after the state is the parent's pid. A process that has gone gives NaN, which equals
    // no parent.
    const ppid = Number(status.slice(status.lastIndexOf(")") + 2).split(" ")[1]);
    if (ppid !== parent) continue;
    const command = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
    if (command.includes("chromium.mjs")) return Number(entry);
  }
  return null;
}

/**
 * Inode and modification time are taken along with the config text, so a file rewritten or
 * replaced with the same content still shows as changed.
 */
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

/** A copy of the checkout, so its builds and its demo data never touch the page other tests serve. */
async function copyCheckout(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "kestro-checkout-"));
  for (const part of ["package.json", "tsconfig.json", "scripts", "src", "server"]) {
    await cp(path.join(root, part), path.join(dir, part), { recursive: true });
  }
  await cp(path.join(root, "app"), path.join(dir, "app"), {
    recursive: true,
    // Leaves out the built output, so the dist files in the copy come from the copy's own start.
    filter: (source) => !source.startsWith(path.join(root, "app", "dist")),
  });
  // Linked, not copied: the packages are shared with the real checkout, and removing the copy
  // deletes only the link.
  await symlink(path.join(root, "node_modules"), path.join(dir, "node_modules"));
  // A development checkout, where the port variable counts.
  await mkdir(path.join(dir, ".git"));
  return dir;
}

beforeAll(async () => {
  checkout = await copyCheckout();
  home = await mkdtemp(path.join(tmpdir(), "kestro-home-"));
  port = await freePort();
}, 60_000);

afterAll(async () => {
  if (first) {
    // The whole group this test started: the launcher, its frame and the frame's Chromium.
    try {
      // A negative pid signals the whole group. The call throws if the group is already gone, as
      // it can be after the kill test, hence the empty catch.
      process.kill(-first.child.pid!, "SIGTERM");
    } catch {}
    await first.exited;
  }
  await rm(checkout, { recursive: true, force: true });
  // Only the launcher's exit was awaited, so others of its group may still be writing to the
  // profile; the retries cover that.
  await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

// These two tests run in order: the second kills the frame of the station that the first one
// started.
describe("npm start", () => {
  test("a second start on the same profile leaves the running station's files alone and fronts its window", async () => {
    // The two starts name different ports, 9 and 8, so the served config shows whose settings are
    // in force.
    first = start("http://127.0.0.1:9");
    const up = `running headless at http://127.0.0.1:${port}/`;
    // Polled on the whole output, so a start that went wrong shows what it said.
    await expect.poll(() => first!.output(), { timeout: 60_000, interval: 100 }).toContain(up);
    // Taken only once the station is up, when its own build has finished writing.
    const before = await fingerprint();
    expect(before.config).toContain("http://127.0.0.1:9");

    const second = start("http://127.0.0.1:8");
    const ended = await second.exited;
    expect(ended).toEqual({ code: 0, signal: null });
    expect(second.output()).toContain(ALREADY_RUNNING);
    expect(await fingerprint()).toEqual(before);
    // The line is printed by the first process, so it may arrive after the second has exited.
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
    // Only the frame is killed, so the launcher lives on to report it. It exits by itself with 128
    // + 9 = 137, which is why its own signal is null.
    process.kill(pid!, "SIGKILL");
    const ended = await first!.exited;
    expect(ended).toEqual({ code: 137, signal: null });
    expect(first!.output()).toContain("ended by SIGKILL");
  }, 30_000);
});

// This group has its own checkout and profile, and each test starts its own launcher.
describe("npm start and the demo check-in server", () => {
  let dir: string;
  let profile: string;
  const launches: Launch[] = [];

  beforeAll(async () => {
    dir = await copyCheckout();
    profile = await mkdtemp(path.join(tmpdir(), "kestro-home-"));
  }, 60_000);

  afterEach(async () => {
    // splice(0) empties the list as it is read, so a later test never signals the pid of an
    // earlier launcher.
    for (const l of launches.splice(0)) {
      try {
        process.kill(-l.child.pid!, "SIGTERM");
      } catch {}
      await l.exited;
    }
    // The tests share the checkout, so a config file left here would set up the next start.
    await rm(path.join(dir, "kestro.config.json"), { force: true });
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  // Picks fresh ports for each start. The given variables come last and win, but the returned
  // demoPort is still the one picked here, not an overriding KESTRO_DEMO_PORT.
  async function run(vars: Record<string, string> = {}) {
    const pagePort = await freePort();
    const demoPort = await freePort();
    const l = launch(dir, profile, {
      KESTRO_CHECKINS_PORT: String(pagePort),
      KESTRO_DEMO_PORT: String(demoPort),
      ...vars,
    });
    launches.push(l);
    return { ...l, pagePort, demoPort };
  }

  test("a server named only in kestro.config.json is the one the station talks to, and no demo starts", async () => {
    await writeFile(
      path.join(dir, "kestro.config.json"),
      JSON.stringify({
        serverUrl: "http://127.0.0.1:9",
        serverKey: "sb_publishable_file",
        appConfigUrl: "http://127.0.0.1:9/app-config.json",
      }),
    );
    const started = await run();
    await expect
      .poll(() => started.output(), { timeout: 60_000, interval: 100 })
      .toContain(`running headless at http://127.0.0.1:${started.pagePort}/`);
    const config = await (await fetch(`http://127.0.0.1:${started.pagePort}/config.js`)).text();
    expect(config).toContain('"serverUrl": "http://127.0.0.1:9"');
    expect(config).toContain('"serverKey": "sb_publishable_file"');
    expect(config).toContain('"appConfigUrl": "http://127.0.0.1:9/app-config.json"');
    expect(started.output()).not.toContain("Demo check-in server");
    expect(await listening(started.demoPort)).toBe(false);
  }, 90_000);

  test("with no server in either, the demo starts and the station talks to it; the file's other settings stay", async () => {
    await writeFile(
      path.join(dir, "kestro.config.json"),
      JSON.stringify({ appConfigUrl: "http://127.0.0.1:9/app-config.json", factoryPin: "1357" }),
    );
    const started = await run();
    await expect
      .poll(() => started.output(), { timeout: 60_000, interval: 100 })
      .toContain(`running headless at http://127.0.0.1:${started.pagePort}/`);
    const demo = `http://127.0.0.1:${started.demoPort}`;
    expect(started.output()).toContain(`Demo check-in server running at ${demo}`);
    const config = await (await fetch(`http://127.0.0.1:${started.pagePort}/config.js`)).text();
    expect(config).toContain(`"serverUrl": "${demo}"`);
    expect(config).toContain('"serverKey": "sb_publishable_');
    expect(config).toContain('"appConfigUrl": "http://127.0.0.1:9/app-config.json"');
    // The file supplies its own factory PIN, so the demo's PIN is not announced.
    expect(started.output()).not.toContain("The demo's factory admin PIN");
  }, 90_000);

  // Each row breaks one thing only: the bad PIN comes with a valid, empty config file, and the
  // broken file comes with no extra variables.
  test.each([
    ["a factory PIN that is not four digits", { KESTRO_FACTORY_PIN: "12" }, "{}", "must be four digits"],
    ["a kestro.config.json that is not JSON", {}, "{ serverUrl: ", "JSON"],
  ])(
    "%s stops the start with nothing left running",
    async (_, vars, file, message) => {
      await writeFile(path.join(dir, "kestro.config.json"), file);
      const started = await run(vars);
      expect((await started.exited).code).not.toBe(0);
      expect(started.output()).toContain(message);
      // The launcher is spawned detached, so its pid is also its group's id. Polled, since
      // children may end a little after it.
      await expect.poll(() => groupMembers(started.child.pid!), { timeout: 10_000 }).toEqual([]);
      expect(await listening(started.demoPort)).toBe(false);
    },
    60_000,
  );

  test("a build that fails after the demo server is up stops that server, so the next start can have it", async () => {
    const entry = path.join(dir, "src", "index.ts");
    const source = await readFile(entry, "utf8");
    // A syntax error, so the bundle can't be built.
    await writeFile(entry, `${source}\nexport const broken = ;\n`);
    let failed: Awaited<ReturnType<typeof run>>;
    try {
      failed = await run();
      expect((await failed.exited).code).not.toBe(0);
    } finally {
      // Restored only after the launcher has exited, and even if the start throws, because the
      // next start builds from the same source.
      await writeFile(entry, source);
    }
    // Shows that the demo was already up when the build failed; otherwise the checks below would
    // pass without proving anything.
    expect(failed.output()).toContain(`Demo check-in server running at http://127.0.0.1:${failed.demoPort}`);
    await expect.poll(() => groupMembers(failed.child.pid!), { timeout: 10_000 }).toEqual([]);
    expect(await listening(failed.demoPort)).toBe(false);

    // Takes the same demo port again, which works only if the failed start released it.
    const again = await run({ KESTRO_DEMO_PORT: String(failed.demoPort) });
    await expect
      .poll(() => again.output(), { timeout: 60_000, interval: 100 })
      .toContain(`running headless at http://127.0.0.1:${again.pagePort}/`);
    expect(again.output()).toContain(`Demo check-in server running at http://127.0.0.1:${failed.demoPort}`);
  }, 120_000);
});

describe("the launcher's exit status", () => {
  // A signal gives 128 plus its number: SIGKILL 9 is 137, SIGTERM 15 is 143, SIGSEGV 11 is 139.
  // With neither code nor signal the status is 1, so it never passes for success.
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
