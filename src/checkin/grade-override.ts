// "Allow any grade": the station's grade range lifted for a while, in memory only. The roster and
// the check-in dialog both read it and redraw when it changes.

import { type GradeOverride, type GradeRange, gradeRange, overrideActive, overrideStart } from "../backend";
import { settings, todayKey } from "../store";
import { listeners } from "../ui/listeners";
import { overrideWakeAt } from "./roster-view";

let override: GradeOverride | null = null;
let wake: ReturnType<typeof setTimeout> | undefined;
const changes = listeners("Redraw after the grade override changed failed");

/** The station's own grade range, or null for "All grades". */
export function stationRange(): GradeRange | null {
  return gradeRange(settings.gradeFrom, settings.gradeTo);
}

export function currentOverride(): GradeOverride | null {
  return override;
}

/** The override holds now: it has not run out and the service and the day are still its own. */
export function anyGradeActive(now: number = Date.now()): boolean {
  return overrideActive(override, now, settings.sessionServiceId, todayKey(new Date(now)));
}

/** Calls `fn` whenever the override starts or ends. Gives a function that unregisters it. */
export const onGradeOverrideChanged = (fn: () => void): (() => void) => changes.on(fn);

const changed = (): void => changes.tell();

export function setAnyGrade(on: boolean): void {
  if (wake !== undefined) clearTimeout(wake);
  wake = undefined;
  const now = Date.now();
  override = on ? overrideStart(now, settings.sessionServiceId, todayKey(new Date(now))) : null;
  if (override) {
    // Silent: the strip simply shows the station's grades again.
    wake = setTimeout(() => setAnyGrade(false), Math.max(0, overrideWakeAt(override, now) - now));
  }
  changed();
}

/** Drops an override that no longer holds (service or day changed, time ran out). */
export function endStaleGradeOverride(): void {
  if (override && !anyGradeActive()) setAnyGrade(false);
}
