// The one WebSocket session between the app and the gateway for the signed-in account:
// connect (token, numbers, route race), the status machine, back-off, token refresh,
// the need_auth probe, and the sorting of every frame into RPC answers, the number in
// use's frames and other numbers' frames. Plain class so it runs without React.
import { openSocket as platformOpenSocket } from '@/platform/socket';
import { SOCKET_OPEN, type OpenSocket, type SocketCloseEvent } from '@/platform/socket.types';
import { clientHeader, goMe, goTokens, gwDeviceLabel } from '@/session/session';

import { callAudioAvailable } from './callAudio';
import { videoWsQuery } from './callVideo';
import { onForeground as platformOnForeground } from './foreground';
import {
  createProxyRound,
  onEngineRetry as liveOnEngineRetry,
  setLinkedHint,
  setProxyBlocked,
  type ProxyRound,
} from './liveState';
import { gatewayLog } from './log';
import { MediaFetcher } from './mediaFetcher';
import {
  makeGatewayFileUploader,
  makeGatewayUploader,
  setMediaFileUploader,
  setMediaUploader,
} from '@/gateway/mediaUpload';
import { acctQuery, frameAcct, frameAcctUnsafe } from './numberIds';
import { activeExtraNow, listedIdsNow, loadAccounts, multiNow, subscribeAccounts, wireActiveNow } from './activeNumber';
import { ConnectGate, probeLinked, recheckDelay, shouldProbeAuth } from './probes';
import { RacingSocket, socketIsLive } from './raceSocket';
import { currentGwBase, gwWsUrlOf, loadGwRoute, noteGwRace, planGwRace, raceLogDetail, type Route } from './routes';
import {
  RPC_TIMEOUT_MS,
  RpcClient,
  T_DISCONNECTED,
  encodeRpcRequest,
  isGatewayOnlyMethod,
  isRpcUsable,
  setGatewayControl,
  type GatewayStatus,
} from './rpc';
import { isRecord } from '@/lib/values';

export type ConnectReason = 'auth' | 'retry' | 'no_token' | 'foreground' | 'accts' | 'manual';
export type CloseReason = 'unmount' | 'auth' | 'accts' | 'manual';

export const TOKEN_REFRESH_MS = 1200000;
export const GW_AUTH_TIMEOUT_MS = 15000;
export const PROBE_TIMEOUT_MS = 5000;
export const OPEN_AUTH_TIMEOUT_MS = 10000;
export const NO_TOKEN_RETRY_MS = 5000;
export const UNREACHABLE_AFTER_CLOSES = 3;
/** The gateway's close code for a token it refuses. */
export const CLOSE_TOKEN_REFUSED = 4401;
const BACKOFF_BASE_MS = 1000;
const BACKOFF_CAP_MS = 30000;
const BACKOFF_MAX_POWER = 5;

/** The wait after the n-th close in a row: 2000, 4000, 8000, 16000, then 30000 ms. */
export function backoffDelay(closes: number): number {
  const n = Math.max(0, Math.min(Math.floor(closes), BACKOFF_MAX_POWER));
  return Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** n);
}

/** "&calls=server" (and the video text behind it) when call audio is there; else "". */
export function capabilityTail(callAudio: boolean, videoQuery: string): string {
  return callAudio ? `&calls=server${typeof videoQuery === 'string' ? videoQuery : ''}` : '';
}

/** The connect query, keys in their fixed order, values percent-encoded. */
export function connectQuery(token: string, client: string, device: string, tail: string, multi: boolean): string {
  const enc = encodeURIComponent;
  return `?token=${enc(token)}&client=${enc(client)}&device=${enc(device)}${tail}${multi ? '&accts=all' : ''}`;
}

export interface EngineCallbacks {
  onStatus?: (status: GatewayStatus) => void;
  onClient?: (rpc: RpcClient, media: MediaFetcher) => void;
  onReady?: (rpc: RpcClient, media: MediaFetcher) => void;
  onRaw?: (text: string) => void;
  onOther?: (acct: string, text: string, frame: Record<string, unknown>) => void;
}

export interface EngineTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  now(): number;
}

export interface TokenSource {
  getAccessToken(): Promise<string | null>;
  refresh(stale?: string | null): Promise<boolean>;
}

