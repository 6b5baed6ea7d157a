/*
 * Checks the planner that turns the yuan prices of a draft into another currency, from rounding a
 * single number up to the note kept on a sent message. The rounding tables come first because the
 * expected texts further down rest on them. The plan tests then run drafts through planQuote and
 * hand its result to the confirmation, rate and note texts. The last group starts from a
 * hand-built pending quote and decides whether its note still belongs to a message. Nothing is
 * mocked, so finder, rates and formatting run together.
 */
import { formatAmount } from './format';
import {
  MARKUP_MAX,
  type PendingQuote,
  QUOTE_OFF,
  amountDigits,
  bodyHasQuoteAmounts,
  formatCny,
  formatQuote,
  planQuote,
  quoteConfirmBody,
  quoteNoteFor,
  quoteNoteText,
  quotePlaces,
  quoteRateText,
  roundQuote,
} from './quotePlan';

/**
 * Units of each currency per US dollar, so one dollar costs 7.1 yuan and 128 yuan give 128 / 7.1 =
 * 18.03 dollars. EUR has no entry on purpose: one of the cases without a plan depends on that.
 */
const RATES = { USD: 1, CNY: 7.1, JPY: 157.3, AED: 3.6725 };

// A conversion line and a quote round the same value each in its own way.
test.each<[number, string, string]>([
  [150.5, '151', '150.50'],
  [-150.5, '-150', '-150.50'],
  [0.105, '0.1', '0.11'],
  [1.005, '1', '1.01'],
])('%p reads %p in a conversion line and %p in a dollar quote', (v, line, quote) => {
  expect(formatAmount(v)).toBe(line);
  expect(formatQuote(v, 'USD')).toBe(quote);
});

