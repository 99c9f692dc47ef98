import type { Locator, Page } from "playwright-core";

/** The log-in screen as a person sees it. */
export class LoginScreen {
  readonly root: Locator;
  readonly status: Locator;
  readonly setupBox: Locator;
  readonly setupButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("#login-screen");
    this.status = page.locator("#login-status");
    this.setupBox = page.locator("#login-setup");
    this.setupButton = page.getByRole("button", { name: "Set up this station" });
  }

  async waitForStatus(text: string): Promise<void> {
    await this.status.filter({ hasText: text }).waitFor();
  }
}

/** Replaces the page document with an empty one, so a test can prepare the origin's storage first. */
export async function withBlankDocument<T>(page: Page, url: string, work: () => Promise<T>): Promise<T> {
  const blank = (route: { fulfill: (r: object) => Promise<void> }) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>blank</title>" });
  await page.route(url, blank);
  try {
    await page.goto(url);
    return await work();
  } finally {
    await page.unroute(url, blank);
  }
}
