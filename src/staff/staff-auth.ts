// A check-in leader's sign-in: held in memory only, reused for at most 15 minutes, and
// dropped (with a background sign-out) the moment a job is done with it.

import type { StaffAnswer, StaffClient } from "../backend/index";

export const STAFF_MINUTES = 15;
export const STAFF_MS = STAFF_MINUTES * 60_000;
export const STAFF_CHECK_MS = 60_000;

export interface StaffSignIn {
  token: string;
  /** Device time of the sign-in, in milliseconds. */
  at: number;
}

/** The server no longer takes the sign-in behind a call refused like this. */
export function endsSignIn(answer: StaffAnswer): boolean {
  return !answer.ok && (answer.status === 401 || answer.code === "PGRST301" || answer.code === "PGRST303");
}

export interface StaffAuthOptions {
  client: Pick<StaffClient, "configured" | "rpc" | "signOut">;
  /** Opens the sign-in dialog; answers the new token, or nothing when cancelled. */
  ask(why: string): Promise<string | null>;
  /** The station's church on the server, read at every call. */
  church(): string;
  /** Shown when the build has no server address. */
  noServer(): void;
  now?: () => number;
}

export interface StaffAuth {
  requireStaff(why: string): Promise<StaffSignIn | null>;
  staffRpc(fn: string, args?: Record<string, unknown>): Promise<StaffAnswer>;
  dropStaff(): void;
  /** The minute check: drops a sign-in older than 15 minutes. */
  expire(): void;
  held(): StaffSignIn | null;
}

export function createStaffAuth(options: StaffAuthOptions): StaffAuth {
  const now = options.now ?? Date.now;
  let signIn: StaffSignIn | null = null;

  function dropStaff(): void {
    const token = signIn?.token;
    signIn = null;
    if (token) {
      // Fire and forget: an offline sign-out is not retried, the token simply runs out.
      options.client.signOut(token).catch(() => {});
    }
  }

  // A clock set back since the sign-in gives it a negative age: it is then as good as expired,
  // or it would last 15 minutes more than however far the clock went back.
  const ageOf = (held: { at: number }) => now() - held.at;

  return {
    held: () => signIn,

    async requireStaff(why) {
      if (signIn && ageOf(signIn) >= 0 && ageOf(signIn) < STAFF_MS) return signIn;
      if (!options.client.configured) {
        options.noServer();
        return null;
      }
      const token = await options.ask(why);
      if (!token) return null;
      // A sign-in past its 15 minutes that is replaced here is still signed out.
      if (signIn) dropStaff();
      signIn = { token, at: now() };
      return signIn;
    },

    async staffRpc(fn, args) {
      const answer = await options.client.rpc(fn, args ?? {}, {
        token: signIn?.token ?? null,
        church: options.church() || null,
      });
      if (endsSignIn(answer)) dropStaff();
      return answer;
    },

    dropStaff,

    expire() {
      if (signIn && (ageOf(signIn) < 0 || ageOf(signIn) > STAFF_MS)) dropStaff();
    },
  };
}
