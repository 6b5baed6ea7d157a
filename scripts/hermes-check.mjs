// Compiles JavaScript with Hermes' compiler, the one the Android export runs, to catch what
// Hermes refuses before a phone does. The export checks regex literals but not patterns built with
// `new RegExp`, so the money finder's patterns are written out as literals and compiled here.
//
//   node scripts/hermes-check.mjs               the money finder's patterns
//   node scripts/hermes-check.mjs a.js b.js     the given files
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The hermesc binary of the installed hermes-compiler package for this machine. */
export function hermescPath() {
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  if (!dir) throw new Error(`hermesc has no build for ${process.platform}`);
  const bin = path.join(
    ROOT,
    'node_modules',
    'hermes-compiler',
    'hermesc',
    dir,
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
  if (!fs.existsSync(bin)) throw new Error(`hermesc not found at ${bin} (is hermes-compiler installed?)`);
  return bin;
}

/** Compiles one file to bytecode that is thrown away; the compiler's complaints, or '' when it accepts. */
export function compile(file) {
  const r = spawnSync(hermescPath(), ['-emit-binary', '-out', os.devNull, file], { encoding: 'utf8' });
  if (r.error) throw r.error;
  return r.status === 0 ? '' : `${r.stderr || r.stdout}`.trim() || `hermesc exited with ${r.status}`;
}

/** The money finder's patterns as a script of regex literals (read through tsx, as they are TypeScript). */
function moneyPatternsScript() {
  const code =
    "const { patternLiterals } = require('./src/money/rx'); require('./src/money');" +
    'process.stdout.write(patternLiterals());';
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`could not load the money finder: ${r.stderr}`);
  return r.stdout;
}

function main(files) {
  let temp = null;
  if (files.length === 0) {
    temp = path.join(os.tmpdir(), `hermes-check-${process.pid}.js`);
    fs.writeFileSync(temp, moneyPatternsScript());
    files = [temp];
  }
  let failed = false;
  try {
    for (const file of files) {
      const errors = compile(file);
      if (errors) {
        failed = true;
        console.error(`[hermes-check] ${file}\n${errors}`);
      } else console.log(`[hermes-check] ${file}: ok`);
    }
  } finally {
    if (temp) fs.rmSync(temp, { force: true });
  }
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
