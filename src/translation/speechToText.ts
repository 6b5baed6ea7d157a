// Speech to text through the account API's "/v1/voice/transcribe": a multipart file upload
// with its own loop of route fallback, one retry and one token refresh (it is not a JSON call
// of the client), and a limit of 45 s on the whole of it.
import { cacheDirectory, deleteFile, uploadFile, writeBase64 } from '@/platform/files';
import { isNotSent, type UploadResult } from '@/platform/files.types';
import { errorText, isRecord, sleep, textOf } from '@/lib/values';
import {
  codeText,
  GoApiError,
  goApiBase,
  NETWORK_ERROR_MESSAGE,
  noteGoApiBaseFailed,
  RETRY_PAUSE_MS,
} from '@/session/goApi';
import { clientHeader, goTokens } from '@/session/session';

export const TRANSCRIBE_PATH = '/v1/voice/transcribe';
/** The whole upload, retries included. */
export const STT_TIMEOUT_MS = 45000;
/** The file part's field. */
export const AUDIO_FIELD = 'audio';

export const T_NO_SPEECH = '未识别到有效语音';
export const T_STT_TIMEOUT = '语音识别超时';
export const T_STT_TOO_OFTEN = '语音转文字太频繁了，请稍后再试';
export const T_STT_FAILED = '语音处理失败';
export const T_AUDIO_EMPTY = 'Audio data is empty.';

/** What `transcribeAndTranslate` gives; it never fails. */
export type SttResult =
  | { success: true; originalText: string; translatedText: string }
  | { success: false; error: string; accountLevel?: true };

interface Envelope {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

function envelopeOf(body: string): { envelope: Envelope; readable: boolean } {
  if (body.trim() === '') return { envelope: {}, readable: true };
  try {
    const parsed: unknown = JSON.parse(body);
    if (isRecord(parsed)) return { envelope: parsed, readable: true };
  } catch {
    // Below.
  }
  return { envelope: { code: 'internal', message: '服务器返回格式错误' }, readable: false };
}

function fileNameOf(uri: string, fallback: string): string {
  const name = uri.split(/[\\/]/).pop() ?? '';
  return name && name !== '.' && name !== '..' ? name : fallback;
}

/** One upload of a local audio file; the envelope's `data` on success. */
async function uploadAudio(uri: string, mimeType: string): Promise<unknown> {
  let refreshed = false;
  for (let attempt = 0; ; attempt++) {
    const token = await goTokens.getAccessToken();
    if (!token) throw new GoApiError(401, 'not_logged_in', '请先登录');
    const base = goApiBase();
    let result: UploadResult;
    try {
      result = await uploadFile(base + TRANSCRIBE_PATH, {
        uri,
        fieldName: AUDIO_FIELD,
        mimeType,
        fileName: fileNameOf(uri, mimeType === 'audio/wav' ? 'voice.wav' : 'voice.ogg'),
        headers: { 'X-Client': clientHeader(), Authorization: `Bearer ${token}` },
      });
    } catch (error) {
      // The file could not be read: no route is to blame and another try reads it no better.
      if (isNotSent(error)) throw error;
      noteGoApiBaseFailed(base);
      if (attempt === 0) {
        await sleep(RETRY_PAUSE_MS);
        continue;
      }
      throw new GoApiError(0, 'network', `${NETWORK_ERROR_MESSAGE}［${errorText(error).slice(0, 160)}］`);
    }
    const { envelope, readable } = envelopeOf(result.body);
    if ((!readable || envelope.code === undefined) && attempt === 0) {
      // A proxy's page or an empty answer: the route failed; the next try goes at once.
      noteGoApiBaseFailed(base);
      continue;
    }
    if (envelope.code === 0) return envelope.data;
    const code = codeText(envelope.code);
    if (result.status === 401 && code === 'token_expired' && !refreshed && (await goTokens.refresh(token))) {
      refreshed = true;
      continue;
    }
    const message = typeof envelope.message === 'string' && envelope.message ? envelope.message : '请求失败';
    throw new GoApiError(result.status, code, message, envelope.data ?? null);
  }
}

function timeoutError(): Error {
  const error = new Error('timeout');
  error.name = 'AbortError';
  return error;
}

/** The work's outcome, or the time-out error after `ms`; a late outcome is dropped. */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeoutError()), ms);
  });
  return Promise.race([work, limit]).finally(() => {
    if (timer !== null) clearTimeout(timer);
  });
}

function transcriptOf(data: unknown): string | null {
  const text = isRecord(data) ? data.text : undefined;
  return typeof text === 'string' ? text : null;
}

function randomPart(): string {
  return Math.random().toString(36).slice(2, 10) || '0';
}

async function dropQuietly(path: string): Promise<void> {
  try {
    await deleteFile(path);
  } catch {
    // The cache is cleared with the app's other temporary files.
  }
}

function failureOf(error: unknown): SttResult {
  if ((error as { name?: unknown } | null)?.name === 'AbortError') return { success: false, error: T_STT_TIMEOUT };
  if (error instanceof GoApiError) {
    if (error.code === 'too_many_requests') return { success: false, error: T_STT_TOO_OFTEN, accountLevel: true };
    if (error.code === 'no_speech') return { success: false, error: T_NO_SPEECH };
  }
  return { success: false, error: textOf((error as { message?: unknown } | null)?.message) || T_STT_FAILED };
}

export const AudioTranslationService = {
  /** The trimmed transcript of a WAV recording; fails with the upload's error, the time-out or "no_speech". */
  async transcribeWav(file: string): Promise<string> {
    const data = await withinLimit(uploadAudio(file, 'audio/wav'), STT_TIMEOUT_MS);
    const text = (transcriptOf(data) ?? '').trim();
    if (!text) throw new GoApiError(422, 'no_speech', T_NO_SPEECH);
    return text;
  },

  /** The transcript of a voice message's audio (base64); never fails. */
  async transcribeAndTranslate(base64: string): Promise<SttResult> {
    if (typeof base64 !== 'string' || base64 === '') return { success: false, error: T_AUDIO_EMPTY };
    const path = `${cacheDirectory()}asr-${Date.now()}-${randomPart()}.ogg`;
    try {
      await writeBase64(path, base64);
      const text = transcriptOf(await withinLimit(uploadAudio(path, 'audio/ogg'), STT_TIMEOUT_MS));
      if (text === null || text.trim() === '') return { success: false, error: T_NO_SPEECH };
      return { success: true, originalText: text, translatedText: text };
    } catch (error) {
      return failureOf(error);
    } finally {
      await dropQuietly(path);
    }
  },
};

/** The user's text for a failed `transcribeWav`. */
export function sttErrorText(error: unknown): string {
  const e = (error ?? {}) as { code?: unknown; name?: unknown };
  if (e.code === 'network' || e.code === 'timeout' || e.name === 'AbortError') return '网络不太好，请重试';
  if (e.code === 'no_speech') return '没听清，请按住再说一遍';
  if (e.code === 'too_many_requests') return '说得太频繁了，请稍等一会儿';
  return '转文字没成功，请重试';
}
