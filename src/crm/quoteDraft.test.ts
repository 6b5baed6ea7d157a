/*
 * Pins how a quote draft is filled, checked, sent and summed up. A draft starts from a chat
 * message, a stored quote or the old quote fields of a customer; `validateDraft` then gives the
 * first complaint or null, and `draftToInput` shapes the input to send. Prices and quantities stay
 * decimal texts all the way, so the cases compare exact digits. The summary and the formatters
 * work on those texts too. Nothing here needs a database or the network.
 */
import { GoApiError, networkError } from '@/session/goApi';

import { blankCustomer } from '@/store/customers';

import {
  type Quote,
  type QuoteDraft,
  draftFromLegacy,
  draftFromMessage,
  draftFromQuote,
  draftToInput,
  emptyDraft,
  fmtMoney,
  fmtPrice,
  fmtQty,
  legacyQuote,
  legacyQuotePrefKey,
  newClientId,
  parsePrice,
  quoteErrorText,
  quoteSummary,
  todayLocal,
  validateDraft,
} from './quoteDraft';

describe('parsePrice', () => {
  // Columns are the text, then currency, price, unit and what is left of the text. The hit is cut
  // out and the ends are trimmed, but the punctuation around it stays, as in "price: ; FOB". Group
  // commas go, so "1,200" gives 1200. The first valid hit wins: "$1.23456" has too many decimals,
  // so the $5 after it is taken. A unit of eleven letters is not accepted and stays in the rest
  // with its slash.
  it.each([
    ['US$3.50/pc', 'USD', '3.50', 'pc', ''],
    ['1,200 usd / set', 'USD', '1200', 'set', ''],
    ['¥12.5/件 含税', 'CNY', '12.5', '件', '含税'],
    ['price: 2.8 EUR/kg; FOB', 'EUR', '2.8', 'kg', 'price: ; FOB'],
    ['12元/个起', 'CNY', '12', '个', '起'],
    ['$100元', 'USD', '100', '', '元'],
    ['$1.23456 and $5', 'USD', '5', '', '$1.23456 and'],
    ['$5/abcdefghijk', 'USD', '5', '', '/abcdefghijk'],
    ['Can you do USD 2.50 per piece?', 'USD', '2.50', '', 'Can you do  per piece?'],
    ['hk$ 1,234.5\n/\u00A0box', 'HKD', '1234.5', 'box', ''],
    ['about 3 eur, or 2 $', 'EUR', '3', '', 'about , or 2 $'],
    ['ok ￥8 / 只', 'CNY', '8', '只', 'ok'],
  ])('%j', (text, currency, price, unit, rest) => {
    expect(parsePrice(text)).toEqual({ currency, price, unit, rest });
  });

  // A sign or code that is part of a longer word does not count, as in "CA$" and "USDT". A
  // malformed number is refused whole: "1,2345 USD" must not be read as 2345, nor "1.2.3 USD" as
  // 2.3.
  it.each([[''], ['   '], ['CA$5, 5 USDT, 3.5美元'], ['no price here'], ['$'], ['1,2345 USD'], ['1.2.3 USD']])(
    'no hit in %j',
    (text) => {
      expect(parsePrice(text)).toBeNull();
    },
  );
});

describe('newClientId', () => {
  it('is the time in base 36 and eight hex digits', () => {
    // Each value gives one hex digit, its product with 16 rounded down: 0.99 gives 15, "f", and
    // 0.0625 is exactly the lower edge of 1. The eight together make "0f81134f", after the time as
    // "loyw3v28".
    const values = [0, 0.99, 0.5, 0.0625, 0.1, 0.2, 0.3, 0.999];
    let i = 0;
    expect(newClientId(1700000000000, () => values[i++])).toBe('cq_loyw3v280f81134f');
  });
});

/**
 * A plain chat message without a price; each case overrides only the members it is about.
 */
const message = (over: Partial<Parameters<typeof draftFromMessage>[0]>) => ({
  id: 'false_1@c.us_AAA',
  chat_id: '1@c.us',
  type: 'chat',
  body: '',
  source_text: '',
  ...over,
});

