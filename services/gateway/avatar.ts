// The profile pictures the gateway hands out addresses for ("/v1/avatar/<chat id>"): made up
// here, the contact's or group's initials on a colour of its own, as a small SVG. The page of the
// browser build is cross-origin isolated, so the answer carries a cross-origin resource policy.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { allowCors } from '../accountApi/server';
import { STAND_IN_HOST } from '../ports';
import type { GatewaySim } from './sim/GatewaySim';
import { AVATAR_PATH, pictureNameOf } from './sim/pictures';
import type { Route } from './sim/types';

export { AVATAR_PATH } from './sim/pictures';
/** The picture's own size; the app scales it into its circle. */
const SIDE = 96;

/** Mid-tone colours white initials read well on. */
const COLOURS = ['#E57373', '#F06292', '#BA68C8', '#7986CB', '#4FC3F7', '#4DB6AC', '#81C784', '#FFB74D', '#A1887F'];

export function isAvatarPath(pathname: string): boolean {
  return pathname === AVATAR_PATH || pathname.startsWith(`${AVATAR_PATH}/`);
}

const hasCase = (ch: string) => ch.toUpperCase() !== ch.toLowerCase();

/**
 * Two letters of a name in a cased script ("John Miller" → "JM"), else its first character
 * ("王芳" → "王", "أحمد الهاشمي" → "أ").
 */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const first = [...(words[0] ?? '')][0] ?? '';
  if (!hasCase(first)) return first || '?';
  const cased = words.map((w) => [...w][0]).filter(hasCase);
  return cased
    .slice(0, 2)
    .map((c) => c.toUpperCase())
    .join('');
}

function colourOf(id: string): string {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) >>> 0;
  return COLOURS[h % COLOURS.length];
}

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

export function avatarSvg(id: string, name: string): string {
  const initials = initialsOf(name);
  const size = [...initials].length > 1 ? 38 : 44;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 ${SIDE} ${SIDE}">` +
    `<rect width="${SIDE}" height="${SIDE}" fill="${colourOf(id)}"/>` +
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" fill="#FFFFFF" font-size="${size}" font-weight="600" ` +
    `font-family="Roboto, 'Noto Sans', 'Noto Sans CJK SC', 'Noto Sans Arabic', sans-serif">${escapeXml(initials)}</text>` +
    `</svg>`
  );
}

/** The address the client reached this server at, as the origin of the addresses handed to it. */
export function originOf(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  if (/^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i.test(host)) return `http://${host}`;
  return `http://${STAND_IN_HOST}:${req.socket.localPort ?? ''}`;
}

function sendError(res: ServerResponse, status: number, error: string, extra: Record<string, string> = {}): void {
  const text = JSON.stringify({ error });
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...extra,
  });
  res.end(text);
}

/** Serves the pictures on one route of the gateway; no sign-in, as an image view sends none. */
export function createAvatarHandler(options: { route: Route; sim: GatewaySim; log?: (line: string) => void }) {
  const { route, sim, log } = options;
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    if (allowCors(req, res)) return;
    req.resume();
    // An image view asks without CORS; the isolated page still needs this to show the answer.
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    const method = (req.method ?? 'GET').toUpperCase();
    let status = 200;
    try {
      if (method !== 'GET' && method !== 'HEAD') {
        status = 405;
        sendError(res, status, 'method_not_allowed', { Allow: 'GET, HEAD, OPTIONS' });
        return;
      }
      let id = '';
      try {
        id = decodeURIComponent(url.pathname.slice(AVATAR_PATH.length + 1));
      } catch {
        status = 400;
        sendError(res, status, '会话 id 格式不对');
        return;
      }
      const name = id === '' ? null : pictureNameOf(sim, id);
      if (name === null) {
        status = 404;
        sendError(res, status, 'not_found');
        return;
      }
      const svg = avatarSvg(id, name);
      res.writeHead(200, {
        'Content-Type': 'image/svg+xml',
        'Content-Length': String(Buffer.byteLength(svg)),
        'Cache-Control': 'public, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      });
      res.end(method === 'HEAD' ? undefined : svg);
    } finally {
      // Ids name phone numbers: the line shows only the route and the status.
      log?.(`[gateway] ${route} ${method} ${AVATAR_PATH}/… ${status}`);
    }
  };
}
