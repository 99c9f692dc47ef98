import { readFile, realpath } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { errorMessage } from "./log";
import { pagePolicy, readPageAddresses } from "./page-policy";

export const LOOPBACK = "127.0.0.1";

export const MIME: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

export const FALLBACK_TYPE = "application/octet-stream";

export function contentTypeFor(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? FALLBACK_TYPE;
}

export type Resolved = { kind: "file"; file: string } | { kind: "forbidden" } | { kind: "bad" };

/** Maps a request target to a file inside the page folder, or says why it cannot be served. */
export function resolveRequestPath(pageDir: string, target: string): Resolved {
  const query = target.indexOf("?");
  const raw = query === -1 ? target : target.slice(0, query);
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return { kind: "bad" };
  }
  // A NUL byte can never name a file, and fs would throw on it.
  if (decoded.includes("\0")) return { kind: "bad" };
  const relative = decoded === "/" ? "index.html" : decoded.replace(/^[/\\]+/, "");
  const root = path.resolve(pageDir);
  const file = path.resolve(root, relative);
  // Comparing with the separator appended keeps out a sibling such as "app-old" next to "app".
  if (!isInside(root, file)) return { kind: "forbidden" };
  return { kind: "file", file };
}

/** True when the path lies in the folder or is the folder itself; "app-old" is not inside "app". */
function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

/** Sent with every answer, whatever its status. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    "Content-Security-Policy": policy,
    "X-Content-Type-Options": "nosniff",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Referrer-Policy": "no-referrer",
  };
}

/**
 * Only the page's own names reach it. Any other Host is a page elsewhere whose name was pointed at
 * the loopback address (DNS rebinding) and would read the page's files as its own.
 */
export function isPageHost(host: string | undefined, port: number): boolean {
  const value = (host ?? "").toLowerCase();
  return value === `127.0.0.1:${port}` || value === `localhost:${port}`;
}

export interface LocalServerOptions {
  pageDir: string;
  port: number;
}

export async function startLocalServer({ pageDir, port }: LocalServerOptions): Promise<http.Server> {
  const headers = securityHeaders(pagePolicy(await readPageAddresses(pageDir)));
  const root = path.resolve(pageDir);
  // The folder's own real path, so a page folder reached through a symlink still serves.
  const realRoot = await realpath(root).catch(() => root);
  const answer = (res: http.ServerResponse, status: number, body: string) => {
    res.writeHead(status, {
      ...headers,
      "Content-Type": "text/plain; charset=utf-8",
      "Content-Length": Buffer.byteLength(body),
    });
    res.end(body);
  };
  const serve = async (file: string, res: http.ServerResponse) => {
    let body: Buffer;
    try {
      // A symlink inside the folder must not lead to a file outside it.
      if (!isInside(realRoot, await realpath(file))) return answer(res, 403, "Forbidden");
      body = await readFile(file);
    } catch {
      return answer(res, 404, "Not found");
    }
    res.writeHead(200, {
      ...headers,
      "Content-Type": contentTypeFor(file),
      "Content-Length": body.length,
      "Cache-Control": "no-store",
    });
    res.end(body);
  };
  const server = http.createServer((req, res) => {
    const listening = server.address();
    const actualPort = listening && typeof listening === "object" ? listening.port : port;
    if (!isPageHost(req.headers.host, actualPort)) return answer(res, 421, "Misdirected request");
    const resolved = resolveRequestPath(root, req.url ?? "/");
    if (resolved.kind === "bad") return answer(res, 400, "Bad request");
    if (resolved.kind === "forbidden") return answer(res, 403, "Forbidden");
    void serve(resolved.file, res);
  });
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once("error", onError);
    server.listen(port, LOOPBACK, () => {
      server.off("error", onError);
      resolve(server);
    });
  });
}

/** Closes the page server, dropping idle keep-alive connections; a failure while closing is ignored. */
export function stopLocalServer(server: http.Server | null | undefined): Promise<void> {
  if (!server?.listening) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export function startupFailureText(error: unknown, port: number): string {
  if (error && typeof error === "object" && "code" in error && error.code === "EADDRINUSE") {
    return [
      `Port ${port} is already in use, so Kestro Check-Ins can't start.`,
      "Another copy may still be running. Quit it and try again. If the port is taken by unrelated software, change PORT in main — but note that doing so points the app at a fresh, empty database.",
    ].join("\n\n");
  }
  return errorMessage(error);
}
