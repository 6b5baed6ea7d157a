// Message transport under faults, end to end on loopback: a real engine on real sockets
// against the stand-ins, its frames applied to a real database as they come, and the
// engine's own uploaders posting to the gateway. Sends of text and media go out in
// waves while the gateway stalls answers past their time-out, cuts connections before
// answers, holds every frame (echoes too) for a while and has its sockets dropped at
// random moments; then the app catches up and resends every failed row. One seed fixes
// every choice (TRANSPORT_SEED replays a run); the exact interleaving still varies with
// the machine's timing, so the counts of failed first sends differ a little between runs.
import { __terminateSockets, openSocket } from '@/platform/node/socket';
import { __resetSecureStore } from '@/platform/node/secureStore';
import { cacheDirectory, makeDirectory, readAsBase64, writeBase64 } from '@/platform/files';
import { EngineCore } from '@/gateway/engine';
import { setLinkedHint } from '@/gateway/liveState';
import { captureGatewayLog } from '@/gateway/logTesting';
import { setNumbersReadings } from '@/gateway/numbersTesting';
import { setGwBasesForTest } from '@/gateway/routes';
import { __resetInstallIdForTest, setApiBasesForTest } from '@/session/goApi';
import { __resetSessionForTest, goLogin } from '@/session/session';
import { applyEvent } from '@/transport/applyEvent';
import { type DbHandle, openNumberDb, waitTxIdle } from '@/store/db';
import { parseEvent } from '@/gateway/events';
import { mediaCachePath, mediaFileCache, putMediaCache } from '@/store/mediaCache';
import { mergeOrphanTemps, typeFamily } from '@/store/echoJoin';
import { isLocalId } from '@/store/localIds';
import { ACK_FAILED, ACK_PENDING } from '@/store/sendLedger';
import type { MessageRow } from '@/store/normalize';
import { resendMedia, sendMedia, sendMediaFile } from '@/transport/sendMedia';
import { resendText, sendText } from '@/transport/sendText';
import { syncChats, syncMessages } from '@/transport/sync';

import { DEMO_CHATS, seededRandom, control as gwControl, sleep } from '../../testing/standIns';
import { startStandIns, type StandIns } from '../../testing/standIns';
import { FastTimers } from '@/gateway/engineTesting';

const DEFAULT_SEED = 20240917;
const SEED = seedFromEnv(process.env.TRANSPORT_SEED);

const TEXTS = 400;
const MEDIA = 100;
/**
 * Sends of one wave run together and the next wave starts when all have settled: 500 operations
 * make 25 waves.
 */
const WAVE = 20;
const CHATS = 4;
/**
 * Kept below both STALL_MS (450) and FRAME_STALL_MS (400), so either kind of stall outlasts a
 * call's time-out. Raising it past them would leave the stalls without timed-out calls.
 */
const RPC_TIMEOUT = 300;
// Past the time-out, and short enough that a stalled upload (which has none) ends soon.
const STALL_MS = 450;
/**
 * This rate and the next go to the gateway together with the seed; the test's own generator makes
 * no draw for them.
 */
const STALL_RATE = 0.08;
const DROP_RATE = 0.04;
// Share of waves during which every socket of the gateway is dropped once.
const SOCKET_DROP_RATE = 0.2;
// Share of waves during which the gateway holds every frame, echoes too, past the time-out.
const FRAME_STALL_RATE = 0.15;
const FRAME_STALL_MS = 400;
/**
 * An upper bound: the loop stops sooner once no failed row is left, and rows still local after the
 * last round count as stuck.
 */
const RESEND_ROUNDS = 5;

/**
 * Unset or blank gives the default. Otherwise the text goes through Number(), so "1e3" reads as
 * 1000, while "12.5" and "abc" throw instead of silently running another seed.
 */
function seedFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_SEED;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new Error(`TRANSPORT_SEED must be an integer, got "${value}"`);
  return n;
}

/**
 * Tests before it looks at the clock, so a condition that already holds returns without sleeping.
 * The deadline is checked between tries only; a slow test is not cut short.
 */
async function until(test: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`${what}: not reached in ${ms} ms`);
    await sleep(5);
  }
}

