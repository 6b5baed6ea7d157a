/*
 * Checks that renaming trims the input, reports unchanged text as "same", saves a blank name as
 * empty, and counts an emoji as one character.
 */
import { renameDecision } from './NumbersScreen';

test.each([
  ['  工作号 ', '工作号', { kind: 'same' }],
  ['一二三四五六七八九十', '', { kind: 'save', label: '一二三四五六七八九十' }],
  ['一二三四五六七八九十一', '', { kind: 'long' }],
  ['👍👍👍👍👍👍👍👍👍👍', '', { kind: 'save', label: '👍👍👍👍👍👍👍👍👍👍' }],
  ['   ', '美国', { kind: 'save', label: '' }],
])('renaming to %p from %p', (input, current, want) => {
  expect(renameDecision(input, current)).toEqual(want);
});
