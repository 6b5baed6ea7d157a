// Test pages: a module bundled with esbuild from the app's sources, served under /__e2e/<name>/
// and never part of the export. Modules resolve as the web export resolves them: `@/…` as in
// the app with a platform module's browser twin first, ".web" files first, React Native as
// react-native-web, and the build-time settings of a build for the browser tests.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build, type Plugin } from 'esbuild';

const ROOT = resolve(__dirname, '..', '..');

const browserModules: Plugin = {
  name: 'browser-modules',
  setup(b) {
    b.onResolve({ filter: /^@\// }, async (args) => {
      const rest = args.path.slice(2);
      if (rest.startsWith('platform/')) {
        for (const ext of ['.web.ts', '.web.tsx']) {
          const web = join(ROOT, 'src', `${rest}${ext}`);
          if (existsSync(web)) return { path: web };
        }
      }
      return b.resolve(`./src/${rest}`, { resolveDir: ROOT, kind: args.kind });
    });
  },
};

export interface TestPageOptions {
  /** The page renders React Native components into a full-height #root. */
  react?: boolean;
}

/** Bundles `source` (imports relative to the project root) into the page /__e2e/<name>/. */
export async function buildTestPage(name: string, source: string, options: TestPageOptions = {}): Promise<void> {
  const pages = process.env.E2E_PAGES_DIR;
  if (!pages) throw new Error('E2E_PAGES_DIR is not set; run the browser tests with `npm run e2e`');
  const dir = join(pages, name);
  mkdirSync(dir, { recursive: true });
  // Workers build the same page side by side: each writes its own files and moves them in
  // whole, so a page being loaded never sees half a bundle.
  const tmp = `.${process.pid}-${Date.now()}`;
  await build({
    stdin: { contents: source, resolveDir: ROOT, loader: 'tsx' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    plugins: [browserModules],
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'],
    jsx: 'automatic',
    // The icon font goes in the bundle, as the export serves it beside the script.
    loader: { '.js': 'jsx', '.ttf': 'dataurl' },
    define: {
      'process.env': JSON.stringify({ NODE_ENV: 'production', EXPO_OS: 'web', EXPO_PUBLIC_SERVICE_OVERRIDE: '1' }),
      __DEV__: 'false',
      global: 'globalThis',
    },
    outfile: join(dir, `bundle.js${tmp}`),
    logLevel: 'warning',
  });
  renameSync(join(dir, `bundle.js${tmp}`), join(dir, 'bundle.js'));
  const body = options.react
    ? '<meta name="viewport" content="width=device-width">' +
      `<title>${name}</title><style>html,body,#root{height:100%;margin:0}</style><div id="root"></div>`
    : `<title>${name}</title>`;
  writeFileSync(
    join(dir, `index.html${tmp}`),
    `<!doctype html><meta charset="utf-8">${body}<script type="module" src="./bundle.js"></script>\n`,
  );
  renameSync(join(dir, `index.html${tmp}`), join(dir, 'index.html'));
}
