// The voice API client against the account API stand-in over loopback HTTP, signed in as the
// demo account, with real cache files.
import fs from 'node:fs';

import { cacheDirectory, writeBase64 } from '@/platform/files';
import { __setHttpHandler } from '@/platform/node/http';
import type { GoApiError } from '@/session/goApi';
import { goLogin } from '@/session/session';
import { bytesToBase64, encodeWav16k } from '@/translation/pcm';

import { withAccountStandIns } from '../../testing/accountStandIns';
import {
  T_PREVIEW_FAILED,
  T_PREVIEW_UNAVAILABLE,
  base64OfDataUri,
  createMyVoice,
  deleteMyVoice,
  dropSavedPreviews,
  fetchMyVoices,
  fetchPresetPreview,
  fetchSavedPreview,
  fetchSpeakLangs,
  presetPreviewFileName,
  previewErrorText,
  previewFileName,
  setMyDefaultVoice,
} from './voiceApi';

/**
 * The cache files are real and outlive a test, which is why beforeEach clears them itself.
 */
const stand = withAccountStandIns();
const dir = () => cacheDirectory();

async function signIn(): Promise<void> {
  await goLogin(stand.demo.email, stand.demo.password);
}

/**
 * Only names with the preview prefix go. A preview left from an earlier test would be served from
 * disk, and the tests that look for its request would find none.
 */
function clearPreviews(): void {
  for (const name of fs.readdirSync(dir())) if (name.startsWith('voice-preview-')) fs.rmSync(dir() + name);
}

/**
 * Writes 24000 samples for each second, so sample(12) holds 288000 of them and is read back as 12
 * seconds at rate 24000. Each call overwrites the same file.
 */
async function sample(seconds: number): Promise<string> {
  const file = `${dir()}voice-sample.wav`;
  await writeBase64(file, bytesToBase64(encodeWav16k(new Int16Array(24000 * seconds))));
  return file;
}

/**
 * Turns a rejection into a value to inspect. A call that unexpectedly succeeds gives null, so
 * reading .code of it throws and the test still fails.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null as never,
    (e: GoApiError) => e,
  );
/**
 * The path must match exactly: /v1/sv/voices/2/default does not count as /v1/sv/voices, while a
 * GET and a POST of the same path both do.
 */
const requestsTo = async (path: string) => (await stand.control.requests()).filter((r) => r.path === path);

beforeEach(async () => {
  clearPreviews();
  await signIn();
});

describe('saved voices', () => {
  it('uploads name, consent and the sample as "voice.wav", then lists, marks and deletes the voice', async () => {
    const voice = await createMyVoice('  阿明 ', await sample(12), true);
    expect(voice).toMatchObject({ id: 1, name: '阿明', isDefault: true });
    // Read before the voices are listed, because the GET of the list has this path too.
    const [posted] = await requestsTo('/v1/sv/voices');
    expect(posted.body).toMatchObject({
      name: '阿明',
      consent: 'true',
      audio: { fileName: 'voice.wav', type: 'audio/wav', wav: { rate: 24000, channels: 1, seconds: 12 } },
      _parts: ['name', 'consent', 'audio'],
    });
    await createMyVoice('小王', await sample(10), true);
    await setMyDefaultVoice(2);
    // Marking voice 2 takes the mark from voice 1, so one default remains.
    expect((await fetchMyVoices()).map((v) => [v.id, v.isDefault])).toEqual([
      [1, false],
      [2, true],
    ]);
    await deleteMyVoice(1);
    expect((await fetchMyVoices()).map((v) => v.id)).toEqual([2]);
    expect((await failure(deleteMyVoice(1))).code).toBe('not_found');
  });

  it('passes refusals on as the server said them, and a missing sample fails before any request', async () => {
    expect((await failure(createMyVoice('阿明', await sample(12), false))).code).toBe('invalid_param');
    await stand.control.svClone(true);
    // Consent is given this time, so the refusal comes from the switched cloning setting and not
    // from the consent field.
    expect((await failure(createMyVoice('阿明', await sample(12), true))).code).toBe('voice_clone_off');
    const missing = await failure(createMyVoice('阿明', `${dir()}nothing.wav`, true));
    expect(missing.code).toBe('not_sent');
    // The two refused uploads make the 2; the upload with the missing sample adds nothing.
    expect(await requestsTo('/v1/sv/voices')).toHaveLength(2);
  });

  it('drops listed voices without a numeric id, and languages whose code is exactly "zh"', async () => {
    __setHttpHandler((url) => ({
      body: url.endsWith('/languages')
        ? { code: 0, data: { speak: [{ code: 'zh' }, { code: 'zh-TW', name: '繁中' }, { code: '' }, { code: 'en' }] } }
        : { code: 0, data: { voices: [{ id: '12', name: 'x' }, { id: 3, name: 'y' }, null] } },
    }));
    expect((await fetchSpeakLangs()).map((l) => l.code)).toEqual(['zh-TW', 'en']);
    expect((await fetchMyVoices()).map((v) => v.id)).toEqual([3]);
  });

  it('an answer to the upload without a numeric id fails rather than saving a voice without a key', async () => {
    // The id is the text "4", not a number, so parseSavedVoices returns an empty list and
    // createMyVoice throws its own voice_failed although the answer had code 0.
    __setHttpHandler(() => ({ body: { code: 0, data: { id: '4', name: '阿明' } } }));
    expect((await failure(createMyVoice('阿明', await sample(12), true))).code).toBe('voice_failed');
  });

  it('asks for the speak languages without sign-in', async () => {
    await fetchSpeakLangs();
    const [asked] = await requestsTo('/v1/sv/languages');
    // beforeEach has signed in, so a session exists and the header is missing only because
    // fetchSpeakLangs asks for that.
    expect(asked.headers.authorization).toBeUndefined();
  });
});

