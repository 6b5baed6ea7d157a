// The built-in language table, the short names of languages and the guess of a reply language
// from a contact's country.

export interface KnownLang {
  code: string;
  /** Chinese name. */
  name: string;
  native: string;
}

export const KNOWN_LANGS: readonly KnownLang[] = [
  { code: 'en', name: '英语', native: 'English' },
  { code: 'es', name: '西班牙语', native: 'Español' },
  { code: 'pt', name: '葡萄牙语', native: 'Português' },
  { code: 'ru', name: '俄语', native: 'Русский' },
  { code: 'ar', name: '阿拉伯语', native: 'العربية' },
  { code: 'fr', name: '法语', native: 'Français' },
  { code: 'de', name: '德语', native: 'Deutsch' },
  { code: 'it', name: '意大利语', native: 'Italiano' },
  { code: 'tr', name: '土耳其语', native: 'Türkçe' },
  { code: 'vi', name: '越南语', native: 'Tiếng Việt' },
  { code: 'th', name: '泰语', native: 'ไทย' },
  { code: 'id', name: '印尼语', native: 'Bahasa Indonesia' },
  { code: 'ms', name: '马来语', native: 'Bahasa Melayu' },
  { code: 'ja', name: '日语', native: '日本語' },
  { code: 'ko', name: '韩语', native: '한국어' },
  { code: 'hi', name: '印地语', native: 'हिन्दी' },
  { code: 'hi-Latn', name: '印地语（英文字母）', native: 'Hindi (Roman)' },
  { code: 'bn', name: '孟加拉语', native: 'বাংলা' },
  { code: 'ur', name: '乌尔都语', native: 'اردو' },
  { code: 'fa', name: '波斯语', native: 'فارسی' },
  { code: 'uz', name: '乌兹别克语', native: 'O‘zbekcha' },
  { code: 'nl', name: '荷兰语', native: 'Nederlands' },
  { code: 'pl', name: '波兰语', native: 'Polski' },
  { code: 'uk', name: '乌克兰语', native: 'Українська' },
  { code: 'he', name: '希伯来语', native: 'עברית' },
  { code: 'zh-CN', name: '中文', native: '中文' },
];

const COUNTRIES_BY_LANG: Record<string, readonly string[]> = {
  pt: ['巴西', '葡萄牙'],
  es: ['西班牙', '墨西哥', '阿根廷', '哥伦比亚', '智利', '秘鲁'],
  ru: ['俄罗斯', '白俄罗斯', '哈萨克斯坦'],
  ar: [
    '沙特',
    '阿联酋',
    '埃及',
    '伊拉克',
    '摩洛哥',
    '阿尔及利亚',
    '卡塔尔',
    '约旦',
    '黎巴嫩',
    '科威特',
    '阿曼',
    '巴林',
    '也门',
    '利比亚',
    '突尼斯',
    '苏丹',
    '叙利亚',
    '巴勒斯坦',
  ],
  fr: ['法国', '比利时', '塞内加尔'],
  de: ['德国', '奥地利', '瑞士'],
  it: ['意大利'],
  tr: ['土耳其'],
  vi: ['越南'],
  th: ['泰国'],
  id: ['印尼', '印度尼西亚'],
  ms: ['马来西亚'],
  ja: ['日本'],
  ko: ['韩国'],
  hi: ['印度'],
  bn: ['孟加拉国'],
  ur: ['巴基斯坦'],
  fa: ['伊朗'],
  nl: ['荷兰'],
  pl: ['波兰'],
  uk: ['乌克兰'],
  he: ['以色列'],
  'zh-CN': ['中国', '香港', '台湾', '澳门'],
};

/** Reply language by the Chinese country name of the phone-number rules; others get "en". */
export const COUNTRY_LANGS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(COUNTRIES_BY_LANG).flatMap(([lang, names]) => names.map((n) => [n, lang]))),
);

/** Codes compare with "_" as "-" and without case (zh_CN is zh-CN); `trim` also drops blanks. */
export function codeKey(code: unknown, trim = true): string {
  if (typeof code !== 'string') return '';
  const text = code.replace(/_/g, '-').toLowerCase();
  return trim ? text.trim() : text;
}

export function sameCode(a: unknown, b: unknown, trim = true): boolean {
  const key = codeKey(a, trim);
  return key !== '' && key === codeKey(b, trim);
}

export function knownLang(code: unknown, trim = true): KnownLang | undefined {
  return KNOWN_LANGS.find((l) => sameCode(l.code, code, trim));
}

export interface LangOption {
  code: string;
  name: string;
}

/** The option's name, else the table's, else the code; "英语" for no code. */
export function langLabel(code: string, options: readonly LangOption[] = []): string {
  const option = options.find((o) => sameCode(o.code, code));
  if (option) return option.name;
  const known = knownLang(code);
  if (known) return known.name;
  return code || '英语';
}

/** A name of at most two characters for narrow places: 西班牙语 is 西语, 中文 stays 中文. */
export function langShort(code: string, options: readonly LangOption[] = []): string {
  const name = knownLang(code)?.name ?? options.find((o) => sameCode(o.code, code))?.name;
  if (name === undefined) return (code || 'en').slice(0, 2).toUpperCase();
  const chars = Array.from(name);
  if (chars.length <= 2) return name;
  if (chars[chars.length - 1] === '语') return `${chars[0]}语`;
  return chars.slice(0, 2).join('');
}

function primary(code: unknown): string {
  return codeKey(code).split('-')[0];
}

/** The code to reply in to a contact of that country, among the languages given (or the table). */
export function guessSendLang(country: unknown, languages: readonly { code: string }[] = []): string {
  const list = languages.length > 0 ? languages : KNOWN_LANGS;
  const name = typeof country === 'string' ? country.trim() : '';
  const target = Object.prototype.hasOwnProperty.call(COUNTRY_LANGS, name) ? COUNTRY_LANGS[name] : 'en';
  const exact = list.find((l) => sameCode(l.code, target));
  if (exact) return exact.code;
  const related = list.find((l) => primary(l.code) !== '' && primary(l.code) === primary(target));
  return related ? related.code : '';
}
