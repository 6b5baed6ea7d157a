// Full-text search over the texts a message row carries. The FTS5 default
// tokenizer does not split Chinese, Japanese or Korean, so each character of
// those scripts becomes a token of its own, in the index and in queries alike.
//
// An entry's rowid is the rowid of its message in `messages`, so rewriting an
// entry deletes and inserts by rowid instead of scanning the unindexed `mid`
// column; the rows a search returns are checked on both rowid and id, so an
// entry left at a rowid the message no longer has never matches. Files whose
// entries sit elsewhere are rekeyed by a migration (`schema.ts`).
import type { SqlValue } from '@/platform/sqlite.types';
import type { DbHandle, DbQuery } from '@/store/handle';
import { inTx } from '@/store/handleStore';
import { getPref, setPref } from '@/store/prefs';
import { errorText, textOf } from '@/lib/values';

/** Han (incl. extension A), kana and Hangul syllables: one token per character. */
export const CJK_TOKEN_CHARS = /[\u3400-\u4DBF\u4E00-\u9FFF\u3040-\u30FF\uAC00-\uD7AF]/;
const CJK_RUN = new RegExp(`${CJK_TOKEN_CHARS.source}+`, 'g');
// White space that the collapse would change: two in a row, or one other than a blank.
const UNEVEN_SPACE = /\s\s|[^\S ]/;

/** Prefs key: "1" once the backfill has finished on this database. */
export const FTS_BACKFILL_PREF = 'fts_backfill_v1';

export const DEFAULT_SEARCH_LIMIT = 50;
export const BACKFILL_PAGE_SIZE = 300;

export interface IndexTextSource {
  body?: unknown;
  translated?: unknown;
  transcript?: unknown;
  source_text?: unknown;
}

export function segmentForIndex(value: string | null | undefined): string {
  // Every message passes here on its way into the index: the replacements run
  // only where they change something.
  let text = textOf(value);
  if (CJK_TOKEN_CHARS.test(text)) text = text.replace(CJK_RUN, (run) => ` ${run.split('').join(' ')} `);
  if (UNEVEN_SPACE.test(text)) text = text.replace(/\s+/g, ' ');
  return text.trim();
}

export function indexTextOf(row: IndexTextSource): string {
  const parts = [row.body, row.translated, row.transcript, row.source_text].map(textOf).filter((t) => t !== '');
  return segmentForIndex(parts.join(' '));
}

/**
 * The MATCH expression for what the user typed: always one quoted phrase, so
 * operators, column filters and parentheses in the text stay plain text.
 */
