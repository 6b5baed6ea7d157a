// Which amounts get conversion lines, and when a quote waits on rates.
import { fxLineHits, fxLineHitsWithOwn, quoteRatesGap, quoteWaitingRates } from './lineHits';

/**
 * The dial code 81 makes findMoney read a bare ¥ as yen; the tests of own and received messages
 * depend on that.
 */
const JP = '819012345678';
const US = '14155550123';
/**
 * Shortens hits to readable text: min 10 and max 20 in USD give "USD 10-20", equal ends give "USD
 * 10".
 */
const amounts = (hits: { currency: string; min: number; max: number }[]) =>
  hits.map((h) => `${h.currency} ${h.min}${h.max !== h.min ? `-${h.max}` : ''}`);

describe('fxLineHits', () => {
  // For an own message each yen hit is read again from its raw text without a phone. "¥100" then
  // reads as yuan and is dropped, while "100日元" is still yen and stays.
  it.each<[string, string, string, boolean, string[]]>([
    ['empty text', '', US, false, []],
    ["¥ in the user's own message to a Japanese number: yuan, no line", '¥100', JP, true, []],
    ['the same received from that number: yen', '¥100', JP, false, ['JPY 100']],
    ['a yen word in an own message stays', '100日元', JP, true, ['JPY 100']],
    [
      'every amount, in text order',
      'USD 10, EUR 20, GBP 30, JPY 40',
      '',
      false,
      ['USD 10', 'EUR 20', 'GBP 30', 'JPY 40'],
    ],
  ])('%s', (_name, text, phone, fromMe, expected) => {
    expect(amounts(fxLineHits(text, phone, fromMe))).toEqual(expected);
  });
});

describe('fxLineHitsWithOwn', () => {
  // In the second row 100 美元 matches the hit of the sent text, the second HK$50 matches the extra
  // already taken, and 720元 is skipped as yuan, which leaves USD 100 and HKD 50. Sent hits stay in
  // front even when the source text names its amounts in another order.
  it.each<[string, string, boolean, string, string[]]>([
    [
      'a foreign amount of the source text that the sent text lacks comes after the sent ones',
      'The price is 100 dollars',
      true,
      '价格是 100 美元，运费 HK$50',
      ['USD 100', 'HKD 50'],
    ],
    [
      'yuan never, and an amount named twice once',
      'Price 100 dollars',
      true,
      '100 美元，HK$50 或者 HK$50，合 720元',
      ['USD 100', 'HKD 50'],
    ],
    ['a received message never reads it', 'Price 100 dollars', false, '运费 HK$50', ['USD 100']],
    ['the same text adds nothing', 'HK$50', true, 'HK$50', ['HKD 50']],
    ['an own text without amounts takes those of its source', '好的', true, '€30 可以', ['EUR 30']],
  ])('%s', (_name, text, fromMe, own, expected) => {
    expect(amounts(fxLineHitsWithOwn(text, US, fromMe, own))).toEqual(expected);
  });
});

describe('quoteRatesGap', () => {
  // Holds one yuan price, 128元, so a null result in the rows that use it comes from the currency
  // or the rates and not from a lack of amounts.
  const DRAFT = '这款 128元一件，10件起订';
  const FULL = { USD: 1, CNY: 7.2, EUR: 0.92 };
  const NO_EUR = { USD: 1, CNY: 7.2 };
  // The first rows pass null rates and still expect null: the quote currency and the draft can
  // settle the answer without them. An empty map is truthy, so a conversion is tried and fails
  // first; only its lack of keys then makes it "loading" and not "missing".
  it.each<[string, string, string, Record<string, number> | null, 'loading' | 'missing' | null]>([
    ['quoting in yuan without conversion', DRAFT, 'OFF', null, null],
    ['quoting in yuan', DRAFT, 'CNY', null, null],
    ['no quote currency', DRAFT, '', null, null],
    ['an empty draft', '', 'EUR', null, null],
    ['rates that hold the currency', DRAFT, 'EUR', FULL, null],
    ['a draft without yuan amounts', 'Hello, $5 each', 'EUR', null, null],
    ['no rates yet', DRAFT, 'EUR', null, 'loading'],
    ['an empty map counts as not yet', DRAFT, 'EUR', {}, 'loading'],
    ['rates without the quote currency', DRAFT, 'EUR', NO_EUR, 'missing'],
    ['a currency outside the table', DRAFT, 'XYZ', FULL, 'missing'],
  ])('%s', (_name, draft, currency, rates, expected) => {
    expect(quoteRatesGap(draft, currency, rates)).toBe(expected);
    // Both functions run on the same rows, so the yes-or-no answer cannot drift from the reason.
    expect(quoteWaitingRates(draft, currency, rates)).toBe(expected !== null);
  });
});
