// The system-Chromium frame: the same page server and bridge as the Electron frame, in a Chromium
// window driven through playwright-core. Runs on its own with `node app/dist/chromium.mjs`.
import { spawn } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import type http from "node:http";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import type { KestroDesktop } from "../src/desktop";
import { callBridge, createBridgeHandlers } from "./shell/bridge";
import { createChromiumPrintService } from "./shell/chromium-print";
import { acquireInstanceLock, type InstanceLock } from "./shell/instance-lock";
import { createKeyringProtection } from "./shell/keyring-protection";
import { defaultUserDataDir } from "./shell/launch";
import { consoleLogger, errorMessage, type Logger } from "./shell/log";
import { choosePort, pageOrigin, pageUrl } from "./shell/port";
import { createSecretStore } from "./shell/secret-store";
import { startLocalServer, startupFailureText, stopLocalServer } from "./shell/server";
import {
  CLEAR_FAILED,
  CLEARED_STORAGE_TYPES,
  isFromPage,
  navigationDecision,
  UNCAUGHT,
  uncaughtDialogText,
  WINDOW_OPTIONS,
  windowOpenDecision,
} from "./shell/window";

export { defaultUserDataDir };

export const SECOND_LAUNCH = "A second launch brought the window to the front";

export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

// An app-style window: no tabs or address bar, no infobars (such as the one about --no-sandbox, which
// Playwright passes for every user) and no offer to restore pages after the machine lost power.
export const APP_WINDOW_FLAGS = [
  // Chromium ignores --app=about:blank and opens a tabbed window; a titled empty document it keeps.
  `--app=data:text/html,${encodeURIComponent("<title>Kestro Check-Ins</title>")}`,
  "--test-type",
  "--hide-crash-restore-bubble",
];

const BINDING = "__kestroDesktopCall";

export const SANDBOX_OFF = "Chromium's sandbox is off: it cannot run as root with one";

/** Chromium keeps its renderers in a sandbox unless it runs as root, where it refuses to start with one. */
export function chromiumSandbox(uid: number | undefined = process.getuid?.()): boolean {
  return uid !== 0;
}

/** Between two returns to the station, so a page that cannot load never spins the window. */
const RETURN_GAP_MS = 1000;
const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"];

export interface ChromiumFrameOptions {
  port?: number;
  pageDir?: string;
  userDataDir?: string;
  chromiumPath?: string;
  headless?: boolean;
  /** A development run honours KESTRO_CHECKINS_PORT; an installed one never does. */
  development?: boolean;
  logger?: Logger;
  /** Called after a second launch brought the window to the front. */
  onSecondLaunch?: () => void;
  /** Opens a checked https link outside the window; the system's browser unless given. */
  openExternal?: (url: string) => Promise<void>;
}

export interface ChromiumFrame {
  page: Page;
  context: BrowserContext;
  port: number;
  url: string;
  headless: boolean;
  /** Settles once the window is gone and the page server is closed. */
  closed: Promise<void>;
  close(): Promise<void>;
}

/** Another instance holds the lock; it has been asked to come to the front. */
export class AlreadyRunningError extends Error {
  readonly code = "ALREADY_RUNNING";
  constructor() {
    super("Kestro Check-Ins is already running");
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
// Bundled the frame lives in app/dist/, as source in app/.
const appDir = path.basename(here) === "dist" ? path.dirname(here) : here;

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KESTRO_CHROMIUM) return env.KESTRO_CHROMIUM;
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    "No Chromium was found. Install Chromium (chromium, chromium-browser or google-chrome on PATH) or set KESTRO_CHROMIUM to its program.",
  );
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** How long the opener may take to hand a link over before the page is answered anyway. */
const OPEN_WAIT_MS = 3000;

/**
 * Opens an https link in the system's browser; the link is one argument, never shell text. xdg-open
 * and open end once the browser has the link, and their status says whether it took it; one still
 * running after a while is starting a browser, which is taken as success.
 */
function openInBrowser(url: string): Promise<void> {
  const [command, args] =
    process.platform === "darwin"
      ? ["open", [url]]
      : process.platform === "win32"
        ? ["explorer.exe", [url]]
        : ["xdg-open", [url]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    child.unref();
    const timer = setTimeout(resolve, OPEN_WAIT_MS);
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      // explorer.exe ends with 1 even when it opened the link.
      if (code === 0 || process.platform === "win32") resolve();
      else reject(new Error(`${command} ended with ${code ?? signal}`));
    });
  });
}

/** Runs in every frame before its first script; only the station page gets the bridge object. */
function attachBridge({ origin, platform, binding }: { origin: string; platform: string; binding: string }) {
  if (location.origin !== origin) return;
  const call = (globalThis as unknown as Record<string, (...args: unknown[]) => Promise<never>>)[binding];
  const send = (channel: string, ...args: unknown[]) => call(channel, ...args);
  const desktop: KestroDesktop = {
    isDesktop: true as const,
    platform,
    listPrinters: () => send("list-printers"),
    silentPrint: (options) => send("silent-print", options),
    secretGet: (name) => send("secret-get", name),
    secretSet: (name, value) => send("secret-set", name, value),
    secretDelete: (name) => send("secret-delete", name),
    openExternal: (url) => send("open-external", url),
  };
  Object.freeze(desktop);
  Object.defineProperty(window, "kestroDesktop", { value: desktop, enumerable: true });
}

