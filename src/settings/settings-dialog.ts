// The settings dialog behind the admin PIN: what belongs to this device (its PIN, dark mode, the
// grades it takes, the printer) and the station's set-up buttons. The church's own values come with
// the hello and are not edited here.

import { html } from "lit";
import { live } from "lit/directives/live.js";
import { gradeSettingsToStore, gradeSettingView } from "../checkin/grade-setting";
import { renderQueue } from "../checkin/queue";
import { renderRoster } from "../checkin/roster-screen";
import { GRADE_SETTING } from "../checkin/sentences";
import {
  openPrinterSection,
  printerFieldsForSave,
  printerSection,
  printerSectionState,
  saveFailed,
  setPrinterSectionHost,
} from "../labels";
import { hooks, redrawTopBar, refreshChrome, startAutoSync, sync } from "../runtime";
import { applyTheme } from "../runtime/theme";
import { saveSettings, settings } from "../store";
import { type DialogControl, enteredValue, openDialog } from "../ui/dialogs";
import { toast } from "../ui/toast";
import { adminPinSetting } from "./admin-pin";
import { SETTINGS_WORDS } from "./sentences";

/**
 * The outcome a successful save closes the dialog with. Cancel closes it without a value, which is
 * how a caller tells the two apart.
 */
const SAVED = "saved";

/**
 * The draft being edited. Changes stay here until Save writes them, so Cancel drops them. The
 * printer's fields are not part of it: they live in the printer section's own state and are joined
 * in at the save.
 */
interface SettingsState {
  /**
   * Starts empty at each opening, so the stored PIN is not shown in the field.
   */
  pin: string;
  darkMode: boolean;
  gradeFrom: string;
  gradeTo: string;
  /**
   * Draws the Save button disabled. The module's own flag of the same name is what turns a second
   * call away.
   */
  saving: boolean;
}

type SettingsDialog = DialogControl<SettingsState, typeof SAVED>;

function gradeRows(s: SettingsState, dialog: SettingsDialog) {
  const view = gradeSettingView(s.gradeFrom, s.gradeTo);
  // A change to either end goes through the view together with the other end, and both are taken
  // back from the result, so the draft holds a pair the view has settled. The redraw is needed
  // because the options, the note and whether the second field shows all depend on that pair.
  const pick = (from: string, to: string) => {
    const next = gradeSettingView(from, to);
    s.gradeFrom = next.from;
    s.gradeTo = next.to;
    dialog.update();
  };
  return html`<section class="settings-section" aria-labelledby="set-grades-title">
    <h3 id="set-grades-title">${GRADE_SETTING.heading}</h3>
    <div class="settings-grade-range">
      <div class="field">
        <label for="set-grade-from">${GRADE_SETTING.from}</label>
        <select id="set-grade-from" .value=${live(view.from)} @change=${(e: Event) => pick(enteredValue(e), s.gradeTo)}>
          ${view.fromOptions.map((o) => html`<option value=${o.value} ?selected=${o.value === view.from}>${o.label}</option>`)}
        </select>
      </div>
      <div class="field" ?hidden=${!view.showTo}>
        <label for="set-grade-to">${GRADE_SETTING.to}</label>
        <select id="set-grade-to" .value=${live(view.to)} @change=${(e: Event) => pick(s.gradeFrom, enteredValue(e))}>
          ${view.toOptions.map((o) => html`<option value=${o.value} ?selected=${o.value === view.to}>${o.label}</option>`)}
        </select>
      </div>
    </div>
    <p class="settings-note" id="set-grade-note">${view.note}</p>
  </section>`;
}

/**
 * The PIN and dark mode fields write to the draft without a redraw, since nothing else drawn here
 * depends on them. The grade fields do redraw.
 */
