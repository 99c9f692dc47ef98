// The door through a bad network: two attended stations and a kiosk check families in (roster
// families and walk-up guest families, on line and off) through the fault proxy, one page is
// reloaded and one frame is closed in the middle; then the network heals and everything must be on
// the server exactly once.
import { rm } from "node:fs/promises";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { SeededStation } from "../../../server/demo";
import type { TestReferenceServer } from "../../../server/index";
import { ymdInTz } from "../../../server/util";
import { ADD_WORDS, GUEST_WORDS } from "../../../src/families/sentences";
import { KIOSK_WORDS, REGISTER_WORDS } from "../../../src/kiosk/sentences";
import { CheckinDialog, storedCheckins } from "./checkin-dialog";
import { type Household, readyStation } from "./door";
import { fillFamily, GuestList, guestEditor, openAdd } from "./families";
import { type FaultPlan, type FaultProxy, startFaultProxy } from "./fault-proxy";
import { KioskScreen } from "./kiosk";
import { QueuePanel } from "./queue";
import { addStation, readRow, referenceServer } from "./runtime-station";
import type { Station } from "./station";

export interface RunOptions {
  /** Visits in all, over every station. */
  visits: number;
  /** Walk-up guest families entered at each station (part of the visits). */
  guestsPerStation: number;
  plan: FaultPlan;
  seed?: number;
}

export interface RunFigures {
  visits: number;
  guestVisits: number;
  offlineVisits: number;
  kids: number;
  faults: Record<string, number>;
  faultsByAction: Record<string, number>;
  passedCalls: number;
  /** Visits made at each desk, by its name. */
  visitsByDesk: Record<string, number>;
  /** Faults played on each desk's calls, by its name. */
  faultsByDesk: Record<string, number>;
  reloads: number;
  killedFrames: number;
  submitCalls: number;
  seconds: number;
}

interface Desk {
  name: string;
  /** A kiosk is driven as a parent uses it; the others through the staff screen. */
  kiosk: boolean;
  key: string;
  station: Station;
  page: Page;
  /** The visits made here, by the family's id. */
  visits: string[];
}

interface Planned {
  kind: "roster" | "guest";
  family: Household | null;
  guestName?: string;
  offline: boolean;
}

const NO_PRINT = [{ key: "printMode", value: "none" }];
const SUMMIT = "Summit Church";

/** Checks a roster family's kids in for a service time through the card and the dialog. */
async function checkInFamily(page: Page, family: Household, time: string): Promise<void> {
  const dialog = await CheckinDialog.open(page, family.name);
  await dialog.time(time).check();
  for (const kid of family.kids) await dialog.kid(kid.name).check();
  await dialog.confirm();
  await dialog.waitClosed();
}

/** Enters a walk-up family through "Add" → "Add guest", then checks its one kid in from the list. */
async function checkInGuest(page: Page, name: string, time: string): Promise<void> {
  const add = await openAdd(page);
  await add.getByRole("button", { name: new RegExp(`^${ADD_WORDS.guest}`) }).click();
  const editor = guestEditor(page);
  await fillFamily(editor, {
    name,
    parent: `Sam ${name}`,
    kids: [{ first: `Kid${name}`, grade: "2nd", birthdate: { month: "March", day: "4", year: "2018" } }],
  });
  await editor.getByRole("button", { name: GUEST_WORDS.saveNew }).click();
  const list = new GuestList(page);
  await list.button(name, GUEST_WORDS.checkIn).click();
  const dialog = new CheckinDialog(page, name, true);
  await dialog.root.waitFor();
  await dialog.time(time).check();
  await dialog.kid(`Kid${name}`).check();
  await dialog.confirm();
  await dialog.waitClosed();
}

const digitsOf = (phone: string) => phone.replace(/\D/g, "");

/** The last 4 digits of the first parent phone a kiosk search can find the family by. */
function kioskPhone(family: Household): string | null {
  const phone = family.parents.map((p) => digitsOf(p.phone ?? "")).find((d) => d.length >= 4);
  return phone ? phone.slice(-4) : null;
}

/** From the check-in panel: the time, every kid, "Check In & Print", and the done panel's "Done". */
async function kioskCheckInKids(kiosk: KioskScreen, kids: string[], time: string): Promise<void> {
  await kiosk.waitForStep("checkin");
  await kiosk.time(time).click();
  for (const kid of kids) await kiosk.kid(kid).click();
  await kiosk.checkInAndPrint();
  await kiosk.waitForStep("done");
  await kiosk.button(KIOSK_WORDS.done).click();
  await kiosk.waitForStep("welcome");
}

