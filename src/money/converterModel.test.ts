/*
 * Checks the converter's model as a user meets it: the state it opens with, a change of currency,
 * the result, the note below it and the currency search. The functions under test take the pair
 * and the rates as arguments, so the cases share fixed constants and need no reset between them.
 */
import {
  type ConverterStart,
  type CurrencyPair,
  converterNote,
  converterResult,
  openingState,
  pickCurrency,
  plainAmount,
  searchCurrencies,
} from './converterModel';

/**
 * GBP is in the currency table but has no rate here, so it serves as the currency that cannot be
 * converted.
 */
const RATES = { USD: 1, CNY: 7.2, EUR: 0.92, AED: 3.6725 };
const USD_CNY: CurrencyPair = { from: 'USD', to: 'CNY' };

describe('openingState', () => {
  // Neither side matches the defaults USD and CNY, so a value taken from the last pair can be told
  // from a default.
  const LAST: CurrencyPair = { from: 'EUR', to: 'AED' };
  // The last pair's target counts only when the start names neither side. A start with just a from
  // gets yuan, or dollars if it is yuan itself, and the same default replaces a to equal to from.
  it.each<[string, ConverterStart | null, { amount: string; from: string; to: string }]>([
    ['a line of 1500 dollars', { amount: 1500, from: 'USD', to: 'CNY' }, { amount: '1500', from: 'USD', to: 'CNY' }],
    ['a line of yuan', { amount: 720, from: 'CNY', to: 'USD' }, { amount: '720', from: 'CNY', to: 'USD' }],
    ['no start: the last pair, empty', null, { amount: '', from: 'EUR', to: 'AED' }],
    ['a from without a to: yuan', { from: 'EUR' }, { amount: '', from: 'EUR', to: 'CNY' }],
    ['yuan without a to: dollars', { from: 'CNY' }, { amount: '', from: 'CNY', to: 'USD' }],
    ['a to that equals from makes way', { from: 'AED', to: 'AED' }, { amount: '', from: 'AED', to: 'CNY' }],
    ['only a to: the last from', { to: 'CNY' }, { amount: '', from: 'EUR', to: 'CNY' }],
    ['a decimal amount', { amount: 1500.5, from: 'USD' }, { amount: '1500.5', from: 'USD', to: 'CNY' }],
  ])('%s', (_name, start, expected) => {
    expect(openingState(start, LAST)).toEqual(expected);
  });

  it('writes amounts without an exponent', () => {
    // String(1e21) gives 1e+21, so the digits come from BigInt; the small number below goes
    // through toFixed and loses its trailing zeros.
    expect(plainAmount(1e21)).toBe('1000000000000000000000');
    expect(plainAmount(0.0000001)).toBe('0.0000001');
  });
});

describe('pickCurrency', () => {
  // Swapping keeps the two sides different: picking CNY as from in USD to CNY gives CNY to USD,
  // not CNY to CNY.
  it.each<[string, 'from' | 'to', string, CurrencyPair]>([
    ['another from', 'from', 'EUR', { from: 'EUR', to: 'CNY' }],
    ['the to currency as from swaps the two', 'from', 'CNY', { from: 'CNY', to: 'USD' }],
    ['another to', 'to', 'AED', { from: 'USD', to: 'AED' }],
    ['the from currency as to swaps the two', 'to', 'USD', { from: 'CNY', to: 'USD' }],
  ])('%s', (_name, side, code, expected) => {
    expect(pickCurrency(USD_CNY, side, code)).toEqual(expected);
  });
});

describe('converterResult', () => {
  // Grouping commas are accepted: 1,500.5 × 7.2 = 10803.6, shown as ¥10,804. Text that is not a
  // plain amount and a pair without a rate both end in the same dash.
  it.each<[string, CurrencyPair, string]>([
    ['1000', USD_CNY, '¥7,200'],
    ['1500', USD_CNY, '¥10,800'],
    ['1,500.5', USD_CNY, '¥10,804'],
    ['1,500.5', { from: 'CNY', to: 'USD' }, '$208'],
    ['', USD_CNY, '—'],
    ['12a', USD_CNY, '—'],
    ['1.2.3', USD_CNY, '—'],
    ['-5', USD_CNY, '—'],
    // A pair whose currency the newer rates lack.
    ['100', { from: 'USD', to: 'GBP' }, '—'],
  ])('%s %s', (typed, pair, expected) => {
    expect(converterResult(typed, pair, RATES)).toBe(expected);
  });
});

describe('converterNote', () => {
  // A missing day drops the whole tail, including the words that call the rate a reference; a
  // missing rate replaces just the head and keeps the day.
  it.each<[string, CurrencyPair, string, string]>([
    ['the rate of one unit and the day', USD_CNY, '2025-03-07', '1 USD ≈ 7.2 CNY · 3/7 汇率，仅供参考'],
    ['no day', USD_CNY, '', '1 USD ≈ 7.2 CNY'],
    [
      'a currency without a rate',
      { from: 'GBP', to: 'CNY' },
      '2025-03-07',
      '这两种货币暂时换算不了 · 3/7 汇率，仅供参考',
    ],
  ])('%s', (_name, pair, date, expected) => {
    expect(converterNote(pair, { date, rates: RATES, updatedAt: 0 })).toBe(expected);
  });
});

describe('searchCurrencies', () => {
  // Results follow the table, not the key order of RATES, so CNY comes before USD. The search is
  // trimmed, ignores case in codes and matches parts of a name; "u" finds just USD and EUR, since
  // other codes containing it have no rate here.
  it.each<[string, string[]]>([
    ['', ['CNY', 'USD', 'EUR', 'AED']],
    ['aed', ['AED']],
    ['AED', ['AED']],
    [' 欧元 ', ['EUR']],
    ['迪拉姆', ['AED']],
    ['u', ['USD', 'EUR']],
    // Pounds have no rate here: never listed, whatever the search.
    ['GBP', []],
    ['英镑', []],
  ])('"%s"', (search, codes) => {
    expect(searchCurrencies(search, RATES).map((c) => c.code)).toEqual(codes);
  });
});
