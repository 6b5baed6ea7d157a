import { charTest } from './chars';

it('answers as the pattern does for every code unit and for longer texts', () => {
  const re = /[a-z€(]/iu;
  const test = charTest(re, ['€', 'é', 'k']);
  for (let code = 0; code <= 0xffff; code++) {
    const ch = String.fromCharCode(code);
    if (test(ch) !== re.test(ch)) throw new Error(`differs at U+${code.toString(16)}`);
  }
  // The Kelvin sign folds to k without being a seed; the empty text and longer texts ask the pattern.
  expect(test('\u212a')).toBe(true);
  expect(test('')).toBe(false);
  expect(test('1a')).toBe(true);
});
