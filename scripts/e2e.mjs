#!/usr/bin/env node
// Browser tests: serves the web export (building it when needed) on an
// ephemeral port and runs e2e/*.e2e.ts in headless Chromium through Node's
// test runner.
//
//   node scripts/e2e.mjs [e2e/some.e2e.ts ...]
//   E2E_REBUILD=1   rebuild dist/web first
//   CHROMIUM_PATH   browser to use when none is on PATH
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { copySqliteWasm } from './copy-sqlite-wasm.mjs';
import { startWebServer } from './serve-web.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(root, 'dist', 'web');
// Test-only pages (built by the tests themselves) live outside the export
// and are served under /__e2e/ by this harness alone.
const PAGES = join(root, '.e2e', 'www');
const CONCURRENCY = 4;

function log(msg) {
  console.log(`[e2e] ${msg}`);
}

function run(cmd, args, env = {}) {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', fail);
    child.on('exit', (code, signal) => ok(signal ? 1 : (code ?? 1)));
  });
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

function findChromium() {
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  const env = process.env.CHROMIUM_PATH;
  if (env && executable(env)) return env;
  throw new Error(
    env
      ? `CHROMIUM_PATH=${env} is not an executable file`
      : 'Chromium not found: install it (apt-get install chromium), put chromium or chromium-browser on PATH, or set CHROMIUM_PATH',
  );
}

async function ensureExport() {
  // The export copies public/, so the SQLite files must be there first.
  copySqliteWasm();
  const stale = !existsSync(join(DIST, 'index.html')) || !existsSync(join(DIST, 'sqlite', 'sqlite3.wasm'));
  if (!stale && process.env.E2E_REBUILD !== '1') {
    log(`using ${relative(root, DIST)} (E2E_REBUILD=1 rebuilds it)`);
    return;
  }
  log('building the web export');
  const code = await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist/web'], { EXPO_OFFLINE: '1' });
  if (code !== 0) throw new Error(`expo export failed with exit code ${code}`);
  if (!existsSync(join(DIST, 'sqlite', 'db-worker.mjs'))) throw new Error('the export has no sqlite/db-worker.mjs');
}

// The account API and gateway stand-ins join here: start them on port 0 and
// return { env, close } so the tests learn their URLs.
async function startServices() {
  return { env: {}, close: async () => {} };
}

function testFiles(args) {
  if (args.length) return args.map((a) => relative(root, resolve(a)));
  return readdirSync(join(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()
    .map((f) => join('e2e', f));
}

async function main() {
  const files = testFiles(process.argv.slice(2));
  if (!files.length) throw new Error('no e2e/*.e2e.ts files');
  const chromium = findChromium();
  await ensureExport();

  rmSync(PAGES, { recursive: true, force: true });
  mkdirSync(PAGES, { recursive: true });
  const server = await startWebServer({ dir: DIST, port: 0, mounts: { '/__e2e/': PAGES } });
  const services = await startServices();
  log(`serving ${relative(root, DIST)} on ${server.url}; chromium ${chromium}`);

  let code = 1;
  try {
    code = await run(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${CONCURRENCY}`, ...files],
      {
        E2E_BASE_URL: server.url,
        E2E_CHROMIUM: chromium,
        E2E_PAGES_DIR: PAGES,
        ...services.env,
      },
    );
  } finally {
    await services.close().catch(() => {});
    await server.close();
  }
  return code;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(`[e2e] ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  },
);
