// What the kiosk screen draws: one panel at a time, each a pure function of the kiosk's state and
// what the flow hands it. The flow owns every change; these only call its handlers.

import { html, nothing, type TemplateResult } from "lit";
import { live } from "lit/directives/live.js";
import "../datewheel/index";
import { gradeSelectHtml } from "../runtime/grade-select";
import { enteredValue } from "../ui/dialogs";
import { PHONE_INPUT_MODE, PHONE_PLACEHOLDER, phoneMaskInput } from "../ui/phone";
import { type KioskKidRow, MAX_REGISTER_KIDS, type RegisterKid, type SearchMode } from "./rules";
import { KIOSK_WORDS, kidRowLabel, REGISTER_WORDS } from "./sentences";
import type { KioskState } from "./state";

/**
 * Handlers such as start and toWelcome are bound to a click as they are, detached from this
 * object, and lit calls them with the event. An implementation therefore can't count on `this`
 * being the handlers object.
 */
export interface KioskHandlers {
  start(): void;
  openRegister(): void;
  staffExit(): void;
  toWelcome(): void;
  toSearch(): void;
  search(): void;
  /**
   * Gets the field's whole text at each input event, not just the character typed.
   */
  typeTerm(value: string): void;
  /**
   * Gets an entry of KEYS: a digit as text, "delete" or "clear". The parameter is a plain string,
   * so the compiler won't catch a misspelled word.
   */
  key(key: string): void;
  chooseMode(mode: SearchMode): void;
  pickResult(householdId: string): void;
  chooseTime(id: string): void;
  toggleKid(id: string): void;
  /**
   * Its button is disabled only while saving, so this also runs with no kid selected or no time
   * chosen.
   */
  checkIn(): void;
  addRegisterKid(): void;
  register(): void;
}

/**
 * What the flow works out for a drawing beyond the kiosk's state. The kid rows arrive with their
 * selected and off flags set, so the check-in panel reads those and not the state's selected set.
 */
export interface KioskContext {
  /**
   * Empty puts the welcome word in the heading instead.
   */
  churchName: string;
  serviceName: string;
  /**
   * Decides only whether the welcome panel offers the link; the register panel doesn't look at it.
   */
  selfRegister: boolean;
  /** The tabs: shown only when both modes are allowed. */
  modes: SearchMode[];
  /**
   * Empty leaves out the whole service time block; a single time is still drawn as a chip to
   * press.
   */
  times: readonly { id: string; label: string }[];
  kids: KioskKidRow[];
  /**
   * Disables the check-in button against a second press; Back still works meanwhile.
   */
  saving: boolean;
}

/**
 * In drawing order: set three to a row, the last row is delete, 0, clear. A digit's string is both
 * its caption and what the key handler receives.
 */
const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "delete", "0", "clear"] as const;

/**
 * The icon font turns the name into a picture. It is hidden from screen readers, which would
 * otherwise read out "backspace", so a button showing only an icon needs its own aria-label.
 */
const icon = (name: string) =>
  html`<span class="material-symbols-outlined" aria-hidden="true">${name}</span>`;

function welcome(c: KioskContext, h: KioskHandlers) {
  return html`<div class="kiosk-panel kiosk-welcome">
    <p class="kiosk-brand"><img src="logo.svg" alt="" width="48" height="48" draggable="false" />${KIOSK_WORDS.brand}</p>
    <h1 class="kiosk-title">${c.churchName || KIOSK_WORDS.welcome}</h1>
    ${c.serviceName ? html`<p class="kiosk-service">${c.serviceName}</p>` : nothing}
    <button type="button" class="primary kiosk-start" @click=${h.start}>${KIOSK_WORDS.start}</button>
    ${
      c.selfRegister
        ? html`<button type="button" class="kiosk-link" @click=${h.openRegister}>${KIOSK_WORDS.register}</button>`
        : nothing
    }
  </div>`;
}

/**
 * The current tab is read from the state, so a press shows only once the handler has changed the
 * mode and the screen is drawn again.
 */
function tabs(s: KioskState, c: KioskContext, h: KioskHandlers) {
  // With a single mode there is nothing to choose, yet the search panel still follows the state's
  // mode, so that has to be set to the allowed one.
  if (c.modes.length < 2) return nothing;
  const label = (m: SearchMode) => (m === "phone" ? KIOSK_WORDS.phoneTab : KIOSK_WORDS.nameTab);
  return html`<div class="kiosk-tabs" role="tablist">
    ${c.modes.map(
      (m) => html`<button
        type="button"
        role="tab"
        class="kiosk-tab ${m === s.mode ? "is-current" : ""}"
        aria-selected=${m === s.mode ? "true" : "false"}
        @click=${() => h.chooseMode(m)}
      >
        ${label(m)}
      </button>`,
    )}
  </div>`;
}

