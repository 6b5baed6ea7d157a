/*
 * Checks the currency table and the arithmetic built on it, from a single conversion through a
 * converted range to the finished line under a message. The table is held against the money
 * finder's word and dial tables, so a currency known to one side but not the other fails here. The
 * conversion tests use small rate maps whose results can be worked out by hand, and a missing or
 * unusable rate must give null.
 */
import { convert, convertRange, defaultTarget, fxLine } from './convert';
import { CURRENCIES, currencyName, currencySymbol, unitName } from './currencies';
import { DIAL_WORDS, PESO, PESO_CURRENCIES, localDollar } from './currency';
import { CURRENCY_WORDS, MONEY_SYMBOLS } from './vocab';

/**
 * Rates count units per US dollar, so 100 EUR become 100 / 0.9 × 7.2 = 800 yuan. HKD and JPY have
 * no entry, which the cases without a rate rely on.
 */
const FX = { date: '2025-03-07', rates: { USD: 1, CNY: 7.2, EUR: 0.9, CAD: 1.4 }, updatedAt: 0 };

describe('the currency table', () => {
  it('holds 44 currencies, yuan first, each code once', () => {
    expect(CURRENCIES).toHaveLength(44);
    expect(CURRENCIES[0]).toEqual({ code: 'CNY', name: '人民币', symbol: '¥' });
    // The lookup by code is a Map built from this list, so a repeated code would silently hide the
    // earlier row.
    expect(new Set(CURRENCIES.map((c) => c.code)).size).toBe(44);
    expect(CURRENCIES.filter((c) => c.symbol.endsWith(' '))).toHaveLength(17);
  });

  it('uses the half-width yen and the pound sign', () => {
    // The escape pins U+00A5; the full-width sign U+FFE5 looks nearly the same in an editor.
    expect(currencySymbol('CNY')).toBe('\u00a5');
    expect(currencySymbol('JPY')).toBe('JP\u00a5');
    expect(currencySymbol('EGP')).toBe('E\u00a3');
  });

  it('names the same 44 codes as the money finder tables', () => {
    const named = new Set<string>([...MONEY_SYMBOLS.values(), ...CURRENCY_WORDS.values()]);
    for (const t of [...DIAL_WORDS.values(), PESO]) {
      for (const [, code] of t.dial) named.add(code);
      named.add(t.none);
      named.add(t.other);
    }
    for (const code of PESO_CURRENCIES) named.add(code);
    // localDollar is a function and cannot be listed like the maps, so it is asked prefix by
    // prefix; 1416 is country code 1 with area code 416.
    for (const dial of ['852', '886', '52', '54', '56', '57', '61', '64', '65', '1416']) {
      const dollar = localDollar(dial);
      if (dollar) named.add(dollar);
    }
    named.delete('');
    // Both sides are sorted because only the set of codes matters here; map returns a new array,
    // so CURRENCIES keeps its order.
    expect([...named].sort()).toEqual(CURRENCIES.map((c) => c.code).sort());
  });

  test.each<[string, string, string, string]>([
    ['USD', '美元', '$', '美元'],
    ['CNY', '人民币', '¥', '元'],
    ['AED', '阿联酋迪拉姆', 'AED ', '阿联酋迪拉姆'],
    ['PEN', '秘鲁索尔', 'S/ ', '秘鲁索尔'],
    ['XYZ', 'XYZ', 'XYZ ', 'XYZ'],
  ])('%s: name %p, symbol %p, unit %p', (code, name, symbol, unit) => {
    expect(currencyName(code)).toBe(name);
    expect(currencySymbol(code)).toBe(symbol);
    expect(unitName(code)).toBe(unit);
  });
});

