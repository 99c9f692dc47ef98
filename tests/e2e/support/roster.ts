// The roster screen and the admin PIN prompt as a person sees them, found by role and name.
import type { Locator, Page } from "playwright-core";
import { ownStatus } from "./dialog-status";

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export class RosterScreen {
  readonly searchField: Locator;
  readonly pane: Locator;
  /** Every household card drawn now. */
  readonly cards: Locator;
  readonly strip: Locator;
  readonly anyGrade: Locator;
  /** The heading of the empty, no-matches and none-in-range states. */
  readonly stateTitle: Locator;
  readonly stateLine: Locator;
  /** The note under the cards about matches in other grades. */
  readonly hiddenNote: Locator;

  constructor(readonly page: Page) {
    this.pane = page.getByRole("region", { name: "Families" });
    this.searchField = page.getByRole("searchbox", { name: "Search families" });
    this.cards = this.pane.locator("button.household-card");
    this.strip = this.pane.locator(".grade-strip");
    this.anyGrade = page.getByRole("switch", { name: "Allow any grade" });
    this.stateTitle = this.pane.getByRole("heading");
    this.stateLine = this.pane.locator(".roster-state-line");
    this.hiddenNote = this.pane.locator(".roster-note");
  }

  async search(term: string): Promise<void> {
    await this.searchField.fill(term);
  }

  /** The card whose accessible name starts with the household label ("Hartley Household"). */
  card(label: string): Locator {
    return this.pane.getByRole("button", { name: new RegExp(`^${escaped(label)}(\\s|$)`) });
  }

  /** The household labels of the cards drawn now, in order. */
  labels(): Promise<string[]> {
    return this.cards.locator(".household-card-name").allTextContents();
  }

  /** Waits until the cards drawn are exactly these labels, in any order. */
  async waitForLabels(expected: string[], timeoutMs = 10_000): Promise<string[]> {
    const want = [...expected].sort();
    const until = Date.now() + timeoutMs;
    for (;;) {
      const seen = (await this.labels()).sort();
      if (JSON.stringify(seen) === JSON.stringify(want)) return seen;
      if (Date.now() > until)
        throw new Error(`cards ${JSON.stringify(seen)}, wanted ${JSON.stringify(want)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async stripIsWarning(): Promise<boolean> {
    return ((await this.strip.getAttribute("class")) ?? "").split(/\s+/).includes("is-warning");
  }
}

export class PinPrompt {
  readonly root: Locator;
  readonly field: Locator;
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: "Admin access" });
    this.field = this.root.getByLabel("PIN", { exact: true });
    this.status = ownStatus(this.root);
  }

  /** The prompt's line under its title. */
  line(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }

  async enter(pin: string): Promise<void> {
    await this.field.fill(pin);
  }

  async unlock(): Promise<void> {
    await this.root.getByRole("button", { name: "Unlock", exact: true }).click();
  }

  async cancel(): Promise<void> {
    await this.root.getByRole("button", { name: "Cancel", exact: true }).click();
  }
}
