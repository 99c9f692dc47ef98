/*
 * Exercises createStaffAuth against a fake client, a scripted dialog and a hand-moved clock, so
 * that no test waits real minutes. Each test builds its own rig, brings the sign-in to the age or
 * refusal it needs, then reads held() and the recorded calls. Tokens are numbered in the order
 * they are asked for, which tells a reused sign-in from a fresh one.
 */
import { describe, expect, test, vi } from "vitest";
import type { StaffAnswer } from "../backend/index";
import { createStaffAuth, STAFF_MS } from "./staff-auth";

function rig(options: { configured?: boolean; rpc?: StaffAnswer; signOutFails?: boolean } = {}) {
  let clock = 1_000_000;
  let nextToken = 0;
  const asked: string[] = [];
  let answerAsk: "token" | "cancel" = "token";
  const client = {
    configured: options.configured ?? true,
    rpc: vi.fn(async () => options.rpc ?? ({ ok: true, status: 200, data: null } as StaffAnswer)),
    signOut: vi.fn(async () => {
      // The rejection checks that dropStaff swallows a failed sign-out; left uncaught, it would
      // surface as an unhandled rejection and fail the run.
      if (options.signOutFails) throw new Error("offline");
      return { ok: true, status: 204 } as StaffAnswer;
    }),
  };
  const noServer = vi.fn();
  const auth = createStaffAuth({
    client,
    ask: async (why) => {
      asked.push(why);
      return answerAsk === "token" ? `token-${++nextToken}` : null;
    },
    church: () => "church-1",
    noServer,
    now: () => clock,
  });
  return {
    auth,
    client,
    asked,
    noServer,
    advance: (ms: number) => {
      clock += ms;
    },
    setBack: (ms: number) => {
      clock -= ms;
    },
    // Switches every later ask to a cancel, not just one: nothing sets it back.
    cancelNext: () => {
      answerAsk = "cancel";
    },
  };
}

describe("requireStaff", () => {
  test("reuses a sign-in 14:59 old without asking, and asks again at 15:00", async () => {
    const r = rig();
    const first = await r.auth.requireStaff("rooms");
    expect(first?.token).toBe("token-1");
    // Age is now 899,000 ms, under the 900,000 limit, so the held sign-in is given back.
    r.advance(STAFF_MS - 1000);
    expect((await r.auth.requireStaff("mode"))?.token).toBe("token-1");
    expect(r.asked).toEqual(["rooms"]);
    // Age is now exactly 900,000 ms; requireStaff needs it strictly below, so the dialog is asked
    // again.
    r.advance(1000);
    expect((await r.auth.requireStaff("mode"))?.token).toBe("token-2");
    expect(r.asked).toEqual(["rooms", "mode"]);
    // The sign-in it replaced is signed out, not left running on the server.
    expect(r.client.signOut).toHaveBeenCalledWith("token-1");
  });

  test("a cancelled dialog answers nothing and holds nothing", async () => {
    const r = rig();
    r.cancelNext();
    expect(await r.auth.requireStaff("why")).toBeNull();
    expect(r.auth.held()).toBeNull();
  });

  test("a build without a server says so and never opens the dialog", async () => {
    const r = rig({ configured: false });
    expect(await r.auth.requireStaff("why")).toBeNull();
    expect(r.noServer).toHaveBeenCalledOnce();
    expect(r.asked).toEqual([]);
  });
});

describe("the minute check", () => {
  test("keeps a sign-in of exactly 15 minutes and drops one past that, signing it out", async () => {
    const r = rig();
    await r.auth.requireStaff("why");
    // At exactly 900,000 ms the minute check still keeps what requireStaff would no longer reuse:
    // it drops only above the limit.
    r.advance(STAFF_MS);
    r.auth.expire();
    expect(r.auth.held()?.token).toBe("token-1");
    r.advance(1);
    r.auth.expire();
    expect(r.auth.held()).toBeNull();
    expect(r.client.signOut).toHaveBeenCalledWith("token-1");
  });
});

describe("a clock set back after the sign-in", () => {
  test("the sign-in is not reused, and the minute check drops it", async () => {
    const r = rig();
    await r.auth.requireStaff("rooms");
    // One hour back makes the age -3,600,000 ms, which is under the limit but fails the test for
    // zero or more.
    r.setBack(60 * 60_000);
    expect((await r.auth.requireStaff("mode"))?.token).toBe("token-2");
    // token-2 was stamped with the clock already set back, so one more second gives it an age of
    // -1000.
    r.setBack(1000);
    r.auth.expire();
    expect(r.auth.held()).toBeNull();
    expect(r.client.signOut.mock.calls).toEqual([["token-1"], ["token-2"]]);
  });
});

describe("dropStaff", () => {
  test("forgets at once even when the background sign-out fails, and does not retry it", async () => {
    const r = rig({ signOutFails: true });
    await r.auth.requireStaff("why");
    r.auth.dropStaff();
    expect(r.auth.held()).toBeNull();
    // Lets the rejected sign-out settle before the second drop, which then finds no token and
    // sends nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    r.auth.dropStaff();
    expect(r.client.signOut).toHaveBeenCalledTimes(1);
  });
});

describe("staffRpc", () => {
  test("sends the held token with the station's church", async () => {
    const r = rig();
    await r.auth.requireStaff("why");
    await r.auth.staffRpc("checkin_room_save", { p_id: "x" });
    expect(r.client.rpc).toHaveBeenCalledWith(
      "checkin_room_save",
      { p_id: "x" },
      { token: "token-1", church: "church-1" },
    );
  });

  // A 401 ends the sign-in whatever its code, and the two PGRST codes end it whatever the status.
  // A 403 refuses only the one call, and an offline answer says nothing about the token, so both
  // keep it.
  test.each([
    [{ status: 401, code: "42501" }, true],
    [{ status: 400, code: "PGRST301" }, true],
    [{ status: 401, code: "PGRST303" }, true],
    [{ status: 403, code: "42501" }, false],
    [{ status: 0, code: "offline", offline: true as const }, false],
  ])("a refusal %o drops the sign-in: %s", async (refusal, drops) => {
    const r = rig({ rpc: { ok: false, message: "no", ...refusal } });
    await r.auth.requireStaff("why");
    const answer = await r.auth.staffRpc("checkin_station_update", {});
    expect(answer.ok).toBe(false);
    expect(r.auth.held() === null).toBe(drops);
  });
});
