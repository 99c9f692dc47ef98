// Adding a kid to a family: to a guest family on the device (no connection needed), or to a church
// family on the server, with one id per family kept across retries.

import { html } from "lit";
import { live } from "lit/directives/live.js";
import "../datewheel/index";
import { type GuestKid, guestKidKey, type Household, type SignupKid, uuid } from "../backend/index";
import { householdLabel } from "../labels/household-label";
import { gradeSelectHtml, NS, putHousehold, refused, syncAfterRunning } from "../runtime/index";
import { lists } from "../store/index";
import { type DialogControl, enteredValue, openDialog } from "../ui/dialogs";
import { toast } from "../ui/toast";
import type { StoredGuest } from "./guest-rules";
import { guestSave } from "./guests";
import { type HeldId, heldIdFor } from "./held-id";
import { addKidTitle, FORM_WORDS, sameFirstNameTitle, ADD_KID_WORDS as WORDS } from "./sentences";
import { askDuplicates, showChildLink } from "./signup";

const GUEST_KIDS_MAX = 10;

/** The family a kid joins: its id and name are enough. */
export interface KidFamily {
  id: string;
  name: string;
  isGuest: boolean;
}

interface KidForm {
  firstName: string;
  lastName: string;
  birthdate: string;
  grade: string;
  notes: string;
  busy: boolean;
}

/** The kid as the server takes it for a church family. */
export function kidForServer(form: Omit<KidForm, "busy">): SignupKid {
  return {
    first_name: form.firstName.trim(),
    last_name: form.lastName.trim(),
    grade: form.grade,
    allergy_note: form.notes.trim(),
    ...(/^\d{4}-\d{2}-\d{2}$/.test(form.birthdate) ? { birthday: form.birthdate } : {}),
  };
}

/** What an added kid left: the family as it now stands (device form), and the kid's first name. */
export interface KidAdded {
  household: Household | StoredGuest;
  firstName: string;
}

/** Opens the form for the family; resolves once a kid was added, or undefined when none was. */
export function openAddKid(family: KidFamily): Promise<KidAdded | undefined> {
  const label = householdLabel(family.name);
  const id = "add-kid";
  const text = (state: KidForm, key: "firstName" | "lastName" | "notes", label: string, placeholder = "") =>
    html`<label class="staff-field" for="${id}-${key}">
      <span>${label}</span>
      <input
        id="${id}-${key}"
        type="text"
        maxlength="120"
        autocomplete="off"
        placeholder=${placeholder}
        .value=${live(state[key])}
        @input=${(e: Event) => {
          state[key] = enteredValue(e);
        }}
      />
    </label>`;
  return openDialog<KidForm, KidAdded>({
    id,
    label: addKidTitle(label),
    className: "staff-dialog family-dialog",
    state: { firstName: "", lastName: "", birthdate: "", grade: "", notes: "", busy: false },
    focus: "firstName",
    template: (state, dialog) => html`
      <h2>${addKidTitle(label)}</h2>
      <p class="staff-lead">${family.isGuest ? WORDS.guestLine : WORDS.churchLine}</p>
      ${text(state, "firstName", FORM_WORDS.firstName)} ${text(state, "lastName", FORM_WORDS.lastName)}
      <div class="staff-field">
        <span aria-hidden="true">${FORM_WORDS.birthdate}</span>
        <date-wheel
          id="${id}-birthdate"
          label=${FORM_WORDS.birthdate}
          .value=${state.birthdate}
          @change=${(e: Event) => {
            state.birthdate = (e.currentTarget as HTMLElement & { value: string }).value;
          }}
        ></date-wheel>
      </div>
      <label class="staff-field" for="${id}-grade">
        <span>${FORM_WORDS.grade}</span>
        ${gradeSelectHtml({
          id: `${id}-grade`,
          value: state.grade,
          onChange: (grade) => {
            state.grade = grade;
          },
        })}
      </label>
      ${text(state, "notes", WORDS.noteLabel, family.isGuest ? WORDS.guestNote : WORDS.churchNote)}
      <div class="staff-actions">
        <button type="button" @click=${() => dialog.close()}>${WORDS.cancel}</button>
        <button type="button" class="primary" ?disabled=${state.busy} @click=${() => void add(family, dialog)}>
          ${state.busy ? WORDS.adding : WORDS.add}
        </button>
      </div>
    `,
  });
}

async function add(family: KidFamily, dialog: DialogControl<KidForm, KidAdded>): Promise<void> {
  const state = dialog.state;
  if (state.busy) return;
  if (!state.firstName.trim()) return toast(WORDS.firstNameRequired);
  if (family.isGuest) {
    const stored = (lists.guestHouseholds as unknown as StoredGuest[]).find((g) => g.id === family.id);
    if (!stored) return;
    // The server keeps ten kids of a guest family: an eleventh would be gone at the next pull.
    if (stored.kids.length >= GUEST_KIDS_MAX) return toast(WORDS.guestFull);
    const firstName = state.firstName.trim();
    const lastName = state.lastName.trim();
    const kid: GuestKid = {
      id: guestKidKey(),
      firstName,
      lastName,
      name: `${firstName} ${lastName}`.trim(),
      birthdate: state.birthdate,
      grade: state.grade,
      notes: state.notes.trim(),
    };
    const saved = await guestSave({ ...stored, kids: [...stored.kids, kid] });
    if (saved) dialog.close({ household: saved, firstName });
    return;
  }
  state.busy = true;
  dialog.update();
  try {
    const kid = kidForServer(state);
    const household = await addKid(family, kid);
    if (household) dialog.close({ household, firstName: kid.first_name });
  } finally {
    state.busy = false;
    dialog.update();
  }
}

// The add-kid id and what it was sent with: a retry of the same kid for the same family is the same
// kid to the server; another kid, or another family, is a new one.
let held: HeldId | null = null;

/** Adds a kid to a church family on the server; gives the family as it now stands, or nothing. */
export async function addKid(family: Pick<KidFamily, "id">, kid: SignupKid): Promise<Household | null> {
  if (!navigator.onLine) {
    toast(WORDS.offline);
    return null;
  }
  held = heldIdFor(held, { household_id: family.id, kid }, uuid);
  const id = held.id;
  let force = false;
  for (;;) {
    const answer = await NS.station.call("add_kid", { id, household_id: family.id, kid, force });
    if (!answer.ok) {
      refused(answer);
      return null;
    }
    if (answer.read.status === "duplicates") {
      const choice = await askDuplicates(
        sameFirstNameTitle(kid.first_name),
        WORDS.duplicateLine,
        [],
        WORDS.yesAdd,
      );
      if (choice !== "force") {
        held = null;
        return null;
      }
      force = true;
      continue;
    }
    held = null;
    let household = answer.read.household ? await putHousehold(answer.read.household) : null;
    if (!household) {
      await syncAfterRunning({ quiet: true });
      household =
        (lists.households as unknown as Household[]).find((h) => h.id === family.id) ?? (family as Household);
    }
    showChildLink(answer.read.child_link);
    return household;
  }
}
