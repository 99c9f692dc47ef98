// The rooms dialog: the church's rooms as this station holds them, and adding or deleting one on
// the server through a check-in leader's sign-in. Every station gets the change with its next hello.

import { html, nothing } from "lit";
import { live } from "lit/directives/live.js";
import { record } from "../backend";
import { renderRoster } from "../checkin/roster-screen";
import { applyHello, NS, refreshChrome, refusedIfFinal } from "../runtime";
import { requireStaff, staffRpc } from "../staff";
import { lists, screenLists, settings } from "../store";
import { type DialogControl, enteredValue, openDialog } from "../ui/dialogs";
import { toast } from "../ui/toast";
import { disarm, secondPress, type TwoPress } from "../ui/two-press";
import { emptyRoomForm, type RoomForm, type RoomLike, type RoomWire, roomLines, roomToAdd } from "./rooms";
import { ROOMS_WORDS, roomAdded } from "./sentences";

/** Refusals of a room change stay up longer: they often need reading. */
export const ROOM_TOAST_MS = 7000;
const PROMOTION_TOAST_MS = 5000;
const IN_USE = "room_in_use";

interface RoomsState {
  adding: boolean;
  /** The rows whose "Delete" became "Archive instead"; a redraw of the list clears it. */
  archive: Set<string>;
  /** Rows with a change on its way, so a second press does not send it twice. */
  busy: Set<string>;
  /** "Delete" takes two presses: a room deleted here is gone for every station. */
  deleting: Map<string, TwoPress>;
}

type RoomsDialog = DialogControl<RoomsState, never>;

// The add form keeps what was typed across openings until a room is added.
let form: RoomForm = emptyRoomForm();
let current: RoomsDialog | null = null;

const isOnline = () => navigator.onLine;

function roomOk(answer: { ok: boolean; data?: unknown }): boolean {
  return answer.ok && record(answer.data).ok !== false;
}

function refusal(answer: { message?: string; data?: unknown }): string {
  const fromData = record(answer.data).message;
  return answer.message || (typeof fromData === "string" ? fromData : "") || "";
}

/** Draws the room list again; its archive marks go back to "Delete". */
export function renderRoomsList(): void {
  if (!current) return;
  current.state.archive.clear();
  current.update();
}

/** Asks the server for the rooms again; the list and the roster are redrawn however it went. */
async function reloadRooms(): Promise<void> {
  try {
    const hello = await NS.station.call("hello", {});
    if (hello.ok) await applyHello(hello, { live: true });
    // A station turned off or too old for the server must hear it here as at any other hello.
    else refusedIfFinal(hello);
  } catch (error) {
    console.warn("Rooms could not be reloaded", error);
  }
  renderRoomsList();
  renderRoster();
}

/** Adds a room on the server; true when it was added. */
export async function roomAdd(room: RoomWire): Promise<boolean> {
  if (!isOnline()) {
    toast(ROOMS_WORDS.addOffline);
    return false;
  }
  if (!(await requireStaff(ROOMS_WORDS.signInWhy))) return false;
  const answer = await staffRpc("checkin_room_save", {
    p_church: settings.serverChurchId,
    p_id: crypto.randomUUID(),
    p_room: room,
  });
  if (!roomOk(answer)) {
    toast(refusal(answer), ROOM_TOAST_MS);
    return false;
  }
  await reloadRooms();
  toast(roomAdded(room.name));
  return true;
}

/** Deletes a room, or archives it once the server said it is in use. */
export async function roomDelete(id: string, button: { archive: boolean }): Promise<void> {
  if (!isOnline()) {
    toast(ROOMS_WORDS.deleteOffline);
    return;
  }
  if (!(await requireStaff(ROOMS_WORDS.signInWhy))) return;
  const answer = button.archive
    ? await staffRpc("checkin_room_save", {
        p_church: settings.serverChurchId,
        p_id: id,
        p_room: { archived: true },
      })
    : await staffRpc("checkin_room_delete", { p_room: id });
  if (!roomOk(answer)) {
    if (answer.hint === IN_USE) {
      current?.state.archive.add(id);
      current?.update();
    }
    toast(refusal(answer), ROOM_TOAST_MS);
    return;
  }
  await reloadRooms();
}

