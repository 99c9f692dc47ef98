// The admin PIN prompt: it stands in front of an action (opening the settings, allowing any grade)
// and runs it once the device's admin PIN is typed.

import { html } from "lit";
import { live } from "lit/directives/live.js";
import { KESTRO_CONFIG } from "../config";
import { saveSettings, settings } from "../store";
import { type DialogControl, openDialog } from "../ui/dialogs";
import { checkAdminPin, PIN_FOCUS_MS } from "./admin-pin";
import { ADMIN_PIN, type PinPromptKind, pinPromptLine } from "./sentences";

const PROMPT_ID = "pin";
const UNLOCKED = "unlocked";

interface PinState {
  kind: PinPromptKind;
  pin: string;
  status: string;
}

interface Waiting {
  kind: PinPromptKind;
  action: () => void;
}

// Only one action waits behind the prompt: a new request replaces it.
let waiting: Waiting | null = null;
let prompt: DialogControl<PinState, typeof UNLOCKED> | null = null;
// A check runs at most once at a time: Enter pressed twice must not run the action twice.
let checking = false;

function focusField(dialog: DialogControl<PinState, typeof UNLOCKED>): void {
  window.setTimeout(() => {
    if (!dialog.signal.aborted) document.getElementById(`${PROMPT_ID}-field`)?.focus();
  }, PIN_FOCUS_MS);
}

function template(s: PinState, dialog: DialogControl<PinState, typeof UNLOCKED>) {
  return html`
    <header class="dialog-header">
      <h2>${ADMIN_PIN.title}</h2>
      <p>${pinPromptLine(s.kind)}</p>
    </header>
    <div class="dialog-body">
      <input
        id="${PROMPT_ID}-field"
        class="pin-field"
        type="password"
        inputmode="numeric"
        autocomplete="off"
        placeholder=${ADMIN_PIN.placeholder}
        aria-label=${ADMIN_PIN.placeholder}
        .value=${live(s.pin)}
        @input=${(event: InputEvent) => {
          s.pin = (event.target as HTMLInputElement).value;
        }}
        @keydown=${(event: KeyboardEvent) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          void submitAdminPin();
        }}
      />
      <p class="pin-status" role="status">${s.status}</p>
    </div>
    <div class="dialog-buttons">
      <button type="button" @click=${() => dialog.close()}>${ADMIN_PIN.cancel}</button>
      <button type="button" class="primary" @click=${() => void submitAdminPin()}>${ADMIN_PIN.unlock}</button>
    </div>
  `;
}

/** Asks for the admin PIN, then runs `action` once. Cancel drops it. */
export function requirePin(kind: PinPromptKind, action: () => void): void {
  const mine: Waiting = { kind, action };
  waiting = mine;
  const state: PinState = { kind, pin: "", status: "" };
  const opening = openDialog<PinState, typeof UNLOCKED>({
    id: PROMPT_ID,
    label: ADMIN_PIN.title,
    className: "pin-dialog",
    state,
    template,
    opened(dialog) {
      prompt = dialog;
      focusField(dialog);
    },
  });
  void opening.then((outcome) => {
    if (prompt?.state === state) prompt = null;
    // Dismissed or cancelled: the action goes, unless a newer request has already replaced it.
    if (outcome !== UNLOCKED && waiting === mine) waiting = null;
  });
}

export function requireAdminPin(action: () => void): void {
  requirePin("admin", action);
}

/** Checks what was typed in the prompt; the right PIN closes it and runs the waiting action. */
export async function submitAdminPin(): Promise<void> {
  const dialog = prompt;
  if (!dialog || checking) return;
  checking = true;
  try {
    const check = await checkAdminPin(dialog.state.pin, {
      stored: settings.adminPin,
      factoryPin: KESTRO_CONFIG.factoryPin,
    });
    if (dialog.signal.aborted) return;
    if (!check.ok) {
      dialog.state.status = ADMIN_PIN.incorrect;
      dialog.state.pin = "";
      dialog.update();
      focusField(dialog);
      return;
    }
    if (check.upgrade) {
      try {
        await saveSettings({ adminPin: check.upgrade });
      } catch (error) {
        // The PIN was right; the plain one stays stored and is upgraded at its next use.
        console.warn("Storing the admin PIN's digest failed", error);
      }
      if (dialog.signal.aborted) return;
    }
    const run = waiting;
    waiting = null;
    dialog.close(UNLOCKED);
    run?.action();
  } finally {
    checking = false;
  }
}