/**
 * The keypad sits inside the search form, where a button without type="button" would submit it at
 * each press. A key doesn't touch the field: it goes to the handler and comes back as the state's
 * term.
 */
function keypad(h: KioskHandlers) {
  return html`<div class="kiosk-keypad">
    ${KEYS.map((k) => {
      if (k === "delete")
        return html`<button type="button" class="kiosk-key" aria-label=${KIOSK_WORDS.delete} @click=${() => h.key(k)}>
          ${icon("backspace")}
        </button>`;
      if (k === "clear")
        return html`<button type="button" class="kiosk-key kiosk-key-word" @click=${() => h.key(k)}>
          ${KIOSK_WORDS.clear}
        </button>`;
      return html`<button type="button" class="kiosk-key" @click=${() => h.key(k)}>${k}</button>`;
    })}
  </div>`;
}

/**
 * A form, so that Enter in the field and the Search button take the same path; preventDefault
 * keeps the browser from reloading the page. The live directive compares the term with what the
 * field really holds. If the state stays "555" after someone types "555x", lit would otherwise see
 * no change and leave the x standing.
 */
function searchPanel(s: KioskState, c: KioskContext, h: KioskHandlers) {
  // The mode picks the placeholder, the on-screen keyboard and whether the keypad is drawn.
  const phone = s.mode === "phone";
  const placeholder = phone ? KIOSK_WORDS.phonePlaceholder : KIOSK_WORDS.namePlaceholder;
  return html`<form
    class="kiosk-panel kiosk-search"
    @submit=${(e: Event) => {
      e.preventDefault();
      h.search();
    }}
  >
    <h2 class="kiosk-heading">${KIOSK_WORDS.findFamily}</h2>
    ${tabs(s, c, h)}
    <input
      id="kiosk-term"
      class="kiosk-term"
      type="text"
      autocomplete="off"
      spellcheck="false"
      inputmode=${phone ? "numeric" : "text"}
      aria-label=${placeholder}
      placeholder=${placeholder}
      .value=${live(s.term)}
      @input=${(e: Event) => h.typeTerm(enteredValue(e))}
    />
    ${phone ? keypad(h) : nothing}
    <div class="kiosk-buttons">
      <button type="button" @click=${h.toWelcome}>${KIOSK_WORDS.back}</button>
      <button type="submit" class="primary">${KIOSK_WORDS.search}</button>
    </div>
  </form>`;
}

function resultsPanel(s: KioskState, h: KioskHandlers) {
  // Null and an empty list look the same here: both show the no-match line.
  const rows = s.results ?? [];
  return html`<div class="kiosk-panel kiosk-results">
    <h2 class="kiosk-heading">${KIOSK_WORDS.results}</h2>
    ${
      rows.length === 0
        ? html`<p class="kiosk-none">${KIOSK_WORDS.noMatch}</p>`
        : html`<ul class="kiosk-list">
            ${rows.map(
              (r) => html`<li>
                <button type="button" class="kiosk-result" @click=${() => h.pickResult(r.id)}>
                  <span class="kiosk-result-name">${r.label}</span>
                  <span class="kiosk-result-kids">${r.kidsLine}</span>
                </button>
              </li>`,
            )}
          </ul>`
    }
    <div class="kiosk-buttons">
      <button type="button" @click=${h.toSearch}>${KIOSK_WORDS.back}</button>
    </div>
  </div>`;
}

