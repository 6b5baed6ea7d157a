// The browser's database worker: SQLite (WebAssembly) on the OPFS storage of
// this origin. The page talks to it with {id, op, args} and gets back
// {id, result} or {id, error: {message}}; src/platform/sqlite.web.ts is the
// other end. Requests run one at a time in the order they arrive.
import sqlite3InitModule from './sqlite3.mjs';

// OPFS folder that holds the database files.
const DB_DIR = 'databases';
// Shown to the user when another tab of this origin holds the database.
const T_OTHER_TAB = 'Parlino 已在另一个标签页中打开';
const T_NO_STORAGE = '此浏览器无法保存本地数据';

const LOCK_PREFIX = 'parlino-db:';
const LOCK_WAIT_MS = 3000;
// Quiet time after which a connection gives its OPFS file handle back.
const IDLE_RELEASE_MS = 300;

const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const COMPANION_RE = /-(?:wal|shm|journal)$/;

let sqlite3P = null;
let api = null; // the loaded sqlite3 module
const conns = new Map(); // connection id -> { db, name, release, holding }
const busyNames = new Set(); // files being opened or deleted right now
let nextCid = 1;

function fail(message) {
  const e = new Error(message);
  e.name = 'DbError';
  return e;
}

// oo1 prefixes SQLite's own text with "sqlite3 result code N: "; callers
// (and the lost-handle test above them) want the plain text.
function messageOf(e) {
  const raw = e && typeof e === 'object' && 'message' in e ? String(e.message) : String(e);
  return raw.replace(/^sqlite3 result code \d+: /, '');
}

function loadSqlite() {
  if (!sqlite3P) {
    sqlite3P = sqlite3InitModule({ print: () => {}, printErr: (...a) => console.warn('[db-worker]', ...a) }).then(
      (sqlite3) => {
        api = sqlite3;
        return sqlite3;
      },
    );
    sqlite3P.catch(() => {
      sqlite3P = null;
    });
  }
  return sqlite3P;
}

// One connection per database file in the whole origin, held in a Web Lock
// for as long as the connection is open. The OPFS VFS of this SQLite build
// drops its own file lock whenever it idles, so it cannot keep a second tab
// from writing over the first. A short wait lets a reload take over from
// the page it replaces; past it the other tab clearly has the file.
function acquireFileLock(name) {
  if (!navigator.locks) return Promise.reject(fail(`${T_NO_STORAGE}（浏览器不支持 Web Locks）`));
  return new Promise((resolve, reject) => {
    const ac = new AbortController();
    const timer = setTimeout(() => ac.abort(), LOCK_WAIT_MS);
    navigator.locks
      .request(`${LOCK_PREFIX}${name}`, { mode: 'exclusive', signal: ac.signal }, () => {
        clearTimeout(timer);
        return new Promise((release) => resolve(release));
      })
      .catch((e) => {
        clearTimeout(timer);
        reject(e && e.name === 'AbortError' ? fail(T_OTHER_TAB) : e);
      });
  });
}

// Names are plain file names in our folder: nothing that could climb out of it.
function checkName(name) {
  if (typeof name !== 'string' || !name) throw fail('database name expected');
  if (name === ':memory:') return;
  if (!NAME_RE.test(name) || name.includes('..')) throw fail(`invalid database name: ${JSON.stringify(name)}`);
}

function isOpenHere(name) {
  if (busyNames.has(name)) return true;
  for (const c of conns.values()) if (c.name === name) return true;
  return false;
}

// Before SQLite treats a journal as hot it asks the VFS whether another connection is writing
// the file. The OPFS VFS of this build answers with whether this connection holds a lock, which
// it always does when SQLite asks: a journal left by a page cut off in the middle of a commit is
// never rolled back, and the half-written commit stays in the file (later builds answer no). No
// other connection can have the file (see acquireFileLock), so no is the truth here. The answer
// sits in the VFS's one table of file methods, reached through the first file it opens. That
// open's own settings read the file with the old answer, which only skips the journal for that
// read; our first statement asks again.
let reservedLockAnswered = false;

