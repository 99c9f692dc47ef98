/*
 * Follows the settings along their whole path: the build gathers them from environment and file,
 * writes them out as a script, and the page reads that script back. The last group runs the
 * generated script and hands its factory PIN digest to the real PIN check, so a change to the
 * digest's form on either side alone shows up here.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { buildSettings, configScript } from "../scripts/config.mjs";
import { readConfig } from "../src/config";
import { checkAdminPin } from "../src/settings/admin-pin";

/**
 * Has the shape the page accepts for a factory PIN: a version, a salt and 64 hex digits, parted by
 * dollar signs. It is made of filler and matches no known PIN.
 */
const DIGEST = `v1$ab12$${"c".repeat(64)}`;

async function configFile(content: unknown): Promise<string> {
  // Each call makes a new temporary directory, so tests never share a configuration file.
  const file = path.join(await mkdtemp(path.join(tmpdir(), "kestro-config-")), "kestro.config.json");
  await writeFile(file, JSON.stringify(content));
  return file;
}

describe("the build's settings", () => {
  test("come from the environment, else from the configuration file", async () => {
    const file = await configFile({
      serverUrl: "https://file.example",
      serverKey: "file-key",
      factoryPin: "1111",
    });
    // The environment wins for the URL, which is also trimmed, and for the PIN; the key comes from
    // the file, and a setting found in neither becomes empty text.
    expect(
      buildSettings({
        KESTRO_CONFIG_FILE: file,
        KESTRO_SERVER_URL: " https://env.example ",
        KESTRO_FACTORY_PIN: "2468",
      }),
    ).toEqual({
      serverUrl: "https://env.example",
      serverKey: "file-key",
      appConfigUrl: "",
      factoryPin: "2468",
    });
  });

  test.each(["123", "12345", "12a4"])("refuse a factory PIN of %s", (pin) => {
    expect(() => buildSettings({ KESTRO_CONFIG_FILE: "", KESTRO_FACTORY_PIN: pin })).toThrow(/four digits/);
  });

  test("a named configuration file that is missing stops the build", () => {
    expect(() => buildSettings({ KESTRO_CONFIG_FILE: "/nonexistent/kestro.config.json" })).toThrow(
      /does not exist/,
    );
  });
});

describe("the page's reading of them", () => {
  test.each([
    [undefined, { serverUrl: "", serverKey: "", appConfigUrl: "", factoryPin: "" }],
    [
      { serverUrl: "https://x.example/", serverKey: " k ", appConfigUrl: 5, factoryPin: DIGEST },
      { serverUrl: "https://x.example", serverKey: "k", appConfigUrl: "", factoryPin: DIGEST },
    ],
    [{ factoryPin: "42" }, { serverUrl: "", serverKey: "", appConfigUrl: "", factoryPin: "" }],
    // A factory PIN as text is not taken: the build ships only its digest.
    [{ factoryPin: "0042" }, { serverUrl: "", serverKey: "", appConfigUrl: "", factoryPin: "" }],
  ])("%j", (raw, expected) => {
    // Reading never throws on these: a missing configuration, the number 5 as a URL or a malformed
    // PIN each become empty text, while a good URL loses its closing slash and a key its outer
    // blanks.
    expect(readConfig(raw)).toEqual(expected);
  });
});

describe("the configuration the build writes for the page", () => {
  const settings = { serverUrl: "https://x.example", serverKey: "k", appConfigUrl: "", factoryPin: "2468" };
  const written = (text: string) => {
    const window: { KESTRO_CONFIG?: unknown } = {};
    // The script runs with `window` as a parameter, so what it assigns there lands on the local
    // object and not on a global.
    new Function("window", text)(window);
    return readConfig(window.KESTRO_CONFIG);
  };

  test("carries the factory PIN only as a salted digest that the PIN check accepts", async () => {
    const text = configScript(settings);
    expect(text).not.toMatch(/"factoryPin":\s*"2468"/);
    const config = written(text);
    expect(config.factoryPin).toMatch(/^v1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(config.serverUrl).toBe("https://x.example");
    const held = { stored: "", factoryPin: config.factoryPin };
    expect(await checkAdminPin("2468", held)).toEqual({ ok: true });
    expect(await checkAdminPin("2469", held)).toEqual({ ok: false });
    // The digest ships with the page, so typing the digest itself must not pass as the PIN.
    expect(await checkAdminPin(config.factoryPin, held)).toEqual({ ok: false });
  });

  test("a new salt each build; no factory PIN gives none", () => {
    // Equal settings give different digests, so a test can compare a digest's shape or check a PIN
    // against it, but not expect a fixed text.
    expect(written(configScript(settings)).factoryPin).not.toBe(written(configScript(settings)).factoryPin);
    expect(written(configScript({ ...settings, factoryPin: "" })).factoryPin).toBe("");
  });
});
