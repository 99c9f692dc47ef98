import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { acquireInstanceLock, lockAddress } from "./instance-lock";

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
