// Test pages: a module bundled with esbuild from the app's sources, served by
// the harness under /__e2e/<name>/ and never part of the export. `@/…` imports
// resolve as in the app, a platform module to its browser twin.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build, type Plugin } from 'esbuild';

const ROOT = resolve(__dirname, '..', '..');

const browserModules: Plugin = {
  name: 'browser-modules',
  setup(b) {
    b.onResolve({ filter: /^@\// }, async (args) => {
      const rest = args.path.slice(2);
      const web = join(ROOT, 'src', `${rest}.web.ts`);
      if (rest.startsWith('platform/') && existsSync(web)) return { path: web };
      return b.resolve(`./src/${rest}`, { resolveDir: ROOT, kind: args.kind });
    });
  },
};

/** Bundles `source` (imports relative to the project root) into the page /__e2e/<name>/. */
export async function buildTestPage(name: string, source: string): Promise<void> {
  const pages = process.env.E2E_PAGES_DIR;
  if (!pages) throw new Error('E2E_PAGES_DIR is not set; run the e2e tests through `npm run e2e`');
  const dir = join(pages, name);
  mkdirSync(dir, { recursive: true });
  await build({
    stdin: { contents: source, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    plugins: [browserModules],
    outfile: join(dir, 'bundle.js'),
    logLevel: 'warning',
  });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>${name}</title><script type="module" src="./bundle.js"></script>\n`,
  );
}
