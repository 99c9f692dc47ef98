// "Who's in each room": the server's numbers for the session across all stations, a room's names
// with reprint and check-out by name, and this station's own list when the server has none.

import { html, nothing, type TemplateResult } from "lit";
import type { ReprintRequest, RoomCount, RoomRosterKid, VolunteerLine } from "../backend/index";
import { MEDICAL_MARKER, timeLabel, uuid } from "../backend/index";
import { lastCounts, lastCountsAt, onCountsChanged, refreshCounts } from "../checkin/counts";
import { printReprint } from "../labels/print";
import { NS, refusedIfFinal, sessionReady } from "../runtime/index";
import { lists, settings } from "../store/index";
import { type DialogControl, openDialog } from "../ui/dialogs";
import { toast } from "../ui/toast";
import { disarm, secondPress, type TwoPress } from "../ui/two-press";
import {
  countsUsable,
  type LocalLookup,
  localLookup,
  recordFromVisit,
  reprintToast,
  roomHeading,
  roomVolunteerLine,
} from "./lookup";
import { NO_ROOMS_YET, personCheckedOut, pickedUpAt, todayCount, LOOKUP_WORDS as WORDS } from "./sentences";
import { disarmVolunteerLines, volunteerRows } from "./volunteer-rows";

// Counts older than this are shown, and asked for again at once.
const FRESH_COUNTS_MS = 10_000;
const CHECKOUT_REFUSED_MS = 7000;
const REPRINT_REFUSED_MS = 6000;
/** The top bar's rooms button, named in the device's own list when it has no rooms. */
const ROOMS_SYMBOL = "door_front";

type Names =
  | { kind: "loading" }
  | { kind: "refused"; message: string }
  | { kind: "names"; kids: RoomRosterKid[]; volunteers: VolunteerLine[] };

/** A kid's "Check out" button: armed by the first press, and the check-out id its retries repeat. */
interface CheckoutButton extends TwoPress {
  busy: boolean;
  id: string;
}

interface LookupState {
  /** What the list shows: "loading" until counts come, "local" for the device's own list until they do. */
  view: "loading" | "counts" | "local";
  /** Each room's names, by the room's id ("" for no room) or `VOLUNTEERS_NO_ROOM`. */
  names: Map<string, Names>;
  checkouts: Map<string, CheckoutButton>;
}

type Lookup = DialogControl<LookupState, never>;

const VOLUNTEERS_NO_ROOM = "volunteers";
/** A row of the counts by its `room_id` ("" for the children in no room); null for the volunteers in no room. */
type RoomKey = string | null;
let open: Lookup | null = null;

const currentServiceId = () => String(settings.sessionServiceId ?? "");
const timeZone = () => NS.hello?.church.timezone ?? "";
const attended = () => settings.stationMode !== "kiosk";
const usableCounts = () => {
  const counts = lastCounts();
  return countsUsable(counts, currentServiceId()) ? counts : null;
};

/** Opens the dialog on the server's counts; false when there is nothing to ask the server. */
export function openLookup(): boolean {
  if (usableCounts()) {
    show("counts");
    if (Date.now() - lastCountsAt() > FRESH_COUNTS_MS) void refreshCounts({ evenHidden: true });
    return true;
  }
  if (!navigator.onLine || !NS.stationKey || !sessionReady()) return false;
  const dialog = show("loading");
  void refreshCounts({ evenHidden: true }).then(() => {
    if (dialog.signal.aborted || dialog.state.view !== "loading") return;
    dialog.state.view = usableCounts() ? "counts" : "local";
    dialog.update();
  });
  return true;
}

/** The top bar's button: the server's counts, or this station's own list. */
export function openLookupFromTopBar(): void {
  if (!openLookup()) showLocalLookup();
}

export function showLocalLookup(): void {
  show("local");
}

/** Redraws the open dialog from the latest counts. */
export function renderLookup(): void {
  open?.update();
}

