/*
 * Starts stations that no one has set up yet and checks what they show and store: the log-in
 * screen's wording, where the page's resources come from, and how the station treats its IndexedDB
 * database when it is new, kept from an earlier run, too new or blocked. Stations come from the
 * local `station` helper, which puts them in a shared list that the after-each hook disposes and
 * empties. The database tests open `kids-checkin-db` by hand from inside the page, beside the
 * station's own use of it, so the order of opening, closing and loading matters in them.
 */
import { afterEach, describe, expect, test } from "vitest";
import { LoginScreen, withBlankDocument } from "./support/login-screen";
import { type Station, startStation } from "./support/station";

const NOT_SET_UP = "This station isn't set up. Ask a check-in leader to set it up.";
const NO_SERVER =
  "This build has no address for the new Kestro server. It needs to be rebuilt with app/config in place.";

let stations: Station[] = [];
/**
 * The options type is taken from `startStation` itself, so it follows any change there. A station
 * started some other way has to be pushed to `stations` by hand, as the restart test does, or the
 * hook won't dispose it.
 */
async function station(options?: Parameters<typeof startStation>[0]) {
  const started = await startStation(options);
  stations.push(started);
  return started;
}
afterEach(async () => {
  await Promise.all(stations.map((s) => s.dispose()));
  stations = [];
});

describe("a new device", () => {
  test("opens on the log-in screen with the set-up box, using only its own files", async () => {
    // Names under `.invalid` never resolve, so this station has an address but no server behind
    // it. Having an address is what brings the set-up button; the test below starts without one
    // and gets none.
    const { page, port } = await station({
      config: { serverUrl: "https://example.invalid", serverKey: "pk" },
    });
    const login = new LoginScreen(page);
    await login.waitForStatus(NOT_SET_UP);
    expect(await page.locator(".login-caption").textContent()).toBe("Kestro");
    expect(await page.locator("#login-title").textContent()).toBe("Check-Ins");
    expect(await login.setupBox.textContent()).toContain(
      "Set this station up once for your church. Nobody stays signed in.",
    );
    expect(await login.setupButton.isVisible()).toBe(true);

    // Fonts travel with the page: the families in use are loaded from the page origin.
    const fonts = await page.evaluate(async () => {
      // A browser fetches a font face only when some text needs it, so each family is asked for by
      // name. `load` takes a CSS font shorthand, which is why a size stands before the family.
      await document.fonts.ready;
      await Promise.all(
        ['16px "Inter Variable"', '16px "Fraunces Variable"', '16px "JetBrains Mono Variable"'].map((f) =>
          document.fonts.load(f),
        ),
      );
      return [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family);
    });
    // Sets are compared because one family can have several loaded faces. A further family from
    // elsewhere would fail this too.
    expect(new Set(fonts)).toEqual(
      new Set(["Inter Variable", "Fraunces Variable", "JetBrains Mono Variable"]),
    );
    // What the page is made of (scripts, styles, fonts, pictures) comes from its own origin; server calls are fetches.
    const resources = await page.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => e.initiatorType !== "fetch" && e.initiatorType !== "xmlhttprequest")
        .map((e) => e.name),
    );
    // With no resources at all, the filter below would pass without proving anything.
    expect(resources.length).toBeGreaterThan(0);
    // The slash after the port matters: without it, an origin on port 50001 would pass for one on
    // port 5000.
    expect(resources.filter((url) => !url.startsWith(`http://127.0.0.1:${port}/`))).toEqual([]);
  });

  test("a build without a server address explains that and offers no set-up button", async () => {
    const { page } = await station();
    const login = new LoginScreen(page);
    await login.waitForStatus(NOT_SET_UP);
    expect((await login.setupBox.textContent())?.trim()).toBe(NO_SERVER);
    expect(await login.setupButton.count()).toBe(0);
  });
});

