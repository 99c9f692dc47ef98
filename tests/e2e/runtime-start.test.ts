/*
 * Runs stations through their start, their syncs and the update check against one shared reference
 * server, and judges them from three sides: rows stored on the device, calls the server received,
 * and what the screen shows. Most tests let a first start fill the device, change something on the
 * server or the device, then restart or reload and compare. Call counts are taken before the step
 * under test, so a later difference belongs to that step. Stations passed to track are disposed of
 * after each test and the server is reset; a test that needs the server gone closes it and gets a
 * new instance on the same port.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { defaultAppConfig, type TestReferenceServer } from "../../server/index";
import { KIOSK_WORDS, REGISTER_WORDS } from "../../src/kiosk/sentences";
import { SESSION_WORDS } from "../../src/staff/sentences";
import { KioskScreen } from "./support/kiosk";
import {
  addEveningService,
  demoStation,
  pageUrl,
  readRow,
  referenceServer,
  StationChrome,
  startPairedStation,
  stationCalls,
  waitForRow,
  writeRows,
} from "./support/runtime-station";
import { SessionDialog } from "./support/staff-dialogs";
import type { Station } from "./support/station";

const LOBBY = "Lobby left";
/**
 * Compared with toBe, so it has to match the sentence on the log-in screen character for
 * character.
 */
const TURNED_OFF = "This station was turned off. Ask a check-in leader to set it up again.";

/**
 * Replaced by a new instance in referenceServerDown. Helpers therefore read this variable when
 * they are called instead of keeping the server they first saw.
 */
let server: TestReferenceServer;
let stations: Station[] = [];
const track = (s: Station) => {
  stations.push(s);
  return s;
};

beforeAll(async () => {
  server = await referenceServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // Newest first: a restarted station shares its profile with the one it replaced.
  for (const s of stations.reverse()) await s.dispose();
  stations = [];
  server.reset();
});

/**
 * An empty array doesn't count, so a wait with this check ends once at least one family is stored.
 */
const hasList = (v: unknown) => Array.isArray(v) && v.length > 0;

