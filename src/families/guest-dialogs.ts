// The guest families as staff see them: the list, the editor, and "Add to church".

import { html, nothing } from "lit";
import { live } from "lit/directives/live.js";
import { type GuestFamily, type GuestKid, guestKidKey, SENTENCES, uuid } from "../backend/index";
import { openCheckinModal } from "../checkin/checkin-dialog";
import { householdLabel } from "../labels/household-label";
import { NS, refused } from "../runtime/index";
import { lists } from "../store/index";
import { type DialogControl, enteredValue, openDialog } from "../ui/dialogs";
import { toast } from "../ui/toast";
import { disarm, secondPress, type TwoPress } from "../ui/two-press";
import {
  emptyFamilyForm,
  emptyKidRow,
  type FamilyFormState,
  familyFormProblem,
  familyFormTemplate,
  filledKids,
  filledParents,
  MAX_KID_ROWS,
} from "./family-form";
import type { StoredGuest } from "./guest-rules";
import { changeGuests, forgetGuest, guestDelete, guestSave, onGuestsChanged, pushGuests } from "./guests";
import {
  addedToChurchToast,
  addingToChurchToast,
  guestDeletedToast,
  guestSavedToast,
  reallyDeleteWithCheckins,
  GUEST_WORDS as WORDS,
} from "./sentences";
import { askDuplicates, showChildLink, takeFamilyMade, useExisting } from "./signup";

/**
 * Runs the guest dialogs as a chain in which the value a dialog closes with decides what opens
 * next: the list hands over to the editor or to check-in, and comes back after the editor. The
 * editor works on a form copied out of the stored family and turned back into a family on saving,
 * so cancelling leaves the stored one alone. The list is read afresh from the shared store at each
 * draw, and guest changes trigger a redraw while it is open. Promotion first makes sure local
 * changes have reached the server, then asks it to make the household, and only then forgets the
 * guest.
 */
const ADDED_MS = 5000;

/**
 * A function, so that each call sees the store's current list and not the one from when the module
 * loaded.
 */
const guestHouseholds = () => lists.guestHouseholds as unknown as StoredGuest[];

/** A family stays in the list when its name, a kid's or a parent's holds the term. */
export function guestMatches(guest: StoredGuest, term: string): boolean {
  // " AN " becomes "an" and finds "Ana" as well as "Dylan". An empty term, or only spaces, keeps
  // every family. Names are lowercased the same way below, with a missing name treated as empty
  // text.
  const t = term.trim().toLowerCase();
  if (!t) return true;
  const names = [guest.name, ...guest.kids.map((k) => k.name), ...guest.parents.map((p) => p.name)];
  return names.some((n) =>
    String(n ?? "")
      .toLowerCase()
      .includes(t),
  );
}

/**
 * What the list was closed for. Closing it without a value gives undefined, which ends
 * openGuestList.
 */
type ListOutcome = { kind: "edit"; guest: StoredGuest } | { kind: "new" } | { kind: "checkin"; id: string };

interface ListState {
  term: string;
}

/**
 * The list dialog now open, or null. It is kept at module level so that code outside the dialog,
 * such as a finished promotion, can redraw it.
 */
let openList: DialogControl<ListState, ListOutcome> | null = null;

/** Redraws the guest list when it is open. */
export function renderGuestList(): void {
  openList?.update();
}

/** The guest list; an editor opened from it comes back to it. */
export async function openGuestList(): Promise<void> {
  // Each pass opens a new list with an empty search. Only the editor leads to another pass,
  // whether it saved, deleted or was cancelled; closing the list or choosing check-in returns.
  for (;;) {
    const outcome = await openDialog<ListState, ListOutcome>({
      id: "guest-list",
      label: WORDS.listTitle,
      className: "staff-dialog family-dialog",
      state: { term: "" },
      focus: "search",
      template: listTemplate,
      opened(dialog) {
        openList = dialog;
        // A push's answer or another station's change shows at once.
        const stop = onGuestsChanged(() => dialog.update());
        // Drops the listener along with the dialog, or each reopening would leave one more behind.
        // The handle is cleared only if it is still this dialog's, so a late abort cannot wipe out
        // the handle of a list opened since.
        dialog.signal.addEventListener("abort", () => {
          stop();
          if (openList === dialog) openList = null;
        });
      },
    });
    if (!outcome) return;
    if (outcome.kind === "checkin") {
      // Not awaited: openGuestList is finished as soon as check-in has been started.
      void openCheckinModal(outcome.id, true);
      return;
    }
    await openGuestEditor(outcome.kind === "edit" ? outcome.guest : null);
  }
}

