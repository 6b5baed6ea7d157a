// `expo export` for the browser and for Android, the way a release is built.
import { spawnSync } from 'node:child_process';

import { buildServices, buildSettings, contentSecurityPolicy, writePolicyMeta } from './csp.mjs';
import { precompressReported } from './compress.mjs';

const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
const run = (args) => {
  console.log(`[export] expo ${args.join(' ')}`);
  const r = spawnSync('npx', ['expo', ...args], { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

// Settings a release must not ship with stop the build before anything is exported.
const problems = (await buildSettings()).releaseSettingProblems();
if (problems.length) {
  for (const p of problems) console.error(`[export] ${p}`);
  process.exit(1);
}

spawnSync('node', ['scripts/copy-sqlite-wasm.mjs'], { stdio: 'inherit' });
run(['export', '-p', 'web', '--output-dir', 'dist/web']);
const policy = contentSecurityPolicy(await buildServices());
writePolicyMeta('dist/web', policy);
console.log(`[export] dist/web: Content-Security-Policy: ${policy}`);
// Last, after anything that writes into the export: the server sends a copy only while it is fresh.
await precompressReported('dist/web', 'export');
// The source map names every package the bundle ships; the licence table is checked against it.
run(['export', '-p', 'android', '--output-dir', 'dist/android', '--source-maps']);
