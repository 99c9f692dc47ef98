/*
 * Checks the window's decisions, the label page size and the Electron adapters by calling them
 * with plain values and hand-made objects, so no window, printer or key store is needed. Inputs
 * with many cases sit in tables beside the expected answer. WINDOW_SECURITY is checked to hold the
 * same navigation and window-open functions that the earlier tables exercise.
 */
import { describe, expect, test } from "vitest";
import { PRINT_DEFAULTS } from "./bridge";
import { pdfPageSize } from "./chromium-print";
import { electronPrintSettings, safeStorageProtection, toPrinterRecord } from "./electron-adapters";
import {
  isFromPage,
  navigationDecision,
  quitWhenAllWindowsClosed,
  reopenOnActivate,
  uncaughtDialogText,
  WINDOW_OPTIONS,
  WINDOW_SECURITY,
  windowOpenDecision,
} from "./window";

/**
 * Without a trailing slash, because it is compared as a string with URL.origin, which has none for
 * an http address.
 */
const ORIGIN = "http://127.0.0.1:47821";

describe("the window", () => {
  test("opens 1280 × 860, never below 900 × 600, isolated and sandboxed", () => {
    expect(WINDOW_OPTIONS).toMatchObject({
      width: 1280,
      height: 860,
      minWidth: 900,
      minHeight: 600,
      title: "Kestro Check-Ins",
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true },
    });
    // Object.freeze is shallow, so the nested preferences need a freeze of their own.
    expect(Object.isFrozen(WINDOW_OPTIONS.webPreferences)).toBe(true);
  });

  // Origins are compared as strings of scheme, host and port, so localhost is foreign even though
  // it names the same machine. "not a url" makes the URL parser throw, which originOf turns into
  // null, and null equals no origin.
  test.each([
    ["http://127.0.0.1:47821/", "allow"],
    ["http://127.0.0.1:47821/index.html?x=1#top", "allow"],
    ["http://127.0.0.1:47822/", "deny"],
    ["http://localhost:47821/", "deny"],
    ["https://example.org/update", "external"],
    ["HTTPS://EXAMPLE.ORG/", "external"],
    ["http://example.org/", "deny"],
    ["file:///etc/passwd", "deny"],
    ["javascript:alert(1)", "deny"],
    ["not a url", "deny"],
  ])("navigating to %s: %s", (url, decision) => {
    expect(navigationDecision(url, ORIGIN)).toBe(decision);
  });

  // windowOpenDecision takes no origin, so the station's own address is judged like any other http
  // link and denied.
  test.each([
    ["https://example.org/", "external"],
    [`${ORIGIN}/`, "deny"],
    ["about:blank", "deny"],
  ])("a new window for %s: %s", (url, decision) => {
    expect(windowOpenDecision(url)).toBe(decision);
  });

  // Only the origin counts, not the path, so a frame deeper in the page passes. The origin of
  // about:blank is the text "null", and undefined is stopped by the typeof check before any
  // parsing.
  test.each([
    [`${ORIGIN}/`, true],
    [`${ORIGIN}/sub/frame.html`, true],
    ["http://127.0.0.1:9/", false],
    ["https://evil.example/", false],
    ["about:blank", false],
    ["", false],
    [undefined, false],
  ])("a bridge call from %j is the page's: %s", (url, ok) => {
    expect(isFromPage(url, ORIGIN)).toBe(ok);
  });

  test("quits with the last window except on macOS, and reopens there only with none open", () => {
    expect([quitWhenAllWindowsClosed("linux"), quitWhenAllWindowsClosed("win32")]).toEqual([true, true]);
    expect(quitWhenAllWindowsClosed("darwin")).toBe(false);
    expect([reopenOnActivate(0), reopenOnActivate(1)]).toEqual([true, false]);
    expect(uncaughtDialogText(new TypeError("boom"))).toBe("boom");
  });
});

describe("the window's security table", () => {
  test("the page is isolated, sandboxed and without Node, webviews or insecure content", () => {
    // toEqual compares the whole object, so a preference added to the options must be added here
    // too, unlike with the looser toMatchObject above.
    expect(WINDOW_SECURITY.webPreferences).toEqual({
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
    });
    // The window is created with exactly these.
    expect(WINDOW_OPTIONS.webPreferences).toBe(WINDOW_SECURITY.webPreferences);
    expect(Object.isFrozen(WINDOW_SECURITY)).toBe(true);
    expect(WINDOW_SECURITY.attachWebview).toBe("deny");
    // toBe compares identity: the table must carry the same function the cases above exercise, not
    // another with its own rules.
    expect(WINDOW_SECURITY.navigation).toBe(navigationDecision);
    expect(WINDOW_SECURITY.windowOpen).toBe(windowOpenDecision);
  });

  test.each([
    "media",
    "geolocation",
    "notifications",
    "midi",
    "midiSysex",
    "clipboard-read",
    "clipboard-sanitized-write",
    "display-capture",
    "fullscreen",
    "pointerLock",
    "openExternal",
    "hid",
    "serial",
    "usb",
    "idle-detection",
    "unknown",
  ])("%s is denied when asked for and when checked, also for the station page", (permission) => {
    // The list shows that the callback ran exactly once and with false; a handler that never
    // called it would leave the list empty and the request unanswered.
    const answers: boolean[] = [];
    WINDOW_SECURITY.permissionRequest({}, permission, (granted) => answers.push(granted));
    expect(answers).toEqual([false]);
    expect(WINDOW_SECURITY.permissionCheck({}, permission)).toBe(false);
  });

  test("no device (USB, HID, serial) is ever handed to the page", () => {
    expect(WINDOW_SECURITY.devicePermission({ deviceType: "usb", origin: ORIGIN })).toBe(false);
  });
});

