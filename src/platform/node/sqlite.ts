// Node twin of the SQLite module: better-sqlite3 on real files (or ":memory:"),
// with the phone's async surface. Like expo-sqlite, statements of one
// connection share its transaction: withTransactionAsync does not fence off
// statements issued meanwhile by other callers of the same connection.
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import type {
  DeleteDatabase,
  ListDatabases,
  OpenDatabase,
  RunResult,
  SqlConnection,
  SqlParams,
  SqlValue,
} from '../sqlite.types';
import { sweepStaleDirs } from './tempDirs';

const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const COMPANION = /-(?:wal|shm|journal)$/;

let databaseDir: string | null = null;
// Files with a live connection, as the phone's module keeps them: it refuses to delete those.
const openFiles = new Map<string, number>();

/** Points later opens and deletes at this folder (created when missing). */
export function __setDatabaseDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  databaseDir = dir;
}

const DIR_PREFIX = 'parlino-db-';

/** The folder files are opened in; a fresh temporary one unless a test set one. */
export function __databaseDir(): string {
  if (!databaseDir) {
    try {
      sweepStaleDirs(DIR_PREFIX);
    } catch {
      // Tidying up is best effort.
    }
    const worker = process.env.JEST_WORKER_ID ?? '0';
    databaseDir = fs.mkdtempSync(path.join(os.tmpdir(), `${DIR_PREFIX}${process.pid}-w${worker}-`));
  }
  return databaseDir;
}

function checkName(name: string): void {
  if (name === ':memory:') return;
  if (!PLAIN_NAME.test(name) || name.includes('..')) {
    throw new Error('invalid database name');
  }
}

function toBind(params?: SqlParams): unknown[] {
  if (!params) return [];
  return params.map((v) =>
    v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v,
  );
}

// The phone hands blobs back as Uint8Array, not Buffer.
function fromRow<T>(row: unknown): T {
  if (row && typeof row === 'object') {
    const r = row as Record<string, unknown>;
    for (const k of Object.keys(r)) {
      const v = r[k];
      if (Buffer.isBuffer(v)) r[k] = new Uint8Array(v) as SqlValue;
    }
  }
  return row as T;
}

// The native addon is loaded once per process but jest gives every test file a
// fresh realm, so its errors may come from a realm that is already gone and fail
// `instanceof Error` checks. Rethrow them as errors of the current realm, as the
// phone's module gives plain errors too.
function native<T>(op: () => T): T {
  try {
    return op();
  } catch (e) {
    if (e instanceof Error) throw e;
    const src = e as { message?: unknown; code?: unknown };
    const err = new Error(typeof src?.message === 'string' ? src.message : String(e)) as Error & { code?: unknown };
    if (src && src.code !== undefined) err.code = src.code;
    throw err;
  }
}

class NodeConnection implements SqlConnection {
  private closed = false;
  // Prepared once per SQL text, as the phone's module keeps its statements.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
  ) {}

  private prepare(fn: string, sql: string): Database.Statement {
    const db = this.live(fn);
    let st = this.statements.get(sql);
    if (!st) {
      st = db.prepare(sql);
      if (this.statements.size >= 500) this.statements.clear();
      this.statements.set(sql, st);
    }
    return st;
  }

  private live(fn: string): Database.Database {
    // The text a lost handle gives on the phone, so recovery paths can be exercised.
    if (this.closed) throw new Error(`${fn}: database is closed`);
    return this.db;
  }

  async execAsync(sql: string): Promise<void> {
    native(() => this.live('execAsync').exec(sql));
  }

  async runAsync(sql: string, params?: SqlParams): Promise<RunResult> {
    const r = native(() => this.prepare('runAsync', sql).run(...toBind(params)));
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }

  async getAllAsync<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]> {
    return native(() => {
      const st = this.prepare('getAllAsync', sql);
      if (!st.reader) {
        st.run(...toBind(params));
        return [];
      }
      return st.all(...toBind(params)).map((row) => fromRow<T>(row));
    });
  }

  async getFirstAsync<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | null> {
    return native(() => {
      const st = this.prepare('getFirstAsync', sql);
      if (!st.reader) {
        st.run(...toBind(params));
        return null;
      }
      const row = st.get(...toBind(params));
      return row === undefined ? null : fromRow<T>(row);
    });
  }

  async closeAsync(): Promise<void> {
    this.live('closeAsync').close();
    this.closed = true;
    this.statements.clear();
    const n = (openFiles.get(this.file) ?? 1) - 1;
    if (n > 0) openFiles.set(this.file, n);
    else openFiles.delete(this.file);
  }

  async withTransactionAsync(work: () => Promise<void>): Promise<void> {
    await this.execAsync('BEGIN');
    try {
      await work();
      await this.execAsync('COMMIT');
    } catch (e) {
      if (!this.closed && this.db.inTransaction) {
        try {
          this.db.exec('ROLLBACK');
        } catch {
          // Keep the work's error.
        }
      }
      throw e;
    }
  }
}

export const openDatabase: OpenDatabase = async (name) => {
  checkName(name);
  const file = name === ':memory:' ? ':memory:' : path.join(__databaseDir(), name);
  const conn = new NodeConnection(
    native(() => new Database(file)),
    file,
  );
  openFiles.set(file, (openFiles.get(file) ?? 0) + 1);
  return conn;
};

export const deleteDatabase: DeleteDatabase = async (name) => {
  checkName(name);
  if (name === ':memory:') return;
  const file = path.join(__databaseDir(), name);
  // As on the phone: a file that does not exist is an error.
  if (openFiles.has(file)) throw new Error(`database is still open: ${name}`);
  if (!fs.existsSync(file)) throw new Error(`database not found: ${name}`);
  fs.unlinkSync(file);
  for (const suffix of ['-wal', '-shm', '-journal']) {
    fs.rmSync(file + suffix, { force: true });
  }
};

export const listDatabases: ListDatabases = async () => {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(__databaseDir(), { withFileTypes: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  return entries.filter((e) => e.isFile() && !COMPANION.test(e.name)).map((e) => e.name);
};
