// The version check against the account API stand-in, the prompt rule and the build number.
import { __resetUpdates, __setBuildFacts } from '@/platform/node/updates';
import { GoApiError } from '@/session/goApi';
import {
  type VersionInfo,
  checkAppVersion,
  fetchAppVersion,
  myBuild,
  versionBuildNumber,
  versionPromptOf,
} from '@/session/updates';

import { withAccountStandIns } from '../../testing/accountStandIns';

const URL = 'https://dl.parlino.app/parlino-121.apk';
/**
 * 64 hex digits, the length of a SHA-256 digest. Written in lower case, so a test can feed it in
 * upper case with blanks around it and expect this exact text back.
 */
const SHA = 'ab'.repeat(32);

// Build facts set by one test must not decide the build number of the next.
afterEach(() => __resetUpdates());

describe('versionPromptOf', () => {
  const prompt = (info: VersionInfo, build: number) => versionPromptOf(info, build);

  // Each row gives a name, the answer, the running build and the expected prompt, where null means
  // no prompt and an object names just the fields to compare. For the first row, 121 > 0, 120 > 0
  // and 120 < 121 make it forced although available is false. At build 121 the last comparison
  // fails, and the 999 counts for nothing because available is missing. '12a' and [121] both
  // become NaN, and every comparison with NaN is false, so neither a forced nor a newer build
  // results.
  it.each<[string, VersionInfo, number, Partial<ReturnType<typeof versionPromptOf>> | null]>([
    [
      'below the minimum: forced, no flag needed',
      { minVersionCode: 121, downloadUrl: URL, available: false },
      120,
      { force: true },
    ],
    [
      'at the minimum and nothing newer: none',
      { minVersionCode: 121, latestVersionCode: 999, downloadUrl: URL },
      121,
      null,
    ],
    ['no build number is never forced', { minVersionCode: 121, downloadUrl: URL }, 0, null],
    [
      'no build number and a newer one offered',
      { available: true, latestVersionCode: 1, downloadUrl: URL },
      0,
      { force: false },
    ],
    ['the same build offered: none', { available: true, latestVersionCode: 120, downloadUrl: URL }, 120, null],
    [
      'blanks for an address: none',
      { available: true, latestVersionCode: 121, minVersionCode: 200, downloadUrl: '  ' },
      120,
      null,
    ],
    ['numbers as decimal text', { available: true, latestVersionCode: '121', downloadUrl: URL }, 120, { force: false }],
    [
      'a number of another kind compares false',
      { minVersionCode: '12a', available: true, latestVersionCode: [121], downloadUrl: URL },
      120,
      null,
    ],
    // An address that only an open connection serves is no package.
    [
      'plain http: none, even when forced',
      { minVersionCode: 200, downloadUrl: 'http://dl.parlino.app/a.apk' },
      120,
      null,
    ],
  ])('%s', (_name, info, build, expected) => {
    const got = prompt(info, build);
    // toMatchObject accepts no null as its expected value, so the rows without a prompt need their
    // own assertion.
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });

  // toEqual compares the whole prompt here, unlike the table above, so a field that changes its
  // fallback shows up. In the first call any truthy available is enough, the size text becomes a
  // number, and the address, log and digest lose their outer blanks. In the second, the missing
  // texts become "" and a size of -5 becomes 0.
  it('builds the prompt from the fields, each falling back on its own', () => {
    expect(
      prompt(
        {
          available: 1,
          latestVersionCode: 130,
          latestVersionName: '1.3.0',
          downloadUrl: `  ${URL}  `,
          updateLog: '\n修复问题\n',
          fileSize: '52428800',
          sha256: ` ${SHA.toUpperCase()} `,
        },
        120,
      ),
    ).toEqual({ versionName: '1.3.0', log: '修复问题', url: URL, force: false, size: 52428800, sha256: SHA });
    // A digest of another form is passed on for the download to refuse, never dropped.
    expect(
      prompt({ available: true, latestVersionCode: 130, downloadUrl: URL, fileSize: -5, sha256: 'ABC' }, 120),
    ).toEqual({ versionName: '', log: '', url: URL, force: false, size: 0, sha256: 'abc' });
    expect(versionPromptOf(null, 120)).toBeNull();
  });
});

