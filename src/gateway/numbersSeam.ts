// The few readings of the numbers store that the gateway core needs, behind a
// seam the numbers store fills when it loads. Until then: one number, the primary.
import { listenerSet } from '@/lib/listeners';

export interface NumbersReadings {
  /** The extra number in use, "" while the primary is in use. */
  activeExtraNow: () => string;
  /** The id of the number in use; "" when the list has no primary. */
  wireActiveNow: () => string;
  /** The account has several numbers, one of them the primary. */
  multiNow: () => boolean;
  /** The ids of the account's listed numbers, in list order; empty while none are known. */
  listedIdsNow: () => readonly string[];
  /** Settles once the store has read its stored state (one load per run). */
  loadAccounts: () => Promise<void>;
  /** The store's own change subscription; the seam forwards it to its listeners. */
  subscribeAccounts: (listener: () => void) => () => void;
}

const ONE_NUMBER: NumbersReadings = {
  activeExtraNow: () => '',
  wireActiveNow: () => '',
  multiNow: () => false,
  listedIdsNow: () => [],
  loadAccounts: () => Promise.resolve(),
  subscribeAccounts: () => () => undefined,
};

let readings: NumbersReadings = ONE_NUMBER;
let upstream: (() => void) | null = null;
const listeners = listenerSet();

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * Installs the numbers store's readings; missing ones keep the one-number answer.
 * Listeners subscribed through the seam keep hearing changes across installs, and
 * hear one change at every install (the numbers may read differently now).
 */
export function setNumbersReadings(next: Partial<NumbersReadings> | null | undefined): void {
  const old = upstream;
  upstream = null;
  if (old) safely(old, undefined);
  readings = { ...ONE_NUMBER, ...(next ?? {}) };
  const sub = readings.subscribeAccounts;
  const off = safely(() => sub(notifyNumbersChanged), null);
  upstream = typeof off === 'function' ? off : null;
  notifyNumbersChanged();
}

export function activeExtraNow(): string {
  const v = safely(readings.activeExtraNow, '');
  return typeof v === 'string' ? v : '';
}

export function wireActiveNow(): string {
  const v = safely(readings.wireActiveNow, '');
  return typeof v === 'string' ? v : '';
}

export function multiNow(): boolean {
  return safely(readings.multiNow, false) === true;
}

export function listedIdsNow(): readonly string[] {
  const v = safely(readings.listedIdsNow, [] as readonly string[]);
  return Array.isArray(v) ? v.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

/** Waits for the store's load; a failing load counts as done (the store holds what it holds). */
export async function loadAccounts(): Promise<void> {
  try {
    await readings.loadAccounts();
  } catch {
    // Go on with what the store holds.
  }
}

/** Called after every change of the numbers; a failing listener does not stop the others. */
export function subscribeAccounts(listener: () => void): () => void {
  return listeners.add(listener);
}

/** Tells the seam's listeners the numbers changed (for a store without a subscription of its own). */
export function notifyNumbersChanged(): void {
  listeners.emit();
}
