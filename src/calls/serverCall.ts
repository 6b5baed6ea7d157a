// The call controller: the one owner of the live WhatsApp call. It holds the call model in a
// module-level store, turns the user's actions into "call." requests and model actions, and runs
// the side effects of every model change (the call gate, the lock screen, the ring-back tone, the
// media link, the foreground service, the ringing notification, the peer's name, the dismissal of
// an ended call, the captions). The gateway's side of it (events, the client, notification
// actions) is callEvents.ts. Every asynchronous step re-checks the model when it resumes: a late
// answer acts only on the call it was for.
import { useSyncExternalStore } from 'react';

import { setCallForegroundService } from '@/account/keepAlive';
import {
  callAudioAvailable,
  callAudioMute,
  callAudioSpeaker,
  ringbackStart,
  ringbackStop,
  setShowWhenLocked,
} from '@/gateway/callAudio';
import {
  cameraControlsAvailable,
  cameraFlip,
  cameraPermission,
  setCameraEnabled,
  videoAvailable,
  videoViaAudio,
} from '@/gateway/callVideo';
import { type RpcClient, gatewayControl } from '@/gateway/rpc';
import { listenerSet } from '@/lib/listeners';
import { maskPhones, redact } from '@/lib/redact';
import { errorText, isRecord } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { openExternalUrl } from '@/platform/externalUrl';
import { readMicPermission, requestMicPermission } from '@/platform/microphone';
import { openAppDetailsSettings } from '@/platform/notifications';
import { setCallActive } from '@/runtime/callGate';
import { logWaEvent } from '@/session/eventLog';
import type { DbHandle } from '@/store/db';
import { bareJid, resolvePeer } from '@/store/peers';

import { type CallMediaHost, startAudio, stopAudio } from './callMedia';
import {
  CAUSE_NO_MEDIA,
  type CallAction,
  type CallDirection,
  type CallModel,
  type CallPhase,
  type CallView,
  type ServerCallState,
  canDial,
  initialCallModel,
  isLive,
  isRinging,
  parseServerCallState,
  reduceCall,
  shouldRingback,
  wantsAudio,
} from './callModel';
import { callErrorText, callsDisabledError, cameraRpcIgnorable } from './callTexts';
import {
  captionsCallChanged,
  captionsGatewayState,
  clearNextCallPlan,
  planNextCallInterp,
  setCaptionsDb,
} from './captionsStore';
import type { InterpPlan } from './captionsStore';
import { phoneFallbackUrl } from './dialGate';
import { cancelIncomingCall, rejectIncomingCall, showIncomingCall } from './incomingCalls';

export {
  callLatencyState,
  callLatencyView,
  callMediaStall,
  callRemoteVideo,
  useCallLatency,
  useCallMediaStall,
  useCallRemoteVideo,
} from './callMedia';

export interface CallSnapshot {
  readonly view: CallView | null;
  /** One line of status; "" for none. */
  readonly notice: string;
  /** The loudspeaker is chosen. */
  readonly speaker: boolean;
}

/** What the controller sends RPC through. */
export type CallRpc = Pick<RpcClient, 'call' | 'callAcct' | 'isReady'>;

export interface PlaceCallRequest {
  chatId: string;
  name: string;
  avatar?: string;
  /** The peer's phone, for the WhatsApp fallback link. */
  phone?: string;
  /** Absent: no plan (one made earlier is cleared); null: a direct call; else interpretation. */
  interp?: InterpPlan | null;
  isVideo?: boolean;
}

type MicResult = 'granted' | 'denied' | 'unknown';

/** The call to end at the gateway, with its direction and phase as they stood. */
export interface StaleCall {
  callId: string;
  direction: CallDirection;
  phase: CallPhase;
}

export const OFFER_TIMEOUT_MS = 30000;
export const ACCEPT_TIMEOUT_MS = 15000;
export const CONTROL_TIMEOUT_MS = 10000;
export const STATE_TIMEOUT_MS = 8000;
export const ACCEPT_RETRY_MS = 2000;
export const DISMISS_MS = 1500;
export const DISMISS_NO_MEDIA_MS = 5000;
export const NAME_LOOKUP_MS = 800;
export const CAMERA_NOTICE_MS = 4000;

