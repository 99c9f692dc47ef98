// "Today's check-ins" as staff see it, found by its heading, visible text and button names.
import type { Locator, Page } from "playwright-core";

export class QueuePanel {
  readonly root: Locator;
  readonly line: Locator;
  readonly rows: Locator;
  readonly empty: Locator;
  readonly uploadButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("complementary", { name: "Today's check-ins" });
    this.line = this.root.locator(".queue-line");
    this.rows = this.root.getByRole("listitem");
    this.empty = this.root.getByText("No check-ins yet today.");
    this.uploadButton = this.root.getByRole("button", { name: /^(Upload all check-ins|Uploading…)$/ });
  }

  /** The newest row of a family, by its label as shown ("Rivera Household"). */
  row(familyLabel: string): Locator {
    return this.rows.filter({ has: this.page.getByText(familyLabel, { exact: true }) }).first();
  }

  /** The row showing a pickup code. */
  rowWithCode(code: string): Locator {
    return this.rows.filter({ has: this.page.locator(".code-chip", { hasText: code }) });
  }

  // A row's text is read as text, not as drawn: rows skip their rendering while off screen
  // (content-visibility), and a row just drawn reads as empty until the next frame.
  async code(row: Locator): Promise<string> {
    return (await row.locator(".code-chip").textContent()) ?? "";
  }

  async synced(row: Locator): Promise<boolean> {
    return ((await row.getAttribute("class")) ?? "").split(/\s+/).includes("synced");
  }

  async reprint(familyLabel: string): Promise<void> {
    await this.row(familyLabel).getByRole("button", { name: "Reprint tags" }).click();
  }

  async newCode(familyLabel: string): Promise<void> {
    await this.row(familyLabel)
      .getByRole("button", { name: /^New code( & reprint)?$/ })
      .click();
  }

  async uploadAll(): Promise<void> {
    await this.root.getByRole("button", { name: "Upload all check-ins" }).click();
  }

  /** The line under the heading, once it reads `text`. */
  async waitForLine(text: string, timeout = 15_000): Promise<void> {
    await this.root
      .locator(".queue-line", { hasText: new RegExp(`^${escapeRegExp(text)}$`) })
      .waitFor({ timeout });
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Every toast the page shows from now on, oldest first (a later toast replaces the one showing). */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    const root = document.getElementById("toast-root")!;
    // Toasts shown in one task replace each other before an observer runs: read every text node added.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.nodeType === Node.TEXT_NODE && node.textContent) seen.push(node.textContent);
        }
      }
    }).observe(root, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}
