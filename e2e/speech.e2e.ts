// Hold-to-talk and speech to text in Chromium with its fake microphone (a steady beep),
// against the stand-ins of the test worker. The bar is mounted, as the composer will mount
// it, on a test page under /__e2e/ bundled from the app's sources (react-native-web in place
// of react-native). The transcription stand-in answers the same whatever it hears, so what is
// checked is what the app does: a 16 kHz mono 16-bit WAV clip, its upload, the transcript.
import assert from 'node:assert/strict';

import type { Page, Request } from '@playwright/test';

import { needStandIns, test, type PageSession, type StandInsHandle } from './support/test';
import { baseUrl } from './support/browser';
import { buildTestPage } from './support/pages';

/**
 * The first flag gives getUserMedia a synthetic input device, the second accepts the permission
 * prompt by itself. Without the second a hold would stall on a prompt that nothing in these tests
 * answers.
 */
const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

// Only this file's browser gets the fake microphone; the configuration's path and flags stay.
test.use({
  // The incoming launchOptions are spread first and their args kept ahead of the two flags;
  // replacing args outright would drop whatever the configuration passes. The option is
  // worker-scoped in Playwright, so it has to be set at the top level of the file, not inside a
  // describe block.
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MICROPHONE] });
  },
});

/**
 * Names the bundle and is also the path segment openPage loads, so both uses have to stay the same
 * string.
 */
const PAGE = 'speech';
const TRANSCRIPT = '你好，我想订两百个样品，这周能发货吗？';

/**
 * Filled in by wavFacts in the page source, which reads fixed header offsets. riff joins bytes 0–3
 * and 8–15, leaving out the size field between them, and peak is the largest absolute 16-bit
 * sample from byte 44 on, so it means something only for a 44-byte header and 16-bit data.
 */
interface WavFacts {
  riff: string;
  format: number;
  channels: number;
  rate: number;
  bits: number;
  dataSize: number;
  bytes: number;
  peak: number;
}

/**
 * A text field carries value; a file part carries type, fileName and size instead, plus wav when
 * its type is exactly audio/wav.
 */
interface PostedPart {
  name: string;
  value?: string;
  type?: string;
  fileName?: string;
  size?: number;
  wav?: WavFacts;
}

/**
 * The contract between the tests and the page. The page source is a plain string that the type
 * checker does not see, so a change here has to be made there by hand as well.
 */
interface SpeechPage {
  ready: boolean;
  /**
   * A clip is pushed before its callback finishes. played is added later to the same object, and
   * just for clips of kind "send".
   */
  clips: { kind: string; seconds: number; wav: WavFacts; played?: number }[];
  /** The multipart parts of each transcription upload, as the app built them. */
  posted: PostedPart[][];
  signIn(email: string, password: string): Promise<void>;
  receiveVoice(gateway: string, id: string): Promise<{ transcript: string; translated: string }>;
}

/**
 * Optional because the property does not exist until the bundle has run; code after openPage may
 * use the non-null assertion.
 */
declare global {
  interface Window {
    __speech?: SpeechPage;
  }
}

