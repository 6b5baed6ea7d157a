// The one voice message that plays app-wide: starting one pauses the one before. The voice
// sample preview of the call sheet would hold its own player here; until it exists, there is
// never a preview to stop.

export interface VoiceSlotPlayer {
  pause(): void;
}

let holder: VoiceSlotPlayer | null = null;
let preview: { player: VoiceSlotPlayer & { release?: () => void }; onEnd?: () => void } | null = null;

/** Pauses the player that held the slot before (its errors ignored) and gives the slot to this one. */
export function claimVoice(player: VoiceSlotPlayer): void {
  const before = holder;
  holder = player;
  if (before && before !== player) {
    try {
      before.pause();
    } catch {
      // A released player may refuse; the slot moves on all the same.
    }
  }
}

/** Frees the slot if this player holds it. */
export function releaseVoice(player: VoiceSlotPlayer): void {
  if (holder === player) holder = null;
}

/** Whether this player holds the slot. */
export function holdsVoice(player: VoiceSlotPlayer): boolean {
  return holder === player;
}

/** Registers the playing voice-sample preview, which the next voice message stops. */
export function setPreview(player: VoiceSlotPlayer & { release?: () => void }, onEnd?: () => void): void {
  preview = { player, onEnd };
}

/** Pauses and frees the voice-sample preview, if one plays, and calls its end callback. */
export function stopPreview(): void {
  const p = preview;
  preview = null;
  if (!p) return;
  try {
    p.player.pause();
    p.player.release?.();
  } catch {
    // Already gone.
  }
  p.onEnd?.();
}
