// Received voice messages end to end: the gateway stand-in serves the audio, the media fetcher
// downloads it, the app's transcriber uploads it to the account API stand-in, and the queue
// writes the transcript into the row.
import { MediaFetcher } from '@/gateway/mediaFetcher';
import { type DbHandle, openNumberDb } from '@/store/db';
import { upsertMessages } from '@/store/messages';
import { goLogin, goTokens } from '@/session/session';
import { voiceRow } from '@/translation/speechTesting';
import { TRANSCRIBE_PATH } from '@/translation/speechToText';
import { makeAudioFetcher, transcribeOne, transcriber } from '@/translation/transcriber';
import { VoiceQueue } from '@/translation/transcriptionQueue';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { control } from '../../testing/standIns';

const stand = withAccountStandIns();
const CHAT = '14155550123@c.us';
/**
 * The zero bytes make it binary content; the test searches the upload for the readable part behind
 * them.
 */
const VOICE_BYTES = Buffer.from('OggS\0\0 a voice note from the peer');
let db: DbHandle;
let seq = 0;

/**
 * The gateway chooses the id, and the row is stored under the same one. The download asks for the
 * audio by this id and the transcript is written to the row it names, so the two must agree.
 */
async function peerVoice(): Promise<string> {
  const { status, json } = await control(stand.gatewayUrl, 'media', {
    chatId: CHAT,
    type: 'ptt',
    mimetype: 'audio/ogg; codecs=opus',
    base64: VOICE_BYTES.toString('base64'),
  });
  expect(status).toBe(200);
  const id = json.message.id as string;
  await upsertMessages(db, [voiceRow(id, { chat_id: CHAT })]);
  return id;
}

/**
 * Token and refresh come from the signed-in session, so `goLogin` has to run first. Each call
 * gives a new fetcher, so a test that calls it twice shares no fetcher state between the two.
 */
function gatewayMedia(): MediaFetcher {
  return new MediaFetcher(() => undefined, {
    base: stand.gatewayUrl,
    token: () => goTokens.getAccessToken(),
    refresh: (old) => goTokens.refresh(old),
    acctQuery: () => '',
  });
}

async function uploads() {
  return (await stand.control.requests()).filter((r) => r.path === TRANSCRIBE_PATH);
}

async function transcriptOf(id: string) {
  return db.getFirstAsync<{ transcript: string; translated: string }>(
    'SELECT transcript, translated FROM messages WHERE id = ?',
    [id],
  );
}

beforeEach(async () => {
  await control(stand.gatewayUrl, 'reset', {});
  await goLogin(stand.demo.email, stand.demo.password);
  // A new name for each test keeps rows of an earlier one out.
  db = await openNumberDb(`voice-it-${++seq}.db`);
});

afterEach(async () => {
  // A failing close is swallowed, so that it does not hide the result of the test itself.
  await db.closeAsync().catch(() => undefined);
});

it('transcribes a received voice message into its row, once, and the voice bubble later reuses the result', async () => {
  const id = await peerVoice();
  const done: string[] = [];
  const queue = new VoiceQueue(db, makeAudioFetcher(gatewayMedia()), transcriber, { onDone: (m) => done.push(m) });
  queue.enqueue({ id, type: 'ptt', from_me: 0, transcript: '' });
  // Resolves when the queue has worked through its messages; the row and the upload count are
  // settled only after it.
  await queue.drain();
  expect(done).toEqual([id]);
  // The stand-in's transcript is Chinese, the incoming language by default: nothing to translate.
  expect(await transcriptOf(id)).toEqual({ transcript: '你好，我想订两百个样品，这周能发货吗？', translated: '' });
  const [sent] = await uploads();
  expect(String(sent.body)).toContain('Content-Type: audio/ogg');
  expect(String(sent.body)).toContain(' a voice note from the peer');

  // Empties the row but not the transcriber's memory. The bubble's request must therefore fill the
  // row from the kept result, and the upload count below stays at 1.
  await db.runAsync("UPDATE messages SET transcript = '' WHERE id = ?", [id]);
  expect(await transcribeOne(db, gatewayMedia(), id)).toEqual({ ok: true });
  expect(await transcriptOf(id)).toMatchObject({ transcript: '你好，我想订两百个样品，这周能发货吗？' });
  expect(await uploads()).toHaveLength(1);
});

it('stops the visit at the account API’s "too_many_requests"', async () => {
  const first = await peerVoice();
  const second = await peerVoice();
  // One scripted answer, used up by the first message; the bubble's request at the end gets the
  // server's ordinary transcript.
  await stand.control.voice([{ status: 429, code: 'too_many_requests', message: '请求太频繁' }]);
  const queue = new VoiceQueue(db, makeAudioFetcher(gatewayMedia()), transcriber);
  queue.enqueue({ id: first, type: 'ptt', from_me: 0 });
  queue.enqueue({ id: second, type: 'ptt', from_me: 0 });
  await queue.drain();
  // The 429 becomes an account-level failure, which the transcriber reports as fatal. The queue
  // then leaves the second message alone, and its row stays empty for a later try.
  expect(await uploads()).toHaveLength(1);
  expect(await transcriptOf(second)).toEqual({ transcript: '', translated: '' });
  // The bubble's own request still goes through.
  expect(await transcribeOne(db, gatewayMedia(), second)).toEqual({ ok: true });
});

it('a message whose audio the gateway no longer has is reported by the bubble', async () => {
  const id = await peerVoice();
  // The fault applies to this one id. `transcribeOne` resolves with the gateway's reason behind
  // its own prefix instead of rejecting, and without audio there is nothing to upload.
  await control(stand.gatewayUrl, 'media-fault', { id, status: 404 });
  expect(await transcribeOne(db, gatewayMedia(), id)).toEqual({ ok: false, error: '语音下载失败：media not found' });
  expect(await uploads()).toHaveLength(0);
});
