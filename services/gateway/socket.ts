// The gateway's WebSocket on "/v1/ws" for one route: the token check before the
// upgrade, boot and status frames, RPC requests into the sim's method table, and
// the sim's status and event frames out to the sockets they concern. Frame
// layout: services/gateway/FRAMES.md.

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer, type RawData } from 'ws';
import type { GatewaySim, RpcRequest, SimPeer } from './sim/GatewaySim';
import { originOf } from './avatar';
import { CALL_AUDIO_PATH, createCallAudioServer } from './callAudio';
import { INTERNAL_ERROR_TEXT } from './sim/errors';
import { isNumberId } from './sim/ids';
import { checkPick } from './sim/pick';
import type { ConnectionInfo, GatewayStatus, Route, SessionContext, SimAccount, VerifyToken } from './sim/types';

export const GATEWAY_WS_PATH = '/v1/ws';
/** Media travel over HTTP; a frame this large is a fault, not a request. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** Close code of a token that "gw.auth" refused on an open socket; the reason is the account service's code. */
export const CLOSE_TOKEN = 4401;
/** Close code of a socket that names a number the account does not have. */
export const CLOSE_ACCT = 4404;

const MAX_QUERY_TEXT = 200;
const MAX_ID_LENGTH = 200;
const MAX_METHOD_LENGTH = 200;

export interface GatewaySocketOptions {
  route: Route;
  sim: GatewaySim;
  verifyToken: VerifyToken;
}

export interface GatewaySocket {
  readonly route: Route;
  /** Stops taking upgrades and terminates this route's open sockets. */
  close(): Promise<void>;
}

/** Answers an upgrade with a plain HTTP status; a JSON body `{error}` when there is a code. */
function refuseUpgrade(socket: Duplex, status: number, text: string, error?: string): void {
  if (socket.destroyed) return;
  const body = error === undefined ? '' : JSON.stringify({ error });
  const head = [`HTTP/1.1 ${status} ${text}`, 'Connection: close'];
  if (body) head.push('Content-Type: application/json; charset=utf-8');
  head.push(`Content-Length: ${Buffer.byteLength(body)}`);
  socket.once('finish', () => socket.destroy());
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
}

type Admission =
  | { ok: true; email: string; numbers: Parameters<GatewaySim['ensureAccount']>[1] }
  | { ok: false; status: number; text: string; error: string };

/** The token check of an upgrade: a socket opens only for a token the account service takes. */
async function admit(verifyToken: VerifyToken, token: string): Promise<Admission> {
  const refused = (code: string): Admission => ({ ok: false, status: 401, text: 'Unauthorized', error: code });
  if (token === '') return refused('token_invalid');
  let verdict;
  try {
    verdict = await verifyToken(token);
  } catch {
    return { ok: false, status: 503, text: 'Service Unavailable', error: 'token_check_failed' };
  }
  if (!verdict || verdict.ok !== true) {
    return refused(closeReason(verdict && verdict.ok === false ? verdict.code : '', 'token_invalid'));
  }
  return { ok: true, email: verdict.email, numbers: verdict.numbers };
}

/** An upgrade whose token is being checked, as the sim reaches it: a drop cuts it. */
class PendingUpgrade implements SimPeer {
  readonly info: ConnectionInfo;

  constructor(
    private readonly socket: Duplex,
    route: Route,
  ) {
    this.info = { route, email: '', client: '', device: '', calls: false, video: false, multi: false, acct: '' };
  }

  covers(): boolean {
    return false;
  }

  sendStatus(): void {}

  sendEvent(): void {}

  terminate(): void {
    this.socket.destroy();
  }

  stallChanged(): void {}
}

function pathOf(url: string | undefined): URL | null {
  try {
    return new URL(url ?? '/', 'http://gateway.local');
  } catch {
    return null;
  }
}