// The page: the bar at the foot of a composer-like column, a draft line that takes the
// transcripts, and hooks for the test.
const PAGE_SOURCE = `
import { createElement as h, useState } from 'react';
import { AppRegistry, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { createAudioPlayer } from '@/platform/audio';
import { deleteFile, readAsBase64, writeBase64 } from '@/platform/files';
import { MediaFetcher } from '@/gateway/mediaFetcher';
import { goLogin, goTokens } from '@/session/session';
import { openNumberDb } from '@/store/db';
import { upsertMessages } from '@/store/messages';
import { HoldToTalk } from '@/translation/holdToTalk';
import { AudioTranslationService, sttErrorText } from '@/translation/speechToText';
import { makeAudioFetcher, transcriber } from '@/translation/transcriber';
import { VoiceQueue } from '@/translation/transcriptionQueue';

const speech = { ready: false, clips: [], posted: [] };
window.__speech = speech;

// What the app hands the browser for each transcription upload, byte for byte.
const sendRequest = window.fetch.bind(window);
window.fetch = async (url, init) => {
  if (String(url).endsWith('/v1/voice/transcribe') && init?.body instanceof FormData) {
    const parts = [];
    for (const [name, value] of init.body.entries()) {
      if (typeof value === 'string') parts.push({ name, value });
      else {
        const bytes = new Uint8Array(await value.arrayBuffer());
        let bin = '';
        for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
        parts.push({ name, type: value.type, fileName: value.name, size: bytes.length, wav: value.type === 'audio/wav' ? wavFacts(btoa(bin)) : undefined });
      }
    }
    speech.posted.push(parts);
  }
  return sendRequest(url, init);
};

function wavFacts(b64) {
  const bin = atob(b64);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  const view = new DataView(bytes.buffer);
  let peak = 0;
  for (let i = 44; i + 1 < bytes.length; i += 2) peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
  return {
    riff: bin.slice(0, 4) + bin.slice(8, 16),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    bits: view.getUint16(34, true),
    dataSize: view.getUint32(40, true),
    bytes: bytes.length,
    peak,
  };
}

function durationOf(file) {
  return new Promise((resolve) => {
    const player = createAudioPlayer(file);
    const done = (d) => { off(); player.release(); resolve(d); };
    const off = player.subscribe((s) => {
      if (s.status === 'error') done(-1);
      else if (s.duration > 0) done(s.duration);
    });
    setTimeout(() => done(player.state.duration), 5000);
  });
}

function Composer() {
  const [draft, setDraft] = useState('');
  const [toast, setToast] = useState('');
  const { height } = useWindowDimensions();
  const keep = async (kind, file, seconds) => {
    const clip = { kind, seconds, wav: wavFacts(await readAsBase64(file)) };
    speech.clips.push(clip);
    return clip;
  };
  return h(View, { style: [styles.screen, { height }] },
    h(View, { style: styles.chat },
      h(Text, { testID: 'draft', style: styles.draft }, draft),
      h(Text, { testID: 'toast', style: styles.toast }, toast)),
    h(View, { style: styles.composer },
      h(HoldToTalk, {
        targetLangLabel: '英语',
        voiceLabel: '',
        onText: async (file, seconds) => {
          await keep('text', file, seconds);
          try {
            const text = await AudioTranslationService.transcribeWav(file);
            setDraft((d) => (d.trimEnd() ? d + ' ' + text : text));
          } catch (e) {
            setToast(sttErrorText(e));
          } finally {
            await deleteFile(file);
          }
        },
        onSend: async (file, seconds) => {
          const clip = await keep('send', file, seconds);
          clip.played = await durationOf(file);
          await deleteFile(file);
          setToast('已发送');
        },
        onReply: async (file, seconds) => {
          await keep('reply', file, seconds);
          await deleteFile(file);
        },
        onTooShort: () => setToast('说话时间太短'),
      })));
}

const styles = StyleSheet.create({
  screen: { backgroundColor: '#EFEAE2' },
  chat: { flex: 1, padding: 16, justifyContent: 'flex-end' },
  draft: { fontSize: 16, color: '#111B21', backgroundColor: '#FFFFFF', padding: 12, borderRadius: 8, minHeight: 44 },
  toast: { marginTop: 8, fontSize: 14, color: '#667781', textAlign: 'center' },
  composer: { height: 56, paddingHorizontal: 8, paddingVertical: 8, backgroundColor: '#F0F2F5', flexDirection: 'row' },
});

speech.signIn = async (email, password) => { await goLogin(email, password); };

speech.receiveVoice = async (gateway, id) => {
  const db = await openNumberDb('wa.db');
  try {
    await upsertMessages(db, [{ id, chat_id: id.split('_')[1], ts: Math.floor(Date.now() / 1000), from_me: 0,
      sender_id: '', type: 'ptt', body: '', quoted_id: '', ack: 0, raw: '{}' }]);
    const media = new MediaFetcher(() => {}, {
      base: gateway,
      token: () => goTokens.getAccessToken(),
      refresh: (old) => goTokens.refresh(old),
      acctQuery: () => '',
    });
    const queue = new VoiceQueue(db, makeAudioFetcher(media), transcriber);
    queue.enqueue({ id, type: 'ptt', from_me: 0, transcript: '' });
    await queue.drain();
    return await db.getFirstAsync('SELECT transcript, translated FROM messages WHERE id = ?', [id]);
  } finally {
    await db.closeAsync();
  }
};

AppRegistry.registerComponent('speech', () => Composer);
AppRegistry.runApplication('speech', { rootTag: document.getElementById('root') });
speech.ready = true;
`;

async function buildPage(): Promise<void> {
  await buildTestPage(PAGE, PAGE_SOURCE, { react: true });
}

/**
 * Shared by openPage and the tests: stand is set once in beforeAll, session is replaced before
 * each test.
 */
let stand: StandInsHandle;
let session: PageSession;

// The page has to be built before the first openPage, and one build serves all the tests here
// since its source never changes.
test.beforeAll(async ({ standIns }) => {
  stand = needStandIns(standIns);
  await buildPage();
});

// The fixture is renamed to fresh so that the assignment reaches the module-level session instead
// of a shadowing parameter. The resets clear what an earlier test logged; without them a check
// such as "exactly one logged transcription" would count older requests too.
test.beforeEach(async ({ session: fresh }) => {
  session = fresh;
  await stand.control.reset();
  await stand.gateway('POST', 'reset', {});
});

