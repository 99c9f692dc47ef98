// The check-out dialog: a volunteer types the code from the parent's claim ticket, the server says
// which of today's kids it belongs to, and the kids who are leaving are checked out. Online only:
// nothing here is queued, and nothing counts as checked out until the server says so.

import { html, nothing } from "lit";
import { live } from "lit/directives/live.js";
import { readHello, uuid } from "../backend/index";
import { refreshCounts } from "../checkin/counts";
import { type DialogControl, enteredValue, openDialog } from "../ui/dialogs";
import {
  CODE_MAX_LENGTH,
  canCheckOut,
  checkoutStep,
  codeAsTyped,
  leavingIds,
  PICKED_UP_BY_MAX_LENGTH,
  type PickupAnswer,
  type PickupRow,
  pickupRows,
  pickupStatus,
  readCode,
  readPickupReply,
  refusalStatus,
  reprintVisitId,
  startTicked,
} from "./checkout";
import type { StaffHost } from "./host";
import {
  checkedOutForCode,
  checkedOutToast,
  notCheckedOutForCode,
  CHECKOUT_WORDS as WORDS,
} from "./sentences";

/** What check-out borrows from the room look-up. */
export interface CheckoutLookup {
  /** Reprints a visit's tags as check-in printed them. */
  reprintVisit(visitId: string): void;
  /** Opens the room look-up as its top-bar button does. */
  openRoomList(): void;
}

interface CheckoutState {
  code: string;
  status: string;
  /** The answer on show (`pickupAnswer`), with its rows and ticks. */
  pickup: PickupAnswer | null;
  rows: PickupRow[];
  ticked: Set<string>;
  pickedUpBy: string;
  /** The code belongs to several families: the room list is offered instead. */
  roomList: boolean;
  sending: boolean;
  /** Raised by every Find, so that an earlier Find answering late never covers a later one. */
  finds: number;
}

type Checkout = DialogControl<CheckoutState, true>;

function forgetResult(state: CheckoutState): void {
  state.pickup = null;
  state.rows = [];
  state.ticked = new Set();
  state.pickedUpBy = "";
  state.roomList = false;
}

function showPickup(host: StaffHost, state: CheckoutState, pickup: PickupAnswer): void {
  state.pickup = pickup;
  state.rows = pickupRows(pickup.answer, readHello(host.hello()).church.timezone);
  state.ticked = startTicked(pickup, state.rows);
  state.pickedUpBy = "";
  state.roomList = false;
  state.status = pickupStatus(pickup);
}

export async function findPickup(host: StaffHost, dialog: Checkout): Promise<void> {
  const state = dialog.state;
  const read = readCode(state.code);
  if (!read.ok) {
    state.status = read.status;
    dialog.update();
    return;
  }
  if (!host.online()) {
    state.status = WORDS.needsConnection;
    dialog.update();
    return;
  }
  state.status = WORDS.looking;
  const asked = ++state.finds;
  dialog.update();
  const reply = await host.station.call("pickup", { code: read.code });
  if (dialog.signal.aborted || asked !== state.finds) return;
  const result = readPickupReply(reply, read.code);
  if (result.kind === "found") {
    showPickup(host, state, result.pickup);
    dialog.update();
    return;
  }
  forgetResult(state);
  state.status = result.message;
  state.roomList = result.roomList;
  dialog.update();
  if (result.endsPairing && !reply.ok) host.refused(reply, { quiet: true });
}

export async function doCheckout(host: StaffHost, dialog: Checkout): Promise<void> {
  const state = dialog.state;
  const pickup = state.pickup;
  if (!pickup || state.sending) return;
  const step = checkoutStep(pickup, leavingIds(state.rows, state.ticked), state.pickedUpBy, uuid);
  if (!step.ok) {
    state.status = step.status;
    dialog.update();
    return;
  }
  pickup.sent = step.sent;
  state.sending = true;
  dialog.update();
  const reply = await host.station.call("checkout", step.request);
  state.sending = false;
  // The code was changed or another Find came meanwhile: the dialog now shows someone else, so
  // this answer neither closes it nor speaks on its status line, and its toast names its own code.
  // The same code found again (Return pressed once more, a second scan) is still this family.
  const overtaken = !dialog.signal.aborted && state.pickup?.code !== pickup.code;
  if (reply.ok) {
    // Done at the server: said and counted even when the dialog was closed meanwhile.
    if (overtaken) {
      host.toast(checkedOutForCode(pickup.code, reply.read.checked_out));
      dialog.update();
    } else {
      dialog.close(true);
      host.toast(checkedOutToast(reply.read.checked_out));
    }
    void refreshCounts({ evenHidden: true });
    return;
  }
  if (dialog.signal.aborted) return;
  if (overtaken) {
    host.toast(notCheckedOutForCode(pickup.code, refusalStatus(reply)), 7000);
  } else {
    state.status = refusalStatus(reply);
  }
  dialog.update();
  if (reply.status === 401) host.refused(reply, { quiet: true });
}

