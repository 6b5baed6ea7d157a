// The chat actions against the gateway stand-in over a real socket, on a real
// database filled by the sync: the gateway's change first, then the rows.
import { withLinkedGateway } from '@/gateway/rpcTesting';
import { applyEvent } from '@/transport/applyEvent';
import {
  MUTE_DURATION_S,
  T_BAD_CHAT_ID,
  T_FORWARD_REFUSED,
  type ChatActionRpc,
  archiveChat,
  blockContact,
  clearChat,
  deleteChat,
  forwardTo,
  isBlocked,
  logId,
  logText,
  markUnread,
  muteChat,
  pinChat,
  reactTo,
  revokeForEveryone,
} from '@/transport/chatActions';
import { type DbHandle, openNumberDb } from '@/store/db';
import { type GatewayEvent, parseEvent } from '@/gateway/events';
import { searchMessages } from '@/store/search';
import { syncChats, syncMessages } from '@/transport/sync';

import { CHAT_ACTION_METHODS, DEMO_CHATS, until, type SimMethod } from '../../testing/standIns';

const TOKEN = 'chat-actions-token';
const EMAIL = 'demo@parlino.test';
const { english: JOHN, spanish: MARIA, portuguese: JOAO, group: GROUP } = DEMO_CHATS;

let db: DbHandle;
let seq = 0;
/**
 * Events are only collected here. No row changes through them until a test hands one to
 * `applyEvent`, which keeps the effect of an action apart from the effect of its event.
 */
const events: GatewayEvent[] = [];

/**
 * Frames that do not parse as an event are left out of the list.
 */
const link = withLinkedGateway(TOKEN, EMAIL, (text) => {
  const event = parseEvent(text);
  if (event) events.push(event);
});

let warn: jest.SpyInstance;

beforeEach(async () => {
  link.gw.sim.reset();
  // The array is emptied in place because the socket callback above keeps pushing to this same
  // one.
  events.length = 0;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  db = await openNumberDb(`chat-actions-${++seq}.db`);
  await syncChats(link.rpc, db);
  // The Portuguese chat's messages are left out on purpose of the later checks: a message row
  // found there can only come from an event, and the search index holds just these three chats.
  for (const chat of [JOHN, MARIA, GROUP]) await syncMessages(link.rpc, db, chat);
});

afterEach(async () => {
  warn.mockRestore();
  // Undo the per-test answers some tests put in place of the stand-in's own.
  for (const [name, method] of Object.entries(CHAT_ACTION_METHODS)) link.gw.sim.defineMethod(name, method);
  // A failed close is ignored so that it cannot hide the result of the test itself.
  await db.closeAsync().catch(() => undefined);
});

const calls = (method: string) => link.gw.sim.getCalls().filter((c) => c.method === method);
const simChat = (id: string) => link.gw.sim.numberOf(EMAIL).chats.get(id);
const flags = (id: string) => db.getFirstAsync<any>('SELECT pinned, archived, muted FROM chats WHERE id = ?', [id]);
/**
 * Gives the first column of each row, so the queries passed in select a single one.
 */
const ids = async (sql: string, params: (string | number)[] = []) =>
  (await db.getAllAsync<any>(sql, params)).map((r) => Object.values(r)[0]);
const messageIds = (chat: string) => ids('SELECT id FROM messages WHERE chat_id = ? ORDER BY ts, id', [chat]);
/** Search entries whose rowid and id still name a message of the chat. */
const indexed = (chat: string) =>
  ids(
    'SELECT f.mid FROM messages_fts f JOIN messages m ON m.rowid = f.rowid AND m.id = f.mid WHERE m.chat_id = ? ORDER BY m.ts, m.id',
    [chat],
  );
/**
 * Counts every search entry, including those whose message is gone. `indexed` joins on the
 * messages and cannot see such leftovers, so the two are used together.
 */
const ftsCount = async () => (await db.getFirstAsync<any>('SELECT COUNT(*) AS n FROM messages_fts'))!.n as number;

