// The search screen's reads on a real database, with the clock in the test's hands: quick typing
// asks the index once, 250 ms after the last key, and an answer that a newer search overtook
// never replaces that search's results.
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { type DbHandle, openNumberDb } from '@/store/db';
import { upsertMessages } from '@/store/messages';
import { CHAT, msg } from '@/store/messagesTesting';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { SEARCH_DELAY_MS, useMessageSearch } from './useMessageSearch';

const OTHER = '5215512345678@c.us';

let db: DbHandle;
let seq = 0;

beforeEach(async () => {
  db = await openNumberDb(`message-search-${++seq}.db`);
  await upsertMessages(db, [
    msg({ id: 'o1', ts: 100, body: 'order confirmed' }),
    msg({ id: 'o2', ts: 300, chat_id: OTHER, body: 'the order ships Friday' }),
    msg({ id: 'o3', ts: 200, body: 'ordering more' }),
    msg({ id: 'b1', ts: 400, body: 'beta sample' }),
    msg({ id: 'a1', ts: 500, body: 'alpha sample' }),
  ]);
  jest.useFakeTimers();
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await db.closeAsync().catch(() => undefined);
});

/** The MATCH texts the index was asked, in order. */
function watchMatches(): { asked: string[]; hold: (match: string) => () => Promise<void> } {
  const asked: string[] = [];
  const held = new Map<string, Promise<void>>();
  const real = db.getAllAsync.bind(db);
  jest.spyOn(db, 'getAllAsync').mockImplementation((async (sql: string, params?: unknown[]) => {
    if (/\bMATCH\b/.test(sql)) {
      const match = String(params?.[0]);
      asked.push(match);
      const gate = held.get(match);
      if (gate) await gate;
    }
    return real(sql, params as never);
  }) as typeof db.getAllAsync);
  return {
    asked,
    // The next answers for this match wait until the returned release is called.
    hold(match) {
      let open: () => void = () => undefined;
      held.set(
        match,
        new Promise<void>((r) => {
          open = r;
        }),
      );
      return () =>
        act(async () => {
          open();
          await Promise.resolve();
        });
    },
  };
}

function mount(text: string, chatId?: string) {
  const value = engineValue({ db });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <EngineContext.Provider value={value}>{children}</EngineContext.Provider>
  );
  return renderHook((p: { text: string; chatId?: string }) => useMessageSearch(p.text, p.chatId), {
    wrapper,
    initialProps: { text, chatId },
  });
}

/** Moves the clock and lets the reads it started answer. */
async function pass(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // better-sqlite3 answers at once; its promise and the render it causes need a few turns.
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

const ids = (rows: readonly { id: string }[]) => rows.map((r) => r.id);

test('typing a word at 80 ms a key asks the index once, 250 ms after the last key, newest first', async () => {
  const { asked } = watchMatches();
  const hook = mount('');
  for (const text of ['o', 'or', 'ord', 'orde', 'order']) {
    hook.rerender({ text });
    await pass(80);
  }
  await pass(SEARCH_DELAY_MS - 81);
  expect(asked).toEqual([]);
  expect(hook.result.current).toEqual([]);
  await pass(1);
  expect(asked).toEqual(['"order"*']);
  expect(ids(hook.result.current)).toEqual(['o2', 'o3', 'o1']);

  // The same chat's search, and then a text of spaces: no results, and nothing asked for it.
  hook.rerender({ text: 'order', chatId: CHAT });
  await pass(SEARCH_DELAY_MS);
  expect(ids(hook.result.current)).toEqual(['o3', 'o1']);
  hook.rerender({ text: '   ', chatId: CHAT });
  await pass(SEARCH_DELAY_MS - 1);
  expect(ids(hook.result.current)).toEqual(['o3', 'o1']);
  await pass(1);
  expect(hook.result.current).toEqual([]);
  expect(asked).toEqual(['"order"*', '"order"*']);
});

test('a slow answer of an earlier search never replaces the results of a later one', async () => {
  const { asked, hold } = watchMatches();
  const release = hold('"alpha"*');
  const hook = mount('alpha');
  await pass(SEARCH_DELAY_MS);
  expect(asked).toEqual(['"alpha"*']);
  hook.rerender({ text: 'beta' });
  await pass(SEARCH_DELAY_MS);
  expect(ids(hook.result.current)).toEqual(['b1']);
  await release();
  await pass(0);
  expect(ids(hook.result.current)).toEqual(['b1']);
});
