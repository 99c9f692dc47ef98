// Families and guests: the Add dialog, guest families and their sync, sign-up, adding a kid and
// the family look-up. The page's script installs them once at boot.

import { setAddKidHandler } from "../checkin/checkin-dialog";
import { setFamilyLookup } from "../checkin/roster-screen";
import { setChromeActions, setRuntimeHooks } from "../runtime/index";
import { lists } from "../store/index";
import { toast } from "../ui/toast";
import { openAdd } from "./add-dialog";
import { openAddKid } from "./add-kid";
import { openFamilyLookup } from "./family-lookup";
import { pushGuests, syncGuests } from "./guests";
import { kidAddedToast } from "./sentences";

export { addGuestToChurch, openGuestEditor, openGuestList, renderGuestList } from "./guest-dialogs";
export { guestDelete, guestSave, pushGuests, syncGuests } from "./guests";
export { openSignupForm } from "./signup";

/**
 * Set before the hooks are registered, so a second call returns without registering them again.
 */
let installed = false;

export function installFamilies(): void {
  if (installed) return;
  installed = true;
  setChromeActions({ openAdd: () => void openAdd() });
  // The wrapper drops how the push ended, so whoever calls the hook can wait for it but not learn
  // whether it was offline or stopped.
  setRuntimeHooks({ syncGuests: () => syncGuests(), pushGuests: async () => void (await pushGuests()) });
  setFamilyLookup(openFamilyLookup);
  // Looks the family up when the handler is called, in the list that `isGuest` selects, and does
  // nothing if it is no longer there. The toast appears only when the dialog gives back a kid.
  setAddKidHandler(async (householdId, isGuest) => {
    const list: readonly { id: string; name?: unknown }[] = isGuest
      ? lists.guestHouseholds
      : lists.households;
    const family = list.find((h) => h.id === householdId);
    if (!family) return;
    const added = await openAddKid({ id: householdId, name: String(family.name ?? ""), isGuest });
    if (added) toast(kidAddedToast(added.firstName));
  });
}
