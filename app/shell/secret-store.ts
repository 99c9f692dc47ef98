/*
 * Keeps named secrets as encrypted files, one per name, in a per-user folder. Values pass through
 * the given Protection on the way in and out, so this code handles only names, files and answers.
 * Failures come back as answers instead of exceptions: bad input and a missing file are settled
 * quietly, while other file or encryption errors are logged and answered with ok false.
 */
import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, rename, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { OkAnswer, SecretGetAnswer, SecretSetAnswer } from "../../src/desktop";
import { consoleLogger, errorMessage, type Logger } from "./log";

export const SECRET_NAMES: ReadonlySet<string> = new Set(["stationKey"]);
export const MAX_SECRET_LENGTH = 4096;

/** The operating system's string encryption for the signed-in user (Electron's safeStorage has this shape). */
export interface Protection {
  available(): boolean | Promise<boolean>;
  encrypt(text: string): Buffer | Promise<Buffer>;
  decrypt(data: Buffer): string | Promise<string>;
}

export interface SecretStore {
  set(name: unknown, value: unknown): Promise<SecretSetAnswer>;
  get(name: unknown): Promise<SecretGetAnswer>;
  delete(name: unknown): Promise<OkAnswer>;
}

export interface SecretStoreOptions {
  /** The per-user data folder. */
  dir: string;
  protection: Protection;
  logger?: Logger;
}

/**
 * The name becomes part of a file path, so set, get and delete all check it against the fixed list
 * before calling secretFile.
 */
export function isSecretName(name: unknown): name is string {
  return typeof name === "string" && SECRET_NAMES.has(name);
}

export function secretFile(dir: string, name: string): string {
  return path.join(dir, `${name}.secret`);
}

/**
 * A check that throws counts as unavailable, and so does any answer other than exactly true.
 */
async function isAvailable(protection: Protection): Promise<boolean> {
  try {
    return (await protection.available()) === true;
  } catch {
    return false;
  }
}

/** A failure's message, with the secret cut out in case a lower layer echoed it. */
function safeMessage(error: unknown, secret?: string): string {
  const message = errorMessage(error);
  return secret ? message.split(secret).join("[redacted]") : message;
}

/** Writes beside the target and renames over it, so a crash never leaves half a secret. */
async function writeOwnerOnly(file: string, data: Buffer): Promise<void> {
  // The random part keeps two writes of the same secret from sharing a temp file, and "wx" refuses
  // one that already exists. It sits in the target's folder because a rename cannot cross file
  // systems.
  const temp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await writeFile(temp, data, { mode: 0o600, flag: "wx" });
    // The mode given at creation is narrowed by the umask only; make it exact.
    await chmod(temp, 0o600);
    await rename(temp, file);
  } catch (error) {
    // The first error is the one worth reporting, so a failed clean-up is swallowed.
    await unlink(temp).catch(() => {});
    throw error;
  }
}

export function createSecretStore({
  dir,
  protection,
  logger = consoleLogger,
}: SecretStoreOptions): SecretStore {
  return {
    async set(name, value) {
      if (!isSecretName(name)) return { ok: false };
      // Empty is refused because get answers "" for a secret that was never stored. The length
      // counts UTF-16 units, not bytes: 4096 passes, 4097 does not.
      if (typeof value !== "string" || value.length === 0 || value.length > MAX_SECRET_LENGTH) {
        return { ok: false };
      }
      if (!(await isAvailable(protection))) return { ok: false, error: "unavailable" };
      try {
        // Encrypting comes first, so a failure here leaves the folder and any earlier secret
        // untouched.
        const data = await protection.encrypt(value);
        await mkdir(dir, { recursive: true, mode: 0o700 });
        await writeOwnerOnly(secretFile(dir, name), Buffer.from(data));
        return { ok: true };
      } catch (error) {
        // The value is passed along so that safeMessage can cut it out of the logged text.
        logger.error("secret-set failed", safeMessage(error, value));
        return { ok: false };
      }
    },

    async get(name) {
      if (!isSecretName(name)) return { ok: true, value: "" };
      let data: Buffer;
      try {
        data = await readFile(secretFile(dir, name));
      } catch (error) {
        // A missing file is answered before protection is asked, so a station with nothing stored
        // gets "" even when the keyring is unreachable.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return { ok: true, value: "" };
        logger.error("secret-get failed", safeMessage(error));
        return { ok: false };
      }
      if (!(await isAvailable(protection))) return { ok: false, error: "unavailable" };
      try {
        const value = await protection.decrypt(data);
        // The type promises a string, but this is checked at run time too; the throw lands in the
        // catch below and becomes ok false.
        if (typeof value !== "string") throw new Error("The protected value did not decrypt to text");
        return { ok: true, value };
      } catch (error) {
        logger.error("secret-get failed", safeMessage(error));
        return { ok: false };
      }
    },

    async delete(name) {
      // Deleting needs no protection, so it works without a keyring. An unknown name or a file
      // already gone counts as done, which makes repeated calls harmless.
      if (!isSecretName(name)) return { ok: true };
      try {
        await unlink(secretFile(dir, name));
        return { ok: true };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return { ok: true };
        logger.error("secret-delete failed", safeMessage(error));
        return { ok: false };
      }
    },
  };
}
