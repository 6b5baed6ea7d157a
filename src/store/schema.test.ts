/*
 * Checks that a number's database reaches the layout of version 10 from a new file and from files
 * of earlier versions, without losing the rows they held. The expected tables, columns and indexes
 * are written out by hand, so a mistake in the schema script can't also slip into the expectation.
 * Tests on old files build one from a fixture script on a plain connection, close it, then open it
 * through openNumberDb and compare layout and rows. Further cases cover single migrations, a
 * failed migration and its retry, the open hook, and the small helpers that migrate and new
 * migrations depend on.
 */
import fs from 'fs';
import path from 'path';

import { __databaseDir } from '@/platform/node/sqlite';
import { deleteDatabase, openDatabase } from '@/platform/sqlite';
import type { SqlConnection } from '@/platform/sqlite.types';
import { type DbQuery, createDbHandle, inTx, openNumberDb } from '@/store/db';
import { MIGRATIONS, MMAP_BYTES, SCHEMA_SQL, addColumnSql, currentVersion, hasColumn, migrate } from '@/store/schema';
import { reindexMessage, searchMessages } from '@/store/search';

// [name, type, notnull, default as SQLite reports it, position in the primary key]
type Col = [string, string, 0 | 1, string | null, number];
/**
 * The default is the SQL literal that SQLite reports, quotes included: an empty text default is
 * the two-character string '' and not an empty JS string. Null means the column was declared
 * without a default.
 */
const T = (name: string, def: string | null = "''"): Col => [name, 'TEXT', 1, def, 0];
const I = (name: string, def = '0'): Col => [name, 'INTEGER', 1, def, 0];
/**
 * The last element counts from 1 within the primary key, so the two-column key of chat_labels
 * takes 1 and 2, while 0 marks a column outside the key.
 */
const KEY = (name: string, pk = 1): Col => [name, 'TEXT', 1, null, pk];

/**
 * Column order counts, since the layout check reads columns by cid. ALTER TABLE appends, so
 * columns added by a migration stand last: last_msg_id in chats, quote_note in messages, local_rev
 * in customers. A migration that adds a table or column needs its entry here too.
 */
const TABLES: Record<string, Col[]> = {
  chats: [
    KEY('id'),
    T('name'),
    I('is_group'),
    I('unread'),
    I('last_msg_ts'),
    I('pinned'),
    I('archived'),
    I('muted'),
    T('last_msg_id'),
  ],
  messages: [
    KEY('id'),
    T('chat_id', null),
    I('ts'),
    I('from_me'),
    T('sender_id'),
    T('type', "'unknown'"),
    T('body'),
    T('quoted_id'),
    I('ack'),
    T('raw', "'{}'"),
    T('translated'),
    T('translated_lang'),
    T('source_text'),
    T('transcript'),
    T('thumb'),
    T('quote_note'),
  ],
  labels: [KEY('id'), T('name'), T('hex'), I('count')],
  chat_labels: [KEY('chat_id', 1), KEY('label_id', 2)],
  favorites: [KEY('chat_id')],
  starred: [KEY('msg_id')],
  reactions: [KEY('id'), T('msg_id', null), T('emoji'), T('sender_id')],
  contacts: [KEY('id'), T('name'), T('pushname'), T('phone'), I('is_business'), T('avatar_url')],
  notes: [KEY('contact_id'), T('note'), T('tags')],
  prefs: [KEY('key'), T('value')],
  call_log_rev: [
    ['id', 'INTEGER', 1, null, 1],
    ['rev', 'INTEGER', 1, '0', 0],
  ],
  chat_settings: [KEY('chat_id'), T('target_lang'), T('engine')],
  customers: [
    KEY('chat_id'),
    T('phone'),
    T('name'),
    T('stage', "'new'"),
    T('last_contact_at'),
    T('next_follow_at'),
    T('follow_note'),
    T('quote_amount'),
    T('quote_currency', "'USD'"),
    T('quote_note'),
    T('deal_amount'),
    T('company'),
    T('title'),
    T('country'),
    T('product'),
    T('payment_terms'),
    T('email'),
    T('remark'),
    T('updated_at'),
    I('dirty'),
    I('local_rev'),
  ],
};

