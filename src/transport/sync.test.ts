// Edge cases of the sync against a scripted gateway.
import { type DbHandle, openNumberDb } from '@/store/db';
import { noteChatMessage } from '@/store/chats';
import {
  contactIdsToFetch,
  fetchProgress,
  PAGE_BATCH_MS,
  isUnknownMethod,
  readChatContact,
  syncAvatars,
  syncChats,
  syncContacts,
  syncLastMessages,
  syncOlderMessages,
  type SyncRpc,
} from '@/transport/sync';

/**
 * One scripted gateway method. It may return a value, return a promise or throw; the async `call`
 * that runs it turns a throw into a rejection, as a failed request would be.
 */
type Handler = (args: unknown[], pick?: string[], timeoutMs?: number) => unknown;

/**
 * One recorded request. `at` is the `Date.now()` of the moment it was made, which the avatar test
 * uses to measure the gap between passes.
 */
interface Call {
  method: string;
  args: unknown[];
  pick?: string[];
  timeoutMs?: number;
  at: number;
}

/**
 * A gateway made of the given handlers, with a log of what was asked. A method without a handler
 * fails with the text `isUnknownMethod` recognises, so leaving one out is how a test plays a
 * gateway that lacks it, and `fakeRpc({})` lacks them all.
 */
function fakeRpc(handlers: Record<string, Handler>) {
  const calls: Call[] = [];
  const rpc: SyncRpc = {
    call: (async (method: string, args: unknown[] = [], pick?: string[], timeoutMs?: number) => {
      // Logged before the handler is looked up, so refused and failing requests count too; the
      // tests that expect no calls at all depend on this.
      calls.push({ method, args, pick, timeoutMs, at: Date.now() });
      const h = handlers[method];
      if (!h) throw new Error(`方法不存在：${method}`);
      return h(args, pick, timeoutMs);
    }) as SyncRpc['call'],
  };
  return { rpc, calls };
}

let seq = 0;
let db: DbHandle;
beforeEach(async () => {
  db = await openNumberDb(`sync-${++seq}.db`);
});
afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

const person = (n: number) => `${String(1000000000 + n)}@c.us`;
/**
 * A chat as the gateway lists it, named after the last four digits of its number: `person(12)`
 * becomes `n0012`. `over` is spread last, so it can replace a default as well as add fields.
 */
const gwChat = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: `n${id.slice(6, 10)}`,
  t: 100,
  ...over,
});
const ids = async () => (await db.getAllAsync<{ id: string }>('SELECT id FROM chats ORDER BY id')).map((r) => r.id);

