// The volunteer dialog: find a person among everyone in the church, choose the room they serve in
// (or none) and the service time, check them in for the current session and print their tag.
// The search and the check-in are the server's, so nothing here works offline or is queued.

import { html, nothing } from "lit";
import { live } from "lit/directives/live.js";
import { readHello, type VolunteerPerson } from "../backend/actions";
import { uuid } from "../backend/rules";
import { keepCounts } from "../checkin/counts";
import { printVolunteerTag } from "../labels/print";
import { currentSession, sessionReady } from "../runtime";
import { lists, printMode, settings } from "../store";
import { type DialogControl, enteredValue, openDialog } from "../ui/dialogs";
import type { StaffHost } from "./host";
import { VOLUNTEER_WORDS as WORDS } from "./sentences";
import {
  countsForSession,
  goProblem,
  type PreparedVolunteer,
  personRow,
  pickTitle,
  type RoomChoice,
  roomChoices,
  toastName,
  VOLUNTEER_REFUSAL_MS,
  VOLUNTEER_SEARCH_MS,
  volunteerCheckinRequest,
  volunteerTag,
  volunteerWords,
  worthSearching,
} from "./volunteers";

export type VolunteerStep = "find" | "pick";

interface VolunteerState {
  step: VolunteerStep;
  query: string;
  people: VolunteerPerson[];
  status: string;
  /** The check-in being prepared; null on the find step. */
  vol: PreparedVolunteer | null;
  /** The choices of the pick step, drawn when a person is picked. */
  times: { id: string; label: string }[];
  rooms: RoomChoice[];
  /** The station prints labels (its print mode is not "none"). */
  printing: boolean;
}

type VolunteerDialog = DialogControl<VolunteerState, true>;

// Raised by each new search, each pick, and when the dialog opens or closes: a search answer that
// comes after it moved is dropped.
let volTry = 0;
// One check-in request at a time.
let volBusy = false;
let searchTimer: ReturnType<typeof setTimeout> | undefined;
let current: { dialog: VolunteerDialog; host: StaffHost } | null = null;

function stopTimer(): void {
  clearTimeout(searchTimer);
  searchTimer = undefined;
}

/** Each keystroke starts the wait again; the search goes out once typing rests. */
function typed(text: string): void {
  if (!current) return;
  current.dialog.state.query = text;
  stopTimer();
  searchTimer = setTimeout(() => void volSearch(), VOLUNTEER_SEARCH_MS);
}

export async function volSearch(): Promise<void> {
  stopTimer();
  const opening = current;
  if (!opening) return;
  const { dialog, host } = opening;
  const state = dialog.state;
  const q = state.query.trim();
  const asked = ++volTry;
  if (!worthSearching(q)) {
    state.people = [];
    state.status = "";
    dialog.update();
    return;
  }
  state.status = WORDS.looking;
  dialog.update();
  const answer = await host.station.call("volunteer_search", { q });
  if (asked !== volTry || dialog.signal.aborted) return;
  if (!answer.ok) {
    state.people = [];
    // The search is not tried again by itself, whatever the shared offline sentence says.
    state.status = answer.offline ? WORDS.needsConnection : answer.message;
    // A station turned off, or a church moved to another server, is handled as for any call.
    if (answer.status === 401 || answer.status === 409) host.refused(answer, { quiet: true });
  } else {
    state.people = answer.read.people;
    state.status = state.people.length > 0 ? "" : WORDS.nobody;
  }
  dialog.update();
}

/** Draws the choices of the pick step from the current session's times and the device's rooms. */
export function volDraw(): void {
  if (!current) return;
  const state = current.dialog.state;
  state.times = currentSession.times.map((t) => ({ id: String(t.id), label: String(t.label) }));
  state.rooms = roomChoices(lists.rooms, settings.sessionServiceTypeId);
  current.dialog.update();
}

export function volStep(step: VolunteerStep): void {
  if (!current) return;
  current.dialog.state.step = step;
  current.dialog.update();
  if (step === "find") current.dialog.focus("search");
}

