// The staff tools' own words: every sentence their dialogs say, and the names on their controls.

export const SETUP_WORDS = {
  /** The dialog's heading and name, and its main button's. */
  title: "Set up this station",
  intro: "This gives the device its own key for your church on the new Kestro. Nobody stays signed in.",
  needsConnection: "Setting a station up needs an internet connection",
  leaderWay: "Sign in as a check-in leader",
  recommended: "Recommended",
  leaderWayNote: "Name the station and choose how it is used, right here. The sign-in is not kept.",
  keyWay: "I have a station key",
  keyWayNote: "A check-in leader made one for this station on the web. It starts with kcs_.",
  church: "Church",
  name: "Name for this station",
  namePlaceholder: "e.g. Lobby left",
  modes: "How will it be used?",
  attended: "Attended station",
  attendedNote: "A volunteer checks families in, adds guests and new families, and checks kids out.",
  kiosk: "Self-service kiosk",
  kioskNote: "Parents find their family and check in themselves.",
  cancel: "Cancel",
  settingUp: "Setting up…",
  needsName: "Give this station a name.",
  signInRanOut: "The sign-in ran out. Start again.",
  signInWhy: "Sign in once as a check-in leader to set this station up. The sign-in is not kept.",
  notLinked:
    "This email isn't linked to anyone at a church yet. Ask your church's leader to add you with this email.",
  notManager: "Only people who manage check-ins can set a station up. Ask an admin of your church.",
  /** Followed by what the device's storage said. */
  saveFailed: "This device couldn't keep the set-up:",
  modeWhy: "Sign in as a check-in leader to change how this station is used.",
  nowKiosk: "This station is now a self-service kiosk",
  nowAttended: "This station is now attended",
} as const;

/** The leader's way to another church, refused while check-ins for this one wait to upload. */
export const otherChurchWaiting = (name: string, there: string, here: string, n: number) =>
  `"${name}" is at ${there}, a different church. ${n} check-in${n === 1 ? "" : "s"} on this device ${n === 1 ? "is" : "are"} still waiting to upload for ${here}, and would be lost. Upload them first (Upload all check-ins, with a connection), then set the station up again.`;

export const KEY_SETUP_WORDS = {
  intro:
    "Paste or type the key a check-in leader made for this station (Check-Ins, Stations, on the web). The station's name and how it is used come with the key.",
  field: "Station key",
  checking: "Checking the key…",
  useKey: "Use this key",
  leaderInstead: "Sign in as a check-in leader instead",
} as const;

/** Above the key field of a device that is a station now. */
export const wasStationNote = (name: string) =>
  `This device is now the station "${name}". A key makes it the key's station instead; a check-in leader can turn "${name}" off on the web.`;

export const SIGN_IN_WORDS = {
  title: "Staff sign-in",
  defaultWhy: "Sign in as a check-in leader. The sign-in is forgotten when you are done.",
  codeSent: "If that email belongs to someone at your church, a code is on its way.",
  email: "Email",
  emailPlaceholder: "name@yourchurch.org",
  code: "6-digit code from the email",
  password: "Password",
  sendCode: "Email me a code",
  continue: "Continue",
  signIn: "Sign in",
  usePassword: "Use a password instead",
  useCode: "Email me a code instead",
  cancel: "Cancel",
} as const;

export const LOOKUP_WORDS = {
  title: "Who's in each room",
  lead: "Based on today's check-ins.",
  close: "Close",
  loading: "Loading…",
  allStations: "All stations, from Kestro",
  lastKnown: " (last known; no connection)",
  noRoom: "No room",
  volunteers: "Volunteers: ",
  none: "—",
  needsVolunteer: "needs another volunteer",
  showNames: "Show names",
  nobodyYet: "No one is checked in yet.",
  volunteersNoRoom: "Volunteers not in a room",
  nobodyHere: "No one here.",
  guestMark: " (Guest)",
  reprint: "Reprint",
  checkOut: "Check out",
  reallyCheckOut: "Really check out?",
  unassigned: "Unassigned",
  noOneToday: "No one checked in yet",
  family: "Family",
  checkOutNeedsConnection: "Check-out needs an internet connection.",
  reprintNeedsConnection: "Reprinting needs an internet connection.",
  namesNeedConnection: "A room's names need an internet connection.",
} as const;

/** The device's own list when it has no rooms; the symbol is the top bar's rooms button's. */
export const NO_ROOMS_YET = ["No rooms set up yet — add one via the ", " Rooms screen first."] as const;

export const personCheckedOut = (name: string) => `${name} checked out`;
export const pickedUpAt = (time: string) => ` · picked up ${time}`;
export const todayCount = (n: number) => `(${n} today)`;

