/*
 * Drives paired stations in a browser page and checks what ends up painted: which layer lies on
 * top when dialogs open, and whether the dark palette reaches the screen. The tests share one
 * reference server, started once. Each test pairs its own station and hands it to track; after the
 * test the stations are disposed of and the server is reset, so a changed configuration doesn't
 * reach the next test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { defaultAppConfig, type TestReferenceServer } from "../../server/index";
import { pixelAt, rgbOf } from "./support/runtime-pixels";
import { demoStation, referenceServer, StationChrome, startPairedStation } from "./support/runtime-station";
import type { Station } from "./support/station";

let server: TestReferenceServer;
let stations: Station[] = [];
const track = (s: Station) => {
  stations.push(s);
  return s;
};

beforeAll(async () => {
  server = await referenceServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  for (const s of stations.reverse()) await s.dispose();
  stations = [];
  server.reset();
});

describe("what stays in front", () => {
  test("a toast showing when a dialog opens is not put behind it", async () => {
    const station = track(await startPairedStation(server, demoStation(server, "Lobby left")));
    const chrome = new StationChrome(station.page);
    await chrome.churchLabel.filter({ hasText: "Grace Community Church" }).waitFor();
    await chrome.churchLabel.click();
    await chrome.toast.filter({ hasText: "Lobby left · attended" }).waitFor();
    await chrome.sessionLabel.click();
    await station.page.locator("dialog.dialog[open]").waitFor();

    // Point and colour are read in one evaluate, so they describe the same toast at the same
    // moment. A box at x 100, y 40 with height 30 gives the point (108, 55).
    const { x, y, colour } = await chrome.toast.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // Inside the toast's rounded box, clear of its text.
      return { x: box.x + 8, y: box.y + box.height / 2, colour: getComputedStyle(el).backgroundColor };
    });
    // Behind the dialog's backdrop the toast would be painted dimmed.
    expect(await pixelAt(station.page, x, y)).toEqual(rgbOf(colour));
  });

  test("the please-update screen stays above a dialog that a flow opens after it", async () => {
    const config = defaultAppConfig();
    // Set before the station starts, so the start-up check already meets a minimum above its
    // build.
    config.apps.checkins.electron.min_build = 27;
    server.setAppConfig(config);
    const station = track(await startPairedStation(server, demoStation(server, "Lobby left")));
    const chrome = new StationChrome(station.page);
    await chrome.gateScreen.waitFor();
    // Straight on the element, not through the page's dialog helper: every modal dialog counts.
    const covered = await station.page.evaluate(async () => {
      const dialog = document.createElement("dialog");
      dialog.className = "dialog";
      dialog.textContent = "A flow's dialog";
      document.getElementById("dialog-root")?.append(dialog);
      dialog.showModal();
      // One frame gives the page a chance to react to showModal, which puts the newest dialog on
      // top of those opened earlier.
      await new Promise((r) => requestAnimationFrame(r));
      // The hit test asks what a press at the window's centre would reach. A hit on the flow's
      // dialog, or on nothing, gives false.
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return Boolean(hit?.closest("#update-gate"));
    });
    expect(covered).toBe(true);
  });
});

describe("palettes", () => {
  test("a station set to dark mode starts in the dark palette, its window hint matching", async () => {
    const station = track(
      await startPairedStation(server, demoStation(server, "Lobby left"), {
        rows: [{ key: "darkMode", value: true }],
      }),
    );
    const chrome = new StationChrome(station.page);
    await chrome.churchLabel.filter({ hasText: "Grace Community Church" }).waitFor();
    const seen = await station.page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      hint: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
      background: getComputedStyle(document.body).backgroundColor,
    }));
    // The hint and the background are the same colour in two notations: hex 12, 17 and 15 are 18,
    // 23 and 21.
    expect(seen).toEqual({ theme: "dark", hint: "#121715", background: "rgb(18, 23, 21)" });
    const { x, y } = await chrome.churchLabel.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // In the roster pane's margin, left of the cards, where only the page's background shows.
      return { x: box.x - 8, y: box.bottom + 200 };
    });
    // The computed style would stay right even if something light covered the body; the pixel
    // shows what is really drawn.
    expect(await pixelAt(station.page, x, y)).toEqual([18, 23, 21]);
  });
});
