// Phone numbers as the screens show them: the country of a dial code, a
// display form, and the peer's local time with hints derived from it; and the
// number entry: a picker's code and a typed number made into a full number.

/** Dial code → Chinese country name. One code stands for one country. */
export const DIAL_CODE_COUNTRY: Readonly<Record<string, string>> = Object.freeze({
  '1': '美国',
  '7': '俄罗斯',
  '20': '埃及',
  '27': '南非',
  '30': '希腊',
  '31': '荷兰',
  '33': '法国',
  '34': '西班牙',
  '39': '意大利',
  '44': '英国',
  '49': '德国',
  '52': '墨西哥',
  '54': '阿根廷',
  '55': '巴西',
  '56': '智利',
  '57': '哥伦比亚',
  '60': '马来西亚',
  '61': '澳大利亚',
  '62': '印尼',
  '63': '菲律宾',
  '64': '新西兰',
  '65': '新加坡',
  '66': '泰国',
  '81': '日本',
  '82': '韩国',
  '84': '越南',
  '86': '中国',
  '90': '土耳其',
  '91': '印度',
  '92': '巴基斯坦',
  '212': '摩洛哥',
  '213': '阿尔及利亚',
  '216': '突尼斯',
  '218': '利比亚',
  '234': '尼日利亚',
  '249': '苏丹',
  '251': '埃塞俄比亚',
  '254': '肯尼亚',
  '351': '葡萄牙',
  '352': '卢森堡',
  '353': '爱尔兰',
  '358': '芬兰',
  '380': '乌克兰',
  '852': '香港',
  '853': '澳门',
  '855': '柬埔寨',
  '856': '老挝',
  '880': '孟加拉',
  '886': '台湾',
  '961': '黎巴嫩',
  '962': '约旦',
  '963': '叙利亚',
  '964': '伊拉克',
  '965': '科威特',
  '966': '沙特',
  '967': '也门',
  '968': '阿曼',
  '970': '巴勒斯坦',
  '971': '阿联酋',
  '972': '以色列',
  '973': '巴林',
  '974': '卡塔尔',
  '977': '尼泊尔',
  '998': '乌兹别克斯坦',
});

/** Dial code → one IANA time zone. */
export const DIAL_CODE_ZONE: Readonly<Record<string, string>> = Object.freeze({
  '1': 'America/New_York',
  '7': 'Europe/Moscow',
  '20': 'Africa/Cairo',
  '27': 'Africa/Johannesburg',
  '30': 'Europe/Athens',
  '31': 'Europe/Amsterdam',
  '33': 'Europe/Paris',
  '34': 'Europe/Madrid',
  '39': 'Europe/Rome',
  '44': 'Europe/London',
  '49': 'Europe/Berlin',
  '52': 'America/Mexico_City',
  '54': 'America/Argentina/Buenos_Aires',
  '55': 'America/Sao_Paulo',
  '56': 'America/Santiago',
  '57': 'America/Bogota',
  '60': 'Asia/Kuala_Lumpur',
  '61': 'Australia/Sydney',
  '62': 'Asia/Jakarta',
  '63': 'Asia/Manila',
  '64': 'Pacific/Auckland',
  '65': 'Asia/Singapore',
  '66': 'Asia/Bangkok',
  '81': 'Asia/Tokyo',
  '82': 'Asia/Seoul',
  '84': 'Asia/Ho_Chi_Minh',
  '86': 'Asia/Shanghai',
  '90': 'Europe/Istanbul',
  '91': 'Asia/Kolkata',
  '92': 'Asia/Karachi',
  '212': 'Africa/Casablanca',
  '213': 'Africa/Algiers',
  '216': 'Africa/Tunis',
  '218': 'Africa/Tripoli',
  '234': 'Africa/Lagos',
  '249': 'Africa/Khartoum',
  '251': 'Africa/Addis_Ababa',
  '254': 'Africa/Nairobi',
  '351': 'Europe/Lisbon',
  '352': 'Europe/Luxembourg',
  '353': 'Europe/Dublin',
  '358': 'Europe/Helsinki',
  '380': 'Europe/Kiev',
  '852': 'Asia/Hong_Kong',
  '853': 'Asia/Macau',
  '855': 'Asia/Phnom_Penh',
  '856': 'Asia/Vientiane',
  '880': 'Asia/Dhaka',
  '886': 'Asia/Taipei',
  '961': 'Asia/Beirut',
  '962': 'Asia/Amman',
  '963': 'Asia/Damascus',
  '964': 'Asia/Baghdad',
  '965': 'Asia/Kuwait',
  '966': 'Asia/Riyadh',
  '967': 'Asia/Aden',
  '968': 'Asia/Muscat',
  '970': 'Asia/Hebron',
  '971': 'Asia/Dubai',
  '972': 'Asia/Jerusalem',
  '973': 'Asia/Bahrain',
  '974': 'Asia/Qatar',
  '977': 'Asia/Kathmandu',
  '998': 'Asia/Tashkent',
});