describe('syncChats', () => {
  // Stored chats with ids the scripted lists never contain, so each is a candidate for deletion.
  async function seedStored(n = 3) {
    for (let i = 0; i < n; i++) {
      await db.runAsync('INSERT INTO chats (id, name, last_msg_ts) VALUES (?, ?, 50)', [`stored${i}@c.us`, 's']);
    }
  }

  // The sync asks for 500 chats. A full answer may have been cut off there, so a chat it lacks may
  // still exist and all 3 stay; 499 is short of the limit, so the list is complete and the 3 go. A
  // change to the count asked for must move this border with it.
  test.each([
    ['a list of 500 deletes nothing', 500, 3],
    ['a list of 499 deletes every stored chat it lacks', 499, 0],
  ])('%s', async (_name, size, kept) => {
    await seedStored();
    const list = Array.from({ length: size }, (_, i) => gwChat(person(i)));
    const { rpc, calls } = fakeRpc({ 'chat.list': () => list });
    expect(await syncChats(rpc, db)).toBe(size);
    expect((await ids()).filter((id) => id.startsWith('stored'))).toHaveLength(kept);
    expect(calls[0]).toMatchObject({ args: [{ count: 500 }], timeoutMs: 60000 });
  });

  test('an empty or malformed answer deletes nothing, gives 0 and still applies customer names', async () => {
    await seedStored(1);
    await db.runAsync("INSERT INTO customers (chat_id, name) VALUES ('stored0@c.us', '  Ana  ')");
    // The last answer is a list, but none of its entries has an id, so it counts as empty too. All
    // four answers run against the same database, and the stored chat has to outlive every one.
    for (const answer of [[], null, { not: 'a list' }, [null, 7, { name: 'no id' }]]) {
      const { rpc } = fakeRpc({ 'chat.list': () => answer });
      expect(await syncChats(rpc, db)).toBe(0);
    }
    expect(await db.getAllAsync('SELECT id, name FROM chats')).toEqual([{ id: 'stored0@c.us', name: 'Ana' }]);
  });

  test('a customer name only of spaces changes nothing; a padded one wins over WhatsApp', async () => {
    await db.runAsync("INSERT INTO customers (chat_id, name) VALUES (?, '  Bo '), (?, '   ')", [person(1), person(2)]);
    const { rpc } = fakeRpc({
      'chat.list': () => [gwChat(person(1), { name: 'WA one' }), gwChat(person(2), { name: 'WA two' })],
    });
    await syncChats(rpc, db);
    // The customer name is trimmed before use, so `  Bo ` wins as `Bo`, while three spaces trim to
    // nothing and leave the gateway's name in place.
    expect(await db.getAllAsync('SELECT name FROM chats ORDER BY id')).toEqual([{ name: 'Bo' }, { name: 'WA two' }]);
  });

  test('labels and favourites: an empty label list and an absent favourite keep what is stored', async () => {
    const a = person(1);
    const b = person(2);
    await db.runAsync("INSERT INTO chat_labels (chat_id, label_id) VALUES (?, 'old'), (?, 'old')", [a, b]);
    await db.runAsync('INSERT INTO favorites (chat_id) VALUES (?), (?)', [a, b]);
    const { rpc } = fakeRpc({
      'chat.list': () => [
        gwChat(a, { labels: ['1', 2, { id: '3' }, ''], isFavorite: false }),
        gwChat(b, { labels: [] }),
        gwChat(person(3), { isFavorite: true }),
      ],
    });
    await syncChats(rpc, db);
    // For `a` the list replaces what was stored: `old` goes, the number 2 becomes text, the object
    // gives its id and the empty entry is dropped. For `b` an empty list is not taken as "no
    // labels", so `old` stays.
    expect(await db.getAllAsync('SELECT chat_id, label_id FROM chat_labels ORDER BY chat_id, label_id')).toEqual([
      { chat_id: a, label_id: '1' },
      { chat_id: a, label_id: '2' },
      { chat_id: a, label_id: '3' },
      { chat_id: b, label_id: 'old' },
    ]);
    // An explicit `false` removes `a`, an explicit `true` adds the third chat, and `b`, whose
    // entry says nothing about it, keeps its mark.
    expect(await db.getAllAsync('SELECT chat_id FROM favorites ORDER BY chat_id')).toEqual([
      { chat_id: b },
      { chat_id: person(3) },
    ]);
  });

  test('a chat a live message created or raised while the list was on its way survives the deletion', async () => {
    await db.runAsync(
      "INSERT INTO chats (id, name, last_msg_ts) VALUES ('old@c.us', 'o', 50), ('raised@c.us', 'r', 50)",
    );
    const { rpc } = fakeRpc({
      'chat.list': async () => {
        // Writes while the sync is still waiting for the list, as a live message would. The list
        // is then older than these rows, so their absence from it must not delete them.
        await noteChatMessage(db, 'fresh@c.us', 200, false);
        await noteChatMessage(db, 'raised@c.us', 200, false);
        return [gwChat(person(1))];
      },
    });
    await syncChats(rpc, db);
    expect(await ids()).toEqual([person(1), 'fresh@c.us', 'raised@c.us'].sort());
  });

  test('a hidden-number chat is merged into the phone chat it shares a call with; the row a customer keeps stays', async () => {
    const lid = '88888888@lid';
    const pn = person(1);
    await db.runAsync("INSERT INTO chats (id, name, last_msg_ts, unread) VALUES (?, 'L', 90, 2)", [lid]);
    // The two ids share nothing but their ending `CALLX`: the same call seen under both chat ids
    // is what links the hidden number to the phone number.
    for (const [id, chat] of [
      [`false_${lid}_CALLX`, lid],
      [`false_${pn}_CALLX`, pn],
    ]) {
      await db.runAsync("INSERT INTO messages (id, chat_id, ts, type, raw) VALUES (?, ?, 90, 'call_log', '{}')", [
        id,
        chat,
      ]);
    }
    await db.runAsync("INSERT INTO messages (id, chat_id, ts, type, body, raw) VALUES (?, ?, 91, 'chat', 'hi', '{}')", [
      `false_${lid}_TEXT1`,
      lid,
    ]);
    // Even a customer row with an empty name is enough to keep the hidden-number chat in the list
    // after its messages have moved.
    await db.runAsync("INSERT INTO customers (chat_id, name) VALUES (?, '')", [lid]);
    const { rpc } = fakeRpc({ 'chat.list': () => [gwChat(pn)] });
    await syncChats(rpc, db);
    expect(await db.getFirstAsync('SELECT chat_id FROM messages WHERE body = ?', ['hi'])).toEqual({ chat_id: pn });
    expect(await ids()).toEqual([pn, lid].sort());
    // The chat began with 2 unread. Its messages now belong to the phone chat, so a count left
    // here would point at nothing.
    expect(await db.getFirstAsync('SELECT unread FROM chats WHERE id = ?', [lid])).toEqual({ unread: 0 });
  });

  test('a failed chat list rejects with the gateway text and writes nothing', async () => {
    const { rpc } = fakeRpc({
      'chat.list': () => {
        throw new Error('RPC 超时：chat.list');
      },
    });
    await expect(syncChats(rpc, db)).rejects.toThrow('RPC 超时：chat.list');
    expect(await ids()).toEqual([]);
  });
});