function listTemplate(state: ListState, dialog: DialogControl<ListState, ListOutcome>) {
  // Both lists are needed: no guests at all and no match for the search get different messages.
  // "Add to church" is the one row button that leaves the list open; it hands guestPromote a way
  // to close it later.
  const all = guestHouseholds();
  const shown = all.filter((g) => guestMatches(g, state.term));
  return html`
    <h2>${WORDS.listTitle}</h2>
    <p class="staff-lead">${WORDS.listLine}</p>
    <input
      id="guest-list-search"
      type="search"
      autocomplete="off"
      aria-label=${WORDS.search}
      placeholder=${WORDS.search}
      .value=${live(state.term)}
      @input=${(e: Event) => {
        state.term = enteredValue(e);
        dialog.update();
      }}
    />
    ${
      all.length === 0
        ? html`<p class="family-empty">${WORDS.noGuests}</p>`
        : shown.length === 0
          ? html`<p class="family-empty">${WORDS.noMatches}</p>`
          : html`<ul class="guest-list" role="list">
              ${shown.map(
                (guest) => html`<li class="guest-row">
                  <p class="guest-name">${householdLabel(guest.name)} ${WORDS.guestMark}</p>
                  <p class="guest-kids">${guest.kids.map((k) => k.name).join(", ") || WORDS.noKids}</p>
                  ${guest.syncRefused ? html`<p class="family-warning">${WORDS.refusedMark} ${guest.syncRefused}</p>` : nothing}
                  <div class="guest-actions">
                    <button type="button" @click=${() => dialog.close({ kind: "checkin", id: guest.id })}>
                      ${WORDS.checkIn}
                    </button>
                    <button type="button" @click=${() => dialog.close({ kind: "edit", guest })}>${WORDS.edit}</button>
                    <button type="button" @click=${() => void guestPromote(guest, () => dialog.close())}>
                      ${WORDS.addToChurch}
                    </button>
                  </div>
                </li>`,
              )}
            </ul>`
    }
    <div class="staff-actions">
      <button type="button" @click=${() => dialog.close()}>${WORDS.close}</button>
      <button type="button" class="primary" @click=${() => dialog.close({ kind: "new" })}>${WORDS.newGuest}</button>
    </div>
  `;
}

interface EditorState {
  form: FamilyFormState;
  /**
   * The stored family as it was when the editor opened, or null for a new one. It supplies the ids
   * on saving, and typing does not change it.
   */
  editing: StoredGuest | null;
  /** Kids past the six rows the editor shows: kept as they are. */
  unshown: GuestKid[];
  /** "Delete family", which deletes on its second press. */
  deleting: TwoPress;
  /** A save under way: a second press would make a second family under a new id. */
  saving: boolean;
}

/** Fills the form from a stored family; records from before first and last names were kept apart split the name. */
export function formFromGuest(guest: StoredGuest): { form: FamilyFormState; unshown: GuestKid[] } {
  const form = emptyFamilyForm();
  form.name = guest.name;
  // The form has room for two parents. Missing fields become empty text, because the inputs and
  // the checks work on strings.
  guest.parents.slice(0, 2).forEach((p, i) => {
    form.parents[i] = { id: p.id, name: p.name ?? "", phone: p.phone ?? "", email: p.email ?? "" };
  });
  form.secondParent = guest.parents.length > 1;
  // With eight stored kids, the first six become rows and the last two go into unshown, which
  // guestFromForm puts back on saving.
  const rows = guest.kids.slice(0, MAX_KID_ROWS).map((kid) => {
    const words = String(kid.name ?? "")
      .trim()
      .split(/\s+/)
      .filter(Boolean);
    // Without a firstName, "Ana Maria Lopez" is split into "Ana" and "Maria Lopez". With firstName
    // "Ana Maria" and an empty lastName, the last name stays empty: it was stored apart, so the
    // full name is not split again.
    return {
      id: kid.id,
      firstName: kid.firstName || (words[0] ?? ""),
      lastName: kid.firstName && typeof kid.lastName === "string" ? kid.lastName : words.slice(1).join(" "),
      birthdate: kid.birthdate ?? "",
      grade: kid.grade ?? "",
      notes: kid.notes ?? "",
    };
  });
  // A family without kids still gets one blank row to type into.
  form.kids = rows.length ? rows : [emptyKidRow()];
  return { form, unshown: guest.kids.slice(MAX_KID_ROWS) };
}

