// Where the keyboard's focus is, as a person using the keyboard or a screen reader finds it.
import type { Locator } from "playwright-core";

/** "there" when `target` holds the focus; otherwise what does, "the page's body" when nothing does. */
export const focusOn = (target: Locator): Promise<string> =>
  target.evaluate((el) => {
    const now = document.activeElement;
    if (now === el) return "there";
    return !now || now === document.body ? "the page's body" : `elsewhere: ${now.outerHTML.slice(0, 80)}`;
  });
