/*
 * Exercises the Chromium frame against a real browser, a real CUPS queue named KestroPDF and,
 * where Xvfb is installed, a real display. The first group shares one headless frame, launched
 * once on a fixed port, page folder and profile, so its tests depend on their order: the restart
 * test swaps the frame for a new one and the last test takes it away. The later groups set up
 * displays, folders and processes of their own. What the browser did is judged from outside the
 * page as well: job ids from lpstat, window sizes from xwininfo, process arguments from /proc and
 * the text the logger gathered.
 */
import { execFile, spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { freePort } from "../tests/e2e/support/ports";
import {
  AlreadyRunningError,
  type ChromiumFrame,
  chromiumSandbox,
  findChromium,
  launchChromiumFrame,
  openFailureDialog,
  SANDBOX_OFF,
} from "./chromium";
import { startLocalServer, startupFailureText } from "./shell/server";

/**
 * Rejects when the program is missing or ends with a non-zero status; several callers turn that
 * rejection into "not installed" or "not ready yet".
 */
const run = promisify(execFile);

/**
 * The script sits in the head, so it runs while the document is still being parsed and records
 * whether the bridge was there by then.
 */
const INDEX = `<!doctype html>
<html><head><meta charset="utf-8"><title>frame test</title>
<script src="at-parse.js"></script>
</head><body><h1>Label</h1><div style="background:#000;width:40mm;height:20mm"></div></body></html>`;

/**
 * The newest job id of the queue. CUPS forgets old jobs past its history limit, so the number of
 * jobs it lists stops growing on a busy machine; job ids never stop growing.
 */
async function newestJobId(): Promise<number> {
  // `-W all` lists completed jobs beside the pending ones; without it a job that finished quickly
  // would be gone from the list before it is read.
  const { stdout } = await run("lpstat", ["-W", "all", "-o", "KestroPDF"], {
    env: { ...process.env, LANG: "C" },
  });
  // A line starting `KestroPDF-41 ` gives "41"; lines of another shape, such as the blank one
  // after the last newline, give undefined and are dropped below.
  const ids = stdout.split("\n").map((line) => /^KestroPDF-(\d+)\s/.exec(line)?.[1]);
  // The leading 0 is the answer for a queue with no jobs, where Math.max of nothing would be
  // -Infinity.
  return Math.max(0, ...ids.filter((id) => id !== undefined).map(Number));
}

let pageDir: string;
let userDataDir: string;
/**
 * Kept the same across restarts: the port is part of the page's origin, and the browser files its
 * databases under that origin.
 */
let port: number;
/**
 * Null until beforeAll has launched it, and again once the closing test has taken it over, so
 * afterAll then has nothing to close.
 */
let frame: ChromiumFrame | null = null;
/**
 * One entry per logger call, its arguments joined by spaces. Nothing empties it, so a test that
 * wants only its own entries remembers the length first and slices from there.
 */
const lines: string[] = [];
/**
 * The same array under a second name, for tests where a local `lines` hides the first one.
 */
const logged: string[] = lines;
const logger = {
  info: (...p: unknown[]) => lines.push(p.map(String).join(" ")),
  error: (...p: unknown[]) => lines.push(p.map(String).join(" ")),
};
let secondLaunches = 0;

/**
 * Each call reopens the same profile on the same port, so the previous frame has to be fully
 * closed first; otherwise the lock on the profile makes it reject with AlreadyRunningError.
 */
const launch = () =>
  launchChromiumFrame({
    port,
    pageDir,
    userDataDir,
    headless: true,
    development: true,
    logger,
    // The frame calls this only after its window has been restored and raised, so the count also
    // tells the test when it may look at the window.
    onSecondLaunch: () => {
      secondLaunches++;
    },
  });

// The files are written before the launch because launching already loads the page:
// launchChromiumFrame resolves only after its `goto` of the station.
beforeAll(async () => {
  pageDir = await mkdtemp(path.join(os.tmpdir(), "frame-page-"));
  userDataDir = await mkdtemp(path.join(os.tmpdir(), "frame-profile-"));
  await writeFile(path.join(pageDir, "index.html"), INDEX);
  // A file, not inline: the page's policy runs no inline script.
  await writeFile(path.join(pageDir, "at-parse.js"), "window.bridgeAtParse = typeof window.kestroDesktop;\n");
  // A worker that handles fetches without answering them; it is there to be registered by the
  // restart test and found gone afterwards.
  await writeFile(path.join(pageDir, "sw.js"), "self.addEventListener('fetch', () => {});\n");
  port = await freePort();
  frame = await launch();
});

afterAll(async () => {
  // Closing comes before the removals, so Chromium is no longer using the profile when its folder
  // goes.
  await frame?.close();
  await rm(pageDir, { recursive: true, force: true });
  await rm(userDataDir, { recursive: true, force: true });
});

describe("Chromium frame", () => {
  test("opens the page on the loopback origin with the bridge there before the first script", async () => {
    const page = frame!.page;
    expect(frame!.url).toBe(`http://127.0.0.1:${port}/`);
    expect(page.url()).toBe(frame!.url);
    // Reads the value stored during parsing. Asking for `typeof window.kestroDesktop` now would
    // also pass if the bridge had arrived late.
    expect(await page.evaluate(() => (window as unknown as { bridgeAtParse: string }).bridgeAtParse)).toBe(
      "object",
    );
    // Functions cannot be carried back from the page, so the names of the bridge's operations are
    // returned instead, sorted to keep the order of declaration out of the comparison.
    const shape = await page.evaluate(() => {
      const d = window.kestroDesktop!;
      return {
        isDesktop: d.isDesktop,
        platform: d.platform,
        ops: Object.keys(d)
          .filter((k) => typeof (d as unknown as Record<string, unknown>)[k] === "function")
          .sort(),
      };
    });
    expect(shape).toEqual({
      isDesktop: true,
      platform: process.platform,
      ops: ["listPrinters", "openExternal", "secretDelete", "secretGet", "secretSet", "silentPrint"],
    });
  });

  test("bridge calls from the page get the shell's answers", async () => {
    const answers = await frame!.page.evaluate(async () => {
      const d = window.kestroDesktop!;
      return {
        printers: (await d.listPrinters()).map((p) => p.name),
        other: await d.secretGet("apiKey"),
        http: await d.openExternal("http://example.org/"),
        bad: await d.silentPrint({ copies: 0 }),
      };
    });
    expect(answers.printers).toContain("KestroPDF");
    expect(answers.other).toEqual({ ok: true, value: "" });
    // A plain http link is turned down with an answer, not an exception, so the page's promise
    // still resolves.
    expect(answers.http).toEqual({ ok: false });
    // Zero copies must be refused; only `ok` is compared, which leaves the wording of the error
    // free.
    expect(answers.bad.ok).toBe(false);
  });

  test.skipIf(process.platform !== "linux").each([
    ["takes the link", "exit 0", { ok: true }, false],
    ["fails on it", "exit 3", { ok: false }, true],
    // Still busy starting a browser: the link has been handed over all the same.
    ["is still busy", "exec sleep 60", { ok: true }, false],
  ])("a link the system's opener %s is answered as such", async (_label, ending, answer, failed) => {
    const bin = await mkdtemp(path.join(os.tmpdir(), "opener-"));
    const seen = path.join(bin, "seen");
    // The script notes its own process id, then writes each argument it got on a line of its own,
    // then ends as the row says. A link split into two arguments would therefore show as two
    // lines.
    await writeFile(
      path.join(bin, "xdg-open"),
      `#!/bin/sh\necho $$ > "${seen}.pid"\nprintf '%s\\n' "$@" > "${seen}"\n${ending}\n`,
      { mode: 0o755 },
    );
    const PATH = process.env.PATH;
    // The frame runs in this process and starts the opener by name, so putting the folder first on
    // PATH makes this script win over an installed xdg-open.
    process.env.PATH = `${bin}${path.delimiter}${PATH}`;
    const from = logged.length;
    try {
      // Holds `?`, `=` and `&`, which a shell would interpret; the link arriving whole shows that
      // none was involved.
      const link = "https://example.org/update?build=27&os=linux";
      // In the busy row the opener is still sleeping when the answer comes: the frame stops
      // waiting after 3000 ms and counts the link as handed over.
      expect(await frame!.page.evaluate((url) => window.kestroDesktop!.openExternal(url), link)).toEqual(
        answer,
      );
      expect(await readFile(seen, "utf8")).toBe(`${link}\n`);
      const failures = logged.slice(from).filter((line) => line.startsWith("Could not open the link:"));
      // With `exit 3` the opener's promise rejects with "xdg-open ended with 3", so the status has
      // to appear in the single logged line.
      expect(failures).toEqual(failed ? [expect.stringContaining("3")] : []);
    } finally {
      process.env.PATH = PATH;
      // `exec` keeps the shell's process id, so the number in the file is that of the sleep
      // itself. A file that was never written counts as 0 and is skipped, because signalling 0
      // would reach the test's own process group.
      const pid = Number(await readFile(`${seen}.pid`, "utf8").catch(() => ""));
      if (pid) {
        // In the rows where the opener has already ended, kill throws for the missing process,
        // which is fine here.
        try {
          process.kill(pid);
        } catch {}
      }
      await rm(bin, { recursive: true, force: true });
    }
  });

  test("a frame of another origin gets no bridge and its direct calls are refused", async () => {
    const { createServer } = await import("node:http");
    // Another port on the same address is enough to be another origin, and the bridge is attached
    // by comparing whole origins.
    const foreign = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end("<!doctype html><p>elsewhere</p>");
    });
    // Port 0 lets the system pick a free one, which is read back from the server's address below.
    await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
    const foreignUrl = `http://127.0.0.1:${(foreign.address() as net.AddressInfo).port}/`;
    const page = frame!.page;
    // The page's policy keeps foreign frames out altogether; lifted here to reach the second guard.
    const cdp = await frame!.context.newCDPSession(page);
    await cdp.send("Page.enable");
    await cdp.send("Page.setBypassCSP", { enabled: true });
    // The document already open was loaded under its policy; loading it again puts the bypass into
    // effect.
    await page.reload();
    try {
      await page.evaluate((src) => {
        const iframe = document.createElement("iframe");
        iframe.src = src;
        document.body.append(iframe);
        return new Promise((resolve) => iframe.addEventListener("load", resolve));
      }, foreignUrl);
      const child = page.frames().find((f) => f.url() === foreignUrl)!;
      // The frame's init script runs in the iframe as well, but returns before defining anything
      // because the origin differs.
      expect(await child.evaluate(() => typeof window.kestroDesktop)).toBe("undefined");
      // The raw binding is exposed to every frame of the context, the foreign one included. What
      // stops this call is the check of the calling frame's address, whose error reaches the
      // caller as a rejection.
      const direct = await child.evaluate(async () => {
        const call = (window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)
          .__kestroDesktopCall;
        try {
          return { answer: await call("secret-get", "stationKey") };
        } catch (error) {
          return { refused: String(error) };
        }
      });
      expect(direct).toEqual({ refused: expect.stringContaining("not the station page") });
      await page.evaluate(() => document.querySelector("iframe")?.remove());

      // Leaving the page origin brings the window back to the station.
      const left = page.waitForEvent(
        "framenavigated",
        (f) => f === page.mainFrame() && f.url() === foreignUrl,
      );
      // The wait for the navigation is set up before this line, so a fast load cannot slip past
      // it.
      await page.evaluate((href) => {
        location.href = href;
      }, foreignUrl);
      await left;
      // The frame sends the window back by itself, at most once every 1000 ms, so the return may
      // come a moment after the foreign page.
      await page.waitForURL(frame!.url, { waitUntil: "load" });
      expect(await page.evaluate(() => typeof window.kestroDesktop)).toBe("object");
    } finally {
      // The page is shared with the tests that follow, so the policy is switched back on and the
      // page loaded again under it, even when an expectation above failed.
      await cdp.send("Page.setBypassCSP", { enabled: false }).catch(() => {});
      await cdp.detach().catch(() => {});
      await page.reload().catch(() => {});
      foreign.closeAllConnections();
      // The server's close calls back only after its connections have ended, which is why they are
      // cut first.
      await new Promise((resolve) => foreign.close(resolve));
    }
  });

  test.each([
    ["about:blank", "about:blank"],
    ["an address that does not answer", "http://127.0.0.1:9/"],
  ])("leaving for %s brings the window back to the station", async (_label, target) => {
    const page = frame!.page;
    // A load that fails shows Chromium's error page, whose address is not the one asked for.
    const left = page.waitForEvent("framenavigated", (f) => f === page.mainFrame() && f.url() !== frame!.url);
    await page.evaluate((href) => {
      location.href = href;
    }, target);
    // Without this wait the next line could pass at once, since the window is still on the
    // station's address until the navigation takes place.
    await left;
    await page.waitForURL(frame!.url, { waitUntil: "load" });
    expect(await page.evaluate(() => typeof window.kestroDesktop)).toBe("object");
  });

  test.skipIf(process.platform !== "linux")(
    "Chromium's sandbox is on as any user but root; as root it is off and the log says so",
    async () => {
      // The rule itself, checked without a browser: 1000 and 65534 keep the sandbox, 0 does not.
      expect([chromiumSandbox(1000), chromiumSandbox(65534), chromiumSandbox(0)]).toEqual([
        true,
        true,
        false,
      ]);
      // The shared frame was launched from this very process, so its renderers are found among
      // this process's descendants.
      const lines = renderers(await descendantCommandLines(process.pid));
      // With no renderers found, the loop below would check nothing and pass.
      expect(lines.length).toBeGreaterThan(0);
      const root = process.getuid?.() === 0;
      for (const line of lines) expect(unsandboxed(line)).toBe(root);
      // The frame logs this only when it launches without a sandbox, so its presence has to match
      // running as root.
      expect(logged.includes(SANDBOX_OFF)).toBe(root);
    },
  );

  test("a silent print through the bridge reaches CUPS", async () => {
    const before = await newestJobId();
    const answer = await frame!.page.evaluate(() =>
      window.kestroDesktop!.silentPrint({
        deviceName: "KestroPDF",
        widthMicrons: 62000,
        heightMicrons: 100000,
      }),
    );
    expect(answer).toEqual({ ok: true, error: null });
    expect(await newestJobId()).toBeGreaterThan(before);

    // A printer CUPS does not know gives an answer carrying CUPS's own message, and the same
    // message goes to the log.
    const missing = await frame!.page.evaluate(() =>
      window.kestroDesktop!.silentPrint({ deviceName: "NoSuchPrinter" }),
    );
    expect(missing).toEqual({ ok: false, error: "The printer or class does not exist." });
    expect(lines).toContain("Silent print failed: The printer or class does not exist.");
  });

  test("two silent prints asked for at once both reach CUPS", async () => {
    const before = await newestJobId();
    const answers = await frame!.page.evaluate(() => {
      const options = { deviceName: "KestroPDF", widthMicrons: 62000, heightMicrons: 100000 };
      const d = window.kestroDesktop!;
      // The deadline is set inside the page: if the prints block each other, the test fails on "no
      // answer" after 10 seconds, showing what went wrong instead of hanging.
      return Promise.race([
        Promise.all([d.silentPrint(options), d.silentPrint({ ...options, landscape: true })]),
        new Promise((resolve) => setTimeout(() => resolve("no answer"), 10_000)),
      ]);
    });
    expect(answers).toEqual([
      { ok: true, error: null },
      { ok: true, error: null },
    ]);
    // A lower bound, as other jobs may enter the queue meanwhile: from 41, two prints must bring
    // it to at least 43.
    expect(await newestJobId()).toBeGreaterThanOrEqual(before + 2);
  });

  test("a second launch with the same profile restores the minimised window and starts nothing", async () => {
    const cdp = await frame!.context.newCDPSession(frame!.page);
    // Headless Chromium keeps window bounds too, so minimising and restoring can be observed
    // without a display.
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    const windowState = async () =>
      (await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState;
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    expect(await windowState()).toBe("minimized");

    // A port of its own, so that a page server started by mistake would show up there instead of
    // colliding with the running one.
    const other = await freePort();
    // The lock belongs to the profile folder and is asked for before the page server starts, so
    // this launch fails on the lock and never reaches its port.
    await expect(
      launchChromiumFrame({ port: other, pageDir, userDataDir, headless: true, logger }),
    ).rejects.toBeInstanceOf(AlreadyRunningError);
    // Raising the window goes on in the first frame after the second launch has already been
    // refused, hence the polling.
    await expect.poll(() => secondLaunches).toBe(1);
    expect(await windowState()).toBe("normal");
    await cdp.detach();
    // Nothing was left listening on the other port.
    const probe = net.connect(other, "127.0.0.1");
    // Waits for the error event, which a refused connection brings.
    await expect(new Promise((resolve) => probe.once("error", resolve))).resolves.toMatchObject({
      code: "ECONNREFUSED",
    });
    expect(frame!.page.isClosed()).toBe(false);
  });

  test("after a restart the database survives; the offline worker and its cache do not", async () => {
    // Seeds all three kinds of storage. The promise settles on the transaction's `complete` event,
    // by which time the value is committed; the database is closed right after.
    await frame!.page.evaluate(async () => {
      await navigator.serviceWorker.register("/sw.js");
      await navigator.serviceWorker.ready;
      const cache = await caches.open("shell-cache");
      await cache.put("/cached", new Response("old shell"));
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("frame-test", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("settings");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("settings", "readwrite");
          tx.objectStore("settings").put("kept", "answer");
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
    });
    // Resolves only when the browser is gone, the page server stopped and the lock released, all
    // of which the launch on the next line relies on.
    await frame!.close();
    frame = await launch();

    const after = await frame.page.evaluate(async () => {
      const value = await new Promise((resolve, reject) => {
        // The same version as before, so no upgrade runs: the object store read here is the one
        // made before the restart.
        const open = indexedDB.open("frame-test", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction("settings").objectStore("settings").get("answer");
          req.onsuccess = () => resolve(req.result);
        };
      });
      return {
        value,
        caches: await caches.keys(),
        workers: (await navigator.serviceWorker.getRegistrations()).length,
      };
    });
    expect(after).toEqual({ value: "kept", caches: [], workers: 0 });
    // A failure to clear the storage is only logged and does not stop a launch, so the log is
    // checked too.
    expect(lines.filter((l) => l.startsWith("Could not clear the cached shell"))).toEqual([]);
  });

  test("closing the window closes the page server and ends the frame", async () => {
    const closing = frame!;
    // Handed over to a local name, so afterAll does not close this frame a second time.
    frame = null;
    // Closes only the page. The frame reacts by closing the context, whose close event stops the
    // server, then releases the lock, then settles `closed`.
    await closing.page.close();
    await closing.closed;
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    // The lock and the port are free for the next start.
    const next = await launch();
    // Getting this far is the check: a lock or port still held would have made the launch reject.
    await next.close();
  });
});

describe("Chromium frame with a display", () => {
  test("opens one app-style window on the station, with no tabs, address bar or infobar", async (context) => {
    const xvfb = await run("sh", ["-c", "command -v Xvfb"]).catch(() => null);
    if (!xvfb) return context.skip("Xvfb is not installed");
    // Gives :90 to :98 by process id, so 12345 leads to :96. startXvfb stays within :80 to :88, so
    // the two never ask for the same display.
    const display = `:${90 + (process.pid % 9)}`;
    const server = spawn("Xvfb", [display, "-screen", "0", "1280x900x24", "-nolisten", "tcp"], {
      stdio: "ignore",
    });
    const saved = process.env.DISPLAY;
    // Must be set before the launch, which is given no `headless` option and decides by whether
    // DISPLAY or WAYLAND_DISPLAY is present.
    process.env.DISPLAY = display;
    const headedDir = await mkdtemp(path.join(os.tmpdir(), "frame-headed-"));
    try {
      await new Promise((r) => setTimeout(r, 300));
      const headed = await launchChromiumFrame({
        port: await freePort(),
        pageDir,
        userDataDir: headedDir,
        logger,
      });
      try {
        expect(headed.headless).toBe(false);
        // The frame takes over the page the browser opened with; a second one would mean an extra
        // window.
        expect(headed.context.pages()).toHaveLength(1);
        expect(headed.page.url()).toBe(headed.url);
        const chrome = await headed.page.evaluate(() => ({
          bridge: typeof window.kestroDesktop,
          // Tabs, address bar and infobars would take space above the page.
          above: window.outerHeight - window.innerHeight,
        }));
        expect(chrome.bridge).toBe("object");
        expect(chrome.above).toBeLessThan(30);
      } finally {
        await headed.close();
      }
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", which would
      // count as a display, so an unset variable is deleted.
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
      server.kill();
      await rm(headedDir, { recursive: true, force: true });
    }
  });
});

/** An X display of its own for one test, or null when Xvfb is not installed. */
async function startXvfb(): Promise<{ display: string; stop(): Promise<void> } | null> {
  const xvfb = await run("sh", ["-c", "command -v Xvfb"]).catch(() => null);
  if (!xvfb) return null;
  const display = `:${80 + (process.pid % 9)}`;
  const server = spawn("Xvfb", [display, "-screen", "0", "1280x900x24", "-nolisten", "tcp"], {
    stdio: "ignore",
  });
  // Xvfb takes a moment to accept clients. xwininfo fails until then, so its first success marks
  // the display as ready.
  await expect
    .poll(() =>
      run("xwininfo", ["-root", "-display", display]).then(
        () => true,
        () => false,
      ),
    )
    .toBe(true);
  // The next test's display takes the same number once this server has gone.
  const gone = new Promise((resolve) => server.once("exit", resolve));
  return {
    display,
    stop: async () => {
      server.kill();
      await gone;
    },
  };
}

/** The sizes of the windows on the display that carry the station's title, smallest first. */
async function titledWindows(display: string): Promise<string[]> {
  const { stdout } = await run("xwininfo", ["-root", "-tree", "-display", display]);
  // A line such as `"Kestro Check-Ins": (…)  560x300+10+10` yields "560x300". One without a
  // readable size is kept whole, so it shows in a failed comparison. Sorting goes by the width as
  // a number: 560 comes before 1280, where sorting as text would put "1280x860" first.
  return stdout
    .split("\n")
    .filter((line) => line.includes('"Kestro Check-Ins":'))
    .map((line) => /\)\s+(\d+x\d+)\+/.exec(line)?.[1] ?? line)
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
}

