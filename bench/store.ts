// Store benchmark: the message store with its search index against plain
// prepared statements doing the same work on the same SQLite (better-sqlite3,
// the library under the Node twin). Run with `npm run bench:store`.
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
const CHATS = 1000;
const REINDEX = 10_000;
const SEARCHES = 1000;

// Deterministic data, so runs compare.
let seed = 7;
function rand(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

const SYLL = ['ka', 'lo', 'mi', 'ser', 'tan', 'vo', 'rek', 'pu', 'dai', 'nor', 'gel', 'sho', 'fi', 'ba', 'zen'];
const WORDS = Array.from({ length: 2000 }, () => pick(SYLL) + pick(SYLL) + pick(SYLL));
const HAN = Array.from({ length: 600 }, (_, i) => String.fromCharCode(0x4e00 + ((i * 37) % 0x5000)));

function sentence(): string {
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
      return rand() < 0.5 ? w.slice(0, Math.max(3, w.length - 2)) : `${w} ${pick(WORDS)}`;
    }
    return pick(HAN) + pick(HAN);
  });
}

const now = (): number => Number(process.hrtime.bigint()) / 1e6;

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = now();
  await run();
  return now() - t0;
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

async function latencies(run: (q: string) => Promise<unknown> | unknown, queries: string[]): Promise<number[]> {
  const out: number[] = [];
  for (const q of queries) out.push(await timed(() => run(q)));
  return out.sort((a, b) => a - b);
}

const ms = (v: number): string => `${v.toFixed(v < 10 ? 3 : 1)} ms`;

function line(what: string, store: number, plain: number): void {
  const ratio = plain > 0 ? store / plain : NaN;
  console.log(
    `${what.padEnd(28)} store ${ms(store).padStart(12)}   plain ${ms(plain).padStart(12)}   ratio ${ratio.toFixed(2)}×`,
  );
}

async function openStore(dir: string): Promise<DbHandle> {
  __setDatabaseDir(dir);
  const db = createDbHandle(await openDatabase('bench-store.db'));
  await db.execAsync(SCHEMA_SQL);
  await migrate(db);
  return db;
}

function openPlain(dir: string): Database.Database {
  const db = new Database(path.join(dir, 'bench-plain.db'));
  db.exec(SCHEMA_SQL);
  db.exec("ALTER TABLE messages ADD COLUMN quote_note TEXT NOT NULL DEFAULT ''");
  return db;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlino-bench-'));
  try {
    const rows = makeRows();
    const queries = makeQueries();
    const store = await openStore(dir);
    const plain = openPlain(dir);

    // Storing.
    const storeInsert = await timed(() => upsertMessages(store, rows));
    const insMsg = plain.prepare(
      'INSERT INTO messages (id, chat_id, ts, from_me, sender_id, type, body, quoted_id, ack, raw, source_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insFts = plain.prepare('INSERT INTO messages_fts (rowid, mid, text) VALUES (?, ?, ?)');
    const plainInsert = await timed(() =>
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
          insFts.run(res.lastInsertRowid, r.id, indexTextOf(r));
        }
      })(),
    );

    // Reindexing.
    const ids = Array.from({ length: REINDEX }, (_, i) => rows[(i * 9973) % MESSAGES].id);
    const storeReindex = await timed(() =>
      inTx(store, async (tx) => {
        for (const id of ids) await reindexMessage(tx, id);
      }),
    );
    const readRow = plain.prepare(
      'SELECT rowid AS rid, body, translated, transcript, source_text FROM messages WHERE id = ?',
    );
    const delFts = plain.prepare('DELETE FROM messages_fts WHERE rowid = ?');
    const plainReindex = await timed(() =>
      plain.transaction(() => {
        for (const id of ids) {
          const r = readRow.get(id) as { rid: number; body: string } | undefined;
          if (!r) continue;
          delFts.run(r.rid);
          insFts.run(r.rid, id, indexTextOf(r));
        }
      })(),
    );

    // Searching.
    const searchStmt = plain.prepare(buildSearchSql('x').sql);
    let hits = 0;
    const storeLat = await latencies(async (q) => {
      hits += (await searchMessages(store, q)).length;
    }, queries);
    const plainLat = await latencies((q) => searchStmt.all(buildFtsQuery(q), 50), queries);

    console.log(
      `${MESSAGES} messages over ${CHATS} chats; ${REINDEX} reindexed; ${SEARCHES} searches (${hits} rows found)`,
    );
    line('store 100000 + index', storeInsert, plainInsert);
    line('reindex 10000', storeReindex, plainReindex);
    line('search median', percentile(storeLat, 50), percentile(plainLat, 50));
    line('search p99', percentile(storeLat, 99), percentile(plainLat, 99));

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