// [index, table, [column, descending]...]
const INDEXES: [string, string, [string, 0 | 1][]][] = [
  ['idx_chats_ts', 'chats', [['last_msg_ts', 1]]],
  [
    'idx_chats_list',
    'chats',
    [
      ['archived', 0],
      ['pinned', 1],
      ['last_msg_ts', 1],
    ],
  ],
  [
    'idx_msg_chat_ts',
    'messages',
    [
      ['chat_id', 0],
      ['ts', 1],
    ],
  ],
  ['idx_msg_call_log', 'messages', [['ts', 1]]],
  ['idx_chat_labels_chat', 'chat_labels', [['chat_id', 0]]],
  ['idx_reactions_msg', 'reactions', [['msg_id', 0]]],
  ['idx_customers_stage', 'customers', [['stage', 0]]],
  [
    'idx_customers_follow',
    'customers',
    [
      ['next_follow_at', 0],
      ['stage', 0],
    ],
  ],
];

const FTS_COLUMNS = ['mid', 'text'];

/**
 * Scripts are kept by the version they stand for and set that version themselves; the migration
 * test checks this before it upgrades the file.
 */
function fixture(version: number): string {
  return fs.readFileSync(path.join(__dirname, '__fixtures__', `v${version}.sql`), 'utf8');
}

/**
 * Shared by the whole file, so that two cases with the same tag, such as the "m4" ones, get
 * different database files and never see each other's rows.
 */
let seq = 0;
function fileName(tag: string): string {
  seq += 1;
  return `${tag}-${seq}.db`;
}

/**
 * Runs the script on a bare connection, without the baseline or any migration, so the file stays
 * at the version the script gives it. It is closed again so that the test's own open starts from
 * what is stored.
 */
async function rawFile(name: string, script: string): Promise<void> {
  const raw = await openDatabase(name);
  await raw.execAsync(script);
  await raw.closeAsync();
}

/**
 * Leaves out SQLite's own tables and the shadow tables FTS5 keeps behind messages_fts. The escaped
 * "_" is literal, and the second pattern needs one after "fts", so messages_fts itself stays in
 * the list while a name like messages_fts_data drops out.
 */
async function userTables(db: DbQuery): Promise<string[]> {
  const rows = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name NOT LIKE 'messages\\_fts\\_%' ESCAPE '\\' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

/**
 * Compares exact sets, so a leftover table or idx_ index fails as surely as a missing one.
 */
async function expectCurrentLayout(db: DbQuery): Promise<void> {
  expect(await userTables(db)).toEqual([...Object.keys(TABLES), 'messages_fts'].sort());
  for (const [table, cols] of Object.entries(TABLES)) {
    const info = await db.getAllAsync<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', [table]);
    // The table name is put on both sides only so that a failed comparison shows which table
    // differs.
    expect([table, info.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])]).toEqual([table, cols]);
  }
  // The idx_ prefix keeps out the automatic indexes SQLite makes for text primary keys.
  const indexes = await db.getAllAsync<{ name: string; tbl_name: string }>(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx\\_%' ESCAPE '\\' ORDER BY name",
  );
  expect(indexes.map((r) => r.name)).toEqual(INDEXES.map((i) => i[0]).sort());
  for (const [index, table, keys] of INDEXES) {
    expect(indexes.find((r) => r.name === index)?.tbl_name).toBe(table);
    const info = await db.getAllAsync<{ name: string; desc: number }>(
      'SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE "key" = 1 ORDER BY seqno',
      [index],
    );
    expect([index, info.map((c) => [c.name, c.desc])]).toEqual([index, keys]);
  }
  const fts = await db.getFirstAsync<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'messages_fts'");
  expect(fts?.sql).toMatch(/USING fts5\(\s*mid UNINDEXED,\s*text\s*\)/i);
  const ftsCols = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM pragma_table_info('messages_fts') ORDER BY cid",
  );
  expect(ftsCols.map((c) => c.name)).toEqual(FTS_COLUMNS);
}

type Dump = Record<string, Record<string, unknown>[]>;

/**
 * Rowids are part of the dump because search entries are tied to their messages by rowid: a
 * migration that renumbered rows would keep every value and still break search. Ordering by rowid
 * lets two dumps be compared position by position.
 */
async function dump(db: DbQuery): Promise<Dump> {
  const out: Dump = {};
  for (const t of await userTables(db)) {
    // Table names come from sqlite_master of our own test file.
    out[t] = await db.getAllAsync(`SELECT rowid AS _rowid, * FROM "${t}" ORDER BY rowid`);
  }
  return out;
}

