// Browser: an <audio> element that is never attached to the page. A file of the files module
// ("opfs:/…") is read from the origin's private file system and played from a blob URL.
import {
  addListener,
  seekTarget,
  type AudioPlayer,
  type AudioPlayerState,
  type CreateAudioPlayer,
} from './audio.types';
import { OPFS_PREFIX, opfsFile } from './opfsShared';

/**
 * The element exists before its source does: `load` assigns `src` asynchronously, and from then on
 * the element's events drive `state` through `set`, which replaces the object and tells the
 * listeners.
 */
export const createAudioPlayer: CreateAudioPlayer = (source) => {
  const el = typeof Audio === 'undefined' ? null : new Audio();
  const listeners = new Set<(state: AudioPlayerState) => void>();
  let released = false;
  let blobUrl: string | null = null;
  // Remembers a play asked for while the source is still being opened; `load` starts it once `src`
  // is set, and a pause in between cancels it.
  let wantPlay = false;
  let state: AudioPlayerState = { status: 'loading', playing: false, position: 0, duration: 0, ended: false };

  const set = (patch: Partial<AudioPlayerState>) => {
    // `release` pauses and reloads the element, which can still fire events; they must not change
    // the state afterwards.
    if (released) return;
    state = { ...state, ...patch };
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const listener of [...listeners]) {
      try {
        listener(state);
      } catch {
        // A screen's listener failing does not stop the player.
      }
    }
  };
  const fail = (error: string) => set({ status: 'error', playing: false, error });
  // An element's duration is NaN before the metadata and Infinity for an endless stream; both keep
  // the last known value.
  const durationOf = () => (el && Number.isFinite(el.duration) && el.duration > 0 ? el.duration : state.duration);

  const start = () => {
    // An AbortError means a pause or a new load interrupted the start, so it is not treated as a
    // refusal.
    el?.play().catch((e: unknown) => {
      // Refused (no user gesture yet) or no source: it stays paused.
      if ((e as { name?: string })?.name !== 'AbortError') set({ playing: false });
    });
  };

  if (el) {
    el.preload = 'auto';
    el.addEventListener('loadedmetadata', () => set({ duration: durationOf() }));
    el.addEventListener('canplay', () => set({ status: 'ready', duration: durationOf() }));
    el.addEventListener('playing', () => set({ playing: true, ended: false }));
    el.addEventListener('pause', () => set({ playing: false }));
    el.addEventListener('ended', () => set({ playing: false, ended: true, position: durationOf() }));
    el.addEventListener('timeupdate', () => set({ position: el.currentTime }));
    el.addEventListener('error', () => fail(el.error?.message || 'audio could not be loaded'));
  }

  const load = async () => {
    if (!el) return fail('this browser cannot play audio');
    let url = source;
    if (url.startsWith(OPFS_PREFIX)) {
      try {
        blobUrl = URL.createObjectURL(await opfsFile(url));
        url = blobUrl;
      } catch (e) {
        return fail(e instanceof Error ? e.message : 'file not found');
      }
    } else if (!/^(https?:|blob:|data:)/i.test(url)) {
      return fail('unsupported audio source');
    }
    if (released) return;
    el.src = url;
    if (wantPlay) start();
  };
  void load();

  const player: AudioPlayer = {
    play() {
      if (released) return;
      wantPlay = true;
      // Must read `ended` before the next line clears it; otherwise the rewind is skipped.
      if (el && state.ended) el.currentTime = 0;
      set({ ended: false });
      // Without a `src` yet, `wantPlay` alone carries the request to `load`.
      if (el?.src) start();
    },
    pause() {
      wantPlay = false;
      el?.pause();
    },
    seekTo(seconds) {
      if (released || !el) return Promise.resolve();
      // In a 60-second file, 90 lands at 60 and NaN at 0; while the duration is 0 there is no
      // upper bound.
      const at = seekTarget(seconds, state.duration);
      try {
        el.currentTime = at;
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error('seek failed'));
      }
      set({ position: at, ended: false });
      return Promise.resolve();
    },
    get state() {
      return state;
    },
    subscribe(listener) {
      return addListener(listeners, listener);
    },
    release() {
      if (released) return;
      released = true;
      listeners.clear();
      if (el) {
        el.pause();
        // Dropping the attribute alone keeps the loaded media; `load()` then makes the element let
        // go of it.
        el.removeAttribute('src');
        el.load();
      }
      if (blobUrl) URL.revokeObjectURL(blobUrl);
      blobUrl = null;
    },
  };
  return player;
};
