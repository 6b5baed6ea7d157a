// What the currency converter shows, worked out from what it was opened with, what the user typed
// and the rates; and the pair of currencies last shown, which the next opening without a start
// takes up. Pure apart from that pair.
import { CURRENCIES, type Currency, type FxRates, type RatesMap } from './currencies';
import { convert, defaultTarget } from './convert';
import { formatAmount, formatMoney, shortDate } from './format';
import { parseInputAmount } from './fxRates';

/** What a conversion line opens the converter with; the workbench gives none of it. */
export interface ConverterStart {
  amount?: number;
  from?: string;
  to?: string;
}

export interface CurrencyPair {
  from: string;
  to: string;
}

export type PickerSide = 'from' | 'to';

const FIRST_PAIR: CurrencyPair = Object.freeze({ from: 'USD', to: 'CNY' });
// Not stored: each start of the app begins from US dollars to yuan.
let lastPair: CurrencyPair = FIRST_PAIR;

export function lastConverterPair(): CurrencyPair {
  return lastPair;
}

export function rememberConverterPair(pair: CurrencyPair): void {
  lastPair = { from: pair.from, to: pair.to };
}

export function __resetConverterPairForTest(): void {
  lastPair = FIRST_PAIR;
}

/** A number as the user would type it: 1500, 1500.5; never in exponent form. */
export function plainAmount(n: number): string {
  if (!Number.isFinite(n)) return '';
  const text = String(n);
  if (!/e/i.test(text)) return text;
  if (Math.abs(n) >= 1) return BigInt(Math.round(n)).toString();
  return n.toFixed(20).replace(/0+$/u, '').replace(/\.$/u, '');
}

/** The amount text and the pair an opening starts with. */
export function openingState(
  start: ConverterStart | null | undefined,
  last: CurrencyPair,
): CurrencyPair & { amount: string } {
  const amount = typeof start?.amount === 'number' ? plainAmount(start.amount) : '';
  const from = start?.from || last.from;
  let to: string;
  if (start?.to) to = start.to;
  else if (start?.from) to = defaultTarget(from);
  else to = last.to;
  if (to === from) to = defaultTarget(from);
  return { amount, from, to };
}

/** The pair after picking a currency for one side; the pair's other currency makes way by swapping. */
export function pickCurrency(pair: CurrencyPair, side: PickerSide, code: string): CurrencyPair {
  if (side === 'from') return { from: code, to: code === pair.to ? pair.from : pair.to };
  return { from: code === pair.from ? pair.to : pair.from, to: code };
}

/** The converted amount with the target's symbol (¥7,200), or "—" when it cannot be given. */
export function converterResult(amountText: string, pair: CurrencyPair, rates: RatesMap | null | undefined): string {
  const amount = parseInputAmount(amountText);
  if (amount === null) return '—';
  const out = convert(amount, pair.from, pair.to, rates);
  return out === null ? '—' : formatMoney(out, pair.to);
}

const hasRate = (rates: RatesMap, code: string) => Object.prototype.hasOwnProperty.call(rates, code) && rates[code] > 0;

/** The line under the rows: the rate of one unit, and the day of the rates. */
export function converterNote(pair: CurrencyPair, fx: FxRates): string {
  const one =
    hasRate(fx.rates, pair.from) && hasRate(fx.rates, pair.to) ? convert(1, pair.from, pair.to, fx.rates) : null;
  const head = one !== null ? `1 ${pair.from} ≈ ${formatAmount(one)} ${pair.to}` : '这两种货币暂时换算不了';
  const day = fx.date ? shortDate(fx.date) : '';
  return day ? `${head} · ${day} 汇率，仅供参考` : head;
}

/** The table's currencies that have a rate and match the search, in table order. */
export function searchCurrencies(search: string, rates: RatesMap): Currency[] {
  const q = search.trim().toLowerCase();
  return CURRENCIES.filter(
    (c) => hasRate(rates, c.code) && (q === '' || c.code.toLowerCase().includes(q) || c.name.includes(q)),
  );
}
