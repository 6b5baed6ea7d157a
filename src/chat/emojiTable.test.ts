/*
 * Checks the emoji table against fixed counts, orders and samples, then runs `deleteLast` over its
 * entries. The groups are flattened once into a single list, which the checks for repeats, code
 * points and grapheme breaks share. The helpers compare code points rather than UTF-16 units,
 * because many emoji take two units for one code point.
 */
import { deleteLast } from './emojiRecents';
import { EMOJI_GROUPS } from './emojiTable';

const cps = (s: string) => Array.from(s).map((c) => c.codePointAt(0) ?? 0);
const isRegional = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;
const all = EMOJI_GROUPS.flatMap((g) => g.items);

describe('EMOJI_GROUPS', () => {
  it('holds the eight groups in order with their titles, sizes, first and last emoji', () => {
    expect(EMOJI_GROUPS.map((g) => [g.key, g.title, g.items.length, g.items[0], g.items[g.items.length - 1]])).toEqual([
      ['people', '表情符号与人物', 553, '😀', '👣'],
      ['nature', '动物与自然', 153, '🐵', '🍄'],
      ['food', '食物与饮料', 135, '🍇', '🏺'],
      ['activity', '活动', 85, '🎃', '🪢'],
      ['travel', '旅行与地点', 218, '🌍', '🌊'],
      ['objects', '物品', 262, '👓', '🪪'],
      ['symbols', '符号', 223, '🏧', '🔲'],
      ['flags', '旗帜', 269, '🏁', '🏴\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}'],
    ]);
    // The sum of the eight sizes above (553 + 153 + 135 + 85 + 218 + 262 + 223 + 269), so a change
    // to one group has to be made here too.
    expect(all).toHaveLength(1898);
  });

  it.each([
    ['people', '😀 😃 😄 😁 😆 😅 🤣 😂'],
    ['nature', '🐵 🐒 🦍 🦧 🐶 🐕 🦮'],
    ['food', '🍇 🍈 🍉 🍊 🍋'],
    ['activity', '🎃 🎄 🎆 🎇 🧨 ✨ 🎈 🎉'],
    ['travel', '🌍 🌎 🌏 🌐'],
    ['symbols', '🏧 🚮 🚰 ♿ 🚹 🚺 🚻 🚼'],
    ['flags', '🏁 🚩 🎌 🏴'],
  ])('%s opens in the standard order: %s', (key, head) => {
    const items = EMOJI_GROUPS.find((g) => g.key === key)!.items;
    // Compares only as many items as the sample holds: seven for 'nature'.
    expect(items.slice(0, head.split(' ').length).join(' ')).toBe(head);
  });

  it('repeats no emoji and holds no skin tone, component or later addition', () => {
    expect(new Set(all).size).toBe(all.length);
    for (const e of all) {
      expect(e).not.toMatch(/\s/);
      expect(cps(e).some((c) => c >= 0x1f3fb && c <= 0x1f3ff)).toBe(false);
    }
    // The lemon is the one entry that must be found; it shows that the lookup can succeed at all.
    for (const e of ['🦰', '🦱', '🦳', '🦲', '🫩', '🫆', '🪾', '🇨🇶', '🍋']) {
      expect(all.includes(e)).toBe(e === '🍋');
    }
  });

  it('holds the keycaps, the joiner sequences of people and the flags the table is made of', () => {
    const symbols = EMOJI_GROUPS.find((g) => g.key === 'symbols')!.items;
    const keycaps = symbols.filter((e) => e.endsWith('\u{FE0F}\u{20E3}'));
    // One UTF-16 unit is enough here, since a keycap starts with an ASCII character.
    expect(keycaps.map((e) => e[0]).join('')).toBe('#*0123456789');
    expect(EMOJI_GROUPS[0].items.filter((e) => e.includes('\u200D'))).toHaveLength(237);
    const flags = EMOJI_GROUPS.find((g) => g.key === 'flags')!.items;
    expect(flags.filter((e) => cps(e).length === 2 && cps(e).every(isRegional))).toHaveLength(258);
    expect(flags.filter((e) => cps(e).some((c) => c >= 0xe0020 && c <= 0xe007f))).toEqual(['🏴󠁧󠁢󠁥󠁮󠁧󠁿', '🏴󠁧󠁢󠁳󠁣󠁴󠁿', '🏴󠁧󠁢󠁷󠁬󠁳󠁿']);
  });

  it('is one user-perceived character per emoji, and one backspace removes each whole', () => {
    const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
    // The leading 中 shows that deletion stops in time: cutting too much would leave '', cutting
    // too little a piece of the emoji.
    const broken = all.filter((e) => [...graphemes.segment(e)].length !== 1 || deleteLast(`中${e}`) !== '中');
    expect(broken).toEqual([]);
  });
});
