// Taps at a point of the screen, as a mouse and a finger give them, through the page's real input:
// a mouse's click comes at once; a finger's comes only as it lifts, after its contact time.
import type { CDPSession, Locator, Page } from "playwright-core";
import { expect } from "vitest";

export type Point = readonly [x: number, y: number];

/** Two taps on one spot, `gapMs` apart. */
export async function tapTwice(page: Page, [x, y]: Point, gapMs: number): Promise<void> {
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

const touchInputs = new WeakMap<Page, Promise<CDPSession>>();

function touchInput(page: Page): Promise<CDPSession> {
  let input = touchInputs.get(page);
  if (!input) {
    input = page.context().newCDPSession(page);
    touchInputs.set(page, input);
  }
  return input;
}

/** Puts a finger on `point` through Chromium's touch input; the call it returns lifts it. */
export async function fingerDown(page: Page, [x, y]: Point): Promise<() => Promise<void>> {
  const input = await touchInput(page);
  await input.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  return async () => {
    await input.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
}

/** A finger's tap: down on `point` for `contactMs`. */
export async function fingerTap(page: Page, point: Point, contactMs: number): Promise<void> {
  const lift = await fingerDown(page, point);
  await page.waitForTimeout(contactMs);
  await lift();
}

export interface FingerDoubleTap {
  /** How long each contact lasts. */
  contactMs: number;
  /** From the first lift to the second touch. */
  gapMs: number;
}

/** A brisk double tap by finger: its clicks come some 290 ms apart, not 180. */
export const FINGER_DOUBLE_TAP: FingerDoubleTap = { contactMs: 110, gapMs: 180 };

/** Two finger taps on one spot. */
export async function fingerTapTwice(page: Page, point: Point, tap: FingerDoubleTap): Promise<void> {
  await fingerTap(page, point, tap.contactMs);
  await page.waitForTimeout(tap.gapMs);
  await fingerTap(page, point, tap.contactMs);
}

/** Three finger taps on one spot, in a double tap's rhythm: a parent tapping again and again. */
export async function fingerTapThrice(page: Page, point: Point, tap: FingerDoubleTap): Promise<void> {
  await fingerTapTwice(page, point, tap);
  await page.waitForTimeout(tap.gapMs);
  await fingerTap(page, point, tap.contactMs);
}

/**
 * A double tap by mouse, `mouseGapMs` apart, and by finger: a mouse's click comes at once, a
 * finger's only as it lifts, so its contacts add to the time between the clicks. And the finger
 * tapping a third time.
 */
export const doubleTapsBy = (mouseGapMs: number) =>
  [
    ["by mouse", (page: Page, at: Point) => tapTwice(page, at, mouseGapMs)],
    ["by finger", (page: Page, at: Point) => fingerTapTwice(page, at, FINGER_DOUBLE_TAP)],
    ["by finger, three times", (page: Page, at: Point) => fingerTapThrice(page, at, FINGER_DOUBLE_TAP)],
  ] as const;

/** Counts the clicks made by a pointer from now on, dropped or not; read them with `clicksMade`. */
export async function countClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { pointerClicks: number };
    w.pointerClicks = 0;
    window.addEventListener(
      "click",
      (e) => {
        if (e.detail > 0) w.pointerClicks += 1;
      },
      true,
    );
  });
}

export const clicksMade = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { pointerClicks: number }).pointerClicks);

/** Fails unless `point` is on `control` as it is drawn now. */
export async function expectPointOn(control: Locator, [x, y]: Point, what: string): Promise<void> {
  const box = await control.boundingBox();
  expect(box, what).not.toBeNull();
  const on = x > box!.x && x < box!.x + box!.width && y > box!.y && y < box!.y + box!.height;
  expect(on, `${what}: (${x}, ${y}) is not on ${JSON.stringify(box)}`).toBe(true);
}
