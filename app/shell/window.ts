// The window's decisions, kept apart from the frames so they can be tested without one.
import { isExternalLink } from "./bridge";
import { errorMessage } from "./log";

export const WINDOW_TITLE = "Kestro Check-Ins";

/** The one window: its size, title and the page's security settings. */
export const WINDOW_OPTIONS = Object.freeze({
  width: 1280,
  height: 860,
  minWidth: 900,
  minHeight: 600,
  title: WINDOW_TITLE,
  webPreferences: Object.freeze({
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    sandbox: true,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
  }),
});

/** Only the offline worker and its cache; the page's database and other storage stay. */
export const CLEARED_STORAGES = Object.freeze(["serviceworkers", "cachestorage"] as const);
/** The same two kinds, as the DevTools protocol names them. */
export const CLEARED_STORAGE_TYPES = "service_workers,cache_storage";

export const CLEAR_FAILED = "Could not clear the cached shell";
export const UNCAUGHT = "Uncaught exception:";

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** True when a bridge call comes from a frame of the station page, not another site or about:blank. */
export function isFromPage(frameUrl: string | null | undefined, origin: string): boolean {
  return typeof frameUrl === "string" && originOf(frameUrl) === origin;
}

export type Navigation = "allow" | "external" | "deny";

/** The window stays on the page origin; an https link goes to the system browser instead. */
export function navigationDecision(url: string, origin: string): Navigation {
  if (originOf(url) === origin) return "allow";
  return isExternalLink(url) ? "external" : "deny";
}

/** No second window is ever opened, not even on the page origin. */
export function windowOpenDecision(url: string): Exclude<Navigation, "allow"> {
  return isExternalLink(url) ? "external" : "deny";
}

export function quitWhenAllWindowsClosed(platform: string): boolean {
  return platform !== "darwin";
}

export function reopenOnActivate(openWindows: number): boolean {
  return openWindows === 0;
}

export function uncaughtDialogText(error: unknown): string {
  return errorMessage(error);
}

/** A station needs no camera, microphone, location, notifications, clipboard or devices: none is granted. */
function denyPermissionRequest(
  _contents: unknown,
  _permission: string,
  grant: (granted: boolean) => void,
): void {
  grant(false);
}

function denyPermissionCheck(_contents: unknown, _permission: string): boolean {
  return false;
}

/**
 * Every security setting of the window in one place; the Electron frame applies each of them: the
 * page's preferences, the session's permission handlers, where the window may go and what may open.
 */
export const WINDOW_SECURITY = Object.freeze({
  webPreferences: WINDOW_OPTIONS.webPreferences,
  permissionRequest: denyPermissionRequest,
  permissionCheck: denyPermissionCheck,
  devicePermission: (_details: unknown): boolean => false,
  navigation: navigationDecision,
  windowOpen: windowOpenDecision,
  attachWebview: "deny" as const,
});