describe('draftFromMessage', () => {
  it('takes price, currency and unit from the body, keeps the rest as the note and the ids', () => {
    const d = draftFromMessage(message({ body: '  We can offer US$3.50/set, FOB Ningbo ' }), '2024-05-06');
    expect(d).toMatchObject({
      currency: 'USD',
      unitPrice: '3.50',
      unit: 'set',
      note: 'We can offer , FOB Ningbo',
      product: '',
      quotedOn: '2024-05-06',
      srcChatId: '1@c.us',
      srcMsgId: 'false_1@c.us_AAA',
      photo: { kind: 'none' },
      status: 'quoted',
    });
    // Only the shape is checked, because the clock and the random source are not fixed here.
    expect(d.clientId).toMatch(/^cq_[0-9a-z]+[0-9a-f]{8}$/);
  });

  it('falls back to the own source text for the price, and keeps the whole body', () => {
    const d = draftFromMessage(
      message({ id: 'true_x', body: 'Twelve yuan each', source_text: '每个12元/个' }),
      '2024-05-06',
    );
    // The price was found in the source text, so nothing is cut out of the body and the note keeps
    // all of it.
    expect(d).toMatchObject({ currency: 'CNY', unitPrice: '12', unit: '个', note: 'Twelve yuan each' });
  });

  it('without a price keeps the defaults and the trimmed body', () => {
    expect(draftFromMessage(message({ body: ' hello ', source_text: null }), 'd')).toMatchObject({
      currency: 'USD',
      unitPrice: '',
      unit: 'pc',
      note: 'hello',
    });
  });

  it('an image caption gives a product of 30 code points, an emoji counting once', () => {
    const caption = '😀'.repeat(29) + ' abcdefghij'; // 40 code points
    const d = draftFromMessage(message({ type: 'image', body: caption }), 'd');
    // The cut at 30 code points leaves 29 emoji and the space, and trimming drops the space. An
    // emoji takes two UTF-16 units, so a cut by string length would keep only 15 of them.
    expect(Array.from(d.product)).toHaveLength(29);
    expect(d.product).toBe('😀'.repeat(29));
    // The caption of an image went into the product, so it is not repeated as the note.
    expect(d.note).toBe('');
  });

  it('cuts a long note at 500 code points', () => {
    // This letter also takes two UTF-16 units; a cut by string length would leave 250 of them.
    const d = draftFromMessage(message({ body: '𝒜'.repeat(600), type: 'text' }), 'd');
    expect(Array.from(d.note)).toHaveLength(500);
  });

  it('an absent body counts as empty', () => {
    expect(draftFromMessage(message({ body: undefined }), 'd').note).toBe('');
  });

  it('each draft gets its own creation key', () => {
    // Both drafts may be made in the same millisecond, so the random digits have to tell them
    // apart.
    expect(emptyDraft('d').clientId).not.toBe(emptyDraft('d').clientId);
  });
});

/**
 * An empty draft lacks only the product to pass, so each case below fails for the one field it
 * changes.
 */
const valid: QuoteDraft = { ...emptyDraft('2024-05-06'), product: 'Cup' };

