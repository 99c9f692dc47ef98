// `npm run bench`: the door-side paths of a large church, each timed beside a baseline that does the
// same work without the station's code, in the same run and the same page. Not a test: no limits.
//
//   npm run bench [-- --out FILE] [-- --repeats N] [-- --only P2,P3]
//
// Every figure is the median of N repeats (7 unless given) after one warm-up.
import { randomUUID } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import type { Page } from "playwright-core";
import { startReferenceServer, type TestReferenceServer } from "../server/index";
import { KIOSK_WORDS } from "../src/kiosk/sentences";
import { CheckinDialog, storedCheckins } from "../tests/e2e/support/checkin-dialog";
import { KioskScreen } from "../tests/e2e/support/kiosk";
import {
  demoStation,
  readRow,
  startPairedStation,
  waitForRow,
  writeRows,
} from "../tests/e2e/support/runtime-station";
import type { Station } from "../tests/e2e/support/station";
import { type BenchProbe, deleteCheckins, installProbe } from "./page";

interface Figure {
  id: string;
  what: string;
  ms: number;
  baselineMs: number;
  ratio: number;
  goal: number;
}

interface Sample {
  ms: number;
  baselineMs: number;
}

interface RosterHousehold {
  id: string;
  name: string;
  kids: { id: string; name: string; grade?: string }[];
  parents: { id: string; name: string }[];
}

type CheckinRow = Record<string, unknown> & { localId: string; dayKey?: string; ts?: number };

const HOUSEHOLDS = 5000;
const SMALL_HOUSEHOLDS = 500;
const STORED_CHECKINS = 2000;
const UPLOAD_ROWS = 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const { values } = parseArgs({
  args: process.env.KESTRO_BENCH_ARGS ? (JSON.parse(process.env.KESTRO_BENCH_ARGS) as string[]) : undefined,
  options: { out: { type: "string" }, repeats: { type: "string" }, only: { type: "string" } },
  strict: true,
});
const REPEATS = Math.max(1, Number(values.repeats ?? 7) || 7);
/** `--only P2,P3`: those figures alone, while looking into them. */
const ONLY = values.only ? new Set(values.only.split(",").map((id) => id.trim().toUpperCase())) : null;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  ms = 30_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

// Polled while a path runs, so it carries little.
const probeOf = (page: Page) => page.evaluate(() => ({ ...window.__bench, rosterRequest: null }));

/** Loads the page again and waits until its staff screen is usable and its start-up has settled. */
async function reload(page: Page): Promise<BenchProbe> {
  await page.reload();
  const probe = await until("a usable staff screen", async () => {
    const p = await probeOf(page).catch(() => null);
    return p && p.usableAt !== null && p.usableAt > 0 ? p : null;
  });
  const wrapped = await page.evaluate(() =>
    (window as unknown as { __benchWrapBridge: () => boolean }).__benchWrapBridge(),
  );
  if (!wrapped) throw new Error("the bridge's print call cannot be watched in this Playwright");
  return probe;
}

const PROBE = `(${installProbe.toString()})();`;

/** Installs the probe for every later load of the page, and loads it again. */
async function watch(page: Page): Promise<void> {
  await page.context().addInitScript({ content: PROBE });
  await reload(page);
}

/** A paired station with its roster in, watched by the probe from its next load on. */
async function station(server: TestReferenceServer, households: number): Promise<Station> {
  const started = await startPairedStation(server, demoStation(server, "Main desk"));
  const page = started.page;
  page.setDefaultTimeout(30_000);
  await waitForRow(page, "ns:households", (v) => Array.isArray(v) && v.length === households, 120_000);
  await waitForRow(page, "sessionSetDayKey", (v) => v === dayKey(new Date()), 30_000);
  await watch(page);
  return started;
}

async function roster(page: Page): Promise<RosterHousehold[]> {
  return ((await readRow(page, "ns:households")) ?? []) as RosterHousehold[];
}

/** Households handed out once each, so no kid is checked in twice for the service. */
class FamilyPool {
  private used = new Set<string>();
  private readonly nameCount = new Map<string, number>();
  constructor(private readonly households: RosterHousehold[]) {
    for (const h of households) this.nameCount.set(h.name, (this.nameCount.get(h.name) ?? 0) + 1);
  }