function show(view: LookupState["view"]): Lookup {
  if (open) {
    open.state.view = view;
    open.update();
    return open;
  }
  const state: LookupState = { view, names: new Map(), checkouts: new Map() };
  let control: Lookup | undefined;
  void openDialog<LookupState, never>({
    id: "lookup",
    label: WORDS.title,
    className: "staff-dialog lookup-dialog",
    state,
    template,
    opened(dialog) {
      control = dialog;
      open = dialog;
      const stop = onCountsChanged(() => {
        // The device's own list stands in only until the server's numbers come, even after a failure.
        if (dialog.state.view !== "counts" && usableCounts()) dialog.state.view = "counts";
        dialog.update();
      });
      dialog.signal.addEventListener("abort", () => {
        stop();
        for (const button of state.checkouts.values()) disarm(button);
        disarmVolunteerLines();
        if (open === dialog) open = null;
      });
    },
  });
  // The dialog calls `opened` before it answers, so the control is there by now.
  if (!control) throw new Error("The room look-up did not open");
  return control;
}

function template(state: LookupState, dialog: Lookup): TemplateResult {
  return html`
    <h2>${WORDS.title}</h2>
    <p class="staff-lead">${WORDS.lead}</p>
    <div class="lookup-list">${listTemplate(state, dialog)}</div>
    <div class="staff-actions">
      <button id="lookup-close" type="button" @click=${() => dialog.close()}>${WORDS.close}</button>
    </div>
  `;
}

function listTemplate(state: LookupState, dialog: Lookup): TemplateResult {
  if (state.view === "loading") return html`<p class="lookup-note">${WORDS.loading}</p>`;
  const counts = state.view === "counts" ? usableCounts() : null;
  // Counts of another session are never shown: the device's own list stands in.
  if (!counts) return localTemplate(localLookup(localInput()));
  const live = counts.volunteers_checked_in;
  const names = attended();
  const items = counts.rooms.map((room) => roomTemplate(room, live, names, dialog));
  // Volunteers can be in before any child is, so their item stands with no rooms too.
  if (live && names) {
    items.push(html`<li class="lookup-room">
      <p class="lookup-room-heading">${WORDS.volunteersNoRoom}</p>
      ${namesPlace(null, dialog)}
    </li>`);
  }
  return html`
    <p class="lookup-source">${WORDS.allStations}${navigator.onLine ? "" : WORDS.lastKnown}.</p>
    ${counts.rooms.length === 0 ? html`<p class="lookup-note">${WORDS.nobodyYet}</p>` : nothing}
    ${items.length ? html`<ul class="lookup-rooms" role="list">${items}</ul>` : nothing}
  `;
}

function roomTemplate(room: RoomCount, live: boolean, names: boolean, dialog: Lookup) {
  const line = roomVolunteerLine(room, live, lists.rooms);
  return html`<li class="lookup-room">
    <p class="lookup-room-heading">${roomHeading(room)}</p>
    <p class="lookup-room-line">
      ${line.text}${line.short ? html` · <span class="lookup-warning">${WORDS.needsVolunteer}</span>` : nothing}
    </p>
    ${names ? namesPlace(room.room_id, dialog) : nothing}
  </li>`;
}

function namesPlace(roomId: RoomKey, dialog: Lookup) {
  const shown = dialog.state.names.get(roomId ?? VOLUNTEERS_NO_ROOM);
  return html`
    <button type="button" class="link-button" @click=${() => void showRoomRoster(roomId)}>${WORDS.showNames}</button>
    <div class="lookup-names">${shown ? namesTemplate(shown, roomId, dialog) : nothing}</div>
  `;
}

function namesTemplate(shown: Names, roomId: RoomKey, dialog: Lookup) {
  if (shown.kind === "loading") return html`<p class="lookup-note">${WORDS.loading}</p>`;
  if (shown.kind === "refused") return html`<p class="lookup-warning">${shown.message}</p>`;
  if (shown.kids.length === 0 && shown.volunteers.length === 0)
    return html`<p class="lookup-note">${WORDS.nobodyHere}</p>`;
  const checkout = NS.hello?.settings.checkout_enabled !== false;
  return html`<ul class="lookup-kids" role="list">
      ${shown.kids.map((kid) => kidTemplate(kid, roomId, checkout, dialog))}
    </ul>
    ${volunteerRows(shown.volunteers, () => void showRoomRoster(roomId))}`;
}

