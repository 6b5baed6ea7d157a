// The 44 currencies the app names, in the order of every currency list it shows.

export interface Currency {
  /** Upper-case ISO 4217 code: the key by which the app names a currency. */
  code: string;
  /** The Chinese name shown to the user. */
  name: string;
  /** Written directly in front of a figure; some end with a blank so the figure does not touch them. */
  symbol: string;
}

/** A currency code to how many units of it one unit of a common base is worth. */
export type RatesMap = Readonly<Record<string, number>>;

/** One set of exchange rates, as the account API sends it and the app keeps it. */
export interface FxRates {
  date: string;
  rates: RatesMap;
  updatedAt: number;
}

/** The most conversion lines under one message. */
export const MAX_FX_LINES = 3;

const ROWS: readonly (readonly [string, string, string])[] = [
  ['CNY', '人民币', '¥'],
  ['USD', '美元', '$'],
  ['EUR', '欧元', '€'],
  ['GBP', '英镑', '£'],
  ['JPY', '日元', 'JP¥'],
  ['HKD', '港币', 'HK$'],
  ['AED', '阿联酋迪拉姆', 'AED '],
  ['SAR', '沙特里亚尔', 'SAR '],
  ['INR', '印度卢比', '₹'],
  ['RUB', '俄罗斯卢布', '₽'],
  ['BRL', '巴西雷亚尔', 'R$'],
  ['MXN', '墨西哥比索', 'MX$'],
  ['NGN', '尼日利亚奈拉', '₦'],
  ['TRY', '土耳其里拉', '₺'],
  ['AUD', '澳元', 'A$'],
  ['CAD', '加元', 'C$'],
  ['SGD', '新加坡元', 'S$'],
  ['MYR', '马来西亚林吉特', 'RM'],
  ['IDR', '印尼盾', 'Rp '],
  ['THB', '泰铢', '฿'],
  ['VND', '越南盾', '₫'],
  ['PHP', '菲律宾比索', '₱'],
  ['KRW', '韩元', '₩'],
  ['PKR', '巴基斯坦卢比', 'PKR '],
  ['BDT', '孟加拉塔卡', '৳'],
  ['EGP', '埃及镑', 'E£'],
  ['ZAR', '南非兰特', 'R '],
  ['KES', '肯尼亚先令', 'KSh '],
  ['QAR', '卡塔尔里亚尔', 'QAR '],
  ['KWD', '科威特第纳尔', 'KWD '],
  ['OMR', '阿曼里亚尔', 'OMR '],
  ['BHD', '巴林第纳尔', 'BHD '],
  ['ILS', '以色列谢克尔', '₪'],
  ['CHF', '瑞士法郎', 'CHF '],
  ['NZD', '新西兰元', 'NZ$'],
  ['TWD', '新台币', 'NT$'],
  ['PLN', '波兰兹罗提', 'zł '],
  ['UAH', '乌克兰格里夫纳', '₴'],
  ['KZT', '哈萨克坚戈', '₸'],
  ['UZS', '乌兹别克苏姆', 'UZS '],
  ['ARS', '阿根廷比索', 'ARS '],
  ['CLP', '智利比索', 'CLP '],
  ['COP', '哥伦比亚比索', 'COP '],
  ['PEN', '秘鲁索尔', 'S/ '],
];

export const CURRENCIES: readonly Currency[] = ROWS.map(([code, name, symbol]) => ({ code, name, symbol }));

const BY_CODE: ReadonlyMap<string, Currency> = new Map(CURRENCIES.map((c) => [c.code, c]));

/** Whether the code is one of the table's. */
export function isCurrencyCode(code: string): boolean {
  return BY_CODE.has(code);
}

/** The Chinese name; a code outside the table comes back unchanged. */
export function currencyName(code: string): string {
  return BY_CODE.get(code)?.name ?? code;
}

/** The symbol; for a code outside the table, the code and one blank. */
export function currencySymbol(code: string): string {
  return BY_CODE.get(code)?.symbol ?? `${code} `;
}

/** The unit written after a figure: 元 for yuan, else the currency's name. */
export function unitName(code: string): string {
  return code === 'CNY' ? '元' : currencyName(code);
}
