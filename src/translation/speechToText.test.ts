// Speech to text against the account API stand-in over real HTTP: the upload, its route
// fallback, retry, refresh and time-out, and the mapping of failures.
import fs from 'fs';

import { cacheDirectory, writeBase64 } from '@/platform/files';
import { GoApiError, goApiBase, NETWORK_ERROR_MESSAGE } from '@/session/goApi';
import { clearGoSession, goLogin } from '@/session/session';
import { bytesToBase64, encodeWav16k } from '@/translation/pcm';
import {
  AudioTranslationService,
  STT_TIMEOUT_MS,
  TRANSCRIBE_PATH,
  sttErrorText,
  type SttResult,
} from '@/translation/speechToText';

import { withAccountStandIns } from '../../testing/accountStandIns';

/**
 * The tests script the server's next answers and faults through `stand.control` and read back what
 * it received. The exact upload counts below hold because each test finds a request log without
 * earlier uploads.
 */
const stand = withAccountStandIns();
const { transcribeWav, transcribeAndTranslate } = AudioTranslationService;

/**
 * Gives each recording its own path, so no test reads or overwrites the file of another.
 */
let seq = 0;
/**
 * Writes silence: a new `Int16Array` is all zeros, and one second is 16000 mono samples. The
 * content does not matter, as the server's answer is scripted and not derived from the audio.
 */
async function wavFile(seconds: number): Promise<string> {
  const path = `${cacheDirectory()}hold-${++seq}.wav`;
  await writeBase64(path, bytesToBase64(encodeWav16k(new Int16Array(Math.round(seconds * 16000)), 16000)));
  return path;
}

/**
 * Plain text instead of real audio, so that a test can look for it in the uploaded body.
 */
const OGG_B64 = Buffer.from('OggS fake voice note').toString('base64');

/**
 * Filtering by path keeps the requests for signing in and refreshing the token out of the counts.
 */
async function uploads() {
  return (await stand.control.requests()).filter((r) => r.path === TRANSCRIBE_PATH);
}

/**
 * Hands back the error itself, so that a test can check its class, status, code and text together.
 * The final throw stands outside the `try`; inside, it would be caught and returned as if the work
 * had failed.
 */