/** Puts an answer of the test's own in place of a stand-in method for one test. */
function answerWith(name: string, run: SimMethod['run']): void {
  link.gw.sim.defineMethod(name, { ...CHAT_ACTION_METHODS[name], run });
}

describe('pin, archive and mute', () => {
  test.each([
    [
      'pinChat off',
      () => pinChat(link.rpc, db, JOHN, false),
      JOHN,
      'chat.pin',
      [JOHN, false],
      { pinned: 0, archived: 0, muted: 0 },
    ],
    [
      'pinChat on',
      () => pinChat(link.rpc, db, MARIA, true),
      MARIA,
      'chat.pin',
      [MARIA, true],
      { pinned: 1, archived: 0, muted: 0 },
    ],
    [
      'archiveChat',
      () => archiveChat(link.rpc, db, MARIA, true),
      MARIA,
      'chat.archive',
      [MARIA, true],
      { pinned: 0, archived: 1, muted: 0 },
    ],
    [
      'muteChat on',
      () => muteChat(link.rpc, db, MARIA, true),
      MARIA,
      'chat.mute',
      [MARIA, { duration: MUTE_DURATION_S }],
      { pinned: 0, archived: 0, muted: 1 },
    ],
  ])('%s calls the gateway without a pick list, then sets the flag', async (_name, act, chat, method, args, after) => {
    // The actions sit in the table as functions because `link` and `db` are ready only once the
    // hooks have run, long after the table is built.
    await expect(act()).resolves.toBeUndefined();
    // Comparing the whole list also proves that the gateway was called exactly once, with an empty
    // `acct`.
    expect(calls(method)).toEqual([{ route: 'main', email: EMAIL, acct: '', method, args }]);
    // All three flags are compared, so an action that touched a neighbouring flag would fail.
    expect(await flags(chat)).toEqual(after);
  });

  test('muting sends eight hours in seconds; unmuting sends only the chat id', async () => {
    // The number is written out so that a change of unit shows: 8 × 3600 = 28800 seconds, where
    // milliseconds would give 28800000.
    expect(MUTE_DURATION_S).toBe(28800);
    await muteChat(link.rpc, db, MARIA, true);
    expect(simChat(MARIA)!.muted).toBe(true);
    await muteChat(link.rpc, db, MARIA, false);
    expect(calls('chat.unmute').map((c) => c.args)).toEqual([[MARIA]]);
    expect(calls('chat.mute').map((c) => c.args)).toEqual([[MARIA, { duration: 28800 }]]);
    expect(simChat(MARIA)!.muted).toBe(false);
    expect((await flags(MARIA)).muted).toBe(0);
  });

  test('what the user did stands until the next chat sync reads the gateway', async () => {
    await archiveChat(link.rpc, db, JOHN, true);
    // The sync writes what the gateway reports, so the flag survives only because the action
    // changed the gateway too and not just the row.
    await syncChats(link.rpc, db);
    expect((await flags(JOHN)).archived).toBe(1);
  });
});

