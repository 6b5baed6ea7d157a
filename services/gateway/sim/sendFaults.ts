// Seeded faults of sends: a test sets a seed and rates, and every send after
// that draws its fate from the same sequence, so a run can be repeated.

import { SimError } from './errors';

export interface SendFaultSettings {
  seed: number;
  /** Share of sends whose answer is held `stallMs`. */
  stallRate: number;
  /** Share of sends whose connection is cut before the answer. */
  dropRate: number;
  stallMs: number;
}

export type SendFault = { kind: 'none' } | { kind: 'stall'; ms: number } | { kind: 'drop' };

/** Longest hold a test may ask for. */
export const MAX_STALL_MS = 10 * 60 * 1000;

/** mulberry32: small, fast and the same on every machine for the same seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function rateOf(body: Record<string, unknown>, key: string): number {
  const v = body[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 1) throw new SimError(`${key} 须为 0 到 1 之间的数`);
  return v;
}

/** The settings of a control request; null when they ask for no faults at all. */
export function parseSendFaults(body: Record<string, unknown>): SendFaultSettings | null {
  const stallRate = rateOf(body, 'stallRate');
  const dropRate = rateOf(body, 'dropRate');
  if (stallRate + dropRate > 1) throw new SimError('stallRate 与 dropRate 之和不能超过 1');
  if (stallRate === 0 && dropRate === 0) return null;
  const seed = body.seed ?? 0;
  if (typeof seed !== 'number' || !Number.isInteger(seed)) throw new SimError('seed 须为整数');
  const stallMs = body.stallMs ?? 0;
  if (typeof stallMs !== 'number' || !Number.isFinite(stallMs) || stallMs < 0 || stallMs > MAX_STALL_MS) {
    throw new SimError(`stallMs 须为 0 到 ${MAX_STALL_MS} 之间的毫秒数`);
  }
  if (stallRate > 0 && stallMs === 0) throw new SimError('stallRate 大于 0 时须给出 stallMs');
  return { seed, stallRate, dropRate, stallMs };
}

/** Hands out one fate per send, in the order the sends come. */
export class SendFaultPlan {
  private readonly next: () => number;

  constructor(readonly settings: SendFaultSettings) {
    this.next = seededRandom(settings.seed);
  }

  draw(): SendFault {
    const u = this.next();
    const { dropRate, stallRate, stallMs } = this.settings;
    if (u < dropRate) return { kind: 'drop' };
    if (u < dropRate + stallRate) return { kind: 'stall', ms: stallMs };
    return { kind: 'none' };
  }
}

/** An upload refused before its message is made: the n-th from when it was set. */
export interface UploadRefusal {
  n: number;
  status: number;
  error: string;
}

export const T_UPLOAD_REFUSED = '上传被拒绝';

/** The refusal of a control request; null when `n` is 0 (cleared). */
export function parseUploadRefusal(body: Record<string, unknown>): UploadRefusal | null {
  const n = body.n;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw new SimError('n 须为非负整数（0 表示清除）');
  if (n === 0) return null;
  const status = body.status ?? 500;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
    throw new SimError('status 须为 400 到 599 的状态码');
  }
  const error = body.error ?? T_UPLOAD_REFUSED;
  if (typeof error !== 'string' || error.length > 200) throw new SimError('error 须为不超过 200 字的文本');
  return { n, status, error };
}
