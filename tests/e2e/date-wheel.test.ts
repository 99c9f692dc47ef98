// The birth-date wheel in the real page in the Chromium frame: used by touch, mouse wheel and keys,
// written by code, inside a native dialog, and checked with axe.
import { rm } from "node:fs/promises";
import AxeBuilder from "@axe-core/playwright";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SCROLL_SETTLE_MS } from "../../src/datewheel/rules";
import { DEFAULT_LABEL, FACE_EMPTY } from "../../src/datewheel/sentences";
import {
  clearForm,
  type DateWheelField,
  formState,
  pageWithDateWheel,
  showForm,
  showInDialog,
} from "./support/date-wheel";
import { LoginScreen } from "./support/login-screen";
import { type Station, startStation } from "./support/station";

const NOT_SET_UP = "This station isn't set up.";
/**
 * Read once in the test process, while the wheel's years come from the page, so the expected years
 * hold only while both agree on the current year.
 */
const THIS_YEAR = new Date().getFullYear();

/**
 * Set up once and shared by all tests below, which run one after another on the same page. Each
 * test therefore puts up its own form or dialog first and relies on nothing left by the one
 * before.
 */
let pageDir: string;
let station: Station;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  pageDir = await pageWithDateWheel();
  station = await startStation({ pageDir });
  page = station.page;
  // The login screen has to have reached its resting status before a test puts its own form on the
  // page.
  await new LoginScreen(page).waitForStatus(NOT_SET_UP);
  // Raw touch events go through the DevTools protocol, because Playwright's own touchscreen offers
  // a tap but no drag. Such a session exists only in Chromium.
  cdp = await page.context().newCDPSession(page);
});
afterAll(async () => {
  // The station goes first, as it was started on the directory removed next. The optional call
  // covers a setup that failed before the station was assigned.
  await station?.dispose();
  await rm(pageDir, { recursive: true, force: true });
});

/** Waits until the wheel's reports are as expected; picking waits for the wheel to come to rest. */
async function expectReports(field: DateWheelField, expected: string[]): Promise<void> {
  // The whole list is compared, so a missing, doubled or misordered report keeps it from matching.
  // Polling ends at the first match, though: a surplus report arriving later shows up only in a
  // later check.
  await expect.poll(() => field.reports(), { timeout: 5000 }).toEqual(expected);
}

/**
 * The entries are month, day and year in that order. A wheel with nothing picked reads as its own
 * name, so a lone January is ["January", "Day", "Year"].
 */
async function expectChosen(field: DateWheelField, expected: string[]): Promise<void> {
  await expect.poll(() => field.chosen(), { timeout: 5000 }).toEqual(expected);
}

async function isFocused(field: DateWheelField): Promise<boolean> {
  // Compared inside the page. For focus within a shadow tree, document.activeElement gives the
  // host, so this holds only while the face is in the document's own tree.
  return field.face.evaluate((el) => el === document.activeElement);
}

/** The height of one row of a wheel, as drawn (the kiosk's rows are taller). */
async function rowHeight(field: DateWheelField): Promise<number> {
  // Measures the blank row, labelled like its wheel, which is there whatever date is set. The
  // wheels have to be unfolded: a row that is not laid out measures 0, and scroll distances worked
  // out from it would be 0 too.
  return field.row("Month", "Month").evaluate((el) => el.getBoundingClientRect().height);
}

