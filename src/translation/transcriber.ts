// Received voice messages into text: speech to text, then the transcript translated into the
// user's incoming language. One request per message id at a time, and the last 200 successes
// kept by id, so the queue and the voice bubble never pay twice for one message. The cache
// is emptied at sign-out, and a retranslation the user asked for replaces the translation
// it holds.
import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { readAsBase64 } from '@/platform/files';
import { errorText } from '@/lib/values';
import type { DbHandle } from '@/store/db';
import { setVoiceTranscript, setVoiceTranslation } from '@/store/messageTexts';
import { alreadyInLang } from '@/translation/receiveRules';
import { AudioTranslationService, T_NO_SPEECH, type SttResult } from '@/translation/speechToText';
import type { Translator } from '@/translation/translateResult';
import { incomingLang } from '@/translation/translationSettings';
import { translator } from '@/translation/translator';

export const TRANSCRIPT_CACHE_MAX = 200;

export type TranscribeResult =
  { success: true; transcript: string; translated?: string } | { success: false; error: string; fatal: boolean };

type Success = Extract<TranscribeResult, { success: true }>;

export type TranscribeFn = (audio: string, messageId?: string | null) => Promise<TranscribeResult>;
export type AudioFetcher = (messageId: string) => Promise<string>;
export type ActionResult = { ok: true } | { ok: false; error: string };

export interface TranscriberDeps {
  stt: (base64: string) => Promise<SttResult>;
  translate: Translator;
  incomingLang: () => Promise<string>;
  alreadyInLang: (text: string, lang: string) => boolean;
}

/** Speech to text's answer as the transcriber's; its translation is only the transcript again. */
export function adaptAsr(result: SttResult): TranscribeResult {
  const transcript = (result.success ? result.originalText : '')?.trim() ?? '';
  if (!result.success || !transcript) {
    const error = !result.success && result.error ? result.error : T_NO_SPEECH;
    return { success: false, error, fatal: !result.success && result.accountLevel === true };
  }
  const translated = (result.translatedText ?? '').trim();
  return translated && translated !== transcript
    ? { success: true, transcript, translated }
    : { success: true, transcript };
}

/** The base64 audio of a message, downloaded into the media cache (or found there). */
export function makeAudioFetcher(media: Pick<MediaFetcher, 'fetch'> | null | undefined): AudioFetcher {
  return async (messageId) => {
    if (!media) throw new Error('network: HTTP unavailable');
    return readAsBase64(await media.fetch(messageId, 'audio/ogg'));
  };
}

function withTranslation(transcript: string, translated: string | undefined): Success {
  const t = (translated ?? '').trim();
  return t && t !== transcript ? { success: true, transcript, translated: t } : { success: true, transcript };
}

export class VoiceTranscriber {
  private readonly results = new Map<string, Success>();
  private readonly inFlight = new Map<string, Promise<TranscribeResult>>();
  // Retranslations made while the message's transcription was still running.
  private readonly laterTranslations = new Map<string, { transcript: string; translated: string }>();
  // Moves at every clear: a run begun before it stores nothing.
  private epoch = 0;

  constructor(private readonly deps: TranscriberDeps) {}

  /** Speech to text and translation of one message's audio; never fails. */
  transcribe: TranscribeFn = (audio, messageId) => {
    if (!messageId) return this.run(audio);
    const cached = this.results.get(messageId);
    if (cached) return Promise.resolve(cached);
    const running = this.inFlight.get(messageId);
    if (running) return running;
    const epoch = this.epoch;
    const job = this.run(audio).then((result) => {
      if (this.epoch !== epoch || !result.success) return result;
      const stored = this.settleLater(messageId, result);
      this.remember(messageId, stored);
      return stored;
    });
    const tracked = job.finally(() => {
      if (this.inFlight.get(messageId) === tracked) this.inFlight.delete(messageId);
    });
    this.inFlight.set(messageId, tracked);
    return tracked;
  };

