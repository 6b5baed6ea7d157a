// The account calls against the running account API stand-in, over real HTTP.
import { __setHttpHandler } from '@/platform/node/http';
import { __resetSecureStore } from '@/platform/node/secureStore';
import {
  changePasswordByCode,
  deviceLimitOf,
  fetchDevices,
  fetchMe,
  removeDevice,
  reportWaDisconnect,
  reportWaLogin,
  sendChangePasswordCode,
} from '@/session/config';
import { __resetInstallIdForTest, getInstallId, GoApiError } from '@/session/goApi';
import { failure } from '@/session/goApiTesting';
import { __resetSessionForTest, goLogin } from '@/session/session';

import { post } from '../../testing/standIns';
import { withAccountStandIns } from '../../testing/accountStandIns';

const stand = withAccountStandIns();

afterEach(() => {
  __setHttpHandler(null);
});

/**
 * Returns the promise of goLogin, so a test can await the session or, as under the device limit,
 * expect the refusal.
 */
const signIn = () => goLogin(stand.demo.email, stand.demo.password);

/** Signs the demo account in from another phone. */
async function otherPhone(id: string) {
  // The login is posted directly rather than through goLogin, so the account gains a device while
  // this process's own session stays as it was.
  const r = await post(stand.accountUrl, '/v1/auth/login', {
    email: stand.demo.email,
    password: stand.demo.password,
    device: { id, name: `设备 ${id}` },
  });
  // A refused setup login fails here instead of showing up later as a puzzling device list.
  expect(r.body.code).toBe(0);
}

async function sent(path: string) {
  return (await stand.control.requests()).filter((r) => r.path === path);
}

describe('fetchMe', () => {
  it('gives the account e-mail of "/v1/me"', async () => {
    await signIn();
    await expect(fetchMe()).resolves.toEqual({ account: stand.demo.email });
  });

  // There is no sign-in in this test. The empty request list shows that the 401 is produced on the
  // phone and is not an answer of the server.
  it('signed out it fails with "not_logged_in" and sends nothing', async () => {
    const error = await failure(fetchMe());
    expect([error.status, error.code]).toEqual([401, 'not_logged_in']);
    expect(await sent('/v1/me')).toEqual([]);
  });
});

