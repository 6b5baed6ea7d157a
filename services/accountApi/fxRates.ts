// GET /v1/fx/rates: the exchange rates, no sign-in needed. Units of each currency that one US
// dollar is worth (USD 1, CNY 7.2), the app's 44 currencies and a few it does not list, dated
// today by the stand-in's clock. The control API (POST /__control/fx) can set another answer or
// fail the next requests.
import { fail, ok, type ApiReply } from './envelope';
import type { AccountStore } from './store';

export const FX_RATES_PATH = '/v1/fx/rates';

/** Per US dollar. The last rows are currencies outside the app's table. */
export const DEFAULT_FX_RATES: Readonly<Record<string, number>> = Object.freeze({
  CNY: 7.2,
  USD: 1,
  EUR: 0.92,
  GBP: 0.79,
  JPY: 150,
  HKD: 7.8,
  AED: 3.6725,
  SAR: 3.75,
  INR: 83,
  RUB: 92,
  BRL: 5,
  MXN: 17,
  NGN: 1500,
  TRY: 32,
  AUD: 1.52,
  CAD: 1.36,
  SGD: 1.34,
  MYR: 4.7,
  IDR: 15700,
  THB: 36,
  VND: 24800,
  PHP: 56,
  KRW: 1340,
  PKR: 278,
  BDT: 110,
  EGP: 48,
  ZAR: 18.5,
  KES: 130,
  QAR: 3.64,
  KWD: 0.307,
  OMR: 0.385,
  BHD: 0.376,
  ILS: 3.7,
  CHF: 0.88,
  NZD: 1.65,
  TWD: 32,
  PLN: 4,
  UAH: 39,
  KZT: 450,
  UZS: 12600,
  ARS: 870,
  CLP: 950,
  COP: 3900,
  PEN: 3.7,
  SEK: 10.5,
  NOK: 10.6,
  DKK: 6.9,
  ISK: 138,
});

interface FxState {
  /** The data answered in place of the default; null: the default. */
  data: unknown;
  /** How many of the next requests fail. */
  failNext: number;
}

// Kept beside the store, so that every stand-in set has its own answer.
const states = new WeakMap<AccountStore, FxState>();

function stateOf(store: AccountStore): FxState {
  let s = states.get(store);
  if (!s) {
    s = { data: null, failNext: 0 };
    states.set(store, s);
  }
  return s;
}

/** Today's rates by the stand-in's clock. */
export function defaultFxData(now: number): Record<string, unknown> {
  return { date: new Date(now).toISOString().slice(0, 10), rates: { ...DEFAULT_FX_RATES }, updatedAt: now };
}

export function fxRatesRoute(store: AccountStore): Record<string, () => ApiReply> {
  return {
    GET: () => {
      const s = stateOf(store);
      if (s.failNext > 0) {
        s.failNext--;
        return fail(503, 'fx_unavailable', '汇率服务暂时不可用');
      }
      return ok(s.data ?? defaultFxData(store.now));
    },
  };
}

export interface FxSettings {
  /** The `data` of every answer from now on, as given (so tests can send odd values); null: the default. */
  data?: unknown;
  /** How many of the next requests fail with 503 "fx_unavailable"; 0: none. */
  failNext?: number;
}

/** Reads a control body; a text for what is wrong with it. */
export function parseFxSettings(body: Record<string, unknown>): FxSettings | string {
  const out: FxSettings = {};
  if ('data' in body) out.data = body.data;
  if ('failNext' in body) {
    const n = body.failNext;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return 'failNext must be a whole number of at least 0';
    out.failNext = n;
  }
  return out;
}

/** Fields left out stay as they were. */
export function setFxSettings(store: AccountStore, settings: FxSettings): void {
  const s = stateOf(store);
  if ('data' in settings) s.data = settings.data ?? null;
  if (settings.failNext !== undefined) s.failNext = settings.failNext;
}

export function clearFxSettings(store: AccountStore): void {
  states.delete(store);
}
