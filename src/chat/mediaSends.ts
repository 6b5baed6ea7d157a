// What the composer sends besides text: picked files one at a time with the caption on the first,
// a camera photo, voice notes and voice replies, a location and a contact card. Plain functions
// over the screen's host; `useMediaSends` binds them to the chat screen.
//
// Everything held in memory goes out with the media cache writer and every file with the media
// file cache, so that a failed row resends from its red mark, also after the recording it came
// from was deleted.
import type { RpcClient } from '@/gateway/rpc';
import { describeError } from '@/lib/redact';
import { showAlert as systemAlert } from '@/platform/alert';
import type { ShowAlert } from '@/platform/alert.types';
import { deleteFile, getFileInfo, readAsBase64 } from '@/platform/files';
import type { DbHandle } from '@/store/db';
import { mediaFileCache, putMediaCache } from '@/store/mediaCache';
import { type Place, sendContact, sendLocation } from '@/transport/sendLocation';
import { sendMedia, sendMediaFile } from '@/transport/sendMedia';
import { translateCaption } from '@/translation/decideSend';
import type { Translator } from '@/translation/translateResult';
import { translator } from '@/translation/translator';
import { composeVoiceReplySource, type VoiceReplyResult } from '@/calls/voiceReply';

import { readPicked } from './AttachPanel';
import type { PickedFile, PickedMedia } from './attachPicks';
import { failureText, progressText, sendInMemory, sendSequential } from './sendQueue';

export type { PickedFile, PickedMedia } from './attachPicks';

export const T_NOT_SENT_TITLE = '没有发送';
export const T_NOT_SENT_DRAFT_KEPT = '文件没有发出，输入框里的字还在';
export const T_CAPTION_FAILED_TITLE = '配文翻译失败';
export const T_CAPTION_ASK_ORIGINAL = '\n\n要直接发中文原文吗？';
export const T_SEND_ORIGINAL = '发送原文';
export const T_VOICE_FAILED = '语音发送失败';
export const T_LOCATION_FAILED = '位置发送失败';
export const T_LOCATION_RETRY_LATER = '请稍后再试';
export const T_CONTACT_FAILED = '名片发送失败';
export const T_NOT_CONNECTED = 'WhatsApp 还没连上';
const T_RETRY = '请重试';

const VOICE = { mimetype: 'audio/wav', filename: 'voice.wav', isPtt: true } as const;

/** The caption to send with the first file, and the Chinese it was translated from ("" for none). */
export interface CaptionDecision {
  caption: string;
  source: string;
}

/** The screen's values, read afresh at every step. */
export interface MediaSendEnv {
  rpc: RpcClient | null;
  db: DbHandle | null;
  chatId: string;
  translationOn: boolean;
  replyLang: string;
}

export interface MediaSendHost {
  env(): MediaSendEnv;
  getDraft(): string;
  setInputText(text: string): void;
  /** Runs a translation for sending with the send pipeline's translating flag set. */
  whileTranslating<T>(work: () => Promise<T>): Promise<T>;
  tellSendFailed(what: string): void;
  setProgress(text: string): void;
  bump(): void;
}

export interface MediaSendServices {
  translate: Translator;
  alert: ShowAlert;
  /** A picked file's bytes in memory. */
  readPicked(file: PickedFile): Promise<PickedMedia>;
}

export const DEFAULT_MEDIA_SERVICES: MediaSendServices = {
  translate: translator,
  alert: systemAlert,
  readPicked,
};