/** The family the form describes, keeping the stored ids of parents and kids in the same places. */
export function guestFromForm(
  form: FamilyFormState,
  editing: StoredGuest | null,
  unshown: GuestKid[],
  now = Date.now(),
): GuestFamily {
  // Position is enough to match parents, as filledParents never moves them. A parent with no
  // stored id gets one from the time and place: with now at 1000, the second is
  // guestparent-1000-2. The place keeps two parents made in the same call apart.
  const parents = filledParents(form).map((p, i) => ({
    id: editing?.parents[i]?.id || `guestparent-${now}-${i + 1}`,
    name: p.name.trim(),
    phone: p.phone.trim(),
    email: p.email.trim(),
  }));
  // Unlike parents, kids carry their id in the row, because blank rows are dropped and positions
  // shift. Clearing the first of three kids leaves the other two with their own ids.
  const kids = filledKids(form).map((kid) => ({
    id: kid.id || guestKidKey(),
    firstName: kid.firstName,
    lastName: kid.lastName,
    name: `${kid.firstName} ${kid.lastName}`.trim(),
    birthdate: kid.birthdate,
    grade: kid.grade,
    notes: kid.notes,
  }));
  // A new family gets a fresh id at each call, so this should run once per save. The unshown kids
  // go after the rows, which keeps their place in the order; without them, saving a family of
  // eight would cut it to six. pendingSync marks the family as not yet on the server.
  return {
    id: editing?.id ?? uuid(),
    remoteId: editing?.remoteId ?? "",
    name: form.name.trim(),
    parents,
    kids: [...kids, ...unshown],
    pendingSync: true,
    clientUpdatedAt: "",
  };
}

/** Today's check-ins of a guest family: they stay when it is deleted. */
const todaysCheckins = (id: string) => lists.guestQueue.filter((r) => r.householdId === id).length;

/** The guest editor; resolves "saved" or "deleted", or undefined when cancelled. */
export function openGuestEditor(guest: StoredGuest | null): Promise<"saved" | "deleted" | undefined> {
  // formFromGuest builds new objects, so typing never reaches the stored family, and cancelling
  // needs no undo.
  const filled = guest ? formFromGuest(guest) : { form: emptyFamilyForm(), unshown: [] };
  const title = guest ? WORDS.editTitle : WORDS.newTitle;
  return openDialog<EditorState, "saved" | "deleted">({
    id: "guest-editor",
    label: title,
    className: "staff-dialog family-dialog",
    state: { ...filled, editing: guest, deleting: { armed: false }, saving: false },
    focus: "family",
    template: (state, dialog) => html`
      <h2>${title}</h2>
      <p class="staff-lead">${WORDS.editorLine}</p>
      ${familyFormTemplate(state.form, { id: "guest-editor", notePlaceholder: WORDS.notePlaceholder, update: dialog.update })}
      <div class="staff-actions">
        ${
          state.editing
            ? html`<button type="button" class="danger" @click=${() => void pressDelete(dialog)}>
                ${state.deleting.armed ? deleteQuestion(state.editing.id) : WORDS.delete}
              </button>`
            : nothing
        }
        <button type="button" @click=${() => dialog.close()}>${WORDS.cancel}</button>
        <button type="button" class="primary" @click=${() => void save(dialog)}>
          ${state.editing ? WORDS.saveEdit : WORDS.saveNew}
        </button>
      </div>
    `,
    // Ends the armed state of the delete button together with the dialog.
    opened(dialog) {
      dialog.signal.addEventListener("abort", () => disarm(dialog.state.deleting));
    },
  });
}

