// The uploaders of media sends: two slots the gateway engine fills when it is
// created, and the makers of the gateway's multipart uploads.
import { cacheDirectory, deleteFile, stageBase64, uploadFile } from '@/platform/files';
import { isNotSent, type StagedUpload, type UploadResult } from '@/platform/files.types';
import { bareBase64 } from '@/store/mediaCache';

export interface MediaData {
  base64: string;
  mimetype: string;
  type: string;
  caption?: string;
  filename?: string;
}

export interface MediaFile {
  uri: string;
  mimetype: string;
  type: string;
  caption?: string;
  filename?: string;
}

export type MediaUploader = (chatId: string, media: MediaData) => Promise<unknown>;
export type MediaFileUploader = (chatId: string, media: MediaFile) => Promise<unknown>;
export type BaseSource = string | (() => string);

let uploader: MediaUploader | null = null;
let fileUploader: MediaFileUploader | null = null;

// The engine always installs a function; null (used by tests) leaves the slot empty.
export function setMediaUploader(next: MediaUploader | null): void {
  uploader = typeof next === 'function' ? next : null;
}

export function setMediaFileUploader(next: MediaFileUploader | null): void {
  fileUploader = typeof next === 'function' ? next : null;
}

/** The installed uploader of base64 media, none before the engine installs one. */
export function mediaUploader(): MediaUploader | null {
  return uploader;
}

export function mediaFileUploader(): MediaFileUploader | null {
  return fileUploader;
}

// ---- Whether a failed upload reached the gateway ---------------------------------------------

const reachedErrors = new WeakSet<object>();

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function reachedError(error: unknown): Error {
  const e = asError(error);
  reachedErrors.add(e);
  return e;
}

/**
 * True when a failed upload got a reply, or its request may have left (the transport failed
 * after it started); false when it failed before any request was made, the platform's upload
 * included (its error then says so: `isNotSent`).
 */
export function uploadReached(error: unknown): boolean {
  return typeof error === 'object' && error !== null && reachedErrors.has(error) && !isNotSent(error);
}

// ---- The gateway's send-media endpoint ----------------------------------------------------------

type TokenSource = () => Promise<string | null>;

interface UploadParts {
  uri: string;
  mimetype: string;
  type: string;
  caption?: string;
  filename?: string;
}

function answerOf(result: UploadResult): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(result.body);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

async function postMedia(
  base: BaseSource,
  token: TokenSource,
  acctQuery: () => string,
  chatId: string,
  media: UploadParts,
): Promise<Record<string, unknown>> {
  // Nothing has left before the upload starts: these failures never reached the gateway.
  const access = await token();
  const url = `${typeof base === 'function' ? base() : base}/v1/send-media${acctQuery()}`;
  const mimetype = typeof media.mimetype === 'string' ? media.mimetype : '';
  let result: UploadResult;
  try {
    result = await uploadFile(url, {
      uri: media.uri,
      fieldName: 'file',
      mimeType: mimetype || 'application/octet-stream',
      fileName: media.filename || 'file',
      fields: {
        chat: chatId,
        type: media.type,
        caption: media.caption ?? '',
        filename: media.filename || 'file',
        mimetype,
      },
      headers: { Authorization: `Bearer ${access ?? ''}` },
    });
  } catch (error) {
    throw reachedError(error);
  }
  const answer = answerOf(result);
  if (result.status !== 200) {
    const reason = typeof answer?.error === 'string' && answer.error ? answer.error : `发送失败（${result.status}）`;
    throw reachedError(new Error(reason));
  }
  return answer ?? {};
}

function tempUploadPath(): string {
  const rand = Math.random().toString(36).slice(2, 8);
  return `${cacheDirectory()}upload-${Date.now().toString(36)}-${rand}`;
}

function dropLater(drop: () => Promise<void>): void {
  try {
    drop().catch(() => undefined);
  } catch {
    // Left for the platform to clear with its cache.
  }
}

/** Uploads base64 media through a temporary file in the cache directory (in the browser, from memory). */
export function makeGatewayUploader(
  base: BaseSource,
  token: TokenSource,
  acctQuery: () => string = () => '',
): MediaUploader {
  return async (chatId, media) => {
    const path = tempUploadPath();
    let staged: StagedUpload | null = null;
    try {
      staged = await stageBase64(path, bareBase64(media.base64));
      return await postMedia(base, token, acctQuery, chatId, { ...media, uri: staged.uri });
    } finally {
      // A write that failed halfway may have left the file.
      dropLater(staged ? staged.release : () => deleteFile(path));
    }
  };
}

/** Uploads a local file from where it lies. */
export function makeGatewayFileUploader(
  base: BaseSource,
  token: TokenSource,
  acctQuery: () => string = () => '',
): MediaFileUploader {
  return (chatId, media) => postMedia(base, token, acctQuery, chatId, media);
}