/** A finger dragging a wheel's list up by some pixels, held still before it lifts (no fling). */
async function swipe(field: DateWheelField, wheel: "Month" | "Day" | "Year", pixels: number) {
  // The box is null for an element that is not visible, so the wheels must be unfolded before a
  // swipe.
  const box = (await field.wheel(wheel).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  // The drag is centred on the wheel: for 88 pixels it starts 44 below the middle and ends 44
  // above. The start must still lie on the list, which limits how far one swipe can go.
  const y = Math.round(box.y + box.height / 2 + pixels / 2);
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    // Each point is worked out from the start, not from the previous point, so rounding does not
    // add up. The twelfth lies the full distance above the start.
    const point = { x, y: Math.round(y - (pixels * i) / steps) };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    // About one frame at 60 Hz, so the moves arrive spread out like a finger's and not in one
    // burst.
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(150);
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A tap with a finger, through the same touch input a touchscreen gives. */
async function tap(x: number, y: number) {
  // The coordinates are CSS pixels in the viewport, which is also what boundingBox gives, so
  // callers can pass box centres straight in.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("the face", () => {
  test("an empty wheel reads that a birthdate is to be chosen, folded", async () => {
    const field = await showForm(page);
    await expect.poll(() => field.face.innerText()).toContain(FACE_EMPTY);
    expect(await field.face.getAttribute("aria-expanded")).toBe("false");
    expect(await field.wheel("Month").isVisible()).toBe(false);
    expect(await field.value()).toBe("");
    expect(await page.getByRole("group", { name: DEFAULT_LABEL }).count()).toBe(1);
  });

  // Each case gives the text written, the words on the face, the value read back and the rows of
  // the three wheels. The time in "2019-03-04T08:00:00Z" is dropped from the value, and "soon"
  // ends up the same as an empty wheel.
  test.each([
    ["a leap day", "2016-02-29", "February 29, 2016", "2016-02-29", ["February", "29", "2016"]],
    [
      "a date with a time after it",
      "2019-03-04T08:00:00Z",
      "March 4, 2019",
      "2019-03-04",
      ["March", "4", "2019"],
    ],
    ["a text that is not a date", "soon", FACE_EMPTY, "", ["Month", "Day", "Year"]],
  ])(
    "writing %s folds the open wheels, shows it and reports nothing",
    async (_name, text, face, value, rows) => {
      const field = await showForm(page, { value: "2010-10-10" });
      // Unfolding and picking first gives the write something to fold and puts one known pair on
      // record: 2010-10-10 becomes 2010-11-10.
      await field.face.click();
      await field.row("Month", "November").click();
      await expectReports(field, ["input 2010-11-10", "change 2010-11-10"]);

      await field.setValue(text);
      // Read at once, without polling: a written value has to be folded away and shown by the time
      // setValue returns.
      expect(await field.face.getAttribute("aria-expanded")).toBe("false");
      expect(await field.wheel("Month").isVisible()).toBe(false);
      expect(await field.face.innerText()).toContain(face);
      expect(await field.value()).toBe(value);
      await field.face.click();
      expect(await field.rowsInMiddle()).toEqual(rows);
      expect(await field.chosen()).toEqual(rows);
      // Only the person's own pick above was reported.
      expect(await field.reports()).toEqual(["input 2010-11-10", "change 2010-11-10"]);
    },
  );

  test("the form's reset empties a half-picked wheel and folds it, reporting nothing", async () => {
    const field = await showForm(page);
    await field.face.click();
    await field.wheel("Month").focus();
    await page.keyboard.press("ArrowDown");
    // Waiting for the pick to land before the reset matters. A pick still settling could otherwise
    // arrive after it and be mistaken for a failed reset.
    await expectChosen(field, ["January", "Day", "Year"]);
    await page.getByRole("button", { name: "Start again" }).click();
    expect(await field.face.getAttribute("aria-expanded")).toBe("false");
    await field.face.click();
    expect(await field.chosen()).toEqual(["Month", "Day", "Year"]);
    expect(await field.reports()).toEqual([]);
  });

  test("a value set by the template before the element is on the page shows at once", async () => {
    const field = await showForm(page, { value: "2019-03-04" });
    expect(await field.face.innerText()).toContain("March 4, 2019");
    expect(await field.value()).toBe("2019-03-04");
    await field.face.click();
    expect(await field.rowsInMiddle()).toEqual(["March", "4", "2019"]);
    expect(await field.reports()).toEqual([]);
  });

  test("a birthdate 40 years back grows the year list and reads back unchanged", async () => {
    const old = `${THIS_YEAR - 40}-07-15`;
    const field = await showForm(page);
    await field.setValue(old);
    expect(await field.value()).toBe(old);
    await field.face.click();
    expect(await field.rowsInMiddle()).toEqual(["July", "15", String(THIS_YEAR - 40)]);
    // Every year in between is there too, and the list still starts at this year.
    for (const year of [THIS_YEAR, THIS_YEAR - 31, THIS_YEAR - 35, THIS_YEAR - 39]) {
      expect(await field.row("Year", String(year)).count()).toBe(1);
    }
    await field.wheel("Year").focus();
    // Years run downwards from the newest, so one row up is one year later: 40 years back becomes
    // 39.
    await page.keyboard.press("ArrowUp");
    await expectReports(field, [`input ${THIS_YEAR - 39}-07-15`, `change ${THIS_YEAR - 39}-07-15`]);
  });

  test.each([
    ["its own label", { label: "Date of birth" }, "Date of birth"],
    ["a label of the form", { formLabel: "Child's birthdate" }, "Child's birthdate"],
  ])("takes its name from %s", async (_name, options, name) => {
    const field = await showForm(page, options);
    expect(await page.getByRole("group", { name, exact: true }).count()).toBe(1);
    // Only the second case has a form label to press; the check also narrows the type of the
    // options.
    if ("formLabel" in options) {
      // Pressing the form's label puts the focus on the face, as it would on an input.
      await page.getByText(name, { exact: true }).click();
      expect(await isFocused(field)).toBe(true);
    }
  });
});

describe("picking", () => {
  test.each([
    ["attended", false],
    ["kiosk", true],
  ])("by keys (%s): February 30 settles on 29 without a year, on 28 from 2023", async (_name, kiosk) => {
    const field = await showForm(page, { kiosk });
    await field.face.focus();
    await page.keyboard.press("Enter");
    expect(await field.face.getAttribute("aria-expanded")).toBe("true");
    await page.keyboard.press("Tab");
    // From the blank row, the first press reaches January and the second February.
    for (let i = 0; i < 2; i++) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Tab");
    // Thirty presses from the blank row aim at 30. With February picked and no year yet, the
    // longest possible February counts, so the day comes to 29.
    for (let i = 0; i < 30; i++) await page.keyboard.press("ArrowDown");
    await expectChosen(field, ["February", "29", "Year"]);
    expect(await field.value()).toBe("");
    expect(await field.reports()).toEqual([]);

    // From this year back to 2023, each year read once; February 29 is lost at the first common year.
    await page.keyboard.press("Tab");
    // The wheel starts on its blank row, so reaching this year takes a press of its own. If this
    // year were 2026, four presses would read 2026, 2025, 2024 and 2023.
    const steps = THIS_YEAR - 2023 + 1;
    for (let i = 0; i < steps; i++) await page.keyboard.press("ArrowDown");
    await expectChosen(field, ["February", "28", "2023"]);
    // Divisibility by four is enough for the years from 2023 up to 2099.
    const days = (y: number) => (y % 4 === 0 ? 29 : 28);
    const expected: string[] = [];
    let day = 29;
    for (let y = THIS_YEAR; y >= 2023; y--) {
      // The day only ever shrinks. Starting from 2026 it drops to 28 at once and stays 28 in 2024,
      // although that February has 29 days: a lost day does not come back.
      day = Math.min(day, days(y));
      expected.push(`input ${y}-02-${day}`, `change ${y}-02-${day}`);
    }
    await expectReports(field, expected);
    expect(await field.value()).toBe("2023-02-28");
    await expect.poll(() => field.rowsInMiddle()).toEqual(["February", "28", "2023"]);

    // Arrow Up past the blank row stays there and empties the value once.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    // February to January to the blank row takes two presses; the other two find no row further up
    // and must report nothing more.
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowUp");
    await expectChosen(field, ["Month", "28", "2023"]);
    // An emptied value is reported as the event's name followed by a space and nothing else, once
    // for each event.
    await expectReports(field, [...expected, "input 2023-01-28", "change 2023-01-28", "input ", "change "]);

    await field.done.click();
    expect(await field.face.getAttribute("aria-expanded")).toBe("false");
    expect(await isFocused(field)).toBe(true);
    expect(await field.face.innerText()).toContain(FACE_EMPTY);
  });

  test("keys other than the arrows leave a focused wheel where it is", async () => {
    const field = await showForm(page);
    await field.setValue("2019-03-04");
    await field.face.click();
    await expect.poll(() => field.rowsInMiddle()).toEqual(["March", "4", "2019"]);
    for (const wheel of ["Month", "Year"] as const) {
      await field.wheel(wheel).focus();
      // These are keys a browser scrolls a focused list with by itself, so the wheel has to hold
      // them back.
      for (const key of [" ", "PageDown", "End", "PageUp", "Home"]) await page.keyboard.press(key);
    }
    // Long enough for a scrolled wheel to have settled and picked its row.
    await page.waitForTimeout(SCROLL_SETTLE_MS * 4);
    expect(await field.reports()).toEqual([]);
    expect(await field.value()).toBe("2019-03-04");
    expect(await field.rowsInMiddle()).toEqual(["March", "4", "2019"]);
  });

  test.each([
    ["attended", false],
    ["kiosk", true],
  ])("by mouse wheel (%s): each wheel picks the row it comes to rest on", async (_name, kiosk) => {
    const field = await showForm(page, { kiosk });
    await field.face.click();
    const row = await rowHeight(field);
    const over = async (wheel: "Month" | "Day" | "Year", rows: number) => {
      await field.wheel(wheel).hover();
      // The wheel event goes to whatever is under the mouse, hence the hover first. The call
      // returns before the scrolling is done, so callers poll for the result.
      await page.mouse.wheel(0, rows * row);
    };
    await over("Month", 2);
    await expectChosen(field, ["February", "Day", "Year"]);
    // Forty rows are more than a list of days holds, so the scroll stops at its end. The choice
    // still comes to 29, the most February has without a year.
    await over("Day", 40);
    await expectChosen(field, ["February", "29", "Year"]);
    // One turn passes over every year down to 2023, but only the row it rests on is picked. The
    // reports are therefore a single pair, where the key test above gets a pair for each year.
    await over("Year", THIS_YEAR - 2023 + 1);
    await expectChosen(field, ["February", "28", "2023"]);
    await expectReports(field, ["input 2023-02-28", "change 2023-02-28"]);
    await expect.poll(() => field.rowsInMiddle()).toEqual(["February", "28", "2023"]);
    expect(await field.face.innerText()).toContain("February 28, 2023");
  });

  test("in a form that writes its state back on every input, the wheels stay open", async () => {
    const field = await showForm(page, { stateful: true });
    await field.face.click();
    await field.wheel("Month").focus();
    // Three presses reach March, the next four reach day 4, and one more reaches this year, which
    // completes the first date the form can receive.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Tab");
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Tab");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => formState(page)).toBe(`${THIS_YEAR}-03-04`);
    // Still open and still in the person's hands: the next key turns the same wheel.
    expect(await field.face.getAttribute("aria-expanded")).toBe("true");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => formState(page)).toBe(`${THIS_YEAR - 1}-03-04`);
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => formState(page)).toBe(`${THIS_YEAR - 1}-03-05`);
    expect(await field.face.getAttribute("aria-expanded")).toBe("true");

    // The screen clearing its form folds the wheels and empties them, reporting nothing.
    const reported = await field.reports();
    await clearForm(page);
    expect(await field.face.getAttribute("aria-expanded")).toBe("false");
    expect(await field.value()).toBe("");
    expect(await field.face.innerText()).toContain(FACE_EMPTY);
    expect(await field.reports()).toEqual(reported);
  });

  test("a page busy half-way through the wheel's own glide does not pick a half-way row", async () => {
    // The page stalls for longer than the settle time at the glide's first scroll, as a busy
    // station's does; whether the stall lands half-way is chance, so it is tried several times.
    for (let attempt = 0; attempt < 8; attempt++) {
      const field = await showForm(page, { value: "2010-01-10" });
      await field.face.click();
      await field.wheel("Month").evaluate(
        (list, stallMs) => {
          const stall = () => {
            // A busy loop holds the page's main thread, so no timer or scroll event can run until
            // it ends. A settle time of 110 ms would make the stall 250 ms.
            const until = performance.now() + stallMs;
            while (performance.now() < until) {}
          };
          // Added before the key press, so it meets the glide's first scroll event, and removed
          // after that one, leaving the rest of the glide undisturbed.
          list.addEventListener("scroll", stall, { once: true });
        },
        2 * SCROLL_SETTLE_MS + 30,
      );
      await field.wheel("Month").focus();
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => field.rowsInMiddle()).toEqual(["February", "10", "2010"]);
      // Leaves time for a second, late pick to show itself before the reports are compared
      // exactly.
      await page.waitForTimeout(SCROLL_SETTLE_MS * 3);
      expect(await field.reports()).toEqual(["input 2010-02-10", "change 2010-02-10"]);
      expect(await field.value()).toBe("2010-02-10");
    }
  });

  test("by touch: a swipe snaps to a row and picks it once the wheel has been still 110 ms", async () => {
    const field = await showForm(page, { value: "2019-03-04" });
    const face = (await field.face.boundingBox())!;
    await tap(face.x + face.width / 2, face.y + face.height / 2);
    expect(await field.face.getAttribute("aria-expanded")).toBe("true");

    // How long the wheel had been still when the change came, by the page's clock.
    await field.wheel("Month").evaluate((list) => {
      const times = { scrolled: 0, stillFor: [] as number[] };
      // Kept on the window because a later evaluate cannot reach this function's variables. The
      // listeners go on filling the same object.
      (window as unknown as { wheelTimes: typeof times }).wheelTimes = times;
      list.addEventListener("scroll", () => {
        times.scrolled = performance.now();
      });
      list.closest("date-wheel")!.addEventListener("change", () => {
        times.stillFor.push(performance.now() - times.scrolled);
      });
    });
    const row = await rowHeight(field);
    // A drag of two rows and a bit: the wheel snaps back to the nearest row.
    await swipe(field, "Month", 2 * row + 8);
    await expectReports(field, ["input 2019-05-04", "change 2019-05-04"]);
    await expect.poll(() => field.rowsInMiddle()).toEqual(["May", "4", "2019"]);
    const times = await page.evaluate(
      () => (window as unknown as { wheelTimes: { stillFor: number[] } }).wheelTimes,
    );
    // One swipe may give only one change, however many scroll events it caused.
    expect(times.stillFor).toHaveLength(1);
    // The 5 ms of slack allow for the times being taken in two separate listeners, a little apart
    // from the wheel's own timing.
    expect(times.stillFor[0]).toBeGreaterThanOrEqual(SCROLL_SETTLE_MS - 5);

    // A tap on a row picks it and brings it to the middle.
    const june = (await field.row("Month", "June").boundingBox())!;
    await tap(june.x + june.width / 2, june.y + june.height / 2);
    await expectReports(field, [
      "input 2019-05-04",
      "change 2019-05-04",
      "input 2019-06-04",
      "change 2019-06-04",
    ]);
    await expect.poll(() => field.rowsInMiddle()).toEqual(["June", "4", "2019"]);
  });
});

