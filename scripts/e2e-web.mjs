#!/usr/bin/env node
// The browser tests' web server: the app exported for the tests (it takes its service
// addresses from the page, so every test worker can point it at stand-ins of its own) and
// the test-only pages under /__e2e/. Playwright starts it as a web server.
//
//   node scripts/e2e-web.mjs --port <port>
//   node scripts/e2e-web.mjs --build-only   only bring the export up to date
//   E2E_REBUILD=1   rebuild the export even when the sources did not change
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompressReported } from './compress.mjs';
import { copySqliteWasm } from './copy-sqlite-wasm.mjs';
import { buildServices, standInsPolicy, testBuildPolicy, writePolicyMeta } from './csp.mjs';
import { startWebServer } from './serve-web.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(root, 'dist', 'e2e');
const PAGES = join(root, '.e2e', 'www');
const STAMP = join(DIST, '.sources');

function portArg() {
  const i = process.argv.indexOf('--port');
  const port = Number(i >= 0 ? process.argv[i + 1] : process.env.PORT);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error('--port needs a port number');
  return port;
}

// What the export is built from; a change of any of it builds again.
function sourcesStamp() {
  const hash = createHash('sha256');
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!entry.name.includes('.test.')) {
        const st = statSync(path);
        hash.update(`${path}\0${st.size}\0${st.mtimeMs}\n`);
      }
    }
  };
  walk(join(root, 'src'));
  walk(join(root, 'public'));
  for (const file of ['index.ts', 'app.json', 'package-lock.json', 'metro.config.js', 'babel.config.js']) {
    if (existsSync(join(root, file))) hash.update(readFileSync(join(root, file)));
  }
  hash.update(testBuildPolicy());
  return hash.digest('hex');
}

async function ensureExport() {
  // The export copies public/, so the SQLite files must be there first.
  copySqliteWasm();
  const stamp = sourcesStamp();
  const fresh = existsSync(join(DIST, 'index.html')) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === stamp;
  if (fresh && process.env.E2E_REBUILD !== '1') {
    console.log('[e2e-web] the export for the tests is up to date');
    return;
  }
  console.log('[e2e-web] building the export for the tests');
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_SERVICE_OVERRIDE: '1' };
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist/e2e'], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (r.status !== 0) throw new Error(`expo export failed with exit code ${r.status}`);
  if (!existsSync(join(DIST, 'sqlite', 'db-worker.mjs'))) throw new Error('the export has no sqlite/db-worker.mjs');
  writePolicyMeta(DIST, testBuildPolicy());
  // Served as a release is: the brotli and gzip copies, made after everything else.
  await precompressReported(DIST, 'e2e-web');
  writeFileSync(STAMP, stamp);
}

async function main() {
  if (process.argv.includes('--build-only')) {
    await ensureExport();
    return;
  }
  const port = portArg();
  await ensureExport();
  mkdirSync(PAGES, { recursive: true });
  // Each page's header names the stand-ins its test points it at (the meta allows any of their ports).
  const policy = standInsPolicy(await buildServices());
  const server = await startWebServer({ dir: DIST, port, mounts: { '/__e2e/': PAGES }, policy });
  console.log(`[e2e-web] serving ${DIST} on ${server.url}`);
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`[e2e-web] ${e instanceof Error ? e.message : e}`);
  process.exit(1);
});
