// Node twin of the audio player: plays nothing and does what it is told at once (play and
// pause set the playing flag straight away). Tests drive the rest through `report` (loaded,
// position, end, failure) and read what was asked of it.
// Test control: __audioPlayers(), __lastAudioPlayer(), __setSeekFails(), __resetAudio().
import {
  addListener,
  seekTarget,
  type AudioPlayer,
  type AudioPlayerState,
  type CreateAudioPlayer,
} from '../audio.types';

export interface TestAudioPlayer extends AudioPlayer {
  readonly source: string;
  readonly released: boolean;
  /** Every call made, in order: "play", "pause", "seek:<s>", "release". */
  readonly calls: string[];
  /** Sets what the real player would report, and tells the listeners. */
  report(patch: Partial<AudioPlayerState>): void;
}

let players: TestAudioPlayer[] = [];
let seekFails = false;

export const createAudioPlayer: CreateAudioPlayer = (source) => {
  const listeners = new Set<(state: AudioPlayerState) => void>();
  const calls: string[] = [];
  let released = false;
  let state: AudioPlayerState = { status: 'loading', playing: false, position: 0, duration: 0, ended: false };
  const set = (patch: Partial<AudioPlayerState>) => {
    if (released) return;
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener(state);
  };
  const player: TestAudioPlayer = {
    source,
    calls,
    get released() {
      return released;
    },
    play() {
      if (released) return;
      calls.push('play');
      set({ playing: true, ended: false, ...(state.ended ? { position: 0 } : {}) });
    },
    pause() {
      if (released) return;
      calls.push('pause');
      set({ playing: false });
    },
    seekTo(seconds) {
      if (released) return Promise.resolve();
      const at = seekTarget(seconds, state.duration);
      calls.push(`seek:${at}`);
      if (seekFails) return Promise.reject(new Error('seek refused'));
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
      calls.push('release');
      released = true;
      listeners.clear();
    },
    report: (patch) => set(patch),
  };
  players.push(player);
  return player;
};

export function __audioPlayers(): TestAudioPlayer[] {
  return players.slice();
}

export function __lastAudioPlayer(): TestAudioPlayer | undefined {
  return players[players.length - 1];
}

/** From now on every seek is refused (rejects and moves nothing). */
export function __setSeekFails(on: boolean): void {
  seekFails = on;
}

export function __resetAudio(): void {
  players = [];
  seekFails = false;
}
