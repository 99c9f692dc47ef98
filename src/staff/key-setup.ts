// The key way of setting a station up: a key made on the web is pasted here, judged on the
// device, and the server's hello says whose it is.

import { html, nothing } from "lit";
import {
  type CheckinRecord,
  type CheckStationKeyOptions,
  checkStationKey,
  cleanStationKey,
  KEY_WORDS,
  type KeyCheck,
  type StationIdentity,
  stationKeyProblem,
} from "../backend/index";
import { idbGetAll, settings } from "../store/index";
import { focus } from "./dialog";
import { keyCountLine, keySwitch, waitingCheckins } from "./key-switch";
import { afterSetup, onDevice, storePairing } from "./pairing-store";
import { frame, MAIN_LABEL, setMain, setSetupStatus, setupStep } from "./setup-frame";

export const KEY_INTRO =
  "Paste or type the key a check-in leader made for this station (Check-Ins, Stations, on the web). The station's name and how it is used come with the key.";

interface PendingKey {
  key: string;
  station: StationIdentity;
  hello: unknown;
}

export const keyState = {
  busy: false,
  /** Raised whenever the field is emptied or the dialog left; a check from before is dropped. */
  try: 0,
  pending: null as PendingKey | null,
  count: "",
  wasNote: "",
  sentence: "",
};

/** Replaced by tests that need to hold a check in flight. */
export const keyChecker = {
  check: (options: CheckStationKeyOptions): Promise<KeyCheck> => checkStationKey(options),
};

function keyField(): HTMLInputElement | null {
  return frame.dialog?.find<HTMLInputElement>("setup-key") ?? null;
}

export function keyCount(): void {
  keyState.count = keyCountLine(keyField()?.value ?? "");
  frame.dialog?.draw();
}

export function forgetKeyField(): void {
  keyState.try++;
  keyState.pending = null;
  const field = keyField();
  if (field) field.value = "";
  keyCount();
}

export function openKeySetup(): void {
  forgetKeyField();
  setupStep("key");
  const name = String(settings.stationName ?? "");
  keyState.wasNote =
    settings.stationPaired === true && name
      ? `This device is now the station "${name}". A key makes it the key's station instead; a check-in leader can turn "${name}" off on the web.`
      : "";
  frame.dialog?.open();
  focus(frame.dialog!, "setup-key");
}

function lock(on: boolean): void {
  keyState.busy = on;
  frame.locked = on;
  setMain(on ? "Checking the key…" : MAIN_LABEL, on);
}

export async function doKeySetup(): Promise<void> {
  const host = frame.host!;
  if (keyState.busy || keyState.pending) return;
  const key = cleanStationKey(keyField()?.value ?? "");
  const problem = stationKeyProblem(key);
  if (problem) return setSetupStatus(KEY_WORDS[problem]);
  if (!host.online()) return setSetupStatus(KEY_WORDS.offline);

  const mine = keyState.try;
  lock(true);
  setSetupStatus("");
  let verdict: KeyCheck;
  try {
    verdict = await keyChecker.check({ key, baseUrl: host.serverUrl });
  } catch {
    verdict = { ok: false, reason: "wrong", message: KEY_WORDS.wrong };
  }
  lock(false);
  if (keyState.try !== mine) return;

  if (!verdict.ok) {
    if (verdict.reason === "unknown_key" || verdict.reason === "station_off") forgetKeyField();
    return setSetupStatus(verdict.message);
  }
  forgetKeyField();
  const read = await onDevice(() => idbGetAll<CheckinRecord>("checkins"), setSetupStatus);
  if (!read) return;
  const records = read.value;
  const decision = keySwitch(verdict.station, {
    paired: settings.stationPaired === true && host.stationKey() !== "",
    serverChurchId: String(settings.serverChurchId ?? ""),
    stationId: String(settings.stationId ?? ""),
    stationName: String(settings.stationName ?? ""),
    churchName: String(settings.churchName ?? ""),
    waiting: waitingCheckins(records),
  });
  if (decision.step === "none") {
    if (!(await onDevice(() => storePairing(key, verdict.station), setSetupStatus))) return;
    await afterSetup(verdict.hello);
    return;
  }
  if (decision.step === "confirm") keyState.pending = { key, station: verdict.station, hello: verdict.hello };
  keyState.sentence = decision.sentence;
  setupStep(decision.step);
  focus(frame.dialog!, "setup-cancel");
}

export async function confirmKeySetup(): Promise<void> {
  const pending = keyState.pending;
  if (!pending || keyState.busy) return;
  keyState.pending = null;
  if (!(await onDevice(() => storePairing(pending.key, pending.station), setSetupStatus))) return;
  await afterSetup(pending.hello);
}

function onKeyInput(): void {
  const field = keyField();
  if (field && field.value === "") keyState.try++;
  frame.status = "";
  keyCount();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Enter") return;
  event.preventDefault();
  if (frame.at === "key") void doKeySetup();
}

export function keyPane() {
  return html`
    <p class="staff-lead">${KEY_INTRO}</p>
    <label class="staff-field">
      <span>Station key</span>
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
        ?disabled=${keyState.busy}
        @input=${onKeyInput}
        @keydown=${onKeyDown}
      />
    </label>
    <p id="setup-key-count" class="setup-count" aria-live="polite">${keyState.count || nothing}</p>
    <p class="setup-was" ?hidden=${!keyState.wasNote}>${keyState.wasNote}</p>
    <button
      type="button"
      class="link-button"
      ?disabled=${keyState.busy}
      @click=${() => frame.openStaffSetup()}
    >
      Sign in as a check-in leader instead
    </button>
  `;
}

export function sentencePane() {
  return html`<p id="setup-sentence" class="setup-sentence">${keyState.sentence}</p>`;
}