export interface EngineOptions {
  /** Read at every use, so the latest callbacks are always the ones called. */
  callbacks: () => EngineCallbacks;
  timers?: EngineTimers;
  openSocket?: OpenSocket;
  tokens?: TokenSource;
  goMe?: () => Promise<unknown>;
  /** The capability tail of the connect query; fixed for the run. */
  capabilityTail?: string;
  onForeground?: (callback: () => void) => () => void;
  onEngineRetry?: (callback: () => void) => () => void;
  /** The RPC client's default time-out; RPC_TIMEOUT_MS unless given. */
  rpcTimeoutMs?: number;
}

const platformTimers: EngineTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

// Read once when the app starts: the call bridges look their native modules up only then.
const START_TAIL = capabilityTail(callAudioAvailable(), videoWsQuery());

interface Conn {
  sock: RacingSocket;
  /** The access token in this socket's address. */
  token: string;
  openedAt: number;
  /** A status frame came: the gateway took the token. */
  accepted: boolean;
  /** The counts the open cleared, put back when the gateway refuses the token right after it. */
  before: { failures: number; failedOpens: number };
  round: ProxyRound;
}

const noop = () => undefined;

export class EngineCore {
  readonly rpc: RpcClient;
  readonly media: MediaFetcher;

  private readonly callbacks: () => EngineCallbacks;
  private readonly timers: EngineTimers;
  private readonly openSocket: OpenSocket;
  private readonly tokens: TokenSource;
  private readonly goMe: () => Promise<unknown>;
  private readonly tail: string;
  private readonly subscribeForeground: (callback: () => void) => () => void;
  private readonly subscribeRetry: (callback: () => void) => () => void;

  private conn: Conn | null = null;
  private status: GatewayStatus = 'loading';
  private reconnectTimer: unknown = null;
  private failures = 0;
  private mounted = false;
  private started = false;
  private authKey = '';
  private readonly gate = new ConnectGate();
  private failedOpens = 0;
  private lastAuthProbe = 0;
  private statusSeq = 0;
  private recheckTimer: unknown = null;
  private suppressed = 0;
  private multi = false;
  private refreshTimer: unknown = null;
  private unsubscribes: (() => void)[] = [];
  /** The token was refreshed after a refusal; again only once a socket is accepted. */
  private refusalRefreshed = false;

  constructor(options: EngineOptions) {
    this.callbacks = options.callbacks;
    this.timers = options.timers ?? platformTimers;
    this.openSocket = options.openSocket ?? platformOpenSocket;
    this.tokens = options.tokens ?? goTokens;
    this.goMe = options.goMe ?? goMe;
    this.tail = options.capabilityTail ?? START_TAIL;
    this.subscribeForeground = options.onForeground ?? platformOnForeground;
    this.subscribeRetry = options.onEngineRetry ?? liveOnEngineRetry;

    this.rpc = new RpcClient(
      (text) => {
        const s = this.conn?.sock;
        // Thrown, not dropped: the client then knows the frame never left.
        if (!s || s.readyState !== SOCKET_OPEN) throw new Error(T_DISCONNECTED);
        s.send(text);
      },
      {
        timeoutMs: options.rpcTimeoutMs ?? RPC_TIMEOUT_MS,
        onTimeout: (method) => gatewayLog('rpc_timeout', method),
        encode: encodeRpcRequest,
        canSendNow: (method) => isGatewayOnlyMethod(method) && this.isOpen(),
      },
    );
    const token = () => this.tokens.getAccessToken();
    const mediaAcct = () => acctQuery(activeExtraNow());
    this.media = new MediaFetcher(noop, {
      get base() {
        return currentGwBase();
      },
      token,
      refresh: (old) => this.tokens.refresh(old),
      acctQuery: mediaAcct,
    });
    setMediaUploader(makeGatewayUploader(currentGwBase, token, mediaAcct));
    setMediaFileUploader(makeGatewayFileUploader(currentGwBase, token, mediaAcct));
  }

  // ---- Lifecycle -------------------------------------------------------------------

  /** Starts the engine with the first `authKey`; a second call does nothing. */
  mount(authKey: string): void {
    if (this.started) return;
    this.started = true;
    this.mounted = true;
    this.authKey = typeof authKey === 'string' ? authKey : '';
    setGatewayControl(() => (this.isOpen() ? this.rpc : null));
    this.listen(this.subscribeForeground, () => {
      this.resetFailures();
      this.startConnect('foreground');
    });
    this.listen(subscribeAccounts, () => this.numbersChanged());
    this.listen(this.subscribeRetry, () => {
      this.resetFailures();
      this.close('manual');
      this.startConnect('manual');
    });
    this.armRefresh();
    this.authChanged();
  }

