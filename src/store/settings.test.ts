/*
 * Checks how the shared settings record is filled from stored rows, saved back and given defaults.
 * The record is one module-wide object that outlives a test, while the database is new for each,
 * so tests that need a known start call `loadSettings` first to rebuild it. Saves are then checked
 * on both sides, in memory and as rows, because memory changes at once and the store only later.
 * The last group checks the default sets themselves, including which of them may be shared.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeDB, idbGetAll, idbPut, openDB, type SettingsRow } from "./database";
import { clearListeners, onSettingsLoaded } from "./hooks";
import {
  applyBootDefaults,
  DEFAULTS,
  loadSettings,
  MODE_EMPTY,
  MODE_KEYS,
  modeEmpty,
  printMode,
  printModeFrom17,
  printModeSettings,
  type Settings,
  saveSettings,
  screenLists,
  settings,
} from "./settings";

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  await openDB();
});
// Listeners are kept outside the database, so they are cleared here; one left behind would run
// again on the next test's load.
afterEach(() => {
  closeDB();
  clearListeners();
  vi.restoreAllMocks();
});

/**
 * Rows come back ordered by key, not by when they were written, so the expected lists below are
 * alphabetical.
 */
const rows = async () => idbGetAll<SettingsRow>("settings");

describe("loading", () => {
  it("gives a new device its defaults", async () => {
    const loaded = await loadSettings();
    // Identity matters, not just equal content: code holding `settings` must see the loaded values
    // without fetching the record again.
    expect(loaded).toBe(settings);
    expect(settings).toMatchObject({
      stationPaired: false,
      stationMode: "station",
      printMode: "all",
      printTags: true,
      gradeFrom: "",
      gradeTo: "",
      printWidthMm: 62,
      printHeightMm: 100,
      printLandscape: true,
      printerName: "",
      adminPin: "",
      darkMode: false,
      backendMode: "old",
      modeStash: {},
      appConfigCache: null,
      ...MODE_EMPTY,
    });
    // These two flags have no default, so on a new device the keys are absent rather than false.
    expect("oldQueueTold" in settings).toBe(false);
    expect("oldCacheDropped" in settings).toBe(false);
    expect(printMode()).toBe("all");
    // The resolved print mode lives in memory only.
    expect(await rows()).toEqual([]);
  });

  // A known `printMode` wins outright; otherwise only `printTags: false` gives "none". So "labels"
  // with `printTags: false` is passed over as unknown and ends as "none", while "labels" alone
  // ends as "all".
  it.each([
    { stored: { printTags: false }, mode: "none" },
    { stored: { printTags: true }, mode: "all" },
    { stored: {}, mode: "all" },
    { stored: { printMode: "tags", printTags: false }, mode: "tags" },
    { stored: { printMode: "none", printTags: true }, mode: "none" },
    { stored: { printMode: "all", printTags: false }, mode: "all" },
    { stored: { printMode: "labels", printTags: false }, mode: "none" },
    { stored: { printMode: "labels" }, mode: "all" },
    { stored: { printMode: "" }, mode: "all" },
  ])("stored $stored prints in mode $mode", async ({ stored, mode }) => {
    expect(printModeFrom17(stored)).toBe(mode);
    for (const [key, value] of Object.entries(stored)) await idbPut("settings", { key, value });
    // Loading checks only a value's type, so "labels" does enter the record as text; the resolving
    // step at the end of the load replaces it.
    await loadSettings();
    expect(settings.printMode).toBe(mode);
    expect(printMode()).toBe(mode);
  });

  it("never loads the server's ns: records and lets stored rows win over defaults", async () => {
    await idbPut("settings", { key: "ns:hello", value: { ok: true } });
    await idbPut("settings", { key: "ns:stationKey", value: "secret" });
    await idbPut("settings", { key: "ns:households", value: [] });
    await idbPut("settings", { key: "stationMode", value: "kiosk" });
    await idbPut("settings", { key: "printWidthMm", value: 54 });
    await loadSettings();
    expect(Object.keys(settings).filter((key) => key.startsWith("ns:"))).toEqual([]);
    expect(settings.stationMode).toBe("kiosk");
    expect(settings.printWidthMm).toBe(54);
  });

  it("loads rows left for the retired platform without changing anything else", async () => {
    await loadSettings();
    // A copy is needed because loading empties and refills the same object; `settings` itself
    // would be compared with itself.
    const fresh = structuredClone({ ...settings });
    // Keys without a default skip the type check and are kept as stored.
    await idbPut("settings", { key: "bubbleUrl", value: "https://old.example" });
    await idbPut("settings", { key: "rosterSyncAt", value: 1700000000000 });
    await idbPut("settings", { key: "userChurchesJSON", value: '[{"id":1}]' });
    await loadSettings();
    expect(settings).toEqual({
      ...fresh,
      bubbleUrl: "https://old.example",
      rosterSyncAt: 1700000000000,
      userChurchesJSON: '[{"id":1}]',
    });
  });

  it("starts from the defaults again on a second load, in the same record", async () => {
    await saveSettings({ churchName: "Grace" });
    // Set in memory only, with no row behind it, so the next load returns it to false, while the
    // saved church name survives.
    settings.kioskMode = true;
    await loadSettings();
    expect(settings.churchName).toBe("Grace");
    expect(settings.kioskMode).toBe(false);
  });

  it("offers the stored service types to the screens only when they are a list", async () => {
    const types = [{ id: "t1", name: "Sunday" }];
    await idbPut("settings", { key: "serviceTypes", value: types });
    await loadSettings();
    expect(screenLists.serviceTypes).toEqual(types);

    // Text does not fit a default that is a list, so the row is passed over and the empty default
    // reaches the screens.
    await idbPut("settings", { key: "serviceTypes", value: "Sunday" });
    await loadSettings();
    expect(screenLists.serviceTypes).toEqual([]);
  });

  it("tells the page once the settings are loaded, so it can show the church name", async () => {
    await idbPut("settings", { key: "churchName", value: "Hope Chapel" });
    const shown: unknown[] = [];
    // The listener reads the record when called, so it sees the stored name only if the
    // announcement comes after the rows are merged. A single entry shows it came once.
    onSettingsLoaded(() => shown.push(settings.churchName));
    await loadSettings();
    expect(shown).toEqual(["Hope Chapel"]);
  });

  it("fails when the database cannot be read", async () => {
    // The load reads its rows before it empties the record, so a failed read rejects with the old
    // values still in memory.
    closeDB();
    await expect(loadSettings()).rejects.toThrow("Local database isn't ready yet");
  });
});

