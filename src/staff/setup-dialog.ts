// The set-up dialog and the leader's way: a check-in leader signs in, names the station and
// chooses how it is used; the server makes the station and hands its key back once.

import { html, nothing } from "lit";
import { live } from "lit/directives/live.js";
import { type CheckinRecord, SENTENCES, uuid, waitingCheckins } from "../backend/index";
import { idbGetAll, settings } from "../store/index";
import { enteredValue, openDialog } from "../ui/dialogs";
import type { StaffHost } from "./host";
import { confirmKeySetup, doKeySetup, keyPane, openKeyStep, sentencePane } from "./key-setup";
import { APP_KEY, churchesFrom, keyFrom, pairedStation, platformValue, preselectChurch } from "./pairing";
import { afterSetup, onDevice, storePairing } from "./pairing-store";
import { otherChurchWaiting, SETUP_WORDS as WORDS } from "./sentences";
import {
  locked,
  mainButton,
  type SetupDialog,
  type SetupOutcome,
  type SetupState,
  setSetupStatus,
  setupState,
} from "./setup-frame";
import { dropStaff, heldStaff, requireStaff, staffRpc } from "./staff-signin";

/**
 * The two ways part here. The leader's button closes this dialog with "leader", and `openSetup`
 * goes on with the sign-in; the key button stays in the same dialog and moves it to the key step.
 */
function howPane(dialog: SetupDialog) {
  return html`
    <p class="staff-lead">${WORDS.intro}</p>
    <div class="setup-choices">
      <button id="setup-how-staff" type="button" class="setup-choice" @click=${() => dialog.close("leader")}>
        <span class="setup-choice-title">${WORDS.leaderWay} <span class="setup-mark">${WORDS.recommended}</span></span>
        <span class="setup-choice-note">${WORDS.leaderWayNote}</span>
      </button>
      <button id="setup-how-key" type="button" class="setup-choice" @click=${() => openKeyStep(dialog)}>
        <span class="setup-choice-title">${WORDS.keyWay}</span>
        <span class="setup-choice-note">${WORDS.keyWayNote}</span>
      </button>
    </div>
  `;
}

/**
 * One of two buttons acting as a radio group. The mark is worked out from `state.mode` at each
 * drawing, so the update after a click moves it from one button to the other.
 */
function modeChoice(dialog: SetupDialog, mode: "station" | "kiosk", title: string, note: string) {
  const marked = dialog.state.mode === mode;
  return html`<button
    type="button"
    role="radio"
    aria-checked=${marked ? "true" : "false"}
    class="setup-choice ${marked ? "is-marked" : ""}"
    @click=${() => {
      dialog.state.mode = mode;
      dialog.update();
    }}
  >
    <span class="setup-choice-title">${title}</span>
    <span class="setup-choice-note">${note}</span>
  </button>`;
}

/**
 * The church select is hidden when there is nothing to choose; `state.church` is set beforehand by
 * `leaderSetup`. The church and name handlers store the value without a redraw, and `doSetup`
 * reads it when the main button is pressed.
 */
function formPane(state: SetupState, dialog: SetupDialog) {
  return html`
    <p class="staff-lead">${WORDS.intro}</p>
    <label class="staff-field" ?hidden=${state.churches.length <= 1}>
      <span>${WORDS.church}</span>
      <select
        id="setup-church"
        @change=${(e: Event) => {
          state.church = enteredValue(e);
        }}
      >
        ${state.churches.map((c) => html`<option value=${c.id} .selected=${c.id === state.church}>${c.name}</option>`)}
      </select>
    </label>
    <label class="staff-field">
      <span>${WORDS.name}</span>
      <input
        id="setup-name"
        type="text"
        maxlength="60"
        placeholder=${WORDS.namePlaceholder}
        autocomplete="off"
        .value=${live(state.name)}
        @input=${(e: Event) => {
          state.name = enteredValue(e);
        }}
      />
    </label>
    <fieldset class="setup-modes">
      <legend>${WORDS.modes}</legend>
      <div role="radiogroup" class="setup-choices">
        ${modeChoice(dialog, "station", WORDS.attended, WORDS.attendedNote)}
        ${modeChoice(dialog, "kiosk", WORDS.kiosk, WORDS.kioskNote)}
      </div>
    </fieldset>
  `;
}

/**
 * Draws the pane for the current step around a shared status line and button row. A step other
 * than "how", "form" or "key" gets the sentence pane.
 */
