// Page models of the settings and rooms dialogs, found by their titles and labels.
import type { Locator, Page } from "playwright-core";
import { ROOMS_WORDS, SETTINGS_WORDS } from "../../../src/settings/sentences";
import { PinPrompt } from "./roster";

export class SettingsDialog {
  readonly root: Locator;
  readonly pin: Locator;
  readonly darkMode: Locator;
  readonly prompt: PinPrompt;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: SETTINGS_WORDS.title, exact: true });
    this.pin = this.root.getByLabel(SETTINGS_WORDS.pinLabel, { exact: true });
    this.darkMode = this.root.getByRole("switch", { name: SETTINGS_WORDS.darkMode });
    this.prompt = new PinPrompt(page);
  }

  /** The gear button, then the PIN prompt; waits for the dialog when `pin` is right. */
  async open(pin: string, expectOpen = true): Promise<void> {
    await this.page.locator("#top-bar").getByRole("button", { name: "Settings", exact: true }).click();
    await this.prompt.root.waitFor();
    await this.prompt.enter(pin);
    await this.prompt.unlock();
    if (expectOpen) await this.root.waitFor();
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  /** A control of the Printer section, whose label wraps it (its name goes on with the value). */
  printerControl(role: "combobox" | "spinbutton", label: string): Locator {
    const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    return this.root.getByRole(role, { name: new RegExp(`^${escaped}`) });
  }

  button(name: string): Locator {
    return this.root.getByRole("button", { name, exact: true });
  }

  async save(): Promise<void> {
    await this.button(SETTINGS_WORDS.save).click();
  }

  async cancel(): Promise<void> {
    await this.button(SETTINGS_WORDS.cancel).click();
    await this.root.waitFor({ state: "hidden" });
  }
}

export class RoomsDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: ROOMS_WORDS.title, exact: true });
  }

  async open(): Promise<void> {
    await this.page.locator("#top-bar").getByRole("button", { name: "Manage rooms", exact: true }).click();
    await this.root.waitFor();
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  switch(label: string): Locator {
    return this.root.getByRole("switch", { name: label });
  }

  /** A room's row in the list, by its name. */
  row(name: string): Locator {
    return this.root.getByRole("listitem").filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** The lines under a room's name. */
  async rowLines(name: string): Promise<string[]> {
    return (await this.row(name).locator("span").allTextContents()).map((t) => t.replace(/\s+/g, " ").trim());
  }

  async names(): Promise<string[]> {
    return (await this.root.getByRole("listitem").locator("strong").allTextContents()).map((t) => t.trim());
  }

  addButton(): Locator {
    return this.root.getByRole("button", {
      name: new RegExp(`^(${ROOMS_WORDS.add}|${ROOMS_WORDS.adding})$`),
    });
  }
}
