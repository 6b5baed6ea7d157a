// Kills the process in the middle of the store's real write paths, a hundred times, and reopens
// the file as the app does. A child (testing/killChild.ts) runs the seeded stream of
// testing/killWorld.ts on a real file: gateway events through applyEvent, local-first sends with
// their echoes, and the ready-time sync. Most kills stop it before a chosen writing statement, so
// a seed replays exactly (KILL_SEED=<n>); some fall at a moment in time instead. After each kill
// the file is reopened here (openNumberDb, then the start-up settle of the sends) and must be
// whole, hold every unit the child reported done, and agree with itself.
import { type ChildProcess, spawn } from 'child_process';
import fs from 'fs';
import path from 'path';

import { __databaseDir } from '@/platform/node/sqlite';
import { type DbHandle, getPref, openNumberDb } from '@/store/db';
import { settleLeftoverTemps } from '@/store/echoJoin';
import { newestShownSql } from '@/store/lastMessageKey';
import { isLocalId } from '@/store/localIds';
import { indexTextOf, searchMessages } from '@/store/search';
import { SENT_CLAIMS_PREF } from '@/store/sendLedger';

import {
  type Stream,
  type Unit,
  World,
  buildStream,
  parseJournal,
  seededRandom,
  sentId,
} from '../../testing/killWorld';

const SEED = Number(process.env.KILL_SEED ?? 39);
/** Lanes run side by side, each on a file and a stream of its own. */
const LANES = 4;
const KILLS_PER_LANE = 25;
/** A statement kill stops the child before one of its first this many writing statements. */
const STOP_MAX = 900;
/** A timed kill falls this long at most after the child has opened the file. */
const TIMED_MAX_MS = 50;
const TIMED_SHARE = 0.25;

const ROOT = path.resolve(__dirname, '..', '..');
const CHILD = path.join(ROOT, 'testing', 'killChild.ts');

// ---- one run of the child ----

interface Reported {
  /** Units done, with what the child added. */
  units: { i: number; extra: string }[];
  resumed: boolean;
  paused: number | null;
  ended: boolean;
}

interface RunPlan {
  file: string;
  journal: string;
  seed: number;
  from: number;
  stopAt: number;
  /** A timed kill's delay; below 0 lets the child run to the end. */
  delayMs: number;
}

function runChild(plan: RunPlan): Promise<{ got: Reported; stderr: string }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--require',
      'tsx/cjs',
      CHILD,
      ...['--dir', __databaseDir(), '--name', plan.file, '--journal', plan.journal],
      ...['--seed', String(plan.seed), '--from', String(plan.from), '--stop-at', String(plan.stopAt)],
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const got: Reported = { units: [], resumed: false, paused: null, ended: false };
  let stderr = '';
  let rest = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const kill = () => child.kill('SIGKILL');
  child.stderr!.on('data', (d) => (stderr = (stderr + String(d)).slice(-4000)));
  child.stdio[3]!.on('data', (d) => {
    const lines = (rest + String(d)).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const [what, a, ...more] = line.split(' ');
      if (what === 'u') got.units.push({ i: Number(a), extra: more.join(' ') });
      else if (what === 'r') got.resumed = true;
      else if (what === 'go' && plan.stopAt === 0 && plan.delayMs >= 0) timer = setTimeout(kill, plan.delayMs);
      else if (what === 'pause') {
        got.paused = Number(a);
        kill();
      } else if (what === 'end') {
        got.ended = true;
        kill();
      }
    }
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') resolve({ got, stderr });
      else reject(new Error(`the child ended by itself (${code}):\n${stderr}`));
    });
  });
}

// ---- what the phone must hold ----

/** What the reopened file must show, from the steps the child reported. */
interface Phone {
  /** Messages that must be stored. */
  present: Set<string>;
  /** Chats that must have a row. */
  rows: Set<string>;
  unread: Map<string, number>;
  /** By "message|sender": the one reaction, or none. */
  reactions: Map<string, { rid: string; emoji: string } | null>;
  /** The least ack a row must show: an ack event applied to a stored row. */
  ackFloor: Map<string, number>;
}