function template(host: StaffHost, state: SetupState, dialog: SetupDialog) {
  const pane =
    state.step === "how"
      ? howPane(dialog)
      : state.step === "form"
        ? formPane(state, dialog)
        : state.step === "key"
          ? keyPane(host, state, dialog)
          : sentencePane(state);
  const main = mainButton(state);
  return html`
    <h2>${WORDS.title}</h2>
    <div class="setup-pane setup-${state.step}">${pane}</div>
    <p id="setup-status" class="staff-status" role="status">${state.status || nothing}</p>
    <div class="staff-actions">
      <button id="setup-cancel" type="button" ?disabled=${locked(state)} @click=${() => setupCancel(dialog)}>${WORDS.cancel}</button>
      <button
        id="setup-go"
        type="button"
        class="primary"
        ?hidden=${main.hidden}
        ?disabled=${main.disabled}
        @click=${() => void setupGo(host, dialog)}
      >
        ${main.text}
      </button>
    </div>
  `;
}

function setupCancel(dialog: SetupDialog): void {
  // Checked here as well as on the button, so a locked set-up is not closed even if this is called
  // some other way.
  if (locked(dialog.state)) return;
  // The leader's sign-in is given up with the dialog, so it does not stay held on a station left
  // unfinished.
  dropStaff();
  dialog.close();
}

/**
 * Sends the main button to the work of the current step. "how" has no branch, since its own two
 * buttons lead on from there.
 */
async function setupGo(host: StaffHost, dialog: SetupDialog): Promise<void> {
  const step = dialog.state.step;
  if (step === "confirm") return confirmKeySetup(host, dialog);
  if (step === "key") return doKeySetup(host, dialog);
  if (step === "form") return doSetup(host, dialog);
}

// Escape does nothing: a set-up is left by its Cancel only.
const openSetupDialog = (host: StaffHost, state: SetupState, focus: string) =>
  openDialog<SetupState, SetupOutcome>({
    id: "setup",
    label: WORDS.title,
    className: "staff-dialog",
    state,
    template: (s, dialog) => template(host, s, dialog),
    escape: "ignore",
    focus,
  });

/** Sets the station up, by a key or by a check-in leader's sign-in, as the person chooses. */
export async function openSetup(host: StaffHost): Promise<void> {
  if (!host.staff.configured) {
    host.toast(SENTENCES.noServer, 7000);
    return;
  }
  if (!host.online()) {
    host.toast(WORDS.needsConnection);
    return;
  }
  dropStaff();
  // The first dialog must have closed before the sign-in begins. Cancel and the key way end here,
  // as their outcome is not "leader".
  if ((await openSetupDialog(host, setupState("how"), "how-staff")) === "leader") await leaderSetup(host);
}

/** The leader's way: a sign-in, then the form naming the station. */
async function leaderSetup(host: StaffHost): Promise<void> {
  // Asked again because the connection may have gone while the person was choosing a way.
  if (!host.online()) return host.toast(WORDS.needsConnection);
  dropStaff();
  const signIn = await requireStaff(WORDS.signInWhy);
  if (!signIn) return;
  // Awaited so that the linking is done before the churches are asked for. Its answer is not read;
  // the list that follows decides whether set-up can go on.
  await host.staff.rpc("link_my_person", {}, { token: signIn.token });
  const answer = await host.staff.rpc("my_kestro_churches", {}, { token: signIn.token });
  if (!answer.ok) {
    dropStaff();
    return host.toast(answer.message ?? SENTENCES.wrong, 7000);
  }
  const churches = churchesFrom(answer.data);
  // An empty list ends the set-up before the form opens, so the form has at least one church.
  if (!churches.length) {
    dropStaff();
    return host.toast(WORDS.notLinked, 9000);
  }
  const state = setupState("form");
  state.churches = churches;
  state.church = preselectChurch(churches, settings.serverChurchId);
  // Setting up again begins with the station's present name and mode; a stored mode other than
  // "kiosk" counts as "station".
  state.name = settings.stationName;
  state.mode = settings.stationMode === "kiosk" ? "kiosk" : "station";
  // The sign-in stays held while the form is open, because `doSetup` picks it up through
  // `heldStaff`.
  await openSetupDialog(host, state, "name");
}

/**
 * Goes from harmless to lasting steps: check the form, look for waiting check-ins, ask for the
 * leader's rights, revoke the former station, pair the new one, store its key. A failure before
 * the revoke leaves the present station as it was.
 */
