// The kiosk as a parent and a check-in leader see it: its panels, keypad, rows and buttons found by
// their visible text and role, and the "Leave kiosk mode" dialog.
import type { Locator, Page } from "playwright-core";
import { EXIT_WORDS, KIOSK_WORDS, REGISTER_WORDS } from "../../../src/kiosk/sentences";
import { GHOST_TAP_MS } from "../../../src/ui/ghost-tap";
import { ownStatus } from "./dialog-status";

export class KioskScreen {
  readonly root: Locator;
  readonly heading: Locator;
  readonly term: Locator;
  readonly code: Locator;
  readonly doneLine: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("#kiosk-root:not([hidden]) .kiosk-screen");
    this.heading = this.root.getByRole("heading").first();
    this.term = this.root.locator("#kiosk-term");
    this.code = this.root.locator(".kiosk-code");
    this.doneLine = this.root.locator(".kiosk-done-line");
  }

  button(name: string): Locator {
    return this.root.getByRole("button", { name, exact: true });
  }

  /** The panel now showing, by its step. */
  async step(): Promise<string | null> {
    return this.root.getAttribute("data-step");
  }

  async waitForStep(step: string): Promise<void> {
    await this.page.locator(`#kiosk-root:not([hidden]) .kiosk-screen[data-step="${step}"]`).waitFor();
  }

  async start(): Promise<void> {
    await this.waitForStep("welcome");
    await this.button(KIOSK_WORDS.start).click();
    await this.waitForStep("search");
    // The keypad's 5 is drawn where Start was: a tap there this soon would be taken for a double tap.
    await this.settle();
  }

  /** Waits as long as a person takes to see a panel that has just come, before tapping it. */
  async settle(): Promise<void> {
    await this.page.waitForTimeout(GHOST_TAP_MS);
  }

  tab(name: typeof KIOSK_WORDS.phoneTab | typeof KIOSK_WORDS.nameTab): Locator {
    return this.root.getByRole("tab", { name, exact: true });
  }

  /** Types digits on the on-screen keypad, one key press each. */
  async typeOnKeypad(digits: string): Promise<void> {
    for (const d of digits) await this.button(d).click();
  }

  async search(): Promise<void> {
    await this.button(KIOSK_WORDS.search).click();
    await this.waitForStep("results");
  }

  /** A result row, by its household label ("Smith Household"). */
  result(label: string): Locator {
    return this.root.locator(".kiosk-result").filter({
      has: this.page.locator(".kiosk-result-name", { hasText: new RegExp(`^${label}$`) }),
    });
  }

  resultNames(): Promise<string[]> {
    return this.root.locator(".kiosk-result-name").allTextContents();
  }

  time(label: string): Locator {
    return this.root.locator(".kiosk-chip", { hasText: label });
  }

  kid(name: string): Locator {
    return this.root.getByRole("checkbox", { name, exact: true });
  }

  async checkInAndPrint(): Promise<void> {
    await this.button(KIOSK_WORDS.checkInAndPrint).click();
  }

  staffExit(): Locator {
    return this.root.getByRole("button", { name: KIOSK_WORDS.staffExit });
  }

  /** The registration form's field by its label. */
  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  async register(): Promise<void> {
    await this.button(REGISTER_WORDS.register).click();
  }
}

export class ExitDialog {
  readonly root: Locator;
  readonly status: Locator;
  readonly pin: Locator;
  readonly unlock: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: EXIT_WORDS.title });
    this.status = ownStatus(this.root);
    this.pin = this.root.getByLabel(EXIT_WORDS.pinLabel);
    this.unlock = this.root.getByRole("button", { name: EXIT_WORDS.unlock });
  }

  static async open(page: Page): Promise<ExitDialog> {
    await new KioskScreen(page).staffExit().click();
    const dialog = new ExitDialog(page);
    await dialog.root.waitFor();
    return dialog;
  }

  async enter(pin: string): Promise<void> {
    await this.pin.fill(pin);
    await this.pin.press("Enter");
  }

  async statusText(): Promise<string> {
    return ((await this.status.textContent()) ?? "").trim();
  }
}

/** The kiosk's controls smaller than `min` pixels either way, described for the failure message. */
export function smallTargets(page: Page, min = 64): Promise<string[]> {
  return page.evaluate((min) => {
    const root = document.querySelector("#kiosk-root .kiosk-screen");
    if (!root) return ["no kiosk screen"];
    const targets = root.querySelectorAll<HTMLElement>(
      'button, input, select, [role="option"], [role="tab"], [role="checkbox"]',
    );
    const small: string[] = [];
    for (const el of targets) {
      const box = el.getBoundingClientRect();
      // Folded date-wheel parts are not on the screen at all.
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < min || box.height < min)
        small.push(
          `${el.tagName} "${(el.textContent || el.getAttribute("aria-label") || "").trim()}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
    }
    return small;
  }, min);
}
