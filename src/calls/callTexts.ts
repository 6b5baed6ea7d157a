// Every text a call shows: the status line, why it ended, why a dial failed; and the small
// tests of gateway error texts that decide between them.
import { errorText } from '@/lib/values';

import { CAUSE_NO_MEDIA, type CallView } from './callModel';

/** Whole seconds as "mm:ss", from one hour on "h:mm:ss"; negative or missing count as 0. */
export function elapsed(seconds?: number): string {
  const total = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const tail = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return hours > 0 ? `${hours}:${tail}` : tail;
}

/** A person's chat on a mainland-China number. */
export function isMainlandChat(chatId: string): boolean {
  return typeof chatId === 'string' && /^86\d{6,}@c\.us$/.test(chatId);
}

const END_TEXTS: ReadonlyMap<string, readonly [out: string, other: string]> = new Map([
  ['hangup_remote', ['对方已挂断', '对方已挂断']],
  ['rejected', ['对方拒接了', '已拒接']],
  ['busy', ['对方正在通话中', '通话结束']],
  ['no_answer', ['无人接听', '未接来电']],
  ['answered_elsewhere', ['已在其他设备接听', '已在其他设备接听']],
  ['audio_lost', ['网络不好，通话中断了', '网络不好，通话中断了']],
  ['app_lost', ['网络断开，通话已结束', '网络断开，通话已结束']],
  ['media_lost', ['网络中断，通话已结束', '网络中断，通话已结束']],
  ['max_duration', ['通话满 2 小时，已自动结束', '通话满 2 小时，已自动结束']],
  ['error', ['通话没接通', '通话没接通']],
]);

/**
 * Why a call ended, as the user reads it; any direction but "out" reads as incoming. A peer
 * whose network carries no call media outweighs the reason.
 */
export function endReasonText(reason: string, direction: string, cause?: string, chatId = ''): string {
  if (cause === CAUSE_NO_MEDIA)
    return isMainlandChat(chatId)
      ? '对方网络打不通 WhatsApp 电话，请让对方把 VPN 改成全局模式再试'
      : '对方网络无法通话，请让对方检查网络后重试';
  const texts = END_TEXTS.get(reason);
  if (!texts) return '通话结束';
  return direction === 'out' ? texts[0] : texts[1];
}

/** The line under the peer's name; `seconds` is the time since the call connected. */
export function callStatusText(view: CallView | null | undefined, seconds: number): string {
  if (!view) return '';
  const out = view.direction === 'out';
  switch (view.phase) {
    case 'active':
      return elapsed(seconds);
    case 'connecting':
      return out && view.isVideo === true && !view.answered ? '正在呼叫…' : '正在连接…';
    case 'ringing':
      if (out) return view.isVideo === true ? '正在呼叫…' : '正在响铃…';
      if (view.answered) return '正在连接…';
      return view.isVideo === true ? 'WhatsApp 视频来电' : 'WhatsApp 语音来电';
    case 'dialing':
      return '正在呼叫…';
    case 'ended':
      return endReasonText(view.reason, view.direction, view.cause, view.chatId);
    default:
      return '';
  }
}

/** "busy" standing as a word of its own ("busy_x" is another word). */
function saysBusy(text: string): boolean {
  return /\bbusy\b/.test(text);
}

/** The gateway refuses calls for this account or this kind of session. */
export function callsDisabledError(error: unknown): boolean {
  const text = errorText(error);
  return text.includes('calls_disabled') || text.includes('calls_on_webview');
}

/** Why a dial failed, from the error the offer gave. */
export function callErrorText(error: unknown, isVideo = false): string {
  const text = errorText(error);
  if (isVideo && text.includes('unsupported')) return '视频通话暂不可用，可以先打语音电话';
  if (callsDisabledError(text)) return '电话暂不可用';
  if (saysBusy(text)) return '正在通话中，请先挂断当前通话';
  if (text.includes('unsupported')) return '这个联系人暂时只能用手机上的 WhatsApp 打';
  if (text.includes('not linked')) return '还没关联 WhatsApp';
  if (text.includes('no_call')) return '通话已结束';
  if (text.includes('rate_limited')) return '拨得太频繁了，请过一分钟再试';
  return '拨不出去，请检查网络后再试';
}

const CAMERA_IGNORABLE = new Set(['no_call', 'not_video', 'not_active', 'calls_on_webview']);

/** A failed camera request that is no real failure: an old gateway, or no video call there any more. */
export function cameraRpcIgnorable(text: string): boolean {
  const t = (typeof text === 'string' ? text : errorText(text)).trim();
  return t.startsWith('方法不存在') || t.toLowerCase().includes('method not found') || CAMERA_IGNORABLE.has(t);
}
