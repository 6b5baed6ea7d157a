/*
 * Runs the chat actions of the simulated gateway (flags, unread marks, forwarding, deletion,
 * reactions, clearing and blocking) through a connected demo peer and checks three things: the
 * answer, the state left in the sim and the events sent. Each test starts from a newly seeded sim
 * whose peer appends what it receives to a shared list. `rpc` makes a call and cuts out the events
 * that call added, while `chat` reads the stored chat behind the answers. Tests often edit seeded
 * messages directly to reach a state before calling a method.
 */
import { GatewaySim } from './GatewaySim';
import { DEMO_CHATS, DEMO_PRIMARY_ID, DEMO_WID } from './seed';
import { demoCallThrough, demoPeer } from './simTesting';
import type { SimChat } from './types';

const { english: JOHN, spanish: MARIA, group: GROUP } = DEMO_CHATS;

let sim: GatewaySim;
/**
 * Everything the peer has received since the test began; `rpc` only slices it and never empties
 * it.
 */
let events: { name: string; payload: any }[];

interface Outcome {
  ok: boolean;
  result?: any;
  error?: string;
  events: { name: string; payload: any }[];
}

/** One call as the socket runs it: the answer, then what the method left for after it. */
async function rpc(method: string, ...args: unknown[]): Promise<Outcome> {
  // Marks where this call's events start: with 3 events already recorded and 5 afterwards, the
  // outcome carries the last 2.
  const before = events.length;
  const outcome = await demoCallThrough(sim, method, ...args);
  return { ...outcome, events: events.slice(before) };
}

function chat(id: string): SimChat {
  // Hands out the sim's own object, not a copy, so tests can change messages through it. The `!`
  // hides a missing chat, which is why the chat deletion test asks the map with `has` instead.
  return sim.numberOf(sim.demoEmail).chats.get(id)!;
}

beforeEach(() => {
  sim = new GatewaySim();
  events = [];
  sim.connect(demoPeer(sim, (name, payload) => events.push({ name, payload })));
});

// The third column reads the flag from the stored chat, so a method that answers true without
// storing anything still fails.
test.each([
  ['chat.pin', [JOHN, false], (c: SimChat) => c.pin, false],
  ['chat.pin', [MARIA, true], (c: SimChat) => c.pin, true],
  ['chat.archive', [MARIA, true], (c: SimChat) => c.archive, true],
  ['chat.mute', [MARIA, { duration: 28800 }], (c: SimChat) => c.muted, true],
])('%s %j changes the chat and answers true', async (method, args, read, expected) => {
  expect(await rpc(method, ...args)).toMatchObject({ ok: true, result: true });
  expect(read(chat(args[0] as string))).toBe(expected);
});

test('unmute takes the chat id alone; the chat list shows the flags', async () => {
  await rpc('chat.mute', MARIA, { duration: 60 });
  await rpc('chat.archive', MARIA, true);
  // The list reports muting as a nested `mute.isMuted`, while the stored chat has a plain `muted`
  // boolean.
  expect((await rpc('chat.list')).result).toContainEqual(
    expect.objectContaining({ id: MARIA, archive: true, mute: { isMuted: true } }),
  );
  await rpc('chat.unmute', MARIA);
  expect(chat(MARIA).muted).toBe(false);
});

