import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { CONTROL_PREFIX, type ControlHandler } from '../control';
import { internalError } from './envelope';
import { sendJson } from './http';
import { serveApi, type ServeDeps } from './serve';

/** Parses the request target; a malformed one gives null. */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://127.0.0.1');
  } catch {
    return null;
  }
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i;

/**
 * The browser build is served from another port, so the API answers its own
 * pages' cross-origin requests — pages on this machine only, and never for the
 * control API, which no page may drive.
 */
export function allowCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (!origin || !LOOPBACK_ORIGIN.test(origin) || (req.url ?? '').startsWith('/__control')) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Client, X-Translate-Engine',
    'Access-Control-Max-Age': '600',
  });
  req.resume();
  res.end();
  return true;
}

/** Runs a handler so that a throw answers 500 instead of taking the process down. */
export function guarded(
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  log?: (line: string) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    if (allowCors(req, res)) return;
    handler(req, res).catch((e) => {
      log?.(`[stand-in] request failed: ${e instanceof Error ? e.message : String(e)}`);
      const r = internalError();
      sendJson(res, r.status, r.body);
    });
  };
}

/** The account API's own host: the direct route, plus the control API. */
export function createAccountServer(deps: ServeDeps & { control: ControlHandler }): Server {
  const server = createServer(
    guarded(async (req, res) => {
      const url = requestUrl(req);
      if (!url) {
        req.resume();
        sendJson(res, 400, { code: 'bad_request', message: '请求地址无效' });
        return;
      }
      if (url.pathname.startsWith(CONTROL_PREFIX)) return deps.control(req, res, url);
      return serveApi(deps, 'direct', req, res, url.pathname, url.searchParams);
    }, deps.log),
  );
  server.on('clientError', (_err, socket) => socket.destroy());
  return server;
}
