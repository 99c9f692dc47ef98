// The family form shared by the guest editor and new-family sign-up: the family name, one or two
// parents and up to six kid rows, with the checks both run before anything is saved or sent.

import { html, nothing, type TemplateResult } from "lit";
import { live } from "lit/directives/live.js";
import "../datewheel/index";
import { gradeSelectHtml } from "../runtime/index";
import { enteredValue } from "../ui/dialogs";
import { isEmailValid, isPhoneValid, PHONE_INPUT_MODE, PHONE_PLACEHOLDER, phoneMaskInput } from "../ui/phone";
import { emailInvalid, kidHeading, phoneInvalid, FORM_WORDS as WORDS } from "./sentences";

/**
 * Keeps what is typed in one mutable FamilyFormState and draws the inputs from it. Each input
 * writes straight back into that state as the person types, without asking for a redraw; only the
 * two "add" buttons change the form's shape and then call update. Before saving, a caller runs
 * familyFormProblem and then reads the result through filledParents and filledKids, which leave
 * out sections without a name. The check uses the same idea of a filled section, so what it passes
 * over is also what those two leave out.
 */
export const MAX_KID_ROWS = 6;

/**
 * One parent section's fields as typed, untrimmed. The phone is the text left in the input after
 * masking, not bare digits.
 */
export interface ParentFields {
  /** The stored parent's id when editing; empty for a new one. */
  id: string;
  name: string;
  phone: string;
  email: string;
}

/**
 * One kid row as typed. An empty id marks a row that has no stored kid behind it, and an empty
 * firstName makes filledKids skip the whole row, whatever else it holds.
 */
export interface KidRow {
  id: string;
  firstName: string;
  lastName: string;
  birthdate: string;
  grade: string;
  notes: string;
}

export interface FamilyFormState {
  name: string;
  /**
   * Both parents exist from the start, even while the second is hidden, so the template and the
   * checks can index them without a null test.
   */
  parents: [ParentFields, ParentFields];
  /**
   * Whether Parent 2's section is shown. Showing it does not make it count: filledParents also
   * wants a name in it.
   */
  secondParent: boolean;
  kids: KidRow[];
}

/**
 * A function rather than a shared constant, because the inputs write into the object they are
 * given: two sections sharing one object would overwrite each other.
 */
const emptyParent = (): ParentFields => ({ id: "", name: "", phone: "", email: "" });
export const emptyKidRow = (): KidRow => ({
  id: "",
  firstName: "",
  lastName: "",
  birthdate: "",
  grade: "",
  notes: "",
});

export function emptyFamilyForm(): FamilyFormState {
  // One blank kid row is there from the start, so the kids part has something to type into before
  // "add" is pressed.
  return { name: "", parents: [emptyParent(), emptyParent()], secondParent: false, kids: [emptyKidRow()] };
}

/** What is wrong with the form, in the order a person reads it; null when it can go. */
export function familyFormProblem(form: FamilyFormState): string | null {
  const [first, second] = form.parents;
  // Spaces alone count as empty. Parent 1's name is required here, which is why filledParents can
  // return the first parent without checking it.
  if (!form.name.trim() || !first.name.trim()) return WORDS.required;
  if (!isPhoneValid(first.phone)) return phoneInvalid(1);
  if (!isEmailValid(first.email)) return emailInvalid(1);
  // A second section that is open but has no name is passed over: a half-typed phone in it does
  // not block the form, since filledParents drops that parent anyway.
  if (form.secondParent && second.name.trim()) {
    if (!isPhoneValid(second.phone)) return phoneInvalid(2);
    if (!isEmailValid(second.email)) return emailInvalid(2);
  }
  // Counted with filledKids, so a row holding only a last name or a grade is no kid. One blank row
  // and one row with just "Lopez" as last name still give the noKid message.
  if (filledKids(form).length === 0) return WORDS.noKid;
  return null;
}

/** The parents that count: Parent 1, and Parent 2 only when its name is filled. */
export function filledParents(form: FamilyFormState): ParentFields[] {
  // Parent 1 stays at index 0 and Parent 2 at index 1, so a caller may match the result to stored
  // parents by position.
  const [first, second] = form.parents;
  return form.secondParent && second.name.trim() ? [first, second] : [first];
}

/** The kid rows with a first name, in row order, their fields trimmed. */
export function filledKids(form: FamilyFormState): KidRow[] {
  // Rows left blank in the middle vanish and the rest close up: "Ana", "", "Ben" gives Ana and
  // Ben, each with the id of its own row. The spread makes copies, so trimming does not alter the
  // text still standing in the inputs. The birthdate is passed on as it is.
  return form.kids
    .filter((kid) => kid.firstName.trim())
    .map((kid) => ({
      ...kid,
      firstName: kid.firstName.trim(),
      lastName: kid.lastName.trim(),
      grade: kid.grade.trim(),
      notes: kid.notes.trim(),
    }));
}

interface FormOptions {
  /** The dialog's id: every field's id starts with it. */
  id: string;
  notePlaceholder: string;
  /**
   * Redraws the dialog that holds the form. It is needed when a section appears; plain typing does
   * without it.
   */
  update(): void;
}

/**
 * The id must be the same one the input carries, or the label no longer points at its field.
 */
function field(id: string, label: string, input: TemplateResult) {
  return html`<label class="staff-field" for=${id}><span>${label}</span>${input}</label>`;
}