const emptyPhone = (): Phone => ({
  present: new Set(),
  rows: new Set(),
  unread: new Map(),
  reactions: new Map(),
  ackFloor: new Map(),
});

const clonePhone = (p: Phone): Phone => ({
  present: new Set(p.present),
  rows: new Set(p.rows),
  unread: new Map(p.unread),
  reactions: new Map(p.reactions),
  ackFloor: new Map(p.ackFloor),
});

type Step = { kind: 'sync'; world: World } | { kind: 'unit'; i: number; extra: string | null };

class Lane {
  readonly stream: Stream;
  readonly missed: Set<string>;
  readonly history: Set<string>;
  journal = new Map<number, 'created' | 'refused'>();
  phone = emptyPhone();
  /** The last unit reported done; the next run starts after it. */
  lastUnit = -1;
  /** Sends reported done, with the id of the row each left. */
  readonly sendRows = new Map<number, string>();

  constructor(
    readonly index: number,
    readonly seed: number,
  ) {
    this.stream = buildStream(seed);
    this.missed = new Set(this.stream.units.flatMap((u) => (u.kind === 'miss' ? [u.id] : [])));
    this.history = new Set(this.stream.history.map((m) => m.id));
  }

  get file(): string {
    return `kill-${this.index}.db`;
  }

  get journalPath(): string {
    return path.join(__databaseDir(), `kill-${this.index}.journal`);
  }

  readJournal(): void {
    this.journal = parseJournal(fs.existsSync(this.journalPath) ? fs.readFileSync(this.journalPath, 'utf8') : '');
  }

  worldAt(end: number): World {
    return new World(this.stream, this.journal).runTo(end);
  }

  /** The world the restart's sync read: up to `from`, with unit `from` itself unless a send or a ready. */
  resumeWorld(from: number): World {
    const w = this.worldAt(from);
    const u = this.stream.units[from];
    if (u && u.kind !== 'send' && u.kind !== 'ready') w.step();
    return w;
  }

  apply(p: Phone, step: Step): void {
    if (step.kind === 'sync') {
      for (const c of step.world.chats.values()) {
        p.rows.add(c.id);
        p.unread.set(c.id, c.unread);
      }
      // The sync brings what the phone missed while offline, and the chats' first messages.
      for (const id of step.world.messages.keys()) if (this.missed.has(id) || this.history.has(id)) p.present.add(id);
      return;
    }
    const u: Unit = this.stream.units[step.i];
    switch (u.kind) {
      case 'ready':
        this.apply(p, { kind: 'sync', world: this.worldAt(step.i + 1) });
        break;
      case 'msg':
        p.present.add(u.id);
        if (!p.rows.has(u.chat)) {
          p.rows.add(u.chat);
          p.unread.set(u.chat, 1);
        }
        break;
      case 'edit':
        p.present.add(u.id);
        break;
      case 'unread':
        if (p.rows.has(u.chat)) p.unread.set(u.chat, u.count);
        break;
      case 'react':
        p.reactions.set(`${u.msg}|${u.sender}`, u.emoji === '' ? null : { rid: u.rid, emoji: u.emoji });
        break;
      case 'ack': {
        const send = this.stream.units[u.send];
        if (step.extra === 'held' && send.kind === 'send') {
          const id = sentId(send.chat, u.send);
          p.ackFloor.set(id, Math.max(p.ackFloor.get(id) ?? 0, u.ack));
        }
        break;
      }
      case 'send': {
        const id = step.extra;
        if (id === null || id === 'skip') break;
        this.sendRows.set(step.i, id);
        if (!isLocalId(id)) p.present.add(id);
        break;
      }
      default:
        break;
    }
  }
}

// ---- the checks ----

