// The account's quick replies ("常用语"): the list the account API holds, read and saved as a
// whole, with a copy of the last list received kept on the phone for when the request fails. A
// list or save that started before the copy was wiped (sign-out) writes nothing back.
import { describeError } from '@/lib/redact';
import { cutUtf16 } from '@/lib/text';
import { isRecord } from '@/lib/values';
import { getKvItem, setKvItem } from '@/platform/kvStore';
import { goClient } from '@/session/session';

import { QUICK_REPLIES_KEY, QUICK_REPLIES_UPDATED_AT_KEY, quickRepliesWipeCount } from './localCaches';
import { MAX_FILES_PER_REPLY } from './quickReplyRules';

export const QUICK_REPLIES_PATH = '/v1/quick-replies';
export const QUICK_REPLY_TEXT_MAX = 500;
export const QUICK_REPLIES_MAX = 30;

export interface QuickReplyFile {
  id: string;
  name: string;
  size: number;
  mime: string;
  ext: string;
  sha256: string;
}

export interface QuickReply {
  id: string;
  text: string;
  enabled: boolean;
  sortOrder: number;
  files: QuickReplyFile[];
}

function textOrEmpty(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function finiteOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** One file record with its defaults; null without a text id. */
export function quickReplyFileOf(value: unknown): QuickReplyFile | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const size = finiteOf(value.size);
  return {
    id: value.id,
    name: typeof value.name === 'string' && value.name !== '' ? value.name : '文件',
    size: size !== null && size > 0 ? size : 0,
    mime: typeof value.mime === 'string' && value.mime !== '' ? value.mime : 'application/octet-stream',
    ext: typeof value.ext === 'string' ? value.ext : '',
    sha256: typeof value.sha256 === 'string' ? value.sha256 : '',
  };
}

/** One element cleaned (trimmed, cut, files), or null when it is dropped. */
function cleanReply(value: unknown, position: number): QuickReply | null {
  if (!isRecord(value)) return null;
  const text = textOrEmpty(value.text).trim();
  const files = Array.isArray(value.files)
    ? value.files
        .map(quickReplyFileOf)
        .filter((f): f is QuickReplyFile => f !== null)
        .slice(0, MAX_FILES_PER_REPLY)
    : [];
  if ((text === '' && files.length === 0) || value.enabled === false) return null;
  const id = typeof value.id === 'string' && value.id !== '' ? value.id : finiteOf(value.id);
  return {
    id: id === null ? `reply_${position}` : String(id),
    text: cutUtf16(text, QUICK_REPLY_TEXT_MAX),
    enabled: true,
    sortOrder: finiteOf(value.sortOrder) ?? position * 10,
    files,
  };
}

/** Any value as a list of quick replies: cleaned, ordered by `sortOrder`, at most 30. Never fails. */
export function normalizeQuickReplies(value: unknown): QuickReply[] {
  if (!Array.isArray(value)) return [];
  return value
    .map(cleanReply)
    .filter((r): r is QuickReply => r !== null)
    .sort((a, b) => a.sortOrder - b.sortOrder)
    .slice(0, QUICK_REPLIES_MAX);
}

function itemsOf(data: unknown): unknown {
  return isRecord(data) ? data.items : undefined;
}

/** The local copy, or null when there is none (or it cannot be read). */
export async function readLocalQuickReplies(): Promise<QuickReply[] | null> {
  try {
    const stored = await getKvItem(QUICK_REPLIES_KEY);
    return stored ? normalizeQuickReplies(JSON.parse(stored)) : null;
  } catch {
    return null;
  }
}

/** Stores the list (and the save time when asked) unless a wipe came since `seenWipes`. */
export async function writeLocalQuickReplies(
  replies: readonly QuickReply[],
  withSavedAt: boolean,
  seenWipes: number,
): Promise<void> {
  if (quickRepliesWipeCount() !== seenWipes) return;
  await setKvItem(QUICK_REPLIES_KEY, JSON.stringify(replies));
  if (withSavedAt) await setKvItem(QUICK_REPLIES_UPDATED_AT_KEY, String(Date.now()));
}

/** A list as `load` answers it: `fromServer` false when it is the local copy (or none) standing in. */
export interface LoadedQuickReplies {
  replies: QuickReply[];
  fromServer: boolean;
}

export const QuickReplyService = {
  /**
   * The account API's list; when the request fails, the local copy, or none. A list fetched is
   * answered even when its copy cannot be stored. Never fails.
   */
  async list(): Promise<QuickReply[]> {
    return (await QuickReplyService.load()).replies;
  },

  /** As `list`, telling whether the list came from the account API: only such a list may be saved over. */
  async load(): Promise<LoadedQuickReplies> {
    const local = await readLocalQuickReplies();
    const wipes = quickRepliesWipeCount();
    let replies: QuickReply[];
    try {
      replies = normalizeQuickReplies(itemsOf(await goClient.request('GET', QUICK_REPLIES_PATH)));
    } catch (error) {
      console.warn('[QuickReplyService] fallback to default replies:', describeError(error));
      return { replies: local ?? [], fromServer: false };
    }
    try {
      await writeLocalQuickReplies(replies, false, wipes);
    } catch (error) {
      // The copy stays as it was; the fresh list still goes to the caller, who may save it.
      console.warn('[QuickReplyService] local copy not stored:', describeError(error));
    }
    return { replies, fromServer: true };
  },

  /**
   * Saves the whole list in the order given and resolves to it as the account API stored it,
   * once the API accepted it (a copy that cannot be stored is only logged). Fails with the
   * request's `GoApiError`; nothing is written then.
   */
  async save(replies: readonly QuickReply[]): Promise<QuickReply[]> {
    const items = replies
      .map((r, i) => cleanReply(r, i))
      .filter((r): r is QuickReply => r !== null)
      .slice(0, QUICK_REPLIES_MAX)
      .map((r, i) => ({
        id: r.id,
        text: r.text,
        enabled: true,
        sortOrder: i * 10,
        fileIds: r.files.map((f) => f.id),
      }));
    const wipes = quickRepliesWipeCount();
    const data = await goClient.request('PUT', QUICK_REPLIES_PATH, { items, withFiles: true });
    const saved = normalizeQuickReplies(itemsOf(data));
    try {
      await writeLocalQuickReplies(saved, true, wipes);
    } catch (error) {
      console.warn('[QuickReplyService] local copy not stored:', describeError(error));
    }
    return saved;
  },
};
