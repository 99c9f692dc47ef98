/*
 * Checks the launcher's lock against real sockets in a temp folder made for each test, and the
 * profile path against hand-made environments. Both sides of each contest run in this one process,
 * so every lock taken is released before the test ends.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { acquireInstanceLock } from "./instance-lock";
import { defaultUserDataDir, takeLaunchLock } from "./launch";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "launch-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

test("one launch at a time per profile; the running one hears of the second", async () => {
  let told = 0;
  const running = await takeLaunchLock(dir, () => told++);
  expect(running).not.toBeNull();
  expect(await takeLaunchLock(dir, () => {})).toBeNull();
  // The callback fires from the holder's socket handler, not from the awaited call, hence the
  // polling.
  await expect.poll(() => told).toBe(1);
  await running!.release();
  const next = await takeLaunchLock(dir, () => {});
  expect(next).not.toBeNull();
  await next!.release();
});

test("a frame started on its own holds the profile too: the launch stops and fronts it", async () => {
  let fronted = 0;
  // Under the default name this is a different socket from the launcher's "launch" one, so
  // takeLaunchLock wins its first lock and is refused at the second.
  const frame = await acquireInstanceLock(dir, () => fronted++);
  expect(await takeLaunchLock(dir, () => {})).toBeNull();
  await expect.poll(() => fronted).toBe(1);
  await frame!.release();
  // The launcher's own lock was let go on the way out.
  const launch = await takeLaunchLock(dir, () => {});
  expect(launch).not.toBeNull();
  await launch!.release();
});

test("the profile folder follows XDG_CONFIG_HOME, else ~/.config", () => {
  expect(defaultUserDataDir({ XDG_CONFIG_HOME: "/x/config" })).toBe(
    path.join("/x/config", "kestro-checkins"),
  );
  expect(defaultUserDataDir({})).toBe(path.join(os.homedir(), ".config", "kestro-checkins"));
});
