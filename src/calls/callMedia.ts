// The media link of the one live call: the call-audio session (and a video call's media) between
// the native modules and the gateway. It decides when the audio opens, on which route (the
// mainland route for voice calls unless it failed lately), how it reacts to the modules' events,
// when it reopens and when it gives up, which notices the call screen shows about it, what the
// latency badge shows, and which audio statistics reach the event log.
//
// The controller owns the call; it hands this link what it needs of it once (`setCallMediaHost`),
// starts the link whenever its view wants audio and stops it when no live view is left.
import { useSyncExternalStore } from 'react';

import {
  callAudioMute,
  callAudioSpeaker,
  callAudioStart,
  callAudioStatsLines,
  callAudioStop,
  callAudioUrl,
  onCallAudio,
  onCallAudioStats,
  ringStop,
  ringbackStart,
  ringbackStop,
  type CallAudioEvent,
  type CallAudioStats,
  type CallSubscription,
} from '@/gateway/callAudio';
import {
  callMediaUrl,
  onCallMediaStall,
  onCallMediaStats,
  onVideoState,
  setCameraEnabled,
  videoStart,
  videoStop,
  videoViaAudio,
  type CallMediaStallEvent,
  type CallMediaStatsEvent,
  type VideoStateEvent,
} from '@/gateway/callVideo';
import { gwBaseOf, gwCnBase } from '@/gateway/routes';
import { listenerSet } from '@/lib/listeners';
import { redact } from '@/lib/redact';
import { getAppState } from '@/platform/lifecycle';
import { logWaEvent } from '@/session/eventLog';
import { clientHeader, goTokens } from '@/session/session';

import { latencyDisplay, nextLatency, sameLatencyDisplay, type LatencyDisplay, type LatencyState } from './callLatency';
import {
  END_MEDIA_LOST,
  initialRemoteVideo,
  isLive,
  reduceRemoteVideo,
  remoteVideoShown,
  shouldRingback,
  wantsAudio,
  type CallAction,
  type CallView,
  type RemoteVideoState,
} from './callModel';

/** A mainland link must report "open" this long after its start (or after a reconnect began). */
export const CN_WATCHDOG_MS = 4000;
/** The mainland route is avoided this long after a time-out, a failed connect or an error. */
export const CN_AVOID_MS = 600000;
/** A mainland round trip above this is slow. */
export const CN_SLOW_RTT_MS = 300;
/** The mainland route is avoided this long after two slow round trips in a row. */
export const CN_SLOW_AVOID_MS = 3600000;
/** Reopen attempts after errors since the last "open"; the n-th waits n times the step. */
export const AUDIO_RETRIES = 3;
export const AUDIO_RETRY_STEP_MS = 1000;
/** After a fall-back, a "replaced" close within this time reopens the link once. */
export const REPLACED_REOPEN_MS = 30000;
/** A latency of the video media is dropped after this long without a new sample. */
export const PEER_LATENCY_MS = 15000;

export const T_RECONNECTING = '网络不稳，正在重连…';
export const T_INTERRUPTED = '系统电话占用了声音';
export const T_REPLACED = '通话声音已转到别处';
export const T_CALLS_UNAVAILABLE = '电话暂不可用';
export const T_MIC_FAILED = '麦克风或听筒打不开，请挂断后重试';
export const T_NO_MIC = '没有麦克风权限，对方听不到你';
export const T_NO_AUDIO = '网络不好，听不到声音';
export const T_NO_VIDEO = '视频暂不可用';

/** Errors after which a mainland link stays on the mainland route. */
const NEVER_FALL_BACK: ReadonlySet<string> = new Set([
  'no_call',
  'call_mismatch',
  'calls_disabled',
  'unsupported',
  'mic_failed',
  'unauthorized',
]);

/** The counters of a sample that tell of trouble: a sample with any of them above 0 is logged. */
const TROUBLE_COUNTERS = ['lossPct', 'lost', 'late', 'plc', 'underrun', 'drop', 'upLossPct', 'upDropPct'] as const;

