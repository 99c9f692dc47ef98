// Taps at a point of the screen, as a finger gives them: the same spot twice, a set time apart,
// through the page's real pointer input.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

export type Point = readonly [x: number, y: number];

/** Two taps on one spot, `gapMs` apart. */
export async function tapTwice(page: Page, [x, y]: Point, gapMs: number): Promise<void> {
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

/** Fails unless `point` is on `control` as it is drawn now. */
export async function expectPointOn(control: Locator, [x, y]: Point, what: string): Promise<void> {
  const box = await control.boundingBox();
  expect(box, what).not.toBeNull();
  const on = x > box!.x && x < box!.x + box!.width && y > box!.y && y < box!.y + box!.height;
  expect(on, `${what}: (${x}, ${y}) is not on ${JSON.stringify(box)}`).toBe(true);
}
