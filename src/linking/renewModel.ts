// The pairing-code flow of the link screen as one record, changed only by `reduceRenew`: the
// answer of a code request, the user's moves and the gateway's reports on the code. Beside it
// the small decisions the screen derives from the record, the flow's texts and its log kinds.
import { type LinkSignal, type PairResult, T_PAIR_NO_SUCCESS, fmtLeft } from '@/gateway/pairResults';
import type { WebQrSupportState } from '@/gateway/webQr';
import { cutUtf16 } from '@/lib/text';
import { textOf } from '@/lib/values';

export type RenewPhase = 'prep' | 'code' | 'renewing' | 'stuck';

export interface RenewState {
  readonly phase: RenewPhase;
  readonly code: string;
  /** The code the last renewal replaced. */
  readonly oldCode: string;
  readonly renewed: number;
  readonly renewMax: number;
  /** The gateway renews this code by itself. */
  readonly gwRenew: boolean;
  readonly expiresAt: number;
  /** The code shown has ended (expired or refused). */
  readonly ended: boolean;
  readonly stopReason: string;
  readonly lastErr: string;
  /** A renewed code arrived while the app was in the background and waits to be copied. */
  readonly pendingCopy: boolean;
  /** The current renewal happened because WhatsApp rejected the code. */
  readonly rejected: boolean;
}

export const RENEW_INIT: RenewState = Object.freeze({
  phase: 'prep',
  code: '',
  oldCode: '',
  renewed: 0,
  renewMax: 0,
  gwRenew: false,
  expiresAt: 0,
  ended: false,
  stopReason: '',
  lastErr: '',
  pendingCopy: false,
  rejected: false,
});

/** The gateway's reasons for stopping that leave the user stuck. */
export const RENEW_STOP_REASONS: ReadonlySet<string> = new Set(['max', 'submitted', 'error', 'full']);

/** While a renewal is awaited, the screen asks for the link status this often. */
export const RENEWING_CHECK_MS = 90000;

export type RenewAction =
  | { type: 'got'; info: PairResult }
  | { type: 'copied' }
  | { type: 'retry' }
  | { type: 'reset' }
  | { type: 'renewOff' }
  | { type: 'signal'; sig: LinkSignal; active: boolean; now: number };

/** The state with `changes`, or the very same record when none of them changes anything. */
function patch(state: RenewState, changes: Partial<RenewState>): RenewState {
  const keys = Object.keys(changes) as (keyof RenewState)[];
  if (keys.every((k) => state[k] === changes[k])) return state;
  return { ...state, ...changes };
}

function reduceSignal(state: RenewState, sig: LinkSignal, active: boolean, now: number): RenewState {
  const stuck = state.phase === 'stuck';
  switch (sig.kind) {
    case 'renewing':
      if (stuck) return state;
      return patch(state, {
        phase: 'renewing',
        renewed: Math.max(state.renewed, sig.renewed ?? state.renewed),
        rejected: sig.reason === 'code_rejected',
      });
    case 'code': {
      if (sig.pairCode === undefined || sig.pairCode === state.code) {
        if (stuck) return state;
        return patch(state, {
          phase: 'code',
          expiresAt: sig.expiresAt,
          renewMax: sig.renewMax ?? state.renewMax,
          renewed: Math.max(state.renewed, sig.renewed ?? state.renewed),
          ended: false,
        });
      }
      // A new code lifts the flow out of any phase, "stuck" included.
      return patch(state, {
        phase: 'code',
        oldCode: state.code,
        code: sig.pairCode,
        expiresAt: sig.expiresAt,
        renewed: sig.renewed ?? state.renewed + 1,
        renewMax: sig.renewMax ?? state.renewMax,
        ended: false,
        stopReason: '',
        lastErr: '',
        pendingCopy: !active,
        rejected:
          sig.reason === 'code_rejected' || (sig.reason === undefined && state.phase === 'renewing' && state.rejected),
      });
    }
    case 'expired':
      if (state.gwRenew && sig.renewStop !== undefined && RENEW_STOP_REASONS.has(sig.renewStop)) {
        return patch(state, {
          phase: 'stuck',
          stopReason: sig.renewStop,
          lastErr: sig.lastErr ?? '',
          renewed: sig.renewed ?? state.renewed,
          expiresAt: now,
          ended: true,
          pendingCopy: false,
        });
      }
      if (stuck) return state;
      return patch(state, { phase: 'code', expiresAt: now, ended: true });
    case 'failed':
      if (stuck && state.stopReason === 'no_success') return state;
      if (state.gwRenew) {
        return patch(state, {
          phase: 'stuck',
          stopReason: sig.why === 'no_success' ? 'no_success' : 'failed',
          expiresAt: now,
          ended: true,
          pendingCopy: false,
        });
      }
      return patch(state, { expiresAt: now, ended: true });
    case 'mismatch':
      // The screen shows the signal's text; the code on screen stays as it is.
      return state;
    default:
      return state;
  }
}

