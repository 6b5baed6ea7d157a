// The texts this phone adds to a stored message: its translation, and a voice
// message's transcript with the transcript's translation. A revoked message
// takes none of them.
import type { DbQuery } from '@/store/handle';
import { reindexMessage } from '@/store/search';
import { stringOf } from '@/lib/values';

/**
 * Writes a translation into the row, never into a revoked one; given `body`, only while the row
 * still holds exactly that body (a translation of an edited text is dropped). true when written.
 */
export async function writeTranslation(
  db: DbQuery,
  id: string,
  translated: string,
  lang: string,
  body?: string,
): Promise<boolean> {
  const res =
    body === undefined
      ? await db.runAsync(
          "UPDATE messages SET translated = ?, translated_lang = ? WHERE id = ? AND type <> 'revoked'",
          [translated, lang, id],
        )
      : await db.runAsync(
          "UPDATE messages SET translated = ?, translated_lang = ? WHERE id = ? AND body = ? AND type <> 'revoked'",
          [translated, lang, id, body],
        );
  return res.changes > 0;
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

// A failed index rewrite leaves the old entry; the stored text is what counts.
async function reindexQuietly(db: DbQuery, id: string): Promise<void> {
  try {
    await reindexMessage(db, id);
  } catch {
    // The next write of the row rewrites the entry.
  }
}

/**
 * Stores a voice message's transcript and the transcript's translation ("" for none), then its
 * search entry. A revoked row is left alone; true when a row was changed.
 */
export async function setVoiceTranscript(
  db: DbQuery,
  id: string,
  transcript: string,
  translated: string,
): Promise<boolean> {
  const result = await db.runAsync(
    "UPDATE messages SET transcript = ?, translated = ? WHERE id = ? AND type <> 'revoked'",
    [transcript, translated, id],
  );
  if (result.changes > 0) await reindexQuietly(db, id);
  return result.changes > 0;
}

/** Stores a new translation of a voice message's transcript, as `setVoiceTranscript` does. */
export async function setVoiceTranslation(db: DbQuery, id: string, translated: string): Promise<boolean> {
  const result = await db.runAsync("UPDATE messages SET translated = ? WHERE id = ? AND type <> 'revoked'", [
    translated,
    id,
  ]);
  if (result.changes > 0) await reindexQuietly(db, id);
  return result.changes > 0;
}