describe('previews', () => {
  // Runs after the outer beforeEach and gives the demo account voice 12, which the saved previews
  // below ask for.
  beforeEach(() => stand.control.svVoices(stand.demo.email, [{ id: 12, name: '老王' }]));

  it('keeps the first preview of a voice and language, and plays the second from the file, also offline', async () => {
    const first = await fetchSavedPreview(12, 'en');
    expect(first.uri).toBe(`${dir()}voice-preview-12-en.wav`);
    // The first four bytes of a WAV file, which shows that the base64 was decoded before it was
    // stored.
    expect(fs.readFileSync(first.uri).toString('latin1', 0, 4)).toBe('RIFF');
    // From here requests are dropped, so the second preview can only succeed from the cache file.
    await stand.control.svFault({ fault: 'drop', times: 5 });
    expect(await fetchSavedPreview(12, 'en')).toEqual(first);
    expect(await requestsTo('/v1/sv/voices/12/preview')).toHaveLength(1);
  });

  it('keeps two languages apart; deleting the voice drops both and leaves preset previews', async () => {
    await fetchSavedPreview(12, 'en');
    await fetchSavedPreview(12, 'ja');
    await fetchPresetPreview('Tina', 'ja');
    // Voice 1 shares its first digit with voice 12. The hyphen after the id in the prefix
    // "voice-preview-12-" keeps the two apart, and an empty file will do since only names are
    // compared.
    fs.writeFileSync(`${dir()}voice-preview-1-en.wav`, '');
    await dropSavedPreviews(12);
    const left = fs.readdirSync(dir()).filter((n) => n.startsWith('voice-preview-'));
    // Sorted because the directory order is not guaranteed.
    expect(left.sort()).toEqual(['voice-preview-1-en.wav', 'voice-preview-preset-Tina-ja.wav']);
  });

  it('sends a preset preview as kind, name and language', async () => {
    await fetchPresetPreview('Harvey', 'es');
    const [asked] = await requestsTo('/v1/sv/voices/preview');
    expect(asked.body).toEqual({ kind: 'preset', name: 'Harvey', lang: 'es' });
  });

  it('counts an answer of plain base64 without "data:" as empty: voice_failed, nothing kept', async () => {
    __setHttpHandler(() => ({ body: { code: 0, data: { audioBase64: 'UklGRiQAAABXQVZF' } } }));
    const error = await failure(fetchSavedPreview(12, 'en'));
    expect([error.code, previewErrorText(error)]).toEqual(['voice_failed', T_PREVIEW_FAILED]);
    // The error is thrown before the write; a file kept here would be played as the preview from
    // then on.
    expect(fs.existsSync(`${dir()}${previewFileName(12, 'en')}`)).toBe(false);
  });
});

// A match needs a media type, ";base64," and at least one character after it. Line breaks in the
// payload are kept as they are.
test.each([
  ['data:audio/wav;base64,UklG', 'UklG'],
  ['data:audio/wav;base64,Ab\ncd', 'Ab\ncd'],
  ['data:;base64,UklG', ''],
  ['data:audio/wav;base64,', ''],
  ['data:audio/wav,UklG', ''],
  ['UklGRiQA', ''],
  [undefined, ''],
])('the base64 of %j is %j', (text, expected) => {
  expect(base64OfDataUri(text)).toBe(expected);
});

// The id is cut to its whole part, 12.7 to 12, and NaN becomes 0. The language keeps letters,
// digits and hyphens, so pt_BR turns into ptBR, and an empty one becomes "x".
test.each([
  [12, 'en-US', 'voice-preview-12-en-US.wav'],
  [12, '', 'voice-preview-12-x.wav'],
  [12.7, 'pt_BR', 'voice-preview-12-ptBR.wav'],
  [Number.NaN, 'en', 'voice-preview-0-en.wav'],
])('a saved voice %s in %j keeps its preview in %s', (id, lang, name) => {
  expect(previewFileName(id, lang)).toBe(name);
});

// Unlike the language, a preset id keeps its underscore. Dots and slashes are dropped, so "../"
// leaves nothing and becomes "x", and the name cannot lead out of the cache folder.
test.each([
  ['Tina', 'ja', 'voice-preview-preset-Tina-ja.wav'],
  ['a/b_c', 'en', 'voice-preview-preset-ab_c-en.wav'],
  ['../', '../', 'voice-preview-preset-x-x.wav'],
])('a preset %j in %j keeps its preview in %s', (id, lang, name) => {
  expect(presetPreviewFileName(id, lang)).toBe(name);
});

// The first two codes have texts of their own for previews; the others, and errors that are no
// record, fall through to voiceErrorText.
test.each([
  [{ code: 'voice_failed' }, T_PREVIEW_FAILED],
  [{ code: 'voice_unavailable' }, T_PREVIEW_UNAVAILABLE],
  [{ code: 'voice_limit' }, '最多保存 5 个声音，请先删掉一个'],
  ['boom', '没成功，请稍后再试'],
])('a preview failing with %j reads %j', (error, text) => {
  expect(previewErrorText(error)).toBe(text);
});
