// The short forms log lines carry: an error's text on one line, whether it tells of a database
// handle the platform has lost, and the kind of a chat id.
import { cutUtf16 } from '@/lib/text';
import { textOf } from '@/lib/values';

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
