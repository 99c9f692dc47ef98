// The session dialog: choose today's or tomorrow's service, or start one nobody planned.

import { html, nothing } from "lit";
import { SENTENCES, type Session, sessionFromServer, uuid } from "../backend/index";
import { saveSettings, settings, todayKey } from "../store/index";
import { fieldValue, focus, makeDialog, type StaffDialog, setField } from "./dialog";
import type { StaffHost } from "./host";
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

export const NEEDS_CONNECTION = "Choosing a service needs an internet connection.";
const START_LABEL = "Start this session";

let host: StaffHost | null = null;
let dialog: StaffDialog | null = null;
let answer: SessionsAnswer | null = null;
let rows: SessionRow[] = [];
let canStart = false;
let choices: { id: string; name: string }[] = [];
let status = "";
let starting = false;
let somethingElse = false;
// Raised at every opening: an answer for an earlier opening is dropped.
let openCount = 0;

function typeChanged(): void {
  somethingElse = fieldValue(dialog!, "session-type") === "";
  dialog!.draw();
}

function template() {
  return html`
    <h2>Choose service session</h2>
    <p class="staff-lead">Pick the service kids are checking in to. This stays active until you change it.</p>
    <ul class="session-list" role="list">
      ${rows.map((row) => {
        const current = row.session.serviceId === settings.sessionServiceId;
        // The row stays a list item and its button stays a button, for a screen reader too.
        return html`<li aria-current=${current ? "true" : "false"}>
          <button
            type="button"
            class="session-row ${current ? "is-current" : ""}"
            aria-current=${current ? "true" : "false"}
            @click=${() => void chooseSession(row.session)}
          >
            <span class="session-row-title">${row.title}</span>
            <span class="session-row-detail">${row.detail}</span>
          </button>
        </li>`;
      })}
    </ul>
    <section class="session-start" ?hidden=${!canStart}>
      <h3>Start a session</h3>
      <label class="staff-field">
        <span>What is it?</span>
        <select id="session-type" @change=${typeChanged}>
          ${choices.map((c) => html`<option value=${c.id}>${c.name}</option>`)}
        </select>
      </label>
      <div class="session-custom" ?hidden=${!somethingElse}>
        <label class="staff-field">
          <span>Name</span>
          <input id="session-name" type="text" maxlength="120" placeholder="e.g. Wednesday night kids" />
        </label>
        <label class="staff-field">
          <span>Start time</span>
          <input id="session-clock" type="time" />
        </label>
      </div>
      <button
        id="session-start"
        type="button"
        class="primary wide"
        ?disabled=${starting}
        @click=${() => void startSession()}
      >
        ${starting ? "Starting…" : START_LABEL}
      </button>
    </section>
    <p id="session-status" class="staff-status" role="status">${status || nothing}</p>
    <div class="staff-actions">
      <button id="session-cancel" type="button" @click=${closePicker}>Cancel</button>
    </div>
  `;
}

function closePicker(): void {
  openCount++;
  dialog?.close();
}

function drawPicker(): void {
  const hello = helloView(host!.hello());
  rows = answer ? sessionRows(answer, hello) : [];
  canStart = Boolean(answer) && startAllowed(settings.stationMode, hello);
  status = emptyDayStatus(rows, canStart);
  choices = [
    ...hello.serviceTypes.map((t) => ({ id: t.id, name: t.name })),
    { id: "", name: SOMETHING_ELSE },
  ];
  somethingElse = choices[0].id === "";
  dialog!.draw();
  if (canStart) {
    const select = dialog!.find<HTMLSelectElement>("session-type");
    if (select) select.value = choices[0].id;
    setField(dialog!, "session-name", "");
    setField(dialog!, "session-clock", clockOf(new Date()));
  }
}

export async function openSessionPicker(): Promise<void> {
  const h = host!;
  if (!h.stationKey()) {
    h.toast(SENTENCES.notSetUp);
    return;
  }
  const mine = ++openCount;
  answer = null;
  rows = [];
  canStart = false;
  starting = false;
  const online = h.online();
  status = online ? "Loading services…" : NEEDS_CONNECTION;
  dialog!.open();
  if (!online) return;
  const reply = await h.station.call("sessions", {});
  if (mine !== openCount) return;
  if (!reply.ok) {
    status = reply.message;
    dialog!.draw();
    if (reply.status === 401 || reply.status === 409) h.refused(reply, { quiet: true });
    return;
  }
  answer = readSessionsAnswer(reply);
  drawPicker();
  focus(dialog!, "session-cancel");
}

export async function chooseSession(session: Session): Promise<void> {
  const h = host!;
  h.setServiceTimes(session.times.map((t) => ({ id: t.id, label: t.label })));
  await saveSettings(sessionSettings(session, todayKey()));
  h.updateSessionLabel();
  closePicker();
  h.toast(`Session set: ${session.serviceTypeName} · ${session.serviceName}`);
  h.resetCounts();
  if (settings.kioskMode === true) h.kioskWelcome();
}

export async function startSession(): Promise<void> {
  const h = host!;
  if (!answer || starting) return;
  const request = openSessionRequest({
    id: uuid(),
    today: answer.today,
    typeId: fieldValue(dialog!, "session-type"),
    name: fieldValue(dialog!, "session-name"),
    clock: fieldValue(dialog!, "session-clock"),
  });
  if (!request) {
    h.toast("Give the session a name");
    return;
  }
  const mine = openCount;
  starting = true;
  dialog!.draw();
  const reply = await h.station.call("open_session", request);
  starting = false;
  if (mine !== openCount) return;
  if (!reply.ok) {
    status = reply.message;
    dialog!.draw();
    if (reply.status === 401) h.refused(reply, { quiet: true });
    return;
  }
  dialog!.draw();
  const hello = helloView(h.hello());
  await chooseSession(sessionFromServer(reply.session, hello.rawServiceTypes, hello.timeZone));
}

export function installSessionDialog(h: StaffHost): void {
  host = h;
  dialog = makeDialog("session-dialog", "Choose service session", template, closePicker);
}
