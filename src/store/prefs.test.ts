/*
 * Runs the prefs, the per-chat language and the choice between language sources against a real
 * number database. Each test gets a new file through the shared handle `db`, which the setup opens
 * and the teardown closes. Tests either go through the store functions or write rows with plain
 * SQL where those functions could not produce the state needed. A test that closes or reopens the
 * handle must leave `db` pointing at the one the teardown should close.
 */
import {
  DEFAULT_SEND_LANG_PREF,
  type DbHandle,
  type ResolvedChatLang,
  getChatLang,
  getPref,
  inTx,
  openNumberDb,
  resolveChatLang,
  setChatLang,
  setPref,
} from '@/store/db';

let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`prefs-${++seq}.db`);
});

afterEach(async () => {
  // A test may have closed the handle already, and closing it again rejects.
  await db.closeAsync().catch(() => undefined);
});

describe('prefs', () => {
  it('reads "" for a missing key and for an empty value', async () => {
    expect(await getPref(db, 'chip_order')).toBe('');
    // The row now exists with an empty value, yet it reads the same as a missing key, so callers
    // cannot tell the two apart.
    await setPref(db, 'chip_order', '');
    expect(await getPref(db, 'chip_order')).toBe('');
  });

  it('inserts a key, then replaces its value, and stores text as given', async () => {
    const sly = "x'); DROP TABLE prefs; --";
    await setPref(db, sly, '["all"]');
    // The key exists by now, so this call takes the conflict branch of the upsert. The single row
    // found below shows that the value was replaced and no second row added.
    await setPref(db, sly, sly);
    expect(await getPref(db, sly)).toBe(sly);
    expect(await db.getAllAsync('SELECT key FROM prefs')).toEqual([{ key: sly }]);
  });

  it('survives a reopen of the file', async () => {
    await setPref(db, 'wa_my_wid', '8613800138000@c.us');
    await db.closeAsync();
    // seq is not raised here, so this opens the same file again. Assigning to db lets the teardown
    // close the new handle.
    db = await openNumberDb(`prefs-${seq}.db`);
    expect(await getPref(db, 'wa_my_wid')).toBe('8613800138000@c.us');
  });

  it('works on a transaction handle and rolls back with it', async () => {
    await expect(
      inTx(db, async (tx) => {
        await setPref(tx, 'lid_merged:1@lid', '1');
        // Reads through tx see its own uncommitted write; after the rollback the key reads as
        // missing again.
        expect(await getPref(tx, 'lid_merged:1@lid')).toBe('1');
        throw new Error('merge failed');
      }),
    ).rejects.toThrow('merge failed');
    expect(await getPref(db, 'lid_merged:1@lid')).toBe('');
  });

  it('fails the call on a database error', async () => {
    await db.closeAsync();
    // Only a missing or empty value reads as ""; a failing database must not look like an unset
    // pref.
    await expect(getPref(db, 'chip_order')).rejects.toThrow('database is closed');
  });
});

describe('chat languages', () => {
  it('reads the default until a language is set, then the set one', async () => {
    expect(await getChatLang(db, '1@c.us')).toBe('en');
    await setChatLang(db, '1@c.us', 'es');
    expect(await getChatLang(db, '1@c.us')).toBe('es');
    await setChatLang(db, '1@c.us', '');
    expect(await getChatLang(db, '1@c.us')).toBe('en');
  });

  it('replaces only target_lang of an existing row', async () => {
    // Written with plain SQL because setChatLang never fills engine. If it replaced the whole row
    // and not one column, "deepl" would be lost.
    await db.runAsync('INSERT INTO chat_settings (chat_id, target_lang, engine) VALUES (?, ?, ?)', [
      '1@c.us',
      'fr',
      'deepl',
    ]);
    await setChatLang(db, '1@c.us', 'de');
    expect(
      await db.getFirstAsync('SELECT target_lang, engine FROM chat_settings WHERE chat_id = ?', ['1@c.us']),
    ).toEqual({
      target_lang: 'de',
      engine: 'deepl',
    });
  });
});

describe('resolveChatLang', () => {
  const COUNTRY_LANG: Record<string, string> = { 巴西: 'pt', 西班牙: 'es' };
  // Countries outside the two-entry table give "", which resolveChatLang takes as having no
  // language.
  const languageOfCountry = (country: string) => COUNTRY_LANG[country] ?? '';

  // Each of the first four cases drops the winning source of the one before, so the next in line
  // has to answer. Only a choice stored for the chat itself is explicit.
  it.each<[string, { chat?: string; fallback?: string; peer: string; country: string }, ResolvedChatLang]>([
    [
      'the chat choice wins',
      { chat: 'es', fallback: 'de', peer: 'fr', country: '巴西' },
      { lang: 'es', explicit: true, source: 'chat' },
    ],
    [
      'then the peer language',
      { fallback: 'de', peer: 'fr', country: '巴西' },
      { lang: 'fr', explicit: false, source: 'customer' },
    ],
    [
      'then the default reply language',
      { fallback: 'de', peer: '', country: '巴西' },
      { lang: 'de', explicit: false, source: 'default' },
    ],
    [
      'then the country of the number',
      { peer: '', country: '巴西' },
      { lang: 'pt', explicit: false, source: 'number' },
    ],
    ['a country without a language', { peer: '', country: '火星' }, { lang: 'en', explicit: false, source: 'default' }],
    ['no country at all', { peer: '', country: '' }, { lang: 'en', explicit: false, source: 'default' }],
  ])('%s', async (_case, given, expected) => {
    // Sources a case leaves out are not written at all, so those steps meet a missing row.
    if (given.chat) await setChatLang(db, '1@c.us', given.chat);
    if (given.fallback) await setPref(db, DEFAULT_SEND_LANG_PREF, given.fallback);
    expect(await resolveChatLang(db, '1@c.us', languageOfCountry, given.country, given.peer)).toEqual(expected);
  });

  it('counts an unreadable default as none', async () => {
    // Makes getPref throw while chat_settings stays readable. The error must be swallowed for this
    // one step, letting the country decide: 西班牙 gives "es".
    await db.execAsync('DROP TABLE prefs');
    expect(await resolveChatLang(db, '1@c.us', languageOfCountry, '西班牙', '')).toEqual({
      lang: 'es',
      explicit: false,
      source: 'number',
    });
  });
});
