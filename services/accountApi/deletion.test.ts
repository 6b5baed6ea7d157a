import { startStandIns, type StandIns } from '../standIns';
import { DELETE_LOCK_MS, DELETE_PATH, DELETE_WRONG_MAX } from './deletion';
import { device, get, post } from './testClient';

const DEMO = { email: 'demo@parlino.test', password: 'demo-pass-1' };

let s: StandIns;
let now = Date.now();
const base = () => s.accountUrl;

beforeAll(async () => {
  // Tokens outlive the lock, so the test's clock can jump past it.
  s = await startStandIns({ demo: DEMO, now: () => now, accessTtlMs: 24 * 3600_000 });
});
afterAll(() => s.close());
beforeEach(async () => {
  now = Date.now();
  await s.control.reset();
});

async function signIn(id: string) {
  const r = await post(base(), '/v1/auth/login', { ...DEMO, device: device(id) });
  expect(r.body.code).toBe(0);
  return r.body.data as { accessToken: string; refreshToken: string };
}

const remove = (token: string | undefined, password: unknown) => post(base(), DELETE_PATH, { password }, token);

test.each([
  ['no token', undefined, DEMO.password, 401, 'token_invalid'],
  ['a blank password', 'token', '   ', 400, 'bad_request'],
  ['no password', 'token', undefined, 400, 'bad_request'],
  ['a wrong password', 'token', 'not-it', 400, 'password_wrong'],
  ['the password with spaces around it', 'token', ` ${DEMO.password} `, 400, 'password_wrong'],
])('%s is refused and the account stays', async (_what, token, password, status, code) => {
  const { accessToken } = await signIn('p1');
  const r = await remove(token ? accessToken : undefined, password);
  expect([r.status, r.body.code]).toEqual([status, code]);
  // The same token still works, so the refusal neither deleted the account nor ended the session.
  expect((await get(base(), '/v1/me', accessToken)).status).toBe(200);
});

it('deletes the account: every session ends with "account_deleted" and it can no longer sign in', async () => {
  const here = await signIn('p1');
  const elsewhere = await signIn('p2');
  const r = await remove(here.accessToken, DEMO.password);
  expect([r.status, r.body.code]).toEqual([200, 0]);

  for (const token of [here.accessToken, elsewhere.accessToken]) {
    const me = await get(base(), '/v1/me', token);
    expect([me.status, me.body.code]).toEqual([401, 'account_deleted']);
  }
  const refresh = await post(base(), '/v1/auth/refresh', { refreshToken: elsewhere.refreshToken });
  expect(refresh.body.code).toBe('account_deleted');
  const login = await post(base(), '/v1/auth/login', { ...DEMO, device: device('p3') });
  expect([login.status, login.body.code]).toEqual([403, 'account_deleted']);
  // A second deletion request finds the account gone.
  expect((await remove(here.accessToken, DEMO.password)).body.code).toBe('account_deleted');
});

it(`locks after ${DELETE_WRONG_MAX} wrong passwords in a row, the right one included, until the lock ends`, async () => {
  const { accessToken } = await signIn('p1');
  // Starts at 1, so a maximum of 5 gives four wrong passwords here; the one after the loop is the
  // fifth and is itself answered with 429.
  for (let i = 1; i < DELETE_WRONG_MAX; i++) {
    expect((await remove(accessToken, `wrong-${i}`)).body.code).toBe('password_wrong');
  }
  const fifth = await remove(accessToken, 'wrong-last');
  expect([fifth.status, fifth.body.code, fifth.body.data]).toEqual([
    429,
    'too_many_requests',
    { retryAfter: DELETE_LOCK_MS / 1000 },
  ]);

  // 61 s into a lock of 900 s: even the right password is refused, with 900 - 61 = 839 s left. The
  // exact number holds because this clock moves only when assigned.
  now += 61_000;
  const held = await remove(accessToken, DEMO.password);
  expect([held.status, held.body.data]).toEqual([429, { retryAfter: DELETE_LOCK_MS / 1000 - 61 }]);

  // The 61 s have already passed, so adding the whole lock time lands 61 s after its end.
  now += DELETE_LOCK_MS;
  // The count starts again after the lock.
  expect((await remove(accessToken, 'wrong-again')).body.code).toBe('password_wrong');
  expect((await remove(accessToken, DEMO.password)).body.code).toBe(0);
});

it('each account keeps its own count of wrong passwords', async () => {
  const { accessToken } = await signIn('p1');
  for (let i = 1; i < DELETE_WRONG_MAX; i++) await remove(accessToken, `wrong-${i}`);
  const other = await post(base(), '/v1/auth/register', {
    email: 'other@parlino.test',
    password: 'other-pass-1',
    device: device('o1'),
  });
  // With a shared count this would be the fifth wrong password and answer 429.
  expect((await remove(other.body.data.accessToken, 'wrong')).body.code).toBe('password_wrong');
  expect((await remove(other.body.data.accessToken, 'other-pass-1')).body.code).toBe(0);
  // The fifth for the demo account: the other account's deletion left this count at four.
  expect((await remove(accessToken, 'wrong-last')).status).toBe(429);
});
