// The wipe of a number's WhatsApp data: a different WhatsApp account was linked, the user
// reset WhatsApp, or the phone moved to a new layout. Prefs and customers keep their rows.
import type { DbQuery } from '@/store/handle';

/** The tables `wipeWaLocalData` empties, in this order. */
export const LOCAL_WIPE_TABLES: readonly string[] = [
  'messages_fts',
  'messages',
  'reactions',
  'starred',
  'favorites',
  'chat_labels',
  'labels',
  'chats',
  'contacts',
  'notes',
  'chat_settings',
];

/** Empties the number's WhatsApp tables one statement at a time; a failure stops the wipe. */
export async function wipeWaLocalData(db: DbQuery): Promise<void> {
  for (const table of LOCAL_WIPE_TABLES) {
    // Names come from the fixed list above, never from outside.
    await db.runAsync(`DELETE FROM ${table}`);
  }
}
