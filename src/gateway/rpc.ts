// The one client of the gateway's RPC for the whole run. The engine feeds it every
// frame first, sets its ready flag from the gateway status and fails its calls
// when the socket goes. Frame layout: FRAMES.md.
import { numberIdText, isUnsafeNumericId, tagRequest } from './numberIds';
import { activeExtraNow } from './activeNumber';

/** The gateway status; the app acts on these four, any other text passes through. */
export type GatewayStatus = 'loading' | 'ready' | 'need_auth' | 'unreachable' | (string & {});

export interface RpcRequest {
  id: string;
  method: string;
  args: unknown[];
  pick?: string[];
  /** The number the call is for; absent for the connection's own number. */
  acct?: string;
}

export interface RpcResult {
  /** The call's id; "" for an answer frame that names no usable id. */
  id: string;
  ok: boolean;
  value?: unknown;
  error?: string;
}

export interface RpcClientOptions {
  timeoutMs?: number;
  onTimeout?: (method: string) => void;
  encode?: (request: RpcRequest) => string;
  canSendNow?: (method: string) => boolean;
}

export const RPC_TIMEOUT_MS = 20000;
export const T_RPC_TIMEOUT = 'RPC 超时：';
export const T_DISCONNECTED = '连接已断开';
/** An answer frame that breaks the layout. */
export const T_BAD_ANSWER = '网关回复无效';
/** `callAcct` with an id that cannot name a number exactly. */
export const T_BAD_ACCT = '号码编号无效';

/**
 * A failed call. `reached` is true once the request frame was handed to the
 * socket: the gateway may then have acted on it even though no answer came.
 */
export class RpcCallError extends Error {
  readonly reached: boolean;

  constructor(message: string, reached: boolean) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.reached = reached;
  }
}

/** Whether a failed call's request left for the gateway; false for any other error. */
export function rpcReached(error: unknown): boolean {
  return error instanceof RpcCallError && error.reached === true;
}

// setTimeout fires at once for delays beyond 2^31-1 ms.
const MAX_TIMER_MS = 2147483647;

let seq = 0;

function newId(): string {
  seq += 1;
  return `r${seq}-${Math.random().toString(36).slice(2, 8)}`;
}

export function buildRequest(method: string, args: unknown[] = [], pick?: string[]): RpcRequest {
  const req: RpcRequest = { id: newId(), method, args: Array.isArray(args) ? args : [] };
  if (Array.isArray(pick)) req.pick = pick;
  return req;
}

