/*
 * Checks how an amount gets its currency when the sign or word alone is ambiguous. The first tests
 * give a single token and the digits of a phone number to currencyOf, and single words to
 * prefixWord. The last group runs findMoney over whole texts, where words around the token can
 * settle the currency, change it or make the amount drop out.
 */
import { CA_AREA, findMoney } from '@/money';

import { type CurrencyChoice, currencyOf, phoneDigits, prefixWord } from './currency';

describe('currencyOf', () => {
  // A plain dollar sign stays USD, and the phone's own dollar is added as alt, as with +61. Where
  // the phone points to a country whose currency is not covered, the answer is null rather than a
  // guess, as for rupees with +94. A code such as USD ignores the phone, while riyal needs one to
  // be decided at all.
  test.each<[string, string, CurrencyChoice | null]>([
    ['$', '', { cur: 'USD' }],
    ['$', '+61 4 1234 5678', { cur: 'USD', alt: 'AUD' }],
    ['$', '+1 416 555 0100', { cur: 'USD', alt: 'CAD' }],
    ['$', '+1 212 555 0100', { cur: 'USD' }],
    ['$', '+1 876 555 0100', null],
    ['$', '+505 8888 0000', null],
    ['dollars', '+886 912 345 678', { cur: 'USD', alt: 'TWD' }],
    ['USD', '+852 9123 4567', { cur: 'USD' }],
    ['C$', '+505 8888 0000', null],
    ['£', '+20 100 000 0000', null],
    ['£', '+44 20 7946 0000', { cur: 'GBP' }],
    ['¥', '+81 90 1234 5678', { cur: 'JPY' }],
    ['¥', '', { cur: 'CNY' }],
    ['元', '+886 912 345 678', null],
    ['元', '+44 20 7946 0000', { cur: 'CNY' }],
    ['rupees', '+92 300 1234567', { cur: 'PKR' }],
    ['rupees', '+94 77 123 4567', null],
    ['Rs.', '', { cur: 'INR' }],
    ['riyal', '', null],
    ['riyal', '+974 5555 1234', { cur: 'QAR' }],
    ['pesos', '+54 9 11 1234 5678', { cur: 'ARS' }],
    ['pesos', '', null],
    ['руб', '+380 50 123 4567', null],
    ['руб', '+7 912 345 67 89', { cur: 'RUB' }],
    ['Euro', '', { cur: 'EUR' }],
  ])('%j for %j', (token, phone, choice) => {
    expect(currencyOf(token, phoneDigits(phone))).toEqual(choice);
  });

  it('lists the Canadian area codes', () => {
    // Entries are the three digits after country code 1, so +1 416 is looked up as 416.
    expect(CA_AREA.has('416')).toBe(true);
    expect(CA_AREA.has('212')).toBe(false);
    expect(CA_AREA.size).toBe(54);
  });

  // Case matters where a word could be ordinary text: Try is not taken for the lira code, while
  // cad still gives CAD. A run of blanks inside a name is accepted, and no match is an empty
  // string, not null.
  test.each([
    ['US', 'USD'],
    ['Cdn', 'CAD'],
    ['cdn', ''],
    ['CAD', 'CAD'],
    ['cad', 'CAD'],
    ['Try', ''],
    ['RMB', 'CNY'],
    ['hong  kong', 'HKD'],
    ['Canadá', 'CAD'],
    ['yen', ''],
  ])('prefixWord(%j) → %j', (word, code) => {
    expect(prefixWord(word)).toBe(code);
  });
});

/** The hits of a text as raw, value and currency. */
function read(text: string, phone = ''): [string, number, number, string, string?][] {
  return findMoney(text, phone).map((h) => {
    const row: [string, number, number, string, string?] = [h.raw, h.min, h.max, h.currency];
    // The fifth place is filled only when there is an alternative, so a row of four values also
    // states that the hit has none.
    if (h.alt) row.push(h.alt);
    return row;
  });
}

