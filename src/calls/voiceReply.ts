// Voice replies: what the user said in Chinese (a hold-to-talk recording, or the text of it as
// corrected) comes back from the account API as a clip in the customer's language, spoken in a
// saved or a preset voice. The rules of the reply card (defaults, options, request ids, phases),
// the one request that makes a clip, the clip's duration, and the texts of its failures.
import { isRecord, textOf } from '@/lib/values';
import { appendFormFile, cacheDirectory, writeBase64 } from '@/platform/files';
import type { AppendFormFile } from '@/platform/files.types';
import { goClient } from '@/session/session';
import { speakCodeFor } from '@/translation/languageOptions';

import { base64OfDataUri } from './voiceApi';
import { type SavedVoice, type SpeakLang, VOICE_PRESETS, type VoiceOption, type VoiceRef } from './voiceOptions';

export { VOICE_REPLY_MAX_SECONDS, VOICE_REPLY_MIN_SECONDS } from '@/translation/recorder';
export { sttErrorText } from '@/translation/speechToText';

export const VOICE_REPLY_PATH = '/v1/sv/voice-reply';
/** One request recognises, translates and speaks; a long recording takes a while. */
export const VOICE_REPLY_TIMEOUT_MS = 130000;
/** The longest corrected text, in characters (code points). */
export const VOICE_REPLY_TEXT_MAX = 300;
export const REQUEST_ID_LENGTH = 20;

/** A voice a reply can be spoken in: a saved voice or a preset, never the live clone. */
export type ReplyVoice = Extract<VoiceRef, { kind: 'saved' } | { kind: 'preset' }>;

/** What one clip is made from: the recording, or else the corrected text. */
export interface VoiceReplyInput {
  wavUri?: string;
  text?: string;
  /** A speak language code. */
  lang: string;
  voice: ReplyVoice;
}

/** The request a card sent last, and whether its failure lets a retry send the same id again. */
export interface LastRequest {
  key: string;
  id: string;
  failed: boolean;
}

export interface VoiceReplyResult {
  /** The Chinese the server heard, or the text sent. */
  source: string;
  /** What the clip says. */
  text: string;
  lang: string;
  /** The clip's file in the cache. */
  uri: string;
  /** The clip's WAV bytes as base64. */
  base64: string;
  /** The server's own count; 0 when it sent none. */
  seconds: number;
  /** From the clip's header. */
  durationSec: number;
}

export type ReplyCardPhase = 'lists' | 'loading' | 'done' | 'need' | 'error' | 'listsErr';

export const T_MY_VOICE = '我的声音';

const PRESET_KEY = /^preset:(.+)$/;
const SAVED_KEY = /^saved:(\d+)$/;

const numbered = (voices: readonly SavedVoice[] | null | undefined) =>
  (voices ?? []).filter((v) => typeof v?.id === 'number' && Number.isFinite(v.id));

const savedLabel = (v: SavedVoice) => v.name || `${T_MY_VOICE} ${v.id}`;

/** The voice key a request carries and the prefs keep. */
export function voiceParam(voice: ReplyVoice): string {
  return voice.kind === 'saved' ? `saved:${voice.id}` : `preset:${voice.name}`;
}

/** The speak language for the chat's reply language; "" for Chinese and for one not spoken. */
export function defaultReplyLang(chatLang: string, speakLangs: readonly SpeakLang[] | null | undefined): string {
  return speakCodeFor(chatLang, speakLangs);
}

/** The stored preset or saved voice, else the default saved voice, else the first; none without. */
export function defaultReplyVoice(
  voices: readonly SavedVoice[] | null | undefined,
  storedKey: string | null | undefined,
): ReplyVoice | null {
  const key = textOf(storedKey).trim();
  const preset = PRESET_KEY.exec(key);
  if (preset && VOICE_PRESETS.some((p) => p.id === preset[1])) return { kind: 'preset', name: preset[1] };
  const list = numbered(voices);
  const saved = SAVED_KEY.exec(key);
  const stored = saved ? list.find((v) => v.id === Number(saved[1])) : undefined;
  const chosen = stored ?? list.find((v) => v.isDefault === true) ?? list[0];
  return chosen ? { kind: 'saved', id: chosen.id, name: savedLabel(chosen) } : null;
}

/** The saved voices with a numeric id, then the six presets; no live clone. */
export function replyVoiceOptions(voices: readonly SavedVoice[] | null | undefined): VoiceOption[] {
  const out: VoiceOption[] = [];
  for (const v of numbered(voices)) {
    const label = savedLabel(v);
    out.push({ key: `saved:${v.id}`, label, voice: { kind: 'saved', id: v.id, name: label } });
  }
  for (const p of VOICE_PRESETS)
    out.push({ key: `preset:${p.id}`, label: p.label, voice: { kind: 'preset', name: p.id } });
  return out;
}