describe('messages', () => {
  // The stanza serves as the body too, so a stored row can be told by its text alone.
  const msg = (stanza: string, t: number) => ({ id: `false_${person(1)}_${stanza}`, body: stanza, type: 'chat', t });

  test('an older page stores only what is older than the oldest held, never that message itself', async () => {
    // The scripted gateway ignores the paging options and also returns the oldest held message and
    // a newer one, so keeping them out is up to the sync: of times 10, 20, 30 and 40 only the two
    // below 30 are stored.
    const { rpc, calls } = fakeRpc({
      'chat.getMessages': () => [msg('A', 10), msg('B', 20), msg('OLD', 30), msg('NEW', 40)],
    });
    const n = await syncOlderMessages(rpc, db, person(1), { id: `false_${person(1)}_OLD`, ts: 30 });
    expect(n).toBe(2);
    expect(calls[0]).toMatchObject({
      args: [person(1), { count: 50, direction: 'before', id: `false_${person(1)}_OLD`, t: 30 }],
      timeoutMs: 45000,
    });
    expect(
      (await db.getAllAsync<{ body: string }>('SELECT body FROM messages ORDER BY ts')).map((r) => r.body),
    ).toEqual(['A', 'B']);
  });

  // None of these has a usable id, not even the one with a time. The empty log matters more than
  // the 0, because a request that was made and failed would be logged as well.
  test.each([{ id: '' }, { id: null, ts: 5 }, null])('no oldest id (%p) calls nothing', async (oldest) => {
    const { rpc, calls } = fakeRpc({});
    expect(await syncOlderMessages(rpc, db, person(1), oldest as any)).toBe(0);
    expect(calls).toEqual([]);
  });

  test('last messages: one failing chat leaves the others', async () => {
    const { rpc, calls } = fakeRpc({
      'chat.getMessages': ([id]) => {
        if (id === person(2)) throw new Error('boom');
        return [{ id: `false_${id}_X`, body: 'x', type: 'chat', t: 5 }];
      },
    });
    // Two chats are stored, while the counts below show that all three were asked, each for one
    // message: the failure in the middle doesn't stop the loop.
    expect(await syncLastMessages(rpc, db, [person(1), person(2), person(3)])).toBe(2);
    expect(calls.map((c) => (c.args[1] as { count: number }).count)).toEqual([1, 1, 1]);
  });

  test('pages stored together: one chat whose rows the database refuses leaves the others stored', async () => {
    // Makes the database itself refuse a row, which a scripted answer can't do. Only the second
    // message of `person(2)` has the body that sets it off.
    await db.execAsync(
      "CREATE TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.body = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const { rpc } = fakeRpc({
      'chat.getMessages': ([id, options]) =>
        Array.from({ length: (options as { count: number }).count }, (_, i) => ({
          id: `false_${id}_M${i}`,
          body: id === person(2) && i === 1 ? 'bad' : `m${i}`,
          type: 'chat',
          t: 10 + i,
        })),
    });
    // Counts messages, not chats: two chats with two messages each. The refused chat stores
    // nothing, not even its good first message, so a page goes in whole or not at all, although
    // pages of several chats are written together.
    expect(await syncLastMessages(rpc, db, [person(1), person(2), person(3)], 2)).toBe(4);
    const stored = await db.getAllAsync<{ chat_id: string; n: number }>(
      'SELECT chat_id, COUNT(*) AS n FROM messages GROUP BY chat_id ORDER BY chat_id',
    );
    expect(stored).toEqual([
      { chat_id: person(1), n: 2 },
      { chat_id: person(3), n: 2 },
    ]);
  });

  test('answered pages wait for their write at most PAGE_BATCH_MS', async () => {
    // Time stands still except where the handler moves it, so each request seems to take exactly
    // half of PAGE_BATCH_MS and the result doesn't depend on the machine's speed.
    let clock = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const seen: number[] = [];
    const { rpc } = fakeRpc({
      'chat.getMessages': async ([id]) => {
        // Counts the stored rows as each request comes in, which shows what had been written
        // before it. The first page is answered at 0.5 of the limit and the third at 1.5, a full
        // limit later, so the fourth request is the first to find the 3 rows.
        const row = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM messages');
        seen.push(row?.n ?? 0);
        clock += PAGE_BATCH_MS / 2;
        return [{ id: `false_${id}_X`, body: 'x', type: 'chat', t: 5 }];
      },
    });
    try {
      expect(await syncLastMessages(rpc, db, [1, 2, 3, 4, 5].map(person))).toBe(5);
    } finally {
      // Restored even when the check fails; a frozen `Date.now` would otherwise reach later tests,
      // among them the one that measures a real gap.
      jest.restoreAllMocks();
    }
    // The first page has waited long enough once the third is in; the next batch, after the fifth.
    expect(seen).toEqual([0, 0, 0, 3, 3]);
  });
});