/**
 * 'media' and 'ptt' hand their bytes over as base64, 'ptt' with the isPtt flag; 'file' hands over
 * the address of a file written beforehand.
 */
type Kind = 'text' | 'media' | 'file' | 'ptt';

/**
 * One planned message. Its text is the key that ties together the database rows, the gateway's
 * records and the reports, so two operations must not share one.
 */
interface Op {
  n: number;
  kind: Kind;
  chat: string;
  /** The body of a text, the caption of a file: unique in the run. */
  text: string;
  sourceText: string;
  mimetype: string;
  base64: string;
  filename?: string;
  uri: string;
}

/**
 * A first send ends as 'sent', 'unsent' (sendText gave a falsy answer) or 'failed' (it threw);
 * 'already' can only come from a resend.
 */
type Outcome = 'sent' | 'unsent' | 'failed' | 'already';

interface Report {
  step: 'send' | 'resend';
  text: string;
  outcome: Outcome;
  error: string;
  /** The id the message's row ended under once the step settled. */
  id: string;
}

/**
 * The message's text sits in body when type is 'chat' and in caption otherwise, so readers have to
 * pick by type.
 */
interface SentRecord {
  id: string;
  chatId: string;
  type: string;
  body: string | null;
  caption: string | null;
}

const MIMES: { mimetype: string; ext: string }[] = [
  { mimetype: 'image/jpeg', ext: 'jpg' },
  { mimetype: 'image/png', ext: 'png' },
  { mimetype: 'video/mp4', ext: 'mp4' },
  { mimetype: 'audio/mpeg', ext: 'mp3' },
  { mimetype: 'application/pdf', ext: 'pdf' },
];

/**
 * Gives 24 to 423 bytes as base64. It draws once for the length and once per byte, so a change
 * here shifts every later choice made from the same seed.
 */
function bytesOf(rand: () => number, n: number): string {
  const len = 24 + Math.floor(rand() * 400);
  return Buffer.from(
    Array.from({ length: len }, (_, i) => (i * 31 + n * 17 + Math.floor(rand() * 256)) % 256),
  ).toString('base64');
}

/**
 * Swaps in place from the end down and returns the same array, not a copy. Uses one draw per step,
 * length - 1 in all.
 */
