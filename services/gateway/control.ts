// The gateway stand-in's control API under "/__control/gw/", for tests and the
// developer: loopback callers only. Layout: services/gateway/FRAMES.md.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { CAPTION_CONTROL_GET, CAPTION_CONTROL_POST } from './captionControl';
import { CALL_CONTROL_GET, CALL_CONTROL_POST } from './callControl';
import { FLOOD_CONTROL_GET, FLOOD_CONTROL_POST } from './floodControl';
import { LINK_CONTROL_GET, LINK_CONTROL_POST } from './linkControl';
import { GatewaySim } from './sim/GatewaySim';
import { SimError } from './sim/errors';
import { addOlderMessages } from './sim/historyMethods';
import { mediaFields } from './sim/mediaFields';
import { methodFaultControl } from './sim/methodFaults';
import { setGroupAdmin } from './sim/groupMethods';
import { setLastSeen } from './sim/presenceMethods';
import { parseSendFaults, parseUploadRefusal } from './sim/sendFaults';
import { peerMessageFields } from './sim/peerFields';
import { peerVote } from './sim/pollMethods';
import { peerReaction } from './sim/reactionMethods';
import {
  MAX_CAPTION_CHARS,
  MAX_FILENAME_CHARS,
  PEER_MEDIA_TYPES,
  cleanMimetype,
  decodeBase64,
} from './sim/sendMethods';
import type { NumberState, Route } from './sim/types';

/**
 * The trailing slash is part of the match: handleGatewayControl takes whatever follows it as the
 * control's name, so "/__control/gw/reset" gives "reset", while the bare path without the slash is
 * left to the host.
 */
export const CONTROL_PREFIX = '/__control/gw/';
/**
 * 65536 bytes, used for a control that has no entry in BODY_LIMITS. readJson compares with ">", so
 * a body of exactly this size still passes.
 */
const MAX_CONTROL_BODY = 64 * 1024;
/** A peer's file travels as base64 in the control body. */
const MAX_MEDIA_CONTROL_BODY = 24 * 1024 * 1024;

/**
 * Made on the first call of getDefaultGatewaySim, so importing this module builds no sim. Later
 * callers get the same object with the state earlier ones left in it.
 */
let defaultSim: GatewaySim | undefined;

/** The process's shared sim, for a host that serves one gateway. */
export function getDefaultGatewaySim(): GatewaySim {
  defaultSim ??= new GatewaySim();
  return defaultSim;
}

/**
 * Covers the IPv6 loopback, the IPv4 loopback range and that range in its IPv4-mapped IPv6 form,
 * which a dual-stack socket reports. A missing address, as on a socket that has already closed,
 * counts as not loopback.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // A second writeHead would throw, and a destroyed response has nobody to read it, so both cases
  // end quietly here.
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  // Content-Length must count bytes, not characters: the error texts are largely Chinese, and '忙'
  // is one character but three bytes in UTF-8.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * Doesn't reject: too large, malformed and interrupted bodies all resolve with ok false plus the
 * status to answer. The caller therefore checks ok and needs no catch around it.
 */
