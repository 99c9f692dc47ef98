// The backend module: rules and clients of the check-in server, with no screens and no storage.
// Bundled on its own as the classic script defining KestroBackend, and imported by the page.

export * from "./actions";
export * from "./gate";
export type { FetchLike, RequestLike, ResponseLike } from "./http";
export * from "./json";
export * from "./records";
export * from "./rules";
export * from "./sentences";
export * from "./shapes";
export * from "./staff-client";
export * from "./station-client";
export * from "./station-key";
export * from "./upload";
