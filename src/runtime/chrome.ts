// The station's screen furniture: the top bar, the banners under it, the log-in screen's set-up
// box and the settings dialog's "New Kestro" section, all shown or hidden by `refreshChrome`.

import { html, nothing, render } from "lit";
import { SENTENCES } from "../backend";
import { settings } from "../store";
import { toast } from "../ui/toast";
import { chromeView, stationInfoText } from "./decisions";
import { hooks } from "./hooks";
import { renderSetupBox } from "./login-screen";
import {
  ATTENDED_USE,
  BACK_TO_KIOSK,
  CHURCH_HINT,
  CHURCH_UNSET,
  KIOSK_STAFF_SENTENCE,
  KIOSK_USE,
  LEAVE_PRACTICE,
  MAKE_ATTENDED,
  MAKE_KIOSK,
  NEW_KESTRO,
  NOT_SET_UP_YET,
  OFFLINE,
  ONLINE,
  PRACTICE_SENTENCE,
  pairedSentence,
  SESSION_HINT,
  SESSION_UNSET,
  TOP_BAR_HINTS,
} from "./sentences";
import { sessionStale } from "./session";
import { hasServerAddress, NS } from "./state";

/** What the furniture's controls open; the modules that own that work register it here. */
export interface ChromeActions {
  openSetup(): void;
  openSessionPicker(): void;
  changeStationMode(): void;
  openAdd(): void;
  openLookup(): void;
  openCheckout(): void;
  openVolunteer(): void;
  openRooms(): void;
  toggleQueue(): void;
  openSettings(): void;
  backToKiosk(): void;
  leavePractice(): void;
}

/**
 * Stands in until an action is registered, so a button pressed before that does nothing instead of
 * throwing.
 */
const none = () => {};
/**
 * This one object is changed in place and the click handlers look up their action at the moment of
 * the click. A registration that comes after the first drawing therefore reaches buttons already
 * on the page without a redraw.
 */
const actions: ChromeActions = {
  openSetup: none,
  openSessionPicker: none,
  changeStationMode: none,
  openAdd: none,
  openLookup: none,
  openCheckout: none,
  openVolunteer: none,
  openRooms: none,
  toggleQueue: none,
  openSettings: none,
  backToKiosk: none,
  leavePractice: none,
};

/**
 * Merges into the current actions, so several modules can each register their own part in any
 * order. For the same name the later call wins, and names left out keep what they had.
 */
export function setChromeActions(next: Partial<ChromeActions>): void {
  Object.assign(actions, next);
}

/**
 * Works the rules out afresh from `settings` and `NS` on each call and keeps nothing. A change to
 * either shows only once the part that depends on it is drawn again.
 */
const view = () =>
  chromeView({
    stationMode: settings.stationMode,
    stationPaired: settings.stationPaired,
    kioskUnlocked: NS.kioskUnlocked,
    hello: NS.hello,
    hasServer: hasServerAddress(),
  });

export function stationInfo(): string {
  return stationInfoText(settings);
}

/**
 * An empty name, or a stored value that is not text, gives the unset label.
 */
function churchLabel(): string {
  return typeof settings.churchName === "string" && settings.churchName ? settings.churchName : CHURCH_UNSET;
}

/**
 * The service id alone decides whether a session counts as chosen; the two names are only for
 * show. A type "Sunday" with a service "Early" reads "Sunday · Early", with a warning icon in
 * front when the session is stale.
 */
function sessionLabel() {
  if (!settings.sessionServiceId) return html`${SESSION_UNSET}`;
  const label = `${settings.sessionServiceTypeName} · ${settings.sessionServiceName}`;
  return sessionStale()
    ? html`<span class="material-symbols-outlined" aria-hidden="true">warning</span> ${label}`
    : html`${label}`;
}

/**
 * The icon's name is text inside the button, so it is hidden from screen readers and the hint
 * serves as the spoken label. A button that does not apply stays in the page with `hidden` set,
 * which keeps the order of the bar fixed.
 */
function iconButton(icon: string, hint: string, onClick: () => void, shown = true) {
  return html`<button
    type="button"
    class="icon-button"
    title=${hint}
    aria-label=${hint}
    ?hidden=${!shown}
    @click=${onClick}
  >
    <span class="material-symbols-outlined" aria-hidden="true">${icon}</span>
  </button>`;
}

