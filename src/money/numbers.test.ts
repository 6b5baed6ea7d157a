/*
 * Fixes how number text is read when a comma or a dot may mark either thousands or decimals.
 * Currency, digit grouping and nearby words decide between the readings, and the last two groups
 * of tests cover amounts that stay open to both. Most cases call the helpers directly with a
 * currency; one goes through findMoney to show that the sign in the text supplies it.
 */
import { findMoney, parseNumber } from '@/money';

import { type Around, amountParts, dotAmbiguous, thousandGroups, unitAmbiguous } from './numbers';
import { THREE_DECIMALS } from './numbers';

describe('parseNumber', () => {
  // The currency settles a lone dot before three digits: 1.500 is 1.5 in USD and 1500 in EUR or
  // BRL, though a leading zero keeps 0.500 a decimal in EUR too. A lone comma before three digits
  // means thousands even in EUR, but 12,5 is a decimal. Groupings that fit no reading give NaN,
  // which toBe can match because it compares with Object.is.
  test.each<[string, string, number]>([
    ['1,500', 'USD', 1500],
    ['1,500', 'EUR', 1500],
    ['1.500', 'USD', 1.5],
    ['1.500', 'EUR', 1500],
    ['1.500', 'BRL', 1500],
    ['0.500', 'EUR', 0.5],
    ['12,5', 'USD', 12.5],
    ['1,2345', 'USD', NaN],
    ['0,2345', 'USD', 0.2345],
    ['1.2345', 'USD', 1.2345],
    ['1234.567', 'USD', NaN],
    ['1234.567', 'CNY', 1234.567],
    ['1234,567', 'CNY', NaN],
    ['1 234,567', 'USD', 1234567],
    ['1,234.56', 'USD', 1234.56],
    ['1.234,56', 'USD', 1234.56],
    ['12,34,567', 'INR', 1234567],
    ['1,23,456.78', 'INR', 123456.78],
    ['1.23.456,78', 'EUR', NaN],
    ['1,234,56', 'USD', NaN],
    ["1'234.50", 'CHF', 1234.5],
    ['1 000 000', 'RUB', 1000000],
    ['', 'USD', NaN],
    ['5.', 'USD', NaN],
  ])('%j with %s → %d', (text, currency, value) => {
    expect(parseNumber(text, currency)).toBe(value);
  });

  it('reads R$ 1.500 as fifteen hundred reais: the sign settles the dotted thousands', () => {
    expect(findMoney('R$ 1.500', '').map((h) => [h.min, h.max, h.currency])).toEqual([[1500, 1500, 'BRL']]);
  });

  it('reads a number without a currency as one with no dotted thousands', () => {
    expect(parseNumber('1.500')).toBe(1.5);
    // The cast gets past the type check: a missing text has to give NaN, not throw.
    expect(parseNumber(undefined as unknown as string)).toBeNaN();
  });
});

describe('amountParts', () => {
  // The number and its multiplier stay apart: 5百万 is base 5 with 100 × 10000 as mult. Case matters
  // for M but not for k, so 1.2m gives null, and so does a word that is no multiplier, such as
  // pcs.
  test.each<[string, string, { base: number; mult: number } | null]>([
    ['5万', 'CNY', { base: 5, mult: 10000 }],
    ['5百万', 'CNY', { base: 5, mult: 1000000 }],
    ['2.5k', 'USD', { base: 2.5, mult: 1000 }],
    ['2.5K', 'USD', { base: 2.5, mult: 1000 }],
    ['3 lakh', 'INR', { base: 3, mult: 100000 }],
    ['1.2M', 'USD', { base: 1.2, mult: 1000000 }],
    ['1.2m', 'USD', null],
    ['10 Million', 'USD', { base: 10, mult: 1000000 }],
    ['5 тыс.', 'RUB', { base: 5, mult: 1000 }],
    ['2 crore', 'INR', { base: 2, mult: 10000000 }],
    ['5 pcs', 'USD', null],
    ['1 500', 'EUR', { base: 1500, mult: 1 }],
  ])('%j with %s', (text, currency, parts) => {
    expect(amountParts(text, currency)).toEqual(parts);
  });

  it('reads both encodings of the Devanagari words for ten million and for thousand', () => {
    // The two spellings look the same but differ as strings: one has a single code point (U+095C,
    // U+095B), the other a base letter followed by the sign U+093C. A lookup that knows one form
    // misses the other.
    for (const word of ['\u0915\u0930\u094B\u095C', '\u0915\u0930\u094B\u0921\u093C']) {
      expect(amountParts(`3 ${word}`, 'INR')).toEqual({ base: 3, mult: 10000000 });
    }
    for (const word of ['\u0939\u095B\u093E\u0930', '\u0939\u091C\u093C\u093E\u0930']) {
      expect(amountParts(`4 ${word}`, 'INR')).toEqual({ base: 4, mult: 1000 });
    }
  });
});

