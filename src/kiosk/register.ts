// Self-registration: a family not on the roster registers at the kiosk as a guest family, sends it
// to the server itself when it can, keeps it on the device either way, and goes on to check in.

import { type GuestFamily, guestKidKey, guestToServer, uuid } from "../backend";
import { saveOutcome } from "../families/guest-rules";
import { changeGuests } from "../families/guests";
import { NS, refused, sessionReady, sync } from "../runtime";
import { lists, settings } from "../store";
import { toast } from "../ui/toast";
import { draw, kioskGo, kioskStepCount, openKioskCheckin, visitHousehold } from "./flow";
import { emptyRegisterKid, MAX_REGISTER_KIDS, registeredGuest, registerProblem } from "./rules";
import { REGISTER_WORDS } from "./sentences";
import { chooseHousehold, kiosk, resetRegisterForm, setRegistering } from "./state";

export const REFUSED_MS = 7000;

// The family's id, made at the first "Register" and kept for every try of this form: a try whose
// answer never came may have landed, and the server takes the same id again as the same family.
let registrationId: string | null = null;

/** "New here? Register your family": an empty form with one kid row. */
export function openKioskRegister(): void {
  // A tap on a link drawn before the church turned registration off: the panel loses the link instead.
  if (settings.kioskSelfRegister !== true) {
    draw();
    return;
  }
  resetRegisterForm();
  registrationId = null;
  // A call still out for a family that left is not this form's.
  setRegistering(false);
  kioskGo("register");
}

export function addRegisterKid(): void {
  if (kiosk.register.kids.length >= MAX_REGISTER_KIDS) return;
  kiosk.register.kids.push(emptyRegisterKid());
  draw();
}

/**
 * Sends the family when the station can, then stores it in the device's guest list. Gives the
 * stored guest household, or null when the server refused it (then nothing is stored).
 */
export async function kioskRegister(guest: GuestFamily): Promise<Record<string, unknown> | null> {
  const family: GuestFamily = {
    ...guest,
    pendingSync: true,
    clientUpdatedAt: new Date().toISOString(),
    remoteId: "",
  };
  if (navigator.onLine && NS.stationKey) {
    const answer = await NS.station.call("guest_save", { guest: guestToServer(family) });
    const outcome = saveOutcome(answer);
    if (outcome.kind === "landed" || outcome.kind === "stale") {
      family.pendingSync = false;
      family.remoteId = family.id;
    } else if (outcome.kind === "refused" || (outcome.kind === "stop" && outcome.signOut)) {
      if (!answer.ok) toast(answer.message, REFUSED_MS);
      if (!answer.ok && answer.status === 401) refused(answer, { quiet: true });
      return null;
    }
    // No connection after all, or a server in trouble: kept as a pending guest, which the guest
    // push sends later, and the family goes on to check in.
  }
  await changeGuests((list) => [...list.filter((g) => g.id !== family.id), family]);
  return lists.guestHouseholds.find((g) => g.id === family.id) ?? null;
}

// The "Register" button is disabled while the registration's call is out.
export async function kioskDoRegister(): Promise<void> {
  if (kiosk.registering) return;
  const form = kiosk.register;
  const problem = registerProblem(form);
  if (problem) {
    toast(problem);
    return;
  }
  registrationId ??= uuid();
  const guest = registeredGuest(form, { id: registrationId, now: Date.now(), kidKey: guestKidKey });
  setRegistering(true);
  draw();
  // Back, the idle return or a new form since the tap: the answer belongs to a family that left, and
  // the form now showing (its button, its family's id) is another's.
  const asked = kioskStepCount();
  const stayed = () => kioskStepCount() === asked;
  let stored: Record<string, unknown> | null = null;
  try {
    stored = await kioskRegister(guest);
  } catch (error) {
    console.error("Storing the registered family failed", error);
  } finally {
    if (stayed()) {
      setRegistering(false);
      draw();
    }
  }
  // Refused: the form stays with what was typed. Moved on meanwhile: the family is kept, not chosen.
  if (!stored || !stayed()) return;
  registrationId = null;
  if (!sessionReady()) {
    // The family is stored; with no service open today a volunteer checks its kids in.
    toast(REGISTER_WORDS.savedNotOpen, REFUSED_MS);
    void sync({ quiet: true });
    kioskGo("welcome");
    return;
  }
  chooseHousehold(visitHousehold(stored), true);
  openKioskCheckin();
}
