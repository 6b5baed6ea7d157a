// The emoji panel's grid entries with their exact heights and offsets, and its tabs.
import { EMOJI_GROUPS, type EmojiGroupKey } from '@/chat/emojiTable';

export type EmojiGridGroup = 'recent' | EmojiGroupKey;

export const RECENT_TITLE = '最近使用';
export const TITLE_HEIGHT = 34;
export const ROW_HEIGHT = 46;
export const PER_ROW = 8;

interface EntryBase {
  key: string;
  group: EmojiGridGroup;
  height: number;
  /** Sum of the heights of the entries before this one. */
  offset: number;
}

export interface TitleEntry extends EntryBase {
  kind: 'title';
  title: string;
}

export interface RowEntry extends EntryBase {
  kind: 'row';
  items: readonly string[];
}

export type GridEntry = TitleEntry | RowEntry;

export interface EmojiTab {
  group: EmojiGridGroup;
  icon: string;
}

export const EMOJI_TABS: readonly EmojiTab[] = [
  { group: 'recent', icon: '🕘' },
  { group: 'people', icon: '😀' },
  { group: 'nature', icon: '🐻' },
  { group: 'food', icon: '🍔' },
  { group: 'activity', icon: '⚽' },
  { group: 'travel', icon: '🚗' },
  { group: 'objects', icon: '💡' },
  { group: 'symbols', icon: '🔣' },
  { group: 'flags', icon: '🏳\u{FE0F}' },
];

/** The tabs shown: the recent tab only while there are recent emoji. */
export function tabsFor(recent: readonly string[]): readonly EmojiTab[] {
  return recent.length > 0 ? EMOJI_TABS : EMOJI_TABS.slice(1);
}

/** The recent group, then the table's groups; a group without emoji has no entries at all. */
export function buildEntries(recent: readonly string[]): GridEntry[] {
  const groups: { key: EmojiGridGroup; title: string; items: readonly string[] }[] = [
    { key: 'recent', title: RECENT_TITLE, items: recent },
    ...EMOJI_GROUPS,
  ];
  const out: GridEntry[] = [];
  let offset = 0;
  for (const g of groups) {
    if (g.items.length === 0) continue;
    out.push({ kind: 'title', key: `t-${g.key}`, title: g.title, group: g.key, height: TITLE_HEIGHT, offset });
    offset += TITLE_HEIGHT;
    for (let i = 0; i < g.items.length; i += PER_ROW) {
      out.push({
        kind: 'row',
        key: `${g.key}-${i}`,
        items: g.items.slice(i, i + PER_ROW),
        group: g.key,
        height: ROW_HEIGHT,
        offset,
      });
      offset += ROW_HEIGHT;
    }
  }
  return out;
}

/** Index of the group's title entry, -1 when the group has none. */
export function titleIndex(entries: readonly GridEntry[], group: EmojiGridGroup): number {
  return entries.findIndex((e) => e.kind === 'title' && e.group === group);
}
