// The process the kill test kills. It opens a number's file as the app starts (open, migrate,
// settle the sends an earlier run left), runs the ready-time sync, then the seeded stream from
// a given unit on: gateway events through `applyEvent`, local-first sends answered by an
// in-process gateway whose echoes come through `applyEvent` too, and syncs after offline
// stretches. Run with `node --require tsx/cjs testing/killChild.ts <args>`.
//
// It reports on fd 3, one line each, once the work is committed (a line handed to the pipe
// outlives the process):
//   "go <unit>"        open and settled; the restart's sync starts
//   "r <unit>"         the restart's sync is done
//   "u <unit> [...]"   the unit is done (a send adds the id of its row, an ack whether the row was there)
//   "pause <n>"        about to run its n-th writing statement, and waiting to be killed
//   "end <n>"          the stream is done, after n writing statements
// The gateway's journal (a file) gets one line per send it received, before it acts on it:
// the gateway outlives the phone's process. KILL_TRACE=1 prints each writing statement.
import './nodeTwins';

import fs from 'fs';

import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { RpcCallError, RpcClient, type RpcRequest, T_DISCONNECTED } from '@/gateway/rpc';
import { __setDatabaseDir, openDatabase } from '@/platform/node/sqlite';
import { setSecureItem } from '@/platform/secureStore';
import { MIGRATED_KEY } from '@/session/accountFlags';
import { type DbHandle, openNumberDb } from '@/store/db';
import { settleLeftoverTemps } from '@/store/echoJoin';
import { applyEvent } from '@/transport/applyEvent';
import { createReadySync, type ReadyPorts } from '@/transport/readySync';
import { sendText } from '@/transport/sendText';

import { BASE_S, MY_WID, type SendFate, type Unit, World, buildStream, parseJournal, sentId } from './killWorld';

interface Args {
  dir: string;
  name: string;
  journal: string;
  seed: number;
  from: number;
  /** The writing statement to stop before; 0 runs on until killed. */
  stopAt: number;
}

function readArgs(argv: string[]): Args {
  const get = (key: string) => {
    const at = argv.indexOf(`--${key}`);
    if (at < 0 || at + 1 >= argv.length) throw new Error(`missing --${key}`);
    return argv[at + 1];
  };
  return {
    dir: get('dir'),
    name: get('name'),
    journal: get('journal'),
    seed: Number(get('seed')),
    from: Number(get('from')),
    stopAt: Number(get('stop-at')),
  };
}

const args = readArgs(process.argv);

function report(line: string): void {
  const text = `${line}\n`;
  for (;;) {
    try {
      fs.writeSync(3, text);
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EAGAIN') throw e;
    }
  }
}

// The app's clock is the world's: unit i happens in second BASE_S + i, so every run of a
// seed stamps its rows alike and a send's row and its echo lie in the same second.
let unitNow = args.from;
let unitStarted = process.uptime() * 1000;
Date.now = () => (BASE_S + unitNow) * 1000 + Math.min(900, process.uptime() * 1000 - unitStarted);
const enterUnit = (i: number) => {
  unitNow = i;
  unitStarted = process.uptime() * 1000;
};

function waitToBeKilled(): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

// Counts the writing statements of every connection and stops before the chosen one. The
// Node twin's connection class is reached through an instance: its methods are wrapped here.
const READ_SQL = /^\s*(select|with|values|explain)\b/i;
const PRAGMA_READ = /^\s*pragma\b[^=]*$/i;
let written = 0;

function beforeStatement(sql: string, always: boolean): void {
  if (!always && (READ_SQL.test(sql) || PRAGMA_READ.test(sql))) return;
  written += 1;
  if (process.env.KILL_TRACE) process.stderr.write(`#${written} ${sql.slice(0, 90).replace(/\s+/g, ' ')}\n`);
  if (written !== args.stopAt) return;
  report(`pause ${written}`);
  waitToBeKilled();
}

