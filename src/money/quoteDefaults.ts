// The small rules around the quote planner: a chat's default quote currency from the customer's
// number or country, the markup rules, and the one-time hint that offers price conversion.
import { type RatesMap, currencyName, isCurrencyCode } from './currencies';
import { CA_AREA, phoneDigits } from './currency';
import { foldWide } from './quoteHits';
import { MARKUP_MAX, QUOTE_OFF, isMarkup, planQuote } from './quotePlan';

/** The markup chips, in order. */
export const MARKUP_PRESETS: readonly number[] = [0, 1, 2, 3, 5, 8, 10, 15, 20];

const EURO = [
  'DE',
  'FR',
  'IT',
  'ES',
  'PT',
  'NL',
  'BE',
  'AT',
  'IE',
  'FI',
  'GR',
  'SK',
  'SI',
  'EE',
  'LV',
  'LT',
  'LU',
  'MT',
  'CY',
  'HR',
];
const COUNTRY_CURRENCY: ReadonlyMap<string, string> = new Map([
  ...EURO.map((iso) => [iso, 'EUR'] as const),
  ...(
    'US USD GB GBP JP JPY HK HKD TW TWD KR KRW SG SGD MY MYR ID IDR TH THB VN VND PH PHP IN INR PK PKR BD BDT AE AED ' +
    'SA SAR QA QAR KW KWD OM OMR BH BHD IL ILS TR TRY EG EGP NG NGN KE KES ZA ZAR RU RUB UA UAH KZ KZT UZ UZS BR BRL ' +
    'MX MXN AR ARS CL CLP CO COP PE PEN AU AUD NZ NZD CA CAD CH CHF PL PLN'
  )
    .split(' ')
    .flatMap((w, i, all) => (i % 2 === 0 ? [[w, all[i + 1]] as const] : [])),
]);

const COUNTRY_NAMES: ReadonlyMap<string, string> = new Map(
  (
    '美国 US 俄罗斯 RU 埃及 EG 南非 ZA 希腊 GR 荷兰 NL 法国 FR 西班牙 ES 意大利 IT 英国 GB 德国 DE 墨西哥 MX 阿根廷 AR ' +
    '巴西 BR 智利 CL 哥伦比亚 CO 马来西亚 MY 澳大利亚 AU 印尼 ID 菲律宾 PH 新西兰 NZ 新加坡 SG 泰国 TH 日本 JP 韩国 KR ' +
    '越南 VN 中国 CN 土耳其 TR 印度 IN 巴基斯坦 PK 科威特 KW 阿曼 OM 巴林 BH 尼日利亚 NG 肯尼亚 KE 葡萄牙 PT 卢森堡 LU ' +
    '爱尔兰 IE 芬兰 FI 乌克兰 UA 香港 HK 孟加拉 BD 台湾 TW 沙特 SA 阿联酋 AE 以色列 IL 卡塔尔 QA 乌兹别克斯坦 UZ 瑞士 CH ' +
    '波兰 PL 秘鲁 PE 哈萨克斯坦 KZ 加拿大 CA'
  )
    .split(' ')
    .flatMap((w, i, all) => (i % 2 === 0 ? [[w, all[i + 1]] as const] : [])),
);

// Leading digits of a number to its country, tested in this order.
const DIAL_PREFIXES: readonly (readonly [string, string])[] = [
  ['32', 'BE'],
  ['41', 'CH'],
  ['43', 'AT'],
  ['48', 'PL'],
  ['51', 'PE'],
  ['356', 'MT'],
  ['357', 'CY'],
  ['370', 'LT'],
  ['371', 'LV'],
  ['372', 'EE'],
  ['385', 'HR'],
  ['386', 'SI'],
  ['421', 'SK'],
];

/** The country of a phone number, where its digits settle it, or "". */
export function phoneQuoteIso(phone: string | null | undefined): string {
  const digits = phoneDigits(phone ?? '');
  if (digits.length < 8) return '';
  for (const [prefix, iso] of DIAL_PREFIXES) if (digits.startsWith(prefix)) return iso;
  if (digits.startsWith('76') || digits.startsWith('77')) return 'KZ';
  if (digits.startsWith('1') && CA_AREA.has(digits.slice(1, 4))) return 'CA';
  return '';
}

/** The currency a customer's prices go in: a code, `QUOTE_OFF` for mainland China, or "" when unknown. */
export function countryQuoteCurrency(country: string | null | undefined, phone = ''): string {
  let iso = phoneQuoteIso(phone);
  if (iso === '') {
    const c = typeof country === 'string' ? country.trim() : '';
    iso = (COUNTRY_NAMES.get(c) ?? c).toUpperCase();
  }
  if (iso === 'CN') return QUOTE_OFF;
  const code = COUNTRY_CURRENCY.get(iso);
  return code !== undefined && isCurrencyCode(code) ? code : '';
}

/** The default quote currency of a chat: as above, with US dollars when nothing is known. */
export function defaultQuoteCurrency(country: string | null | undefined, phone = ''): string {
  return countryQuoteCurrency(country, phone) || 'USD';
}

/** A markup the user typed (８％, 05, 50%), or null. */
export function parseMarkup(input: unknown): number | null {
  const text = input === null || input === undefined ? '' : typeof input === 'string' ? input : String(input);
  const t = foldWide(text)
    .trim()
    .replace(/[ \t]*%$/u, '');
  if (!/^[0-9]{1,3}$/u.test(t)) return null;
  const n = Number(t);
  return n <= MARKUP_MAX ? n : null;
}

/** A stored markup ("05" → 5), or null. */
export function storedMarkup(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^[0-9]{1,2}$/u.test(text)) return null;
  const n = Number(text);
  return n <= MARKUP_MAX ? n : null;
}

/** The chat's own markup when it has one, else the global one, else none. */
export function effectiveMarkup(chat: number | null | undefined, global: number | null | undefined): number {
  if (isMarkup(chat)) return chat;
  return isMarkup(global) ? global : 0;
}

export function markupLabel(m: number | null | undefined): string {
  return m ? `${m}%` : '不上浮';
}

export interface QuoteHint {
  to: string;
  name: string;
  sample: string;
}

export interface QuoteHintState {
  ready: boolean;
  fxOn: boolean;
  /** null while not yet read. */
  seen: boolean | null;
  isGroup: boolean;
  translationOn: boolean;
  guideActive: boolean;
  rates?: RatesMap | null;
  chosen: string;
  country: string;
  phone: string;
  draft?: string | null;
}

/** Whether the conversion hint must be neither computed nor shown. */
export function quoteHintBlocked(s: QuoteHintState): boolean {
  return !s.ready || s.fxOn || s.seen !== false || s.isGroup || !s.translationOn || s.guideActive || !s.rates;
}

/** The hint for the draft: one sample conversion (never with a markup), or null. */
export function quoteHintFor(s: QuoteHintState): QuoteHint | null {
  if (quoteHintBlocked(s) || !s.draft || s.draft.trim() === '') return null;
  const to = s.chosen || defaultQuoteCurrency(s.country, s.phone);
  if (to === QUOTE_OFF || to === 'CNY') return null;
  const plan = planQuote(s.draft, to, s.rates, '', 'name', 0);
  if (!plan) return null;
  const first = plan.items[0];
  return { to, name: currencyName(to), sample: `${first.fromText} ≈ ${first.toText}` };
}
