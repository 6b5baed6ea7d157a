// The licence table of the "开源许可" screen: the open-source packages the Android bundle ships,
// read from the source map of `npm run export`'s Android export.
//   node scripts/license-notices.mjs          rebuilds src/settings/licenseNotices.json
//   node scripts/license-notices.mjs --check  fails when the export ships other packages than the table lists
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const TABLE_FILE = join(ROOT, 'src', 'settings', 'licenseNotices.json');
const MAP_DIR = join(ROOT, 'dist', 'android', '_expo', 'static', 'js', 'android');
const MODULES = 'node_modules/';

/** The newest source map of the Android export, or null. */
export function findAndroidMap(dir = MAP_DIR) {
  if (!existsSync(dir)) return null;
  const maps = readdirSync(dir)
    .filter((f) => f.endsWith('.map'))
    .map((f) => join(dir, f))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  return maps[0] ?? null;
}

/**
 * The map's sources as files on this disk. Metro names them from the project root
 * ("/node_modules/react/index.js"), which the notices tool would read as absolute paths.
 */
export function sourcesOnDisk(sources, root = ROOT) {
  return sources
    .filter((s) => typeof s === 'string' && s.includes(MODULES))
    .map((s) => (s.startsWith('/') && !existsSync(s) ? join(root, s) : s));
}

/** Each package's folder, by name: the part of a source path up to its innermost node_modules entry. */
export function packageDirs(files) {
  const dirs = new Map();
  for (const file of files) {
    const at = file.lastIndexOf(MODULES);
    if (at < 0) continue;
    const parts = file.slice(at + MODULES.length).split('/');
    const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    if (!dirs.has(name)) dirs.set(name, file.slice(0, at + MODULES.length) + name);
  }
  return dirs;
}

/**
 * The tool's packages folded into the screen's table: each distinct licence text once in
 * `texts`, and one item per package (`n`, `v`, `l`, `t`, `s: "native"` for a native library).
 */
export function foldNotices(packages, isNative) {
  const texts = [];
  const indexOf = new Map();
  const items = packages.map((p) => {
    const item = { n: String(p.name ?? '') };
    const version = typeof p.version === 'string' ? p.version.trim() : '';
    if (version) item.v = version;
    item.l = typeof p.license === 'string' ? p.license.trim() : '';
    const text = typeof p.text === 'string' ? p.text : '';
    if (text) {
      if (!indexOf.has(text)) {
        indexOf.set(text, texts.length);
        texts.push(text);
      }
      item.t = indexOf.get(text);
    }
    if (isNative(item.n)) item.s = 'native';
    return item;
  });
  return { texts, items };
}

const keyOf = (item) => `${item.n}@${item.v ?? ''}`;
const lineOf = (item) => `${keyOf(item)} ${item.l}${item.s ? ` (${item.s})` : ''}`;

/** What differs between two tables' packages (name, version, licence, origin); empty when they agree. */
export function packageDifferences(committed, built) {
  const before = new Map(committed.items.map((i) => [keyOf(i), lineOf(i)]));
  const after = new Map(built.items.map((i) => [keyOf(i), lineOf(i)]));
  const out = [];
  for (const [key, line] of after) {
    if (!before.has(key)) out.push(`+ ${line}`);
    else if (before.get(key) !== line) out.push(`~ ${before.get(key)} -> ${line}`);
  }
  for (const [key, line] of before) if (!after.has(key)) out.push(`- ${line}`);
  return out;
}

/** Runs the notices tool over the map's packages and folds its answer. */
export async function buildTable(mapFile, root = ROOT) {
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const files = [map, ...(map.sections ?? []).map((s) => s.map)].flatMap((m) => sourcesOnDisk(m?.sources ?? [], root));
  const work = mkdtempSync(join(tmpdir(), 'licence-notices-'));
  try {
    // A map of the sources alone: the tool reads nothing else, and the real one is large.
    const slim = join(work, 'sources.map');
    writeFileSync(slim, JSON.stringify({ version: 3, sources: files, names: [], mappings: '' }));
    const out = join(work, 'notices.json');
    const { writeThirdPartyNotices } = createRequire(import.meta.url)('@rnx-kit/third-party-notices');
    await writeThirdPartyNotices({
      rootPath: root,
      sourceMapFile: slim,
      json: true,
      fullLicenseText: true,
      outputFile: out,
    });
    const { packages } = JSON.parse(readFileSync(out, 'utf8'));
    const dirs = packageDirs(files);
    return foldNotices(packages, (name) => {
      const dir = dirs.get(name);
      return !!dir && existsSync(join(dir, 'android'));
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(args) {
  const mapFile = findAndroidMap();
  if (!mapFile) {
    console.error('[licences] no source map of the Android export in dist/android: run `npm run export` first');
    return 1;
  }
  const built = await buildTable(mapFile);
  if (args.includes('--check')) {
    const committed = JSON.parse(readFileSync(TABLE_FILE, 'utf8'));
    const diff = packageDifferences(committed, built);
    if (diff.length) {
      console.error('[licences] the Android bundle ships other packages than src/settings/licenseNotices.json lists:');
      for (const line of diff) console.error(`  ${line}`);
      console.error('[licences] rebuild the table with `npm run licenses` and commit it');
      return 1;
    }
    console.log(`[licences] the table lists the ${built.items.length} packages the bundle ships`);
    return 0;
  }
  const { format } = await import('prettier');
  writeFileSync(TABLE_FILE, await format(JSON.stringify(built), { parser: 'json', filepath: TABLE_FILE }));
  console.log(`[licences] ${built.items.length} packages, ${built.texts.length} texts -> ${TABLE_FILE}`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2));
}
