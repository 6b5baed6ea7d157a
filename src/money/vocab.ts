// The finder's vocabulary: currency signs, currency words and multiplier words, in every language
// and script the sellers' customers write. Keys are lower case (only the multiplier M is not) and
// are matched character by character, without Unicode normalisation; where a script has two common
// encodings of a word (Devanagari with a precomposed or a combining nukta) both are keys.

function factors(rows: readonly (readonly [number, readonly string[]])[]): ReadonlyMap<string, number> {
  const map = new Map<string, number>();
  for (const [factor, words] of rows) for (const word of words) map.set(word, factor);
  return map;
}

function table(rows: readonly (readonly [string, readonly string[]])[]): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const [code, keys] of rows) for (const key of keys) map.set(key, code);
  return map;
}

/** Signs, and groups of letters with a sign, to the currency they name. */
export const MONEY_SYMBOLS = table([
  ['USD', ['us$', 'usd$', '$', '＄']],
  ['EUR', ['€']],
  ['GBP', ['£', '￡']],
  ['CNY', ['¥', '￥', 'rmb¥', 'cn¥', 'cn￥', 'cny¥', 'cny￥', 'rmb￥']],
  ['HKD', ['hk$', 'hkd$']],
  ['AUD', ['a$', 'au$', 'aud$']],
  ['CAD', ['c$', 'ca$', 'cad$', 'cdn$', 'can$']],
  ['SGD', ['s$', 'sgd$']],
  ['NZD', ['nz$', 'nzd$']],
  ['MXN', ['mx$', 'mxn$']],
  ['BRL', ['r$']],
  ['TWD', ['nt$', 'twd$', 'ntd$']],
  ['INR', ['₹']],
  ['RUB', ['₽']],
  ['TRY', ['₺']],
  ['KRW', ['₩']],
  ['NGN', ['₦']],
  ['PHP', ['₱']],
  ['THB', ['฿']],
  ['VND', ['₫']],
  ['BDT', ['৳']],
  ['UAH', ['₴']],
  ['KZT', ['₸']],
  ['EGP', ['e£']],
  ['ILS', ['₪']],
  ['PEN', ['s/.', 's/']],
  ['CLP', ['clp$']],
  ['COP', ['cop$']],
  ['ARS', ['ars$']],
  ['JPY', ['jp¥', 'jp￥']],
]);