interface MessageCols {
  rid: number;
  id: string;
  chat_id: string;
  from_me: number;
  type: string;
  body: string;
  ack: number;
  ts: number;
  translated: string;
  transcript: string;
  source_text: string;
}

/** What holds on any file the app has opened, killed or not. */
async function wholeFile(db: DbHandle): Promise<string[]> {
  const out: string[] = [];
  const integrity = await db.getAllAsync<{ integrity_check: string }>('PRAGMA integrity_check');
  if (integrity.map((r) => r.integrity_check).join() !== 'ok') out.push(`integrity: ${JSON.stringify(integrity)}`);

  const entries = await db.getAllAsync<MessageCols & { mid: string | null; text: string | null }>(
    `SELECT m.rowid AS rid, m.*, f.mid AS mid, f.text AS text FROM messages m LEFT JOIN messages_fts f ON f.rowid = m.rowid`,
  );
  for (const r of entries) {
    if (r.mid !== r.id || r.text !== indexTextOf(r)) out.push(`index entry of ${r.id}: ${r.mid} "${r.text}"`);
  }
  const strays = await db.getAllAsync<{ rowid: number; mid: string }>(
    `SELECT f.rowid AS rowid, f.mid AS mid FROM messages_fts f LEFT JOIN messages m ON m.rowid = f.rowid
      WHERE m.id IS NULL OR m.id <> f.mid`,
  );
  for (const s of strays) out.push(`index entry ${s.rowid} names no stored message (${s.mid})`);

  const previews = await db.getAllAsync<{ id: string; last_msg_id: string; want: string }>(
    `SELECT c.id, c.last_msg_id, ${newestShownSql('c.id')} AS want FROM chats c`,
  );
  for (const p of previews)
    if (p.last_msg_id !== p.want) out.push(`preview of ${p.id}: ${p.last_msg_id}, not ${p.want}`);
  const behind = await db.getAllAsync<{ id: string }>(
    `SELECT c.id FROM chats c WHERE c.last_msg_ts < (SELECT max(ts) FROM messages m WHERE m.chat_id = c.id AND m.from_me = 0)`,
  );
  for (const c of behind) out.push(`chat ${c.id} lists older than its newest received message`);
  const rowless = await db.getAllAsync<{ chat_id: string }>(
    "SELECT DISTINCT chat_id FROM messages WHERE chat_id NOT IN (SELECT id FROM chats) AND id NOT LIKE 'local:%'",
  );
  for (const c of rowless) out.push(`messages of ${c.chat_id} without a chat row`);
  const twice = await db.getAllAsync<{ msg_id: string; sender_id: string }>(
    'SELECT msg_id, sender_id FROM reactions GROUP BY msg_id, sender_id HAVING count(*) > 1',
  );
  for (const t of twice) out.push(`two reactions of ${t.sender_id} on ${t.msg_id}`);
  return out;
}

