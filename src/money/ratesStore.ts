// The one set of exchange rates every screen converts with. A copy of the last rates fetched is
// kept in the secure store, so that conversions work at once after a restart and offline; new
// rates are fetched from the account API when the copy is missing or stale, never more often
// than the retry gap allows.
import { useEffect, useSyncExternalStore } from 'react';

import { listenerSet } from '@/lib/listeners';
import { parseStoredJson, readQuietly, writeQuietly } from '@/runtime/quietStore';
import { goClient } from '@/session/session';

import type { FxRates } from './currencies';
import { parseFxRates, slimRates } from './fxRates';

/** Rates fetched longer ago than this are stale. */
export const FX_FRESH_MS = 21_600_000;
/** The least time between the starts of two fetches. */
export const FX_RETRY_GAP_MS = 600_000;
/** The same, when the caller forces the refresh. */
export const FX_FORCED_RETRY_GAP_MS = 3000;
/** Secure-store key of the copy: not account data, so a sign-out leaves it. */
export const FX_STORE_KEY = 'waFxRates';
export const FX_RATES_PATH = '/v1/fx/rates';

export interface FxRatesDeps {
  /** The data of the rates answer; rejects when the request fails. */
  fetch: () => Promise<unknown>;
  /** The stored copy's text, or null; never rejects. */
  read: () => Promise<string | null>;
  /** Replaces the stored copy; never rejects. */
  write: (text: string) => Promise<void>;
  now: () => number;
}

export interface FxRatesStore {
  /** Starts a refresh run, or joins the one in flight; settles when that run ends, never fails. */
  ensure(force?: boolean): Promise<void>;
  get(): FxRates | null;
  subscribe(listener: () => void): () => void;
}

export function createFxRatesStore(deps: FxRatesDeps): FxRatesStore {
  let rates: FxRates | null = null;
  let fetchedAt = 0;
  let lastAttempt = 0;
  let localRead = false;
  let inFlight: Promise<void> | null = null;
  const listeners = listenerSet();

  async function loadLocal(): Promise<void> {
    if (localRead) return;
    localRead = true;
    try {
      const record = parseStoredJson(await deps.read());
      if (!record || typeof record !== 'object') return;
      const { fx, at } = record as { fx?: unknown; at?: unknown };
      const stored = parseFxRates(fx);
      // A copy only ever fills an empty store: rates fetched meanwhile are newer.
      if (!stored || rates) return;
      const when = typeof at === 'number' || typeof at === 'string' ? Number(at) : NaN;
      rates = stored;
      fetchedAt = Number.isFinite(when) ? when : 0;
      listeners.emit();
    } catch {
      // An unreadable copy is no copy.
    }
  }

  async function fetchRemote(): Promise<void> {
    const started = deps.now();
    // A failed attempt counts for the gap too.
    lastAttempt = started;
    let data: unknown;
    try {
      data = await deps.fetch();
    } catch {
      return;
    }
    const got = parseFxRates(data);
    if (!got) return;
    const next: FxRates = { ...got, rates: slimRates(got.rates) };
    rates = next;
    fetchedAt = deps.now();
    listeners.emit();
    await deps.write(JSON.stringify({ fx: next, at: fetchedAt }));
  }

  function stale(now: number): boolean {
    // A fetch time ahead of the clock (a clock set back, a damaged copy) is not trusted as fresh.
    return !rates || fetchedAt > now || now - fetchedAt > FX_FRESH_MS;
  }

  async function run(force: boolean): Promise<void> {
    await loadLocal();
    const now = deps.now();
    const gap = force ? FX_FORCED_RETRY_GAP_MS : FX_RETRY_GAP_MS;
    if (stale(now) && now - lastAttempt > gap) await fetchRemote();
  }

  return {
    ensure(force = false) {
      if (inFlight) return inFlight;
      const current = run(force)
        .catch(() => undefined)
        .finally(() => {
          if (inFlight === current) inFlight = null;
        });
      inFlight = current;
      return current;
    },
    get: () => rates,
    subscribe: (listener) => listeners.add(listener),
  };
}

const fxStore = createFxRatesStore({
  fetch: () => goClient.request('GET', FX_RATES_PATH, undefined, false),
  read: () => readQuietly(FX_STORE_KEY),
  write: (text) => writeQuietly(FX_STORE_KEY, text),
  now: () => Date.now(),
});
let store: FxRatesStore = fxStore;

/** Starts a refresh run (forced: the shorter gap), or joins the one in flight. Never fails. */
export function ensureFxRates(force = false): Promise<void> {
  return store.ensure(force);
}

/** The current rates, or null until the stored copy was read or a fetch succeeded. */
export function getFxRates(): FxRates | null {
  return store.get();
}

/** Hears every change of the rates; gives the removal. */
export function subscribeFxRates(listener: () => void): () => void {
  return store.subscribe(listener);
}

/**
 * The rates for a screen: redrawn when they change. A refresh run starts when the screen first
 * shows and again whenever `force` changes; nothing waits for it.
 */
export function useFxRates(force = false): FxRates | null {
  const fx = useSyncExternalStore(subscribeFxRates, getFxRates, getFxRates);
  useEffect(() => {
    void ensureFxRates(force);
  }, [force]);
  return fx;
}

/** Tests: a store of their own in place of the app's (none: the app's again, as it was). */
export function __setFxRatesStoreForTest(next: FxRatesStore | null): void {
  store = next ?? fxStore;
}
