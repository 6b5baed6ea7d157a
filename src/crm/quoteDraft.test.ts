import { GoApiError, networkError } from '@/session/goApi';

import {
  type QuoteDraft,
  draftFromMessage,
  draftToInput,
  emptyDraft,
  newClientId,
  parsePrice,
  quoteErrorText,
  todayLocal,
  validateDraft,
} from './quoteDraft';

describe('parsePrice', () => {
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

  it.each([[''], ['   '], ['CA$5, 5 USDT, 3.5美元'], ['no price here'], ['$'], ['1,2345 USD'], ['1.2.3 USD']])(
    'no hit in %j',
    (text) => {
      expect(parsePrice(text)).toBeNull();
    },
  );
});

describe('newClientId', () => {
  it('is the time in base 36 and eight hex digits', () => {
    const values = [0, 0.99, 0.5, 0.0625, 0.1, 0.2, 0.3, 0.999];
    let i = 0;
    expect(newClientId(1700000000000, () => values[i++])).toBe('cq_loyw3v280f81134f');
  });
});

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
    expect(d.clientId).toMatch(/^cq_[0-9a-z]+[0-9a-f]{8}$/);
  });

  it('falls back to the own source text for the price, and keeps the whole body', () => {
    const d = draftFromMessage(
      message({ id: 'true_x', body: 'Twelve yuan each', source_text: '每个12元/个' }),
      '2024-05-06',
    );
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
    expect(Array.from(d.product)).toHaveLength(29);
    expect(d.product).toBe('😀'.repeat(29));
    expect(d.note).toBe('');
  });

  it('cuts a long note at 500 code points', () => {
    const d = draftFromMessage(message({ body: '𝒜'.repeat(600), type: 'text' }), 'd');
    expect(Array.from(d.note)).toHaveLength(500);
  });

  it('an absent body counts as empty', () => {
    expect(draftFromMessage(message({ body: undefined }), 'd').note).toBe('');
  });

  it('each draft gets its own creation key', () => {
    expect(emptyDraft('d').clientId).not.toBe(emptyDraft('d').clientId);
  });
});

const valid: QuoteDraft = { ...emptyDraft('2024-05-06'), product: 'Cup' };

describe('validateDraft', () => {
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
    expect('clientId' in input).toBe(false);
  });
});

test('todayLocal writes the local day with two-digit month and day', () => {
  expect(todayLocal(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
  expect(todayLocal(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
});

describe('quoteErrorText', () => {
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
