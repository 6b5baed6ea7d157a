#!/usr/bin/env node
// Browser tests: serves the web export (building it when needed) on an
// ephemeral port and runs e2e/*.e2e.ts in headless Chromium through Node's
// test runner.
//
//   node scripts/e2e.mjs [e2e/some.e2e.ts ...]
//   E2E_REBUILD=1   rebuild dist/web first
//   CHROMIUM_PATH   browser to use when none is on PATH
import { spawn } from 'node:child_process';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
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

/**
 * Resolves with the child's exit code and rejects only when it can't be started. A child ended by
 * a signal has a null code and counts as 1, so a killed test run never passes for success.
 */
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

/**
 * PATH wins over CHROMIUM_PATH: the variable is read only when neither chromium name is found
 * there, and it must point to an executable file.
 */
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
  // Only the presence of these two files is checked, so an edit to the sources doesn't trigger a
  // build; E2E_REBUILD=1 does.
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

// The web export has the stand-ins' fixed ports baked in (services/ports.ts),
// so the stand-ins run there, as a child of this runner: `services/main.ts`.
function fixedPort(name) {
  // The port is read from the TypeScript source as text, since plain Node runs this script without
  // tsx. The declaration must keep this exact form with bare digits: `export const GATEWAY_PORT =
  // 4000;` would give 4000, while `4_000` would match nothing and throw.
  const text = readFileSync(join(root, 'services', 'ports.ts'), 'utf8');
  const m = new RegExp(`export const ${name} = (\\d+);`).exec(text);
  if (!m) throw new Error(`services/ports.ts has no ${name}`);
  return Number(m[1]);
}
/**
 * The order matters: startServices takes the three URLs from this list by position.
 */
const SERVICE_PORTS = [
  ['account API', fixedPort('ACCOUNT_API_PORT')],
  ['gateway', fixedPort('GATEWAY_PORT')],
  ['gateway mainland route', fixedPort('GATEWAY_CN_PORT')],
];
const SERVICES_LOG = join(root, '.e2e', 'services.log');
const SERVICES_START_MS = 30000;

function portFree(port) {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once('error', () => ok(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => ok(true)));
  });
}

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.status === 200;
  } catch {
    return false;
  }
}

async function startServices() {
  for (const [what, port] of SERVICE_PORTS) {
    if (!(await portFree(port))) {
      throw new Error(
        `port ${port} (${what}) on 127.0.0.1 is taken; the browser tests need the stand-ins there. ` +
          'Stop whatever listens on it (`npm run services` or `npm start`, for one) and run again.',
      );
    }
  }
  mkdirSync(dirname(SERVICES_LOG), { recursive: true });
  const out = openSync(SERVICES_LOG, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'services/main.ts'], {
    cwd: root,
    stdio: ['ignore', out, out],
    env: process.env,
  });
  // The child holds its own copies of the log's descriptor, so the runner's can be closed at once.
  closeSync(out);
  // Null means still running. A clean exit stores 0, which is why the checks compare with null
  // instead of testing for truth.
  let exited = null;
  const gone = new Promise((ok) => child.once('exit', (code, signal) => ok((exited = signal ?? code))));
  child.once('error', () => {});
  // Whatever ends this runner ends the stand-ins with it.
  const killNow = () => {
    if (exited === null) child.kill('SIGKILL');
  };
  // An 'exit' handler can do only synchronous work, so killNow sends SIGKILL and doesn't wait.
  process.once('exit', killNow);
  const onSignal = (sig) => {
    killNow();
    // By shell convention the code is 128 plus the signal number: 130 for SIGINT (2), 143 for
    // SIGTERM (15).
    process.exit(sig === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  // Asks with SIGTERM, waits for the exit, and turns to SIGKILL after 5 seconds. The process
  // listeners come off only once the child is gone, so an interrupt during the wait still kills
  // it.
  const close = async () => {
    if (exited === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    }
    process.off('exit', killNow);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  };

  const deadline = Date.now() + SERVICES_START_MS;
  const [accountUrl, gatewayUrl, gatewayCnUrl] = SERVICE_PORTS.map(([, port]) => `http://127.0.0.1:${port}`);
  // Polls with a 200 ms pause until the account API and the gateway both return 200; the mainland
  // route isn't polled. An early exit is noticed first and reported with the log's tail. The
  // deadline is tested after the requests, which can take 2 seconds each, so a pass may overrun it
  // slightly.
  for (;;) {
    if (exited !== null) {
      throw new Error(
        `the stand-ins exited (${exited}) before they were up; see ${relative(root, SERVICES_LOG)}:\n${tail(SERVICES_LOG)}`,
      );
    }
    if ((await answers(`${accountUrl}/v1/config`)) && (await answers(`${gatewayUrl}/sync/v1/config`))) break;
    if (Date.now() > deadline) {
      await close();
      throw new Error(
        `the stand-ins did not answer within ${SERVICES_START_MS} ms; see ${relative(root, SERVICES_LOG)}`,
      );
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  log(`stand-ins on ${accountUrl}, ${gatewayUrl}, ${gatewayCnUrl}; their log: ${relative(root, SERVICES_LOG)}`);
  return {
    env: { E2E_ACCOUNT_URL: accountUrl, E2E_GATEWAY_URL: gatewayUrl, E2E_GATEWAY_CN_URL: gatewayCnUrl },
    close,
  };
}

function tail(file, lines = 20) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

function usesStandIns(file) {
  return /E2E_(ACCOUNT|GATEWAY)_URL|support\/standIns/.test(readFileSync(join(root, file), 'utf8'));
}

function testFiles(args) {
  // Arguments are resolved from the caller's folder, then rewritten relative to the root, where
  // usesStandIns reads them and the test runner starts.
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

  // Pages left by an earlier run are removed, so a test can't load a stale one.
  rmSync(PAGES, { recursive: true, force: true });
  mkdirSync(PAGES, { recursive: true });
  // Port 0 lets the system pick a free port; server.url carries the real one.
  const server = await startWebServer({ dir: DIST, port: 0, mounts: { '/__e2e/': PAGES } });
  const services = await startServices();
  log(`serving ${relative(root, DIST)} on ${server.url}; chromium ${chromium}`);

  const env = { E2E_BASE_URL: server.url, E2E_CHROMIUM: chromium, E2E_PAGES_DIR: PAGES, ...services.env };
  // Files that drive the stand-ins reset and sign in to the same accounts, so
  // they run one after another; the rest run side by side.
  const shared = files.filter(usesStandIns);
  const alone = files.filter((f) => !shared.includes(f));
  const runFiles = (list, concurrency) =>
    list.length
      ? run(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...list], env)
      : 0;
  let code = 1;
  try {
    // The second group runs even when the first fails, and the first nonzero code is returned: 1
    // then 0 gives 1. An empty group counts as 0.
    const first = await runFiles(alone, CONCURRENCY);
    const second = await runFiles(shared, 1);
    code = first !== 0 ? first : second;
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
