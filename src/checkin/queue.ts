// "Today's check-ins": the list beside the roster, its counts line, the reprint and "New code"
// buttons of each row, and the button that uploads everything waiting.

import { html, nothing, render } from "lit";
import { repeat } from "lit/directives/repeat.js";
import type { CheckinRecord } from "../backend";
import { idbPutAll, onListsChanged, printMode, refreshQueue, settings } from "../store";
import { toast } from "../ui/toast";
import { lastCounts, onCountsChanged } from "./counts";
import { newCodeToast, type QueueRow, queueLine, queueView } from "./queue-view";
import { newClaimCode, newCodeReplacement } from "./record";
import { mountStaffBody } from "./screen";
import { dialogSentences, QUEUE, queueSentences } from "./sentences";
import {
  afterCheckin,
  betweenUploads,
  installUploads,
  noteTagsNotPrinted,
  onUploadButtonChanged,
  type PrintTags,
  printRecord,
  todaysRecords,
  uploadButtonBusy,
  uploadNow,
} from "./upload-run";

let print: PrintTags = () => {};
// Records whose "New code" is being made, so a second tap makes no second visit.
const replacing = new Set<string>();

const findToday = (localId: string): CheckinRecord | undefined =>
  todaysRecords().find((record) => record.localId === localId);

export function installQueue(options: { printTags: PrintTags }): void {
  print = options.printTags;
  installUploads(options);
  // Each change redraws its own part: a busy morning's list is hundreds of rows, and neither the
  // counts nor the upload button's state changes a row.
  onListsChanged("queue", renderQueue);
  onCountsChanged(() => renderLine(queueHosts()));
  onUploadButtonChanged(() => renderButton(queueHosts()));
  renderQueue();
}

interface QueueHosts {
  pane: HTMLElement;
  line: HTMLElement;
  list: HTMLElement;
  footer: HTMLElement;
}

let hosts: QueueHosts | null = null;

/** Rows the list draws at first, and adds each time its end scrolls into view. */
export const QUEUE_SLICE = 50;
let shownRows = QUEUE_SLICE;
let endWatch: IntersectionObserver | null = null;

function onListEnd(entries: IntersectionObserverEntry[]): void {
  if (!entries.some((entry) => entry.isIntersecting)) return;
  shownRows += QUEUE_SLICE;
  renderQueue();
}

function queueHosts(): QueueHosts {
  const pane = mountStaffBody().queue;
  if (hosts?.pane === pane) return hosts;
  render(
    html`<div class="queue">
      <h2 class="queue-heading">${QUEUE.heading}</h2>
      <p class="queue-line"></p>
      <div class="queue-items"></div>
      <div class="queue-footer"></div>
    </div>`,
    pane,
  );
  hosts = {
    pane,
    line: pane.querySelector<HTMLElement>(".queue-line")!,
    list: pane.querySelector<HTMLElement>(".queue-items")!,
    footer: pane.querySelector<HTMLElement>(".queue-footer")!,
  };
  endWatch?.disconnect();
  endWatch = new IntersectionObserver(onListEnd, { rootMargin: "0px 0px 600px 0px" });
  return hosts;
}

const serviceId = () => String(settings.sessionServiceId ?? "");

function renderLine(target: QueueHosts): void {
  render(queueLine(todaysRecords(), lastCounts(), serviceId()), target.line);
}

function renderButton(target: QueueHosts): void {
  const busy = uploadButtonBusy();
  render(
    html`<button
      type="button"
      class="button primary queue-upload"
      ?disabled=${busy}
      @click=${() => void uploadNow({ manual: true })}
    >
      ${busy ? QUEUE.uploading : QUEUE.uploadButton}
    </button>`,
    target.footer,
  );
}

export function renderQueue(): void {
  const target = queueHosts();
  const view = queueView({
    records: todaysRecords(),
    counts: lastCounts(),
    serviceId: serviceId(),
    printMode: printMode(),
    limit: shownRows,
  });
  render(view.line, target.line);
  // A busy morning is hundreds of visits: the list draws the newest and grows as it is scrolled.
  const more = view.total > shownRows;
  render(
    view.empty === null
      ? html`<ul class="queue-list" aria-label=${QUEUE.heading}>
            ${repeat(view.rows, (row) => row.localId, rowTemplate)}
          </ul>
          ${more ? html`<div class="queue-more" aria-hidden="true"></div>` : nothing}`
      : html`<p class="queue-empty">${view.empty}</p>`,
    target.list,
  );
  renderButton(target);
  endWatch?.disconnect();
  // Observed afresh after every draw, so an end still in view after a slice asks for the next.
  const sentinel = target.list.querySelector(".queue-more");
  if (sentinel) endWatch?.observe(sentinel);
}

function rowTemplate(row: QueueRow) {
  return html`<li class=${row.dimmed ? "queue-row synced" : "queue-row"} data-local-id=${row.localId}>
    <span class="code-chip">${row.code}</span>
    <div class="queue-body">
      <div class="queue-title">
        <span class="queue-family">${row.label}</span>
        <span class="queue-time">${row.time}</span>
      </div>
      <p class="queue-kids">${row.kidsLine}</p>
      ${row.extra.refused ? html`<p class="queue-warning">${row.extra.refused}</p>` : nothing}
      ${row.extra.notices.map((line) => html`<p class="queue-warning">${line}</p>`)}
      <div class="queue-actions">
        <button type="button" class="button" @click=${() => reprint(row.localId)}>${QUEUE.reprint}</button>
        ${
          row.extra.newCode
            ? html`<button type="button" class="button" @click=${() => void newCode(row.localId)}>
              ${row.extra.newCode}
            </button>`
            : nothing
        }
      </div>
    </div>
  </li>`;
}

/** The labels exactly as stored: same code, same rooms. */
function reprint(localId: string): void {
  const record = findToday(localId);
  if (!record) {
    toast(QUEUE.gone);
    return;
  }
  printRecord(record, print);
  toast(queueSentences.reprinting(record.householdName));
}

/** The first visit stays on the server as it is; the family gets a second visit with a fresh code. */
export async function newCode(localId: string): Promise<void> {
  if (!findToday(localId) || replacing.has(localId)) return;
  replacing.add(localId);
  try {
    const made = await betweenUploads(async () => {
      // As the run that just ended left it.
      const record = findToday(localId);
      if (!record) return null;
      const code = newClaimCode(settings.codeLetter, todaysRecords());
      const { copy, replaced } = newCodeReplacement(record, { code, now: Date.now() });
      // Both or neither: a first visit "replaced" by a code no stored visit has would leave the
      // family with no code that works.
      await idbPutAll("checkins", [replaced, copy]);
      return { code, copy };
    });
    if (!made) return;
    const { code, copy } = made;
    try {
      await refreshQueue();
    } catch (error) {
      console.error("Reloading today's check-ins failed", error);
    }
    const mode = printMode();
    if (mode === "none") noteTagsNotPrinted(copy.localId);
    else printRecord(copy, print);
    const said = newCodeToast(code, mode);
    toast(said.message, said.ms);
    afterCheckin();
  } catch (error) {
    console.error("New code failed", error);
    toast(dialogSentences.notSaved(error instanceof Error ? error.message : String(error)));
  } finally {
    replacing.delete(localId);
  }
}
