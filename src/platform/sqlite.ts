// Phone: expo-sqlite, one new native connection per open.
import { Directory, File, Paths } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import type { DeleteDatabase, ListDatabases, OpenDatabase, SqlConnection, SqlParams } from './sqlite.types';

// File names come partly from the account API (an extra number's id), so a
// name must stay a plain file inside the database folder.
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function checkName(name: string): void {
  if (name === ':memory:') return;
  if (!PLAIN_NAME.test(name) || name.includes('..')) {
    throw new Error('invalid database name');
  }
}

function bind(params?: SqlParams): SQLite.SQLiteBindValue[] {
  return params ? [...params] : [];
}

function wrap(db: SQLite.SQLiteDatabase): SqlConnection {
  const conn: SqlConnection = {
    execAsync: (sql) => db.execAsync(sql),
    runAsync: async (sql, params) => {
      const r = await db.runAsync(sql, bind(params));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    getAllAsync: <T>(sql: string, params?: SqlParams) => db.getAllAsync<T>(sql, bind(params)),
    getFirstAsync: <T>(sql: string, params?: SqlParams) => db.getFirstAsync<T>(sql, bind(params)),
    closeAsync: () => db.closeAsync(),
    // Own BEGIN/COMMIT so that a failing ROLLBACK (a lost handle, say) does not
    // hide the work's error, which callers need to see.
    withTransactionAsync: async (work) => {
      await db.execAsync('BEGIN');
      try {
        await work();
        await db.execAsync('COMMIT');
      } catch (e) {
        try {
          await db.execAsync('ROLLBACK');
        } catch {
          // Nothing left to undo, or the handle is gone.
        }
        throw e;
      }
    },
  };
  return conn;
}

export const openDatabase: OpenDatabase = async (name, options) => {
  checkName(name);
  const open: SQLite.SQLiteOpenOptions = { useNewConnection: true };
  if (options?.finalizeUnusedStatementsBeforeClosing !== undefined) {
    open.finalizeUnusedStatementsBeforeClosing = options.finalizeUnusedStatementsBeforeClosing;
  }
  return wrap(await SQLite.openDatabaseAsync(name, open));
};

export const deleteDatabase: DeleteDatabase = async (name) => {
  checkName(name);
  await SQLite.deleteDatabaseAsync(name);
  if (name === ':memory:') return;
  // The native delete removes only the main file; a stale log left beside a
  // later file of the same name could be replayed into it.
  for (const suffix of ['-wal', '-shm', '-journal']) {
    try {
      await SQLite.deleteDatabaseAsync(name + suffix);
    } catch {
      // Usually absent: a clean close checkpoints and removes them.
    }
  }
};

const COMPANION = /-(?:wal|shm|journal)$/;

/** The folder expo-sqlite opens names in, as a "file://" URL. */
function databaseFolder(): Directory {
  const dir: unknown = SQLite.defaultDatabaseDirectory;
  const trimmed = typeof dir === 'string' ? dir.replace(/\/+$/, '') : '';
  if (trimmed !== '') {
    // The native constant is a plain path; the file system wants a URL.
    return trimmed.startsWith('file://') ? new Directory(trimmed) : new Directory('file:///', trimmed);
  }
  return new Directory(Paths.document, 'SQLite');
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

export const listDatabases: ListDatabases = async () => {
  const folder = databaseFolder();
  // Nothing was ever opened: the folder is made on the first open.
  if (!folder.exists) return [];
  const names: string[] = [];
  for (const entry of folder.list()) {
    if (!(entry instanceof File)) continue;
    const name = decodedName(entry.name);
    if (!COMPANION.test(name)) names.push(name);
  }
  return names;
};
