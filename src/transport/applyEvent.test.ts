// Gateway events applied to a real database file, with the notification, lifecycle and
// event-log twins watching what leaves the store.
import { DISCONNECT_PREF, getLogoutReason, getPresence } from '@/gateway/liveState';
import { __resetLifecycle, __setAppState } from '@/platform/node/lifecycle';
import { __cancelled, __posted, __resetNotifications } from '@/platform/node/notifications';
import { __queuedWaEvents, __resetWaEventsForTest } from '@/session/eventLog';
import { __resetNotifyForTest } from '@/notify/notifications';
import {
  PAYLOAD_MAX_ARRAY,
  __resetApplyEventForTest,
  applyEvent,
  onChatResyncRequest,
  requestChatResync,
  setCustomerRenamer,
} from '@/transport/applyEvent';
import { type DbHandle, getPref, openNumberDb } from '@/store/db';
import type { EventPayload, GatewayEvent } from '@/gateway/events';
import { type MessageInput, upsertMessages } from '@/store/messages';
import { searchMessages } from '@/store/search';

/**
 * Sends gateway events through applyEvent into a database file opened for each test, then checks
 * the boolean answer, the stored rows, and what reached the notification, event-log and resync
 * listeners. False means the event was dropped or is of a kind that stores nothing; true does not
 * promise a changed row, as an ack for an unknown message shows. Small builders make valid
 * payloads that single tests override. The last part generates payloads from a seeded generator:
 * spoiled ones must answer false and leave every listed table as it was, while freely mixed ones
 * must only answer with a boolean.
 */
const ME = '8613900000000@c.us';
const C = '8613800138000@c.us';
const G = '120363000000000001@g.us';
const LID = '123456789012345@lid';
/**
 * Message times are in whole seconds, not milliseconds; tests place messages before or after this
 * moment by adding or subtracting a few.
 */
const T0 = 1_700_000_000;

/**
 * The growing number gives each test its own file name, so rows left by one test cannot show up in
 * the next.
 */
let seq = 0;
let db: DbHandle;
let resyncs = 0;
let offResync: () => void = () => undefined;

beforeEach(async () => {
  __resetNotifications();
  __resetNotifyForTest();
  __resetLifecycle();
  __resetWaEventsForTest();
  __resetApplyEventForTest();
  db = await openNumberDb(`apply-${++seq}.db`);
  resyncs = 0;
  // Counts requests rather than noting that one happened, so tests can tell a single resync from a
  // repeated one.
  offResync = onChatResyncRequest(() => {
    resyncs += 1;
  });
});

afterEach(async () => {
  offResync();
  __resetWaEventsForTest();
  // The closed-handle test has already closed this database, so an error from closing it again is
  // ignored.
  await db.closeAsync().catch(() => undefined);
});

/**
 * The cast lets malformed payloads past the type checker, which the dropping and fuzz tests depend
 * on.
 */
const ev = (name: string, payload: unknown): GatewayEvent => ({ name, payload: payload as EventPayload });
const apply = (name: string, payload: unknown) => applyEvent(db, ev(name, payload));

/**
 * The id is built as direction, chat and stanza, with "false" marking a received message.
 * Overrides are spread last, so a test can replace any field, but changing `from` alone leaves the
 * id naming the old chat.
 */
function received(stanza: string, o: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: `false_${C}_${stanza}`, body: 'hello', type: 'chat', t: T0 + 100, from: C, to: ME, ack: 1, ...o };
}

/**
 * For an own message the id starts with "true" and still names the other party, so it belongs to
 * chat C although `from` is ME.
 */
function own(stanza: string, o: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: `true_${C}_${stanza}`, body: 'hi', type: 'chat', t: T0 + 100, from: ME, to: C, ack: 1, ...o };
}

async function chat(id: string) {
  // Gives null when the chat has no row, which tests use to prove that none was created. The
  // new-chat cases compare this record with toEqual, so selecting another column would break them.
  return db.getFirstAsync<{ name: string; is_group: number; unread: number; last_msg_ts: number }>(
    'SELECT name, is_group, unread, last_msg_ts FROM chats WHERE id = ?',
    [id],
  );
}

async function message(id: string) {
  return db.getFirstAsync<{ type: string; body: string; ack: number; translated: string; chat_id: string }>(
    'SELECT type, body, ack, translated, chat_id FROM messages WHERE id = ?',
    [id],
  );
}

