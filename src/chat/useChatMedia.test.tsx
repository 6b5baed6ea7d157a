// The gallery's paging on a real database: pages of 60 after the last loaded item, one read at a
// time, a new handle going on where the list ends, no re-read on changes, and a failed page
// ending the paging with what was loaded.
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { EVERYTHING } from '@/lib/topics';
import { type DbHandle, openNumberDb } from '@/store/db';
import * as handleStore from '@/store/handleStore';
import * as messages from '@/store/messages';
import { type MessageInput, upsertMessages } from '@/store/messages';
import { EngineContext, type EngineContextValue } from '@/ui/engineContext';
import { engineValue, immediateChanges } from '@/ui/engineTesting';
import { ScreenFocusProvider } from '@/ui/screenFocus';

import { useChatMedia } from './useChatMedia';

const CHAT = '14155550123@c.us';
const T = 1_700_000_000;
/**
 * Gives every database its own file name, so two handles within one test do not share rows.
 */
let seq = 0;
const opened: DbHandle[] = [];

/**
 * Builds n media rows, oldest first, two to a second. The index in the id is padded to four digits
 * so that ids sort as text in the order of their numbers, which settles the order of two rows with
 * the same ts: P0129 comes before P0128 when read newest first.
 */
async function dbWith(n: number): Promise<DbHandle> {
  const db = await openNumberDb(`gallery-hook-${++seq}.db`);
  opened.push(db);
  // Pairs share a second, so the page boundaries fall inside seconds too.
  const rows: MessageInput[] = Array.from({ length: n }, (_, i) => ({
    id: `false_${CHAT}_P${String(i).padStart(4, '0')}`,
    chat_id: CHAT,
    ts: T + Math.floor(i / 2),
    from_me: 0,
    sender_id: CHAT,
    type: i % 5 === 0 ? 'video' : 'image',
    body: '',
    quoted_id: '',
    ack: 0,
    raw: '{"mimetype":"image/jpeg"}',
  }));
  if (rows.length > 0) await upsertMessages(db, rows);
  return db;
}

afterEach(async () => {
  // Spies go first, so none of them reaches into the next test. splice(0) empties the shared list
  // while handing over its handles, and a close that fails does not fail the test.
  jest.restoreAllMocks();
  for (const db of opened.splice(0)) await db.closeAsync().catch(() => undefined);
});

const changes = immediateChanges();

/**
 * The wrapper reads value and focused from this closure at every render, so use and focus change
 * the variable and then render again.
 */
function mount(first: DbHandle, chatId = CHAT) {
  let value: EngineContextValue = engineValue({ db: first, changes });
  let focused = true;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <EngineContext.Provider value={value}>
      <ScreenFocusProvider value={focused}>{children}</ScreenFocusProvider>
    </EngineContext.Provider>
  );
  const hook = renderHook(() => useChatMedia(chatId), { wrapper });
  return {
    hook,
    // The new engine value keeps the same changes object; the handle is what the hook sees as new.
    use(db: DbHandle) {
      value = engineValue({ db, changes });
      hook.rerender({});
    },
    focus(now: boolean) {
      focused = now;
      hook.rerender({});
    },
  };
}