function shuffle<T>(list: T[], rand: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/**
 * Draws everything about the operations before the first send, so the plan depends on the seed
 * alone and not on how the network behaves. Files for 'file' operations are on disk when it
 * returns.
 */
async function planOps(rand: () => number, chats: string[]): Promise<Op[]> {
  const dir = `${cacheDirectory()}picked-${SEED}/`;
  await makeDirectory(dir);
  // 400 texts, 45 media, 45 files and 10 voice messages make 500. MEDIA has to keep these products
  // whole, because Array() throws on a fractional length.
  const kinds: Kind[] = [
    ...Array<Kind>(TEXTS).fill('text'),
    ...Array<Kind>(MEDIA * 0.45).fill('media'),
    ...Array<Kind>(MEDIA * 0.45).fill('file'),
    ...Array<Kind>(MEDIA * 0.1).fill('ptt'),
  ];
  shuffle(kinds, rand);
  const ops: Op[] = [];
  for (const [n, kind] of kinds.entries()) {
    const chat = chats[Math.floor(rand() * chats.length)];
    // The index n makes the tag unique within the run even if the random part repeats.
    const tag = `${SEED}-${n}-${Math.floor(rand() * 1e6).toString(36)}`;
    if (kind === 'text') {
      // About a quarter of the texts carry a source text as well. The draw happens for texts only,
      // so the order of kinds also steers the later draws.
      const translated = rand() < 0.25;
      ops.push({
        n,
        kind,
        chat,
        text: `text ${tag} 你好`,
        sourceText: translated ? `原文 ${tag}` : '',
        mimetype: '',
        base64: '',
        uri: '',
      });
      continue;
    }
    const mime =
      kind === 'ptt' ? { mimetype: 'audio/ogg; codecs=opus', ext: 'ogg' } : MIMES[Math.floor(rand() * MIMES.length)];
    const base64 = bytesOf(rand, n);
    const op: Op = {
      n,
      kind,
      chat,
      text: `caption ${tag} 图片`,
      sourceText: '',
      mimetype: mime.mimetype,
      base64,
      uri: '',
    };
    // The index in the name keeps two files of the same type from overwriting each other in the
    // shared directory.
    if (kind !== 'ptt') op.filename = `file-${n}.${mime.ext}`;
    if (kind === 'file') {
      op.uri = `${dir}${op.filename}`;
      await writeBase64(op.uri, base64);
    }
    ops.push(op);
  }
  return ops;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Throws on any status but 200, so a fault that could not be switched on or off fails the test
 * rather than going unnoticed.
 */
async function gw(stand: StandIns, name: string, body?: unknown): Promise<any> {
  const { status, json } = await gwControl(stand.gatewayUrl, name, body);
  if (status !== 200) throw new Error(`control ${name}: ${status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Null, unparsable JSON and a missing or empty mimetype all give the generic binary type.
 */
function rawMime(raw: string | null | undefined): string {
  try {
    const parsed = JSON.parse(raw ?? '{}');
    return typeof parsed?.mimetype === 'string' && parsed.mimetype !== ''
      ? parsed.mimetype
      : 'application/octet-stream';
  } catch {
    return 'application/octet-stream';
  }
}

let stand: StandIns;
let db: DbHandle;
let engine: EngineCore | null = null;
/**
 * Filled by routeRaw, whose promises nobody awaits; the final check requires it to be empty.
 */
const applyErrors: string[] = [];
const statuses: string[] = [];

beforeAll(async () => {
  stand = await startStandIns();
  await gw(stand, 'reset', {});
  __resetSessionForTest();
  __resetSecureStore();
  __resetInstallIdForTest();
  setApiBasesForTest({ direct: stand.accountUrl, sync: `${stand.gatewayUrl}/sync` });
  setGwBasesForTest({ main: stand.gatewayUrl, cn: stand.gatewayCnUrl });
  setNumbersReadings(null);
  setLinkedHint(false);
  captureGatewayLog(() => undefined);
  await goLogin(stand.demo.email, stand.demo.password);
  // Seed, process id and time in the name give each run a database of its own, so rows of an
  // earlier run cannot enter the counts.
  db = await openNumberDb(`transport-${SEED}-${process.pid}-${Date.now().toString(36)}.db`);
});

// The engine and sockets stop first, so no new frames reach the database, then open transactions
// finish before it closes. The guards cover a setup that failed halfway.
afterAll(async () => {
  engine?.unmount();
  __terminateSockets();
  if (db) {
    await waitTxIdle(db).catch(() => undefined);
    await db.closeAsync().catch(() => undefined);
  }
  await stand?.close();
});

/** The shell's routing of the number's frames: each applied as it comes, none waiting for another. */
function routeRaw(text: string): void {
  const event = parseEvent(text);
  if (!event) return;
  applyEvent(db, event).then(
    () => undefined,
    (e) => applyErrors.push(`${event.name}: ${errText(e)}`),
  );
}

/**
 * Finds text and media alike, since a caption is stored in body too. More than one row means a
 * temporary row beside a real one, or a repeat.
 */
async function rowsWithText(text: string): Promise<{ id: string; chat_id: string; ack: number }[]> {
  return db.getAllAsync<{ id: string; chat_id: string; ack: number }>(
    'SELECT id, chat_id, ack FROM messages WHERE from_me = 1 AND body = ? ORDER BY id',
    [text],
  );
}

/** The id the message ended under: the real one when there is one, else the temporary one. */
async function idOfText(text: string): Promise<string> {
  const rows = await rowsWithText(text);
  return rows.find((r) => !isLocalId(r.id))?.id ?? rows[0]?.id ?? '';
}

/**
 * An error of the send becomes an outcome instead of a rejection, so one failed send does not end
 * the Promise.all over its wave.
 */
async function runSend(op: Op): Promise<Report> {
  const rpc = engine!.rpc;
  let outcome: Outcome;
  let error = '';
  try {
    if (op.kind === 'text') {
      outcome = (await sendText(rpc, db, op.chat, op.text, op.sourceText)) ? 'sent' : 'unsent';
    } else if (op.kind === 'file') {
      await sendMediaFile(
        rpc,
        db,
        op.chat,
        {
          uri: op.uri,
          mimetype: op.mimetype,
          filename: op.filename,
          size: Buffer.from(op.base64, 'base64').length,
          caption: op.text,
        },
        readAsBase64,
        mediaFileCache,
      );
      outcome = 'sent';
    } else {
      await sendMedia(
        rpc,
        db,
        op.chat,
        { base64: op.base64, mimetype: op.mimetype, filename: op.filename, caption: op.text, isPtt: op.kind === 'ptt' },
        putMediaCache,
      );
      outcome = 'sent';
    }
  } catch (e) {
    outcome = 'failed';
    error = errText(e);
  }
  // Looked up right after the send settles: a send that claims success must have its real id in
  // the database by now, or it counts as false sent later.
  return { step: 'send', text: op.text, outcome, error, id: await idOfText(op.text) };
}

/**
 * Works from the stored row alone, as the app would after a failure; the planned operation is not
 * consulted.
 */
async function runResend(row: MessageRow): Promise<Report> {
  const rpc = engine!.rpc;
  let outcome: Outcome;
  let error = '';
  try {
    if (typeFamily(row.type) === 'chat') {
      outcome = await resendText(rpc, db, row);
    } else {
      // The file's place is worked out from the row's id and the type in its raw JSON, so the
      // resend reads the cached copy and not the original bytes.
      const uri = cacheDirectory() + mediaCachePath(row.id, rawMime(row.raw));
      outcome = await resendMedia(rpc, db, row, uri, readAsBase64, mediaFileCache);
    }
  } catch (e) {
    outcome = 'failed';
    error = errText(e);
  }
  return { step: 'resend', text: row.body, outcome, error, id: await idOfText(row.body) };
}

/**
 * Waits 600 ms (450 + 150), longer than the longest stall, and then for the database's
 * transactions to finish.
 */
async function settle(): Promise<void> {
  // Late answers, echoes and acks of the last sends.
  await sleep(STALL_MS + 150);
  await waitTxIdle(db);
}

/**
 * All three must hold at once, because a dropped socket can leave one of them behind the others.
 */
async function waitReady(what: string): Promise<void> {
  await until(() => engine!.getStatus() === 'ready' && engine!.rpc.isReady() && engine!.isOpen(), what);
}

test(`500 sends under stalls, cut answers and socket drops all end in the gateway and the database exactly once (seed ${SEED})`, async () => {
  const started = Date.now();
  const rand = seededRandom(SEED);
  engine = new EngineCore({
    callbacks: () => ({ onRaw: routeRaw, onStatus: (s) => statuses.push(s) }),
    timers: new FastTimers(),
    openSocket,
    rpcTimeoutMs: RPC_TIMEOUT,
  });
  engine.mount('in');
  await waitReady('first ready');
  await syncChats(engine.rpc, db);

  // Takes its draws from the same generator as the plan and the faults, so adding or moving a draw
  // changes the whole run for a given seed.
  const chats = shuffle(Object.values(DEMO_CHATS) as string[], rand).slice(0, CHATS);
  const ops = await planOps(rand, chats);
  const reports: Report[] = [];

  // ---- Sends under faults ----
  await gw(stand, 'send-faults', { seed: SEED, stallRate: STALL_RATE, dropRate: DROP_RATE, stallMs: STALL_MS });
  let socketDrops = 0;
  let frameStalls = 0;
  // One wave always has a drop, so no seed runs without one.
  const forcedDrop = Math.floor(rand() * Math.ceil(ops.length / WAVE));
  for (let at = 0; at < ops.length; at += WAVE) {
    const wave = ops.slice(at, at + WAVE);
    const drops: Promise<unknown>[] = [];
    // The draw stands first so that it is spent in the forced wave too; after the || it would be
    // skipped there and shift the sequence.
    if (rand() < SOCKET_DROP_RATE || at / WAVE === forcedDrop) {
      // Anywhere in the wave: before a request leaves, between echo and answer, during a stall.
      const delay = Math.floor(rand() * STALL_MS);
      socketDrops += 1;
      // Started but not awaited here, so that the drop lands while the wave's sends are running.
      drops.push(sleep(delay).then(() => gw(stand, 'drop', {})));
    }
    const frameStall = rand() < FRAME_STALL_RATE;
    if (frameStall) {
      frameStalls += 1;
      await gw(stand, 'stall', { ms: FRAME_STALL_MS });
    }
    const done = await Promise.all(wave.map((op) => runSend(op)));
    if (frameStall) await gw(stand, 'stall', { ms: 0 });
    // Keeps a late drop from spilling into the next wave and surfaces a failed control call.
    await Promise.all(drops);
    reports.push(...done);
  }
  const sendMs = Date.now() - started;

  // ---- Recovery ----
  await gw(stand, 'send-faults', {});
  await waitReady('ready after the faults');
  await settle();
  const perChat = new Map<string, number>();
  for (const op of ops) perChat.set(op.chat, (perChat.get(op.chat) ?? 0) + 1);
  // Asks for twice the chat's operations plus 50: a chat with 125 operations asks for 300. The
  // merge follows the page because it needs the gateway's copies stored first.
  for (const chat of chats) {
    // Every message the gateway may hold of the chat: the run's, repeats included, and the seeded ones.
    await syncMessages(engine.rpc, db, chat, 2 * (perChat.get(chat) ?? 0) + 50);
    await mergeOrphanTemps(db, chat);
  }

  // Caught up, before any resend: a failed row whose message the gateway holds would show as
  // failed beside its delivered copy.
  const heldTexts = new Set(
    ((await gw(stand, 'sent')) as SentRecord[]).map((m) => (m.type === 'chat' ? m.body : m.caption) ?? ''),
  );
  // Taken before the resends, which would change these rows and hide the state being checked.
  const failedBeside = (
    await db.getAllAsync<{ id: string; body: string }>(
      "SELECT id, body FROM messages WHERE id LIKE 'local:%' AND ack = ?",
      [ACK_FAILED],
    )
  ).filter((r) => heldTexts.has(r.body));

  const failedFirst = reports.filter((r) => r.outcome !== 'sent').length;
  let rounds = 0;
  for (; rounds < RESEND_ROUNDS; rounds++) {
    const failed = await db.getAllAsync<MessageRow>(
      "SELECT * FROM messages WHERE id LIKE 'local:%' AND ack = ? ORDER BY ts, id",
      [ACK_FAILED],
    );
    // Checked at the start of a round, so rounds counts only those that resent something.
    if (failed.length === 0) break;
    await waitReady(`ready before resend round ${rounds + 1}`);
    for (let at = 0; at < failed.length; at += WAVE) {
      reports.push(...(await Promise.all(failed.slice(at, at + WAVE).map((row) => runResend(row)))));
    }
    // Lets late answers and echoes land before the next query; otherwise a row whose message has
    // just arrived could be resent.
    await settle();
  }

  // ---- What the gateway and the database hold ----
  const sent: SentRecord[] = await gw(stand, 'sent');
  // Maps each text to every gateway id that carries it; a message delivered twice shows as two
  // ids.
  const held = new Map<string, string[]>();
  const chatOfId = new Map<string, string>();
  for (const m of sent) {
    const text = (m.type === 'chat' ? m.body : m.caption) ?? '';
    held.set(text, [...(held.get(text) ?? []), m.id]);
    chatOfId.set(m.id, m.chatId);
  }
  // Catches temporary rows in any state and also rows under a real id that are still pending.
  const localRows = await db.getAllAsync<{ id: string; ack: number; body: string }>(
    "SELECT id, ack, body FROM messages WHERE id LIKE 'local:%' OR ack = ?",
    [ACK_PENDING],
  );

  const problems: string[] = [];
  let lost = 0;
  let doubled = 0;
  let stuck = 0;
  let falseSent = 0;
  for (const op of ops) {
    const ids = held.get(op.text) ?? [];
    const rows = await rowsWithText(op.text);
    const real = rows.filter((r) => !isLocalId(r.id));
    const misplaced = ids.some((id) => chatOfId.get(id) !== op.chat) || rows.some((r) => r.chat_id !== op.chat);
    // With one gateway id the database must hold that very id: gateway ["A"] beside a database row
    // "B" is lost. With several ids the match is left to the doubled check.
    if (
      ids.length === 0 ||
      real.length === 0 ||
      misplaced ||
      (ids.length === 1 && !real.some((r) => r.id === ids[0]))
    ) {
      lost += 1;
      problems.push(`lost #${op.n} ${op.kind}: gateway ${JSON.stringify(ids)}, database ${JSON.stringify(rows)}`);
    }
    // Independent of the check above, so one operation can count as both lost and doubled.
    if (ids.length > 1 || real.length > 1) {
      doubled += 1;
      problems.push(`doubled #${op.n} ${op.kind}: gateway ${JSON.stringify(ids)}, database ${JSON.stringify(rows)}`);
    }
  }
  for (const r of failedBeside) problems.push(`failed beside its delivered copy ${r.id}: ${r.body.slice(0, 40)}`);
  for (const r of localRows) {
    stuck += 1;
    problems.push(`stuck ${r.id} ack ${r.ack}: ${r.body.slice(0, 40)}`);
  }
  const reportedOk = reports.filter((r) => r.outcome === 'sent' || r.outcome === 'already');
  for (const r of reportedOk) {
    // A success is believed only if the id seen at that moment is a real one and the gateway holds
    // it under the same text.
    if (isLocalId(r.id) || !(held.get(r.text) ?? []).includes(r.id)) {
      falseSent += 1;
      problems.push(`false sent (${r.step} ${r.outcome}) ${r.id}: ${r.text.slice(0, 40)}`);
    }
  }

  const errors = new Map<string, number>();
  for (const r of reports) if (r.error) errors.set(r.error, (errors.get(r.error) ?? 0) + 1);
  const count = (step: Report['step'], outcome: Outcome) =>
    reports.filter((r) => r.step === step && r.outcome === outcome).length;
  const totals = [
    `seed=${SEED}`,
    `ops=${ops.length}`,
    `texts=${ops.filter((o) => o.kind === 'text').length}`,
    `media=${ops.filter((o) => o.kind !== 'text').length}`,
    `chats=${chats.length}`,
    `sent=${count('send', 'sent')}`,
    `unsent=${count('send', 'unsent')}`,
    `failed=${count('send', 'failed')}`,
    `resent=${count('resend', 'sent')}`,
    `already=${count('resend', 'already')}`,
    `resendFailed=${count('resend', 'failed')}`,
    `rounds=${rounds}`,
    `socketDrops=${socketDrops}`,
    `frameStalls=${frameStalls}`,
    `gatewayHeld=${ops.filter((o) => (held.get(o.text) ?? []).length > 0).length}`,
    `applyErrors=${applyErrors.length}`,
    `sendMs=${sendMs}`,
    `totalMs=${Date.now() - started}`,
  ].join(' ');
  const errorLine = [...errors].map(([text, n]) => `${text} ×${n}`).join(', ');
  // Printed before the expectations, so the details are there when one of them fails; the lists
  // are cut to 40 problems and 10 apply errors.
  console.log(
    `transport: lost=${lost} doubled=${doubled} stuck=${stuck} falseSent=${falseSent} failedBeside=${failedBeside.length}\ntransport: ${totals}\ntransport: errors: ${errorLine}${
      problems.length ? `\n${problems.slice(0, 40).join('\n')}` : ''
    }${applyErrors.length ? `\n${applyErrors.slice(0, 10).join('\n')}` : ''}`,
  );

  // The faults did happen: some first sends failed and were recovered.
  expect(failedFirst).toBeGreaterThan(0);
  // The forced wave guarantees at least one, so this fails only if that scheduling is broken.
  expect(socketDrops).toBeGreaterThan(0);
  // Compares all counters in one object, so a failure shows every count and not just the first
  // wrong one.
  expect({
    lost,
    doubled,
    stuck,
    falseSent,
    failedBeside: failedBeside.length,
    applyErrors: applyErrors.length,
  }).toEqual({
    lost: 0,
    doubled: 0,
    stuck: 0,
    falseSent: 0,
    failedBeside: 0,
    applyErrors: 0,
  });
}, 60000);
