// The voice service of the account API: the user's saved voices (listed, made from a recorded
// sample, deleted, one marked the default), the languages it speaks, and previews of saved and
// preset voices. A preview is made by the server once and kept in the cache folder under a name
// of its voice and language; from then on it plays from there without asking. Failures reach the
// caller as the client's GoApiError.
import { appendFormFile, cacheDirectory, deleteFile, getFileInfo, listDirectory, writeBase64 } from '@/platform/files';
import { isRecord, textOf } from '@/lib/values';
import { GoApiError, pathSegment } from '@/session/goApi';
import { goClient } from '@/session/session';

import { voiceErrorText } from './interpPrefs';
import { type SavedVoice, type SpeakLang, parseSavedVoices, parseSpeakLangs } from './voiceOptions';

export const SV_VOICES_PATH = '/v1/sv/voices';
export const SV_LANGUAGES_PATH = '/v1/sv/languages';
export const SV_PRESET_PREVIEW_PATH = '/v1/sv/voices/preview';

export const LIVE_PREVIEW_HINT =
  '实时复刻要在通话里学你的声音：第一句先用标准音，之后是你的声音。想第一句就是你的声音，先去「录我的声音」。';
export const T_PREVIEW_FAILED = '这次试听没做出来，请稍后再试';
export const T_PREVIEW_UNAVAILABLE = '试听暂不可用，请稍后再试';

const SAVED_PREFIX = 'voice-preview-';

/** The user's saved voices; entries without a numeric id are dropped. */
export async function fetchMyVoices(): Promise<SavedVoice[]> {
  const data = await goClient.request<unknown>('GET', SV_VOICES_PATH);
  return parseSavedVoices(isRecord(data) ? data.voices : undefined);
}

/** The languages the voice service speaks, Chinese left out; asked without sign-in. */
export async function fetchSpeakLangs(): Promise<SpeakLang[]> {
  const data = await goClient.request<unknown>('GET', SV_LANGUAGES_PATH, undefined, false);
  return parseSpeakLangs(isRecord(data) ? data.speak : undefined);
}

/**
 * Makes a saved voice of the WAV sample at `fileUri`: the fields "name" (trimmed) and "consent",
 * then the file as "voice.wav". Runs under the client's upload time-out.
 */
export async function createMyVoice(name: string, fileUri: string, consent: boolean): Promise<SavedVoice> {
  const form = new FormData();
  form.append('name', String(name ?? '').trim());
  form.append('consent', consent ? 'true' : 'false');
  await appendFormFile(form, 'audio', { uri: fileUri, name: 'voice.wav', type: 'audio/wav' });
  const data = await goClient.request<unknown>('POST', SV_VOICES_PATH, form);
  const [voice] = parseSavedVoices([data]);
  if (!voice) throw new GoApiError(0, 'voice_failed', '保存没成功，请稍后再试', data);
  return voice;
}

export async function deleteMyVoice(id: number): Promise<void> {
  await goClient.request('DELETE', `${SV_VOICES_PATH}/${pathSegment(id)}`);
}

export async function setMyDefaultVoice(id: number): Promise<void> {
  await goClient.request('POST', `${SV_VOICES_PATH}/${pathSegment(id)}/default`);
}

// ---------------------------------------------------------------------------------------------
// Previews

const intPart = (id: unknown): number => {
  const n = Math.trunc(Number(id));
  return Number.isFinite(n) ? n : 0;
};
const cleanLang = (lang: unknown): string => textOf(lang).replace(/[^A-Za-z0-9-]/g, '') || 'x';

/** The cache file of a saved voice's preview in one language. */
export function previewFileName(id: unknown, lang: unknown): string {
  return `${SAVED_PREFIX}${intPart(id)}-${cleanLang(lang)}.wav`;
}

/** The cache file of a preset voice's preview in one language. */
export function presetPreviewFileName(presetId: unknown, lang: unknown): string {
  const preset = textOf(presetId).replace(/[^A-Za-z0-9_-]/g, '') || 'x';
  return `${SAVED_PREFIX}preset-${preset}-${cleanLang(lang)}.wav`;
}

const DATA_URI = /^data:[^;,]+;base64,([\s\S]+)$/;

/** The base64 part of a data URI; "" for anything else. */
export function base64OfDataUri(text: unknown): string {
  const m = typeof text === 'string' ? DATA_URI.exec(text) : null;
  return m ? m[1] : '';
}

const voiceFailed = (message: string) => new GoApiError(0, 'voice_failed', message);

function cacheDirOrNull(): string | null {
  try {
    return cacheDirectory();
  } catch {
    return null;
  }
}

async function cached(file: string): Promise<boolean> {
  try {
    return (await getFileInfo(file)).exists;
  } catch {
    return false;
  }
}

async function fetchPreview(fileName: string, path: string, body: Record<string, unknown>): Promise<{ uri: string }> {
  const dir = cacheDirOrNull();
  if (dir && (await cached(dir + fileName))) return { uri: dir + fileName };
  const data = await goClient.request<unknown>('POST', path, body);
  const base64 = base64OfDataUri(isRecord(data) ? data.audioBase64 : undefined);
  if (!base64) throw voiceFailed('empty preview');
  if (!dir) throw voiceFailed('no cache dir');
  await writeBase64(dir + fileName, base64);
  return { uri: dir + fileName };
}

/** A saved voice speaking `lang`: from the cache, else made by the server and kept. */
export function fetchSavedPreview(id: number, lang: string): Promise<{ uri: string }> {
  let path: string;
  try {
    path = `${SV_VOICES_PATH}/${pathSegment(id)}/preview`;
  } catch (error) {
    return Promise.reject(error);
  }
  return fetchPreview(previewFileName(id, lang), path, { lang });
}

/** A preset voice speaking `lang`: from the cache, else made by the server and kept. */
export function fetchPresetPreview(presetId: string, lang: string): Promise<{ uri: string }> {
  return fetchPreview(presetPreviewFileName(presetId, lang), SV_PRESET_PREVIEW_PATH, {
    kind: 'preset',
    name: presetId,
    lang,
  });
}

/** Deletes every cached preview of one saved voice; never fails. */
export async function dropSavedPreviews(id: unknown): Promise<void> {
  const dir = cacheDirOrNull();
  if (!dir) return;
  const prefix = `${SAVED_PREFIX}${intPart(id)}-`;
  const names = await listDirectory(dir).catch(() => [] as string[]);
  await Promise.all(
    names.filter((name) => name.startsWith(prefix)).map((name) => deleteFile(dir + name).catch(() => undefined)),
  );
}

/** The text of a failed preview. */
export function previewErrorText(error: unknown): string {
  const code = isRecord(error) ? error.code : undefined;
  if (code === 'voice_failed') return T_PREVIEW_FAILED;
  if (code === 'voice_unavailable') return T_PREVIEW_UNAVAILABLE;
  return voiceErrorText(error);
}
