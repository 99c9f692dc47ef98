// Native modal dialogs drawn with lit. A dialog resolves with the person's choice, or with
// `undefined` when it is dismissed (Escape, or closed from outside).

import { render, type TemplateResult } from "lit";
import { raiseToast } from "./toast";

/** The please-update screen is a screen, not a dialog: it never counts as one being open. */
const NOT_A_DIALOG = "update-gate";

let afterOpen: (() => void) | null = null;
let watcher: MutationObserver | null = null;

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
    const opened = changes.some(
      (c) =>
        c.oldValue === null &&
        c.target instanceof HTMLDialogElement &&
        !c.target.classList.contains(NOT_A_DIALOG) &&
        c.target.matches(":modal"),
    );
    if (!opened) return;
    // A toast stays above every dialog, and the please-update screen above both.
    raiseToast();
    afterOpen?.();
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

export interface DialogHandle<T> {
  readonly element: HTMLDialogElement;
  /** The choice, or undefined when the dialog was dismissed. */
  readonly result: Promise<T | undefined>;
  /** Draws the dialog again from its template (after its state changed). */
  update(): void;
  close(value?: T): void;
}

export interface DialogOptions<T> {
  /** The dialog's id, also the prefix of its controls' ids. */
  id?: string;
  className?: string;
  /** The spoken name of the dialog. */
  label?: string;
  /** False keeps Escape from dismissing the dialog. */
  dismissible?: boolean;
  template(done: (value: T) => void): TemplateResult;
}

export function openDialog<T>(options: DialogOptions<T>): DialogHandle<T> {
  const element = document.createElement("dialog");
  element.className = ["dialog", options.className].filter(Boolean).join(" ");
  if (options.id) element.id = options.id;
  if (options.label) element.setAttribute("aria-label", options.label);
  (document.getElementById("dialog-root") ?? document.body).append(element);

  let settle!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((resolve) => {
    settle = resolve;
  });
  let chosen: T | undefined;
  let finished = false;

  const close = (value?: T) => {
    if (finished) return;
    chosen = value;
    if (element.open) element.close();
    else finish();
  };
  const finish = () => {
    if (finished) return;
    finished = true;
    render(null, element);
    element.remove();
    settle(chosen);
  };
  element.addEventListener("close", finish);
  element.addEventListener("cancel", (event) => {
    if (options.dismissible === false) event.preventDefault();
  });

  const update = () => {
    if (!finished)
      render(
        options.template((value) => close(value)),
        element,
      );
  };
  update();
  element.showModal();
  return { element, result, update, close };
}
