// Node twin of the video player: a player that plays nothing and does what it is told at once
// (play and pause report the playing flag straight away). Tests drive the rest through
// `report` (status, time, end) and read what was asked of it.
// Test control: __videoPlayers(), __lastVideoPlayer(), __resetVideo().
import { createElement, useMemo } from 'react';
import { View } from 'react-native';

import type {
  UseVideoPlayer,
  VideoEvent,
  VideoFrame,
  VideoPlayer,
  VideoPlayerOptions,
  VideoStatus,
  VideoViewComponent,
} from '../video.types';

export class FakeVideoPlayer implements VideoPlayer {
  duration = 0;
  position = 0;
  playing = false;
  status: VideoStatus = 'idle';
  rate = 1;
  muted: boolean;
  /** What was asked of it, in order: "play", "pause", "seek:<s>", "rate:<r>", "muted:<flag>". */
  readonly asked: string[] = [];
  private readonly listeners = new Set<(event: VideoEvent) => void>();
  /** Every frame asked for: [seconds, max width]. */
  readonly frameAsks: [number, number][] = [];
  /** What the next frame requests give, in turn; past the end, a 320×180 frame. */
  frameAnswers: (VideoFrame | null | Error)[] = [];

  constructor(
    readonly source: string,
    readonly options: VideoPlayerOptions,
  ) {
    this.muted = options.muted === true;
    if (options.autoPlay) this.play();
  }

  subscribe(listener: (event: VideoEvent) => void): () => void {
    const own = (event: VideoEvent) => listener(event);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  play(): void {
    this.asked.push('play');
    if (this.status !== 'error') this.report({ type: 'playing', playing: true });
  }

  pause(): void {
    this.asked.push('pause');
    this.report({ type: 'playing', playing: false });
  }

  seekTo(seconds: number): void {
    const end = this.duration > 0 ? this.duration : Infinity;
    this.position = Math.min(Math.max(0, seconds), end);
    this.asked.push(`seek:${this.position}`);
  }

  setRate(rate: number): void {
    this.rate = rate;
    this.asked.push(`rate:${rate}`);
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.asked.push(`muted:${muted}`);
  }

  grabFrame(atSeconds: number, maxWidth: number): Promise<VideoFrame | null> {
    this.frameAsks.push([atSeconds, maxWidth]);
    const next = this.frameAnswers.length > 0 ? this.frameAnswers.shift() : undefined;
    if (next instanceof Error) return Promise.reject(next);
    if (next !== undefined) return Promise.resolve(next);
    return Promise.resolve({ width: 320, height: 180, handle: `frame:${this.source}@${atSeconds}` });
  }

  /** The video reports something; `duration` goes with a "readyToPlay". */
  report(event: VideoEvent, duration?: number): void {
    if (event.type === 'status') {
      this.status = event.status;
      if (duration !== undefined) this.duration = duration;
    } else if (event.type === 'playing') {
      if (this.playing === event.playing) return;
      this.playing = event.playing;
    } else if (event.type === 'time') {
      this.position = event.position;
    } else if (event.type === 'end') {
      this.playing = false;
      this.position = this.duration;
    }
    for (const listener of [...this.listeners]) listener(event);
  }
}

let made: FakeVideoPlayer[] = [];

export const useVideoPlayer: UseVideoPlayer = (source, options = {}) =>
  useMemo(() => {
    const player = new FakeVideoPlayer(source, options);
    made.push(player);
    return player;
    // As on the phone, the options are read when the player is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);

export const VideoView: VideoViewComponent = ({ player, style, testID }) =>
  createElement(View, {
    testID: testID ?? 'video-view',
    style,
    accessibilityLabel: player instanceof FakeVideoPlayer ? player.source : '',
  });

/** Every player made since the last reset, oldest first. */
export function __videoPlayers(): readonly FakeVideoPlayer[] {
  return made;
}

export function __lastVideoPlayer(): FakeVideoPlayer | undefined {
  return made[made.length - 1];
}

export function __resetVideo(): void {
  made = [];
}
