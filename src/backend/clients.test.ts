/*
 * Drives the station client, the staff client, the station key checks and the app configuration
 * reader over real HTTP against one local server. A test sets `reply`, makes its call, then
 * compares the answer and the request noted in `seen`. Both variables are shared and reset before
 * each test, so the tests must run one after another. An empty `seen` is the proof that a call was
 * answered without reaching this server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, test } from "vitest";
import { fetchAppConfig } from "./gate";
import { KEY_WORDS, SENTENCES } from "./sentences";
import { createStaffClient } from "./staff-client";
import { createStationClient } from "./station-client";
import { checkStationKey, cleanStationKey, isStationKey, stationKeyProblem } from "./station-key";

/**
 * A request as noted once its whole body has arrived. Node gives header names in lower case, so
 * lookups must use that form.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}
/**
 * A reply has to end the response itself; one that doesn't leaves the client waiting.
 */
type Reply = (req: Seen, res: ServerResponse) => void;

let server: Server;
let base: string;
let reply: Reply;
let seen: Seen[];

/**
 * A string body goes out as it stands, which lets a test send JSON text it built by hand; other
 * values are serialized. Extra headers are spread last, so they win over the content type.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}): Reply => {
  return (_req, res) => {
    res.writeHead(status, { "Content-Type": "application/json", ...headers });
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  };
};
/**
 * Sends text without serializing it, for answers that are empty or not JSON.
 */
const raw = (status: number, text: string, type = "text/html"): Reply => {
  return (_req, res) => {
    res.writeHead(status, { "Content-Type": type });
    res.end(text);
  };
};
/**
 * Leaves the request open, so the client's own time-out has to end the call.
 */
