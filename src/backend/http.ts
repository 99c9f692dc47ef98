// The one way the backend talks HTTP: a time-out per request, and no error ever thrown.

export interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
}

export interface ResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  // Read piece by piece when there is one; `text()` serves answers that come whole.
  body?: { getReader(): BodyReader } | null;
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
 * Sends one request under a time-out that stops once the headers arrive. The body then has the
 * same length of time for each piece, not for the whole: a big roster over a slow line is read to
 * the end, while a server that sends headers and then stalls cannot hold the caller forever.
 * Gives null when no full answer came.
 */
export async function send(
  url: string,
  init: Omit<RequestLike, "signal">,
  timeoutMs: number,
  fetchFn: FetchLike = globalFetch,
): Promise<HttpReply | null> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restartTimer = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), Math.max(0, timeoutMs));
  };
  restartTimer();
  try {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    restartTimer();
    const text = await readBody(response, restartTimer);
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

// An abort of the request errors the stream, so a read that waits past the limit rejects.
async function readBody(response: ResponseLike, onPiece: () => void): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    onPiece();
    if (value) text += decoder.decode(value, { stream: true });
  }
}

export function trimSlash(url: unknown): string {
  return typeof url === "string" ? url.trim().replace(/\/$/, "") : "";
}
