// The check-in dialog: one household, the service time, the kids who are here, who brought them and
// how many pickup receipts print. Confirming stores one record first; the labels and the upload
// both start from the stored record, and neither waits for the other.

import { html, nothing } from "lit";
import { live } from "lit/directives/live.js";
import { type CheckinRecord, records, type SessionTime } from "../backend";
import { currentSession, NS } from "../runtime";
import { openSessionPicker } from "../staff";
import { runtimeHost } from "../staff/runtime-host";
import { idbPut, lists, type PrintMode, printMode, refreshQueue, settings, todayKey } from "../store";
import { type DialogControl, openDialog } from "../ui/dialogs";
import { PHONE_INPUT_MODE, PHONE_PLACEHOLDER, phoneMaskInput } from "../ui/phone";
import { toast } from "../ui/toast";
import {
  checkedInToast,
  confirmProblem,
  dialogTitle,
  guardianAtOpening,
  initialServiceTime,
  type KidListView,
  kidListView,
  labelsPrint,
  openProblem,
  parentChosen,
  parentOptions,
  printButtons,
  serviceTimeRows,
  isSessionStale as sessionStaleOn,
  stepParentTags,
  ticksNotCheckedIn,
} from "./dialog-view";
import { anyGradeActive, onGradeOverrideChanged, stationRange } from "./grade-override";
import {
  buildCheckinRecord,
  decorateRecord,
  existingCheckinForKid as earlierCheckin,
  newClaimCode,
  type VisitHousehold,
  type VisitKid,
  type VisitParent,
} from "./record";
import type { Placement } from "./rooms";
import { DIALOG, dialogSentences } from "./sentences";

export interface CheckinDialogDeps {
  /** Prints the visit's labels. Never awaited: a slow or failed print leaves the check-in as it is. */
  printTags(record: CheckinRecord): Promise<unknown> | undefined;
  /** Starts the automatic upload of what is waiting. */
  afterCheckin(): void;
  /** Remembers a visit whose tags did not print, for when its code changes later. */
  noteTagsNotPrinted(localId: string): void;
}

/** Opens the add-a-kid form for the household; the dialog takes the household again once it settles. */
export type AddKidHandler = (householdId: string, isGuest: boolean) => Promise<unknown> | undefined;

interface CheckinState {
  household: VisitHousehold;
  isGuest: boolean;
  title: string;
  claimCode: string;
  times: SessionTime[];
  serviceTimeId: string;
  ticked: Set<string>;
  guardianName: string;
  guardianPhone: string;
  /** The parent chosen in "Select parent"; empty while it stands on its first entry. */
  parentId: string;
  notes: string;
  parentTagQty: number;
  printMode: PrintMode;
}

let deps: CheckinDialogDeps | null = null;
let addKid: AddKidHandler | null = null;
let current: DialogControl<CheckinState, true> | null = null;

export function installCheckinDialog(dependencies: CheckinDialogDeps): void {
  deps = dependencies;
}

/** The add-a-kid form registers itself here; "+ Add a kid to this household" shows only while one is. */
export function setAddKidHandler(fn: AddKidHandler | null): void {
  addKid = fn;
  current?.update();
}