describe('contacts', () => {
  test('groups are skipped and one failing contact leaves the others', async () => {
    const { rpc, calls } = fakeRpc({
      'contact.get': ([id]) => {
        if (id === person(2)) throw new Error('gone');
        return { id, name: 'N', pushname: 'P', phoneNumber: { _serialized: id }, isBusiness: true };
      },
    });
    expect(await syncContacts(rpc, db, [person(1), '123456@g.us', person(2), person(3)])).toBe(2);
    // The group is missing from the log, so it is left out before any request, whereas `person(2)`
    // was asked and failed.
    expect(calls.map((c) => c.args[0])).toEqual([person(1), person(2), person(3)]);
    expect(calls[0].pick).toEqual(['id', 'name', 'pushname', 'phoneNumber', 'isBusiness']);
    expect(await readChatContact(db, person(1))).toEqual({ phone: '1000000001', avatar_url: '' });
    // This contact was never synced: with no row stored, the phone number is read from the chat id
    // itself.
    expect(await readChatContact(db, person(9))).toEqual({ phone: '1000000009', avatar_url: '' });
  });

  test('contactIdsToFetch takes every unnamed chat and the first 10 named ones without a contact', () => {
    const named = Array.from({ length: 15 }, (_, i) => ({ id: person(i), name: `N${i}` }));
    const unnamed = [1, 2, 3].map((i) => ({ id: person(100 + i), name: '' }));
    const odd = ['1@newsletter', 'status@broadcast', '5@g.us'].map((id) => ({ id, name: '' }));
    const chats = [
      named[0],
      unnamed[0],
      ...odd,
      ...named.slice(1),
      unnamed[1],
      unnamed[2],
      { id: person(200), name: 'Known' },
    ];
    const out = contactIdsToFetch(chats, new Set([person(200)]));
    // The ten named chats are `named[0]` to `named[9]`, and unnamed ones don't use up that
    // allowance: the last two come after it is spent and are still taken. The input order is kept,
    // and the channel, the status broadcast and the group are dropped although they have no name.
    expect(out).toEqual([
      named[0].id,
      unnamed[0].id,
      ...named.slice(1, 10).map((c) => c.id),
      unnamed[1].id,
      unnamed[2].id,
    ]);
  });
});

