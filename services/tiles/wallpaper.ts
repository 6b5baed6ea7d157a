// The chat background's tile as the tile stand-in serves it: a transparent PNG of rings and
// crosses in a bright green (an untinted picture would show green where the app draws grey), the
// count of its requests, and the faults a captive portal or a bad line gives: a 200 HTML page, a
// PNG of 1000 bytes, a 404, and a stall that sends half the picture and holds the rest until the
// control API's reset cuts the connection.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { encodePng, textChunk } from './png';

export const WALLPAPER_W = 300;
export const WALLPAPER_H = 450;
/** The size of the broken download the "small" fault sends: a whole PNG, but no larger than this. */
export const SMALL_PNG_BYTES = 1000;

export type WallpaperFault = 'none' | 'html' | 'small' | 'missing' | 'stall';
export const WALLPAPER_FAULTS: readonly WallpaperFault[] = ['none', 'html', 'small', 'missing', 'stall'];

const INK = [0, 170, 70] as const;

function drawWallpaper(): Buffer {
  const w = WALLPAPER_W;
  const h = WALLPAPER_H;
  const rgba = new Uint8Array(w * h * 4);
  const put = (x: number, y: number, alpha: number) => {
    // The tile repeats, so shapes wrap around its edges.
    const px = ((Math.round(x) % w) + w) % w;
    const py = ((Math.round(y) % h) + h) % h;
    const at = (py * w + px) * 4;
    rgba.set([INK[0], INK[1], INK[2], Math.max(rgba[at + 3], alpha)], at);
  };
  let s = 12345;
  const next = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  for (let i = 0; i < 60; i++) {
    const cx = next() * w;
    const cy = next() * h;
    const r = 6 + next() * 12;
    // Half the shapes are half transparent: the tint keeps each pixel's own alpha.
    const alpha = next() < 0.5 ? 255 : 128;
    if (next() < 0.6) {
      for (let a = 0; a < 360; a += 1) {
        const rad = (a * Math.PI) / 180;
        for (const d of [0, 1]) put(cx + (r + d) * Math.cos(rad), cy + (r + d) * Math.sin(rad), alpha);
      }
    } else {
      for (let d = -r; d <= r; d++) {
        for (const t of [0, 1]) {
          put(cx + d, cy + t, alpha);
          put(cx + t, cy + d, alpha);
        }
      }
    }
  }
  return encodePng(w, h, rgba, 4);
}

/** A whole, valid PNG of exactly 1000 bytes: one pixel and a text chunk that fills it up. */
function drawSmall(): Buffer {
  const bare = encodePng(1, 1, new Uint8Array([0, 170, 70, 255]), 4);
  // A text chunk adds its text and 14 bytes: length, type, the keyword "c" and its end, CRC.
  const fill = SMALL_PNG_BYTES - bare.length - 14;
  const png = encodePng(1, 1, new Uint8Array([0, 170, 70, 255]), 4, [textChunk('c', 'x'.repeat(fill))]);
  if (png.length !== SMALL_PNG_BYTES) throw new Error(`the small PNG came out ${png.length} bytes`);
  return png;
}

export const WALLPAPER_PNG: Buffer = drawWallpaper();
export const SMALL_PNG: Buffer = drawSmall();

const PORTAL_PAGE =
  '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>登录上网</title></head>' +
  '<body><h1>请先登录 Wi-Fi</h1><p>本页面由网络的登录门户返回（本机替身）。</p></body></html>';

export interface WallpaperState {
  /** Requests of the tile since the last reset. */
  requests(): number;
  fault(): WallpaperFault;
  /** The fault of the next requests: `times` of them (all when not given), then none again. */
  setFault(fault: WallpaperFault, times?: number): void;
  /** Forgets the count and the fault and cuts off every stalled answer. */
  reset(): void;
  serve(req: IncomingMessage, res: ServerResponse): void;
}

export function createWallpaper(log?: (line: string) => void): WallpaperState {
  let count = 0;
  let fault: WallpaperFault = 'none';
  let left: number | null = null;
  const stalled = new Set<ServerResponse>();

  const png = (res: ServerResponse, bytes: Buffer, head: boolean) => {
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
    });
    res.end(head ? undefined : bytes);
  };

  return {
    requests: () => count,
    fault: () => fault,
    setFault(next, times) {
      fault = next;
      left = next === 'none' ? null : (times ?? null);
    },
    reset() {
      count = 0;
      fault = 'none';
      left = null;
      for (const res of stalled) res.destroy();
      stalled.clear();
    },
    serve(req, res) {
      count += 1;
      const now = fault;
      if (left !== null && (left -= 1) <= 0) {
        fault = 'none';
        left = null;
      }
      const head = req.method === 'HEAD';
      log?.(`[tiles] GET ${req.url ?? ''} (${now === 'none' ? 'picture' : now})`);
      switch (now) {
        case 'html': {
          const page = Buffer.from(PORTAL_PAGE);
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(page.length) });
          res.end(head ? undefined : page);
          return;
        }
        case 'small':
          return png(res, SMALL_PNG, head);
        case 'missing':
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end('not found');
          return;
        case 'stall':
          res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(WALLPAPER_PNG.length) });
          res.write(WALLPAPER_PNG.subarray(0, Math.floor(WALLPAPER_PNG.length / 2)));
          stalled.add(res);
          res.on('close', () => stalled.delete(res));
          return;
        default:
          return png(res, WALLPAPER_PNG, head);
      }
    },
  };
}
