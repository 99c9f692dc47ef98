// The volunteers' lines in a room's names: who serves there, since when and from which station,
// with "Print tag" and the two-press "Check out" for those still checked in.
//
// The look-up draws the lines inside its own template, and may draw them again at any time (fresh
// counts every 20 seconds). So the lines render into a place of their own, and each button's
// state is kept by the volunteer check-in's id: an armed "Check out" stays armed across redraws.

import { html, nothing, render, type TemplateResult } from "lit";
import { ref } from "lit/directives/ref.js";
import type { VolunteerLine } from "../backend/actions";
import { keepCounts } from "../checkin/counts";
import { printVolunteerTag } from "../labels/print";
import { NS, refusedIfFinal } from "../runtime";
import { printMode, settings } from "../store";
import { toast } from "../ui/toast";
import { disarm, secondPress, type TwoPress } from "../ui/two-press";
import { volunteerCheckedOutToast, volunteerPrintingToast, VOLUNTEER_WORDS as WORDS } from "./sentences";
import {
  countsForSession,
  toastName,
  VOLUNTEER_REFUSAL_MS,
  volunteerLineView,
  volunteerTag,
} from "./volunteers";

interface CheckoutPress extends TwoPress {
  /** Sent, or accepted and waiting for the room's names to be drawn again. */
  busy: boolean;
}

const presses = new Map<string, CheckoutPress>();

/** Every armed "Check out" goes back, when the look-up closes: a new opening starts from one press. */
export function disarmVolunteerLines(): void {
  for (const press of presses.values()) disarm(press);
}

interface Place {
  volunteers: VolunteerLine[];
  redraw: () => void;
}

const places = new Map<Element, Place>();

const timeZone = () => NS.hello?.church.timezone ?? "";

/** Draws again every place that shows the volunteer check-in `id`. */
function drawLinesOf(id: string): void {
  for (const [element, place] of places) {
    if (!element.isConnected) places.delete(element);
    else if (place.volunteers.some((v) => v.id === id)) drawPlace(element, place);
  }
}

function printTag(line: VolunteerLine): void {
  // The toast first, so that a printer's warning replaces it.
  toast(volunteerPrintingToast(toastName(line)));
  void printVolunteerTag(volunteerTag(line, timeZone()));
}

async function pressCheckout(line: VolunteerLine, redraw: () => void): Promise<void> {
  const press = presses.get(line.id) ?? { armed: false, busy: false };
  presses.set(line.id, press);
  if (press.busy || !secondPress(press, () => drawLinesOf(line.id))) return;
  press.busy = true;
  drawLinesOf(line.id);
  const answer = await NS.station.call("volunteer_checkout", { id: line.id });
  if (!answer.ok) {
    presses.delete(line.id);
    drawLinesOf(line.id);
    // Nothing is queued, so the shared offline sentence (Kestro will try again) would mislead.
    toast(answer.offline ? WORDS.checkOutNoConnection : answer.message, VOLUNTEER_REFUSAL_MS);
    refusedIfFinal(answer);
    return;
  }
  toast(volunteerCheckedOutToast(toastName(line)));
  const counts = countsForSession(answer.read.counts, settings.sessionServiceId);
  if (counts) keepCounts(counts);
  // The button stays disabled until the names come back with this volunteer checked out.
  presses.delete(line.id);
  redraw();
}

function lineTemplate(line: VolunteerLine, redraw: () => void, printing: boolean) {
  const view = volunteerLineView(line, timeZone());
  const press = presses.get(line.id);
  return html`<li class="vol-line ${view.checkedOut ? "is-out" : ""}">
    <span class="vol-line-text">
      <strong class="vol-line-name">${view.name}</strong>
      <small class="vol-line-detail">${view.detail}</small>
    </span>
    ${
      view.checkedOut
        ? nothing
        : html`<span class="vol-line-buttons">
            ${
              printing
                ? html`<button type="button" class="vol-line-print" @click=${() => printTag(line)}>
                    ${WORDS.printTag}
                  </button>`
                : nothing
            }
            <button
              type="button"
              class="vol-line-checkout ${press?.armed ? "is-armed" : ""}"
              ?disabled=${press?.busy === true}
              @click=${() => void pressCheckout(line, redraw)}
            >
              ${press?.armed ? WORDS.reallyCheckOut : WORDS.checkOut}
            </button>
          </span>`
    }
  </li>`;
}

function drawPlace(element: Element, place: Place): void {
  const printing = printMode() !== "none";
  render(
    html`<p class="vol-lines-heading">${WORDS.heading}</p>
      <ul class="vol-line-list" role="list">
        ${place.volunteers.map((line) => lineTemplate(line, place.redraw, printing))}
      </ul>`,
    element as HTMLElement,
  );
}

/**
 * The volunteers' lines for a room's names; nothing when there are none. `redraw` loads and draws
 * that room's names again, after a check-out.
 */
export function volunteerRows(
  volunteers: VolunteerLine[],
  redraw: () => void,
): TemplateResult | typeof nothing {
  if (volunteers.length === 0) return nothing;
  const place: Place = { volunteers: volunteers.slice(), redraw };
  let mounted: Element | undefined;
  return html`<div
    class="vol-lines"
    ${ref((element) => {
      if (mounted && mounted !== element) places.delete(mounted);
      mounted = element;
      if (!element) return;
      places.set(element, place);
      drawPlace(element, place);
    })}
  ></div>`;
}
