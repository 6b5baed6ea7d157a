// The engine core on fake sockets and jest's fake clock: the status machine, the
// timer tables, the frame sorting and the connect guards.
import { __setAppState } from '@/platform/node/lifecycle';
import { __resetSecureStore } from '@/platform/node/secureStore';
import type { SocketLike, SocketState } from '@/platform/socket.types';

import {
  EngineCore,
  backoffDelay,
  capabilityTail,
  connectQuery,
  type EngineCallbacks,
  type TokenSource,
} from './engine';
import { getLinkedHint, getProxyBlocked, requestEngineRetry, setLinkedHint } from './liveState';
import { captureGatewayLog } from './logTesting';
import { mediaFileUploader, mediaUploader } from '@/gateway/mediaUpload';
import { notifyNumbersChanged, setNumbersReadings } from './numbersTesting';
import { setGwBasesForTest } from './routes';
import { gatewayControl, rpcReached } from './rpc';

const PRIMARY = '100000001';
const EXTRA = '1000000000000001';
const EXTRA2 = '1000000000000002';
const UNLISTED = '1000000000000009';

// ---- Fakes -----------------------------------------------------------------------------

type Reply = { ok: true; result: unknown } | { ok: false; error: string } | null;

class FakeSocket implements SocketLike {
  readonly CONNECTING = 0 as const;
  readonly OPEN = 1 as const;
  readonly CLOSING = 2 as const;
  readonly CLOSED = 3 as const;
  readyState: SocketState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  sent: any[] = [];
  closedWith: [number | undefined, string | undefined][] = [];
  constructor(
    readonly url: string,
    private readonly answer: (req: any) => Reply,
  ) {}
  send(data: string) {
    if (this.readyState !== 1) throw new Error('not open');
    const req = JSON.parse(data);
    this.sent.push(req);
    const reply = this.answer(req);
    if (reply) Promise.resolve().then(() => this.frame({ __waRpc: req.id, ...reply }));
  }
  close(code?: number, reason?: string) {
    if (this.readyState === 3) return;
    this.closedWith.push([code, reason]);
    this.readyState = 3;
    Promise.resolve().then(() => this.onclose?.({ code: code ?? 1005, reason: reason ?? '' }));
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  frame(obj: unknown) {
    this.onmessage?.({ data: typeof obj === 'string' ? obj : JSON.stringify(obj) });
  }
  drop(code = 1006, reason = '') {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  methods(): string[] {
    return this.sent.map((r) => r.method);
  }
}

interface Numbers {
  list: string[];
  activeExtra: string;
}

function numbers(n: Numbers): void {
  setNumbersReadings({
    activeExtraNow: () => n.activeExtra,
    wireActiveNow: () => n.activeExtra || n.list.find((id) => id.length < 16) || '',
    multiNow: () => n.list.length > 1 && n.list.some((id) => id.length < 16),
    listedIdsNow: () => n.list,
  });
}

const flush = () => jest.advanceTimersByTimeAsync(0);

interface Rig {
  core: EngineCore;
  sockets: FakeSocket[];
  last: () => FakeSocket;
  log: [string, string][];
  kinds: (kind: string) => string[];
  statuses: string[];
  clients: number;
  readies: number;
  raws: string[];
  others: [string, string][];
  tokens: TokenSource & { getAccessToken: jest.Mock; refresh: jest.Mock };
  goMe: jest.Mock;
  cbs: EngineCallbacks;
  /** Opens the newest socket (after the connect's waits) and feeds it a status frame. */
  up: (status?: string) => Promise<FakeSocket>;
}

let rigs: Rig[] = [];

function rig(
  options: {
    authKey?: string;
    token?: () => Promise<string | null>;
    answer?: (req: any) => Reply;
    tail?: string;
    failMake?: () => boolean;
    rpcTimeoutMs?: number;
  } = {},
): Rig {
  const sockets: FakeSocket[] = [];
  const log: [string, string][] = [];
  captureGatewayLog((k, d) => log.push([k, d]));
  const answer =
    options.answer ?? ((req: any) => (req.method === 'gw.auth' ? { ok: true, result: { ok: true } } : null));
  const tokens = {
    getAccessToken: jest.fn(options.token ?? (async () => 'tok/en 1')),
    refresh: jest.fn(async () => true),
  };
  const r: Rig = {
    core: null as unknown as EngineCore,
    sockets,
    last: () => sockets[sockets.length - 1],
    log,
    kinds: (kind) => log.filter(([k]) => k === kind).map(([, d]) => d),
    statuses: [],
    clients: 0,
    readies: 0,
    raws: [],
    others: [],
    tokens,
    goMe: jest.fn(async () => ({})),
    cbs: {},
    up: async (status = 'ready') => {
      await flush();
      const s = r.last();
      s.open();
      if (status) s.frame({ __waStatus: status });
      await flush();
      return s;
    },
  };
  r.cbs = {
    onStatus: (s) => r.statuses.push(s),
    onClient: () => (r.clients += 1),
    onReady: () => (r.readies += 1),
    onRaw: (t) => r.raws.push(t),
    onOther: (a, t) => r.others.push([a, t]),
  };
  r.core = new EngineCore({
    callbacks: () => r.cbs,
    openSocket: (url) => {
      if (options.failMake?.()) throw new Error('cannot open');
      const s = new FakeSocket(url, answer);
      sockets.push(s);
      return s;
    },
    tokens,
    goMe: r.goMe,
    capabilityTail: options.tail ?? '',
    rpcTimeoutMs: options.rpcTimeoutMs,
  });
  r.core.mount(options.authKey ?? 'in');
  rigs.push(r);
  return r;
}

beforeEach(() => {
  jest.useFakeTimers();
  __resetSecureStore();
  setGwBasesForTest({ main: 'http://gw.test', cn: '' });
  setNumbersReadings(null);
  setLinkedHint(false);
});

afterEach(() => {
  for (const r of rigs.splice(0)) r.core.unmount();
  jest.restoreAllMocks();
  setNumbersReadings(null);
  jest.useRealTimers();
});

// ---- Pure helpers ------------------------------------------------------------------------

test.each([
  [1, 2000],
  [2, 4000],
  [3, 8000],
  [4, 16000],
  [5, 30000],
  [6, 30000],
  [40, 30000],
])('backoffDelay(%p) = %p', (n, ms) => {
  expect(backoffDelay(n)).toBe(ms);
});

test.each([
  [false, '&video=1', ''],
  [true, '', '&calls=server'],
  [true, '&video=1', '&calls=server&video=1'],
])('capabilityTail(%p, %p)', (audio, video, want) => {
  expect(capabilityTail(audio, video)).toBe(want);
});

test('connect query: fixed key order, URI-component encoding, tail, then accts', () => {
  expect(
    connectQuery("a+b/c d=é-_.!~*'()", 'android/1.0.0', 'google Pixel 8 · Android 14', '&calls=server', true),
  ).toBe(
    "?token=a%2Bb%2Fc%20d%3D%C3%A9-_.!~*'()&client=android%2F1.0.0&device=google%20Pixel%208%20%C2%B7%20Android%2014&calls=server&accts=all",
  );
});

// ---- Connect, status, sign-in ---------------------------------------------------------------

describe('sign-in and status', () => {
  test('starts signed out with "loading" and no socket; signing in connects with "auth"', async () => {
    const r = rig({ authKey: '' });
    await jest.advanceTimersByTimeAsync(10000);
    expect(r.statuses).toEqual(['loading']);
    expect(r.sockets).toHaveLength(0);
    r.core.setAuthKey('in');
    await flush();
    expect(r.kinds('ws_connect')).toEqual(['auth']);
    expect(r.last().url).toBe(
      'ws://gw.test/v1/ws?token=tok%2Fen%201&client=android%2F1.0.0&device=google%20Pixel%208%20%C2%B7%20Android%2014',
    );
  });

  test('an open leaves "loading"; each "ready" frame gives onStatus, onClient and onReady, one "status" line', async () => {
    const r = rig();
    const s = await r.up('');
    expect(r.kinds('ws_route')).toEqual([expect.stringMatching(/^hk \d+ms$/)]);
    expect(r.log.map(([k]) => k)).toEqual(['ws_connect', 'ws_route', 'ws_open']);
    expect(r.statuses).toEqual([]);
    expect(getLinkedHint()).toBe(false);
    s.frame({ __waStatus: 'ready' });
    s.frame({ __waStatus: 'ready' });
    expect(r.statuses).toEqual(['ready', 'ready']);
    expect([r.clients, r.readies]).toEqual([2, 2]);
    expect(r.kinds('status')).toEqual(['ready']);
    expect(getLinkedHint()).toBe(true);
    expect(r.core.rpc.isReady()).toBe(true);
  });

  test('while open but not ready, gateway-only methods go at once and others wait for "ready"', async () => {
    const r = rig();
    const s = await r.up('loading');
    void r.core.rpc.call('call.end', []).catch(() => undefined);
    void r.core.rpc.call('chat.sendTextMessage', ['x@c.us', 'hi']).catch(() => undefined);
    expect(s.methods()).toEqual(['call.end']);
    s.frame({ __waStatus: 'need_auth' }); // probe first: not applied yet
    expect(s.methods()).toEqual(['call.end', 'gw.linkInfo']);
    s.frame({ __waStatus: 'ready' });
    expect(s.methods()).toEqual(['call.end', 'gw.linkInfo', 'chat.sendTextMessage']);
  });

  test('an unknown status text is applied as it is, RPC not usable', async () => {
    const r = rig();
    const s = await r.up('ready');
    s.frame({ __waStatus: 'syncing' });
    expect(r.statuses).toEqual(['ready', 'syncing']);
    expect(r.core.rpc.isReady()).toBe(false);
    expect([r.clients, r.readies]).toEqual([1, 1]);
  });

  test('signing out while open fails pending calls with the reason, closes 1000 "auth", "loading", no reconnect', async () => {
    const r = rig();
    const s = await r.up('ready');
    const pending = r.core.rpc.call('chat.list', []);
    r.core.setAuthKey('');
    await expect(pending).rejects.toThrow('连接已断开：auth');
    expect(s.closedWith).toEqual([[1000, 'auth']]);
    expect(r.statuses.at(-1)).toBe('loading');
    await jest.advanceTimersByTimeAsync(120000);
    expect(r.sockets).toHaveLength(1);
    expect(r.kinds('ws_close')).toEqual([]);
  });

  test('a callback change is used at once and never reconnects', async () => {
    const r = rig();
    const s = await r.up('');
    const seen: string[] = [];
    r.cbs = { ...r.cbs, onStatus: (st) => seen.push(st) };
    s.frame({ __waStatus: 'ready' });
    expect(seen).toEqual(['ready']);
    expect(r.statuses).toEqual([]);
    expect(r.sockets).toHaveLength(1);
  });

  test('a throwing callback does not stop the status from being applied', async () => {
    const r = rig();
    const s = await r.up('');
    r.cbs = {
      ...r.cbs,
      onStatus: () => {
        throw new Error('shell');
      },
    };
    s.frame({ __waStatus: 'ready' });
    expect(r.readies).toBe(1);
    expect(r.core.getStatus()).toBe('ready');
  });

  test('no token: a retry after 5000 ms with "no_token", the close count untouched', async () => {
    let token: string | null = null;
    const r = rig({ token: async () => token });
    await flush();
    expect(r.sockets).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(4999);
    expect(r.tokens.getAccessToken).toHaveBeenCalledTimes(1);
    token = 'later';
    await jest.advanceTimersByTimeAsync(1);
    expect(r.kinds('ws_connect')).toEqual(['no_token']);
    expect(r.sockets).toHaveLength(1);
    expect(r.statuses).toEqual([]);
  });

  test('a token fetch that throws counts as no token', async () => {
    const r = rig({
      token: async () => {
        throw new Error('offline');
      },
    });
    await jest.advanceTimersByTimeAsync(5000);
    expect(r.tokens.getAccessToken).toHaveBeenCalledTimes(2);
    expect(r.sockets).toHaveLength(0);
  });

  test('gatewayControl gives the client only while the socket is open; unmount empties it', async () => {
    const r = rig();
    await flush();
    expect(gatewayControl()).toBeNull();
    await r.up('');
    expect(gatewayControl()).toBe(r.core.rpc);
    r.core.unmount();
    expect(gatewayControl()).toBeNull();
  });

  test('unmount closes with "unmount" and stops every timer', async () => {
    const r = rig();
    const s = await r.up('ready');
    const pending = r.core.rpc.call('chat.list', []);
    r.core.unmount();
    await expect(pending).rejects.toThrow('连接已断开：unmount');
    expect(s.closedWith).toEqual([[1000, 'unmount']]);
    await jest.advanceTimersByTimeAsync(3 * 1200000);
    expect(r.sockets).toHaveLength(1);
    expect(s.methods()).toEqual(['chat.list']);
  });
});

describe('calls on the socket', () => {
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: unknown) => e,
    );

  test('a call made once the socket is no longer open never goes out and fails as not reached', async () => {
    const r = rig();
    const s = await r.up('ready');
    const before = failure(r.core.rpc.call('chat.sendTextMessage', ['x@c.us', 'first']));
    // Closing, and its close event not handled yet: the client still counts as ready.
    s.readyState = 2;
    expect(r.core.rpc.isReady()).toBe(true);
    const after = failure(r.core.rpc.call('chat.sendTextMessage', ['x@c.us', 'second']));
    expect(s.sent.map((q) => q.args[1])).toEqual(['first']);
    s.drop();
    const [went, never] = await Promise.all([before, after]);
    expect([went, never]).toEqual([
      expect.objectContaining({ message: '连接已断开' }),
      expect.objectContaining({ message: '连接已断开' }),
    ]);
    expect([rpcReached(went), rpcReached(never)]).toEqual([true, false]);
  });

  test.each([
    ['the default', undefined, 20000],
    ['a given one', 300, 300],
  ])('calls expire after %s time-out, as reached once sent', async (_name, rpcTimeoutMs, ms) => {
    const r = rig({ rpcTimeoutMs });
    await r.up('ready');
    const call = failure(r.core.rpc.call('chat.list', []));
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(r.kinds('rpc_timeout')).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    const e = await call;
    expect(e).toEqual(expect.objectContaining({ message: 'RPC 超时：chat.list' }));
    expect(rpcReached(e)).toBe(true);
    expect(r.kinds('rpc_timeout')).toEqual(['chat.list']);
  });
});

