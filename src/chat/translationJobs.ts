// The open chat's translation and voice jobs: after every read of the window the fresh
// arrivals are marked, incoming texts and captions are queued for translation and incoming
// voice messages for transcription, and results land through one re-list per 300 ms. One
// `ChatJobs` per opening; `close` cancels both queues and every callback.
import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { guessSendLang } from '@/session/languages';
import type { DbHandle } from '@/store/db';
import type { DbQuery } from '@/store/handle';
import type { MessageRow } from '@/store/normalize';
import { resolveChatLang } from '@/store/prefs';
import { getTranslationEngine, effectiveEngineCode } from '@/translation/engines';
import { followedLangOf, notePeerLang } from '@/translation/peerLanguage';
import {
  freshArrivals,
  freshOnOpen,
  makeOpenSnap,
  type OpenSnap,
  type PendingTranslations,
} from '@/translation/pendingTranslations';
import { AutoVoiceBudget, ownOriginal, throttle, type Throttled, worthTranslating } from '@/translation/receiveRules';
import { makeAudioFetcher, type TranscribeFn } from '@/translation/transcriber';
import { TranslateQueue } from '@/translation/translateQueue';
import type { Translator } from '@/translation/translateResult';
import { type IncomingPrefs, autoTranslateIncoming } from '@/translation/translationSettings';
import { VoiceQueue } from '@/translation/transcriptionQueue';

/** Results re-list the window at most this often. */
export const RELIST_MS = 300;
/** Translations at once, and for the public web engine. */
export const TEXT_CONCURRENCY = 3;
export const PUBLIC_CONCURRENCY = 1;

/** Message kinds whose body (or caption) is translated. */
const TEXT_JOB_TYPES: ReadonlySet<string> = new Set(['chat', 'text', 'image', 'video', 'document']);

export interface ChatJobsDeps {
  db: DbHandle;
  chatId: string;
  pending: PendingTranslations;
  translate: Translator;
  transcribe: TranscribeFn;
  /** The current media fetcher; none while the gateway was never usable. */
  media: () => MediaFetcher | null;
  /** Re-reads and shows the window. */
  relist: () => void;
  readPrefs: () => Promise<IncomingPrefs>;
  /** The user's language and the automatic switch, as each reload read them. */
  onPrefs?: (lang: string, autoOn: boolean) => void;
  /** A peer language was noted for this chat: the reply language may follow. */
  onPeerLang?: () => void;
  languages: () => readonly { code: string }[];
  /** Translations the engine in use may run at once. */
  concurrency?: () => Promise<number>;
  now?: () => number;
}

/** 1 for the public web engine, else 3. */
export async function engineConcurrency(): Promise<number> {
  const engine = getTranslationEngine(await effectiveEngineCode());
  return engine.provider === 'google-public' ? PUBLIC_CONCURRENCY : TEXT_CONCURRENCY;
}

export class ChatJobs {
  private live = true;
  private snap: OpenSnap | null = null;
  private textQueue: TranslateQueue | null = null;
  private voiceQueue: VoiceQueue | null = null;
  private budget: AutoVoiceBudget | null = null;
  readonly relistSoon: Throttled;

