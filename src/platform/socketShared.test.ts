/*
 * Checks the pure helpers behind the socket wrapper with plain values, so no socket is ever
 * opened.
 */
import { closeArgs, dataText, toState } from './socketShared';

// Each 断 takes three bytes in UTF-8: 41 of them make exactly 123, the longest reason kept, while
// 42 make 126 and the reason becomes empty.
test.each<[number | undefined, string | undefined, { code: number; reason: string }]>([
  [1000, 'auth', { code: 1000, reason: 'auth' }],
  [4401, 'token_invalid', { code: 4401, reason: 'token_invalid' }],
  [1006, 'x', { code: 1000, reason: 'x' }],
  [1001, '', { code: 1000, reason: '' }],
  [5000, 'x', { code: 1000, reason: 'x' }],
  [3000.5, 'x', { code: 1000, reason: 'x' }],
  [undefined, undefined, { code: 1000, reason: '' }],
  [1000, '断'.repeat(41), { code: 1000, reason: '断'.repeat(41) }],
  [1000, '断'.repeat(42), { code: 1000, reason: '' }],
])('closeArgs(%p, %p): only what the protocol allows', (code, reason, want) => {
  expect(closeArgs(code, reason)).toEqual(want);
});

test('message data becomes text', () => {
  const bytes = new TextEncoder().encode('{"a":"中"}');
  expect(dataText('x')).toBe('x');
  expect(dataText(bytes)).toBe('{"a":"中"}');
  expect(dataText(bytes.buffer)).toBe('{"a":"中"}');
  expect(dataText(undefined)).toBe('');
});

test('unknown states read as connecting', () => {
  // 7 and undefined match none of the states 1 to 3, so both fall through to 0.
  expect([0, 1, 2, 3, 7, undefined].map(toState)).toEqual([0, 1, 2, 3, 0, 0]);
});
