// The staff exit: the church's kiosk PIN checked on the device (no connection needed), or a
// check-in leader's sign-in; then staff mode, until "Back to kiosk". Wrong PINs in a row make the
// field wait, and the count is kept in the settings store so a restart does not reset it.

import { html, nothing } from "lit";
import { live } from "lit/directives/live.js";
import { APP_KEY, checkExitPin, SENTENCES } from "../backend";
import { NS, refreshChrome, setKioskUnlocked } from "../runtime";
import { dropStaff, requireStaff, staffRpc } from "../staff";
import { idbGetSetting, idbPut, settings } from "../store";
import { type DialogControl, enteredValue, openDialog } from "../ui/dialogs";
import { toast } from "../ui/toast";
import { enterKioskMode, exitKioskMode } from "./flow";
import { afterWrongPin, NO_TRIES, type PinTries, readPinTries, secondsToWait } from "./rules";
import { EXIT_WORDS, pinWait } from "./sentences";

export const PIN_TRIES_KEY = "kioskPinTries";
export const STAFF_MODE_MS = 5000;
export const NOT_ALLOWED_MS = 7000;

let tries: PinTries | null = null;

async function loadTries(): Promise<PinTries> {
  // Read again through the same rule each time, so a clock set back never stretches the wait.
  if (tries) {
    tries = readPinTries(tries, Date.now());
    return tries;
  }
  try {
    tries = readPinTries(await idbGetSetting(PIN_TRIES_KEY), Date.now());
  } catch (error) {
    console.warn("The kiosk PIN tries could not be read", error);
    tries = readPinTries({ damaged: true }, Date.now());
  }
  return tries;
}

async function keepTries(next: PinTries): Promise<void> {
  tries = next;
  try {
    await idbPut("settings", { key: PIN_TRIES_KEY, value: { fails: next.fails, until: next.until } });
  } catch (error) {
    console.warn("The kiosk PIN tries could not be stored", error);
  }
}

interface ExitState {
  hash: string | null;
  pin: string;
  status: string;
  /** Seconds the field still waits; 0 when it may be used. */
  waiting: number;
  checking: boolean;
}

type ExitDialog = DialogControl<ExitState, true>;

let ticker: ReturnType<typeof setInterval> | undefined;

function stopTicker(): void {
  if (ticker !== undefined) clearInterval(ticker);
  ticker = undefined;
}

/** Counts the wait down on the status line, and frees the field when it is over. */
function startWait(dialog: ExitDialog, prefix: string): void {
  stopTicker();
  const tick = () => {
    if (dialog.signal.aborted || !tries) return stopTicker();
    const s = dialog.state;
    s.waiting = secondsToWait(tries, Date.now());
    if (s.waiting > 0) {
      s.status = prefix + pinWait(s.waiting);
    } else {
      stopTicker();
      s.status = EXIT_WORDS.enterPin;
      dialog.focus("pin");
    }
    dialog.update();
  };
  tick();
  if (dialog.state.waiting > 0) ticker = setInterval(tick, 1000);
}

/** "Unlock", or Enter in the field: the PIN is checked against the church's digest, here. */
async function unlock(dialog: ExitDialog): Promise<void> {
  const s = dialog.state;
  if (s.checking || !s.hash) return;
  const held = await loadTries();
  if (secondsToWait(held, Date.now()) > 0) return startWait(dialog, "");
  s.checking = true;
  let right = false;
  try {
    right = await checkExitPin(s.hash, s.pin.trim());
  } finally {
    s.checking = false;
  }
  if (dialog.signal.aborted) return;
  if (right) {
    await keepTries({ ...NO_TRIES });
    kioskUnlock(dialog);
    return;
  }
  const next = afterWrongPin(held, Date.now());
  await keepTries(next);
  s.pin = "";
  s.status = EXIT_WORDS.wrongPin;
  if (next.until > 0) startWait(dialog, `${EXIT_WORDS.wrongPin} `);
  else {
    dialog.update();
    dialog.focus("pin");
  }
}

