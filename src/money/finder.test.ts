/*
 * Pins what `findMoney` returns for handwritten texts, and where `moneyTrimUrl` and `MONEY_URL_RE`
 * end a web address. Table rows send a text, some with a phone, through the whole finder: first
 * for values and currencies, then for offsets where characters are folded or dropped on the way.
 * Later groups check that amounts inside addresses are passed over and that the address helpers
 * cut at the right character.
 */
import { MONEY_URL_RE, type MoneyHit, findMoney, moneyTrimUrl } from '@/money';

type Want = Partial<MoneyHit>;

/** The hits with the fields the row names; `alt` is compared as present or absent. */
function found(text: string, phone = ''): Want[] {
  return findMoney(text, phone).map((h) => ({ ...h }));
}

describe('findMoney: whole texts', () => {
  // The phone rows follow the dial tables: +1 (416) becomes 14165550100, whose area 416 is
  // Canadian, so `alt` is CAD, while 853 has a dollar of its own and gives no hit. RS500 counts
  // only once INR 2000 stands beside it.
  test.each<[string, string, Want[]]>([
    ['', '', []],
    ['no digits here, only $ and 元', '', []],
    ['$1,200', '', [{ raw: '$1,200', start: 0, end: 6, min: 1200, max: 1200, currency: 'USD' }]],
    ['$1,200 per set', '', []],
    ['€1.500', '', [{ raw: '€1.500', min: 1500, max: 1500, currency: 'EUR' }]],
    ['$1.500', '', []],
    ['USD 1 000', '', [{ raw: 'USD 1 000', min: 1000, max: 1000, currency: 'USD' }]],
    ['USD 10-20', '', [{ raw: 'USD 10-20', min: 10, max: 20, currency: 'USD' }]],
    ['总价 5万元', '', [{ raw: '5万元', start: 3, end: 6, min: 50000, max: 50000, currency: 'CNY' }]],
    ['５０００円', '', [{ raw: '５０００円', start: 0, end: 5, min: 5000, max: 5000, currency: 'JPY' }]],
    ['Rp 50.000', '', [{ raw: 'Rp 50.000', min: 50000, currency: 'IDR' }]],
    ['Option 1 - 500 USD', '', [{ raw: '500 USD', start: 11, end: 18, min: 500, max: 500, currency: 'USD' }]],
    ['1 - 500 USD', '', []],
    ['RS500', '', []],
    [
      'RS500 or INR 2000',
      '',
      [
        { raw: 'RS500', min: 500, currency: 'INR' },
        { raw: 'INR 2000', min: 2000, currency: 'INR' },
      ],
    ],
    ['RS485', '', []],
    ['RM50', '', []],
    ['RM50', '+60 12 345 6789', [{ raw: 'RM50', min: 50, currency: 'MYR' }]],
    ['$50', '+852 9123 4567', [{ raw: '$50', min: 50, currency: 'USD', alt: 'HKD' }]],
    ['$50', '+1 (416) 555-0100', [{ raw: '$50', min: 50, currency: 'USD', alt: 'CAD' }]],
    ['$50', '+853 6612 3456', []],
    ['¥100', '', [{ raw: '¥100', min: 100, currency: 'CNY' }]],
    ['¥100', '+81 90 1234 5678', [{ raw: '¥100', min: 100, currency: 'JPY' }]],
  ])('%j (phone %j)', (text, phone, want) => {
    const hits = found(text, phone);
    // The length comes first, so an empty `want` really demands no hits and `hits[i]` exists
    // below.
    expect(hits).toHaveLength(want.length);
    want.forEach((w, i) => {
      expect(hits[i]).toMatchObject(w);
      // `toMatchObject` passes over fields the row leaves out, so an unexpected `alt` has to be
      // refused separately.
      if (!('alt' in w)) expect(hits[i]).not.toHaveProperty('alt');
    });
  });

  it('keeps the sign of a US dollar amount without a local dollar for an unknown or foreign number', () => {
    // 44 is in neither dollar list and does not start with 1, so `localDollar` gives '' and the
    // hit carries USD alone.
    expect(found('$50', '+44 20 7946 0000')).toEqual([
      { raw: '$50', start: 0, end: 3, min: 50, max: 50, currency: 'USD' },
    ]);
  });

  it('returns the hits sorted by start, the order in which they stand', () => {
    // The yuan amount is found by a later pass than the dollar amount behind it.
    const hits = found('先付 300元, then USD 50');
    // In the order of the passes the starts would be 14, then 3; the check at the end of
    // `findMoney` sees the drop and sorts.
    expect(hits.map((h) => [h.raw, h.start])).toEqual([
      ['300元', 3],
      ['USD 50', 14],
    ]);
  });

  it('gives an empty list for a text or phone that is not text', () => {
    expect(findMoney(undefined as unknown as string)).toEqual([]);
    expect(findMoney(42 as unknown as string)).toEqual([]);
    // A default parameter replaces only undefined, so null reaches the `typeof` check and counts
    // as no phone.
    expect(findMoney('$5', null as unknown as string)).toEqual([expect.objectContaining({ min: 5, currency: 'USD' })]);
  });
});