/** Every unit reported done is there once, and the sends are settled. */
async function heldUnits(db: DbHandle, lane: Lane, candidates: Phone[], pick: () => number): Promise<string[]> {
  const out: string[] = [];
  const rows = await db.getAllAsync<MessageCols>('SELECT rowid AS rid, * FROM messages');
  const byId = new Map(rows.map((r) => [r.id, r]));
  const was = lane.worldAt(lane.lastUnit + 1);
  const may = lane.worldAt(lane.lastUnit + 2);
  const phone = candidates[0];

  for (const id of phone.present) if (!byId.has(id)) out.push(`message ${id} is missing`);
  for (const r of rows) {
    if (isLocalId(r.id)) continue;
    const w = may.messages.get(r.id);
    if (!w) {
      out.push(`message ${r.id} the gateway never had`);
      continue;
    }
    const states = [was.messages.get(r.id), w].filter((m) => m !== undefined);
    if (!states.some((m) => m.body === r.body && m.type === r.type && m.chat === r.chat_id)) {
      out.push(`message ${r.id} reads ${r.type} "${r.body}", not as the gateway has it`);
    }
    if (r.ack > w.ack || r.ack < (phone.ackFloor.get(r.id) ?? -Infinity)) out.push(`message ${r.id} has ack ${r.ack}`);
  }

  const chats = await db.getAllAsync<{ id: string; unread: number }>('SELECT id, unread FROM chats');
  const unread = new Map(chats.map((c) => [c.id, c.unread]));
  for (const id of phone.rows) if (!unread.has(id)) out.push(`chat ${id} has no row`);
  for (const [id, n] of unread) {
    const allowed = candidates.map((p) => p.unread.get(id));
    if (!allowed.includes(n)) out.push(`chat ${id} shows ${n} unread, not ${allowed.join(' or ')}`);
  }

  const stored = await db.getAllAsync<{ id: string; msg_id: string; sender_id: string; emoji: string }>(
    'SELECT id, msg_id, sender_id, emoji FROM reactions',
  );
  const reactions = new Map(stored.map((r) => [`${r.msg_id}|${r.sender_id}`, r]));
  const keys = new Set([...reactions.keys(), ...candidates.flatMap((p) => [...p.reactions.keys()])]);
  for (const key of keys) {
    const r = reactions.get(key);
    const ok = candidates.some((p) => {
      const want = p.reactions.get(key) ?? null;
      return want === null ? r === undefined : r !== undefined && r.id === want.rid && r.emoji === want.emoji;
    });
    if (!ok) out.push(`reaction ${key} is ${r ? `${r.id} ${r.emoji}` : 'gone'}`);
  }

  // Sends: one row each, sent or failed, never still sending.
  const pending = rows.filter((r) => r.ack === -1);
  for (const r of pending) out.push(`row ${r.id} is still sending`);
  const bodies = new Map<string, MessageCols[]>();
  for (const r of rows) bodies.set(r.body, [...(bodies.get(r.body) ?? []), r]);
  const claims = JSON.parse((await getPref(db, SENT_CLAIMS_PREF)) || '[]') as [string, string, number, number][];
  const failedReached = new Set(claims.filter((c) => isLocalId(c[0])).map((c) => c[0]));
  for (let i = 0; i <= lane.lastUnit + 1 && i < lane.stream.units.length; i++) {
    const u = lane.stream.units[i];
    if (u.kind !== 'send') continue;
    const copies = bodies.get(u.body) ?? [];
    const fate = lane.journal.get(i);
    const reported = lane.sendRows.get(i);
    if (copies.length === 0) {
      if (fate || reported) out.push(`send ${i} left no row`);
      continue;
    }
    if (copies.length > 1) {
      out.push(`send ${i} is stored ${copies.length} times: ${copies.map((c) => `${c.id} ${c.ack}`).join(', ')}`);
      continue;
    }
    const [row] = copies;
    const real = sentId(u.chat, i);
    if (isLocalId(row.id) ? row.ack !== -2 : row.id !== real || fate !== 'created' || row.ack < 0) {
      out.push(`send ${i} ended as ${row.id} ${row.ack} (gateway: ${fate ?? 'nothing'})`);
    }
    if (reported && reported !== row.id && !(isLocalId(reported) && row.id === real)) {
      out.push(`send ${i} was ${reported}, now ${row.id}`);
    }
    // A failed row whose request reached the gateway is kept so for the next run.
    if (reported && isLocalId(row.id) && fate && !failedReached.has(row.id)) {
      out.push(`send ${i} failed after reaching the gateway, but the ledger forgot it`);
    }
  }
  for (const [id] of claims) {
    const r = byId.get(id);
    if (!r || (isLocalId(id) ? r.ack !== -2 : r.from_me !== 1)) out.push(`the ledger names ${id}, stored as ${r?.ack}`);
  }

  // The app's own search finds stored texts.
  const texts = rows.filter((r) => r.body !== '');
  for (let n = 0; n < 12 && texts.length > 0; n++) {
    const r = texts[Math.floor(pick() * texts.length)];
    const found = await searchMessages<{ id: string }>(db, r.body, null, 50);
    if (!found.some((f) => f.id === r.id)) out.push(`search for "${r.body}" misses ${r.id}`);
  }
  return out;
}

