// Which amounts of a message get conversion lines, and whether a quote is held up for rates.
import type { RatesMap } from './currencies';
import { convert } from './convert';
import { type MoneyHit, findMoney } from './finder';
import { quoteCnyHits } from './quoteHits';
import { QUOTE_OFF } from './quotePlan';

/** A ¥ that a Japanese number makes yen but that reads as yuan on its own. */
function yuanSignReadAsYen(hit: MoneyHit): boolean {
  return hit.currency === 'JPY' && findMoney(hit.raw, '')[0]?.currency === 'CNY';
}

/** The money hits of a message that may get lines, in text order. */
export function fxLineHits(text: string, phone: string, fromMe: boolean): MoneyHit[] {
  if (!text) return [];
  const hits = findMoney(text, phone);
  // The user writes ¥ for yuan, whatever the customer's country.
  return fromMe ? hits.filter((h) => !yuanSignReadAsYen(h)) : hits;
}

const sameAmount = (a: MoneyHit, b: MoneyHit) => a.currency === b.currency && a.min === b.min && a.max === b.max;

/**
 * The hits of the message, then the foreign amounts of the user's own source text that the sent
 * text does not carry (a translation may have dropped or reworded them).
 */
export function fxLineHitsWithOwn(text: string, phone: string, fromMe: boolean, own: string): MoneyHit[] {
  const base = fxLineHits(text, phone, fromMe);
  if (!fromMe || !own || own === text) return base;
  const extra: MoneyHit[] = [];
  for (const h of findMoney(own, '')) {
    if (h.currency === 'CNY') continue;
    if (base.some((b) => sameAmount(b, h)) || extra.some((e) => sameAmount(e, h))) continue;
    extra.push(h);
  }
  return extra.length > 0 ? [...base, ...extra] : base;
}

export type QuoteRatesGap = 'loading' | 'missing';

/**
 * Why a draft's yuan prices cannot be converted into the quote currency for lack of rates:
 * "loading" before any rates came, "missing" when they lack that currency; null when nothing
 * waits on rates.
 */
export function quoteRatesGap(
  draft: string,
  quoteCurrency: string,
  rates: RatesMap | null | undefined,
): QuoteRatesGap | null {
  if (!draft || !quoteCurrency || quoteCurrency === QUOTE_OFF || quoteCurrency === 'CNY') return null;
  if (rates && convert(1, quoteCurrency, 'CNY', rates) !== null) return null;
  if (quoteCnyHits(draft).length === 0) return null;
  return !rates || Object.keys(rates).length === 0 ? 'loading' : 'missing';
}

/** Whether the draft's price conversion waits on rates. */
export function quoteWaitingRates(draft: string, quoteCurrency: string, rates: RatesMap | null | undefined): boolean {
  return quoteRatesGap(draft, quoteCurrency, rates) !== null;
}
