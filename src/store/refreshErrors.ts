// What the chat list says when a pull to refresh fails, and the short forms the
// chat screen logs when a chat's messages can't be synced.
import { cutUtf16 } from '@/lib/text';
import { textOf } from '@/lib/values';

export interface RefreshFailText {
  title: string;
  body: string;
}

const SLOW: RefreshFailText = Object.freeze({
  title: '刷新慢了一点',
  body: 'WhatsApp 正在同步数据，请稍等一会儿再下拉刷新。会话也会自动更新。',
});
const DB_HANDLE: RefreshFailText = Object.freeze({
  title: '刷新失败',
  body: '本机数据需要重新打开：请完全退出 Parlino 后再打开，聊天记录不会丢。',
});
const OTHER: RefreshFailText = Object.freeze({
  title: '刷新失败',
  body: '刷新失败，请稍后再试。还不行请检查网络或重新关联。',
});

const DB_HANDLE_MARKS = [
  'nullpointerexception',
  'accessclosedresource',
  'closed resource',
  'database is closed',
  'has been closed',
];

export const ERR_DETAIL_MAX = 180;

/** True for the texts of a database handle the platform has lost. */
export function isDbHandleError(text: unknown): boolean {
  const t = textOf(text).toLowerCase();
  return DB_HANDLE_MARKS.some((m) => t.includes(m));
}

/** The refresh-failure texts for an error's text: slow first, then a lost handle, else the general one. */
export function refreshFailText(text: unknown): RefreshFailText {
  const t = textOf(text);
  if (t.includes('超时') || t.toLowerCase().includes('timeout')) return { ...SLOW };
  if (isDbHandleError(t)) return { ...DB_HANDLE };
  return { ...OTHER };
}

/** The part after the last "@" ("c.us", "g.us", "lid" …), "none" without one. */
export function chatIdKind(chatId: unknown): string {
  const id = textOf(chatId);
  const at = id.lastIndexOf('@');
  return at < 0 ? 'none' : id.slice(at + 1);
}

/** An error's message (or the value itself) on one line, at most 180 UTF-16 units. */
export function errDetail(error: unknown): string {
  const m = error !== null && typeof error === 'object' ? textOf(safeMessage(error)) : '';
  const text = m !== '' ? m : textOf(error);
  return cutUtf16(text.replace(/\s+/g, ' '), ERR_DETAIL_MAX);
}

function safeMessage(error: object): unknown {
  try {
    return (error as { message?: unknown }).message;
  } catch {
    return undefined;
  }
}
