import type { Locator, Page } from "playwright-core";
import { VOLUNTEER_WORDS as WORDS } from "../../../src/staff/sentences";
import { ownStatus } from "./dialog-status";
import { bundleFixture, importFixture, type Station } from "./station";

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
    this.status = ownStatus(this.root);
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

const ROWS_MODULE = "volunteer-rows-under-test.js";

type RowsModule = typeof import("../fixtures/volunteer-rows-entry");

declare global {
  /** The volunteers' lines module in a test page, once `loadVolunteerRows` has run there. */
  var volunteerRowsUnderTest: RowsModule;
}

/** Puts the volunteers' lines module beside the station's page (never part of a real build) and imports it. */
export async function loadVolunteerRows(station: Station): Promise<void> {
  await bundleFixture("volunteer-rows-entry.ts", station.pageDir, ROWS_MODULE);
  await importFixture(station.page, ROWS_MODULE, "volunteerRowsUnderTest");
}

/** Calls one export of the module in the page and gives back its awaited result. */
export function rowsInPage<K extends keyof RowsModule>(
  page: Page,
  name: K,
  ...args: unknown[]
): Promise<unknown> {
  return page.evaluate(
    ({ name, args }) => (globalThis.volunteerRowsUnderTest[name] as (...a: unknown[]) => unknown)(...args),
    { name, args },
  );
}

/** Sets fields of the module's own settings record. */
export function setRowsSettings(page: Page, fields: Record<string, unknown>): Promise<void> {
  return page.evaluate((f) => {
    Object.assign(globalThis.volunteerRowsUnderTest.settings, f);
  }, fields);
}