  /** Transcribes one message on the user's request and stores the result in its row. */
  async transcribeOne(
    db: DbHandle,
    media: Pick<MediaFetcher, 'fetch'> | null | undefined,
    messageId: string,
    localFile?: string | null,
  ): Promise<ActionResult> {
    let audio: string;
    try {
      audio = localFile ? await readAsBase64(localFile) : await makeAudioFetcher(media)(messageId);
    } catch (error) {
      return { ok: false, error: `语音下载失败：${errorText(error).slice(0, 120)}` };
    }
    if (!audio) return { ok: false, error: '语音还没下载下来' };
    try {
      const result = await this.transcribe(audio, messageId);
      if (!result.success) return { ok: false, error: result.error || '转文字失败' };
      await setVoiceTranscript(db, messageId, result.transcript, result.translated ?? '');
      return { ok: true };
    } catch (error) {
      return { ok: false, error: errorText(error) || '转文字失败' };
    }
  }

  /** Translates a voice message's transcript again, past the translation cache. */
  async retranslate(db: DbHandle, messageId: string, transcript: string): Promise<ActionResult> {
    try {
      const lang = await this.deps.incomingLang();
      const result = await this.deps.translate(String(transcript ?? '').trim(), lang, { fresh: true });
      if (!result.success) return { ok: false, error: result.error || '翻译失败' };
      const translated = (result.translatedText ?? '').trim();
      if (!translated) return { ok: false, error: '翻译失败' };
      // Noted before the write: a transcription that ends while the row is written stores this one too.
      this.noteTranslation(messageId, String(transcript ?? '').trim(), translated);
      await setVoiceTranslation(db, messageId, translated);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: errorText(error) || '翻译失败' };
    }
  }

  /** Forgets every result, and whatever runs now stores nothing. */
  clear(): void {
    this.epoch += 1;
    this.results.clear();
    this.inFlight.clear();
    this.laterTranslations.clear();
  }

  private async run(audio: string): Promise<TranscribeResult> {
    let heard: TranscribeResult;
    try {
      heard = adaptAsr(await this.deps.stt(audio));
    } catch (error) {
      return { success: false, error: errorText(error) || T_NO_SPEECH, fatal: false };
    }
    if (!heard.success) return heard;
    const { transcript } = heard;
    try {
      const lang = await this.deps.incomingLang();
      if (this.deps.alreadyInLang(transcript, lang)) return { success: true, transcript };
      const result = await this.deps.translate(transcript, lang);
      return withTranslation(transcript, result.success ? result.translatedText : '');
    } catch {
      // A translation that fails leaves the transcript, which is worth having on its own.
      return { success: true, transcript };
    }
  }

  private remember(messageId: string, result: Success): void {
    this.results.set(messageId, result);
    // Insertion order: the first stored goes first; a hit does not renew an entry.
    while (this.results.size > TRANSCRIPT_CACHE_MAX) {
      const oldest = this.results.keys().next().value;
      if (oldest === undefined) break;
      this.results.delete(oldest);
    }
  }

  private noteTranslation(messageId: string, transcript: string, translated: string): void {
    const cached = this.results.get(messageId);
    if (cached) {
      // Replaced in place, so its turn to be dropped stays where it was.
      this.results.set(messageId, withTranslation(cached.transcript, translated));
    } else if (this.inFlight.has(messageId)) {
      this.laterTranslations.set(messageId, { transcript, translated });
    }
  }

  private settleLater(messageId: string, result: Success): Success {
    const later = this.laterTranslations.get(messageId);
    this.laterTranslations.delete(messageId);
    return later && later.transcript === result.transcript
      ? withTranslation(result.transcript, later.translated)
      : result;
  }
}

const appTranscriber = new VoiceTranscriber({
  stt: (base64) => AudioTranslationService.transcribeAndTranslate(base64),
  translate: translator,
  incomingLang,
  alreadyInLang,
});

/** The app's transcriber: speech to text and translation of one message, shared per id. */
export const transcriber: TranscribeFn = (audio, messageId) => appTranscriber.transcribe(audio, messageId);

export function transcribeOne(
  db: DbHandle,
  media: Pick<MediaFetcher, 'fetch'> | null | undefined,
  messageId: string,
  localFile?: string | null,
): Promise<ActionResult> {
  return appTranscriber.transcribeOne(db, media, messageId, localFile);
}

export function retranslateVoice(db: DbHandle, messageId: string, transcript: string): Promise<ActionResult> {
  return appTranscriber.retranslate(db, messageId, transcript);
}

/** Sign-out: the next account never sees the transcripts of this one. */
export function clearTranscriptCache(): void {
  appTranscriber.clear();
}
