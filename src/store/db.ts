// The database core as the app sees it: the handle, the handle store, the
// transaction chain, prefs, and the opener of a number's file.
import { openDatabase } from '@/platform/sqlite';
import { type DbHandle, createDbHandle } from '@/store/handle';
import { SCHEMA_SQL, migrate } from '@/store/schema';

export type { DbHandle, DbQuery, DbTx } from '@/store/handle';
export { TX_STALL_MS, createDbHandle } from '@/store/handle';
export {
  type DbHandleConfig,
  RECOVER_GAP_MS,
  configureDb,
  forgetDb,
  getDbOnce,
  inTx,
  isDbHandleLost,
  noteDbError,
  onDbReopened,
  waitTxIdle,
} from '@/store/handleStore';
export {
  type ChatSettingsRow,
  DEFAULT_SEND_LANG_PREF,
  DEFAULT_TARGET_LANG,
  PREF_CHIP_ORDER,
  type ResolvedChatLang,
  getChatLang,
  getPref,
  resolveChatLang,
  setChatLang,
  setPref,
} from '@/store/prefs';

export interface OpenNumberDbOptions {
  /** Called with the new handle before the schema runs (the before-reload hook goes in here). */
  onOpened?: (handle: DbHandle) => void;
}

/**
 * Opens a number's file on a connection of its own, applies the schema and
 * the migrations, and hands the handle out; on a failure after the open the
 * handle is closed and the error passed on.
 */
export async function openNumberDb(name: string, options: OpenNumberDbOptions = {}): Promise<DbHandle> {
  // Our statements finalise themselves; close must not sweep the connection's others.
  const conn = await openDatabase(name, { finalizeUnusedStatementsBeforeClosing: false });
  const handle = createDbHandle(conn);
  try {
    options.onOpened?.(handle);
    await handle.execAsync(SCHEMA_SQL);
    await migrate(handle);
  } catch (e) {
    try {
      await handle.closeAsync();
    } catch {
      // The error that matters is the one above.
    }
    throw e;
  }
  return handle;
}
