/*
 * Checks the pure set-up rules with plain values, needing neither storage nor a host. The cases
 * follow a pairing's data: the platform name, the list of churches, the station read from an
 * answer, then the settings written for it. Church ids are given in mixed case throughout, because
 * they are compared and stored in lower case.
 */
import { describe, expect, test } from "vitest";
import { churchesFrom, pairedStation, pairingSettings, platformValue, preselectChurch } from "./pairing";

describe("platformValue", () => {
  // A non-empty platform decides alone, so the first two rows carry a user agent that contradicts
  // it. Anything but "win32" gives the mac value, even "linux"; only a missing or empty platform
  // falls back to the user agent, matched in either case.
  test.each([
    ["win32", "Mozilla/5.0 (X11; Linux)", "electron_win"],
    ["darwin", "Windows NT 10.0", "electron_mac"],
    ["linux", "", "electron_mac"],
    [undefined, "Mozilla/5.0 (windows nt 10.0)", "electron_win"],
    ["", "Mozilla/5.0 (Macintosh)", "electron_mac"],
  ])("%s with %s gives %s", (platform, ua, value) => {
    expect(platformValue(platform, ua)).toBe(value);
  });
});

describe("churches", () => {
  test("keep the server's order, lower-case ids and name the unnamed", () => {
    const churches = churchesFrom([
      { church_id: "AB-1", church_name: "Grace" },
      { church_id: "cd-2", church_name: "" },
      "junk",
    ]);
    expect(churches).toEqual([
      { id: "ab-1", name: "Grace" },
      { id: "cd-2", name: "Untitled" },
    ]);
    expect(churchesFrom(null)).toEqual([]);
    expect(preselectChurch(churches, "cd-2")).toBe("cd-2");
    // An id the leader does not have falls back to the first church in the server's order.
    expect(preselectChurch(churches, "zz-9")).toBe("ab-1");
  });
});

describe("a pairing", () => {
  test("takes the server's answer and fills its gaps from what was asked", () => {
    const asked = { name: "Lobby", mode: "kiosk" as const, church: "c-1" };
    expect(
      pairedStation(
        { station_id: "s-1", name: "Lobby left", mode: "station", code_letter: "B", church_id: "C-2" },
        asked,
      ),
    ).toEqual({
      stationId: "s-1",
      stationName: "Lobby left",
      stationMode: "station",
      codeLetter: "B",
      serverChurchId: "c-2",
    });
    // Only the id is answered, so name, mode and church come from what was asked; the code letter
    // has no such source and stays empty.
    expect(pairedStation({ station_id: "s-1" }, asked)).toEqual({
      stationId: "s-1",
      stationName: "Lobby",
      stationMode: "kiosk",
      codeLetter: "",
      serverChurchId: "c-1",
    });
  });

  const lobby = {
    stationId: "s-1",
    stationName: "Lobby",
    stationMode: "kiosk" as const,
    codeLetter: "B",
    serverChurchId: "C-1",
  };
  const session = [
    "sessionServiceTypeId",
    "sessionServiceTypeName",
    "sessionServiceId",
    "sessionServiceName",
    "sessionServiceTimesJSON",
    "sessionSetDayKey",
  ];

  test("writes the identity and the kiosk flag, and empties the marks so the next syncs are full", () => {
    // The exact match also proves that no session setting is written: "C-1" and "c-1" are one
    // church, so the session in use survives.
    expect(pairingSettings(lobby, "c-1")).toEqual({
      stationPaired: true,
      stationId: "s-1",
      stationName: "Lobby",
      stationMode: "kiosk",
      kioskMode: true,
      codeLetter: "B",
      serverChurchId: "c-1",
      nsRosterAsOf: "",
      nsRosterFullAt: "",
      nsGuestsAsOf: "",
    });
    expect(pairingSettings({ ...lobby, stationMode: "station" }, "c-1")).toMatchObject({
      stationMode: "station",
      kioskMode: false,
    });
  });

  test.each([
    ["the same church, in another case", "c-1", false],
    ["another church", "c-2", true],
    ["a device of no church yet", "", true],
  ])("on a device of %s, the session is emptied only for a church it is not of", (_, former, emptied) => {
    // Upper-casing the former id makes the first row compare "C-1" with "C-1", and the stored form
    // is still lower case. The empty former id differs from every real one, so a device of no
    // church gets its session emptied.
    const written = pairingSettings(lobby, former.toUpperCase()) as Record<string, unknown>;
    if (!emptied) {
      // The names must be absent, not just empty, since a written empty value would clear the
      // session.
      for (const name of session) expect(written).not.toHaveProperty(name);
      return;
    }
    expect(Object.fromEntries(session.map((name) => [name, written[name]]))).toEqual({
      sessionServiceTypeId: "",
      sessionServiceTypeName: "",
      sessionServiceId: "",
      sessionServiceName: "",
      sessionServiceTimesJSON: "[]",
      sessionSetDayKey: "",
    });
  });
});