describe('a failing gateway call is passed on unchanged and nothing local changes', () => {
  const UNKNOWN = '8613800000000@c.us';

  beforeEach(async () => {
    // The chat has a local row but is unknown to the gateway. A flag set or a row deleted despite
    // the refusal would therefore show in the comparison below.
    await db.runAsync('INSERT INTO chats (id, name) VALUES (?, ?)', [UNKNOWN, 'only here']);
  });

  test.each([
    [
      'a missing "chat.pin"',
      () => link.gw.sim.setMissingMethods(['chat.pin']),
      () => pinChat(link.rpc, db, JOHN, false),
      '方法不存在：chat.pin',
    ],
    [
      'a chat the gateway does not have',
      () => undefined,
      () => pinChat(link.rpc, db, UNKNOWN, true),
      `会话不存在：${UNKNOWN}`,
    ],
    ['a gateway error on mute', () => undefined, () => muteChat(link.rpc, db, UNKNOWN, true), `会话不存在：${UNKNOWN}`],
    ['a gateway error on delete', () => undefined, () => deleteChat(link.rpc, db, UNKNOWN), `会话不存在：${UNKNOWN}`],
    [
      'a gateway error on clear',
      () => link.gw.sim.setMissingMethods(['chat.clear']),
      () => clearChat(link.rpc, db, JOHN),
      '方法不存在：chat.clear',
    ],
    [
      "a peer's message revoked",
      () => undefined,
      () => revokeForEveryone(link.rpc, db, JOHN, 'false_14155550123@c.us_3EB0C0DE000000000001'),
      '只能撤回自己发出的消息',
    ],
  ])('%s', async (_name, arrange, act, error) => {
    // The arrangement comes before the snapshots, so anything it did to the rows would not be
    // taken for an effect of the action.
    arrange();
    const before = await db.getAllAsync('SELECT * FROM chats ORDER BY id');
    const msgsBefore = await db.getAllAsync('SELECT * FROM messages ORDER BY id');
    const ftsBefore = await ftsCount();
    // Given an Error object, `toThrow` compares the full message, whereas a plain string would
    // also match a part of it. That is what proves the text is passed on unchanged.
    await expect(act()).rejects.toThrow(new Error(error));
    expect(await db.getAllAsync('SELECT * FROM chats ORDER BY id')).toEqual(before);
    expect(await db.getAllAsync('SELECT * FROM messages ORDER BY id')).toEqual(msgsBefore);
    // The index is counted apart from the messages, since its entries could be removed while the
    // message rows stay.
    expect(await ftsCount()).toBe(ftsBefore);
  });

  test('an empty chat id is refused before anything is sent', async () => {
    await expect(pinChat(link.rpc, db, '', true)).rejects.toThrow(T_BAD_CHAT_ID);
    await expect(blockContact(link.rpc, '', true)).rejects.toThrow(T_BAD_CHAT_ID);
    // The rejection alone would not show whether the request had gone out first; the empty call
    // lists do.
    expect(calls('chat.pin')).toEqual([]);
    expect(calls('blocklist.blockContact')).toEqual([]);
  });
});

test('mark unread calls the gateway and changes no row', async () => {
  const before = await db.getAllAsync('SELECT * FROM chats ORDER BY id');
  await expect(markUnread(link.rpc, JOAO)).resolves.toBeUndefined();
  expect(calls('chat.markIsUnread').map((c) => c.args)).toEqual([[JOAO]]);
  // The unread mark exists on the gateway only. `markUnread` is given no database, and the rows
  // below are the same as before.
  expect(simChat(JOAO)!.unreadCount).toBe(1);
  expect(await db.getAllAsync('SELECT * FROM chats ORDER BY id')).toEqual(before);
});