// ---- the lanes ----

/** Set once a lane has failed: the others stop at their next round. */
let stopped = false;

async function runLane(lane: Lane): Promise<number> {
  const rnd = seededRandom(lane.seed * 7919 + 1);
  let kills = 0;
  // After the last kill the child runs to the end of the stream.
  for (let round = 0; round <= KILLS_PER_LANE && !stopped; round++) {
    const from = lane.lastUnit + 1;
    const last = round === KILLS_PER_LANE;
    const timed = !last && rnd() < TIMED_SHARE;
    const plan: RunPlan = {
      file: lane.file,
      journal: lane.journalPath,
      seed: lane.seed,
      from,
      stopAt: timed || last ? 0 : 1 + Math.floor(rnd() * STOP_MAX),
      delayMs: last ? -1 : Math.floor(rnd() * TIMED_MAX_MS),
    };
    const { got, stderr } = await runChild(plan);
    if (!last) kills++;
    lane.readJournal();

    // The steps the child reported, then those it may have been in.
    const steps: Step[] = [];
    if (got.resumed) steps.push({ kind: 'sync', world: lane.resumeWorld(from) });
    for (const u of got.units) steps.push({ kind: 'unit', i: u.i, extra: u.extra });
    for (const s of steps) lane.apply(lane.phone, s);
    if (got.units.length > 0) lane.lastUnit = got.units[got.units.length - 1].i;
    const next = lane.lastUnit + 1;
    const maybe: Step[] = [];
    if (!got.resumed) maybe.push({ kind: 'sync', world: lane.resumeWorld(from) });
    if (next < lane.stream.units.length) maybe.push({ kind: 'unit', i: next, extra: null });
    const candidates = [lane.phone];
    for (const s of maybe) {
      for (const c of [...candidates]) {
        const p = clonePhone(c);
        lane.apply(p, s);
        candidates.push(p);
      }
    }

    const where = `KILL_SEED=${SEED} lane ${lane.index} round ${round} (${
      timed ? `after ${plan.delayMs} ms` : `before statement ${plan.stopAt}`
    }, units ${from}…${lane.lastUnit})`;
    const db = await openNumberDb(lane.file);
    try {
      const killed = await wholeFile(db);
      await settleLeftoverTemps(db);
      const settled = [...(await wholeFile(db)), ...(await heldUnits(db, lane, candidates, rnd))];
      const problems = [...killed.map((p) => `as killed: ${p}`), ...settled];
      if (problems.length > 0) {
        const keep = process.env.KILL_KEEP;
        if (keep) for (const x of ['', '-wal']) fs.copyFileSync(path.join(__databaseDir(), lane.file + x), keep + x);
        const inFlight = JSON.stringify(lane.stream.units[lane.lastUnit + 1] ?? null);
        throw new Error(`${where}, next ${inFlight}:\n${problems.join('\n')}\n${stderr}`);
      }
    } finally {
      await db.closeAsync();
    }
  }
  return kills;
}

test('a hundred kills in the middle of events, sends and syncs leave every applied unit in place', async () => {
  // The settle's lines of the rows it joined.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const lanes = Array.from({ length: LANES }, (_, i) => new Lane(i, SEED * LANES + i));
  const runs = await Promise.allSettled(
    lanes.map((lane) =>
      runLane(lane).catch((e) => {
        stopped = true;
        throw e;
      }),
    ),
  );
  const failed = runs.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  const kills = runs.map((r) => (r.status === 'fulfilled' ? r.value : 0));
  expect(kills.reduce((a, b) => a + b, 0)).toBe(LANES * KILLS_PER_LANE);
  for (const lane of lanes) expect(lane.lastUnit).toBe(lane.stream.units.length - 1);
}, 180_000);
