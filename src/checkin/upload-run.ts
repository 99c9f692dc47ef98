// One upload run of the check-ins waiting on the device, what a pickup code changed by it calls
// for, and the check-ins of this run that went out without tags.

import {
  type CheckinRecord,
  OFFLINE_ANSWER,
  type UploadClient,
  UploadInterrupted,
  uploadPending,
} from "../backend";
import {
  backOffUploadsUntil,
  hooks,
  NS,
  pairingGeneration,
  refused,
  runHook,
  setRuntimeHooks,
  updateGatePending,
} from "../runtime";
import {
  forgetCheckinCopies,
  idbPutAll,
  idbReadUnsyncedCheckins,
  lists,
  type PrintMode,
  printMode,
  refreshQueue,
  settings,
  takeStoredCheckins,
} from "../store";
import { listeners } from "../ui/listeners";
import { toast } from "../ui/toast";
import { refreshCounts, takeCounts } from "./counts";
import {
  AFTER_CHECKIN_MS,
  type CodeChange,
  codeChangeDecision,
  goesUp,
  noticesToast,
  rateWaitUntil,
  UPLOAD_AGAIN_MS,
  uploadedToast,
  uploadFailedToast,
  uploadGuard,
} from "./queue-view";
import { newClaimCode } from "./record";
import { QUEUE } from "./sentences";

/** Prints a visit's labels; what it answers is not waited for by the check-in. */
export type PrintTags = (record: CheckinRecord) => unknown;
/** The kiosk's done screen: shows the new code with `line` when it still shows the record's old one. */
export type KioskCodeChanged = (record: CheckinRecord, line: string) => boolean;

/** Check-ins of this run made without printing tags, by `localId`. Memory only. */
export const tagsNotPrinted = new Set<string>();

export function noteTagsNotPrinted(localId: string): void {
  tagsNotPrinted.add(localId);
}

let printer: PrintTags = () => {};
let kioskCodeChanged: KioskCodeChanged | null = null;

export function setUploadPrinter(print: PrintTags): void {
  printer = print;
}

export function setKioskCodeChanged(fn: KioskCodeChanged | null): void {
  kioskCodeChanged = fn;
}

/** Prints without letting a printer failure reach the caller; the print pipeline says what went wrong. */
export function printRecord(record: CheckinRecord, print: PrintTags = printer): void {
  Promise.resolve()
    .then(() => print(record))
    .catch((error) => console.warn("Printing tags failed", error));
}

/** Today's roster-family and guest records together. */
export const todaysRecords = (): CheckinRecord[] => [...lists.queue, ...lists.guestQueue];

export interface CodeChangeContext {
  tagsNotPrinted: ReadonlySet<string>;
  printMode: PrintMode;
  now: number;
  print: PrintTags;
  toast: (message: string, ms: number) => void;
  kiosk: KioskCodeChanged | null;
}

/** For each record whose code changed: print again, or tell; the kiosk's done screen follows. */
export function announceCodeChanges(
  records: readonly CheckinRecord[],
  context: CodeChangeContext,
): CodeChange[] {
  return records.map((record) => {
    const decision = codeChangeDecision(record, context);
    if (decision.kind === "reprint") printRecord(record, context.print);
    context.toast(decision.toast, decision.ms);
    if (decision.kioskLine && context.kiosk) context.kiosk(record, decision.kioskLine);
    return decision;
  });
}

export function codesChanged(records: readonly CheckinRecord[]): void {
  announceCodeChanges(records, {
    tagsNotPrinted,
    printMode: printMode(),
    now: Date.now(),
    print: printer,
    toast,
    kiosk: kioskCodeChanged,
  });
}

/**
 * Upload runs and edits of stored check-ins, one kind at a time. A run sends its own copies of the
 * records and stores them as answered, so an edit made while it goes would be put back as it was.
 * Runs may overlap each other (all but one stop at the guard), and so may edits.
 */
