/*
 * Exercises when useDbRead reads again, which answer it keeps and when it renders, using a fake
 * handle and change feeds that the tests bump themselves. The first tests share one feed and move
 * a reader on by swapping its context value, rerendering, then bumping; the later ones build their
 * own. Where the order of answers matters, the test settles each read's promise by index. Bumps
 * and answers run inside act, so their effects are in place before the next expectation.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import * as handleStore from '@/store/handleStore';
import type { DbHandle } from '@/store/db';
import { EVERY_CHAT, EVERYTHING, type Topic } from '@/lib/topics';
import { EngineContext, type EngineContextValue } from '@/ui/engineContext';
import { engineValue, immediateChanges } from '@/ui/engineTesting';
import { ScreenFocusProvider } from '@/ui/screenFocus';
import { useDbRead } from '@/ui/useDbRead';

const DB = { name: 'fake' } as unknown as DbHandle;

// Each value names the number of changes the reader has seen so far; moving to a higher one
// bumps the reader's topic that many times.
const changes = immediateChanges();
const wanted = new WeakMap<EngineContextValue, number>();

function engine(tick: number, db: DbHandle | null = DB): EngineContextValue {
  const value = engineValue({ db, changes });
  wanted.set(value, tick);
  return value;
}

const TOPICS: readonly Topic[] = ['chats'];

function render<T>(read: (db: DbHandle) => Promise<T>, deps: unknown[] = [], start = engine(0)) {
  let value = start;
  let moved = wanted.get(start) ?? 0;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <EngineContext.Provider value={value}>{children}</EngineContext.Provider>
  );
  const hook = renderHook(({ d }: { d: unknown[] }) => useDbRead(read, d, TOPICS), {
    wrapper,
    initialProps: { d: deps },
  });
  return {
    hook,
    move(next: EngineContextValue, d: unknown[] = deps) {
      value = next;
      hook.rerender({ d });
      // Bumps come after the rerender, so they meet the new handle and deps. `moved` carries over
      // between calls: from 0, engine(1) bumps once, and a second engine(1) bumps nothing, leaving
      // only a changed handle or deps to cause a read.
      const to = wanted.get(next) ?? moved;
      for (; moved < to; moved += 1) act(() => changes.bump(TOPICS));
    },
  };
}

/** A read whose answers the test hands out one by one, in any order. */
function scripted() {
  // Index i is the i-th read started, from 0: a promise runs its executor at once, so the entry
  // exists as soon as the hook has called `read`.
  const pending: ((n: number) => void)[] = [];
  const fail: ((e: Error) => void)[] = [];
  const read = jest.fn(
    () =>
      new Promise<number>((resolve, reject) => {
        pending.push(resolve);
        fail.push(reject);
      }),
  );
  return {
    read,
    answer: (i: number, n: number) =>
      act(async () => {
        pending[i](n);
      }),
    fail: (i: number, e: Error) =>
      act(async () => {
        fail[i](e);
      }),
  };
}

afterEach(() => jest.restoreAllMocks());

const flush = () =>
  act(async () => {
    await Promise.resolve();
  });

test('reads at mount and again at every tick, keeping the newest answer', async () => {
  let n = 0;
  const { hook, move } = render(async () => ++n, ['a']);
  await flush();
  expect(hook.result.current).toBe(1);
  move(engine(1));
  await flush();
  expect(hook.result.current).toBe(2);
  // Tick 1 was already reached, so no bump happens here and the third read comes from the changed
  // dep alone.
  move(engine(1), ['b']);
  await flush();
  expect(hook.result.current).toBe(3);
});

test('a slower older read never overwrites a newer one', async () => {
  const s = scripted();
  const { hook, move } = render(s.read);
  move(engine(1));
  expect(s.read).toHaveBeenCalledTimes(2);
  // Read 1 carries generation 2 and is kept; read 0 carries generation 1, no longer the current
  // one, so its 10 is discarded.
  await s.answer(1, 20);
  await s.answer(0, 10);
  expect(hook.result.current).toBe(20);
});

