// How a household's name reads on cards, titles, the queue and the labels.

const SUFFIX = "household";

/** The name with " Household" after it, unless it already ends in "household" (any case). */
export function householdLabel(name: unknown): string {
  const trimmed = typeof name === "string" ? name.trim() : "";
  if (!trimmed) return "Household";
  return trimmed.toLowerCase().endsWith(SUFFIX) ? trimmed : `${trimmed} Household`;
}