// Some rows also fix the order of checks: `chat.deleteMessage` with the id `id` and revoke `yes`
// complains about revoke, so the argument's type is tested before the message is looked up.
test.each([
  ['chat.pin', ['nonsense', true], '参数错误：会话 id'],
  ['chat.pin', ['8613800000000@c.us', true], '会话不存在：8613800000000@c.us'],
  ['chat.pin', [JOHN, 'yes'], '参数错误：pin 须为 true 或 false'],
  ['chat.archive', [JOHN], '参数错误：archive 须为 true 或 false'],
  ['chat.mute', [JOHN], '参数错误：duration 须为秒数'],
  ['chat.mute', [JOHN, { duration: -5 }], '参数错误：duration 须为秒数'],
  ['chat.mute', [JOHN, { duration: '28800' }], '参数错误：duration 须为秒数'],
  ['__waForward', [JOHN, ''], '参数错误：消息 id'],
  ['__waForward', ['x@c.us', 'true_1_2'], '参数错误：会话 id'],
  ['chat.deleteMessage', [JOHN, 'false_14155550123@c.us_NOPE', true, true], '消息不存在：false_14155550123@c.us_NOPE'],
  ['chat.deleteMessage', [JOHN, 'id', 'yes'], '参数错误：revoke 须为 true 或 false'],
  ['chat.sendReactionToMessage', ['nope', '👍'], '消息不存在：nope'],
  ['chat.clear', [JOHN, 'no'], '参数错误：keepStarred 须为 true 或 false'],
  ['blocklist.blockContact', [GROUP], '参数错误：联系人 id'],
  ['blocklist.isBlocked', [], '参数错误：联系人 id'],
])('%s %j fails with %s and changes nothing', async (method, args, error) => {
  // Serialised before the call because the chats are live objects; a kept reference would change
  // along with them and the comparison would prove nothing. It covers the chats only, not the
  // block list.
  const before = JSON.stringify([...sim.numberOf(sim.demoEmail).chats.values()]);
  expect(await rpc(method, ...args)).toMatchObject({ ok: false, error });
  expect(JSON.stringify([...sim.numberOf(sim.demoEmail).chats.values()])).toBe(before);
});

test('a reaction must be an emoji text or false', async () => {
  const msgId = chat(JOHN).messages[0].id;
  // The 33-character text is refused for its length. Null is refused too, since only false
  // withdraws a reaction.
  for (const bad of ['', '  ', true, 1, null, 'x'.repeat(33)]) {
    expect(await rpc('chat.sendReactionToMessage', msgId, bad)).toMatchObject({
      ok: false,
      error: '参数错误：reaction 须为表情或 false',
    });
  }
});

test('every action needs the number linked', async () => {
  sim.moveNumber(sim.demoEmail, DEMO_PRIMARY_ID, 'logged_out');
  // The same arguments go to every method, though `true` is no message id for `__waForward`.
  // Getting `not_logged_in` there shows that the link is checked before the arguments.
  for (const method of ['chat.pin', '__waForward', 'chat.delete', 'blocklist.isBlocked']) {
    expect(await rpc(method, JOHN, true)).toEqual({ ok: false, error: 'not_logged_in', events: [] });
  }
});

test('mark unread gives a read chat one unread message and says so after the answer', async () => {
  // The event carries the new count, 1, because this seeded chat had nothing unread.
  expect((await rpc('chat.markIsUnread', DEMO_CHATS.portuguese)).events).toEqual([
    { name: 'chat.unread_count_changed', payload: { chat_id: DEMO_CHATS.portuguese, unreadCount: 1 } },
  ]);
  // Already unread: the count stays.
  expect((await rpc('chat.markIsUnread', DEMO_CHATS.russian)).events).toEqual([]);
  expect(chat(DEMO_CHATS.russian).unreadCount).toBe(3);
});

