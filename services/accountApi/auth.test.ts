import { startStandIns, type StandIns } from '../standIns';
import { call, device, get, post } from './testClient';

const DEMO = { email: 'demo@parlino.test', password: 'demo-pass-1' };

let s: StandIns;
/**
 * The service reads this variable through the closure given to `startStandIns`, so adding to it
 * ages tokens and codes without waiting.
 */
let now = Date.now();
/**
 * A function, because `s` is assigned only in `beforeAll`; a plain constant would read it while
 * the file loads, when it is still undefined.
 */
const base = () => s.accountUrl;

beforeAll(async () => {
  // The expiry tests add these same lifetimes to `now`, so a change here must be made there too.
  s = await startStandIns({ demo: DEMO, accessTtlMs: 60_000, refreshTtlMs: 600_000, now: () => now });
});
afterAll(() => s.close());
beforeEach(async () => {
  // Set before the reset, so that nothing made afterwards carries a time that an earlier test had
  // moved ahead.
  now = Date.now();
  await s.control.reset();
});

/**
 * `extra` is spread last: it adds members such as `removeDeviceIds` and would win over the ones
 * named before it.
 */
const login = (email: string, password: string, dev = device('phone-1'), extra: object = {}) =>
  post(base(), '/v1/auth/login', { email, password, device: dev, ...extra });

/**
 * Checks the code itself, so a failed sign-in shows up here and not as a puzzling token error
 * later in the test.
 */
async function signedIn(dev = device('phone-1')) {
  const r = await login(DEMO.email, DEMO.password, dev);
  expect(r.body.code).toBe(0);
  return r.body.data as {
    accessToken: string;
    refreshToken: string;
    accessExpiresAt: number;
    refreshExpiresAt: number;
  };
}