test('without a database nothing is read; a failed read keeps the last value and reports the error', async () => {
  const noted = jest.spyOn(handleStore, 'noteDbError').mockImplementation(() => false);
  const s = scripted();
  const { hook, move } = render(s.read, [], engine(0, null));
  expect(s.read).not.toHaveBeenCalled();
  // The tick stays at 0: going from null to a handle is what starts read 0.
  move(engine(0));
  await s.answer(0, 5);
  move(engine(1));
  const lost = new Error('database is closed');
  await s.fail(1, lost);
  expect(hook.result.current).toBe(5);
  expect(noted).toHaveBeenCalledWith(lost, DB);
});

test('an answer that comes after unmounting is dropped', async () => {
  const s = scripted();
  const { hook } = render(s.read);
  // Unmounting moves the store's generation past the one read 0 began with, so its answer fails
  // the check in `run`.
  hook.unmount();
  await s.answer(0, 1);
  expect(hook.result.current).toBeUndefined();
});

describe('topics and focus', () => {
  function reader(topics: readonly Topic[], focused: { now: boolean }) {
    const feed = immediateChanges();
    const value = engineValue({ db: DB, changes: feed });
    let reads = 0;
    const wrapper = ({ children }: { children: ReactNode }) => (
      <EngineContext.Provider value={value}>
        <ScreenFocusProvider value={focused.now}>{children}</ScreenFocusProvider>
      </EngineContext.Provider>
    );
    const hook = renderHook(() => useDbRead(async () => ++reads, [], topics), { wrapper });
    return {
      hook,
      reads: () => reads,
      bump: (t: readonly Topic[]) => act(async () => feed.bump(t)),
      focus: (now: boolean) =>
        act(async () => {
          // The wrapper reads `focused.now` while rendering, so the flag takes effect only with
          // the rerender.
          focused.now = now;
          hook.rerender({});
        }),
    };
  }

  // The last column counts the read at mount too: 2 means the bump caused a reread, 1 that it did
  // not.
  test.each<[string, readonly Topic[], readonly Topic[], number]>([
    ['its own topic', ['chat:a'], ['chat:a'], 2],
    ["another chat's topic", ['chat:a'], ['chat:b'], 1],
    ['another kind', ['chats'], ['contacts', 'chat:a'], 1],
    ['one of several it reads', ['chat:a', 'prefs'], ['prefs'], 2],
    ['every chat at once', ['chat:a'], [EVERY_CHAT], 2],
    ['everything', ['labels'], EVERYTHING, 2],
    ['any chat, for a reader of every chat', [EVERY_CHAT], ['chat:z'], 2],
  ])('a bump of %s', async (_what, reads, bumped, expected) => {
    const r = reader(reads, { now: true });
    await flush();
    await r.bump(bumped);
    await flush();
    expect(r.reads()).toBe(expected);
  });

  test('behind another screen nothing is read; back in front it reads once', async () => {
    const r = reader(['chats'], { now: true });
    await flush();
    await r.focus(false);
    // The reader holds no subscription to the feed while unfocused, so both bumps go unheard; the
    // return makes one read for them together, and the third read shows that following has
    // resumed.
    await r.bump(['chats']);
    await r.bump(['chats']);
    await flush();
    expect(r.reads()).toBe(1);
    await r.focus(true);
    await flush();
    expect(r.reads()).toBe(2);
    expect(r.hook.result.current).toBe(2);
    await r.bump(['chats']);
    await flush();
    expect(r.reads()).toBe(3);
  });
});

test('a change draws the reader once its read answered, and not at all when the answer is the same', async () => {
  const feed = immediateChanges();
  const value = engineValue({ db: DB, changes: feed });
  const kept = { n: 1 };
  let answer: object = kept;
  let renders = 0;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <EngineContext.Provider value={value}>{children}</EngineContext.Provider>
  );
  const hook = renderHook(
    () => {
      renders += 1;
      return useDbRead(async () => answer, [], TOPICS);
    },
    { wrapper },
  );
  await flush();
  expect(hook.result.current).toBe(kept);
  const settled = renders;

  // The read runs again but resolves to the same object, which Object.is finds equal, so no
  // listener is called.
  await act(async () => feed.bump(TOPICS));
  await flush();
  expect(renders).toBe(settled);

  // A different object passes that check and notifies once, hence exactly one more render.
  answer = { n: 2 };
  await act(async () => feed.bump(TOPICS));
  await flush();
  expect(hook.result.current).toEqual({ n: 2 });
  expect(renders).toBe(settled + 1);
});
