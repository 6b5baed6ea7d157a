// A fixed-seed storm of random and crafted texts: the finder never throws, and its hits keep
// every promise callers rely on.
import { findMoney } from '@/money';

import { FUZZ_PHONES, moneyFuzzTexts } from './moneyFuzzTesting';

/**
 * Both `currency` and `alt` are checked against this set, so a code the finder starts to return
 * has to be added here too.
 */
const CODES = new Set(
  (
    'CNY USD EUR GBP JPY HKD AED SAR INR RUB BRL MXN NGN TRY AUD CAD SGD MYR IDR THB VND PHP KRW PKR BDT EGP ZAR ' +
    'KES QAR KWD OMR BHD ILS CHF NZD TWD PLN UAH KZT UZS ARS CLP COP PEN'
  ).split(' '),
);

it('keeps its promises over 10000 random and crafted texts', () => {
  let i = 0;
  for (const text of moneyFuzzTexts()) {
    const phone = FUZZ_PHONES[i++ % FUZZ_PHONES.length];
    const hits = findMoney(text, phone);
    // Comparing each start with the end of the hit before covers order and overlap in one test;
    // `end` is exclusive, so two hits may touch.
    let prevEnd = 0;
    for (const h of hits) {
      const ok =
        h.start >= prevEnd &&
        h.start < h.end &&
        h.end <= text.length &&
        h.raw === text.slice(h.start, h.end) &&
        Number.isFinite(h.min) &&
        Number.isFinite(h.max) &&
        h.min > 0 &&
        h.min <= h.max &&
        CODES.has(h.currency) &&
        (h.alt === undefined || (h.currency === 'USD' && CODES.has(h.alt)));
      if (!ok) throw new Error(`broken hit ${JSON.stringify(h)} in ${JSON.stringify(text)} (phone ${phone})`);
      prevEnd = h.end;
    }
    // The same call twice must give the same JSON: a `lastIndex` left behind in a shared global or
    // sticky pattern could show here.
    const again = JSON.stringify(findMoney(text, phone));
    if (again !== JSON.stringify(hits)) throw new Error(`a second call differs on ${JSON.stringify(text)}`);
  }
});
