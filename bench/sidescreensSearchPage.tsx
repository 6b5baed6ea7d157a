// The page the search benchmark drives in Chromium: it fills a number's database in the browser
// (OPFS SQLite) with N messages over many chats, opens the search screen, and reports when the
// results of a typed word are drawn, how many index queries each burst of typing made, and how
// long a bare `searchMessages` call of the same word takes on the same database.
import { SearchScreen } from '@/chatlist/SearchScreen';
import { SEARCH_LIMIT } from '@/chatlist/useMessageSearch';
import { type ChatRow, upsertChats } from '@/store/chats';
import { type DbHandle, inTx, openNumberDb } from '@/store/db';
import { indexTextOf, searchMessages } from '@/store/search';
import { wipeWaLocalData } from '@/store/wipe';

import { benchEngine, mountTimed, Profiled } from './benchPage';

export interface SearchBench {
  /** Fills the database; gives the words to search, a spread from common to rare. */
  seed: (n: number, words: number) => Promise<string[]>;
  open: () => void;
  opened: boolean;
  /** One bare call: its time and the first result's id. */
  bare: (word: string) => Promise<{ ms: number; first: string }>;
  /** Starts watching for the row `first` to be drawn; clears the query count. */
  arm: (first: string) => void;
  /** Last input event, and the frame after the watched row appeared; -1 until then. */
  lastInputAt: number;
  drawnAt: number;
  /** Index queries since the last arm, and when the last one was asked and answered. */
  queries: number;
  askedAt: number;
  answeredAt: number;
}

declare global {
  interface Window {
    __searchBench: SearchBench;
  }
}

const CHATS = 300;
const SEED_BATCH = 2000;
const TRANSLATIONS = ['这个价格可以吗', '明天发货', '请发样品', '起订量是多少', '我们需要蓝色的'];
const FILLER = ['the', 'price', 'order', 'sample', 'ship', 'please', 'today', 'we', 'need', 'pieces', 'blue', 'box'];

let db: DbHandle | null = null;

/** A repeatable stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function vocabulary(size: number, next: () => number): string[] {
  const seen = new Set<string>();
  while (seen.size < size) {
    let w = '';
    for (let i = 0; i < 6; i++) w += String.fromCharCode(97 + Math.floor(next() * 26));
    seen.add(w);
  }
  return [...seen];
}

async function seed(n: number, wordCount: number): Promise<string[]> {
  db = await openNumberDb('wa.db');
  await wipeWaLocalData(db);
  const next = random(42);
  const vocab = vocabulary(3000, next);
  const now = Math.floor(Date.now() / 1000);
  const chats: ChatRow[] = Array.from({ length: CHATS }, (_, i) => ({
    id: `${8613800000000 + i}@c.us`,
    name: `Customer ${i}`,
    is_group: 0,
    unread: 0,
    last_msg_ts: now,
    pinned: 0,
    archived: 0,
    muted: 0,
  }));
  await upsertChats(db, chats);
  // Word ranks follow a Zipf-like curve, so some words are in thousands of messages, most in few.
  const pick = () => vocab[Math.floor(vocab.length * next() ** 2.5)];
  // Written with plain statements, many rows each (the store's path makes a round trip to the
  // database worker per statement, minutes for this many); each index entry is what the store
  // writes, at its message's rowid.
  for (let at = 0; at < n; at += SEED_BATCH) {
    const rows = [];
    for (let i = at; i < Math.min(n, at + SEED_BATCH); i++) {
      const chat = chats[i % CHATS].id;
      const body = [FILLER[i % FILLER.length], pick(), pick(), FILLER[(i * 7) % FILLER.length], pick(), pick()].join(
        ' ',
      );
      const translated = i % 4 === 0 ? TRANSLATIONS[i % TRANSLATIONS.length] : '';
      rows.push({
        id: `false_${chat}_3EB0${String(i).padStart(12, '0')}`,
        chat,
        ts: now - (n - i) * 30,
        body,
        translated,
        text: indexTextOf({ body, translated }),
      });
    }
    const json = JSON.stringify(rows);
    await inTx(db, async (tx) => {
      await tx.runAsync(
        `INSERT INTO messages (id, chat_id, ts, from_me, sender_id, type, body, translated, translated_lang)
         SELECT value->>'id', value->>'chat', value->>'ts', 0, value->>'chat', 'chat', value->>'body',
           value->>'translated', CASE WHEN value->>'translated' = '' THEN '' ELSE 'zh-CN' END
         FROM json_each(?)`,
        [json],
      );
      await tx.runAsync(
        `INSERT INTO messages_fts (rowid, mid, text)
         SELECT m.rowid, m.id, j.value->>'text' FROM json_each(?) j JOIN messages m ON m.id = j.value->>'id'`,
        [json],
      );
    });
  }
  // Queries from the commonest word (in thousands of messages) to rare ones (in tens).
  const last = vocab.length - 1;
  return Array.from({ length: wordCount }, (_, i) => vocab[Math.floor(last * (i / Math.max(1, wordCount - 1)) ** 2)]);
}

function countQueries(handle: DbHandle): void {
  const real = handle.getAllAsync.bind(handle);
  handle.getAllAsync = ((sql: string, params?: never) => {
    if (!/\bMATCH\b/.test(sql)) return real(sql, params);
    const b = window.__searchBench;
    b.queries += 1;
    b.askedAt = performance.now();
    return real(sql, params).then((rows) => {
      b.answeredAt = performance.now();
      return rows;
    });
  }) as typeof handle.getAllAsync;
}

function open(): void {
  countQueries(db!);
  const engine = benchEngine(db, 'ready');
  document.addEventListener(
    'input',
    () => {
      window.__searchBench.lastInputAt = performance.now();
    },
    true,
  );
  mountTimed(
    () => (
      <Profiled id="search" engine={engine}>
        <SearchScreen nav={{ push: () => undefined }} />
      </Profiled>
    ),
    '[data-testid="search-input"]',
    () => {
      window.__searchBench.opened = true;
    },
  );
}

async function bare(word: string): Promise<{ ms: number; first: string }> {
  const t = performance.now();
  const rows = await searchMessages<{ id: string }>(db!, word, null, SEARCH_LIMIT);
  const ms = performance.now() - t;
  return { ms, first: rows[0]?.id ?? '' };
}

let observer: MutationObserver | null = null;

function arm(first: string): void {
  const b = window.__searchBench;
  b.queries = 0;
  b.drawnAt = -1;
  b.lastInputAt = -1;
  observer?.disconnect();
  const selector = `[data-testid="search-result-${first}"]`;
  const seen = () => {
    if (!document.querySelector(selector)) return false;
    observer?.disconnect();
    // Drawn: the frame the new row is painted in.
    requestAnimationFrame(() => {
      b.drawnAt = performance.now();
    });
    return true;
  };
  observer = new MutationObserver(() => void seen());
  observer.observe(document.body, { childList: true, subtree: true });
}

window.__searchBench = {
  seed,
  open,
  opened: false,
  bare,
  arm,
  lastInputAt: -1,
  drawnAt: -1,
  queries: 0,
  askedAt: -1,
  answeredAt: -1,
};
