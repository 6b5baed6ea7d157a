// The calling code last used on the new-chat screen, kept in the number's prefs so the next
// visit starts from it.
import { digitsOf } from '@/lib/phone';
import type { DbQuery } from '@/store/handle';
import { getPref, setPref } from '@/store/prefs';

export const NEW_CHAT_LAST_CODE_PREF = 'new_chat_last_code';

/** The code last used on the new-chat screen, digits only; "" without a database or when the read fails. */
export async function getLastCode(db: DbQuery | null | undefined): Promise<string> {
  if (!db) return '';
  try {
    return digitsOf(await getPref(db, NEW_CHAT_LAST_CODE_PREF));
  } catch {
    return '';
  }
}

/** Remembers the code; nothing without a database or a code, and a failure is dropped. */
export async function setLastCode(db: DbQuery | null | undefined, code: string): Promise<void> {
  const digits = digitsOf(code);
  if (!db || !digits) return;
  try {
    await setPref(db, NEW_CHAT_LAST_CODE_PREF, digits);
  } catch {
    // Only the preset of the next visit is lost.
  }
}
