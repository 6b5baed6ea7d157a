// The public keyless translation endpoints, on a host of their own: the dictionary endpoint
// "/translate_a/t" and the web endpoint "/translate_a/single", answering in their own array
// forms, plus the translation control API under "/__control/translate/" (loopback only).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import type { AccountApi } from '../accountApi/api';
import { flattenHeaders, parseJson, readBody, sendJson } from '../accountApi/http';
import { guarded, requestUrl } from '../accountApi/server';
import { isLoopbackAddress } from '../control';
import { detectLang, translateText, type StandInTranslation } from './phrases';
import {
  TRANSLATE_ENDPOINTS,
  TRANSLATE_FAULTS,
  translateStateOf,
  type TranslateEndpoint,
  type TranslateFault,
  type TranslateState,
} from './state';

export const DICT_PATH = '/translate_a/t';
export const WEB_PATH = '/translate_a/single';
/**
 * The closing slash matters: cutting the prefix off `/__control/translate/fault` leaves the bare
 * name `fault` for the switch.
 */
export const TRANSLATE_CONTROL_PREFIX = '/__control/translate/';

export interface TranslateServerDeps {
  api: AccountApi;
  /** One line per request, without the text; default silent. */
  log?: (line: string) => void;
}

/**
 * Goes out with status 200, so a client that checks only the status fails when it parses the body.
 */
const NOT_JSON_PAGE = '<!DOCTYPE html><html><body><h1>Sorry...</h1></body></html>';

