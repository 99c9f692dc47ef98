// The refusal handling: what the station does when the server refuses a whole call.

import { SENTENCES, type StationAnswer } from "../backend";
import { toast } from "../ui/toast";
import { refusalRoute } from "./decisions";
import { stationOff } from "./setup";
import { NS } from "./state";
import { checkBackend } from "./update-check";

/** Says and acts on a refused whole call. Gives the answer back. */
export function refused<T extends StationAnswer>(answer: T, options: { quiet?: boolean } = {}): T {
  const route = refusalRoute(answer, options.quiet === true);
  if (route.toast) toast(route.toast.message, route.toast.ms);
  // With no key held the answer is the client's own (the station is off already): the log-in
  // screen keeps the server's sentence.
  if (route.action === "stationOff" && NS.stationKey)
    void stationOff(answer.ok ? SENTENCES.notSetUp : answer.message);
  if (route.action === "forceCheck") void checkBackend({ force: true });
  return answer;
}

/**
 * For a call whose own refusal the caller says in its own words: only what ends the pairing (401)
 * or asks for an update (409) is handed on, quietly.
 */
export function refusedIfFinal(answer: StationAnswer): void {
  if (!answer.ok && (answer.status === 401 || answer.status === 409)) refused(answer, { quiet: true });
}