describe("roster sync", () => {
  test("the first sync is full and the next incremental, by the server's mark", async () => {
    const station = track(await startPairedStation(server, demoStation(server, LOBBY)));
    const households = await waitForRow(station.page, "ns:households", hasList);
    // Kept to compare with the second sync, which must send this exact mark back.
    const asOf = await waitForRow(station.page, "nsRosterAsOf", (v) => typeof v === "string" && v !== "");
    expect(await readRow(station.page, "nsRosterFullAt")).toMatch(/^\d{4}-\d\d-\d\dT/);

    const [hello] = stationCalls(server, "hello");
    expect(hello).toEqual({ action: "hello", pending: 0 });
    // No since in the request means the whole roster is asked for.
    expect(stationCalls(server, "roster")).toEqual([{ action: "roster" }]);

    // A family changes on the church platform; the next start asks only for what changed since.
    const changed = server.store.state.households.find(
      (h) => h.church_id === demoStation(server, LOBBY).church_id,
    )!;
    server.updateHousehold(changed.id, (h) => {
      h.name = "Renamed";
    });
    // Must be a different family from the renamed one, or the rename could never show up on the
    // device.
    const gone = (households as { id: string }[]).find((h) => h.id !== changed.id)!.id;
    server.removeHousehold(gone);
    // The restarted station opens on the same stored rows, which is what lets its sync be
    // incremental.
    const again = track(await station.restart());
    // The new name is the sign that the second answer has been stored; the calls and the order are
    // checked after that.
    const renamed = (await waitForRow(
      again.page,
      "ns:households",
      (v) => Array.isArray(v) && v.some((h) => (h as { name?: string }).name === "Renamed"),
    )) as { id: string }[];
    const rosters = stationCalls(server, "roster");
    expect(rosters).toHaveLength(2);
    expect(rosters[1]).toEqual({ action: "roster", since: asOf });
    // Merged in place: the same families in the same order, less the one removed.
    expect(renamed.map((h) => h.id)).toEqual(
      (households as { id: string }[]).map((h) => h.id).filter((id) => id !== gone),
    );
  });

  test("an incremental answer whose family count disagrees with the device's list is followed by a full one", async () => {
    const station = track(await startPairedStation(server, demoStation(server, LOBBY)));
    const households = (await waitForRow(station.page, "ns:households", hasList)) as { id: string }[];
    const fullAt = await waitForRow(station.page, "nsRosterFullAt", (v) => typeof v === "string" && v !== "");
    // The device holds a family the server no longer has and never reported as removed.
    const stray = { ...households[0], id: "00000000-0000-4000-8000-00000000dead", name: "Stray" };
    // The device now holds one family more than the server. Nothing changed on the server, so an
    // incremental answer has no removal to report and the count is the only clue.
    await writeRows(station.page, [{ key: "ns:households", value: [...households, stray] }], []);

    const again = track(await station.restart());
    const healed = await waitForRow(
      again.page,
      "ns:households",
      (v) => Array.isArray(v) && !v.some((h) => (h as { id?: string }).id === stray.id),
    );
    // Both sides are sorted because this test is about which families are held, not about their
    // order.
    expect((healed as { id: string }[]).map((h) => h.id).sort()).toEqual(households.map((h) => h.id).sort());
    const rosters = stationCalls(server, "roster");
    // One full roster from the first start, then the incremental one, then the full one that the
    // count mismatch brings on.
    expect(rosters).toHaveLength(3);
    expect(rosters[1]).toHaveProperty("since");
    expect(rosters[2]).toEqual({ action: "roster" });
    // Timestamps of this form sort as text in time order, so a greater string means that a later
    // full sync was recorded.
    await waitForRow(again.page, "nsRosterFullAt", (v) => typeof v === "string" && v > String(fullAt));
  });

  test("a change to the church's allergy and medical label switches reaches every family stored, by a full roster", async () => {
    const demo = demoStation(server, LOBBY);
    const station = track(await startPairedStation(server, demo));
    type Kid = { id: string; notes: string; medicalMarker: boolean };
    // Flattens the stored households into one list of children, so the checks needn't care which
    // family has a note or a marker.
    const kidsOf = (v: unknown) => (v as { kids: Kid[] }[]).flatMap((h) => h.kids);
    const before = kidsOf(await waitForRow(station.page, "ns:households", hasList));
    // These two checks make sure there is something to lose. Without a note and a marker at the
    // start, the checks at the end would pass even if nothing had been fetched again.
    expect(before.some((k) => k.notes !== "")).toBe(true);
    expect(before.some((k) => k.medicalMarker)).toBe(true);
    const church = server.store.state.churches.find((c) => c.id === demo.church_id)!;
    // Both switches are changed in the server's own state, with no household touched, so an
    // incremental roster would have no changed family to send.
    church.settings.label_allergies = false;
    church.settings.label_medical_marker = false;

    // The first start after the change cannot get the roster: the change must not be forgotten.
    server.fault("roster", "5xx", { times: 1 });
    const refused = track(await station.restart());
    // The single fault has to be used up by this start. Restarting before the second roster call
    // had arrived would let the failure hit the third start instead.
    await expect.poll(() => stationCalls(server, "roster").length).toBe(2);
    const again = track(await refused.restart());
    // The list check guards the one beside it: every is true for an empty list, so a device with
    // no families would otherwise pass.
    const after = kidsOf(
      await waitForRow(
        again.page,
        "ns:households",
        (v) => hasList(v) && kidsOf(v).every((k) => k.notes === ""),
      ),
    );
    expect(after.some((k) => k.medicalMarker)).toBe(false);
    // The first start's call is cut off. Neither of the other two has a since, so the failed
    // attempt did not use up the need for a full roster.
    expect(stationCalls(server, "roster").slice(1)).toEqual([{ action: "roster" }, { action: "roster" }]);
  });

  test("an answer with no mark keeps the old one, so the next sync still asks only for what changed", async () => {
    const station = track(await startPairedStation(server, demoStation(server, LOBBY)));
    const page = station.page;
    const asOf = await waitForRow(page, "nsRosterAsOf", (v) => typeof v === "string" && v !== "");
    // The first start's sync must have got this far before the route goes in, or its own roster
    // answer might be the one altered.
    await expect.poll(() => stationCalls(server, "guests").length).toBe(1);
    await page.route(`${server.url}/**`, async (route) => {
      // A request without a body gives null here, hence the optional access; such requests pass
      // through unchanged.
      const action = (route.request().postDataJSON() as { action?: string } | null)?.action;
      if (action !== "roster") return route.continue();
      const response = await route.fetch();
      // Takes as_of out and keeps the rest, so the station receives the real answer with just the
      // mark missing.
      const { as_of: _mark, ...answer } = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: answer });
    });
    // A reload, not a restart: the route belongs to this page and stays in force across a reload.
    await page.reload();
    // The guest families are asked for once the marks are saved.
    await expect.poll(() => stationCalls(server, "guests").length).toBe(2);
    expect(await readRow(page, "nsRosterAsOf")).toBe(asOf);

    // With the route gone the third sync gets an untouched answer, and its request shows which
    // mark the device had kept.
    await page.unroute(`${server.url}/**`);
    await page.reload();
    await expect.poll(() => stationCalls(server, "roster").length).toBe(3);
    // Index 2 is the second reload, after the first start and the reload with the mark removed. It
    // still sends the mark from the first start.
    expect(stationCalls(server, "roster")[2]).toEqual({ action: "roster", since: asOf });
  });

  test("today's only service is taken by itself", async () => {
    const station = track(await startPairedStation(server, demoStation(server, LOBBY)));
    const chrome = new StationChrome(station.page);
    const serviceId = await waitForRow(
      station.page,
      "sessionServiceId",
      (v) => typeof v === "string" && v !== "",
    );
    const church = demoStation(server, LOBBY).church_id;
    const todays = server.info.services.filter((s) => s.church_id === church);
    expect(todays.map((s) => s.id)).toContain(serviceId);
    expect(await readRow(station.page, "sessionServiceTypeName")).toBe("Sunday Morning");
    // The times are stored as JSON text inside the row, so they have to be parsed before they can
    // be counted.
    const times = JSON.parse(String(await readRow(station.page, "sessionServiceTimesJSON")));
    expect(times).toHaveLength(2);
    // Matches any weekday name, as in "Sunday Morning · Sunday, ", so the test can run on any day
    // of the week.
    await chrome.sessionLabel.filter({ hasText: /^\s*Sunday Morning · \w+day, / }).waitFor();
    expect(stationCalls(server, "sessions")).toEqual([{ action: "sessions" }]);

    // The church label names the station for 5 seconds; there is no church to pick.
    await chrome.churchLabel.click();
    await chrome.toast.filter({ hasText: "Lobby left · attended · codes start with" }).waitFor();
    // This wait ends well inside the 5 seconds, so a toast that went away after 3 seconds would be
    // caught.
    await station.page.waitForTimeout(3200);
    // The single word character before the end allows one code character and nothing after it.
    expect(await chrome.toast.textContent()).toMatch(/^Lobby left · attended · codes start with \w$/);
  });

  test("a family halfway through registering at a kiosk keeps its form when the five-minute sync finds today's service", async () => {
    const demo = demoStation(server, "Kiosk 1");
    const church = server.store.state.churches.find((c) => c.id === demo.church_id)!;
    // With no service left for this church, the first sync has none to choose and the later one
    // makes the change under test.
    server.store.state.services = server.store.state.services.filter((s) => s.church_id !== church.id);
    // The clock is about to jump 301 seconds. An idle limit of 3600 seconds keeps the kiosk's own
    // idle reset from clearing the form and being mistaken for the sync.
    church.settings = { ...church.settings, kiosk_self_register: true, kiosk_idle_seconds: 3600 };
    const station = track(await startPairedStation(server, demo));
    // Installed before the reload, so the timers the page sets while starting run on the clock the
    // test can move.
    await station.page.clock.install();
    await station.page.reload();
    const kiosk = new KioskScreen(station.page);
    await kiosk.waitForStep("welcome");
    // The start's own sync has to be over before the form opens; otherwise the service might be
    // found by that sync and not by the five-minute one.
    await expect.poll(() => readRow(station.page, "nsRosterAsOf")).toBeTruthy();
    await kiosk.button(KIOSK_WORDS.register).click();
    await kiosk.waitForStep("register");
    await kiosk.root.getByLabel(REGISTER_WORDS.familyName).fill("Quillon");
    // Now the church has exactly one service today, which is the case where a station chooses by
    // itself.
    addEveningService(server, church.id);
    // Five minutes and one second, just past the interval.
    await station.page.clock.fastForward("05:01");
    await expect.poll(() => readRow(station.page, "sessionServiceId"), { timeout: 10_000 }).toBeTruthy();
    // The stored service comes before any redraw it may cause, so the form is looked at a little
    // later.
    await station.page.waitForTimeout(500);
    expect(await kiosk.step()).toBe("register");
    expect(await kiosk.root.getByLabel(REGISTER_WORDS.familyName).inputValue()).toBe("Quillon");
  });

  test("a service staff chose while the automatic choice waited for its answer stays chosen", async () => {
    // Delays one sessions answer by three seconds, which leaves time to choose by hand while it is
    // under way.
    server.fault("sessions", "delay", { delayMs: 3000, times: 1 });
    const station = track(await startPairedStation(server, demoStation(server, LOBBY)));
    // Once the server has the request, the automatic choice is known to be waiting; choosing
    // earlier would test a different order.
    await expect.poll(() => stationCalls(server, "sessions").length, { timeout: 15_000 }).toBe(1);
    const dialog = new SessionDialog(station.page);
    await dialog.openFromTopBar();
    // Tomorrow's service is taken because it differs from the one the automatic choice would pick,
    // so an overwrite would be visible.
    await dialog.rows().filter({ hasText: "(tomorrow)" }).click();
    await dialog.root.waitFor({ state: "hidden" });
    const chosen = await waitForRow(
      station.page,
      "sessionServiceId",
      (v) => typeof v === "string" && v !== "",
    );
    const label = await new StationChrome(station.page).sessionLabel.textContent();
    // The held answer names today's only service; it comes after the choice and changes nothing.
    await station.page.waitForTimeout(3500);
    // The wait of 3500 ms is longer than the 3000 ms delay, so the held answer has had time to
    // arrive.
    expect(await readRow(station.page, "sessionServiceId")).toBe(chosen);
    expect(await new StationChrome(station.page).sessionLabel.textContent()).toBe(label);
  });

  test("a quiet sync refused with 409 still says so and goes no further", async () => {
    const station = track(await startPairedStation(server, demoStation(server, "Hillside desk")));
    const chrome = new StationChrome(station.page);
    await chrome.toast
      .filter({
        hasText: "Your church still checks in on the former Kestro. This station needs the matching update.",
      })
      .waitFor();
    // The roster request would come after the hello, so its absence shows that the sync stopped at
    // the refusal.
    expect(stationCalls(server, "roster")).toEqual([]);
    // A 409 leaves the pairing in place, unlike the 401 in the next group, which sets this row to
    // false.
    expect(await readRow(station.page, "stationPaired")).toBe(true);
  });
});

