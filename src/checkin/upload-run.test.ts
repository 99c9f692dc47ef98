/*
 * Checks two promises of the upload code: what staff, printer and kiosk get when the server
 * changes a pickup code, and that upload runs and edits of stored check-ins never overlap. The
 * first part hands `announceCodeChanges` a fake printer, toast and kiosk and reads what they
 * collected. The second starts work that ends only when told, so a shared log shows the exact
 * order in which `RunsApartFromEdits` let it go.
 */
import { describe, expect, test } from "vitest";
import type { CheckinRecord } from "../backend";
import { QUEUE } from "./sentences";
import { announceCodeChanges, RunsApartFromEdits } from "./upload-run";

/**
 * Built from local date parts and used only as a base for adding minutes, so the results do not
 * hang on the machine's time zone.
 */
const T0 = new Date(2026, 0, 4, 9, 5).getTime();
const changed = (localId: string): CheckinRecord =>
  ({
    localId,
    householdName: "Rivera",
    kidIds: ["k1"],
    kidNames: ["Mia"],
    claimCode: "K7M2",
    codeWas: "A2B9",
    ts: T0,
  }) as CheckinRecord;

describe("a pickup code the server changed", () => {
  // Columns: minutes since the check-in, made without tags, expected prints, expected kiosk line,
  // words the toast must contain. The first two rows differ only in age, so they hold the reprint
  // limit between 2 and 4 minutes.
  test.each([
    ["2 minutes after, with tags", 2, false, ["printed"], QUEUE.kioskCodeReprinted, "New pickup code K7M2"],
    ["4 minutes after, with tags", 4, false, [], null, "Reprint their tags from the list."],
    ["made without tags, at once", 0, true, [], QUEUE.kioskCodeTold, "Tell the family the new code."],
  ])("%s", async (_name, minutes, untagged, printed, kioskLine, said) => {
    const record = changed(`h1-${minutes}`);
    const prints: string[] = [];
    const toasts: string[] = [];
    const kiosk: [string, string][] = [];
    announceCodeChanges([record], {
      tagsNotPrinted: new Set(untagged ? [record.localId] : []),
      printMode: "all",
      now: T0 + minutes * 60_000,
      print: (r) => {
        // Tells the codes apart, so a reprint carrying the old code would fail the test.
        prints.push(r.claimCode === "K7M2" ? "printed" : "old code");
      },
      toast: (message) => toasts.push(message),
      kiosk: (r, line) => {
        kiosk.push([r.localId, line]);
        return true;
      },
    });
    // `printRecord` calls the printer from a promise callback, so right after the call `prints` is
    // still empty.
    await Promise.resolve();
    await Promise.resolve();
    expect(prints).toEqual(printed);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toContain(said);
    expect(kiosk).toEqual(kioskLine ? [[record.localId, kioskLine]] : []);
  });

  test("a printer that fails does not stop the other records", async () => {
    const toasts: string[] = [];
    announceCodeChanges([changed("a"), changed("b")], {
      tagsNotPrinted: new Set(),
      printMode: "all",
      now: T0,
      print: () => Promise.reject(new Error("no printer")),
      toast: (message) => toasts.push(message),
      kiosk: null,
    });
    // No waiting needed: toasts are given in the same turn, before either print has even been
    // tried.
    expect(toasts).toHaveLength(2);
  });
});

/** Work that ends when told, and says what happened in what order. */
function steps() {
  const log: string[] = [];
  const work = (name: string, outcome: "ends" | "fails" = "ends") => {
    let finish = () => {};
    // `finish` may be called before `go`; the work then starts and ends without a pause, as the
    // next run does below.
    const ended = new Promise<void>((resolve) => {
      finish = resolve;
    });
    return {
      go: async () => {
        log.push(`${name} starts`);
        await ended;
        log.push(`${name} ends`);
        if (outcome === "fails") throw new Error(`${name} failed`);
        return name;
      },
      finish,
    };
  };
  // A timer fires only after the waiting promise callbacks have run, however many are chained, so
  // the log is at rest by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { log, work, settle };
}

describe("upload runs and edits of stored check-ins", () => {
  test("an edit asked for while runs go waits for the last of them, and a run waits for the edit", async () => {
    const { log, work, settle } = steps();
    const apart = new RunsApartFromEdits();
    const long = work("long run");
    const short = work("short run");
    const edit = work("edit");
    const next = work("next run");
    const runs = [apart.run(long.go), apart.run(short.go)];
    const edited = apart.edit(edit.go);
    await settle();
    short.finish();
    await settle();
    // The short run's end is not the end of every run.
    expect(log).toEqual(["long run starts", "short run starts", "short run ends"]);
    long.finish();
    await settle();
    // Asked for while the edit is going, so it must wait although no other run is left.
    const after = apart.run(next.go);
    await settle();
    expect(log.slice(3)).toEqual(["long run ends", "edit starts"]);
    edit.finish();
    next.finish();
    expect(await edited).toBe("edit");
    await Promise.all([...runs, after]);
    expect(log.slice(5)).toEqual(["edit ends", "next run starts", "next run ends"]);
  });

  test("edits go side by side, and a failed one still lets the run go and tells its caller", async () => {
    const { log, work, settle } = steps();
    const apart = new RunsApartFromEdits();
    const first = work("first edit", "fails");
    const second = work("second edit");
    const run = work("run");
    const failed = apart.edit(first.go);
    // Keeps the rejection from ever counting as unhandled. `failed` itself still rejects, so the
    // expectation below sees it.
    failed.catch(() => {});
    const done = apart.edit(second.go);
    const ran = apart.run(run.go);
    await settle();
    expect(log).toEqual(["first edit starts", "second edit starts"]);
    first.finish();
    await expect(failed).rejects.toThrow("first edit failed");
    await settle();
    // One edit has failed but the second is still going, and the run waits for both.
    expect(log).not.toContain("run starts");
    second.finish();
    await done;
    await settle();
    expect(log).toContain("run starts");
    run.finish();
    await ran;
  });
});
