// Call-log benchmark: the work one change of stored data costs the calls tab and its badge, on a
// number's database of 100000 messages in 60 chats, 500 of them call logs (hidden-number copies
// of some calls among them), with 200 transcripts of the account. One tick is what the tab reads
// (`readCallsTab`: the calls, their days, the contacts), the pairing of its calls with the
// transcripts, and the badge's `missedCallCount`. Baseline, measured in the same run and
// interleaved round by round: one plain query of the same 200 call-log rows on the same handle.
// Goals: at most 20 ms per tick, within 3× of the baseline.
// Run with `npm run bench:calllog`.
import '../testing/nodeTwins';

import fs from 'fs';
import os from 'os';
import path from 'path';

import { __setDatabaseDir } from '@/platform/node/sqlite';
import { upsertChats } from '@/store/chats';
import { openNumberDb } from '@/store/db';
import type { DbHandle } from '@/store/handle';
import { inTx } from '@/store/handleStore';
import { type MessageInput, upsertMessages } from '@/store/messages';
import { setPref } from '@/store/prefs';

import { pairTranscripts, type CallTranscript } from '../src/calls/callTranscripts';
import { CALLS_SEEN_PREF, missedCallCount } from '../src/calls/missedCalls';
import { pairedCalls, readCallsTab } from '../src/calls/useCallsTab';

const MESSAGES = 100_000;
const CHATS = 60;
const LID_CHATS = 10;
const CALL_LOGS = 500;
const LID_COPIES = 40;
const TRANSCRIPTS = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const TICKS = Number(process.env.BENCH_TICKS ?? 30);
const GOAL_MS = 20;
const GOAL_RATIO = 3;

