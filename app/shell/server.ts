import { readFile } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { errorMessage } from "./log";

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
  if (file !== root && !file.startsWith(root + path.sep)) return { kind: "forbidden" };
  return { kind: "file", file };
}

function answer(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
  });
  res.end(body);
}

export interface LocalServerOptions {
  pageDir: string;
  port: number;
}

export function startLocalServer({ pageDir, port }: LocalServerOptions): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const resolved = resolveRequestPath(pageDir, req.url ?? "/");
    if (resolved.kind === "bad") return answer(res, 400, "Bad request");
    if (resolved.kind === "forbidden") return answer(res, 403, "Forbidden");
    readFile(resolved.file).then(
      (body) => {
        res.writeHead(200, {
          "Content-Type": contentTypeFor(resolved.file),
          "Content-Length": body.length,
          "Cache-Control": "no-store",
        });
        res.end(body);
      },
      () => answer(res, 404, "Not found"),
    );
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
