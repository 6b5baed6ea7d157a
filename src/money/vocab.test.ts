/*
 * Pins the word tables by size and by a closed set of codes, then runs sample words through the
 * code that reads them: currencyOf for tokens, amountParts for multipliers, findMoney for whole
 * texts.
 */
import { findMoney } from '@/money';

import { DIAL_WORDS, currencyOf } from './currency';
import { amountParts } from './numbers';
import { CURRENCY_WORDS, MONEY_SYMBOLS, MULTIPLIERS, MULT_WORD_ORDER } from './vocab';

/** The currency table the conversion lines use: the only codes the finder may give. */
const CODES = new Set(
  (
    'CNY USD EUR GBP JPY HKD AED SAR INR RUB BRL MXN NGN TRY AUD CAD SGD MYR IDR THB VND PHP KRW PKR BDT EGP ZAR ' +
    'KES QAR KWD OMR BHD ILS CHF NZD TWD PLN UAH KZT UZS ARS CLP COP PEN'
  ).split(' '),
);

describe('the vocabulary tables', () => {
  it('hold every sign, word and multiplier once', () => {
    expect(MONEY_SYMBOLS.size).toBe(55);
    expect(CURRENCY_WORDS.size).toBe(306);
    expect(MULTIPLIERS.size).toBe(127);
    // Compared as sets, so order and repeats do not count; a new multiplier must also go into the
    // list, with 'M' the one exception.
    expect(new Set(MULT_WORD_ORDER)).toEqual(new Set([...MULTIPLIERS.keys()].filter((k) => k !== 'M')));
  });

  it('name only currencies of the conversion table', () => {
    const named = [...MONEY_SYMBOLS.values(), ...CURRENCY_WORDS.values()].filter((c) => c !== '');
    for (const code of named) expect(CODES).toContain(code);
    expect(CODES.size).toBe(44);
    for (const word of DIAL_WORDS.keys()) {
      for (const phone of ['', '1', '20', '52', '55', '90', '91', '92', '966', '968', '971', '974']) {
        const choice = currencyOf(word, phone);
        // No choice is a valid answer for a word the phone does not settle.
        if (choice) expect(CODES).toContain(choice.cur);
      }
    }
  });

  test.each([
    ['USD', 'USD'],
    ['Usd', 'USD'],
    ['usd', 'USD'],
    ['RS.', 'INR'],
    ['Rs.', 'INR'],
    ['Dólares', 'USD'],
    ['人民币', 'CNY'],
    ['ريال', null],
  ])('the token %j reads as %j with no phone', (token, code) => {
    expect(currencyOf(token, '')?.cur ?? null).toBe(code);
  });

  // The escaped pairs look alike on screen but are different strings: U+095C is one code point,
  // U+0921 U+093C the same letter in two.
  test.each<[string, number]>([
    ['\u0915\u0930\u094B\u095C', 10000000],
    ['\u0915\u0930\u094B\u0921\u093C', 10000000],
    ['\u0939\u095B\u093E\u0930', 1000],
    ['\u0939\u091C\u093C\u093E\u0930', 1000],
    ['тыс.', 1000],
    ['тыс', 1000],
    ['тысяча', 1000],
    ['тысячи', 1000],
    ['тысяч', 1000],
    ['百万', 1000000],
    ['milionów', 1000000],
  ])('5 %s is 5 × %d', (word, factor) => {
    // Base and factor stay apart because numberShape may lend the second factor to the first
    // number: $5-10k starts at 5 × 1000.
    expect(amountParts(`5 ${word}`, 'USD')).toEqual({ base: 5, mult: factor });
  });

  it('reads 5万 and 5百万 whole, not as a number and a stray 万', () => {
    // The array must hold exactly one hit, but fields not listed, such as max, go unchecked.
    expect(findMoney('5万元')).toMatchObject([{ min: 50000, currency: 'CNY' }]);
    expect(findMoney('5百万元')).toMatchObject([{ min: 5000000, currency: 'CNY' }]);
  });
});
