/*
 * Checks the patched chat list in two ways. The table feeds patchList small hand-made lists, where
 * null means that the whole list has to be read. The second part mounts the hook on a real
 * database, applies a repeatable series of random changes, announces each one through the change
 * feed, and compares the hook's answer with a direct whole read after every step.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { type Topic, chatTopic } from '@/lib/topics';
import { type ChatRow, deleteChatRows, listChats, setChatFlag, upsertChats } from '@/store/chats';
import { type DbHandle, openNumberDb } from '@/store/db';
import { lastMessages } from '@/store/messageReads';
import type { MessageRow } from '@/store/normalize';
import { applyEvent } from '@/transport/applyEvent';
import { EngineContext } from '@/ui/engineContext';
import { engineValue, immediateChanges } from '@/ui/engineTesting';

import { type ListedChats, patchList, useListedChats } from './useListedChats';
import { chatRow } from '../../testing/chatRow';

const chat = (id: string, ts: number, over: Partial<ChatRow> = {}) =>
  chatRow(id, { name: id, last_msg_ts: ts, ...over });
/**
 * Only the fields these tests look at are filled in, hence the cast; the body is part of the id,
 * so two messages of one chat differ.
 */
const last = (chatId: string, body: string) => ({ id: `m-${chatId}-${body}`, chat_id: chatId, body }) as MessageRow;
const ids = (l: ListedChats | null) => (l ? l.chats.map((c) => c.id) : null);

describe('patchList', () => {
  // Four chats in list order, the pinned one first despite its old time. A limit of 4 therefore
  // makes this list full, and a limit of 10 leaves room.
  const held: ListedChats = {
    chats: [chat('p', 10, { pinned: 1 }), chat('a', 30), chat('b', 20), chat('c', 10)],
    lasts: new Map([['b', last('b', 'old')]]),
  };

  // Columns: the case, the changed ids, their fresh rows, the limit, the expected ids. With c at
  // 40, c is taken out, passes the pinned p, and lands before a because 40 is newer than 30. With
  // c at 20 it ends up right after b, also at 20, and the tie gives null. A changed id without a
  // fresh row is a deleted chat.
  test.each<[string, string[], ChatRow[], number, string[] | null]>([
    ['a newer message moves a chat up, below the pinned one', ['c'], [chat('c', 40)], 10, ['p', 'c', 'a', 'b']],
    ['a chat from below the list comes in and the last one goes', ['z'], [chat('z', 25)], 4, ['p', 'a', 'z', 'b']],
    ['a chat that sorts below a full list stays out', ['z'], [chat('z', 5)], 4, ['p', 'a', 'b', 'c']],
    ['a pin moves a chat to the top', ['c'], [chat('c', 11, { pinned: 1 })], 10, ['c', 'p', 'a', 'b']],
    ['an archived chat leaves a list that is not full', ['a'], [chat('a', 30, { archived: 1 })], 10, ['p', 'b', 'c']],
    ['a chat that leaves a full list needs the whole read', ['a'], [chat('a', 30, { archived: 1 })], 4, null],
    ['a deleted chat leaves', ['b'], [], 10, ['p', 'a', 'c']],
    ['the same order as another chat needs the whole read', ['c'], [chat('c', 20)], 10, null],
  ])('%s', (_what, changed, rows, limit, expected) => {
    expect(ids(patchList(held, changed, rows, new Map(), limit))).toEqual(expected);
  });

  test("the changed chats' last messages are replaced or dropped, the others kept", () => {
    // Both chats start with a held last message, but the fresh map has one only for a: its 'x'
    // becomes 'new', while b loses 'old'.
    const next = patchList(
      { ...held, lasts: new Map([...held.lasts, ['a', last('a', 'x')]]) },
      ['a', 'b'],
      [chat('a', 31), chat('b', 21)],
      new Map([['a', last('a', 'new')]]),
      10,
    );
    expect(next && [...next.lasts].map(([id, m]) => [id, m.body])).toEqual([['a', 'new']]);
  });
});

