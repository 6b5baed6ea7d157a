// Message media in the cache folder, named by message id, and the fetcher that
// downloads what is missing from the gateway's media endpoint.
import {
  cacheDirectory,
  copyFile,
  deleteFile,
  downloadToFile,
  getFileInfo,
  makeDirectory,
  moveFile,
  readAsText,
  writeBase64,
} from '@/platform/files';
import type { DownloadResult } from '@/platform/files.types';
import { errorText } from '@/lib/values';

/** How the fetcher downloads a message's media over HTTP; each member is read at each use. */
export interface MediaHttpConfig {
  /** The gateway base of the route in use. */
  readonly base: string;
  /** The access token for the Authorization header; nothing without a sign-in. */
  token: () => Promise<string | null>;
  /** After a 401: passes the token used, true when a newer one is there now. */
  refresh: (oldToken: string | null) => Promise<boolean>;
  /** "?acct=<id>" while an extra number is in use, else "". */
  acctQuery: () => string;
}

export type MediaSend = (text: string) => void;

/** File extension by mimetype (cut at ";", trimmed, lower case); anything else is "bin". */
export const MEDIA_EXT_BY_MIME: Readonly<Record<string, string>> = Object.freeze({
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/3gpp': '3gp',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'application/pdf': 'pdf',
});

export const MEDIA_TYPES: readonly string[] = Object.freeze(['image', 'video', 'ptt', 'audio', 'document', 'sticker']);

export function isMediaType(type: string | null | undefined): boolean {
  return typeof type === 'string' && MEDIA_TYPES.includes(type);
}

const MEDIA_DIR = 'wa-media';
const PART = '.part';
const T_TOO_LARGE = '文件太大，请在手机 WhatsApp 里查看 (not found)';
const T_NOT_FOUND = 'media not found';
const T_SAVE_FAILED = 'network: 保存文件失败';
// Error bodies are small JSON; a larger body is not read into memory.
const MAX_ERROR_BODY = 64 * 1024;

function baseMime(mime: string | null | undefined): string {
  return typeof mime === 'string' ? mime.split(';')[0].trim().toLowerCase() : '';
}

function extOf(mime: string | null | undefined): string {
  const key = baseMime(mime);
  // Own keys only: a content type such as "constructor" must not reach the prototype.
  return Object.prototype.hasOwnProperty.call(MEDIA_EXT_BY_MIME, key) ? MEDIA_EXT_BY_MIME[key] : 'bin';
}

/** The cache file of a message's media, relative to the cache directory. */
export function mediaCachePath(id: string, mime: string): string {
  const name = (typeof id === 'string' && id ? id : 'unknown').replace(/[^A-Za-z0-9_-]/g, '_');
  return `${MEDIA_DIR}/${name}.${extOf(mime)}`;
}

function fullPath(id: string, mime: string): string {
  return cacheDirectory() + mediaCachePath(id, mime);
}

async function isPresent(path: string): Promise<boolean> {
  try {
    const info = await getFileInfo(path);
    return info.exists && info.size > 0;
  } catch {
    return false;
  }
}

async function ensureMediaDir(): Promise<void> {
  try {
    await makeDirectory(cacheDirectory() + MEDIA_DIR);
  } catch {
    // The write that follows reports the real problem.
  }
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    await deleteFile(path);
  } catch {
    // Nothing there, or nothing we can do.
  }
}

/** The base64 text of media given as base64 or as a data URL (whose "data:…," header is no part of the bytes). */
export function bareBase64(base64: string): string {
  if (typeof base64 !== 'string') return '';
  if (base64.startsWith('data:')) {
    const comma = base64.indexOf(',');
    return comma < 0 ? '' : base64.slice(comma + 1);
  }
  return base64;
}

/** The local path of a message's cached media, "" when it is not there (never fails). */
export async function cachedMediaUri(id: string, mime: string): Promise<string> {
  try {
    const path = fullPath(id, mime);
    return (await isPresent(path)) ? path : '';
  } catch {
    return '';
  }
}

/** Writes media held as base64 (or a data URL) into the cache file of the message. */
export async function putMediaCache(id: string, mime: string, base64: string): Promise<void> {
  await ensureMediaDir();
  await writeBase64(fullPath(id, mime), bareBase64(base64));
}

