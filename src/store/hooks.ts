// Screens register here to be redrawn when the store refreshes what they show. The store never
// imports a screen; it only calls whoever registered.

export type StoreEvent = "households" | "guests" | "queue" | "settingsLoaded";

type Listener = () => void;

const listeners = new Map<StoreEvent, Set<Listener>>();

/** Calls `fn` after every refresh of that list. Gives a function that unregisters it. */
export function onListsChanged(list: "households" | "guests" | "queue", fn: Listener): () => void {
  return listen(list, fn);
}

/** Calls `fn` at the end of every `loadSettings` (the top bar shows the church name from here). */
export function onSettingsLoaded(fn: Listener): () => void {
  return listen("settingsLoaded", fn);
}

function listen(event: StoreEvent, fn: Listener): () => void {
  let set = listeners.get(event);
  if (!set) {
    set = new Set();
    listeners.set(event, set);
  }
  set.add(fn);
  return () => {
    set.delete(fn);
  };
}

export function emit(event: StoreEvent): void {
  for (const fn of [...(listeners.get(event) ?? [])]) {
    // One screen failing to redraw must not keep the others stale.
    try {
      fn();
    } catch (error) {
      console.error(`Redraw after ${event} failed`, error);
    }
  }
}

export function clearListeners(): void {
  listeners.clear();
}