async function countStatements(): Promise<void> {
  const probe = await openDatabase(':memory:');
  const proto = Object.getPrototypeOf(probe) as Record<string, (...a: unknown[]) => Promise<unknown>>;
  await probe.closeAsync();
  for (const [method, always] of [
    ['execAsync', true],
    ['runAsync', true],
    ['getAllAsync', false],
    ['getFirstAsync', false],
  ] as const) {
    const plain = proto[method];
    proto[method] = function (this: unknown, ...rest: unknown[]) {
      beforeStatement(String(rest[0]), always);
      return plain.apply(this, rest);
    };
  }
}

// ---- the gateway ----

const stream = buildStream(args.seed);
const journal = parseJournal(fs.existsSync(args.journal) ? fs.readFileSync(args.journal, 'utf8') : '');
const world = new World(stream, journal);

interface SendAt {
  unit: number;
  plan: string;
  echo?: Promise<unknown>;
}

let db: DbHandle;
let sending: SendAt | null = null;

function echoOf(unit: number): Promise<unknown> {
  const m = world.sentMessage(unit);
  return m ? applyEvent(db, { name: 'chat.new_message', payload: world.payloadOf(m) }) : Promise.resolve(false);
}

const rpc: RpcClient = new RpcClient(
  (text) => {
    const req = JSON.parse(text) as RpcRequest;
    if (req.method === 'chat.sendTextMessage' && sending) {
      // The gateway has the request: what it does with it outlives the phone.
      const fate: SendFate = sending.plan === 'refused' ? 'refused' : 'created';
      fs.appendFileSync(args.journal, `${sending.unit} ${fate}\n`);
      world.step(fate);
    }
    setImmediate(() => void act(req));
  },
  { timeoutMs: 10000 },
);
rpc.setReady(true);

// The socket is down: the request never leaves the phone.
const offline = { call: () => Promise.reject(new RpcCallError(T_DISCONNECTED, false)) } as unknown as RpcClient;

const answer = (req: RpcRequest, body: object) => rpc.handleMessage(JSON.stringify({ __waRpc: req.id, ...body }));

async function act(req: RpcRequest): Promise<void> {
  const a = req.args;
  switch (req.method) {
    case 'conn.getMyUserWid':
      return void answer(req, { ok: true, result: MY_WID });
    case 'chat.list':
      return void answer(req, { ok: true, result: world.chatList() });
    case 'chat.getMessages': {
      const count = Number((a[1] as { count?: number } | undefined)?.count ?? 50);
      return void answer(req, { ok: true, result: world.newest(String(a[0]), count) });
    }
    case 'contact.get': {
      const id = String(a[0]);
      const digits = id.split('@')[0];
      return void answer(req, {
        ok: true,
        result: {
          id,
          name: id === MY_WID ? '' : `联系人 ${digits.slice(-4)}`,
          pushname: '',
          phoneNumber: digits,
          isBusiness: false,
        },
      });
    }
    case 'contact.avatarUrls': {
      const ids = a[0] as string[];
      return void answer(req, {
        ok: true,
        result: Object.fromEntries(ids.map((id) => [id, `https://pps.example/${id}.jpg`])),
      });
    }
    case 'chat.sendTextMessage': {
      const s = sending;
      if (!s) return void answer(req, { ok: false, error: '会话不存在' });
      const id = sentId(String(a[0]), s.unit);
      if (s.plan === 'refused') return void answer(req, { ok: false, error: '会话不存在' });
      if (s.plan === 'answer-first') {
        answer(req, { ok: true, result: { id } });
        // The echo runs beside the send's own swap of the id, as the event router would.
        s.echo = echoOf(s.unit);
        return;
      }
      await echoOf(s.unit);
      if (s.plan === 'echo-first') return void answer(req, { ok: true, result: { id } });
      if (s.plan === 'no-id') return void answer(req, { ok: true, result: {} });
      return void answer(req, { ok: false, error: '发送超时' });
    }
    default:
      return void answer(req, { ok: false, error: `方法不存在：${req.method}` });
  }
}

// ---- the phone ----

const readySync = createReadySync();
const holder = <T>(): { current: T | null } => ({ current: null });
const ports: ReadyPorts = {
  db: () => db,
  rpc: holder<RpcClient>(),
  media: holder<MediaFetcher>(),
  setCaps: () => undefined,
  bump: () => undefined,
  bumpReadyEpoch: () => undefined,
};

