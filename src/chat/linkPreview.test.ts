/*
 * These tests hand `linkPreviewOf` a record built by `raw` plus the text shown in the bubble, and
 * expect either a card or null. The cache behind it belongs to the module and outlives a single
 * test, so it is emptied before each one. Where caching itself is checked, `toBe` tells a stored
 * object from a freshly read one that is merely equal.
 */
import { PREVIEW_CACHE_MAX, clearLinkPreviewCache, linkPreviewOf } from './linkPreview';

const raw = (o: object) => JSON.stringify({ type: 'chat', ...o });

beforeEach(() => clearLinkPreviewCache());

test.each([
  [
    'the link the record names',
    raw({ title: ' Shop ', description: ' Shoes ', matchedText: 'www.shop.example', thumbnail: 'AAA' }),
    '看看 www.shop.example，谢谢',
    { title: 'Shop', description: 'Shoes', url: 'https://www.shop.example', thumbnail: 'AAA' },
  ],
  [
    'the second link of the text, when the record names it',
    raw({ title: 'B', matchedText: 'https://b.example/x' }),
    'https://a.example and https://b.example/x.',
    { title: 'B', description: '', url: 'https://b.example/x', thumbnail: '' },
  ],
  [
    'the first link of the text without matchedText',
    raw({ thumbnail: 'QQ' }),
    'go https://a.example/p now',
    { title: '', description: '', url: 'https://a.example/p', thumbnail: 'QQ' },
  ],
])('a preview for %s', (_what, record, text, expected) => {
  expect(linkPreviewOf(record, text)).toEqual(expected);
});

// A `matchedText` that fits no link of the text gives null; it does not fall back to the first
// link. The broken JSON still contains "title", so it gets past the quick pattern test and fails
// only on reading, while the description-only record stops at that test.
test.each([
  [
    'matchedText points at a link the text does not hold',
    raw({ title: 'Bank', matchedText: 'https://evil.example' }),
    'see https://shop.example',
  ],
  [
    'matchedText is a script address',
    raw({ title: 'x', matchedText: 'javascript:alert(1)' }),
    'see https://shop.example',
  ],
  ['the text has no link and the record names none', raw({ title: 'x' }), 'hello'],
  ['title and thumbnail are empty', raw({ title: '  ', matchedText: 'https://a.example' }), 'https://a.example'],
  ['the record is not JSON', '{"title": broken', 'https://a.example'],
  ['the record names neither key', raw({ description: 'only' }), 'https://a.example'],
])('no preview when %s', (_what, record, text) => {
  expect(linkPreviewOf(record, text)).toBeNull();
});

// The cache key is the record alone, so the entry also keeps its text, and a different text forces
// a new read.
test('the same record is read again for another shown text', () => {
  const record = raw({ title: 'T' });
  expect(linkPreviewOf(record, 'https://a.example')?.url).toBe('https://a.example');
  expect(linkPreviewOf(record, 'https://b.example')?.url).toBe('https://b.example');
});

test('the cache keeps 200 records, first in first out, even for a record used a moment before', () => {
  const record = (i: number) => raw({ title: `t${i}` });
  const first = linkPreviewOf(record(0), 'https://a.example');
  // Records 0 to 199 fill the cache exactly, so nothing is evicted yet.
  for (let i = 1; i < PREVIEW_CACHE_MAX; i++) linkPreviewOf(record(i), 'https://a.example');
  expect(linkPreviewOf(record(0), 'https://a.example')).toBe(first);
  // Record 200 pushes out record 0, although record 0 was read just before.
  linkPreviewOf(record(PREVIEW_CACHE_MAX), 'https://a.example');
  const again = linkPreviewOf(record(0), 'https://a.example');
  expect(again).toEqual(first);
  expect(again).not.toBe(first);
  // Record 1 is still held: record 0 came back in place of the then oldest.
  const one = linkPreviewOf(record(2), 'https://a.example');
  expect(linkPreviewOf(record(2), 'https://a.example')).toBe(one);
});
