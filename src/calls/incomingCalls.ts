// The one ringing call and its notification: showing and cancelling it, the ring tone, presses on
// it (also while no screen runs), and a reject that waits for a gateway connection. An action
// that finds no listener is parked for the shell to take when it mounts; a reject that finds no
// connection is kept for the next client. Both live at most INCOMING_RING_MS.
import { ringStart, ringStop } from '@/gateway/callAudio';
import { type RpcClient, gatewayControl } from '@/gateway/rpc';
import { listenerSet } from '@/lib/listeners';
import { errorText, isRecord } from '@/lib/values';
import { initialNotification } from '@/notify/notifications';
import { cancelNotification, createChannel, displayNotification, onForegroundEvent } from '@/platform/notifications';
import type { NotificationEvent } from '@/platform/notifications.types';

import {
  ACTION_OPEN,
  INCOMING_RING_MS,
  type IncomingCallAction,
  type IncomingCallInfo,
  buildIncomingCallNotification,
  callChannel,
  incomingCallActionOf,
  incomingCallEndedBy,
  incomingCallNotificationId,
} from './incomingCallNotice';

type RejectRpc = Pick<RpcClient, 'call'>;

const REJECT_TIMEOUT_MS = 10000;

let ringing: { info: IncomingCallInfo; timer: ReturnType<typeof setTimeout> } | null = null;
let rpc: RejectRpc | null = null;
let pendingReject: { callId: string; at: number } | null = null;
let parked: { action: IncomingCallAction; at: number } | null = null;
const listeners = listenerSet<[action: IncomingCallAction]>({
  onError: (e) => console.warn('[call] 来电动作处理失败：', errorText(e)),
});
let channelMade = false;
let initialTaken = false;

/** Starts ringing for the call; another call that rang is cancelled first. */
export async function showIncomingCall(info: IncomingCallInfo): Promise<void> {
  if (!info?.callId) return;
  if (ringing && ringing.info.callId !== info.callId) await cancelIncomingCall(ringing.info.callId);
  if (ringing) clearTimeout(ringing.timer);
  const callId = info.callId;
  ringing = { info, timer: setTimeout(() => void cancelIncomingCall(callId), INCOMING_RING_MS) };
  ringStart();
  try {
    if (!channelMade) {
      await createChannel(callChannel);
      channelMade = true;
    }
    await displayNotification(buildIncomingCallNotification(info));
  } catch (e) {
    console.warn('[call] 来电通知失败：', errorText(e));
  }
  // Cancelled meanwhile: its tone goes too. A call that rang meanwhile keeps its own.
  if (!ringing) ringStop();
}

/** What cancelling does at once: the ringing record, the tone, and a parked open of the call. */
export function forgetIncomingCall(callId: string): void {
  if (typeof callId !== 'string' || !callId) return;
  if (ringing?.info.callId === callId) {
    clearTimeout(ringing.timer);
    ringing = null;
  }
  if (!ringing) ringStop();
  // A parked answer stays: the user took the call.
  if (parked?.action.callId === callId && parked.action.type === 'open') parked = null;
}

/** Stops ringing for the call and removes its notification; never rejects. */
export async function cancelIncomingCall(callId: string): Promise<void> {
  if (typeof callId !== 'string' || !callId) return;
  forgetIncomingCall(callId);
  try {
    await cancelNotification(incomingCallNotificationId(callId));
  } catch {
    // Gone already.
  }
}

/** For every "call." event the controller gets: ends the ringing of a call that moved on. */
export function cancelIncomingCallOnEvent(name: string, payload: unknown): string {
  const ended = incomingCallEndedBy(name, payload);
  if (ended) void cancelIncomingCall(ended);
  const p = isRecord(payload) ? payload : {};
  let over = '';
  if (name === 'call.state' && p.phase === 'ended' && typeof p.callId === 'string') over = p.callId;
  else if (name === 'call.ended' && p.reason !== 'accepted' && typeof p.id === 'string') over = p.id;
  if (over && parked?.action.callId === over) parked = null;
  return ended;
}

