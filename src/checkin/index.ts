// The attended check-in: the roster, the check-in dialog, today's queue and the upload that
// follows every check-in. The page's script installs it once at boot.

import type { CheckinRecord } from "../backend";
import { setChromeActions, setRuntimeHooks } from "../runtime";
import { installCheckinDialog } from "./checkin-dialog";
import { endStaleGradeOverride } from "./grade-override";
import { mountStaffBody, toggleQueue } from "./screen";

let installed = false;

// Until the label printer and the upload run are wired in, the dialog stores and queues only.
const printTagsNotWiredYet = (_record: CheckinRecord) => {};
const afterCheckinNotWiredYet = () => {};
const tagsNotPrintedNotWiredYet = (_localId: string) => {};

export function installCheckin(): void {
  if (installed) return;
  installed = true;
  mountStaffBody();
  installCheckinDialog({
    printTags: printTagsNotWiredYet,
    afterCheckin: afterCheckinNotWiredYet,
    noteTagsNotPrinted: tagsNotPrintedNotWiredYet,
  });
  setRuntimeHooks({ endStaleGradeOverride });
  setChromeActions({ toggleQueue });
}