describe('devices', () => {
  it('lists the signed-in devices with the current one marked, and removes another', async () => {
    await otherPhone('tablet-1');
    await signIn();
    const devices = await fetchDevices();
    const own = await getInstallId();
    expect(devices).toHaveLength(2);
    expect(devices.find((d) => d.id === own)).toMatchObject({ isCurrent: true, platform: 'android' });
    const other = devices.find((d) => d.id === 'tablet-1')!;
    expect(other).toMatchObject({ name: '设备 tablet-1', isCurrent: false });
    expect(other.lastSeen).toBeGreaterThan(0);

    // The second removal of the same id must fail with 404: the first one really took effect on
    // the server, and removeDevice passes the error on to its caller.
    await removeDevice('tablet-1');
    expect((await fetchDevices()).map((d) => d.id)).toEqual([own]);
    const gone = await failure(removeDevice('tablet-1'));
    expect([gone.status, gone.code]).toEqual([404, 'device_not_found']);
  });

  // URL handling folds "." and ".." segments away, and an empty id would leave the bare collection
  // path, so none of the three can name a device. Only DELETE requests are checked because the
  // sign-in has already sent requests of its own.
  test.each([['..'], ['.'], ['']])('an id of %p is refused before anything is sent', async (id) => {
    await signIn();
    const error = await failure(removeDevice(id));
    expect(error.code).toBe('invalid_id');
    expect((await stand.control.requests()).filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('an id with a slash stays one path segment', async () => {
    await signIn();
    // Left unencoded, this id would turn the path into "/v1/devices/../me", which resolves to
    // "/v1/me". With the slash encoded the server looks it up as a device id and finds none.
    const error = await failure(removeDevice('../me'));
    expect([error.status, error.code]).toEqual([404, 'device_not_found']);
    expect((await stand.control.requests()).filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/v1/devices/..%2Fme',
    ]);
  });

  it('a device without a last-seen time gives 0; bad entries of the answer do not break the list', async () => {
    await signIn();
    __setHttpHandler(() => ({
      body: {
        code: 0,
        data: [
          { id: 'a', name: 'Pixel', isCurrent: true, platform: 'android' },
          { id: 'b', name: 'iPad', lastSeenAt: '1700000000000', platform: 'ios' },
          { id: 'c', name: 'Web', lastSeenAt: 'never' },
          null,
          'junk',
        ],
      },
    }));
    // Entry a has no time and entry c has a text that Date.parse cannot read, so both get 0; the
    // digits of b become a number. A missing isCurrent gives false and a missing platform gives
    // "". The null and the plain string are dropped by the isRecord filter.
    expect(await fetchDevices()).toEqual([
      { id: 'a', name: 'Pixel', lastSeen: 0, isCurrent: true, platform: 'android' },
      { id: 'b', name: 'iPad', lastSeen: 1700000000000, isCurrent: false, platform: 'ios' },
      { id: 'c', name: 'Web', lastSeen: 0, isCurrent: false, platform: '' },
    ]);
  });

  it('a missing answer gives an empty list', async () => {
    await signIn();
    __setHttpHandler(() => ({ body: { code: 0 } }));
    await expect(fetchDevices()).resolves.toEqual([]);
  });
});

describe('deviceLimitOf', () => {
  it('reads the limit and the devices of a login refused by the stand-in', async () => {
    // With a limit of 1, p1 takes the single place, so the following sign-in from this install is
    // refused and its error carries the limit data.
    await stand.control.devices(stand.demo.email, 1);
    await otherPhone('p1');
    const error = await failure(signIn());
    expect(deviceLimitOf(error)).toEqual({
      maxDevices: 1,
      devices: [{ id: 'p1', name: '设备 p1', lastSeen: expect.any(Number) }],
    });
  });

  // Null data is treated as an empty record. The limit must be a real number, so the text "3"
  // gives 0, although seenMs does accept digits as text for a time.
  test.each([
    [
      'a device without lastSeenAt',
      { limit: 2, devices: [{ id: 'x', name: 'X' }] },
      { maxDevices: 2, devices: [{ id: 'x', name: 'X', lastSeen: 0 }] },
    ],
    ['no data at all', null, { maxDevices: 0, devices: [] }],
    ['a limit given as text', { limit: '3', devices: 'none' }, { maxDevices: 0, devices: [] }],
  ])('%s', (_what, data, expected) => {
    expect(deviceLimitOf(new GoApiError(403, 'device_limit', '登录设备已达上限', data))).toEqual(expected);
  });

  // Each row meets just one of the two conditions: the first has the right class with another
  // code, the second the right code on a plain Error.
  test.each([
    ['another code', new GoApiError(409, 'email_taken', 'x')],
    ['not a GoApiError', Object.assign(new Error('x'), { code: 'device_limit' })],
  ])('%s gives null', (_what, error) => {
    expect(deviceLimitOf(error)).toBeNull();
  });
});

describe('password change by code', () => {
  it('mails a code to the account, and the code with a new password changes it', async () => {
    await signIn();
    await expect(sendChangePasswordCode()).resolves.toBe(stand.demo.email);
    const code = await stand.control.mail(stand.demo.email);
    // The spaces around the code stand for a careless paste. The recorded body below must hold the
    // bare code, while the password is passed on unchanged.
    await changePasswordByCode(` ${code} `, 'brand-new-pass');
    expect((await sent('/v1/auth/password/change-by-code')).map((r) => r.body)).toEqual([
      { code, newPassword: 'brand-new-pass' },
    ]);
    // Drops the session in memory, so the login below has to prove the new password to the server.
    __resetSessionForTest();
    await expect(goLogin(stand.demo.email, 'brand-new-pass')).resolves.toMatchObject({ email: stand.demo.email });
  });

  it('a wrong code fails with the server text', async () => {
    await signIn();
    await sendChangePasswordCode();
    // Unlike the WhatsApp reports, this call lets the GoApiError through, so a screen can show the
    // server's message.
    const error = await failure(changePasswordByCode('000000x', 'brand-new-pass'));
    expect([error.status, error.code, error.message]).toEqual([400, 'invalid_code', '验证码错误或已失效']);
  });
});

describe('WhatsApp reports', () => {
  it('reportWaLogin posts without a body; signed out it fails silently', async () => {
    // The signed-out call is rejected inside reportWaLogin and caught there; the empty list
    // confirms that no request went out.
    await expect(reportWaLogin()).resolves.toBeUndefined();
    expect(await sent('/v1/me/wa-login')).toEqual([]);
    await signIn();
    await reportWaLogin();
    const [request] = await sent('/v1/me/wa-login');
    expect(request).toMatchObject({ method: 'POST', body: null });
  });

  // Expected values by row: 100 characters are cut to 64, and -3.6 rounds to -4 and is raised to
  // 0; 12.5 rounds up to 13; missing values become "" and 0. The emoji takes two UTF-16 units, at
  // positions 64 and 65, so a cut at 64 would split it and it is left out whole.
  test.each([
    ['a long reason and a negative time', 'x'.repeat(100), -3.6, { reason: 'x'.repeat(64), linkedSec: 0 }],
    ['a fractional time', 'conflict', 12.5, { reason: 'conflict', linkedSec: 13 }],
    ['no reason and no time', undefined, undefined, { reason: '', linkedSec: 0 }],
    ['an emoji at the cut', `${'a'.repeat(63)}😀`, 5, { reason: 'a'.repeat(63), linkedSec: 5 }],
  ])('reportWaDisconnect with %s', async (_what, reason, seconds, body) => {
    await signIn();
    await reportWaDisconnect(reason, seconds);
    expect((await sent('/v1/me/wa-disconnect')).map((r) => r.body)).toEqual([body]);
  });

  it('reportWaDisconnect swallows a failure of the server', async () => {
    await signIn();
    // Both routes are dropped after the sign-in, which itself needs the account API to answer.
    await stand.control.route('sync', 'drop');
    await stand.control.route('direct', 'drop');
    await expect(reportWaDisconnect('logout', 10)).resolves.toBeUndefined();
  });
});