  /** Sign-in or sign-out: acts only on a change. */
  setAuthKey(authKey: string): void {
    const next = typeof authKey === 'string' ? authKey : '';
    if (!this.mounted || next === this.authKey) return;
    this.authKey = next;
    this.authChanged();
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    setGatewayControl(null);
    this.close('unmount');
    if (this.refreshTimer !== null) this.timers.clear(this.refreshTimer);
    this.refreshTimer = null;
    for (const off of this.unsubscribes.splice(0)) {
      try {
        off();
      } catch {
        // Gone already.
      }
    }
  }

  getStatus(): GatewayStatus {
    return this.status;
  }

  /** The current socket is OPEN. */
  isOpen(): boolean {
    const s = this.conn?.sock;
    return !!s && s.readyState === SOCKET_OPEN;
  }

  private listen(subscribe: (cb: () => void) => () => void, cb: () => void): void {
    try {
      const off = subscribe(() => {
        if (this.mounted) cb();
      });
      if (typeof off === 'function') this.unsubscribes.push(off);
    } catch {
      // Without that signal the engine still runs on its timers.
    }
  }

  /** The count of closes starts again, also the one a refusal right after an open would put back. */
  private resetFailures(): void {
    this.failures = 0;
    if (this.conn) this.conn.before.failures = 0;
  }

  private authChanged(): void {
    this.close('auth');
    setProxyBlocked(false);
    setLinkedHint(false);
    this.refusalRefreshed = false;
    if (this.authKey) {
      this.failures = 0;
      this.startConnect('auth');
    } else {
      this.setStatus('loading');
    }
  }

  private numbersChanged(): void {
    if (!this.conn || !this.authKey) return;
    const multi = multiNow();
    if (multi === this.multi) return;
    this.resetFailures();
    this.close('accts');
    if (activeExtraNow() !== '' && !multi) return;
    this.startConnect('accts');
  }

  // ---- Status ----------------------------------------------------------------------

  private emit<K extends keyof EngineCallbacks>(name: K, ...args: Parameters<NonNullable<EngineCallbacks[K]>>): void {
    let fn: ((...a: unknown[]) => void) | undefined;
    try {
      fn = this.callbacks()?.[name] as ((...a: unknown[]) => void) | undefined;
    } catch {
      return;
    }
    if (typeof fn !== 'function') return;
    try {
      fn(...args);
    } catch {
      // A failing listener of the shell does not stop the engine.
    }
  }

  private setStatus(status: GatewayStatus): void {
    if (status !== this.status) gatewayLog('status', status);
    this.status = status;
    this.emit('onStatus', status);
    this.rpc.setReady(isRpcUsable(status));
  }

  private applyStatus(status: GatewayStatus): void {
    this.setStatus(status);
    if (isRpcUsable(status)) this.emit('onClient', this.rpc, this.media);
    if (status === 'ready') this.emit('onReady', this.rpc, this.media);
  }

  private clearRecheck(): void {
    if (this.recheckTimer !== null) this.timers.clear(this.recheckTimer);
    this.recheckTimer = null;
  }

  private statusFrame(status: string): void {
    this.statusSeq += 1;
    const seq = this.statusSeq;
    this.clearRecheck();
    if (status !== 'need_auth') this.suppressed = 0;
    if (status === 'need_auth') {
      void this.probe(seq);
      return;
    }
    if (status === 'ready') setLinkedHint(true);
    this.applyStatus(status);
  }

  private async probe(seq: number): Promise<void> {
    let linked: boolean | null;
    try {
      linked = await probeLinked((method, args) => this.rpc.call(method, args, undefined, PROBE_TIMEOUT_MS));
    } catch {
      linked = null;
    }
    if (seq !== this.statusSeq || !this.mounted) return;
    if (linked !== true) {
      setLinkedHint(false);
      this.applyStatus('need_auth');
      return;
    }
    if (this.suppressed === 0) gatewayLog('status_suppressed', 'need_auth');
    setLinkedHint(true);
    if (this.status !== 'loading') this.setStatus('loading');
    const n = this.suppressed;
    this.suppressed += 1;
    this.clearRecheck();
    this.recheckTimer = this.timers.set(() => {
      this.recheckTimer = null;
      if (seq === this.statusSeq && this.mounted) void this.probe(seq);
    }, recheckDelay(n));
  }

  // ---- Frames ----------------------------------------------------------------------

