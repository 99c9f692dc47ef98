// The attended check-in: the roster, the check-in dialog, today's queue and the upload that
// follows every check-in. The page's script installs it once at boot.

import { printTags } from "../labels";
import { setChromeActions, setRuntimeHooks } from "../runtime";
import { endStaleGradeOverride } from "./grade-override";
import { installQueue } from "./queue";
import { installRoster } from "./roster-screen";
import { mountStaffBody, toggleQueue } from "./screen";

let installed = false;

// Stands in for the check-in dialog until its module lands; a card's tap does nothing till then.
const openCheckinNotYetBuilt = (_householdId: string): void => {};

export function installCheckin(): void {
  if (installed) return;
  installed = true;
  mountStaffBody();
  setRuntimeHooks({ endStaleGradeOverride });
  setChromeActions({ toggleQueue });
  installQueue({ printTags });
  installRoster({ openCheckin: openCheckinNotYetBuilt });
}