function kidRow(state: CheckoutState, row: PickupRow, index: number, dialog: Checkout) {
  const nameId = `checkout-kid-${index}-name`;
  const detailId = `checkout-kid-${index}-detail`;
  const ticked = !row.out && state.ticked.has(row.checkinId);
  return html`<li>
    <label class="checkout-kid ${row.out ? "is-out" : ""} ${ticked ? "is-ticked" : ""}">
      <input
        type="checkbox"
        aria-labelledby=${nameId}
        aria-describedby=${detailId}
        .checked=${live(ticked)}
        ?disabled=${row.out}
        @change=${(e: Event) => {
          if ((e.target as HTMLInputElement).checked) state.ticked.add(row.checkinId);
          else state.ticked.delete(row.checkinId);
          dialog.update();
        }}
      />
      <span class="checkout-kid-text">
        <span id=${nameId} class="checkout-kid-name">${row.name}</span>
        <span id=${detailId} class="checkout-kid-detail">
          ${row.detail ? html`<span class="checkout-kid-line">${row.detail}</span>` : nothing}
          ${row.pickedUp ? html`<span class="checkout-kid-out">${row.pickedUp}</span>` : nothing}
          ${row.mayAlsoPickUp ? html`<span class="checkout-kid-line">${row.mayAlsoPickUp}</span>` : nothing}
          ${row.notToPickUp ? html`<span class="checkout-warning">${row.notToPickUp}</span>` : nothing}
        </span>
      </span>
    </label>
  </li>`;
}

function resultTemplate(state: CheckoutState, dialog: Checkout, lookup: CheckoutLookup) {
  if (state.roomList) {
    return html`<button
      id="checkout-room-list"
      type="button"
      class="wide"
      @click=${() => {
        dialog.close();
        lookup.openRoomList();
      }}
    >
      ${WORDS.openRoomList}
    </button>`;
  }
  const pickup = state.pickup;
  if (!pickup) return nothing;
  const visitId = reprintVisitId(pickup);
  return html`<ul class="checkout-kids" role="list">
      ${state.rows.map((row, i) => kidRow(state, row, i, dialog))}
    </ul>
    <label class="staff-field">
      <span>${WORDS.pickedUpBy}</span>
      <input
        id="checkout-to"
        type="text"
        autocomplete="off"
        maxlength=${PICKED_UP_BY_MAX_LENGTH}
        placeholder=${WORDS.pickedUpByPlaceholder}
        .value=${live(state.pickedUpBy)}
        @input=${(e: Event) => {
          state.pickedUpBy = enteredValue(e);
        }}
      />
    </label>
    <button
      id="checkout-reprint"
      type="button"
      class="link-button"
      @click=${() => {
        if (visitId) lookup.reprintVisit(visitId);
      }}
    >
      ${WORDS.reprintFamily}
    </button>`;
}

function template(host: StaffHost, state: CheckoutState, dialog: Checkout, lookup: CheckoutLookup) {
  const offered = state.pickup !== null && canCheckOut(state.pickup, state.rows);
  return html`
    <h2>${WORDS.title}</h2>
    <p class="staff-lead">${WORDS.lead}</p>
    <label class="staff-field">
      <input
        id="checkout-code"
        class="code-input"
        type="text"
        aria-label=${WORDS.codeField}
        maxlength=${CODE_MAX_LENGTH}
        autocomplete="off"
        autocapitalize="characters"
        autocorrect="off"
        spellcheck="false"
        placeholder=${WORDS.codePlaceholder}
        .value=${live(state.code)}
        @input=${(e: Event) => {
          const input = e.target as HTMLInputElement;
          const upper = codeAsTyped(input.value);
          if (upper !== input.value) {
            // Capitals in place, the cursor where it was.
            const at = input.selectionStart;
            input.value = upper;
            input.setSelectionRange(at, at);
          }
          state.code = upper;
          if (state.pickup || state.roomList) forgetResult(state);
          dialog.update();
        }}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key !== "Enter") return;
          e.preventDefault();
          void findPickup(host, dialog);
        }}
      />
    </label>
    <div id="checkout-result" class="checkout-result">${resultTemplate(state, dialog, lookup)}</div>
    <p id="checkout-status" class="staff-status" role="status">${state.status || nothing}</p>
    <div class="staff-actions">
      <button id="checkout-close" type="button" @click=${() => dialog.close()}>${WORDS.close}</button>
      <button
        id="checkout-find"
        type="button"
        class="primary"
        ?hidden=${offered}
        @click=${() => void findPickup(host, dialog)}
      >
        ${WORDS.find}
      </button>
      <button
        id="checkout-go"
        type="button"
        class="primary"
        ?hidden=${!offered}
        ?disabled=${state.sending}
        @click=${() => void doCheckout(host, dialog)}
      >
        ${WORDS.checkOut}
      </button>
    </div>
  `;
}

/** Opens the check-out dialog empty, the cursor in the code field. */
export async function openCheckout(host: StaffHost, lookup: CheckoutLookup): Promise<void> {
  const state: CheckoutState = {
    code: "",
    status: "",
    pickup: null,
    rows: [],
    ticked: new Set(),
    pickedUpBy: "",
    roomList: false,
    sending: false,
    finds: 0,
  };
  await openDialog<CheckoutState, true>({
    id: "checkout",
    label: WORDS.title,
    className: "staff-dialog checkout-dialog",
    state,
    focus: "code",
    template: (s, dialog) => template(host, s, dialog, lookup),
  });
}