/** Close reasons are short codes; anything else is cut down to one. */
function closeReason(code: string, fallback: string): string {
  const clean = code.replace(/[^A-Za-z0-9_.:-]/g, '').slice(0, 100);
  return clean || fallback;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Frames leave in order through this queue, which holds them while the
 * gateway is stalled: each for the stall's ms, or until the stall is cleared.
 */
class Outbox {
  private items: { at: number; run: () => void }[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly stall: () => number | null | undefined) {}

  push(run: () => void): void {
    const at = this.releaseAt(Date.now());
    if (at === 0 && this.items.length === 0) {
      run();
      return;
    }
    this.items.push({ at, run });
    this.pump();
  }

  private releaseAt(now: number): number {
    const stall = this.stall();
    if (stall === undefined) return 0;
    return stall === null ? Infinity : now + stall;
  }

  /** The stall changed: frames held until cleared take the new setting; a clear releases all. */
  retime(): void {
    const now = Date.now();
    const cleared = this.stall() === undefined;
    for (const item of this.items) {
      if (cleared) item.at = 0;
      else if (item.at === Infinity) item.at = this.releaseAt(now);
    }
    this.pump();
  }

  private pump(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    while (this.items.length > 0 && this.items[0].at <= Date.now()) this.items.shift()!.run();
    const head = this.items[0];
    if (head && head.at !== Infinity) this.timer = setTimeout(() => this.pump(), Math.max(0, head.at - Date.now()));
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.items = [];
  }
}

class Connection implements SimPeer {
  info: ConnectionInfo;
  private verified = false;
  private ended = false;
  private detach: (() => void) | undefined;
  private readonly outbox: Outbox;
  /** Set once a cut is queued: nothing more goes out. */
  private cut = false;
  /** Settles when the last frame handed to the socket has been written. */
  private written: Promise<void> = Promise.resolve();

  constructor(
    private readonly ws: WebSocket,
    private readonly query: URLSearchParams,
    private readonly options: GatewaySocketOptions,
    private readonly origin: string,
  ) {
    const calls = query.get('calls') === 'server';
    this.info = {
      route: options.route,
      email: '',
      client: (query.get('client') ?? '').slice(0, MAX_QUERY_TEXT),
      device: (query.get('device') ?? '').slice(0, MAX_QUERY_TEXT),
      calls,
      video: calls && query.get('video') === '1',
      multi: query.get('accts') === 'all',
      acct: '',
    };
    this.outbox = new Outbox(() => options.sim.getStall());
  }

  /** The token passed before the upgrade: the socket serves at once. */
  start(email: string, numbers: Parameters<GatewaySim['ensureAccount']>[1]): void {
    this.ws.on('message', (data: RawData, isBinary: boolean) => this.onMessage(data, isBinary));
    // A broken peer ends its own socket and nothing else.
    this.ws.on('error', () => undefined);
    this.ws.on('close', () => this.cleanup());
    this.detach = this.options.sim.connect(this);
    this.open(email, numbers);
  }

  private open(email: string, numbers: Parameters<GatewaySim['ensureAccount']>[1]): void {
    const { sim } = this.options;
    const account = sim.ensureAccount(email, numbers);
    const wanted = this.query.get('acct');
    if (wanted !== null && wanted !== '' && !(isNumberId(wanted) && account.numbers.has(wanted))) {
      this.closeNow(CLOSE_ACCT, 'acct_unknown');
      return;
    }
    this.info = { ...this.info, email: account.email, acct: wanted || sim.primaryOf(account).id };
    this.verified = true;
    this.send({ __waBoot: 1, v: 1 });
    for (const number of this.info.multi ? account.numbers.values() : [sim.numberOf(account.email, this.info.acct)]) {
      this.sendStatus(number.id, sim.statusOf(number));
    }
  }

  private account(): SimAccount | undefined {
    return this.options.sim.account(this.info.email);
  }

  covers(acct: string): boolean {
    if (!this.verified) return false;
    return this.info.multi ? this.account()?.numbers.has(acct) === true : acct === this.info.acct;
  }

  /** On a multi connection every frame names its number. */
  private tagged(frame: Record<string, unknown>, acct: string): Record<string, unknown> {
    return this.info.multi ? { ...frame, acct } : frame;
  }

  sendStatus(acct: string, status: GatewayStatus): void {
    this.send(this.tagged({ __waStatus: status }, acct));
  }

  sendEvent(acct: string, name: string, payload: unknown): void {
    this.send(this.tagged({ __waEvent: name, payload }, acct));
  }

  terminate(): void {
    this.ws.terminate();
  }

  /** Ends the connection once the frames queued before it are out, as a dropped link would. */
  cutAfterQueued(): void {
    if (this.cut) return;
    this.outbox.push(() => {
      void this.written.then(() => this.ws.terminate());
    });
    this.cut = true;
  }

  stallChanged(): void {
    this.outbox.retime();
  }

  private send(frame: Record<string, unknown>): void {
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch {
      text = JSON.stringify({ __waRpc: frame.__waRpc, ok: false, error: INTERNAL_ERROR_TEXT });
    }
    if (this.cut) return;
    this.outbox.push(() => {
      if (this.ws.readyState !== WebSocket.OPEN) return;
      this.written = new Promise((resolve) => this.ws.send(text, () => resolve()));
    });
  }

  private closeNow(code: number, reason: string): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.close(code, reason);
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (isBinary || this.ended) return;
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.from(data as ArrayBuffer).toString('utf8');
    // Before the number check passed (or after it failed) nothing is served.
    if (!this.verified) return;
    void this.handleText(text);
  }

  private answerError(id: string, error: string): void {
    this.send({ __waRpc: id, ok: false, error });
  }

  /** One request frame. A frame without a usable id cannot be answered and is dropped. */
  private async handleText(text: string): Promise<void> {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(frame)) return;
    const { id, method, args, pick, acct } = frame;
    if (typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH) return;
    if (typeof method !== 'string' || method === '' || method.length > MAX_METHOD_LENGTH) {
      this.answerError(id, '请求格式错误：缺少 method');
      return;
    }
    if (args !== undefined && !Array.isArray(args)) {
      this.answerError(id, '请求格式错误：args 必须是数组');
      return;
    }
    const request: RpcRequest = { method, args: (args as unknown[] | undefined) ?? [] };
    if (pick !== undefined && pick !== null) {
      const checked = checkPick(pick);
      if (!checked.ok) {
        this.answerError(id, `请求格式错误：${checked.error}`);
        return;
      }
      request.pick = checked.pick;
    }
    if (acct !== undefined && acct !== null) {
      // Number ids travel as text: a JSON number past 2^53 would already be wrong.
      if (!isNumberId(acct)) {
        this.answerError(id, '请求格式错误：acct 必须是号码 id 的文本');
        return;
      }
      request.acct = acct;
    }

    let end: { code: number; reason: string } | undefined;
    const after: (() => void)[] = [];
    const session: SessionContext = {
      route: this.info.route,
      email: this.info.email,
      ownAcct: this.info.acct,
      origin: this.origin,
      verifyToken: this.options.verifyToken,
      calls: this.info.calls,
      endAfterAnswer: (code, reason) => {
        end = { code, reason: closeReason(reason, 'token_invalid') };
      },
      cutConnection: () => this.cutAfterQueued(),
    };
    const outcome = await this.options.sim.dispatch(session, request, (fn) => after.push(fn));
    if (this.ended) return;
    const answer: Record<string, unknown> = outcome.ok
      ? { __waRpc: id, ok: true, result: outcome.result }
      : { __waRpc: id, ok: false, error: outcome.error };
    if (this.info.multi && request.acct) answer.acct = request.acct;
    this.send(answer);
    for (const fn of after) {
      try {
        fn();
      } catch {
        // A follow-up that fails leaves the answer standing.
      }
    }
    if (end) {
      const { code, reason } = end;
      this.outbox.push(() => this.closeNow(code, reason));
    }
  }

  private cleanup(): void {
    this.ended = true;
    this.outbox.dispose();
    this.detach?.();
    this.detach = undefined;
  }
}