describe('a fresh file', () => {
  it('opens at version 10 with every table, index and column, in WAL mode with reads mapped', async () => {
    const db = await openNumberDb(fileName('fresh'));
    expect(await currentVersion(db)).toBe(10);
    await expectCurrentLayout(db);
    expect(await db.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await db.getFirstAsync('PRAGMA mmap_size')).toEqual({ mmap_size: MMAP_BYTES });
    await db.closeAsync();
  });

  // At version 0 all ten migrations are pending, so the first call returns 10 and the second,
  // which starts from 10, returns 0. The baseline has to run first: migrations 4 and 6 work on the
  // messages table, which no migration creates.
  it('runs all ten migrations on the baseline script', async () => {
    const db = createDbHandle(await openDatabase(fileName('baseline')));
    await db.execAsync(SCHEMA_SQL);
    expect(await hasColumn(db, 'messages', 'quote_note')).toBe(false);
    expect(await userTables(db)).not.toContain('customers');
    expect(await migrate(db)).toBe(10);
    expect(await migrate(db)).toBe(0);
    await db.closeAsync();
  });

  // The text is stored with spaces between Chinese characters so that each becomes a token of its
  // own and "报" matches alone. The id is returned with the row but finds nothing when searched
  // for.
  it('keeps the full-text table unindexed on the message id', async () => {
    const db = await openNumberDb(fileName('fts'));
    await db.runAsync('INSERT INTO messages_fts (mid, text) VALUES (?, ?)', ['abc123', '报 价 quote']);
    expect(await db.getAllAsync('SELECT mid FROM messages_fts WHERE messages_fts MATCH ?', ['报'])).toEqual([
      { mid: 'abc123' },
    ]);
    expect(await db.getAllAsync('SELECT mid FROM messages_fts WHERE messages_fts MATCH ?', ['abc123'])).toEqual([]);
    await db.closeAsync();
  });

  // The later lines run the baseline over a version 10 file. Its CREATE TABLE for chats lacks
  // last_msg_id, but IF NOT EXISTS skips it, so the stored definitions stay as the migrations left
  // them.
  it('opened twice, changes nothing the second time', async () => {
    const name = fileName('twice');
    const first = await openNumberDb(name);
    await first.runAsync('INSERT INTO chats (id, name) VALUES (?, ?)', ['1@c.us', 'A']);
    const master = 'SELECT type, name, sql FROM sqlite_master ORDER BY name';
    const before = { master: await first.getAllAsync(master), rows: await dump(first) };
    await first.closeAsync();

    const second = await openNumberDb(name);
    expect({ master: await second.getAllAsync(master), rows: await dump(second) }).toEqual(before);
    await second.execAsync(SCHEMA_SQL);
    expect(await migrate(second)).toBe(0);
    expect(await second.getAllAsync(master)).toEqual(before.master);
    await second.closeAsync();
  });
});

