// An audio player for a local file (a path of the files module) or a web address. The player
// is made for one source and lives until `release`.

export type AudioStatus = 'loading' | 'ready' | 'error';

export interface AudioPlayerState {
  status: AudioStatus;
  playing: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; 0 until known. */
  duration: number;
  /** Set when playing reached the end, cleared by the next play or seek. */
  ended: boolean;
  /** Why the source cannot be played, with status "error". */
  error?: string;
}

export interface AudioPlayer {
  play(): void;
  pause(): void;
  /** Seconds, kept between 0 and the length when it is known; settles once the player is there. */
  seekTo(seconds: number): Promise<void>;
  readonly state: AudioPlayerState;
  /** Hears every change of the state; gives its removal. */
  subscribe(listener: (state: AudioPlayerState) => void): () => void;
  /** Stops and frees the player; it does nothing afterwards. */
  release(): void;
}

export type CreateAudioPlayer = (source: string) => AudioPlayer;

/** Where a seek lands: 0 for a position that is not a number, never past a known end. */
export function seekTarget(seconds: number, duration: number): number {
  const end = duration > 0 ? duration : Infinity;
  return Math.min(Math.max(0, Number.isFinite(seconds) ? seconds : 0), end);
}

/** Adds `listener` to the set; the function returned takes out that one entry again. */
export function addListener<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): () => void {
  const own = (value: T) => listener(value);
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}