function sendText(res: ServerResponse, status: number, text: string, type: string): void {
  // Writing headers a second time throws in Node, so an answer already begun, or a closed
  // connection, ends the call silently.
  if (res.headersSent || res.destroyed) return;
  // The length is counted in bytes, not characters: a Chinese character takes three bytes in
  // UTF-8.
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

/** The web endpoint's sentences: each translated sentence as its own entry, as the service splits them. */
function sentences(text: string): string[] {
  // A run of other characters, its end marks and the following white space make one part. A
  // decimal point cuts too: `$5.50/jiàn` gives `$5.` and `50/jiàn`.
  const parts = text.match(/[^.!?。！？]+[.!?。！？]*\s*/g);
  // Parts are used only if they add up to the whole text. `...a` matches just `a`, which would
  // lose the dots, so it stays one entry; an empty text has no match and does the same.
  return parts && parts.join('') === text ? parts : [text];
}

/**
 * Lets both answer builders run unchanged with the phrase table or with the echo below. The echo
 * sets no `roman`, so it never produces a romanised entry.
 */
type Translate = (text: string, target: string) => StandInTranslation;

/** What an engine that did not translate answers: the text itself. */
const handedBack: Translate = (text) => ({ text, src: detectLang(text) });

function answerDict(query: URLSearchParams, translate: Translate): { status: number; body: unknown } {
  const q = query.get('q');
  const tl = query.get('tl');
  // An empty `q` or `tl` is refused like an absent one. `sl` is not consulted; the source language
  // in the answer comes from the translator.
  if (query.get('client') !== 'dict-chrome-ex' || !q || !tl) return { status: 400, body: { error: 'bad request' } };
  const out = translate(q, tl);
  return { status: 200, body: [[out.text, out.src]] };
}

function answerWeb(query: URLSearchParams, translate: Translate): { status: number; body: unknown } {
  const q = query.get('q');
  const tl = query.get('tl');
  const dt = query.getAll('dt');
  if (query.get('client') !== 'gtx' || !q || !tl || !dt.includes('t')) {
    return { status: 400, body: { error: 'bad request' } };
  }
  const out = translate(q, tl);
  // The complete source text sits in the first entry only and later ones carry an empty string, so
  // joining the source column gives it once.
  const entries: unknown[] = sentences(out.text).map((s, i) => [s, i === 0 ? q : '', null, null, 10]);
  if (dt.includes('rm') && out.roman !== undefined) entries.push([null, null, out.roman, null]);
  return { status: 200, body: [entries, null, out.src, null, null, null, 1] };
}

/**
 * The order is fixed: record the request, take the fault, then answer. Drop, stall, status, html
 * and shape end the request before its parameters are checked, so even a malformed request gets
 * them; echo still goes through the check and can end in 400.
 */
async function servePublic(
  state: TranslateState,
  endpoint: 'dict' | 'web',
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  log?: (line: string) => void,
): Promise<void> {
  // Nothing here uses a request body, so it is drained; unread data would otherwise stay in the
  // stream.
  req.resume();
  const raw = (req.url ?? '').split('#')[0];
  state.record({
    endpoint,
    url: raw,
    params: [...url.searchParams.entries()],
    headers: flattenHeaders(req.headers),
  });
  const line = (status: number | string) =>
    log?.(`[translate] ${req.method} ${url.pathname} tl=${url.searchParams.get('tl') ?? ''} ${status}`);
  // Taking a fault lowers its remaining count, so this must run exactly once per request.
  const fault = state.takeFault(endpoint);
  if (fault?.fault === 'drop') {
    line('dropped');
    req.socket.destroy();
    return;
  }
  if (fault?.fault === 'stall') {
    line('stalled');
    // The response is left open on purpose. The state keeps it so that a reset can cut the
    // connection.
    state.hold(res);
    return;
  }
  if (fault?.fault === 'status') {
    line(fault.status);
    sendText(res, fault.status, '<html><body>error</body></html>', 'text/html; charset=utf-8');
    return;
  }
  if (fault?.fault === 'html') {
    line(200);
    sendText(res, 200, NOT_JSON_PAGE, 'text/html; charset=utf-8');
    return;
  }
  if (fault?.fault === 'shape') {
    line(200);
    // Valid JSON with null where the translation belongs: `[[null]]` in place of
    // `[["Hello","zh-CN"]]`.
    sendJson(res, 200, endpoint === 'dict' ? [[null]] : [null, null, 'en']);
    return;
  }
  const translate = fault?.fault === 'echo' ? handedBack : translateText;
  const answer = endpoint === 'dict' ? answerDict(url.searchParams, translate) : answerWeb(url.searchParams, translate);
  line(answer.status);
  sendJson(res, answer.status, answer.body);
}

/**
 * Carries the HTTP status of a refused control call from any depth of the switch to the catch in
 * `serveControl`.
 */
class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function serveControl(deps: TranslateServerDeps, req: IncomingMessage, res: ServerResponse, url: URL) {
  // Checked before the body is read, so a caller from another host cannot make the server collect
  // data or touch the state.
  if (!isLoopbackAddress(req.socket.remoteAddress)) {
    req.resume();
    sendJson(res, 403, { code: 'forbidden', message: 'control API is loopback only' });
    return;
  }
  const state = translateStateOf(deps.api.store);
  const name = url.pathname.slice(TRANSLATE_CONTROL_PREFIX.length);
  const method = (req.method ?? 'GET').toUpperCase();
  const raw = await readBody(req);
  try {
    // A body over the size limit takes the same path as broken JSON and gets 400.
    const parsed = raw.tooLarge ? { ok: false as const } : parseJson(raw.text);
    if (!parsed.ok) throw new ControlError(400, 'body must be JSON');
    const v = parsed.value;
    // JSON that is not a plain object, such as an array or a number, counts as an empty object,
    // and the field checks below then report what is lacking.
    const body = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    const only = (m: string) => {
      if (method !== m) throw new ControlError(405, `use ${m}`);
    };
    switch (name) {
      case 'reset':
        only('POST');
        state.reset();
        return sendJson(res, 200, { code: 0 });
      case 'fault': {
        only('POST');
        // These casts check nothing; the `includes` tests that follow are what turn away unknown
        // values.
        const endpoint = body.endpoint as TranslateEndpoint;
        const fault = body.fault as TranslateFault;
        if (!TRANSLATE_ENDPOINTS.includes(endpoint))
          throw new ControlError(400, 'endpoint must be dict, web or backend');
        if (!TRANSLATE_FAULTS.includes(fault)) throw new ControlError(400, `fault must be one of ${TRANSLATE_FAULTS}`);
        if (endpoint === 'backend' && !['none', 'status', 'shape'].includes(fault)) {
          throw new ControlError(
            400,
            'the account API takes status or shape here; route faults and stalls are its own',
          );
        }
        // Both an absent and a null status become 500. `times` is stricter: null is refused, and
        // only leaving it out means no limit.
        const status = body.status ?? 500;
        if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
          throw new ControlError(400, 'status must be a whole number from 400 to 599');
        }
        const times = body.times;
        if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
          throw new ControlError(400, 'times must be a whole number of at least 1');
        }
        const message = body.message;
        if (message !== undefined && (typeof message !== 'string' || message === '' || message.length > 200)) {
          throw new ControlError(400, 'message must be a text of 1 to 200 characters');
        }
        if (message !== undefined && (endpoint !== 'backend' || fault !== 'status')) {
          throw new ControlError(400, 'message goes with a status fault of the backend');
        }
        // Reached only after every check, so a refused call leaves the previous fault in place.
        state.setFault(endpoint, fault, status, times as number | undefined, message);
        return sendJson(res, 200, { code: 0 });
      }
      case 'engines':
        only('POST');
        // `in` tells a missing field from an explicit null, which restores the default list. Any
        // other value is stored unchecked, so a test can serve a malformed list.
        if (!('items' in body)) throw new ControlError(400, 'items is required (null: the default list)');
        state.setEngines(body.items);
        return sendJson(res, 200, { code: 0 });
      case 'requests':
        only('GET');
        return sendJson(res, 200, state.requests());
      case 'usage': {
        only('GET');
        const email = url.searchParams.get('email') ?? '';
        const account = email.trim() ? deps.api.store.findByEmail(email) : undefined;
        if (!account) throw new ControlError(404, `no account ${email}`);
        return sendJson(res, 200, state.usageOf(account));
      }
      default:
        throw new ControlError(404, `unknown control ${url.pathname}`);
    }
  } catch (e) {
    // All refusals share the code `bad_request`, 404 and 405 included; the HTTP status tells them
    // apart.
    if (e instanceof ControlError) sendJson(res, e.status, { code: 'bad_request', message: e.message });
    else sendJson(res, 500, { code: 'internal', message: e instanceof Error ? e.message : String(e) });
  }
}

export function createTranslateServer(deps: TranslateServerDeps): Server {
  const server = createServer(
    guarded(async (req, res) => {
      const url = requestUrl(req);
      if (!url) {
        req.resume();
        sendJson(res, 400, { error: 'bad request' });
        return;
      }
      // Control paths are matched before the public ones and for every method, so they are never
      // recorded as translation requests or hit by a fault.
      if (url.pathname.startsWith(TRANSLATE_CONTROL_PREFIX)) return serveControl(deps, req, res, url);
      const state = translateStateOf(deps.api.store);
      // The method is part of the match: a POST to this path falls through to the 404.
      if (url.pathname === DICT_PATH && req.method === 'GET')
        return servePublic(state, 'dict', req, res, url, deps.log);
      if (url.pathname === WEB_PATH && req.method === 'GET') return servePublic(state, 'web', req, res, url, deps.log);
      req.resume();
      sendJson(res, 404, { error: 'not found' });
    }, deps.log),
  );
  // With a listener for `clientError`, Node leaves closing the socket to it. Input that is not
  // valid HTTP is therefore cut off without an answer.
  server.on('clientError', (_err, socket) => socket.destroy());
  return server;
}