  /** A family of `kids` with a name no other household has, and kids of distinct names. */
  family(kids: number): RosterHousehold {
    const found = this.households.find(
      (h) =>
        !this.used.has(h.id) &&
        h.kids.length === kids &&
        h.parents.length > 0 &&
        this.nameCount.get(h.name) === 1 &&
        new Set(h.kids.map((k) => k.name)).size === kids,
    );
    if (!found) throw new Error(`no family of ${kids} left`);
    this.used.add(found.id);
    return found;
  }

  /** `n` households with kids, whatever their size. */
  take(n: number): RosterHousehold[] {
    const picked = this.households.filter(
      (h) => !this.used.has(h.id) && h.kids.length > 0 && h.kids.length !== 3,
    );
    if (picked.length < n) throw new Error(`only ${picked.length} households left`);
    for (const h of picked.slice(0, n)) this.used.add(h.id);
    return picked.slice(0, n);
  }

  /** Households with kids, `rows` kids in all. */
  kidsFor(rows: number): RosterHousehold[] {
    const picked: RosterHousehold[] = [];
    let total = 0;
    for (const h of this.households) {
      if (total >= rows) break;
      // Families of three are kept for the check-ins through the dialog.
      if (this.used.has(h.id) || h.kids.length === 0 || h.kids.length === 3 || total + h.kids.length > rows)
        continue;
      this.used.add(h.id);
      picked.push(h);
      total += h.kids.length;
    }
    if (total !== rows) throw new Error(`only ${total} kids left for ${rows} rows`);
    return picked;
  }
}

const CODE_CHARS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
let codeSerial = 0;
/** The station's letter and five more characters: never one of the station's own four-character codes. */
function generatedCode(like: string): string {
  let n = codeSerial++;
  let out = "";
  for (let i = 0; i < 5; i++) {
    out += CODE_CHARS[n % 32];
    n = Math.floor(n / 32);
  }
  return like.slice(0, 1) + out;
}

/** A record as the station stored it, made over for another household and kids. */
function recordFor(template: CheckinRow, household: RosterHousehold, at: number, extra: object): CheckinRow {
  const copy = structuredClone(template) as CheckinRow;
  const n = household.kids.length;
  Object.assign(copy, {
    localId: `${household.id}-${at}`,
    householdId: household.id,
    householdName: household.name,
    parentIds: household.parents.map((p) => p.id),
    parentPersonId: household.parents[0]?.id ?? "",
    kidIds: household.kids.map((k) => k.id),
    kidNames: household.kids.map((k) => k.name),
    kidNotes: household.kids.map(() => ""),
    kidGrades: household.kids.map((k) => k.grade ?? ""),
    kidRooms: household.kids.map((_, i) => (template.kidRooms as string[])[i % 3] ?? ""),
    kidRoomIds: household.kids.map((_, i) => (template.kidRoomIds as string[])[i % 3] ?? ""),
    kidBagTags: household.kids.map(() => false),
    kidMedical: household.kids.map(() => false),
    claimCode: generatedCode(template.claimCode as string),
    ts: at,
    dayKey: dayKey(new Date(at)),
    notices: [],
    ...extra,
  });
  // Ids of their own, as the station gives every visit and kid row when it makes the record.
  copy.visitId = randomUUID();
  copy.rowIds = household.kids.map(() => randomUUID());
  copy.kidSynced = household.kids.map(() => copy.synced === true);
  copy.kidRefused = Array.from({ length: n }, () => "");
  return copy;
}

/** One check-in through the roster and the dialog; the ms from the tap to the bridge's print call. */
async function checkIn(page: Page, family: RosterHousehold): Promise<{ ms: number; record: CheckinRow }> {
  const dialog = await CheckinDialog.open(page, family.name);
  await dialog.root.getByRole("radio").first().click();
  for (const kid of family.kids) await dialog.kid(kid.name).check();
  const before = (await probeOf(page)).prints.length;
  await page.evaluate(() => {
    delete window.__bench.clicks["checkin-confirm"];
  });
  await dialog.mainButton.click();
  const { tap, print } = await until("the print call", async () => {
    const p = await probeOf(page);
    const tapAt = p.clicks["checkin-confirm"];
    return p.prints.length > before && tapAt !== undefined ? { tap: tapAt, print: p.prints[before] } : null;
  });
  await dialog.root.waitFor({ state: "hidden" });
  const record = await until("the stored record", async () =>
    (await storedCheckins(page)).find((r) => r.householdId === family.id && r.dayKey === dayKey(new Date())),
  );
  // The upload that follows the check-in runs before the next path starts.
  await until("the check-in uploaded", async () =>
    (await storedCheckins(page)).find((r) => r.localId === record.localId && r.synced === true),
  );
  return { ms: print - tap, record: record as CheckinRow };
}

