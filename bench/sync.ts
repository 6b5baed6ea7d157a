// Sync benchmark, in one run: applying "chat.new_message" events against plain
// prepared statements writing the same rows and index entries, and the
// ready-time sync from the gateway stand-in over loopback against the same RPC
// calls made bare on the same socket. Run with `npm run bench:sync`.
import '../testing/nodeTwins';

import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { MediaFetcher } from '@/gateway/mediaFetcher';
import type { RpcClient } from '@/gateway/rpc';
import { linkRpc } from '@/gateway/rpcTesting';
import { __setDatabaseDir } from '@/platform/node/sqlite';
import { type ChatRow, upsertChats } from '@/store/chats';
import { openNumberDb } from '@/store/db';
import { MESSAGE_FIELDS } from '@/gateway/events';
import { normalizeContact } from '@/store/contacts';
import { type GatewayMessageRow, chatIdOf, normalizeChat, normalizeMessage } from '@/store/normalize';
import { SCHEMA_SQL } from '@/store/schema';
import { indexTextOf } from '@/store/search';
import { applyEvent } from '@/transport/applyEvent';
import { createReadySync } from '@/transport/readySync';

import { control, startGateway, until } from '../testing/standIns';

const EVENTS = 10_000;
const EVENT_CHATS = 200;
const SYNC_CHATS = 200;
const SYNC_MESSAGES = 20;
/** Measured rounds of each part; the median counts. A warm-up round comes first. */
const ROUNDS = 3;
/** A sync takes a tenth of a second: more rounds keep one slow moment from deciding. */
const SYNC_ROUNDS = 9;
/** The demo number's own id in the stand-in. */
const DEMO_WID = '8613912345678@c.us';
const TOKEN = 'bench-sync-token';
const EMAIL = 'demo@parlino.test';
/** The whole run stops by itself after this, whatever hangs. */
const DEADLINE_MS = 300_000;

/**
 * Set once by main before either benchmark. openPlain joins its file names to it and
 * __setDatabaseDir receives the same path, so the files of both sides share a disk and are removed
 * together.
 */
let dbDir = '';

// Deterministic data, so runs compare.
let seed = 11;
/**
 * A linear congruential step over one shared state, masked to 31 bits. From 11 the first step
 * gives 1401261800, returned as about 0.65. Every draw advances the state, so adding or moving a
 * call changes all data made after it.
 */
