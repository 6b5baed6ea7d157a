// The gateway's reports on a pairing code, read into small records the link screen trusts:
// the answer of a code request (`PairResult`), and the "gw.link" event or the link-status
// answer (`LinkSignal`). Everything here is pure; `now` always comes from the caller.
import { isRecord, scalarText, textOf } from '@/lib/values';
import { cutUtf16 } from '@/lib/text';

/** A life or end time reaching further than this is not believed. */
export const CODE_TRUST_MS = 600000;
/** Life, in seconds, assumed for a code whose answer gives none that can be believed. */
export const PAIR_CODE_FALLBACK_S = 150;
const FALLBACK_MS = PAIR_CODE_FALLBACK_S * 1000;
const MAX_COUNT = 20;
const REASON_MAX = 40;
const LAST_ERR_MAX = 200;

export interface PairResult {
  code: string;
  expiresAt: number;
  /** The gateway handed back a code already in force. */
  reused: boolean;
  /** `expiresAt` is the fallback, not the gateway's figure. */
  estimated: boolean;
  /** The gateway renews this code by itself. */
  renew: boolean;
  renewMax: number;
  renewed: number;
}

export type LinkSignal =
  | { kind: 'code'; expiresAt: number; pairCode?: string; renewed?: number; renewMax?: number; reason?: string }
  | { kind: 'renewing'; renewed?: number; reason?: string }
  | { kind: 'expired'; renewStop?: string; renewed?: number; lastErr?: string }
  | { kind: 'failed'; why?: 'no_success' }
  | { kind: 'mismatch' };

export const T_PAIR_EXPIRED = '验证码已过期，请重新获取';
export const T_PAIR_MISMATCH = '验证码已更新，请在 WhatsApp 里输入最新的码';
export const T_PAIR_FAILED = 'WhatsApp 提示无法关联，请重新获取验证码再试';
export const T_PAIR_NO_SUCCESS = 'WhatsApp 这次没通过关联，验证码没问题。请隔几个小时再试，或改用扫码关联。';
export const T_RETRY_VALID = '重新获取（旧码会失效）';
export const T_RETRY_EXPIRED = '重新获取验证码';
export const T_RETRY_CONFIRM_TITLE = '重新获取验证码？';
export const T_RETRY_CONFIRM_MSG =
  '当前验证码还有效。重新获取后旧码会失效，如果你已经在 WhatsApp 里输入了旧码，会关联失败。';
export const T_RETRY_CONFIRM_KEEP = '继续用当前的码';
export const T_RETRY_CONFIRM_NEW = '重新获取';

