/*
 * Pins the typo hint from its parts up: the domain lists, the distance and splitting helpers, the
 * full suggestion, then the search for the nearest domain. Cases are plain input and output pairs,
 * since the functions keep no state. Many expectations rest on the contents and order of the
 * domain lists, so editing those can break cases further down.
 */
import {
  closestDomain,
  COMMON_EMAIL_DOMAINS,
  editDistance,
  EXTRA_EMAIL_DOMAINS,
  sortChars,
  splitTld,
  suggestEmail,
} from '@/account/emailHint';

describe('the domain lists', () => {
  it('have the sizes and forms the hint relies on', () => {
    expect(COMMON_EMAIL_DOMAINS).toHaveLength(21);
    expect(EXTRA_EMAIL_DOMAINS).toHaveLength(17);
    const tlds = COMMON_EMAIL_DOMAINS.map((d) => splitTld(d).tld);
    expect(tlds.filter((t) => t === 'com')).toHaveLength(18);
    expect(tlds.filter((t) => t === 'net')).toHaveLength(1);
    const country = tlds.filter((t) => t !== 'com' && t !== 'net');
    expect(country).toHaveLength(2);
    expect(new Set(country).size).toBe(1);
    expect(country[0]).toMatch(/^[a-z]{2}$/);
    // Names of up to three characters (qq, 163, 126, 139, msn, aol, 189) are matched by the search
    // only when the letters are merely reordered.
    expect(COMMON_EMAIL_DOMAINS.filter((d) => splitTld(d).name.length <= 3)).toHaveLength(7);
    const all = [...COMMON_EMAIL_DOMAINS, ...EXTRA_EMAIL_DOMAINS];
    expect(new Set(all).size).toBe(all.length);
    // `suggestEmail` lowers the typed domain before looking it up, so an entry with a capital
    // would never match.
    for (const d of all) expect(d).toBe(d.toLowerCase());
  });
});

describe('editDistance', () => {
  test.each([
    ['', '', 0],
    ['abc', '', 3],
    ['gmail', 'gmial', 1],
    ['gmail', 'gmai', 1],
    ['gmail', 'gmaill', 1],
    ['gmail', 'gnail', 1],
    // Optimal string alignment: no part is edited twice, so this is 3, not 2.
    ['ca', 'abc', 3],
    ['abcdef', 'badcfe', 3],
    ['kitten', 'sitting', 3],
  ])('%s / %s: %i', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
    expect(editDistance(b, a)).toBe(d);
  });
});

it('splitTld splits at the last dot; sortChars sorts UTF-16 units', () => {
  expect(splitTld('mail.example.com')).toEqual({ name: 'mail.example', tld: 'com' });
  expect(splitTld('localhost')).toEqual({ name: 'localhost', tld: '' });
  // Equal sorted texts are how a short name is recognised as a swap: "613" and "163" both sort to
  // "136".
  expect(sortChars('613')).toBe('136');
});

describe('suggestEmail', () => {
  test.each([
    // Known domains, any case, either list.
    ['a@gmail.com', null],
    ['a@GMAIL.COM', null],
    ['a@Vip.QQ.com', null],
    ['a@sina.com.cn', null],
    // One edit of a name of four or more characters.
    ['a@gmial.com', 'a@gmail.com'],
    ['a@gmai.com', 'a@gmail.com'],
    ['a@gmaill.com', 'a@gmail.com'],
    ['a@gnail.com', 'a@gmail.com'],
    ['a@hotmial.com', 'a@hotmail.com'],
    ['a@outlok.com', 'a@outlook.com'],
    ['a@yaeh.net', 'a@yeah.net'],
    ['a@sian.com', 'a@sina.com'],
    // Two edits of a long domain, one of them in the top-level part.
    ['a@protonmial.cm', 'a@protonmail.com'],
    // A misspelt or cut ".com".
    ['a@gmail.con', 'a@gmail.com'],
    ['a@gmail.comm', 'a@gmail.com'],
    ['a@gmail.co', 'a@gmail.com'],
    ['a@qq.cm', 'a@qq.com'],
    ['a@examplecompany.con', 'a@examplecompany.com'],
    ['a@examplecompany.co', null],
    // Short names: only a swap within the same top-level part.
    ['a@613.com', 'a@163.com'],
    ['a@136.com', 'a@163.com'],
    ['a@164.com', null],
    ['a@16.com', null],
    ['a@qqq.com', null],
    ['a@163.org', null],
    // The provider's own name under a country code or another generic part.
    ['a@gmail.de', null],
    ['a@gmail.net', null],
    ['a@yeah.com', null],
    ['a@hotmail.biz', null],
    // Too short to compare.
    ['a@b.cm', null],
    ['a@gm.co', null],
    // Not an address.
    ['no-at-sign', null],
    ['@gmial.com', null],
    ['a@', null],
  ])('%s → %s', (typed, expected) => {
    // "protonmial.cm" is no cut common domain, so the search decides: one swap plus one missing
    // "o" makes 2, allowed for its 13 units. "examplecompany.con" is near no common domain and
    // falls back to its own name with ".com".
    expect(suggestEmail(typed)).toBe(expected);
  });

  it('keeps the local part as typed, trims, and lowers the domain', () => {
    expect(suggestEmail('  John.Doe@GMIAL.Com ')).toBe('John.Doe@gmail.com');
    // The last "@" separates the domain.
    expect(suggestEmail('"a@b"@gmial.com')).toBe('"a@b"@gmail.com');
  });
});

describe('closestDomain', () => {
  it('never compares a domain shorter than five units', () => {
    expect(closestDomain('q.cm')).toBeNull();
  });

  it('gives the earlier domain of the list on a tie', () => {
    expect(editDistance('fotmail.com', 'hotmail.com')).toBe(1);
    expect(editDistance('fotmail.com', 'foxmail.com')).toBe(1);
    // A later domain must be strictly nearer to replace the best so far, so at equal distance the
    // list order decides.
    expect(COMMON_EMAIL_DOMAINS.indexOf('hotmail.com')).toBeLessThan(COMMON_EMAIL_DOMAINS.indexOf('foxmail.com'));
    expect(closestDomain('fotmail.com')).toBe('hotmail.com');
  });

  it('takes a distance of 2 only from a domain of eight units or more, to a longer one with a long name', () => {
    // Each distance is asserted first, so a null result comes from a rule and not from being too
    // far away.
    expect(editDistance('sxnx.com', 'sina.com')).toBe(2);
    // "sina" has four characters, and a distance of 2 needs a common name of at least five.
    expect(closestDomain('sxnx.com')).toBeNull();
    expect(editDistance('gmil.co', 'gmail.com')).toBe(2);
    // Seven units typed, one short of the eight required.
    expect(closestDomain('gmil.co')).toBeNull();
    expect(editDistance('gmailxx.com', 'gmail.com')).toBe(2);
    // Eleven units typed against nine: the common domain may not be the shorter one.
    expect(closestDomain('gmailxx.com')).toBeNull();
    expect(editDistance('gmxxl.com', 'gmail.com')).toBe(2);
    // Nine units on both sides: equal length passes.
    expect(closestDomain('gmxxl.com')).toBe('gmail.com');
  });
});
