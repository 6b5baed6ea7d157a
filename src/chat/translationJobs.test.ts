// The chat's translation and voice jobs over a real database, with translators and a
// transcriber of our own, so that the order of events is the test's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { type DbHandle, openNumberDb } from '@/store/db';
import { type MessageInput, listMessages, upsertMessages } from '@/store/messages';
import { DEFAULT_SEND_LANG_PREF, setChatLang, setPref } from '@/store/prefs';
import { __pendingPeerWrites } from '@/translation/peerLanguage';
import { PendingTranslations } from '@/translation/pendingTranslations';
import type { TranscribeFn } from '@/translation/transcriber';
import type { TranslateResult, Translator } from '@/translation/translateResult';
import type { IncomingPrefs } from '@/translation/translationSettings';

import { ChatJobs, type ChatJobsDeps, resolveReplyLang } from './translationJobs';

const CHAT = '5215512345678@c.us';
/**
 * The clock is in milliseconds while a message's `ts` is in seconds, hence the second constant.
 */
const NOW = 1_800_000_000_000;
const NOW_SEC = NOW / 1000;
const LANGS = [{ code: 'en' }, { code: 'es' }, { code: 'pt' }];
const ON: IncomingPrefs = { enabled: true, auto: true, lang: 'zh-CN' };

let db: DbHandle;
/**
 * A new file name for each test, so no rows or preferences carry over from the one before.
 */
let seq = 0;