export class RunsApartFromEdits {
  private readonly runs = new Set<Promise<unknown>>();
  private readonly edits = new Set<Promise<unknown>>();

  run<T>(run: () => Promise<T>): Promise<T> {
    return RunsApartFromEdits.once(this.edits, this.runs, run);
  }

  edit<T>(edit: () => Promise<T>): Promise<T> {
    return RunsApartFromEdits.once(this.runs, this.edits, edit);
  }

  private static async once<T>(
    others: Set<Promise<unknown>>,
    mine: Set<Promise<unknown>>,
    work: () => Promise<T>,
  ): Promise<T> {
    while (others.size > 0) await Promise.allSettled([...others]);
    // Started and counted in the same turn: the other kind cannot slip in between.
    const done = work();
    mine.add(done);
    try {
      return await done;
    } finally {
      mine.delete(done);
    }
  }
}

const apart = new RunsApartFromEdits();

/** Runs `edit` of a stored check-in between upload runs. */
export const betweenUploads = <T>(edit: () => Promise<T>): Promise<T> => apart.edit(edit);

// The upload's guard, and whether the button started the run that holds it.
let uploading = false;
let manualRun = false;
const buttonChanges = listeners("Redraw of the upload button failed");

/** The button shows "Uploading…" and is disabled while a run it started is going. */
export const uploadButtonBusy = (): boolean => manualRun;

export const onUploadButtonChanged = (fn: () => void): (() => void) => buttonChanges.on(fn);

function setManualRun(on: boolean): void {
  manualRun = on;
  buttonChanges.tell();
}

function gateScreenShowing(): boolean {
  const gate = document.getElementById("update-gate");
  return gate instanceof HTMLDialogElement && gate.open;
}

async function* uploadableCheckins(): AsyncGenerator<CheckinRecord> {
  for await (const record of idbReadUnsyncedCheckins()) if (goesUp(record)) yield record;
}

export const uploadNow = (options: { manual?: boolean } = {}): Promise<void> =>
  apart.run(() => uploadRun(options));