describe("a station the server turns off", () => {
  test("a 401 shows the log-in screen with the server's sentence, keeps the roster and forgets the key", async () => {
    const demo = demoStation(server, LOBBY);
    const station = track(await startPairedStation(server, demo));
    // Taken before the switch-off, to be compared in full with what the device holds afterwards.
    const held = (await waitForRow(station.page, "ns:households", hasList)) as unknown[];
    server.store.state.stations.find((s) => s.id === demo.id)!.active = false;

    // Counted before the restart, so one more read can be put down to the new start's update
    // check.
    const reads = appConfigReads();
    const again = track(await station.restart());
    const chrome = new StationChrome(again.page);
    await chrome.login.waitForStatus(TURNED_OFF);
    expect(await chrome.login.root.isVisible()).toBe(true);
    // The start-up update check finds the pairing gone, and leaves the server's sentence standing.
    await expectAppConfigRead(reads + 1);
    // The file has been requested by now; this gives the check time to act on it, and to overwrite
    // the status if it were going to.
    await again.page.waitForTimeout(300);
    expect(await chrome.login.status.textContent()).toBe(TURNED_OFF);
    expect(await waitForRow(again.page, "stationPaired", (v) => v === false)).toBe(false);
    expect(await readRow(again.page, "ns:households")).toEqual(held);
    expect(await readRow(again.page, "ns:stationKey")).toBeUndefined();
    // The key can be in the desktop bridge's protected store as well as in a row, so both places
    // are looked at.
    const secret = await again.page.evaluate(() => window.kestroDesktop?.secretGet("stationKey"));
    // Fails when the store returns a key. A missing bridge, a failed read and an empty value all
    // count as no key.
    expect(secret?.ok === true && secret.value !== "").toBe(false);
    // The station's identity stays for the next set-up.
    expect(await readRow(again.page, "stationId")).toBe(demo.id);
  });

  test("a dialog still open after the 401 makes no call, and leaves the server's sentence standing", async () => {
    const demo = demoStation(server, LOBBY);
    const station = track(await startPairedStation(server, demo));
    const chrome = new StationChrome(station.page);
    await chrome.churchLabel.filter({ hasText: "Grace Community Church" }).waitFor();
    const dialog = new SessionDialog(station.page);
    await dialog.openFromTopBar();
    // The station is running and learns of this from the next call it makes, which is the one sent
    // by the dialog.
    server.store.state.stations.find((s) => s.id === demo.id)!.active = false;
    await dialog.startSomethingElse("Extra", "18:00");
    await chrome.login.waitForStatus(TURNED_OFF);
    // The dialog stays until staff close it. A press in it is answered at once, with no key held:
    // that answer is no second switch-off, which would put the not-set-up sentence over the server's.
    const sent = stationCalls(server, "open_session").length;
    // Pressed a second time with the key already gone. The count taken just before shows whether
    // the press reached the server.
    await dialog.root.getByRole("button", { name: SESSION_WORDS.start }).click();
    await station.page.waitForTimeout(500);
    expect(stationCalls(server, "open_session")).toHaveLength(sent);
    expect(await chrome.login.status.textContent()).toBe(TURNED_OFF);
  });
});

