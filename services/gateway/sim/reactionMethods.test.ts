// Location and card sends, and reactions kept per message, as the socket runs them.
import { GatewaySim } from './GatewaySim';
import { peerReaction } from './reactionMethods';
import { DEMO_CHATS, DEMO_WID } from './seed';
import { demoCallThrough, demoPeer } from './simTesting';

const { english: JOHN, group: GROUP } = DEMO_CHATS;

let sim: GatewaySim;
/**
 * Each test gets its own array. The peer's callback pushes through this variable, so a test reads
 * just the events of its own sim.
 */
let events: { name: string; payload: any }[];

const rpc = (method: string, ...args: unknown[]) => demoCallThrough(sim, method, ...args);

const number = () => sim.numberOf(sim.demoEmail);
/**
 * Takes the last message of the chat's list, which changes as soon as a send stores something; a
 * missing chat makes it throw here.
 */
const newestOf = (chatId: string) => number().chats.get(chatId)!.messages.at(-1)!;

// Reactions are kept per number object, and a new sim brings new ones, so no reaction carries over
// from one test to the next.
beforeEach(() => {
  sim = new GatewaySim();
  events = [];
  sim.connect(demoPeer(sim, (name, payload) => events.push({ name, payload })));
});

describe('location and card sends', () => {
  test('a location is echoed with its place before the answer, which carries its id', async () => {
    const out = await rpc('chat.sendLocationMessage', JOHN, { lat: 31.2, lng: 121.5, name: '外滩' });
    expect(out.ok).toBe(true);
    const echo = events.find((e) => e.name === 'chat.new_message')!.payload;
    expect(echo).toMatchObject({
      id: out.result.id,
      type: 'location',
      lat: 31.2,
      lng: 121.5,
      loc: '外滩',
      address: '',
    });
    expect(newestOf(JOHN).id).toBe(out.result.id);
  });

  test.each([
    ['one card', '14155550123@c.us', 'vcard', ['FN:John Miller']],
    ['two cards', ['14155550123@c.us', '4915112345678@c.us'], 'multi_vcard', ['FN:John Miller', 'FN:+4915112345678']],
  ])('%s: the echo carries the vCard text', async (_, target, type, names) => {
    // `target` is one id or a list of ids. The second number is not in the seed's contact list, so
    // its card shows a plus sign and the digits as `FN`.
    const out = await rpc('chat.sendVCardContactMessage', JOHN, target);
    expect(out.ok).toBe(true);
    const echo = events.find((e) => e.name === 'chat.new_message')!.payload;
    expect(echo.type).toBe(type);
    for (const n of names) expect(echo.body).toContain(n);
  });

  test.each([
    ['chat.sendLocationMessage', [JOHN, { lat: 91, lng: 0 }], '参数错误：lat'],
    ['chat.sendLocationMessage', [JOHN, { lat: 1, lng: '2' }], '参数错误：lng'],
    ['chat.sendLocationMessage', [JOHN, null], '参数错误：位置'],
    ['chat.sendVCardContactMessage', [JOHN, []], '参数错误：联系人须为 1 到 20 个'],
    ['chat.sendVCardContactMessage', [JOHN, GROUP], '参数错误：联系人 id'],
  ])('%s %j is refused and sends nothing', async (method, args, error) => {
    const before = newestOf(JOHN).id;
    expect(await rpc(method, ...args)).toMatchObject({ ok: false, error });
    expect(newestOf(JOHN).id).toBe(before);
    // Stricter than looking for an echo: a refused call may not emit an event of any name.
    expect(events).toEqual([]);
  });
});

describe('reactions', () => {
  test('getReactions lists own and peer reactions by emoji; a withdrawal leaves the list', async () => {
    const msg = newestOf(JOHN).id;
    expect(await rpc('chat.sendReactionToMessage', msg, '👍')).toMatchObject({ ok: true });
    // Without a `sender`, a reaction in a person chat comes from the other side, here John. His 👍
    // joins the own one, giving one group with two senders.
    peerReaction(sim, { msgId: msg, emoji: '👍' });
    const answer = (await rpc('chat.getReactions', msg)).result;
    expect(answer.reactions).toHaveLength(1);
    expect(answer.reactions[0]).toMatchObject({ aggregateEmoji: '👍', hasReactionByMe: true });
    // Both lists are sorted, so this checks who reacted and not in which order.
    expect(answer.reactions[0].senders.map((s: any) => s.senderUserJid).sort()).toEqual([JOHN, DEMO_WID].sort());

    // A message keeps one reaction per sender, so John's 😂 replaces his 👍, and the empty emoji
    // then removes the 😂. What is left is 👍 with the own id; a group without senders is not
    // listed.
    peerReaction(sim, { msgId: msg, emoji: '😂' });
    peerReaction(sim, { msgId: msg, emoji: '', silent: true });
    const after = (await rpc('chat.getReactions', msg)).result;
    expect(after.reactions.map((g: any) => [g.aggregateEmoji, g.senders.map((s: any) => s.senderUserJid)])).toEqual([
      ['👍', [DEMO_WID]],
    ]);
  });

  test.each([
    ['tells with the event', {}, 1],
    ['silent: only getReactions tells', { silent: true }, 0],
  ])('a peer reaction %s', async (_, extra, eventCount) => {
    const msg = newestOf(JOHN).id;
    const { reaction } = peerReaction(sim, { msgId: msg, emoji: '❤️', ...extra });
    expect(events.filter((e) => e.name === 'chat.new_reaction')).toHaveLength(eventCount);
    expect(reaction).toMatchObject({ msgId: msg, reactionText: '❤️', senderUserJid: JOHN });
    // The reaction has an id of its own, apart from `msgId`, and the list must hand out that same
    // id even when no event told of it.
    expect((await rpc('chat.getReactions', msg)).result.reactions[0].senders[0].id).toBe(reaction.id);
  });

  test.each([
    ['an unknown message', { msgId: `false_${JOHN}_3EB0FFFF` }, '消息不存在'],
    ['a sender outside the chat', { sender: '4915112345678@c.us' }, 'sender 须为会话里的另一方'],
    ['oneself in a group', { group: true, sender: DEMO_WID }, 'sender 须为会话里的另一方'],
  ])('a peer reaction from %s is refused', (_, body, error) => {
    // `group` is a switch of this table and not part of the request: it picks the chat whose
    // newest message is used when the row names no `msgId`.
    const { group, ...rest } = body as { group?: boolean; sender?: string; msgId?: string };
    const msgId = rest.msgId ?? newestOf(group ? GROUP : JOHN).id;
    // `peerReaction` is called directly and throws at once, hence the arrow function. `toThrow`
    // matches part of the message, so the id after 消息不存在 need not be spelled out.
    expect(() => peerReaction(sim, { emoji: '👍', ...rest, msgId })).toThrow(error);
  });

  test('getReactions of an unknown message is an error; of one without reactions an empty list', async () => {
    expect(await rpc('chat.getReactions', `false_${JOHN}_3EB0FFFF`)).toMatchObject({ ok: false });
    expect((await rpc('chat.getReactions', newestOf(JOHN).id)).result).toEqual({ reactions: [] });
  });
});
