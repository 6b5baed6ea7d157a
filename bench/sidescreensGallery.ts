// Gallery benchmark: the chat media gallery's keyset pages (`listChatMedia`) on the store's
// SQLite twin (better-sqlite3 under the Node platform modules), one chat's 10000 pictures and
// videos among 100000 messages. Every page of the walk is timed, beside OFFSET paging of the
// same query, and the walk with the `json_valid` guard beside the same walk without it. Each
// figure is the median of five walks. `runGalleryBench()` prints the figures and the goals;
// `npm run bench:sidescreens:gallery` runs it alone.
import '../testing/nodeTwins';

import fs from 'fs';
import os from 'os';
import path from 'path';

import { __setDatabaseDir } from '@/platform/node/sqlite';
import { type DbHandle, openNumberDb } from '@/store/db';
import type { GalleryCursor, GalleryRow } from '@/store/galleryRows';
import { type MessageInput, listChatMedia, upsertMessages } from '@/store/messages';

const MESSAGES = 100_000;
const MEDIA = 10_000;
const CHATS = 100;
const PAGE = 60;
const WALKS = 5;
const GALLERY_CHAT = '8613800000000@c.us';

// The query as `listChatMedia` runs it, here with OFFSET instead of the cursor, and the same
// keyset walk with `raw` read bare (a row whose raw is not JSON would fail its page).
const GUARDED_COLUMNS = `CASE WHEN json_valid(raw) THEN IFNULL(json_extract(raw, '$.mimetype'), '') ELSE '' END AS mimetype,
    CASE WHEN json_valid(raw) THEN IFNULL(json_extract(raw, '$.duration'), json_extract(raw, '$.seconds')) END AS duration`;
const BARE_COLUMNS = `IFNULL(json_extract(raw, '$.mimetype'), '') AS mimetype,
    IFNULL(json_extract(raw, '$.duration'), json_extract(raw, '$.seconds')) AS duration`;
const select = (columns: string, tail: string) =>
  `SELECT id, chat_id, ts, type, from_me, sender_id, IFNULL(thumb, '') AS thumb, ${columns}
  FROM messages WHERE chat_id = ? AND type IN ('image', 'video')${tail}`;
const OFFSET_SQL = select(GUARDED_COLUMNS, ' ORDER BY ts DESC, id DESC LIMIT ? OFFSET ?');
const keysetSql = (columns: string, after: boolean) =>
  select(columns, `${after ? ' AND ts <= ? AND (ts < ? OR id < ?)' : ''} ORDER BY ts DESC, id DESC LIMIT ?`);
// The cursor as the plain disjunction: the chat's index cannot narrow it to the cursor's second.
const DISJUNCTION_SQL = select(
  GUARDED_COLUMNS,
  ' AND (ts < ? OR (ts = ? AND id < ?)) ORDER BY ts DESC, id DESC LIMIT ?',
);

// Deterministic data, so runs compare.
let seed = 11;
function rand(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

const THUMB = Buffer.alloc(1500, 7).toString('base64');

function rawOf(id: string, chat: string, type: string, ts: number): string {
  const media =
    type === 'chat'
      ? {}
      : {
          mimetype: type === 'video' ? 'video/mp4' : 'image/jpeg',
          ...(type === 'video' ? { duration: 5 + Math.floor(rand() * 300) } : {}),
          filename: `${type}-${ts}.${type === 'video' ? 'mp4' : 'jpg'}`,
          size: 20_000 + Math.floor(rand() * 2_000_000),
          width: 1280,
          height: 960,
        };
  return JSON.stringify({
    id,
    from: chat,
    to: '8613912345678@c.us',
    t: ts,
    type,
    ack: 3,
    notifyName: 'Buyer',
    ...media,
  });
}

/** 100000 messages: the gallery chat's 10000 media (every tenth sharing a second) among texts of 100 chats. */
function makeRows(): MessageInput[] {
  const rows: MessageInput[] = [];
  const start = 1_700_000_000;
  let mediaTs = start;
  for (let i = 0; i < MESSAGES; i++) {
    const media = i % (MESSAGES / MEDIA) === 0;
    const chat = media ? GALLERY_CHAT : `86138${String(1 + (i % (CHATS - 1))).padStart(8, '0')}@c.us`;
    const type = media ? (rand() < 0.2 ? 'video' : 'image') : 'chat';
    if (media && rand() >= 0.1) mediaTs += 1 + Math.floor(rand() * 6000);
    const ts = media ? mediaTs : start + Math.floor(rand() * 63_000_000);
    const mine = rand() < 0.4;
    const id = `${mine ? 'true' : 'false'}_${chat}_3EB0${i.toString(16).padStart(16, '0').toUpperCase()}`;
    rows.push({
      id,
      chat_id: chat,
      ts,
      from_me: mine ? 1 : 0,
      sender_id: mine ? '' : chat,
      type,
      body: media ? '' : `message ${i} about the order`,
      quoted_id: '',
      ack: 3,
      raw: rawOf(id, chat, type, ts),
      thumb: media ? THUMB : '',
    });
  }
  return rows;
}

const now = (): number => Number(process.hrtime.bigint()) / 1e6;
const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number): string => `${v.toFixed(v < 10 ? 3 : 1)} ms`;

