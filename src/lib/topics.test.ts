import { EVERY_CHAT, type Topic, chatTopic, chatsNamed, createChangeFeed } from './topics';

function manual() {
  const runs: (() => void)[] = [];
  const feed = createChangeFeed((run) => runs.push(run));
  return { feed, frame: () => runs.splice(0).forEach((r) => r()), scheduled: () => runs.length };
}

test('bumps within one frame reach a subscriber once, with one frame asked for', () => {
  const { feed, frame, scheduled } = manual();
  const heard = jest.fn();
  feed.subscribe([chatTopic('a'), 'chats'], heard);
  feed.bump(['chats', chatTopic('a')]);
  feed.bump([chatTopic('a')]);
  feed.bump(['contacts']);
  expect(scheduled()).toBe(1);
  expect(heard).not.toHaveBeenCalled();
  frame();
  expect(heard).toHaveBeenCalledTimes(1);
  feed.bump(['chats']);
  frame();
  expect(heard).toHaveBeenCalledTimes(2);
});

test('a version moves only with its own topics, and every chat moves each chat', () => {
  const { feed } = manual();
  const of = (t: Topic[]) => feed.version(t);
  const before = [of(['chat:a']), of(['chat:b']), of(['chats']), of([EVERY_CHAT])];
  feed.bump(['chat:a']);
  feed.flush();
  expect([of(['chat:a']), of(['chat:b']), of(['chats']), of([EVERY_CHAT])]).toEqual([
    before[0] + 1,
    before[1],
    before[2],
    before[3] + 1,
  ]);
  feed.bump([EVERY_CHAT]);
  feed.flush();
  expect(of(['chat:b'])).toBe(before[1] + 1);
  expect(of(['chats'])).toBe(before[2]);
});

test('a failing subscriber does not keep the others from hearing; a removed one hears nothing', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { feed, frame } = manual();
  const after = jest.fn();
  const removed = jest.fn();
  feed.subscribe(['chats'], () => {
    throw new Error('boom');
  });
  feed.subscribe(['chats'], after);
  feed.subscribe(['chats'], removed)();
  feed.bump(['chats']);
  frame();
  expect(after).toHaveBeenCalledTimes(1);
  expect(removed).not.toHaveBeenCalled();
  warn.mockRestore();
});

test.each<[string, Topic[], string[] | null]>([
  ['the chats named', ['chats', chatTopic('a'), chatTopic('b')], ['a', 'b']],
  ['none, for a change of the chat rows alone', ['chats', 'contacts'], []],
  ['unknown, when every chat may have changed', [chatTopic('a'), EVERY_CHAT], null],
])('a change names %s', (_what, changed, expected) => {
  expect(chatsNamed(new Set(changed))).toEqual(expected);
});
