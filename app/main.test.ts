// The Electron frame's start-up, with Electron's objects stood in for and the real page server on a
// real port: its window opens once however the application is activated meanwhile.
import { createServer } from "node:net";
import os from "node:os";
import { expect, test, vi } from "vitest";

const fake = vi.hoisted(() => {
  const { EventEmitter } = require("node:events") as typeof import("node:events");
  const app = Object.assign(new EventEmitter(), {
    isPackaged: false,
    ready: false,
    start: null as null | (() => void),
    requestSingleInstanceLock: () => true,
    isReady: () => app.ready,
    whenReady: () =>
      new Promise<void>((resolve) => {
        app.start = () => {
          app.ready = true;
          resolve();
        };
      }),
    getPath: (): string => "",
    quit: vi.fn(),
    exit: vi.fn(),
  });
  const windows: BrowserWindow[] = [];
  class BrowserWindow extends EventEmitter {
    static getAllWindows = () => windows.filter((w) => !w.destroyed);
    destroyed = false;
    loaded = 0;
    webContents = {
      session: {
        setPermissionRequestHandler() {},
        setPermissionCheckHandler() {},
        setDevicePermissionHandler() {},
        clearStorageData: async () => {},
      },
      setWindowOpenHandler() {},
      on() {},
    };
    constructor() {
      super();
      // As Electron does.
      if (!app.ready) throw new Error("Cannot create BrowserWindow before app is ready");
      windows.push(this);
    }
    isDestroyed() {
      return this.destroyed;
    }
    async loadURL() {
      this.loaded += 1;
    }
  }
  return {
    app,
    windows,
    BrowserWindow,
    dialog: { showErrorBox: vi.fn() },
    ipcMain: { handle() {} },
    safeStorage: { isEncryptionAvailable: () => false, encryptString() {}, decryptString() {} },
    shell: { openExternal: async () => {} },
  };
});
vi.mock("electron", () => fake);

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test("activated while its window opens, or just after the last one closed, it opens one window and no error", async () => {
  process.env.KESTRO_CHECKINS_PORT = String(await freePort());
  fake.app.getPath = () => os.tmpdir();
  await import("./main");
  // macOS may activate the application before it is ready, and again while the window opens.
  fake.app.emit("activate");
  fake.app.start?.();
  await new Promise((resolve) => setImmediate(resolve));
  fake.app.emit("activate");
  await settle(500);
  expect(fake.dialog.showErrorBox.mock.calls).toEqual([]);
  expect(fake.windows.map((w) => w.loaded)).toEqual([1]);

  // The window closes and the dock icon is clicked while the page server is still stopping.
  fake.windows[0].destroyed = true;
  fake.app.emit("window-all-closed");
  fake.app.emit("activate");
  await settle(500);
  expect(fake.dialog.showErrorBox.mock.calls).toEqual([]);
  expect(fake.app.exit).not.toHaveBeenCalled();
  expect(fake.windows.map((w) => w.loaded)).toEqual([1, 1]);
});
