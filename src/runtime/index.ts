// The station runtime. Each layer imports only the layers listed before it; it reaches a later
// one only through what that one registers with it (`setChromeActions`, `setRuntimeHooks`).
//   1. state.ts         NS and the named functions that change it
//   2. chrome.ts        the top bar, its banners, the set-up box, the "New Kestro" section
//   3. setup.ts         the set-up request and the turned-off station
//   4. update-check.ts  the update check and the please-update screen
//   5. refusal.ts       what a refused call does
//   6. sync.ts          hello, roster, today's session, the five-minute sync
//   7. lifecycle.ts     the page's start, boot, enter, timers, coming to the front
// Beside them, importing no layer but state: sentences, decisions, hooks, session, login-screen,
// theme, grade-select.

export {
  type ChromeActions,
  redrawTopBar,
  refreshChrome,
  setChromeActions,
  updateSessionLabel,
} from "./chrome";
export { gradeSelectHtml } from "./grade-select";
export { hooks, type RuntimeHooks, runHook, setRuntimeHooks } from "./hooks";
export { cameToFront, enter, init } from "./lifecycle";
export { refused, refusedIfFinal } from "./refusal";
export { currentSession, sessionReady, sessionStale, setSessionTimes } from "./session";
export { needSetup, stationOff } from "./setup";
export {
  backOffUploadsUntil,
  dropKey,
  forgetHello,
  hasServerAddress,
  holdKey,
  NS,
  type NsState,
  pairingGeneration,
  setKioskUnlocked,
  takeHello,
} from "./state";
export { applyHello, autoSync, putHousehold, startAutoSync, sync, syncAfterRunning } from "./sync";
export { checkBackend, updateGatePending } from "./update-check";
