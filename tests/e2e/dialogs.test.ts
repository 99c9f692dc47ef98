// The page's one dialog helper, in real Chromium on a page that holds nothing else.
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { findChromium } from "../../app/chromium";
import { toastAsHeard } from "./support/staff-dialogs";

/**
 * Bundles the dialog and toast modules into a small script, runs it in one headless Chromium page
 * and drives it through `window.trial`. The browser and page are shared by the tests, while the
 * markup and the script are set up again before each one, so recorded outcomes start empty. A test
 * opens a dialog from outside, acts on it as a user would, then reads either the page or the
 * `seen` record that the script fills as openings settle. Results that arrive later are polled
 * for.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

// Each opening in the page writes what the test wants to see into `window.seen`.
const ENTRY = `
import { html } from "lit";
import { live } from "lit/directives/live.js";
import { anyModalOpen, openDialog } from "./src/ui/dialogs";
import { toast } from "./src/ui/toast";

const seen = { outcomes: [], aborted: [], escapes: 0, loaded: [] };
let release = () => {};

function open(escape, extra = {}) {
  const state = { name: "Ada", clicks: 0 };
  const opening = openDialog({
    id: extra.id ?? "trial",
    label: extra.id ? \`\${extra.id} dialog\` : "Trial dialog",
    className: "trial",
    state,
    focus: "name",
    escape: escape === "own" ? (dialog) => { seen.escapes++; dialog.close("own cancel"); } : escape,
    template: (s, dialog) => html\`
      <p id="trial-count">\${s.clicks} clicks</p>
      <label>Name <input id="trial-name" .value=\${live(s.name)} @input=\${(e) => { s.name = e.target.value; }} /></label>
      <button type="button" @click=\${() => { s.clicks++; dialog.update(); }}>Count</button>
      <button type="button" @click=\${() => { s.name = ""; dialog.update(); }}>Clear</button>
      <button type="button" @click=\${() => dialog.close()}>Cancel</button>
      <button type="button" @click=\${() => dialog.close(s.name)}>Save</button>\`,
    opened: extra.load
      ? async (dialog) => {
          await new Promise((resolve) => { release = resolve; });
          if (dialog.signal.aborted) return;
          seen.loaded.push(dialog.state.name);
        }
      : undefined,
  });
  const index = seen.outcomes.length;
  seen.outcomes.push("open");
  opening.then((outcome) => { seen.outcomes[index] = outcome ?? null; });
  return index;
}

window.trial = { open, seen, anyModalOpen, toast, release: () => release() };
`;

let browser: Browser;
let page: Page;
let script: string;

beforeAll(async () => {
  // `resolveDir` lets the entry's `./src/ui/...` imports resolve from the root, and `write: false`
  // keeps the bundle in memory for `outputFiles`. The `iife` format keeps the entry's top-level
  // constants out of the global scope, so injecting the script again for the next test cannot
  // clash with an earlier `seen`.
  const built = await esbuild.build({
    stdin: { contents: ENTRY, resolveDir: root, loader: "js" },
    bundle: true,
    format: "iife",
    write: false,
  });
  script = built.outputFiles[0].text;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  page = await browser.newPage();
});
afterAll(async () => {
  // The browser is still undefined if the bundling or the launch failed, hence the optional call.
  await browser?.close();
});
beforeEach(async () => {
  // The order of the two roots matters: `holder` below recognises the toast's own place by
  // `dialog-root` being its next sibling. Both exist before the script runs.
  await page.setContent('<div id="toast-root"></div><div id="dialog-root"></div>');
  await page.addScriptTag({ content: script });
});

type Escape = "dismiss" | "ignore" | "own";
/**
 * Resolves once the page's `open` has returned the opening's index, not when the dialog closes;
 * the outcome lands in `seen.outcomes` later. `evaluate` passes a single argument, so the two
 * values travel as a tuple.
 */
const open = (onEscape: Escape = "dismiss", extra: { load?: boolean; id?: string } = {}) =>
  page.evaluate(([e, x]) => (window as never as TrialWindow).trial.open(e, x), [onEscape, extra] as const);
