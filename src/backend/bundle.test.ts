/*
 * Builds the backend's entry point into one browser script in memory, then checks it in two ways:
 * by searching its text for forbidden global names, and by running it in a bare vm context. In
 * that context it calls a range of exports, ending with a station call to a small local HTTP
 * server. The server stores the last request's body and authorization header in `lastBody` and
 * `lastAuth`, which are read after the awaited call returns.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import vm from "node:vm";
import * as esbuild from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const here = path.dirname(fileURLToPath(import.meta.url));
let server: Server;
let base: string;
let lastBody = "";
let lastAuth = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      lastBody = body;
      lastAuth = req.headers.authorization ?? "";
      res.writeHead(200, { "Content-Type": "application/json" });
      // The body is parsed here, so a request must carry JSON text; an empty body would throw
      // inside this handler.
      res.end(JSON.stringify({ ok: true, echo: JSON.parse(body) }));
    });
  });
  // Port 0 lets the system pick a free port, and the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Kept-alive client connections would otherwise delay the callback of `close`.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Builds the classic script exactly as the page build does, in memory. */
async function bundle(): Promise<string> {
  const out = await esbuild.build({
    entryPoints: [path.join(here, "index.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "KestroBackend",
    platform: "browser",
    target: "es2022",
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

describe("the classic script", () => {
  it("reaches for no page or Node global beyond the ones it is given", async () => {
    // This is a whole-word search of the text, so a listed word inside a string literal fails it
    // too, while a longer word such as "documents" passes.
    expect(await bundle()).not.toMatch(
      /\b(window|document|localStorage|indexedDB|process|Buffer|console|require)\b/,
    );
  });

  it("defines KestroBackend using only the globals a page offers", async () => {
    // A new context has the language built-ins but no fetch, timers or crypto, so whatever the
    // script uses beyond those has to be handed in here.
    const context = vm.createContext({
      fetch,
      crypto: globalThis.crypto,
      Intl,
      setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
      AbortController,
      TextEncoder,
      TextDecoder,
    });
    vm.runInContext(await bundle(), context, { filename: "backend.js" });
    // The build assigns its exports to a top-level `var`, which becomes a property of the context
    // object.
    const K = context.KestroBackend;
    expect(typeof K).toBe("object");
    // Collecting the absent names makes a failure list them all at once.
    const missing = [
      "createStationClient",
      "cleanStationKey",
      "stationKeyProblem",
      "isStationKey",
      "checkStationKey",
      "SENTENCES",
      "KEY_WORDS",
      "BUILD",
      "VERSION",
      "APP_KEY",
      "householdFromRoster",
      "applyRosterAnswer",
      "roomFromServer",
      "sessionFromServer",
      "guestFromServer",
      "guestToServer",
      "guestKidKey",
      "timeLabel",
      "dateLabel",
      "prepareRecord",
      "rowFromRecord",
      "tagInfoFor",
      "refusalWords",
      "isCodeHint",
      "serverCode",
      "recode",
      "recordSettled",
      "pendingRowCount",
      "waitingCheckins",
      "uploadPending",
      "uuid",
      "isUuid",
      "randomChars",
      "makeCode",
      "isCode",
      "normalizeGrade",
      "gradeRange",
      "gradeRangeLabel",
      "gradeStatus",
      "householdInRange",
      "overrideStart",
      "overrideActive",
      "sha256Hex",
      "checkExitPin",
      "parseAppConfig",
      "fetchAppConfig",
      "compareVersions",
      "evaluateGate",
      "shouldCheck",
      "switchActions",
      "CODE_CHARS",
      "GRADE_LADDER",
      "OVERRIDE_MS",
      "MEDICAL_MARKER",
      "REFUSAL_WORDS",
      "CHECK_FILE_MS",
      "CHECK_BACKEND_MS",
      "createStaffClient",
    ].filter((name) => K[name] === undefined);
    expect(missing).toEqual([]);
    const staff = K.createStaffClient({ baseUrl: base, publishableKey: "pk" });
    for (const op of ["sendCode", "verifyCode", "signInPassword", "signOut", "rpc", "clientBackend"]) {
      expect(typeof staff[op], op).toBe("function");
    }
    expect(staff.configured).toBe(true);
    expect(K.BUILD).toBe(26);
    expect(K.VERSION).toBe("1.0.0");
    expect(K.CODE_CHARS).toBe("ABCDEFGHJKLMNPQRSTUVWXYZ23456789");

    expect(K.makeCode({ letter: "m" })).toMatch(/^M[A-Z2-9]{3}$/);
    expect(K.isUuid(K.uuid())).toBe(true);
    expect(await K.sha256Hex("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    // A date-only string parsed as UTC midnight and shown in a zone west of Greenwich would give
    // Saturday, March 2.
    expect(K.dateLabel("2024-03-03")).toBe("Sunday, March 3, 2024");

    const client = K.createStationClient({ baseUrl: base, getKey: () => "kcs_key" });
    const answer = await client.call("counts", { service_id: "svc-1" });
    expect(answer.ok).toBe(true);
    // The JSON round trip rebuilds the echo with this realm's prototypes, since the script parsed
    // it inside the context.
    expect(JSON.parse(JSON.stringify(answer.echo))).toEqual({ action: "counts", service_id: "svc-1" });
    // Comparing raw text also fixes the key order, with the action first.
    expect(lastBody).toBe('{"action":"counts","service_id":"svc-1"}');
    expect(lastAuth).toBe("Bearer kcs_key");
  });
});
