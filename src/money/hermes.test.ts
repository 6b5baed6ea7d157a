// Hermes compiles the app on Android and checks regex literals only; the finder builds its
// patterns with `new RegExp`. Each one is written out as a literal and compiled with hermesc.
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import '@/money';

import { builtPatterns, patternLiterals } from './rx';

const SCRIPT = path.resolve(__dirname, '../../scripts/hermes-check.mjs');

function hermes(source: string): { ok: boolean; out: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'money-hermes-'));
  const file = path.join(dir, 'patterns.js');
  try {
    fs.writeFileSync(file, source);
    const r = spawnSync(process.execPath, [SCRIPT, file], { encoding: 'utf8' });
    return { ok: r.status === 0, out: `${r.stdout}${r.stderr}` };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

it('builds every pattern with u, and none with v', () => {
  expect(builtPatterns().length).toBeGreaterThan(0);
  for (const re of builtPatterns()) {
    expect(re.flags).toContain('u');
    expect(re.flags).not.toContain('v');
  }
});

it('compiles every pattern of the finder as a literal with hermesc', () => {
  const { ok, out } = hermes(patternLiterals());
  expect(out).not.toMatch(/error/);
  expect(ok).toBe(true);
});

it('fails on a pattern Hermes refuses', () => {
  expect(hermes('var p = /[a--b]/v;\n').ok).toBe(false);
  expect(hermes('var p = /\\p{Script=Nowhere}/u;\n').ok).toBe(false);
});
