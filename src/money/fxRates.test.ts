/*
 * Checks how loose input becomes usable numbers: typed amounts, a rates answer of unknown shape,
 * and the trimming of a rates map. Unusable input has to give null and not an exception or NaN,
 * while a bad date or time alone only falls back to an empty value.
 */
import { parseFxRates, parseInputAmount, slimRates } from './fxRates';

describe('parseInputAmount', () => {
  // Gaps and both comma forms are removed before the check, but only ASCII digits pass it, so
  // full-width １５ is refused. The 400 nines pass the pattern and become Infinity, which is turned
  // into null.
  test.each<[string | null | undefined, number | null]>([
    ['1,500.50', 1500.5],
    ['1 5 0 0', 1500],
    ['1，500\u00a0000\u3000', 1500000],
    ['１５', null],
    ['12.', 12],
    ['.5', 0.5],
    ['0', 0],
    ['.', null],
    ['1.2.3', null],
    ['-5', null],
    ['1e3', null],
    ['12a', null],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['9'.repeat(400), null],
  ])('%p reads %p', (text, want) => {
    expect(parseInputAmount(text)).toBe(want);
  });
});

describe('parseFxRates', () => {
  it('keeps positive finite numbers under any key, and the date and time', () => {
    const fx = parseFxRates({
      date: '2025-03-07',
      updatedAt: '1741305600',
      rates: { USD: 1, CNY: 7.2, XAU: 0.0004, EUR: '0.9', JPY: 0, GBP: -1, INR: Infinity, KRW: NaN, AED: null },
    });
    expect(fx).toEqual({ date: '2025-03-07', updatedAt: 1741305600, rates: { USD: 1, CNY: 7.2, XAU: 0.0004 } });
  });

  test.each<[string, unknown]>([
    ['no value', undefined],
    ['text', 'rates'],
    ['no rates', { date: '2025-03-07' }],
    ['rates as text', { rates: 'USD=1' }],
    ['USD missing', { rates: { CNY: 7.2 } }],
    ['USD as text', { rates: { CNY: 7.2, USD: '1' } }],
    ['USD zero', { rates: { CNY: 7.2, USD: 0 } }],
    ['CNY negative', { rates: { CNY: -7.2, USD: 1 } }],
  ])('gives null for %s', (_, value) => {
    expect(parseFxRates(value)).toBeNull();
  });

  it('writes a date that is not text as empty text, and a time it cannot read as 0', () => {
    // Number() throws on a symbol, so this row fails with an exception if the type check before it
    // goes away.
    const fx = parseFxRates({ date: 20250307, updatedAt: Symbol('t'), rates: { CNY: 7.2, USD: 1 } });
    expect(fx).toMatchObject({ date: '', updatedAt: 0 });
  });

  it('keeps a "__proto__" rate as a plain entry without touching the prototype', () => {
    // JSON.parse makes "__proto__" an own property; an object literal with that key would address
    // the prototype and leave no entry to test.
    const fx = parseFxRates(JSON.parse('{"rates":{"CNY":7.2,"USD":1,"__proto__":3}}'));
    expect(Object.getPrototypeOf(fx!.rates)).toBe(Object.prototype);
    expect(Object.keys(fx!.rates)).toEqual(['CNY', 'USD', '__proto__']);
  });
});

describe('slimRates', () => {
  it('keeps the table currencies with positive rates, in table order', () => {
    const slim = slimRates({ XAU: 0.0004, EUR: 0.9, USD: 1, CNY: 7.2, JPY: 0, BTC: 0.00001 });
    // Entries are compared as a list because toEqual on objects ignores key order. EUR comes
    // before USD in the input and after it here, so the order is the table's.
    expect(Object.entries(slim)).toEqual([
      ['CNY', 7.2],
      ['USD', 1],
      ['EUR', 0.9],
    ]);
  });
});
