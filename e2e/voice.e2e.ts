// Voice messages in the chat, against the stand-ins: a peer's recent voice note downloads by
// itself and plays with its bars filling, one note at a time; its transcript and translation
// show under it, and "重新翻译" asks for the translation again.
import assert from 'node:assert/strict';

import type { Locator, Page } from '@playwright/test';

import { signedInHome, until, openChatFromList } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const WAIT = { timeout: 20000 };
const SAID = '¿Cuál es el precio?';
const SAID_ZH = '价格是多少？';

/**
 * Filled in by the callback below. The helpers read both variables, so they work only inside a
 * running test, after that callback has run.
 */
let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow(
  (s, fresh) => {
    stand = s;
    session = fresh;
  },
  { translate: true },
);

/** A quiet tone of `seconds` as a 8 kHz mono 16-bit WAV file. */
function wav(seconds: number, hz: number): Buffer {
  const rate = 8000;
  const n = rate * seconds;
  const out = Buffer.alloc(44 + n * 2);
  out.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own 8 leading bytes. For 7 seconds, n is 56000, the samples take
  // 112000 bytes, the buffer is 112044 long and this field holds 112036.
  out.writeUInt32LE(36 + n * 2, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of 2 bytes each, 16000. The next field, 2, is the size of one
  // mono sample frame; these have to agree with the rate, channel and bit-depth fields or the
  // length would be computed wrongly.
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(n * 2, 40);
  // A peak of 800 out of 32767 keeps the tone quiet and far from overflowing a signed 16-bit
  // sample.
  for (let i = 0; i < n; i++) out.writeInt16LE(Math.round(800 * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + i * 2);
  return out;
}

/**
 * 64 levels swinging between 5 and 95, starting at 50. The bubble draws 36 bars, so the bar count
 * checked below is not the number of levels sent.
 */
const WAVEFORM = Array.from({ length: 64 }, (_, i) => Math.round(50 + 45 * Math.sin(i / 3)));

/**
 * Posts the note through the gateway and returns its message id, which both the bubble's test id
 * and the media path are built from. The stated duration has to match the 7 seconds of audio, as
 * the first test expects "0:07".
 */
async function peerVoice(hz: number): Promise<string> {
  const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'media', {
    chatId: JOHN,
    type: 'ptt',
    mimetype: 'audio/wav',
    base64: wav(7, hz).toString('base64'),
    duration: 7,
    waveform: WAVEFORM,
  });
  return message.id;
}

async function mediaGets(id: string): Promise<number> {
  const log = await stand.gateway<{ method: string; path: string }[]>('GET', 'http');
  // The logged path is decoded first, since the id may be percent-encoded in the request.
  return log.filter((r) => r.method === 'GET' && decodeURIComponent(r.path) === `/v1/media/${id}`).length;
}

/** Translation requests the app made, to the public endpoints and to the account API. */
async function translations(): Promise<number> {
  // Both sources are summed, so a caller can notice a new request whichever route the app takes.
  const pub = await stand.translate<unknown[]>('GET', 'requests');
  const api = (await stand.control.requests()).filter((r) => /translat/i.test(r.path));
  return pub.length + api.length;
}

async function openJohn(): Promise<Page> {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'John Miller', JOHN);
  return page;
}

const voice = (page: Page, id: string): Locator => page.getByTestId(`msg-${id}`).getByTestId('voice-bubble');
const lit = (bubble: Locator) => bubble.getByTestId('bar-lit').count();
/**
 * The label names what a press would do: "播放" means the note is stopped, "暂停" that it is playing.
 */
const playLabel = (bubble: Locator) => bubble.getByTestId('voice-play').getAttribute('aria-label');

test('a peer voice note downloads by itself, plays with its bars filling, and a second note pauses the first', async () => {
  await stand.control.voice([{ text: SAID }, { text: SAID }, { text: SAID }]);
  const first = await peerVoice(330);
  const second = await peerVoice(440);
  const page = await openJohn();
  const a = voice(page, first);
  const b = voice(page, second);
  await a.waitFor(WAIT);
  await until(
    'both notes were fetched without a press',
    async () => (await mediaGets(first)) >= 1 && (await mediaGets(second)) >= 1,
  );
  await until(
    'the first note shows its length',
    async () => (await a.getByTestId('voice-duration').innerText()) === '0:07',
  );
  assert.equal(await a.getByTestId('bar').count(), 36);
  await until('the first note is ready to play', async () => (await playLabel(a)) === '播放');

  await a.getByTestId('voice-play').click();
  await until('the first note plays', async () => (await playLabel(a)) === '暂停');
  // Six of 36 bars leaves most of the 7 seconds unplayed, so the second note interrupts the first
  // well before its end.
  await until('its bars fill', async () => (await lit(a)) >= 6);
  const partway = await lit(a);
  await page.screenshot({ path: test.info().outputPath('voice-playing.png') });

  await b.getByTestId('voice-play').click();
  await until('the second note plays', async () => (await playLabel(b)) === '暂停');
  await until('the first note is paused', async () => (await playLabel(a)) === '播放');
  const held = await lit(a);
  // The first note plays on between the count and the pause, so more bars are fine; fewer would
  // mean it lost its position.
  assert.ok(held >= partway, `the first note went back from ${partway} to ${held} bars`);
  await page.waitForTimeout(800);
  assert.equal(await lit(a), held, 'the paused note went on filling');
  await b.getByTestId('voice-play').click();
  await until('the second note is paused', async () => (await playLabel(b)) === '播放');
  // One download each, shared by the bubble and the transcription.
  assert.equal(await mediaGets(first), 1);
});

test('its transcript and translation show under it, and "重新翻译" asks for the translation again', async () => {
  await stand.control.voice([{ text: SAID }, { text: SAID }]);
  const id = await peerVoice(330);
  const page = await openJohn();
  // The composer's first-run hint stands over the newest row; a tap on it answers it.
  const hint = page.getByText('发语音：点这里切到「按住 说话」');
  // The hint is optional, and isVisible answers at once without waiting for it to appear.
  if (await hint.isVisible().catch(() => false)) {
    await hint.click();
    await hint.waitFor({ state: 'hidden', ...WAIT });
  }
  const a = voice(page, id);
  await a.waitFor(WAIT);
  const action = a.getByTestId('voice-action');
  await action.waitFor(WAIT);
  // The chat transcribes recent notes by itself; "转文字" does it at once when it has not yet.
  const transcript = a.getByTestId('voice-transcript').getByText(SAID);
  // A timeout here is not a failure. The label is read again before the press, because once it has
  // changed the same button does something else; the full wait below then decides.
  await transcript.waitFor({ timeout: 5000 }).catch(async () => {
    if ((await action.innerText()) === '转文字') await action.click();
  });
  await transcript.waitFor(WAIT);
  await a.getByTestId('voice-translation').getByText(SAID_ZH).waitFor(WAIT);
  await until('the action is "重新翻译"', async () => (await action.innerText()) === '重新翻译');

  // Counted only after the first translation is shown and the action has settled, so that the
  // increase comes from the press.
  const before = await translations();
  await action.click();
  await until('a fresh translation was asked for', async () => (await translations()) > before);
  await until('the action is back', async () => (await action.innerText()) === '重新翻译');
  await a.getByTestId('voice-translation').getByText(SAID_ZH).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('voice-transcript.png') });
});