describe('files of earlier versions', () => {
  const MISFILED = 'true_8613800138000@c.us_3EB0A2';
  const QUESTION = 'false_8613800138000@c.us_3EB0A1';
  const VOICE = 'false_120363000000000001@g.us_3EB0A3_4477@c.us';

  async function found(db: DbQuery, query: string): Promise<string[]> {
    return (await searchMessages<{ id: string }>(db, query)).map((m) => m.id);
  }

  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8])('version %i migrates to 10 without losing a row', async (version) => {
    const name = fileName(`v${version}`);
    await rawFile(name, fixture(version));
    const raw = await openDatabase(name);
    expect(await currentVersion(raw)).toBe(version);
    // Taken on the bare connection before openNumberDb touches the file, as this is what the
    // upgraded rows are held against.
    const before = await dump(raw);
    await raw.closeAsync();
    // An empty table would pass the row comparison without testing anything, so every fixture must
    // fill each table it has.
    for (const rows of Object.values(before)) expect(rows.length).toBeGreaterThan(0);

    const db = await openNumberDb(name);
    expect(await currentVersion(db)).toBe(10);
    await expectCurrentLayout(db);
    const after = await dump(db);
    // Index entries end at their message's rowid; an entry whose message is gone goes.
    const rowidOf = new Map(before.messages.map((m) => [m.id, m._rowid]));
    // This expects at most one entry per message in the fixtures. Migration 7 keeps a single entry
    // for a message, so a second one would make the expected list longer than the upgraded table.
    before.messages_fts = before.messages_fts
      .filter((f) => rowidOf.has(f.mid))
      .map((f) => ({ ...f, _rowid: rowidOf.get(f.mid) }))
      .sort((a, b) => Number(a._rowid) - Number(b._rowid));
    // Walks the tables of the old file only; those created on the way up, such as call_log_rev,
    // have no earlier rows to compare.
    for (const [table, rows] of Object.entries(before)) {
      expect([table, after[table].length]).toEqual([table, rows.length]);
      rows.forEach((row, i) => {
        const expected = { ...row };
        if (table === 'messages' && row.id === MISFILED) expected.chat_id = '8613800138000@c.us';
        // Matches only the columns the old row had, so those added since do not count as
        // differences.
        expect(after[table][i]).toMatchObject(expected);
      });
    }
    // Columns that came later read their defaults on old rows.
    expect(after.messages.every((m) => m.quote_note === '')).toBe(true);
    // Each chat row keys its newest message, the misfiled one in the chat it moved to.
    expect(Object.fromEntries(after.chats.map((c) => [c.id, c.last_msg_id]))).toEqual({
      '8613800138000@c.us': MISFILED,
      '99887766@lid': '',
      '120363000000000001@g.us': VOICE,
    });
    const lidCustomer = after.customers?.find((c) => c.chat_id === '99887766@lid');
    // Migration 2 creates the customers table, so files below it have no such row. The zero in
    // local_rev is the default from migration 5 where the file came before it.
    if (version >= 2) expect(lidCustomer).toMatchObject({ stage: 'new', quote_currency: 'USD', local_rev: 0 });
    // Searches find what they found before.
    expect(await found(db, '价')).toEqual([QUESTION]);
    expect(await found(db, '美元')).toEqual([MISFILED]);
    await db.closeAsync();
  });

  // migrate skips an ALTER whose column is already there but still records the version. Without
  // the skip the duplicate column would raise an error and the file would stay at 5. Migrations 6
  // to 10 commit, hence the count of 5, and the note already stored must survive.
  it('version 5 that already has quote_note runs migration 6 without a statement', async () => {
    const name = fileName('v5-note');
    await rawFile(
      name,
      fixture(5) +
        "ALTER TABLE messages ADD COLUMN quote_note TEXT NOT NULL DEFAULT '';\n" +
        "UPDATE messages SET quote_note = 'USD 12 = ¥86' WHERE id = 'true_8613800138000@c.us_3EB0A2';\n",
    );
    const db = createDbHandle(await openDatabase(name));
    await db.execAsync(SCHEMA_SQL);
    expect(await migrate(db)).toBe(5);
    expect(await currentVersion(db)).toBe(10);
    expect(await db.getFirstAsync('SELECT quote_note FROM messages WHERE id = ?', [MISFILED])).toEqual({
      quote_note: 'USD 12 = ¥86',
    });
    await db.closeAsync();
  });

  // Migration 7 copies displaced entries in rowid order, each replacing an earlier one for the
  // same message. The extra entry at rowid 0 therefore gives way to the later one, and "过期" finds
  // nothing.
  it("version 6 with index entries off their messages' rowids: found as before, and a reindex keeps to its own entry", async () => {
    const name = fileName('v6-keys');
    // An older entry of the question that its newer one outlives.
    await rawFile(
      name,
      fixture(6) + "INSERT INTO messages_fts (rowid, mid, text) VALUES (0, '" + QUESTION + "', '过 期');\n",
    );
    const db = await openNumberDb(name);
    const cases: [string, string[]][] = [
      ['价格', [QUESTION]],
      ['美元', [MISFILED]],
      ['tomorrow', [VOICE]],
      ['旧报价', []],
      ['过期', []],
    ];
    // Promise.all returns results in the order of the cases, so the list can be compared with them
    // directly.
    const all = async () => Promise.all(cases.map(async ([q]) => [q, await found(db, q)]));
    expect(await all()).toEqual(cases);
    // Before the rekey the voice message's rowid held the question's entry, which this overwrote.
    await reindexMessage(db, VOICE);
    await reindexMessage(db, MISFILED);
    expect(await all()).toEqual(cases);

    const entries = 'SELECT rowid, mid, text FROM messages_fts ORDER BY rowid';
    const keyed = await db.getAllAsync(entries);
    // Runs the statements directly, because migrate would skip version 7 on a file already at 10.
    // A second pass over a keyed index must leave every rowid and text as it was.
    await inTx(db, async (tx) => {
      for (const sql of MIGRATIONS.find((m) => m.version === 7)!.statements) await tx.execAsync(sql);
    });
    expect(await db.getAllAsync(entries)).toEqual(keyed);
    expect(await db.getFirstAsync('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 3 });
    await db.closeAsync();
  });

  it('version 7: each chat keys its newest shown message, the first stored of one second', async () => {
    const name = fileName('v7-last');
    // "hidden" is the newest row of its chat but of a notification subtype that is not shown,
    // while "privacy" has one that is. "same-second" is stored after the voice message and loses
    // the tie. "rowless" belongs to a chat without a row, and the migration updates chats but adds
    // none.
    await rawFile(
      name,
      fixture(7) +
        `INSERT INTO messages (id, chat_id, ts, type, raw) VALUES
           ('hidden', '8613800138000@c.us', 1717000400, 'notification_template', '{"subtype":"other"}'),
           ('same-second', '120363000000000001@g.us', 1717000300, 'chat', '{}'),
           ('privacy', '99887766@lid', 1717000050, 'notification_template', '{"subtype":"limit_sharing_system_message"}'),
           ('rowless', 'later@c.us', 1717000500, 'chat', '{}');
         INSERT INTO chats (id) VALUES ('empty@c.us');\n`,
    );
    const db = await openNumberDb(name);
    const keys = async () =>
      Object.fromEntries(
        (await db.getAllAsync<{ id: string; last_msg_id: string }>('SELECT id, last_msg_id FROM chats')).map((c) => [
          c.id,
          c.last_msg_id,
        ]),
      );
    expect(await keys()).toEqual({
      '8613800138000@c.us': MISFILED,
      '99887766@lid': 'privacy',
      '120363000000000001@g.us': VOICE,
      'empty@c.us': '',
    });
    await db.closeAsync();
  });

  it.each([
    [
      'an own message under a hidden-number chat',
      'true_8613800138000@c.us_3EB0AA',
      '99887766@lid',
      '8613800138000@c.us',
    ],
    ['an own id with further parts', 'true_8613800138000@c.us_3EB0AB_4477@c.us', '99887766@lid', '8613800138000@c.us'],
    ['an own message in the right chat', 'true_8613800138000@c.us_3EB0AC', '8613800138000@c.us', '8613800138000@c.us'],
    ['a received message', 'false_8613800138000@c.us_3EB0AD', '99887766@lid', '99887766@lid'],
    ['"true_" with no further "_"', 'true_8613800138000@c.us', '99887766@lid', '99887766@lid'],
    ['"_" of the prefix as any character', 'trueX8613800138000@c.us_3EB0AE', '99887766@lid', '99887766@lid'],
    ['an empty chat part', 'true__3EB0AF', '99887766@lid', '99887766@lid'],
    ['a prefix in other letter case', 'TRUE_8613800138000@c.us_3EB0AG', '99887766@lid', '99887766@lid'],
  ])('migration 4: %s', async (_case, id, chatId, expected) => {
    const name = fileName('m4');
    // Starts from version 3, the last one at which migration 4 is still pending.
    await rawFile(name, fixture(3));
    const raw = await openDatabase(name);
    await raw.runAsync('INSERT INTO messages (id, chat_id) VALUES (?, ?)', [id, chatId]);
    await raw.closeAsync();
    const db = await openNumberDb(name);
    expect(await db.getFirstAsync('SELECT chat_id FROM messages WHERE id = ?', [id])).toEqual({ chat_id: expected });
    await db.closeAsync();
  });

  it('a failing migration keeps its version, stops the later ones, and is retried on the next open', async () => {
    // Claims version 4 but has no customers table, so migration 5 cannot add its column.
    const name = fileName('broken');
    await rawFile(name, SCHEMA_SQL + 'PRAGMA user_version = 4;');
    await expect(openNumberDb(name)).rejects.toThrow(/no such table: customers/);

    const raw = await openDatabase(name);
    expect(await currentVersion(raw)).toBe(4);
    expect(await hasColumn(raw, 'messages', 'quote_note')).toBe(false);
    // Holds just the columns later migrations rely on: the index of migration 9 needs
    // next_follow_at and stage.
    await raw.execAsync(
      "CREATE TABLE customers (chat_id TEXT PRIMARY KEY NOT NULL, stage TEXT NOT NULL DEFAULT 'new', next_follow_at TEXT NOT NULL DEFAULT '')",
    );
    await raw.closeAsync();

    const db = await openNumberDb(name);
    expect(await currentVersion(db)).toBe(10);
    expect(await hasColumn(db, 'customers', 'local_rev')).toBe(true);
    expect(await hasColumn(db, 'messages', 'quote_note')).toBe(true);
    await db.closeAsync();
  });
});

