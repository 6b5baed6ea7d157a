// The rates store on a fake clock: the stored copy, freshness, the retry gaps and one run at a time.
import { __secureEntry, __resetSecureStore } from '@/platform/node/secureStore';

import {
  FX_FORCED_RETRY_GAP_MS,
  FX_FRESH_MS,
  FX_RETRY_GAP_MS,
  FX_STORE_KEY,
  createFxRatesStore,
  ensureFxRates,
  getFxRates,
} from './ratesStore';
import { withAccountStandIns } from '../../testing/accountStandIns';

/**
 * Month 2 is March in Date.UTC, so this is noon on 7 March 2025. A store starts with its last
 * attempt at 0, so any clock near this moment is far past both retry gaps and the first run may
 * fetch.
 */
const T0 = Date.UTC(2025, 2, 7, 12, 0);
const HOUR = 3_600_000;
const OLD = { date: '2025-03-06', rates: { USD: 1, CNY: 7.1, EUR: 0.9 }, updatedAt: 1 };
/**
 * CNY tells the two sets apart (7.1 before a fetch, 7.2 after), and SEK is the currency that must
 * be dropped before the rates are kept.
 */
const NEW = { date: '2025-03-07', rates: { USD: 1, CNY: 7.2, EUR: 0.92, SEK: 10.5 }, updatedAt: 2 };

interface Fake {
  store: ReturnType<typeof createFxRatesStore>;
  fetches: number;
  reads: number;
  written: string[];
  /** What the next fetches answer: data, or an Error to fail with. */
  answers: unknown[];
}

function fake(stored: string | null = null, pending?: Promise<unknown>): Fake {
  const f: Fake = { fetches: 0, reads: 0, written: [], answers: [] } as unknown as Fake;
  f.store = createFxRatesStore({
    fetch: async () => {
      f.fetches++;
      if (pending) return pending;
      const next = f.answers.length > 0 ? f.answers.shift() : NEW;
      if (next instanceof Error) throw next;
      return next;
    },
    read: async () => {
      f.reads++;
      return stored;
    },
    write: async (text) => {
      f.written.push(text);
    },
    // Read at each call, so the store follows the fake clock as `advance` moves it.
    now: () => Date.now(),
  });
  return f;
}

const copy = (fx: unknown, at: unknown) => JSON.stringify({ fx, at });
const advance = (ms: number) => jest.setSystemTime(Date.now() + ms);
/** Lets the run reach its fetch. */
async function settle(): Promise<void> {
  // A run passes a few promise steps (the read, then the end of the local load) before it fetches.
  // Ten microtask turns cover them, and a run whose fetch never answers can still be looked at.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a stored copy', () => {
  it.each<[string, number, boolean]>([
    ['five hours old: no fetch', 5 * HOUR, false],
    ['exactly six hours old: still fresh', FX_FRESH_MS, false],
    ['a moment past six hours: fetched', FX_FRESH_MS + 1, true],
    ['seven hours old: fetched', 7 * HOUR, true],
    // A clock set back, or a damaged copy: not fresh until the clock catches up.
    ['stamped an hour ahead of the clock: fetched', -HOUR, true],
  ])('%s', async (_name, age, fetched) => {
    // The age is subtracted, so the row with -HOUR gives a stamp of T0 + 1 h, ahead of the clock.
    const f = fake(copy(OLD, T0 - age), new Promise(() => {}));
    const run = f.store.ensure();
    await settle();
    // The copy is in use at once, whether or not a fetch goes out (this one never answers).
    expect(f.store.get()?.rates.CNY).toBe(7.1);
    expect(f.fetches).toBe(fetched ? 1 : 0);
    // Only a run without a fetch can be awaited; the others hang on the promise that never
    // settles.
    if (!fetched) await run;
  });

  it('stays in use when the fetch of newer rates fails, and gets replaced when one succeeds', async () => {
    const f = fake(copy(OLD, T0 - 7 * HOUR));
    f.answers.push(new Error('offline'));
    await f.store.ensure();
    expect(f.fetches).toBe(1);
    expect(f.store.get()).toEqual(OLD);
    // The gap test is a strict "more than", so exactly the gap would still hold the second fetch
    // back.
    advance(FX_RETRY_GAP_MS + 1);
    await f.store.ensure();
    expect(f.store.get()?.rates.CNY).toBe(7.2);
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['text that is not JSON', '{fx'],
    ['rates without USD', copy({ date: '', rates: { CNY: 7 }, updatedAt: 0 }, T0)],
    ['no fx member', JSON.stringify({ at: T0 })],
  ])('%s: no rates until a fetch answers', async (_name, stored) => {
    const f = fake(stored);
    f.answers.push(new Error('offline'));
    await f.store.ensure();
    expect(f.store.get()).toBeNull();
    expect(f.fetches).toBe(1);
  });

  it('with a fetch time that does not read as a number is used, and counts as stale', async () => {
    // Number('soon') is NaN, which the store turns into a fetch time of 0: the rates are kept, but
    // their age at T0 is decades.
    const f = fake(copy(OLD, 'soon'), new Promise(() => {}));
    void f.store.ensure();
    await settle();
    expect(f.store.get()).toEqual(OLD);
    expect(f.fetches).toBe(1);
  });

  it('is read once per run of the app, however many runs follow', async () => {
    const f = fake(copy(OLD, T0));
    await f.store.ensure();
    await f.store.ensure(true);
    // The first two runs find the copy fresh. This one makes it seven hours old, so the third run
    // does fetch, yet still does not read the store again.
    advance(7 * HOUR);
    await f.store.ensure();
    expect(f.reads).toBe(1);
  });
});

