// The browser's database worker: SQLite (WebAssembly) on the OPFS storage of
// this origin, through a VFS of its own (below). The page talks to it with {id, op, args} and gets back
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
const conns = new Map(); // connection id -> { db, name, release, slots (null in memory), holding }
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
// for as long as the connection is open. It is the only lock: the VFS below
// takes none of SQLite's, and it gives the files' handles back whenever the
// connection idles, so nothing else would keep a second tab from writing over
// the first. A short wait lets a reload take over from the page it replaces;
// past it the other tab clearly has the file.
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

// ---- The files: OPFS sync access handles held by this worker ----
// The OPFS VFS of this SQLite build sends every read and write to a helper worker and waits for
// it, and writes each journal record in three calls. In a private window (the browser tests, the
// benchmarks), where every call of a handle is a round trip to the browser's process, a commit of
// a few rows took 15-25 ms that way. A handle's methods are synchronous in a worker, so the
// database file and its journal are served here directly, by a small VFS of our own: the handles
// are taken (asynchronously) before SQLite runs, at the open and again before the first statement
// after an idle release, and the calls are few (see DiskFile). SQLite's own locks are left out:
// the Web Lock of acquireFileLock keeps every other connection off the file, and for the same
// reason a journal found at an open is hot (no other writer can be in the middle of it), which
// the helper-worker VFS never said (it reported its own lock as another's).
const VFS_NAME = 'parlino-opfs';
// How long a handle still held by the page before (a reload) is waited for.
const HANDLE_WAIT_MS = 5000;