function kidTemplate(kid: RoomRosterKid, roomId: RoomKey, checkout: boolean, dialog: Lookup) {
  const out = Boolean(kid.checked_out_at);
  const alert = kid.allergy_line || (kid.has_medical_note ? MEDICAL_MARKER : "");
  const phone = kid.guardian_phone ? ` · ${kid.guardian_phone}` : "";
  const pickedUp = kid.checked_out_at ? pickedUpAt(timeLabel(kid.checked_out_at, timeZone())) : "";
  return html`<li class="lookup-kid ${out ? "is-out" : ""}" data-checkin=${kid.checkin_id}>
    <p class="lookup-kid-name">
      <strong>${kid.name}</strong>${kid.is_guest ? WORDS.guestMark : ""}${kid.grade ? ` · ${kid.grade}` : ""}
    </p>
    ${alert ? html`<p class="lookup-warning">${alert}</p>` : nothing}
    <p class="lookup-kid-detail">${kid.guardian_name}${phone}${pickedUp}</p>
    <div class="lookup-kid-actions">
      <button type="button" @click=${() => void reprint({ checkin_id: kid.checkin_id })}>${WORDS.reprint}</button>
      ${checkout && !out ? checkoutButton(kid, roomId, dialog) : nothing}
    </div>
  </li>`;
}

function checkoutButton(kid: RoomRosterKid, roomId: RoomKey, dialog: Lookup) {
  const button = dialog.state.checkouts.get(kid.checkin_id);
  return html`<button
    type="button"
    class="lookup-checkout ${button?.armed ? "is-armed" : ""}"
    ?disabled=${button?.busy === true}
    @click=${() => void pressCheckout(kid, roomId, dialog)}
  >
    ${button?.armed ? WORDS.reallyCheckOut : WORDS.checkOut}
  </button>`;
}

async function pressCheckout(kid: RoomRosterKid, roomId: RoomKey, dialog: Lookup): Promise<void> {
  const buttons = dialog.state.checkouts;
  let button = buttons.get(kid.checkin_id);
  if (!button) {
    button = { armed: false, busy: false, id: "" };
    buttons.set(kid.checkin_id, button);
  }
  const armed = button;
  if (armed.busy) return;
  if (!navigator.onLine) {
    disarm(armed);
    dialog.update();
    toast(WORDS.checkOutNeedsConnection, CHECKOUT_REFUSED_MS);
    return;
  }
  if (!secondPress(armed, dialog.update)) return;
  armed.busy = true;
  // Made on the first send and kept, so that a retry repeats this check-out.
  armed.id ||= uuid();
  dialog.update();
  const answer = await NS.station.call("checkout", { id: armed.id, checkin_ids: [kid.checkin_id] });
  armed.busy = false;
  if (!answer.ok) {
    dialog.update();
    backToRow(kid.checkin_id);
    toast(answer.offline ? WORDS.checkOutNeedsConnection : answer.message, CHECKOUT_REFUSED_MS);
    refusedIfFinal(answer);
    return;
  }
  toast(personCheckedOut(kid.name));
  await refreshCounts({ evenHidden: true });
  if (!dialog.signal.aborted) await showRoomRoster(roomId);
  backToRow(kid.checkin_id);
}

/**
 * A pressed "Check out" is disabled while its call is out, and gone once the child is out, so the
 * focus was lost to the page: it goes back to the child's row, to that button while it is there.
 */
function backToRow(checkinId: string): void {
  if (document.activeElement && document.activeElement !== document.body) return;
  const row = document.querySelector(`#lookup-dialog [data-checkin="${CSS.escape(checkinId)}"]`);
  const button =
    row?.querySelector<HTMLElement>(".lookup-checkout:not(:disabled)") ??
    row?.querySelector<HTMLElement>("button:not(:disabled)");
  button?.focus();
}

