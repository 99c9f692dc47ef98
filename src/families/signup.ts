// New-family sign-up: the form, the call that creates the family on the server (with the same id
// on every retry), and what sign-up shares with guest promotion and adding a kid: the question
// about possible duplicates, opening an existing family, and the parent's child link.

import { html, nothing } from "lit";
import type { ChildLink, Duplicate, RosterEntry, SignupFamily } from "../backend/index";
import { uuid } from "../backend/index";
import { openCheckinModal } from "../checkin/checkin-dialog";
import { setRosterSearch } from "../checkin/roster-screen";
import { householdLabel } from "../labels/household-label";
import { NS, putHousehold, refused, sync, syncAfterRunning } from "../runtime/index";
import { lists } from "../store/index";
import { type DialogControl, openDialog } from "../ui/dialogs";
import { toast } from "../ui/toast";
import {
  emptyFamilyForm,
  type FamilyFormState,
  familyFormProblem,
  familyFormTemplate,
  filledKids,
  filledParents,
} from "./family-form";
import { type HeldId, heldIdFor } from "./held-id";
import { familyAddedToast, openingToast, SIGNUP_WORDS as WORDS } from "./sentences";

const FAMILY_ADDED_MS = 5000;
const EMAILED_MS = 7000;

export function signupFamily(form: FamilyFormState): SignupFamily {
  const name = form.name.trim();
  return {
    household_name: name,
    parents: filledParents(form).map((p) => ({ name: p.name.trim(), phone: p.phone, email: p.email.trim() })),
    kids: filledKids(form).map((kid) => ({
      first_name: kid.firstName,
      last_name: kid.lastName || name,
      grade: kid.grade,
      allergy_note: kid.notes,
      ...(/^\d{4}-\d{2}-\d{2}$/.test(kid.birthdate) ? { birthday: kid.birthdate } : {}),
    })),
  };
}

// Held from a sign-up's first send until it ends, so that a retry is the same sign-up to the server;
// a changed form is another sign-up.
let signupId: HeldId | null = null;

interface FormState {
  form: FamilyFormState;
  busy: boolean;
}

/** Opens the sign-up form; false (and a toast) when there is no connection. */
export function openSignupForm(): boolean {
  if (!navigator.onLine) {
    toast(WORDS.offline);
    return false;
  }
  void openDialog<FormState, true>({
    id: "signup",
    label: WORDS.title,
    className: "staff-dialog family-dialog",
    state: { form: emptyFamilyForm(), busy: false },
    focus: "family",
    template: (state, dialog) => html`
      <h2>${WORDS.title}</h2>
      <p class="staff-lead">${WORDS.line}</p>
      ${familyFormTemplate(state.form, { id: "signup", notePlaceholder: WORDS.notePlaceholder, update: dialog.update })}
      <div class="staff-actions">
        <button id="signup-cancel" type="button" @click=${() => dialog.close()}>${WORDS.cancel}</button>
        <button
          id="signup-create"
          type="button"
          class="primary"
          ?disabled=${state.busy}
          @click=${() => void create(dialog)}
        >
          ${state.busy ? WORDS.creating : WORDS.create}
        </button>
      </div>
    `,
  });
  return true;
}

async function create(dialog: DialogControl<FormState, true>): Promise<void> {
  const state = dialog.state;
  if (state.busy) return;
  if (!navigator.onLine) return toast(WORDS.offline);
  if (!NS.hello) return toast(WORDS.noChurch);
  const problem = familyFormProblem(state.form);
  if (problem) return toast(problem);
  state.busy = true;
  dialog.update();
  try {
    await signup(signupFamily(state.form), () => dialog.close(true));
  } finally {
    state.busy = false;
    dialog.update();
  }
}

