// Which currency a sign or word means for this peer. "$" is written for a dozen dollars and pesos,
// "¥" for yuan and yen, "元" for renminbi and three other dollars, "rupee" for two rupees: the
// peer's dial code settles them, and where it names a currency the app leaves alone, there is none.
import { rx } from './rx';
import { CURRENCY_WORDS, MONEY_SYMBOLS, lowerToken } from './vocab';

export interface CurrencyChoice {
  cur: string;
  /** The local dollar a "$" may also mean for this peer. */
  alt?: string;
}

interface DialTable {
  dial: readonly (readonly [string, string])[];
  none: string;
  other: string;
}

const YUAN: DialTable = {
  dial: [
    ['886', ''],
    ['852', ''],
    ['853', ''],
    ['65', ''],
    ['60', ''],
  ],
  none: 'CNY',
  other: 'CNY',
};
const EGYPTIAN_POUND: DialTable = { dial: [['20', 'EGP']], none: 'EGP', other: '' };
const RUPEE: DialTable = {
  dial: [
    ['91', 'INR'],
    ['92', 'PKR'],
    ['94', ''],
    ['977', ''],
    ['230', ''],
    ['248', ''],
    ['960', ''],
  ],
  none: 'INR',
  other: 'INR',
};
const RIAL: DialTable = {
  dial: [
    ['966', 'SAR'],
    ['974', 'QAR'],
    ['968', 'OMR'],
  ],
  none: '',
  other: '',
};
const DIRHAM: DialTable = { dial: [['971', 'AED']], none: 'AED', other: '' };
const LIRA: DialTable = { dial: [['90', 'TRY']], none: 'TRY', other: '' };
const REAL: DialTable = { dial: [['55', 'BRL']], none: '', other: '' };
export const PESO: DialTable = {
  dial: [
    ['52', 'MXN'],
    ['54', 'ARS'],
    ['56', 'CLP'],
    ['57', 'COP'],
    ['63', 'PHP'],
  ],
  none: '',
  other: '',
};
const RUBLE: DialTable = {
  dial: [
    ['375', ''],
    ['380', ''],
  ],
  none: 'RUB',
  other: 'RUB',
};

function words(table: DialTable, list: readonly string[]): [string, DialTable][] {
  return list.map((w) => [w, table]);
}

/** Words whose currency is settled by the dial code, to their dial table. */
export const DIAL_WORDS: ReadonlyMap<string, DialTable> = new Map([
  ...words(YUAN, ['元', 'yuan']),
  ...words(EGYPTIAN_POUND, ['جنيه']),
  ...words(RUPEE, ['rs', 'rs.', 'rupee', 'rupees', '卢比', 'रुपये', 'रुपए', 'रुपया', '₨']),
  ...words(RIAL, ['rial', 'rials', 'riyal', 'riyals', 'ريال', '里亚尔', '﷼']),
  ...words(DIRHAM, ['dirham', 'dirhams', 'dhs', 'درهم', '迪拉姆']),
  ...words(LIRA, ['lira']),
  ...words(REAL, ['real']),
  ...words(PESO, ['peso', 'pesos', '比索']),
  ...words(RUBLE, [
    'руб',
    'руб.',
    'р',
    'р.',
    'рубль',
    'рубля',
    'рублей',
    'ruble',
    'rubles',
    'rouble',
    'roubles',
    '卢布',
  ]),
]);

/** Phones for which "$" is a local currency the finder does not take. */
const OWN_DOLLAR_DIALS = [
  '853', '598', '505', '501', '592', '597', '264', '679', '673', '53', '676', '685', '677', '1809', '1829', '1849',
  '1876', '1658', '1868', '1246', '1345', '1268', '1473', '1664', '1767', '1784', '1869', '1758', '1264',
]; // prettier-ignore
const LOCAL_DOLLAR_DIALS: readonly (readonly [string, string])[] = [
  ['852', 'HKD'],
  ['886', 'TWD'],
  ['52', 'MXN'],
  ['54', 'ARS'],
  ['56', 'CLP'],
  ['57', 'COP'],
  ['61', 'AUD'],
  ['64', 'NZD'],
  ['65', 'SGD'],
];

/** The three digits after a leading 1 that make a Canadian number. */
export const CA_AREA: ReadonlySet<string> = new Set([
  '204', '226', '236', '249', '250', '257', '263', '289', '306', '343', '354', '365', '367', '368', '382', '403',
  '416', '418', '428', '431', '437', '438', '450', '468', '474', '506', '514', '519', '548', '579', '581', '584',
  '587', '604', '613', '639', '647', '672', '683', '705', '709', '742', '753', '778', '780', '782', '807', '819',
  '825', '867', '873', '879', '902', '905',
]); // prettier-ignore

