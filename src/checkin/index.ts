// The attended check-in: the roster, the check-in dialog, today's queue and the upload that
// follows every check-in. The page's script installs it once at boot.

import { printTags } from "../labels";
import { setChromeActions, setRuntimeHooks } from "../runtime";
import { installCheckinDialog, openCheckinModal } from "./checkin-dialog";
import { endStaleGradeOverride } from "./grade-override";
import { installQueue } from "./queue";
import { installRoster } from "./roster-screen";
import { mountStaffBody, toggleQueue } from "./screen";
import { afterCheckin, noteTagsNotPrinted } from "./upload-run";

let installed = false;

export function installCheckin(): void {
  if (installed) return;
  installed = true;
  mountStaffBody();
  installCheckinDialog({ printTags, afterCheckin, noteTagsNotPrinted });
  setRuntimeHooks({ endStaleGradeOverride });
  setChromeActions({ toggleQueue });
  installQueue({ printTags });
  installRoster({ openCheckin: (householdId) => void openCheckinModal(householdId) });
}
