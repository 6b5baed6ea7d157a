// The engine list against the account API stand-in: fetching, keeping and storing it, the engine
// in effect, and the server engine that stands in for the public endpoints.
import { __secureEntry } from '@/platform/node/secureStore';
import { getSecureItem, setSecureItem } from '@/platform/secureStore';
import { engineHintHeaders } from '@/session/goApi';
import {
  ENGINES_CACHE_KEY,
  ENGINES_REFRESH_MS,
  TRANSLATION_ENGINES,
  __resetEnginesForTest,
  aiFallbackEngine,
  effectiveEngineCode,
  fetchEngines,
  getEngines,
  getTranslationEngine,
  getTranslationEngineLabel,
  normalizeEngines,
  setChosenEngine,
} from '@/translation/engines';
import { withTranslationStandIns } from '@/translation/translateTesting';

import { until } from '../../testing/standIns';

const { stand, tr } = withTranslationStandIns();

const engineFetches = async () => (await stand.control.requests()).filter((r) => r.path === '/v1/translation/engines');

/**
 * Switches both routes together: with 'html' on them `fetchEngines` ends in its catch branch, with
 * 'none' it gets a list again.
 */
async function accountApiDown(down: boolean) {
  for (const route of ['direct', 'sync'] as const) await stand.control.route(route, down ? 'html' : 'none');
}

const codes = () => getEngines().map((e) => e.code);

beforeEach(() => {
  // `fetchEngines` warns on each failure; the mock keeps the output quiet and lets a test check
  // the message.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Also puts `Date.now` back when a test stops before its own `mockRestore`.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the engine in effect', () => {
  // Without a choice the refresh condition in `effectiveEngineCode` stops at `chosen`, so the
  // default is returned with no request made.
  test('with no engine chosen it is "google", made the hint, and no list is asked for', async () => {
    expect(await effectiveEngineCode()).toBe('google');
    expect(engineHintHeaders()).toEqual({ 'X-Translate-Engine': 'google' });
    expect(await engineFetches()).toHaveLength(0);
  });

  test('a stored choice is read once, checked against the fetched list and made the hint', async () => {
    await setSecureItem('translationEngine', 'deepl');
    expect(await effectiveEngineCode()).toBe('deepl');
    expect(engineHintHeaders()).toEqual({ 'X-Translate-Engine': 'deepl' });
    // The store changes after the first read, but `chosenEngine` reads it once per run, so 'deepl'
    // stays.
    await setSecureItem('translationEngine', 'qwen-plus');
    expect(await effectiveEngineCode()).toBe('deepl');
    // The first refresh was awaited; the second call came within 600000 ms and asked nothing.
    expect(await engineFetches()).toHaveLength(1);
    const [get] = await engineFetches();
    expect(get.headers.authorization).toBeUndefined();
  });

  test('a choice the built-in list lacks is trusted until a fetched list lacks it too', async () => {
    // The first refresh fails here, so `fetched` stays false and the unknown code is accepted.
    await accountApiDown(true);
    setChosenEngine('my-engine');
    expect(await effectiveEngineCode()).toBe('my-engine');
    await accountApiDown(false);
    // Called directly because the failed try already set `lastRefreshAt`; `effectiveEngineCode`
    // alone would not ask again until the interval had passed.
    await fetchEngines();
    expect(await effectiveEngineCode()).toBe('google');
    expect(engineHintHeaders()).toEqual({ 'X-Translate-Engine': 'google' });
  });

  test('the list is refreshed at most every 600000 ms; refreshes after the first run in the background', async () => {
    setChosenEngine('deepl');
    await effectiveEngineCode();
    const start = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(start + ENGINES_REFRESH_MS - 1);
    await effectiveEngineCode();
    expect(await engineFetches()).toHaveLength(1);

    // From here the API serves a list without 'deepl', while the module still holds the earlier
    // one.
    await tr.engines([{ code: 'google', label: 'Google', kind: 'google_client' }]);
    // Two intervals on, a refresh is due. `refreshedOnce` is already true, so the fetch is not
    // awaited.
    clock.mockReturnValue(start + 2 * ENGINES_REFRESH_MS);
    // Answered from the list held now; the new one arrives afterwards.
    expect(await effectiveEngineCode()).toBe('deepl');
    clock.mockRestore();
    await until(() => codes().join() === 'google');
    // With the real clock back, `lastRefreshAt` lies in the future and the difference is negative,
    // so this call starts no further refresh. The held list lacks 'deepl' and counts as fetched,
    // which gives the default.
    expect(await effectiveEngineCode()).toBe('google');
  });
});