describe("a paired station that lost its key", () => {
  test("opens on the log-in screen with the not-set-up sentence", async () => {
    const station = track(await startPairedStation(server, demoStation(server, LOBBY)));
    const chrome = new StationChrome(station.page);
    await chrome.churchLabel.filter({ hasText: "Grace Community Church" }).waitFor();
    expect(await chrome.login.root.isVisible()).toBe(false);
    // The protected store loses the key; nothing on the device says the station is unpaired.
    await station.page.evaluate(() => window.kestroDesktop?.secretDelete("stationKey"));
    // The row is rewritten as well as the protected store, while stationPaired is left alone: the
    // device still believes it is paired.
    await writeRows(station.page, [{ key: "ns:stationKey", value: "" }], []);

    const again = track(await station.restart());
    const login = new StationChrome(again.page).login;
    await login.waitForStatus("This station isn't set up. Ask a check-in leader to set it up.");
    expect(await login.root.isVisible()).toBe(true);
    expect(await readRow(again.page, "stationPaired")).toBe(true);
    // The one hello is from the first start. The restarted station found no key and did not call.
    expect(stationCalls(server, "hello")).toHaveLength(1);
  });
});

describe("offline start", () => {
  test("a paired station works from the device, says it is offline and shows no please-update screen", async () => {
    const demo = demoStation(server, LOBBY);
    // The first run sees a build that is too old...
    server.setAppConfig(minBuild(27));
    const first = await startPairedStation(server, demo);
    const held = await waitForRow(first.page, "ns:households", hasList);
    // Proves that the first run really met the minimum, so its absence offline isn't just a
    // setting that had no effect.
    await new StationChrome(first.page).gateScreen.waitFor();
    await first.stop();

    // ...the next starts with no server to reach.
    const offline = await referenceServerDown(async () => {
      const again = track(await first.restart());
      const chrome = new StationChrome(again.page);
      await chrome.churchLabel.filter({ hasText: "Grace Community Church" }).waitFor();
      // A closed server doesn't by itself make the browser report that it is offline; this does.
      await again.page.context().setOffline(true);
      await chrome.statusPill.filter({ hasText: "Offline — queuing locally" }).waitFor();
      expect(await chrome.login.root.isVisible()).toBe(false);
      expect(await chrome.button("Check out").isVisible()).toBe(true);
      // With no server to ask, the families can have come from nowhere but the device.
      expect(await readRow(again.page, "ns:households")).toEqual(held);
      // Give the start-up check time to have run.
      await again.page.waitForTimeout(500);
      // Handed out as a value and checked once the server is running again.
      return chrome.gateScreen.isVisible();
    });
    expect(offline).toBe(false);
  });

  test("a kiosk whose last hello came while its staff mode was open starts offline as a kiosk, by the stored hello", async () => {
    const demo = demoStation(server, "Kiosk 1");
    const first = await startPairedStation(server, demo);
    await new KioskScreen(first.page).waitForStep("welcome");
    // The offline start depends on this row, so it must be written before the station is stopped.
    await waitForRow(first.page, "ns:hello", (v) => typeof v === "object" && v !== null);
    // A hello while staff mode is open stores the kiosk as not wanted.
    await writeRows(first.page, [{ key: "kioskMode", value: false }], []);
    await first.stop();

    await referenceServerDown(async () => {
      const again = track(await first.restart());
      // The kioskMode row says false by now, so a kiosk on the screen shows that the start went by
      // the stored hello.
      await new KioskScreen(again.page).waitForStep("welcome");
      expect(await readRow(again.page, "kioskMode")).toBe(false);
    });
  });

  test("a service chosen on an earlier day is shown with a warning", async () => {
    const demo = demoStation(server, LOBBY);
    // The server is down for the whole start, so no answer can replace the stored service before
    // the label is read.
    const label = await referenceServerDown(async () => {
      const station = track(
        await startPairedStation(server, demo, {
          rows: [
            { key: "sessionServiceTypeName", value: "Sunday Morning" },
            { key: "sessionServiceId", value: "service-of-last-week" },
            { key: "sessionServiceName", value: "Last week" },
            { key: "sessionSetDayKey", value: "2020-1-1" },
          ],
        }),
      );
      const chrome = new StationChrome(station.page);
      await chrome.sessionLabel.filter({ hasText: "Sunday Morning · Last week" }).waitFor();
      // Runs of whitespace are made into single spaces, because the label's markup may break the
      // text between its parts.
      return {
        text: (await chrome.sessionLabel.textContent())?.replace(/\s+/g, " ").trim(),
        classes: await chrome.sessionLabel.getAttribute("class"),
      };
    });
    // The warning symbol is an icon-font ligature, so its name is the text before the label.
    expect(label.text).toBe("warning Sunday Morning · Last week");
    expect(label.classes).toContain("stale");
  });
});

