import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { lastSignInCode, resetAuthMemory } from "./auth";
import {
  renewDemoServices,
  type Seeded,
  type SeededStaff,
  type SeededStation,
  seedDemo,
  seedLarge,
} from "./demo";
import {
  type Fault,
  type FaultKind,
  type FaultOptions,
  type HttpEnv,
  handleRequest,
  type ReceivedRequest,
} from "./http";
import type { ServerContext, UpdateNumbers } from "./model";
import { type Household, type State, Store } from "./store";
import { Throttle } from "./throttle";
import { randomToken } from "./util";

export interface ReferenceServerOptions {
  /** 0 or absent: an ephemeral port. The server listens on 127.0.0.1 only. */
  port?: number;
  demo?: boolean;
  /** a large generated church with this many households */
  households?: number;
  /** the data file that keeps the state across restarts; in memory only without one */
  dataFile?: string;
  /** generated when not given */
  publishableKey?: string;
  /** the demo staff's password; generated when not given */
  staffPassword?: string;
  /** the demo church's kiosk exit PIN; generated when not given */
  exitPin?: string;
  /** the published app configuration file; a default one when not given */
  appConfig?: unknown;
  updates?: Partial<UpdateNumbers>;
  stationRateLimit?: number;
  keyTryLimit?: number;
  /** where log lines go (sign-in codes among them); nowhere when not given */
  log?: (line: string) => void;
  /** inspection, fault injection and the clock, for tests in the same process */
  testControls?: boolean;
  /** how long a caller may take over its headers and over its whole request, and how many may be connected */
  limits?: Partial<ConnectionLimits>;
}

export interface ConnectionLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  maxConnections: number;
}

/** So that a caller sending its request slowly, or many callers at once, cannot hold the server. */
export const CONNECTION_LIMITS: Readonly<ConnectionLimits> = Object.freeze({
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxConnections: 256,
});

export interface ServerInfo {
  url: string;
  publishableKey: string;
  appConfigUrl: string;
  stations: SeededStation[];
  staff: SeededStaff[];
  exitPin: string | null;
  churches: { id: string; name: string; timezone: string; checks_in_here: boolean }[];
  services: {
    id: string;
    church_id: string;
    date: string;
    title: string;
    times: { id: string; starts_at: string }[];
  }[];
}

export interface TestControls {
  /** every request the server got, oldest first */
  received: ReceivedRequest[];
  /** log lines, oldest first */
  logLines: string[];
  store: Store;
  reset(): void;
  lastSignInCode(email: string): string | null;
  /** target: a station action ("submit"), "rpc:{name}", "auth:otp" (verify, token, logout) or "app-config" */
  fault(target: string, kind: FaultKind, options?: FaultOptions): () => void;
  clearFaults(): void;
  setAppConfig(config: unknown): void;
  setUpdates(updates: Partial<UpdateNumbers>): void;
  /** the server's clock: a fixed time, or null for the real clock */
  setNow(time: number | string | Date | null): void;
  advance(ms: number): void;
  now(): number;
  /** changes a household as the church platform would, raising its change mark */
  updateHousehold(id: string, change: (h: Household) => void): void;
  removeHousehold(id: string): void;
}

export interface ReferenceServer {
  url: string;
  publishableKey: string;
  appConfigUrl: string;
  info: ServerInfo;
  close(): Promise<void>;
}

export type TestReferenceServer = ReferenceServer & TestControls;

export const defaultAppConfig = () => ({
  version: 1,
  backend: { checkins: { default: "new" } },
  apps: {
    checkins: {
      electron: {
        min_build: 0,
        latest_build: 26,
        min_version: "1.0.0",
        latest_version: "1.0.0",
        download_url: "https://kestro.example/download/checkins",
      },
    },
  },
  message: {},
});

const merge = (into: Seeded, add: Seeded): Seeded => ({
  stations: [...into.stations, ...add.stations],
  staff: [...into.staff, ...add.staff],
  exitPin: into.exitPin ?? add.exitPin,
});