describe("folded", () => {
  test("scrolling the page over the folded wheel changes nothing", async () => {
    const field = await showForm(page, { value: "2019-03-04", tall: true });
    // Once unfolded and folded again with Done, as after picking.
    await field.face.scrollIntoViewIfNeeded();
    await field.face.click();
    await field.done.click();
    const before = await page.evaluate(() => window.scrollY);
    await field.face.hover();
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 120);
    // Five turns of 120 ask for 600 pixels. Passing 300 is enough to show that the page scrolled
    // and the folded wheel did not swallow the turns.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(before + 300);
    await page.waitForTimeout(SCROLL_SETTLE_MS * 3);
    expect(await field.value()).toBe("2019-03-04");
    expect(await field.face.innerText()).toContain("March 4, 2019");
    expect(await field.reports()).toEqual([]);
  });
});

describe("in a native dialog", () => {
  test("wheels unfolded while the dialog was closed line up when it opens", async () => {
    const field = await showInDialog(page, "2016-02-29");
    // Polled, because the wheels can only be lined up once the open dialog gives them a size.
    await expect.poll(() => field.rowsInMiddle()).toEqual(["February", "29", "2016"]);
    expect(await field.face.innerText()).toContain("February 29, 2016");
    await field.row("Month", "March").click();
    // The day stays at 29 when the month changes, as March has it too.
    await expectReports(field, ["input 2016-03-29", "change 2016-03-29"]);
    await field.done.click();
    expect(await isFocused(field)).toBe(true);
    expect(await page.getByRole("dialog", { name: "Add a kid" }).isVisible()).toBe(true);
  });
});

describe("accessibility", () => {
  // Checks only the part of the page under test and keeps the two gravest levels. Rule ids and
  // element selectors are returned instead of a count, so a failed comparison with an empty list
  // names the culprits.
  const serious = async () => {
    const results = await new AxeBuilder({ page }).include("#wheel-under-test").analyze();
    return results.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(" ")) }));
  };

  test.each([
    ["attended", false],
    ["kiosk", true],
  ])("no serious problems folded or open (%s)", async (_name, kiosk) => {
    const field = await showForm(page, { kiosk, value: "2023-02-28" });
    expect(await serious()).toEqual([]);
    await field.face.click();
    // Focus goes on a wheel so that the check also covers the look of a focused one.
    await field.wheel("Day").focus();
    expect(await serious()).toEqual([]);
    // Emptying the value brings back the face's prompt to choose a date, whose text and colours
    // need a check of their own.
    await field.setValue("");
    expect(await serious()).toEqual([]);
  });
});
