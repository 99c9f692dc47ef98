// Electron frame: filled in by the shell work.
export {};