describe("label page size", () => {
  // Width across the tape, length along it; landscape turns the page whichever side is longer.
  test.each([
    [62, 100, true, { widthMm: 100, heightMm: 62 }],
    [62, 100, false, { widthMm: 62, heightMm: 100 }],
    [62, 29, false, { widthMm: 62, heightMm: 29 }],
    [62, 29, true, { widthMm: 29, heightMm: 62 }],
    [100, 62, true, { widthMm: 62, heightMm: 100 }],
    [100, 62, false, { widthMm: 100, heightMm: 62 }],
    [50, 50, true, { widthMm: 50, heightMm: 50 }],
  ])("%d × %d mm, landscape %s, renders as %j", (width, length, landscape, size) => {
    // Millimetres go in as microns: 62 × 29 becomes 62000 and 29000, and landscape turns the
    // result into 29 × 62. The overrides follow the spread, since a later key wins.
    expect(
      pdfPageSize({ ...PRINT_DEFAULTS, widthMicrons: width * 1000, heightMicrons: length * 1000, landscape }),
    ).toEqual(size);
  });
});

describe("Electron adapters", () => {
  test("print settings are explicit: size, orientation, no margins, monochrome, backgrounds", () => {
    // The size is in microns, 62 × 100 mm, and stays unswapped with landscape as a flag of its
    // own, whereas pdfPageSize returns the sides already turned.
    expect(electronPrintSettings({ ...PRINT_DEFAULTS })).toEqual({
      silent: true,
      printBackground: true,
      color: false,
      margins: { marginType: "none" },
      landscape: true,
      copies: 1,
      pageSize: { width: 62000, height: 100000 },
    });
    expect(electronPrintSettings({ ...PRINT_DEFAULTS, deviceName: "Zebra", copies: 2 })).toMatchObject({
      deviceName: "Zebra",
      copies: 2,
    });
  });

  // A status given directly stays the number 3, while one read from options stays the text "3".
  // 8581196 and 8450124 differ by 131072, which is bit 17 alone; the first has it set and is the
  // default queue, the second is not. A printer-type that is no number leaves isDefault false.
  test.each([
    [
      { name: "Q", displayName: "" },
      { name: "Q", displayName: "Q", isDefault: false, status: null },
    ],
    [
      { name: "Q", displayName: "Front", isDefault: true, status: 3 },
      { name: "Q", displayName: "Front", isDefault: true, status: 3 },
    ],
    [
      { name: "Q", displayName: "Front", options: { "is-default": "true", "printer-state": "3" } },
      { name: "Q", displayName: "Front", isDefault: true, status: "3" },
    ],
    // What Electron 39 hands over from CUPS: the default queue is told by a bit of printer-type.
    [
      { name: "Zebra", displayName: "Zebra", options: { "printer-type": "8581196", "printer-state": "3" } },
      { name: "Zebra", displayName: "Zebra", isDefault: true, status: "3" },
    ],
    [
      { name: "Other", displayName: "Other", options: { "printer-type": "8450124", "printer-state": "5" } },
      { name: "Other", displayName: "Other", isDefault: false, status: "5" },
    ],
    [
      { name: "Odd", displayName: "Odd", options: { "printer-type": "not a number" } },
      { name: "Odd", displayName: "Odd", isDefault: false, status: null },
    ],
  ])("printer %j", (info, record) => {
    expect(toPrinterRecord(info)).toEqual(record);
  });

  test("Linux's basic_text fallback is not protection", () => {
    // Encryption always reports itself available here, so only the backend's name and the platform
    // can change the answer.
    const storage = (backend: string) => ({
      isEncryptionAvailable: () => true,
      encryptString: (t: string) => Buffer.from(t),
      decryptString: (b: Buffer) => b.toString(),
      getSelectedStorageBackend: () => backend,
    });
    expect(safeStorageProtection(storage("basic_text"), "linux").available()).toBe(false);
    expect(safeStorageProtection(storage("gnome_libsecret"), "linux").available()).toBe(true);
    expect(safeStorageProtection(storage("unknown"), "darwin").available()).toBe(true);
  });
});