describe("what a live hello changes", () => {
  test("a kiosk the server made an attended station leaves the kiosk at its next hello", async () => {
    const demo = demoStation(server, "Kiosk 1");
    const station = track(await startPairedStation(server, demo));
    await new KioskScreen(station.page).waitForStep("welcome");
    // The restart reads this row, so it must be true before the server's change, or the station
    // wouldn't begin as a kiosk.
    await waitForRow(station.page, "kioskMode", (v) => v === true);
    server.store.state.stations.find((s) => s.id === demo.id)!.mode = "station";

    // It starts as the kiosk it was; the hello then takes the kiosk away.
    const again = track(await station.restart());
    // The new mode in the row shows that the hello has arrived; before that, a visible kiosk would
    // be correct.
    await waitForRow(again.page, "stationMode", (v) => v === "station");
    await new KioskScreen(again.page).root.waitFor({ state: "hidden", timeout: 5000 });
    expect(await new StationChrome(again.page).button("Add a new family or a guest").isVisible()).toBe(true);
    expect(await readRow(again.page, "kioskMode")).toBe(false);
  });

  test("a hello saying the church is on the former system asks both update questions again at once", async () => {
    const backendAsks = () => server.received.filter((r) => r.path.endsWith("/rpc/client_backend")).length;
    // Filled in by the route below. If no hello passed through it, the values stay at -1 and the
    // check for 1 fails instead of passing by accident.
    const before = { reads: -1, asks: -1 };
    const station = track(
      await startPairedStation(server, demoStation(server, LOBBY), {
        // The route must be in place before the page loads, because the hello it holds back is
        // part of the start.
        beforeLoad: async (page) => {
          await page.route(`${server.url}/**`, async (route) => {
            const action = (route.request().postDataJSON() as { action?: string } | null)?.action;
            if (action !== "hello") return route.continue();
            // Held until the start-up check has asked both and finished, so that only the hello
            // can ask again within the intervals.
            await expect.poll(backendAsks).toBe(1);
            await new Promise((r) => setTimeout(r, 500));
            before.reads = appConfigReads();
            before.asks = backendAsks();
            const response = await route.fetch();
            const answer = (await response.json()) as Record<string, unknown>;
            // The real answer with one field replaced; the rest of the hello stays usable, and the
            // sync goes on to load the roster.
            await route.fulfill({ response, json: { ...answer, backend: "old" } });
          });
        },
      }),
    );
    await waitForRow(station.page, "ns:households", hasList);
    expect(before.asks).toBe(1);
    // One more than the count taken just before the hello was answered, so the extra read follows
    // from the hello and not from the start.
    await expect.poll(appConfigReads).toBe(before.reads + 1);
    await expect.poll(backendAsks).toBe(before.asks + 1);
  });
});

