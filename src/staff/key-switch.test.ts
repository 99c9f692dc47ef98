/*
 * Checks the decision on replacing a device's station, and the exact sentences staff read before
 * it happens. Two builders supply a key's identity and the device's present state, and each case
 * overrides just the fields that matter to it. The cases go from switches that need no question,
 * through a change of church, to a change of station within one church. The count line under the
 * key field is checked last.
 */
import { describe, expect, test } from "vitest";
import type { StationIdentity } from "../backend/index";
import { type DeviceNow, keyCountLine, keySwitch } from "./key-switch";

/**
 * The prefix is 4 characters and the rest 43, which gives the 47 of the count line.
 */
const KEY = `kcs_${"A".repeat(43)}`;

/**
 * With no overrides, this key and the device below share a church but differ in station, so
 * keySwitch asks to confirm.
 */
const key = (over: Partial<StationIdentity> = {}): StationIdentity => ({
  stationId: "s-new",
  stationName: "Kiosk 1",
  stationMode: "kiosk",
  codeLetter: "K",
  serverChurchId: "c-grace",
  churchName: "Grace Community Church",
  ...over,
});
const device = (over: Partial<DeviceNow> = {}): DeviceNow => ({
  paired: true,
  serverChurchId: "c-grace",
  stationId: "s-old",
  stationName: "Lobby left",
  churchName: "Grace Community Church",
  waiting: 0,
  ...over,
});

describe("keySwitch", () => {
  // The first row passes for its empty church id and unpaired state, the second for its equal
  // station id, the third for being unpaired at the same church.
  test.each([
    ["a first pairing", key(), device({ paired: false, serverChurchId: "", stationId: "" })],
    ["the device's own key again", key({ stationId: "s-old" }), device()],
    ["a device never paired at this church", key(), device({ paired: false })],
  ])("%s asks nothing", (_name, k, d) => {
    expect(keySwitch(k, d)).toEqual({ step: "none" });
  });

  test("another church with check-ins waiting is blocked, counted in words", () => {
    // One waiting check-in covers the singular wording, and the empty church name falls back to
    // "another church".
    const one = keySwitch(key({ serverChurchId: "c-river", churchName: "" }), device({ waiting: 1 }));
    expect(one).toEqual({
      step: "blocked",
      sentence:
        'This key is for "Kiosk 1" at another church, a different church. 1 check-in on this device is still waiting to upload for Grace Community Church, and would be lost. Upload them first (Upload all check-ins, with a connection), then enter the key again.',
    });
    const three = keySwitch(key({ serverChurchId: "c-river" }), device({ waiting: 3, churchName: "" }));
    expect(three.step).toBe("blocked");
    // The step test narrows the type, since a "none" verdict has no sentence.
    expect(three.step !== "none" && three.sentence).toContain(
      "3 check-ins on this device are still waiting to upload for your church",
    );
  });

  test("another church with nothing waiting asks, naming the station it stops being", () => {
    const river = key({
      serverChurchId: "c-river",
      churchName: "Riverside Fellowship",
      stationName: "Welcome desk",
    });
    expect(keySwitch(river, device())).toEqual({
      step: "confirm",
      sentence:
        'This makes this device "Welcome desk" at Riverside Fellowship. It stops checking in for Grace Community Church as "Lobby left". A check-in leader at Grace Community Church can turn "Lobby left" off on the web.',
    });
    // Unpaired but still tied to a church: it must ask, yet has no station to name or turn off.
    expect(keySwitch(river, device({ paired: false }))).toEqual({
      step: "confirm",
      sentence:
        'This makes this device "Welcome desk" at Riverside Fellowship. It stops checking in for Grace Community Church.',
    });
  });

  test("another station of the same church asks, and says where waiting check-ins go", () => {
    expect(keySwitch(key(), device({ stationName: "" }))).toEqual({
      step: "confirm",
      sentence:
        'This makes this device "Kiosk 1" at Grace Community Church. It stops being "this station"; a check-in leader can turn "this station" off on the web.',
    });
    // Waiting check-ins do not block here, because the church stays the same.
    const waiting = keySwitch(key(), device({ waiting: 2 }));
    expect(waiting.step !== "none" && waiting.sentence).toMatch(
      / The 2 check-ins waiting to upload will go up from "Kiosk 1"\.$/,
    );
  });
});

describe("keyCountLine", () => {
  test("counts what the key becomes once a paste is cleaned", () => {
    // The curly quotes, line break and full stop around the key are not counted: 51 characters
    // pasted, 47 left.
    expect(keyCountLine(`“${KEY.slice(0, 20)}\n${KEY.slice(20)}”.`)).toBe("47 of 47 characters");
    expect(keyCountLine("kcs_abc")).toBe("7 of 47 characters");
    expect(keyCountLine(" \n")).toBe("");
  });
});