export function volPick(person: VolunteerPerson): void {
  if (!current) return;
  stopTimer();
  volTry++;
  const state = current.dialog.state;
  const times = currentSession.times;
  state.vol = {
    person,
    roomId: "",
    serviceTimeId: times.length === 1 ? String(times[0].id) : "",
    callId: uuid(),
  };
  state.status = "";
  volDraw();
  volStep("pick");
  // The pressed row is gone with the find step: the focus goes on to the first choice.
  current.dialog.focus(state.times.length > 1 ? "time-0" : "room-0");
}

/** A time or a room pressed: chosen, and a new call id, even when it was already the chosen one. */
function choose(kind: "time" | "room", id: string, pressed: EventTarget | null): void {
  if (!current || volBusy) return;
  const vol = current.dialog.state.vol;
  if (!vol) return;
  if (kind === "time") vol.serviceTimeId = id;
  else vol.roomId = id;
  vol.callId = uuid();
  current.dialog.update();
  // At once, not after the dialog's focus delay: a later press must not lose the focus to this one.
  if (pressed instanceof HTMLElement) pressed.focus();
}

function back(): void {
  if (!current || volBusy) return;
  current.dialog.state.vol = null;
  current.dialog.state.status = "";
  volStep("find");
}

/** "Check in, no tag" passes false, the main button true. */
export async function volGo(withTag: boolean): Promise<void> {
  const opening = current;
  if (!opening || volBusy) return;
  const { dialog, host } = opening;
  const state = dialog.state;
  const vol = state.vol;
  if (!vol) return;
  const problem = goProblem(vol, state.times.length);
  if (problem) {
    state.status = problem;
    dialog.update();
    return;
  }
  volBusy = true;
  state.status = WORDS.checkingIn;
  dialog.update();
  const serviceId = String(settings.sessionServiceId);
  const answer = await host.station.call("volunteer_checkin", volunteerCheckinRequest(vol, serviceId));
  // The dialog may have been closed, or opened again for someone else, while the answer was on its way.
  const stillHere = !dialog.signal.aborted && current === opening && state.vol === vol;
  if (stillHere) volBusy = false;
  if (!answer.ok) {
    const sentence = answer.offline ? WORDS.noConnection : answer.message;
    if (stillHere) {
      state.status = sentence;
      dialog.update();
      // The pressed button was disabled while the call was out and lost the focus; it is back for a retry.
      if (!document.activeElement || document.activeElement === document.body)
        dialog.focus(withTag ? "go" : "notag");
    } else {
      host.toast(sentence, VOLUNTEER_REFUSAL_MS);
    }
    if (answer.status === 401 || answer.status === 409) host.refused(answer, { quiet: true });
    return;
  }
  const { volunteer, status, counts } = answer.read;
  if (stillHere) dialog.close(true);
  // The toast first, so that a printer's warning (no printer chosen) replaces it.
  host.toast(volunteerWords(status, toastName(volunteer), volunteer.room_name));
  if (withTag && printMode() !== "none") {
    void printVolunteerTag(volunteerTag(volunteer, readHello(host.hello()).church.timezone));
  }
  const forSession = countsForSession(counts, settings.sessionServiceId);
  if (forSession) keepCounts(forSession);
}

function choiceButton(
  id: string,
  label: string,
  chosen: boolean,
  onPress: (pressed: EventTarget | null) => void,
) {
  return html`<button
    id=${id}
    type="button"
    class="vol-choice ${chosen ? "is-chosen" : ""}"
    aria-pressed=${chosen ? "true" : "false"}
    ?disabled=${volBusy}
    @click=${(e: Event) => onPress(e.currentTarget)}
  >
    ${label}
  </button>`;
}

