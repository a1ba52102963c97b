// A value that several screens share and react to. Listeners hear only real
// changes, so a listener may safely set the value it is told about.
import { useSyncExternalStore } from 'react';

export interface Observable<T> {
  readonly value: T;
  set(v: T): void;
  subscribe(listener: () => void): () => void;
}

export function observable<T>(initial: T): Observable<T> {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get value() {
      return current;
    },
    set(v: T) {
      if (Object.is(v, current)) return;
      current = v;
      // A copy, so listeners that (un)subscribe while being told don't upset the loop.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(o.subscribe, () => o.value);
}
