/*
 * Covers the recent emoji list, from reordering it in memory to keeping it in the prefs, and the
 * removal of the last visible character from a text. The first two groups call plain functions.
 * The last one opens a database under a new name for each test, so a stored list cannot reach the
 * next test.
 */
import { type DbHandle, openNumberDb } from '@/store/db';
import { getPref, setPref } from '@/store/prefs';

import { EMOJI_RECENT_KEY, deleteLast, loadRecents, pushRecent, saveRecents } from './emojiRecents';

describe('pushRecent', () => {
  it.each([
    ['moves a known emoji to the front', ['😂', '😀', '👍'], '😀', ['😀', '😂', '👍']],
    ['puts a new one first', ['😂'], '🔥', ['🔥', '😂']],
    ['starts an empty list', [], '🔥', ['🔥']],
    ['keeps an emoji that is already first', ['🔥', '😂'], '🔥', ['🔥', '😂']],
  ])('%s', (_name, list, emoji, want) => {
    // The copy is taken before the call to prove that pushRecent returns a new list and leaves its
    // argument as it was.
    const before = [...list];
    expect(pushRecent(list, emoji)).toEqual(want);
    expect(list).toEqual(before);
  });

  it('keeps 32: a 33rd different emoji pushes the oldest out', () => {
    // These are 32 different code points from U+1F600 to U+1F61F, and 🔥 is not among them, so
    // pushing it has to drop one.
    const full = Array.from({ length: 32 }, (_, i) => String.fromCodePoint(0x1f600 + i));
    const next = pushRecent(full, '🔥');
    expect(next).toHaveLength(32);
    expect(next[0]).toBe('🔥');
    expect(next).not.toContain(full[31]);
    expect(next.slice(1)).toEqual(full.slice(0, 31));
    // A known emoji at the end moves up without anything falling out.
    expect(pushRecent(full, full[31])).toEqual([full[31], ...full.slice(0, 31)]);
    expect(pushRecent(['a', 'b', 'c'], 'd', 2)).toEqual(['d', 'a']);
  });
});

describe('deleteLast', () => {
  // Each of these shows as one symbol but consists of several code points, so removing a single
  // code point would leave a broken remainder.
  const us = '🇺🇸';
  const gb = '🇬🇧';
  const england = '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}';
  const family = '👨\u200D👩\u200D👧\u200D👦';
  it.each([
    ['a letter', 'abc', 'ab'],
    ['a thumbs-up with its skin tone', 'x👍🏽', 'x'],
    ['a keycap', 'x1\u{FE0F}\u{20E3}', 'x'],
    ['a family of four', `a${family}`, 'a'],
    ['the second of two flags', `a${us}${gb}`, `a${us}`],
    ['a lone regional indicator after a flag', `a${us}🇬`, `a${us}`],
    ['a tag-sequence flag', `hi${england}`, 'hi'],
    ['a joiner sequence with a variation selector', 'a❤\u{FE0F}\u200D🔥', 'a'],
    ['a professional with tone and gender', 'a👩🏽\u200D🚒', 'a'],
    ['a Chinese character', '中文', '中'],
    ['only a trailing joiner', 'a\u200D', 'a'],
    ['a lone skin tone with the letter before it', 'ab🏽', 'a'],
    ['a lone surrogate as one code point', 'a\uD83D', 'a'],
    ['the empty text', '', ''],
  ])('removes %s', (_name, text, want) => {
    // Flags are pairs of regional indicators: after 🇺🇸 a single 🇬 is the third indicator, so it
    // goes alone and the flag before it stays whole.
    expect(deleteLast(text)).toBe(want);
  });

  it('takes an absent text as empty', () => {
    expect(deleteLast(undefined)).toBe('');
    expect(deleteLast(null)).toBe('');
  });
});

describe('recent list in the prefs', () => {
  let db: DbHandle;
  let seq = 0;

  beforeEach(async () => {
    db = await openNumberDb(`emoji-recent-${++seq}.db`);
  });

  afterEach(async () => {
    await db.closeAsync().catch(() => undefined);
  });

  it.each([
    ['nothing stored', null, []],
    ['a stored list', '["🔥","😂"]', ['🔥', '😂']],
    ['a list with junk entries and repeats', '["🔥",1,"","🔥",null,"😂"]', ['🔥', '😂']],
    ['text that is not JSON', '🔥,😂', null],
    ['JSON that is not a list', '{"0":"🔥"}', null],
  ])('reads %s', async (_name, stored, want) => {
    if (stored !== null) await setPref(db, EMOJI_RECENT_KEY, stored);
    // An empty list means nothing is stored, while null marks stored text that cannot be read as a
    // list; the two results must stay distinct.
    expect(await loadRecents(db)).toEqual(want);
  });

  it('stores the list whole as JSON', async () => {
    await saveRecents(db, ['🔥', '🇺🇸', '1\u{FE0F}\u{20E3}']);
    expect(await getPref(db, EMOJI_RECENT_KEY)).toBe('["🔥","🇺🇸","1\u{FE0F}\u{20E3}"]');
    expect(await loadRecents(db)).toEqual(['🔥', '🇺🇸', '1\u{FE0F}\u{20E3}']);
  });
});
