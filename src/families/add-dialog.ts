// The top bar's "Add": a new family joining the church, or a guest who is just visiting.

import { html } from "lit";
import { openDialog } from "../ui/dialogs";
import { openGuestEditor, openGuestList } from "./guest-dialogs";
import { ADD_WORDS as WORDS } from "./sentences";
import { openSignupForm } from "./signup";

type AddChoice = "signup" | "guest" | "list";

export async function openAdd(): Promise<void> {
  const choice = await openDialog<null, AddChoice>({
    id: "add",
    label: WORDS.title,
    className: "staff-dialog",
    state: null,
    template: (_, dialog) => html`
      <h2>${WORDS.title}</h2>
      <p class="staff-lead">${WORDS.line}</p>
      <div class="setup-choices">
        <button
          type="button"
          class="setup-choice"
          @click=${() => {
            // Offline the form refuses and says why; this dialog stays for "Add guest".
            if (navigator.onLine) dialog.close("signup");
            else openSignupForm();
          }}
        >
          <span class="setup-choice-title">${WORDS.newFamily}</span>
          <span class="setup-choice-note">${navigator.onLine ? WORDS.newFamilyOnline : WORDS.newFamilyOffline}</span>
        </button>
        <button type="button" class="setup-choice" @click=${() => dialog.close("guest")}>
          <span class="setup-choice-title">${WORDS.guest}</span>
          <span class="setup-choice-note">${WORDS.guestNote}</span>
        </button>
      </div>
      <button type="button" class="link-button" @click=${() => dialog.close("list")}>${WORDS.guestList}</button>
      <div class="staff-actions">
        <button type="button" @click=${() => dialog.close()}>${WORDS.cancel}</button>
      </div>
    `,
  });
  // The form opens once this dialog has closed, so that closing it gives the focus back to where
  // "Add" was pressed rather than to a button that is gone.
  if (choice === "signup") {
    if (!openSignupForm()) await openAdd();
  } else if (choice === "guest") {
    const outcome = await openGuestEditor(null);
    if (outcome) await openGuestList();
    else await openAdd();
  } else if (choice === "list") {
    await openGuestList();
  }
}
