import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import * as handleStore from '@/store/handleStore';
import type { DbHandle } from '@/store/db';
import { EngineContext, type EngineContextValue } from '@/ui/engineContext';
import { useDbRead } from '@/ui/useDbRead';

const DB = { name: 'fake' } as unknown as DbHandle;

function engine(tick: number, db: DbHandle | null = DB): EngineContextValue {
  return {
    db,
    status: 'ready',
    rpc: { current: null },
    media: { current: null },
    caps: null,
    tick,
    readyEpoch: 0,
    bump: () => {},
  };
}

function render<T>(read: (db: DbHandle) => Promise<T>, deps: unknown[] = [], start = engine(0)) {
  let value = start;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <EngineContext.Provider value={value}>{children}</EngineContext.Provider>
  );
  const hook = renderHook(({ d }: { d: unknown[] }) => useDbRead(read, d), { wrapper, initialProps: { d: deps } });
  return {
    hook,
    move(next: EngineContextValue, d: unknown[] = deps) {
      value = next;
      hook.rerender({ d });
    },
  };
}

/** A read whose answers the test hands out one by one, in any order. */
function scripted() {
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
  move(engine(1), ['b']);
  await flush();
  expect(hook.result.current).toBe(3);
});

test('a slower older read never overwrites a newer one', async () => {
  const s = scripted();
  const { hook, move } = render(s.read);
  move(engine(1));
  expect(s.read).toHaveBeenCalledTimes(2);
  await s.answer(1, 20);
  await s.answer(0, 10);
  expect(hook.result.current).toBe(20);
});

test('without a database nothing is read; a failed read keeps the last value and reports the error', async () => {
  const noted = jest.spyOn(handleStore, 'noteDbError').mockImplementation(() => false);
  const s = scripted();
  const { hook, move } = render(s.read, [], engine(0, null));
  expect(s.read).not.toHaveBeenCalled();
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
  hook.unmount();
  await s.answer(0, 1);
  expect(hook.result.current).toBeUndefined();
});
