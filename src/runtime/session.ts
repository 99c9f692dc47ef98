// The current session's times in memory: what the check-in dialog and volunteer check-in offer.

import type { SessionTime } from "../backend";
import { settings, todayKey } from "../store";

export const currentSession: { times: SessionTime[] } = { times: [] };

/** Reads `sessionServiceTimesJSON`; text that does not read as JSON gives no times. */
export function loadSessionTimes(): SessionTime[] {
  let times: unknown = [];
  try {
    times = JSON.parse(String(settings.sessionServiceTimesJSON ?? "[]"));
  } catch {
    times = [];
  }
  currentSession.times = Array.isArray(times)
    ? times.filter((t): t is SessionTime => Boolean(t) && typeof t === "object")
    : [];
  return currentSession.times;
}

export function setSessionTimes(times: SessionTime[]): void {
  currentSession.times = times;
}

/** A session is chosen and was chosen today. */
export function sessionReady(now: Date = new Date()): boolean {
  return Boolean(settings.sessionServiceId) && settings.sessionSetDayKey === todayKey(now);
}

/** A session is chosen, but on an earlier day. */
export function sessionStale(now: Date = new Date()): boolean {
  return Boolean(settings.sessionServiceId) && settings.sessionSetDayKey !== todayKey(now);
}
