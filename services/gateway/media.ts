// The gateway's media over HTTP: uploads of files to send ("/v1/send-media")
// and downloads of message media ("/v1/media/<id>"). Both take the account's
// access token as a bearer token and an optional `acct` number; the layout is
// in services/gateway/FRAMES.md.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { MultipartError, parseMultipart, type MultipartForm } from '../accountApi/multipart';
import { allowCors } from '../accountApi/server';
import { sendJson } from './control';
import type { GatewaySim } from './sim/GatewaySim';
import { SimError } from './sim/errors';
import { isNumberId } from './sim/ids';
import {
  MAX_CAPTION_CHARS,
  MAX_FILENAME_CHARS,
  SEND_MEDIA_TYPES,
  cleanMimetype,
  type SendMediaType,
} from './sim/sendMethods';
import type { Route, SimAccount, SimNumber, VerifyToken } from './sim/types';

export const SEND_MEDIA_PATH = '/v1/send-media';
export const MEDIA_PATH = '/v1/media';
/** Largest upload body taken; larger ones answer 413. */
export const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;
/** Past this much of an oversized body the connection is cut instead of drained. */
const DRAIN_FACTOR = 4;

export interface MediaRouteOptions {
  route: Route;
  sim: GatewaySim;
  /** The same check the socket makes of its token. */
  verifyToken: VerifyToken;
  maxUploadBytes?: number;
  /** One line per request: route, method, path without ids, status. */
  log?: (line: string) => void;
}