// ---- Back-off --------------------------------------------------------------------------------

describe('closes and back-off', () => {
  test('closes in a row: loading, then "unreachable" at the third; waits 2000, 4000, 8000, 16000, 30000, 30000', async () => {
    const r = rig();
    await r.up('ready');
    r.last().drop(1006, 'gone');
    expect(r.statuses).toEqual(['ready', 'loading']);
    expect(r.kinds('ws_close')).toEqual(['1006 gone']);
    const waits = [2000, 4000, 8000, 16000, 30000, 30000];
    for (const [i, ms] of waits.entries()) {
      const before = r.sockets.length;
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(r.sockets).toHaveLength(before);
      await jest.advanceTimersByTimeAsync(1);
      expect(r.sockets).toHaveLength(before + 1);
      expect(r.kinds('ws_connect').at(-1)).toBe('retry');
      r.last().drop();
      expect(r.core.getStatus()).toBe(i >= 1 ? 'unreachable' : 'loading');
    }
    expect(r.statuses).toEqual(['ready', 'loading', 'unreachable']);
  });

  test('a return to the foreground during a long wait connects at once and restarts the back-off at 2000 ms', async () => {
    const r = rig();
    await flush();
    for (const ms of [0, 2000, 4000, 8000, 16000]) {
      await jest.advanceTimersByTimeAsync(ms);
      r.last().drop();
    }
    expect(r.core.getStatus()).toBe('unreachable');
    const n = r.sockets.length;
    await jest.advanceTimersByTimeAsync(5000); // inside the 30000 ms wait
    __setAppState('background');
    __setAppState('active');
    await flush();
    expect(r.sockets).toHaveLength(n + 1);
    expect(r.kinds('ws_connect').at(-1)).toBe('foreground');
    r.last().drop();
    expect(r.core.getStatus()).toBe('unreachable');
    await jest.advanceTimersByTimeAsync(1999);
    expect(r.sockets).toHaveLength(n + 1);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.sockets).toHaveLength(n + 2);
    // An open alone does not end "unreachable"; a status frame does.
    r.last().open();
    expect(r.core.getStatus()).toBe('unreachable');
    r.last().frame({ __waStatus: 'ready' });
    expect(r.core.getStatus()).toBe('ready');
  });

  test('a foreground return while the socket is open or connecting does nothing', async () => {
    const r = rig();
    await flush();
    __setAppState('background');
    __setAppState('active');
    await flush();
    await r.up('ready');
    __setAppState('background');
    __setAppState('active');
    await flush();
    expect(r.sockets).toHaveLength(1);
  });

  test('the account API is asked for the user record at the third failed open, then not for 600000 ms', async () => {
    const r = rig();
    await flush();
    r.last().drop();
    await jest.advanceTimersByTimeAsync(2000);
    r.last().drop();
    expect(r.goMe).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(4000);
    r.last().drop();
    await flush();
    expect(r.goMe).toHaveBeenCalledTimes(1);
    for (const ms of [8000, 16000, 30000]) {
      await jest.advanceTimersByTimeAsync(ms);
      r.last().drop();
    }
    await flush();
    expect(r.goMe).toHaveBeenCalledTimes(1);
  });

  test('an open clears the failed opens: a socket that opened does not count towards the account probe', async () => {
    const r = rig();
    await r.up('');
    r.last().drop();
    await jest.advanceTimersByTimeAsync(2000);
    r.last().drop();
    await jest.advanceTimersByTimeAsync(4000);
    r.last().drop();
    await flush();
    expect(r.goMe).not.toHaveBeenCalled();
  });

  test('a token refused right after the open counts as a failed open: back-off, "unreachable", the account check', async () => {
    const r = rig();
    await flush();
    const refuse = () => {
      r.last().open();
      r.last().frame({ __waBoot: 1, v: 1 });
      r.last().drop(4401, 'token_invalid');
    };
    refuse();
    for (const ms of [2000, 4000, 8000, 16000]) {
      const before = r.sockets.length;
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(r.sockets).toHaveLength(before);
      await jest.advanceTimersByTimeAsync(1);
      expect(r.sockets).toHaveLength(before + 1);
      refuse();
    }
    await flush();
    expect(r.kinds('ws_open')).toHaveLength(5);
    expect(r.statuses).toEqual(['unreachable']);
    expect(r.goMe).toHaveBeenCalledTimes(1);
    // Refreshed once, with the token that was refused, before the next attempt fetches its token.
    expect(r.tokens.refresh.mock.calls).toEqual([['tok/en 1']]);
    expect(r.tokens.refresh.mock.invocationCallOrder[0]).toBeLessThan(
      r.tokens.getAccessToken.mock.invocationCallOrder[1],
    );
  });

  test('a refusal after the gateway took the token is an ordinary close; a taken token earns a new refresh', async () => {
    const r = rig();
    await r.up('ready');
    r.last().drop(4401, 'token_expired');
    expect(r.statuses).toEqual(['ready', 'loading']);
    await flush();
    expect(r.tokens.refresh).toHaveBeenCalledTimes(1);
    // Refused again at once: no second refresh.
    await jest.advanceTimersByTimeAsync(2000);
    r.last().open();
    r.last().drop(4401, 'token_expired');
    await flush();
    expect(r.tokens.refresh).toHaveBeenCalledTimes(1);
    // A socket that is taken, then refused later, refreshes once more.
    await jest.advanceTimersByTimeAsync(4000);
    await r.up('ready');
    r.last().drop(4401, 'token_expired');
    await flush();
    expect(r.tokens.refresh).toHaveBeenCalledTimes(2);
    expect(r.core.getStatus()).toBe('loading');
    expect(r.goMe).not.toHaveBeenCalled();
  });

  test('manual retry closes with "manual" and connects at once with a fresh count', async () => {
    const r = rig();
    const s = await r.up('ready');
    requestEngineRetry();
    await flush();
    expect(s.closedWith).toEqual([[1000, 'manual']]);
    expect(r.kinds('ws_connect')).toEqual(['auth', 'manual']);
    expect(r.sockets).toHaveLength(2);
    expect(r.core.getStatus()).toBe('ready'); // left as it was until the next status frame
    expect(r.core.rpc.isReady()).toBe(false);
  });
});

