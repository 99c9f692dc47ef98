// One line at the bottom of the window. A new toast replaces the one showing.

export const TOAST_MS = 2800;

let timer: ReturnType<typeof setTimeout> | undefined;
let afterShow: (() => void) | null = null;

/** Lets the please-update screen stay above a toast shown after it. */
export function onToastShown(fn: (() => void) | null): void {
  afterShow = fn;
}

let toastRoot: HTMLElement | null = null;
// Where the toast root stands in the page while no dialog holds it.
let home: Comment | null = null;

/** The toast root, back in its own place when the dialog that held it has closed. */
function rootElement(): HTMLElement | null {
  toastRoot ??= document.getElementById("toast-root");
  const root = toastRoot;
  if (!root) return null;
  if (!home) {
    home = document.createComment(" toast-root ");
    root.before(home);
  }
  const holder = root.parentElement;
  if (holder instanceof HTMLDialogElement && !holder.matches(":modal")) home.after(root);
  return root;
}

function toastElement(): HTMLElement | null {
  const root = rootElement();
  if (!root) return null;
  let el = root.querySelector<HTMLElement>(".toast");
  if (!el) {
    el = document.createElement("div");
    el.className = "toast";
    el.setAttribute("role", "status");
    el.setAttribute("aria-live", "polite");
    // A manual popover sits in the top layer, so the toast shows above an open modal dialog.
    el.popover = "manual";
    root.append(el);
  }
  return el;
}

export function toast(message: string, duration = TOAST_MS): void {
  const el = toastElement();
  if (!el) return;
  clearTimeout(timer);
  el.textContent = message;
  if (el.matches(":popover-open")) el.hidePopover();
  el.showPopover();
  afterShow?.();
  timer = setTimeout(() => {
    if (el.matches(":popover-open")) el.hidePopover();
    el.textContent = "";
  }, duration);
}

/**
 * Puts the toast inside the topmost open modal dialog, or back in its own place when there is
 * none: whatever lies outside a modal dialog is left out of the accessibility tree, and a toast
 * there would never be read out. `raise` puts a showing toast back in front of a dialog that has
 * just entered the top layer after it.
 */
export function placeToast(dialog: HTMLDialogElement | null, raise: boolean): void {
  const root = rootElement();
  if (!root) return;
  // Before the dialog's own content, which its template redraws and clears.
  if (dialog && root.parentElement !== dialog) dialog.prepend(root);
  const el = root.querySelector<HTMLElement>(".toast");
  // A toast within its time has its text; a move takes it out of the top layer.
  if (!el?.textContent || (el.matches(":popover-open") && !raise)) return;
  if (el.matches(":popover-open")) el.hidePopover();
  el.showPopover();
  afterShow?.();
}

/** The toast showing now, or empty text. */
export function currentToast(): string {
  return document.querySelector("#toast-root .toast")?.textContent ?? "";
}
