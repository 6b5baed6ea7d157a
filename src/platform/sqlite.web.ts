// Browser SQLite: the official WebAssembly build, run in a module worker on
// this origin's OPFS storage (public/sqlite/db-worker.mjs). One worker per
// page, started on first use; every open is a connection of its own there.
import type {
  DeleteDatabase,
  ListDatabases,
  OpenDatabase,
  OpenOptions,
  RunResult,
  SqlConnection,
  SqlParams,
} from './sqlite.types';

const WORKER_URL = '/sqlite/db-worker.mjs';
// Opening includes loading the WebAssembly module and waiting out a lock
// held by another tab; past this the page stops waiting instead of hanging.
const OPEN_TIMEOUT_MS = 30000;

type Op = 'open' | 'exec' | 'run' | 'all' | 'first' | 'close' | 'delete' | 'list' | 'leave';

interface Reply {
  id: number;
  result?: unknown;
  error?: { message?: string };
}

interface Pending {
  op: Op;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer?: ReturnType<typeof setTimeout>;
}

/** One worker and its outstanding requests. A dead channel never comes back. */
class Channel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  dead = false;
  /** The page is going away: the worker closed everything and takes no more work. */
  private left = false;

  constructor(private readonly onDead: (ch: Channel) => void) {
    this.worker = new Worker(WORKER_URL, { type: 'module' });
    this.worker.onmessage = (ev: MessageEvent) => this.answer(ev.data as Reply);
    this.worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault?.();
      this.kill(`本地数据库无法启动：${ev.message || '数据库线程加载失败'}`);
    };
    this.worker.onmessageerror = () => this.kill('本地数据库线程通信失败');
  }

  request(op: Op, args: unknown[], timeoutMs?: number): Promise<unknown> {
    if (this.dead || this.left) return Promise.reject(new Error('database is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const p: Pending = { op, resolve, reject };
      if (timeoutMs) {
        p.timer = setTimeout(() => {
          // Keep the entry so a late answer can still be cleaned up.
          p.resolve = (late) => {
            const cid = op === 'open' ? cidOf(late) : null;
            if (cid !== null) void this.request('close', [cid]).catch(() => {});
          };
          p.reject = () => {};
          reject(new Error('打开本地数据库超时，请关闭其他 Parlino 标签页后重试'));
        }, timeoutMs);
      }
      this.pending.set(id, p);
      try {
        this.worker.postMessage({ id, op, args });
      } catch (e) {
        this.pending.delete(id);
        if (p.timer) clearTimeout(p.timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** After the requests already sent, the worker closes every connection (see its `leave`). */
  leave(): void {
    if (this.dead || this.left) return;
    this.left = true;
    try {
      this.worker.postMessage({ id: this.nextId++, op: 'leave', args: [] });
    } catch {
      // A worker that cannot take the message is going down anyway.
    }
  }

  private answer(reply: Reply): void {
    if (!reply || typeof reply.id !== 'number') return;
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (p.timer) clearTimeout(p.timer);
    if (reply.error) p.reject(new Error(reply.error.message || 'database error'));
    else p.resolve(reply.result);
  }

  private kill(message: string): void {
    if (this.dead) return;
    this.dead = true;
    this.worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(new Error(message));
    }
    this.onDead(this);
  }
}

/** What the worker answers to an open: the connection and the moments of its steps. */
interface OpenReply {
  cid: number;
  marks?: Record<string, number>;
}

function cidOf(reply: unknown): number | null {
  const cid = (reply as OpenReply | null)?.cid;
  return typeof cid === 'number' ? cid : null;
}

// The steps of an open by the worker's mark that ends each, in order: the worker's start and
// queue, loading the WebAssembly, the Web Lock, the file itself.
const OPEN_STEPS = [
  ['start', 'worker'],
  ['loaded', 'wasm'],
  ['locked', 'lock'],
  ['opened', 'file'],
] as const;

/**
 * Where an open's time went, as User Timing measures "parlino-db:<step>" on the page (the
 * browser's performance tools show them; flows and benchmarks read them back).
 */
function measureOpen(name: string, askedAt: number, marks: Record<string, number> | undefined): void {
  if (!marks || typeof performance?.measure !== 'function') return;
  let from = askedAt;
  for (const [mark, step] of OPEN_STEPS) {
    const at = marks[mark];
    if (typeof at !== 'number') continue;
    const to = Math.max(from, at - performance.timeOrigin);
    try {
      performance.measure(`parlino-db:${step}`, { start: from, end: to, detail: { db: name } });
    } catch {
      // Timing is a help, never a reason to fail the open.
    }
    from = to;
  }
}

let current: Channel | null = null;

let watchingLeave = false;

// A page that goes for good lets its files go at once, so the page after it (a reload, the
// next tab) need not wait for them. A page kept for going back (`persisted`) keeps them.
function watchLeave(): void {
  if (watchingLeave || typeof addEventListener !== 'function') return;
  watchingLeave = true;
  addEventListener('pagehide', (ev) => {
    if (!(ev as PageTransitionEvent).persisted) current?.leave();
  });
}

function channel(): Channel {
  if (current && !current.dead) return current;
  if (typeof Worker === 'undefined') throw new Error('此浏览器无法运行本地数据库');
  watchLeave();
  current = new Channel((ch) => {
    if (current === ch) current = null;
  });
  return current;
}

function params(p: SqlParams | undefined): unknown[] {
  return p ? [...p] : [];
}

class WebConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly ch: Channel,
    private readonly cid: number,
  ) {}

  private call(op: Op, args: unknown[]): Promise<unknown> {
    // After close, or once the worker is gone, the connection is gone with it.
    if (this.closed || this.ch.dead) return Promise.reject(new Error('database is closed'));
    return this.ch.request(op, [this.cid, ...args]);
  }

  async execAsync(sql: string): Promise<void> {
    await this.call('exec', [sql]);
  }

  async runAsync(sql: string, p?: SqlParams): Promise<RunResult> {
    return (await this.call('run', [sql, params(p)])) as RunResult;
  }

  async getAllAsync<T = Record<string, unknown>>(sql: string, p?: SqlParams): Promise<T[]> {
    return (await this.call('all', [sql, params(p)])) as T[];
  }

  async getFirstAsync<T = Record<string, unknown>>(sql: string, p?: SqlParams): Promise<T | null> {
    return ((await this.call('first', [sql, params(p)])) ?? null) as T | null;
  }

  async closeAsync(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.ch.dead) return;
    await this.ch.request('close', [this.cid]);
  }

  async withTransactionAsync(work: () => Promise<void>): Promise<void> {
    await this.execAsync('BEGIN');
    try {
      await work();
      await this.execAsync('COMMIT');
    } catch (e) {
      try {
        await this.execAsync('ROLLBACK');
      } catch {
        // nothing left to roll back (a failed COMMIT may already have)
      }
      throw e;
    }
  }
}

export const openDatabase: OpenDatabase = async (name: string, _options?: OpenOptions) => {
  // Statements are finalised right after each call, so the option needs no work here.
  const ch = channel();
  const askedAt = performance.now();
  const reply = (await ch.request('open', [name], OPEN_TIMEOUT_MS)) as OpenReply;
  const cid = cidOf(reply);
  if (cid === null) throw new Error('database open gave no connection');
  measureOpen(name, askedAt, reply.marks);
  return new WebConnection(ch, cid);
};

export const deleteDatabase: DeleteDatabase = async (name: string) => {
  await channel().request('delete', [name]);
};

export const listDatabases: ListDatabases = async () => {
  const names = await channel().request('list', []);
  return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
};