export async function startReferenceServer(
  options: { testControls: true } & ReferenceServerOptions,
): Promise<TestReferenceServer>;
export async function startReferenceServer(options?: ReferenceServerOptions): Promise<ReferenceServer>;
export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const publishableKey = options.publishableKey ?? randomToken("sb_publishable_", 24);
  let override: number | null = null;
  const now = () => override ?? Date.now();
  const logLines: string[] = [];
  const log = (line: string) => {
    if (options.testControls) logLines.push(line);
    options.log?.(line);
  };

  const loaded = options.dataFile ? Store.read(options.dataFile) : null;
  const store = new Store(options.dataFile ?? null, loaded ?? undefined);
  let seeded: Seeded = { stations: [], staff: [], exitPin: null };
  if (!loaded) {
    const seed = { now: now(), staffPassword: options.staffPassword, exitPin: options.exitPin };
    if (options.demo) seeded = merge(seeded, seedDemo(store, seed));
    if (options.households && options.households > 0) {
      seeded = merge(seeded, seedLarge(store, { ...seed, households: options.households }));
    }
    store.save();
  } else {
    if ((options.demo || options.households) && renewDemoServices(store, now())) store.save();
    // The keys and passwords of a kept state were shown when it was made; only digests are kept.
    seeded.stations = store.state.stations.map((s) => {
      const church = store.church(s.church_id);
      return {
        id: s.id,
        name: s.name,
        mode: s.mode,
        key: null,
        code_letter: s.code_letter,
        church_id: s.church_id,
        church_name: church?.name ?? "",
        active: s.active,
        checks_in_here: church?.checks_in_here ?? true,
      };
    });
    seeded.staff = store.state.staff.map((u) => ({
      email: u.email,
      password: null,
      rights: u.memberships.map((m) => ({
        church_id: m.church_id,
        church_name: store.church(m.church_id)?.name ?? "",
        checkins_manage: m.checkins_manage,
        checkins_run: m.checkins_run,
      })),
    }));
  }
  const snapshot = JSON.stringify(store.state);

  const initialConfig = options.appConfig === undefined ? defaultAppConfig() : options.appConfig;
  let appConfig: unknown = initialConfig;
  let baseUrl = "";
  const initialUpdates: UpdateNumbers = {
    min_build: null,
    latest_build: null,
    message: null,
    ...options.updates,
  };
  const ctx: ServerContext = {
    store,
    now,
    baseUrl: () => baseUrl,
    log,
    updates: { ...initialUpdates },
    stationRateLimit: options.stationRateLimit ?? 600,
    keyTryLimit: options.keyTryLimit ?? 30,
    throttle: new Throttle(now),
  };
  const recorder = options.testControls
    ? { received: [] as ReceivedRequest[], faults: [] as Fault[], timers: new Set<NodeJS.Timeout>() }
    : undefined;
  const env: HttpEnv = { ctx, publishableKey, appConfig: () => appConfig, recorder };

  const limits = { ...CONNECTION_LIMITS, ...options.limits };
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Time-outs are enforced at this pace; Node's own default is 30 s.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersTimeoutMs / 4)),
    },
    (req, res) => {
      handleRequest(env, req, res).catch((e) => {
        log(`Request failed: ${(e as Error).stack ?? e}`);
        if (!res.headersSent) res.writeHead(500).end();
      });
    },
  );
  server.keepAliveTimeout = 1000;
  server.maxConnections = limits.maxConnections;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;

  const info = (): ServerInfo => ({
    url: baseUrl,
    publishableKey,
    appConfigUrl: `${baseUrl}/app-config.json`,
    stations: seeded.stations,
    staff: seeded.staff,
    exitPin: seeded.exitPin,
    churches: store.state.churches.map((c) => ({
      id: c.id,
      name: c.name,
      timezone: c.timezone,
      checks_in_here: c.checks_in_here,
    })),
    services: store.state.services.map((s) => ({
      id: s.id,
      church_id: s.church_id,
      date: s.date,
      title: s.title,
      times: s.times.map((t) => ({ id: t.id, starts_at: t.starts_at })),
    })),
  });

  const close = () =>
    new Promise<void>((resolve) => {
      for (const t of recorder?.timers ?? []) clearTimeout(t);
      server.close(() => resolve());
      server.closeAllConnections();
    });

  const base: ReferenceServer = {
    url: baseUrl,
    publishableKey,
    appConfigUrl: `${baseUrl}/app-config.json`,
    info: info(),
    close,
  };
  if (!recorder) return base;

  const controls: TestControls = {
    received: recorder.received,
    logLines,
    store,
    reset() {
      // A request an earlier test's fault still holds would be handled into the fresh state.
      for (const t of recorder.timers) clearTimeout(t);
      recorder.timers.clear();
      store.state = JSON.parse(snapshot) as State;
      store.save();
      recorder.received.length = 0;
      recorder.faults.length = 0;
      logLines.length = 0;
      override = null;
      appConfig = initialConfig;
      ctx.updates = { ...initialUpdates };
      resetAuthMemory(ctx);
      ctx.throttle.reset();
    },
    lastSignInCode: (email) => lastSignInCode(ctx, email),
    fault(target, kind, opts = {}) {
      const f: Fault = { target, kind, hits: 0, ...opts };
      recorder.faults.push(f);
      return () => {
        const i = recorder.faults.indexOf(f);
        if (i >= 0) recorder.faults.splice(i, 1);
      };
    },
    clearFaults: () => {
      recorder.faults.length = 0;
    },
    setAppConfig: (config) => {
      appConfig = config;
    },
    setUpdates: (u) => {
      ctx.updates = { ...ctx.updates, ...u };
    },
    setNow(time) {
      override = time === null ? null : new Date(time).getTime();
    },
    advance(ms) {
      override = now() + ms;
    },
    now,
    updateHousehold(id, change) {
      const h = store.state.households.find((x) => x.id === id);
      if (!h) throw new Error(`no household ${id}`);
      change(h);
      h.mark = store.nextMark();
      store.save();
    },
    removeHousehold(id) {
      const h = store.state.households.find((x) => x.id === id);
      if (!h) throw new Error(`no household ${id}`);
      store.state.households = store.state.households.filter((x) => x !== h);
      store.state.removed.push({ id, church_id: h.church_id, mark: store.nextMark() });
      store.save();
    },
  };
  return Object.assign(base, controls);
}