describe('forward', () => {
  const johnsFirst = () => link.gw.sim.numberOf(EMAIL).chats.get(JOHN)!.messages[0];

  test('three chats, the second refuses: two forwards made, one failure, the third still tried', async () => {
    const real = CHAT_ACTION_METHODS.__waForward;
    // Only María's chat refuses. The others go through the real method, so their copies really
    // arrive and can be counted.
    answerWith('__waForward', (ctx, args) => (args[0] === MARIA ? { ok: false } : real.run(ctx, args)));
    // The lengths are taken as numbers now, since the message lists themselves grow with the
    // forwards.
    const before = { group: simChat(GROUP)!.messages.length, joao: simChat(JOAO)!.messages.length };
    const message = johnsFirst();

    expect(await forwardTo(link.rpc, message.id, [GROUP, MARIA, JOAO])).toEqual([
      { id: MARIA, reason: T_FORWARD_REFUSED },
    ]);
    // The order of the calls shows that the chats are tried as listed and that the refusal in the
    // middle does not end the loop.
    expect(calls('__waForward').map((c) => c.args)).toEqual([
      [GROUP, message.id],
      [MARIA, message.id],
      [JOAO, message.id],
    ]);
    expect(simChat(GROUP)!.messages).toHaveLength(before.group + 1);
    expect(simChat(JOAO)!.messages.at(-1)).toMatchObject({ fromMe: true, body: message.body });
    expect(warn).toHaveBeenCalledTimes(1);
    // The log shows only the last four digits of a number, both in the chat id and inside the
    // message id. The third part of the message id is kept whole, so the entry can still be
    // matched to its message.
    expect(warn).toHaveBeenCalledWith(
      '[forward] 没转成功',
      '***5678@c.us',
      `false_***0123@c.us_${message.id.split('_')[2]}`,
      '{"ok":false}',
    );
  });

  test('a forwarded copy comes back as an own message and lands in the target chat', async () => {
    expect(await forwardTo(link.rpc, johnsFirst().id, [JOAO])).toEqual([]);
    const event = await (async () => {
      // The event comes over the socket and may arrive after the forward has been answered, so it
      // is awaited before it is looked up.
      await until(() => events.some((e) => e.name === 'chat.new_message'));
      return events.find((e) => e.name === 'chat.new_message')!;
    })();
    await applyEvent(db, event);
    const row = await db.getFirstAsync<any>('SELECT chat_id, from_me, body FROM messages WHERE id = ?', [
      (event.payload as any).id,
    ]);
    // No messages of this chat were synced, so the row can only come from the event applied above.
    expect(row).toEqual({ chat_id: JOAO, from_me: 1, body: johnsFirst().body });
  });

  test.each([
    [
      'a revoked message',
      () => Object.assign(johnsFirst(), { type: 'revoked' }).id,
      [JOAO],
      [{ id: JOAO, reason: T_FORWARD_REFUSED }],
    ],
    ['an empty list', () => johnsFirst().id, [], []],
    [
      'a chat the gateway does not have',
      () => johnsFirst().id,
      ['8613800000000@c.us'],
      [{ id: '8613800000000@c.us', reason: '会话不存在：8613800000000@c.us' }],
    ],
  ])('%s', async (_name, idOf, targets, failures) => {
    expect(await forwardTo(link.rpc, idOf(), targets)).toEqual(failures);
  });

  test("a failed call is logged with the chat's number masked; the caller gets the reason in full", async () => {
    const failures = await forwardTo(link.rpc, johnsFirst().id, ['8613800000000@c.us']);
    expect(failures[0].reason).toBe('会话不存在：8613800000000@c.us');
    expect(warn).toHaveBeenCalledWith('[forward] 失败', '***0000@c.us', expect.any(String), '会话不存在：***0000@c.us');
    // Every argument of every warning is searched, for the target's number and for the one inside
    // the message id, so a leak in any position would be found.
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/8613800000000|14155550123/);
  });

  test.each([
    [
      'an error thrown at once',
      () => {
        // This throws before there is a promise, so a handler attached only to the returned
        // promise would miss it.
        throw new Error('socket gone');
      },
      'socket gone',
    ],
    ['a rejection with a bare text', () => Promise.reject('连接已断开'), '连接已断开'],
    ['an error without a message', () => Promise.reject(new Error('')), 'Error'],
  ])("never rejects: %s becomes that chat's failure", async (_name, call, reason) => {
    const double: ChatActionRpc = { call: call as ChatActionRpc['call'] };
    // Both chats are reported, so a failure of any of these kinds still lets the next chat be
    // tried. An error with an empty message is reported by its name, which leaves no blank reason.
    expect(await forwardTo(double, 'true_x@c.us_1', [JOHN, MARIA])).toEqual([
      { id: JOHN, reason },
      { id: MARIA, reason },
    ]);
  });
});