/** 120 ms, as the print pipeline waits, and one bare put of the same record. */
function printBaseline(page: Page, record: CheckinRow): Promise<number> {
  return page.evaluate(async (value) => {
    const put = (window as unknown as { __benchPut: (v: unknown) => Promise<void> }).__benchPut;
    await put(value);
    const t0 = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 120));
    await put(value);
    return performance.now() - t0;
  }, record);
}

async function repeat(label: string, run: (i: number) => Promise<Sample>): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let i = 0; i <= REPEATS; i++) {
    const sample = await run(i);
    if (i > 0) samples.push(sample);
    process.stderr.write(
      `  ${label} ${i === 0 ? "warm-up" : `#${i}`}: ${sample.ms.toFixed(1)} / ${sample.baselineMs.toFixed(1)} ms\n`,
    );
  }
  return samples;
}

/** The same step on the path's page and the baseline's, in turns, so neither side always runs second. */
function alternated(
  label: string,
  step: (page: Page) => Promise<number>,
  path: Page,
  baseline: Page,
): Promise<Sample[]> {
  return repeat(label, async (i) => {
    if (i % 2) {
      const ms = await step(path);
      return { ms, baselineMs: await step(baseline) };
    }
    const baselineMs = await step(baseline);
    return { ms: await step(path), baselineMs };
  });
}

function figure(id: string, what: string, goal: number, samples: Sample[]): Figure {
  const ms = median(samples.map((s) => s.ms));
  const baselineMs = median(samples.map((s) => s.baselineMs));
  return { id, what, ms: round(ms), baselineMs: round(baselineMs), ratio: round(ms / baselineMs, 2), goal };
}

const round = (n: number, places = 1) => Math.round(n * 10 ** places) / 10 ** places;

// ---- the figures ----

async function p1(big: Station, pool: FamilyPool): Promise<Sample[]> {
  return repeat("P1", async () => {
    const { ms, record } = await checkIn(big.page, pool.family(3));
    return { ms, baselineMs: await printBaseline(big.page, record) };
  });
}

async function p2(big: Station, small: Station): Promise<Sample[]> {
  const keystroke = async (page: Page) => {
    const field = page.locator(".roster-search");
    // Typed as a person does, after a press on the field: the pointer rests there on both pages, so
    // neither redraw also works out what a pointer left over a card by an earlier figure now hovers.
    await field.click();
    await field.fill("");
    await sleep(200);
    await page.evaluate(() => {
      window.__bench.keyAt = null;
      window.__bench.keyPainted = null;
    });
    await field.press("m");
    return until("the roster redrawn", async () => {
      const p = await probeOf(page);
      if (p.keyAt === null || p.keyPainted === null || p.keyPainted <= 0) return null;
      process.stderr.write(`    redrawn after ${((p.keyRedrawn ?? 0) - p.keyAt).toFixed(1)} ms\n`);
      return p.keyPainted - p.keyAt;
    });
  };
  return alternated("P2", keystroke, big.page, small.page);
}

/** A kiosk of the church with its roster in, on its search panel with a parent's last four digits typed. */
async function kiosk(server: TestReferenceServer, households: number): Promise<Station> {
  const started = await startPairedStation(server, demoStation(server, "Main kiosk"));
  const page = started.page;
  page.setDefaultTimeout(30_000);
  const stored = (await waitForRow(
    page,
    "ns:households",
    (v) => Array.isArray(v) && v.length === households,
    120_000,
  )) as { parents?: { phone?: string }[] }[];
  await waitForRow(page, "sessionSetDayKey", (v) => v === dayKey(new Date()), 30_000);
  const phone = stored
    .flatMap((h) => h.parents ?? [])
    .find((p) => (p.phone ?? "").replace(/\D/g, "").length === 10);
  if (!phone?.phone) throw new Error("the roster has no parent with a phone");
  const screen = new KioskScreen(page);
  await screen.start();
  await screen.typeOnKeypad(phone.phone.replace(/\D/g, "").slice(-4));
  return started;
}