/**
 * Each call brings back a copy of the record as it stands then, so a poll has to call this again
 * rather than hold on to one result.
 */
const seen = () => page.evaluate(() => (window as never as TrialWindow).trial.seen);
/**
 * Matches by accessible name, so it finds openings without an `id` in `extra`; one opened as
 * "second" is labelled "second dialog" and needs its own locator.
 */
const dialog = () => page.getByRole("dialog", { name: "Trial dialog" });

/**
 * Describes by hand what the entry string puts on `window`. The compiler does not look inside that
 * string, so a change to one has to be made in the other too. An outcome reads "open" until its
 * promise resolves, then holds the closing value, or null if there was none.
 */
interface TrialWindow {
  trial: {
    open(onEscape: Escape, extra: { load?: boolean; id?: string }): number;
    seen: { outcomes: (string | null)[]; escapes: number; loaded: string[] };
    anyModalOpen(): boolean;
    toast(message: string, duration?: number): void;
    release(): void;
  };
}

describe("a dialog opened through the helper", () => {
  test("shows with its id, class and name, focuses its control, and redraws from its state", async () => {
    await open();
    await dialog().waitFor();
    expect(await dialog().getAttribute("id")).toBe("trial-dialog");
    expect(await dialog().getAttribute("class")).toBe("dialog trial");
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("trial-name");
    await dialog().getByRole("button", { name: "Count" }).click();
    // The count in the state shows only because the button also calls `dialog.update()`: 0 becomes
    // 1, and the redraw writes "1 clicks".
    await dialog().getByText("1 clicks").waitFor();
    // Typing goes into the state; the code emptying the state empties the field.
    await dialog().getByLabel("Name").fill("Bea");
    await dialog().getByRole("button", { name: "Clear" }).click();
    expect(await dialog().getByLabel("Name").inputValue()).toBe("");
    expect(await page.evaluate(() => (window as never as TrialWindow).trial.anyModalOpen())).toBe(true);
  });

  test.each([
    { how: "its Save", onEscape: "dismiss", act: "save", outcome: "Bea" },
    { how: "its Cancel", onEscape: "dismiss", act: "cancel", outcome: null },
    { how: "Escape, when Escape dismisses", onEscape: "dismiss", act: "escape", outcome: null },
    { how: "Escape running its own Cancel", onEscape: "own", act: "escape", outcome: "own cancel" },
    { how: "being closed from outside", onEscape: "dismiss", act: "outside", outcome: null },
  ] as const)("closed by $how resolves with its outcome and is gone", async ({ onEscape, act, outcome }) => {
    await open(onEscape);
    // The name is typed in every case, so a null outcome also shows that a dismissal does not hand
    // back what was typed.
    await dialog().getByLabel("Name").fill("Bea");
    if (act === "save") await dialog().getByRole("button", { name: "Save" }).click();
    if (act === "cancel") await dialog().getByRole("button", { name: "Cancel" }).click();
    if (act === "escape") await page.keyboard.press("Escape");
    // Calls the element's native `close()`, going round the handle that the template's buttons
    // use.
    if (act === "outside") await page.evaluate(() => document.querySelector("dialog")?.close());
    await expect.poll(async () => (await seen()).outcomes).toEqual([outcome]);
    expect(await page.locator("dialog").count()).toBe(0);
    expect(await page.evaluate(() => (window as never as TrialWindow).trial.anyModalOpen())).toBe(false);
    expect((await seen()).escapes).toBe(onEscape === "own" ? 1 : 0);
  });

  test.each(["in the dialog", "left on the page, as after a press on a button that disabled itself"])(
    "Escape pressed again and again does nothing where the dialog says so, the focus %s",
    async (where) => {
      await open("ignore");
      // This click puts the focus in the name field and is the last one before the Escape presses.
      await dialog().getByLabel("Name").click();
      if (where !== "in the dialog")
        await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      // The browser lets a dialog refuse its cancel only so often without a click in between.
      for (let i = 0; i < 4; i++) await page.keyboard.press("Escape");
      // Nothing is expected to happen, so there is no change to poll for; the pause gives a late
      // close time to show.
      await page.waitForTimeout(100);
      expect(await dialog().isVisible()).toBe(true);
      expect((await seen()).outcomes).toEqual(["open"]);
    },
  );

  test("a step still out when the dialog closes sees its signal aborted and stops", async () => {
    await open("dismiss", { load: true });
    // The `opened` step is waiting on a promise that only `release` resolves. Closing first means
    // it wakes to an aborted signal and returns before recording a name.
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await page.evaluate(() => (window as never as TrialWindow).trial.release());
    await page.waitForTimeout(50);
    expect((await seen()).loaded).toEqual([]);

    // The same step for an opening still showing goes on.
    await open("dismiss", { load: true });
    await page.evaluate(() => (window as never as TrialWindow).trial.release());
    // Each opening gets a fresh state named "Ada", so a single entry means the second opening
    // recorded its name and the cancelled one still has not.
    await expect.poll(async () => (await seen()).loaded).toEqual(["Ada"]);
  });

  test("opening a dialog already showing replaces it, the earlier opening dismissed", async () => {
    await open();
    await open();
    // Both openings use the id "trial". Index 0 settles to null while index 1 stays "open", and
    // the Save below then resolves only the second, with its untouched "Ada".
    await expect.poll(async () => (await seen()).outcomes).toEqual([null, "open"]);
    expect(await page.locator("#trial-dialog").count()).toBe(1);
    await dialog().getByRole("button", { name: "Save" }).click();
    await expect.poll(async () => (await seen()).outcomes).toEqual([null, "Ada"]);
  });
});