describe('quote rounding and format', () => {
  test.each<[number, string, string]>([
    // The epsilon nudge: 1.005 quotes as 1.01 (a conversion line reads 1).
    [1.005, 'USD', '1.01'],
    [150.5, 'USD', '150.50'],
    [-150.5, 'USD', '-150.50'],
    [150.5, 'JPY', '151'],
    // The nudge moves a half away from zero before halves go up.
    [-150.5, 'JPY', '-151'],
    [0.105, 'USD', '0.11'],
    [14.5, 'USD', '14.50'],
    [100, 'USD', '100'],
    [99.999, 'USD', '100'],
    [1234.5, 'USD', '1,234.50'],
    [0.00704, 'USD', '0.007'],
    [0.0704, 'USD', '0.07'],
    [4.43, 'JPY', '4.4'],
    [22154.93, 'JPY', '22,155'],
    [0, 'USD', '0'],
    [1e-12, 'USD', '0'],
    [123456789.125, 'USD', '123,456,789.13'],
  ])('formatQuote(%p, %s) is %p', (v, cur, text) => {
    // Places are chosen before rounding. 0.0704 at two places reads 0.07, off by 0.6 %, which is
    // within the allowed 1 %. 0.00704 would read 0.01, off by 42 %, so it gets four places and its
    // trailing zero is cut. Decimals that are all zero go entirely (99.999 gives 100), but 14.5
    // keeps both of its places.
    expect(formatQuote(v, cur)).toBe(text);
  });

  test.each<[number, string, number]>([
    [18.929577, 'USD', 2],
    [0.00704, 'USD', 4],
    [4.43, 'JPY', 1],
    [0.000000001, 'USD', 8],
    [0, 'KRW', 0],
    [NaN, 'USD', 2],
  ])('quotePlaces(%p, %s) is %p', (v, cur, p) => {
    // Small values get 1 minus their decimal exponent, capped at 8: 0.000000001 has exponent -9,
    // which would ask for 10 places. Zero and NaN have no leading digit to count from and fall
    // back to the currency's own places.
    expect(quotePlaces(v, cur)).toBe(p);
  });

  it('rounds to the quote places', () => {
    // The double nearest 1.005 lies just below it, so plain rounding would give 1. The nudge lifts
    // the scaled value just past 100.5, which becomes 101 and then 1.01.
    expect(roundQuote(1.005, 'USD')).toBe(1.01);
    expect(roundQuote(0.00704, 'USD')).toBe(0.007);
    expect(roundQuote(22154.93, 'JPY')).toBe(22155);
  });

  test.each<[number, string]>([
    [128, '128'],
    [99.5, '99.5'],
    [1000, '1,000'],
    [0.1234567, '0.123457'],
    [-12.5, '-12.5'],
    // Past 2^51 a whole amount keeps its digits and a fraction its exact ones.
    [5000000000000000, '5,000,000,000,000,000'],
    [9007199254740994, '9,007,199,254,740,994'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [-5000000000000000, '-5,000,000,000,000,000'],
    [123456789012.5, '123,456,789,012.5'],
  ])('formatCny(%p) is %p', (v, text) => {
    // Whole amounts skip rounding and print their exact digits. 123456789012.5 scaled by 10^6
    // passes 2^51, so it is rounded on its exact digits instead of on a product of doubles.
    expect(formatCny(v)).toBe(text);
  });

  test.each<[number, string, string]>([
    [5000000000000000, 'JPY', '5,000,000,000,000,000'],
    [123456789012345.67, 'USD', '123,456,789,012,345.67'],
    // The doubles here step by 0.5: a half goes up, towards positive infinity.
    [2500000000000000.5, 'JPY', '2,500,000,000,000,001'],
    [-2500000000000000.5, 'JPY', '-2,500,000,000,000,000'],
  ])('a large quote: formatQuote(%p, %s) is %p', (v, cur, text) => {
    // These values are past the limit for the nudge, so a negative half goes up towards zero here,
    // while -150.5 yen, which is nudged, becomes -151.
    expect(formatQuote(v, cur)).toBe(text);
  });
});

describe('planQuote: worked examples', () => {
  it('converts 128元 into dollars with a markup of 5 %', () => {
    const plan = planQuote('这款 128元一件，10件起订', 'USD', RATES, '', 'name', 5)!;
    // The markup is applied to the unrounded amount: 128 / 7.1 = 18.0282, times 1.05 = 18.9296,
    // shown as 18.93. The 10 of the order quantity carries no yuan unit and must come through
    // untouched.
    expect(plan).toMatchObject({ to: 'USD', unitCny: 7.1, markup: 5, text: '这款 18.93 美元一件，10件起订' });
    expect(plan.items).toEqual([
      {
        raw: '128元',
        fromAmount: '128',
        fromText: '128 元',
        toAmount: '18.93',
        toText: '18.93 美元',
        baseText: '18.03 美元',
      },
    ]);
    expect(quoteConfirmBody(plan, '6/18')).toBe(
      '128 元 ≈ 18.03 美元，上浮 5% → 18.93 美元\n\n1 美元 ≈ 7.10 元 · 6/18 汇率',
    );
    expect(quoteNoteText(plan)).toBe('¥128 → $18.93 · 上浮 5%');
    expect(quoteRateText(plan)).toBe('1 美元 ≈ 7.10 元');
  });

  it('writes the code style without a markup', () => {
    const plan = planQuote('¥50 per piece, MOQ 100', 'USD', RATES, '', 'code')!;
    expect(plan.text).toBe('USD 7.04 per piece, MOQ 100');
    // The key has to be absent, not just undefined, because toHaveProperty also finds a key whose
    // value is undefined.
    expect(plan.items[0]).not.toHaveProperty('baseText');
    // An empty day label drops the whole date part after the rate, separator included.
    expect(quoteConfirmBody(plan, '')).toBe('50 元 → USD 7.04\n\n1 美元 ≈ 7.10 元');
    expect(quoteNoteText(plan)).toBe('¥50 → $7.04');
  });

  it('converts a range into yen, with the rate line of a currency worth less than a yuan', () => {
    const plan = planQuote('这款 1000-1200元', 'JPY', RATES, '', 'name')!;
    expect(plan.items[0]).toMatchObject({
      fromAmount: '1,000–1,200',
      toAmount: '22,155–26,586',
      toText: '22,155–26,586 日元',
    });
    // 7.1 / 157.3 is about 0.0451 yuan per yen. Below 1 the rate line is turned round: 1 / 0.0451
    // is about 22.155, and 22 is within 1 % of it, so no decimals are added.
    expect(plan.unitCny).toBeCloseTo(0.0451, 4);
    expect(quoteRateText(plan)).toBe('1 元 ≈ 22 日元');
  });

  test.each<[string, string, string]>([
    ['这款 100元', 'AED', '¥100 → AED 51.73'],
    ['这款 0.5元', 'USD', '¥0.5 → $0.07'],
    ['这款 0.05元', 'USD', '¥0.05 → $0.007'],
    ['这款 0.2元', 'JPY', '¥0.2 → JP¥4.4'],
  ])('%j in %s notes %j', (draft, to, note) => {
    expect(quoteNoteText(planQuote(draft, to, RATES, '')!)).toBe(note);
  });
});

describe('planQuote: edge cases', () => {
  test.each<[string, string, Record<string, number> | undefined, number]>([
    ['to CNY', 'CNY', RATES, 0],
    ['off', QUOTE_OFF, RATES, 0],
    ['no currency', '', RATES, 0],
    ['no rates', 'USD', undefined, 0],
    ['markup 51', 'USD', RATES, 51],
    ['markup -1', 'USD', RATES, -1],
    ['markup 2.5', 'USD', RATES, 2.5],
    ['no rate for the target', 'EUR', RATES, 0],
    ['a zero rate for the target', 'EUR', { ...RATES, EUR: 0 }, 0],
  ])('no plan: %s', (_, to, rates, markup) => {
    // The same draft converts in the worked example, so each null here comes from the currency,
    // the rates or the markup and not from the text.
    expect(planQuote('这款 128元一件', to, rates, '', 'name', markup)).toBeNull();
  });

  it('gives no plan for a draft without a convertible price, or for an empty one', () => {
    expect(planQuote('单价 100元，运费 30', 'USD', RATES, '')).toBeNull();
    expect(planQuote('', 'USD', RATES, '')).toBeNull();
  });

  it('accepts the highest markup', () => {
    // The upper bound is inclusive: 100 / 7.1 × 1.5 = 21.13.
    expect(planQuote('这款 100元', 'USD', RATES, '', 'name', MARKUP_MAX)?.items[0].toAmount).toBe('21.13');
  });

  test.each<[string, string]>([
    ['价格都是人民币，这款 128元一件', 'a yuan word outside the prices'],
    ['RMB prices: 128元 each', 'RMB outside the prices'],
    ['報價單位人民幣，128元', 'the traditional form'],
  ])('no plan for %j (%s)', (draft) => {
    // The amounts and their unit words are cut out before the search, so only a yuan word in the
    // remaining text counts. Converting such a draft would leave dollar figures beside a statement
    // that the prices are in yuan.
    expect(planQuote(draft, 'USD', RATES, '')).toBeNull();
  });

  it('keeps a yuan word that is part of a link or touches other letters', () => {
    // The hyphen and the point around "rmb" are not letters, so the word would match if tokens
    // that look like links were not blanked first. In "cnyx" the letter that follows already
    // prevents the match.
    expect(planQuote('见 www.rmb-shop.com/p 这款 128元', 'USD', RATES, '')).not.toBeNull();
    expect(planQuote('cnyx 这款 128元', 'USD', RATES, '')).not.toBeNull();
  });

  it('writes a whole converted amount without decimals and 14.5 dollars as 14.50', () => {
    expect(planQuote('这款 710元', 'USD', RATES, '')!.items[0].toAmount).toBe('100');
    expect(planQuote('这款 102.95元', 'USD', RATES, '')!.items[0].toAmount).toBe('14.50');
  });

  it('writes a range whose ends format alike as one amount, the yuan side still as a range', () => {
    // 7.11 / 7.1 = 1.0014, which rounds to 1.00 and prints as 1, just like the lower end. Equal
    // texts collapse, whereas the yuan side compares the numbers themselves.
    const item = planQuote('这款 7.1-7.11元', 'USD', RATES, '')!.items[0];
    expect(item).toMatchObject({ fromAmount: '7.1–7.11', toAmount: '1', toText: '1 美元' });
  });

  it('adds a blank after a code-style amount only when a digit or a point follows', () => {
    // Code style ends in the figure, so a point typed right after it would read as part of the
    // number. Name style ends in the currency word and needs no gap.
    expect(planQuote('¥50.', 'USD', RATES, '', 'code')!.text).toBe('USD 7.04 .');
    expect(planQuote('¥50.', 'USD', RATES, '', 'name')!.text).toBe('7.04 美元.');
    expect(planQuote('¥50 each', 'USD', RATES, '', 'code')!.text).toBe('USD 7.04 each');
  });

  it('replaces a full-width price as typed', () => {
    const plan = planQuote('这款 １２８元一件，ＲＭＢ以外', 'USD', RATES, '');
    expect(plan).toBeNull();
    // Positions are found in the folded copy but cut from the typed text, so folding must keep
    // every character at its index. Here the wide RMB directly follows the price and belongs to
    // it, unlike the one after the comma above.
    const wide = planQuote('这款 １２８ 元 ＲＭＢ 一件', 'USD', RATES, '')!;
    expect(wide.items[0]).toMatchObject({ raw: '１２８ 元 ＲＭＢ', fromAmount: '128' });
    expect(wide.text).toBe('这款 18.03 美元 一件');
  });

  it('takes the trailing unit words into the replaced stretch', () => {
    const plan = planQuote('这款 100 元 RMB 一件', 'USD', RATES, '')!;
    expect(plan.items[0].raw).toBe('100 元 RMB');
    expect(plan.text).toBe('这款 14.08 美元 一件');
  });

  it('writes a huge whole yuan price with its own digits', () => {
    const item = planQuote('这款 5000000000000000元', 'USD', RATES, '')!.items[0];
    expect(item).toMatchObject({ fromAmount: '5,000,000,000,000,000', fromText: '5,000,000,000,000,000 元' });
    // Doubles of this size step by 0.125, and the exact .125 rounds up to .13.
    expect(item.toAmount).toBe('704,225,352,112,676.13');
  });

  it('notes both items of two without a count', () => {
    const plan = planQuote('红色 100元，蓝色 200元', 'USD', RATES, '')!;
    expect(quoteNoteText(plan)).toBe('¥100 → $14.08，¥200 → $28.17');
  });

  it('notes two items of three, the count, and the markup', () => {
    const plan = planQuote('红色 100元，蓝色 200元，黑色 300元', 'USD', RATES, '', 'name', 10)!;
    expect(plan.items).toHaveLength(3);
    // The note lists at most two items, but the count covers the whole plan.
    expect(quoteNoteText(plan)).toBe('¥100 → $15.49，¥200 → $30.99 等 3 处 · 上浮 10%');
  });

  it('treats any other style as the name style, and ignores the fourth argument', () => {
    expect(planQuote('¥50 each', 'USD', RATES, 'anything', 'fancy')!.text).toBe('7.04 美元 each');
  });

  it('leaves an amount too small for the target in yuan', () => {
    // About 1.4e-9 dollars is still zero at eight places, so the item is skipped. With no item
    // left the plan is null.
    expect(planQuote('这款 0.00000001元', 'USD', RATES, '')).toBeNull();
  });
});

describe('the quote note of a sent message', () => {
  test.each<[string, string[]]>([
    ['USD 18.93 each', ['1893']],
    ['1,234.50 or 1 234,50', ['123450', '123450']],
    ['٣٠٫٥ and ۱۲', ['305', '12']],
    ['12 345 and 12 3456', ['12345', '12', '3456']],
    ['no figures', []],
  ])('amountDigits(%j) is %j', (text, figures) => {
    // A blank joins digits only when exactly three follow it: "12 345" is one figure, "12 3456" is
    // two.
    expect(amountDigits(text)).toEqual(figures);
  });

  it('finds every figure of every amount, both ends of a range', () => {
    // The dash splits a range into two figures and each must occur in the body, whatever separator
    // stands between them there. An empty list of amounts has nothing to find and passes.
    expect(bodyHasQuoteAmounts('Price: 22,155 - 26,586 JPY', ['22,155–26,586'])).toBe(true);
    expect(bodyHasQuoteAmounts('Price: 22,155 JPY', ['22,155–26,586'])).toBe(false);
    expect(bodyHasQuoteAmounts('anything', [])).toBe(true);
  });

  const pending: PendingQuote = {
    chatId: 'c1',
    text: '这款 18.93 美元一件',
    note: '¥128 → $18.93 · 上浮 5%',
    amounts: ['18.93'],
  };
  // The columns after the title are the pending quote, the open chat, whether it is a group, the
  // outgoing body, the text it was made from, and the expected note.
  test.each<[string, PendingQuote | null, string, boolean, string, string, string]>([
    ['the converted draft itself', pending, 'c1', false, ' 这款 18.93 美元一件 ', '这款 128元一件', pending.note],
    ['its faithful translation', pending, 'c1', false, 'This one is 18.93 USD each', pending.text, pending.note],
    ['a translation with other figures', pending, 'c1', false, 'This one is 18.9 USD each', pending.text, ''],
    ['a group', pending, 'c1', true, pending.text, '', ''],
    ['another chat', pending, 'c2', false, pending.text, '', ''],
    ['an empty chat id', { ...pending, chatId: '' }, '', false, pending.text, '', ''],
    [
      'a draft edited after the conversion',
      pending,
      'c1',
      false,
      '这款 18.93 美元一件，包邮',
      '这款 18.93 美元一件，包邮',
      '',
    ],
    ['no pending quote', null, 'c1', false, pending.text, '', ''],
    ['an empty note', { ...pending, note: '' }, 'c1', false, pending.text, '', ''],
    ['a blank converted text', { ...pending, text: '  ' }, 'c1', false, '  ', '', ''],
  ])('%s', (_, p, chat, group, body, source, want) => {
    // Either the body or its source must equal the converted text after trimming, and the body
    // must also hold the figures. A translation with 18.9 gives 189, which does not match 1893.
    // Empty chat ids and blank texts are refused although both sides would compare equal.
    expect(quoteNoteFor(p, chat, group, body, source)).toBe(want);
  });
});
