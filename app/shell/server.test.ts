/*
 * Sends requests to the page server over a real socket, then checks start-up on a taken port, the
 * failure text and the choice of port. beforeAll lays out a temporary folder and fills base,
 * server and port once; the request tests share them and write nothing to the folder. afterAll
 * stops the server before it removes the folder. Targets that a URL parser would rewrite go
 * through rawRequest.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import type http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { choosePort, DEFAULT_PORT } from "./port";
import { startLocalServer, startupFailureText, stopLocalServer } from "./server";

let base: string;
let server: http.Server;
let port: number;

const INDEX = "<!doctype html><title>station</title>";

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), "page-server-"));
  const pageDir = path.join(base, "app");
  await mkdir(path.join(pageDir, "fonts"), { recursive: true });
  // The name begins with the same letters as "app", so a check by bare prefix would take
  // "app-old/index.html" for a file inside the page folder.
  await mkdir(path.join(base, "app-old"));
  await writeFile(path.join(pageDir, "index.html"), INDEX);
  await writeFile(path.join(pageDir, "backend.js"), "1");
  await writeFile(path.join(pageDir, "LOGO.SVG"), "<svg/>");
  await writeFile(path.join(pageDir, "data.xyz"), "x");
  await writeFile(path.join(pageDir, "backend.js.map"), "{}");
  await writeFile(path.join(pageDir, "fonts", "a b.txt"), "spaced");
  await writeFile(path.join(base, "secret.txt"), "outside");
  await writeFile(path.join(base, "app-old", "index.html"), "sibling");
  // Port 0 lets the system pick a free port, so a run cannot clash with a station already open;
  // the number is known only once listening.
  server = await startLocalServer({ pageDir, port: 0 });
  port = (server.address() as net.AddressInfo).port;
});

afterAll(async () => {
  await stopLocalServer(server);
  await rm(base, { recursive: true, force: true });
});

/** Sends the request line exactly as written, so nothing normalises the path on the way. */
function rawRequest(
  target: string,
  method = "GET",
): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => {
      // "Connection: close" makes the server end the socket after its answer, and that end is what
      // settles the promise; with keep-alive the test would wait on an idle connection.
      socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let data = "";
    socket.setEncoding("latin1");
    socket.on("data", (chunk) => {
      data += chunk;
    });
    socket.on("error", reject);
    socket.on("end", () => {
      // Only the first blank line ends the head, so later ones are put back into the body. A first
      // line of "HTTP/1.1 403 Forbidden" gives 403, its second word.
      const [head, ...rest] = data.split("\r\n\r\n");
      const status = Number(head.split(" ")[1]);
      resolve({ status, headers: head.toLowerCase(), body: rest.join("\r\n\r\n") });
    });
  });
}