export type Instant = Date | number;

/** The digits of a text (or a number), nothing else; "" for no text. */
export function digitsOf(number: unknown): string {
  return typeof number === 'string'
    ? number.replace(/\D/g, '')
    : typeof number === 'number'
      ? digitsOf(String(number))
      : '';
}

/** The longest prefix of the digits (4 down to 1) that is a dial code, or "". */
export function dialCodeOf(number: unknown): string {
  const digits = digitsOf(number);
  for (let n = Math.min(4, digits.length); n >= 1; n--) {
    const prefix = digits.slice(0, n);
    if (Object.prototype.hasOwnProperty.call(DIAL_CODE_COUNTRY, prefix)) return prefix;
  }
  return '';
}

export function countryOf(number: unknown): string {
  const code = dialCodeOf(number);
  return code ? DIAL_CODE_COUNTRY[code] : '';
}

export function formatPhone(number: string): string {
  const digits = digitsOf(number);
  if (!digits) return typeof number === 'string' ? number : '';
  const code = dialCodeOf(digits);
  if (!code) return `+${digits}`;
  const rest = digits.slice(code.length);
  if (code === '1' && rest.length === 10) return `+1 (${rest.slice(0, 3)}) ${rest.slice(3, 6)}-${rest.slice(6)}`;
  if (code === '86' && rest.length === 11) return `+86 ${rest.slice(0, 3)} ${rest.slice(3, 7)} ${rest.slice(7)}`;
  if (code === '44' && rest.length === 10 && rest[0] === '7') return `+44 ${rest.slice(0, 4)} ${rest.slice(4)}`;
  return `+${code} ${rest}`;
}

/** The digits of a person's chat id ("…@c.us") when there are at least 7, else "". */
export function phoneOf(chatId: unknown): string {
  if (typeof chatId !== 'string' || !chatId.includes('@c.us')) return '';
  const digits = chatId.split('@')[0].replace(/\D/g, '');
  return digits.length >= 7 ? digits : '';
}

export function chatPhoneOf(storedPhone: unknown, chatId: unknown): string {
  const stored = typeof storedPhone === 'string' ? storedPhone.trim() : '';
  return stored || phoneOf(chatId);
}

function zoneOf(number: unknown): string {
  const code = dialCodeOf(number);
  return code ? DIAL_CODE_ZONE[code] : '';
}

// Formatters are costly to build and the chat list sorts by them: keep one per zone.
const hourFormats = new Map<string, Intl.DateTimeFormat>();
const clockFormats = new Map<string, Intl.DateTimeFormat>();
const OWN_ZONE = '';

function hourFormat(zone: string): Intl.DateTimeFormat {
  let f = hourFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: '2-digit', hour12: false });
    hourFormats.set(zone, f);
  }
  return f;
}

function clockFormat(zone: string): Intl.DateTimeFormat {
  let f = clockFormats.get(zone);
  if (!f) {
    const opts: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hour12: false };
    if (zone !== OWN_ZONE) opts.timeZone = zone;
    f = new Intl.DateTimeFormat('zh-CN', opts);
    clockFormats.set(zone, f);
  }
  return f;
}

function dateOf(at: Instant): Date {
  return at instanceof Date ? at : new Date(at);
}

function partOf(parts: Intl.DateTimeFormatPart[], type: string): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

