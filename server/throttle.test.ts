/*
 * Checks the sliding window and the lock of Throttle against a clock moved by hand, so exact
 * waiting times can be asserted without real delays. Each test builds its own clock and throttle,
 * and its steps depend on the hits before them.
 */
import { describe, expect, it } from "vitest";
import { type Limit, Throttle } from "./throttle";

const clock = () => {
  let now = 1_000_000;
  return { now: () => now, advance: (ms: number) => (now += ms) };
};

describe("throttle", () => {
  it("lets a key have its limit within a sliding window, then says how long to wait", () => {
    const c = clock();
    const throttle = new Throttle(c.now);
    const perMinute: Limit = { limit: 3, windowMs: 60_000 };
    expect(throttle.hit("a", perMinute).allowed).toBe(true);
    c.advance(20_000);
    expect(throttle.hit("a", perMinute).allowed).toBe(true);
    expect(throttle.hit("a", perMinute).allowed).toBe(true);
    // Hits stand at 0, 20 and 20 seconds. The first leaves the window at 60, and it is now 20, so
    // 40 remain.
    expect(throttle.hit("a", perMinute)).toEqual({ allowed: false, retryAfterSec: 40 });
    expect(throttle.hit("b", perMinute).allowed).toBe(true);
    // The refused hit was not counted: once the first one leaves the window, one more fits.
    c.advance(40_000);
    expect(throttle.hit("a", perMinute).allowed).toBe(true);
    // The window now holds 20, 20 and 60; the next place opens at 80.
    expect(throttle.hit("a", perMinute)).toEqual({ allowed: false, retryAfterSec: 20 });
    expect(throttle.check("a", perMinute).allowed).toBe(false);
    throttle.clear("a");
    expect(throttle.check("a", perMinute).allowed).toBe(true);
  });

  it("shuts a locking key for the lock time once it reaches its limit, then counts afresh", () => {
    const c = clock();
    const throttle = new Throttle(c.now);
    const wrongCodes: Limit = { limit: 2, windowMs: 10_000, lockMs: 300_000 };
    expect(throttle.hit("k", wrongCodes).allowed).toBe(true);
    c.advance(10_000);
    // The first hit is exactly one window old and no longer counts, so this one does not lock.
    expect(throttle.hit("k", wrongCodes).allowed).toBe(true);
    expect(throttle.check("k", wrongCodes).allowed).toBe(true);
    // The hit that reaches the limit is itself allowed; the lock holds from the next call.
    expect(throttle.hit("k", wrongCodes).allowed).toBe(true);
    expect(throttle.check("k", wrongCodes)).toEqual({ allowed: false, retryAfterSec: 300 });
    c.advance(299_500);
    // Half a second is left, rounded up to 1.
    expect(throttle.check("k", wrongCodes)).toEqual({ allowed: false, retryAfterSec: 1 });
    c.advance(500);
    expect(throttle.hit("k", wrongCodes).allowed).toBe(true);
    expect(throttle.check("k", wrongCodes).allowed).toBe(true);
  });
});