interface Opened {
  page: Page;
  /** The bodies of the transcription uploads the page sent. */
  uploads: Request[];
}

/**
 * Opens a page of its own for the calling test, so clips and posted start empty. The request
 * listener goes on before the load, and sign-in waits for ready, which the bundle sets last, once
 * its hooks exist.
 */
async function openPage(): Promise<Opened> {
  const { page } = await session.newPage();
  const uploads: Request[] = [];
  // uploads is a live array that keeps growing after openPage returns, so read it after waiting
  // for the outcome. The method check keeps a CORS preflight to the same address from being
  // counted.
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/voice/transcribe') && r.method() === 'POST') uploads.push(r);
  });
  await page.goto(`${baseUrl()}/__e2e/${PAGE}/`);
  await page.waitForFunction(() => window.__speech?.ready === true);
  // The callback runs in the browser and cannot close over stand, so the credentials travel as the
  // argument.
  await page.evaluate(({ email, password }) => window.__speech!.signIn(email, password), stand.demo);
  return { page, uploads };
}

/**
 * Returns a serialized snapshot; a clip or a played value that arrives later needs another call.
 */
const clips = (page: Page) => page.evaluate(() => window.__speech!.clips);

/** Holds the bar for `ms`, the finger ending on (fx × width, fy × height) of the window. */
async function holdBar(page: Page, ms: number, end?: { fx: number; fy: number }, shot?: string): Promise<void> {
  // Presses the middle of the bar and waits for the overlay before the clock starts, so the real
  // hold is somewhat longer than ms. Without end the pointer stays on the bar, and that release
  // means "send".
  const box = await page.getByTestId('hold-to-talk').boundingBox();
  assert.ok(box, 'the bar is on the page');
  const view = page.viewportSize()!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('hold-overlay').waitFor();
  // The target is a fraction of the window, so it follows the viewport: 0.8 × 0.8 of 1000 × 700 is
  // (800, 560). Eight steps produce intermediate move events, as a dragged finger would, instead
  // of one jump.
  if (end) await page.mouse.move(end.fx * view.width, end.fy * view.height, { steps: 8 });
  await page.waitForTimeout(ms);
  // Taken while the button is still down, since the overlay goes away after the release. The time
  // it takes adds to the recording.
  if (shot) await page.screenshot({ path: shot });
  await page.mouse.up();
}

test('a held bar records the fake microphone as a 16 kHz mono WAV; "转文字" posts it and the transcript lands in the draft', async () => {
  const { page, uploads } = await openPage();
  await page.getByText('按住 说话').waitFor();
  await holdBar(page, 1600, { fx: 0.8, fy: 0.8 }, test.info().outputPath('hold-text.png'));
  // onText stores the clip, uploads it and then sets the draft, so once the transcript shows, the
  // clip and the upload can both be read without further waiting.
  await page.getByTestId('draft').getByText(TRANSCRIPT).waitFor();
  await page.screenshot({ path: test.info().outputPath('transcript.png') });

  const [clip] = await clips(page);
  assert.equal(clip.kind, 'text');
  // The range is wide because the overlay wait, the drag and the screenshot come on top of the
  // 1600 ms.
  assert.ok(clip.seconds >= 1 && clip.seconds < 4, `clip of ${clip.seconds} s`);
  // The riff string ends in a space because the chunk id "fmt " is four characters long; format 1
  // is uncompressed PCM.
  assert.deepEqual(
    {
      riff: clip.wav.riff,
      format: clip.wav.format,
      channels: clip.wav.channels,
      rate: clip.wav.rate,
      bits: clip.wav.bits,
    },
    { riff: 'RIFFWAVEfmt ', format: 1, channels: 1, rate: 16000, bits: 16 },
  );
  // Two bytes per sample: a clip of 1.6 s has 25600 samples and 51200 data bytes. Rounding before
  // doubling keeps the size a whole number of samples.
  assert.equal(clip.wav.dataSize, Math.round(clip.seconds * 16000) * 2);
  // Header and samples make up the whole file, with no further chunks: 51200 data bytes give
  // 51244.
  assert.equal(clip.wav.bytes, 44 + clip.wav.dataSize);
  // Full scale is 32767 and silence would give a peak near 0, so this tells a recorded beep from a
  // well-formed but empty recording.
  assert.ok(clip.wav.peak > 1000, `the beep is in the clip (peak ${clip.wav.peak})`);

  assert.equal(uploads.length, 1);
  // The browser writes the boundary itself for a FormData body; a content type set by hand would
  // lack it and the parts could not be split.
  const headers = await uploads[0].allHeaders();
  assert.match(headers['content-type'] ?? '', /^multipart\/form-data; boundary=/);
  assert.match(headers.authorization ?? '', /^Bearer \S+$/);
  const [parts] = await page.evaluate(() => window.__speech!.posted);
  assert.equal(parts.length, 1);
  // The digits in the file name vary from run to run, so the first run of them becomes N before
  // comparing.
  assert.deepEqual(
    { name: parts[0].name, type: parts[0].type, fileName: parts[0].fileName?.replace(/\d+/, 'N') },
    { name: 'audio', type: 'audio/wav', fileName: 'hold-N.wav' },
  );
  // Compares header fields, sizes and peak of the recorded file and the uploaded part, not the
  // samples one by one.
  assert.deepEqual(parts[0].wav, clip.wav);
  const logged = (await stand.control.requests()).filter((r) => r.path === '/v1/voice/transcribe');
  assert.equal(logged.length, 1);
  assert.match(String(logged[0].body), /Content-Disposition: form-data; name="audio"/);
});

