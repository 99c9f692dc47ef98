// Brings the station up. Without a configured check-in server it first starts the reference
// server with the demo church on loopback and points the station at it.
// Electron is used where its binary is installed (or with --electron, which fetches it);
// otherwise the station runs in the system's Chromium.
import { spawn, spawnSync } from "node:child_process";
import { randomInt } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { tsImport } from "tsx/esm/api";
import { buildSettings } from "./config.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const wantElectron = process.argv.includes("--electron");
const children = [];
const { ALREADY_RUNNING, defaultUserDataDir, exitStatusFor, takeLaunchLock } = await tsImport(
  "../app/shell/launch.ts",
  import.meta.url,
);

// Before anything is started or built: a second launch must leave the running station's page alone.
// It tells this one, which starts its frame once more so the running window comes to the front.
let frameCommand = null;
const launchLock = await takeLaunchLock(defaultUserDataDir(), () => {
  if (!frameCommand) return;
  const [command, args, env] = frameCommand;
  spawn(command, args, { stdio: "ignore", env: { ...process.env, ...env } }).unref();
});
if (!launchLock) {
  console.log(ALREADY_RUNNING);
  process.exit(0);
}

function electronBinary() {
  const dir = path.join(root, "node_modules", "electron");
  const pathFile = path.join(dir, "path.txt");
  if (!existsSync(pathFile)) return null;
  const binary = path.join(dir, "dist", readFileSync(pathFile, "utf8").trim());
  return existsSync(binary) ? binary : null;
}

function fetchElectron() {
  console.log("Fetching Electron's binary (needs internet)…");
  const env = { ...process.env };
  delete env.ELECTRON_SKIP_BINARY_DOWNLOAD;
  const result = spawnSync(process.execPath, [path.join(root, "node_modules", "electron", "install.js")], {
    stdio: "inherit",
    env,
  });
  return result.status === 0 ? electronBinary() : null;
}

// Fixed so the station's page keeps talking to the same demo church across restarts.
const DEMO_PORT = Number(process.env.KESTRO_DEMO_PORT) || 54321;

async function startDemoServer() {
  const dataDir = path.join(root, ".data");
  mkdirSync(dataDir, { recursive: true });
  const infoFile = path.join(dataDir, "demo-info.json");
  // The server keeps only digests of keys and passwords in its data file and copies them from the
  // earlier info file, so that file stays; it is ready once the server has written it afresh.
  const startedAt = Date.now();
  const fresh = () => existsSync(infoFile) && statSync(infoFile).mtimeMs >= startedAt - 5;
  const server = spawn(
    process.execPath,
    [
      path.join(root, "node_modules", "tsx", "dist", "cli.mjs"),
      path.join(root, "server", "cli.ts"),
      "--demo",
      "--port",
      String(DEMO_PORT),
      "--data",
      path.join(dataDir, "demo-server.json"),
      "--info",
      infoFile,
    ],
    { stdio: ["ignore", "inherit", "inherit"] },
  );
  children.push(server);
  for (let i = 0; i < 200 && !fresh(); i++) {
    if (server.exitCode !== null) throw new Error("The demo check-in server did not start.");
    await new Promise((r) => setTimeout(r, 50));
  }
  if (!fresh()) throw new Error("The demo check-in server did not say where it runs.");
  return JSON.parse(readFileSync(infoFile, "utf8"));
}

// The demo's factory admin PIN: made once per checkout, so it stays the same across restarts.
function demoFactoryPin() {
  const file = path.join(root, ".data", "demo-factory-pin");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const pin = String(randomInt(0, 10_000)).padStart(4, "0");
  writeFileSync(file, pin, { mode: 0o600 });
  return pin;
}

function explainDemo(info) {
  const attended = info.stations?.find((s) => s.mode === "station") ?? info.stations?.[0];
  const leader = info.staff?.find((s) => s.rights?.includes?.("checkins_manage")) ?? info.staff?.[0];
  console.log("\nDemo check-in server running at", info.url);
  console.log("To set the station up, press “Set up this station” and either:");
  if (attended) console.log(`  • paste the demo station key: ${attended.key}`);
  if (leader) {
    console.log(`  • or sign in as the demo leader ${leader.email} (password ${leader.password});`);
    console.log("    the sign-in code is printed in this window by the demo server.");
  }
  const kiosk = info.stations?.find((s) => s.mode === "kiosk" && s.active !== false);
  if (kiosk?.key) {
    console.log(`To try the self-service kiosk instead, paste the key of "${kiosk.name}": ${kiosk.key}`);
    if (info.exitPin)
      console.log(`  its staff exit (the gear in the corner) takes the kiosk PIN ${info.exitPin}`);
  }
  // With no printer at all the demo's labels have nowhere to go, and each check-in says so.
  const printers = spawnSync("lpstat", ["-e"], { encoding: "utf8" });
  if (printers.status === 0 && printers.stdout.trim() === "") {
    console.log("No printer is set up on this machine, so labels cannot print; the README's");
    console.log("“Labels without a label printer” shows how to print them to PDF files instead.");
  }
  console.log("");
}

function run(command, args, env) {
  frameCommand = [command, args, env];
  const child = spawn(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  children.push(child);
  child.on("exit", (code, signal) => {
    for (const other of children) if (other !== child) other.kill();
    // A frame killed by a signal is a failure, so a supervisor restarts the station.
    if (signal) console.error(`The station's frame was ended by ${signal}.`);
    process.exit(exitStatusFor(code, signal));
  });
}

// However this launcher ends (a failed build, a throw, an exit), the demo server and the frame go
// with it: a demo server left behind holds its port and keeps every later start from having it.
process.on("exit", () => {
  for (const child of children) {
    if (!child.killed && child.exitCode === null && child.signalCode === null) child.kill();
  }
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
    process.exit(0);
  });
}

const env = {};
// The build's own reading: a server named in kestro.config.json counts as much as one in the environment.
const settings = buildSettings();
if (!settings.serverUrl) {
  const info = await startDemoServer();
  env.KESTRO_SERVER_URL = info.url;
  env.KESTRO_SERVER_KEY = info.publishableKey;
  if (info.appConfigUrl && !settings.appConfigUrl) env.KESTRO_APP_CONFIG_URL = info.appConfigUrl;
  if (!settings.factoryPin) env.KESTRO_FACTORY_PIN = demoFactoryPin();
  explainDemo(info);
  if (env.KESTRO_FACTORY_PIN) console.log(`The demo's factory admin PIN is ${env.KESTRO_FACTORY_PIN}.\n`);
}
// The page reads its connection configuration from config.js, so build with the settings in force.
const build = spawnSync(process.execPath, [path.join(root, "scripts", "build.mjs")], {
  stdio: "inherit",
  env: { ...process.env, ...env },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const electron = electronBinary() ?? (wantElectron ? fetchElectron() : null);
if (wantElectron && !electron) {
  console.error(
    "Electron's binary could not be fetched; start without --electron to use the system's Chromium.",
  );
  process.exit(1);
}
const development = { KESTRO_DEVELOPMENT: "1" };
if (electron) run(electron, [root], development);
else run(process.execPath, [path.join(root, "app", "dist", "chromium.mjs")], development);
