// The ringing call's notification as plain data: its channel, its content, what a press on it
// means, and which gateway event ends the ringing. No input or output.
import { isRecord } from '@/lib/values';
import type {
  LocalNotification,
  NotificationChannel,
  NotificationData,
  NotificationEvent,
} from '@/platform/notifications.types';

import type { IncomingCallAction } from './callController';

export type { IncomingCallAction } from './callController';

export const CALL_CHANNEL_ID = 'wa-call-ring';
/** An older channel, deleted at start. */
export const LEGACY_CALL_CHANNEL_ID = 'wa-call';
/** The notification's time-out, the ringing timer, and how long a parked action or a pending reject lives. */
export const INCOMING_RING_MS = 60000;
export const INCOMING_CALL_KIND = 'incoming-call';
export const ACTION_ANSWER = 'answer';
export const ACTION_REJECT = 'reject';
/** A press on the body and the full-screen launch. */
export const ACTION_OPEN = 'default';

/** What the controller passes when a call rings. */
export interface IncomingCallInfo {
  callId: string;
  chatId: string;
  /** May be empty. */
  name: string;
  isVideo?: true;
}

/** No sound: the native module plays the ring tone. */
export const callChannel: NotificationChannel = Object.freeze({
  id: CALL_CHANNEL_ID,
  name: '来电',
  description: 'WhatsApp 来电响铃',
  importance: 'high',
  vibration: false,
  visibility: 'public',
});

export function incomingCallNotificationId(callId: string): string {
  return `call:${callId}`;
}

/** "+" and the digits of a phone-number chat id (five digits or more), else "". */
export function phoneOfChat(chatId: string): string {
  const m = /^(\d{5,})@c\.us$/.exec(typeof chatId === 'string' ? chatId.trim() : '');
  return m ? `+${m[1]}` : '';
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

export function buildIncomingCallNotification(
  info: IncomingCallInfo,
  channelId: string = CALL_CHANNEL_ID,
): LocalNotification {
  const name = typeof info.name === 'string' ? info.name.trim() : '';
  const phone = phoneOfChat(info.chatId);
  const title = name || phone || '未知号码';
  // A name that is the number written another way gets no prefix.
  const prefix = phone && phone !== title && digitsOf(phone) !== digitsOf(title) ? `${phone} · ` : '';
  const data: NotificationData = {
    kind: INCOMING_CALL_KIND,
    callId: info.callId,
    chatId: typeof info.chatId === 'string' ? info.chatId : '',
    name,
  };
  if (info.isVideo === true) data.isVideo = '1';
  return {
    id: incomingCallNotificationId(info.callId),
    title,
    body: prefix + (info.isVideo === true ? 'WhatsApp 视频来电' : 'WhatsApp 语音来电'),
    data,
    channelId,
    category: 'call',
    importance: 'high',
    visibility: 'public',
    ongoing: true,
    autoCancel: false,
    timeoutMs: INCOMING_RING_MS,
    showTimestamp: true,
    smallIcon: 'ic_launcher',
    pressActionId: ACTION_OPEN,
    fullScreenActionId: ACTION_OPEN,
    actions: [
      { id: ACTION_REJECT, title: '拒接', opensApp: false },
      { id: ACTION_ANSWER, title: '接听', opensApp: true },
    ],
  };
}

/** The call action a notification event stands for, or null for any other event. */
export function incomingCallActionOf(event: NotificationEvent | null | undefined): IncomingCallAction | null {
  const data = event?.notification?.data;
  if (!isRecord(data) || data.kind !== INCOMING_CALL_KIND) return null;
  const callId = typeof data.callId === 'string' ? data.callId : '';
  if (!callId) return null;
  let type: IncomingCallAction['type'];
  if (event!.type === 'press') type = 'open';
  else if (event!.type === 'action_press') {
    const id = event!.pressActionId;
    if (id === ACTION_ANSWER) type = 'answer';
    else if (id === ACTION_REJECT) type = 'reject';
    else if (id === ACTION_OPEN) type = 'open';
    else return null;
  } else return null;
  return {
    type,
    callId,
    chatId: typeof data.chatId === 'string' ? data.chatId : '',
    name: typeof data.name === 'string' ? data.name : '',
    isVideo: data.isVideo === '1',
  };
}

/** The call id whose ringing this gateway event ends, or "". */
export function incomingCallEndedBy(name: string, payload: unknown): string {
  const p = isRecord(payload) ? payload : {};
  if (name === 'call.ended') return typeof p.id === 'string' ? p.id : '';
  if (name === 'call.state') {
    const id = typeof p.callId === 'string' ? p.callId : '';
    return id !== '' && p.phase !== 'ringing' && p.phase !== 'dialing' ? id : '';
  }
  return '';
}