// ---- Proxy flag ---------------------------------------------------------------------------------

test('an error with 426 before any open, then a close: proxy-blocked on; the next open turns it off', async () => {
  const r = rig();
  await flush();
  r.last().onerror?.({ message: 'Unexpected server response: 426' });
  r.last().drop(1006, '');
  expect(getProxyBlocked()).toBe(true);
  expect(r.kinds('ws_error')).toEqual(['Unexpected server response: 426']);
  await jest.advanceTimersByTimeAsync(2000);
  r.last().open();
  expect(getProxyBlocked()).toBe(false);
});

// ---- need_auth probe ---------------------------------------------------------------------------

describe('the need_auth probe', () => {
  test('a link that proves alive shows "loading", is logged once, and is probed after 3, 10, 30, then every 60 s', async () => {
    const r = rig({ answer: (req) => (req.method === 'gw.linkInfo' ? { ok: true, result: { linked: true } } : null) });
    const s = await r.up('ready');
    s.frame({ __waStatus: 'need_auth' });
    await flush();
    expect(r.statuses).toEqual(['ready', 'loading']);
    expect(r.kinds('status_suppressed')).toEqual(['need_auth']);
    expect(getLinkedHint()).toBe(true);
    const probes = () => s.methods().filter((m) => m === 'gw.linkInfo').length;
    expect(probes()).toBe(1);
    for (const ms of [3000, 10000, 30000, 60000, 60000]) {
      const before = probes();
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(probes()).toBe(before);
      await jest.advanceTimersByTimeAsync(1);
      expect(probes()).toBe(before + 1);
    }
    expect(r.kinds('status_suppressed')).toHaveLength(1);
    expect(r.statuses).toEqual(['ready', 'loading']);
    // A further "need_auth" probes at once and goes on with 60 s.
    s.frame({ __waStatus: 'need_auth' });
    await flush();
    const n = probes();
    await jest.advanceTimersByTimeAsync(59999);
    expect(probes()).toBe(n);
    // "ready" in between cancels the next probe and applies.
    s.frame({ __waStatus: 'ready' });
    await jest.advanceTimersByTimeAsync(120000);
    expect(probes()).toBe(n);
    expect(r.statuses.at(-1)).toBe('ready');
  });

  test('without "gw.linkInfo" and "conn.isAuthenticated" false: "need_auth" with onClient, no onReady', async () => {
    const r = rig({
      answer: (req) =>
        req.method === 'gw.linkInfo'
          ? { ok: false, error: '方法不存在：gw.linkInfo' }
          : req.method === 'conn.isAuthenticated'
            ? { ok: true, result: false }
            : null,
    });
    const s = await r.up('loading');
    setLinkedHint(true);
    s.frame({ __waStatus: 'need_auth' });
    await flush();
    expect(s.methods()).toEqual(['gw.linkInfo', 'conn.isAuthenticated']);
    expect(r.statuses).toEqual(['loading', 'need_auth']);
    expect([r.clients, r.readies]).toEqual([1, 0]);
    expect(getLinkedHint()).toBe(false);
    expect(r.core.rpc.isReady()).toBe(true);
  });

  test('a probe that gets no answer applies "need_auth" after its 5000 ms', async () => {
    const r = rig({ answer: () => null });
    const s = await r.up('');
    s.frame({ __waStatus: 'need_auth' });
    await jest.advanceTimersByTimeAsync(4999);
    expect(r.statuses).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.statuses).toEqual(['need_auth']);
    expect(r.kinds('rpc_timeout')).toEqual(['gw.linkInfo']);
  });

  test('a socket that closes while the probe runs: the probe fails and its result is dropped', async () => {
    const r = rig({ answer: () => null });
    const s = await r.up('ready');
    s.frame({ __waStatus: 'need_auth' });
    s.drop();
    await flush();
    expect(r.statuses).toEqual(['ready', 'loading']);
    await jest.advanceTimersByTimeAsync(10000);
    expect(r.statuses).not.toContain('need_auth');
  });
});

