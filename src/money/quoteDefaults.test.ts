/*
 * Checks by tables how a markup percentage is read and chosen, how a peer's country and phone
 * number lead to a quote currency, and when a conversion hint appears. The hint tests share one
 * state that does yield a hint and override a few fields for each case. They keep two outcomes
 * apart: a state that is blocked, and one that is not blocked but still has nothing to show.
 */
import {
  type QuoteHintState,
  countryQuoteCurrency,
  defaultQuoteCurrency,
  effectiveMarkup,
  markupLabel,
  parseMarkup,
  phoneQuoteIso,
  quoteHintBlocked,
  quoteHintFor,
  storedMarkup,
} from './quoteDefaults';
import { QUOTE_OFF, isMarkup } from './quotePlan';

describe('markups', () => {
  test.each<[unknown, number | null]>([
    ['８％', 8],
    [' 05 ', 5],
    ['050', 50],
    ['051', null],
    ['5.5', null],
    ['', null],
    ['50 %', 50],
    ['5%%', null],
    ['-5', null],
    [12, 12],
    [null, null],
    [undefined, null],
  ])('parseMarkup(%p) is %p', (input, want) => {
    // Null means no valid markup, which differs from 0. Full-width characters, outer spaces, a
    // leading zero and one percent sign are accepted; 050 reads as 50, while 051 is above the
    // limit.
    expect(parseMarkup(input)).toBe(want);
  });

  test.each<[string | null | undefined, number | null]>([
    ['05', 5],
    ['50', 50],
    ['51', null],
    ['100', null],
    ['', null],
    [' 5', null],
    [null, null],
    [undefined, null],
  ])('storedMarkup(%p) is %p', (text, want) => {
    // Stored text is read more strictly than typed text: a leading space already gives null here,
    // though parseMarkup trims it.
    expect(storedMarkup(text)).toBe(want);
  });

  test.each<[unknown, boolean]>([
    [0, true],
    [50, true],
    [51, false],
    [2.5, false],
    ['5', false],
    [NaN, false],
  ])('isMarkup(%p) is %p', (v, want) => {
    expect(isMarkup(v)).toBe(want);
  });

  test.each<[number | null, number | null, number]>([
    [5, 10, 5],
    [0, 10, 0],
    [null, 10, 10],
    [51, 10, 10],
    [null, null, 0],
    [null, 2.5, 0],
  ])('effectiveMarkup(%p, %p) is %p', (chat, global, want) => {
    // The chat's markup wins when valid, and 0 counts as valid, so a truthiness test would wrongly
    // pass on to the global 10. An invalid value is skipped like null: 51 gives way to 10, and a
    // global 2.5 ends at 0.
    expect(effectiveMarkup(chat, global)).toBe(want);
  });

  it('labels a markup', () => {
    expect(markupLabel(0)).toBe('不上浮');
    expect(markupLabel(null)).toBe('不上浮');
    expect(markupLabel(20)).toBe('20%');
  });
});

