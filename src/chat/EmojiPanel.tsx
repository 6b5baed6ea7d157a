// The emoji picker: recent emoji, then the table's groups, as one grid with jump tabs below it.
// FlatList rather than FlashList: the grid hands every entry's exact height and offset over, so a
// tab jump lands on its title without measuring anything.
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewToken,
  useWindowDimensions,
} from 'react-native';

import {
  type EmojiGridGroup,
  type GridEntry,
  PER_ROW,
  ROW_HEIGHT,
  RECENT_TITLE,
  TITLE_HEIGHT,
  buildEntries,
  tabsFor,
  titleIndex,
} from '@/chat/emojiGrid';
import { EMOJI_GROUPS } from '@/chat/emojiTable';
import { Polyline } from '@/ui/strokes';
import { C } from '@/ui/theme';
import { useLatestRef } from '@/ui/useLatestRef';

export const T_EMOJI_TITLE = '表情';
export const T_BACKSPACE = '删除';
/**
 * Used twice: as the header's styled height and in the subtraction that sizes the grid. The same
 * holds for the tabs' height, so the parts always add up to the panel.
 */
export const HEADER_HEIGHT = 44;
export const TABS_HEIGHT = 40;
const ACTIVE_BAR = '#1DAA61';

export interface EmojiPanelProps {
  recent: readonly string[];
  onPick: (emoji: string) => void;
  /** When given, the header shows a backspace button. */
  onBackspace?: () => void;
  /** Height of the header, grid and tabs together. */
  height: number;
  /** Bottom safe-area inset, added below the tabs. */
  bottomInset?: number;
}

/**
 * The recent group is not part of the emoji table, so its title is added by hand.
 * Object.fromEntries loses the key names, which the cast restores for the type checker.
 */
const GROUP_TITLES: Readonly<Record<EmojiGridGroup, string>> = {
  recent: RECENT_TITLE,
  ...(Object.fromEntries(EMOJI_GROUPS.map((g) => [g.key, g.title])) as Record<
    Exclude<EmojiGridGroup, 'recent'>,
    string
  >),
};

/**
 * The list trusts these numbers instead of measuring cells, so an entry's height must equal the
 * height its cell is styled with, or jumps land beside their titles. An index outside the data
 * yields zero length and offset rather than throwing.
 */
const layoutOf = (data: ArrayLike<GridEntry> | null | undefined, index: number) => {
  const e = data?.[index];
  return { length: e?.height ?? 0, offset: e?.offset ?? 0, index };
};

/**
 * Kept outside the component so its identity never changes between renders. A key looks like
 * `recent-0`, the first row of recent emoji.
 */
const keyOf = (e: GridEntry) => e.key;

