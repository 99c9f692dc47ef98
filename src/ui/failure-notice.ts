/*
 * Draws an alert card about local storage failing to open, with the thrown value reduced to one
 * line of text above fixed advice.
 */
import { html, render } from "lit";

export const FAILURE_HEADING = "Couldn't open local storage";
export const FAILURE_ADVICE = "Try closing this app in every other open tab or window, then reload.";

function messageOf(error: unknown): string {
  // Anything can be thrown: an object with a message shows that message, a thrown string shows as
  // it is.
  if (error instanceof Error || (error && typeof error === "object" && "message" in error)) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** In front of every other screen; the station stays on it until a reload. */
export function showFailureNotice(error: unknown, root = document.getElementById("failure-root")!): void {
  render(
    html`<div class="failure-notice" role="alert">
      <div class="card">
        <h1>${FAILURE_HEADING}</h1>
        <p class="failure-error">${messageOf(error)}</p>
        <p>${FAILURE_ADVICE}</p>
      </div>
    </div>`,
    root,
  );
}
