// Every sentence of the attended check-in: the roster, the check-in dialog, the queue and the upload.
// Fixed sentences are data; sentences with values in them are small functions.

import { SENTENCES } from "../backend/sentences";

/**
 * `turnOnAnyGrade` opens with a space because `rosterView` appends it straight to a finished
 * sentence. The switch's label, `anyGradeSwitch`, is also quoted by hand in `turnOnAnyGrade`, in
 * `hiddenMatches` and in `DIALOG.anyGradeEnded`, so a new label has to be changed in all of them.
 */
export const ROSTER = {
  emptyTitle: "No roster loaded yet",
  emptyLine: "Log in and the roster syncs automatically. If it stays empty, check the internet connection.",
  noMatchesTitle: "No matches",
  noMatchesLine: "Try a different name.",
  noneInRangeTitle: "No families in this station's grades",
  turnOnAnyGrade: ' To check them in here, turn on "Allow any grade" above.',
  lookupOffer: "Not here? Look up any family, including one with no kids yet",
  noKids: "No kids on file",
  alertBadge: "Alert",
  checkedInBadge: "Checked in",
  anyGradeSwitch: "Allow any grade",
  anyGradeOffToast: "Back to this station's grades",
  anyGradeOnToast: "Any grade allowed",
} as const;

/**
 * `range` arrives as words already made by `gradeRangeLabel`; nothing here formats a grade. Only a
 * count of exactly 1 takes the singular, so 0 would read as a plural.
 */
export const rosterSentences = {
  /** Under "No families in this station's grades" when a search found families. */
  matchesOutOfRange: (n: number, range: string) =>
    n === 1
      ? `${n} family matches, with no kid in ${range}.`
      : `${n} families match, with no kid in ${range}.`,
  // Used instead of `matchesOutOfRange` when the search box is empty. It ends in a full stop since
  // `ROSTER.turnOnAnyGrade` follows it as a second sentence.
  noFamilyInRange: (range: string) => `No family has a kid in ${range}.`,
  // `n` is the matches left out by the range, not all matches: 5 matches with 3 kept gives "2 more
  // families match in other grades." `rosterView` asks for it only with a search text and at least
  // one family hidden.
  hiddenMatches: (n: number) =>
    n === 1
      ? `${n} more family matches in other grades. To see it, turn on "Allow any grade" above.`
      : `${n} more families match in other grades. To see them, turn on "Allow any grade" above.`,
  // Also the strip's text once an override has run out, because `gradeStripView` goes by whether
  // it still holds, not by whether one is stored.
  stripOff: (range: string) => `Grades at this station: ${range}. Kids with no grade can check in here too.`,
  // `time` is the override's own end as a local clock time. It is shown even when midnight comes
  // first, which is why the sentence names each way the override can end.
  stripOn: (range: string, time: string) =>
    `Any grade allowed. This station is ${range}; this switches off by itself when the service changes, at midnight, or at ${time}.`,
};

/** The station's grade range in Settings. */
export const GRADE_SETTING = {
  heading: "Grades at this station",
  from: "From",
  to: "to",
  allGrades: "All grades",
  noteWithRange:
    "The check-in screen lists only families with a kid in these grades (or a kid with no grade). Kids in other grades are greyed out; staff can allow any grade for a while with the admin PIN. The kiosk sends them to a volunteer.",
  noteAllGrades: "Every family and every kid, as before.",
} as const;

/**
 * `guestSuffix`, `noTagsPrinted` and `noPickupReceipt` carry their own leading space, so they can
 * be put directly after other text. `noRoom` is in lower case because it stands in mid-line, after
 * the dot in `gradeAndRoom`.
 */
export const DIALOG = {
  noSession: "Choose a service session first",
  staleSession: "That service session is from an earlier day — pick today's service",
  subtitle: "Pick who's here today. Everyone selected shares one claim code.",
  codeHeading: "Claim code",
  serviceTime: "Service time",
  kids: "Kids",
  guestSuffix: " (Guest)",
  noTimes: "Service default (no specific times)",
  noKids: "No kids on file for this household.",
  addKid: "+ Add a kid to this household",
  noRoom: "no room set",
  gradeNotRecognised: "Grade not recognised",
  noGrade: "No grade",
  outOfRange: "Not this station's grades",
  medicalNote: "Medical note: ask a leader",
  alreadyCheckedIn: "Already checked in",
  parentPicker: "Select parent (optional — auto-fills name & phone)",
  parentPickerFirst: "— choose from household —",
  checkedInBy: "Checked in by",
  phone: "Phone number",
  notes: "Notes for this visit (optional)",
  parentTags: "Parent tags to print",
  fewerTags: "Fewer parent tags",
  moreTags: "More parent tags",
  checkInAndPrint: "Check in & print tags",
  checkIn: "Check in",
  withoutTags: "Check in without tags",
  withoutTagsHint: "This check-in only: it saves and uploads as usual, nothing prints",
  cancel: "Cancel",
  selectKid: "Select at least one kid",
  chooseTime: "Choose a service time",
  anyGradeEnded: '"Allow any grade" is off now. Check which kids are selected.',
  noTagsPrinted: " (no tags printed)",
  noPickupReceipt: " (no pickup receipt)",
} as const;

