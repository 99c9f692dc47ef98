// Every sentence the runtime shows a person, each written once.

// The roster sync's toasts.
export const SYNC_OFFLINE = "No connection — using the roster on this device";
export const SYNC_CHECKING = "Checking for roster changes…";
export const ROSTER_UPDATED = "Roster updated";
export const ROSTER_UP_TO_DATE = "Roster is up to date";
/**
 * Both counts go in as given beside fixed plural nouns, so 42 and 6 read "Roster loaded: 42
 * families, 6 rooms".
 */
export const rosterLoaded = (families: number, rooms: number): string =>
  `Roster loaded: ${families} families, ${rooms} rooms`;
/**
 * The reason ends the sentence exactly as passed, with no full stop added, so the caller hands in
 * text already fit to show a person.
 */
export const syncFailed = (reason: string): string => `Sync failed: ${reason}`;

// The top bar.
export const CHURCH_HINT = "Change church";
export const SESSION_HINT = "Choose service session";
export const CHURCH_UNSET = "Set up your church →";
export const SESSION_UNSET = "Choose service →";
export const ONLINE = "Online";
export const OFFLINE = "Offline — queuing locally";
/**
 * With "as const" the keys and their exact texts become part of the type and are read-only to the
 * compiler, so a misspelt key fails the type check.
 */
export const TOP_BAR_HINTS = {
  add: "Add a new family or a guest",
  lookup: "Who's in each room",
  checkout: "Check out",
  volunteer: "Check in a volunteer",
  rooms: "Manage rooms",
  queue: "Check-in queue",
  settings: "Settings",
} as const;

// The banners under it.
export const PRACTICE_SENTENCE =
  "Your church still checks in on the old Kestro system. This station can look, but nothing is saved here yet.";
export const LEAVE_PRACTICE = "Leave practice";
export const KIOSK_STAFF_SENTENCE = "This station is a self-service kiosk. Staff mode is open.";
export const BACK_TO_KIOSK = "Back to kiosk";

// The station's two uses, as the settings and the church label's toast name them.
export const KIOSK_USE = "self-service kiosk";
/**
 * Kept in lower case because a use is set into the middle of a line, such as inside the brackets
 * of pairedSentence.
 */
export const ATTENDED_USE = "attended";
/**
 * For example, "Lobby", KIOSK_USE and "K" give "Lobby · self-service kiosk · codes start with K".
 */
export const stationInfoSentence = (name: string, use: string, letter: string): string =>
  `${name} · ${use} · codes start with ${letter}`;
export const THIS_STATION = "This station";

// The settings dialog's "New Kestro" section and the log-in screen's set-up box.
export const NEW_KESTRO = "New Kestro";
/**
 * The name may be of an unknown type and is turned into text by the template, so undefined would
 * read as the word "undefined"; a fallback has to be chosen before the call.
 */
export const pairedSentence = (name: unknown, use: string, letter: string): string =>
  `This device is the station "${name}" (${use}, pickup codes start with ${letter}). It checks in on the new Kestro.`;
export const NOT_SET_UP_YET =
  "Not set up yet. A check-in leader can set this station up ahead of your church's move.";
export const SET_UP = "Set up this station";
export const SET_UP_AGAIN = "Set up this station again";
export const MAKE_ATTENDED = "Make this an attended station";
export const MAKE_KIOSK = "Make this a self-service kiosk";
export const SETUP_INVITATION = "Set this station up once for your church. Nobody stays signed in.";

// The update check.
export const GATE_HEADING = "Please update Kestro Check-Ins";
export const GET_UPDATE = "Get the update";
export const LATER = "Later";
export const REQUIRED_DEFAULT =
  "This version is too old to keep working with Kestro. Ask your Kestro contact for the new installer.";
export const AVAILABLE_DEFAULT =
  "A newer Kestro Check-Ins is ready. Ask your Kestro contact for the new installer.";

/** The line under the please-update screen; nothing when no check-in waits. */
export function pendingSentence(n: number): string {
  // A count below zero is treated like zero, and the empty string lets the caller set the line
  // without a check of its own.
  if (n <= 0) return "";
  // Noun and verb both change with the count: 1 gives "1 check-in on this device is still
  // waiting", 3 gives "3 check-ins on this device are still waiting".
  return n === 1
    ? "1 check-in on this device is still waiting to upload. They are safe."
    : `${n} check-ins on this device are still waiting to upload. They are safe.`;
}

// Forms.
export const SELECT_GRADE = "— select grade —";
export const UNTITLED_SERVICE = "Untitled";

// What earlier builds left for the retired platform.
export const OLD_QUEUE_TOLD_MS = 12_000;
export const OLD_STUCK_MS = 9_000;
/**
 * The first argument opens the sentence, so it must be a whole phrase with its count, such as "3
 * check-ins". Pairing alters only the promise of when they are sent: at the next connection, or
 * after set-up.
 */
export const oldQueueSentence = (what: string, paired: boolean): string =>
  paired
    ? `${what} saved on this device before your church moved will be sent to the new Kestro the next time this station connects.`
    : `${what} saved on this device before your church moved will be sent to the new Kestro once this station is set up.`;
/**
 * Unlike pendingSentence this has no empty case: 0 would read "0 earlier check-ins", so the caller
 * decides whether there is anything to say.
 */
export const oldStuckSentence = (n: number): string =>
  `${n} earlier ${n === 1 ? "check-in" : "check-ins"} could not be moved to the new Kestro. Tell your Kestro contact.`;
