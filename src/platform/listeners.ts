import type { Unsubscribe } from './types';

/** A tiny synchronous listener set: facades publish, their host components draw. */
export function createChannel<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    publish(value: T) {
      for (const listener of [...listeners]) listener(value);
    },
    subscribe(listener: (value: T) => void): Unsubscribe {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    get size() {
      return listeners.size;
    },
  };
}