function findTemplate(state: VolunteerState) {
  return html`
    <label class="staff-lead vol-find" for="vol-search">${WORDS.find}</label>
    <div class="staff-field">
      <input
        id="vol-search"
        type="text"
        placeholder=${WORDS.searchPlaceholder}
        autocomplete="off"
        autocorrect="off"
        autocapitalize="words"
        spellcheck="false"
        .value=${live(state.query)}
        @input=${(e: Event) => typed(enteredValue(e))}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key !== "Enter") return;
          e.preventDefault();
          void volSearch();
        }}
      />
    </div>
    <ul class="vol-results" role="list">
      ${state.people.map((person) => {
        const row = personRow(person);
        return html`<li>
          <button type="button" class="vol-person" @click=${() => volPick(person)}>
            <span class="vol-person-name">${row.name}</span>
            ${row.household ? html`<span class="vol-person-household">${row.household}</span>` : nothing}
          </button>
        </li>`;
      })}
    </ul>
  `;
}

function pickTemplate(state: VolunteerState, vol: PreparedVolunteer) {
  return html`
    ${
      state.times.length > 1
        ? html`<fieldset class="vol-group">
            <legend>${WORDS.serviceTime}</legend>
            <div class="vol-choices">
              ${state.times.map((t, i) =>
                choiceButton(`vol-time-${i}`, t.label, t.id === vol.serviceTimeId, (pressed) =>
                  choose("time", t.id, pressed),
                ),
              )}
            </div>
          </fieldset>`
        : nothing
    }
    <fieldset class="vol-group">
      <legend>${WORDS.where}</legend>
      <div class="vol-choices">
        ${state.rooms.map((room, i) =>
          choiceButton(`vol-room-${i}`, room.name, room.id === vol.roomId, (pressed) =>
            choose("room", room.id, pressed),
          ),
        )}
      </div>
    </fieldset>
  `;
}

function template(state: VolunteerState, dialog: VolunteerDialog) {
  const vol = state.step === "pick" ? state.vol : null;
  return html`
    <h2>${vol ? pickTitle(vol.person) : WORDS.title}</h2>
    ${vol ? pickTemplate(state, vol) : findTemplate(state)}
    <p id="vol-status" class="staff-status" role="status">${state.status || nothing}</p>
    <div class="staff-actions">
      <button id="vol-cancel" type="button" ?disabled=${volBusy} @click=${() => dialog.close()}>
        ${WORDS.cancel}
      </button>
      ${
        vol
          ? html`<button id="vol-back" type="button" ?disabled=${volBusy} @click=${back}>${WORDS.back}</button>
              ${
                state.printing
                  ? html`<button id="vol-notag" type="button" ?disabled=${volBusy} @click=${() => void volGo(false)}>
                      ${WORDS.noTag}
                    </button>`
                  : nothing
              }
              <button id="vol-go" type="button" class="primary" ?disabled=${volBusy} @click=${() => void volGo(true)}>
                ${state.printing ? WORDS.withTag : WORDS.checkIn}
              </button>`
          : nothing
      }
    </div>
  `;
}

/**
 * Opens the dialog, or says why it cannot: no session ready (and the session picker opens), practice
 * mode, no connection. A check-in sent from an earlier opening still completes by itself.
 */
export async function openVolunteer(host: StaffHost, openSessionPicker: () => void): Promise<void> {
  if (!sessionReady()) {
    host.toast(WORDS.needsSession);
    openSessionPicker();
    return;
  }
  if (readHello(host.hello()).practice) {
    host.toast(WORDS.practice);
    return;
  }
  if (!host.online() || !host.stationKey()) {
    host.toast(WORDS.needsConnection);
    return;
  }
  stopTimer();
  volTry++;
  volBusy = false;
  const state: VolunteerState = {
    step: "find",
    query: "",
    people: [],
    status: "",
    vol: null,
    times: [],
    rooms: [],
    printing: printMode() !== "none",
  };
  await openDialog<VolunteerState, true>({
    id: "vol",
    label: WORDS.title,
    className: "staff-dialog vol-dialog",
    state,
    template,
    focus: "search",
    // While a check-in is on its way, Escape does what the disabled Cancel would not.
    escape: () => {
      if (!volBusy) current?.dialog.close();
    },
    opened(dialog) {
      const opening = { dialog, host };
      current = opening;
      dialog.signal.addEventListener("abort", () => {
        if (current !== opening) return;
        current = null;
        stopTimer();
        volTry++;
      });
    },
  });
}