const LOCAL_POUND_DIALS = ['20', '961', '963', '249', '211'];

/** Tokens that are also ordinary words, counted only in these forms. */
const CASE_FORMS: ReadonlyMap<string, readonly string[]> = new Map([
  ['try', ['TRY']],
  ['pen', ['PEN']],
  ['cop', ['COP']],
  ['php', ['PHP', 'Php']],
  ['cad', ['CAD']],
  ['rm', ['RM']],
  ['tl', ['TL']],
  ['rp', ['Rp', 'RP']],
  ['rp.', ['Rp.', 'RP.']],
  ['sar', ['SAR']],
  ['ils', ['ILS']],
  ['sr', ['SR']],
  ['s/', ['S/']],
  ['s/.', ['S/.']],
  ['can$', ['CAN$', 'Can$']],
]);

/** The lower-case tokens `passesCase` can refuse. */
export const CASED_TOKENS: readonly string[] = [...CASE_FORMS.keys()];

export function passesCase(token: string, lower = lowerToken(token)): boolean {
  const forms = CASE_FORMS.get(lower);
  return forms === undefined || forms.includes(token);
}

const NON_DIGITS = rx('\\D', 'gu');
/** The digits of a phone text. */
export function phoneDigits(phone: string): string {
  return String(phone ?? '').replace(NON_DIGITS, '');
}

const startsWithAny = (digits: string, prefixes: readonly string[]) => prefixes.some((p) => digits.startsWith(p));

/** The currency of a dial table for this phone ('' for none). */
export function dialOf(table: DialTable, digits: string): string {
  if (digits === '') return table.none;
  for (const [prefix, code] of table.dial) if (digits.startsWith(prefix)) return code;
  return table.other;
}

/** '' when no local dollar is known, null when "$" is a currency the finder leaves alone, else its code. */
export function localDollar(digits: string): string | null {
  if (digits === '') return '';
  if (startsWithAny(digits, OWN_DOLLAR_DIALS)) return null;
  for (const [prefix, code] of LOCAL_DOLLAR_DIALS) if (digits.startsWith(prefix)) return code;
  if (digits.startsWith('1') && CA_AREA.has(digits.slice(1, 4))) return 'CAD';
  return '';
}

function dollar(digits: string): CurrencyChoice | null {
  const local = localDollar(digits);
  if (local === null) return null;
  return local === '' ? { cur: 'USD' } : { cur: 'USD', alt: local };
}

/** The currency a token means for this phone (digits only), or null. */
export function currencyOf(token: string, digits: string, t = lowerToken(token)): CurrencyChoice | null {
  const symbol = MONEY_SYMBOLS.get(t);
  if (symbol !== undefined) {
    if (t === '¥' || t === '￥') return { cur: digits.startsWith('81') ? 'JPY' : 'CNY' };
    if (t === 'c$' && digits.startsWith('505')) return null;
    if ((t === '£' || t === '￡') && startsWithAny(digits, LOCAL_POUND_DIALS)) return null;
    if (t === '$' || t === '＄') return dollar(digits);
    return { cur: symbol };
  }
  const table = DIAL_WORDS.get(t);
  if (table) {
    const code = dialOf(table, digits);
    return code === '' ? null : { cur: code };
  }
  if (t !== 'dollar' && t !== 'dollars' && t !== 'bucks') {
    const code = CURRENCY_WORDS.get(t);
    return code ? { cur: code } : null;
  }
  return dollar(digits);
}

function byCode(rows: readonly (readonly [string, readonly string[]])[]): ReadonlyMap<string, string> {
  return new Map(rows.flatMap(([code, list]) => list.map((w) => [w, code] as const)));
}

/** Country and code words beside a dollar sign, matched as written. */
const DOLLAR_PREFIX_WORDS = byCode([
  ['CAD', ['CDN', 'Cdn', 'CAN', 'CA', 'canadiens', 'canadien', 'Canadian', 'canadian', 'CANADIAN']],
  ['AUD', ['AU', 'australiens', 'australien', 'Aussie', 'aussie', 'AUSSIE', 'Australian', 'australian']],
  ['AUD', ['AUSTRALIAN', 'AUS', 'Aus']],
  ['NZD', ['NZ', 'NZL']],
  ['USD', ['US', 'américains', 'americains', 'American', 'american', 'AMERICAN', 'USA']],
  ['HKD', ['HK', 'HKG']],
  ['SGD', ['SG', 'SGP']],
  ['TWD', ['NT', 'NTD', 'ntd', 'Ntd', 'TW', 'TWN']],
  ['MXN', ['MX', 'MEX']],
  ['ARS', ['AR', 'ARG']],
  ['COP', ['CO', 'COL']],
  ['CLP', ['CL', 'CHL']],
]);