describe('validateDraft', () => {
  // The order of the checks shows where two rules are broken: a price both too large and too fine
  // is reported for its decimals. Lengths count code points, so 100 emoji pass as a product
  // although they are 200 UTF-16 units. The deal price is checked even when the status is back at
  // "quoted", and a price may be 0 while a quantity may not.
  it.each<[string, Partial<QuoteDraft>, string | null]>([
    ['a good draft', {}, null],
    ['no product', { product: '   ' }, '请填产品名'],
    ['101 code points of product', { product: '杯'.repeat(101) }, '产品名最多 100 个字'],
    ['100 emoji of product', { product: '😀'.repeat(100) }, null],
    ['a unit price of 0', { unitPrice: '0' }, null],
    ['a bad unit price', { unitPrice: '1,5' }, '单价格式不对'],
    ['a unit price with 5 decimals', { unitPrice: '1.23456' }, '单价最多 4 位小数'],
    ['a unit price of 13 digits', { unitPrice: '1234567890123' }, '单价太大了'],
    ['both too large and too fine', { unitPrice: '1234567890123.12345' }, '单价最多 4 位小数'],
    ['a deal without a price', { status: 'deal', dealPrice: ' ' }, '已成交请填成交价'],
    ['a deal price kept after going back', { status: 'quoted', dealPrice: 'x' }, '成交价格式不对'],
    ['a quantity of 0.00', { dealQty: '0.00' }, '数量要大于 0'],
    ['a quantity with 3 decimals', { dealQty: '1.005' }, '数量最多 2 位小数'],
    ['a unit of 17', { unit: 'abcdefghijklmnopq' }, '单位最多 16 个字'],
    ['a note of 501', { note: 'a'.repeat(501) }, '备注最多 500 个字'],
    ['2023-02-30', { quotedOn: '2023-02-30' }, null],
    ['1999-12-31', { quotedOn: '1999-12-31' }, '日期格式不对'],
    ['2100-01-01', { quotedOn: '2100-01-01' }, '日期格式不对'],
    ['an empty day', { quotedOn: '' }, '日期格式不对'],
  ])('%s', (_case, over, want) => {
    expect(validateDraft({ ...valid, ...over })).toBe(want);
  });
});

describe('draftToInput', () => {
  // The note goes out with its spaces, unlike the product, currency and price. The deal price is
  // sent although the status is "quoted", so going back from a deal does not lose it.
  it('trims, upper-cases, defaults and drops empty numbers to null', () => {
    const input = draftToInput(
      {
        ...valid,
        product: ' Cup ',
        currency: ' sgd ',
        unitPrice: ' 2.50 ',
        unit: ' ',
        note: ' as typed ',
        status: 'quoted',
        dealPrice: '3',
        dealQty: '',
        clientId: 'cq_1',
      },
      'ph1',
    );
    expect(input).toEqual({
      product: 'Cup',
      currency: 'SGD',
      unitPrice: '2.50',
      unit: 'pc',
      note: ' as typed ',
      status: 'quoted',
      dealPrice: '3',
      dealQty: null,
      quotedOn: '2024-05-06',
      photoId: 'ph1',
      srcChatId: '',
      srcMsgId: '',
      clientId: 'cq_1',
    });
  });

  it('an empty currency is USD, and no key is sent without one', () => {
    const input = draftToInput({ ...valid, currency: '', unitPrice: '', clientId: '' }, '');
    expect(input.currency).toBe('USD');
    expect(input.unitPrice).toBeNull();
    // The member has to be absent, not just undefined; `toEqual` treats the two alike, hence the
    // `in` test.
    expect('clientId' in input).toBe(false);
  });
});