describe('the list', () => {
  // 'g' has no `sortOrder` and 'a' has the string '1', so both count as 0 and keep their input
  // order; 'b' and 'c' follow with 5. For 'g' the `kind` outweighs the provider 'backend', and
  // 'c', naming neither, becomes 'backend'.
  test('an answer is normalised: valid items only, public by kind or provider, stable by sortOrder', () => {
    expect(
      normalizeEngines([
        { code: ' b ', label: ' B ', provider: 'backend', sortOrder: 5 },
        { code: 'g', label: 'G', kind: 'google_client', provider: 'backend' },
        { code: 'a', label: 'A', provider: 'google-public', sortOrder: '1' },
        { code: 'c', label: 'C', sortOrder: 5 },
        { code: '', label: 'no code' },
        { code: 'x', label: '   ' },
        'not an object',
        null,
      ]),
    ).toEqual([
      { code: 'g', label: 'G', provider: 'google-public', sortOrder: 0 },
      { code: 'a', label: 'A', provider: 'google-public', sortOrder: 0 },
      { code: 'b', label: 'B', provider: 'backend', sortOrder: 5 },
      { code: 'c', label: 'C', provider: 'backend', sortOrder: 5 },
    ]);
    // Only a bare array is accepted; `fetchEngines` takes `items` out of the answer before calling
    // this.
    expect(normalizeEngines({ items: [] })).toEqual([]);
  });

  test('a fetched list becomes the list and is stored; a failed fetch is answered from the stored one', async () => {
    const list = await fetchEngines();
    expect(list.map((e) => e.code)).toEqual(['google', 'qwen-plus', 'qwen-flash', 'deepl']);
    // What is stored is the normalised list, not the raw answer.
    expect(JSON.parse(__secureEntry(ENGINES_CACHE_KEY)!.value)).toEqual(list);

    // Clears the module's list but not the stored entry, so with the API down the four codes can
    // only come from the store.
    __resetEnginesForTest();
    await accountApiDown(true);
    expect((await fetchEngines()).map((e) => e.code)).toEqual(['google', 'qwen-plus', 'qwen-flash', 'deepl']);
    expect(console.warn).toHaveBeenCalledWith('[engines] fallback to cache/default:', expect.any(String));
  });

  test('without a usable stored list a failed fetch keeps the built-in one, and every lookup finds an engine', async () => {
    // A numeric code is read as '' and the item is dropped. That leaves an empty list, which
    // `adoptStoredList` ignores.
    await setSecureItem(ENGINES_CACHE_KEY, '[{"code": 7}]');
    await accountApiDown(true);
    expect(await fetchEngines()).toEqual(TRANSLATION_ENGINES);
    expect(getTranslationEngine('deepl').code).toBe('google');
    // The label is that of the engine the lookup fell back to; the code itself would be returned
    // only if that label were empty.
    expect(getTranslationEngineLabel('deepl')).toBe('Google Translate (默认极速)');
  });

  // Each row normalises to an empty list, so `fetchEngines` throws before it touches `list`,
  // `fetched` or the store.
  test.each([
    ['an empty list', []],
    ['items without code or label', [{ code: '', label: 'x' }, { code: 'y' }]],
    ['no list at all', 'engines'],
  ])('%s is never adopted or stored: the built-in engines stay', async (_what, items) => {
    await tr.engines(items);
    expect(await fetchEngines()).toEqual(TRANSLATION_ENGINES);
    expect(await getSecureItem(ENGINES_CACHE_KEY)).toBeNull();
    expect(getTranslationEngine('google').provider).toBe('google-public');
    // It did not count as fetched: a chosen engine is still trusted.
    setChosenEngine('deepl');
    await tr.engines([]);
    // The direct fetch above set neither `lastRefreshAt` nor `refreshedOnce`, so this call awaits
    // a refresh of its own. That one fails too, and the choice is kept.
    expect(await effectiveEngineCode()).toBe('deepl');
  });

  test('a good stored list is not overwritten by an unusable answer', async () => {
    await fetchEngines();
    const stored = __secureEntry(ENGINES_CACHE_KEY)!.value;
    // The empty answer throws before the write, and the catch branch then adopts the stored list
    // again.
    await tr.engines([]);
    await fetchEngines();
    expect(__secureEntry(ENGINES_CACHE_KEY)!.value).toBe(stored);
    expect(codes()).toEqual(['google', 'qwen-plus', 'qwen-flash', 'deepl']);
  });
});

describe('the server engine that stands in', () => {
  // No `sortOrder` is given, so every engine gets 0 and the stable sort keeps the order of the
  // row. The picks depend on it, since `find` takes the first match.
  const backend = (code: string, label: string) => ({ code, label, provider: 'backend' });

  // The rows follow the `??` chain in `aiFallbackEngine` from its first step to null. In the
  // second row 'b' and 'qwen' both satisfy the first step, and 'b' wins by standing earlier. In
  // the third, 'turbo' rules out the first engine, though it would do if no other mentioned qwen.
  test.each([
    ['qwen-plus by its code', [backend('deepl', 'DeepL'), backend('x-qwen-plus-2', 'Q')], 'x-qwen-plus-2'],
    ['the label 千问, trimmed', [backend('a', 'A'), backend('b', ' 千问 '), backend('qwen', 'Qwen')], 'b'],
    [
      'qwen without turbo over qwen with it',
      [backend('qwen-turbo', 'Qwen'), backend('qwen-max', 'Qwen Max')],
      'qwen-max',
    ],
    ['the first qwen when all are speedy', [backend('q1', 'Qwen flash'), backend('q2', '千问极速')], 'q1'],
    ['else the first server engine', [{ code: 'g', label: 'G', kind: 'google_client' }, backend('gpt', 'GPT')], 'gpt'],
    ['none without a server engine', [{ code: 'g', label: 'G', kind: 'google_client' }], null],
  ])('%s', async (_what, items, expected) => {
    await tr.engines(items);
    expect(await aiFallbackEngine()).toBe(expected);
    // The list was fetched for it, once.
    await aiFallbackEngine();
    // The first call set `fetched`, so the second picks from the held list.
    expect(await engineFetches()).toHaveLength(1);
  });
});