/** The countdown sentence; the link screen words its own with `renewLeftText`. */
export function T_PAIR_LEFT(seconds: number): string {
  return `验证码 ${fmtLeft(seconds)} 后失效，请在这之前输入`;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A renewal count: a whole number from 0 to 20; anything else is absent. */
function countOf(value: unknown): number | undefined {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_COUNT
    ? (value as number)
    : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The value when it is an end time later than `now` and within the trust window. */
export function saneExpiry(value: unknown, now: number): number | undefined {
  return finite(value) && value > now && value - now <= CODE_TRUST_MS ? value : undefined;
}

/** The believed end time: `leftMs` wins whenever it is usable. */
export function codeExpiry(source: { leftMs?: unknown; expiresAt?: unknown }, now: number): number | undefined {
  const left = source.leftMs;
  if (finite(left) && left >= 0 && left <= CODE_TRUST_MS) return now + left;
  return saneExpiry(source.expiresAt, now);
}

/** Whole seconds left, rounded up, never below 0. */
export function codeSecsLeft(expiresAt: number | undefined | null, now: number): number {
  if (!expiresAt || !finite(expiresAt)) return 0;
  return Math.max(0, Math.ceil((expiresAt - now) / 1000));
}

/** "m:ss": the seconds floored and at least 0, the minutes not padded. */
export function fmtLeft(seconds: number): string {
  const s = finite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function parsePairResult(answer: unknown, now: number): PairResult | null {
  if (typeof answer === 'string') {
    if (answer === '') return null;
    return {
      code: answer,
      expiresAt: now + FALLBACK_MS,
      reused: false,
      estimated: true,
      renew: false,
      renewMax: 0,
      renewed: 0,
    };
  }
  if (!isRecord(answer)) return null;
  const code = scalarText(answer.code) || scalarText(answer.linkCode);
  if (code === '') return null;
  const believed = codeExpiry(answer, now);
  const renew = answer.renew === true;
  return {
    code,
    expiresAt: believed ?? now + FALLBACK_MS,
    reused: answer.reused === true,
    estimated: believed === undefined,
    renew,
    renewMax: renew ? (countOf(answer.renewMax) ?? 3) : 0,
    renewed: renew ? (countOf(answer.renewed) ?? 0) : 0,
  };
}

function codeSignal(p: Record<string, unknown>, now: number): LinkSignal | null {
  const expiresAt = codeExpiry(p, now);
  if (expiresAt === undefined) return null;
  const sig: LinkSignal & { kind: 'code' } = { kind: 'code', expiresAt };
  const reason = nonEmptyText(p.reason);
  if (reason !== undefined) sig.reason = cutUtf16(reason, REASON_MAX);
  const pairCode = nonEmptyText(p.pairCode);
  if (pairCode !== undefined) sig.pairCode = pairCode;
  const renewed = countOf(p.renewed);
  if (renewed !== undefined) sig.renewed = renewed;
  const renewMax = countOf(p.renewMax);
  if (renewMax !== undefined) sig.renewMax = renewMax;
  return sig;
}

function renewingSignal(p: Record<string, unknown>): LinkSignal {
  const sig: LinkSignal & { kind: 'renewing' } = { kind: 'renewing' };
  const renewed = countOf(p.renewed);
  if (renewed !== undefined) sig.renewed = renewed;
  const reason = nonEmptyText(p.reason);
  if (reason !== undefined) sig.reason = cutUtf16(reason, REASON_MAX);
  return sig;
}

function expiredSignal(p: Record<string, unknown>): LinkSignal {
  const sig: LinkSignal & { kind: 'expired' } = { kind: 'expired' };
  const renewStop = nonEmptyText(p.renewStop);
  if (renewStop !== undefined) sig.renewStop = renewStop;
  const renewed = countOf(p.renewed);
  if (renewed !== undefined) sig.renewed = renewed;
  const lastErr = nonEmptyText(p.lastErr);
  if (lastErr !== undefined) sig.lastErr = cutUtf16(lastErr, LAST_ERR_MAX);
  return sig;
}

function readSignal(payload: unknown, now: number, asStatus: boolean): LinkSignal | null {
  if (!isRecord(payload)) return null;
  switch (payload.state) {
    case 'code':
      return codeSignal(payload, now);
    case 'renewing':
      return renewingSignal(payload);
    case 'expired':
      return expiredSignal(payload);
    case 'idle':
      // No code in force at the gateway: only the status answer says so.
      return asStatus ? { kind: 'expired' } : null;
    case 'pair_error':
      if (payload.code === 'ref_mismatch' && !asStatus) return { kind: 'mismatch' };
      return payload.code === 'no_success' ? { kind: 'failed', why: 'no_success' } : { kind: 'failed' };
    default:
      return null;
  }
}

/** The payload of a "gw.link" event. */
export function parseLinkEvent(payload: unknown, now: number): LinkSignal | null {
  return readSignal(payload, now, false);
}

/** The answer of "conn.linkStatus". */
export function parseLinkStatus(answer: unknown, now: number): LinkSignal | null {
  return readSignal(answer, now, true);
}

export function endsCountdown(sig: LinkSignal): boolean {
  return sig.kind === 'expired' || sig.kind === 'failed';
}

export function linkSignalText(sig: LinkSignal): string {
  switch (sig.kind) {
    case 'mismatch':
      return T_PAIR_MISMATCH;
    case 'expired':
      return T_PAIR_EXPIRED;
    case 'failed':
      return sig.why === 'no_success' ? T_PAIR_NO_SUCCESS : T_PAIR_FAILED;
    default:
      return '';
  }
}

/** The code as it goes on the clipboard: no whitespace, no hyphens. */
export function clipboardCode(code: unknown): string {
  return textOf(code).replace(/[\s-]/g, '');
}