test('todayLocal writes the local day with two-digit month and day', () => {
  // Months count from 0 here. One minute before midnight and midnight itself are chosen because a
  // day taken in UTC would differ from the local one, west of UTC for the first and east of it for
  // the second.
  expect(todayLocal(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
  expect(todayLocal(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
});

describe('quoteErrorText', () => {
  // Status 0 is treated as a network failure, so its own message "aborted" is not shown. Otherwise
  // a message is shown as it came, and an empty one, or a thrown value that is no error, falls
  // back to the general text.
  it.each<[string, unknown, string]>([
    ['a network failure', networkError(), '保存失败，联网后重试'],
    ['status 0', new GoApiError(0, 'aborted', ''), '保存失败，联网后重试'],
    ['the account API message', new GoApiError(400, 'bad_request', '日期格式不对'), '日期格式不对'],
    ['an API error without message', new GoApiError(500, 'internal', ''), '保存失败，请重试'],
    ['another error', new Error('boom'), 'boom'],
    ['a thrown text', 'x', '保存失败，请重试'],
  ])('%s', (_case, error, want) => {
    expect(quoteErrorText(error)).toBe(want);
  });
});

/**
 * A quote with only the members it needs; prices, quantity, note, photo and source are left out,
 * so a case sees how their absence is handled.
 */
const stored = (over: Partial<Quote> = {}): Quote => ({
  id: 7,
  chatId: '1@c.us',
  product: 'Cup',
  currency: 'USD',
  unit: 'pc',
  status: 'quoted',
  quotedOn: '2024-05-06',
  ...over,
});

describe('draftFromQuote', () => {
  it('edits the stored prices in their short form, keeps the photo and carries no creation key', () => {
    const d = draftFromQuote(
      stored({
        unitPrice: '12',
        dealPrice: '12.5000',
        dealQty: '2000.00',
        status: 'deal',
        photoId: 'ph_1',
        srcChatId: '1@c.us',
        srcMsgId: 'false_1',
        note: 'FOB',
      }),
    );
    // The texts take the short forms of `fmtPrice` and `fmtQty`: "12" becomes "12.0" and "2000.00"
    // becomes "2000". The empty `clientId` makes `draftToInput` leave the key out, since the quote
    // already exists.
    expect(d).toEqual({
      product: 'Cup',
      currency: 'USD',
      unitPrice: '12.0',
      unit: 'pc',
      note: 'FOB',
      status: 'deal',
      dealPrice: '12.5',
      dealQty: '2000',
      quotedOn: '2024-05-06',
      photo: { kind: 'remote', id: 'ph_1' },
      srcChatId: '1@c.us',
      srcMsgId: 'false_1',
      clientId: '',
    });
  });

  it('absent members give empty fields and no photo', () => {
    // Null, an empty text and a missing member all come out the same way, as empty form fields.
    expect(draftFromQuote(stored({ unitPrice: null, photoId: '' }))).toMatchObject({
      unitPrice: '',
      dealPrice: '',
      dealQty: '',
      note: '',
      photo: { kind: 'none' },
      srcChatId: '',
      srcMsgId: '',
    });
  });
});

const legacy = (over: Partial<ReturnType<typeof blankCustomer>>) => ({ ...blankCustomer('1@c.us'), ...over });

describe('draftFromLegacy', () => {
  // Case and outer spaces do not matter, and signs or names are mapped to their code. Any other
  // three letters stand as a code, as with SGD, while the four of "EURO" are not one and fall back
  // to USD.
  it.each([
    ['¥', 'CNY'],
    ['RMB', 'CNY'],
    ['rmb', 'CNY'],
    ['us$', 'USD'],
    ['SGD', 'SGD'],
    [' eur ', 'EUR'],
    ['美元', 'USD'],
    ['', 'USD'],
    ['EURO', 'USD'],
  ])('reads the currency %j as %s', (quote_currency, currency) => {
    expect(draftFromLegacy(legacy({ quote_currency, quote_amount: '1' }), 'd').currency).toBe(currency);
  });

  // An amount that is not one number is kept as text in the note, ahead of the old note and joined
  // by " · ". "12,15" is no grouped number, so it counts as a list. A range as the deal amount
  // still makes the draft a deal, but with an empty deal price, which `validateDraft` then asks
  // the user to fill in.
  it.each<[string, Partial<ReturnType<typeof blankCustomer>>, Partial<QuoteDraft>]>([
    [
      'a price with marks around it',
      { quote_amount: ' $1,200.50 ', quote_note: '  含税 ' },
      { unitPrice: '1200.50', note: '含税', status: 'quoted', dealPrice: '', product: '' },
    ],
    [
      'a deal amount makes a deal',
      { quote_amount: '12', deal_amount: '11.5元' },
      { status: 'deal', dealPrice: '11.5' },
    ],
    // A range is no price: its digits must not run together into 1215.
    ['a range of prices', { quote_amount: '12-15', quote_note: '看数量' }, { unitPrice: '', note: '12-15 · 看数量' }],
    ['a range alone', { quote_amount: 'USD 12 ~ 15' }, { unitPrice: '', note: 'USD 12 ~ 15' }],
    ['a list of prices', { quote_amount: '12,15' }, { unitPrice: '', note: '12,15' }],
    [
      'a range of deal prices',
      { quote_amount: '12', deal_amount: '11-12' },
      { unitPrice: '12', status: 'deal', dealPrice: '', note: '成交 11-12' },
    ],
  ])('%s', (_case, fields, want) => {
    expect(draftFromLegacy(legacy(fields), '2024-05-06')).toMatchObject({ quotedOn: '2024-05-06', ...want });
  });

  it('cuts the note at 500 code points and gets a creation key of its own', () => {
    const d = draftFromLegacy(legacy({ quote_amount: '1-2', quote_note: '𝒜'.repeat(600) }), 'd');
    expect(Array.from(d.note)).toHaveLength(500);
    // The kept amount and its separator count towards the limit: "1-2 · " takes 6 code points,
    // which leaves 494 for the old note.
    expect(d.note.startsWith('1-2 · 𝒜')).toBe(true);
    expect(d.clientId).toMatch(/^cq_/);
  });
});

describe('legacyQuote', () => {
  it('shows the old quote and marks it with its four texts', () => {
    // The mark holds the cleaned texts: "usd" is upper-cased, "US$120" loses its sign and the note
    // its spaces.
    const c = legacy({ quote_currency: 'usd', quote_amount: 'US$120', quote_note: ' 样品价 ', deal_amount: '110' });
    expect(legacyQuote(c, '')).toEqual({
      line: '以前记的：报价 USD 120 · 样品价 · 成交 USD 110',
      mark: '["USD","120","样品价","110"]',
    });
  });

  it.each<[string, Partial<ReturnType<typeof blankCustomer>>, string]>([
    ['only an amount', { quote_amount: '120' }, '以前记的：报价 USD 120'],
    ['only a note', { quote_note: '再谈' }, '以前记的：再谈'],
    ['a range, as it was kept', { quote_amount: '12-15' }, '以前记的：报价 USD 12-15'],
  ])('%s', (_case, fields, line) => {
    expect(legacyQuote(legacy(fields), null)?.line).toBe(line);
  });

  it('is none without a customer, without any of its fields, and once converted until they change', () => {
    expect(legacyQuote(null, '')).toBeNull();
    // A lone sign and plain spaces clean down to nothing, so this customer counts as having no old
    // quote.
    expect(legacyQuote(legacy({ quote_amount: ' $ ', quote_note: '  ' }), '')).toBeNull();
    const c = legacy({ quote_amount: '120' });
    const { mark } = legacyQuote(c, '')!;
    expect(mark).toBe('["USD","120","",""]');
    // The stored mark equals the one made from the same fields, so the line stays hidden. Changing
    // the amount to 125 makes another mark, and the line comes back.
    expect(legacyQuote(c, mark)).toBeNull();
    expect(legacyQuote(legacy({ quote_amount: '125' }), mark)?.line).toBe('以前记的：报价 USD 125');
  });

  it('keeps its mark under the chat id', () => {
    expect(legacyQuotePrefKey('1@c.us')).toBe('legacy_quote_done:1@c.us');
  });
});

describe('quoteSummary', () => {
  // Without a third argument the quantity is null, which the summary takes as one piece and
  // reports through `missingQty`.
  const deal = (currency: string, dealPrice: string | null, dealQty: string | null = null) =>
    stored({ status: 'deal', currency, dealPrice, dealQty });

  it('counts quotes and deals and totals each currency in the order it first occurs', () => {
    // 3.5 × 2000 gives 7000.00, and the EUR deal without a quantity counts once at 12. The plain
    // quote raises only `count`.
    expect(quoteSummary([deal('USD', '3.5', '2000'), stored(), deal('EUR', '12')])).toEqual({
      count: 3,
      dealCount: 2,
      totals: [
        { currency: 'USD', total: '7000.00', missingQty: false },
        { currency: 'EUR', total: '12.00', missingQty: true },
      ],
    });
  });

  // These products need exact decimal arithmetic. In floating point 1.005 lies just below its
  // written value and would round down to 1.00. Two deals of 0.005 give 0.01 each and 0.02
  // together, while rounding only their sum would give 0.01. The largest product has 24 digits
  // before the point, far more than a Number holds exactly. A quantity with three decimals is
  // unreadable, so 2 and 3 are added as single pieces.
  it.each<[string, Quote[], { currency: string; total: string; missingQty: boolean }[]]>([
    [
      '1.005 × 1 rounds up to 1.01',
      [deal('USD', '1.005', '1')],
      [{ currency: 'USD', total: '1.01', missingQty: false }],
    ],
    [
      '0.3333 × 3 rounds to 1.00',
      [deal('USD', '0.3333', '3')],
      [{ currency: 'USD', total: '1.00', missingQty: false }],
    ],
    [
      'each deal is rounded by itself before the adding',
      [deal('USD', '0.005', '1'), deal('USD', '0.005', '1')],
      [{ currency: 'USD', total: '0.02', missingQty: false }],
    ],
    [
      'the largest product the form allows, to the last digit',
      [deal('CNY', '999999999999.9999', '999999999999.99')],
      [{ currency: 'CNY', total: '999999999999989900000000.00', missingQty: false }],
    ],
    [
      'padded texts and a fractional quantity',
      [deal('USD', ' 2.5000 ', '1.50')],
      [{ currency: 'USD', total: '3.75', missingQty: false }],
    ],
    [
      'an unreadable quantity counts one piece',
      [deal('USD', '2', 'abc'), deal('USD', '3', '1.005')],
      [{ currency: 'USD', total: '5.00', missingQty: true }],
    ],
    ['an empty currency is USD', [deal('', '1')], [{ currency: 'USD', total: '1.00', missingQty: true }]],
    ['a deal without a valid price adds nothing', [deal('USD', null, '3'), deal('USD', '1,5', '2')], []],
    ['a lost quote with a deal price adds nothing', [stored({ status: 'lost', dealPrice: '9' })], []],
  ])('%s', (_case, quotes, totals) => {
    expect(quoteSummary(quotes).totals).toEqual(totals);
  });

  it('a deal without a valid price still counts as a deal', () => {
    expect(quoteSummary([deal('USD', ''), stored({ status: 'lost' })])).toEqual({ count: 2, dealCount: 1, totals: [] });
  });
});

describe('formatters', () => {
  // Trailing zeros go, but one decimal always stays, so "7.0000" gives "7.0" and a bare "12" gains
  // one. A number is accepted as well as a text.
  it.each<[unknown, string]>([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['12', '12.0'],
    ['12.5000', '12.5'],
    ['3.5000', '3.5'],
    ['7.0000', '7.0'],
    ['0.0500', '0.05'],
    [12, '12.0'],
  ])('fmtPrice(%j) is %j', (text, want) => {
    expect(fmtPrice(text)).toBe(want);
  });

  // Unlike a price, a whole quantity loses its decimal point too.
  it.each<[unknown, string]>([
    ['', ''],
    [null, ''],
    ['2000.00', '2000'],
    ['2.50', '2.5'],
    ['0.10', '0.1'],
    ['100', '100'],
  ])('fmtQty(%j) is %j', (text, want) => {
    expect(fmtQty(text)).toBe(want);
  });

  // Cents are shown as two digits or, when both are zero, not at all: ".5" is padded to ".50" and
  // ".00" is dropped. The last total is too long for an exact Number, so its digits must pass
  // through unchanged.
  it.each([
    ['1234.00', '1,234'],
    ['1234567.5', '1,234,567.50'],
    ['7000.00', '7,000'],
    ['999.10', '999.10'],
    ['0.05', '0.05'],
    ['12', '12'],
    ['999999999999989900000000.00', '999,999,999,999,989,900,000,000'],
  ])('fmtMoney(%j) is %j', (total, want) => {
    expect(fmtMoney(total)).toBe(want);
  });
});
