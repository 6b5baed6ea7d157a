// Browser: a <video> element. The player exists before its view; what is asked of it before the
// element is there (play, seek, speed) is applied once the view attaches it. A file of the files
// module ("opfs:/…") is read from the origin's private file system and played from a blob URL.
import { createElement, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import type {
  UseVideoPlayer,
  VideoEvent,
  VideoFrame,
  VideoPlayer,
  VideoPlayerOptions,
  VideoStatus,
  VideoViewComponent,
} from './video.types';
import { OPFS_PREFIX, opfsFile } from './opfsShared';

/**
 * Keeps what was asked for (play, mute, speed, position) apart from the element, so it can be
 * called before a view exists. attach copies that state to an element and starts load; the
 * element's events then update the public fields and reach the listeners through emit; detach
 * undoes the link.
 */
class WebPlayer implements VideoPlayer {
  duration = 0;
  position = 0;
  playing = false;
  status: VideoStatus = 'idle';
  private el: HTMLVideoElement | null = null;
  private blobUrl: string | null = null;
  private wantPlay: boolean;
  private muted: boolean;
  private rate = 1;
  private pendingSeek: number | null = null;
  private readonly listeners = new Set<(event: VideoEvent) => void>();
  private detachEvents: (() => void) | null = null;

  constructor(
    private readonly source: string,
    private readonly options: VideoPlayerOptions,
  ) {
    this.wantPlay = options.autoPlay === true;
    this.muted = options.muted === true;
  }

  private emit(event: VideoEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // A screen's listener failing does not stop the video.
      }
    }
  }

  private setStatus(status: VideoStatus, error?: string): void {
    // For a stored file, loading is set by load and again by the element's loadstart, but reported
    // once. An error passes each time, since its message may differ.
    if (this.status === status && status !== 'error') return;
    this.status = status;
    this.emit(error ? { type: 'status', status, error } : { type: 'status', status });
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.emit({ type: 'playing', playing });
  }

  subscribe(listener: (event: VideoEvent) => void): () => void {
    // A fresh function for each call: the same listener subscribed twice is heard twice, and each
    // removal takes out only its own entry.
    const own = (event: VideoEvent) => listener(event);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  play(): void {
    // Remembered even without an element: load looks at this once the source is set.
    this.wantPlay = true;
    this.el?.play().catch(() => {
      // Refused (no user gesture, or no source): it stays paused and says so through its events.
    });
  }

  pause(): void {
    this.wantPlay = false;
    this.el?.pause();
  }

  seekTo(seconds: number): void {
    const end = this.duration > 0 ? this.duration : Infinity;
    // NaN and Infinity count as 0. With a known length of 10, a seek to 14 becomes 10.
    const at = Math.min(Math.max(0, Number.isFinite(seconds) ? seconds : 0), end);
    this.position = at;
    // At readyState 0 the element has no metadata yet, so the seek waits for loadedmetadata; a
    // later one replaces it.
    if (this.el && this.el.readyState > 0) this.el.currentTime = at;
    else this.pendingSeek = at;
  }

  setRate(rate: number): void {
    this.rate = rate;
    if (this.el) this.el.playbackRate = rate;
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    if (this.el) this.el.muted = muted;
  }

  attach(el: HTMLVideoElement): void {
    this.el = el;
    el.loop = this.options.loop === true;
    el.muted = this.muted;
    el.playbackRate = this.rate;
    el.preload = 'auto';
    const on = (name: string, fn: () => void) => {
      el.addEventListener(name, fn);
      return () => el.removeEventListener(name, fn);
    };
    const interval = this.options.timeUpdateInterval ?? 0;
    const offs = [
      on('loadstart', () => this.setStatus('loading')),
      on('loadedmetadata', () => {
        if (Number.isFinite(el.duration) && el.duration > 0) this.duration = el.duration;
        // Applied once and then cleared, so loading again does not jump back to an old seek.
        if (this.pendingSeek !== null) {
          el.currentTime = this.pendingSeek;
          this.pendingSeek = null;
        }
      }),
      on('canplay', () => {
        if (Number.isFinite(el.duration) && el.duration > 0) this.duration = el.duration;
        this.setStatus('readyToPlay');
      }),
      on('error', () => this.setStatus('error', el.error?.message || 'video could not be loaded')),
      on('playing', () => this.setPlaying(true)),
      on('pause', () => this.setPlaying(false)),
      on('ended', () => {
        // Playing goes false before the end is told, so a listener that hears the end already
        // reads a stopped player.
        this.setPlaying(false);
        this.emit({ type: 'end' });
      }),
      on('timeupdate', () => {
        this.position = el.currentTime;
        if (interval > 0) this.emit({ type: 'time', position: el.currentTime });
      }),
    ];
    this.detachEvents = () => offs.forEach((off) => off());
    void this.load(el);
  }

  private async load(el: HTMLVideoElement): Promise<void> {
    let url = this.source;
    // Three kinds of source: a stored file is read and gets a blob URL, an http(s), blob or data
    // address is used as it is, and anything else ends in the error status.
    if (url.startsWith(OPFS_PREFIX)) {
      this.setStatus('loading');
      try {
        const file = await opfsFile(url);
        url = URL.createObjectURL(file);
        this.blobUrl = url;
      } catch (e) {
        this.setStatus('error', e instanceof Error ? e.message : 'file not found');
        return;
      }
    } else if (!/^(https?:|blob:|data:)/i.test(url)) {
      this.setStatus('error', 'unsupported video source');
      return;
    }
    // The view went away while the file was read.
    if (this.el !== el) return;
    el.src = url;
    if (this.wantPlay) this.play();
  }

  /** A frame from an element of its own, so a poster needs no view of the player. */
  async grabFrame(atSeconds: number, maxWidth: number): Promise<VideoFrame | null> {
    if (typeof document === 'undefined') return null;
    let url = this.source;
    let owned = '';
    if (url.startsWith(OPFS_PREFIX)) {
      owned = URL.createObjectURL(await opfsFile(url));
      url = owned;
    }
    const el = document.createElement('video');
    el.muted = true;
    el.preload = 'auto';
    el.playsInline = true;
    try {
      await new Promise<void>((resolve, reject) => {
        const fail = () => reject(new Error(el.error?.message || 'video could not be loaded'));
        el.addEventListener('error', fail, { once: true });
        // The frame can be drawn only after the seek has finished, so the chain is: source set,
        // first data loaded, time set, seeked, resolve. The listeners are added before src is set,
        // and seeked before the time, so that none of these is missed.
        el.addEventListener(
          'loadeddata',
          () => {
            el.addEventListener('seeked', () => resolve(), { once: true });
            const end = Number.isFinite(el.duration) && el.duration > 0 ? el.duration : atSeconds;
            el.currentTime = Math.min(atSeconds, end);
          },
          { once: true },
        );
        el.src = url;
      });
      const w = el.videoWidth;
      const h = el.videoHeight;
      if (!(w > 0 && h > 0)) return null;
      // Shrinks but never enlarges: 1920 by 1080 with maxWidth 640 gives 640 by 360, and a video
      // 320 wide stays 320.
      const scale = Math.min(1, maxWidth / w);
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(el, 0, 0, canvas.width, canvas.height);
      return { width: canvas.width, height: canvas.height, handle: canvas.toDataURL('image/jpeg', 0.85) };
    } finally {
      // Runs on success and failure alike; dropping src and calling load makes the element let go
      // of its media.
      el.removeAttribute('src');
      el.load();
      if (owned) URL.revokeObjectURL(owned);
    }
  }

  detach(el: HTMLVideoElement): void {
    // A late detach of an earlier element must not stop the one now in use.
    if (this.el !== el) return;
    // The listeners go first, so the teardown below reports no status or error of its own; playing
    // is therefore set to false by hand at the end. wantPlay stays as it was, so a later attach
    // plays again if the video was meant to play.
    this.detachEvents?.();
    this.detachEvents = null;
    el.pause();
    el.removeAttribute('src');
    el.load();
    this.el = null;
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = null;
    this.setPlaying(false);
  }
}

