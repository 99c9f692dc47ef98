// The date wheel element, defined once however many modules import it.
import { DateWheel } from "./date-wheel";

export { DateWheel } from "./date-wheel";
export * from "./rules";
export * from "./sentences";

if (!customElements.get("date-wheel")) customElements.define("date-wheel", DateWheel);

declare global {
  interface HTMLElementTagNameMap {
    "date-wheel": DateWheel;
  }
}
