// One line at the bottom of the window. A new toast replaces the one showing.

export const TOAST_MS = 2800;

let timer: ReturnType<typeof setTimeout> | undefined;
let afterShow: (() => void) | null = null;

/** Lets the please-update screen stay above a toast shown after it. */
export function onToastShown(fn: (() => void) | null): void {
  afterShow = fn;
}

function toastElement(): HTMLElement | null {
  const root = document.getElementById("toast-root");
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

/** Puts a showing toast back in front of what entered the top layer after it (a dialog opening). */
export function raiseToast(): void {
  const el = document.querySelector<HTMLElement>("#toast-root .toast");
  if (!el?.matches(":popover-open")) return;
  el.hidePopover();
  el.showPopover();
}

/** The toast showing now, or empty text. */
export function currentToast(): string {
  return document.querySelector("#toast-root .toast")?.textContent ?? "";
}