async function p7(big: Station, small: Station): Promise<Sample[]> {
  // From the press on "Search" to the frame after the results panel is drawn, then "Back" to the
  // same digits for the next repeat.
  const search = async (page: Page) => {
    // The press comes once the page has settled from the last "Back", as on the keystroke figure: a
    // search pressed in the frames right after the panel change waited for them on whichever page
    // went first.
    await sleep(200);
    const ms = await page.evaluate(
      ({ searchWord }) =>
        new Promise<number>((resolve, reject) => {
          const root = document.getElementById("kiosk-root");
          const button = [...(root?.querySelectorAll("button") ?? [])].find(
            (b) => b.textContent?.trim() === searchWord,
          );
          if (!root || !button) return reject(new Error("the kiosk shows no Search"));
          const drawn = () => root.querySelector('.kiosk-screen[data-step="results"] .kiosk-result');
          const watch = new MutationObserver(() => {
            if (!drawn()) return;
            watch.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - start));
          });
          watch.observe(root, { childList: true, subtree: true, attributes: true });
          const start = performance.now();
          button.click();
        }),
      { searchWord: KIOSK_WORDS.search },
    );
    const screen = new KioskScreen(page);
    await screen.button(KIOSK_WORDS.back).click();
    await screen.waitForStep("search");
    return ms;
  };
  return alternated("P7", search, big.page, small.page);
}

async function p3(big: Station): Promise<Sample[]> {
  const page = big.page;
  return repeat("P3", async () => {
    await writeRows(
      page,
      [
        { key: "ns:households", value: [] },
        { key: "nsRosterAsOf", value: "" },
        { key: "nsRosterFullAt", value: "" },
      ],
      [],
    );
    await reload(page);
    const p = await until("the roster drawn", async () => {
      const probe = await probeOf(page);
      const drawn = probe.rosterDrawn !== null && probe.rosterDrawn > 0;
      return drawn && probe.rosterStored !== null && probe.rosterStart !== null ? probe : null;
    });
    await waitForRow(page, "nsRosterFullAt", (v) => typeof v === "string" && v !== "");
    const baselineMs = await page.evaluate(async () => {
      const put = (window as unknown as { __benchPut: (v: unknown) => Promise<void> }).__benchPut;
      const converted = await new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open("kids-checkin-db");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("settings").objectStore("settings").get("ns:households");
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result?.value);
          };
        };
      });
      // The same request again, for the same answer; reading it is not timed.
      const request = window.__bench.rosterRequest;
      if (!request) throw new Error("no roster request was seen");
      const answer = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
      });
      const body = await answer.text();
      const t0 = performance.now();
      JSON.parse(body);
      await put(converted);
      return performance.now() - t0;
    });
    const start = p.rosterStart as number;
    process.stderr.write(
      `    answer's headers after ${((p.rosterAnswered ?? start) - start).toFixed(1)} ms\n`,
    );
    // The path ends when the roster is both stored and drawn, whichever comes last.
    return { ms: Math.max(p.rosterDrawn as number, p.rosterStored as number) - start, baselineMs };
  });
}

async function p4(big: Station, empty: Station): Promise<Sample[]> {
  const start = async (page: Page) => (await reload(page)).usableAt as number;
  return alternated("P4", start, big.page, empty.page);
}

/**
 * The server's check-in rows and visits as they stand, to be put back: the baseline then meets the
 * server the path met, and no repeat meets more rows than the one before.
 */
function serverRows(server: TestReferenceServer): { restore(): void } {
  const state = server.store.state;
  const rows = state.rows.length;
  const visits = state.visits.length;
  return {
    restore() {
      // New lists, as the server only ever adds to them: its indexes of the old ones are let go.
      state.rows = state.rows.slice(0, rows);
      state.visits = state.visits.slice(0, visits);
    },
  };
}

/** Loads the page again and waits until its start has made this call, and a little longer. */
async function settledStart(server: TestReferenceServer, page: Page, action: string): Promise<void> {
  const from = server.received.length;
  await reload(page);
  await until(`the start's ${action} call`, async () =>
    server.received.slice(from).some((r) => (r.body as { action?: string } | null)?.action === action),
  );
  await sleep(300);
}

