import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountApi } from './api';
import { internalError } from './envelope';
import { flattenHeaders, parseJson, readBody, sendJson } from './http';
import { requestLine } from './redact';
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
 * route's fault, answered, and held back when its path is stalled.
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
  const raw = await readBody(req);
  const parsed = raw.tooLarge ? { ok: true as const, value: undefined } : parseJson(raw.text);
  const body = parsed.ok ? parsed.value : raw.text;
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

  let reply;
  try {
    reply = await api.handle({
      method,
      path,
      query: Object.fromEntries(query),
      headers,
      body: parsed.ok ? parsed.value : undefined,
      bodyError: raw.tooLarge ? 'too_large' : parsed.ok ? undefined : 'invalid_json',
    });
  } catch (e) {
    log?.(`[account] ${route} ${method} ${path} failed: ${e instanceof Error ? e.message : String(e)}`);
    reply = internalError();
  }
  const wait = traffic.takePathStall(path);
  if (wait > 0) await traffic.delay(wait);
  log?.(requestLine(route, method, path, reply.status, headers, body));
  sendJson(res, reply.status, reply.body, reply.headers);
}
