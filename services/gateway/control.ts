// The gateway stand-in's control API under "/__control/gw/", for tests and the
// developer: loopback callers only. Layout: services/gateway/FRAMES.md.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { GatewaySim } from './sim/GatewaySim';
import { SimError } from './sim/errors';
import type { NumberState, Route } from './sim/types';

export const CONTROL_PREFIX = '/__control/gw/';
const MAX_CONTROL_BODY = 64 * 1024;

let defaultSim: GatewaySim | undefined;

/** The process's shared sim, for a host that serves one gateway. */
export function getDefaultGatewaySim(): GatewaySim {
  defaultSim ??= new GatewaySim();
  return defaultSim;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function readJson(req: IncomingMessage): Promise<{ ok: true; value: Record<string, unknown> } | { ok: false; status: number; error: string }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_CONTROL_BODY) tooLarge = true;
      else chunks.push(chunk);
    });
    const done = () => {
      if (tooLarge) return resolve({ ok: false, status: 413, error: '请求体过大' });
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (text === '') return resolve({ ok: true, value: {} });
      try {
        const value: unknown = JSON.parse(text);
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          return resolve({ ok: false, status: 400, error: '请求体须为 JSON 对象' });
        }
        resolve({ ok: true, value: value as Record<string, unknown> });
      } catch {
        resolve({ ok: false, status: 400, error: '请求体不是 JSON' });
      }
    };
    req.on('end', done);
    req.on('error', () => resolve({ ok: false, status: 400, error: '请求中断' }));
  });
}

function optText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new SimError(`${key} 须为文本`);
  return value;
}

function optFlag(body: Record<string, unknown>, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new SimError(`${key} 须为 true 或 false`);
  return value;
}

type Handler = (sim: GatewaySim, body: Record<string, unknown>) => unknown;

const POST: Record<string, Handler> = {
  reset(sim) {
    sim.reset();
    return {};
  },
  number(sim, body) {
    const state = body.state as NumberState;
    const number = sim.moveNumber(optText(body, 'email') ?? sim.demoEmail, optText(body, 'acct') ?? '', state, {
      linked: optFlag(body, 'linked'),
      reason: optText(body, 'reason'),
    });
    return { number: sim.gwAccountOf(number) };
  },
  'add-number'(sim, body) {
    const slot = body.slot;
    if (slot !== undefined && (typeof slot !== 'number' || !Number.isInteger(slot) || slot < 0)) {
      throw new SimError('slot 须为非负整数');
    }
    const number = sim.addNumber({
      email: optText(body, 'email'),
      id: optText(body, 'id') ?? '',
      state: optText(body, 'state') as NumberState | undefined,
      phone: optText(body, 'phone'),
      label: optText(body, 'label'),
      slot: slot as number | undefined,
    });
    return { number: sim.gwAccountOf(number) };
  },
  'peer-message'(sim, body) {
    const message = sim.peerMessage({
      email: optText(body, 'email'),
      acct: optText(body, 'acct'),
      chatId: body.chatId,
      body: body.body,
      type: body.type ?? undefined,
      author: body.author ?? undefined,
      notifyName: body.notifyName ?? undefined,
    });
    return { message };
  },
  presence(sim, body) {
    return { payload: sim.presence({ email: optText(body, 'email'), acct: optText(body, 'acct'), chatId: body.chatId, state: body.state }) };
  },
  read(sim, body) {
    return { payload: sim.read({ email: optText(body, 'email'), acct: optText(body, 'acct'), chatId: body.chatId, msgId: body.msgId }) };
  },
  drop(sim) {
    sim.dropAll();
    return {};
  },
  stall(sim, body) {
    if (!('ms' in body)) throw new SimError('须给出 ms（毫秒数，或 null 表示一直挂起）');
    const ms = body.ms;
    if (ms !== null && (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)) {
      throw new SimError('ms 须为非负毫秒数或 null');
    }
    sim.setStall(ms);
    return {};
  },
  route(sim, body) {
    const route = body.route;
    if (route !== 'main' && route !== 'cn') throw new SimError('route 须为 main 或 cn');
    const refuse = optFlag(body, 'refuse');
    if (refuse === undefined) throw new SimError('须给出 refuse');
    sim.setRouteRefused(route as Route, refuse);
    return {};
  },
  missing(sim, body) {
    const methods = body.methods;
    if (!Array.isArray(methods) || methods.some((m) => typeof m !== 'string')) throw new SimError('methods 须为方法名数组');
    sim.setMissingMethods(methods as string[]);
    return {};
  },
};

const GET: Record<string, Handler> = {
  calls: (sim) => sim.getCalls(),
  sockets: (sim) => sim.sockets(),
};

/**
 * Serves the control API; gives false for any other path so the host can go
 * on with its own routes.
 */
export function handleGatewayControl(req: IncomingMessage, res: ServerResponse, sim: GatewaySim = getDefaultGatewaySim()): boolean {
  const path = (req.url ?? '').split('?')[0];
  if (!path.startsWith(CONTROL_PREFIX)) return false;
  if (!isLoopback(req.socket.remoteAddress)) {
    sendJson(res, 403, { ok: false, error: 'forbidden' });
    req.resume();
    return true;
  }
  const name = path.slice(CONTROL_PREFIX.length);
  const table = req.method === 'GET' ? GET : req.method === 'POST' ? POST : undefined;
  const handler = table && Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  if (!handler) {
    const known = Object.prototype.hasOwnProperty.call(POST, name) || Object.prototype.hasOwnProperty.call(GET, name);
    sendJson(res, known ? 405 : 404, { ok: false, error: known ? 'method_not_allowed' : 'not_found' });
    req.resume();
    return true;
  }
  void (async () => {
    const body = req.method === 'POST' ? await readJson(req) : ({ ok: true, value: {} } as const);
    if (!body.ok) {
      sendJson(res, body.status, { ok: false, error: body.error });
      return;
    }
    try {
      const result = handler(sim, body.value);
      sendJson(res, 200, req.method === 'GET' ? result : { ok: true, ...(result as object) });
    } catch (e) {
      if (e instanceof SimError) sendJson(res, e.status, { ok: false, error: e.message });
      else sendJson(res, 500, { ok: false, error: 'internal' });
    }
  })();
  return true;
}
