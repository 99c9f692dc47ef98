import type { Locator, Page } from "playwright-core";
import { KEY_SETUP_WORDS, SESSION_WORDS, SETUP_WORDS, SIGN_IN_WORDS } from "../../../src/staff/sentences";
import { SOMETHING_ELSE } from "../../../src/staff/sessions";
import { ownStatus } from "./dialog-status";

/** The set-up dialog as a person sees it. */
export class SetupDialog {
  readonly root: Locator;
  readonly status: Locator;
  readonly keyField: Locator;
  readonly main: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: SETUP_WORDS.title });
    this.status = ownStatus(this.root);
    this.keyField = this.root.getByLabel(KEY_SETUP_WORDS.field);
    this.main = this.root.locator(".staff-actions button.primary");
    this.cancel = this.root.getByRole("button", { name: SETUP_WORDS.cancel, exact: true });
  }

  /** Opens the dialog from the log-in screen's set-up box. */
  async openFromLogin(): Promise<void> {
    await this.page.locator("#login-setup").getByRole("button", { name: "Set up this station" }).click();
    await this.root.waitFor();
  }

  async chooseKeyWay(): Promise<void> {
    await this.root.getByRole("button", { name: new RegExp(SETUP_WORDS.keyWay) }).click();
    await this.keyField.waitFor();
  }

  async chooseLeaderWay(): Promise<void> {
    await this.root
      .getByRole("button", { name: new RegExp(SETUP_WORDS.leaderWay) })
      .first()
      .click();
  }

  /** What the count line under the key field says. */
  countLine(): Locator {
    return this.root.getByText(/of 47 characters/);
  }

  churchField(): Locator {
    return this.root.getByLabel(SETUP_WORDS.church);
  }

  nameField(): Locator {
    return this.root.getByLabel(SETUP_WORDS.name);
  }

  mode(name: typeof SETUP_WORDS.attended | typeof SETUP_WORDS.kiosk): Locator {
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
    this.root = page.getByRole("dialog", { name: SIGN_IN_WORDS.title });
    this.status = ownStatus(this.root);
  }

  /** Signs in by the e-mailed code, which `codeFor` reads from the server. */
  async signInWithCode(email: string, codeFor: (email: string) => string | null): Promise<void> {
    await this.root.waitFor();
    await this.root.getByLabel(SIGN_IN_WORDS.email, { exact: true }).fill(email);
    await this.root.getByRole("button", { name: SIGN_IN_WORDS.sendCode }).click();
    await this.status.filter({ hasText: SIGN_IN_WORDS.codeSent }).waitFor();
    const code = codeFor(email);
    if (!code) throw new Error(`no sign-in code was sent to ${email}`);
    await this.root.getByLabel(SIGN_IN_WORDS.code).fill(code);
    await this.root.getByRole("button", { name: SIGN_IN_WORDS.continue }).click();
    await this.root.waitFor({ state: "hidden" });
  }

  async signInWithPassword(email: string, password: string): Promise<void> {
    await this.root.waitFor();
    await this.root.getByRole("button", { name: SIGN_IN_WORDS.usePassword }).click();
    await this.root.getByLabel(SIGN_IN_WORDS.email, { exact: true }).fill(email);
    await this.root.getByLabel(SIGN_IN_WORDS.password, { exact: true }).fill(password);
    await this.root.getByRole("button", { name: SIGN_IN_WORDS.signIn }).click();
    await this.root.waitFor({ state: "hidden" });
  }
}

/** The session dialog, opened from the session label of the top bar. */
export class SessionDialog {
  readonly root: Locator;
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: SESSION_WORDS.title });
    this.status = ownStatus(this.root);
  }

  async openFromTopBar(): Promise<void> {
    await this.page.getByTitle("Choose service session").click();
    await this.root.waitFor();
    await this.root.getByText(SESSION_WORDS.loading).waitFor({ state: "hidden" });
  }

  rows(): Locator {
    return this.root.getByRole("listitem");
  }

  async startSomethingElse(name: string, clock: string): Promise<void> {
    await this.root.getByLabel(SESSION_WORDS.type).selectOption({ label: SOMETHING_ELSE });
    await this.root.getByLabel(SESSION_WORDS.name, { exact: true }).fill(name);
    await this.root.getByLabel(SESSION_WORDS.clock).fill(clock);
    await this.root.getByRole("button", { name: SESSION_WORDS.start }).click();
  }
}

/**
 * Waits for a toast with this text: the one showing, or one shown from now on even when a later
 * toast replaces it at once (an upload's or a sync's own toast often follows a check-in's).
 */
export async function waitForToast(page: Page, text: string, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(
    ({ text, timeoutMs }) =>
      new Promise<boolean>((resolve, reject) => {
        const root = document.getElementById("toast-root");
        if (!root) return reject(new Error("the page has no toast root"));
        const showing = root.querySelector(".toast");
        if (showing?.matches(":popover-open") && showing.textContent?.includes(text)) return resolve(true);
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no toast said "${text}"`));
        }, timeoutMs);
        // Toasts shown in one task replace each other before an observer runs: read every text added.
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              if (node.textContent?.includes(text)) {
                clearTimeout(timer);
                observer.disconnect();
                resolve(true);
                return;
              }
            }
          }
        });
        observer.observe(root, { subtree: true, childList: true, characterData: true });
      }),
    { text, timeoutMs },
    { timeout: timeoutMs + 1000 },
  );
}

/**
 * The toast as Chromium's accessibility tree holds it, which is what a screen reader reads: its
 * role, why it is ignored (empty when it is not) and the text it speaks.
 */
export async function toastAsHeard(page: Page): Promise<{ role: string; ignored: string[]; spoken: string }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Accessibility.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await cdp.send("DOM.querySelector", {
      nodeId: root.nodeId,
      selector: "#toast-root .toast",
    });
    if (!nodeId) throw new Error("the page has no toast");
    const { node } = await cdp.send("DOM.describeNode", { nodeId });
    // The node itself, ignored or not: the full tree leaves out what it ignores.
    const { nodes: own } = await cdp.send("Accessibility.getPartialAXTree", {
      backendNodeId: node.backendNodeId,
      fetchRelatives: false,
    });
    const toast = own.find((n) => n.backendDOMNodeId === node.backendNodeId);
    if (!toast) throw new Error("the toast has no accessibility node");
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const spoken: string[] = [];
    const walk = (id: string) => {
      const n = byId.get(id);
      if (!n) return;
      if (!n.ignored && n.role?.value === "StaticText") spoken.push(String(n.name?.value ?? ""));
      for (const child of n.childIds ?? []) walk(child);
    };
    walk(nodes.find((n) => n.backendDOMNodeId === node.backendNodeId)?.nodeId ?? "");
    return {
      role: String(toast.role?.value ?? ""),
      ignored: toast.ignored ? (toast.ignoredReasons ?? []).map((r) => r.name) : [],
      spoken: spoken.join(""),
    };
  } finally {
    await cdp.detach();
  }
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
