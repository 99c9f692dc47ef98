// The station's main job from the door's side: a family found on the roster, checked in through the
// dialog, its labels out of the CUPS PDF queue, its visit on the reference server; on line, with the
// network gone, and with a code the server had to change.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { SeededStation } from "../../server/demo";
import type { TestReferenceServer } from "../../server/index";
import { uuid, ymdInTz } from "../../server/util";
import { householdLabel } from "../../src/labels/household-label";
import { PRINT_AREA_ID } from "../../src/labels/print";
import { householdCard, storedCheckins } from "./support/checkin-dialog";
import {
  checkIn,
  expectLabelPdf,
  freshFamily as freshDoorFamily,
  type Household,
  LABEL,
  queuedLabels,
  readyStation as readyDoor,
} from "./support/door";
import { pdfPageText, removeLeftovers, renderedLabels, waitForQueuedPdf } from "./support/labels";
import { QueuePanel, recordToasts } from "./support/queue";
import { demoStation, referenceServer } from "./support/runtime-station";
import { waitForToast } from "./support/staff-dialogs";
import type { Station } from "./support/station";

let dataDir: string;
let server: TestReferenceServer;
let lobby: SeededStation;
let stations: Station[] = [];

// The server keeps its state in a file, so that it can be stopped and started again as itself:
// same port, same key, same church. Only its first start shows the station's key.
const startServer = (port?: number) =>
  referenceServer({
    dataFile: path.join(dataDir, "server.json"),
    ...(port ? { port, publishableKey: server.publishableKey } : {}),
  });

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "kestro-door-"));
  server = await startServer();
  lobby = demoStation(server, "Lobby left");
});
afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  await removeLeftovers();
  await Promise.all(stations.map((s) => s.dispose()));
  stations = [];
  server.clearFaults();
});

const squeeze = (text: string) => text.replace(/\s+/g, " ");
const serverRows = (visitId: string) => server.store.state.rows.filter((r) => r.visit_id === visitId);
const serverVisit = (visitId: string) => server.store.state.visits.find((v) => v.id === visitId);
function kidsIn(serviceId: string): number {
  const rows = server.store.state.rows.filter((r) => r.service_id === serviceId);
  return new Set(rows.map((r) => r.person_id ?? r.id)).size;
}
const kidsLine = (n: number) => ` · ${n} ${n === 1 ? "kid" : "kids"} in, all stations`;

/** A station paired with "Lobby left", ready to check in; disposed after the test. */
async function readyStation(): Promise<{ page: Page; households: Household[]; queue: QueuePanel }> {
  const ready = await readyDoor(server, lobby);
  stations.push(ready.station);
  return { page: ready.page, households: ready.households, queue: new QueuePanel(ready.page) };
}

const freshFamily = (households: Household[], kids: number) => freshDoorFamily(server, households, kids);

/**
 * Runs in the page: when the first label reaches the print area, how many records the `checkins`
 * store holds. A read begun then sees only what was stored before the labels were laid out.
 */
async function watchStoreAtPrint(page: Page): Promise<() => Promise<number | null>> {
  await page.evaluate((areaId) => {
    const w = window as unknown as { __storedAtPrint: number | null };
    w.__storedAtPrint = null;
    const area = document.getElementById(areaId)!;
    const observer = new MutationObserver(() => {
      if (!area.querySelector(".label")) return;
      observer.disconnect();
      const open = indexedDB.open("kids-checkin-db");
      open.onsuccess = () => {
        const count = open.result.transaction("checkins").objectStore("checkins").count();
        count.onsuccess = () => {
          w.__storedAtPrint = count.result;
          open.result.close();
        };
      };
    });
    observer.observe(area, { childList: true, subtree: true });
  }, PRINT_AREA_ID);
  return () => page.evaluate(() => (window as unknown as { __storedAtPrint: number | null }).__storedAtPrint);
}

/** Another family of the church got `code` at the server today, before this station's upload. */
function giveCodeToAnotherFamily(code: string, family: Household): void {
  const church = server.store.state.churches.find((c) => c.id === lobby.church_id)!;
  const today = ymdInTz(server.now(), church.timezone);
  const service = server.store.state.services.find((s) => s.church_id === church.id && s.date === today)!;
  const other = server.store.state.households.find((h) => h.church_id === church.id && h.id !== family.id)!;
  server.store.state.visits.push({
    id: uuid(),
    church_id: church.id,
    service_id: service.id,
    service_time_id: null,
    household_id: other.id,
    guest_household_id: null,
    code,
    station_id: server.store.state.stations.find((s) => s.id !== lobby.id && s.church_id === church.id)!.id,
    guardian_name: null,
    guardian_phone: null,
    parent_tags: 1,
    checked_in_at: new Date(server.now()).toISOString(),
    day: today,
  });
}

