// What the benchmark runs inside the station page. Each function here is handed to page.evaluate or
// addInitScript, so it must stand alone: no imports, no outside names.

export interface BenchProbe {
  /** performance.now() of every silent print the page asked the bridge for. */
  prints: number[];
  /** Start of the last roster request, and its answer's text. */
  rosterStart: number | null;
  /** When the roster answer's headers came (the server has made its answer by then). */
  rosterAnswered: number | null;
  /** The last roster request, to be asked again for the baseline (its answer is not read here). */
  rosterRequest: { url: string; method: string; headers: [string, string][]; body: string } | null;
  /** When the roster first showed cards after `rosterStart`, at the next animation frame. */
  rosterDrawn: number | null;
  /** When the write of the roster after `rosterStart` committed. */
  rosterStored: number | null;
  /** When the staff screen was first usable (top bar and roster drawn), at the next animation frame. */
  usableAt: number | null;
  /** The last click on a button that the bench watches, by event time. */
  clicks: Record<string, number>;
  /** Event time of the last key pressed in the roster search, and the frame after the redraw it caused. */
  keyAt: number | null;
  keyRedrawn: number | null;
  keyPainted: number | null;
}

declare global {
  interface Window {
    __bench: BenchProbe;
  }
}

/**
 * Installed before the page's own scripts on every load. It watches the page from outside: the
 * bridge's print call (answered at once, so no label reaches a printer), the roster request, and
 * the DOM for the screens the figures end on.
 */
export function installProbe(): void {
  const probe: BenchProbe = {
    prints: [],
    rosterStart: null,
    rosterAnswered: null,
    rosterRequest: null,
    rosterDrawn: null,
    rosterStored: null,
    usableAt: null,
    clicks: {},
    keyAt: null,
    keyRedrawn: null,
    keyPainted: null,
  };
  Object.defineProperty(window, "__bench", { value: probe, configurable: true });

  // The bridge object is frozen; its calls go through playwright's binding controller, which looks
  // its method up at every call.
  const wrapBridge = (): boolean => {
    const controller = (window as unknown as Record<string, unknown>).__playwright__binding__controller__ as
      | { callBinding: (name: string, ...args: unknown[]) => Promise<unknown>; __benchWrapped?: boolean }
      | undefined;
    if (!controller) return false;
    if (controller.__benchWrapped) return true;
    const call = controller.callBinding.bind(controller);
    controller.callBinding = (name: string, ...args: unknown[]) => {
      if (name === "__kestroDesktopCall" && args[0] === "silent-print") {
        probe.prints.push(performance.now());
        return Promise.resolve({ ok: true, error: null });
      }
      return call(name, ...args);
    };
    controller.__benchWrapped = true;
    return true;
  };
  (window as unknown as { __benchWrapBridge: () => boolean }).__benchWrapBridge = wrapBridge;
  wrapBridge();

  // The baselines' one bare transaction, into a scratch database of the same page kept open as the
  // station keeps its own.
  let scratch: Promise<IDBDatabase> | null = null;
  const scratchDb = () => {
    scratch ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("bench-scratch", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("rows", { keyPath: "key" });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return scratch;
  };
  (window as unknown as { __benchPut: (value: unknown) => Promise<void> }).__benchPut = async (value) => {
    const db = await scratchDb();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("rows", "readwrite");
      tx.objectStore("rows").put({ key: "row", value });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  };

  const realFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = typeof init?.body === "string" ? init.body : "";
    if (!body.includes('"action":"roster"')) return realFetch(input, init);
    probe.rosterStart = performance.now();
    probe.rosterDrawn = null;
    probe.rosterStored = null;
    probe.rosterRequest = {
      url: String(input instanceof Request ? input.url : input),
      method: init?.method ?? "POST",
      headers: [...new Headers(init?.headers).entries()],
      body,
    };
    const response = await realFetch(input, init);
    probe.rosterAnswered = performance.now();
    return response;
  };

  // The roster is one settings row; it is stored when the transaction that wrote it commits, which
  // may come after it is drawn.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const request = put.call(this, value, key);
    const row = value as { key?: unknown } | null;
    if (probe.rosterStart !== null && this.name === "settings" && row?.key === "ns:households") {
      this.transaction.addEventListener("complete", () => {
        probe.rosterStored = performance.now();
      });
    }
    return request;
  };

  const afterFrame = (set: (t: number) => void) => requestAnimationFrame(() => set(performance.now()));

  const observe = () => {
    const watch = new MutationObserver(() => {
      const body = document.querySelector(".roster-body");
      if (probe.usableAt === null) {
        const top = document.querySelector("#top-bar button");
        const login = document.getElementById("login-screen");
        const staff = document.getElementById("staff-screen");
        const drawn = body?.querySelector(".household-card, .roster-state");
        if (top && drawn && login?.hidden === true && staff?.hidden !== true) {
          probe.usableAt = -1;
          afterFrame((t) => {
            probe.usableAt = t;
          });
        }
      }
      if (
        probe.rosterStart !== null &&
        probe.rosterDrawn === null &&
        body?.querySelector(".household-card")
      ) {
        probe.rosterDrawn = -1;
        afterFrame((t) => {
          probe.rosterDrawn = t;
        });
      }
      if (probe.keyAt !== null && probe.keyPainted === null) {
        probe.keyRedrawn = performance.now();
        probe.keyPainted = -1;
        afterFrame((t) => {
          probe.keyPainted = t;
        });
      }
    });
    watch.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
  };
  if (document.documentElement) observe();
  else document.addEventListener("readystatechange", observe, { once: true });

  window.addEventListener(
    "click",
    (event) => {
      const target = event.target as Element | null;
      const button = target?.closest?.("button");
      if (button?.id) probe.clicks[button.id] = event.timeStamp;
      if (button?.classList.contains("queue-upload")) probe.clicks.upload = event.timeStamp;
    },
    true,
  );
  window.addEventListener(
    "keydown",
    (event) => {
      if ((event.target as Element | null)?.classList?.contains("roster-search")) {
        probe.keyAt = event.timeStamp;
        probe.keyRedrawn = null;
        probe.keyPainted = null;
      }
    },
    true,
  );
}

/** Runs in the page: deletes the check-in records with these ids. */
export function deleteCheckins(ids: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("kids-checkin-db");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction("checkins", "readwrite");
      for (const id of ids) tx.objectStore("checkins").delete(id);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}
