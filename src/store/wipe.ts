// The wipe of a number's WhatsApp data: a different WhatsApp account was linked, the user
// reset WhatsApp, or the phone moved to a new layout. Prefs and customers keep their rows.
import type { DbHandle } from '@/store/handle';
import { inTx } from '@/store/handleStore';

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

/**
 * Empties the number's WhatsApp tables in one transaction: a failure, or the app killed in the
 * middle, leaves them all as they were, never messages without their chats or index.
 */
export async function wipeWaLocalData(db: DbHandle): Promise<void> {
  await inTx(db, async (tx) => {
    for (const table of LOCAL_WIPE_TABLES) {
      // Names come from the fixed list above, never from outside.
      await tx.runAsync(`DELETE FROM ${table}`);
    }
  });
}