describe("checking a family in at the door", () => {
  test("a family found on the roster is stored, printed as one CUPS job, uploaded and counted", async () => {
    const { page, households, queue } = await readyStation();
    const family = freshFamily(households, 3);
    const storedAtPrint = await watchStoreAtPrint(page);
    const since = Date.now();
    const code = await checkIn(page, family, { receipts: 4 });

    const [record] = await storedCheckins(page);
    expect(record.claimCode).toBe(code);
    expect(await storedAtPrint()).toBe(1);
    const bags = (record.kidBagTags as boolean[]).filter(Boolean).length;
    const pages = 3 + 4 + bags;
    await expect.poll(() => page.locator(`#${PRINT_AREA_ID} .label`).count()).toBe(pages);
    const rendered = await renderedLabels(page, LABEL);
    const text = await Promise.all(Array.from({ length: pages }, (_, i) => pdfPageText(rendered, i + 1)));
    // Child tags, then receipts, then bag tags, in household order.
    const firstNames = family.kids.map((k) => k.name.split(" ")[0]);
    for (const [i, name] of firstNames.entries()) expect(squeeze(text[i])).toContain(name);
    for (const receipt of text.slice(3, 7)) {
      expect(receipt).toContain(code);
      expect(receipt).toContain("Retain for child pickup");
    }
    for (const bag of text.slice(7)) expect(bag).toContain("Bag Tag");
    // The queue's PDF draws its text as glyphs, so its words were read on the page's own rendering.
    await expectLabelPdf(await waitForQueuedPdf(rendered, since), pages);

    // Up it goes by itself: one row a kid under the visit's id, and the line counts every station's kids.
    const visitId = String(record.visitId);
    await expect.poll(() => serverRows(visitId).length).toBe(3);
    expect(serverVisit(visitId)?.code).toBe(code);
    await expect.poll(() => queue.synced(queue.rowWithCode(code))).toBe(true);
    await queue.waitForLine(`0 pending · 1 synced${kidsLine(kidsIn(String(record.serviceId)))}`);
    expect(await householdCard(page, family.name).innerText()).toContain("Checked in");
  }, 90_000);

  test("with the network gone a check-in is stored and printed the same, and goes up once when it returns", async () => {
    const { page, households, queue } = await readyStation();
    await expect.poll(() => queue.line.innerText()).toMatch(/^0 pending · 0 synced · \d+ kids? in/);
    const family = freshFamily(households, 2);
    const port = Number(new URL(server.url).port);
    await server.close();
    await page.context().setOffline(true);
    try {
      const since = Date.now();
      const code = await checkIn(page, family);
      const [record] = await storedCheckins(page);
      expect(record).toMatchObject({ claimCode: code, synced: false, kidSynced: [false, false] });
      const bags = (record.kidBagTags as boolean[]).filter(Boolean).length;
      await expectLabelPdf(await queuedLabels(page, 3 + bags, since), 3 + bags);
      // The counts heard last stay on the line while the server cannot be asked.
      await expect.poll(() => queue.line.innerText()).toMatch(/^1 pending · 0 synced( · |$)/);
      expect(await queue.synced(queue.rowWithCode(code))).toBe(false);
    } finally {
      server = await startServer(port);
    }
    const [record] = await storedCheckins(page);
    const visitId = String(record.visitId);
    expect(serverRows(visitId)).toEqual([]);

    // The connection comes back: the station uploads without being asked.
    await page.context().setOffline(false);
    await expect.poll(() => serverRows(visitId).length, { timeout: 15_000 }).toBe(2);
    await queue.waitForLine(`0 pending · 1 synced${kidsLine(kidsIn(String(record.serviceId)))}`);
    // Another run (the button) sends nothing twice.
    await queue.uploadAll();
    await waitForToast(page, "Nothing to upload");
    expect(
      serverRows(visitId)
        .map((r) => r.id)
        .sort(),
    ).toEqual([...(record.rowIds as string[])].sort());
    expect(server.store.state.visits.filter((v) => v.household_id === family.id)).toHaveLength(1);
  }, 90_000);
});

describe("a code the server had to change", () => {
  test("tags that printed a moment ago print again by themselves with the new code", async () => {
    const { page, households, queue } = await readyStation();
    const family = freshFamily(households, 2);
    const toasts = await recordToasts(page);
    const firstPrint = Date.now();
    const old = await checkIn(page, family, {
      beforeConfirm: (code) => giveCodeToAnotherFamily(code, family),
    });
    const [first] = await storedCheckins(page);
    const pages = 3 + (first.kidBagTags as boolean[]).filter(Boolean).length;
    const firstJob = await queuedLabels(page, pages, firstPrint);

    const visitId = String(first.visitId);
    await expect.poll(() => serverRows(visitId).length).toBe(2);
    const fresh = serverVisit(visitId)!.code;
    expect(fresh).not.toBe(old);
    await expect
      .poll(toasts)
      .toContain(
        `New pickup code ${fresh} for ${householdLabel(family.name)}. The tags are printing again: throw away the ones with ${old}.`,
      );
    const [record] = await storedCheckins(page);
    expect(record).toMatchObject({ claimCode: fresh, codeWas: old });
    await queue.rowWithCode(fresh).waitFor();

    // A second job: the same labels with the new code, out of the same queue.
    await expect.poll(() => page.locator(`#${PRINT_AREA_ID}`).textContent()).toContain(fresh);
    expect(await page.locator(`#${PRINT_AREA_ID}`).textContent()).not.toContain(old);
    await expectLabelPdf(await queuedLabels(page, pages, firstPrint, [firstJob]), pages);
  }, 90_000);

  test("a check-in made without tags is only told the new code, and nothing prints", async () => {
    const { page, households } = await readyStation();
    const family = freshFamily(households, 2);
    const toasts = await recordToasts(page);
    const old = await checkIn(page, family, {
      withoutTags: true,
      beforeConfirm: (code) => giveCodeToAnotherFamily(code, family),
    });
    const [record] = await storedCheckins(page);
    await expect.poll(() => serverRows(String(record.visitId)).length).toBe(2);
    const fresh = serverVisit(String(record.visitId))!.code;
    await expect
      .poll(toasts)
      .toContain(
        `The pickup code for ${householdLabel(family.name)} is now ${fresh} (it was ${old}). Tell the family the new code.`,
      );
    expect(await page.locator(`#${PRINT_AREA_ID} .label`).count()).toBe(0);
  }, 60_000);
});
