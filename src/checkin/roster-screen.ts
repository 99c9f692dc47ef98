// The roster screen: the search field, the grade strip with "Allow any grade", and the household
// cards. Everything is drawn from the device's lists; nothing here needs a connection.

import { html, nothing, render } from "lit";
import { live } from "lit/directives/live.js";
import { repeat } from "lit/directives/repeat.js";
import { requirePin } from "../settings/pin-prompt";
import { lists, onListsChanged, settings, todayKey } from "../store";
import { ignoreGhostTaps } from "../ui/ghost-tap";
import { toast } from "../ui/toast";
import {
  anyGradeActive,
  currentOverride,
  onGradeOverrideChanged,
  setAnyGrade,
  stationRange,
} from "./grade-override";
import {
  CARD_SLICE,
  checkedInHouseholdIds,
  type GradeStripView,
  gradeStripView,
  type RosterCard,
  type RosterHousehold,
  type RosterView,
  rosterView,
} from "./roster-view";
import { mountStaffBody } from "./screen";
import { ROSTER } from "./sentences";

export interface RosterDependencies {
  /** Opens the check-in dialog for a roster household. */
  openCheckin(householdId: string): void;
}

export const SEARCH_PLACEHOLDER = "Search by family, kid or parent";

interface RosterHosts {
  search: HTMLElement;
  strip: HTMLElement;
  body: HTMLElement;
}

let dependencies: RosterDependencies | null = null;
let hosts: RosterHosts | null = null;
let searchText = "";
let shownCards = CARD_SLICE;
let familyLookup: ((term: string) => void) | null = null;
let endWatch: IntersectionObserver | null = null;

/** Draws the roster into the staff screen's roster pane and keeps it current; a later call only swaps the dependencies. */
export function installRoster(next: RosterDependencies): void {
  dependencies = next;
  if (hosts) return;
  const pane = mountStaffBody().roster;
  render(
    html`<div class="roster-head">
        <div class="roster-search-host"></div>
        <div class="grade-strip-host"></div>
      </div>
      <div class="roster-body"></div>`,
    pane,
  );
  hosts = {
    search: pane.querySelector<HTMLElement>(".roster-search-host")!,
    strip: pane.querySelector<HTMLElement>(".grade-strip-host")!,
    body: pane.querySelector<HTMLElement>(".roster-body")!,
  };
  // The check-in dialog closes over the cards: the second tap of a double tap lands on one.
  ignoreGhostTaps(pane);
  // The pane scrolls on its own: the margin that draws the next cards early is the pane's.
  endWatch = new IntersectionObserver(onGridEnd, { root: pane, rootMargin: "0px 0px 600px 0px" });
  onListsChanged("households", renderRoster);
  onListsChanged("queue", queueChanged);
  onGradeOverrideChanged(renderRoster);
  renderRoster();
}

/** A new search starts from the first slice, at the top of the pane. */
function newSearch(term: string): void {
  searchText = term;
  shownCards = CARD_SLICE;
  const pane = mountStaffBody().roster;
  if (pane.scrollTop > 0) pane.scrollTop = 0;
  renderRoster();
}

/** Puts `term` in the search field and redraws, as if it had been typed. */
export function setRosterSearch(term: string): void {
  newSearch(term);
}

/** Who opens the family look-up that a search of two letters or more offers; null: no offer. */
export function setFamilyLookup(fn: ((term: string) => void) | null): void {
  familyLookup = fn;
  renderRoster();
}

function onSearchInput(event: InputEvent): void {
  newSearch((event.target as HTMLInputElement).value);
}

function onGridEnd(entries: IntersectionObserverEntry[]): void {
  if (!entries.some((entry) => entry.isIntersecting)) return;
  shownCards += CARD_SLICE;
  renderRoster();
}

function onAnyGradeSwitch(event: Event): void {
  const box = event.target as HTMLInputElement;
  if (!box.checked) {
    setAnyGrade(false);
    toast(ROSTER.anyGradeOffToast);
    return;
  }
  // On only behind the PIN; until then the switch shows what holds.
  box.checked = false;
  requirePin("grades", () => {
    setAnyGrade(true);
    toast(ROSTER.anyGradeOnToast);
  });
}

function searchTemplate() {
  return html`<input
    class="roster-search"
    type="search"
    aria-label="Search families"
    placeholder=${SEARCH_PLACEHOLDER}
    autocomplete="off"
    spellcheck="false"
    .value=${live(searchText)}
    @input=${onSearchInput}
  />`;
}