describe("a toast over dialogs", () => {
  // One minute keeps the toast from running out while dialogs open and close around it.
  const say = (message: string) =>
    page.evaluate((m) => (window as never as TrialWindow).trial.toast(m, 60_000), message);
  /** The dialog holding the toast root, or "page" when it stands in its own place before the dialogs. */
  const holder = () =>
    page.evaluate(() => {
      const root = document.getElementById("toast-root");
      // This place is checked first; otherwise the nearest enclosing dialog's id is given, and
      // "lost" covers a root that is missing or in neither place.
      if (root?.nextElementSibling?.id === "dialog-root") return "page";
      return root?.closest("dialog")?.id ?? "lost";
    });
  const shown = () => page.locator("#toast-root .toast").isVisible();
  const heard = (message: string) => ({ role: "status", ignored: [], spoken: message });

  test("is inside the top one, where it is read out, and goes down with them as they close", async () => {
    await open();
    await dialog().waitFor();
    await say("Saved");
    // A different id stacks this dialog over the first instead of replacing it.
    await open("dismiss", { id: "second" });
    const second = page.getByRole("dialog", { name: "second dialog" });
    await second.waitFor();
    await expect.poll(holder).toBe("second-dialog");
    expect(await shown()).toBe(true);
    await say("Name taken");
    expect(await toastAsHeard(page)).toEqual(heard("Name taken"));

    await second.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(holder).toBe("trial-dialog");
    expect(await shown()).toBe(true);
    // The message given while the second dialog was open has to survive the move down to the
    // first.
    expect(await toastAsHeard(page)).toEqual(heard("Name taken"));
    // The dialog's template redrawn around it leaves it where it is.
    await dialog().getByRole("button", { name: "Count" }).click();
    await dialog().getByText("1 clicks").waitFor();
    expect(await holder()).toBe("trial-dialog");

    await dialog().getByRole("button", { name: "Cancel" }).click();
    await expect.poll(holder).toBe("page");
    expect(await shown()).toBe(true);
    expect(await toastAsHeard(page)).toEqual(heard("Name taken"));
  });

  test("a dialog taken off the page while it held the toast does not take the toast with it", async () => {
    await open();
    await dialog().waitFor();
    // The toast root must already be inside the dialog, or removing the dialog would prove
    // nothing.
    await expect.poll(holder).toBe("trial-dialog");
    // Removes the element without closing it, so no `close()` call comes before the next toast.
    await page.evaluate(() => document.getElementById("trial-dialog")?.remove());
    await say("Still here");
    expect(await holder()).toBe("page");
    expect(await shown()).toBe(true);
  });
});
