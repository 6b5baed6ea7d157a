// The app's own native modules for calls: call audio and tones ("WaAudioTap"), call video with
// its remote picture ("WaVideo") and the local camera picture ("WaCameraPreview"). Any of them
// may be missing from a build, and a module found may lack any member; the call bridges in
// src/gateway/ test each member before they use it.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CallModuleName = 'WaAudioTap' | 'WaVideo' | 'WaCameraPreview';

/**
 * A "callAudioStats" event of WaAudioTap, sent every few seconds while a session runs. The round
 * trips are the latest measured (`rttMs` null: none in this interval). Every counter covers the
 * interval since the event before it, never the whole session, so a burst of loss shows in the
 * events of its own interval and is gone from the next: the app logs a sample with trouble
 * whenever one of them is above 0.
 */
export interface CallAudioStatsEvent {
  /** The phone's round trip to the gateway, ms. */
  rttMs: number | null;
  /** The gateway's round trip to the peer, ms. */
  peerRttMs?: number | null;
  /** Share of the interval's frames from the gateway that never came, percent. */
  lossPct: number;
  codec: string;
  /** Frames received in the interval. */
  rx?: number;
  /** Frames missing from the sequence in the interval. */
  lost?: number;
  /** Frames that came after their turn to play had passed. */
  late?: number;
  /** Frames played as concealment (silence or a repeat) for missing ones. */
  plc?: number;
  /** Times playback ran dry. */
  underrun?: number;
  /** Frames thrown away because the jitter buffer was full. */
  drop?: number;
  /** The jitter buffer's depth and target at the end of the interval, ms. */
  jbMs?: number;
  jbTargetMs?: number;
  /** Share of the interval's microphone frames that could not be sent, percent. */
  upDropPct?: number;
  /** Share of the interval's frames to the gateway that it reports lost, percent. */
  upLossPct?: number;
  [counter: string]: unknown;
}

/** The native views of the call modules; each is named after its module. */
export type CallViewName = 'WaVideo' | 'WaCameraPreview';

/** A native module as it is found: its members are read by name and may be missing. */
export type NativeModuleObject = Readonly<Record<string, unknown>>;

/** A native view takes only a style and fills the frame it is given. */
export interface CallViewProps {
  style?: StyleProp<ViewStyle>;
}

export type CallViewComponent = ComponentType<CallViewProps>;

/** The module registered under the name, or null when there is none. Never throws. */
export type FindCallModule = (name: CallModuleName) => NativeModuleObject | null;

/**
 * The native view of that name, or null when its module is not registered or the view cannot
 * be loaded. Never throws.
 */
export type FindCallView = (name: CallViewName) => CallViewComponent | null;