/** A parent at the kiosk: welcome → last 4 digits on the keypad → the family → time and kids. */
async function kioskCheckInFamily(page: Page, family: Household, time: string): Promise<void> {
  const kiosk = new KioskScreen(page);
  await kiosk.start();
  if ((await kiosk.tab(KIOSK_WORDS.phoneTab).count()) > 0) await kiosk.tab(KIOSK_WORDS.phoneTab).click();
  await kiosk.button(KIOSK_WORDS.clear).click();
  await kiosk.typeOnKeypad(kioskPhone(family) ?? "");
  await kiosk.search();
  await kiosk.result(`${family.name} Household`).click();
  await kioskCheckInKids(
    kiosk,
    family.kids.map((k) => k.name),
    time,
  );
}

/**
 * A family new to the church registers itself at the kiosk and checks its kid in. A refusal the
 * proxy made up (503, 429) leaves the form filled in with a toast; the parent taps "Register" again.
 */
async function kioskRegisterGuest(page: Page, name: string, time: string): Promise<void> {
  const kiosk = new KioskScreen(page);
  await kiosk.waitForStep("welcome");
  await kiosk.button(KIOSK_WORDS.register).click();
  await kiosk.waitForStep("register");
  await kiosk.field(REGISTER_WORDS.familyName).fill(name);
  await kiosk.field(REGISTER_WORDS.yourName).fill(`Sam ${name}`);
  await kiosk.root.getByPlaceholder(REGISTER_WORDS.firstName).first().fill(`Kid${name}`);
  for (let tries = 0; ; tries++) {
    await kiosk.register();
    // The button is disabled while the call is out: wait for it back, or for the check-in panel.
    await page.waitForFunction(
      () => {
        const screen = document.querySelector("#kiosk-root .kiosk-screen");
        const submit = screen?.querySelector<HTMLButtonElement>(".kiosk-register button[type=submit]");
        return screen?.getAttribute("data-step") !== "register" || (submit && !submit.disabled);
      },
      undefined,
      { timeout: 30_000 },
    );
    if ((await kiosk.step()) !== "register") break;
    if (tries > 8) throw new Error(`${name}: the kiosk never took the registration`);
  }
  // A kid registered without a last name takes the family's.
  await kioskCheckInKids(kiosk, [`Kid${name} ${name}`], time);
}

async function settle(desk: Desk, timeoutMs: number): Promise<void> {
  const queue = new QueuePanel(desk.page);
  const until = Date.now() + timeoutMs;
  for (;;) {
    const records = await storedCheckins(desk.page);
    const guests = ((await readRow(desk.page, "ns:guests")) ?? []) as { pendingSync?: boolean }[];
    if (records.every((r) => r.synced === true) && guests.every((g) => !g.pendingSync)) return;
    if (Date.now() > until) {
      throw new Error(
        `${desk.name}: ${records.filter((r) => r.synced !== true).length} records never settled`,
      );
    }
    // The staff screen lies inert under a kiosk: there the page is told the network is back.
    if (desk.kiosk) await desk.page.evaluate(() => window.dispatchEvent(new Event("online")));
    else if (await queue.uploadButton.isEnabled().catch(() => false)) await queue.uploadAll().catch(() => {});
    await new Promise((r) => setTimeout(r, 1_000));
  }
}