describe('revoke for everyone', () => {
  test('the gateway revokes the message, then the row becomes revoked and leaves the search', async () => {
    const own = simChat(JOHN)!.messages.find((m) => m.fromMe)!;
    // A search hit before the revoke makes the empty result further down meaningful.
    expect(await searchMessages(db, 'Hello John')).toHaveLength(1);
    await revokeForEveryone(link.rpc, db, JOHN, own.id);
    expect(calls('chat.deleteMessage').map((c) => c.args)).toEqual([[JOHN, own.id, true, true]]);
    // `own` is the gateway's live message, so its type shows the revoke on that side without
    // another lookup.
    expect(own.type).toBe('revoked');
    const row = await db.getFirstAsync<any>('SELECT type, body, raw FROM messages WHERE id = ?', [own.id]);
    expect(row.type).toBe('revoked');
    expect(row.body).toBe('');
    // The stored raw payload has to change along with the columns, or reading it again would bring
    // back the message's former type.
    expect(JSON.parse(row.raw).type).toBe('revoked');
    expect(await searchMessages(db, 'Hello John')).toEqual([]);
    // Another message is still found, so only the revoked one left the index.
    expect(await searchMessages(db, 'California')).toHaveLength(1);
    // The gateway's own revoke event changes nothing further.
    await until(() => events.some((e) => e.name === 'chat.msg_revoke'));
    // The revoke is now applied a second time to a row that is already revoked, which must leave
    // it as it is.
    await applyEvent(
      db,
      events.find((e) => e.name === 'chat.msg_revoke')!,
    );
    expect(await db.getFirstAsync<any>('SELECT type, body FROM messages WHERE id = ?', [own.id])).toEqual({
      type: 'revoked',
      body: '',
    });
  });
});

test('a reaction is sent as the emoji and withdrawn with false; the table follows the events only', async () => {
  const target = simChat(GROUP)!.messages[0].id;
  await reactTo(link.rpc, target, '👍');
  // `reactTo` is given no database, so the table stays empty until the gateway's event is applied.
  expect(await db.getAllAsync('SELECT * FROM reactions')).toEqual([]);
  await until(() => events.some((e) => e.name === 'chat.new_reaction'));
  await applyEvent(
    db,
    events.find((e) => e.name === 'chat.new_reaction')!,
  );
  expect(await db.getAllAsync<any>('SELECT msg_id, emoji FROM reactions')).toEqual([{ msg_id: target, emoji: '👍' }]);

  // Without this the wait below would end at once on the first reaction's event, and `find` would
  // apply that one again instead of the withdrawal.
  events.length = 0;
  await reactTo(link.rpc, target, false);
  expect(calls('chat.sendReactionToMessage').map((c) => c.args)).toEqual([
    [target, '👍'],
    [target, false],
  ]);
  await until(() => events.some((e) => e.name === 'chat.new_reaction'));
  await applyEvent(
    db,
    events.find((e) => e.name === 'chat.new_reaction')!,
  );
  // The withdrawal reaches the database as an event too: `applyEvent` removes the sender's
  // reaction when the emoji is empty.
  expect(await db.getAllAsync('SELECT * FROM reactions')).toEqual([]);
});