describe("the five-minute sync", () => {
  // Each case supplies an obstacle and its removal, and the test body is the same for both. The
  // optional before runs ahead of the station's start, for server state that the first sync must
  // already see.
  const cases: {
    name: string;
    before?: () => void;
    /** Waits for the start's own sync and session choice to be over, and puts the obstacle. */
    block: (station: Station) => Promise<void>;
    unblock: (station: Station) => Promise<void>;
  }[] = [
    {
      name: "a dialog is open",
      block: async ({ page }) => {
        // With the service already settled, the open dialog is the one thing left to hold the sync
        // back.
        await waitForRow(page, "sessionServiceId", (v) => typeof v === "string" && v !== "");
        await new SessionDialog(page).openFromTopBar();
      },
      unblock: async ({ page }) => {
        const dialog = new SessionDialog(page);
        await dialog.root.getByRole("button", { name: SESSION_WORDS.cancel }).click();
        await dialog.root.waitFor({ state: "hidden" });
      },
    },
    {
      name: "an attended station has no service",
      // Adds a service beside the one the church already has today. With two to choose from, the
      // station takes neither by itself.
      before: () => {
        addEveningService(server, demoStation(server, LOBBY).church_id);
      },
      block: async () => {
        await expect.poll(() => stationCalls(server, "sessions").length).toBe(1);
      },
      unblock: async ({ page }) => {
        const dialog = new SessionDialog(page);
        await dialog.openFromTopBar();
        // Which service is picked doesn't matter here, just that the station has one.
        await dialog.rows().first().click();
        await dialog.root.waitFor({ state: "hidden" });
        await waitForRow(page, "sessionServiceId", (v) => typeof v === "string" && v !== "");
      },
    },
  ];

  test.each(cases)(
    "does not run while $name, and runs once it is not",
    async ({ before, block, unblock }) => {
      before?.();
      const station = track(
        await startPairedStation(server, demoStation(server, LOBBY), {
          // Installed before the page loads, so the interval timer is created on the clock the
          // test moves.
          beforeLoad: (page) => page.clock.install(),
        }),
      );
      await block(station);
      // Counted after the obstacle is in place, leaving out the hello of the start.
      const hellos = stationCalls(server, "hello").length;
      await station.page.clock.fastForward("05:01");
      // Real time for a wrongly sent hello to reach the server; checking at once would miss it.
      await station.page.waitForTimeout(1000);
      expect(stationCalls(server, "hello")).toHaveLength(hellos);

      await unblock(station);
      // The blocked turn isn't made up for on unblocking, as far as the test asks: it moves on by
      // another interval and expects one hello.
      await station.page.clock.fastForward("05:01");
      await expect.poll(() => stationCalls(server, "hello").length).toBe(hellos + 1);
    },
  );
});

