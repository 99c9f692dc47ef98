// A screen swapped under a finger (a kiosk panel drawn, a dialog closed) puts other controls where
// the finger is: the second tap of a double tap, a finger that bounces, or a finger already down
// when a slow answer swapped the panel would press one of them. A finger's click comes only as it
// lifts, so the rule is timed from the swap and the presses, never from a click. Dropped:
// - a click whose press began before the swap: it was aimed at the screen that went (the press
//   that made the swap has clicked already);
// - the click of the first press after the swap, when that press comes within GHOST_TAP_MS of the
//   swap and within GHOST_TAP_SLOP_PX of the last press before it; and so on for the press after a
//   dropped one, timed from that one (a parent tapping again and again).
// A key or a click no finger made forgets the last press: a screen it swaps is not that press's
// doing, and a tap on the same spot just after is the person's own. Taps elsewhere and later taps
// act at once.

/**
 * A double tap's second finger comes down 100 to 300 ms after the first lifts; seeing a new panel
 * and aiming at one of its controls takes a person longer than 400 ms.
 */
export const GHOST_TAP_MS = 400;
/** A finger's second tap lands within about a fingertip of its first. */
export const GHOST_TAP_SLOP_PX = 40;

interface Press {
  x: number;
  y: number;
  /** The pointerdown's time stamp: performance.now()'s clock. */
  at: number;
  /** Which press of the run this is. */
  count: number;
}

interface Swap {
  /** performance.now() at the swap. */
  at: number;
  /** The presses made before it. */
  presses: number;
  /** The last press before it, unless a key or a click no finger made acted after that press. */
  after: Press | null;
}

let presses = 0;
/** The latest press: the next click with a press comes from it. */
let lastPress: Press | null = null;
/** The latest press, until a key or a click no finger made acts. */
let aimedPress: Press | null = null;
let swap: Swap | null = null;

function notePress(event: PointerEvent): void {
  presses += 1;
  lastPress = { x: event.clientX, y: event.clientY, at: event.timeStamp, count: presses };
  aimedPress = lastPress;
}

function forgetPress(event: Event): void {
  if (event.type === "keydown" || (event as MouseEvent).detail === 0) aimedPress = null;
}

let watching = false;
function watchPresses(): void {
  if (watching) return;
  watching = true;
  document.addEventListener("pointerdown", notePress, { capture: true, passive: true });
  document.addEventListener("keydown", forgetPress, { capture: true, passive: true });
  document.addEventListener("click", forgetPress, { capture: true, passive: true });
}

/** What is on the screen was just swapped. */
export function screenSwapped(): void {
  swap = { at: performance.now(), presses, after: aimedPress };
}

/** True for a click that is the leftover of a tap on the screen before the last swap. */
export function isGhostTap(event: MouseEvent): boolean {
  const press = lastPress;
  // A click from a key (Enter, Space) or from code counts no presses: never a leftover.
  if (!swap || !press || event.detail === 0) return false;
  if (press.count <= swap.presses) return true;
  // A touch stamped a moment before the swap may come in just after it, queued behind its work.
  if (press.count !== swap.presses + 1 || Math.abs(press.at - swap.at) >= GHOST_TAP_MS) return false;
  const before = swap.after;
  if (before === null || Math.hypot(press.x - before.x, press.y - before.y) > GHOST_TAP_SLOP_PX) return false;
  // A finger still tapping where the old control was: its next tap there is a leftover too.
  swap = { at: press.at, presses: press.count, after: press };
  return true;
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
