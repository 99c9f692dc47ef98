// The labels as lit templates, one page each. Sizes live in labels.css; only the sizes that follow
// a name's length are set here.

import { html, nothing, type TemplateResult } from "lit";
import { Directive, directive, type ElementPart, type PartInfo, PartType } from "lit/directive.js";
import { BAG_TAG_CAPTION, CHECK_MARK, RECEIPT_CAPTION, VOLUNTEER_BADGE } from "./messages";
import {
  type BagTag,
  type ChildTag,
  compactFirstNamePx,
  isLongAllergy,
  type Label,
  type PickupReceipt,
  type VolunteerLabel,
  volunteerFirstNamePx,
} from "./model";

/**
 * Sets one style property of an element through its style object: the page's security policy
 * refuses style attributes, which is how lit's own style binding first writes them. Null takes the
 * property away, so a reused element does not keep the value of an earlier label.
 */
class StylePropertyDirective extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error("styleProperty belongs on an element");
  }

  render(_property: string, _value: string | null) {
    return nothing;
  }

  override update(part: ElementPart, [property, value]: [string, string | null]) {
    const style = (part.element as HTMLElement).style;
    if (value === null) style.removeProperty(property);
    else style.setProperty(property, value);
    return nothing;
  }
}
const styleProperty = directive(StylePropertyDirective);

/** The server may issue codes longer than the four characters the code column was drawn for. */
const LONG_CODE = 4;

const rule = html`<hr class="label-rule" />`;

function codeColumn(code: string): TemplateResult {
  const characters = Array.from(code);
  return html`<div class="label-code-column ${characters.length > LONG_CODE ? "is-long" : ""}">
    <div class="label-code-characters">${characters.map((c) => html`<span>${c}</span>`)}</div>
    <span class="label-check">${CHECK_MARK}</span>
  </div>`;
}

export function childTagTemplate(tag: ChildTag): TemplateResult {
  // With an allergy line the tag has one row more than it was drawn for, so it is set tighter.
  const compact = tag.allergy !== "";
  return html`<section class="label label-child ${compact ? "is-compact" : ""}">
    <div class="label-info">
      <div class="label-name">
        <div class="label-first" ${styleProperty("--label-first-px", compact ? `${compactFirstNamePx(tag.firstName)}px` : null)}>${tag.firstName}</div>
        ${tag.lastName ? html`<div class="label-last">${tag.lastName}</div>` : nothing}
      </div>
      ${rule}
      ${tag.gradeRoom ? html`<div class="label-grade-room">${tag.gradeRoom}</div>` : nothing}
      ${tag.service ? html`<div class="label-service">${tag.service}</div>` : nothing}
      ${rule}
      ${
        compact
          ? html`<div class="label-allergy ${isLongAllergy(tag.allergy) ? "is-long" : ""}">${tag.allergy}</div>
              ${rule}`
          : nothing
      }
      <div class="label-guardian">
        <span class="label-guardian-name">${tag.guardian}</span>
        ${tag.phone ? html`<span class="label-phone">${tag.phone}</span>` : nothing}
      </div>
    </div>
    ${codeColumn(tag.code)}
  </section>`;
}

// The stripe's bars are plain filled shapes: as a CSS gradient they were lost wherever a print driver
// rasterises the page with Ghostscript. Each 12 px repeat holds three black bars, [x, width]: 2 black,
// 1 white, 3 black, 2 white, 1 black, 3 white. There are repeats enough for the widest label the
// station prints (a metre), and the bars run taller than the stripe: its box cuts off the rest.
const STRIPE_REPEAT_PX = 12;
const STRIPE_BARS = [
  [0, 2],
  [3, 3],
  [8, 1],
] as const;
const STRIPE_MAX_PX = 2700;
const STRIPE_PATH = Array.from({ length: Math.ceil(STRIPE_MAX_PX / STRIPE_REPEAT_PX) }, (_, i) =>
  STRIPE_BARS.map(([x, width]) => `M${i * STRIPE_REPEAT_PX + x} 0h${width}v100h-${width}z`).join(""),
).join("");
const stripe = html`<svg class="label-stripe"><path d=${STRIPE_PATH}></path></svg>`;

const codeBar = (code: string) => html`<div class="label-code-bar"><span>${code}</span></div>`;

export function pickupReceiptTemplate(receipt: PickupReceipt): TemplateResult {
  return html`<section class="label label-receipt">
    ${receipt.service ? html`<div class="label-receipt-service">${receipt.service}</div>` : nothing}
    ${codeBar(receipt.code)}
    ${stripe}
    <div class="label-caption">${RECEIPT_CAPTION}</div>
  </section>`;
}

export function bagTagTemplate(bag: BagTag): TemplateResult {
  return html`<section class="label label-receipt label-bag">
    <div class="label-bag-name">${bag.name}</div>
    ${codeBar(bag.code)}
    <div class="label-caption">${BAG_TAG_CAPTION}</div>
  </section>`;
}

export function volunteerTagTemplate(tag: VolunteerLabel): TemplateResult {
  return html`<section class="label label-volunteer">
    <span class="label-badge">${VOLUNTEER_BADGE}</span>
    <div class="label-volunteer-first" ${styleProperty("font-size", `${volunteerFirstNamePx(tag.firstName)}px`)}>${tag.firstName}</div>
    ${tag.lastName ? html`<div class="label-volunteer-last">${tag.lastName}</div>` : nothing}
    ${rule}
    ${tag.room ? html`<div class="label-volunteer-room">${tag.room}</div>` : nothing}
    ${tag.service ? html`<div class="label-volunteer-service">${tag.service}</div>` : nothing}
  </section>`;
}

export function labelTemplate(label: Label): TemplateResult {
  switch (label.kind) {
    case "child":
      return childTagTemplate(label);
    case "receipt":
      return pickupReceiptTemplate(label);
    case "bag":
      return bagTagTemplate(label);
    case "volunteer":
      return volunteerTagTemplate(label);
  }
}

export const labelsTemplate = (labels: readonly Label[]): TemplateResult =>
  html`${labels.map(labelTemplate)}`;
