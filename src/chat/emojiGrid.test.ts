/*
 * Checks the flat list of title and row entries built from the recent emoji and the emoji table,
 * along with the tabs that go with it. Expected positions are worked out from the exported
 * heights, so changing a height constant does not break them. The table itself is the reference
 * for content and order.
 */
import { ROW_HEIGHT, TITLE_HEIGHT, buildEntries, tabsFor, titleIndex } from './emojiGrid';
import { EMOJI_GROUPS } from './emojiTable';

describe('buildEntries', () => {
  it('starts with the people title and has no recent tab while nothing is recent', () => {
    const entries = buildEntries([]);
    expect(entries[0]).toMatchObject({ kind: 'title', key: 't-people', title: '表情符号与人物', offset: 0 });
    expect(titleIndex(entries, 'recent')).toBe(-1);
    expect(tabsFor([]).map((t) => t.group)).not.toContain('recent');
    expect(tabsFor(['🔥']).map((t) => t.icon)).toEqual(['🕘', '😀', '🐻', '🍔', '⚽', '🚗', '💡', '🔣', '🏳️']);
  });

  it('puts nine recent emoji in rows of 8 and 1 under "最近使用", before the table', () => {
    const recent = ['😀', '😂', '👍', '🔥', '❤️', '🙏', '🎉', '😭', '🇺🇸'];
    const entries = buildEntries(recent);
    expect(entries.slice(0, 4).map((e) => [e.kind, e.key, e.kind === 'row' ? e.items.length : e.title])).toEqual([
      ['title', 't-recent', '最近使用'],
      ['row', 'recent-0', 8],
      ['row', 'recent-8', 1],
      ['title', 't-people', '表情符号与人物'],
    ]);
    expect(entries[2]).toMatchObject({ items: ['🇺🇸'], group: 'recent' });
    // One title and two rows come first: 34 + 2 × 46 = 126.
    expect(entries[3].offset).toBe(TITLE_HEIGHT + 2 * ROW_HEIGHT);
  });

  it('gives every entry the sum of the heights before it and keeps every emoji once, in order', () => {
    const entries = buildEntries(['🔥']);
    let offset = 0;
    // With one recent emoji the running sum goes 0 for its title, 34 for its row and 80 for the
    // people title.
    for (const e of entries) {
      expect(e.offset).toBe(offset);
      expect(e.height).toBe(e.kind === 'title' ? TITLE_HEIGHT : ROW_HEIGHT);
      offset += e.height;
    }
    // The recent row is left out because its emoji would come in addition to those of the table.
    const rows = entries.filter((e) => e.kind === 'row' && e.group !== 'recent');
    expect(rows.flatMap((e) => (e.kind === 'row' ? e.items : []))).toEqual(EMOJI_GROUPS.flatMap((g) => g.items));
    expect(rows.every((e) => e.kind === 'row' && e.items.length <= 8)).toBe(true);
    expect(new Set(entries.map((e) => e.key)).size).toBe(entries.length);
    const people = entries.filter((e) => e.group === 'people').map((e) => e.key);
    // A row key ends in the index of its first emoji within the group, hence 0, then 8.
    expect(people.slice(0, 3)).toEqual(['t-people', 'people-0', 'people-8']);
    // 553 emoji: 69 full rows and one of 1.
    expect(people).toHaveLength(1 + 70);
  });
});
