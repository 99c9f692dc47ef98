// Work other modules of the station plug into the runtime. Each default does nothing, so the
// runtime runs on its own; a module that owns the work replaces its hook with `setRuntimeHooks`.

export interface RuntimeHooks {
  /** The start step that retires what earlier builds kept of the former platform. */
  retireOldSystem(): Promise<void>;
  /** After every good hello: moves the former platform's waiting check-ins and guests. */
  settleOldLeftovers(): Promise<void>;
  /** The guest-family sync that follows the roster. */
  syncGuests(options: { quiet: boolean }): Promise<void>;
  /** Sends the guest families waiting on this device, so they exist before their check-ins arrive. */
  pushGuests(): Promise<void>;
  /** Uploads the check-ins waiting on the device; guards itself against overlap. */
  uploadNow(): Promise<void>;
  /** Refreshes the all-stations counts; `evenHidden` asks even while the page is hidden. */
  refreshCounts(options?: { evenHidden?: boolean }): Promise<void>;
  /** Forgets a held staff sign-in older than its lifetime. */
  expireStaff(): void;
  /** Ends "Allow any grade" when its override no longer holds. */
  endStaleGradeOverride(): void;
  kioskShowing(): boolean;
  /** The kiosk shows a panel other than its welcome panel. */
  kioskBusy(): boolean;
  enterKiosk(): void;
  leaveKiosk(): void;
  kioskToWelcome(): void;
  /** Draws the kiosk's welcome panel again from the settings, when it is the panel showing. */
  redrawKioskWelcome(): void;
  /** Registers the offline shell worker where the page can have one. */
  registerWorker(): Promise<void>;
}

const idle = async () => {};

export const hooks: RuntimeHooks = {
  retireOldSystem: idle,
  settleOldLeftovers: idle,
  syncGuests: idle,
  pushGuests: idle,
  uploadNow: idle,
  refreshCounts: idle,
  expireStaff: () => {},
  endStaleGradeOverride: () => {},
  kioskShowing: () => false,
  kioskBusy: () => false,
  enterKiosk: () => {},
  leaveKiosk: () => {},
  kioskToWelcome: () => {},
  redrawKioskWelcome: () => {},
  registerWorker: idle,
};

export function setRuntimeHooks(next: Partial<RuntimeHooks>): void {
  Object.assign(hooks, next);
}

/** Runs a hook without letting its failure stop the caller; the failure is logged with `note`. */
export async function runHook(note: string, work: () => unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.warn(note, error);
  }
}