function template(s: SettingsState, dialog: SettingsDialog) {
  return html`
    <header class="dialog-header">
      <h2>${SETTINGS_WORDS.title}</h2>
      <p>${SETTINGS_WORDS.line}</p>
    </header>
    <div class="dialog-body settings-body">
      <div class="field">
        <label for="set-pin">${SETTINGS_WORDS.pinLabel}</label>
        <input
          id="set-pin"
          type="password"
          inputmode="numeric"
          autocomplete="new-password"
          placeholder=${SETTINGS_WORDS.pinPlaceholder}
          .value=${live(s.pin)}
          @input=${(e: Event) => {
            s.pin = enteredValue(e);
          }}
        />
      </div>
      <label class="settings-switch">
        <input
          id="set-dark"
          type="checkbox"
          role="switch"
          .checked=${live(s.darkMode)}
          @change=${(e: Event) => {
            s.darkMode = (e.target as HTMLInputElement).checked;
          }}
        />
        <span>${SETTINGS_WORDS.darkMode}</span>
      </label>
      ${gradeRows(s, dialog)}
      <!-- Filled by the runtime's refreshChrome, which owns the station's set-up buttons. -->
      <div id="ns-settings-section"></div>
      ${printerSection()}
    </div>
    <div class="dialog-buttons">
      <button type="button" @click=${() => dialog.close()}>${SETTINGS_WORDS.cancel}</button>
      <button type="button" class="primary" ?disabled=${s.saving} @click=${() => void save(dialog)}>
        ${SETTINGS_WORDS.save}
      </button>
    </div>
  `;
}

/**
 * A thrown value need not be an Error, so anything else is turned into text for the toast.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// One Save at a time: a double press must not start two writes and two syncs.
let saving = false;

/**
 * Writes the draft in one call, then brings the screen in line with the stored settings. A failure
 * before or during the write skips all the later steps and leaves the dialog open with what was
 * typed, so Save can be pressed again.
 */
async function save(dialog: SettingsDialog): Promise<void> {
  if (saving) return;
  saving = true;
  const s = dialog.state;
  s.saving = true;
  dialog.update();
  try {
    // Inside the try, so a failure to prepare the PIN is reported like a failed write. When
    // nothing comes back, the PIN is left out of the write altogether, not sent as empty.
    const pin = await adminPinSetting(s.pin);
    await saveSettings({
      ...(pin ?? {}),
      darkMode: s.darkMode,
      ...printerFieldsForSave(printerSectionState, settings),
      ...gradeSettingsToStore(s.gradeFrom, s.gradeTo),
    });
  } catch (error) {
    toast(saveFailed(messageOf(error)));
    // Needed only on failure: after a success the button stays disabled until the dialog closes.
    s.saving = false;
    dialog.update();
    return;
  } finally {
    // Runs after the return above as well, so a failed save does not block the next one.
    saving = false;
  }
  // Reached only once the write has succeeded; the steps from here on work from the stored
  // settings, not the draft.
  redrawTopBar();
  applyTheme();
  startAutoSync();
  dialog.close(SAVED);
  renderRoster();
  // Compares the stored mode with what is showing and acts only when they differ, so a save that
  // leaves the mode alone neither enters nor leaves the kiosk.
  if (settings.kioskMode && !hooks.kioskShowing()) hooks.enterKiosk();
  else if (!settings.kioskMode && hooks.kioskShowing()) hooks.leaveKiosk();
  // Not awaited: the dialog has already closed, and the sync goes on behind it.
  void sync({ full: true });
}

/** Fills the dialog from the stored settings and opens it; each opening reads them again. */
export function openSettingsModal(): Promise<typeof SAVED | undefined> {
  refreshChrome();
  const state: SettingsState = {
    pin: "",
    darkMode: settings.darkMode === true,
    gradeFrom: "",
    gradeTo: "",
    saving: false,
  };
  // The stored grades pass through the same view as a later pick, so the draft starts with values
  // in the form the two selects use.
  const grades = gradeSettingView(settings.gradeFrom, settings.gradeTo);
  state.gradeFrom = grades.from;
  state.gradeTo = grades.to;
  return openDialog<SettingsState, typeof SAVED>({
    id: "set",
    label: SETTINGS_WORDS.title,
    className: "settings-dialog",
    state,
    template,
    opened(dialog) {
      // Set at each opening, so the printer section's redraws reach the dialog now showing and not
      // an earlier one.
      setPrinterSectionHost({
        redraw: () => dialog.update(),
        modeChanged: () => {
          refreshChrome();
          renderRoster();
          // A clashed code's button reads "New code" only while nothing prints.
          renderQueue();
        },
      });
      // The runtime draws the "New Kestro" section into its place now that the dialog is showing.
      refreshChrome();
      // Not awaited, so the dialog can be used while the printer section gets ready.
      void openPrinterSection();
    },
  });
}
