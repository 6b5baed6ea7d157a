// The customer wrappers: the wire conversions on their own, then against the running stand-in.
import { __setHttpHandler } from '@/platform/node/http';
import { __resetSecureStore } from '@/platform/node/secureStore';
import {
  CUSTOMER_PULL_MAX_REQUESTS,
  addCustomerEvent,
  customerTimeMs,
  fetchCustomerDetail,
  fetchCustomerPages,
  fetchCustomers,
  fromGo,
  saveCustomer,
  toMs,
} from '@/session/config';
import { __resetInstallIdForTest } from '@/session/goApi';
import { failure } from '@/session/goApiTesting';
import { __resetSessionForTest, goLogin } from '@/session/session';

import { CUSTOMERS_PAGE } from '../../testing/standIns';
import { withAccountStandIns } from '../../testing/accountStandIns';

/**
 * Months count from 0 in Date.UTC, so 2 is March. The 250 ms show whether a conversion keeps
 * milliseconds; `ISO` below is the same moment.
 */
const MS = Date.UTC(2024, 2, 1, 8, 30, 0, 250);
const ISO = '2024-03-01T08:30:00.250Z';

describe('wire conversions', () => {
  // 1709281800 is below 10^12, so it is multiplied by 1000 and gives 08:30:00.000Z, while MS is
  // above it and stays. 9e15 exceeds the Date range of 8.64e15 and must become null, because
  // toISOString would throw on it.
  test.each([
    ['epoch ms', MS, ISO],
    ['epoch seconds', 1709281800, '2024-03-01T08:30:00.000Z'],
    ['ISO text', ISO, ISO],
    ['ISO text with an offset', '2024-03-01T16:30:00.250+08:00', ISO],
    ['a text of ms digits', String(MS), ISO],
    ['a text of seconds digits', '1709281800', '2024-03-01T08:30:00.000Z'],
    ['null', null, null],
    ['an empty text', '', null],
    ['an unreadable text', 'next week', null],
    ['zero', 0, null],
    ['beyond the date range', 9e15, null],
    ['not a number', NaN, null],
    ['an object', { at: MS }, null],
  ])('fromGo turns %s into %p', (_what, value, expected) => {
    // Both time members get the same value, since they share one conversion. `updatedAt` is not
    // treated as a time: 5 merely becomes the text '5'.
    const customer = fromGo({ chatId: '1@c.us', lastContactAt: value, nextFollowAt: value, updatedAt: 5 });
    expect(customer).toMatchObject({ lastContactAt: expected, nextFollowAt: expected, updatedAt: '5', deleted: false });
  });

  it('fromGo keeps other members as they came and leaves missing times missing', () => {
    // A time member is converted only when the record has it; otherwise null would appear here and
    // look like a cleared time.
    expect(fromGo({ chatId: '1@c.us', stage: 'quoted', quoteAmount: 120, updatedAt: '17' })).toEqual({
      chatId: '1@c.us',
      stage: 'quoted',
      quoteAmount: 120,
      updatedAt: '17',
      deleted: false,
    });
  });

  it('fromGo of a deletion keeps only the key, the flag and the change time', () => {
    expect(fromGo({ chatId: '1@c.us', deleted: true, updatedAt: 9, name: 'gone' })).toEqual({
      chatId: '1@c.us',
      deleted: true,
      updatedAt: '9',
    });
  });

  // test.each spreads each row into arguments, so the array case needs the extra brackets to
  // arrive as one array.
  test.each([[null], ['text'], [[1, 2]], [undefined]])('fromGo of %p is null', (item) => {
    expect(fromGo(item)).toBeNull();
  });

  // toMs does not scale seconds, so ' 42 ' stays 42; telling seconds from milliseconds is left to
  // customerTimeMs.
  test.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['1700000000000', 1700000000000],
    [' 42 ', 42],
    [1700000000000, 1700000000000],
    [ISO, MS],
    ['soon', null],
    [Infinity, null],
    [true, null],
  ])('toMs(%p) is %p', (value, expected) => {
    expect(toMs(value)).toBe(expected);
  });

  // The 1990 date is 631152000000 ms, also below 10^12, but it was read from a date text and so
  // must not be multiplied by 1000.
  test.each([
    [1709281800, 1709281800000],
    ['1709281800', 1709281800000],
    [MS, MS],
    ['1990-01-01T00:00:00.000Z', Date.UTC(1990, 0, 1)],
  ])('customerTimeMs(%p) is %p: only numbers below 10^12 are seconds', (value, expected) => {
    expect(customerTimeMs(value)).toBe(expected);
  });
});

