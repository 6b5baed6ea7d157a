/*
 * Short texts in mixed scripts are split into plain pieces and links, to pin where an address ends
 * and what is trimmed from it. Stripping and finding the first link build on the same split, while
 * the host is read from an address directly.
 */
import { firstLink, linkHost, splitLinks, stripLinks } from '@/translation/links';

/**
 * Only links carry a url, so this drops the plain pieces.
 */
const links = (text: string) => splitLinks(text).filter((p) => p.url !== undefined);

test.each([
  ['a full stop after an address stays plain', 'See https://a.example/x.', ['https://a.example/x']],
  ['so does "?!"', 'Seen http://a.example/x?!', ['http://a.example/x']],
  [
    'a bracketed path inside brackets keeps its own part',
    '(docs: https://w.example/wiki/A_(b)).',
    ['https://w.example/wiki/A_(b)'],
  ],
  ['a www. address stops before a full-width comma', '看 www.shop.example，谢谢', ['www.shop.example']],
  [
    'a path going on in Chinese ends before the first ideograph',
    '链接http://a.example/p/这里',
    ['http://a.example/p/'],
  ],
  ['Cyrillic glued to a host is cut off', 'http://a.example.comпривет', ['http://a.example.com']],
  ['a Cyrillic path after a slash stays', 'http://a.example/путь', ['http://a.example/путь']],
  ['an emoji after an address is part of it', 'https://a.example/😀 ok', ['https://a.example/😀']],
  ['www. directly followed by a comma is no link', 'www., yes', []],
  ['a link in capitals is found', 'HTTPS://A.EXAMPLE', ['HTTPS://A.EXAMPLE']],
  [
    'two addresses joined by … are two links',
    'http://a.example…http://b.example',
    ['http://a.example', 'http://b.example'],
  ],
])('%s', (_what, text, expected) => {
  expect(links(text).map((p) => p.text)).toEqual(expected);
  // Whatever is trimmed off a link must return in the next plain piece, so no character is lost.
  expect(
    splitLinks(text)
      .map((p) => p.text)
      .join(''),
  ).toBe(text);
});

// The spaces around a link stay, so with its replacement three stand between 'go' and 'now'. Empty
// text still gives one piece.
test('a www. link opens with https in front; stripping puts one space in place of each link', () => {
  expect(links('go www.a.example now')[0].url).toBe('https://www.a.example');
  expect(stripLinks('go www.a.example now http://b.example')).toBe('go   now  ');
  expect(splitLinks('')).toEqual([{ text: '' }]);
});

// Port and user part are kept; an address without http or https in front has no host here.
test.each([
  ['https://WWW.Shop.Example/Path?q=1', 'shop.example'],
  ['HTTP://www.a.example:8080/x', 'a.example:8080'],
  ['http://user@b.example#top', 'user@b.example'],
  ['ftp://a.example/file', ''],
  ['www.a.example', ''],
])('the host of %s is "%s"', (address, host) => {
  expect(linkHost(address)).toBe(host);
});

test('the first link of a text is its address, "" without one', () => {
  expect(firstLink('看 www.a.example，然后 https://b.example')).toBe('https://www.a.example');
  expect(firstLink('没有链接')).toBe('');
});
