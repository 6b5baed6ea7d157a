import { startStandIns, type StandIns } from '../standIns';
import { CUSTOMERS_PAGE } from './account';
import { call, device, get, post, signInToken } from './testClient';

const DEMO = { email: 'demo@parlino.test', password: 'demo-pass-1' };
const OTHER = { email: 'other@parlino.test', password: 'other-pass-1' };

/**
 * Assigned in `beforeAll`, so `base` is a function: reading the address while the module loads
 * would find nothing here.
 */
let s: StandIns;
const base = () => s.accountUrl;

beforeAll(async () => {
  s = await startStandIns({ demo: DEMO });
});
afterAll(() => s.close());
// The password test leaves the demo account with another password, and later tests sign in with
// the first one, so they rely on this reset.
beforeEach(() => s.control.reset());

const tokenOf = (who: { email: string; password: string }, dev = device('p1'), register = false) =>
  signInToken(base(), who, { dev, register });

// The token is checked before the path's id or the body is looked at, so an empty body or an
// unknown customer still answers 401, not 400 or 404.
test.each([
  ['GET', '/v1/devices'],
  ['DELETE', '/v1/devices/p1'],
  ['POST', '/v1/me/wa-login'],
  ['POST', '/v1/me/wa-disconnect'],
  ['POST', '/v1/auth/password/change-code'],
  ['GET', '/v1/customers'],
  ['POST', '/v1/customers'],
  ['GET', '/v1/customers/a%40c.us'],
  ['POST', '/v1/customers/a%40c.us/events'],
])('%s %s needs a token', async (method, path) => {
  const r = await call(base(), method, path, method === 'GET' ? {} : { body: {} });
  expect([r.status, r.body.code]).toEqual([401, 'token_invalid']);
});

test('unknown sub-paths of the customers are 404', async () => {
  const token = await tokenOf(DEMO);
  // Three segments after the prefix match neither a customer nor its events, so no route is found.
  // The token rules out a 401 as the cause.
  const r = await call(base(), 'GET', '/v1/customers/a/b/c', { token });
  expect(r.status).toBe(404);
});

describe('devices', () => {
  it('lists the live devices of the account only, and removing one ends its session', async () => {
    const p1 = await tokenOf(DEMO, device('p1'));
    const p2 = await tokenOf(DEMO, device('p2', 'Tablet'));
    await tokenOf(OTHER, device('o1'), true);
    const list = await get(base(), '/v1/devices', p1);
    // `isCurrent` follows the session that asks, here p1. The other account's o1 must not appear.
    expect(list.body.data).toEqual([
      { id: 'p1', name: 'Phone p1', platform: 'android', lastSeenAt: expect.any(Number), isCurrent: true },
      { id: 'p2', name: 'Tablet', platform: 'android', lastSeenAt: expect.any(Number), isCurrent: false },
    ]);
    expect((await call(base(), 'DELETE', '/v1/devices/p2', { token: p1 })).body).toEqual({
      code: 0,
      data: { removed: 1 },
    });
    expect((await get(base(), '/v1/me', p2)).body.code).toBe('session_revoked');
    // The id is looked up among the caller's own live sessions, so another account's device
    // answers as if it did not exist.
    expect((await call(base(), 'DELETE', '/v1/devices/o1', { token: p1 })).status).toBe(404);
    // The escape is cut short and cannot be decoded, which is a malformed id (400), not an unknown
    // one (404).
    expect((await call(base(), 'DELETE', '/v1/devices/%E0%A4%A', { token: p1 })).status).toBe(400);
  });
});