// ---- Token refresh ----------------------------------------------------------------------------

test('"gw.auth" with a fresh token every 1200000 ms while open; a tick while connecting sends nothing', async () => {
  let n = 0;
  const r = rig({ token: async () => `tok${++n}` });
  await flush();
  await jest.advanceTimersByTimeAsync(1200000); // socket still CONNECTING
  expect(r.tokens.getAccessToken).toHaveBeenCalledTimes(1);
  const s = r.last();
  s.open();
  await jest.advanceTimersByTimeAsync(1199999);
  expect(s.sent).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(s.sent).toEqual([expect.objectContaining({ method: 'gw.auth', args: ['tok2'] })]);
  expect(s.sent[0].acct).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1200000);
  expect(s.sent.map((q) => q.args[0])).toEqual(['tok2', 'tok3']);
});

test('"gw.auth" is never tagged, also while an extra number is in use', async () => {
  numbers({ list: [PRIMARY, EXTRA], activeExtra: EXTRA });
  const r = rig();
  const s = await r.up('');
  await jest.advanceTimersByTimeAsync(1200000);
  const auth = s.sent.find((q) => q.method === 'gw.auth');
  expect(auth).toBeDefined();
  expect(auth.acct).toBeUndefined();
});

// ---- Numbers ------------------------------------------------------------------------------------

