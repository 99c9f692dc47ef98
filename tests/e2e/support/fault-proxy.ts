// A bad network between stations and the reference server: an HTTP proxy that, for the station
// calls it is told to spoil, drops the request before the server sees it, loses the answer after
// the server acted, holds the request past the client's time-out, or answers 503 or 429 itself.
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type FaultKind = "drop" | "lose" | "stall" | "503" | "429";
export const FAULT_KINDS: readonly FaultKind[] = ["drop", "lose", "stall", "503", "429"];

export interface FaultPlan {
  /** The share of station calls spoiled, 0 to 1. */
  rate: number;
  /** How often each kind is chosen, relative to the others; a kind left out is never played. */
  weights: Partial<Record<FaultKind, number>>;
  /** How long a stalled request is held before it goes on to the server. */
  stallMs: number;
  /** At most this many stalls in all: each one holds a station's upload for its whole time-out. */
  maxStalls: number;
  /** The actions a stall is played on (all when not given). */
  stallOn?: readonly string[];
}

export interface HeldAnswer {
  /** Resolves once the server has answered the held call. */
  arrived: Promise<void>;
  release(): void;
  /** Resolves once the held answer has been handed to the station. */
  delivered: Promise<void>;
}

export interface PlayedFault {
  kind: FaultKind;
  action: string;
  /** The station key the spoiled call carried, to tell whose call it was. */
  key: string;
}

export interface FaultProxy {
  readonly url: string;
  /** Every fault played, oldest first. */
  readonly played: PlayedFault[];
  /** The station calls that went through untouched. */
  readonly passed: number;
  plan(plan: FaultPlan | null): void;
  /** Resolves once no stalled request is still on its way to the server. */
  idle(): Promise<void>;
  /**
   * The next call of `action` goes to the server at once, but its answer is held back until
   * `release`: an answer that arrives late, after the station has moved on.
   */
  hold(action: string): HeldAnswer;
  /** The number of faults played of each kind. */
  tally(): Record<FaultKind, number>;
  close(): Promise<void>;
}

const STATION_PATH = "/functions/v1/checkins";