describe('forward', () => {
  test('adds an own copy to the target chat, in a group under the own id, and sends it as a new message', async () => {
    const original = chat(JOHN).messages[0];
    const out = await rpc('__waForward', GROUP, original.id);
    expect(out).toMatchObject({ ok: true, result: { ok: true } });
    // New messages go to the end of the array, so the last one is the copy.
    const copy = chat(GROUP).messages.at(-1)!;
    expect(copy).toMatchObject({
      fromMe: true,
      body: original.body,
      type: 'chat',
      from: DEMO_WID,
      to: GROUP,
      author: DEMO_WID,
      ack: 1,
      isForwarded: true,
    });
    // The copy gets an id of its own: `true_` for an own message, the target chat, then `3EB0` and
    // 16 upper-case hex digits. The closing `$` rules out any author suffix, even in a group.
    expect(copy.id).toMatch(new RegExp(`^true_${GROUP}_3EB0[0-9A-F]{16}$`));
    // The chat's own time moves to that of the copy.
    expect(chat(GROUP).t).toBe(copy.t);
    expect(out.events).toEqual([
      {
        name: 'chat.new_message',
        payload: expect.objectContaining({ id: copy.id, body: original.body, notifyName: null }),
      },
    ]);
    // A copy to a person's chat has no author.
    await rpc('__waForward', MARIA, original.id);
    expect(chat(MARIA).messages.at(-1)).toMatchObject({ author: null, to: MARIA });
  });

  test('a media message keeps its media fields; a star does not travel', async () => {
    const original = chat(JOHN).messages[0];
    // Turns the seeded text message into a starred image in place, so the forward finds the media
    // fields on the stored original.
    Object.assign(original, {
      type: 'image',
      body: '',
      caption: 'catalog',
      mimetype: 'image/jpeg',
      size: 1234,
      star: true,
    });
    await rpc('__waForward', MARIA, original.id);
    const copy = chat(MARIA).messages.at(-1)!;
    expect(copy).toMatchObject({ type: 'image', caption: 'catalog', mimetype: 'image/jpeg', size: 1234 });
    expect(copy.star).toBeUndefined();
  });

  test('a forwarded file downloads with the bytes of the original', async () => {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]);
    const original = sim.peerMedia({
      chatId: JOHN,
      type: 'image',
      caption: 'catalog',
      media: { bytes, mimetype: 'image/jpeg', filename: null },
    });
    await rpc('__waForward', MARIA, original.id);
    const copy = chat(MARIA).messages.at(-1)!;
    // The lookup uses the copy's id, not the original's, so the bytes must be reachable under the
    // new message as well.
    expect(sim.mediaOf(sim.numberOf(sim.demoEmail), copy.id)).toEqual({ bytes, mimetype: 'image/jpeg' });
  });

  // The ids come from functions because the table is built before `beforeEach` has made a sim;
  // reading a chat directly in the row would fail.
  test.each([
    ['an unknown message', () => 'true_14155550123@c.us_3EB0FFFFFFFFFFFFFFFF'],
    ['a revoked message', () => Object.assign(chat(JOHN).messages[1], { type: 'revoked' }).id],
  ])('%s is refused with ok false and no copy', async (_what, idOf) => {
    const count = chat(MARIA).messages.length;
    // The outer `ok` says the call itself went through; the refusal is the inner `ok: false`, with
    // no error text.
    expect(await rpc('__waForward', MARIA, idOf())).toEqual({ ok: true, result: { ok: false }, events: [] });
    expect(chat(MARIA).messages).toHaveLength(count);
  });
});

describe('delete message', () => {
  test('revoking an own message empties it and sends the revoke after the answer, once', async () => {
    const own = chat(JOHN).messages.find((m) => m.fromMe)!;
    const out = await rpc('chat.deleteMessage', JOHN, own.id, true, true);
    expect(out).toMatchObject({ ok: true, result: true });
    // `own` is still the stored message, so this shows that revoking empties it in place and does
    // not take it out of the chat.
    expect(own).toMatchObject({ type: 'revoked', body: '', caption: null });
    // The `t` in the payload is the message's own time, not the moment of the revoke.
    expect(out.events).toEqual([
      { name: 'chat.msg_revoke', payload: { id: own.id, from: DEMO_WID, to: JOHN, t: own.t } },
    ]);
    // Revoking a message that is already revoked sends no second event.
    expect((await rpc('chat.deleteMessage', JOHN, own.id, true, true)).events).toEqual([]);
  });

  test("a peer's message cannot be revoked for everyone, only deleted here", async () => {
    const peer = chat(JOHN).messages.find((m) => !m.fromMe)!;
    expect(await rpc('chat.deleteMessage', JOHN, peer.id, true, true)).toMatchObject({
      ok: false,
      error: '只能撤回自己发出的消息',
    });
    // The refused revoke must leave the message as it was, before the next call removes it.
    expect(peer.type).toBe('chat');
    // With revoke false the message leaves the local list altogether, unlike a revoke, which keeps
    // an emptied entry.
    expect(await rpc('chat.deleteMessage', JOHN, peer.id, false)).toMatchObject({ ok: true });
    expect(chat(JOHN).messages.some((m) => m.id === peer.id)).toBe(false);
  });
});