describe('numbers', () => {
  test('one to two numbers while open: close with "accts", reconnect with "&accts=all"; back to one: without', async () => {
    const n: Numbers = { list: [PRIMARY], activeExtra: '' };
    numbers(n);
    const r = rig();
    const s = await r.up('ready');
    n.list = [PRIMARY, EXTRA];
    notifyNumbersChanged();
    await flush();
    expect(s.closedWith).toEqual([[1000, 'accts']]);
    expect(r.kinds('ws_connect')).toEqual(['auth', 'accts']);
    expect(r.last().url.endsWith('&accts=all')).toBe(true);
    notifyNumbersChanged(); // no change between one and several: nothing
    await flush();
    expect(r.sockets).toHaveLength(2);
    n.list = [PRIMARY];
    notifyNumbersChanged();
    await flush();
    expect(r.sockets).toHaveLength(3);
    expect(r.last().url).not.toContain('accts');
  });

  test('without a socket a change does nothing; the next connect reads the numbers afresh', async () => {
    const n: Numbers = { list: [PRIMARY], activeExtra: '' };
    numbers(n);
    const r = rig({ authKey: '' });
    n.list = [PRIMARY, EXTRA];
    notifyNumbersChanged();
    await flush();
    expect(r.sockets).toHaveLength(0);
    r.core.setAuthKey('in');
    await flush();
    expect(r.last().url.endsWith('&accts=all')).toBe(true);
  });

  test('an extra number in use while the account has one number: "ws_skip", no socket and no timer', async () => {
    numbers({ list: [PRIMARY], activeExtra: EXTRA });
    const r = rig();
    await jest.advanceTimersByTimeAsync(120000);
    expect(r.kinds('ws_skip')).toEqual(['extra_not_multi']);
    expect(r.kinds('ws_connect')).toEqual([]);
    expect(r.sockets).toHaveLength(0);
  });

  test('the extra number in use dropping out of several numbers closes with "accts" and does not reconnect', async () => {
    const n: Numbers = { list: [PRIMARY, EXTRA], activeExtra: EXTRA };
    numbers(n);
    const r = rig();
    const s = await r.up('ready');
    n.list = [PRIMARY];
    notifyNumbersChanged();
    await jest.advanceTimersByTimeAsync(60000);
    expect(s.closedWith).toEqual([[1000, 'accts']]);
    expect(r.sockets).toHaveLength(1);
  });

  test('the open of a multi connection with an extra number in use asks "conn.isAuthenticated" for it', async () => {
    numbers({ list: [PRIMARY, EXTRA], activeExtra: EXTRA });
    const r = rig();
    const s = await r.up('');
    expect(s.sent).toEqual([expect.objectContaining({ method: 'conn.isAuthenticated', args: [], acct: EXTRA })]);
  });

  test('media download and uploads follow the route in use and the extra number', async () => {
    numbers({ list: [PRIMARY, EXTRA], activeExtra: EXTRA });
    const r = rig();
    expect(r.core.media.http?.base).toBe('http://gw.test');
    expect(r.core.media.http?.acctQuery()).toBe(`?acct=${EXTRA}`);
    await expect(r.core.media.http?.token()).resolves.toBe('tok/en 1');
    expect(mediaUploader()).toEqual(expect.any(Function));
    expect(mediaFileUploader()).toEqual(expect.any(Function));
  });
});

