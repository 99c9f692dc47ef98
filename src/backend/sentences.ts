// The build's numbers and every fixed sentence the backend hands to the screens.

export const BUILD = 26;
export const VERSION = "1.0.0";
/** What the desktop build calls itself to the server: its app key and client app name. */
export const APP_KEY = "checkins_electron";

export const SENTENCES = {
  offline: "No connection. Kestro will try again by itself.",
  notSetUp: "This station isn't set up. Ask a check-in leader to set it up.",
  wrong: "Something went wrong. Try again in a moment.",
  noServer:
    "This build has no address for the new Kestro server. It needs to be rebuilt with app/config in place.",
} as const;

export type KeyReason =
  | "empty"
  | "prefix"
  | "short"
  | "long"
  | "chars"
  | "unknown_key"
  | "station_off"
  | "offline"
  | "too_many"
  | "no_server"
  | "wrong";

export const KEY_WORDS: Readonly<Record<KeyReason, string>> = {
  empty: "Paste or type the station key.",
  prefix: "A station key starts with kcs_. Copy it again from Stations in Kestro on the web.",
  short: "That key is too short. A station key is kcs_ and 43 more characters: copy all of it.",
  long: "That key is too long. Copy just the key: kcs_ and 43 more characters.",
  chars: "That key has characters a station key never has. Copy it again from Stations in Kestro on the web.",
  unknown_key:
    "Kestro doesn't know that key. Check it was copied in full, or ask a check-in leader to make a new one.",
  station_off: "That key's station was turned off. Ask a check-in leader to make a new key.",
  offline: "No connection. Setting up with a key needs the internet.",
  too_many: "Too many tries. Wait a minute, then try again.",
  no_server: SENTENCES.noServer,
  wrong: SENTENCES.wrong,
};

export const STAFF_SENTENCES = {
  offline: "No connection. This step needs the internet.",
  badEmail: "Enter your email address.",
  badCode: "Enter the 6-digit code from the email.",
  badInput: "Enter your email and password.",
  codeWrong: "That code is wrong or has run out. Ask for a new one.",
  passwordWrong: "That email and password don't match.",
} as const;

/** Words for the server's refusal hints that staff can be told in plain language. */
export const REFUSAL_WORDS: Readonly<Record<string, string>> = {
  bad_id: "this check-in could not be read",
  bad_visit: "this check-in could not be read",
  unknown_service: "the service is not one Kestro knows",
  service_too_old: "the service was more than two weeks ago",
  service_in_future: "the service is too far ahead",
  unknown_person: "this child is not in Kestro",
  bad_code: "the pickup code is not valid",
};

/** The tag line of a kid with no note but the roster's medical marker. */
export const MEDICAL_MARKER = "Medical note: ask a leader";

export const PIN_UNAVAILABLE = "This device cannot check the PIN.";
