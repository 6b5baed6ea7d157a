/*
 * Checks the forward screen's picks, its title and the alert after a send that failed for some or
 * all chats. The functions are pure, so each case is an input and the exact result, with the
 * alert's text compared to the last line break.
 */
import { alertNames, forwardFailure, forwardTitle, togglePick } from './forwardModel';

const REFUSED = 'WhatsApp 拒绝转发这条消息';
/**
 * Ends the message only when some targets were reached; a send that failed for every target leaves
 * it out.
 */
const REST = '\n\n其余的已经转过去了，列表里只留下没转成功的，再点「发送」只会重发这些。';
/**
 * Upper case tells the two uses of an id apart: `keep` must hold 'b' as it was sent, the message
 * must show 'B'.
 */
const name = (id: string) => id.toUpperCase();

// The title depends on the counts: 2 failures of 2 targets is a full failure, 2 of 3 a partial
// one. The reason comes from the first entry of the failures, whereas the names follow the
// targets, so failures given as c, a are told as A、C.
test.each([
  [
    'the second of three refused',
    ['a', 'b', 'c'],
    [{ id: 'b', reason: REFUSED }],
    { keep: ['b'], title: '部分没转成功', message: `B 没有转过去\n\n原因：${REFUSED}${REST}` },
  ],
  [
    'two of three, with the reason of the first failure only',
    ['a', 'b', 'c'],
    [
      { id: 'a', reason: '连接已断开' },
      { id: 'c', reason: REFUSED },
    ],
    { keep: ['a', 'c'], title: '部分没转成功', message: `A、C 没有转过去\n\n原因：连接已断开${REST}` },
  ],
  [
    'every target, with different errors',
    ['a', 'b'],
    [
      { id: 'a', reason: '连接已断开' },
      { id: 'b', reason: 'RPC 超时：__waForward' },
    ],
    { keep: ['a', 'b'], title: '转发失败', message: 'A、B\n\n原因：连接已断开' },
  ],
  [
    'every target, without a reason',
    ['a'],
    [{ id: 'a', reason: '' }],
    { keep: ['a'], title: '转发失败', message: 'A' },
  ],
  [
    "failures out of the targets' order keep the targets' order",
    ['a', 'b', 'c'],
    [
      { id: 'c', reason: '' },
      { id: 'a', reason: '' },
    ],
    { keep: ['a', 'c'], title: '部分没转成功', message: `A、C 没有转过去${REST}` },
  ],
])('%s', (_, targets, failures, told) => {
  expect(forwardFailure(targets, failures, name)).toEqual(told);
});

test.each([
  ['a first pick', [], 'a', ['a']],
  ['a second pick goes after the first', ['b'], 'a', ['b', 'a']],
  ['a picked chat is unpicked', ['a', 'b', 'c'], 'b', ['a', 'c']],
])('%s', (_, picked, id, after) => {
  expect(togglePick(picked, id)).toEqual(after);
});

test('a chat picked again after being unpicked goes to the end', () => {
  // The inner call leaves ['b'], and the outer one appends 'a' after it: the old place is not
  // remembered.
  expect(togglePick(togglePick(['a', 'b'], 'a'), 'a')).toEqual(['b', 'a']);
});

test.each([
  [0, '转发'],
  [1, '转发（1）'],
  [12, '转发（12）'],
])('%d picked: %s', (count, title) => {
  expect(forwardTitle(count)).toBe(title);
});

// An empty name and an id absent from the list, as the last one here is, both fall back to the
// part before the @.
test('the alert names a chat by its name, else by its bare id, never the formatted number', () => {
  const nameOf = alertNames([
    { id: '5511987654321@c.us', name: 'João Silva' },
    { id: '79161234567@c.us', name: '' },
    { id: '120363041234567890@g.us', name: '' },
  ]);
  expect(
    ['5511987654321@c.us', '79161234567@c.us', '120363041234567890@g.us', '8613800000000@c.us'].map(nameOf),
  ).toEqual(['João Silva', '79161234567', '120363041234567890', '8613800000000']);
});
