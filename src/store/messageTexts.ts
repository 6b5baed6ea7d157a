// The texts this phone adds to a stored message: its translation, and a voice
// message's transcript with the transcript's translation. A revoked message
// takes none of them. Each is written in one transaction with its search entry,
// so a process killed in between leaves neither a text search cannot find nor
// an entry for a text that is not stored.
import { type DbHandle, inTx } from '@/store/db';
import type { DbQuery } from '@/store/handle';
import { reindexMessage } from '@/store/search';
import { stringOf } from '@/lib/values';

/** Runs the row's update and, when it changed the row, rewrites its search entry, as one. */
async function updateIndexed(db: DbHandle, id: string, sql: string, params: (string | number)[]): Promise<boolean> {
  let changed = false;
  await inTx(db, async (tx) => {
    changed = (await tx.runAsync(sql, params)).changes > 0;
    if (changed) await reindexMessage(tx, id);
  });
  return changed;
}

/**
 * Writes a translation into the row, never into a revoked one; given `body`, only while the row
 * still holds exactly that body (a translation of an edited text is dropped). true when written,
 * with the row's search entry.
 */
export async function writeTranslation(
  db: DbHandle,
  id: string,
  translated: string,
  lang: string,
  body?: string,
): Promise<boolean> {
  return body === undefined
    ? updateIndexed(
        db,
        id,
        "UPDATE messages SET translated = ?, translated_lang = ? WHERE id = ? AND type <> 'revoked'",
        [translated, lang, id],
      )
    : updateIndexed(
        db,
        id,
        "UPDATE messages SET translated = ?, translated_lang = ? WHERE id = ? AND body = ? AND type <> 'revoked'",
        [translated, lang, id, body],
      );
}

/** Empties the row's translation, so it is translated again. */
export async function clearTranslation(db: DbQuery, id: string): Promise<void> {
  await db.runAsync("UPDATE messages SET translated = '', translated_lang = '' WHERE id = ?", [id]);
}

/** The row's stored translation; "" without a row or a text. */
export async function storedTranslation(db: DbQuery, id: string): Promise<string> {
  const stored = await db.getFirstAsync<{ translated: unknown }>('SELECT translated FROM messages WHERE id = ?', [id]);
  return stringOf(stored?.translated);
}

/** The row's transcript; "" without a row or a transcript. */
export async function storedTranscript(db: DbQuery, id: string): Promise<string> {
  const row = await db.getFirstAsync<{ transcript: unknown }>('SELECT transcript FROM messages WHERE id = ?', [id]);
  return stringOf(row?.transcript);
}

/**
 * Stores a voice message's transcript and the transcript's translation ("" for none), then its
 * search entry. A revoked row is left alone; true when a row was changed.
 */
export async function setVoiceTranscript(
  db: DbHandle,
  id: string,
  transcript: string,
  translated: string,
): Promise<boolean> {
  return updateIndexed(
    db,
    id,
    "UPDATE messages SET transcript = ?, translated = ? WHERE id = ? AND type <> 'revoked'",
    [transcript, translated, id],
  );
}

/** Stores a new translation of a voice message's transcript, as `setVoiceTranscript` does. */
export async function setVoiceTranslation(db: DbHandle, id: string, translated: string): Promise<boolean> {
  return updateIndexed(db, id, "UPDATE messages SET translated = ? WHERE id = ? AND type <> 'revoked'", [
    translated,
    id,
  ]);
}