describe("page server", () => {
  // resolveRequestPath cuts at "?" before it decodes, so dots in a query never reach the path.
  // "/%2E%2E%2Fsecret.txt" decodes to "/../secret.txt", loses its leading slash and resolves to
  // secret.txt beside the page folder, hence forbidden. "/fonts" stays inside, but readFile fails
  // on a folder, which serve turns into 404.
  test.each([
    { target: "/", status: 200, body: INDEX, type: "text/html; charset=utf-8" },
    { target: "/index.html", status: 200, body: INDEX, type: "text/html; charset=utf-8" },
    { target: "/?v=1&x=/../../secret.txt", status: 200, body: INDEX },
    { target: "/index.html?reload=1", status: 200, body: INDEX },
    { target: "/backend.js", status: 200, type: "text/javascript; charset=utf-8" },
    { target: "/LOGO.SVG", status: 200, type: "image/svg+xml" },
    { target: "/data.xyz", status: 200, type: "application/octet-stream" },
    { target: "/backend.js.map", status: 200, type: "application/octet-stream" },
    { target: "/fonts/a%20b.txt", status: 200, body: "spaced", type: "text/plain; charset=utf-8" },
    { target: "//index.html", status: 200, body: INDEX },
    { target: "/../secret.txt", status: 403, body: "Forbidden" },
    { target: "/fonts/../../secret.txt", status: 403, body: "Forbidden" },
    { target: "/%2e%2e/secret.txt", status: 403, body: "Forbidden" },
    { target: "/%2E%2E%2Fsecret.txt", status: 403, body: "Forbidden" },
    { target: "/../app-old/index.html", status: 403, body: "Forbidden" },
    { target: "/fonts", status: 404, body: "Not found" },
    { target: "/fonts/", status: 404, body: "Not found" },
    { target: "/missing.html", status: 404, body: "Not found" },
    { target: "/index.html%00.png", status: 400 },
  ])("$target answers $status", async ({ target, status, body, type }) => {
    const res = await rawRequest(target);
    expect(res.status).toBe(status);
    if (body !== undefined) expect(res.body).toBe(body);
    if (type) expect(res.headers).toContain(`content-type: ${type}`);
    if (status === 200) expect(res.headers).toContain("cache-control: no-store");
    else expect(res.headers).not.toContain("cache-control: no-store");
  });

  test("a malformed percent-encoding gets a 4xx and the server keeps answering", async () => {
    // The last escape, "%A", lacks its second hex digit, so decodeURIComponent throws;
    // resolveRequestPath catches that and returns "bad", so the exception never leaves the request
    // handler.
    const bad = await rawRequest("/%E0%A4%A");
    expect(bad.status).toBeGreaterThanOrEqual(400);
    expect(bad.status).toBeLessThan(500);
    const next = await fetch(`http://127.0.0.1:${port}/`);
    expect(next.status).toBe(200);
    expect(await next.text()).toBe(INDEX);
  });

  test.each(["POST", "PUT", "DELETE", "HEAD"])("%s is served like GET", async (method) => {
    const res = await rawRequest("/index.html", method);
    expect(res.status).toBe(200);
    expect(res.headers).toContain("cache-control: no-store");
    // Node sends no body in answer to HEAD, though the handler never looks at the method.
    expect(res.body).toBe(method === "HEAD" ? "" : INDEX);
  });

  test("listens on the loopback address only", () => {
    expect((server.address() as net.AddressInfo).address).toBe("127.0.0.1");
  });
});

describe("start-up on a taken port", () => {
  test("rejects with EADDRINUSE and the two-paragraph text; never another port", async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      // Both outcomes become a value: an unexpected success gives null and fails the match below.
      const error = await startLocalServer({ pageDir: base, port: taken }).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toMatchObject({ code: "EADDRINUSE" });
      expect(startupFailureText(error, taken)).toBe(
        `Port ${taken} is already in use, so Kestro Check-Ins can't start.\n\n` +
          "Another copy may still be running. Quit it and try again. If the port is taken by unrelated software, change PORT in main — but note that doing so points the app at a fresh, empty database.",
      );
    } finally {
      // Runs after a failed expectation too, so the port does not stay taken.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  // Only the code EADDRINUSE gets the long text; EACCES falls through to the plain message, so the
  // port passed in does not show.
  test.each([
    [new Error("window failed"), "window failed"],
    [Object.assign(new Error("denied"), { code: "EACCES" }), "denied"],
    ["plain text", "plain text"],
    [42, "42"],
  ])("other failures show the error's message or the error as text (%s)", (error, text) => {
    expect(startupFailureText(error, DEFAULT_PORT)).toBe(text);
  });
});

describe("choosePort", () => {
  // 1024 and 1025, 65535 and 65536 pin both ends of the accepted range. "0x500" would be 1280 as a
  // number, inside the range, so that row shows that range alone is not enough.
  test.each([
    [undefined, 47821],
    ["", 47821],
    ["abc", 47821],
    ["1024", 47821],
    ["65536", 47821],
    ["1025.5", 47821],
    ["-2000", 47821],
    ["0x500", 47821],
    ["1025", 1025],
    ["65535", 65535],
    ["50000", 50000],
  ])("in development %j gives %i", (value, expected) => {
    expect(choosePort({ KESTRO_CHECKINS_PORT: value }, { development: true })).toBe(expected);
  });

  // The first two values are accepted in development, so here the kind of build decides.
  test.each(["1025", "50000", "abc"])("an installed build ignores %j", (value) => {
    expect(choosePort({ KESTRO_CHECKINS_PORT: value }, { development: false })).toBe(DEFAULT_PORT);
  });
});
