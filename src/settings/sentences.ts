// The sentences of the admin PIN prompt.

export const ADMIN_PIN = {
  title: "Admin access",
  lineAdmin: "Enter the admin PIN to continue.",
  lineGrades:
    "Enter the admin PIN to allow any grade at this station. It switches off by itself when the service changes, at midnight, or after 3 hours.",
  placeholder: "PIN",
  incorrect: "Incorrect PIN.",
  cancel: "Cancel",
  unlock: "Unlock",
} as const;

/**
 * Chooses the line under the prompt's title; the title and the buttons are the same for both
 * kinds.
 */
export type PinPromptKind = "admin" | "grades";

export const pinPromptLine = (kind: PinPromptKind): string =>
  kind === "grades" ? ADMIN_PIN.lineGrades : ADMIN_PIN.lineAdmin;

// The settings dialog.
export const SETTINGS_WORDS = {
  title: "Admin settings",
  line: "Church settings for this device.",
  pinLabel: "Admin PIN",
  pinPlaceholder: "Admin PIN",
  darkMode: "Dark mode",
  cancel: "Cancel",
  save: "Save & sync roster",
} as const;

// The rooms dialog.
export const ROOMS_WORDS = {
  title: "Rooms",
  line: "Assign grades and volunteers to each room — used to auto-place kids and print the right room on tags. Synced to Kestro, so the same rooms show up on every device.",
  promotionDate: "Promotion date (anchor for age-range rooms)",
  promotionLine:
    "Age-range rooms below calculate each kid's age as of this date — e.g. set it to your ministry year's promotion date, and a room for \"0–2 years\" will always mean 0–2 as of that date, not today.",
  promotionNote: "Change this date in Kestro Ministry › Settings › Check-in.",
  promotionToast: "Change the promotion date in Kestro Ministry › Settings › Check-in",
  noRooms: "No rooms added yet — add one below.",
  addSection: "Add a room",
  name: "Room name",
  namePlaceholder: "e.g. The Fort",
  ageSwitch: "Use an age range instead of grades",
  grades: "Grades (comma-separated, matching your Grade option set)",
  gradesPlaceholder: "e.g. 4th, 5th",
  ageUnit: "Age unit",
  years: "Years",
  months: "Months",
  ageMin: "Minimum age (blank = no minimum)",
  ageMinPlaceholder: "e.g. 0",
  ageMax: "Maximum age (blank = no maximum)",
  ageMaxPlaceholder: "e.g. 2",
  volunteers: "Volunteers (comma-separated)",
  volunteersPlaceholder: "e.g. Jane Smith, Sam Lee",
  bagTag: "Print an extra bag tag for kids checked into this room",
  close: "Close",
  add: "Add room",
  adding: "Adding…",
  delete: "Delete",
  reallyDelete: "Really delete?",
  archive: "Archive instead",
  bagTagLine: "+ Bag tag",
  enterName: "Enter a room name",
  setAge: "Set at least a minimum or maximum age",
  wholeAges: "Ages are whole numbers from 0",
  setPromotion: "Set the promotion date above first",
  addOffline: "Adding a room needs an internet connection",
  deleteOffline: "Deleting a room needs an internet connection",
  signInWhy: "Rooms are your church's. Sign in as a check-in leader to change them.",
} as const;

/**
 * Gets the name as typed and trimmed, not the stored spelling: typing "pre-k" beside a stored "
 * Pre-K " gives "pre-k" in the sentence.
 */
export const roomExists = (name: string) => `A room called "${name}" already exists`;
export const roomAdded = (name: string) => `${name} added for every station`;
/**
 * Both bounds arrive as text with the gaps already filled: a missing minimum is "0" and a missing
 * maximum "∞", so 3 with no maximum in years reads "Age range: 3–∞ years (as of promotion date)".
 * The unit is put in as given, with no singular form.
 */
export const ageLine = (min: string, max: string, unit: string) =>
  `Age range: ${min}–${max} ${unit} (as of promotion date)`;
/**
 * Takes the list already joined, or the dash when there is none; the volunteers line works the
 * same way.
 */
export const gradesLine = (grades: string) => `Grades: ${grades}`;
export const volunteersLine = (names: string) => `Volunteers: ${names}`;
/**
 * An empty list means something else here than for grades: a room that names no service type reads
 * "All", not a dash.
 */
export const serviceTypesLine = (names: string) => `Service types: ${names}`;
/**
 * Stands in for a service type id that is not in the list at hand, so the row still shows that the
 * room names one. Ids t1 and gone, with only t1 known as Sunday, read "Sunday, Unknown".
 */
export const UNKNOWN_SERVICE_TYPE = "Unknown";
export const ALL_SERVICE_TYPES = "All";
/**
 * Marks an empty grades or volunteers list, so the line does not end in a bare colon.
 */
export const NO_VALUE = "—";
