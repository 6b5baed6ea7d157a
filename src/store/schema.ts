// Layout of a number's database file: the baseline script, run on every open,
// and the numbered migrations that bring older files up to date. The names
// here are the file format; change them only with a new migration.
import type { DbHandle, DbQuery } from '@/store/handle';
import { inTx } from '@/store/handleStore';
import { newestShownSql } from '@/store/lastMessageKey';

export interface Migration {
  version: number;
  name: string;
  statements: readonly string[];
}

/** Baseline tables and indexes; a no-op on a file that has them. Never adds columns. */
// Reads go through a memory map where the platform has one: a search that orders
// thousands of matches by time touches pages all over the file, and copying each
// through the page cache made common prefixes slow. Browsers have no map; the
// pragma is a no-op there.
export const MMAP_BYTES = 256 * 1024 * 1024;

export const SCHEMA_SQL = `
PRAGMA journal_mode = WAL;
PRAGMA mmap_size = ${MMAP_BYTES};
CREATE TABLE IF NOT EXISTS chats (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  is_group INTEGER NOT NULL DEFAULT 0,
  unread INTEGER NOT NULL DEFAULT 0,
  last_msg_ts INTEGER NOT NULL DEFAULT 0,
  pinned INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  muted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_chats_ts ON chats (last_msg_ts DESC);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY NOT NULL,
  chat_id TEXT NOT NULL,
  ts INTEGER NOT NULL DEFAULT 0,
  from_me INTEGER NOT NULL DEFAULT 0,
  sender_id TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT 'unknown',
  body TEXT NOT NULL DEFAULT '',
  quoted_id TEXT NOT NULL DEFAULT '',
  ack INTEGER NOT NULL DEFAULT 0,
  raw TEXT NOT NULL DEFAULT '{}',
  translated TEXT NOT NULL DEFAULT '',
  translated_lang TEXT NOT NULL DEFAULT '',
  source_text TEXT NOT NULL DEFAULT '',
  transcript TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS idx_msg_chat_ts ON messages (chat_id, ts DESC);
CREATE TABLE IF NOT EXISTS labels (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  hex TEXT NOT NULL DEFAULT '',
  count INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chat_labels (
  chat_id TEXT NOT NULL,
  label_id TEXT NOT NULL,
  PRIMARY KEY (chat_id, label_id)
);
CREATE INDEX IF NOT EXISTS idx_chat_labels_chat ON chat_labels (chat_id);
CREATE TABLE IF NOT EXISTS favorites (
  chat_id TEXT PRIMARY KEY NOT NULL
);
CREATE TABLE IF NOT EXISTS starred (
  msg_id TEXT PRIMARY KEY NOT NULL
);
CREATE TABLE IF NOT EXISTS reactions (
  id TEXT PRIMARY KEY NOT NULL,
  msg_id TEXT NOT NULL,
  emoji TEXT NOT NULL DEFAULT '',
  sender_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS idx_reactions_msg ON reactions (msg_id);
CREATE VIRTUAL TABLE IF NOT EXISTS messages_fts USING fts5(mid UNINDEXED, text);
CREATE TABLE IF NOT EXISTS contacts (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  pushname TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  is_business INTEGER NOT NULL DEFAULT 0,
  avatar_url TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS notes (
  contact_id TEXT PRIMARY KEY NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS prefs (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS chat_settings (
  chat_id TEXT PRIMARY KEY NOT NULL,
  target_lang TEXT NOT NULL DEFAULT '',
  engine TEXT NOT NULL DEFAULT ''
);
`;

/** Builds "ALTER TABLE t ADD COLUMN c TYPE NOT NULL DEFAULT d"; the default is a number or a text value. */
export function addColumnSql(table: string, column: string, type: string, def: string | number): string {
  // Identifiers and types cannot be bound, so only plain words get through.
  if (!/^\w+$/.test(table) || !/^\w+$/.test(column)) throw new Error('invalid table or column name');
  if (!/^[A-Za-z]+$/.test(type)) throw new Error('invalid column type');
  let literal: string;
  if (typeof def === 'number') {
    if (!Number.isFinite(def)) throw new Error('invalid column default');
    literal = String(def);
  } else {
    literal = `'${def.replace(/'/g, "''")}'`;
  }
  return `ALTER TABLE ${table} ADD COLUMN ${column} ${type} NOT NULL DEFAULT ${literal}`;
}

