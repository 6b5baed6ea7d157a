#!/usr/bin/env node
// Copies the SQLite WebAssembly build into public/sqlite/, from where the web
// export serves it as static files next to our own db-worker.mjs. The worker
// loads them by URL, so they must not go through the bundler.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FILES = ['sqlite3.mjs', 'sqlite3.wasm', 'sqlite3-opfs-async-proxy.js', 'sqlite3-bundler-friendly.mjs'];

export function copySqliteWasm({ from, to } = {}) {
  const src = from ?? join(root, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'sqlite-wasm', 'jswasm');
  const dest = to ?? join(root, 'public', 'sqlite');
  if (!existsSync(src)) {
    throw new Error(`SQLite WebAssembly files not found in ${src}; is @sqlite.org/sqlite-wasm installed?`);
  }
  mkdirSync(dest, { recursive: true });
  const copied = [];
  for (const name of FILES) {
    const from1 = join(src, name);
    if (!existsSync(from1)) throw new Error(`missing ${from1}`);
    const to1 = join(dest, name);
    // Skip identical copies so repeated builds leave the files' times alone.
    if (existsSync(to1) && readFileSync(from1).equals(readFileSync(to1))) continue;
    copyFileSync(from1, to1);
    copied.push(name);
  }
  return copied;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const copied = copySqliteWasm();
    console.log(`[copy-sqlite-wasm] ${copied.length ? copied.join(', ') : 'up to date'} -> public/sqlite/`);
  } catch (e) {
    console.error(`[copy-sqlite-wasm] ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}