describe("the local database", () => {
  test("is created with its nine stores and keeps what it holds across a restart on the same port", async () => {
    const first = await station();
    await new LoginScreen(first.page).waitForStatus(NOT_SET_UP);
    const stores = await first.page.evaluate(
      () =>
        new Promise<{ version: number; names: string[] }>((resolve, reject) => {
          // Opening without a version takes the database at whatever version the station gave it,
          // so the 5 expected below is the station's own doing.
          const open = indexedDB.open("kids-checkin-db");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const names = [...db.objectStoreNames].sort();
            const tx = db.transaction("settings", "readwrite");
            tx.objectStore("settings").put({ key: "darkMode", value: true });
            // A write is only sure once its transaction completes; the success of `put` comes
            // earlier. The restart must not begin before that.
            tx.oncomplete = () => {
              db.close();
              resolve({ version: db.version, names });
            };
          };
        }),
    );
    expect(stores).toEqual({
      version: 5,
      names: [
        "checkins",
        "guests",
        "households",
        "raw_hh",
        "raw_kids",
        "raw_mc",
        "raw_users",
        "rooms",
        "settings",
      ],
    });

    // Emptied before the restart, so that the hook disposes the restarted station and not the
    // first one again.
    stations = [];
    const second = await first.restart();
    stations.push(second);
    await new LoginScreen(second.page).waitForStatus(NOT_SET_UP);
    // The stored setting is back, and the page applied it.
    expect(await second.page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
  });

  test("a database left at a newer version shows the failure notice and nothing else runs", async () => {
    const { page, port } = await station();
    const url = `http://127.0.0.1:${port}/`;
    await new LoginScreen(page).waitForStatus(NOT_SET_UP);
    await withBlankDocument(page, url, () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            // One above the station's version 5. With no upgrade handler the stores stay as they
            // are and only the number rises, after which IndexedDB refuses any open at 5.
            const open = indexedDB.open("kids-checkin-db", 6);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              open.result.close();
              resolve();
            };
          }),
      ),
    );
    await page.goto(url);
    const notice = page.getByRole("alert");
    await notice.waitFor();
    expect(await notice.locator("h1").textContent()).toBe("Couldn't open local storage");
    expect(await notice.textContent()).toContain(
      "Try closing this app in every other open tab or window, then reload.",
    );
    expect(await notice.locator(".failure-error").textContent()).toMatch(/version/i);
    // An empty status means the start-up stopped before the log-in screen had anything to say.
    expect(await page.locator("#login-status").textContent()).toBe("");
  });

  test("an upgrade blocked by another window says so", async () => {
    const { page, port } = await station();
    const url = `http://127.0.0.1:${port}/`;
    // The station stands in for a second window inside a frame, which its policy forbids; lifted here.
    await page.route(`${url}index.html`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      // Playwright gives header names in lower case, so this spelling finds it.
      delete headers["content-security-policy"];
      await route.fulfill({ response, headers });
    });
    await withBlankDocument(page, url, async () => {
      // The deletion's end is not awaited: IndexedDB takes requests on one database in order, so
      // the open at version 4 finds it gone and makes it anew.
      await page.evaluate(() => indexedDB.deleteDatabase("kids-checkin-db"));
      // An older window of the same origin holds its connection open while the station starts beside it.
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open("kids-checkin-db", 4);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              // Kept on the window so the connection isn't garbage-collected, which would close
              // it. It ignores the request to give way, so the frame's upgrade stays blocked.
              (window as unknown as { held: IDBDatabase }).held = open.result;
              const frame = document.createElement("iframe");
              frame.src = "/index.html";
              frame.style.cssText = "width:900px;height:600px";
              document.body.append(frame);
              resolve();
            };
          }),
      );
      const notice = page.frameLocator("iframe").getByRole("alert");
      await notice.waitFor();
      expect(await notice.locator(".failure-error").textContent()).toBe(
        "Database upgrade blocked — close this app in any other open tabs or windows, then reload.",
      );
    });
  });
});
