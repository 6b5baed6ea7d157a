// A video player and the view that shows it. The player lives as long as the component that
// made it; its source is fixed when it is made.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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
}

/** A player of a local file (a path of the files module) or a web address. */
export type UseVideoPlayer = (source: string, options?: VideoPlayerOptions) => VideoPlayer;

export interface VideoViewProps {
  player: VideoPlayer;
  style?: StyleProp<ViewStyle>;
  /** How the picture fills the view; "contain" by default. */
  contentFit?: 'contain' | 'cover';
  testID?: string;
}

export type VideoViewComponent = ComponentType<VideoViewProps>;
