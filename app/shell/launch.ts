// What `npm start` decides before it builds or starts anything, kept apart from the script so it can
// be tested: whether this launch is the only one, and the exit status it ends with.
import { mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { acquireInstanceLock, type InstanceLock } from "./instance-lock";

/** The per-user folder of the station's profile, its secret file and its locks. */
export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
  return path.join(config, "kestro-checkins");
}

export const ALREADY_RUNNING =
  "Kestro Check-Ins is already running with this profile; nothing was built or started.";

/**
 * Takes the launcher's lock for the whole run, before anything is built: a second launch must not
 * rewrite the running station's page (its config.js, its fonts) under its page server. Resolves
 * null when another launch holds it (that one has been told), or when a frame started on its own
 * runs on this profile (it has been brought to the front).
 */
export async function takeLaunchLock(dir: string, onSecondLaunch: () => void): Promise<InstanceLock | null> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const launch = await acquireInstanceLock(dir, onSecondLaunch, { name: "launch" });
  if (!launch) return null;
  // The frame's own lock is free unless a frame was started without this script.
  const frame = await acquireInstanceLock(dir, () => {});
  if (!frame) {
    await launch.release();
    return null;
  }
  await frame.release();
  return launch;
}

const SIGNAL_NUMBERS: Readonly<Record<string, number>> = os.constants.signals;

/**
 * The launcher's exit status for the way its frame ended: the frame's own status, or, when a signal
 * killed it, 128 plus the signal's number as a shell gives, so a supervisor sees a failure and restarts it.
 */
export function exitStatusFor(code: number | null, signal: string | null): number {
  if (code !== null) return code;
  if (signal) return 128 + (SIGNAL_NUMBERS[signal] ?? 0);
  return 1;
}