export function buildFtsQuery(query: string | null | undefined): string {
  const trimmed = textOf(query).trim();
  if (!trimmed) return '';
  const phrase = segmentForIndex(trimmed).replace(/"/g, '""');
  if (!phrase) return '';
  return CJK_TOKEN_CHARS.test(trimmed) ? `"${phrase}"` : `"${phrase}"*`;
}

export interface SearchSql {
  sql: string;
  params: SqlValue[];
}

function cleanLimit(limit: unknown): number {
  const n = typeof limit === 'number' ? Math.floor(limit) : NaN;
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_SEARCH_LIMIT;
}

// A common word or prefix matches thousands of rows. The newest of them are
// picked on rowid and time alone, and only that page is read whole and checked
// against its entry's id: sorting whole rows, and reading `mid` for every
// match, made such searches cost tens of milliseconds. Inside one chat its
// rows are walked newest first on idx_msg_chat_ts, keeping those that match.
export function buildSearchSql(query: string, chatId?: string | null, limit: number = DEFAULT_SEARCH_LIMIT): SearchSql {
  const params: SqlValue[] = [buildFtsQuery(query)];
  let page: string;
  if (chatId) {
    page =
      'SELECT x.rowid AS rid FROM messages x' +
      ' WHERE x.rowid IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?) AND x.chat_id = ?';
    params.push(chatId);
  } else {
    page =
      'SELECT x.rowid AS rid FROM messages_fts JOIN messages x ON x.rowid = messages_fts.rowid' +
      ' WHERE messages_fts MATCH ?';
  }
  page += ' ORDER BY x.ts DESC LIMIT ?';
  params.push(cleanLimit(limit));
  const sql =
    `SELECT m.* FROM (${page}) hit JOIN messages m ON m.rowid = hit.rid` +
    ' JOIN messages_fts f ON f.rowid = m.rowid AND f.mid = m.id ORDER BY m.ts DESC';
  return { sql, params };
}

/** Matching message rows, newest first; [] for an empty query or a query the index rejects. */
export async function searchMessages<T = Record<string, unknown>>(
  db: DbQuery,
  query: string,
  chatId?: string | null,
  limit: number = DEFAULT_SEARCH_LIMIT,
): Promise<T[]> {
  if (!buildFtsQuery(query)) return [];
  const { sql, params } = buildSearchSql(query, chatId, limit);
  try {
    return await db.getAllAsync<T>(sql, params);
  } catch {
    return [];
  }
}

/** A stored message as its index entry is written from: its rowid, id and texts. */
export interface IndexedRow extends IndexTextSource {
  rid: number;
  id: string;
}

function putEntry(db: DbQuery, rid: number, id: string, text: string): Promise<unknown> {
  // Replacing by rowid deletes the old entry and inserts the new one in one step.
  return db.runAsync('INSERT OR REPLACE INTO messages_fts (rowid, mid, text) VALUES (?, ?, ?)', [rid, id, text]);
}

/** Writes the entry of a message whose rowid and current texts the caller holds. */
export async function writeIndexEntry(db: DbQuery, row: IndexedRow): Promise<void> {
  await putEntry(db, row.rid, row.id, indexTextOf(row));
}

interface IndexSourceRow extends IndexTextSource {
  rid: number;
  entry_mid: unknown;
  entry_text: unknown;
}

/** Rewrites the message's entry from its stored row; a missing row leaves the index alone. */
export async function reindexMessage(db: DbQuery, id: string): Promise<void> {
  const row = await db.getFirstAsync<IndexSourceRow>(
    `SELECT m.rowid AS rid, m.body, m.translated, m.transcript, m.source_text, f.mid AS entry_mid, f.text AS entry_text
     FROM messages m LEFT JOIN messages_fts f ON f.rowid = m.rowid WHERE m.id = ?`,
    [id],
  );
  if (!row) return;
  const text = indexTextOf(row);
  // Syncs store the same messages again and again; an entry that already says
  // this is left alone rather than deleted and written anew.
  if (row.entry_mid === id && row.entry_text === text) return;
  await putEntry(db, row.rid, id, text);
}

/** Drops the entry of a stored message; call it before the row itself is deleted. */
export async function dropIndexEntry(db: DbQuery, id: string): Promise<void> {
  await db.runAsync('DELETE FROM messages_fts WHERE rowid = (SELECT rowid FROM messages WHERE id = ?)', [id]);
}

/** Drops the entries of the chat's messages (with keepStarred, of all but the starred ones); call it before the rows go. */
export async function dropChatIndexEntries(db: DbQuery, chatId: string, keepStarred: boolean): Promise<void> {
  await db.runAsync(
    keepStarred
      ? 'DELETE FROM messages_fts WHERE rowid IN (SELECT rowid FROM messages WHERE chat_id = ? AND id NOT IN (SELECT msg_id FROM starred))'
      : 'DELETE FROM messages_fts WHERE rowid IN (SELECT rowid FROM messages WHERE chat_id = ?)',
    [chatId],
  );
}

/** Points the entry of a message at its new id after the row's id was rewritten in place. */
export async function renameIndexEntry(db: DbQuery, newId: string): Promise<void> {
  await db.runAsync('UPDATE messages_fts SET mid = ? WHERE rowid = (SELECT rowid FROM messages WHERE id = ?)', [
    newId,
    newId,
  ]);
}

/**
 * Indexes the stored translations, transcripts and source texts once per
 * database, a page per chained transaction so other writes run in between.
 * Returns how many messages it indexed; 0 when it had run already.
 */
export async function backfillSearchIndex(db: DbHandle, pageSize: number = BACKFILL_PAGE_SIZE): Promise<number> {
  if (await getPref(db, FTS_BACKFILL_PREF)) return 0;
  const size = Number.isInteger(pageSize) && pageSize > 0 ? pageSize : BACKFILL_PAGE_SIZE;
  let last = '';
  let count = 0;
  for (;;) {
    const page = await db.getAllAsync<{ id: string }>(
      "SELECT id FROM messages WHERE id > ? AND (translated <> '' OR transcript <> '' OR source_text <> '') ORDER BY id LIMIT ?",
      [last, size],
    );
    if (page.length === 0) break;
    await inTx(db, async (tx) => {
      for (const r of page) await reindexMessage(tx, r.id);
    });
    count += page.length;
    last = page[page.length - 1].id;
  }
  await setPref(db, FTS_BACKFILL_PREF, '1');
  return count;
}

/** The shell's start of the backfill: runs it and writes its console line. */
export async function runSearchBackfill(db: DbHandle): Promise<number> {
  try {
    const n = await backfillSearchIndex(db);
    if (n > 0) console.log('[search] 补索引', n, '条');
    return n;
  } catch (e) {
    console.warn('[search] 补索引失败', errorText(e));
    return 0;
  }
}
