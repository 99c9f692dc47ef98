// The staff sign-in dialog: a check-in leader signs in by an e-mailed code or a password.

import { html, nothing } from "lit";
import { SENTENCES } from "../backend/index";
import { settings } from "../store/index";
import { fieldValue, focus, makeDialog, type StaffDialog, setField } from "./dialog";
import type { StaffHost } from "./host";
import { createStaffAuth, type StaffAuth } from "./staff-auth";

export const DEFAULT_WHY = "Sign in as a check-in leader. The sign-in is forgotten when you are done.";
export const CODE_SENT = "If that email belongs to someone at your church, a code is on its way.";

interface Waiting {
  answer(token: string | null): void;
  step: "email" | "code";
  password: boolean;
}

/** What the dialog shows for each mode and step. */
export function staffView(password: boolean, step: "email" | "code") {
  if (password) {
    return { code: false, password: true, main: "Sign in", toggle: "Email me a code instead" };
  }
  return {
    code: step === "code",
    password: false,
    main: step === "code" ? "Continue" : "Email me a code",
    toggle: "Use a password instead",
  };
}

let waiting: Waiting | null = null;
let why = DEFAULT_WHY;
let status = "";
let busy = false;
let dialog: StaffDialog | null = null;
let host: StaffHost | null = null;
let auth: StaffAuth | null = null;

function drawStaff(): void {
  dialog?.draw();
}

function setStatus(text: string): void {
  status = text;
  drawStaff();
}

async function staffGo(): Promise<void> {
  if (!waiting || !host || busy) return;
  const request = waiting;
  const email = fieldValue(dialog!, "staff-email").trim();
  busy = true;
  setStatus("");
  let answer: Awaited<ReturnType<StaffHost["staff"]["sendCode"]>>;
  if (request.password) {
    answer = await host.staff.signInPassword(email, fieldValue(dialog!, "staff-password"));
  } else if (request.step === "email") {
    answer = await host.staff.sendCode(email);
    busy = false;
    if (waiting !== request) return;
    if (!answer.ok) return setStatus(answer.message ?? SENTENCES.wrong);
    request.step = "code";
    setStatus(CODE_SENT);
    focus(dialog!, "staff-code");
    return;
  } else {
    answer = await host.staff.verifyCode(email, fieldValue(dialog!, "staff-code"));
  }
  busy = false;
  // Cancelled while the call was out: nobody is waiting for this answer any more.
  if (waiting !== request) return;
  if (!answer.ok || !answer.token) return setStatus(answer.message ?? SENTENCES.wrong);
  waiting = null;
  dialog!.close();
  request.answer(answer.token);
}

function staffCancel(): void {
  const request = waiting;
  waiting = null;
  busy = false;
  dialog?.close();
  request?.answer(null);
}

function toggleMode(): void {
  if (!waiting) return;
  waiting.password = !waiting.password;
  waiting.step = "email";
  setStatus("");
}

const onReturn = (event: KeyboardEvent) => {
  if (event.key !== "Enter") return;
  event.preventDefault();
  void staffGo();
};

function template() {
  const view = staffView(waiting?.password ?? false, waiting?.step ?? "email");
  return html`
    <div class="staff-dialog-head">
      <img class="staff-logo" src="logo.svg" alt="" width="40" height="40" />
      <h2>Staff sign-in</h2>
    </div>
    <p class="staff-why">${why}</p>
    <label class="staff-field">
      <span>Email</span>
      <input
        id="staff-email"
        type="email"
        autocomplete="username"
        autocapitalize="off"
        spellcheck="false"
        placeholder="name@yourchurch.org"
        @keydown=${(e: KeyboardEvent) => e.key === "Enter" && e.preventDefault()}
      />
    </label>
    <label class="staff-field" ?hidden=${!view.code}>
      <span>6-digit code from the email</span>
      <input
        id="staff-code"
        class="code-input"
        type="text"
        inputmode="numeric"
        autocomplete="one-time-code"
        maxlength="7"
        placeholder="000000"
        @keydown=${onReturn}
      />
    </label>
    <label class="staff-field" ?hidden=${!view.password}>
      <span>Password</span>
      <input
        id="staff-password"
        type="password"
        autocomplete="current-password"
        placeholder="Password"
        @keydown=${onReturn}
      />
    </label>
    <p id="staff-status" class="staff-status ${status === CODE_SENT ? "is-note" : ""}" role="status">${status || nothing}</p>
    <button id="staff-toggle" type="button" class="link-button" @click=${toggleMode}>${view.toggle}</button>
    <div class="staff-actions">
      <button id="staff-cancel" type="button" @click=${staffCancel}>Cancel</button>
      <button id="staff-go" type="button" class="primary" ?disabled=${busy} @click=${() => void staffGo()}>
        ${view.main}
      </button>
    </div>
  `;
}

function ask(sentence: string): Promise<string | null> {
  return new Promise((answer) => {
    // Only one request at a time: a caller left waiting is answered with nothing.
    waiting?.answer(null);
    waiting = { answer, step: "email", password: false };
    why = sentence || DEFAULT_WHY;
    status = "";
    busy = false;
    dialog!.open();
    for (const id of ["staff-email", "staff-code", "staff-password"]) setField(dialog!, id, "");
    focus(dialog!, "staff-email");
  });
}

/** Sets the dialog up; the runtime's minute timer calls `expire` on what this gives back. */
export function installStaffSignIn(h: StaffHost, now: () => number = Date.now): StaffAuth {
  host = h;
  dialog = makeDialog("staff-dialog", "Staff sign-in", template, staffCancel);
  auth = createStaffAuth({
    client: h.staff,
    ask,
    church: () => String(settings.serverChurchId ?? ""),
    noServer: () => h.toast(SENTENCES.noServer, 7000),
    now,
  });
  return auth;
}

function needAuth(): StaffAuth {
  if (!auth) throw new Error("Staff tools are not installed");
  return auth;
}

export const requireStaff = (sentence: string) => needAuth().requireStaff(sentence);
export const staffRpc = (fn: string, args?: Record<string, unknown>) => needAuth().staffRpc(fn, args);
export const dropStaff = () => auth?.dropStaff();
export const heldStaff = () => auth?.held() ?? null;