/** A second launch: the window is restored when minimised, then raised and focused. */
async function bringToFront({ context, page }: ChromiumFrame): Promise<void> {
  const cdp = await context.newCDPSession(page);
  try {
    const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
    if (bounds.windowState === "minimized") {
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
  } finally {
    await cdp.detach().catch(() => {});
  }
  await page.bringToFront();
}

export async function launchChromiumFrame(options: ChromiumFrameOptions = {}): Promise<ChromiumFrame> {
  const logger = options.logger ?? consoleLogger;
  const development = options.development ?? existsSync(path.join(appDir, "..", ".git"));
  const userDataDir = path.resolve(options.userDataDir ?? defaultUserDataDir());
  const pageDir = path.resolve(options.pageDir ?? path.join(appDir, "app"));
  const headless = options.headless ?? !hasDisplay();
  await mkdir(userDataDir, { recursive: true, mode: 0o700 });

  let frame: ChromiumFrame | null = null;
  const lock: InstanceLock | null = await acquireInstanceLock(userDataDir, () => {
    if (!frame || frame.page.isClosed()) return;
    bringToFront(frame).then(options.onSecondLaunch, (error) => logger.error(errorMessage(error)));
  });
  if (!lock) throw new AlreadyRunningError();

  const port = options.port ?? choosePort(process.env, { development });
  const origin = pageOrigin(port);
  const url = pageUrl(port);
  let server: http.Server | null = null;
  let context: BrowserContext | null = null;
  try {
    const executablePath = options.chromiumPath ?? findChromium();
    server = await startLocalServer({ pageDir, port });
    const size = `--window-size=${WINDOW_OPTIONS.width},${WINDOW_OPTIONS.height}`;
    // The window opens blank and is pointed at the page only once the bridge is attached.
    const args = headless ? CHROMIUM_FLAGS : [...CHROMIUM_FLAGS, ...APP_WINDOW_FLAGS, size];
    const sandbox = chromiumSandbox();
    if (!sandbox) logger.info(SANDBOX_OFF);
    context = await chromium.launchPersistentContext(path.join(userDataDir, "chromium-profile"), {
      executablePath,
      chromiumSandbox: sandbox,
      headless,
      args,
      viewport: headless ? { width: WINDOW_OPTIONS.width, height: WINDOW_OPTIONS.height } : null,
    });
  } catch (error) {
    await context?.close().catch(() => {});
    await stopLocalServer(server);
    await lock.release();
    throw error;
  }
  const ctx = context;
  const page = ctx.pages()[0] ?? (await ctx.newPage());

  let closing = false;
  const handlers = createBridgeHandlers({
    hasWindow: () => !closing && !page.isClosed(),
    printer: createChromiumPrintService(() => page),
    secrets: createSecretStore({ dir: userDataDir, protection: createKeyringProtection(), logger }),
    openExternal: options.openExternal ?? openInBrowser,
    logger,
  });

  const closed = new Promise<void>((resolve) => {
    ctx.once("close", () => {
      closing = true;
      if (returnTimer) clearTimeout(returnTimer);
      void stopLocalServer(server)
        .then(() => lock.release())
        .then(resolve);
    });
  });
  // The main window closing ends the run, as closing the Electron window does.
  page.once("close", () => {
    closing = true;
    void ctx.close().catch(() => {});
  });
  // The window stays on the station: whatever the main frame leaves for (another site, about:blank,
  // a data: document) is sent back, and an https link opens in the browser as well.
  let returnTimer: NodeJS.Timeout | null = null;
  let lastReturn = 0;
  const returnToStation = () => {
    if (returnTimer) return;
    const wait = Math.max(0, lastReturn + RETURN_GAP_MS - Date.now());
    returnTimer = setTimeout(() => {
      returnTimer = null;
      if (closing) return;
      lastReturn = Date.now();
      page.goto(url).catch((error) => logger.error(errorMessage(error)));
    }, wait);
  };
  page.on("framenavigated", (navigated) => {
    if (navigated !== page.mainFrame() || closing) return;
    const target = navigated.url();
    const decision = navigationDecision(target, origin);
    if (decision === "allow") return;
    if (decision === "external") void handlers["open-external"](target);
    returnToStation();
  });
  ctx.on("page", (extra) => {
    if (extra === page) return;
    // No second window: an https popup goes to the system browser instead.
    void extra
      .waitForEvent("framenavigated", { timeout: 5000 })
      .catch(() => null)
      .then(async () => {
        const target = extra.url();
        await extra.close().catch(() => {});
        if (windowOpenDecision(target) === "external") {
          await handlers["open-external"](target);
        }
      });
  });

  try {
    await ctx.exposeBinding(BINDING, (source, channel: unknown, ...args: unknown[]) => {
      if (!isFromPage(source.frame.url(), origin)) throw new Error("Refused: not the station page");
      return callBridge(handlers, channel, args);
    });
    await ctx.addInitScript(attachBridge, { origin, platform: process.platform, binding: BINDING });

    try {
      const cdp = await ctx.newCDPSession(page);
      await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: CLEARED_STORAGE_TYPES });
      await cdp.detach();
    } catch (error) {
      logger.error(CLEAR_FAILED, errorMessage(error));
    }

    await page.goto(url);
  } catch (error) {
    await ctx.close().catch(() => {});
    await closed;
    throw error;
  }

  frame = {
    page,
    context: ctx,
    port,
    url,
    headless,
    closed,
    async close() {
      closing = true;
      await ctx.close().catch(() => {});
      await closed;
    },
  };
  return frame;
}

