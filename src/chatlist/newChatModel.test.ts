/*
 * Pins down the search, contact line, name and country picker rules as tables of input and
 * expected text, calling the pure functions directly.
 */
import {
  OTHER_REGION,
  contactLine,
  countryBoxText,
  countryChoices,
  joinName,
  matchesNameOrPhone,
  searchKey,
  submitLabel,
} from './newChatModel';

// Queries are given in the trimmed, lower-case form the function expects; the spaced ones go
// through searchKey first. "+86 138" is reduced to 86138, which 8613812345678 contains and
// 8601381234567 does not.
test.each<[string, string, string, boolean]>([
  ['John Miller', '14155550123', '', true],
  ['John Miller', '14155550123', 'john', true],
  ['Tom 138', '', '138', true],
  ['Tom', '8613812345678', '138', true],
  ['Tom', '8613812345678', searchKey(' +86 138 '), true],
  // The digits of the query must stand together in the phone.
  ['Tom', '8601381234567', searchKey('+86 138'), false],
  ['Tom', '8613812345678', 'ann', false],
  // A query without digits matches no phone.
  ['Tom', '8613812345678', '+', false],
  ['', '', 'x', false],
])('matchesNameOrPhone(%p, %p, %p) is %p', (name, phone, query, matches) => {
  expect(matchesNameOrPhone(name, phone, query)).toBe(matches);
});

test.each([
  [{ name: 'John Miller', phone: '14155550123' }, '+14155550123\u3000美国'],
  [{ name: 'Ana', phone: '99912345678' }, '+99912345678'],
  // Without a name the phone is the title already; without a phone there is nothing to tell.
  [{ name: '', phone: '14155550123' }, ''],
  [{ name: 'Sofia Rossi', phone: '' }, ''],
])('contactLine(%p)', (contact, line) => {
  expect(contactLine(contact)).toBe(line);
});

// The button follows the joined name, so blanks in both fields count as no name.
test.each([
  [' Lily ', '', 'Lily', '保存'],
  ['', ' Wang ', 'Wang', '保存'],
  ['Lily', 'Wang', 'Lily Wang', '保存'],
  ['  ', ' ', '', '开始聊天'],
])('the name of %p and %p is %p, and the button reads %p', (first, last, name, label) => {
  expect(joinName(first, last)).toBe(name);
  expect(submitLabel(first, last)).toBe(label);
});

test.each([
  ['44', '英国 +44'],
  ['1', '美国 +1'],
  ['290', '国家 +290'],
])('the country box of %p reads %p', (code, text) => {
  expect(countryBoxText(code)).toBe(text);
});

const names = (search: string) => countryChoices(search).map((r) => `${r.n} +${r.d}`);

// Code 1 gets no extra row because listed countries already carry it. 290 is a known code without
// a listed country, so the catch-all row stands in; 999 is not known and yields nothing.
test.each([
  ['1', ['美国 +1', '加拿大 +1', '多米尼加 +1', '牙买加 +1', '波多黎各 +1', '特立尼达和多巴哥 +1', '巴哈马 +1']],
  ['999', []],
  ['290', [`${OTHER_REGION} +290`]],
  ['+44', ['英国 +44']],
  ['英', ['英国 +44']],
])('the picker searched for %p lists %p', (search, rows) => {
  expect(names(search)).toEqual(rows);
});