export type MediaHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/** Whether a path belongs to the media routes. */
export function isMediaPath(pathname: string): boolean {
  return pathname === SEND_MEDIA_PATH || pathname === MEDIA_PATH || pathname.startsWith(`${MEDIA_PATH}/`);
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function fromSim(e: SimError): HttpError {
  return new HttpError(e.status, e.message);
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)} MiB` : `${bytes} 字节`;
}

function bearerOf(req: IncomingMessage): string {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header) : null;
  return match ? match[1] : '';
}

type Body = { ok: true; bytes: Buffer } | { ok: false; tooLarge: boolean };

/** Reads the body up to `limit`; an oversized one is drained (or, far past it, cut) and reported. */
function readLimited(req: IncomingMessage, limit: number): Promise<Body> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const done = (body: Body) => {
      if (settled) return;
      settled = true;
      resolve(body);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > limit * DRAIN_FACTOR) {
        req.socket.destroy();
        done({ ok: false, tooLarge: true });
      }
    });
    req.on('end', () =>
      done(size > limit ? { ok: false, tooLarge: true } : { ok: true, bytes: Buffer.concat(chunks) }),
    );
    req.on('error', () => done({ ok: false, tooLarge: false }));
    req.on('close', () => done({ ok: false, tooLarge: false }));
  });
}

async function parseForm(contentType: string, bytes: Buffer): Promise<MultipartForm> {
  try {
    return await parseMultipart(contentType, bytes);
  } catch (e) {
    if (e instanceof MultipartError) throw new HttpError(400, e.message);
    throw e;
  }
}

function textField(fields: Map<string, string>, key: string, max: number, what: string): string {
  const value = fields.get(key) ?? '';
  if (value.length > max) throw new HttpError(400, `${what}过长`);
  return value;
}

/** Serves both media routes of one gateway route. */
export function createMediaHandler(options: MediaRouteOptions): MediaHandler {
  const { route, sim, verifyToken, log } = options;
  const maxUpload = options.maxUploadBytes ?? MAX_UPLOAD_BYTES;

  /** The caller's account and number; every refusal as an HttpError. */
  async function callerOf(req: IncomingMessage, url: URL): Promise<{ account: SimAccount; number: SimNumber }> {
    const token = bearerOf(req);
    if (token === '') throw new HttpError(401, 'token_invalid');
    let verdict;
    try {
      verdict = await verifyToken(token);
    } catch {
      throw new HttpError(503, 'token_check_failed');
    }
    if (!verdict || verdict.ok !== true)
      throw new HttpError(401, verdict && verdict.ok === false ? verdict.code : 'token_invalid');
    const account = sim.ensureAccount(verdict.email, verdict.numbers);
    const acct = url.searchParams.get('acct') ?? '';
    if (acct !== '' && !isNumberId(acct)) throw new HttpError(400, 'acct 须为号码 id');
    try {
      return { account, number: sim.numberOf(account.email, acct) };
    } catch (e) {
      throw e instanceof SimError ? fromSim(e) : e;
    }
  }

  function needLink(number: SimNumber): void {
    if (number.state !== 'linked') throw new HttpError(409, number.state === 'loading' ? 'not_ready' : 'not_logged_in');
  }

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<number> {
    const { account, number } = await callerOf(req, url);
    needLink(number);
    const declared = Number(req.headers['content-length']);
    const body =
      Number.isFinite(declared) && declared > maxUpload * DRAIN_FACTOR
        ? ({ ok: false, tooLarge: true } as const)
        : await readLimited(req, maxUpload);
    if (!body.ok) {
      if (!body.tooLarge) return 0;
      if (Number.isFinite(declared) && declared > maxUpload * DRAIN_FACTOR) res.setHeader('Connection', 'close');
      throw new HttpError(413, `文件太大（上限 ${sizeText(maxUpload)}）`);
    }
    const form = await parseForm(String(req.headers['content-type'] ?? ''), body.bytes);
    if (form.bytes.length === 0) throw new HttpError(400, '文件为空');
    const chat = form.fields.get('chat') ?? '';
    if (chat === '') throw new HttpError(400, '缺少 chat');
    const type = form.fields.get('type') ?? '';
    if (!SEND_MEDIA_TYPES.includes(type as SendMediaType))
      throw new HttpError(400, `type 须为 ${SEND_MEDIA_TYPES.join('、')} 之一`);
    const caption = textField(form.fields, 'caption', MAX_CAPTION_CHARS, '说明文字');
    const filename = textField(form.fields, 'filename', MAX_FILENAME_CHARS, '文件名');
    const given = (form.fields.get('mimetype') ?? '').trim() || form.fileType.trim();
    const mimetype = given === '' ? 'application/octet-stream' : cleanMimetype(given);
    if (!mimetype) throw new HttpError(400, 'mimetype 格式不对');

    // A refused upload makes no message: nothing is filed or echoed.
    const refused = sim.takeUploadRefusal();
    if (refused) throw new HttpError(refused.status, refused.error);
    let message;
    try {
      message = sim.sendOwnMessage(account, number, {
        chatId: chat,
        // The upload cannot ask to open a chat; WhatsApp sends to any person it is handed.
        createChat: true,
        body: caption,
        // A voice note names itself "ptt" here, and is stored so.
        type,
        media: { bytes: form.bytes, mimetype, filename: filename || null },
      });
    } catch (e) {
      if (e instanceof SimError) throw new HttpError(e.status === 404 ? 404 : 400, e.message);
      throw e;
    }
    const fault = sim.drawSendFault();
    if (fault.kind === 'drop') {
      req.socket.destroy();
      return 0;
    }
    if (fault.kind === 'stall') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    sendJson(res, 200, { id: message.id });
    return 200;
  }

  async function download(req: IncomingMessage, res: ServerResponse, url: URL): Promise<number> {
    req.resume();
    let id: string;
    try {
      id = decodeURIComponent(url.pathname.slice(MEDIA_PATH.length + 1));
    } catch {
      throw new HttpError(400, '消息 id 格式不对');
    }
    const { number } = await callerOf(req, url);
    // A held download waits here until the control releases it, or its client goes away.
    await sim.mediaHold.turn(new Promise<void>((resolve) => res.once('close', () => resolve())));
    if (res.destroyed) return 0;
    const fault = sim.mediaFault(id);
    if (fault) {
      sendJson(res, fault.status, fault.error === undefined ? {} : { error: fault.error });
      return fault.status;
    }
    const media = id === '' ? undefined : sim.mediaOf(number, id);
    if (!media) throw new HttpError(404, 'media not found');
    if (res.headersSent || res.destroyed) return 0;
    res.writeHead(200, {
      'Content-Type': media.mimetype,
      'Content-Length': String(media.bytes.length),
      'Cache-Control': 'private, max-age=0',
    });
    res.end(req.method === 'HEAD' ? undefined : media.bytes);
    return 200;
  }

  return async (req, res, url) => {
    // Pages of the browser build on this machine may use both routes.
    if (allowCors(req, res)) return;
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname;
    const isUpload = path === SEND_MEDIA_PATH;
    const bearer = bearerOf(req) !== '';
    const acct = url.searchParams.get('acct') ?? '';
    let status: number;
    try {
      if (!isUpload && !path.startsWith(`${MEDIA_PATH}/`)) {
        req.resume();
        throw new HttpError(404, 'not_found');
      }
      if (isUpload ? method !== 'POST' : method !== 'GET' && method !== 'HEAD') {
        req.resume();
        res.setHeader('Allow', isUpload ? 'POST, OPTIONS' : 'GET, HEAD, OPTIONS');
        throw new HttpError(405, 'method_not_allowed');
      }
      status = isUpload ? await upload(req, res, url) : await download(req, res, url);
    } catch (e) {
      const error = e instanceof HttpError ? e : new HttpError(500, '网关内部错误');
      req.resume();
      sendJson(res, error.status, { error: error.message });
      status = error.status;
    }
    sim.noteHttp({ route, method, path, acct: acct.slice(0, 20), status, bearer });
    // Ids name the chat's phone number: the log shows only which route.
    log?.(`[gateway] ${route} ${method} ${isUpload ? SEND_MEDIA_PATH : `${MEDIA_PATH}/…`} ${status || 'cut'}`);
  };
}