const never: Reply = () => {};
// Sends the JSON text in `pieces` parts, `gapMs` apart; with `stallAfter`, stops for good after that many.
const trickle = (body: unknown, pieces: number, gapMs: number, stallAfter = pieces): Reply => {
  return (_req, res) => {
    const text = JSON.stringify(body);
    // Rounding up makes the last slice reach the end of the text; rounding down could lose its
    // tail. For example, 220 characters in 10 pieces gives 22 each.
    const size = Math.ceil(text.length / pieces);
    res.writeHead(200, { "Content-Type": "application/json" });
    // Headers leave at once, so a stall after 0 pieces still delivers the status before the
    // silence.
    res.flushHeaders();
    let sent = 0;
    const next = () => {
      // Stops without ending the response. With the default this is not reached, because the
      // response ends once the last piece is sent.
      if (sent === stallAfter) return;
      res.write(text.slice(sent * size, (sent + 1) * size));
      sent += 1;
      if (sent === pieces) res.end();
      else setTimeout(next, gapMs);
    };
    next();
  };
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    // Decoding on the stream keeps a multi-byte character whole when it falls across two chunks.
    req.setEncoding("utf8");
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      const entry = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body };
      // Noted before the reply is made, so the entry is already there when the client has its
      // answer.
      seen.push(entry);
      reply(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Stalled and unanswered requests leave sockets open, and `close` would wait for them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
// A fresh list and a plain success, so neither requests nor a special reply leak from one test
// into the next.
beforeEach(() => {
  seen = [];
  reply = json(200, { ok: true });
});

/**
 * Gives an address that refuses connections, by listening on a free port and then letting it go.
 * The port is read before closing because a closed server has no address.
 */
async function closedPort(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise((resolve) => s.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * 47 characters: the 4 of the prefix, then 8 times 5, then 3. The length tests depend on this, as
 * a slice of 46 is one short and one added letter is one too long.
 */
const KEY = `kcs_${"Ab9_-".repeat(8)}xyz`;
/**
 * Capital letters here let a test see the id come back in lower case.
 */
const STATION_ID = "0F8E1C2A-1B2C-4D3E-8F90-A1B2C3D4E5F6";
const CHURCH_ID = "11111111-2222-4333-8444-555555555555";

describe("station client", () => {
  // The base address ends in a slash on purpose, so the path checks also show that no double slash
  // is formed. Overrides are spread last and replace the defaults.
  const client = (over: Parameters<typeof createStationClient>[0] = {}) =>
    createStationClient({ baseUrl: `${base}/`, getKey: () => KEY, ...over });

  it("posts the action first, then the body, with the station's headers", async () => {
    reply = json(200, { ok: true, station: { id: "s" } });
    // The body brings an action of its own, hidden from the types by the cast. The text expected
    // below shows that the method's argument wins and stays in front.
    const answer = await client({ build: 31 }).call("roster", { since: "2025-03-09", action: "ignored" } as {
      since: string;
    });
    expect(answer).toEqual({ ok: true, station: { id: "s" } });
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/functions/v1/checkins");
    expect(req.body).toBe('{"action":"roster","since":"2025-03-09"}');
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.headers["x-kestro-app"]).toBe("checkins");
    expect(req.headers["x-kestro-build"]).toBe("31");
  });

  it("reads a success once for its action and keeps the record as sent", async () => {
    // One row has a count written as text and another is no record at all, so the reading differs
    // visibly from what was sent.
    const sent = {
      ok: true,
      service_id: "svc-1",
      rooms: [{ room_id: "r1", room_name: "<b>Nursery</b>", in_room: "4", capacity: 10 }, "junk"],
      extra: { kept: true },
    };
    reply = json(200, sent);
    const answer = await client().call("counts", { service_id: "svc-1" });
    if (!answer.ok) throw new Error("refused");
    // The reading drops "junk", turns the text "4" into 0 and fills absent counts with 0 and
    // `ratio_ok` with true. The room name keeps its markup, so whoever displays it must escape it.
    expect(answer.read.rooms).toEqual([
      {
        room_id: "r1",
        room_name: "<b>Nursery</b>",
        checked_in: 0,
        in_room: 0,
        capacity: 10,
        checked_out: 0,
        volunteers: 0,
        guests: 0,
        ratio_ok: true,
      },
    ]);
    // The reading rides along unseen: what is stored or sent on stays the server's record.
    expect(answer).toEqual(sent);
    expect(JSON.parse(JSON.stringify(answer))).toEqual(sent);
    // Cloning and serializing skip non-enumerable properties, so `read` can be reached by name yet
    // doesn't travel with the record.
    expect(structuredClone(answer)).not.toHaveProperty("read");
    expect(answer.extra).toEqual({ kept: true });

    reply = json(200, { ok: true, anything: 1 });
    // An action outside the typed table still goes through, and its answer comes back as the
    // server gave it.
    const unknown = await client().call("not_in_the_table" as "hello", { q: 1 } as never);
    expect(unknown).toEqual({ ok: true, anything: 1 });
  });

  it("reports build 26 by default, asks for the key on every call and lets an endpoint win", async () => {
    let key = "first";
    // The `.invalid` domain never resolves, so a call that used the base address instead of the
    // endpoint could not arrive.
    const c = createStationClient({
      baseUrl: "http://unused.invalid",
      endpoint: `${base}/custom`,
      getKey: () => key,
    });
    expect(c.endpoint).toBe(`${base}/custom`);
    await c.call("hello");
    // Changing the variable between calls shows that the client doesn't hold on to the first key.
    key = "second";
    await c.call("hello");
    expect(seen.map((r) => [r.url, r.headers.authorization, r.headers["x-kestro-build"], r.body])).toEqual([
      ["/custom", "Bearer first", "26", '{"action":"hello"}'],
      ["/custom", "Bearer second", "26", '{"action":"hello"}'],
    ]);
  });

  it("sends at once with a key at hand, and waits for a key that is still coming", async () => {
    const sent: string[] = [];
    const fetch = async (_url: string, init: { body?: string }) => {
      sent.push(String(init.body));
      return { status: 200, headers: { get: () => null }, text: async () => '{"ok":true}' };
    };
    const now = createStationClient({ baseUrl: base, getKey: () => KEY, fetch });
    // Left unawaited so that the check runs in the same turn. A client that awaited even a plain
    // string key would have sent nothing by then.
    const answered = now.call("hello");
    // The request has left before the caller's next step, so work done meanwhile overlaps it.
    expect(sent).toEqual(['{"action":"hello"}']);
    await answered;
    // Here the key is a promise, so the request can leave only after it settles; awaiting the call
    // covers both.
    const later = createStationClient({ baseUrl: base, getKey: async () => KEY, fetch });
    await later.call("counts", { service_id: "s" });
    expect(sent.at(-1)).toBe('{"action":"counts","service_id":"s"}');
  });

  // The client makes these refusals itself: status 0 for a missing address, 401 for a missing key.
  // A provider that throws or gives null counts as having no key, so the call still resolves to an
  // answer and doesn't reject.
  test.each([
    [
      "no server address",
      { baseUrl: "" },
      { ok: false, status: 0, code: "config", hint: "no_server", message: SENTENCES.noServer },
    ],
    [
      "no key",
      { getKey: () => "" },
      { ok: false, status: 401, code: "42501", hint: "unknown_key", message: SENTENCES.notSetUp },
    ],
    [
      "a key provider that fails",
      {
        getKey: () => {
          throw new Error("locked");
        },
      },
      { ok: false, status: 401, hint: "unknown_key" },
    ],
    [
      "an async key provider giving nothing",
      { getKey: async () => null },
      { ok: false, status: 401, hint: "unknown_key" },
    ],
  ])("%s answers without touching the network", async (_label, over, expected) => {
    const answer = await client(over as Parameters<typeof createStationClient>[0]).call("hello", {});
    expect(answer).toMatchObject(expected);
    expect(seen).toHaveLength(0);
  });

  const wrong = SENTENCES.wrong;
  // Fields the server supplies are kept, and gaps are filled: the code becomes "internal", an
  // empty or absent message becomes the general sentence, and the hint becomes "internal" for the
  // 502 but "refused" for the 200 and 404. `body` holds a JSON object as sent; a list or other
  // text isn't kept.
  test.each([
    [
      "200 with ok false",
      json(200, { ok: false, code: "x1", hint: "nope", message: "Nope." }),
      {
        status: 200,
        code: "x1",
        hint: "nope",
        message: "Nope.",
        body: { ok: false, code: "x1", hint: "nope", message: "Nope." },
      },
    ],
    [
      "200 with no JSON",
      raw(200, "hello"),
      { status: 200, code: "internal", hint: "refused", message: wrong },
    ],
    [
      "502 with HTML",
      raw(502, "<html>Bad gateway</html>"),
      { status: 502, code: "internal", hint: "internal", message: wrong },
    ],
    [
      "401 station off",
      json(401, { ok: false, code: "42501", hint: "station_off", message: "Off." }),
      {
        status: 401,
        hint: "station_off",
        message: "Off.",
        body: { ok: false, code: "42501", hint: "station_off", message: "Off." },
      },
    ],
    [
      "400 with an empty message",
      json(400, { ok: false, hint: "bad", message: "" }),
      {
        status: 400,
        code: "internal",
        hint: "bad",
        message: wrong,
        body: { ok: false, hint: "bad", message: "" },
      },
    ],
    [
      "404 with a JSON list",
      json(404, [1, 2]),
      { status: 404, code: "internal", hint: "refused", message: wrong },
    ],
  ])("a refusal: %s", async (_label, r, expected) => {
    reply = r;
    const answer = await client().call("hello");
    expect(answer).toMatchObject({ ok: false, ...expected });
    // None of these statuses is 429, so no waiting time may appear.
    expect(answer).not.toHaveProperty("retryAfter");
    // `toMatchObject` ignores extra properties, so the absence of `body` needs its own check.
    if (!("body" in expected)) expect(answer).not.toHaveProperty("body");
  });

  // A positive number of seconds in the header is used as given. A date, zero, a negative number
  // or no header falls back on the hint: 300 seconds for "pickup_locked", 60 for "too_many".
  test.each([
    ["120", "too_many", 120],
    [undefined, "pickup_locked", 300],
    [undefined, "too_many", 60],
    ["Wed, 21 Oct 2025 07:28:00 GMT", "too_many", 60],
    ["0", "pickup_locked", 300],
    ["-5", "too_many", 60],
  ])("429 with Retry-After %j and hint %s waits %i s", async (header, hint, seconds) => {
    reply = json(
      429,
      { ok: false, hint, message: "Slow down." },
      header === undefined ? {} : { "Retry-After": header },
    );
    const answer = await client().call("pickup", { code: "A2B9" });
    expect(answer).toMatchObject({ ok: false, status: 429, hint, retryAfter: seconds });
  });

  const households = Array.from({ length: 40 }, (_, i) => ({ id: `h${i}`, name: `Family ${i}` }));
  // Both replies take longer in total than the 300 ms time-out, yet no single wait does. Ten
  // pieces 100 ms apart end at about 900 ms, so the limit must apply to silence and not to the
  // whole answer.
  test.each([
    ["a body sent in ten pieces over a second", trickle({ ok: true, households }, 10, 100)],
    [
      "headers just inside the time-out, then the body after another such wait",
      ((_req, res) => {
        // Headers come at 200 ms and the body at about 400 ms. The second wait passes only if the
        // arrival of the headers restarts the clock.
        setTimeout(() => {
          res.writeHead(200, { "Content-Type": "application/json" });
          res.flushHeaders();
          setTimeout(() => res.end(JSON.stringify({ ok: true, households })), 200);
        }, 200);
      }) as Reply,
    ],
  ])("reads the whole answer for %s", async (_label, r) => {
    reply = r;
    const answer = await client({ timeoutMs: 300 }).call("roster", {});
    expect(answer).toMatchObject({ ok: true, households });
  });

  // The last column is the time of the last piece plus the 300 ms time-out. Six pieces leave at 0
  // to 500 ms, so the client gives up at about 800 ms; with none or one, the silence starts at
  // once and it gives up at 300 ms.
  test.each([
    ["its headers and then nothing", 0, 300],
    ["its headers and part of the body, then nothing", 1, 300],
    ["part of the body for longer than the time-out, then nothing", 6, 800],
  ])("gives up on a server that sends %s", async (_label, stallAfter, atLeastMs) => {
    reply = trickle({ ok: true, pad: "x".repeat(200) }, 10, 100, stallAfter);
    const started = Date.now();
    const answer = await client({ timeoutMs: 300 }).call("hello");
    const took = Date.now() - started;
    expect(answer).toMatchObject({ ok: false, offline: true, status: 0 });
    // The 20 ms allows for timers that fire slightly early by this clock, and the wide upper bound
    // for a slow machine.
    expect(took).toBeGreaterThanOrEqual(atLeastMs - 20);
    expect(took).toBeLessThan(atLeastMs + 700);
  });

  it("gives the no-connection answer on a time-out, and on a closed port", async () => {
    reply = never;
    const started = Date.now();
    const late = await client({ timeoutMs: 150 }).call("hello");
    expect(Date.now() - started).toBeLessThan(5_000);
    // One exact answer serves both cases, so a caller can't tell a time-out from a refused
    // connection.
    const offline = {
      ok: false,
      offline: true,
      status: 0,
      code: "offline",
      hint: "offline",
      message: SENTENCES.offline,
    };
    expect(late).toEqual(offline);
    const refused = await createStationClient({ baseUrl: await closedPort(), getKey: () => KEY }).call(
      "hello",
    );
    expect(refused).toEqual(offline);
  });
});

describe("station key", () => {
  // Wrapping quotes and punctuation go, and so do breaks and invisible characters inside the key.
  // The prefix is put in lower case, while the rest keeps its case because case matters there.
  // Null gives an empty string.
  test.each([
    ["curly quotes, a line break and a full stop", `\u201C${KEY.slice(0, 20)}\n${KEY.slice(20)}\u201D.`, KEY],
    ["zero-width and no-break spaces", `\u200B ${KEY.slice(0, 9)}\u00A0${KEY.slice(9)}\uFEFF\u2060`, KEY],
    ["a next-line break, which \\s does not match", `\u0085${KEY.slice(0, 20)}\u0085${KEY.slice(20)}`, KEY],
    ["backticks and a trailing semicolon", `\`${KEY}\`;`, KEY],
    ["a prefix in capitals", `KcS_${KEY.slice(4)}`, KEY],
    ["nothing", null, ""],
  ])("cleans %s", (_label, text, cleaned) => {
    expect(cleanStationKey(text)).toBe(cleaned);
  });

  // Judged after cleaning, so a lone quote mark counts as empty. The prefix is judged before the
  // length, which is why "kcs" gives "prefix" and not "short". The two "chars" rows have the full
  // 47 characters, leaving the last one as the sole fault.
  test.each([
    [KEY, null],
    [`KCS_${KEY.slice(4)}`, null],
    ["", "empty"],
    ["  \u201D ", "empty"],
    [`abc_${KEY.slice(4)}`, "prefix"],
    ["kcs", "prefix"],
    [KEY.slice(0, 46), "short"],
    [`${KEY}a`, "long"],
    [`${KEY.slice(0, 46)}+`, "chars"],
    [`${KEY.slice(0, 46)}/`, "chars"],
  ])("judges %j as %j", (text, problem) => {
    expect(stationKeyProblem(text)).toBe(problem);
    // The yes-or-no check must agree with the detailed one for the same text.
    expect(isStationKey(text)).toBe(problem === null);
  });

  // Padded names and a capital-letter id give the reading something to tidy.
  const hello = {
    ok: true,
    station: { id: STATION_ID, name: "  Front door  ", mode: "kiosk", code_letter: " M " },
    church: { id: CHURCH_ID.toUpperCase(), name: " Grace " },
    rooms: [],
  };

  it("asks the server with the cleaned key and reads the station", async () => {
    reply = json(200, hello);
    const result = await checkStationKey({ key: ` '${KEY}'. `, baseUrl: base });
    // The answer carries both forms: `hello` as the server sent it, padding included, and
    // `station` with names trimmed and ids in lower case.
    expect(result).toEqual({
      ok: true,
      hello,
      station: {
        stationId: STATION_ID.toLowerCase(),
        stationName: "Front door",
        stationMode: "kiosk",
        codeLetter: "M",
        serverChurchId: CHURCH_ID,
        churchName: "Grace",
      },
    });
    // The quotes and full stop typed around the key must not reach the header.
    expect(seen[0].headers.authorization).toBe(`Bearer ${KEY}`);
    expect(JSON.parse(seen[0].body)).toEqual({ action: "hello" });
  });

  it("fills a missing station name and mode", async () => {
    // A name of spaces is empty once trimmed, so it gets the same default as a missing one. The
    // code letter and church name have no default wording and become empty strings.
    reply = json(200, { ok: true, station: { id: STATION_ID, name: " " }, church: { id: CHURCH_ID } });
    const result = await checkStationKey({ key: KEY, baseUrl: base });
    expect(result).toMatchObject({
      ok: true,
      station: { stationName: "Check-in station", stationMode: "station", codeLetter: "", churchName: "" },
    });
  });

  // A success without valid ids counts as "wrong", as does a server fault. A 401 means an unknown
  // key unless its hint says "station_off", and a 429 means too many tries whatever its hint. The
  // remaining refusal, a 409, shows the server's own message.
  test.each([
    [
      "a station id that is not a UUID",
      json(200, { ...hello, station: { id: "st-1" } }),
      "wrong",
      KEY_WORDS.wrong,
    ],
    ["no church record", json(200, { ok: true, station: hello.station }), "wrong", KEY_WORDS.wrong],
    [
      "an unknown key",
      json(401, { hint: "unknown_key", message: "x" }),
      "unknown_key",
      KEY_WORDS.unknown_key,
    ],
    ["a 401 with another hint", json(401, { hint: "odd" }), "unknown_key", KEY_WORDS.unknown_key],
    ["a station turned off", json(401, { hint: "station_off" }), "station_off", KEY_WORDS.station_off],
    ["too many tries", json(429, { hint: "rate" }), "too_many", KEY_WORDS.too_many],
    ["a server fault", raw(503, "down"), "wrong", KEY_WORDS.wrong],
    [
      "another refusal",
      json(409, { hint: "not_here", message: "Your church checks in elsewhere." }),
      "refused",
      "Your church checks in elsewhere.",
    ],
  ])("fails on %s", async (_label, r, reason, message) => {
    reply = r;
    // An exact comparison, so a failure carries a reason and a message but no status or server
    // body.
    expect(await checkStationKey({ key: KEY, baseUrl: base })).toEqual({ ok: false, reason, message });
  });

  it("fails on shape, no server and no connection without a usable answer", async () => {
    // The shape is judged before sending, and the reason is the word `stationKeyProblem` uses.
    expect(await checkStationKey({ key: "kcs_short", baseUrl: base })).toEqual({
      ok: false,
      reason: "short",
      message: KEY_WORDS.short,
    });
    expect(await checkStationKey({ key: KEY, baseUrl: "" })).toEqual({
      ok: false,
      reason: "no_server",
      message: SENTENCES.noServer,
    });
    // Neither the malformed key nor the missing address led to a request.
    expect(seen).toHaveLength(0);
    expect(await checkStationKey({ key: KEY, baseUrl: await closedPort() })).toMatchObject({
      reason: "offline",
    });
  });
});

describe("staff client", () => {
  const staff = () => createStaffClient({ baseUrl: `${base}/`, publishableKey: "pk_test" });

  it("signs in with a code: trimmed lower-case e-mail, digits only, token back", async () => {
    const c = staff();
    expect(c.configured).toBe(true);
    // An empty object is enough here, because asking for a code returns nothing but the outcome.
    reply = json(200, {});
    expect(await c.sendCode("  Ana.Lopez@Example.ORG ")).toEqual({ ok: true, status: 200 });
    reply = json(200, { access_token: "tok-1", refresh_token: "r" });
    // The address is typed differently from the first call and the code has spaces and a dash;
    // both are normalized, the code to "123456".
    expect(await c.verifyCode(" ANA.LOPEZ@example.org", "123 - 456")).toEqual({
      ok: true,
      status: 200,
      token: "tok-1",
    });
    // Before sign-in the publishable key travels as `apikey` alone, with no authorization header.
    // `create_user: false` asks the server not to open an account for an unknown address.
    expect(seen.map((r) => [r.url, r.headers.apikey, r.headers.authorization, JSON.parse(r.body)])).toEqual([
      ["/auth/v1/otp", "pk_test", undefined, { email: "ana.lopez@example.org", create_user: false }],
      [
        "/auth/v1/verify",
        "pk_test",
        undefined,
        { type: "email", email: "ana.lopez@example.org", token: "123456" },
      ],
    ]);
  });

  // The addresses fail for lacking a dot in the domain, holding a space or having two at signs.
  // The code rows use an acceptable address, so the count of 5 or 7 digits is what fails.
  test.each([
    [
      "sendCode",
      (c: ReturnType<typeof staff>) => c.sendCode("ana@example"),
      "bad_email",
      "Enter your email address.",
    ],
    [
      "sendCode",
      (c: ReturnType<typeof staff>) => c.sendCode("a b@example.org"),
      "bad_email",
      "Enter your email address.",
    ],
    [
      "sendCode",
      (c: ReturnType<typeof staff>) => c.sendCode("a@b@example.org"),
      "bad_email",
      "Enter your email address.",
    ],
    [
      "verifyCode",
      (c: ReturnType<typeof staff>) => c.verifyCode("a@b.c", "12345"),
      "bad_code",
      "Enter the 6-digit code from the email.",
    ],
    [
      "verifyCode",
      (c: ReturnType<typeof staff>) => c.verifyCode("a@b.c", "1234567"),
      "bad_code",
      "Enter the 6-digit code from the email.",
    ],
    [
      "signInPassword",
      (c: ReturnType<typeof staff>) => c.signInPassword("  ", "pw"),
      "bad_input",
      "Enter your email and password.",
    ],
    [
      "signInPassword",
      (c: ReturnType<typeof staff>) => c.signInPassword("a@b.c", ""),
      "bad_input",
      "Enter your email and password.",
    ],
  ])("%s refuses bad input before any call (%s)", async (_op, run, hint, message) => {
    // Status 422 and its code come from the client itself, in the same shape as a server refusal,
    // so callers can handle both alike.
    expect(await run(staff())).toEqual({ ok: false, status: 422, code: "22023", hint, message });
    expect(seen).toHaveLength(0);
  });

  // A wrong code (403) and a wrong password (400) get fixed sentences, while a 429 passes on the
  // server's words from `msg` or `message`. The numeric code 403 becomes the text "403", and
  // `error_code` becomes the hint. Unlike the station client's 502, a 500 here keeps the hint
  // "refused".
  test.each([
    [
      "code, 403",
      "verify",
      403,
      { code: 403, error_code: "otp_expired", msg: "Token has expired" },
      { code: "403", hint: "otp_expired", message: "That code is wrong or has run out. Ask for a new one." },
    ],
    [
      "code, 429",
      "verify",
      429,
      { msg: "Too many" },
      { code: "internal", hint: "refused", message: "Too many" },
    ],
    [
      "password, 400",
      "password",
      400,
      { error: "invalid_grant", error_description: "Invalid login" },
      { code: "internal", hint: "refused", message: "That email and password don't match." },
    ],
    ["password, 429", "password", 429, { message: "Slow down, please." }, { message: "Slow down, please." }],
    [
      "password, 500 not JSON",
      "password",
      500,
      "<html>",
      { code: "internal", hint: "refused", message: SENTENCES.wrong },
    ],
  ])("sign-in refusal: %s", async (_label, op, status, body, expected) => {
    reply = typeof body === "string" ? raw(status, body) : json(status, body);
    const c = staff();
    const answer =
      op === "verify" ? await c.verifyCode("a@b.co", "111111") : await c.signInPassword("a@b.co", " pw ");
    // The middle object supplies the usual code and hint for rows that leave them out; the row's
    // own values come last and win.
    expect(answer).toEqual({ ok: false, status, ...{ code: "internal", hint: "refused" }, ...expected });
    // The password goes out with its spaces, since they may be part of it.
    if (op === "password") expect(JSON.parse(seen[0].body)).toEqual({ email: "a@b.co", password: " pw " });
    expect(seen[0].url).toBe(op === "verify" ? "/auth/v1/verify" : "/auth/v1/token?grant_type=password");
  });

  it("treats a sign-in without an access token as an internal failure", async () => {
    // The server says 200, but the client reports 500: without a token the sign-in is of no use to
    // the caller.
    reply = json(200, { user: {} });
    expect(await staff().signInPassword("a@b.co", "pw")).toEqual({
      ok: false,
      status: 500,
      code: "internal",
      hint: "refused",
      message: SENTENCES.wrong,
    });
  });

  it("calls procedures with the token or, without one, the publishable key", async () => {
    const c = staff();
    reply = json(200, [{ church_id: "c1", church_name: "Grace" }]);
    // Null arguments are sent as "{}", and the church travels in a header, not in the body.
    expect(await c.rpc("my_kestro_churches", null, { token: "tok-9", church: "c1" })).toEqual({
      ok: true,
      status: 200,
      data: [{ church_id: "c1", church_name: "Grace" }],
    });
    // An empty body on a 200 counts as success with undefined data, not as a parsing failure.
    reply = raw(200, "", "application/json");
    expect(await c.rpc("link_my_person")).toEqual({ ok: true, status: 200, data: undefined });
    const [signed, anonymous] = seen;
    expect(signed.url).toBe("/rest/v1/rpc/my_kestro_churches");
    expect(signed.headers).toMatchObject({
      apikey: "pk_test",
      authorization: "Bearer tok-9",
      "x-kestro-app": "checkins",
      "x-kestro-church": "c1",
    });
    expect(signed.body).toBe("{}");
    expect(anonymous.headers).toMatchObject({ authorization: "Bearer pk_test", "x-kestro-app": "checkins" });
    expect(anonymous.headers).not.toHaveProperty("x-kestro-church");
  });

  it("answers arguments that cannot be sent without calling", async () => {
    // `JSON.stringify` throws on an object that contains itself and on a BigInt. Both have to come
    // back as answers, since a rejection would fail the `Promise.all` below.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    const answers = await Promise.all([staff().rpc("checkin_room_save", cycle), staff().rpc("x", { n: 1n })]);
    for (const answer of answers) expect(answer).toMatchObject({ ok: false, status: 500, code: "internal" });
    expect(seen).toEqual([]);
  });

  it("passes a PostgREST refusal through and times out as offline", async () => {
    // A null hint is replaced with "refused", while the code and message stay as the server wrote
    // them.
    reply = json(401, { code: "PGRST301", hint: null, message: "JWT expired" });
    expect(
      await staff().rpc("checkins_context", { p_church: "c", p_app: "checkins" }, { token: "t" }),
    ).toEqual({
      ok: false,
      status: 401,
      code: "PGRST301",
      hint: "refused",
      message: "JWT expired",
    });
    // Swapped mid-test; the server looks up `reply` for each request, so the next call gets
    // silence.
    reply = never;
    expect(await staff().rpc("checkins_context", {}, { token: "t", timeoutMs: 120 })).toEqual({
      ok: false,
      offline: true,
      status: 0,
      code: "offline",
      hint: "offline",
      message: "No connection. This step needs the internet.",
    });
    const far = createStaffClient({ baseUrl: await closedPort(), publishableKey: "pk" });
    expect(await far.sendCode("a@b.co")).toMatchObject({ ok: false, offline: true, status: 0 });
  });

  it("reads a slow but moving answer to the end, and gives up on a stalled one", async () => {
    const rooms = Array.from({ length: 30 }, (_, i) => ({ id: `r${i}`, name: `Room ${i}` }));
    // Eight pieces 100 ms apart finish at about 700 ms, well past the 250 ms time-out, but each
    // gap stays inside it.
    reply = trickle(rooms, 8, 100);
    expect(await staff().rpc("checkins_rooms", {}, { token: "t", timeoutMs: 250 })).toEqual({
      ok: true,
      status: 200,
      data: rooms,
    });
    // Three pieces leave by about 200 ms and then nothing follows, so the time-out ends the call
    // at about 450 ms.
    reply = trickle(rooms, 8, 100, 3);
    expect(await staff().rpc("checkins_rooms", {}, { token: "t", timeoutMs: 250 })).toMatchObject({
      ok: false,
      offline: true,
      status: 0,
    });
  });

  it("signs out with the token, and does nothing without one", async () => {
    // A 204 has no body, so success has to rest on the status.
    reply = raw(204, "");
    expect(await staff().signOut("tok-2")).toEqual({ ok: true, status: 204 });
    expect(seen[0].url).toBe("/auth/v1/logout?scope=local");
    expect(seen[0].headers.authorization).toBe("Bearer tok-2");
    // Status 0 marks a success that needed no request.
    expect(await staff().signOut("")).toEqual({ ok: true, status: 0 });
    // The missing token is noticed before the missing configuration, so signing out still succeeds
    // here. With a token, an unconfigured client answers "no_server", as the next test shows.
    expect(await createStaffClient({ baseUrl: "", publishableKey: "" }).signOut(null)).toMatchObject({
      ok: true,
    });
    expect(seen).toHaveLength(1);
  });

  it("answers no_server to everything when not configured", async () => {
    // An address alone isn't enough; an empty publishable key leaves the client unconfigured.
    const c = createStaffClient({ baseUrl: base, publishableKey: "" });
    expect(c.configured).toBe(false);
    const expected = { ok: false, status: 0, code: "config", hint: "no_server", message: SENTENCES.noServer };
    expect(await c.sendCode("a@b.co")).toEqual(expected);
    expect(await c.verifyCode("a@b.co", "123456")).toEqual(expected);
    expect(await c.signInPassword("a@b.co", "pw")).toEqual(expected);
    expect(await c.signOut("tok")).toEqual(expected);
    expect(await c.rpc("x")).toEqual(expected);
    // This method has no refusal shape: it gives null when there is nothing usable to report.
    expect(await c.clientBackend("checkins_electron", "c")).toBeNull();
    expect(seen).toHaveLength(0);
  });

  // The backend word is trimmed and put in lower case, and an unknown one voids the whole answer.
  // Other fields fail one by one: -1, the text "26" and 2.5 become null, as do an id that is not a
  // UUID and a blank message.
  test.each([
    [
      "a full answer",
      json(200, {
        backend: " NEW ",
        church_id: CHURCH_ID.toUpperCase(),
        min_build: 20,
        latest_build: 27,
        message: " Update soon ",
      }),
      { backend: "new", churchId: CHURCH_ID, minBuild: 20, latestBuild: 27, message: "Update soon" },
    ],
    [
      "bad numbers and id",
      json(200, { backend: "old", church_id: "c-1", min_build: -1, latest_build: "26", message: "  " }),
      { backend: "old", churchId: null, minBuild: null, latestBuild: null, message: null },
    ],
    [
      "a fractional build",
      json(200, { backend: "new", min_build: 2.5 }),
      { backend: "new", churchId: null, minBuild: null, latestBuild: null, message: null },
    ],
    ["an unknown backend", json(200, { backend: "both" }), null],
    ["a refusal", json(404, { message: "no" }), null],
  ])("clientBackend reads %s", async (_label, r, expected) => {
    reply = r;
    expect(await staff().clientBackend("checkins_electron", CHURCH_ID)).toEqual(expected);
    expect(seen[0].url).toBe("/rest/v1/rpc/client_backend");
    expect(seen[0].headers.authorization).toBe("Bearer pk_test");
    // Unlike `rpc`, this call sends no app header; the app is named in the arguments instead.
    expect(seen[0].headers).not.toHaveProperty("x-kestro-app");
    expect(JSON.parse(seen[0].body)).toEqual({ p_app: "checkins_electron", p_church: CHURCH_ID });
  });
});

describe("app configuration file", () => {
  // The two platforms have different numbers, so reading the wrong entry would show as 99.
  const file = {
    version: 1,
    apps: { checkins: { electron: { min_build: 20, latest_build: 27 }, ios: { min_build: 99 } } },
  };

  it("GETs it as JSON, without caching, and reads the platform entry", async () => {
    reply = json(200, file);
    expect(await fetchAppConfig(`${base}/app-config.json`, "electron")).toMatchObject({
      minBuild: 20,
      latestBuild: 27,
    });
    expect(seen[0]).toMatchObject({ method: "GET", url: "/app-config.json" });
    expect(seen[0].headers.accept).toBe("application/json");
  });

  // The 404 carries the valid file, so its status alone rules it out, and the last row differs
  // from that file in its version number only.
  test.each([
    ["a 404", json(404, file)],
    ["a body of 70,000 characters", json(200, `{"version":1,"pad":"${"x".repeat(70_000)}"}`)],
    ["a body that is not JSON", raw(200, "{version: 1")],
    ["another version", json(200, { ...file, version: 2 })],
  ])("says nothing for %s", async (_label, r) => {
    reply = r;
    expect(await fetchAppConfig(`${base}/app-config.json`, "electron")).toBeNull();
  });

  it("says nothing when it cannot be reached in time", async () => {
    // A time-out, a refused connection and an empty address all give null, so the caller needs no
    // error handling around the fetch.
    reply = never;
    expect(await fetchAppConfig(`${base}/app-config.json`, "electron", { timeoutMs: 100 })).toBeNull();
    expect(await fetchAppConfig(`${await closedPort()}/app-config.json`)).toBeNull();
    expect(await fetchAppConfig("")).toBeNull();
  });
});
