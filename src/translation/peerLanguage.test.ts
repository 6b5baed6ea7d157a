/*
 * Runs the peer-language functions against a database opened under a new name for each test. A
 * test seeds a chat's pref as raw JSON or leaves it empty, reports detected languages through
 * notePeerLang, then reads back either the stored JSON or the followed language. The per-chat
 * write chain lives in the module, not in the database, so a test that starts writes also awaits
 * them before it ends.
 */
import { openNumberDb, type DbHandle, type DbQuery } from '@/store/db';
import { getPeerLangs, getPref, peerLangsKey, setPref } from '@/store/prefs';
import {
  __pendingPeerWrites,
  followedLangOf,
  followedPeerLang,
  majorityLang,
  notePeerLang,
  peerLangCode,
} from '@/translation/peerLanguage';

const CHAT = '4915112345678@c.us';
const GROUP = '120363000000000000@g.us';
const list = (...codes: string[]) => codes.map((code) => ({ code, label: code }));

/**
 * Gives each test its own database name, so prefs written by one test are not found by the next.
 */
let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`peer-langs-${++seq}.db`);
});

afterEach(async () => {
  // One test closes the database itself, so a rejection from closing it again is ignored here.
  await db.closeAsync().catch(() => undefined);
});

/**
 * Parses the pref itself instead of going through getPeerLangs, whose filtering could hide a badly
 * written entry. A missing or empty pref gives null.
 */
const stored = async (chatId = CHAT) => JSON.parse((await getPref(db, peerLangsKey(chatId))) || 'null');

describe('peerLangCode', () => {
  // An exact match anywhere in the list beats a primary-tag match: "pt" passes over "pt-BR" and
  // takes "PT". For "nb" and "nn" the code "no" is tried first, then the tag itself, so "nn" finds
  // nothing in a list holding only "nb".
  test.each([
    ['zh-TW', list('en', 'zh-TW'), ''],
    ['zh', list('en'), ''],
    ['auto', list('en'), ''],
    ['', list('en'), ''],
    [undefined, list('en'), ''],
    ['nb', list('en', 'no', 'nb'), 'no'],
    ['nn', list('nb'), ''],
    ['nb', list('en', 'nb'), 'nb'],
    ['en-US', list('pt', 'en'), 'en'],
    ['EN_gb', list('en-US', 'en'), 'en'],
    ['hi', list('en', 'hi-Latn'), 'hi-Latn'],
    ['pt', list('pt-BR', 'PT'), 'PT'],
    ['sw', list('en'), ''],
  ])('detected %p among %j gives %p', (detected, languages, code) => {
    expect(peerLangCode(detected, languages)).toBe(code);
  });

  it('searches the built-in table when no list is given', () => {
    // An empty list counts as no list; both cases fall back to KNOWN_LANGS.
    expect(peerLangCode('es-MX', [])).toBe('es');
    expect(peerLangCode('hi', undefined)).toBe('hi');
  });
});

// The newest code is held first and replaced only by a strictly higher count, so three codes seen
// once each give the last, "fr".
test.each([
  [['en', 'es', 'en'], 'en'],
  [['en', 'es', 'fr'], 'fr'],
  [['es'], 'es'],
  [['fr', 'fr', 'de'], 'fr'],
  [['de', 'fr', 'fr'], 'fr'],
  [[], ''],
])('majorityLang(%j) is %p', (codes, code) => {
  expect(majorityLang(codes)).toBe(code);
});

