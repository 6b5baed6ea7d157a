// The voice queue on a real database, with the audio fetcher and the transcribe function as
// the chat screen hands them in.
import { type DbHandle, openNumberDb } from '@/store/db';
import { markMessageRevoked, upsertMessages } from '@/store/messages';
import { voiceRow } from '@/translation/speechTesting';
import type { TranscribeResult } from '@/translation/transcriber';
import { VoiceQueue } from '@/translation/transcriptionQueue';

/**
 * Drives VoiceQueue through enqueue, drain and cancel, then reads the messages table back to see
 * what was stored. The transcribe function handed to the queue notes each call in asked and looks
 * up its result in answers by message id; an id with no entry succeeds with "said" and the id. An
 * entry may be a function, which lets a test change the database or the queue in the middle of a
 * transcription. beforeEach replaces the database and all three records, so a queue has to be
 * built inside the test that uses it.
 */
let seq = 0;
let db: DbHandle;
let asked: string[];
let answers: Map<string, TranscribeResult | (() => Promise<TranscribeResult>)>;
let done: string[];

const ok = (transcript: string, translated?: string): TranscribeResult =>
  translated ? { success: true, transcript, translated } : { success: true, transcript };

function makeQueue(fetchAudio: (id: string) => Promise<string> = async (id) => `audio:${id}`): VoiceQueue {
  return new VoiceQueue(
    db,
    fetchAudio,
    async (audio, id) => {
      asked.push(`${id}=${audio}`);
      // A function is called only now, after the audio was fetched and before the queue stores
      // anything, so its side effects fall exactly between those two steps.
      const answer = answers.get(id ?? '') ?? ok(`said ${id}`);
      return typeof answer === 'function' ? answer() : answer;
    },
    { onDone: (id) => done.push(id) },
  );
}

async function transcripts(): Promise<Record<string, string>> {
  const rows = await db.getAllAsync<{ id: string; transcript: string; translated: string }>(
    'SELECT id, transcript, translated FROM messages ORDER BY id',
  );
  // One string covers both columns: hola with 你好 reads "hola | 你好", and a row without a
  // translation shows its transcript alone.
  return Object.fromEntries(rows.map((r) => [r.id, r.translated ? `${r.transcript} | ${r.translated}` : r.transcript]));
}