// Names, check-out by name and reprints are the server's: nothing of theirs is queued, so without a
// connection they say so in their own words rather than the shared "Kestro will try again".

/**
 * Loads one room's names under its row; null stands for the volunteers in no room. By the room's id,
 * not its row: fresh counts can list a room ahead of the one asked for.
 */
export async function showRoomRoster(roomId: RoomKey): Promise<void> {
  const dialog = open;
  const counts = usableCounts();
  if (!dialog || !counts) return;
  const room = roomId === null ? null : counts.rooms.find((r) => r.room_id === roomId);
  if (roomId !== null && !room) return;
  const key = room ? room.room_id : VOLUNTEERS_NO_ROOM;
  if (!navigator.onLine) {
    dialog.state.names.set(key, { kind: "refused", message: WORDS.namesNeedConnection });
    dialog.update();
    return;
  }
  dialog.state.names.set(key, { kind: "loading" });
  dialog.update();
  const answer = await NS.station.call("room_roster", {
    service_id: currentServiceId(),
    service_time_id: null,
    room_id: room?.room_id || null,
  });
  if (dialog.signal.aborted) return;
  if (!answer.ok) {
    const message = answer.offline ? WORDS.namesNeedConnection : answer.message;
    dialog.state.names.set(key, { kind: "refused", message });
    refusedIfFinal(answer);
  } else {
    dialog.state.names.set(key, {
      kind: "names",
      kids: room ? answer.read.kids : [],
      // The "No room" row holds children only; volunteers in no room have their own row.
      volunteers: !room || room.room_id ? answer.read.volunteers : [],
    });
  }
  dialog.update();
}

/** Prints a visit again as check-in printed it, from the server's record of it. */
export async function reprint(by: ReprintRequest): Promise<void> {
  if (!navigator.onLine) {
    toast(WORDS.reprintNeedsConnection, REPRINT_REFUSED_MS);
    return;
  }
  const answer = await NS.station.call("reprint", by);
  if (!answer.ok) {
    toast(answer.offline ? WORDS.reprintNeedsConnection : answer.message, REPRINT_REFUSED_MS);
    refusedIfFinal(answer);
    return;
  }
  const visit = answer.read.visit;
  const record = recordFromVisit(visit, timeZone());
  // The visit keeps the phone whatever the church's tags show; check-in left it off, so does this.
  if (NS.hello?.settings.label_guardian_phone === false) record.guardianPhoneOnTag = false;
  void printReprint(record);
  toast(reprintToast(visit.code, visit.station_name));
}

const localInput = () => ({
  rooms: lists.rooms,
  queue: lists.queue,
  guestQueue: lists.guestQueue,
  serviceTypeId: String(settings.sessionServiceTypeId ?? ""),
});

function localTemplate(local: LocalLookup): TemplateResult {
  if (local.kind === "no-rooms") {
    return html`<p class="lookup-note">
      ${NO_ROOMS_YET[0]}<span class="material-symbols-outlined" aria-hidden="true">${ROOMS_SYMBOL}</span>${NO_ROOMS_YET[1]}
    </p>`;
  }
  return html`<ul class="lookup-rooms" role="list">
    ${local.rooms.map(
      (room) => html`<li class="lookup-room">
        <p class="lookup-room-heading">${room.name} ${todayCount(room.names.length)}</p>
        <p class="lookup-room-line">${room.volunteers}</p>
        <p class="lookup-room-names">${room.names.length ? room.names.join(", ") : WORDS.noOneToday}</p>
      </li>`,
    )}
    ${
      local.unassigned.length
        ? html`<li class="lookup-room">
            <p class="lookup-room-heading">${WORDS.unassigned}</p>
            <p class="lookup-room-names">${local.unassigned.join(", ")}</p>
          </li>`
        : nothing
    }
  </ul>`;
}
