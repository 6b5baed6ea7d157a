// Signed-in transfers against the account API stand-in over real HTTP: the route with its
// fallback, one retry after a failed transport or a page that is no envelope, one token
// refresh, and the service's own refusals passed on at once.
import { httpFetch } from '@/platform/http';
import { GoApiError } from '@/session/goApi';
import { goLogin } from '@/session/session';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { parseEnvelope, withAuth, type Transfer, type TransferResult } from './withAuth';

/**
 * Shared by all the tests here: control sets how each route answers and lists the requests
 * received, demo is the account that signs in.
 */
const stand = withAccountStandIns();

/** GET `path` as a transfer would: the envelope of the body, its data on success. */
const getting =
  (path: string): Transfer<unknown> =>
  async (base, headers) => {
    // Rejects when the transport fails, which withAuth handles apart from an answer it cannot
    // read.
    const reply = await httpFetch(base + path, { method: 'GET', headers, timeoutMs: 5000 });
    const env = parseEnvelope(await reply.text());
    const result: TransferResult<unknown> = { status: reply.status, env };
    // An envelope with code 0 and no data still gives true, because withAuth takes an undefined
    // value as no success.
    if (reply.status === 200 && env?.code === 0) result.value = env.data ?? true;
    return result;
  };

/**
 * A promise that resolves gives null here, so an unexpected success fails the instance check
 * instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<GoApiError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(GoApiError);
  return error as GoApiError;
}

/**
 * Filtering by path keeps the sign-in's own requests out of the counts.
 */
async function requestsTo(path: string) {
  return (await stand.control.requests()).filter((r) => r.path === path);
}

describe('signed in', () => {
  beforeEach(async () => {
    await goLogin(stand.demo.email, stand.demo.password);
  });

  it('hands the transfer the route and the signed headers, and answers its value', async () => {
    await expect(withAuth(getting('/v1/me'))).resolves.toMatchObject({ email: stand.demo.email });
    const [sent] = await requestsTo('/v1/me');
    expect(sent.route).toBe('sync');
    expect(sent.headers.authorization).toMatch(/^Bearer \S+$/);
    expect(sent.headers['x-client']).toMatch(/^android\//);
  });

  it('tries once more on the direct route after a page that is no envelope, then fails with "network"', async () => {
    // Only sync is spoilt, so the success below shows that the second attempt moved to the other
    // route.
    await stand.control.route('sync', 'html', 1);
    await expect(withAuth(getting('/v1/me'))).resolves.toMatchObject({ email: stand.demo.email });
    expect((await requestsTo('/v1/me')).map((r) => r.route)).toEqual(['sync', 'direct']);

    // The second half starts afresh: its count of 2 must not include the two requests made above.
    await stand.control.reset();
    await goLogin(stand.demo.email, stand.demo.password);
    await stand.control.route('sync', 'html');
    await stand.control.route('direct', 'html');
    const error = await failure(withAuth(getting('/v1/me')));
    // The 502 is the status of the last page received, passed on by withAuth; a transport that
    // gave no answer ends with 0 instead.
    expect([error.status, error.code, error.message]).toEqual([502, 'network', '连接服务器失败，请稍后重试']);
    expect(await requestsTo('/v1/me')).toHaveLength(2);
  });

  // Uses all three attempts: sync drops the first, direct answers the second with an expired
  // token, and after the refresh the third goes to direct again.
  it('a dropped first attempt and an expired token: one refresh, and the third attempt succeeds', async () => {
    await stand.control.route('sync', 'drop', 1);
    await stand.control.expireToken(stand.demo.email);
    await expect(withAuth(getting('/v1/me'))).resolves.toMatchObject({ email: stand.demo.email });
    expect((await requestsTo('/v1/me')).map((r) => r.route)).toEqual(['sync', 'direct', 'direct']);
    expect(await requestsTo('/v1/auth/refresh')).toHaveLength(1);
  });

  it('two failed transports end with status 0 and "network"', async () => {
    const error = await failure(
      withAuth(async () => {
        // Thrown inside the transfer itself, so no request is made and only the handling of a
        // rejected exchange is tested.
        throw new Error('socket hang up');
      }),
    );
    expect([error.status, error.code, error.message]).toEqual([0, 'network', '连接服务器失败，请稍后重试']);
  });

  // Columns: name, status and envelope of every answer, transfers run, refreshes made, and the
  // resulting error. In the first row the first 401 leads to a refresh and the second is thrown,
  // hence 2 and 1. In the last row code 0 without a value counts as a failure and comes out as the
  // text '0'.
  it.each([
    [
      'a second "token_expired" after the refresh',
      401,
      { code: 'token_expired' },
      2,
      1,
      [401, 'token_expired', '请求失败'],
    ],
    [
      'a refusal of the service, at once',
      404,
      { code: 'not_found', message: '文件不存在' },
      1,
      0,
      [404, 'not_found', '文件不存在'],
    ],
    ['a success without a value', 200, { code: 0, message: '' }, 1, 0, [200, '0', '请求失败']],
  ])('%s fails with its status, code and message', async (_case, status, env, tries, refreshes, expected) => {
    let calls = 0;
    const error = await failure(
      withAuth(async () => {
        calls += 1;
        return { status, env };
      }),
    );
    expect([error.status, error.code, error.message]).toEqual(expected);
    expect(calls).toBe(tries);
    expect(await requestsTo('/v1/auth/refresh')).toHaveLength(refreshes);
  });
});

// Kept outside the describe block so that its beforeEach does not sign in first.
it('without a session fails with "not_logged_in" and never runs the transfer', async () => {
  const transfer = jest.fn(getting('/v1/me'));
  const error = await failure(withAuth(transfer));
  expect([error.status, error.code, error.message]).toEqual([401, 'not_logged_in', '请先登录']);
  expect(transfer).not.toHaveBeenCalled();
});

// Having a code member is what counts, so a null code passes while an array or an object without
// code gives null. Text that is not JSON, the empty string included, gives null rather than
// throwing.
it.each([
  ['{"code":0,"data":{"id":"x"}}', { code: 0, data: { id: 'x' } }],
  ['{"code":null}', { code: null }],
  ['{"message":"no code"}', null],
  ['[{"code":0}]', null],
  ['<html>502</html>', null],
  ['', null],
  [undefined, null],
])('parseEnvelope(%p)', (text, expected) => {
  expect(parseEnvelope(text)).toEqual(expected);
});
