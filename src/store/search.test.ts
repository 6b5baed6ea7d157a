/*
 * Runs the message search against a database opened afresh for each test. Rows go into `messages`
 * by plain SQL and get their index entry from reindexMessage, or stay without one until the
 * backfill. Results are then read through searchMessages or straight from messages_fts. A row must
 * be stored before its entry is written, because the entry takes over the row's rowid. The pure
 * text and SQL builders are checked on their own, without stored rows.
 */
import { type DbHandle, getPref, openNumberDb } from '@/store/db';
import {
  FTS_BACKFILL_PREF,
  backfillSearchIndex,
  buildFtsQuery,
  buildSearchSql,
  dropIndexEntry,
  indexTextOf,
  reindexMessage,
  runSearchBackfill,
  searchMessages,
  segmentForIndex,
} from '@/store/search';

let db: DbHandle;
/**
 * Goes into the file name, so rows, index entries and the backfill pref of one test never reach
 * the next.
 */
let n = 0;

beforeEach(async () => {
  n += 1;
  db = await openNumberDb(`search-${n}.db`);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

interface Msg {
  id: string;
  chat?: string;
  ts?: number;
  body?: string;
  translated?: string;
  transcript?: string;
  source_text?: string;
}

/**
 * Inserts past the store's own write path, so with `index` false the row has no entry at all,
 * which is the state the backfill tests start from.
 */
async function put(m: Msg, index = true): Promise<void> {
  await db.runAsync(
    'INSERT INTO messages (id, chat_id, ts, body, translated, transcript, source_text) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [m.id, m.chat ?? 'a@c.us', m.ts ?? 1, m.body ?? '', m.translated ?? '', m.transcript ?? '', m.source_text ?? ''],
  );
  if (index) await reindexMessage(db, m.id);
}

/**
 * Keeps the order of the result, so comparing with a list of ids also checks the sorting. Leaving
 * out `limit` means the default of 50.
 */
async function found(q: string, chat?: string, limit?: number): Promise<string[]> {
  const rows = await searchMessages<{ id: string }>(db, q, chat, limit);
  return rows.map((r) => r.id);
}

async function ftsRows(): Promise<{ mid: string; text: string }[]> {
  return db.getAllAsync('SELECT mid, text FROM messages_fts ORDER BY rowid');
}

describe('segmentForIndex', () => {
  test.each<[string | null | undefined, string]>([
    ['你好world', '你 好 world'],
    ['  a   b  ', 'a b'],
    ['안녕', '안 녕'],
    ['カタカナ', 'カ タ カ ナ'],
    ['hello\n\tworld', 'hello world'],
    ['a\u00a0b', 'a b'],
    [' one blank each side ', 'one blank each side'],
    ['你 好', '你 好'],
    ['a你b 好\u3000c', 'a 你 b 好 c'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, out) => {
    expect(segmentForIndex(input)).toBe(out);
  });

  test('index text joins the non-empty texts in order', () => {
    // The empty translation is dropped before joining, and the blanks padded around 你好 collapse
    // into the separators.
    expect(indexTextOf({ body: 'hi', translated: '', transcript: '你好', source_text: 'x' })).toBe('hi 你 好 x');
  });
});

describe('buildFtsQuery', () => {
  test.each<[string, string]>([
    ['hello wor', '"hello wor"*'],
    ['你好', '"你 好"'],
    ['a你', '"a 你"'],
    ['say "hi"', '"say ""hi"""*'],
    ['   ', ''],
    ['', ''],
  ])('%j → %j', (q, out) => {
    // The star for a prefix match is added only when the text has no CJK character, so 'a你' gets
    // none. Quotes inside the text are doubled, which is why 'say "hi"' ends in three quotes
    // before the star.
    expect(buildFtsQuery(q)).toBe(out);
  });

  test('parameters come in order: match, chat, limit', () => {
    // The values must follow the question marks in the SQL. Without a chat its value is left out
    // altogether, not passed as null, since that statement has one placeholder fewer.
    expect(buildSearchSql('x', 'c@c.us', 7).params).toEqual(['"x"*', 'c@c.us', 7]);
    expect(buildSearchSql('x').params).toEqual(['"x"*', 50]);
  });
});

describe('searchMessages', () => {
  test('CJK phrase finds 你好吗 but not 你们好', async () => {
    await put({ id: 'm1', body: '你好吗' });
    await put({ id: 'm2', body: '你们好' });
    // The query is the phrase "你 好", whose tokens must be adjacent. In m2 the token 们 stands
    // between them.
    expect(await found('你好')).toEqual(['m1']);
  });

  test('Latin words and a prefix of the last one', async () => {
    await put({ id: 'm1', body: 'hello world' });
    await put({ id: 'm2', body: 'world hello' });
    // m2 holds both words, but in the wrong order for a phrase.
    expect(await found('hello wor')).toEqual(['m1']);
    expect(await found('HELLO')).toHaveLength(2);
  });

  test.each(['translated', 'transcript', 'source_text'] as const)('found by its %s', async (col) => {
    // The body is unrelated, so the hit can come from the tested column alone. 价格 is the tail of
    // the stored text and matches because each character is its own token.
    await put({ id: 'm1', body: 'photo', [col]: '样品价格' });
    expect(await found('价格')).toEqual(['m1']);
  });

  test('user text cannot change the match syntax', async () => {
    await put({ id: 'm1', body: 'alpha beta' });
    await put({ id: 'm2', body: 'gamma' });
    // Read as syntax, 'alpha OR gamma' would find both rows and 'text:gamma' would find m2. As a
    // phrase, each needs all its words in sequence.
    for (const q of ['alpha OR gamma', 'text:gamma', 'NEAR(alpha gamma)', '"', 'alpha" OR "gamma', '*', '(']) {
      expect(await found(q)).toEqual([]);
    }
    // A stray quote is punctuation to the tokenizer, not syntax.
    expect(await found('alpha"')).toEqual(['m1']);
  });

  test('blank query asks nothing of the database', async () => {
    const spy = jest.spyOn(db, 'getAllAsync');
    expect(await searchMessages(db, '  \t ')).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });

  test('an entry that names another id than its row is never returned, across chats or in one', async () => {
    await put({ id: 'm1', ts: 1, body: 'order' });
    await put({ id: 'm2', ts: 2, body: 'other' });
    // Plants an entry at m2's rowid that matches 'order' under a foreign id. It passes the inner
    // selection, which looks at rowids alone, and falls out at the outer join on `f.mid = m.id`.
    // The two searches below cover both forms of that inner selection.
    await db.runAsync(
      "INSERT OR REPLACE INTO messages_fts (rowid, mid, text) SELECT rowid, 'gone', 'order' FROM messages WHERE id = 'm2'",
    );
    expect(await found('order')).toEqual(['m1']);
    expect(await found('order', 'a@c.us')).toEqual(['m1']);
  });

  test('chat filter, newest first, default limit 50', async () => {
    // Sixty rows exceed the default limit: the page holds b1 and then a59 down to a11.
    for (let i = 0; i < 60; i++) await put({ id: `a${i}`, chat: 'a@c.us', ts: i, body: 'order' });
    await put({ id: 'b1', chat: 'b@c.us', ts: 999, body: 'order' });
    const all = await found('order');
    expect(all).toHaveLength(50);
    expect(all[0]).toBe('b1');
    expect(await found('order', 'a@c.us', 3)).toEqual(['a59', 'a58', 'a57']);
  });
});

describe('reindexMessage', () => {
  test('replaces the old entry in place', async () => {
    await put({ id: 'm1', body: 'old words' });
    await put({ id: 'm2', body: 'other' });
    // Changes the row alone; its entry still says 'old words' until the next reindex.
    await db.runAsync("UPDATE messages SET body = 'new words' WHERE id = 'm1'");
    await reindexMessage(db, 'm1');
    // The second call finds the same id and text in the entry and returns without writing.
    await reindexMessage(db, 'm1');
    expect(await found('old')).toEqual([]);
    expect(await found('new')).toEqual(['m1']);
    expect(await ftsRows()).toEqual([
      { mid: 'm1', text: 'new words' },
      { mid: 'm2', text: 'other' },
    ]);
  });

  test("an entry of another id at the row's rowid is rewritten, even when its text is the same", async () => {
    await put({ id: 'm1', body: 'order' });
    // The text still agrees, so only the comparison of ids can trigger the rewrite.
    await db.runAsync("UPDATE messages_fts SET mid = 'gone'");
    await reindexMessage(db, 'm1');
    expect(await ftsRows()).toEqual([{ mid: 'm1', text: 'order' }]);
    expect(await found('order')).toEqual(['m1']);
  });

  test('a revoked message is found by nothing', async () => {
    await put({ id: 'm1', body: 'secret', translated: '秘密' });
    // It is the blanked texts that take the message out of the search; reindexMessage doesn't read
    // the type. The entry stays, with an empty text.
    await db.runAsync("UPDATE messages SET type = 'revoked', body = '', translated = '' WHERE id = 'm1'");
    await reindexMessage(db, 'm1');
    expect(await found('secret')).toEqual([]);
    expect(await found('秘密')).toEqual([]);
  });

  test('a missing row leaves the index alone', async () => {
    await reindexMessage(db, 'nope');
    expect(await ftsRows()).toEqual([]);
  });

  test('keys the entry by the message rowid, never looking it up by mid', async () => {
    await put({ id: 'm0', body: 'x' });
    await put({ id: 'm1', body: 'x' });
    const seen: string[] = [];
    for (const fn of ['runAsync', 'getAllAsync', 'getFirstAsync', 'execAsync'] as const) {
      // Bound before the spy replaces the method; taken later, `real` would be the mock and call
      // itself without end.
      const real = db[fn].bind(db) as (...a: unknown[]) => unknown;
      jest.spyOn(db, fn).mockImplementation(((sql: string, ...rest: unknown[]) => {
        seen.push(sql);
        return real(sql, ...rest);
      }) as never);
    }
    await reindexMessage(db, 'm1');
    jest.restoreAllMocks();
    const fts = seen.filter((sql) => /messages_fts/.test(sql));
    // Without this the loop below would pass on an empty list.
    expect(fts.length).toBeGreaterThan(0);
    // mid is unindexed: any filter on it reads the whole index.
    for (const sql of fts) expect(sql).not.toMatch(/WHERE[^;]*\bmid\b/i);
    const pairs = await db.getAllAsync(
      'SELECT m.rowid AS m, f.rowid AS f FROM messages m JOIN messages_fts f ON f.mid = m.id ORDER BY m.id',
    );
    expect(pairs).toEqual([
      { m: 1, f: 1 },
      { m: 2, f: 2 },
    ]);
  });

  test('an entry at a rowid its message no longer has never matches', async () => {
    await put({ id: 'm1', body: 'stale' });
    // A row rewritten by delete-and-insert gets a new rowid.
    await db.runAsync("DELETE FROM messages WHERE id = 'm1'");
    // Whichever rowid the new row gets, 'stale' stops matching: at the same rowid its entry is
    // replaced, at another one no message joins to it.
    await put({ id: 'm1', body: 'fresh' });
    expect(await found('stale')).toEqual([]);
    expect(await found('fresh')).toEqual(['m1']);
  });

  test('dropIndexEntry removes the entry of a stored message', async () => {
    await put({ id: 'm1', body: 'gone' });
    // The rowid is looked up in `messages`, so the row must still be there.
    await dropIndexEntry(db, 'm1');
    expect(await ftsRows()).toEqual([]);
  });
});

describe('backfillSearchIndex', () => {
  test('indexes 301 translated messages in two pages, once', async () => {
    for (let i = 0; i < 301; i++) {
      await put({ id: `m${String(i).padStart(3, '0')}`, body: 'hola', translated: '你好' }, false);
    }
    // Has none of the three texts the backfill selects by, so it is neither counted nor indexed.
    await put({ id: 'plain', body: 'untranslated' }, false);
    const txs = jest.spyOn(db.constructor as unknown as { transaction: () => unknown }, 'transaction');
    expect(await backfillSearchIndex(db)).toBe(301);
    // 301 rows make a page of 300 and a page of one; the empty third page ends the loop before a
    // transaction opens.
    expect(txs).toHaveBeenCalledTimes(2);
    txs.mockRestore();
    expect(await getPref(db, FTS_BACKFILL_PREF)).toBe('1');
    // The limit must be raised here, or the default would cut the result to 50.
    expect(await found('你好', undefined, 500)).toHaveLength(301);
    expect(await found('untranslated')).toEqual([]);
    expect(await backfillSearchIndex(db)).toBe(0);
  });

  test('a failing page leaves the key unset and logs the failure', async () => {
    await put({ id: 'm1', translated: 'x' }, false);
    // reindexMessage joins this table, so the first page throws before the pref is written. An
    // unset pref lets a later start try again.
    await db.execAsync('DROP TABLE messages_fts');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await runSearchBackfill(db)).toBe(0);
    expect(warn.mock.calls[0][0]).toBe('[search] 补索引失败');
    warn.mockRestore();
    expect(await getPref(db, FTS_BACKFILL_PREF)).toBe('');
  });

  test('logs its count', async () => {
    await put({ id: 'm1', translated: 'x' }, false);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await runSearchBackfill(db);
    expect(log).toHaveBeenCalledWith('[search] 补索引', 1, '条');
    log.mockRestore();
  });
});