describe('login', () => {
  it('answers the auth record with the user and their numbers, and the token opens /v1/me', async () => {
    // The padding and capitals must not matter: the address is matched trimmed and in lower case,
    // and the record gives back the plain form.
    const r = await login('  Demo@Parlino.TEST ', DEMO.password);
    expect(r.status).toBe(200);
    const d = r.body.data;
    expect(d.accessToken).toMatch(/^at_/);
    expect(d.refreshToken).toMatch(/^rt_/);
    expect(d.accessToken).not.toBe(d.refreshToken);
    // Equality to the millisecond holds because the clock does not move between the request and
    // this line.
    expect(d.accessExpiresAt).toBe(now + 60_000);
    expect(d.refreshExpiresAt).toBe(now + 600_000);
    expect(d.user.email).toBe(DEMO.email);
    expect(d.user.waAccounts).toEqual([
      expect.objectContaining({
        id: '100000001',
        slot: 1,
        status: 'active',
        perm: 'owner',
        muted: false,
        hidden: false,
      }),
    ]);

    const me = await get(base(), '/v1/me', d.accessToken);
    expect(me.status).toBe(200);
    // `/v1/me` gives the very record that login gave under `user`; a member added to only one of
    // them breaks this.
    expect(me.body).toEqual({ code: 0, data: d.user });
  });

  // Status, code and message must all agree, or the reply would tell a caller which addresses have
  // an account.
  it('gives the same refusal for a wrong password and an unknown address', async () => {
    const wrong = await login(DEMO.email, 'nope-nope');
    const unknown = await login('nobody@parlino.test', DEMO.password);
    for (const r of [wrong, unknown]) {
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ code: 'invalid_credentials', message: '邮箱或密码错误' });
    }
  });

  // Posted directly and not through `login`, which would fill in a device and could not leave
  // members out. The last two rows carry the right credentials, so the 400 can only come from the
  // malformed member.
  it.each([
    ['empty e-mail', { email: '   ', password: 'x' }],
    ['empty password', { email: DEMO.email, password: '' }],
    ['missing members', {}],
    ['password not text', { email: DEMO.email, password: 123456 }],
    ['removeDeviceIds not a list of texts', { email: DEMO.email, password: DEMO.password, removeDeviceIds: [1] }],
    ['device without id', { email: DEMO.email, password: DEMO.password, device: { name: 'x' } }],
  ])('refuses bad input (%s) with 400 and a Chinese message', async (_n, body) => {
    const r = await post(base(), '/v1/auth/login', body);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('bad_request');
    // Matches when at least one character is a CJK ideograph, so the wording is left free.
    expect(r.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  // The password is right in both cases, so the refusal comes from the account's state. At login a
  // deleted account gets 403, while a token already issued gets 401 for it, as the tokens group
  // shows.
  it.each([
    ['disabled', 403, 'account_disabled'],
    ['deleted', 403, 'account_deleted'],
  ] as const)('refuses a %s account', async (state, status, code) => {
    await s.control.account(DEMO.email, state);
    const r = await login(DEMO.email, DEMO.password);
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
  });

  it('refuses a body that is not JSON', async () => {
    // `rawBody` sends text that does not parse under a JSON content type, which has to end in the
    // usual error envelope.
    const r = await call(base(), 'POST', '/v1/auth/login', {
      rawBody: '{oops',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('bad_request');
  });
});

describe('device limit', () => {
  it('refuses a new device beyond the limit with the signed-in devices, and signs chosen ones out', async () => {
    await s.control.devices(DEMO.email, 2);
    const a = await signedIn(device('dev-a', 'Acme X1'));
    // Sets the two sign-ins a second apart, so that each `lastSeenAt` in the refusal can be told
    // from the other.
    now += 1000;
    const b = await signedIn(device('dev-b', 'Acme X2'));

    // Both of the 2 places are taken by `dev-a` and `dev-b`, so a third id goes over the limit.
    // The password was right, which is why the reply may list the devices.
    const refused = await login(DEMO.email, DEMO.password, device('dev-c'));
    expect(refused.status).toBe(409);
    expect(refused.body.code).toBe('device_limit');
    expect(refused.body.message).toBeTruthy();
    expect(refused.body.data).toEqual({
      limit: 2,
      devices: [
        { id: 'dev-a', name: 'Acme X1', lastSeenAt: now - 1000 },
        { id: 'dev-b', name: 'Acme X2', lastSeenAt: now },
      ],
    });

    // A device that is already signed in may sign in again without removing anything.
    const again = await login(DEMO.email, DEMO.password, device('dev-b', 'Acme X2'));
    expect(again.body.code).toBe(0);
    // Signing in again on the same device replaces its session: the number of devices stays at 2,
    // but the token from the earlier sign-in is dead.
    expect((await get(base(), '/v1/me', b.accessToken)).body.code).toBe('session_revoked');

    // Taking out `dev-a` leaves one device, so `dev-c` becomes the second of 2 and fits.
    const c = await login(DEMO.email, DEMO.password, device('dev-c'), { removeDeviceIds: ['dev-a'] });
    expect(c.body.code).toBe(0);
    const removed = await get(base(), '/v1/me', a.accessToken);
    expect(removed.status).toBe(401);
    expect(removed.body.code).toBe('session_revoked');
    // Removing a device has to end its refresh token as well, or the device could fetch a new
    // access token and come back.
    expect((await post(base(), '/v1/auth/refresh', { refreshToken: a.refreshToken })).body.code).toBe(
      'session_revoked',
    );
    expect((await get(base(), '/v1/me', c.body.data.accessToken)).body.code).toBe(0);
  });

  it('tells nothing about the devices and removes none without the right password', async () => {
    await s.control.devices(DEMO.email, 1);
    const a = await signedIn(device('dev-a'));
    // With a limit of 1 this request is wrong in two ways. The password has to be judged first:
    // the reply is `invalid_credentials` and not `device_limit`, and `dev-a` keeps its session.
    const r = await login(DEMO.email, 'wrong-pass', device('dev-b'), { removeDeviceIds: ['dev-a'] });
    expect(r.body).toEqual({ code: 'invalid_credentials', message: '邮箱或密码错误' });
    expect((await get(base(), '/v1/me', a.accessToken)).body.code).toBe(0);
  });

  it('still refuses when the removed devices do not free enough places', async () => {
    await s.control.devices(DEMO.email, 2);
    await signedIn(device('dev-a'));
    await signedIn(device('dev-b'));
    // An id that is not signed in is no input error; it just frees nothing. Two devices remain
    // against a limit of 2, so the login is refused and both are still listed.
    const r = await login(DEMO.email, DEMO.password, device('dev-c'), { removeDeviceIds: ['not-mine'] });
    expect(r.body.code).toBe('device_limit');
    expect(r.body.data.devices.map((d: any) => d.id)).toEqual(['dev-a', 'dev-b']);
  });
});

describe('tokens', () => {
  it('answers token_expired once the access token is past its lifetime, and refresh rotates the pair', async () => {
    const first = await signedIn();
    // Lands exactly on `accessExpiresAt`, so a token is already expired at that instant and not
    // only after it. The refresh token, good for 600 seconds, still has 540 left.
    now += 60_000;
    const expired = await get(base(), '/v1/me', first.accessToken);
    expect(expired.status).toBe(401);
    expect(expired.body.code).toBe('token_expired');

    const r = await post(base(), '/v1/auth/refresh', { refreshToken: first.refreshToken });
    expect(r.status).toBe(200);
    const next = r.body.data;
    // Both tokens must change; the old refresh token is spent by this call, as the next test
    // shows.
    expect(next.accessToken).not.toBe(first.accessToken);
    expect(next.refreshToken).not.toBe(first.refreshToken);
    expect(next.user.email).toBe(DEMO.email);
    expect((await get(base(), '/v1/me', next.accessToken)).body.code).toBe(0);
  });

  it('treats a spent refresh token as stolen: refused, and that session ends', async () => {
    const first = await signedIn();
    const next = (await post(base(), '/v1/auth/refresh', { refreshToken: first.refreshToken })).body.data;
    // The second use of the same token may come from someone who copied it. The service cannot
    // tell which holder is the real one, so the pair issued in between is ended too, and the user
    // has to sign in again.
    const reused = await post(base(), '/v1/auth/refresh', { refreshToken: first.refreshToken });
    expect(reused.status).toBe(401);
    expect(reused.body.code).toBe('token_invalid');
    expect((await get(base(), '/v1/me', next.accessToken)).body.code).toBe('session_revoked');
  });

  it('refuses an expired refresh token with 401', async () => {
    const first = await signedIn();
    // Exactly the refresh lifetime, so the end is exclusive here as well. The code is
    // `token_expired`, different from the `token_invalid` of a spent token.
    now += 600_000;
    const r = await post(base(), '/v1/auth/refresh', { refreshToken: first.refreshToken });
    expect(r.status).toBe(401);
    expect(r.body.code).toBe('token_expired');
  });

  // Neither case belongs to a known session, so both get `token_invalid`; `token_expired` and
  // `session_revoked` are kept for tokens the service did issue.
  it.each([
    ['no Authorization header', undefined, 'token_invalid'],
    ['an unknown token', 'at_made-up', 'token_invalid'],
  ])('answers 401 for %s', async (_n, token, code) => {
    const r = await get(base(), '/v1/me', token);
    expect(r.status).toBe(401);
    expect(r.body.code).toBe(code);
  });

  it('expire-token makes the issued access tokens expire while refresh still works', async () => {
    const first = await signedIn();
    // Ends access tokens without moving the clock, so the refresh token keeps its full life and
    // can still give a working pair.
    await s.control.expireToken(DEMO.email);
    expect((await get(base(), '/v1/me', first.accessToken)).body.code).toBe('token_expired');
    const next = (await post(base(), '/v1/auth/refresh', { refreshToken: first.refreshToken })).body.data;
    expect((await get(base(), '/v1/me', next.accessToken)).body.code).toBe(0);
  });

  it('revoke ends every session: access and refresh tokens answer session_revoked', async () => {
    const first = await signedIn();
    await s.control.revoke(DEMO.email);
    const me = await get(base(), '/v1/me', first.accessToken);
    const rf = await post(base(), '/v1/auth/refresh', { refreshToken: first.refreshToken });
    for (const r of [me, rf]) {
      expect(r.status).toBe(401);
      expect(r.body.code).toBe('session_revoked');
    }
  });

  // The columns are the account state, then status and code for `/v1/me`, then the same for
  // refresh. The token is fetched before the state changes, since login itself would be refused
  // afterwards.
  it.each([
    ['disabled', 403, 'account_disabled', 403, 'account_disabled'],
    ['deleted', 401, 'account_deleted', 401, 'account_deleted'],
  ] as const)(
    'a %s account refuses authenticated calls and refresh',
    async (state, meStatus, meCode, rfStatus, rfCode) => {
      const first = await signedIn();
      await s.control.account(DEMO.email, state);
      const me = await get(base(), '/v1/me', first.accessToken);
      expect([me.status, me.body.code]).toEqual([meStatus, meCode]);
      const rf = await post(base(), '/v1/auth/refresh', { refreshToken: first.refreshToken });
      expect([rf.status, rf.body.code]).toEqual([rfStatus, rfCode]);

      await s.control.account(DEMO.email, 'active');
      // The same old token works again, so disabling or deleting only blocks the session while the
      // state lasts; it does not revoke it.
      expect((await get(base(), '/v1/me', first.accessToken)).body.code).toBe(0);
    },
  );

  it('logout ends the session', async () => {
    const first = await signedIn();
    // The exact match means the reply has no `data` member at all.
    expect((await post(base(), '/v1/auth/logout', undefined, first.accessToken)).body).toEqual({ code: 0 });
    expect((await get(base(), '/v1/me', first.accessToken)).body.code).toBe('session_revoked');
    // Logout covers the whole session: the refresh token goes with the access token.
    expect((await post(base(), '/v1/auth/refresh', { refreshToken: first.refreshToken })).body.code).toBe(
      'session_revoked',
    );
  });
});

describe('registration', () => {
  it('creates the account, signs it in and then refuses the same address again', async () => {
    const r = await post(base(), '/v1/auth/register', {
      email: ' New@Example.com ',
      password: 'secret1',
      device: device('p'),
    });
    expect(r.status).toBe(200);
    // Registration trims the address and puts it in lower case before storing it, which is why the
    // login below and the repeated registration find the same account.
    expect(r.body.data.user.email).toBe('new@example.com');
    expect(r.body.data.user.waAccounts).toEqual([expect.objectContaining({ slot: 1, status: 'active' })]);
    expect((await get(base(), '/v1/me', r.body.data.accessToken)).body.data.email).toBe('new@example.com');
    expect((await login('new@example.com', 'secret1')).body.code).toBe(0);

    // A different password changes nothing: the address alone decides that it is taken.
    const again = await post(base(), '/v1/auth/register', { email: 'new@example.com', password: 'other-pass' });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ code: 'email_taken', message: '该邮箱已注册，请直接登录' });
  });

  // The messages are compared in full. The passwords of 5 and 129 characters lie one step outside
  // the accepted 6 to 128, and the empty e-mail gets the message for missing input, not the one
  // for a malformed address.
  it.each([
    ['no dot after the "@"', 'a@b', 'secret1', '请输入有效的邮箱地址。'],
    ['a space inside', 'a b@example.com', 'secret1', '请输入有效的邮箱地址。'],
    ['"@" first', '@example.com', 'secret1', '请输入有效的邮箱地址。'],
    ['two "@"', 'a@@example.com', 'secret1', '请输入有效的邮箱地址。'],
    ['a 5-character password', 'a@example.com', '12345', '密码长度不能少于6个字符。'],
    ['a 129-character password', 'a@example.com', 'x'.repeat(129), '密码长度不能超过128个字符。'],
    ['an empty e-mail', '', 'secret1', '请输入邮箱和密码。'],
  ])('refuses %s with 400', async (_n, email, password, message) => {
    const r = await post(base(), '/v1/auth/register', { email, password });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ code: 'bad_request', message });
  });

  // The lower edge of the range; together with the refused 5 characters it pins the limit.
  it('accepts a password of exactly 6 characters', async () => {
    const r = await post(base(), '/v1/auth/register', { email: 'six@example.com', password: '123456' });
    expect(r.body.code).toBe(0);
  });
});