/** Codes, names and words to the currency they name; the peso words are settled by the phone. */
export const CURRENCY_WORDS = table([
  [
    'USD',
    [
      'usd',
      'dollar',
      'dollars',
      'bucks',
      'us dollar',
      'us dollars',
      'u.s. dollars',
      'american dollars',
      'usd dollars',
      'dólares estadounidenses',
      'dólar estadounidense',
      'dollars américains',
      'dollar américain',
      'dollars americains',
      'dólar',
      'dólares',
      'dolares',
      'dólares americanos',
      'доллар',
      'доллара',
      'долларов',
      'دولار',
      'دولار أمريكي',
      'دولار امريكي',
      'دلار',
      '\u0921\u0949\u0932\u0930',
      '美元',
      '美金',
      '美国美元',
      '美刀',
    ],
  ],
  ['EUR', ['eur', 'euro', 'euros', 'евро', 'يورو', '欧元', '欧币', '歐元', '歐幣']],
  ['GBP', ['gbp', 'british pounds', 'pounds sterling', 'جنيه استرليني', 'جنيه إسترليني', '英镑', '英鎊']],
  ['CNY', ['cny', 'rmb', 'yuan', 'renminbi', 'chinese yuan', '人民币', '元', '人民幣']],
  ['JPY', ['jpy', 'yen', 'japanese yen', '日元', '日币', '日圓', '日圆', '円']],
  [
    'HKD',
    [
      'hkd',
      'hong kong dollar',
      'hong kong dollars',
      'دولار هونج كونج',
      'دولار هونغ كونغ',
      'دولار هونغكونغ',
      '港币',
      '港元',
      '港幣',
    ],
  ],
  [
    'AUD',
    [
      'aud',
      'australian dollar',
      'australian dollars',
      'dólares australianos',
      'dólar australiano',
      'dollars australiens',
      'dollar australien',
      'دولار استرالي',
      'دولار أسترالي',
      '澳元',
      '澳大利亚元',
      '澳币',
      '澳幣',
    ],
  ],
  [
    'CAD',
    [
      'cad',
      'canadian dollar',
      'canadian dollars',
      'dólares canadienses',
      'dólar canadiense',
      'dollars canadiens',
      'dollar canadien',
      'دولار كندي',
      'دولار كندى',
      '加元',
      '加拿大元',
      '加币',
      '加幣',
    ],
  ],
  [
    'SGD',
    [
      'sgd',
      'singapore dollar',
      'singapore dollars',
      'دولار سنغافوري',
      'دولار سنغافورى',
      '新加坡元',
      '新币',
      '新加坡币',
      '新加坡幣',
      '新幣',
    ],
  ],
  ['NZD', ['nzd', 'new zealand dollar', 'new zealand dollars', 'dólares neozelandeses', 'دولار نيوزيلندي', '新西兰元']],
  ['CHF', ['chf', 'swiss francs', '瑞士法郎']],
  [
    'INR',
    [
      'inr',
      'rs',
      'rs.',
      '₨',
      'rupee',
      'rupees',
      'indian rupee',
      'indian rupees',
      '\u0930\u0941\u092A\u092F\u0947',
      '\u0930\u0941\u092A\u090F',
      '\u0930\u0941\u092A\u092F\u093E',
      '印度卢比',
      '卢比',
    ],
  ],
  [
    'AED',
    [
      'aed',
      'dhs',
      'د.إ',
      'dirham',
      'dirhams',
      'uae dirham',
      'uae dirhams',
      'emirati dirhams',
      'درهم',
      'درهم إماراتي',
      '阿联酋迪拉姆',
      '迪拉姆',
    ],
  ],
  [
    'SAR',
    [
      'sar',
      'sr',
      'ر.س',
      '﷼',
      'riyal',
      'riyals',
      'rial',
      'rials',
      'saudi riyal',
      'saudi riyals',
      'ريال',
      'ريال سعودي',
      '沙特里亚尔',
      '里亚尔',
    ],
  ],
  ['QAR', ['qar', 'qatari riyal', 'qatari riyals', 'ريال قطري', '卡塔尔里亚尔']],
  ['KWD', ['kwd', 'kuwaiti dinars']],
  ['OMR', ['omr', 'omani rials', 'ريال عماني']],
  ['BHD', ['bhd', 'bahraini dinars']],
  [
    'RUB',
    [
      'rub',
      'руб',
      'руб.',
      'р',
      'р.',
      'ruble',
      'rubles',
      'rouble',
      'roubles',
      'russian rubles',
      'russian roubles',
      'рубль',
      'рубля',
      'рублей',
      '俄罗斯卢布',
      '卢布',
    ],
  ],
  ['BRL', ['brl', 'real', 'reais', 'brazilian reais', 'brazilian real', '巴西雷亚尔']],
  ['MXN', ['mxn', 'mexican peso', 'mexican pesos', 'pesos mexicanos', 'peso mexicano', '墨西哥比索']],
  ['ARS', ['ars', 'argentine pesos', 'pesos argentinos', 'peso argentino']],
  ['CLP', ['clp', 'chilean pesos', 'pesos chilenos', 'peso chileno']],
  ['COP', ['cop', 'colombian pesos', 'pesos colombianos', 'peso colombiano']],
  ['PEN', ['pen']],
  ['TRY', ['try', 'tl', 'lira', 'turkish lira', '土耳其里拉']],
  ['KRW', ['krw', '원', 'won', 'korean won', '韩元', '韩币', '韓幣']],
  ['NGN', ['ngn', 'naira', 'nigerian naira', '尼日利亚奈拉']],
  ['PHP', ['php', 'philippine peso', 'philippine pesos', 'pesos filipinos', 'peso filipino', '菲律宾比索']],
  ['THB', ['thb', 'baht', 'thai baht', '泰铢', '泰币', '泰幣', 'บาท']],
  ['VND', ['vnd', 'vnđ', 'đ', 'đồng', 'vietnamese dong', '越南盾']],
  ['IDR', ['idr', 'rp', 'rp.', 'rupiah', 'indonesian rupiah', '印尼盾']],
  ['MYR', ['myr', 'rm', 'ringgit', 'malaysian ringgit', '马来西亚林吉特', '马币', '馬幣']],
  ['PKR', ['pkr', 'pakistani rupee', 'pakistani rupees', '巴基斯坦卢比']],
  ['BDT', ['bdt', 'bangladeshi taka']],
  ['EGP', ['egp', 'egyptian pounds', 'egyptian pound', 'جنيه', 'جنيه مصري', '埃及镑']],
  ['ZAR', ['zar', 'rand', 'south african rand', '南非兰特']],
  ['KES', ['kes', 'ksh', 'kshs', 'kenyan shillings']],
  [
    'UAH',
    ['uah', 'ukrainian hryvnia', 'грн', 'грн.', 'гривень', 'гривні', 'гривня', 'гривен', 'гривны', 'гривна', 'гривну'],
  ],
  ['KZT', ['kzt']],
  ['UZS', ['uzs']],
  ['ILS', ['ils']],
  [
    'TWD',
    [
      'twd',
      'ntd',
      'taiwan dollars',
      'new taiwan dollars',
      'دولار تايواني',
      'دولار تايوانى',
      '新台币',
      '台币',
      '新台幣',
      '台幣',
    ],
  ],
  ['PLN', ['pln', 'zł', 'polish zloty']],
  ['', ['peso', 'pesos', '比索']],
]);

