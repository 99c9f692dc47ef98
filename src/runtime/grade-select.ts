// The grade picker every kid form shows.

import { html } from "lit";
import { gradeChoices } from "./decisions";
import { SELECT_GRADE } from "./sentences";
import { NS } from "./state";

export interface GradeSelectOptions {
  id?: string;
  name?: string;
  value?: string;
  required?: boolean;
  onChange?: (grade: string) => void;
}

/**
 * The grade picker of every kid form: "— select grade —", then the church's grades. A stored grade
 * the church no longer lists is offered too, so that it shows and survives a save.
 */
export function gradeSelectHtml(options: GradeSelectOptions = {}) {
  const value = options.value ?? "";
  const choices = gradeChoices(NS.hello);
  if (value && !choices.includes(value)) choices.push(value);
  return html`<select
    id=${options.id ?? ""}
    name=${options.name ?? "grade"}
    ?required=${options.required === true}
    @change=${(e: Event) => options.onChange?.((e.target as HTMLSelectElement).value)}
  >
    <option value="" ?selected=${value === ""}>${SELECT_GRADE}</option>
    ${choices.map((g) => html`<option value=${g} ?selected=${g === value}>${g}</option>`)}
  </select>`;
}
