// Phone: expo-audio's player, made outside React so that any module can own one.
import { createAudioPlayer as createNativePlayer, type AudioStatus as NativeStatus } from 'expo-audio';

import {
  addListener,
  seekTarget,
  type AudioPlayer,
  type AudioPlayerState,
  type CreateAudioPlayer,
} from './audio.types';

const UPDATE_INTERVAL_MS = 250;

/**
 * Turns a native status into the next state. Values the native side does not know yet fall back to
 * `before`: after a duration of 12.5, a status with NaN or 0 still gives 12.5.
 */
function stateOf(status: NativeStatus, before: AudioPlayerState): AudioPlayerState {
  const failed = /fail|error/i.test(String(status.playbackState ?? ''));
  const duration = Number.isFinite(status.duration) && status.duration > 0 ? status.duration : before.duration;
  // A failure wins over isLoaded. `ended` is sticky: finishing sets it, playing clears it, and any
  // other status keeps it.
  return {
    status: failed ? 'error' : status.isLoaded ? 'ready' : 'loading',
    playing: !!status.playing,
    position: Number.isFinite(status.currentTime) ? Math.max(0, status.currentTime) : before.position,
    duration,
    ended: status.didJustFinish ? true : status.playing ? false : before.ended,
    ...(failed ? { error: String(status.playbackState) } : {}),
  };
}

export const createAudioPlayer: CreateAudioPlayer = (source) => {
  const native = createNativePlayer(source, { updateInterval: UPDATE_INTERVAL_MS });
  const listeners = new Set<(state: AudioPlayerState) => void>();
  let released = false;
  let state: AudioPlayerState = { status: 'loading', playing: false, position: 0, duration: 0, ended: false };
  const emit = () => {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...listeners]) {
      try {
        listener(state);
      } catch {
        // A screen's listener failing does not stop the player.
      }
    }
  };
  const subscription = native.addListener('playbackStatusUpdate', (status) => {
    if (released) return;
    state = stateOf(status, state);
    emit();
  });
  const player: AudioPlayer = {
    play() {
      if (released) return;
      // Playing after the end starts over from 0. The seek is not awaited, and its failure is
      // ignored.
      if (state.ended) void native.seekTo(0).catch(() => undefined);
      state = { ...state, ended: false };
      native.play();
    },
    pause() {
      if (!released) native.pause();
    },
    seekTo(seconds) {
      if (released) return Promise.resolve();
      const at = seekTarget(seconds, state.duration);
      // The new position can be read from `state` at once; listeners hear of it with the next
      // native update.
      state = { ...state, position: at, ended: false };
      return native.seekTo(at);
    },
    get state() {
      return state;
    },
    subscribe(listener) {
      return addListener(listeners, listener);
    },
    release() {
      if (released) return;
      // The flag is set before the teardown, so a late status is dropped and later calls do not
      // touch the removed native player.
      released = true;
      listeners.clear();
      subscription.remove();
      native.remove();
    },
  };
  return player;
};
