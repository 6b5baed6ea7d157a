// Phone: expo-video. The app's player wraps the native one, so screens see one shape on every
// platform; the view unwraps it again.
import { createElement, useMemo } from 'react';
import {
  type VideoPlayer as NativePlayer,
  VideoView as NativeView,
  useVideoPlayer as useNativePlayer,
} from 'expo-video';

import type { UseVideoPlayer, VideoEvent, VideoFrame, VideoPlayer, VideoViewComponent } from './video.types';

/**
 * Lets VideoView get from the app's player back to the native one. The keys are held weakly, so an
 * entry does not keep a dropped player alive.
 */
const natives = new WeakMap<VideoPlayer, NativePlayer>();

/**
 * Duration, position, playing and status are getters, so each read asks the native player at that
 * moment and no copy can go stale.
 */
function wrap(native: NativePlayer): VideoPlayer {
  const player: VideoPlayer = {
    play: () => native.play(),
    pause: () => native.pause(),
    seekTo: (seconds) => {
      // A length not yet known leaves the upper end open. With a length of 12, seekTo(15) goes to
      // 12 and seekTo(-3) to 0.
      const end = native.duration > 0 ? native.duration : Infinity;
      native.currentTime = Math.min(Math.max(0, seconds), end);
    },
    setRate: (rate) => {
      native.playbackRate = rate;
    },
    setMuted: (muted) => {
      native.muted = muted;
    },
    get duration() {
      // NaN, an infinite length and 0 all come out as 0, which callers read as not known.
      return Number.isFinite(native.duration) && native.duration > 0 ? native.duration : 0;
    },
    get position() {
      return native.currentTime;
    },
    get playing() {
      return native.playing;
    },
    get status() {
      return native.status;
    },
    subscribe(listener: (event: VideoEvent) => void) {
      const subs = [
        native.addListener('statusChange', ({ status, error }) =>
          listener(error ? { type: 'status', status, error: error.message } : { type: 'status', status }),
        ),
        native.addListener('playingChange', ({ isPlaying }) => listener({ type: 'playing', playing: isPlaying })),
        native.addListener('timeUpdate', ({ currentTime }) => listener({ type: 'time', position: currentTime })),
        native.addListener('playToEnd', () => listener({ type: 'end' })),
      ];
      // The four native listeners are removed together, so the caller has one function to keep and
      // run.
      return () => {
        for (const sub of subs) sub.remove();
      };
    },
    async grabFrame(atSeconds: number, maxWidth: number): Promise<VideoFrame | null> {
      const [thumb] = await native.generateThumbnailsAsync([atSeconds], { maxWidth });
      // The thumbnail object itself is what expo-image draws.
      return thumb ? { width: thumb.width, height: thumb.height, handle: thumb } : null;
    },
  };
  natives.set(player, native);
  return player;
}

export const useVideoPlayer: UseVideoPlayer = (source, options = {}) => {
  const native = useNativePlayer(source, (p) => {
    // This setup runs when the native player is made, so options that change on a later render are
    // not applied here.
    p.loop = options.loop === true;
    p.muted = options.muted === true;
    p.timeUpdateEventInterval = options.timeUpdateInterval ?? 0;
    if (options.autoPlay) p.play();
  });
  // One wrapper for each native player: a new one on every render would look like a different
  // player to effects that depend on it.
  return useMemo(() => wrap(native), [native]);
};

export const VideoView: VideoViewComponent = ({ player, style, contentFit, nativeControls, testID }) =>
  createElement(NativeView, {
    player: natives.get(player) ?? null,
    nativeControls: nativeControls === true,
    fullscreenOptions: { enable: false },
    allowsPictureInPicture: false,
    contentFit: contentFit ?? 'contain',
    style,
    testID,
  });