describe('useListedChats over a real database', () => {
  let db: DbHandle;
  let seq = 0;
  beforeEach(async () => {
    db = await openNumberDb(`listed-chats-${++seq}.db`);
  });
  afterEach(async () => {
    await db.closeAsync().catch(() => undefined);
  });

  // Deterministic, so a failure replays.
  let seed = 11;
  const rand = (n: number) => {
    // The mask keeps the seed within 31 bits and never negative, so the remainder is a valid index
    // from 0 to n - 1. From 11 the first seed is 1401261800, and rand(14) gives 8.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };

  test('after every named change the list is what a whole read gives', async () => {
    const LIMIT = 8;
    // Six more chats than the limit, so there are chats below the list to move up when a listed
    // one leaves.
    const chatIds = Array.from({ length: 14 }, (_, i) => `86138000000${String(i).padStart(2, '0')}@c.us`);
    await upsertChats(
      db,
      chatIds.map((id, i) => chat(id, 1000 + i * 7)),
    );
    const changes = immediateChanges();
    const value = engineValue({ db, changes });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <EngineContext.Provider value={value}>{children}</EngineContext.Provider>
    );
    const hook = renderHook(() => useListedChats(LIMIT, 0), { wrapper });
    // The expected answer, read straight from the store with the limit the hook was given.
    const whole = async () => ({ chats: await listChats(db, LIMIT), lasts: await lastMessages(db, LIMIT) });
    const same = async () => {
      const want = await whole();
      await waitFor(() => {
        // Empty until the hook's first answer, and behind while a read is under way; the failed
        // expectation makes waitFor try again.
        const got = hook.result.current;
        expect(got && got.chats.map((c) => [c.id, c.unread, c.pinned, c.archived, c.last_msg_ts])).toEqual(
          want.chats.map((c) => [c.id, c.unread, c.pinned, c.archived, c.last_msg_ts]),
        );
        // Sorted on both sides, because a patched map can hold its entries in another order than a
        // freshly read one.
        expect(got && [...got.lasts].map(([id, m]) => [id, m.id]).sort()).toEqual(
          [...want.lasts].map(([id, m]) => [id, m.id]).sort(),
        );
      });
    };
    // The first whole read has to be in before the changes start, so that they have a held list to
    // work on.
    await same();

    let n = 0;
    const bump = (topics: readonly Topic[]) => act(() => changes.bump(topics));
    for (let step = 0; step < 60; step++) {
      const id = chatIds[rand(chatIds.length)];
      // Six in ten steps are an incoming message; pin, archive, delete and upsert get one in ten
      // each.
      const op = rand(10);
      if (op < 6) {
        // The counter makes each message id unique and its time, from 5001 up, later than any
        // before it, so the chat becomes the newest.
        n += 1;
        let topics: readonly Topic[] = [];
        await applyEvent(
          db,
          {
            name: 'chat.new_message',
            payload: {
              id: `false_${id}_3EB0${String(n).padStart(8, '0')}`,
              from: id,
              t: 5000 + n,
              type: 'chat',
              body: `m${n}`,
            },
          },
          (t) => {
            topics = t;
          },
        );
        // Announces the topics that applyEvent itself reported, so the test covers their choice as
        // well as the patching.
        await bump(topics);
      } else {
        // The upsert draws its time from 900 to 949, older than the seeded chats, so rows can sink
        // below the limit or tie with one another.
        if (op === 6) await setChatFlag(db, id, 'pinned', rand(2) === 0);
        else if (op === 7) await setChatFlag(db, id, 'archived', rand(2) === 0);
        else if (op === 8) await deleteChatRows(db, id);
        else await upsertChats(db, [chat(id, 900 + rand(50), { unread: rand(5) })]);
        await bump(['chats', chatTopic(id)]);
      }
      // Compared after each step, so a mismatch shows at the change that caused it.
      await same();
    }
  });
});