async function pressAdd(dialog: RoomsDialog): Promise<void> {
  const s = dialog.state;
  if (s.adding) return;
  const check = roomToAdd(form, lists.rooms as RoomLike[], settings.promotionDate);
  if (!check.ok) {
    toast(check.sentence);
    return;
  }
  s.adding = true;
  dialog.update();
  let added = false;
  try {
    added = await roomAdd(check.room);
  } finally {
    s.adding = false;
    if (added) form = emptyRoomForm();
    dialog.update();
    // The button, disabled while the add was out, dropped the focus, and a sign-in on the way gave
    // it back to nowhere: it goes back to the button.
    if (!document.activeElement || document.activeElement === document.body) dialog.focus("add");
  }
}

async function pressDelete(dialog: RoomsDialog, id: string): Promise<void> {
  const s = dialog.state;
  if (s.busy.has(id)) return;
  if (!s.archive.has(id)) {
    const press = s.deleting.get(id) ?? { armed: false };
    s.deleting.set(id, press);
    if (!secondPress(press, dialog.update)) return;
  }
  s.busy.add(id);
  dialog.update();
  try {
    await roomDelete(id, { archive: s.archive.has(id) });
  } finally {
    s.busy.delete(id);
    dialog.update();
  }
}

function roomRow(room: RoomLike & { id: string }, s: RoomsState, dialog: RoomsDialog) {
  const archive = s.archive.has(room.id);
  return html`<li class="room-row">
    <div class="room-row-text">
      <strong>${typeof room.name === "string" ? room.name : ""}</strong>
      ${roomLines(room, screenLists.serviceTypes).map((line) => html`<span class="room-line">${line}</span>`)}
    </div>
    <button
      type="button"
      class="btn danger"
      ?disabled=${s.busy.has(room.id)}
      @click=${() => void pressDelete(dialog, room.id)}
    >
      ${archive ? ROOMS_WORDS.archive : s.deleting.get(room.id)?.armed ? ROOMS_WORDS.reallyDelete : ROOMS_WORDS.delete}
    </button>
  </li>`;
}

function checkbox(id: string, label: string, checked: boolean, onChange: (on: boolean) => void) {
  return html`<label class="settings-switch">
    <input
      id=${id}
      type="checkbox"
      role="switch"
      .checked=${live(checked)}
      @change=${(e: Event) => onChange((e.target as HTMLInputElement).checked)}
    />
    <span>${label}</span>
  </label>`;
}

// A number field shows text it cannot read ("2e", "-") but gives its value as empty, which an age
// bound would take as no bound. Such text is kept as a mark the form refuses instead.
const UNREADABLE_NUMBER = "not a number";
const unreadableNumber = (event: Event): boolean =>
  (event.target as HTMLInputElement | null)?.validity?.badInput === true;

function textField(
  id: string,
  label: string,
  placeholder: string,
  value: string,
  set: (v: string) => void,
  type = "text",
) {
  return html`<div class="field">
    <label for=${id}>${label}</label>
    <input
      id=${id}
      type=${type}
      min=${type === "number" ? "0" : nothing}
      step=${type === "number" ? "1" : nothing}
      placeholder=${placeholder}
      .value=${live(value === UNREADABLE_NUMBER ? "" : value)}
      @input=${(e: Event) => set(unreadableNumber(e) ? UNREADABLE_NUMBER : enteredValue(e))}
    />
  </div>`;
}