describe('openNumberDb', () => {
  // The query is started inside the hook and awaited only at the end. Its empty result shows that
  // it ran before the baseline created any table.
  it('hands the handle to onOpened before the schema runs', async () => {
    let given: unknown = null;
    let tablesThen: Promise<unknown[]> | null = null;
    const db = await openNumberDb(fileName('hook'), {
      onOpened: (h) => {
        given = h;
        tablesThen = h.getAllAsync("SELECT name FROM sqlite_master WHERE type = 'table'");
      },
    });
    expect(given).toBe(db);
    expect(await tablesThen).toEqual([]);
    await db.closeAsync();
  });

  it.each([
    [
      'the hook',
      () => {
        throw new Error('hook failed');
      },
      'hook failed',
    ],
    ['the schema', undefined, 'file is not a database'],
  ])('closes the file when %s fails', async (_what, onOpened, message) => {
    const name = fileName('fail');
    // Only the schema case has no hook, so only it gets a broken file. The text is 32 characters
    // repeated 8 times, 256 bytes, which is longer than SQLite's 100-byte header, so the open
    // fails on its content.
    if (!onOpened) fs.writeFileSync(path.join(__databaseDir(), name), 'plain text, not a database file '.repeat(8));
    await expect(openNumberDb(name, { onOpened })).rejects.toThrow(message);
    // The twin refuses to delete a file that is still open.
    await expect(deleteDatabase(name)).resolves.toBeUndefined();
  });
});