export const dialogSentences = {
  title: (label: string, isGuest: boolean) => `Check in — ${label}${isGuest ? DIALOG.guestSuffix : ""}`,
  // Only a null room falls back to "no room set"; an empty string would leave the line ending
  // after the dot.
  gradeAndRoom: (grade: string, room: string | null) => `${grade} · ${room ?? DIALOG.noRoom}`,
  // With an empty code the dot goes too, leaving plain "Already checked in" rather than a dangling
  // separator.
  alreadyCheckedIn: (code: string) =>
    code ? `${DIALOG.alreadyCheckedIn} · ${code}` : DIALOG.alreadyCheckedIn,
  parentOption: (name: string, phone: string) => (phone ? `${name} (${phone})` : name),
  // `name` comes without the word "household", which is added here: "Rivera" and "K7M2" give
  // "Rivera household checked in — code K7M2".
  checkedIn: (name: string, code: string) => `${name} household checked in — code ${code}`,
  /** The record could not be stored: nothing exists, nothing printed, and the dialog stays open. */
  notSaved: (message: string) => `Couldn't save the check-in: nothing was printed. ${message}`.trim(),
};

/**
 * `notSetUp` and `offlineRetry` are taken from the backend's sentences, so the same condition
 * reads alike in both places. `nothingToUpload` is said only for a run started by the button; an
 * automatic run with nothing waiting stays silent.
 */
export const QUEUE = {
  heading: "Today's check-ins",
  empty: "No check-ins yet today. Tap a household on the left to get started.",
  reprint: "Reprint tags",
  gone: "That check-in is no longer in today's list",
  newCodeAndReprint: "New code & reprint",
  newCode: "New code",
  uploadButton: "Upload all check-ins",
  uploading: "Uploading…",
  queueButton: "Check-in queue",
  nothingToUpload: "Nothing to upload",
  offlineManual: "No connection. Check-ins are safe on this device and upload by themselves.",
  notSetUp: SENTENCES.notSetUp,
  offlineRetry: SENTENCES.offline,
  kioskCodeTold: "Your code changed. Show this new code at pickup.",
  kioskCodeReprinted:
    "Your code changed. New tags are printing: please use those and hand the first ones to a volunteer.",
  reprintIfTags: " If they have tags, reprint them from the list.",
} as const;

export const queueSentences = {
  line: (pending: number, synced: number) => `${pending} pending · ${synced} synced`,
  // This and `parentTags` start with the separator, so each can be added to the end of a line or
  // left out without a stray dot.
  kidsIn: (n: number) => (n === 1 ? ` · ${n} kid in, all stations` : ` · ${n} kids in, all stations`),
  parentTags: (n: number) => (n === 1 ? ` · ${n} parent tag` : ` · ${n} parent tags`),
  // `list` is one string, joined beforehand, and the full stop is added here.
  notSaved: (list: string) => `Not saved: ${list}. Tell a check-in leader.`,
  refusedKid: (name: string, words: string) => `${name} (${words})`,
  replacedBy: (code: string) => `Replaced by code ${code}.`,
  // The three arguments are all strings, so swapping `code` and `old` would compile and send the
  // family off with the dead code. The new code comes first here and in the two sentences below.
  codeTold: (family: string, code: string, old: string) =>
    `The pickup code for ${family} is now ${code} (it was ${old}). Tell the family the new code.`,
  // For a change that sets off a new print by itself. Two sets of tags then exist, so the old code
  // is named to tell them apart.
  codeReprinting: (family: string, code: string, old: string) =>
    `New pickup code ${code} for ${family}. The tags are printing again: throw away the ones with ${old}.`,
  // For tags that are not printed again by themselves: the upload test expects this ending 4
  // minutes after the check-in, but a new print after 2.
  codeReprintFromList: (family: string, code: string, old: string) =>
    `The pickup code for ${family} is now ${code} (it was ${old}). Reprint their tags from the list.`,
  newCodeTell: (code: string) => `New code ${code}. Tell the family the new code.`,
  newCodeTags: (code: string) => `New code ${code}. Give the family the new tags.`,
  reprinting: (name: string) => `Reprinting ${name} tags`,
  // The noun is a kid's check-in, so `n` has to count kids, not records: one record can hold
  // several kids.
  uploaded: (n: number) => (n === 1 ? `Uploaded ${n} kid check-in` : `Uploaded ${n} kid check-ins`),
  uploadFailed: (message: string) => `Upload failed: ${message}`,
};
