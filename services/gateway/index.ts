// Both routes of the gateway stand-in in one call: the main route and the
// mainland route, each its own HTTP server on 127.0.0.1 with the WebSocket,
// the media routes, the profile pictures and the control API, sharing one simulated WhatsApp side.

import http, { type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { STAND_IN_HOST } from '../ports';
import { createAvatarHandler, isAvatarPath } from './avatar';
import { handleGatewayControl } from './control';
import { createMediaHandler, isMediaPath } from './media';
import { GatewaySim } from './sim/GatewaySim';
import type { Route, VerifyToken } from './sim/types';
import { attachGatewaySocket, type GatewaySocket } from './socket';
import { createWebQrPage, isWebQrPath } from './webQrPage';

export { attachGatewaySocket, GATEWAY_WS_PATH, CLOSE_TOKEN, CLOSE_ACCT } from './socket';
export type { GatewaySocket, GatewaySocketOptions } from './socket';
export { handleGatewayControl, getDefaultGatewaySim, CONTROL_PREFIX, isLoopback } from './control';
export { createMediaHandler, isMediaPath, MAX_UPLOAD_BYTES, MEDIA_PATH, SEND_MEDIA_PATH } from './media';
export type { MediaHandler, MediaRouteOptions } from './media';
export * from './sim';

export interface StartGatewayOptions {
  /** Default 0: an ephemeral port. */
  mainPort?: number;
  cnPort?: number;
  verifyToken: VerifyToken;
  /** Serves every other HTTP request of both routes (the host's "/sync" account API); else 404. */
  server?: RequestListener;
  /** Largest upload body of "/v1/send-media"; default MAX_UPLOAD_BYTES. */
  maxUploadBytes?: number;
  /** The WhatsApp side to serve; a fresh seeded one by default. */
  sim?: GatewaySim;
}

export interface RunningGateway {
  /** "http://127.0.0.1:<port>": the main route's base (GW_BASE_URL). */
  mainUrl: string;
  /** The mainland route's base (GW_CN_AUDIO_URL). */
  cnUrl: string;
  sim: GatewaySim;
  close(): Promise<void>;
}

function notFound(_req: http.IncomingMessage, res: http.ServerResponse): void {
  const text = JSON.stringify({ ok: false, error: 'not_found' });
  res.writeHead(404, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

async function startRoute(route: Route, port: number, options: StartGatewayOptions, sim: GatewaySim) {
  const fallback = options.server ?? notFound;
  const media = createMediaHandler({
    route,
    sim,
    verifyToken: options.verifyToken,
    maxUploadBytes: options.maxUploadBytes,
  });
  const webQr = createWebQrPage(sim);
  const avatar = createAvatarHandler({ route, sim });
  const server = http.createServer((req, res) => {
    if (handleGatewayControl(req, res, sim)) return;
    let url: URL | null = null;
    try {
      url = new URL(req.url ?? '/', 'http://gateway.local');
    } catch {
      url = null;
    }
    if (url && isMediaPath(url.pathname)) media(req, res, url).catch(() => res.destroy());
    else if (url && isAvatarPath(url.pathname)) avatar(req, res, url).catch(() => res.destroy());
    else if (url && isWebQrPath(url.pathname)) webQr(req, res, url).catch(() => res.destroy());
    else fallback(req, res);
  });
  const socket = attachGatewaySocket(server, { route, sim, verifyToken: options.verifyToken });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, STAND_IN_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return { server, socket, url: `http://${STAND_IN_HOST}:${bound}` };
}

async function stopRoute(server: http.Server, socket: GatewaySocket): Promise<void> {
  await socket.close();
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startGateway(options: StartGatewayOptions): Promise<RunningGateway> {
  const sim = options.sim ?? new GatewaySim();
  const main = await startRoute('main', options.mainPort ?? 0, options, sim);
  let cn;
  try {
    cn = await startRoute('cn', options.cnPort ?? 0, options, sim);
  } catch (e) {
    await stopRoute(main.server, main.socket);
    throw e;
  }
  let closing: Promise<void> | undefined;
  return {
    mainUrl: main.url,
    cnUrl: cn.url,
    sim,
    close: () => {
      closing ??= Promise.all([stopRoute(main.server, main.socket), stopRoute(cn.server, cn.socket)]).then(
        () => undefined,
      );
      return closing;
    },
  };
}
