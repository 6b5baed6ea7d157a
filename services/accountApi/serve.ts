import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountApi } from './api';
import { internalError } from './envelope';
import { flattenHeaders, parseJson, readBody, sendBytes, sendEvents, sendJson } from './http';
import { takesFileUpload, UPLOAD_BODY_MAX } from './quickReplies';
import { takesKnowledgeUpload } from './aiKnowledge';
import { takesQuotePhotoUpload } from './quotes';
import { requestLine } from './redact';
import { MultipartError, parseFormParts } from './multipart';
import { SV_UPLOAD_MAX, takesVoiceUpload } from './savedVoices';
import { wavFacts } from './voiceAudio';
import type { RouteName, TrafficControl } from './traffic';

export interface ServeDeps {
  api: AccountApi;
  traffic: TrafficControl;
  /** Console sink for one line per request; secrets are redacted before it. */
  log?: (line: string) => void;
}

const BAD_GATEWAY_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

/**
 * One account API request by either route: recorded, then put through the
 * route's fault, answered, held back when its path is stalled, and its answer dropped when
 * the control asked for that.
 */
export async function serveApi(
  deps: ServeDeps,
  route: RouteName,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
): Promise<void> {
  const { api, traffic, log } = deps;
  const method = (req.method ?? 'GET').toUpperCase();
  const headers = flattenHeaders(req.headers);
  // A file upload is kept as bytes, and the log records no body for it; a voice upload's log
  // shows its form fields, and of each file its name, type and size (and a WAV's format).
  const fileUpload =
    takesFileUpload(method, path) || takesQuotePhotoUpload(method, path) || takesKnowledgeUpload(method, path);
  const voiceUpload = takesVoiceUpload(method, path);
  const raw = fileUpload
    ? await readBody(req, UPLOAD_BODY_MAX, true)
    : voiceUpload
      ? await readBody(req, SV_UPLOAD_MAX, true)
      : await readBody(req);
  const parsed =
    raw.tooLarge || fileUpload || voiceUpload ? { ok: true as const, value: undefined } : parseJson(raw.text);
  const body = voiceUpload
    ? await formOfLog(headers['content-type'] ?? '', raw.bytes)
    : parsed.ok
      ? parsed.value
      : raw.text;
  traffic.record({ route, method, path, query: Object.fromEntries(query), headers, body: body ?? null });

  const fault = traffic.takeRouteFault(route);
  if (fault === 'drop') {
    log?.(requestLine(route, method, path, 'dropped', headers, body));
    req.socket.destroy();
    return;
  }
  if (fault === 'stall') {
    log?.(requestLine(route, method, path, 'stalled', headers, body));
    traffic.hold(res);
    return;
  }
  if (fault === 'html') {
    log?.(requestLine(route, method, path, 502, headers, body));
    res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(BAD_GATEWAY_PAGE);
    return;
  }

  const voiceFault = traffic.takeVoiceFault(path);
  if (voiceFault?.fault === 'drop') {
    log?.(requestLine(route, method, path, 'dropped', headers, body));
    req.socket.destroy();
    return;
  }
  if (voiceFault?.fault === 'hold') {
    log?.(requestLine(route, method, path, 'held', headers, body));
    traffic.hold(res);
    return;
  }
  if (voiceFault?.fault === 'fail') {
    log?.(requestLine(route, method, path, voiceFault.status, headers, body));
    sendJson(res, voiceFault.status, { code: voiceFault.code, message: voiceFault.message });
    return;
  }

  const answered = new Promise<void>((resolve) => res.on('close', () => resolve()));
  let reply;
  try {
    reply = await api.handle({
      method,
      path,
      query: Object.fromEntries(query),
      headers,
      body: parsed.ok ? parsed.value : undefined,
      bodyError: raw.tooLarge ? 'too_large' : parsed.ok ? undefined : 'invalid_json',
      bytes: raw.bytes,
      answered,
    });
  } catch (e) {
    log?.(`[account] ${route} ${method} ${path} failed: ${e instanceof Error ? e.message : String(e)}`);
    reply = internalError();
  }
  const wait = traffic.takePathStall(path);
  if (wait > 0) await traffic.delay(wait);
  if (traffic.takeAnswerDrop(path)) {
    log?.(requestLine(route, method, path, 'answer dropped', headers, body));
    // The head and a few bytes go out before the socket does: a browser sends a request again
    // by itself when a reused connection closes before any answer came.
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '1024' });
    res.write('{"code":0,', () => req.socket.destroy());
    return;
  }
  log?.(requestLine(route, method, path, reply.status, headers, body));
  if (reply.events) await sendEvents(res, reply.events, (ms) => traffic.delay(ms));
  else if (reply.bytes) sendBytes(res, reply.status, reply.bytes.data, reply.bytes.type);
  else sendJson(res, reply.status, reply.body, reply.headers);
}

/** A voice upload as the request log shows it: the text fields, and each file without its bytes. */
async function formOfLog(contentType: string, bytes: Buffer | undefined): Promise<Record<string, unknown> | null> {
  if (!bytes) return null;
  try {
    const form = await parseFormParts(contentType, bytes);
    const out: Record<string, unknown> = Object.fromEntries(form.fields);
    for (const [name, file] of form.files) {
      const wav = wavFacts(file.bytes);
      out[name] = {
        fileName: file.fileName,
        type: file.type,
        size: file.bytes.length,
        ...(wav && { wav: { rate: wav.rate, channels: wav.channels, bits: wav.bits, seconds: wav.seconds } }),
      };
    }
    out._parts = form.order;
    return out;
  } catch (e) {
    if (e instanceof MultipartError) return null;
    throw e;
  }
}