function parentSection(form: FamilyFormState, index: 0 | 1, options: FormOptions) {
  // This is the state's own object, not a copy: the handlers below change the form by writing to
  // it.
  const parent = form.parents[index];
  // The index counts from 0 and the id from 1, so with "guest-editor" the sections get
  // guest-editor-p1 and guest-editor-p2.
  const id = `${options.id}-p${index + 1}`;
  // live() compares with what the input holds now rather than with the last value drawn, which
  // matters because typing changes the input between redraws. In the phone handler the mask runs
  // first and the value is read after it; the other way round the state would keep the unmasked
  // text.
  return html`<fieldset class="family-parent">
    <legend>${index === 0 ? WORDS.parent1 : WORDS.parent2}</legend>
    ${field(
      `${id}-name`,
      WORDS.parentName,
      html`<input
        id="${id}-name"
        type="text"
        maxlength="120"
        autocomplete="off"
        placeholder=${WORDS.parentNamePlaceholder}
        .value=${live(parent.name)}
        @input=${(e: Event) => {
          parent.name = enteredValue(e);
        }}
      />`,
    )}
    ${field(
      `${id}-phone`,
      WORDS.phone,
      html`<input
        id="${id}-phone"
        type="tel"
        inputmode=${PHONE_INPUT_MODE}
        placeholder=${PHONE_PLACEHOLDER}
        .value=${live(parent.phone)}
        @input=${(e: Event) => {
          phoneMaskInput(e);
          parent.phone = enteredValue(e);
        }}
      />`,
    )}
    ${field(
      `${id}-email`,
      WORDS.email,
      html`<input
        id="${id}-email"
        type="email"
        autocomplete="off"
        placeholder=${WORDS.emailPlaceholder}
        .value=${live(parent.email)}
        @input=${(e: Event) => {
          parent.email = enteredValue(e);
        }}
      />`,
    )}
  </fieldset>`;
}

function kidRow(kid: KidRow, index: number, options: FormOptions) {
  // Built from the row's position, not from kid.id, which is empty for each new row and would give
  // several rows the same field ids.
  const id = `${options.id}-kid${index + 1}`;
  // Draws one of the three free-text fields. They have no visible label, so the label goes into
  // aria-label.
  const text = (key: "firstName" | "lastName" | "notes", placeholder: string, label: string) =>
    html`<input
      id="${id}-${key}"
      type="text"
      maxlength="120"
      autocomplete="off"
      aria-label=${label}
      placeholder=${placeholder}
      .value=${live(kid[key])}
      @input=${(e: Event) => {
        kid[key] = enteredValue(e);
      }}
    />`;
  // The date wheel and the grade list are not plain text inputs: the wheel's value is read off the
  // element on its change event, and the grade arrives through onChange. Both end up in the same
  // kid object as the text fields.
  return html`<fieldset class="family-kid">
    <legend>${kidHeading(index + 1)}</legend>
    <div class="family-kid-names">
      ${text("firstName", WORDS.firstName, WORDS.firstName)} ${text("lastName", WORDS.lastName, WORDS.lastName)}
    </div>
    <div class="staff-field">
      <span aria-hidden="true">${WORDS.birthdate}</span>
      <date-wheel
        id="${id}-birthdate"
        label=${WORDS.birthdate}
        .value=${kid.birthdate}
        @change=${(e: Event) => {
          kid.birthdate = (e.currentTarget as HTMLElement & { value: string }).value;
        }}
      ></date-wheel>
    </div>
    ${field(
      `${id}-grade`,
      WORDS.grade,
      gradeSelectHtml({
        id: `${id}-grade`,
        value: kid.grade,
        onChange: (grade) => {
          kid.grade = grade;
        },
      }),
    )}
    ${text("notes", options.notePlaceholder, options.notePlaceholder)}
  </fieldset>`;
}

/** The form's fields, bound to its state; `update` redraws after a section is added. */
export function familyFormTemplate(form: FamilyFormState, options: FormOptions): TemplateResult {
  // Each "add" button first changes the state and then calls update, since the new section is
  // drawn only from the changed state. The kid button is gone once there are MAX_KID_ROWS rows:
  // with five it still shows and adds the sixth, with six nothing is drawn in its place.
  return html`
    ${field(
      `${options.id}-family`,
      WORDS.familyName,
      html`<input
        id="${options.id}-family"
        type="text"
        maxlength="120"
        autocomplete="off"
        placeholder=${WORDS.familyPlaceholder}
        .value=${live(form.name)}
        @input=${(e: Event) => {
          form.name = enteredValue(e);
        }}
      />`,
    )}
    ${parentSection(form, 0, options)}
    ${
      form.secondParent
        ? parentSection(form, 1, options)
        : html`<button
            type="button"
            class="link-button"
            @click=${() => {
              form.secondParent = true;
              options.update();
            }}
          >
            ${WORDS.addParent}
          </button>`
    }
    <h3>${WORDS.kids}</h3>
    ${form.kids.map((kid, i) => kidRow(kid, i, options))}
    ${
      form.kids.length < MAX_KID_ROWS
        ? html`<button
            type="button"
            class="link-button"
            @click=${() => {
              form.kids.push(emptyKidRow());
              options.update();
            }}
          >
            ${WORDS.addKid}
          </button>`
        : nothing
    }
  `;
}