describe("the update gate", () => {
  test("a minimum build above 26 shows the please-update screen with the pending sentence", async () => {
    server.setAppConfig(minBuild(27));
    // The check-in must stay waiting: an upload that settled it would empty the sentence.
    server.fault("submit", "5xx");
    // The waiting check-in is put on the device at the start, which is where the count of 1 in the
    // sentence comes from.
    const station = track(
      await startPairedStation(server, demoStation(server, LOBBY), { checkins: [waitingCheckin()] }),
    );
    const chrome = new StationChrome(station.page);
    await chrome.gateScreen.waitFor();
    expect(await chrome.gateScreen.getByRole("heading").textContent()).toBe("Please update Kestro Check-Ins");
    expect(await chrome.gateScreen.textContent()).toContain(
      "This version is too old to keep working with Kestro. Ask your Kestro contact for the new installer.",
    );
    await chrome.gatePending.waitFor();
    expect(await chrome.gatePending.textContent()).toBe(
      "1 check-in on this device is still waiting to upload. They are safe.",
    );
    // The link goes to the system's browser through the bridge; the window stays on the station.
    await chrome.gateScreen.getByRole("link", { name: "Get the update" }).click();
    await expect.poll(() => station.opened).toEqual(["https://kestro.example/download/checkins"]);
    // Following the link inside the window would have changed this address and taken the station
    // off the screen.
    expect(station.page.url()).toBe(pageUrl(station));
    // Escape does not close it.
    await station.page.keyboard.press("Escape");
    // Chromium lets a page refuse the first Escape on a modal dialog but may close it on the next
    // one, so a single press would prove less.
    await station.page.keyboard.press("Escape");
    await chrome.gateScreen.waitFor({ timeout: 2000 });
  });

  test("a minimum build above 26 in the hello alone shows the please-update screen with the server's message", async () => {
    const message = "Build 27 is needed for the new rooms.";
    server.setUpdates({ min_build: 27, message });
    // The server's own update question fails: only the hello carries the numbers.
    server.fault("rpc:client_backend", "5xx");
    // The app configuration keeps its defaults in this test, which leaves the hello as the source
    // of the minimum.
    const station = track(await startPairedStation(server, demoStation(server, LOBBY)));
    const chrome = new StationChrome(station.page);
    await chrome.gateScreen.waitFor({ timeout: 10_000 });
    expect(await chrome.gateScreen.textContent()).toContain(message);
    // The server records failed requests too, so a count of one means the question was asked and
    // not repeated after its failure.
    expect(server.received.filter((r) => r.path.endsWith("/rpc/client_backend"))).toHaveLength(1);
    expect(stationCalls(server, "hello")).toHaveLength(1);
  });

  test("behind the please-update screen with check-ins waiting, a sync still loads the roster", async () => {
    server.setAppConfig(minBuild(27));
    // Has no times limit, so each upload attempt in this test fails and the check-in keeps
    // waiting.
    server.fault("submit", "5xx");
    // The hello comes after the screen and its pending sentence are drawn, and draws the screen again.
    server.fault("hello", "delay", { delayMs: 2500, times: 1 });
    const station = track(
      await startPairedStation(server, demoStation(server, LOBBY), { checkins: [waitingCheckin()] }),
    );
    const chrome = new StationChrome(station.page);
    // Must come before the wait for the roster: the sentence is seen while the hello is still
    // held, so a later loss would be due to the redraw.
    await chrome.gatePending.waitFor();
    // A longer limit than usual, because the roster request follows the hello and that is held for
    // 2.5 seconds.
    await waitForRow(station.page, "ns:households", hasList, 15_000);
    expect(await chrome.gatePending.textContent()).toBe(
      "1 check-in on this device is still waiting to upload. They are safe.",
    );
  });

  test("a latest build above 26 shows the banner, and Later hides it for the day", async () => {
    const config = defaultAppConfig();
    // Raises the latest build and leaves the minimum at its default: the station may go on working
    // and gets a banner, not the full screen.
    config.apps.checkins.electron.latest_build = 27;
    server.setAppConfig(config);
    const station = track(await startPairedStation(server, demoStation(server, LOBBY)));
    const chrome = new StationChrome(station.page);
    await chrome.updateBanner.waitFor();
    expect(await chrome.updateBanner.textContent()).toContain(
      "A newer Kestro Check-Ins is ready. Ask your Kestro contact for the new installer.",
    );
    expect(await chrome.gateScreen.isVisible()).toBe(false);
    await chrome.later.click();
    await chrome.updateBanner.waitFor({ state: "detached" });
    const day = await waitForRow(station.page, "updateBannerDay", (v) => typeof v === "string" && v !== "");
    // Worked out in the page, so the day is taken from the same clock and time zone that the
    // station uses.
    expect(day).toBe(
      await station.page.evaluate(() => {
        const d = new Date();
        // Months count from 0 and nothing is padded, so 7 March 2025 gives "2025-3-7".
        return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
      }),
    );

    // The same day, a fresh start reads the file again and still keeps the banner away.
    const reads = appConfigReads();
    const again = track(await station.restart());
    const later = new StationChrome(again.page);
    await later.churchLabel.filter({ hasText: "Grace Community Church" }).waitFor();
    // The banner can't appear before the file is read. Waiting for the read keeps the final check
    // from passing simply because it came too early.
    await expectAppConfigRead(reads + 1);
    await again.page.waitForTimeout(300);
    expect(await later.updateBanner.count()).toBe(0);
  });
});