function template(s: RoomsState, dialog: RoomsDialog) {
  const rooms = lists.rooms as (RoomLike & { id: string })[];
  const promotion = typeof settings.promotionDate === "string" ? settings.promotionDate : "";
  return html`
    <header class="dialog-header">
      <h2>${ROOMS_WORDS.title}</h2>
      <p>${ROOMS_WORDS.line}</p>
    </header>
    <div class="dialog-body rooms-body">
      <div class="field">
        <label for="rooms-promotion">${ROOMS_WORDS.promotionDate}</label>
        <input
          id="rooms-promotion"
          type="date"
          data-church-date
          disabled
          .value=${live(promotion)}
          @change=${(e: Event) => {
            (e.target as HTMLInputElement).value = promotion;
            toast(ROOMS_WORDS.promotionToast, PROMOTION_TOAST_MS);
          }}
        />
      </div>
      <p class="settings-note">${ROOMS_WORDS.promotionLine}</p>
      <p class="settings-note">${ROOMS_WORDS.promotionNote}</p>
      ${
        rooms.length === 0
          ? html`<p class="rooms-empty">${ROOMS_WORDS.noRooms}</p>`
          : html`<ul class="rooms-list" aria-label=${ROOMS_WORDS.title}>
              ${rooms.map((room) => roomRow(room, s, dialog))}
            </ul>`
      }
      <section class="settings-section" aria-labelledby="rooms-add-title">
        <h3 id="rooms-add-title">${ROOMS_WORDS.addSection}</h3>
        ${textField("rooms-name", ROOMS_WORDS.name, ROOMS_WORDS.namePlaceholder, form.name, (v) => {
          form.name = v;
        })}
        ${checkbox("rooms-age-range", ROOMS_WORDS.ageSwitch, form.ageRange, (on) => {
          form.ageRange = on;
          dialog.update();
        })}
        ${
          form.ageRange
            ? html`<div class="field">
                  <label for="rooms-age-unit">${ROOMS_WORDS.ageUnit}</label>
                  <select
                    id="rooms-age-unit"
                    .value=${live(form.ageUnit)}
                    @change=${(e: Event) => {
                      form.ageUnit = enteredValue(e) === "months" ? "months" : "years";
                    }}
                  >
                    <option value="years" ?selected=${form.ageUnit === "years"}>${ROOMS_WORDS.years}</option>
                    <option value="months" ?selected=${form.ageUnit === "months"}>${ROOMS_WORDS.months}</option>
                  </select>
                </div>
                ${textField(
                  "rooms-age-min",
                  ROOMS_WORDS.ageMin,
                  ROOMS_WORDS.ageMinPlaceholder,
                  form.ageMin,
                  (v) => {
                    form.ageMin = v;
                  },
                  "number",
                )}
                ${textField(
                  "rooms-age-max",
                  ROOMS_WORDS.ageMax,
                  ROOMS_WORDS.ageMaxPlaceholder,
                  form.ageMax,
                  (v) => {
                    form.ageMax = v;
                  },
                  "number",
                )}`
            : textField(
                "rooms-grades",
                ROOMS_WORDS.grades,
                ROOMS_WORDS.gradesPlaceholder,
                form.grades,
                (v) => {
                  form.grades = v;
                },
              )
        }
        ${textField(
          "rooms-volunteers",
          ROOMS_WORDS.volunteers,
          ROOMS_WORDS.volunteersPlaceholder,
          form.volunteers,
          (v) => {
            form.volunteers = v;
          },
        )}
        ${checkbox("rooms-bag-tag", ROOMS_WORDS.bagTag, form.bagTag, (on) => {
          form.bagTag = on;
        })}
      </section>
    </div>
    <div class="dialog-buttons">
      <button type="button" @click=${() => dialog.close()}>${ROOMS_WORDS.close}</button>
      <button id="rooms-add" type="button" class="primary" ?disabled=${s.adding} @click=${() => void pressAdd(dialog)}>
        ${s.adding ? ROOMS_WORDS.adding : ROOMS_WORDS.add}
      </button>
    </div>
  `;
}

/** The top bar's rooms button: the list, the church's date read-only, the switches off. */
export function openRooms(): Promise<undefined> {
  // Each opening starts with both switches off; the text fields keep what was typed.
  form.ageRange = false;
  form.bagTag = false;
  const state: RoomsState = { adding: false, archive: new Set(), busy: new Set(), deleting: new Map() };
  const opening = openDialog<RoomsState, never>({
    id: "rooms",
    label: ROOMS_WORDS.title,
    className: "rooms-dialog",
    state,
    template,
    opened(dialog) {
      current = dialog;
      dialog.signal.addEventListener("abort", () => {
        for (const press of state.deleting.values()) disarm(press);
      });
      refreshChrome();
    },
  });
  return opening.then(() => {
    if (current?.state === state) current = null;
    return undefined;
  });
}
