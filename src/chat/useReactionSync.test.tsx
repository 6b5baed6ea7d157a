/*
 * Renders useReactionSync against a database opened for each test and a fake gateway client that
 * notes the message id of every call. The tests rerender the hook with other rows, readiness or
 * chat, then compare two records: the ids asked for, in order, and the reaction maps handed to
 * onChange. The absence of a call cannot be awaited, so where nothing more may happen a test
 * sleeps 20 ms before it checks.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import type { RpcClient } from '@/gateway/rpc';
import { type DbHandle, openNumberDb } from '@/store/db';
import type { ReactionRow } from '@/store/reactions';

import { useReactionSync } from './useReactionSync';

const A = '14155550123@c.us';
const B = '5215512345678@c.us';
const idsOf = (chat: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `false_${chat}_3EB0${i}` }));

/**
 * Counts up so that each test opens a database of its own name and finds no reactions stored by an
 * earlier test.
 */
let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`reactionhook-${++seq}.db`);
  for (const chat of [A, B]) {
    for (const { id } of idsOf(chat, 3))
      await db.runAsync('INSERT INTO messages (id, chat_id) VALUES (?, ?)', [id, chat]);
  }
});

interface Props {
  chatId: string;
  rows: readonly { id: string }[];
  ready: boolean;
}

/** `reacted`: the message ids whose answer lists one reaction; every other answer lists none. */
function setup(initial: Props, reacted: string[] = []) {
  const asked: string[] = [];
  const client = {
    async call(_method: string, args: unknown[] = []) {
      const id = String(args[0]);
      asked.push(id);
      if (!reacted.includes(id)) return { reactions: [] };
      return { reactions: [{ aggregateEmoji: '👍', senders: [{ id: `r-${id}`, msgId: id, senderUserJid: A }] }] };
    },
  } as unknown as RpcClient;
  const shown: Map<string, ReactionRow[]>[] = [];
  const hook = renderHook(
    (p: Props) => useReactionSync({ db, ...p, rpc: () => client, onChange: (m) => shown.push(m) }),
    { initialProps: initial },
  );
  return { asked, shown, hook };
}

test('once per opening, when ready and rows are shown; the stored reactions are shown again', async () => {
  const rows = idsOf(A, 3);
  // Three states in turn, each short of a condition: no rows and not ready, rows but not ready,
  // ready but no rows.
  const { asked, shown, hook } = setup({ chatId: A, rows: [], ready: false }, [rows[0].id]);
  hook.rerender({ chatId: A, rows, ready: false });
  hook.rerender({ chatId: A, rows: [], ready: true });
  await new Promise((r) => setTimeout(r, 20));
  expect(asked).toEqual([]);

  hook.rerender({ chatId: A, rows, ready: true });
  // onChange comes last, after the calls, the store and the read back, so once it has run the list
  // of asked ids is complete.
  await waitFor(() => expect(shown).toHaveLength(1));
  expect(asked).toEqual(rows.map((r) => r.id));
  expect(shown[0].get(rows[0].id)).toEqual([{ id: `r-${rows[0].id}`, msg_id: rows[0].id, emoji: '👍', sender_id: A }]);

  // New rows, a reconnect: no second sync in this opening.
  hook.rerender({ chatId: A, rows: [{ id: `false_${A}_NEW` }, ...rows], ready: false });
  // The effect runs again when ready returns, but the hook remembers that chat A was asked, so the
  // count stays at 3.
  hook.rerender({ chatId: A, rows: [{ id: `false_${A}_NEW` }, ...rows], ready: true });
  await new Promise((r) => setTimeout(r, 20));
  expect(asked).toHaveLength(3);
});

test('a window of rows made here only waits for the first of the gateway rows', async () => {
  const rows = idsOf(A, 2);
  // Neither id is one the gateway can be asked about, so the hook counts such a window as empty.
  // Once mixed with gateway rows they are still left out of the calls.
  const own = [{ id: 'local:mk2:abc' }, { id: 'sys:g@g.us:add:x:1' }];
  const { asked, hook } = setup({ chatId: A, rows: own, ready: true });
  await new Promise((r) => setTimeout(r, 20));
  expect(asked).toEqual([]);
  hook.rerender({ chatId: A, rows: [...own, ...rows], ready: true });
  await waitFor(() => expect(asked).toEqual(rows.map((r) => r.id)));
});

test('another chat is synced again; a sync that changed nothing shows nothing new', async () => {
  const { asked, shown, hook } = setup({ chatId: A, rows: idsOf(A, 3), ready: true });
  await waitFor(() => expect(asked).toHaveLength(3));
  // The hook stays mounted here; only the chat id differs from the remembered one. Three calls for
  // A and two for B make 5.
  hook.rerender({ chatId: B, rows: idsOf(B, 2), ready: true });
  await waitFor(() => expect(asked).toHaveLength(5));
  expect(asked.slice(3)).toEqual(idsOf(B, 2).map((r) => r.id));
  await new Promise((r) => setTimeout(r, 20));
  // Every answer was empty and nothing was stored before, so the sync reports no change and
  // onChange is skipped.
  expect(shown).toEqual([]);
});

test('leaving the chat stops the sync after the call in flight', async () => {
  const rows = idsOf(A, 3);
  const asked: string[] = [];
  // Replaced at each call by the resolver of that call, which lets the test hold the first request
  // open.
  let answer: () => void = () => {};
  const client = {
    call(_method: string, args: unknown[] = []) {
      asked.push(String(args[0]));
      return new Promise((resolve) => {
        answer = () => resolve({ reactions: [] });
      });
    },
  } as unknown as RpcClient;
  const hook = renderHook(() =>
    useReactionSync({ db, chatId: A, rows, ready: true, rpc: () => client, onChange: () => {} }),
  );
  await waitFor(() => expect(asked).toHaveLength(1));
  // The unmount has to come before the answer: the sync's keep-going check is then already false
  // when the first call returns, and the second id is not asked.
  hook.unmount();
  answer();
  await new Promise((r) => setTimeout(r, 20));
  expect(asked).toEqual([rows[0].id]);
});