function checkinPanel(s: KioskState, c: KioskContext, h: KioskHandlers) {
  const household = s.household;
  // Without a household only the staff exit is left on the screen, so one must be chosen before
  // this step is drawn.
  if (!household) return nothing;
  // Each kid button takes its name and description from its own two spans, through ids built on
  // the row's index: the first uses kiosk-kid-0-name and kiosk-kid-0-line. Change the ids and the
  // references together. A kid who is off gets a disabled button, so no toggle comes from it.
  return html`<div class="kiosk-panel kiosk-checkin">
    <h2 class="kiosk-heading">${household.name}${KIOSK_WORDS.whoIsHere}</h2>
    ${
      c.times.length
        ? html`<section class="kiosk-block" aria-labelledby="kiosk-times-heading">
            <h3 id="kiosk-times-heading">${KIOSK_WORDS.serviceTime}</h3>
            <div class="kiosk-chips">
              ${c.times.map(
                (t) => html`<button
                  type="button"
                  class="kiosk-chip ${t.id === s.serviceTimeId ? "is-chosen" : ""}"
                  aria-pressed=${t.id === s.serviceTimeId ? "true" : "false"}
                  @click=${() => h.chooseTime(t.id)}
                >
                  ${t.label}
                </button>`,
              )}
            </div>
          </section>`
        : nothing
    }
    <section class="kiosk-block" aria-labelledby="kiosk-kids-heading">
      <h3 id="kiosk-kids-heading">${KIOSK_WORDS.kids}</h3>
      ${
        c.kids.length === 0
          ? html`<p class="kiosk-none">${KIOSK_WORDS.noKidsForFamily}</p>`
          : html`<div class="kiosk-kids">
              ${c.kids.map(
                (k, i) => html`<button
                  type="button"
                  role="checkbox"
                  class="kiosk-kid ${k.off ? "is-off" : ""} ${k.selected ? "is-selected" : ""}"
                  aria-checked=${k.selected ? "true" : "false"}
                  aria-labelledby="kiosk-kid-${i}-name"
                  aria-describedby="kiosk-kid-${i}-line"
                  ?disabled=${k.off}
                  @click=${() => h.toggleKid(k.id)}
                >
                  <span class="kiosk-tick" aria-hidden="true">${icon(k.selected ? "check_circle" : "radio_button_unchecked")}</span>
                  <span class="kiosk-kid-text">
                    <span id="kiosk-kid-${i}-name" class="kiosk-kid-name">${k.name}</span>
                    <span id="kiosk-kid-${i}-line" class="kiosk-kid-line">${k.line}</span>
                  </span>
                </button>`,
              )}
            </div>`
      }
    </section>
    <div class="kiosk-buttons">
      <button type="button" @click=${h.toSearch}>${KIOSK_WORDS.back}</button>
      <button type="button" class="primary" ?disabled=${c.saving} @click=${h.checkIn}>
        ${KIOSK_WORDS.checkInAndPrint}
      </button>
    </div>
  </div>`;
}

/**
 * Each input event hands the full text to write, which stores it. The id also ties the label to
 * its input, so it must be unique on the panel. The length limit holds for typing only, not for a
 * value set from code.
 */
function textField(id: string, label: string, value: string, write: (v: string) => void, type = "text") {
  return html`<label class="kiosk-field" for=${id}>
    <span>${label}</span>
    <input
      id=${id}
      type=${type}
      autocomplete="off"
      maxlength="120"
      .value=${live(value)}
      @input=${(e: Event) => write(enteredValue(e))}
    />
  </label>`;
}

/**
 * The fields write straight into the kid object they are given, with no handler call, so typing
 * alone asks for no redraw.
 */
function registerKidRow(kid: RegisterKid, index: number) {
  // Counts from one like the legend: the first row's ids start with kiosk-kid1, as in
  // kiosk-kid1-firstName.
  const id = `kiosk-kid${index + 1}`;
  // The key names both the property written and the end of the id. These inputs have no visible
  // label, so the placeholder text is their accessible name as well.
  const name = (key: "firstName" | "lastName", placeholder: string) =>
    html`<input
      id="${id}-${key}"
      type="text"
      autocomplete="off"
      maxlength="120"
      aria-label=${placeholder}
      placeholder=${placeholder}
      .value=${live(kid[key])}
      @input=${(e: Event) => {
        kid[key] = enteredValue(e);
      }}
    />`;
  // The birthdate is read from currentTarget, the date wheel that carries the listener, whatever
  // element inside it the event began on. The cast is there because HTMLElement declares no value.
  return html`<fieldset class="kiosk-register-kid">
    <legend>${kidRowLabel(index + 1)}</legend>
    <div class="kiosk-register-names">
      ${name("firstName", REGISTER_WORDS.firstName)} ${name("lastName", REGISTER_WORDS.lastName)}
    </div>
    <date-wheel
      id="${id}-birthdate"
      kiosk
      label=${REGISTER_WORDS.birthdate}
      .value=${kid.birthdate}
      @change=${(e: Event) => {
        kid.birthdate = (e.currentTarget as HTMLElement & { value: string }).value;
      }}
    ></date-wheel>
    <label class="kiosk-field" for="${id}-grade">
      <span>${REGISTER_WORDS.grade}</span>
      ${gradeSelectHtml({
        id: `${id}-grade`,
        value: kid.grade,
        onChange: (grade) => {
          kid.grade = grade;
        },
      })}
    </label>
  </fieldset>`;
}

