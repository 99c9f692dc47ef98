// The session dialog: choose today's or tomorrow's service, or start one nobody planned.

import { html, nothing } from "lit";
import { live } from "lit/directives/live.js";
import { SENTENCES, type Session, type StationRefusal, sessionFromServer, uuid } from "../backend/index";
import { type HeldId, heldIdFor } from "../families/held-id";
import { saveSettings, settings, todayKey } from "../store/index";
import { type DialogControl, enteredValue, openDialog } from "../ui/dialogs";
import type { StaffHost } from "./host";
import { sessionSetToast, SESSION_WORDS as WORDS } from "./sentences";
import {
  clockOf,
  emptyDayStatus,
  helloView,
  openSessionRequest,
  readSessionsAnswer,
  type SessionRow,
  type SessionsAnswer,
  SOMETHING_ELSE,
  sessionRows,
  sessionSettings,
  startAllowed,
} from "./sessions";

/**
 * One object that the template reads and the handlers change in place. Nothing watches it, so a
 * change appears on screen after the next `dialog.update()`.
 */
interface PickerState {
  /**
   * Null until the sessions call has succeeded. `startSession` does nothing while it is null,
   * because the date of a new service is taken from `answer.today`, not from the device.
   */
  answer: SessionsAnswer | null;
  rows: SessionRow[];
  canStart: boolean;
  /**
   * The last entry has the empty id. `helloView` drops service types with an empty id, so "" can
   * stand for one thing here.
   */
  choices: { id: string; name: string }[];
  status: string;
  /**
   * True while `open_session` is under way: it disables the button and makes a second
   * `startSession` return at once.
   */
  starting: boolean;
  /** The chosen service type; empty for "Something else". */
  typeId: string;
  /**
   * Sent when `typeId` is empty; with a type chosen, `openSessionRequest` leaves out both the name
   * and the clock.
   */
  name: string;
  clock: string;
}

/**
 * Closes with a `Session` from a row or a finished start; Cancel closes with no value, and the
 * station's session then stays as it was.
 */
type Picker = DialogControl<PickerState, Session>;

/**
 * The type select redraws, because its value decides whether the name and time fields show. Typing
 * in those fields just stores the text. `live` compares with what the input really holds, so the
 * reset in `showAnswer` replaces typed text even when the last rendered value was the same.
 */
function template(host: StaffHost, state: PickerState, dialog: Picker) {
  return html`
    <h2>${WORDS.title}</h2>
    <p class="staff-lead">${WORDS.lead}</p>
    <ul class="session-list" role="list">
      ${state.rows.map((row) => {
        const current = row.session.serviceId === settings.sessionServiceId;
        // The row stays a list item and its button stays a button, for a screen reader too.
        return html`<li aria-current=${current ? "true" : "false"}>
          <button
            type="button"
            class="session-row ${current ? "is-current" : ""}"
            aria-current=${current ? "true" : "false"}
            @click=${() => dialog.close(row.session)}
          >
            <span class="session-row-title">${row.title}</span>
            <span class="session-row-detail">${row.detail}</span>
          </button>
        </li>`;
      })}
    </ul>
    <section class="session-start" ?hidden=${!state.canStart}>
      <h3>${WORDS.startHeading}</h3>
      <label class="staff-field">
        <span>${WORDS.type}</span>
        <select
          id="session-type"
          @change=${(e: Event) => {
            state.typeId = enteredValue(e);
            dialog.update();
          }}
        >
          ${state.choices.map((c) => html`<option value=${c.id} .selected=${c.id === state.typeId}>${c.name}</option>`)}
        </select>
      </label>
      <div class="session-custom" ?hidden=${state.typeId !== ""}>
        <label class="staff-field">
          <span>${WORDS.name}</span>
          <input
            id="session-name"
            type="text"
            maxlength="120"
            placeholder=${WORDS.namePlaceholder}
            .value=${live(state.name)}
            @input=${(e: Event) => {
              state.name = enteredValue(e);
            }}
          />
        </label>
        <label class="staff-field">
          <span>${WORDS.clock}</span>
          <input
            id="session-clock"
            type="time"
            .value=${live(state.clock)}
            @input=${(e: Event) => {
              state.clock = enteredValue(e);
            }}
          />
        </label>
      </div>
      <button
        id="session-start"
        type="button"
        class="primary wide"
        ?disabled=${state.starting}
        @click=${() => void startSession(host, dialog)}
      >
        ${state.starting ? WORDS.starting : WORDS.start}
      </button>
    </section>
    <p id="session-status" class="staff-status" role="status">${state.status || nothing}</p>
    <div class="staff-actions">
      <button id="session-cancel" type="button" @click=${() => dialog.close()}>${WORDS.cancel}</button>
    </div>
  `;
}

/** A refusal in the dialog's words: nothing here is tried again by itself, as the shared sentence says. */
const noRetrySaid = (reply: StationRefusal): string =>
  reply.offline ? WORDS.needsConnection : reply.message;

/**
 * Fills the state from a successful answer and resets the start form to its first choice, an empty
 * name and the present time.
 */
