// One value that a few parts show, for a screen whose own re-render would cost more than theirs:
// setting it re-renders only the parts that read it.
import { useSyncExternalStore } from 'react';

export interface ValueCell<T> {
  readonly value: T;
  set(next: T): void;
  subscribe(listener: () => void): () => void;
}

export function createValueCell<T>(initial: T): ValueCell<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get value() {
      return value;
    },
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The cell's value; the caller re-renders when it changes. */
export function useValueCell<T>(cell: ValueCell<T>): T {
  return useSyncExternalStore(cell.subscribe, () => cell.value);
}