async function syncNow(): Promise<void> {
  await readySync.syncOnReady(ports, rpc, {} as MediaFetcher);
}

async function rowOfText(body: string): Promise<{ id: string } | null> {
  return db.getFirstAsync<{ id: string }>('SELECT id FROM messages WHERE body = ?', [body]);
}

async function send(i: number, u: Extract<Unit, { kind: 'send' }>): Promise<string> {
  // A send this phone began before it was killed is settled, not sent again.
  if (await rowOfText(u.body)) {
    if (world.next === i) world.step();
    return 'skip';
  }
  const at: SendAt = { unit: i, plan: u.plan };
  sending = at;
  try {
    await sendText(u.plan === 'unreached' ? offline : rpc, db, u.chat, u.body);
  } catch {
    // A failed send leaves its row failed.
  }
  await at.echo;
  sending = null;
  if (world.next === i) world.step();
  return (await rowOfText(u.body))?.id ?? 'none';
}

/** Applies unit i to the phone; `inWorld` when the gateway has it already. */
async function unit(i: number, inWorld: boolean): Promise<string> {
  const u = stream.units[i];
  if (u.kind === 'send') return send(i, u);
  if (!inWorld) world.step();
  switch (u.kind) {
    case 'ready':
      await syncNow();
      return '';
    case 'miss':
      return '';
    case 'msg':
      await applyEvent(db, { name: 'chat.new_message', payload: world.payloadOf(world.messages.get(u.id)!) });
      return '';
    case 'unread':
      await applyEvent(db, { name: 'chat.unread_count_changed', payload: { chat_id: u.chat, unreadCount: u.count } });
      return '';
    case 'ack': {
      const m = world.sentMessage(u.send);
      if (!m) return 'gone';
      await applyEvent(db, { name: 'chat.msg_ack_change', payload: { id: m.id, ack: u.ack } });
      const row = await db.getFirstAsync<{ ack: number }>('SELECT ack FROM messages WHERE id = ?', [m.id]);
      return row ? 'held' : 'gone';
    }
    case 'edit':
      await applyEvent(db, { name: 'chat.msg_edited', payload: world.payloadOf(world.messages.get(u.id)!) });
      return '';
    case 'revoke':
      await applyEvent(db, { name: 'chat.msg_revoke', payload: { id: u.id } });
      return '';
    case 'react':
      await applyEvent(db, {
        name: 'chat.new_reaction',
        payload: { id: u.rid, msgId: u.msg, senderUserJid: u.sender, reactionText: u.emoji },
      });
      return '';
  }
}

async function main(): Promise<void> {
  await countStatements();
  __setDatabaseDir(args.dir);
  // The phone's secure store outlives its process; this one is in memory, so each start says
  // what the phone holds: it moved to this layout long ago, so no wipe is pending.
  await setSecureItem(MIGRATED_KEY, '1');
  // As the app starts: open and migrate, then settle what an earlier run left "sending".
  db = await openNumberDb(args.name);
  await settleLeftoverTemps(db);
  if (args.from >= stream.units.length) {
    report(`end ${written}`);
    waitToBeKilled();
  }
  // The gateway already has the unit this phone was killed in (a send as its journal says).
  world.runTo(args.from);
  const first = stream.units[args.from];
  if (first && first.kind !== 'send') world.step();
  report(`go ${args.from}`);
  // The restart's "ready".
  enterUnit(args.from);
  await syncNow();
  report(`r ${args.from}`);
  for (let i = args.from; i < stream.units.length; i++) {
    enterUnit(i);
    // The restart's sync stands for a "ready" the phone was killed in.
    const extra = i === args.from && first.kind === 'ready' ? '' : await unit(i, i === args.from);
    report(extra ? `u ${i} ${extra}` : `u ${i}`);
  }
  report(`end ${written}`);
  waitToBeKilled();
}

main().catch((e) => {
  process.stderr.write(`kill child failed: ${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(70);
});
