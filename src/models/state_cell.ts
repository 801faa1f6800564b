// One value that several layers read and one place writes: get it, set it, or hear each change.

export interface StateCell<T> {
  get(): T;
  /** Tells every listener, unless the value is the same. */
  set(value: T): void;
  /** Calls back on each change (not with the current value). Returns the unsubscribe. */
  subscribe(listener: (value: T) => void): () => void;
}

export function stateCell<T>(initial: T): StateCell<T> {
  let value = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener(next);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
