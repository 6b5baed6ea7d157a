// Making one voice-reply clip against the account API stand-in, signed in as the demo account,
// with real cache files; the clip's own failures with a request answered by hand.
import fs from 'node:fs';

import { appendFormFile, cacheDirectory, writeBase64 } from '@/platform/files';
import { goClient, goLogin } from '@/session/session';
import { bytesToBase64, encodeWav16k } from '@/translation/pcm';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { VOICE_REPLY_PATH, type VoiceReplyServices, generateVoiceReply } from './voiceReply';

const stand = withAccountStandIns();
const TINA = { kind: 'preset', name: 'Tina' } as const;
const ID = 'Rq0123456789abcdefGH';

beforeEach(async () => {
  await goLogin(stand.demo.email, stand.demo.password);
  // The tests share one request id and so one clip name; a clip left by an earlier test would make
  // the check that no clip exists fail.
  for (const name of fs.readdirSync(cacheDirectory()))
    if (name.startsWith('voice-reply-')) fs.rmSync(cacheDirectory() + name);
});

/** A hold-to-talk recording: 16 kHz mono, a tone. */
async function recording(seconds: number): Promise<string> {
  const file = `${cacheDirectory()}hold-gen.wav`;
  // Two seconds give 32000 samples. The peak of 6000 stays well inside the 16-bit range, and a
  // step of 1/6 radian per sample is a tone of about 424 Hz.
  const samples = Int16Array.from({ length: 16000 * seconds }, (_, i) => Math.round(6000 * Math.sin(i / 6)));
  await writeBase64(file, bytesToBase64(encodeWav16k(samples, 16000)));
  return file;
}

/**
 * Keeps the voice-reply requests alone, so that counts and indexes are not shifted by requests to
 * other paths, such as the sign-in before the test.
 */
