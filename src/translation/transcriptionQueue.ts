// The open chat's received voice messages, transcribed one at a time. A message is taken in at
// most once per visit of the chat, whatever became of it; a failure that concerns the account
// (too many requests) halts the queue for the rest of the visit.
import type { DbHandle } from '@/store/db';
import { setVoiceTranscript, storedTranscript } from '@/store/messageTexts';
import type { VoiceRow } from '@/translation/receiveRules';
import type { AudioFetcher, TranscribeFn } from '@/translation/transcriber';

export interface VoiceQueueOptions {
  /** A message's transcript was stored. */
  onDone?: (messageId: string) => void;
}

function isVoice(type: unknown): boolean {
  return type === 'ptt' || type === 'audio';
}

export class VoiceQueue {
  private pending: { id: string }[] = [];
  private readonly seen = new Set<string>();
  private running: Promise<void> | null = null;
  private cancelled = false;
  private halted = false;

  constructor(
    private readonly db: DbHandle,
    private readonly fetchAudio: AudioFetcher,
    private readonly transcribe: TranscribeFn,
    private options: VoiceQueueOptions = {},
  ) {}

  /** Rows waiting. */
  get size(): number {
    return this.pending.length;
  }

  /** Takes in an incoming voice message without a transcript, once per id. */
  enqueue(row: VoiceRow): void {
    if (this.cancelled || this.halted) return;
    const id = typeof row?.id === 'string' ? row.id : '';
    if (!id || !isVoice(row.type) || row.from_me === 1 || row.from_me === true) return;
    if ((row.transcript ?? '').trim() || this.seen.has(id)) return;
    this.seen.add(id);
    this.pending.push({ id });
  }

  /** The pass under way, started when none runs; callers share it. */
  drain(): Promise<void> {
    if (!this.running) {
      this.running = this.pass().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  /** Drops the waiting rows and the callback; a row being worked on is still stored. */
  cancel(): void {
    this.cancelled = true;
    this.pending = [];
    this.options = {};
  }

  private async pass(): Promise<void> {
    for (let next = this.pending.shift(); next; next = this.pending.shift()) {
      try {
        await this.handle(next.id);
      } catch {
        // This message is skipped for the visit; the bubble can still ask for it.
      }
    }
  }

  private async handle(id: string): Promise<void> {
    let already = '';
    try {
      already = await storedTranscript(this.db, id);
    } catch {
      already = '';
    }
    if (already.trim()) return;
    const audio = await this.fetchAudio(id);
    if (!audio) return;
    const result = await this.transcribe(audio, id);
    if (!result.success) {
      if (result.fatal) {
        this.halted = true;
        this.pending = [];
      }
      return;
    }
    await setVoiceTranscript(this.db, id, result.transcript, result.translated ?? '');
    try {
      this.options.onDone?.(id);
    } catch {
      // The screen's callback never stops the queue.
    }
  }
}