// Full path as SQLite names it -> { name, path, file: FileSystemFileHandle, disk: DiskFile or null }.
const slots = new Map();
// sqlite3_file pointer -> { slot } for a database file or its journal, { mem } for the rest.
const openFiles = new Map();
let vfsInstalled = false;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// A file SQLite needs only while it runs (a temporary table, a statement journal): in memory,
// with the calls of a sync handle.
class MemFile {
  constructor() {
    this.bytes = new Uint8Array(0);
    this.size = 0;
  }
  read(dst, { at }) {
    const n = Math.max(0, Math.min(dst.length, this.size - at));
    if (n > 0) dst.set(this.bytes.subarray(at, at + n));
    return n;
  }
  write(src, { at }) {
    const end = at + src.length;
    if (end > this.bytes.length) {
      const grown = new Uint8Array(Math.max(end, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    }
    this.bytes.set(src, at);
    this.size = Math.max(this.size, end);
    return src.length;
  }
  truncate(n) {
    if (n < this.size) this.bytes.fill(0, n, this.size);
    this.size = n;
  }
  getSize() {
    return this.size;
  }
  flush() {}
}

// The largest write that writes following each other are joined into.
const JOINED_MAX = 1 << 20;
// The one file whose joined writes wait to go out, or null.
let waiting = null;

function putOutWaiting() {
  const file = waiting;
  waiting = null;
  file?.putOut();
}

// A database file through its sync handle. Every call of the handle is a round trip of its own
// (to the browser's process in a private window: about half a millisecond), so the size is kept
// here, and writes that continue one another (a journal record is three: page number, page,
// checksum) go out as one. Nothing is reordered: a write elsewhere, and any read, size change
// or sync of any file puts out what waits first, and so does the end of every request.
class DiskFile {
  constructor(access) {
    this.access = access;
    this.size = access.getSize();
    this.buf = new Uint8Array(64 * 1024);
    this.at = 0;
    this.len = 0;
  }
  read(dst, options) {
    putOutWaiting();
    return this.access.read(dst, options);
  }
  write(src, { at }) {
    if (waiting !== this || this.at + this.len !== at || this.len + src.length > JOINED_MAX) {
      putOutWaiting();
      this.at = at;
      this.len = 0;
    }
    if (this.len + src.length > this.buf.length) {
      const grown = new Uint8Array(Math.max(this.len + src.length, this.buf.length * 2));
      grown.set(this.buf.subarray(0, this.len));
      this.buf = grown;
    }
    // The source is the WebAssembly heap, which SQLite uses again at once.
    this.buf.set(src, this.len);
    this.len += src.length;
    waiting = this;
    this.size = Math.max(this.size, this.at + this.len);
    return src.length;
  }
  putOut() {
    const n = this.len;
    this.len = 0;
    if (n > 0 && this.access.write(this.buf.subarray(0, n), { at: this.at }) !== n) {
      throw new Error('short write');
    }
  }
  truncate(n) {
    putOutWaiting();
    this.access.truncate(n);
    this.size = n;
  }
  getSize() {
    return this.size;
  }
  flush() {
    putOutWaiting();
    this.access.flush();
  }
  close() {
    try {
      putOutWaiting();
      this.access.flush();
    } finally {
      this.access.close();
    }
  }
}

function fileOf(pFile) {
  const f = openFiles.get(pFile);
  if (!f) throw new Error('file not open');
  if (f.mem) return f.mem;
  if (!f.slot.disk) throw new Error(`${f.slot.name}: handle released`);
  return f.slot.disk;
}

function installVfs(sqlite3) {
  if (vfsInstalled) return;
  const { capi, wasm } = sqlite3;
  const heap = () => wasm.heap8u();
  const guard = (fail, work) => {
    try {
      return work();
    } catch (e) {
      console.warn('[db-worker] file access failed:', messageOf(e));
      return fail;
    }
  };
  const io = new capi.sqlite3_io_methods();
  io.$iVersion = 1;
  const ioMethods = {
    xClose: (pFile) => {
      openFiles.delete(pFile);
      return 0;
    },
    xRead: (pFile, pDest, n, offset) =>
      guard(capi.SQLITE_IOERR_READ, () => {
        const dst = heap().subarray(pDest, pDest + n);
        const got = fileOf(pFile).read(dst, { at: Number(offset) });
        if (got >= n) return 0;
        dst.fill(0, got);
        return capi.SQLITE_IOERR_SHORT_READ;
      }),
    xWrite: (pFile, pSrc, n, offset) =>
      guard(capi.SQLITE_IOERR_WRITE, () =>
        fileOf(pFile).write(heap().subarray(pSrc, pSrc + n), { at: Number(offset) }) === n
          ? 0
          : capi.SQLITE_IOERR_WRITE,
      ),
    xTruncate: (pFile, size) =>
      guard(capi.SQLITE_IOERR_TRUNCATE, () => {
        fileOf(pFile).truncate(Number(size));
        return 0;
      }),
    xSync: (pFile) =>
      guard(capi.SQLITE_IOERR_FSYNC, () => {
        fileOf(pFile).flush();
        return 0;
      }),
    xFileSize: (pFile, pSize) =>
      guard(capi.SQLITE_IOERR_FSTAT, () => {
        wasm.poke(pSize, fileOf(pFile).getSize(), 'i64');
        return 0;
      }),
    xLock: () => 0,
    xUnlock: () => 0,
    xCheckReservedLock: (_pFile, pOut) => {
      wasm.poke(pOut, 0, 'i32');
      return 0;
    },
    xFileControl: () => capi.SQLITE_NOTFOUND,
    xDeviceCharacteristics: () => capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN,
  };
  const vfs = new capi.sqlite3_vfs();
  const pDefault = capi.sqlite3_vfs_find(null);
  const dflt = pDefault ? new capi.sqlite3_vfs(pDefault) : null;
  vfs.$iVersion = 2;
  vfs.$szOsFile = capi.sqlite3_file.structInfo.sizeof;
  vfs.$mxPathname = 1024;
  vfs.$xDlOpen = vfs.$xDlError = vfs.$xDlSym = vfs.$xDlClose = null;
  const vfsMethods = {
    xOpen: (_pVfs, zName, pFile, flags, pOutFlags) =>
      guard(capi.SQLITE_CANTOPEN, () => {
        const name = zName ? wasm.cstrToJs(zName) : '';
        const slot = name ? slots.get(name) : undefined;
        if (slot) openFiles.set(pFile, { slot });
        else if (flags & (capi.SQLITE_OPEN_MAIN_DB | capi.SQLITE_OPEN_MAIN_JOURNAL)) return capi.SQLITE_CANTOPEN;
        else openFiles.set(pFile, { mem: new MemFile() });
        const file = new capi.sqlite3_file(pFile);
        file.$pMethods = io.pointer;
        file.dispose();
        if (pOutFlags) wasm.poke(pOutFlags, flags, 'i32');
        return 0;
      }),
    // A journal is "deleted" by emptying it: its handle stays with the connection.
    xDelete: (_pVfs, zName) =>
      guard(capi.SQLITE_IOERR_DELETE, () => {
        const slot = slots.get(wasm.cstrToJs(zName));
        if (slot?.disk) {
          slot.disk.truncate(0);
          slot.disk.flush();
        }
        return 0;
      }),
    // An empty file counts as none, as an emptied journal must.
    xAccess: (_pVfs, zName, _flags, pOut) =>
      guard(capi.SQLITE_IOERR_ACCESS, () => {
        const slot = slots.get(wasm.cstrToJs(zName));
        wasm.poke(pOut, slot?.disk && slot.disk.getSize() > 0 ? 1 : 0, 'i32');
        return 0;
      }),
    xFullPathname: (_pVfs, zName, nOut, pOut) => (wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN),
    xGetLastError: () => 0,
    xCurrentTime: (_pVfs, pOut) => {
      wasm.poke(pOut, 2440587.5 + Date.now() / 86400000, 'double');
      return 0;
    },
    xCurrentTimeInt64: (_pVfs, pOut) => {
      wasm.poke(pOut, 2440587.5 * 86400000 + Date.now(), 'i64');
      return 0;
    },
  };
  if (dflt?.$xRandomness) vfs.$xRandomness = dflt.$xRandomness;
  else
    vfsMethods.xRandomness = (_pVfs, n, pOut) => {
      const bytes = heap().subarray(pOut, pOut + n);
      crypto.getRandomValues(bytes);
      return n;
    };
  if (dflt?.$xSleep) vfs.$xSleep = dflt.$xSleep;
  else vfsMethods.xSleep = () => 0;
  // The struct helpers of the API are gone after its start: the methods go in by hand.
  const install = (struct, methods) => {
    for (const [name, fn] of Object.entries(methods)) {
      struct[struct.memberKey(name)] = wasm.installFunction(fn, struct.memberSignature(name, true));
    }
  };
  install(io, ioMethods);
  install(vfs, vfsMethods);
  vfs.$zName = wasm.allocCString(VFS_NAME);
  const rc = capi.sqlite3_vfs_register(vfs.pointer, 0);
  if (rc) throw fail(`${T_NO_STORAGE}（VFS ${rc}）`);
  vfsInstalled = true;
}

// Takes the file's sync handle. The page before this one (a reload) may still hold it for a
// moment after it gave the Web Lock up: that is waited out.
async function takeHandle(slot) {
  if (slot.disk) return;
  let waited = 0;
  for (let delay = 10; ; delay = Math.min(delay * 2, 200)) {
    try {
      slot.disk = new DiskFile(await slot.file.createSyncAccessHandle());
      return;
    } catch (e) {
      const busy = e && (e.name === 'NoModificationAllowedError' || e.name === 'InvalidStateError');
      if (!busy || waited >= HANDLE_WAIT_MS) throw busy ? fail(T_OTHER_TAB) : e;
      await sleep(delay);
      waited += delay;
    }
  }
}

function dropHandle(slot) {
  const disk = slot.disk;
  slot.disk = null;
  disk?.close();
}

async function takeHandles(c) {
  for (const slot of c.slots) await takeHandle(slot);
}

function dropHandles(c) {
  for (const slot of c.slots) {
    try {
      dropHandle(slot);
    } catch (e) {
      console.warn('[db-worker] releasing a file failed:', messageOf(e));
    }
  }
}

function forgetSlots(c) {
  dropHandles(c);
  for (const slot of c.slots) slots.delete(slot.path);
}

async function openDirect(sqlite3, name) {
  if (typeof FileSystemFileHandle === 'undefined' || !FileSystemFileHandle.prototype.createSyncAccessHandle) {
    throw fail(`${T_NO_STORAGE}（浏览器不支持 OPFS）`);
  }
  installVfs(sqlite3);
  let dir;
  try {
    dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DB_DIR, { create: true });
  } catch (e) {
    throw fail(`${T_NO_STORAGE}（${messageOf(e)}）`);
  }
  const path = `/${DB_DIR}/${name}`;
  const c = { slots: [] };
  for (const [file, at] of [
    [name, path],
    [`${name}-journal`, `${path}-journal`],
  ]) {
    const slot = { name: file, path: at, file: await dir.getFileHandle(file, { create: true }), disk: null };
    c.slots.push(slot);
    slots.set(at, slot);
  }
  let db;
  try {
    await takeHandles(c);
    db = new sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: VFS_NAME });
    // Nobody else can reach the file (see acquireFileLock): the pager keeps its lock and its
    // cache between transactions. The rollback journal stays on disk, its header zeroed at
    // each commit (this build has no WAL).
    db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = PERSIST; PRAGMA cache_size = -16384');
    // Read the file now: a damaged or foreign file fails the open, not the first query; a hot
    // journal is rolled back here.
    db.exec('SELECT count(*) FROM sqlite_schema');
  } catch (e) {
    try {
      db?.close();
    } catch {
      // already unusable
    }
    forgetSlots(c);
    throw e;
  }
  return { db, slots: c.slots };
}

