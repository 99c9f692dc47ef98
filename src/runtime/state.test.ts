// The state layer loads on its own, against the real reference server over HTTP.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../../server/index";
import { NO_KEY_ANSWER, readHello } from "../backend";

let server: ReferenceServer;
/**
 * Only the module's type is named here, which loads nothing; the module itself arrives in
 * beforeAll.
 */
let state: typeof import("./state");
let key = "";

beforeAll(async () => {
  server = await startReferenceServer({ demo: true });
  // The station must be active as well as hold a key, since the first test expects the server to
  // accept its hello.
  const found = server.info.stations.find((s) => s.active && s.key);
  if (!found?.key) throw new Error("no demo station with a key");
  key = found.key;
  // The build's settings are read once, when the module loads.
  (globalThis as { KESTRO_CONFIG?: unknown }).KESTRO_CONFIG = {
    serverUrl: server.url,
    serverKey: server.publishableKey,
  };
  // Imported dynamically because a static import would run before the server had an address to put
  // in the global settings.
  state = await import("./state");
});

afterAll(async () => {
  // The server is still undefined if its start failed, hence the optional call.
  await server?.close();
});

describe("the runtime's state", () => {
  test("the station client sends the key held at the time of each call", async () => {
    const { NS, holdKey, dropKey } = state;
    expect(state.hasServerAddress()).toBe(true);
    expect(await NS.station.call("hello", {})).toEqual(NO_KEY_ANSWER);
    holdKey(key);
    expect(NS.stationKey).toBe(key);
    // The same client object now succeeds, which shows that the key is looked up per call and not
    // fixed when the client was made.
    expect((await NS.station.call("hello", {})).ok).toBe(true);
    dropKey();
    expect(NS.stationKey).toBe("");
    expect(await NS.station.call("hello", {})).toEqual(NO_KEY_ANSWER);
  });

  test("each field changes only through its function", () => {
    const { NS, takeHello, forgetHello, setKioskUnlocked, backOffUploadsUntil } = state;
    takeHello(readHello({ practice: true }));
    expect(NS.hello?.practice).toBe(true);
    forgetHello();
    expect(NS.hello).toBeNull();
    setKioskUnlocked(true);
    expect(NS.kioskUnlocked).toBe(true);
    setKioskUnlocked(false);
    backOffUploadsUntil(12_345);
    expect(NS.nextUploadAt).toBe(12_345);
    // The cast gets past the compiler, so that the refusal tested is the one at run time.
    const loose = NS as unknown as Record<string, unknown>;
    for (const field of ["stationKey", "hello", "kioskUnlocked", "nextUploadAt"]) {
      expect(() => {
        // Module code is strict, so a refused assignment throws a TypeError instead of being
        // silently ignored.
        loose[field] = "x";
      }, field).toThrow(TypeError);
    }
  });

  test("each pairing has a generation: a new key or none raises it, the same key held again does not", () => {
    const { holdKey, dropKey, pairingGeneration } = state;
    // Starts from no key, whatever the earlier tests left in the shared module state.
    dropKey();
    // Each row builds on the key left by the row before, so the order counts; the boolean says
    // whether the generation must differ after the step.
    const steps: [string, () => void, boolean][] = [
      ["a key is held", () => holdKey(key), true],
      ["the same key is held again", () => holdKey(key), false],
      ["another key is held", () => holdKey(`${key}x`), true],
      ["the key is dropped", () => dropKey(), true],
      ["no key is dropped again", () => dropKey(), false],
    ];
    for (const [what, step, raises] of steps) {
      const before = pairingGeneration();
      step();
      expect(pairingGeneration() !== before, what).toBe(raises);
    }
  });
});
