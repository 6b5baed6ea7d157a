// The listeners of a module-level store. Every add is a subscription of its own, and
// one listener's failure never keeps the ones after it from hearing.

export interface ListenerSet<A extends unknown[]> {
  /** Adds the listener (the same function added twice is called twice); gives its removal. */
  add(listener: (...args: A) => void): () => void;
  /**
   * Calls every listener with args, in the order added; a failing one does not stop the others.
   * The listeners are those of the moment emit starts: one added meanwhile waits for the next
   * emit, one removed meanwhile is still called this time.
   */
  emit(...args: A): void;
  readonly size: number;
  clear(): void;
}

export interface ListenerSetOptions {
  /** Hears each listener's failure; none ignores it. A hook that throws ends the emit with its error. */
  onError?: (error: unknown) => void;
}

export function listenerSet<A extends unknown[] = []>(options: ListenerSetOptions = {}): ListenerSet<A> {
  const { onError } = options;
  const listeners = new Set<(...args: A) => void>();
  return {
    add(listener) {
      // A fresh wrapper per add, so removing one subscription leaves the others of the same function.
      const own = (...args: A) => listener(...args);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    emit(...args) {
      for (const listener of [...listeners]) {
        try {
          listener(...args);
        } catch (error) {
          onError?.(error);
        }
      }
    },
    get size() {
      return listeners.size;
    },
    clear() {
      listeners.clear();
    },
  };
}
