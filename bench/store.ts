// Store benchmark: the message store with its search index against plain
// prepared statements doing the same work on the same SQLite (better-sqlite3,
// the library under the Node twin). Storing is timed over three rounds, the
// two paths taking turns at going first, and the median round is printed.
// Run with `npm run bench:store`.
import '../testing/nodeTwins';

import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { __setDatabaseDir, openDatabase } from '@/platform/node/sqlite';
import { type DbHandle, createDbHandle } from '@/store/handle';
import { inTx } from '@/store/handleStore';
import { type MessageInput, upsertMessages } from '@/store/messages';
import { SCHEMA_SQL, migrate } from '@/store/schema';
import { buildFtsQuery, buildSearchSql, indexTextOf, reindexMessage, searchMessages } from '@/store/search';

const MESSAGES = 100_000;
/**
 * Rows go round the chats in turn, so each chat gets 100000 / 1000 = 100 messages.
 */
const CHATS = 1000;
const REINDEX = 10_000;
const SEARCHES = 1000;
const CHAT_SEARCHES = 300;
/**
 * An odd count lets `median` return a round that was measured; with 0, `storing` throws.
 */
const ROUNDS = 3;

// Deterministic data, so runs compare.
let seed = 7;
/**
 * Every draw advances the one shared `seed`, so the data depends on the order of calls: one more
 * `rand()` anywhere changes all that is generated after it. From 7 the first step gives
 * 7724619060, masked to 1282168116, which returns about 0.597.
 */
function rand(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

const SYLL = ['ka', 'lo', 'mi', 'ser', 'tan', 'vo', 'rek', 'pu', 'dai', 'nor', 'gel', 'sho', 'fi', 'ba', 'zen'];
/**
 * Drawn while the module loads, ahead of any row, so changing the count or the syllables also
 * changes the messages and the queries. Words may repeat.
 */
const WORDS = Array.from({ length: 2000 }, () => pick(SYLL) + pick(SYLL) + pick(SYLL));
/**
 * 37 shares no factor with 0x5000, so the 600 characters are all different even after the step
 * wraps: i = 554 gives 20498, which becomes offset 18.
 */
const HAN = Array.from({ length: 600 }, (_, i) => String.fromCharCode(0x4e00 + ((i * 37) % 0x5000)));

function sentence(): string {
  // About four in ten texts are Han characters with no spaces between them, the rest
  // space-separated words, so the index has to deal with both kinds.
  if (rand() < 0.4) {
    return Array.from({ length: 4 + Math.floor(rand() * 12) }, () => pick(HAN)).join('');
  }
  return Array.from({ length: 4 + Math.floor(rand() * 8) }, () => pick(WORDS)).join(' ');
}

function makeRows(): MessageInput[] {
  const rows: MessageInput[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const chat = `86138${String(i % CHATS).padStart(8, '0')}@c.us`;
    const mine = rand() < 0.5;
    // The hexadecimal counter keeps ids distinct within a chat: i = 1001 is the second message of
    // chat 1 and ends in 3E9.
    const id = `${mine ? 'true' : 'false'}_${chat}_3EB0${i.toString(16).padStart(12, '0').toUpperCase()}`;
    rows.push({
      id,
      chat_id: chat,
      ts: 1_700_000_000 + i,
      from_me: mine ? 1 : 0,
      sender_id: mine ? '' : chat,
      type: 'chat',
      body: sentence(),
      quoted_id: '',
      ack: mine ? 2 : 0,
      raw: JSON.stringify({ id, from: chat, type: 'chat' }),
      source_text: mine && rand() < 0.2 ? sentence() : '',
    });
  }
  return rows;
}

function makeQueries(): string[] {
  return Array.from({ length: SEARCHES }, () => {
    if (rand() < 0.5) {
      const w = pick(WORDS);
      // Half of the word queries cut off the last two letters, as "kalomi" to "kalo", and the
      // others join two words picked independently, which need not occur together in any message.
      return rand() < 0.5 ? w.slice(0, Math.max(3, w.length - 2)) : `${w} ${pick(WORDS)}`;
    }
    return pick(HAN) + pick(HAN);
  });
}

// A chat and a word or prefix of the kind its messages hold, as "chat\tquery".
function makeChatQueries(): string[] {
  return Array.from({ length: CHAT_SEARCHES }, () => {
    const chat = `86138${String(Math.floor(rand() * CHATS)).padStart(8, '0')}@c.us`;
    const w = pick(WORDS);
    // The tab packs chat and text into one string, because `latencies` hands its callback a single
    // string; the callbacks in `main` split it again.
    return `${chat}\t${rand() < 0.5 ? w.slice(0, Math.max(3, w.length - 2)) : pick(HAN) + pick(HAN)}`;
  });
}

const now = (): number => Number(process.hrtime.bigint()) / 1e6;

/**
 * The result is awaited even when `run` is synchronous, so both paths go through the same wrapper.
 * A rejection passes to the caller and gives no time.
 */
async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = now();
  await run();
  return now() - t0;
}

