// Helpers for the gateway stand-in's tests: a WebSocket client that keeps every
// frame, and a token checker with a few fixed tokens.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';
import type { VerifyResult, VerifyToken } from './sim/types';

/**
 * Every value here except slow is answered by fixtureVerifier without delay; a string outside the
 * table falls to its default branch and is answered token_invalid.
 */
export const TOKENS = {
  demo: 'tok-demo',
  other: 'tok-other',
  expired: 'tok-expired',
  revoked: 'tok-revoked',
  broken: 'tok-broken',
  slow: 'tok-slow',
} as const;

/** Token checks of the slow token that have begun (they take 150 ms each). */
export const slowChecks = { started: 0 };

/**
 * The demo and slow tokens both resolve to the email passed in, so it has to match the account
 * under test.
 */
export function fixtureVerifier(demoEmail: string): VerifyToken {
  return async (token: string): Promise<VerifyResult> => {
    switch (token) {
      case TOKENS.demo:
        return { ok: true, email: demoEmail };
      case TOKENS.other:
        return { ok: true, email: 'Other@Parlino.test' };
      case TOKENS.expired:
        return { ok: false, code: 'token_expired' };
      case TOKENS.revoked:
        return { ok: false, code: 'session_revoked' };
      case TOKENS.broken:
        // Thrown inside an async function, this becomes a rejected promise, unlike the other
        // refusals, which resolve with ok false.
        throw new Error('account service down');
      case TOKENS.slow:
        // Counted before the delay, so a test can wait for the count to rise and then act while
        // the check is still pending. Nothing here resets it, so compare it with an earlier
        // reading.
        slowChecks.started += 1;
        await new Promise((r) => setTimeout(r, 150));
        return { ok: true, email: demoEmail };
      default:
        return { ok: false, code: 'token_invalid' };
    }
  };
}

export type Frame = Record<string, any>;

export interface Closed {
  code: number;
  reason: string;
}

/**
 * Each message is stored in frames first and then offered to the waiters, and waitFor searches
 * frames before it queues. A frame that arrives before anyone asks is therefore still found.
 * Frames are never removed here, so repeating a test gives the same first match.
 */
export class TestSocket {
  readonly frames: Frame[] = [];
  readonly closed: Promise<Closed>;
  private waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  private seq = 0;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      this.frames.push(frame);
      // One frame can satisfy several waiters; each that matches is resolved once and dropped, the
      // rest stay queued.
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(frame)) return true;
        w.resolve(frame);
        return false;
      });
    });
    // An error event without a listener would throw, so this one stays on for the life of the
    // socket.
    ws.on('error', () => undefined);
    // This promise resolves on close and never rejects, and awaiting it long after the close still
    // gives the code and reason.
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  }

  /** The first frame, seen or still to come, that passes the test. */
  waitFor(test: (f: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    const seen = this.frames.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such frame in time')), timeoutMs);
      // Clearing the timer on a match keeps a finished wait from holding the process open.
      this.waiters.push({ test, resolve: (f) => (clearTimeout(timer), resolve(f)) });
    });
  }

  /**
   * The text goes out as it is, with no id or JSON encoding, so malformed frames can be sent too.
   */
  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** Sends a request and gives its answer frame. */
  call(method: string, args: unknown[] = [], extra: Record<string, unknown> = {}, timeoutMs?: number): Promise<Frame> {
    this.seq += 1;
    const id = `t${this.seq}-${Math.random().toString(36).slice(2, 8)}`;
    // Fields of extra come last and replace id, method or args of the same name; a replaced id
    // would not match the wait below.
    this.ws.send(JSON.stringify({ id, method, args, ...extra }));
    // Answers are matched by id, so calls may overlap and be answered in any order. An undefined
    // timeoutMs takes the 3000 ms default of waitFor.
    return this.waitFor((f) => f.__waRpc === id, timeoutMs);
  }

  close(): void {
    // terminate drops the connection without a closing handshake.
    if (this.ws.readyState === WebSocket.OPEN || this.ws.readyState === WebSocket.CONNECTING) this.ws.terminate();
  }
}

export function wsUrl(base: string, query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${base.replace(/^http/, 'ws')}/v1/ws${q ? `?${q}` : ''}`;
}

/** Opens a socket and resolves once it is open (or closed, or refused). */
export function connect(base: string, query: Record<string, string>): Promise<TestSocket> {
  const ws = new WebSocket(wsUrl(base, query));
  // Wrapped before the socket opens, so frames sent right after the handshake are recorded.
  const socket = new TestSocket(ws);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    ws.once('unexpected-response', (_req, res) =>
      reject(Object.assign(new Error('refused'), { status: res.statusCode })),
    );
    ws.once('error', reject);
  });
}

/** An upgrade the gateway refuses: its HTTP status and the `error` of its JSON body. */
export function refusal(base: string, query: Record<string, string>): Promise<{ status: number; error: unknown }> {
  const ws = new WebSocket(wsUrl(base, query));
  ws.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    ws.once('open', () => {
      ws.terminate();
      reject(new Error('the socket opened'));
    });
    ws.once('unexpected-response', (_req, res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        // Terminated only after the body has been read, since doing it sooner would cut the
        // response off.
        ws.terminate();
        let error: unknown;
        try {
          error = JSON.parse(text).error;
        } catch {
          error = undefined;
        }
        resolve({ status: res.statusCode ?? 0, error });
      });
    });
  });
}

/** Opens a socket and waits for its boot frame and its first status frames. */
export async function connectReady(base: string, query: Record<string, string>, statuses = 1): Promise<TestSocket> {
  const socket = await connect(base, query);
  // The three seconds start once the socket is open; connecting is not counted.
  const deadline = Date.now() + 3000;
  while (socket.frames.filter((f) => '__waStatus' in f).length < statuses) {
    if (Date.now() > deadline) throw new Error('no status frames');
    await new Promise((r) => setTimeout(r, 5));
  }
  return socket;
}

export function nodeFetch(): typeof fetch {
  return (globalThis as any).__node?.fetch ?? fetch;
}

export async function control(base: string, name: string, body?: unknown): Promise<{ status: number; json: any }> {
  // No body means GET. A string is posted unchanged, which allows invalid JSON, and anything else
  // is serialised.
  const res = await nodeFetch()(`${base}/__control/gw/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A loopback address nobody listens on any more: connections to it are refused. */
export async function refusedUrl(): Promise<string> {
  const gone = createServer();
  await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
  // The port is read before closing, because a closed server has no address.
  const url = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => gone.close(() => resolve()));
  return url;
}

/** Waits until `test` holds, checking every 5 ms; fails after `ms`. */
export async function until(test: () => boolean | Promise<boolean>, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    // The deadline is looked at only after a failed check, so the test runs at least once, even
    // with ms at 0.
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(5);
  }
}
