// Who wants to hear that something changed (counts, the grade override, guest families, the upload
// button): each registers a redraw, and one that fails never stops the others.

export interface Listeners {
  /** Calls `fn` at every change. Gives a function that unregisters it. */
  on(fn: () => void): () => void;
  /** Tells every listener; a failure is logged with `failure`. */
  tell(): void;
}

export function listeners(failure: string): Listeners {
  const set = new Set<() => void>();
  return {
    on(fn) {
      set.add(fn);
      return () => {
        set.delete(fn);
      };
    },
    tell() {
      for (const fn of [...set]) {
        try {
          fn();
        } catch (error) {
          console.error(failure, error);
        }
      }
    },
  };
}