describe('the retry gaps', () => {
  // After one failed attempt at T0, with no rates: [after ms, forced, tries again].
  it.each<[number, boolean, boolean]>([
    [FX_FORCED_RETRY_GAP_MS, true, false],
    [FX_FORCED_RETRY_GAP_MS + 1, true, true],
    [FX_FORCED_RETRY_GAP_MS + 1, false, false],
    [FX_RETRY_GAP_MS, false, false],
    [FX_RETRY_GAP_MS + 1, false, true],
  ])('%i ms after a failed attempt, forced %s: tries again %s', async (after, force, again) => {
    const f = fake();
    f.answers.push(new Error('offline'), new Error('offline'));
    await f.store.ensure();
    advance(after);
    await f.store.ensure(force);
    expect(f.fetches).toBe(again ? 2 : 1);
  });

  it('an answer without USD is ignored, and the next attempt waits the full gap', async () => {
    const f = fake(copy(OLD, T0 - 7 * HOUR));
    f.answers.push({ date: '2025-03-07', rates: { CNY: 7.2, EUR: 0.9 }, updatedAt: 3 });
    await f.store.ensure();
    expect(f.store.get()).toEqual(OLD);
    expect(f.written).toEqual([]);
    // Exactly 600,000 ms after the attempt is not enough; the single millisecond added below tips
    // it. The queue is empty by then, so the second fetch gets NEW.
    advance(FX_RETRY_GAP_MS);
    await f.store.ensure();
    expect(f.fetches).toBe(1);
    advance(1);
    await f.store.ensure();
    expect(f.fetches).toBe(2);
    expect(f.store.get()?.date).toBe('2025-03-07');
  });

  it('the gap counts from the start of an attempt, not its end', async () => {
    let answer: (v: unknown) => void = () => {};
    const f = fake(null, new Promise((r) => (answer = r)));
    const run = f.store.ensure();
    await settle();
    // The attempt starts at T0 and its useless answer comes at T0 + 600,000. One millisecond later
    // the gap from the start has passed, though the attempt ended only 1 ms ago. The second fetch
    // gets the same, already settled promise, so it ends at once.
    advance(FX_RETRY_GAP_MS);
    answer({ date: '', rates: { CNY: 7 }, updatedAt: 0 });
    await run;
    advance(1);
    await f.store.ensure();
    expect(f.fetches).toBe(2);
  });
});

describe('a fetch', () => {
  it('keeps and stores only the table currencies, with the fetch time', async () => {
    const f = fake();
    // Moves the clock off T0, so that the stored `at` must come from the clock at the fetch.
    advance(5);
    await f.store.ensure();
    expect(f.store.get()).toEqual({ ...NEW, rates: { USD: 1, CNY: 7.2, EUR: 0.92 } });
    expect(f.written.map((t) => JSON.parse(t))).toEqual([
      { fx: { ...NEW, rates: { CNY: 7.2, USD: 1, EUR: 0.92 } }, at: T0 + 5 },
    ]);
  });

  it('fresh rates are not fetched again, even when forced', async () => {
    const f = fake();
    await f.store.ensure();
    // Exactly six hours still counts as fresh. Forcing shortens the retry gap only and does not
    // bypass the freshness test.
    advance(FX_FRESH_MS);
    await f.store.ensure(true);
    expect(f.fetches).toBe(1);
  });
});

describe('runs', () => {
  it('callers at the same moment share one run and one fetch; a joiner does not force it', async () => {
    let answer: (v: unknown) => void = () => {};
    const f = fake(null, new Promise((r) => (answer = r)));
    const first = f.store.ensure();
    const second = f.store.ensure(true);
    // The very same promise comes back: the run took its `force` from the first caller, and the
    // second caller's flag is dropped.
    expect(second).toBe(first);
    answer(NEW);
    await Promise.all([first, second]);
    expect(f.fetches).toBe(1);
  });

  it('tells every listener in order, past one that throws, and never fails the run', async () => {
    const f = fake();
    const heard: string[] = [];
    f.store.subscribe(() => heard.push('a'));
    f.store.subscribe(() => {
      throw new Error('boom');
    });
    const off = f.store.subscribe(() => heard.push('c'));
    await expect(f.store.ensure()).resolves.toBeUndefined();
    expect(heard).toEqual(['a', 'c']);
    off();
    // Makes the rates stale and clears the gap. The fetch brings equal rates again, but listeners
    // are told of every accepted answer, so 'a' is heard once more while the removed 'c' stays
    // silent.
    advance(FX_FRESH_MS + FX_RETRY_GAP_MS + 1);
    await f.store.ensure();
    expect(heard).toEqual(['a', 'c', 'a']);
  });
});

describe("the app's store against the account API", () => {
  const stand = withAccountStandIns();

  // The file's outer hook runs first and has already put the fake clock in, so it is taken out
  // again here. The secure store is emptied before the app's store, which lives as long as the
  // module, makes its one read of the stored copy.
  beforeEach(() => {
    jest.useRealTimers();
    __resetSecureStore();
  });

  it('fetches without sign-in and keeps a copy of the table currencies', async () => {
    await ensureFxRates();
    expect(getFxRates()?.rates).toMatchObject({ USD: 1, CNY: 7.2 });
    expect(getFxRates()?.rates.SEK).toBeUndefined();
    const kept = JSON.parse(__secureEntry(FX_STORE_KEY)?.value ?? '{}');
    expect(Object.keys(kept.fx.rates)).toHaveLength(44);
    expect(kept.at).toBeGreaterThan(0);
    const asked = (await stand.control.requests()).filter((r) => r.path === '/v1/fx/rates');
    expect(asked).toHaveLength(1);
    expect(asked[0].headers.authorization).toBeUndefined();
  });
});
