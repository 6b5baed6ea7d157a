// The quick-replies screen's decisions, apart from its state: the draft's files, whether it can
// be submitted, the list a submit, move or delete makes, and the texts of those steps.
import { cutUtf16 } from '@/lib/text';

import { QUICK_REPLIES_MAX, QUICK_REPLY_TEXT_MAX, type QuickReply, type QuickReplyFile } from './quickReplies';
import type { QuickReplyQuota } from './quickReplyRules';

export type DraftFile =
  | { kind: 'uploading'; key: string; name: string; size: number; progress: number }
  | { kind: 'done'; file: QuickReplyFile };

export interface Draft {
  text: string;
  files: DraftFile[];
  /** The reply being edited, or null for a new one. */
  editingId: string | null;
}

export const EMPTY_DRAFT: Draft = Object.freeze({ text: '', files: [], editingId: null }) as Draft;

export const T_FULL_TITLE = `最多 ${QUICK_REPLIES_MAX} 条常用语`;
export const T_FULL_MESSAGE = '删掉不用的再添加';
export const T_READ_ONLY = '没能从服务器读到常用语（网络不好？），先不能修改，免得把服务器上的覆盖掉。';

/** An uploading entry's key: the time in base 36, "_" and four random base-36 characters. */
export function draftKey(now = Date.now(), random = Math.random): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36);
  return `${now.toString(36)}_${tail}`;
}

export const doneFiles = (files: readonly DraftFile[]): QuickReplyFile[] =>
  files.flatMap((f) => (f.kind === 'done' ? [f.file] : []));

/** No file still uploading, and a text or at least one stored file. */
export function canSubmit(draft: Draft): boolean {
  if (draft.files.some((f) => f.kind === 'uploading')) return false;
  return draft.text.trim() !== '' || draft.files.length > 0;
}

/**
 * The list a submit saves: the edited reply's text and files replaced, or a new reply at the end.
 * "full" when a new reply would pass the most a list holds, which the save would drop.
 */
export function submittedList(shown: readonly QuickReply[], draft: Draft, now = Date.now()): QuickReply[] | 'full' {
  const text = cutUtf16(draft.text.trim(), QUICK_REPLY_TEXT_MAX);
  const files = doneFiles(draft.files);
  if (draft.editingId !== null && shown.some((r) => r.id === draft.editingId)) {
    return shown.map((r) => (r.id === draft.editingId ? { ...r, text, files } : r));
  }
  if (shown.length >= QUICK_REPLIES_MAX) return 'full';
  return [...shown, { id: `reply_${now.toString(36)}`, text, enabled: true, sortOrder: shown.length * 10, files }];
}

/** The list with the reply at `index` and its neighbour above (-1) or below (1) swapped; null without one. */
export function movedList(shown: readonly QuickReply[], index: number, step: -1 | 1): QuickReply[] | null {
  const other = index + step;
  if (index < 0 || index >= shown.length || other < 0 || other >= shown.length) return null;
  const next = [...shown];
  [next[index], next[other]] = [next[other], next[index]];
  return next;
}

/** The message of the question before a delete: its files go with it. */
export function deleteMessage(reply: QuickReply): string {
  return reply.files.length > 0 ? `带的 ${reply.files.length} 个文件也会一起删掉。` : '';
}

export function uploadingText(progress: number): string {
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return `上传中 ${Math.floor(p * 100)}%`;
}

/** Whether a reply of the shown list names the file: then it is no draft's own to delete. */
export function isSavedFile(shown: readonly QuickReply[], fileId: string): boolean {
  return shown.some((r) => r.files.some((f) => f.id === fileId));
}

/** The quota with one more file counted in, so the next files of one pick are held to it. */
export function withFileCounted(quota: QuickReplyQuota, size: number): QuickReplyQuota {
  return { ...quota, usedCount: quota.usedCount + 1, usedBytes: quota.usedBytes + Math.max(0, size) };
}