/** Only the last two round trips decide; a few more are kept for nothing but their order. */
const CN_RTTS_KEPT = 4;

/** What the link needs of the controller. */
export interface CallMediaHost {
  /** The model's view, or null. */
  view(): CallView | null;
  /** The loudspeaker is chosen. */
  speaker(): boolean;
  /** The notice an "open" brings back (the camera notice; usually ""). */
  cameraNotice(): string;
  /** The ring-back tone plays (the controller's flag). */
  ringbackOn(): boolean;
  setNotice(text: string): void;
  dispatch(action: CallAction): void;
  /** Ends the call at the gateway by the end rule, with the view's direction and phase as given. */
  endStale(view: CallView): void;
  /** Asks the gateway for the call state and applies it; never fails. */
  syncFromServer(): Promise<void> | void;
  /** The audio opened in the foreground: the service goes into call mode unless the controller put it there. */
  audioOpenedInForeground(): void;
}

const NO_HOST: CallMediaHost = {
  view: () => null,
  speaker: () => false,
  cameraNotice: () => '',
  ringbackOn: () => false,
  setNotice: () => undefined,
  dispatch: () => undefined,
  endStale: () => undefined,
  syncFromServer: () => undefined,
  audioOpenedInForeground: () => undefined,
};

type Timer = ReturnType<typeof setTimeout>;

/** The link of the current call. */
interface CallMediaLink {
  readonly callId: string;
  readonly video: boolean;
  videoStarted: boolean;
  videoFailed: boolean;
  sub: CallSubscription | null;
  stats: CallSubscription | null;
  videoSub: CallSubscription | null;
  mediaSub: CallSubscription | null;
  stallSub: CallSubscription | null;
  peerTimer: Timer | null;
  /** Epoch ms of the last media sample that gave a latency. */
  peerAt: number;
  retryTimer: Timer | null;
  statsN: number;
  retries: number;
  cn: boolean;
  cnTimer: Timer | null;
  cnOpened: boolean;
  /** Epoch ms of the last fall-back from the mainland route; 0 = never. */
  switchedAt: number;
  replacedRetry: boolean;
  cnRtts: number[];
}

let host: CallMediaHost = NO_HOST;
let current: CallMediaLink | null = null;
/** Epoch ms before which the mainland route is not used; it only ever moves later. */
let cnAvoidUntil = 0;
let remoteVideo: RemoteVideoState = initialRemoteVideo;
let remoteShown = remoteVideoShown(initialRemoteVideo);
let mediaStall = false;
let latency: LatencyState | null = null;
let latencyView: LatencyDisplay | null = null;

const remoteListeners = listenerSet();
const stallListeners = listenerSet();
const latencyListeners = listenerSet();

/** The controller hands itself in once; null puts back the host of no call. */
export function setCallMediaHost(next: CallMediaHost | null): void {
  host = next ?? NO_HOST;
}

// ---- the store's reads ----

export function callRemoteVideo(): boolean {
  return remoteShown;
}

export function callMediaStall(): boolean {
  return mediaStall;
}

export function callLatencyView(): LatencyDisplay | null {
  return latencyView;
}

export function callLatencyState(): LatencyState | null {
  return latency;
}

/** Called when the remote video starts or stops showing. */
export function subscribeCallRemoteVideo(listener: () => void): () => void {
  return remoteListeners.add(listener);
}

/** Called when the media stall flag changes. */
export function subscribeCallMediaStall(listener: () => void): () => void {
  return stallListeners.add(listener);
}

/** Called when the latency display changes (not on every sample). */
export function subscribeCallLatency(listener: () => void): () => void {
  return latencyListeners.add(listener);
}

export function useCallRemoteVideo(): boolean {
  return useSyncExternalStore(subscribeCallRemoteVideo, callRemoteVideo, callRemoteVideo);
}

export function useCallMediaStall(): boolean {
  return useSyncExternalStore(subscribeCallMediaStall, callMediaStall, callMediaStall);
}

export function useCallLatency(): LatencyDisplay | null {
  return useSyncExternalStore(subscribeCallLatency, callLatencyView, callLatencyView);
}