describe('syncAvatars', () => {
  test('no ids calls nothing', async () => {
    const { rpc, calls } = fakeRpc({});
    expect(await syncAvatars(rpc, db, [])).toBe(0);
    expect(calls).toEqual([]);
  });

  test('slices of 120 with phones; a failing slice is skipped and the next asked; unsafe addresses are dropped', async () => {
    const all = Array.from({ length: 250 }, (_, i) => person(i));
    await db.runAsync("INSERT INTO contacts (id, phone) VALUES (?, '1000000005')", [person(5)]);
    let n = 0;
    const { rpc, calls } = fakeRpc({
      'contact.avatarUrls': ([slice]) => {
        // Fails the second slice only, with an error that is not about a missing method, so the
        // run goes on to the third.
        if (n++ === 1) throw new Error('busy');
        const list = slice as string[];
        return { [list[0]]: `https://p/${list[0]}`, [list[1]]: 'javascript:alert(1)', [list[2]]: '' };
      },
    });
    // The repeated and the empty id are dropped first, leaving 250 ids in slices of 120, 120 and
    // 10. Of each answer only the first address is kept, and the second slice failed, so the count
    // is 2: `person(0)` and `person(240)`.
    expect(await syncAvatars(rpc, db, [...all, all[0], ''])).toBe(2);
    expect(calls.map((c) => (c.args[0] as string[]).length)).toEqual([120, 120, 10]);
    // The second argument carries phones only for ids whose contact row has one, here a single id
    // of the first slice.
    expect(calls[0].args[1]).toEqual({ [person(5)]: '1000000005' });
    const rows = await db.getAllAsync("SELECT id, avatar_url FROM contacts WHERE avatar_url <> '' ORDER BY id");
    expect(rows).toEqual([
      { id: person(0), avatar_url: `https://p/${person(0)}` },
      { id: person(240), avatar_url: `https://p/${person(240)}` },
    ]);
  });

  // Only what the avatar shows is stored: a stored address is never one it would refuse.
  test.each<[string, string, boolean]>([
    ['a web address', 'https://pps.example/p.jpg', true],
    ['an inline JPEG thumbnail', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
    ['an inline SVG', 'data:image/svg+xml;base64,PHN2Zy8+', false],
    ['inline text that is not base64', 'data:image/png,<svg onload=alert(1)>', false],
    ['an inline page', 'data:text/html;base64,PHNjcmlwdD4=', false],
    ['an inline picture far too large', `data:image/png;base64,${'A'.repeat(70000)}`, false],
    ['a local file', 'file:///sdcard/p.png', false],
  ])('%s: stored %s', async (_what, url, stored) => {
    const { rpc } = fakeRpc({ 'contact.avatarUrls': () => ({ [person(1)]: url }) });
    // A refused address is left out of the count as well as out of the table, so the result is the
    // number of pictures really stored.
    expect(await syncAvatars(rpc, db, [person(1)])).toBe(stored ? 1 : 0);
    expect((await readChatContact(db, person(1))).avatar_url).toBe(stored ? url : '');
  });

  // What a missing method means depends on when it shows: on the first slice the sync turns to the
  // per-contact passes, but once a slice has been answered it stops and keeps what it has.
  test('a later slice without the batch method ends the run with the count so far', async () => {
    let n = 0;
    const { rpc, calls } = fakeRpc({
      'contact.avatarUrls': ([slice]) => {
        if (n++ > 0) throw new Error('方法不存在：contact.avatarUrls');
        return { [(slice as string[])[0]]: 'https://p/0' };
      },
    });
    expect(
      await syncAvatars(
        rpc,
        db,
        Array.from({ length: 300 }, (_, i) => person(i)),
      ),
    ).toBe(1);
    // 300 ids would make three slices. Two calls in all mean that the third was not asked and that
    // no per-contact request was made either.
    expect(calls).toHaveLength(2);
  });

  // The hidden-number chat has a stored phone, so the request goes out for `person(1)`, yet the
  // picture must be saved under the hidden id, the one the chat list knows.
  test('without the batch method: two passes a gap apart, the phone target first, stored under the chat id', async () => {
    const lid = '77777777@lid';
    await db.runAsync("INSERT INTO contacts (id, phone) VALUES (?, '1000000001')", [lid]);
    const { rpc, calls } = fakeRpc({
      'whatsapp.ProfilePicThumbStore.get': ([target]) =>
        target === person(1) ? { eurl: null, img: 'https://p/img' } : null,
      'contact.getProfilePictureUrl': ([target]) => (target === person(2) ? 'https://p/two' : null),
    });
    const n = await syncAvatars(rpc, db, [lid, person(2), person(3)], 80);
    // Finds are added up over both passes: the hidden chat and `person(2)` are found in each,
    // which makes 4, and `person(3)` never is. The hidden chat's address comes from `img`, because
    // `eurl` is null.
    expect(n).toBe(4);
    expect(await readChatContact(db, lid)).toEqual({ phone: '1000000001', avatar_url: 'https://p/img' });
    const thumbs = calls.filter((c) => c.method === 'whatsapp.ProfilePicThumbStore.get');
    expect(thumbs.slice(0, 3).map((c) => c.args[0])).toEqual([person(1), person(2), person(3)]);
    // The second method is only a fallback. `person(1)` already had its thumbnail, so the first id
    // to reach it is `person(2)`.
    expect(calls.filter((c) => c.method === 'contact.getProfilePictureUrl')[0].args).toEqual([person(2), false]);
    const firstPassEnd = thumbs[2].at;
    // Compares the last request of the first pass with the first of the second. The bound lies 5
    // ms below the gap of 80, since timers and `Date.now()` may round differently.
    expect(thumbs[3].at - firstPassEnd).toBeGreaterThanOrEqual(75);
  });
});

test.each([
  [150.4, 100],
  [42.5, 43],
  [-3, 0],
  ['50', 0],
  [NaN, 0],
])('fetchProgress of %p gives %p', async (progress, percent) => {
  // The percentage is rounded and held between 0 and 100, and anything but a real number gives 0,
  // even the text '50'. The flags are just as strict: 'yes' is not `true`, so it reads as not in
  // progress.
  const { rpc } = fakeRpc({ 'conn.getHistorySyncProgress': () => ({ progress, inProgress: 'yes', paused: true }) });
  expect(await fetchProgress(rpc)).toEqual({ inProgress: false, percent, paused: true });
});

test('fetchProgress and isUnknownMethod on failures', async () => {
  // No handler at all, so the request is refused; the progress then falls back to zero and false
  // instead of rejecting.
  expect(await fetchProgress(fakeRpc({}).rpc)).toEqual({ inProgress: false, percent: 0, paused: false });
  expect(isUnknownMethod(new Error('方法不存在：x'))).toBe(true);
  // A plain text works as well as an Error, and the method's name need not follow.
  expect(isUnknownMethod('方法不存在')).toBe(true);
  expect(isUnknownMethod(new Error('busy'))).toBe(false);
});
