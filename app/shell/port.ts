// The page's database belongs to its origin, and the port is part of the origin: a different port
// would open a different, empty database. So the port is fixed and never falls back.
export const DEFAULT_PORT = 47821;

export const PORT_VARIABLE = "KESTRO_CHECKINS_PORT";

export function choosePort(
  env: Record<string, string | undefined>,
  { development }: { development: boolean },
): number {
  if (!development) return DEFAULT_PORT;
  const raw = env[PORT_VARIABLE];
  if (raw === undefined || !/^\d+$/.test(raw.trim())) return DEFAULT_PORT;
  const port = Number(raw.trim());
  return port > 1024 && port < 65536 ? port : DEFAULT_PORT;
}

export function pageOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

export function pageUrl(port: number): string {
  return `${pageOrigin(port)}/`;
}