  /** One text message of the socket. */
  handleFrame(text: string): void {
    if (this.rpc.handleMessage(text)) return;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    // A number id rounded by JSON may name any number: never guess which.
    if (frameAcctUnsafe(frame)) return;
    const acct = frameAcct(frame);
    const own = wireActiveNow();
    if (acct !== '' && acct !== own) {
      if (this.multi) {
        // Only the account's own numbers.
        if (!listedIdsNow().includes(acct) || !isRecord(frame)) return;
        if (typeof frame.__waStatus === 'string') this.accepted();
        this.emit('onOther', acct, text, frame);
        return;
      }
      // A one-number connection carries the number in use's frames. While its id is not
      // known yet (no list), a tag cannot say otherwise; once it is, a frame tagged with
      // another id never lands in the wrong database.
      if (own !== '' || listedIdsNow().includes(acct)) return;
    }
    if (isRecord(frame)) {
      if (frame.__waBoot) return;
      if (typeof frame.__waSock === 'string') {
        gatewayLog('sock', frame.__waSock);
        return;
      }
      if (typeof frame.__waStatus === 'string') {
        this.accepted();
        this.statusFrame(frame.__waStatus);
        return;
      }
    }
    this.emit('onRaw', text);
  }

  // ---- Connect ---------------------------------------------------------------------

