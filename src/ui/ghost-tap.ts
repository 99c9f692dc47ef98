// A tap that swaps what is on the screen (a kiosk panel, a dialog closing) leaves the finger over
// the controls that take its place: the second tap of a double tap, or a finger that bounces,
// would press one of them. That tap is dropped: the next press after the one that swapped the
// screen, when it comes within GHOST_TAP_MS of it and on the same spot. Keys, taps elsewhere and
// later taps act at once.

/**
 * The second tap of a double tap follows the first by 100 to 300 ms; seeing a new panel and aiming
 * at one of its controls takes a person longer than 400 ms.
 */
export const GHOST_TAP_MS = 400;
/** A finger's second tap lands within about a fingertip of its first. */
export const GHOST_TAP_SLOP_PX = 40;

interface Press {
  x: number;
  y: number;
  /** The event's own time stamp, which a click is compared with. */
  at: number;
  /** Which press of the run this is. */
  count: number;
}

let presses = 0;
let lastPress: Press | null = null;
let swappingPress: Press | null = null;

function notePress(event: PointerEvent): void {
  presses += 1;
  lastPress = { x: event.clientX, y: event.clientY, at: event.timeStamp, count: presses };
}

// A key, or a click that no finger made, acts after the last press: a screen it swaps is not that
// press's doing, and a tap on the same spot just after is the person's own.
function forgetPress(event: Event): void {
  if (event.type === "keydown" || (event as MouseEvent).detail === 0) lastPress = null;
}

let watching = false;
function watchPresses(): void {
  if (watching) return;
  watching = true;
  document.addEventListener("pointerdown", notePress, { capture: true, passive: true });
  document.addEventListener("keydown", forgetPress, { capture: true, passive: true });
  document.addEventListener("click", forgetPress, { capture: true, passive: true });
}

/** What is on the screen was just swapped, by the last press if it was a moment ago. */
export function screenSwapped(): void {
  swappingPress = lastPress;
}

/** True for a click that is the leftover of the tap that swapped the screen. */
export function isGhostTap(event: MouseEvent): boolean {
  const first = swappingPress;
  // A click from a key (Enter, Space) or from code counts no presses: never a leftover.
  if (!first || event.detail === 0) return false;
  if (presses !== first.count + 1) return false;
  if (event.timeStamp - first.at >= GHOST_TAP_MS) return false;
  return Math.hypot(event.clientX - first.x, event.clientY - first.y) <= GHOST_TAP_SLOP_PX;
}

/** Drops ghost taps on `host`'s controls before any of them acts. */
export function ignoreGhostTaps(host: HTMLElement): void {
  watchPresses();
  host.addEventListener(
    "click",
    (event) => {
      if (!isGhostTap(event)) return;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}
