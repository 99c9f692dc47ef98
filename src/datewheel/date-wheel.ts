// The date wheel: a birth-date field that shows the chosen date and, when pressed, unfolds scroll
// wheels for month, day and year. It reads and writes YYYY-MM-DD and reports input and change like a
// date input. The wheels stay folded until the face is pressed, so a finger scrolling a long form
// never turns one by accident.
import { html, render } from "lit";
import { createRef, type Ref, ref } from "lit/directives/ref.js";
import {
  applyText,
  BLANK,
  clampIndex,
  daysOf,
  faceDate,
  indexAtOffset,
  initialYears,
  ROW,
  readValue,
  SCROLL_SETTLE_MS,
  type Selection,
  settleDay,
  WHEELS,
  type WheelName,
  wheelSize,
} from "./rules";
import { DEFAULT_LABEL, DONE, FACE_EMPTY, MONTHS, WHEEL_LABELS } from "./sentences";

let instances = 0;

/** Keys a focused wheel only picks with the arrows; these would scroll it to another row. */
const SCROLLING_KEYS = new Set([" ", "PageUp", "PageDown", "Home", "End"]);

export class DateWheel extends HTMLElement {
  static formAssociated = true;
  static observedAttributes = ["label"];

  readonly #internals: ElementInternals;
  readonly #uid = `date-wheel-${++instances}`;
  #built = false;
  #held: string | null = null;
  #open = false;
  #selection: Selection = { ...BLANK };
  #years: number[] = [];
  #timers: Record<WheelName, ReturnType<typeof setTimeout> | undefined> = {
    month: undefined,
    day: undefined,
    year: undefined,
  };
  readonly #face: Ref<HTMLButtonElement> = createRef();
  readonly #frame: Ref<HTMLDivElement> = createRef();
  readonly #wheels: Record<WheelName, Ref<HTMLDivElement>> = {
    month: createRef(),
    day: createRef(),
    year: createRef(),
  };
  /**
   * The wheels this element is scrolling smoothly to their chosen row. On a busy machine such a
   * scroll can stall past the settle time; its half-way rows are not the person's choice.
   */
  #gliding: Record<WheelName, boolean> = { month: false, day: false, year: false };
  #resize: ResizeObserver | null = null;
  #frameShown = false;
  /** Whether this element set its own accessible name, so a new label may replace it. */
  #ownName = false;

  constructor() {
    super();
    this.#internals = this.attachInternals();
    // A value written before the element was defined sits on the instance; take it through the setter.
    if (Object.hasOwn(this, "value")) {
      const early = (this as { value?: unknown }).value;
      Reflect.deleteProperty(this, "value");
      this.value = early == null ? "" : String(early);
    }
    this.addEventListener("click", (event) => {
      // A click on the element itself comes from a label for it: focus the face, as a label does.
      if (event.target === this) this.#face.value?.focus();
    });
  }

  get label(): string {
    return this.getAttribute("label") || DEFAULT_LABEL;
  }

  set label(text: string) {
    this.setAttribute("label", text);
  }

  get kiosk(): boolean {
    return this.hasAttribute("kiosk");
  }

  set kiosk(on: boolean) {
    this.toggleAttribute("kiosk", on);
  }

  /** Whether the wheels are unfolded. */
  get open(): boolean {
    return this.#open;
  }

  get value(): string {
    if (!this.#built) return this.#held ?? "";
    return readValue(this.#selection, this.#years);
  }

  set value(text: string) {
    const given = text == null ? "" : String(text);
    if (!this.#built) {
      this.#held = given;
      return;
    }
    // A form's template writing back what the wheel itself just reported changes nothing: folding
    // then would shut the wheels under the person's finger halfway through a date.
    if (given === this.value) return;
    // A form cleared or filled by code always shows its wheels folded.
    this.#fold(false);
    this._apply(given);
  }

  connectedCallback(): void {
    if (!this.#built) this.#build();
    this.#resize?.observe(this.#frame.value!);
  }

  disconnectedCallback(): void {
    this.#resize?.disconnect();
    this.#frameShown = false;
    for (const wheel of WHEELS) clearTimeout(this.#timers[wheel]);
  }

  attributeChangedCallback(name: string): void {
    if (name === "label" && this.#ownName) this.setAttribute("aria-label", this.label);
  }

  /** The form's reset empties every wheel, a half-picked date included. */
  formResetCallback(): void {
    this.#fold(false);
    this._apply("");
  }

  #build(): void {
    if (!this.hasAttribute("role")) this.setAttribute("role", "group");
    const named =
      this.hasAttribute("aria-label") ||
      this.hasAttribute("aria-labelledby") ||
      this.#internals.labels.length > 0;
    if (!named) {
      this.#ownName = true;
      this.setAttribute("aria-label", this.label);
    }
    this.#years = initialYears(new Date().getFullYear());
    this.#built = true;
    this.#draw();
    if (this.#held !== null) {
      const held = this.#held;
      this.#held = null;
      this._apply(held);
    } else {
      this.#scrollAll();
    }
    // Hidden wheels cannot be scrolled: line them up whenever the frame turns from hidden to shown
    // (unfolded, or the dialog around them opened).
    this.#resize = new ResizeObserver((entries) => {
      const shown = entries.some((e) => e.contentRect.height > 0);
      if (shown && !this.#frameShown) this.#scrollAll();
      this.#frameShown = shown;
    });
  }

  /** Sets the wheels from a text (no date blanks them) without reporting a change. */
  _apply(text: string): void {
    const next = applyText(text, this.#years);
    if (next.years.length !== this.#years.length || next.years[0] !== this.#years[0]) {
      this._rebuildYears(next.years);
    }
    this.#selection = next.selection;
    this.#internals.setFormValue(this.value);
    this.#draw();
    this.#scrollAll();
  }

  /** Replaces the year wheel's rows with a new list. */
  _rebuildYears(years: number[]): void {
    this.#years = years;
    this.#draw();
  }

  /** Picks a row of a wheel; reports input then change when the value now reads differently. */
  _pick(wheel: WheelName, index: number, scroll: boolean): void {
    const before = this.value;
    this.#selection = { ...this.#selection, [wheel]: index };
    const settled = settleDay(this.#selection, this.#years);
    if (settled.day !== this.#selection.day) {
      this.#selection = settled;
      this.#scrollTo("day", "smooth");
    }
    this.#draw();
    if (scroll) this.#scrollTo(wheel, "smooth");
    const after = this.value;
    this.#internals.setFormValue(after);
    if (after !== before) {
      this.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
      this.dispatchEvent(new Event("change", { bubbles: true, composed: true }));
    }
  }

  #toggle(): void {
    if (this.#open) {
      this.#fold(false);
      return;
    }
    this.#open = true;
    this.#draw();
    // The box is drawn by now; its wheels can be put on their rows before anyone sees them move.
    this.#scrollAll();
  }

  #fold(focusFace: boolean): void {
    if (!this.#open) return;
    const hadFocus = this.contains(document.activeElement) && document.activeElement !== this.#face.value;
    this.#open = false;
    this.#draw();
    if (focusFace || hadFocus) this.#face.value?.focus();
  }

  #rowHeight(wheel: WheelName): number {
    const row = this.#wheels[wheel].value?.querySelector<HTMLElement>(".dw-row");
    return row?.offsetHeight || ROW;
  }

  #scrollTo(wheel: WheelName, behavior: ScrollBehavior): void {
    const list = this.#wheels[wheel].value;
    if (!list) return;
    const top = this.#selection[wheel] * this.#rowHeight(wheel);
    this.#gliding[wheel] = false;
    if (Math.abs(list.scrollTop - top) <= 1) return;
    this.#gliding[wheel] = behavior === "smooth";
    list.scrollTo({ top, behavior });
  }

  #scrollAll(): void {
    for (const wheel of WHEELS) this.#scrollTo(wheel, "instant");
  }

  #onScroll(wheel: WheelName): void {
    clearTimeout(this.#timers[wheel]);
    this.#timers[wheel] = setTimeout(() => {
      this.#timers[wheel] = undefined;
      const list = this.#wheels[wheel].value;
      // A folded wheel, or one in a closed dialog, has no place to rest on.
      if (!list || !this.#open || list.clientHeight === 0) return;
      if (this.#gliding[wheel]) return;
      const index = indexAtOffset(list.scrollTop, wheelSize(wheel, this.#years), this.#rowHeight(wheel));
      if (index !== this.#selection[wheel]) this._pick(wheel, index, false);
    }, SCROLL_SETTLE_MS);
  }

  /** The glide is over, or the person took the wheel over: where it rests now counts again. */
  #stopGliding(wheel: WheelName): void {
    if (!this.#gliding[wheel]) return;
    this.#gliding[wheel] = false;
    // The last scroll event's timer may have run already; the wheel is still now, so look again.
    this.#onScroll(wheel);
  }

  #onKey(wheel: WheelName, event: KeyboardEvent): void {
    // Escape would close the dialog around the wheel, and with it everything typed in the form.
    if (event.key === "Escape") event.preventDefault();
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    if (SCROLLING_KEYS.has(event.key)) event.preventDefault();
    if (step === 0) return;
    event.preventDefault();
    const index = clampIndex(this.#selection[wheel] + step, wheelSize(wheel, this.#years));
    if (index !== this.#selection[wheel]) this._pick(wheel, index, true);
  }

  #onPress(wheel: WheelName, event: MouseEvent): void {
    const row = (event.target as Element).closest<HTMLElement>(".dw-row");
    if (!row?.dataset.index) return;
    this._pick(wheel, Number(row.dataset.index), true);
  }

  #draw(): void {
    render(this.#template(), this);
  }

  #template() {
    const value = this.value;
    const face = faceDate(value);
    const boxId = `${this.#uid}-box`;
    return html`<button
        type="button"
        class="dw-face ${face ? "" : "is-empty"}"
        aria-expanded=${this.#open ? "true" : "false"}
        aria-controls=${boxId}
        @click=${() => this.#toggle()}
        ${ref(this.#face)}
      >
        <span class="dw-face-text">${face || FACE_EMPTY}</span
        ><span class="dw-caret" aria-hidden="true">${this.#open ? "▴" : "▾"}</span>
      </button>
      <div class="dw-box" id=${boxId} ?hidden=${!this.#open}>
        <div class="dw-frame" ${ref(this.#frame)}>
          ${this.#wheel("month", MONTHS)}
          ${this.#wheel(
            "day",
            Array.from({ length: 31 }, (_, i) => String(i + 1)),
          )}
          ${this.#wheel("year", this.#years.map(String))}
        </div>
        <button type="button" class="dw-done" @click=${() => this.#fold(true)}>${DONE}</button>
      </div>`;
  }

  #wheel(wheel: WheelName, items: readonly string[]) {
    const chosen = this.#selection[wheel];
    const days = daysOf(this.#selection, this.#years);
    const rowId = (index: number) => `${this.#uid}-${wheel}-${index}`;
    const rows = [WHEEL_LABELS[wheel], ...items];
    return html`<div
      class="dw-wheel dw-${wheel}"
      role="listbox"
      tabindex="0"
      aria-label=${WHEEL_LABELS[wheel]}
      aria-activedescendant=${rowId(chosen)}
      @scroll=${() => this.#onScroll(wheel)}
      @scrollend=${() => this.#stopGliding(wheel)}
      @pointerdown=${() => this.#stopGliding(wheel)}
      @wheel=${{ handleEvent: () => this.#stopGliding(wheel), passive: true }}
      @keydown=${(e: KeyboardEvent) => this.#onKey(wheel, e)}
      @click=${(e: MouseEvent) => this.#onPress(wheel, e)}
      ${ref(this.#wheels[wheel])}
    >
      ${rows.map((text, index) => {
        const past = wheel === "day" && index > days;
        return html`<div
          id=${rowId(index)}
          class="dw-row ${index === 0 ? "is-blank" : ""} ${index === chosen ? "is-chosen" : ""} ${past ? "is-past" : ""}"
          role="option"
          aria-selected=${index === chosen ? "true" : "false"}
          aria-disabled=${past ? "true" : "false"}
          data-index=${index}
        >
          ${text}
        </div>`;
      })}
    </div>`;
  }
}
