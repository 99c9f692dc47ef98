/*
 * Pins the rules that turn settings, server answers and dates into what the station does or shows:
 * which roster to ask for, how a refusal is handled, what a hello changes, and which banners,
 * buttons and sessions appear. The cases pass literal input and check the returned value, without
 * a page or a server. Raw hellos go through `readHello` and build limits through `evaluateGate`
 * first, so those cases test each pair together. The time and the day are handed in as fixed
 * values, which keeps the results the same whenever the tests run.
 */
import { describe, expect, test } from "vitest";
import { evaluateGate, NO_KEY_ANSWER, OFFLINE_ANSWER, readHello, type StationAnswer } from "../backend";
import {
  changedValues,
  chromeView,
  gateView,
  gradeChoices,
  helloSettings,
  refusalRoute,
  rosterIsFull,
  stationInfoText,
  todaysSessions,
  updateLink,
} from "./decisions";
import { AVAILABLE_DEFAULT, pendingSentence, REQUIRED_DEFAULT, SET_UP, SET_UP_AGAIN } from "./sentences";

/**
 * In milliseconds, to match what `Date.parse` returns.
 */
const HOUR = 60 * 60 * 1000;
const NOW = Date.parse("2025-03-02T12:00:00Z");
/**
 * The code and hint are the same for each status, so two of these answers can be routed
 * differently only by status, message or the quiet flag.
 */
const refusal = (status: number, message = "Server says no"): StationAnswer => ({
  ok: false,
  status,
  code: "x",
  hint: "refused",
  message,
});

describe("full or incremental roster", () => {
  // The rows at 23 and 25 hours bracket the age at which a full roster is due without fixing the
  // exact limit. An empty or unreadable time gives no age to measure, so it counts as due. A
  // missing mark or an explicit request asks for a full one even an hour after the last.
  test.each([
    ["no mark yet", { asOf: "", fullAt: new Date(NOW - HOUR).toISOString() }, true],
    [
      "23 hours after the last full one",
      { asOf: "m1", fullAt: new Date(NOW - 23 * HOUR).toISOString() },
      false,
    ],
    [
      "25 hours after the last full one",
      { asOf: "m1", fullAt: new Date(NOW - 25 * HOUR).toISOString() },
      true,
    ],
    ["an unreadable full time", { asOf: "m1", fullAt: "yesterday-ish" }, true],
    ["no full time at all", { asOf: "m1", fullAt: "" }, true],
    [
      "asked for whatever the marks",
      { asOf: "m1", fullAt: new Date(NOW - HOUR).toISOString(), full: true },
      true,
    ],
  ])("%s", (_name, input, full) => {
    expect(rosterIsFull({ ...input, now: NOW })).toBe(full);
  });
});

describe("refusal routing", () => {
  // After the name come the answer, the quiet flag, the expected action, the toast's message and
  // its duration. A null message means no toast at all. The first row expects a toast with no
  // duration of its own, so its last column is undefined although something is said.
  test.each([
    ["offline, not quiet", OFFLINE_ANSWER, false, "none", OFFLINE_ANSWER.message, undefined],
    ["offline, quiet", OFFLINE_ANSWER, true, "none", null, undefined],
    [
      "401 turns the station off without a toast",
      refusal(401, "Turned off"),
      true,
      "stationOff",
      null,
      undefined,
    ],
    ["no key counts as a 401", NO_KEY_ANSWER, false, "stationOff", null, undefined],
    ["409 is said even when quiet", refusal(409, "Not here"), true, "forceCheck", "Not here", 6000],
    ["429 when quiet says nothing", refusal(429, "Slow down"), true, "none", null, undefined],
    ["429 when not quiet is said", refusal(429, "Slow down"), false, "none", "Slow down", 6000],
    ["another refusal is said for 6 s", refusal(500, "Broken"), true, "none", "Broken", 6000],
  ] as const)("%s", (_name, answer, quiet, action, message, ms) => {
    const route = refusalRoute(answer as StationAnswer, quiet);
    expect(route.action).toBe(action);
    // A route without a toast is turned into null here to match the table; its duration is then
    // undefined through the optional chaining.
    expect(route.toast?.message ?? null).toBe(message);
    expect(route.toast?.ms).toBe(ms);
  });
});

