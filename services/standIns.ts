import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createAccountApi } from './accountApi/api';
import { createAccountServer } from './accountApi/server';
import { addTranscript } from './accountApi/callTranscripts';
import { demoFromEnv, type DemoAccount } from './accountApi/settings';
import { TrafficControl } from './accountApi/traffic';
import { ControlClient, createControlHandler } from './control';
import { createGatewayServer } from './gateway/server';
import { attachGatewaySocket, handleGatewayControl, GatewaySim, type VerifyToken } from './gateway';
import { createAvatarHandler } from './gateway/avatar';
import { createMediaHandler } from './gateway/media';
import { createWebQrPage } from './gateway/webQrPage';
import { createTileServer } from './tiles/server';
import { createTranslateServer } from './translate/server';
import type { AccountApi } from './accountApi/api';
import { STAND_IN_HOST } from './ports';

export interface StandInOptions {
  /** Default 0 (ephemeral); services/main.ts passes the ports.ts values. */
  accountPort?: number;
  /** The gateway host; the account API is also served under its "/sync" route. */
  gatewayPort?: number;
  /** The gateway's mainland route: the same gateway on a second port. */
  gatewayCnPort?: number;
  /** The public translation endpoints and their control API. */
  translatePort?: number;
  /** The map tiles and the web map, with their control API. */
  tilesPort?: number;
  /** Access token lifetime, default 15 minutes. */
  accessTtlMs?: number;
  /** Refresh token lifetime, default 30 days. */
  refreshTtlMs?: number;
  /** Default from PARLINO_DEMO_EMAIL / PARLINO_DEMO_PASSWORD, else the settings' defaults. */
  demo?: { email: string; password: string };
  /** The clock behind every expiry (tokens, reset codes); default Date.now. */
  now?: () => number;
  /** One line per request, secrets redacted; default silent. */
  log?: (line: string) => void;
  /** The demo account starts with customers (`npm start`); default none. */
  demoCustomers?: boolean;
}

export interface StandIns {
  /** "http://127.0.0.1:<port>": the direct route (GO_API_BASE_URL). */
  accountUrl: string;
  /** "http://127.0.0.1:<port>": GW_BASE_URL; the account API is at gatewayUrl + "/sync". */
  gatewayUrl: string;
  /** The mainland route of the same gateway (GW_CN_AUDIO_URL). */
  gatewayCnUrl: string;
  /** The public keyless translation endpoints (both hosts of the build settings), with the
   * translation control API under "/__control/translate/". */
  translateUrl: string;
  /** The map tile server and the web map (TILE_BASE_URL, WEB_MAP_BASE_URL), with the tile control
   * API under "/__control/tiles/". */
  tilesUrl: string;
  /** The simulated WhatsApp side behind both gateway routes. */
  sim: GatewaySim;
  demo: { email: string; password: string };
  control: ControlClient;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, STAND_IN_HOST, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startStandIns(options: StandInOptions = {}): Promise<StandIns> {
  const demo: DemoAccount = options.demo
    ? { email: options.demo.email.trim().toLowerCase(), password: options.demo.password }
    : demoFromEnv();
  const api = createAccountApi({
    demo,
    accessTtlMs: options.accessTtlMs,
    refreshTtlMs: options.refreshTtlMs,
    now: options.now,
    demoCustomers: options.demoCustomers,
  });
  const traffic = new TrafficControl();
  const control = createControlHandler({ api, traffic });
  const sim = new GatewaySim({ demoEmail: demo.email, now: options.now });
  const gatewayControl = (
    req: Parameters<typeof handleGatewayControl>[0],
    res: Parameters<typeof handleGatewayControl>[1],
  ) => {
    handleGatewayControl(req, res, sim);
  };
  // A captioned call that ends becomes the account's transcript.
  sim.transcriptSink = (email, transcript) => {
    const account = api.store.findByEmail(email);
    if (account) addTranscript(account, transcript);
  };
  const verifyToken = accountTokenCheck(api);
  const deps = { api, traffic, log: options.log, control, gatewayControl };
  const accountServer = createAccountServer(deps);
  const gateway = createGatewayServer({
    ...deps,
    media: createMediaHandler({ route: 'main', sim, verifyToken, log: options.log }),
    avatar: createAvatarHandler({ route: 'main', sim, log: options.log }),
    webQr: createWebQrPage(sim),
  });
  const gatewayCn = createGatewayServer({
    ...deps,
    media: createMediaHandler({ route: 'cn', sim, verifyToken, log: options.log }),
    avatar: createAvatarHandler({ route: 'cn', sim, log: options.log }),
    webQr: createWebQrPage(sim),
  });
  const translate = createTranslateServer({ api, log: options.log });
  const tiles = createTileServer({ log: options.log });
  const sockets = [
    attachGatewaySocket(gateway.server, { route: 'main', sim, verifyToken }),
    attachGatewaySocket(gatewayCn.server, { route: 'cn', sim, verifyToken }),
  ];

  const close = async () => {
    traffic.close();
    await Promise.all(sockets.map((s) => s.close()));
    await Promise.all([
      shut(accountServer),
      shut(gateway.server),
      shut(gatewayCn.server),
      shut(translate),
      shut(tiles.server),
    ]);
  };

  try {
    const accountPort = await listen(accountServer, options.accountPort ?? 0);
    const gatewayPort = await listen(gateway.server, options.gatewayPort ?? 0);
    const gatewayCnPort = await listen(gatewayCn.server, options.gatewayCnPort ?? 0);
    const translatePort = await listen(translate, options.translatePort ?? 0);
    const tilesPort = await listen(tiles.server, options.tilesPort ?? 0);
    await api.ready;
    const accountUrl = `http://${STAND_IN_HOST}:${accountPort}`;
    return {
      accountUrl,
      gatewayUrl: `http://${STAND_IN_HOST}:${gatewayPort}`,
      gatewayCnUrl: `http://${STAND_IN_HOST}:${gatewayCnPort}`,
      translateUrl: `http://${STAND_IN_HOST}:${translatePort}`,
      tilesUrl: `http://${STAND_IN_HOST}:${tilesPort}`,
      sim,
      demo: { ...demo },
      control: new ControlClient(accountUrl),
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

const TOKEN_CODES = {
  invalid: 'token_invalid',
  revoked: 'session_revoked',
  expired: 'token_expired',
  disabled: 'account_disabled',
  deleted: 'account_deleted',
} as const;

/** The gateway accepts exactly the access tokens the account API would. */
function accountTokenCheck(api: AccountApi): VerifyToken {
  return async (token) => {
    await api.ready;
    const check = api.store.checkAccess(token);
    if (!check.ok) return { ok: false, code: TOKEN_CODES[check.reason] };
    return {
      ok: true,
      email: check.account.email,
      numbers: check.account.waAccounts.map((n) => ({ id: n.id, slot: n.slot, label: n.label })),
    };
  };
}