async function uploadRun(options: { manual?: boolean }): Promise<void> {
  const manual = options.manual === true;
  const guard = uploadGuard({
    running: uploading,
    online: navigator.onLine,
    hasKey: Boolean(NS.stationKey),
    manual,
  });
  if (!guard.go) {
    if (guard.toast) toast(guard.toast.message, guard.toast.ms);
    return;
  }
  uploading = true;
  // Answers that come back after the station was set up again (or turned off) belong to the former
  // pairing: none of them is stored or acted on, and no further batch goes out.
  const pairing = pairingGeneration();
  const samePairing = () => pairingGeneration() === pairing;
  const client: UploadClient = {
    call: (action, body) =>
      samePairing() ? NS.station.call(action, body) : Promise.resolve({ ...OFFLINE_ANSWER }),
  };
  try {
    // Read as the batches need them: the first batch leaves before the last record is in. The
    // reading starts while guest families go, as their kids' check-ins wait only to be sent.
    const waiting = uploadableCheckins();
    const firstRead = waiting.next();
    firstRead.catch(() => {});
    // A guest family must exist on the server before its kids' check-ins arrive.
    await runHook("Guest families could not be sent", () => hooks.pushGuests());
    const first = await firstRead;
    await tellUntoldCodes();
    if (first.done) {
      if (manual) toast(QUEUE.nothingToUpload);
      return;
    }
    if (manual) setManualRun(true);
    const records = (async function* () {
      yield first.value;
      yield* waiting;
    })();
    // What was stored, as it was stored: the queue takes these without reading them back.
    const stored = new Set<CheckinRecord>();
    const result = await uploadPending({
      records,
      client,
      // One transaction per batch: a thousand waiting kids are a few hundred records. A batch
      // answered for a former pairing is not stored, and the answer has changed the page's copies
      // of its records: the database's are read next time.
      saveBatch: (batch) => {
        if (!samePairing()) {
          forgetCheckinCopies(batch);
          return undefined;
        }
        for (const record of batch) stored.add(record);
        return idbPutAll("checkins", batch);
      },
      newCode: () => newClaimCode(settings.codeLetter, todaysRecords()),
    });
    if (!samePairing()) return;
    takeStoredCheckins([...stored]);
    // The server holds the new codes: the families are told whether or not the marks can be cleared.
    codesChanged(result.codeChanged);
    await storeCodesTold(result.codeChanged);
    if (result.again) setTimeout(() => void uploadNow(), UPLOAD_AGAIN_MS);
    if (result.counts !== undefined && result.counts !== null) takeCounts(result.counts);
    const notices = noticesToast(result.notices);
    if (notices) toast(notices.message, notices.ms);
    if (result.stopped && result.answer) {
      if (result.stopped === "rate") {
        backOffUploadsUntil(
          rateWaitUntil(performance.now(), result.answer.ok ? undefined : result.answer.retryAfter),
        );
      }
      // Quiet for automatic runs: no connection and a 429 say nothing; 401, 409 and others still act.
      refused(result.answer, { quiet: !manual });
    } else if (manual && !notices) {
      const done = uploadedToast(result);
      toast(done.message, done.ms);
    }
  } catch (error) {
    console.error("Upload failed", error);
    if (error instanceof UploadInterrupted && samePairing()) {
      // The batches stored before the failure are settled now: today's list is read again as stored.
      await refreshQueue().catch((reading) => console.warn("Today's check-ins could not be read", reading));
      // A code the run changed and stored before it failed stands: the family is still told.
      if (error.codeChanged.length > 0) {
        takeStoredCheckins(error.codeChanged);
        codesChanged(error.codeChanged);
        await storeCodesTold(error.codeChanged);
      }
    }
    if (manual) {
      const failed = uploadFailedToast(error);
      toast(failed.message, failed.ms);
    }
  } finally {
    uploading = false;
    if (manualRun) setManualRun(false);
    if (gateScreenShowing()) void updateGatePending();
  }
}

/**
 * Codes a run changed and stored without getting to tell them (the page reloaded or closed before
 * its end) are told now, as the run would have told them. Only settled visits: one still going up
 * is stored again by the run with its mark, and told by a later run once settled. A mark left by a
 * write that failed after this page told the code is only cleared.
 */
async function tellUntoldCodes(): Promise<void> {
  const marked = todaysRecords().filter((record) => record.codeUntold === true && !goesUp(record));
  if (marked.length === 0) return;
  codesChanged(marked.filter((record) => codesTold.get(record.localId) !== record.claimCode));
  await storeCodesTold(marked);
}

/** The code this page last told for a visit, by `localId`. Memory only. */
const codesTold = new Map<string, string>();

/**
 * Stores records whose new code was just told without their mark; today's list already holds them
 * as stored with it. When that write fails the mark stays in both: a later run clears it without
 * telling the family again, and a restart before that tells them once more, better than not at all.
 */
async function storeCodesTold(records: readonly CheckinRecord[]): Promise<void> {
  for (const record of records) codesTold.set(record.localId, record.claimCode);
  const cleared = records.map((record) => {
    const copy = { ...record };
    delete copy.codeUntold;
    return copy;
  });
  try {
    await idbPutAll("checkins", cleared);
    takeStoredCheckins(cleared);
  } catch (error) {
    console.warn("Told codes could not be stored as told", error);
  }
}

/** Right after a check-in is stored and its labels started: the labels never wait for it. */
export function afterCheckin(): void {
  setTimeout(() => void uploadNow(), AFTER_CHECKIN_MS);
}

export function installUploads(options: { printTags: PrintTags }): void {
  setUploadPrinter(options.printTags);
  setRuntimeHooks({
    uploadNow: () => uploadNow(),
    refreshCounts: (o) => refreshCounts(o),
  });
}
