// The families' dialogs as staff see them: "Add", the guest list and editor, sign-up, the family
// look-up and the add-a-kid form, found by their names and visible text.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import {
  ADD_KID_WORDS,
  ADD_WORDS,
  addKidTitle,
  FORM_WORDS,
  GUEST_WORDS,
  LOOKUP_FAMILY_WORDS,
  SIGNUP_WORDS,
} from "../../../src/families/sentences";
import { householdLabel } from "../../../src/labels/household-label";
import { TOP_BAR_HINTS } from "../../../src/runtime/sentences";

export interface FamilyFields {
  name: string;
  parent: string;
  phone?: string;
  kids: {
    first: string;
    last?: string;
    grade?: string;
    birthdate?: { month: string; day: string; year: string };
  }[];
}

export async function openAdd(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: TOP_BAR_HINTS.add, exact: true }).click();
  const dialog = page.getByRole("dialog", { name: ADD_WORDS.title, exact: true });
  await dialog.waitFor();
  return dialog;
}

/** A family form (the guest editor's or sign-up's), filled as a person types it. */
export async function fillFamily(form: Locator, fields: FamilyFields): Promise<void> {
  const family = form.getByLabel(FORM_WORDS.familyName, { exact: true });
  // The form puts the cursor in the family name a moment after it opens; typing starts after that,
  // as a person's would, so that no keystroke lands in the wrong field.
  await expect.poll(() => family.evaluate((field) => field === document.activeElement)).toBe(true);
  await family.fill(fields.name);
  const parent = form.getByRole("group", { name: FORM_WORDS.parent1, exact: true });
  await parent.getByLabel(FORM_WORDS.parentName, { exact: true }).fill(fields.parent);
  if (fields.phone)
    await parent.getByLabel(FORM_WORDS.phone, { exact: true }).pressSequentially(fields.phone);
  for (const [i, kid] of fields.kids.entries()) {
    if (i > 0) await form.getByRole("button", { name: FORM_WORDS.addKid }).click();
    const row = form.getByRole("group", { name: `Kid ${i + 1}`, exact: true });
    await row.getByLabel(FORM_WORDS.firstName, { exact: true }).fill(kid.first);
    if (kid.last) await row.getByLabel(FORM_WORDS.lastName, { exact: true }).fill(kid.last);
    // A select's name carries its chosen option after the label.
    if (kid.grade) await row.getByLabel(new RegExp(`^${FORM_WORDS.grade}`)).selectOption(kid.grade);
    if (kid.birthdate) await pickBirthdate(row.locator("date-wheel"), kid.birthdate);
  }
}

/** Unfolds a date wheel, presses the month, day and year rows, and folds it again. */
export async function pickBirthdate(
  wheel: Locator,
  date: { month: string; day: string; year: string },
): Promise<void> {
  await wheel.locator("button[aria-expanded]").click();
  for (const [name, text] of [
    ["Month", date.month],
    ["Day", date.day],
    ["Year", date.year],
  ] as const) {
    await wheel
      .getByRole("listbox", { name, exact: true })
      .getByRole("option", { name: text, exact: true })
      .click();
  }
  await wheel.getByRole("button", { name: "Done", exact: true }).click();
}

export class GuestList {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: GUEST_WORDS.listTitle, exact: true });
  }

  /** A family's row, by its stored name. */
  row(name: string): Locator {
    return this.root.locator(".guest-row").filter({
      has: this.page.locator(".guest-name", {
        hasText: `${householdLabel(name)} ${GUEST_WORDS.guestMark}`,
      }),
    });
  }

  button(name: string, label: string): Locator {
    return this.row(name).getByRole("button", { name: label, exact: true });
  }
}

export const guestEditor = (page: Page, editing = false) =>
  page.getByRole("dialog", { name: editing ? GUEST_WORDS.editTitle : GUEST_WORDS.newTitle, exact: true });

export const signupForm = (page: Page) => page.getByRole("dialog", { name: SIGNUP_WORDS.title, exact: true });

export const familyLookup = (page: Page) =>
  page.getByRole("dialog", { name: LOOKUP_FAMILY_WORDS.title, exact: true });

export const addKidForm = (page: Page, familyName: string) =>
  page.getByRole("dialog", { name: addKidTitle(householdLabel(familyName)), exact: true });

export { ADD_KID_WORDS };