// The connection's database, its files' handles taken again after an idle release.
async function conn(cid) {
  const c = conns.get(cid);
  if (!c) throw fail('database is closed');
  if (c.slots) {
    if (!c.holding) {
      await takeHandles(c);
      c.holding = true;
    }
    scheduleIdleRelease();
  }
  return c.db;
}

// A page that goes away (reload, closed tab) cannot always close its database first, and the
// next page's open would wait for the files' handles. So an idle connection gives them back;
// its next statement takes them again. SQLite's cache stays valid: nothing else can write the
// files meanwhile (see acquireFileLock).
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
    if (!c.holding || !c.slots) continue;
    // Inside a transaction the handles stay; the statement that ends it reschedules.
    if (api.capi.sqlite3_txn_state(c.db.pointer, null) !== api.capi.SQLITE_TXN_NONE) continue;
    dropHandles(c);
    c.holding = false;
  }
}

// Closes the connection with its files' handles in hand (a close may still write the file), then
// gives them back, before the Web Lock goes.
async function closeConn(c) {
  if (c.slots && !c.holding) {
    try {
      await takeHandles(c);
    } catch (e) {
      console.warn('[db-worker] files not taken back for the close:', messageOf(e));
    }
  }
  try {
    c.db.close();
  } finally {
    if (c.slots) forgetSlots(c);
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
    let files = null;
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
          ({ db, slots: files } = await openDirect(sqlite3, name));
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
    conns.set(cid, { db, name, release, slots: files, holding: files !== null });
    if (files) scheduleIdleRelease();
    return { cid, marks };
  },
  async exec(cid, sql) {
    if (typeof sql !== 'string') throw fail('SQL text expected');
    const db = await conn(cid);
    // An empty script is nothing to do, as in the other twins, not an error.
    if (sql.trim()) db.exec(sql);
    return null;
  },
  async run(cid, sql, params) {
    const db = await conn(cid);
    withStatement(db, sql, params, () => {});
    return {
      changes: db.changes(),
      lastInsertRowId: toJs(api.capi.sqlite3_last_insert_rowid(db.pointer)),
    };
  },
  async all(cid, sql, params) {
    const rows = [];
    withStatement(await conn(cid), sql, params, (stmt) => {
      rows.push(rowObject(stmt));
    });
    return rows;
  },
  async first(cid, sql, params) {
    let row = null;
    withStatement(await conn(cid), sql, params, (stmt) => {
      row = rowObject(stmt);
      return false;
    });
    return row;
  },
  async close(cid) {
    const c = conns.get(cid);
    if (!c) return null;
    conns.delete(cid);
    try {
      await closeConn(c);
    } finally {
      c.release();
    }
    return null;
  },
  // The page is going away (a reload, a closed tab) and sends nothing more. Closing now frees
  // the files at once for the next page, which would otherwise wait until the browser stops
  // this worker. A transaction still open is one the page can no longer finish: the close
  // rolls it back, as the journal would at the next open.
  async leave() {
    for (const [cid, c] of conns) {
      conns.delete(cid);
      try {
        await closeConn(c);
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
      // What a request wrote is on disk before it is answered.
      putOutWaiting();
      self.postMessage({ id, result });
    } catch (e) {
      try {
        putOutWaiting();
      } catch (late) {
        console.warn('[db-worker] write failed:', messageOf(late));
      }
      self.postMessage({ id, error: { message: messageOf(e) } });
    }
  });
};
