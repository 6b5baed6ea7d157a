/*
 * Runs the four pass patterns separately over short texts and checks which token and amounts they
 * capture. A helper turns the two group layouts, currency before and currency after, into one
 * shape, so the tables need no group numbers. Other tests hold texts that the guards must reject,
 * and two properties of the vocabulary and the flags that the patterns depend on.
 */
import { PASSES } from './patterns';
import { CURRENCY_WORDS, MONEY_SYMBOLS } from './vocab';

interface Match {
  pass: number;
  token: string;
  first: string;
  second?: string;
  repeated?: boolean;
}

/** The first match of each pass over the text, as token and amounts. */
function matches(text: string): Match[] {
  const out: Match[] = [];
  PASSES.forEach((p, i) => {
    // The patterns are shared and carry g, so exec starts at lastIndex. Without the resets, a
    // match in one text would make the next search start midway.
    p.re.lastIndex = 0;
    const m = p.re.exec(text);
    p.re.lastIndex = 0;
    if (!m) return;
    const before = p.side === 'before';
    // A before pattern holds its token in group 1 and its amounts in 3 and 5; an after pattern has
    // amounts in 1 and 2 and the token in 3.
    const match: Match = { pass: i + 1, token: before ? m[1] : m[3], first: before ? m[3] : m[1] };
    const second = before ? m[5] : m[2];
    if (second !== undefined) match.second = second;
    if (before && m[4] !== undefined) match.repeated = true;
    out.push(match);
  });
  return out;
}

describe('the pass patterns', () => {
  test.each<[string, Match]>([
    ['USD 1,234.50', { pass: 1, token: 'USD', first: '1,234.50' }],
    ['1.234,50 €', { pass: 3, token: '€', first: '1.234,50' }],
    ['12,34,567 INR', { pass: 3, token: 'INR', first: '12,34,567' }],
    ['$5-10k', { pass: 1, token: '$', first: '5', second: '10k' }],
    ['$5 - $10', { pass: 1, token: '$', first: '5', second: '10', repeated: true }],
    ['5kUSD', { pass: 3, token: 'USD', first: '5k' }],
    ['USD 1 000', { pass: 1, token: 'USD', first: '1 000' }],
    ['500 us dollars', { pass: 3, token: 'us dollars', first: '500' }],
    ['HKD$ 20', { pass: 1, token: 'HKD$', first: '20' }],
    ['5 тыс. руб', { pass: 3, token: 'руб', first: '5 тыс.' }],
    ['5百万元', { pass: 3, token: '元', first: '5百万' }],
    ['100,- EUR', { pass: 3, token: 'EUR', first: '100' }],
  ])('%j', (text, want) => {
    // Only the earliest matching pass is compared; the plain pass often matches the same text as
    // well.
    expect(matches(text)[0]).toEqual(want);
  });

  test.each([
    ['$5 M', 'a lone M after a space is a loose multiplier'],
    ['USD 10x20', 'a dimension'],
    ['USD 5.5%', 'a percentage'],
    ['USD 5 per cent', 'a percentage in words'],
    ['USD 12 kg', 'a quantity'],
    ['3元5', 'behind 元 stands a digit at the end of the text'],
    ['100元件', '元件 is a word'],
    ['$10 50 cents', 'the cents part of the amount'],
    ['EUR 1 1/2', 'a fraction'],
    ['USD 5 mil', 'a multiplier the finder does not read'],
  ])('%j gives no match (%s)', (text) => {
    // No pass may fall back to a shorter number either: USD 10x20 must not yield USD 1.
    expect(matches(text)).toEqual([]);
  });

  it('does not start a currency-after match behind a letter and a full stop', () => {
    expect(matches('No.5 USD')).toEqual([]);
  });

  it('reads a digit right behind a sign as the next amount, not as the end of this one', () => {
    // Passes 3 and 4 are the currency-after ones; the before passes may still take €6.
    expect(matches('5 €6').filter((m) => m.pass > 2)).toEqual([]);
  });

  it('does not take the second number of a tolerance', () => {
    expect(matches('2 ± 1 USD').map((m) => m.first)).not.toContain('1');
  });

  it('lets only the spaced pass take a bare number followed by a space group', () => {
    const found = matches('USD 1 000');
    // The plain pass reads 1, but its end guard refuses a space and three digits behind it.
    expect(found.map((m) => [m.pass, m.first])).toEqual([[1, '1 000']]);
  });

  it('has no token that begins with a currency sign and goes on (the after pattern relies on it)', () => {
    const keys = [...MONEY_SYMBOLS.keys(), ...CURRENCY_WORDS.keys()];
    expect(keys.filter((k) => /^\p{Sc}./u.test(k))).toEqual([]);
  });

  it('carries u on every pass, and i (never v)', () => {
    for (const p of PASSES) expect(p.re.flags).toBe('giu');
  });
});
