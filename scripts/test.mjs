#!/usr/bin/env node
// `npm test`: installs what is missing, then every check in order, stopping at the first that fails.
import { spawnSync } from 'node:child_process';

import { ensureBrowser, ensureDependencies } from './ensure.mjs';

ensureDependencies();
ensureBrowser();

const steps = [
  ['npm', ['run', 'typecheck']],
  ['npm', ['run', 'lint']],
  ['npm', ['run', 'format:check']],
  ['npm', ['run', 'boundaries']],
  ['npm', ['run', 'jest', '--', '--ci']],
  // The build scripts' own tests (plain Node modules, which jest does not load).
  ['node', ['--test', 'scripts/csp.test.mjs', 'scripts/export.test.mjs', 'scripts/license-notices.test.mjs']],
  // Figures only: the change-notification benchmark prints its goals beside a baseline of the same run.
  ['npm', ['run', 'bench:ticks']],
  ['npm', ['run', 'export']],
  // The licence table against the packages that export ships (its source map; no second export).
  ['node', ['scripts/license-notices.mjs', '--check']],
  // The browser tests' own build, then proof that the bundler kept the two apart.
  ['node', ['scripts/e2e-web.mjs', '--build-only']],
  ['node', ['scripts/check-bundles.mjs']],
  ['npm', ['run', 'e2e']],
];
for (const [cmd, args] of steps) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status || 1);
}