async function p5(server: TestReferenceServer, big: Station, pool: FamilyPool, template: CheckinRow) {
  const page = big.page;
  // The same families at every repeat: each repeat takes its rows off the server again, so no kid is
  // ever on it twice for the service.
  const families = pool.kidsFor(UPLOAD_ROWS);
  return repeat("P5", async () => {
    const now = Date.now();
    const records = families.map((h, i) =>
      recordFor(template, h, now + i, { synced: false, needsAttention: false }),
    );
    await writeRows(page, [], records);
    // The station knows and shows its waiting check-ins, as one that made them does: it starts
    // again while the server takes no check-ins, so its start reads them and its own upload fails.
    const noUploads = server.fault("submit", "drop");
    await settledStart(server, page, "submit");
    noUploads();
    const firstCall = server.received.length;
    const held = serverRows(server);
    await page.evaluate(() => {
      const probe = window.__bench as BenchProbe & { uploadEnd?: number; uploadBusy?: boolean };
      probe.uploadEnd = undefined;
      probe.uploadBusy = false;
      const button = document.querySelector(".queue-upload") as HTMLButtonElement;
      const watch = new MutationObserver(() => {
        const current = document.querySelector(".queue-upload") as HTMLButtonElement | null;
        if (!current) return;
        if (current.disabled) probe.uploadBusy = true;
        else if (probe.uploadBusy && probe.uploadEnd === undefined) {
          probe.uploadEnd = performance.now();
          watch.disconnect();
        }
      });
      watch.observe(button.closest(".queue-footer") ?? document.body, {
        subtree: true,
        attributes: true,
        childList: true,
        characterData: true,
      });
    });
    // Pressed from inside the page, as on the kiosk figure: a press sent through the debugging
    // protocol held up the page's first database read by some 8 ms.
    await page.evaluate(() => (document.querySelector(".queue-upload") as HTMLButtonElement).click());
    const { end, tap } = await until(
      "the upload run's end",
      async () => {
        const p = (await probeOf(page)) as BenchProbe & { uploadEnd?: number };
        return p.uploadEnd !== undefined ? { end: p.uploadEnd, tap: p.clicks.upload } : null;
      },
      120_000,
    );
    const calls = server.received
      .slice(firstCall)
      .filter(
        (r) =>
          r.path.endsWith("/functions/v1/checkins") && (r.body as { action?: string }).action === "submit",
      );
    const rows = calls.reduce((n, r) => n + ((r.body as { checkins: unknown[] }).checkins?.length ?? 0), 0);
    if (rows !== UPLOAD_ROWS) throw new Error(`the upload sent ${rows} rows, not ${UPLOAD_ROWS}`);
    const url = `${server.url}${calls[0].path}`;
    const headers = Object.fromEntries(
      Object.entries(calls[0].headers).filter(
        ([name]) =>
          name === "authorization" ||
          name === "apikey" ||
          name === "content-type" ||
          name.startsWith("x-kestro"),
      ),
    );
    // The same bodies under new row and visit ids, so the server creates them as it did for the
    // station rather than answering repeats.
    const bodies = calls.map((r) => {
      const body = structuredClone(r.body) as { checkins: Record<string, unknown>[] };
      const visits = new Map<unknown, string>();
      for (const row of body.checkins) {
        row.id = randomUUID();
        if (!visits.has(row.visit_id)) visits.set(row.visit_id, randomUUID());
        row.visit_id = visits.get(row.visit_id);
      }
      return JSON.stringify(body);
    });
    held.restore();
    const baselineMs = await page.evaluate(
      async ({ url, headers, bodies }) => {
        const t0 = performance.now();
        for (const body of bodies) {
          const response = await fetch(url, { method: "POST", headers, body });
          await response.json();
        }
        return performance.now() - t0;
      },
      { url, headers, bodies },
    );
    held.restore();
    // The next repeat starts from the same device: these records are settled and go (the page
    // starts again at the next repeat, so its queue does not keep showing them).
    await page.evaluate(
      deleteCheckins,
      records.map((r) => r.localId),
    );
    return { ms: end - tap, baselineMs };
  });
}

async function p6(big: Station, pool: FamilyPool): Promise<Sample[]> {
  const page = big.page;
  const clearToday = async () => {
    const today = dayKey(new Date());
    const ids = (await storedCheckins(page))
      .filter((r) => r.dayKey === today)
      .map((r) => r.localId as string);
    await page.evaluate(deleteCheckins, ids);
  };
  // The same 98 visits stand in the queue at every repeat; they are settled and never upload.
  const others = pool.take(98);
  return repeat("P6", async () => {
    await clearToday();
    await reload(page);
    const first = await checkIn(page, pool.family(3));
    const now = Date.now();
    const more = others.map((h, i) =>
      recordFor(first.record, h, now - 60_000 + i, { synced: true, needsAttention: false }),
    );
    await writeRows(page, [], more);
    const today = dayKey(new Date());
    const held = (await storedCheckins(page)).filter((r) => r.dayKey === today).length;
    if (held !== 99) throw new Error(`today's queue holds ${held}, not 99`);
    await reload(page);
    const hundredth = await checkIn(page, pool.family(3));
    return { ms: hundredth.ms, baselineMs: first.ms };
  });
}