function frameErrorText(value: unknown): string {
  if (typeof value === 'string' && value !== '') return value;
  if (value && typeof value === 'object') {
    const msg = (value as { message?: unknown }).message;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  return T_BAD_ANSWER;
}

/**
 * Nothing for a frame that is not an RPC answer (status, event, boot, note, not JSON).
 * An object with a `__waRpc` member is an answer: `ok` exactly true gives its result;
 * anything else fails with the gateway's text (or a fixed one when the frame is broken).
 */
export function parseResponse(text: string): RpcResult | null {
  if (typeof text !== 'string' || !text.includes('__waRpc')) return null;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return null;
  const f = frame as Record<string, unknown>;
  if (!Object.prototype.hasOwnProperty.call(f, '__waRpc')) return null;
  const id = typeof f.__waRpc === 'string' ? f.__waRpc : '';
  if (f.ok === true) return { id, ok: true, value: f.result };
  if (f.ok === false) return { id, ok: false, error: frameErrorText(f.error) };
  return { id, ok: false, error: T_BAD_ANSWER };
}

export function isRpcUsable(status: unknown): boolean {
  return status === 'ready' || status === 'need_auth';
}

const GATEWAY_ONLY = new Set([
  'call.end',
  'call.reject',
  'call.mute',
  'conn.isAuthenticated',
  'conn.relink',
  'conn.logout',
]);

/** Methods the gateway answers itself: they may go out before WhatsApp is ready. */
export function isGatewayOnlyMethod(method: unknown): boolean {
  return typeof method === 'string' && (method.startsWith('gw.') || GATEWAY_ONLY.has(method));
}

/** The frame text of a request, tagged with the number in use at this moment. */
export function encodeRpcRequest(request: RpcRequest): string {
  return JSON.stringify(tagRequest(request, activeExtraNow()));
}

interface Pending {
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
  /** The socket took the frame. */
  reached: boolean;
}

export class RpcClient {
  private ready = false;
  private readonly pending = new Map<string, Pending>();
  private queue: RpcRequest[] = [];
  private readonly send: (text: string) => void;
  private readonly timeoutMs: number;
  private readonly onTimeout?: (method: string) => void;
  private readonly encode: (request: RpcRequest) => string;
  private readonly canSendNow?: (method: string) => boolean;

  constructor(send: (text: string) => void, options: RpcClientOptions = {}) {
    this.send = send;
    this.timeoutMs = validTimeout(options.timeoutMs) ?? RPC_TIMEOUT_MS;
    this.onTimeout = options.onTimeout;
    this.encode = options.encode ?? ((r) => JSON.stringify(r));
    this.canSendNow = options.canSendNow;
  }

  isReady(): boolean {
    return this.ready;
  }

  setReady(flag: boolean): void {
    const was = this.ready;
    this.ready = !!flag;
    if (was || !this.ready) return;
    const out = this.queue;
    this.queue = [];
    for (const req of out) {
      if (this.pending.has(req.id)) this.transmit(req);
    }
  }

  call<T = unknown>(method: string, args: unknown[] = [], pick?: string[], timeoutMs?: number): Promise<T> {
    return this.callWith<T>(buildRequest(method, args, pick), timeoutMs);
  }

  /** As `call`, for a named number; an empty id makes it a plain `call`. */
  callAcct<T = unknown>(
    acct: string | number,
    method: string,
    args: unknown[] = [],
    pick?: string[],
    timeoutMs?: number,
  ): Promise<T> {
    if (isUnsafeNumericId(acct)) return Promise.reject(new RpcCallError(T_BAD_ACCT, false));
    const id = typeof acct === 'number' ? numberIdText(acct) : typeof acct === 'string' ? acct : '';
    const req = buildRequest(method, args, pick);
    if (id !== '') req.acct = id;
    return this.callWith<T>(req, timeoutMs);
  }

  callWith<T = unknown>(request: RpcRequest, timeoutMs?: number): Promise<T> {
    // Ids must be unique among the calls waiting; a clash gets a fresh one.
    const req =
      typeof request.id === 'string' && request.id !== '' && !this.pending.has(request.id)
        ? request
        : { ...request, id: newId() };
    const ms = validTimeout(timeoutMs) ?? this.timeoutMs;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => this.expire(req.id), ms);
      this.pending.set(req.id, {
        method: req.method,
        resolve: resolve as (value: unknown) => void,
        reject,
        timer,
        reached: false,
      });
      if (this.ready || this.mayGoNow(req.method)) this.transmit(req);
      else this.queue.push(req);
    });
  }

  failAll(text: string): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    this.queue = [];
    for (const p of all) {
      clearTimeout(p.timer);
      p.reject(new RpcCallError(text, p.reached));
    }
  }

  /** Whether the frame was an RPC answer; an answer nobody waits for is consumed. */
  handleMessage(text: string): boolean {
    const res = parseResponse(text);
    if (!res) return false;
    const p = res.id !== '' ? this.pending.get(res.id) : undefined;
    if (!p) return true;
    this.pending.delete(res.id);
    clearTimeout(p.timer);
    if (res.ok) p.resolve(res.value);
    else p.reject(new RpcCallError(res.error ?? T_BAD_ANSWER, true));
    return true;
  }

  private mayGoNow(method: string): boolean {
    if (!this.canSendNow) return false;
    try {
      return this.canSendNow(method) === true;
    } catch {
      return false;
    }
  }

  private transmit(req: RpcRequest): void {
    let text: string;
    try {
      text = this.encode(req);
    } catch (e) {
      // Arguments that cannot become a frame: fail this call, not the others.
      this.settleError(req.id, e instanceof Error && e.message ? e.message : T_BAD_ANSWER);
      return;
    }
    try {
      this.send(text);
    } catch {
      // A frame the socket would not take ends by time-out or failAll, like a dropped one.
      return;
    }
    const p = this.pending.get(req.id);
    if (p) p.reached = true;
  }

  private settleError(id: string, message: string): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    p.reject(new RpcCallError(message, false));
  }

  private expire(id: string): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    this.queue = this.queue.filter((r) => r.id !== id);
    try {
      this.onTimeout?.(p.method);
    } catch {
      // The listener's failure is not the call's.
    }
    p.reject(new RpcCallError(T_RPC_TIMEOUT + p.method, p.reached));
  }
}

function validTimeout(ms: unknown): number | undefined {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return undefined;
  return Math.min(ms, MAX_TIMER_MS);
}

/** Gives the RPC client while the engine's socket is open; nothing otherwise. */
export type GatewayControlGetter = () => RpcClient | null | undefined;

const NO_CONTROL: GatewayControlGetter = () => null;
let controlGetter: GatewayControlGetter = NO_CONTROL;

export function setGatewayControl(getter?: GatewayControlGetter | null): void {
  controlGetter = typeof getter === 'function' ? getter : NO_CONTROL;
}

export function gatewayControl(): RpcClient | null {
  try {
    return controlGetter() ?? null;
  } catch {
    return null;
  }
}
