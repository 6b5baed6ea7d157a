import { KNOWN_CALLING_CODES } from '@/lib/phone';

import { COUNTRIES, countryNameOf, searchCountries } from './countries';

test('the table: picker order, every code known, every name once, a code on several rows', () => {
  expect(COUNTRIES.slice(0, 5).map((r) => r.n)).toEqual(['中国', '香港', '台湾', '澳门', '美国']);
  expect(COUNTRIES.filter((r) => !KNOWN_CALLING_CODES.has(r.d))).toEqual([]);
  expect(new Set(COUNTRIES.map((r) => r.n)).size).toBe(COUNTRIES.length);
  expect(COUNTRIES.filter((r) => r.d === '7').map((r) => r.n)).toEqual(['俄罗斯', '哈萨克斯坦']);
});

test.each([
  ['1', '美国'],
  ['7', '俄罗斯'],
  ['242', '刚果（布）'],
  ['999', ''],
  ['', ''],
])('countryNameOf(%j) is %j', (code, name) => {
  expect(countryNameOf(code)).toBe(name);
});

test('searchCountries: by code prefix (one "+" dropped) or by a part of the name, in table order', () => {
  expect(searchCountries('')).toEqual(COUNTRIES);
  expect(searchCountries('  ')).toEqual(COUNTRIES);
  const eight = searchCountries('+8');
  expect(eight.length).toBeGreaterThan(0);
  expect(eight.every((r) => r.d.startsWith('8'))).toBe(true);
  expect(eight).toEqual(COUNTRIES.filter((r) => r.d.startsWith('8')));
  const ni = searchCountries('尼');
  expect(ni.map((r) => r.n)).toEqual(COUNTRIES.filter((r) => r.n.includes('尼')).map((r) => r.n));
  expect(ni.map((r) => r.n)).toContain('尼日利亚');
  expect(searchCountries('++8')).toEqual([]);
  expect(searchCountries(' 852 ').map((r) => r.n)).toEqual(['香港']);
});
