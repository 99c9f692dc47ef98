// The build's settings: the connection configuration and the factory admin PIN.
// They come from the environment, or from a JSON file (kestro.config.json beside package.json,
// or the file named by KESTRO_CONFIG_FILE); the environment wins. Nothing of it lives in the sources.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const FIELDS = {
  serverUrl: "KESTRO_SERVER_URL",
  serverKey: "KESTRO_SERVER_KEY",
  appConfigUrl: "KESTRO_APP_CONFIG_URL",
  factoryPin: "KESTRO_FACTORY_PIN",
};

function readConfigFile(env) {
  const file = env.KESTRO_CONFIG_FILE || path.join(root, "kestro.config.json");
  if (!existsSync(file)) {
    if (env.KESTRO_CONFIG_FILE) throw new Error(`The configuration file ${file} does not exist.`);
    return {};
  }
  const parsed = JSON.parse(readFileSync(file, "utf8"));
  if (!parsed || typeof parsed !== "object") throw new Error(`${file} must hold a JSON object.`);
  return parsed;
}

export function buildSettings(env = process.env) {
  const file = readConfigFile(env);
  const settings = {};
  for (const [field, variable] of Object.entries(FIELDS)) {
    const value = env[variable] ?? file[field] ?? "";
    settings[field] = typeof value === "string" ? value.trim() : String(value);
  }
  if (settings.factoryPin && !/^\d{4}$/.test(settings.factoryPin)) {
    throw new Error("The factory admin PIN (KESTRO_FACTORY_PIN) must be four digits.");
  }
  return settings;
}