function answerReservedLock(sqlite3, db) {
  if (reservedLockAnswered) return;
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const pOut = wasm.pstack.allocPtr();
    const rc = capi.sqlite3_file_control(db.pointer, 'main', capi.SQLITE_FCNTL_FILE_POINTER, pOut);
    const pFile = rc === 0 ? wasm.peekPtr(pOut) : 0;
    if (!pFile) throw fail(`${T_NO_STORAGE}（无法检查数据库日志）`);
    const methods = new capi.sqlite3_io_methods(new capi.sqlite3_file(pFile).$pMethods);
    const answer = (_file, pResOut) => {
      wasm.poke(pResOut, 0, 'i32');
      return 0;
    };
    methods.$xCheckReservedLock = wasm.installFunction(answer, methods.memberSignature('xCheckReservedLock', true));
  } finally {
    wasm.pstack.restore(stack);
  }
  reservedLockAnswered = true;
}

function openOpfs(sqlite3, name) {
  if (!sqlite3.capi.sqlite3_vfs_find('opfs')) {
    throw fail(`${T_NO_STORAGE}（浏览器不支持 OPFS 或页面未跨源隔离）`);
  }
  // The VFS's own open settings stay: journal_mode=PERSIST (this build has
  // no WAL; deleting a journal on OPFS is slow) and its busy wait.
  const db = new sqlite3.oo1.DB({ filename: `/${DB_DIR}/${name}`, flags: 'c', vfs: 'opfs' });
  try {
    answerReservedLock(sqlite3, db);
    // Nobody else can reach the file (see acquireFileLock), so the pager may
    // keep its lock and cache between transactions: many times faster than
    // taking the OPFS handle for every statement. releaseIdleHandles gives
    // it back in quiet times.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    // Read the file now: a damaged or foreign file fails the open, not the first query; a hot
    // journal is rolled back here.
    db.exec('SELECT count(*) FROM sqlite_schema');
  } catch (e) {
    try {
      db.close();
    } catch {
      // already unusable
    }
    throw e;
  }
  return db;
}

function conn(cid) {
  const c = conns.get(cid);
  if (!c) throw fail('database is closed');
  if (c.name !== ':memory:') {
    c.holding = true;
    scheduleIdleRelease();
  }
  return c.db;
}

// A page that goes away (reload, closed tab) cannot close its database, and
// its OPFS handle outlives it by seconds, which the next page would wait
// for. So an idle connection drops back to normal locking long enough to
// release the handle; the next statement takes it again.
let idleTimer = null;

function scheduleIdleRelease() {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    chain = chain.then(releaseIdleHandles).catch((e) => console.warn('[db-worker]', messageOf(e)));
  }, IDLE_RELEASE_MS);
}

function releaseIdleHandles() {
  for (const c of conns.values()) {
    if (!c.holding) continue;
    // Inside a transaction the lock stays; the statement that ends it reschedules.
    if (api.capi.sqlite3_txn_state(c.db.pointer, null) !== api.capi.SQLITE_TXN_NONE) continue;
    try {
      c.db.exec('PRAGMA locking_mode = NORMAL; SELECT 1 FROM sqlite_schema LIMIT 1; PRAGMA locking_mode = EXCLUSIVE');
      c.holding = false;
    } catch (e) {
      console.warn('[db-worker] idle release failed:', messageOf(e));
    }
  }
}

function toJs(v) {
  return typeof v === 'bigint' ? Number(v) : v;
}

function rowObject(stmt) {
  const row = stmt.get({});
  for (const k of Object.keys(row)) row[k] = toJs(row[k]);
  return row;
}

// Runs one statement with positional parameters; `each` sees every row.
function withStatement(db, sql, params, each) {
  if (typeof sql !== 'string') throw fail('SQL text expected');
  if (params != null && !Array.isArray(params)) throw fail('parameters must be an array');
  const stmt = db.prepare(sql);
  try {
    const n = stmt.parameterCount;
    const given = params ? params.length : 0;
    if (given > n) throw fail('Too many parameter values were provided');
    if (given < n) throw fail('Too few parameter values were provided');
    if (n > 0) stmt.bind(params.map((v) => (v === undefined ? null : v)));
    while (stmt.step()) {
      if (each(stmt) === false) break;
    }
  } finally {
    stmt.finalize();
  }
}

async function removeIfThere(dir, file) {
  try {
    await dir.removeEntry(file);
  } catch (e) {
    if (e && e.name === 'NotFoundError') return;
    if (e && e.name === 'NoModificationAllowedError') throw fail(T_OTHER_TAB);
    throw e;
  }
}

// Epoch milliseconds: the page's clock starts elsewhere, this one it can place.
const epochNow = () => performance.timeOrigin + performance.now();

