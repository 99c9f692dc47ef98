import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { buildSettings } from "../scripts/config.mjs";
import { readConfig } from "../src/config";

async function configFile(content: unknown): Promise<string> {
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
      { serverUrl: "https://x.example/", serverKey: " k ", appConfigUrl: 5, factoryPin: "0042" },
      { serverUrl: "https://x.example", serverKey: "k", appConfigUrl: "", factoryPin: "0042" },
    ],
    [{ factoryPin: "42" }, { serverUrl: "", serverKey: "", appConfigUrl: "", factoryPin: "" }],
  ])("%j", (raw, expected) => {
    expect(readConfig(raw)).toEqual(expected);
  });
});
