// The database handle handed out to the app. It wraps the one platform
// connection of a number and fences its writes off from the chained
// transactions: on one connection every statement issued while a transaction
// is open becomes part of it, and a rollback would undo it too.
import type { RunResult, SqlConnection, SqlParams } from '@/platform/sqlite.types';

/** What both the shared handle and a transaction's handle offer. */
export interface DbQuery {
  /** Runs a script of several statements, no parameters. */
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: SqlParams): Promise<RunResult>;
  getAllAsync<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]>;
  getFirstAsync<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | null>;
}

/** A write on the shared handle that waits this long behind an idle transaction is a deadlock. */
export const TX_STALL_MS = 5000;

const READ_SQL = /^\s*(select|with|values|explain)\b/i;
const PRAGMA_READ = /^\s*pragma\b[^=]*$/i;

function isReadSql(sql: string): boolean {
  return READ_SQL.test(sql) || PRAGMA_READ.test(sql);
}

function attempt<T>(op: () => Promise<T>): Promise<T> {
  try {
    return op();
  } catch (e) {
    return Promise.reject(e);
  }
}

interface TxState {
  inflight: number;
  lastActivity: number;
  ended: boolean;
}

interface Waiter {
  tx: boolean;
  grant: () => void;
  fail: (e: Error) => void;
  timer?: ReturnType<typeof setTimeout>;
}

class Handle implements DbQuery {
  // Outer writes running now; they may overlap each other, never a transaction.
  private writers = 0;
  private tx: TxState | null = null;
  private readonly waiting: Waiter[] = [];

  constructor(private readonly conn: SqlConnection) {}

  execAsync(sql: string): Promise<void> {
    return this.write(sql, () => this.conn.execAsync(sql));
  }

  runAsync(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.write(sql, () => this.conn.runAsync(sql, params));
  }

  getAllAsync<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]> {
    const op = () => this.conn.getAllAsync<T>(sql, params);
    return isReadSql(sql) ? attempt(op) : this.write(sql, op);
  }

  getFirstAsync<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | null> {
    const op = () => this.conn.getFirstAsync<T>(sql, params);
    return isReadSql(sql) ? attempt(op) : this.write(sql, op);
  }

  closeAsync(): Promise<void> {
    return attempt(() => this.conn.closeAsync());
  }

  /** Runs the work in one transaction of the connection, alone against outer writes. */
  static async transaction(h: Handle, work: (tx: DbTx) => Promise<unknown>): Promise<void> {
    const state = await h.claimTx();
    const tx = new TxHandle(h.conn, state);
    try {
      await h.conn.withTransactionAsync(async () => {
        await work(tx);
      });
    } finally {
      state.ended = true;
      h.tx = null;
      h.pump();
    }
  }

  private write<T>(sql: string, op: () => Promise<T>): Promise<T> {
    if (!this.tx && this.waiting.length === 0) {
      // Called straight away, so statements keep the order they were issued in.
      this.writers++;
      return this.finishWrite(op);
    }
    return new Promise<void>((grant, fail) => {
      const w: Waiter = { tx: false, grant, fail };
      this.waiting.push(w);
      this.watchStall(w, sql);
    }).then(() => this.finishWrite(op));
  }

  private finishWrite<T>(op: () => Promise<T>): Promise<T> {
    return attempt(op).finally(() => {
      this.writers--;
      this.pump();
    });
  }

  private claimTx(): Promise<TxState> {
    const state: TxState = { inflight: 0, lastActivity: Date.now(), ended: false };
    if (!this.tx && this.writers === 0 && this.waiting.length === 0) {
      this.tx = state;
      return Promise.resolve(state);
    }
    return new Promise<TxState>((resolve, fail) => {
      this.waiting.push({
        tx: true,
        grant: () => {
          state.lastActivity = Date.now();
          this.tx = state;
          resolve(state);
        },
        fail,
      });
    });
  }

  // First come, first served: a transaction waits for the writes before it,
  // writes issued after it wait until it has ended.
  private pump(): void {
    while (this.waiting.length > 0) {
      const w = this.waiting[0];
      if (w.tx) {
        if (this.tx || this.writers > 0) return;
        this.waiting.shift();
        w.grant();
        return;
      }
      if (this.tx) return;
      this.waiting.shift();
      if (w.timer !== undefined) clearTimeout(w.timer);
      this.writers++;
      w.grant();
    }
  }

  // A write that waits behind a transaction which has done nothing for a while
  // is almost surely issued from inside that transaction's work, which waits
  // for it in turn. Fail it, so the work fails and rolls back, instead of hanging.
  private watchStall(w: Waiter, sql: string): void {
    const check = () => {
      w.timer = undefined;
      if (!this.waiting.includes(w)) return;
      const tx = this.tx;
      const idleFor = tx ? Date.now() - tx.lastActivity : 0;
      if (!tx || tx.inflight > 0 || idleFor < TX_STALL_MS) {
        w.timer = setTimeout(check, tx && tx.inflight === 0 ? TX_STALL_MS - idleFor : TX_STALL_MS);
        return;
      }
      this.waiting.splice(this.waiting.indexOf(w), 1);
      const what = sql.trim().split(/\s+/, 3).join(' ');
      console.warn(
        `[db] write "${what}" on the shared handle stalled behind an idle transaction; inside inTx work use its tx handle`,
      );
      w.fail(new Error('db write stalled behind an open transaction (write through the tx handle inside inTx work)'));
    };
    w.timer = setTimeout(check, TX_STALL_MS);
  }
}