/** Check-ins of earlier days, settled, as a station that has run for a few weeks holds. */
function earlierCheckins(template: CheckinRow, households: RosterHousehold[]): CheckinRow[] {
  const now = Date.now();
  return Array.from({ length: STORED_CHECKINS }, (_, i) => {
    const household = households[(i * 7) % households.length];
    const at = now - (1 + (i % 25)) * DAY_MS - i * 1000;
    return recordFor(template, household, at, { synced: true, needsAttention: false });
  });
}

async function main(): Promise<void> {
  const figures: Figure[] = [];
  const failures: string[] = [];
  const quick = { testControls: true as const, stationRateLimit: 1_000_000 };
  const big = await startReferenceServer({ ...quick, households: HOUSEHOLDS });
  const small = await startReferenceServer({ ...quick, households: SMALL_HOUSEHOLDS });
  const stations: Station[] = [];
  const measure = async (id: string, what: string, goal: number, run: () => Promise<Sample[]>) => {
    if (ONLY && !ONLY.has(id)) return;
    process.stderr.write(`${id}: ${what}\n`);
    try {
      figures.push(figure(id, what, goal, await run()));
    } catch (error) {
      failures.push(`${id}: ${error instanceof Error ? error.stack : String(error)}`);
    }
  };
  try {
    process.stderr.write("Starting the stations…\n");
    const door = await station(big, HOUSEHOLDS);
    stations.push(door);
    const smallDoor = await station(small, SMALL_HOUSEHOLDS);
    stations.push(smallDoor);
    const households = await roster(door.page);
    const pool = new FamilyPool(households);

    // One check-in made by the station gives the shape every generated record copies.
    const { record: template } = await checkIn(door.page, pool.family(3));
    await writeRows(door.page, [], earlierCheckins(template, households));
    await reload(door.page);

    // A paired station whose church's roster never arrives: its start-up asks as the door's does.
    const clearFault = big.fault("roster", "429", { retryAfter: 1 });
    const empty = await startPairedStation(big, demoStation(big, "Main desk"));
    stations.push(empty);
    await watch(empty.page);

    await measure(
      "P4",
      "cold start to a usable staff screen, 5,000 households and 2,000 check-ins stored",
      2,
      () => p4(door, empty),
    );
    clearFault();
    await empty.stop();

    await measure("P1", 'tap on "Check in & print tags" (family of 3) to the print call', 1.2, () =>
      p1(door, pool),
    );
    await measure("P2", "one search keystroke to the roster redrawn and painted, 5,000 households", 1.5, () =>
      p2(door, smallDoor),
    );
    await measure("P5", `upload of ${UPLOAD_ROWS} waiting kid rows`, 1.3, () =>
      p5(big, door, pool, template),
    );
    await measure("P6", "the 100th check-in of a morning, tap to print call", 1.1, () => p6(door, pool));
    await measure("P3", "first full roster sync of 5,000 households, request to stored and drawn", 2, () =>
      p3(door),
    );
    if (!ONLY || ONLY.has("P7")) {
      const kiosks = [await kiosk(big, HOUSEHOLDS), await kiosk(small, SMALL_HOUSEHOLDS)];
      stations.push(...kiosks);
      await measure(
        "P7",
        "kiosk: phone search (last 4 digits) to the results drawn, 5,000 households",
        1.5,
        () => p7(kiosks[0], kiosks[1]),
      );
    }
  } catch (error) {
    failures.push(`set-up: ${error instanceof Error ? error.stack : String(error)}`);
  } finally {
    for (const s of stations) await s.dispose().catch(() => {});
    await big.close();
    await small.close();
  }

  figures.sort((a, b) => a.id.localeCompare(b.id));
  for (const f of figures) {
    const met = f.ratio <= f.goal ? "met" : "MISSED";
    console.log(
      `${f.id}  ${f.what}: ${f.ms} ms, baseline ${f.baselineMs} ms, ratio ${f.ratio} (goal ≤ ${f.goal}, ${met})`,
    );
  }
  if (values.out) await writeFile(values.out, `${JSON.stringify(figures, null, 2)}\n`);
  if (failures.length > 0) {
    for (const f of failures) console.error(`could not run ${f}`);
    process.exit(1);
  }
  process.exit(0);
}

void main();
