// Whether a call is live. The call controller writes it; restarts, banners
// and recording read it or wait on it.
export type CallActiveListener = (active: boolean) => void;

let active = false;
const listeners = new Set<CallActiveListener>();
let waiters = new Set<() => void>();

export function setCallActive(next: boolean): void {
  const value = !!next;
  const previous = active;
  active = value;
  if (value !== previous) {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch {
        // One failing listener must not starve the others.
      }
    }
  }
  if (!value) {
    const released = waiters;
    waiters = new Set();
    for (const done of released) done();
  }
}

export function isCallActive(): boolean {
  return active;
}

/** Completes at once when no call is live, else at the next setCallActive(false). */
export function whenNoCall(): Promise<void> {
  if (!active) return Promise.resolve();
  return new Promise<void>((resolve) => {
    waiters.add(resolve);
  });
}

export function onCallActiveChange(listener: CallActiveListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
