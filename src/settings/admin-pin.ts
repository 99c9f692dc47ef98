// The device's admin PIN: stored as "v1$salt$digest" like the kiosk's exit PIN, with the factory PIN
// (a digest of the same form, from the build) while none is set, and a plain PIN left by an earlier
// build still accepted once and upgraded.

import { checkExitPin, sha256Hex } from "../backend";

/** The field focuses this long after the prompt opens. */
export const PIN_FOCUS_MS = 50;

const DIGEST_PREFIX = "v1$";
const SALT_BYTES = 16;

function randomSalt(): string {
  const bytes = new Uint8Array(SALT_BYTES);
  const c = typeof crypto !== "undefined" ? crypto : undefined;
  if (c && typeof c.getRandomValues === "function") c.getRandomValues(bytes);
  else for (let i = 0; i < SALT_BYTES; i++) bytes[i] = Math.floor(Math.random() * 256);
  let hex = "";
  for (const b of bytes) hex += b.toString(16).padStart(2, "0");
  return hex;
}

/** The stored form of a PIN, with a new salt each time unless one is given. Fails where there is no SHA-256. */
export async function pinDigest(pin: string, salt: string = randomSalt()): Promise<string> {
  return `v1$${salt}$${await sha256Hex(`${salt}:${pin}`)}`;
}

export interface PinCheck {
  ok: boolean;
  /** The digest to store instead of a plain PIN an earlier build kept. */
  upgrade?: string;
}

/**
 * Checks a typed PIN against the stored `adminPin` (empty while none is set) and the build's factory
 * PIN, which the build ships only as its digest so that the page's files never hold it as text.
 */
export async function checkAdminPin(
  typed: unknown,
  held: { stored: unknown; factoryPin: string },
): Promise<PinCheck> {
  const pin = typeof typed === "string" ? typed.trim() : "";
  if (!pin) return { ok: false };
  const stored = typeof held.stored === "string" ? held.stored : "";
  if (!stored) return { ok: held.factoryPin !== "" && (await checkExitPin(held.factoryPin, pin)) };
  if (stored.startsWith(DIGEST_PREFIX)) return { ok: await checkExitPin(stored, pin) };
  if (pin !== stored) return { ok: false };
  try {
    return { ok: true, upgrade: await pinDigest(pin) };
  } catch {
    // No digest on this device: the plain PIN stays as it is and keeps working.
    return { ok: true };
  }
}

/** What Save stores for the PIN field: nothing when it was left empty. */
export async function adminPinSetting(typed: unknown): Promise<{ adminPin: string } | null> {
  const pin = typeof typed === "string" ? typed.trim() : "";
  return pin ? { adminPin: await pinDigest(pin) } : null;
}
