// Checking a rates answer (or a stored copy), trimming it to the app's currencies, and reading an
// amount the user typed.
import { CURRENCIES, type FxRates, type RatesMap } from './currencies';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The rates of the table's currencies only, in table order. */
export function slimRates(rates: RatesMap): Record<string, number> {
  const out: Record<string, number> = {};
  for (const { code } of CURRENCIES) {
    const r = Object.prototype.hasOwnProperty.call(rates, code) ? rates[code] : undefined;
    if (positive(r)) out[code] = r;
  }
  return out;
}

/** An `FxRates` from the data of a rates answer or a stored copy, or null when it is unusable. */
export function parseFxRates(value: unknown): FxRates | null {
  if (!isObject(value) || !isObject(value.rates)) return null;
  // fromEntries makes every key an own property, "__proto__" included.
  const rates: Record<string, number> = Object.fromEntries(
    Object.entries(value.rates).filter((e): e is [string, number] => positive(e[1])),
  );
  if (!Object.prototype.hasOwnProperty.call(rates, 'CNY') || !Object.prototype.hasOwnProperty.call(rates, 'USD')) {
    return null;
  }
  const u = value.updatedAt;
  // Number() throws on a symbol and may run an object's own valueOf: only plain values are read.
  const updatedAt = typeof u === 'number' || typeof u === 'string' || typeof u === 'boolean' ? Number(u) : NaN;
  return {
    date: typeof value.date === 'string' ? value.date : '',
    rates,
    updatedAt: Number.isFinite(updatedAt) ? updatedAt : 0,
  };
}

const INPUT_GAPS = /[,，\s]/gu;
const INPUT_NUMBER = /^[0-9]*\.?[0-9]*$/u;

/** The number an amount typed into the converter reads as (1,500.50 → 1500.5), or null. */
export function parseInputAmount(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const t = text.replace(INPUT_GAPS, '');
  if (t === '' || t === '.' || !INPUT_NUMBER.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
