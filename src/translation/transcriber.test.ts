// The transcriber on a real database, with speech to text and translation as functions that
// count their calls (the stand-in's own answers are covered by the integration test).
import { cacheDirectory, writeBase64 } from '@/platform/files';
import { type DbHandle, inTx, openNumberDb } from '@/store/db';
import { markMessageRevoked, upsertMessages } from '@/store/messages';
import { searchMessages } from '@/store/search';
import { alreadyInLang } from '@/translation/receiveRules';
import type { SttResult } from '@/translation/speechToText';
import { voiceRow } from '@/translation/speechTesting';
import type { TranslateOptions, TranslateResult } from '@/translation/translateResult';
import {
  TRANSCRIPT_CACHE_MAX,
  VoiceTranscriber,
  adaptAsr,
  makeAudioFetcher,
  type TranscribeResult,
} from '@/translation/transcriber';

/**
 * Shared by the database and audio file names, so neither repeats within this file.
 */
let seq = 0;
let db: DbHandle;

/**
 * `heard` and `translated` record the calls, while the other three decide the answers. A test
 * replaces these fields to change what the next call gets.
 */
interface Fakes {
  heard: string[];
  translated: { text: string; lang: string; options?: TranslateOptions }[];
  answer: (audio: string) => SttResult | Promise<SttResult>;
  translation: (text: string) => TranslateResult | Promise<TranslateResult>;
  lang: string;
}

let fakes: Fakes;
let voice: VoiceTranscriber;

/**
 * The functions look up `fakes` when they are called, not when the transcriber is built. A test
 * can therefore change an answer while a request is running, which the race tests at the end
 * depend on. The language check is the real one.
 */
function makeTranscriber(): VoiceTranscriber {
  return new VoiceTranscriber({
    stt: async (audio) => {
      fakes.heard.push(audio);
      return fakes.answer(audio);
    },
    translate: async (text, lang, options) => {
      // The options are recorded only when given, so that an ordinary translation can be told from
      // one asked for with `fresh`.
      fakes.translated.push(options ? { text, lang, options } : { text, lang });
      return fakes.translation(text);
    },
    incomingLang: async () => fakes.lang,
    alreadyInLang,
  });
}

/**
 * Like the speech service, it gives the transcript as its own translation.
 */
const said = (text: string): SttResult => ({ success: true, originalText: text, translatedText: text });
const translatedAs = (text: string): TranslateResult => ({ success: true, translatedText: text });