export function EmojiPanel({ recent, onPick, onBackspace, height, bottomInset = 0 }: EmojiPanelProps) {
  // Rebuilt whenever the `recent` array is a different object, even with equal contents, so a host
  // should keep the array stable while nothing in it changed.
  const entries = useMemo(() => buildEntries(recent), [recent]);
  const tabs = useMemo(() => tabsFor(recent), [recent]);
  const [active, setActive] = useState<EmojiGridGroup>('recent');
  const list = useRef<FlatList<GridEntry>>(null);
  const { width } = useWindowDimensions();
  // Taken from the window's width, not the panel's own, so a row fits exactly only where the panel
  // spans the window.
  const cellWidth = width / PER_ROW;

  // Rows stay memoised across the parent's renders although its callback changes identity.
  const pickRef = useLatestRef(onPick);
  const pick = useCallback((emoji: string) => pickRef.current(emoji), [pickRef]);

  // FlatList takes this callback once; it only sets state.
  const onViewable = useCallback(({ viewableItems }: { viewableItems: ViewToken<GridEntry>[] }) => {
    // The topmost visible entry decides the active tab. It is found by index, without relying on
    // the order of the report: for indices 12, 10, 11 the entry at 10 wins. Entries without an
    // index are skipped, and an empty report leaves the tab as it was.
    let first: ViewToken<GridEntry> | null = null;
    for (const v of viewableItems) if (v.index != null && (first?.index == null || v.index < first.index)) first = v;
    if (first?.item) setActive(first.item.group);
  }, []);

  // Marks the tab at once and then moves the list without animation, so the groups in between do
  // not flash past as active. Later visibility reports take over from there.
  const jump = (group: EmojiGridGroup) => {
    const i = titleIndex(entries, group);
    // A group without a title in the grid changes neither the tab nor the position.
    if (i < 0) return;
    setActive(group);
    list.current?.scrollToOffset({ offset: entries[i].offset, animated: false });
  };

  // Titles and rows share one list, told apart by `kind`. A new window width gives a new function,
  // and `extraData` carries the same width so that cells are redrawn with it.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<GridEntry>) =>
      item.kind === 'title' ? (
        <View style={s.title}>
          <Text style={s.titleText}>{item.title}</Text>
        </View>
      ) : (
        <EmojiRow items={item.items} cellWidth={cellWidth} onPick={pick} />
      ),
    [cellWidth, pick],
  );

  // With a height of 300 the grid gets 300 - 44 - 40 = 216. Below 84 the result would be negative,
  // so it stops at 0.
  const gridHeight = Math.max(0, height - HEADER_HEIGHT - TABS_HEIGHT);
  // The inset is both added to the height and used as padding, so header, grid and tabs keep the
  // full `height` between them.
  return (
    <View style={[s.panel, { height: height + bottomInset, paddingBottom: bottomInset }]} testID="emoji-panel">
      <View style={s.header}>
        <Text style={s.headerText}>{T_EMOJI_TITLE}</Text>
        {onBackspace ? (
          <Pressable
            onPress={onBackspace}
            accessibilityRole="button"
            accessibilityLabel={T_BACKSPACE}
            hitSlop={8}
            style={s.backspace}
          >
            <BackspaceGlyph color={C.icon} />
          </Pressable>
        ) : null}
      </View>
      <FlatList
        ref={list}
        style={{ height: gridHeight, flexGrow: 0 }}
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={layoutOf}
        initialNumToRender={14}
        windowSize={7}
        keyboardShouldPersistTaps="always"
        onViewableItemsChanged={onViewable}
        extraData={cellWidth}
      />
      <View style={s.tabs} accessibilityRole="tablist">
        {tabs.map((t) => {
          // Idle tabs keep their bar and only make it transparent, so an icon does not shift when
          // its tab becomes active.
          const on = t.group === active;
          return (
            <Pressable
              key={t.group}
              onPress={() => jump(t.group)}
              accessibilityRole="tab"
              accessibilityLabel={GROUP_TITLES[t.group]}
              aria-selected={on}
              style={s.tab}
            >
              <Text style={[s.tabIcon, !on && s.tabIconIdle]}>{t.icon}</Text>
              <View style={[s.tabBar, !on && s.tabBarIdle]} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The row is memoised by shallow comparison, so each of these has to keep its identity to skip a
 * redraw: `items` comes from the memoised entries and `onPick` is the stable `pick`.
 */
interface EmojiRowProps {
  items: readonly string[];
  cellWidth: number;
  onPick: (emoji: string) => void;
}

/**
 * Each emoji is its own key, so one row must not hold the same emoji twice.
 */
const EmojiRow = memo(function EmojiRow({ items, cellWidth, onPick }: EmojiRowProps) {
  return (
    <View style={s.row}>
      {items.map((e) => (
        <Pressable
          key={e}
          onPress={() => onPick(e)}
          accessibilityRole="button"
          accessibilityLabel={e}
          style={[s.cell, { width: cellWidth }]}
        >
          <Text style={s.cellText}>{e}</Text>
        </Pressable>
      ))}
    </View>
  );
});

/** A key shape pointing left with a cross inside. */
function BackspaceGlyph({ color }: { color: string }) {
  const size = 24;
  const line = { box: 24, size, strokeWidth: 1.8, color } as const;
  // The outline repeats its first point to close the shape, and the cross takes two strokes of its
  // own. Each stroke sits in an absolutely filled layer; in normal flow the three would be laid
  // out one below another.
  return (
    <View style={{ width: size, height: size }}>
      <View style={StyleSheet.absoluteFill}>
        <Polyline
          {...line}
          points={[
            [8, 5],
            [21, 5],
            [21, 19],
            [8, 19],
            [2, 12],
            [8, 5],
          ]}
        />
      </View>
      <View style={StyleSheet.absoluteFill}>
        <Polyline
          {...line}
          points={[
            [11, 9],
            [17, 15],
          ]}
        />
      </View>
      <View style={StyleSheet.absoluteFill}>
        <Polyline
          {...line}
          points={[
            [17, 9],
            [11, 15],
          ]}
        />
      </View>
    </View>
  );
}

/**
 * The heights of `title` and `row` are the constants the grid entries are laid out by. Padding
 * counts inside a fixed height in React Native, so the title's bottom padding does not add to it;
 * a margin would, and would put every later offset out.
 */
const s = StyleSheet.create({
  panel: { backgroundColor: C.inputBarBg },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
  },
  headerText: { fontSize: 15, fontWeight: '600', color: C.text },
  backspace: { width: 40, height: 36, alignItems: 'center', justifyContent: 'center' },
  title: { height: TITLE_HEIGHT, justifyContent: 'flex-end', paddingHorizontal: 12, paddingBottom: 6 },
  titleText: { fontSize: 12, color: C.textSub },
  row: { height: ROW_HEIGHT, flexDirection: 'row', justifyContent: 'flex-start' },
  cell: { height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  cellText: { fontSize: 30, lineHeight: 38 },
  tabs: {
    height: TABS_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.divider,
  },
  tab: { flex: 1, height: TABS_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  tabIcon: { fontSize: 20 },
  tabIconIdle: { opacity: 0.45 },
  tabBar: { marginTop: 3, width: 18, height: 2.5, borderRadius: 1.25, backgroundColor: ACTIVE_BAR },
  tabBarIdle: { backgroundColor: 'transparent' },
});
