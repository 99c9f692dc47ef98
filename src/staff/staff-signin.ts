// The staff sign-in dialog: a check-in leader signs in by an e-mailed code or a password.

import { html, nothing } from "lit";
import { live } from "lit/directives/live.js";
import { SENTENCES } from "../backend/index";
import { settings } from "../store/index";
import { type DialogControl, enteredValue, openDialog } from "../ui/dialogs";
import type { StaffHost } from "./host";
import { SIGN_IN_WORDS as WORDS } from "./sentences";
import { createStaffAuth, type StaffAuth } from "./staff-auth";

/** What the dialog shows for each mode and step. */
export function staffView(password: boolean, step: "email" | "code") {
  // Password mode ignores the step: e-mail and password go out together in one press.
  if (password) {
    return { code: false, password: true, main: WORDS.signIn, toggle: WORDS.useCode };
  }
  return {
    code: step === "code",
    password: false,
    main: step === "code" ? WORDS.continue : WORDS.sendCode,
    toggle: WORDS.usePassword,
  };
}

interface SignInState {
  why: string;
  /**
   * Counts only in code mode; "code" is reached once sendCode has succeeded.
   */
  step: "email" | "code";
  password: boolean;
  email: string;
  code: string;
  secret: string;
  status: string;
  /**
   * A call is out. It disables the main button and also stops Enter in a field, which the disabled
   * button would not.
   */
  busy: boolean;
}

/** The sign-in's outcome is the new token. */
type SignIn = DialogControl<SignInState, string>;

/**
 * Also the redraw for other fields changed just before it, such as busy or step, so set those
 * first.
 */
function say(dialog: SignIn, text: string): void {
  dialog.state.status = text;
  dialog.update();
}

/**
 * A refusal, with the focus back in the field to put right: a press on the main button disables it
 * while the call is out, and the focus it held is gone to the page.
 */
function sayRefused(dialog: SignIn, text: string, field: "email" | "code" | "password"): void {
  say(dialog, text);
  // Only a lost focus is moved: someone who has already gone to another field is left there.
  if (!document.activeElement || document.activeElement === document.body) dialog.focus(field);
}

/**
 * One press of the main button or Enter. Sending a code finishes inside its own branch, as it
 * brings no token; the password and code checks share the ending below, which closes the dialog
 * with the token.
 */
async function staffGo(host: StaffHost, dialog: SignIn): Promise<void> {
  const state = dialog.state;
  if (state.busy) return;
  const email = state.email.trim();
  // Set before the redraw and the first await, so a second press in between returns at once and
  // the button is drawn disabled.
  state.busy = true;
  say(dialog, "");
  let answer: Awaited<ReturnType<StaffHost["staff"]["sendCode"]>>;
  if (state.password) {
    answer = await host.staff.signInPassword(email, state.secret);
  } else if (state.step === "email") {
    answer = await host.staff.sendCode(email);
    // Lowered before either way out, so the redraw that follows enables the button for the next
    // press.
    state.busy = false;
    if (dialog.signal.aborted) return;
    if (!answer.ok) return sayRefused(dialog, answer.message ?? SENTENCES.wrong, "email");
    state.step = "code";
    say(dialog, WORDS.codeSent);
    // The code field is hidden until the redraw above, so the focus can move only after it.
    dialog.focus("code");
    return;
  } else {
    answer = await host.staff.verifyCode(email, state.code);
  }
  state.busy = false;
  // Cancelled while the call was out: nobody is waiting for this answer any more.
  if (dialog.signal.aborted) return;
  // An accepted answer without a token counts as a refusal too, since there would be nothing to
  // hand on.
  if (!answer.ok || !answer.token) {
    return sayRefused(dialog, answer.message ?? SENTENCES.wrong, state.password ? "password" : "code");
  }
  // Settles the openDialog promise in ask, which passes the token on to requireStaff to be held.
  dialog.close(answer.token);
}

function toggleMode(dialog: SignIn): void {
  dialog.state.password = !dialog.state.password;
  // Coming back to code mode starts at the e-mail again, so a new code has to be sent. The typed
  // e-mail, code and password stay in the state.
  dialog.state.step = "email";
  say(dialog, "");
}