/** The label of a voice among the options; its own name when they do not list it. */
export function replyVoiceLabelOf(voices: readonly SavedVoice[] | null | undefined, voice: ReplyVoice): string {
  const key = voiceParam(voice);
  const option = replyVoiceOptions(voices).find((o) => o.key === key);
  return option?.label ?? (voice.kind === 'saved' ? voice.name || `${T_MY_VOICE} ${voice.id}` : voice.name);
}

/** The label of the voice a reply would use; "我的声音" when there is none. */
export function replyVoiceLabel(
  voices: readonly SavedVoice[] | null | undefined,
  storedKey: string | null | undefined,
): string {
  const voice = defaultReplyVoice(voices, storedKey);
  return voice ? replyVoiceLabelOf(voices, voice) : T_MY_VOICE;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newRequestId(): string {
  let id = '';
  for (let i = 0; i < REQUEST_ID_LENGTH; i++) id += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
  return id;
}

/** What identifies an input: the recording or the text, the language and the voice. */
export function replyInputKey(input: VoiceReplyInput): string {
  return JSON.stringify([input.wavUri ?? '', input.text ?? '', input.lang, voiceParam(input.voice)]);
}

/** The last id again only for a retry of the same input after a failure that allows it. */
export function reuseOrNewRequestId(last: LastRequest | null | undefined, key: string): string {
  return last && last.failed && last.key === key ? last.id : newRequestId();
}

const RETRY_SAME_ID = new Set(['network', 'timeout', 'save_failed', 'too_many_requests']);

/**
 * Whether a failed request may go out again under its id: the server may have made the clip (a
 * lost answer, a time-out, a failed save) or is still making it (busy). A refusal of the input
 * means the next attempt is a new request.
 */
export function retryKeepsRequestId(error: unknown): boolean {
  if (!isRecord(error)) return false;
  return (typeof error.code === 'string' && RETRY_SAME_ID.has(error.code)) || error.name === 'AbortError';
}

/** A pick that changes nothing re-runs a failed or missing clip, never a shown or running one. */
export function pickRegenerates(phase: ReplyCardPhase, changed: boolean): boolean {
  return changed || (phase !== 'done' && phase !== 'loading');
}

export function replyCardBackdropCloses(phase: ReplyCardPhase, sending: boolean): boolean {
  return !sending && (phase === 'need' || phase === 'error' || phase === 'listsErr');
}

export function replyCanPick(phase: ReplyCardPhase, sending: boolean): boolean {
  return !sending && (phase === 'done' || phase === 'need' || phase === 'error');
}

/** The text stored with a sent voice reply: the Chinese, a line break, the translation. */
export function composeVoiceReplySource(source: string | null | undefined, text: string | null | undefined): string {
  return `${textOf(source).trim()}\n${textOf(text).trim()}`;
}

/** A failure of the clip's own making, retried under the same id. */
export class VoiceReplySaveError extends Error {
  readonly code = 'save_failed';
}

export interface VoiceReplyServices {
  request: typeof goClient.request;
  appendFile: AppendFormFile;
  cacheDirectory: () => string;
  writeBase64: (path: string, base64: string) => Promise<void>;
}

export const DEFAULT_VOICE_REPLY_SERVICES: VoiceReplyServices = {
  request: (...args) => goClient.request(...args),
  appendFile: appendFormFile,
  cacheDirectory,
  writeBase64,
};

export function clipFileName(requestId: string): string {
  return `voice-reply-${requestId}.wav`;
}

function cacheDirOrNone(services: VoiceReplyServices): string {
  try {
    return services.cacheDirectory();
  } catch {
    return '';
  }
}

/**
 * One clip: the form goes to the account API, whose failures pass on as they are (an abort with
 * code "aborted"); the clip is written to "voice-reply-<id>.wav" in the cache, or the request
 * fails with code "save_failed".
 */
export async function generateVoiceReply(
  input: VoiceReplyInput & { requestId: string },
  signal?: AbortSignal,
  services: VoiceReplyServices = DEFAULT_VOICE_REPLY_SERVICES,
): Promise<VoiceReplyResult> {
  const form = new FormData();
  form.append('requestId', input.requestId);
  form.append('lang', input.lang);
  form.append('voice', voiceParam(input.voice));
  // A recording missing from the cache fails here, before anything went out.
  if (input.wavUri)
    await services.appendFile(form, 'audio', { uri: input.wavUri, name: 'reply.wav', type: 'audio/wav' });
  else form.append('text', input.text ?? '');
  const answer = await services.request('POST', VOICE_REPLY_PATH, form, true, {
    timeoutMs: VOICE_REPLY_TIMEOUT_MS,
    signal,
  });
  const data = isRecord(answer) ? answer : {};
  const base64 = base64OfDataUri(data.audioBase64);
  if (base64 === '') throw new VoiceReplySaveError('empty voice reply');
  const dir = cacheDirOrNone(services);
  if (dir === '') throw new VoiceReplySaveError('no cache dir');
  const uri = dir + clipFileName(input.requestId);
  try {
    await services.writeBase64(uri, base64);
  } catch (e) {
    throw new VoiceReplySaveError(e instanceof Error ? e.message : textOf(e));
  }
  const lang = typeof data.lang === 'string' ? data.lang.trim() : '';
  return {
    source: typeof data.source === 'string' ? data.source : '',
    text: typeof data.text === 'string' ? data.text : '',
    lang: lang || input.lang,
    uri,
    base64,
    seconds: typeof data.seconds === 'number' && Number.isFinite(data.seconds) ? data.seconds : 0,
    durationSec: wavSecondsOfBase64(base64),
  };
}

export const T_REPLY_FAILED = '语音没生成出来，请重试';

/** The `fields` entry of a refusal's data, when both are objects. */
function fieldsOf(data: unknown): Record<string, unknown> | null {
  return isRecord(data) && isRecord(data.fields) ? data.fields : null;
}

/** What a failed clip tells the user; "" for an abort, which is no failure to them. */
export function voiceReplyErrorText(error: unknown): string {
  const e = isRecord(error) ? error : {};
  const code = e.code;
  if (code === 'aborted') return '';
  if (code === 'network' || code === 'timeout' || e.name === 'AbortError') return '网络不太好，请重试';
  if (code === 'save_failed') return '语音没保存下来，请点重试；还不行请看看手机存储空间';
  if (code === 'too_many_requests') return '上一条还在生成，请稍等一会儿再点重试';
  if (code === 'voice_clone_off') return '「我的声音」暂不可用，可以先换成预设声音';
  if (code === 'voice_unavailable') return '译语音暂不可用，请稍后再试';
  if (code === 'not_found') return '这个声音已经删掉了，请换一个声音';
  if (code === 'invalid_param') {
    const fields = fieldsOf(e.data);
    const audio = fields?.audio;
    if (audio === 'no_speech' || audio === 'too_short') return '没听清，请按住再说一遍';
    if (audio === 'too_long') return '单条最长 60 秒，请分段说';
    if (fields && 'text' in fields) return '文字不能为空，最多 300 字';
  }
  return T_REPLY_FAILED;
}

// The duration reader looks at the head of the clip only; the length comes from the text.
const HEAD_BYTES = 512;
const DECODE = new Int16Array(128).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  .split('')
  .forEach((ch, i) => (DECODE[ch.charCodeAt(0)] = i));

function sextet(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < 128 ? DECODE[code] : -1;
}

/** The first bytes of base64 text, up to the first character outside the alphabet. */
function headOf(base64: string): Uint8Array {
  const out = new Uint8Array(HEAD_BYTES + 2);
  let n = 0;
  for (let i = 0; i + 4 <= base64.length && n < HEAD_BYTES; i += 4) {
    const a = sextet(base64, i);
    const b = sextet(base64, i + 1);
    const c = sextet(base64, i + 2);
    const d = sextet(base64, i + 3);
    if (a < 0) break;
    if (b < 0) break;
    out[n++] = (a << 2) | (b >> 4);
    if (c < 0) break;
    out[n++] = ((b & 15) << 4) | (c >> 2);
    if (d < 0) break;
    out[n++] = ((c & 3) << 6) | d;
  }
  return out.subarray(0, Math.min(n, HEAD_BYTES));
}

const tagAt = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
const u32At = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/**
 * Seconds of sound in a WAV clip given as base64, read from its header without decoding the
 * rest: the total size comes from the text's length. A clip whose header cannot be read counts
 * as 16-bit mono at 24000 Hz behind a 44-byte header.
 */
export function wavSecondsOfBase64(base64: string): number {
  const text = typeof base64 === 'string' ? base64 : '';
  const total = Math.floor((text.length * 3) / 4) - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
  if (total <= 0) return 0;
  const head = headOf(text);
  let byteRate = 0;
  let dataStart = -1;
  let dataSize = 0;
  if (head.length >= 20 && tagAt(head, 0) === 'RIFF' && tagAt(head, 8) === 'WAVE') {
    let at = 12;
    while (at + 8 <= head.length) {
      const id = tagAt(head, at);
      const size = u32At(head, at + 4);
      if (id === 'fmt ' && at + 20 <= head.length) byteRate = u32At(head, at + 16);
      if (id === 'data') {
        dataStart = at + 8;
        dataSize = size;
        break;
      }
      at += 8 + size + (size % 2);
    }
  }
  if (byteRate > 0 && dataStart >= 0) {
    const audio = dataSize > 0 ? Math.min(total - dataStart, dataSize) : total - dataStart;
    return Math.max(0, audio) / byteRate;
  }
  return Math.max(0, (total - 44) / 48000);
}