function stripTemplate(view: GradeStripView) {
  if (view.hidden) return nothing;
  return html`<div class="grade-strip ${view.warning ? "is-warning" : ""}">
    <p class="grade-strip-text">${view.text}</p>
    <label class="switch">
      <input type="checkbox" role="switch" .checked=${live(view.switchOn)} @change=${onAnyGradeSwitch} />
      <span class="switch-track" aria-hidden="true"></span>
      <span>${ROSTER.anyGradeSwitch}</span>
    </label>
  </div>`;
}

function cardTemplate(card: RosterCard) {
  return html`<button
    type="button"
    class="household-card ${card.checkedIn ? "is-checked-in" : ""}"
    @click=${() => dependencies?.openCheckin(card.id)}
  >
    <span class="household-card-name">${card.label}</span>
    <span class="household-card-kids">${card.kidsLine}</span>
    ${
      card.alert || card.checkedIn
        ? html`<span class="household-card-badges">
            ${card.alert ? html`<span class="badge badge-alert">${ROSTER.alertBadge}</span>` : nothing}
            ${card.checkedIn ? html`<span class="badge badge-checked-in">${ROSTER.checkedInBadge}</span>` : nothing}
          </span>`
        : nothing
    }
  </button>`;
}

function offerTemplate(view: RosterView) {
  const open = familyLookup;
  if (!view.offer || !open) return nothing;
  const term = view.offer.term;
  return html`<button type="button" class="roster-lookup" @click=${() => open(term)}>
    ${view.offer.label}
  </button>`;
}

function bodyTemplate(view: RosterView) {
  if (view.kind !== "cards") {
    return html`<div class="roster-state">
        <h2 class="roster-state-title">${view.title}</h2>
        <p class="roster-state-line">${view.line}</p>
      </div>
      ${offerTemplate(view)}`;
  }
  // Every match stays in the list; the grid draws a slice and grows as its end scrolls into view.
  const more = view.cardCount > shownCards;
  return html`<div class="roster-grid">
      ${repeat(
        view.cards,
        (card) => card.id,
        (card) => cardTemplate(card),
      )}
    </div>
    ${more ? html`<div class="roster-more" aria-hidden="true"></div>` : nothing}
    ${view.hiddenNote ? html`<p class="roster-note">${view.hiddenNote}</p>` : nothing}
    ${offerTemplate(view)}`;
}

/** Draws the grade strip; false when it dropped an override that no longer holds (that redraws). */
function drawStrip(target: RosterHosts): boolean {
  const now = Date.now();
  const view = gradeStripView({
    range: stationRange(),
    override: currentOverride(),
    now,
    serviceId: settings.sessionServiceId,
    dayKey: todayKey(new Date(now)),
  });
  if (view.dropOverride) {
    setAnyGrade(false);
    return false;
  }
  render(stripTemplate(view), target.strip);
  return true;
}

export function renderGradeStrip(): void {
  if (hosts) drawStrip(hosts);
}

// The families shown as checked in today at the last draw. The queue changes at every check-in
// and upload; only a change to these changes a card.
let drawnCheckedIn: ReadonlySet<string> = new Set();

function queueChanged(): void {
  const ids = checkedInHouseholdIds(lists.queue);
  if (ids.size === drawnCheckedIn.size && [...ids].every((id) => drawnCheckedIn.has(id))) return;
  renderRoster();
}

/** Draws the search field, the strip and the cards from the device's lists. */
export function renderRoster(): void {
  const target = hosts;
  if (!target) return;
  if (!drawStrip(target)) return;
  render(searchTemplate(), target.search);
  drawnCheckedIn = checkedInHouseholdIds(lists.queue);
  const view = rosterView({
    // The store keeps the backend's household shape; the roster reads only its names and grades.
    households: lists.households as unknown as RosterHousehold[],
    term: searchText,
    range: stationRange(),
    overrideOn: anyGradeActive(),
    stationMode: settings.stationMode,
    practice: settings.practiceOn === true,
    checkedInIds: drawnCheckedIn,
    limit: shownCards,
  });
  render(bodyTemplate(view), target.body);
  watchGridEnd(target.body);
}

function watchGridEnd(body: HTMLElement): void {
  if (!endWatch) return;
  endWatch.disconnect();
  // Observed afresh after every draw, so a sentinel still in view after a slice asks for the next.
  const sentinel = body.querySelector(".roster-more");
  if (sentinel) endWatch.observe(sentinel);
}