/** Serves "/v1/ws" of one route on `httpServer`. */
export function attachGatewaySocket(httpServer: Server, options: GatewaySocketOptions): GatewaySocket {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const audio = createCallAudioServer(options);
  const live = new Set<WebSocket>();
  const checking = new Set<Duplex>();
  let closed = false;

  // A refused token never opens a socket: the client sees a failed upgrade, as from the gateway.
  const checkThenUpgrade = async (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => {
    checking.add(socket);
    const detach = options.sim.connect(new PendingUpgrade(socket, options.route));
    let admission: Admission;
    try {
      admission = await admit(options.verifyToken, url.searchParams.get('token') ?? '');
    } finally {
      detach();
      checking.delete(socket);
    }
    if (socket.destroyed) return;
    if (closed) {
      socket.destroy();
      return;
    }
    if (!admission.ok) {
      refuseUpgrade(socket, admission.status, admission.text, admission.error);
      return;
    }
    const { email, numbers } = admission;
    wss.handleUpgrade(req, socket, head, (ws) => {
      live.add(ws);
      ws.on('close', () => live.delete(ws));
      new Connection(ws, url.searchParams, options, originOf(req)).start(email, numbers);
    });
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    const url = pathOf(req.url);
    if (url && url.pathname === CALL_AUDIO_PATH && !closed) {
      audio.handleUpgrade(req, socket, head, url);
      return;
    }
    if (!url || url.pathname !== GATEWAY_WS_PATH) {
      // Other upgrade paths belong to other handlers; answer only when there are none.
      if (httpServer.listenerCount('upgrade') <= 1) refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    if (closed || options.sim.isRouteRefused(options.route)) {
      refuseUpgrade(socket, 503, 'Service Unavailable');
      return;
    }
    void checkThenUpgrade(req, socket, head, url);
  };
  httpServer.on('upgrade', onUpgrade);

  return {
    route: options.route,
    close: async () => {
      closed = true;
      httpServer.off('upgrade', onUpgrade);
      for (const socket of checking) socket.destroy();
      for (const ws of live) ws.terminate();
      await Promise.all([new Promise<void>((resolve) => wss.close(() => resolve())), audio.close()]);
    },
  };
}
