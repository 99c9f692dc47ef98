// The families' own words: the Add dialog, guest families, sign-up, adding a kid and the family
// look-up.

export const ADD_WORDS = {
  title: "Add",
  line: "Who is this?",
  newFamily: "New family",
  newFamilyOnline: "Joining the church. Added to Kestro right away.",
  newFamilyOffline: "Joining the church. Needs an internet connection, and this station is offline.",
  guest: "Add guest",
  guestNote: "Just visiting. Check them in as guests; you can add them to the church later.",
  guestList: "Guest families: check in, edit or add to church",
  cancel: "Cancel",
} as const;

/**
 * `as const` makes each text a read-only literal type. `editorLine` quotes the `addToChurch` label
 * word for word, so the two have to change together.
 */
export const GUEST_WORDS = {
  listTitle: "Guests",
  listLine: "Walk-ups who aren't in Kestro yet. Guest families are shared with your church's other stations.",
  search: "Search guest families…",
  guestMark: "(Guest)",
  noKids: "No kids added",
  checkIn: "Check in",
  edit: "Edit",
  addToChurch: "Add to church",
  noGuests: "No guest families yet — add one below.",
  noMatches: "No matches.",
  close: "Close",
  cancel: "Cancel",
  newGuest: "+ New guest family",
  newTitle: "New guest family",
  editTitle: "Edit guest family",
  editorLine: 'Saved for every station at your church. "Add to church" later makes them a regular family.',
  saveNew: "Save guest family",
  saveEdit: "Save changes",
  delete: "Delete family",
  reallyDelete: "Really delete?",
  notePlaceholder: "Allergy/medical notes (optional)",
  promoteOffline: "Adding to church needs an internet connection",
  duplicatesTitle: "This family may already be in Kestro",
  duplicatesLine: "Is it one of these?",
  addAsNew: "No, add as new",
  refusedMark: "Not sent:",
} as const;

/**
 * Only exactly 1 drops the plural "s": 3 gives "Really delete? (3 check-ins today stay)", and 0
 * would read "0 check-ins".
 */
export const reallyDeleteWithCheckins = (n: number) =>
  `Really delete? (${n} check-in${n === 1 ? "" : "s"} today stay)`;
/**
 * `edited` picks the verb only: "Rivera guest family updated" when true, "Rivera guest family
 * saved" when false.
 */
export const guestSavedToast = (name: string, edited: boolean) =>
  `${name} guest family ${edited ? "updated" : "saved"}`;
export const guestDeletedToast = (name: string) => `${name} guest family deleted`;
export const addingToChurchToast = (name: string) => `Adding ${name} to church…`;
/**
 * `ADMINS_TOLD` is declared further down, which works because it is read when the function is
 * called. Calling this while the module is still loading, above that line, would throw.
 */
export const addedToChurchToast = (name: string, adminsTold: boolean) =>
  `${name} added to church${adminsTold ? ADMINS_TOLD : ""}`;
/**
 * Starts with a space and a dash because it is joined straight onto a finished sentence, as both
 * toasts that use it do.
 */
export const ADMINS_TOLD = " — your admins were told";

/** The family form shared by the guest editor and sign-up. */
export const FORM_WORDS = {
  familyName: "Family last name",
  familyPlaceholder: "e.g. Rivera",
  parent1: "Parent 1",
  parent2: "Parent 2",
  parentName: "Name",
  parentNamePlaceholder: "e.g. Maria Rivera",
  phone: "Phone",
  email: "Email",
  emailPlaceholder: "name@example.com",
  addParent: "+ Add second parent",
  kids: "Kids",
  addKid: "+ Add another kid",
  firstName: "First name",
  lastName: "Last name",
  birthdate: "Birthdate",
  grade: "Grade",
  required: "Family last name and Parent 1 name are required",
  noKid: "Add at least one kid",
} as const;

/**
 * Shows `n` as given, so a caller counting from zero has to add one to get "Kid 1" for the first
 * kid.
 */
export const kidHeading = (n: number) => `Kid ${n}`;
/**
 * This only words the rule. The digits are counted elsewhere, so a change to the number here must
 * go with a change to that check. The type allows just 1 and 2, matching the two parent headings
 * in `FORM_WORDS`.
 */
export const phoneInvalid = (parent: 1 | 2) => `Parent ${parent} phone needs all 10 digits`;
export const emailInvalid = (parent: 1 | 2) => `Parent ${parent} email doesn't look valid`;

