import { describe, expect, test } from "vitest";
import type { CheckinRecord } from "../backend";
import { QUEUE } from "./sentences";
import { announceCodeChanges } from "./upload-run";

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
        prints.push(r.claimCode === "K7M2" ? "printed" : "old code");
      },
      toast: (message) => toasts.push(message),
      kiosk: (r, line) => {
        kiosk.push([r.localId, line]);
        return true;
      },
    });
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
    expect(toasts).toHaveLength(2);
  });
});