/** A port another program listens on, and the error the page server gets for it. */
async function takenPort(): Promise<{ port: number; error: unknown; release(): Promise<void> }> {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  const { port } = holder.address() as net.AddressInfo;
  // The error comes from a real failed start, not a made-up object, so the dialog's text is built
  // from what the frame would actually see.
  const error = await startLocalServer({ pageDir, port }).then(
    () => null,
    (e: unknown) => e,
  );
  return { port, error, release: () => new Promise((resolve) => holder.close(() => resolve())) };
}

/** Removes a Chromium profile's folder again once the last of its processes has stopped writing. */
async function removeSettled(dir: string): Promise<void> {
  // With `maxRetries` Node tries again on errors such as ENOTEMPTY, which a file written during
  // the removal can cause. The second pass takes what was written back after the first.
  const again = { recursive: true, force: true, maxRetries: 5 };
  await rm(dir, again);
  await new Promise((r) => setTimeout(r, 1000));
  await rm(dir, again);
}

/**
 * These two sizes must follow the `--window-size` each window is opened with; the tests tell
 * dialog and station apart by them alone.
 */
const DIALOG = "560x300";
const STATION = "1280x860";

/**
 * The built frame started as a process of its own, with a home of its own and the page server on
 * `port`; what it writes is gathered (`output` both streams, `stderr` the errors alone).
 */
