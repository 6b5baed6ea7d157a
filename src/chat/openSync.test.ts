/*
 * Runs openSync against a fake gateway and a real store database, and checks its result together
 * with the order of gateway calls. Each test scripts the gateway's answers by method name, and
 * `run` supplies the screen's callbacks and records what they receive. The notes and the event
 * queue live for the whole run, so they are reset before each test.
 */
import { __queuedWaEvents, __resetWaEventsForTest } from '@/session/eventLog';
import { type DbHandle, openNumberDb } from '@/store/db';

import { __resetSyncNotesForTest, openSync } from './openSync';

const LID = '204815550123456@lid';
const REAL = '14155550123@c.us';
let seq = 0;
let db: DbHandle;

// The growing number gives each test its own database, so no stored message carries over. The
// warning is silenced because openSync prints one on every failure.
beforeEach(async () => {
  db = await openNumberDb(`opensync-${++seq}.db`);
  __resetSyncNotesForTest();
  __resetWaEventsForTest();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await db.closeAsync().catch(() => undefined);
});

type Answer = (args: unknown[]) => unknown;

/**
 * A call is recorded before it is answered, so failing calls are in `calls` too. A method without
 * a scripted answer throws, which makes an unexpected request visible.
 */
function gateway(answers: Record<string, Answer>) {
  const calls: { method: string; args: unknown[] }[] = [];
  return {
    calls,
    rpc: {
      async call<T>(method: string, args: unknown[] = []): Promise<T> {
        calls.push({ method, args });
        const answer = answers[method];
        if (!answer) throw new Error('方法不存在');
        return answer(args) as T;
      },
    },
  };
}

const page = () => [{ id: `false_${REAL}_A1`, fromMe: false, body: 'hi', type: 'chat', t: 1_700_000_000, from: REAL }];

/**
 * Returns the pending promise under `result`; `replaced` is complete only after that has been
 * awaited.
 */
function run(chatId: string, gw: ReturnType<typeof gateway>, foreground = true) {
  const replaced: string[] = [];
  const reload = jest.fn(async () => {});
  const result = openSync({
    rpc: gw.rpc,
    db,
    chatId,
    reload,
    foreground: () => foreground,
    replaceWith: (id) => replaced.push(id),
  });
  return { result, replaced, reload };
}

// "chat.getMessages" has an answer here, so its absence from the calls shows that openSync stopped
// after the replacement.
test('a hidden-number chat with a real twin is replaced by it and nothing is synced under "@lid"', async () => {
  const gw = gateway({ 'chat.find': () => ({ id: REAL }), 'chat.getMessages': page, 'chat.markIsRead': () => true });
  const { result, replaced } = run(LID, gw);
  expect(await result).toBe('replaced');
  expect(replaced).toEqual([REAL]);
  expect(gw.calls.map((c) => c.method)).toEqual(['chat.find']);
});

// Both cases make realChatOf return an empty string, one through its catch and one because the id
// equals the chat's own.
test.each([
  ['a failing "chat.find"', () => Promise.reject(new Error('x'))],
  ['the same id', () => ({ id: LID })],
])('with %s the "@lid" chat is synced under its own id', async (_, find) => {
  const gw = gateway({ 'chat.find': find, 'chat.getMessages': page, 'chat.markIsRead': () => true });
  expect(await run(LID, gw).result).toBe('synced');
  expect(gw.calls.map((c) => [c.method, c.args[0]])).toEqual([
    ['chat.find', LID],
    ['chat.getMessages', LID],
    ['chat.markIsRead', LID],
  ]);
});

test('syncs the newest 50, reloads, then marks read, in the foreground only', async () => {
  const gw = gateway({ 'chat.getMessages': page, 'chat.markIsRead': () => true });
  const front = run(REAL, gw);
  expect(await front.result).toBe('synced');
  expect(front.reload).toHaveBeenCalledTimes(1);
  expect(gw.calls).toEqual([
    { method: 'chat.getMessages', args: [REAL, { count: 50 }] },
    { method: 'chat.markIsRead', args: [REAL] },
  ]);

  // Empties the array in place, because the fake gateway keeps pushing into this same one.
  gw.calls.length = 0;
  expect(await run(REAL, gw, false).result).toBe('synced');
  expect(gw.calls.map((c) => c.method)).toEqual(['chat.getMessages']);
});

test('an empty chat is noted once per run', async () => {
  const gw = gateway({ 'chat.getMessages': () => [], 'chat.markIsRead': () => true });
  await run(REAL, gw).result;
  await run(REAL, gw).result;
  expect(
    __queuedWaEvents()
      .filter((e) => e.kind === 'chat_empty')
      .map((e) => e.detail),
  ).toEqual(['kind=c.us']);
});

// The page is stored normally and the failure comes from `reload`, so "chat.markIsRead" must not
// be reached. The second sync fails as well but adds no second note for the same chat.
test('a failure of a closed handle is noted with "db " once, and the sync ends there', async () => {
  const gw = gateway({ 'chat.getMessages': page, 'chat.markIsRead': () => true });
  const failing = { result: null as unknown };
  const replaced: string[] = [];
  const sync = () =>
    openSync({
      rpc: gw.rpc,
      db,
      chatId: REAL,
      reload: () => Promise.reject(new Error('database is closed')),
      foreground: () => true,
      replaceWith: (id) => replaced.push(id),
    });
  failing.result = await sync();
  await sync();
  expect(failing.result).toBe('failed');
  expect(gw.calls.filter((c) => c.method === 'chat.markIsRead')).toHaveLength(0);
  const notes = __queuedWaEvents().filter((e) => e.kind === 'msg_sync_failed');
  expect(notes).toHaveLength(1);
  expect(notes[0].detail).toMatch(/^db kind=c\.us /);
});
