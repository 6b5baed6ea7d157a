// The numbers API against the running account API stand-in, and its reading of bad answers.
import { __resetSecureStore } from '@/platform/node/secureStore';
import { __resetInstallIdForTest, GoApiError, NETWORK_ERROR_MESSAGE, setApiBasesForTest } from '@/session/goApi';
import { __resetSessionForTest, goClient, goLogin, goMe } from '@/session/session';

import { startStandIns, type StandIns } from '../../testing/standIns';
import { isExtraId } from './numberIds';
import {
  createWaAccount,
  fetchWaNumberIds,
  fetchWaNumbers,
  removeWaAccount,
  updateWaAccount,
  waAccountErrorMessage,
} from './numbersApi';
import { failure } from '@/session/goApiTesting';

const PRIMARY = '100000001';

/**
 * Reads the numbers through the user record instead of the list endpoint, so a test can tell that
 * a change arrived in both places.
 */
async function numbersOnAccount(): Promise<Record<string, unknown>[]> {
  return (await goMe()).waAccounts as Record<string, unknown>[];
}

describe('against the stand-in', () => {
  // One server runs for the whole group; its data is reset before each test, so the tests do not
  // depend on their order.
  let stand: StandIns;

  beforeAll(async () => {
    stand = await startStandIns();
  });
  afterAll(() => stand.close());

  // The sign-in has to come last: the resets before it clear the session and the secure store, and
  // the request must go to the addresses just set.
  beforeEach(async () => {
    await stand.control.reset();
    __resetSessionForTest();
    __resetSecureStore();
    __resetInstallIdForTest();
    setApiBasesForTest({ direct: stand.accountUrl, sync: `${stand.gatewayUrl}/sync` });
    await goLogin(stand.demo.email, stand.demo.password);
  });

  test('adding a number gives an extra id as text and the next slot; list and user record hold it', async () => {
    expect(await fetchWaNumberIds()).toEqual([PRIMARY]);
    const added = await createWaAccount('工厂号', '#1E6FFF');
    expect(typeof added.id).toBe('string');
    expect(isExtraId(added.id)).toBe(true);
    // The primary holds the first place, so the first added number gets slot 2.
    expect(added.slot).toBe(2);
    expect(await fetchWaNumbers()).toEqual({ ids: [PRIMARY, added.id] });
    expect(await numbersOnAccount()).toContainEqual({
      id: added.id,
      slot: 2,
      label: '工厂号',
      color: '#1E6FFF',
      status: 'active',
      perm: 'owner',
      muted: false,
      hidden: false,
    });
    // The request log shows what was really sent, apart from what the server made of it.
    const log = await stand.control.requests();
    expect(log.find((r) => r.method === 'POST' && r.path === '/v1/wa-accounts')?.body).toEqual({
      label: '工厂号',
      color: '#1E6FFF',
    });
  });

  test('five numbers at most: the sixth is refused with the limit text', async () => {
    // The limit includes the primary, so four additions fill the account: 1 + 4 = 5. They run one
    // after another, which leaves the refusal to the sixth number.
    for (let i = 0; i < 4; i++) await createWaAccount();
    const ids = await fetchWaNumberIds();
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(5);
    const error = await failure(createWaAccount());
    expect([error.status, error.code]).toEqual([409, 'wa_account_limit']);
    // This text is chosen by the error code; the message that came with the error is not used.
    expect(waAccountErrorMessage(error)).toBe('每个账号最多 5 个号码');
  });

  // Each call sends one field. All four values are still there at the end, so a change leaves the
  // fields it does not name as they were.
  test('changes reach the user record; bad values are refused with the server text', async () => {
    const { id } = await createWaAccount();
    await updateWaAccount(id, { label: '美国客户' });
    await updateWaAccount(id, { color: '#FF3B30' });
    await updateWaAccount(id, { hidden: true });
    await updateWaAccount(id, { muted: true });
    expect((await numbersOnAccount()).find((n) => n.id === id)).toMatchObject({
      label: '美国客户',
      color: '#FF3B30',
      hidden: true,
      muted: true,
    });
    const badColor = await failure(updateWaAccount(id, { color: 'red' }));
    expect([badColor.status, badColor.code]).toEqual([400, 'bad_request']);
    // The code bad_request has no text of its own in waAccountErrorMessage, so the server's
    // message is shown as it came.
    expect(waAccountErrorMessage(badColor)).toBe('颜色格式不对');
    // The client does not check this itself: the request goes out and the refusal is the server's.
    const hidePrimary = await failure(updateWaAccount(PRIMARY, { hidden: true }));
    expect(hidePrimary.code).toBe('bad_request');
  });

  test('removing: an extra number goes; the primary and an unknown id are refused with their texts', async () => {
    const { id } = await createWaAccount();
    await removeWaAccount(id);
    expect(await fetchWaNumberIds()).toEqual([PRIMARY]);
    const primary = await failure(removeWaAccount(PRIMARY));
    expect(primary.code).toBe('wa_account_primary');
    expect(waAccountErrorMessage(primary)).toBe('第 1 个号码不能删除');
    // Removing the same id twice gives an id that was real but no longer exists. The not_found
    // code is matched before the general 404 text, so the user is told to refresh.
    const gone = await failure(removeWaAccount(id));
    expect([gone.status, gone.code]).toEqual([404, 'not_found']);
    expect(waAccountErrorMessage(gone)).toBe('这个号码已经不在了，请刷新');
  });

  // The slash, space and question mark are encoded, so the odd id stays one path segment and
  // reaches the server as an unknown number. Encoding would not help with '..', since URL parsing
  // reads encoded dots as a step up too.
  test('ids go into the path encoded; one that would change the path is refused before sending', async () => {
    const odd = await failure(updateWaAccount('a/b c?d', { label: 'x' }));
    expect(odd.code).toBe('not_found');
    await failure(removeWaAccount('..'));
    const paths = (await stand.control.requests())
      .filter((r) => r.path.startsWith('/v1/wa-accounts/'))
      .map((r) => [r.method, r.path]);
    expect(paths).toEqual([['PATCH', '/v1/wa-accounts/a%2Fb%20c%3Fd']]);
  });

  test('without a sign-in nothing is sent', async () => {
    // beforeEach has already signed in, so both the session and the secure store are cleared again
    // to undo it.
    __resetSessionForTest();
    __resetSecureStore();
    const error = await failure(fetchWaNumberIds());
    expect([error.status, error.code]).toEqual([401, 'not_logged_in']);
  });
});