  constructor(private readonly deps: ChatJobsDeps) {
    this.relistSoon = throttle(() => {
      if (this.live) deps.relist();
    }, RELIST_MS);
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  get isLive(): boolean {
    return this.live;
  }

  /**
   * What follows a read of the window: fresh marks, then both jobs side by side. Resolves to
   * whether either had work; when one had, the window is re-read once more at once.
   */
  async afterReload(rows: readonly MessageRow[]): Promise<boolean> {
    if (!this.live) return false;
    const { pending } = this.deps;
    const nowMs = this.now();
    const nowSec = Math.floor(nowMs / 1000);
    let candidates: string[];
    if (!this.snap) {
      this.snap = makeOpenSnap(rows);
      candidates = freshOnOpen(rows, nowSec);
    } else {
      candidates = freshArrivals(rows, this.snap, nowSec);
    }
    const fresh = candidates.filter((id) => pending.markFresh(id, nowMs));
    let prefs: IncomingPrefs;
    try {
      prefs = await this.deps.readPrefs();
    } catch {
      prefs = { enabled: true, auto: true, lang: 'zh-CN' };
    }
    if (!this.live) return false;
    const autoOn = autoTranslateIncoming(prefs);
    this.deps.onPrefs?.(prefs.lang, autoOn);
    this.relistSoon.cancel();
    const [text, voice] = await Promise.all([this.textJob(rows, prefs.lang, autoOn, fresh), this.voiceJob(rows)]);
    if ((text || voice) && this.live) {
      this.relistSoon.cancel();
      this.deps.relist();
    }
    return text || voice;
  }

  private makeTextQueue(): TranslateQueue {
    const { db, chatId, pending } = this.deps;
    return new TranslateQueue(db, this.deps.translate, {
      onDone: (id) => {
        if (!this.live) return;
        pending.done(id, this.now());
        this.relistSoon();
      },
      onFail: (id) => {
        if (this.live) pending.fail(id);
      },
      onPeerLang: (chat, lang) => {
        if (chat.endsWith('@g.us')) return;
        void notePeerLang(db, chat, lang, this.deps.languages()).then(
          (code) => {
            if (code && this.live && chat === chatId) this.deps.onPeerLang?.();
          },
          () => {},
        );
      },
    });
  }

  private async textJob(rows: readonly MessageRow[], lang: string, autoOn: boolean, fresh: string[]): Promise<boolean> {
    const { pending } = this.deps;
    const taken = new Set<string>();
    let dropped = false;
    // Fresh marks the job did not queue end with it, whatever became of it.
    const dropUntaken = () => {
      if (dropped) return;
      dropped = true;
      for (const id of fresh) if (!taken.has(id)) pending.dropIfFresh(id);
    };
    try {
      if (!autoOn || !this.live) return false;
      const queue = (this.textQueue ??= this.makeTextQueue());
      const n = await (this.deps.concurrency ?? engineConcurrency)().catch(() => TEXT_CONCURRENCY);
      if (!this.live || this.textQueue !== queue) return false;
      queue.setConcurrency(n);
      let marked = false;
      for (const row of rows) {
        if (!TEXT_JOB_TYPES.has(row.type)) continue;
        const incoming = row.from_me === 0;
        if (!incoming && ownOriginal(row, lang) !== '') continue;
        if (!worthTranslating(row.body, lang)) continue;
        if (!queue.enqueue(row, lang)) continue;
        if (incoming) {
          taken.add(row.id);
          if (pending.markQueued(row.id, this.now())) marked = true;
        }
      }
      if (marked) pending.bump();
      dropUntaken();
      if (queue.size === 0) return false;
      await queue.drain();
      return true;
    } catch {
      return false;
    } finally {
      dropUntaken();
    }
  }

  private async voiceJob(rows: readonly MessageRow[]): Promise<boolean> {
    try {
      const media = this.deps.media();
      if (!media || !this.live) return false;
      const queue = (this.voiceQueue ??= new VoiceQueue(this.deps.db, makeAudioFetcher(media), this.deps.transcribe, {
        onDone: () => this.relistSoon(),
      }));
      const budget = (this.budget ??= new AutoVoiceBudget(Math.floor(this.now() / 1000)));
      const nowSec = Math.floor(this.now() / 1000);
      for (const row of rows) if (budget.allow(row, nowSec)) queue.enqueue(row);
      if (queue.size === 0) return false;
      await queue.drain();
      return true;
    } catch {
      return false;
    }
  }

  /** Leaving: nothing of this opening calls back any more. */
  close(): void {
    this.live = false;
    this.relistSoon.cancel();
    this.textQueue?.cancel();
    this.voiceQueue?.cancel();
    this.textQueue = null;
    this.voiceQueue = null;
    this.budget = null;
    this.snap = null;
    this.deps.pending.clear();
  }
}

export type ReplyLangSource = 'chat' | 'customer' | 'default' | 'number';

export interface ReplyLang {
  lang: string;
  source: ReplyLangSource;
}

/** The chat's reply language: its own, the customer's, the default, then the number's country. */
export async function resolveReplyLang(
  db: DbQuery,
  chatId: string,
  country: string,
  languages: readonly { code: string }[],
): Promise<ReplyLang> {
  const followed = await followedLangOf(db, chatId);
  const r = await resolveChatLang(db, chatId, (c) => guessSendLang(c, languages), country, followed);
  return { lang: r.lang, source: r.source as ReplyLangSource };
}