/**
 * Unread starts at 3 by default, so a wrongly reset or incremented count is visible. The group
 * flag is 0 even when the id passed is a group's, and the bound values follow the column order,
 * not the parameter order.
 */
async function addChat(id: string, lastTs = T0, unread = 3, name = ''): Promise<void> {
  await db.runAsync(
    'INSERT INTO chats (id, name, is_group, unread, last_msg_ts, pinned, archived, muted) VALUES (?, ?, 0, ?, ?, 0, 0, 0)',
    [id, name, unread, lastTs],
  );
}

/**
 * Describes a message to be stored directly through upsertMessages, without an event, so a test
 * can set the state that an event will then meet.
 */
function row(o: Partial<MessageInput> & { id: string }): MessageInput {
  return {
    chat_id: C,
    ts: T0,
    from_me: 0,
    sender_id: C,
    type: 'chat',
    body: 'stored',
    quoted_id: '',
    ack: 0,
    raw: '{}',
    ...o,
  };
}

const postsFor = (chatId: string) => __posted().filter((n) => n.data?.chatId === chatId);

describe('new messages', () => {
  // The last column is the number of notifications expected: one for a received message, none for
  // an own one. The unread count of the new chat follows the same split.
  test.each([
    ['received, one-to-one', received('A1'), C, { is_group: 0, unread: 1 }, 1],
    ['own, one-to-one', own('B1'), C, { is_group: 0, unread: 0 }, 0],
    [
      'received, group',
      { id: `false_${G}_A2_${C}`, body: 'hey', type: 'chat', t: T0 + 100, from: G, author: C, ack: 1 },
      G,
      { is_group: 1, unread: 1 },
      1,
    ],
  ])('%s: a chat without a row gets one, asks for a resync once', async (_label, payload, chatId, flags, notified) => {
    // All cases run in the background, so the missing notification for the own message comes from
    // the message and not from the app state.
    __setAppState('background');
    await expect(apply('chat.new_message', payload)).resolves.toBe(true);
    expect(await chat(chatId)).toEqual({ name: '', last_msg_ts: T0 + 100, ...flags });
    expect(resyncs).toBe(1);
    expect(postsFor(chatId)).toHaveLength(notified);
  });

  // The chat keeps the later of the two times: T0 + 50 replaces T0, while T0 - 50 leaves it.
  // Unread stays 3 here, whereas a chat created by a received message starts at 1.
  test.each([
    ['a newer message raises the time', T0 + 50, T0 + 50],
    ['an older one leaves it', T0 - 50, T0],
  ])('existing chat: %s and keeps unread', async (_label, t, expected) => {
    await addChat(C, T0, 3);
    await expect(apply('chat.new_message', received('A3', { t }))).resolves.toBe(true);
    expect(await chat(C)).toMatchObject({ last_msg_ts: expected, unread: 3 });
    expect(resyncs).toBe(0);
    // The message itself is stored in both cases, even when it is too old to move the chat's time.
    expect(await message(`false_${C}_A3`)).toMatchObject({ body: 'hello', chat_id: C });
  });

  test('two first messages of one chat at once leave one row', async () => {
    // Neither call waits for the other, so both may find the chat missing. There must still be one
    // row, holding the later time T0 + 2 whichever call finishes last.
    const answers = await Promise.all([
      apply('chat.new_message', received('P1', { t: T0 + 1 })),
      apply('chat.new_message', received('P2', { t: T0 + 2 })),
    ]);
    expect(answers).toEqual([true, true]);
    expect(await db.getFirstAsync('SELECT COUNT(*) AS n FROM chats')).toEqual({ n: 1 });
    expect((await chat(C))?.last_msg_ts).toBe(T0 + 2);
  });

  test('a muted chat, a notice type and the open chat are not announced', async () => {
    __setAppState('background');
    // Inserted by hand because addChat writes muted as 0.
    await db.runAsync(
      "INSERT INTO chats (id, name, is_group, unread, last_msg_ts, pinned, archived, muted) VALUES (?, 'M', 0, 0, 0, 0, 0, 1)",
      [C],
    );
    await apply('chat.new_message', received('N1'));
    // This group has no row and so is not muted, which leaves the notice type as what keeps it
    // quiet.
    await apply('chat.new_message', { id: `false_${G}_N2`, type: 'e2e_notification', body: '', t: T0, from: G });
    expect(__posted()).toHaveLength(0);
  });

  test.each([
    ['empty record', {}],
    ['no id', { body: 'x', from: C, t: T0 }],
    ['id of another type', { id: 42, body: 'x', from: C, t: T0 }],
    ['array', [received('Z1')]],
    ['text', 'false_x_y'],
  ])('%s: answers false and writes nothing', async (_label, payload) => {
    // The same payloads go through both the new-message and the edit event, since each needs a
    // record with a text id.
    await expect(apply('chat.new_message', payload)).resolves.toBe(false);
    await expect(apply('chat.msg_edited', payload)).resolves.toBe(false);
    // Adding both counts lets one zero prove that neither a chat nor a message was written.
    expect(
      await db.getFirstAsync('SELECT (SELECT COUNT(*) FROM chats) + (SELECT COUNT(*) FROM messages) AS n'),
    ).toEqual({ n: 0 });
    expect(resyncs).toBe(0);
  });

  test('the echo of an own message folds the temporary row that was being sent', async () => {
    const now = Math.floor(Date.now() / 1000);
    await addChat(C, now - 10);
    // The temporary row and the echo have different ids but share chat, direction and text, one
    // second apart. Only the row with the gateway's id may remain, or the user would see the
    // message twice.
    await upsertMessages(db, [row({ id: 'local:abc', from_me: 1, body: 'hi', ts: now, ack: -1 })]);
    await expect(apply('chat.new_message', own('E1', { t: now + 1 }))).resolves.toBe(true);
    const rows = await db.getAllAsync<{ id: string }>('SELECT id FROM messages');
    expect(rows).toEqual([{ id: `true_${C}_E1` }]);
    expect(__posted()).toHaveLength(0);
  });

  test('a call log stops the ringing of that call', async () => {
    await apply('chat.new_message', received('CALLID9', { type: 'call_log', body: '' }));
    // The short wait keeps the test from relying on the cancellation being finished when apply
    // resolves. The notification key is "call:" followed by the stanza part of the message id.
    await new Promise((r) => setTimeout(r, 10));
    expect(__cancelled()).toContain('call:CALLID9');
    expect(__posted()).toHaveLength(0);
  });

  test('an edit replaces the text, empties the translation, never creates a chat or notifies', async () => {
    __setAppState('background');
    // Only the message is stored, not its chat, so the later null check shows that an edit creates
    // no chat row.
    await upsertMessages(db, [row({ id: `false_${C}_ED1`, body: 'old words' })]);
    await db.runAsync("UPDATE messages SET translated = 'oldtranslation', translated_lang = 'zh' WHERE id = ?", [
      `false_${C}_ED1`,
    ]);
    await expect(apply('chat.msg_edited', received('ED1', { body: 'new words' }))).resolves.toBe(true);
    expect(await message(`false_${C}_ED1`)).toMatchObject({ body: 'new words', translated: '' });
    expect(await chat(C)).toBeNull();
    expect(resyncs).toBe(0);
    expect(__posted()).toHaveLength(0);
    // Search must follow the edit too: the old translation may no longer be found, while the new
    // text is found once.
    expect(await searchMessages(db, 'oldtranslation')).toHaveLength(0);
    expect(await searchMessages(db, 'new words')).toHaveLength(1);
  });
});

