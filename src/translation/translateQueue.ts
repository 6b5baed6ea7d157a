// The background translation of the open chat's messages: each translation is written into its
// row, a bounded number run at once, a row is never queued twice for the same text and
// language, and a text that fails a third time is given up for the life of the queue, so the
// engines are not asked for it on every reload. The chat screen owns one queue per open chat.
import type { DbHandle } from '@/store/db';
import { writeTranslation } from '@/store/messageTexts';
import type { Translator } from '@/translation/translateResult';

/** What the queue reads of a listed message row. */
export interface QueueMessage {
  id: string;
  chat_id: string;
  from_me: number | boolean;
  body: string | null;
  translated?: string | null;
  translated_lang?: string | null;
}

export interface TranslateQueueOptions {
  concurrency?: number;
  onDone?: (messageId: string) => void;
  onFail?: (messageId: string) => void;
  onPeerLang?: (chatId: string, sourceLang: string) => void;
}

export interface TranslateJob {
  msg: QueueMessage;
  lang: string;
}

/** A key may fail this often and be queued again; one more failure blocks it. */
export const QUEUE_RETRIES = 2;

export function jobKey(job: TranslateJob): string {
  return `${job.msg.id}|${job.lang}|${(job.msg.body ?? '').trim()}`;
}

function quietly(call: () => void): void {
  try {
    call();
  } catch {
    // A caller's callback never stops the queue.
  }
}

export class TranslateQueue {
  private pending: TranslateJob[] = [];
  private readonly seen = new Set<string>();
  private readonly fails = new Map<string, number>();
  private active = 0;
  private idle: Promise<void> | null = null;
  private settleIdle: (() => void) | null = null;
  private cancelled = false;
  private concurrency: number;
  private callbacks: Omit<TranslateQueueOptions, 'concurrency'>;

  constructor(
    private readonly db: DbHandle,
    private readonly translate: Translator,
    opts: TranslateQueueOptions = {},
  ) {
    this.concurrency = opts.concurrency ?? 1;
    this.callbacks = { onDone: opts.onDone, onFail: opts.onFail, onPeerLang: opts.onPeerLang };
  }

  get size(): number {
    return this.pending.length;
  }

  /** true when the job was added. */
  enqueue(msg: QueueMessage, lang: string): boolean {
    if (this.cancelled || !msg?.id || !lang) return false;
    if (!(msg.body ?? '').trim()) return false;
    if (msg.translated && msg.translated_lang === lang) return false;
    const job: TranslateJob = { msg, lang };
    const key = jobKey(job);
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    this.pending.push(job);
    return true;
  }

  setConcurrency(n: number): void {
    this.concurrency = n;
  }

  /** Completes when no worker is left; at once when nothing waits and nothing runs. */
  drain(): Promise<void> {
    const workers = Number.isFinite(this.concurrency) ? Math.max(1, Math.floor(this.concurrency)) : 1;
    if (this.active === 0) {
      if (this.pending.length === 0 || this.cancelled) return Promise.resolve();
      this.idle = new Promise<void>((resolve) => (this.settleIdle = resolve));
    }
    while (this.active < workers && this.pending.length > 0 && !this.cancelled) {
      this.active += 1;
      void this.work();
    }
    return this.idle ?? Promise.resolve();
  }

  /** Takes no further job and calls nobody back; running jobs still end (and may write their row). */
  cancel(): void {
    this.cancelled = true;
    this.pending = [];
    this.callbacks = {};
  }

  /** Counts a failure of the job; its first two let a later `enqueue` add it again. */
  failed(job: TranslateJob): void {
    const key = jobKey(job);
    const count = (this.fails.get(key) ?? 0) + 1;
    this.fails.set(key, count);
    if (count <= QUEUE_RETRIES) this.seen.delete(key);
    const { onFail } = this.callbacks;
    if (onFail) quietly(() => onFail(job.msg.id));
  }

  private async work(): Promise<void> {
    try {
      while (!this.cancelled && this.pending.length > 0) {
        const job = this.pending.shift()!;
        await this.handle(job);
      }
    } finally {
      this.active -= 1;
      if (this.active === 0) {
        const settle = this.settleIdle;
        this.settleIdle = null;
        this.idle = null;
        settle?.();
      }
    }
  }

  private async handle(job: TranslateJob): Promise<void> {
    const { msg, lang } = job;
    const body = msg.body ?? '';
    let sourceLang: string | undefined;
    try {
      const result = await this.translate(body.trim(), lang);
      if (!result || !result.success || !result.translatedText) {
        this.failed(job);
        return;
      }
      sourceLang = result.sourceLang;
      // A row left unchanged (revoked, or its text edited meanwhile) keeps its search entry.
      await writeTranslation(this.db, msg.id, result.translatedText, lang, body);
    } catch {
      this.failed(job);
      return;
    }
    const { onDone, onPeerLang } = this.callbacks;
    if (onDone) quietly(() => onDone(msg.id));
    if (!msg.from_me && sourceLang && onPeerLang) quietly(() => onPeerLang(msg.chat_id, sourceLang!));
  }
}

/**
 * Translates one row again on the user's request, past the cache and the requests in flight.
 * true when a new translation was stored; a failure of the write reaches the caller.
 */
export async function retranslate(
  db: DbHandle,
  msg: QueueMessage,
  lang: string,
  translate: Translator,
): Promise<boolean> {
  const text = (msg?.body ?? '').trim();
  if (!msg?.id || !text || !lang) return false;
  let translation: string;
  try {
    const result = await translate(text, lang, { fresh: true });
    if (!result?.success || !result.translatedText) return false;
    translation = result.translatedText;
  } catch {
    return false;
  }
  // A revoked or vanished row stores nothing, and the caller hears so.
  return writeTranslation(db, msg.id, translation, lang);
}