/** A service is chosen, but on an earlier day. */
export function isSessionStale(): boolean {
  return sessionStaleOn({
    serviceId: settings.sessionServiceId,
    setDayKey: settings.sessionSetDayKey,
    todayKey: todayKey(),
  });
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The household as the dialog reads it, from the roster's or the guest families' list. */
function visitHousehold(entry: Record<string, unknown>): VisitHousehold {
  return {
    id: text(entry.id),
    name: text(entry.name),
    kids: records(entry.kids).map((kid) => ({ ...kid, id: text(kid.id), name: text(kid.name) }) as VisitKid),
    parents: records(entry.parents).map(
      (parent): VisitParent => ({ id: text(parent.id), name: text(parent.name), phone: text(parent.phone) }),
    ),
  };
}

function findHousehold(householdId: string, isGuest: boolean): VisitHousehold | null {
  const list: readonly Record<string, unknown>[] = isGuest ? lists.guestHouseholds : lists.households;
  const entry = list.find((h) => h.id === householdId);
  return entry ? visitHousehold(entry) : null;
}

/** Today's records of the family's own kind: guest records never mark a roster kid, nor the other way. */
const todaysRecords = (isGuest: boolean) => (isGuest ? lists.guestQueue : lists.queue);

function placement(): Placement {
  return {
    rooms: lists.rooms,
    serviceTypeId: settings.sessionServiceTypeId,
    promotionDate: settings.promotionDate,
  };
}

function kidList(s: CheckinState): KidListView {
  return kidListView({
    household: s.household,
    ticked: s.ticked,
    range: stationRange(),
    overrideOn: anyGradeActive(),
    placement: placement(),
    todaysRecords: todaysRecords(s.isGuest),
    serviceId: settings.sessionServiceId,
    serviceTimeId: s.serviceTimeId,
  });
}

/** Today's record that already holds the kid for the chosen service and time, or null. */
export function existingCheckinForKid(kidId: string): CheckinRecord | null {
  if (!current) return null;
  const s = current.state;
  return earlierCheckin(todaysRecords(s.isGuest), {
    serviceId: settings.sessionServiceId,
    serviceTimeId: s.serviceTimeId,
    kidId,
  });
}

/** Redraws the kids: takes the household again (a kid may have been added) and unticks rows now off. */
export function renderKidSelectList(): void {
  if (!current) return;
  const s = current.state;
  const again = findHousehold(s.household.id, s.isGuest);
  if (again) s.household = again;
  s.ticked = kidList(s).ticked;
  current.update();
}

/** Redraws the times, and the kids with them: "already checked in" depends on the time. */
export function renderServiceTimeChips(): void {
  renderKidSelectList();
}

function chooseTime(id: string): void {
  if (!current) return;
  current.state.serviceTimeId = id;
  renderServiceTimeChips();
}

function toggleKid(kidId: string): void {
  if (!current) return;
  const s = current.state;
  const row = kidList(s).rows.find((r) => r.id === kidId);
  if (!row || row.off) return;
  if (s.ticked.has(kidId)) s.ticked.delete(kidId);
  else s.ticked.add(kidId);
  renderKidSelectList();
}

function chooseParent(s: CheckinState, parentId: string): void {
  s.parentId = parentId;
  const chosen = parentChosen(s.household.parents, parentId);
  if (chosen) Object.assign(s, chosen);
  current?.update();
}

function stepTags(s: CheckinState, step: 1 | -1): void {
  s.parentTagQty = stepParentTags(s.parentTagQty, step);
  current?.update();
}

function openAddKid(s: CheckinState): void {
  const handler = addKid;
  if (!handler) return;
  const opening = current;
  void Promise.resolve(handler(s.household.id, s.isGuest))
    .catch((error: unknown) => console.error("The add-a-kid form failed", error))
    .then(() => {
      if (opening === current) renderKidSelectList();
    });
}

const inputValue = (event: Event) => (event.target as HTMLInputElement).value;

function timesTemplate(s: CheckinState) {
  const rows = serviceTimeRows(s.times, s.serviceTimeId);
  return html`<fieldset class="checkin-times">
    <legend>${DIALOG.serviceTime}</legend>
    <div class="checkin-chips">
      ${rows.map(
        (row) =>
          html`<label class="checkin-chip ${row.chosen ? "is-chosen" : ""} ${row.disabled ? "is-off" : ""}">
            <input
              type="radio"
              name="checkin-time"
              .checked=${live(row.chosen)}
              ?disabled=${row.disabled}
              @change=${() => chooseTime(row.id)}
            />
            <span>${row.label}</span>
          </label>`,
      )}
    </div>
  </fieldset>`;
}

function kidsTemplate(s: CheckinState) {
  const view = kidList(s);
  return html`<fieldset class="checkin-kids">
    <legend>${DIALOG.kids}</legend>
    ${view.empty ? html`<p class="checkin-empty">${view.empty}</p>` : nothing}
    ${view.rows.map((row, i) => {
      const nameId = `checkin-kid-${i}-name`;
      const detailId = `checkin-kid-${i}-detail`;
      return html`<label class="checkin-kid ${row.off ? "is-off" : ""} ${row.ticked ? "is-ticked" : ""}">
        <input
          type="checkbox"
          aria-labelledby=${nameId}
          aria-describedby=${detailId}
          .checked=${live(row.ticked)}
          ?disabled=${row.off}
          @change=${() => toggleKid(row.id)}
        />
        <span class="checkin-kid-text">
          <span id=${nameId} class="checkin-kid-name">${row.name}</span>
          <span id=${detailId} class="checkin-kid-detail">
            ${row.gradeLine ? html`<span class="checkin-kid-grade">${row.gradeLine}</span>` : nothing}
            ${row.mark ? html`<span class="checkin-kid-mark">${row.mark}</span>` : nothing}
            ${row.already ? html`<span class="checkin-kid-already">${row.already}</span>` : nothing}
            ${row.warning ? html`<span class="checkin-warning">${row.warning}</span>` : nothing}
          </span>
        </span>
      </label>`;
    })}
    ${
      addKid
        ? html`<button type="button" class="checkin-add-kid" @click=${() => openAddKid(s)}>
            ${DIALOG.addKid}
          </button>`
        : nothing
    }
  </fieldset>`;
}

function template(s: CheckinState, dialog: DialogControl<CheckinState, true>) {
  const buttons = printButtons(s.printMode);
  const options = parentOptions(s.household.parents);
  return html`
    <header class="dialog-header">
      <h2>${s.title}</h2>
      <p>${DIALOG.subtitle}</p>
    </header>
    <div class="dialog-body checkin-body">
      <section class="checkin-code" aria-labelledby="checkin-code-heading">
        <h3 id="checkin-code-heading">${DIALOG.codeHeading}</h3>
        <p id="checkin-code" class="checkin-code-value">${s.claimCode}</p>
      </section>
      ${timesTemplate(s)}
      <div class="checkin-guardian">
        <div class="dialog-field">
          <label for="checkin-guardian-name">${DIALOG.checkedInBy}</label>
          <input
            id="checkin-guardian-name"
            type="text"
            autocomplete="off"
            .value=${live(s.guardianName)}
            @input=${(e: Event) => {
              s.guardianName = inputValue(e);
            }}
          />
        </div>
        <div class="dialog-field">
          <label for="checkin-guardian-phone">${DIALOG.phone}</label>
          <input
            id="checkin-guardian-phone"
            type="tel"
            inputmode=${PHONE_INPUT_MODE}
            autocomplete="off"
            placeholder=${PHONE_PLACEHOLDER}
            .value=${live(s.guardianPhone)}
            @input=${(e: Event) => {
              phoneMaskInput(e);
              s.guardianPhone = inputValue(e);
            }}
          />
        </div>
      </div>
      <div class="dialog-field">
        <label for="checkin-parent">${DIALOG.parentPicker}</label>
        <select
          id="checkin-parent"
          .value=${live(s.parentId)}
          @change=${(e: Event) => chooseParent(s, (e.target as HTMLSelectElement).value)}
        >
          ${options.map(
            (o) => html`<option value=${o.value} ?selected=${o.value === s.parentId}>${o.label}</option>`,
          )}
        </select>
      </div>
      <div class="dialog-field">
        <label for="checkin-notes">${DIALOG.notes}</label>
        <input
          id="checkin-notes"
          type="text"
          autocomplete="off"
          .value=${live(s.notes)}
          @input=${(e: Event) => {
            s.notes = inputValue(e);
          }}
        />
      </div>
      ${kidsTemplate(s)}
      ${
        buttons.stepper
          ? html`<div class="checkin-stepper" role="group" aria-labelledby="checkin-tags-label">
              <span id="checkin-tags-label" class="checkin-stepper-label">${DIALOG.parentTags}</span>
              <button type="button" aria-label=${DIALOG.fewerTags} @click=${() => stepTags(s, -1)}>−</button>
              <output id="checkin-tags" aria-live="polite" aria-labelledby="checkin-tags-label">
                ${s.parentTagQty}
              </output>
              <button type="button" aria-label=${DIALOG.moreTags} @click=${() => stepTags(s, 1)}>+</button>
            </div>`
          : nothing
      }
    </div>
    <div class="dialog-buttons checkin-buttons">
      <button id="checkin-cancel" type="button" @click=${() => dialog.close()}>${DIALOG.cancel}</button>
      ${
        buttons.withoutTags
          ? html`<span class="checkin-without">
              <button
                id="checkin-without-tags"
                type="button"
                aria-describedby="checkin-without-hint"
                ?disabled=${savingCheckin}
                @click=${() => void confirmCheckin({ skipTags: true })}
              >
                ${buttons.withoutTags.label}
              </button>
              <span id="checkin-without-hint" class="checkin-hint">${buttons.withoutTags.hint}</span>
            </span>`
          : nothing
      }
      <button
        id="checkin-confirm"
        type="button"
        class="primary"
        ?disabled=${savingCheckin}
        @click=${() => void confirmCheckin()}
      >
        ${buttons.main}
      </button>
    </div>
  `;
}

/**
 * Opens the dialog for a roster household or a guest family. Resolves once it closes, whether by a
 * check-in or by Cancel; with no service chosen today the service picker opens instead.
 */
export async function openCheckinModal(householdId: string, isGuest = false): Promise<void> {
  if (!deps) throw new Error("The check-in dialog is opened before it was installed");
  const problem = sessionProblem();
  if (problem) {
    toast(problem.message, problem.ms);
    await openSessionPicker(runtimeHost());
    return;
  }
  const household = findHousehold(householdId, isGuest);
  if (!household) return;
  const times = currentSession.times.map((t) => ({ id: t.id, label: t.label }));
  const state: CheckinState = {
    household,
    isGuest,
    title: dialogTitle(household.name, isGuest),
    // Drawn once: the code shown now is the one the record and its labels carry.
    claimCode: newClaimCode(settings.codeLetter, [...lists.queue, ...lists.guestQueue]),
    times,
    serviceTimeId: initialServiceTime(times),
    ticked: new Set(),
    ...guardianAtOpening(household.parents),
    parentId: "",
    notes: "",
    parentTagQty: 1,
    printMode: printMode(),
  };
  await openDialog<CheckinState, true>({
    id: "checkin",
    label: state.title,
    className: "checkin-dialog",
    state,
    template,
    opened(dialog) {
      current = dialog;
      // "Allow any grade" turning off unticks out-of-range kids at once.
      const stopOverride = onGradeOverrideChanged(renderKidSelectList);
      dialog.signal.addEventListener("abort", () => {
        stopOverride();
        if (current === dialog) current = null;
      });
    },
  });
}

/** No service chosen, or one chosen on an earlier day: check-ins wait for the service picker. */
function sessionProblem() {
  return openProblem({
    serviceId: settings.sessionServiceId,
    setDayKey: settings.sessionSetDayKey,
    todayKey: todayKey(),
  });
}

// One check-in at a time: a second tap while the first is being stored is ignored, so a double tap
// never makes two records.
let savingCheckin = false;

/** "Check in & print tags" / "Check in", or "Check in without tags" with `skipTags`. */
export async function confirmCheckin(options: { skipTags?: boolean } = {}): Promise<void> {
  const dialog = current;
  if (!dialog || !deps || savingCheckin) return;
  // A dialog left open past midnight still holds the earlier day's service: it gives way to the
  // picker rather than check anyone in there.
  const sessionGone = sessionProblem();
  if (sessionGone) {
    toast(sessionGone.message, sessionGone.ms);
    dialog.close();
    await openSessionPicker(runtimeHost());
    return;
  }
  const s = dialog.state;
  // The ticks are read against today's check-ins as they stand now: a kid checked in for this time
  // since the tick was made is not checked in a second time.
  const notYetIn = ticksNotCheckedIn({
    ticked: s.ticked,
    todaysRecords: todaysRecords(s.isGuest),
    serviceId: settings.sessionServiceId,
    serviceTimeId: s.serviceTimeId,
  });
  if (notYetIn.size !== s.ticked.size) {
    s.ticked = notYetIn;
    dialog.update();
  }
  const printing = labelsPrint(s.printMode, options.skipTags === true);
  const problem = confirmProblem({
    household: s.household,
    ticked: s.ticked,
    times: s.times,
    serviceTimeId: s.serviceTimeId,
    range: stationRange(),
    overrideOn: anyGradeActive(),
  });
  if (problem) {
    // The override ran out before its wake-up redrew the list: the redraw unticks those kids.
    if (problem.message === DIALOG.anyGradeEnded) renderKidSelectList();
    toast(problem.message, problem.ms);
    return;
  }

  savingCheckin = true;
  dialog.update();
  try {
    const record = decorateRecord(
      buildCheckinRecord({
        household: s.household,
        isGuest: s.isGuest,
        kidIds: s.ticked,
        serviceTime: s.times.find((t) => t.id === s.serviceTimeId) ?? null,
        session: settings,
        guardianName: s.guardianName,
        guardianPhone: s.guardianPhone,
        notes: s.notes,
        parentTagQty: s.parentTagQty,
        claimCode: s.claimCode,
        now: Date.now(),
        placement: placement(),
      }),
      {
        parentId: s.parentId,
        parents: s.household.parents,
        stationMode: settings.stationMode,
        churchSettings: NS.hello?.settings ?? null,
      },
    );
    try {
      await idbPut("checkins", record);
    } catch (error) {
      // Nothing exists yet: nothing prints, nothing uploads, and the dialog stays for another try.
      console.error("Storing the check-in failed", error);
      toast(dialogSentences.notSaved(error instanceof Error ? error.message : String(error)));
      return;
    }
    // The labels go into the print area first: their layout wait then covers the queue's reload
    // and redraw instead of following them.
    if (printing) printStored(deps, record);
    else deps.noteTagsNotPrinted(record.localId);
    try {
      await refreshQueue();
    } catch (error) {
      console.error("Reloading today's check-ins failed", error);
    }
    deps.afterCheckin();
    dialog.close(true);
    toast(checkedInToast(record.householdName, record.claimCode, s.printMode, printing));
  } finally {
    savingCheckin = false;
    dialog.update();
    // The dialog may have been closed during the save and another opened, drawn with its buttons off
    // and before this check-in was in today's list: its kids are drawn again, a kid now in unticked.
    if (current && current !== dialog) renderKidSelectList();
  }
}

function printStored(dependencies: CheckinDialogDeps, record: CheckinRecord): void {
  try {
    void Promise.resolve(dependencies.printTags(record)).catch((error: unknown) =>
      console.error("Printing the check-in's labels failed", error),
    );
  } catch (error) {
    console.error("Printing the check-in's labels failed", error);
  }
}
