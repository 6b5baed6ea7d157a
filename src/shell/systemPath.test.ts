/*
 * Runs links through the path filter and compares the route that comes back. The first table
 * drives redirectSystemPath, which hands event.path to safeSystemPath; there the text is split
 * into path and query, each segment is decoded once, and the id is checked and encoded again. The
 * long-name test calls safeSystemPath directly, and the last table gives the hook events that
 * break its declared type. A refused input shows as "/", not as an exception.
 */
import { CONTACT_NAME_MAX, redirectSystemPath, safeSystemPath } from '@/shell/systemPath';

describe('redirectSystemPath', () => {
  test.each<[string, string]>([
    // The three outside routes, in every form a link takes.
    ['parlino://chat/8613800138000@c.us', '/chat/8613800138000%40c.us'],
    ['parlino:///chat/8613800138000@c.us', '/chat/8613800138000%40c.us'],
    ['/chat/8613800138000@c.us', '/chat/8613800138000%40c.us'],
    ['chat/8613800138000@c.us/', '/chat/8613800138000%40c.us'],
    ['/chat/8613800138000%40c.us', '/chat/8613800138000%40c.us'],
    ['https://parlino.app/chat/120363021234567890@g.us', '/chat/120363021234567890%40g.us'],
    ['parlino://chat/8613800138000-1612345678@g.us?x=1#top', '/chat/8613800138000-1612345678%40g.us'],
    ['parlino://chat/123456789012345@lid', '/chat/123456789012345%40lid'],
    ['parlino://link', '/link'],
    ['/link?acct=1000000000000001', '/link'],
    ['parlino://contact/8613800138000@c.us', '/contact/8613800138000%40c.us'],
    [
      'parlino://contact/8613800138000@c.us?name=%E5%BC%A0%E4%B8%89',
      '/contact/8613800138000%40c.us?name=%E5%BC%A0%E4%B8%89',
    ],
    ['parlino://contact/8613800138000@c.us?name=Ann+Lee&x=1', '/contact/8613800138000%40c.us?name=Ann%20Lee'],
    ['parlino://contact/8613800138000@c.us?name=a%26b%3Dc%2Fd', '/contact/8613800138000%40c.us?name=a%26b%3Dc%2Fd'],
    ['parlino://contact/8613800138000@c.us?name=%20%20', '/contact/8613800138000%40c.us'],
    ['parlino://contact/8613800138000@c.us?name=%E2%80%AEevil%0A', '/contact/8613800138000%40c.us?name=evil'],
    // Everything else goes home.
    ['parlino://', '/'],
    ['parlino:///', '/'],
    ['/', '/'],
    ['', '/'],
    ['parlino://settings/numbers', '/'],
    ['parlino://(auth)/login', '/'],
    ['parlino://demo', '/'],
    ['parlino://delete-account', '/'],
    ['parlino://chat', '/'],
    ['parlino://chat/', '/'],
    ['parlino://chat/hello', '/'],
    ['parlino://chat/8613800138000@s.whatsapp.net', '/'],
    ['parlino://chat/status@broadcast', '/'],
    ['parlino://chat/8613800138000@c.us/extra', '/'],
    ['parlino://chat/..%2F..%2Fsettings', '/'],
    ['parlino://chat/8613800138000@c.us%2F..%2Fsettings', '/'],
    ['parlino://chat/%E0%A4%A', '/'],
    ['parlino://chat/8613800138000%00@c.us', '/'],
    ['parlino://link/extra', '/'],
    ['parlino://Link', '/'],
    ['parlino://contact/not-an-id?name=x', '/'],
    ['https://chat/8613800138000@c.us', '/'],
    ['exp+parlino://expo-development-client/?url=http%3A%2F%2F10.0.2.2%3A8081', '/'],
    ['javascript:alert(1)', '/'],
    [`parlino://chat/${'1'.repeat(40)}@c.us`, '/'],
  ])('%s → %s', (path, expected) => {
    expect(redirectSystemPath({ path, initial: false })).toBe(expected);
    // The hook never reads initial, so a cold start and a running app must get the same route.
    expect(redirectSystemPath({ path, initial: true })).toBe(expected);
  });

  test('a long name is cut to whole characters', () => {
    // Each emoji is two UTF-16 units and 12 characters once encoded. The 105 here make a link of
    // 1302 characters, under the 2048 limit; with CONTACT_NAME_MAX above 162 the link would be
    // refused for its length instead.
    const name = '😀'.repeat(CONTACT_NAME_MAX + 5);
    const out = safeSystemPath(`parlino://contact/8613800138000@c.us?name=${encodeURIComponent(name)}`);
    const back = decodeURIComponent(out.slice(out.indexOf('name=') + 5));
    expect(Array.from(back)).toHaveLength(CONTACT_NAME_MAX);
    expect(back).toBe('😀'.repeat(CONTACT_NAME_MAX));
  });

  test.each<[string, unknown]>([
    ['no event', undefined],
    ['a path that is not text', { path: 42, initial: true }],
    ['an over-long path', { path: `/chat/${'9'.repeat(5000)}@c.us`, initial: false }],
  ])('%s goes home without throwing', (_what, event) => {
    // The cast lets wrong shapes past the compiler. The first two end at the string check, the
    // third at the length check (5011 characters).
    expect(redirectSystemPath(event as never)).toBe('/');
  });
});
