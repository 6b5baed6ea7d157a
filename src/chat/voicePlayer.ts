// One voice bubble's file and player, outside React: the download, the press of play, the start
// once loaded, the end, and the one-at-a-time slot. The bubble reads its snapshot through
// `useSyncExternalStore`.
import { claimVoice, releaseVoice, stopPreview } from '@/calls/voiceSlot';
import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { createAudioPlayer } from '@/platform/audio';
import type { AudioPlayer, AudioPlayerState } from '@/platform/audio.types';
import { isCallActive } from '@/runtime/callGate';
import { audioBusyInCall } from '@/translation/recorder';

import { mediaError } from './mediaErrors';
import { END_MARGIN_S } from './waveform';

export const T_LOAD_FAILED = '加载失败';

export interface VoiceSnapshot {
  file: string;
  downloading: boolean;
  /** The download error's text; "" when none. */
  error: string;
  state: AudioPlayerState;
}

const IDLE: AudioPlayerState = { status: 'loading', playing: false, position: 0, duration: 0, ended: false };

export function errorMessage(e: unknown): string {
  const m = e !== null && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m !== '' ? m : '';
}

export class VoicePlayer {
  private snap: VoiceSnapshot = { file: '', downloading: false, error: '', state: IDLE };
  private player: AudioPlayer | null = null;
  private off: (() => void) | null = null;
  private wantPlay = false;
  private alive = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly id: string,
    readonly mime: string,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): VoiceSnapshot => this.snap;

  private set(patch: Partial<VoiceSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** Starts the download unless there is no fetcher, the file is there or one runs. */
  download(fetcher: Pick<MediaFetcher, 'fetch'> | null): void {
    if (!fetcher || !this.alive || this.snap.file !== '' || this.snap.downloading) return;
    this.set({ downloading: true, error: '' });
    fetcher.fetch(this.id, this.mime).then(
      (file) => {
        if (!this.alive) return;
        this.set({ downloading: false });
        this.adopt(file);
      },
      (e: unknown) => {
        if (!this.alive) return;
        this.wantPlay = false;
        this.set({ downloading: false, error: errorMessage(e) || T_LOAD_FAILED });
      },
    );
  }

  /** The downloaded file becomes the player's source. */
  adopt(file: string): void {
    if (!this.alive || file === '' || file === this.snap.file) return;
    this.dropPlayer();
    this.set({ file, error: '' });
    this.makePlayer();
  }

  private makePlayer(): void {
    const file = this.snap.file;
    if (file === '' || this.player) return;
    const player = createAudioPlayer(file);
    this.player = player;
    this.off = player.subscribe((state) => {
      if (this.player === player) this.onState(player, state);
    });
    this.set({ state: player.state });
  }

  private dropPlayer(): void {
    const p = this.player;
    if (!p) return;
    this.off?.();
    this.off = null;
    this.player = null;
    releaseVoice(p);
    p.release();
  }

  private onState(player: AudioPlayer, state: AudioPlayerState): void {
    const before = this.snap.state;
    this.set({ state });
    if (this.wantPlay && state.status === 'ready') {
      this.wantPlay = false;
      // A start after the download is skipped silently during a call.
      if (!isCallActive()) this.start(player);
    }
    if (state.ended && !before.ended) {
      releaseVoice(player);
      player.pause();
      player.seekTo(0).catch(() => undefined);
    }
  }

  private start(player: AudioPlayer): void {
    claimVoice(player);
    stopPreview();
    player.play();
  }

  /** One press of the play button. */
  press(fetcher: Pick<MediaFetcher, 'fetch'> | null): void {
    const player = this.player;
    const state = this.snap.state;
    if (player && state.playing) {
      player.pause();
      return;
    }
    if (audioBusyInCall('play')) return;
    if (player) {
      if (state.duration > 0 && state.position >= state.duration - END_MARGIN_S) {
        const go = () => this.start(player);
        player.seekTo(0).then(go, go);
      } else this.start(player);
      return;
    }
    if (this.snap.error === '' || mediaError(this.snap.error).retryable) {
      this.wantPlay = true;
      this.download(fetcher);
    }
  }

  /** The bubble is shown (again). */
  attach(): void {
    this.alive = true;
    this.makePlayer();
  }

  /** The bubble went away: the player is freed and answers still coming are dropped. */
  dispose(): void {
    this.alive = false;
    this.wantPlay = false;
    this.dropPlayer();
  }
}