export interface MediaFileCache {
  /** Copies a local file into the cache file of the message. */
  put(id: string, mime: string, uri: string): Promise<void>;
  /** Moves a cache file to a new message id, replacing a file already there. */
  rename(oldId: string, newId: string, mime: string): Promise<void>;
}

export const mediaFileCache: MediaFileCache = {
  async put(id, mime, uri) {
    await ensureMediaDir();
    await copyFile(uri, fullPath(id, mime));
  },

  async rename(oldId, newId, mime) {
    const from = fullPath(oldId, mime);
    const to = fullPath(newId, mime);
    // Two ids can share a file name; clearing the target would then delete the file itself.
    if (from === to) return;
    await deleteQuietly(to);
    await moveFile(from, to);
  },
};

async function errorOfBody(path: string): Promise<string> {
  try {
    const info = await getFileInfo(path);
    if (!info.exists || info.size > MAX_ERROR_BODY) return '';
    const parsed: unknown = JSON.parse(await readAsText(path));
    if (parsed && typeof parsed === 'object') {
      const error = (parsed as { error?: unknown }).error;
      if (typeof error === 'string') return error;
    }
  } catch {
    // Not JSON: no reason given.
  }
  return '';
}

function contentTypeOf(result: DownloadResult): string {
  const value = result.header('Content-Type') ?? result.header('content-type') ?? '';
  return value.split(';')[0].trim();
}

/** Downloads message media into the cache, one download per message id at a time. */
export class MediaFetcher {
  readonly send: MediaSend;
  readonly http: MediaHttpConfig | null;
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(send: MediaSend, http?: MediaHttpConfig | null) {
    this.send = send;
    this.http = http ?? null;
  }

  /** The local file of a message's media; callers asking for one id while it downloads share that download. */
  fetch(messageId: string, mimeType = ''): Promise<string> {
    const running = this.inFlight.get(messageId);
    if (running) return running;
    const job: Promise<string> = this.doFetch(messageId, mimeType).finally(() => {
      if (this.inFlight.get(messageId) === job) this.inFlight.delete(messageId);
    });
    this.inFlight.set(messageId, job);
    return job;
  }

  /** The cached file when present, else a download into the cache. */
  async doFetch(messageId: string, mimeType = ''): Promise<string> {
    const target = fullPath(messageId, mimeType);
    if (await isPresent(target)) return target;
    await ensureMediaDir();
    return this.httpFetch(messageId, target);
  }

  /** Downloads into `target` (or the path of the answer's content type); the path saved to. */
  async httpFetch(messageId: string, target: string, retried = false): Promise<string> {
    const http = this.http;
    if (!http) throw new Error('network: HTTP unavailable');
    let token: string | null;
    let url: string;
    try {
      token = await http.token();
      url = `${http.base}/v1/media/${encodeURIComponent(messageId)}${http.acctQuery()}`;
    } catch (error) {
      throw new Error(`network: ${errorText(error)}`);
    }
    const part = target + PART;
    let result: DownloadResult;
    try {
      result = await downloadToFile(url, part, { Authorization: `Bearer ${token ?? ''}` });
    } catch (error) {
      await deleteQuietly(part);
      throw new Error(`network: ${errorText(error)}`);
    }

    if (result.status !== 200) {
      const error = await errorOfBody(part);
      await deleteQuietly(part);
      if (result.status === 404) throw new Error(T_NOT_FOUND);
      if (result.status === 401 && !retried) {
        let newer = false;
        try {
          newer = (await http.refresh(token)) === true;
        } catch {
          newer = false;
        }
        if (newer) return this.httpFetch(messageId, target, true);
      }
      if (result.status === 413) throw new Error(error || T_TOO_LARGE);
      throw new Error(error ? `network: ${error}` : `network: HTTP ${result.status}`);
    }

    const type = contentTypeOf(result);
    const final = type ? fullPath(messageId, type) : target;
    const candidates = final === target ? [final] : [final, target];
    for (const path of candidates) {
      await deleteQuietly(path);
      try {
        await moveFile(part, path);
        return path;
      } catch {
        // Try the next place.
      }
    }
    await deleteQuietly(part);
    throw new Error(T_SAVE_FAILED);
  }
}