beforeEach(async () => {
  db = await openNumberDb(`jobs-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync();
});

/**
 * An incoming text 10 seconds old unless `more` says otherwise; `more` is spread last so that it
 * wins.
 */
function row(id: string, body: string, more: Partial<MessageInput> = {}): MessageInput {
  return {
    id,
    chat_id: CHAT,
    ts: NOW_SEC - 10,
    from_me: 0,
    sender_id: CHAT,
    type: 'chat',
    body,
    quoted_id: '',
    ack: 0,
    raw: '{}',
    ...more,
  };
}

/**
 * `afterReload` does not read the window itself: each test reads the rows and hands them over, as
 * the chat would.
 */
const rowsOf = () => listMessages(db, CHAT, 100);

/** A translator that answers at once and records what it was asked. */
function echoTranslator(sourceLang = 'es') {
  const asked: string[] = [];
  const translate: Translator = async (text) => {
    asked.push(text);
    return { success: true, translatedText: `译:${text}`, sourceLang };
  };
  return { translate, asked };
}

/**
 * Jobs with a fixed clock and preferences. With no media fetcher the voice job ends at once, so by
 * default only texts are at work. `relist` merely counts calls and reads nothing again, and a
 * given `concurrency` keeps the engine lookup out of the tests.
 */
function jobs(more: Partial<ChatJobsDeps> = {}) {
  const pending = new PendingTranslations();
  const relists: number[] = [];
  const deps: ChatJobsDeps = {
    db,
    chatId: CHAT,
    pending,
    translate: echoTranslator().translate,
    transcribe: async () => ({ success: false, error: 'none', fatal: false }),
    media: () => null,
    relist: () => relists.push(Date.now()),
    readPrefs: async () => ON,
    languages: () => LANGS,
    concurrency: async () => 3,
    now: () => NOW,
    ...more,
  };
  return { j: new ChatJobs(deps), pending, relists };
}

test('a message that arrives while the chat is open is marked fresh, queued, translated and re-listed', async () => {
  await upsertMessages(db, [row('false_old', 'Hola, ¿tienen bolsas?', { ts: NOW_SEC - 3600 })]);
  const { translate, asked } = echoTranslator();
  const { j, pending, relists } = jobs({ translate });
  // The first call takes the snapshot of what was there on opening; only a later call can tell an
  // arrival from it. The records are then emptied, so that what follows concerns the second call
  // alone.
  await j.afterReload(await rowsOf());
  asked.length = 0;
  relists.length = 0;

  await upsertMessages(db, [row('false_new', '¿Cuánto cuesta el envío?')]);
  const states: string[] = [];
  // Records the state at every notification, since the fresh mark is gone by the time
  // `afterReload` resolves.
  pending.subscribe(() => states.push(pending.stateOf('false_new', NOW)));
  expect(await j.afterReload(await rowsOf())).toBe(true);

  // The older message is in the rows again but is not asked a second time.
  expect(asked).toEqual(['¿Cuánto cuesta el envío?']);
  expect((await rowsOf()).find((r) => r.id === 'false_new')).toMatchObject({
    translated: '译:¿Cuánto cuesta el envío?',
    translated_lang: 'zh-CN',
  });
  expect(states[0]).toBe('fresh');
  // Done: the reveal is due and the window was read again.
  expect(pending.takeReveal()).toBe(true);
  // A lower bound, because both the throttled re-list and the closing one of `afterReload` may
  // count.
  expect(relists.length).toBeGreaterThanOrEqual(1);
});

test.each([
  [59, 'fresh'],
  [60, 'fresh'],
  [61, 'queued'],
] as const)('on opening, an incoming message %s s old waits as %s while it is translated', async (age, state) => {
  await upsertMessages(db, [row('false_a', '¿Cuánto cuesta el envío?', { ts: NOW_SEC - age })]);
  // Two promises hold the job in the middle: `asked` tells the test that the translator was
  // reached, and `answer` lets it finish. The state can be read only in between, as the mark is
  // gone once the result lands.
  let asked!: () => void;
  const translating = new Promise<void>((r) => (asked = r));
  let answer!: (result: TranslateResult) => void;
  const translate: Translator = () => {
    asked();
    return new Promise((r) => (answer = r));
  };
  const { j, pending } = jobs({ translate });
  const reload = j.afterReload(await rowsOf());
  // Awaiting `reload` here instead would hang, since it waits for the answer given below.
  await translating;
  // "fresh" is what puts "翻译中" under the bubble.
  expect(pending.stateOf('false_a', NOW)).toBe(state);
  answer({ success: true, translatedText: '运费多少？', sourceLang: 'es' });
  await reload;
});

test('with automatic translation off nothing is queued and the fresh mark is dropped', async () => {
  const { translate, asked } = echoTranslator();
  const { j, pending } = jobs({ translate, readPrefs: async () => ({ ...ON, auto: false }) });
  await upsertMessages(db, [row('false_a', 'Hola amigo')]);
  expect(await j.afterReload(await rowsOf())).toBe(false);
  expect(asked).toEqual([]);
  // The text job returns before it makes a queue, and its `finally` drops the fresh marks it did
  // not take. Without that the bubble would go on waiting for a translation nobody started.
  expect(pending.stateOf('false_a', NOW)).toBe('none');
});

test.each([
  ['an own message typed in Chinese and sent translated is not queued', { source_text: '你好，运费多少' }, false],
  ['an own message sent from another device in Spanish is queued', { source_text: '' }, true],
])('%s, and never gets a pending mark', async (_what, more, queued) => {
  const { translate, asked } = echoTranslator();
  const { j, pending } = jobs({ translate });
  await upsertMessages(db, [row('true_o', 'Hola, el envío cuesta 20 dólares', { from_me: 1, ...more })]);
  await j.afterReload(await rowsOf());
  // Only incoming rows are marked as queued, so an own message can be translated without showing
  // any waiting state.
  expect(asked.length > 0).toBe(queued);
  expect(pending.stateOf('true_o', NOW)).toBe('none');
});

test.each([
  [1, 1],
  [3, 3],
])('with %i translation(s) allowed at once, at most %i run together', async (allowed, most) => {
  let running = 0;
  let peak = 0;
  const translate: Translator = async (text) => {
    running += 1;
    peak = Math.max(peak, running);
    // Each translation stays open for a moment so that others can overlap with it; answers given
    // at once could hide the true peak.
    await new Promise((r) => setTimeout(r, 5));
    running -= 1;
    return { success: true, translatedText: `译:${text}` } as TranslateResult;
  };
  const { j } = jobs({ translate, concurrency: async () => allowed });
  await upsertMessages(
    db,
    ['uno', 'dos', 'tres', 'cuatro', 'cinco'].map((w, i) => row(`false_${i}`, `Hola ${w}`)),
  );
  await j.afterReload(await rowsOf());
  // An exact match, so it also fails when the queue runs fewer at once than it is allowed.
  expect(peak).toBe(most);
});

test('of nine old voice messages of the last week, the newest five are transcribed; a week-old one never', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jobs-voice-'));
  const file = path.join(dir, 'a.ogg');
  fs.writeFileSync(file, 'OggS');
  const media = { fetch: async () => `file://${file}` } as unknown as MediaFetcher;
  const heard: string[] = [];
  const transcribe: TranscribeFn = async (_b64, id) => {
    heard.push(id ?? '');
    return { success: true, transcript: 'hola' };
  };
  // v0 is the newest, an hour old, and each next one is a minute older, so the newest five are v0
  // to v4.
  const old = Array.from({ length: 9 }, (_, i) => row(`false_v${i}`, '', { type: 'ptt', ts: NOW_SEC - 3600 - i * 60 }));
  // Exactly 604800 seconds old, which is the edge of the week and already outside it.
  await upsertMessages(db, [...old, row('false_week', '', { type: 'ptt', ts: NOW_SEC - 7 * 86400 })]);
  const { j } = jobs({ media: () => media, transcribe });
  expect(await j.afterReload(await rowsOf())).toBe(true);
  // Sorted because the test fixes which messages are heard, not the order in which they finish.
  expect(heard.sort()).toEqual(['false_v0', 'false_v1', 'false_v2', 'false_v3', 'false_v4']);
  expect((await rowsOf()).find((r) => r.id === 'false_v0')?.transcript).toBe('hola');
});

test('after leaving, a translation that lands calls nobody back', async () => {
  let answer: (r: TranslateResult) => void = () => {};
  const translate: Translator = () => new Promise((r) => (answer = r));
  const { j, pending, relists } = jobs({ translate });
  await upsertMessages(db, [row('false_l', 'Hola, buenos días')]);
  const run = j.afterReload(await rowsOf());
  // Gives the job time to reach the translator, so that `close` falls while a translation is under
  // way.
  await new Promise((r) => setTimeout(r, 20));
  j.close();
  answer({ success: true, translatedText: '早上好' });
  await run;
  // Longer than the 300 ms of the re-list throttle, so a call still scheduled would have shown up
  // by now.
  await new Promise((r) => setTimeout(r, 350));
  expect(relists).toEqual([]);
  expect(pending.stateOf('false_l', NOW)).toBe('none');
});

describe('the reply language', () => {
  // The peer language is written without `afterReload` waiting for it, so the tests poll the count
  // of open writes before they read the result.
  const settle = async () => {
    while (__pendingPeerWrites() > 0) await new Promise((r) => setTimeout(r, 5));
  };

  test('follows the customer once a message was translated from Spanish, over a default; a choice by hand wins', async () => {
    // The three sources are added from the weakest to the strongest and none is removed, so each
    // answer shows that the new one outranks those before it: en, then es, then pt.
    await setPref(db, DEFAULT_SEND_LANG_PREF, 'en');
    expect(await resolveReplyLang(db, CHAT, '墨西哥', LANGS)).toEqual({ lang: 'en', source: 'default' });

    const followed: number[] = [];
    const { j } = jobs({ onPeerLang: () => followed.push(1) });
    await upsertMessages(db, [row('false_es', 'Perfecto. ¿Cuánto cuesta el envío a Guadalajara?')]);
    await j.afterReload(await rowsOf());
    await settle();
    expect(followed.length).toBeGreaterThan(0);
    expect(await resolveReplyLang(db, CHAT, '墨西哥', LANGS)).toEqual({ lang: 'es', source: 'customer' });

    await setChatLang(db, CHAT, 'pt');
    expect(await resolveReplyLang(db, CHAT, '墨西哥', LANGS)).toEqual({ lang: 'pt', source: 'chat' });
  });

  test('a group never follows its members', async () => {
    const group = '120363041234567890@g.us';
    const { j } = jobs({ chatId: group });
    await upsertMessages(db, [row('false_g', 'Hola a todos, ¿qué tal?', { chat_id: group })]);
    await j.afterReload(await listMessages(db, group, 100));
    await settle();
    expect((await resolveReplyLang(db, group, '', LANGS)).source).toBe('default');
  });
});
