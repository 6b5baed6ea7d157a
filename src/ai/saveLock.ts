// One save at a time: a second save asked for while one runs is answered at once and not run.

export interface SaveLock {
  readonly busy: boolean;
  /** Runs the task unless one runs already, in which case it resolves to `whenBusy` at once. */
  run<T>(task: () => Promise<T>, whenBusy: T): Promise<T>;
}

export function createSaveLock(): SaveLock {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async run<T>(task: () => Promise<T>, whenBusy: T): Promise<T> {
      if (busy) return whenBusy;
      busy = true;
      try {
        return await task();
      } finally {
        busy = false;
      }
    },
  };
}
