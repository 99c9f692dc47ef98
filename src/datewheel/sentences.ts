// The date wheel's own words.

/** The face of a wheel with no date. */
export const FACE_EMPTY = "Choose a birthdate";
/** The element's label when the form gives it none. */
export const DEFAULT_LABEL = "Birthdate";
export const DONE = "Done";
/** Each wheel's label, also shown on its blank first row. */
export const WHEEL_LABELS = { month: "Month", day: "Day", year: "Year" } as const;
export const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;