test('a release on "send" hands over a clip the browser plays for its length; a short hold is too short', async () => {
  const { page, uploads } = await openPage();
  await holdBar(page, 1300);
  // onSend sets this toast after measuring the duration and deleting the file, so played is
  // already filled in when the clip is read.
  await page.getByTestId('toast').getByText('已发送').waitFor();
  const [clip] = await clips(page);
  assert.equal(clip.kind, 'send');
  // The truthiness test rejects a missing or zero duration, and the -1 that durationOf gives on a
  // player error fails the 0.05 s tolerance.
  assert.ok(clip.played && Math.abs(clip.played - clip.seconds) < 0.05, `played ${clip.played} s of ${clip.seconds} s`);

  await holdBar(page, 300);
  await page.getByTestId('toast').getByText('说话时间太短').waitFor();
  // Still the one clip from the first hold: the short one went to onTooShort, which stores
  // nothing. No uploads over both holds also shows that "send" does not transcribe.
  assert.equal((await clips(page)).length, 1);
  assert.equal(uploads.length, 0);
});

test('a release on the cancel zone keeps nothing and posts nothing', async () => {
  const { page, uploads } = await openPage();
  await holdBar(page, 1500, { fx: 0.2, fy: 0.7 }, test.info().outputPath('hold-cancel.png'));
  await page.getByTestId('hold-overlay').waitFor({ state: 'detached' });
  // A cancel leaves no sign to wait for, so this pause gives a stray clip or upload time to turn
  // up before the checks for nothing.
  await page.waitForTimeout(300);
  assert.deepEqual(await clips(page), []);
  assert.equal(uploads.length, 0);
  await page.getByText('按住 说话').waitFor();
});

test('a received voice message is downloaded, transcribed and its transcript stored in the browser database', async () => {
  // Runs after the reset in beforeEach, which comes first. The returned id goes to receiveVoice,
  // which takes the chat id from the part after the first underscore.
  const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'media', {
    chatId: '14155550123@c.us',
    type: 'ptt',
    mimetype: 'audio/ogg; codecs=opus',
    base64: Buffer.from('OggS e2e voice note').toString('base64'),
  });
  const { page, uploads } = await openPage();
  // receiveVoice inserts the message row itself, drains the queue and reads the row back, so the
  // transcript is stored by the time this resolves.
  const row = await page.evaluate(({ gateway, id }) => window.__speech!.receiveVoice(gateway, id), {
    gateway: stand.gatewayUrl,
    id: message.id,
  });
  assert.deepEqual(row, { transcript: TRANSCRIPT, translated: '' });
  assert.equal(uploads.length, 1);
  const [[part]] = await page.evaluate(() => window.__speech!.posted);
  // The anchored pattern shortens the name to "asr" only if all of it fits; any other name stays
  // as it is and fails the comparison. Size 19 is the byte length of "OggS e2e voice note".
  assert.deepEqual(
    {
      name: part.name,
      type: part.type,
      fileName: part.fileName?.replace(/^asr-\d+-[0-9a-z]+\.ogg$/, 'asr'),
      size: part.size,
    },
    { name: 'audio', type: 'audio/ogg', fileName: 'asr', size: 19 },
  );
  // The note's text inside the logged body shows that the downloaded bytes were passed on as they
  // were, not converted to WAV. [\s\S]* is needed because a dot would stop at the line breaks
  // between the part's headers and its content.
  const logged = (await stand.control.requests()).filter((r) => r.path === '/v1/voice/transcribe');
  assert.match(String(logged[0].body), /Content-Type: audio\/ogg[\s\S]*OggS e2e voice note/);
});