/** Lets the reads in flight answer. */
const settle = () =>
  act(async () => {
    // One page passes through several promises and state updates, so a single timer round may not
    // be enough.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Takes loadMore from the latest result at the time of the call.
 */
const more = (hook: { result: { current: { loadMore: () => void } } }) => act(() => hook.result.current.loadMore());

test('pages of 60 follow each other until a short one; every item once, newest first', async () => {
  const reads = jest.spyOn(messages, 'listChatMedia');
  const { hook } = mount(await dbWith(130));
  // Checked before any read could answer: the hook shows its starting state, which already claims
  // more pages so that paging can begin.
  expect(hook.result.current).toMatchObject({ loaded: false, hasMore: true, items: [] });
  await settle();
  expect(hook.result.current).toMatchObject({ loaded: true, hasMore: true });
  expect(hook.result.current.items).toHaveLength(60);

  await more(hook);
  await settle();
  expect(hook.result.current.items).toHaveLength(120);
  await more(hook);
  await settle();
  // The third page holds 130 - 120 = 10 rows, short of 60, and that ends the paging.
  const { items, hasMore } = hook.result.current;
  expect(hasMore).toBe(false);
  expect(items.map((i) => i.id)).toEqual(
    Array.from({ length: 130 }, (_, i) => `false_${CHAT}_P${String(129 - i).padStart(4, '0')}`),
  );
  // Nothing more to read: asking again reads nothing.
  await more(hook);
  await settle();
  expect(reads).toHaveBeenCalledTimes(3);
  // The third argument is the cursor: null for the first page, then ts and id of the last item
  // loaded, here items 59 and 119.
  expect(reads.mock.calls.map((c) => c[2])).toEqual([
    null,
    { ts: items[59].ts, id: items[59].id },
    { ts: items[119].ts, id: items[119].id },
  ]);
});

test('asks while a page is being read read it once', async () => {
  const db = await dbWith(200);
  // Taken before the spy replaces it. Calling through the module inside the mock would go to the
  // spy again and add to its count.
  const actual = messages.listChatMedia;
  const reads = jest.spyOn(messages, 'listChatMedia');
  const { hook } = mount(db);
  await settle();
  // The second page waits until the test lets it go.
  let release: () => void = () => undefined;
  // Holds back one call only, the second page; later calls run the real function again.
  reads.mockImplementationOnce(
    (...args: Parameters<typeof messages.listChatMedia>) =>
      new Promise((resolve) => {
        release = () => resolve(actual(...args));
      }),
  );
  // The first ask starts the held read. The other two find it not done and return without moving
  // the counter, so they are not queued for later either.
  await more(hook);
  await more(hook);
  await more(hook);
  expect(reads).toHaveBeenCalledTimes(2);
  release();
  await settle();
  expect(reads).toHaveBeenCalledTimes(2);
  expect(hook.result.current.items).toHaveLength(120);
  // Once it came, the next ask reads the third page.
  await more(hook);
  await settle();
  expect(reads).toHaveBeenCalledTimes(3);
  expect(hook.result.current.items).toHaveLength(180);
});

test('exactly 60: the end shows only when the next page comes back empty; the list stays the same object', async () => {
  // A full page cannot tell whether more rows follow, so 60 of 60 still reports more.
  const { hook } = mount(await dbWith(60));
  await settle();
  expect(hook.result.current).toMatchObject({ loaded: true, hasMore: true });
  const first = hook.result.current.items;
  await more(hook);
  await settle();
  expect(hook.result.current.hasMore).toBe(false);
  // Identity, not equality: an empty page must not hand the list a new array.
  expect(hook.result.current.items).toBe(first);
});

test('a chat without media is loaded and has no more', async () => {
  const { hook } = mount(await dbWith(0));
  await settle();
  expect(hook.result.current).toMatchObject({ loaded: true, hasMore: false, items: [] });
});

test('changes of stored data and a return to the front read nothing; a new handle goes on after the list', async () => {
  const reads = jest.spyOn(messages, 'listChatMedia');
  const m = mount(await dbWith(130));
  await settle();
  // The hook names no topics for its read, so even a change of everything does not touch it. On
  // the return to the front it hands back the answer it holds for the same handle, chat and ask.
  await act(async () => changes.bump(EVERYTHING));
  m.focus(false);
  m.focus(true);
  await settle();
  expect(reads).toHaveBeenCalledTimes(1);

  // The second database has the same 130 ids. The hook goes on after the 60 items shown and reads
  // the next 60; starting over would repeat the first page, which the count of distinct ids would
  // reveal.
  m.use(await dbWith(130));
  await settle();
  expect(reads).toHaveBeenCalledTimes(2);
  expect(m.hook.result.current.items).toHaveLength(120);
  expect(new Set(m.hook.result.current.items.map((i) => i.id)).size).toBe(120);
});

test('a failed page ends the paging, keeps what was loaded and reports the error', async () => {
  // Stubbed so the made-up error is only recorded and not acted on.
  const noted = jest.spyOn(handleStore, 'noteDbError').mockImplementation(() => false);
  const { hook } = mount(await dbWith(130));
  await settle();
  const lost = new Error('database is closed');
  // Set after the first page has settled, so the rejection hits the second one.
  jest.spyOn(messages, 'listChatMedia').mockRejectedValueOnce(lost);
  await more(hook);
  await settle();
  expect(hook.result.current).toMatchObject({ loaded: true, hasMore: false });
  expect(hook.result.current.items).toHaveLength(60);
  expect(noted).toHaveBeenCalledWith(lost, expect.anything());
});

test('a first read that fails still ends the waiting', async () => {
  jest.spyOn(handleStore, 'noteDbError').mockImplementation(() => false);
  // Set before mounting, so the very first read is the one that fails. loaded must still become
  // true, or the gallery would wait for an answer that never comes.
  jest.spyOn(messages, 'listChatMedia').mockRejectedValueOnce(new Error('malformed JSON'));
  const { hook } = mount(await dbWith(10));
  await settle();
  expect(hook.result.current).toMatchObject({ loaded: true, hasMore: false, items: [] });
});
