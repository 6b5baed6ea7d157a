#!/usr/bin/env node
// Brotli and gzip copies of a web export's text files, made once at export time, and the
// choice between them for a request. The static server sends a copy only when it is at least
// as new as its file, so a file rewritten after the export is never served from a stale copy.
//
//   node scripts/compress.mjs <dir>
import { promises as fsp } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The copies, best first: at equal preference a browser gets the smaller one. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.cjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.wasm',
  '.ttf',
  '.otf',
]);
// Below this a copy saves less than its own headers cost.
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export function isCompressible(file) {
  return COMPRESSIBLE.has(extname(file).toLowerCase());
}

function encode(name, bytes, file) {
  if (name === 'gzip') return gz(bytes, { level: 9 });
  const text = extname(file).toLowerCase() !== '.wasm';
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

async function filesUnder(dir) {
  const out = [];
  for (const e of await fsp.readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(p)));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

const copySuffix = (file) => ENCODINGS.find((e) => file.endsWith(e.suffix));

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` that they make
 * smaller, and removes copies whose file is gone or no longer gains from one.
 * @returns {Promise<{ files: number, raw: number, br: number, gzip: number }>}
 */
export async function precompress(dir) {
  const all = await filesUnder(resolve(dir));
  const present = new Set(all);
  const totals = { files: 0, raw: 0, br: 0, gzip: 0 };
  const stale = all.filter((f) => {
    const enc = copySuffix(f);
    return enc && !present.has(f.slice(0, -enc.suffix.length));
  });
  const jobs = all
    .filter((f) => !copySuffix(f) && isCompressible(f))
    .map(async (file) => {
      const bytes = await fsp.readFile(file);
      const keep = bytes.length >= MIN_BYTES;
      if (keep) {
        totals.files += 1;
        totals.raw += bytes.length;
      }
      for (const enc of ENCODINGS) {
        const copy = file + enc.suffix;
        const packed = keep ? await encode(enc.name, bytes, file) : null;
        if (packed && packed.length < bytes.length) {
          await fsp.writeFile(copy, packed);
          totals[enc.name] += packed.length;
        } else {
          await fsp.rm(copy, { force: true });
          if (keep) totals[enc.name] += bytes.length;
        }
      }
    });
  await Promise.all([...jobs, ...stale.map((f) => fsp.rm(f, { force: true }))]);
  return totals;
}

/** `Accept-Encoding` as coding → weight; a weight that does not parse counts as 0. */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [coding, ...params] = part.split(';').map((s) => s.trim());
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const m = /^q\s*=\s*(.*)$/i.exec(param);
      if (m) q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(m[1]) ? Number(m[1]) : 0;
    }
    weights.set(coding.toLowerCase(), q);
  }
  return weights;
}

/**
 * The encoding to send, of those `available`, for a request's `Accept-Encoding`; null for the
 * file as it is. A request without the header gets the file as it is.
 */
export function chooseEncoding(header, available) {
  if (header === undefined || header === null) return null;
  const weights = acceptedEncodings(header);
  const weightOf = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  let best = null;
  let bestQ = 0;
  for (const enc of ENCODINGS) {
    if (!available.includes(enc.name)) continue;
    const q = weightOf(enc.name);
    if (q > bestQ) {
      best = enc.name;
      bestQ = q;
    }
  }
  // Only an identity that the request names outranks a coding it accepts.
  if (best && weights.has('identity') && weights.get('identity') > bestQ) return null;
  return best;
}

/**
 * What to send for `file` (stat `st`): the copy the request accepts, if there is a fresh one,
 * and whether the answer varies with `Accept-Encoding` at all.
 * @returns {Promise<{ path: string, size: number, encoding: string | null, varies: boolean }>}
 */
export async function variantFor(req, file, st) {
  const fresh = [];
  if (isCompressible(file)) {
    for (const enc of ENCODINGS) {
      const cst = await fsp.stat(file + enc.suffix).catch(() => null);
      if (cst?.isFile() && cst.mtimeMs >= st.mtimeMs)
        fresh.push({ name: enc.name, path: file + enc.suffix, size: cst.size });
    }
  }
  const chosen = chooseEncoding(
    req.headers['accept-encoding'],
    fresh.map((f) => f.name),
  );
  const copy = fresh.find((f) => f.name === chosen);
  return copy
    ? { path: copy.path, size: copy.size, encoding: copy.name, varies: true }
    : { path: file, size: st.size, encoding: null, varies: fresh.length > 0 };
}

/** `precompress`, and one line on what it made, tagged `[tag]`. */
export async function precompressReported(dir, tag = 'compress') {
  const t = await precompress(dir);
  const kb = (n) => `${Math.round(n / 1024)} kB`;
  console.log(
    `[${tag}] ${relative(process.cwd(), resolve(dir)) || '.'}: brotli and gzip copies of ${t.files} files, ${kb(t.raw)} -> ${kb(t.br)} br, ${kb(t.gzip)} gzip`,
  );
  return t;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  if (!process.argv[2]) {
    console.error('usage: node scripts/compress.mjs <dir>');
    process.exit(2);
  }
  await precompressReported(process.argv[2]);
}