/**
 * `linkEmailed` and `linkNotEmailed` end in a colon and need the link shown after them, whereas
 * `emailedOnly` is complete without one. The duplicate texts repeat those in `GUEST_WORDS` as
 * separate copies, so rewording one leaves the other as it was.
 */
export const SIGNUP_WORDS = {
  title: "New family sign-up",
  line: "Creates a real Household in Kestro right away — requires an internet connection.",
  notePlaceholder: "Allergies, if any (printed on the tag)",
  cancel: "Cancel",
  create: "Create family",
  creating: "Creating…",
  offline: "Sign-up needs an internet connection",
  noChurch: "Choose a church first",
  duplicatesTitle: "This family may already be in Kestro",
  duplicatesLine: "Is it one of these?",
  addAsNew: "No, add as new",
  thisOne: "This one",
  noKidsOnFile: "No kids on file",
  family: "Family",
  linkTitle: "One more thing for the parent",
  linkEmailed:
    "We emailed the parent a link to tell you more about their child (allergies, anything medical, who may pick up). It is also here:",
  linkNotEmailed:
    "No email was given. This link lets the parent tell you more about their child (allergies, anything medical, who may pick up):",
  linkField: "Link for the parent",
  done: "Done",
  emailedOnly: "The parent was emailed a link to tell you more about their child.",
} as const;

/**
 * With `adminsTold` false the text ends at "Rivera family added"; true appends the same ending as
 * the church toast above.
 */
export const familyAddedToast = (name: string, adminsTold: boolean) =>
  `${name} family added${adminsTold ? ADMINS_TOLD : ""}`;
export const openingToast = (label: string) => `Opening ${label}`;

/**
 * Texts starting with `guest` and `church` are for the two kinds of family a kid can be added to.
 * `guestFull` states a limit of ten but doesn't enforce it, so it must stay in step with the code
 * that does.
 */
export const ADD_KID_WORDS = {
  guestLine: "Added to this guest family.",
  churchLine: "Adds to this household in Kestro right away — requires an internet connection.",
  guestNote: "Allergy/medical notes (optional)",
  churchNote: "Allergies, if any (printed on the tag)",
  noteLabel: "Allergy/medical notes (optional)",
  cancel: "Cancel",
  add: "Add kid",
  adding: "Adding…",
  firstNameRequired: "First name is required",
  offline: "Adding a kid needs an internet connection",
  duplicateLine: "Add another kid with the same first name?",
  yesAdd: "Yes, add",
  guestFull: "A guest family has at most ten kids.",
} as const;

export const addKidTitle = (label: string) => `Add a kid — ${label}`;
export const kidAddedToast = (firstName: string) => `${firstName} added`;
export const kidAddedToFamily = (firstName: string, label: string) => `${firstName} added to ${label}`;
/**
 * Opens like `kidAddedToFamily` but closes the sentence and adds the next step, for when a service
 * has yet to be chosen.
 */
export const kidAddedChooseService = (firstName: string, label: string) =>
  `${firstName} added to ${label}. Choose today's service to check them in.`;
/**
 * Names the kid's first name as the clash; `duplicateLine` and `yesAdd` in `ADD_KID_WORDS` word
 * the question and the answer that go with it.
 */
export const sameFirstNameTitle = (firstName: string) => `This family already has a ${firstName}`;

/**
 * `tooShort` describes the shortest search in words only, so it has to follow whatever the search
 * itself accepts.
 */
export const LOOKUP_FAMILY_WORDS = {
  title: "Look up a family",
  line: "Every family in Kestro, including ones with no kids yet. Pick one to add a kid to it.",
  field: "Family name, last name, or a parent's phone",
  search: "Search",
  close: "Close",
  tooShort: "Type at least two letters, or more of the phone number",
  looking: "Looking…",
  offline: "Looking up a family needs an internet connection",
  noAdults: "No adults on file",
  noKids: "No kids yet",
  open: "Open",
  addKid: "Add a kid",
} as const;

/**
 * The term is put between the curly quotes exactly as passed in. "New family" repeats the
 * `newFamily` label in `ADD_WORDS`, so renaming that label means changing this sentence too.
 */
export const noFamilyMatches = (term: string) =>
  `No family matches “${term}”. To add a new family, use New family.`;