describe('reading the answers', () => {
  // Puts the real request method back; otherwise the next test would still get the fixed answer.
  afterEach(() => jest.restoreAllMocks());

  // Every request resolves with this data whatever its method or path, so these tests cover just
  // the reading of an answer.
  function answer(data: unknown) {
    return jest.spyOn(goClient, 'request').mockResolvedValue(data);
  }

  test('list entries: a number id becomes its digits, a padded id is trimmed, unusable entries are dropped', async () => {
    answer({
      numbers: [
        { id: 12 },
        { id: ' 1000000000000001 ' },
        { id: '' },
        { id: '   ' },
        {},
        null,
        { id: 2 ** 60 },
        { id: { x: 1 } },
        { id: PRIMARY },
      ],
    });
    const { ids } = await fetchWaNumbers();
    // The ids keep the order of the answer, unlike parseAccounts, which sorts. The padded id is
    // trimmed first, which is what lets isExtraId recognise it below.
    expect(ids).toEqual(['12', '1000000000000001', PRIMARY]);
    expect(ids.filter(isExtraId)).toEqual(['1000000000000001']);
  });

  // The request itself succeeded, so the 500 is made by the client. Reading such an answer as an
  // empty list would be harmful: confirmOnlyPrimary would find no extra ids in it and accept a
  // list that drops them.
  test.each([null, [], 'x', {}, { numbers: {} }])('a list answer %p is refused as bad_response', async (data) => {
    answer(data);
    const error = await failure(fetchWaNumbers());
    expect([error.status, error.code, error.message]).toEqual([500, 'bad_response', '暂时无法获取号码']);
  });

  // Without a usable id the new number could not be changed or removed later, so the add counts as
  // failed.
  test.each([null, {}, { id: '' }, { id: '  ' }, { id: true }, { id: 2 ** 60 }])(
    'an add answer %p is refused as bad_response',
    async (data) => {
      answer(data);
      const error = await failure(createWaAccount());
      expect([error.status, error.code, error.message]).toEqual([500, 'bad_response', '暂时加不了号码，请稍后再试']);
    },
  );

  // The slot is read more strictly than in parseAccounts, where the text '3' would give 3. The id
  // is below 2 ** 53, so its digits survive as a number.
  test('an add answer reads a number id as text and a slot that is not a number as 0', async () => {
    answer({ id: 1000000000000002, slot: '3' });
    expect(await createWaAccount()).toEqual({ id: '1000000000000002', slot: 0 });
  });
});

// The message 'x' must not appear in the result: a known code has its own text. With a 404 the
// code decides first, then the status. Other codes show their message, and an empty one falls back
// to the general text.
test.each([
  ['a plain error', new Error('boom'), '网络不好，请稍后重试'],
  ['a text', 'text', '网络不好，请稍后重试'],
  ['wa_account_limit', new GoApiError(409, 'wa_account_limit', 'x'), '每个账号最多 5 个号码'],
  ['wa_slot_limit', new GoApiError(409, 'wa_slot_limit', 'x'), '每个账号最多 5 个号码'],
  ['wa_account_primary', new GoApiError(403, 'wa_account_primary', 'x'), '第 1 个号码不能删除'],
  ['wa_number_unavailable', new GoApiError(503, 'wa_number_unavailable', 'x'), '暂时无法操作，请稍后再试'],
  ['not_found (404)', new GoApiError(404, 'not_found', 'x'), '这个号码已经不在了，请刷新'],
  ['another code with 404', new GoApiError(404, 'no_route', 'x'), '暂时还不能操作，请稍后再试'],
  ['another code', new GoApiError(400, 'bad_request', '名字最多 10 个字'), '名字最多 10 个字'],
  ['another code without a message', new GoApiError(500, 'internal', ''), '操作失败，请稍后重试'],
  ['a network failure', new GoApiError(0, 'network', NETWORK_ERROR_MESSAGE), NETWORK_ERROR_MESSAGE],
])('the text for %s', (_what, error, text) => {
  expect(waAccountErrorMessage(error)).toBe(text);
});
