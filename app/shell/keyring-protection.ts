import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { AsyncEntry, type EntryOptions } from "@napi-rs/keyring";
import type { Protection } from "./secret-store";

export const KEYRING_SERVICE = "Kestro Check-Ins";
export const KEYRING_ACCOUNT = "secret-key";

const FORMAT = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface KeyringProtectionOptions {
  service?: string;
  account?: string;
}

// On Linux the library would fall back to the kernel keyring, which is gone after a reboot; the
// secret file would then never decrypt again. Only the Secret Service keeps the key across sessions.
const ENTRY_OPTIONS: EntryOptions | undefined =
  process.platform === "linux" ? { linux: { store: "secret-service" } } : undefined;

/**
 * Protects text with a random AES-256-GCM key that lives in the OS keyring; the files hold only
 * "format byte | iv | tag | ciphertext".
 */
export function createKeyringProtection({
  service = KEYRING_SERVICE,
  account = KEYRING_ACCOUNT,
}: KeyringProtectionOptions = {}): Protection {
  let key: Buffer | null = null;
  let pending: Promise<Buffer> | null = null;

  const entry = () => new AsyncEntry(service, account, ENTRY_OPTIONS);

  async function readKey(): Promise<Buffer | null> {
    const stored = await entry().getSecret();
    if (!stored) return null;
    const buf = Buffer.from(stored);
    if (buf.length !== KEY_BYTES) throw new Error("The protected store's key has the wrong length");
    return buf;
  }

  // One at a time: two callers each making a fresh key would leave files under a lost key.
  function loadKey(create: boolean): Promise<Buffer> {
    if (key) return Promise.resolve(key);
    if (pending) return pending;
    pending = (async () => {
      let found = await readKey();
      if (!found) {
        if (!create) throw new Error("The protected store's key is missing from the keyring");
        // A missing entry reads as null even with no keyring reachable, so only a write proves access.
        const fresh = randomBytes(KEY_BYTES);
        await entry().setSecret(fresh);
        found = (await readKey()) ?? fresh;
      }
      key = found;
      return found;
    })().finally(() => {
      pending = null;
    });
    return pending;
  }

  return {
    async available() {
      try {
        await loadKey(true);
        return true;
      } catch {
        return false;
      }
    },

    async encrypt(text) {
      const k = await loadKey(true);
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", k, iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]);
    },

    async decrypt(data) {
      if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT) {
        throw new Error("The protected file is not in a known format");
      }
      const k = await loadKey(false);
      const iv = data.subarray(1, 1 + IV_BYTES);
      const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", k, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([
        decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString("utf8");
    },
  };
}