/** Multiplier words to their factor. A capital M glued to a number is a million; a bare m is nothing. */
export const MULTIPLIERS: ReadonlyMap<string, number> = factors([
  [100, ['百', 'hundred']],
  [
    1_000,
    [
      'k',
      'thousand',
      'rb',
      'ribu',
      '千',
      'тыс',
      'тысяч',
      'тысячи',
      'тысяча',
      'tys',
      'nghìn',
      'ngàn',
      'ألف',
      'آلاف',
      '천',
      'thousands',
      'tausend',
      'mila',
      'mille',
      'duizend',
      'tysięcy',
      'tysiące',
      'tysiąc',
      'тисячі',
      'тисяча',
      'тисяч',
      'тис',
      'мың',
      '\u0939\u095B\u093E\u0930',
      '\u0939\u091C\u093C\u093E\u0930',
      '\u0939\u091C\u093E\u0930',
      'hazaar',
      'hazar',
      'พัน',
    ],
  ],
  [10_000, ['万', '만', 'หมื่น']],
  [100_000, ['lakh', 'lakhs', 'lac', 'lacs', '\u0932\u093E\u0916', 'แสน']],
  [
    1_000_000,
    [
      'M',
      'mn',
      'mln',
      'million',
      'jt',
      'juta',
      '百万',
      'млн',
      'triệu',
      'millions',
      'millones',
      'millón',
      'millon',
      'milhões',
      'milhoes',
      'milhão',
      'milhao',
      'millionen',
      'milioni',
      'milione',
      'миллионов',
      'миллиона',
      'миллион',
      'مليون',
      'ملايين',
      'milyon',
      'miljoenen',
      'miljoen',
      'miljoner',
      'miljon',
      'milionów',
      'miliony',
      'milion',
      'milioane',
      'мільйонів',
      'мільйони',
      'мільйона',
      'мільйон',
      'ล้าน',
    ],
  ],
  [
    10_000_000,
    [
      'crore',
      'crores',
      'cr',
      '千万',
      '\u0915\u0930\u094B\u095C',
      '\u0915\u0930\u094B\u0921\u093C',
      '\u0915\u0930\u094B\u0921',
    ],
  ],
  [100_000_000, ['亿', '억']],
  [
    1_000_000_000,
    [
      'billion',
      'bn',
      'млрд',
      'billions',
      'milliarden',
      'milliarde',
      'milliards',
      'milliard',
      'miliardi',
      'miliardo',
      'miliar',
      'milyar',
      'tỷ',
      'tỉ',
      'миллиардов',
      'миллиарда',
      'миллиард',
      'مليار',
      'bilhões',
      'bilhoes',
      'bilhão',
      'bilhao',
      'miljarden',
      'miljard',
      'miljarder',
      'miliardów',
      'miliardy',
      'miliarde',
      'мільярдів',
      'мільярди',
      'мільярда',
      'мільярд',
    ],
  ],
  [1_000_000_000_000, ['trillions', 'trillion']],
]);

/**
 * The multiplier words (all but M) in the order a pattern tries them: longest first, so every word
 * comes before a shorter word that begins it (百万 before 百, milionów before milion).
 */
export const MULT_WORD_ORDER: readonly string[] = [...MULTIPLIERS.keys()]
  .filter((w) => w !== 'M')
  .sort((a, b) => b.length - a.length);

/** Multiplier words that may carry one trailing full stop of their own (тыс.). */
export const MULT_DOT_WORDS: ReadonlySet<string> = new Set(['тыс', 'млрд', 'млн', 'tys', 'тис']);

// Every token key in lower case, in capitals and capitalised, to its lower case: lowering a
// non-ASCII text costs far more than looking it up, and tokens are lowered for every candidate.
const LOWER: ReadonlyMap<string, string> = new Map(
  [...MONEY_SYMBOLS.keys(), ...CURRENCY_WORDS.keys()].flatMap((key) =>
    [key, key.toUpperCase(), key.charAt(0).toUpperCase() + key.slice(1)].map(
      (form) => [form, form.toLowerCase()] as const,
    ),
  ),
);

/** A currency token in lower case. */
export function lowerToken(token: string): string {
  // A lone sign, Han, kana or Hangul character has no case: it is its own lower case.
  if (token.length === 1) {
    const ch = token.charCodeAt(0);
    if (
      ch === 0x24 ||
      (ch >= 0x20a0 && ch <= 0x20cf) ||
      (ch >= 0x3040 && ch <= 0x9fff) ||
      (ch >= 0xac00 && ch <= 0xd7a3)
    ) {
      return token;
    }
  }
  return LOWER.get(token) ?? token.toLowerCase();
}