describe('acks', () => {
  const ID = `true_${C}_K1`;

  // Each expected value is the larger of the stored ack and the incoming one read as a number: 3
  // against 2 stays 3, null counts as 0 so 2 stays, and the text '2' beats 1. Pending and failed
  // rows hold -1 and -2, so an ack from the gateway replaces them.
  test.each([
    ['rises', 1, 3, 3],
    ['never goes back from 3 to 2', 3, 2, 3],
    ['null reads as 0 and lowers nothing', 2, null, 2],
    ['a numeric text counts', 1, '2', 2],
    ['a pending row takes the gateway ack', -1, 1, 1],
    ['a failed row takes the gateway ack', -2, 2, 2],
  ])('%s', async (_label, start, ack, expected) => {
    await upsertMessages(db, [row({ id: ID, from_me: 1, ack: start })]);
    await expect(apply('chat.msg_ack_change', { id: ID, ack })).resolves.toBe(true);
    expect((await message(ID))?.ack).toBe(expected);
  });

  test('an ack before its message changes nothing; the message later keeps its own ack', async () => {
    // The early ack is answered with true but not remembered: when the message arrives with ack 2,
    // the row holds 2 and not the earlier 3.
    await expect(apply('chat.msg_ack_change', { id: ID, ack: 3 })).resolves.toBe(true);
    expect(await message(ID)).toBeNull();
    await apply('chat.new_message', own('K1', { ack: 2 }));
    expect((await message(ID))?.ack).toBe(2);
  });

  // The type has to be checked before converting, because Number(true) is 1 and Number([3]) is 3.
  // With a stored ack of 1, an accepted `true` would not change the row, so the false answer is
  // what exposes it.
  test.each([
    ['no id', { ack: 2 }],
    ['empty id', { id: '', ack: 2 }],
    ['ack not a number', { id: ID, ack: 'read' }],
    ['ack a boolean', { id: ID, ack: true }],
    ['ack an array', { id: ID, ack: [3] }],
    ['ack infinite', { id: ID, ack: Infinity }],
  ])('%s is dropped', async (_label, payload) => {
    await upsertMessages(db, [row({ id: ID, from_me: 1, ack: 1 })]);
    await expect(apply('chat.msg_ack_change', payload)).resolves.toBe(false);
    expect((await message(ID))?.ack).toBe(1);
  });
});

