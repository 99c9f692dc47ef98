// The page server as a browser meets it: the station's own page, and pages of other sites that try
// to frame it, read its configuration or reach it under a rebound name.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findChromium } from "../../app/chromium";
import { startReferenceServer, type TestReferenceServer } from "../../server/index";
import { type Station, startStation } from "./support/station";

let server: TestReferenceServer;
let station: Station;
let bystander: Server;
/**
 * Counts requests that arrive at the bystander, whether or not the page could read the answer.
 */
let bystanderHits = 0;
let bystanderUrl: string;
let foreign: Server;
let foreignUrl: string;
let browser: Browser;

const stationUrl = () => `http://127.0.0.1:${station.port}/`;

/**
 * Port 0 lets the system pick a free port, which is known only once the server is listening, so
 * the URL is built inside the callback.
 */
function listen(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; url: string }> {
  const http = createServer(handler);
  return new Promise((resolve) =>
    http.listen(0, "127.0.0.1", () =>
      resolve({ server: http, url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/` }),
    ),
  );
}

// The order matters: the station's configuration needs the check-in server's URL, so that server
// starts first. The foreign page reads stationUrl() on each request, by which time the station has
// its port.
beforeAll(async () => {
  server = await startReferenceServer({ demo: true, testControls: true });
  // Stands for any other loopback service, such as the print service on 631.
  ({ server: bystander, url: bystanderUrl } = await listen((_req, res) => {
    bystanderHits++;
    // Open to every origin, so a failed fetch can't be put down to CORS.
    res.writeHead(200, { "Access-Control-Allow-Origin": "*" });
    res.end("answered");
  }));
  station = await startStation({
    config: { serverUrl: server.info.url, serverKey: server.info.publishableKey },
  });
  // Another site: it frames the station and loads the station's configuration as a script.
  ({ server: foreign, url: foreignUrl } = await listen((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    // The config.js script blocks parsing, so the inline script after it runs once it has loaded
    // or failed. With no configuration defined, stolen becomes the string "null".
    res.end(`<!doctype html><title>elsewhere</title>
<iframe id="framed" src="${stationUrl()}"></iframe>
<script src="${stationUrl()}config.js"></script>
<script>window.stolen = JSON.stringify(window.KESTRO_CONFIG ?? null);</script>`);
  }));
  // A second browser, apart from the station's own, acts as the visitor to other sites.
  browser = await chromium.launch({
    executablePath: findChromium(),
    // A name of another site that resolves to the loopback address, as after DNS rebinding.
    args: ["--disable-gpu", "--host-resolver-rules=MAP rebound.example 127.0.0.1"],
  });
});

afterAll(async () => {
  await browser?.close();
  await station?.dispose();
  await server?.close();
  for (const http of [bystander, foreign]) {
    // close() waits for open connections to end, so these are cut first.
    http?.closeAllConnections();
    await new Promise((resolve) => http?.close(resolve));
  }
});

describe("the page server in a real browser", () => {
  test("the station reaches its check-in server and no other loopback port", async () => {
    // The function runs inside the page and can't see this file's variables, so the URLs go in as
    // an argument.
    const reached = await station.page.evaluate(
      async ({ serverUrl, others }) => {
        // A rejected fetch becomes "blocked" whatever its cause, including a port where nothing
        // listens. The violations list tells a policy refusal from the rest.
        const attempt = (url: string) =>
          fetch(url).then(
            (res) => res.status,
            () => "blocked",
          );
        const violations: string[] = [];
        document.addEventListener("securitypolicyviolation", (event) =>
          violations.push(event.effectiveDirective),
        );
        const server = await attempt(`${serverUrl}/health`);
        const blocked = await Promise.all(others.map(attempt));
        // Violation events are delivered separately from the fetch's rejection, so they get a
        // moment to arrive before the list is returned.
        await new Promise((resolve) => setTimeout(resolve, 50));
        return { server, blocked, violations };
      },
      {
        serverUrl: server.info.url,
        others: [bystanderUrl, "http://127.0.0.1:631/", "http://localhost:631/"],
      },
    );
    expect(reached.server).toBe(200);
    expect(reached.blocked).toEqual(["blocked", "blocked", "blocked"]);
    // One violation for each of the three other URLs and none for the check-in server. This holds
    // even on a machine with no service on 631.
    expect(reached.violations).toEqual(["connect-src", "connect-src", "connect-src"]);
    expect(bystanderHits).toBe(0);
  });

  test("another site can neither frame the station nor read its configuration", async () => {
    const page = await browser.newPage();
    const messages: string[] = [];
    // Attached before the page opens, since the framing refusal is logged while it loads.
    page.on("console", (message) => messages.push(message.text()));
    try {
      await page.goto(foreignUrl);
      expect(await page.evaluate(() => (window as unknown as { stolen: string }).stolen)).toBe("null");
      await expect.poll(() => messages.some((m) => m.includes("frame-ancestors"))).toBe(true);
      // A refused frame still exists in the page, so the count stays 1 and the title is what shows
      // that the station's page isn't in it.
      const framed = page.frames().filter((f) => f !== page.mainFrame());
      expect(framed).toHaveLength(1);
      const title = await framed[0].title().catch(() => "");
      expect(title).not.toBe("Kestro Check-Ins");
    } finally {
      await page.close();
    }
  });

  test("under a rebound name the page server answers 421 and none of the page", async () => {
    const page = await browser.newPage();
    try {
      // The empty path asks for the page itself, the other for its configuration.
      for (const path of ["", "config.js"]) {
        const res = await page.goto(`http://rebound.example:${station.port}/${path}`);
        expect(res?.status()).toBe(421);
        expect(await res?.text()).not.toMatch(/KESTRO_CONFIG|Check-Ins/);
      }
      // Its own name still works in the same browser.
      const own = await page.goto(`http://localhost:${station.port}/config.js`);
      // The port is the same as above and only the host name differs, so the 421 answers came from
      // the name and not from a server that was down.
      expect(own?.status()).toBe(200);
      expect(await own?.text()).toContain(server.info.url);
    } finally {
      await page.close();
    }
  });
});
