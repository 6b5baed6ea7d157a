// The composer's input mode and the first-use hint of hold-to-talk: the prefs the chat screen
// keeps for them and the decisions it takes from them.
import { listenerSet } from '@/lib/listeners';

export const INPUT_MODE_PREF = 'chat_input_mode';
export const VOICE_HINT_PREF = 'chat_voice_hint_seen';
export const VOICE_HINT_SEEN = '1';
export const VOICE_HINT_SHOWS_PREF = 'chat_voice_hint_shows';
export const VOICE_HINT_MAX_SHOWS = 3;
export const VOICE_HINT_TEXT = '发语音：点这里切到「按住 说话」';

export type InputMode = 'voice' | 'keyboard';
export type VoiceHintAction = 'skip' | 'markSeen' | 'show';

export function parseInputMode(stored: string | null | undefined): InputMode {
  return stored === 'voice' ? 'voice' : 'keyboard';
}

function showsOf(stored: string | null | undefined): number {
  const n = Number.parseInt(String(stored ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The count of hint showings after one more, as stored. */
export function nextHintShows(stored: string | null | undefined): string {
  return String(showsOf(stored) + 1);
}

/** What the chat screen does with the hint when a chat opens. */
export function voiceHintOnOpen(
  mode: string | null | undefined,
  seen: string | null | undefined,
  seenThisRun = false,
  shows: string | null = null,
): VoiceHintAction {
  if (seen || seenThisRun) return 'skip';
  if (mode === 'voice') return 'markSeen';
  if (showsOf(shows) >= VOICE_HINT_MAX_SHOWS) return 'markSeen';
  return 'show';
}

export interface VoiceHintSeenStore {
  get(): boolean;
  subscribe(listener: () => void): () => void;
  /** Sets the flag; true only the first time. */
  mark(): boolean;
}

export function voiceHintSeenStore(): VoiceHintSeenStore {
  let seen = false;
  const listeners = listenerSet();
  return {
    get: () => seen,
    subscribe: (listener) => listeners.add(listener),
    mark() {
      if (seen) return false;
      seen = true;
      listeners.emit();
      return true;
    },
  };
}

/** Whether the hint was seen in this run, for every chat screen. */
export const voiceHintSeen: VoiceHintSeenStore = voiceHintSeenStore();

export interface KeyboardAfterText {
  /** The hold began or ended; true: switch to the keyboard now. */
  holdChanged(active: boolean): boolean;
  /** A transcript arrived; true: switch to the keyboard now. */
  textArrived(): boolean;
}

/** Back to the keyboard after a transcript, but never in the middle of the next hold. */
export function keyboardAfterText(): KeyboardAfterText {
  let holding = false;
  let pending = false;
  return {
    holdChanged(active) {
      holding = active;
      if (active || !pending) return false;
      pending = false;
      return true;
    },
    textArrived() {
      if (!holding) return true;
      pending = true;
      return false;
    },
  };
}