// An own message's id is "true_" + chat id + "_" + stanza id. The escaped
// LIKE keeps "_" literal (unescaped it matches any character, and an id with
// no second "_" would get an empty chat id); substr() adds the case check LIKE lacks.
const OWN_CHAT_ID = "substr(id, 6, instr(substr(id, 6), '_') - 1)";

// Older files added index entries at rowids of their own, while entries are
// now kept, read and replaced at their message's rowid. An entry that sits at
// another rowid is moved there (the newest one when a message has several);
// an entry already at its message's rowid stays, and one whose message is gone
// goes. On a file keyed this way already it changes nothing.
const KEYED = 'SELECT f.rowid FROM messages_fts f JOIN messages m ON m.rowid = f.rowid AND m.id = f.mid';
const REKEY_SEARCH_INDEX: readonly string[] = [
  'DROP TABLE IF EXISTS temp.fts_rekey',
  'CREATE TEMP TABLE fts_rekey (rid INTEGER PRIMARY KEY, mid TEXT NOT NULL, text TEXT NOT NULL)',
  `INSERT OR REPLACE INTO temp.fts_rekey (rid, mid, text)
SELECT m.rowid, f.mid, f.text FROM messages_fts f JOIN messages m ON m.id = f.mid
WHERE f.rowid <> m.rowid ORDER BY f.rowid`,
  `DELETE FROM temp.fts_rekey WHERE rid IN (${KEYED})`,
  `DELETE FROM messages_fts WHERE rowid NOT IN (${KEYED})`,
  'INSERT INTO messages_fts (rowid, mid, text) SELECT rid, mid, text FROM temp.fts_rekey',
  'DROP TABLE temp.fts_rekey',
];

// Each chat row keys its last message (see `store/lastMessageKey.ts`), set here
// from the messages a file already holds.
const LAST_MESSAGE_KEY: readonly string[] = [
  "ALTER TABLE chats ADD COLUMN last_msg_id TEXT NOT NULL DEFAULT ''",
  `UPDATE chats SET last_msg_id = ${newestShownSql('chats.id')}`,
  // The chat list's order, so that the listed chats and their last messages are read
  // from the top of an index instead of a sort of every chat.
  'CREATE INDEX IF NOT EXISTS idx_chats_list ON chats (archived, pinned DESC, last_msg_ts DESC)',
];