beforeEach(async () => {
  db = await openNumberDb(`transcriber-${++seq}.db`);
  fakes = {
    heard: [],
    translated: [],
    // English against the incoming language "zh-CN", so by default a transcription goes through
    // the translator as well.
    answer: () => said('How much for 200 pieces?'),
    translation: () => translatedAs('200 个多少钱？'),
    lang: 'zh-CN',
  };
  voice = makeTranscriber();
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

async function row(id: string) {
  return db.getFirstAsync<{ type: string; transcript: string; translated: string }>(
    'SELECT type, transcript, translated FROM messages WHERE id = ?',
    [id],
  );
}

/**
 * A promise the test settles by hand, to hold a request open at a chosen point. The executor runs
 * at once, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('adaptAsr', () => {
  // `fatal` follows `accountLevel` and tells the queue to stop. A blank transcript counts as a
  // failure although the service reported success, and an empty error text gets the same message
  // as a blank transcript.
  it.each<[string, SttResult, TranscribeResult]>([
    [
      'a transcript, trimmed; its copy as translation is dropped',
      said('  hi there '),
      { success: true, transcript: 'hi there' },
    ],
    [
      'a translation that differs is kept, trimmed',
      { success: true, originalText: 'hola', translatedText: ' 你好 ' },
      { success: true, transcript: 'hola', translated: '你好' },
    ],
    ['a blank transcript', said('   '), { success: false, error: '未识别到有效语音', fatal: false }],
    [
      'a failure keeps its text',
      { success: false, error: '语音识别超时' },
      { success: false, error: '语音识别超时', fatal: false },
    ],
    [
      'an account-level failure is fatal',
      { success: false, error: '语音转文字太频繁了，请稍后再试', accountLevel: true },
      { success: false, error: '语音转文字太频繁了，请稍后再试', fatal: true },
    ],
    [
      'a failure without text',
      { success: false, error: '' },
      { success: false, error: '未识别到有效语音', fatal: false },
    ],
  ])('%s', (_name, input, expected) => {
    expect(adaptAsr(input)).toEqual(expected);
  });
});

describe('transcribing audio', () => {
  it('translates a transcript that is not in the incoming language', async () => {
    expect(await voice.transcribe('A', 'm1')).toEqual({
      success: true,
      transcript: 'How much for 200 pieces?',
      translated: '200 个多少钱？',
    });
    // No options are recorded: a transcription accepts an ordinary translation, unlike
    // `retranslate` below.
    expect(fakes.translated).toEqual([{ text: 'How much for 200 pieces?', lang: 'zh-CN' }]);
  });

  it('leaves a transcript already in the incoming language untranslated, asking no engine', async () => {
    // Chinese text with "zh-CN" as the incoming language passes the check, so the result has no
    // `translated` at all.
    fakes.answer = () => said('你好，请问这个多少钱？');
    expect(await voice.transcribe('A', 'm1')).toEqual({ success: true, transcript: '你好，请问这个多少钱？' });
    expect(fakes.translated).toEqual([]);
  });

  // The translation is an extra, and losing it must not cost the transcript. The second row
  // differs from the transcript just by outer blanks, so the comparison has to come after
  // trimming.
  it.each<[string, () => TranslateResult | Promise<TranslateResult>]>([
    ['a failed translation', () => ({ success: false, error: 'Translation request timeout' })],
    ['a translation equal to the transcript', () => translatedAs(' How much for 200 pieces? ')],
    ['a blank translation', () => translatedAs('  ')],
    ['a translator that throws', () => Promise.reject(new Error('boom'))],
  ])('%s still gives the transcript alone', async (_name, translation) => {
    fakes.translation = translation;
    expect(await voice.transcribe('A', 'm1')).toEqual({ success: true, transcript: 'How much for 200 pieces?' });
  });

  it('shares one request per message, answers later asks from the cache, and never caches a failure', async () => {
    // Holds the recognition open, so that the second call meets the first one still running.
    const gate = deferred<SttResult>();
    fakes.answer = () => gate.promise;
    const both = Promise.all([voice.transcribe('A', 'm1'), voice.transcribe('A', 'm1')]);
    gate.resolve(said('hello there'));
    const [a, b] = await both;
    expect(a).toEqual(b);
    expect(await voice.transcribe('A', 'm1')).toEqual(a);
    // Three asks, one recognition: two shared the running request and the third came from the
    // cache.
    expect(fakes.heard).toHaveLength(1);

    fakes.answer = () => ({ success: false, error: '语音识别超时' });
    await voice.transcribe('B', 'm2');
    fakes.answer = () => said('second try');
    expect(await voice.transcribe('B', 'm2')).toMatchObject({ success: true, transcript: 'second try' });
    // One for "m1" and two for "m2", whose failure was not kept and so did not block the second
    // try.
    expect(fakes.heard).toHaveLength(3);
  });

  // The id is the key for both sharing and caching. Without one, or with an empty one, a result
  // could belong to some other message, so nothing may be reused.
  it('without a message id asks every time', async () => {
    await voice.transcribe('A');
    await voice.transcribe('A', '');
    expect(fakes.heard).toHaveLength(2);
  });

  it(`keeps the last ${TRANSCRIPT_CACHE_MAX} results in the order they were stored; a hit does not renew one`, async () => {
    for (let i = 1; i <= TRANSCRIPT_CACHE_MAX; i++) await voice.transcribe('A', `m${i}`);
    // A hit on the oldest entry. If it renewed the entry, the next result would push out "m2"
    // instead of "m1".
    await voice.transcribe('A', 'm1');
    expect(fakes.heard).toHaveLength(TRANSCRIPT_CACHE_MAX);
    // One result too many: "m1", stored first, is dropped.
    await voice.transcribe('A', `m${TRANSCRIPT_CACHE_MAX + 1}`);
    // Still a hit, so the count rises by the new message alone.
    await voice.transcribe('A', 'm2');
    expect(fakes.heard).toHaveLength(TRANSCRIPT_CACHE_MAX + 1);
    // Shows that "m1" was the entry dropped: it has to be recognised again, which brings the count
    // to two above the maximum.
    await voice.transcribe('A', 'm1');
    expect(fakes.heard).toHaveLength(TRANSCRIPT_CACHE_MAX + 2);
  });

  it('after clear asks again, and a request that was running stores nothing', async () => {
    await voice.transcribe('A', 'm1');
    const gate = deferred<SttResult>();
    fakes.answer = () => gate.promise;
    const running = voice.transcribe('B', 'm2');
    // Comes while "m2" is still being recognised. Whoever waits for that request still gets its
    // answer, but the answer must not enter the emptied cache, where it could outlive a sign-out.
    voice.clear();
    gate.resolve(said('from before'));
    expect(await running).toMatchObject({ transcript: 'from before' });
    fakes.answer = () => said('after');
    expect(await voice.transcribe('A', 'm1')).toMatchObject({ transcript: 'after' });
    expect(await voice.transcribe('B', 'm2')).toMatchObject({ transcript: 'after' });
    // "m1" and "m2" before the clear and both again after it.
    expect(fakes.heard).toHaveLength(4);
  });
});

describe('transcribeOne', () => {
  // Gives a path for the optional last argument of `transcribeOne`, which makes a download
  // unnecessary; this is why the tests can pass `null` as the media fetcher.
  async function localFile(text: string): Promise<string> {
    const path = `${cacheDirectory()}voice-${++seq}.ogg`;
    await writeBase64(path, Buffer.from(text).toString('base64'));
    return path;
  }

  it('reads a local file, stores transcript and translation and makes them searchable', async () => {
    await upsertMessages(db, [voiceRow('v1')]);
    expect(await voice.transcribeOne(db, null, 'v1', await localFile('ogg bytes'))).toEqual({ ok: true });
    expect(fakes.heard).toEqual([Buffer.from('ogg bytes').toString('base64')]);
    expect(await row('v1')).toMatchObject({ transcript: 'How much for 200 pieces?', translated: '200 个多少钱？' });
    // The word occurs in the transcript and not in the row's empty body, so a hit shows that
    // storing a transcript also updates what the search sees.
    const hits = await searchMessages<{ id: string }>(db, 'pieces');
    expect(hits.map((h) => h.id)).toEqual(['v1']);
  });

  it('stores "" as the translation of a transcript already in the incoming language', async () => {
    fakes.answer = () => said('这个多少钱？');
    await upsertMessages(db, [voiceRow('v1')]);
    // An old translation must be overwritten with "" and not left in place, or it would stand
    // beside a transcript it does not belong to.
    await db.runAsync("UPDATE messages SET translated = 'stale' WHERE id = 'v1'");
    await voice.transcribeOne(db, null, 'v1', await localFile('x'));
    expect(await row('v1')).toMatchObject({ transcript: '这个多少钱？', translated: '' });
  });

  it('downloads through the media fetcher as "audio/ogg"', async () => {
    const file = await localFile('downloaded');
    const asked: [string, string | undefined][] = [];
    // One `fetch` method is all that is needed of a media fetcher here.
    const media = {
      fetch: async (id: string, mime?: string) => {
        asked.push([id, mime]);
        return file;
      },
    };
    await upsertMessages(db, [voiceRow('v1')]);
    expect(await voice.transcribeOne(db, media, 'v1')).toEqual({ ok: true });
    expect(asked).toEqual([['v1', 'audio/ogg']]);
    // The queue's way to the audio: it ends with the base64 text and writes nothing to the row.
    expect(await makeAudioFetcher(media)('v1')).toBe(Buffer.from('downloaded').toString('base64'));
  });

  // The cause is cut to 120 characters: "network: " takes 9, which leaves 111 of the 200 "x".
  // Without a fetcher the same prefix is used with a fixed cause.
  it.each([
    [
      'a failed download',
      { fetch: async () => Promise.reject(new Error(`network: ${'x'.repeat(200)}`)) },
      `语音下载失败：network: ${'x'.repeat(111)}`,
    ],
    ['no media fetcher', null, '语音下载失败：network: HTTP unavailable'],
  ])('%s', async (_name, media, error) => {
    await upsertMessages(db, [voiceRow('v1')]);
    expect(await voice.transcribeOne(db, media, 'v1')).toEqual({ ok: false, error });
    expect(fakes.heard).toEqual([]);
  });

  it('an empty file is not there yet; a failed transcription gives its error', async () => {
    await upsertMessages(db, [voiceRow('v1')]);
    const empty = `${cacheDirectory()}empty-${++seq}.ogg`;
    // A file of no bytes is treated as a download that has not finished, and gets a message of its
    // own before any recognition.
    await writeBase64(empty, '');
    expect(await voice.transcribeOne(db, null, 'v1', empty)).toEqual({ ok: false, error: '语音还没下载下来' });
    fakes.answer = () => ({ success: false, error: '' });
    expect(await voice.transcribeOne(db, null, 'v1', await localFile('x'))).toEqual({
      ok: false,
      error: '未识别到有效语音',
    });
    // Neither failure wrote to the row, so the message can be tried again.
    expect(await row('v1')).toMatchObject({ transcript: '' });
  });

  it('stores a result the queue got earlier without asking again, and never writes a revoked row', async () => {
    await upsertMessages(db, [voiceRow('v1'), voiceRow('v2')]);
    // Fills the cache without touching the row, as the queue's call does. The file used next has
    // other content, yet the kept result is used, because the key is the message id and not the
    // audio.
    await voice.transcribe('A', 'v1');
    await voice.transcribeOne(db, null, 'v1', await localFile('x'));
    expect(fakes.heard).toHaveLength(1);
    expect(await row('v1')).toMatchObject({ transcript: 'How much for 200 pieces?' });

    await markMessageRevoked(db, 'v2');
    // Reported as done although nothing is stored: the write leaves a revoked row alone, so a
    // transcript cannot bring back content its sender withdrew.
    expect(await voice.transcribeOne(db, null, 'v2', await localFile('x'))).toEqual({ ok: true });
    expect(await row('v2')).toMatchObject({ type: 'revoked', transcript: '', translated: '' });
  });
});

describe('retranslateVoice', () => {
  it('translates afresh into the incoming language and stores only the translation', async () => {
    // The incoming language is read for each request, so a changed setting takes effect without a
    // new transcriber.
    fakes.lang = 'en';
    fakes.translation = () => translatedAs(' Hello, how much is this? ');
    await upsertMessages(db, [voiceRow('v1')]);
    await db.runAsync("UPDATE messages SET transcript = '你好，这个多少钱？', translated = 'old' WHERE id = 'v1'");
    expect(await voice.retranslate(db, 'v1', '你好，这个多少钱？')).toEqual({ ok: true });
    // `fresh` asks the translator for a new result, since the user already has the present one.
    expect(fakes.translated).toEqual([{ text: '你好，这个多少钱？', lang: 'en', options: { fresh: true } }]);
    expect(await row('v1')).toMatchObject({ transcript: '你好，这个多少钱？', translated: 'Hello, how much is this?' });
  });

  // Here the translation is the whole purpose, so a blank or failed one is an error, unlike in
  // `transcribe`. The stored translation must survive it.
  it.each<[string, () => TranslateResult | Promise<TranslateResult>, string]>([
    ['a failure gives its error', () => ({ success: false, error: '翻译服务暂时限流' }), '翻译服务暂时限流'],
    ['a failure without text', () => ({ success: false, error: '' }), '翻译失败'],
    ['an empty translation', () => translatedAs('  '), '翻译失败'],
    ['a translator that throws', () => Promise.reject(new Error('engine down')), 'engine down'],
  ])('%s', async (_name, translation, error) => {
    fakes.translation = translation;
    await upsertMessages(db, [voiceRow('v1')]);
    await db.runAsync("UPDATE messages SET translated = 'kept' WHERE id = 'v1'");
    expect(await voice.retranslate(db, 'v1', 'hello')).toEqual({ ok: false, error });
    expect(await row('v1')).toMatchObject({ translated: 'kept' });
  });

  it('a later transcription of the message writes the new translation, not the cached old one', async () => {
    await upsertMessages(db, [voiceRow('v1')]);
    await voice.transcribe('A', 'v1');
    fakes.translation = () => translatedAs('两百件多少钱？');
    // Changes the row and also the kept result for "v1". Otherwise the next transcription would
    // write the first translation back.
    await voice.retranslate(db, 'v1', 'How much for 200 pieces?');
    // The content does not matter, since the cache answers, but the file may not be empty or it
    // would be refused first.
    await writeBase64(`${cacheDirectory()}again.ogg`, 'QQ==');
    expect(await voice.transcribeOne(db, null, 'v1', `${cacheDirectory()}again.ogg`)).toEqual({ ok: true });
    expect(fakes.heard).toHaveLength(1);
    expect(await row('v1')).toMatchObject({ translated: '两百件多少钱？' });
  });

  it('a transcription that ends while the retranslation is being written stores the new translation', async () => {
    await upsertMessages(db, [voiceRow('v1')]);
    await writeBase64(`${cacheDirectory()}race.ogg`, 'QQ==');
    // Signals that the recognition has been reached, so the test knows the transcription is
    // waiting there before it goes on.
    const asked = deferred<void>();
    const heard = deferred<SttResult>();
    fakes.answer = () => {
      asked.resolve();
      return heard.promise;
    };
    const transcribing = voice.transcribeOne(db, null, 'v1', `${cacheDirectory()}race.ogg`);
    await asked.promise;

    // The retranslation's write waits behind another transaction, as a slow write would; the
    // transcription ends meanwhile and its write queues behind it.
    const held = deferred<void>();
    // `held` tells the test that the transaction has begun, and `release` lets it end.
    const release = deferred<void>();
    const holding = inTx(db, async () => {
      held.resolve();
      await release.promise;
    });
    // Without this wait the retranslation might write before the transaction is open, and the race
    // would not happen.
    await held.promise;
    fakes.translation = () => translatedAs('两百件多少钱？');
    const retranslating = voice.retranslate(db, 'v1', 'How much for 200 pieces?');
    // A timer fires after the pending promise steps, so the retranslation gets the new text before
    // the fake is changed to the old one below.
    await new Promise((r) => setTimeout(r, 0));

    fakes.translation = () => translatedAs('200 个多少钱？');
    heard.resolve(said('How much for 200 pieces?'));
    await new Promise((r) => setTimeout(r, 0));
    // Has to come before the two results are awaited, as neither write can finish while the
    // transaction is open.
    release.resolve();
    await holding;
    expect(await transcribing).toEqual({ ok: true });
    expect(await retranslating).toEqual({ ok: true });
    // The transcription writes last and was given the old translation, yet the new one must stand.
    // It therefore has to take up the retranslation at the time of writing, not before.
    expect(await row('v1')).toMatchObject({ transcript: 'How much for 200 pieces?', translated: '两百件多少钱？' });
  });

  it('a retranslation made while the transcription still runs wins over its translation', async () => {
    await upsertMessages(db, [voiceRow('v1')]);
    await db.runAsync("UPDATE messages SET transcript = 'How much for 200 pieces?' WHERE id = 'v1'");
    const gate = deferred<SttResult>();
    fakes.answer = () => gate.promise;
    // Nothing is cached for "v1" yet, so the retranslation finds no kept result to change. It has
    // to be remembered until this request ends.
    const running = voice.transcribe('A', 'v1');
    fakes.translation = () => translatedAs('新译文');
    await voice.retranslate(db, 'v1', 'How much for 200 pieces?');
    fakes.translation = () => translatedAs('旧译文');
    gate.resolve(said('How much for 200 pieces?'));
    // The transcription receives the old text from the translator after the new one was stored,
    // and must still give the new one.
    expect(await running).toMatchObject({ translated: '新译文' });
    // Checks the kept copy too, since a later write to the row would be made from it.
    expect(await voice.transcribe('A', 'v1')).toMatchObject({ translated: '新译文' });
  });
});