export const T_MIC_UNCONFIRMED = '没确认到麦克风权限，退到后台可能没有声音';
export const T_NO_CAMERA = '没有相机权限，对方看不到你';
export const T_CAMERA_FAILED = '摄像头打开失败，请重试';
export const T_NOT_CONNECTED = '还没连上 WhatsApp，请稍等几秒再拨。';

type Timer = ReturnType<typeof setTimeout>;

// ---- the store ----

let model: CallModel = initialCallModel();
let snapshot: CallSnapshot = { view: null, notice: '', speaker: false };
const listeners = listenerSet();

let rpc: CallRpc | null = null;
let db: DbHandle | null = null;
let notice = '';
let speaker = false;
let cameraNotice = '';
let savedNotice = '';
let restoreTimer: Timer | null = null;
let parkedAccept = '';
let acceptRetries = 0;
let acceptRetryTimer: Timer | null = null;
let parkedCamera = '';
let cameraInFlight = false;
let dialCounter = 0;
let serverGen = 0;
let dismissTimer: Timer | null = null;
let lastRungId = '';
let lastNamedId = '';
let serviceByController = false;
let ringbackOn = false;
let showingOverLock = false;
let videoCaps = false;
let capsRequest = 0;
const capsListeners = listenerSet();
/** The number a call of another of the account's numbers belongs to; "" for the number in use. */
let callNumber = { callId: '', acct: '' };

function publish(): void {
  snapshot = { view: model.view, notice, speaker };
  listeners.emit();
}

function subscribe(listener: () => void): () => void {
  return listeners.add(listener);
}

// ---- reads ----

export function serverCallSnapshot(): CallSnapshot {
  return snapshot;
}

export function useServerCall(): CallSnapshot {
  return useSyncExternalStore(subscribe, serverCallSnapshot, serverCallSnapshot);
}

export function currentCallView(): CallView | null {
  return model.view;
}

/** For the shell: whether a view exists, and its changes. */
export function hasCallView(): boolean {
  return model.view !== null;
}

export function subscribeCallView(listener: () => void): () => void {
  return subscribe(listener);
}

/** A view exists that has not ended. */
export function inLiveCall(): boolean {
  return isLive(model.view);
}

export function callVideoCaps(): boolean {
  return videoCaps;
}

function subscribeCaps(listener: () => void): () => void {
  return capsListeners.add(listener);
}

/** An outgoing video call can be placed. */
export function useCallVideoCaps(): boolean {
  return useSyncExternalStore(subscribeCaps, callVideoCaps, callVideoCaps);
}

/** The native audio and video modules both exist. */
export function videoNative(): boolean {
  return callAudioAvailable() && videoAvailable();
}

/** Both exist and the video rides on the audio link: what an outgoing video call needs. */
export function outgoingVideoNative(): boolean {
  return videoNative() && videoViaAudio();
}

// ---- for the gateway side ----

/** The database of the number in use, for name look-ups. */
export function callDb(): DbHandle | null {
  return db;
}

/** The app treats the call as finished. */
export function isEndedCall(callId: string): boolean {
  return model.ended.includes(callId);
}

export function handedRpc(): CallRpc | null {
  return rpc;
}

export function setHandedRpc(client: CallRpc | null): void {
  rpc = client;
}

/** Every gateway event and notification action that may move the call; older sync answers drop. */
export function bumpServerGeneration(): void {
  serverGen += 1;
}

export function parkedAcceptCallId(): string {
  return parkedAccept;
}

export function parkedCameraCallId(): string {
  return parkedCamera;
}

/** The call on screen belongs to that number (from a frame of another of the account's numbers). */
export function noteCallNumber(callId: string, acct: string): void {
  callNumber = { callId, acct };
}

function numberOfCall(): string {
  const view = model.view;
  return view && view.callId !== '' && view.callId === callNumber.callId ? callNumber.acct : '';
}

/** The number's own "call." request: tagged with the call's number when it is another one. */
function callFor<T>(client: CallRpc, method: string, args: unknown[], timeoutMs: number): Promise<T> {
  const acct = numberOfCall();
  return acct
    ? client.callAcct<T>(acct, method, args, undefined, timeoutMs)
    : client.call<T>(method, args, undefined, timeoutMs);
}

/** The handed-in client, else the gateway control while the socket is open. */
function controlClient(): CallRpc | null {
  return rpc ?? gatewayControl();
}

function sendQuietly(client: CallRpc | null, method: string, args: unknown[]): void {
  if (!client) return;
  try {
    client.call(method, args, undefined, CONTROL_TIMEOUT_MS).catch(() => undefined);
  } catch {
    // The next sync repairs the model.
  }
}

