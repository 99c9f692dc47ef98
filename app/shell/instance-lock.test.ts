import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { mkdtemp, rm, stat, utimes, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterEach, beforeEach, expect, test } from "vitest";
import { acquireInstanceLock, lockAddress } from "./instance-lock";

const tsx = path.resolve(import.meta.dirname, "../../node_modules/.bin/tsx");
const racer = path.join(import.meta.dirname, "fixtures", "lock-race.ts");

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lock-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

test("one holder; a second launch tells it and gets nothing; after release it is free again", async () => {
  let told = 0;
  const first = await acquireInstanceLock(dir, () => told++);
  expect(first).not.toBeNull();
  expect(await acquireInstanceLock(dir, () => {})).toBeNull();
  await expect.poll(() => told).toBe(1);
  await first!.release();
  const again = await acquireInstanceLock(dir, () => {});
  expect(again).not.toBeNull();
  await again!.release();
});

test.skipIf(process.platform === "win32")("a socket left by a crashed run is taken over", async () => {
  // A bound socket file with nobody accepting, as after a crash.
  const address = lockAddress(dir);
  const dead = net.createServer();
  await new Promise<void>((resolve) => dead.listen(address, resolve));
  // Closing a Unix socket server removes its file, so put a fresh regular file in its place.
  await new Promise((resolve) => dead.close(resolve));
  await writeFile(address, "");
  expect((await stat(address)).isFile()).toBe(true);
  const lock = await acquireInstanceLock(dir, () => {});
  expect(lock).not.toBeNull();
  await lock!.release();
});

test.skipIf(process.platform === "win32").each([
  { when: "a minute ago", offsetMs: -60_000 },
  // The clock was set back since (a flat clock battery): the guard's time lies ahead of it.
  { when: "an hour ahead of the clock", offsetMs: 3_600_000 },
])("a take-over cut short by a crash $when does not keep later launches out", async ({ offsetMs }) => {
  const address = lockAddress(dir);
  await writeFile(address, "");
  // The guard of a launch that crashed while clearing the socket.
  const guard = `${address}.lock`;
  await writeFile(guard, "");
  const stamped = new Date(Date.now() + offsetMs);
  await utimes(guard, stamped, stamped);
  const lock = await acquireInstanceLock(dir, () => {});
  expect(lock).not.toBeNull();
  expect((await stat(address)).isSocket()).toBe(true);
  await expect(stat(guard)).rejects.toThrow(/ENOENT/);
  await lock!.release();
});

test.skipIf(process.platform === "win32")(
  "a guard another launch has just made is left to it, though its time stamp reads a little ahead",
  async () => {
    const address = lockAddress(dir);
    await writeFile(address, "");
    const guard = `${address}.lock`;
    await writeFile(guard, "");
    // File times are finer than Date.now(): a guard made this instant can read as ahead of it.
    const stamped = new Date(Date.now() + 300);
    await utimes(guard, stamped, stamped);
    let taken = false;
    const waiting = acquireInstanceLock(dir, () => {}).then((lock) => {
      taken = true;
      return lock;
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(taken).toBe(false);
    expect(Math.round((await stat(guard)).mtimeMs)).toBe(stamped.getTime());
    // The other launch gave up without taking over: this one may now.
    await rm(guard);
    const lock = await waiting;
    expect(lock).not.toBeNull();
    await lock!.release();
  },
);

/** A launch in a process of its own, waiting for its next command. */
function startRacer() {
  const child: ChildProcessWithoutNullStreams = spawn(tsx, [racer], { stdio: "pipe" });
  const answers: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let told = 0;
  const errors: string[] = [];
  createInterface({ input: child.stdout }).on("line", (line) => {
    if (line === "told") told++;
    else if (line.startsWith("error")) errors.push(line);
    else {
      const next = waiting.shift();
      if (next) next(line);
      else answers.push(line);
    }
  });
  return {
    ask(line: string): Promise<string> {
      child.stdin.write(`${line}\n`);
      const ready = answers.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
    told: () => told,
    errors,
    stop: () => {
      child.stdin.end();
      return new Promise((resolve) => child.once("exit", resolve));
    },
  };
}

test.skipIf(process.platform === "win32")(
  "launches starting together after a crash: exactly one takes the lock, the others tell it",
  { timeout: 120_000 },
  async () => {
    const racers = [startRacer(), startRacer(), startRacer()];
    try {
      // Each racer loads before the first round, so all of them take at the same moment.
      await Promise.all(racers.map((r) => r.ask("drop")));
      const holders: number[] = [];
      for (let round = 0; round < 30; round++) {
        const profile = await mkdtemp(path.join(dir, "profile-"));
        // The socket file a crashed run left, refusing every connection.
        await writeFile(lockAddress(profile), "");
        const told = racers.map((r) => r.told());
        const answers = await Promise.all(racers.map((r) => r.ask(`take ${profile}`)));
        const held = answers.flatMap((answer, i) => (answer === "held" ? [i] : []));
        holders.push(held.length);
        if (held.length === 1) {
          // The one holding it heard of every other launch.
          await expect.poll(() => racers[held[0]].told() - told[held[0]]).toBe(racers.length - 1);
        }
        await Promise.all(racers.map((r) => r.ask("drop")));
      }
      expect({ holders, errors: racers.flatMap((r) => r.errors) }).toEqual({
        holders: holders.map(() => 1),
        errors: [],
      });
    } finally {
      await Promise.all(racers.map((r) => r.stop()));
    }
  },
);

test.skipIf(process.platform === "win32")(
  "a running holder that is slow to answer keeps its lock and its socket",
  async () => {
    const address = lockAddress(dir);
    // Accepts the connection and never reads it, as a frame busy for seconds does.
    const held: net.Socket[] = [];
    const slow = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => slow.listen(address, resolve));
    try {
      const started = Date.now();
      expect(await acquireInstanceLock(dir, () => {}, { notifyTimeoutMs: 300 })).toBeNull();
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect((await stat(address)).isSocket()).toBe(true);
      // A later launch still reaches it.
      await new Promise<void>((resolve, reject) => {
        const probe = net.connect(address, () => {
          probe.destroy();
          resolve();
        });
        probe.once("error", reject);
      });
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => slow.close(resolve));
    }
  },
);

test("locks of other names in one folder are apart", async () => {
  const instance = await acquireInstanceLock(dir, () => {});
  const launcher = await acquireInstanceLock(dir, () => {}, { name: "launch" });
  expect(instance).not.toBeNull();
  expect(launcher).not.toBeNull();
  expect(lockAddress(dir, "launch")).not.toBe(lockAddress(dir));
  await instance!.release();
  await launcher!.release();
});

test("a very deep folder still gets a usable address", async () => {
  const deep = path.join(dir, "x".repeat(120));
  expect(Buffer.byteLength(lockAddress(deep))).toBeLessThan(104);
  expect(lockAddress(deep)).toBe(lockAddress(deep));
});
