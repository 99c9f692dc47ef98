// The Electron frame: one window on the page server, the bridge over IPC, a single instance.
import type http from "node:http";
import path from "node:path";
import { app, BrowserWindow, dialog, ipcMain, safeStorage, shell } from "electron";
import { BRIDGE_CHANNELS } from "../src/desktop";
import { createBridgeHandlers } from "./shell/bridge";
import { electronPrintSettings, safeStorageProtection, toPrinterRecord } from "./shell/electron-adapters";
import { consoleLogger, errorMessage } from "./shell/log";
import { choosePort, pageOrigin, pageUrl } from "./shell/port";
import { createSecretStore } from "./shell/secret-store";
import { startLocalServer, startupFailureText, stopLocalServer } from "./shell/server";
import {
  CLEAR_FAILED,
  CLEARED_STORAGES,
  isFromPage,
  quitWhenAllWindowsClosed,
  reopenOnActivate,
  UNCAUGHT,
  uncaughtDialogText,
  WINDOW_OPTIONS,
  WINDOW_SECURITY,
  WINDOW_TITLE,
} from "./shell/window";

const logger = consoleLogger;
/**
 * An unpackaged run counts as development. The port is settled once here, so the server, the
 * sender check and the page address all agree on it.
 */
const PORT = choosePort(process.env, { development: !app.isPackaged });
const ORIGIN = pageOrigin(PORT);
// The bundle runs from app/dist/; the page folder is app/app/.
const PAGE_DIR = path.join(__dirname, "..", "app");

let win: BrowserWindow | null = null;
let server: http.Server | null = null;
// One window opening at a time: a dock click while the first is still opening (macOS sends one at
// launch too) would start a second page server on the same port, and stop with "port in use".
let opening: Promise<void> | null = null;
// The last window's page server while it stops: the next window's waits for the port.
let stopping: Promise<void> = Promise.resolve();

/**
 * A closed window can still be held in win until its "closed" event clears it, so both conditions
 * are needed.
 */
const hasWindow = () => win !== null && !win.isDestroyed();

const handlers = createBridgeHandlers({
  hasWindow,
  printer: {
    // The non-null assertion here and in print relies on hasWindow() having been asked first; this
    // object does not check again.
    listPrinters: async () => (await win!.webContents.getPrintersAsync()).map(toPrinterRecord),
    // Electron's callback becomes a promise that resolves on failure too. A failure without a
    // reason gives an empty text, not null, since null marks success.
    print: (options) =>
      new Promise((resolve) => {
        win!.webContents.print(electronPrintSettings(options), (success, failureReason) =>
          resolve({ ok: success, error: success ? null : (failureReason ?? "") }),
        );
      }),
  },
  secrets: createSecretStore({
    dir: app.getPath("userData"),
    protection: safeStorageProtection(safeStorage),
    logger,
  }),
  openExternal: (url) => shell.openExternal(url),
  logger,
});

for (const channel of BRIDGE_CHANNELS) {
  ipcMain.handle(channel, (event, ...args: unknown[]) => {
    // The check runs on each call, before any handler sees the arguments. Throwing here rejects
    // the caller's invoke.
    if (!isFromPage(event.senderFrame?.url, ORIGIN)) throw new Error("Refused: not the station page");
    return handlers[channel](...args);
  });
}

function openWindow(): Promise<void> {
  // Callers arriving during an opening share its promise. Clearing it in finally, on failure as
  // well as success, lets a later activation try again.
  opening ??= createWindow().finally(() => {
    opening = null;
  });
  return opening;
}

async function createWindow(): Promise<void> {
  if (!server) {
    await stopping;
    server = await startLocalServer({ pageDir: PAGE_DIR, port: PORT });
  }
  const window = new BrowserWindow({
    ...WINDOW_OPTIONS,
    webPreferences: { ...WINDOW_OPTIONS.webPreferences, preload: path.join(__dirname, "preload.cjs") },
  });
  win = window;
  window.on("closed", () => {
    // The comparison keeps a late event from an old window from clearing a newer one.
    if (win === window) win = null;
  });
  const contents = window.webContents;
  // These handlers and the guards below are set before loadURL, so they already hold for the first
  // page.
  contents.session.setPermissionRequestHandler(WINDOW_SECURITY.permissionRequest);
  contents.session.setPermissionCheckHandler(WINDOW_SECURITY.permissionCheck);
  contents.session.setDevicePermissionHandler(WINDOW_SECURITY.devicePermission);
  contents.setWindowOpenHandler(({ url }) => {
    // The address goes through the same handler as the page's own requests, so its checks apply
    // here too.
    if (WINDOW_SECURITY.windowOpen(url) === "external") void handlers["open-external"](url);
    return { action: "deny" };
  });
  const guard = (event: { preventDefault(): void }, url: string) => {
    const decision = WINDOW_SECURITY.navigation(url, ORIGIN);
    if (decision === "allow") return;
    event.preventDefault();
    if (decision === "external") void handlers["open-external"](url);
  };
  contents.on("will-navigate", guard);
  // A server redirect does not raise will-navigate, so the same guard listens to both events.
  contents.on("will-redirect", guard);
  contents.on("will-attach-webview", (event) => {
    if (WINDOW_SECURITY.attachWebview === "deny") event.preventDefault();
  });

  try {
    // Clearing comes before the load so the page starts without the old data; a failure is logged
    // and the window still opens.
    await contents.session.clearStorageData({ origin: ORIGIN, storages: [...CLEARED_STORAGES] });
  } catch (error) {
    logger.error(CLEAR_FAILED, errorMessage(error));
  }
  await window.loadURL(pageUrl(PORT));
}

function failStartup(error: unknown): void {
  dialog.showErrorBox(WINDOW_TITLE, startupFailureText(error, PORT));
  // exit, unlike quit, skips the before-quit and will-quit events and ends with code 1.
  app.exit(1);
}

function start(): void {
  // Two copies would fight over the one port, and the loser would start without its data.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    // quit() does not stop this function, so without the return the handlers below would still be
    // registered.
    return;
  }

  process.on("uncaughtException", (error) => {
    logger.error(UNCAUGHT, error);
    if (hasWindow()) dialog.showErrorBox(WINDOW_TITLE, uncaughtDialogText(error));
  });

  app.on("second-instance", () => {
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  });

  app.on("window-all-closed", () => {
    const closing = server;
    // Emptied before the stop is awaited: an activation right after finds no server, waits on
    // stopping, then starts a new one.
    server = null;
    stopping = stopLocalServer(closing);
    void stopping.then(() => {
      if (quitWhenAllWindowsClosed(process.platform)) app.quit();
    });
  });

  app.on("activate", () => {
    // Before ready, whenReady below will open the window. During an opening the window count may
    // still be zero, so counting alone would not be enough.
    if (!app.isReady() || opening) return;
    if (reopenOnActivate(BrowserWindow.getAllWindows().length)) openWindow().catch(failStartup);
  });

  app.whenReady().then(openWindow).catch(failStartup);
}

start();
