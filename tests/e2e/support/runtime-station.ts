// A paired station for runtime tests: the real page against the in-process reference server,
// its profile prepared as a finished set-up leaves it.
import type { Locator, Page } from "playwright-core";
import type { SeededStation } from "../../../server/demo";
import { startReferenceServer, type TestReferenceServer } from "../../../server/index";
import { createStation } from "../../../server/model";
import { uuid, ymdInTz, zonedToIso } from "../../../server/util";
import { LoginScreen, withBlankDocument } from "./login-screen";
import { type Station, type StationConfig, startStation } from "./station";

export async function referenceServer(
  options: Parameters<typeof startReferenceServer>[0] = {},
): Promise<TestReferenceServer> {
  return startReferenceServer({ demo: true, ...options, testControls: true });
}

export function demoStation(server: TestReferenceServer, name: string): SeededStation {
  const found = server.info.stations.find((s) => s.name === name);
  if (!found?.key) throw new Error(`no demo station ${name}`);
  return found;
}

/** Another station of a demo station's church, made on the server as a check-in leader would. */
export function addStation(
  server: TestReferenceServer,
  like: SeededStation,
  name: string,
  mode: SeededStation["mode"] = "station",
): SeededStation {
  const church = server.store.church(like.church_id);
  if (!church) throw new Error(`the server has no church ${like.church_id}`);
  const made = createStation(server.store, church, {
    name,
    mode,
    platform: "electron_win",
    now: server.now(),
  });
  server.store.save();
  return { ...like, id: made.station.id, name, mode, key: made.key, code_letter: made.station.code_letter };
}

/** A second service today at a church, so that a station takes none by itself; gives the day. */
export function addEveningService(server: TestReferenceServer, churchId: string): string {
  const church = server.store.state.churches.find((c) => c.id === churchId)!;
  const today = ymdInTz(server.now(), church.timezone);
  const type = server.store.state.serviceTypes.find(
    (t) => t.church_id === church.id && t.name === "Wednesday Night",
  )!;
  server.store.state.services.push({
    id: uuid(),
    church_id: church.id,
    service_type_id: type.id,
    title: type.name,
    date: today,
    times: [{ id: uuid(), starts_at: zonedToIso(today, "18:30", church.timezone) }],
  });
  return today;
}

export const pageUrl = (station: Station) => `http://127.0.0.1:${station.port}/`;

/** Runs in the page: one settings row, or undefined. */
export function readRow(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open("kids-checkin-db");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction("settings", "readonly").objectStore("settings").get(k);
          get.onsuccess = () => {
            db.close();
            resolve(get.result?.value);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Waits until a settings row satisfies `ok`. */
export async function waitForRow(
  page: Page,
  key: string,
  ok: (value: unknown) => boolean,
  timeoutMs = 15_000,
): Promise<unknown> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await readRow(page, key);
    if (ok(value)) return value;
    if (Date.now() > until) throw new Error(`row ${key} never matched; last ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Runs in the page: puts settings rows and check-in records, as an earlier run left them. */
export function writeRows(
  page: Page,
  rows: { key: string; value: unknown }[],
  checkins: object[],
): Promise<void> {
  return page.evaluate(
    ({ rows, checkins }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("kids-checkin-db");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(["settings", "checkins"], "readwrite");
          for (const row of rows) tx.objectStore("settings").put(row);
          for (const record of checkins) tx.objectStore("checkins").put(record);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { rows, checkins },
  );
}

export interface PairedOptions {
  /** Check-in records to leave waiting on the device. */
  checkins?: object[];
  /** Extra settings rows. */
  rows?: { key: string; value: unknown }[];
  /** The build's settings over the reference server's (another server address, a factory PIN). */
  config?: StationConfig;
  /** Run on the page before the paired station loads (a page clock to install, say). */
  beforeLoad?: (page: Page) => Promise<void>;
}

/** Starts a station and leaves it paired with a demo station, then starts its page again. */
/**
 * On a blank document of the station: keeps the demo station's key where the frame keeps it, and
 * gives the settings rows of its pairing (the key among them when the frame could not keep it).
 */
export async function pairingRows(
  page: Page,
  demo: SeededStation,
): Promise<{ key: string; value: unknown }[]> {
  const stored = await page.evaluate(async (key) => {
    const answer = await window.kestroDesktop?.secretSet("stationKey", key);
    return answer?.ok === true;
  }, demo.key as string);
  return [
    { key: "stationPaired", value: true },
    { key: "stationId", value: demo.id },
    { key: "stationName", value: demo.name },
    { key: "stationMode", value: demo.mode },
    { key: "codeLetter", value: demo.code_letter },
    { key: "serverChurchId", value: demo.church_id },
    ...(stored ? [] : [{ key: "ns:stationKey", value: demo.key }]),
  ];
}

export async function startPairedStation(
  server: TestReferenceServer,
  demo: SeededStation,
  options: PairedOptions = {},
): Promise<Station> {
  const station = await startStation({
    config: {
      serverUrl: server.url,
      serverKey: server.publishableKey,
      appConfigUrl: server.appConfigUrl,
      ...options.config,
    },
  });
  try {
    await new LoginScreen(station.page).waitForStatus("This station isn't set up.");
    const url = pageUrl(station);
    await withBlankDocument(station.page, url, async () => {
      const rows = [...(await pairingRows(station.page, demo)), ...(options.rows ?? [])];
      await writeRows(station.page, rows, options.checkins ?? []);
    });
    await options.beforeLoad?.(station.page);
    await station.page.goto(url);
    return station;
  } catch (error) {
    await station.dispose();
    throw error;
  }
}

/** What the staff screen's furniture shows, found by its visible text and hints. */
export class StationChrome {
  readonly churchLabel: Locator;
  readonly sessionLabel: Locator;
  readonly statusPill: Locator;
  readonly gateScreen: Locator;
  readonly gatePending: Locator;
  readonly updateBanner: Locator;
  readonly later: Locator;
  readonly toast: Locator;
  readonly login: LoginScreen;

  constructor(readonly page: Page) {
    this.churchLabel = page.getByTitle("Change church");
    this.sessionLabel = page.getByTitle("Choose service session");
    this.statusPill = page.locator("#top-bar").getByRole("status");
    this.gateScreen = page.getByRole("dialog", { name: "Please update Kestro Check-Ins" });
    this.gatePending = this.gateScreen.getByText("still waiting to upload");
    this.updateBanner = page.getByRole("note").filter({ hasText: "Get the update" });
    this.later = page.getByRole("button", { name: "Later" });
    this.toast = page.locator("#toast-root .toast");
    this.login = new LoginScreen(page);
  }

  button(hint: string): Locator {
    return this.page.locator("#top-bar").getByRole("button", { name: hint, exact: true });
  }
}

/** The station actions the server received, oldest first, with their bodies. */
export function stationCalls(server: TestReferenceServer, action?: string): Record<string, unknown>[] {
  return server.received
    .filter((r) => r.method === "POST" && r.path.endsWith("/functions/v1/checkins"))
    .map((r) => (r.body && typeof r.body === "object" ? (r.body as Record<string, unknown>) : {}))
    .filter((b) => action === undefined || b.action === action);
}

/**
 * Counts the update check's questions this page asks from now on: the app configuration file and
 * the server's update numbers.
 */
export function updateAsks(page: Page): { file: number; server: number } {
  const asks = { file: 0, server: 0 };
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path === "/app-config.json") asks.file += 1;
    if (path === "/rest/v1/rpc/client_backend") asks.server += 1;
  });
  return asks;
}