function startBuiltFrame(options: {
  home: string;
  port: number;
  env?: Record<string, string>;
  /** Node options before the frame's file (`--import` of a fault, say). */
  node?: string[];
  as?: { uid: number; gid: number };
}) {
  // Needs the bundle in `dist` built beforehand, and a `.git` folder beside `app`, since only a
  // development run honours the port variable. The environment is written out and not inherited,
  // so the child sees a display only when `env` names one.
  const child = spawn(
    process.execPath,
    [...(options.node ?? []), path.resolve(__dirname, "dist", "chromium.mjs")],
    {
      ...(options.as ? { ...options.as, cwd: options.home } : {}),
      env: {
        PATH: process.env.PATH,
        HOME: options.home,
        XDG_CONFIG_HOME: path.join(options.home, ".config"),
        KESTRO_CHECKINS_PORT: String(options.port),
        ...options.env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // One object that keeps filling, so callers must read it when they check and not copy its texts
  // early.
  const out = { output: "", stderr: "" };
  child.stdout.on("data", (chunk) => {
    out.output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    out.output += chunk;
    out.stderr += chunk;
  });
  // Listens from the start, so an exit before anyone awaits it is not missed. The value is null
  // when a signal ended the process, which tells a kill apart from an orderly exit.
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { child, out, exited };
}

describe("failure dialogs", () => {
  test("the address-in-use dialog is a window titled Kestro Check-Ins with the two paragraphs, as text", async (context) => {
    const x = await startXvfb();
    if (!x) return context.skip("Xvfb is not installed");
    const saved = process.env.DISPLAY;
    // The dialog's browser is started from this process and always with a window, so it needs this
    // display in the environment.
    process.env.DISPLAY = x.display;
    const taken = await takenPort();
    const dialogDir = await mkdtemp(path.join(os.tmpdir(), "frame-dialog-"));
    try {
      const text = startupFailureText(taken.error, taken.port);
      // The blank line makes the addition a third paragraph; its tags must appear as typed, which
      // the count of `b` elements confirms.
      const dialog = await openFailureDialog(`${text}\n\nA <b>name</b> & more`, { userDataDir: dialogDir });
      try {
        const shown = await dialog.page.evaluate(() => ({
          title: document.title,
          paragraphs: [...document.querySelectorAll("p")].map((p) => p.textContent),
          bold: document.querySelectorAll("b").length,
        }));
        expect(shown).toEqual({
          title: "Kestro Check-Ins",
          paragraphs: [
            `Port ${taken.port} is already in use, so Kestro Check-Ins can't start.`,
            "Another copy may still be running. Quit it and try again. If the port is taken by unrelated software, change PORT in main — but note that doing so points the app at a fresh, empty database.",
            "A <b>name</b> & more",
          ],
          bold: 0,
        });
        await expect.poll(() => titledWindows(x.display)).toEqual([DIALOG]);
        // OK closes the window, and with it the dialog.
        // The press closes the window, so the click may see its page go before it reports back.
        const pressed = dialog.page
          .getByRole("button", { name: "OK" })
          .click()
          .catch((error: Error) => {
            if (!/has been closed/.test(error.message)) throw error;
          });
        await Promise.all([pressed, dialog.closed]);
        await expect.poll(() => titledWindows(x.display)).toEqual([]);
      } finally {
        // After a successful press the dialog is already gone and this returns at once; it matters
        // when an expectation failed before that.
        await dialog.close();
      }
    } finally {
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
      await taken.release();
      await x.stop();
      await removeSettled(dialogDir);
    }
  }, 30_000);

  test("the frame started on a taken port shows the dialog, opens no station, and ends with 1 once it closes", async (context) => {
    const x = await startXvfb();
    if (!x) return context.skip("Xvfb is not installed");
    const taken = await takenPort();
    const home = await mkdtemp(path.join(os.tmpdir(), "frame-taken-"));
    const start = (env: Record<string, string>) => startBuiltFrame({ home, port: taken.port, env });
    const inUse = `Port ${taken.port} is already in use, so Kestro Check-Ins can't start.`;
    // With no display the reason goes to the terminal alone.
    const bare = start({});
    // Without a display the frame opens no dialog, so it prints the reason and exits without
    // waiting.
    expect(await bare.exited).toBe(1);
    expect(bare.out.stderr).toContain(inUse);

    const { child, out, exited } = start({ DISPLAY: x.display });
    try {
      // The dialog and nothing else: no station window behind it.
      await expect.poll(() => titledWindows(x.display), { timeout: 20_000 }).toEqual([DIALOG]);
      expect(out.stderr).toContain(inUse);
      // Still there: the dialog is what ends the run, not a timer.
      await new Promise((r) => setTimeout(r, 500));
      expect(child.exitCode).toBeNull();
      // The frame catches SIGTERM while the dialog is up and closes it, then exits as a failed
      // start: hence 1, where an uncaught signal would give null.
      child.kill("SIGTERM");
      expect(await exited).toBe(1);
      expect(await titledWindows(x.display)).toEqual([]);
    } finally {
      child.kill("SIGKILL");
      await taken.release();
      await x.stop();
      await removeSettled(home);
    }
  }, 40_000);

  test("an uncaught error while the station's window is open shows a dialog beside it, and the station runs on", async (context) => {
    const x = await startXvfb();
    if (!x) return context.skip("Xvfb is not installed");
    const home = await mkdtemp(path.join(os.tmpdir(), "frame-uncaught-"));
    const framePort = await freePort();
    // A fault for the test to set off inside the running frame: a throw nothing catches.
    const fault = path.join(home, "fault.mjs");
    // Loaded through `--import` ahead of the frame. Throwing from setImmediate puts the error
    // outside any call that could catch it, so it arrives as an uncaught exception.
    await writeFile(
      fault,
      'process.on("SIGUSR2", () => setImmediate(() => { throw new Error("Disk full"); }));\n',
    );
    const { child, out, exited } = startBuiltFrame({
      home,
      port: framePort,
      env: { DISPLAY: x.display },
      node: ["--import", fault],
    });
    try {
      await expect.poll(() => titledWindows(x.display), { timeout: 20_000 }).toEqual([STATION]);
      await expect
        .poll(
          () =>
            fetch(`http://127.0.0.1:${framePort}/`).then(
              (r) => r.status,
              () => 0,
            ),
          { timeout: 20_000 },
        )
        .toBe(200);
      // The window shows before the station has finished loading into it; the error is set off
      // until the dialog appears (one at a time, so further ones open nothing more).
      await expect
        .poll(
          async () => {
            // Until the launch has finished, the frame only logs such an error and opens no
            // dialog, so one signal sent too early would be lost; each poll sends another.
            child.kill("SIGUSR2");
            return titledWindows(x.display);
          },
          { timeout: 20_000, interval: 1000 },
        )
        .toEqual([DIALOG, STATION]);
      expect(out.output).toContain("Uncaught exception:");
      expect(out.output).toContain("Disk full");
      expect(child.exitCode).toBeNull();
      expect((await fetch(`http://127.0.0.1:${framePort}/`)).status).toBe(200);
      // An orderly stop: the station closes first, then any dialog still showing, and the run ends
      // with 0.
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      expect(await titledWindows(x.display)).toEqual([]);
    } finally {
      child.kill("SIGKILL");
      await x.stop();
      await removeSettled(home);
    }
  }, 60_000);
});

/** The command lines of a process's descendants, from /proc, each as one text. */
async function descendantCommandLines(root: number): Promise<string[]> {
  const { readdir, readFile } = await import("node:fs/promises");
  // Maps each process id to its parent's.
  const parents = new Map<number, number>();
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and this read; it then has no parent number and is
    // left out. For `123 (a b) S 45 …` the text after the last parenthesis is `S 45 …`, whose
    // second field is 45.
    const stat = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    // The parent is the second field after the command, which is in parentheses and may hold spaces.
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (ppid) parents.set(Number(entry), ppid);
  }
  const isBelow = (pid: number): boolean => {
    // Climbs from parent to parent until it meets `root` or a process with no recorded parent. It
    // begins at the parent, so `root` itself is not counted as its own descendant.
    for (let p = parents.get(pid); p; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  const lines: string[] = [];
  for (const pid of parents.keys()) {
    if (!isBelow(pid)) continue;
    // Chromium rewrites its processes' titles, so the arguments may be joined by spaces instead of NULs.
    const raw = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    // The spaces around the text let a flag be matched as a whole word even when it comes first or
    // last. Processes with an empty command line are skipped.
    if (raw) lines.push(` ${raw.replaceAll("\0", " ")} `);
  }
  return lines;
}

const renderers = (lines: string[]) => lines.filter((line) => line.includes(" --type=renderer "));
/**
 * Relies on those surrounding spaces: a longer flag that merely begins with `--no-sandbox` does
 * not match.
 */
const unsandboxed = (line: string) => line.includes(" --no-sandbox ");

describe.skipIf(process.platform !== "linux")("Chromium's sandbox for an ordinary user", () => {
  test("a station run by an ordinary user has its renderers sandboxed", async (context) => {
    if (process.getuid?.() !== 0) return context.skip("needs root to start the frame as another user");
    const user = await run("id", ["-u", "nobody"]).catch(() => null);
    if (!user) return context.skip("no user nobody");
    const uid = Number(user.stdout.trim());
    const gid = Number((await run("id", ["-g", "nobody"])).stdout.trim());
    const home = await mkdtemp(path.join(os.tmpdir(), "frame-nobody-"));
    const { chown } = await import("node:fs/promises");
    // The folder was made by root and is closed to others, so the other user could not keep a
    // profile there without owning it.
    await chown(home, uid, gid);
    const framePort = await freePort();
    const { child, out } = startBuiltFrame({ home, port: framePort, as: { uid, gid } });
    try {
      // The frame logs this line only after its page has loaded; no display is passed to it, so it
      // runs headless.
      await expect
        .poll(() => out.output.includes(`running headless at http://127.0.0.1:${framePort}/`), {
          timeout: 20_000,
        })
        .toBe(true);
      // Makes sure there are renderers to look at, since the check for unsandboxed ones would also
      // pass on an empty list.
      await expect
        .poll(async () => renderers(await descendantCommandLines(child.pid!)).length)
        .toBeGreaterThan(0);
      const lines = await descendantCommandLines(child.pid!);
      expect(lines.filter(unsandboxed)).toEqual([]);
      expect(out.output).not.toContain(SANDBOX_OFF);
    } finally {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
      await rm(home, { recursive: true, force: true });
    }
  });
});

describe("finding Chromium", () => {
  test("KESTRO_CHROMIUM wins, then the first executable name on PATH; none is a clear error", async () => {
    const bin = await mkdtemp(path.join(os.tmpdir(), "frame-bin-"));
    try {
      await writeFile(path.join(bin, "google-chrome"), "#!/bin/sh\n", { mode: 0o755 });
      // "chromium" is looked for before "google-chrome", so the second being found shows that a
      // file without execute permission is passed over.
      await writeFile(path.join(bin, "chromium"), "not executable", { mode: 0o644 });
      expect(findChromium({ PATH: bin })).toBe(path.join(bin, "google-chrome"));
      // The variable's value is returned as it stands, without looking at the disk, so the path
      // need not exist.
      expect(findChromium({ PATH: bin, KESTRO_CHROMIUM: "/opt/chromium/chrome" })).toBe(
        "/opt/chromium/chrome",
      );
      expect(() => findChromium({ PATH: path.join(bin, "none") })).toThrow(/KESTRO_CHROMIUM/);
    } finally {
      await rm(bin, { recursive: true, force: true });
    }
  });
});
