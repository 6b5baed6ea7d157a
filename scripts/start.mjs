// `npm start`: every local stand-in, and the app in the browser on top of them.
import { spawn, spawnSync } from 'node:child_process';
import { startIsolatingProxy } from './isolating-proxy.mjs';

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
start('npx', ['expo', 'start', '--web', '--port', String(METRO_PORT)], { EXPO_OFFLINE: '1', BROWSER: 'none' });
await startIsolatingProxy({ port: WEB_PORT, targetPort: METRO_PORT });
console.log(`\n[start] Parlino in the browser: http://127.0.0.1:${WEB_PORT}/  (first load waits for the bundle)\n`);
