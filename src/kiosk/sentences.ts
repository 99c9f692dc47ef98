// The kiosk's own words: what a parent reads on its panels, the registration form and the exit.

export const KIOSK_WORDS = {
  brand: "Kestro",
  welcome: "Welcome",
  start: "Start Check-In",
  register: "New here? Register your family",
  notOpen: "Check-in isn't open yet. Please ask a volunteer.",
  findFamily: "Find your family",
  phoneTab: "Phone number",
  nameTab: "Last name",
  phonePlaceholder: "Phone number",
  namePlaceholder: "Last name",
  delete: "Delete",
  clear: "Clear",
  back: "Back",
  search: "Search",
  results: "Is this you?",
  noKidsOnFile: "No kids on file",
  noMatch: "No match found. Please try again or ask a volunteer for help.",
  whoIsHere: " — who's here?",
  serviceTime: "Service time",
  kids: "Kids",
  noKidsForFamily: "No kids on file for this family.",
  alreadyIn: "Already checked in",
  askVolunteer: "Please check in with a volunteer",
  checkInAndPrint: "Check In & Print",
  selectChild: "Please select at least one child",
  chooseTime: "Please choose a service time",
  allSet: "All set!",
  done: "Done",
  takeTagsAndTicket: "Take your tags from the printer. Keep the claim ticket for pickup.",
  takeTagsRememberCode: "Take your tags from the printer. Remember this code: you need it at pickup.",
  showCode: "Show this code at pickup.",
  codeLabel: "Your pickup code",
  staffExit: "Staff exit",
} as const;

/**
 * The as const makes each value a read-only literal for the type checker, though nothing freezes
 * the object at run time. The register and registering texts share one submit button, which swaps
 * them while a registration is under way. Each kid's firstName and lastName text is both
 * placeholder and accessible name, so rewording one changes what a screen reader says too.
 */
export const REGISTER_WORDS = {
  title: "Register your family",
  familyName: "Family last name",
  yourName: "Your name",
  phone: "Mobile phone",
  email: "Email (optional)",
  kids: "Kids",
  firstName: "First name",
  lastName: "Last name",
  birthdate: "Birthdate",
  grade: "Grade",
  addKid: "+ Add another kid",
  back: "Back",
  register: "Register",
  registering: "Registering…",
  needNames: "Please enter your family name and your name",
  badPhone: "Please enter a complete 10-digit phone number",
  badEmail: "That email doesn't look right",
  noKid: "Please add at least one child",
  // A family that registers while check-in is not open keeps its record; a volunteer checks it in.
  savedNotOpen: "You're registered. Check-in isn't open yet. Please ask a volunteer.",
} as const;

/**
 * Counts from one: the caller passes index + 1, so the first row reads "Kid 1".
 */
export const kidRowLabel = (n: number) => `Kid ${n}`;

/**
 * The staffMode line quotes a button by its text, so a reworded button needs this line reworded
 * with it.
 */
export const EXIT_WORDS = {
  title: "Leave kiosk mode",
  pinPlaceholder: "PIN",
  pinLabel: "Kiosk PIN",
  enterPin: "Enter your church's kiosk PIN.",
  noPin: "Your church has no kiosk PIN. A check-in leader can sign in to leave kiosk mode.",
  wrongPin: "Incorrect PIN.",
  signIn: "Sign in as staff instead",
  cancel: "Cancel",
  unlock: "Unlock",
  signInWhy: "Sign in as a check-in leader to leave kiosk mode.",
  notAllowed: "Only check-in leaders and volunteers of this church can leave kiosk mode.",
  staffMode: 'Staff mode. Tap "Back to kiosk" when you are done.',
} as const;

/**
 * Expects whole seconds and switches unit at one minute: 59 gives "59 seconds", 60 gives "1
 * minute".
 */
function waitText(seconds: number): string {
  // The number is printed as it comes: 1 gives "1 second", 0 gives "0 seconds".
  if (seconds < 60) return `${seconds} second${seconds === 1 ? "" : "s"}`;
  // Rounded up so that the wait named is not shorter than the real one: 61 seconds reads as 2
  // minutes, where rounding down would send someone back too early.
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? "" : "s"}`;
}

/** The status line while the PIN field waits after too many wrong PINs. */
export const pinWait = (seconds: number) => `Too many wrong PINs. Try again in ${waitText(seconds)}.`;
