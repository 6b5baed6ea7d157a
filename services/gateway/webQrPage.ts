// The gateway's web-QR page ("/qr"): opened in a computer's browser, it takes the ticket code the
// app shows and then shows the number's QR code (as its text: the stand-in draws no QR image),
// turning with it, until the number is linked. Wrong codes are limited per address and tickets
// expire (./sim/linking). Layout: services/gateway/FRAMES.md.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { GatewaySim } from './sim/GatewaySim';
import { openWebQrPage, webQrPageState } from './sim/linking';

/**
 * The inline script in page spells out /qr/open and /qr/state itself, so a change here must be
 * made there too.
 */
export const WEBQR_PAGE_PATH = '/qr';
/**
 * Counted in bytes: a body of exactly 1024 is accepted, one of 1025 is not.
 */
const MAX_BODY = 1024;

export function isWebQrPath(pathname: string): boolean {
  // The slash in the prefix keeps out neighbours: /qr and /qr/open match, /qrcode does not.
  return pathname === WEBQR_PAGE_PATH || pathname.startsWith(`${WEBQR_PAGE_PATH}/`);
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  extra: Record<string, string> = {},
): void {
  // The client may have gone while the body was being read, and writing headers a second time
  // would throw, so such an answer is dropped silently.
  if (res.headersSent || res.destroyed) return;
  // The length is in bytes, because Chinese text takes more bytes than characters: 已关联 is 3
  // characters but 9 bytes. Headers in extra come last and win over the defaults.
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...extra,
  });
  res.end(body);
}

function json(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body), extra);
}

/**
 * Never rejects: null stands for a body over the limit and for a failed stream alike, and the
 * caller answers both with 413.
 */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the bytes are still counted but no longer kept, so memory stays bounded
      // while the request is read to its end.
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    // Decoded only after joining, since a character of several bytes may be split between two
    // chunks.
    req.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

/** Only a ticket code is ever put back into the page, never other input. */
function prefill(value: string | null): string {
  // The result goes into the value attribute without escaping, so this pattern is what keeps
  // markup out. 12345678 passes; 12345 or 1234567a gives an empty field.
  return value !== null && /^[0-9]{6,8}$/.test(value) ? value : '';
}

/**
 * The code must come from prefill, and the nonce must be the one in the response's policy header,
 * or the browser will not run the script. The script trades the code for a token, then polls every
 * 3 seconds until the number is linked; a failed poll clears the token and brings the form back.
 * Backslashes meant for the browser are doubled, because this is a template literal.
 */
