// The volunteer dialog as a person sees it: opened from the top bar, found by its name and its
// controls' visible words.
import type { Locator, Page } from "playwright-core";
import { VOLUNTEER_WORDS as WORDS } from "../../../src/staff/sentences";

export class VolunteerDialog {
  readonly root: Locator;
  readonly heading: Locator;
  readonly search: Locator;
  readonly status: Locator;
  readonly results: Locator;
  readonly cancel: Locator;
  readonly back: Locator;
  readonly noTag: Locator;
  /** "Check in and print tag", or "Check in" where nothing prints. */
  readonly main: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: WORDS.title });
    this.heading = this.root.getByRole("heading");
    this.search = this.root.getByLabel(WORDS.find);
    this.status = this.root.getByRole("status");
    this.results = this.root.locator(".vol-results").getByRole("button");
    this.cancel = this.root.getByRole("button", { name: WORDS.cancel, exact: true });
    this.back = this.root.getByRole("button", { name: WORDS.back, exact: true });
    this.noTag = this.root.getByRole("button", { name: WORDS.noTag, exact: true });
    this.main = this.root.locator("#vol-go");
  }

  /** The top bar's helping-hands button. */
  topBarButton(): Locator {
    return this.page.locator("#top-bar").getByRole("button", { name: WORDS.title, exact: true });
  }

  async open(): Promise<void> {
    await this.topBarButton().click();
    await this.root.waitFor();
  }

  person(name: string): Locator {
    return this.results.filter({ hasText: name });
  }

  /** A time or a room of the pick step. */
  choice(label: string): Locator {
    return this.root.locator(".vol-choice").filter({ hasText: label });
  }

  chosen(): Locator {
    return this.root.locator('.vol-choice[aria-pressed="true"]');
  }

  group(legend: string): Locator {
    return this.root.locator("fieldset").filter({ has: this.page.locator("legend", { hasText: legend }) });
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: "hidden" });
  }
}