describe('the build number', () => {
  // The three sources are joined with ||, so a source that yields 0 hands over to the next one.
  it('is the package build, else the iOS build of the configuration, else from the version', () => {
    __setBuildFacts({ nativeBuild: '121', iosBuildNumber: '7', configVersion: '1.4.2' });
    expect(myBuild()).toBe(121);
    // "0" is a valid integer but not a positive one, so it counts as no build and the iOS value 7
    // is taken.
    __setBuildFacts({ nativeBuild: '0', iosBuildNumber: '7' });
    expect(myBuild()).toBe(7);
    __setBuildFacts({ nativeBuild: null, iosBuildNumber: null, configVersion: '1.4.2' });
    // 1·1000000 + 4·1000 + 2 = 1004002.
    expect(myBuild()).toBe(1004002);
    __setBuildFacts({ configVersion: null });
    // A null version is read as "0", whose only part gives 0, the value that stands for an unknown
    // build and can never force an update.
    expect(myBuild()).toBe(0);
  });

  it('from the version text rises with every later version', () => {
    // The list must stay in ascending order, because the loop compares neighbours only. "1.0" has
    // no third number and gets patch 0, which puts it at 1000000, just below "1.0.1". "1.9.10"
    // gives 1009010 and still stays below "1.10.0" with 1010000, which a comparison as text would
    // get wrong.
    const order = ['0.9.9', '1.0', '1.0.1', '1.4.2', '1.9.0', '1.9.10', '1.10.0', '1.10.1', '2.0.0', '10.0.0'];
    const builds = order.map(versionBuildNumber);
    for (let i = 1; i < builds.length; i++) expect(builds[i]).toBeGreaterThan(builds[i - 1]);
    expect(versionBuildNumber('1.10.0')).toBeGreaterThan(versionBuildNumber('1.9.0'));
    expect(versionBuildNumber('2.0.0')).toBeGreaterThan(versionBuildNumber('1.10.0'));
    // Only the digits are picked out, so the "v" and the suffix do not matter: major 2, with minor
    // and patch 0.
    expect(versionBuildNumber('v2-beta')).toBe(2000000);
    expect(versionBuildNumber('beta')).toBe(0);
    expect(versionBuildNumber('')).toBe(0);
  });
});

describe('the version check', () => {
  const stand = withAccountStandIns();

  it('asks without a token and with a fresh time, and reads the answer', async () => {
    // Build 120 makes the offered 121 newer; with 121 or more here the fetch would give null.
    __setBuildFacts({ nativeBuild: '120' });
    await stand.control.appUpdate({
      available: true,
      latestVersionCode: 121,
      latestVersionName: '1.2.1',
      downloadUrl: URL,
    });
    // Taken before the request, so that the t in the query can be checked to be the time of this
    // call and not an older one.
    const before = Date.now();
    expect(await fetchAppVersion()).toMatchObject({ versionName: '1.2.1', url: URL, force: false });
    const asked = (await stand.control.requests()).filter((r) => r.path === '/v1/app/update');
    expect(asked).toHaveLength(1);
    expect(asked[0].method).toBe('GET');
    // The client is called with false as its last argument, and the missing header shows that no
    // sign-in went along.
    expect(asked[0].headers.authorization).toBeUndefined();
    expect(Number(asked[0].query.t)).toBeGreaterThanOrEqual(before);
  });

  it('the stand-in offers nothing newer by default', async () => {
    expect(await fetchAppVersion()).toBeNull();
  });

  // Both routes are switched to the same bad answer, then the same failure is seen twice:
  // fetchAppVersion lets the client's error through, while checkAppVersion turns it into null. A
  // caller of the latter therefore cannot tell a failure from "nothing newer".
  it('a failed request fails the fetch and is silent in the scheduled check', async () => {
    await stand.control.route('sync', 'html');
    await stand.control.route('direct', 'html');
    await expect(fetchAppVersion()).rejects.toBeInstanceOf(GoApiError);
    expect(await checkAppVersion()).toBeNull();
  });
});
