// Runs in the sandboxed page before its scripts: one plain object, each operation one IPC request.
import { contextBridge, ipcRenderer } from "electron";
import type { BridgeChannel, KestroDesktop } from "../src/desktop";

const send = (channel: BridgeChannel, ...args: unknown[]) => ipcRenderer.invoke(channel, ...args);

const desktop: KestroDesktop = {
  isDesktop: true,
  platform: process.platform,
  listPrinters: () => send("list-printers"),
  silentPrint: (options) => send("silent-print", options),
  secretGet: (name) => send("secret-get", name),
  secretSet: (name, value) => send("secret-set", name, value),
  secretDelete: (name) => send("secret-delete", name),
  openExternal: (url) => send("open-external", url),
};

contextBridge.exposeInMainWorld("kestroDesktop", desktop);
