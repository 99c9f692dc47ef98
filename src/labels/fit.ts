// A child tag whose lines, wrapped to keep every word, take more height than the label has is set
// smaller before it prints: the centred column would otherwise lose the top of the first name off
// the label's top edge and the guardian row off its bottom. Only the lines under the first name
// shrink, and only as far as the tag needs, so a tag that fits keeps its usual sizes. A receipt's or
// bag tag's code bar is set smaller where the code would run past the label's width: staff compare
// that code with the child's tag, so every character of it has to print. A receipt's service line
// keeps to one line the same way, set smaller only where the label is too narrow for it, and a bag
// tag's name, which matches the bag to its child, only where it would not print whole in its two
// lines. A receipt or bag tag too tall for a short label shrinks in steps as a child tag does: its
// other rows first, then the code bar. A plain tag's first name, the line read across a room, keeps
// its 52 px while it fits the column on one line; a longer one is measured and set just small enough
// to stay on one line, down to 30 px (a name too long even then still breaks inside the word). A
// compact tag's first name keeps the size its length gives while it fits, and is measured down the
// same way, to 24 px, where its column is narrower than the one it was drawn for; the guardian's
// phone likewise.

/** The printed page in CSS px. */
export interface PagePx {
  width: number;
  height: number;
}

/**
 * Scale of the grade and room, service and guardian lines, then of the last-name line; on a receipt
 * or bag tag, of the rows around the code bar and the space between them.
 */
const LINES_FIT = "--label-fit";
const LAST_NAME_FIT = "--label-last-fit";
const STEPS = [0.9, 0.8, 0.72, 0.65, 0.6];
const TIGHT = "is-tight";
const FIRST_NAME_FIT = "--label-first-fit";
const FIRST_NAME_MIN_PX = 30;
const COMPACT_FIRST_NAME_MIN_PX = 24;
/** Scale of a child tag's phone, where the column is narrower than the number. */
const PHONE_FIT = "--label-phone-fit";
/** Scale of a receipt's or bag tag's code bar: its size, letter spacing and the padding that centres it. */
const CODE_FIT = "--label-code-fit";
/** Scale of a receipt's service line, down to 14 px; a line too long even then ends in an ellipsis. */
const SERVICE_FIT = "--label-service-fit";
const SERVICE_FLOOR = 14 / 30;
/** Scale of a bag tag's name, down to 12 px; a name too long even then is cut after two lines. */
const BAG_NAME_FIT = "--label-bag-name-fit";
const BAG_NAME_FLOOR = 12 / 26;
/** Halvings of the bag name's scale before it is set: to within about 1 % of its size. */
const BAG_NAME_TRIES = 6;
// Sub-pixel rounding between the measure and the print is not an overflow.
const SLACK_PX = 0.5;

/** Whether a column's first row starts above the room it has or its last row ends below it. */
function spills(column: Element, room: { top: number; bottom: number }): boolean {
  const first = column.firstElementChild;
  const last = column.lastElementChild;
  if (!first || !last) return false;
  return (
    first.getBoundingClientRect().top < room.top - SLACK_PX ||
    last.getBoundingClientRect().bottom > room.bottom + SLACK_PX
  );
}

function tagOverflows(tag: HTMLElement): boolean {
  const info = tag.querySelector<HTMLElement>(".label-info");
  return info !== null && spills(info, info.getBoundingClientRect());
}

// A receipt was drawn with its rows reaching into the inner margin above and below them, their lines
// holding room over and under the letters; past half of it the letters come up against the frame.
function receiptOverflows(receipt: HTMLElement): boolean {
  const box = receipt.getBoundingClientRect();
  const style = getComputedStyle(receipt);
  const top = Number.parseFloat(style.borderTopWidth) + Number.parseFloat(style.paddingTop) / 2;
  const bottom = Number.parseFloat(style.borderBottomWidth) + Number.parseFloat(style.paddingBottom) / 2;
  return spills(receipt, { top: box.top + top, bottom: box.bottom - bottom });
}

/** Sets a label's scale a step smaller at a time, from `from`, until it no longer overflows. */
function shrink(
  label: HTMLElement,
  property: string,
  overflows: (label: HTMLElement) => boolean,
  from = 1,
): boolean {
  for (const step of STEPS) {
    label.style.setProperty(property, String(from * step));
    if (!overflows(label)) return true;
  }
  return false;
}

/** The width of an element's text set on one line, to the sub-pixel. */
function textWidth(element: Element): number {
  const range = document.createRange();
  range.selectNodeContents(element);
  return range.getBoundingClientRect().width;
}

/** The scale that sets each tag's first name on one line in its column; 1 where it fits. */
function firstNameScales(tags: HTMLElement[]): number[] {
  const names = tags.map((tag) => tag.querySelector<HTMLElement>(".label-first"));
  // Laid out on one line for the measure, every name at once.
  for (const name of names) name?.style.setProperty("white-space", "nowrap");
  const scales = names.map((name, i) => {
    if (!name) return 1;
    const width = textWidth(name);
    const column = name.clientWidth - SLACK_PX;
    if (width <= column) return 1;
    const px = Number.parseFloat(getComputedStyle(name).fontSize);
    const floor = tags[i].classList.contains("is-compact") ? COMPACT_FIRST_NAME_MIN_PX : FIRST_NAME_MIN_PX;
    return Math.min(1, Math.max(floor, Math.floor((px * column) / width)) / px);
  });
  for (const name of names) name?.style.removeProperty("white-space");
  return scales;
}

