// The refusal handling: what the station does when the server refuses a whole call.

import { SENTENCES, type StationAnswer } from "../backend";
import { toast } from "../ui/toast";
import { refusalRoute } from "./decisions";
import { stationOff } from "./setup";
import { checkBackend } from "./update-check";

/** Says and acts on a refused whole call. Gives the answer back. */
export function refused<T extends StationAnswer>(answer: T, options: { quiet?: boolean } = {}): T {
  const route = refusalRoute(answer, options.quiet === true);
  if (route.toast) toast(route.toast.message, route.toast.ms);
  if (route.action === "stationOff") void stationOff(answer.ok ? SENTENCES.notSetUp : answer.message);
  if (route.action === "forceCheck") void checkBackend({ force: true });
  return answer;
}