describe('delete and clear', () => {
  let john: string[];
  let maria: string[];

  beforeEach(async () => {
    // The ids are kept from before the action, in order of time, so the tests can name single
    // messages and compare María's list afterwards.
    john = (await messageIds(JOHN)) as string[];
    maria = (await messageIds(MARIA)) as string[];
    // John's second message is starred and has a reaction; so does one of María's.
    for (const id of [john[1], maria[0]]) await db.runAsync('INSERT INTO starred (msg_id) VALUES (?)', [id]);
    // r1 belongs to John's starred message, r2 to one without a star and r3 to María's. This tells
    // apart what goes with a message, what goes with the chat and what must stay.
    await db.runAsync(
      "INSERT INTO reactions (id, msg_id, emoji, sender_id) VALUES ('r1', ?, '❤️', 'x'), ('r2', ?, '👍', 'y'), ('r3', ?, '😂', 'z')",
      [john[1], john[2], maria[0]],
    );
    await db.runAsync("INSERT INTO chat_labels (chat_id, label_id) VALUES (?, '1'), (?, '2')", [JOHN, MARIA]);
    // From here on the rows belong to the contact rather than to the chat's content; deleting the
    // chat must leave them all in place.
    await db.runAsync("INSERT INTO contacts (id, name) VALUES (?, 'John Miller')", [JOHN]);
    await db.runAsync("INSERT INTO notes (contact_id, note) VALUES (?, 'likes blue')", [JOHN]);
    await db.runAsync('INSERT INTO favorites (chat_id) VALUES (?)', [JOHN]);
    await db.runAsync("INSERT INTO chat_settings (chat_id, target_lang) VALUES (?, 'en')", [JOHN]);
    await db.runAsync("INSERT INTO customers (chat_id, name) VALUES (?, 'John')", [JOHN]);
  });

  async function othersUntouched(): Promise<void> {
    // Rows and index are both compared with the ids saved before the action, so a delete that
    // reached beyond John's chat would show in either.
    expect(await messageIds(MARIA)).toEqual(maria);
    expect(await indexed(MARIA)).toEqual(maria);
    expect(await ids('SELECT id FROM reactions WHERE id = ?', ['r3'])).toEqual(['r3']);
    expect(await ids('SELECT chat_id FROM chat_labels WHERE chat_id = ?', [MARIA])).toEqual([MARIA]);
  }

  test('deleting a chat removes its search entries, reactions, stars, messages, labels and row, and nothing of the contact', async () => {
    await deleteChat(link.rpc, db, JOHN);
    expect(simChat(JOHN)).toBeUndefined();
    expect(await messageIds(JOHN)).toEqual([]);
    // The total has to equal the messages of the two remaining synced chats. An entry left behind
    // for a deleted message would make it larger.
    expect(await ftsCount()).toBe(maria.length + (await messageIds(GROUP)).length);
    expect(await ids('SELECT msg_id FROM starred')).toEqual([maria[0]]);
    expect(await ids('SELECT id FROM reactions')).toEqual(['r3']);
    expect(await ids('SELECT chat_id FROM chat_labels')).toEqual([MARIA]);
    expect(await ids('SELECT id FROM chats WHERE id = ?', [JOHN])).toEqual([]);
    for (const [table, col] of [
      ['contacts', 'id'],
      ['notes', 'contact_id'],
      ['favorites', 'chat_id'],
      ['chat_settings', 'chat_id'],
      ['customers', 'chat_id'],
    ]) {
      // Table and column names cannot be bound as parameters, so they are put into the text from
      // the fixed list above; the chat id is bound.
      expect(await ids(`SELECT ${col} FROM ${table} WHERE ${col} = ?`, [JOHN])).toEqual([JOHN]);
    }
    await othersUntouched();
  });

  test.each([
    ['keep starred', [true], true],
    ['keep starred by default', [], true],
    ['keep starred false', [false], false],
  ])(
    'clearing (%s) spares the starred messages only when asked; stars, reactions, labels and the row stay',
    async (_name, args, keep) => {
      // The arguments are spread so that the empty list really omits the last one and tests the
      // default, which is to keep starred messages.
      await clearChat(link.rpc, db, JOHN, ...(args as [boolean?]));
      expect(calls('chat.clear').map((c) => c.args)).toEqual([[JOHN, keep]]);
      // With stars kept, John's second message is the only one left; otherwise the chat is empty.
      const left = keep ? [john[1]] : [];
      expect(await messageIds(JOHN)).toEqual(left);
      expect(await indexed(JOHN)).toEqual(left);
      // The expected total is 1 or 0 for John plus all of María's and the group's, which also
      // rules out entries left over from cleared messages.
      expect(await ftsCount()).toBe(left.length + maria.length + (await messageIds(GROUP)).length);
      if (keep) expect(await searchMessages(db, 'California')).toEqual([]);
      if (keep) expect((await searchMessages<any>(db, 'Hello John')).map((r) => r.id)).toEqual([john[1]]);
      // The star row stays even in the case where its message was cleared, so the two are not
      // removed together. Both sides are sorted because ids do not follow the order of insertion.
      expect(await ids('SELECT msg_id FROM starred ORDER BY msg_id')).toEqual([john[1], maria[0]].sort());
      // r2 stays although its message is gone in each of the three cases.
      expect(await ids('SELECT id FROM reactions ORDER BY id')).toEqual(['r1', 'r2', 'r3']);
      expect(await ids('SELECT label_id FROM chat_labels WHERE chat_id = ?', [JOHN])).toEqual(['1']);
      expect(await ids('SELECT id FROM chats WHERE id = ?', [JOHN])).toEqual([JOHN]);
      await othersUntouched();
    },
  );

  test('a local statement that fails after the gateway deleted the chat is passed on and stops the later ones', async () => {
    // Dropping the table makes the label delete fail, in the middle of the local work. The file
    // belongs to this test alone, so no other test misses the table.
    await db.execAsync('DROP TABLE chat_labels');
    await expect(deleteChat(link.rpc, db, JOHN)).rejects.toThrow(/chat_labels/);
    expect(simChat(JOHN)).toBeUndefined();
    // The messages were removed before the failing statement and stay removed, while the chat's
    // row, whose delete comes later, is still there. This pins the order of the local steps and
    // shows that the earlier ones are not rolled back.
    expect(await messageIds(JOHN)).toEqual([]);
    expect(await ids('SELECT id FROM chats WHERE id = ?', [JOHN])).toEqual([JOHN]);
  });
});