/** A small seeded generator, so a run that failed can be played again. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on("data", (chunk: Buffer) => parts.push(chunk));
    req.on("end", () => resolve(Buffer.concat(parts)));
    req.on("error", reject);
  });
}

function actionOf(body: Buffer): string {
  try {
    const parsed = JSON.parse(body.toString("utf8")) as { action?: unknown };
    return typeof parsed.action === "string" ? parsed.action : "";
  } catch {
    return "";
  }
}

export async function startFaultProxy(target: string, seed = 1): Promise<FaultProxy> {
  const upstream = new URL(target);
  const random = mulberry32(seed);
  const played: PlayedFault[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let current: FaultPlan | null = null;
  let stallMs = 0;
  const stalled = new Set<Promise<void>>();
  let passed = 0;

  function choose(action: string): FaultKind | null {
    if (!current || random() >= current.rate) return null;
    const stallsLeft =
      played.filter((p) => p.kind === "stall").length < current.maxStalls &&
      (!current.stallOn || current.stallOn.includes(action));
    const kinds = FAULT_KINDS.filter((k) => (current?.weights[k] ?? 0) > 0 && (k !== "stall" || stallsLeft));
    // Every kind is played once before the draw decides, so even a short run meets each of them.
    const unplayed = kinds.find((k) => !played.some((p) => p.kind === k));
    if (unplayed) return unplayed;
    const total = kinds.reduce((sum, k) => sum + (current?.weights[k] ?? 0), 0);
    let pick = random() * total;
    for (const kind of kinds) {
      pick -= current.weights[kind] ?? 0;
      if (pick <= 0) return kind;
    }
    return kinds.at(-1) ?? null;
  }

  /** Sends the request on to the server; gives its status, headers and body. */
  function forward(req: IncomingMessage, body: Buffer) {
    return new Promise<{ status: number; headers: IncomingMessage["headers"]; body: Buffer }>(
      (resolve, reject) => {
        const out = request(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: upstream.host },
          },
          (res) => {
            readBody(res).then(
              (b) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: b }),
              reject,
            );
          },
        );
        out.on("error", reject);
        out.end(body);
      },
    );
  }

  function answer(res: ServerResponse, status: number, headers: IncomingMessage["headers"], body: Buffer) {
    const copy = { ...headers };
    delete copy["transfer-encoding"];
    delete copy.connection;
    copy["content-length"] = String(body.length);
    res.writeHead(status, copy);
    res.end(body);
  }

  function refuse(res: ServerResponse, req: IncomingMessage, status: 503 | 429) {
    const body = Buffer.from(
      JSON.stringify(
        status === 503
          ? {
              ok: false,
              code: "unavailable",
              hint: "internal",
              message: "The server is busy. Try again soon.",
            }
          : { ok: false, code: "rate_limited", hint: "rate_limited", message: "Too many requests." },
      ),
    );
    const origin = req.headers.origin;
    res.writeHead(status, {
      "content-type": "application/json",
      "content-length": String(body.length),
      ...(status === 429 ? { "retry-after": "1" } : {}),
      ...(origin
        ? { "access-control-allow-origin": origin, "access-control-expose-headers": "Retry-After" }
        : {}),
    });
    res.end(body);
  }

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const holds = new Map<string, { arrived: () => void; released: Promise<void>; delivered: () => void }>();

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const body = await readBody(req);
    const stationCall = req.method === "POST" && (req.url ?? "").startsWith(STATION_PATH);
    const action = stationCall ? actionOf(body) : "";
    const held = holds.get(action);
    if (stationCall && held) {
      holds.delete(action);
      const reply = await forward(req, body);
      held.arrived();
      await held.released;
      if (!res.destroyed) answer(res, reply.status, reply.headers, reply.body);
      held.delivered();
      return;
    }
    const kind = stationCall ? choose(action) : null;
    const key = (req.headers.authorization ?? "").replace(/^Bearer /, "");
    if (kind) played.push({ kind, action, key });
    else if (stationCall) passed++;
    try {
      switch (kind) {
        case "drop":
          req.socket.destroy();
          return;
        case "503":
        case "429":
          refuse(res, req, kind === "503" ? 503 : 429);
          return;
        case "lose": {
          await forward(req, body);
          req.socket.destroy();
          return;
        }
        case "stall": {
          const held = (async () => {
            await wait(stallMs);
            // By now the station has given up; the server still acts on what arrives late.
            const late = await forward(req, body);
            if (!res.destroyed) answer(res, late.status, late.headers, late.body);
          })();
          stalled.add(held);
          try {
            await held;
          } finally {
            stalled.delete(held);
          }
          return;
        }
        default: {
          const reply = await forward(req, body);
          answer(res, reply.status, reply.headers, reply.body);
        }
      }
    } catch {
      req.socket.destroy();
    }
  }

  const server: Server = createServer((req, res) => void handle(req, res));
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    played,
    get passed() {
      return passed;
    },
    plan(plan) {
      current = plan;
      if (plan) stallMs = plan.stallMs;
    },
    hold(action) {
      let arrived = () => {};
      let release = () => {};
      let delivered = () => {};
      const answer: HeldAnswer = {
        arrived: new Promise<void>((r) => {
          arrived = r;
        }),
        release: () => release(),
        delivered: new Promise<void>((r) => {
          delivered = r;
        }),
      };
      const released = new Promise<void>((r) => {
        release = r;
      });
      holds.set(action, { arrived, released, delivered });
      return answer;
    },
    async idle() {
      while (stalled.size > 0) await Promise.allSettled([...stalled]);
    },
    tally() {
      const counts = Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>;
      for (const p of played) counts[p.kind]++;
      return counts;
    },
    async close() {
      current = null;
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
