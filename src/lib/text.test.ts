import { codePointLength, cutUtf16 } from '@/lib/text';

describe('cutUtf16', () => {
  test.each([
    ['short text stays', 'abc', 5, 'abc'],
    ['plain cut', 'abcdef', 3, 'abc'],
    ['cut through a pair backs off one unit', 'ab😀cd', 3, 'ab'],
    ['cut right after a pair keeps it', 'ab😀cd', 4, 'ab😀'],
    ['Chinese text is one unit per character', '你好世界', 2, '你好'],
    ['zero gives nothing', 'abc', 0, ''],
  ])('%s', (_name, text, max, expected) => {
    expect(cutUtf16(text, max)).toBe(expected);
  });
});

test('codePointLength counts an emoji once', () => {
  expect(codePointLength('a😀你')).toBe(3);
});