describe('block list', () => {
  test('block and unblock give the new state, and the gateway answers the question accordingly', async () => {
    // The returned value is the state after the call: true for blocked, false for unblocked.
    expect(await blockContact(link.rpc, JOHN, true)).toBe(true);
    expect(calls('blocklist.blockContact').map((c) => c.args)).toEqual([[JOHN]]);
    expect(await isBlocked(link.rpc, JOHN)).toBe(true);
    expect(await blockContact(link.rpc, JOHN, false)).toBe(false);
    expect(calls('blocklist.unblockContact').map((c) => c.args)).toEqual([[JOHN]]);
    expect(await isBlocked(link.rpc, JOHN)).toBe(false);
  });

  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [{ blocked: true }, false],
  ])('an answer of %j reads as %s', async (answer, expected) => {
    // Only the boolean true counts as blocked. Truthy answers such as 1, the text 'true' or an
    // object read as false.
    answerWith('blocklist.isBlocked', () => answer);
    expect(await isBlocked(link.rpc, JOHN)).toBe(expected);
  });

  test.each([
    ['a gateway error', () => isBlocked(link.rpc, GROUP)],
    ['a missing method', () => (link.gw.sim.setMissingMethods(['blocklist.isBlocked']), isBlocked(link.rpc, JOHN))],
    [
      'an error thrown at once',
      () =>
        isBlocked(
          {
            call: () => {
              // A throw before any promise exists must read as not blocked as well, just like a
              // rejection.
              throw new Error('x');
            },
          },
          JOHN,
        ),
    ],
    ['an empty id', () => isBlocked(link.rpc, '')],
  ])('%s reads as not blocked', async (_name, ask) => {
    // `resolves` fails on a rejection, so this also proves that the caller needs no error handling
    // of its own.
    await expect(ask()).resolves.toBe(false);
  });
});

test.each([
  [logId, '8613800138000@c.us', '***8000@c.us'],
  [logId, 'true_8613800138000@c.us_3EB0ABCDEF0123456789', 'true_***8000@c.us_3EB0ABCDEF0123456789'],
  [logId, '120363041234567890-1612345678@g.us', '***7890-***5678@g.us'],
  [logId, '86138001380001234@lid', '***1234@lid'],
  [logId, '8613800138000', '***8000'],
  [logText, 'call +8613800138000 now', 'call +***8000 now'],
  [logText, 'Bearer abc.def', 'Bearer ***'],
])('%p(%j) reads %j', (mask, input, output) => {
  // A number keeps its last four digits, and both halves of a hyphenated group id are masked
  // separately. The final part of a message id is left whole even though it ends in a long run of
  // digits. `logText` masks numbers and bearer tokens inside free text.
  expect(mask(input)).toBe(output);
});
