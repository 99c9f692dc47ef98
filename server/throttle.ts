// Every limit the server puts on callers (requests a minute, guessed keys, wrong codes, wrong
// passwords) counts here. One throttle belongs to one server, so servers in one process never share.

export interface Limit {
  /** events a key may have within the window */
  limit: number;
  windowMs: number;
  /** when set, reaching the limit shuts the key for this long and starts its count over */
  lockMs?: number;
}

export interface Verdict {
  allowed: boolean;
  /** when not allowed: whole seconds until it will be, at least 1; 0 when allowed */
  retryAfterSec: number;
}

interface Track {
  times: number[];
  lockedUntil: number;
}

const ALLOWED: Verdict = { allowed: true, retryAfterSec: 0 };
const refused = (untilMs: number, now: number): Verdict => ({
  allowed: false,
  retryAfterSec: Math.max(1, Math.ceil((untilMs - now) / 1000)),
});

export class Throttle {
  private readonly tracks = new Map<string, Track>();

  constructor(private readonly now: () => number) {}

  /** Whether the key may go on now; counts nothing. */
  check(key: string, limit: Limit): Verdict {
    const track = this.tracks.get(key);
    const now = this.now();
    if (track && track.lockedUntil > now) return refused(track.lockedUntil, now);
    const recent = (track?.times ?? []).filter((t) => now - t < limit.windowMs);
    if (track) track.times = recent;
    if (recent.length >= limit.limit) return refused(recent[0] + limit.windowMs, now);
    return ALLOWED;
  }

  /** Counts one event for the key when it may go on; a refused event is not counted. */
  hit(key: string, limit: Limit): Verdict {
    const verdict = this.check(key, limit);
    if (!verdict.allowed) return verdict;
    const now = this.now();
    let track = this.tracks.get(key);
    if (!track) {
      track = { times: [], lockedUntil: 0 };
      this.tracks.set(key, track);
    }
    track.times.push(now);
    if (limit.lockMs !== undefined && track.times.length >= limit.limit) {
      track.lockedUntil = now + limit.lockMs;
      track.times = [];
    }
    return verdict;
  }

  /** Forgets the key's count, as after a right answer. */
  clear(key: string): void {
    this.tracks.delete(key);
  }

  reset(): void {
    this.tracks.clear();
  }
}
