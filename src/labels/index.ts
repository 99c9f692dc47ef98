// Labels and printing: what each label carries, how it is drawn, and how it reaches the printer.
export * from "./household-label";
export * from "./layout";
export * from "./messages";
export * from "./model";
export * from "./print";
export * from "./printer-settings";