const ops = {
  async open(name) {
    checkName(name);
    const marks = { start: epochNow() };
    const sqlite3 = await loadSqlite();
    marks.loaded = epochNow();
    let db;
    let release = () => {};
    if (name === ':memory:') {
      db = new sqlite3.oo1.DB(':memory:', 'c');
    } else {
      // OPFS hands a file to one access handle at a time, so a second
      // connection here would only wait for the first and then fail.
      if (isOpenHere(name)) throw fail(`database is locked: ${name} is already open on another connection`);
      busyNames.add(name);
      try {
        release = await acquireFileLock(name);
        marks.locked = epochNow();
        try {
          db = openOpfs(sqlite3, name);
        } catch (e) {
          release();
          throw e;
        }
      } finally {
        busyNames.delete(name);
      }
    }
    marks.opened = epochNow();
    const cid = nextCid++;
    conns.set(cid, { db, name, release, holding: name !== ':memory:' });
    if (name !== ':memory:') scheduleIdleRelease();
    return { cid, marks };
  },
  exec(cid, sql) {
    if (typeof sql !== 'string') throw fail('SQL text expected');
    const db = conn(cid);
    // An empty script is nothing to do, as in the other twins, not an error.
    if (sql.trim()) db.exec(sql);
    return null;
  },
  run(cid, sql, params) {
    const db = conn(cid);
    withStatement(db, sql, params, () => {});
    return {
      changes: db.changes(),
      lastInsertRowId: toJs(api.capi.sqlite3_last_insert_rowid(db.pointer)),
    };
  },
  all(cid, sql, params) {
    const rows = [];
    withStatement(conn(cid), sql, params, (stmt) => {
      rows.push(rowObject(stmt));
    });
    return rows;
  },
  first(cid, sql, params) {
    let row = null;
    withStatement(conn(cid), sql, params, (stmt) => {
      row = rowObject(stmt);
      return false;
    });
    return row;
  },
  close(cid) {
    const c = conns.get(cid);
    if (!c) return null;
    conns.delete(cid);
    try {
      c.db.close();
    } finally {
      c.release();
    }
    return null;
  },
  // The page is going away (a reload, a closed tab) and sends nothing more. Left to the
  // browser, this worker's OPFS handles would outlive the page by about two seconds (the
  // VFS's helper worker never yields, so it is stopped only after the browser's grace time),
  // and the next page would wait for them. Closing now frees the files at once. A
  // transaction still open is one the page can no longer finish: the close rolls it back,
  // as the journal would at the next open.
  leave() {
    for (const [cid, c] of conns) {
      conns.delete(cid);
      try {
        c.db.close();
      } catch (e) {
        console.warn('[db-worker] close on leaving failed:', messageOf(e));
      } finally {
        c.release();
      }
    }
    return null;
  },
  async delete(name) {
    checkName(name);
    if (name === ':memory:') return null;
    if (isOpenHere(name)) throw fail(`database ${name} is open; close it first`);
    busyNames.add(name);
    let release = () => {};
    try {
      // The lock keeps a tab that has the file open from losing it under its feet.
      release = await acquireFileLock(name);
      let dir;
      try {
        const root = await navigator.storage.getDirectory();
        dir = await root.getDirectoryHandle(DB_DIR);
      } catch (e) {
        if (e && e.name === 'NotFoundError') return null;
        throw e;
      }
      // The main file last: a failure halfway leaves the database, not a stray journal.
      for (const suffix of ['-journal', '-wal', '-shm', '']) await removeIfThere(dir, name + suffix);
      return null;
    } finally {
      release();
      busyNames.delete(name);
    }
  },
  // The main database files of our folder; none before the first open made it.
  async list() {
    let dir;
    try {
      const root = await navigator.storage.getDirectory();
      dir = await root.getDirectoryHandle(DB_DIR);
    } catch (e) {
      if (e && e.name === 'NotFoundError') return [];
      throw e;
    }
    const names = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file' && !COMPANION_RE.test(name)) names.push(name);
    }
    return names.sort();
  },
};

let chain = Promise.resolve();

self.onmessage = (ev) => {
  const msg = ev.data;
  if (!msg || typeof msg !== 'object' || typeof msg.id !== 'number') return;
  const { id, op, args } = msg;
  chain = chain.then(async () => {
    try {
      const fn = Object.prototype.hasOwnProperty.call(ops, op) ? ops[op] : null;
      if (!fn) throw fail(`unknown operation: ${op}`);
      const result = await fn(...(Array.isArray(args) ? args : []));
      self.postMessage({ id, result });
    } catch (e) {
      self.postMessage({ id, error: { message: messageOf(e) } });
    }
  });
};
