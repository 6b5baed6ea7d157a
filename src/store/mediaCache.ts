// Message media in the cache folder, named by message id. The gateway's media fetcher
// downloads what is missing into these files.
import {
  cacheDirectory,
  copyFile,
  deleteFile,
  getFileInfo,
  makeDirectory,
  moveFile,
  writeBase64,
} from '@/platform/files';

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

/** The full path of a message's cache file. */
export function mediaCacheFile(id: string, mime: string): string {
  return cacheDirectory() + mediaCachePath(id, mime);
}

/** A file with bytes in it is at the path. */
export async function isPresent(path: string): Promise<boolean> {
  try {
    const info = await getFileInfo(path);
    return info.exists && info.size > 0;
  } catch {
    return false;
  }
}

export async function ensureMediaDir(): Promise<void> {
  try {
    await makeDirectory(cacheDirectory() + MEDIA_DIR);
  } catch {
    // The write that follows reports the real problem.
  }
}

export async function deleteQuietly(path: string): Promise<void> {
  try {
    await deleteFile(path);
  } catch {
    // Nothing there, or nothing we can do.
  }
}

/**
 * A download is written beside its target, to the target's path with ".part" appended, and put
 * in place only once complete (`commitPart`): a broken-off one never passes for the file.
 */
export function partFileOf(target: string): string {
  return `${target}.part`;
}

/**
 * Moves a complete partial file onto the first of `targets` that takes it, replacing what was
 * there; the path it went to, or null when none took it (the partial file is then deleted).
 */
export async function commitPart(part: string, targets: readonly string[]): Promise<string | null> {
  for (const path of targets) {
    await deleteQuietly(path);
    try {
      await moveFile(part, path);
      return path;
    } catch {
      // Try the next place.
    }
  }
  await deleteQuietly(part);
  return null;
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
    const path = mediaCacheFile(id, mime);
    return (await isPresent(path)) ? path : '';
  } catch {
    return '';
  }
}

/** Writes media held as base64 (or a data URL) into the cache file of the message. */
export async function putMediaCache(id: string, mime: string, base64: string): Promise<void> {
  await ensureMediaDir();
  await writeBase64(mediaCacheFile(id, mime), bareBase64(base64));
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
    await copyFile(uri, mediaCacheFile(id, mime));
  },

  async rename(oldId, newId, mime) {
    const from = mediaCacheFile(oldId, mime);
    const to = mediaCacheFile(newId, mime);
    // Two ids can share a file name; clearing the target would then delete the file itself.
    if (from === to) return;
    await deleteQuietly(to);
    await moveFile(from, to);
  },
};
