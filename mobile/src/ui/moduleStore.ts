// A value a module keeps for the whole app run, shared by every opening of the screens that draw
// it. The value is replaced whole at every change, never edited in place, so that a screen
// subscribed through `useModuleStore` is redrawn by each change and by nothing else.
import { useSyncExternalStore } from 'react';

export interface ModuleStore<T> {
  /** The current value: the same object until the next change. */
  get(): T;
  /** Replaces the value with what `change` makes of the current one, and tells the subscribers. */
  update(change: (current: T) => T): void;
  subscribe(listener: () => void): () => void;
}

export function createModuleStore<T>(initial: T): ModuleStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    update(change) {
      const next = change(value);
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

/** The store's value, redrawing the component whenever it changes. */
export function useModuleStore<T>(store: ModuleStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