// ---- Frames ---------------------------------------------------------------------------------------

describe('frame sorting', () => {
  type Case = [string, { multi: boolean; active?: string; unknown?: boolean }, unknown, 'own' | 'other' | 'drop'];
  const cases: Case[] = [
    ['multi: another listed number', { multi: true }, { __waEvent: 'chat.new_message', acct: EXTRA }, 'other'],
    ['multi: a listed number as a safe JSON number', { multi: true }, { __waEvent: 'x', acct: Number(PRIMARY) }, 'own'],
    ['multi: the number in use', { multi: true }, { __waEvent: 'x', acct: PRIMARY }, 'own'],
    ['multi: no acct', { multi: true }, { __waEvent: 'x' }, 'own'],
    ['multi: an unlisted number', { multi: true }, { __waEvent: 'x', acct: UNLISTED }, 'drop'],
    ['multi: an unsafe JSON number', { multi: true }, `{"__waEvent":"x","acct":1000000000000000001}`, 'drop'],
    [
      'multi: the primary while an extra is in use',
      { multi: true, active: EXTRA },
      { __waEvent: 'x', acct: PRIMARY },
      'other',
    ],
    ['multi: the extra in use', { multi: true, active: EXTRA }, { __waEvent: 'x', acct: EXTRA }, 'own'],
    ['one number: no acct', { multi: false }, { __waEvent: 'x' }, 'own'],
    ['one number: the number in use', { multi: false }, { __waEvent: 'x', acct: PRIMARY }, 'own'],
    ['one number: another listed number', { multi: false }, { __waEvent: 'x', acct: EXTRA2 }, 'drop'],
    ['one number: an unlisted number', { multi: false }, { __waEvent: 'x', acct: UNLISTED }, 'drop'],
    ['one number: an unsafe JSON number', { multi: false }, `{"__waEvent":"x","acct":9007199254740993}`, 'drop'],
    // Before the numbers are known the number in use has no id yet: a tag cannot disown a frame.
    ['one number, none known: tagged', { multi: false, unknown: true }, { __waEvent: 'x', acct: PRIMARY }, 'own'],
    ['one number, none known: a number', { multi: false, unknown: true }, { __waEvent: 'x', acct: 100000001 }, 'own'],
    ['one number, none known: no acct', { multi: false, unknown: true }, { __waEvent: 'x' }, 'own'],
  ];

  test.each(cases)('%s', async (_name, how, frame, want) => {
    // A one-number connection of an account whose other number is listed (hidden, say).
    numbers({
      list: how.multi ? [PRIMARY, EXTRA] : [PRIMARY],
      activeExtra: how.active ?? '',
    });
    const r = rig();
    if (how.unknown) setNumbersReadings(null);
    else if (!how.multi)
      setNumbersReadings({
        activeExtraNow: () => '',
        wireActiveNow: () => PRIMARY,
        multiNow: () => false,
        listedIdsNow: () => [PRIMARY, EXTRA2],
      });
    const s = await r.up('');
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    s.frame(text);
    expect({ raws: r.raws, others: r.others }).toEqual({
      raws: want === 'own' ? [text] : [],
      others: want === 'other' ? [[(frame as any).acct, text]] : [],
    });
  });

  test("status frames: another number's goes to onOther and leaves the status; an unlisted one is dropped", async () => {
    numbers({ list: [PRIMARY, EXTRA], activeExtra: '' });
    const r = rig();
    const s = await r.up('');
    s.frame({ __waStatus: 'ready', acct: PRIMARY });
    s.frame({ __waStatus: 'need_auth', acct: EXTRA });
    s.frame({ __waStatus: 'need_auth', acct: UNLISTED });
    await flush();
    expect(r.statuses).toEqual(['ready']);
    expect(r.others.map(([a]) => a)).toEqual([EXTRA]);
  });

  test('on one number whose numbers are not known yet, its tagged status frames are applied', async () => {
    const r = rig();
    const s = await r.up('');
    s.frame({ __waStatus: 'ready', acct: PRIMARY });
    expect(r.statuses).toEqual(['ready']);
    expect(r.core.rpc.isReady()).toBe(true);
  });

  test('on one number a status of another listed number never becomes the status of the number in use', async () => {
    setNumbersReadings({ wireActiveNow: () => PRIMARY, listedIdsNow: () => [PRIMARY, EXTRA] });
    const r = rig();
    const s = await r.up('ready');
    s.frame({ __waStatus: 'need_auth', acct: EXTRA });
    await flush();
    expect(r.statuses).toEqual(['ready']);
    expect(s.methods()).toEqual([]);
  });

  test('an RPC answer tagged with another number settles its call', async () => {
    numbers({ list: [PRIMARY, EXTRA], activeExtra: '' });
    const r = rig();
    const s = await r.up('ready');
    const call = r.core.rpc.callAcct(EXTRA, 'chat.list', []);
    const req = s.sent.find((q) => q.method === 'chat.list');
    expect(req.acct).toBe(EXTRA);
    s.frame({ __waRpc: req.id, ok: true, result: [1], acct: EXTRA });
    await expect(call).resolves.toEqual([1]);
    expect(r.others).toEqual([]);
  });

  test('boot frames are ignored, socket notes logged, non-JSON dropped, other JSON handed on', async () => {
    const r = rig();
    const s = await r.up('');
    s.frame({ __waBoot: 1, v: 1 });
    s.frame({ __waSock: 'hello' });
    s.frame('not json {');
    s.frame('[1,2]');
    expect(r.kinds('sock')).toEqual(['hello']);
    expect(r.raws).toEqual(['[1,2]']);
  });
});