/**
 * With novalidate the browser doesn't hold back a malformed email, so submitting reaches the
 * register handler, which has to check the fields. While registering, the disabled submit button
 * also stops Enter from sending the form again.
 */
function registerPanel(s: KioskState, h: KioskHandlers) {
  // This is the state's own form object, and the fields change it in place. Resetting the form
  // puts a new object in the state, so the panel must be drawn again before more typing, or the
  // old handlers write to the discarded one. For the phone, the mask runs before the value is
  // read, so the form keeps the text as masked.
  const form = s.register;
  return html`<form
    class="kiosk-panel kiosk-register"
    novalidate
    @submit=${(e: Event) => {
      e.preventDefault();
      h.register();
    }}
  >
    <h2 class="kiosk-heading">${REGISTER_WORDS.title}</h2>
    ${textField("kiosk-family", REGISTER_WORDS.familyName, form.familyName, (v) => {
      form.familyName = v;
    })}
    ${textField("kiosk-parent", REGISTER_WORDS.yourName, form.parentName, (v) => {
      form.parentName = v;
    })}
    <label class="kiosk-field" for="kiosk-phone">
      <span>${REGISTER_WORDS.phone}</span>
      <input
        id="kiosk-phone"
        type="tel"
        inputmode=${PHONE_INPUT_MODE}
        autocomplete="off"
        placeholder=${PHONE_PLACEHOLDER}
        .value=${live(form.phone)}
        @input=${(e: Event) => {
          phoneMaskInput(e);
          form.phone = enteredValue(e);
        }}
      />
    </label>
    ${textField(
      "kiosk-email",
      REGISTER_WORDS.email,
      form.email,
      (v) => {
        form.email = v;
      },
      "email",
    )}
    <h3>${REGISTER_WORDS.kids}</h3>
    ${form.kids.map((kid, i) => registerKidRow(kid, i))}
    ${
      form.kids.length < MAX_REGISTER_KIDS
        ? html`<button type="button" class="kiosk-link" @click=${h.addRegisterKid}>${REGISTER_WORDS.addKid}</button>`
        : nothing
    }
    <div class="kiosk-buttons">
      <button type="button" @click=${h.toWelcome}>${REGISTER_WORDS.back}</button>
      <button type="submit" class="primary" ?disabled=${s.registering}>
        ${s.registering ? REGISTER_WORDS.registering : REGISTER_WORDS.register}
      </button>
    </div>
  </form>`;
}

function donePanel(s: KioskState, h: KioskHandlers) {
  // May be null: the line and code are then empty, and the Done button still leads back to the
  // welcome panel.
  const done = s.done;
  return html`<div class="kiosk-panel kiosk-done">
    <p class="kiosk-big-tick" aria-hidden="true">${icon("check_circle")}</p>
    <h2 class="kiosk-heading">${KIOSK_WORDS.allSet}</h2>
    <p class="kiosk-done-line" role="status">${done?.line ?? ""}</p>
    <p class="kiosk-code ${done?.codeKept ? "is-kept" : ""}" aria-label=${KIOSK_WORDS.codeLabel}>${done?.code ?? ""}</p>
    <button type="button" class="primary" @click=${h.toWelcome}>${KIOSK_WORDS.done}</button>
  </div>`;
}

/**
 * Each step has its own template, so a change of step builds new elements and fills their fields
 * from the state.
 */
function panel(s: KioskState, c: KioskContext, h: KioskHandlers): TemplateResult | typeof nothing {
  // There is no default on purpose of the return type: it excludes undefined, so under strict null
  // checks a step added without a case fails to compile.
  switch (s.step) {
    case "welcome":
      return welcome(c, h);
    case "search":
      return searchPanel(s, c, h);
    case "results":
      return resultsPanel(s, h);
    case "checkin":
      return checkinPanel(s, c, h);
    case "register":
      return registerPanel(s, h);
    case "done":
      return donePanel(s, h);
  }
}

/** The whole kiosk screen: the staff exit in its corner and the panel of the current step. */
export function kioskTemplate(s: KioskState, c: KioskContext, h: KioskHandlers): TemplateResult {
  // The exit button stands outside the panel, so it stays in reach at each step, even when the
  // panel draws nothing.
  return html`<section class="kiosk-screen" data-step=${s.step} aria-label=${KIOSK_WORDS.brand}>
    <button type="button" class="kiosk-exit" title=${KIOSK_WORDS.staffExit} aria-label=${KIOSK_WORDS.staffExit} @click=${h.staffExit}>
      ${icon("settings")}
    </button>
    ${panel(s, c, h)}
  </section>`;
}
