import { __setAppVersion } from '@/platform/node/device';
import { __setOtaState } from '@/platform/node/updates';
import type { OtaState } from '@/platform/updates.types';
import { versionLabel } from '@/runtime/versionLabel';

afterEach(() => {
  __setOtaState(null);
  __setAppVersion();
});

test.each<[string, string | null, OtaState | null, string]>([
  ['no over-the-air updates known', '1.4.0', null, '1.4.0'],
  [
    'updates disabled in the build',
    '1.4.0',
    { enabled: false, isEmbeddedLaunch: false, updateId: 'abcdef0123456789' },
    '1.4.0',
  ],
  [
    'the built-in script',
    '1.4.0',
    { enabled: true, isEmbeddedLaunch: true, updateId: 'abcdef0123456789' },
    '1.4.0（安装包）',
  ],
  ['no update id', '1.4.0', { enabled: true, isEmbeddedLaunch: false, updateId: null }, '1.4.0（安装包）'],
  ['an update', '1.4.0', { enabled: true, isEmbeddedLaunch: false, updateId: 'abcdef0123456789' }, '1.4.0（abcdef01）'],
  ['a build without a version', null, null, ''],
])('%s', (_case, version, ota, want) => {
  __setAppVersion(version);
  // A null row installs nothing and so runs on the state that afterEach restored.
  if (ota) __setOtaState(() => ota);
  expect(versionLabel()).toBe(want);
});

test('a failing read of the update state gives the version alone', () => {
  __setOtaState(() => {
    throw new Error('updates unavailable');
  });
  expect(versionLabel()).toBe('1.0.0');
});
