// The station's server-side state for this run. Read it through `NS`; change it only through the
// functions below, so every writer can be found by name.

import {
  createStaffClient,
  createStationClient,
  type Hello,
  type StaffClient,
  type StationClient,
} from "../backend";
import { KESTRO_CONFIG } from "../config";

export interface NsState {
  /** Never logged or shown; the station client's key provider reads it on every call. */
  readonly stationKey: string;
  readonly hello: Hello | null;
  readonly station: StationClient;
  readonly staff: StaffClient;
  readonly kioskUnlocked: boolean;
  /**
   * Timed uploads wait until this time on the page's own clock (`performance.now()`): a device
   * clock set back does not make the wait last hours.
   */
  readonly nextUploadAt: number;
}

const state = {
  stationKey: "",
  pairing: 0,
  hello: null as Hello | null,
  kioskUnlocked: false,
  nextUploadAt: 0,
};

const station = createStationClient({ baseUrl: KESTRO_CONFIG.serverUrl, getKey: () => state.stationKey });
const staff = createStaffClient({
  baseUrl: KESTRO_CONFIG.serverUrl,
  publishableKey: KESTRO_CONFIG.serverKey,
});

export const NS: NsState = {
  get stationKey() {
    return state.stationKey;
  },
  get hello() {
    return state.hello;
  },
  station,
  staff,
  get kioskUnlocked() {
    return state.kioskUnlocked;
  },
  get nextUploadAt() {
    return state.nextUploadAt;
  },
};

/**
 * Raised whenever the key held changes (a set-up, a switch-off): a sync, upload or guest push that
 * began under an earlier pairing checks it after every answer and writes nothing of its own back.
 */
export const pairingGeneration = (): number => state.pairing;

export function holdKey(key: string): void {
  if (key !== state.stationKey) state.pairing++;
  state.stationKey = key;
}

export function dropKey(): void {
  if (state.stationKey) state.pairing++;
  state.stationKey = "";
}

export function takeHello(hello: Hello | null): void {
  state.hello = hello;
}

export function forgetHello(): void {
  state.hello = null;
}

export function setKioskUnlocked(on: boolean): void {
  state.kioskUnlocked = on;
}

export function backOffUploadsUntil(ms: number): void {
  state.nextUploadAt = ms;
}

/** A build reaches a server only when it carries both its address and its publishable key. */
export const hasServerAddress = (): boolean => staff.configured;
