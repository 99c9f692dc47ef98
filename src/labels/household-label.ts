import { HOUSEHOLD_WORD } from "./messages";

/** A household's name as every screen shows it: *Amos* reads "Amos Household", *Amos Household* stays. */
export function householdLabel(name: string): string {
  const trimmed = (typeof name === "string" ? name : "").trim();
  if (/household$/i.test(trimmed)) return trimmed;
  // A household with no name still reads as one word, not with a leading blank.
  return trimmed ? `${trimmed} ${HOUSEHOLD_WORD}` : HOUSEHOLD_WORD;
}