describe("saving", () => {
  it("merges into memory and writes exactly the given keys, one row each, in order", async () => {
    await loadSettings();
    // The spy lets the real `put` run and only records it, which shows the write order that the
    // sorted rows cannot.
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    await saveSettings({ stationName: "Front door", codeLetter: "Q" });
    expect(put.mock.calls.map(([row]) => (row as SettingsRow).key)).toEqual(["stationName", "codeLetter"]);
    expect(await rows()).toEqual([
      { key: "codeLetter", value: "Q" },
      { key: "stationName", value: "Front door" },
    ]);
    expect(settings).toMatchObject({ stationName: "Front door", codeLetter: "Q" });
  });

  it("stores none of a save's keys when one cannot be written, with the database's error, memory already holding every new value", async () => {
    await loadSettings();
    await saveSettings({ churchName: "Before" });
    // A function cannot be cloned into IndexedDB, so the middle key fails. The keys on either side
    // show that neither an earlier nor a later one is stored.
    const failing = saveSettings({ churchName: "Grace", modeStash: { broken: () => 1 }, codeLetter: "Z" });
    // Checked before awaiting, since the merge happens during the call itself.
    expect(settings.churchName).toBe("Grace");
    expect(settings.codeLetter).toBe("Z");
    await expect(failing).rejects.toMatchObject({ name: "DataCloneError" });
    expect(await rows()).toEqual([{ key: "churchName", value: "Before" }]);
    expect(settings.codeLetter).toBe("Z");
  });

  it.each([
    { first: { darkMode: true }, second: { darkMode: false } },
    // The first save is still writing its earlier key when the second one comes in.
    { first: { churchName: "Grace", stationName: "Door", darkMode: true }, second: { darkMode: false } },
  ])(
    "the last save of a key wins in memory and in the store: $first then $second",
    async ({ first, second }) => {
      await loadSettings();
      // Both saves are called before either write has finished, so the second must queue behind
      // the first.
      await Promise.all([saveSettings(first), saveSettings(second)]);
      expect(settings.darkMode).toBe(false);
      expect(await rows()).toContainEqual({ key: "darkMode", value: false });
      // Reloading rebuilds memory from the rows alone, so the last check is of the store: the
      // second case ends with "Grace", "Door" and `darkMode` false.
      await loadSettings();
      expect(settings).toMatchObject({ ...first, ...second });
    },
  );

  it("a failed save does not hold up the next one", async () => {
    await loadSettings();
    const failing = saveSettings({ modeStash: { broken: () => 1 } });
    // Called while the failing save is still pending, so it waits on that save's turn and must run
    // even though the turn ends in an error.
    const next = saveSettings({ codeLetter: "Q" });
    await expect(failing).rejects.toMatchObject({ name: "DataCloneError" });
    await next;
    expect(await rows()).toEqual([{ key: "codeLetter", value: "Q" }]);
  });

  it("stores both print keys for a print-mode change", async () => {
    await loadSettings();
    await saveSettings(printModeSettings("none"));
    expect(await rows()).toEqual([
      { key: "printMode", value: "none" },
      { key: "printTags", value: false },
    ]);
    // Overwrites both rows; `printTags` turns true again because only "none" switches it off.
    await saveSettings(printModeSettings("tags"));
    await loadSettings();
    expect(settings).toMatchObject({ printMode: "tags", printTags: true });
  });
});