describe("how often the update check asks", () => {
  test("coming to the front again within the intervals asks nothing; a 409 refusal asks both at once", async () => {
    const demo = demoStation(server, LOBBY);
    const station = track(await startPairedStation(server, demo));
    const chrome = new StationChrome(station.page);
    const backendAsks = () => server.received.filter((r) => r.path.endsWith("/rpc/client_backend")).length;
    // The paired start has asked both (the server only once the station knows its church).
    await expect.poll(backendAsks).toBe(1);
    await chrome.churchLabel.filter({ hasText: "Grace Community Church" }).waitFor();
    // The baseline for both halves of the test: no change after the events, then one more after
    // the refusal.
    const reads = appConfigReads();

    for (const event of ["focus", "focus", "visibilitychange"]) {
      await station.page.evaluate((name) => {
        // Focus is an event of the window and visibilitychange one of the document, so each goes
        // to its own target.
        (name === "focus" ? window : document).dispatchEvent(new Event(name));
      }, event);
      await station.page.waitForTimeout(200);
    }
    expect(appConfigReads()).toBe(reads);
    expect(backendAsks()).toBe(1);

    // The church moves back to the former platform; the next station call is refused with 409.
    server.store.state.churches.find((c) => c.id === demo.church_id)!.checks_in_here = false;
    // Opening the service dialog makes a station call, and that call is what meets the 409.
    await chrome.sessionLabel.click();
    await chrome.toast.filter({ hasText: "This station needs the matching update." }).waitFor();
    await expectAppConfigRead(reads + 1);
    // One from the start and one from the refusal, with none added by the three events in between.
    await expect.poll(backendAsks).toBe(2);
  });
});

/**
 * Builds a fresh default configuration each time, so raising the minimum touches no object shared
 * with another test. 27 is the smallest value that counts as above 26.
 */
function minBuild(build: number) {
  const config = defaultAppConfig();
  config.apps.checkins.electron.min_build = build;
  return config;
}

/**
 * A check-in as the device stores it before upload: synced is false, so it counts as waiting. Its
 * time, its id and its day come from one reading of the clock, so they can't disagree around
 * midnight.
 */
function waitingCheckin() {
  const now = Date.now();
  const d = new Date(now);
  return {
    localId: `hh-1-${now}`,
    backend: "new",
    isGuest: false,
    householdId: "hh-1",
    kidIds: ["kid-1"],
    kidNames: ["Ada"],
    claimCode: "B7K2",
    ts: now,
    dayKey: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`,
    synced: false,
  };
}

/**
 * Counts by the start of the path, so a query string after the file name doesn't matter.
 */
const appConfigReads = () => server.received.filter((r) => r.path.startsWith("/app-config.json")).length;

/**
 * Waits until at least this many reads have been recorded, looking every 100 ms for up to ten
 * seconds. Callers pass the earlier count plus one. More reads than asked for also satisfy it, so
 * it can't show that a read happened just once.
 */
async function expectAppConfigRead(times: number) {
  const until = Date.now() + 10_000;
  while (appConfigReads() < times) {
    if (Date.now() > until) throw new Error("the app configuration file was not read");
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Runs `work` while the reference server refuses connections, then brings it back on its port. */
async function referenceServerDown<T>(work: () => Promise<T>): Promise<T> {
  // Read before the server is closed, because the new instance has to take over this same port:
  // the station keeps calling the address it was started with.
  const port = Number(new URL(server.url).port);
  await server.close();
  try {
    // The await matters: returning the bare promise would run the finally block at once and bring
    // the server back while the work was still going on.
    return await work();
  } finally {
    // Runs when the work throws as well, so the clean-up after the test finds a running server. It
    // is a new instance, so changes made to the old one's state or configuration aren't carried
    // over.
    server = await referenceServer({ port });
  }
}
