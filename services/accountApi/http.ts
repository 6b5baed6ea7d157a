import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_BODY_BYTES } from './settings';
import type { Envelope } from './envelope';

export interface RawBody {
  /** "" for a body read as bytes. */
  text: string;
  /** Only for a body read as bytes. */
  bytes?: Buffer;
  tooLarge: boolean;
}

/**
 * Reads the whole body, as text or (`asBytes`) as it came; past the limit the rest is drained
 * and thrown away.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES, asBytes = false): Promise<RawBody> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      else chunks.push(chunk);
    });
    const done = () => {
      if (tooLarge) resolve({ text: '', tooLarge });
      else if (asBytes) resolve({ text: '', bytes: Buffer.concat(chunks), tooLarge });
      else resolve({ text: Buffer.concat(chunks).toString('utf8'), tooLarge });
    };
    req.on('end', done);
    req.on('error', done);
    req.on('close', done);
  });
}

/** Node lower-cases header names; repeated ones are joined. */
export function flattenHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (!text.trim()) return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: Envelope | unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendBytes(res: ServerResponse, status: number, data: Buffer, type: string): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(data.length),
    'Cache-Control': 'no-store',
  });
  res.end(data);
}

/** Writes an event stream piece by piece; `pause` waits between pieces. Stops when the client left. */
export async function sendEvents(
  res: ServerResponse,
  events: { chunks: string[]; everyMs: number; cut: boolean },
  pause: (ms: number) => Promise<void>,
): Promise<void> {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store' });
  for (const [i, chunk] of events.chunks.entries()) {
    if (i > 0 && events.everyMs > 0) await pause(events.everyMs);
    if (res.destroyed) return;
    res.write(chunk);
  }
  if (events.cut) {
    // Past the pieces already on the wire, so the client reads them before the drop.
    await pause(Math.max(events.everyMs, 20));
    res.socket?.destroy();
  } else res.end();
}
