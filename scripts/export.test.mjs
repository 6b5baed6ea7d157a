// node --test scripts/export.test.mjs
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Runs the real script as a child, since it ends its process on bad settings. Only the two gateway
// addresses use http, and both must be reported, not just the first.
test('a release build whose gateway routes are not https stops before anything is exported', () => {
  const r = spawnSync(process.execPath, ['scripts/export.mjs'], {
    cwd: root,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_PUBLIC_GO_API_BASE_URL: 'https://api.parlino.example',
      EXPO_PUBLIC_GW_BASE_URL: 'http://gw.parlino.example',
      EXPO_PUBLIC_GW_CN_AUDIO_URL: 'http://cn.parlino.example',
    },
  });
  assert.equal(r.status, 1);
  assert.match(r.stderr, /EXPO_PUBLIC_GW_BASE_URL must be an https address/);
  assert.match(r.stderr, /EXPO_PUBLIC_GW_CN_AUDIO_URL must be an https address/);
  // The script logs this prefix before each expo command, so its absence shows that no export
  // began.
  assert.doesNotMatch(r.stdout, /\[export\] expo /);
});