test('a reaction comes back as the own reaction event; false comes back as its removal', async () => {
  const target = chat(GROUP).messages[0];
  const sent = await rpc('chat.sendReactionToMessage', target.id, '👍');
  expect(sent).toMatchObject({ ok: true, result: true });
  // The reaction has its own id, starting with `true_` because the account sent it; `msgId` names
  // the message it belongs to.
  expect(sent.events).toEqual([
    {
      name: 'chat.new_reaction',
      payload: {
        id: expect.stringMatching(`^true_${GROUP}_`),
        msgId: target.id,
        reactionText: '👍',
        senderUserJid: DEMO_WID,
        t: expect.any(Number),
      },
    },
  ]);
  const withdrawn = await rpc('chat.sendReactionToMessage', target.id, false);
  // A withdrawal uses the same event with an empty `reactionText`, so a listener has to read the
  // empty text as a removal.
  expect(withdrawn.events[0].payload).toMatchObject({ msgId: target.id, reactionText: '', senderUserJid: DEMO_WID });
  target.type = 'revoked';
  expect(await rpc('chat.sendReactionToMessage', target.id, '👍')).toMatchObject({ ok: false, error: '消息已撤回' });
});

test('deleting a chat removes it from the list', async () => {
  await rpc('chat.delete', MARIA);
  expect(sim.numberOf(sim.demoEmail).chats.has(MARIA)).toBe(false);
  expect(((await rpc('chat.list')).result as { id: string }[]).map((c) => c.id)).not.toContain(MARIA);
  // A second delete fails because the chat is gone, so deletion is not repeatable without an
  // error.
  expect(await rpc('chat.delete', MARIA)).toMatchObject({ ok: false, error: `会话不存在：${MARIA}` });
});

// The argument is keepStarred: leaving it out works like true, and only an explicit false removes
// starred messages too.
test.each([
  [[true], 1],
  [[], 1],
  [[false], 0],
])('clearing with %j keeps %i starred message, resets the unread count and keeps the chat', async (args, kept) => {
  chat(JOHN).messages[1].star = true;
  const out = await rpc('chat.clear', JOHN, ...args);
  expect(out).toMatchObject({ ok: true, result: true });
  // Comparing the whole list of stars checks both the count and that the survivor is the starred
  // message: `[true]` when kept, `[]` otherwise.
  expect(chat(JOHN).messages.map((m) => m.star)).toEqual(kept ? [true] : []);
  expect(chat(JOHN).unreadCount).toBe(0);
  expect(out.events).toEqual([{ name: 'chat.unread_count_changed', payload: { chat_id: JOHN, unreadCount: 0 } }]);
});

test('the block list: block, ask, unblock; a fresh seed has nobody blocked', async () => {
  const lid = '123456789012345@lid';
  expect((await rpc('blocklist.isBlocked', JOHN)).result).toBe(false);
  expect((await rpc('blocklist.blockContact', JOHN)).result).toBe(true);
  await rpc('blocklist.blockContact', lid);
  expect((await rpc('blocklist.isBlocked', JOHN)).result).toBe(true);
  expect((await rpc('blocklist.isBlocked', lid)).result).toBe(true);
  await rpc('blocklist.unblockContact', JOHN);
  expect((await rpc('blocklist.isBlocked', JOHN)).result).toBe(false);
  sim.reset();
  expect((await rpc('blocklist.isBlocked', lid)).result).toBe(false);
});
