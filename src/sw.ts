// The offline shell cache: a worker that keeps the page's own files so that, served by an ordinary
// web server, the page loads with no network. The build fills in `CACHE` and `SHELL`; the cache's
// name carries a digest of the shell files, so every changed build rolls out under a new name.

declare const KESTRO_SHELL_CACHE: string;
declare const KESTRO_SHELL_FILES: readonly string[];

export const CACHE: string = KESTRO_SHELL_CACHE;
/** The page's root, its document, styles, scripts, manifest, logo and the 17 font files. */
export const SHELL: readonly string[] = KESTRO_SHELL_FILES;

// The worker's own events, typed here rather than through the worker library, which clashes with
// the page's DOM types in one project.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", fn: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", fn: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await worker.caches.open(CACHE);
      // `cache: "reload"` skips the browser's HTTP cache, so a new name never stores an old file;
      // addAll stores nothing unless every file arrives.
      await cache.addAll(SHELL.map((url) => new Request(url, { cache: "reload" })));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await worker.caches.keys()) {
        if (name !== CACHE) await worker.caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

async function answer(request: Request): Promise<Response> {
  const cache = await worker.caches.open(CACHE);
  const held = await cache.match(request);
  if (held) return held;
  const fresh = await fetch(request);
  // Only a good answer is kept: a cached error page would be served from then on, offline or not.
  if (fresh.ok && fresh.type === "basic") {
    await cache.put(request, fresh.clone()).catch((error) => console.warn("Shell cache write failed", error));
  }
  return fresh;
}

worker.addEventListener("fetch", (event) => {
  const request = event.request;
  // The check-in server and the app configuration file are never answered from here.
  if (new URL(request.url).origin !== worker.location.origin) return;
  if (request.method !== "GET") return;
  event.respondWith(answer(request));
});
