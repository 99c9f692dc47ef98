// The set-up dialog's frame, shared by both ways: its step, status line and main button.

import type { StaffDialog } from "./dialog";
import type { StaffHost } from "./host";

export type SetupStep = "how" | "form" | "key" | "confirm" | "blocked";

export const MAIN_LABEL = "Set up this station";

export const frame = {
  host: null as StaffHost | null,
  dialog: null as StaffDialog | null,
  at: "how" as SetupStep,
  status: "",
  mainText: MAIN_LABEL,
  mainHidden: true,
  mainDisabled: false,
  /** The key way's check is out: every control waits. */
  locked: false,
  openStaffSetup: (): void => {},
};

export function drawSetup(): void {
  frame.dialog?.draw();
}

export function setSetupStatus(text: string): void {
  frame.status = text;
  drawSetup();
}

export function setMain(text: string, disabled: boolean): void {
  frame.mainText = text;
  frame.mainDisabled = disabled;
  drawSetup();
}

export function setupStep(step: SetupStep): void {
  frame.at = step;
  frame.status = "";
  frame.mainDisabled = false;
  frame.mainHidden = step === "how" || step === "blocked";
  frame.mainText = step === "confirm" ? "Use this key" : MAIN_LABEL;
  drawSetup();
}