describe('the words around the token', () => {
  // A word that names the currency overrides the phone and leaves no alternative: $100 CAD from a
  // +852 number is plain CAD. Words that contradict each other give no hit, as in CAD $100 AUD.
  // The phone can also change the value: "$5 mn" is 5,000,000 USD without one, but 5 MXN with +52.
  // The raw text covers just the part that was used, so 港币 100元 yields 港币 100.
  test.each<[string, string, ReturnType<typeof read>]>([
    // A peso word behind "$".
    ['$100 pesos', '', []],
    ['$100 pesos', '+52 55 1234 5678', [['$100 pesos', 100, 100, 'MXN']]],
    ['$100 pesos mexicanos', '', [['$100 pesos mexicanos', 100, 100, 'MXN']]],
    // A country or code word behind a dollar amount.
    ['500 dollars canadian', '', [['500 dollars canadian', 500, 500, 'CAD']]],
    ['$100 CAD', '+852 9123 4567', [['$100 CAD', 100, 100, 'CAD']]],
    ['$100 RMB', '', [['$100 RMB', 100, 100, 'CNY']]],
    ['$100 (Hong Kong)', '', [['$100 (Hong Kong)', 100, 100, 'HKD']]],
    ['$500 JMD', '', []],
    ['$500 soles', '', []],
    // A prefix before the sign.
    ['US $500', '+61 4 1234 5678', [['US $500', 500, 500, 'USD']]],
    ['HK $80', '', [['HK $80', 80, 80, 'HKD']]],
    ['plan A $100', '', []],
    ['A $100', '', [['A $100', 100, 100, 'AUD']]],
    ['R $100', '', [['R $100', 100, 100, 'BRL']]],
    ['J $100', '', []],
    ['CAD $100 AUD', '', []],
    // Mexican marks.
    ['$500 MN', '+52 55 1234 5678', [['$500 MN', 500, 500, 'MXN']]],
    ['$500 MN', '+44 20 7946 0000', []],
    ['$5 mn', '', [['$5 mn', 5000000, 5000000, 'USD']]],
    ['$5 mn', '+52 55 1234 5678', [['$5 mn', 5, 5, 'MXN']]],
    ['$250 M/N', '+52 55 1234 5678', [['$250 M/N', 250, 250, 'MXN']]],
    ['$250 M/N', '', []],
    // The yen sign and the words beside it.
    ['¥100 (JPY)', '', [['¥100 (JPY)', 100, 100, 'JPY']]],
    ['日元 ¥100', '', [['日元 ¥100', 100, 100, 'JPY']]],
    ['¥100 元', '+81 90 1234 5678', [['¥100', 100, 100, 'CNY']]],
    ['JPY ¥100 RMB', '', []],
    ['¥100, about 2000 yen', '', [['2000 yen', 2000, 2000, 'JPY']]],
    ['¥100 合 100 RMB', '+81 90 1234 5678', [['100 RMB', 100, 100, 'CNY']]],
    // What stands around 元.
    ['100元 USD', '', [['100元 USD', 100, 100, 'USD']]],
    ['100元人民币', '', [['100元', 100, 100, 'CNY']]],
    ['100美元', '', [['100美元', 100, 100, 'USD']]],
    ['美刀100元', '', []],
    ['港币 100元', '', [['港币 100', 100, 100, 'HKD']]],
    ['100元 欧', '', []],
    // A second currency behind the amount.
    ['100 USD/EUR', '', []],
    ['100 USD (EUR)', '', []],
    ['$100 (AUD)', '', [['$100 (AUD)', 100, 100, 'AUD']]],
    ['¥5000 JPY', '', [['¥5000 JPY', 5000, 5000, 'JPY']]],
    ['HK$100 刀乐', '', []],
  ])('%j (phone %j)', (text, phone, hits) => {
    // The whole list is compared, so an extra hit fails as well as a missing one, and an empty
    // list means the text must yield nothing.
    expect(read(text, phone)).toEqual(hits);
  });
});