/** "Sign in as staff instead": a check-in leader or volunteer of this church leaves the kiosk. */
async function signInInstead(dialog: ExitDialog): Promise<void> {
  dialog.close();
  // Someone signs in here and now: a leader's sign-in still held from a room change made at this
  // station would otherwise open staff mode for whoever tapped the exit.
  dropStaff();
  const signIn = await requireStaff(EXIT_WORDS.signInWhy);
  if (!signIn) return;
  const answer = await staffRpc("checkins_context", { p_church: settings.serverChurchId, p_app: APP_KEY });
  // The sign-in lives for this one call only.
  dropStaff();
  if (!answer.ok) {
    toast(answer.message || SENTENCES.wrong, NOT_ALLOWED_MS);
    return;
  }
  const caps = (answer.data as { caps?: { checkins_manage?: unknown; checkins_run?: unknown } } | null)?.caps;
  if (caps?.checkins_manage === true || caps?.checkins_run === true) {
    await keepTries({ ...NO_TRIES });
    kioskUnlock(null);
  } else {
    toast(EXIT_WORDS.notAllowed, NOT_ALLOWED_MS);
  }
}

function template(s: ExitState, dialog: ExitDialog) {
  const waiting = s.waiting > 0;
  return html`
    <header class="dialog-header">
      <h2>${EXIT_WORDS.title}</h2>
    </header>
    <form
      class="dialog-body kiosk-exit-body"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        void unlock(dialog);
      }}
    >
      <p id="kiosk-exit-status" class="kiosk-exit-status" role="status">${s.status}</p>
      ${
        s.hash
          ? html`<input
              id="kiosk-exit-pin"
              class="kiosk-exit-pin"
              type="password"
              inputmode="numeric"
              autocomplete="off"
              maxlength="12"
              aria-label=${EXIT_WORDS.pinLabel}
              aria-describedby="kiosk-exit-status"
              placeholder=${EXIT_WORDS.pinPlaceholder}
              ?disabled=${waiting}
              .value=${live(s.pin)}
              @input=${(e: Event) => {
                s.pin = enteredValue(e);
              }}
            />`
          : nothing
      }
      <button type="button" class="link-button" @click=${() => void signInInstead(dialog)}>${EXIT_WORDS.signIn}</button>
      <div class="dialog-buttons">
        <button type="button" @click=${() => dialog.close()}>${EXIT_WORDS.cancel}</button>
        ${
          s.hash
            ? html`<button type="submit" class="primary" ?disabled=${waiting || s.checking}>${EXIT_WORDS.unlock}</button>`
            : nothing
        }
      </div>
    </form>
  `;
}

/** The gear in the kiosk's corner: the dialog "Leave kiosk mode". */
export async function kioskExit(): Promise<void> {
  const hash = NS.hello?.settings.exit_pin_hash ?? null;
  const held = await loadTries();
  const state: ExitState = {
    hash,
    pin: "",
    status: hash ? EXIT_WORDS.enterPin : EXIT_WORDS.noPin,
    waiting: 0,
    checking: false,
  };
  await openDialog<ExitState, true>({
    id: "kiosk-exit",
    label: EXIT_WORDS.title,
    className: "kiosk-exit-dialog",
    state,
    template,
    focus: hash ? "pin" : undefined,
    opened(dialog) {
      dialog.signal.addEventListener("abort", stopTicker);
      if (hash && secondsToWait(held, Date.now()) > 0) startWait(dialog, "");
    },
  });
}

/** Staff mode: the kiosk screen goes, `kioskMode` is off in memory only, the banner shows. */
export function kioskUnlock(dialog: ExitDialog | null): void {
  setKioskUnlocked(true);
  // Never stored: a restart brings the kiosk back.
  settings.kioskMode = false;
  dialog?.close(true);
  exitKioskMode();
  refreshChrome();
  toast(EXIT_WORDS.staffMode, STAFF_MODE_MS);
}

/** "Back to kiosk". */
export function kioskBack(): void {
  if (settings.stationMode !== "kiosk") return;
  setKioskUnlocked(false);
  settings.kioskMode = true;
  refreshChrome();
  enterKioskMode();
}