describe("boot defaults and the per-church set", () => {
  it("fills only the missing boot keys, in memory only", async () => {
    await loadSettings();
    // Removes the boot keys so that they count as missing; the two set afterwards must survive the
    // fill.
    for (const key of Object.keys(DEFAULTS)) delete (settings as unknown as Record<string, unknown>)[key];
    settings.stationMode = "kiosk";
    settings.codeLetter = "Q";
    applyBootDefaults();
    expect(settings).toMatchObject({ ...DEFAULTS, stationMode: "kiosk", codeLetter: "Q" });
    expect(await rows()).toEqual([]);
    // Each device gets its own stash record, never the shared constant.
    expect(settings.modeStash).not.toBe(DEFAULTS.modeStash);
  });

  // The names are written out by hand, so adding or dropping a boot default must be matched here.
  // Both sides are sorted because order does not matter.
  it("holds exactly the boot keys", () => {
    expect(Object.keys(DEFAULTS).sort()).toEqual(
      [
        "backendMode",
        "backendLast",
        "practiceOn",
        "serverChurchId",
        "stationPaired",
        "stationId",
        "stationName",
        "stationMode",
        "codeLetter",
        "nsRosterAsOf",
        "nsRosterFullAt",
        "nsGuestsAsOf",
        "modeStash",
        "appConfigCache",
        "updateBannerDay",
      ].sort(),
    );
  });

  it("MODE_EMPTY gives every per-church key its empty value", () => {
    // Compares order as well as names, so `modeEmpty` must list its keys in the order of
    // `MODE_KEYS`.
    expect(Object.keys(MODE_EMPTY)).toEqual([...MODE_KEYS]);
    expect(MODE_EMPTY).toMatchObject({
      serviceTypes: [],
      sessionServiceTimesJSON: "[]",
      kioskSearchPhone: true,
      kioskIdleSeconds: 60,
      kioskMode: false,
    } satisfies Partial<Settings>);
    // Freezing an object does not freeze the list inside it, so the two are checked separately.
    expect(Object.isFrozen(MODE_EMPTY) && Object.isFrozen(MODE_EMPTY.serviceTypes)).toBe(true);
    expect(modeEmpty()).toEqual(MODE_EMPTY);
    // Two calls must give two lists, or adding a service type to one copy would show up in the
    // other.
    expect(modeEmpty().serviceTypes).not.toBe(modeEmpty().serviceTypes);
  });
});
