// A video player and the view that shows it. The player lives as long as the component that
// made it; its source is fixed when it is made.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { VideoFrame } from './image.types';

export type { VideoFrame } from './image.types';

export type VideoStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

export type VideoEvent =
  | { type: 'status'; status: VideoStatus; error?: string }
  | { type: 'playing'; playing: boolean }
  /** The position, in seconds, at the interval the player was made with. */
  | { type: 'time'; position: number }
  | { type: 'end' };

export interface VideoPlayerOptions {
  loop?: boolean;
  muted?: boolean;
  /** Seconds between position reports; 0 (the default) for none. */
  timeUpdateInterval?: number;
  /** Starts playing as soon as it can. */
  autoPlay?: boolean;
}

export interface VideoPlayer {
  play(): void;
  pause(): void;
  /** Seconds, kept between 0 and the length when it is known. */
  seekTo(seconds: number): void;
  setRate(rate: number): void;
  setMuted(muted: boolean): void;
  /** Seconds; 0 until the video has told. */
  readonly duration: number;
  readonly position: number;
  readonly playing: boolean;
  readonly status: VideoStatus;
  /** Hears every event; gives its removal. */
  subscribe(listener: (event: VideoEvent) => void): () => void;
  /** One still frame at that second, at most `maxWidth` pixels wide; null when none came. */
  grabFrame(atSeconds: number, maxWidth: number): Promise<VideoFrame | null>;
}

/** A player of a local file (a path of the files module) or a web address. */
export type UseVideoPlayer = (source: string, options?: VideoPlayerOptions) => VideoPlayer;

export interface VideoViewProps {
  player: VideoPlayer;
  style?: StyleProp<ViewStyle>;
  /** How the picture fills the view; "contain" by default. */
  contentFit?: 'contain' | 'cover';
  /** The system's playback controls (no full screen, no picture-in-picture); none by default. */
  nativeControls?: boolean;
  testID?: string;
}

export type VideoViewComponent = ComponentType<VideoViewProps>;
