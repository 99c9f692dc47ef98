// The one way the backend talks HTTP: a time-out per request, and no error ever thrown.

export interface ResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export interface RequestLike {
  method: string;
  headers: Record<string, string>;
  body?: string;
  cache?: RequestCache;
  signal?: AbortSignal;
}

export type FetchLike = (url: string, init: RequestLike) => Promise<ResponseLike>;

export interface HttpReply {
  status: number;
  text: string;
  header(name: string): string | null;
}

// Looked up at call time, so a page (or a test context) that sets fetch late is still served.
const globalFetch: FetchLike = (url, init) => fetch(url, init) as Promise<ResponseLike>;

/**
 * Sends one request and reads its whole body under the same time-out, so a server that sends
 * headers and then stalls cannot hold the caller forever. Gives null when no full answer came.
 */
export async function send(
  url: string,
  init: Omit<RequestLike, "signal">,
  timeoutMs: number,
  fetchFn: FetchLike = globalFetch,
): Promise<HttpReply | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), Math.max(0, timeoutMs));
  try {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    const text = await response.text();
    const headers = response.headers;
    return {
      status: response.status,
      text,
      header: (name) => {
        try {
          return headers.get(name);
        } catch {
          return null;
        }
      },
    };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export function trimSlash(url: unknown): string {
  return typeof url === "string" ? url.trim().replace(/\/$/, "") : "";
}
