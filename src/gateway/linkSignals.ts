// The linking signals fed by the gateway's "gw.link" events. The link screen listens while it
// is open; with nothing listening the events are read and dropped. A "gw.link" event is never
// stored or passed on.
import { type LinkSignal, parseLinkEvent } from './pairResults';

type LinkSignalListener = (sig: LinkSignal) => void;

// A Set: the same function is held at most once, and calls go in the order added.
const listeners = new Set<LinkSignalListener>();

/** Adds the listener; gives its removal. */
export function onLinkSignal(listener: LinkSignalListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** True when the event was "gw.link" (taken, whatever its payload), false otherwise. */
export function feedLinkEvent(name: string, payload: unknown, now: number = Date.now()): boolean {
  if (name !== 'gw.link') return false;
  const sig = parseLinkEvent(payload, now);
  if (sig) {
    for (const listener of [...listeners]) {
      try {
        listener(sig);
      } catch {
        // One screen's failure does not keep the signal from the others.
      }
    }
  }
  return true;
}

export function __clearLinkSignalsForTest(): void {
  listeners.clear();
}
