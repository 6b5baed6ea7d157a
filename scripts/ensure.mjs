// What `npm start` and `npm test` install before they run, so that a fresh machine needs nothing else.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args, env = process.env) {
  console.log(`[setup] ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`[setup] ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

/** npm ci when node_modules is missing or older than package-lock.json (npm writes its own lock copy last). */
export function ensureDependencies() {
  const stamp = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return;
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

function fonts() {
  try {
    return execFileSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return '';
  }
}

/** Chromium and the CJK and emoji fonts for the browser tests: apt-get as root on Debian, else the command to run. */
export function ensureBrowser() {
  const missing = [];
  if (!onPath('chromium') && !onPath('chromium-browser') && !process.env.CHROMIUM_PATH) missing.push('chromium');
  const have = fonts();
  if (!/noto sans cjk/i.test(have)) missing.push('fonts-noto-cjk');
  // The app's glyphs include emoji (the ribbon's globe, reactions): without a font they draw as boxes.
  if (!/noto color emoji/i.test(have)) missing.push('fonts-noto-color-emoji');
  if (missing.length === 0) return;
  const debianRoot = process.getuid?.() === 0 && existsSync('/etc/debian_version') && onPath('apt-get');
  if (!debianRoot) {
    console.error(`[setup] the browser tests need ${missing.join(', ')}. Install them, then run npm test again:`);
    console.error(`  sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], env);
  run('apt-get', ['install', '-y', '-qq', ...missing], env);
}
