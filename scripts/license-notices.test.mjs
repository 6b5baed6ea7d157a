// node --test scripts/license-notices.test.mjs
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { buildTable, foldNotices, packageDifferences } from './license-notices.mjs';

/**
 * Serves both as the fold's input and as the LICENSE file the last test writes to disk, so the
 * stored text can be compared with it exactly.
 */
const MIT = 'MIT License\n\nCopyright (c) Someone';

test('the fold stores a shared text once and keeps only what a package has', () => {
  // Alpha and gamma carry the same text, so both point at index 0 and beta's text becomes index 1.
  // The predicate marks gamma alone as native.
  const table = foldNotices(
    [
      { name: 'alpha', version: '1.0.0', license: 'MIT', text: MIT },
      { name: 'beta', version: '', license: 'ISC', text: 'ISC text' },
      { name: 'gamma', version: '2.1.0', license: 'MIT', text: MIT },
      { name: 'delta', version: '0.1.0', license: 'Apache-2.0' },
    ],
    (name) => name === 'gamma',
  );
  // The strict deepEqual also fails on a key that is present but undefined, so beta's empty
  // version and delta's missing text must leave out `v` and `t` altogether.
  assert.deepEqual(table, {
    texts: [MIT, 'ISC text'],
    items: [
      { n: 'alpha', v: '1.0.0', l: 'MIT', t: 0 },
      { n: 'beta', l: 'ISC', t: 1 },
      { n: 'gamma', v: '2.1.0', l: 'MIT', t: 0, s: 'native' },
      { n: 'delta', v: '0.1.0', l: 'Apache-2.0' },
    ],
  });
});

test('the check names every package added, dropped or changed, and nothing when they agree', () => {
  const committed = {
    texts: [],
    items: [
      { n: 'kept', v: '1.0.0', l: 'MIT' },
      { n: 'bumped', v: '1.0.0', l: 'MIT' },
      { n: 'relicensed', v: '3.0.0', l: 'MIT' },
      { n: 'dropped', v: '1.0.0', l: 'MIT' },
    ],
  };
  // `kept` differs from its committed entry in `t` alone, which must not count as a change.
  const built = {
    texts: ['changed texts alone do not count'],
    items: [
      { n: 'kept', v: '1.0.0', l: 'MIT', t: 0 },
      { n: 'bumped', v: '1.1.0', l: 'MIT' },
      { n: 'relicensed', v: '3.0.0', l: 'Apache-2.0' },
      { n: 'added', v: '0.2.0', l: 'ISC', s: 'native' },
    ],
  };
  // Sorted, so the test does not depend on the order of the report. A new version gives a "-" and
  // "+" pair, while the same version under another licence gives one "~" line.
  assert.deepEqual(packageDifferences(committed, built).sort(), [
    '+ added@0.2.0 ISC (native)',
    '+ bumped@1.1.0 MIT',
    '- bumped@1.0.0 MIT',
    '- dropped@1.0.0 MIT',
    '~ relicensed@3.0.0 MIT -> relicensed@3.0.0 Apache-2.0',
  ]);
  assert.deepEqual(packageDifferences(committed, committed), []);
});

test('packages named from the project root are found on disk, and one with an android folder is native', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'notices-root-'));
  // Registered before anything is written, so the folder goes away even when a later assertion
  // fails.
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const pkg = (dir, manifest, license, android) => {
    mkdirSync(join(root, 'node_modules', dir), { recursive: true });
    writeFileSync(join(root, 'node_modules', dir, 'package.json'), JSON.stringify(manifest));
    writeFileSync(join(root, 'node_modules', dir, 'index.js'), 'module.exports = 1;\n');
    if (license) writeFileSync(join(root, 'node_modules', dir, 'LICENSE'), license);
    if (android) mkdirSync(join(root, 'node_modules', dir, 'android'));
  };
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'app', version: '1.0.0' }));
  pkg('plain', { name: 'plain', version: '1.2.3', license: 'MIT' }, MIT, false);
  pkg('@scope/bridge', { name: '@scope/bridge', version: '4.5.6', license: 'MIT' }, MIT, true);
  pkg('untexted', { name: 'untexted', version: '0.0.1', license: 'ISC' }, null, false);
  const map = join(root, 'index.map');
  // The source paths start with "/" but count from the project root, not from the disk's root. The
  // app's own file and the polyfill entry must yield no item.
  writeFileSync(
    map,
    JSON.stringify({
      version: 3,
      sources: [
        '/node_modules/plain/index.js',
        '/node_modules/@scope/bridge/index.js',
        '/node_modules/untexted/index.js',
        '/src/app/index.tsx',
        '\u0000polyfill:external-require',
      ],
      names: [],
      mappings: '',
    }),
  );
  const table = await buildTable(map, root);
  const byName = Object.fromEntries(table.items.map((i) => [i.n, i]));
  assert.deepEqual(Object.keys(byName).sort(), ['@scope/bridge', 'plain', 'untexted']);
  assert.equal(byName['@scope/bridge'].s, 'native');
  assert.equal(byName.plain.s, undefined);
  assert.equal(byName.plain.v, '1.2.3');
  // Two packages hold the MIT text and `untexted` has no LICENSE file, hence a single entry.
  assert.equal(table.texts.length, 1, 'the one MIT text is shared');
  assert.equal(table.texts[byName.plain.t], MIT);
  assert.equal(byName.plain.t, byName['@scope/bridge'].t);
  // The licence name comes from the manifest, so it survives without a licence file.
  assert.equal(byName.untexted.l, 'ISC');
  assert.equal(byName.untexted.t, undefined, 'a package without a licence file points to no text');
});