describe('the default quote currency', () => {
  test.each<[string, string, string, string]>([
    ['a short number ignores the prefix table', '俄罗斯', '+32 47', 'RUB'],
    ['Belgium by its number', '', '+32 470 12 34 56', 'EUR'],
    ['Kazakhstan by 77', '俄罗斯', '+7 701 234 5678', 'KZT'],
    ['Kazakhstan by 76', '', '+7 600 123 4567', 'KZT'],
    ['other 7 numbers follow the country', '俄罗斯', '+7 912 345 6789', 'RUB'],
    ['Canada by its area code', '美国', '+1 416 555 0100', 'CAD'],
    ['other 1 numbers follow the country', '美国', '+1 212 555 0100', 'USD'],
    ['mainland China', '中国', '', QUOTE_OFF],
    ['an ISO code in any case', ' de ', '', 'EUR'],
    ['an ISO code of China', 'cn', '', QUOTE_OFF],
    ['Switzerland by its number', '', '+41 44 123 45 67', 'CHF'],
    ['Slovakia by its number', '', '+421 900 123 456', 'EUR'],
  ])('%s', (_, country, phone, want) => {
    // A number that identifies a country beats the country name: 俄罗斯 with +7 701 gives KZT. Where
    // the prefix is shared, as with +7 912 or +1 212, the name decides.
    expect(defaultQuoteCurrency(country, phone)).toBe(want);
  });

  it('gives "" from the country and US dollars by default for a country in neither table', () => {
    expect(countryQuoteCurrency('澳门')).toBe('');
    expect(defaultQuoteCurrency('澳门')).toBe('USD');
    // A plain object used as a table would answer this key with its inherited constructor function
    // instead of "".
    expect(countryQuoteCurrency('constructor')).toBe('');
    expect(countryQuoteCurrency(undefined, undefined)).toBe('');
  });

  test.each<[string | null | undefined, string]>([
    ['+32 470 12 34 56', 'BE'],
    ['+356 2123 4567', 'MT'],
    ['+1 604 555 0100', 'CA'],
    ['+1 212 555 0100', ''],
    ['1234567', ''],
    [null, ''],
  ])('phoneQuoteIso(%p) is %p', (phone, iso) => {
    // An empty result for +1 212 leaves the choice to the country, while +1 604 is settled by its
    // area code.
    expect(phoneQuoteIso(phone)).toBe(iso);
  });
});

describe('the conversion hint', () => {
  const open: QuoteHintState = {
    ready: true,
    fxOn: false,
    seen: false,
    isGroup: false,
    translationOn: true,
    guideActive: false,
    rates: { USD: 1, CNY: 7.1 },
    chosen: '',
    country: '美国',
    phone: '+1 212 555 0100',
    draft: '这款 128元一件，10件起订',
  };

  it('shows a sample without markup for a peer with a US number', () => {
    expect(quoteHintBlocked(open)).toBe(false);
    // Rates are units per US dollar, so 128 / 7.1 = 18.028, shown as 18.03. The 10件 in the draft
    // is a quantity and does not enter the sample.
    expect(quoteHintFor(open)).toEqual({ to: 'USD', name: '美元', sample: '128 元 ≈ 18.03 美元' });
  });

  test.each<[string, Partial<QuoteHintState>]>([
    ['not ready', { ready: false }],
    ['conversion on', { fxOn: true }],
    ['seen', { seen: true }],
    ['seen not read yet', { seen: null }],
    ['a group', { isGroup: true }],
    ['translation off', { translationOn: false }],
    ['the send guide', { guideActive: true }],
    ['no rates', { rates: undefined }],
  ])('is blocked: %s', (_, change) => {
    // A seen value of null, not read yet, blocks just as true does. Both functions are checked
    // because quoteHintFor has to respect the block by itself.
    expect(quoteHintBlocked({ ...open, ...change })).toBe(true);
    expect(quoteHintFor({ ...open, ...change })).toBeNull();
  });

  test.each<[string, Partial<QuoteHintState>]>([
    ['a blank draft', { draft: '  ' }],
    ['no draft', { draft: undefined }],
    ['a draft without a convertible price', { draft: '单价 100元，运费 30' }],
    ['a chat in yuan', { chosen: QUOTE_OFF }],
    ['a Chinese peer', { country: '中国', phone: '' }],
    ['a chosen currency without a rate', { chosen: 'EUR' }],
  ])('gives nothing for %s', (_, change) => {
    // Nothing blocks these states, so the null comes from the draft or the currency. A chosen EUR
    // without a rate does not fall back to the peer's USD.
    expect(quoteHintBlocked({ ...open, ...change })).toBe(false);
    expect(quoteHintFor({ ...open, ...change })).toBeNull();
  });

  it('uses the chosen currency before the default', () => {
    // The JPY rate is added because a chosen currency without one gives no hint; the default for
    // this peer would be USD.
    expect(quoteHintFor({ ...open, chosen: 'JPY', rates: { USD: 1, CNY: 7.1, JPY: 157.3 } })?.to).toBe('JPY');
  });
});
