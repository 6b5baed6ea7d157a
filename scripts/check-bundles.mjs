#!/usr/bin/env node
// The builds users get must not take service addresses from the page; the browser tests' build must.
// A transform cache that mixes the two builds fails here, before the browser tests run.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const TRACE = '__parlinoServices';

/** Every script the build ships (web bundles and Hermes bytecode keep their strings as text). */
function bundles(dir) {
  const out = [];
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(js|hbc|bundle)$/.test(e.name) && statSync(p).size > 0) out.push(p);
    }
  };
  walk(dir);
  return out;
}

function carries(dir) {
  const files = bundles(dir);
  if (files.length === 0) throw new Error(`${relative(root, dir)} holds no bundle: build it first`);
  return files.filter((f) => readFileSync(f).includes(TRACE));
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

if (problems.length) {
  for (const p of problems) console.error(`[check-bundles] ${p}`);
  console.error('[check-bundles] the bundler cache mixed two builds; see metro.config.js');
  process.exit(1);
}
console.log('[check-bundles] release bundles carry no service override; the test bundle does');