function template(host: StaffHost, state: SignInState, dialog: SignIn) {
  const view = staffView(state.password, state.step);
  // Enter in the code or password field acts as the main button. The e-mail field swallows Enter
  // instead, so a code is sent only by a press of the button.
  const onReturn = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void staffGo(host, dialog);
  };
  return html`
    <div class="staff-dialog-head">
      <img class="staff-logo" src="logo.svg" alt="" width="40" height="40" />
      <h2>${WORDS.title}</h2>
    </div>
    <p class="staff-why">${state.why}</p>
    <label class="staff-field">
      <span>${WORDS.email}</span>
      <input
        id="staff-email"
        type="email"
        autocomplete="username"
        autocapitalize="off"
        spellcheck="false"
        placeholder=${WORDS.emailPlaceholder}
        .value=${live(state.email)}
        @input=${(e: Event) => {
          state.email = enteredValue(e);
        }}
        @keydown=${(e: KeyboardEvent) => e.key === "Enter" && e.preventDefault()}
      />
    </label>
    <label class="staff-field" ?hidden=${!view.code}>
      <span>${WORDS.code}</span>
      <input
        id="staff-code"
        class="code-input"
        type="text"
        inputmode="numeric"
        autocomplete="one-time-code"
        maxlength="7"
        placeholder="000000"
        .value=${live(state.code)}
        @input=${(e: Event) => {
          state.code = enteredValue(e);
        }}
        @keydown=${onReturn}
      />
    </label>
    <label class="staff-field" ?hidden=${!view.password}>
      <span>${WORDS.password}</span>
      <input
        id="staff-password"
        type="password"
        autocomplete="current-password"
        placeholder=${WORDS.password}
        .value=${live(state.secret)}
        @input=${(e: Event) => {
          state.secret = enteredValue(e);
        }}
        @keydown=${onReturn}
      />
    </label>
    <p id="staff-status" class="staff-status ${state.status === WORDS.codeSent ? "is-note" : ""}" role="status">${state.status || nothing}</p>
    <button id="staff-toggle" type="button" class="link-button" @click=${() => toggleMode(dialog)}>${view.toggle}</button>
    <div class="staff-actions">
      <button id="staff-cancel" type="button" @click=${() => dialog.close()}>${WORDS.cancel}</button>
      <button id="staff-go" type="button" class="primary" ?disabled=${state.busy} @click=${() => void staffGo(host, dialog)}>
        ${view.main}
      </button>
    </div>
  `;
}

/** Asks for a sign-in; a request still showing is answered with nothing, as its dialog is replaced. */
async function ask(host: StaffHost, sentence: string): Promise<string | null> {
  // The state is built anew at each opening, so no e-mail, code or password is carried over from
  // an earlier one.
  const token = await openDialog<SignInState, string>({
    id: "staff",
    label: WORDS.title,
    className: "staff-dialog",
    state: {
      why: sentence || WORDS.defaultWhy,
      step: "email",
      password: false,
      email: "",
      code: "",
      secret: "",
      status: "",
      busy: false,
    },
    template: (state, dialog) => template(host, state, dialog),
    focus: "email",
  });
  // Cancel closes without a value; it becomes null here, which requireStaff takes as "not signed
  // in" and holds nothing.
  return token ?? null;
}

/**
 * The one sign-in shared by the functions exported below; null until installStaffSignIn has run.
 */
let auth: StaffAuth | null = null;

/** Sets the sign-in up; the runtime's minute timer calls `expire` on what this gives back. */
export function installStaffSignIn(host: StaffHost, now: () => number = Date.now): StaffAuth {
  auth = createStaffAuth({
    client: host.staff,
    ask: (sentence) => ask(host, sentence),
    // A function, not a value, so a church changed in the settings applies from the next call. An
    // empty one is sent as null by staffRpc.
    church: () => settings.serverChurchId,
    noServer: () => host.toast(SENTENCES.noServer, 7000),
    now,
  });
  return auth;
}

/**
 * Asking for staff or calling as staff before the set-up is a programming error, so it throws
 * instead of answering null, which would look like a cancel.
 */
function needAuth(): StaffAuth {
  if (!auth) throw new Error("Staff tools are not installed");
  return auth;
}

export const requireStaff = (sentence: string) => needAuth().requireStaff(sentence);
export const staffRpc = (fn: string, args?: Record<string, unknown>) => needAuth().staffRpc(fn, args);
/**
 * This and heldStaff accept a missing set-up: with nothing installed there is no sign-in to drop
 * or to show.
 */
export const dropStaff = () => auth?.dropStaff();
export const heldStaff = () => auth?.held() ?? null;