describe('password change by code', () => {
  it('a weak password is refused before the code is spent; the right code changes it and signs the others out', async () => {
    const p1 = await tokenOf(DEMO, device('p1'));
    const p2 = await tokenOf(DEMO, device('p2'));
    expect((await post(base(), '/v1/auth/password/change-code', undefined, p1)).body.data).toEqual({
      email: DEMO.email,
    });
    const code = await s.control.mail(DEMO.email);
    // Three characters are under the minimum of 6. Length is checked before the code, so the same
    // code must still work further down.
    const weak = await post(base(), '/v1/auth/password/change-by-code', { code, newPassword: '123' }, p1);
    expect([weak.status, weak.body.message]).toEqual([400, '新密码长度不能少于 6 个字符。']);
    // The new password is valid here, so the refusal can come from the code alone. This failed try
    // must not use up the real code either.
    const wrong = await post(
      base(),
      '/v1/auth/password/change-by-code',
      { code: '999999x', newPassword: 'new-pass-2' },
      p1,
    );
    expect(wrong.body.code).toBe('invalid_code');
    const done = await post(base(), '/v1/auth/password/change-by-code', { code, newPassword: 'new-pass-2' }, p1);
    expect(done.body.code).toBe(0);
    // The session that made the change is kept; the account's other live sessions are revoked.
    expect((await get(base(), '/v1/me', p1)).body.code).toBe(0);
    expect((await get(base(), '/v1/me', p2)).body.code).toBe('session_revoked');
    expect((await post(base(), '/v1/auth/login', { ...DEMO, device: device('p3') })).body.code).toBe(
      'invalid_credentials',
    );
    expect(
      (await post(base(), '/v1/auth/login', { email: DEMO.email, password: 'new-pass-2', device: device('p3') })).body
        .code,
    ).toBe(0);
  });
});

describe('WhatsApp reports', () => {
  // 65 characters is one past the reason's limit of 64. `linkedSec` must be a whole number from 0
  // up, so -1 and 1.5 fail, and the last row fails for its missing reason.
  test.each([
    [{ reason: 'logout', linkedSec: 30 }, 0],
    [{ reason: 'x'.repeat(65), linkedSec: 30 }, 'bad_request'],
    [{ reason: 'logout', linkedSec: -1 }, 'bad_request'],
    [{ reason: 'logout', linkedSec: 1.5 }, 'bad_request'],
    [{ linkedSec: 3 }, 'bad_request'],
  ])('wa-disconnect %j answers %p', async (body, code) => {
    const token = await tokenOf(DEMO);
    expect((await post(base(), '/v1/me/wa-disconnect', body, token)).body.code).toBe(code);
  });
});