function readJson(
  req: IncomingMessage,
  limit: number,
): Promise<{ ok: true; value: Record<string, unknown> } | { ok: false; status: number; error: string }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Once over the limit, chunks are counted but no longer kept, so memory stays bounded while
      // the request is still read to its end and can get a 413. With a limit of 65536 and two
      // chunks of 40000, size reaches 80000 and the second is dropped.
      if (size > limit) tooLarge = true;
      else chunks.push(chunk);
    });
    const done = () => {
      if (tooLarge) return resolve({ ok: false, status: 413, error: '请求体过大' });
      // Chunks are joined before decoding, because a multi-byte character may be split between two
      // of them.
      const text = Buffer.concat(chunks).toString('utf8').trim();
      // An empty body stands for {}, so a control without parameters, such as reset or drop, can
      // be posted with no body.
      if (text === '') return resolve({ ok: true, value: {} });
      try {
        const value: unknown = JSON.parse(text);
        // The handlers read fields by key. null and arrays also have typeof 'object', so each
        // needs its own test.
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

/**
 * Missing and null both give undefined, while an empty string is passed on as it is. Any other
 * type throws SimError, which handleGatewayControl turns into the answer's status and error.
 */
function optText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new SimError(`${key} 须为文本`);
  return value;
}

/**
 * Strict on purpose of telling three cases apart: undefined for not given, and a real true or
 * false. The text "true" or the number 1 is refused, not converted.
 */
function optFlag(body: Record<string, unknown>, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new SimError(`${key} 须为 true 或 false`);
  return value;
}

/**
 * A handler's return value is used without await, so it has to be the finished result. From POST
 * it is an object whose keys are spread into the answer; from GET it is the answer itself.
 */
type Handler = (sim: GatewaySim, body: Record<string, unknown>, query: URLSearchParams) => unknown;

/**
 * An empty parameter means no filter, so "sent?chatId=" lists the same as "sent".
 */
function queryText(query: URLSearchParams, key: string): string | undefined {
  const value = query.get(key);
  return value === null || value === '' ? undefined : value;
}

/**
 * Keys are the names in the path after CONTROL_PREFIX. The spread tables come last, so a name
 * repeated in one of them would replace the handler written here.
 */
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
    // 0 is a valid slot; 1.5 and "1" are refused. Unlike the text fields, an explicit null is
    // refused too, since just undefined skips the check.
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
    // The "?? undefined" turns a JSON null into an omitted field. chatId and body go on exactly as
    // received.
    const message = sim.peerMessage({
      email: optText(body, 'email'),
      acct: optText(body, 'acct'),
      chatId: body.chatId,
      body: body.body,
      type: body.type ?? undefined,
      author: body.author ?? undefined,
      notifyName: body.notifyName ?? undefined,
      quotedMsg: body.quotedMsg ?? undefined,
      fields: peerMessageFields(body),
    });
    return { message };
  },
  presence(sim, body) {
    return {
      payload: sim.presence({
        email: optText(body, 'email'),
        acct: optText(body, 'acct'),
        chatId: body.chatId,
        state: body.state,
      }),
    };
  },
  'contact-changed'(sim, body) {
    return {
      payload: sim.contactChanged({
        email: optText(body, 'email'),
        acct: optText(body, 'acct'),
        id: body.id,
        name: body.name,
      }),
    };
  },
  'last-seen'(sim, body) {
    const number = sim.numberOf(optText(body, 'email') ?? sim.demoEmail, optText(body, 'acct'));
    // Tests for the key and not the value, because null is meaningful here: it clears the
    // last-seen time, while a forgotten t is an error.
    if (!('t' in body)) throw new SimError('须给出 t（秒或毫秒，或 null 表示清除）');
    return setLastSeen(number, body.id, body.t);
  },
  'group-admin'(sim, body) {
    const number = sim.numberOf(optText(body, 'email') ?? sim.demoEmail, optText(body, 'acct'));
    const admin = optFlag(body, 'admin');
    // The flag has no default, so a call that forgets it fails instead of silently changing the
    // number's rights in the group.
    if (admin === undefined) throw new SimError('须给出 admin（false：只是普通成员，不能改群名）');
    return setGroupAdmin(number, body.chatId, admin);
  },
  read(sim, body) {
    return {
      payload: sim.read({
        email: optText(body, 'email'),
        acct: optText(body, 'acct'),
        chatId: body.chatId,
        msgId: body.msgId,
      }),
    };
  },
  'older-messages'(sim, body) {
    const number = sim.numberOf(optText(body, 'email') ?? sim.demoEmail, optText(body, 'acct'));
    const chatId = optText(body, 'chatId') ?? '';
    const chat = number.chats.get(chatId);
    if (!chat) throw new SimError(`会话不存在：${chatId}`, 404);
    const days = body.days ?? 3;
    const made = addOlderMessages(number, chat, body.n as number, days as number);
    // Reports the first message made as the oldest, which holds as long as addOlderMessages
    // returns them oldest first. If none were made, the count is 0 and oldest is ''.
    return { count: made.length, oldest: made[0]?.id ?? '' };
  },
  drop(sim) {
    sim.dropAll();
    return {};
  },
  stall(sim, body) {
    if (!('ms' in body)) throw new SimError('须给出 ms（毫秒数，或 null 表示一直挂起）');
    const ms = body.ms;
    // 0 and null are both accepted and differ: zero milliseconds against hanging with no end. The
    // finite check matters even for JSON, since a literal such as 1e999 parses to Infinity.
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
  'send-no-id'(sim, body) {
    const times = body.times ?? null;
    if (times !== null && (typeof times !== 'number' || !Number.isInteger(times) || times < 0)) {
      throw new SimError('times 须为非负整数或 null');
    }
    // Without times, or with null, the setting has no end. A number limits it: with 1, the next
    // send is answered without an id and the one after it as usual.
    sim.setNoIdSends(times === null ? Infinity : times);
    return {};
  },
  'send-faults'(sim, body) {
    // Parsed before anything is set, so a body that the parser refuses leaves the sim's current
    // settings untouched. refuse-upload below keeps the same order.
    const settings = parseSendFaults(body);
    sim.setSendFaults(settings);
    return { faults: settings };
  },
  'refuse-upload'(sim, body) {
    const refusal = parseUploadRefusal(body);
    sim.setUploadRefusal(refusal);
    return { refusal };
  },
  media(sim, body) {
    const type = body.type;
    // The string test comes first so that includes gets a string; a missing type and an unlisted
    // one end in the same error.
    if (typeof type !== 'string' || !PEER_MEDIA_TYPES.includes(type))
      throw new SimError(`type 须为 ${PEER_MEDIA_TYPES.join('、')} 之一`);
    const mimetype = cleanMimetype(optText(body, 'mimetype') ?? '');
    if (!mimetype) throw new SimError('mimetype 格式不对');
    const bytes = decodeBase64(optText(body, 'base64') ?? '');
    // Refuses text that gives no bytes at all as well as text that decodes to zero bytes, so a
    // peer file always has content.
    if (!bytes || bytes.length === 0) throw new SimError('base64 须为非空的 base64 文本');
    const caption = optText(body, 'caption');
    if (caption !== undefined && caption.length > MAX_CAPTION_CHARS) throw new SimError('caption 过长');
    const filename = optText(body, 'filename');
    if (filename !== undefined && filename.length > MAX_FILENAME_CHARS) throw new SimError('filename 过长');
    const message = sim.peerMedia({
      email: optText(body, 'email'),
      acct: optText(body, 'acct'),
      chatId: body.chatId,
      type,
      caption,
      author: body.author ?? undefined,
      notifyName: body.notifyName ?? undefined,
      media: { bytes, mimetype, filename: filename ?? null },
      fields: mediaFields(body),
    });
    return { message };
  },
  'media-history'(sim, body) {
    // "?? true" keeps an explicit false for videos, which "||" would lose. n has no default here
    // and goes on as sent.
    const made = sim.mediaHistory({
      email: optText(body, 'email'),
      acct: optText(body, 'acct'),
      chatId: body.chatId,
      options: { n: body.n, months: body.months ?? 3, videos: body.videos ?? true },
    });
    // Cuts each message down to four fields, so a long history answers with a short list.
    return { messages: made.map((m) => ({ id: m.id, t: m.t, type: m.type, fromMe: m.fromMe })) };
  },
  'media-hold'(sim, body) {
    const on = optFlag(body, 'on');
    if (on === undefined) throw new SimError('须给出 on（true 挂起下载，false 放行）');
    sim.mediaHold.set(on);
    // Read after set, so the answer shows the state the call has just produced: a release reports
    // held false.
    return { held: sim.mediaHold.held, waiting: sim.mediaHold.count };
  },
  'media-fault'(sim, body) {
    const id = optText(body, 'id');
    if (!id) throw new SimError('须给出 id（消息 id）');
    const status = body.status;
    // 0 is let through as the clearing value; otherwise the status must be an error from 400 to
    // 599, so 200 is refused.
    if (typeof status !== 'number' || !Number.isInteger(status) || (status !== 0 && (status < 400 || status > 599))) {
      throw new SimError('status 须为 400 到 599 的状态码，或 0 表示清除');
    }
    const error = optText(body, 'error');
    // The error key is left out when none was given, so a fault of status 500 without a text
    // answers the download with {}.
    sim.setMediaFault(id, status === 0 ? null : { status, ...(error === undefined ? {} : { error }) });
    return {};
  },
  missing(sim, body) {
    const methods = body.methods;
    if (!Array.isArray(methods) || methods.some((m) => typeof m !== 'string'))
      throw new SimError('methods 须为方法名数组');
    sim.setMissingMethods(methods as string[]);
    return {};
  },
  reaction: peerReaction,
  'poll-vote': peerVote,
  'method-fault': methodFaultControl,
  ...LINK_CONTROL_POST,
  ...FLOOD_CONTROL_POST,
  ...CAPTION_CONTROL_POST,
  ...CALL_CONTROL_POST,
};

