/**
 * The logging interface, its console default, and a helper that turns any thrown value into text.
 */
export interface Logger {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const consoleLogger: Logger = {
  info: (...parts) => console.log(...parts),
  error: (...parts) => console.error(...parts),
};

export function errorMessage(error: unknown): string {
  // An Error with an empty message falls back to its name, such as "Error".
  if (error instanceof Error) return error.message || String(error);
  if (error && typeof error === "object" && "message" in error && typeof error.message === "string") {
    return error.message;
  }
  return String(error);
}