async function failure(work: Promise<unknown>): Promise<any> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** Waits for the stand-in to have taken `count` uploads; works under fake timers. */
async function uploadsArrived(count: number): Promise<void> {
  // `setImmediate` gives real network events a turn between looks, and the bound of 500 turns
  // makes a lost upload fail here with a clear message.
  for (let i = 0; i < 500; i++) {
    if ((await uploads()).length >= count) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('the uploads never arrived');
}

/**
 * The prefix is the one `transcribeAndTranslate` gives its temporary files; the `hold-` recordings
 * of these tests share the directory and must not count.
 */
const asrFiles = () => fs.readdirSync(cacheDirectory()).filter((f) => f.startsWith('asr-'));

beforeEach(async () => {
  // Needed before each test, since one test drops the session and another expires the token.
  await goLogin(stand.demo.email, stand.demo.password);
});

afterEach(() => {
  // Runs even when the time-out test fails half-way; with a fake clock left behind, the real 600
  // ms pause of a retry would not end.
  jest.useRealTimers();
});

describe('the upload', () => {
  it('posts the file as the "audio" part with the client header and the bearer token, on the preferred route', async () => {
    await stand.control.voice([{ text: '  你好 \n' }]);
    expect(await transcribeWav(await wavFile(1))).toBe('你好');
    const [sent] = await uploads();
    expect(sent).toMatchObject({ route: 'sync', method: 'POST' });
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers['x-client']).toMatch(/^android\//);
    expect(sent.headers.authorization).toMatch(/^Bearer \S+$/);
    const body = String(sent.body);
    // The file name is the last segment of the path, which is why it shows the `hold-` pattern of
    // `wavFile`.
    expect(body).toMatch(/Content-Disposition: form-data; name="audio"; filename="hold-\d+\.wav"/);
    expect(body).toContain('Content-Type: audio/wav');
    expect(body).toContain('RIFF');
  });

  it('carries a recording of the longest allowed 60 seconds', async () => {
    const file = await wavFile(60);
    // 60 s × 16000 samples × 2 bytes is 1920000 bytes, and the WAV header adds 44.
    expect(fs.statSync(file).size).toBe(1920044);
    await expect(transcribeWav(file)).resolves.toBe('你好，我想订两百个样品，这周能发货吗？');
  });

  it('retries a failed connection once after 600 ms, over the direct route', async () => {
    // The fault is used up by one request. The upload then marks that base as failed, so
    // `goApiBase` gives the direct route to the second attempt.
    await stand.control.route('sync', 'drop', 1);
    const started = Date.now();
    await expect(transcribeWav(await wavFile(1))).resolves.toBeTruthy();
    // 10 ms below the pause, so that rounding of the clock or the timer does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(590);
    expect((await uploads()).map((r) => r.route)).toEqual(['sync', 'direct']);
  });

  it('gives up after two failed connections with the network text and the cause', async () => {
    // Without a count both faults last, so attempt 0 pauses and goes on while attempt 1 throws.
    await stand.control.route('sync', 'drop');
    await stand.control.route('direct', 'drop');
    const error = await failure(transcribeWav(await wavFile(1)));
    expect(error).toBeInstanceOf(GoApiError);
    expect([error.status, error.code]).toEqual([0, 'network']);
    // The cause follows in full-width brackets, cut to 160 characters by the upload.
    expect(error.message).toMatch(new RegExp(`^${NETWORK_ERROR_MESSAGE}［.{1,160}］$`));
    expect(await uploads()).toHaveLength(2);
  });

  it('sends the next attempt at once after an answer that is not the envelope', async () => {
    await stand.control.route('sync', 'html', 1);
    const started = Date.now();
    await expect(transcribeWav(await wavFile(1))).resolves.toBeTruthy();
    // Staying under 590 ms shows that the 600 ms pause was skipped; that pause belongs to failed
    // connections.
    expect(Date.now() - started).toBeLessThan(590);
    expect((await uploads()).map((r) => r.route)).toEqual(['sync', 'direct']);
    // The failed mark outlives the upload, so later account calls start on the direct route as
    // well.
    expect(goApiBase()).toBe(stand.accountUrl);
  });

  it('refreshes an expired token once and repeats; a second expiry fails with its code', async () => {
    // The first upload is answered with 401 "token_expired", and the loop then refreshes and asks
    // for the token again, which is why the two headers differ.
    await stand.control.expireToken(stand.demo.email);
    await expect(transcribeWav(await wavFile(1))).resolves.toBeTruthy();
    const [first, second] = await uploads();
    expect(second.headers.authorization).not.toBe(first.headers.authorization);

    // The first answer uses up the single refresh and the second finds it spent. With the two
    // uploads from above, that makes four.
    await stand.control.voice([
      { status: 401, code: 'token_expired', message: '登录已过期' },
      { status: 401, code: 'token_expired', message: '登录已过期' },
    ]);
    const error = await failure(transcribeWav(await wavFile(1)));
    expect([error.status, error.code, error.message]).toEqual([401, 'token_expired', '登录已过期']);
    expect(await uploads()).toHaveLength(4);
  });

  it('without a sign-in sends nothing', async () => {
    await clearGoSession();
    const error = await failure(transcribeWav(await wavFile(1)));
    expect([error.status, error.code, error.message]).toEqual([401, 'not_logged_in', '请先登录']);
    // The same error reaches this caller as a result: `failureOf` passes on the message of a code
    // it has no text for.
    expect(await transcribeAndTranslate(OGG_B64)).toEqual({ success: false, error: '请先登录' });
    expect(await uploads()).toHaveLength(0);
  });

  it('ends after 45 s with the time-out error, whatever the upload does later', async () => {
    // File and network work need these to stay real. `setTimeout` is faked, so the 45 s pass at
    // once.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    await stand.control.stall(TRANSCRIBE_PATH, 10 * STT_TIMEOUT_MS);
    const file = await wavFile(1);
    // `failure` attaches its handler now, so the rejection is not reported as unhandled while the
    // clock is being moved.
    const wav = failure(transcribeWav(file));
    const ogg = transcribeAndTranslate(OGG_B64);
    // Each limit starts together with its upload, so once both have arrived both timers are set
    // and the clock may move.
    await uploadsArrived(2);
    await jest.advanceTimersByTimeAsync(STT_TIMEOUT_MS - 1);
    // One millisecond before the limit the temporary file is still there, so the call has not
    // ended early.
    expect(asrFiles()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    const error = await wav;
    expect([error.name, error.message]).toEqual(['AbortError', 'timeout']);
    // One error, two wordings: the recording's user is asked to try again, while the voice message
    // reports a time-out.
    expect(sttErrorText(error)).toBe('网络不太好，请重试');
    expect(await ogg).toEqual({ success: false, error: '语音识别超时' });
    expect(asrFiles()).toEqual([]);
  });
});

describe('transcribeAndTranslate', () => {
  it('keeps the blanks of the transcript, gives it as its own translation and deletes its temporary file', async () => {
    await stand.control.voice([{ text: '  Hello there ' }]);
    expect(await transcribeAndTranslate(OGG_B64)).toEqual({
      success: true,
      originalText: '  Hello there ',
      translatedText: '  Hello there ',
    });
    const body = String((await uploads())[0].body);
    expect(body).toMatch(/name="audio"; filename="asr-\d+-[0-9a-z]+\.ogg"/);
    expect(body).toContain('Content-Type: audio/ogg');
    expect(body).toContain('OggS fake voice note');
    expect(asrFiles()).toEqual([]);
  });

  // Each answer is taken through `failureOf` or the blank check. `accountLevel` appears in the 429
  // case alone, because that refusal would meet the next message too.
  it.each<[string, object, SttResult]>([
    ['an empty transcript', { text: '  ' }, { success: false, error: '未识别到有效语音' }],
    [
      'too many requests, which concerns the account',
      { status: 429, code: 'too_many_requests', message: 'slow down' },
      { success: false, error: '语音转文字太频繁了，请稍后再试', accountLevel: true },
    ],
    [
      'the service found no words',
      { status: 422, code: 'no_speech', message: 'x' },
      { success: false, error: '未识别到有效语音' },
    ],
    [
      'another account API error',
      { status: 500, code: 'internal', message: '识别服务繁忙' },
      { success: false, error: '识别服务繁忙' },
    ],
  ])('%s', async (_name, answer, expected) => {
    await stand.control.voice([answer as never]);
    expect(await transcribeAndTranslate(OGG_B64)).toEqual(expected);
    // The `finally` of the service removes the file on failures as well.
    expect(asrFiles()).toEqual([]);
  });

  it('refuses empty audio without a request', async () => {
    // The check comes before the path is made, so neither a file nor a request results.
    expect(await transcribeAndTranslate('')).toEqual({ success: false, error: 'Audio data is empty.' });
    expect(await uploads()).toHaveLength(0);
  });
});

describe('transcribeWav failures', () => {
  it('an empty transcript fails with 422 "no_speech"; the WAV file stays for its owner', async () => {
    await stand.control.voice([{ text: '' }]);
    const file = await wavFile(1);
    const error = await failure(transcribeWav(file));
    expect(error).toBeInstanceOf(GoApiError);
    expect([error.status, error.code, error.message]).toEqual([422, 'no_speech', '未识别到有效语音']);
    expect(sttErrorText(error)).toBe('没听清，请按住再说一遍');
    expect(fs.existsSync(file)).toBe(true);
  });

  it('a missing file fails without marking the route failed', async () => {
    const error = await failure(transcribeWav(`${cacheDirectory()}gone.wav`));
    // The platform's error passes through unchanged, because `isNotSent` rethrows it before the
    // base is marked; the next line confirms that the preferred route is still in use.
    expect(error).not.toBeInstanceOf(GoApiError);
    expect(goApiBase()).toBe(`${stand.gatewayUrl}/sync`);
    expect(await uploads()).toHaveLength(0);
  });

  it.each([
    [{ code: 'network' }, '网络不太好，请重试'],
    [{ code: 'timeout' }, '网络不太好，请重试'],
    [{ code: 'too_many_requests' }, '说得太频繁了，请稍等一会儿'],
    [{ code: 'internal' }, '转文字没成功，请重试'],
    [null, '转文字没成功，请重试'],
  ])('sttErrorText(%p)', (error, text) => {
    // Plain objects are enough, since the text is chosen by `code` or `name` and not by class.
    // `null` is replaced by an empty object and falls through to the general text.
    expect(sttErrorText(error)).toBe(text);
  });
});
