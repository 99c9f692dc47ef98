// Native modal dialogs drawn with lit. Every dialog of the station opens the same way:
//
//   const state = { name: "" };                    // this opening's own values
//   const name = await openDialog<typeof state, string>({
//     id: "rename", label: "Rename", state, focus: "name",
//     template: (s, dialog) => html`
//       <input id="rename-name" .value=${live(s.name)} @input=${(e: Event) => {
//         s.name = enteredValue(e); }} />
//       <button @click=${() => dialog.close()}>Cancel</button>
//       <button @click=${() => dialog.close(s.name)}>Save</button>`,
//   });                                            // undefined: dismissed or cancelled
//   // A step that awaits checks `dialog.signal.aborted` after each await.
// Fields bind through live(), so a value the code sets again reaches a field the person typed in.

import { render, type TemplateResult } from "lit";
import { screenSwapped } from "./ghost-tap";
import { placeToast } from "./toast";

/** The please-update screen is a screen, not a dialog: it never counts as one being open. */
const NOT_A_DIALOG = "update-gate";

let afterOpen: (() => void) | null = null;
let watcher: MutationObserver | null = null;
// The modal dialogs in the order they opened: the last one still open is on top.
const openOrder: HTMLDialogElement[] = [];

function topDialog(): HTMLDialogElement | null {
  for (let i = openOrder.length - 1; i >= 0; i--) {
    const dialog = openOrder[i];
    if (dialog?.isConnected && dialog.matches(":modal")) return dialog;
    openOrder.splice(i, 1);
  }
  return null;
}

/**
 * Lets the please-update screen be raised back above a dialog opened after it. Every modal
 * dialog of the page counts, whoever opens it, so the page is watched rather than `openDialog`.
 */
export function onDialogOpened(fn: (() => void) | null): void {
  afterOpen = fn;
  watchDialogs();
}

function watchDialogs(): void {
  if (watcher) return;
  watcher = new MutationObserver((changes) => {
    let changed = false;
    let opened = false;
    for (const c of changes) {
      const dialog = c.target;
      if (!(dialog instanceof HTMLDialogElement) || dialog.classList.contains(NOT_A_DIALOG)) continue;
      changed = true;
      if (c.oldValue !== null || !dialog.matches(":modal")) continue;
      const earlier = openOrder.indexOf(dialog);
      if (earlier >= 0) openOrder.splice(earlier, 1);
      openOrder.push(dialog);
      opened = true;
    }
    if (!changed) return;
    // A toast stays above every dialog, inside the top one, and the please-update screen above both.
    placeToast(topDialog(), opened);
    if (opened) afterOpen?.();
  });
  watcher.observe(document.body, {
    subtree: true,
    attributes: true,
    attributeFilter: ["open"],
    attributeOldValue: true,
  });
}

export function anyModalOpen(): boolean {
  for (const dialog of document.querySelectorAll("dialog[open]")) {
    if (!dialog.classList.contains(NOT_A_DIALOG)) return true;
  }
  return false;
}

/** What a field's input or change event says is in it now. */
export const enteredValue = (event: Event): string =>
  (event.target as HTMLInputElement | HTMLSelectElement).value;

/** One opening of a dialog, as its template and its steps see it. */
export interface DialogControl<State, Outcome> {
  readonly state: State;
  /** Aborted the moment the dialog closes, however it closes. */
  readonly signal: AbortSignal;
  /** Draws the dialog again from its state. */
  update(): void;
  /** Focuses the control `${id}-${name}` once the dialog has settled. */
  focus(name: string): void;
  /** Closes the dialog; its opening resolves with `outcome` (undefined: cancelled). */
  close(outcome?: Outcome): void;
}

export interface DialogOptions<State, Outcome> {
  /** The dialog is `${id}-dialog`; its controls' ids start with `${id}-`. */
  id: string;
  /** The dialog's spoken name. */
  label: string;
  className?: string;
  state: State;
  template(state: State, dialog: DialogControl<State, Outcome>): TemplateResult;
  /** What Escape does: dismiss the dialog (the default), nothing, or the dialog's own Cancel. */
  escape?: "dismiss" | "ignore" | ((dialog: DialogControl<State, Outcome>) => void);
  /** The control (by its name after the id) focused once the dialog has settled. */
  focus?: string;
  /** Runs as the dialog shows: where a dialog starts what it loads. */
  opened?(dialog: DialogControl<State, Outcome>): void;
}

