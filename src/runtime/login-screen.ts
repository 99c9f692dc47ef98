import { html, render } from "lit";
import type { chromeView } from "./decisions";
import { SET_UP } from "./sentences";

const element = (id: string) => document.getElementById(id);

// The staff screen stays out of the page while the log-in screen covers it, so nothing behind
// (its icon font among it) loads for a station that is not set up.
function showStaffScreen(shown: boolean): void {
  const staff = element("staff-screen");
  if (staff) staff.hidden = !shown;
}

export function showLoginScreen(): void {
  const screen = element("login-screen");
  if (screen) screen.hidden = false;
  showStaffScreen(false);
  setLoginStatus("");
}

export function hideLoginScreen(options: { revealStaff?: boolean } = {}): void {
  const screen = element("login-screen");
  if (screen) screen.hidden = true;
  if (options.revealStaff !== false) showStaffScreen(true);
}

export function loginScreenShowing(): boolean {
  return element("login-screen")?.hidden === false;
}

export function setLoginStatus(message: string): void {
  const status = element("login-status");
  if (status) status.textContent = message;
}

/** The set-up box at the end of the log-in card; without a server address it can only explain. */
export function renderSetupBox(
  view: Pick<ReturnType<typeof chromeView>, "setupBoxButton" | "setupBoxSentence">,
  onSetUp: () => void,
) {
  const host = element("login-setup");
  if (!host) return;
  render(
    html`<div class="setup-box">
      <p>${view.setupBoxSentence}</p>
      ${view.setupBoxButton ? html`<button class="primary" type="button" @click=${onSetUp}>${SET_UP}</button>` : null}
    </div>`,
    host,
  );
}
