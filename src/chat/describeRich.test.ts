/*
 * Feeds a message type and its raw JSON text to describeRich and compares the title, detail line
 * and map link that come back. The table covers detail and link together, because a location can
 * keep its name while losing its link. Titles and unreadable input are checked apart from it, and
 * the last test parses the link as a URL to look at its parameters.
 */
import { WEB_MAP_BASE_URL } from '@/runtime/buildSettings';

import { describeRich } from './describeRich';

/**
 * Builds the expected link with the same base URL setting the app is built with, so the rows hold
 * whatever host is configured.
 */
const search = (query: string) => `${WEB_MAP_BASE_URL}/maps/search/?api=1&query=${query}`;

const raw = (o: object) => JSON.stringify(o);

test.each([
  [
    'latitude/longitude stand in for lat/lng',
    'location',
    raw({ latitude: 22.5, longitude: 114.05 }),
    '22.5, 114.05',
    search('22.5,114.05'),
  ],
  [
    'a name in loc is the detail, with the map link',
    'location',
    raw({ lat: -33.8688, lng: 151.2093, loc: 'Opera House' }),
    'Opera House',
    search('-33.8688,151.2093'),
  ],
  [
    'an address when there is no name',
    'location',
    raw({ lat: 1, lng: 2, loc: '', address: 'Main St 1' }),
    'Main St 1',
    search('1,2'),
  ],
  ['null lat falls back to latitude', 'location', raw({ lat: null, latitude: 10, lng: 20 }), '10, 20', search('10,20')],
  ['neither pair', 'location', raw({ loc: '' }), '', undefined],
  ['one coordinate only', 'location', raw({ lat: 10 }), '', undefined],
  ['a text lat gives no link and no detail', 'location', raw({ lat: '1&q=x', lng: 2 }), '', undefined],
  ['a text lng keeps the name but no link', 'location', raw({ lat: 1, lng: '2#x', loc: 'Shop' }), 'Shop', undefined],
  [
    'a poll with three options',
    'poll_creation',
    raw({ pollName: '颜色', pollOptions: [{}, {}, {}] }),
    '颜色（3 个选项）',
    undefined,
  ],
  ['a poll without options', 'poll_creation', raw({ pollName: '颜色', pollOptions: [] }), '颜色', undefined],
  ['a contact card by formatted name', 'vcard', raw({ vcardFormattedName: 'Ana', displayName: 'A' }), 'Ana', undefined],
  ['a contact card by display name', 'vcard', raw({ displayName: 'A' }), 'A', undefined],
  ['a revoked message', 'revoked', raw({ body: 'x' }), '', undefined],
])('%s', (_what, type, text, detail, mapUrl) => {
  const d = describeRich(type, text);
  expect(d.detail).toBe(detail);
  // Rows that expect undefined require that no link is given: one numeric coordinate, or a text
  // such as "1&q=x" in place of a number, must not produce one.
  expect(d.mapUrl).toBe(mapUrl);
});

test('titles by type, "消息" for any other, and an unreadable raw gives the title alone', () => {
  expect(describeRich('revoked', '').title).toBe('此消息已撤回');
  expect(describeRich('location', raw({ lat: '1&q=x', lng: 2 })).title).toBe('📍 位置');
  expect(describeRich('no_such_kind', '{}')).toEqual({ title: '消息', detail: '' });
  // "constructor" is a name every plain object inherits, so a lookup without the own-property
  // check would return a function instead of the fallback title.
  expect(describeRich('constructor', '{}').title).toBe('消息');
  expect(describeRich('location', 'not json')).toEqual({ title: '📍 位置', detail: '' });
  expect(describeRich('location', '[1,2]')).toEqual({ title: '📍 位置', detail: '' });
});

test('a coordinate is written in its shortest form and the point is the one query parameter of the web map', () => {
  // The JSON is written by hand because JSON.stringify would already shorten 1.50 to 1.5 and 1e2
  // to 100. If no link came back, new URL('') would throw and fail the test.
  const url = new URL(describeRich('location', '{"lat":1.50,"lng":1e2}').mapUrl ?? '');
  expect([...url.searchParams.keys()]).toEqual(['api', 'query']);
  expect(url.searchParams.get('query')).toBe('1.5,100');
});