describe('legacy exchange', () => {
  it('exchanges a legacy token once for a session', async () => {
    const token = await s.control.legacyToken(DEMO.email);
    const r = await post(base(), '/v1/auth/legacy-exchange', { legacyToken: token, device: device('old-phone') });
    expect(r.status).toBe(200);
    expect(r.body.data.user.email).toBe(DEMO.email);
    expect((await get(base(), '/v1/me', r.body.data.accessToken)).body.code).toBe(0);

    // Same token and same device, so only the earlier exchange can be the reason for the refusal.
    const again = await post(base(), '/v1/auth/legacy-exchange', { legacyToken: token, device: device('old-phone') });
    expect(again.status).toBe(401);
    expect(again.body.code).toBe('token_invalid');
  });

  it('refuses a missing token with 400 and a disabled account with 403', async () => {
    expect((await post(base(), '/v1/auth/legacy-exchange', {})).status).toBe(400);
    // Issued while the account is still active, so the 403 comes from the state found at the time
    // of the exchange.
    const token = await s.control.legacyToken(DEMO.email);
    await s.control.account(DEMO.email, 'disabled');
    const r = await post(base(), '/v1/auth/legacy-exchange', { legacyToken: token });
    expect([r.status, r.body.code]).toEqual([403, 'account_disabled']);
  });
});