export function reduceRenew(state: RenewState, action: RenewAction): RenewState {
  switch (action.type) {
    case 'got': {
      const info = action.info;
      if (!info || typeof info.code !== 'string' || info.code === '') return state;
      return {
        ...RENEW_INIT,
        phase: 'code',
        code: info.code,
        expiresAt: info.expiresAt,
        renewMax: info.renewMax,
        renewed: info.renewed,
        gwRenew: info.renew,
      };
    }
    case 'copied':
      return state.pendingCopy ? { ...state, pendingCopy: false } : state;
    case 'retry':
    case 'reset':
      return RENEW_INIT;
    case 'renewOff':
      return state.gwRenew ? { ...state, gwRenew: false } : state;
    case 'signal':
      if (state.phase === 'prep' || state.code === '') return state;
      return reduceSignal(state, action.sig, action.active, action.now);
    default:
      return state;
  }
}

/** A renewal by the gateway is awaited: the countdown gives way to `T_RENEWING`. */
export function awaitingRenew(state: RenewState, secsLeft: number): boolean {
  if (state.phase === 'renewing') return true;
  return state.phase === 'code' && state.gwRenew && !state.ended && secsLeft <= 0 && state.renewed < state.renewMax;
}

/** After the tutorial: a code the gateway will not renew, with less than a minute left, is replaced. */
export function shouldFreshenAfterTutorial(state: RenewState, secsLeft: number): boolean {
  if (state.phase !== 'code' || state.code === '') return false;
  const gatewayWontRenew = !state.gwRenew || state.ended || state.renewed >= state.renewMax;
  return gatewayWontRenew && secsLeft < 60;
}

/** A renewed code arrived in the foreground: copy it at once. */
export function shouldCopyNow(prev: RenewState, next: RenewState): boolean {
  return (
    prev.code !== '' &&
    next.phase === 'code' &&
    next.code !== prev.code &&
    next.renewed > prev.renewed &&
    !next.pendingCopy
  );
}

export const EV_PREP = 'link_prep';
export const EV_PREP_OPEN = 'link_prep_open';
export const EV_PREP_GO = 'link_prep_go';
export const EV_RENEWED = 'pair_renewed';
export const EV_STUCK = 'link_stuck';
export const EV_PAIR_ERR = 'pair_err';
export const EV_TAB = 'link_tab';
export const EV_LEAVE = 'link_leave';

/** The event-log entries of a change, as (kind, detail) pairs. */
export function renewEvents(prev: RenewState, next: RenewState): [string, string][] {
  const out: [string, string][] = [];
  if (prev.code !== '' && next.code !== prev.code && next.renewed > prev.renewed) {
    out.push([EV_RENEWED, `n=${next.renewed}${next.pendingCopy ? ' bg' : ''}`]);
  }
  if (next.phase === 'stuck' && prev.phase !== 'stuck') out.push([EV_STUCK, next.stopReason]);
  return out;
}

export const STEP_LABELS: readonly string[] = ['准备', '取码', '粘贴', '完成'];

/** The lit step: never 1, the second label lights up with the third. */
export function stepIndex(phase: RenewPhase, linked: boolean): number {
  if (linked) return 3;
  return phase === 'prep' ? 0 : 2;
}

/** The button that leads from the pairing-code flow to the web QR. */
export function showWebQrJump(
  phase: RenewPhase,
  _stopReason: string,
  supportState: WebQrSupportState,
  rejected = false,
): boolean {
  return supportState === 'yes' && (phase === 'stuck' || (phase === 'code' && rejected));
}

export const T_PREP_TITLE = '先打开 WhatsApp 的输码页面';
export const T_PREP_SUB = '验证码只有 3 分钟，先准备好再取码';
export const T_PREP_OPEN = '打开 WhatsApp';
export const T_PREP_GO = '获取验证码';
export const T_PREP_OPEN_FAIL = '打不开 WhatsApp，请手动打开';
export const T_PASTE_HINT = '粘贴后等「正在登录」转完再回来';
export const T_RENEWING = '正在换新码…';
export const T_NEW_TAG = '新';
export const T_COPY_PENDING = '回到这里时会自动复制';
export const T_BTN_GO_NEW = '打开 WhatsApp 粘贴新码';
export const T_STUCK_TITLE = '还没关联上？';
export const STUCK_CHECKS: readonly string[] = [
  'WhatsApp 能正常收发消息（国内要开 VPN）',
  '手机号填对了',
  '已关联设备不超过 4 台',
  '输的是最新的码',
];
export const T_STUCK_RETRY = '重新获取验证码';
export const T_STUCK_TUTORIAL = '看教程';
export const T_STUCK_SUPPORT = '联系客服';