/**
 * Nearest-rank percentile over an ascending array: for 1000 values p50 is index 499, the 500th
 * smallest. The clamps keep the index inside a non-empty array.
 */
function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

async function latencies(run: (q: string) => Promise<unknown> | unknown, queries: string[]): Promise<number[]> {
  const out: number[] = [];
  // One query at a time, so no latency includes waiting for another query.
  for (const q of queries) out.push(await timed(() => run(q)));
  return out.sort((a, b) => a - b);
}

const ms = (v: number): string => `${v.toFixed(v < 10 ? 3 : 1)} ms`;

function line(what: string, store: number, plain: number): void {
  // Above 1 the store path is the slower one.
  const ratio = plain > 0 ? store / plain : NaN;
  console.log(
    `${what.padEnd(28)} store ${ms(store).padStart(12)}   plain ${ms(plain).padStart(12)}   ratio ${ratio.toFixed(2)}×`,
  );
}

async function openStore(dir: string): Promise<DbHandle> {
  // The directory has to be set before `openDatabase`, which is given only a file name.
  __setDatabaseDir(dir);
  const db = createDbHandle(await openDatabase('bench-store.db'));
  await db.execAsync(SCHEMA_SQL);
  await migrate(db);
  return db;
}

function openPlain(dir: string): Database.Database {
  const db = new Database(path.join(dir, 'bench-plain.db'));
  db.exec(SCHEMA_SQL);
  // `migrate` is called with a store handle, so this raw connection adds the column itself.
  // `plainInsert` does not name it, and it takes its default.
  db.exec("ALTER TABLE messages ADD COLUMN quote_note TEXT NOT NULL DEFAULT ''");
  return db;
}