describe('revokes, reactions, notices, unread counts, names, merges', () => {
  test('a revoke empties the row and its search entry', async () => {
    const id = `false_${C}_R1`;
    await upsertMessages(db, [row({ id, body: 'secretword' })]);
    await expect(apply('chat.msg_revoke', { id, from: C })).resolves.toBe(true);
    // The row stays as a revoked marker with no text, while its words must disappear from search.
    expect(await message(id)).toMatchObject({ type: 'revoked', body: '' });
    expect(await searchMessages(db, 'secretword')).toHaveLength(0);
    await expect(apply('chat.msg_revoke', { id: '' })).resolves.toBe(false);
  });

  test('a reaction is stored, replaced, and an empty one takes it back', async () => {
    const msgId = `false_${C}_M1`;
    // Reads by message id alone, so a second row for the same sender would show up. No message row
    // is stored first: reactions are kept without one.
    const list = () => db.getAllAsync('SELECT emoji, sender_id FROM reactions WHERE msg_id = ?', [msgId]);
    await expect(apply('chat.new_reaction', { id: 'r1', msgId, reactionText: '👍', senderUserJid: C })).resolves.toBe(
      true,
    );
    // Another event id but the same message and sender, so it replaces the first reaction instead
    // of adding to it.
    await apply('chat.new_reaction', { id: 'r2', msgId, reactionText: '❤️', senderUserJid: C });
    expect(await list()).toEqual([{ emoji: '❤️', sender_id: C }]);
    await expect(apply('chat.new_reaction', { id: 'r3', msgId, reactionText: '', senderUserJid: C })).resolves.toBe(
      true,
    );
    expect(await list()).toEqual([]);
    await expect(apply('chat.new_reaction', { id: 'r4', reactionText: '👍' })).resolves.toBe(false);
  });

  // A participant may be a text id or a record with a text `_serialized`; the empty text, null and
  // 7 are skipped. The notice shows the part before "@", joins several with "、", and leaves out
  // the actor when no push name is given.
  test.each([
    [
      'group.participant_changed',
      { groupId: G, action: 'add', participants: [C], authorPushName: 'Ann' },
      'Ann 把 8613800138000 加入了群聊',
    ],
    [
      'group.participant_changed',
      { groupId: G, action: 'add', participants: [C, '', null, 7, { _serialized: '8613700137000@c.us' }] },
      '8613800138000、8613700137000 加入了群聊',
    ],
    ['group.info_changed', { groupId: G, kind: 'subject', value: 'New name', author: C }, 'New name'],
  ])('%s stores a notice row in the group, unannounced', async (name, payload, body) => {
    __setAppState('background');
    await expect(apply(name, payload)).resolves.toBe(true);
    const rows = await db.getAllAsync('SELECT chat_id, type, body FROM messages');
    expect(rows).toEqual([{ chat_id: G, type: 'gp2', body }]);
    expect(__posted()).toHaveLength(0);
    // The same payload with an empty group id is refused, as there is no chat to put the notice
    // in.
    await expect(apply(name, { ...payload, groupId: '' })).resolves.toBe(false);
  });

  // Columns are the incoming count, the answer and the stored value, starting from 3. So 2.7 is
  // stored as 2 and null as 0, while -1 is refused and leaves 3.
  test.each([
    ['a count', 5, true, 5],
    ['zero', 0, true, 0],
    ['null reads as 0', null, true, 0],
    ['a fraction is cut', 2.7, true, 2],
    ['negative', -1, false, 3],
    ['not a number', 'many', false, 3],
    ['an object', { n: 1 }, false, 3],
  ])('unread: %s', async (_label, unreadCount, answer, stored) => {
    await addChat(C, T0, 3);
    await expect(apply('chat.unread_count_changed', { chat_id: C, unreadCount })).resolves.toBe(answer);
    expect((await chat(C))?.unread).toBe(stored);
  });

  test('unread of a chat without a row creates none', async () => {
    // Answers true although no row matched: the event is valid, but an unread count alone is no
    // reason to create a chat.
    await expect(apply('chat.unread_count_changed', { chat_id: C, unreadCount: 4 })).resolves.toBe(true);
    expect(await chat(C)).toBeNull();
  });

  test('a contact name renames the chat and a customer under that chat id', async () => {
    await addChat(C, T0, 0, 'Old');
    await db.runAsync("INSERT INTO customers (chat_id, name, dirty, local_rev) VALUES (?, 'Old', 0, 4)", [C]);
    // Surrounding spaces are trimmed before storing. The customer also becomes dirty and its
    // revision goes from 4 to 5, so a rename counts as a local change.
    await expect(apply('contact.changed', { id: C, name: '  Maria  ' })).resolves.toBe(true);
    expect((await chat(C))?.name).toBe('Maria');
    expect(await db.getFirstAsync('SELECT name, dirty, local_rev FROM customers WHERE chat_id = ?', [C])).toEqual({
      name: 'Maria',
      dirty: 1,
      local_rev: 5,
    });
  });

  test('a failing customer update still renames the chat; a customer with that name is left alone', async () => {
    const calls: string[] = [];
    // The replacement notes the chat before it throws, so the list shows who was attempted. Only C
    // appears, because the customer of G already has the name "Same".
    setCustomerRenamer(async (_db, chatId) => {
      calls.push(chatId);
      throw new Error('offline');
    });
    await addChat(C, T0, 0, 'Old');
    await addChat(G, T0, 0, 'Group');
    await db.runAsync("INSERT INTO customers (chat_id, name) VALUES (?, 'Old'), (?, 'Same')", [C, G]);
    await expect(apply('contact.changed', { id: C, name: 'New' })).resolves.toBe(true);
    await expect(apply('contact.changed', { id: G, name: 'Same' })).resolves.toBe(true);
    expect((await chat(C))?.name).toBe('New');
    expect(calls).toEqual([C]);
  });

  // The name is judged after trimming, so spaces count as empty, and the number 7 is not turned
  // into text.
  test.each([
    ['spaces only', { id: C, name: '   ' }],
    ['a number', { id: C, name: 7 }],
    ['no id', { name: 'X' }],
  ])('a contact name of %s is dropped', async (_label, payload) => {
    await addChat(C, T0, 0, 'Old');
    await expect(apply('contact.changed', payload)).resolves.toBe(false);
    expect((await chat(C))?.name).toBe('Old');
  });

  test('a merge moves the hidden-number chat into the phone chat', async () => {
    await upsertMessages(db, [row({ id: `false_${LID}_L1`, chat_id: LID })]);
    await expect(apply('chat.merged', { lid: LID, pn: C })).resolves.toBe(true);
    // The merge rewrites the chat part of the message id as well as chat_id, so the message is
    // looked up under its new id.
    expect((await message(`false_${C}_L1`))?.chat_id).toBe(C);
    await expect(apply('chat.merged', { lid: LID })).resolves.toBe(false);
  });
});