describe('notePeerLang', () => {
  it('keeps the last three, spelled as the list spells them', async () => {
    // The list is already full, so a fourth entry pushes out the oldest, "en".
    await setPref(db, peerLangsKey(CHAT), JSON.stringify(['en', 'es', 'fr']));
    await expect(notePeerLang(db, CHAT, 'DE', list('de', 'en'))).resolves.toBe('de');
    expect(await stored()).toEqual(['es', 'fr', 'de']);
  });

  test.each([
    ['Chinese', CHAT, 'zh-TW'],
    ['"auto"', CHAT, 'auto'],
    ['an empty language', CHAT, ''],
    ['a group', GROUP, 'en'],
    ['an empty chat id', '', 'en'],
  ])('%s stores nothing and resolves to ""', async (_what, chatId, detected) => {
    await expect(notePeerLang(db, chatId, detected, list('en'))).resolves.toBe('');
    // The resolved "" alone would not prove that nothing was written, so the whole table is
    // checked.
    expect(await db.getAllAsync('SELECT key FROM prefs')).toEqual([]);
  });

  it('two reports fired together both land, in the order they were made', async () => {
    // Both calls start before either is awaited. The second waits on the first through the chain;
    // without it both could read an empty list and one entry would be lost.
    const both = [notePeerLang(db, CHAT, 'es', list('en', 'es')), notePeerLang(db, CHAT, 'en', list('en', 'es'))];
    expect(await Promise.all(both)).toEqual(['es', 'en']);
    expect(await stored()).toEqual(['es', 'en']);
    expect(__pendingPeerWrites()).toBe(0);
  });

  it('a failed write rejects its report and the next one of that chat still runs', async () => {
    let failNext = true;
    const flaky: DbQuery = {
      getFirstAsync: (...a) => db.getFirstAsync(...a),
      getAllAsync: (...a) => db.getAllAsync(...a),
      execAsync: (...a) => db.execAsync(...a),
      runAsync: (...a) => {
        // Only the first write fails; reads and later writes reach the real database.
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('disk I/O error'));
        }
        return db.runAsync(...a);
      },
    } as DbQuery;
    const first = notePeerLang(flaky, CHAT, 'fr', []);
    const second = notePeerLang(flaky, CHAT, 'de', []);
    await expect(first).rejects.toThrow('disk I/O error');
    await expect(second).resolves.toBe('de');
    // "fr" was never stored, so the second report starts from an empty list.
    expect(await stored()).toEqual(['de']);
  });

  it('overwrites a stored value that is not a JSON array', async () => {
    await setPref(db, peerLangsKey(CHAT), '{"en":1}');
    await notePeerLang(db, CHAT, 'en', []);
    expect(await stored()).toEqual(['en']);
  });
});

describe('the followed language', () => {
  test.each([
    ['not JSON', 'en,es'],
    ['a JSON object', '{"0":"en"}'],
    ['nothing', ''],
  ])('a pref holding %s reads as no entries', async (_what, value) => {
    await setPref(db, peerLangsKey(CHAT), value);
    expect(await getPeerLangs(db, CHAT)).toEqual([]);
    expect(await followedPeerLang(db, CHAT)).toBe('');
  });

  it('drops entries that are not non-empty texts', async () => {
    // Filtering comes before the cut to three. Cutting the raw list first would leave null, "es"
    // and "fr", a tie that "fr" would win.
    await setPref(db, peerLangsKey(CHAT), JSON.stringify(['es', '', 3, null, 'es', 'fr']));
    expect(await getPeerLangs(db, CHAT)).toEqual(['es', 'es', 'fr']);
    expect(await followedPeerLang(db, CHAT)).toBe('es');
  });

  it('is the majority for a person and "" for a group, whatever is stored', async () => {
    await setPref(db, peerLangsKey(CHAT), JSON.stringify(['en', 'es', 'en']));
    // The group has entries too, so its "" must come from the chat id.
    await setPref(db, peerLangsKey(GROUP), JSON.stringify(['en', 'en', 'en']));
    expect(await followedPeerLang(db, CHAT)).toBe('en');
    expect(await followedPeerLang(db, GROUP)).toBe('');
  });

  it('a failed read fails followedPeerLang and gives "" from followedLangOf', async () => {
    await setPref(db, peerLangsKey(CHAT), JSON.stringify(['en']));
    await db.closeAsync();
    await expect(followedPeerLang(db, CHAT)).rejects.toThrow('database is closed');
    await expect(followedLangOf(db, CHAT)).resolves.toBe('');
  });
});
