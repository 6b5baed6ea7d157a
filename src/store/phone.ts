// Phone numbers as the screens show them: the country of a dial code, a
// display form, and the peer's local time with hints derived from it.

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

function digitsOf(number: unknown): string {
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