const requests = async () => (await stand.control.requests()).filter((r) => r.path === VOICE_REPLY_PATH);
/**
 * Turns a rejection into a value to compare. A call that succeeds against expectation gives null,
 * which then fails the match.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { code?: string; message?: string }) => e,
  );

test('a recording goes as "reply.wav" after the id, language and voice; the clip is kept as "voice-reply-<id>.wav"', async () => {
  const result = await generateVoiceReply({ wavUri: await recording(2), lang: 'en', voice: TINA, requestId: ID });
  const [sent] = await requests();
  // The list of parts fixes their order as well as their names, with the audio last.
  expect(sent.body).toMatchObject({
    requestId: ID,
    lang: 'en',
    voice: 'preset:Tina',
    audio: { fileName: 'reply.wav', type: 'audio/wav' },
    _parts: ['requestId', 'lang', 'voice', 'audio'],
  });
  expect(result).toMatchObject({
    source: '我们明天发货。',
    text: 'We will ship tomorrow.',
    lang: 'en',
    uri: `${cacheDirectory()}voice-reply-${ID}.wav`,
  });
  expect(fs.readFileSync(result.uri).toString('base64')).toBe(result.base64);
  expect(result.seconds).toBeGreaterThan(1);
  // The length found for the clip must agree with the seconds in the answer to within half a
  // millisecond.
  expect(result.durationSec).toBeCloseTo(result.seconds, 3);
});

test('the corrected text goes in place of a recording, "" included, and a refusal passes on as it came', async () => {
  const ok = await generateVoiceReply({ text: '起订量是 500 件。', lang: 'es', voice: TINA, requestId: ID });
  expect(ok.text).toBe('El pedido mínimo es de 500 piezas.');
  const refused = await failure(
    generateVoiceReply({ text: '', lang: 'en', voice: TINA, requestId: 'Zz0123456789abcdefGH' }),
  );
  expect(refused).toMatchObject({ code: 'invalid_param', data: { fields: { text: 'empty' } } });
  // Neither request has an audio part: the text takes its place at the end.
  expect((await requests()).map((r) => (r.body as { text?: string; _parts: string[] })._parts)).toEqual([
    ['requestId', 'lang', 'voice', 'text'],
    ['requestId', 'lang', 'voice', 'text'],
  ]);
  // The empty text still travels as a part of its own, so the refusal above is the answer to a
  // request that was really sent.
  expect((await requests())[1].body).toMatchObject({ text: '' });
});

test('a lost connection is "network", sent once; an abort is "aborted"; neither leaves a clip', async () => {
  await stand.control.svFault({ fault: 'drop', path: VOICE_REPLY_PATH });
  expect(await failure(generateVoiceReply({ text: '谢谢', lang: 'en', voice: TINA, requestId: ID }))).toMatchObject({
    code: 'network',
  });
  // One request on record shows that the dropped one was not tried again.
  expect(await requests()).toHaveLength(1);
  await stand.control.stall(VOICE_REPLY_PATH, 3000, 1);
  const abort = new AbortController();
  const made = failure(generateVoiceReply({ text: '谢谢', lang: 'en', voice: TINA, requestId: ID }, abort.signal));
  // The abort comes after 100 ms, long before the 3000 ms stall is over, so it meets a request
  // still waiting for its answer.
  setTimeout(() => abort.abort(), 100);
  expect(await made).toMatchObject({ code: 'aborted' });
  // Both failed calls used this id, so one look at the file name covers the two of them.
  expect(fs.existsSync(`${cacheDirectory()}voice-reply-${ID}.wav`)).toBe(false);
});

describe('a clip that cannot be kept fails "save_failed"', () => {
  // The request resolves to the given data whatever it is asked, while the file services stay real
  // unless a case replaces one through the second argument.
  const answered = (data: unknown, over: Partial<VoiceReplyServices> = {}): VoiceReplyServices => ({
    request: (async () => data) as unknown as typeof goClient.request,
    appendFile: appendFormFile,
    cacheDirectory,
    writeBase64,
    ...over,
  });
  // Silence of 2400 samples, encoded without naming a rate. The last test expects 0.1 s from it,
  // which is 2400 samples at 24000 a second.
  const wav = bytesToBase64(encodeWav16k(new Int16Array(2400)));
  test.each([
    ['an answer without audio', answered({ source: '你好' }), 'empty voice reply'],
    ['audio that is no data URI', answered({ audioBase64: wav }), 'empty voice reply'],
    [
      'no cache folder',
      answered(
        { audioBase64: `data:audio/wav;base64,${wav}` },
        {
          // The thrown text does not reach the caller, who gets "no cache dir"; the failed write
          // in the next case keeps its own message.
          cacheDirectory: () => {
            throw new Error('cache folder unavailable');
          },
        },
      ),
      'no cache dir',
    ],
    [
      'a failed write',
      answered(
        { audioBase64: `data:audio/wav;base64,${wav}` },
        { writeBase64: () => Promise.reject(new Error('disk full')) },
      ),
      'disk full',
    ],
  ])('%s', async (_n, services, message) => {
    const e = await failure(
      generateVoiceReply({ text: '你好', lang: 'en', voice: TINA, requestId: ID }, undefined, services),
    );
    expect(e).toMatchObject({ code: 'save_failed', message });
  });

  test('a missing source, text or lang is "", or the language asked; seconds not a number are 0', async () => {
    // The text '3' is not converted to a number: seconds becomes 0.
    const services = answered({ audioBase64: `data:audio/wav;base64,${wav}`, seconds: '3' });
    const r = await generateVoiceReply({ text: '你好', lang: 'ja', voice: TINA, requestId: ID }, undefined, services);
    expect(r).toMatchObject({ source: '', text: '', lang: 'ja', seconds: 0 });
    // The duration is 0.1 even though seconds is 0, so it does not come from the answer's seconds
    // field.
    expect(r.durationSec).toBeCloseTo(0.1, 5);
  });
});