/** How much smaller each tag's phone must be to fit the guardian row's width; 1 where it fits. */
function phoneScales(tags: HTMLElement[]): number[] {
  return tags.map((tag) => {
    const phone = tag.querySelector<HTMLElement>(".label-phone");
    const row = phone?.parentElement;
    if (!phone || !row) return 1;
    const width = phone.getBoundingClientRect().width;
    const room = row.clientWidth - SLACK_PX;
    return width <= room ? 1 : (room - SLACK_PX) / width;
  });
}

/** The width a receipt's rows have between the label's inner margins. */
function receiptRoom(label: HTMLElement): number {
  const style = getComputedStyle(label);
  return label.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
}

/** How much smaller a receipt's service line must be to fit the label's width; 1 when it fits. */
function serviceLineScale(label: HTMLElement): number {
  const line = label.querySelector<HTMLElement>(".label-receipt-service");
  if (!line) return 1;
  const room = receiptRoom(label);
  const width = textWidth(line);
  if (width <= room + SLACK_PX) return 1;
  return Math.max(SERVICE_FLOOR, (room - 2 * SLACK_PX) / width);
}

// Held to two lines, the name's box ends above the words it cuts off.
const nameCut = (name: HTMLElement) => name.scrollHeight > name.clientHeight + 1;

/** Sets a bag tag's name as large as it can be, up to 26 px, while every word of it prints. */
function fitBagName(label: HTMLElement): void {
  const name = label.querySelector<HTMLElement>(".label-bag-name");
  if (!name || !nameCut(name)) return;
  name.style.setProperty("white-space", "nowrap");
  const width = textWidth(name);
  name.style.removeProperty("white-space");
  // Two lines hold at most twice the label's width of text; where the lines break decides the rest.
  let fits = BAG_NAME_FLOOR;
  let cut = Math.max(BAG_NAME_FLOOR, Math.min(1, (2 * receiptRoom(label)) / width));
  label.style.setProperty(BAG_NAME_FIT, String(cut));
  if (!nameCut(name) || cut === BAG_NAME_FLOOR) return;
  for (let i = 0; i < BAG_NAME_TRIES; i++) {
    const scale = (fits + cut) / 2;
    label.style.setProperty(BAG_NAME_FIT, String(scale));
    if (nameCut(name)) cut = scale;
    else fits = scale;
  }
  label.style.setProperty(BAG_NAME_FIT, String(fits));
}

/** How much smaller the code bar's code must be to fit the bar on one line; 1 when it fits. */
function codeBarScale(label: HTMLElement): number {
  const bar = label.querySelector<HTMLElement>(".label-code-bar");
  const code = bar?.firstElementChild;
  if (!bar || !code) return 1;
  const style = getComputedStyle(bar);
  const left = Number.parseFloat(style.paddingLeft);
  const right = Number.parseFloat(style.paddingRight);
  const width = code.getBoundingClientRect().width;
  if (width <= bar.clientWidth - left - right + SLACK_PX) return 1;
  // Monospaced, the code's width follows its size; the sub-pixel left aside absorbs rounding.
  return Math.min(1, (bar.clientWidth - right - 2 * SLACK_PX) / (width + left));
}

/**
 * Lays the print area out at the page's size (on screen it is never laid out) and sets each label
 * that overflows it a step smaller, down to a floor. A reused label starts again from full size.
 */
export function fitLabelsToPage(area: HTMLElement, page: PagePx): void {
  const tags = [...area.querySelectorAll<HTMLElement>(".label-child")];
  const receipts = [...area.querySelectorAll<HTMLElement>(".label-receipt")];
  for (const tag of tags) {
    tag.style.removeProperty(FIRST_NAME_FIT);
    tag.style.removeProperty(LINES_FIT);
    tag.style.removeProperty(LAST_NAME_FIT);
    tag.style.removeProperty(PHONE_FIT);
    tag.classList.remove(TIGHT);
  }
  for (const receipt of receipts) {
    receipt.style.removeProperty(LINES_FIT);
    receipt.style.removeProperty(CODE_FIT);
    receipt.style.removeProperty(SERVICE_FIT);
    receipt.style.removeProperty(BAG_NAME_FIT);
  }
  if (tags.length === 0 && receipts.length === 0) return;
  area.style.setProperty("--label-page-width", `${page.width}px`);
  area.style.setProperty("--label-page-height", `${page.height}px`);
  area.classList.add("is-measuring");
  try {
    const names = firstNameScales(tags);
    const phones = phoneScales(tags);
    tags.forEach((tag, i) => {
      if (names[i] < 1) tag.style.setProperty(FIRST_NAME_FIT, String(names[i]));
      if (phones[i] < 1) tag.style.setProperty(PHONE_FIT, String(phones[i]));
    });
    for (const tag of tags.filter(tagOverflows)) {
      if (shrink(tag, LINES_FIT, tagOverflows) || shrink(tag, LAST_NAME_FIT, tagOverflows)) continue;
      // Losing the end of a line beats losing the name off the top and the guardian row off the bottom.
      tag.classList.add(TIGHT);
    }
    // Measured all at once, then set: one layout for every receipt of the job.
    const scales = receipts.map((receipt) => [codeBarScale(receipt), serviceLineScale(receipt)]);
    receipts.forEach((receipt, i) => {
      const [code, service] = scales[i];
      if (code < 1) receipt.style.setProperty(CODE_FIT, String(code));
      if (service < 1) receipt.style.setProperty(SERVICE_FIT, String(service));
    });
    for (const receipt of receipts) fitBagName(receipt);
    receipts.forEach((receipt, i) => {
      if (!receiptOverflows(receipt)) return;
      if (!shrink(receipt, LINES_FIT, receiptOverflows))
        shrink(receipt, CODE_FIT, receiptOverflows, scales[i][0]);
    });
  } finally {
    area.classList.remove("is-measuring");
  }
}
