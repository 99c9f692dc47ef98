// The offline shell cache, with the built page served by a plain web server rather than the desktop
// shell: after one visit on line the page loads with its server gone, fonts included; a file it
// never fetched fails; requests to the check-in server go to the network; a new cache name leaves
// only the new cache.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { findChromium } from "../../app/chromium";
import { pagePolicy } from "../../app/shell/page-policy";
import { contentTypeFor } from "../../app/shell/server";
import type { TestReferenceServer } from "../../server/index";
import { referenceServer } from "./support/runtime-station";
import { freePort, pageWithConfig } from "./support/station";

let server: TestReferenceServer;
let pageDir: string;
let profile: string;
let context: BrowserContext | null = null;
let web: Server | null = null;
let port: number;

beforeAll(async () => {
  server = await referenceServer();
  pageDir = await pageWithConfig({
    serverUrl: server.url,
    serverKey: server.publishableKey,
    appConfigUrl: server.appConfigUrl,
  });
  port = await freePort();
});
afterAll(async () => {
  await server.close();
  await rm(pageDir, { recursive: true, force: true });
});
afterEach(async () => {
  await context?.close();
  context = null;
  await stopWeb();
  await rm(profile, { recursive: true, force: true });
});

/** A plain static server of the page folder, with the page's strict policy and nothing else. */
function startWeb(): Promise<void> {
  const policy = pagePolicy({ serverUrl: server.url, appConfigUrl: server.appConfigUrl });
  web = createServer(async (request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname).replace(/^\/+/, "");
    const file = path.join(pageDir, name === "" ? "index.html" : name);
    if (!file.startsWith(pageDir)) return void response.writeHead(403).end();
    try {
      const body = await readFile(file);
      response.writeHead(200, { "Content-Type": contentTypeFor(file), "Content-Security-Policy": policy });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => web!.listen(port, "127.0.0.1", () => resolve()));
}

async function stopWeb(): Promise<void> {
  const running = web;
  web = null;
  if (!running) return;
  running.closeAllConnections();
  await new Promise<void>((resolve) => running.close(() => resolve()));
}

async function openBrowser(): Promise<Page> {
  profile = await mkdtemp(path.join(tmpdir(), "kestro-offline-"));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(15_000);
  return page;
}

const url = () => `http://127.0.0.1:${port}/`;

/** Waits until the worker controls the page and has stored its shell. */
async function waitForShell(page: Page): Promise<string[]> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.evaluate(async () => caches.keys());
}

async function fontFiles(): Promise<string[]> {
  return (await readdir(path.join(pageDir, "fonts")))
    .filter((f) => f.endsWith(".woff2"))
    .map((f) => `fonts/${f}`);
}

describe("the offline shell cache", () => {
  test("after one visit the page loads with its server gone, fonts included; the check-in server is never answered from it", async () => {
    await startWeb();
    const page = await openBrowser();
    await page.goto(url());
    await page.getByText("This station isn't set up.").waitFor();
    const names = await waitForShell(page);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^roster-checkin-v98-[0-9a-f]+$/);
    const fonts = await fontFiles();
    expect(fonts).toHaveLength(17);

    await stopWeb();
    const configAsked = () =>
      server.received.filter((r) => r.path === new URL(server.appConfigUrl).pathname).length;
    const before = configAsked();
    await page.reload();
    await page.getByText("This station isn't set up.").waitFor();
    expect(
      await page.locator("#login-setup").getByRole("button", { name: "Set up this station" }).count(),
    ).toBe(1);

    // Every font file answers from the cache, and the page's own faces have loaded from them.
    const fetched = await page.evaluate(async (files) => {
      const out: Record<string, number> = {};
      for (const file of files) out[file] = (await fetch(file)).status;
      return out;
    }, fonts);
    expect(Object.values(fetched)).toEqual(fonts.map(() => 200));
    const faces = await page.evaluate(async () => {
      await document.fonts.load('16px "Material Symbols Outlined"', "settings");
      await document.fonts.load('16px "Inter Variable"', "Kestro");
      await document.fonts.load('16px "Fraunces Variable"', "Kestro");
      return [...document.fonts]
        .filter((f) => f.status === "loaded")
        .map((f) => f.family.replaceAll('"', ""));
    });
    expect(new Set(faces)).toEqual(
      new Set(["Material Symbols Outlined", "Inter Variable", "Fraunces Variable"]),
    );

    // A file of the page's origin that was never fetched is not made up.
    expect(
      await page.evaluate(() =>
        fetch("never-fetched.txt").then(
          () => "answered",
          () => "failed",
        ),
      ),
    ).toBe("failed");

    // The app configuration file went to its server again on the reload, and a check-in server
    // call asked twice reaches the server twice.
    await expect.poll(configAsked).toBeGreaterThan(before);
    const hellos = () => server.received.filter((r) => r.path.endsWith("/functions/v1/checkins")).length;
    const sent = hellos();
    const statuses = await page.evaluate(async (base) => {
      const ask = () =>
        fetch(`${base}/functions/v1/checkins`, {
          method: "POST",
          body: JSON.stringify({ action: "hello" }),
        }).then(
          (r) => r.status,
          () => 0,
        );
      return [await ask(), await ask()];
    }, server.url);
    expect(statuses.every((s) => s > 0)).toBe(true);
    expect(hellos()).toBe(sent + 2);
  }, 60_000);

  test("a build with a new cache name takes over with only its own cache, and the page reloads once", async () => {
    await startWeb();
    const page = await openBrowser();
    await page.goto(url());
    const [first] = await waitForShell(page);
    // Loaded again under the worker: from now on a worker that takes over is an update.
    await page.reload();
    await waitForShell(page);

    // The next build: the same worker under a new cache name.
    const worker = path.join(pageDir, "sw.js");
    const original = await readFile(worker, "utf8");
    try {
      await writeFile(worker, original.replaceAll(first, `${first}-next`));
      const reloaded = page.waitForEvent("load");
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await reloaded;
      await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`${first}-next`]);
    } finally {
      await writeFile(worker, original);
    }
  }, 60_000);
});
