// The rules about quick-reply files and every text shown about them: which files may be
// attached, the checks before an upload, a file's name in the local cache, sizes, the quota
// line, the download line, the question before sending and what becomes of the text. Pure
// functions: none touches the network or storage, and none fails.
import { isRecord } from '@/lib/values';

export const MAX_FILES_PER_REPLY = 5;

export const ALLOWED_EXTS: readonly string[] = Object.freeze([
  'pdf',
  'jpg',
  'jpeg',
  'png',
  'webp',
  'xlsx',
  'xls',
  'csv',
  'docx',
  'doc',
  'pptx',
  'ppt',
  'mp4',
  'zip',
]);

/** The MIME types the document picker offers. */
export const PICKER_TYPES: readonly string[] = Object.freeze([
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/webp',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
  'text/csv',
  'text/comma-separated-values',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.ms-powerpoint',
  'video/mp4',
  'application/zip',
  'application/x-zip-compressed',
]);

export const TYPE_HINT = '可以存 PDF、图片（JPG / PNG / WEBP）、Excel、CSV、Word、PPT、MP4 视频和 ZIP 压缩包';

/** The storage quota of the account's quick-reply files. */
export interface QuickReplyQuota {
  canUpload: boolean;
  blockMessage?: string;
  usedCount: number;
  maxCount: number;
  usedBytes: number;
  maxBytes: number;
  maxFileBytes: number;
  fileTooLargeMessage?: string;
}

/** What the rules read of a stored file (the `QuickReplyFile` record). */
export interface FileRecord {
  id: string;
  name: string;
  size: number;
  ext: string;
  sha256: string;
}

const MB = 1048576;

/** The extension in lower case ("PDF" → "pdf"), or "" when the name ends in none. */
export function extOf(name: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(typeof name === 'string' ? name.trim() : '');
  return m ? m[1].toLowerCase() : '';
}

/** "512 B", "2 KB", "1.3 MB", "20 MB"; "" for what is no size. */
export function formatBytes(bytes: number): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < MB) return `${Math.round(bytes / 1024)} KB`;
  // Counted in tenths from the bytes themselves, so a half is never lost to rounding.
  const tenths = Math.round((bytes * 10) / MB);
  if (bytes >= 10 * MB || bytes % MB === 0) return `${Math.round(bytes / MB)} MB`;
  return `${(tenths / 10).toFixed(1)} MB`;
}

/** "文件：已存 3/50 个，共 1.5 MB / 100 MB", or "" without a quota. */
export function quotaLine(quota: QuickReplyQuota | null | undefined): string {
  if (!quota) return '';
  return `文件：已存 ${quota.usedCount}/${quota.maxCount} 个，共 ${formatBytes(quota.usedBytes)} / ${formatBytes(quota.maxBytes)}`;
}

/** Why a picked file may not be uploaded, or null when it may. */
export function precheckFile(
  file: { name: string; size?: number | null },
  quota: QuickReplyQuota | null | undefined,
  count: number,
): string | null {
  if (count >= MAX_FILES_PER_REPLY) return `一条快捷回复最多带 ${MAX_FILES_PER_REPLY} 个文件`;
  if (!ALLOWED_EXTS.includes(extOf(file.name))) return `这种文件存不了。${TYPE_HINT}`;
  if (!quota) return null;
  if (!quota.canUpload) return quota.blockMessage || '暂时不能添加文件';
  const size = typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0;
  if (size > 0 && size > quota.maxFileBytes) {
    return quota.fileTooLargeMessage || `文件太大了，单个文件最大 ${formatBytes(quota.maxFileBytes)}`;
  }
  if (quota.usedCount >= quota.maxCount || (size > 0 && quota.usedBytes + size > quota.maxBytes)) {
    return `快捷回复的文件已经存满了（最多 ${quota.maxCount} 个、共 ${formatBytes(quota.maxBytes)}），删掉不用的再添加`;
  }
  return null;
}

const FILE_ID = /^qf_[0-9a-f]{16}$/;
const HASH_HEAD = /^[0-9a-f]{16}/;

/**
 * The file's name in the local cache: id, the head of its hash and its extension, each of a fixed
 * form or a fixed fallback, so nothing else from the account API reaches the path.
 */
export function cacheFileName(file: Pick<FileRecord, 'id' | 'sha256' | 'ext'>): string {
  const id = typeof file.id === 'string' && FILE_ID.test(file.id) ? file.id : 'qf_invalid';
  const hash = typeof file.sha256 === 'string' && HASH_HEAD.test(file.sha256) ? file.sha256.slice(0, 16) : '0';
  const lower = typeof file.ext === 'string' ? file.ext.toLowerCase() : '';
  const ext = ALLOWED_EXTS.includes(lower) ? lower : 'bin';
  return `${id}_${hash}.${ext}`;
}

/** "正在下载文件（2/3） 50%"; the count only for more than one file. */
export function downloadText(written: number, total: number, index: number, count: number): string {
  const pct = total > 0 ? Math.min(100, Math.floor((written / total) * 100)) : 0;
  const of = count > 1 ? `（${index + 1}/${count}）` : '';
  return `正在下载文件${of} ${Number.isFinite(pct) && pct > 0 ? pct : 0}%`;
}

const T_NETWORK = '网络不太好，请稍后重试';

/** A network failure's own text, the account API's Chinese message as it came, else `fallback`. */
export function errorText(error: unknown, fallback: string): string {
  if (error === null || error === undefined) return fallback;
  const code = isRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  const raw = error instanceof Error || isRecord(error) ? (error as { message?: unknown }).message : error;
  const message = typeof raw === 'string' ? raw : '';
  if (code === 'network' || message === 'network' || message === 'timeout') return T_NETWORK;
  const trimmed = message.trim();
  if (trimmed !== '' && /[^\x00-\x7F]/.test(trimmed)) return trimmed;
  return fallback;
}

export type TextPlan = 'none' | 'draft' | 'send';

/** What becomes of a quick reply's text once its files went. */
export function planText(text: string, state: { failedCount: number; translationOn: boolean }): TextPlan {
  if (typeof text !== 'string' || text.trim() === '') return 'none';
  return state.failedCount > 0 || state.translationOn ? 'draft' : 'send';
}

/** The question before a quick reply's files go out: the files in order, and what becomes of the text. */
export function confirmText(
  files: readonly Pick<FileRecord, 'name' | 'size'>[],
  text: string,
  translationOn: boolean,
): string {
  const lines = files.slice(0, MAX_FILES_PER_REPLY).map((f) => `· ${f.name}（${formatBytes(f.size)}）`);
  let out = `按顺序发送 ${files.length} 个文件：\n${lines.join('\n')}`;
  if (typeof text === 'string' && text.trim() !== '') {
    out += translationOn ? '\n\n文件发完后，文字会放进输入框，点发送时照常先翻译。' : '\n\n文件发完后再发这段文字。';
  }
  return out;
}

/** "📎 2 个文件", or "" without files. */
export function filesBadge(files: readonly unknown[] | null | undefined): string {
  const n = Array.isArray(files) ? files.length : 0;
  return n > 0 ? `📎 ${n} 个文件` : '';
}
