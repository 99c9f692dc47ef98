/*
 * Checks that names are trimmed and gain "Household" unless they already end in that whole word,
 * in any case, and that a missing name still gives a label.
 */
import { expect, test } from "vitest";
import { householdLabel } from "./household-label";

test.each([
  ["Smith", "Smith Household"],
  ["Amos Household", "Amos Household"],
  ["the garcia HOUSEHOLD", "the garcia HOUSEHOLD"],
  ["  Lee household  ", "Lee household"],
  ["  Park ", "Park Household"],
  ["Householder", "Householder Household"],
  ["", "Household"],
  [undefined, "Household"],
])("%j reads as %j", (name, label) => {
  expect(householdLabel(name)).toBe(label);
});