async function doSetup(host: StaffHost, dialog: SetupDialog): Promise<void> {
  const state = dialog.state;
  // A second press while the first is still running does nothing.
  if (state.working) return;
  const church = state.church || state.churches[0]?.id || "";
  const name = state.name.trim();
  const mode = state.mode;
  if (!name) return setSetupStatus(dialog, WORDS.needsName);
  // The sign-in may have run out while the form stood open. The person is told so, and no new
  // sign-in is asked for here.
  const signIn = heldStaff();
  if (!signIn) return setSetupStatus(dialog, WORDS.signInRanOut);

  state.working = true;
  setSetupStatus(dialog, "");
  // The way out for failures once `working` is set: it frees the form again and shows the reason,
  // unless the dialog has closed. `onDevice` is given it too.
  const stop = (message: string) => {
    if (dialog.signal.aborted) return;
    state.working = false;
    setSetupStatus(dialog, message);
  };
  // Skipped for a first set-up, whose stored church id is empty, and when the church stays the
  // same.
  if (settings.serverChurchId !== "" && settings.serverChurchId !== church) {
    // Check-ins waiting here would go up to the new church, be refused there and be lost.
    const read = await onDevice(host, () => idbGetAll<CheckinRecord>("checkins"), stop);
    // The result is wrapped in `value`, so an empty list of check-ins still counts as a successful
    // read and passes on to the count.
    if (!read || dialog.signal.aborted) return;
    const waiting = waitingCheckins(read.value);
    if (waiting > 0) {
      const there = state.churches.find((c) => c.id === church)?.name || "another church";
      return stop(otherChurchWaiting(name, there, settings.churchName || "your church", waiting));
    }
  }
  // Straight to the staff client: the chosen church, not the station's current one, is the header.
  const ctx = { token: signIn.token, church };
  const context = await host.staff.rpc("checkins_context", { p_church: church, p_app: APP_KEY }, ctx);
  if (dialog.signal.aborted) return;
  if (!context.ok) return stop(context.message ?? SENTENCES.wrong);
  const caps = (context.data as { caps?: { checkins_manage?: unknown } } | null)?.caps;
  // Nothing but a literal `true` will do; missing data or caps count as no right. It stands before
  // the revoke, so a person without the right cannot take the present station off on the way.
  if (caps?.checkins_manage !== true) return stop(WORDS.notManager);

  // Applies when the station is set up again in the same church. For another church no revoke is
  // sent from here, and pairing follows directly.
  if (settings.stationId && settings.serverChurchId === church) {
    // The former station goes off first, so its name is free again.
    await host.staff.rpc("checkin_station_revoke", { p_station: settings.stationId }, ctx);
    // Closed meanwhile: no station is made whose key nobody would keep.
    if (dialog.signal.aborted) return;
  }
  // Where this global is absent, as in an ordinary browser, `platformValue` has just the user
  // agent to go by.
  const desktop = (globalThis as { kestroDesktop?: { platform?: unknown } }).kestroDesktop;
  const pair = await host.staff.rpc(
    "checkin_station_pair",
    {
      p_church: church,
      p_id: uuid(),
      p_name: name,
      p_platform: platformValue(desktop?.platform, navigator.userAgent),
      p_mode: mode,
    },
    ctx,
  );
  if (dialog.signal.aborted) return;
  if (!pair.ok) return stop(pair.message ?? SENTENCES.wrong);
  // An answer without a usable key is treated as a failure, so nothing is stored for it.
  const key = keyFrom(pair.data);
  if (!key) return stop(SENTENCES.wrong);

  // The entered name, mode and church go in beside the server's answer to make the station record.
  const station = pairedStation(pair.data as Record<string, unknown>, { name, mode, church });
  const stored = await onDevice(host, () => storePairing(host, key, station), stop);
  if (!stored) return;
  // Reached once the pairing is stored. Until then the sign-in and the form are kept, so a failed
  // store can be shown in the open dialog. `afterSetup` runs with the stored value after the
  // dialog has closed.
  dropStaff();
  dialog.close("paired");
  await afterSetup(host, null, stored.value);
}

/**
 * Switches between kiosk and attended use after a leader's sign-in. The change is made on the
 * server; this method does not write `settings.stationMode` itself and ends with a sync.
 */
export async function changeStationMode(host: StaffHost): Promise<void> {
  const target = settings.stationMode === "kiosk" ? "station" : "kiosk";
  const signIn = await requireStaff(WORDS.modeWhy);
  if (!signIn) return;
  const answer = await staffRpc("checkin_station_update", {
    p_station: settings.stationId,
    p_changes: { mode: target },
  });
  // Given up before the answer is looked at, so the sign-in ends after a refusal as well as after
  // a success.
  dropStaff();
  if (!answer.ok) return host.toast(answer.message ?? SENTENCES.wrong, 7000);
  // From here on the server has accepted the change. A refusal returns above and leaves the
  // settings dialog and the kiosk's staff mode as they are.
  host.closeSettingsDialog();
  host.endKioskStaffMode();
  host.toast(target === "kiosk" ? WORDS.nowKiosk : WORDS.nowAttended);
  await host.sync({ quiet: true });
}
