// The map tile server's stand-in, which also stands in for the web map and the chat background's
// tile: "/{z}/{x}/{y}.png" answers a 256 × 256 PNG that shows its z/x/y, "/maps/search/" a small
// page naming the place it was asked for, and WALLPAPER_PATH the chat background (`wallpaper.ts`).
// Every tile request is logged with its User-Agent (the real server turns away clients that do not
// name themselves) and kept for the control API under "/__control/tiles/" (loopback only): GET
// `requests`, POST `reset`, GET and POST `wallpaper` (its request count and fault).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { parseJson, readBody, sendJson } from '../accountApi/http';
import { allowCors, requestUrl } from '../accountApi/server';
import { isLoopbackAddress } from '../control';
import { tilePng } from './png';
import { createWallpaper, WALLPAPER_FAULTS, type WallpaperFault } from './wallpaper';

export const TILES_CONTROL_PREFIX = '/__control/tiles/';
export const MAX_ZOOM = 19;
const MAX_KEPT = 2000;
const TILE = /^\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;
const SEARCH = /^\/maps\/search\/?$/;
/** The chat background's tile; the app's build settings point at it (STAND_IN_WALLPAPER_PATH). */
export const WALLPAPER_PATH = '/img/chat-tile-dark.png';

export interface TileRequest {
  z: number;
  x: number;
  y: number;
  /** As received; "" when the request had none. */
  userAgent: string;
}

export interface TileServer {
  server: Server;
  /** The tile requests since the last reset, oldest first. */
  requests(): TileRequest[];
  /** Requests of the chat background's tile since the last reset. */
  wallpaperRequests(): number;
  reset(): void;
}

function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The web map's search page: what a map app that could not be opened falls back to. */
function searchPage(query: string): string {
  const q = escapeHtml(query);
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>网页地图 ${q}</title></head><body><h1>网页地图（本机替身）</h1><p id="query">${q}</p></body></html>`;
}

export function createTileServer(options: { log?: (line: string) => void } = {}): TileServer {
  let kept: TileRequest[] = [];

  const wallpaper = createWallpaper(options.log);
  const reset = () => {
    kept = [];
    wallpaper.reset();
  };

  const setWallpaperFault = async (req: IncomingMessage, res: ServerResponse) => {
    const raw = await readBody(req);
    const parsed = parseJson(raw.text);
    const body = parsed.ok && typeof parsed.value === 'object' && parsed.value !== null ? parsed.value : null;
    const { fault, times } = (body ?? {}) as { fault?: unknown; times?: unknown };
    if (!WALLPAPER_FAULTS.includes(fault as WallpaperFault)) {
      return sendJson(res, 400, {
        code: 'bad_request',
        message: `fault must be one of ${WALLPAPER_FAULTS.join(', ')}`,
      });
    }
    if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
      return sendJson(res, 400, { code: 'bad_request', message: 'times must be a whole number of at least 1' });
    }
    wallpaper.setFault(fault as WallpaperFault, times as number | undefined);
    sendJson(res, 200, { code: 0 });
  };

  const control = (req: IncomingMessage, res: ServerResponse, name: string) => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      req.resume();
      sendJson(res, 403, { code: 'forbidden', message: 'control API is loopback only' });
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    if (name === 'wallpaper' && method === 'POST') {
      void setWallpaperFault(req, res).catch(() => sendJson(res, 500, { code: 'internal', message: 'failed' }));
      return;
    }
    req.resume();
    if (name === 'requests' && method === 'GET') return sendJson(res, 200, kept.slice());
    if (name === 'wallpaper' && method === 'GET') {
      return sendJson(res, 200, { requests: wallpaper.requests(), fault: wallpaper.fault() });
    }
    if (name === 'reset' && method === 'POST') {
      reset();
      return sendJson(res, 200, { code: 0 });
    }
    if (name === 'requests' || name === 'reset') {
      return sendJson(res, 405, { code: 'method_not_allowed', message: name === 'reset' ? 'use POST' : 'use GET' });
    }
    if (name === 'wallpaper') return sendJson(res, 405, { code: 'method_not_allowed', message: 'use GET or POST' });
    sendJson(res, 404, { code: 'not_found', message: `unknown control ${TILES_CONTROL_PREFIX}${name}` });
  };

  const server = createServer((req, res) => {
    const url = requestUrl(req);
    if (!url) {
      req.resume();
      return sendText(res, 400, 'bad request');
    }
    if (url.pathname.startsWith(TILES_CONTROL_PREFIX)) {
      return control(req, res, url.pathname.slice(TILES_CONTROL_PREFIX.length));
    }
    req.resume();
    // Pictures are drawn by pages of another origin, which is cross-origin isolated.
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'method not allowed');
    }
    if (url.pathname === WALLPAPER_PATH) {
      // The browser build downloads it by script into its files, which needs CORS.
      allowCors(req, res);
      return wallpaper.serve(req, res);
    }
    if (SEARCH.test(url.pathname)) {
      options.log?.(`[tiles] GET ${url.pathname}`);
      return sendText(res, 200, searchPage(url.searchParams.get('query') ?? ''), 'text/html; charset=utf-8');
    }
    const m = TILE.exec(url.pathname);
    const [z, x, y] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [NaN, NaN, NaN];
    const n = 2 ** z;
    if (!m || z > MAX_ZOOM || x >= n || y >= n) {
      options.log?.(`[tiles] GET ${url.pathname.slice(0, 80)} 404`);
      return sendText(res, 404, 'no such tile');
    }
    const userAgent = req.headers['user-agent'] ?? '';
    kept.push({ z, x, y, userAgent });
    if (kept.length > MAX_KEPT) kept = kept.slice(-MAX_KEPT);
    options.log?.(`[tiles] GET /${z}/${x}/${y}.png 200 User-Agent: ${userAgent.slice(0, 200) || '(none)'}`);
    const png = tilePng(z, x, y);
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': String(png.length),
      // A tile does not change: any cached copy will do, as with the real server.
      'Cache-Control': 'public, max-age=604800',
    });
    res.end(req.method === 'HEAD' ? undefined : png);
  });
  return {
    server,
    requests: () => kept.slice(),
    wallpaperRequests: () => wallpaper.requests(),
    reset,
  };
}
