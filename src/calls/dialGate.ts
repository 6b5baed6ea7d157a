// Whether a call from the chat header may go out now, and what to tell the user when not; with a
// phone the user may be offered the WhatsApp app instead.
import { CLICK_TO_CHAT_BASE_URL } from '@/runtime/buildSettings';
import { callAudioAvailable } from '@/gateway/callAudio';

export interface DialFacts {
  /** The gateway status is "ready". */
  ready: boolean;
  audioAvailable: boolean;
  inCall: boolean;
  isGroup: boolean;
  isVideo: boolean;
  videoAllowed: boolean;
}

export interface DialRefusal {
  title: string;
  message: string;
  /** The alert may offer to place the call from the phone's WhatsApp app. */
  phoneFallback: boolean;
}

/** Null when the call may be placed; otherwise why not, the first reason in a fixed order. */
export function dialGate(f: DialFacts): DialRefusal | null {
  if (f.isGroup) return { title: '暂不支持群通话', message: '群通话请用手机上的 WhatsApp 打。', phoneFallback: false };
  if (f.isVideo && !f.videoAllowed)
    return { title: '暂不支持视频通话', message: '视频通话请用手机上的 WhatsApp 打。', phoneFallback: true };
  if (!f.audioAvailable) return { title: '电话暂不可用', message: '请先升级到最新版 Parlino。', phoneFallback: true };
  if (f.inCall) return { title: '正在通话中', message: '请先挂断当前通话。', phoneFallback: false };
  if (!f.ready) return { title: '还没连上 WhatsApp', message: '请稍等几秒再拨。', phoneFallback: false };
  return null;
}

/** WhatsApp's click-to-chat link for the phone's digits; "" without any. */
export function phoneFallbackUrl(phone: string): string {
  const digits = typeof phone === 'string' ? phone.replace(/\D/g, '') : '';
  return digits === '' ? '' : `${CLICK_TO_CHAT_BASE_URL}/${digits}`;
}

export { callAudioAvailable };