// ---- Connect guards ---------------------------------------------------------------------------

describe('connect guards', () => {
  test('a race lost while it was built reaches the close handler once and backs off', async () => {
    let fail = true;
    const r = rig({ failMake: () => fail });
    await flush();
    expect(r.kinds('ws_route')).toEqual(['none 0ms failed:hk']);
    expect(r.kinds('ws_close')).toEqual(['1006 ']);
    fail = false;
    await jest.advanceTimersByTimeAsync(1999);
    expect(r.sockets).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.sockets).toHaveLength(1);
  });

  test('a race lost while it was built does not block a connect that comes before its close is handled', async () => {
    let fail = true;
    const r = rig({ failMake: () => fail, token: () => Promise.resolve('t') });
    // Let the connect run up to the race, but not the turn that delivers its close.
    for (let i = 0; i < 20 && r.kinds('ws_route').length === 0; i++) await Promise.resolve();
    expect(r.kinds('ws_route')).toEqual(['none 0ms failed:hk']);
    fail = false;
    __setAppState('background');
    __setAppState('active');
    await flush();
    expect(r.kinds('ws_connect')).toEqual(['auth', 'foreground']);
    expect(r.sockets).toHaveLength(1);
    r.last().open();
    r.last().frame({ __waStatus: 'ready' });
    await jest.advanceTimersByTimeAsync(60000);
    expect(r.core.getStatus()).toBe('ready');
    expect(r.sockets).toHaveLength(1);
  });

  test('a current socket already CLOSED whose close has not come does not block a foreground connect', async () => {
    const r = rig();
    const s = await r.up('ready');
    const pending = r.core.rpc.call('chat.list', []);
    s.readyState = 3; // closed on the wire; the close event is still on its way
    __setAppState('background');
    __setAppState('active');
    await expect(pending).rejects.toThrow('连接已断开');
    await flush();
    expect(r.sockets).toHaveLength(2);
    expect(r.statuses).toEqual(['ready', 'loading']);
    s.onclose?.({ code: 1006, reason: '' }); // late: ignored
    await jest.advanceTimersByTimeAsync(60000);
    expect(r.sockets).toHaveLength(2);
    expect(r.kinds('ws_close')).toEqual([]);
  });

  test('a sign-out while the token is fetched: the connect gives up, no socket', async () => {
    let release!: (t: string) => void;
    const r = rig({ token: () => new Promise((res) => (release = res)) });
    await flush();
    r.core.setAuthKey('');
    release('late');
    await jest.advanceTimersByTimeAsync(60000);
    expect(r.sockets).toHaveLength(0);
  });

  test('two connects while the first fetches its token make one socket', async () => {
    let release!: (t: string) => void;
    const r = rig({ token: () => new Promise((res) => (release = res)) });
    await flush();
    __setAppState('background');
    __setAppState('active');
    await flush();
    release('t');
    await flush();
    expect(r.sockets).toHaveLength(1);
    expect(r.tokens.getAccessToken).toHaveBeenCalledTimes(1);
  });
});

test('two routes: the race starts "hk", then "cn" 1500 ms later, and the winner carries the frames', async () => {
  setGwBasesForTest({ main: 'http://gw.test', cn: 'http://cn.test' });
  const r = rig();
  await flush();
  expect(r.sockets.map((s) => s.url.split('?')[0])).toEqual(['ws://gw.test/v1/ws']);
  await jest.advanceTimersByTimeAsync(1500);
  expect(r.sockets.map((s) => s.url.split('?')[0])).toEqual(['ws://gw.test/v1/ws', 'ws://cn.test/v1/ws']);
  expect(r.sockets[0].url.split('?')[1]).toBe(r.sockets[1].url.split('?')[1]);
  r.sockets[1].open();
  expect(r.sockets[0].closedWith).toEqual([[1000, 'race_lost']]);
  expect(r.kinds('ws_route')).toEqual([expect.stringMatching(/^cn \d+ms$/)]);
  r.sockets[1].frame({ __waStatus: 'ready' });
  expect(r.core.getStatus()).toBe('ready');
});
