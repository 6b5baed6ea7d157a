// The version check of the stand-in, as the control API sets it.
import { startStandIns, type StandIns } from '../standIns';
import { call } from './testClient';

let s: StandIns;

beforeAll(async () => {
  s = await startStandIns();
});

afterAll(async () => {
  await s.close();
});

/**
 * Leaves out `minVersionCode`, `updateLog` and `fileSize`, so the exact match below also shows
 * that a set answer replaces the default whole and is not merged with it.
 */
const INFO = { available: true, latestVersionCode: 130, latestVersionName: '1.3.0', downloadUrl: 'https://x/a.apk' };

test('offers nothing newer until told, on both routes and signed out; a reset forgets what it was told', async () => {
  const empty = await call(s.accountUrl, 'GET', '/v1/app/update?t=1');
  expect(empty.status).toBe(200);
  expect(empty.body).toMatchObject({ code: 0, data: { available: false, downloadUrl: '' } });

  await s.control.appUpdate(INFO);
  // The gateway serves the same check under `/sync`, so one control call has to show on both
  // bases.
  for (const base of [s.accountUrl, `${s.gatewayUrl}/sync`]) {
    const got = await call(base, 'GET', `/v1/app/update?t=${Date.now()}`);
    expect(got.body).toEqual({ code: 0, data: INFO });
  }

  await s.control.reset();
  expect((await call(s.accountUrl, 'GET', '/v1/app/update')).body.data.available).toBe(false);
});

test('the control call takes an object or null, nothing else', async () => {
  // An array is an object to `typeof` too, so it is the value a loose check would let through.
  const bad = await call(s.accountUrl, 'POST', '/__control/app-update', { body: { data: [1] } });
  expect(bad.status).toBe(400);
  // Gives `null` something to clear; otherwise the check could answer false without it.
  await s.control.appUpdate(INFO);
  await s.control.appUpdate(null);
  expect((await call(s.accountUrl, 'GET', '/v1/app/update')).body.data.available).toBe(false);
  expect((await call(s.accountUrl, 'POST', '/v1/app/update')).status).toBe(405);
});