export function setNotice(text: string): void {
  if (text === notice) return;
  notice = text;
  publish();
}

/** A parsed gateway state, without video when the native modules cannot carry it. */
export function parseState(value: unknown): ServerCallState | null {
  const parsed = parseServerCallState(value);
  if (!parsed || videoNative()) return parsed;
  const { isVideo: _v, answered: _a, cameraOff: _c, ...voice } = parsed;
  return voice;
}

/** The end rule: an incoming call that no longer rings is ended, any other rejected by id. */
export function endStale(call: StaleCall): void {
  const client = controlClient();
  if (!client) return;
  if (call.direction === 'in' && call.phase !== 'ringing') sendQuietly(client, 'call.end', []);
  else sendQuietly(client, 'call.reject', [call.callId]);
}

// ---- applying an action ----

function clearTimer(timer: Timer | null): null {
  if (timer) clearTimeout(timer);
  return null;
}

export function dispatch(action: CallAction): void {
  const before = model;
  const next = reduceCall(before, action);
  if (next === before) return;
  model = next;
  const old = before.view;
  const view = next.view;
  const wasLive = isLive(old);
  const live = isLive(view);
  setCallActive(live);
  if (live !== showingOverLock) {
    showingOverLock = live;
    setShowWhenLocked(live);
  }
  const ring = shouldRingback(view);
  if (ring !== ringbackOn) {
    ringbackOn = ring;
    if (ring) ringbackStart();
    else ringbackStop();
  }
  if (action.type === 'server' && !wasLive && live && view.isVideo === true && view.cameraOff === true) {
    setCameraEnabled(false);
    logWaEvent('call_video', 'camera off (restored)');
  }
  if (wantsAudio(view)) startAudio(view!.callId);
  else if (!live) stopAudio();
  if (wasLive && !live) {
    if (serviceByController) {
      serviceByController = false;
      void setCallForegroundService(false);
    }
    if (old.callId) void cancelIncomingCall(old.callId);
    speaker = false;
    notice = '';
    cameraNotice = '';
    parkedAccept = '';
    savedNotice = '';
    parkedCamera = '';
    restoreTimer = clearTimer(restoreTimer);
    acceptRetryTimer = clearTimer(acceptRetryTimer);
  }
  if (view?.phase === 'ended') {
    dismissTimer = clearTimer(dismissTimer);
    dismissTimer = setTimeout(
      () => {
        dismissTimer = null;
        dispatch({ type: 'dismiss' });
      },
      view.cause === CAUSE_NO_MEDIA ? DISMISS_NO_MEDIA_MS : DISMISS_MS,
    );
  } else dismissTimer = clearTimer(dismissTimer);
  if (isRinging(view) && view!.callId !== lastRungId) {
    lastRungId = view!.callId;
    lastNamedId = view!.callId;
    void ringFor(view!);
  } else if (live && view.callId !== '' && !view.name && view.callId !== lastNamedId) {
    lastNamedId = view.callId;
    void resolveName(view);
  }
  captionsCallChanged(view);
  publish();
}

// ---- the peer's name ----

/** The chat id without device part and without everything from "@". */
function bareNumber(chatId: string): string {
  const bare = bareJid(chatId);
  const at = bare.indexOf('@');
  return at < 0 ? bare : bare.slice(0, at);
}

async function resolveName(view: CallView): Promise<string> {
  if (view.name) return view.name;
  const database = db;
  if (!database) return '';
  let timer: Timer | null = null;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), NAME_LOOKUP_MS);
  });
  const peer = await Promise.race([resolvePeer(database, view.chatId).catch(() => null), late]);
  clearTimer(timer);
  const name = typeof peer?.name === 'string' ? peer.name : '';
  if (!name || name === bareNumber(view.chatId)) return '';
  dispatch({ type: 'name', callId: view.callId, name, avatar: peer?.avatar || undefined });
  return name;
}

async function ringFor(view: CallView): Promise<void> {
  const name = await resolveName(view);
  const now = model.view;
  if (!isRinging(now) || now!.callId !== view.callId) return;
  await showIncomingCall({
    callId: view.callId,
    chatId: now!.chatId,
    name: name || now!.name,
    ...(now!.isVideo === true ? { isVideo: true as const } : {}),
  });
}

// ---- wiring ----