export const SESSION_WORDS = {
  title: "Choose service session",
  lead: "Pick the service kids are checking in to. This stays active until you change it.",
  needsConnection: "Choosing a service needs an internet connection.",
  loading: "Loading services…",
  startHeading: "Start a session",
  type: "What is it?",
  name: "Name",
  namePlaceholder: "e.g. Wednesday night kids",
  clock: "Start time",
  start: "Start this session",
  starting: "Starting…",
  needsName: "Give the session a name",
  cancel: "Cancel",
} as const;

/** The toast once a session is the station's. */
export const sessionSetToast = (serviceTypeName: string, serviceName: string) =>
  `Session set: ${serviceTypeName} · ${serviceName}`;

// Check-out

export const CHECKOUT_WORDS = {
  /** The dialog's heading and name, and its main button's. */
  title: "Check out",
  lead: "Type the code from the parent's claim ticket.",
  codeField: "Pickup code",
  codePlaceholder: "CODE",
  close: "Close",
  find: "Find",
  checkOut: "Check out",
  wholeCode: "Type the whole code.",
  needsConnection:
    "Check-out needs an internet connection. Match the claim ticket to the child's tag by hand.",
  looking: "Looking…",
  openRoomList: "Open the room list",
  several: "This code matches more than one family today. Tick only the kids going with this parent.",
  turnedOff: "Your church has check-out turned off. The code matches these kids.",
  guest: " (Guest)",
  mayAlsoPickUp: "May also pick up: ",
  fromParent: " [from a parent, not reviewed]",
  notToPickUp: "Pickup note — not to pick up: ",
  pickedUpBy: "Picked up by (optional)",
  pickedUpByPlaceholder: "Name",
  reprintFamily: "Reprint this family's tags",
  chooseWho: "Choose who is leaving.",
  alreadyCheckedOut: "Already checked out",
} as const;

export const droppedOffBy = (guardian: string) => `dropped off by ${guardian}`;

/** A kid already out: when, in the church's time zone, and who collected them when known. */
export const alreadyPickedUp = (time: string, who: string) =>
  `Already picked up ${time}${who ? ` by ${who}` : ""}`;

export const checkedOutToast = (n: number) =>
  n === 0 ? CHECKOUT_WORDS.alreadyCheckedOut : `Checked out ${n} kid${n === 1 ? "" : "s"}`;

/** A check-out that answered after the dialog moved on to another code: named by its own code. */
export const checkedOutForCode = (code: string, n: number) => `${checkedOutToast(n)} (code ${code})`;
export const notCheckedOutForCode = (code: string, sentence: string) =>
  `Code ${code} was not checked out: ${sentence}`;

// Volunteers

export const VOLUNTEER_WORDS = {
  /** The dialog's heading and name, and the top bar button's. */
  title: "Check in a volunteer",
  find: "Find them by name, or by the last digits of their phone.",
  searchPlaceholder: "Name or phone",
  looking: "Looking…",
  nobody: "Nobody in Kestro matches. Check the spelling, or try their phone number.",
  serviceTime: "Service time",
  where: "Where are they serving?",
  noRoom: "Not in a room (greeter, check-in desk, …)",
  cancel: "Cancel",
  back: "Back",
  noTag: "Check in, no tag",
  withTag: "Check in and print tag",
  checkIn: "Check in",
  chooseTime: "Choose a service time.",
  checkingIn: "Checking in…",
  noConnection: "No connection. Check the internet, then press Check in again.",
  needsSession: "Choose a service session first",
  practice: "Checking in volunteers is off in practice mode",
  needsConnection: "Checking in a volunteer needs an internet connection",
  /** The pick step's heading when the person has no name at all. */
  someone: "a volunteer",
  /** The toast's name when the answer gives none. */
  theVolunteer: "The volunteer",
  /** The volunteers' lines in a room's names. */
  heading: "Volunteers",
  printTag: "Print tag",
  checkOut: "Check out",
  reallyCheckOut: "Really check out?",
  /** Check-out is not queued: without a connection it must be pressed again later. */
  checkOutNoConnection: "No connection. Check the internet, then press Check out again.",
} as const;

/** The pick step's heading. */
export const volunteerPickTitle = (name: string) => `Check in ${name}`;

export const volunteerPrintingToast = (name: string) => `Printing a tag for ${name}`;

export const volunteerCheckedOutToast = (name: string) => `${name} checked out`;

/** The small line under a volunteer's name in a room's names. */
export const volunteerSince = (checkedOut: boolean, time: string) =>
  `${checkedOut ? "checked out" : "checked in"} ${time}`;