function page(code: string, nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>用 WhatsApp 扫码关联</title>
<style>
body{font-family:system-ui,"Noto Sans CJK SC",sans-serif;margin:0;background:#f0f2f5;color:#111b21}
main{max-width:420px;margin:48px auto;background:#fff;border-radius:12px;padding:28px}
h1{font-size:20px;margin:0 0 12px}p{color:#54656f;line-height:1.6}
input{font-size:24px;letter-spacing:4px;width:100%;box-sizing:border-box;padding:10px;border:1px solid #d1d7db;border-radius:8px}
button{margin-top:14px;width:100%;padding:12px;font-size:16px;border:0;border-radius:8px;background:#008069;color:#fff}
#error{color:#d93025;min-height:1.5em}#qr{word-break:break-all;font-family:monospace;background:#f7f8fa;padding:12px;border-radius:8px}
</style></head><body><main>
<h1>用 WhatsApp 扫码关联</h1>
<form id="ask"><p>输入手机上 Parlino 显示的数字</p>
<input id="code" name="c" inputmode="numeric" autocomplete="off" maxlength="8" value="${code}">
<button type="submit">显示二维码</button><p id="error" role="alert"></p></form>
<section id="show" hidden><p>用手机上的 WhatsApp 扫描下面的二维码：「已关联的设备」→「关联新设备」</p>
<div id="qr" data-qr=""></div><p id="left"></p></section>
<section id="done" hidden><p>已关联，可以关掉这个页面了。</p></section>
</main>
<script nonce="${nonce}">
const $ = (id) => document.getElementById(id);
let token = '';
function show(state) {
  if (state.linked) { $('show').hidden = true; $('done').hidden = false; return; }
  $('ask').hidden = true; $('show').hidden = false;
  $('qr').textContent = state.qr; $('qr').dataset.qr = state.qr;
  $('left').textContent = Math.ceil(state.leftMs / 60000) + ' 分钟内有效';
}
async function poll() {
  if (!token) return;
  const r = await fetch('/qr/state?t=' + encodeURIComponent(token));
  if (r.ok) { const s = await r.json(); show(s); if (s.linked) return; }
  else { $('show').hidden = true; $('ask').hidden = false; $('error').textContent = '二维码已失效，请在手机上重新获取数字'; token = ''; return; }
  setTimeout(poll, 3000);
}
$('ask').addEventListener('submit', async (e) => {
  e.preventDefault();
  $('error').textContent = '';
  const r = await fetch('/qr/open', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ c: $('code').value.replace(/\\s/g, '') }) });
  const a = await r.json();
  if (!r.ok) { $('error').textContent = a.error + (typeof a.left === 'number' && a.left > 0 ? '（还能试 ' + a.left + ' 次）' : ''); return; }
  token = a.token; show(a); setTimeout(poll, 3000);
});
</script></body></html>
`;
}

/** Serves the page and its two calls on one route of the gateway. */
export function createWebQrPage(sim: GatewaySim) {
  // The handler keeps no state of its own; tickets, tokens and guess counts are reached through
  // sim. Two routes given the same sim therefore serve the same tickets.
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const address = req.socket.remoteAddress ?? '';
    if (url.pathname === WEBQR_PAGE_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      // Any body sent along is drained, so the connection can be used for the next request.
      req.resume();
      // A new nonce for each response ties the policy below to this one script, so an inline
      // script without it does not run.
      const nonce = randomBytes(12).toString('base64');
      send(res, 200, 'text/html; charset=utf-8', page(prefill(url.searchParams.get('c')), nonce), {
        'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'`,
        'X-Frame-Options': 'DENY',
      });
      return;
    }
    if (url.pathname === `${WEBQR_PAGE_PATH}/open` && req.method === 'POST') {
      const text = await readBody(req);
      let code = '';
      try {
        const body: unknown = text === null ? null : JSON.parse(text);
        // typeof null is also object, hence the extra check. A c that is a number, or missing,
        // leaves the code empty and still goes on to count as a wrong code.
        if (typeof body === 'object' && body !== null && typeof (body as { c?: unknown }).c === 'string') {
          code = (body as { c: string }).c;
        }
      } catch {
        // Invalid JSON gets no answer of its own; it is treated like a wrong code.
        code = '';
      }
      // Answered before openWebQrPage is called, so an oversized body uses up no guess.
      if (text === null) {
        json(res, 413, { error: '请求体过大' });
        return;
      }
      const opened = openWebQrPage(sim, address, code);
      if (!opened.ok) {
        // left is sent only when the sim gives one; the page's script adds the remaining tries to
        // the message when it is a number above 0.
        json(res, opened.status, { error: opened.error, ...(opened.left === undefined ? {} : { left: opened.left }) });
        return;
      }
      // Carries the same fields as a state answer plus the token, so the script's show function
      // can draw both.
      json(res, 200, { token: opened.token, qr: opened.qr, leftMs: opened.leftMs, linked: false });
      return;
    }
    if (url.pathname === `${WEBQR_PAGE_PATH}/state` && req.method === 'GET') {
      req.resume();
      const state = webQrPageState(sim, url.searchParams.get('t') ?? '');
      // The script treats any failed answer here as an expired QR code and asks for a new number.
      if (!state.ok) json(res, 404, { error: '二维码已失效' });
      else json(res, 200, { qr: state.qr, leftMs: state.leftMs, linked: state.linked });
      return;
    }
    req.resume();
    // Tells a wrong method from a wrong path: DELETE on /qr gives 405, /qr/other gives 404.
    const known = [WEBQR_PAGE_PATH, `${WEBQR_PAGE_PATH}/open`, `${WEBQR_PAGE_PATH}/state`].includes(url.pathname);
    json(res, known ? 405 : 404, { error: known ? 'method_not_allowed' : 'not_found' });
  };
}