export function setServerCallDb(next: DbHandle | null | undefined): void {
  db = next ?? null;
  setCaptionsDb(db);
}

function setVideoCaps(on: boolean): void {
  if (on === videoCaps) return;
  videoCaps = on;
  capsListeners.emit();
}

export function refreshCallCaps(): void {
  const client = rpc;
  if (!client || !outgoingVideoNative()) {
    setVideoCaps(false);
    return;
  }
  capsRequest += 1;
  const asked = capsRequest;
  callFor<unknown>(client, 'call.caps', [], STATE_TIMEOUT_MS)
    .then(
      (answer) => isRecord(answer) && answer.video === true,
      () => false,
    )
    .then((on) => {
      if (rpc === client && capsRequest === asked) setVideoCaps(on);
    });
}

/** Asks the gateway for its call state and applies it; never fails. */
export async function syncFromServer(): Promise<void> {
  const client = rpc;
  if (!client) return;
  const generation = serverGen;
  let answer: unknown;
  try {
    answer = await callFor<unknown>(client, 'call.state', [], STATE_TIMEOUT_MS);
  } catch {
    return;
  }
  // An event or a notification action came first, or the client changed: this answer is old.
  if (rpc !== client || serverGen !== generation) return;
  try {
    const state = parseState(answer);
    if (state || answer === null || answer === undefined) dispatch({ type: 'server', state });
    captionsGatewayState(answer);
    // The gateway still runs a call the app already ended.
    if (state && state.phase !== 'ended' && model.ended.includes(state.callId) && model.view?.callId !== state.callId)
      endStale(state);
  } catch {
    // Never fails.
  }
}

// ---- placing a call ----

async function ensureCallMic(): Promise<MicResult> {
  try {
    const now = await readMicPermission();
    if (now === 'granted') return 'granted';
    if (now === 'ask' && (await requestMicPermission())) return 'granted';
  } catch {
    return 'unknown';
  }
  showAlert('需要麦克风权限', '没有麦克风，对方听不到你说话。请在「设置 → 应用 → Parlino → 权限」里打开麦克风。', [
    { text: '取消', style: 'cancel' },
    { text: '去设置', onPress: () => void openAppDetailsSettings().catch(() => undefined) },
  ]);
  return 'denied';
}

function startCallService(mic: MicResult): void {
  if (mic === 'granted') {
    serviceByController = true;
    void setCallForegroundService(true);
  } else setNotice(T_MIC_UNCONFIRMED);
}

async function askCamera(): Promise<boolean> {
  const answer = await cameraPermission();
  if (answer === 'granted') return true;
  logWaEvent('call_video', `camera ${answer}`);
  return false;
}

/** A gateway error text for the event log: short, without tokens or whole phone numbers. */
function logText(error: unknown, max: number): string {
  return maskPhones(redact(errorText(error))).slice(0, max);
}

function failDial(token: number, req: PlaceCallRequest, error: unknown, text?: string): void {
  const view = model.view;
  const ours = isLive(view) && view.direction === 'out' && view.callId === '' && view.dialToken === token;
  dispatch({ type: 'dial_failed', token });
  // No alert for a dial the user already left.
  if (!ours) return;
  clearNextCallPlan();
  const message = text ?? callErrorText(error, req.isVideo === true);
  const disabled = callsDisabledError(error);
  const url = disabled || /\bbusy\b/.test(errorText(error)) ? '' : phoneFallbackUrl(req.phone ?? '');
  const [title, body] = disabled ? ['电话暂不可用', '请先用手机上的 WhatsApp 打。'] : ['拨不出去', message];
  showAlert(
    title,
    body,
    url
      ? [
          { text: '取消', style: 'cancel' },
          { text: '用 WhatsApp 打', onPress: () => void openExternalUrl(url).catch(() => undefined) },
        ]
      : [{ text: '知道了' }],
  );
}