export interface FailureDialog {
  page: Page;
  /** Settles once the dialog's window is gone. */
  closed: Promise<void>;
  close(): Promise<void>;
}

const DIALOG_CLOSE = "__kestroDialogClose";

/**
 * A small window titled like the station's, showing a failure's text (paragraphs split at blank
 * lines) with an OK button. It is a Chromium of its own on a profile of its own, so it needs neither
 * the station's window nor its profile, and it loads nothing: the text is put in as text, not markup.
 */
export async function openFailureDialog(
  text: string,
  options: { chromiumPath?: string; userDataDir?: string } = {},
): Promise<FailureDialog> {
  // One folder kept for every dialog: a throwaway one would be left behind by a Chromium still
  // writing to it as it quits.
  const profile = path.join(path.resolve(options.userDataDir ?? defaultUserDataDir()), "dialog-profile");
  await mkdir(profile, { recursive: true, mode: 0o700 });
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: options.chromiumPath ?? findChromium(),
    chromiumSandbox: chromiumSandbox(),
    headless: false,
    args: [...CHROMIUM_FLAGS, ...APP_WINDOW_FLAGS, "--window-size=560,300"],
    viewport: null,
  });
  const closed = new Promise<void>((resolve) => ctx.once("close", () => resolve()));
  const close = async () => {
    await ctx.close().catch(() => {});
    await closed;
  };
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    page.once("close", () => void ctx.close().catch(() => {}));
    await page.exposeBinding(DIALOG_CLOSE, () => void ctx.close().catch(() => {}));
    await page.evaluate(
      ({ paragraphs, binding }) => {
        document.body.style.cssText = "font: 15px/1.45 system-ui, sans-serif; margin: 20px 24px; color: #111";
        const texts = paragraphs.map((paragraph) => {
          const p = document.createElement("p");
          p.textContent = paragraph;
          p.style.whiteSpace = "pre-wrap";
          return p;
        });
        const ok = document.createElement("button");
        ok.textContent = "OK";
        ok.style.cssText = "font: inherit; padding: 4px 22px; float: right";
        const closer = (globalThis as unknown as Record<string, () => void>)[binding];
        ok.addEventListener("click", () => closer());
        document.body.replaceChildren(...texts, ok);
        ok.focus();
      },
      { paragraphs: text.split(/\n{2,}/), binding: DIALOG_CLOSE },
    );
    return { page, closed, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function main(): Promise<void> {
  const logger = consoleLogger;
  let frame: ChromiumFrame | null = null;
  // Set from the error handler, so its type is written out rather than narrowed to null here.
  let showing = null as Promise<FailureDialog | null> | null;
  const uncaught = (error: unknown) => {
    logger.error(UNCAUGHT, error);
    // Shown while the station's window is on screen; one at a time, so a burst opens one dialog.
    if (!frame || frame.headless || frame.page.isClosed() || showing) return;
    showing = openFailureDialog(uncaughtDialogText(error)).catch((failure) => {
      logger.error(errorMessage(failure));
      return null;
    });
    void showing
      .then((dialog) => dialog?.closed)
      .finally(() => {
        showing = null;
      });
  };
  process.on("uncaughtException", uncaught);
  process.on("unhandledRejection", uncaught);
  const development = existsSync(path.join(appDir, "..", ".git"));
  const port = choosePort(process.env, { development });
  try {
    frame = await launchChromiumFrame({
      port,
      development,
      logger,
      onSecondLaunch: () => logger.info(SECOND_LAUNCH),
    });
  } catch (error) {
    if (error instanceof AlreadyRunningError) process.exit(0);
    const text = startupFailureText(error, port);
    console.error(text);
    // Started from a desktop launcher there is no terminal to read: the reason shows in a window,
    // and closing it ends the run.
    if (hasDisplay()) {
      const dialog = await openFailureDialog(text).catch((failure) => {
        logger.error(errorMessage(failure));
        return null;
      });
      if (dialog) {
        process.once("SIGINT", () => void dialog.close());
        process.once("SIGTERM", () => void dialog.close());
        await dialog.closed;
      }
    }
    process.exit(1);
  }
  const running = frame;
  if (running.headless) {
    const why = hasDisplay() ? "headless requested" : "no display found";
    logger.info(`Kestro Check-Ins is running headless at ${running.url} (${why})`);
  }
  const stop = () => void running.close();
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  await running.closed;
  await (await showing)?.close();
  process.exit(0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main();
}
