// The sentences of the admin PIN prompt.

export const ADMIN_PIN = {
  title: "Admin access",
  lineAdmin: "Enter the admin PIN to continue.",
  lineGrades:
    "Enter the admin PIN to allow any grade at this station. It switches off by itself when the service changes, at midnight, or after 3 hours.",
  placeholder: "PIN",
  incorrect: "Incorrect PIN.",
  cancel: "Cancel",
  unlock: "Unlock",
} as const;

export type PinPromptKind = "admin" | "grades";

export const pinPromptLine = (kind: PinPromptKind): string =>
  kind === "grades" ? ADMIN_PIN.lineGrades : ADMIN_PIN.lineAdmin;