describe('password reset by mailed code', () => {
  const forgot = (email: string) => post(base(), '/v1/auth/password/forgot', { email });
  const reset = (email: string, code: string, newPassword: string) =>
    post(base(), '/v1/auth/password/reset', { email, code, newPassword });

  it('mails a 6-digit code that sets the new password and signs the old sessions out', async () => {
    const old = await signedIn();
    // Written in another case and padded, yet the code must turn up under the plain address that
    // `mail` is asked for next.
    const r = await forgot(' DEMO@parlino.test ');
    expect(r.body).toEqual({ code: 0, message: '验证码已发送' });
    // Stands for opening the mailbox: the reply to `forgot` does not contain the code.
    const code = await s.control.mail(DEMO.email);
    expect(code).toMatch(/^\d{6}$/);

    // Spaces around the code, as left by copying it from a mail, are ignored.
    const done = await reset(DEMO.email, ` ${code} `, 'brand-new-pw');
    expect(done.body.code).toBe(0);
    expect((await login(DEMO.email, DEMO.password)).body.code).toBe('invalid_credentials');
    expect((await login(DEMO.email, 'brand-new-pw', device('phone-2'))).body.code).toBe(0);
    // Whoever was signed in with the old password is put out, on whatever device.
    expect((await get(base(), '/v1/me', old.accessToken)).body.code).toBe('session_revoked');
    // The code is spent.
    expect((await reset(DEMO.email, code!, 'another-pw')).body.code).toBe('invalid_code');
  });

  it('refuses a wrong code in Chinese, and throws the code away after five wrong guesses', async () => {
    await forgot(DEMO.email);
    const code = (await s.control.mail(DEMO.email))!;
    // The code is random to the test, so the guess is chosen to differ from it: if the code is
    // `000000` the guess becomes `111111`.
    const wrong = code === '000000' ? '111111' : '000000';
    const r = await reset(DEMO.email, wrong, 'brand-new-pw');
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ code: 'invalid_code', message: '验证码错误或已失效' });
    // One wrong guess above and four here make five. After that even the right code gets
    // `invalid_code`, which limits guessing at six digits.
    for (let i = 0; i < 4; i++) await reset(DEMO.email, wrong, 'brand-new-pw');
    expect((await reset(DEMO.email, code, 'brand-new-pw')).body.code).toBe('invalid_code');
  });

  it('refuses an expired code', async () => {
    await forgot(DEMO.email);
    const code = (await s.control.mail(DEMO.email))!;
    // Ten minutes on, the code has run out. It is the right one, and so gets `code_expired` and a
    // hint to ask for another instead of `invalid_code`.
    now += 10 * 60_000;
    const r = await reset(DEMO.email, code, 'brand-new-pw');
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('code_expired');
    expect(r.body.message).toBe('验证码已过期，请重新获取');
  });

  it('keeps a good code when the new password is refused', async () => {
    await forgot(DEMO.email);
    const code = (await s.control.mail(DEMO.email))!;
    // The code is right but the password has 5 characters. Were the code spent before the password
    // is checked, the second try with 6 characters would fail and the user would need a new mail.
    const short = await reset(DEMO.email, code, '12345');
    expect(short.body.message).toBe('新密码长度不能少于 6 个字符。');
    expect((await reset(DEMO.email, code, '123456')).body.code).toBe(0);
  });

  it('answers an unknown address like a known one but mails nothing; refuses an implausible one', async () => {
    // The reply must equal the one for a known address, or this route would reveal who has an
    // account; only the missing mail tells them apart.
    expect((await forgot('ghost@parlino.test')).body).toEqual({ code: 0, message: '验证码已发送' });
    expect(await s.control.mail('ghost@parlino.test')).toBeNull();
    // The shape of the address is checked before that, and refusing it gives nothing away about
    // accounts.
    const bad = await forgot('not-an-address');
    expect([bad.status, bad.body.message]).toEqual([400, '请输入有效的邮箱地址。']);
  });
});