// The dialog's own focus lands when it opens; ours waits so that it is the one that stays.
const FOCUS_DELAY_MS = 60;
const FIELDS = "input, select, textarea";

/** The opening of each dialog id now showing: an id opened again replaces its earlier opening. */
const showing = new Map<string, () => void>();

/** Shows a dialog; resolves with the outcome it closes with, or undefined when dismissed. */
export function openDialog<State, Outcome>(
  options: DialogOptions<State, Outcome>,
): Promise<Outcome | undefined> {
  // The toast goes into the dialog that opens, on every page that opens one.
  watchDialogs();
  showing.get(options.id)?.();
  const element = document.createElement("dialog");
  element.id = `${options.id}-dialog`;
  element.className = ["dialog", options.className].filter(Boolean).join(" ");
  element.setAttribute("aria-label", options.label);
  (document.getElementById("dialog-root") ?? document.body).append(element);

  const aborter = new AbortController();
  let settle: (outcome: Outcome | undefined) => void = () => {};
  const result = new Promise<Outcome | undefined>((resolve) => {
    settle = resolve;
  });

  const finish = (outcome?: Outcome) => {
    if (aborter.signal.aborted) return;
    aborter.abort();
    if (showing.get(options.id) === dismiss) showing.delete(options.id);
    if (element.open) element.close();
    render(null, element);
    element.remove();
    // The screen behind is back under the finger that closed the dialog.
    screenSwapped();
    settle(outcome);
  };
  const dismiss = () => finish();

  const dialog: DialogControl<State, Outcome> = {
    state: options.state,
    signal: aborter.signal,
    update() {
      if (!aborter.signal.aborted) render(options.template(options.state, dialog), element);
    },
    focus(name) {
      const asked = document.activeElement;
      // A key or a press in the dialog before the delay is up: the person has moved on by hand.
      let acted = false;
      const act = () => {
        acted = true;
      };
      element.addEventListener("keydown", act, true);
      element.addEventListener("pointerdown", act, true);
      window.setTimeout(() => {
        element.removeEventListener("keydown", act, true);
        element.removeEventListener("pointerdown", act, true);
        if (aborter.signal.aborted) return;
        // Someone already moved on to another field or control of this dialog: the focus stays with
        // them. (The control a dialog's opening focuses by itself is not someone moving on.)
        const now = document.activeElement;
        if (
          now !== asked &&
          now instanceof HTMLElement &&
          element.contains(now) &&
          (acted || now.matches(FIELDS))
        )
          return;
        element.querySelector<HTMLElement>(`#${options.id}-${name}`)?.focus();
      }, FOCUS_DELAY_MS);
    },
    close: finish,
  };

  // Closed from outside (or by Escape, when it dismisses): dismissed.
  element.addEventListener("close", dismiss);
  const onEscape = options.escape ?? "dismiss";
  // Escape is taken at the key: the browser lets a dialog refuse its cancel only once between
  // clicks, and a dialog that must not close (a pairing half made) would close at the next press.
  // Taken at the document: a press on a button that then disables itself leaves the focus on the
  // page's body, outside the dialog, and Escape from there still reaches the browser's cancel.
  document.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Escape" || onEscape === "dismiss" || !element.open) return;
      const focus = document.activeElement;
      if (focus && focus !== document.body && !element.contains(focus)) return;
      event.preventDefault();
      if (onEscape !== "ignore") onEscape(dialog);
    },
    { capture: true, signal: aborter.signal },
  );
  element.addEventListener("cancel", (event) => {
    if (onEscape === "dismiss") return;
    event.preventDefault();
    if (onEscape !== "ignore") onEscape(dialog);
  });

  showing.set(options.id, dismiss);
  dialog.update();
  element.showModal();
  if (options.focus) dialog.focus(options.focus);
  options.opened?.(dialog);
  return result;
}
