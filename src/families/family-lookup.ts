// "Look up a family": any family of the church on the server, including ones with no kids yet, to
// open or to add a kid to.

import { html, nothing } from "lit";
import { live } from "lit/directives/live.js";
import type { FamilyFound } from "../backend/index";
import { openCheckinModal } from "../checkin/checkin-dialog";
import { renderRoster } from "../checkin/roster-screen";
import { householdLabel } from "../labels/household-label";
import { NS, refused, sessionReady } from "../runtime/index";
import { lists } from "../store/index";
import { type DialogControl, enteredValue, openDialog } from "../ui/dialogs";
import { toast } from "../ui/toast";
import { openAddKid } from "./add-kid";
import {
  kidAddedChooseService,
  kidAddedToFamily,
  noFamilyMatches,
  LOOKUP_FAMILY_WORDS as WORDS,
} from "./sentences";

const CHOOSE_SERVICE_MS = 6000;

/** A search needs two letters or digits of any script; spaces and punctuation do not count. */
export const searchable = (term: string): boolean => (term.match(/[\p{L}\p{N}]/gu) ?? []).length >= 2;

interface LookupState {
  term: string;
  /** null: nothing to show; otherwise the families found for `searched`. */
  found: FamilyFound[] | null;
  searched: string;
  looking: boolean;
}

type Lookup = DialogControl<LookupState, never>;

// Raised by every opening and every search: only the latest search draws its list.
let sequence = 0;

export function openFamilyLookup(term: string): void {
  sequence++;
  const trimmed = term.trim();
  void openDialog<LookupState, never>({
    id: "family-lookup",
    label: WORDS.title,
    className: "staff-dialog family-dialog",
    state: { term: trimmed, found: null, searched: "", looking: false },
    template,
    opened(dialog) {
      if (trimmed.length >= 2) void runFamilyLookup(dialog);
      else dialog.focus("term");
    },
  });
}

function template(state: LookupState, dialog: Lookup) {
  return html`
    <h2>${WORDS.title}</h2>
    <p class="staff-lead">${WORDS.line}</p>
    <div class="family-lookup-search">
      <input
        id="family-lookup-term"
        type="search"
        autocomplete="off"
        aria-label=${WORDS.field}
        placeholder=${WORDS.field}
        .value=${live(state.term)}
        @input=${(e: Event) => {
          state.term = enteredValue(e);
        }}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === "Enter") {
            e.preventDefault();
            void runFamilyLookup(dialog);
          }
        }}
      />
      <button type="button" @click=${() => void runFamilyLookup(dialog)}>${WORDS.search}</button>
    </div>
    <p id="family-lookup-status" class="family-empty" role="status">${statusLine(state) || nothing}</p>
    <div class="family-lookup-list">${listTemplate(state, dialog)}</div>
    <div class="staff-actions">
      <button type="button" @click=${() => dialog.close()}>${WORDS.close}</button>
    </div>
  `;
}

/**
 * What the search is doing, or that it found nobody. The line stays on the page whatever it says,
 * so that a screen reader announces each change of it.
 */
function statusLine(state: LookupState): string {
  if (state.looking) return WORDS.looking;
  return state.found?.length === 0 ? noFamilyMatches(state.searched) : "";
}

function listTemplate(state: LookupState, dialog: Lookup) {
  if (state.looking || !state.found || state.found.length === 0) return nothing;
  return html`<ul class="guest-list" role="list">
    ${state.found.map((family) => {
      const held = lists.households.some((h) => h.id === family.id);
      const adults = family.adults.map((a) => a.name).filter(Boolean);
      const noKids = family.kid_first_names.length === 0;
      return html`<li class="guest-row">
        <p class="guest-name">${householdLabel(family.name)}</p>
        <p class="guest-kids">
          ${adults.join(", ") || WORDS.noAdults} · ${family.kid_first_names.join(", ") || WORDS.noKids}
        </p>
        <div class="guest-actions">
          <button
            type="button"
            class=${noKids ? "primary" : ""}
            @click=${() => void (held ? openFound(family, dialog) : addKidTo(family, dialog))}
          >
            ${held ? WORDS.open : WORDS.addKid}
          </button>
        </div>
      </li>`;
    })}
  </ul>`;
}

export async function runFamilyLookup(dialog: Lookup): Promise<void> {
  const state = dialog.state;
  const term = state.term.trim();
  if (!searchable(term)) return toast(WORDS.tooShort);
  const mine = ++sequence;
  state.looking = true;
  dialog.update();
  const found = await familySearch(term);
  if (mine !== sequence || dialog.signal.aborted) return;
  state.looking = false;
  state.found = found;
  state.searched = term;
  dialog.update();
}

/** The church's families matching the term, in the server's order; null when none could be asked for. */
export async function familySearch(term: string): Promise<FamilyFound[] | null> {
  if (!navigator.onLine || !NS.stationKey) {
    toast(WORDS.offline);
    return null;
  }
  const answer = await NS.station.call("family_search", { q: term.trim() });
  if (!answer.ok) {
    refused(answer);
    return null;
  }
  return answer.read.households.map((h) => ({ ...h, name: h.name || "Family" }));
}

function openFound(family: FamilyFound, dialog: Lookup): void {
  dialog.close();
  void openCheckinModal(family.id);
}

async function addKidTo(family: FamilyFound, dialog: Lookup): Promise<void> {
  const added = await openAddKid({ id: family.id, name: family.name, isGuest: false });
  if (!added) return;
  dialog.close();
  renderRoster();
  const label = householdLabel(family.name);
  const inRoster = lists.households.some((h) => h.id === family.id);
  if (!sessionReady() || !inRoster) {
    toast(kidAddedChooseService(added.firstName, label), CHOOSE_SERVICE_MS);
    return;
  }
  toast(kidAddedToFamily(added.firstName, label));
  void openCheckinModal(family.id);
}
