// `npm start`: every local stand-in, and the app in the browser on top of them.
import { spawn, spawnSync } from 'node:child_process';
import { ensureDependencies } from './ensure.mjs';
import { startIsolatingProxy } from './isolating-proxy.mjs';

ensureDependencies();

const WEB_PORT = Number(process.env.PARLINO_WEB_PORT || 8081);
const METRO_PORT = WEB_PORT + 1;

spawnSync('node', ['scripts/copy-sqlite-wasm.mjs'], { stdio: 'inherit' });

const children = [];
const start = (cmd, args, env = {}) => {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    if (code && code !== 0) {
      console.error(`[start] ${cmd} ${args.join(' ')} exited with ${code}`);
      stop(code);
    }
  });
  return child;
};
const stop = (code = 0) => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('npx', ['tsx', 'services/main.ts']);
// The stand-ins serve the mainland route too; a build has one only when it is set (empty: none).
start('npx', ['expo', 'start', '--web', '--port', String(METRO_PORT)], {
  EXPO_OFFLINE: '1',
  BROWSER: 'none',
  EXPO_PUBLIC_GW_CN_AUDIO_URL: process.env.EXPO_PUBLIC_GW_CN_AUDIO_URL ?? 'http://127.0.0.1:18091',
});
await startIsolatingProxy({ port: WEB_PORT, targetPort: METRO_PORT });
const address = `http://127.0.0.1:${WEB_PORT}/`;
console.log('\n[start] building the bundle; the address follows once the page answers…\n');
await pageAnswers(address);
console.log(`\n[start] Parlino in the browser: ${address}\n`);

/** Waits until the page and its bundle come back whole, so the first load in a browser is quick. */
async function pageAnswers(url) {
  for (;;) {
    try {
      const page = await fetch(url, { signal: AbortSignal.timeout(5000) });
      const html = await page.text();
      if (page.status === 200) {
        const src = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
        if (!src) return;
        // The dev server builds the bundle on its first request; that can take a minute.
        const bundle = await fetch(new URL(src, url), { signal: AbortSignal.timeout(300000) });
        await bundle.arrayBuffer();
        if (bundle.status === 200) return;
      }
    } catch {
      // Not up yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}
