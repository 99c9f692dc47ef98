// The check-in dialog as staff see it: opened from a household's card on the roster, its controls
// found by their role and visible name.
import type { Locator, Page } from "playwright-core";
import { DIALOG, dialogSentences } from "../../../src/checkin/sentences";
import { householdLabel } from "../../../src/labels/household-label";
import { RosterScreen } from "./roster";

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A household's card on the roster, by the household's stored name. */
export function householdCard(page: Page, name: string): Locator {
  return new RosterScreen(page).card(householdLabel(name));
}

export class CheckinDialog {
  readonly root: Locator;
  readonly mainButton: Locator;
  readonly withoutTagsButton: Locator;
  readonly tagCount: Locator;

  constructor(
    readonly page: Page,
    /** The household's stored name; the dialog's title adds " Household" and " (Guest)". */
    readonly householdName: string,
    isGuest = false,
  ) {
    const title = dialogSentences.title(householdLabel(householdName), isGuest);
    this.root = page.getByRole("dialog", { name: title, exact: true });
    this.mainButton = this.root.getByRole("button", {
      name: new RegExp(`^(${escaped(DIALOG.checkInAndPrint)}|${escaped(DIALOG.checkIn)})$`),
    });
    this.withoutTagsButton = this.root.getByRole("button", { name: DIALOG.withoutTags, exact: true });
    this.tagCount = this.root.getByRole("group", { name: DIALOG.parentTags }).locator("output");
  }

  /** Opens the dialog from the household's card, found by searching the roster for its name. */
  static async open(page: Page, householdName: string): Promise<CheckinDialog> {
    await new RosterScreen(page).search(householdName);
    await householdCard(page, householdName).click();
    const dialog = new CheckinDialog(page, householdName);
    await dialog.root.waitFor();
    return dialog;
  }

  /** A service-time row by its label. */
  time(label: string): Locator {
    return this.root.getByRole("radio", { name: label, exact: true });
  }

  /** A kid's tick box, named by the kid's full name. */
  kid(name: string): Locator {
    return this.root.getByRole("checkbox", { name, exact: true });
  }

  /** The whole row of a kid: its name, grade line, marks and warning lines. */
  kidRow(name: string): Locator {
    return this.root.locator("label").filter({ has: this.page.getByRole("checkbox", { name, exact: true }) });
  }

  /** What a kid's row reads, with its white space squeezed. */
  async kidText(name: string): Promise<string> {
    return ((await this.kidRow(name).textContent()) ?? "").replace(/\s+/g, " ").trim();
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  /** The pickup code shown under "Claim code". */
  async code(): Promise<string> {
    const section = this.root.getByRole("region", { name: DIALOG.codeHeading });
    return ((await section.locator("p").textContent()) ?? "").trim();
  }

  /** "Check in & print tags", or "Check in" where nothing prints. */
  async confirm(): Promise<void> {
    await this.mainButton.click();
  }

  async withoutTags(): Promise<void> {
    await this.withoutTagsButton.click();
  }

  async moreTags(): Promise<void> {
    await this.root.getByRole("button", { name: DIALOG.moreTags, exact: true }).click();
  }

  async fewerTags(): Promise<void> {
    await this.root.getByRole("button", { name: DIALOG.fewerTags, exact: true }).click();
  }

  async tags(): Promise<number> {
    return Number(((await this.tagCount.textContent()) ?? "").trim());
  }

  async cancel(): Promise<void> {
    await this.root.getByRole("button", { name: DIALOG.cancel, exact: true }).click();
    await this.waitClosed();
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: "hidden" });
  }
}

/** Runs in the page: every record of the `checkins` store, oldest first. */
export function storedCheckins(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open("kids-checkin-db");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction("checkins", "readonly").objectStore("checkins").getAll();
          all.onsuccess = () => {
            db.close();
            resolve((all.result as Record<string, unknown>[]).sort((a, b) => Number(a.ts) - Number(b.ts)));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}