describe('findMoney: offsets on the caller’s text', () => {
  // In the first row the marks at 0 and 3 are dropped and "$1,200" is read at 0 to 6. Its last
  // unit came from offset 7, so the end is 7 + 1 = 8, and the inner mark stays in `raw`.
  test.each<[string, string, string, number, number, number]>([
    // text, what it is, raw, start, end, value
    ['\u200e$1\u200e,200', 'marks before and inside the amount', '$1\u200e,200', 1, 8, 1200],
    ['价格\u202b 300\u202c元', 'an embedding around the number', '300\u202c元', 4, 9, 300],
    ['单价 １２，５００円 です', 'full-width yen with a full-width comma', '１２，５００円', 3, 10, 12500],
    ['合计 ３．５万元', 'a full-width decimal point', '３．５万元', 3, 8, 35000],
    ['USD ٣٠٠', 'Arabic-Indic digits', 'USD ٣٠٠', 0, 7, 300],
    ['۱۵۰ AED', 'Extended Arabic-Indic digits', '۱۵۰ AED', 0, 7, 150],
    ['₹ ५००', 'Devanagari digits', '₹ ५००', 0, 5, 500],
    ['৳ ৮০০', 'Bengali digits', '৳ ৮০০', 0, 5, 800],
    ['€ ١٢٫٥', 'the Arabic decimal separator', '€ ١٢٫٥', 0, 6, 12.5],
    ['ＵＳＤ　１０－２０', 'full-width letters, dash and ideographic space', 'ＵＳＤ　１０－２０', 0, 9, 10],
  ])('%j: %s', (text, _what, raw, start, end, min) => {
    const [hit] = findMoney(text);
    expect(hit).toMatchObject({ raw, start, end, min });
    expect(text.slice(hit.start, hit.end)).toBe(hit.raw);
  });

  // A full-width comma is folded only when its digit groups lead on to 円; before 元 or 个 it stays,
  // and the 200 behind it must not become an amount either.
  it('leaves a full-width comma in running Chinese text a comma', () => {
    expect(findMoney('１，２００元')).toEqual([]);
    expect(findMoney('我要１，２００个')).toEqual([]);
  });
});

describe('findMoney: addresses hold no money', () => {
  test.each([
    ['see https://shop.example.com/item/100usd now', 'a web address'],
    ['order at www.shop.cn/p?price=50元 today', 'a www address'],
    ['shop.com/deal/500USD', 'a domain with a path'],
    ['write to sales100usd@shop.co', 'an e-mail address'],
    ['list: a.b.c@x.com and 1.2.3@100USD.com', 'e-mail addresses one after the other'],
  ])('%j (%s)', (text) => {
    expect(findMoney(text)).toEqual([]);
  });

  it('still finds the amount beside an address', () => {
    expect(findMoney('USD 30, details at https://x.io/p/99usd.').map((h) => h.raw)).toEqual(['USD 30']);
  });

  // The address starts at CAD, offset 9, so "$100" itself lies outside it; still no hit is
  // expected, not even one cut short.
  it('never lets a hit reach into an address', () => {
    const text = 'pay $100 CAD@shop.com';
    expect(findMoney(text)).toEqual([]);
  });
});

describe('moneyTrimUrl', () => {
  // In "a(b))" the second closing bracket has no opener left and ends the address, while the first
  // stays because its opener is counted.
  test.each([
    ['https://x.com/a.', 'https://x.com/a'],
    ['https://x.com/a),', 'https://x.com/a'],
    ['https://en.wikipedia.org/wiki/Yen_(currency)', 'https://en.wikipedia.org/wiki/Yen_(currency)'],
    ['https://x.com/a(b))', 'https://x.com/a(b)'],
    ['https://x.com/a]b', 'https://x.com/a'],
    ['https://x.com/pathцена', 'https://x.com/path'],
    ['https://x.com/a…more', 'https://x.com/a'],
    ['www.x.com/"quoted"', 'www.x.com/"quoted'],
  ])('%j → %j', (url, cut) => {
    expect(moneyTrimUrl(url)).toBe(cut);
  });

  it('matches web addresses with MONEY_URL_RE up to white space and CJK text', () => {
    const text = '看 HTTPS://X.COM/p?q=1价格 和 www.y.cn/a，好';
    // `matchAll` works on a copy of the pattern, so the exported `lastIndex` does not move;
    // without the g flag it would throw.
    expect(Array.from(text.matchAll(MONEY_URL_RE), (m) => m[0])).toEqual(['HTTPS://X.COM/p?q=1', 'www.y.cn/a']);
    expect(MONEY_URL_RE.flags).toContain('g');
    expect(MONEY_URL_RE.flags).toContain('i');
  });
});