function plainInsert(plain: Database.Database, rows: readonly MessageInput[]): void {
  const insMsg = plain.prepare(
    'INSERT INTO messages (id, chat_id, ts, from_me, sender_id, type, body, quoted_id, ack, raw, source_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insFts = plain.prepare('INSERT INTO messages_fts (rowid, mid, text) VALUES (?, ?, ?)');
  // One transaction covers all rows; the trailing call is what runs it.
  plain.transaction(() => {
    for (const r of rows) {
      const res = insMsg.run(
        r.id,
        r.chat_id,
        r.ts,
        r.from_me ? 1 : 0,
        r.sender_id,
        r.type,
        r.body,
        r.quoted_id,
        r.ack,
        r.raw,
        r.source_text ?? '',
      );
      // The index entry takes its message's rowid. The reindex query in `main` joins on that
      // equality.
      insFts.run(res.lastInsertRowid, r.id, indexTextOf(r));
    }
  })();
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Pair {
  store: DbHandle;
  plain: Database.Database;
}

// Each round stores every row into fresh files on both paths, the two taking
// turns at going first; the median round counts. The last pair stays open.
async function storing(
  dir: string,
  rows: readonly MessageInput[],
): Promise<{ pair: Pair; store: number; plain: number }> {
  const storeMs: number[] = [];
  const plainMs: number[] = [];
  let pair: Pair | null = null;
  for (let round = 0; round < ROUNDS; round++) {
    // The previous pair is closed here and not at the end of its round, which is what leaves the
    // last pair open for `main`.
    if (pair) {
      pair.plain.close();
      await pair.store.closeAsync();
    }
    const at = path.join(dir, `round-${round}`);
    fs.mkdirSync(at);
    const store = await openStore(at);
    const plain = openPlain(at);
    // These only define the two runs; the branch below decides which goes first: the store in
    // rounds 0 and 2, plain in round 1.
    const runStore = async () => storeMs.push(await timed(() => upsertMessages(store, rows)));
    const runPlain = async () => plainMs.push(await timed(() => plainInsert(plain, rows)));
    if (round % 2 === 0) {
      await runStore();
      await runPlain();
    } else {
      await runPlain();
      await runStore();
    }
    pair = { store, plain };
    // The previous round's files were closed at the top of this round, so their folder can go, and
    // at most two rounds are on disk at once.
    if (round > 0) fs.rmSync(path.join(dir, `round-${round - 1}`), { recursive: true, force: true });
  }
  if (!pair) throw new Error('no round ran');
  return { pair, store: median(storeMs), plain: median(plainMs) };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlino-bench-'));
  try {
    const rows = makeRows();
    const queries = makeQueries();
    const chatQueries = makeChatQueries();

    // Storing.
    const stored = await storing(dir, rows);
    const { store, plain } = stored.pair;

    // Reindexing: every other message got a translation since it was indexed.
    const ids = Array.from({ length: REINDEX }, (_, i) => rows[(i * 9973) % MESSAGES].id);
    const translated = ids.filter((_, i) => i % 2 === 0);
    const setTranslation = 'UPDATE messages SET translated = ? WHERE id = ?';
    // Both databases get the same translations before either reindex is timed, so the updates are
    // not part of the figures.
    await inTx(store, async (tx) => {
      for (const id of translated) await tx.runAsync(setTranslation, [`译文 ${id.slice(-6)}`, id]);
    });
    const setPlain = plain.prepare(setTranslation);
    plain.transaction(() => {
      for (const id of translated) setPlain.run(`译文 ${id.slice(-6)}`, id);
    })();
    const storeReindex = await timed(() =>
      inTx(store, async (tx) => {
        for (const id of ids) await reindexMessage(tx, id);
      }),
    );
    // The left join keeps a message that has no index entry; its entry columns are then null and
    // the entry gets written.
    const readRow = plain.prepare(
      `SELECT m.rowid AS rid, m.body, m.translated, m.transcript, m.source_text, f.mid AS entry_mid, f.text AS entry_text
       FROM messages m LEFT JOIN messages_fts f ON f.rowid = m.rowid WHERE m.id = ?`,
    );
    const putFts = plain.prepare('INSERT OR REPLACE INTO messages_fts (rowid, mid, text) VALUES (?, ?, ?)');
    const plainReindex = await timed(() =>
      plain.transaction(() => {
        for (const id of ids) {
          const r = readRow.get(id) as
            { rid: number; body: string; entry_mid: unknown; entry_text: unknown } | undefined;
          if (!r) continue;
          const text = indexTextOf(r);
          // An entry that already matches is not rewritten, so the ids without a new translation
          // cost a read and a comparison only.
          if (r.entry_mid === id && r.entry_text === text) continue;
          putFts.run(r.rid, id, text);
        }
      })(),
    );

    // Searching, across all chats and inside one.
    const searchStmt = plain.prepare(buildSearchSql('x').sql);
    const chatStmt = plain.prepare(buildSearchSql('x', 'c').sql);
    let hits = 0;
    const storeLat = await latencies(async (q) => {
      // Rows are counted on the store path alone, here and in the chat searches, for the printed
      // total.
      hits += (await searchMessages(store, q)).length;
    }, queries);
    const plainLat = await latencies((q) => searchStmt.all(buildFtsQuery(q), 50), queries);
    const storeChat = await latencies(async (q) => {
      const [chat, text] = q.split('\t');
      hits += (await searchMessages(store, text, chat)).length;
    }, chatQueries);
    const plainChat = await latencies((q) => {
      const [chat, text] = q.split('\t');
      return chatStmt.all(buildFtsQuery(text), chat, 50);
    }, chatQueries);

    console.log(
      `${MESSAGES} messages over ${CHATS} chats (median of ${ROUNDS} rounds); ${REINDEX} reindexed, half of them changed; ` +
        `${SEARCHES} searches and ${CHAT_SEARCHES} in one chat (${hits} rows found)`,
    );
    // The counts in this label and the next are plain text and have to be edited along with
    // `MESSAGES` and `REINDEX`.
    line('store 100000 + index', stored.store, stored.plain);
    line('reindex 10000', storeReindex, plainReindex);
    line('search median', percentile(storeLat, 50), percentile(plainLat, 50));
    line('search p99', percentile(storeLat, 99), percentile(plainLat, 99));
    line('search in a chat median', percentile(storeChat, 50), percentile(plainChat, 50));
    line('search in a chat p99', percentile(storeChat, 99), percentile(plainChat, 99));

    // Both databases are closed before the `finally` block deletes the folder that holds them.
    plain.close();
    await store.closeAsync();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