describe('addColumnSql', () => {
  it('builds the statements the migrations carry', () => {
    // The migrations hold their ALTER statements as plain strings; this ties them to the builder.
    // The order is that of the versions 5, 6 and 8, and a new migration that adds a column must be
    // added to the list.
    const written = MIGRATIONS.flatMap((m) => m.statements).filter((s) => s.startsWith('ALTER'));
    expect([
      addColumnSql('customers', 'local_rev', 'INTEGER', 0),
      addColumnSql('messages', 'quote_note', 'TEXT', ''),
      addColumnSql('chats', 'last_msg_id', 'TEXT', ''),
    ]).toEqual(written);
    // A quote inside a text default is doubled, so it stays within the literal.
    expect(addColumnSql('notes', 'tone', 'TEXT', "it's")).toBe(
      "ALTER TABLE notes ADD COLUMN tone TEXT NOT NULL DEFAULT 'it''s'",
    );
  });

  // Each row breaks one check: table name, column name, type, and a number that is not finite.
  it.each([
    ['notes; DROP TABLE chats', 'c', 'TEXT', ''],
    ['notes', 'c d', 'TEXT', ''],
    ['notes', 'c', 'TEXT DEFAULT 1', ''],
    ['notes', 'c', 'INTEGER', Number.NaN],
  ])('refuses %p %p %p %p', (table, column, type, def) => {
    expect(() => addColumnSql(table, column, type, def)).toThrow();
  });
});

describe('hasColumn and currentVersion', () => {
  let conn: SqlConnection;
  // One in-memory database serves the whole block, which works because the cases only read from
  // it.
  beforeAll(async () => {
    conn = await openDatabase(':memory:');
    await conn.execAsync('CREATE TABLE t (Mixed TEXT)');
  });
  afterAll(() => conn.closeAsync());

  // Letter case is ignored, as SQLite does when it refuses a duplicate column. A missing table
  // yields no rows and so false, not an error.
  it.each([
    ['t', 'Mixed', true],
    ['t', 'mixed', true],
    ['t', 'other', false],
    ['missing', 'Mixed', false],
  ])('hasColumn(%p, %p) is %p', async (table, column, expected) => {
    expect(await hasColumn(conn, table, column)).toBe(expected);
  });

  // Creating a table does not move user_version; it stays 0 until something sets it, which is why
  // a new file gets every migration.
  it('reads 0 on a new file', async () => {
    expect(await currentVersion(conn)).toBe(0);
  });
});