/**
 * Asked at each draw, so the number in the question is that of the check-ins in the queue at that
 * moment.
 */
function deleteQuestion(id: string): string {
  const n = todaysCheckins(id);
  return n > 0 ? reallyDeleteWithCheckins(n) : WORDS.reallyDelete;
}

async function pressDelete(dialog: DialogControl<EditorState, "saved" | "deleted">): Promise<void> {
  const state = dialog.state;
  // The first press stops here and only arms the button, whose text turns into the question when
  // it is redrawn.
  if (!state.editing || !secondPress(state.deleting, dialog.update)) return;
  // The name comes from the stored family, not from the form, so an unsaved change of name does
  // not show up in the message.
  const name = state.editing.name;
  await guestDelete(state.editing);
  toast(guestDeletedToast(name));
  dialog.close("deleted");
}

async function save(dialog: DialogControl<EditorState, "saved" | "deleted">): Promise<void> {
  const state = dialog.state;
  // Nothing is awaited between this test and setting the flag, so two quick presses cannot both
  // get through.
  if (state.saving) return;
  const problem = familyFormProblem(state.form);
  if (problem) return toast(problem);
  // Built before the wait: what is typed while the save runs is not part of it.
  const family = guestFromForm(state.form, state.editing, state.unshown);
  state.saving = true;
  try {
    await guestSave(family);
  } finally {
    // Released even if guestSave throws, or the button would do nothing until the editor was
    // reopened.
    state.saving = false;
  }
  toast(guestSavedToast(family.name, state.editing !== null));
  dialog.close("saved");
}

/** "Add to church": the guest family becomes one of the church's households on the server. */
export async function guestPromote(guest: StoredGuest, closeList: () => void = () => {}): Promise<void> {
  if (!navigator.onLine) return toast(WORDS.promoteOffline);
  // A family with nothing waiting skips the push. The push result alone does not decide anything;
  // the stored record is read again below, and the result only picks the message if the family is
  // still pending.
  const pushed = guest.pendingSync ? await pushGuests() : "done";
  // The household is made from the server's copy: one that lacks a change made here would lose it.
  const stored = (await changeGuests(() => null)).find((g) => g.id === guest.id);
  if (stored?.syncRefused) return toast(stored.syncRefused);
  // Still waiting: the push found no connection, or the server was in trouble.
  if (stored?.pendingSync) return toast(pushed === "offline" ? WORDS.promoteOffline : SENTENCES.wrong);
  // Made once, outside the loop, so that the forced second request goes out under the same id as
  // the first.
  const id = uuid();
  let force = false;
  toast(addingToChurchToast(guest.name));
  for (;;) {
    const answer = await NS.station.call("guest_promote", { guest_id: guest.id, id, force });
    if (!answer.ok) {
      refused(answer);
      return;
    }
    if (answer.read.status === "duplicates") {
      // The person decides. Dismissing the question stops here with the guest family still in
      // place; "force" sends the request again with the duplicate check overridden; any other
      // answer is the existing family to use, for which the list is closed first.
      const choice = await askDuplicates(
        WORDS.duplicatesTitle,
        WORDS.duplicatesLine,
        answer.read.duplicates,
        WORDS.addAsNew,
      );
      if (!choice) return;
      if (choice === "force") {
        force = true;
        continue;
      }
      closeList();
      useExisting(choice);
      return;
    }
    // The new household is taken in before the guest is forgotten. If that step throws, the guest
    // family is still on the device, whereas the reverse order could leave neither. The list is
    // redrawn after both, so the promoted family is no longer in it.
    await takeFamilyMade(answer.read.household);
    await forgetGuest(guest.id);
    renderGuestList();
    toast(addedToChurchToast(guest.name, answer.read.admins_told), ADDED_MS);
    showChildLink(answer.read.child_link);
    return;
  }
}

/** The page's "Add to church" for a guest family by id. */
export function addGuestToChurch(guestId: string): Promise<void> {
  const guest = guestHouseholds().find((g) => g.id === guestId);
  return guest ? guestPromote(guest) : Promise.resolve();
}
