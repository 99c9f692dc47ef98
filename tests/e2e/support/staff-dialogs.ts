import type { Locator, Page } from "playwright-core";

/** The set-up dialog as a person sees it. */
export class SetupDialog {
  readonly root: Locator;
  readonly status: Locator;
  readonly keyField: Locator;
  readonly main: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: "Set up this station" });
    this.status = this.root.getByRole("status");
    this.keyField = this.root.getByLabel("Station key");
    this.main = this.root.locator(".staff-actions button.primary");
    this.cancel = this.root.getByRole("button", { name: "Cancel", exact: true });
  }

  /** Opens the dialog from the log-in screen's set-up box. */
  async openFromLogin(): Promise<void> {
    await this.page.locator("#login-setup").getByRole("button", { name: "Set up this station" }).click();
    await this.root.waitFor();
  }

  async chooseKeyWay(): Promise<void> {
    await this.root.getByRole("button", { name: /I have a station key/ }).click();
    await this.keyField.waitFor();
  }

  async chooseLeaderWay(): Promise<void> {
    await this.root
      .getByRole("button", { name: /Sign in as a check-in leader/ })
      .first()
      .click();
  }

  /** What the count line under the key field says. */
  countLine(): Locator {
    return this.root.getByText(/of 47 characters/);
  }

  churchField(): Locator {
    return this.root.getByLabel("Church");
  }

  nameField(): Locator {
    return this.root.getByLabel("Name for this station");
  }

  mode(name: "Attended station" | "Self-service kiosk"): Locator {
    return this.root.getByRole("radio", { name: new RegExp(name) });
  }

  async waitForStatus(text: string): Promise<void> {
    await this.status.filter({ hasText: text }).waitFor();
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: "hidden" });
  }
}

/** The staff sign-in dialog. */
export class SignInDialog {
  readonly root: Locator;
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: "Staff sign-in" });
    this.status = this.root.getByRole("status");
  }

  /** Signs in by the e-mailed code, which `codeFor` reads from the server. */
  async signInWithCode(email: string, codeFor: (email: string) => string | null): Promise<void> {
    await this.root.waitFor();
    await this.root.getByLabel("Email", { exact: true }).fill(email);
    await this.root.getByRole("button", { name: "Email me a code" }).click();
    await this.status.filter({ hasText: "a code is on its way" }).waitFor();
    const code = codeFor(email);
    if (!code) throw new Error(`no sign-in code was sent to ${email}`);
    await this.root.getByLabel("6-digit code from the email").fill(code);
    await this.root.getByRole("button", { name: "Continue" }).click();
    await this.root.waitFor({ state: "hidden" });
  }

  async signInWithPassword(email: string, password: string): Promise<void> {
    await this.root.waitFor();
    await this.root.getByRole("button", { name: "Use a password instead" }).click();
    await this.root.getByLabel("Email", { exact: true }).fill(email);
    await this.root.getByLabel("Password", { exact: true }).fill(password);
    await this.root.getByRole("button", { name: "Sign in" }).click();
    await this.root.waitFor({ state: "hidden" });
  }
}

/** The session dialog, opened from the session label of the top bar. */
export class SessionDialog {
  readonly root: Locator;
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: "Choose service session" });
    this.status = this.root.getByRole("status");
  }

  async openFromTopBar(): Promise<void> {
    await this.page.getByTitle("Choose service session").click();
    await this.root.waitFor();
    await this.root.getByText("Loading services…").waitFor({ state: "hidden" });
  }

  rows(): Locator {
    return this.root.getByRole("listitem");
  }

  async startSomethingElse(name: string, clock: string): Promise<void> {
    await this.root
      .getByLabel("What is it?")
      .selectOption({ label: "Something else (not planned in Services)" });
    await this.root.getByLabel("Name", { exact: true }).fill(name);
    await this.root.getByLabel("Start time").fill(clock);
    await this.root.getByRole("button", { name: "Start this session" }).click();
  }
}

/** The text of the toast showing now. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator("#toast-root .toast").filter({ hasText: text }).waitFor();
}

/** Pairs a new station by pasting a key into the set-up dialog, and waits for its staff screen. */
export async function pairByKey(page: Page, key: string): Promise<void> {
  const setup = new SetupDialog(page);
  await setup.openFromLogin();
  await setup.chooseKeyWay();
  await setup.keyField.fill(key);
  await setup.main.click();
  await setup.waitClosed();
  await page.locator("#login-screen").waitFor({ state: "hidden" });
}