// The calls tab and its badge read the newest call logs among every message of the number: from
// a partial index instead of a scan of the whole table. A revision that every write of a call log
// or of a chat's name moves lets them skip a re-read that would give the same rows.
const bumpCallLogRev = 'UPDATE call_log_rev SET rev = rev + 1 WHERE id = 1;';
const CALL_LOG_READS: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS idx_msg_call_log ON messages (ts DESC) WHERE type = 'call_log'",
  'CREATE TABLE IF NOT EXISTS call_log_rev (id INTEGER PRIMARY KEY NOT NULL, rev INTEGER NOT NULL DEFAULT 0)',
  'INSERT OR IGNORE INTO call_log_rev (id, rev) VALUES (1, 0)',
  `CREATE TRIGGER IF NOT EXISTS call_log_rev_ins AFTER INSERT ON messages WHEN new.type = 'call_log' BEGIN ${bumpCallLogRev} END`,
  `CREATE TRIGGER IF NOT EXISTS call_log_rev_upd AFTER UPDATE ON messages WHEN old.type = 'call_log' OR new.type = 'call_log' BEGIN ${bumpCallLogRev} END`,
  `CREATE TRIGGER IF NOT EXISTS call_log_rev_del AFTER DELETE ON messages WHEN old.type = 'call_log' BEGIN ${bumpCallLogRev} END`,
  `CREATE TRIGGER IF NOT EXISTS call_log_rev_chat_ins AFTER INSERT ON chats BEGIN ${bumpCallLogRev} END`,
  `CREATE TRIGGER IF NOT EXISTS call_log_rev_chat_name AFTER UPDATE OF name ON chats WHEN old.name IS NOT new.name BEGIN ${bumpCallLogRev} END`,
  `CREATE TRIGGER IF NOT EXISTS call_log_rev_chat_del AFTER DELETE ON chats BEGIN ${bumpCallLogRev} END`,
];

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'baseline', statements: [] },
  {
    version: 2,
    name: 'customers cache',
    statements: [
      `CREATE TABLE IF NOT EXISTS customers (
  chat_id TEXT PRIMARY KEY NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  stage TEXT NOT NULL DEFAULT 'new',
  last_contact_at TEXT NOT NULL DEFAULT '',
  next_follow_at TEXT NOT NULL DEFAULT '',
  follow_note TEXT NOT NULL DEFAULT '',
  quote_amount TEXT NOT NULL DEFAULT '',
  quote_currency TEXT NOT NULL DEFAULT 'USD',
  quote_note TEXT NOT NULL DEFAULT '',
  deal_amount TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  product TEXT NOT NULL DEFAULT '',
  payment_terms TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT '',
  dirty INTEGER NOT NULL DEFAULT 0
)`,
      'CREATE INDEX IF NOT EXISTS idx_customers_stage ON customers (stage)',
      'CREATE INDEX IF NOT EXISTS idx_customers_follow ON customers (next_follow_at)',
    ],
  },
  {
    version: 3,
    name: 'prefs',
    statements: ["CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL DEFAULT '')"],
  },
  {
    version: 4,
    name: 'fix-own-message-chat-id',
    statements: [
      `UPDATE OR IGNORE messages SET chat_id = ${OWN_CHAT_ID}
WHERE id LIKE 'true\\_%\\_%' ESCAPE '\\'
  AND substr(id, 1, 5) = 'true_'
  AND instr(substr(id, 6), '_') > 1
  AND chat_id <> ${OWN_CHAT_ID}`,
    ],
  },
  {
    version: 5,
    name: 'customers local_rev',
    statements: ['ALTER TABLE customers ADD COLUMN local_rev INTEGER NOT NULL DEFAULT 0'],
  },
  {
    version: 6,
    name: 'messages quote_note',
    statements: ["ALTER TABLE messages ADD COLUMN quote_note TEXT NOT NULL DEFAULT ''"],
  },
  {
    version: 7,
    name: 'search index by message rowid',
    statements: REKEY_SEARCH_INDEX,
  },
  {
    version: 8,
    name: 'chat last message key',
    statements: LAST_MESSAGE_KEY,
  },
  {
    // The badge counts due follow-ups that are not lost: with the stage in the index the count
    // never visits the rows.
    version: 9,
    name: 'follow-up index covers the stage',
    statements: [
      'DROP INDEX IF EXISTS idx_customers_follow',
      'CREATE INDEX IF NOT EXISTS idx_customers_follow ON customers (next_follow_at, stage)',
    ],
  },
  {
    version: 10,
    name: 'call-log index',
    statements: CALL_LOG_READS,
  },
];

const ADD_COLUMN = /^\s*ALTER\s+TABLE\s+(\w+)\s+ADD\s+COLUMN\s+(\w+)/i;

export async function currentVersion(db: DbQuery): Promise<number> {
  const row = await db.getFirstAsync<{ user_version?: number }>('PRAGMA user_version');
  const v = Number(row?.user_version ?? 0);
  return Number.isFinite(v) ? v : 0;
}

export async function hasColumn(db: DbQuery, table: string, column: string): Promise<boolean> {
  // SQLite column names ignore letter case, and so does a duplicate-column error.
  const row = await db.getFirstAsync('SELECT 1 AS found FROM pragma_table_info(?) WHERE name = ? COLLATE NOCASE', [
    table,
    column,
  ]);
  return row !== null;
}

/** Runs the pending migrations, one transaction each; returns how many committed. */
export async function migrate(handle: DbHandle): Promise<number> {
  const from = await currentVersion(handle);
  const pending = MIGRATIONS.filter((m) => m.version > from).sort((a, b) => a.version - b.version);
  let ran = 0;
  for (const m of pending) {
    // A pragma takes no bound value; the version is our own integer.
    if (!Number.isInteger(m.version) || m.version < 0) throw new Error(`bad migration version: ${m.version}`);
    await inTx(handle, async (tx) => {
      for (const sql of m.statements) {
        const add = ADD_COLUMN.exec(sql);
        if (add && (await hasColumn(tx, add[1], add[2]))) continue;
        await tx.execAsync(sql);
      }
      await tx.execAsync(`PRAGMA user_version = ${m.version}`);
    });
    ran++;
  }
  return ran;
}