/** Creates the family on the server; true when it exists now. `closeForm` runs once it does. */
export async function signup(family: SignupFamily, closeForm: () => void = () => {}): Promise<boolean> {
  if (!navigator.onLine) {
    toast(WORDS.offline);
    return false;
  }
  signupId = heldIdFor(signupId, family, uuid);
  const id = signupId.id;
  let force = false;
  for (;;) {
    const answer = await NS.station.call("signup", { id, family, force });
    if (!answer.ok) {
      refused(answer);
      return false;
    }
    if (answer.read.status === "duplicates") {
      const choice = await askDuplicates(
        WORDS.duplicatesTitle,
        WORDS.duplicatesLine,
        answer.read.duplicates,
        WORDS.addAsNew,
      );
      if (choice === "force") {
        force = true;
        continue;
      }
      // The server made nothing: a changed form goes up as a new sign-up.
      signupId = null;
      if (!choice) return false;
      closeForm();
      useExisting(choice);
      return true;
    }
    signupId = null;
    await takeFamilyMade(answer.read.household);
    toast(familyAddedToast(family.household_name, answer.read.admins_told), FAMILY_ADDED_MS);
    closeForm();
    showChildLink(answer.read.child_link);
    return true;
  }
}

/**
 * Stores the family the server made. An answer that left it out has it fetched by a quiet sync
 * that asks for its roster after now: one already running may have asked before the family existed.
 */
export async function takeFamilyMade(entry: RosterEntry | null): Promise<void> {
  if (entry) await putHousehold(entry);
  else void syncAfterRunning({ quiet: true });
}

/** Asks whether the family is one of these; gives the one picked, "force" to add anyway, or nothing. */
export function askDuplicates(
  title: string,
  line: string,
  duplicates: readonly Duplicate[],
  forceLabel: string,
): Promise<Duplicate | "force" | undefined> {
  return openDialog<null, Duplicate | "force">({
    id: "duplicates",
    label: title,
    className: "staff-dialog",
    state: null,
    template: (_, dialog) => html`
      <h2>${title}</h2>
      <p class="staff-lead">${line}</p>
      ${
        duplicates.length
          ? html`<ul class="duplicate-list" role="list">
            ${duplicates.map(
              (d) => html`<li>
                <button type="button" class="duplicate-row" @click=${() => dialog.close(d)}>
                  <span class="duplicate-name">${householdLabel(d.household_name || WORDS.family)}</span>
                  <span class="duplicate-kids">${d.kids_first_names.join(", ") || WORDS.noKidsOnFile}</span>
                  <span class="duplicate-pick">${WORDS.thisOne}</span>
                </button>
              </li>`,
            )}
          </ul>`
          : nothing
      }
      <div class="staff-actions">
        <button type="button" @click=${() => dialog.close()}>${WORDS.cancel}</button>
        <button type="button" class="primary" @click=${() => dialog.close("force")}>${forceLabel}</button>
      </div>
    `,
  });
}

/** Opens a family the server already has: its check-in dialog, or the roster searching for it. */
export function useExisting(duplicate: Duplicate): void {
  const held = lists.households.find((h) => h.id === duplicate.household_id);
  if (held) {
    toast(openingToast(householdLabel(String(held.name ?? ""))));
    void openCheckinModal(held.id);
    return;
  }
  setRosterSearch(duplicate.household_name);
  void sync({ quiet: true });
}

/** Shows the link through which the parent tells the church more about the child, if there is one. */
export function showChildLink(link: ChildLink | null): void {
  if (!link) return;
  if (!link.url) {
    if (link.emailed) toast(WORDS.emailedOnly, EMAILED_MS);
    return;
  }
  void openDialog<null, never>({
    id: "child-link",
    label: WORDS.linkTitle,
    className: "staff-dialog",
    state: null,
    focus: "done",
    template: (_, dialog) => html`
      <h2>${WORDS.linkTitle}</h2>
      <p class="staff-lead">${link.emailed ? WORDS.linkEmailed : WORDS.linkNotEmailed}</p>
      <label class="staff-field">
        <span>${WORDS.linkField}</span>
        <input id="child-link-url" type="text" readonly .value=${link.url} />
      </label>
      <div class="staff-actions">
        <button id="child-link-done" type="button" class="primary" @click=${() => dialog.close()}>
          ${WORDS.done}
        </button>
      </div>
    `,
  });
}
