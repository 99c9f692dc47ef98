import { html, render } from "lit";

export const SETUP_INVITATION = "Set this station up once for your church. Nobody stays signed in.";
export const SETUP_BUTTON = "Set up this station";

const element = (id: string) => document.getElementById(id)!;

export function showLoginScreen(): void {
  element("login-screen").hidden = false;
  setLoginStatus("");
}

export function hideLoginScreen(): void {
  element("login-screen").hidden = true;
}

export function setLoginStatus(message: string): void {
  element("login-status").textContent = message;
}

/** The set-up box at the end of the log-in card; without a server address it can only explain. */
export function renderSetupBox(options: {
  hasServer: boolean;
  noServerSentence: string;
  onSetUp: () => void;
}) {
  render(
    html`<div class="setup-box">
      ${
        options.hasServer
          ? html`<p>${SETUP_INVITATION}</p>
            <button class="primary" type="button" @click=${options.onSetUp}>${SETUP_BUTTON}</button>`
          : html`<p>${options.noServerSentence}</p>`
      }
    </div>`,
    element("login-setup"),
  );
}
