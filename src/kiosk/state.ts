// The kiosk's state for this run, in memory only. Read it through `kiosk`; change it only through
// the functions below, so every writer can be found by name.

import type { VisitHousehold } from "../checkin/record";
import type { KioskStep, RegisterForm, ResultRow, SearchMode } from "./rules";
import { emptyRegisterForm } from "./rules";

export interface DoneView {
  localId: string;
  code: string;
  line: string;
  /** No receipt prints: the code on the screen is what the family keeps, so it shows larger. */
  codeKept: boolean;
}

export interface KioskState {
  showing: boolean;
  step: KioskStep;
  /** Stays from one family to the next. */
  mode: SearchMode;
  term: string;
  results: ResultRow[] | null;
  household: VisitHousehold | null;
  isGuest: boolean;
  selected: Set<string>;
  serviceTimeId: string;
  done: DoneView | null;
  register: RegisterForm;
  registering: boolean;
}

const state: KioskState = {
  showing: false,
  step: "welcome",
  mode: "phone",
  term: "",
  results: null,
  household: null,
  isGuest: false,
  selected: new Set(),
  serviceTimeId: "",
  done: null,
  register: emptyRegisterForm(),
  registering: false,
};

export const kiosk: Readonly<KioskState> = state;

export function setShowing(on: boolean): void {
  state.showing = on;
}

export function setStep(step: KioskStep): void {
  state.step = step;
}

/** Back to the welcome panel's state: no family, no selection, no time, nothing the last one typed. */
export function clearFamily(): void {
  state.term = "";
  state.results = null;
  state.household = null;
  state.isGuest = false;
  state.selected = new Set();
  state.serviceTimeId = "";
  state.done = null;
}

export function setMode(mode: SearchMode): void {
  state.mode = mode;
}

export function setTerm(term: string): void {
  state.term = term;
}

export function setResults(rows: ResultRow[] | null): void {
  state.results = rows;
}

export function chooseHousehold(household: VisitHousehold, isGuest: boolean): void {
  state.household = household;
  state.isGuest = isGuest;
}

export function setSelected(selected: Set<string>): void {
  state.selected = selected;
}

export function setServiceTime(id: string): void {
  state.serviceTimeId = id;
}

export function setDone(done: DoneView | null): void {
  state.done = done;
}

export function resetRegisterForm(): void {
  state.register = emptyRegisterForm();
}

export function setRegistering(on: boolean): void {
  state.registering = on;
}
