// Quick-reply files between the phone and the account API: the upload of a picked file with its
// progress, the quota, the deletion of a stored file, and the download of a file into the cache
// ("qr-files/") when a reply is sent. Transfers go through `withAuth`; a download is written to
// "<name>.part" and put in place only once complete, as the media cache does. A cached copy is
// used while it keeps its size, also offline.
import { isRecord } from '@/lib/values';
import { cacheDirectory, downloadToFile, getFileInfo, makeDirectory, uploadFile } from '@/platform/files';
import type { DownloadResult, FileInfo } from '@/platform/files.types';
import { GoApiError, pathSegment } from '@/session/goApi';
import { goClient } from '@/session/session';
import { commitPart, deleteQuietly, partFileOf } from '@/store/mediaCache';

import { QUICK_REPLY_FILES_DIR } from './localCaches';
import { type QuickReplyFile, quickReplyFileOf } from './quickReplies';
import { type QuickReplyQuota, cacheFileName } from './quickReplyRules';
import { envelopeInFile, parseEnvelope, withAuth } from './withAuth';

export const QUICK_REPLY_FILES_PATH = '/v1/quick-reply-files';
export const T_FILE_INCOMPLETE = '文件没有下载完整，请重试';
const T_NOT_SAVED = '文件保存失败，请重试';

export interface PickedFile {
  uri: string;
  name: string;
  mimeType?: string | null;
}

/** Stores a picked file in the account; `onProgress` hears the fraction sent (0 to 1). */
export async function uploadQuickReplyFile(
  file: PickedFile,
  onProgress?: (fraction: number) => void,
): Promise<QuickReplyFile> {
  return withAuth<QuickReplyFile>(async (base, headers) => {
    const reply = await uploadFile(base + QUICK_REPLY_FILES_PATH, {
      uri: file.uri,
      fieldName: 'file',
      mimeType: file.mimeType || 'application/octet-stream',
      fileName: file.name,
      fields: { name: file.name },
      headers,
      onProgress: onProgress && ((sent, total) => total > 0 && onProgress(Math.min(1, sent / total))),
    });
    const env = parseEnvelope(reply.body);
    // A success without a usable record counts as none: its envelope's message goes to the caller.
    const record = reply.status === 200 && env && env.code === 0 ? quickReplyFileOf(env.data) : null;
    return record ? { status: reply.status, env, value: record } : { status: reply.status, env };
  });
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

function quotaOf(value: unknown): QuickReplyQuota | null {
  if (!isRecord(value)) return null;
  const quota: QuickReplyQuota = {
    canUpload: value.canUpload === true,
    usedCount: countOf(value.usedCount),
    maxCount: countOf(value.maxCount),
    usedBytes: countOf(value.usedBytes),
    maxBytes: countOf(value.maxBytes),
    maxFileBytes: countOf(value.maxFileBytes),
  };
  if (typeof value.blockMessage === 'string') quota.blockMessage = value.blockMessage;
  if (typeof value.fileTooLargeMessage === 'string') quota.fileTooLargeMessage = value.fileTooLargeMessage;
  return quota;
}

/** The stored files' data; its `quota` read into its fields, or null when the answer has none. */
export async function listQuickReplyFiles(): Promise<Record<string, unknown> & { quota: QuickReplyQuota | null }> {
  const data = await goClient.request('GET', QUICK_REPLY_FILES_PATH);
  const record = isRecord(data) ? data : {};
  return { ...record, quota: quotaOf(record.quota) };
}

export async function deleteQuickReplyFile(id: string): Promise<void> {
  await goClient.request('DELETE', `${QUICK_REPLY_FILES_PATH}/${pathSegment(id)}`);
}

/** Bytes written so far, and the total (the transfer's when it tells one, else the record's size). */
export type FileProgress = (written: number, total: number) => void;

/**
 * A cached copy counts when it is a file of the record's size; a record of size 0 tells no
 * size, and any copy with bytes in it counts.
 */
function isCachedCopy(info: FileInfo | null, size: number): boolean {
  if (!info || !info.exists || info.isDirectory) return false;
  return size > 0 ? info.size === size : info.size > 0;
}

function announcedLength(result: DownloadResult): number {
  const encoding = (result.header('content-encoding') ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return 0;
  const n = Number(result.header('content-length'));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

async function download(file: QuickReplyFile, target: string, progress: FileProgress): Promise<string> {
  const part = partFileOf(target);
  try {
    await makeDirectory(cacheDirectory() + QUICK_REPLY_FILES_DIR).catch(() => undefined);
    // The length the answer itself gives: what a record without a size is held to.
    let told = 0;
    await withAuth<true>(async (base, headers) => {
      await deleteQuietly(part);
      const url = `${base}${QUICK_REPLY_FILES_PATH}/${encodeURIComponent(file.id)}`;
      const result = await downloadToFile(url, part, headers, (written, total) => {
        if (total > 0) told = total;
        progress(written, total > 0 ? total : file.size);
      });
      if (result.status === 200) {
        told = announcedLength(result) || told;
        return { status: 200, env: null, value: true };
      }
      return { status: result.status, env: await envelopeInFile(part) };
    });
    const got = await getFileInfo(part).catch(() => null);
    const expected = file.size > 0 ? file.size : told;
    const whole =
      got !== null && got.exists && !got.isDirectory && (expected > 0 ? got.size === expected : got.size > 0);
    if (!whole) throw new GoApiError(0, 'network', T_FILE_INCOMPLETE);
    const saved = await commitPart(part, [target]);
    if (saved === null) throw new Error(T_NOT_SAVED);
    return saved;
  } finally {
    await deleteQuietly(part);
  }
}

interface Running {
  job: Promise<string>;
  listeners: Set<FileProgress>;
}

// By target path: two records that name one cache file share its partial file too.
const running = new Map<string, Running>();

/**
 * The local path of the complete file: the cached copy when it keeps its size (no request, no
 * progress), else a download into the cache. Calls for one file while it downloads share that
 * download, each hearing its progress. Fails with a `GoApiError`; the cached copy is then as it was.
 */
export async function ensureQuickReplyFileLocal(file: QuickReplyFile, onProgress?: FileProgress): Promise<string> {
  const target = cacheDirectory() + QUICK_REPLY_FILES_DIR + cacheFileName(file);
  const joined = running.get(target);
  if (joined) {
    if (onProgress) joined.listeners.add(onProgress);
    return joined.job;
  }
  const listeners = new Set<FileProgress>(onProgress ? [onProgress] : []);
  const job = (async () => {
    if (isCachedCopy(await getFileInfo(target).catch(() => null), file.size)) return target;
    return download(file, target, (written, total) => {
      for (const listener of listeners) listener(written, total);
    });
  })().finally(() => running.delete(target));
  running.set(target, { job, listeners });
  return job;
}