/** Country words beside a dollar amount, in lower case. */
const DOLLAR_COUNTRY_WORDS = byCode([
  ['HKD', ['hong kong', 'hongkong', 'hk', 'hongkongais', 'hongkoneses']],
  ['CAD', ['canada', 'canadá', 'canadian', 'canadians', 'canadienses', 'canadiense', 'canadenses', 'canadense']],
  ['CAD', ['canadiens', 'canadien']],
  ['AUD', ['australia', 'australian', 'australianos', 'australiano', 'australiens', 'australien', 'aussie']],
  ['SGD', ['singapore', 'singapur', 'singapura', 'cingapura', 'singaporean', 'singapurenses', 'singapouriens']],
  ['SGD', ['singapourien']],
  ['TWD', ['taiwan', 'taiwán', 'taiwanese', 'taiwaneses']],
  ['MXN', ['mexico', 'méxico', 'mexican', 'mexicanos']],
  ['NZD', ['new zealand', 'neozelandeses', 'kiwi']],
  ['USD', ['estadounidenses', 'americanos']],
]);

/** Dollar and peso currencies the finder leaves alone, in lower case. */
export const OTHER_DOLLAR_CODES: ReadonlySet<string> = new Set([
  'ttd', 'jmd', 'uyu', 'nad', 'bzd', 'bbd', 'bsd', 'bmd', 'kyd', 'xcd', 'gyd', 'srd', 'fjd', 'sbd', 'bnd', 'lrd',
  'dop', 'nio', 'wst', 'zwl', 'tvd', 'mop', 'gtq', 'hnl', 'crc', 'pyg', 'bob', 'ves', 'vef', 'svc', 'pab', 'htg',
  'awg', 'ang', 'cve', 'sll', 'ern', 'etb', 'mnt', 'mvr', 'lkr', 'npr', 'mur', 'scr', 'kpw', 'xpf', 'xaf', 'xof',
]); // prettier-ignore
/** Countries of those currencies, as written. */
export const OTHER_DOLLAR_COUNTRIES: ReadonlySet<string> = new Set([
  'URY', 'DOM', 'JAM', 'TTO', 'NIC', 'BLZ', 'GUY', 'BHS', 'BRB', 'FJI', 'NAM', 'LBR', 'BRN', 'MAC', 'CUB', 'BOL',
  'PRY', 'RD', 'EC', 'TT', 'JM', 'UY', 'BZ', 'BB', 'BS', 'BM', 'KY', 'GY', 'FJ', 'NA', 'DO', 'NI', 'MO', 'BN', 'LR',
  'SB', 'WS', 'ZW', 'CU', 'BO', 'GT', 'HN', 'CR', 'PY', 'VE', 'HT',
]); // prettier-ignore
/** Names of other currencies written with "$", in lower case. */
export const OTHER_CURRENCY_NAMES: ReadonlySet<string> = new Set([
  'sol', 'soles', 'boliviano', 'bolivianos', 'quetzal', 'quetzales', 'lempira', 'lempiras', 'colones', 'colón',
  'colon', 'guaraní', 'guarani', 'guaraníes', 'guaranies', 'córdoba', 'cordoba', 'córdobas', 'cordobas', 'balboa',
  'balboas', 'sucre', 'sucres', 'bolívar', 'bolivar', 'bolívares', 'bolivares',
]); // prettier-ignore

export const PESO_CURRENCIES: ReadonlySet<string> = new Set(['MXN', 'ARS', 'CLP', 'COP', 'PHP']);
/** Never taken as a second currency behind an amount. */
export const NO_CONTEXT_WORDS: ReadonlySet<string> = new Set(['won', 'real', 'rand']);

const SPACE_RUNS = rx('\\s+', 'gu');

/** The currency a country or code word beside a dollar amount names, or ''. */
export function prefixWord(word: string): string {
  const fixed = DOLLAR_PREFIX_WORDS.get(word);
  if (fixed) return fixed;
  const l = word.toLowerCase();
  const code = CURRENCY_WORDS.get(l);
  if (code && (l === code.toLowerCase() || l === 'rmb') && (passesCase(word) || l === 'cad' || l === 'cop')) {
    return code;
  }
  return DOLLAR_COUNTRY_WORDS.get(l.replace(SPACE_RUNS, ' ')) ?? '';
}
