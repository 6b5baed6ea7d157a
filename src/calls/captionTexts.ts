// What the captions and the interpretation say to the user: the status line, why the gateway
// ended a run, and why a start failed.
import { errorText, textOf } from '@/lib/values';

/** What the status line reads of the model. */
export interface CaptionStatusFacts {
  mode: 'off' | 'subs' | 'interp';
  starting: boolean;
  ready: boolean;
  switching: boolean;
}

export const T_SUBS_BROKEN = '字幕断开了，可以再打开';
export const T_INTERP_BROKEN = '同传断开了，已恢复你的原声';
export const T_VOICE_FALLBACK = '这个声音暂时用不了，已换成内置声音';
export const T_LISTEN_UNAVAILABLE = '对方的中文字幕暂时不可用，你的同传照常';
export const T_NOT_ACTIVE = '接通后才能打开';
export const T_INTERP_OFF = '语音同传暂不可用';
export const T_SIGN_IN = '请先登录';
export const T_PREPARING = '正在准备同传…';

/**
 * `switching` is tested before `ready` because a restart keeps `ready` true: with both set the
 * user must read "切换中…". Interpretation never reads `starting`; until `ready` is set it reads as
 * connecting, even after the start was answered.
 */
export function captionStatus(model: CaptionStatusFacts): string {
  if (model.mode === 'interp') {
    if (model.switching) return '切换中…';
    return model.ready ? '正在同传：你说中文，对方听到外语' : '正在连接…';
  }
  if (model.mode === 'subs') return model.starting ? '正在打开字幕…' : '字幕开着，说话后约 1 秒出现';
  return '';
}

/**
 * "stopped" and "" are listed with an empty text on purpose: an ordinary stop leaves no note,
 * while a reason missing from the table gets the "broken off" text.
 */
const SUBS_END: ReadonlyMap<string, string> = new Map([
  ['unavailable', '通话字幕暂时不可用'],
  ['disabled', '通话字幕暂时不可用'],
  ['replaced', '你在另一台设备上开了通话字幕'],
  ['account_deleted', '登录已失效，通话字幕已关闭'],
  ['account_disabled', '登录已失效，通话字幕已关闭'],
  ['session_revoked', '登录已失效，通话字幕已关闭'],
  ['max_duration', '单次通话字幕最长 2 小时，已自动关闭'],
  ['idle', '很久没收到声音，通话字幕已关闭'],
  ['stopped', ''],
  ['', ''],
]);

/**
 * "disabled" and the two account reasons have no row here, so they end at `T_INTERP_BROKEN`.
 */
const INTERP_END: ReadonlyMap<string, string> = new Map([
  ['replaced', '你在另一台设备上开了同传，这里已恢复你的原声'],
  ['unavailable', '语音同传暂时不可用'],
  ['session_revoked', '登录已失效，同传已关闭'],
  ['max_duration', '单次同传最长 2 小时，已恢复你的原声'],
  ['idle', '很久没听到声音，同传已关闭'],
  ['bad_request', '同传没开成，可以再打开'],
  ['upstream_error', '同传连接中断了，已恢复你的原声，可以再打开'],
  ['stopped', ''],
  ['', ''],
]);

export function subtitleEndText(reason: unknown): string {
  // `??` and not `||`: the empty text found for "stopped" has to stay empty, and `||` would turn
  // it into `T_SUBS_BROKEN`.
  return SUBS_END.get(textOf(reason)) ?? T_SUBS_BROKEN;
}

export function interpEndText(reason: unknown): string {
  return INTERP_END.get(textOf(reason)) ?? T_INTERP_BROKEN;
}

/** The note of a failed start, by the code its text names. */
export function captionRpcErrorText(error: unknown, feature: 'subs' | 'interp'): string {
  const text = errorText(error);
  // The codes are searched as substrings in this order, so a text naming both "no_call" and
  // "not_active" gives `T_NOT_ACTIVE`.
  if (text.includes('not_active')) return T_NOT_ACTIVE;
  if (text.includes('no_call')) return '通话已结束';
  // The same text for both features, unlike the two cases below, which depend on `feature`.
  if (text.includes('interp_active')) return '正在语音同传，先关掉同传再开字幕';
  if (text.includes('calls_on_webview') || text.includes('calls_disabled'))
    return feature === 'interp' ? T_INTERP_OFF : '通话字幕暂不可用';
  return feature === 'interp' ? '同传没开成，请再试一次' : '字幕没开成，请再试一次';
}