describe('against the stand-in', () => {
  const stand = withAccountStandIns();

  // Placed inside this group so that the pure conversions above run without a login.
  beforeEach(async () => {
    await goLogin(stand.demo.email, stand.demo.password);
  });

  afterEach(() => {
    // A crafted handler left in place would also answer the login of the next test.
    __setHttpHandler(null);
  });

  async function sentBodies(path: string) {
    // Pulls use the same path as saves, so the method has to be checked as well to keep them out.
    return (await stand.control.requests()).filter((r) => r.path === path && r.method === 'POST').map((r) => r.body);
  }

  it('saveCustomer sends times as ms and empty amounts as null, and answers in the app form', async () => {
    // Covers both kinds of empty amount, 0 and '', and two spellings of one moment. The digit text
    // has 13 digits, is not below 10^12 and therefore counts as ms.
    const saved = await saveCustomer({
      chatId: '34600111222@c.us',
      name: 'Ana',
      quoteAmount: 0,
      dealAmount: '',
      nextFollowAt: ISO,
      lastContactAt: String(MS),
    });
    expect((await sentBodies('/v1/customers'))[0]).toEqual({
      chatId: '34600111222@c.us',
      name: 'Ana',
      quoteAmount: null,
      dealAmount: null,
      nextFollowAt: MS,
      lastContactAt: MS,
    });
    // The answer passes through fromGo, so the times sent as ms come back as ISO texts.
    expect(saved).toMatchObject({
      chatId: '34600111222@c.us',
      name: 'Ana',
      nextFollowAt: ISO,
      lastContactAt: ISO,
      deleted: false,
    });
    expect(saved.updatedAt).toMatch(/^\d+$/);
  });

  it('saveCustomer leaves missing members missing and keeps a real amount', async () => {
    await saveCustomer({ chatId: 'a@c.us', quoteAmount: 99 });
    // Amounts are touched only when present, so saving part of a customer does not send null for
    // the ones left out.
    expect((await sentBodies('/v1/customers'))[0]).toEqual({ chatId: 'a@c.us', quoteAmount: 99 });
  });

  it('fetchCustomers follows the pages, in order, and gives only changes after `since`', async () => {
    // Two full pages and a third with three records, hence the three requests expected below.
    const total = CUSTOMERS_PAGE * 2 + 3;
    // Saved one after another, so that the order of changes matches the order of the names.
    for (let i = 0; i < total; i++) await saveCustomer({ chatId: `${1000 + i}@c.us`, name: `c${i}` });
    const all = await fetchCustomers();
    expect(all.complete).toBe(true);
    expect(all.items.map((c) => c.name)).toEqual(Array.from({ length: total }, (_, i) => `c${i}`));
    const pulls = (await stand.control.requests()).filter((r) => r.path === '/v1/customers' && r.method === 'GET');
    expect(pulls).toHaveLength(3);
    // The first request of a full pull carries neither `since` nor a cursor.
    expect(pulls[0].query).toEqual({});

    // This is the change time of the third record from the end. `since` excludes the record
    // itself, which leaves exactly the last two.
    const since = all.items[total - 3].updatedAt;
    const later = await fetchCustomers(since);
    expect(later.items.map((c) => c.name)).toEqual([`c${total - 2}`, `c${total - 1}`]);
    // An ISO text of the same moment asks for the same.
    expect((await fetchCustomers(new Date(Number(since)).toISOString())).items).toHaveLength(2);
  });

  it('a deletion arrives as a deletion', async () => {
    await saveCustomer({ chatId: 'a@c.us', name: 'Ana' });
    const { items: before } = await fetchCustomers();
    await saveCustomer({ chatId: 'a@c.us', deleted: true });
    // Asking from the first save's change time leaves only the deletion in the pull.
    const { items } = await fetchCustomers(before[0].updatedAt);
    expect(items).toEqual([{ chatId: 'a@c.us', deleted: true, updatedAt: expect.stringMatching(/^\d+$/) }]);
  });

  it('a pull that reaches its request cap says it is incomplete', async () => {
    let asked = 0;
    // Each answer names a further page, so only the cap can end this pull. At n = 100 no next page
    // is asked for, but the page in hand still goes to the sink, giving 100 items and `complete`
    // false.
    __setHttpHandler(() => {
      asked += 1;
      return {
        body: { code: 0, data: { items: [{ chatId: `${asked}@c.us`, updatedAt: asked }], nextCursor: `p${asked}` } },
      };
    });
    const pull = await fetchCustomers('1700000000000');
    expect(asked).toBe(CUSTOMER_PULL_MAX_REQUESTS);
    expect(pull.complete).toBe(false);
    expect(pull.items).toHaveLength(CUSTOMER_PULL_MAX_REQUESTS);
  });

  it('a failing page fails the whole pull', async () => {
    let asked = 0;
    __setHttpHandler(() => {
      asked += 1;
      if (asked === 1) return { body: { code: 0, data: { items: [{ chatId: 'a@c.us' }], nextCursor: 'p2' } } };
      return { status: 500, body: { code: 'internal', message: '服务器内部错误' } };
    });
    // The first page had arrived, yet nothing of it is returned: the rejection replaces the
    // collected items.
    const error = await failure(fetchCustomers());
    expect(error.status).toBe(500);
  });

  it('pages go to the sink in order, the next one asked for while the sink works; false stops the pull', async () => {
    const asked: string[] = [];
    __setHttpHandler((url) => {
      const cursor = new URL(url).searchParams.get('cursor') ?? '';
      asked.push(cursor);
      // The cursor names the last page given: none gives page 1, 'p1' gives page 2, and so on.
      const n = cursor === '' ? 1 : Number(cursor.slice(1)) + 1;
      return { body: { code: 0, data: { items: [{ chatId: `${n}@c.us`, updatedAt: n }], nextCursor: `p${n}` } } };
    });
    const seen: string[] = [];
    const complete = await fetchCustomerPages(undefined, async (items) => {
      seen.push(...items.map((c) => c.chatId));
      // The next request is out before this page is taken.
      await new Promise((r) => setTimeout(r, 20));
      // While page 1 is being taken, two requests are out; during page 2, three. The wait above
      // gives the request time to reach the handler.
      expect(asked).toHaveLength(seen.length + 1);
      // The third page returns false. The fourth request is already out by then, but its page
      // never reaches the sink.
      return seen.length < 3;
    });
    expect([complete, seen]).toEqual([false, ['1@c.us', '2@c.us', '3@c.us']]);
  });

  it('a failing page rejects after the pages before it were handed over', async () => {
    let asked = 0;
    __setHttpHandler(() => {
      asked += 1;
      if (asked === 1) return { body: { code: 0, data: { items: [{ chatId: 'a@c.us' }], nextCursor: 'p2' } } };
      return { status: 500, body: { code: 'internal', message: '服务器内部错误' } };
    });
    const seen: string[] = [];
    // `void` hides the number that push returns, so the sink gives undefined and the pull goes on.
    const error = await failure(
      fetchCustomerPages(undefined, (items) => void seen.push(...items.map((c) => c.chatId))),
    );
    // The second request goes out before the first page is handed over, but its failure is raised
    // only when it is awaited, after the sink is done.
    expect([error.status, seen]).toEqual([500, ['a@c.us']]);
  });

  it('a page whose answer is malformed ends the pull with what it holds', async () => {
    // Items that are no list count as none, and a cursor that is not text counts as the last page,
    // so the pull is complete and empty.
    __setHttpHandler(() => ({ body: { code: 0, data: { items: 'none', nextCursor: 7 } } }));
    await expect(fetchCustomers()).resolves.toEqual({ items: [], complete: true });
  });

  it('fetchCustomerDetail gives the record with its events, and null for an unknown customer', async () => {
    await saveCustomer({ chatId: 'a@c.us', name: 'Ana', nextFollowAt: MS });
    await addCustomerEvent('a@c.us', 'follow', '[电话] 聊了报价');
    const detail = await fetchCustomerDetail('a@c.us');
    expect(detail).toMatchObject({ chatId: 'a@c.us', name: 'Ana', nextFollowAt: ISO });
    expect(detail!.events).toEqual([
      { id: expect.any(String), kind: 'follow', content: '[电话] 聊了报价', createdAt: expect.any(Number) },
    ]);
    await expect(fetchCustomerDetail('b@c.us')).resolves.toBeNull();
    // Only fetchCustomerDetail turns the unknown customer into null; adding an event passes the
    // error on to the caller.
    const eventError = await failure(addCustomerEvent('b@c.us', 'follow', 'x'));
    expect(eventError.code).toBe('customer_not_found');
  });

  it('fetchCustomerDetail passes other failures on; a detail without a list of events gets an empty one', async () => {
    // With both routes dropped the request ends as a 'network' error, which is neither
    // customer_not_found nor a 404 and is therefore thrown again instead of becoming null.
    await stand.control.route('sync', 'drop');
    await stand.control.route('direct', 'drop');
    expect((await failure(fetchCustomerDetail('a@c.us'))).code).toBe('network');
    await stand.control.reset();
    __setHttpHandler(() => ({ body: { code: 0, data: { chatId: 'a@c.us', events: 'none' } } }));
    await expect(fetchCustomerDetail('a@c.us')).resolves.toMatchObject({ chatId: 'a@c.us', events: [] });
  });
});