export async function runDoorUnderFaults(options: RunOptions): Promise<RunFigures> {
  const started = Date.now();
  const server: TestReferenceServer = await referenceServer({ households: options.visits + 40 });
  let proxy: FaultProxy | null = null;
  const desks: Desk[] = [];
  try {
    proxy = await startFaultProxy(server.url, options.seed ?? 7);
    const main = server.info.stations.find((s) => s.name === "Main desk") as SeededStation;
    const side = addStation(server, main, "Side desk");
    const kioskDemo = server.info.stations.find((s) => s.name === "Main kiosk") as SeededStation;
    const config = { serverUrl: proxy.url };
    for (const demo of [main, side, kioskDemo]) {
      const ready = await readyStation(server, demo, { config, rows: NO_PRINT });
      desks.push({
        name: demo.name,
        kiosk: demo.mode === "kiosk",
        key: demo.key ?? "",
        station: ready.station,
        page: ready.page,
        visits: [],
      });
    }
    await new KioskScreen(desks[2].page).waitForStep("welcome");
    const church = server.store.state.churches.find((c) => c.name === SUMMIT)!;
    const households = ((await readRow(desks[0].page, "ns:households")) as Household[]).filter(
      (h) => h.kids.length > 0 && new Set(h.kids.map((k) => k.name)).size === h.kids.length,
    );
    // A card is found by the family's name: families sharing a name (or a name inside another's) are left out.
    const usable = households.filter(
      (h) => !households.some((o) => o !== h && o.name.toLowerCase().includes(h.name.toLowerCase())),
    );
    // The kiosk finds a family by a parent's phone; the staff desks take the others first.
    const withPhone = usable.filter((h) => kioskPhone(h) !== null);
    const taken = new Set<string>();
    const nextFamily = (kiosk: boolean): Household | undefined => {
      const found =
        (kiosk ? withPhone : usable).find((h) => !taken.has(h.id) && (kiosk || kioskPhone(h) === null)) ??
        usable.find((h) => !taken.has(h.id) && (!kiosk || kioskPhone(h) !== null));
      if (found) taken.add(found.id);
      return found;
    };

    const guestTotal = options.guestsPerStation * desks.length;
    const rosterTotal = options.visits - guestTotal;
    if (usable.length < rosterTotal)
      throw new Error(`only ${usable.length} usable families for ${rosterTotal}`);

    // Each desk gets its share; every third stretch of visits is made with the network gone.
    const plans: Planned[][] = desks.map(() => []);
    const stretch = Math.max(2, Math.round(options.visits / 12));
    for (let i = 0; i < options.visits; i++) {
      const at = i % desks.length;
      const offline = Math.floor(i / stretch) % 3 === 2;
      const guestsHere = plans[at].filter((p) => p.kind === "guest").length;
      const guestTurn = guestsHere < options.guestsPerStation && plans[at].length % 6 === 3;
      plans[at].push(
        guestTurn
          ? { kind: "guest", family: null, guestName: `Walkup${at}x${guestsHere}`, offline }
          : { kind: "roster", family: nextFamily(desks[at].kiosk) ?? null, offline },
      );
    }
    // Guests not yet placed go at the end of their desk's list.
    desks.forEach((_, at) => {
      while (plans[at].filter((p) => p.kind === "guest").length < options.guestsPerStation) {
        const n = plans[at].filter((p) => p.kind === "guest").length;
        const last = plans[at].map((p) => p.kind).lastIndexOf("roster");
        plans[at][last] = { kind: "guest", family: null, guestName: `Walkup${at}x${n}`, offline: false };
      }
    });

    proxy.plan(options.plan);
    let reloads = 0;
    let killedFrames = 0;
    const offlineVisits = plans.flat().filter((p) => p.offline).length;

    await Promise.all(
      desks.map(async (desk, at) => {
        const mine = plans[at];
        for (const [k, visit] of mine.entries()) {
          await desk.page.context().setOffline(visit.offline);
          const time = k % 2 === 0 ? "09:00 AM" : "11:00 AM";
          if (visit.kind === "roster") {
            if (!visit.family) throw new Error(`${desk.name}: no family left for visit ${k}`);
            if (desk.kiosk) await kioskCheckInFamily(desk.page, visit.family, time);
            else await checkInFamily(desk.page, visit.family, time);
            desk.visits.push(visit.family.id);
          } else if (visit.guestName) {
            if (desk.kiosk) await kioskRegisterGuest(desk.page, visit.guestName, time);
            else await checkInGuest(desk.page, visit.guestName, time);
            desk.visits.push(visit.guestName);
          }
          const midway = k === Math.floor(mine.length / 2);
          if (midway && at === 0) {
            // A reload while the upload started by this check-in is on its way. (On line: the page's
            // offline cache is not what this run is about.)
            await desk.page.context().setOffline(false);
            await desk.page.reload();
            desk.page.setDefaultTimeout(20_000);
            reloads++;
          }
          if (midway && at === 1) {
            // The frame closed at once, its upload in flight, and started again on the same profile.
            const pageDir = desk.station.pageDir;
            desk.station = await desk.station.restart();
            desk.page = desk.station.page;
            desk.page.setDefaultTimeout(20_000);
            desk.station.dispose = ((dispose) => async () => {
              await dispose();
              await rm(pageDir, { recursive: true, force: true });
            })(desk.station.dispose);
            killedFrames++;
          }
        }
        await desk.page.context().setOffline(false);
      }),
    );

    // The network heals; what is still waiting goes up by itself or on the button.
    proxy.plan(null);
    // A stalled call reaches the server late, after its station gave up on it: let it land first.
    await proxy.idle();
    for (const desk of desks) await settle(desk, 120_000);

    // ---- what must hold now --------------------------------------------------------------------
    const serviceToday = server.store.state.services.find(
      (s) => s.church_id === church.id && s.date === ymdInTz(server.now(), church.timezone),
    )!;
    const rows = server.store.state.rows.filter((r) => r.church_id === church.id);
    const kidOf = (r: (typeof rows)[number]) => r.person_id ?? `guest:${r.guest?.kid_key}`;
    const onServer = new Map<string, number>();
    for (const r of rows) onServer.set(kidOf(r), (onServer.get(kidOf(r)) ?? 0) + 1);

    const expected: string[] = [];
    let guestVisits = 0;
    for (const desk of desks) {
      const records = await storedCheckins(desk.page);
      // Nothing lost or made twice on the device: one record per visit made here, each settled.
      expect(
        records.map((r) => (r.isGuest ? String(r.householdName) : String(r.householdId))).sort(),
      ).toEqual([...desk.visits].sort());
      for (const r of records) {
        expect(r).toMatchObject({ synced: true, needsAttention: false });
        expect((r.kidRefused as string[]).every((x) => x === "")).toBe(true);
        const visitRows = rows.filter((row) => row.visit_id === r.visitId);
        expect(visitRows.map((row) => row.id).sort()).toEqual([...(r.rowIds as string[])].sort());
        for (const kidId of r.kidIds as string[]) expect.soft(kidId).not.toBe("");
        if (r.isGuest) {
          guestVisits++;
          expected.push(...(r.kidIds as string[]).map((id) => `guest:${id}`));
        } else expected.push(...(r.kidIds as string[]));
      }
    }
    // Every kid on the server exactly once, and no kid the stations did not check in.
    expect([...onServer.keys()].sort()).toEqual([...expected].sort());
    expect([...onServer.entries()].filter(([, n]) => n !== 1)).toEqual([]);
    expect(rows.every((r) => r.service_id === serviceToday.id)).toBe(true);
    // The guest families reached the server once each.
    const guestsThere = server.store.state.guests.filter(
      (g) => g.church_id === church.id && g.name.startsWith("Walkup"),
    );
    expect(guestsThere.map((g) => g.name).sort()).toEqual(
      desks.flatMap((d) => d.visits.filter((v) => v.startsWith("Walkup"))).sort(),
    );

    // The queues agree with the server's counts: nothing pending, every kid in.
    for (const desk of desks) {
      const records = await storedCheckins(desk.page);
      const line = `0 pending · ${records.length} synced · ${rows.length} kids in, all stations`;
      await expect
        .poll(
          async () => {
            await desk.page.evaluate(() => window.dispatchEvent(new Event("focus")));
            return new QueuePanel(desk.page).line.innerText();
          },
          { timeout: 30_000, interval: 1_000 },
        )
        .toBe(line);
    }

    const faultsByAction: Record<string, number> = {};
    for (const p of proxy.played) faultsByAction[p.action] = (faultsByAction[p.action] ?? 0) + 1;
    return {
      visits: desks.reduce((n, d) => n + d.visits.length, 0),
      visitsByDesk: Object.fromEntries(desks.map((d) => [d.name, d.visits.length])),
      faultsByDesk: Object.fromEntries(
        desks.map((d) => [d.name, proxy?.played.filter((p) => p.key === d.key).length ?? 0]),
      ),
      guestVisits,
      offlineVisits,
      kids: rows.length,
      faults: proxy.tally(),
      faultsByAction,
      passedCalls: proxy.passed,
      reloads,
      killedFrames,
      submitCalls: server.received.filter((r) => (r.body as { action?: string } | null)?.action === "submit")
        .length,
      seconds: Math.round((Date.now() - started) / 1000),
    };
  } finally {
    await Promise.all(desks.map((d) => d.station.dispose().catch(() => {})));
    await proxy?.close();
    await server.close();
  }
}