describe('configuration and unknown requests', () => {
  it('serves /v1/config without sign-in', async () => {
    const r = await get(base(), '/v1/config');
    expect(r.status).toBe(200);
    const c = r.body.data;
    expect(c.languages.length).toBeGreaterThan(10);
    expect(c.languages).toContainEqual(expect.objectContaining({ code: 'en', label: '英语' }));
    // `auto` is not a language of its own and must not appear in the list in any casing.
    expect(c.languages.every((l: any) => l.code && l.label && l.code.toLowerCase() !== 'auto')).toBe(true);
    expect(c.support).toEqual({ url: expect.stringMatching(/^http/), text: '联系客服' });
    expect(c.voiceInterpEnabled).toBe(true);
    expect(c.callPromo).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      content: expect.any(String),
      endsAt: 0,
    });
    // Needed beside the match above, because `expect.any(Number)` would accept 0 as well.
    expect(c.callPromo.id).toBeGreaterThan(0);
  });

  // A path the service does not know gives 404; a known path with a method it lacks gives 405.
  // Both come in the usual envelope with a text message.
  it.each([
    ['GET', '/v1/nothing', 404, 'not_found'],
    ['GET', '/', 404, 'not_found'],
    ['GET', '/v1/auth/login', 405, 'method_not_allowed'],
    ['DELETE', '/v1/me', 405, 'method_not_allowed'],
  ])('%s %s answers %i %s in the envelope', async (method, path, status, code) => {
    const r = await call(base(), method, path);
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
    expect(typeof r.body.message).toBe('string');
  });

  it('names the allowed methods on a 405', async () => {
    const r = await call(base(), 'PUT', '/v1/config');
    // The header lists just the methods that the route has, here only `GET`.
    expect(r.headers.get('allow')).toBe('GET');
  });
});
