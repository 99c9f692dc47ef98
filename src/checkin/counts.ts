// The all-stations counts: the last answer the server gave and when. The queue's line and the room
// look-up draw from here; each registers to be redrawn when the counts change.

import { type Counts, readCounts } from "../backend";
import { NS, pairingGeneration, sessionReady } from "../runtime";
import { settings } from "../store";
import { listeners } from "../ui/listeners";

let last: { counts: Counts; at: number } | null = null;
// Raised by every forget, so an answer asked for before it is dropped.
let generation = 0;
const changes = listeners("Redraw after the counts failed");

export function lastCounts(): Counts | null {
  return last?.counts ?? null;
}

export function lastCountsAt(): number {
  return last?.at ?? 0;
}

/** Calls `fn` whenever the counts change. Gives a function that unregisters it. */
export const onCountsChanged = (fn: () => void): (() => void) => changes.on(fn);

const changed = (): void => changes.tell();

/** Keeps a counts answer, from `counts` or carried by `submit`. */
export function takeCounts(answer: unknown): void {
  last = { counts: readCounts(answer), at: Date.now() };
  changed();
}

/** Keeps counts already read, as a volunteer check-in or check-out carries them. */
export function keepCounts(counts: Counts): void {
  last = { counts, at: Date.now() };
  changed();
}

/** The counts belong to the chosen service: a new choice forgets them until a fresh answer. */
export function forgetCounts(): void {
  generation++;
  last = null;
  changed();
}

export async function refreshCounts(options: { evenHidden?: boolean } = {}): Promise<void> {
  if (!NS.stationKey || !navigator.onLine || !sessionReady()) return;
  if (document.hidden && options.evenHidden !== true) return;
  const asked = generation;
  const pairing = pairingGeneration();
  const answer = await NS.station.call("counts", { service_id: String(settings.sessionServiceId) });
  // A failed answer changes nothing and says nothing; one for a former pairing is not this station's.
  if (!answer.ok || asked !== generation || pairing !== pairingGeneration()) return;
  last = { counts: answer.read, at: Date.now() };
  changed();
}

/** A service was chosen: forget the counts, redraw, and ask again at once. */
export function resetCounts(): void {
  forgetCounts();
  void refreshCounts({ evenHidden: true });
}