/** Redraws the top bar: the church, the session, the status pill and the buttons. */
export function redrawTopBar(): void {
  // A page without the bar is left alone, so callers need not check for it.
  const host = document.getElementById("top-bar");
  if (!host) return;
  const v = view();
  // The pill shows the browser's state as of this drawing and changes only when the bar is drawn
  // again.
  const online = navigator.onLine;
  const stale = sessionStale();
  render(
    html`<div class="top-bar-labels">
        <button type="button" class="pill church-label" title=${CHURCH_HINT} @click=${() => toast(stationInfo(), 5000)}>
          ${churchLabel()}
        </button>
        <button
          type="button"
          class="pill session-label ${stale ? "stale" : ""}"
          title=${SESSION_HINT}
          @click=${() => actions.openSessionPicker()}
        >
          ${sessionLabel()}
        </button>
        <span class="pill status-pill ${online ? "online" : "offline"}" role="status">${online ? ONLINE : OFFLINE}</span>
      </div>
      <div class="top-bar-actions">
        ${iconButton("person_add", TOP_BAR_HINTS.add, () => actions.openAdd(), v.add)}
        ${iconButton("location_on", TOP_BAR_HINTS.lookup, () => actions.openLookup())}
        ${iconButton("how_to_reg", TOP_BAR_HINTS.checkout, () => actions.openCheckout(), v.checkout)}
        ${iconButton("volunteer_activism", TOP_BAR_HINTS.volunteer, () => actions.openVolunteer(), v.volunteer)}
        ${iconButton("door_front", TOP_BAR_HINTS.rooms, () => actions.openRooms(), v.rooms)}
        ${iconButton("list_alt", TOP_BAR_HINTS.queue, () => actions.toggleQueue())}
        ${iconButton("settings", TOP_BAR_HINTS.settings, () => actions.openSettings())}
      </div>`,
    host,
  );
}

/**
 * The two banners are tested separately, so both can be drawn, practice first. When neither
 * applies, the same render clears what an earlier call drew.
 */
function drawBanners(): void {
  const host = document.getElementById("chrome-banners");
  if (!host) return;
  const v = view();
  render(
    html`${
      v.practiceBanner
        ? html`<div class="banner banner-practice" role="note">
            <span>${PRACTICE_SENTENCE}</span>
            <button type="button" hidden @click=${() => actions.leavePractice()}>${LEAVE_PRACTICE}</button>
          </div>`
        : nothing
    }
    ${
      v.kioskBanner
        ? html`<div class="banner banner-kiosk" role="note">
            <span>${KIOSK_STAFF_SENTENCE}</span>
            <button type="button" @click=${() => actions.backToKiosk()}>${BACK_TO_KIOSK}</button>
          </div>`
        : nothing
    }`,
    host,
  );
}

/** The settings dialog's "New Kestro" section, placed above its printer section. */
export function newKestroSection() {
  const v = view();
  const paired = settings.stationPaired;
  const kiosk = settings.stationMode === "kiosk";
  // The address is tested before the pairing, so a station without one says so even if it is
  // stored as paired. An empty code letter is shown as "?".
  const sentence = !hasServerAddress()
    ? SENTENCES.noServer
    : paired
      ? pairedSentence(settings.stationName, kiosk ? KIOSK_USE : ATTENDED_USE, settings.codeLetter || "?")
      : NOT_SET_UP_YET;
  // The surrounding dialog is closed before set-up opens, so the two are not left open together.
  // Outside a dialog the close is skipped and set-up still opens.
  const setUp = (event: Event) => {
    (event.currentTarget as Element).closest("dialog")?.close();
    actions.openSetup();
  };
  return html`<section class="settings-section ns-section">
    <h3>${NEW_KESTRO}</h3>
    <p>${sentence}</p>
    ${v.setupButton ? html`<button type="button" @click=${setUp}>${v.setupButton}</button>` : nothing}
    ${
      v.modeButton
        ? html`<button type="button" @click=${() => actions.changeStationMode()}>
            ${kiosk ? MAKE_ATTENDED : MAKE_KIOSK}
          </button>`
        : nothing
    }
  </section>`;
}

/**
 * Applies every visibility rule. Rows of other dialogs take part by marking themselves:
 * `data-church-owned` rows are hidden (the church's values come from the hello) and
 * `data-church-date` fields are disabled.
 */
export function refreshChrome(): void {
  redrawTopBar();
  drawBanners();
  const v = view();
  renderSetupBox(v, () => actions.openSetup());
  // The section has its own host element, and without it this step is skipped while the row rules
  // below still run.
  const section = document.getElementById("ns-settings-section");
  if (section) render(newKestroSection(), section);
  // Both passes work in one direction: nothing here shows a row or enables a field again. They
  // reach only elements in the document now, so rows drawn later need another call.
  for (const row of document.querySelectorAll<HTMLElement>("[data-church-owned]")) row.hidden = true;
  for (const field of document.querySelectorAll<HTMLInputElement>("[data-church-date]"))
    field.disabled = true;
}

/** The session label changed: an "Allow any grade" that no longer holds ends first. */
export function updateSessionLabel(): void {
  hooks.endStaleGradeOverride();
  // Only the top bar is drawn here; the banners, the set-up box and the settings section wait for
  // `refreshChrome`.
  redrawTopBar();
}