describe('customers', () => {
  it('pages by change time with a cursor and filters by since; each account sees its own', async () => {
    const demo = await tokenOf(DEMO);
    const other = await tokenOf(OTHER, device('o1'), true);
    for (let i = 0; i < CUSTOMERS_PAGE + 5; i++) {
      const r = await post(base(), '/v1/customers', { chatId: `${i}@c.us`, name: `n${i}` }, demo);
      expect(r.body.code).toBe(0);
    }
    await post(base(), '/v1/customers', { chatId: 'x@c.us' }, other);

    const first = await get(base(), '/v1/customers', demo);
    expect(first.body.data.items).toHaveLength(CUSTOMERS_PAGE);
    const cursor = first.body.data.nextCursor;
    expect(typeof cursor).toBe('string');
    // The cursor holds the change time and chat id of n49, the last item given, so this page
    // starts at n50. With nothing left after n54, the next cursor is null.
    const second = await get(base(), `/v1/customers?cursor=${encodeURIComponent(cursor)}`, demo);
    expect(second.body.data.items.map((c: any) => c.name)).toEqual(['n50', 'n51', 'n52', 'n53', 'n54']);
    expect(second.body.data.nextCursor).toBeNull();

    // `since` is exclusive: the time of the 50th item leaves out that item and gives the five
    // changed after it.
    const since = first.body.data.items[CUSTOMERS_PAGE - 1].updatedAt;
    const later = await get(base(), `/v1/customers?since=${since}`, demo);
    expect(later.body.data.items).toHaveLength(5);
    expect((await get(base(), '/v1/customers', other)).body.data.items.map((c: any) => c.chatId)).toEqual(['x@c.us']);
  });

  it('a push that changes the stage adds a stage event; one that keeps it adds none', async () => {
    const token = await tokenOf(DEMO);
    const events = async () => (await get(base(), '/v1/customers/b%40c.us', token)).body.data.events;
    await post(base(), '/v1/customers', { chatId: 'b@c.us', name: 'Bo' }, token);
    // A record without a stage counts as "new", so stating "new" outright is no change, and a new
    // name adds no event.
    await post(base(), '/v1/customers', { chatId: 'b@c.us', stage: 'new', name: 'Bo B.' }, token);
    expect(await events()).toEqual([]);
    await post(base(), '/v1/customers', { chatId: 'b@c.us', stage: 'sample' }, token);
    await post(base(), '/v1/customers', { chatId: 'b@c.us', stage: 'deal' }, token);
    expect((await events()).map((e: any) => [e.kind, e.content])).toEqual([
      ['stage', 'new → sample'],
      ['stage', 'sample → deal'],
    ]);
  });

  it("the control seeds an account's customers in place of its own, changed in the order given", async () => {
    const token = await tokenOf(DEMO);
    await post(base(), '/v1/customers', { chatId: 'old@c.us', name: 'Old' }, token);
    // Replaces the whole book, so the "Old" record pushed above must be gone from the list.
    await s.control.customers(DEMO.email, [
      { chatId: 'a@c.us', name: 'Ana', nextFollowAt: 1709281800000 },
      { chatId: 'b@c.us', name: 'Bo', stage: 'quoted' },
    ]);
    const items = (await get(base(), '/v1/customers', token)).body.data.items;
    expect(items.map((c: any) => [c.chatId, c.name])).toEqual([
      ['a@c.us', 'Ana'],
      ['b@c.us', 'Bo'],
    ]);
    expect(items[0]).toMatchObject({ nextFollowAt: 1709281800000 });
    // Both records are seeded in one call, yet each change time is at least 1 above the last, so
    // the order given can be read back.
    expect(items[0].updatedAt).toBeLessThan(items[1].updatedAt);
    await expect(s.control.customers(DEMO.email, [{ chatId: 'c@c.us', nextFollowAt: 'soon' }])).rejects.toThrow(
      /nextFollowAt/,
    );
  });

  // `since` takes digits only, and a cursor must decode to a JSON pair of time and chat id.
  test.each([['since=yesterday'], ['cursor=not-a-cursor']])('a bad query %p is refused', async (query) => {
    const token = await tokenOf(DEMO);
    expect((await get(base(), `/v1/customers?${query}`, token)).status).toBe(400);
  });

  // The blank chat id is empty once trimmed, times must be milliseconds or null rather than ISO
  // text, and a text member takes no object.
  test.each([
    [{ name: 'no key' }],
    [{ chatId: '   ' }],
    [{ chatId: 'a@c.us', nextFollowAt: '2024-03-01T08:30:00.000Z' }],
    [{ chatId: 'a@c.us', name: { first: 'Ana' } }],
  ])('a record %j is refused', async (body) => {
    const token = await tokenOf(DEMO);
    expect((await post(base(), '/v1/customers', body, token)).status).toBe(400);
  });

  it('merges a partial record, drops unknown members, and a deletion hides the detail', async () => {
    const token = await tokenOf(DEMO);
    await post(base(), '/v1/customers', { chatId: 'a@c.us', name: 'Ana', stage: 'new', secret: 'x' }, token);
    // Leaves out `name`, which must keep its earlier value: only the members present in a push are
    // overwritten.
    const merged = await post(
      base(),
      '/v1/customers',
      { chatId: 'a@c.us', stage: 'quoted', nextFollowAt: 1709281800000 },
      token,
    );
    expect(merged.body.data).toEqual({
      chatId: 'a@c.us',
      name: 'Ana',
      stage: 'quoted',
      nextFollowAt: 1709281800000,
      updatedAt: expect.any(Number),
      deleted: false,
    });
    await post(base(), '/v1/customers/a%40c.us/events', { kind: 'follow', content: '[电话] ok' }, token);
    const detail = await get(base(), '/v1/customers/a%40c.us', token);
    // The first push said "new", the default, so it made no event. The move to "quoted" took id 1
    // and the posted event id 2, from one counter per account.
    expect(detail.body.data.events).toEqual([
      { id: '1', kind: 'stage', content: 'new → quoted', createdAt: expect.any(Number) },
      { id: '2', kind: 'follow', content: '[电话] ok', createdAt: expect.any(Number) },
    ]);
    // The record is only marked deleted, and the detail route treats a marked record as not found.
    await post(base(), '/v1/customers', { chatId: 'a@c.us', deleted: true }, token);
    const gone = await get(base(), '/v1/customers/a%40c.us', token);
    expect([gone.status, gone.body.code]).toEqual([404, 'customer_not_found']);
  });
});