describe("what a hello asks of the settings", () => {
  // These values differ from the ones the first hello sends, so a result shows whether a field was
  // taken or kept.
  const current = {
    churchId: "old-church",
    serverChurchId: "old-church",
    churchName: "Old name",
    stationId: "s0",
    stationName: "Desk",
    codeLetter: "Q",
  };

  test("takes the station, church and kiosk values", () => {
    const next = helloSettings(
      readHello({
        station: { id: "s1", name: "Lobby", mode: "kiosk", code_letter: "B" },
        church: { id: "ABCDEF00-0000-4000-8000-000000000001", name: "Grace", promotion_date: "2025-08-01" },
        service_types: [
          { id: "t1", name: "Sunday" },
          { id: "t2", name: "" },
        ],
        settings: { kiosk_search_phone: false, kiosk_search_name: true, kiosk_idle_seconds: "90" },
      }),
      current,
      false,
    );
    // The church id is kept as sent in `churchId` and in lower case in `serverChurchId`. The empty
    // service type name becomes "Untitled", the text "90" becomes the number 90, and
    // self-registration, which the hello does not mention, comes out false.
    expect(next).toMatchObject({
      stationId: "s1",
      stationName: "Lobby",
      codeLetter: "B",
      stationMode: "kiosk",
      kioskMode: true,
      churchId: "ABCDEF00-0000-4000-8000-000000000001",
      serverChurchId: "abcdef00-0000-4000-8000-000000000001",
      churchName: "Grace",
      promotionDate: "2025-08-01",
      serviceTypes: [
        { id: "t1", name: "Sunday" },
        { id: "t2", name: "Untitled" },
      ],
      kioskSearchPhone: false,
      kioskSearchName: true,
      kioskSelfRegister: false,
      kioskIdleSeconds: 90,
    });
  });

  test("keeps what the answer leaves out, and a kiosk in staff mode is not wanted as a kiosk", () => {
    // The last argument says that the kiosk is in staff mode. `stationMode` still records "kiosk"
    // while `kioskMode` turns false, so the two must not be treated as one value. An idle time of
    // 0 is not taken as zero seconds but gives 60.
    const next = helloSettings(
      readHello({ station: { mode: "kiosk" }, settings: { kiosk_idle_seconds: 0 } }),
      current,
      true,
    );
    expect(next).toMatchObject({
      churchId: "old-church",
      churchName: "Old name",
      stationId: "s0",
      stationName: "Desk",
      codeLetter: "Q",
      promotionDate: "",
      serviceTypes: [],
      stationMode: "kiosk",
      kioskMode: false,
      kioskSearchPhone: true,
      kioskIdleSeconds: 60,
    });
  });

  test("only differing values are kept, compared as JSON", () => {
    // The two service type lists are separate objects with equal content; a comparison by identity
    // would report them as changed. Only the church name differs, so it alone is returned.
    expect(
      changedValues(
        { serviceTypes: [{ id: "t1", name: "A" }], churchName: "Grace", kioskMode: false },
        { serviceTypes: [{ id: "t1", name: "A" }], churchName: "Old", kioskMode: false },
      ),
    ).toEqual({ churchName: "Grace" });
  });
});

describe("update gate as shown", () => {
  // Written without leading zeros, in the same form as the put-off days passed below.
  const today = "2025-3-2";
  // All limits start as null, so a case is affected only by the one it sets.
  const file = (over: object) => ({
    force: null,
    fallback: null,
    minBuild: null,
    latestBuild: null,
    minVersion: null,
    latestVersion: null,
    url: null,
    required: null,
    available: null,
    ...over,
  });

  test("a minimum build above ours from the server alone: the screen, default sentence, no link", () => {
    // Build 26 is below the server's minimum of 27. There is no update file to supply a message or
    // a link, hence the default sentence and the null. The blocking screen also takes the place of
    // the banner.
    const shown = gateView(evaluateGate(26, "1.0.0", null, { minBuild: 27 }), "", today);
    expect(shown.screen).toEqual({ message: REQUIRED_DEFAULT, link: null });
    expect(shown.banner).toBeNull();
  });

  test("a newer build: the banner with the file's link, unless put off today", () => {
    // Here 27 is the latest build rather than the minimum, so build 26 may go on and is only told
    // about it.
    const gate = evaluateGate(
      26,
      "1.0.0",
      file({ latestBuild: 27, url: "https://kestro.example/get" }),
      null,
    );
    expect(gateView(gate, "", today)).toEqual({
      screen: null,
      banner: { message: AVAILABLE_DEFAULT, link: "https://kestro.example/get" },
    });
    // Putting the banner off lasts for that day only: today's date silences it, and yesterday's no
    // longer does.
    expect(gateView(gate, today, today).banner).toBeNull();
    expect(gateView(gate, "2025-3-1", today).banner).not.toBeNull();
  });

  // The scheme decides, whatever its case, and an accepted link comes back exactly as written
  // rather than in lower case. Plain http gives null just as script and empty text do, so a
  // message can appear without a link.
  test.each([
    ["https://kestro.example/x", "https://kestro.example/x"],
    ["HTTPS://KESTRO.EXAMPLE/x", "HTTPS://KESTRO.EXAMPLE/x"],
    ["itms-apps://apps.apple.com/app/1", "itms-apps://apps.apple.com/app/1"],
    ["itms-beta://beta/1", "itms-beta://beta/1"],
    ["http://kestro.example/x", null],
    ["javascript:alert(1)", null],
    ["", null],
  ])("link rule for %s", (url, shown) => {
    expect(updateLink(url)).toBe(shown);
  });

  // Zero gives empty text, so there is nothing to show; one takes the singular and three the
  // plural.
  test("pending sentence", () => {
    expect(pendingSentence(0)).toBe("");
    expect(pendingSentence(1)).toBe("1 check-in on this device is still waiting to upload. They are safe.");
    expect(pendingSentence(3)).toBe("3 check-ins on this device are still waiting to upload. They are safe.");
  });
});

