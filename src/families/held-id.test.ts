/*
 * Checks that a retry reuses its id only when the content is the same as in the first send.
 */
import { expect, test } from "vitest";
import { heldIdFor } from "./held-id";

const ann = { household_id: "h1", kid: { first_name: "Ann", last_name: "", grade: "K" } };
let made = 0;
const newId = () => `id-${++made}`;

// The first row is a clone, so it matches by its JSON and not by being the same object.
test.each<[string, unknown, boolean]>([
  ["the same send again", structuredClone(ann), true],
  ["another kid", { ...ann, kid: { ...ann.kid, first_name: "Ben" } }, false],
  ["the same kid for another family", { ...ann, household_id: "h2" }, false],
  ["the same kid with its grade corrected", { ...ann, kid: { ...ann.kid, grade: "1st" } }, false],
])("after a send whose answer was lost, %s keeps its id: %s", (_, content, same) => {
  // With nothing held, an id is always made; the counter never repeats, so equal ids mean reuse.
  const first = heldIdFor(null, ann, newId);
  expect(heldIdFor(first, content, newId).id === first.id).toBe(same);
});
