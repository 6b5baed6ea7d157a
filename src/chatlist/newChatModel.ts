// The rules of starting a chat, pure: the search of the contact and customer pickers, what their
// rows show, and the new-contact sheet's name, button and country picker rows.
import { countryNameOf, searchCountries } from '@/linking/countries';
import { countryOf, digitsOf, isKnownCode } from '@/lib/phone';
import type { PickContact } from '@/transport/contactCheck';

/** Between a phone and its country, and a country and a stage: one ideographic space. */
export const IDEO_SPACE = '\u3000';

/** Whether a row matches the search; `query` comes trimmed and in lower case. */
export function matchesNameOrPhone(name: string, phone: string, query: string): boolean {
  if (query === '') return true;
  if (name.toLowerCase().includes(query)) return true;
  const digits = digitsOf(query);
  return digits !== '' && phone.includes(digits);
}

/** The search text as the rule takes it. */
export function searchKey(text: string): string {
  return text.trim().toLowerCase();
}

export function filterPickContacts(list: readonly PickContact[], text: string): readonly PickContact[] {
  const query = searchKey(text);
  if (query === '') return list;
  return list.filter((c) => matchesNameOrPhone(c.name, c.phone, query));
}

/** The row's first line: the name, else "+" and the phone. */
export function contactTitle(c: Pick<PickContact, 'name' | 'phone'>): string {
  return c.name || `+${c.phone}`;
}

/** "+" and the digits, then the country when one is known. */
export function phoneWithCountry(phone: string): string {
  const country = countryOf(phone);
  return country ? `+${phone}${IDEO_SPACE}${country}` : `+${phone}`;
}

/** The line under a named contact; "" for a contact whose title is its phone already, or without one. */
export function contactLine(c: Pick<PickContact, 'name' | 'phone'>): string {
  return c.name && c.phone ? phoneWithCountry(c.phone) : '';
}

/** The first and the last name, trimmed, joined by one space, either left out when blank. */
export function joinName(first: string, last: string): string {
  return [first.trim(), last.trim()].filter((part) => part !== '').join(' ');
}

export function submitLabel(first: string, last: string): string {
  return joinName(first, last) !== '' ? '保存' : '开始聊天';
}

/** What the country box reads: the country of the code (or "国家") and "+" the code. */
export function countryBoxText(code: string): string {
  return `${countryNameOf(code) || '国家'} +${code}`;
}

export const OTHER_REGION = '其他国家 / 地区';

export interface CountryChoice {
  /** The Chinese name, or `OTHER_REGION`. */
  n: string;
  d: string;
}

/** The picker's rows: the search's countries, after a row of its own for a known code no listed country has. */
export function countryChoices(search: string): CountryChoice[] {
  const rows: CountryChoice[] = searchCountries(search);
  const digits = digitsOf(search);
  if (isKnownCode(digits) && !rows.some((r) => r.d === digits)) rows.unshift({ n: OTHER_REGION, d: digits });
  return rows;
}
