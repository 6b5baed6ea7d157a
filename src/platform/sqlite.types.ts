// One SQLite connection, the same on the phone, in the browser and in Node tests.
export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = readonly SqlValue[];

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlConnection {
  /** Runs a script of several statements, no parameters. */
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: SqlParams): Promise<RunResult>;
  getAllAsync<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]>;
  getFirstAsync<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | null>;
  closeAsync(): Promise<void>;
  /** BEGIN, the work, COMMIT; ROLLBACK and rethrow when the work fails. */
  withTransactionAsync(work: () => Promise<void>): Promise<void>;
}

export interface OpenOptions {
  /** Finalise prepared statements that are no longer used when the connection closes. */
  finalizeUnusedStatementsBeforeClosing?: boolean;
}

/** Opens a file by name in the default database folder, always on a new connection. */
export type OpenDatabase = (name: string, options?: OpenOptions) => Promise<SqlConnection>;
/** Deletes a closed database file (and its journal files) by name. */
export type DeleteDatabase = (name: string) => Promise<void>;
/**
 * The names of the database files in the default database folder: main files only,
 * never their "-wal", "-shm" or "-journal" companions; empty while the folder does not exist.
 */
export type ListDatabases = () => Promise<string[]>;