type PageRead = (db: DbHandle, page: number, cursor: GalleryCursor | null) => Promise<GalleryRow[]>;

/** One walk to the end: the milliseconds of each page and every id read, in order. */
async function walk(db: DbHandle, read: PageRead): Promise<{ times: number[]; ids: string[] }> {
  const times: number[] = [];
  const ids: string[] = [];
  let cursor: GalleryCursor | null = null;
  for (let page = 0; ; page++) {
    const t0 = now();
    const rows = await read(db, page, cursor);
    times.push(now() - t0);
    for (const r of rows) ids.push(r.id);
    if (rows.length < PAGE) return { times, ids };
    const last = rows[rows.length - 1];
    cursor = { ts: last.ts, id: last.id };
  }
}

const asRows = (rows: unknown[]) => rows as GalleryRow[];

const READS: Record<string, PageRead> = {
  keyset: (db, _page, cursor) => listChatMedia(db, GALLERY_CHAT, cursor, PAGE),
  offset: async (db, page) => asRows(await db.getAllAsync(OFFSET_SQL, [GALLERY_CHAT, PAGE, page * PAGE])),
  guarded: async (db, _page, c) =>
    asRows(
      c
        ? await db.getAllAsync(keysetSql(GUARDED_COLUMNS, true), [GALLERY_CHAT, c.ts, c.ts, c.id, PAGE])
        : await db.getAllAsync(keysetSql(GUARDED_COLUMNS, false), [GALLERY_CHAT, PAGE]),
    ),
  bare: async (db, _page, c) =>
    asRows(
      c
        ? await db.getAllAsync(keysetSql(BARE_COLUMNS, true), [GALLERY_CHAT, c.ts, c.ts, c.id, PAGE])
        : await db.getAllAsync(keysetSql(BARE_COLUMNS, false), [GALLERY_CHAT, PAGE]),
    ),
  disjunction: async (db, _page, c) =>
    asRows(
      c
        ? await db.getAllAsync(DISJUNCTION_SQL, [GALLERY_CHAT, c.ts, c.ts, c.id, PAGE])
        : await db.getAllAsync(keysetSql(GUARDED_COLUMNS, false), [GALLERY_CHAT, PAGE]),
    ),
};

/** The median of each page over the walks, and the median of the walks' totals. */
async function measure(
  db: DbHandle,
  names: readonly string[],
): Promise<Record<string, { pages: number[]; total: number; ids: string[] }>> {
  const runs: Record<string, { times: number[][]; ids: string[] }> = {};
  for (const name of names) runs[name] = { times: [], ids: [] };
  // One walk of each to warm the cache, then the walks, the paths taking turns at going first.
  for (const name of names) await walk(db, READS[name]);
  for (let w = 0; w < WALKS; w++) {
    const order = w % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const { times, ids } = await walk(db, READS[name]);
      runs[name].times.push(times);
      runs[name].ids = ids;
    }
  }
  const out: Record<string, { pages: number[]; total: number; ids: string[] }> = {};
  for (const name of names) {
    const walks = runs[name].times;
    const pages = walks[0].map((_, i) => median(walks.map((t) => t[i])));
    out[name] = { pages, total: median(walks.map((t) => t.reduce((a, b) => a + b, 0))), ids: runs[name].ids };
  }
  return out;
}

