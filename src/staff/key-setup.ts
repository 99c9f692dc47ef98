// The key way of setting a station up: a key made on the web is pasted here, judged on the
// device, and the server's hello says whose it is.

import { html, nothing } from "lit";
import { live } from "lit/directives/live.js";
import {
  type CheckinRecord,
  type CheckStationKeyOptions,
  checkStationKey,
  cleanStationKey,
  KEY_WORDS,
  type KeyCheck,
  stationKeyProblem,
} from "../backend/index";
import { idbGetAll, settings } from "../store/index";
import { enteredValue } from "../ui/dialogs";
import type { StaffHost } from "./host";
import { keyCountLine, keySwitch, waitingCheckins } from "./key-switch";
import { afterSetup, onDevice, storePairing } from "./pairing-store";
import { KEY_SETUP_WORDS as WORDS, wasStationNote } from "./sentences";
import { type SetupDialog, type SetupState, setSetupStatus, setupStep } from "./setup-frame";

/** Replaced by tests that need to hold a check in flight. */
export const keyChecker = {
  // doKeySetup looks this property up at the moment of each check, so a replacement assigned here
  // takes effect on the next one.
  check: (options: CheckStationKeyOptions): Promise<KeyCheck> => checkStationKey(options),
};

/**
 * Drops the typed key and the key awaiting confirmation together, so neither can be used after a
 * refusal or a restart of the step. The redraw empties the input as well.
 */
function forgetKey(dialog: SetupDialog): void {
  dialog.state.key = "";
  dialog.state.pending = null;
  dialog.update();
}

/**
 * Clears first, so coming back to this step starts with an empty field and no pending switch.
 */
export function openKeyStep(dialog: SetupDialog): void {
  forgetKey(dialog);
  setupStep(dialog, "key");
  const name = settings.stationName;
  // Empty unless the device is paired and has a name; keyPane hides the paragraph when it is
  // empty.
  dialog.state.wasNote = settings.stationPaired && name ? wasStationNote(name) : "";
  dialog.update();
  dialog.focus("key");
}

/**
 * While the flag is set, the field is disabled and both doKeySetup and confirmKeySetup return at
 * once.
 */
function lock(dialog: SetupDialog, on: boolean): void {
  dialog.state.working = on;
  dialog.update();
}

/**
 * Goes from cheap to costly: the key's form, the connection, the server's verdict, the check-ins
 * on the device, then keySwitch. A pairing is stored here only when keySwitch has nothing to ask;
 * a switch to confirm waits for confirmKeySetup.
 */
export async function doKeySetup(host: StaffHost, dialog: SetupDialog): Promise<void> {
  const state = dialog.state;
  const say = (text: string) => setSetupStatus(dialog, text);
  if (state.working || state.pending) return;
  const key = cleanStationKey(state.key);
  const problem = stationKeyProblem(key);
  if (problem) return say(KEY_WORDS[problem]);
  if (!host.online()) return say(KEY_WORDS.offline);

  lock(dialog, true);
  say("");
  let verdict: KeyCheck;
  try {
    verdict = await keyChecker.check({ key, baseUrl: host.serverUrl });
  } catch {
    // A check that throws is treated as a refusal, so the lock below is still released and the
    // typed key stays for another try.
    verdict = { ok: false, reason: "wrong", message: KEY_WORDS.wrong };
  }
  lock(dialog, false);
  // The dialog can be closed during the check; a good verdict must then change nothing on the
  // device.
  if (dialog.signal.aborted) return;

  if (!verdict.ok) {
    // These two refusals empty the field; after the others the typed key stays.
    if (verdict.reason === "unknown_key" || verdict.reason === "station_off") forgetKey(dialog);
    return say(verdict.message);
  }
  // The cleaned key lives on in the local variable. This has to come before pending is set below,
  // because it also clears pending.
  forgetKey(dialog);
  const read = await onDevice(host, () => idbGetAll<CheckinRecord>("checkins"), say);
  if (!read || dialog.signal.aborted) return;
  const decision = keySwitch(verdict.station, {
    paired: settings.stationPaired && host.stationKey() !== "",
    serverChurchId: settings.serverChurchId,
    stationId: settings.stationId,
    stationName: settings.stationName,
    churchName: settings.churchName,
    waiting: waitingCheckins(read.value),
  });
  if (decision.step === "none") {
    const stored = await onDevice(host, () => storePairing(host, key, verdict.station), say);
    if (!stored) return;
    dialog.close("paired");
    await afterSetup(host, verdict.hello, stored.value);
    return;
  }
  // A blocked switch leaves pending null, so confirmKeySetup has nothing to act on.
  if (decision.step === "confirm") state.pending = { key, station: verdict.station, hello: verdict.hello };
  state.sentence = decision.sentence;
  setupStep(dialog, decision.step);
  dialog.focus("cancel");
}

export async function confirmKeySetup(host: StaffHost, dialog: SetupDialog): Promise<void> {
  const pending = dialog.state.pending;
  if (!pending || dialog.state.working) return;
  // Taken before the first await, so a second press finds null and cannot store the pairing twice.
  dialog.state.pending = null;
  const say = (text: string) => setSetupStatus(dialog, text);
  const stored = await onDevice(host, () => storePairing(host, pending.key, pending.station), say);
  if (!stored) return;
  dialog.close("paired");
  await afterSetup(host, pending.hello, stored.value);
}

/**
 * The input's value goes through live, which compares with what the field really holds and not
 * with the last render, so forgetting a key clears typed text too. Typing also wipes the last
 * status message.
 */
export function keyPane(host: StaffHost, state: SetupState, dialog: SetupDialog) {
  const count = keyCountLine(state.key);
  return html`
    <p class="staff-lead">${WORDS.intro}</p>
    <label class="staff-field">
      <span>${WORDS.field}</span>
      <input
        id="setup-key"
        class="secret-field"
        type="text"
        name="kestro-station-key"
        autocomplete="off"
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
        maxlength="200"
        placeholder="kcs_"
        ?disabled=${state.working}
        .value=${live(state.key)}
        @input=${(e: Event) => {
          state.key = enteredValue(e);
          state.status = "";
          dialog.update();
        }}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key !== "Enter") return;
          e.preventDefault();
          if (state.step === "key") void doKeySetup(host, dialog);
        }}
      />
    </label>
    <p id="setup-key-count" class="setup-count" aria-live="polite">${count || nothing}</p>
    <p class="setup-was" ?hidden=${!state.wasNote}>${state.wasNote}</p>
    <button type="button" class="link-button" ?disabled=${state.working} @click=${() => dialog.close("leader")}>
      ${WORDS.leaderInstead}
    </button>
  `;
}

/**
 * Serves both the confirm and the blocked step, whose sentences come from keySwitch.
 */
export function sentencePane(state: SetupState) {
  return html`<p id="setup-sentence" class="setup-sentence">${state.sentence}</p>`;
}