let seed = 11;
function rand(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

const phoneChat = (i: number) => `5215500${String(i).padStart(6, '0')}@c.us`;
const lidChat = (i: number) => `20481555${String(i).padStart(7, '0')}@lid`;
const T0 = 1_700_000_000;

function outcomeRaw(i: number): Record<string, unknown> {
  const r = i % 5;
  if (r === 0) return { subtype: 'miss_voice', callOutcome: 'Missed', callDuration: 0 };
  if (r === 1) return { subtype: 'video', callOutcome: 'Rejected', callDuration: 0, isVideoCall: true };
  return { subtype: 'voice', callOutcome: 'Completed', duration: 30 + i, callDuration: 30 + i };
}

async function build(db: DbHandle): Promise<{ transcripts: CallTranscript[] }> {
  const phones = CHATS - LID_CHATS;
  await upsertChats(
    db,
    Array.from({ length: CHATS }, (_, i) => ({
      id: i < phones ? phoneChat(i) : lidChat(i),
      name: i < phones ? `客户 ${i}` : '',
      is_group: 0,
      unread: 0,
      last_msg_ts: T0 + MESSAGES,
      pinned: 0,
      archived: 0,
      muted: 0,
    })),
  );
  await inTx(db, async (tx) => {
    for (let i = 0; i < phones; i++) {
      await tx.runAsync('INSERT INTO contacts (id, name, phone) VALUES (?, ?, ?)', [
        phoneChat(i),
        `客户 ${i}`,
        phoneChat(i).slice(0, -5),
      ]);
    }
  });
  // Every 200th message is a call log; a few of them are logged again under a hidden-number chat.
  const every = MESSAGES / CALL_LOGS;
  const rows: MessageInput[] = [];
  const calls: { id: string; chat: string; ts: number }[] = [];
  let copies = 0;
  for (let i = 0; i < MESSAGES; i++) {
    const ts = T0 + i;
    const isLog = i % every === every - 1;
    if (isLog && copies < LID_COPIES && rand() < 0.1) {
      // A hidden-number copy of the previous call, a second later.
      const prev = calls[calls.length - 1];
      const chat = lidChat(phones + (copies % LID_CHATS));
      copies += 1;
      rows.push({
        id: `false_${chat}_${prev.id}`,
        chat_id: chat,
        ts,
        from_me: 0,
        sender_id: chat,
        type: 'call_log',
        body: '',
        quoted_id: '',
        ack: 0,
        raw: JSON.stringify({ subtype: 'miss_voice', callOutcome: 'Missed' }),
      });
      continue;
    }
    const chat = phoneChat(Math.floor(rand() * phones));
    const mine = rand() < 0.5;
    const stanza = `3EB0${i.toString(16).padStart(12, '0').toUpperCase()}`;
    if (isLog) calls.push({ id: stanza, chat, ts });
    rows.push({
      id: `${mine ? 'true' : 'false'}_${chat}_${stanza}`,
      chat_id: chat,
      ts,
      from_me: mine ? 1 : 0,
      sender_id: mine ? '' : chat,
      type: isLog ? 'call_log' : 'chat',
      body: isLog ? '' : `message ${i}`,
      quoted_id: '',
      ack: 0,
      raw: JSON.stringify(isLog ? outcomeRaw(calls.length) : { type: 'chat' }),
    });
  }
  for (let at = 0; at < rows.length; at += 5000) await upsertMessages(db, rows.slice(at, at + 5000));
  await setPref(db, CALLS_SEEN_PREF, String(T0 + MESSAGES / 2));
  // Half the transcripts name their call, the other half start near it.
  const newest = calls.slice(-TRANSCRIPTS);
  const transcripts = newest.map((c, i) => ({
    id: i + 1,
    chatId: c.chat,
    callId: i % 2 === 0 ? c.id : '',
    startedAt: c.ts * 1000 + 5000,
    seconds: 60,
    lineCount: 10,
  }));
  return { transcripts: transcripts.reverse() };
}

async function tick(db: DbHandle, transcripts: CallTranscript[]): Promise<number> {
  const data = await readCallsTab(db);
  const paired = pairedCalls(data.calls, transcripts);
  const missed = await missedCallCount(db);
  return data.calls.length + paired.size + missed + data.contacts.size;
}

async function plain(db: DbHandle): Promise<number> {
  const rows = await db.getAllAsync(
    'SELECT id, chat_id, ts, from_me, raw FROM messages WHERE type = ? ORDER BY ts DESC LIMIT ?',
    ['call_log', 200],
  );
  return rows.length;
}

/** n timings of `fn`, each after `before` (not timed). */
async function timeMany(
  n: number,
  fn: () => Promise<number>,
  before?: (i: number) => Promise<void>,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    if (before) await before(i);
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

let made = 0;

/** A message arriving in a chat: a text changes no call log; a call log makes the tab and the badge read their rows again. */
async function arrives(db: DbHandle, kind: 'text' | 'call'): Promise<void> {
  made += 1;
  const chat = phoneChat(made % 50);
  const call = kind === 'call';
  await upsertMessages(db, [
    {
      id: `false_${chat}_${call ? 'BENCHCALL' : 'BENCHTEXT'}${made}`,
      chat_id: chat,
      ts: T0 + MESSAGES + made,
      from_me: 0,
      sender_id: chat,
      type: call ? 'call_log' : 'chat',
      body: call ? '' : 'hello',
      quoted_id: '',
      ack: 0,
      raw: call ? JSON.stringify(outcomeRaw(made)) : '{}',
    },
  ]);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-calllog-'));
  __setDatabaseDir(dir);
  const db = await openNumberDb('calllog.db');
  try {
    const { transcripts } = await build(db);
    const first = await readCallsTab(db);
    const paired = pairTranscripts(first.calls, transcripts);
    console.log(
      `${MESSAGES} messages, ${CALL_LOGS} call logs (${LID_COPIES} hidden-number copies) in ${CHATS} chats, ` +
        `${transcripts.length} transcripts: the tab lists ${first.calls.length} calls, ${paired.size} with a transcript, ` +
        `badge ${await missedCallCount(db)}`,
    );
    // Warm every path.
    await timeMany(
      5,
      () => tick(db, transcripts),
      () => arrives(db, 'text'),
    );
    await timeMany(
      5,
      () => tick(db, transcripts),
      () => arrives(db, 'call'),
    );
    await timeMany(5, () => plain(db));
    const afterText: number[] = [];
    const afterCall: number[] = [];
    const bases: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const runs = [
        async () =>
          afterText.push(
            median(
              await timeMany(
                TICKS,
                () => tick(db, transcripts),
                () => arrives(db, 'text'),
              ),
            ),
          ),
        async () =>
          afterCall.push(
            median(
              await timeMany(
                TICKS,
                () => tick(db, transcripts),
                () => arrives(db, 'call'),
              ),
            ),
          ),
        async () => bases.push(median(await timeMany(TICKS, () => plain(db)))),
      ];
      // Each round starts with another path.
      for (let k = 0; k < runs.length; k++) await runs[(r + k) % runs.length]();
    }
    const b = median(bases);
    const report = (what: string, xs: number[]) => {
      const t = median(xs);
      const ratio = t / b;
      console.log(
        `${what}: ${t.toFixed(2)} ms per tick, baseline ${b.toFixed(2)} ms, ×${ratio.toFixed(2)} — ` +
          `goal ≤ ${GOAL_MS} ms ${t <= GOAL_MS ? 'met' : 'MISSED'}, ≤ ${GOAL_RATIO}× ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}`,
      );
    };
    console.log(`medians of ${ROUNDS} rounds of ${TICKS} ticks`);
    report('a text arrived (no call log changed)', afterText);
    report('a call log arrived (the rows read again)', afterCall);
  } finally {
    await db.closeAsync();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
