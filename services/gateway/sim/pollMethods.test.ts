// Votes cast through the control and read back with "chat.getVotes", as the socket runs them.
import { GatewaySim } from './GatewaySim';
import { peerVote } from './pollMethods';
import { DEMO_CHATS, DEMO_WID } from './seed';
import { demoCallThrough, demoPeer } from './simTesting';

const { english: JOHN, group: GROUP } = DEMO_CHATS;
const UK = '447700900123@c.us';
const DE = '4915123456789@c.us';

let sim: GatewaySim;
/**
 * What the connected peer was sent since the last clearing. The listener looks this variable up at
 * each push, so assigning a new array is enough to start afresh.
 */
let events: { name: string; payload: any }[];

const rpc = (method: string, ...args: unknown[]) => demoCallThrough(sim, method, ...args);
const polls = () => events.filter((e) => e.name === 'chat.poll_response').map((e) => e.payload);

/**
 * Files a two-option poll from the peer's side and returns its message id, which the votes refer
 * to.
 */
function poll(chatId: string): string {
  const message = sim.peerMessage({
    chatId,
    body: '',
    type: 'poll_creation',
    fields: { pollName: '颜色', pollOptions: ['red', 'blue'] },
  });
  // Cleared after the poll is filed, so that a test sees only the events that follow it.
  events = [];
  return message.id;
}

beforeEach(() => {
  sim = new GatewaySim();
  events = [];
  sim.connect(demoPeer(sim, (name, payload) => events.push({ name, payload })));
});

test('each vote goes out as "chat.poll_response"; getVotes answers every voter\'s latest vote', async () => {
  const msgId = poll(GROUP);
  expect((await rpc('chat.getVotes', msgId)).result).toEqual({ votes: [] });

  peerVote(sim, { msgId, sender: UK, selectedOptions: [0], timestamp: 10 });
  // The poll has two options, yet the repeated 0 and the 7 are kept: a position only has to be a
  // whole number from 0 to 63.
  peerVote(sim, { msgId, sender: DE, selectedOptions: [0, 0, 7], timestamp: 11 });
  peerVote(sim, { msgId, sender: UK, selectedOptions: [1], timestamp: 12 });
  // `silent` holds back the event but still stores the vote, which is why four votes give three
  // events below.
  peerVote(sim, { msgId, sender: DEMO_WID, selectedOptions: [], timestamp: 13, silent: true });

  expect(polls()).toEqual([
    { msgId, chatId: GROUP, sender: UK, selectedOptions: [0], timestamp: 10 },
    { msgId, chatId: GROUP, sender: DE, selectedOptions: [0, 0, 7], timestamp: 11 },
    { msgId, chatId: GROUP, sender: UK, selectedOptions: [1], timestamp: 12 },
  ]);
  // Votes sit in a Map keyed by sender. Voting again replaces the value but keeps the key's place,
  // so UK stays first, now with [1] from time 12.
  expect((await rpc('chat.getVotes', msgId)).result.votes).toEqual([
    { sender: UK, selectedOptions: [1], timestamp: 12 },
    { sender: DE, selectedOptions: [0, 0, 7], timestamp: 11 },
    { sender: DEMO_WID, selectedOptions: [], timestamp: 13 },
  ]);
});

test('in a one-to-one chat the peer votes by default, and the user may vote too', async () => {
  const msgId = poll(JOHN);
  // With no sender given, the first party of the chat that is not the account's own id votes, here
  // JOHN.
  expect(peerVote(sim, { msgId, selectedOptions: [1] }).vote.sender).toBe(JOHN);
  peerVote(sim, { msgId, sender: DEMO_WID, selectedOptions: [0] });
  expect((await rpc('chat.getVotes', msgId)).result.votes.map((v: any) => v.sender)).toEqual([JOHN, DEMO_WID]);
});

test.each([
  ['a message that is no poll', { text: true }, '消息不是投票'],
  ['an unknown message', { msgId: `false_${JOHN}_3EB0FFFF` }, '消息不存在'],
  ['a voter outside the chat', { sender: UK }, 'sender 须为会话里的一方'],
  ['positions that are not whole numbers', { selectedOptions: [0.5] }, 'selectedOptions'],
  ['no positions at all', { selectedOptions: 'red' }, 'selectedOptions'],
  ['a negative time', { timestamp: -1 }, 'timestamp'],
])('a vote on %s is refused and tells nothing', (_, over, error) => {
  // `text` is a switch for this test and is taken out; the rest is spread over the valid vote
  // below, so each row spoils one thing.
  const { text, ...rest } = over as { text?: boolean } & Record<string, unknown>;
  // The text case borrows the last message already in JOHN's chat, which must not be a poll for
  // this row to hold.
  const msgId = text ? sim.numberOf(sim.demoEmail).chats.get(JOHN)!.messages.at(-1)!.id : poll(JOHN);
  expect(() => peerVote(sim, { msgId, selectedOptions: [0], ...rest })).toThrow(error);
  // Every check in peerVote comes before the vote is stored and the event sent, so a refusal
  // leaves no event behind.
  expect(polls()).toEqual([]);
});

test('getVotes of an unknown message or of one that is no poll is an error', async () => {
  expect(await rpc('chat.getVotes', `false_${JOHN}_3EB0FFFF`)).toMatchObject({ ok: false, error: /消息不存在/ });
  const text = sim.numberOf(sim.demoEmail).chats.get(JOHN)!.messages.at(-1)!.id;
  expect(await rpc('chat.getVotes', text)).toMatchObject({ ok: false, error: /不是投票消息/ });
});

test('a re-seed forgets the votes', async () => {
  const msgId = poll(JOHN);
  peerVote(sim, { msgId, selectedOptions: [0] });
  // Votes are reached through the number object, so those kept for a replaced number can no longer
  // be found.
  sim.reset();
  expect(await rpc('chat.getVotes', msgId)).toMatchObject({ ok: false });
});
