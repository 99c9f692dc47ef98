// The check-out dialog as a volunteer sees it: opened from the top bar, its controls found by role
// and visible name.
import type { Locator, Page } from "playwright-core";
import { TOP_BAR_HINTS } from "../../../src/runtime/sentences";
import { CHECKOUT_WORDS } from "../../../src/staff/sentences";
import { ownStatus } from "./dialog-status";

export class CheckoutDialog {
  readonly root: Locator;
  readonly codeField: Locator;
  readonly status: Locator;
  readonly find: Locator;
  readonly checkOut: Locator;
  readonly close: Locator;
  readonly roomList: Locator;
  readonly pickedUpBy: Locator;
  readonly reprint: Locator;
  readonly kids: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: CHECKOUT_WORDS.title, exact: true });
    this.codeField = this.root.getByRole("textbox", { name: CHECKOUT_WORDS.codeField });
    this.status = ownStatus(this.root);
    this.find = this.root.getByRole("button", { name: CHECKOUT_WORDS.find, exact: true });
    this.checkOut = this.root.getByRole("button", { name: CHECKOUT_WORDS.checkOut, exact: true });
    this.close = this.root.getByRole("button", { name: CHECKOUT_WORDS.close, exact: true });
    this.roomList = this.root.getByRole("button", { name: CHECKOUT_WORDS.openRoomList });
    this.pickedUpBy = this.root.getByLabel(CHECKOUT_WORDS.pickedUpBy, { exact: true });
    this.reprint = this.root.getByRole("button", { name: CHECKOUT_WORDS.reprintFamily });
    this.kids = this.root.getByRole("checkbox");
  }

  static topBarButton(page: Page): Locator {
    return page.locator("#top-bar").getByRole("button", { name: TOP_BAR_HINTS.checkout, exact: true });
  }

  /** Opens the dialog from the top bar's button. */
  static async open(page: Page): Promise<CheckoutDialog> {
    await CheckoutDialog.topBarButton(page).click();
    const dialog = new CheckoutDialog(page);
    await dialog.root.waitFor();
    return dialog;
  }

  /** Types a code key by key, as a volunteer does, and presses Return. */
  async findCode(typed: string): Promise<void> {
    await this.codeField.fill("");
    await this.codeField.pressSequentially(typed);
    await this.codeField.press("Enter");
  }

  /** A kid's tick box, named by the kid's name as shown. */
  kid(name: string): Locator {
    return this.root.getByRole("checkbox", { name, exact: true });
  }

  /** The whole row of a kid: its name and every line under it. */
  kidRow(name: string): Locator {
    const box = this.page.getByRole("checkbox", { name, exact: true });
    return this.root.locator("label").filter({ has: box });
  }

  /** What a kid's row reads, one entry per line. */
  async kidLines(name: string): Promise<string[]> {
    const row = this.kidRow(name);
    const lines = await row.locator(".checkout-kid-name, .checkout-kid-detail > *").allInnerTexts();
    return lines.map((line) => line.trim());
  }

  /** The status line, once it reads exactly `text`. */
  async waitForStatus(text: string, timeout?: number): Promise<void> {
    await ownStatus(this.root)
      .filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) })
      .waitFor({ timeout });
  }

  async statusText(): Promise<string> {
    return (await this.status.innerText()).trim();
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: "hidden" });
  }
}
