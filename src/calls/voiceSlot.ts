// At most one voice sounds app-wide: the preview slot (a saved or preset voice speaking, played
// from a file) and the voice-message slot (the chat's voice-message bubble). Starting a preview
// ends the one before (its end callback runs first) and pauses a voice message; a voice message
// stops any preview. During a call nothing is previewed.
import { createAudioPlayer } from '@/platform/audio';
import type { AudioPlayer } from '@/platform/audio.types';
import { cacheDirectory, getFileInfo, writeBase64 } from '@/platform/files';
import { audioBusyInCall } from '@/translation/recorder';

import { PRESET_SAMPLE_B64 } from './presetSamples';

export interface VoiceSlotPlayer {
  pause(): void;
}

let holder: VoiceSlotPlayer | null = null;

/** The preview in the slot; `player` is null while a sample clip is still being written. */
interface Preview {
  player: AudioPlayer | null;
  onEnd?: () => void;
  unsubscribe?: () => void;
}

let preview: Preview | null = null;

function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // A released or broken player refuses; the slot moves on all the same.
  }
}

function ended(onEnd: (() => void) | undefined): void {
  try {
    onEnd?.();
  } catch (error) {
    console.warn('[voice] 试听结束回调出错', error);
  }
}

/** Pauses the player that held the slot before (its errors ignored) and gives the slot to this one. */
export function claimVoice(player: VoiceSlotPlayer): void {
  const before = holder;
  holder = player;
  if (before && before !== player) quietly(() => before.pause());
}

/** Frees the slot if this player holds it. */
export function releaseVoice(player: VoiceSlotPlayer): void {
  if (holder === player) holder = null;
}

/** Whether this player holds the slot. */
export function holdsVoice(player: VoiceSlotPlayer): boolean {
  return holder === player;
}

/** Pauses and forgets the voice message that may be playing. */
export function stopVoice(): void {
  const before = holder;
  holder = null;
  if (before) quietly(() => before.pause());
}

/** Ends the current preview, if any: its player is paused and released, then its end callback runs. */
export function stopPreview(): void {
  const p = preview;
  preview = null;
  if (!p) return;
  p.unsubscribe?.();
  const player = p.player;
  if (player) {
    quietly(() => player.pause());
    quietly(() => player.release());
  }
  ended(p.onEnd);
}

/** Plays a source as the preview in a slot already emptied. */
function start(source: string, onEnd: (() => void) | undefined): void {
  if (audioBusyInCall('play')) {
    ended(onEnd);
    return;
  }
  const entry: Preview = { player: null, onEnd };
  try {
    const player = createAudioPlayer(source);
    entry.player = player;
    preview = entry;
    entry.unsubscribe = player.subscribe((state) => {
      if ((state.ended || state.status === 'error') && preview === entry) stopPreview();
    });
    player.play();
  } catch {
    if (preview === entry) stopPreview();
    else ended(onEnd);
  }
}

/** Plays a local audio file as the preview; `onEnd` runs once when it ends for any reason. */
export function playFile(uri: string, onEnd?: () => void): void {
  stopPreview();
  stopVoice();
  start(uri, onEnd);
}

export function hasPresetSample(presetId: string): boolean {
  return Object.prototype.hasOwnProperty.call(PRESET_SAMPLE_B64, presetId) && !!PRESET_SAMPLE_B64[presetId];
}

/** Whether a failed preset preview in this language is replaced by the built-in clip. */
export function shouldFallbackToPresetSample(lang: unknown, hasSample: boolean): boolean {
  if (hasSample !== true) return false;
  const code = typeof lang === 'string' ? lang.trim().toLowerCase() : '';
  return code === 'en' || code.startsWith('en-');
}

/**
 * Plays a preset's built-in clip as the preview: false at once when there is none (or no cache
 * folder), else true, and the clip is written to the cache (once) and played. The clip holds the
 * slot while it is written, so a stop or a newer preview in the meantime ends it before it sounds.
 */
export function playPresetSample(presetId: string, onEnd?: () => void): boolean {
  if (!hasPresetSample(presetId)) return false;
  let file: string;
  try {
    file = `${cacheDirectory()}preset-${presetId}.m4a`;
  } catch {
    return false;
  }
  stopPreview();
  stopVoice();
  const entry: Preview = { player: null, onEnd };
  preview = entry;
  void (async () => {
    try {
      if (!(await getFileInfo(file)).exists) await writeBase64(file, PRESET_SAMPLE_B64[presetId]);
    } catch {
      if (preview === entry) stopPreview();
      return;
    }
    // Stopped or replaced while it was written: its end has run already.
    if (preview !== entry) return;
    preview = null;
    start(file, onEnd);
  })();
  return true;
}