/** "HH:MM" on a 24-hour clock in the zone; throws on a formatting failure. */
function clockText(zone: string, at: Instant): string {
  const parts = clockFormat(zone).formatToParts(dateOf(at));
  const hour = Number(partOf(parts, 'hour'));
  const minute = partOf(parts, 'minute');
  // Some engines write midnight as 24.
  if (!Number.isFinite(hour) || minute === '') throw new Error('clock format');
  return `${String(hour % 24).padStart(2, '0')}:${minute.padStart(2, '0')}`;
}

/** The time in the number's zone as "HH:MM", or "" without a known zone. */
export function localTimeOf(number: unknown, at: Instant = Date.now()): string {
  const zone = zoneOf(number);
  if (!zone) return '';
  try {
    return clockText(zone, at);
  } catch {
    return '';
  }
}

/** The hour (0 to 23) in the number's zone, or -1. */
export function localHourOf(number: unknown, at: Instant = Date.now()): number {
  const zone = zoneOf(number);
  if (!zone) return -1;
  try {
    const hour = Number(partOf(hourFormat(zone).formatToParts(dateOf(at)), 'hour'));
    return Number.isFinite(hour) ? hour % 24 : -1;
  } catch {
    return -1;
  }
}

function isNight(hour: number): boolean {
  return hour !== -1 && (hour < 8 || hour >= 22);
}

export function sleepHint(number: unknown, at: Instant = Date.now()): string {
  const hour = localHourOf(number, at);
  if (!isNight(hour)) return '';
  // The same instant as the hour, so the text never contradicts the hint.
  const time = localTimeOf(number, at);
  return time ? `对方当地 ${time}，多半在休息` : '';
}

export interface PeerClock {
  text: string;
  night: boolean;
}

/** The peer's wall clock, or null when unknown or the same as the phone's. */
export function peerClockOf(number: unknown, at: Instant = Date.now()): PeerClock | null {
  const zone = zoneOf(number);
  if (!zone) return null;
  try {
    const text = clockText(zone, at);
    if (text === clockText(OWN_ZONE, at)) return null;
    return { text, night: isNight(localHourOf(number, at)) };
  } catch {
    return null;
  }
}

/** Smaller first: peers at work by hour, then awake, then asleep (soonest awake first), unknown last. */
export function localSortKey(number: unknown, at: Instant = Date.now()): number {
  const hour = localHourOf(number, at);
  if (hour === -1) return 9000000;
  if (hour >= 9 && hour <= 17) return 1000000 + hour * 100;
  if (hour === 8 || (hour >= 18 && hour <= 21)) return 2000000 + hour * 100;
  return 3000000 + (hour < 8 ? 8 - hour : 32 - hour) * 100;
}

// ---------------------------------------------------------------------------------------------
// Number entry

/** Every calling code the app accepts. */
export const KNOWN_CALLING_CODES: ReadonlySet<string> = new Set([
  '1',
  '7',
  '20',
  '27',
  '30',
  '31',
  '32',
  '33',
  '34',
  '36',
  '39',
  '40',
  '41',
  '43',
  '44',
  '45',
  '46',
  '47',
  '48',
  '49',
  '51',
  '52',
  '53',
  '54',
  '55',
  '56',
  '57',
  '58',
  '60',
  '61',
  '62',
  '63',
  '64',
  '65',
  '66',
  '81',
  '82',
  '84',
  '86',
  '90',
  '91',
  '92',
  '93',
  '94',
  '95',
  '98',
  '211',
  '212',
  '213',
  '216',
  '218',
  '220',
  '221',
  '222',
  '223',
  '224',
  '225',
  '226',
  '227',
  '228',
  '229',
  '230',
  '231',
  '232',
  '233',
  '234',
  '235',
  '236',
  '237',
  '238',
  '239',
  '240',
  '241',
  '242',
  '243',
  '244',
  '245',
  '246',
  '247',
  '248',
  '249',
  '250',
  '251',
  '252',
  '253',
  '254',
  '255',
  '256',
  '257',
  '258',
  '260',
  '261',
  '262',
  '263',
  '264',
  '265',
  '266',
  '267',
  '268',
  '269',
  '290',
  '291',
  '297',
  '298',
  '299',
  '350',
  '351',
  '352',
  '353',
  '354',
  '355',
  '356',
  '357',
  '358',
  '359',
  '370',
  '371',
  '372',
  '373',
  '374',
  '375',
  '376',
  '377',
  '378',
  '380',
  '381',
  '382',
  '383',
  '385',
  '386',
  '387',
  '389',
  '420',
  '421',
  '423',
  '500',
  '501',
  '502',
  '503',
  '504',
  '505',
  '506',
  '507',
  '508',
  '509',
  '590',
  '591',
  '592',
  '593',
  '594',
  '595',
  '596',
  '597',
  '598',
  '599',
  '670',
  '672',
  '673',
  '674',
  '675',
  '676',
  '677',
  '678',
  '679',
  '680',
  '681',
  '682',
  '683',
  '685',
  '686',
  '687',
  '688',
  '689',
  '690',
  '691',
  '692',
  '850',
  '852',
  '853',
  '855',
  '856',
  '880',
  '886',
  '960',
  '961',
  '962',
  '963',
  '964',
  '965',
  '966',
  '967',
  '968',
  '970',
  '971',
  '972',
  '973',
  '974',
  '975',
  '976',
  '977',
  '992',
  '993',
  '994',
  '995',
  '996',
  '998',
]);