describe('convert', () => {
  const rates = { USD: 1, CNY: 7.2, ZERO: 0 };
  // The order of the checks in convert shows here: JPY to JPY gives 5 without any rate, because
  // equal codes return before the lookup, yet USD to USD without a map is null, because the map
  // and the amount are checked first.
  test.each<[number, string, string, Record<string, number> | undefined, number | null]>([
    [100, 'USD', 'CNY', rates, 720],
    [720, 'CNY', 'USD', rates, 100],
    [5, 'JPY', 'JPY', rates, 5],
    [5, 'USD', 'JPY', rates, null],
    [5, 'USD', 'ZERO', rates, null],
    [5, 'USD', 'USD', undefined, null],
    [NaN, 'USD', 'CNY', rates, null],
    [Infinity, 'USD', 'USD', rates, null],
    // Keys of Object.prototype are not rates.
    [5, 'USD', 'constructor', rates, null],
  ])('%p %s → %s', (amount, from, to, map, want) => {
    expect(convert(amount, from, to, map)).toBe(want);
  });

  // The two codes differ although their rates are equal; with one code convert would return the
  // amount before doing any arithmetic.
  it('divides before it multiplies', () => {
    // 0.1 / 3 × 3 and 0.1 × 3 / 3 differ in the last bit.
    expect(convert(0.1, 'A', 'B', { A: 3, B: 3 })).toBe((0.1 / 3) * 3);
  });

  it('gives no figure when the result overflows', () => {
    // Both rates are usable, but 1e308 / 1e-10 exceeds the double range and becomes Infinity.
    expect(convert(1e308, 'A', 'B', { A: 1e-10, B: 1 })).toBeNull();
  });
});

describe('convertRange', () => {
  it('compares the converted ends as numbers, not as texts', () => {
    // Equal codes need no rate, so the empty map is enough. Both ends print as 2.88 but differ as
    // numbers, so the range stays a range.
    expect(convertRange(2.88, 2.880288, 'CNY', 'CNY', {})).toBe('2.88–2.88 元');
    expect(convertRange(100, 100, 'USD', 'CNY', FX.rates)).toBe('720 元');
    expect(convertRange(100, 200, 'USD', 'EUR', FX.rates)).toBe('90–180 欧元');
    expect(convertRange(100, 200, 'USD', 'JPY', FX.rates)).toBeNull();
  });
});

describe('fxLine', () => {
  // An alternative currency adds a clause at its own rate: 50 CAD are 50 / 1.4 × 7.2 ≈ 257 yuan.
  // Without a rate, or when it equals the line's currency, just the clause is dropped; when the
  // main currency has no rate, the whole line is null, even if the alternative has one.
  test.each<[string, { min: number; max: number; currency: string; alt?: string }, string | null]>([
    ['100 USD', { min: 100, max: 100, currency: 'USD' }, '100 美元 ≈ 720 元 · 3/7 汇率'],
    ['100 to 200 EUR', { min: 100, max: 200, currency: 'EUR' }, '100–200 欧元 ≈ 800–1,600 元 · 3/7 汇率'],
    ['1000 CNY', { min: 1000, max: 1000, currency: 'CNY' }, '1,000 元 ≈ 139 美元 · 3/7 汇率'],
    [
      '50 USD, alt CAD',
      { min: 50, max: 50, currency: 'USD', alt: 'CAD' },
      '50 美元 ≈ 360 元；如果是加元 ≈ 257 元 · 3/7 汇率',
    ],
    ['alt without a rate', { min: 50, max: 50, currency: 'USD', alt: 'HKD' }, '50 美元 ≈ 360 元 · 3/7 汇率'],
    [
      'alt equal to the line currency',
      { min: 50, max: 50, currency: 'USD', alt: 'CNY' },
      '50 美元 ≈ 360 元 · 3/7 汇率',
    ],
    ['no rate, rated alt', { min: 50, max: 50, currency: 'HKD', alt: 'CAD' }, null],
  ])('%s', (_, hit, line) => {
    expect(fxLine(hit, FX)).toBe(line);
  });

  it('leaves out the tail for a day in another form, and gives nothing without rates', () => {
    expect(fxLine({ min: 100, max: 100, currency: 'USD' }, { ...FX, date: '7.3.2025' })).toBe('100 美元 ≈ 720 元');
    expect(fxLine({ min: 100, max: 100, currency: 'USD' }, null)).toBeNull();
  });

  it('converts into another target, and a target amount into US dollars', () => {
    // The amount is already in the target EUR, so the line switches to dollars: 9 / 0.9 = 10.
    expect(fxLine({ min: 9, max: 9, currency: 'EUR' }, FX, 'EUR')).toBe('9 欧元 ≈ 10 美元 · 3/7 汇率');
    expect(defaultTarget('EUR', 'EUR')).toBe('USD');
    expect(defaultTarget('USD')).toBe('CNY');
  });
});
