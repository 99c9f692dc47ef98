/*
 * Checks that admin PINs are stored as salted digests and that a typed PIN opens only against the
 * right one. Expected digests are built with Node's own hash instead of `pinDigest`, so an error
 * in the stored form cannot cancel itself out. The cases follow the order `checkAdminPin` decides
 * in: blank input, nothing stored, a stored digest, then a stored plain PIN. The last groups take
 * SHA-256 away and pass a newly saved PIN back through the check.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, test, vi } from "vitest";
import { adminPinSetting, checkAdminPin, pinDigest } from "./admin-pin";

const digestOf = (salt: string, pin: string) =>
  `v1$${salt}$${createHash("sha256").update(`${salt}:${pin}`).digest("hex")}`;
/** What staff type on a fresh device, and the digest of it that the build ships. */
const FACTORY = "1234";
const FACTORY_DIGEST = digestOf("f4c7", FACTORY);

describe("the stored form", () => {
  test("is v1, the salt and the SHA-256 of salt, colon and PIN", async () => {
    expect(await pinDigest("2468", "abc123")).toBe(digestOf("abc123", "2468"));
  });

  // The salt is 16 random bytes written as two hex digits each, hence 32 characters; equal PINs on
  // two devices therefore store different text.
  test("each setting gets a new salt", async () => {
    const [a, b] = [await pinDigest("2468"), await pinDigest("2468")];
    expect(a).not.toBe(b);
    expect(a.split("$")[1]).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("checking a typed PIN", () => {
  const stored = digestOf("s4lt", "2468");
  // Columns are the typed text, the stored setting and the expected result. An empty setting falls
  // back to the factory digest; anything starting with `v1$`, even malformed, is treated as a
  // digest and not compared as plain text.
  test.each([
    ["a fresh device takes the factory PIN", FACTORY, "", true],
    ["the factory PIN, typed with spaces", " 1234 ", "", true],
    ["a fresh device refuses another PIN", "0000", "", false],
    ["an empty PIN never opens", "", "", false],
    ["only blanks", "   ", "", false],
    ["the set PIN", "2468", stored, true],
    ["the factory PIN once a PIN is set", FACTORY, stored, false],
    ["a digest written in capitals", "2468", `v1$s4lt$${stored.split("$")[2].toUpperCase()}`, true],
    ["a malformed digest", "2468", "v1$$abc", false],
  ])("%s", async (_name, typed, held, ok) => {
    expect((await checkAdminPin(typed, { stored: held, factoryPin: FACTORY_DIGEST })).ok).toBe(ok);
  });

  test("a build with no factory PIN opens nothing on a fresh device", async () => {
    expect(await checkAdminPin("", { stored: "", factoryPin: "" })).toEqual({ ok: false });
    expect(await checkAdminPin("1234", { stored: "", factoryPin: "" })).toEqual({ ok: false });
  });

  test("a plain PIN from an earlier build opens once and comes back as a digest that keeps working", async () => {
    const first = await checkAdminPin("9753", { stored: "9753", factoryPin: FACTORY_DIGEST });
    expect(first.ok).toBe(true);
    expect(first.upgrade).toMatch(/^v1\$[0-9a-f]+\$[0-9a-f]{64}$/);
    // The upgrade is fed back as the stored value, as a caller that saved it would do; it now
    // takes the digest path, so no second upgrade is offered.
    expect(await checkAdminPin("9753", { stored: first.upgrade, factoryPin: FACTORY_DIGEST })).toEqual({
      ok: true,
    });
    expect(await checkAdminPin("1234", { stored: "9753", factoryPin: FACTORY_DIGEST })).toEqual({
      ok: false,
    });
  });

  // The typed digest text is itself hashed before comparing, so knowing the stored string does not
  // open anything.
  test("a digest PIN is never taken by its digest text", async () => {
    expect((await checkAdminPin(stored, { stored, factoryPin: FACTORY_DIGEST })).ok).toBe(false);
    expect((await checkAdminPin(FACTORY_DIGEST, { stored: "", factoryPin: FACTORY_DIGEST })).ok).toBe(false);
  });

  test("a factory PIN shipped as plain text opens nothing", async () => {
    expect((await checkAdminPin(FACTORY, { stored: "", factoryPin: FACTORY })).ok).toBe(false);
  });
});

describe("a device without SHA-256", () => {
  afterEach(() => {
    // Without this the stubbed `crypto` would leak into the later tests, where `pinDigest` needs
    // the real one.
    vi.unstubAllGlobals();
  });
  // `getRandomValues` must keep its original `crypto` as receiver, hence the bind; salts still
  // work and only `subtle` is gone.
  const noDigest = () => vi.stubGlobal("crypto", { getRandomValues: crypto.getRandomValues.bind(crypto) });

  test("still compares a plain PIN from an earlier build as text, and refuses digests, the factory one too", async () => {
    const stored = digestOf("s4lt", "2468");
    noDigest();
    expect(await checkAdminPin(FACTORY, { stored: "", factoryPin: FACTORY_DIGEST })).toEqual({ ok: false });
    // Making the upgrade digest fails here, so the match is reported without `upgrade` and the
    // plain PIN stays stored.
    expect(await checkAdminPin("9753", { stored: "9753", factoryPin: FACTORY_DIGEST })).toEqual({ ok: true });
    expect(await checkAdminPin("2468", { stored, factoryPin: FACTORY_DIGEST })).toEqual({ ok: false });
  });
});

describe("saving a new PIN", () => {
  test("an empty field leaves the PIN as it was", async () => {
    // Null tells the caller there is nothing to save, so blanks cannot overwrite a PIN already
    // set.
    expect(await adminPinSetting("  ")).toBeNull();
  });

  test("a typed PIN is stored as a digest the check accepts; the factory PIN then no longer opens", async () => {
    const saved = await adminPinSetting(" 8642 ");
    expect(saved?.adminPin.startsWith("v1$")).toBe(true);
    expect((await checkAdminPin("8642", { stored: saved?.adminPin, factoryPin: FACTORY_DIGEST })).ok).toBe(
      true,
    );
    expect((await checkAdminPin(FACTORY, { stored: saved?.adminPin, factoryPin: FACTORY_DIGEST })).ok).toBe(
      false,
    );
  });
});