function keepReject(callId: string): void {
  pendingReject = { callId, at: Date.now() };
}

/** Cancels the call and rejects it at the gateway, now or with the next client. */
export async function rejectIncomingCall(callId: string): Promise<void> {
  if (typeof callId !== 'string' || !callId) return;
  await cancelIncomingCall(callId);
  const client = rpc ?? gatewayControl();
  if (!client) {
    keepReject(callId);
    return;
  }
  try {
    await client.call('call.reject', [callId], undefined, REJECT_TIMEOUT_MS);
  } catch (e) {
    // "no_call": the gateway no longer has it.
    if (!errorText(e).includes('no_call')) keepReject(callId);
  }
}

export function setIncomingCallRpc(client: RejectRpc | null | undefined): void {
  rpc = client ?? null;
  if (!rpc || !pendingReject) return;
  const { callId, at } = pendingReject;
  pendingReject = null;
  if (Date.now() - at > INCOMING_RING_MS) return;
  rpc.call('call.reject', [callId], undefined, REJECT_TIMEOUT_MS).catch(() => undefined);
}

export function currentIncomingCall(): IncomingCallInfo | null {
  return ringing ? ringing.info : null;
}

function hand(listener: (action: IncomingCallAction) => void, action: IncomingCallAction): void {
  try {
    listener(action);
  } catch (e) {
    console.warn('[call] 来电动作处理失败：', errorText(e));
  }
}

function emit(action: IncomingCallAction): void {
  if (listeners.size === 0) {
    parked = { action, at: Date.now() };
    return;
  }
  listeners.emit(action);
}

/** Adds the listener; an action parked within INCOMING_RING_MS is handed to it at once. */
export function onIncomingCallAction(listener: (action: IncomingCallAction) => void): () => void {
  const remove = listeners.add(listener);
  if (parked) {
    const { action, at } = parked;
    parked = null;
    if (Date.now() - at <= INCOMING_RING_MS) hand(listener, action);
  }
  return remove;
}

/** True when the event was a press on a call notification, which is then handled. */
export async function handleIncomingCallEvent(event: NotificationEvent): Promise<boolean> {
  const action = incomingCallActionOf(event);
  if (!action) return false;
  if (action.type === 'reject') {
    await rejectIncomingCall(action.callId);
    return true;
  }
  // An answer ends the ringing; an open only brings the app forward, the phone still rings.
  if (action.type === 'answer') await cancelIncomingCall(action.callId);
  emit(action);
  return true;
}

/** Presses on call notifications while the app runs; others are left to the app's other listener. */
export function subscribeIncomingCallForeground(): () => void {
  return onForegroundEvent((event) => {
    handleIncomingCallEvent(event).catch(() => undefined);
  });
}

/** The call action of the notification that launched the app; only the first call reads it. */
export async function consumeInitialIncomingCallAction(): Promise<IncomingCallAction | null> {
  if (initialTaken) return null;
  initialTaken = true;
  try {
    const opened = await initialNotification();
    if (!opened) return null;
    const event: NotificationEvent =
      opened.pressActionId === ACTION_OPEN
        ? { type: 'press', notification: opened.notification, pressActionId: ACTION_OPEN }
        : { type: 'action_press', notification: opened.notification, pressActionId: opened.pressActionId };
    const action = incomingCallActionOf(event);
    if (!action) return null;
    if (action.type === 'answer') await cancelIncomingCall(action.callId);
    return action;
  } catch {
    return null;
  }
}

export function __resetIncomingCallsForTest(): void {
  if (ringing) clearTimeout(ringing.timer);
  ringing = null;
  rpc = null;
  pendingReject = null;
  parked = null;
  listeners.clear();
  channelMade = false;
  initialTaken = false;
}