describe('events that store nothing', () => {
  test('presence reaches the live state and answers false', async () => {
    await expect(apply('chat.presence_change', { id: C, isOnline: true, t: T0 })).resolves.toBe(false);
    expect(getPresence(C)).toEqual({ online: true, lastSeen: T0 });
    // Only real types count: the text 'yes' does not mean online, and a time that is not a number
    // becomes 0.
    await apply('chat.presence_change', { id: C, isOnline: 'yes', t: 'later' });
    expect(getPresence(C)).toEqual({ online: false, lastSeen: 0 });
  });

  // The third column is the reason kept in the live state, the fourth the event-log detail, which
  // falls back to the event name when the reason is empty. A bare 401 gives no reason, but 401
  // inside a record becomes the text '401'.
  test.each([
    ['a bare reason', 'user_initiated', 'user_initiated', 'user_initiated'],
    ['a record with a reason', { reason: 'md_opt_out' }, 'md_opt_out', 'md_opt_out'],
    ['an empty payload', {}, '', 'conn.logout'],
    ['a number', 401, '', 'conn.logout'],
    ['a reason given as a number', { reason: 401 }, '401', '401'],
    ['a reason that is neither text nor a number', { reason: true }, '', 'conn.logout'],
  ])('logout with %s', async (_label, payload, reason, detail) => {
    await expect(apply('conn.logout', payload)).resolves.toBe(false);
    expect(getLogoutReason()).toBe(reason);
    expect(
      __queuedWaEvents()
        .filter((e) => e.kind === 'logout')
        .map((e) => e.detail),
    ).toEqual([detail]);
    const stored = await getPref(db, DISCONNECT_PREF);
    // An empty reason leaves an empty preference, so the JSON is parsed only when there is a
    // reason.
    if (reason === '') expect(stored).toBe('');
    else expect(JSON.parse(stored)).toEqual({ at: expect.any(Number), reason });
  });

  test.each([
    ['a message id', { msgId: `false_${C}_P1` }, true],
    ['no message id', { chatId: C }, false],
    ['an empty one', { msgId: '' }, false],
  ])('poll response with %s', async (_label, payload, answer) => {
    await expect(apply('chat.poll_response', payload)).resolves.toBe(answer);
  });

  test('a history sync asks for one resync and answers false', async () => {
    await expect(apply('gw.history_sync', {})).resolves.toBe(false);
    expect(resyncs).toBe(1);
  });

  // 'toString' is inherited by every plain object, so a handler lookup that does not check for own
  // keys would find a function there.
  test.each(['call.incoming_call', 'chat.msg_delete', 'chat.archive_changed', 'gw.link', '', 'toString'])(
    'an event named "%s" answers false',
    async (name) => {
      await addChat(C);
      // The payload carries ids and an archive flag, so the false answer comes from the event name
      // and not from missing fields.
      await expect(apply(name, { id: C, chat_id: C, archived: true })).resolves.toBe(false);
      expect(await chat(C)).toMatchObject({ unread: 3 });
    },
  );

  test('a listener that throws does not stop the others; unsubscribing stops calls', () => {
    let other = 0;
    // Added after the counter from beforeEach and before the second listener, so the throw falls
    // between the two and both must still run.
    const offBad = onChatResyncRequest(() => {
      throw new Error('boom');
    });
    const offOther = onChatResyncRequest(() => {
      other += 1;
    });
    requestChatResync();
    offBad();
    offOther();
    requestChatResync();
    expect(other).toBe(1);
    // The counter from beforeEach stays subscribed through both requests, while the second
    // listener was gone before the last one.
    expect(resyncs).toBe(2);
  });
});

