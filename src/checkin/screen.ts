// The staff screen's body: the roster pane and, beside it, today's check-ins. In a narrow window
// the queue becomes a panel that slides in over the roster, opened from the top bar.

import { html, render } from "lit";

export const NARROW_QUERY = "(max-width: 820px)";

export interface StaffPanes {
  roster: HTMLElement;
  queue: HTMLElement;
}

let panes: StaffPanes | null = null;
let queueOpen = false;

/** Lays out the two panes once; later calls give the same ones. */
export function mountStaffBody(): StaffPanes {
  if (panes) return panes;
  const host = document.getElementById("staff-body") ?? document.body;
  render(
    html`<section id="roster-pane" class="roster-pane" aria-label="Families"></section>
      <aside id="queue-pane" class="queue-pane" aria-label="Today's check-ins"></aside>`,
    host,
  );
  panes = {
    roster: host.querySelector<HTMLElement>("#roster-pane")!,
    queue: host.querySelector<HTMLElement>("#queue-pane")!,
  };
  return panes;
}

/** The top bar's "Check-in queue": slides the panel in or out; nothing visible changes when wide. */
export function toggleQueue(): void {
  const { queue } = mountStaffBody();
  queueOpen = !queueOpen;
  queue.classList.toggle("open", queueOpen);
}
