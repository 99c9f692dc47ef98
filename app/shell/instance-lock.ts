import { createHash } from "node:crypto";
import { open, stat, unlink } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface InstanceLock {
  release(): Promise<void>;
}

const MESSAGE = "second-launch\n";

/** A Unix socket in the user-data folder (a named pipe on Windows) that only one process can hold. */
export function lockAddress(dir: string, name = "instance"): string {
  const key = name === "instance" ? path.resolve(dir) : `${path.resolve(dir)}\0${name}`;
  const hash = createHash("sha256").update(key).digest("hex").slice(0, 16);
  if (process.platform === "win32") return `\\\\.\\pipe\\kestro-checkins-${hash}`;
  const inDir = path.join(dir, `${name}.sock`);
  // Socket paths are limited to about 104 bytes; a deep folder gets a stable name in the temp folder.
  return Buffer.byteLength(inDir) < 100 ? inDir : path.join(os.tmpdir(), `kestro-checkins-${hash}.sock`);
}

function listen(server: net.Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // A launch waiting on a take-over tries again every few milliseconds: a refused try must not
    // leave its listener behind.
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(address);
  });
}

/** How long a second launch waits for the running one to take its notice. */
export const NOTIFY_TIMEOUT_MS = 3000;

type Notice = "told" | "busy" | "stale";

/** Held for the moment of a take-over; one older than this was left by a launch that crashed in it. */
const GUARD_LEFT_MS = 5000;
/** How far ahead of the clock a live guard's time stamp may read. */
const GUARD_AHEAD_MS = 1000;
/** How long a launch waits while another one takes over a socket left behind. */
const TAKE_OVER_WAIT_MS = GUARD_LEFT_MS + 2000;
const RETRY_MS = 20;

/**
 * A file beside the socket that only one launch can create: launches starting together after a
 * crash would otherwise each remove the socket left behind, the later one removing the socket the
 * first had just bound, and both would hold the lock.
 */
async function takeGuard(address: string): Promise<(() => Promise<void>) | null> {
  const file = `${address}.lock`;
  for (let tries = 0; tries < 2; tries++) {
    try {
      await (await open(file, "wx", 0o600)).close();
      return () => unlink(file).catch(() => {});
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const age = await stat(file).then(
        (found) => Date.now() - found.mtimeMs,
        () => GUARD_LEFT_MS,
      );
      // A file's time stamp is finer than Date.now(), so a guard made a moment ago often reads a
      // fraction of a millisecond ahead. One well ahead was left before the clock was set back.
      if (age > -GUARD_AHEAD_MS && age < GUARD_LEFT_MS) return null;
      await unlink(file).catch(() => {});
    }
  }
  return null;
}

/**
 * Tells the holder of the lock about this launch. Only a refused connection (or a socket file gone)
 * means nobody holds it; a holder that is slow to answer is still running.
 */
function notify(address: string, timeoutMs: number): Promise<Notice> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let settled = false;
    const settle = (notice: Notice) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(notice);
    };
    const timer = setTimeout(() => settle("busy"), timeoutMs);
    socket.once("connect", () => socket.end(MESSAGE));
    socket.once("error", (error: NodeJS.ErrnoException) =>
      settle(error.code === "ECONNREFUSED" || error.code === "ENOENT" ? "stale" : "busy"),
    );
    socket.once("close", (hadError) => {
      if (!hadError) settle("told");
    });
  });
}

/**
 * Takes the single-instance lock. Resolves null when another instance holds it; that instance has
 * then been told of this launch through `onSecondLaunch`.
 */
export async function acquireInstanceLock(
  dir: string,
  onSecondLaunch: () => void,
  {
    name = "instance",
    notifyTimeoutMs = NOTIFY_TIMEOUT_MS,
  }: { name?: string; notifyTimeoutMs?: number } = {},
): Promise<InstanceLock | null> {
  const address = lockAddress(dir, name);
  const server = net.createServer((socket) => {
    let data = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => {
      data += chunk;
    });
    socket.on("end", () => {
      socket.end();
      if (data === MESSAGE) onSecondLaunch();
    });
    socket.on("error", () => {});
  });
  const lock: InstanceLock = {
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const giveUpAt = Date.now() + TAKE_OVER_WAIT_MS;
  let releaseGuard: (() => Promise<void>) | null = null;
  let clears = 0;
  try {
    for (;;) {
      try {
        await listen(server, address);
        return lock;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      }
      const notice = await notify(address, notifyTimeoutMs);
      if (notice !== "stale") return null;
      // Refused: a crashed run left its socket behind (on Windows the holder has just closed).
      if (clears === 2) break;
      if (process.platform === "win32") {
        clears++;
        continue;
      }
      // Only the launch holding the guard clears it, and only once it found the socket refused
      // while holding it: the launch that cleared it before may be listening by now.
      if (releaseGuard) {
        clears++;
        await unlink(address).catch(() => {});
        continue;
      }
      releaseGuard = await takeGuard(address);
      if (releaseGuard) continue;
      // Another launch is taking over: connect again once it listens, and never clear its socket.
      if (Date.now() > giveUpAt) break;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  } finally {
    await releaseGuard?.();
  }
  throw new Error("Could not take the single-instance lock");
}
