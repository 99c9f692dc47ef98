// The attended check-in: the roster, the check-in dialog, today's queue and the upload that
// follows every check-in. The page's script installs it once at boot.

import type { CheckinRecord } from "../backend";
import { setChromeActions, setRuntimeHooks } from "../runtime";
import { endStaleGradeOverride } from "./grade-override";
import { installQueue } from "./queue";
import { mountStaffBody, toggleQueue } from "./screen";

/** Stands in for the label printer until the labels module is wired here: prints nothing. */
const printTagsNotWiredYet = (_record: CheckinRecord): void => {};

let installed = false;

export function installCheckin(): void {
  if (installed) return;
  installed = true;
  mountStaffBody();
  setRuntimeHooks({ endStaleGradeOverride });
  setChromeActions({ toggleQueue });
  installQueue({ printTags: printTagsNotWiredYet });
}
