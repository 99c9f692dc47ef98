// A device an earlier build left with check-ins and a guest family still waiting for the retired
// platform, its sign-in and practice mode: it comes up against the reference server, forgets the
// old sign-in, tells staff once, moves what can be moved through `resolve`, keeps what cannot, and
// does nothing more on its next start.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { SeededStation } from "../../server/demo";
import type { TestReferenceServer } from "../../server/index";
import { ymdInTz } from "../../server/util";
import { oldQueueSentence, oldStuckSentence } from "../../src/runtime/sentences";
import { storedCheckins } from "./support/checkin-dialog";
import { LoginScreen, withBlankDocument } from "./support/login-screen";
import {
  demoStation,
  pageUrl,
  pairingRows,
  readRow,
  referenceServer,
  stationCalls,
  waitForRow,
} from "./support/runtime-station";
import { settingsRows } from "./support/staff-device";
import { type Station, startStation } from "./support/station";

/**
 * One reference server serves every test here and is reset between them, so a test must read
 * services, families and ids from the current state after its station is made, not carry them over
 * from another test.
 */
let server: TestReferenceServer;
/**
 * Stations the cleanup has to dispose. Whoever starts one pushes it, and a restart must put the
 * new object in the old one's place, or the cleanup would dispose the stale one and leave the live
 * one running.
 */
const stations: Station[] = [];

beforeAll(async () => {
  server = await referenceServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing out its stations, so the next test begins with
  // none. They are disposed before the reset, so that the server's state isn't cleared under a
  // page still in use.
  for (const s of stations.splice(0)) await s.dispose();
  server.reset();
});

