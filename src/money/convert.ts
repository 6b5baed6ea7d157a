// Conversion through a map of exchange rates, and the text of one conversion line under a message.
import { type FxRates, type RatesMap, currencyName, unitName } from './currencies';
import type { MoneyHit } from './finder';
import { formatAmount, formatOriginal, shortDate } from './format';

/** A rate the map really holds (never one inherited from Object.prototype), usable when > 0. */
function rateOf(rates: RatesMap, code: string): number | null {
  if (!Object.prototype.hasOwnProperty.call(rates, code)) return null;
  const r = rates[code];
  return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : null;
}

/** Whether the map holds a usable rate for the code. */
export function hasRate(rates: RatesMap, code: string): boolean {
  return rateOf(rates, code) !== null;
}

/** The amount in another currency (divided first, then multiplied; not rounded), or null. */
export function convert(amount: number, from: string, to: string, rates: RatesMap | null | undefined): number | null {
  if (!rates || typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  if (from === to) return amount;
  const rf = rateOf(rates, from);
  const rt = rateOf(rates, to);
  if (rf === null || rt === null) return null;
  const out = (amount / rf) * rt;
  // An amount near the top of the double range can overflow: no figure beats a wrong one.
  return Number.isFinite(out) ? out : null;
}

/** An amount or range converted, as text with its unit name (800–1,600 元), or null. */
export function convertRange(
  low: number,
  high: number,
  from: string,
  to: string,
  rates: RatesMap | null | undefined,
): string | null {
  const lo = convert(low, from, to, rates);
  const hi = convert(high, from, to, rates);
  if (lo === null || hi === null) return null;
  const upper = low !== high ? hi : lo;
  const figure = lo === upper ? formatAmount(lo) : `${formatAmount(lo)}–${formatAmount(upper)}`;
  return `${figure} ${unitName(to)}`;
}

/** The currency an amount is offered in: the target, or US dollars for an amount already in it. */
export function defaultTarget(code: string, target = 'CNY'): string {
  return code === target ? 'USD' : target;
}

/** The text of one conversion line for a found amount, or null. */
export function fxLine(
  hit: Pick<MoneyHit, 'min' | 'max' | 'currency' | 'alt'>,
  fx: FxRates | null | undefined,
  target = 'CNY',
): string | null {
  if (!fx) return null;
  const line = defaultTarget(hit.currency, target);
  const main = convertRange(hit.min, hit.max, hit.currency, line, fx.rates);
  if (main === null) return null;
  const found = hit.min === hit.max ? formatOriginal(hit.min) : `${formatOriginal(hit.min)}–${formatOriginal(hit.max)}`;
  const head = `${found} ${unitName(hit.currency)} ≈ ${main}`;
  const day = shortDate(fx.date);
  const tail = day ? ` · ${day} 汇率` : '';
  if (hit.alt && hit.alt !== line) {
    const alt = convertRange(hit.min, hit.max, hit.alt, line, fx.rates);
    if (alt !== null) return `${head}；如果是${currencyName(hit.alt)} ≈ ${alt}${tail}`;
  }
  return head + tail;
}
