// The gateway's side of the call controller: the RPC client the shell hands in (and the sync it
// starts), the gateway's "call." events, the ringing notification's actions, the ringing call
// adopted on return to the foreground, and calls the app cannot take, which go to the phone.
import { setShowWhenLocked } from '@/gateway/callAudio';
import { errorText, isRecord } from '@/lib/values';
import { notifyIncomingCall } from '@/notify/notifications';
import { showAlert } from '@/platform/alert';
import { getAppState } from '@/platform/lifecycle';
import { resolvePeer } from '@/store/peers';

import type { IncomingCallAction } from './callController';
import { isLive } from './callModel';
import { captionsGatewayState, feedCaptionEvent, setCaptionsRpc } from './captionsStore';
import { cancelIncomingCallOnEvent, currentIncomingCall, setIncomingCallRpc } from './incomingCalls';
import {
  type CallRpc,
  answerCall,
  bumpServerGeneration,
  callDb,
  currentCallView,
  dispatch,
  endStale,
  inLiveCall,
  isEndedCall,
  noteCallNumber,
  parkedAcceptCallId,
  parkedCameraCallId,
  parseState,
  refreshCallCaps,
  sendAccept,
  sendCamera,
  setHandedRpc,
  syncFromServer,
  videoNative,
} from './serverCall';

/** The shell's client while RPC calls are usable, none otherwise. */
export function setServerCallRpc(client: CallRpc | null | undefined): void {
  const next = client ?? null;
  setHandedRpc(next);
  setIncomingCallRpc(next);
  setCaptionsRpc(next);
  if (!next) return;
  const accept = parkedAcceptCallId();
  if (accept) sendAccept(accept);
  const camera = parkedCameraCallId();
  const view = currentCallView();
  if (camera && isLive(view) && view.callId === camera) sendCamera();
  void syncFromServer();
  refreshCallCaps();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A call the gateway does not carry: the user takes it on the phone. */
async function tellUseHandset(callId: string, caller: string, isVideo: boolean, videoOrGroup: boolean): Promise<void> {
  if (inLiveCall()) return;
  const db = callDb();
  if (getAppState() !== 'active') {
    if (db) await notifyIncomingCall(db, { callId, from: caller, isVideo, canAnswer: false });
    return;
  }
  let name = '';
  if (db) {
    try {
      name = (await resolvePeer(db, caller)).name;
    } catch {
      name = '';
    }
  }
  const title = `${name || '有人'} ${isVideo ? '视频' : ''}来电`;
  const message = videoOrGroup
    ? `${isVideo ? '视频通话' : '群通话'}请在手机上的 WhatsApp 接听。`
    : '电话暂不可用，请在手机上的 WhatsApp 接听。';
  showAlert(title, message);
}

function onIncomingCallEvent(payload: unknown): void {
  const p = isRecord(payload) ? payload : {};
  const callId = text(p.id);
  // A call the gateway carries comes as "call.state".
  if (!callId || p.server === true || isEndedCall(callId) || currentCallView()?.callId === callId) return;
  const isVideo = p.isVideo === true;
  void tellUseHandset(callId, text(p.peerJid) || text(p.sender), isVideo, isVideo || p.isGroup === true).catch(
    () => undefined,
  );
}

function onStateEvent(payload: unknown, acct: string): void {
  const state = parseState(payload);
  if (!state) return;
  bumpServerGeneration();
  const wasEnded = isEndedCall(state.callId);
  dispatch({ type: 'server', state });
  // A call of another of the account's numbers: its own requests name that number.
  if (currentCallView()?.callId === state.callId) noteCallNumber(state.callId, acct);
  captionsGatewayState(payload);
  // An outgoing call of a dial the user left before it had an id.
  if (!wasEnded && isEndedCall(state.callId) && state.phase !== 'ended' && currentCallView()?.callId !== state.callId)
    endStale(state);
}

/**
 * Every gateway event; true for each "call." one, which it consumes. `acct` names the number
 * of a frame from another of the account's numbers.
 */
export function feedCallEvent(name: string, payload: unknown, acct = ''): boolean {
  if (typeof name !== 'string' || !name.startsWith('call.')) return false;
  try {
    if (name === 'call.subtitle' || name === 'call.interp') {
      feedCaptionEvent(name, payload);
      return true;
    }
    cancelIncomingCallOnEvent(name, payload);
    if (name === 'call.incoming_call') onIncomingCallEvent(payload);
    else if (name === 'call.state') onStateEvent(payload, typeof acct === 'string' ? acct : '');
  } catch (e) {
    console.warn('[call] 通话事件出错：', errorText(e).slice(0, 120));
  }
  return true;
}

/** An action of the ringing notification; a reject is the notifier's own. */
export function handleIncomingAction(action: IncomingCallAction): void {
  if (!action || action.type === 'reject' || !action.callId) return;
  bumpServerGeneration();
  dispatch({
    type: 'incoming',
    callId: action.callId,
    chatId: action.chatId,
    name: action.name,
    ...(action.isVideo === true && videoNative() ? { isVideo: true } : {}),
  });
  // Only the call the action was for: another call may hold the screen.
  if (action.type === 'answer' && currentCallView()?.callId === action.callId) void answerCall();
}

export function checkRingingOnForeground(): void {
  if (inLiveCall()) setShowWhenLocked(true);
  if (!currentCallView()) {
    const ringing = currentIncomingCall();
    if (ringing) {
      bumpServerGeneration();
      dispatch({
        type: 'incoming',
        callId: ringing.callId,
        chatId: ringing.chatId,
        name: ringing.name,
        ...(ringing.isVideo === true && videoNative() ? { isVideo: true } : {}),
      });
    }
  }
  void syncFromServer();
  refreshCallCaps();
}
