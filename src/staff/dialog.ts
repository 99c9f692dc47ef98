// A native modal dialog that the staff tools draw into with lit.

import { render, type TemplateResult } from "lit";

export interface StaffDialog {
  el: HTMLDialogElement;
  draw(): void;
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** An element of the dialog by its id. */
  find<T extends HTMLElement = HTMLElement>(id: string): T | null;
}

export function makeDialog(
  id: string,
  label: string,
  template: () => TemplateResult,
  onEscape?: () => void,
): StaffDialog {
  const el = document.createElement("dialog");
  el.id = id;
  el.className = "dialog staff-dialog";
  el.setAttribute("aria-label", label);
  // Escape must not close the dialog behind the flow's back: its own Cancel runs instead.
  el.addEventListener("cancel", (event) => {
    event.preventDefault();
    onEscape?.();
  });
  (document.getElementById("dialog-root") ?? document.body).append(el);
  const dialog: StaffDialog = {
    el,
    draw: () => render(template(), el),
    open() {
      dialog.draw();
      if (!el.open) el.showModal();
    },
    close() {
      if (el.open) el.close();
    },
    isOpen: () => el.open,
    find: <T extends HTMLElement>(name: string) => el.querySelector<T>(`#${name}`),
  };
  return dialog;
}

export const later = (fn: () => void, ms = 60) => window.setTimeout(fn, ms);

export function fieldValue(dialog: StaffDialog, id: string): string {
  return dialog.find<HTMLInputElement | HTMLSelectElement>(id)?.value ?? "";
}

export function setField(dialog: StaffDialog, id: string, value: string): void {
  const field = dialog.find<HTMLInputElement>(id);
  if (field) field.value = value;
}

export const focus = (dialog: StaffDialog, id: string) => later(() => dialog.find(id)?.focus());
