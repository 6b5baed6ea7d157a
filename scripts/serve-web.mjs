#!/usr/bin/env node
// A tiny static server for the web export (`expo export -p web`). Every answer
// is cross-origin isolated (COOP/COEP), which the browser needs before it lets
// the database worker use SharedArrayBuffer and OPFS.
//
//   node scripts/serve-web.mjs [--dir dist/web] [--port 8081]
import { createReadStream, promises as fsp } from 'node:fs';
import { createServer } from 'node:http';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportPolicy } from './csp.mjs';
import { variantFor } from './compress.mjs';

const HOST = '127.0.0.1';
const DEFAULT_PORT = 8081; // services/ports.ts WEB_APP_PORT

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.xml': 'application/xml',
  '.webmanifest': 'application/manifest+json',
};

/** The headers every answer carries, errors included. */
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export function contentTypeOf(file) {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// Maps a URL path onto a file below root; null when the path is malformed or
// would leave root (encoded "..", backslashes, NUL).
function fileUnder(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  const rel = relative(root, full);
  if (rel.startsWith('..') || isAbsolute(rel)) return null;
  return full;
}

async function statFile(file) {
  try {
    const st = await fsp.stat(file);
    if (st.isFile()) return st;
    if (st.isDirectory()) {
      const index = join(file, 'index.html');
      const ist = await fsp.stat(index).catch(() => null);
      return ist?.isFile() ? Object.assign(ist, { indexOf: index }) : null;
    }
  } catch {
    // missing or unreadable: treated as absent
  }
  return null;
}

function isAppRoute(req, path) {
  const ext = extname(path).toLowerCase();
  if (!ext || !(ext in TYPES)) return true;
  return String(req.headers.accept ?? '').includes('text/html');
}

function sendText(res, status, text, extra = {}) {
  res.writeHead(status, { ...ISOLATION_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  res.end(text);
}

// The brotli or gzip copy made at export time when the request takes it (scripts/compress.mjs).
async function sendFile(req, res, file, st, precompressed) {
  const sent = precompressed ? await variantFor(req, file, st) : { path: file, size: st.size, encoding: null };
  res.writeHead(200, {
    ...ISOLATION_HEADERS,
    'Content-Type': contentTypeOf(file),
    'Content-Length': String(sent.size),
    'Cache-Control': 'no-cache',
    ...(sent.varies ? { Vary: 'Accept-Encoding' } : {}),
    ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(sent.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

const constantPolicy = (text) => () => text;

// Every answer of the app carries it: a worker script's own answer is what sets the worker's policy.
function setPolicy(res, text) {
  if (text) res.setHeader('Content-Security-Policy', text);
}

/**
 * Starts the server. `mounts` maps extra URL prefixes (ending in "/") onto
 * other folders, without the SPA fallback; the e2e harness serves its test
 * pages this way so they never end up in the app's export. `policy` gives the
 * Content-Security-Policy header of the app's answers; by default it is the
 * one the export's index.html carries, and none when it carries none.
 * `precompressed: false` sends every file as it is, ignoring the export's brotli and gzip copies.
 * @param {{ dir: string, port?: number, mounts?: Record<string, string>, quiet?: boolean,
 *   policy?: (req: import('node:http').IncomingMessage) => string | null, precompressed?: boolean }} options
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startWebServer({ dir, port = 0, mounts = {}, quiet = true, policy, precompressed = true }) {
  const root = resolve(dir);
  const policyOf = policy ?? constantPolicy(exportPolicy(root));
  const index = join(root, 'index.html');
  const mountList = Object.entries(mounts).map(([prefix, folder]) => {
    if (!prefix.startsWith('/') || !prefix.endsWith('/'))
      throw new Error(`mount prefix must look like "/name/": ${prefix}`);
    return [prefix, resolve(folder)];
  });

  const server = createServer(async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
        return;
      }
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;

      for (const [prefix, folder] of mountList) {
        if (path === prefix.slice(0, -1) || path.startsWith(prefix)) {
          const file = fileUnder(folder, path.slice(prefix.length - 1));
          const st = file && (await statFile(file));
          if (!st) return sendText(res, 404, 'Not Found');
          return sendFile(req, res, st.indexOf ?? file, st, precompressed);
        }
      }

      setPolicy(res, policyOf(req));
      const file = fileUnder(root, path);
      if (!file) return sendText(res, 400, 'Bad Request');
      const st = await statFile(file);
      if (st) return sendFile(req, res, st.indexOf ?? file, st, precompressed);
      // Client-side routes get the app. Their last segment may well have a
      // dot ("/chat/12345@c.us"), so only a missing file of a known asset
      // type that the browser did not navigate to stays a 404.
      if (isAppRoute(req, path)) {
        const ist = await statFile(index);
        if (ist) return sendFile(req, res, index, ist, precompressed);
      }
      sendText(res, 404, 'Not Found');
    } catch (e) {
      if (!quiet) console.error('[serve-web]', e);
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
    }
  });

  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, HOST, () => {
      server.off('error', fail);
      ok();
    });
  });
  const actual = server.address().port;
  return {
    url: `http://${HOST}:${actual}`,
    port: actual,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeAllConnections?.();
      }),
  };
}

function parseArgs(argv) {
  const out = { dir: 'dist/web', port: Number(process.env.PORT) || DEFAULT_PORT };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--dir') out.dir = argv[++i];
    else if (a === '--port') out.port = Number(argv[++i]);
    else if (a === '-h' || a === '--help') out.help = true;
    else throw new Error(`unknown argument: ${a}`);
  }
  if (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535) throw new Error('--port needs a port number');
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`[serve-web] ${e.message}`);
    process.exit(2);
  }
  if (args.help) {
    console.log('usage: node scripts/serve-web.mjs [--dir dist/web] [--port 8081]');
    process.exit(0);
  }
  const dir = resolve(args.dir);
  const st = await fsp.stat(join(dir, 'index.html')).catch(() => null);
  if (!st) {
    console.error(
      `[serve-web] ${join(dir, 'index.html')} not found; build it with: EXPO_OFFLINE=1 npx expo export -p web --output-dir ${args.dir}`,
    );
    process.exit(1);
  }
  const server = await startWebServer({ dir, port: args.port, quiet: false });
  console.log(`[serve-web] ${relative(process.cwd(), dir) || '.'} on ${server.url}`);
  if (!exportPolicy(dir))
    console.warn('[serve-web] the export carries no Content-Security-Policy: build it with npm run export');
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
