import type { Locator, Page } from "playwright-core";
import type * as Wheel from "../fixtures/datewheel-entry";
import { bundleFixture, importFixture, pageWithConfig } from "./station";

const MODULE = "datewheel-under-test.js";

/** A copy of the built page with the date-wheel module beside it (never part of a real build). */
export async function pageWithDateWheel(): Promise<string> {
  const dir = await pageWithConfig({});
  await bundleFixture("datewheel-entry.ts", dir, MODULE);
  return dir;
}

type Module = typeof Wheel;

declare global {
  /** The date-wheel module in a test page, once `loadDateWheel` has run there. */
  var dateWheelUnderTest: Module;
}

/** Imports the module into the page, once per document. */
export async function loadDateWheel(page: Page): Promise<void> {
  await importFixture(page, MODULE, "dateWheelUnderTest");
}

export async function showForm(page: Page, options: Wheel.FormOptions = {}): Promise<DateWheelField> {
  await loadDateWheel(page);
  await page.evaluate((o) => globalThis.dateWheelUnderTest.showForm(o), options);
  return new DateWheelField(page);
}

/** Clears a stateful form the way its screen does: state emptied, form drawn again. */
export async function clearForm(page: Page): Promise<void> {
  await page.evaluate(() => globalThis.dateWheelUnderTest.clearForm());
}

/** The stateful form's state, as its screen would save it. */
export async function formState(page: Page): Promise<string> {
  return page.evaluate(() => globalThis.dateWheelUnderTest.form.birthdate);
}

export async function showInDialog(page: Page, value: string): Promise<DateWheelField> {
  await loadDateWheel(page);
  await page.evaluate((v) => globalThis.dateWheelUnderTest.showInDialog(v), value);
  return new DateWheelField(page, page.getByRole("dialog", { name: "Add a kid" }));
}

export type WheelName = "Month" | "Day" | "Year";

/** The wheel as a person finds it: a group with a face button, three lists and "Done". */
export class DateWheelField {
  readonly element: Locator;
  readonly face: Locator;
  readonly done: Locator;

  constructor(
    readonly page: Page,
    within: Page | Locator = page,
  ) {
    this.element = within.locator("date-wheel");
    this.face = this.element.locator("button[aria-expanded]");
    this.done = this.element.getByRole("button", { name: "Done" });
  }

  wheel(name: WheelName): Locator {
    return this.element.getByRole("listbox", { name, exact: true });
  }

  row(name: WheelName, text: string): Locator {
    return this.wheel(name).getByRole("option", { name: text, exact: true });
  }

  /** The text of each wheel's chosen row, as assistive technology is told. */
  async chosen(): Promise<string[]> {
    const names: WheelName[] = ["Month", "Day", "Year"];
    return Promise.all(
      names.map((n) => this.wheel(n).locator('[role="option"][aria-selected="true"]').innerText()),
    );
  }

  /** The row each wheel's scroll offset puts in the middle of the frame. */
  async rowsInMiddle(): Promise<string[]> {
    return this.element.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('[role="listbox"]')].map((list) => {
        const frame = list.getBoundingClientRect();
        const middle = frame.top + frame.height / 2;
        const rows = [...list.querySelectorAll<HTMLElement>('[role="option"]')];
        const hit = rows.find((r) => {
          const box = r.getBoundingClientRect();
          return box.top <= middle && middle < box.bottom;
        });
        return hit?.textContent?.trim() ?? "";
      }),
    );
  }

  async value(): Promise<string> {
    return this.element.evaluate((el) => (el as HTMLInputElement).value);
  }

  async setValue(value: string): Promise<void> {
    await this.element.evaluate((el, v) => {
      (el as HTMLInputElement).value = v;
    }, value);
  }

  /** What the element reported since the form was drawn, as "input 2019-03-04". */
  async reports(): Promise<string[]> {
    return this.page.evaluate(() => [...globalThis.dateWheelUnderTest.reports]);
  }
}