export async function placeCall(req: PlaceCallRequest): Promise<void> {
  try {
    if (!canDial(model)) {
      showAlert('正在通话中', isLive(model.view) ? '请先挂断当前通话。' : '上一通还在挂断，请稍等几秒再拨。');
      return;
    }
    if (!callAudioAvailable()) {
      showAlert('电话暂不可用', '请先升级到最新版 Parlino。');
      return;
    }
    const mic = await ensureCallMic();
    if (mic === 'denied') return;
    const isVideo = req.isVideo === true && outgoingVideoNative();
    const cameraRefused = isVideo ? !(await askCamera()) : false;
    dialCounter += 1;
    const token = dialCounter;
    if (req.interp === undefined) clearNextCallPlan();
    else planNextCallInterp(req.chatId, req.interp);
    dispatch({ type: 'dial', token, chatId: req.chatId, name: req.name, avatar: req.avatar, isVideo });
    if (model.view?.dialToken !== token) return;
    cameraNotice = cameraRefused ? T_NO_CAMERA : '';
    if (cameraNotice) setNotice(cameraNotice);
    startCallService(mic);
    const dialed: PlaceCallRequest = { ...req, isVideo };
    const client = rpc;
    if (!client) {
      failDial(token, dialed, null, T_NOT_CONNECTED);
      return;
    }
    let callId = '';
    try {
      const answer = await client.call<unknown>(
        'call.offer',
        isVideo ? [req.chatId, { isVideo: true }] : [req.chatId],
        undefined,
        OFFER_TIMEOUT_MS,
      );
      callId = isRecord(answer) && typeof answer.callId === 'string' ? answer.callId : '';
      if (!callId) throw new Error('no callId');
    } catch (error) {
      logWaEvent('call_offer', `${isVideo ? 'video ' : ''}${logText(error, 80)}`);
      if (isVideo && errorText(error).includes('unsupported')) refreshCallCaps();
      failDial(token, dialed, error);
      return;
    }
    logWaEvent('call_offer', isVideo ? 'ok video' : 'ok');
    const alreadyEnded = model.ended.includes(callId);
    dispatch({ type: 'dialed', token, callId });
    // The user hung up meanwhile, or another call took the screen.
    if (!alreadyEnded && model.view?.callId !== callId) endStale({ callId, direction: 'out', phase: 'dialing' });
  } catch (e) {
    console.warn('[call] 拨号出错：', logText(e, 120));
  }
}

// ---- answering ----

/** "call.accept" through the handed-in client, parked while there is none. */
export function sendAccept(callId: string): void {
  const client = rpc;
  if (!client) {
    parkedAccept = callId;
    return;
  }
  parkedAccept = '';
  client.call('call.accept', [callId], undefined, ACCEPT_TIMEOUT_MS).then(undefined, (error: unknown) => {
    const view = model.view;
    if (!isLive(view) || view.callId !== callId) return;
    if (errorText(error).includes('no_call')) {
      dispatch({
        type: 'server',
        state: { callId, chatId: view.chatId, direction: 'in', phase: 'ended', reason: 'hangup_remote' },
      });
      return;
    }
    if (callsDisabledError(error)) {
      dispatch({ type: 'local_end' });
      showAlert('电话暂不可用', '请在手机上的 WhatsApp 接听。');
      return;
    }
    if (rpc !== client || !client.isReady()) {
      parkedAccept = callId;
      return;
    }
    if (acceptRetries === 0) {
      acceptRetries = 1;
      acceptRetryTimer = clearTimer(acceptRetryTimer);
      acceptRetryTimer = setTimeout(() => {
        acceptRetryTimer = null;
        const now = model.view;
        if (isLive(now) && now.callId === callId) sendAccept(callId);
      }, ACCEPT_RETRY_MS);
      return;
    }
    dispatch({ type: 'local_end' });
    sendQuietly(controlClient(), 'call.end', []);
    showAlert('接听失败', '请在手机上的 WhatsApp 接听。');
  });
}

export async function answerCall(): Promise<void> {
  try {
    const view = model.view;
    if (!isRinging(view)) return;
    const callId = view!.callId;
    const mic = await ensureCallMic();
    if (mic === 'denied') return;
    if (view!.isVideo === true) await askCamera();
    const now = model.view;
    if (!isRinging(now) || now!.callId !== callId) return;
    dispatch({ type: 'answer' });
    void cancelIncomingCall(callId);
    startCallService(mic);
    acceptRetries = 0;
    sendAccept(callId);
  } catch (e) {
    console.warn('[call] 接听出错：', logText(e, 120));
  }
}

// ---- the other buttons ----

/** Also the reject button of a ringing call; closes an ended view at once. */
export function hangUp(): void {
  const view = model.view;
  if (!view) return;
  if (view.phase === 'ended') {
    dispatch({ type: 'dismiss' });
    return;
  }
  const ringing = isRinging(view);
  dispatch({ type: 'local_end' });
  if (ringing) {
    void rejectIncomingCall(view.callId);
    return;
  }
  // A dial without id sends nothing now: its offer's answer is rejected when it comes.
  if (!view.callId) return;
  void cancelIncomingCall(view.callId);
  endStale(view);
}

