import { __failSecureStore, __resetSecureStore } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';
import { type DbHandle, getPref, openNumberDb, setPref } from '@/store/db';
import {
  autoTranslateIncoming,
  getTransColor,
  incomingLang,
  loadTrHidden,
  normalizeColor,
  parseTrHidden,
  readIncomingPrefs,
  saveTrHidden,
  setTrHidden,
  trHiddenKey,
} from '@/translation/translationSettings';

beforeEach(() => {
  __resetSecureStore();
});

describe('incoming settings', () => {
  test('nothing stored: translation and automatic translation on, into Chinese', async () => {
    const prefs = await readIncomingPrefs();
    expect(prefs).toEqual({ enabled: true, auto: true, lang: 'zh-CN' });
    expect(autoTranslateIncoming(prefs)).toBe(true);
  });

  test.each([
    ['zh_TW', 'zh-TW'],
    ['auto', 'zh-CN'],
    ['  ', 'zh-CN'],
    ['pt_BR', 'pt-BR'],
  ])('"targetLang" stored as %j reads as %j', async (stored, lang) => {
    await setSecureItem('targetLang', stored);
    expect(await incomingLang()).toBe(lang);
    expect((await readIncomingPrefs()).lang).toBe(lang);
  });

  test('only "false" switches off; either switch off stops automatic translation', async () => {
    await setSecureItem('translationEnabled', 'no');
    await setSecureItem('autoTranslateEnabled', 'false');
    const prefs = await readIncomingPrefs();
    expect(prefs).toMatchObject({ enabled: true, auto: false });
    expect(autoTranslateIncoming(prefs)).toBe(false);
    expect(autoTranslateIncoming({ enabled: false, auto: true, lang: 'zh-CN' })).toBe(false);
  });

  test('a failing store gives the defaults', async () => {
    await setSecureItem('targetLang', 'en');
    __failSecureStore(true);
    expect(await readIncomingPrefs()).toEqual({ enabled: true, auto: true, lang: 'zh-CN' });
    expect(await getTransColor()).toBe('#1E6FFF');
  });
});

describe('hidden translations', () => {
  let db: DbHandle;
  let seq = 0;
  beforeEach(async () => {
    db = await openNumberDb(`tr-hidden-${++seq}.db`);
  });
  afterEach(async () => {
    await db.closeAsync();
  });

  test.each([
    ['one id twice keeps its later place', '["a","b","a"]', ['b', 'a']],
    ['entries that are not ids are skipped', '["a", 3, "", null, "b"]', ['a', 'b']],
    ['text that is not JSON', '[a', []],
    ['JSON that is not a list', '{"a":1}', []],
    ['nothing', '', []],
  ])('%s', (_what, stored, ids) => {
    expect(parseTrHidden(stored)).toEqual(ids);
  });

  test('hiding a 501st message drops the oldest; showing one removes it', () => {
    const full = Array.from({ length: 500 }, (_, i) => `m${i}`);
    const more = setTrHidden(full, 'new', true);
    expect(more).toHaveLength(500);
    expect(more[0]).toBe('m1');
    expect(more[499]).toBe('new');
    expect(setTrHidden(['a', 'b', 'a'], 'a', false)).toEqual(['b']);
  });

  test("a chat's list is stored under its own key and read back", async () => {
    await saveTrHidden(db, 'x@c.us', ['m1', 'm2']);
    expect(await getPref(db, trHiddenKey('x@c.us'))).toBe('["m1","m2"]');
    expect(await loadTrHidden(db, 'x@c.us')).toEqual(['m1', 'm2']);
    expect(await loadTrHidden(db, 'y@c.us')).toEqual([]);
    await setPref(db, trHiddenKey('y@c.us'), 'not json');
    expect(await loadTrHidden(db, 'y@c.us')).toEqual([]);
  });
});

test.each([
  ['#a1b2c3', '#a1b2c3'],
  [' #8B5CF6 ', '#8B5CF6'],
  ['red', '#1E6FFF'],
  ['#12345', '#1E6FFF'],
  [null, '#1E6FFF'],
])('colour %j reads as %j', async (value, colour) => {
  expect(normalizeColor(value)).toBe(colour);
  if (typeof value === 'string') await setSecureItem('translationColor', value);
  expect(await getTransColor()).toBe(colour);
});