function goal(text: string, met: boolean): boolean {
  console.log(`  ${met ? 'met   ' : 'MISSED'} ${text}`);
  return met;
}

/** Fills a store, walks the gallery chat's pages and prints the figures and whether each goal is met. */
export async function runGalleryBench(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlino-gallery-bench-'));
  __setDatabaseDir(dir);
  const db = await openNumberDb('bench-gallery.db');
  try {
    const rows = makeRows();
    for (let i = 0; i < rows.length; i += 5000) await upsertMessages(db, rows.slice(i, i + 5000));

    const r = await measure(db, ['keyset', 'offset', 'guarded', 'bare', 'disjunction']);
    const pages = r.keyset.pages.length;
    const sameWalk = (name: string) => r[name].ids.join() === r.keyset.ids.join();
    if (r.keyset.ids.length !== MEDIA || new Set(r.keyset.ids).size !== MEDIA) {
      throw new Error(
        `the keyset walk read ${r.keyset.ids.length} items, ${new Set(r.keyset.ids).size} of them distinct`,
      );
    }
    for (const name of ['offset', 'guarded', 'bare', 'disjunction']) {
      if (!sameWalk(name)) throw new Error(`the ${name} walk read other items than listChatMedia`);
    }

    console.log(
      `gallery: ${MEDIA} pictures and videos of one chat among ${MESSAGES} messages, pages of ${PAGE} (${pages} pages)`,
    );
    console.log(`median of ${WALKS} walks per page\n`);
    console.log(
      `${'page'.padStart(6)} ${'keyset'.padStart(12)} ${'OFFSET'.padStart(12)} ${'(ts<? OR …)'.padStart(14)}`,
    );
    const shown = [...new Set([0, 1, 9, 49, 99, Math.floor(pages / 2), pages - 2, pages - 1])]
      .filter((p) => p >= 0 && p < pages)
      .sort((a, b) => a - b);
    for (const p of shown) {
      console.log(
        `${String(p + 1).padStart(6)} ${ms(r.keyset.pages[p]).padStart(12)} ${ms(r.offset.pages[p]).padStart(12)} ${ms(r.disjunction.pages[p]).padStart(14)}`,
      );
    }
    const kFirst = r.keyset.pages[0];
    const kLast = r.keyset.pages[pages - 1];
    const oLast = r.offset.pages[pages - 1];
    console.log(
      `\nkeyset: first ${ms(kFirst)}, last ${ms(kLast)}, slowest ${ms(Math.max(...r.keyset.pages))}, whole walk ${ms(r.keyset.total)}`,
    );
    console.log(`OFFSET: first ${ms(r.offset.pages[0])}, last ${ms(oLast)}, whole walk ${ms(r.offset.total)}`);
    console.log(
      `the cursor as (ts<? OR (ts=? AND id<?)): last ${ms(r.disjunction.pages[pages - 1])}, whole walk ${ms(r.disjunction.total)}`,
    );
    console.log(`json_valid guard: whole walk ${ms(r.guarded.total)} guarded, ${ms(r.bare.total)} bare`);

    console.log('\ngoals:');
    const met = [
      goal(`last keyset page within 2× of the first (${(kLast / kFirst).toFixed(2)}×)`, kLast <= 2 * kFirst),
      goal(
        `last keyset page at least 5× faster than OFFSET there (${(oLast / kLast).toFixed(1)}×)`,
        oLast >= 5 * kLast,
      ),
      goal(
        `json_valid guard within 1.2× of the query without it (${(r.guarded.total / r.bare.total).toFixed(2)}×)`,
        r.guarded.total <= 1.2 * r.bare.total,
      ),
    ];
    return met.every(Boolean);
  } finally {
    await db.closeAsync();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runGalleryBench().then(
    (ok) => {
      process.exitCode = ok ? 0 : 1;
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