const GET: Record<string, Handler> = {
  calls: (sim, _body, query) => sim.getCalls(query.get('at') === '1'),
  sockets: (sim) => sim.sockets(),
  sent: (sim, _body, query) =>
    sim.sentMessages({
      email: queryText(query, 'email'),
      acct: queryText(query, 'acct'),
      chatId: queryText(query, 'chatId'),
    }),
  'media-hold': (sim) => ({ held: sim.mediaHold.held, waiting: sim.mediaHold.count }),
  http: (sim, _body, query) => {
    const path = queryText(query, 'path');
    // Exact match against the logged path. Query parsing removes one level of percent-encoding, so
    // a caller looking for a path that itself holds "%40" has to encode the whole path once more.
    return sim.getHttpLog().filter((r) => path === undefined || r.path === path);
  },
  ...LINK_CONTROL_GET,
  ...FLOOD_CONTROL_GET,
  ...CAPTION_CONTROL_GET,
  ...CALL_CONTROL_GET,
};

/** Controls whose body may be larger than the rest's. */
const BODY_LIMITS: Record<string, number> = { media: MAX_MEDIA_CONTROL_BODY };

/**
 * Serves the control API; gives false for any other path so the host can go
 * on with its own routes.
 */
export function handleGatewayControl(
  req: IncomingMessage,
  res: ServerResponse,
  sim: GatewaySim = getDefaultGatewaySim(),
): boolean {
  // Split by hand at the first "?", so an odd request target cannot throw here. The path isn't
  // percent-decoded: a name has to arrive spelled as its key.
  const target = req.url ?? '';
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const search = q < 0 ? '' : target.slice(q + 1);
  // Returns before the request is read or the response touched, so the host can still serve it in
  // full.
  if (!path.startsWith(CONTROL_PREFIX)) return false;
  if (!isLoopback(req.socket.remoteAddress)) {
    sendJson(res, 403, { ok: false, error: 'forbidden' });
    // Drains the body that nobody will read, so a kept-alive connection can move on to its next
    // request.
    req.resume();
    return true;
  }
  const name = path.slice(CONTROL_PREFIX.length);
  const table = req.method === 'GET' ? GET : req.method === 'POST' ? POST : undefined;
  // The own-property test keeps inherited names out: "constructor" would otherwise find a function
  // on Object.prototype and be called as a handler.
  const handler = table && Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  if (!handler) {
    // A name found in either table means the path is right and the method wrong, so GET on "reset"
    // answers 405 and an unheard-of name 404.
    const known = Object.prototype.hasOwnProperty.call(POST, name) || Object.prototype.hasOwnProperty.call(GET, name);
    sendJson(res, known ? 405 : 404, { ok: false, error: known ? 'method_not_allowed' : 'not_found' });
    req.resume();
    return true;
  }
  // The answer is written later, once the body is in; true goes back to the host at once, so it
  // must not write to this response itself.
  void (async () => {
    const limit = Object.prototype.hasOwnProperty.call(BODY_LIMITS, name) ? BODY_LIMITS[name] : MAX_CONTROL_BODY;
    const body = req.method === 'POST' ? await readJson(req, limit) : ({ ok: true, value: {} } as const);
    if (!body.ok) {
      sendJson(res, body.status, { ok: false, error: body.error });
      return;
    }
    try {
      const result = handler(sim, body.value, new URLSearchParams(search));
      // GET answers are bare, which lets sent and http be plain arrays. POST answers put ok first
      // and spread the result after it.
      sendJson(res, 200, req.method === 'GET' ? result : { ok: true, ...(result as object) });
    } catch (e) {
      // A SimError is meant for the caller, so its status and text go out. Anything else becomes a
      // plain 500 without its message.
      if (e instanceof SimError) sendJson(res, e.status, { ok: false, error: e.message });
      else sendJson(res, 500, { ok: false, error: 'internal' });
    }
  })();
  return true;
}
