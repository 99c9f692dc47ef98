// The buttons that act only when pressed twice (check out, delete): the first press arms the
// button for a few seconds, the second acts; an armed button left alone goes back by itself.

export const ARMED_MS = 5000;

export interface TwoPress {
  armed: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * A press on a two-press button. True when this press is the one that acts; a first press arms
 * the button and calls `redraw`, and so does the end of the armed time.
 */
export function secondPress(press: TwoPress, redraw: () => void, ms = ARMED_MS): boolean {
  if (press.armed) {
    clearTimeout(press.timer);
    press.armed = false;
    return true;
  }
  press.armed = true;
  press.timer = setTimeout(() => {
    press.armed = false;
    redraw();
  }, ms);
  redraw();
  return false;
}

/** Stops an armed button's clock, when its dialog closes. */
export const disarm = (press: TwoPress): void => {
  clearTimeout(press.timer);
  press.armed = false;
};