/** Codes whose national numbers keep their leading zeros (Italy, San Marino, Côte d'Ivoire, Benin, Gabon, Congo). */
export const KEEP_LEADING_ZERO_CODES: ReadonlySet<string> = new Set(['39', '378', '225', '229', '241', '242']);

export const T_BAD_CODE_PREFIX = '号码前面的国家区号不对，请检查一下（或删掉 +，在左边选国家）';
export const T_NO_CODE = '请填国家区号，比如中国填 86';
export const T_NO_NUMBER = '请填号码';
export const T_BAD_LENGTH = '号码位数不对，请检查一下';

export function isKnownCode(code: unknown): boolean {
  return KNOWN_CALLING_CODES.has(digitsOf(code));
}

export interface SplitNumber {
  code: string;
  national: string;
}

/** A full international number ("+…" or "00…") split into a known code and the rest; null otherwise. */
export function splitFullNumber(text: string): SplitNumber | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  let digits: string;
  if (trimmed.startsWith('+')) digits = digitsOf(trimmed);
  else if (/^00\d/.test(trimmed.replace(/[\s-]/g, ''))) digits = digitsOf(trimmed).slice(2);
  else return null;
  if (digits.length < 2) return null;
  // The shortest known code wins, and something must be left after it.
  for (let n = 1; n <= 3 && n < digits.length; n++) {
    const code = digits.slice(0, n);
    if (KNOWN_CALLING_CODES.has(code)) return { code, national: digits.slice(n) };
  }
  return null;
}

export interface TypedNumber {
  /** What goes into the number field. */
  num: string;
  /** Set when the text was a full international number. */
  code?: string;
}

/** The number field's text after a change: a pasted full number moves its code to the picker. */
export function typedNumber(text: string): TypedNumber {
  const split = splitFullNumber(text);
  if (split) return { num: split.national, code: split.code };
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const kept = trimmed.replace(/[^\d\s-]/g, '');
  return { num: trimmed.startsWith('+') ? `+${kept.replace(/^\s+/, '')}` : kept };
}

export type PhoneBuildResult = { ok: true; phone: string; code: string } | { ok: false; error: string };

/** The full number (digits) from the picker's code and the typed text, or the message for the user. */
export function buildPhone(pickerCode: string, text: string): PhoneBuildResult {
  const split = splitFullNumber(text);
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!split && (trimmed.startsWith('+') || trimmed.replace(/[\s-]/g, '').startsWith('00'))) {
    return { ok: false, error: T_BAD_CODE_PREFIX };
  }
  // A full number in the field wins over the picker.
  const code = split ? split.code : digitsOf(pickerCode);
  let national = split ? split.national : digitsOf(text);
  if (!code) return { ok: false, error: T_NO_CODE };
  if (!KNOWN_CALLING_CODES.has(code)) return { ok: false, error: `没有 +${code} 这个国家区号，请检查一下` };
  if (!KEEP_LEADING_ZERO_CODES.has(code)) national = national.replace(/^0+/, '');
  if (!national) return { ok: false, error: T_NO_NUMBER };
  const phone = `${code}${national}`;
  if (phone.length < 7 || phone.length > 15) return { ok: false, error: T_BAD_LENGTH };
  return { ok: true, phone, code };
}
