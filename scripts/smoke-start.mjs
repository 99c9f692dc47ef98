// Runs the README's quick start (`npm start`) as a fresh machine would, with no display and a
// profile of its own, and checks that the station comes up pointed at the demo check-in server.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const home = mkdtempSync(path.join(tmpdir(), "kestro-smoke-"));
/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the number is
 * handed on, so the station can bind it.
 */
const port = await new Promise((resolve) => {
  const probe = createServer().listen(0, "127.0.0.1", () => {
    const { port } = probe.address();
    probe.close(() => resolve(port));
  });
});

const env = {
  ...process.env,
  HOME: home,
  XDG_CONFIG_HOME: path.join(home, ".config"),
  KESTRO_CHECKINS_PORT: String(port),
};
// Without a server address in the environment, start.mjs falls back to its demo server unless a
// configuration file names one.
for (const name of [
  "DISPLAY",
  "WAYLAND_DISPLAY",
  "KESTRO_SERVER_URL",
  "KESTRO_SERVER_KEY",
  "KESTRO_APP_CONFIG_URL",
]) {
  delete env[name];
}
/**
 * Detached, the child leads a process group of its own, which lets stop() signal it and its
 * children together through the negative pid.
 */
const start = spawn(process.execPath, [path.join(root, "scripts", "start.mjs")], {
  env,
  cwd: root,
  detached: true,
});
let output = "";
start.stdout.on("data", (chunk) => {
  output += chunk;
});
start.stderr.on("data", (chunk) => {
  output += chunk;
});

/**
 * Does not come back to its caller, because stop() ends the process; the checks below rely on
 * that.
 */
function fail(message) {
  console.error(`Quick start failed: ${message}\n--- output ---\n${output}`);
  stop(1);
}
/**
 * A failed kill, as when the group has already gone, is swallowed so that the temporary home is
 * still removed.
 */
function stop(code) {
  try {
    process.kill(-start.pid, "SIGTERM");
  } catch {}
  rmSync(home, { recursive: true, force: true });
  process.exit(code);
}

const until = Date.now() + 60_000;
while (!output.includes(`running headless at http://127.0.0.1:${port}/`)) {
  if (start.exitCode !== null) fail(`npm start exited with ${start.exitCode}`);
  if (Date.now() > until) fail("the station did not come up within a minute");
  await new Promise((r) => setTimeout(r, 100));
}
const config = await (await fetch(`http://127.0.0.1:${port}/config.js`)).text();
/**
 * The pattern needs at least one character between the quotes, so an empty serverUrl counts as
 * missing.
 */
const url = /"serverUrl": "([^"]+)"/.exec(config)?.[1];
if (!url) fail("the page has no server address");
const appConfig = await fetch(`${url}/app-config.json`);
if (!appConfig.ok) fail(`the demo server did not answer (${appConfig.status})`);
const page = await (await fetch(`http://127.0.0.1:${port}/`)).text();
if (!page.includes("Check-Ins")) fail("the page document was not served");
if (!/paste the demo station key: kcs_/.test(output)) fail("it did not say how to set the station up");
console.log(`Quick start: the station came up on port ${port} against the demo server at ${url}.`);
stop(0);