const PREP_FIRST = {
  android: '打开 WhatsApp，点右上角「⋮」→「已关联的设备」',
  ios: '打开 WhatsApp，点右下角「自己」→「已关联的设备」',
} as const;

export function prepSteps(platform: 'android' | 'ios'): string[] {
  return [
    PREP_FIRST[platform === 'ios' ? 'ios' : 'android'],
    '点「关联新设备」，再点最下面的「改用电话号码关联」',
    '看到输码页面后，回到这里点「获取验证码」',
  ];
}

export interface TextRun {
  text: string;
  highlight: boolean;
}

/** The text cut at its 「…」 spans (brackets included); no empty runs. */
export function highlightParts(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf('「', at);
    const close = open < 0 ? -1 : text.indexOf('」', open + 1);
    if (close < 0) {
      // No span left (an opening bracket without its close is plain text).
      runs.push({ text: text.slice(at), highlight: false });
      break;
    }
    if (open > at) runs.push({ text: text.slice(at, open), highlight: false });
    runs.push({ text: text.slice(open, close + 1), highlight: true });
    at = close + 1;
  }
  return runs;
}

export function renewedBanner(copied: boolean, rejected = false): string {
  if (rejected) {
    return copied
      ? 'WhatsApp 说刚才的码不对，已换成新码（已复制），请粘贴新码'
      : 'WhatsApp 说刚才的码不对，已换成新码，请输入新码';
  }
  return copied ? '验证码过期了，已换新码（已复制）' : '验证码过期了，已换新码';
}

export function renewLeftText(state: RenewState, secsLeft: number): string {
  const renews = state.gwRenew && state.renewed < state.renewMax;
  return `${fmtLeft(secsLeft)}${renews ? ' 后过期，会自动换新码' : ' 后过期'}`;
}

// One test for a rate limit, shared by the stuck card, the error line and the log: a bare
// "rate" would also match "failed to generate code".
const RATE_LIMIT = /429|rate-?overlimit/i;

export function isRateLimitText(text: string): boolean {
  return RATE_LIMIT.test(text);
}

export function stuckReasonText(stopReason: string, lastErr: string): string {
  switch (stopReason) {
    case 'error':
      return RATE_LIMIT.test(textOf(lastErr))
        ? '获取太频繁，WhatsApp 暂时不给发，过几个小时再试'
        : '换新码没成功，请重新获取';
    case 'full':
      return '现在人多，过几分钟再试';
    case 'failed':
      return 'WhatsApp 提示无法关联，请重新获取';
    case 'no_success':
      return T_PAIR_NO_SUCCESS;
    default:
      return '';
  }
}

const ERR_CATEGORIES: readonly [RegExp, string][] = [
  [/already linked/i, 'already'],
  [/invariant/i, 'busy'],
  [/companionhello/i, 'hello'],
  [RATE_LIMIT, 'rate'],
  [/timeout|time-out|timed out|超时/i, 'timeout'],
];

/** The detail of a "pair_err" entry: a category and the cleaned text (long digit runs hidden). */
export function pairErrDetail(errorText: string, unreachableText: string): string {
  const text = textOf(errorText);
  if (text === unreachableText) return 'unreachable';
  let category = text.trim() === '' ? 'empty' : 'other';
  for (const [test, name] of ERR_CATEGORIES) {
    if (test.test(text)) {
      category = name;
      break;
    }
  }
  const cleaned = cutUtf16(
    text
      .replace(/\d{7,}/g, '#')
      .replace(/\s+/g, ' ')
      .trim(),
    120,
  );
  return cleaned === '' ? category : `${category} ${cleaned}`;
}

/** The detail of a "link_leave" entry: where, and the whole seconds on screen. */
export function leaveDetail(where: string, ms: number): string {
  const secs = Number.isFinite(ms) ? Math.max(0, Math.round(ms / 1000)) : 0;
  return `${where} ${secs}s`;
}

export function prepShownDetail(shownBefore: boolean): string {
  return shownBefore ? 'retry' : 'first';
}

export function prepGoDetail(openedWhatsApp: boolean): string {
  return openedWhatsApp ? 'opened' : 'direct';
}