function rand(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

const LATIN = ['price', 'sample', 'order', 'shipping', 'invoice', 'quality', 'carton', 'delivery', 'discount', 'moq'];
const HAN = '你好价格样品订单发货质量包装付款工厂颜色尺寸'.split('');

/**
 * About half the bodies are runs of Chinese characters without spaces, the others words separated
 * by spaces, so both kinds of text go through storing and indexing.
 */
function text(): string {
  if (rand() < 0.5) return Array.from({ length: 6 + Math.floor(rand() * 20) }, () => pick(HAN)).join('');
  return Array.from({ length: 4 + Math.floor(rand() * 10) }, () => pick(LATIN)).join(' ');
}

const chatIdAt = (i: number, prefix: string): string => `${prefix}${String(i).padStart(5, '0')}@c.us`;

/**
 * Milliseconds with a fraction, from the monotonic clock: a change of the system time during a run
 * can't distort a difference.
 */
const now = (): number => Number(process.hrtime.bigint()) / 1e6;
/**
 * Sorts a copy, so the caller's list keeps its round order. Three rounds take index 1 and nine
 * take index 4; an even count would take the upper of the two middle values.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number): string => `${v.toFixed(v < 100 ? 1 : 0)} ms`;
const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;

/**
 * The ratio comes from the caller because its direction differs: throughput is better when higher,
 * wall time when lower.
 */
function line(what: string, store: string, baseline: string, base: string, ratio: number, goal: string): void {
  console.log(
    `${what.padEnd(28)} store ${store.padStart(15)}   ${baseline} ${base.padStart(15)}   ${ratio.toFixed(2)}× (${goal})`,
  );
}

/** The peak growth of heap and RSS over their values at the start, sampled every 2 ms. */
function memoryPeak(): () => { heap: number; rss: number } {
  const base = process.memoryUsage();
  let heap = 0;
  let rss = 0;
  // Runs on the event loop, so a stretch of synchronous work is seen only at its end. Starting
  // from 0 means that a shrinking heap reports no growth rather than a negative one.
  const sample = () => {
    const m = process.memoryUsage();
    heap = Math.max(heap, m.heapUsed - base.heapUsed);
    rss = Math.max(rss, m.rss - base.rss);
  };
  const timer = setInterval(sample, 2);
  return () => {
    // One last reading before the timer stops, so that even a run too short or too busy for the
    // timer gets a sample.
    sample();
    clearInterval(timer);
    return { heap, rss };
  };
}

// ---- applying events ----

// A "chat.new_message" payload as the gateway sends it: every subscribed field, null when unset.
function messagePayload(i: number): Record<string, unknown> {
  // Events go round the chats in turn: 10,000 over 200 chats is 50 each, and neighbouring events
  // never share a chat. The index also goes into the id in hex (255 ends in 00FF), which makes
  // every id distinct; the count check in storeEvents relies on that.
  const chat = chatIdAt(i % EVENT_CHATS, '4915100');
  const mine = rand() < 0.3;
  const payload: Record<string, unknown> = Object.fromEntries(MESSAGE_FIELDS.map((f) => [f, null]));
  return Object.assign(payload, {
    id: `${mine}_${chat}_3EB0${i.toString(16).padStart(16, '0').toUpperCase()}`,
    body: text(),
    type: 'chat',
    t: 1_717_000_000 + i,
    from: mine ? DEMO_WID : chat,
    to: mine ? chat : DEMO_WID,
    ack: mine ? 1 : 0,
  });
}

/**
 * The ids match those in messagePayload, so each event finds its chat already stored. The zero
 * timestamp is older than that of any generated message.
 */
function eventChats(): ChatRow[] {
  return Array.from({ length: EVENT_CHATS }, (_, i) => ({
    id: chatIdAt(i, '4915100'),
    name: `Buyer ${i}`,
    is_group: 0,
    unread: 0,
    last_msg_ts: 0,
    pinned: 0,
    archived: 0,
    muted: 0,
  }));
}

// Each event is taken on its own, as it comes off the socket (a fresh parse of its frame),
// and is durable on its own: the plain path commits each row with its entry.
async function storeEvents(name: string, frames: readonly string[]): Promise<number> {
  const db = await openNumberDb(name);
  await upsertChats(db, eventChats());
  // Opening the file and inserting the chats stay outside the timing.
  const t0 = now();
  let changed = 0;
  // The parse is part of the measured work. The await keeps the events strictly one after another,
  // so the next starts only when the previous one is applied.
  for (const frame of frames) if (await applyEvent(db, JSON.parse(frame))) changed++;
  const took = now() - t0;
  const stored = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM messages');
  await db.closeAsync();
  // With distinct ids, each frame must report a change and leave one row. An event that was
  // dropped or merged stops the benchmark instead of passing for speed.
  if (changed !== frames.length || stored?.n !== frames.length) {
    throw new Error(`events: ${changed} applied, ${stored?.n} stored`);
  }
  return took;
}

function plainEvents(name: string, rows: readonly GatewayMessageRow[]): number {
  const db = openPlain(name);
  const insMsg = db.prepare(
    'INSERT INTO messages (id, chat_id, ts, from_me, sender_id, type, body, quoted_id, ack, raw) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insFts = db.prepare('INSERT INTO messages_fts (rowid, mid, text) VALUES (?, ?, ?)');
  // Wrapping the pair in one transaction gives one commit per message. The index entry takes the
  // rowid the message insert has just returned, so the two inserts can't be swapped.
  const one = db.transaction((r: GatewayMessageRow) => {
    const res = insMsg.run(r.id, r.chat_id, r.ts, r.from_me, r.sender_id, r.type, r.body, r.quoted_id, r.ack, r.raw);
    insFts.run(res.lastInsertRowid, r.id, indexTextOf(r));
  });
  const t0 = now();
  for (const r of rows) one(r);
  const took = now() - t0;
  db.close();
  return took;
}

async function eventsBench(): Promise<void> {
  // Payloads, frames and rows are built once, ahead of all timing, so every round and both sides
  // work on the same messages.
  const payloads = Array.from({ length: EVENTS }, (_, i) => messagePayload(i));
  const frames = payloads.map((p) => JSON.stringify({ name: 'chat.new_message', payload: p }));
  const rows = payloads.map((p) => normalizeMessage(p, chatIdOf(p))).filter((r): r is GatewayMessageRow => !!r);

  // The warm-up uses files of its own, and every round has its own name too, so each run starts on
  // an empty database.
  await storeEvents('events-warm.db', frames.slice(0, 1000));
  plainEvents('plain-warm.db', rows.slice(0, 1000));
  const storeMs: number[] = [];
  const plainMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The two take turns at going first.
    if (round % 2 === 1) plainMs.push(plainEvents(`plain-${round}.db`, rows));
    storeMs.push(await storeEvents(`events-${round}.db`, frames));
    if (round % 2 === 0) plainMs.push(plainEvents(`plain-${round}.db`, rows));
  }
  const store = median(storeMs);
  const plain = median(plainMs);
  const perSec = (t: number) => `${Math.round((EVENTS / t) * 1000)} /s`;
  console.log(
    `${EVENTS} "chat.new_message" events over ${EVENT_CHATS} chats, one at a time (median of ${ROUNDS} rounds)`,
  );
  // Both sides handle the same number of events, so plain time over store time equals store
  // throughput over plain throughput: 2,000 ms plain against 2,500 ms store prints 0.80×.
  line('applyEvent throughput', perSec(store), 'plain', perSec(plain), plain / store, 'goal ≥ 0.50×');
  console.log(`${'  wall time'.padEnd(28)} store ${ms(store).padStart(15)}   plain ${ms(plain).padStart(15)}`);
}

// ---- ready-time sync ----

interface Recorded {
  method: string;
  args: unknown[];
  pick?: string[];
  timeoutMs?: number;
  /**
   * Filled in when the call resolves and left undefined when it throws. plainWrites reads a
   * missing chat or message list as an empty one.
   */
  answer?: unknown;
}

// The client the sync sees: the real one, each call noted on its way out.
function recording(rpc: RpcClient, calls: Recorded[]): RpcClient {
  return new Proxy(rpc, {
    get(target, key) {
      if (key === 'call') {
        return async (method: string, args: unknown[] = [], pickList?: string[], timeoutMs?: number) => {
          const call: Recorded = { method, args, pick: pickList, timeoutMs };
          // Noted before the await, so the list follows the order of sending and also keeps calls
          // that fail. A failure still reaches the sync, since nothing is caught here.
          calls.push(call);
          call.answer = await target.call(method, args, pickList, timeoutMs);
          return call.answer;
        };
      }
      // Read without the proxy as receiver, and functions are bound to the real client, so its own
      // code works on its own state. Calls it makes to itself therefore bypass the recording.
      const v: unknown = Reflect.get(target, key);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

async function seedGateway(base: string): Promise<void> {
  const post = async (body: unknown) => {
    const res = await control(base, 'peer-message', body);
    // Stops at the first refused message; otherwise the sync would be timed on less data than the
    // report states.
    if (res.status !== 200) throw new Error(`seeding: ${res.status} ${JSON.stringify(res.json)}`);
  };
  // Ten chats at a time, each chat's messages in order.
  for (let at = 0; at < SYNC_CHATS; at += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, SYNC_CHATS - at) }, async (_, k) => {
        const chatId = chatIdAt(at + k, '4917600');
        // The await inside the loop is what keeps a chat's messages in order; only different chats
        // are posted in parallel.
        for (let m = 0; m < SYNC_MESSAGES; m++) await post({ chatId, body: text(), notifyName: `Buyer ${at + k}` });
      }),
    );
  }
}

interface Measured {
  /**
   * Wall time in milliseconds, while heap and rss are growth in bytes.
   */
  ms: number;
  heap: number;
  rss: number;
}

// A first ready-time sync of a fresh database, as a new run of the app makes it.
async function storeSync(rpc: RpcClient, name: string, calls: Recorded[]): Promise<Measured> {
  const db = await openNumberDb(name);
  const sync = createReadySync({ onChatResyncRequest: () => () => undefined });
  const peak = memoryPeak();
  const t0 = now();
  // The callbacks do nothing, so no screen updates enter the figures. The media fetcher is an
  // empty object: a sync that called one of its methods would throw.
  await sync.syncOnReady(
    {
      db: () => db,
      rpc: { current: null },
      media: { current: null },
      setCaps: () => undefined,
      bump: () => undefined,
      bumpReadyEpoch: () => undefined,
    },
    recording(rpc, calls),
    {} as MediaFetcher,
  );
  // The clock stops only after this too, so work the sync still has under way when syncOnReady
  // resolves is counted.
  await sync.idle();
  const took = now() - t0;
  const mem = peak();
  sync.dispose();
  const n = await db.getFirstAsync<{ chats: number; messages: number }>(
    'SELECT (SELECT COUNT(*) FROM chats) AS chats, (SELECT COUNT(*) FROM messages) AS messages',
  );
  await db.closeAsync();
  if (!n || n.chats < SYNC_CHATS || n.messages === 0) throw new Error(`sync stored ${JSON.stringify(n)}`);
  return { ms: took, ...mem };
}

// The same calls, one after another as the sync makes them, their answers dropped.
async function bareCalls(rpc: RpcClient, calls: readonly Recorded[]): Promise<Measured> {
  const peak = memoryPeak();
  let sum = 0;
  for (const c of calls) {
    const t0 = now();
    try {
      await rpc.call(c.method, c.args, c.pick, c.timeoutMs);
    } catch {
      // The sync met the same answer.
    }
    // Outside the try, so a call that fails adds its time as well.
    sum += now() - t0;
  }
  return { ms: sum, ...peak() };
}

function openPlain(name: string): Database.Database {
  const db = new Database(path.join(dbDir, name));
  db.exec(SCHEMA_SQL);
  // The plain inserts don't name this column, and as it is NOT NULL they work only because of the
  // default.
  db.exec("ALTER TABLE messages ADD COLUMN quote_note TEXT NOT NULL DEFAULT ''");
  return db;
}

// What the sync stores of the answers, written with plain statements: each answer's chats or
// messages (with their index entries) in a transaction of their own, the contacts in one.
function plainWrites(name: string, calls: readonly Recorded[]): number {
  const db = openPlain(name);
  const insChat = db.prepare(
    'INSERT OR REPLACE INTO chats (id, name, is_group, unread, last_msg_ts, pinned, archived, muted) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insMsg = db.prepare(
    'INSERT OR IGNORE INTO messages (id, chat_id, ts, from_me, sender_id, type, body, quoted_id, ack, raw) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insFts = db.prepare('INSERT OR REPLACE INTO messages_fts (rowid, mid, text) VALUES (?, ?, ?)');
  const insContact = db.prepare(
    'INSERT OR REPLACE INTO contacts (id, name, pushname, phone, is_business) VALUES (?, ?, ?, ?, ?)',
  );
  const setAvatar = db.prepare('UPDATE contacts SET avatar_url = ? WHERE id = ?');
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  // Normalizing the answers and building index text fall inside the timing along with the SQL.
  const t0 = now();
  // Collects contact.get answers until the next contact.avatarUrls call, which writes them out.
  // The calls must therefore be walked in their recorded order.
  const contacts: ReturnType<typeof normalizeContact>[] = [];
  for (const c of calls) {
    if (c.method === 'chat.list') {
      db.transaction(() => {
        for (const r of list(c.answer).map(normalizeChat)) {
          if (r) insChat.run(r.id, r.name, r.is_group, r.unread, r.last_msg_ts, r.pinned, r.archived, r.muted);
        }
      })();
    } else if (c.method === 'chat.getMessages') {
      // The chat is taken from the request's first argument, not from the messages in the answer.
      const chatId = String(c.args[0]);
      db.transaction(() => {
        for (const r of list(c.answer).map((m) => normalizeMessage(m, chatId))) {
          if (!r) continue;
          const res = insMsg.run(
            r.id,
            r.chat_id,
            r.ts,
            r.from_me,
            r.sender_id,
            r.type,
            r.body,
            r.quoted_id,
            r.ack,
            r.raw,
          );
          insFts.run(res.lastInsertRowid, r.id, indexTextOf(r));
        }
      })();
    } else if (c.method === 'contact.get') {
      contacts.push(normalizeContact(c.answer));
    } else if (c.method === 'contact.avatarUrls') {
      // Contacts go in before their avatars: setAvatar is an UPDATE and would change nothing for a
      // contact without a row.
      if (contacts.length > 0) {
        db.transaction(() => {
          for (const r of contacts) if (r) insContact.run(r.id, r.name, r.pushname, r.phone, r.is_business);
        })();
        // Emptied so that a later avatar call writes only the contacts fetched since this one.
        contacts.length = 0;
      }
      const urls = c.answer && typeof c.answer === 'object' ? Object.entries(c.answer) : [];
      // Entries whose value is not a string, such as null, are skipped and leave the contact's
      // avatar as it was.
      for (const [id, url] of urls) if (typeof url === 'string') setAvatar.run(url, id);
    }
  }
  const took = now() - t0;
  db.close();
  return took;
}

async function syncBench(): Promise<void> {
  // Port 0 asks the system for free ports, so a run doesn't collide with a gateway already
  // listening; the address is read from gw.mainUrl.
  const gw = await startGateway({
    mainPort: 0,
    cnPort: 0,
    verifyToken: async (t) => (t === TOKEN ? { ok: true, email: EMAIL } : { ok: false, code: 'token_invalid' }),
  });
  const link = linkRpc(gw.mainUrl, TOKEN);
  try {
    if ((await control(gw.mainUrl, 'reset', {})).status !== 200) throw new Error('gateway reset failed');
    await seedGateway(gw.mainUrl);
    await until(() => link.rpc.isReady(), 10_000);

    const warm: Recorded[] = [];
    await storeSync(link.rpc, 'sync-warm.db', warm);
    await bareCalls(link.rpc, warm);
    const runs: Measured[] = [];
    const bares: Measured[] = [];
    const writes: number[] = [];
    // Declared outside the loop because the call counts printed below come from the last round.
    let calls: Recorded[] = [];
    for (let round = 0; round < SYNC_ROUNDS; round++) {
      // A fresh list each round, filled by storeSync first; the bare calls and the plain writes
      // then replay just that round. Reusing the array would replay earlier rounds as well.
      calls = [];
      runs.push(await storeSync(link.rpc, `sync-${round}.db`, calls));
      bares.push(await bareCalls(link.rpc, calls));
      writes.push(plainWrites(`sync-plain-${round}.db`, calls));
    }

    const counts = new Map<string, number>();
    for (const c of calls) counts.set(c.method, (counts.get(c.method) ?? 0) + 1);
    console.log(
      `\nready-time sync of ${SYNC_CHATS} chats × ${SYNC_MESSAGES} messages (and the stand-in's demo chats) ` +
        `into a fresh file (median of ${SYNC_ROUNDS} rounds), ${calls.length} calls: ` +
        [...counts].map(([m, n]) => `${m} ×${n}`).join(', '),
    );
    const store = median(runs.map((r) => r.ms));
    const bare = median(bares.map((r) => r.ms));
    // A sync of 150 ms over bare calls of 100 ms gives 1.50×, which just meets the goal.
    line('ready-time sync wall time', ms(store), 'bare', ms(bare), store / bare, 'goal ≤ 1.50×');
    // How much of the gap the writes alone take, done the plainest way.
    const plain = median(writes);
    // A floor to compare with: 100 ms of bare calls and 20 ms of plain writes make 1.20× bare, and
    // what the sync takes beyond that is not explained by calls and writes alone.
    console.log(
      `${'  its writes as plain SQL'.padEnd(28)} ${ms(plain).padStart(21)}   bare + plain writes ${ms(bare + plain)} = ${((bare + plain) / bare).toFixed(2)}× bare`,
    );
    // The two medians are taken separately, so the heap and RSS shown may come from different
    // rounds.
    const mem = (xs: Measured[]) => `${mb(median(xs.map((x) => x.heap)))} / ${mb(median(xs.map((x) => x.rss)))}`;
    console.log(
      `${'peak heap / RSS growth'.padEnd(28)} store ${mem(runs).padStart(15)}   bare ${mem(bares).padStart(15)}`,
    );
  } finally {
    // Runs after a failed round too, and closes the client's socket before the gateway it talks
    // to.
    link.socket.close(1000, 'bench done');
    await gw.close();
  }
}

async function main(): Promise<void> {
  dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlino-bench-sync-'));
  // Must come before the first openNumberDb, so that the store's files land in the temporary
  // directory.
  __setDatabaseDir(dbDir);
  const guard = setTimeout(() => {
    console.error(`bench:sync did not finish within ${DEADLINE_MS} ms`);
    process.exit(1);
  }, DEADLINE_MS);
  // The guard alone doesn't keep the process alive.
  guard.unref();
  try {
    // One after the other, so neither benchmark competes with the other for the processor or the
    // disk.
    await eventsBench();
    await syncBench();
  } finally {
    fs.rmSync(dbDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open can't keep the process running, and a failure reaches
// the caller as exit status 1.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