class TxHandle implements DbQuery {
  constructor(
    private readonly conn: SqlConnection,
    private readonly state: TxState,
  ) {}

  execAsync(sql: string): Promise<void> {
    return this.use(() => this.conn.execAsync(sql));
  }

  runAsync(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.use(() => this.conn.runAsync(sql, params));
  }

  getAllAsync<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.use(() => this.conn.getAllAsync<T>(sql, params));
  }

  getFirstAsync<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | null> {
    return this.use(() => this.conn.getFirstAsync<T>(sql, params));
  }

  private use<T>(op: () => Promise<T>): Promise<T> {
    const s = this.state;
    // Past its commit or rollback a statement would land outside the batch.
    if (s.ended) return Promise.reject(new Error('db transaction already ended'));
    s.inflight++;
    s.lastActivity = Date.now();
    return attempt(op).finally(() => {
      s.inflight--;
      s.lastActivity = Date.now();
    });
  }
}

/** The shared handle of one number's database. */
export type DbHandle = Handle;
/** The handle a transaction's work gets: its statements run inside that transaction. */
export type DbTx = TxHandle;

/** Wraps a freshly opened platform connection; the connection must not be used past this. */
export function createDbHandle(conn: SqlConnection): DbHandle {
  return new Handle(conn);
}

/** One transaction on the handle, unchained; the app goes through inTx. */
export function runTransaction(handle: DbHandle, work: (tx: DbTx) => Promise<unknown>): Promise<void> {
  return Handle.transaction(handle, work);
}

/** Ids bound to one statement at most: well under SQLite's limit on variables. */
const ID_CHUNK = 200;

/** Runs `read` on the ids a chunk at a time, with the chunk's placeholders ("?, ?"), and gives every row. */
export async function readByIdChunks<T>(
  ids: readonly string[],
  read: (chunk: string[], marks: string) => Promise<T[]>,
): Promise<T[]> {
  const out: T[] = [];
  for (let at = 0; at < ids.length; at += ID_CHUNK) {
    const chunk = ids.slice(at, at + ID_CHUNK);
    out.push(...(await read(chunk, chunk.map(() => '?').join(', '))));
  }
  return out;
}

/**
 * The rows of a wide read as arrays of `columns`, packed by SQLite into one JSON text: the
 * browser's database worker hands each value over on its own, which for thousands of rows costs
 * far more than the read. `from` is the rest of the statement after `SELECT <columns>`; its
 * ORDER BY, if any, is the order of the rows.
 */
export async function readPackedRows(db: DbQuery, columns: readonly string[], from: string): Promise<unknown[][]> {
  const row = await db.getFirstAsync<{ j: unknown }>(
    `SELECT json_group_array(json_array(${columns.map((_, i) => `c${i}`).join(', ')})) AS j
       FROM (SELECT ${columns.map((c, i) => `${c} AS c${i}`).join(', ')} ${from})`,
  );
  const parsed: unknown = typeof row?.j === 'string' ? JSON.parse(row.j) : [];
  return Array.isArray(parsed) ? parsed.filter((r): r is unknown[] => Array.isArray(r)) : [];
}