describe('database errors', () => {
  test('a failed message write rejects; a closed handle rejects the ack', async () => {
    // Without the search table the message write fails. Such an error must reject, because a false
    // answer would look like a malformed event.
    await db.runAsync('DROP TABLE messages_fts');
    await expect(apply('chat.new_message', received('X1'))).rejects.toThrow();
    await db.closeAsync();
    await expect(apply('chat.msg_ack_change', { id: 'x', ack: 1 })).rejects.toThrow();
  });
});

// ---------------------------------------------------------------------------------------------
// Fuzz: malformed payloads over every event name change nothing and throw nothing.

function rng(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number. The same seed gives the same sequence, so a
  // failing payload can be produced again.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; ordinary multiplication would lose them to
    // rounding once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so scaling it by a list's length stays within the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One entry over the limit, and each entry is a valid id, so the length is what makes it
 * malformed.
 */
const HUGE = new Array(PAYLOAD_MAX_ARRAY + 1).fill(C);

function deep(levels: number): unknown {
  let v: unknown = C;
  // Wraps once per level: deep(2) is { v: { v: C } }.
  for (let i = 0; i < levels; i++) v = { v };
  return v;
}

// What can stand where an id is required, none of it an id.
const NOT_IDS: unknown[] = ['', null, undefined, 0, 17, true, false, [], [C], {}, { _serialized: 5 }, { id: C }];
/**
 * Null is missing on purpose, because a null count reads as 0 and would be accepted.
 */
const NOT_COUNTS: unknown[] = ['', 'x', true, false, [], [1], {}, -1, -0.5, Infinity, NaN, '  '];
/**
 * Holds valid ids too, so it is used where no value could make the event acceptable: optional
 * fields and events that answer false anyway.
 */
const JUNK: unknown[] = [0, -1, 1e308, '', 'x', 'ünïcødé 中文', true, null, [], [1, 'a'], {}, { a: { b: 1 } }, C, G];

// Valid payloads, and how to spoil each one so that the event is malformed.
const SPOILERS: Record<string, { base: () => Record<string, unknown>; fields: string[]; values?: unknown[] }[]> = {
  'chat.new_message': [{ base: () => received('F1'), fields: ['id'] }],
  'chat.msg_edited': [{ base: () => received('F1'), fields: ['id'] }],
  'chat.msg_ack_change': [
    { base: () => ({ id: `false_${C}_S1`, ack: 2 }), fields: ['id'] },
    {
      // The negative numbers are taken out because they are refused as unread counts, but the ack
      // tests do not list them among refused acks.
      base: () => ({ id: `false_${C}_S1`, ack: 2 }),
      fields: ['ack'],
      values: NOT_COUNTS.filter((v) => v !== -1 && v !== -0.5),
    },
  ],
  'chat.msg_revoke': [{ base: () => ({ id: `false_${C}_S1`, from: C }), fields: ['id'] }],
  'chat.new_reaction': [
    { base: () => ({ id: 'r', msgId: `false_${C}_S1`, reactionText: '👍', sender: C }), fields: ['id'] },
    {
      // All three fields are spoiled together, so that no usable message id is left in any of
      // them.
      base: () => ({ id: 'r', msgId: `false_${C}_S1`, reactionText: '👍', sender: C }),
      fields: ['msgId', 'parentMsgKey', 'parentMsgId'],
    },
  ],
  'chat.unread_count_changed': [
    { base: () => ({ chat_id: C, unreadCount: 0 }), fields: ['chat_id'] },
    { base: () => ({ chat_id: C, unreadCount: 0 }), fields: ['unreadCount'], values: NOT_COUNTS },
  ],
  'group.info_changed': [
    { base: () => ({ groupId: G, kind: 'subject', value: 'v' }), fields: ['groupId'] },
    {
      base: () => ({ groupId: G, kind: 'subject', value: 'v' }),
      fields: ['kind'],
      values: ['', null, [], {}, undefined],
    },
  ],
  'group.participant_changed': [
    { base: () => ({ groupId: G, action: 'add', participants: [C] }), fields: ['groupId'] },
    {
      // None of these lists contains a usable participant. A mixed list with one good id would be
      // accepted, as the notice test shows.
      base: () => ({ groupId: G, action: 'add', participants: [C] }),
      fields: ['participants'],
      values: [null, 'x', 5, {}, [], [5, null, '']],
    },
  ],
  'contact.changed': [
    { base: () => ({ id: C, name: 'N' }), fields: ['id'] },
    { base: () => ({ id: C, name: 'N' }), fields: ['name'], values: ['', '   ', null, 5, [], {}, true] },
  ],
  'chat.merged': [
    { base: () => ({ lid: LID, pn: C }), fields: ['lid'] },
    { base: () => ({ lid: LID, pn: C }), fields: ['pn'] },
  ],
  'chat.poll_response': [{ base: () => ({ msgId: 'm', chatId: C }), fields: ['msgId'] }],
  'chat.presence_change': [{ base: () => ({ id: C, isOnline: true }), fields: ['id'] }],
  'conn.logout': [{ base: () => ({ reason: 'x' }), fields: ['reason'], values: [null, true, [], {}, ''] }],
  'conn.logout_reason': [{ base: () => ({ reason: 'x' }), fields: ['reason'], values: [null, true, [], {}, ''] }],
  'gw.history_sync': [{ base: () => ({}), fields: ['x'], values: JUNK }],
  'call.incoming_call': [{ base: () => ({ id: 'c', peerJid: C }), fields: ['id'], values: JUNK }],
  'chat.unknown_event': [{ base: () => received('F2'), fields: ['id'], values: JUNK }],
};

const NAMES = Object.keys(SPOILERS);

/**
 * One roll chooses the kind: below 0.1 a payload that is no record, from there to 0.25 an
 * oversized one, otherwise a spoiled required field. Each draw advances the shared generator, so
 * adding or reordering draws changes every later payload for the same seed.
 */
function malformed(next: () => number): GatewayEvent {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const name = pick(NAMES);
  const roll = next();
  // Not a record at all (the logout events read bare text, so they get other scalars).
  if (roll < 0.1) {
    const scalars: unknown[] = name.startsWith('conn.logout')
      ? [0, 7, true, false, [], [C]]
      : [0, 7, true, 'text', C, [], [received('F3')]];
    return ev(name, pick(scalars));
  }
  const spoiler = pick(SPOILERS[name]);
  // A new object is built each time, so the junk written into it does not carry over to later
  // payloads.
  const p = spoiler.base();
  // A spoiled required field, with junk in the others.
  for (let i = Math.floor(next() * 4); i > 0; i--)
    p[pick(['body', 'type', 't', 'from', 'to', 'author', 'extra'])] = pick(JUNK);
  // This branch returns before the required fields are spoiled, so size or depth alone has to get
  // the event refused.
  if (roll < 0.25) {
    // Well-formed, but far too big or too deep to be one event.
    if (next() < 0.7) p.participants = HUGE;
    else p.extra = deep(200);
    return ev(name, p);
  }
  // Runs after the junk is placed. An undefined value removes the key, which covers a missing
  // field as well as a wrong one.
  for (const f of spoiler.fields) {
    const v = pick(spoiler.values ?? NOT_IDS);
    if (v === undefined) delete p[f];
    else p[f] = v;
  }
  return ev(name, p);
}

async function snapshot(): Promise<string> {
  const parts: unknown[] = [];
  for (const t of ['chats', 'messages', 'reactions', 'customers', 'prefs', 'messages_fts']) {
    // Ordering by rowid makes equal contents give equal text. The table name is inserted into the
    // query because SQL parameters cannot stand for names, and the search table is included so
    // that a stray index change is noticed.
    parts.push(await db.getAllAsync(`SELECT * FROM ${t} ORDER BY rowid`));
  }
  return JSON.stringify(parts);
}

test('10000 seeded malformed payloads over every event name answer false and change nothing', async () => {
  await addChat(C, T0, 3, 'Keep');
  await addChat(LID, T0, 1, '');
  await db.runAsync("INSERT INTO customers (chat_id, name) VALUES (?, 'Keep')", [C]);
  // The payloads name these chats and the first message, so a wrongly accepted ack, revoke, rename
  // or merge has something to alter and shows in the snapshot.
  await upsertMessages(db, [row({ id: `false_${C}_S1`, ack: 1 }), row({ id: `false_${LID}_S2`, chat_id: LID })]);
  const before = await snapshot();
  const next = rng(20240611);
  const failures: string[] = [];
  for (let i = 0; i < 10000; i++) {
    const e = malformed(next);
    try {
      const answer = await applyEvent(db, e);
      // The comparison is strict, so undefined fails as well. The index and name lead back to the
      // payload, since the seed is fixed.
      if (answer !== false) failures.push(`${i} ${e.name} answered ${String(answer)}`);
    } catch (err) {
      failures.push(`${i} ${e.name} threw ${String(err)}`);
    }
    // Stops at the sixth failure, which keeps the report short when one fault affects many
    // payloads.
    if (failures.length > 5) break;
  }
  expect(failures).toEqual([]);
  expect(await snapshot()).toBe(before);
  expect(__posted()).toHaveLength(0);
});

test('random payloads of every event name never reject', async () => {
  const next = rng(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const keys = [
    'id',
    'chat_id',
    'msgId',
    'groupId',
    'lid',
    'pn',
    'name',
    'ack',
    'unreadCount',
    'participants',
    'kind',
    'reason',
    'body',
    'type',
    't',
    'from',
    'to',
    'reactionText',
  ];
  // Valid ids are mixed in, so some payloads may be accepted and change rows. That is why only the
  // type of the answer is checked.
  const values = [...JUNK, ...NOT_IDS, `false_${C}_Q`, `true_${C}_Q`, LID, 'local:1', '👍'];
  for (let i = 0; i < 2000; i++) {
    const p: Record<string, unknown> = {};
    // Sets zero to five fields; a key drawn twice keeps its last value.
    for (let k = Math.floor(next() * 6); k > 0; k--) p[pick(keys)] = pick(values);
    const answer = await applyEvent(db, ev(pick(NAMES), p));
    expect(typeof answer).toBe('boolean');
  }
});
