// Starts the real station for a test: the built page, served by the shell's page server,
// in the Chromium frame with its bridge, on a free port with a profile of its own.
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import type { Page } from "playwright-core";
import { launchChromiumFrame } from "../../../app/chromium";
import { pageConfig } from "../../../scripts/config.mjs";
import { freePort } from "./ports";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
export const BUILT_PAGE = path.join(root, "app", "app");

export interface StationConfig {
  serverUrl?: string;
  serverKey?: string;
  appConfigUrl?: string;
  /** The build's admin PIN for a device on which none has been set (four digits; the page gets its digest). */
  factoryPin?: string;
}

export { freePort };

/** A copy of the built page with its own connection configuration, as a build with those settings gives. */
export async function pageWithConfig(config: StationConfig): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "kestro-page-"));
  await cp(BUILT_PAGE, dir, { recursive: true });
  const full = pageConfig({ serverUrl: "", serverKey: "", appConfigUrl: "", factoryPin: "", ...config });
  await writeFile(path.join(dir, "config.js"), `window.KESTRO_CONFIG = ${JSON.stringify(full)};\n`);
  return dir;
}

export interface Station {
  page: Page;
  port: number;
  userDataDir: string;
  pageDir: string;
  /** The links the bridge handed to the system's browser, oldest first. */
  opened: string[];
  /** Closes the frame; the profile stays for a restart. */
  stop(): Promise<void>;
  /** Closes the frame and starts it again on the same port with the same profile. */
  restart(): Promise<Station>;
  /** Closes the frame and removes its folders. */
  dispose(): Promise<void>;
}

export async function startStation(
  options: { config?: StationConfig; port?: number; userDataDir?: string; pageDir?: string } = {},
): Promise<Station> {
  const port = options.port ?? (await freePort());
  const userDataDir = options.userDataDir ?? (await mkdtemp(path.join(tmpdir(), "kestro-profile-")));
  const pageDir = options.pageDir ?? (await pageWithConfig(options.config ?? {}));
  const opened: string[] = [];
  const frame = await launchChromiumFrame({
    port,
    pageDir,
    userDataDir,
    headless: true,
    development: true,
    openExternal: async (url) => {
      opened.push(url);
    },
  });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await frame.close();
  };
  return {
    page: frame.page,
    port,
    userDataDir,
    pageDir,
    opened,
    stop,
    async restart() {
      await stop();
      return startStation({ port, userDataDir, pageDir });
    },
    async dispose() {
      await stop();
      await rm(userDataDir, { recursive: true, force: true });
      if (!options.pageDir) await rm(pageDir, { recursive: true, force: true });
    },
  };
}

/**
 * Bundles a test-only entry of `tests/e2e/fixtures/` into a page folder as `outName`, beside the
 * built page (never part of a real build).
 */
export async function bundleFixture(entry: string, pageDir: string, outName: string): Promise<void> {
  await esbuild.build({
    entryPoints: [path.join(root, "tests", "e2e", "fixtures", entry)],
    outfile: path.join(pageDir, outName),
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    logLevel: "warning",
  });
}

/** Imports a bundled fixture into the page as `globalThis[globalName]`, once per document. */
export async function importFixture(page: Page, outName: string, globalName: string): Promise<void> {
  // A string, so the test runner's transform leaves the page's own import() alone.
  await page.evaluate(`import("/${outName}").then((m) => { globalThis.${globalName} = m; })`);
}