export function setCallMuted(on: boolean): void {
  if (!isLive(model.view)) return;
  dispatch({ type: 'mute', on });
  callAudioMute(on);
  sendQuietly(controlClient(), 'call.mute', [on === true]);
}

export function setCallSpeaker(on: boolean): void {
  speaker = on === true;
  callAudioSpeaker(speaker);
  publish();
}

function liveVideo(): CallView | null {
  const view = model.view;
  return isLive(view) && view.isVideo === true ? view : null;
}

export function setCallCamera(on: boolean): void {
  const view = liveVideo();
  if (!view || !cameraControlsAvailable() || (view.cameraOff !== true) === on) return;
  dispatch({ type: 'camera', on });
  setCameraEnabled(on);
  logWaEvent('call_video', on ? 'camera on' : 'camera off');
  sendCamera();
}

export function flipCallCamera(): void {
  const view = liveVideo();
  if (view && view.cameraOff !== true) cameraFlip();
}

function cameraFailed(): void {
  if (notice !== T_CAMERA_FAILED) savedNotice = notice;
  setNotice(T_CAMERA_FAILED);
  restoreTimer = clearTimer(restoreTimer);
  restoreTimer = setTimeout(() => {
    restoreTimer = null;
    if (notice === T_CAMERA_FAILED) setNotice(savedNotice);
    savedNotice = '';
  }, CAMERA_NOTICE_MS);
}

/** The camera state to the gateway, one request at a time, until what was sent is what is wanted. */
export function sendCamera(): void {
  const view = liveVideo();
  if (cameraInFlight || !view) return;
  const client = controlClient();
  if (!client) return;
  const on = view.cameraOff !== true;
  const callId = view.callId;
  cameraInFlight = true;
  let failed = false;
  let request: Promise<unknown>;
  try {
    request = callFor<unknown>(client, 'call.camera', [on], CONTROL_TIMEOUT_MS);
  } catch (e) {
    request = Promise.reject(e);
  }
  request
    .then(undefined, (error: unknown) => {
      const text = errorText(error);
      logWaEvent('call_video', `camera rpc ${logText(text, 60)}`);
      failed = !cameraRpcIgnorable(text);
    })
    .then(() => {
      cameraInFlight = false;
      const now = liveVideo();
      if (!now) return;
      const same = now.callId === callId;
      if (same) parkedCamera = failed ? callId : '';
      if (same && failed && on && now.cameraOff !== true) {
        dispatch({ type: 'camera', on: false });
        setCameraEnabled(false);
        logWaEvent('call_video', 'camera on failed, back off');
        cameraFailed();
      }
      const after = liveVideo();
      const sent = same ? on : true;
      if (after && (after.cameraOff !== true) !== sent) sendCamera();
    });
}

// ---- the media link's view of the controller ----

export const callMediaHost: CallMediaHost = {
  view: () => model.view,
  speaker: () => speaker,
  cameraNotice: () => cameraNotice,
  ringbackOn: () => ringbackOn,
  setNotice,
  dispatch,
  endStale,
  syncFromServer,
  audioOpenedInForeground: () => {
    if (serviceByController) return;
    serviceByController = true;
    void setCallForegroundService(true);
  },
};

// ---- tests ----

export function __resetServerCallForTest(): void {
  for (const t of [restoreTimer, acceptRetryTimer, dismissTimer]) clearTimer(t);
  stopAudio();
  model = initialCallModel();
  rpc = null;
  db = null;
  notice = '';
  speaker = false;
  cameraNotice = '';
  savedNotice = '';
  restoreTimer = null;
  parkedAccept = '';
  acceptRetries = 0;
  acceptRetryTimer = null;
  parkedCamera = '';
  cameraInFlight = false;
  dialCounter = 0;
  serverGen = 0;
  dismissTimer = null;
  lastRungId = '';
  lastNamedId = '';
  serviceByController = false;
  ringbackOn = false;
  showingOverLock = false;
  videoCaps = false;
  capsRequest = 0;
  callNumber = { callId: '', acct: '' };
  listeners.clear();
  capsListeners.clear();
  snapshot = { view: null, notice: '', speaker: false };
  setCallActive(false);
}
