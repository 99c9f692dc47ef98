// A dialog's own status line. The toast, a status as well, stands inside the top open dialog while
// one is open (outside it a screen reader would never hear it), so a dialog's page model leaves it out.
import type { Locator } from "playwright-core";

export const ownStatus = (dialog: Locator): Locator =>
  dialog.getByRole("status").and(dialog.page().locator(":not(.toast)"));