describe('thousandGroups', () => {
  // Groups come back as text, so the zeros of "000" survive. Null means the text is not grouped
  // thousands in that currency, as with 1.500 in USD.
  test.each<[string, string, string[] | null]>([
    ['123,456', 'CNY', ['123', '456']],
    ['1,234,567', 'USD', ['1', '234', '567']],
    ['12,34,567', 'INR', ['12', '34', '567']],
    ['1.500', 'USD', null],
    ['1.500', 'EUR', ['1', '500']],
    ['1 000', 'EUR', ['1', '000']],
    ['1,2345', 'USD', null],
  ])('%j with %s', (text, currency, groups) => {
    expect(thousandGroups(text, currency)).toEqual(groups);
  });
});

describe('dotAmbiguous', () => {
  // The token counts as well as the currency: 1.500 in CNY is in doubt beside RMB but not beside
  // ¥. A leading zero or only two decimals leaves a single reading, and so does EUR, where the dot
  // marks thousands.
  test.each<[string, string, string, boolean]>([
    ['1.500', 'USD', '$', true],
    ['1.500', 'EUR', '€', false],
    ['0.500', 'USD', '$', false],
    ['1.500', 'CNY', '¥', false],
    ['1.500', 'CNY', 'RMB', true],
    ["1'500.000", 'USD', '$', true],
    ["1'500.000", 'EUR', '€', false],
    ['1.50', 'USD', '$', false],
  ])('%j with %s and %s → %s', (amount, currency, token, ambiguous) => {
    expect(dotAmbiguous(amount, currency, token)).toBe(ambiguous);
  });
});

describe('unitAmbiguous', () => {
  /** 1,250 placed in a text: `before` and `after` stand around it. */
  function around(before: string, after: string): Around {
    const text = `${before}1,250${after}`;
    // The offsets cover just the amount, with `end` exclusive: after "unit price: " (12
    // characters) they are 12 and 17. The 5 is the length of "1,250" and must change with it.
    return {
      text,
      start: before.length,
      end: before.length + 5,
      // Tests the whole text, so a number such as 0.125 far from the amount counts too.
      threeDecimals: () => THREE_DECIMALS.test(text),
    };
  }

  // The doubt is whether 1,250 means 1250 or 1.25. A unit after it, a unit price label before it
  // or a three-decimal number elsewhere raises that doubt; a label on an earlier line does not.
  test.each<[string, string, string, boolean]>([
    ['followed by per piece', '', ' per piece', true],
    ['followed by /pc', '', '/pc', true],
    ['followed by /month', '', '/month', true],
    ['after "unit price:"', 'unit price: ', '', true],
    ['with 0.125 elsewhere in the text', 'was 0.125 now ', '', true],
    ['alone', 'total ', ' today', false],
    ['after "unit price" on an earlier line', 'unit price\n', '', false],
  ])('1,250 USD %s → %s', (_what, before, after, ambiguous) => {
    expect(unitAmbiguous('1,250', 'USD', around(before, after), '$')).toBe(ambiguous);
  });

  it('never holds for yen, which has no decimals', () => {
    // These cues make the same amount ambiguous in USD above, so the currency alone turns the
    // answer to false here, whether the token is a sign or a code.
    expect(unitAmbiguous('1,250', 'JPY', around('', ' per piece'), '¥')).toBe(false);
    expect(unitAmbiguous('1,250', 'JPY', around('unit price: ', ''), 'JPY')).toBe(false);
  });
});
