// What the staff tools need from the station runtime. `installStaffTools` is handed these, so
// the dialogs never reach into the runtime's state directly.

import type { StaffClient, StationAnswer, StationClient } from "../backend/index";

export interface StaffHost {
  station: Pick<StationClient, "call">;
  staff: StaffClient;
  serverUrl: string;
  /** The station key held in memory. */
  stationKey(): string;
  setStationKey(key: string): void;
  /** The last hello answer, stored or live. */
  hello(): unknown;
  /** Forgets the held hello, so that nothing applies it again. */
  forgetHello(): void;
  online(): boolean;
  toast(message: string, duration?: number): void;
  /** The station's handling of a refused whole call. */
  refused(answer: StationAnswer, options: { quiet: boolean }): unknown;
  /** Enters the station screen as at start (log-in screen goes, kiosk, quiet sync). */
  enter(): Promise<void> | void;
  sync(options: { quiet?: boolean; full?: boolean }): Promise<void> | void;
  refreshChrome(): void;
  updateSessionLabel(): void;
  /** The current service times, offered by the check-in dialog. */
  setServiceTimes(times: { id: string; label: string }[]): void;
  /** Forget the all-stations counts, redraw the counts line and ask again at once. */
  resetCounts(): void;
  /** Ends a kiosk's staff mode (the unlocked flag). */
  endKioskStaffMode(): void;
  /** A kiosk goes back to its welcome panel. */
  kioskWelcome(): void;
  closeSettingsDialog(): void;
}
