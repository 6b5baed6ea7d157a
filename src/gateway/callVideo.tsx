// The only way to the native call-video module and its two views: video start and stop, the
// camera, the video events, the remote picture and the local camera preview. The module and
// the views are looked up once, when this file loads. Nothing here throws for a missing
// module, member or view. Also the address of the call-media socket and the flag the gateway
// socket's query carries when video is possible.
import { View } from 'react-native';

import { findCallView } from '@/platform/nativeModules';
import type { CallViewComponent, CallViewName, CallViewProps } from '@/platform/nativeModules.types';

import {
  NO_SUBSCRIPTION,
  codedError,
  lookUpCallModule,
  socketBase,
  type CallSubscription,
  type NativeCallModule,
} from './nativeCallModule';

export interface VideoStateEvent {
  state: string;
  reason?: string;
  /** With "remote_video": the peer's camera. */
  on?: boolean;
}

export interface CallMediaStatsEvent {
  peerRttMs?: number;
}

export interface CallMediaStallEvent {
  stalled: boolean;
}

export interface LocalVideoEvent {
  on: boolean;
  source?: string;
}

export type LocalVideoSource = 'camera' | 'pattern' | '';
export type CameraPermission = 'granted' | 'denied' | 'unavailable';

export interface CallMediaUrlParams {
  callId: string;
  token: string;
  client: string;
}

const video: NativeCallModule = lookUpCallModule('WaVideo');
const AVAILABLE = video.has('videoStart');
// Registered apart from the video module; its view is drawn only beside that module.
const previewRegistered = video.present && lookUpCallModule('WaCameraPreview').present;

function viewOf(name: CallViewName): CallViewComponent | null {
  try {
    return findCallView(name);
  } catch {
    return null;
  }
}

const nativeRemote = video.present ? viewOf('WaVideo') : null;
const nativePreview = previewRegistered ? viewOf('WaCameraPreview') : null;

/** The module has `videoStart`: calls can carry video. */
export function videoAvailable(): boolean {
  return AVAILABLE;
}

/** Video travels over the call-audio session (the audio socket then relays the media). */
export function videoViaAudio(): boolean {
  return video.quietly('videoViaAudio') === true;
}

/** What the gateway socket's query adds after "&calls=server" when video is possible. */
export function videoWsQuery(): string {
  return AVAILABLE ? '&video=1' : '';
}

/** The call-media socket's address. It carries the access token: never log it. */
export function callMediaUrl(base: string, params: CallMediaUrlParams): string {
  const enc = encodeURIComponent;
  const query = [`callId=${enc(params.callId)}`, `token=${enc(params.token)}`, `client=${enc(params.client)}`];
  return `${socketBase(base)}/v1/call/media?${[...query, 'calls=server'].join('&')}`;
}

/**
 * Starts call video on its own media socket at the URL, or, without one (or with ""), over the
 * call-audio session: the module then gets no argument at all.
 */
export function videoStart(url?: string): Promise<void> {
  if (!AVAILABLE) return Promise.reject(codedError('video unavailable', 'unavailable'));
  try {
    const started =
      typeof url === 'string' && url !== '' ? video.invoke('videoStart', url) : video.invoke('videoStart');
    return Promise.resolve(started).then(() => undefined);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Ends call video; always resolves. */
export async function videoStop(): Promise<void> {
  try {
    if (video.has('videoStop')) await video.invoke('videoStop');
  } catch {
    // Ended either way.
  }
}

/** "videoState" events: "first_frame", "remote_video" with `on`, "ended" with a `reason`, ... */
export function onVideoState(listener: (event: VideoStateEvent) => void): CallSubscription {
  return AVAILABLE ? video.subscribe('videoState', listener) : NO_SUBSCRIPTION;
}

export function onCallMediaStats(listener: (event: CallMediaStatsEvent) => void): CallSubscription {
  return AVAILABLE ? video.subscribe('callMediaStats', listener) : NO_SUBSCRIPTION;
}

export function onCallMediaStall(listener: (event: CallMediaStallEvent) => void): CallSubscription {
  return AVAILABLE ? video.subscribe('callMediaStall', listener) : NO_SUBSCRIPTION;
}

/** "localVideo" events: whenever the module tells a local video source, even without video calls. */
export function onLocalVideo(listener: (event: LocalVideoEvent) => void): CallSubscription {
  return video.has('localVideoSource') ? video.subscribe('localVideo', listener) : NO_SUBSCRIPTION;
}

export function localVideoSource(): LocalVideoSource {
  const source = video.quietly('localVideoSource');
  return source === 'camera' || source === 'pattern' ? source : '';
}

/** The camera may be used; the module asks the user when that is not decided yet. */
export async function cameraPermission(): Promise<CameraPermission> {
  if (!video.has('cameraPermission')) return 'unavailable';
  try {
    return (await video.invoke('cameraPermission')) === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'unavailable';
  }
}

/** Both camera buttons work: flip and on/off. */
export function cameraControlsAvailable(): boolean {
  return video.has('cameraFlip') && video.has('cameraEnabled');
}

export function cameraFlip(): void {
  video.quietly('cameraFlip');
}

export function setCameraEnabled(on: boolean): void {
  video.quietly('cameraEnabled', on === true);
}

function EmptyVideoView({ style }: CallViewProps) {
  return <View style={style} />;
}

/** The remote picture; an empty view without the module, so callers can always draw it. */
export const WaVideoView: CallViewComponent = nativeRemote ?? EmptyVideoView;

/** The local camera picture, or null: callers check before they draw it. */
export const WaCameraPreview: CallViewComponent | null = nativePreview;