/**
 * Gives VideoView the attach and detach methods, which the shared VideoPlayer type lacks; a player
 * not made here is not found.
 */
const webPlayers = new WeakMap<VideoPlayer, WebPlayer>();

export const useVideoPlayer: UseVideoPlayer = (source, options = {}) =>
  useMemo(() => {
    const player = new WebPlayer(source, options);
    webPlayers.set(player, player);
    return player;
    // The options are read when the player is made, as on the phone; only a new source makes a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);

export const VideoView: VideoViewComponent = ({ player, style, contentFit, nativeControls, testID }) => {
  // State rather than a ref: setting it renders again, and so runs the effect once the element
  // exists.
  const [el, setEl] = useState<HTMLVideoElement | null>(null);
  useEffect(() => {
    const web = webPlayers.get(player);
    if (!el || !web) return;
    // When the player or the element changes, the cleanup detaches the old pair before the new one
    // is attached.
    web.attach(el);
    return () => web.detach(el);
  }, [player, el]);
  return createElement(
    View,
    { style, testID },
    createElement('video', {
      ref: setEl,
      playsInline: true,
      controls: nativeControls === true,
      controlsList: 'nofullscreen',
      disablePictureInPicture: true,
      style: { width: '100%', height: '100%', objectFit: contentFit ?? 'contain', backgroundColor: '#000' },
    }),
  );
};
