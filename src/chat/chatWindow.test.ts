/*
 * Runs ChatWindow against a database opened for each test and a fake gateway that pages an
 * in-memory array. Rows go in through upsertMessages, `open` builds the window and collects what
 * it shows and flags, and the tests then drive reload and loadOlder and look at rows, size, flags
 * and recorded gateway calls. A reload has to come first, because loadOlder returns at once while
 * no row is shown. The helpers windowFor, growWindow and keepSameRows are called directly.
 */
import { type DbHandle, openNumberDb } from '@/store/db';
import { type MessageInput, upsertMessages } from '@/store/messages';
import type { MessageRow } from '@/store/normalize';

import { ChatWindow, PAGE_SIZE, type PagingFlags, keepSameRows } from './chatWindow';
import { BASE_WINDOW, EMPTY_WINDOW, growWindow, windowFor } from './messageWindow';

const CHAT = '14155550123@c.us';
const T0 = 1_700_000_000;
/**
 * Gives each test its own database name, so rows stored by one test do not turn up in the next.
 */
let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`chatwin-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

/**
 * Row i is one minute newer than row i - 1. The padding to six digits makes ids sort as the times
 * do: S000009 comes before S000010.
 */
function stored(i: number): MessageInput {
  return {
    id: `false_${CHAT}_S${String(i).padStart(6, '0')}`,
    chat_id: CHAT,
    ts: T0 + i * 60,
    from_me: 0,
    sender_id: CHAT,
    type: 'chat',
    body: `m${i}`,
    quoted_id: '',
    ack: 0,
    raw: '{}',
  };
}

/**
 * `from` is included and `to` is not: storeRange(100, 130) stores the 30 rows m100 to m129.
 */
async function storeRange(from: number, to: number): Promise<void> {
  const rows: MessageInput[] = [];
  for (let i = from; i < to; i++) rows.push(stored(i));
  await upsertMessages(db, rows);
}

/** The gateway's side: messages oldest first, paged as "chat.getMessages" pages them. */
function gateway(history: { id: string; t: number }[]) {
  const calls: { method: string; args: unknown[] }[] = [];
  let fail = false;
  const rpc = {
    async call<T>(method: string, args: unknown[] = []): Promise<T> {
      // Recorded before the failure is thrown, so a failed request counts as a call too.
      calls.push({ method, args });
      if (fail) throw new Error('连接已断开');
      const opts = args[1] as { count: number; id?: string; t: number };
      // The page ends just before the anchor, found by id, else at the first message not older
      // than `t`, else at the end of the history.
      let end = history.findIndex((m) => m.id === opts.id);
      if (end < 0) end = history.findIndex((m) => m.t >= opts.t);
      if (end < 0) end = history.length;
      // Without the floor of 0 a short history would page wrongly: end 40 and count 50 give -10,
      // which slice counts from the end, leaving 10 messages instead of 40.
      const page = history.slice(Math.max(0, end - opts.count), end);
      return page.map((m) => ({ id: m.id, fromMe: false, body: 'old', type: 'chat', t: m.t, from: CHAT })) as T;
    },
  };
  return {
    rpc,
    calls,
    failing(on: boolean) {
      fail = on;
    },
  };
}

/**
 * With no argument the window is offline: rpc() gives null and loadOlder can only walk over stored
 * rows. `shown` gets one entry per show call, so its length tells how often the rows were
 * replaced.
 */
function open(rpc: (() => { call: (...a: never[]) => unknown } | null) | null = null) {
  const shown: (readonly MessageRow[])[] = [];
  const flags: PagingFlags[] = [];
  const win = new ChatWindow({
    db,
    chatId: CHAT,
    rpc: (rpc ?? (() => null)) as never,
    show: (rows) => shown.push(rows),
    onFlags: (f) => flags.push(f),
  });
  return { win, shown, flags };
}

describe('message window size', () => {
  // A size kept for another chat does not carry over, and one under BASE_WINDOW is raised to it.
  test.each([
    [EMPTY_WINDOW, CHAT, BASE_WINDOW],
    [{ chatId: CHAT, size: 160 }, CHAT, 160],
    [{ chatId: CHAT, size: 40 }, CHAT, BASE_WINDOW],
    [{ chatId: 'other@c.us', size: 500 }, CHAT, BASE_WINDOW],
  ])('windowFor(%j, %s) is %d', (win, chat, size) => {
    expect(windowFor(win, chat)).toBe(size);
  });

  // Fractions are cut off, and NaN or a string ends at BASE_WINDOW. The second call, asking for
  // 10, must leave the size as it was.
  test.each([
    [160.7, 160],
    [50, BASE_WINDOW],
    [Number.NaN, BASE_WINDOW],
    ['300', BASE_WINDOW],
  ])('growWindow to %p gives %d and never shrinks', (n, size) => {
    const grown = growWindow({ chatId: CHAT, size: 0 }, CHAT, n);
    expect(grown.size).toBe(size);
    expect(growWindow(grown, CHAT, 10).size).toBe(size);
  });
});

describe('reload', () => {
  test('shows the 100 newest of 130 rows, newest first', async () => {
    await storeRange(0, 130);
    const { win, shown } = open();
    await win.reload();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toHaveLength(100);
    expect(shown[0][0].body).toBe('m129');
    // The first window holds 100 rows, so the last one is 129 - 99 = m30.
    expect(shown[0][99].body).toBe('m30');
  });

  test('a re-read that finds nothing new keeps the rows shown and shows nothing', async () => {
    await storeRange(0, 5);
    const { win, shown } = open();
    await win.reload();
    // This read returns equal rows, so keepSameRows hands back the previous array and readAndShow
    // stops before show.
    await win.reload();
    expect(shown).toHaveLength(1);
    await upsertMessages(db, [{ ...stored(2), body: 'edited' }]);
    await win.reload();
    expect(shown).toHaveLength(2);
    // Only the changed row is a new object.
    const [before, after] = shown;
    expect(after.filter((r, i) => r !== before[i]).map((r) => r.body)).toEqual(['edited']);
  });

  test('a burst of reloads reads once at a time, plus once after the burst', async () => {
    await storeRange(0, 3);
    const { win } = open();
    let reads = 0;
    let inFlight = 0;
    let most = 0;
    // Taken before the spy replaces the method; otherwise the mock would call itself.
    const real = db.getAllAsync.bind(db);
    jest.spyOn(db, 'getAllAsync').mockImplementation(async (...args: Parameters<DbHandle['getAllAsync']>) => {
      const sql = String(args[0]);
      if (!sql.startsWith('SELECT * FROM messages WHERE chat_id')) return real(...args);
      reads += 1;
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Keeps each read open for a moment, so that two overlapping reads would raise `most` to 2.
      await new Promise((r) => setTimeout(r, 5));
      inFlight -= 1;
      return real(...args);
    });
    // The first call starts a read, the second queues one behind it, and the other six share that
    // queued promise: 8 calls, 2 reads.
    await Promise.all(Array.from({ length: 8 }, () => win.reload()));
    expect(most).toBe(1);
    expect(reads).toBe(2);
  });

  test('a read only reads: a copy a send left behind stays beside its echo', async () => {
    const t = Math.floor(Date.now() / 1000) - 300;
    const own = { ...stored(0), from_me: 1, sender_id: '', body: 'ok' };
    await upsertMessages(db, [
      { ...own, id: 'local:left', ts: t, ack: -1 },
      { ...own, id: `true_${CHAT}_3EB0LEFT`, ts: t + 1, ack: 1 },
    ]);
    // The whole table is compared before and after, so a reload that joined or deleted rows would
    // fail here even if the rows shown looked right.
    const before = await db.getAllAsync('SELECT * FROM messages ORDER BY id');
    const { win, shown } = open();
    await win.reload();
    expect(shown[0].map((r) => r.id)).toEqual([`true_${CHAT}_3EB0LEFT`, 'local:left']);
    expect(await db.getAllAsync('SELECT * FROM messages ORDER BY id')).toEqual(before);
  });

  test('a failed read rejects and leaves the rows shown; nothing is shown after close', async () => {
    await storeRange(0, 3);
    const { win, shown } = open();
    await win.reload();
    // Only the next read fails. The rejection leaves readAndShow before `shown` is assigned, so
    // the three rows stay.
    const spy = jest.spyOn(db, 'getAllAsync').mockRejectedValueOnce(new Error('database is closed'));
    await expect(win.reload()).rejects.toThrow('database is closed');
    spy.mockRestore();
    expect(win.rows).toHaveLength(3);
    win.close();
    // Gives the last reload something new to show; after close it returns before reading.
    await upsertMessages(db, [stored(9)]);
    await win.reload();
    expect(shown).toHaveLength(1);
  });
});

describe('paging older rows', () => {
  test('grows over stored rows first, with no gateway and also offline', async () => {
    await storeRange(0, 300);
    const { win } = open(() => null);
    await win.reload();
    expect(win.rows).toHaveLength(100);
    await win.loadOlder();
    expect(win.rows).toHaveLength(100 + PAGE_SIZE);
    // Three of these steps go from 150 to 300 rows. The other two find no older row and no client,
    // and change nothing.
    for (let i = 0; i < 5; i++) await win.loadOlder();
    expect(win.rows).toHaveLength(300);
    expect(win.rows[299].body).toBe('m0');
    // Offline at the start of the history: nothing asked, and the history is not declared over.
    await win.loadOlder();
    expect(win.paging).toEqual({ loadingOlder: false, noMoreOlder: false });
  });

  test('asks the gateway only when no older row is stored, with the oldest row id and time', async () => {
    await storeRange(100, 130);
    // None of these ids is the anchor's, so the fake pages by time: all 40 lie before T0 + 100
    // minutes.
    const history = Array.from({ length: 40 }, (_, i) => ({ id: `false_${CHAT}_G${i}`, t: T0 + i * 60 }));
    const gw = gateway(history);
    const { win } = open(() => gw.rpc);
    await win.reload();
    await win.loadOlder();
    expect(gw.calls).toEqual([
      {
        method: 'chat.getMessages',
        args: [CHAT, { count: 50, direction: 'before', id: stored(100).id, t: stored(100).ts }],
      },
    ]);
    // 30 shown + 40 stored + 20.
    expect(win.size).toBe(BASE_WINDOW);
    // 90 is under the base size, so the window stays at 100 and shows all there is: 30 + 40.
    expect(win.rows).toHaveLength(70);
  });

  test('pages from the oldest row the gateway knows, past older sends and notices made here', async () => {
    await storeRange(100, 103);
    // Both rows are older than m100, so the search for an anchor, which starts at the oldest row,
    // has to pass them first.
    const local = (id: string, ts: number): MessageInput => ({ ...stored(0), id, ts, from_me: 1, ack: -2 });
    await upsertMessages(db, [local('local:1', T0), local(`sys:${CHAT}:add:x:1`, T0 + 1)]);
    const gw = gateway([]);
    const { win } = open(() => gw.rpc);
    await win.reload();
    await win.loadOlder();
    expect(gw.calls).toEqual([
      {
        method: 'chat.getMessages',
        args: [CHAT, { count: 50, direction: 'before', id: stored(100).id, t: stored(100).ts }],
      },
    ]);
  });

  test('a window of sends without an id asks the gateway nothing', async () => {
    await upsertMessages(db, [{ ...stored(0), id: 'local:1', from_me: 1, ack: -2 }]);
    const gw = gateway([]);
    const { win } = open(() => gw.rpc);
    await win.reload();
    await win.loadOlder();
    // No row can serve as anchor, so loadOlder returns before the request, and without an answer
    // the history stays open.
    expect(gw.calls).toEqual([]);
    expect(win.paging.noMoreOlder).toBe(false);
  });

  test('a chat of 130 rows that gets 40 from the gateway grows to 160', async () => {
    await storeRange(30, 130);
    // m30 to m129 fill the first window of 100, which leaves m1 as the one stored row for the
    // first step back.
    await upsertMessages(db, [stored(1)]);
    const history = Array.from({ length: 40 }, (_, i) => ({ id: `false_${CHAT}_H${i}`, t: T0 - 10000 + i }));
    const gw = gateway(history);
    const { win } = open(() => gw.rpc);
    await win.reload();
    await win.loadOlder(); // over the one stored row
    expect(gw.calls).toHaveLength(0);
    await win.loadOlder();
    expect(gw.calls).toHaveLength(1);
    // Counted from the 101 rows shown, not from the size of 150 that the first step left.
    expect(win.size).toBe(101 + 40 + 20);
  });

  test('"no more" only after the gateway answered an empty page; a failure is no answer', async () => {
    await storeRange(0, 10);
    const gw = gateway([]);
    const { win, flags } = open(() => gw.rpc);
    await win.reload();
    gw.failing(true);
    // loadOlder swallows the gateway's error, so the call above resolves and a later one may ask
    // again.
    await win.loadOlder();
    expect(win.paging.noMoreOlder).toBe(false);
    gw.failing(false);
    await win.loadOlder();
    expect(win.paging.noMoreOlder).toBe(true);
    expect(flags[flags.length - 1]).toEqual({ loadingOlder: false, noMoreOlder: true });
    const asked = gw.calls.length;
    await win.loadOlder();
    expect(gw.calls).toHaveLength(asked);
  });

  test('one page at a time', async () => {
    await storeRange(0, 3);
    const gw = gateway([]);
    const { win } = open(() => gw.rpc);
    await win.reload();
    // The first call sets loadingOlder before its first await, so the other two return at once.
    await Promise.all([win.loadOlder(), win.loadOlder(), win.loadOlder()]);
    expect(gw.calls).toHaveLength(1);
  });
});

test('keepSameRows keeps the array when nothing changed', () => {
  const a = { id: 'a', body: 'x' } as MessageRow;
  const prev = [a];
  // The copy is a new object with equal fields; toBe demands the previous array itself, not an
  // equal one.
  expect(keepSameRows(prev, [{ ...a }])).toBe(prev);
  expect(keepSameRows(prev, [{ ...a, body: 'y' }])[0]).not.toBe(a);
});
