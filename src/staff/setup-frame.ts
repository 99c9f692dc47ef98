// The set-up dialog's frame, shared by both ways: its state, step, status line and main button.

import type { StationIdentity } from "../backend/index";
import type { DialogControl } from "../ui/dialogs";
import type { Church } from "./pairing";
import { KEY_SETUP_WORDS, SETUP_WORDS } from "./sentences";

export type SetupStep = "how" | "form" | "key" | "confirm" | "blocked";

/** "leader": the leader's way was chosen, to go on after a sign-in; "paired": the station is set up. */
export type SetupOutcome = "leader" | "paired";

/** A checked key waiting for the person to confirm what it replaces. */
export interface PendingKey {
  key: string;
  station: StationIdentity;
  hello: unknown;
}

export interface SetupState {
  step: SetupStep;
  status: string;
  /** The main step is out: its button waits, and while a key is checked every control does. */
  working: boolean;
  churches: Church[];
  church: string;
  name: string;
  mode: "station" | "kiosk";
  key: string;
  /** What the device is now, said above the key field. */
  wasNote: string;
  /** The key's verdict, shown in its own step. */
  sentence: string;
  pending: PendingKey | null;
}

export type SetupDialog = DialogControl<SetupState, SetupOutcome>;

export function setupState(step: SetupStep): SetupState {
  return {
    step,
    status: "",
    working: false,
    churches: [],
    church: "",
    name: "",
    mode: "station",
    key: "",
    wasNote: "",
    sentence: "",
    pending: null,
  };
}

/**
 * The main step's calls are out: Cancel waits too. On the leader's way a Cancel then would leave
 * the device with a key already revoked and a new station nobody keeps; on the key way the field
 * and the way back wait as well.
 */
export const locked = (state: SetupState) => state.working;

export function mainButton(state: SetupState) {
  const text = state.working
    ? state.step === "key"
      ? KEY_SETUP_WORDS.checking
      : SETUP_WORDS.settingUp
    : state.step === "confirm"
      ? KEY_SETUP_WORDS.useKey
      : SETUP_WORDS.title;
  return { text, hidden: state.step === "how" || state.step === "blocked", disabled: state.working };
}

export function setSetupStatus(dialog: SetupDialog, text: string): void {
  dialog.state.status = text;
  dialog.update();
}

export function setupStep(dialog: SetupDialog, step: SetupStep): void {
  dialog.state.step = step;
  dialog.state.status = "";
  dialog.state.working = false;
  dialog.update();
}