describe("screen furniture rules", () => {
  // A paired station with a server address and no hello yet; each case changes only what it is
  // about.
  const base = { stationPaired: true, kioskUnlocked: false, hello: null, hasServer: true };

  test("an attended station shows every button; check-out follows the church's setting", () => {
    expect(chromeView({ ...base, stationMode: "station" })).toMatchObject({
      add: true,
      rooms: true,
      volunteer: true,
      checkout: true,
      kioskBanner: false,
    });
    // Without a hello check-out is shown, as above; a hello that turns the setting off hides it.
    const off = chromeView({
      ...base,
      stationMode: "station",
      hello: readHello({ settings: { checkout_enabled: false } }),
    });
    expect(off.checkout).toBe(false);
  });

  test("a kiosk in staff mode shows the kiosk banner and none of the attended buttons", () => {
    // The buttons follow the station's mode, not the unlocking: staff mode adds the banner but
    // does not turn the kiosk into an attended station.
    expect(chromeView({ ...base, stationMode: "kiosk", kioskUnlocked: true })).toMatchObject({
      add: false,
      rooms: false,
      volunteer: false,
      checkout: false,
      kioskBanner: true,
    });
  });

  test("set-up controls follow the pairing and the server address", () => {
    expect(chromeView({ ...base, stationMode: "station" })).toMatchObject({
      setupButton: SET_UP_AGAIN,
      modeButton: true,
      setupBoxButton: true,
    });
    // Without a pairing the set-up button remains with its first-time wording, but there is no
    // mode to change yet.
    expect(chromeView({ ...base, stationMode: "station", stationPaired: false })).toMatchObject({
      setupButton: SET_UP,
      modeButton: false,
    });
    // The station is still paired here, so the missing address outweighs the pairing and removes
    // both set-up buttons. Only the start of the sentence is matched, which leaves the rest free
    // to be reworded.
    const noServer = chromeView({ ...base, stationMode: "station", hasServer: false });
    expect(noServer.setupButton).toBeNull();
    expect(noServer.setupBoxButton).toBe(false);
    expect(noServer.setupBoxSentence).toMatch(/^This build has no address/);
  });

  test("practice banner follows the last hello", () => {
    expect(
      chromeView({ ...base, stationMode: "station", hello: readHello({ practice: true }) }).practiceBanner,
    ).toBe(true);
  });

  test("station info", () => {
    // With empty settings each of the three parts has its own fallback: the name, the mode and the
    // code letter.
    expect(stationInfoText({})).toBe("This station · attended · codes start with ?");
    expect(stationInfoText({ stationName: "Kiosk 1", stationMode: "kiosk", codeLetter: "K" })).toBe(
      "Kiosk 1 · self-service kiosk · codes start with K",
    );
  });
});

describe("grades and today's sessions", () => {
  test("the hello's grades win when it has any", () => {
    expect(gradeChoices(readHello({ grades: ["Nursery", "Big kids"] }))).toEqual(["Nursery", "Big kids"]);
    // An empty list counts as no list and brings the built-in grades. Their order is part of the
    // check, and it is neither alphabetical nor by age, so sorting them would fail here.
    const builtIn = gradeChoices(readHello({ grades: [] }));
    expect(builtIn).toHaveLength(16);
    expect(builtIn.slice(0, 3)).toEqual(["Toddler", "Infant", "Pre-K"]);
  });

  test("only services dated today count", () => {
    const answer = {
      today: "2025-03-02",
      sessions: [
        { service_id: "a", service_date: "2025-03-02" },
        { service_id: "b", service_date: "2025-03-03" },
      ],
    };
    // The day is compared with the answer's own `today`, which matches service "a" and leaves out
    // "b", dated a day later.
    expect(todaysSessions(answer).map((s) => s.service_id)).toEqual(["a"]);
    // Without `today` in the answer the result is empty, rather than both services.
    expect(todaysSessions({ sessions: answer.sessions })).toEqual([]);
  });
});