function showAnswer(host: StaffHost, state: PickerState, answer: SessionsAnswer): void {
  const hello = helloView(host.hello());
  state.answer = answer;
  state.rows = sessionRows(answer, hello);
  state.canStart = startAllowed(settings.stationMode, hello);
  // Needs the `rows` and `canStart` set just above. With tomorrow's service alone in the list and
  // starting allowed, it offers to start one for today.
  state.status = emptyDayStatus(state.rows, state.canStart);
  state.choices = [
    ...hello.serviceTypes.map((t) => ({ id: t.id, name: t.name })),
    { id: "", name: SOMETHING_ELSE },
  ];
  // There is a first entry even when the hello names no service type: `typeId` is then "" and the
  // name and time fields show at once.
  state.typeId = state.choices[0].id;
  state.name = "";
  state.clock = clockOf(new Date());
}

async function loadSessions(host: StaffHost, dialog: Picker): Promise<void> {
  const reply = await host.station.call("sessions", {});
  // The person may have closed the dialog while the call ran; its state is then left alone.
  if (dialog.signal.aborted) return;
  // On a refusal `answer` stays null and `canStart` false, so the start form remains hidden and
  // the status line carries the reason.
  if (!reply.ok) {
    dialog.state.status = noRetrySaid(reply);
    dialog.update();
    // These two statuses go to the host as well, quietly, since the dialog already shows the
    // sentence.
    if (reply.status === 401 || reply.status === 409) host.refused(reply, { quiet: true });
    return;
  }
  showAnswer(host, dialog.state, readSessionsAnswer(reply));
  dialog.update();
  dialog.focus("cancel");
}

/** Opens the picker; the session chosen (or started) there becomes the station's. */
export async function openSessionPicker(host: StaffHost): Promise<void> {
  if (!host.stationKey()) {
    host.toast(SENTENCES.notSetUp);
    return;
  }
  // Read once, so the first status and the decision to load agree. Opened offline, the dialog does
  // not load by itself when the connection returns; it has to be opened again.
  const online = host.online();
  const state: PickerState = {
    answer: null,
    rows: [],
    canStart: false,
    choices: [],
    status: online ? WORDS.loading : WORDS.needsConnection,
    starting: false,
    typeId: "",
    name: "",
    clock: "",
  };
  // Waits until the dialog closes, so `chooseSession` changes the station's session and shows its
  // toast after the picker is gone.
  const session = await openDialog<PickerState, Session>({
    id: "session",
    label: WORDS.title,
    className: "staff-dialog",
    state,
    template: (s, dialog) => template(host, s, dialog),
    opened: (dialog) => {
      // Not awaited: the dialog stands with its loading sentence while the answer is on its way.
      if (online) void loadSessions(host, dialog);
    },
  });
  if (session) await chooseSession(host, session);
}

/** Makes `session` the station's current one. */
export async function chooseSession(host: StaffHost, session: Session): Promise<void> {
  host.setServiceTimes(session.times.map((t) => ({ id: t.id, label: t.label })));
  // The day stored is the day of choosing, not the service's date: picking the service of March 4
  // on March 3 stores the key of March 3. The label, toast and count reset below wait for this
  // save and do not run if it fails.
  await saveSettings(sessionSettings(session, todayKey()));
  host.updateSessionLabel();
  host.toast(sessionSetToast(session.serviceTypeName, session.serviceName));
  host.resetCounts();
  if (settings.kioskMode) host.kioskWelcome();
}

// The id of a start whose answer never came, with what it was sent for: pressing again for the same
// service repeats it, so the server does not open a second one; any other start gets a new id.
let heldStart: HeldId | null = null;

/**
 * Checks the form, sends `open_session` under a held or new id, and closes the dialog with the
 * opened session, so `openSessionPicker` handles it just like a chosen row.
 */
async function startSession(host: StaffHost, dialog: Picker): Promise<void> {
  const state = dialog.state;
  if (!state.answer || state.starting) return;
  // The id is left empty here and filled in below, because the held id is looked up by what is
  // asked for.
  const asked = openSessionRequest({
    id: "",
    today: state.answer.today,
    typeId: state.typeId,
    name: state.name,
    clock: state.clock,
  });
  // Null means "Something else" with a blank name. The dialog stays open with its state untouched.
  if (!asked) {
    host.toast(WORDS.needsName);
    return;
  }
  // Held against the request as made without an id: same type, or same name and time, same day.
  const held = heldIdFor(heldStart, asked, uuid);
  const request = { ...asked, id: held.id };
  state.starting = true;
  dialog.update();
  const reply = await host.station.call("open_session", request);
  state.starting = false;
  // Kept when the call failed offline, as the server may have acted on it; a real answer, good or
  // bad, clears it. This comes before the `aborted` check, so the id also survives a dialog closed
  // during the call and serves the next opening.
  heldStart = !reply.ok && reply.offline ? held : null;
  if (dialog.signal.aborted) return;
  if (!reply.ok) {
    state.status = noRetrySaid(reply);
    dialog.update();
    if (reply.status === 401) host.refused(reply, { quiet: true });
    return;
  }
  dialog.update();
  // Read again after the call, so the type names and time zone are those of the newest hello.
  const hello = helloView(host.hello());
  dialog.close(sessionFromServer(reply.session, hello.rawServiceTypes, hello.timeZone));
}