function messageOf(e: unknown): string {
  const m = e !== null && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

/** The parts a send needs, or null while the gateway, the database or the chat is missing. */
function target(env: MediaSendEnv): { rpc: RpcClient; db: DbHandle; chatId: string } | null {
  const { rpc, db, chatId } = env;
  return rpc && db && chatId ? { rpc, db, chatId } : null;
}

/** The caption decision for the draft; null when the user would rather not send. */
export async function captionBeforeSend(
  host: MediaSendHost,
  services: MediaSendServices,
  draft: string,
): Promise<CaptionDecision | null> {
  const { translationOn, replyLang } = host.env();
  const result = await translateCaption(draft, {
    translationOn,
    targetLang: replyLang,
    translate: (text, lang) => host.whileTranslating(() => services.translate(text, lang)),
  });
  if (result.kind === 'ok') return { caption: result.caption, source: result.source };
  const original = draft.trim();
  return new Promise((resolve) => {
    services.alert(T_CAPTION_FAILED_TITLE, result.error + T_CAPTION_ASK_ORIGINAL, [
      { text: '取消', style: 'cancel', onPress: () => resolve(null) },
      { text: T_SEND_ORIGINAL, onPress: () => resolve({ caption: original, source: '' }) },
    ]);
  });
}

function tellNotSent(services: MediaSendServices): void {
  services.alert(T_NOT_SENT_TITLE, T_NOT_SENT_DRAFT_KEPT);
}

/** The picked size, else what the file system reports; undefined when neither knows. */
async function sizeOf(file: PickedFile): Promise<number | undefined> {
  if (typeof file.size === 'number' && Number.isFinite(file.size) && file.size > 0) return file.size;
  try {
    const info = await getFileInfo(file.uri);
    return info.exists && info.size > 0 ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/** The draft the caption came from is cleared, unless the user has typed something else since. */
function clearDraftIfStill(host: MediaSendHost, chatId: string, typed: string): void {
  if (host.env().chatId === chatId && host.getDraft().trim() === typed) host.setInputText('');
}

/** The attach panel's pick: one file after the other, the caption with the first. */
export async function sendPickedFiles(
  host: MediaSendHost,
  services: MediaSendServices,
  files: readonly PickedFile[],
): Promise<void> {
  const to = target(host.env());
  if (!to || files.length === 0) return;
  const { rpc, db, chatId } = to;
  const draft = host.getDraft().trim();
  const decision = await captionBeforeSend(host, services, draft);
  if (!decision) {
    tellNotSent(services);
    return;
  }
  const result = await sendSequential(
    files,
    async (file, index) => {
      const caption = index === 0 ? decision.caption : '';
      const sourceText = index === 0 ? decision.source : '';
      try {
        const size = await sizeOf(file);
        if (sendInMemory(file.mimetype, size)) {
          const media = await services.readPicked(file);
          await sendMedia(
            rpc,
            db,
            chatId,
            { base64: media.base64, mimetype: file.mimetype, filename: file.filename, caption, sourceText },
            putMediaCache,
          );
        } else {
          await sendMediaFile(
            rpc,
            db,
            chatId,
            { uri: file.uri, mimetype: file.mimetype, filename: file.filename, size: size ?? 0, caption, sourceText },
            readAsBase64,
            mediaFileCache,
          );
        }
        if (index === 0 && draft !== '') clearDraftIfStill(host, chatId, draft);
      } finally {
        host.bump();
      }
    },
    { nameOf: (file) => file.filename, onProgress: (n, count) => host.setProgress(progressText(n, count)) },
  );
  host.setProgress('');
  const summary = failureText(result.failed, files.length);
  if (summary) services.alert(summary.title, summary.message);
}

/** The camera button's photo, sent at once with the draft as its caption. */
export async function sendCameraPhoto(
  host: MediaSendHost,
  services: MediaSendServices,
  photo: PickedMedia,
): Promise<void> {
  const to = target(host.env());
  if (!to) return;
  const { rpc, db, chatId } = to;
  const draft = host.getDraft().trim();
  const decision = await captionBeforeSend(host, services, draft);
  if (!decision) {
    tellNotSent(services);
    return;
  }
  try {
    await sendMedia(
      rpc,
      db,
      chatId,
      {
        base64: photo.base64,
        mimetype: photo.mimetype,
        filename: photo.filename,
        caption: decision.caption,
        sourceText: decision.source,
      },
      putMediaCache,
    );
    // Text typed while the photo went up stays.
    clearDraftIfStill(host, chatId, draft);
  } catch (e) {
    console.warn('发送媒体失败：', describeError(e));
    host.tellSendFailed('文件');
  } finally {
    host.bump();
  }
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    await deleteFile(path);
  } catch {
    // Left for the platform to clear with its cache.
  }
}

/** A finished hold-to-talk recording, sent as a voice note; the recording goes either way. */
export async function sendVoiceNote(
  host: MediaSendHost,
  services: MediaSendServices,
  recording: string,
): Promise<void> {
  const to = target(host.env());
  try {
    if (to) {
      const base64 = await readAsBase64(recording);
      await sendMedia(to.rpc, to.db, to.chatId, { base64, ...VOICE }, putMediaCache);
    }
  } catch (e) {
    services.alert(T_VOICE_FAILED, messageOf(e) || T_RETRY);
  } finally {
    await deleteQuietly(recording);
    host.bump();
  }
}

/** The voice reply card closes: its recording goes. */
export async function closeVoiceReply(recording: string, hide: () => void): Promise<void> {
  await deleteQuietly(recording);
  hide();
}

/**
 * The voice reply card's send. Without a gateway, database or chat it fails, for the card to
 * show; a failed send is told here, and the card closes after it as after a sent one.
 */
export async function sendVoiceReply(
  host: MediaSendHost,
  clip: Pick<VoiceReplyResult, 'base64' | 'source' | 'text'>,
  recording: string,
  hide: () => void,
): Promise<void> {
  const to = target(host.env());
  if (!to) throw new Error(T_NOT_CONNECTED);
  // A clip without text is a plain voice note: no line break stored as its text.
  const composed = composeVoiceReplySource(clip.source, clip.text);
  const sourceText = composed.trim() === '' ? '' : composed;
  try {
    await sendMedia(to.rpc, to.db, to.chatId, { base64: clip.base64, ...VOICE, sourceText }, putMediaCache);
  } catch (e) {
    console.warn('译语音发送失败：', describeError(e));
    host.tellSendFailed('语音');
  }
  host.bump();
  await closeVoiceReply(recording, hide);
}

/** The location picker's send. */
export async function sendPickedLocation(
  host: MediaSendHost,
  services: MediaSendServices,
  place: Place,
): Promise<void> {
  const to = target(host.env());
  if (!to) return;
  try {
    await sendLocation(to.rpc, to.db, to.chatId, place);
  } catch (e) {
    console.warn('位置发送失败：', describeError(e));
    services.alert(T_LOCATION_FAILED, T_LOCATION_RETRY_LATER);
  } finally {
    host.bump();
  }
}

/** A contact picked for a card: its WhatsApp id and the name it shows. */
export interface PickedContact {
  id: string;
  name: string;
}

/** The contact picker's pick, sent as a card. */
export async function sendContactCard(
  host: MediaSendHost,
  services: MediaSendServices,
  contact: PickedContact,
): Promise<void> {
  const to = target(host.env());
  if (!to) return;
  try {
    await sendContact(to.rpc, to.db, to.chatId, [contact.id], contact.name);
  } catch (e) {
    services.alert(T_CONTACT_FAILED, messageOf(e) || T_RETRY);
  } finally {
    host.bump();
  }
}