/** Every toast the page shows from its next load on, the start's own included. */
async function toastsFromStart(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each later document before the page's own scripts, so this has to be
  // called before the `goto` or `reload` whose toasts matter. Each load begins a new list, so
  // toasts of an earlier load don't show up in a later one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __startToasts: string[] }).__startToasts = seen;
    // The whole document is observed, because the toast element need not exist yet when this runs.
    new MutationObserver((records) => {
      for (const record of records) {
        // The target is the node whose children changed. It can be the document itself, which has
        // no `closest`, hence the optional call.
        const inToasts = (record.target as Element).closest?.("#toast-root");
        if (!inToasts) continue;
        for (const node of record.addedNodes) if (node.textContent) seen.push(node.textContent);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  // Reads the list of whatever document is loaded at the time of the call, and gives an empty one
  // where the script hasn't run.
  return () => page.evaluate(() => (window as unknown as { __startToasts?: string[] }).__startToasts ?? []);
}

/**
 * Local date without zero padding: 5 March 2024 gives "2024-3-5". Months count from zero, hence
 * the 1 added.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/**
 * Runs in the page: empties the database this build made at its first start and puts rows into its
 * stores, as an earlier build left them.
 */
function writeStores(page: Page, stores: Record<string, object[]>): Promise<void> {
  // The function is serialized into the page and can't see this module's variables, so the rows go
  // in as its argument and must be plain data.
  return page.evaluate(
    (stores) =>
      new Promise<void>((resolve, reject) => {
        // No version is given, so the database opens at the version it has and no stores are
        // created. The app must have started once before, or there would be nothing to fill.
        const open = indexedDB.open("kids-checkin-db");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One transaction spans all the stores, so the clearing and the filling take effect
          // together or not at all.
          const tx = db.transaction([...db.objectStoreNames], "readwrite");
          // Requests in one transaction run in the order they were made, so these clears are done
          // before the puts below. Stores the caller doesn't name end up empty.
          for (const store of db.objectStoreNames) tx.objectStore(store).clear();
          // `put` gets no separate key, so each row has to carry its own, such as `localId`, `id`
          // or `key`. Of two rows with the same key the later one stays.
          for (const [store, rows] of Object.entries(stores))
            for (const row of rows) tx.objectStore(store).put(row);
          // Waits for the transaction and not for the single puts, since only then are the rows
          // committed. Closing the connection keeps it from blocking a later upgrade of the
          // database.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    stores,
  );
}

/** A station paired with `demo` whose database an earlier build filled before this page starts. */
async function preparedStation(demo: SeededStation, stores: Record<string, object[]>): Promise<Station> {
  // This first start is there to let the app create its database. The station comes back with its
  // stores filled but the app not started on them, so the caller adds its init scripts and then
  // calls `goto`.
  const station = await startStation({
    config: { serverUrl: server.url, serverKey: server.publishableKey, appConfigUrl: server.appConfigUrl },
  });
  stations.push(station);
  // The pairing rows aren't written yet, so this is the status to expect, and reaching it shows
  // that the first start is through.
  await new LoginScreen(station.page).waitForStatus("This station isn't set up.");
  // The rows are written while a blank document stands in for the app, so the app's own writes
  // can't mix with them.
  await withBlankDocument(station.page, pageUrl(station), async () => {
    // The caller's settings come after the pairing rows, so a test can replace a pairing row by
    // giving the same key. The joined list then takes the place of `stores.settings`.
    const settings = [...(await pairingRows(station.page, demo)), ...(stores.settings ?? [])];
    await writeStores(station.page, { ...stores, settings });
  });
  return station;
}

/** Grace's today's service and a family of two kids, with the ids the retired platform knew them by. */
function formerIds(demo: SeededStation) {
  const church = server.store.state.churches.find((c) => c.id === demo.church_id)!;
  // The day is taken from the server's clock in the church's time zone, not from the machine
  // running the test, whose date can differ around midnight.
  const today = ymdInTz(server.now(), church.timezone);
  const service = server.store.state.services.find((s) => s.church_id === church.id && s.date === today)!;
  // Two kids at least, because the first test moves a visit with two of them, and a former id,
  // because the old records can name the household by nothing else.
  const family = server.store.state.households.find(
    (h) => h.church_id === church.id && h.kids.length >= 2 && h.former_ids?.length,
  )!;
  // A different household, so that the check-in with an unknown kid can't be mixed up with the
  // family above. One known kid is enough for it.
  const other = server.store.state.households.find(
    (h) => h.church_id === church.id && h.id !== family.id && h.kids.length >= 1 && h.former_ids?.length,
  )!;
  return { service, family, other };
}

/**
 * Builds an unsynced check-in in the earlier build's shape. `fields` is spread last and loosely
 * typed, so a test can replace any default, even with a value of the wrong type.
 */
function oldRecord(localId: string, fields: Record<string, unknown>): Record<string, unknown> {
  // One moment feeds both `ts` and `dayKey`, so the two can't disagree when midnight passes in
  // between.
  const now = new Date();
  return {
    localId,
    isGuest: false,
    churchId: "old-church",
    churchName: "Grace",
    serviceName: "Sunday",
    serviceTimeLabel: "9:00 AM",
    householdName: "Old",
    parentIds: [],
    kidNotes: [],
    kidGrades: [],
    kidRooms: [],
    kidBagTags: [],
    parentTagQty: 1,
    guardianName: "",
    guardianPhone: "",
    notes: "",
    claimCode: "AB2C",
    ts: now.getTime(),
    dayKey: dayKey(now),
    synced: false,
    kidSynced: [],
    ...fields,
  };
}

describe("what an earlier build left", () => {
  test("moves every movable check-in and guest family, keeps the rest marked, and says so once", async () => {
    const lobby = demoStation(server, "Lobby left");
    const { service, family, other } = formerIds(lobby);
    const [kidA, kidB] = family.kids;
    // A code without the station's letter, as the former service gave them.
    const formerCode = `${[..."ABCDEFGH"].find((c) => c !== lobby.code_letter)}B2C`;
    const time = service.times[0];
    const formerService = service.former_ids![0];
    // Every id here is one the server can translate. Only the code doesn't fit: it is "BB2C" if
    // the station's letter is A and "AB2C" otherwise, so the move has to issue a new one.
    const moving = oldRecord("old-moving", {
      serviceId: formerService,
      serviceTimeId: time.former_ids![0],
      householdId: family.former_ids![0],
      householdName: family.name,
      kidIds: [kidA.former_ids![0], kidB.former_ids![0]],
      kidNames: [`${kidA.first_name} ${kidA.last_name}`, `${kidB.first_name} ${kidB.last_name}`],
      parentIds: family.adults.flatMap((a) => a.former_ids ?? []),
      claimCode: formerCode,
    });
    // One kid the server never heard of: it goes up as a guest, by name.
    const partly = oldRecord("old-partly", {
      serviceId: formerService,
      serviceTimeId: time.former_ids![0],
      householdId: other.former_ids![0],
      householdName: other.name,
      kidIds: [other.kids[0].former_ids![0], "legacy-p-nobody"],
      kidNames: [`${other.kids[0].first_name} ${other.kids[0].last_name}`, "Zed Newkid"],
      claimCode: "CD3E",
    });
    // The kid is known to the server, so the service alone is what holds this one back.
    const unknownService = oldRecord("old-unknown-service", {
      serviceId: "legacy-svc-nobody-knows",
      kidIds: [kidA.former_ids![0]],
      kidNames: ["Somebody"],
    });
    // Here the service is known and the kid fields have the wrong types, so it must be kept for a
    // different reason than the one before.
    const malformed = oldRecord("old-malformed", {
      serviceId: formerService,
      kidIds: "not a list",
      kidNames: 7,
    });
    const practice = oldRecord("old-practice", { practice: true, serviceId: formerService, kidIds: ["x"] });
    const guest = {
      id: "old-guest-1",
      name: "Wanderer",
      pendingSync: true,
      remoteId: "",
      kids: [{ id: "old-kid-1", first_name: "Wren", last_name: "Wanderer", grade: "2nd" }],
      parent1: { name: "Wade Wanderer", phone: "5555550101" },
    };

    // Of the five check-ins the practice one isn't waiting for a server, and of the three guest
    // families the deleted one isn't, which leaves the 4 and 2 that staff are told of below.
    const station = await preparedStation(lobby, {
      checkins: [moving, partly, unknownService, malformed, practice],
      guests: [
        guest,
        { id: "old-guest-gone", name: "Gone", deleted: true, pendingSync: true },
        { id: "old-guest-odd", name: "Oddly Kept", pendingSync: true, kids: "Wren, Robin" },
      ],
      households: [{ id: "old-cache-1", name: "Cached" }],
      settings: [
        { key: "token", value: "old-session-token" },
        { key: "userEmail", value: "someone@old.example" },
        { key: "practiceOn", value: true },
        { key: "churchName", value: "Grace on the old system" },
        {
          key: "modeStash",
          value: { old: { churchId: "old-church" }, new: { kioskIdleSeconds: 90, churchName: 5 } },
        },
      ],
    });
    const page = station.page;
    page.setDefaultTimeout(15_000);
    // Has to precede the `goto`, or the toasts of this start would be missed.
    const toasts = await toastsFromStart(page);
    await page.goto(pageUrl(station));

    const told = oldQueueSentence("4 check-ins and 2 guest families", true);
    await expect.poll(toasts, { timeout: 15_000 }).toContain(told);
    // Three records end up marked, but the number told is 2: the check-ins with the unknown
    // service and with the unreadable kids. The unreadable guest family isn't in it.
    await expect.poll(toasts, { timeout: 15_000 }).toContain(oldStuckSentence(2));

    // Ids went to the server kind by kind.
    const resolved = stationCalls(server, "resolve");
    // Compares the whole list, so a second call for a kind or a changed order fails as well. Ids
    // the server doesn't know are asked about like the others.
    expect(resolved.map((b) => b.kind)).toEqual(["person", "household", "service", "time"]);
    expect(resolved[0].ids).toEqual(expect.arrayContaining(["legacy-p-nobody", kidA.former_ids![0]]));

    // The moved visit reaches the server with the server's ids and a code of this station.
    const records = async () => Object.fromEntries((await storedCheckins(page)).map((r) => [r.localId, r]));
    // Polled because the upload happens some time after the record is rewritten. The record is
    // read afresh below, so that its fields are those after the sync.
    await expect.poll(async () => (await records())["old-moving"]?.synced, { timeout: 20_000 }).toBe(true);
    const moved = (await records())["old-moving"];
    expect(moved).toMatchObject({
      backend: "new",
      rekeyed: true,
      serviceId: service.id,
      codeWas: formerCode,
    });
    expect(String(moved.claimCode).startsWith(lobby.code_letter as string)).toBe(true);
    // The server holds one row per kid, tied together by the visit id. Both id lists are sorted
    // because the order of the rows doesn't matter.
    const rows = server.store.state.rows.filter((r) => r.visit_id === moved.visitId);
    expect(rows.map((r) => r.person_id).sort()).toEqual([kidA.id, kidB.id].sort());
    expect(rows.every((r) => r.service_id === service.id)).toBe(true);
    // The device and the server must hold the same new code for the visit.
    expect(server.store.state.visits.find((v) => v.id === moved.visitId)?.code).toBe(moved.claimCode);

    await expect.poll(async () => (await records())["old-partly"]?.synced, { timeout: 20_000 }).toBe(true);
    const partlyVisit = (await records())["old-partly"].visitId;
    const partlyRows = server.store.state.rows.filter((r) => r.visit_id === partlyVisit);
    // Two rows for two kids: the unknown one neither blocks the visit nor drops out of it. Only
    // the known kid can be checked by id.
    expect(partlyRows).toHaveLength(2);
    expect(partlyRows.some((r) => r.person_id === other.kids[0].id)).toBe(true);

    // What could not be moved stays, marked with its reason; the practice check-in is gone.
    const kept = await records();
    expect(kept["old-unknown-service"]).toMatchObject({
      needsAttention: true,
      stuckReason: "unknown_service",
    });
    // The unreadable value has to stay exactly as it was, and not be replaced by an empty list.
    expect(kept["old-malformed"]).toMatchObject({
      needsAttention: true,
      stuckReason: "unreadable",
      kidIds: "not a list",
    });
    expect(kept["old-practice"]).toBeUndefined();

    // The guest family is carried over as a new one of the check-in server and pushed.
    const guests = (await waitForRow(page, "ns:guests", (v) => Array.isArray(v) && v.length > 0)) as Record<
      string,
      unknown
    >[];
    const carried = guests.filter((g) => g.name === "Wanderer");
    // Exactly one, since a family carried twice would also pass a mere check for presence.
    expect(carried).toHaveLength(1);
    expect(carried[0].id).not.toBe("old-guest-1");
    expect((carried[0].kids as { id: string }[])[0].id).not.toBe("old-kid-1");

    // The old sign-in, practice and caches are gone.
    const settings = await settingsRows(page);
    expect(settings.token).toBeUndefined();
    expect(settings.userEmail).toBeUndefined();
    // Practice is switched off by writing false, while the sign-in rows above are removed
    // altogether.
    expect([settings.practiceOn, settings.backendMode, settings.backendLast]).toEqual([false, "new", "new"]);
    // Only the `old` half goes. The `new` half stays as it was, including a name of the wrong
    // type.
    expect(settings.modeStash).toEqual({ new: { kioskIdleSeconds: 90, churchName: 5 } });
    await expect.poll(async () => (await settingsRows(page)).oldCacheDropped).toBe(true);
    // Reads the stores directly, past the app. Both results are taken when the transaction
    // completes, because only then have both requests finished.
    expect(
      await page.evaluate(
        () =>
          new Promise<[Record<string, unknown>[], number]>((resolve) => {
            const open = indexedDB.open("kids-checkin-db");
            open.onsuccess = () => {
              const tx = open.result.transaction(["guests", "households"]);
              const a = tx.objectStore("guests").getAll();
              const b = tx.objectStore("households").count();
              tx.oncomplete = () => resolve([a.result, b.result]);
            };
          }),
      ),
    ).toEqual([
      // The family whose kids could not be read stays where it was, marked, and is not carried.
      [
        expect.objectContaining({
          id: "old-guest-odd",
          kids: "Wren, Robin",
          needsAttention: true,
          stuckReason: "unreadable",
        }),
      ],
      0,
    ]);
    expect(guests.some((g) => g.name === "Oddly Kept")).toBe(false);

    // The next start does nothing: no sentence, no resolve, the kept records still kept.
    const resolveCalls = stationCalls(server, "resolve").length;
    // Counted before the restart, so that a higher number later proves the new start reached the
    // server.
    const hellos = stationCalls(server, "hello").length;
    const again = await station.restart();
    // The cleanup then disposes the restarted station instead of the one it replaced.
    stations[stations.indexOf(station)] = again;
    const toastsAgain = await toastsFromStart(again.page);
    // The toast recorder takes effect only from the next load, hence a reload after the restart.
    await again.page.reload();
    await expect.poll(() => stationCalls(server, "hello").length).toBeGreaterThan(hellos);
    await waitForRow(again.page, "nsRosterAsOf", (v) => typeof v === "string" && v !== "");
    // Something that must not happen can't be polled for, so the page gets a fixed second in which
    // a wrong toast or call could still come.
    await again.page.waitForTimeout(1000);
    expect(
      (await toastsAgain()).filter((t) => t.includes("before your church moved") || t.includes("earlier")),
    ).toEqual([]);
    expect(stationCalls(server, "resolve")).toHaveLength(resolveCalls);
    const after = Object.fromEntries((await storedCheckins(again.page)).map((r) => [r.localId, r]));
    expect(after["old-unknown-service"]?.needsAttention).toBe(true);
    expect(after["old-malformed"]?.needsAttention).toBe(true);
    // The family is still there once: the second start didn't carry it again.
    const guestsAfter = (await waitForRow(again.page, "ns:guests", Array.isArray)) as { name: string }[];
    expect(guestsAfter.filter((g) => g.name === "Wanderer")).toHaveLength(1);
  }, 90_000);

  test("a station not set up tells staff once what waits and moves nothing", async () => {
    const lobby = demoStation(server, "Lobby left");
    const { service, family } = formerIds(lobby);
    const record = oldRecord("old-one", {
      serviceId: service.former_ids![0],
      householdId: family.former_ids![0],
      kidIds: [family.kids[0].former_ids![0]],
      kidNames: ["Kid One"],
    });
    // An empty config and no pairing rows: this station has no server to ask, so its old ids can't
    // be translated.
    const station = await startStation({ config: {} });
    stations.push(station);
    await new LoginScreen(station.page).waitForStatus("This station isn't set up.");
    await withBlankDocument(station.page, pageUrl(station), () =>
      writeStores(station.page, {
        checkins: [record],
        guests: [{ id: "g", name: "G", pendingSync: true }],
        settings: [
          { key: "churchName", value: "Grace on the old system" },
          {
            key: "modeStash",
            value: { old: { churchName: "x" }, new: { kioskIdleSeconds: 90, churchName: 5 } },
          },
        ],
      }),
    );
    const toasts = await toastsFromStart(station.page);
    await station.page.goto(pageUrl(station));
    // The same sentence as for a paired station, but with `false` as its second argument and with
    // singular counts.
    await expect.poll(toasts).toContain(oldQueueSentence("1 check-in and 1 guest family", false));
    const rows = await settingsRows(station.page);
    // This mark is stored on the device, which is how the restart further down knows that staff
    // have been told.
    expect(rows.oldQueueTold).toBe(true);
    // The per-church set is what this device kept for the check-in server: its idle time taken, a
    // stashed name of the wrong shape not, and nothing of the old system's.
    expect([rows.backendMode, rows.kioskIdleSeconds, rows.churchName]).toEqual(["new", 90, ""]);
    // Nothing moved, nothing dropped.
    expect((await storedCheckins(station.page))[0]).toMatchObject({
      localId: "old-one",
      serviceId: record.serviceId,
    });
    // The flag must stay unset while records still wait. The last test shows that a device with it
    // set no longer counts what it holds.
    expect((await settingsRows(station.page)).oldCacheDropped).toBeUndefined();

    // Started again: told once is enough.
    const again = await station.restart();
    stations[stations.indexOf(station)] = again;
    const toastsAgain = await toastsFromStart(again.page);
    await again.page.reload();
    await new LoginScreen(again.page).waitForStatus("This station isn't set up.");
    // The status shows that the start got through, and the extra half second leaves time for a
    // late toast.
    await again.page.waitForTimeout(500);
    // Stricter than in the first test: no toast of any kind may appear here.
    expect(await toastsAgain()).toEqual([]);
  }, 60_000);

  test("a refused resolve writes nothing, and the next sync moves the check-in", async () => {
    const lobby = demoStation(server, "Lobby left");
    const { service, family } = formerIds(lobby);
    const record = oldRecord("old-waits", {
      serviceId: service.former_ids![0],
      householdId: family.former_ids![0],
      kidIds: [family.kids[0].former_ids![0]],
      kidNames: ["Kid One"],
      claimCode: `${lobby.code_letter}X2Y`,
    });
    // Set before the page loads, so that the first `resolve` is already refused. It lasts until
    // `clearFaults`.
    server.fault("resolve", "5xx");
    const station = await preparedStation(lobby, { checkins: [record] });
    const page = station.page;
    await page.goto(pageUrl(station));
    await expect.poll(() => stationCalls(server, "resolve").length, { timeout: 15_000 }).toBeGreaterThan(0);
    // The roster still arrives, so a refused `resolve` doesn't stop the rest of the sync. The
    // record is looked at only after that, when the sync has had its chance to touch it.
    await waitForRow(page, "nsRosterAsOf", (v) => typeof v === "string" && v !== "");
    const waiting = (await storedCheckins(page))[0];
    expect(waiting).toEqual(
      expect.objectContaining({ serviceId: record.serviceId, claimCode: record.claimCode }),
    );
    // No mark of either kind: a server that can't answer is no reason to call a check-in stuck, as
    // an id it doesn't know would be.
    expect(waiting.backend).toBeUndefined();
    expect(waiting.needsAttention).toBeUndefined();

    server.clearFaults();
    await page.reload();
    await expect.poll(async () => (await storedCheckins(page))[0]?.synced, { timeout: 20_000 }).toBe(true);
    const moved = (await storedCheckins(page))[0];
    // Its code already had the station's letter: kept.
    expect(moved).toMatchObject({ backend: "new", serviceId: service.id, claimCode: record.claimCode });
    // `codeWas` is written only when the code changes. With station letter B the code "BX2Y"
    // already fits, so there is no former code to keep.
    expect(moved.codeWas).toBeUndefined();
  }, 60_000);
  test("a failed write while carrying guest families carries each of them once, at a later sync", async () => {
    const lobby = demoStation(server, "Lobby left");
    // Each kid's id is built from its family's, so the two families share no ids.
    const oldGuest = (id: string, name: string, kid: string) => ({
      id,
      name,
      pendingSync: true,
      remoteId: "",
      kids: [{ id: `${id}-kid`, first_name: kid, last_name: name, grade: "2nd" }],
      parent1: { name: `Pat ${name}`, phone: "5555550101" },
    });
    const station = await preparedStation(lobby, {
      guests: [oldGuest("old-g1", "Wanderer", "Wren"), oldGuest("old-g2", "Rover", "Rae")],
    });
    const page = station.page;
    // On the first start only, the write marking the second family as carried fails (a full disk).
    await page.addInitScript(() => {
      // Session storage outlives a reload in the same tab, so the next start finds the flag and
      // leaves `put` alone. The flag is checked only here: within the first load, each try to mark
      // the second family fails.
      if (sessionStorage.getItem("markFailed")) return;
      const put = IDBObjectStore.prototype.put;
      // A plain function and not an arrow, because `this` must be the store that `put` was called
      // on.
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        const row = value as { id?: unknown; carriedAs?: unknown } | null;
        // Only the write that adds `carriedAs` to the second family matches. The first family's
        // mark and the writes to other stores go through.
        if (this.name === "guests" && row?.id === "old-g2" && row.carriedAs) {
          sessionStorage.setItem("markFailed", "1");
          throw new DOMException("The disk is full", "QuotaExceededError");
        }
        // A `key` left out is handed on as undefined, which IndexedDB treats as no key given.
        return put.call(this, value, key);
      };
    });
    await page.goto(pageUrl(station));
    await waitForRow(page, "nsRosterAsOf", (v) => typeof v === "string" && v !== "");
    // Proves that the write did fail. Without this the test could pass without ever meeting the
    // case it is for.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem("markFailed"))).toBe("1");

    // The next start's sync carries what the first left and empties the old store.
    await page.reload();
    await expect.poll(async () => (await settingsRows(page)).oldCacheDropped, { timeout: 20_000 }).toBe(true);
    const pushed = async () => {
      const guests = await readRow(page, "ns:guests");
      // `every` is true for an empty list, so the length is checked too, or the poll would end
      // before any family was carried.
      return Array.isArray(guests) && guests.length > 0 && guests.every((g) => g.pendingSync === false);
    };
    await expect.poll(pushed, { timeout: 20_000 }).toBe(true);
    // Leaves out guests of other names but keeps duplicates, so a family carried twice gives three
    // names and fails the comparison.
    const carried = (names: { name: string }[]) =>
      names.map((g) => g.name).filter((name) => ["Rover", "Wanderer"].includes(name));
    expect(carried((await readRow(page, "ns:guests")) as { name: string }[]).sort()).toEqual([
      "Rover",
      "Wanderer",
    ]);
    // The server is checked as well, since a family pushed under two ids would show there as a
    // second entry.
    expect(carried(server.store.state.guests).sort()).toEqual(["Rover", "Wanderer"]);
  }, 60_000);

  test("after the move a start counts nothing, unless the device went back to the former service", async () => {
    const lobby = demoStation(server, "Lobby left");
    const { service, family } = formerIds(lobby);
    const record = oldRecord("old-late", {
      serviceId: service.former_ids![0],
      householdId: family.former_ids![0],
      kidIds: [family.kids[0].former_ids![0]],
      kidNames: ["Kid Late"],
      claimCode: `${lobby.code_letter}L2T`,
    });
    const told = oldQueueSentence("1 check-in", true);
    // Both runs use the same waiting check-in and the same `oldCacheDropped` mark. Only
    // `backendMode` differs, so it alone decides whether the start counts what waits.
    const startWith = async (backendMode: string) => {
      const station = await preparedStation(lobby, {
        checkins: [record],
        settings: [
          { key: "oldCacheDropped", value: true },
          { key: "backendMode", value: backendMode },
        ],
      });
      const toasts = await toastsFromStart(station.page);
      await station.page.goto(pageUrl(station));
      return { station, toasts };
    };

    // Moved on an earlier start: nothing is counted or said, and a check-in left all the same
    // still goes up after the hello.
    const moved = await startWith("new");
    await expect
      .poll(async () => (await storedCheckins(moved.station.page))[0]?.synced, { timeout: 20_000 })
      .toBe(true);
    // Read after the check-in has synced, so the start is long past the point where it would have
    // told staff.
    expect(await moved.toasts()).not.toContain(told);
    await moved.station.dispose();
    // Already disposed, so it is taken off the list to keep the cleanup from disposing it again.
    stations.splice(stations.indexOf(moved.station), 1);
    // Clears the visit the first run uploaded, so that the second run doesn't meet the same
    // check-in on the server.
    server.reset();

    // A per-church set that belongs to the former service again: what waits is counted and told.
    const back = await startWith("old");
    await expect.poll(back.toasts, { timeout: 15_000 }).toContain(told);
  }, 90_000);
});