// ---- the store's writes ----

function setRemoteVideo(next: RemoteVideoState): void {
  remoteVideo = next;
  const shown = remoteVideoShown(next);
  if (shown === remoteShown) return;
  remoteShown = shown;
  remoteListeners.emit();
}

function setMediaStall(on: boolean): void {
  if (on === mediaStall) return;
  mediaStall = on;
  stallListeners.emit();
}

/** The state always; the display, and its listeners, only when what it shows changed. */
function setLatency(next: LatencyState | null): void {
  latency = next;
  const shown = latencyDisplay(next);
  if (sameLatencyDisplay(shown, latencyView)) return;
  latencyView = shown;
  latencyListeners.emit();
}

function clearLatency(): void {
  setLatency(null);
}

// ---- helpers ----

function isCurrent(link: CallMediaLink): boolean {
  return current === link;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * What a native module says goes to the log only redacted: its codes, reasons and details may
 * quote the socket's address, which carries the access token.
 */
function safe(value: unknown): string {
  return redact(text(value));
}

function logAudio(detail: string): void {
  logWaEvent('call_audio', detail);
}

function logVideo(detail: string): void {
  logWaEvent('call_video', detail);
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function stop(timer: Timer | null): null {
  if (timer) clearTimeout(timer);
  return null;
}

function removeSub(sub: CallSubscription | null): null {
  try {
    sub?.remove();
  } catch {
    // Gone already.
  }
  return null;
}

/** The view, when it still shows this link's call. */
function viewOf(link: CallMediaLink): CallView | null {
  const view = host.view();
  return view && view.callId === link.callId ? view : null;
}

function applyMuteAndSpeaker(link: CallMediaLink): void {
  callAudioMute(viewOf(link)?.muted === true);
  callAudioSpeaker(host.speaker());
}

// ---- routes ----

/** The mainland route may be used now: it exists and is not being avoided. */
export function audioViaCn(): boolean {
  return gwCnBase() !== '' && Date.now() >= cnAvoidUntil;
}

/** The video media feeds the latency: a video link whose video started and did not fail. */
function mediaDirect(link: CallMediaLink): boolean {
  return link.video && link.videoStarted && !link.videoFailed;
}

function disarmCn(link: CallMediaLink): void {
  link.cnTimer = stop(link.cnTimer);
}

function armCnFallback(link: CallMediaLink): void {
  if (link.cnTimer) return;
  link.cnTimer = setTimeout(() => {
    link.cnTimer = null;
    if (isCurrent(link) && link.cn) cnFallback(link, 'timeout');
  }, CN_WATCHDOG_MS);
}

function cnFallback(link: CallMediaLink, why: string, avoidMs = CN_AVOID_MS): void {
  disarmCn(link);
  const now = Date.now();
  cnAvoidUntil = Math.max(cnAvoidUntil, now + avoidMs);
  link.cn = false;
  link.switchedAt = now;
  link.replacedRetry = false;
  clearLatency();
  logAudio(`cn_fallback ${why}`);
  void openAudio(link);
}

/** The mainland round-trip rule; true when this round trip made the link fall back. */
function cnCheckRtt(link: CallMediaLink, rtt: unknown): boolean {
  if (!link.cn || !link.cnOpened) return false;
  if (typeof rtt !== 'number' || !Number.isFinite(rtt) || rtt < 0) return false;
  link.cnRtts.push(rtt);
  if (link.cnRtts.length > CN_RTTS_KEPT) link.cnRtts.splice(0, link.cnRtts.length - CN_RTTS_KEPT);
  const n = link.cnRtts.length;
  if (n < 2) return false;
  const [older, last] = [link.cnRtts[n - 2], link.cnRtts[n - 1]];
  if (older <= CN_SLOW_RTT_MS || last <= CN_SLOW_RTT_MS) return false;
  cnFallback(link, `slow ${Math.round(older)}/${Math.round(last)}`, CN_SLOW_AVOID_MS);
  return true;
}

// ---- opening and retrying ----

function retryAudio(link: CallMediaLink, why: string): void {
  const view = viewOf(link);
  if (link.retries >= AUDIO_RETRIES || !wantsAudio(view)) {
    host.setNotice(T_NO_AUDIO);
    return;
  }
  link.retries += 1;
  clearLatency();
  logAudio(`retry ${why}`);
  host.setNotice(T_RECONNECTING);
  link.retryTimer = stop(link.retryTimer);
  link.retryTimer = setTimeout(() => {
    link.retryTimer = null;
    if (isCurrent(link)) void openAudio(link);
  }, AUDIO_RETRY_STEP_MS * link.retries);
}

async function accessToken(): Promise<string> {
  try {
    return (await goTokens.getAccessToken()) ?? '';
  } catch {
    return '';
  }
}

async function openAudio(link: CallMediaLink): Promise<void> {
  if (isCurrent(link)) clearLatency();
  const token = await accessToken();
  if (!isCurrent(link)) return;
  if (token === '') {
    retryAudio(link, 'no_token');
    return;
  }
  const rides = link.video && videoViaAudio();
  if (link.video && !link.videoStarted) startVideo(link, token, rides);
  ringStop();
  link.cn = !link.video && audioViaCn();
  if (link.cn) {
    link.cnOpened = false;
    link.cnRtts = [];
  }
  const url = callAudioUrl(link.cn ? gwCnBase() : gwBaseOf('hk'), {
    callId: link.callId,
    token,
    client: clientHeader(),
    relay: link.video,
    media: rides,
  });
  try {
    await callAudioStart(url);
  } catch (error) {
    if (!isCurrent(link)) return;
    const code = errorCode(error);
    logAudio(`start ${safe(code)}`);
    host.setNotice(code === 'mic_permission' ? T_NO_MIC : code === 'unavailable' ? T_CALLS_UNAVAILABLE : T_MIC_FAILED);
    return;
  }
  // An "open" that came before the start answered has already disarmed the watchdog for good.
  if (isCurrent(link) && link.cn && !link.cnOpened) armCnFallback(link);
  if (!isCurrent(link)) return;
  if (host.ringbackOn() && shouldRingback(viewOf(link))) {
    ringbackStop();
    ringbackStart();
  }
  applyMuteAndSpeaker(link);
  if (getAppState() === 'active') host.audioOpenedInForeground();
}

// ---- the native events ----

function onAudioEvent(link: CallMediaLink, event: CallAudioEvent): void {
  if (!isCurrent(link) || !viewOf(link)) return;
  const state = text(event?.state);
  const reason = text(event?.reason);
  switch (state) {
    case 'open':
      link.retries = 0;
      disarmCn(link);
      if (link.cn) {
        link.cnOpened = true;
        logAudio('via cn');
      }
      host.setNotice(link.videoFailed ? T_NO_VIDEO : host.cameraNotice());
      applyMuteAndSpeaker(link);
      return;
    case 'connecting':
      if (reason !== 'reconnect') return;
      if (link.cn) {
        if (!link.cnOpened) cnFallback(link, 'connect_fail');
        else armCnFallback(link);
      }
      clearLatency();
      host.setNotice(T_RECONNECTING);
      return;
    case 'interrupted':
      host.setNotice(T_INTERRUPTED);
      return;
    case 'closed':
      onClosed(link, reason);
      return;
    case 'error':
      onError(link, reason, text(event?.detail));
      return;
    default:
  }
}

function onClosed(link: CallMediaLink, reason: string): void {
  if (reason === 'stopped') return;
  logAudio(`closed ${safe(reason)}`);
  if (reason === 'replaced') {
    const recent = link.switchedAt > 0 && Date.now() - link.switchedAt < REPLACED_REOPEN_MS;
    if (!link.cn && recent && !link.replacedRetry) {
      link.replacedRetry = true;
      logAudio('reopen after cn switch');
      void openAudio(link);
    } else {
      host.setNotice(T_REPLACED);
    }
    return;
  }
  // The gateway decides whether the call is over; while it still runs, the audio must come back.
  void Promise.resolve()
    .then(() => host.syncFromServer())
    .catch(() => undefined)
    .then(() => {
      if (isCurrent(link) && wantsAudio(viewOf(link))) retryAudio(link, `closed ${safe(reason)}`);
    });
}

function onError(link: CallMediaLink, reason: string, detail: string): void {
  logAudio(`error ${safe(reason)}${detail ? ` ${safe(detail)}` : ''}`);
  disarmCn(link);
  if (link.cn && !NEVER_FALL_BACK.has(reason)) {
    cnFallback(link, `error ${safe(reason)}`);
  } else if (reason === 'no_call' || reason === 'call_mismatch') {
    void Promise.resolve()
      .then(() => host.syncFromServer())
      .catch(() => undefined);
  } else if (reason === 'calls_disabled' || reason === 'unsupported') {
    host.setNotice(T_CALLS_UNAVAILABLE);
  } else if (reason === 'mic_failed') {
    host.setNotice(T_MIC_FAILED);
  } else {
    retryAudio(link, safe(reason));
  }
}

/** Which audio statistics samples go to the event log: the first seven, every sixth, and any with trouble. */
export function shouldLogAudioStats(n: number, stats: CallAudioStats | null | undefined): boolean {
  if (n < 6 || n % 6 === 0) return true;
  if (!stats || typeof stats !== 'object') return false;
  for (let i = 0; i < TROUBLE_COUNTERS.length; i++) {
    const value = stats[TROUBLE_COUNTERS[i]];
    if (typeof value === 'number' && value > 0) return true;
  }
  return false;
}

function updateLatency(link: CallMediaLink, rtt: unknown, peerRtt: unknown): void {
  setLatency(nextLatency(latency, rtt, link.cn && link.cnOpened, false, peerRtt));
}

function onAudioStats(link: CallMediaLink, stats: CallAudioStats): void {
  if (!isCurrent(link)) return;
  const sample: CallAudioStats = stats && typeof stats === 'object' ? stats : {};
  const fellBack = cnCheckRtt(link, sample.rttMs);
  if (!fellBack && !mediaDirect(link)) updateLatency(link, sample.rttMs, sample.peerRttMs);
  const n = link.statsN;
  link.statsN += 1;
  if (shouldLogAudioStats(n, sample)) for (const line of callAudioStatsLines(sample)) logAudio(line);
}

// ---- video ----

function stopPeerTimer(link: CallMediaLink): void {
  link.peerTimer = stop(link.peerTimer);
}

/**
 * The latency of the video media goes 15000 ms after its last sample. Samples come many times a
 * second, so the timer is not set anew for each: when it fires early it waits for the rest.
 */
function armPeerTimer(link: CallMediaLink): void {
  link.peerAt = Date.now();
  if (link.peerTimer) return;
  const check = (): void => {
    link.peerTimer = null;
    if (!isCurrent(link) || latency?.peer !== true) return;
    const left = link.peerAt + PEER_LATENCY_MS - Date.now();
    if (left > 0) link.peerTimer = setTimeout(check, left);
    else clearLatency();
  };
  link.peerTimer = setTimeout(check, PEER_LATENCY_MS);
}

function onMediaStats(link: CallMediaLink, event: CallMediaStatsEvent): void {
  if (!isCurrent(link) || !mediaDirect(link) || mediaStall) return;
  setLatency(nextLatency(latency, event?.peerRttMs, false, true));
  if (latency) armPeerTimer(link);
  else stopPeerTimer(link);
}

function onMediaStall(link: CallMediaLink, event: CallMediaStallEvent): void {
  if (!isCurrent(link) || !mediaDirect(link)) return;
  const stalled = event?.stalled;
  if (typeof stalled !== 'boolean' || stalled === mediaStall) return;
  logVideo(stalled ? 'media stall' : 'media resumed');
  if (stalled) {
    stopPeerTimer(link);
    clearLatency();
  }
  setMediaStall(stalled);
}

function onVideoEvent(link: CallMediaLink, event: VideoStateEvent): void {
  if (!isCurrent(link)) return;
  setRemoteVideo(reduceRemoteVideo(remoteVideo, event));
  const state = text(event?.state);
  const reason = text(event?.reason);
  let line = safe(state);
  if (reason) line += ` ${safe(reason)}`;
  if (state === 'remote_video') line += event?.on === true ? ' on' : ' off';
  logVideo(line);
  if (state !== 'ended') return;
  setMediaStall(false);
  const view = viewOf(link);
  if (reason !== END_MEDIA_LOST || !mediaDirect(link) || !isLive(view)) return;
  logVideo('media lost, ending call');
  host.dispatch({
    type: 'server',
    state: {
      callId: link.callId,
      chatId: view.chatId,
      direction: view.direction,
      phase: 'ended',
      reason: END_MEDIA_LOST,
    },
  });
  host.endStale(view);
}

function startVideo(link: CallMediaLink, token: string, ridesOnAudio: boolean): void {
  link.videoStarted = true;
  setRemoteVideo(initialRemoteVideo);
  link.mediaSub = onCallMediaStats((event) => onMediaStats(link, event));
  link.stallSub = onCallMediaStall((event) => onMediaStall(link, event));
  link.videoSub = onVideoState((event) => onVideoEvent(link, event));
  const started = ridesOnAudio
    ? videoStart()
    : videoStart(callMediaUrl(gwBaseOf('hk'), { callId: link.callId, token, client: clientHeader() }));
  started.then(
    () => {
      if (isCurrent(link) && viewOf(link)?.cameraOff === true) setCameraEnabled(false);
    },
    (error: unknown) => {
      if (!isCurrent(link)) return;
      logVideo(`start ${safe(errorCode(error))}`);
      link.videoFailed = true;
      setMediaStall(false);
      stopPeerTimer(link);
      clearLatency();
      host.setNotice(T_NO_VIDEO);
    },
  );
}

// ---- starting and stopping ----

/** Makes the link for the call, unless the current one already belongs to it. */
export function startAudio(callId: string): void {
  if (current && current.callId === callId) return;
  stopAudio();
  const view = host.view();
  const link: CallMediaLink = {
    callId,
    video: view?.isVideo === true && view.callId === callId,
    videoStarted: false,
    videoFailed: false,
    sub: null,
    stats: null,
    videoSub: null,
    mediaSub: null,
    stallSub: null,
    peerTimer: null,
    peerAt: 0,
    retryTimer: null,
    statsN: 0,
    retries: 0,
    cn: false,
    cnTimer: null,
    cnOpened: false,
    switchedAt: 0,
    replacedRetry: false,
    cnRtts: [],
  };
  link.sub = onCallAudio((event) => onAudioEvent(link, event));
  link.stats = onCallAudioStats((stats) => onAudioStats(link, stats));
  current = link;
  void openAudio(link);
}

/** Ends the link, if any. */
export function stopAudio(): void {
  clearLatency();
  const link = current;
  if (!link) return;
  disarmCn(link);
  stopPeerTimer(link);
  link.retryTimer = stop(link.retryTimer);
  link.sub = removeSub(link.sub);
  link.stats = removeSub(link.stats);
  link.videoSub = removeSub(link.videoSub);
  link.mediaSub = removeSub(link.mediaSub);
  link.stallSub = removeSub(link.stallSub);
  current = null;
  setRemoteVideo(initialRemoteVideo);
  setMediaStall(false);
  void callAudioStop();
  if (link.video) void videoStop();
}

/** The call id of the current link, or "" (for the controller's checks and the tests). */
export function currentMediaCallId(): string {
  return current?.callId ?? '';
}

export function __resetCallMediaForTest(): void {
  stopAudio();
  host = NO_HOST;
  cnAvoidUntil = 0;
  remoteVideo = initialRemoteVideo;
  remoteShown = remoteVideoShown(initialRemoteVideo);
  mediaStall = false;
  latency = null;
  latencyView = null;
  remoteListeners.clear();
  stallListeners.clear();
  latencyListeners.clear();
}