  private startConnect(reason: ConnectReason): void {
    this.connect(reason).catch(noop);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.timers.clear(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private setReconnect(reason: ConnectReason, ms: number): void {
    this.cancelReconnect();
    this.reconnectTimer = this.timers.set(() => {
      this.reconnectTimer = null;
      this.startConnect(reason);
    }, ms);
  }

  private gaveUp(gen: number): boolean {
    return !this.mounted || this.gate.stale(gen) || this.conn !== null || !this.authKey;
  }

  /** An extra number in use while the account no longer has several numbers: no socket. */
  private skipForExtra(multi: boolean): boolean {
    if (activeExtraNow() === '' || multi) return false;
    gatewayLog('ws_skip', 'extra_not_multi');
    return true;
  }

  async connect(reason: ConnectReason): Promise<void> {
    if (!this.mounted || !this.authKey) return;
    this.cancelReconnect();
    if (socketIsLive(this.conn?.sock)) return;
    // A socket that is already CLOSED or CLOSING whose close has not reached us yet
    // must not hold the connect back: it is done with now.
    if (this.conn) this.retire();
    const gen = this.gate.begin();
    if (gen === null) return;
    let token: string | null = null;
    try {
      token = await this.tokens.getAccessToken();
    } catch {
      token = null;
    } finally {
      this.gate.end(gen);
    }
    if (this.gaveUp(gen)) return;
    if (typeof token !== 'string' || token === '') {
      this.setReconnect('no_token', NO_TOKEN_RETRY_MS);
      return;
    }
    await loadAccounts();
    if (this.gaveUp(gen)) return;
    let multi = multiNow();
    if (this.skipForExtra(multi)) return;
    this.multi = multi;
    gatewayLog('ws_connect', reason);
    try {
      await loadGwRoute();
    } catch {
      // The default route then.
    }
    if (this.gaveUp(gen)) return;
    // The numbers may have moved while the route was read.
    multi = multiNow();
    if (this.skipForExtra(multi)) return;
    this.multi = multi;

    const query = connectQuery(token, clientHeader(), gwDeviceLabel(), this.tail, multi);
    const sock = new RacingSocket(
      (route: Route) => this.openSocket(gwWsUrlOf(route) + query),
      planGwRace(),
      (result) => {
        noteGwRace(result);
        gatewayLog('ws_route', raceLogDetail(result));
      },
      this.timers,
    );
    const conn: Conn = {
      sock,
      token,
      openedAt: 0,
      accepted: false,
      before: { failures: 0, failedOpens: 0 },
      round: createProxyRound(),
    };
    this.conn = conn;
    sock.onopen = () => this.onOpen(conn);
    sock.onmessage = (ev) => {
      if (this.conn === conn) this.handleFrame(typeof ev?.data === 'string' ? ev.data : '');
    };
    sock.onerror = (ev) => this.onError(conn, ev?.message);
    sock.onclose = (ev) => this.onClose(conn, ev);
  }

  /** The gateway reports a status on the current socket: it took the token. */
  private accepted(): void {
    if (!this.conn || this.conn.accepted) return;
    this.conn.accepted = true;
    this.refusalRefreshed = false;
  }

  private onOpen(conn: Conn): void {
    if (this.conn !== conn) return;
    conn.openedAt = this.timers.now() || 1;
    conn.before = { failures: this.failures, failedOpens: this.failedOpens };
    setProxyBlocked(false);
    this.failures = 0;
    this.failedOpens = 0;
    gatewayLog('ws_open', '');
    if (this.multi && activeExtraNow() !== '') {
      this.rpc.call('conn.isAuthenticated', [], undefined, OPEN_AUTH_TIMEOUT_MS).catch(noop);
    }
  }

  private onError(conn: Conn, message: unknown): void {
    if (this.conn !== conn) return;
    const text = typeof message === 'string' ? message : '';
    gatewayLog('ws_error', text);
    if (conn.round.note(text)) setProxyBlocked(true);
  }

  private onClose(conn: Conn, ev: SocketCloseEvent | null | undefined): void {
    if (this.conn !== conn) return;
    this.conn = null;
    this.statusSeq += 1;
    this.clearRecheck();
    this.rpc.setReady(false);
    this.rpc.failAll(T_DISCONNECTED);
    const code = typeof ev?.code === 'number' ? ev.code : 1006;
    const reason = typeof ev?.reason === 'string' ? ev.reason : '';
    gatewayLog('ws_close', `${code} ${reason}`);
    const refused = code === CLOSE_TOKEN_REFUSED;
    // Refused before the gateway reported any status: the open never served, and counts
    // as a failed one, or the back-off, "unreachable" and the account check never come.
    const opened = conn.openedAt !== 0 && !(refused && !conn.accepted);
    if (conn.openedAt !== 0 && !opened) {
      this.failures = conn.before.failures;
      this.failedOpens = conn.before.failedOpens;
    }
    if (!opened) setProxyBlocked(conn.round.note(reason));
    if (!this.mounted || !this.authKey) return;
    if (refused) this.refreshAfterRefusal(conn.token);
    if (!opened) {
      this.failedOpens += 1;
      const now = this.timers.now();
      if (shouldProbeAuth(this.failedOpens, this.lastAuthProbe, now)) {
        this.lastAuthProbe = now;
        // A lost sign-in is handled there (the user is signed out).
        Promise.resolve()
          .then(() => this.goMe())
          .catch(noop);
      }
    }
    this.failures += 1;
    if (this.failures >= UNREACHABLE_AFTER_CLOSES && this.status !== 'unreachable') this.setStatus('unreachable');
    else if (this.status === 'ready' || this.status === 'need_auth') this.setStatus('loading');
    this.setReconnect('retry', backoffDelay(this.failures));
  }

  /** A refused token is refreshed once; after that the account check decides. */
  private refreshAfterRefusal(token: string): void {
    if (this.refusalRefreshed) return;
    this.refusalRefreshed = true;
    // Not waited for: the back-off gives it time, and a refresh that hangs must not hold a connect.
    Promise.resolve()
      .then(() => this.tokens.refresh(token))
      .catch(noop);
  }

  /** Lets go of a current socket that is no longer OPEN or CONNECTING. */
  private retire(): void {
    const conn = this.conn;
    if (!conn) return;
    this.conn = null;
    this.statusSeq += 1;
    this.clearRecheck();
    this.rpc.setReady(false);
    this.rpc.failAll(T_DISCONNECTED);
    if (this.status === 'ready' || this.status === 'need_auth') this.setStatus('loading');
  }

  /** Closes the current socket on the engine's own account; its close event is then ignored. */
  close(reason: CloseReason): void {
    this.gate.bump();
    this.statusSeq += 1;
    this.clearRecheck();
    this.cancelReconnect();
    const conn = this.conn;
    this.conn = null;
    this.rpc.setReady(false);
    this.rpc.failAll(`${T_DISCONNECTED}：${reason}`);
    conn?.sock.close(1000, reason);
  }

  // ---- Token refresh ---------------------------------------------------------------

  private armRefresh(): void {
    this.refreshTimer = this.timers.set(() => {
      this.refreshTimer = null;
      if (!this.mounted) return;
      this.armRefresh();
      void this.refreshTick();
    }, TOKEN_REFRESH_MS);
  }

  private async refreshTick(): Promise<void> {
    const conn = this.conn;
    if (!conn || conn.sock.readyState !== SOCKET_OPEN) return;
    let token: string | null = null;
    try {
      token = await this.tokens.getAccessToken();
    } catch {
      token = null;
    }
    if (typeof token !== 'string' || token === '') return;
    if (!this.mounted || this.conn !== conn || conn.sock.readyState !== SOCKET_OPEN) return;
    this.rpc.call('gw.auth', [token], undefined, GW_AUTH_TIMEOUT_MS).catch(noop);
  }
}