beforeEach(async () => {
  db = await openNumberDb(`voice-queue-${++seq}.db`);
  asked = [];
  answers = new Map();
  done = [];
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

it.each([
  ['an own voice message', { from_me: 1 }],
  ['an own voice message flagged true', { from_me: true }],
  ['a text message', { type: 'chat' }],
  ['a revoked message', { type: 'revoked' }],
  ['a message with a transcript', { transcript: 'already' }],
  ['a row without an id', { id: '' }],
])('never takes in %s', (_name, extra) => {
  const queue = makeQueue();
  // The base row would be accepted as it stands, so the one field each case overrides is what
  // keeps the size at 0.
  queue.enqueue({ id: 'v1', type: 'ptt', from_me: 0, transcript: '', ...extra });
  expect(queue.size).toBe(0);
});

it('transcribes each incoming voice message once, stores the results in order and tells the screen', async () => {
  await upsertMessages(db, [voiceRow('v1'), voiceRow('v2', { type: 'audio' }), voiceRow('v3')]);
  answers.set('v2', ok('hola', '你好'));
  const queue = makeQueue();
  // Ten rounds offer 30 rows, but an id is let in once, so three wait.
  for (let i = 0; i < 10; i++) {
    for (const id of ['v1', 'v2', 'v3']) queue.enqueue({ id, type: id === 'v2' ? 'audio' : 'ptt', from_me: 0 });
  }
  expect(queue.size).toBe(3);
  const pass = queue.drain();
  // toBe compares identity: a second drain must share the running pass, since a pass of its own
  // would transcribe rows side by side.
  expect(queue.drain()).toBe(pass);
  await pass;
  expect(asked).toEqual(['v1=audio:v1', 'v2=audio:v2', 'v3=audio:v3']);
  expect(done).toEqual(['v1', 'v2', 'v3']);
  expect(await transcripts()).toEqual({ v1: 'said v1', v2: 'hola | 你好', v3: 'said v3' });
});

it('skips a failure for the rest of the visit and goes on with the next row', async () => {
  await upsertMessages(db, [voiceRow('v1'), voiceRow('v2'), voiceRow('v3')]);
  answers.set('v1', { success: false, error: '语音识别超时', fatal: false });
  // v1 fails with an answer and v2 by rejecting. The first makes handle return early, the second
  // is caught in pass, and the loop reaches v3 either way.
  answers.set('v2', () => Promise.reject(new Error('thrown')));
  const queue = makeQueue();
  for (const id of ['v1', 'v2', 'v3']) queue.enqueue({ id, type: 'ptt', from_me: 0 });
  await queue.drain();
  // Failed ids stay in the queue's seen set, so this round adds nothing and asked keeps its three
  // calls.
  for (const id of ['v1', 'v2', 'v3']) queue.enqueue({ id, type: 'ptt', from_me: 0 });
  await queue.drain();
  expect(asked.map((a) => a.split('=')[0])).toEqual(['v1', 'v2', 'v3']);
  expect(await transcripts()).toEqual({ v1: '', v2: '', v3: 'said v3' });
});

it('halts at "too many requests": the waiting rows stay untouched and nothing more is taken in', async () => {
  const ids = ['v1', 'v2', 'v3', 'v4', 'v5'];
  await upsertMessages(db, [...ids.map((id) => voiceRow(id)), voiceRow('v6')]);
  answers.set('v1', { success: false, error: '语音转文字太频繁了，请稍后再试', fatal: true });
  const queue = makeQueue();
  for (const id of ids) queue.enqueue({ id, type: 'ptt', from_me: 0 });
  await queue.drain();
  // v6 was not offered before, so it is the halt that turns it away and not the once-per-id rule.
  queue.enqueue({ id: 'v6', type: 'ptt', from_me: 0 });
  expect(queue.size).toBe(0);
  await queue.drain();
  expect(asked).toEqual(['v1=audio:v1']);
  expect(Object.values(await transcripts())).toEqual(['', '', '', '', '', '']);
});

it('skips rows that got a transcript meanwhile and rows without audio', async () => {
  await upsertMessages(db, [voiceRow('v1'), voiceRow('v2'), voiceRow('v3'), voiceRow('v4')]);
  const queue = makeQueue(async (id) => {
    if (id === 'v2') return '';
    if (id === 'v3') throw new Error('media not found');
    return `audio:${id}`;
  });
  for (const id of ['v1', 'v2', 'v3', 'v4']) queue.enqueue({ id, type: 'ptt', from_me: 0 });
  // Written after enqueue accepted the row, so only the look at the stored transcript just before
  // the audio fetch can catch it.
  await db.runAsync("UPDATE messages SET transcript = 'by hand' WHERE id = 'v1'");
  await queue.drain();
  expect(asked).toEqual(['v4=audio:v4']);
  expect(await transcripts()).toEqual({ v1: 'by hand', v2: '', v3: '', v4: 'said v4' });
});

it('a row revoked while its audio was transcribed stays revoked and gets no transcript', async () => {
  await upsertMessages(db, [voiceRow('v1')]);
  answers.set('v1', async () => {
    // The row is revoked after handle has already looked for a stored transcript, so the write
    // itself has to leave it alone.
    await markMessageRevoked(db, 'v1');
    return ok('too late');
  });
  const queue = makeQueue();
  queue.enqueue({ id: 'v1', type: 'ptt', from_me: 0 });
  await queue.drain();
  expect(await db.getFirstAsync('SELECT type, transcript FROM messages WHERE id = ?', ['v1'])).toEqual({
    type: 'revoked',
    transcript: '',
  });
});

it('rows taken in during a pass join it; after cancel the running row is stored but nobody is told', async () => {
  await upsertMessages(db, [voiceRow('v1'), voiceRow('v2'), voiceRow('v3')]);
  const queue = makeQueue();
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  answers.set('v1', async () => {
    // The pass shifts again after each row, so it finds v2 without another drain. v2 then adds v3
    // and stays at the gate, which leaves one row running and one waiting when cancel comes.
    queue.enqueue({ id: 'v2', type: 'ptt', from_me: 0 });
    return ok('first');
  });
  answers.set('v2', async () => {
    queue.enqueue({ id: 'v3', type: 'ptt', from_me: 0 });
    await gate;
    return ok('second');
  });
  queue.enqueue({ id: 'v1', type: 'ptt', from_me: 0 });
  const pass = queue.drain();
  // Gives the pass time to store v1 and reach the gate in v2; a cancel before that would drop v1's
  // callback or v2 itself.
  await new Promise((r) => setTimeout(r, 20));
  queue.cancel();
  expect(queue.size).toBe(0);
  release();
  await pass;
  queue.enqueue({ id: 'v9', type: 'ptt', from_me: 0 });
  expect(queue.size).toBe(0);
  expect(done).toEqual(['v1']);
  expect(await transcripts()).toEqual({ v1: 'first', v2: 'second', v3: '' });
});
