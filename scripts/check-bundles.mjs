#!/usr/bin/env node
// The builds users get must not take service addresses from the page; the browser tests' build must.
// A transform cache that mixes the two builds fails here, before the browser tests run.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const TRACE = '__parlinoServices';

const UNPACK = { '.br': brotliDecompressSync, '.gz': gunzipSync };

function filesOf(dir, pattern) {
  const out = [];
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (pattern.test(e.name) && statSync(p).size > 0) out.push(p);
    }
  };
  walk(dir);
  return out;
}

/**
 * Every script the build ships: each chunk of a split web export and the brotli and gzip copies
 * the server sends in its place (web bundles and Hermes bytecode keep their strings as text).
 */
const bundles = (dir) => filesOf(dir, /\.(js|hbc|bundle)(\.br|\.gz)?$/);

/** The bytes a browser runs: a copy unpacked. */
function contentOf(file) {
  const unpack = UNPACK[file.slice(-3)];
  return unpack ? unpack(readFileSync(file)) : readFileSync(file);
}

function carries(dir) {
  const files = bundles(dir);
  if (files.length === 0) throw new Error(`${relative(root, dir)} holds no bundle: build it first`);
  return files.filter((f) => contentOf(f).includes(TRACE));
}

/** Copies that no longer unpack to their file, which the server would still send as that file. */
function staleCopies(dir) {
  return filesOf(dir, /\.(br|gz)$/).filter((f) => {
    const file = f.slice(0, -3);
    return !existsSync(file) || !contentOf(f).equals(readFileSync(file));
  });
}

const problems = [];
for (const name of ['web', 'android']) {
  const dir = join(root, 'dist', name);
  if (!existsSync(dir)) {
    problems.push(`dist/${name} is missing: run npm run export`);
    continue;
  }
  const hits = carries(dir);
  if (hits.length)
    problems.push(
      `the release build dist/${name} reads service addresses from the page (${hits.map((f) => relative(root, f)).join(', ')})`,
    );
}
const e2e = join(root, 'dist', 'e2e');
if (!existsSync(e2e)) problems.push('dist/e2e is missing: run node scripts/e2e-web.mjs --build-only');
else if (carries(e2e).length === 0)
  problems.push("the browser tests' build dist/e2e does not read service addresses from the page");

const stale = ['web', 'e2e']
  .map((name) => join(root, 'dist', name))
  .filter((dir) => existsSync(dir))
  .flatMap((dir) => staleCopies(dir).map((f) => relative(root, f)));

if (problems.length) {
  for (const p of problems) console.error(`[check-bundles] ${p}`);
  console.error('[check-bundles] the bundler cache mixed two builds; see metro.config.js');
}
if (stale.length) {
  console.error(`[check-bundles] compressed copies differ from their files: ${stale.join(', ')}`);
  console.error(
    '[check-bundles] a step wrote into the export after scripts/compress.mjs: compress after the last write',
  );
}
if (problems.length || stale.length) process.exit(1);
console.log(
  '[check-bundles] release bundles carry no service override, the test bundle does, and every compressed copy matches its file',
);
