import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { CONTROL_PREFIX, type ControlHandler } from '../control';
import { notFound } from '../accountApi/envelope';
import { sendJson } from '../accountApi/http';
import { serveApi, type ServeDeps } from '../accountApi/serve';
import { guarded, requestUrl } from '../accountApi/server';
import { AVATAR_PATH } from './avatar';
import { MEDIA_PATH, SEND_MEDIA_PATH } from './media';
import { WEBQR_PAGE_PATH } from './webQrPage';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

/** Prefix routes, tried in the order added; anything unmatched gets a 404 envelope. */
export class GatewayRouter {
  private routes: { prefix: string; handler: RouteHandler }[] = [];

  /** `prefix` matches the path itself and everything below it ("/sync" matches "/sync" and "/sync/…"). */
  add(prefix: string, handler: RouteHandler): this {
    this.routes.push({ prefix: prefix.replace(/\/+$/, ''), handler });
    return this;
  }

  match(pathname: string): RouteHandler | null {
    for (const r of this.routes) {
      if (pathname === r.prefix || pathname.startsWith(`${r.prefix}/`)) return r.handler;
    }
    return null;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req);
    const handler = url && this.match(url.pathname);
    if (!url || !handler) {
      req.resume();
      const r = notFound();
      sendJson(res, r.status, r.body);
      return;
    }
    await handler(req, res, url);
  }
}

export const SYNC_PREFIX = '/sync';
const GW_CONTROL_PREFIX = '/__control/gw';

export interface GatewayHost {
  server: Server;
  router: GatewayRouter;
}

/**
 * The gateway host: the account API under "/sync", the control APIs, the media
 * upload and download routes, the profile pictures, and whatever routes are added later.
 */
export function createGatewayServer(
  deps: ServeDeps & {
    control: ControlHandler;
    gatewayControl?: RouteHandler;
    media?: RouteHandler;
    avatar?: RouteHandler;
    webQr?: RouteHandler;
  },
): GatewayHost {
  const router = new GatewayRouter();
  // The gateway's own control API sits below the account API's prefix, so it goes first.
  if (deps.gatewayControl) router.add(GW_CONTROL_PREFIX, deps.gatewayControl);
  if (deps.media) router.add(SEND_MEDIA_PATH, deps.media).add(MEDIA_PATH, deps.media);
  if (deps.avatar) router.add(AVATAR_PATH, deps.avatar);
  if (deps.webQr) router.add(WEBQR_PAGE_PATH, deps.webQr);
  router
    .add(CONTROL_PREFIX, deps.control)
    .add(SYNC_PREFIX, (req, res, url) =>
      serveApi(deps, 'sync', req, res, url.pathname.slice(SYNC_PREFIX.length) || '/', url.searchParams),
    );
  const server = createServer(guarded((req, res) => router.handle(req, res), deps.log));
  server.on('clientError', (_err, socket) => socket.destroy());
  return { server, router };
}
